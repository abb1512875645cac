// Start-up: make and register the process-wide objects, prepare the launch splash, run the root view.

import { type ReactNode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { AppBloc, ShowNotification } from '../domain/app_bloc';
import { GatewayRepository } from '../domain/gateway_repository';
import { FirmwareUpdateBloc } from '../features/gateway_admin/firmware_update_bloc';
import {
  LoadNotifications,
  NotificationsBloc,
  notificationAlertToken,
} from '../features/notifications/notifications_bloc';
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
import { ConsoleCrashReporter, crashReporterToken } from '../platform/crash_reporter';
import { stackOf } from '../platform/error_stack';
import { Logger, setCrashKey } from '../platform/logger';
import { BrowserPushMessageService } from '../platform/push_message_service';
import { services } from '../platform/service_registry';
import { setDeviceNameSource } from '../services/api/user_commands';
import { currentDeviceName } from '../services/device_name';
import { LocalStorage } from '../services/local_storage';
import { registerThemeProperties } from '../styles/app_theme';
import { setAddToCardSheet } from '../ui/add_to_card_port';
import { AppRoute } from '../ui/app_route';
import { AppThemeProvider } from '../ui/app_theme_provider';
import { LocalizationsScope } from '../ui/localizations_scope';
import { closeApp, currentPath, goNamed, rootNavigatorKey, shellNavigatorKey } from '../ui/navigation';
import { onDemand } from '../ui/on_demand';
import { StartupSplash } from '../ui/startup_splash';
import { useBlocState } from '../ui/use_bloc_state';
import { AppBackButtonDispatcher } from './app_back_button_dispatcher';
import { handleDeepLink } from './deep_links';
import { DiagnosticGesture, diagnosticEventId } from './diagnostic_gesture';
import { notificationAlert } from './notification_alert';
import { type ErrorHooks, initFirebase, pageDatabaseConnection } from './push_handlers';
import { router } from './router';
import { registerServices, webSocketClient, zigbeeDriversManager } from './startup';
import '../styles/theme.css';
import '../styles/components.css';
import '../styles/app.css';
import '../styles/startup.css';

function useMyAppState(): { onPointerDown: () => void; onPointerUp: () => void } {
  const state = useRef<{ logger: Logger; gesture: DiagnosticGesture } | null>(null);
  state.current ??= (() => {
    const logger = new Logger('_MyAppState');
    const gesture = new DiagnosticGesture(() => {
      shakeDetected(logger).catch((e) => logger.handle(e, stackOf(e)));
    });
    return { logger, gesture };
  })();
  const s = state.current;

  useEffect(() => {
    const client = webSocketClient();
    const listener: Lifecycle = new AppLifecycleListener({
      onShow: () => {
        client.reconnectIfNeeded();
        services.get(FirmwareUpdateBloc).appShown();
        services.get(NotificationsBloc).add(new LoadNotifications());
        void services.get(GatewayRepository).syncNotifications();
      },
      onHide: () => {
        client.appHidden();
        services.get(FirmwareUpdateBloc).appHidden();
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
    const linkSub = links.uriLinkStream.subscribe({ next: handleDeepLink, error: () => undefined });
    links.getInitialLink().then(
      (link) => {
        if (link) handleDeepLink(link);
      },
      () => undefined,
    );

    const dispatcher = new AppBackButtonDispatcher({
      rootNavigatorKey,
      shellNavigatorKey,
      currentPath,
      goMain: () => void goNamed(AppRoute.main.name),
      appBloc: () => services.get(AppBloc),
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
  }, [s]);

  return {
    onPointerDown: () => s.gesture.pointerDown(),
    onPointerUp: () => s.gesture.pointerUp(),
  };
}

async function shakeDetected(logger: Logger): Promise<void> {
  const host = services.get(GatewayRepository).currentGateway?.hostName;
  const eventId = diagnosticEventId(await webSocketClient().getUserId(), host, new Date());
  setCrashKey('lastShakeId', eventId);
  logger.handle(new Error('Shake detected'), new Error().stack);
  await copyToClipboard(eventId);
  services.get(AppBloc).add(new ShowNotification('Идентификатор события скопирован в буфер обмена'));
}

/** The root view: the app object bound to the router, following the app-wide state's theme. */
export function MyApp(): ReactNode {
  const appState = useBlocState(services.get(AppBloc));
  const pointers = useMyAppState();
  useEffect(() => {
    document.title = 'Квинтаро';
    document.documentElement.lang = 'ru-RU';
  }, []);
  return (
    <div
      className="kv-pointer-listener"
      onPointerDown={pointers.onPointerDown}
      onPointerUp={pointers.onPointerUp}
      onPointerCancel={pointers.onPointerUp}
    >
      <AppThemeProvider mode={appState.themeMode}>
        <LocalizationsScope>
          <RouterProvider router={router()} />
        </LocalizationsScope>
      </AppThemeProvider>
    </div>
  );
}

const addToCardSheetCode = onDemand(
  'the add-to-card sheet',
  () => import('../features/dashboards/widget_setup/add_to_card_sheet'),
  'showAddToCardSheet',
);

let started = false;

export async function main(): Promise<void> {
  if (started) return;
  started = true;
  // the first storage read waits for the store to open; let that happen while start-up runs
  LocalStorage.prepare();
  registerThemeProperties();
  // Portrait only and a see-through status bar are the host's part; the manifest asks for portrait.
  if (!services.isRegistered(crashReporterToken))
    services.register(crashReporterToken, new ConsoleCrashReporter());
  registerServices();
  services.register(notificationAlertToken, notificationAlert);
  // gateways list this phone under its maker and model
  setDeviceNameSource(() => currentDeviceName());
  setAddToCardSheet(async (parameter, mounted) => {
    const sheet = await addToCardSheetCode();
    await sheet?.showAddToCardSheet(parameter, mounted);
  });

  let hooks: ErrorHooks | undefined;
  try {
    const push = services.register(BrowserPushMessageService, new BrowserPushMessageService());
    hooks = await initFirebase(
      push,
      (h) => {
        window.addEventListener('error', (e) => h.asyncError(e.error ?? e.message, e.error?.stack));
        window.addEventListener('unhandledrejection', (e) => {
          e.preventDefault();
          h.asyncError(e.reason, stackOf(e.reason));
        });
      },
      // the page holds the database file; a second connection from the same tab could not open it
      { backgroundDatabase: pageDatabaseConnection },
    );
  } catch (e) {
    new Logger('main').handle(e, stackOf(e));
  }

  const drivers = zigbeeDriversManager();
  try {
    await drivers.init();
  } catch (e) {
    drivers.logger.handle(e, stackOf(e));
  }

  await StartupSplash.instance.checkWanted();
  StartupSplash.instance.show();
  performance.mark('kv-startup-ready');

  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  createRoot(container, {
    onUncaughtError: (error, info) => hooks?.frameworkError(error, firstComponent(info.componentStack)),
    onCaughtError: (error, info) => hooks?.frameworkError(error, firstComponent(info.componentStack)),
  }).render(<MyApp />);
}

function firstComponent(stack: string | undefined): string | undefined {
  const line = stack
    ?.split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return line === undefined ? undefined : line.replace(/^at\s+/, 'in ');
}

void main();
