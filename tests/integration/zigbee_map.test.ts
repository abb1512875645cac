/*
 * Checks the Zigbee map from the gateway's reply to the drawn graph, and separately the homes the
 * simulator generates. `start` connects a repository to the simulator and subscribes the bloc; the
 * tests then wait on the bloc's state and compare the `getZBMap` requests the simulator has seen.
 * The generated homes need no connection: their link lists are walked from the gateway to show
 * that every device can be reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimHome } from '../../sim/core/home';
import { buildMapGraph } from '../../src/features/zigbee_map/map_graph_data';
import {
  LoadZigbeeMap,
  SubscribeZigbeeMap,
  ZigbeeMapBloc,
  zigbeeMapHooks,
} from '../../src/features/zigbee_map/zigbee_map_bloc';
import { ZigbeeMapRepository } from '../../src/features/zigbee_map/zigbee_map_repository';
import { logRecorder } from '../support/recording_log';
import { seededRandom } from '../support/seeded_random';
import { type RepositoryFixture, startRepository } from './repository_fixture';
import { waitFor } from './session_fixture';

let f: RepositoryFixture | undefined;
let bloc: ZigbeeMapBloc | undefined;
// The bloc closes before the connection it listens to. Both variables are then cleared, so the
// tests that never call `start` do not close an earlier test's objects again.
afterEach(async () => {
  await bloc?.close();
  await f?.close();
  f = undefined;
  bloc = undefined;
});

/** The repository over the simulator's own home, with the map plugged in as start-up does it. */
async function start(): Promise<{ fx: RepositoryFixture; map: ZigbeeMapBloc }> {
  let repository: ZigbeeMapRepository | undefined;
  const fx = await startRepository({
    ownHome: true,
    ports: (client) => {
      repository = new ZigbeeMapRepository(client);
      // The hooks take a function that returns the bloc, because the bloc is created only after
      // `startRepository` has supplied its device stream.
      const hooks = zigbeeMapHooks(repository, () => bloc);
      return { zigbeeMap: hooks.port, broadcastConsumers: { ...hooks.consumers } };
    },
  });
  f = fx;
  // `repository` was assigned by the `ports` callback while the fixture started, hence the `!`.
  bloc = new ZigbeeMapBloc(repository!, fx.repository.devicesListObservable);
  await fx.select();
  await waitFor(() => fx.session.client.isConnected, 'the link');
  bloc.add(new SubscribeZigbeeMap());
  return { fx, map: bloc };
}

const requests = (fx: RepositoryFixture) =>
  fx.session.sim.requests.filter((r) => r.method === 'getZBMap').map((r) => r.params);

describe('the Zigbee map against the gateway', () => {
  it('loads the map of the home and draws every device with its links', async () => {
    const { fx, map } = await start();
    // The map and the device list arrive separately, and the graph needs both.
    await waitFor(
      () => map.state.zigbeeMap !== undefined && map.state.devices?.length === 3,
      'map and devices',
    );
    expect(requests(fx)).toEqual([{ force_scan: false }]);
    const graph = buildMapGraph(map.state.zigbeeMap!, map.state.devices!, {
      hideRouterLinks: false,
      random: seededRandom(1),
    });
    // The three devices come first by their network ids; the closing 0 is the gateway.
    expect(graph.controller.graph.nodes.map((n) => n.id)).toEqual([0x1a2b, 0x2b3c, 0x3c4d, 0]);
    expect(graph.controller.graph.links).toHaveLength(4);
    expect([...graph.routerIds]).toEqual([0x1a2b, 0x2b3c]);
  });

  it('a forced scan reports its seconds, and the map comes again once the gateway says it is ready', async () => {
    const { fx, map } = await start();
    await waitFor(() => map.state.zigbeeMap !== undefined, 'first map');
    const scan = fx.session.sim.state.home.mapScan;
    scan.seconds = 600;
    map.add(new LoadZigbeeMap(true));
    // Ten seconds of slack below 600, since the countdown may already have moved when the state is
    // seen.
    await waitFor(() => map.state.remainingSeconds >= 590, 'the scan seconds');
    // asked while it runs, the gateway still counts
    map.add(new LoadZigbeeMap(false));
    // The third request: one from subscribing, one forced scan, and this unforced one.
    await waitFor(() => requests(fx).length === 3 && !map.state.isLoading, 'second answer');
    expect(map.state.remainingSeconds).toBeGreaterThan(0);
    scan.finish();
    // The test adds no event here. The fourth request has to come from the bloc itself once the
    // simulator finishes the scan.
    await waitFor(
      () => requests(fx).length === 4 && map.state.remainingSeconds === 0,
      'the map after the scan',
    );
    expect(requests(fx).at(-1)).toEqual({ force_scan: false });
    expect(map.state.zigbeeMap?.edges.length).toBeGreaterThan(0);
  });

  it('a gateway without the command gets the firmware text', async () => {
    const { fx, map } = await start();
    await waitFor(() => map.state.zigbeeMap !== undefined, 'first map');
    fx.session.sim.script('getZBMap', { error: 'api_error', msg: "No method 'getZBMap' found" });
    map.add(new LoadZigbeeMap(true));
    await waitFor(() => map.state.errorMessage !== undefined, 'the error');
    expect(map.state.errorMessage).toBe(
      'Ошибка загрузки карты Zigbee, вероятно у вас не подходящая прошивка шлюза',
    );
    // The user sees the firmware text, while the gateway's own message is kept in the log.
    logRecorder.expectLogged("No method 'getZBMap' found");
  });
});

describe('generated homes of the simulator', () => {
  it.each([10, 50, 200, 500])(
    'a home of %i devices: every device reaches the gateway over listed links',
    (n) => {
      const home = new SimHome('zgw-big');
      home.populate(n);
      const devices = home.listOf('zigbee');
      expect(devices).toHaveLength(n);
      const netids = new Set(devices.map((d) => d.netid as number));
      // A repeated network id would shrink the set, so equal sizes prove the ids unique.
      expect(netids.size).toBe(n);
      const routers = devices.filter((d) => d.rtr === true).length;
      // One device in four is a router, rounded up: 10 devices give 3, 50 give 13.
      expect(routers).toBe(Math.ceil(n / 4));
      const { edges } = home.zigbeeMap();
      const linked = new Map<number, number[]>();
      for (const e of edges) {
        expect(e.from === 0 || netids.has(e.from)).toBe(true);
        expect(e.to === 0 || netids.has(e.to)).toBe(true);
        expect(e.lqi).toBeGreaterThanOrEqual(0);
        expect(e.lqi).toBeLessThanOrEqual(255);
        // Each link is stored under both ends, so the walk below can cross it whichever way it was
        // listed.
        linked.set(e.from, [...(linked.get(e.from) ?? []), e.to]);
        linked.set(e.to, [...(linked.get(e.to) ?? []), e.from]);
      }
      const seen = new Set([0]);
      const queue = [0];
      // `seen.add` returns the set, which is truthy, so the condition marks a node and lets it be
      // queued in one step. Marking before queueing keeps each node to one visit, and loops
      // between routers end.
      while (queue.length)
        for (const m of linked.get(queue.pop()!) ?? []) if (!seen.has(m) && seen.add(m)) queue.push(m);
      // All n devices plus the gateway, where the walk starts.
      expect(seen.size).toBe(n + 1);
    },
  );
});
