// The route table: full-screen pages on the root navigator, the seven panes inside the main screen's
// shell, and the gate that leads every location through the splash screen first.
import type { ReactNode } from 'react';
import { createBrowserRouter, Outlet, type RouteObject, replace, useLocation } from 'react-router';
import { AppRoute, splashGate } from './app_route';
import { extraOf, type NavigationRouter, setNavigationRouter } from './navigation';
import { SystemNavigator } from './platform/system_navigator';
import { AiAgentChatScreen } from './screens/ai_agent/ai_agent_chat_screen';
import { AiPromptScreen } from './screens/ai_agent/ai_prompt_screen';
import { AutomationsScreen } from './screens/automations/automations_screen';
import { DebugAutomationScreen } from './screens/automations/debug_automation_screen';
import { PreviewAutomationScreen } from './screens/automations/preview_automation_screen';
import { BackupGatewayScreen } from './screens/backup_gateway_screen';
import { ChangeGatewayWifiScreen } from './screens/change_gateway_wifi/change_gateway_wifi_screen';
import { CurrentGatewayScreen } from './screens/current_gateway_screen';
import { DevicesScreen } from './screens/devices_screen';
import { EditDeviceScreen } from './screens/edit_device_screen';
import { EditGatewayScreen } from './screens/edit_gateway_screen';
import { GatewayRecoveryScreen } from './screens/gateway_recovery_screen';
import { GatewayUsersScreen } from './screens/gateway_users_screen';
import { LogConsoleScreen } from './screens/log_console_screen';
import { MainScreen } from './screens/main_screen';
import { NotFoundScreen } from './screens/not_found_screen';
import { NotificationsScreen } from './screens/notifications_screen';
import { ParamHistoryScreen } from './screens/param_history_screen';
import { SectionEditScreen } from './screens/sections/section_edit_screen';
import { SectionsScreen } from './screens/sections/sections_screen';
import { WidgetSetupScreen } from './screens/sections/widget_setup_screen';
import { SettingsScreen } from './screens/settings_screen';
import { DeviceSetupScreen } from './screens/setup/device_setup_screen';
import { GatewayAddPages } from './screens/setup/gateway_add_pages';
import { GatewayJoinScreen } from './screens/setup/gateway_join_screen';
import { InviteScanScreen } from './screens/setup/invite_scan_screen';
import { ManageAutomationScreen } from './screens/setup/manage_automation_screen';
import { SelectAutomationMethodScreen } from './screens/setup/select_automation_method_screen';
import { TemplatePickerScreen } from './screens/setup/template_picker_screen';
import { SplashScreen } from './screens/splash_screen';
import { UpdateGatewayScreen } from './screens/update_gateway_screen';
import { WelcomeScreen } from './screens/welcome_screen';
import { ZigbeeMapScreen } from './screens/zigbee_map_screen';
import { AppFrame } from './widgets/app_frame';
import { EditWidgetScreenArguments } from './widgets/edit_widget_screen_arguments';

export { EditWidgetScreenArguments };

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

function page(route: AppRoute, build: (extra: unknown) => ReactNode, children?: RouteObject[]): RouteObject {
  return { id: route.name, path: route.path, element: <WithExtra build={build} />, children };
}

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
      page(AppRoute.editGateway, (extra) => <EditGatewayScreen args={{ gateway: extra, flag: false }} />),
      page(AppRoute.updateGateway, (extra) => (
        <UpdateGatewayScreen args={{ gateway: extra, flag: hostNameOf(extra) === 'tasmota_update' }} />
      )),
      page(AppRoute.editGatewayWiFi, (extra) => <ChangeGatewayWifiScreen args={{ flag: extra === true }} />),
      page(AppRoute.setupDevice, () => <DeviceSetupScreen />),
      page(
        AppRoute.editDevice,
        (extra) => <EditDeviceScreen args={(extra as { bloc?: unknown } | undefined)?.bloc} />,
        [
          {
            id: AppRoute.paramHistory.name,
            path: AppRoute.paramHistory.path,
            element: <WithExtra build={(extra) => <ParamHistoryScreen args={extra} />} />,
          },
        ],
      ),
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
      page(AppRoute.gatewayRecovery, () => <GatewayRecoveryScreen onExit={() => SystemNavigator.pop()} />),
      { path: '*', element: <NotFoundScreen /> },
    ],
  },
];

type AppRouter = ReturnType<typeof createBrowserRouter>;
let _router: AppRouter | undefined;

/** The app's router, made on first use. */
export function router(): AppRouter {
  if (!_router) {
    _router = createBrowserRouter(appRoutes);
    setNavigationRouter(_router as unknown as NavigationRouter);
  }
  return _router;
}
