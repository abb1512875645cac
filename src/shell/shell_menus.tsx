// The top bar's menus, open: the overflow menu and the wide layout's switch between gateways. Their
// code (and the menu library's) comes with the first one opened; main_screen.tsx and gateway_menu.tsx
// draw the buttons that open them.
import { DropdownMenu } from 'radix-ui';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { appUpdateAvailableText } from '../l10n/strings';
import { type AppRelease, versionLabel } from '../services/store_release';
import { colorVar } from '../styles/app_colors';
import { themedMenuStyle } from '../styles/styles';
import { AppRoute } from '../ui/app_route';
import { BackClosingMenuRoot } from '../ui/back_closing_menu';
import { Icon, settingsOutlineIcon, systemUpdateIcon } from '../ui/icons';
import { pushNamed } from '../ui/navigation';
import { shellHooks } from '../ui/shell_hooks';
import { GatewayCard, noGatewayFoundText } from './gateway_card';

/**
 * Both menus are controlled from outside: the caller holds the open state, so the button can be
 * drawn and the menu's code loaded before there is a menu to show.
 */
interface MenuProps {
  open: boolean;
  /**
   * Reports a wish to open or close. The caller has to pass the new value back through `open`, or
   * the menu stays as it was.
   */
  onOpenChange: (open: boolean) => void;
  /** The button that opens the menu. */
  trigger: ReactElement;
}

/** The menu around its entries, opened by the trigger, below it. */
function MenuFrame({
  open,
  onOpenChange,
  trigger,
  className,
  align,
  style,
  children,
}: MenuProps & { className: string; align: 'start' | 'end'; style: CSSProperties; children: ReactNode }) {
  // `asChild` puts the menu's handlers and ARIA attributes on the caller's own button instead of
  // wrapping it in another one. The portal moves the entries out of the top bar's DOM, so its
  // clipping and stacking don't affect them.
  return (
    <BackClosingMenuRoot open={open} onOpenChange={onOpenChange}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={className} align={align} sideOffset={4} style={style}>
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </BackClosingMenuRoot>
  );
}

/**
 * Its entries depend on two independent conditions: the update entry needs a `release`, the
 * settings entry a narrow layout. A narrow layout with a release shows both, update first; a wide
 * one without a release leaves the list empty, so the caller decides whether the button makes
 * sense.
 */
export function OverflowMenuList({
  open,
  onOpenChange,
  trigger,
  release,
  installedVersion,
  wide,
}: MenuProps & { release: AppRelease | null; installedVersion: string | null | undefined; wide: boolean }) {
  return (
    <MenuFrame
      open={open}
      onOpenChange={onOpenChange}
      trigger={trigger}
      className="kv-overflow-menu"
      align="end"
      style={{ ...themedMenuStyle }}
    >
      {release && (
        <DropdownMenu.Item className="kv-overflow-item" onSelect={() => shellHooks().showAppUpdateSheet()}>
          <span style={{ position: 'relative', display: 'inline-flex' }}>
            <Icon icon={systemUpdateIcon} />
            <span className="kv-dot" style={{ right: -2, top: -2 }} />
          </span>
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span>
              {appUpdateAvailableText(versionLabel(release.version, release.build, installedVersion))}
            </span>
            <span style={{ fontSize: 12, color: colorVar('secondaryText') }}>Обновить приложение</span>
          </span>
        </DropdownMenu.Item>
      )}
      {!wide && (
        <DropdownMenu.Item
          className="kv-overflow-item"
          onSelect={() => void pushNamed(AppRoute.settings.name)}
        >
          <Icon icon={settingsOutlineIcon} />
          <span>Настройки</span>
        </DropdownMenu.Item>
      )}
    </MenuFrame>
  );
}

/**
 * Identifies gateways by position: `onSelect` reports an index into `names` and `currentIndex` is
 * compared with the same index, so both must refer to one order. `hostName` is the React key and
 * has to be unique in the list. Without gateways a plain text takes the place of the entries,
 * which can't be focused or selected.
 */
export function GatewayDropdownList({
  open,
  onOpenChange,
  trigger,
  names,
  currentIndex,
  updateAvailable,
  width,
  onSelect,
}: MenuProps & {
  names: readonly { name: string; hostName: string }[];
  /** The current gateway's place in `names`, or none before the app's state has loaded. */
  currentIndex: number | undefined;
  /**
   * Goes to every card alike; it is not tied to one gateway.
   */
  updateAvailable: boolean;
  /**
   * Width of the whole menu in pixels. The cards get 16 less, so 320 gives cards of 304.
   */
  width: number;
  onSelect: (index: number) => void;
}) {
  return (
    <MenuFrame
      open={open}
      onOpenChange={onOpenChange}
      trigger={trigger}
      className="kv-gateway-dropdown"
      align="start"
      style={{ ...themedMenuStyle, width, padding: '6px 0' } as CSSProperties}
    >
      {names.length === 0 ? (
        <div style={{ padding: '12px 16px' }}>{noGatewayFoundText}</div>
      ) : (
        names.map((g, i) => (
          <DropdownMenu.Item
            key={g.hostName}
            className="kv-gateway-dropdown-item"
            onSelect={() => onSelect(i)}
          >
            <GatewayCard
              name={g.name}
              selected={i === currentIndex}
              updateAvailable={updateAvailable}
              width={width - 16}
            />
          </DropdownMenu.Item>
        ))
      )}
    </MenuFrame>
  );
}
