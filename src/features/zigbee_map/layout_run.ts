// Paces the layout for the view. One step is cheap (a fraction of a millisecond at 200 nodes) but
// moves a node by at most a few pixels, so one step a frame takes many seconds to settle a big home:
// each frame runs as many steps as fit a few milliseconds instead. The steps stay the same, so the
// layout ends where it would have ended at one step a frame.
//
// The layout has settled when a step moves no node (every node at rest). A few nodes squeezed
// together can keep trembling without ever coming to rest; so it has also settled once every node
// has stayed within a pixel of where it was a hundred steps before.

/** What of each frame the steps may take. */
export const FRAME_BUDGET_MS = 6;
/** Steps between two looks at how far the nodes went. */
export const QUIET_STEPS = 100;
/** A node that went less than this far (layout units) over those steps stands still. */
export const QUIET_DISTANCE = 1;

export interface SteppedLayout {
  readonly nodes: readonly { readonly x: number; readonly y: number }[];
  /** One step; true when some node moved. */
  step(): boolean;
}

export class LayoutRun {
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private marked = 0;
  private sinceMark = 0;

  constructor(
    private readonly layout: SteppedLayout,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The graph was changed from outside (a drag, a pan, new links): watch it afresh. */
  wake(): void {
    this.marked = -1;
  }

  /**
   * One frame's steps, at least one, until the budget is spent or the layout has settled. True while
   * it still moves: another frame is wanted.
   */
  frame(budgetMs = FRAME_BUDGET_MS): boolean {
    const start = this.now();
    if (this.marked !== this.layout.nodes.length) this.mark();
    do {
      if (!this.layout.step()) return false;
      if (++this.sinceMark >= QUIET_STEPS) {
        if (this.stoodStill()) return false;
        this.mark();
      }
    } while (this.now() - start < budgetMs);
    return true;
  }

  private mark(): void {
    const { nodes } = this.layout;
    if (this.xs.length < nodes.length) {
      this.xs = new Float64Array(nodes.length);
      this.ys = new Float64Array(nodes.length);
    }
    for (let i = 0; i < nodes.length; i++) {
      this.xs[i] = nodes[i].x;
      this.ys[i] = nodes[i].y;
    }
    this.marked = nodes.length;
    this.sinceMark = 0;
  }

  private stoodStill(): boolean {
    const { nodes } = this.layout;
    if (nodes.length !== this.marked) return false;
    const limit = QUIET_DISTANCE * QUIET_DISTANCE;
    for (let i = 0; i < nodes.length; i++) {
      const dx = nodes[i].x - this.xs[i];
      const dy = nodes[i].y - this.ys[i];
      if (dx * dx + dy * dy >= limit) return false;
    }
    return true;
  }
}
