import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppDatabase, setDatabase } from '../database/app_database';
import type { LogStore } from '../platform/log_store';
import type { PushMessaging } from '../platform/push_messaging';
import { installRecordingLog } from '../platform/recording_log';
import { MemorySecureStorage } from '../platform/secure_storage';
import { services } from '../platform/service_registry';
import { GatewayInfo } from '../services/api/gateway_info';
import { GatewayDescription } from '../services/gateway_description';
import { LocalStorage } from '../services/local_storage';
import type { WebSocketClient } from '../services/web_socket_client';
import { ApiException, WebSocketInternalError } from '../services/ws_classes/api_exception';
import {
  GatewayPresence,
  PresenceRecord,
  WebSocketAuthFailedError,
} from '../services/ws_classes/session_types';
import type { AccountRepository } from './account_repository';
import { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import {
  type CurrentGatewayStatus,
  GatewayRepository,
  type GatewayRepositoryHooks,
} from './gateway_repository';
import { wirePlainEntities } from './list_test_support';

const home = new GatewayDescription('zgw-home', 'Дом');

function record(i: number) {
  return ZigbeeDeviceDescription.fromJson({ id: `d${i}`, mnf: 'm', mdl: 'x', desc: true, netid: i });
}

class FakeLink {
  readonly connection = new BehaviorSubject(false);
  readonly presences = new Subject<PresenceRecord>();
  isConnected = false;
  lastPresence = new PresenceRecord('', GatewayPresence.unknown);
  lastGatewayMac: string | undefined;
  indicator = 'connecting';
  connectionFuture: Promise<string> = new Promise(() => undefined);
  connects: string[] = [];
  disconnects = 0;
  listeners = new Set<() => void>();
  remembered: string | undefined;
  tokens: string[] = [];
  versionImpl: () => Promise<GatewayInfo> = async () => info('14.3.0(140)', 120);
  listImpl: () => Promise<ZigbeeDeviceDescription[]> = async () => [record(1), record(2)];
  get connectionStream() {
    return this.connection.asObservable();
  }
  get presenceStream() {
    return this.presences.asObservable();
  }
  onSafeboot: (() => void) | undefined;
  async connect(host: string, options: { onSafeboot?: () => void } = {}) {
    this.connects.push(host);
    this.onSafeboot = options.onSafeboot;
  }
  async disconnect() {
    this.disconnects++;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  getGatewayIP() {
    return this.remembered;
  }
  logger = { handle: () => undefined, debug: () => undefined, warning: () => undefined };
  /** Answers the commands the repository sends, by method. */
  async sendCommand(message: { m: string; p?: Record<string, unknown> }) {
    switch (message.m) {
      case 'version':
        return { result: (await this.versionImpl()).toJson() };
      case 'listObjects':
        return {
          result: message.p?.type === 'zigbee' ? (await this.listImpl()).map((d) => d.toJson()) : [],
        };
      case 'setPushToken':
        this.tokens.push(String(message.p?.push_token));
        return { result: true };
      default:
        throw new Error(`unexpected command ${message.m}`);
    }
  }
  async waitForConnection() {
    return true;
  }
  up() {
    this.isConnected = true;
    this.connection.next(true);
  }
  down() {
    this.isConnected = false;
    this.connection.next(false);
  }
}

function info(tv: string, bv: number): GatewayInfo {
  return GatewayInfo.fromJson({ tb: 't', bv, bs: 1, tv });
}

/** The cache table in memory: a real database cannot open under fake timers. */
function memoryCache() {
  const rows = new Map<string, { cache: string; savedAt: Date }>();
  return {
    async getCache(key: string) {
      return rows.get(key) ?? { cache: '', savedAt: new Date() };
    },
    async saveCache(key: string, cache: string, trusted: boolean) {
      const old = rows.get(key);
      rows.set(key, { cache, savedAt: trusted || !old ? new Date() : old.savedAt });
    },
    async removeCache(key: string) {
      return rows.delete(key);
    },
  };
}

let store: LogStore;
let link: FakeLink;
let current: Subject<GatewayDescription>;
let updated: GatewayDescription[];
let repo: GatewayRepository;
let statuses: CurrentGatewayStatus[];

function make(hooks: GatewayRepositoryHooks = {}) {
  repo = new GatewayRepository(
    link as unknown as WebSocketClient,
    {
      currentGatewayStream: current.asObservable(),
      updateGateways: async (g: GatewayDescription) => void updated.push(g),
    } as unknown as AccountRepository,
    undefined,
    {
      forgetStateReads: () => undefined,
      driversGatewayChanged: () => undefined,
      driversForgetFormats: () => undefined,
      stateBatcherReset: () => undefined,
      checkDriversForDevices: async () => undefined,
      checkDriversForGateways: async () => undefined,
      ...hooks,
    },
  );
  statuses = [];
  repo.statusOfConnectionStream.subscribe((s) => statuses.push(s));
  return repo;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  services.reset();
  ({ store } = installRecordingLog());
  setDatabase(memoryCache() as unknown as AppDatabase);
  LocalStorage.use(new MemorySecureStorage());
  wirePlainEntities();
  link = new FakeLink();
  current = new Subject();
  updated = [];
});
afterEach(async () => {
  vi.useRealTimers();
  setDatabase(undefined);
  services.reset();
});

const messages = () => store.history.map((r) => r.message);

async function connected(hooks: GatewayRepositoryHooks = {}) {
  make(hooks);
  current.next(home);
  await flush();
  link.up();
  await flush();
}

describe('version check', () => {
  it('retries every 2 s while the link stays up, then restarts the lists once it succeeds', async () => {
    let calls = 0;
    link.versionImpl = async () => {
      calls++;
      if (calls < 3) throw new ApiException('not_ready', 'starting');
      return info('14.3.0(140)', 120);
    };
    await connected({ localFirmwareVersion: async () => 141, localBerryVersion: async () => 100 });
    expect(calls).toBe(1);
    const listLoads = () => messages().filter((m) => m.includes('Loaded from API')).length;
    const before = listLoads();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toBe(2);
    expect(listLoads()).toBe(before);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toBe(3);
    await flush();
    expect(listLoads()).toBeGreaterThan(before);
    expect(statuses.at(-1)).toMatchObject({ connected: true, updateAvailable: true });
    expect(
      messages().filter((m) =>
        m.includes('version/readiness check failed, gateway may not be started yet, retry in 2s'),
      ),
    ).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(3);
  });

  it('stops at the 2 s mark when the link is down by then', async () => {
    let calls = 0;
    link.versionImpl = async () => {
      calls++;
      throw new ApiException('not_ready', 'starting');
    };
    await connected();
    link.down();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(1);
  });

  it('ends silently on an expected abort', async () => {
    link.versionImpl = async () => {
      throw new WebSocketInternalError('Disconnected', 'switch', true);
    };
    await connected();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messages().some((m) => m.includes('version/readiness'))).toBe(false);
  });

  it.each([
    ['no packaged versions', null, null, false],
    ['a newer packaged firmware', 141, null, true],
    ['the same firmware, a newer script', 140, 121, true],
    ['nothing newer', 140, 120, false],
  ])('with %s the update flag is computed without retrying', async (_n, firmware, berry, update) => {
    let calls = 0;
    link.versionImpl = async () => {
      calls++;
      return info('14.3.0(140)', 120);
    };
    await connected({ localFirmwareVersion: async () => firmware, localBerryVersion: async () => berry });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toBe(1);
    expect(statuses.at(-1)).toMatchObject({ connected: true, updateAvailable: update });
    expect(repo.gatewayInfo?.bv).toBe(120);
  });
});

describe('push token and MAC address', () => {
  it('subscribes the refresh listener once however often the link comes back, and never logs a token', async () => {
    const refresh = new Subject<string>();
    let subscribed = 0;
    const push: PushMessaging = {
      getToken: async () => 'secret-token-1',
      get onTokenRefresh() {
        subscribed++;
        return refresh;
      },
    };
    await connected({ push });
    link.down();
    await flush();
    link.up();
    await flush();
    refresh.next('secret-token-2');
    await flush();
    expect(subscribed).toBe(1);
    expect(link.tokens).toEqual(['secret-token-1', 'secret-token-1', 'secret-token-2']);
    expect(messages().join('\n')).not.toContain('secret-token');
  });

  it.each([
    ['a new MAC', 'AA:BB', 1],
    ['the stored MAC', 'AA:00', 0],
    ['an empty MAC', '', 0],
  ])('stores %s only when it changed', async (_n, mac, stores) => {
    home.mac = 'AA:00';
    link.lastGatewayMac = mac;
    await connected();
    expect(updated).toHaveLength(stores);
    home.mac = null;
  });
});

describe('current gateway changes', () => {
  it('counts a description differing only in the MAC address as the same gateway', async () => {
    const resets: string[] = [];
    await connected({ sectionsChangeGateway: () => void resets.push('sections') });
    resets.length = 0;
    current.next(new GatewayDescription('zgw-home', 'Дом', 'AA:BB'));
    await flush();
    expect(resets).toEqual([]);
    expect(statuses.at(-1)).toMatchObject({ connected: false });
  });

  it('publishes false once when the gateway changes while automations had an error', async () => {
    await connected();
    repo.automationsHaveError = true;
    const published: boolean[] = [];
    repo.automationsHaveErrorStream.subscribe((v) => published.push(v));
    current.next(new GatewayDescription('zgw-other', 'Дача'));
    await flush();
    expect(published).toEqual([false]);
    repo.updateAutomationsHaveError();
    repo.updateAutomationsHaveError();
    expect(published).toEqual([false]);
  });

  it('gives the current host with presence unknown for a record of another host', async () => {
    make();
    expect(repo.presence).toMatchObject({ host: '', presence: GatewayPresence.unknown });
    current.next(home);
    await flush();
    link.lastPresence = new PresenceRecord('zgw-other', GatewayPresence.answering);
    expect(repo.presence).toMatchObject({
      host: 'zgw-home',
      presence: GatewayPresence.unknown,
      refusal: undefined,
    });
    const seen: PresenceRecord[] = [];
    repo.presenceStream.subscribe((r) => seen.push(r));
    link.presences.next(new PresenceRecord('zgw-other', GatewayPresence.silent));
    link.presences.next(new PresenceRecord('zgw-home', GatewayPresence.answering));
    expect(seen.map((r) => r.host)).toEqual(['zgw-home']);
  });

  it('publishes the safe-boot status when the link reports the safe-boot firmware', async () => {
    make();
    current.next(home);
    await flush();
    link.onSafeboot?.();
    expect(statuses.at(-1)).toMatchObject({ connected: false, safeboot: true, updateAvailable: false });
    expect(statuses.at(-1)?.description).toBe(home);
  });

  it('ends the change with the indicator state when the login is refused', async () => {
    link.connectionFuture = Promise.reject(new WebSocketAuthFailedError());
    link.connectionFuture.catch(() => undefined);
    make();
    current.next(home);
    await flush();
    expect(messages()).toContain(`${repo.logger.prefix} GatewayRepository: not connected: connecting`);
    expect(statuses.every((s) => !s.connected)).toBe(true);
  });

  it('registers the broadcast handler exactly once', async () => {
    const handler = () => undefined;
    make({ onWebsocketEvent: handler });
    current.next(home);
    await flush();
    current.next(new GatewayDescription('zgw-other', 'Дача'));
    await flush();
    expect([...link.listeners]).toEqual([handler]);
  });
});

describe('list loading', () => {
  it('without cache and connection shows the empty list with the error and fails with NotConnectedException', async () => {
    make();
    current.next(home);
    await flush();
    await expect(repo.loadDevices(false)).rejects.toMatchObject({ name: 'NotConnectedException' });
    expect(repo.devicesListObservable.value?.length).toBe(0);
    expect(repo.devicesListObservable.metadata?.error?.text).toBe('Нет подключения к шлюзу');
  });

  it('on a Zigbee network formation failure shows the conflict dialog and the error', async () => {
    let dialogs = 0;
    await connected({ showZigbeeConflictDialog: () => void dialogs++ });
    link.listImpl = async () => {
      throw new ApiException('zigbee_formation_failure', 'conflict');
    };
    expect(await repo.loadDevices(true)).toBe(true);
    expect(dialogs).toBe(1);
    expect(repo.devicesListObservable.metadata?.error?.text).toBe('Нет подключения к шлюзу');
  });

  it('reports an aborted reload as "Перезагрузка списка прервана"', async () => {
    await connected();
    link.listImpl = async () => {
      throw new WebSocketInternalError('Disconnected', 'switch', true);
    };
    await expect(repo.reloadObjectListChecked('zigbee')).rejects.toThrow('Перезагрузка списка прервана');
  });

  it('refuses a manager id in another letter case', () => {
    make();
    expect(() => repo.getObservableList('Zigbee')).toThrow('Unknown managerId: Zigbee');
  });

  it('removes a listed device and logs an unknown one as not found', async () => {
    await connected();
    await vi.waitFor(() => expect(repo.devicesListObservable.value?.length).toBe(2));
    repo.deviceRemoved('nope');
    expect(messages()).toContain(`${repo.logger.prefix} Device remove: nope, false`);
    repo.deviceRemoved('d1');
    expect(repo.devicesListObservable.value?.length).toBe(1);
    expect(messages()).toContain(`${repo.logger.prefix} Device removed: d1, new length: 1`);
  });
});

describe('LAN address', () => {
  function answering(names: Record<string, string>) {
    const asked: string[] = [];
    vi.spyOn(repo.requestHelper, 'getRequest').mockImplementation(async (_h, url) => {
      const address = new URL(url).hostname;
      asked.push(address);
      const name = names[address];
      if (!name) throw new Error('unreachable');
      return { statusCode: 200, body: JSON.stringify({ StatusNET: { Hostname: name } }) };
    });
    return asked;
  }

  it('stores and returns a new address found by mDNS, dropping the stored port', async () => {
    make({ resolveHost: async () => '10.0.0.9' });
    current.next(home);
    await flush();
    const storage = new LocalStorage();
    await storage.saveGatewayIP('zgw-home', '10.0.0.5', { port: 8080 });
    link.remembered = '10.0.0.4';
    answering({ '10.0.0.9': 'zgw-home' });
    expect(await repo.confirmedGatewayIP()).toBe('10.0.0.9');
    expect(await storage.getGatewayAddress('zgw-home')).toMatchObject({ host: '10.0.0.9', port: null });
    expect(messages().some((m) => m.includes('zgw-home moved from {10.0.0.4, 10.0.0.5} to 10.0.0.9'))).toBe(
      true,
    );
  });

  it('gives none when mDNS names a candidate again, without probing it twice', async () => {
    make({ resolveHost: async () => '10.0.0.4' });
    current.next(home);
    await flush();
    link.remembered = '10.0.0.4';
    const asked = answering({ '10.0.0.4': 'zgw-other' });
    expect(await repo.confirmedGatewayIP()).toBeNull();
    expect(asked).toEqual(['10.0.0.4']);
    expect(messages().some((m) => m.endsWith('10.0.0.4 answers as zgw-other, not zgw-home'))).toBe(true);
  });

  it('never puts an address that would change the URL into a request', async () => {
    make({ resolveHost: async () => null });
    current.next(home);
    await flush();
    link.remembered = '10.0.0.4/evil?x=';
    const asked = answering({});
    expect(await repo.confirmedGatewayIP()).toBeNull();
    expect(asked).toEqual([]);
  });
});
