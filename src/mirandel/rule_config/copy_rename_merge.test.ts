/*
 * Exercises a whole configuration after it has been built: copying, equality and hashing,
 * renaming, template export, visibility and completion from device data. Most of it starts from
 * sample(), which builds a new configuration on each call, so a test may change its own freely and
 * compare it with another untouched one. Indices into states, triggers, rules and processes refer
 * to the order set up there.
 */
import { describe, expect, it } from 'vitest';
import { AutomationAddress } from '../automation_address';
import { Datatype } from '../datatype';
import { JsonNumber } from '../exact_json';
import { AutomationAction } from './automation_action';
import { AutomationCondition } from './automation_condition';
import { AutomationDevice } from './automation_device';
import { AutomationDeviceProperty } from './automation_device_property';
import { AutomationExternalState } from './automation_external_state';
import { AutomationLocalState } from './automation_local_state';
import { AutomationProcess } from './automation_process';
import { AutomationProcessTrigger } from './automation_process_trigger';
import { AutomationRule } from './automation_rule';
import { AutomationStateTrigger } from './automation_state_trigger';
import { AutomationTimeTrigger } from './automation_time_trigger';
import { GatewayAutomationAttributes } from './gateway_automation_attributes';
import { ProcessNotification } from './process_notification';
import { renameInTemplate } from './template_names';

/**
 * The parts refer to each other by name: the state Свет occurs in a trigger, a notification, an
 * action and a condition, and the process Таймер in a trigger and an action. Светлый, which only
 * begins with the same letters, is there to catch a rename that matches prefixes.
 */
function sample(): GatewayAutomationAttributes {
  const c = new GatewayAutomationAttributes(1, {
    name: 'Авто',
    devices: [new AutomationDevice('Лампа', 'zigbee', 'd1', 'bulb')],
    states: [
      new AutomationLocalState('Свет', '', true, Datatype.BOOL, 'on_off', { localId: 3, visible: false }),
      new AutomationExternalState('Темп', '', AutomationAddress.fromString('zigbee.d1.21507'), {
        conversion: ['self', 10, '/'],
      }),
    ],
    processes: [
      new AutomationProcess('Таймер', '', {
        start: new ProcessNotification('Свет: $Свет, ?Свет|вкл !Свет|выкл', 'Т', 1),
      }),
    ],
    triggers: [
      new AutomationStateTrigger('Т1', '', 'Свет', 'ne'),
      new AutomationTimeTrigger('Т2', '', 600, ['mon'], false),
      new AutomationProcessTrigger('Т3', '', 'Таймер', new Set(['finish'])),
    ],
    rules: [
      new AutomationRule(
        1,
        [new AutomationAction(':=', ['Свет', 1]), new AutomationAction('start', ['Таймер'])],
        new AutomationCondition('И', [new AutomationCondition('=', ['Свет', 1]), 'Светлый']),
      ),
    ],
    nextLocalId: 9,
  });
  // Fills varName on the records, so that the tests can see which copies carry it over.
  c.initVarNames();
  return c;
}

describe('copies', () => {
  it('changes to a copy never show in the source', () => {
    const source = sample();
    const copy = source.copyWith();
    expect(copy.equals(source)).toBe(true);
    copy.states[0].name = 'Лампа';
    copy.rules[0].actions.push(new AutomationAction('stop', ['Таймер']));
    // Goes two conditions deep, where a copy of the outer params alone would still share the inner
    // array.
    ((copy.rules[0].conditions as AutomationCondition).params[0] as AutomationCondition).params[1] = 0;
    (copy.triggers[2] as AutomationProcessTrigger).events.add('tick');
    copy.processes[0].start!.body = 'x';
    (copy.states[1] as AutomationExternalState).conversion!.push('+');
    copy.devices.add(new AutomationDevice('Другая', 'zigbee', 'd2', 'x'));
    expect(copy.equals(source)).toBe(false);
    // The source is held against a fresh sample, since its own content before the edits was not
    // kept.
    expect(source.equals(sample().copyWith())).toBe(true);
    expect(source.hashCode).toBe(sample().hashCode);
  });

  it('takes a new name when given one and keeps the counter', () => {
    // sample() passes 9 as the counter and gives its process no id; the copy is expected at 10,
    // and taking a new name does not reset it.
    const copy = sample().copyWith({ name: 'Копия' });
    expect([copy.name, copy.nextLocalId]).toEqual(['Копия', 10]);
  });

  it('clones an external state with an equal address but no readable name', () => {
    const s = sample().states[1] as AutomationExternalState;
    // The readable name is set by hand, so its absence on the clone shows that it does not travel
    // with the address.
    s.address.readableName = 'Лампа.Яркость';
    const c = s.clone();
    expect(c.address.equals(s.address)).toBe(true);
    expect(c.address.readableName).toBeUndefined();
    expect(c.varName).toBe(s.varName);
  });

  it('edits a local state keeping only its id and visibility', () => {
    const s = sample().localStates[0];
    // varName was filled on the source by initVarNames, so undefined here shows that the edited
    // state starts without one.
    const e = s.withEdits('Лампа', false, Datatype.INT8, undefined, [1]);
    expect([e.name, e.desc, e.write, e.datatype, e.localId, e.visible, e.varName]).toEqual([
      'Лампа',
      '',
      false,
      Datatype.INT8,
      3,
      false,
      undefined,
    ]);
  });
});

describe('equality', () => {
  // Each entry gives the difference, whether the two still count as equal, and the edit that makes
  // it. In the address entry 21507 and 5123 differ by 16384, a single bit that the comparison
  // passes over.
  const variants: [string, boolean, (c: GatewayAutomationAttributes) => void][] = [
    ['the counter', true, (c) => (c.nextLocalId = 50)],
    ['visibility', true, (c) => (c.localStates[0].visible = true)],
    ['a local id', true, (c) => (c.localStates[0].localId = 77)],
    ['variable names', true, (c) => (c.states[0].varName = 'v99')],
    ['generation marks', true, (c) => (c.states[0].readsValue = true)],
    ['voice-assistant names', true, (c) => c.yaDeviceNames.set(0, 'x')],
    ['the order of rules', false, (c) => c.rules.unshift(new AutomationRule(2))],
    ['a number written as 1.0', true, (c) => (c.rules[0].actions[0].params[1] = new JsonNumber('1.0'))],
    ['a number', false, (c) => (c.rules[0].actions[0].params[1] = 2)],
    [
      'the days of a time trigger',
      false,
      (c) => c.triggers.splice(1, 1, new AutomationTimeTrigger('Т2', '', 600, ['tue'], false)),
    ],
    ['a notification', false, (c) => (c.processes[0].start = undefined)],
    ['a device', false, (c) => c.devices.removeWhere(() => true)],
    [
      'an address bit that is not compared',
      true,
      (c) =>
        ((c.states[1] as AutomationExternalState).address = AutomationAddress.fromString('zigbee.d1.5123')),
    ],
  ];

  it.each(variants)('a configuration that differs in %s is equal: %s', (_, equal, edit) => {
    const a = sample();
    const b = sample();
    edit(b);
    expect(a.equals(b)).toBe(equal);
    // Equal values must hash alike; unequal ones may share a hash, so nothing is checked for them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});

describe('renaming', () => {
  it('renames a state in conditions and actions but leaves longer names alone', () => {
    const c = sample();
    c.rules[0].rename('Свет', 'Лампа');
    expect(c.rules[0].toJson()).toEqual({
      id: 1,
      actions: [
        { op: ':=', params: ['Лампа', 1] },
        { op: 'start', params: ['Таймер'] },
      ],
      conditions: { op: 'И', params: [{ op: '=', params: ['Лампа', 1] }, 'Светлый'] },
    });
  });

  it('renames a state everywhere it is used, notification texts included', () => {
    const c = sample();
    // Goes through the configuration, so triggers and notification bodies follow too, which a
    // rename on a single rule does not reach.
    c.renameState('Свет', 'Лампа');
    expect((c.triggers[0] as AutomationStateTrigger).prm).toBe('Лампа');
    expect(c.processes[0].start?.body).toBe('Свет: $Лампа, ?Лампа|вкл !Лампа|выкл');
    expect(c.rules[0].actions[0].params[0]).toBe('Лампа');
  });

  it('renames a process in rules and process triggers', () => {
    const c = sample();
    c.renameProcess('Таймер', 'Часы');
    expect((c.triggers[2] as AutomationProcessTrigger).prm).toBe('Часы');
    expect(c.rules[0].actions[1].params).toEqual(['Часы']);
  });

  // A reference is $, ? or ! followed by the name, and it counts only if the name ends there. A
  // blank, a dot, a line break or | ends it, whereas ° does not, so $Свет°C names something else
  // and stays.
  it.each([
    ['$Свет°C', '$Свет°C'],
    ['$Свет °C', '$Лампа °C'],
    ['Свет $Свет.', 'Свет $Лампа.'],
    ['?Свет\n!Свет|нет', '?Лампа\n!Лампа|нет'],
    ['$$Свет', '$$Лампа'],
    ['|Свет', '|Свет'],
    ['$Светлый', '$Светлый'],
  ])('renames the references of %j in a template', (body, expected) => {
    expect(renameInTemplate(body, 'Свет', 'Лампа')).toBe(expected);
  });
});

describe('templates and visibility', () => {
  it('makes a template without a counter, with every state visible and unbound addresses', () => {
    const source = sample();
    const t = source.asTemplate();
    const json = t.toJson() as { States: Record<string, unknown>[] };
    expect(json.States[1].addr).toBe('template.21507');
    expect(json).not.toHaveProperty('nextLocalId');
    expect(json.States[0]).not.toHaveProperty('hidden');
    // The address is unbound only in the template; the source keeps its device.
    expect((source.states[1] as AutomationExternalState).address.original).toBe('zigbee.d1.21507');
    const back = GatewayAutomationAttributes.fromJson(t.toJson());
    expect((back.states[1] as AutomationExternalState).address.managerId).toBe('unknown');
  });

  it('applies visibility only where it differs', () => {
    const c = sample();
    // Applying a configuration's own visibility changes nothing, and the return value says so.
    expect(c.applyVisibility(c.visibilityById())).toBe(false);
    const other = sample();
    const extra = new AutomationLocalState('Ещё', '', false, Datatype.BOOL, undefined, { localId: 8 });
    // Id 8 does not occur in the other configuration, so this state has nothing to take over and
    // ends up visible, while id 3 turns from hidden to visible.
    c.states.push(extra);
    other.localStates[0].visible = true;
    expect(c.keepVisibilityFrom(other)).toBe(true);
    expect(c.localStates.map((s) => s.visible)).toEqual([true, true]);
  });
});

describe('device data', () => {
  const lamp = new AutomationDevice('Лампа', 'zigbee', 'd1', 'bulb');
  const temperature = new AutomationDeviceProperty('Температура', new Map([['очень жарко', 40]]), [
    'self',
    100,
    '/',
  ]);

  it('completes a state from its device and keeps the device', () => {
    const c = sample();
    // The inner map is keyed by short id; 3 is the one that zigbee.d1.21507 looks up.
    c.updateStatesWithDeviceData(new Map([[lamp, new Map([[3, temperature]])]]));
    const s = c.states[1] as AutomationExternalState;
    expect(s.address.readableName).toBe('Лампа.Температура');
    // The blank in the alias has become an underscore, which makes it a single word.
    expect([...s.valueAliases]).toEqual([['очень_жарко', 40]]);
    expect(s.conversion).toEqual(['self', 100, '/']);
    expect(c.devices.size).toBe(1);
  });

  it('leaves a state alone when the device lacks its short id, and drops devices no state uses', () => {
    const c = sample();
    c.updateStatesWithDeviceData(new Map([[lamp, new Map([[4, temperature]])]]));
    const s = c.states[1] as AutomationExternalState;
    expect(s.address.readableName).toBeUndefined();
    expect(s.conversion).toEqual(['self', 10, '/']);
    expect(c.devices.size).toBe(1);
    // Removes the external state, the only one with a device address, so the lamp has no user
    // left.
    c.states.pop();
    c.updateStatesWithDeviceData(new Map());
    expect(c.devices.size).toBe(0);
  });

  it('adds the device of an entry without a property', () => {
    const c = sample();
    c.devices.removeWhere(() => true);
    const renamed = new AutomationDevice('Новое имя', 'zigbee', 'd1', 'bulb');
    // A null property still brings in the device under its current name, but leaves the state
    // without a readable name.
    c.updateStatesWithDeviceData(new Map([[renamed, new Map([[3, null]])]]));
    expect(c.devices.toArray().map((d) => d.name)).toEqual(['Новое имя']);
    expect((c.states[1] as AutomationExternalState).address.readableName).toBeUndefined();
  });
});
