// The 1,000 seeded configurations the Berry benchmarks measure: every run measures the same ones.
import { GatewayAutomationAttributes } from '../src/mirandel/rule_config';
import { seededRandom } from '../tests/support/seeded_random';

/**
 * Every value comes from `rnd` in the order the code asks for it, so adding, dropping or moving
 * one draw changes the rest of this configuration and all those made after it, and earlier figures
 * stop being comparable.
 */
function makeConfig(rnd: () => number): GatewayAutomationAttributes {
  const int = (n: number) => Math.floor(rnd() * n);
  // An empty list would give undefined, so callers either check the length first or pass a list
  // with a literal in it.
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const states: unknown[] = [];
  const numeric: string[] = [];
  const bools: string[] = [];
  // One to twelve states, so `numeric` and `bools` are never both empty.
  const stateCount = 1 + int(12);
  for (let i = 0; i < stateCount; i++) {
    const name = `Состояние${i}`;
    if (rnd() < 0.5) {
      const bool = rnd() < 0.4;
      states.push({
        name,
        desc: '',
        type: 'local',
        write: true,
        datatype: bool ? 'BOOL' : 'FLOAT',
        localId: null,
      });
      (bool ? bools : numeric).push(name);
    } else {
      const bool = rnd() < 0.4;
      const conversion = !bool && rnd() < 0.5 ? ['self', 10, '/'] : null;
      // Adding `i` keeps addresses distinct: a numeric state at i = 3 gets `zigbee.D3.5123`.
      const word = bool ? 16384 + i : 5120 + i;
      states.push({
        name,
        desc: '',
        type: 'external',
        addr: `zigbee.D${i}.${word}`,
        conversion,
        inversion: null,
      });
      // Names are kept by kind so that triggers, conditions and assignments below refer to
      // declared states with operands that fit.
      (bool ? bools : numeric).push(name);
    }
  }
  const processes = Array.from({ length: int(4) }, (_, i) => ({
    name: `Процесс${i}`,
    desc: '',
    localId: null,
    notifications: {
      start: {
        body: `Старт $${pick([...numeric, ...bools, 'нет'])} готово`,
        title: `П${i}`,
        level: 1,
        enabled: true,
      },
      ...(rnd() < 0.5 ? { stop: { body: 'Стоп', title: 'С', level: 0, enabled: true } } : {}),
    },
  }));
  const triggers: unknown[] = [];
  // The bound is drawn anew before each pass: the first goes ahead with chance 4/5, the next 3/5,
  // and a fifth never does.
  for (let i = 0; i < int(5); i++) {
    const all = [...numeric, ...bools];
    if (i < all.length && rnd() < 0.6)
      triggers.push({
        name: `Т${i}`,
        desc: '',
        type: 'state',
        prm: all[i],
        chg: pick(['ne', 'gt', 'lt', 'ack', 'upd']),
      });
    else triggers.push({ type: 'time', name: `Т${i}`, desc: '', dayTime: i * 60, days: ['mon', 'fri'] });
  }
  // With no numeric state, the fallback compares a function call instead of a state.
  const leaf = (): unknown => {
    if (bools.length && rnd() < 0.3) return { op: null, params: [pick(bools)] };
    if (numeric.length) return { op: pick(['<', '>', '=', '≠']), params: [pick(numeric), String(int(100))] };
    return { op: '>', params: [{ op: 'МИНУТЫ_ДНЯ', params: [] }, String(int(1440))] };
  };
  // Depth 3 allows at most 2 × 2 × 2 = 8 leaves; any branch may stop early.
  const tree = (depth: number): unknown =>
    depth === 0 || rnd() < 0.3
      ? leaf()
      : { op: pick(['И', 'ИЛИ']), params: [tree(depth - 1), tree(depth - 1)] };
  const rules = Array.from({ length: 1 + int(10) }, (_, id) => {
    const actions: unknown[] = [];
    if (processes.length && rnd() < 0.5)
      actions.push({ op: 'start', params: [pick(processes).name, String(10 + int(600))] });
    if (numeric.length) actions.push({ op: ':=', params: [pick(numeric), String(int(50))] });
    if (bools.length) actions.push({ op: ':=', params: [pick(bools), pick(['истина', 'ложь'])] });
    // About one rule in five has no `conditions` key at all.
    return { id, actions, ...(rnd() < 0.8 ? { conditions: tree(3) } : {}) };
  });
  return GatewayAutomationAttributes.fromJson({
    name: 'Бенч',
    Devices: [],
    States: states,
    Processes: processes,
    Triggers: triggers,
    Rules: rules,
  });
}

/** The benchmark configurations, made afresh (generation marks the configuration it is given). */
export function benchConfigs(): GatewayAutomationAttributes[] {
  // Reseeding on each call makes equal configurations in new objects.
  const rnd = seededRandom(20261221);
  return Array.from({ length: 1000 }, () => makeConfig(rnd));
}
