/*
 * Draws the bottom bar of the narrow layout and reports taps by tab index. It keeps no state: the
 * parent passes the selected index in and decides what a tap does. The error and notification
 * builders wrap only their own tabs and hand each a flag that decides its badge. The index ties a
 * tab to its route's label, so the order of the tabs here and of the route list must stay the
 * same.
 */
import type { ReactNode } from 'react';
import { colorVar } from '../styles/app_colors';
import { AppRoute } from '../ui/app_route';
import { bellIcon, bellOutlineIcon, homeIcon, homeOutlineIcon, Icon, priorityHighIcon } from '../ui/icons';
import { SvgAsset } from '../ui/svg_asset';
import { paneLabel } from './pane_labels';
import { SetupMenuButton } from './setup_menu_button';
import { AutomationErrorBuilder, NotificationAlertBuilder } from './shell_badges';
import '../styles/shell.css';

/** The panes of the bottom bar's four tabs, in their order. */
export const tabRoutes: readonly AppRoute[] = [
  AppRoute.main,
  AppRoute.devices,
  AppRoute.automations,
  AppRoute.notifications,
];

// icon-only tabs are named for screen readers as the wide layout's rail labels them
const tabLabels = tabRoutes.map(paneLabel);

/**
 * One button of the bar. Its label comes from the route at the same index, for example index 1
 * gives the label of the devices pane.
 */
function Tab({
  index,
  selected,
  onTap,
  children,
  badge,
}: {
  /**
   * A position in the route list, 0 to 3; it is also the value given to the tap handler and the
   * suffix of the test id.
   */
  index: number;
  selected: boolean;
  /**
   * Runs for a tap on the selected tab too, since the button does not filter it out.
   */
  onTap: (index: number) => void;
  /**
   * A function, because the SVG tabs need the computed colour as a prop; the home and bell tabs
   * ignore the argument and choose between a filled and an outline icon instead.
   */
  children: (color: string) => ReactNode;
  /**
   * React renders nothing for false, so callers can pass a condition joined to the badge with &&.
   */
  badge?: ReactNode;
}) {
  const color = colorVar(selected ? 'primary' : 'secondaryText');
  return (
    <button
      type="button"
      className="kv-nav-tab"
      aria-label={tabLabels[index]}
      title={tabLabels[index]}
      aria-current={selected ? 'page' : undefined}
      data-testid={`tab-${index}`}
      onClick={() => onTap(index)}
      style={{ color }}
    >
      <span className="kv-nav-tab-icon">
        {children(color)}
        {badge}
      </span>
    </button>
  );
}

/** The narrow layout's bottom bar: four tabs around the add button, with two badges. */
export function CustomNavigationBar({
  selectedIndex,
  onTap,
}: {
  /**
   * A value outside 0 to 3 leaves all four tabs unselected.
   */
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className="kv-bottom-bar" data-testid="bottom-bar">
      <Tab index={0} selected={selectedIndex === 0} onTap={onTap}>
        {() => <Icon icon={selectedIndex === 0 ? homeIcon : homeOutlineIcon} />}
      </Tab>
      <Tab index={1} selected={selectedIndex === 1} onTap={onTap}>
        {(c) => <SvgAsset path="assets/images/mi_device.svg" color={c} />}
      </Tab>
      <span className="kv-nav-add">
        <SetupMenuButton />
      </span>
      <AutomationErrorBuilder
        builder={(hasError) => (
          <Tab
            index={2}
            selected={selectedIndex === 2}
            onTap={onTap}
            badge={
              hasError && (
                <span className="kv-error-badge" data-testid="automation-error-badge">
                  <Icon icon={priorityHighIcon} size={10} color="#ffffff" />
                </span>
              )
            }
          >
            {(c) => <SvgAsset path="assets/images/mi_automation.svg" color={c} />}
          </Tab>
        )}
      />
      <NotificationAlertBuilder
        builder={(notViewed) => (
          <Tab
            index={3}
            selected={selectedIndex === 3}
            onTap={onTap}
            badge={
              notViewed && (
                <span className="kv-dot" data-testid="notification-dot" style={{ right: -2, top: -2 }} />
              )
            }
          >
            {() => <Icon icon={selectedIndex === 3 ? bellIcon : bellOutlineIcon} />}
          </Tab>
        )}
      />
    </nav>
  );
}
