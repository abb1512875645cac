/*
 * Decodes a binary trace in one forward walk over its records, turning numeric ids and codes into
 * display names. A lookup built from the configuration and device list is made first, and a
 * bounded cursor then reads each payload field by field in its stored order. Conditions, reads,
 * actions and notifications gather in the currently open pass, while top-level records close that
 * pass before adding their own event. The walk moves by the declared record length, not by what
 * the field readers consumed, so an odd payload cannot shift the records after it.
 */
import {
  AutomationExternalState,
  AutomationLocalState,
  type AutomationProcess,
  AutomationProcessTrigger,
  AutomationStateTrigger,
  AutomationTimeTrigger,
  type AutomationTrigger,
  type GatewayAutomationAttributes,
  type ProcessTriggerEvent,
  type TriggerChg,
  type WeekDay,
} from '../rule_config';
import type { DebugDevice } from './debug_device';
import {
  DebugAction,
  DebugBlocked,
  DebugCause,
  DebugCond,
  type DebugEvent,
  DebugFail,
  DebugNotify,
  type DebugNotifyEvent,
  DebugPass,
  DebugProcEvent,
  DebugRead,
  DebugRef,
  DebugTrace,
  DebugValue,
} from './debug_trace';

// Trace layout: records end to end, each an 8-byte header (kind, payload length, uint32 seconds,
// uint16 milliseconds of which 10 bits count) and its payload. Little-endian throughout.

const HEADER = 8;
/**
 * Rule number of a record made outside any rule.
 */
const OUTSIDE_RULE = 0xffff;
/**
 * Indexed by the change code in the trace, so the order is part of the format: code 2 is "gt".
 */
const CHANGE_CODES: readonly TriggerChg[] = ['ne', 'lt', 'gt', 'ack', 'upd'];
/**
 * Searched from the top, so the first set bit in this order wins: flags 6 give "tick", not
 * "finish".
 */
const PROC_FLAGS: readonly { bit: number; event: ProcessTriggerEvent; text: string }[] = [
  { bit: 1, event: 'start', text: 'старт' },
  { bit: 2, event: 'tick', text: 'тик' },
  { bit: 4, event: 'finish', text: 'завершение' },
  { bit: 8, event: 'stop', text: 'остановка' },
];
/**
 * Indexed by the code in a notification record. These codes differ from those of process actions,
 * where 1 is stop, 2 is tick and 3 is finish.
 */
const NOTIFY_EVENTS: readonly DebugNotifyEvent[] = ['start', 'tick', 'finish', 'stop'];
/**
 * Must match the bitmap in time causes; Monday and Wednesday together are 2 + 8 = 10.
 */
const DAY_BITS: Record<WeekDay, number> = { sun: 1, mon: 2, tue: 4, wed: 8, thu: 16, fri: 32, sat: 64 };
/**
 * Invalid sequences become replacement characters instead of throwing.
 */
const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Reads one payload; never past its end: missing bytes read as zero. */
class _Cursor {
  /**
   * Both pos and end are offsets in the whole view, not in the payload.
   */
  constructor(
    private readonly view: DataView,
    public pos: number,
    private readonly end: number,
  ) {}

  u8(): number {
    if (this.pos >= this.end) return 0;
    return this.view.getUint8(this.pos++);
  }

  /**
   * Moves on even when the field does not fit. A field cut in half gives 0, not a partial number,
   * and the reads after it give 0 too.
   */
  u16(): number {
    const p = this.pos;
    this.pos += 2;
    return p + 2 <= this.end ? this.view.getUint16(p, true) : 0;
  }

  u32(): number {
    const p = this.pos;
    this.pos += 4;
    return p + 4 <= this.end ? this.view.getUint32(p, true) : 0;
  }

  i32(): number {
    const p = this.pos;
    this.pos += 4;
    return p + 4 <= this.end ? this.view.getInt32(p, true) : 0;
  }

  f32(): number {
    const p = this.pos;
    this.pos += 4;
    return p + 4 <= this.end ? this.view.getFloat32(p, true) : 0;
  }

  /**
   * May pass the end; the check in each read covers that.
   */
  skip(n: number): void {
    this.pos += n;
  }
}

function _daysBitmap(days: Iterable<WeekDay>): number {
  let bits = 0;
  for (const d of days) bits |= DAY_BITS[d];
  return bits;
}

/** Display names of what the trace refers to, from the configuration and the device list. */
class _Names {
  /**
   * Processes and local states share one id space here. States are entered last, so a state would
   * replace the name of a process with the same id.
   */
  readonly locals = new Map<number, string>();
  readonly processes = new Map<number, AutomationProcess>();
  /**
   * Keyed by upper-cased device id and short property id, such as "0XABCD:3".
   */
  readonly externals = new Map<string, AutomationExternalState>();
  private readonly _triggers: readonly AutomationTrigger[];

  constructor(
    config: GatewayAutomationAttributes,
    readonly devs: readonly DebugDevice[],
  ) {
    this._triggers = config.triggers;
    // Has to come before the loops below, which leave out anything that has no local id yet.
    config.initVarNames();
    for (const p of config.processes) {
      if (p.localId === undefined) continue;
      this.locals.set(p.localId, p.name);
      this.processes.set(p.localId, p);
    }
    for (const s of config.states) {
      if (s instanceof AutomationLocalState) {
        if (s.localId !== undefined) this.locals.set(s.localId, s.name);
      } else if (s instanceof AutomationExternalState) {
        const a = s.address;
        if (a.itemId !== undefined && a.itemShortId !== undefined) {
          this.externals.set(`${a.itemId.toUpperCase()}:${a.itemShortId}`, s);
        }
      }
    }
  }

  local(id: number): string {
    return this.locals.get(id) ?? `#${id}`;
  }

  /**
   * The index points into the device list, not the configuration. Without a usable entry only the
   * property is known; with an entry but no matching state, the name is built from both, as in
   * "0x9999.9".
   */
  externalRef(index: number, prop: number): DebugRef {
    const entry = index < this.devs.length ? this.devs[index] : undefined;
    if (entry === undefined || entry.id === '') {
      return new DebugRef('external', `устройство?.${prop}`, { prop });
    }
    const state = this.externals.get(`${entry.id.toUpperCase()}:${prop}`);
    // A matched state also supplies the device id, in the configuration's spelling.
    return new DebugRef('external', state?.name ?? `${entry.id}.${prop}`, {
      device: state?.address.itemId ?? entry.id,
      prop,
    });
  }

  notifTitle(processId: number, code: number): string | undefined {
    const event = NOTIFY_EVENTS[code];
    if (event === undefined || event === 'event') return undefined;
    return this.processes.get(processId)?.notification(event)?.title;
  }

  /**
   * When several triggers fit, the first in configuration order is named.
   */
  stateTrigger(stateName: string, code: number): string | undefined {
    const chg = CHANGE_CODES[code];
    if (chg === undefined) return undefined;
    for (const t of this._triggers) {
      if (t instanceof AutomationStateTrigger && t.prm === stateName && t.chg === chg) return t.name;
    }
    return undefined;
  }

  /**
   * The day sets must be equal: a trigger for Monday and Wednesday does not match a record with
   * Monday only.
   */
  timeTrigger(dayBits: number, minute: number): string | undefined {
    for (const t of this._triggers) {
      if (t instanceof AutomationTimeTrigger && t.dayTime === minute && _daysBitmap(t.days) === dayBits) {
        return t.name;
      }
    }
    return undefined;
  }

  /**
   * Looks at the first set flag only, the same one that _cause puts in its text, so text and
   * trigger agree.
   */
  procTrigger(processName: string, flags: number): string | undefined {
    const flag = PROC_FLAGS.find((f) => (flags & f.bit) !== 0);
    if (flag === undefined) return undefined;
    for (const t of this._triggers) {
      if (t instanceof AutomationProcessTrigger && t.prm === processName && t.events.has(flag.event)) {
        return t.name;
      }
    }
    return undefined;
  }
}

/**
 * Needs a complete header at p, which the decoding loop checks beforehand.
 */
function _readTime(view: DataView, p: number): Date {
  const seconds = view.getUint32(p + 2, true);
  const ms = view.getUint16(p + 6, true) & 0x3ff;
  return new Date(seconds * 1000 + ms);
}

/**
 * The low two bits of the tag give the type. A boolean sits in bit 0x04 of the tag and takes no
 * further bytes; the other types take four.
 */
function _value(c: _Cursor): DebugValue {
  const tag = c.u8();
  switch (tag & 3) {
    case 0:
      return new DebugValue((tag & 0x04) !== 0, 'bool');
    case 2:
      return new DebugValue(c.f32(), 'float');
    default:
      return new DebugValue(c.i32(), 'int');
  }
}

/**
 * External refs take four bytes, all others two, so the kind must be read first. Kind 0 and
 * unknown kinds are taken as local states.
 */
function _ref(c: _Cursor, names: _Names): DebugRef {
  const kind = c.u8();
  if (kind === 2) {
    const index = c.u8();
    return names.externalRef(index, c.u16());
  }
  const id = c.u8();
  if (kind === 3) return new DebugRef('self', 'Активна', { id });
  if (kind === 1) return new DebugRef('process', names.local(id), { id });
  return new DebugRef('local', names.local(id), { id });
}

function _cause(c: _Cursor, names: _Names): DebugCause {
  const kind = c.u8();
  switch (kind) {
    case 0: {
      const ref = _ref(c, names);
      const change = c.u8();
      // The value before the change is not kept, but it must be read to reach the new value, as
      // its length depends on its tag.
      _value(c);
      const value = _value(c);
      return new DebugCause(0, ref.name, {
        ref,
        value,
        change,
        trigger: names.stateTrigger(ref.name, change),
      });
    }
    case 1: {
      const bits = c.u8();
      const minute = c.u16();
      const trigger = names.timeTrigger(bits, minute);
      return new DebugCause(1, trigger ?? 'По расписанию', { trigger });
    }
    case 2: {
      const id = c.u8();
      const flags = c.u8();
      const ref = new DebugRef('process', names.local(id), { id });
      const flag = PROC_FLAGS.find((f) => (flags & f.bit) !== 0);
      const text = `Процесс «${ref.name}»: ${flag?.text ?? 'событие'}`;
      return new DebugCause(2, text, { ref, trigger: names.procTrigger(ref.name, flags) });
    }
    case 3:
      return new DebugCause(3, 'Включение/выключение');
    default:
      return new DebugCause(4, 'Запуск');
  }
}

/**
 * Only a start uses the argument, as its duration.
 */
function _procAction(code: number, ref: DebugRef, arg: number): DebugAction {
  switch (code) {
    case 0:
      return new DebugAction('start', ref, { duration: arg });
    case 1:
      return new DebugAction('stop', ref);
    case 2:
      return new DebugAction('tick', ref);
    case 3:
      return new DebugAction('finish', ref);
    default:
      return new DebugAction('proc', ref);
  }
}

/**
 * Turns an automation's trace bytes into events named from its configuration. Never fails on bad bytes:
 * a record cut by the end of the buffer ends decoding with what came before it. Assigns missing local
 * ids in `config` first, so that they match the ones the generated script uses.
 */
export function decodeDebugBuffer(
  bytes: Uint8Array,
  devs: readonly DebugDevice[],
  config: GatewayAutomationAttributes,
): DebugTrace {
  const names = new _Names(config, devs);
  // The offset matters when the bytes are a part of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const events: DebugEvent[] = [];
  // The pass that is still collecting records; it enters the events only when closed.
  let open: DebugPass | undefined;
  const close = () => {
    if (open !== undefined) events.push(open);
    open = undefined;
  };
  // Returns the open pass or starts one with the given time, for records that arrive when none is
  // open.
  const loose = (time: Date): DebugPass => {
    if (open === undefined) open = new DebugPass(time, new DebugCause(4, '—'));
    return open;
  };

  const size = bytes.byteLength;
  let p = 0;
  while (size - p >= HEADER) {
    const kind = view.getUint8(p);
    // The length counts the payload only and fits one byte, so a record takes at most 8 + 255 =
    // 263 bytes.
    const end = p + HEADER + view.getUint8(p + 1);
    if (end > size) break;
    const time = _readTime(view, p);
    const c = new _Cursor(view, p + HEADER, end);
    switch (kind) {
      case 1:
        // The previous pass must be stored before open is replaced, or it would be lost.
        close();
        open = new DebugPass(time, _cause(c, names));
        break;
      case 2: {
        const rule = c.u16();
        loose(time).conditions.push(new DebugCond(rule, c.u8() !== 0));
        break;
      }
      case 3: {
        const ref = _ref(c, names);
        loose(time).reads.push(new DebugRead(ref, _value(c)));
        break;
      }
      case 4: {
        const ref = _ref(c, names);
        // Two bytes lie between the ref and the value and are not used.
        c.skip(2);
        loose(time).actions.push(new DebugAction('write', ref, { value: _value(c) }));
        break;
      }
      case 5: {
        const id = c.u8();
        const code = c.u8();
        const rule = c.u16();
        c.skip(2);
        const arg = c.u32();
        const ref = new DebugRef('process', names.local(id), { id });
        // A start or stop outside a rule does not get here and joins the open pass as an action.
        if (rule === OUTSIDE_RULE && (code === 2 || code === 3)) {
          close();
          events.push(new DebugProcEvent(time, ref.name, code === 2 ? 'tick' : 'finish'));
        } else {
          loose(time).actions.push(_procAction(code, ref, arg));
        }
        break;
      }
      case 6: {
        const id = c.u8();
        const code = c.u8();
        const sent = c.u8() !== 0;
        const rule = c.u16();
        const notify = new DebugNotify(
          time,
          names.local(id),
          NOTIFY_EVENTS[code] ?? 'event',
          sent,
          names.notifTitle(id, code),
        );
        // Unlike process actions, a notification outside a rule goes to the top level whatever its
        // code.
        if (rule === OUTSIDE_RULE) {
          close();
          events.push(notify);
        } else {
          loose(time).notifications.push(notify);
        }
        break;
      }
      case 7:
        close();
        events.push(new DebugBlocked(time));
        break;
      case 8:
        close();
        // The whole payload is the message, with no terminator or inner length.
        events.push(new DebugFail(time, utf8.decode(bytes.subarray(p + HEADER, end))));
        break;
      case 9:
        loose(time).actions.push(new DebugAction('read', _ref(c, names)));
        break;
      // An unknown kind leaves the open pass open.
      default:
        break;
    }
    p = end;
  }
  // The last pass has no later record to close it, also when the loop stopped at a cut record.
  close();
  return new DebugTrace(events);
}
