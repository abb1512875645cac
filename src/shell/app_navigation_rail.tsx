/*
 * Draws the rail from a table of entries, each pairing a route with a label, icon functions and a
 * gateway flag. The rail compares the location it is given with the entries' paths and reads the
 * gateway bloc, then hands each destination its selected and disabled state. A tap navigates by
 * route name, and the highlight follows once the new location comes back in as a prop. Badges
 * redraw through their own builders inside the icons, so the rail holds no badge state.
 */
import type { ReactNode } from 'react';
import { AppRoute } from '../ui/app_route';
import {
  bellIcon,
  bellOutlineIcon,
  homeIcon,
  homeOutlineIcon,
  Icon,
  mapIcon,
  mapOutlineIcon,
  settingsIcon,
  settingsOutlineIcon,
} from '../ui/icons';
import { goNamed } from '../ui/navigation';
import { useServices } from '../ui/services_context';
import { SvgAsset } from '../ui/svg_asset';
import { useBlocSelector } from '../ui/use_bloc_selector';
import { paneLabel } from './pane_labels';
import { SetupMenuButton } from './setup_menu_button';
import { AutomationErrorBuilder, NotificationAlertBuilder } from './shell_badges';
import '../styles/shell.css';

export interface RailEntry {
  readonly route: AppRoute;
  readonly label: string;
  /**
   * A function rather than a ready element, so the icon is built when a destination renders.
   */
  readonly icon: () => ReactNode;
  /**
   * Without it a selected destination keeps the plain icon, and the indicator's data-selected and
   * aria-current alone mark it, as for the devices pane.
   */
  readonly selectedIcon?: () => ReactNode;
  /** Disabled while there is no current gateway. */
  readonly needsGateway: boolean;
}

const svg = (path: string) => () => <SvgAsset path={path} />;
/**
 * The dot is placed absolutely against the inline wrapper, so turning it on or off doesn't move
 * the icon or change its size.
 */
const dotted = (icon: ReactNode, on: boolean, testId: string) => (
  <span style={{ position: 'relative', display: 'inline-flex' }}>
    {icon}
    {on && <span className="kv-dot" data-testid={testId} style={{ right: -3, top: -2 }} />}
  </span>
);

export const railEntries: readonly RailEntry[] = [
  {
    route: AppRoute.main,
    label: paneLabel(AppRoute.main),
    icon: () => <Icon icon={homeOutlineIcon} />,
    selectedIcon: () => <Icon icon={homeIcon} />,
    needsGateway: false,
  },
  {
    route: AppRoute.devices,
    label: paneLabel(AppRoute.devices),
    icon: svg('assets/images/mi_device.svg'),
    needsGateway: false,
  },
  {
    route: AppRoute.mapPane,
    label: paneLabel(AppRoute.mapPane),
    icon: () => <Icon icon={mapOutlineIcon} />,
    selectedIcon: () => <Icon icon={mapIcon} />,
    needsGateway: true,
  },
  {
    route: AppRoute.automations,
    label: paneLabel(AppRoute.automations),
    // There is no selectedIcon here, so the same builder, and with it the error dot, serves both
    // the selected and the unselected state.
    icon: () => (
      <AutomationErrorBuilder
        builder={(e) =>
          dotted(<SvgAsset path="assets/images/mi_automation.svg" />, e, 'automation-error-badge')
        }
      />
    ),
    needsGateway: false,
  },
  {
    route: AppRoute.notifications,
    label: paneLabel(AppRoute.notifications),
    icon: () => (
      <NotificationAlertBuilder
        builder={(n) => dotted(<Icon icon={bellOutlineIcon} />, n, 'notification-dot')}
      />
    ),
    // The filled bell needs a builder of its own: selectedIcon replaces icon entirely, and a bare
    // bell would lose the dot while the pane is open.
    selectedIcon: () => (
      <NotificationAlertBuilder builder={(n) => dotted(<Icon icon={bellIcon} />, n, 'notification-dot')} />
    ),
    needsGateway: false,
  },
  {
    route: AppRoute.gatewayPane,
    label: paneLabel(AppRoute.gatewayPane),
    icon: svg('assets/images/mi_gateway.svg'),
    needsGateway: true,
  },
];

/**
 * Kept out of railEntries because it is drawn in the bottom block, outside the scrolling part.
 */
export const railSettingsEntry: RailEntry = {
  route: AppRoute.settingsPane,
  label: paneLabel(AppRoute.settingsPane),
  icon: () => <Icon icon={settingsOutlineIcon} />,
  selectedIcon: () => <Icon icon={settingsIcon} />,
  needsGateway: false,
};

/**
 * Keeps no state of its own; a disabled destination is a disabled button, so the browser sends it
 * no clicks and goNamed isn't reached.
 */
function Destination({
  entry,
  selected,
  disabled,
}: {
  entry: RailEntry;
  selected: boolean;
  disabled: boolean;
}) {
  return (
    <button
      type="button"
      className="kv-rail-destination"
      aria-current={selected ? 'page' : undefined}
      disabled={disabled}
      data-testid={`rail-${entry.route.name}`}
      onClick={() => void goNamed(entry.route.name)}
    >
      <span className="kv-rail-indicator" data-selected={selected}>
        {selected && entry.selectedIcon ? entry.selectedIcon() : entry.icon()}
      </span>
      <span className="kv-rail-label">{entry.label}</span>
    </button>
  );
}

/** The wide layout's navigation: the add button, six panes, and the settings at the bottom. */
export function AppNavigationRail({ location }: { location: string }) {
  // redraws only when the state turns between having a gateway and having none
  const hasGateway = useBlocSelector(
    useServices().gatewayBloc,
    (s) => s.gateway !== null && s.gateway !== undefined,
  );
  // Selection is an exact match of paths, so a location below a pane's path highlights nothing. An
  // entry is disabled only when it needs a gateway and there is none: without one, the map and
  // gateway panes are greyed while devices stays open.
  return (
    <nav className="kv-nav-rail kv-rail" data-testid="nav-rail" key="nav-rail">
      <div className="kv-rail-scroll">
        <div className="kv-rail-add">
          <SetupMenuButton />
        </div>
        {railEntries.map((e) => (
          <Destination
            key={e.route.name}
            entry={e}
            selected={e.route.path === location}
            disabled={e.needsGateway && !hasGateway}
          />
        ))}
      </div>
      <div className="kv-rail-bottom">
        <Destination
          entry={railSettingsEntry}
          selected={location === railSettingsEntry.route.path}
          disabled={false}
        />
      </div>
    </nav>
  );
}
