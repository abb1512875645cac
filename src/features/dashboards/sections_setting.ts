// The two stored forms of a dashboard: the gateway's setting "kSectionsList" (base64 of gzip of the
// JSON array of sections) and the phone's cache (the JSON text itself).
import { GatewaySection } from '../../domain/data/gateway_section';
import { SectionReadError } from '../../domain/data/section_read_error';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { Utils } from '../../utils/utils';

/** Compact JSON text of the list. */
export function sectionsJson(list: readonly GatewaySection[]): string {
  return JSON.stringify(list.map((s) => s.toJson()));
}

export function encodeSectionsSetting(list: readonly GatewaySection[]): string {
  return bytesToBase64(Utils.fileGzipEncode(sectionsJson(list)));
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
  if (!Array.isArray(items) || !items.every((i) => typeof i === 'object' && i !== null && !Array.isArray(i)))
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

/** The setting's value text as sections; fails on anything that is not base64 of gzip of UTF-8 JSON. */
export function decodeSectionsSetting(value: string, skipped: SkippedSections): GatewaySection[] {
  let text: string;
  try {
    text = Utils.fileGzipDecode(base64ToBytes(value));
  } catch (e) {
    throw new SectionReadError('Разделы на шлюзе не читаются', { cause: e });
  }
  return parseSections(text, skipped);
}
