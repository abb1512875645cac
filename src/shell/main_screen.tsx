// The frame of the seven panes: top bar with the gateway menu, refresh and connection, the rail or
// the bottom bar, and the pane itself.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { GatewayState } from '../domain/gateway_bloc';
import { openWidgetSetup } from '../features/dashboards/open_widget_setup';
import { askToSaveLayout } from '../features/dashboards/save_layout_dialog';
import { dismissParamSheet, openParamSheet } from '../features/devices/param_sheet_opener';
import type { AppRelease } from '../services/store_release';
import { GatewayConnectionType } from '../services/ws_classes/gateway_connection_type';
import { GatewayPresence } from '../services/ws_classes/session_types';
import { AppRoute } from '../ui/app_route';
import { useIsDesktopWidth } from '../ui/app_theme_provider';
import { Icon, moreVertIcon } from '../ui/icons';
import { goNamed, pushNamed, rootNavigatorKey, shellNavigatorKey } from '../ui/navigation';
import { codeOnDemand, lazyPart, onDemand, useStandInTrigger } from '../ui/on_demand';
import { OverlayHost } from '../ui/overlay_host';
import { ProgressOverlay } from '../ui/progress_overlay';
import { useServices } from '../ui/services_context';
import { setShellHooks, shellHooks } from '../ui/shell_hooks';
import { useBlocState } from '../ui/use_bloc_state';
import { currentReleaseForDevices, showAppUpdateSheet } from './app_update_offer';
import { ConnectionWidget } from './connection_widget';
import { CustomNavigationBar, tabRoutes } from './custom_navigation_bar';
import { GatewayMenu } from './gateway_menu';
import { PageRefreshButton, setPageRefreshHostSource } from './page_refresh_button';
import { shellMenusCode } from './shell_menus_code';
import type { AppServices } from './startup';
import '../styles/shell.css';

// The phone draws the bottom bar; the wide layout's rail comes when a wide layout first draws it, with
// an empty column of its width until then.
const railCode = codeOnDemand(
  'the navigation rail',
  () => import('./app_navigation_rail'),
  'AppNavigationRail',
);
const AppNavigationRail = lazyPart(railCode, 'AppNavigationRail', () => (
  <div className="kv-nav-rail kv-rail" aria-hidden />
));

// the dialog of a gateway that refuses this phone comes when it is first due
const refusalDialogCode = onDemand(
  'the refusal dialog',
  () => import('./refusal_dialog'),
  'showRefusalDialog',
);

/** Sets what the shell's views reach of the app: start-up calls it once with its graph. */
export function installShellHooks(services: AppServices): void {
  setShellHooks({
    showAppUpdateSheet: (release) => showAppUpdateSheet(services, release),
    currentReleaseForDevices: (release) => currentReleaseForDevices(services, release),
    linkClient: () => services.link,
    localWsUrl: (host) => services.link.wsUrl(GatewayConnectionType.local, host),
    openWidgetSetup: () => openWidgetSetup(services, () => true),
    openAutomationMethodSelection: () => pushNamed(AppRoute.setupAutomationMethods.name),
    finishSectionEdit: async () => {
      // dashboards not made yet are not being edited; made ones have their holder's code here already
      const dashboards = services.dashboardsPart.made;
      if (!dashboards) return true;
      const { finishSectionEdit } = await import('../features/dashboards/section_bloc');
      return finishSectionEdit(askToSaveLayout, dashboards.sectionBloc);
    },
    dismissParamSheet,
    showParamSheet: (param, holder) => openParamSheet(param, holder),
  });
  setPageRefreshHostSource(() => services.gatewayRepository.currentGateway?.hostName);
}

/** Performance mark of the first frame with the main screen on it (the cold-start benchmark reads it). */
export const MAIN_SCREEN_DRAWN = 'kv-main-screen-drawn';

/** The bottom bar's four tabs, by tab index. */
/** The tab of a location; places without a tab select the first. */
export function selectedTabIndex(location: string): number {
  const i = tabRoutes.findIndex((r) => r.path === location);
  return i === -1 ? 0 : i;
}

export function onTabTapped(index: number): void {
  const route = tabRoutes[index];
  if (route) void goNamed(route.name);
}

export const appUpdateRetryMs = 5000;

/** The panes are covered: a dialog, a sheet or a pushed page lies over them. */
function screenBusy(refusalDialogOpen: boolean): boolean {
  return (
    refusalDialogOpen ||
    (rootNavigatorKey.currentState?.canPop() ?? false) ||
    (shellNavigatorKey.currentState?.canPop() ?? false)
  );
}

/**
 * Offers a newly published release by itself once the panes are free: waits in 5-s steps while they
 * are covered and always shows the newest release. Gives up silently on any failure.
 */
function useAppUpdateAutoShow(refusalDialogOpen: { current: boolean }, firstFrame: Promise<void>): void {
  const offer = useServices().appUpdateOffer;
  useEffect(() => {
    let mounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    if (!offer) return;
    const notifier = offer.release;
    const run = async (): Promise<void> => {
      clearTimeout(retry);
      retry = undefined;
      const release = notifier.value;
      if (!mounted || !release) return;
      const relevant = shellHooks().currentReleaseForDevices(release);
      if (!(await offer.shouldAutoShow(relevant))) return;
      if (!mounted) return;
      if (screenBusy(refusalDialogOpen.current)) {
        retry = setTimeout(() => void run().catch(() => undefined), appUpdateRetryMs);
        return;
      }
      if (notifier.value !== release) return run();
      await shellHooks().showAppUpdateSheet(release);
    };
    const safeRun = () => void run().catch(() => undefined);
    void firstFrame.then(() => {
      if (mounted) safeRun();
    });
    const stop = notifier.addListener(safeRun);
    return () => {
      mounted = false;
      clearTimeout(retry);
      stop();
    };
  }, [refusalDialogOpen, firstFrame, offer]);
}

function useOfferedRelease(): AppRelease | null {
  const offer = useServices().appUpdateOffer;
  const [release, setRelease] = useState<AppRelease | null>(null);
  useEffect(() => {
    const notifier = offer?.release;
    if (!notifier) return;
    setRelease(notifier.value);
    return notifier.addListener(setRelease);
  }, [offer]);
  return release?.update ? release : null;
}

function OverflowMenu({ wide }: { wide: boolean }) {
  const offer = useServices().appUpdateOffer;
  const release = useOfferedRelease();
  const { module: menus, open, setOpen, trigger } = useStandInTrigger(shellMenusCode, 'press');
  if (wide && !release) return null;
  const button = (
    <button
      type="button"
      className="kv-icon-button"
      aria-label="Ещё"
      title="Ещё"
      data-testid="overflow-menu"
      {...trigger}
    >
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <Icon icon={moreVertIcon} />
        {release && <span className="kv-dot" style={{ right: 0, top: 0 }} data-testid="update-dot" />}
      </span>
    </button>
  );
  if (!menus) return button;
  return (
    <menus.OverflowMenuList
      open={open}
      onOpenChange={setOpen}
      trigger={button}
      release={release}
      installedVersion={offer?.installedVersion}
      wide={wide}
    />
  );
}

function ShellContent({ location, children }: { location: string; children: ReactNode }) {
  const state = useBlocState(useServices().gatewayBloc);
  const text = location === AppRoute.mapPane.path ? (state.progress?.text ?? state.error?.text) : null;
  return (
    <div className="kv-shell-content" data-testid="shell-content">
      {children}
      {text && <ProgressOverlay message={text} />}
    </div>
  );
}

/** The refusal dialog (one at a time) and the reaction to a change of the current gateway. */
function useGatewayReactions(dialogOpen: { current: boolean }, firstFrame: Promise<void>): void {
  const services = useServices();
  const bloc = services.gatewayBloc;
  useEffect(() => {
    let mounted = true;
    const show = () => {
      if (dialogOpen.current) return;
      dialogOpen.current = true;
      const state = bloc.state;
      if (!mounted || state.presence !== GatewayPresence.refused) {
        dialogOpen.current = false;
        return;
      }
      void refusalDialogCode()
        .then((code) => code?.showRefusalDialog(services, state.refusal))
        .finally(() => {
          dialogOpen.current = false;
        });
    };
    let previous: GatewayState = bloc.state;
    const sub = bloc.stream.subscribe((s) => {
      const was = previous;
      previous = s;
      if (s.presence === GatewayPresence.refused && was.presence !== GatewayPresence.refused) show();
      // an open parameter sheet belongs to the gateway that was current
      if ((s.gateway?.hostName ?? null) !== (was.gateway?.hostName ?? null)) shellHooks().dismissParamSheet();
    });
    void firstFrame.then(() => {
      if (mounted && bloc.state.presence === GatewayPresence.refused) show();
    });
    return () => {
      mounted = false;
      sub.unsubscribe();
    };
  }, [dialogOpen, firstFrame, bloc, services]);
}

/** The frame around the current pane. */
export function MainScreen({
  child,
  location,
  path,
}: {
  child: ReactNode;
  location?: string;
  path?: string;
}) {
  const where = location ?? path ?? AppRoute.main.path;
  const wide = useIsDesktopWidth();
  useEffect(() => {
    if (performance.getEntriesByName(MAIN_SCREEN_DRAWN).length === 0)
      requestAnimationFrame(() => performance.mark(MAIN_SCREEN_DRAWN));
  }, []);
  useEffect(() => {
    // The panes switch without back history, so the shell navigator has nothing of its own to pop.
    shellNavigatorKey.currentState = { canPop: () => false, maybePop: async () => false };
    return () => {
      shellNavigatorKey.currentState = null;
    };
  }, []);
  const refusalDialogOpen = useRef(false);
  // after the first frame the app-update check runs first, then the refusal check
  const [firstFrame] = useState(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  useAppUpdateAutoShow(refusalDialogOpen, firstFrame);
  useGatewayReactions(refusalDialogOpen, firstFrame);
  return (
    <div
      className="kv-main-screen"
      data-testid="main-screen"
      data-path={where}
      data-layout={wide ? 'wide' : 'narrow'}
    >
      <header className="kv-app-bar kv-main-top-bar">
        <div className="kv-main-title">
          <div className="kv-main-title-menu">
            <GatewayMenu />
          </div>
          <PageRefreshButton />
          <ConnectionWidget client={shellHooks().linkClient()} />
        </div>
        <OverflowMenu wide={wide} />
      </header>
      <div className="kv-main-body">
        {wide && <AppNavigationRail location={where} />}
        {wide && <div className="kv-rail-divider" data-testid="nav-rail-divider" />}
        <ShellContent location={where}>{child}</ShellContent>
      </div>
      {!wide && <CustomNavigationBar selectedIndex={selectedTabIndex(where)} onTap={onTabTapped} />}
      <OverlayHost />
    </div>
  );
}
