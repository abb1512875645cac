// A dashboard as JSON text: the phone's cache holds it so, and the gateway's setting packs it
// (gateway_sections_setting.ts).

import { GatewaySection } from '../../domain/data/gateway_section';
import { SectionReadError } from '../../domain/data/section_read_error';
import { isRecord } from '../../services/ws_classes/json_fields';

/** Compact JSON text of the list. */
export function sectionsJson(list: readonly GatewaySection[]): string {
  return JSON.stringify(list.map((s) => s.toJson()));
}

/** Unreadable sections after which the rest is not read: such a list is not a dashboard. */
export const SKIPPED_SECTIONS_LIMIT = 100;

/** Told once, after reading, of the sections left out: the first one's error and how many there were. */
export type SkippedSections = (firstError: unknown, count: number) => void;

/**
 * Reads a JSON array of section objects. The array as a whole must be one; a section that cannot be
 * read is left out, the others keep their order. After `SKIPPED_SECTIONS_LIMIT` unreadable ones the
 * rest is left unread.
 */
export function parseSections(text: string, skipped: SkippedSections): GatewaySection[] {
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch (e) {
    throw new SectionReadError('Список разделов повреждён', { cause: e });
  }
  if (!Array.isArray(items) || !items.every(isRecord))
    throw new SectionReadError('Список разделов повреждён: ожидался список объектов');
  const out: GatewaySection[] = [];
  let first: unknown;
  let count = 0;
  for (const item of items) {
    try {
      out.push(GatewaySection.fromJson(item));
    } catch (e) {
      if (count === 0) first = e;
      if (++count >= SKIPPED_SECTIONS_LIMIT) break;
    }
  }
  if (count > 0) skipped(first, count);
  return out;
}
