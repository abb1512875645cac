// The top bar's title as the gateway menu draws it: the current gateway's name and the menu's arrow,
// with a dot when the gateway has a firmware update.
import type { GatewayState } from '../domain/gateway_bloc';
import { colorVar } from '../styles/app_colors';
import { title20TextStyle } from '../styles/styles';
import { arrowDropDownIcon, arrowDropUpIcon, Icon } from '../ui/icons';
import '../styles/shell.css';

/** The name and the arrow, turned up while the menu is open. */
export function GatewayMenuLabel({ state, open }: { state: GatewayState; open: boolean }) {
  return (
    <>
      <span className="kv-ellipsis" style={{ ...title20TextStyle, minWidth: 0, color: colorVar('text') }}>
        {state.gateway?.name ?? ''}
      </span>
      <span className="kv-gateway-menu-arrow">
        <Icon icon={open ? arrowDropUpIcon : arrowDropDownIcon} />
        {state.updateAvailable && (
          <span className="kv-dot" data-testid="gateway-update-dot" style={{ left: 0, top: 2 }} />
        )}
      </span>
    </>
  );
}
