// The map's graph from the gateway's links and the device list: which members become nodes, which
// links are drawn, which links between routers may be hidden, and when the graph must be built anew.
import type { MapData, MapEdge } from '../../services/api/get_map_response';
import { linkKey, mapLayoutConfig, type RandomSource } from './force_layout';
import type { MapDevice } from './map_device';
import { GATEWAY_NODE, StretchableGraph } from './stretchable_graph';
import { type NodeGestureCallbacks, StretchableGraphController } from './stretchable_graph_controller';

export interface MapGraph {
  readonly controller: StretchableGraphController;
  readonly routerIds: ReadonlySet<number>;
  /** Router–router links the option hides, as added (first end, second end). */
  readonly hideableRouterLinks: readonly MapEdge[];
}

export interface BuildOptions {
  hideRouterLinks: boolean;
  onScaleChanged?: (scale: number) => void;
  gestures?: NodeGestureCallbacks;
  random?: RandomSource;
}

/** Builds the graph: one node per distinct network address, the gateway last, each link once. */
export function buildMapGraph(map: MapData, devices: readonly MapDevice[], options: BuildOptions): MapGraph {
  const graph = new StretchableGraph(mapLayoutConfig, options.random);
  const controller = new StretchableGraphController(graph, options.onScaleChanged, options.gestures);
  const known = new Set<number>([GATEWAY_NODE]);
  const routerIds = new Set<number>();
  for (const d of devices) {
    const id = d.listing.netid;
    if (known.has(id)) continue;
    known.add(id);
    controller.addNode(id);
    if (d.listing.isRouter) routerIds.add(id);
  }
  controller.addNode(GATEWAY_NODE);

  const seen = new Set<string>();
  const added: MapEdge[] = [];
  for (const e of map.edges) {
    const { from: a, to: b } = e;
    if (a === b || !known.has(a) || !known.has(b)) continue;
    const key = linkKey(a, b);
    if (seen.has(key)) continue;
    seen.add(key);
    controller.addLink(a, b);
    added.push(e);
  }
  const gatewayLinks = added.filter((e) => e.from === GATEWAY_NODE || e.to === GATEWAY_NODE);
  const routerLinks = added.filter((e) => routerIds.has(e.from) && routerIds.has(e.to));
  const kept = new Set<MapEdge>();
  for (const r of routerIds) {
    if (gatewayLinks.some((e) => e.from === r || e.to === r)) continue;
    const first = routerLinks.find((e) => e.from === r || e.to === r);
    if (first) kept.add(first);
  }
  const hideableRouterLinks = routerLinks.filter((e) => !kept.has(e));
  if (options.hideRouterLinks) for (const e of hideableRouterLinks) controller.deleteLink(e.from, e.to);
  return { controller, routerIds, hideableRouterLinks };
}

/** Shows or hides the hideable router links of a built graph. */
export function setRouterLinksHidden(graph: MapGraph, hidden: boolean): void {
  for (const e of graph.hideableRouterLinks) {
    if (hidden) graph.controller.deleteLink(e.from, e.to);
    else graph.controller.addLink(e.from, e.to);
  }
}

function drawablePairs(map: MapData, devices: readonly MapDevice[]): Set<string> {
  const ids = new Set<number>([GATEWAY_NODE, ...devices.map((d) => d.listing.netid)]);
  const pairs = new Set<string>();
  for (const e of map.edges)
    if (e.from !== e.to && ids.has(e.from) && ids.has(e.to)) pairs.add(linkKey(e.from, e.to));
  return pairs;
}

function memberPairs(devices: readonly MapDevice[]): Set<string> {
  return new Set(devices.map((d) => `${d.listing.netid}:${d.listing.isRouter}`));
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

/**
 * Whether new data needs a new graph: members or drawable links changed. Link qualities, names and
 * the order of devices only relabel the same layout.
 */
export function isSomeGraphDataChanged(
  map: MapData | undefined,
  devices: readonly MapDevice[] | undefined,
  storedMap: MapData | undefined,
  storedDevices: readonly MapDevice[],
): boolean {
  if (!map || !devices || !storedMap) return true;
  if (!sameSet(memberPairs(devices), memberPairs(storedDevices))) return true;
  return !sameSet(drawablePairs(map, devices), drawablePairs(storedMap, storedDevices));
}

/** The map's links by (from, to) as listed; the first listing of each ordered pair. */
export function mapLinksByEnds(map: MapData): Map<string, MapEdge> {
  const out = new Map<string, MapEdge>();
  for (const e of map.edges) {
    const key = `${e.from}>${e.to}`;
    if (!out.has(key)) out.set(key, e);
  }
  return out;
}
