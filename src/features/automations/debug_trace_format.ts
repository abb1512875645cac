// The words of the debug trace: card keys, trigger labels, action and notification lines, the filter,
// the buffer fill and the failure messages. Values with a parameter description are formatted by the
// screen; here only their raw form.
import { RuleToHumanString } from '../../mirandel/berry_gen/human_readable_text';
import type { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import {
  type DebugAction,
  type DebugActionKind,
  DebugBlocked,
  type DebugCause,
  type DebugEvent,
  DebugFail,
  DebugNotify,
  type DebugNotifyEvent,
  DebugPass,
  DebugProcEvent,
  type DebugRef,
  type DebugValue,
} from '../../mirandel/trace_decoder/debug_trace';
import { fullNumber } from '../../utils/number_format';

/** Formats a traced value of a reference; the screen's formatter knows the parameters. */
export type ValueText = (ref: DebugRef | undefined, value: DebugValue | undefined) => string;

/** A key per event, the same across reads of the same record; a pass with more records gets a new one. */
export function eventKey(e: DebugEvent): string {
  const ms = Math.floor(e.time.getTime());
  if (e instanceof DebugPass) {
    return [
      `p${ms}`,
      e.cause.text,
      e.reads.length,
      e.actions.length,
      e.conditions.length,
      e.notifications.length,
    ].join('|');
  }
  if (e instanceof DebugNotify) return [`n${ms}`, e.process, e.event, String(e.sent)].join('|');
  if (e instanceof DebugProcEvent) return [`x${ms}`, e.process, e.event].join('|');
  if (e instanceof DebugFail) return [`f${ms}`, e.message].join('|');
  if (e instanceof DebugBlocked) return `b${ms}`;
  return `e${ms}`;
}

/** A traced value without its parameter: "вкл"/"выкл", reals in full, integers in decimal. */
export function rawValue(value: DebugValue | undefined): string {
  if (value === undefined) return '—';
  if (value.kind === 'bool') return value.value ? 'вкл' : 'выкл';
  if (value.kind === 'float') return fullNumber(value.value as number);
  return String(value.value);
}

const arrows = ['→', '↓', '↑', '✓', '⟳'];

export function dirArrow(change: number): string {
  return arrows[change] ?? '→';
}

export function triggerLabel(cause: DebugCause, valueText: ValueText): string {
  const trigger = cause.trigger;
  if (trigger !== undefined && trigger !== '') {
    if (cause.kind === 0 && cause.ref !== undefined)
      return `${trigger} → ${valueText(cause.ref, cause.value)}`;
    return trigger;
  }
  if (cause.kind === 0 && cause.ref !== undefined) {
    return `${cause.ref.name} ${dirArrow(cause.change)} ${valueText(cause.ref, cause.value)}`;
  }
  return cause.text;
}

const kindWords: Partial<Record<DebugActionKind, string>> = {
  write: 'запись',
  read: 'запрос',
  start: 'запуск',
  stop: 'остановка',
};

function actionsWord(n: number): string {
  if (n % 10 === 1 && n % 100 !== 11) return 'действие';
  if (n % 10 >= 2 && n % 10 <= 4 && !(n % 100 >= 12 && n % 100 <= 14)) return 'действия';
  return 'действий';
}

export function actionSummary(pass: DebugPass): string {
  let out = '';
  const n = pass.actions.length;
  if (n > 0) {
    const kinds = [...new Set([...pass.actionKinds].map((k) => kindWords[k] ?? k))];
    out = `${n} ${actionsWord(n)}: ${kinds.join(', ')}`;
  }
  if (pass.notifications.length > 0) out += `${out === '' ? '' : '; '}уведомление`;
  return out === '' ? 'Без действий' : out;
}

export function actionText(a: DebugAction, valueText: ValueText): string {
  switch (a.kind) {
    case 'write':
      return `${a.ref.name} := ${valueText(a.ref, a.value)}`;
    case 'read':
      return `запрос значения «${a.ref.name}»`;
    case 'start': {
      const d = a.duration;
      return `запуск «${a.ref.name}»${d !== undefined && d >= 1 ? ` на ${d} c` : ''}`;
    }
    case 'stop':
      return `остановка «${a.ref.name}»`;
    default:
      return a.ref.name;
  }
}

const notifyEvents: Partial<Record<DebugNotifyEvent, string>> = {
  start: 'при старте',
  tick: 'периодически',
  finish: 'при завершении',
  stop: 'при остановке',
};

export function notificationLine(n: DebugNotify): string {
  const who = n.title ? `«${n.title}»` : `процесс «${n.process}»`;
  return `${who} — ${n.sent ? 'отправлено' : 'приостановлено'} (${notifyEvents[n.event] ?? n.event})`;
}

/** Rule id → readable text; a rule whose text cannot be made is left out. */
export function ruleTexts(config: GatewayAutomationAttributes | undefined): Map<number, string> {
  const out = new Map<number, string>();
  if (config === undefined) return out;
  config.initVarNames();
  for (const r of config.rules) {
    try {
      out.set(r.id, RuleToHumanString.toHumanString(r));
    } catch {
      // shown as "правило <id>"
    }
  }
  return out;
}

/** With the filter on: passes that did something, failures and notifications. */
export function shownEvents(events: readonly DebugEvent[], onlyActions: boolean): DebugEvent[] {
  if (!onlyActions) return [...events];
  return events.filter(
    (e) => (e instanceof DebugPass && e.hadAction) || e instanceof DebugFail || e instanceof DebugNotify,
  );
}

/** How full the buffer is, in percent of "cap" (the length itself without one); not capped at 100. */
export function fillPercent(length: number, cap: unknown): number {
  const capacity = typeof cap === 'number' && Number.isFinite(cap) ? Math.trunc(cap) : length;
  if (capacity < 1) return 0;
  const p = (length * 100) / capacity;
  return Math.sign(p) * Math.round(Math.abs(p));
}

/** The message of a failed switch or read, by what the failure's text names. */
export function debugFailureText(e: unknown): string {
  const text =
    e instanceof Error ? (e.toString === Error.prototype.toString ? e.message : String(e)) : String(e);
  if (text.includes('debug_limit'))
    return 'Достигнут предел: одновременно можно отлаживать не более 5 автоматизаций.';
  if (text.includes('not_found')) return 'Автоматизация не найдена.';
  if (text.includes('not_connected') || text.includes('timeout')) return 'Нет связи с устройством.';
  return 'Не удалось выполнить операцию.';
}
