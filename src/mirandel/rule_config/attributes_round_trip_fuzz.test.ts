/*
 * Builds random automation configurations from a seed and checks the JSON reader and writer
 * against them. The generator returns a function that yields a new configuration per call, so a
 * seed replays the same sequence. The first suite writes, reads and writes again, comparing both
 * the texts and the objects read from them. The second suite breaks one place of a valid object at
 * a time and allows either a successful read or an AutomationConfigError. A time zone is pinned
 * for the whole run and released at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random';
import { AutomationAddress } from '../automation_address';
import { Datatype } from '../datatype';
import { JsonNumber, type JsonValue } from '../exact_json';
import { LocalTime } from '../local_time';
import { AutomationAction } from './automation_action';
import { AutomationCondition } from './automation_condition';
import { AutomationConfigError } from './automation_config_error';
import { AutomationDevice } from './automation_device';
import { AutomationExternalState } from './automation_external_state';
import { AutomationLocalState } from './automation_local_state';
import { AutomationProcess } from './automation_process';
import { AutomationProcessTrigger } from './automation_process_trigger';
import { AutomationRule } from './automation_rule';
import type { AutomationState } from './automation_state';
import { AutomationStateTrigger } from './automation_state_trigger';
import { AutomationTimeTrigger } from './automation_time_trigger';
import type { AutomationTrigger } from './automation_trigger';
import { GatewayAutomationAttributes } from './gateway_automation_attributes';
import { ProcessNotification } from './process_notification';
import { ProcessTriggerEvent, TriggerChg, WeekDay } from './rule_enums';

// Random configurations as the editor could build them, written, read and written again.
function generator(seed: number) {
  const rnd = seededRandom(seed);
  // For draws in [0, 1) this gives 0 to n - 1, so int(1440) tops out at 1439, the last minute of a
  // day.
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  // The length is drawn from 0 to n inclusive, so empty lists come up regularly.
  const many = <T>(n: number, make: () => T): T[] => Array.from({ length: int(n + 1) }, make);
  // The samples need JSON escaping or careful handling: quotes, backslashes, line breaks, outer
  // blanks, a surrogate pair and the empty string.
  const text = () =>
    pick(['', 'Свет', 'a"b', 'back\\slash', 'ё\nЁ', ' пробел ', '\ud83d\ude00', 'x'.repeat(int(40))]);
  // As plain numbers 1.0 and 1e3 would be written as 1 and 1000, so JsonNumber is used to test
  // that the spelling survives. The choices are functions, so only the picked one draws further
  // random values.
  const number = (): number | JsonNumber =>
    pick([
      () => int(1000) - 500,
      () => rnd() * 100,
      () => new JsonNumber(pick(['1.0', '2.50', '1e3', '-0.0'])),
    ])();
  // Lists nest only while depth is 0 or 1; at depth 2 the list choice yields 'x', which ends the
  // recursion.
  const literal = (depth: number): JsonValue =>
    pick([
      text,
      number,
      () => rnd() < 0.5,
      () => null,
      () => (depth > 1 ? 'x' : many(2, () => literal(depth + 1))),
    ])();
  // Operands nest down to depth 3, where they become literals. No node gets more than two
  // operands, so the left fold in AutomationCondition.fromJson, which would change the written
  // shape, is not triggered. Operators must be known names, because the constructor rejects
  // others.
  const condition = (depth: number): AutomationCondition => {
    const param = () => (depth < 3 && rnd() < 0.4 ? condition(depth + 1) : literal(2));
    const kind = int(3);
    if (kind === 0)
      return new AutomationCondition(pick(['И', 'ИЛИ', '+', '>=', '≠', ':=']), [param(), param()]);
    if (kind === 1)
      return new AutomationCondition(pick(['НЕ', 'ДОШЛО', 'МИН', 'МИНУТЫ_ДНЯ']), many(2, param));
    return new AutomationCondition(undefined, many(2, param));
  };
  const notification = () =>
    rnd() < 0.5 ? undefined : new ProcessNotification(text(), text(), int(3), rnd() < 0.7);
  const addresses = [
    'zigbee.d1.3',
    'zigbee.d1.21507',
    'gateway.c1.1026',
    'automation.7.8195',
    'template.9216',
  ];
  const state = (): AutomationState => {
    if (rnd() < 0.5) {
      return new AutomationLocalState(
        text(),
        text(),
        rnd() < 0.5,
        pick(Datatype.values),
        pick([undefined, '', 'on_off']),
        {
          localId: rnd() < 0.5 ? int(255) : undefined,
          visible: rnd() < 0.7,
          yaDevices: many(2, () => int(4)),
        },
      );
    }
    // For an address whose parameter is boolean the constructor drops both lists, so they may be
    // missing from the result even when passed here.
    return new AutomationExternalState(text(), text(), AutomationAddress.fromString(pick(addresses)), {
      conversion: rnd() < 0.5 ? undefined : ['self', number(), pick(['*', '/', '^'])],
      inversion: rnd() < 0.5 ? undefined : ['self', 'log10'],
      mirrorsAck: rnd() < 0.3,
    });
  };
  // Week days may repeat in the list given to a time trigger, while the events of a process
  // trigger go through a Set and lose their duplicates.
  const trigger = (): AutomationTrigger => {
    const kind = int(3);
    if (kind === 0) return new AutomationStateTrigger(text(), text(), text(), pick(TriggerChg.values));
    if (kind === 1)
      return new AutomationTimeTrigger(
        text(),
        text(),
        int(1440),
        many(7, () => pick(WeekDay.values)),
        rnd() < 0.5,
      );
    return new AutomationProcessTrigger(
      text(),
      text(),
      text(),
      new Set(many(4, () => pick(ProcessTriggerEvent.values))),
    );
  };
  // Repeated keys in the voice device maps collapse to the last pair, so a map can be smaller than
  // the list it came from.
  return (): GatewayAutomationAttributes => {
    const c = new GatewayAutomationAttributes(1, {
      // A nameless automation with several voice groups writes group names with a leading blank that
      // the writer trims once read back; real automations are named.
      name: pick(['Свет', ' пробел ', 'a"b', 'ё\nЁ']),
      description: pick([undefined, text()]),
      devices: many(
        3,
        () => new AutomationDevice(text(), pick(['zigbee', 'gateway']), pick(['d1', 'c1']), text()),
      ),
      states: many(6, state),
      processes: many(
        3,
        () =>
          new AutomationProcess(text(), text(), {
            start: notification(),
            tick: notification(),
            stop: notification(),
          }),
      ),
      triggers: many(4, trigger),
      rules: many(
        4,
        () =>
          new AutomationRule(
            int(100),
            many(
              3,
              () =>
                new AutomationAction(
                  pick([':=', '?=', 'start']),
                  many(3, () => (rnd() < 0.3 ? condition(0) : literal(0))),
                ),
            ),
            rnd() < 0.7 ? condition(0) : undefined,
          ),
      ),
      yaDeviceTypes: new Map(
        many(2, () => [int(4), pick(['devices.types.light', 'devices.types.other'])] as [number, string]),
      ),
      yaDeviceNames: new Map(many(2, () => [int(4), text()] as [number, string])),
      nextLocalId: rnd() < 0.3 ? int(250) : undefined,
    });
    c.initVarNames();
    return c;
  };
}

// Kolkata is at UTC+5:30 with no daylight saving, so results do not depend on the machine's zone,
// and the half hour exercises offsets that are not whole hours.
beforeAll(() => LocalTime.useTimeZone('Asia/Kolkata'));
// The pinned zone is module state in LocalTime and would otherwise outlive these tests.
afterAll(() => LocalTime.useTimeZone(undefined));

describe('attributes round trip on random configurations', () => {
  it.each([[1], [20261221], [777]])(
    'seed %d: what is written reads back equal and writes the same text',
    (seed) => {
      const next = generator(seed);
      for (let i = 0; i < 300; i++) {
        const text = next().toJsonText();
        const read = GatewayAutomationAttributes.fromJsonText(text);
        const again = read.toJsonText();
        // Comparing text also covers fields that equals leaves out, such as the localId and
        // visibility of a local state.
        expect(again).toBe(text);
        const reread = GatewayAutomationAttributes.fromJsonText(again);
        // Both sides have been read from text; the generated object itself is not compared, only
        // its written form.
        expect(reread.equals(read)).toBe(true);
        expect(reread.hashCode).toBe(read.hashCode);
        expect(read.copyWith().equals(read)).toBe(true);
      }
    },
  );
});

describe('attributes reader on damaged input', () => {
  // Every place of a valid object, in turn, gets a value of another kind: the reader either copes or
  // fails with its own error, and never touches what it was given.
  function places(value: unknown, path: (string | number)[] = [], out: (string | number)[][] = []) {
    // Collects paths with a parent before its children: {a: [1]} gives ['a'] and then ['a', 0].
    // The root itself is not listed.
    if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        // Object.entries returns array indexes as strings, so they are turned back into numbers.
        const key = Array.isArray(value) ? Number(k) : k;
        out.push([...path, key]);
        places(v, [...path, key], out);
      }
    }
    return out;
  }
  const replacements: unknown[] = [null, 'x', -1, 1.5, 300, true, [], {}, [{}], { op: 'x' }, undefined];

  // pure CPU work that a busy machine stretches; a synchronous test cannot hang behind its time-out
  it.each([[5], [6]])('seed %d', { timeout: 120_000 }, (seed) => {
    const rnd = seededRandom(seed);
    const next = generator(seed);
    for (let i = 0; i < 40; i++) {
      const json = JSON.parse(next().toJsonText());
      for (const place of places(json)) {
        // A new deep copy per place keeps exactly one damaged value in each attempt.
        const damaged = JSON.parse(JSON.stringify(json));
        let parent = damaged;
        for (const key of place.slice(0, -1)) parent = parent[key];
        parent[place[place.length - 1]] = replacements[Math.floor(rnd() * replacements.length)];
        // The snapshot is taken after the damage, since an undefined replacement vanishes from
        // objects and becomes null in arrays when stringified.
        const before = JSON.stringify(damaged);
        try {
          GatewayAutomationAttributes.fromJson(damaged);
        } catch (e) {
          expect(e).toBeInstanceOf(AutomationConfigError);
        }
        // Runs after successful and failed reads alike. The version converter edits in place, so
        // handing it the caller's object would show up here as an added version.
        expect(JSON.stringify(damaged)).toBe(before);
      }
    }
  });
});
