// The map's graph: the force layout plus drags that carry what hangs on the dragged node and leave
// the links they pulled or pushed at their new length, remembered places of unlinked nodes, and the
// reset of both.
import {
  ForceGraph,
  type LayoutConfig,
  type LayoutNode,
  linkKey,
  mapLayoutConfig,
  type Point,
  pullEnds,
  type RandomSource,
} from './force_layout';

export const GATEWAY_NODE = 0;
export const MIN_HELD_LENGTH = 70;

interface BoundaryLink {
  /** Its end outside the carried group, where that end was when the drag started. */
  readonly far: LayoutNode;
  readonly from: Point;
  readonly length: number;
}

interface Drag {
  readonly node: LayoutNode;
  readonly start: Point;
  readonly savedLengths: Map<string, number>;
  readonly offsets: Map<LayoutNode, Point>;
  readonly boundary: Map<string, BoundaryLink>;
  readonly home: boolean;
  moved: boolean;
}

export class StretchableGraph extends ForceGraph {
  /** Links held at a length of their own instead of the spring length, by unordered key. */
  readonly heldLengths = new Map<string, number>();
  /** For dragged nodes without links: their offset from the gateway before their first drag. */
  readonly homeOffsets = new Map<number, Point>();
  private drag: Drag | undefined;
  private lastEndSnapshot: Map<string, number> | undefined;
  /** How far (layout units) a dragged node must go to count as moved. */
  moveTolerance = 0;

  constructor(config: LayoutConfig = mapLayoutConfig, random?: RandomSource) {
    super(config, random);
  }

  get draggedNode(): number | undefined {
    return this.drag?.node.id;
  }

  /** Some link of the graph is held at a length of its own. */
  get stretched(): boolean {
    for (const link of this.links) if (this.heldLengths.has(link.key)) return true;
    return false;
  }

  get displaced(): boolean {
    return this.homeOffsets.size > 0;
  }

  heldLength(a: number, b: number): number | undefined {
    return this.heldLengths.get(linkKey(a, b));
  }

  /** Starts carrying a node and whatever reaches the gateway only through it. */
  startDrag(id: number): void {
    if (this.drag) return;
    const node = this.node(id);
    if (!node) return;
    const gateway = this.node(GATEWAY_NODE);
    const dependents = id === GATEWAY_NODE || !gateway ? [] : this._dependents(node, gateway);
    const offsets = new Map<LayoutNode, Point>();
    for (const d of dependents) offsets.set(d, { x: d.x - node.x, y: d.y - node.y });
    const group = new Set<LayoutNode>([node, ...dependents]);
    const boundary = new Map<string, BoundaryLink>();
    for (const link of this.links) {
      const inFirst = group.has(link.first);
      if (inFirst === group.has(link.second)) continue;
      const far = inFirst ? link.second : link.first;
      boundary.set(link.key, { far, from: { x: far.x, y: far.y }, length: link.length });
    }
    let home = false;
    if (gateway && id !== GATEWAY_NODE && !this.homeOffsets.has(id) && !this._hasLink(node)) {
      this.homeOffsets.set(id, { x: node.x - gateway.x, y: node.y - gateway.y });
      home = true;
    }
    this.drag = {
      node,
      start: { x: node.x, y: node.y },
      savedLengths: new Map(this.heldLengths),
      offsets,
      boundary,
      home,
      moved: false,
    };
  }

  /** Ends the drag of this node: links it changed keep their new length, a tap changes nothing. */
  endDrag(id: number): void {
    const drag = this.drag;
    if (!drag || drag.node.id !== id) return;
    if (this._beyondTolerance(drag)) {
      this._carry(drag);
      this._holdBoundary(drag);
      const t = Math.max(this.moveTolerance, 8);
      const spring = this.config.springLength;
      for (const [key, b] of drag.boundary) {
        const link = this._linkByKey(key);
        if (!link) continue;
        const near = link.first === b.far ? link.second : link.first;
        const length = Math.hypot(near.x - b.from.x, near.y - b.from.y);
        if (Math.abs(length - b.length) > t) {
          const held = this.heldLengths.get(key);
          if (held !== undefined && Math.abs(held - spring) <= t) this.heldLengths.delete(key);
        } else {
          const before = drag.savedLengths.get(key);
          if (before === undefined) this.heldLengths.delete(key);
          else this.heldLengths.set(key, before);
        }
      }
    } else {
      this._restore(drag.savedLengths);
      if (drag.home) this.homeOffsets.delete(id);
    }
    this.lastEndSnapshot = drag.savedLengths;
    this._forgetDrag();
  }

  /** A second finger: the drag leaves no trace but where the nodes are. */
  cancelDrag(): void {
    const drag = this.drag;
    if (!drag) return;
    this._restore(drag.savedLengths);
    if (drag.home) this.homeOffsets.delete(drag.node.id);
    this._forgetDrag();
  }

  /** Undoes what the last ended drag did to the held lengths. */
  revertLastEnd(): void {
    if (this.lastEndSnapshot) this._restore(this.lastEndSnapshot);
    this.lastEndSnapshot = undefined;
  }

  dropLastEndSnapshot(): void {
    this.lastEndSnapshot = undefined;
  }

  resetLengths(): void {
    this._forgetDrag();
    this.lastEndSnapshot = undefined;
    this.heldLengths.clear();
  }

  /** No held lengths; unlinked nodes that were dragged go back to their place beside the gateway. */
  resetLayout(): void {
    this.resetLengths();
    const gateway = this.node(GATEWAY_NODE);
    if (gateway) {
      for (const [id, offset] of this.homeOffsets) {
        const node = this.node(id);
        if (!node) continue;
        node.x = gateway.x + offset.x;
        node.y = gateway.y + offset.y;
      }
    }
    this.homeOffsets.clear();
  }

  /** Carries the drag, holds the links it stretched, then the layout's own step. */
  override step(): boolean {
    const drag = this.drag;
    if (drag) {
      this._carry(drag);
      if (!drag.moved && this._beyondTolerance(drag)) drag.moved = true;
      if (drag.moved) this._holdBoundary(drag);
    }
    const { springLength, repulsion, repulsionRange } = this.config;
    const strength = repulsion * repulsion;
    for (const link of this.links) {
      const held = this.heldLengths.get(link.key);
      if (held === undefined) continue;
      // with the layout's spring (d − spring) the link pulls with (d − held), and its ends do not
      // push each other apart
      pullEnds(link, (d) => springLength - held + (d < repulsionRange ? strength / d : 0));
    }
    return super.step();
  }

  private _beyondTolerance(drag: Drag): boolean {
    const dx = drag.node.x - drag.start.x;
    const dy = drag.node.y - drag.start.y;
    return dx * dx + dy * dy > this.moveTolerance * this.moveTolerance;
  }

  private _carry(drag: Drag): void {
    for (const [d, o] of drag.offsets) {
      d.pinned = true;
      d.x = drag.node.x + o.x;
      d.y = drag.node.y + o.y;
    }
  }

  private _holdBoundary(drag: Drag): void {
    for (const key of drag.boundary.keys()) {
      const link = this._linkByKey(key);
      if (link) this.heldLengths.set(key, Math.max(MIN_HELD_LENGTH, link.length));
    }
  }

  private _forgetDrag(): void {
    const drag = this.drag;
    if (!drag) return;
    for (const d of drag.offsets.keys()) d.pinned = false;
    this.drag = undefined;
  }

  private _restore(lengths: Map<string, number>): void {
    this.heldLengths.clear();
    for (const [k, v] of lengths) this.heldLengths.set(k, v);
  }

  private _linkByKey(key: string) {
    const [a, b] = key.split(':').map(Number);
    return this.link(a, b);
  }

  private _hasLink(node: LayoutNode): boolean {
    return this.links.some((l) => l.first === node || l.second === node);
  }

  /** The nodes whose every path to the gateway passes through `node`, in node order. */
  private _dependents(node: LayoutNode, gateway: LayoutNode): LayoutNode[] {
    const adjacency = new Map<LayoutNode, LayoutNode[]>();
    for (const l of this.links) {
      let a = adjacency.get(l.first);
      if (!a) adjacency.set(l.first, (a = []));
      a.push(l.second);
      let b = adjacency.get(l.second);
      if (!b) adjacency.set(l.second, (b = []));
      b.push(l.first);
    }
    const reach = (without?: LayoutNode) => {
      const seen = new Set<LayoutNode>([gateway]);
      const queue = [gateway];
      while (queue.length > 0) {
        const n = queue.pop()!;
        for (const m of adjacency.get(n) ?? []) {
          if (m === without || seen.has(m)) continue;
          seen.add(m);
          queue.push(m);
        }
      }
      return seen;
    };
    const all = reach();
    const rest = reach(node);
    return this.nodes.filter((n) => n !== node && all.has(n) && !rest.has(n));
  }
}
