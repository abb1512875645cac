/*
 * Shows the log store's history newest first and redraws when the store's stream emits. React
 * subscribes through subscribe and reads through records, which keeps one reversed copy at module
 * level and rebuilds it when the history has changed.
 */
import { useSyncExternalStore } from 'react';
import { formatLogTime, type LogRecord } from '../../platform/log_store';
import { logStore } from '../../platform/logger';
import { ColumnAppBar } from '../../ui/column_app_bar';

function recordText(r: LogRecord): string {
  if (r.kind === 'log') return [r.message, r.exceptionText, r.stack].filter(Boolean).join('\n');
  return [r.message, `${r.errorType}: ${r.errorText}`, r.stack].filter(Boolean).join('\n');
}

/**
 * Each record object gets its number on first render and keeps it, so React moves its row rather
 * than rebuilding it when newer records arrive above. The weak map doesn't keep dropped records
 * alive.
 */
const ids = new WeakMap<LogRecord, number>();
let nextId = 1;
function idOf(r: LogRecord): number {
  let id = ids.get(r);
  if (id === undefined) ids.set(r, (id = nextId++));
  return id;
}

function subscribe(onChange: () => void): () => void {
  const sub = logStore().records$.subscribe(onChange);
  return () => sub.unsubscribe();
}

let snapshot: { length: number; last: LogRecord | undefined; list: LogRecord[] } = {
  length: -1,
  last: undefined,
  list: [],
};

function records(): LogRecord[] {
  const history = logStore().history;
  const last = history[history.length - 1];
  // useSyncExternalStore compares results by identity, so a fresh array per call would re-render
  // without end. The last record is compared too, since a full history can change while its length
  // stays the same.
  if (history.length !== snapshot.length || last !== snapshot.last)
    snapshot = { length: history.length, last, list: [...history].reverse() };
  return snapshot.list;
}

/** The in-app log: newest first, on a dark ground. */
export function LogConsoleScreen() {
  const list = useSyncExternalStore(subscribe, records, records);
  return (
    <div className="kv-page kv-log-console" data-theme="dark">
      <ColumnAppBar title="Журнал приложения" />
      <ol className="kv-log-list">
        {list.map((r) => (
          <li key={idOf(r)} className={`kv-log-${r.level}`}>
            <span className="kv-log-time">{formatLogTime(r.time)}</span> {recordText(r)}
          </li>
        ))}
      </ol>
    </div>
  );
}
