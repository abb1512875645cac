// Configurations shared by the generator, validation and description tests.
import { expect, inject } from 'vitest';
import { type BerryAutomation, generateBerryAutomation } from '../../src/mirandel/berry_gen/berry_generator';
import { GatewayAutomationAttributes } from '../../src/mirandel/rule_config';
import { compileBerryScripts, runSetups, type SetupRun } from './berry_compiler';

export type JsonLike = Record<string, unknown>;

export function local(name: string, localId: number, datatype = 'BOOL', write = true): JsonLike {
  return { name, desc: '', type: 'local', write, datatype, localId };
}

export function external(
  name: string,
  addr: string,
  extra: { conversion?: unknown[]; inversion?: unknown[]; ack?: boolean } = {},
): JsonLike {
  return {
    name,
    desc: '',
    type: extra.ack ? 'externalAck' : 'external',
    addr,
    conversion: extra.conversion ?? null,
    inversion: extra.inversion ?? null,
  };
}

export function cond(op: string | null, ...params: unknown[]): JsonLike {
  return { op, params };
}

export function act(op: string, ...params: unknown[]): JsonLike {
  return { op, params };
}

export function config(parts: {
  States?: unknown[];
  Processes?: unknown[];
  Triggers?: unknown[];
  Rules?: unknown[];
  description?: string;
}): GatewayAutomationAttributes {
  return GatewayAutomationAttributes.fromJson({
    name: 'Тест',
    ...(parts.description === undefined ? {} : { description: parts.description }),
    Devices: [],
    States: parts.States ?? [],
    Processes: parts.Processes ?? [],
    Triggers: parts.Triggers ?? [],
    Rules: parts.Rules ?? [],
  });
}

/** The watering example: a process, a local and an external state, a state and a time trigger, two rules. */
export function wateringConfig(): GatewayAutomationAttributes {
  return config({
    Processes: [
      {
        name: 'Полив',
        desc: '',
        localId: 1,
        notifications: { start: { body: 'Полив запущен', title: 'Полив', level: 1, enabled: true } },
      },
    ],
    States: [local('Режим', 0), external('Температура', 'zigbee.D1.5121')],
    Triggers: [
      { name: 'Холодно', desc: '', type: 'state', prm: 'Температура', chg: 'lt' },
      { type: 'time', name: 'Утро', desc: '', dayTime: 360, days: ['mon', 'tue', 'wed', 'thu', 'fri'] },
    ],
    Rules: [
      {
        id: 1,
        actions: [act('start', 'Полив', '600')],
        conditions: cond('И', 'Режим', cond('<', 'Температура', '18')),
      },
      { id: 2, actions: [act(':=', 'Режим', 'ложь')] },
    ],
  });
}

/**
 * One of everything the generator writes: every trigger kind and change kind, all four notifications
 * (a template with values among them), a read-only state, acknowledgements, conversions both ways,
 * value labels, functions, calendar values, process activity, every action form.
 */
export function everythingConfig(): GatewayAutomationAttributes {
  const c = config({
    Processes: [
      {
        name: 'Полив',
        desc: '',
        localId: 1,
        notifications: {
          start: { body: 'Полив запущен', title: "Сад 'юг'", level: 1, enabled: true },
          tick: { body: 'Температура $Температура', title: 'Идёт', level: 0, enabled: true },
          finish: { body: '?Режим|готово', title: 'Конец', level: 2, enabled: true },
          stop: { body: 'стоп', title: 'Стоп', level: 0, enabled: false },
        },
      },
      { name: 'Пауза', desc: '', localId: 5, notifications: {} },
    ],
    States: [
      local('Режим', 0),
      local('Уставка', 2, 'FLOAT', false),
      external('Температура', 'zigbee.D1.5121', {
        conversion: ['self', 10, '/'],
        inversion: ['self', 10, '*'],
      }),
      external('Реле', 'zigbee.R2.16386'),
      external('Дошло', 'zigbee.R2.16386', { ack: true }),
      external('Мощность', 'zigbee.P3.5124', { conversion: ['self', 2, '^', 'log10'] }),
    ],
    Triggers: [
      { name: 'Смена', desc: '', type: 'state', prm: 'Режим', chg: 'ne' },
      { name: 'Рост', desc: '', type: 'state', prm: 'Температура', chg: 'gt' },
      { name: 'Подтв', desc: '', type: 'state', prm: 'Реле', chg: 'ack' },
      { name: 'Обн', desc: '', type: 'state', prm: 'Уставка', chg: 'upd' },
      {
        type: 'time',
        name: 'Всегда',
        desc: '',
        dayTime: 0,
        days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
      },
      { type: 'time', name: 'Вс', desc: '', dayTime: 1439, days: ['sun'] },
      { name: 'Старт', desc: '', type: 'process', prm: 'Полив', events: ['start', 'stop'] },
    ],
    Rules: [
      {
        id: 1,
        actions: [act('start', 'Полив', 'Уставка', '30'), act('?=', 'Реле')],
        conditions: cond(
          'ИЛИ',
          cond('=', 'Триггер', 'Всегда'),
          cond('И', cond('ДОШЛО', 'Реле'), cond('НЕ', 'Пауза')),
          cond('>', cond('СТЕП', 'Температура', '2'), cond('МИНУТЫ_ДНЯ')),
          cond('≠', 'Реле', 'вкл'),
          cond('=', cond('ДЕНЬ_ГОДА'), cond('МИНУТЫ_ДНЯ')),
        ),
      },
      {
        id: 2,
        actions: [act(':=', 'Температура', '25'), act(':=', 'Реле', 'выкл'), act('stop', 'Пауза')],
        conditions: cond(null, 'Дошло'),
      },
      { id: 3, actions: [act(':=', 'Уставка', cond('+', 'Мощность', '1.5')), act('start', 'Пауза', '0')] },
    ],
  });
  const relay = c.externalStates.find((s) => s.name === 'Реле');
  if (relay)
    relay.valueAliases = new Map<string, import('../../src/mirandel/exact_json').JsonValue>([
      ['вкл', true],
      ['выкл', false],
    ]);
  return c;
}

/** The script with every string literal replaced by `mark`; undefined when a literal never closes. */
export function stringsReplaced(script: string, mark: string): string | undefined {
  let out = '';
  for (let i = 0; i < script.length; i++) {
    const c = script[i];
    if (c !== "'" && c !== '"') {
      out += c;
      continue;
    }
    let j = i + 1;
    while (j < script.length && script[j] !== c) {
      if (script[j] === '\\') j++;
      j++;
    }
    if (j >= script.length) return undefined;
    out += mark;
    i = j;
  }
  return out;
}

/** The compiler binary the test run built; fails the calling test when it could not be built. */
export function berryCompiler(): string {
  const c = inject('berryCompiler');
  if ('error' in c) throw new Error(c.error);
  return c.path;
}

/**
 * Compiles every script with the gateway's Berry compiler, in one batch, and fails with the compiler's
 * message (and the first refused scripts in full) when it refuses any.
 */
export function expectCompiles(scripts: readonly (readonly [label: string, script: string])[]): void {
  const messages = compileBerryScripts(
    berryCompiler(),
    scripts.map(([, s]) => s),
  );
  const refused = scripts.flatMap(([label, script], i) => {
    const m = messages[i];
    return m === undefined ? [] : [{ label, script, message: m }];
  });
  if (refused.length === 0) return;
  const shown = refused
    .slice(0, 3)
    .map((r) => `--- ${r.label}: ${r.message}\n${r.script}`)
    .join('\n');
  expect.fail(
    `the compiler refused ${refused.length} of ${scripts.length} scripts:\n${refused
      .map((r) => `${r.label}: ${r.message}`)
      .slice(0, 20)
      .join('\n')}\n${shown}`,
  );
}

/** The generator's result, once the gateway's compiler has accepted its script. */
export function generateCompiled(
  configuration: GatewayAutomationAttributes,
  options?: { debugRules?: boolean },
): BerryAutomation {
  const result = generateBerryAutomation(configuration, options);
  expectCompiles([['the script', result.script]]);
  return result;
}

/**
 * Runs each script's set-up function (see `runSetups`) and fails with Berry's message when one fails;
 * returns the records in script order.
 */
export function expectSetupsRun(scripts: readonly (readonly [label: string, script: string])[]): SetupRun[] {
  const runs = runSetups(
    berryCompiler(),
    scripts.map(([, s]) => s),
  );
  const failed = scripts.flatMap(([label, script], i) => {
    const r = runs[i];
    return typeof r === 'string' ? [`--- ${label}: ${r}\n${script}`] : [];
  });
  if (failed.length > 0)
    expect.fail(`${failed.length} set-up functions failed:\n${failed.slice(0, 3).join('\n')}`);
  return runs as SetupRun[];
}
