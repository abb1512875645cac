// The save of a dashboard edit as a three-way merge: the edit started from `base`, the user's working
// copy is `edit`, and `remote` is what the gateway holds at the moment of saving. The remote decides
// which sections and widgets exist and everything about them but the layout; the edit decides the
// section order and the widget order inside a section (where the user changed them) and the widget
// sizes (unless the gateway changed the same widget's size since the edit began).
import { copyOfSections, GatewaySection } from '../../domain/data/gateway_section';
import type { SectionWidget } from '../../domain/data/section_widget';
import type { WidgetSize } from '../../domain/data/widget_size';

/** The three lists of one save, none merged yet; the merge changes none of them. */
export interface LayoutMergeInput {
  readonly base: readonly GatewaySection[];
  readonly edit: readonly GatewaySection[];
  readonly remote: readonly GatewaySection[];
}

const idsOf = (items: readonly { id: string }[]) => items.map((item) => item.id);

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** `items` with those whose ids `order` names first, in that order, then the rest in their own order. */
function inOrderOf<T extends { id: string }>(items: readonly T[], order: readonly string[]): T[] {
  const left = [...items];
  const out: T[] = [];
  for (const id of order) {
    const at = left.findIndex((item) => item.id === id);
    if (at >= 0) out.push(...left.splice(at, 1));
  }
  return [...out, ...left];
}

export function mergeEditedLayout({ base, edit, remote }: LayoutMergeInput): GatewaySection[] {
  const baseSizes = new Map<string, WidgetSize>();
  for (const section of base) for (const w of section.widgets) baseSizes.set(w.id, w.size);
  const edited = new Map<string, SectionWidget>();
  for (const section of edit) for (const w of section.widgets) edited.set(w.id, w);
  const editSections = new Map(edit.map((s) => [s.id, s]));
  const baseSections = new Map(base.map((s) => [s.id, s]));
  const reordered = new Set(
    edit
      .filter((s) => !sameIds(idsOf(s.widgets), idsOf(baseSections.get(s.id)?.widgets ?? [])))
      .map((s) => s.id),
  );
  let skeleton = copyOfSections(remote);
  if (!sameIds(idsOf(edit), idsOf(base))) skeleton = inOrderOf(skeleton, idsOf(edit));
  return skeleton.map((section) => {
    const editSection = editSections.get(section.id);
    const widgets =
      reordered.has(section.id) && editSection
        ? inOrderOf(section.widgets, idsOf(editSection.widgets))
        : section.widgets;
    for (const w of widgets) {
      const mine = edited.get(w.id);
      if (!mine) continue;
      const before = baseSizes.get(w.id);
      if (before === undefined || w.size.equals(before)) {
        w.w = mine.w;
        w.h = mine.h;
      }
    }
    return new GatewaySection(section.id, section.name, section.description, widgets);
  });
}

/** What a save would change: per section its id, then each widget's id and effective size. */
export function layoutOf(list: readonly GatewaySection[]): string[] {
  const out: string[] = [];
  for (const section of list) {
    out.push(`section ${section.id}`);
    for (const w of section.widgets) out.push(`${w.id} ${w.size}`);
  }
  return out;
}

export function sameLayout(a: readonly GatewaySection[], b: readonly GatewaySection[]): boolean {
  return sameIds(layoutOf(a), layoutOf(b));
}
