// The activity list under a full-screen history chart: every sample of the window, newest first.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState } from 'react';
import { argbToCss } from '../../styles/app_colors';
import { AppDialog } from '../../ui/app_dialog';
import { useAppColors } from '../../ui/app_theme_provider';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { useBackCloses } from '../../ui/use_back_guard';
import { type ActivityEntry, changesOnly, formatTime, sortedByTime } from './chart_tooltips';

const HELP_TEXT =
  'При включении скрываются подряд идущие одинаковые значения — остаются только точки, где значение действительно изменилось.';

/** Every sample of the window, newest first, with a changes-only filter; tapping one highlights it. */
export function ActivityList(p: {
  entries: readonly ActivityEntry[];
  liveEntries: readonly ActivityEntry[];
  showsList: boolean;
  processing: boolean;
  filter: boolean;
  onFilter: (v: boolean) => void;
  rowColorOf: (e: ActivityEntry) => string;
  nameOf: (i: number) => string;
  valueText: (i: number, v: number) => string;
  selected: ActivityEntry | undefined;
  onSelect: (e: ActivityEntry | undefined) => void;
}) {
  const colors = useAppColors();
  const scroller = useRef<HTMLDivElement>(null);
  const [help, setHelp] = useState(false);
  useBackCloses(help, () => setHelp(false));
  const shown = useMemo(() => {
    const sorted = sortedByTime(p.entries, true);
    return p.filter ? changesOnly(sorted) : sorted;
  }, [p.entries, p.filter]);
  const liveKeys = useMemo(() => new Set(p.liveEntries.map((e) => `${e.time}|${e.param}`)), [p.liveEntries]);
  const rows = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 38,
    overscan: 8,
  });
  if (!p.showsList)
    return (
      <div className="kv-activity-empty">
        {p.processing ? <span className="kv-chart-spinner" role="progressbar" /> : 'Нет данных'}
      </div>
    );
  if (!shown.length) return <div className="kv-activity-empty">Нет данных</div>;
  const green = argbToCss(colors.success);
  return (
    <>
      <div className="kv-activity-header">
        <span className="kv-activity-title">Активность</span>
        <span className="kv-activity-gap" />
        <label className="kv-activity-filter">
          <input
            type="checkbox"
            checked={p.filter}
            onChange={(e) => p.onFilter(e.target.checked)}
            data-testid="activity-filter"
          />
          <span>Только изменения</span>
        </label>
        <button
          type="button"
          className="kv-activity-help"
          aria-label="Только изменения"
          onClick={() => setHelp(true)}
          data-testid="activity-filter-help"
        >
          ?
        </button>
      </div>
      {help && (
        <AppDialog
          title="Только изменения"
          onClose={() => setHelp(false)}
          actions={
            <button type="button" className="kv-text-button" onClick={() => setHelp(false)}>
              OK
            </button>
          }
        >
          {HELP_TEXT}
        </AppDialog>
      )}
      <div ref={scroller} className="kv-activity" data-testid="activity-list" data-count={shown.length}>
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((row) => {
            const e = shown[row.index];
            const active = p.selected?.time === e.time && p.selected.param === e.param;
            const color = p.rowColorOf(e);
            return (
              <button
                type="button"
                key={row.key}
                className="kv-activity-row"
                style={{
                  transform: `translateY(${row.start}px)`,
                  background: active ? `${color.slice(0, 7)}1e` : 'transparent',
                }}
                onClick={() => p.onSelect(active ? undefined : e)}
                data-testid="activity-row"
              >
                <span className="kv-activity-strip" style={{ background: color }} />
                <span className="kv-activity-time">{formatTime(e.time, 'dd.MM.yy HH:mm:ss')}</span>
                <span className="kv-activity-name">
                  <MarqueeWidget>{p.nameOf(e.param)}</MarqueeWidget>
                </span>
                <span className="kv-activity-value">{p.valueText(e.param, e.value)}</span>
                {liveKeys.has(`${e.time}|${e.param}`) && (
                  <span className="kv-activity-live" style={{ background: green }} />
                )}
              </button>
            );
          })}
        </div>
      </div>
    </>
  );
}
