// The Zigbee network of the simulated home: who hears whom and how well, the map the gateway builds by
// scanning it, and generated homes of many devices for the map and for load.

export interface SimMapEdge {
  from: number;
  to: number;
  lqi: number;
  lqi_by_from?: number;
  lqi_by_to?: number;
}

/** One member of a generated home: its network address, whether it routes, its parents. */
export interface MeshMember {
  netid: number;
  router: boolean;
}

/** A small deterministic random source (mulberry32), [0, 1): the same home for the same seed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The links of a home of these members: routers hang off the gateway or an earlier router (some also
 * hear a second router), end devices off a router or the gateway. Some links are listed from both
 * ends, some carry the quality each end measures.
 */
export function meshEdges(members: readonly MeshMember[], seed = 7): SimMapEdge[] {
  const rnd = seededRandom(seed);
  const lqi = () => 20 + Math.floor(rnd() * 236);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const edges: SimMapEdge[] = [];
  const link = (a: number, b: number) => {
    const q = lqi();
    const style = rnd();
    if (style < 0.4) edges.push({ from: a, to: b, lqi: q });
    else if (style < 0.7) edges.push({ from: a, to: b, lqi: q }, { from: b, to: a, lqi: lqi() });
    else edges.push({ from: a, to: b, lqi: q, lqi_by_from: q, lqi_by_to: lqi() });
  };
  const routers: number[] = [];
  for (const m of members) {
    if (!m.router) continue;
    const parent = routers.length < 3 || rnd() < 0.3 ? 0 : pick(routers);
    link(m.netid, parent);
    if (routers.length > 1 && rnd() < 0.35) {
      const other = pick(routers);
      if (other !== parent) link(m.netid, other);
    }
    routers.push(m.netid);
  }
  for (const m of members) {
    if (m.router) continue;
    const parent = routers.length === 0 || rnd() < 0.15 ? 0 : pick(routers);
    link(m.netid, parent);
  }
  return edges;
}

/** A scan of the network: the gateway answers with the seconds left and broadcasts when done. */
export class MapScan {
  /** How long a scan takes. */
  seconds = 30;
  private endsAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Told when a scan ends (the gateway broadcasts "zb_map_ready"). */
  onDone: () => void = () => undefined;

  /** Seconds left of the running scan; 0 when none runs. */
  get remaining(): number {
    if (this.endsAt === undefined) return 0;
    return Math.max(1, Math.ceil((this.endsAt - Date.now()) / 1000));
  }

  /** Starts a scan unless one runs. */
  start(): void {
    if (this.endsAt !== undefined) return;
    const ms = Math.max(0, this.seconds) * 1000;
    this.endsAt = Date.now() + ms;
    this.timer = setTimeout(() => {
      this.endsAt = undefined;
      this.timer = undefined;
      this.onDone();
    }, ms);
  }

  /** Ends the running scan now, as if its time were up. */
  finish(): void {
    if (this.endsAt === undefined) return;
    this.stop();
    this.onDone();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.endsAt = undefined;
  }
}
