// The plot of a history chart on uPlot: chart lines and short-stretch marks, guide lines, touch
// tooltips, horizontal zoom and pan, the fetch band and a short animation between data.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { argbToCss } from '../../styles/app_colors';
import { useAppColors } from '../../ui/app_theme_provider';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { compactNumber } from '../../utils/number_format';
import {
  ChartFetchBand,
  ChartZoom,
  type EdgeInsets,
  type FetchBandAnimation,
  plotInsets,
} from './chart_fetch_band';
import { type ChartData, type ChartLine, computeMarks, downsampleMinMax, type Marks } from './chart_series';
import {
  formatTime,
  type TooltipContext,
  type TooltipRow,
  type TouchedPoint,
  tooltipRows,
} from './chart_tooltips';
import type { Range } from './history_bloc/history_repository';
import { type HistoryPoint, isGap } from './history_bloc/history_series';

const DISCRETE_PALETTE = [
  0xff607d8b, 0xffffc107, 0xff4caf50, 0xfff44336, 0xff2196f3, 0xffff9800, 0xff9c27b0, 0xff00bcd4, 0xffe5b700,
  0xff795548, 0xffe91e63,
];

export function discreteColor(i: number): number {
  return DISCRETE_PALETTE[((i % 11) + 11) % 11];
}

/** A colour of the palette at an alpha of 0 to 255. */
export function withAlpha(c: number, alpha: number): string {
  return argbToCss(((alpha & 0xff) * 0x1000000 + (c & 0xffffff)) >>> 0);
}

export const ZOOM_MAX = 5;

/** Pixels the axes keep beside the data area; full screen draws a 1 px border line on the left and bottom. */
export function axisRoom(
  compact: boolean,
  fullScreen: boolean,
): { left: number; right: number; bottom: number } {
  if (compact) return { left: 0, right: 0, bottom: 0 };
  const border = fullScreen ? 1 : 0;
  return { left: 22 + border, right: fullScreen ? 0 : 22, bottom: 22 + border };
}

/** A value label of the left axis: its text, where its value lies, and the stretch of the axis it may take. */
interface ValueLabel {
  text: string;
  y: number;
  from: number;
  to: number;
}

/**
 * The left labels at the values of the splits: each owns the axis up to halfway to its neighbours, and
 * one at an end of the axis starts (or ends) there instead of sticking out past it.
 */
function valueLabels(u: uPlot, values: readonly number[]): ValueLabel[] {
  const r = uPlot.pxRatio || 1;
  const top = u.bbox.top / r;
  const bottom = top + u.bbox.height / r;
  const ys = values
    .map((v) => ({ text: compactNumber(v), y: top + u.valToPos(v, 'y') }))
    .sort((a, b) => a.y - b.y);
  return ys.map((l, i) => ({
    ...l,
    from: i > 0 ? (ys[i - 1].y + l.y) / 2 : top,
    to: i < ys.length - 1 ? (l.y + ys[i + 1].y) / 2 : bottom,
  }));
}

const sameLabels = (a: readonly ValueLabel[], b: readonly ValueLabel[]) =>
  a.length === b.length &&
  a.every((l, i) => l.text === b[i].text && l.y === b[i].y && l.from === b[i].from && l.to === b[i].to);

/** A value label turned a quarter turn clockwise, its top against the data area; one longer than its stretch scrolls. */
function AxisValue({ label, x }: { label: ValueLabel; x: number }) {
  const { y, from, to } = label;
  const anchor = y - from < 1 ? 'start' : to - y < 1 ? 'end' : 'centre';
  const length = anchor === 'centre' ? 2 * Math.min(y - from, to - y) : to - from;
  const along = anchor === 'start' ? '0' : anchor === 'end' ? '-100%' : '-50%';
  return (
    <div
      className="kv-chart-ylabel"
      style={{
        left: x,
        top: y,
        maxWidth: Math.max(0, length),
        transform: `rotate(90deg) translate(${along}, 0)`,
      }}
    >
      <MarqueeWidget>{label.text}</MarqueeWidget>
    </div>
  );
}

/** uPlot data of the lines; each line gets its own x column, joined on time. */
function plotData(lines: readonly ChartLine[], x0: number, x1: number, columns: number): uPlot.AlignedData {
  const tables: uPlot.AlignedData[] = [];
  for (const line of lines) {
    const pts = line.kind === 'main' ? downsampleMinMax(line.points, x0, x1, columns) : line.points;
    const xs: number[] = [];
    const ys: (number | null)[] = [];
    let prev: HistoryPoint | undefined;
    for (const p of pts) {
      if (isGap(p)) {
        if (prev) {
          xs.push(prev.x + 0.5);
          ys.push(null);
        }
        continue;
      }
      if (xs.length && p.x <= xs[xs.length - 1]) continue;
      xs.push(p.x);
      ys.push(p.y);
      prev = p;
    }
    if (!xs.length) {
      xs.push(x0);
      ys.push(null);
    }
    tables.push([xs, ys] as uPlot.AlignedData);
  }
  if (!tables.length) return [[x0, x1]];
  return uPlot.join(
    tables,
    tables.map(() => [1]),
  );
}

export interface Highlight {
  x: number;
  y: number;
  color: string;
}

export function DeferredSpinner() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setShown(true), 400);
    return () => clearTimeout(t);
  }, []);
  return shown ? <span className="kv-chart-spinner" role="progressbar" /> : <span />;
}

export interface PlotProps {
  chart: ChartData;
  entityCount: number;
  start: number;
  end: number;
  width: number;
  height: number;
  colorOf: (i: number) => string;
  valueText: (i: number, v: number) => string;
  labelOf: (i: number, v: number) => string | undefined;
  nameOf: (i: number) => string;
  compact: boolean;
  touch: boolean;
  fetching: readonly Range[];
  /** The chart's one band animation, kept while the chart switches between empty and plot. */
  fetchBand: FetchBandAnimation;
  highlight: Highlight | undefined;
  fullScreen: boolean;
}

const ANIMATION_MS = 150;

/**
 * How a chart line is drawn; lines with the same look keep the plot and only change its data. A line with more points than the plot has pixels is drawn straight from
 * point to point: a curve through them looks the same and costs many times more to paint.
 */
function seriesOf(line: ChartLine, color: string, dense: boolean): uPlot.Series {
  const stepped = uPlot.paths.stepped?.({ align: 1 });
  switch (line.kind) {
    case 'main':
      return {
        stroke: color,
        width: 1.5,
        fill: (u) => {
          const g = u.ctx.createLinearGradient(0, u.bbox.top, 0, u.bbox.top + u.bbox.height);
          g.addColorStop(0, `${color.slice(0, 7)}19`);
          g.addColorStop(1, `${color.slice(0, 7)}00`);
          return g;
        },
        fillTo: line.base ?? 0,
        paths: line.stepped ? stepped : dense ? uPlot.paths.linear?.() : uPlot.paths.spline?.(),
        points: { show: false },
      };
    case 'bridge':
      return {
        stroke: color,
        width: 1,
        dash: [8, 4],
        paths: line.stepped ? stepped : undefined,
        points: { show: false },
      };
    case 'dots':
      return {
        stroke: color,
        width: 0,
        paths: () => null,
        points: { show: true, size: 6, fill: color, stroke: color, width: 0 },
      };
    default:
      return {
        stroke: 'rgba(0,0,0,0)',
        width: 0,
        fill: color,
        fillTo: line.base ?? 0,
        paths: stepped,
        points: { show: false },
      };
  }
}

/** The line chart, zoomed and panned horizontally within its window. */
export function Plot(p: PlotProps) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const colors = useAppColors();
  const [tip, setTip] = useState<{ left: number; top: number; rows: TooltipRow[] } | null>(null);
  const view = useRef({ min: p.start, max: p.end });
  const [zoomBucket, setZoomBucket] = useState(1);
  // the fetch band follows the zoom by itself, without drawing the plot again
  const [zoom] = useState(() => new ChartZoom());
  const [insets, setInsets] = useState<EdgeInsets>({ left: 0, top: 0, right: 0, bottom: 0 });
  const long = p.end - p.start > 172_800_000;
  const { chart } = p;
  // the axes' room lies outside the data area the width is for
  const room = axisRoom(p.compact, p.fullScreen);
  const outerWidth = p.width + room.left + room.right;
  const [leftLabels, setLeftLabels] = useState<ValueLabel[]>([]);

  // short stretches at this width and zoom; the plot does not animate while they are or were shown
  const marksShown = useRef(false);
  const marks: Marks = useMemo(
    () =>
      computeMarks(chart.stepSeries, p.entityCount, p.start, p.end, chart.lines.length, p.width, zoomBucket),
    [chart, p.entityCount, p.start, p.end, p.width, zoomBucket],
  );
  const shownBefore = marksShown.current;
  marksShown.current = marks.lines.length > 0;
  const animate = !marksShown.current && !shownBefore;

  const lines = useMemo(() => [...chart.lines, ...marks.lines], [chart.lines, marks.lines]);
  const colorOfLine = useCallback(
    (line: ChartLine) =>
      line.valueColor !== undefined ? argbToCss(discreteColor(line.valueColor)) : p.colorOf(line.series),
    [p.colorOf],
  );
  const look = lines
    .map((l) => `${l.kind}/${l.series}/${l.valueColor}/${l.stepped}/${l.base}/${l.points.length > p.width}`)
    .join(',');

  const data = useMemo(
    () => plotData(lines, p.start, p.end, Math.max(1, Math.round(p.width * zoomBucket))),
    [lines, p.start, p.end, p.width, zoomBucket],
  );

  // what the hooks of the plot read: always the newest
  const live = useRef({ p, lines, marks, range: [chart.minY, chart.maxY] as [number, number] });
  live.current.p = p;
  live.current.lines = lines;
  live.current.marks = marks;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the plot is made again only when its look or size change
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const css = getComputedStyle(el);
    const axisColor = css.getPropertyValue('--kv-secondary-text').trim() || '#6b7280';
    const mode = chart.mode;
    const series: uPlot.Series[] = [
      {},
      ...lines.map((l) => seriesOf(l, colorOfLine(l), l.points.length > p.width)),
    ];
    const interval = () => {
      const [lo, hi] = live.current.range;
      const v = mode === 'lanes' ? 1 : (hi - lo) / 2;
      return v > 0 ? v : 1;
    };
    const splits = (_u: uPlot, _i: number, lo: number, hi: number) => {
      const step = interval();
      const out: number[] = [];
      for (let v = lo; v <= hi + step * 1e-9; v += step) out.push(v);
      return out;
    };
    const followLabels = (u: uPlot) => {
      if (p.compact || mode !== 'continuous') return;
      const { min, max } = u.scales.y;
      const next = min === undefined || max === undefined ? [] : valueLabels(u, splits(u, 1, min, max));
      setLeftLabels((was) => (sameLabels(was, next) ? was : next));
    };
    const border = p.fullScreen ? { show: true, stroke: argbToCss(colors.outline), width: 1 } : undefined;
    const noValues = (_u: uPlot, vals: number[]) => vals.map(() => null);
    const followInsets = (u: uPlot) => {
      const next = plotInsets(u);
      setInsets((was) =>
        was.left === next.left &&
        was.top === next.top &&
        was.right === next.right &&
        was.bottom === next.bottom
          ? was
          : next,
      );
    };
    const u = new uPlot(
      {
        width: outerWidth,
        height: p.height,
        ms: 1,
        legend: { show: false },
        cursor: p.touch
          ? { drag: { x: false, y: false }, points: { show: false }, y: false }
          : { show: false },
        scales: {
          x: { time: true, range: () => [view.current.min, view.current.max] },
          y: { range: () => live.current.range },
        },
        axes: p.compact
          ? [{ show: false }, { show: false }]
          : [
              {
                size: room.bottom,
                gap: 8,
                ticks: { show: false },
                font: '10px sans-serif',
                stroke: axisColor,
                grid: { show: false },
                border,
                splits: (_u, _i, lo, hi) => {
                  const step = Math.trunc((hi - lo) / 5) || 1;
                  return [0, 1, 2, 3, 4, 5].map((k) => lo + k * step);
                },
                values: (_u, vals) => vals.map((v) => formatTime(v, long ? 'dd/MM' : 'HH:mm')),
              },
              // the value labels are turned and may scroll, which a canvas axis does not do: drawn beside it
              {
                size: room.left,
                gap: 0,
                ticks: { show: false },
                splits,
                grid:
                  mode === 'lanes'
                    ? { show: false }
                    : { stroke: withAlpha(colors.blueGrey, 0x66), width: 0.4, dash: [8, 4] },
                border,
                values: noValues,
              },
              // an empty axis on the right keeps the data off the tile's edge
              ...(room.right > 0
                ? [
                    {
                      side: 1 as const,
                      scale: 'y',
                      size: room.right,
                      gap: 0,
                      ticks: { show: false },
                      grid: { show: false },
                      splits,
                      values: noValues,
                    },
                  ]
                : []),
            ],
        series,
        hooks: {
          ready: [followInsets],
          setSize: [followInsets],
          draw: [(u) => drawGuides(u, live.current.p, mode, colors), followLabels],
          setCursor: [
            (u) => {
              const left = u.cursor.left ?? -1;
              const idx = u.cursor.idx;
              if (idx === null || idx === undefined || left < 0) return setTip(null);
              const touchX = u.posToVal(left, 'x');
              const { lines: ls, marks: ms, p: props } = live.current;
              const touched: TouchedPoint[] = [];
              const xs = u.data[0];
              ls.forEach((_line, k) => {
                const ys = u.data[k + 1] as (number | null | undefined)[];
                // the nearest point of the line within 10 px
                let best: TouchedPoint | undefined;
                let bestD = 10.0001;
                for (const dir of [-1, 1])
                  for (let j = dir < 0 ? idx : idx + 1; j >= 0 && j < xs.length; j += dir) {
                    const d = Math.abs(u.valToPos(xs[j], 'x') - left);
                    if (d > 10) break;
                    const y = ys[j];
                    if (y === null || y === undefined) continue;
                    if (d < bestD) {
                      bestD = d;
                      best = { line: k, x: xs[j], y };
                    }
                    break;
                  }
                if (best) touched.push(best);
              });
              const ctx: TooltipContext = {
                chart: props.chart,
                marks: ms,
                touchX,
                entityCount: props.entityCount,
                label: props.labelOf,
                valueText: props.valueText,
                name: props.nameOf,
                seriesColor: props.colorOf,
                valueColor: (j) => argbToCss(discreteColor(j)),
              };
              const rows = touched.length
                ? tooltipRows(ctx, touched).filter((r): r is TooltipRow => !!r)
                : props.chart.mode === 'continuous'
                  ? [[{ text: formatTime(touchX, 'dd.MM.yy HH:mm') }]]
                  : [];
              setTip(rows.length ? { left, top: u.cursor.top ?? 0, rows } : null);
            },
          ],
        },
      },
      data,
      el,
    );
    plot.current = u;
    return () => {
      u.destroy();
      plot.current = null;
    };
  }, [look, p.width, p.height, p.compact, p.touch, p.fullScreen, chart.mode]);

  // new data: a short linear move of the value range and of values that stay at their times
  const previous = useRef<{ data: uPlot.AlignedData; range: [number, number] } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: whether to animate is read when the data change
  useEffect(() => {
    const u = plot.current;
    if (!u) return;
    const to: [number, number] = [chart.minY, chart.maxY];
    const before = previous.current;
    previous.current = { data, range: to };
    if (!animate || !before || !sameColumns(before.data, data)) {
      if (before && animate && (before.range[0] !== to[0] || before.range[1] !== to[1])) {
        live.current.range = before.range;
        return tween((t) => {
          live.current.range = [lerp(before.range[0], to[0], t), lerp(before.range[1], to[1], t)];
          u.setData(data, true);
        });
      }
      live.current.range = to;
      u.setData(data, true);
      return;
    }
    const from = before.data;
    const fromRange = before.range;
    return tween((t) => {
      live.current.range = [lerp(fromRange[0], to[0], t), lerp(fromRange[1], to[1], t)];
      const mixed = data.map((col, k) =>
        k === 0
          ? col
          : (col as (number | null | undefined)[]).map((y, j) => {
              const y0 = (from[k] as (number | null | undefined)[])[j];
              return y === null || y === undefined || y0 === null || y0 === undefined ? y : lerp(y0, y, t);
            }),
      ) as uPlot.AlignedData;
      u.setData(mixed, true);
    });
  }, [data, chart.minY, chart.maxY]);

  // the band maps times as the plot's x scale does, also before the first zoom
  useEffect(() => zoom.show(view.current.min, view.current.max));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the guides are drawn again for a new highlight
  useEffect(() => {
    plot.current?.redraw(false, false);
  }, [p.highlight]);

  // horizontal zoom (1 to 5) and pan, by touch and by mouse wheel
  useEffect(() => {
    const el = host.current;
    if (!el || p.compact) return;
    const span = p.end - p.start;
    const apply = (min: number, max: number) => {
      let w = Math.max(span / ZOOM_MAX, Math.min(span, max - min));
      let lo = min;
      if (lo < p.start) lo = p.start;
      if (lo + w > p.end) lo = p.end - w;
      if (w > span) w = span;
      view.current = { min: lo, max: lo + w };
      el.dataset.view = `${Math.round(lo)}-${Math.round(lo + w)}`;
      plot.current?.setScale('x', { min: lo, max: lo + w });
      const scale = span / w;
      setZoomBucket((b) =>
        scale === 1 || Math.abs(Math.log(scale) - Math.log(b)) >= Math.log(1.25) ? scale : b,
      );
      zoom.show(lo, lo + w);
    };
    const pointers = new Map<number, number>();
    let startView = view.current;
    let startPositions: number[] = [];
    // positions count within the data area, not over the axes beside it
    const area = () => (plot.current?.over ?? el).getBoundingClientRect();
    const pxToMs = (px: number) => ((view.current.max - view.current.min) / area().width) * px;
    const down = (e: PointerEvent) => {
      pointers.set(e.pointerId, e.clientX);
      startView = view.current;
      startPositions = [...pointers.values()];
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, e.clientX);
      const now = [...pointers.values()];
      if (now.length >= 2 && startPositions.length >= 2) {
        const d0 = Math.abs(startPositions[1] - startPositions[0]) || 1;
        const d1 = Math.abs(now[1] - now[0]) || 1;
        const w = (startView.max - startView.min) * (d0 / d1);
        const r = area();
        const mid =
          startView.min +
          (startView.max - startView.min) *
            (((startPositions[0] + startPositions[1]) / 2 - r.left) / r.width);
        apply(mid - w / 2, mid + w / 2);
      } else if (now.length === 1 && startPositions.length === 1) {
        const dx = now[0] - startPositions[0];
        const shift = ((startView.max - startView.min) / area().width) * dx;
        apply(startView.min - shift, startView.max - shift);
      }
    };
    const up = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      startView = view.current;
      startPositions = [...pointers.values()];
    };
    const wheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const w = (view.current.max - view.current.min) * (e.deltaY > 0 ? 1.2 : 1 / 1.2);
      const mid = (view.current.min + view.current.max) / 2 + pxToMs(0);
      apply(mid - w / 2, mid + w / 2);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('wheel', wheel);
    };
  }, [p.start, p.end, p.compact, zoom]);

  return (
    <div
      className="kv-chart-plot"
      style={{ width: outerWidth, touchAction: p.compact ? 'auto' : 'pan-y' }}
      data-marks={marks.lines.length}
    >
      <ChartFetchBand
        ranges={p.fetching}
        minX={p.start}
        maxX={p.end}
        insets={insets}
        transformation={p.compact ? undefined : zoom}
        animation={p.fetchBand}
      />
      <div ref={host} data-testid="chart-plot" />
      {!p.compact &&
        chart.mode === 'continuous' &&
        leftLabels.map((l) => <AxisValue key={l.y} label={l} x={insets.left} />)}
      {tip && (
        <div
          className="kv-chart-tooltip"
          data-testid="chart-tooltip"
          style={{
            left: Math.min(Math.max(insets.left + tip.left - 60, 0), Math.max(0, outerWidth - 140)),
            top: Math.max(insets.top + tip.top - 50, 0),
          }}
        >
          {tip.rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
            <div key={i}>
              {row.map((span, k) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: spans have no identity of their own
                  key={k}
                  style={{ color: span.color, fontWeight: span.bold ? 600 : undefined }}
                >
                  {span.text}
                </span>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** Runs `frame` with t from 0 to 1 over the animation time; returns the cancel. */
function tween(frame: (t: number) => void): () => void {
  const t0 = performance.now();
  let id = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - t0) / ANIMATION_MS);
    frame(t);
    if (t < 1) id = requestAnimationFrame(step);
  };
  frame(0);
  id = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(id);
    frame(1);
  };
}

function sameColumns(a: uPlot.AlignedData, b: uPlot.AlignedData): boolean {
  if (a.length !== b.length || a[0].length !== b[0].length) return false;
  const xa = a[0];
  const xb = b[0];
  for (let j = 0; j < xa.length; j++) if (xa[j] !== xb[j]) return false;
  return true;
}

/** Lines over the chart: lane edges, the dashed range lines, and the highlighted sample. */
function drawGuides(
  u: uPlot,
  p: PlotProps,
  mode: ChartData['mode'],
  colors: ReturnType<typeof useAppColors>,
) {
  if (p.compact) return;
  const ctx = u.ctx;
  const { left, top, width, height } = u.bbox;
  const dpr = devicePixelRatio || 1;
  const hline = (y: number, color: string, w: number, dash: number[]) => {
    const py = Math.round(u.valToPos(y, 'y', true));
    ctx.save();
    ctx.strokeStyle = color;
    ctx.lineWidth = w * dpr;
    ctx.setLineDash(dash.map((d) => d * dpr));
    ctx.beginPath();
    ctx.moveTo(left, py);
    ctx.lineTo(left + width, py);
    ctx.stroke();
    ctx.restore();
  };
  if (mode === 'lanes')
    for (const lane of p.chart.lanes) {
      hline(lane.bottom, p.colorOf(lane.series), 2, []);
      hline(lane.top, p.colorOf(lane.series), 2, []);
    }
  else if (mode === 'continuous') {
    const c = withAlpha(colors.blueGrey, 0xff);
    hline(p.chart.minY, c, 0.4, [8, 4]);
    hline(p.chart.maxY, c, 0.4, [8, 4]);
  }
  const h = p.highlight;
  if (!h) return;
  const px = u.valToPos(h.x, 'x', true);
  const py = u.valToPos(h.y, 'y', true);
  ctx.save();
  ctx.strokeStyle = h.color;
  ctx.lineWidth = 1.5 * dpr;
  ctx.setLineDash([4 * dpr, 2 * dpr]);
  ctx.beginPath();
  ctx.moveTo(px, top);
  ctx.lineTo(px, top + height);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.arc(px, py, 5 * dpr, 0, Math.PI * 2);
  ctx.fillStyle = h.color;
  ctx.fill();
  ctx.lineWidth = 2 * dpr;
  ctx.strokeStyle = argbToCss(colors.background);
  ctx.stroke();
  ctx.restore();
}
