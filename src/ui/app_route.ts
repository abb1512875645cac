// Every route of the app by name, and the gate that sends every location through the splash screen
// until the splash decision has run.

/** A route; its name's type is the literal name, which types the route's argument. */
export class AppRoute<N extends string = string> {
  private static readonly _all: AppRoute[] = [];

  private constructor(
    readonly name: N,
    readonly path: string,
    readonly resumeAfterSplash = false,
    readonly allowedBeforeSplash = false,
    /** The route whose path a relative `path` lies under. */
    readonly parent?: AppRoute,
  ) {
    AppRoute._all.push(this);
  }

  /** The full location of the route: a nested route's path under its parent's. */
  get location(): string {
    return this.parent === undefined ? this.path : `${this.parent.location}/${this.path}`;
  }

  static readonly splash = new AppRoute('splash', '/splash', false, true);
  static readonly main = new AppRoute('main', '/main', true);
  static readonly devices = new AppRoute('devices', '/devices', true);
  static readonly automations = new AppRoute('automations', '/automations', true);
  static readonly notifications = new AppRoute('notifications', '/notifications', true);
  static readonly mapPane = new AppRoute('mapPane', '/map', true);
  static readonly gatewayPane = new AppRoute('gatewayPane', '/gateway', true);
  static readonly settingsPane = new AppRoute('settingsPane', '/settings', true);
  static readonly zigbeeMap = new AppRoute('zigbeeMap', '/zigbee_map');
  static readonly scanInvite = new AppRoute('scanInvite', '/scan_invite');
  static readonly joinGateway = new AppRoute('joinGateway', '/invite');
  static readonly welcome = new AppRoute('welcome', '/welcome');
  static readonly setupGateway = new AppRoute('setupGateway', '/setup/gateway');
  static readonly editGateway = new AppRoute('editGateway', '/edit_gateway');
  static readonly updateGateway = new AppRoute('updateGateway', '/update_gateway');
  static readonly editGatewayWiFi = new AppRoute('editGatewayWiFi', '/edit_gateway/wifi');
  static readonly setupDevice = new AppRoute('setupDevice', '/setup/device');
  static readonly editDevice = new AppRoute('editDevice', '/edit_device');
  /** Nested under editDevice; its relative path never matches a full location. */
  static readonly paramHistory = new AppRoute(
    'paramHistory',
    'param_history',
    false,
    false,
    AppRoute.editDevice,
  );
  static readonly setupWidget = new AppRoute('setupWidget', '/setup/widget');
  static readonly manageAutomation = new AppRoute('manageAutomation', '/setup/automation');
  static readonly setupAutomationMethods = new AppRoute(
    'setupAutomationMethods',
    '/setup/automation_methods',
  );
  static readonly previewAutomation = new AppRoute('previewAutomation', '/preview_automation');
  static readonly debugAutomation = new AppRoute('debugAutomation', '/debug_automation');
  static readonly sectionEdit = new AppRoute('sectionEdit', '/section_edit');
  static readonly logConsole = new AppRoute('logConsole', '/log_console');
  static readonly aiPrompt = new AppRoute('aiPrompt', '/setup/ai_prompt');
  static readonly aiAgentChat = new AppRoute('aiAgentChat', '/setup/ai_agent_chat');
  static readonly automationTemplates = new AppRoute('automationTemplates', '/setup/automation_templates');
  static readonly settings = new AppRoute('settings', '/app_settings', true);
  static readonly backupGateway = new AppRoute('backupGateway', '/backup_gateway');
  static readonly gatewayUsers = new AppRoute('gatewayUsers', '/gateway_users');
  static readonly gatewayRecovery = new AppRoute('gatewayRecovery', '/gateway-recovery', false, true);

  static get values(): readonly AppRoute[] {
    return AppRoute._all;
  }

  static byName(name: string): AppRoute | undefined {
    return AppRoute._all.find((r) => r.name === name);
  }

  /** The member whose path is exactly `path`. */
  static forPath(path: string): AppRoute | undefined {
    return AppRoute._all.find((r) => r.path === path);
  }

  /** The seven panes of the main screen. */
  static get panes(): readonly AppRoute[] {
    return [
      AppRoute.main,
      AppRoute.devices,
      AppRoute.automations,
      AppRoute.notifications,
      AppRoute.mapPane,
      AppRoute.gatewayPane,
      AppRoute.settingsPane,
    ];
  }

  toString(): string {
    return `AppRoute.${this.name}`;
  }
}

/** The router's gate: closed until the splash decision opens it, once per process. */
export const splashGate = {
  splashDone: false,
  routeAfterSplash: null as string | null,

  /** Where a navigation must go instead, or null to let it through. */
  redirectThroughSplash(matchedLocation: string, fullLocation: string): string | null {
    if (splashGate.splashDone) return null;
    const route = AppRoute.forPath(matchedLocation);
    if (route?.allowedBeforeSplash) return null;
    splashGate.routeAfterSplash = route?.resumeAfterSplash ? fullLocation : null;
    return AppRoute.splash.path;
  },

  /** Opens the gate; gives the remembered location and forgets it. */
  open(): string | null {
    splashGate.splashDone = true;
    const route = splashGate.routeAfterSplash;
    splashGate.routeAfterSplash = null;
    return route;
  },
};
