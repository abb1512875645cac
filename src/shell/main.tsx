// Start-up: build the service graph, prepare the launch splash, run the root view with the graph.

import { type ReactNode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { AppStateLoaded, ShowNotification } from '../domain/app_bloc';
import { appNotices } from '../domain/app_notices';
import { LoadNotifications } from '../features/notifications/notifications_bloc';
import {
  AppLifecycleListener,
  currentLifecycleState,
  type AppLifecycleListener as Lifecycle,
} from '../platform/app_lifecycle';
import { type AppLinks, BrowserAppLinks } from '../platform/app_links';
import { backButtonPresses } from '../platform/back_button';
import { copyToClipboard } from '../platform/clipboard';
import { BrowserConnectivity, type NetworkKind } from '../platform/connectivity';
import { connectivityChanges } from '../platform/connectivity_changes';
import { stackOf } from '../platform/error_stack';
import { historyBack } from '../platform/history_back';
import { Logger, setCrashKey } from '../platform/logger';
import { takeOneTabLock } from '../platform/one_tab_lock';
import { keepSiteStorage } from '../platform/persistent_storage';
import { lastShownTheme, rememberShownTheme } from '../platform/shown_theme';
import { setCodeImport } from '../services/code_import';
import { LocalStorage } from '../services/local_storage';
import { registerThemeProperties } from '../styles/app_theme';
import { setAddToCardSheet } from '../ui/add_to_card_port';
import { AppRoute } from '../ui/app_route';
import { AppThemeProvider } from '../ui/app_theme_provider';
import { pageCodeChunks } from '../ui/code_chunks';
import { LocalizationsScope } from '../ui/localizations_scope';
import {
  closeApp,
  currentPath,
  goNamed,
  rootNavigator,
  rootNavigatorKey,
  shellNavigatorKey,
} from '../ui/navigation';
import { onDemand } from '../ui/on_demand';
import { setOverlayRootWrapper } from '../ui/overlay_host';
import { ServicesProvider } from '../ui/services_context';
import { StartupSplash } from '../ui/startup_splash';
import { useBlocState } from '../ui/use_bloc_state';
import { AppBackButtonDispatcher } from './app_back_button_dispatcher';
import { tellDataLoss } from './data_loss_notice';
import { prepareDeepLink, takeDeepLink } from './deep_link_intake';
import { DiagnosticGesture, diagnosticEventId } from './diagnostic_gesture';
import { installShellHooks } from './main_screen';
import { notificationAlert } from './notification_alert';
import { type ErrorHooks, initFirebase, pageDatabaseConnection } from './push_handlers';
import { router } from './router';
import { type AppServices, buildAppServices, registerServices } from './startup';
import '../styles/fonts.css';
import '../styles/theme.css';
import '../styles/components.css';
import '../styles/app.css';
import '../styles/startup.css';

function useMyAppState(services: AppServices): { onPointerDown: () => void; onPointerUp: () => void } {
  const state = useRef<{ logger: Logger; gesture: DiagnosticGesture } | null>(null);
  state.current ??= (() => {
    const logger = new Logger('_MyAppState');
    const gesture = new DiagnosticGesture(() => {
      shakeDetected(logger, services).catch((e) => logger.handle(e, stackOf(e)));
    });
    return { logger, gesture };
  })();
  const s = state.current;

  useEffect(() => {
    const client = services.link;
    const listener: Lifecycle = new AppLifecycleListener({
      onShow: () => {
        client.reconnectIfNeeded();
        // a firmware holder not made yet has no update to pause or resume
        services.gatewayAdminPart.made?.firmwareUpdateBloc.appShown();
        services.notificationsBloc.add(new LoadNotifications());
        void services.gatewayRepository.syncNotifications();
      },
      onHide: () => {
        client.appHidden();
        services.gatewayAdminPart.made?.firmwareUpdateBloc.appHidden();
      },
    });
    const networksChanged = (kinds: NetworkKind[]) => {
      const life = currentLifecycleState();
      client.networksChanged(kinds, life === 'resumed' || life === 'inactive');
    };
    const connectivity = new BrowserConnectivity();
    connectivity.checkConnectivity().then(networksChanged, () => undefined);
    const connectivitySub = connectivityChanges(connectivity).subscribe(networksChanged);

    const links: AppLinks = new BrowserAppLinks();
    const linkSub = links.uriLinkStream.subscribe({
      next: (link) => takeDeepLink(link, services),
      error: () => undefined,
    });
    links.getInitialLink().then(
      (link) => {
        if (link) takeDeepLink(link, services);
      },
      () => undefined,
    );

    const dispatcher = new AppBackButtonDispatcher({
      rootNavigatorKey,
      shellNavigatorKey,
      currentPath,
      goMain: () => void goNamed(AppRoute.main.name),
      appBloc: () => services.appBloc,
      closeApp,
    });
    const backSub = backButtonPresses.subscribe(() => {
      void dispatcher.didPopRoute().then((handled) => {
        if (!handled) closeApp();
      });
    });
    return () => {
      backSub.unsubscribe();
      linkSub.unsubscribe();
      connectivitySub.unsubscribe();
      listener.dispose();
      s.gesture.dispose();
    };
  }, [s, services]);

  return {
    onPointerDown: () => s.gesture.pointerDown(),
    onPointerUp: () => s.gesture.pointerUp(),
  };
}

async function shakeDetected(logger: Logger, services: AppServices): Promise<void> {
  const host = services.gatewayRepository.currentGateway?.hostName;
  const eventId = diagnosticEventId(await services.link.getUserId(), host, new Date());
  setCrashKey('lastShakeId', eventId);
  logger.handle(new Error('Shake detected'), new Error().stack);
  await copyToClipboard(eventId);
  services.appBloc.add(new ShowNotification('Идентификатор события скопирован в буфер обмена'));
}

/** The root view: the app object bound to the router, following the app-wide state's theme. */
export function MyApp({ services }: { services: AppServices }): ReactNode {
  const appState = useBlocState(services.appBloc);
  const pointers = useMyAppState(services);
  useEffect(() => {
    document.title = 'Квинтаро';
    document.documentElement.lang = 'ru-RU';
  }, []);
  useEffect(() => {
    if (appState instanceof AppStateLoaded) rememberShownTheme(appState.themeMode);
  }, [appState]);
  return (
    <div
      className="kv-pointer-listener"
      onPointerDown={pointers.onPointerDown}
      onPointerUp={pointers.onPointerUp}
      onPointerCancel={pointers.onPointerUp}
    >
      <ServicesProvider services={services}>
        <AppThemeProvider mode={appState.themeMode}>
          <LocalizationsScope>
            <RouterProvider router={router()} />
          </LocalizationsScope>
        </AppThemeProvider>
      </ServicesProvider>
    </div>
  );
}

const addToCardSheetCode = onDemand(
  'the add-to-card sheet',
  () => import('../features/dashboards/widget_setup/add_to_card_sheet'),
  'showAddToCardSheet',
);

let started = false;
let servicesBuilt: (services: AppServices) => void = () => undefined;
/** The graph start-up builds; the browser tests' entry hands it to their probes. */
export const builtServices = new Promise<AppServices>((resolve) => {
  servicesBuilt = resolve;
});

/** What a second tab shows in place of the app, which runs in the first one. */
const openInAnotherTabText = 'Приложение уже открыто в другой вкладке. Закройте её и обновите эту страницу.';

function showOpenInAnotherTab(container: HTMLElement): void {
  createRoot(container).render(
    <p className="kv-another-tab" role="alert" data-testid="another-tab">
      {openInAnotherTabText}
    </p>,
  );
}

/**
 * The recovery tool keeps nothing in the app's database and talks to gateways' web servers only, so a
 * second tab runs it alone, beside the app; leaving it leaves the notice the app's own pages give.
 */
async function showRecoveryToolAlone(container: HTMLElement): Promise<void> {
  registerThemeProperties();
  const { GatewayRecoveryScreen } = await import('../features/recovery/gateway_recovery_screen');
  const root = createRoot(container);
  // the tab's back is the back key here too, as in the app's own tab: a gateway's page goes back to
  // the list, the list leaves the tool
  historyBack.install();
  const backs = backButtonPresses.subscribe(() => void rootNavigator.maybePop());
  const exit = () => {
    backs.unsubscribe();
    historyBack.release();
    root.unmount();
    showOpenInAnotherTab(container);
  };
  root.render(
    <AppThemeProvider mode={lastShownTheme() ?? 'system'}>
      <GatewayRecoveryScreen onExit={exit} />
    </AppThemeProvider>,
  );
}

export async function main(): Promise<void> {
  if (started) return;
  started = true;
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  // nothing of the app starts before the lock: a second tab reads and writes nothing
  if (!(await takeOneTabLock())) {
    if (location.pathname === AppRoute.gatewayRecovery.path) await showRecoveryToolAlone(container);
    else showOpenInAnotherTab(container);
    return;
  }
  void keepSiteStorage();
  // the first storage read waits for the store to open; let that happen while start-up runs
  LocalStorage.prepare();
  registerThemeProperties();
  setCodeImport((key, load) => pageCodeChunks().importModule(key, load));
  // Portrait only and a see-through status bar are the host's part; the manifest asks for portrait.
  const services = buildAppServices({ notificationAlert });
  registerServices(services);
  tellDataLoss(services.database, appNotices);
  installShellHooks(services);
  // views opened over the app while no frame is drawn get the graph all the same
  setOverlayRootWrapper((view) => <ServicesProvider services={services}>{view}</ServicesProvider>);
  servicesBuilt(services);
  setAddToCardSheet(async (parameter, mounted) => {
    const sheet = await addToCardSheetCode();
    await sheet?.showAddToCardSheet(services, parameter, mounted);
  });

  // the link that opened the app is taken with the first frame: an invite's code must be here by then
  const linkCode = new BrowserAppLinks().getInitialLink().then(prepareDeepLink, () => undefined);

  let hooks: ErrorHooks | undefined;
  try {
    hooks = await initFirebase(
      services.pushMessages,
      services.notificationsBloc,
      (h) => {
        window.addEventListener('error', (e) => h.asyncError(e.error ?? e.message, e.error?.stack));
        window.addEventListener('unhandledrejection', (e) => {
          e.preventDefault();
          h.asyncError(e.reason, stackOf(e.reason));
        });
      },
      // the page holds the database file; a second connection from the same tab could not open it
      { backgroundDatabase: pageDatabaseConnection(() => services.database) },
    );
  } catch (e) {
    new Logger('main').handle(e, stackOf(e));
  }

  const drivers = services.zigbeeDrivers;
  try {
    await drivers.init();
  } catch (e) {
    drivers.logger.handle(e, stackOf(e));
  }

  await linkCode;
  await StartupSplash.instance.checkWanted();
  StartupSplash.instance.show();
  performance.mark('kv-startup-ready');

  createRoot(container, {
    onUncaughtError: (error, info) => hooks?.frameworkError(error, firstComponent(info.componentStack)),
    onCaughtError: (error, info) => hooks?.frameworkError(error, firstComponent(info.componentStack)),
  }).render(<MyApp services={services} />);
}

function firstComponent(stack: string | undefined): string | undefined {
  const line = stack
    ?.split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return line === undefined ? undefined : line.replace(/^at\s+/, 'in ');
}

void main();
