// The force-directed layout of the network map: nodes push each other apart within a range, links
// pull like springs, and a node that is slow and barely pushed comes to rest, so the layout settles
// and stops stepping.
import { KdTree } from './kd_tree';

export interface LayoutConfig {
  /** A moving node feels this force against its velocity; also the force under which it may rest. */
  readonly friction: number;
  readonly timeStep: number;
  readonly mass: number;
  /** Two nodes within the range push each other with strength² / distance. */
  readonly repulsion: number;
  readonly repulsionRange: number;
  readonly restSpeed: number;
  /** A link pulls its ends with (distance − this). */
  readonly springLength: number;
  /** Velocity is multiplied by this after each step. */
  readonly damping: number;
}

export const mapLayoutConfig: LayoutConfig = {
  friction: 20,
  timeStep: 0.01,
  mass: 1,
  repulsion: 60,
  repulsionRange: 150,
  restSpeed: 10,
  springLength: 150,
  damping: 0.93,
};

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A node of the layout; y points up. */
export class LayoutNode {
  vx = 0;
  vy = 0;
  /** The force summed for the coming step. */
  fx = 0;
  fy = 0;
  pinned = false;

  constructor(
    readonly id: number,
    public x: number,
    public y: number,
  ) {}
}

/** The unordered key of a link between two node ids. */
export function linkKey(a: number, b: number): string {
  return a <= b ? `${a}:${b}` : `${b}:${a}`;
}

/** A link keeps the order its ends were given in; two links are the same when their ends are. */
export class LayoutLink {
  readonly key: string;

  constructor(
    readonly first: LayoutNode,
    readonly second: LayoutNode,
  ) {
    this.key = linkKey(first.id, second.id);
  }

  get length(): number {
    return Math.hypot(this.second.x - this.first.x, this.second.y - this.first.y);
  }

  /** The angle the link is drawn at on screen (y down), within (−π/2, π/2]. */
  get drawingAngle(): number {
    return drawingAngle(this.first, this.second);
  }
}

/** The on-screen angle of the line from a to b (layout points, y up), turned into (−π/2, π/2]. */
export function drawingAngle(a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = -(b.y - a.y);
  if (dx === 0 && dy === 0) return 0;
  let t = Math.atan2(dy, dx);
  if (t > Math.PI / 2) t -= Math.PI;
  else if (t <= -Math.PI / 2) t += Math.PI;
  return t;
}

/**
 * Adds a force of `magnitude(distance)` to the link's first end towards its second, and the opposite
 * force to the second end; ends on one point feel nothing.
 */
export function pullEnds(link: LayoutLink, magnitude: (distance: number) => number): void {
  const a = link.first;
  const b = link.second;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const d = Math.hypot(dx, dy);
  if (d === 0) return;
  const f = magnitude(d) / d;
  a.fx += dx * f;
  a.fy += dy * f;
  b.fx -= dx * f;
  b.fy -= dy * f;
}

/** A source of numbers in [0, 1). */
export type RandomSource = () => number;

export class ForceGraph {
  readonly nodes: LayoutNode[] = [];
  readonly links: LayoutLink[] = [];
  private readonly byId = new Map<number, LayoutNode>();
  private readonly linksByKey = new Map<string, LayoutLink>();
  private readonly index = new KdTree();
  private xs = new Float64Array(16);
  private ys = new Float64Array(16);

  constructor(
    readonly config: LayoutConfig = mapLayoutConfig,
    readonly random: RandomSource = Math.random,
  ) {}

  node(id: number): LayoutNode | undefined {
    return this.byId.get(id);
  }

  /** A new node at a random place within ±100 of the origin; an existing id is kept as it is. */
  addNode(id: number): LayoutNode {
    const old = this.byId.get(id);
    if (old) return old;
    const node = new LayoutNode(id, this.random() * 200 - 100, this.random() * 200 - 100);
    this.nodes.push(node);
    this.byId.set(id, node);
    return node;
  }

  link(a: number, b: number): LayoutLink | undefined {
    return this.linksByKey.get(linkKey(a, b));
  }

  /** Links the two nodes unless they are linked already (either way) or one is missing. */
  addLink(first: number, second: number): LayoutLink | undefined {
    const a = this.byId.get(first);
    const b = this.byId.get(second);
    if (!a || !b || a === b) return undefined;
    const key = linkKey(first, second);
    const old = this.linksByKey.get(key);
    if (old) return old;
    const link = new LayoutLink(a, b);
    this.links.push(link);
    this.linksByKey.set(key, link);
    return link;
  }

  /** Deletes the link whose first and second ends are these, in this order only. */
  deleteLink(first: number, second: number): boolean {
    const link = this.linksByKey.get(linkKey(first, second));
    if (!link || link.first.id !== first || link.second.id !== second) return false;
    this.linksByKey.delete(link.key);
    this.links.splice(this.links.indexOf(link), 1);
    return true;
  }

  /** Moves every node by (dx, dy). */
  moveAll(dx: number, dy: number): void {
    for (const n of this.nodes) {
      n.x += dx;
      n.y += dy;
    }
  }

  /** Moves the nodes so that their centroid is at the origin. */
  centre(): void {
    if (this.nodes.length === 0) return;
    let sx = 0;
    let sy = 0;
    for (const n of this.nodes) {
      sx += n.x;
      sy += n.y;
    }
    this.moveAll(-sx / this.nodes.length, -sy / this.nodes.length);
  }

  /**
   * One step: sums repulsion within range and the springs onto the forces already there, moves every
   * node that is neither pinned nor at rest, and clears the forces. True when some node moved.
   */
  step(): boolean {
    const { nodes, config } = this;
    const n = nodes.length;
    if (this.xs.length < n) {
      this.xs = new Float64Array(n * 2);
      this.ys = new Float64Array(n * 2);
    }
    for (let i = 0; i < n; i++) {
      this.xs[i] = nodes[i].x;
      this.ys[i] = nodes[i].y;
    }
    this.index.build(this.xs, this.ys, n);
    const strength = config.repulsion * config.repulsion;
    for (let i = 0; i < n; i++) {
      const node = nodes[i];
      this.index.forEachWithin(node.x, node.y, config.repulsionRange, i, (_j, dx, dy, d2) => {
        if (d2 === 0) {
          // two nodes on one point: part them in some direction
          const a = this.random() * 2 * Math.PI;
          node.fx += Math.cos(a) * strength;
          node.fy += Math.sin(a) * strength;
          return;
        }
        // strength / d along the unit vector away from the other node
        const f = strength / d2;
        node.fx += dx * f;
        node.fy += dy * f;
      });
    }
    const spring = config.springLength;
    for (const link of this.links) pullEnds(link, (d) => d - spring);
    let moved = false;
    for (const node of nodes) {
      if (!node.pinned && this._advance(node)) moved = true;
      else {
        node.vx = 0;
        node.vy = 0;
      }
      node.fx = 0;
      node.fy = 0;
    }
    return moved;
  }

  /** Friction, force, damping and the move of one free node; false when it rests. */
  private _advance(node: LayoutNode): boolean {
    const { friction, mass, damping, timeStep, restSpeed } = this.config;
    const speed = Math.hypot(node.vx, node.vy);
    let fx = node.fx;
    let fy = node.fy;
    if (speed < restSpeed && Math.hypot(fx, fy) < friction) return false;
    if (speed > 0) {
      fx -= (node.vx / speed) * friction;
      fy -= (node.vy / speed) * friction;
    }
    node.vx = (node.vx + fx / mass) * damping;
    node.vy = (node.vy + fy / mass) * damping;
    if (node.vx === 0 && node.vy === 0) return false;
    node.x += node.vx * timeStep;
    node.y += node.vy * timeStep;
    return true;
  }
}
