/*
 * Checks how an automation configuration hands out local ids and variable names, and how a rebuilt
 * configuration takes over the ids of a saved one. Ids already present in JSON go through
 * `fromJson`, while items added in code get theirs from `initVarNames`; both paths are judged by
 * the ids on the items and by `nextLocalId`. The last group calls `restoreIdsFrom` on
 * configurations whose new items have no id yet, so a restored id cannot be confused with a
 * freshly numbered one.
 */
import { describe, expect, it } from 'vitest';
import { AutomationAddress } from '../automation_address';
import { Datatype } from '../datatype';
import { AutomationExternalState } from './automation_external_state';
import { AutomationLocalState } from './automation_local_state';
import { AutomationProcess } from './automation_process';
import { AutomationStateTrigger } from './automation_state_trigger';
import { GatewayAutomationAttributes } from './gateway_automation_attributes';

const local = (name: string, localId?: number, datatype = Datatype.INT32, write = false) =>
  new AutomationLocalState(name, '', write, datatype, undefined, { localId });

const external = (name: string) =>
  new AutomationExternalState(name, '', AutomationAddress.fromString('zigbee.d1.21507'));

/**
 * A null id stays in the JSON as an explicit null. `extra` is spread last, so it can add top-level
 * keys such as `nextLocalId` or replace the empty lists.
 */
function readStates(ids: (number | null)[], extra: Record<string, unknown> = {}) {
  return GatewayAutomationAttributes.fromJson({
    States: ids.map((localId, i) => ({
      name: `s${i}`,
      type: 'local',
      write: false,
      datatype: 'BOOL',
      localId,
    })),
    Processes: [],
    Triggers: [],
    Rules: [],
    ...extra,
  });
}

describe('local ids', () => {
  it('keeps the first of two equal ids and gives the second a fresh one', () => {
    const c = readStates([3, 3]);
    expect(c.localStates.map((s) => s.localId)).toEqual([3, 4]);
    expect(c.nextLocalId).toBe(5);
  });

  it('starts an empty configuration at 0 and does not write the counter', () => {
    const c = readStates([]);
    expect(c.nextLocalId).toBe(0);
    expect(c.toJson()).not.toHaveProperty('nextLocalId');
  });

  // The stored counter 10 is ahead of ids 0 and 1, so it has to be written out or the gap would be
  // lost on reload. Once the new state takes 10, the counter is 11, one past the highest id, and
  // is expected to be left out again.
  it('keeps a larger counter until new items reach it', () => {
    const c = readStates([0, 1], { nextLocalId: 10 });
    expect(c.nextLocalId).toBe(10);
    expect(c.toJson().nextLocalId).toBe(10);
    c.states.push(local('new'));
    c.initVarNames();
    expect(c.localStates[2].localId).toBe(10);
    expect(c.nextLocalId).toBe(11);
    expect(c.toJson()).not.toHaveProperty('nextLocalId');
  });

  // With the counter at 199, `b` still gets 199 and moves it to 200. From there `c` takes the
  // lowest free id, 0, and the counter stays at 200.
  it('reuses freed ids once the counter reaches 200', () => {
    const c = new GatewayAutomationAttributes(1, {
      states: [local('a', 5), local('b'), local('c')],
      nextLocalId: 199,
    });
    c.initVarNames();
    expect(c.localStates.map((s) => s.localId)).toEqual([5, 199, 0]);
    expect(c.nextLocalId).toBe(200);
  });

  it('numbers processes first, then states, then triggers, from one counter', () => {
    const c = new GatewayAutomationAttributes(1, {
      processes: [new AutomationProcess('p1', ''), new AutomationProcess('p2', '')],
      states: [local('a'), external('b'), local('c')],
      triggers: [new AutomationStateTrigger('t', '', 'a', 'ne')],
    });
    c.initVarNames();
    expect([...c.processes, ...c.states, ...c.triggers].map((x) => x.varName)).toEqual([
      'v0',
      'v1',
      'v2',
      'v3',
      'v4',
      'v5',
    ]);
    // The external state uses up a variable name, `v3`, but no local id, so `c` gets 3 right after
    // `a` got 2.
    expect(c.processes.map((p) => p.localId)).toEqual([0, 1]);
    expect(c.localStates.map((s) => s.localId)).toEqual([2, 3]);
    expect(c.externalStates[0]).not.toHaveProperty('localId');
  });

  it('changes nothing when run again', () => {
    const c = readStates([7, null, 7, 2]);
    const ids = c.localStates.map((s) => s.localId);
    const names = c.states.map((s) => s.varName);
    c.initVarNames();
    expect(c.localStates.map((s) => s.localId)).toEqual(ids);
    expect(c.states.map((s) => s.varName)).toEqual(names);
  });

  it('fails with a range error when all 255 ids are taken', () => {
    const c = new GatewayAutomationAttributes(1);
    const used = new Set(Array.from({ length: 255 }, (_, i) => i));
    expect(() => c.getUnusedId(used)).toThrow(new RangeError('Недопустимый идентификатор'));
    used.delete(17);
    expect(c.getUnusedId(used)).toBe(17);
    // The returned id is put into the passed set, so a second call with the same set cannot hand
    // it out again.
    expect(used.has(17)).toBe(true);
  });
});

describe('restoreIdsFrom', () => {
  const saved = () => {
    const s = local('Режим', 4, Datatype.INT32, true);
    // Hidden on purpose: a rebuilt state starts visible, so the flag shows whether the saved
    // settings were carried over along with the id.
    s.visible = false;
    return new GatewayAutomationAttributes(1, {
      states: [s, local('Другое', 5)],
      processes: [new AutomationProcess('Таймер', '', { localId: 6 })],
    });
  };

  it.each([
    ['name, type and write flag match', local('Режим', undefined, Datatype.INT32, true), 4, false],
    ['the type changed', local('Режим', undefined, Datatype.FLOAT, true), undefined, true],
    ['the write flag changed', local('Режим', undefined, Datatype.INT32, false), undefined, true],
    ['another name', local('Режим 2', undefined, Datatype.INT32, true), undefined, true],
  ])('when %s the rebuilt state gets id %s', (_, rebuilt, id, visible) => {
    const c = new GatewayAutomationAttributes(1, { states: [rebuilt] });
    c.restoreIdsFrom(saved());
    expect(rebuilt.localId).toBe(id);
    expect(rebuilt.visible).toBe(visible);
  });

  it('gives an old id only when no other item holds it', () => {
    const rebuilt = local('Режим', undefined, Datatype.INT32, true);
    const p = new AutomationProcess('Таймер', '');
    // `Новое` already holds 4, the id saved for `Режим`, so the rebuilt state stays without one,
    // while id 6 is free for the process.
    const c = new GatewayAutomationAttributes(1, { states: [local('Новое', 4), rebuilt], processes: [p] });
    c.restoreIdsFrom(saved());
    expect(rebuilt.localId).toBeUndefined();
    expect(p.localId).toBe(6);
  });
});
