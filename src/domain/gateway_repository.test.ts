/*
 * Runs the whole gateway repository over a fake link, with recording ports in place of the
 * subsystems. A gateway pushed into current starts the switch, link.up and link.down play the
 * connection, and the ports write to events in call order. Tests clear that array between phases
 * to look at one phase alone. The second group covers when the notification log is pulled, and
 * what happens if the gateway changes during a pull.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLink, home, info, memoryCache } from '../../tests/support/gateway_test_support';
import { wirePlainEntities } from '../../tests/support/list_test_support';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import { type AppDatabase, setDatabase } from '../database/app_database';
import type { PushMessaging } from '../platform/push_messaging';
import { MemorySecureStorage } from '../platform/secure_storage';
import { services } from '../platform/service_registry';
import { GatewayDescription } from '../services/gateway_description';
import { LocalStorage } from '../services/local_storage';
import type { WebSocketClient } from '../services/web_socket_client';
import { ApiException } from '../services/ws_classes/api_exception';
import type { AccountRepository } from './account_repository';
import { automationModel } from './automation_model';
import type { CurrentGatewayStatus } from './gateway_follower';
import type { StateReadsPort } from './gateway_ports';
import { GatewayRepository, type GatewayRepositoryPorts } from './gateway_repository';

let link: FakeLink;
let current: Subject<GatewayDescription>;
let updated: GatewayDescription[];
let repo: GatewayRepository;
let statuses: CurrentGatewayStatus[];
let events: string[];

const push: PushMessaging = { getToken: async () => 'token-1', onTokenRefresh: new Subject<string>() };

/**
 * Ports given by a test are spread last, so they replace the recording defaults of the same name.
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
      // Records the gateways the MAC keeper asks the account to save.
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
      notificationsSync: {
        pull: async (host) => void events.push(`notifications pulled from ${host}`),
        idle: async () => undefined,
      },
      push: () => push,
      ...ports,
    },
  );
  statuses = [];
  repo.statusOfConnectionStream.subscribe((s) => statuses.push(s));
  return repo;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

// the automation list's code is in before the link comes up, as on a warm page
beforeAll(() => automationModel.load());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  services.reset();
  installRecordingLog();
  setDatabase({ cache: memoryCache() } as unknown as AppDatabase);
  LocalStorage.use(new MemorySecureStorage());
  wirePlainEntities();
  link = new FakeLink();
  current = new Subject();
  updated = [];
  events = [];
});
// The repository is disposed first, while the fake timers, database and services it was built on
// are still in place.
afterEach(() => {
  repo.dispose();
  vi.useRealTimers();
  setDatabase(undefined);
  services.reset();
});

describe('the parts put together', () => {
  it('a new gateway drops every per-gateway state, then the link coming up runs each chore once', async () => {
    make({ packagedVersions: { firmwareVersion: async () => 141, berryVersion: async () => null } });
    // home is an object shared between tests, and persisting writes the reported MAC into it. It
    // is cleared here so that AA:BB counts as new, and again at the end so that later tests do not
    // inherit it.
    home.mac = null;
    link.lastGatewayMac = 'AA:BB';
    current.next(home);
    await flush();
    // The first four entries come from leaving, where the sections are awaited before the drivers
    // and state reads are told. The map is cleared after the disconnect, and the last two entries
    // belong to the link-down step.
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
    events.length = 0;
    link.up();
    await flush();
    // The script version is reported before the pull starts. Version 120 is above 114, so the pull
    // is allowed.
    expect(events).toEqual(['script version 120', `notifications pulled from ${home.hostName}`]);
    // Link-up publishes a connected status at once without update news; the version check
    // publishes a second one, and that is the last seen here.
    expect(statuses.at(-1)).toMatchObject({ connected: true, updateAvailable: true });
    expect(repo.gatewayInfo?.bv).toBe(120);
    expect(link.tokens).toEqual(['token-1']);
    expect(updated.map((g) => g.mac)).toEqual(['AA:BB']);
    home.mac = null;
  });

  it('a version read after a readiness retry loads the lists again', async () => {
    let calls = 0;
    link.versionImpl = async () => {
      // The first version read fails as not ready and the second succeeds, which makes the check
      // report a readiness retry.
      if (++calls < 2) throw new ApiException('not_ready', 'starting');
      return info('14.3.0(140)', 120);
    };
    make();
    repo.devicesListObservable.listen(() => undefined);
    current.next(home);
    await flush();
    link.up();
    await vi.waitFor(() => expect(repo.devicesListObservable.value?.length).toBe(2));
    const loads = () => repo.devicesListObservable.value;
    // The list object itself is kept, so the identity comparison below notices a reload even when
    // the contents are equal.
    const before = loads();
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(loads()).not.toBe(before));
    expect(calls).toBe(2);
    logRecorder.expectErrors('ApiException: not_ready: starting');
  });

  it('the link going down forgets the state reads and formats and publishes the gateway as not connected', async () => {
    make();
    current.next(home);
    await flush();
    link.up();
    await flush();
    events.length = 0;
    link.down();
    // No flush is needed: the follower calls the link-down step synchronously from the connection
    // event.
    expect(events).toEqual(['reads forgotten', 'formats forgotten']);
    expect(statuses.at(-1)).toMatchObject({ connected: false, description: home });
  });

  it('tells the automations the current gateway and the driver a device is listed under', async () => {
    make();
    // The context reads the repository at the time of each call, so the same object answers
    // undefined now and zgw-home after the switch.
    expect(repo.automationContext.currentGatewayHost()).toBeUndefined();
    current.next(home);
    await flush();
    link.up();
    repo.devicesListObservable.listen(() => undefined);
    await vi.waitFor(() => expect(repo.devicesListObservable.value?.length).toBe(2));
    expect(repo.automationContext.currentGatewayHost()).toBe('zgw-home');
    // An id that is in neither the device list nor the coordinator list has no driver name.
    expect(repo.automationContext.currentDriverName('nope')).toBeUndefined();
  });
});

describe('the pull of the notification log', () => {
  /** Brings the gateway up with the given script version and forgets the pull of the version check. */
  async function connected(bv: number, pulls: string[]) {
    link.versionImpl = async () => info('14.3.0(140)', bv);
    make({
      notificationsSync: {
        pull: async (host, fetch, stillCurrent) => {
          pulls.push(`${host} ${stillCurrent()}`);
          // Yielding once gives a test the chance to switch the gateway between the start of the
          // pull and its first fetch.
          await Promise.resolve();
          // A failed fetch leaves its error name in pulls, so the tests can tell a refused request
          // from one that was answered.
          await fetch({ limit: 1 }).catch((e: Error) => pulls.push(e.name));
        },
        idle: async (host) => void pulls.push(`idle ${host}`),
      },
    });
    current.next(home);
    await flush();
    link.up();
    // The version has to be known first, because syncNotifications treats a missing one as 0 and
    // returns.
    await vi.waitFor(() => expect(repo.gatewayInfo?.bv).toBe(bv));
    await flush();
    // Drops what the version check's own pull recorded, so only the pull a test starts is left.
    pulls.length = 0;
  }

  // Columns are script version, serving link, requested gateway and whether a pull is expected.
  // 114 and 115 sit on either side of the limit: 114 returns early, 115 pulls.
  it.each<[string, number, boolean, string | undefined, boolean]>([
    ['script 114', 114, true, undefined, false],
    ['script 115', 115, true, undefined, true],
    ['no serving connection', 120, false, undefined, false],
    ['another gateway named', 120, true, 'zgw-other', false],
    ['the current gateway named', 120, true, 'zgw-home', true],
  ])('%s', async (_, bv, serving, gatewayId, pulled) => {
    const pulls: string[] = [];
    await connected(bv, pulls);
    // Switched off only after the version 120 is known, so the missing connection is the one
    // condition that stops the pull.
    if (!serving) link.isConnected = false;
    link.sendCommand = (async () => ({
      result: { ep: 'E', items: [] },
    })) as unknown as FakeLink['sendCommand'];
    await repo.syncNotifications({ gatewayId });
    expect(pulls).toEqual(pulled ? ['zgw-home true'] : []);
  });

  it('sends nothing once another gateway became current', async () => {
    const pulls: string[] = [];
    await connected(120, pulls);
    const sent: string[] = [];
    link.sendCommand = (async (m: { m: string }) => {
      sent.push(m.m);
      return { result: {} };
    }) as unknown as FakeLink['sendCommand'];
    const other = new GatewayDescription('zgw-other', 'Дача');
    repo.notificationSyncIdle('zgw-home');
    // Not awaited yet: the call runs synchronously into the port, which records "zgw-home true"
    // and then yields.
    const pulling = repo.syncNotifications();
    // The switch lands during that yield, so the fetch finds another host and rejects with
    // GatewaySwitched before any command is sent.
    repo.currentGateway = other;
    await pulling;
    expect(pulls).toEqual(['idle zgw-home', 'zgw-home true', 'GatewaySwitched']);
    expect(sent).not.toContain('getNotifications');
  });
});
