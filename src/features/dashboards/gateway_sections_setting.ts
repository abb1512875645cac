// The gateway's setting "kSectionsList": base64 of gzip of the dashboard's JSON text. Loaded when the
// gateway's list is read or written, not with the page (the cache holds the JSON text itself).
import type { GatewaySection } from '../../domain/data/gateway_section';
import { SectionReadError } from '../../domain/data/section_read_error';
import { bytesToBase64 } from '../../utils/base64';
import { base64ToBytes } from '../../utils/base64_decode';
import { fileGzipDecode, fileGzipEncode } from '../../utils/gzip_file';
import { parseSections, type SkippedSections, sectionsJson } from './sections_setting';

export function encodeSectionsSetting(list: readonly GatewaySection[]): string {
  return bytesToBase64(fileGzipEncode(sectionsJson(list)));
}

/** The setting's value text as sections; fails on anything that is not base64 of gzip of UTF-8 JSON. */
export function decodeSectionsSetting(value: string, skipped: SkippedSections): GatewaySection[] {
  let text: string;
  try {
    text = fileGzipDecode(base64ToBytes(value));
  } catch (e) {
    throw new SectionReadError('Разделы на шлюзе не читаются', { cause: e });
  }
  return parseSections(text, skipped);
}
