// The link-quality texts of one drawn link, shared by the screen and the picture: which end says
// what, when the two merge into one middle text, and where each sits along the link.
import type { MapEdge } from '../../services/api/get_map_response';

/** Clearance of an end whose card is collapsed, and of an open card. */
export const END_CLEARANCE = 27;
export const OPEN_END_CLEARANCE = 77;

export interface LinkTexts {
  /** The quality as the first end (A) measures it. */
  readonly a?: string;
  readonly b?: string;
  /** One text for the whole link. */
  readonly middle?: string;
}

/** Map links keyed by "from>to". */
export type MapLinksByEnds = ReadonlyMap<string, MapEdge>;

/** The texts of the link A–B from the map's listings A→B and B→A (either may be missing). */
export function linkTexts(a: number, b: number, links: MapLinksByEnds): LinkTexts {
  const ab = links.get(`${a}>${b}`);
  const ba = links.get(`${b}>${a}`);
  const aText = ab?.lqiByFrom ?? ba?.lqiByTo;
  const bText = ab?.lqiByTo ?? ba?.lqiByFrom;
  if (aText === undefined && bText === undefined) {
    const both = [ab?.lqi, ba?.lqi].filter((v) => v !== undefined);
    return both.length === 0 ? {} : { middle: both.join(' / ') };
  }
  return {
    ...(aText === undefined ? {} : { a: String(aText) }),
    ...(bText === undefined ? {} : { b: String(bText) }),
  };
}

/** End texts of a link too short for both become one middle text, the start end's first. */
export function fitLinkTexts(
  texts: LinkTexts,
  length: number,
  clearanceA: number,
  clearanceB: number,
  aStarts: boolean,
): LinkTexts {
  if (texts.a === undefined && texts.b === undefined) return texts;
  if (length >= clearanceA + clearanceB + 72) return texts;
  const ordered = aStarts ? [texts.a, texts.b] : [texts.b, texts.a];
  return { middle: ordered.filter((t) => t !== undefined).join(' / ') };
}

/** How far from its end an end text is centred. */
export function endLabelCenter(length: number, clearance: number): number {
  return Math.min(clearance + 60, Math.max(clearance + 18, length / 3));
}

export interface PlacedLinkText {
  readonly text: string;
  /** Centre along the strip, from the strip's start. */
  readonly at: number;
}

/** The texts of a link of this length placed along its strip. */
export function placeLinkTexts(
  texts: LinkTexts,
  length: number,
  clearanceA: number,
  clearanceB: number,
  aStarts: boolean,
): PlacedLinkText[] {
  const fitted = fitLinkTexts(texts, length, clearanceA, clearanceB, aStarts);
  const out: PlacedLinkText[] = [];
  if (fitted.middle !== undefined) out.push({ text: fitted.middle, at: length / 2 });
  if (fitted.a !== undefined) {
    const c = endLabelCenter(length, clearanceA);
    out.push({ text: fitted.a, at: aStarts ? c : length - c });
  }
  if (fitted.b !== undefined) {
    const c = endLabelCenter(length, clearanceB);
    out.push({ text: fitted.b, at: aStarts ? length - c : c });
  }
  return out;
}
