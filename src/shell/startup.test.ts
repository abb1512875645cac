import { describe, expect, it } from 'vitest';
import { SectionsRepository } from '../features/dashboards/sections_repository';
import { HistoryRepository } from '../features/history/history_bloc/history_repository';
import { phoneWifiToken } from '../platform/phone_wifi';
import { ServiceRegistry } from '../platform/service_registry';
import { AppUpdateService, appUpdateOfferToken } from '../services/app_update_service';
import { WebSocketClient } from '../services/web_socket_client';
import { buildAppServices, registerServices, registrationOrder } from './startup';

describe('start-up registrations', () => {
  it('registers the 19 types in their order, then the update check and the phone Wi-Fi by their interfaces; two are made only when first asked for', () => {
    const registry = new ServiceRegistry();
    const client = new WebSocketClient();
    registerServices(buildAppServices({ client: () => client }), registry);
    expect(registry.keys.slice(0, 19)).toEqual(registrationOrder.map((t) => t.name));
    expect(registrationOrder).toHaveLength(19);
    expect(registry.keys.slice(19)).toEqual([appUpdateOfferToken.name, phoneWifiToken.name]);
    expect(registry.get(appUpdateOfferToken)).toBe(registry.get(AppUpdateService));
    const sections = registry.get(SectionsRepository);
    expect(registry.get(SectionsRepository)).toBe(sections);
    expect(registry.get(HistoryRepository)).toBeInstanceOf(HistoryRepository);
  });
});
