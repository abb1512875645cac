// The history chart: its own history state holder, live samples from broadcasts, the plot (uPlot),
// tooltips, legend, fetch band and, on the full screen, the activity list.
import {
  forwardRef,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import '../../styles/history.css';
import { type AnyEntityParam, EntityBoolParam, EntityIntParam } from '../../domain/data/entity_param';
import type { WidgetParam } from '../../domain/data/section_widget';
import { GraphicWidgetPeriod } from '../../domain/data/widget_type';
import { DeviceLookup } from '../../domain/devices_bloc';
import type { AutomationAddress } from '../../mirandel/automation_address';
import { Logger } from '../../platform/logger';
import { shareFiles } from '../../platform/share';
import { calculateGrouping } from '../../services/app_utils';
import { LocalStorage } from '../../services/local_storage';
import type { LinkChange } from '../../services/web_socket_client';
import { ApiException } from '../../services/ws_classes/api_exception';
import {
  field,
  isBoolean,
  isInteger,
  isRecord,
  isSafeInteger,
  isText,
  parseIntText,
} from '../../services/ws_classes/json_fields';
import { type BroadcastOf, knownBroadcast } from '../../services/ws_classes/protocol_map';
import { argbToCss } from '../../styles/app_colors';
import { useAppColors } from '../../ui/app_theme_provider';
import { useOptionalDriversLocalization } from '../../ui/localizations_scope';
import { SectionErrorWidgetView } from '../../ui/section_error_widget_view';
import { useAvailableSize, useMeasuredWidth } from '../../ui/use_available_width';
import { useBlocState } from '../../ui/use_bloc_state';
import { compactNumber } from '../../utils/number_format';
import { ActivityList } from './chart_activity_list';
import { ChartFetchBand, type EdgeInsets, FetchBandAnimation } from './chart_fetch_band';
import { axisRoom, DeferredSpinner, discreteColor, type Highlight, Plot, ZOOM_MAX } from './chart_plot';
import { computeChartData } from './chart_series';
import { type ActivityEntry, entriesOf, formatTime, sortedByTime } from './chart_tooltips';
import { HistoryBloc } from './history_bloc/history_bloc';
import {
  GetHistoryEvent,
  OfflineTimeoutsChangedEvent,
  ResetHistoryEvent,
} from './history_bloc/history_event';
import type { Range } from './history_bloc/history_repository';
import { type HistoryPoint, isGap, nothingToShow } from './history_bloc/history_series';
import { buildCsv, type CsvSeries, csvFileName } from './history_csv';
import { useHistoryServices } from './history_services';

/**
 * One chart's configuration. Entry i of `params` and entry i of `entityParams` describe the same
 * series, and that index also picks its live list, colour and legend entry, so both arrays must
 * keep the same order. Without `end` the window ends at the clock and can be moved later; with
 * `end` it stays where the owner put it.
 */
export interface GraphicWidgetViewProps {
  params: readonly WidgetParam[];
  /**
   * A null or undefined entry holds the place of a parameter that is not resolved yet: its series
   * is requested without a converter and brings no live samples.
   */
  entityParams: readonly (AnyEntityParam | null | undefined)[];
  isFullScreen?: boolean;
  start?: number;
  end?: number;
  period?: GraphicWidgetPeriod;
  /**
   * Minutes per point; when absent it is calculated from the period's hours and `width`, even if
   * `start` and `end` are given.
   */
  group?: number;
  /**
   * Used for grouping and for the full-screen height; the plot itself is drawn at the measured
   * width of its box, with this as the fallback.
   */
  width: number;
  /**
   * A change from false to true moves the window and forces a reload. As long as it stays true,
   * every request also carries `forceGateway`.
   */
  refresh?: boolean;
  cacheOnly?: boolean;
  live?: boolean;
  /**
   * Called only when the answer changes, counting from false, so an owner hears nothing until
   * there is something to export.
   */
  onExportAvailabilityChanged?: (available: boolean) => void;
  compact?: boolean;
  /** The plot takes all the height its owner's box gives (a dashboard tile), not a fixed one. */
  fill?: boolean;
}

/**
 * What an owner can call through the ref; it works on the series and window of the latest render.
 */
export interface GraphicWidgetViewHandle {
  exportCsv(): Promise<void>;
}

/** A parameter drawn as steps: on/off, a drop-down, or an integer with a label for every value. */
export function isParamDiscrete(p: AnyEntityParam | null | undefined): boolean {
  // An unresolved parameter counts as not discrete; callers that must tell the two apart check for
  // the entry themselves.
  if (!p) return false;
  if (p instanceof EntityBoolParam) return true;
  if (p.desc.viewParams.type === 'dropdown') return true;
  if (p instanceof EntityIntParam) {
    // Every integer of the range needs its own alias: min 0 and max 3 with 4 aliases gives 4 === 3
    // - 0 + 1 and steps, while 3 aliases leave a plain line.
    const n = p.desc.valueAliases.size;
    return n > 0 && n === p.desc.max - p.desc.min + 1;
  }
  return false;
}

/**
 * Builds the function that turns a stored history number into a shown one. An unresolved parameter
 * gives none, and the request carries undefined at its index.
 */
function converterOf(p: AnyEntityParam | null | undefined): ((v: number) => number) | undefined {
  if (!p) return undefined;
  if (p instanceof EntityBoolParam) return (v) => v;
  // BigInt throws a RangeError for a number with a fraction, so 21.5 is cut to 21 before the
  // conversion.
  if (p instanceof EntityIntParam) return (v) => p.getConvertedValue(BigInt(Math.trunc(v)));
  return (v) => p.getConvertedValue(v);
}

/** A live value of a broadcast, converted; none for a value of the wrong kind. */
function liveValueOf(p: AnyEntityParam, raw: unknown): number | undefined {
  // A conversion that throws costs only this one sample; the broadcast listener goes on with the
  // other parameters.
  try {
    if (p instanceof EntityBoolParam) return isBoolean(raw) ? (raw ? 1 : 0) : undefined;
    if (typeof raw !== 'number' || !Number.isFinite(raw)) return undefined;
    // Unlike fetched history, a live value with a fraction is dropped for an integer parameter,
    // not truncated.
    if (p instanceof EntityIntParam) return isInteger(raw) ? p.getConvertedValue(BigInt(raw)) : undefined;
    return p.getConvertedValue(raw);
  } catch {
    return undefined;
  }
}

/** Broadcast time: ms when large, seconds otherwise; anything else is now. */
function liveTimeOf(t: unknown, now: number): number {
  // Accepts a number or its text form; zero, negative and unreadable times all fall back to `now`.
  const n = isText(t) ? parseIntText(t) : isSafeInteger(t) ? t : undefined;
  if (n === undefined || n <= 0) return now;
  // The limit tells the units apart: 1700000000 is below it and becomes 1700000000000 ms, while
  // 1700000000000 is already in ms and stays as it is.
  return n >= 10_000_000_000 ? n : n * 1000;
}

/** The sample an "object_update" brings for one parameter of the chart; none when it brings none. */
export function liveSampleOf(
  event: BroadcastOf<'object_update'>,
  address: AutomationAddress,
  param: AnyEntityParam,
  now: number,
): HistoryPoint | undefined {
  const props = event.props;
  // Both the item and its manager must match, since the id alone is not taken as proof. An address
  // without a short id names no single property, so nothing can be looked up for it.
  if (event.id !== address.itemId || event.type !== address.managerId || address.itemShortId === undefined)
    return undefined;
  if (!isRecord(props)) return undefined;
  const entry = field(props, String(address.itemShortId));
  // An entry may arrive without a value, for example with only a time; that is no sample, and must
  // not be read as zero or off.
  if (!isRecord(entry) || !Object.hasOwn(entry, 'value')) return undefined;
  const y = liveValueOf(param, entry.value);
  // The conversion can itself yield NaN or infinity from a finite input, so the result is checked
  // again before it may reach the plot.
  return y === undefined || !Number.isFinite(y) ? undefined : { x: liveTimeOf(entry.time, now), y };
}

export function formatDateTime(ms: number): string {
  return formatTime(ms, 'dd.MM.yy HH:mm');
}

/** The distinct values of a parameter's labels, ascending. */
function labelValuesOf(p: AnyEntityParam | null | undefined): number[] | undefined {
  if (!p) return undefined;
  // Several labels may share a value, hence the Set. The numeric comparison is needed because the
  // default sort compares text and would put 10 before 2. The position in this list also picks the
  // legend colour of each value.
  return [...new Set(p.shownLabels().values())].sort((a, b) => a - b);
}

/**
 * The offline time-out of each parameter's device (Zigbee devices only). A device that is missing
 * from the list for a moment keeps its last known time-out in `known`, which forgets addresses no
 * longer shown.
 */
export function currentOfflineTimeouts(
  params: readonly WidgetParam[],
  timeoutOf: ((deviceId: string | undefined) => number | undefined) | undefined,
  known: Map<string, number>,
): Map<string, number | undefined> {
  const out = new Map<string, number | undefined>();
  // Returns before the clean-up below, so without a look-up the remembered time-outs stay
  // untouched.
  if (!timeoutOf) return out;
  for (const p of params) {
    const a = p.address;
    if (a.managerId !== 'zigbee') {
      // The address is still entered, with undefined, so the map has a key for every parameter
      // shown.
      out.set(a.original, undefined);
      continue;
    }
    const t = timeoutOf(a.itemId);
    // Remember first, then read back: a device last seen with 600 and now missing from the list
    // still yields 600, and one never seen yields undefined.
    if (t !== undefined) known.set(a.original, t);
    out.set(a.original, known.get(a.original));
  }
  for (const k of [...known.keys()]) if (!out.has(k)) known.delete(k);
  return out;
}

/**
 * The time span a request asks for and the chart draws, in milliseconds since the epoch.
 */
interface ChartWindow {
  readonly startDate: number;
  readonly endDate: number;
  /** Minutes per grouped point. */
  readonly group: number;
}

/** Whether a window that ends at "now" lies a group or more behind the clock (only while on screen). */
function windowDrifted(w: ChartWindow, fixedEnd: number | undefined, visible: boolean, now: number): boolean {
  if (fixedEnd !== undefined || !visible) return false;
  // With a group of 5 the window has drifted once it lies 300000 ms behind. A group below 1 counts
  // as one minute, otherwise a zero group would drift on every check.
  return now - w.endDate >= Math.max(1, w.group) * 60_000;
}

/** Whether fetching covers at least half of the window [start, end]. */
export function fetchingMostOf(ranges: readonly Range[], start: number, end: number): boolean {
  // In an empty window the comparison below would read 0 >= 0 and hold even with no fetch running,
  // so here the mere presence of a range decides.
  if (end - start < 1) return ranges.length > 0;
  let covered = 0;
  // a range outside the window covers nothing of it
  for (const [s, e] of ranges) covered += Math.max(0, Math.min(end, e) - Math.max(s, start));
  // For the window 0 to 100, the ranges -20 to 30 and 60 to 80 cover 30 + 20 = 50, and 100 >= 100
  // counts as most of it.
  return covered * 2 >= end - start;
}

const logger = new Logger('GraphicWidgetView');

// where the plot would lie in an empty chart: inside its axes' room
const EMPTY_INSETS: EdgeInsets = { ...axisRoom(false, false), top: 0 };
const EMPTY_INSETS_FULL: EdgeInsets = { ...axisRoom(false, true), top: 0 };

/**
 * Two paths feed the drawing. `load` sends a request to the bloc, whose state brings the fetched
 * points; broadcasts add samples to `liveSeries` and `activity`. `computeChartData` joins both for
 * the plot, while the activity list and the export take theirs through `entries`. Values needed at
 * once by observers and subscriptions live in refs, values that change the picture live in state.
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
    // The full screen has its own height rule, so `fill` is ignored there.
    const fill = props.fill === true && !isFullScreen;
    const fillBox = useRef<HTMLDivElement>(null);
    const fillHeight = useAvailableSize(fillBox).height;
    const root = useRef<HTMLDivElement>(null);
    // the plot is as wide as the chart's own box: a tile or a sheet is narrower than the width the
    // chart groups by; a box that measures nothing (not laid out) falls back to that width
    const boxWidth = useMeasuredWidth(root);
    // Undefined means not measured yet, and the plot waits for it; a measured zero means the box
    // has no layout, and the owner's width is used instead.
    const areaWidth = boxWidth === undefined ? undefined : boxWidth > 0 ? boxWidth : width;
    const colors = useAppColors();
    const loc = useOptionalDriversLocalization();
    // Without a localization scope, or without a translation result, the key itself is shown.
    const translate = useCallback((key: string) => loc?.translate(key) ?? key, [loc]);
    const graphColors = useMemo(() => colors.getGraphColors(), [colors]);

    const period = props.period ?? GraphicWidgetPeriod.day;
    // Missing bounds are worked out from the end backwards: for a 24-hour period without `start`
    // and `end`, the end is now and the start is now - 86400000 ms.
    const resolveWindow = (): ChartWindow => {
      const hours = period.hours;
      const group = props.group ?? calculateGrouping(hours * 60, width);
      const endDate = props.end ?? Date.now();
      const startDate = props.start ?? endDate - hours * 3_600_000;
      return { startDate, endDate, group };
    };
    // Resolved once on mount and then only by `moveWindow`. Resolving it on each render would
    // shift the end with the clock and start the live series over every time.
    const [window_, setWindow] = useState(resolveWindow);
    const { startDate, endDate, group } = window_;
    // the window requests ask for: moved at once, before the drawn window follows
    const requested = useRef(window_);
    // The ref is set together with the state because `load` is often called in the same tick, when
    // the state variable of this render still holds the old window.
    const moveWindow = () => {
      const w = resolveWindow();
      requested.current = w;
      setWindow(w);
    };

    const { link, devicesBloc: devices, historyRepository, gatewayBloc } = useHistoryServices();
    // One bloc per mounted chart. The gateway is passed as a function, so its host name is read
    // when asked for and not frozen at mount.
    const [bloc] = useState(
      () =>
        new HistoryBloc({
          repository: historyRepository,
          gatewayId: () => gatewayBloc.state.gateway?.hostName,
        }),
    );
    useEffect(() => () => void bloc.close(), [bloc]);
    const state = useBlocState(bloc);
    const fetching = useMemo(() => state.fetching, [state]);
    // Shared by the band of the empty chart and the one in the plot, so the same animation object
    // carries on when the first points arrive and the body changes.
    const [fetchBand] = useState(() => new FetchBandAnimation());

    // One list per parameter, by index, each in order of arrival.
    const [liveSeries, setLiveSeries] = useState<HistoryPoint[][]>(() => params.map(() => []));
    // The same live samples in one flat list, latest arrival first, each with its parameter's
    // index.
    const [activity, setActivity] = useState<ActivityEntry[]>([]);
    const [liveEnd, setLiveEnd] = useState(endDate);
    const [selected, setSelected] = useState<ActivityEntry | undefined>();
    // a moved window or other parameters start the live series over
    const liveKey = `${startDate}|${endDate}|${params.map((p) => p.address.original).join(',')}`;
    const lastLiveKey = useRef(liveKey);
    // Runs after every render, and the key comparison makes it act only on a real change. A new
    // `params` array with the same addresses therefore keeps the samples collected so far.
    useEffect(() => {
      if (lastLiveKey.current === liveKey) return;
      lastLiveKey.current = liveKey;
      setLiveEnd(endDate);
      setLiveSeries(params.map(() => []));
      setActivity([]);
    });

    // the changes-only choice of the activity list is kept on the phone; only the full screen reads it
    const [storage] = useState(() => new LocalStorage());
    const [filterDuplicates, setFilterDuplicates] = useState(false);
    useEffect(() => {
      if (!isFullScreen) return;
      // Guards against an answer that comes after unmounting or leaving the full screen. A failed
      // read leaves the filter off.
      let alive = true;
      storage
        .getActivityFilterDuplicates()
        .then((v) => alive && setFilterDuplicates(v))
        .catch(() => undefined);
      return () => {
        alive = false;
      };
    }, [isFullScreen, storage]);
    const toggleFilter = useCallback(
      (v: boolean) => {
        // The switch reacts at once; a failed save is ignored and only means that the choice is
        // not remembered.
        setFilterDuplicates(v);
        void storage.saveActivityFilterDuplicates(v).catch(() => undefined);
      },
      [storage],
    );

    // Kept in a ref because `currentOfflineTimeouts` changes the map in place and its memory has
    // to outlast renders without causing any.
    const knownTimeouts = useRef(new Map<string, number>());
    const offlineTimeouts = useCallback((): Map<string, number | undefined> => {
      return currentOfflineTimeouts(
        params,
        (id) => DeviceLookup.byDeviceId(devices.state.subBlocks, id)?.state.offlineTimeout,
        knownTimeouts.current,
      );
    }, [params, devices]);

    // A tile counts as off screen until its observer reports; the full screen counts as visible
    // from the start.
    const visible = useRef(isFullScreen);
    // Set when the cache is cleared off screen, and used up by the next appearance.
    const reloadWhenVisible = useRef(false);
    // what decides a reload: the window's inputs, the cache choice, the addresses, and what the chart
    // knows of each parameter (none yet when its device is listed late, its kind, its labels)
    const signature = JSON.stringify([
      props.period?.name ?? null,
      props.group ?? null,
      width,
      props.start ?? null,
      props.end ?? null,
      cacheOnly,
      params.map((p) => p.address.original),
      params.map((_, i) => {
        const p = entityParams[i];
        // Null becomes an array once the parameter is resolved, which changes the signature and
        // asks for the history again, now with a converter and the right discrete flag.
        return p ? [isParamDiscrete(p), [...p.shownLabels().values()]] : null;
      }),
    ]);
    // Replaced on every render, so effects and subscriptions set up earlier still send a request
    // with the latest props.
    const load = useRef<(o?: { force?: boolean; forceGateway?: boolean }) => void>(() => undefined);
    load.current = ({ force = false, forceGateway = false } = {}) => {
      // Read from the ref, not from the drawn window, which may be one render behind.
      const w = requested.current;
      bloc.add(
        new GetHistoryEvent({
          addresses: params.map((p) => p.address),
          group: w.group,
          start: w.startDate,
          end: w.endDate,
          converters: params.map((_, i) => converterOf(entityParams[i])),
          forceGateway: forceGateway || (props.refresh ?? false),
          cacheOnly,
          discrete: params.map((_, i) => isParamDiscrete(entityParams[i])),
          resolved: params.map((_, i) => !!entityParams[i]),
          force,
          offlineTimeouts: offlineTimeouts(),
        }),
      );
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the first request, once
    useEffect(() => load.current({ force: isFullScreen }), [bloc]);

    // a new configuration from the owner: a rising refresh, another signature or a window that drifted
    // moves the window to now and reloads; else only the devices' offline time-outs are judged again
    const configured = useRef({ props, signature, refresh: props.refresh ?? false });
    // Runs after every render, but a render caused by the chart's own state keeps the same `props`
    // object and stops at the first check. Only a render from the owner is judged further.
    useEffect(() => {
      const was = configured.current;
      if (was.props === props) return;
      const refresh = props.refresh ?? false;
      // Stored before the early return below, so each configuration is compared with the one just
      // before it.
      configured.current = { props, signature, refresh };
      // Only the rising edge counts: false to true forces a reload, true to true does not force
      // another.
      const refreshed = refresh && !was.refresh;
      if (
        !refreshed &&
        signature === was.signature &&
        !windowDrifted(requested.current, props.end, visible.current, Date.now())
      ) {
        const t = offlineTimeouts();
        // The event is added only if the bloc does not already judge by these time-outs, so an
        // owner that renders often causes no needless work.
        if (!bloc.judgesBy(t)) bloc.add(new OfflineTimeoutsChangedEvent(t));
        return;
      }
      // Must come before `load`, which reads the moved window from the ref.
      moveWindow();
      load.current({ force: refreshed });
    });

    // on screen: a chart that comes back into view after its window drifted follows the clock
    useEffect(() => {
      const el = root.current;
      if (isFullScreen || !el || typeof IntersectionObserver !== 'function') {
        // Full-screen charts, and platforms without the observer, count as visible; otherwise
        // their window would never be seen as drifted.
        visible.current = true;
        return;
      }
      // The effect has no dependency list, so each render replaces the observer, and a new
      // observer reports once right after it starts. Comparing with the ref keeps that first
      // report from loading again when the chart was visible already.
      const io = new IntersectionObserver((entries) => {
        const now = entries.some((e) => e.intersectionRatio > 0);
        const was = visible.current;
        visible.current = now;
        if (was || !now) return;
        if (windowDrifted(requested.current, props.end, true, Date.now())) moveWindow();
        // An ordinary return to view sends an unforced request; after a cache clearing missed off
        // screen, the request is forced and goes to the gateway.
        load.current(reloadWhenVisible.current ? { force: true, forceGateway: true } : {});
        reloadWhenVisible.current = false;
      });
      io.observe(el);
      return () => io.disconnect();
    });

    // a connection regained reloads; a cleared cache of a shown parameter starts over
    useEffect(() => {
      const subs = [
        link.connectionStream.subscribe((up) => {
          // Only the change to connected matters. The request is not forced, and the window stays
          // where it is.
          if (up) load.current();
        }),
      ];
      subs.push(
        historyRepository.cacheCleared.subscribe((cleared) => {
          // The cleared set holds keys of item id and short id joined by a colon, so item 12 with
          // short id 3 matches "12:3". Addresses lacking either part cannot match.
          const shown = params.some(
            (p) =>
              p.address.itemId !== undefined &&
              p.address.itemShortId !== undefined &&
              cleared.has(`${p.address.itemId}:${p.address.itemShortId}`),
          );
          if (!shown) return;
          // Emptied list by list, so there is still one list per parameter. The reset event is
          // then added ahead of the new request; in the other order it would come after the
          // request it is meant to precede.
          setLiveSeries((s) => s.map(() => []));
          setActivity([]);
          bloc.add(new ResetHistoryEvent());
          if (visible.current) {
            logger.debug('cache cleared: reloading now');
            load.current({ force: true, forceGateway: true });
          } else {
            logger.debug('cache cleared: off screen, reload left to visibility');
            reloadWhenVisible.current = true;
          }
        }),
      );
      return () => {
        for (const s of subs) s.unsubscribe();
      };
    }, [bloc, params, link, historyRepository]);

    // offline time-outs of devices that change are judged again, without fetching
    useEffect(() => {
      // The stream reports changes of the device list in general, so the time-outs are compared
      // before an event is added.
      const sub = devices.stream.subscribe(() => {
        const t = offlineTimeouts();
        if (!bloc.judgesBy(t)) bloc.add(new OfflineTimeoutsChangedEvent(t));
      });
      return () => sub.unsubscribe();
    }, [bloc, offlineTimeouts, devices]);

    // live samples from "object_update" broadcasts
    useEffect(() => {
      if (!live) return;
      const client = link;
      const listener = (change: LinkChange) => {
        // Other kinds of link change carry no broadcast and are skipped, as are frames that
        // `knownBroadcast` does not recognise.
        const raw = change.kind === 'frame' ? change.broadcast : undefined;
        const event = raw === undefined ? undefined : knownBroadcast(raw);
        if (event?.evt !== 'object_update') return;
        // Taken once per frame, so values without a time of their own get the same moment across
        // all parameters.
        const now = Date.now();
        // One broadcast may carry several parameters of a device, so each is tried; the return
        // inside skips only the current one.
        params.forEach((wp, i) => {
          const p = entityParams[i];
          const sample = p ? liveSampleOf(event, wp.address, p, now) : undefined;
          // a live window grows past its end, never before its start
          if (sample === undefined || sample.x < startDate) return;
          // A sample that arrives late with an older time must not pull the end back: with an end
          // of 5000, a sample at 4000 leaves it at 5000.
          setLiveEnd((e) => Math.max(e, sample.x));
          // Only the list of parameter i is copied, and the others keep their identity.
          setLiveSeries((s) => s.map((list, k) => (k === i ? [...list, sample] : list)));
          setActivity((list) => [{ time: sample.x, value: sample.y, param: i }, ...list]);
        });
      };
      client.addListener(listener);
      return () => client.removeListener(listener);
    }, [live, params, entityParams, startDate, link]);

    // A live chart is drawn up to its newest sample; otherwise the window ends where it was
    // resolved.
    const windowEnd = live ? liveEnd : endDate;
    // Undefined stands for not resolved yet, which is different from false for a known continuous
    // parameter.
    const discreteFlags = useMemo(
      () => params.map((_, i) => (entityParams[i] ? isParamDiscrete(entityParams[i]) : undefined)),
      [params, entityParams],
    );
    const labelValues = useMemo(
      () => params.map((_, i) => labelValuesOf(entityParams[i])),
      [params, entityParams],
    );

    // fetch indication: a short fetch never changes the drawn lines
    const [showsFetching, setShowsFetching] = useState(false);
    const fetchingNow = state.fetchingBySeries.some((r) => r.length > 0);
    // The timer starts when fetching begins and is cancelled when it ends, so a fetch of 200 ms
    // never shows and one of 2 s shows after 300 ms. The dependency is a boolean, so fetches that
    // follow without a pause share one timer.
    useEffect(() => {
      if (!fetchingNow) {
        setShowsFetching(false);
        return;
      }
      const t = setTimeout(() => setShowsFetching(true), 300);
      return () => clearTimeout(t);
    }, [fetchingNow]);

    // the data area: the chart's width without its axes' room
    const room = axisRoom(compact, isFullScreen);
    // Never below 1, even when the axes need more room than a narrow tile has. Before the first
    // measurement the owner's width stands in.
    const plotWidth = Math.max(1, Math.round((areaWidth ?? width) - room.left - room.right));
    // Memoized because it goes over all points. Selecting a row or switching the list's filter
    // changes none of its inputs, so neither computes the chart again.
    const chart = useMemo(
      () =>
        computeChartData({
          spots: state.spots,
          fetchingOf: (i) => state.fetchingOf(i),
          yardsticks: state.liveYardsticks,
          addresses: params.map((p) => p.address.original),
          discrete: discreteFlags,
          labelValues,
          live: live ? liveSeries : [],
          startDate,
          windowEnd,
          columns: plotWidth * ZOOM_MAX,
          fixedEnd: props.end,
          group,
          showsFetching,
        }),
      [
        state,
        params,
        discreteFlags,
        labelValues,
        live,
        liveSeries,
        startDate,
        windowEnd,
        plotWidth,
        props.end,
        group,
        showsFetching,
      ],
    );

    const colorOf = useCallback(
      (i: number): string => {
        const c = params[i]?.color;
        // The shift turns a colour held as a negative 32-bit number into its unsigned form, -1
        // into 4294967295. Without a colour of its own a series takes one from the palette, and
        // the double remainder wraps any index: with 5 colours, 7 gives 2 and -1 gives 4.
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
        // An empty name is treated like a missing one and gives way to the parameter's translated
        // name.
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
        // Needs an exact match; if two labels share the value, the first one wins.
        for (const [label, n] of p.shownLabels()) if (n === v) return translate(label);
        return undefined;
      },
      [entityParams, translate],
    );
    const valueText = useCallback(
      (i: number, v: number): string => {
        const p = entityParams[i];
        if (!p) return compactNumber(v);
        // Labels are used only for stepped and switch parameters; a continuous one shows its
        // number with the unit even if that value has a label.
        if (isParamDiscrete(p) || p.desc.viewParams.type === 'switch')
          return labelOf(i, v) ?? compactNumber(v);
        const unit = p.desc.viewParams.unit;
        return unit ? `${compactNumber(v)} ${translate(unit)}` : compactNumber(v);
      },
      [entityParams, labelOf, translate],
    );
    const activityValueText = useCallback(
      (i: number, v: number): string => {
        const p = entityParams[i];
        if (!p) return compactNumber(v);
        // The list tries the label first for every kind of parameter, so a continuous value with a
        // label of its own is shown by name here and as a number in the tooltip text.
        const label = labelOf(i, v);
        if (label !== undefined) return label;
        const unit = p.desc.viewParams.unit;
        return unit ? `${compactNumber(v)} ${translate(unit)}` : compactNumber(v);
      },
      [entityParams, labelOf, translate],
    );

    // what there is to export: fetched points of the window and live samples not among them
    const entries = useCallback(
      (): ActivityEntry[] =>
        entriesOf(state.spots, entityParams.length, startDate, endDate, live ? activity : undefined),
      [state, entityParams.length, startDate, endDate, live, activity],
    );
    // Gap markers are not data, and both bounds belong to the window. Live samples past `endDate`
    // are covered by the activity check below.
    const inWindow = state.spots.some((pts) =>
      pts.some((p) => !isGap(p) && p.x >= startDate && p.x <= endDate),
    );
    const exportAvailable = !state.isProcessing && ((live && activity.length > 0) || inWindow);
    const lastReported = useRef(false);
    const onExport = props.onExportAvailabilityChanged;
    useEffect(() => {
      if (!onExport || exportAvailable === lastReported.current) return;
      // Noted before the call, so a render triggered by the owner's handler does not report the
      // same value twice.
      lastReported.current = exportAvailable;
      onExport(exportAvailable);
    }, [exportAvailable, onExport]);

    useImperativeHandle(
      ref,
      () => ({
        // Collects the same entries the activity list shows, labels them by series and hands the
        // file to the share dialog. A failure there rejects the returned promise and is left to
        // the caller.
        async exportCsv() {
          const samples = sortedByTime(entries(), false).map((e) => ({
            time: e.time,
            value: e.value,
            series: e.param,
          }));
          // Built in the order of `params`, because each sample refers to its series by that
          // index.
          const series: CsvSeries[] = params.map((wp, i) => {
            const p = entityParams[i];
            const discrete = isParamDiscrete(p);
            return {
              name: nameOf(i),
              unit: p && !discrete && p.desc.viewParams.unit ? translate(p.desc.viewParams.unit) : '',
              id: wp.address.original,
              // Gives a text only for discrete parameters; undefined marks a value without one, so
              // it is not passed off as a label.
              label: (v) => {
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
    // This one message replaces the whole chart and hides the legend. Other errors only add a
    // mark, and the points already loaded stay on view.
    const sdMissing = error?.error instanceof ApiException && error.error.msg === 'SD card is not available';
    const hasLive = live && liveSeries.some((s) => s.length > 0);
    // A single live sample is enough to draw the chart, even when nothing was fetched.
    const empty = !hasLive && nothingToShow(state.spots);

    const legendItems: { label: string; color: string }[] = [];
    // With one parameter the legend explains its values, and only when it is drawn in steps; with
    // two or more it names the parameters. A missing parameter gets an empty colour, which is
    // rendered as an empty box.
    if (entityParams.length < 2) {
      if (chart.mode === 'single' || (entityParams.length === 1 && discreteFlags[0] === true))
        for (const [j, v] of (labelValues[0] ?? []).entries())
          legendItems.push({
            label: labelOf(0, v) ?? String(Math.trunc(v)),
            color: argbToCss(discreteColor(j)),
          });
    } else
      for (const [i, p] of entityParams.entries())
        legendItems.push({ label: p ? nameOf(i) : '', color: p ? colorOf(i) : '' });
    const legend =
      compact || !legendItems.length ? null : (
        <div className="kv-chart-legend" data-testid="chart-legend">
          {legendItems.map((item, i) =>
            item.color ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries follow the parameters in order
              <span key={i} className="kv-chart-legend-item">
                <span className="kv-chart-legend-dot" style={{ background: item.color }} />
                <span className="kv-chart-legend-label">{item.label}</span>
              </span>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: an empty box keeps a missing parameter's place
              <span key={i} className="kv-chart-legend-item" />
            ),
          )}
        </div>
      );

    // Places the mark of the selected row in the plot's own units. In lanes each series is raised
    // by 1.2 per index, so parameter 2 is marked at 2 * 1.2 + 1 = 3.4; a single discrete series
    // uses 1, and a line uses the value itself.
    const highlight: Highlight | undefined =
      selected === undefined
        ? undefined
        : {
            x: selected.time,
            y:
              chart.mode === 'single'
                ? 1
                : chart.mode === 'lanes'
                  ? selected.param * 1.2 + 1
                  : selected.value,
            color: selected.param < params.length ? colorOf(selected.param) : argbToCss(colors.orange),
          };

    // The order of the cases matters: the card message wins over everything, then the empty state,
    // then the wait for a measured box, and only then the plot. An empty chart shows just the band
    // while most of the window is being fetched, the no-data text once processing is over or a
    // smaller fetch is under way, and a spinner otherwise.
    let body: ReactNode;
    if (sdMissing) body = <SectionErrorWidgetView message="SD-карта отсутствует" />;
    else if (empty)
      body = compact ? (
        <div className="kv-chart-empty" />
      ) : (
        <div className="kv-chart-empty">
          <ChartFetchBand
            ranges={fetching}
            minX={startDate}
            maxX={windowEnd}
            insets={isFullScreen ? EMPTY_INSETS_FULL : EMPTY_INSETS}
            animation={fetchBand}
          />
          {fetchingMostOf(fetching, startDate, windowEnd) ? null : !state.isProcessing || fetchingNow ? (
            <span className="kv-chart-nodata">Нет данных</span>
          ) : (
            <DeferredSpinner />
          )}
        </div>
      );
    else if ((fill && fillHeight === 0) || areaWidth === undefined)
      body = null; // drawn once its box is measured
    else
      body = (
        <Plot
          chart={chart}
          entityCount={entityParams.length}
          start={startDate}
          end={windowEnd}
          width={plotWidth}
          height={
            fill ? fillHeight : compact ? 60 : isFullScreen ? Math.round(Math.min(width / 1.5, 420)) : 170
          }
          colorOf={colorOf}
          valueText={valueText}
          labelOf={labelOf}
          nameOf={nameOf}
          compact={compact}
          touch={!cacheOnly && !compact}
          fetching={fetching}
          fetchBand={fetchBand}
          highlight={highlight}
          fullScreen={isFullScreen}
        />
      );

    // The outer box, and the inner one for `fill`, are rendered even when the body is null: their
    // sizes are what the body waits for, so leaving them out would keep the plot from ever
    // appearing.
    return (
      <div
        ref={root}
        className={`kv-chart${isFullScreen ? ' kv-chart-full' : fill ? ' kv-chart-fill' : ''}`}
        data-testid="history-chart"
        data-mode={chart.mode}
      >
        {error && !sdMissing && (
          <span className="kv-chart-error-mark" title={error.message}>
            !
          </span>
        )}
        {fill ? (
          <div ref={fillBox} className="kv-chart-fill-box">
            {body}
          </div>
        ) : (
          body
        )}
        {!sdMissing && legend}
        {isFullScreen && (
          <ActivityList
            entries={entries()}
            liveEntries={live ? activity : []}
            showsList={(live && activity.length > 0) || inWindow}
            processing={state.isProcessing}
            filter={filterDuplicates}
            onFilter={toggleFilter}
            rowColorOf={(e) => {
              // A single discrete series colours its rows by value, like its legend; a value not
              // among the known ones falls back to the colour of the series.
              if (chart.mode === 'single' && chart.discreteValues.length) {
                const j = chart.discreteValues.indexOf(e.value);
                if (j >= 0) return argbToCss(discreteColor(j));
              }
              return colorOf(e.param);
            }}
            nameOf={nameOf}
            valueText={activityValueText}
            selected={selected}
            onSelect={setSelected}
          />
        )}
      </div>
    );
  },
);
