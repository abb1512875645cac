import { describe, expect, it } from 'vitest';
import { HistoryRepository } from '../features/history/history_bloc/history_repository';
import { phoneWifiToken } from '../platform/phone_wifi';
import { ServiceRegistry } from '../platform/service_registry';
import { WebSocketClient } from '../services/web_socket_client';
import { buildAppServices, registerServices, registrationOrder } from './startup';

describe('start-up registrations', () => {
  it('registers the phone Wi-Fi by its interface, in its order; two repositories are made only when first asked for', () => {
    const registry = new ServiceRegistry();
    const client = new WebSocketClient();
    const graph = buildAppServices({ client: () => client });
    registerServices(graph, registry);
    expect(registry.keys).toEqual(registrationOrder.map((t) => t.name));
    expect(registrationOrder).toEqual([phoneWifiToken]);
    expect(registry.get(phoneWifiToken)).toBe(graph.phoneWifi);
    expect(graph.appUpdateOffer).toBe(graph.appUpdateService);
    const sections = graph.sectionsRepository;
    expect(graph.sectionsRepository).toBe(sections);
    expect(graph.historyRepository).toBeInstanceOf(HistoryRepository);
  });
});
