// The route table: full-screen pages on the root navigator, the seven panes inside the main screen's
// shell, and the gate that leads every location through the splash screen first.
import type { ReactNode } from 'react';
import { createBrowserRouter, Outlet, type RouteObject, replace, useLocation } from 'react-router';
import { AppRoute, splashGate } from './app_route';
import type { ZigbeeDeviceBloc } from './models/zigbee_device_bloc';
import { closeApp, extraOf, type NavigationRouter, setNavigationRouter } from './navigation';
import { historyBack } from './platform/history_back';
import { DevicesScreen, type EditDeviceScreenArguments } from './screens/devices_screen';
import { MainScreen } from './screens/main_screen';
import { NotFoundScreen } from './screens/not_found_screen';
import { SplashScreen } from './screens/splash_screen';
import { WelcomeScreen } from './screens/welcome_screen';
import { AppFrame } from './widgets/app_frame';
import { EditWidgetScreenArguments } from './widgets/edit_widget_screen_arguments';
import { lazyScreen } from './widgets/lazy_screen';

/**
 * Exported again from here so that code importing it from the router gets the same class that the
 * setupWidget route tests with instanceof.
 */
export { EditWidgetScreenArguments };

// Every screen past the first page comes in its own chunk; a new screen is added the same way.
const AiAgentChatScreen = lazyScreen(
  () => import('./screens/ai_agent/ai_agent_chat_screen'),
  'AiAgentChatScreen',
);
const AiPromptScreen = lazyScreen(() => import('./screens/setup/ai_prompt_screen'), 'AiPromptScreen');
const AutomationsScreen = lazyScreen(
  () => import('./screens/automations/automations_screen'),
  'AutomationsScreen',
);
const DebugAutomationScreen = lazyScreen(
  () => import('./screens/automations/debug_automation_screen'),
  'DebugAutomationScreen',
);
const PreviewAutomationScreen = lazyScreen(
  () => import('./screens/automations/preview_automation_screen'),
  'PreviewAutomationScreen',
);
const BackupGatewayScreen = lazyScreen(
  () => import('./screens/backup_gateway_screen'),
  'BackupGatewayScreen',
);
const ChangeGatewayWifiScreen = lazyScreen(
  () => import('./screens/change_gateway_wifi/change_gateway_wifi_screen'),
  'ChangeGatewayWifiScreen',
);
const CurrentGatewayScreen = lazyScreen(
  () => import('./screens/current_gateway_screen'),
  'CurrentGatewayScreen',
);
const EditDeviceScreen = lazyScreen(() => import('./screens/edit_device_screen'), 'EditDeviceScreen');
const EditGatewayScreen = lazyScreen(() => import('./screens/edit_gateway_screen'), 'EditGatewayScreen');
const GatewayRecoveryScreen = lazyScreen(
  () => import('./screens/gateway_recovery_screen'),
  'GatewayRecoveryScreen',
);
const GatewayUsersScreen = lazyScreen(() => import('./screens/gateway_users_screen'), 'GatewayUsersScreen');
const LogConsoleScreen = lazyScreen(() => import('./screens/log_console_screen'), 'LogConsoleScreen');
const NotificationsScreen = lazyScreen(() => import('./screens/notifications_screen'), 'NotificationsScreen');
const ParamHistoryScreen = lazyScreen(() => import('./screens/param_history_screen'), 'ParamHistoryScreen');
const SectionEditScreen = lazyScreen(
  () => import('./screens/sections/section_edit_screen'),
  'SectionEditScreen',
);
/**
 * Also the pane of the main route, where a missing extra is passed on as null rather than
 * undefined.
 */
const SectionsScreen = lazyScreen(() => import('./screens/sections/sections_screen'), 'SectionsScreen');
const WidgetSetupScreen = lazyScreen(
  () => import('./screens/setup/widget_setup_screen/widget_setup_screen'),
  'WidgetSetupScreen',
);
/**
 * Serves two routes from one chunk: inside the shell with pane true, and as a full-screen page
 * with pane false. The Zigbee map screen is shared in the same way.
 */
const SettingsScreen = lazyScreen(() => import('./screens/settings_screen'), 'SettingsScreen');
const DeviceSetupScreen = lazyScreen(
  () => import('./screens/setup/device_setup_screen'),
  'DeviceSetupScreen',
);
const GatewayAddPages = lazyScreen(() => import('./screens/setup/gateway_add_pages'), 'GatewayAddPages');
const GatewayJoinScreen = lazyScreen(
  () => import('./screens/setup/gateway_join_screen'),
  'GatewayJoinScreen',
);
const InviteScanScreen = lazyScreen(() => import('./screens/setup/invite_scan_screen'), 'InviteScanScreen');
const ManageAutomationScreen = lazyScreen(
  () => import('./screens/setup/manage_automation_screen'),
  'ManageAutomationScreen',
);
const SelectAutomationMethodScreen = lazyScreen(
  () => import('./screens/setup/select_automation_method_screen'),
  'SelectAutomationMethodScreen',
);
const TemplatePickerScreen = lazyScreen(
  () => import('./screens/setup/template_picker_screen'),
  'TemplatePickerScreen',
);
const UpdateGatewayScreen = lazyScreen(
  () => import('./screens/update_gateway_screen'),
  'UpdateGatewayScreen',
);
const ZigbeeMapScreen = lazyScreen(() => import('./screens/zigbee_map_screen'), 'ZigbeeMapScreen');

/** Hands the location's extra value to the screen. */
function WithExtra({ build }: { build: (extra: unknown) => ReactNode }) {
  // useLocation makes this render again when the location changes, so the screen gets the extra of
  // the current history entry. build is called as a plain function, not mounted as a component, so
  // a new closure does not reset the state of the screen it returns.
  return build(extraOf(useLocation()));
}

/**
 * Runs while the route's element renders, so the throw is caught by the root route's errorElement
 * and NotFoundScreen takes the place of the whole frame. That happens when such a page is reached
 * without its arguments.
 */
function requireExtra(extra: unknown, what: string): unknown {
  // Only undefined and null count as missing; false, 0 and an empty string pass through. The type
  // is not checked here, and `what` serves the message alone.
  if (extra === undefined || extra === null) throw new Error(`${what} is required`);
  return extra;
}

/**
 * Takes whatever extra a location carries: a string, null or undefined gives undefined instead of
 * throwing. The updateGateway route compares the result with 'tasmota_update', so { hostName:
 * 'tasmota_update' } sets the flag and a gateway with another host name, or no extra, leaves it
 * false.
 */
const hostNameOf = (extra: unknown): string | undefined =>
  typeof extra === 'object' && extra !== null ? (extra as { hostName?: string }).hostName : undefined;

/**
 * The route's name becomes the router's id for it. The router refuses a table with the same id
 * twice, so an AppRoute may be built into the table once only; the two settings and two map routes
 * therefore use separate AppRoute entries.
 */
function page(route: AppRoute, build: (extra: unknown) => ReactNode): RouteObject {
  return { id: route.name, path: route.path, element: <WithExtra build={build} /> };
}

/**
 * A page with pages pushed over it under its path (".../child"): each child shows alone, in place of
 * the parent, as a page of its own.
 */
function pageWithChildren(
  route: AppRoute,
  build: (extra: unknown) => ReactNode,
  children: RouteObject[],
): RouteObject {
  // The parent route has no element, so the router renders just the matching child. The page
  // itself is the index child and owns the route's name as id. Were the element put on the parent,
  // the parent page would stay mounted and a child would not appear without an Outlet in it. Going
  // from the page to a child thus unmounts the page, and its local state is lost.
  return {
    path: route.path,
    children: [{ id: route.name, index: true, element: <WithExtra build={build} /> }, ...children],
  };
}

/**
 * The optional chaining covers null as well as undefined, although the cast names only undefined.
 * An extra of another shape also gives undefined, and EditDeviceScreen then shows its placeholder.
 */
const deviceBlocOf = (extra: unknown): ZigbeeDeviceBloc | undefined =>
  (extra as Partial<EditDeviceScreenArguments> | undefined)?.deviceBloc;

/**
 * Element of a route without a path, so it stays mounted while the user switches panes: only the
 * Outlet's content and the path change. Leaving for a full-screen page unmounts it, and
 * MainScreen's cleanup then clears the shell navigator.
 */
function ShellFrame() {
  return <MainScreen child={<Outlet />} path={useLocation().pathname} />;
}

/**
 * The router ranks matches by how specific a path is, not by order, so '*' catches only what no
 * other route matches. A page placed outside the 'shell' children covers the panes' frame instead
 * of showing in it.
 */
export const appRoutes: RouteObject[] = [
  {
    id: 'root',
    path: '/',
    element: <AppFrame />,
    errorElement: <NotFoundScreen />,
    hydrateFallbackElement: <div className="kv-splash-screen" style={{ background: '#C7E2FF' }} />,
    // Every navigation passes the gate, also the ones that only change the query.
    shouldRevalidate: () => true,
    // Runs before the matched page renders, so a redirect thrown here keeps that page from
    // appearing at all. Returning lets the navigation go on.
    loader: ({ request }) => {
      const url = new URL(request.url);
      // The gate gets the bare path and, separately, the full location: for "/a?b=1" these are
      // "/a" and "/a?b=1". A null answer lets the navigation pass. An answer equal to the current
      // path passes too; redirecting to it would run this loader again with the same outcome,
      // without end.
      const target = splashGate.redirectThroughSplash(url.pathname, url.pathname + url.search + url.hash);
      // the splash takes the asked-for page's place in history
      if (target !== null && target !== url.pathname) throw replace(target);
      // The loader matters only for its redirect; the null carries no data for the screens.
      return null;
    },
    children: [
      { index: true, loader: () => replace(AppRoute.main.path), Component: () => null },
      page(AppRoute.splash, () => <SplashScreen />),
      {
        id: 'shell',
        element: <ShellFrame />,
        children: [
          page(AppRoute.main, (extra) => <SectionsScreen args={extra ?? null} />),
          page(AppRoute.devices, () => <DevicesScreen />),
          page(AppRoute.automations, () => <AutomationsScreen />),
          page(AppRoute.notifications, () => <NotificationsScreen />),
          page(AppRoute.mapPane, () => <ZigbeeMapScreen args={{ pane: true }} />),
          page(AppRoute.gatewayPane, () => <CurrentGatewayScreen />),
          page(AppRoute.settingsPane, () => <SettingsScreen args={{ pane: true }} />),
        ],
      },
      page(AppRoute.zigbeeMap, () => <ZigbeeMapScreen args={{ pane: false }} />),
      page(AppRoute.scanInvite, () => <InviteScanScreen />),
      page(AppRoute.joinGateway, () => <GatewayJoinScreen />),
      page(AppRoute.welcome, () => <WelcomeScreen />),
      page(AppRoute.setupGateway, () => <GatewayAddPages />),
      page(AppRoute.editGateway, (extra) => <EditGatewayScreen args={{ gateway: extra, inPane: false }} />),
      page(AppRoute.updateGateway, (extra) => (
        <UpdateGatewayScreen args={{ gateway: extra, flag: hostNameOf(extra) === 'tasmota_update' }} />
      )),
      page(AppRoute.editGatewayWiFi, (extra) => <ChangeGatewayWifiScreen args={{ flag: extra === true }} />),
      page(AppRoute.setupDevice, () => <DeviceSetupScreen />),
      pageWithChildren(AppRoute.editDevice, (extra) => <EditDeviceScreen args={deviceBlocOf(extra)} />, [
        page(AppRoute.paramHistory, (extra) => <ParamHistoryScreen args={extra} />),
      ]),
      page(AppRoute.setupWidget, (extra) => (
        <WidgetSetupScreen args={extra instanceof EditWidgetScreenArguments ? extra : undefined} />
      )),
      page(AppRoute.manageAutomation, (extra) => <ManageAutomationScreen args={extra} />),
      page(AppRoute.setupAutomationMethods, () => <SelectAutomationMethodScreen />),
      page(AppRoute.previewAutomation, (extra) => (
        <PreviewAutomationScreen args={requireExtra(extra, 'PreviewAutomationScreenArguments')} />
      )),
      page(AppRoute.debugAutomation, (extra) => (
        <DebugAutomationScreen args={requireExtra(extra, 'DebugAutomationScreenArguments')} />
      )),
      page(AppRoute.sectionEdit, (extra) => <SectionEditScreen args={extra ?? null} />),
      page(AppRoute.logConsole, () => <LogConsoleScreen />),
      page(AppRoute.aiPrompt, () => <AiPromptScreen />),
      page(AppRoute.aiAgentChat, (extra) => <AiAgentChatScreen args={extra} />),
      page(AppRoute.automationTemplates, () => <TemplatePickerScreen />),
      page(AppRoute.settings, () => <SettingsScreen args={{ pane: false }} />),
      page(AppRoute.backupGateway, (extra) => <BackupGatewayScreen args={extra} />),
      page(AppRoute.gatewayUsers, (extra) => <GatewayUsersScreen args={extra} />),
      page(AppRoute.gatewayRecovery, () => <GatewayRecoveryScreen onExit={closeApp} />),
      { path: '*', element: <NotFoundScreen /> },
    ],
  },
];

type AppRouter = ReturnType<typeof createBrowserRouter>;
/**
 * Shared by the whole module and undefined until router() is first called; once set, it is not
 * replaced.
 */
let _router: AppRouter | undefined;

/** The app's router, made on first use. */
export function router(): AppRouter {
  // Later calls skip the setup. A second router would listen to the same browser history and react
  // to the same moves, and the back trap would be installed twice.
  if (!_router) {
    // the tab's history back reaches the app as a back press, not as a move of the router: the trap
    // listens before the router does
    historyBack.install();
    // Creating the router also starts it: it begins listening to the history and runs the first
    // navigation, with the root loader. Listeners on one target are called in the order they were
    // added, hence install() comes first.
    _router = createBrowserRouter(appRoutes);
    // Hands the same instance to the navigation helpers. The cast through unknown switches off the
    // compiler's check, so a change to NavigationRouter must be compared by hand with what the
    // library's router offers.
    setNavigationRouter(_router as unknown as NavigationRouter);
    // Subscribers are called on router state changes, which include the loading phase, so follow()
    // can run more than once for one navigation. The returned unsubscribe function is dropped
    // because the router lives as long as the page.
    _router.subscribe(() => historyBack.follow());
  }
  return _router;
}
