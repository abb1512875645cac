// The widget grid's drag and resize bookkeeping, apart from the view: the working order of a drag,
// how it survives a reload, and the size a corner pull proposes.
import { SectionWidget } from '../../../domain/data/section_widget';
import { type WidgetSize, WidgetSizeLimits } from '../../../domain/data/widget_size';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Pointer travel after a rearrangement before the next one may happen. */
export const HOVER_TRAVEL_PX = 8;

/** One drag in progress: the dragged widget and the order the hovering has made so far. */
export class GridDrag {
  constructor(
    readonly widget: SectionWidget,
    readonly order: SectionWidget[],
    readonly startIndex: number,
    readonly needsLongPress: boolean,
    public pointer: Point | undefined = undefined,
    public lastMove: Point | undefined = undefined,
  ) {}

  static start(widget: SectionWidget, widgets: readonly SectionWidget[], needsLongPress: boolean): GridDrag {
    return new GridDrag(widget, [...widgets], widgets.indexOf(widget), needsLongPress);
  }

  /** The dragged widget's place in the working order; −1 when it is not there. */
  get index(): number {
    return this.order.findIndex((w) => w.id === this.widget.id);
  }

  /**
   * Moves the dragged widget to a hovered place. False when nothing changed: the widget is already
   * there, or the pointer has not travelled far enough since the last move.
   */
  hover(target: number): boolean {
    const at = this.index;
    if (at < 0 || at === target || target < 0 || target >= this.order.length) return false;
    const p = this.pointer;
    const last = this.lastMove;
    if (last !== undefined && p !== undefined && Math.hypot(p.x - last.x, p.y - last.y) < HOVER_TRAVEL_PX)
      return false;
    const [moved] = this.order.splice(at, 1);
    this.order.splice(target, 0, moved);
    this.lastMove = p;
    return true;
  }

  /**
   * The same drag over a reloaded list; none when the list no longer holds the same widgets, so the
   * working order cannot be carried over.
   */
  rebasedOn(widgets: readonly SectionWidget[]): GridDrag | undefined {
    const at = this.index;
    if (at < 0 || widgets.length !== this.order.length) return undefined;
    const ids = new Set(this.order.map((w) => w.id));
    if (widgets.some((w) => !ids.has(w.id))) return undefined;
    const dragged = widgets.find((w) => w.id === this.widget.id);
    if (dragged === undefined) return undefined;
    const order = widgets.filter((w) => w.id !== this.widget.id);
    order.splice(at, 0, dragged);
    return new GridDrag(
      dragged,
      order,
      widgets.indexOf(dragged),
      this.needsLongPress,
      this.pointer,
      this.lastMove,
    );
  }
}

/** One corner pull in progress. */
export class GridResize {
  constructor(
    readonly widget: SectionWidget,
    readonly startSize: WidgetSize,
    readonly startPosition: Point,
    /** The grip is at the bottom-left corner and the width grows leftwards. */
    readonly mirrored: boolean,
    public proposedSize: WidgetSize,
  ) {}

  static start(widget: SectionWidget, position: Point, mirrored: boolean): GridResize {
    return new GridResize(widget, widget.size, position, mirrored, widget.size);
  }

  /** The same pull bound to another object of the same widget (after a reload). */
  carriedTo(widget: SectionWidget): GridResize {
    return new GridResize(widget, this.startSize, this.startPosition, this.mirrored, this.proposedSize);
  }

  /** The proposal has left the stored size. */
  get changesSize(): boolean {
    return !this.proposedSize.equals(this.widget.size);
  }

  /**
   * The size for a pointer position; `cell` is one cell as drawn on screen. True when it differs
   * from the previous proposal.
   */
  update(position: Point, cell: number): boolean {
    const dx = (position.x - this.startPosition.x) * (this.mirrored ? -1 : 1);
    const dy = position.y - this.startPosition.y;
    const next = WidgetSizeLimits.of(this.widget.type).clamp(
      this.startSize.w + roundAway(dx / cell),
      this.startSize.h + roundAway(dy / cell),
    );
    if (next.equals(this.proposedSize)) return false;
    this.proposedSize = next;
    return true;
  }
}

/** Rounds halves away from zero, as a pull of half a cell either way should. */
export function roundAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * The list with one widget replaced by a copy of another size, for laying out a resize in progress;
 * the other widgets are the same objects.
 */
export function pulled(widgets: readonly SectionWidget[], id: string, size: WidgetSize): SectionWidget[] {
  return widgets.map((w) =>
    w.id !== id
      ? w
      : SectionWidget.internal({
          id: w.id,
          name: w.name,
          type: w.type,
          graphicPeriod: w.graphicPeriod,
          w: size.w,
          h: size.h,
        }),
  );
}

/** A card against the right edge carries its grip on the left while its width can still grow. */
export function gripMirrored(widget: SectionWidget, againstRightEdge: boolean): boolean {
  return againstRightEdge && widget.size.w < WidgetSizeLimits.of(widget.type).maxSize.w;
}
