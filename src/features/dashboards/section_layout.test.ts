/*
 * Checks how a section's widgets are packed into grids, split into bands at headers and height
 * limits, and fitted to a common band height. Results are compared as short strings, so one
 * expectation shows index, position and size together. The first groups use small cases worked out
 * by hand. The last one runs random sections through a plain cell-by-cell packer and band splitter
 * kept in this file, and expects the same blocks from both.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random';
import { SectionWidget } from '../../domain/data/section_widget';
import { WidgetType } from '../../domain/data/widget_type';
import {
  fitSection,
  GridCell,
  layoutSection,
  packWidgets,
  type SectionBlock,
  type SectionLayout,
} from './section_layout';

/** The height of a band in rows: its headers' and its grids' heights summed. */
function bandHeight(band: readonly SectionBlock[], headerRows: number): number {
  // A block without a grid is a header. A header of 0.5 followed by a grid of 2 rows gives 2.5.
  let height = 0;
  for (const block of band) height += block.band ? block.band.rows : headerRows;
  return height;
}

/**
 * Leaving out w and h lets the type decide the size: the expectations below show 1x1 for a value,
 * 3x1 for a trend and 3x2 for a graphic.
 */
const widget = (type: WidgetType, w?: number, h?: number) =>
  new SectionWidget({ name: '', params: [], type, w, h });
const value = (w?: number, h?: number) => widget(WidgetType.value, w, h);
const graphic = () => widget(WidgetType.graphic);
const trend = () => widget(WidgetType.trend);
const header = () => widget(WidgetType.header);

/**
 * Reads as "#index@row:column widthxheight". The index counts in the whole widget list, headers
 * included, not within the run.
 */
const placed = (band: { placements: readonly { toString(): string }[] }) => band.placements.map(String);

/** Each band as its blocks: "H3" for the header at index 3, a grid as its placements. */
function blocks(layout: SectionLayout): (string | string[])[][] {
  return layout.map((band) => band.map((b) => (b.band ? placed(b.band) : `H${b.headerIndex}`)));
}

describe('packWidgets', () => {
  it('leaves the holes behind the cursor empty', () => {
    // The graphic needs three columns, so from column 1 it wraps to row 1 and fills rows 1 and 2.
    // The next value goes to row 3, and cells 0:1 and 0:2 are never revisited.
    const band = packWidgets([value(), graphic(), value(), value()], 3);
    expect(placed(band)).toEqual(['#0@0:0 1x1', '#1@1:0 3x2', '#2@3:0 1x1', '#3@3:1 1x1']);
    expect(band.rows).toBe(4);
    expect(band.emptyCells.map(String)).toEqual(['0:1', '0:2', '3:2']);
  });

  it('places nothing for an empty list or when started on a header', () => {
    for (const band of [packWidgets([], 3), packWidgets([header(), value()], 3)]) {
      expect([band.rows, band.placements.length, band.emptyCells.length]).toEqual([0, 0, 0]);
    }
  });

  it('stops before a header and leaves it to the caller', () => {
    expect(placed(packWidgets([value(), value(), header(), value()], 3, null, 0))).toEqual([
      '#0@0:0 1x1',
      '#1@0:1 1x1',
    ]);
    // Started at index 1, just past the header, the packer still numbers its placements by the
    // full list.
    expect(placed(packWidgets([header(), value(), value()], 3, null, 1))).toEqual([
      '#1@0:0 1x1',
      '#2@0:1 1x1',
    ]);
  });

  it('stops at the height limit but always places the first widget', () => {
    expect(placed(packWidgets([value(3, 3), value()], 3, 2))).toEqual(['#0@0:0 3x3']);
    // The 3x2 value would wrap to row 1 and end at row 3, over the limit of 2.5, so it is left
    // out.
    expect(placed(packWidgets([value(), value(3, 2)], 3, 2.5))).toEqual(['#0@0:0 1x1']);
  });

  it('flows across all six columns of a wide grid', () => {
    expect(placed(packWidgets([trend(), trend()], 6))).toEqual(['#0@0:0 3x1', '#1@0:3 3x1']);
    expect(placed(packWidgets([value(), graphic()], 6))).toEqual(['#0@0:0 1x1', '#1@0:1 3x2']);
  });

  it('cuts a width to the column count and packs by the effective size', () => {
    // The graphic's width drops from 3 to 2. The value asks for 9x0 and takes 2x1: width cut to
    // the columns, height raised to one row.
    expect(placed(packWidgets([graphic(), value(9, 0)], 2))).toEqual(['#0@0:0 2x2', '#1@2:0 2x1']);
  });

  it('tells cells apart by row and column', () => {
    expect(new GridCell(1, 2).equals(new GridCell(1, 2))).toBe(true);
    expect(new GridCell(1, 2).hashCode).toBe(new GridCell(1, 2).hashCode);
    expect(new GridCell(1, 2).equals(new GridCell(2, 1))).toBe(false);
  });
});

describe('layoutSection', () => {
  it('gives the asked number of bands, the unused ones empty', () => {
    expect(layoutSection([], 3, 0.5, { bands: 3 })).toEqual([[], [], []]);
    expect(blocks(layoutSection([value()], 3, 0.5, { bands: 2, bandRows: 4 }))).toEqual([
      [['#0@0:0 1x1']],
      [],
    ]);
  });

  it('puts every widget into one band, each header a block of its own', () => {
    // Each header ends a grid, and the next grid starts again at row 0, so index 2 sits at 0:0.
    const widgets = [value(), header(), value(), value(), header(), header()];
    expect(blocks(layoutSection(widgets, 3, 0.5))).toEqual([
      [['#0@0:0 1x1'], 'H1', ['#2@0:0 1x1', '#3@0:1 1x1'], 'H4', 'H5'],
    ]);
  });

  it('opens the next band with a header that has no room for what follows it', () => {
    // after 2 rows, a header of 0.5 and a graphic of 2 do not fit into 4
    const widgets = [value(3, 2), header(), graphic()];
    expect(blocks(layoutSection(widgets, 3, 0.5, { bands: 2, bandRows: 4 }))).toEqual([
      [['#0@0:0 3x2']],
      ['H1', ['#2@0:0 3x2']],
    ]);
    // Here 2 + 0.5 + 2 is exactly 4.5, and an exact fit stays in the band.
    expect(blocks(layoutSection(widgets, 3, 0.5, { bands: 2, bandRows: 4.5 }))[0]).toEqual([
      ['#0@0:0 3x2'],
      'H1',
      ['#2@0:0 3x2'],
    ]);
  });

  it.each([
    ['a header that ends the list counts one row after it', [value(3, 3), header()], 4.4, 1],
    ['the first of two headers counts one row for the second', [value(3, 3), header(), header()], 4.4, 1],
    ['a header with room for one row stays', [value(3, 3), header()], 4.5, 0],
  ])('%s', (_name, widgets, bandRows, bandOfHeader) => {
    // The first value uses 3 rows. A header of 0.5 plus one row needs 1.5, but 4.4 leaves only
    // 1.4, so the header moves; 4.5 leaves just enough.
    const layout = layoutSection(widgets, 3, 0.5, { bands: 2, bandRows });
    expect(layout.findIndex((band) => band.some((b) => b.headerIndex === 1))).toBe(bandOfHeader);
  });

  it('keeps a first header in band 0 whatever the room', () => {
    expect(blocks(layoutSection([header(), value(3, 3)], 3, 0.5, { bands: 2, bandRows: 1 }))[0]).toEqual([
      'H0',
      ['#1@0:0 3x3'],
    ]);
  });

  it('places the first widget of a band even when it is taller than the band', () => {
    const layout = layoutSection([value(3, 3), value(3, 3)], 3, 0.5, { bands: 2, bandRows: 2 });
    expect(blocks(layout)).toEqual([[['#0@0:0 3x3']], [['#1@0:0 3x3']]]);
    expect(bandHeight(layout[0], 0.5)).toBe(3);
  });

  it('moves a header and its run to the next band after a run that followed a header', () => {
    // Band 0 holds 2 + 0.5 + 1 = 3.5 rows. The second header with its 3-row value needs another
    // 3.5, more than the 1.5 left of 5.
    const widgets = [value(3, 2), header(), value(3, 1), header(), value(3, 3)];
    expect(blocks(layoutSection(widgets, 3, 0.5, { bands: 2, bandRows: 5 }))).toEqual([
      [['#0@0:0 3x2'], 'H1', ['#2@0:0 3x1']],
      ['H3', ['#4@0:0 3x3']],
    ]);
  });
});

describe('fitSection', () => {
  it('fits the worked example into two bands of four rows', () => {
    const widgets = [header(), value(), value(), value(), value(), value(), graphic(), trend()];
    // Band 0 uses 0.5 for the header and 2 rows of values. The graphic would end at row 4 of a
    // grid that has 3.5 left, so it opens band 1 with the trend below it.
    const [h, layout] = fitSection(widgets, 2, 3, 0.5, 4);
    expect(h).toBe(4);
    expect(blocks(layout)).toEqual([
      ['H0', ['#1@0:0 1x1', '#2@0:1 1x1', '#3@0:2 1x1', '#4@1:0 1x1', '#5@1:1 1x1']],
      [['#6@0:0 3x2', '#7@2:0 3x1']],
    ]);
    expect(layout.map((band) => bandHeight(band, 0.5))).toEqual([2.5, 3]);
  });

  it('returns the least height at once for an empty section, keeping a fraction', () => {
    expect(fitSection([], 2, 3, 0.5, 7.4)).toEqual([7.4, [[], []]]);
    expect(fitSection([], 2, 3, 0.5, 0)[0]).toBe(1);
  });

  it('starts from the area estimate and raises the height until every band fits', () => {
    const six = Array.from({ length: 6 }, () => value(3, 1));
    expect(fitSection(six, 2, 3, 0.5, 1)[0]).toBe(3);
    // an exact fit is not raised by a row
    expect(fitSection(six, 3, 3, 0.5, 1)[0]).toBe(2);
    // a band may start with a widget taller than the estimate; the height then grows to it
    expect(fitSection([value(3, 3), value(3, 1)], 2, 3, 0.5, 1)[0]).toBe(3);
  });

  it('ends on a header height or minimum that is not a number', () => {
    // That the call returns at all is the main point here: raising the height can never catch up
    // with an infinite header.
    expect(fitSection([header(), value()], 2, 3, Number.POSITIVE_INFINITY, 2)[0]).toBeGreaterThan(0);
    expect(fitSection([value()], 2, 3, 0.5, Number.NaN)[0]).toBe(1);
  });
});

// The Part's steps written out plainly, cell by cell, to check the layout against.
function oraclePack(widgets: SectionWidget[], columns: number, maxRows: number | null, start: number) {
  const taken: boolean[][] = [];
  const out: string[] = [];
  let rows = 0;
  let row = 0;
  let column = 0;
  let i = start;
  for (; i < widgets.length && widgets[i].type !== WidgetType.header; i++) {
    const width = Math.min(widgets[i].size.w, columns);
    const height = widgets[i].size.h;
    for (;;) {
      // The cursor only moves right or down, which is why holes behind it stay empty. The search
      // ends because the rows below all placed widgets are free.
      if (column + width > columns) [row, column] = [row + 1, 0];
      let free = true;
      for (let y = row; y < row + height; y++)
        for (let x = column; x < column + width; x++) if (taken[y]?.[x]) free = false;
      if (free) break;
      column++;
    }
    // Tested before any cell is marked, so a widget that does not fit leaves no trace and becomes
    // the next run's start. An empty run skips the test.
    if (maxRows !== null && out.length > 0 && row + height > maxRows) break;
    for (let y = row; y < row + height; y++)
      for (let x = column; x < column + width; x++) (taken[y] ??= [])[x] = true;
    out.push(`#${i}@${row}:${column} ${width}x${height}`);
    rows = Math.max(rows, row + height);
    column += width;
  }
  return { rows, out, next: i };
}

function oracleLayout(
  widgets: SectionWidget[],
  columns: number,
  headerRows: number,
  bands: number,
  bandRows: number,
) {
  const result: (string | string[])[][] = [];
  let i = 0;
  for (let j = 0; j < bands; j++) {
    const band: (string | string[])[] = [];
    let used = 0;
    while (i < widgets.length) {
      // The last band has no limit, so no widget is dropped when the bands are too short.
      const left = j === bands - 1 ? Infinity : bandRows - used;
      if (widgets[i].type === WidgetType.header) {
        const next = widgets[i + 1];
        // A header needs room for itself and the full height of the widget after it, or one row if
        // a header or nothing follows.
        const after = !next || next.type === WidgetType.header ? 1 : next.size.h;
        if (band.length > 0 && headerRows + after > left) break;
        band.push(`H${i}`);
        used += headerRows;
        i++;
        continue;
      }
      // The packer places its first widget whatever the limit, so a later grid in the band must be
      // checked here first.
      if (band.some((b) => Array.isArray(b)) && widgets[i].size.h > left) break;
      const run = oraclePack(widgets, columns, Number.isFinite(left) ? Math.max(1, left) : null, i);
      band.push(run.out);
      used += run.rows;
      i = run.next;
      // Stopping on a non-header means the height limit was hit and the band is full. Stopping on
      // a header lets the loop go on to place it.
      if (i < widgets.length && widgets[i].type !== WidgetType.header) break;
    }
    result.push(band);
  }
  return result;
}

describe('against the plain steps', () => {
  it('lays out random sections the same way (seeded)', () => {
    // A fixed seed makes a failing round repeat on the next run.
    const random = seededRandom(8104);
    const types = [
      WidgetType.value,
      WidgetType.graphic,
      WidgetType.trend,
      WidgetType.header,
      WidgetType.card,
    ];
    for (let round = 0; round < 300; round++) {
      // Sizes include zero widths and heights, and lists may be empty.
      const widgets = Array.from({ length: Math.floor(random() * 30) }, () =>
        widget(
          types[Math.floor(random() * types.length)],
          Math.floor(random() * 4),
          Math.floor(random() * 9),
        ),
      );
      const columns = random() < 0.3 ? 6 : 3;
      const bands = 1 + Math.floor(random() * 3);
      const bandRows = 1 + random() * 8;
      const expected = oracleLayout(widgets, columns, 0.4, bands, bandRows);
      expect(blocks(layoutSection(widgets, columns, 0.4, { bands, bandRows }))).toEqual(expected);
      const [h, fitted] = fitSection(widgets, bands, columns, 0.4, bandRows);
      // The plain layout is built at the height fitSection chose, so this compares the blocks at
      // that height and does not check that it is the smallest.
      expect(blocks(fitted)).toEqual(oracleLayout(widgets, columns, 0.4, bands, h));
    }
  });
});
