// The ranges a history chart is fetching right now: faint bands over the plot with a sweeping
// highlight and a line along their bottom, fading in when fetching starts and out where they were.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import uPlot from 'uplot';
import type { Argb } from '../../styles/app_colors';
import { useAppColors, useAppTheme } from '../../ui/app_theme_provider';
import { easeIn, easeInCubic, easeInOut } from '../../utils/curves';
import type { Range } from './history_bloc/history_repository';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BandRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The x scale and x translation (px) of the chart's zoom. */
export interface BandMatrix {
  readonly scaleX: number;
  readonly translateX: number;
}

export const FADE_IN_MS = 600;
export const FADE_OUT_MS = 800;
export const SWEEP_MS = 1600;
/** Narrower ranges are still drawn this wide, so that a short fetch shows. */
const MIN_WIDTH = 3;

/** Where the plot area of a uPlot chart lies inside its box, in CSS px. */
export function plotInsets(u: uPlot): EdgeInsets {
  const r = uPlot.pxRatio || 1;
  const { left, top, width, height } = u.bbox;
  return {
    left: left / r,
    top: top / r,
    right: Math.max(0, u.width - (left + width) / r),
    bottom: Math.max(0, u.height - (top + height) / r),
  };
}

/** The rectangles of the ranges in a box of `size`, over the plot area inside `insets`. */
export function bandRects(
  ranges: readonly Range[],
  size: { width: number; height: number },
  insets: EdgeInsets,
  matrix: BandMatrix | undefined,
  minX: number,
  maxX: number,
): BandRect[] {
  const plotLeft = insets.left;
  const plotRight = size.width - insets.right;
  const top = insets.top;
  const bottom = size.height - insets.bottom;
  const width = plotRight - plotLeft;
  if (width <= 0 || bottom - top <= 0 || maxX <= minX) return [];
  const s = matrix?.scaleX ?? 1;
  const t = matrix?.translateX ?? 0;
  const x = (v: number) => plotLeft + t + ((v - minX) / (maxX - minX)) * width * s;
  const out: BandRect[] = [];
  for (const [start, end] of ranges) {
    let right = x(end);
    if (right <= plotLeft) continue;
    let left = x(start);
    if (left >= plotRight) continue;
    right = Math.min(right, plotRight);
    left = Math.max(left, plotLeft);
    if (right - left < MIN_WIDTH) {
      left = Math.max(plotLeft, right - MIN_WIDTH);
      right = Math.min(plotRight, left + MIN_WIDTH);
    }
    out.push({ left, top, right, bottom });
  }
  return out;
}

/**
 * The chart's horizontal zoom: the part of the window the plot shows. The band follows it without
 * the chart drawing anything again.
 */
export class ChartZoom {
  private view: { min: number; max: number } | undefined;
  private readonly listeners = new Set<() => void>();

  show(min: number, max: number): void {
    if (this.view?.min === min && this.view.max === max) return;
    this.view = { min, max };
    for (const l of this.listeners) l();
  }

  /** The zoom of a plot `width` px wide whose whole window is [minX, maxX]; none before any zoom. */
  matrixFor(minX: number, maxX: number, width: number): BandMatrix | undefined {
    const v = this.view;
    if (!v || v.max <= v.min || maxX <= minX) return undefined;
    const scaleX = (maxX - minX) / (v.max - v.min);
    return { scaleX, translateX: -((v.min - minX) / (maxX - minX)) * width * scaleX };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

type Direction = 'forward' | 'reverse';

/**
 * The band's fade and sweep. The chart keeps one for its whole life, so that the band goes on where
 * it was when the chart changes between its empty state and the plot.
 */
export class FetchBandAnimation {
  /** The last ranges that were not empty; kept while the band fades out. */
  shownRanges: readonly Range[] = [];
  private fade = 0;
  private at = 0;
  private moving: Direction | undefined;
  // the curve of a fade stays until it comes to rest, so that turning back mid-way does not jump
  private curve: Direction | undefined;
  private sweepFrom: number | undefined;

  follow(ranges: readonly Range[], now: number): void {
    this.advance(now);
    if (ranges.length) {
      this.shownRanges = ranges;
      this.run('forward');
      this.sweepFrom ??= now;
    } else if (this.fade > 0 || this.moving === 'forward') this.run('reverse');
  }

  /** Frames are still needed: the band is fading or sweeping. */
  get running(): boolean {
    return this.sweepFrom !== undefined;
  }

  opacity(now: number): number {
    this.advance(now);
    return this.curve === 'reverse' ? easeIn(this.fade) : easeInCubic(this.fade);
  }

  /** The sweep's position in its period, 0 to 1, through its ease-in-out curve. */
  sweep(now: number): number {
    if (this.sweepFrom === undefined) return 0;
    return easeInOut(((now - this.sweepFrom) % SWEEP_MS) / SWEEP_MS);
  }

  private run(direction: Direction): void {
    if (direction === 'forward' ? this.fade >= 1 : this.fade <= 0) return;
    this.moving = direction;
    this.curve ??= direction;
  }

  private advance(now: number): void {
    const dt = Math.max(0, now - this.at);
    this.at = now;
    if (this.moving === 'forward') {
      this.fade = Math.min(1, this.fade + dt / FADE_IN_MS);
      if (this.fade >= 1) this.rest();
    } else if (this.moving === 'reverse') {
      this.fade = Math.max(0, this.fade - dt / FADE_OUT_MS);
      if (this.fade <= 0) {
        this.rest();
        this.sweepFrom = undefined;
      }
    }
  }

  private rest(): void {
    this.moving = undefined;
    this.curve = undefined;
  }
}

/** Fill and sweep peak opacities of the band in a light and a dark theme. */
export function bandAlphas(brightness: 'light' | 'dark'): { fill: number; sweep: number } {
  return brightness === 'dark' ? { fill: 0.1, sweep: 0.26 } : { fill: 0.07, sweep: 0.2 };
}

function rgba(c: Argb, opacity: number): string {
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${opacity})`;
}

type BandContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'rect' | 'clip' | 'fillRect' | 'createLinearGradient' | 'fillStyle'
>;

/** Paints the rectangles with the sweep at `t` (0 to 1, already eased). */
export function paintBand(
  ctx: BandContext,
  rects: readonly BandRect[],
  color: Argb,
  alphas: { fill: number; sweep: number },
  t: number,
): void {
  for (const r of rects) {
    const w = r.right - r.left;
    const h = r.bottom - r.top;
    ctx.fillStyle = rgba(color, alphas.fill);
    ctx.fillRect(r.left, r.top, w, h);
    // the highlight enters fully from the left and leaves fully to the right in one period
    const sw = 0.6 * w;
    const sx = r.left - sw + t * sw * 2.7;
    ctx.save();
    ctx.beginPath();
    ctx.rect(r.left, r.top, w, h);
    ctx.clip();
    const g = ctx.createLinearGradient(sx, 0, sx + sw, 0);
    g.addColorStop(0, rgba(color, 0));
    g.addColorStop(0.5, rgba(color, alphas.sweep));
    g.addColorStop(1, rgba(color, 0));
    ctx.fillStyle = g;
    ctx.fillRect(sx, r.top, sw, h);
    ctx.restore();
    ctx.fillStyle = rgba(color, 0.8);
    ctx.fillRect(r.left, r.bottom - 2, w, 2);
  }
}

export interface ChartFetchBandProps {
  ranges: readonly Range[];
  minX: number;
  maxX: number;
  insets: EdgeInsets;
  transformation?: ChartZoom;
  animation: FetchBandAnimation;
}

/** The band itself: it fills its positioned parent and takes no touches. */
export function ChartFetchBand({
  ranges,
  minX,
  maxX,
  insets,
  transformation,
  animation,
}: ChartFetchBandProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef(0);
  const color = useAppColors().primary;
  const alphas = bandAlphas(useAppTheme().brightness);
  const inputs = useRef({ minX, maxX, insets, transformation, color, alphas });
  inputs.current = { minX, maxX, insets, transformation, color, alphas };

  const paint = useCallback(
    (now: number) => {
      const el = canvas.current;
      if (!el) return;
      const { minX: x0, maxX: x1, insets: ins, transformation: zoom, color: c, alphas: a } = inputs.current;
      const opacity = animation.opacity(now);
      el.style.opacity = String(opacity);
      // a faded-out band is left as it was: nothing of it shows
      if (opacity === 0) return;
      const width = el.clientWidth;
      const height = el.clientHeight;
      const dpr = devicePixelRatio || 1;
      const w = Math.round(width * dpr);
      const h = Math.round(height * dpr);
      if (el.width !== w) el.width = w;
      if (el.height !== h) el.height = h;
      const ctx = el.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      const plotWidth = width - ins.left - ins.right;
      const rects = bandRects(
        animation.shownRanges,
        { width, height },
        ins,
        zoom?.matrixFor(x0, x1, plotWidth),
        x0,
        x1,
      );
      paintBand(ctx, rects, c, a, animation.sweep(now));
    },
    [animation],
  );

  // frames run only while the band fades or sweeps; a faded-out band costs nothing
  const kick = useCallback(() => {
    if (frame.current) return;
    const step = (now: number) => {
      frame.current = 0;
      paint(now);
      if (animation.running) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [animation, paint]);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [],
  );

  const rangesKey = ranges.map(([s, e]) => `${s}-${e}`).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ranges are followed by their content
  useLayoutEffect(() => {
    const now = performance.now();
    animation.follow(ranges, now);
    paint(now);
    if (animation.running) kick();
  }, [rangesKey, animation, paint, kick]);

  // a new place or zoom is painted at once, also when no frames run
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are read from their ref
  useLayoutEffect(() => {
    paint(performance.now());
  }, [minX, maxX, insets.left, insets.top, insets.right, insets.bottom, color, alphas.fill, paint]);
  useEffect(() => transformation?.subscribe(() => paint(performance.now())), [transformation, paint]);

  if (!ranges.length && !animation.shownRanges.length) return null;
  return <canvas ref={canvas} className="chart-fetch-band" data-testid="chart-fetch-band" />;
}
