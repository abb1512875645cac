// The history chart: its own history state holder, live samples from broadcasts, the plot (uPlot),
// tooltips, legend, fetch band and, on the full screen, the activity list.
import { useVirtualizer } from '@tanstack/react-virtual';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import '../styles/history.css';
import type { AutomationAddress } from '../mirandel/automation_address';
import { type AnyEntityParam, EntityBoolParam, EntityIntParam } from '../models/data/entity_param';
import type { WidgetParam } from '../models/data/section_widget';
import { GraphicWidgetPeriod } from '../models/data/widget_type';
import { DeviceLookup, DevicesBloc } from '../models/devices_bloc';
import { services } from '../platform/service_registry';
import { shareFiles } from '../platform/share';
import { HistoryBloc } from '../repository/history_bloc/history_bloc';
import { GetHistoryEvent, OfflineTimeoutsChangedEvent } from '../repository/history_bloc/history_event';
import { type HistoryPoint, isGap, nothingToShow } from '../repository/history_bloc/history_series';
import type { HistoryState } from '../repository/history_bloc/history_state';
import { calculateGrouping } from '../services/app_utils';
import { ApiException } from '../services/ws_classes/api_exception';
import { webSocketClient } from '../startup';
import { argbToCss } from '../styles/app_colors';
import { compactNumber } from '../utils/number_format';
import { useAppColors } from './app_theme_provider';
import { type ChartLine, computeChartData, downsampleMinMax } from './chart_series';
import { buildCsv, type CsvSeries, csvFileName } from './history_csv';
import { useOptionalDriversLocalization } from './localizations_scope';
import { SectionErrorWidgetView } from './section_error_widget_view';
import { useBlocState } from './use_bloc_state';

/**
 * One sample with its time in ms and `param` as index into the widget's parameters. Selection
 * compares entries by object identity, so an entry has to stay the same object while it is listed.
 */
export interface ActivityEntry {
  readonly time: number;
  readonly value: number;
  readonly param: number;
}

/**
 * `params` and `entityParams` are parallel by index; a null or undefined entity parameter draws no
 * line. `start`, `period` and `group` are read only at mount, and a change of `refresh` alone
 * sends no new request.
 */
export interface GraphicWidgetViewProps {
  params: readonly WidgetParam[];
  entityParams: readonly (AnyEntityParam | null | undefined)[];
  isFullScreen?: boolean;
  start?: number;
  end?: number;
  period?: GraphicWidgetPeriod;
  group?: number;
  width: number;
  refresh?: boolean;
  cacheOnly?: boolean;
  live?: boolean;
  onExportAvailabilityChanged?: (available: boolean) => void;
  compact?: boolean;
}

export interface GraphicWidgetViewHandle {
  exportCsv(): Promise<void>;
}

/**
 * ARGB values. The length, 11, is repeated as a literal in `discreteColor` and has to change with
 * it.
 */
const DISCRETE_PALETTE = [
  0xff607d8b, 0xffffc107, 0xff4caf50, 0xfff44336, 0xff2196f3, 0xffff9800, 0xff9c27b0, 0xff00bcd4, 0xffe5b700,
  0xff795548, 0xffe91e63,
];

/**
 * The double remainder keeps negative indexes in range: -1 gives 10, the last colour.
 */
export function discreteColor(i: number): number {
  return DISCRETE_PALETTE[((i % 11) + 11) % 11];
}

/** A parameter drawn as steps: on/off, a drop-down, or an integer with a label for every value. */
export function isParamDiscrete(p: AnyEntityParam | null | undefined): boolean {
  if (!p) return false;
  if (p instanceof EntityBoolParam) return true;
  if (p.desc.viewParams.type === 'dropdown') return true;
  if (p instanceof EntityIntParam) {
    // Both ends of the range count: min 0 and max 3 need four labels. With fewer, some value would
    // have no label and the parameter is drawn as a continuous line.
    const n = p.desc.valueAliases.size;
    return n > 0 && n === p.desc.max - p.desc.min + 1;
  }
  return false;
}

function converterOf(p: AnyEntityParam | null | undefined): ((v: number) => number) | undefined {
  if (!p) return undefined;
  if (p instanceof EntityBoolParam) return (v) => v;
  // Integer parameters convert from bigint, and `BigInt` throws on a fraction, so 7.9 is cut to 7
  // first.
  if (p instanceof EntityIntParam) return (v) => p.getConvertedValue(BigInt(Math.trunc(v)));
  return (v) => p.getConvertedValue(v);
}

/** A live value of a broadcast, converted; none for a value of the wrong kind. */
function liveValueOf(p: AnyEntityParam, raw: unknown): number | undefined {
  // A conversion that throws costs this one sample; the broadcast listener goes on with the other
  // parameters.
  try {
    if (p instanceof EntityBoolParam) return typeof raw === 'boolean' ? (raw ? 1 : 0) : undefined;
    if (typeof raw !== 'number' || !Number.isFinite(raw)) return undefined;
    // Unlike the history converter, a fraction is refused here rather than cut.
    if (p instanceof EntityIntParam)
      return Number.isInteger(raw) ? p.getConvertedValue(BigInt(raw)) : undefined;
    return p.getConvertedValue(raw);
  } catch {
    return undefined;
  }
}

/** Broadcast time: ms when large, seconds otherwise; anything else is now. */
function liveTimeOf(t: unknown, now: number): number {
  // A string of digits counts as a number; other strings fall through to the current time.
  const n = typeof t === 'string' && /^\d+$/.test(t) ? Number(t) : t;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) return now;
  // 1,700,000,000 is below the limit and is taken as seconds, giving 1,700,000,000,000 ms. The
  // limit itself, read as seconds, lies in the year 2286, so present-day times fall clearly on one
  // side.
  return n >= 10_000_000_000 ? n : n * 1000;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as day.month.year hour:minute, such as 05.03.24 07:09.
 */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
function axisLabel(ms: number, long: boolean): string {
  const d = new Date(ms);
  return long
    ? `${two(d.getDate())}/${two(d.getMonth() + 1)}`
    : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The visible part is at least a fifth of the window: 4.8 hours of a 24 hour one.
 */
const ZOOM_MAX = 5;

/** uPlot data of the lines; each line gets its own x column, joined on time. */
function plotData(lines: readonly ChartLine[], x0: number, x1: number, columns: number): uPlot.AlignedData {
  // One table per line, in the order of `lines`. After the join, column k + 1 belongs to line k;
  // the series list and the tooltip both count on that.
  const tables: uPlot.AlignedData[] = [];
  for (const line of lines) {
    // Only main lines are thinned; bridges and dots keep their points.
    const pts = line.kind === 'main' ? downsampleMinMax(line.points, x0, x1, columns) : line.points;
    const xs: number[] = [];
    const ys: (number | null)[] = [];
    let prev: HistoryPoint | undefined;
    for (const p of pts) {
      // A gap turns into a null half a millisecond after the last point. uPlot breaks a line at
      // null but draws on over undefined, which the join leaves where only another line has a
      // time.
      if (isGap(p)) {
        if (prev) {
          xs.push(prev.x + 0.5);
          ys.push(null);
        }
        continue;
      }
      // uPlot needs rising times. Of several points at one time the first is kept.
      if (xs.length && p.x <= xs[xs.length - 1]) continue;
      xs.push(p.x);
      ys.push(p.y);
      prev = p;
    }
    // Bridge lines may be empty. A single null keeps their table, and with it the column numbering
    // of the lines behind them.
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

/**
 * Two sources meet here. A request to the history bloc fills `state.spots`, while broadcasts
 * append to `liveSeries` and `activity`. `computeChartData` joins history and live samples into
 * lines for `Plot`; the activity list shows live samples alone, and the export merges both sources
 * again from the raw points.
 */
export const GraphicWidgetView = forwardRef<GraphicWidgetViewHandle, GraphicWidgetViewProps>(
  function GraphicWidgetView(props, ref) {
    const {
      params,
      entityParams,
      isFullScreen = false,
      width,
      live = false,
      compact = false,
      cacheOnly = false,
    } = props;
    const colors = useAppColors();
    const loc = useOptionalDriversLocalization();
    // Without a localisation, or without an entry for the key, the key itself is shown.
    const translate = useCallback((key: string) => loc?.translate(key) ?? key, [loc]);
    const graphColors = useMemo(() => colors.getGraphColors(), [colors]);

    const period = props.period ?? GraphicWidgetPeriod.day;
    // Fixed at mount, so that a default end of "now" does not move with each render and trigger
    // new requests. A period of 24 hours starts 86,400,000 ms before the end. The period goes into
    // the grouping in minutes.
    const [window_] = useState(() => {
      const hours = period.hours;
      const group = props.group ?? calculateGrouping(hours * 60, width);
      const endDate = props.end ?? Date.now();
      const startDate = props.start ?? endDate - hours * 3_600_000;
      return { startDate, endDate, group };
    });
    const { startDate, endDate, group } = window_;

    // The initialiser runs once per mount, so re-rendering keeps the same bloc and its loaded
    // history.
    const [bloc] = useState(() => new HistoryBloc());
    // The effect does nothing but return its cleanup, which closes the bloc on unmount.
    useEffect(() => () => void bloc.close(), [bloc]);
    const state = useBlocState(bloc);

    // One list per parameter in order of arrival, whereas `activity` mixes the parameters and has
    // the newest first.
    const [liveSeries, setLiveSeries] = useState<HistoryPoint[][]>(() => params.map(() => []));
    const [activity, setActivity] = useState<ActivityEntry[]>([]);
    // Starts at the window's end and only grows, as later samples arrive.
    const [liveEnd, setLiveEnd] = useState(endDate);
    const [selected, setSelected] = useState<ActivityEntry | undefined>();

    // Only zigbee addresses get an entry. A device that is not found still gets its key, with
    // undefined as the value; without a devices bloc the map is empty.
    const offlineTimeouts = useCallback((): Map<string, number | undefined> => {
      const devices = services.find(DevicesBloc);
      const out = new Map<string, number | undefined>();
      if (!devices) return out;
      for (const p of params) {
        const a = p.address;
        if (a.managerId !== 'zigbee') continue;
        const d = DeviceLookup.byDeviceId(devices.state.subBlocks, a.itemId);
        out.set(a.original, d?.state.offlineTimeout);
      }
      return out;
    }, [params]);

    // A plain string as dependency: a new `params` array with the same addresses does not send the
    // request again.
    const addressKey = params.map((p) => p.address.original).join('\n');
    // biome-ignore lint/correctness/useExhaustiveDependencies: the request follows the addresses and the window
    useEffect(() => {
      // Converters, discrete flags and resolved flags are index-parallel to the addresses. An
      // unresolved parameter goes in with no converter, false and false.
      bloc.add(
        new GetHistoryEvent({
          addresses: params.map((p) => p.address),
          group,
          start: startDate,
          end: endDate,
          converters: params.map((_, i) => converterOf(entityParams[i])),
          forceGateway: props.refresh ?? false,
          cacheOnly,
          discrete: params.map((_, i) => isParamDiscrete(entityParams[i])),
          resolved: params.map((_, i) => !!entityParams[i]),
          offlineTimeouts: offlineTimeouts(),
        }),
      );
    }, [bloc, addressKey, startDate, endDate, group, cacheOnly]);

    // offline time-outs of devices that change are judged again, without fetching
    useEffect(() => {
      const devices = services.find(DevicesBloc);
      if (!devices) return;
      // The devices stream also reports changes that have nothing to do with time-outs; asking the
      // bloc first keeps those from adding events.
      const sub = devices.stream.subscribe(() => {
        const t = offlineTimeouts();
        if (!bloc.judgesBy(t)) bloc.add(new OfflineTimeoutsChangedEvent(t));
      });
      return () => sub.unsubscribe();
    }, [bloc, offlineTimeouts]);

    // live samples from "object_update" broadcasts
    useEffect(() => {
      if (!live) return;
      const client = webSocketClient();
      // The broadcast handled last, compared by identity: if the client notifies again with the
      // same object, its samples are not appended twice.
      let last: unknown;
      const listener = () => {
        const b = client.broadcast;
        if (!b || b === last) return;
        last = b;
        if (b.evt !== 'object_update') return;
        const props_ = b.props;
        if (typeof props_ !== 'object' || props_ === null) return;
        // One broadcast may carry fields for several parameters of the same item, so each
        // parameter picks its own by short id.
        params.forEach((wp, i) => {
          const p = entityParams[i];
          const a: AutomationAddress = wp.address;
          if (!p || b.id !== a.itemId || b.type !== a.managerId || a.itemShortId === undefined) return;
          const entry = (props_ as Record<string, unknown>)[String(a.itemShortId)];
          if (typeof entry !== 'object' || entry === null || !('value' in entry)) return;
          const time = liveTimeOf((entry as Record<string, unknown>).time, Date.now());
          // Samples from before the window are dropped. There is no upper limit, because a later
          // one moves the window's end.
          if (time < startDate) return;
          const value = liveValueOf(p, (entry as Record<string, unknown>).value);
          if (value === undefined || !Number.isFinite(value)) return;
          // The maximum keeps a late sample with an older time from pulling the end back.
          setLiveEnd((e) => Math.max(e, time));
          // Updater functions are needed since the listener outlives single renders and would
          // otherwise append to an old list. Only the list of this parameter is replaced.
          setLiveSeries((s) => s.map((list, k) => (k === i ? [...list, { x: time, y: value }] : list)));
          setActivity((list) => [{ time, value, param: i }, ...list]);
        });
      };
      client.addListener(listener);
      return () => client.removeListener(listener);
    }, [live, params, entityParams, startDate]);

    // In live mode the right edge follows the newest sample; `endDate` itself stays the end of the
    // requested history.
    const windowEnd = live ? liveEnd : endDate;
    // Undefined marks an unresolved parameter, which gets no line, while false stands for a
    // resolved one drawn as a continuous line.
    const discreteFlags = useMemo(
      () => params.map((_, i) => (entityParams[i] ? isParamDiscrete(entityParams[i]) : undefined)),
      [params, entityParams],
    );

    // fetch indication: a short fetch never changes the drawn lines
    const [showsFetching, setShowsFetching] = useState(false);
    // Reduced to a boolean so that a change in the spans does not restart the timer below while
    // fetching goes on.
    const fetchingNow = state.fetchingBySeries.some((r) => r.length > 0);
    useEffect(() => {
      if (!fetchingNow) {
        setShowsFetching(false);
        return;
      }
      // A fetch that ends within 300 ms clears the timer, so held values are not shortened and
      // stretched again.
      const t = setTimeout(() => setShowsFetching(true), 300);
      return () => clearTimeout(t);
    }, [fetchingNow]);

    // Outside live mode an empty live list is passed, which makes the history go through without
    // any weaving.
    const chart = useMemo(
      () =>
        computeChartData({
          spots: state.spots,
          fetchingOf: (i) => state.fetchingOf(i),
          yardsticks: state.liveYardsticks,
          addresses: params.map((p) => p.address.original),
          discrete: discreteFlags,
          live: live ? liveSeries : [],
          startDate,
          windowEnd,
          fixedEnd: props.end,
          group,
          showsFetching,
        }),
      [state, params, discreteFlags, live, liveSeries, startDate, windowEnd, props.end, group, showsFetching],
    );

    const colorOf = useCallback(
      (i: number): string => {
        // The parameter's own colour wins; `>>> 0` turns a negative 32-bit number into its
        // unsigned form, so -1 becomes 0xffffffff. Otherwise the graph colours repeat by index.
        const c = params[i]?.color;
        return argbToCss(
          c !== undefined
            ? c >>> 0
            : graphColors[((i % graphColors.length) + graphColors.length) % graphColors.length],
        );
      },
      [params, graphColors],
    );
    const nameOf = useCallback(
      (i: number): string => {
        const n = params[i]?.name;
        // An empty name counts as none and falls back to the translated name of the entity
        // parameter.
        if (n) return n;
        const p = entityParams[i];
        return p ? translate(p.desc.viewParams.name) : '';
      },
      [params, entityParams, translate],
    );
    const labelOf = useCallback(
      (i: number, v: number): string | undefined => {
        const p = entityParams[i];
        if (!p) return undefined;
        // The value must match a label's number exactly; on several matches the first one is
        // taken.
        for (const [label, n] of p.shownLabels()) if (n === v) return translate(label);
        return undefined;
      },
      [entityParams, translate],
    );
    const valueText = useCallback(
      (i: number, v: number): string => {
        const p = entityParams[i];
        if (!p) return compactNumber(v);
        // Stepped and switch parameters show their label, or the bare number if no label fits. The
        // unit is added only for the others.
        if (isParamDiscrete(p) || p.desc.viewParams.type === 'switch')
          return labelOf(i, v) ?? compactNumber(v);
        const unit = p.desc.viewParams.unit;
        return unit ? `${compactNumber(v)} ${translate(unit)}` : compactNumber(v);
      },
      [entityParams, labelOf, translate],
    );

    // what there is to export: fetched points of the window and live samples not among them
    const entries = useCallback((): ActivityEntry[] => {
      const out: ActivityEntry[] = [];
      // Time, parameter and value together identify a sample. A live sample already present in the
      // fetched history is left out, but one with the same time and another value is kept.
      const keys = new Set<string>();
      state.spots.forEach((pts, i) => {
        if (i >= entityParams.length) return;
        for (const p of pts) {
          if (isGap(p)) continue;
          const time = Math.trunc(p.x);
          // This limit applies to fetched points; live samples below may lie after `endDate`.
          if (time < startDate || time > endDate) continue;
          keys.add(`${time}|${i}|${p.y}`);
          out.push({ time, value: p.y, param: i });
        }
      });
      if (live)
        for (const e of [...activity].reverse()) {
          const k = `${e.time}|${e.param}|${e.value}`;
          if (keys.has(k)) continue;
          keys.add(k);
          out.push(e);
        }
      return out;
    }, [state, entityParams.length, startDate, endDate, live, activity]);

    // Export has to wait for the request to finish. After that one live sample, or one real point
    // inside the window, is enough.
    const exportAvailable =
      !state.isProcessing &&
      ((live && activity.length > 0) ||
        state.spots.some((pts) => pts.some((p) => !isGap(p) && p.x >= startDate && p.x <= endDate)));
    // Begins as false, so the owner hears nothing until export first becomes available, and from
    // then on only about changes. A ref is enough because no render depends on it.
    const lastReported = useRef(false);
    const onExport = props.onExportAvailabilityChanged;
    useEffect(() => {
      if (!onExport || exportAvailable === lastReported.current) return;
      lastReported.current = exportAvailable;
      onExport(exportAvailable);
    }, [exportAvailable, onExport]);

    useImperativeHandle(
      ref,
      () => ({
        async exportCsv() {
          // `entries()` builds a new array on each call, so sorting in place leaves the state
          // alone. The sort is needed because entries come grouped by series, with live samples
          // last.
          const samples = entries()
            .sort((a, b) => a.time - b.time)
            .map((e) => ({ time: e.time, value: e.value, series: e.param }));
          const series: CsvSeries[] = params.map((wp, i) => {
            const p = entityParams[i];
            const discrete = isParamDiscrete(p);
            return {
              name: nameOf(i),
              unit: p && !discrete && p.desc.viewParams.unit ? translate(p.desc.viewParams.unit) : '',
              id: wp.address.original,
              label: (v) => {
                // Numeric and unresolved parameters have no labels; the CSV builder gets undefined
                // for them.
                if (!p || !discrete) return undefined;
                for (const [label, n] of p.desc.valueAliases) if (n === v) return translate(label);
                return undefined;
              },
            };
          });
          const bytes = new TextEncoder().encode(buildCsv(samples, series));
          await shareFiles([{ bytes, name: csvFileName(startDate, endDate), type: 'text/csv' }]);
        },
      }),
      [entries, params, entityParams, nameOf, translate, startDate, endDate],
    );

    const error = state.error;
    // Matched by the exact message text. Any other error leaves the chart in place and only adds
    // the small mark with its message.
    const sdMissing = error?.error instanceof ApiException && error.error.msg === 'SD card is not available';
    const hasLive = live && liveSeries.some((s) => s.length > 0);
    // A live sample is enough to draw the plot even when the history has nothing.
    const empty = !hasLive && nothingToShow(state.spots);

    const legend = compact ? null : (
      <div className="kv-chart-legend">
        {params.map((wp, i) => (
          <span key={wp.address.original} className="kv-chart-legend-item">
            <span className="kv-chart-legend-dot" style={{ background: colorOf(i) }} />
            {nameOf(i)}
          </span>
        ))}
      </div>
    );

    // The cases are checked in order: a missing card replaces the chart, then comes the empty
    // state, then the plot. While empty, the spinner shows only if the bloc is processing with no
    // span being fetched; with spans in progress the band shows the activity beside the text.
    let body: React.ReactNode;
    if (sdMissing) body = <SectionErrorWidgetView message="SD-карта отсутствует" />;
    else if (empty)
      body = compact ? (
        <div className="kv-chart-empty" />
      ) : (
        <div className="kv-chart-empty">
          <FetchBand ranges={state.fetching} start={startDate} end={windowEnd} />
          {!state.isProcessing || fetchingNow ? (
            <span className="kv-chart-nodata">Нет данных</span>
          ) : (
            <DeferredSpinner />
          )}
        </div>
      );
    else
      body = (
        <Plot
          lines={chart.lines}
          minY={chart.minY}
          maxY={chart.maxY}
          start={startDate}
          end={windowEnd}
          width={Math.max(100, Math.round(width - (isFullScreen ? 23 : 44)))}
          height={compact ? 60 : isFullScreen ? Math.round(Math.min(width / 1.5, 420)) : 170}
          colorOf={colorOf}
          valueText={valueText}
          compact={compact}
          touch={!cacheOnly && !compact}
          fetching={state.fetching}
          highlight={selected}
        />
      );

    return (
      <div className={`kv-chart${isFullScreen ? ' kv-chart-full' : ''}`} data-testid="history-chart">
        {error && !sdMissing && (
          <span className="kv-chart-error-mark" title={error.message}>
            !
          </span>
        )}
        {body}
        {!sdMissing && legend}
        {isFullScreen && (
          <ActivityList
            entries={activity}
            nameOf={nameOf}
            valueText={valueText}
            colorOf={colorOf}
            selected={selected}
            onSelect={setSelected}
          />
        )}
      </div>
    );
  },
);

/**
 * Shows nothing for the first 400 ms, so a quick answer does not make a spinner flash. Unmounting
 * earlier clears the timer.
 */
function DeferredSpinner() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setShown(true), 400);
    return () => clearTimeout(t);
  }, []);
  return shown ? <span className="kv-chart-spinner" role="progressbar" /> : <span />;
}

/** The spans still being fetched, as sweeping bands over the plot. */
function FetchBand({
  ranges,
  start,
  end,
}: {
  ranges: readonly (readonly [number, number])[];
  start: number;
  end: number;
}) {
  // An empty or reversed window would make the divisions below meaningless.
  if (!ranges.length || end <= start) return null;
  return (
    <div className="chart-fetch-band" data-testid="chart-fetch-band">
      {ranges.map(([s, e]) => {
        // Spans are cut to the visible part as fractions of its width: in a view of 0 to 100, the
        // span 80 to 150 gives left 80% and width 20%. One entirely outside ends up with r <= l
        // and is skipped.
        const l = Math.max(0, (s - start) / (end - start));
        const r = Math.min(1, (e - start) / (end - start));
        if (r <= l) return null;
        return <span key={`${s}-${e}`} style={{ left: `${l * 100}%`, width: `${(r - l) * 100}%` }} />;
      })}
    </div>
  );
}

/**
 * `start` and `end` are the outer limits of zooming and panning, not the visible part. `colorOf`
 * and `valueText` take the parameter index, `series` of a line, not the line's position in
 * `lines`.
 */
interface PlotProps {
  lines: readonly ChartLine[];
  minY: number;
  maxY: number;
  start: number;
  end: number;
  width: number;
  height: number;
  colorOf: (i: number) => string;
  valueText: (i: number, v: number) => string;
  compact: boolean;
  touch: boolean;
  fetching: readonly (readonly [number, number])[];
  highlight: ActivityEntry | undefined;
}

/** The line chart, zoomed and panned horizontally within its window. */
function Plot(p: PlotProps) {
  // uPlot puts its own elements into this div, so React must not render children there.
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const [tip, setTip] = useState<{
    left: number;
    top: number;
    rows: { text: string; color: string }[];
    time: string;
  } | null>(null);
  // The visible part lives in a ref because uPlot's range callback reads it at drawing time;
  // zooming then needs no rebuild of the plot.
  const view = useRef({ min: p.start, max: p.end });
  // A coarse copy of the zoom factor that only decides how finely the main lines are thinned.
  const [zoomBucket, setZoomBucket] = useState(1);
  // The visible part once more, as state, because the fetch band is drawn by React and has to
  // render again when it moves.
  const [band, setBand] = useState({ min: p.start, max: p.end });
  // Windows of more than 48 hours are labelled with day and month instead of hours and minutes.
  const long = p.end - p.start > 172_800_000;

  // Columns are counted over the whole window: 300 px at zoom 2 gives 600 columns, of which about
  // 300 are visible, so detail returns when zooming in.
  const data = useMemo(
    () => plotData(p.lines, p.start, p.end, Math.max(1, Math.round(p.width * zoomBucket))),
    [p.lines, p.start, p.end, p.width, zoomBucket],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the plot is rebuilt when its lines or size change
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // A canvas cannot resolve CSS variables, so the colour is read from the computed style first.
    const css = getComputedStyle(el);
    const axisColor = css.getPropertyValue('--kv-secondary-text').trim() || '#6b7280';
    // uPlot's first series stands for the x values; those pushed below follow the order of `lines`
    // and so match the data columns.
    const series: uPlot.Series[] = [{}];
    for (const line of p.lines) {
      // The fill appends 19, two hex digits of opacity (25 of 255, about 10%), so the colour has
      // to be in #rrggbb form.
      const color = p.colorOf(line.series);
      if (line.kind === 'main')
        series.push({
          stroke: color,
          width: 1.5,
          fill: `${color}19`,
          paths: line.stepped ? uPlot.paths.stepped?.({ align: 1 }) : uPlot.paths.spline?.(),
          points: { show: false },
        });
      else if (line.kind === 'bridge')
        series.push({ stroke: color, width: 1, dash: [8, 4], spanGaps: false, points: { show: false } });
      else
        series.push({
          stroke: color,
          width: 0,
          // No path is built for dots; only the point markers are drawn.
          paths: () => null,
          points: { show: true, size: 6, fill: color, stroke: color },
        });
    }
    // Times are given in milliseconds, hence `ms: 1`. Both ranges come from callbacks, which keeps
    // uPlot from choosing its own: x follows the view ref, y the range computed for all lines.
    const u = new uPlot(
      {
        width: p.width,
        height: p.height,
        ms: 1,
        legend: { show: false },
        cursor: p.touch
          ? { drag: { x: false, y: false }, points: { show: false }, y: false }
          : { show: false },
        scales: {
          x: { time: true, range: () => [view.current.min, view.current.max] },
          y: { range: () => [p.minY, p.maxY] },
        },
        axes: p.compact
          ? [{ show: false }, { show: false }]
          : [
              {
                size: 22,
                font: '10px sans-serif',
                stroke: axisColor,
                grid: { show: false },
                values: (_u, vals) => vals.map((v) => axisLabel(v, long)),
              },
              {
                size: 30,
                font: '10px sans-serif',
                stroke: axisColor,
                grid: { stroke: 'rgba(96,125,139,0.4)', width: 0.4, dash: [8, 4] },
                values: (_u, vals) => vals.map((v) => compactNumber(v)),
              },
            ],
        series,
        hooks: {
          setCursor: [
            (u) => {
              const idx = u.cursor.idx;
              const left = u.cursor.left ?? -1;
              // Without an index, or with a negative position, the cursor is off the plot and the
              // tooltip goes away.
              if (idx === null || idx === undefined || left < 0) return setTip(null);
              const x = u.data[0][idx];
              const rows: { text: string; color: string }[] = [];
              p.lines.forEach((line, k) => {
                if (line.kind !== 'main') return;
                const ys = u.data[k + 1] as (number | null | undefined)[];
                // the nearest drawn value within 10 px
                let best: number | undefined;
                // The joined times include those of the other lines, where this column is empty.
                // So the search widens step by step to both sides, up to 39 entries, and stops at
                // the first value within 10 px.
                for (let d = 0; d < 40; d++) {
                  for (const j of [idx - d, idx + d]) {
                    const y = ys[j];
                    if (y === null || y === undefined) continue;
                    if (Math.abs(u.valToPos(u.data[0][j], 'x') - left) <= 10) best = y;
                    break;
                  }
                  if (best !== undefined) break;
                }
                if (best !== undefined)
                  rows.push({ text: p.valueText(line.series, best), color: p.colorOf(line.series) });
              });
              // Set even if no line has a value nearby; the tooltip then shows the time alone.
              setTip({ left, top: u.cursor.top ?? 0, rows, time: formatDateTime(x) });
            },
          ],
        },
      },
      data,
      el,
    );
    // The other effects reach the plot through this ref. It is emptied on cleanup so that they
    // skip a destroyed plot.
    plot.current = u;
    return () => {
      u.destroy();
      plot.current = null;
    };
  }, [p.lines, p.width, p.height, p.minY, p.maxY, p.compact, p.touch]);

  useEffect(() => {
    // Resetting the scales keeps the zoom, because the x range callback answers with the current
    // view.
    plot.current?.setData(data, true);
  }, [data]);

  // horizontal zoom (1 to 5) and pan, by touch and by mouse wheel
  useEffect(() => {
    const el = host.current;
    if (!el || p.compact) return;
    const span = p.end - p.start;
    // Brings a wanted view into the window. The width is limited first, then the view is shifted:
    // with a window of 0 to 100, a request for 90 to 120 keeps its width of 30 and becomes 70 to
    // 100.
    const apply = (min: number, max: number) => {
      let w = Math.max(span / ZOOM_MAX, Math.min(span, max - min));
      let lo = min;
      if (lo < p.start) lo = p.start;
      if (lo + w > p.end) lo = p.end - w;
      if (w > span) w = span;
      // Stored before `setScale`, whose range callback reads it.
      view.current = { min: lo, max: lo + w };
      el.dataset.view = `${Math.round(lo)}-${Math.round(lo + w)}`;
      plot.current?.setScale('x', { min: lo, max: lo + w });
      const scale = span / w;
      // The thinning follows only when the zoom has changed by a factor of 1.25 or is back at 1.
      // From 1, a zoom of 1.2 keeps the data and 1.3 computes it anew, so a pinch does not thin
      // the lines on each move.
      setZoomBucket((b) =>
        scale === 1 || Math.abs(Math.log(scale) - Math.log(b)) >= Math.log(1.25) ? scale : b,
      );
      setBand({ min: lo, max: lo + w });
    };
    // Pointer id to x position. Setting an existing key keeps its place in a Map, so positions at
    // the same index in `now` and `startPositions` belong to the same finger.
    const pointers = new Map<number, number>();
    let startView = view.current;
    let startPositions: number[] = [];
    const pxToMs = (px: number) => ((view.current.max - view.current.min) / el.clientWidth) * px;
    // Each finger put down starts the gesture afresh from the current view.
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
        // Fingers at the same x would give a distance of 0; 1 avoids dividing by it.
        const d0 = Math.abs(startPositions[1] - startPositions[0]) || 1;
        const d1 = Math.abs(now[1] - now[0]) || 1;
        // Fingers moving from 100 to 200 px apart halve the width. It is reckoned from the view at
        // the gesture's start, so moves do not add up.
        const w = (startView.max - startView.min) * (d0 / d1);
        // The time that lay midway between the fingers at the start; the new view is centred on
        // it.
        const mid =
          startView.min +
          (startView.max - startView.min) *
            (((startPositions[0] + startPositions[1]) / 2 - el.getBoundingClientRect().left) /
              el.clientWidth);
        apply(mid - w / 2, mid + w / 2);
      } else if (now.length === 1 && startPositions.length === 1) {
        const dx = now[0] - startPositions[0];
        // Dragging right shows earlier times: 50 px on a 500 px wide plot moves the view back by a
        // tenth of its width.
        const shift = ((startView.max - startView.min) / el.clientWidth) * dx;
        apply(startView.min - shift, startView.max - shift);
      }
    };
    // The finger that stays down gets a new starting point, so going from pinch to pan causes no
    // jump.
    const up = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      startView = view.current;
      startPositions = [...pointers.values()];
    };
    const wheel = (e: WheelEvent) => {
      // A plain wheel turn is left to the page for scrolling.
      if (!e.ctrlKey) return;
      // Keeps the browser from zooming the page; it works only because the listener is registered
      // as not passive.
      e.preventDefault();
      // One step widens or narrows the view by 1.2 around its middle.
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
  }, [p.start, p.end, p.compact]);

  const hl = p.highlight;
  // `valToPos` counts from the plotting area in CSS pixels, while `bbox` is in device pixels,
  // hence the division. Before the plot exists there is no mark.
  const hlLeft =
    hl && plot.current
      ? plot.current.valToPos(hl.time, 'x') + (plot.current.bbox.left / devicePixelRatio || 0)
      : undefined;

  // `pan-y` leaves vertical swipes to the browser's scrolling and horizontal ones to the handlers
  // above. The tooltip starts 60 px left of the cursor and is kept within the plot: a cursor at 30
  // puts it at 0.
  return (
    <div className="kv-chart-plot" style={{ width: p.width, touchAction: p.compact ? 'auto' : 'pan-y' }}>
      <FetchBand ranges={p.fetching} start={band.min} end={band.max} />
      <div ref={host} data-testid="chart-plot" />
      {hlLeft !== undefined && <span className="kv-chart-highlight" style={{ left: hlLeft }} />}
      {tip && (tip.rows.length > 0 || tip.time) && (
        <div
          className="kv-chart-tooltip"
          data-testid="chart-tooltip"
          style={{
            left: Math.min(Math.max(tip.left - 60, 0), p.width - 140),
            top: Math.max(tip.top - 50, 0),
          }}
        >
          <div>{tip.time}</div>
          {tip.rows.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
            <div key={i} style={{ color: r.color, fontWeight: 600 }}>
              {r.text}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Live samples, newest first, in a virtualised list. */
function ActivityList(p: {
  entries: readonly ActivityEntry[];
  nameOf: (i: number) => string;
  valueText: (i: number, v: number) => string;
  colorOf: (i: number) => string;
  selected: ActivityEntry | undefined;
  onSelect: (e: ActivityEntry | undefined) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Only the rows in view and 8 beyond each edge are rendered. Rows are not measured here, so the
  // styled row height has to agree with the 40 px estimate.
  const rows = useVirtualizer({
    count: p.entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 40,
    overscan: 8,
  });
  // Returned only after the hooks, which React requires to run in the same order on every render.
  if (!p.entries.length) return <div className="kv-activity-empty">Активность появится в режиме онлайн</div>;
  return (
    <div ref={scroller} className="kv-activity" data-testid="activity-list">
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => {
          const e = p.entries[row.index];
          // Compared by identity, so two samples with equal values stay distinct. Clicking the
          // active row clears the selection and with it the mark in the plot.
          const active = p.selected === e;
          return (
            <button
              type="button"
              key={row.key}
              className={`kv-activity-row${active ? ' kv-activity-row-active' : ''}`}
              style={{ transform: `translateY(${row.start}px)` }}
              onClick={() => p.onSelect(active ? undefined : e)}
            >
              <span className="kv-activity-dot" style={{ background: p.colorOf(e.param) }} />
              <span className="kv-activity-name">{p.nameOf(e.param)}</span>
              <span className="kv-activity-value">{p.valueText(e.param, e.value)}</span>
              <span className="kv-activity-time">{formatDateTime(e.time)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
