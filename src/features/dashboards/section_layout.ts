// Placement of a section's widgets on a grid of square cells: packing a run of widgets, splitting a
// section into side-by-side bands with each header kept next to what it introduces, and finding the
// lowest band height that fits the section into a number of bands. Pure functions over the widgets'
// effective sizes.
import type { SectionWidget } from '../../domain/data/section_widget';
import { WidgetType } from '../../domain/data/widget_type';

/** One placed widget; `index` is its position in the section's widget list. */
export class GridPlacement {
  constructor(
    readonly index: number,
    readonly row: number,
    readonly column: number,
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `#${this.index}@${this.row}:${this.column} ${this.width}x${this.height}`;
  }
}

/** One empty cell. */
export class GridCell {
  constructor(
    readonly row: number,
    readonly column: number,
  ) {}

  equals(other: GridCell): boolean {
    return this.row === other.row && this.column === other.column;
  }

  get hashCode(): number {
    return (Math.imul(this.row, 31) + this.column) | 0;
  }

  toString(): string {
    return `${this.row}:${this.column}`;
  }
}

/** What one packing run placed. */
export class GridBand {
  constructor(
    /** The largest bottom edge of any placement; 0 when nothing was placed. */
    readonly rows: number,
    readonly placements: readonly GridPlacement[],
    /** The uncovered cells of the used rows, row by row, left to right. */
    readonly emptyCells: readonly GridCell[],
  ) {}
}

/** One block of a band: a header widget, or a packed run of other widgets. */
export type SectionBlock =
  | { readonly headerIndex: number; readonly band?: undefined }
  | { readonly headerIndex?: undefined; readonly band: GridBand };

/** Bands side by side, each a list of blocks stacked top to bottom. */
export type SectionLayout = SectionBlock[][];

const isHeader = (w: SectionWidget) => w.type === WidgetType.header;

/** The effective sizes of a section's widgets, read once per layout; a header has height 0. */
interface Sizes {
  readonly width: Int32Array;
  readonly height: Int32Array;
  readonly header: Uint8Array;
}

function sizesOf(widgets: readonly SectionWidget[], columns: number): Sizes {
  const n = widgets.length;
  const sizes = { width: new Int32Array(n), height: new Int32Array(n), header: new Uint8Array(n) };
  for (let i = 0; i < n; i++) {
    const w = widgets[i];
    if (isHeader(w)) {
      sizes.header[i] = 1;
      continue;
    }
    const size = w.size;
    sizes.width[i] = Math.min(size.w, columns);
    sizes.height[i] = size.h;
  }
  return sizes;
}

/** The outcome of one packing run (rows used, widgets placed) and its occupancy table, reused by the next run. */
interface Packed {
  rows: number;
  count: number;
  taken: Uint8Array;
}

const packed = (): Packed => ({ rows: 0, count: 0, taken: new Uint8Array(64) });

/**
 * The packing run itself, shared by the layout and by the height search; `placements` and `cells`
 * are filled only when given, so the search allocates nothing per widget.
 */
function pack(
  sizes: Sizes,
  columns: number,
  maxRows: number | null,
  start: number,
  out: Packed,
  placements?: GridPlacement[],
  cells?: GridCell[],
): void {
  let taken = out.taken;
  let tableRows = 0;
  let rows = 0;
  let row = 0;
  let column = 0;
  let count = 0;
  const n = sizes.width.length;
  for (let i = start; i < n; i++) {
    if (sizes.header[i]) break;
    const width = sizes.width[i];
    const height = sizes.height[i];
    for (;;) {
      if (column + width > columns) {
        row++;
        column = 0;
      }
      let free = true;
      const last = Math.min(row + height, tableRows);
      for (let y = row; free && y < last; y++) {
        const at = y * columns + column;
        for (let x = 0; x < width; x++)
          if (taken[at + x]) {
            free = false;
            break;
          }
      }
      if (free) break;
      column++;
    }
    const bottom = row + height;
    if (maxRows !== null && count > 0 && bottom > maxRows) break;
    if (bottom > tableRows) {
      if (bottom * columns > taken.length) {
        const grown = new Uint8Array(Math.max(bottom * columns, taken.length * 2));
        grown.set(taken.subarray(0, tableRows * columns));
        taken = out.taken = grown;
      }
      // rows left over from an earlier run are cleared as the table reaches them
      taken.fill(0, tableRows * columns, bottom * columns);
      tableRows = bottom;
    }
    for (let y = row; y < bottom; y++) taken.fill(1, y * columns + column, y * columns + column + width);
    placements?.push(new GridPlacement(i, row, column, width, height));
    count++;
    if (bottom > rows) rows = bottom;
    column += width;
  }
  if (cells)
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < columns; x++) if (!taken[y * columns + x]) cells.push(new GridCell(y, x));
  out.rows = rows;
  out.count = count;
}

/**
 * Places widgets from `start` on, each at the first free position at or after the cursor (the search
 * never goes back, so holes stay), until the list ends, a header comes, or a widget would reach below
 * `maxRows` (the run's first widget is always placed).
 */
export function packWidgets(
  widgets: readonly SectionWidget[],
  columns: number,
  maxRows?: number | null,
  start = 0,
): GridBand {
  const placements: GridPlacement[] = [];
  const cells: GridCell[] = [];
  const out = packed();
  pack(sizesOf(widgets, columns), columns, maxRows ?? null, start, out, placements, cells);
  return new GridBand(out.rows, placements, cells);
}

export interface LayoutOptions {
  /** How many bands to make; 1 by default. */
  bands?: number;
  /** The height of every band but the last; unlimited when absent. */
  bandRows?: number | null;
}

/**
 * The bottom edges of the run from `start` packed without a height limit. A limit only cuts a run
 * short (every placement before the cut is the same), so the height search packs each start once.
 */
type RunCache = Map<number, Int32Array>;

function measureRun(
  sizes: Sizes,
  columns: number,
  maxRows: number | null,
  start: number,
  out: Packed,
  runs: RunCache,
) {
  let bottoms = runs.get(start);
  if (!bottoms) {
    const placements: GridPlacement[] = [];
    pack(sizes, columns, null, start, out, placements);
    bottoms = Int32Array.from(placements, (p) => p.row + p.height);
    runs.set(start, bottoms);
  }
  let rows = bottoms[0];
  let count = 1;
  for (; count < bottoms.length && (maxRows === null || bottoms[count] <= maxRows); count++)
    if (bottoms[count] > rows) rows = bottoms[count];
  out.rows = rows;
  out.count = count;
}

/**
 * The band split itself, shared by the layout and by the height search. With `layout` it records the
 * blocks; without it (`runs` given) the search only learns whether every band stays within
 * `bandRows`, and gives up at the first band that grows past it.
 */
function split(
  sizes: Sizes,
  columns: number,
  headerRows: number,
  bands: number,
  bandRows: number | null,
  layout: SectionLayout | undefined,
  runs?: RunCache,
): boolean {
  const n = sizes.width.length;
  const run = packed();
  let i = 0;
  for (let j = 0; j < bands; j++) {
    const blocks: SectionBlock[] = [];
    let blockCount = 0;
    let used = 0;
    let hasGrid = false;
    while (i < n) {
      const left = j === bands - 1 || bandRows === null ? Infinity : bandRows - used;
      if (sizes.header[i]) {
        if (blockCount > 0) {
          const next = i + 1;
          const nextHeight = next >= n || sizes.header[next] ? 1 : sizes.height[next];
          if (headerRows + nextHeight > left) break;
        }
        if (layout) blocks.push({ headerIndex: i });
        blockCount++;
        used += headerRows;
        i++;
        if (!layout && bandRows !== null && used > bandRows) return false;
        continue;
      }
      if (hasGrid && sizes.height[i] > left) break;
      const maxRows = Number.isFinite(left) ? Math.max(1, left) : null;
      if (layout) {
        const placements: GridPlacement[] = [];
        const cells: GridCell[] = [];
        pack(sizes, columns, maxRows, i, run, placements, cells);
        blocks.push({ band: new GridBand(run.rows, placements, cells) });
      } else measureRun(sizes, columns, maxRows, i, run, runs ?? new Map());
      blockCount++;
      hasGrid = true;
      used += run.rows;
      i += run.count;
      if (!layout && bandRows !== null && used > bandRows) return false;
      // stopped on the height limit, not on a header
      if (i < n && !sizes.header[i]) break;
    }
    layout?.push(blocks);
  }
  return true;
}

/**
 * Splits the section into exactly `bands` bands (trailing ones may be empty). A header that would end
 * a band without room for the widget after it opens the next band instead.
 */
export function layoutSection(
  widgets: readonly SectionWidget[],
  columns: number,
  headerRows: number,
  options: LayoutOptions = {},
): SectionLayout {
  const layout: SectionLayout = [];
  split(sizesOf(widgets, columns), columns, headerRows, options.bands ?? 1, options.bandRows ?? null, layout);
  return layout;
}

/**
 * The lowest band height, from `minBandRows` up by whole rows, at which the section fits into
 * `bands` bands, with the layout made for it.
 */
export function fitSection(
  widgets: readonly SectionWidget[],
  bands: number,
  columns: number,
  headerRows: number,
  minBandRows: number,
): [number, SectionLayout] {
  // a cell size of 0 or a screen not measured yet must not make the search run forever
  if (!(Number.isFinite(headerRows) && headerRows >= 0)) headerRows = 1;
  if (!Number.isFinite(minBandRows)) minBandRows = 1;
  const sizes = sizesOf(widgets, columns);
  let area = 0;
  for (let i = 0; i < sizes.width.length; i++)
    area += sizes.header[i] ? headerRows : (sizes.width[i] * sizes.height[i]) / columns;
  let h = Math.max(1, minBandRows);
  h += Math.max(0, Math.ceil(area / bands - h - 1e-9));
  const runs: RunCache = new Map();
  while (!split(sizes, columns, headerRows, bands, h, undefined, runs)) h += 1;
  const layout: SectionLayout = [];
  split(sizes, columns, headerRows, bands, h, layout);
  return [h, layout];
}
