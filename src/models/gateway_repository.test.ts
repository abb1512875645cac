/*
 * These tests run a whole GatewayRepository against a fake link and check how it reacts when the
 * current gateway changes and when the link comes up or goes down. A test pushes a gateway into
 * the current subject, flushes pending promises, then moves the link. The ports write short texts
 * into the events array, so one array comparison checks both which chores ran and in what order.
 * Published statuses and saved gateways are collected in arrays of their own.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppDatabase, setDatabase } from '../database/app_database';
import type { PushMessaging } from '../platform/push_messaging';
import { installRecordingLog } from '../platform/recording_log';
import { MemorySecureStorage } from '../platform/secure_storage';
import { services } from '../platform/service_registry';
import type { GatewayDescription } from '../services/gateway_description';
import { LocalStorage } from '../services/local_storage';
import type { WebSocketClient } from '../services/web_socket_client';
import { ApiException } from '../services/ws_classes/api_exception';
import type { AccountRepository } from './account_repository';
import type { CurrentGatewayStatus } from './gateway_follower';
import type { StateReadsPort } from './gateway_ports';
import { GatewayRepository, type GatewayRepositoryPorts } from './gateway_repository';
import { FakeLink, home, info, memoryCache } from './gateway_test_support';
import { wirePlainEntities } from './list_test_support';

/**
 * These variables are shared by the whole file. beforeEach renews the link, the stream and the
 * logs, but repo and statuses are set by make(), which a test must call before it emits a gateway.
 */
let link: FakeLink;
let current: Subject<GatewayDescription>;
let updated: GatewayDescription[];
let repo: GatewayRepository;
let statuses: CurrentGatewayStatus[];
let events: string[];

/**
 * The refresh stream never emits here, so a token that reaches the link comes from getToken.
 */
const push: PushMessaging = { getToken: async () => 'token-1', onTokenRefresh: new Subject<string>() };

/**
 * The ports argument is spread last, so a test can replace a recording port or add one, such as
 * packagedVersions.
 */
function make(ports: GatewayRepositoryPorts = {}) {
  const stateReads: StateReadsPort = {
    reset: () => void events.push('reads reset'),
    forget: () => void events.push('reads forgotten'),
    gatewayVersion: (i) => void events.push(`script version ${i.bv}`),
  };
  repo = new GatewayRepository(
    link as unknown as WebSocketClient,
    {
      currentGatewayStream: current.asObservable(),
      updateGateways: async (g: GatewayDescription) => void updated.push(g),
    } as unknown as AccountRepository,
    {
      stateReads,
      drivers: {
        gatewayChanged: () => void events.push('drivers changed'),
        forgetFormats: () => void events.push('formats forgotten'),
        checkDevices: async () => undefined,
        checkGateways: async () => undefined,
      },
      sections: { changeGateway: () => void events.push('sections') },
      zigbeeMap: { clear: () => void events.push('map cleared') },
      notificationsSync: { sync: async () => void events.push('notifications synced') },
      push: () => push,
      ...ports,
    },
  );
  // The subscription is made before a test emits a gateway, so the first status published for it
  // is already recorded.
  statuses = [];
  repo.statusOfConnectionStream.subscribe((s) => statuses.push(s));
  return repo;
}

/**
 * Lets chains of resolved promises finish without moving the clock, so the two-second retry cannot
 * fire by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Only these three are faked; other timing functions keep their real behaviour.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  services.reset();
  installRecordingLog();
  setDatabase(memoryCache() as unknown as AppDatabase);
  LocalStorage.use(new MemorySecureStorage());
  wirePlainEntities();
  link = new FakeLink();
  current = new Subject();
  updated = [];
  events = [];
});
// The repository is disposed while the fake timers and the test database are still in place; only
// then are the globals put back.
afterEach(() => {
  repo.dispose();
  vi.useRealTimers();
  setDatabase(undefined);
  services.reset();
});

describe('the parts put together', () => {
  it('a new gateway drops every per-gateway state, then the link coming up runs each chore once', async () => {
    make({ packagedVersions: { firmwareVersion: async () => 141, berryVersion: async () => null } });
    // home is a shared fixture and the repository writes the address into it. It is cleared here
    // so that the address counts as new, and again at the end so that the next test finds it
    // empty.
    home.mac = null;
    link.lastGatewayMac = 'AA:BB';
    current.next(home);
    await flush();
    expect(events).toEqual([
      'sections',
      'drivers changed',
      'reads reset',
      'reads forgotten',
      'map cleared',
      // the stand-in's connection stream replays "down"
      'reads forgotten',
      'formats forgotten',
    ]);
    // Drops the entries of the gateway change, so the next comparison sees only what the link
    // coming up causes.
    events.length = 0;
    link.up();
    await flush();
    expect(events).toEqual(['script version 120', 'notifications synced']);
    // No script version is packaged (null), so updateAvailable rests on firmware 141 alone being
    // newer than what the link reports.
    expect(statuses.at(-1)).toMatchObject({ connected: true, updateAvailable: true });
    expect(repo.gatewayInfo?.bv).toBe(120);
    expect(link.tokens).toEqual(['token-1']);
    expect(updated.map((g) => g.mac)).toEqual(['AA:BB']);
    home.mac = null;
  });

  it('a version read after a readiness retry loads the lists again', async () => {
    let calls = 0;
    // The first call fails as a gateway still starting would, and the second succeeds, so exactly
    // one retry is needed.
    link.versionImpl = async () => {
      if (++calls < 2) throw new ApiException('not_ready', 'starting');
      return info('14.3.0(140)', 120);
    };
    make();
    // A listener is attached so that the device list has a reason to load.
    repo.devicesListObservable.listen(() => undefined);
    current.next(home);
    await flush();
    link.up();
    await vi.waitFor(() => expect(repo.devicesListObservable.value?.length).toBe(2));
    const loads = () => repo.devicesListObservable.value;
    const before = loads();
    // Two seconds is the repository's retry delay.
    await vi.advanceTimersByTimeAsync(2_000);
    // Compares object identity, not length: a reload yields a new list object even when it again
    // holds two devices.
    await vi.waitFor(() => expect(loads()).not.toBe(before));
    expect(calls).toBe(2);
  });

  it('the link going down forgets the state reads and formats and publishes the gateway as not connected', async () => {
    make();
    current.next(home);
    await flush();
    link.up();
    await flush();
    events.length = 0;
    link.down();
    // There is no flush after down(), so both chores and the status must happen synchronously with
    // the link's event.
    expect(events).toEqual(['reads forgotten', 'formats forgotten']);
    expect(statuses.at(-1)).toMatchObject({ connected: false, description: home });
  });

  it('tells the automations the current gateway and the driver a device is listed under', async () => {
    make();
    expect(repo.automationContext.currentGatewayHost()).toBeUndefined();
    current.next(home);
    await flush();
    link.up();
    repo.devicesListObservable.listen(() => undefined);
    await vi.waitFor(() => expect(repo.devicesListObservable.value?.length).toBe(2));
    expect(repo.automationContext.currentGatewayHost()).toBe('zgw-home');
    // The list is loaded by now, so undefined here means an id that is not in it, not a list still
    // missing.
    expect(repo.automationContext.currentDriverName('nope')).toBeUndefined();
  });
});
