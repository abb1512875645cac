// What the parameter picker shows for a list of items, its filters and a search text: pure values.
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import {
  BoolParamDescription,
  FloatParamDescription,
  IntParamDescription,
} from '../../domain/data/entity_param_description';
import {
  NewSelectableParameter,
  SelectableAutomationParameter,
  SelectableCoordinatorParameter,
  type SelectableParameter,
} from '../../domain/selectable_parameter';
import { countText } from '../../utils/plural';

export enum PickerSection {
  devices = 'devices',
  automations = 'automations',
  gateway = 'gateway',
}
/**
 * The view gets one list per entry, in this order. Groups of a section left out here would be
 * dropped, since buildPickerView finds no list to push them to.
 */
export const PICKER_SECTIONS: readonly PickerSection[] = [
  PickerSection.devices,
  PickerSection.automations,
  PickerSection.gateway,
];

export enum PickerTypeFilter {
  numbers = 'numbers',
  onOff = 'onOff',
}

/** The picker's filters; every change is a new value, so a change shows by identity. */
export class PickerFilters {
  /**
   * The constructor is private, so other filter values are reached from this one through the
   * toggles. It is shared, so its tag set must not be changed in place.
   */
  static readonly empty = new PickerFilters(false, undefined, new Set());

  private constructor(
    readonly writableOnly: boolean,
    readonly type: PickerTypeFilter | undefined,
    readonly tags: ReadonlySet<string>,
  ) {}

  get isEmpty(): boolean {
    return !this.writableOnly && this.type === undefined && this.tags.size === 0;
  }

  toggleWritable(): PickerFilters {
    return new PickerFilters(!this.writableOnly, this.type, this.tags);
  }

  toggleType(type: PickerTypeFilter): PickerFilters {
    // Choosing the active type again clears it; another type takes its place, so at most one is
    // active.
    return new PickerFilters(this.writableOnly, this.type === type ? undefined : type, this.tags);
  }

  toggleTag(tag: string): PickerFilters {
    // Works on a copy, because the old value keeps its own set. delete returns false when the tag
    // was absent, and then it is added.
    const tags = new Set(this.tags);
    if (!tags.delete(tag)) tags.add(tag);
    return new PickerFilters(this.writableOnly, this.type, tags);
  }
}

/** One entity of one section, with the parameters shown at once and those behind "more". */
export interface PickerGroup {
  readonly section: PickerSection;
  readonly entityId: string;
  readonly name: string;
  readonly type: string | undefined;
  readonly image: string | undefined;
  readonly tags: readonly string[];
  /**
   * Together with moreParams, holds the entity's items that passed the filters, in input order.
   */
  readonly params: readonly SelectableParameter[];
  readonly moreParams: readonly SelectableParameter[];
}

export interface PickerView {
  readonly newState: NewSelectableParameter | undefined;
  /**
   * Has a key for each section, with an empty list where nothing matched.
   */
  readonly groups: ReadonlyMap<PickerSection, readonly PickerGroup[]>;
  /** Every tag of every device item, sorted. */
  readonly tags: readonly string[];
  /** Tags are selected and they hid automation or gateway items. */
  readonly hiddenByTags: boolean;
  /**
   * Looks at the groups only; newState can be present in an empty view.
   */
  readonly isEmpty: boolean;
}

/**
 * The new-state entry has no section. A class not tested for here falls through to devices.
 */
export function sectionOf(item: SelectableParameter): PickerSection | undefined {
  if (item instanceof NewSelectableParameter) return undefined;
  if (item instanceof SelectableAutomationParameter) return PickerSection.automations;
  if (item instanceof SelectableCoordinatorParameter) return PickerSection.gateway;
  return PickerSection.devices;
}

/**
 * Lower-casing comes first so that 'Ё' is caught by the replacement too. Names, queries and
 * highlighted text must all pass through here to be comparable.
 */
export function normalizeForSearch(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

export function searchTokens(query: string): string[] {
  return normalizeForSearch(query)
    .split(/\s+/)
    .filter((t) => t.length > 0);
}

interface ItemFacts {
  readonly section: PickerSection | undefined;
  /**
   * The section prefix keeps a device and an automation with equal ids in separate groups.
   */
  readonly key: string;
  readonly texts: readonly string[];
}
// items never change: their section, group key and search texts are worked out once
const facts = new WeakMap<SelectableParameter, ItemFacts>();
/**
 * Computes on first use. The cache is weak, so it does not keep discarded items alive.
 */
function factsOf(item: SelectableParameter): ItemFacts {
  let f = facts.get(item);
  if (!f) {
    const section = sectionOf(item);
    f = {
      section,
      key: `${section}/${item.entityId}`,
      texts: [item.name, item.label, ...(item.type !== undefined ? [item.type] : []), ...item.tags].map(
        normalizeForSearch,
      ),
    };
    facts.set(item, f);
  }
  return f;
}

/**
 * Tokens must already be normalised. Each needs a substring match in some text, but different
 * tokens may match different ones, such as one the name and another the label.
 */
export function matchesQuery(item: SelectableParameter, tokens: readonly string[]): boolean {
  if (!tokens.length) return true;
  const texts = factsOf(item).texts;
  return tokens.every((t) => texts.some((x) => x.includes(t)));
}

/**
 * Compares by UTF-16 code, so the order does not depend on the user's locale.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A number must also be displayed as a value or slider to count; a float shown as a dropdown
 * fails. With no type chosen, everything passes.
 */
function passesType(item: SelectableParameter, type: PickerTypeFilter | undefined): boolean {
  const desc = item.param.desc;
  if (type === PickerTypeFilter.numbers)
    return (
      (desc instanceof IntParamDescription || desc instanceof FloatParamDescription) &&
      (desc.viewParams.type === 'value' || desc.viewParams.type === 'slider')
    );
  if (type === PickerTypeFilter.onOff) return desc instanceof BoolParamDescription;
  return true;
}

export function buildPickerView(
  items: readonly SelectableParameter[],
  filters: PickerFilters,
  query: string,
): PickerView {
  const tokens = searchTokens(query);
  const allTags = new Set<string>();
  const byKey = new Map<string, { section: PickerSection; items: SelectableParameter[] }>();
  let hiddenByTags = false;
  let newState: NewSelectableParameter | undefined;
  for (const item of items) {
    const f = factsOf(item);
    const section = f.section;
    if (section === undefined) {
      // Keeps the first such entry. This happens before the filters, so no search or filter can
      // remove it.
      newState ??= item as NewSelectableParameter;
      continue;
    }
    // Collected before any filter runs, so the list of tags stays the same whatever is selected.
    if (section === PickerSection.devices) for (const t of item.tags) allTags.add(t);
    const access = item.param.desc.access;
    if (filters.writableOnly && access !== EntityParamAccess.write && access !== EntityParamAccess.readWrite)
      continue;
    if (!passesType(item, filters.type)) continue;
    if (!matchesQuery(item, tokens)) continue;
    // Tags come last on purpose of the flag: hiddenByTags may be set only by an item that passed
    // the other filters and the search.
    if (filters.tags.size) {
      if (section !== PickerSection.devices) {
        hiddenByTags = true;
        continue;
      }
      // One shared tag is enough; selected tags widen the result rather than narrow it.
      if (!item.tags.some((t) => filters.tags.has(t))) continue;
    }
    let group = byKey.get(f.key);
    if (!group) byKey.set(f.key, (group = { section, items: [] }));
    group.items.push(item);
  }
  const groups = new Map<PickerSection, PickerGroup[]>(PICKER_SECTIONS.map((s) => [s, []]));
  // These narrow the list to wanted items, so nothing should wait behind "more". Selected tags do
  // not count here.
  const showAll = tokens.length > 0 || filters.writableOnly || filters.type !== undefined;
  for (const { section, items: list } of byKey.values()) {
    // Exists for each group, as a group is created only when an item is about to be added. It
    // supplies the heading fields for the whole entity.
    const first = list[0];
    // When no primary item is left, all are shown, otherwise the group would have nothing visible.
    const all = showAll || !list.some((i) => i.primary);
    groups.get(section)?.push({
      section,
      entityId: first.entityId,
      name: first.name,
      type: first.type,
      image: first.image,
      tags: first.tags,
      params: all ? list : list.filter((i) => i.primary),
      moreParams: all ? [] : list.filter((i) => !i.primary),
    });
  }
  // Sorts in place by normalised name; an equal name gives 0, and the id then settles the order.
  for (const list of groups.values())
    list.sort(
      (a, b) =>
        byCode(normalizeForSearch(a.name), normalizeForSearch(b.name)) || byCode(a.entityId, b.entityId),
    );
  return {
    newState,
    groups,
    tags: [...allTags].sort(byCode),
    hiddenByTags,
    isEmpty: [...groups.values()].every((l) => l.length === 0),
  };
}

/**
 * The forms are those for 1, 2 and 5, in the order countText expects.
 */
export function paramsCountText(n: number): string {
  return countText(n, ['параметр', 'параметра', 'параметров']);
}

/**
 * Names, labels and drivers are ignored, so a pick is still recognised after a rename. New-state
 * entries match only by identity.
 */
export function isSamePick(a: SelectableParameter, b: SelectableParameter | undefined): boolean {
  if (!b) return false;
  if (a === b) return true;
  if (a instanceof NewSelectableParameter || b instanceof NewSelectableParameter) return false;
  return a.constructor === b.constructor && a.entityId === b.entityId && a.word === b.word;
}

/** A text cut into runs, marked where a search token occurs (overlapping occurrences count). */
export function highlightRuns(text: string, tokens: readonly string[]): { text: string; marked: boolean }[] {
  const norm = normalizeForSearch(text);
  // Positions found in the normalised text are used on the original, so both must be equally long.
  // Lower-casing can lengthen some characters, such as 'İ'; the text then comes back unmarked.
  if (!tokens.length || norm.length !== text.length) return [{ text, marked: false }];
  const marks = new Array<boolean>(text.length).fill(false);
  // Tokens must be non-empty, as searchTokens returns them: an empty one is found at every
  // position, even at the end, and the search would not stop. Stepping by one rather than by the
  // token's length finds overlaps.
  for (const t of tokens)
    for (let at = norm.indexOf(t); at >= 0; at = norm.indexOf(t, at + 1))
      for (let k = at; k < at + t.length; k++) marks[k] = true;
  const runs: { text: string; marked: boolean }[] = [];
  for (let i = 0; i < text.length; i++) {
    // Extends the last run while the mark stays the same, else opens a new one. 'Ёлка на кухне'
    // with 'елк' and 'кух' gives four runs: 'Ёлк', 'а на ', 'кух', 'не'.
    const last = runs[runs.length - 1];
    if (last && last.marked === marks[i]) last.text += text[i];
    else runs.push({ text: text[i], marked: marks[i] });
  }
  return runs;
}
