import { colorVar } from '../styles/app_colors';
import { Icon, swapVertIcon } from '../ui/icons';
import '../styles/shell.css';

/** A small arrows badge that fades in (600 ms) while a command waits for the gateway, out in 800 ms. */
export function GatewayActivityBadge({ active }: { active: boolean }) {
  return (
    <span
      data-key="gateway-activity"
      data-active={active}
      className="kv-activity-badge"
      style={{
        background: colorVar('background'),
        color: colorVar('primary'),
        opacity: active ? 1 : 0,
        transition: active
          ? 'opacity 600ms cubic-bezier(0.6, 0, 1, 0.6)'
          : 'opacity 800ms cubic-bezier(0, 0, 0.58, 1)',
      }}
      aria-hidden="true"
    >
      <Icon icon={swapVertIcon} size={12} />
    </span>
  );
}
