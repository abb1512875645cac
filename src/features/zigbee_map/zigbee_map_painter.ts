// Drawing the map on a canvas: the links with their quality texts (the screen draws them under its
// cards, the picture draws everything), the picture's node circles, labels, badges, legend and
// footnotes. Coordinates are the picture's: y down, one unit a CSS pixel at scale 1.

import { type IconShape, routerIcon } from '../../ui/icons';
import type { Point } from './force_layout';
import { drawingAngle } from './force_layout';
import { type LinkTexts, placeLinkTexts } from './link_texts';
import type { LaidOutText, MapPicture, PictureMeasure } from './map_picture';

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const FONT_FAMILY = 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif';
export const LINK_FONT = `12px ${FONT_FAMILY}`;
const LINK_TEXT_HEIGHT = 16;

export interface LinkPaint {
  readonly color: string;
  readonly width: number;
  readonly textColor: string;
  readonly textBackground: string;
}

/** The angle of the line from p to q on a y-down plane, within (−π/2, π/2]. */
export function screenAngle(p: Point, q: Point): number {
  return drawingAngle({ x: p.x, y: -p.y }, { x: q.x, y: -q.y });
}

/**
 * One link from P (its first end) to Q: a line 10 short of each end and its texts along it, upright,
 * each on a box of the background colour.
 */
export function paintLink(
  ctx: Ctx,
  p: Point,
  q: Point,
  texts: LinkTexts,
  clearanceP: number,
  clearanceQ: number,
  paint: LinkPaint,
  angle = screenAngle(p, q),
): void {
  const d = Math.hypot(q.x - p.x, q.y - p.y);
  if (d === 0) return;
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  const pStarts = (q.x - p.x) * ux + (q.y - p.y) * uy >= 0;
  const s = pStarts ? p : q;
  ctx.strokeStyle = paint.color;
  ctx.lineWidth = paint.width;
  ctx.lineCap = 'butt';
  if (d > 20) {
    ctx.beginPath();
    ctx.moveTo(s.x + ux * 10, s.y + uy * 10);
    ctx.lineTo(s.x + ux * (d - 10), s.y + uy * (d - 10));
    ctx.stroke();
  }
  const placed = placeLinkTexts(texts, d, clearanceP, clearanceQ, pStarts);
  if (placed.length === 0) return;
  ctx.font = LINK_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const base = ctx.getTransform();
  for (const t of placed) {
    const w = textWidth(ctx, t.text) + 6;
    ctx.setTransform(base);
    ctx.translate(s.x + ux * t.at, s.y + uy * t.at);
    ctx.rotate(angle);
    ctx.fillStyle = paint.textBackground;
    ctx.fillRect(-w / 2, -LINK_TEXT_HEIGHT / 2, w, LINK_TEXT_HEIGHT);
    ctx.fillStyle = paint.textColor;
    ctx.fillText(t.text, 0, 1);
  }
  ctx.setTransform(base);
}

// link texts are a few short numbers, drawn every frame: their widths are measured once
const widths = new Map<string, number>();

function textWidth(ctx: Ctx, text: string): number {
  let w = widths.get(text);
  if (w === undefined) {
    w = ctx.measureText(text).width;
    if (widths.size > 4096) widths.clear();
    widths.set(text, w);
  }
  return w;
}

/** An icon of the app's set, `size` across, centred on a point. */
export function paintIcon(ctx: Ctx, icon: IconShape, at: Point, size: number, color: string): void {
  ctx.save();
  ctx.translate(at.x - size / 2, at.y - size / 2);
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = color;
  ctx.fill(new Path2D(icon.d));
  ctx.restore();
}

/** Text sizes from a canvas: one-line link texts, and labels of at most 2 lines cut with "…". */
export function canvasMeasure(ctx: Ctx, labelFont: string, lineHeight: number): PictureMeasure {
  return {
    linkText: (text) => {
      ctx.font = LINK_FONT;
      return { width: ctx.measureText(text).width + 6, height: LINK_TEXT_HEIGHT };
    },
    label: (text, maxWidth) => {
      ctx.font = labelFont;
      const lines = wrapLines(text, maxWidth, 2, (t) => ctx.measureText(t).width);
      const width = Math.min(maxWidth, Math.max(0, ...lines.map((l) => ctx.measureText(l).width)));
      return { lines, width: Math.ceil(width), height: lines.length * lineHeight };
    },
  };
}

/** Breaks a text into at most `maxLines` lines no wider than `maxWidth`, the last cut with "…". */
export function wrapLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  width: (t: string) => number,
): string[] {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const lines: string[] = [];
  let i = 0;
  while (i < words.length && lines.length < maxLines) {
    let line = words[i];
    if (width(line) > maxWidth) {
      // a word wider than the line is broken where it stops fitting
      let cut = line.length - 1;
      while (cut > 1 && width(line.slice(0, cut)) > maxWidth) cut--;
      words[i] = line.slice(cut);
      line = line.slice(0, cut);
    } else {
      i++;
      while (i < words.length && width(`${line} ${words[i]}`) <= maxWidth) line += ` ${words[i++]}`;
    }
    lines.push(line);
  }
  if (i < words.length && lines.length > 0) {
    let last = lines[lines.length - 1];
    while (last.length > 0 && width(`${last}…`) > maxWidth) last = last.slice(0, -1);
    lines[lines.length - 1] = `${last.trimEnd()}…`;
  }
  return lines.length === 0 ? [''] : lines;
}

export interface PictureColours {
  readonly background: string;
  readonly foreground: string;
  readonly gateway: string;
  readonly router: string;
  readonly border: string;
  readonly link: string;
}

export interface PictureNode {
  readonly id: number;
  readonly kind: 'gateway' | 'router' | 'device';
  /** A loaded picture of the device, drawn in the circle. */
  readonly image?: CanvasImageSource;
}

export interface PictureLegendLine {
  readonly colour: string;
  readonly label: string;
}

const LEGEND_ROW = 24;
const FOOTNOTE_GAP = 8;

export interface PictureFonts {
  /** Labels, legend and footnotes. */
  readonly label: string;
  readonly lineHeight: number;
}

interface FootnoteEntry {
  readonly lines: readonly string[];
  readonly x: number;
  readonly y: number;
}

/** Where the legend and the footnotes go below the map, and the picture's whole height. */
export function pictureFooter(
  ctx: Ctx,
  picture: MapPicture,
  legendLines: number,
  fonts: PictureFonts,
): { height: number; legendTop: number; footnotes: FootnoteEntry[] } {
  const b = picture.bounds;
  const mapHeight = b.bottom - b.top;
  const legendTop = mapHeight + 16;
  let y = legendTop + legendLines * LEGEND_ROW + 8;
  const footnotes: FootnoteEntry[] = [];
  if (picture.footnotes.size > 0) {
    y += FOOTNOTE_GAP;
    const entryWidth = Math.min(240, picture.width - 32);
    const perRow = Math.max(1, Math.floor((picture.width - 32 + 16) / (entryWidth + 16)));
    ctx.font = fonts.label;
    const ids = [...picture.footnotes].sort((p, q) => p[1] - q[1]).map(([id]) => id);
    for (let i = 0; i < ids.length; i += perRow) {
      let tallest = 1;
      ids.slice(i, i + perRow).forEach((id, col) => {
        const text = `${picture.footnotes.get(id)} — ${picture.labels.get(id) ?? ''}`;
        const lines = wrapLines(text, entryWidth, 2, (t) => ctx.measureText(t).width);
        tallest = Math.max(tallest, lines.length);
        footnotes.push({ lines, x: 16 + col * (entryWidth + 16), y });
      });
      y += tallest * fonts.lineHeight + 2;
    }
  }
  return { height: y + 16, legendTop, footnotes };
}

/** Draws the whole picture: map area centred in the width, then legend and footnotes below it. */
export function paintPicture(
  ctx: Ctx,
  picture: MapPicture,
  nodes: readonly PictureNode[],
  linkTexts: (a: number, b: number) => LinkTexts,
  legend: readonly PictureLegendLine[],
  colours: PictureColours,
  fonts: PictureFonts,
): void {
  const width = picture.width;
  const b = picture.bounds;
  const ox = (width - (b.right - b.left)) / 2 - b.left;
  const oy = -b.top;
  const at = (p: Point): Point => ({ x: p.x + ox, y: p.y + oy });
  const footer = pictureFooter(ctx, picture, legend.length, fonts);
  ctx.fillStyle = colours.background;
  ctx.fillRect(0, 0, width, footer.height);

  const paint: LinkPaint = {
    color: colours.link,
    width: 1,
    textColor: colours.foreground,
    textBackground: colours.background,
  };
  for (const l of picture.links) {
    const p = picture.positions.get(l.a);
    const q = picture.positions.get(l.b);
    if (p && q) paintLink(ctx, at(p), at(q), linkTexts(l.a, l.b), 27, 27, paint, l.angle);
  }
  for (const placed of picture.placedLabels.values()) {
    const r = placed.rect;
    paintLabel(
      ctx,
      { left: r.left + ox, top: r.top + oy, right: r.right + ox, bottom: r.bottom + oy },
      placed.text,
      colours,
      fonts,
    );
  }
  const r = picture.radius;
  for (const n of nodes) {
    const p = picture.positions.get(n.id);
    if (p) paintNodeCircle(ctx, n, at(p), r, colours);
  }
  for (const [id, number] of picture.footnotes) {
    const p = picture.positions.get(id);
    if (!p) continue;
    const c = at(p);
    const k = (r - 8) * Math.SQRT1_2;
    ctx.beginPath();
    ctx.arc(c.x + k, c.y + k, 10, 0, 2 * Math.PI);
    ctx.fillStyle = colours.foreground;
    ctx.fill();
    ctx.fillStyle = colours.background;
    ctx.font = `700 10px ${FONT_FAMILY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(number), c.x + k, c.y + k + 0.5, 16);
  }

  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.font = fonts.label;
  legend.forEach((line, i) => {
    const y = footer.legendTop + i * LEGEND_ROW;
    ctx.beginPath();
    ctx.arc(16 + 10, y + 10, 9.5, 0, 2 * Math.PI);
    ctx.fillStyle = line.colour;
    ctx.fill();
    ctx.strokeStyle = colours.border;
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.fillStyle = colours.foreground;
    ctx.fillText(line.label, 16 + 24, y + 10);
  });
  ctx.textBaseline = 'top';
  for (const entry of footer.footnotes) {
    entry.lines.forEach((text, j) => {
      ctx.fillText(text, entry.x, entry.y + j * fonts.lineHeight);
    });
  }
}

function paintLabel(
  ctx: Ctx,
  rect: { left: number; top: number; right: number; bottom: number },
  text: LaidOutText,
  colours: PictureColours,
  fonts: PictureFonts,
): void {
  ctx.fillStyle = colours.background;
  ctx.beginPath();
  ctx.roundRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top, 3);
  ctx.fill();
  ctx.fillStyle = colours.foreground;
  ctx.font = fonts.label;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const cx = (rect.left + rect.right) / 2;
  text.lines.forEach((line, i) => {
    ctx.fillText(line, cx, rect.top + 1 + i * fonts.lineHeight);
  });
}

function paintNodeCircle(ctx: Ctx, node: PictureNode, c: Point, r: number, colours: PictureColours): void {
  const fill =
    node.kind === 'gateway' ? colours.gateway : node.kind === 'router' ? colours.router : colours.background;
  ctx.beginPath();
  ctx.arc(c.x, c.y, r, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
  if (node.kind === 'gateway') paintIcon(ctx, routerIcon, c, 24, 'rgba(0, 0, 0, 0.87)');
  else if (node.image) {
    ctx.save();
    ctx.beginPath();
    ctx.arc(c.x, c.y, r - 1, 0, 2 * Math.PI);
    ctx.clip();
    ctx.drawImage(node.image, c.x - 20, c.y - 20, 40, 40);
    ctx.restore();
  }
  ctx.beginPath();
  ctx.arc(c.x, c.y, r - 0.5, 0, 2 * Math.PI);
  ctx.strokeStyle = colours.foreground;
  ctx.lineWidth = 1;
  ctx.stroke();
}
