import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator } from '../../sim/simulator';
import type { CurrentGatewayStatus } from '../../src/domain/gateway_follower';
import { appDriversPort, appStateReadsPort } from '../../src/domain/gateway_repository';
import { LanAddressProber } from '../../src/domain/lan_address_prober';
import type { ObservableUpdateMetadata } from '../../src/domain/observable_update_metadata';
import { ZigbeeDevice } from '../../src/domain/zigbee_device';
import { GatewayIdentity } from '../../src/services/ws_classes/gateway_identity';
import { TempFolder } from '../support/database_test_support';
import { type RepositoryFixture, simulateHome, startRepository } from './repository_fixture';
import { HOST, startSession, waitFor } from './session_fixture';

let f: RepositoryFixture | undefined;
const extra: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of extra.splice(0)) await stop();
  await f?.close();
  f = undefined;
});

interface Seen {
  length: number;
  metadata: ObservableUpdateMetadata | undefined;
}

function watchDevices(fx: RepositoryFixture): Seen[] {
  const seen: Seen[] = [];
  fx.repository.devicesListObservable.listen((u) =>
    seen.push({ length: u.value.length, metadata: u.metadata }),
  );
  return seen;
}

const settledList = (seen: Seen[], length: number) => () =>
  seen.some((s) => s.length === length && s.metadata === undefined);

describe('current gateway life cycle', () => {
  it('connects the selected gateway, loads its lists and stores its MAC address', async () => {
    f = await startRepository({ devices: 3 });
    const statuses: CurrentGatewayStatus[] = [];
    f.repository.statusOfConnectionStream.subscribe((s) => statuses.push(s));
    const seen = watchDevices(f);
    await f.select();
    await waitFor(settledList(seen, 3), 'device list from the gateway');
    expect(seen[0]).toMatchObject({ length: 0 });
    expect(seen[0].metadata?.progress?.text).toBe('Загрузка устройств...');
    await waitFor(() =>
      statuses.some((s) => s.connected && s.updateAvailable === false && f!.repository.gatewayInfo !== null),
    );
    expect(statuses.map((s) => [s.description?.hostName, s.connected])).toEqual(
      expect.arrayContaining([
        [HOST, false],
        [HOST, true],
      ]),
    );
    await waitFor(() => f!.repository.coordinatorsListObservable.value?.length === 1, 'coordinator list');
    await waitFor(() => f!.accounts.gateways[0]?.mac === f!.session.sim.login.mac, 'stored MAC');
  });

  it('on a switch to another gateway resets per-gateway state, reconnects and loads its lists', async () => {
    const resets: string[] = [];
    f = await startRepository({
      devices: 3,
      ports: (client) => ({
        sections: { changeGateway: () => void resets.push('sections') },
        drivers: { ...appDriversPort(client), gatewayChanged: () => void resets.push('drivers') },
        stateReads: {
          ...appStateReadsPort(client),
          reset: () => void resets.push('batcher'),
          forget: () => void resets.push('stateReads'),
        },
        zigbeeMap: { clear: () => void resets.push('map') },
      }),
    });
    const seen = watchDevices(f);
    await f.select();
    await waitFor(settledList(seen, 3), 'first gateway list');

    const other = await startSimulator({ hostName: 'zgw-two' });
    extra.push(() => other.stop());
    other.addUser(await GatewayIdentity.getUserId(), await GatewayIdentity.getPublicKey(), 1);
    simulateHome(other, 5);
    f.session.client.rememberLocalAddress('zgw-two', '127.0.0.1', other.port);
    resets.length = 0;
    const statuses: CurrentGatewayStatus[] = [];
    f.repository.statusOfConnectionStream.subscribe((s) => statuses.push(s));
    await f.select('zgw-two', 'Дача');

    await waitFor(settledList(seen, 5), 'second gateway list');
    // The lost connection of the disconnect may be handled in between: it forgets state reads too.
    expect(resets.slice(0, 4)).toEqual(['sections', 'drivers', 'batcher', 'stateReads']);
    expect(resets).toContain('map');
    expect(statuses[0]).toMatchObject({ connected: false, safeboot: false });
    expect(statuses[0].description?.hostName).toBe('zgw-two');
    expect(f.repository.currentGateway?.hostName).toBe('zgw-two');
    await waitFor(() => statuses.some((s) => s.connected && s.description?.hostName === 'zgw-two'));
    expect(other.requests.some((r) => r.method === 'listObjects')).toBe(true);
  });

  it('republishing the same gateway reconnects without resetting per-gateway state', async () => {
    const resets: string[] = [];
    f = await startRepository({
      ports: () => ({ sections: { changeGateway: () => void resets.push('sections') } }),
    });
    const seen = watchDevices(f);
    await f.select();
    await waitFor(settledList(seen, 3));
    resets.length = 0;
    const before = f.session.sim.requests.filter((r) => r.method === 'listObjects').length;
    await f.accounts.setCurrentGatewayIndex(0);
    await waitFor(
      () => f!.session.sim.requests.filter((r) => r.method === 'listObjects').length > before,
      'lists loaded again',
    );
    expect(resets).toEqual([]);
  });
});

describe('real entities', () => {
  it('builds devices and the coordinator from the packaged drivers', async () => {
    f = await startRepository({ devices: 4, realEntities: true });
    const seen = watchDevices(f);
    await f.select();
    await waitFor(settledList(seen, 4), 'device list');
    const devices = f.repository.devicesListObservable.value?.entities ?? [];
    expect(devices[0]).toBeInstanceOf(ZigbeeDevice);
    expect((devices[0] as ZigbeeDevice).params.length).toBeGreaterThan(0);
    await waitFor(() => f!.repository.coordinatorsListObservable.value?.length === 1, 'coordinator list');
  });

  it("loads the simulator's own home, and its device entities read their state when listened to", async () => {
    f = await startRepository({ realEntities: true, ownHome: true });
    const expected = f.session.sim.state.home.listOf('zigbee').length;
    const seen = watchDevices(f);
    await f.select();
    await waitFor(settledList(seen, expected), 'device list');
    const item = f.repository.devicesListObservable.value!.items[0];
    const states: (ObservableUpdateMetadata | undefined)[] = [];
    item.listen((u) => states.push(u.metadata));
    item.onListenStartManually();
    await waitFor(
      () => states.some((m) => m?.interactionsAllowed && !m.refreshing && !m.progress),
      'device loaded',
    );
    expect(f.session.sim.requests.some((r) => r.method === 'getState')).toBe(true);
  });
});

describe('cached lists', () => {
  it('a second start shows the cached device list before the gateway answers, then the fresh one', async () => {
    const folder = new TempFolder();
    f = await startRepository({ devices: 3, folder });
    const first = watchDevices(f);
    await f.select();
    await waitFor(settledList(first, 3), 'first start');
    // Only the database stays: a new phone session, a new link, a gateway that now has 4 devices.
    await f.session.close();
    const session = await startSession();
    f = await startRepository({ devices: 4, folder, session });
    const pending: (() => void)[] = [];
    const answered: string[] = [];
    let holding = true;
    const fresh = Array.from({ length: 4 }, (_, i) => ({
      id: `dev-${i}`,
      mnf: 'SimWorks',
      mdl: 'sim_relay',
      desc: true,
      netid: 2000 + i,
    }));
    session.sim.script('listObjects', {
      handler: (req, reply) => {
        const type = (req.params as { type: string }).type;
        const answer = () => {
          answered.push(type);
          if (type === 'zigbee') reply.result(fresh);
          else reply.result([{ id: 'coordinator', netid: 0, desc: true }]);
        };
        if (holding) pending.push(answer);
        else answer();
      },
    });
    const seen = watchDevices(f);
    await f.select();
    await waitFor(() => seen.length > 0 && pending.length > 0, 'cached list and a held request');
    expect(seen[0]).toEqual({ length: 3, metadata: undefined });
    expect(answered).toEqual([]);
    holding = false;
    for (const answer of pending.splice(0)) answer();
    await waitFor(settledList(seen, 4), 'fresh list');
    expect(answered).toContain('zigbee');
    await folder.dispose();
  });

  it('without a connection shows the cached list with "Нет подключения к шлюзу"', async () => {
    const folder = new TempFolder();
    f = await startRepository({ devices: 2, folder });
    const first = watchDevices(f);
    await f.select();
    await waitFor(settledList(first, 2));
    f.repository.devicesListObservable.invalidate();
    await f.session.client.disconnect();
    const errors: unknown[] = [];
    f.repository.devicesListObservable.listen(
      () => undefined,
      (e) => errors.push(e),
    );
    const seen = watchDevices(f);
    f.repository.devicesListObservable.onListenStartManually();
    await waitFor(() => errors.length > 0, 'load failure');
    expect(seen.at(-1)?.length).toBe(2);
    expect(seen.at(-1)?.metadata?.error?.text).toBe('Нет подключения к шлюзу');
    expect((errors[0] as Error).name).toBe('NotConnectedException');
  });
});

describe('gateway without a command', () => {
  it('marks the list "Функция не поддерживается текущей прошивкой" and fails nothing', async () => {
    f = await startRepository();
    f.session.sim.script('listObjects', { error: 'api_error', msg: "No method 'listObjects' found" });
    const errors: unknown[] = [];
    f.repository.devicesListObservable.listen(
      () => undefined,
      (e) => errors.push(e),
    );
    const seen = watchDevices(f);
    await f.select();
    await waitFor(() => seen.some((s) => s.metadata?.error !== undefined), 'error metadata');
    expect(seen.at(-1)?.metadata?.error?.text).toBe('Функция не поддерживается текущей прошивкой');
    await expect(f.repository.reloadObjectListChecked('zigbee')).rejects.toThrow(
      'Функция не поддерживается текущей прошивкой',
    );
    expect(errors).toEqual([]);
  });
});

describe('LAN address', () => {
  it('confirms the remembered address that answers as the gateway, in any letter case', async () => {
    f = await startRepository();
    const { sim } = f.session;
    const { config } = await import('../../src/config');
    config.gatewayHttpPort = sim.http.port;
    await f.select();
    // as the gateway administration's part does when made
    f.repository.makeLan(LanAddressProber);
    sim.http.reportedHostName = HOST.toUpperCase();
    expect(await f.repository.confirmedGatewayIP()).toBe('127.0.0.1');
    expect(sim.http.requests.at(-1)).toMatchObject({ path: '/cm?cmnd=Status%205', authorized: true });
    sim.http.reportedHostName = 'someone-else';
    f.repository.lan.resolveHost = async () => null;
    expect(await f.repository.confirmedGatewayIP()).toBeNull();
    await expect(f.repository.requireConfirmedGatewayIP()).rejects.toThrow('Шлюз не найден в локальной сети');
  });
});
