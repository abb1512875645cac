// The bottom sheet of one parameter: its value and when it was updated, a 24-hour chart, a row that
// reads it again, the history switch and the actions that put it on the dashboard.
import { Switch } from 'radix-ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { WidgetParam } from '../../domain/data/section_widget';
import { GraphicWidgetPeriod } from '../../domain/data/widget_type';
import type { ZigbeeDeviceState } from '../../domain/zigbee_device_bloc';
import { showAppSheet } from '../../ui/app_sheet';
import {
  chevronRightIcon,
  fullscreenIcon,
  historyIcon,
  Icon,
  type IconShape,
  refreshIcon,
  showChartIcon,
  viewAgendaIcon,
  widgetsIcon,
} from '../../ui/icons';
import {
  useOptionalDriverDescriptionsLocalization,
  useOptionalDriversLocalization,
} from '../../ui/localizations_scope';
import { useBlocState } from '../../ui/use_bloc_state';
import { paramAgo, paramTimestamp } from '../../utils/param_time_texts';
import { useDashboardsServices } from '../dashboards/dashboards_services';
import { GraphicWidgetView } from '../history/graphic_widget_view';
import { openAddToCardFor, openAddWidgetFor } from './param_actions';
import type { ParamSheetServices, ParamSheetSource } from './param_sheet_source';
import '../../styles/device_param.css';
import '../../styles/param_sheet.css';

export type { ParamSheetHolder } from './param_sheet_source';
export { ParamSheetSource } from './param_sheet_source';

/** The sheet that registered last; screens close it when they go away. */
let openSheet: { close: () => void } | undefined;

/** Closes the remembered sheet, once, after the current frame. */
export function dismissParamSheet(): void {
  // The local copy outlives the reset below, so the frame callback closes this very sheet even if
  // another one registers before the frame comes.
  const sheet = openSheet;
  if (!sheet) return;
  // Forgetting the sheet before the frame is what makes the close happen once: a second call in
  // the same frame finds nothing and returns.
  openSheet = undefined;
  requestAnimationFrame(() => sheet.close());
}

/** Whether a sheet is remembered as open. */
export function paramSheetIsOpen(): boolean {
  // Turns false as soon as dismissParamSheet is called, one frame before the sheet is asked to
  // close.
  return openSheet !== undefined;
}

/**
 * Opens the sheet of a parameter; its source is made over the graph the sheet is drawn with.
 * `mounted` tells whether the opening screen is still shown: the actions that close the sheet run
 * afterwards only while it is.
 */
export async function showParamSheet(
  param: AnyEntityParam,
  sourceOf: (services: ParamSheetServices) => ParamSheetSource,
  mounted: () => boolean = () => true,
): Promise<void> {
  await showAppSheet<void>(
    (ctx) => (
      <SourcedParamSheet param={param} sourceOf={sourceOf} mounted={mounted} close={() => ctx.close()} />
    ),
    {
      isScrollControlled: true,
      showDragHandle: true,
      shape: 16,
    },
  );
}

/**
 * The source has to be made inside a component because the services come from a hook, which works
 * only during rendering.
 */
function SourcedParamSheet({
  sourceOf,
  ...rest
}: {
  param: AnyEntityParam;
  sourceOf: (services: ParamSheetServices) => ParamSheetSource;
  mounted: () => boolean;
  close: () => void;
}) {
  const services = useDashboardsServices();
  // One source is kept across renders for as long as the factory and the services stay the same
  // objects; openParamSheet makes one factory per opening.
  const source = useMemo(() => sourceOf(services), [sourceOf, services]);
  return <ParamSheet source={source} {...rest} />;
}

/** The sheet's content for one parameter of one source. */
export function ParamSheet({
  param,
  source,
  mounted,
  close,
}: {
  param: AnyEntityParam;
  source: ParamSheetSource;
  mounted: () => boolean;
  close: () => void;
}) {
  // A new state renders the sheet again, and with it the title, the address and the add rows,
  // which the source reads from its holder at each call.
  const state = useBlocState(source.states);
  const loc = useOptionalDriversLocalization();
  const descriptions = useOptionalDriverDescriptionsLocalization();
  // The switch position the user asked for but the parameter does not show yet; undefined means
  // there is no such request and the recorded flag decides.
  const [historyOverride, setHistoryOverride] = useState<boolean | undefined>(undefined);
  // Keeps the switch disabled from the request until its answer, so two requests never overlap.
  const [historyBusy, setHistoryBusy] = useState(false);
  // The gateway's answer can come after the sheet is gone; this ref lets the late callback see
  // that.
  const alive = useRef(true);

  // the sheet that opened last is the one screens close
  useEffect(() => {
    // Set here and not only at creation, because a new `close` runs the cleanup, which sets false,
    // and then this effect again.
    alive.current = true;
    const me = { close };
    openSheet = me;
    return () => {
      alive.current = false;
      // A newer sheet may have taken the place already, and its registration must survive this
      // cleanup.
      if (openSheet === me) openSheet = undefined;
    };
  }, [close]);

  // `param` is the copy from the moment of opening. The current one is looked up by address on
  // each render so that value and time follow the state; the old copy serves when the state has no
  // such address.
  const live = state.parameters.find((p) => p.desc.address === param.desc.address) ?? param;
  // a device with requests still pending takes no new ones
  const disabled =
    !state.interactionsAllowed || (state as Partial<ZigbeeDeviceState>).requestsPending === true;
  const recorded = live.desc.history;
  // The request is dropped once the state agrees with it. Example: recorded false, the user turns
  // it on, the override is true; the state then reports true and the override clears, so a later
  // false from the gateway is shown and not hidden.
  useEffect(() => {
    if (historyOverride !== undefined && historyOverride === recorded) setHistoryOverride(undefined);
  }, [historyOverride, recorded]);
  // `??` lets a requested false win: with override false and recorded true the result is false,
  // where `||` would give true. A parameter with no flag at all counts as not recorded.
  const shownFlag = historyOverride ?? recorded ?? false;
  // Undefined while the entity has no id or the text address cannot be parsed; the chart is then
  // replaced by a note even when history is on.
  const address = source.addressOf(param.desc.address);

  const name = loc?.translate(param.desc.viewParams.name) ?? param.desc.viewParams.name;
  const title = source.title();
  const description = param.desc.description
    ? (descriptions?.translate(param.desc.description) ?? param.desc.description)
    : '';
  const stamp = paramTimestamp(live.time);
  const ago = paramAgo(live.time);
  // The relative part is joined only when there is one, so no separator is left hanging; without a
  // timestamp the whole line says that the time is unknown.
  const updated = stamp ? `обновлено ${stamp}${ago ? ` · ${ago}` : ''}` : 'время неизвестно';
  const value = live.toFormattedString(loc, { full: true });

  const setHistoryLogging = (enabled: boolean) => {
    let answer: Promise<boolean>;
    try {
      // The source throws at once when its holder is closed. Returning before any state is set
      // leaves the switch where it was.
      answer = source.setHistoryLogging(param.desc.address, enabled);
    } catch {
      return;
    }
    // Shown before the gateway answers, so the switch and the chart area change immediately.
    setHistoryOverride(enabled);
    setHistoryBusy(true);
    void answer.then((ok) => {
      if (!alive.current) return;
      setHistoryBusy(false);
      // A refusal falls back to the recorded flag. After a success the override stays until the
      // state catches up, otherwise the switch could jump back in between.
      if (!ok) setHistoryOverride(undefined);
    });
  };

  /** Closes the sheet, then runs the action while the opening screen is still shown. */
  const thenRun = (action: () => unknown) => {
    close();
    // Asked after the close and at the moment of the tap, so an opening screen that has gone away
    // gets no action. The action's result is not awaited.
    if (mounted()) void action();
  };
  const host = () => source.actionsHost(mounted);
  const entityId = source.id ?? '';
  // Only device sources carry `refresh`, and the parameter must also be readable, so a write-only
  // one gets no such row.
  const canRefresh =
    source.refresh !== undefined &&
    (live.desc.access === EntityParamAccess.read || live.desc.access === EntityParamAccess.readWrite);

  return (
    <div className="kv-param-sheet" data-testid="param-sheet">
      <div className="kv-param-sheet-header">
        <div className="kv-param-sheet-name">{name}</div>
        {title && <div className="kv-param-sheet-title">{title}</div>}
        {description && <div className="kv-param-sheet-description">{description}</div>}
        <div className="kv-param-sheet-value" data-testid="param-sheet-value">
          {value}
        </div>
        <div className="kv-param-sheet-updated">{updated}</div>
      </div>
      {shownFlag ? (
        address ? (
          <div className="kv-param-sheet-chart">
            <div className="kv-param-sheet-chart-label">за 24 часа</div>
            <GraphicWidgetView
              params={[new WidgetParam(address)]}
              entityParams={[live]}
              period={GraphicWidgetPeriod.day}
              width={Math.min(window.innerWidth, 600)}
              live
              refresh
            />
            <button
              type="button"
              className="kv-param-sheet-fullscreen"
              title="Показать историю"
              aria-label="Показать историю"
              data-testid="param-sheet-fullscreen"
              onClick={() => thenRun(() => source.showHistory(live, name, GraphicWidgetPeriod.day))}
            >
              <Icon icon={fullscreenIcon} size={20} />
            </button>
          </div>
        ) : (
          <HistoryNote text="История пока недоступна — нет данных о параметре" />
        )
      ) : (
        <HistoryNote text="История не записывается — графика за прошлое не будет" />
      )}
      <div className="kv-param-sheet-divider" />
      {canRefresh && (
        <button
          type="button"
          className="kv-param-sheet-row"
          disabled={disabled}
          onClick={() => source.refresh?.(live)}
          data-testid="param-sheet-refresh"
        >
          <Icon icon={refreshIcon} size={22} />
          <span>Обновить данные</span>
        </button>
      )}
      <div className="kv-param-sheet-row">
        <Icon icon={historyIcon} size={22} />
        <label htmlFor="param-sheet-history">Записывать историю</label>
        <Switch.Root
          id="param-sheet-history"
          className="kv-param-switch"
          checked={shownFlag}
          disabled={disabled || historyBusy}
          onCheckedChange={setHistoryLogging}
          data-testid="param-sheet-history"
        >
          <Switch.Thumb className="kv-param-switch-thumb" />
        </Switch.Root>
      </div>
      {source.canAdd(param.desc.address) &&
        ADD_ROWS.map((row) => (
          <button
            key={row.text}
            type="button"
            className="kv-param-sheet-row"
            onClick={() =>
              thenRun(() =>
                row.graph === undefined
                  ? openAddToCardFor(source.pickerKind, host(), entityId, live)
                  : openAddWidgetFor(source.pickerKind, host(), row.graph, entityId, live),
              )
            }
          >
            <Icon icon={row.icon} size={22} />
            <span>{row.text}</span>
            {row.graph === undefined && <Icon icon={chevronRightIcon} size={22} />}
          </button>
        ))}
    </div>
  );
}

/** The dashboard actions: a graph widget, a value widget, or a line of a card. */
const ADD_ROWS: readonly { text: string; icon: IconShape; graph: boolean | undefined }[] = [
  { text: 'Добавить график', icon: showChartIcon, graph: true },
  { text: 'Добавить виджет', icon: widgetsIcon, graph: false },
  { text: 'Добавить в карточку', icon: viewAgendaIcon, graph: undefined },
];

/**
 * Stands in the chart's place in two cases: history is off, or it is on but the parameter has no
 * address to chart.
 */
function HistoryNote({ text }: { text: string }) {
  return (
    <div className="kv-param-sheet-note">
      <Icon icon={showChartIcon} size={22} />
      <span>{text}</span>
    </div>
  );
}
