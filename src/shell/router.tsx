// The route table: full-screen pages on the root navigator, the seven panes inside the main screen's
// shell, and the gate that leads every location through the splash screen first.
import type { ReactNode } from 'react';
import { createBrowserRouter, Outlet, type RouteObject, replace, useLocation } from 'react-router';
import type { ZigbeeDeviceBloc } from '../domain/zigbee_device_bloc';
import { DevicesScreen, type EditDeviceScreenArguments } from '../features/devices/devices_screen';
import { historyBack } from '../platform/history_back';
import { AppRoute, splashGate } from '../ui/app_route';
import { EditWidgetScreenArguments } from '../ui/edit_widget_screen_arguments';
import { closeApp, extraOf, type NavigationRouter, setNavigationRouter } from '../ui/navigation';
import { AppFrame } from './app_frame';
import { lazyScreen } from './lazy_screen';
import { MainScreen } from './main_screen';
import { NotFoundScreen } from './not_found_screen';
import { SplashScreen } from './splash_screen';
import { WelcomeScreen } from './welcome_screen';

export { EditWidgetScreenArguments };

// Every screen past the first page comes in its own chunk; a new screen is added the same way.
const AiAgentChatScreen = lazyScreen(
  () => import('../features/automations/ai_agent/ai_agent_chat_screen'),
  'AiAgentChatScreen',
);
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
const ChangeGatewayWifiScreen = lazyScreen(
  () => import('../features/gateway_admin/change_gateway_wifi_screen'),
  'ChangeGatewayWifiScreen',
);
const CurrentGatewayScreen = lazyScreen(
  () => import('../features/gateway_admin/current_gateway_screen'),
  'CurrentGatewayScreen',
);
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
const SectionsScreen = lazyScreen(
  () => import('../features/dashboards/widgets/sections_screen'),
  'SectionsScreen',
);
const WidgetSetupScreen = lazyScreen(
  () => import('../features/dashboards/widget_setup/widget_setup_screen'),
  'WidgetSetupScreen',
);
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
const UpdateGatewayScreen = lazyScreen(
  () => import('../features/gateway_admin/update_gateway_screen'),
  'UpdateGatewayScreen',
);
const ZigbeeMapScreen = lazyScreen(
  () => import('../features/zigbee_map/zigbee_map_screen'),
  'ZigbeeMapScreen',
);

/** Hands the location's extra value to the screen. */
function WithExtra({ build }: { build: (extra: unknown) => ReactNode }) {
  return build(extraOf(useLocation()));
}

function requireExtra(extra: unknown, what: string): unknown {
  if (extra === undefined || extra === null) throw new Error(`${what} is required`);
  return extra;
}

const hostNameOf = (extra: unknown): string | undefined =>
  typeof extra === 'object' && extra !== null ? (extra as { hostName?: string }).hostName : undefined;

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
  return {
    path: route.path,
    children: [{ id: route.name, index: true, element: <WithExtra build={build} /> }, ...children],
  };
}

const deviceBlocOf = (extra: unknown): ZigbeeDeviceBloc | undefined =>
  (extra as Partial<EditDeviceScreenArguments> | undefined)?.deviceBloc;

function ShellFrame() {
  return <MainScreen child={<Outlet />} path={useLocation().pathname} />;
}

export const appRoutes: RouteObject[] = [
  {
    id: 'root',
    path: '/',
    element: <AppFrame />,
    errorElement: <NotFoundScreen />,
    hydrateFallbackElement: <div className="kv-splash-screen" style={{ background: '#C7E2FF' }} />,
    // Every navigation passes the gate, also the ones that only change the query.
    shouldRevalidate: () => true,
    loader: ({ request }) => {
      const url = new URL(request.url);
      const target = splashGate.redirectThroughSplash(url.pathname, url.pathname + url.search + url.hash);
      // the splash takes the asked-for page's place in history
      if (target !== null && target !== url.pathname) throw replace(target);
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
let _router: AppRouter | undefined;

/** The app's router, made on first use. */
export function router(): AppRouter {
  if (!_router) {
    // the tab's history back reaches the app as a back press, not as a move of the router: the trap
    // listens before the router does
    historyBack.install();
    _router = createBrowserRouter(appRoutes);
    setNavigationRouter(_router as unknown as NavigationRouter);
    _router.subscribe(() => historyBack.follow());
  }
  return _router;
}
