// One dashboard widget's history over the whole screen: its window, raw data, online mode and CSV.

import { useCallback, useEffect, useRef, useState } from 'react';
import { GraphicWidgetPeriod } from '../../domain/data/widget_type';
import { DeviceLookup } from '../../domain/devices_bloc';
import { Logger } from '../../platform/logger';
import { calculateGrouping } from '../../services/app_utils';
import { LocalStorage } from '../../services/local_storage';
import { CancelConfirmActions } from '../../ui/app_dialog';
import { showAppSheet } from '../../ui/app_sheet';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { calendarIcon, helpOutlineIcon, Icon, saveIcon } from '../../ui/icons';
import type { ParamHistoryScreenArguments } from '../../ui/param_history_screen_arguments';
import { usePageShown } from '../../ui/use_page_shown';
import { showWarningDialog } from '../../ui/warning_dialog';
import { DateTimeRangePicker } from './date_time_range_picker';
import { formatDateTime, GraphicWidgetView, type GraphicWidgetViewHandle } from './graphic_widget_view';
import { useHistoryServices } from './history_services';
import '../../styles/history.css';

/**
 * Twelve hours in ms (12 * 3,600,000). It is both the length of the online window and the longest
 * range for which raw data may be picked.
 */
export const RAW_LIMIT_MS = 43_200_000;
export const EARLIEST_PICKABLE = new Date(2020, 0, 1).getTime();
/**
 * Button label and window length in hours.
 */
const PRESETS: readonly [string, number][] = [
  ['12ч', 12],
  ['24ч', 24],
  ['Нед', 168],
  ['Мес', 720],
];

const logger = new Logger('ParamHistoryScreen');

export function formatRange(start: number, end: number): string {
  return `${formatDateTime(start)} — ${formatDateTime(end)}`;
}

/**
 * The length must match to the millisecond: 86,400,000 gives 24, while one more or less gives
 * undefined and no preset button looks pressed.
 */
export function presetOf(lengthMs: number): number | undefined {
  const p = PRESETS.find(([, h]) => h * 3_600_000 === lengthMs);
  return p?.[1];
}

/**
 * The hooks live in HistoryPage, which is mounted only when there are arguments, so the early
 * return here does not change the order of any hooks.
 */
export function ParamHistoryScreen({ args }: { args?: ParamHistoryScreenArguments }) {
  if (!args)
    return (
      <div className="kv-page kv-history-screen">
        <ColumnAppBar title="История параметра" leading={<BackArrowButton />} />
        <p className="kv-placeholder-text" data-testid="history-no-args">
          Параметр не выбран. Откройте историю из карточки устройства.
        </p>
      </div>
    );
  return <HistoryPage args={args} />;
}

function useScreenWidth(): number {
  // Without a window object a width of 390 is assumed.
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  // The cap limits the chart's width and, through calculateGrouping, the grouping chosen for it.
  return Math.min(w, 900);
}

function HistoryPage({ args }: { args: ParamHistoryScreenArguments }) {
  const widget = args.sectionWidget;
  const width = useScreenWidth();
  // The initialiser runs once per mount, so the window stays where it was when the page opened
  // instead of moving with each render. A widget without a period gets half a day.
  const [win, setWin] = useState(() => {
    const end = Date.now();
    const hours = (widget.graphicPeriod ?? GraphicWidgetPeriod.halfDay).hours;
    return { start: end - hours * 3_600_000, end };
  });
  const [online, setOnline] = useState(false);
  const [raw, setRaw] = useState(false);
  // Set by the chart through onExportAvailabilityChanged. Whoever replaces the chart sets it back
  // to false, so the export button stays disabled until the new chart reports.
  const [exportAvailable, setExportAvailable] = useState(false);
  // Used as the key of the chart: raising it makes React discard the mounted chart with its state
  // and mount a fresh one for the new window.
  const [chartKey, setChartKey] = useState(0);
  const chart = useRef<GraphicWidgetViewHandle>(null);
  const shown = usePageShown();

  // Online and raw data go ungrouped (0). Otherwise the grouping follows from the window in whole
  // minutes and the width; a 24-hour window passes 1440.
  const group = online || raw ? 0 : calculateGrouping(Math.trunc((win.end - win.start) / 60000), width);

  // Switches online mode both on and off. Either way the window becomes the last 12 hours and the
  // chart is mounted anew. The raw choice is left alone, so it decides the grouping again once
  // online mode is off.
  const activateOnline = useCallback(() => {
    const now = Date.now();
    setWin({ start: now - RAW_LIMIT_MS, end: now });
    setOnline((o) => !o);
    setExportAvailable(false);
    setChartKey((k) => k + 1);
  }, []);

  const devices = useHistoryServices().devicesBloc;
  // Evaluated at the press, so it reads the devices' state of that moment. Parameters without an
  // item id and devices that are not found do not count as noisy.
  const hasWarnDevice = (): boolean => {
    return widget.params.some((p) => {
      const id = p.address.itemId;
      if (id === undefined) return false;
      return DeviceLookup.byDeviceId(devices.state.subBlocks, id)?.state.warning === true;
    });
  };

  // Turning the mode off needs no questions. Turning it on passes three steps in order: a noisy
  // device refuses it, a stored "do not show again" skips the dialog, and otherwise the user must
  // confirm.
  const onOnline = async () => {
    if (online) return activateOnline();
    if (hasWarnDevice()) {
      await showWarningDialog(
        'Одно из устройств помечено как «шумное» — оно отправляет слишком много данных, что может вызвать проблемы в работе шлюза. Онлайн режим для таких устройств отключён.',
        'Онлайн режим недоступен',
        { nextButtonText: 'OK' },
      );
      return;
    }
    const storage = new LocalStorage();
    // A failed read counts as not suppressed, so the dialog is shown rather than skipped.
    const suppressed = await storage.getOnlineDialogSuppressed().catch(() => false);
    // The page may have gone during the wait, so this is asked again after the storage read and
    // after the dialog, before any state changes.
    if (!shown()) return;
    if (suppressed) return activateOnline();
    // Plain variables are enough here: the dialog's callbacks write them and they are read once
    // its promise settles, with no render in between needing them.
    let tick = false;
    let confirmed = false;
    await showWarningDialog(
      'Режим онлайн запрашивает данные за последние 12 часов без группировки. Затем он ожидает данные от шлюза и выводит их на графике и в активности. Это может замедлить загрузку при большом объёме данных. ',
      'Онлайн данные',
      {
        cancelButtonText: 'Отмена',
        nextButtonText: 'Включить',
        onNext: () => {
          confirmed = true;
        },
        footer: (
          <label className="kv-history-raw">
            <input type="checkbox" onChange={(e) => (tick = e.currentTarget.checked)} />
            Больше не показывать
          </label>
        ),
      },
    );
    if (!confirmed || !shown()) return;
    // The tick is saved only after a confirmation, so ticking and then cancelling changes nothing.
    // A failed save is logged and the mode still starts.
    if (tick) await storage.saveOnlineDialogSuppressed().catch((e) => logger.handle(e));
    activateOnline();
  };

  const onExport = async () => {
    try {
      // With no chart mounted the ref is null and nothing happens.
      await chart.current?.exportCsv();
    } catch (e) {
      logger.handle(e);
    }
  };

  const onRange = async () => {
    const picked = await showAppSheet<{ start: number; end: number; raw: boolean }>(
      (ctx) => <RangePicker start={win.start} end={win.end} raw={raw} onDone={(v) => ctx.close(v)} />,
      { isScrollControlled: true },
    );
    // Closing without a choice leaves everything as it was, and so does a window that is empty or
    // runs backwards.
    if (!picked || !shown() || !(picked.start < picked.end)) return;
    setWin({ start: picked.start, end: picked.end });
    setRaw(picked.raw);
    // A picked window has a fixed end, so it takes the chart out of online mode.
    setOnline(false);
    setExportAvailable(false);
    setChartKey((k) => k + 1);
  };

  return (
    <div className="kv-page kv-history-screen" data-testid="param-history-screen">
      <ColumnAppBar
        title={widget.name}
        leading={<BackArrowButton />}
        actions={
          <>
            <button
              type="button"
              className="kv-history-online"
              aria-pressed={online}
              onClick={() => void onOnline()}
              data-testid="history-online"
            >
              Онлайн
              <span className="kv-history-beta">βета</span>
            </button>
            <button
              type="button"
              className="kv-icon-button"
              title="Сохранить в CSV"
              aria-label="Сохранить в CSV"
              disabled={!exportAvailable}
              onClick={() => void onExport()}
              data-testid="history-export"
            >
              <Icon icon={saveIcon} />
            </button>
          </>
        }
      />
      <button
        type="button"
        className="kv-history-range"
        onClick={() => void onRange()}
        data-testid="history-range"
      >
        <span>{formatRange(win.start, win.end)}</span>
        <Icon icon={calendarIcon} size={20} />
      </button>
      <GraphicWidgetView
        key={chartKey}
        ref={chart}
        params={widget.params}
        entityParams={args.params}
        isFullScreen
        start={win.start}
        end={win.end}
        group={group}
        width={width}
        live={online}
        onExportAvailabilityChanged={setExportAvailable}
      />
    </div>
  );
}

/** The window picker: the raw data switch for at most 12 hours, presets, and the start and end wheels. */
function RangePicker(p: {
  start: number;
  end: number;
  raw: boolean;
  /**
   * Called with null on cancel, which onRange treats as no choice.
   */
  onDone: (v: { start: number; end: number; raw: boolean } | null) => void;
}) {
  // the latest time is now as the sheet opens, or as a preset is pressed
  const [latest, setLatest] = useState(() => Date.now());
  const [range, setRange] = useState({ start: p.start, end: p.end });
  // The raw choice is taken over only if the current window is short enough for it.
  const [raw, setRaw] = useState(p.raw && p.end - p.start <= RAW_LIMIT_MS);
  const { start, end } = range;
  const length = end - start;
  const rawAllowed = length <= RAW_LIMIT_MS;
  // Derived from the length and not from the button pressed, so a range of exactly 24 hours set on
  // the wheels marks that preset too.
  const preset = presetOf(length);
  const problem = start < end ? undefined : 'Начало должно быть раньше конца';

  useEffect(() => {
    // The tick is really cleared, so shortening the range again does not bring it back. Until this
    // effect has run, the confirm button guards itself by checking rawAllowed as well.
    if (!rawAllowed) setRaw(false);
  }, [rawAllowed]);

  const choosePreset = (hours: number) => {
    const now = Date.now();
    // The picker's maximum must cover the new end: with the sheet opened at 10:00 and a preset
    // pressed at 10:05, it moves to 10:05. Math.max keeps it from going back if the clock did.
    setLatest((l) => Math.max(l, now));
    setRange({ start: now - hours * 3_600_000, end: now });
  };

  const help = () =>
    void showWarningDialog(
      'Позволяет загрузить не усреднённые по времени данные, переданные на шлюз устройством, но за период, не превышающий 12 часов.',
      'Сырые данные',
      { nextButtonText: 'OK' },
    );

  return (
    <div className="kv-history-sheet" data-testid="history-range-picker">
      <div className="kv-history-raw">
        <label className={`kv-history-raw${rawAllowed ? '' : ' kv-history-raw-disabled'}`}>
          <input
            type="checkbox"
            checked={raw}
            disabled={!rawAllowed}
            onChange={(e) => setRaw(e.currentTarget.checked)}
            data-testid="history-raw"
          />
          Показать сырые данные
        </label>
        <button type="button" className="kv-icon-button" aria-label="Что это" onClick={help}>
          <Icon icon={helpOutlineIcon} size={20} />
        </button>
      </div>
      <div className="kv-history-presets">
        {PRESETS.map(([label, hours]) => (
          <button
            key={label}
            type="button"
            aria-pressed={preset === hours}
            onClick={() => choosePreset(hours)}
          >
            {label}
          </button>
        ))}
      </div>
      <DateTimeRangePicker value={range} min={EARLIEST_PICKABLE} max={latest} onChange={setRange} />
      {problem && <span className="kv-history-error">{problem}</span>}
      <div className="kv-dialog-actions">
        <CancelConfirmActions
          onCancel={() => p.onDone(null)}
          cancelText="Отмена"
          confirmText="Применить"
          onConfirm={() => p.onDone({ start, end, raw: raw && rawAllowed })}
          confirmDisabled={problem !== undefined}
          confirmTestId="history-apply"
        />
      </div>
    </div>
  );
}
