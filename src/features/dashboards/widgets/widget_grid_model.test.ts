/*
 * Exercises the drag order and the corner pull as plain objects, with no view involved. Widgets
 * come from one small helper, and an order is read back as its joined ids, so one-letter ids make
 * a result such as "bcad" easy to compare. A drag case sets the pointer and then hovers, because a
 * move is judged by the travel since the last accepted one. A resize case starts at one point and
 * updates with another, plus the size of a cell in pixels.
 */
import { describe, expect, it } from 'vitest';
import { SectionWidget } from '../../../domain/data/section_widget';
import { WidgetSize } from '../../../domain/data/widget_size';
import { WidgetType } from '../../../domain/data/widget_type';
import { GridDrag, GridResize, gripMirrored, pulled, roundAway } from './widget_grid_model';

/**
 * Without a size both w and h stay undefined and the widget falls back to a size by its type: 1×1
 * for a value, 3×2 for a graphic in the cases below.
 */
const w = (id: string, type = WidgetType.value, size?: [number, number]) =>
  SectionWidget.internal({ id, name: id, type, w: size?.[0], h: size?.[1] });
const ids = (list: readonly SectionWidget[]) => list.map((x) => x.id).join('');

describe('GridDrag', () => {
  it('moves the dragged widget onto a hovered place at once, the next move only after 8 px', () => {
    const list = [w('a'), w('b'), w('c'), w('d')];
    const drag = GridDrag.start(list[0], list, false);
    // Set before the first hover, since an accepted move stores this point; with no pointer there
    // would be nothing to measure the next move from.
    drag.pointer = { x: 100, y: 100 };
    expect(drag.hover(2)).toBe(true);
    expect(ids(drag.order)).toBe('bcad');
    drag.pointer = { x: 105, y: 105 }; // 7.07 px away
    expect(drag.hover(0)).toBe(false);
    // A refused hover leaves the stored point alone, so travel still counts from (100, 100):
    // hypot(6, 6) is 8.49, past the limit of 8.
    drag.pointer = { x: 106, y: 106 };
    expect(drag.hover(0)).toBe(true);
    expect(ids(drag.order)).toBe('abcd');
    // the widget's own place, or outside the list, changes nothing
    drag.pointer = { x: 300, y: 300 };
    // The pointer is now far away, so the refusals come from the index checks: the widget is at 0,
    // and 4 equals the list's length.
    expect([drag.hover(0), drag.hover(-1), drag.hover(4)]).toEqual([false, false, false]);
    expect(list.map((x) => x.id).join('')).toBe('abcd');
  });

  it('carries over onto a reload with the same widgets and ends on any other', () => {
    const list = [w('a'), w('b'), w('c')];
    const drag = GridDrag.start(list[2], list, true);
    drag.hover(0);
    const reloaded = [w('a'), w('b'), w('c')];
    const again = drag.rebasedOn(reloaded)!;
    expect(ids(again.order)).toBe('cab');
    expect(again.widget).toBe(reloaded[2]);
    // Counted in the reloaded list, where c is third, not in the working order, where it is first.
    expect(again.startIndex).toBe(2);
    expect(again.needsLongPress).toBe(true);
    for (const other of [
      [w('a'), w('b')],
      [w('a'), w('b'), w('x')],
      [w('a'), w('b'), w('c'), w('d')],
    ])
      expect(drag.rebasedOn(other)).toBeUndefined();
  });
});

describe('GridResize', () => {
  it.each([
    // type, stored size, pointer travel (x, y), mirrored, proposed size
    ['a value pulled a cell right and down', WidgetType.value, undefined, [100, 100], false, '2×2'],
    ['halves rounded away from zero', WidgetType.value, undefined, [50, -50], false, '2×1'],
    ['never past the type limits', WidgetType.value, undefined, [900, 900], false, '3×3'],
    ['never below them', WidgetType.card, [3, 2], [-900, -900], false, '2×1'],
    ['a mirrored grip grows to the left', WidgetType.value, undefined, [-100, 0], true, '2×1'],
    ['a header keeps its one size', WidgetType.header, undefined, [-300, 300], false, '3×1'],
  ] as const)('%s', (_name, type, size, [dx, dy], mirrored, expected) => {
    const widget = w('a', type, size as [number, number] | undefined);
    const r = GridResize.start(widget, { x: 10, y: 10 }, mirrored);
    // With 100 px cells, (50, -50) gives +1 and -1 on a 1×1 start: 2×0, which the limits raise to
    // 2×1.
    r.update({ x: 10 + dx, y: 10 + dy }, 100);
    expect(r.proposedSize.toString()).toBe(expected);
  });

  it('tells when the proposal changed and whether it left the stored size', () => {
    const r = GridResize.start(w('a'), { x: 0, y: 0 }, false);
    expect(r.update({ x: 20, y: 0 }, 100)).toBe(false);
    expect(r.update({ x: 60, y: 0 }, 100)).toBe(true);
    expect(r.changesSize).toBe(true);
    // Returning to the start counts as a change because the comparison is with the previous
    // proposal, 2×1, not with the stored size.
    expect(r.update({ x: 0, y: 0 }, 100)).toBe(true);
    expect(r.changesSize).toBe(false);
  });

  it('measures the pull in cells as drawn: at half scale a cell is half as far', () => {
    const r = GridResize.start(w('a'), { x: 0, y: 0 }, false);
    r.update({ x: 50, y: 0 }, 100 * 0.5);
    expect(r.proposedSize.toString()).toBe('2×1');
  });

  it('rounds halves away from zero', () => {
    expect([0.5, -0.5, 1.49, -1.5].map(roundAway)).toEqual([1, -1, 1, -2]);
  });
});

describe('grid helpers', () => {
  it('lays a resize out on a copy and keeps the other widgets', () => {
    const list = [w('a'), w('b', WidgetType.graphic)];
    const out = pulled(list, 'b', new WidgetSize(2, 3));
    expect(out[0]).toBe(list[0]);
    expect(out[1]).not.toBe(list[1]);
    expect([out[1].id, out[1].type, out[1].size.toString()]).toEqual(['b', WidgetType.graphic, '2×3']);
    expect(list[1].size.toString()).toBe('3×2');
  });

  it('puts the grip on the left only against the right edge with room to grow', () => {
    expect(gripMirrored(w('a'), true)).toBe(true);
    expect(gripMirrored(w('a'), false)).toBe(false);
    expect(gripMirrored(w('a', WidgetType.value, [3, 1]), true)).toBe(false);
    expect(gripMirrored(w('t', WidgetType.trend), true)).toBe(false);
  });
});
