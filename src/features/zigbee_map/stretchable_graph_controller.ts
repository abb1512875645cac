// Holds the graph for its view: the zoom, the edits that wake the layout, and the touch gestures the
// view turns into node drags and pans. Only a graph on screen is woken.
import type { StretchableGraph } from './stretchable_graph';

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 2;

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export interface NodeGestureCallbacks {
  onDragStart(id: number): void;
  onDragEnd(id: number): void;
}

export class StretchableGraphController {
  /** The graph is on screen; set by the screen on every build. */
  active = false;
  private _disposed = false;
  private _scale = 1;
  private listener: (() => void) | undefined;
  /** The node a pointer holds, pinned while held. */
  private heldNode: number | undefined;

  constructor(
    readonly graph: StretchableGraph,
    private readonly onScaleChanged: (scale: number) => void = () => undefined,
    readonly gestures: NodeGestureCallbacks = { onDragStart: () => undefined, onDragEnd: () => undefined },
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  get scale(): number {
    return this._scale;
  }

  set scale(value: number) {
    this._scale = clampScale(value);
    this.onScaleChanged(this._scale);
    this.notifyListeners();
  }

  /** Keeps one listener: a new one replaces the one before. */
  addListener(listener: () => void): void {
    this.listener = listener;
  }

  removeListener(listener: () => void): void {
    if (this.listener === listener) this.listener = undefined;
  }

  /** Reaches the listener only while on screen and not disposed. */
  notifyListeners(): void {
    if (this.active && !this._disposed) this.listener?.();
  }

  dispose(): void {
    this._disposed = true;
    this.listener = undefined;
  }

  addNode(id: number): void {
    this.graph.addNode(id);
    this.notifyListeners();
  }

  addLink(first: number, second: number): void {
    this.graph.addLink(first, second);
    this.notifyListeners();
  }

  deleteLink(first: number, second: number): void {
    this.graph.deleteLink(first, second);
    this.notifyListeners();
  }

  /** Moves the nodes so that their centroid is at the origin. */
  centre(): void {
    this.graph.centre();
    this.notifyListeners();
  }

  /** Moves every node by (−x, −y). */
  shift(x: number, y: number): void {
    this.graph.moveAll(-x, -y);
    this.notifyListeners();
  }

  // ---- gestures of the view: screen pixels in, layout units out (y up) -----------------------

  get holdsNode(): boolean {
    return this.heldNode !== undefined;
  }

  /** A pointer went down on a node card: it alone is pinned and follows the pointer. */
  pointerDownOnNode(id: number): void {
    const node = this.graph.node(id);
    if (!node) return;
    for (const n of this.graph.nodes) n.pinned = false;
    node.pinned = true;
    this.heldNode = id;
    this.gestures.onDragStart(id);
    this.notifyListeners();
  }

  /** The pointer moved by (dx, dy) screen pixels: the held node follows, or the whole view pans. */
  pointerMove(dx: number, dy: number): void {
    const s = this._scale;
    const held = this.heldNode === undefined ? undefined : this.graph.node(this.heldNode);
    if (held) {
      held.x += dx / s;
      held.y -= dy / s;
    } else this.graph.moveAll(dx / s, -dy / s);
    this.notifyListeners();
  }

  /** The held node's pointer was lifted or cancelled. */
  pointerUp(): void {
    const id = this.heldNode;
    if (id === undefined) return;
    this.heldNode = undefined;
    const node = this.graph.node(id);
    if (node) node.pinned = false;
    this.gestures.onDragEnd(id);
    this.notifyListeners();
  }
}
