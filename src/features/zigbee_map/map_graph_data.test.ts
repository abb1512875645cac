/*
 * Checks which nodes and links a map and a device list turn into, and when new data calls for a
 * new graph. Small helpers build maps from number triples and read the links back from the
 * controller's graph as id pairs. The change cases hold one stored map and device list fixed and
 * vary the incoming side.
 */
import { describe, expect, it } from 'vitest';
import { mapDevice } from '../../../tests/support/map_test_support';
import { seededRandom } from '../../../tests/support/seeded_random';
import { MapData, MapEdge } from '../../services/api/get_map_response';
import type { MapDevice } from './map_device';
import { buildMapGraph, isSomeGraphDataChanged, setRouterLinksHidden } from './map_graph_data';

const device = (netid: number, rtr = false, name?: string) => mapDevice(netid, { rtr, name });

const map = (...edges: [number, number, number?][]) =>
  new MapData(edges.map(([from, to, lqi]) => new MapEdge(from, to, lqi ?? 100)));

/**
 * The fixed seed gives the graph the same random numbers on each build.
 */
const build = (m: MapData, devices: MapDevice[], hideRouterLinks = false) =>
  buildMapGraph(m, devices, { hideRouterLinks, random: seededRandom(1) });

const ends = (g: ReturnType<typeof build>) => g.controller.graph.links.map((l) => [l.first.id, l.second.id]);

describe('building the graph', () => {
  it('one node per address, the gateway last; devices without links are nodes too', () => {
    // Address 0 is the gateway: its device entry is skipped because the address counts as known
    // from the start, and its node is added after the loop. The second device 1 is dropped as a
    // duplicate.
    const g = build(map([1, 0]), [device(1), device(0), device(2), device(1)]);
    expect(g.controller.graph.nodes.map((n) => n.id)).toEqual([1, 2, 0]);
  });

  it('each pair once, as first listed; self links and unknown ends are left out', () => {
    // [0, 1] repeats the pair [1, 0] in the other direction, and 99 belongs to no device. The
    // gateway needs no device entry for its links to count.
    const g = build(map([1, 0], [0, 1], [2, 2], [2, 99], [0, 2], [1, 2]), [device(1), device(2)]);
    expect(ends(g)).toEqual([
      [1, 0],
      [0, 2],
      [1, 2],
    ]);
  });

  it('hides router links that a router with its own gateway link does not need', () => {
    const [r1, r2, r3] = [1, 2, 3];
    const devices = [device(r1, true), device(r2, true), device(r3, true), device(4)];
    // r1 and r2 reach the gateway themselves and keep no router link. r3 does not, so its first
    // listed one, to r1, stays. The link from 4 is not a router link, since 4 is no router.
    const m = map([r1, 0], [r2, 0], [r1, r2], [r3, r1], [r3, r2], [4, r3]);
    const g = build(m, devices, true);
    expect(g.hideableRouterLinks.map((e) => [e.from, e.to])).toEqual([
      [r1, r2],
      [r3, r2],
    ]);
    expect(ends(g)).toEqual([
      [r1, 0],
      [r2, 0],
      [r3, r1],
      [4, r3],
    ]);
    setRouterLinksHidden(g, false);
    // The two hidden links return to the four that stayed; they are added again at this point, so
    // only the count is compared.
    expect(ends(g)).toHaveLength(6);
    setRouterLinksHidden(g, true);
    expect(ends(g)).toHaveLength(4);
  });
});

// Two comparisons decide: the set of address and router flag pairs, then the set of undirected
// links whose two ends are both known. Whatever enters neither set, such as a quality or a name,
// leaves the result false.
describe('isSomeGraphDataChanged', () => {
  const stored = map([1, 0, 100], [2, 1, 50]);
  const storedDevices = [device(1, true, 'Розетка'), device(2)];
  it.each([
    ['new link qualities', map([1, 0, 10], [2, 1, 200]), storedDevices, false],
    ['other names and order', stored, [device(2), device(1, true, 'Другое')], false],
    ['a link listed the other way', map([0, 1], [1, 2]), storedDevices, false],
    ['a link to an address no device has', map([1, 0], [2, 1], [7, 0]), storedDevices, false],
    ['a new link', map([1, 0], [2, 1], [2, 0]), storedDevices, true],
    ['a lost link', map([1, 0]), storedDevices, true],
    ['a router no longer routing', stored, [device(1, false), device(2)], true],
    ['a new device', stored, [...storedDevices, device(3)], true],
    ['no map', undefined, storedDevices, true],
    ['no devices', stored, undefined, true],
  ])('%s: %s', (_name, m, devices, changed) => {
    expect(isSomeGraphDataChanged(m, devices, stored, storedDevices)).toBe(changed);
  });

  it('is true while no map is stored', () => {
    // The incoming data equals the stored fixtures, so the missing stored map alone gives true.
    expect(isSomeGraphDataChanged(stored, storedDevices, undefined, [])).toBe(true);
  });
});
