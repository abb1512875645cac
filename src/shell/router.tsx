// The route table: full-screen pages on the root navigator, the seven panes inside the main screen's
// shell, and the gate that leads every location through the splash screen first.
import type { ReactNode } from 'react';
import { createBrowserRouter, Outlet, type RouteObject, replace, useLocation } from 'react-router';
import { DevicesScreen } from '../features/devices/devices_screen';
import { historyBack } from '../platform/history_back';
import { AppRoute, splashGate } from '../ui/app_route';
import {
  argumentOf,
  closeApp,
  type NavigationRouter,
  type RouteArgument,
  setNavigationRouter,
} from '../ui/navigation';
import { AppFrame } from './app_frame';
import { lazyScreen } from './lazy_screen';
import { MainScreen } from './main_screen';
import { NotFoundScreen } from './not_found_screen';
import { SplashScreen } from './splash_screen';
import { WelcomeScreen } from './welcome_screen';

// Every screen past the first page comes in its own chunk; a new screen is added the same way.
const AiAgentChatScreen = lazyScreen(
  () => import('../features/automations/ai_agent/ai_agent_chat_screen'),
  'AiAgentChatScreen',
);
/**
 * The second argument is the name of the export taken from the loaded module, so renaming a screen
 * means changing it here too. The path stays a literal inside import(), which lets the bundler
 * split the chunk off.
 */
const AiPromptScreen = lazyScreen(() => import('../features/automations/ai_prompt_screen'), 'AiPromptScreen');
const AutomationsScreen = lazyScreen(
  () => import('../features/automations/automations_screen'),
  'AutomationsScreen',
);
const DebugAutomationScreen = lazyScreen(
  () => import('../features/automations/debug_automation_screen'),
  'DebugAutomationScreen',
);
const PreviewAutomationScreen = lazyScreen(
  () => import('../features/automations/preview_automation_screen'),
  'PreviewAutomationScreen',
);
const BackupGatewayScreen = lazyScreen(
  () => import('../features/gateway_admin/backup_gateway_screen'),
  'BackupGatewayScreen',
);
/**
 * Its flag is true only when the argument is exactly true; a location opened without one gives
 * false.
 */
const ChangeGatewayWifiScreen = lazyScreen(
  () => import('../features/gateway_admin/change_gateway_wifi_screen'),
  'ChangeGatewayWifiScreen',
);
const CurrentGatewayScreen = lazyScreen(
  () => import('../features/gateway_admin/current_gateway_screen'),
  'CurrentGatewayScreen',
);
/**
 * The route tests replace this module and the parameter history's by path, so moving either file
 * means changing the path there as well.
 */
const EditDeviceScreen = lazyScreen(
  () => import('../features/devices/edit_device_screen'),
  'EditDeviceScreen',
);
const EditGatewayScreen = lazyScreen(
  () => import('../features/gateway_admin/edit_gateway_screen'),
  'EditGatewayScreen',
);
const GatewayRecoveryScreen = lazyScreen(
  () => import('../features/recovery/gateway_recovery_screen'),
  'GatewayRecoveryScreen',
);
const GatewayUsersScreen = lazyScreen(
  () => import('../features/gateway_admin/gateway_users_screen'),
  'GatewayUsersScreen',
);
const LogConsoleScreen = lazyScreen(
  () => import('../features/app_settings/log_console_screen'),
  'LogConsoleScreen',
);
const NotificationsScreen = lazyScreen(
  () => import('../features/notifications/notifications_screen'),
  'NotificationsScreen',
);
const ParamHistoryScreen = lazyScreen(
  () => import('../features/history/param_history_screen'),
  'ParamHistoryScreen',
);
const SectionEditScreen = lazyScreen(
  () => import('../features/dashboards/section_edit_screen'),
  'SectionEditScreen',
);
/**
 * Opened without a section it gets null, not undefined, as the section edit screen does too.
 */
const SectionsScreen = lazyScreen(
  () => import('../features/dashboards/widgets/sections_screen'),
  'SectionsScreen',
);
const WidgetSetupScreen = lazyScreen(
  () => import('../features/dashboards/widget_setup/widget_setup_screen'),
  'WidgetSetupScreen',
);
/**
 * Serves two routes: as a pane inside the main screen's shell and as a full-screen page, told
 * apart by the pane flag. The Zigbee map does the same.
 */
const SettingsScreen = lazyScreen(() => import('../features/app_settings/settings_screen'), 'SettingsScreen');
const DeviceSetupScreen = lazyScreen(
  () => import('../features/devices/device_setup_screen'),
  'DeviceSetupScreen',
);
const GatewayAddPages = lazyScreen(
  () => import('../features/setup/pages/gateway_add_pages'),
  'GatewayAddPages',
);
const GatewayJoinScreen = lazyScreen(
  () => import('../features/setup/gateway_join_screen'),
  'GatewayJoinScreen',
);
const InviteScanScreen = lazyScreen(() => import('../features/setup/invite_scan_screen'), 'InviteScanScreen');
const ManageAutomationScreen = lazyScreen(
  () => import('../features/automations/manage_automation_screen'),
  'ManageAutomationScreen',
);
const SelectAutomationMethodScreen = lazyScreen(
  () => import('../features/automations/select_automation_method_screen'),
  'SelectAutomationMethodScreen',
);
const TemplatePickerScreen = lazyScreen(
  () => import('../features/automations/template_picker_screen'),
  'TemplatePickerScreen',
);
/**
 * Gets the gateway and a flag that is true only for the host name "tasmota_update". Without an
 * argument the gateway is undefined and the flag false, so the page still opens.
 */
const UpdateGatewayScreen = lazyScreen(
  () => import('../features/gateway_admin/update_gateway_screen'),
  'UpdateGatewayScreen',
);
const ZigbeeMapScreen = lazyScreen(
  () => import('../features/zigbee_map/zigbee_map_screen'),
  'ZigbeeMapScreen',
);

/** What a page makes of the argument its location was opened with; none when it came without one. */
type PageBuild<N extends string> = (argument: RouteArgument<N> | undefined) => ReactNode;

/** Hands the location's argument to the screen, typed by the route. */
function WithArgument<N extends string>({ route, build }: { route: N; build: PageBuild<N> }) {
  // A component of its own because useLocation may only be called while rendering inside the
  // router, whereas the route table is built when the module loads. The build function is called
  // directly, not rendered as a component, so it adds no level to the tree.
  return build(argumentOf(useLocation(), route));
}

/** A location opened directly or reloaded has lost its argument; these screens cannot do without. */
function requireArgument<A>(argument: A | undefined, what: string): A {
  // Only undefined and null are refused; false, 0 or an empty string would pass. The error is
  // thrown while rendering, so the router catches it and shows the root's errorElement, the
  // not-found screen, in place of the whole frame.
  if (argument === undefined || argument === null) throw new Error(`${what} is required`);
  return argument;
}

/**
 * The route's name becomes the id, which has to be unique in the whole table: the router refuses
 * to start with two equal ids. The route tests find pages by this id.
 */
function page<N extends string>(route: AppRoute<N>, build: PageBuild<N>): RouteObject {
  return { id: route.name, path: route.path, element: <WithArgument route={route.name} build={build} /> };
}

/**
 * A page with pages pushed over it under its path (".../child"): each child shows alone, in place of
 * the parent, as a page of its own.
 */
function pageWithChildren<N extends string>(
  route: AppRoute<N>,
  build: PageBuild<N>,
  children: RouteObject[],
): RouteObject {
  // The parent has no element, so the router renders just the matching child in its place. For the
  // device page, "/edit_device" matches the index child and "/edit_device/param_history" the
  // history page. The name goes on the index child and not on the parent, so the last match
  // carries it as with any other page.
  return {
    path: route.path,
    children: [
      { id: route.name, index: true, element: <WithArgument route={route.name} build={build} /> },
      ...children,
    ],
  };
}

/**
 * Reading the location here renders the main screen anew on each move, with the current path and
 * without the query. The Outlet is where the matching pane appears.
 */
function ShellFrame() {
  return <MainScreen child={<Outlet />} path={useLocation().pathname} />;
}

/**
 * The router ranks matches by how specific they are, not by their order here, so the catch-all
 * path takes only what no other page matches. The shell entry has no path: it adds nothing to the
 * address and stays mounted while the user moves between panes. A page listed outside it covers
 * the full screen.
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
    // Runs on each navigation because shouldRevalidate returns true. The bare "/" is redirected to
    // the main page by its index route, and that second navigation passes through here again.
    loader: ({ request }) => {
      const url = new URL(request.url);
      // The gate gets the path alone and the full location apart: for "/welcome?a=1" these are
      // "/welcome" and "/welcome?a=1". It answers with null or a target. A target equal to the
      // current path counts as no redirect, since replacing a page with itself would run this
      // loader again without end.
      const target = splashGate.redirectThroughSplash(url.pathname, url.pathname + url.search + url.hash);
      // the splash takes the asked-for page's place in history
      if (target !== null && target !== url.pathname) throw replace(target);
      // The loader exists for its redirect; the pages get no data from it.
      return null;
    },
    children: [
      { index: true, loader: () => replace(AppRoute.main.path), Component: () => null },
      page(AppRoute.splash, () => <SplashScreen />),
      {
        id: 'shell',
        element: <ShellFrame />,
        children: [
          page(AppRoute.main, (section) => <SectionsScreen args={section ?? null} />),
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
      page(AppRoute.editGateway, (gateway) => <EditGatewayScreen args={{ gateway, inPane: false }} />),
      page(AppRoute.updateGateway, (gateway) => (
        <UpdateGatewayScreen args={{ gateway, flag: gateway?.hostName === 'tasmota_update' }} />
      )),
      page(AppRoute.editGatewayWiFi, (notOnWifi) => (
        <ChangeGatewayWifiScreen args={{ flag: notOnWifi === true }} />
      )),
      page(AppRoute.setupDevice, () => <DeviceSetupScreen />),
      pageWithChildren(
        AppRoute.editDevice,
        (device) => (
          <EditDeviceScreen args={requireArgument(device, 'EditDeviceScreenArguments').deviceBloc} />
        ),
        [page(AppRoute.paramHistory, (param) => <ParamHistoryScreen args={param} />)],
      ),
      page(AppRoute.setupWidget, (widget) => <WidgetSetupScreen args={widget} />),
      page(AppRoute.manageAutomation, (record) => <ManageAutomationScreen args={record} />),
      page(AppRoute.setupAutomationMethods, () => <SelectAutomationMethodScreen />),
      page(AppRoute.previewAutomation, (preview) => (
        <PreviewAutomationScreen args={requireArgument(preview, 'PreviewAutomationScreenArguments')} />
      )),
      page(AppRoute.debugAutomation, (debug) => (
        <DebugAutomationScreen args={requireArgument(debug, 'DebugAutomationScreenArguments')} />
      )),
      page(AppRoute.sectionEdit, (section) => <SectionEditScreen args={section ?? null} />),
      page(AppRoute.logConsole, () => <LogConsoleScreen />),
      page(AppRoute.aiPrompt, () => <AiPromptScreen />),
      page(AppRoute.aiAgentChat, (chat) => <AiAgentChatScreen args={chat} />),
      page(AppRoute.automationTemplates, () => <TemplatePickerScreen />),
      page(AppRoute.settings, () => <SettingsScreen args={{ pane: false }} />),
      page(AppRoute.backupGateway, (gateway) => <BackupGatewayScreen args={gateway} />),
      page(AppRoute.gatewayUsers, (gateway) => <GatewayUsersScreen args={gateway} />),
      page(AppRoute.gatewayRecovery, () => <GatewayRecoveryScreen onExit={closeApp} />),
      { path: '*', element: <NotFoundScreen /> },
    ],
  },
];

type AppRouter = ReturnType<typeof createBrowserRouter>;
/**
 * Module-wide, so all callers share one router for the life of the page.
 */
let _router: AppRouter | undefined;

/** The app's router, made on first use. */
export function router(): AppRouter {
  // Creating the router starts listening to the browser's history and begins the first navigation
  // at once. Doing this on first call lets other code, such as the route tests, import appRoutes
  // without setting that off.
  if (!_router) {
    // the tab's history back reaches the app as a back press, not as a move of the router: the trap
    // listens before the router does
    historyBack.install();
    // The variable is assigned before anything else uses the router, so a nested call would find
    // it and not make a second one.
    _router = createBrowserRouter(appRoutes);
    // The cast turns off type checking here: a change to NavigationRouter that the real router
    // doesn't meet would show only at run time. Until this line has run, the navigation helpers
    // don't have this router.
    setNavigationRouter(_router as unknown as NavigationRouter);
    // The callback runs on each change of the router's state, also while a navigation is still
    // loading, so follow may be called several times for one move. The returned unsubscribe
    // function is not kept, as the router is never replaced.
    _router.subscribe(() => historyBack.follow());
  }
  return _router;
}
