// One section's widgets on a grid of square cells, in the bands and blocks the section layout gives,
// with reordering by drag (long press on phones) and, in edit mode, resizing by a corner grip. The
// grid never changes the section: it tells its owner through callbacks.
import {
  DndContext,
  type DragMoveEvent,
  DragOverlay,
  type DragStartEvent,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { SectionWidget } from '../../../domain/data/section_widget';
import type { WidgetSize } from '../../../domain/data/widget_size';
import { WidgetType } from '../../../domain/data/widget_type';
import { currentTargetPlatform, nextFrame, usesPointerInput } from '../../../utils/extensions';
import { fitSection, layoutSection, type SectionLayout } from '../section_layout';
import {
  type DragPlace,
  WIDGET_ROLE_DESCRIPTION,
  widgetDragAnnouncements,
  widgetDragInstructions,
} from './drag_announcements';
import { EdgeAutoScroller, enclosingScrollView } from './edge_auto_scroller';
import { GridDrag, GridResize, gripMirrored, type Point, pulled } from './widget_grid_model';
import '../../../styles/sections.css';

/** A header is drawn this tall, whatever the cell size. */
export const HEADER_HEIGHT_PX = 44;
const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 8;
const DRAG_DISTANCE_PX = 4;
/**
 * A finger that moves more than the tolerance before the delay is over gives up the drag, which
 * leaves the movement to scrolling.
 */
const longPress = { activationConstraint: { delay: LONG_PRESS_MS, tolerance: TOUCH_SLOP_PX } };
/**
 * The small distance lets a plain click reach the widget without starting a drag.
 */
const immediate = { activationConstraint: { distance: DRAG_DISTANCE_PX } };

const AvailableWidthContext = createContext<number | undefined>(undefined);

/** The width that dashboard widgets below take as their screen width. */
export function SectionAvailableWidth({ width, children }: { width: number; children: ReactNode }) {
  return <AvailableWidthContext.Provider value={width}>{children}</AvailableWidthContext.Provider>;
}

/** The nearest given width, or the window's. */
export function useSectionAvailableWidth(): number {
  const given = useContext(AvailableWidthContext);
  // A given width of 0 is kept, since only a missing one falls through. The constant serves where
  // there is no window to ask.
  return given ?? (typeof window === 'undefined' ? 390 : window.innerWidth);
}

/** In edit mode on a pointer-driven platform drags start at once and the views show drag badges. */
export function dragsOnPointerDown(editing: boolean): boolean {
  return editing && usesPointerInput(currentTargetPlatform());
}

export interface SectionWidgetGridProps {
  /**
   * The array's identity counts: a new array rebases a running drag and has every card's content
   * built again.
   */
  widgets: SectionWidget[];
  cellSize: number;
  columns: number;
  bands?: number;
  /** Rows that fit one band's height; the section is then fitted into the bands. */
  bandRows?: number;
  isEditing: boolean;
  itemBuilder: (widget: SectionWidget) => ReactNode;
  needsLongPress: boolean;
  onDragStart: () => void;
  /**
   * Called once after a drag, with the widget's first and last index, and not at all when they are
   * equal.
   */
  onReorder: (from: number, to: number) => void;
  onResize: (widget: SectionWidget, size: WidgetSize) => void;
  /**
   * Called with a size each time the proposed size changes, and with null when the resize ends,
   * whether or not it is committed.
   */
  onResizeUpdate: (widget: SectionWidget, size: WidgetSize | null) => void;
}

interface PlacedCard {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly header: boolean;
  readonly againstRightEdge: boolean;
}

interface Laid {
  readonly cards: PlacedCard[];
  readonly empty: { x: number; y: number; key: string }[];
  readonly width: number;
  readonly height: number;
}

/** Absolute boxes for every block of the layout, so that a card keeps its identity across bands. */
function placeLayout(layout: SectionLayout, cellSize: number, columns: number): Laid {
  // Bands stand side by side, each as wide as all its columns: with 4 columns of 90 px, band 1
  // starts at x = 360.
  const bandWidth = columns * cellSize;
  const cards: PlacedCard[] = [];
  const empty: { x: number; y: number; key: string }[] = [];
  let height = 0;
  layout.forEach((band, b) => {
    const left = b * bandWidth;
    // Blocks stack downwards within a band, so `top` must grow after each block. A header adds its
    // fixed height and a grid block adds its rows: a header and 2 rows of 90 px put the next block
    // at 44 + 180 = 224.
    let top = 0;
    band.forEach((block, k) => {
      if (block.headerIndex !== undefined) {
        cards.push({
          index: block.headerIndex,
          x: left,
          y: top,
          width: bandWidth,
          height: HEADER_HEIGHT_PX,
          header: true,
          againstRightEdge: true,
        });
        top += HEADER_HEIGHT_PX;
        return;
      }
      const g = block.band;
      for (const c of g.emptyCells)
        empty.push({ x: left + c.column * cellSize, y: top + c.row * cellSize, key: `${b}-${k}-${c}` });
      for (const p of g.placements)
        cards.push({
          index: p.index,
          x: left + p.column * cellSize,
          y: top + p.row * cellSize,
          width: p.width * cellSize,
          height: p.height * cellSize,
          header: false,
          againstRightEdge: p.column + p.width >= columns,
        });
      top += g.rows * cellSize;
    });
    // Bands can differ in height, and the tallest sets the height of the grid.
    height = Math.max(height, top);
  });
  return { cards, empty, width: layout.length * bandWidth, height };
}

/**
 * Each render takes the order to show (the drag's while one runs, else the given widgets), applies
 * a pending resize to it, lays it out and places the cards absolutely. The running drag and resize
 * live in refs that the event handlers change before calling `redraw`. The owner hears of the
 * result through `onReorder` and `onResize`, and the new order or size lasts only if it comes back
 * in the props.
 */
export function SectionWidgetGrid(props: SectionWidgetGridProps) {
  const { widgets, cellSize, columns, isEditing, itemBuilder } = props;
  const bands = Math.max(1, props.bands ?? 1);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drag = useRef<GridDrag | undefined>(undefined);
  const resize = useRef<GridResize | undefined>(undefined);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const autoScroller = useRef<EdgeAutoScroller | undefined>(undefined);
  // Lets handlers with a fixed identity, and calls put off to the next frame, reach the callbacks
  // of the last render and not those of the render that created them.
  const latest = useRef(props);
  latest.current = props;
  // every grid has its own token; a drag carrying another one is refused, and cards are looked up
  // only among this grid's own
  const [token] = useState(() => ({}));

  // Ends the running resize, if there is one. The ref is emptied before the owner is called, so a
  // second call finds nothing and the callbacks run once. The preview is withdrawn with null
  // before the new size is reported. With `inBuild` the calls wait for the next frame, because the
  // owner must not set state while this grid renders or unmounts.
  const finishResize = useCallback((commit: boolean, inBuild = false) => {
    const r = resize.current;
    if (r === undefined) return;
    const due = commit && r.changesSize;
    resize.current = undefined;
    const calls = () => {
      latest.current.onResizeUpdate(r.widget, null);
      if (due) latest.current.onResize(r.widget, r.proposedSize);
    };
    if (inBuild) nextFrame(calls);
    else {
      redraw();
      calls();
    }
  }, []);

  // a new configuration: carry a drag and a resize over onto the new widget objects
  const seen = useRef({ widgets, isEditing });
  // This runs during the render and not in an effect, so the layout below already uses the
  // carried-over drag and resize. Storing the new pair first makes it run once per configuration.
  if (seen.current.widgets !== widgets || seen.current.isEditing !== isEditing) {
    seen.current = { widgets, isEditing };
    if (drag.current) {
      // The rebased drag can come back undefined. The drag is then over for this grid, and the
      // edge scrolling has to stop with it.
      drag.current = drag.current.rebasedOn(widgets);
      if (drag.current === undefined) autoScroller.current?.stop();
    }
    const r = resize.current;
    // Leaving edit mode drops a resize without committing it. Otherwise the resize moves to the
    // new object with the same id, and if that id is gone it is dropped as well.
    if (!isEditing) finishResize(false, true);
    else if (r && !widgets.includes(r.widget)) {
      const same = widgets.find((w) => w.id === r.widget.id);
      if (same) resize.current = r.carriedTo(same);
      else finishResize(false, true);
    }
  }

  const shown = drag.current?.order ?? widgets;
  const r = resize.current;
  // The other cards make room for the proposed size while the grip is still held. Cards are later
  // looked up in `shown` by their index in this list, so `pulled` has to leave each widget at its
  // position.
  const layoutList = r?.changesSize ? pulled(shown, r.widget.id, r.proposedSize) : shown;
  // every content is built again for a new configuration
  // biome-ignore lint/correctness/useExhaustiveDependencies: the configuration is what renews the map
  const children = useMemo(() => new Map<string, ReactNode>(), [widgets, itemBuilder, isEditing]);
  const content = (w: SectionWidget) => {
    let c = children.get(w.id);
    if (c === undefined) {
      c = itemBuilder(w);
      children.set(w.id, c);
    }
    return c;
  };

  // The layout counts in cells, so the fixed header height becomes a fraction of a row: 44 px over
  // 88 px cells is 0.5.
  const headerRows = HEADER_HEIGHT_PX / cellSize;
  const layout =
    props.bandRows !== undefined
      ? fitSection(layoutList, bands, columns, headerRows, props.bandRows)[1]
      : layoutSection(layoutList, columns, headerRows, { bands });
  const laid = placeLayout(layout, cellSize, columns);

  // A running drag keeps the mode it began with, so a change of the prop cannot swap the sensor
  // settings in the middle of a gesture.
  const needsLongPress = drag.current?.needsLongPress ?? props.needsLongPress;
  const press = needsLongPress ? longPress : immediate;
  const sensors = useSensors(useSensor(TouchSensor, press), useSensor(MouseSensor, press));

  const startPointer = useRef<Point | undefined>(undefined);
  // the drag just ended, for the words said after it
  const ended = useRef<GridDrag | undefined>(undefined);
  // Made once. The function inside reads the refs each time it is called, so it reports the
  // current drag although it is never rebuilt.
  const [announcements] = useState(() =>
    widgetDragAnnouncements((): DragPlace | undefined => {
      const d = drag.current ?? ended.current;
      if (d === undefined) return undefined;
      return { title: d.widget.title, index: d.index, startIndex: d.startIndex, count: d.order.length };
    }),
  );
  const accessibility = useMemo(
    () => ({ announcements, screenReaderInstructions: widgetDragInstructions(needsLongPress) }),
    [announcements, needsLongPress],
  );

  const onDragStart = (e: DragStartEvent) => {
    ended.current = undefined;
    const w = latest.current.widgets.find((x) => x.id === e.active.id);
    // A drag whose id is not in this grid or whose token differs is left out: `drag.current` stays
    // undefined, and the move and end handlers then do nothing.
    if (w === undefined || (e.active.data.current as { grid?: unknown } | undefined)?.grid !== token) return;
    // A resize still open is committed first, so that a drag and a resize do not run together.
    finishResize(true);
    latest.current.onDragStart();
    drag.current = GridDrag.start(w, latest.current.widgets, needsLongPress);
    startPointer.current = pointOf(e.activatorEvent);
    const view = enclosingScrollView(root.current);
    autoScroller.current = view && new EdgeAutoScroller(view, 30);
    redraw();
  };

  const onDragMove = (e: DragMoveEvent) => {
    const d = drag.current;
    if (d === undefined) return;
    const s = startPointer.current;
    // The pointer is the press point plus the total movement, not the last point plus a step: a
    // press at (100, 200) with a delta of (15, -40) gives (115, 160).
    if (s) d.pointer = { x: s.x + e.delta.x, y: s.y + e.delta.y };
    if (d.pointer)
      autoScroller.current?.startAutoScrollIfNecessary(EdgeAutoScroller.squareAround(d.pointer.y));
    const over = d.pointer && cardAt(root.current, d.pointer);
    // Over a gap or outside the grid the order stays as it was.
    if (over === undefined) return;
    // The position is looked up in the drag's own order, which may already differ from the given
    // widgets.
    const target = d.order.findIndex((w) => w.id === over);
    if (d.hover(target)) redraw();
  };

  // Also serves a cancelled drag, so the order reached by then is reported in that case too. The
  // refs are emptied before the redraw, which therefore shows the given widgets again until the
  // owner passes the new order.
  const onDragEnd = () => {
    const d = drag.current;
    drag.current = undefined;
    ended.current = d;
    autoScroller.current?.stop();
    autoScroller.current = undefined;
    if (!mounted.current || d === undefined) return;
    redraw();
    const to = d.index;
    // A widget taken from 2 to 5 reports (2, 5). One brought back to 2, or with a negative index,
    // reports nothing.
    if (to >= 0 && to !== d.startIndex) latest.current.onReorder(d.startIndex, to);
  };

  const dragged = drag.current?.widget;
  const draggedBox = dragged ? laid.cards.find((c) => shown[c.index]?.id === dragged.id) : undefined;

  const startResize = (w: SectionWidget, at: Point, mirrored: boolean) => {
    resize.current = GridResize.start(w, at, mirrored);
    redraw();
  };
  const updateResize = (at: Point) => {
    const rz = resize.current;
    if (!rz) return;
    const el = root.current;
    // Pointer coordinates are in screen pixels, while `cellSize` is in layout pixels. Under a CSS
    // scale the two differ: a grid 400 px wide drawn at 200 gives 0.5, so a 90 px cell counts as
    // 45 px of finger travel.
    let scale = el && el.offsetWidth > 0 ? el.getBoundingClientRect().width / el.offsetWidth : 1;
    if (!Number.isFinite(scale) || scale === 0) scale = 1;
    // The redraw and the owner's callback follow only when the proposed size has changed, not on
    // each pointer move.
    if (rz.update(at, cellSize * scale)) {
      redraw();
      latest.current.onResizeUpdate(rz.widget, rz.proposedSize);
    }
  };

  // The identity must stay fixed. React calls a changed ref callback with null and then with the
  // element, which would end a running resize on every redraw.
  const refCallback = useCallback(
    (el: HTMLDivElement | null) => {
      root.current = el;
      mounted.current = el !== null;
      // leaving the screen stops the scrolling and ends a resize without committing it
      if (el === null) {
        autoScroller.current?.stop();
        finishResize(false, true);
      }
    },
    [finishResize],
  );

  return (
    <DndContext
      sensors={sensors}
      accessibility={accessibility}
      // our own edge scrolling runs instead (EdgeAutoScroller)
      autoScroll={false}
      onDragStart={onDragStart}
      onDragMove={onDragMove}
      onDragEnd={onDragEnd}
      onDragCancel={onDragEnd}
    >
      <div
        ref={refCallback}
        className="kv-widget-grid"
        data-testid="widget-grid"
        data-editing={isEditing || undefined}
        data-immediate={!needsLongPress || undefined}
        style={{ width: laid.width, height: laid.height }}
      >
        {isEditing &&
          laid.empty.map((c) => (
            <div
              key={c.key}
              className="kv-grid-empty-cell"
              data-testid="grid-empty-cell"
              style={{ left: c.x, top: c.y, width: cellSize, height: cellSize }}
            >
              <span className="kv-grid-empty-plus" aria-hidden />
            </div>
          ))}
        {laid.cards.map((c) => {
          const w = shown[c.index];
          if (w === undefined) return null;
          // Only the card being resized gets the resize, and it keeps the grip side chosen at the
          // start. Growing or shrinking may move the card to or from the right edge, and the grip
          // must not jump to the other corner while held.
          const resizing = r?.widget.id === w.id ? r : undefined;
          return (
            <GridCard
              key={w.id}
              token={token}
              widget={w}
              box={c}
              content={content(w)}
              isEditing={isEditing}
              dragging={dragged?.id === w.id}
              anyDrag={dragged !== undefined}
              resizing={resizing}
              mirrored={resizing ? resizing.mirrored : gripMirrored(w, c.againstRightEdge)}
              onResizeStart={startResize}
              onResizeMove={updateResize}
              onResizeEnd={(commit) => finishResize(commit)}
            />
          );
        })}
      </div>
      <DragOverlay dropAnimation={null}>
        {dragged && draggedBox ? (
          <SectionAvailableWidth width={bandWidthOf(columns, cellSize)}>
            <div
              className="kv-grid-drag-copy"
              style={{ width: draggedBox.width, height: draggedBox.height }}
              data-testid="grid-drag-copy"
            >
              {itemBuilder(dragged)}
            </div>
          </SectionAvailableWidth>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

/** The copy under the finger keeps the dashboard's width (charts size themselves by it). */
function bandWidthOf(columns: number, cellSize: number): number {
  // At most three columns count: 6 columns of 100 px give 314, and 2 columns give 214.
  return Math.min(columns, 3) * cellSize + 14;
}

/**
 * The id of this grid's card under a point. Cards are found where they are drawn now, so a card that
 * has just moved away from under the finger is not taken for the one it left there.
 */
function cardAt(root: HTMLElement | null, p: Point): string | undefined {
  if (root === null || typeof document.elementsFromPoint !== 'function') return undefined;
  for (const el of document.elementsFromPoint(p.x, p.y)) {
    const card = el.closest<HTMLElement>('.kv-grid-card');
    // Only direct children of this root are accepted, so the dragged copy, which is drawn outside
    // it, and cards of other grids are passed over and the search goes on to the elements beneath.
    if (card && card.parentElement === root) return card.dataset.widgetId;
  }
  return undefined;
}

function pointOf(e: Event | null): Point | undefined {
  if (e === null) return undefined;
  if ('touches' in e) {
    // `touches` is empty once the last finger has lifted, and the point is then in
    // `changedTouches`.
    const t = (e as TouchEvent).touches[0] ?? (e as TouchEvent).changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : undefined;
  }
  if ('clientX' in e) return { x: (e as MouseEvent).clientX, y: (e as MouseEvent).clientY };
  // An event without coordinates, such as a key press, gives no starting point.
  return undefined;
}

interface GridCardProps {
  token: object;
  widget: SectionWidget;
  box: PlacedCard;
  content: ReactNode;
  isEditing: boolean;
  dragging: boolean;
  /**
   * True on every card during a drag, which hides all the grips and not just that of the dragged
   * card.
   */
  anyDrag: boolean;
  resizing: GridResize | undefined;
  mirrored: boolean;
  onResizeStart: (w: SectionWidget, at: Point, mirrored: boolean) => void;
  onResizeMove: (at: Point) => void;
  onResizeEnd: (commit: boolean) => void;
}

const draggableAttributes = { roleDescription: WIDGET_ROLE_DESCRIPTION };

function GridCard(p: GridCardProps) {
  const { widget, box } = p;
  // The token travels with the drag and is compared in `onDragStart`. The memo keeps the object
  // the same between renders.
  const data = useMemo(() => ({ grid: p.token }), [p.token]);
  const drag = useDraggable({ id: widget.id, data, attributes: draggableAttributes });
  const setRef = drag.setNodeRef;
  const resizable = !box.header && widget.type !== WidgetType.header;
  const showGrip = resizable && p.isEditing && !p.anyDrag;
  // The frame appears once the proposed size differs, so merely pressing the grip shows nothing.
  const frame = p.resizing?.changesSize ? p.resizing.proposedSize : undefined;
  return (
    <div
      ref={setRef}
      className="kv-grid-card"
      data-testid="grid-card"
      data-widget-id={widget.id}
      data-dragging={p.dragging || undefined}
      style={{ left: box.x, top: box.y, width: box.width, height: box.height }}
      {...drag.listeners}
      {...drag.attributes}
    >
      <div className="kv-grid-card-content">{p.content}</div>
      {frame && (
        <div className="kv-resize-frame" data-testid="resize-frame">
          <span className="kv-resize-frame-pill">{frame.toString()}</span>
        </div>
      )}
      {showGrip && (
        <ResizeGrip
          widget={widget}
          mirrored={p.mirrored}
          onStart={p.onResizeStart}
          onMove={p.onResizeMove}
          onEnd={p.onResizeEnd}
        />
      )}
    </div>
  );
}

function ResizeGrip({
  widget,
  mirrored,
  onStart,
  onMove,
  onEnd,
}: {
  widget: SectionWidget;
  mirrored: boolean;
  onStart: (w: SectionWidget, at: Point, mirrored: boolean) => void;
  onMove: (at: Point) => void;
  onEnd: (commit: boolean) => void;
}) {
  // The id of the pointer that holds the grip. Events of another pointer, such as a second finger,
  // are ignored until it is released.
  const active = useRef<number | undefined>(undefined);
  // the grip claims its pointer at once: neither the scroll view nor the drag source gets it
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <button
      type="button"
      className="kv-resize-grip"
      data-testid={`resize-${widget.id}`}
      data-mirrored={mirrored || undefined}
      tabIndex={-1}
      aria-label="Изменить размер"
      onTouchStart={stop}
      onMouseDown={stop}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.preventDefault();
        active.current = e.pointerId;
        // With the capture, moves keep arriving here after the pointer has left the small grip.
        // The optional call allows for elements that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onStart(widget, { x: e.clientX, y: e.clientY }, mirrored);
      }}
      onPointerMove={(e) => {
        if (active.current !== e.pointerId) return;
        onMove({ x: e.clientX, y: e.clientY });
      }}
      onPointerUp={(e) => {
        if (active.current !== e.pointerId) return;
        // Cleared before the end is reported, so a later move of the same pointer no longer counts
        // as resizing.
        active.current = undefined;
        onEnd(true);
      }}
      onPointerCancel={(e) => {
        if (active.current !== e.pointerId) return;
        active.current = undefined;
        // When the browser takes the pointer away, for example to scroll, the proposed size is
        // dropped.
        onEnd(false);
      }}
    >
      <svg
        width={16}
        height={16}
        viewBox="0 0 16 16"
        aria-hidden
        style={mirrored ? { transform: 'scaleX(-1)' } : {}}
      >
        <path
          d="M15 5 5 15M15 10l-5 5"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          fill="none"
        />
      </svg>
    </button>
  );
}
