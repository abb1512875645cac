// The icon picker's search and grid measures, without the view.
import { normalizeForSearch } from '../../../ui/parameter_picker/parameter_picker_model';

/** One entry of the grid: its English name, its search words and the glyph it draws. */
export interface SearchableGridItem {
  readonly name: string;
  readonly keywords: string;
  readonly glyph: string;
}

/** Per entry, the text a query is looked for in. The NUL keeps a match from spanning name and words. */
export function gridHaystacks(items: readonly SearchableGridItem[]): string[] {
  return items.map((item) => normalizeForSearch(`${item.name}\u0000${item.keywords}`));
}

/** The query as it is compared: trimmed, lower case, "ё" read as "е". */
export function gridQuery(text: string): string {
  return normalizeForSearch(text.trim());
}

/** The indices, in table order, of the entries a compared query finds; all of them for an empty one. */
export function filterGridItems(haystacks: readonly string[], query: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < haystacks.length; i++) if (query === '' || haystacks[i].includes(query)) out.push(i);
  return out;
}

export const GRID_SPACING = 8;
export const GRID_PADDING = 16;
/** Largest tile plus the gap after it. */
const tileStride = 72 + GRID_SPACING;

/** Columns and tile side for an inner grid width: as many columns as 80 px fit, rounded up. */
export function gridColumns(innerWidth: number): { columns: number; tile: number } {
  const columns = Math.max(1, Math.ceil(innerWidth / tileStride));
  return { columns, tile: Math.max(0, (innerWidth - (columns - 1) * GRID_SPACING) / columns) };
}
