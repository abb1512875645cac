/*
 * Builds the real service graph and checks which services exist at once and which wait for their
 * feature. Each case starts from a fresh graph, runs a feature's hook and compares object
 * identity, so a service made twice would show up as a different instance. The same pattern covers
 * the feature parts held by the graph and the objects that gateway administration adds to the
 * gateway repository.
 */
import { describe, expect, it } from 'vitest';
import { AssistanceWindow } from '../domain/assistance_window';
import type { GatewayRepository } from '../domain/gateway_repository';
import { GatewayUpdateHttp } from '../domain/gateway_update_http';
import { LanAddressProber } from '../domain/lan_address_prober';
import { appSettingsServices } from '../features/app_settings/app_settings_services';
import { automationsServices } from '../features/automations/automations_services';
import { dashboardsServices } from '../features/dashboards/dashboards_services';
import { gatewayAdminServices } from '../features/gateway_admin/gateway_admin_services';
import { HistoryRepository } from '../features/history/history_bloc/history_repository';
import { historyServices } from '../features/history/history_services';
import { zigbeeMapServices } from '../features/zigbee_map/zigbee_map_services';
import { phoneWifiToken } from '../platform/phone_wifi';
import { ServiceRegistry } from '../platform/service_registry';
import { WebSocketClient } from '../services/web_socket_client';
import type { FeaturePart } from '../ui/feature_part';
import { type AppServices, buildAppServices, registerServices, registrationOrder } from './startup';

/**
 * The client is made outside the callback because buildAppServices calls it more than once: for
 * the link, for the account link and through the drivers manager. A callback that made a new
 * client on each call would leave those holders on different connections.
 */
function graph(): AppServices {
  const client = new WebSocketClient();
  return buildAppServices({ client: () => client });
}

describe('start-up registrations', () => {
  it('registers the phone Wi-Fi by its interface, in its order; two repositories are made only when first asked for', () => {
    const registry = new ServiceRegistry();
    const services = graph();
    registerServices(services, registry);
    // Arrays are compared in order, so both a missing token and a changed sequence fail here.
    expect(registry.keys).toEqual(registrationOrder.map((t) => t.name));
    expect(registrationOrder).toEqual([phoneWifiToken]);
    expect(registry.get(phoneWifiToken)).toBe(services.phoneWifi);
    expect(services.appUpdateOffer).toBe(services.appUpdateService);
    // The hooks must run before the repositories are read below: those getters go through their
    // part's required holders, which the hook fills.
    dashboardsServices(services);
    historyServices(services);
    const sections = services.sectionsRepository;
    expect(services.sectionsRepository).toBe(sections);
    expect(services.historyRepository).toBeInstanceOf(HistoryRepository);
  });
});

describe("the later features' parts", () => {
  // Each row ties a feature's hook to its part and to the graph members that are getters over that
  // part. A new lazy member belongs in its feature's row, or neither its early failure nor its
  // identity is checked.
  const cases: {
    feature: string;
    make: (services: AppServices) => unknown;
    part: (services: AppServices) => FeaturePart<object>;
    members: (keyof AppServices)[];
  }[] = [
    {
      feature: 'history',
      make: historyServices,
      part: (s) => s.historyPart,
      members: ['historyRepository'],
    },
    {
      feature: 'Zigbee map',
      make: zigbeeMapServices,
      part: (s) => s.zigbeeMapPart,
      members: ['zigbeeMapBloc'],
    },
    {
      feature: 'dashboards',
      make: dashboardsServices,
      part: (s) => s.dashboardsPart,
      members: ['sectionsRepository', 'sectionBloc'],
    },
    {
      feature: 'automations',
      make: automationsServices,
      part: (s) => s.automationsPart,
      members: ['automationDraftsCubit', 'aiAssistantRepository', 'aiAssistantBloc'],
    },
    {
      feature: 'gateway administration',
      make: gatewayAdminServices,
      part: (s) => s.gatewayAdminPart,
      members: ['firmwareUpdateBloc', 'gatewayBackupBloc'],
    },
    {
      feature: 'app settings',
      make: appSettingsServices,
      part: (s) => s.appSettingsPart,
      members: ['settingsBloc'],
    },
  ];

  it.each(cases)('$feature: none at start-up, then made once by the feature', ({ make, part, members }) => {
    const services = graph();
    expect(part(services).made).toBeUndefined();
    // The read sits inside an arrow function because the getter itself throws; read directly, the
    // error would escape before expect could catch it.
    for (const m of members) expect(() => services[m]).toThrow(/made by the feature/);
    make(services);
    // Kept before the second call of the hook, so the loop can tell a reused instance from a fresh
    // one.
    const first = members.map((m) => services[m]);
    make(services);
    for (const [i, m] of members.entries()) {
      expect(first[i]).toBeDefined();
      expect(services[m]).toBe(first[i]);
      // The graph and the part must hand out the same object, since start-up's own callbacks reach
      // some services through the part's made holders.
      expect(first[i]).toBe((part(services).made as Record<string, unknown>)[m]);
    }
  });

  it("makes the gateway's update pages with the gateway administration, once", () => {
    const services = graph();
    const repo = services.gatewayRepository;
    expect(() => repo.updateHttp).toThrow(/made by the gateway administration/);
    gatewayAdminServices(services);
    const pages = repo.updateHttp;
    expect(pages).toBeInstanceOf(GatewayUpdateHttp);
    // Asking the repository to make the pages again must return the existing ones, not replace
    // them.
    expect(repo.makeUpdateHttp(GatewayUpdateHttp)).toBe(pages);
  });

  it.each([
    ['the LAN address prober', (r: GatewayRepository) => r.lan, LanAddressProber],
    ['the remote-assistance window', (r: GatewayRepository) => r.assistance, AssistanceWindow],
  ] as const)('makes %s with the gateway administration, once', (_name, member, made) => {
    const services = graph();
    const repo = services.gatewayRepository;
    expect(() => member(repo)).toThrow(/made by the gateway administration/);
    gatewayAdminServices(services);
    const first = member(repo);
    expect(first).toBeInstanceOf(made);
    gatewayAdminServices(services);
    expect(member(repo)).toBe(first);
  });

  it('making one part makes no other', () => {
    const services = graph();
    gatewayAdminServices(services);
    // The name must match the row in cases exactly: if only one of them were renamed, the filter
    // would keep gateway administration and the check would fail on a part that was rightly made.
    for (const c of cases.filter((c) => c.feature !== 'gateway administration'))
      expect(c.part(services).made).toBeUndefined();
  });
});
