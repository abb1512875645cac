/*
 * Checks reading and writing of a complete gateway configuration. Text or a parsed object goes in
 * through read and readObject, and the outcome is judged by the records it yields, by the JSON
 * written back, or by the error raised. Well-formed input comes first, from exact round trips to
 * defaults, old formats and voice-assistant groups; then FULL is broken in one place at a time to
 * see which path the error names. The zone is pinned because time triggers compute their local
 * form when they are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Datatype } from '../datatype';
import { LocalTime } from '../local_time';
import { AutomationCondition } from './automation_condition';
import { AutomationConfigError } from './automation_config_error';
import { AutomationConverter } from './automation_converter';
import { AutomationExternalState } from './automation_external_state';
import { AutomationLocalState } from './automation_local_state';
import type { AutomationTimeTrigger } from './automation_time_trigger';
import { GatewayAutomationAttributes } from './gateway_automation_attributes';
import { ProcessNotification } from './process_notification';

// One configuration holding every kind of record, written the way the writer writes it.
const FULL =
  '{"name":"Свет в коридоре","description":"Включает свет при движении",' +
  '"Devices":[{"name":"Датчик","manager":"zigbee","id":"d1","driver":"motion_sensor"}],' +
  '"States":[' +
  '{"name":"Яркость","desc":"","type":"local","write":true,"datatype":"FLOAT","localId":0,"ya":"range.brightness"},' +
  '{"name":"Скрытый","desc":"служебный","type":"local","write":false,"datatype":"BOOL","localId":1,"hidden":true},' +
  '{"name":"Движение","desc":"","type":"external","addr":"zigbee.d1.3","conversion":null,"inversion":null},' +
  '{"name":"Температура","desc":"","type":"externalAck","addr":"zigbee.d1.21507","conversion":["self",10,"/"],"inversion":["self",10.0,"*"]}],' +
  '"Processes":[' +
  '{"name":"Таймер","desc":"","localId":2,"notifications":{"start":{"body":"Старт $Яркость","title":"Свет","level":1,"enabled":true},"stop":{"body":"?Движение|есть","title":"Стоп","level":0,"enabled":false}}},' +
  '{"name":"Пауза","desc":"d","localId":3,"notifications":{}}],' +
  '"Triggers":[' +
  '{"name":"Т1","desc":"","type":"state","prm":"Движение","chg":"ne"},' +
  '{"type":"time","name":"Т2","desc":"утро","dayTime":1350,"days":["sun","mon"]},' +
  '{"name":"Т3","desc":"","type":"process","prm":"Таймер","events":["start","finish"]}],' +
  '"Rules":[' +
  '{"id":1,"actions":[{"op":":=","params":["Яркость",{"op":"*","params":["Температура",1.5]}]}],' +
  '"conditions":{"op":"И","params":[{"op":"=","params":["Движение",true]},{"op":">","params":["Температура",20.0]}]}},' +
  '{"id":2,"actions":[{"op":"start","params":["Таймер"]},{"op":"?=","params":["Скрытый","текст",null,[1,2.50]]}]}],' +
  '"nextLocalId":7,' +
  '"ya":[{"type":"devices.types.light","name":"Свет в коридоре","params":[0]}]}';

/**
 * Shows what is still written when there is little to say: a null name and five empty lists, but
 * no description, nextLocalId or ya.
 */
const MINIMAL = '{"name":null,"Devices":[],"States":[],"Processes":[],"Triggers":[],"Rules":[]}';

/**
 * Goes through the text reader, which keeps the spelling of numbers such as 10.0 and 2.50 for the
 * byte comparison.
 */
function read(text: string): GatewayAutomationAttributes {
  return GatewayAutomationAttributes.fromJsonText(text);
}

function readObject(o: unknown): GatewayAutomationAttributes {
  return GatewayAutomationAttributes.fromJson(o);
}

/**
 * Starts from a name and empty lists; extra is spread last, so a test can replace these keys as
 * well as add to them.
 */
function base(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'А', Devices: [], States: [], Processes: [], Triggers: [], Rules: [], ...extra };
}

/**
 * A null localId leaves the number to the reader, which the test of running out of ids relies on.
 */
const local = (name: string, localId: number | null, extra: Record<string, unknown> = {}) => ({
  name,
  desc: '',
  type: 'local',
  write: false,
  datatype: 'INT32',
  localId,
  ...extra,
});

// FULL has a trigger at 1350 UTC, which is 90 on the next day at Moscow's +180; unpinned, that
// result would depend on the machine.
beforeEach(() => LocalTime.useTimeZone('Europe/Moscow'));
afterEach(() => LocalTime.useTimeZone(undefined));

describe('attributes JSON round trip', () => {
  it.each([
    ['full', FULL],
    ['minimal', MINIMAL],
  ])('%s configuration reads and writes back byte for byte', (_, text) => {
    // Besides the spelling of numbers this fixes the order of keys: the time trigger begins with
    // type, the state and process triggers with name, just as their toJson methods list them.
    expect(read(text).toJsonText()).toBe(text);
  });

  it('reads every record of the full configuration', () => {
    const c = read(FULL);
    expect(c.version).toBe(1);
    expect(c.devices.size).toBe(1);
    const [bright, hidden, motion, temp] = c.states;
    expect(bright).toBeInstanceOf(AutomationLocalState);
    expect((bright as AutomationLocalState).datatype).toBe(Datatype.FLOAT);
    expect((bright as AutomationLocalState).yaDevices).toEqual([0]);
    expect((hidden as AutomationLocalState).visible).toBe(false);
    expect(motion).toBeInstanceOf(AutomationExternalState);
    expect((temp as AutomationExternalState).mirrorsAck).toBe(true);
    expect((temp as AutomationExternalState).isEditable).toBe(true);
    expect(c.processes[0].start?.level).toBe(1);
    expect(c.processes[0].tick).toBeUndefined();
    const time = c.triggers[1] as AutomationTimeTrigger;
    // 1350 + 180 is 1530, one day and 90 minutes, so Sunday and Monday become Monday and Tuesday.
    expect([time.localDayTime, [...time.localDays]]).toEqual([90, ['mon', 'tue']]);
    expect(c.yaDeviceTypes.get(0)).toBe('devices.types.light');
    // The only group is named just like the automation, which is the default name, so it is not
    // kept as a name of its own.
    expect(c.yaDeviceNames.size).toBe(0);
    // Numbers run on across processes, then states, then triggers: two, four and three records
    // give v0 to v8.
    expect([...c.processes, ...c.states, ...c.triggers].map((x) => x.varName)).toEqual([
      'v0',
      'v1',
      'v2',
      'v3',
      'v4',
      'v5',
      'v6',
      'v7',
      'v8',
    ]);
  });

  it('reads a parsed object the same way as its text', () => {
    // Parsing loses spellings like 20.0, so equality and equal hashes also show that numbers are
    // compared and hashed by value.
    const fromObject = readObject(JSON.parse(FULL));
    expect(fromObject.equals(read(FULL))).toBe(true);
    expect(fromObject.hashCode).toBe(read(FULL).hashCode);
  });
});

describe('attributes JSON reading and writing', () => {
  it('converts an old "=" action to ":=" and never writes "version"', () => {
    // base() sets no version, so the converter changes the op; version 1 ends up on the
    // configuration but not in its JSON.
    const c = readObject(base({ Rules: [{ id: 1, actions: [{ op: '=', params: ['x', 1] }] }] }));
    expect(c.version).toBe(1);
    expect(c.rules[0].actions[0].op).toBe(':=');
    expect(c.toJson()).not.toHaveProperty('version');
  });

  it('keeps "=" in a configuration of version 1', () => {
    // With version 1 present no op is converted, so = goes through even in an action.
    const c = readObject(base({ version: 1, Rules: [{ id: 1, actions: [{ op: '=', params: [] }] }] }));
    expect(c.rules[0].actions[0].op).toBe('=');
  });

  it('converts in place and leaves converted ops alone', () => {
    const o = { Rules: [{ id: 1, actions: [{ op: '=' }, { op: ':=' }, { op: 'start' }] }] };
    // The same object comes back, not a copy, so a caller that must keep its input has to pass a
    // copy.
    expect(AutomationConverter.convertToCurrentVersion(o)).toBe(o);
    expect(o).toEqual({
      version: 1,
      Rules: [{ id: 1, actions: [{ op: ':=' }, { op: ':=' }, { op: 'start' }] }],
    });
  });

  it('reads a configuration without "Devices" as one without devices', () => {
    const o = base();
    delete o.Devices;
    expect(readObject(o).devices.size).toBe(0);
  });

  it('collapses equal devices', () => {
    const d = { name: 'Д', manager: 'zigbee', id: 'd1', driver: 'x' };
    expect(readObject(base({ Devices: [d, { ...d }] })).devices.size).toBe(1);
  });

  // Only the boolean true hides a state; the text "true" counts as visible and is not written
  // back.
  it.each([
    [{ hidden: false }, true],
    [{}, true],
    [{ hidden: 'true' }, true],
    [{ hidden: true }, false],
  ])('a local state with %j is visible: %s; "hidden" is written only for hidden ones', (extra, visible) => {
    const c = readObject(base({ States: [local('x', 0, extra)] }));
    const s = c.states[0] as AutomationLocalState;
    expect(s.visible).toBe(visible);
    expect(c.toJson().States).toEqual([{ ...local('x', 0), ...(visible ? {} : { hidden: true }) }]);
  });

  it('drops conversions of a BOOL address and writes them as null', () => {
    // Address zigbee.d1.3 is of type BOOL, so the conversion is dropped at reading, and both keys
    // come back as null although no inversion was given.
    const state = { name: 'Дверь', type: 'external', addr: 'zigbee.d1.3', conversion: ['self', 10, '*'] };
    const c = readObject(base({ States: [state] }));
    expect((c.states[0] as AutomationExternalState).conversion).toBeUndefined();
    expect(c.toJson().States).toEqual([
      { name: 'Дверь', desc: '', type: 'external', addr: 'zigbee.d1.3', conversion: null, inversion: null },
    ]);
  });

  it('writes missing notifications as an empty object and enables a notification without "enabled"', () => {
    const c = readObject(
      base({
        Processes: [
          { name: 'П', desc: '', localId: 0 },
          {
            name: 'Р',
            desc: '',
            localId: 1,
            notifications: { tick: { body: 'b', title: 't', level: 2 }, stop: null },
          },
        ],
      }),
    );
    // The stop notification given as null counts as absent and is not written.
    expect((c.toJson().Processes as { notifications: unknown }[]).map((p) => p.notifications)).toEqual([
      {},
      { tick: { body: 'b', title: 't', level: 2, enabled: true } },
    ]);
  });

  it('folds a binary operator over more than two params to the left', () => {
    // Four operands become ((a + b) + c) + d, so each node ends with two params.
    const c = AutomationCondition.fromJson({ op: '+', params: ['a', 'b', 'c', 'd'] });
    expect(c.toJson()).toEqual({
      op: '+',
      params: [{ op: '+', params: [{ op: '+', params: ['a', 'b'] }, 'c'] }, 'd'],
    });
  });

  // None of these needs folding, as each has no more than two params.
  it.each([
    [{ op: null, params: ['a'] }],
    [{ op: 'НЕ', params: ['a'] }],
    [{ op: 'МИН', params: [1, 2] }],
    [{ op: 'И', params: ['a', 'b'] }],
  ])('keeps %j as it is', (json) => {
    expect(AutomationCondition.fromJson(json).toJson()).toEqual(json);
  });

  it('checks the op of a condition made anywhere', () => {
    expect(() => new AutomationCondition('??', [])).toThrow('Invalid operator: ??');
    const c = new AutomationCondition('>', ['a', 1]);
    // The setter checks as the constructor does, so a condition cannot get an unknown op by
    // assignment either.
    expect(() => {
      c.op = 'больше';
    }).toThrow('Invalid operator: больше');
  });

  it('refuses a notification level outside 0–2', () => {
    expect(() => new ProcessNotification('b', 't', 3)).toThrow('Неверный уровень нотификации');
  });

  it('does not write an empty description', () => {
    expect(readObject(base({ description: '' })).toJson()).not.toHaveProperty('description');
  });

  it.each([
    ['equal to the highest id plus 1', 2, false],
    ['larger', 10, true],
  ])('"nextLocalId" %s is written: %s', (_, next, written) => {
    // Ids 0 and 1 make 2 the counter a reader works out by itself; only 10 tells it something new
    // and is written.
    const json = readObject(base({ States: [local('a', 0), local('b', 1)], nextLocalId: next })).toJson();
    expect('nextLocalId' in json).toBe(written);
  });

  it('ignores a "nextLocalId" that is no integer and a "ya" that is no list', () => {
    // The text "9" is passed over rather than converted, and the counter falls back to the highest
    // id, 0, plus 1.
    const c = readObject(base({ States: [local('a', 0)], nextLocalId: '9', ya: { x: 1 } }));
    expect(c.nextLocalId).toBe(1);
  });
});

describe('voice-assistant device groups', () => {
  // devices holds zero-based group numbers, while the params written for a group are the local ids
  // of its members.
  const annotated = (name: string, id: number, devices: number[]) => {
    const s = new AutomationLocalState(name, '', true, Datatype.BOOL, 'on_off', {
      localId: id,
      yaDevices: devices,
    });
    return s;
  };

  it('names groups after the automation and numbers them when there are several', () => {
    const c = new GatewayAutomationAttributes(1, {
      name: 'Свет',
      states: [annotated('a', 0, [0]), annotated('b', 1, [2]), annotated('c', 2, [0, 2])],
    });
    // Group 1 is empty and is left out, yet names count from the group number plus 1, so group 2
    // is called Свет 3. State c sits in both groups, which puts its id 2 into both lists.
    expect(c.toJson().ya).toEqual([
      { type: 'devices.types.other', name: 'Свет 1', params: [0, 2] },
      { type: 'devices.types.other', name: 'Свет 3', params: [1, 2] },
    ]);
    // An annotated state without a group number lands in a single default group, whose name needs
    // no number.
    const single = new GatewayAutomationAttributes(1, { name: 'Свет', states: [annotated('a', 0, [])] });
    expect(single.toJson().ya).toEqual([{ type: 'devices.types.other', name: 'Свет', params: [0] }]);
  });

  it('numbers the groups of an unnamed automation without a leading blank, and reads them back stably', () => {
    const c = new GatewayAutomationAttributes(1, {
      states: [annotated('a', 0, [0]), annotated('b', 1, [2])],
    });
    const written = c.toJson().ya;
    expect(written).toEqual([
      { type: 'devices.types.other', name: '1', params: [0] },
      { type: 'devices.types.other', name: '3', params: [1] },
    ]);
    // the gap closes up on reading, so the second group keeps its written name as its own
    const back = GatewayAutomationAttributes.fromJsonText(c.toJsonText());
    expect([...back.yaDeviceNames]).toEqual([[1, '3']]);
    expect(back.toJson().ya).toEqual(written);
    // A second pass through text gives the same groups, so repeated saving does not shift the
    // names.
    expect(GatewayAutomationAttributes.fromJsonText(back.toJsonText()).toJson().ya).toEqual(written);
  });

  it('leaves out states without an annotation or an id, and writes no "ya" without groups', () => {
    const plain = new AutomationLocalState('p', '', true, Datatype.BOOL, undefined, { localId: 0 });
    const empty = new AutomationLocalState('e', '', true, Datatype.BOOL, '', { localId: 1 });
    expect(new GatewayAutomationAttributes(1, { states: [plain, empty] }).toJson()).not.toHaveProperty('ya');
  });

  it('reads own types and names back, and the devices of each state', () => {
    const c = readObject(
      base({
        name: 'Свет',
        States: [local('a', 0, { ya: 'x' }), local('b', 1, { ya: 'y' })],
        ya: [
          { type: 'devices.types.other', name: 'Свет 1', params: [0, 1] },
          { type: 'devices.types.light', name: 'Люстра', params: [1, 'x'] },
          'skipped',
        ],
      }),
    );
    // devices.types.other is the default type and Свет 1 the default name of group 0, so nothing
    // is kept for that group.
    expect([...c.yaDeviceTypes]).toEqual([[1, 'devices.types.light']]);
    expect([...c.yaDeviceNames]).toEqual([[1, 'Люстра']]);
    // Membership is turned round: the params [0, 1] and [1] of the groups become the group lists
    // [0] and [0, 1] of the states.
    expect(c.localStates.map((s) => s.yaDevices)).toEqual([[0], [0, 1]]);
    // The param "x" and the entry that is plain text are passed over without an error and are not
    // written back.
    expect(c.toJson().ya).toEqual([
      { type: 'devices.types.other', name: 'Свет 1', params: [0, 1] },
      { type: 'devices.types.light', name: 'Люстра', params: [1] },
    ]);
  });
});

describe('malformed attributes', () => {
  // Changes the freshly parsed FULL in place; whatever it returns, as from delete, is not used.
  type Edit = (o: Record<string, unknown>) => void;
  const states = (o: Record<string, unknown>) => o.States as Record<string, unknown>[];
  const triggers = (o: Record<string, unknown>) => o.Triggers as Record<string, unknown>[];
  const rules = (o: Record<string, unknown>) => o.Rules as Record<string, unknown>[];
  const processes = (o: Record<string, unknown>) => o.Processes as Record<string, unknown>[];

  // the reader's own checks say where in their text; a record's failure keeps the record's own text
  // (none for an unknown kind) and names the place only in the trace the log keeps
  it.each<[string, Edit, string, string?]>([
    ['no States', (o) => delete o.States, 'States'],
    ['Rules is no list', (o) => (o.Rules = {}), 'Rules'],
    ['name is a number', (o) => (o.name = 5), 'name'],
    ['version is text', (o) => (o.version = '1'), 'version'],
    [
      'a device without driver',
      (o) => delete (o.Devices as Record<string, unknown>[])[0].driver,
      'Devices[0].driver',
    ],
    ['write is text', (o) => (states(o)[0].write = 'true'), 'States[0].write'],
    ['an unknown data type', (o) => (states(o)[0].datatype = 'DOUBLE'), 'States[0].datatype'],
    ['a local id out of range', (o) => (states(o)[0].localId = 300), 'States[0].localId'],
    ['a real local id', (o) => (states(o)[0].localId = 1.5), 'States[0].localId'],
    ['an unknown state type', (o) => (states(o)[0].type = 'virtual'), 'States[0]', ''],
    ['a state without type', (o) => delete states(o)[1].type, 'States[1]', ''],
    [
      'an unknown manager',
      (o) => (states(o)[2].addr = 'light.d1.1'),
      'States[2].addr',
      'No ManagerType named "light"',
    ],
    ['an address of no data type', (o) => (states(o)[2].addr = 'zigbee.d1.10240'), 'States[2].addr', ''],
    [
      'an address of three dots',
      (o) => (states(o)[2].addr = 'a.b.c.d'),
      'States[2].addr',
      'Неверный формат адреса',
    ],
    [
      'a conversion token of no kind',
      (o) => (states(o)[3].conversion = ['self', true]),
      'States[3].conversion[1]',
    ],
    ['a process without desc', (o) => delete processes(o)[0].desc, 'Processes[0].desc'],
    [
      'a notification level 3',
      (o) => ((processes(o)[0].notifications as Record<string, Record<string, unknown>>).start.level = 3),
      'Processes[0].notifications.start.level',
      'Неверный уровень нотификации',
    ],
    [
      'an unknown change kind',
      (o) => (triggers(o)[0].chg = 'big'),
      'Triggers[0].chg',
      'No TriggerChg named "big"',
    ],
    [
      'an unknown week day',
      (o) => (triggers(o)[1].days = ['mon', 'xyz']),
      'Triggers[1].days[1]',
      'No WeekDay named "xyz"',
    ],
    ['a minute past the day', (o) => (triggers(o)[1].dayTime = 1440), 'Triggers[1].dayTime'],
    ['an event that is no text', (o) => (triggers(o)[2].events = [1]), 'Triggers[2].events[0]'],
    ['an unknown trigger type', (o) => (triggers(o)[0].type = 'sun'), 'Triggers[0]', ''],
    ['a rule id as text', (o) => (rules(o)[0].id = '1'), 'Rules[0].id'],
    [
      'an action without params',
      (o) => delete (rules(o)[1].actions as Record<string, unknown>[])[0].params,
      'Rules[1].actions[0].params',
    ],
    [
      'an unknown condition operator',
      (o) => ((rules(o)[0].conditions as Record<string, unknown>).op = 'ИЛИБО'),
      'Rules[0].conditions.op',
      'Invalid operator: ИЛИБО',
    ],
  ])('%s fails the whole read at %s and changes nothing', (_, edit, path, own) => {
    const json = JSON.parse(FULL);
    edit(json);
    // Taken after the edit, so it records what the reader was given. FULL has no version, and the
    // converter writes one into its argument, so the closing comparison also shows that the
    // conversion did not touch the caller's object.
    const before = JSON.stringify(json);
    let error: unknown;
    try {
      readObject(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AutomationConfigError);
    expect((error as AutomationConfigError).path).toBe(path);
    // A case without a fourth value expects the reader's own wording, recognised by its prefix.
    if (own === undefined) expect((error as Error).message).toMatch(/^Неверная конфигурация автоматизации: /);
    else {
      // For the unknown week day the message is just No WeekDay named "xyz", and the first stack
      // line adds the place, (at Triggers[1].days[1]).
      expect((error as Error).message).toBe(own);
      expect((error as Error).stack?.split('\n')[0]).toBe(
        `AutomationConfigError${own ? `: ${own}` : ''} (at ${path})`,
      );
    }
    expect(JSON.stringify(json)).toBe(before);
  });

  // Besides text that is no JSON, valid JSON whose top level is a list or a string also ends in
  // AutomationConfigError.
  it.each([['[]'], ['"x"'], ['{"States":'], ['']])('text %j fails with the reader error', (text) => {
    expect(() => read(text)).toThrow(AutomationConfigError);
  });

  it('fails when local ids run out', () => {
    // None of the 256 states brings an id, so each needs a new number, more than the id range
    // gives out.
    const many = Array.from({ length: 256 }, (_, i) => local(`s${i}`, null));
    expect(() => readObject(base({ States: many }))).toThrow(/Недопустимый идентификатор/);
  });
});

describe('key access', () => {
  // Read while the tests are being collected, before beforeEach pins the zone; the checks below
  // keep to values that do not depend on it, such as dayTime in UTC.
  const c = read(FULL);
  // Reading the conditions of a rule without any gives undefined rather than an error, since the
  // key itself is exposed.
  it.each<[{ get(key: string): unknown }, string, unknown]>([
    [c, 'name', 'Свет в коридоре'],
    [c, 'Rules', c.rules],
    [c.devices.toArray()[0], 'driver', 'motion_sensor'],
    [c.states[0], 'datatype', Datatype.FLOAT],
    [c.states[0], 'visible', true],
    [c.states[3], 'address', (c.states[3] as AutomationExternalState).address],
    [c.processes[0], 'localId', 2],
    [c.processes[0].start as ProcessNotification, 'enabled', true],
    [c.triggers[0], 'chg', 'ne'],
    [c.triggers[1], 'dayTime', 1350],
    [c.triggers[2], 'events', new Set(['start', 'finish'])],
    [c.rules[1], 'conditions', undefined],
    [c.rules[0].conditions as AutomationCondition, 'op', 'И'],
  ])('%# reads %s', (record, key, value) => {
    expect(record.get(key)).toEqual(value);
  });

  // version and varName do exist on some of these objects, and toJson and constructor on their
  // prototypes, so a plain property lookup would find them; the fixed list of keys keeps them out.
  it.each<[{ get(key: string): unknown }, string]>([
    [c, 'version'],
    [c.states[0], 'version'],
    [c.states[2], 'version'],
    [c.processes[0], 'version'],
    [c.triggers[1], 'version'],
    [c.rules[0], 'version'],
    [c.rules[0].actions[0], 'version'],
    // members that are not exposed by name stay unreadable
    [c.states[0], 'varName'],
    [c.triggers[0], 'toJson'],
    [c.rules[0].actions[0], 'constructor'],
  ])('%# fails for a key it does not expose', (record, key) => {
    expect(() => record.get(key)).toThrow('Property not found');
  });
});
