// Scrolls the dashboard while a dragged widget is held near the top or bottom of the visible area:
// the square around the finger that reaches past an edge moves the view toward it in short steps.

/** Side of the square centred on the pointer that must stay inside the visible area. */
export const DRAG_SQUARE_PX = 80;
/** The most one step scrolls. */
const STEP_MAX_PX = 20;

/** Vertical span in the page's coordinates. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** What the scroller needs of a vertical scroll view. */
export interface AutoScrollView {
  /** The visible area, in the page's coordinates. */
  visible(): Span;
  readonly offset: number;
  readonly maxOffset: number;
  /** Moves to the offset linearly over the time, or until `stopped` holds. */
  animateTo(offset: number, ms: number, stopped: () => boolean): Promise<void>;
}

export class EdgeAutoScroller {
  private _square: Span | undefined;
  private _scrolling = false;
  private _stopped = false;
  private readonly _stepMs: number;

  constructor(
    private readonly _view: AutoScrollView,
    velocityScalar = 30,
  ) {
    this._stepMs = Math.round(1000 / velocityScalar);
  }

  /** The square around a pointer at the height y, in the page's coordinates. */
  static squareAround(y: number): Span {
    return { top: y - DRAG_SQUARE_PX / 2, bottom: y + DRAG_SQUARE_PX / 2 };
  }

  /** Takes the dragged square; starts stepping when it reaches past an edge and no step runs. */
  startAutoScrollIfNecessary(square: Span): void {
    this._square = square;
    this._stopped = false;
    if (this._scrolling) return;
    void this._run();
  }

  stop(): void {
    this._stopped = true;
    this._square = undefined;
  }

  /** The offset of the next step, or undefined when the square is inside or the range is used up. */
  private _next(): number | undefined {
    const square = this._square;
    if (square === undefined) return undefined;
    const view = this._view;
    const visible = view.visible();
    const at = view.offset;
    let next: number | undefined;
    if (square.top < visible.top && at > 0) {
      next = Math.max(0, at - Math.min(visible.top - square.top, STEP_MAX_PX));
    } else if (square.bottom > visible.bottom && at < view.maxOffset) {
      next = Math.min(view.maxOffset, at + Math.min(square.bottom - visible.bottom, STEP_MAX_PX));
    }
    return next === undefined || Math.abs(next - at) < 1 ? undefined : next;
  }

  private async _run(): Promise<void> {
    this._scrolling = true;
    try {
      for (let next = this._next(); next !== undefined && !this._stopped; next = this._next()) {
        await this._view.animateTo(next, this._stepMs, () => this._stopped);
      }
    } finally {
      this._scrolling = false;
    }
  }
}

/** The nearest ancestor that scrolls vertically, as the scroller's view; none outside a scroll view. */
export function enclosingScrollView(from: Element | null): AutoScrollView | undefined {
  for (let el = from?.parentElement ?? null; el !== null; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return domScrollView(el);
  }
  return undefined;
}

function domScrollView(el: HTMLElement): AutoScrollView {
  return {
    visible: () => {
      const top = el.getBoundingClientRect().top + el.clientTop;
      return { top, bottom: top + el.clientHeight };
    },
    get offset() {
      return el.scrollTop;
    },
    get maxOffset() {
      return Math.max(0, el.scrollHeight - el.clientHeight);
    },
    animateTo: (offset, ms, stopped) =>
      new Promise((resolve) => {
        const from = el.scrollTop;
        const start = performance.now();
        const frame = (now: number) => {
          if (stopped()) return resolve();
          const t = Math.min(1, Math.max(0, (now - start) / ms));
          el.scrollTop = from + (offset - from) * t;
          if (t < 1) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      }),
  };
}
