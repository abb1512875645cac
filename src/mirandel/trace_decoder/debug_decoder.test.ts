/*
 * Tests that encode trace records, decode them with decodeDebugBuffer and compare the resulting
 * events. A shared configuration supplies the names, a device list supplies the ids that external
 * refs index, and small helpers decode and unwrap the common case of a single pass. The cases go
 * from well-formed passes, through records outside any pass, causes, refs and value tags, to cut,
 * overlong and random buffers. The last block checks how a device list entry is read from JSON.
 */
import { describe, expect, it } from 'vitest';
import { DebugTraceEncoder, type TraceValue } from '../../../tests/support/debug_trace_encoder';
import { Datatype } from '../datatype';
import { AutomationLocalState, GatewayAutomationAttributes } from '../rule_config';
import { decodeDebugBuffer } from './debug_decoder';
import { DebugDevice } from './debug_device';
import {
  DebugAction,
  DebugBlocked,
  type DebugFail,
  DebugNotify,
  DebugPass,
  DebugProcEvent,
  type DebugTrace,
} from './debug_trace';

/**
 * Ids in the traces below point into this configuration: local id 4 is the state "Яркость" and
 * local id 2 is the process "Таймер". Property 5 of the device resolves to "Температура" although
 * its address ends in 5125, because the lookup uses the short id of the address. The process has
 * no tick notification, which one test relies on.
 */
const CONFIG = JSON.stringify({
  name: 'Свет',
  Devices: [],
  States: [
    { name: 'Яркость', desc: '', type: 'local', write: true, datatype: 'FLOAT', localId: 4 },
    { name: 'Движение', desc: '', type: 'external', addr: 'zigbee.0xAbCd.3' },
    { name: 'Температура', desc: '', type: 'external', addr: 'zigbee.0xAbCd.5125' },
    { name: 'Без устройства', desc: '', type: 'external', addr: 'zigbee.7' },
  ],
  Processes: [
    {
      name: 'Таймер',
      desc: '',
      localId: 2,
      notifications: {
        start: { body: 'старт', title: 'Запущен', level: 1 },
        finish: { body: 'конец', title: 'Готово', level: 0 },
      },
    },
  ],
  Triggers: [
    { name: 'Рост', desc: '', type: 'state', prm: 'Движение', chg: 'gt' },
    { name: 'Любое', desc: '', type: 'state', prm: 'Движение', chg: 'ne' },
    { type: 'time', name: 'Утро', desc: '', dayTime: 420, days: ['mon', 'wed'] },
    { name: 'По таймеру', desc: '', type: 'process', prm: 'Таймер', events: ['finish'] },
  ],
  Rules: [],
});

/**
 * A whole number of seconds, so small offsets such as T0 + 7 land entirely in the milliseconds
 * field of a record header.
 */
const T0 = 1_700_000_000_000;
/**
 * The first id differs from the configuration's "0xAbCd" only in letter case, so every match with
 * it also tests case-insensitive lookup. The second has no state in the configuration, and its
 * refs get a name made of id and property.
 */
const DEVS = [new DebugDevice('0xABCD'), new DebugDevice('0x9999')];

/**
 * Builds a new object for each call, because decoding may assign local ids inside the
 * configuration it is given.
 */
function config(): GatewayAutomationAttributes {
  return GatewayAutomationAttributes.fromJsonText(CONFIG);
}

/**
 * Accepts raw bytes as well as an encoder, so damaged buffers take the same path as well-formed
 * ones.
 */
function decode(e: DebugTraceEncoder | Uint8Array, devs = DEVS, cfg = config()): DebugTrace {
  return decodeDebugBuffer(e instanceof Uint8Array ? e : e.bytes(), devs, cfg);
}

/**
 * Fails unless the trace holds exactly one event and that event is a pass; the cast rests on the
 * instance check before it.
 */
function onlyPass(trace: DebugTrace): DebugPass {
  expect(trace.events).toHaveLength(1);
  const pass = trace.events[0];
  expect(pass).toBeInstanceOf(DebugPass);
  return pass as DebugPass;
}

describe('decodeDebugBuffer', () => {
  it('decodes a pass with every record that belongs to it, in record order', () => {
    // All records after the first carry rule number 1 or have no rule field, so none of them
    // closes the pass. The 77 given to the stop action must vanish, since only a start keeps its
    // argument, and code 9 stands for an action the decoder has no name for.
    const e = new DebugTraceEncoder()
      .pass(T0, {
        kind: 'state',
        ref: { kind: 'external', device: 0, prop: 3 },
        change: 2,
        before: false,
        value: true,
      })
      .read(T0 + 1, { kind: 'local', id: 4 }, { float: 2.5 })
      .read(T0 + 2, { kind: 'external', device: 0, prop: 5 }, { int: -7 })
      .cond(T0 + 3, 1, true)
      .cond(T0 + 3, 2, false)
      .write(T0 + 4, { kind: 'local', id: 4 }, { float: 0.5 })
      .readRequest(T0 + 4, { kind: 'external', device: 1, prop: 9 })
      .procAction(T0 + 5, 2, 0, 1, 90)
      .procAction(T0 + 5, 2, 1, 1, 77)
      .procAction(T0 + 5, 2, 2, 1)
      .procAction(T0 + 5, 2, 3, 1)
      .procAction(T0 + 5, 2, 9, 1, 5)
      .notify(T0 + 6, 2, 0, true, 1);
    const pass = onlyPass(decode(e));

    expect(pass.time.getTime()).toBe(T0);
    expect(pass.cause.kind).toBe(0);
    expect(pass.cause.text).toBe('Движение');
    // Change code 2 means "gt", which selects "Рост" and not "Любое", the trigger on the same
    // state that listens for "ne".
    expect(pass.cause.trigger).toBe('Рост');
    expect(pass.cause.change).toBe(2);
    // The record holds the value before the change and then the new one; getting true here shows
    // that the first was read past.
    expect(pass.cause.value?.value).toBe(true);
    // The device id comes back in the configuration's spelling, not in that of the device list.
    expect(pass.cause.ref).toMatchObject({ kind: 'external', device: '0xAbCd', prop: 3 });

    expect(pass.reads.map((r) => [r.ref.name, r.value.value, r.value.kind])).toEqual([
      ['Яркость', 2.5, 'float'],
      ['Температура', -7, 'int'],
    ]);
    expect(pass.conditions.map((c) => [c.rule, c.result])).toEqual([
      [1, true],
      [2, false],
    ]);
    // A read request is listed among the actions, not among the reads, and has no value yet.
    expect(pass.actions.map((a) => [a.kind, a.ref.name, a.value?.value, a.duration])).toEqual([
      ['write', 'Яркость', 0.5, undefined],
      ['read', '0x9999.9', undefined, undefined],
      ['start', 'Таймер', undefined, 90],
      ['stop', 'Таймер', undefined, undefined],
      ['tick', 'Таймер', undefined, undefined],
      ['finish', 'Таймер', undefined, undefined],
      ['proc', 'Таймер', undefined, undefined],
    ]);
    expect(pass.actions[1].ref).toMatchObject({ device: '0x9999', prop: 9 });
    expect(pass.notifications).toHaveLength(1);
    expect(pass.notifications[0]).toMatchObject({
      process: 'Таймер',
      event: 'start',
      sent: true,
      title: 'Запущен',
    });
    expect(pass.hadAction).toBe(true);
    expect([...pass.actionKinds]).toEqual(['write', 'read', 'start', 'stop', 'tick', 'finish', 'proc']);
  });

  it('keeps top-level records apart and lets each close the open pass', () => {
    // 0xffff in the rule field marks a record made outside any rule. The tick closes the first
    // pass, and the records after it become events of their own until the last pass opens.
    const e = new DebugTraceEncoder()
      .pass(T0, { kind: 'onOff' })
      .procAction(T0 + 1, 2, 2, 0xffff)
      .procAction(T0 + 2, 2, 3, 0xffff)
      .notify(T0 + 3, 2, 2, false, 0xffff)
      .blocked(T0 + 4)
      .fail(T0 + 5, 'Ошибка скрипта')
      .pass(T0 + 6, { kind: 'start' });
    const events = decode(e).events;
    expect(events.map((ev) => ev.constructor.name)).toEqual([
      'DebugPass',
      'DebugProcEvent',
      'DebugProcEvent',
      'DebugNotify',
      'DebugBlocked',
      'DebugFail',
      'DebugPass',
    ]);
    expect((events[0] as DebugPass).cause.text).toBe('Включение/выключение');
    // The pass stays without actions, because both process records went to the top level.
    expect((events[0] as DebugPass).hadAction).toBe(false);
    expect(events[1]).toMatchObject({ process: 'Таймер', event: 'tick' });
    expect(events[2]).toMatchObject({ process: 'Таймер', event: 'finish' });
    expect(events[3]).toBeInstanceOf(DebugNotify);
    // Notification code 2 is a finish, while code 2 of a process action two records earlier is a
    // tick; the two records number their events differently.
    expect(events[3]).toMatchObject({ event: 'finish', sent: false, title: 'Готово' });
    expect(events[4]).toBeInstanceOf(DebugBlocked);
    expect((events[5] as DebugFail).message).toBe('Ошибка скрипта');
    expect((events[6] as DebugPass).cause).toMatchObject({ kind: 4, text: 'Запуск' });
    // Each event keeps the time of its own record, and closing a pass does not disturb the order.
    expect(events.map((ev) => ev.time.getTime() - T0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('still adds a start or a stop outside a rule to the current pass', () => {
    // Only codes 2 and 3, tick and finish, leave the pass when the rule is 0xffff. Codes 0 and 1
    // stay in it as actions.
    const e = new DebugTraceEncoder()
      .pass(T0, { kind: 'start' })
      .procAction(T0, 2, 0, 0xffff, 30)
      .procAction(T0, 2, 1, 0xffff);
    const pass = onlyPass(decode(e));
    expect(pass.actions.map((a) => a.kind)).toEqual(['start', 'stop']);
    expect(pass.actions[0].duration).toBe(30);
  });

  it('collects records before any pass into one loose pass timed by the first of them', () => {
    // The first three records arrive with no pass open and share one made for them. The blocked
    // record later closes the real pass, so the last condition needs another loose pass, which
    // makes four events.
    const e = new DebugTraceEncoder()
      .cond(T0 + 10, 3, true)
      .write(T0 + 11, { kind: 'self', id: 0 }, false)
      .notify(T0 + 12, 2, 1, true, 4)
      .pass(T0 + 20, { kind: 'start' })
      .read(T0 + 21, { kind: 'local', id: 4 }, true)
      .blocked(T0 + 22)
      .cond(T0 + 23, 5, false);
    const events = decode(e).events;
    expect(events).toHaveLength(4);
    const loose = events[0] as DebugPass;
    // A loose pass has the same cause kind as a start, 4, and only the dash in its text tells the
    // two apart.
    expect(loose.cause).toMatchObject({ kind: 4, text: '—' });
    expect(loose.time.getTime()).toBe(T0 + 10);
    expect(loose.conditions).toHaveLength(1);
    expect(loose.actions[0].ref).toMatchObject({ kind: 'self', name: 'Активна', id: 0 });
    // The title is undefined because the configuration gives the process no tick notification.
    expect(loose.notifications[0]).toMatchObject({ event: 'tick', title: undefined });
    expect((events[1] as DebugPass).reads).toHaveLength(1);
    expect(events[2]).toBeInstanceOf(DebugBlocked);
    const after = events[3] as DebugPass;
    expect(after.cause.text).toBe('—');
    expect(after.time.getTime()).toBe(T0 + 23);
  });

  describe('causes', () => {
    // The days are a bitmap, where 2 | 8 is Monday and Wednesday, and both days and minute must
    // equal those of the trigger. With flags 2 | 4 the tick wins, so the trigger on finish is not
    // named even though its bit is set. Process 77 is not configured and shows as "#77".
    it.each([
      ['a time with its trigger', { kind: 'time', days: 2 | 8, minute: 420 }, 1, 'Утро', 'Утро'],
      ['a time of other days', { kind: 'time', days: 2, minute: 420 }, 1, 'По расписанию', undefined],
      ['a time of another minute', { kind: 'time', days: 10, minute: 421 }, 1, 'По расписанию', undefined],
      [
        'a process finish',
        { kind: 'process', id: 2, flags: 4 },
        2,
        'Процесс «Таймер»: завершение',
        'По таймеру',
      ],
      [
        'the first of several flags',
        { kind: 'process', id: 2, flags: 2 | 4 },
        2,
        'Процесс «Таймер»: тик',
        undefined,
      ],
      ['a process start', { kind: 'process', id: 2, flags: 1 }, 2, 'Процесс «Таймер»: старт', undefined],
      ['a process stop', { kind: 'process', id: 2, flags: 8 }, 2, 'Процесс «Таймер»: остановка', undefined],
      ['no flag', { kind: 'process', id: 2, flags: 0 }, 2, 'Процесс «Таймер»: событие', undefined],
      [
        'an unknown process',
        { kind: 'process', id: 77, flags: 4 },
        2,
        'Процесс «#77»: завершение',
        undefined,
      ],
      ['an unknown cause kind', { kind: 'start', raw: 200 }, 4, 'Запуск', undefined],
    ] as const)('%s', (_, cause, kind, text, trigger) => {
      const pass = onlyPass(decode(new DebugTraceEncoder().pass(T0, cause)));
      expect(pass.cause.kind).toBe(kind);
      expect(pass.cause.text).toBe(text);
      expect(pass.cause.trigger).toBe(trigger);
      // Causes other than a state change report 0, which is also the code for "ne", so the number
      // has meaning only together with cause kind 0.
      expect(pass.cause.change).toBe(0);
    });

    // Codes 0 and 2 are "ne" and "gt", each with a trigger in the configuration. Code 1 is "lt",
    // which no trigger uses, and 9 is past the end of the code table.
    it.each([
      [0, 'Любое'],
      [1, undefined],
      [2, 'Рост'],
      [9, undefined],
    ])('a state change of code %i matches trigger %s', (change, trigger) => {
      const e = new DebugTraceEncoder().pass(T0, {
        kind: 'state',
        ref: { kind: 'external', device: 0, prop: 3 },
        change,
        before: { int: 1 },
        value: { int: 2 },
      });
      const cause = onlyPass(decode(e)).cause;
      expect(cause.trigger).toBe(trigger);
      // The raw code is kept even when it is unknown and no trigger matches.
      expect(cause.change).toBe(change);
      expect(cause.value?.value).toBe(2);
    });
  });

  describe('refs', () => {
    // Property 300 does not fit in one byte, so that case also checks that the property is read as
    // 16 bits. Ref kind 7 is unknown and falls back to a local state, using the id that follows
    // it.
    it.each([
      ['a local state', { kind: 'local', id: 4 }, { kind: 'local', name: 'Яркость', id: 4 }],
      ['an unknown local id', { kind: 'local', id: 99 }, { kind: 'local', name: '#99', id: 99 }],
      ['a process', { kind: 'process', id: 2 }, { kind: 'process', name: 'Таймер', id: 2 }],
      ['the automation itself', { kind: 'self', id: 1 }, { kind: 'self', name: 'Активна', id: 1 }],
      ['an unknown ref kind', { kind: 'local', id: 4, rawKind: 7 }, { kind: 'local', name: 'Яркость' }],
      [
        'a known device property',
        { kind: 'external', device: 0, prop: 5 },
        { kind: 'external', name: 'Температура', device: '0xAbCd', prop: 5 },
      ],
      [
        'an unknown property of a listed device',
        { kind: 'external', device: 0, prop: 300 },
        { kind: 'external', name: '0xABCD.300', device: '0xABCD', prop: 300 },
      ],
      [
        'a device index past the list',
        { kind: 'external', device: 5, prop: 3 },
        { kind: 'external', name: 'устройство?.3', device: undefined, prop: 3 },
      ],
    ] as const)('%s', (_, ref, expected) => {
      const pass = onlyPass(decode(new DebugTraceEncoder().read(T0, ref, true)));
      expect(pass.reads[0].ref).toMatchObject(expected);
    });

    // An empty id is treated like an index past the list, even though the entry itself exists.
    it('names a device entry without an id as unknown', () => {
      const e = new DebugTraceEncoder().read(T0, { kind: 'external', device: 0, prop: 3 }, true);
      expect(onlyPass(decode(e, [new DebugDevice('')])).reads[0].ref.name).toBe('устройство?.3');
    });
  });

  // Low bits 0 mean a boolean held in bit 0x04 of the tag itself, 2 means a float, and 1 or 3 an
  // integer. So 0x0c is true and 0x08 is false, with bit 0x08 ignored, and 0x06 is a float
  // although 0x04 is set.
  it.each<[string, TraceValue, boolean | number]>([
    ['0x04', true, true],
    ['0x00', false, false],
    ['0x0c', { tag: 0x0c }, true],
    ['0x08', { tag: 0x08 }, false],
    ['0x02', { float: 1.5 }, 1.5],
    ['0x06', { tag: 0x06, raw: -0.25 }, -0.25],
    ['0x01', { int: -2147483648 }, -2147483648],
    ['0x03', { tag: 0x03, raw: 123456 }, 123456],
  ])('value tag %s decodes by its low two bits', (_, value, expected) => {
    const pass = onlyPass(decode(new DebugTraceEncoder().read(T0, { kind: 'local', id: 4 }, value)));
    expect(pass.reads[0].value.value).toBe(expected);
  });

  it('counts only the low 10 bits of the milliseconds field', () => {
    // Bytes 6 and 7 of the header hold the milliseconds, low byte first. They become 0xfc07, and
    // masking with 0x3ff leaves 7.
    const bytes = new DebugTraceEncoder().blocked(T0).bytes();
    bytes[6] = 0x07;
    bytes[7] = 0xfc;
    expect(decode(bytes).events[0].time.getTime()).toBe(T0 + 7);
  });

  describe('damaged buffers', () => {
    // A header takes 8 bytes, so 7 bytes cannot hold even a record without payload.
    it.each([
      ['empty', new Uint8Array(0)],
      ['shorter than a header', new Uint8Array([1, 0, 0, 0, 0, 0, 0])],
    ])('%s yields no events', (_, bytes) => {
      expect(decode(bytes).events).toEqual([]);
    });

    it('drops a cut last record and keeps everything before it, with the open pass', () => {
      const whole = new DebugTraceEncoder()
        .blocked(T0)
        .pass(T0 + 1, { kind: 'onOff' })
        .cond(T0 + 2, 1, true)
        .write(T0 + 3, { kind: 'local', id: 4 }, { int: 1 })
        .bytes();
      // One byte less makes the write record end past the buffer, so decoding stops there. The
      // pass opened earlier must still be delivered, with its condition and without the action.
      const trace = decode(whole.subarray(0, whole.length - 1));
      expect(trace.events).toHaveLength(2);
      const pass = trace.events[1] as DebugPass;
      expect(pass.conditions).toHaveLength(1);
      expect(pass.actions).toEqual([]);
    });

    it('stops at a record that declares more payload than is left', () => {
      // The length byte says 200 while only two payload bytes follow, so the failure is dropped
      // rather than shown with a shortened message.
      const e = new DebugTraceEncoder().blocked(T0).record(8, T0, [0x41, 0x42], 200);
      expect(decode(e).events).toHaveLength(1);
    });

    it('skips unknown record kinds whole', () => {
      // 255 is the largest payload the length byte can declare. Its filling of eights would read
      // as failure records if decoding resumed inside it instead of after it.
      const e = new DebugTraceEncoder()
        .record(0, T0, [1, 2, 3])
        .record(42, T0, new Array(255).fill(8))
        .blocked(T0 + 1);
      expect(decode(e).events).toEqual([new DebugBlocked(new Date(T0 + 1))]);
    });

    it('reads a short payload with zeros for what is missing', () => {
      // The condition has its rule but no result, which gives false. The write has an integer tag
      // and one of four value bytes, which gives 0 and not 255. The process action lacks its rule
      // number, which reads as 0 and so keeps it in the pass. The read has only its ref kind,
      // leaving device index 0, property 0 and a false boolean.
      const e = new DebugTraceEncoder()
        .record(2, T0, [7, 0])
        .record(4, T0, [0, 4, 0x11, 0x22, 0x01, 0xff])
        .record(5, T0, [2, 0])
        .record(3, T0, [2]);
      const pass = onlyPass(decode(e));
      expect(pass.conditions[0]).toMatchObject({ rule: 7, result: false });
      expect(pass.actions[0]).toMatchObject({ kind: 'write', ref: { name: 'Яркость' } });
      expect(pass.actions[0].value).toMatchObject({ value: 0, kind: 'int' });
      expect(pass.actions[1]).toBeInstanceOf(DebugAction);
      expect(pass.actions[1]).toMatchObject({ kind: 'start', duration: 0 });
      expect(pass.reads[0].ref).toMatchObject({ kind: 'external', name: '0xABCD.0' });
      expect(pass.reads[0].value.value).toBe(false);
    });

    it('keeps a failure message of broken UTF-8, with replacement characters', () => {
      // 0xc3 opens a two-byte sequence that 0x28 cannot continue, so it becomes one replacement
      // character and 0x28 stays "(". 0xff is not valid anywhere in UTF-8.
      const e = new DebugTraceEncoder().fail(T0, new Uint8Array([0x4f, 0x4b, 0xc3, 0x28, 0xff]));
      const fail = decode(e).events[0] as DebugFail;
      expect(fail.message).toBe('OK\ufffd(\ufffd');
    });

    it('never throws or runs away on random bytes (fixed seed)', () => {
      let seed = 20261221;
      // A linear congruential generator kept to 32 bits, returning bits 16 to 23 of its state. The
      // same seed repeats the same buffers, so a failure can be reproduced.
      const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) & 0xff;
      for (let round = 0; round < 300; round++) {
        const bytes = new Uint8Array(next() * 4);
        for (let i = 0; i < bytes.length; i++) bytes[i] = next();
        // A kind byte in range makes most records decode as something.
        for (let i = 0; i < bytes.length; i += 9) bytes[i] = bytes[i] % 10;
        const trace = decode(bytes);
        // Each event begins with a record of its own and a record takes at least 8 bytes, which
        // bounds the number of events by the size.
        expect(trace.events.length).toBeLessThanOrEqual(Math.ceil(bytes.length / 8));
      }
    });
  });

  it('gives missing local ids to the configuration, matching what the script uses', () => {
    // The state is created without a local id, so it can only be named if decoding assigns ids
    // before it builds its lookup tables.
    const cfg = new GatewayAutomationAttributes(1, {
      states: [new AutomationLocalState('Счётчик', '', true, Datatype.INT32)],
    });
    const pass = onlyPass(
      decode(new DebugTraceEncoder().read(T0, { kind: 'local', id: 0 }, { int: 3 }), [], cfg),
    );
    // The id is written into the caller's own object and remains there after decoding.
    expect(cfg.localStates[0].localId).toBe(0);
    expect(pass.reads[0].ref.name).toBe('Счётчик');
  });

  it('treats a pass-less process event after a finished pass as top level', () => {
    // With no pass open there is nothing to close, so no empty pass appears before the event.
    const e = new DebugTraceEncoder().procAction(T0, 2, 3, 0xffff);
    const events = decode(e).events;
    expect(events).toEqual([new DebugProcEvent(new Date(T0), 'Таймер', 'finish')]);
  });
});

describe('DebugDevice.fromJson', () => {
  // A missing or null id becomes an empty string, which the decoder shows as an unknown device,
  // and a numeric id becomes text. The field t may be absent, but if present it must be a number.
  it.each([
    [{ id: '0x1A', t: 3 }, '0x1A'],
    [{ id: 42 }, '42'],
    [{ id: null, t: 1.9 }, ''],
    [{}, ''],
  ])('reads %j', (json, id) => {
    expect(DebugDevice.fromJson(json).id).toBe(id);
  });

  // Each inner array is an argument list, so the values tried are two objects with a wrong t, then
  // the array [1], the string "x" and null.
  it.each([[{ id: 'a', t: '3' }], [{ id: 'a', t: null }], [[1]], ['x'], [null]])('refuses %j', (json) => {
    expect(() => DebugDevice.fromJson(json)).toThrow(/устройства трассировки/);
  });
});
