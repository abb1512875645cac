/*
 * Exercises the merge in two ways: hand-written cases that each pin one rule, then seeded random
 * rounds. A round builds a base dashboard, applies layout edits to one copy and arbitrary changes
 * to another, merges the three and compares the result with a second, slower statement of the same
 * rules. The builders and random helpers share one id counter and change lists in place, so each
 * round works on copies of its base. The inputs are also compared with a snapshot taken before the
 * merge.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random';
import { copyOfSections, GatewaySection } from '../../domain/data/gateway_section';
import { SectionWidget } from '../../domain/data/section_widget';
import { WidgetType } from '../../domain/data/widget_type';
import { layoutOf, mergeEditedLayout, sameLayout } from './section_merge';

/**
 * Shared by widgets and sections and not reset between rounds or seeds, so generated ids don't
 * repeat within a run of the file.
 */
let nextId = 0;
/**
 * Leaving out w or h keeps the stored number undefined; the effective size then comes from the
 * widget's type.
 */
const widget = (id: string, w?: number, h?: number, type = WidgetType.value) =>
  SectionWidget.internal({ id, name: `виджет ${id}`, type, w, h });
const section = (id: string, widgets: SectionWidget[], name = `секция ${id}`) =>
  new GatewaySection(id, name, '', widgets);
/**
 * Prints the effective size, not the stored numbers, so a value widget without w and h shows as
 * 1×1.
 */
const shape = (list: readonly GatewaySection[]) =>
  list.map((s) => `${s.id}: ${s.widgets.map((w) => `${w.id} ${w.size}`).join(', ')}`);

describe('mergeEditedLayout', () => {
  // Widget b is 1×1 in the base and 3×1 on the gateway, so the edit's 2×1 loses, while the new
  // order b, a still holds and the unknown c goes last.
  it("takes the edit's order and sizes, and the gateway's concurrent size change and additions", () => {
    const base = [section('A', [widget('a', 1, 1), widget('b', 1, 1)])];
    const edit = [section('A', [widget('b', 2, 1), widget('a', 1, 1)])];
    const remote = [section('A', [widget('a', 1, 1), widget('b', 3, 1), widget('c')]), section('B', [])];
    expect(shape(mergeEditedLayout({ base, edit, remote }))).toEqual(['A: b 3×1, a 1×1, c 1×1', 'B: ']);
  });

  // Empty sections leave order as the only thing to check: B is gone from the gateway and is
  // dropped, D is new and comes after C and A.
  it("keeps the user's section order for the sections that are left, then the gateway's new ones", () => {
    const base = ['A', 'B', 'C'].map((id) => section(id, []));
    const edit = ['C', 'A', 'B'].map((id) => section(id, []));
    const remote = ['A', 'C', 'D'].map((id) => section(id, []));
    expect(mergeEditedLayout({ base, edit, remote }).map((s) => s.id)).toEqual(['C', 'A', 'D']);
  });

  // The result is built from the gateway's widgets, so an edited size whose id is no longer there
  // is never looked up.
  it('drops a widget the user resized when the gateway deleted it', () => {
    const base = [section('A', [widget('a'), widget('b')])];
    const edit = [section('A', [widget('a', 3, 3), widget('b')])];
    const remote = [section('A', [widget('b')])];
    expect(shape(mergeEditedLayout({ base, edit, remote }))).toEqual(['A: b 1×1']);
  });

  it('takes everything but the layout from the gateway, and shares no widget with the lists given', () => {
    const base = [section('A', [widget('a')])];
    const edit = [section('A', [widget('a', 2, 2)], 'старое имя')];
    const renamed = widget('a', 1, 1, WidgetType.card);
    renamed.name = 'Новое имя';
    const remote = [section('A', [renamed], 'новое имя')];
    const merged = mergeEditedLayout({ base, edit, remote });
    expect(merged[0].name).toBe('новое имя');
    // the card's 1×1 is its clamped 2×1, which differs from the base's 1×1: the gateway's size stays
    expect([merged[0].widgets[0].name, merged[0].widgets[0].type, merged[0].widgets[0].w]).toEqual([
      'Новое имя',
      WidgetType.card,
      1,
    ]);
    // The merge writes w and h into the widgets it returns, so a shared object would change the
    // caller's gateway list.
    expect(merged[0].widgets[0]).not.toBe(renamed);
  });

  // Edited sizes are looked up by widget id across all sections, which is why 2×1 follows the
  // widget from A to B.
  it('moves a widget the user resized into the section where the gateway now keeps it', () => {
    const base = [section('A', [widget('a')]), section('B', [])];
    const edit = [section('A', [widget('a', 2, 1)]), section('B', [])];
    const remote = [section('A', []), section('B', [widget('a')])];
    expect(shape(mergeEditedLayout({ base, edit, remote }))).toEqual(['A: ', 'B: a 2×1']);
  });

  // The gateway still has the base's 2×2, so the edit's values are copied as stored; undefined
  // must not turn into a concrete 1×1.
  it('gives the stored numbers of the edit, absent ones included', () => {
    const base = [section('A', [widget('a', 2, 2)])];
    const edit = [section('A', [widget('a')])];
    const merged = mergeEditedLayout({ base, edit, remote: copyOfSections(base) });
    expect([merged[0].widgets[0].w, merged[0].widgets[0].h]).toEqual([undefined, undefined]);
  });
});

describe('layoutOf', () => {
  // The value widget's stored width 5 is clamped to 3, and the graphic without stored numbers gets
  // 3×2.
  it('names sections and each widget with its effective size', () => {
    expect(
      layoutOf([section('A', [widget('a', 5, 2), widget('b', undefined, undefined, WidgetType.graphic)])]),
    ).toEqual(['section A', 'a 3×2', 'b 3×2']);
  });

  it('sees order and size changes only', () => {
    const a = [section('A', [widget('a', 1, 1), widget('b')])];
    const renamed = [section('A', [widget('a', 1, 1), widget('b')], 'другое имя')];
    // Stored 0 and 0 clamp to an effective 1×1, so this counts as no layout change although the
    // stored numbers differ.
    const clampedSame = [section('A', [widget('a', 0, 0), widget('b')])];
    expect(sameLayout(a, renamed)).toBe(true);
    expect(sameLayout(a, clampedSame)).toBe(true);
    expect(sameLayout(a, [section('A', [widget('b'), widget('a', 1, 1)])])).toBe(false);
    expect(sameLayout(a, [section('A', [widget('a', 2, 1), widget('b')])])).toBe(false);
  });
});

// Two phones work on one dashboard: one edits the layout in edit mode, the other (the gateway's
// list) changes anything meanwhile. What the merge promises is written out here plainly.

type Random = () => number;
/**
 * Needs a non-empty list, as an empty one gives undefined; callers check widgets first, and a
 * dashboard keeps at least one section.
 */
const pick = <T>(random: Random, items: readonly T[]) => items[Math.floor(random() * items.length)];
const types = [WidgetType.value, WidgetType.graphic, WidgetType.trend, WidgetType.card, WidgetType.header];
/**
 * One draw in five or so is absent, the rest are 0 to 4, so different stored numbers can share one
 * effective size.
 */
const stored = (random: Random) => (random() < 0.2 ? undefined : Math.floor(random() * 5));

function randomWidget(random: Random): SectionWidget {
  return SectionWidget.internal({
    id: `w${nextId++}`,
    name: 'виджет',
    type: pick(random, types),
    w: stored(random),
    h: stored(random),
  });
}

/**
 * Gives 1 to 4 sections of 0 to 5 widgets each, so empty sections occur but an empty dashboard
 * does not.
 */
function randomDashboard(random: Random): GatewaySection[] {
  return Array.from({ length: 1 + Math.floor(random() * 4) }, () =>
    section(
      `s${nextId++}`,
      Array.from({ length: Math.floor(random() * 6) }, () => randomWidget(random)),
    ),
  );
}

function moveOne<T>(random: Random, items: T[]): void {
  if (items.length < 2) return;
  const [item] = items.splice(Math.floor(random() * items.length), 1);
  // The list is one shorter by now, so the + 1 lets the item land at the end too; it may also
  // return to its old place.
  items.splice(Math.floor(random() * (items.length + 1)), 0, item);
}

/** What the editing phone can do: reorder sections and widgets, resize. */
function editLayout(random: Random, list: GatewaySection[]): void {
  // The initializer runs once, so the number of steps, 0 to 5, is drawn before the first change.
  for (let step = Math.floor(random() * 6); step > 0; step--) {
    const s = pick(random, list);
    const r = random();
    if (r < 0.25) moveOne(random, list);
    else if (r < 0.5) moveOne(random, s.widgets);
    else if (s.widgets.length) {
      // Written in place, so the list must not share widgets with the base, or the base sizes
      // would change along with it.
      const w = pick(random, s.widgets);
      w.w = stored(random);
      w.h = stored(random);
    }
  }
}

/** What another phone stores meanwhile: anything. */
function changeRemote(random: Random, list: GatewaySection[]): GatewaySection[] {
  for (let step = Math.floor(random() * 6); step > 0; step--) {
    const at = Math.floor(random() * list.length);
    const s = list[at];
    // A branch whose guard fails falls through to the next one that matches: with a single
    // section, 0.15 can't remove it and replaces its name and description instead. An empty
    // section at 0.85 matches nothing, and the step does nothing.
    const r = random();
    if (r < 0.1) list.push(section(`s${nextId++}`, [randomWidget(random)]));
    else if (r < 0.2 && list.length > 1) list.splice(at, 1);
    else if (r < 0.3) list[at] = new GatewaySection(s.id, `${s.name}!`, 'описание', s.widgets);
    else if (r < 0.4) s.widgets.push(randomWidget(random));
    else if (r < 0.5 && s.widgets.length) s.widgets.splice(Math.floor(random() * s.widgets.length), 1);
    else if (r < 0.6 && s.widgets.length) pick(random, list).widgets.push(...s.widgets.splice(0, 1));
    else if (r < 0.7) moveOne(random, list);
    else if (r < 0.8) moveOne(random, s.widgets);
    else if (r < 0.9 && s.widgets.length) pick(random, s.widgets).name = 'переименован';
    else if (s.widgets.length) {
      const w = pick(random, s.widgets);
      w.w = stored(random);
      w.h = stored(random);
    }
  }
  return list;
}

function idsIn(list: readonly { id: string }[]): string[] {
  return list.map((item) => item.id);
}

/** The promised result, computed the long way round. */
function promised(base: GatewaySection[], edit: GatewaySection[], remote: GatewaySection[]) {
  const remoteIds = idsIn(remote);
  // Comparing joined strings is enough here because the generated ids contain no commas.
  const userOrdered = idsIn(edit).join() !== idsIn(base).join();
  const order = userOrdered
    ? [
        ...idsIn(edit).filter((id) => remoteIds.includes(id)),
        ...remoteIds.filter((id) => !idsIn(edit).includes(id)),
      ]
    : remoteIds;
  // Flattened over sections because the gateway may have moved a widget out of the section where
  // the edit has it.
  const everyEdited = edit.flatMap((s) => s.widgets);
  const everyBase = base.flatMap((s) => s.widgets);
  return order.map((id) => {
    const theirs = remote.find((s) => s.id === id)!;
    const mine = edit.find((s) => s.id === id);
    const baseSection = base.find((s) => s.id === id);
    let widgets = theirs.widgets;
    if (mine && idsIn(mine.widgets).join() !== idsIn(baseSection?.widgets ?? []).join()) {
      // A copy, since the splices below would otherwise empty the gateway's own list. With mine
      // w2, w1 and theirs w1, w3, w2, first becomes w2, w1 and w3 stays in kept, giving w2, w1,
      // w3.
      const kept = [...theirs.widgets];
      const first: SectionWidget[] = [];
      for (const wid of idsIn(mine.widgets)) {
        const at = kept.findIndex((w) => w.id === wid);
        if (at >= 0) first.push(...kept.splice(at, 1));
      }
      widgets = [...first, ...kept];
    }
    return {
      id,
      name: theirs.name,
      description: theirs.description,
      widgets: widgets.map((w) => {
        const json = w.toJson();
        // the last of the same id wins, as with any lookup by id
        const myWidget = everyEdited.filter((e) => e.id === w.id).at(-1);
        const baseWidget = everyBase.filter((b) => b.id === w.id).at(-1);
        // Effective sizes decide: a value widget going from stored 0×0 to 1×1 does not count as
        // resized, so the edit's numbers still apply.
        const gatewayResized = baseWidget !== undefined && !baseWidget.size.equals(w.size);
        if (myWidget && !gatewayResized) {
          // Both keys go first, so that a number absent in the edit is absent in the result
          // instead of keeping the gateway's.
          delete json.w;
          delete json.h;
          if (myWidget.w !== undefined) json.w = myWidget.w;
          if (myWidget.h !== undefined) json.h = myWidget.h;
        }
        return json;
      }),
    };
  });
}

describe('merging the edits of two phones (seeded)', () => {
  it.each([1, 2, 3, 2024, 8103])('keeps every edit it promises to keep, seed %i', (seed) => {
    // One random stream feeds all 200 rounds, so a round's data depends on every draw before it.
    const random = seededRandom(seed);
    for (let round = 0; round < 200; round++) {
      const base = randomDashboard(random);
      const edit = copyOfSections(base);
      editLayout(random, edit);
      const remote = changeRemote(random, copyOfSections(base));
      // Taken as text before the merge, because references to the same lists would change along
      // with them and hide a mutation.
      const before = [base, edit, remote].map((l) => JSON.stringify(l.map((s) => s.toJson())));
      const merged = mergeEditedLayout({ base, edit, remote });
      // The expected value is computed from the same lists after the merge has run, so this
      // comparison relies on the inputs being unchanged, which the next expectation checks.
      expect(merged.map((s) => ({ ...s.toJson(), widgets: s.widgets.map((w) => w.toJson()) }))).toEqual(
        promised(base, edit, remote),
      );
      // the lists it was given stay as they were
      expect([base, edit, remote].map((l) => JSON.stringify(l.map((s) => s.toJson())))).toEqual(before);
    }
  });
});
