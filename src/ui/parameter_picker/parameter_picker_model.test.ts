/*
 * Checks the picker model on small hand-built items, from search text to the finished view.
 * Helpers build real domain objects with short defaults, so a test names just the property it is
 * about. A view is then flattened to plain arrays of names and labels, which lets whole sections
 * be compared in one expectation. The later tests call the filter, count, pick and highlight
 * functions directly, without a view.
 */
import { describe, expect, it } from 'vitest';
import { EntityParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { BoolParamDescription, FloatParamDescription } from '../../domain/data/entity_param_description';
import { ViewParams } from '../../domain/data/view_params';
import {
  NewSelectableParameter,
  SelectableAutomationParameter,
  SelectableCoordinatorParameter,
  SelectableDeviceParameter,
} from '../../domain/selectable_parameter';
import {
  buildPickerView,
  highlightRuns,
  isSamePick,
  normalizeForSearch,
  PickerFilters,
  PickerSection,
  PickerTypeFilter,
  paramsCountText,
  searchTokens,
} from './parameter_picker_model';

/**
 * Read-only unless told otherwise, while real() is readWrite; an on/off item that has to pass the
 * writable filter needs the access passed in.
 */
const bool = (access = EntityParamAccess.read) =>
  EntityParam.create(
    new BoolParamDescription({
      address: 1,
      access,
      labels: new Map(),
      viewParams: new ViewParams('on', 'switch'),
    }),
  );
/**
 * The view argument becomes the viewParams type that the numbers filter looks at: 'value' passes
 * it, 'dropdown' does not.
 */
const real = (view = 'value') =>
  EntityParam.create(
    new FloatParamDescription({
      address: 2,
      access: EntityParamAccess.readWrite,
      labels: new Map(),
      viewParams: new ViewParams('t', view),
    }),
  );

/**
 * Grows with each device() call, so two parameters of one entity still differ in the field
 * isSamePick compares.
 */
let word = 100;
/**
 * Defaults to a primary, untagged, writable number. Calls with the same id end up in one group of
 * the view.
 */
function device(
  id: string,
  name: string,
  label: string,
  o: { tags?: string[]; primary?: boolean; param?: EntityParam<unknown>; type?: string } = {},
) {
  return new SelectableDeviceParameter({
    driver: 'drv',
    word: word++,
    type: o.type ?? 'Датчик',
    entityId: id,
    name,
    param: o.param ?? real(),
    label,
    tags: o.tags ?? [],
    primary: o.primary ?? true,
  });
}
const automation = (id: string, name: string) =>
  new SelectableAutomationParameter(
    { id, attributes: { name } },
    1,
    bool(EntityParamAccess.readWrite),
    'Состояние',
  );
/**
 * No name is passed, so the heading 'Шлюз' expected further down comes from the coordinator class
 * itself.
 */
const gateway = (label: string) =>
  new SelectableCoordinatorParameter({ driver: 'gw', word: 7, entityId: 'gw', param: real(), label });

/**
 * Turns each group into [name, shown labels, labels behind "more"]. A section missing from the map
 * would read as empty here, so tests that care about the difference read groups directly.
 */
const names = (v: ReturnType<typeof buildPickerView>, s: PickerSection) =>
  (v.groups.get(s) ?? []).map((g) => [
    g.name,
    g.params.map((p) => p.label),
    g.moreParams.map((p) => p.label),
  ]);

describe('search text', () => {
  it('splits at blanks, lower-cases and reads ё as е', () => {
    // Splitting text with outer blanks gives empty strings at both ends; they must not survive as
    // tokens.
    expect(searchTokens('  Кухня   ТЕМП ')).toEqual(['кухня', 'темп']);
    expect(searchTokens('   ')).toEqual([]);
    expect(normalizeForSearch('ЁЛКА ёж')).toBe('елка еж');
  });

  it('every word must be found, each in any of the texts', () => {
    const items = [
      device('d1', 'Кухня', 'Температура'),
      device('d1', 'Кухня', 'Влажность', { primary: false }),
    ];
    // Both items match 'кухня' by name, but just the first has 'темп', in its label, so the second
    // is dropped rather than moved behind "more".
    expect(names(buildPickerView(items, PickerFilters.empty, ' кухня  ТЕМП'), PickerSection.devices)).toEqual(
      [['Кухня', ['Температура'], []]],
    );
    // Two ids give two groups, although both names normalise to 'елка'.
    const yolka = [device('d2', 'Ёлка', 'Свет'), device('d3', 'елка', 'Свет')];
    for (const q of ['елка', 'ёлка'])
      expect(buildPickerView(yolka, PickerFilters.empty, q).groups.get(PickerSection.devices)).toHaveLength(
        2,
      );
  });
});

describe('the picker view', () => {
  // d2 stands before d1 and both are called 'Спальня', so input order cannot pass for the sorted
  // order. There are also two new-state entries, of which the view may keep one.
  const items = [
    new NewSelectableParameter(),
    device('d2', 'Спальня', 'Температура', { tags: ['Дом', 'второй'] }),
    device('d2', 'Спальня', 'Влажность', { primary: false, tags: ['Дом', 'второй'] }),
    device('d1', 'Спальня', 'Реле', { param: bool(EntityParamAccess.readWrite), tags: ['Баня'] }),
    new NewSelectableParameter(),
    automation('a1', 'Полив'),
    gateway('Нагрузка'),
  ];

  it('groups by entity and section, sorted by name then id; non-primary items wait behind "more"', () => {
    const v = buildPickerView(items, PickerFilters.empty, '');
    // Identity check: the first new-state entry wins over the one at index 4.
    expect(v.newState).toBe(items[0]);
    // The names tie, so the ids decide: d1 with 'Реле' comes first.
    expect(names(v, PickerSection.devices)).toEqual([
      ['Спальня', ['Реле'], []],
      ['Спальня', ['Температура'], ['Влажность']],
    ]);
    expect(names(v, PickerSection.automations)).toEqual([['Полив', ['Состояние'], []]]);
    expect(names(v, PickerSection.gateway)).toEqual([['Шлюз', ['Нагрузка'], []]]);
    // Tags sort by character code, which puts capitals before small letters: 'Дом' before
    // 'второй'. 'Дом' sits on two items but is listed once.
    expect([v.tags, v.hiddenByTags, v.isEmpty]).toEqual([['Баня', 'Дом', 'второй'], false, false]);
  });

  // Each row expects the labels shown at once, one list per device group. Search, writable and
  // type filters open "more", so 'Влажность' joins 'Температура'; a tag alone leaves it hidden.
  it.each([
    ['a search shows every match', PickerFilters.empty, 'спальня', [['Реле'], ['Температура', 'Влажность']]],
    [
      'only writable ones',
      PickerFilters.empty.toggleWritable(),
      '',
      [['Реле'], ['Температура', 'Влажность']],
    ],
    [
      'only numbers',
      PickerFilters.empty.toggleType(PickerTypeFilter.numbers),
      '',
      [['Температура', 'Влажность']],
    ],
    ['only on/off', PickerFilters.empty.toggleType(PickerTypeFilter.onOff), '', [['Реле']]],
    ['a tag alone keeps "more" closed', PickerFilters.empty.toggleTag('Дом'), '', [['Температура']]],
  ])('%s', (_name, filters, query, devices) => {
    const v = buildPickerView(items, filters, query);
    expect(names(v, PickerSection.devices).map((g) => g[1])).toEqual(devices);
  });

  it('a selected tag hides automations and the gateway, and says so only when it hid something', () => {
    const tagged = PickerFilters.empty.toggleTag('Баня');
    const v = buildPickerView(items, tagged, '');
    expect([
      v.groups.get(PickerSection.automations),
      v.groups.get(PickerSection.gateway),
      v.hiddenByTags,
    ]).toEqual([[], [], true]);
    // The tag list still holds the tags of devices that the selected tag filtered out, so another
    // one can be picked.
    expect(v.tags).toEqual(['Баня', 'Дом', 'второй']);
    // The search already drops the automation and gateway items before tags are looked at, so the
    // tags hid nothing.
    expect(buildPickerView(items, tagged, 'Реле').hiddenByTags).toBe(false);
  });

  it('only a new-state entry: an empty view that still offers it', () => {
    const v = buildPickerView([new NewSelectableParameter()], PickerFilters.empty, '');
    // The new-state entry belongs to no group, and emptiness is judged by groups alone.
    expect([v.isEmpty, v.newState !== undefined]).toEqual([true, true]);
  });

  it('a numbers filter leaves out numbers that are not shown as a value or a slider', () => {
    const v = buildPickerView(
      [device('d9', 'Лампа', 'Цвет', { param: real('dropdown') })],
      PickerFilters.empty.toggleType(PickerTypeFilter.numbers),
      '',
    );
    expect(v.isEmpty).toBe(true);
  });
});

describe('filters, counts and picks', () => {
  it('toggling makes new values', () => {
    const f = PickerFilters.empty;
    expect(f.isEmpty).toBe(true);
    const numbers = f.toggleType(PickerTypeFilter.numbers);
    expect([numbers.type, numbers.toggleType(PickerTypeFilter.numbers).type]).toEqual([
      PickerTypeFilter.numbers,
      undefined,
    ]);
    // Choosing another type replaces the first one; the two never add up.
    expect(f.toggleType(PickerTypeFilter.onOff).toggleType(PickerTypeFilter.numbers).type).toBe(
      PickerTypeFilter.numbers,
    );
    // 'a' goes in, 'b' goes in, 'a' comes out, leaving 'b'. The starting value must still have no
    // tags, which proves that each toggle copies the set.
    const tags = f.toggleTag('a').toggleTag('b').toggleTag('a');
    expect([[...tags.tags], f.tags.size, tags.isEmpty]).toEqual([['b'], 0, false]);
    expect(f.toggleWritable()).not.toBe(f);
  });

  // The noun follows Russian plural rules: the last digit decides, as in 21 or 22, except that 11,
  // 12 and 111 take the same form as 5.
  it.each([
    [0, 'параметров'],
    [5, 'параметров'],
    [11, 'параметров'],
    [12, 'параметров'],
    [111, 'параметров'],
    [1, 'параметр'],
    [21, 'параметр'],
    [101, 'параметр'],
    [2, 'параметра'],
    [22, 'параметра'],
    [104, 'параметра'],
  ])('%i %s', (n, noun) => {
    expect(paramsCountText(n)).toBe(`${n} ${noun}`);
  });

  it('the same parameter of the same kind of entity is the same pick', () => {
    const a = new SelectableDeviceParameter({
      driver: 'x',
      word: 5,
      type: undefined,
      entityId: 'e',
      name: 'n',
      param: real(),
      label: 'l',
    });
    // Shares just the class, word and entityId with a; everything else differs and must not
    // matter.
    const b = new SelectableDeviceParameter({
      driver: 'y',
      word: 5,
      type: 't',
      entityId: 'e',
      name: 'm',
      param: bool(),
      label: 'k',
    });
    // Same word and entityId as a, but another class, so it is a different pick.
    const c = new SelectableCoordinatorParameter({
      driver: 'x',
      word: 5,
      entityId: 'e',
      param: real(),
      label: 'l',
    });
    const n = new NewSelectableParameter();
    expect([
      isSamePick(a, b),
      isSamePick(a, c),
      isSamePick(a, undefined),
      isSamePick(n, n),
      isSamePick(n, new NewSelectableParameter()),
    ]).toEqual([true, false, false, true, false]);
  });
});

describe('highlighting', () => {
  // Brackets stand for marked runs. Tokens are in normalised form, while the output keeps the
  // original 'Ё'. In 'аааа' the token 'аа' occurs at 0, 1 and 2, and these overlaps merge into one
  // run.
  it.each([
    ['Ёлка на кухне', ['елк', 'кух'], ['[Ёлк]а на [кух]не']],
    ['аааа', ['аа'], ['[аааа]']],
    ['Свет', [], ['Свет']],
  ])('%s with %j', (text, tokens, want) => {
    const out = highlightRuns(text, tokens)
      .map((r) => (r.marked ? `[${r.text}]` : r.text))
      .join('');
    expect([out]).toEqual(want);
  });
});
