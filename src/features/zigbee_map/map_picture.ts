// The shared picture of the map, measured before it is drawn: where each node's name goes so that it
// covers no other node, no link text and no other name, and which nodes get a numbered footnote
// instead. Coordinates are the picture's: y points down, scale 1.
import { twoDigits } from '../../utils/format_locale';
import type { Point } from './force_layout';
import { END_CLEARANCE, fitLinkTexts, type LinkTexts } from './link_texts';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

export function inflate(r: Rect, by: number): Rect {
  return { left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by };
}

/** Overlap of positive area; touching edges do not overlap. */
export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function union(a: Rect | undefined, b: Rect): Rect {
  if (!a) return b;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** A rectangle of this size centred on a point and turned by an angle (radians). */
export class TurnedBox {
  readonly corners: readonly Point[];
  readonly bounds: Rect;
  private readonly ownAxes: readonly Point[];

  constructor(
    readonly centre: Point,
    readonly width: number,
    readonly height: number,
    readonly angle: number,
  ) {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const w = width / 2;
    const h = height / 2;
    this.corners = [
      [-w, -h],
      [w, -h],
      [w, h],
      [-w, h],
    ].map(([u, v]) => ({ x: centre.x + u * c - v * s, y: centre.y + u * s + v * c }));
    const xs = this.corners.map((p) => p.x);
    const ys = this.corners.map((p) => p.y);
    this.bounds = {
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    };
    this.ownAxes = [
      { x: c, y: s },
      { x: -s, y: c },
    ];
  }

  /** Whether it overlaps the axis-parallel rectangle; touching does not count. */
  overlaps(r: Rect): boolean {
    if (!rectsOverlap(this.bounds, r)) return false;
    const rc: Point[] = [
      { x: r.left, y: r.top },
      { x: r.right, y: r.top },
      { x: r.right, y: r.bottom },
      { x: r.left, y: r.bottom },
    ];
    for (const axis of this.ownAxes) {
      const [a0, a1] = project(this.corners, axis);
      const [b0, b1] = project(rc, axis);
      if (!(a0 < b1 && b0 < a1)) return false;
    }
    return true;
  }
}

function project(points: readonly Point[], axis: Point): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    const v = p.x * axis.x + p.y * axis.y;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return [lo, hi];
}

export interface Segment {
  readonly p: Point;
  readonly q: Point;
}

/** Liang–Barsky: whether the segment meets the rectangle; touching counts. */
export function crosses(s: Segment, r: Rect): boolean {
  const dx = s.q.x - s.p.x;
  const dy = s.q.y - s.p.y;
  let u0 = 0;
  let u1 = 1;
  const edges: [number, number][] = [
    [-dx, s.p.x - r.left],
    [dx, r.right - s.p.x],
    [-dy, s.p.y - r.top],
    [dy, r.bottom - s.p.y],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) {
      if (t > u1) return false;
      if (t > u0) u0 = t;
    } else {
      if (t < u0) return false;
      if (t < u1) u1 = t;
    }
  }
  return u0 <= u1;
}

/** Whether the rectangle reaches into the circle: its nearest point is closer than the radius. */
export function touchesCircle(centre: Point, r: Rect, radius: number): boolean {
  const nx = Math.min(Math.max(centre.x, r.left), r.right);
  const ny = Math.min(Math.max(centre.y, r.top), r.bottom);
  const dx = nx - centre.x;
  const dy = ny - centre.y;
  return dx * dx + dy * dy < radius * radius;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const GAP = 2;

/** The eight places around a node where its label may go, in the order they are preferred. */
export function labelSpots(at: Point, size: Size, radius: number): Rect[] {
  const { x, y } = at;
  const { width: w, height: h } = size;
  const s = radius + GAP;
  const t = radius * Math.SQRT1_2 + GAP;
  return [
    rect(x - w / 2, y + s, w, h),
    rect(x - w / 2, y - s - h, w, h),
    rect(x + s, y - h / 2, w, h),
    rect(x - s - w, y - h / 2, w, h),
    rect(x + t, y + t, w, h),
    rect(x - t - w, y + t, w, h),
    rect(x + t, y - t - h, w, h),
    rect(x - t - w, y - t - h, w, h),
  ];
}

/**
 * Places each label in a free spot around its node, the nodes with the fewest free spots first, so
 * that no label covers another node, a link text or another label, and as few links as may be cross
 * it. A label with no spot left gets none.
 */
export function placeLabels(
  positions: ReadonlyMap<number, Point>,
  linkTextBoxes: readonly TurnedBox[],
  segments: readonly Segment[],
  sizes: ReadonlyMap<number, Size>,
  radius: number,
): Map<number, Rect | undefined> {
  const free = new Map<number, Rect[]>();
  const others = [...positions];
  for (const [id, size] of sizes) {
    const at = positions.get(id);
    if (!at) continue;
    free.set(
      id,
      labelSpots(at, size, radius).filter((spot) => {
        for (const [other, p] of others)
          if (other !== id && touchesCircle(p, spot, radius + GAP)) return false;
        const wide = inflate(spot, GAP);
        return !linkTextBoxes.some((b) => b.overlaps(wide));
      }),
    );
  }
  const order = [...free.keys()].sort((a, b) => free.get(a)!.length - free.get(b)!.length || a - b);
  const placed: Rect[] = [];
  const out = new Map<number, Rect | undefined>();
  for (const id of order) {
    let best: Rect | undefined;
    let bestCrossings = Number.POSITIVE_INFINITY;
    for (const spot of free.get(id)!) {
      const wide = inflate(spot, GAP);
      if (placed.some((p) => rectsOverlap(wide, p))) continue;
      let n = 0;
      for (const s of segments) if (crosses(s, spot)) n++;
      if (n < bestCrossings) {
        best = spot;
        bestCrossings = n;
      }
    }
    if (best) placed.push(best);
    out.set(id, best);
  }
  return out;
}

/** Top to bottom in rows (a row holds what lies within `radius` below its first), left to right. */
export function readingOrder(
  positions: ReadonlyMap<number, Point>,
  ids: readonly number[],
  radius: number,
): number[] {
  const at = (id: number) => positions.get(id) ?? { x: 0, y: 0 };
  const byY = [...ids].sort((a, b) => at(a).y - at(b).y);
  const rows: number[][] = [];
  for (const id of byY) {
    const row = rows.at(-1);
    if (row && at(id).y <= at(row[0]).y + radius) row.push(id);
    else rows.push([id]);
  }
  return rows.flatMap((row) => row.sort((a, b) => at(a).x - at(b).x));
}

/** One link of the picture: its first end, its drawing angle, its second end. */
export interface PictureLink {
  readonly a: number;
  readonly angle: number;
  readonly b: number;
}

/** A laid-out label: its lines and the size they take. */
export interface LaidOutText extends Size {
  readonly lines: readonly string[];
}

export interface PictureMeasure {
  /** A link text on one line. */
  linkText(text: string): Size;
  /** A node label: at most 2 lines cut with "…", no wider than `maxWidth`, width of its longest line. */
  label(text: string, maxWidth: number): LaidOutText;
}

export const PICTURE_RADIUS = 25;
export const PICTURE_MIN_WIDTH = 280;
const LABEL_MAX_WIDTH = 120;
const BOUNDS_MARGIN = 16;

export interface PlacedLabel {
  readonly rect: Rect;
  readonly text: LaidOutText;
}

export class MapPicture {
  private constructor(
    readonly positions: ReadonlyMap<number, Point>,
    readonly links: readonly PictureLink[],
    readonly radius: number,
    readonly labels: ReadonlyMap<number, string>,
    readonly placedLabels: ReadonlyMap<number, PlacedLabel>,
    /** Nodes whose label found no place, numbered from 1 in reading order. */
    readonly footnotes: ReadonlyMap<number, number>,
    readonly bounds: Rect,
  ) {}

  get width(): number {
    return Math.max(PICTURE_MIN_WIDTH, this.bounds.right - this.bounds.left);
  }

  static measure(input: {
    positions: ReadonlyMap<number, Point>;
    links: readonly PictureLink[];
    linkTexts: (a: number, b: number) => LinkTexts;
    labels: ReadonlyMap<number, string>;
    radius?: number;
    measure: PictureMeasure;
  }): MapPicture {
    const { positions, links, labels, measure } = input;
    const radius = input.radius ?? PICTURE_RADIUS;
    const laid = new Map<number, LaidOutText>();
    const sizes = new Map<number, Size>();
    for (const id of positions.keys()) {
      const label = labels.get(id);
      if (label === undefined) continue;
      const text = measure.label(label, LABEL_MAX_WIDTH);
      laid.set(id, text);
      sizes.set(id, { width: text.width + 6, height: text.height + 2 });
    }
    const boxes: TurnedBox[] = [];
    const segments: Segment[] = [];
    for (const link of links) {
      const p = positions.get(link.a);
      const q = positions.get(link.b);
      if (!p || !q) continue;
      segments.push({ p, q });
      const d = Math.hypot(q.x - p.x, q.y - p.y);
      const aStarts = (q.x - p.x) * Math.cos(link.angle) + (q.y - p.y) * Math.sin(link.angle) >= 0;
      const texts = fitLinkTexts(input.linkTexts(link.a, link.b), d, END_CLEARANCE, END_CLEARANCE, aStarts);
      if (texts.middle) {
        const size = measure.linkText(texts.middle);
        const mid = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
        boxes.push(new TurnedBox(mid, Math.min(size.width, d), size.height, link.angle));
      }
      if (d !== 0) {
        const along = Math.min(87, Math.max(45, d / 3));
        const ends: [string | undefined, Point, Point][] = [
          [texts.a, p, q],
          [texts.b, q, p],
        ];
        for (const [text, from, to] of ends) {
          if (!text) continue;
          const size = measure.linkText(text);
          const k = along / d;
          const centre = { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k };
          boxes.push(new TurnedBox(centre, size.width, size.height, link.angle));
        }
      }
    }
    const spots = placeLabels(positions, boxes, segments, sizes, radius);
    const placed = new Map<number, PlacedLabel>();
    const unplaced: number[] = [];
    for (const id of positions.keys()) {
      if (!laid.has(id)) continue;
      const spot = spots.get(id);
      if (spot) placed.set(id, { rect: spot, text: laid.get(id)! });
      else unplaced.push(id);
    }
    const footnotes = new Map<number, number>();
    for (const id of readingOrder(positions, unplaced, radius)) footnotes.set(id, footnotes.size + 1);
    let bounds: Rect | undefined;
    for (const p of positions.values())
      bounds = union(bounds, rect(p.x - radius, p.y - radius, radius * 2, radius * 2));
    for (const l of placed.values()) bounds = union(bounds, l.rect);
    for (const b of boxes) bounds = union(bounds, b.bounds);
    return new MapPicture(
      positions,
      links,
      radius,
      labels,
      placed,
      footnotes,
      inflate(bounds ?? rect(0, 0, 0, 0), BOUNDS_MARGIN),
    );
  }
}

/** The shared file's name: "zigbee_map_" + local yyyyMMdd_HHmm + ".png". */
export function pictureFileName(now: Date): string {
  const two = twoDigits;
  return (
    `zigbee_map_${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_` +
    `${two(now.getHours())}${two(now.getMinutes())}.png`
  );
}
