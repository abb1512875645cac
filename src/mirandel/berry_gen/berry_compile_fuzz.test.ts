// Seeded random configurations of every kind, as a file, a template or a proposal could bring them:
// each one is either refused with the validator's own Russian messages or gives a script that the
// gateway's Berry compiler accepts and whose set-up function runs.
import { describe, expect, it } from 'vitest';
import { expectCompiles, expectSetupsRun } from '../../../tests/support/berry_gen_fixture';
import { seededRandom } from '../../../tests/support/seeded_random';
import type { JsonValue } from '../exact_json';
import { GatewayAutomationAttributes } from '../rule_config';
import { AutomationValidationException } from './automation_validation_exception';
import { generateBerryAutomation } from './berry_generator';

type Rnd = () => number;
type Json = Record<string, unknown>;

/** Pieces of user text: Cyrillic, quotes, backslashes, line breaks, tabs, emoji, template characters. */
const TEXT_PIECES = [
  'Полив',
  'кухня',
  'Ёлка',
  "юг'с",
  "'",
  '"кавычки"',
  '\\',
  'C:\\путь\\',
  '\\n',
  '\n',
  '\r\n',
  '\r',
  '\t',
  '😀',
  '🌡️',
  ' ',
  '.',
  ',',
  ';',
  '/',
  '|',
  '?',
  '!',
  '$',
  '#',
  '#-',
  'end',
  '%d',
  '..',
  '42',
];
/** Names that read as a value word or a number: refused. */
const VALUE_NAMES = ['Триггер', 'истина', 'ложь', '18', 'trigger', 'true', '-2.5'];
const NUMERIC_TYPES = ['UINT8', 'UINT16', 'UINT32', 'FLOAT', 'INT8', 'INT16', 'INT32'];
/**
 * These codes go into bits 10 and up of an external address in `state`. BOOL is not in
 * `NUMERIC_TYPES`, so a random numeric choice never yields it.
 */
const TYPE_CODES: Record<string, number> = {
  BOOL: 0,
  UINT8: 1,
  UINT16: 2,
  UINT32: 3,
  FLOAT: 5,
  INT8: 6,
  INT16: 7,
  INT32: 8,
};
/**
 * Written in postfix order with `self` as the incoming value. For 212 the fifth gives 212 - 32 =
 * 180, then 180 * 5 = 900, then 900 / 9 = 100. The constant `'0.1'` is a string on purpose of
 * coverage, next to constants given as numbers.
 */
const CONVERSIONS: unknown[][] = [
  ['self', 10, '/'],
  ['self', '0.1', '*'],
  ['self', 2, '^'],
  ['self', 'log10'],
  ['self', 32, '-', 5, '*', 9, '/'],
  ['self', 1, '+', 2, '^', 'log10'],
];
/**
 * Split by the number of parameters, which `num` relies on when it builds the calls: one here, two
 * in the next list and none in the calendar list.
 */
const FUNCTIONS_1 = ['КОР', 'СИН', 'КОС', 'ТАН', 'АСИН', 'АКОС', 'АТАН', 'ЭКС', 'ЛОГ', 'МОД'];
const FUNCTIONS_2 = ['СТЕП', 'МИН', 'МАКС'];
const CALENDAR = ['ДЕНЬ_ГОДА', 'МЕСЯЦ', 'ДЕНЬ_МЕСЯЦА', 'ДЕНЬ_НЕДЕЛИ', 'МИНУТЫ_ДНЯ'];
const WEEK = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const EVENTS = ['start', 'tick', 'finish', 'stop'];

/**
 * What later parts must know about a generated state to refer to it with matching types. The
 * `aliases` map is the very object that `applyAliases` later hands to the configuration.
 */
interface StateInfo {
  name: string;
  bool: boolean;
  external: boolean;
  aliases: Map<string, JsonValue>;
}

/**
 * Builds one random configuration. Each generated item is remembered in the lists below, and later
 * items pick their references from them, so states must come first, then processes, triggers and
 * rules, as `make` does. One instance serves one configuration: a second `make` would add to the
 * same lists. `num` and `bool` are kept apart so that ordinary expressions are well typed and
 * reach the compiler instead of being refused.
 */
class ConfigMaker {
  private readonly states: StateInfo[] = [];
  private readonly processes: string[] = [];
  private readonly triggers: string[] = [];
  private names = 0;
  /** How large this configuration is: most are small, a few come near what the gateway compiles. */
  private readonly big: boolean;

  constructor(private readonly rnd: Rnd) {
    // Decided by the first draw and kept for the whole configuration. At 1 in 100, a run of 2,000
    // can expect about 20 big ones.
    this.big = rnd() < 0.01;
  }

  private int(n: number): number {
    return Math.floor(this.rnd() * n);
  }

  /**
   * The list must not be empty: `int(0)` gives 0 and the result would be undefined. Callers with a
   * list that may be empty test its length first.
   */
  private pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }

  private chance(p: number): boolean {
    return this.rnd() < p;
  }

  private subset(list: readonly string[]): string[] {
    const out = list.filter(() => this.chance(0.5));
    // An empty selection is replaced by one random element, so triggers never get an empty list of
    // days or events.
    return out.length > 0 ? out : [this.pick(list)];
  }

  text(maxPieces = 4): string {
    let out = '';
    // The limit is drawn again before each pass, which favours short texts: with four pieces at
    // most, a second one follows in 3 of 4 cases and a third in 3 of 8. There is at least one
    // piece and never more than `maxPieces`.
    for (let i = 0; i < 1 + this.int(maxPieces); i++) out += this.pick(TEXT_PIECES);
    return out;
  }

  /** A fresh item name; now and then one that reads as a value or holds a control character. */
  private name(prefix: string): string {
    const n = this.names++;
    // in a big configuration these would make the refusal for its size a rare sight
    if (!this.big && this.chance(0.004)) return this.pick(VALUE_NAMES);
    if (!this.big && this.chance(0.002)) return `${prefix}\u0000${n}`;
    const tail = this.pick(['', '_', 'x', 'Ё', '_2', 'ё']);
    return `${prefix}${tail}${n}`;
  }

  private boolStates(): StateInfo[] {
    return this.states.filter((s) => s.bool);
  }

  private numStates(): StateInfo[] {
    return this.states.filter((s) => !s.bool);
  }

  private state(): Json {
    const name = this.name(this.pick(['Свет', 'Темп', 'Режим', 'Датчик', 'Уставка', 'Реле']));
    const bool = this.chance(0.45);
    const aliases = new Map<string, JsonValue>();
    if (this.chance(0.6)) {
      // These two datatypes are in neither list above. They are left out of big configurations for
      // the same reason as the odd names, and a boolean state ignores the choice.
      const odd = !this.big && this.chance(0.01);
      const datatype = bool ? 'BOOL' : this.pick(odd ? ['INT64', 'UINT64'] : NUMERIC_TYPES);
      this.states.push({ name, bool, external: false, aliases });
      return {
        name,
        desc: this.chance(0.3) ? this.text() : '',
        type: 'local',
        write: this.chance(0.5),
        datatype,
        localId: null,
        ...(this.chance(0.1) ? { hidden: true } : {}),
      };
    }
    const code = bool ? 0 : TYPE_CODES[this.pick(NUMERIC_TYPES)];
    // The item number fills the low 8 bits, the type code starts at bit 10, and bit 14 is set half
    // of the time. FLOAT with item 1 gives 1 + 5 * 1024 = 5121, or 21505 with bit 14. The highest
    // code, 8, gives 8192, so the parts never overlap.
    const word = this.int(256) + (code << 10) + (this.chance(0.5) ? 0x4000 : 0);
    if (bool) {
      if (this.chance(0.5)) aliases.set('вкл', true).set('выкл', false);
    } else if (this.chance(0.4)) {
      // Label values mix integers, fractions and strings, some with quotes and a backslash, so
      // that writing a label exercises the quoting of its value.
      aliases
        .set('Низкий', 1)
        .set('Высокий', 3.5)
        .set('Авто', this.pick(['auto', "'x'", 'a"b\\c', 7]));
    }
    this.states.push({ name, bool, external: true, aliases });
    // Boolean states get neither formula, since the formulas are arithmetic. The two are picked
    // independently, so one need not undo the other.
    const conversion = bool || this.chance(0.6) ? null : this.pick(CONVERSIONS);
    const inversion = bool || this.chance(0.6) ? null : this.pick(CONVERSIONS);
    return {
      name,
      desc: '',
      type: this.chance(0.15) ? 'externalAck' : 'external',
      addr: `${this.pick(['zigbee', 'zigbee', 'gateway', 'automation'])}.${this.pick(['a4c1380000000001', '00124b0024c1a0f0', 'D1', '17'])}.${word}`,
      conversion,
      inversion,
    };
  }

  private body(): string {
    const parts: string[] = [];
    // As in `text`, the limit is redrawn on each pass. A state is referred to by `$name`, or, if
    // boolean, by `?name` or `!name` with an optional `|` before the text. Numeric references end
    // in varying characters to try out where a name stops.
    for (let i = 0; i < 1 + this.int(5); i++) {
      const s = this.states.length > 0 && this.chance(0.6) ? this.pick(this.states) : undefined;
      const r = this.rnd();
      if (s === undefined || r < 0.3) parts.push(this.text(3));
      else if (r < 0.6) parts.push(`$${s.name} `);
      else if (s.bool)
        parts.push(`${this.pick(['?', '!'])}${s.name}${this.chance(0.5) ? '|' : ''}${this.text(2)}`);
      else parts.push(`$${s.name}${this.pick(['\n', ' ', '.', ','])}`);
      if (this.chance(0.3)) parts.push(this.pick(['\n', '\r\n', '\r', '\t']));
    }
    // a few bodies refer to very many states at once
    if (this.big && this.chance(0.5)) {
      // Refers to all states in one text, 100 or more of them, to come near the limit on
      // references in a single notification.
      for (const s of this.states) parts.push(`$${s.name} `);
    }
    return parts.join('');
  }

  private process(): Json {
    const name = this.name(this.pick(['Полив', 'Таймер', 'Цикл']));
    // Remembered before the body is built, though bodies refer to states only; triggers,
    // conditions and actions pick from this list later.
    this.processes.push(name);
    const notifications: Json = {};
    for (const e of EVENTS) {
      if (!this.chance(0.5)) continue;
      // A NUL in a title must be refused. The chance is small because it applies to each
      // notification, and a process can have four.
      const title = this.chance(0.003) ? `Т\u0000${this.text(1)}` : this.text(3);
      notifications[e] = { body: this.body(), title, level: this.int(3), enabled: this.chance(0.85) };
    }
    return { name, desc: this.chance(0.2) ? this.text() : '', localId: null, notifications };
  }

  private trigger(index: number): Json {
    const name = this.name(this.pick(['Смена', 'Утро', 'Старт']));
    this.triggers.push(name);
    // many triggers: each at its own minute, so that none repeats another
    if (this.big) return { type: 'time', name, desc: '', dayTime: index, days: this.subset(WEEK) };
    const r = this.rnd();
    if (r < 0.4 && this.states.length > 0) {
      return {
        name,
        desc: '',
        type: 'state',
        prm: this.pick(this.states).name,
        chg: this.pick(['ne', 'gt', 'lt', 'ack', 'upd']),
      };
    }
    // Also the way out when there is no process to watch, so the last return can pick one without
    // a check.
    if (r < 0.7 || this.processes.length === 0) {
      return { type: 'time', name, desc: '', dayTime: this.int(1440), days: this.subset(WEEK) };
    }
    return { name, desc: '', type: 'process', prm: this.pick(this.processes), events: this.subset(EVENTS) };
  }

  private numberText(): string {
    return this.pick(['0', '18', '-2.5', '3.', '100', '0.001', String(this.int(100000))]);
  }

  /** A numeric operand or expression. */
  num(depth: number): unknown {
    const states = this.numStates();
    const r = this.rnd();
    // Depth falls by one with each nested call and forces a leaf at 0, which bounds the recursion.
    // The draw below 0.3 ends some branches earlier, so trees come out uneven.
    if (depth <= 0 || r < 0.3) {
      return states.length > 0 && this.chance(0.6) ? this.pick(states).name : this.numberText();
    }
    if (r < 0.55) {
      return { op: this.pick(['+', '-', '*', '/', '%']), params: [this.num(depth - 1), this.num(depth - 1)] };
    }
    if (r < 0.62) return { op: '-', params: [this.num(depth - 1)] };
    if (r < 0.75) return { op: this.pick(FUNCTIONS_1), params: [this.num(depth - 1)] };
    if (r < 0.88) return { op: this.pick(FUNCTIONS_2), params: [this.num(depth - 1), this.num(depth - 1)] };
    return { op: this.pick(CALENDAR), params: [] };
  }

  /** A boolean operand or expression. */
  bool(depth: number): unknown {
    const states = this.boolStates();
    const r = this.rnd();
    if (depth <= 0 || r < 0.15) {
      // Process names are valid leaves because a process read as a value stands for whether it is
      // active. The two constants keep the list from being empty when there are no boolean states.
      const words = [...states.map((s) => s.name), ...this.processes, 'истина', 'ложь'];
      return this.pick(words);
    }
    if (r < 0.35) {
      return {
        op: this.pick(['<', '>', '<=', '>=']),
        params: [this.num(depth - 1), this.num(depth - 1)],
      };
    }
    if (r < 0.5) {
      const eq = this.pick(['=', '≠', '==', '!=']);
      const s = this.chance(0.6) && this.states.length > 0 ? this.pick(this.states) : undefined;
      // Both sides of an equality must have the same type. A state with labels may be compared
      // with one of its own labels, a boolean state with a boolean expression, and all others with
      // a numeric one.
      if (s !== undefined && s.aliases.size > 0 && this.chance(0.6)) {
        return { op: eq, params: [s.name, this.pick([...s.aliases.keys()])] };
      }
      if (s?.bool) return { op: eq, params: [s.name, this.bool(depth - 1)] };
      if (s !== undefined) return { op: eq, params: [s.name, this.num(depth - 1)] };
      return { op: eq, params: [this.num(depth - 1), this.num(depth - 1)] };
    }
    if (r < 0.58 && this.triggers.length > 0) {
      const pair = [this.pick(['Триггер', 'trigger']), this.pick(this.triggers)];
      // The trigger word may stand on either side of the comparison, so both orders are generated.
      return { op: this.pick(['=', '≠']), params: this.chance(0.5) ? pair : pair.reverse() };
    }
    if (r < 0.8) {
      // Usually two operands, and up to four in a fifth of the cases, as these operators take a
      // longer list too.
      const n = 2 + (this.chance(0.2) ? this.int(3) : 0);
      return {
        op: this.pick(['И', 'ИЛИ', '&&', '||']),
        params: Array.from({ length: n }, () => this.bool(depth - 1)),
      };
    }
    if (r < 0.9) return { op: this.pick(['НЕ', '!']), params: [this.bool(depth - 1)] };
    const externals = this.states.filter((s) => s.external);
    // Acknowledgement applies to external states only, so without one a constant takes its place
    // and the result stays valid.
    if (externals.length > 0) return { op: 'ДОШЛО', params: [this.pick(externals).name] };
    return this.pick(['истина', 'ложь']);
  }

  /** Now and then a condition no editor writes: each of these must be refused. */
  private oddCondition(): unknown {
    const locals = this.states.filter((s) => !s.external);
    // All candidates are built before one is picked, so each call uses up random numbers for the
    // unused ones as well. The types are wrong on purpose: a number under «И», a boolean under
    // «+», or an acknowledgement of something that is not external.
    return this.pick([
      { op: ':=', params: [this.num(1), this.num(1)] },
      {
        op: ':=',
        params: [{ op: 'ИЛИ', params: [{ op: 'И', params: ['истина', '100'] }, 'ложь'] }, 'истина'],
      },
      { op: '-', params: ['истина'] },
      { op: 'ДОШЛО', params: [locals.length > 0 ? this.pick(locals).name : 'истина'] },
      { op: 'И', params: [this.num(1), this.bool(1)] },
      { op: '+', params: [this.bool(1), this.num(1)] },
    ]);
  }

  private condition(): unknown {
    if (this.chance(0.03)) return this.oddCondition();
    // The depth is 1 to 4, and in a tenth of the cases 1 to 9. A bare word is wrapped with a null
    // operator, because a rule's condition is an object and not a string.
    const c = this.bool(1 + this.int(this.chance(0.1) ? 9 : 4));
    return typeof c === 'string' ? { op: null, params: [c] } : c;
  }

  private action(): Json | undefined {
    const r = this.rnd();
    if (r < 0.45 && this.states.length > 0) {
      const s = this.pick(this.states);
      let value: unknown;
      // The value follows the type of the state, or is one of its own labels, which only external
      // states have. That keeps nearly all actions past the type check.
      if (s.aliases.size > 0 && this.chance(0.4)) value = this.pick([...s.aliases.keys()]);
      else value = s.bool ? this.bool(2) : this.num(2);
      return { op: ':=', params: [s.name, value] };
    }
    const externals = this.states.filter((s) => s.external);
    if (r < 0.55 && externals.length > 0) return { op: '?=', params: [this.pick(externals).name] };
    // With no process left to act on, the result is undefined, and `make` filters it out. A rule
    // may therefore have fewer actions than were drawn, or none.
    if (this.processes.length === 0) return undefined;
    const p = this.pick(this.processes);
    if (r < 0.85) {
      // The constants run from 0 to 16777215 for the duration and from 0 to 2047 for the second
      // number; the rest are expressions, which the generator has to convert to integers at run
      // time.
      const duration = this.chance(0.7) ? String(this.int(16777216)) : this.num(2);
      return {
        op: 'start',
        params: this.chance(0.5)
          ? [p, duration]
          : [p, duration, this.chance(0.7) ? String(this.int(2048)) : this.num(1)],
      };
    }
    return { op: 'stop', params: [p] };
  }

  make(): Json {
    // At least one state exists in every configuration. Big ones have 100 to 259 states and, in
    // half of the cases, 150 to 299 triggers, so they fall on both sides of the size limits.
    const stateCount = this.big ? 100 + this.int(160) : 1 + this.int(7);
    const states = Array.from({ length: stateCount }, () => this.state());
    const processes = Array.from({ length: this.int(4) }, () => this.process());
    const triggerCount = this.big && this.chance(0.5) ? 150 + this.int(150) : this.int(5);
    const triggers = Array.from({ length: triggerCount }, (_, i) => this.trigger(i));
    const rules = Array.from({ length: 1 + this.int(4) }, (_, i) => {
      const actions = Array.from({ length: this.int(4) }, () => this.action()).filter((a) => a !== undefined);
      // Each rule draws from its own block of seven, 0 to 6, then 7 to 13 and so on, so ids differ
      // and leave gaps. With four rules at most the highest is 27, far from the id of the extra
      // rule below.
      const rule: Json = { id: i * 7 + this.int(7), actions };
      // A quarter of the rules have no condition, which takes the path where the states used in
      // actions need a subscription themselves.
      if (this.chance(0.75)) rule.conditions = this.condition();
      return rule;
    });
    // a big configuration reads all of its states in one rule
    if (this.big) {
      rules.push({
        id: 65534,
        actions: [],
        conditions: {
          op: 'ИЛИ',
          params: this.states.map((s) => (s.bool ? s.name : { op: '>', params: [s.name, '1'] })),
        },
      });
    }
    return {
      name: this.chance(0.5) ? this.text(2) : 'Автоматизация',
      ...(this.chance(0.3) ? { description: this.text(6) } : {}),
      Devices: [],
      States: states,
      Processes: processes,
      Triggers: triggers,
      Rules: rules,
    };
  }

  /** Value labels come with device data, not with the stored configuration. */
  applyAliases(config: GatewayAutomationAttributes): void {
    for (const s of config.states) {
      const info = this.states.find((i) => i.name === s.name);
      if (info !== undefined && info.aliases.size > 0) s.valueAliases = info.aliases;
    }
  }
}

/** Scripts of the kinds that the run must have compiled at least once. */
const EVERY_KIND: readonly RegExp[] = [
  ...['NE', 'GT', 'LT', 'ACK', 'UPD'].map(
    (k) => new RegExp(`var v\\d+ = self\\.subscribe\\(.*PropertyChangedSubscription\\.TRIGGER_TYPE_${k}\\)`),
  ),
  /var v\d+ = self\.onTime\(\d+, \d+\)/,
  /var v\d+ = self\.subscribe\(self, \d+, ProcessSubscription\.TRIGGER_TYPE_/,
  ...['START', 'TICK', 'FINISH', 'STOP'].map((k) => new RegExp(`ProcessNotification\\.TYPE_${k}\\)`)),
  /, def \(\)\n/,
  /self\.startProcess\(\d+, 0, l\d+\)/,
  /self\.startProcess\(\d+, l\d+, l\d+\)/,
  /self\.stopProcess\(/,
  /self\.setState\(/,
  /\.read\(\d+\)/,
  /GW\.\w+\["[^"]*"\]\[\d+\] = /,
  /\.isActive/,
  /math\.pow\(/,
  /math\.log10\(/,
  /var yearDay/,
  /var dayMinutes/,
  /var v\d+a = GW\./,
  /\(l\d+ == true \? '' : /,
  /'\.\. l\d+\.tostringvalue\(\) \.\.'/,
];

describe('scripts of seeded random configurations', () => {
  it('are refused with Russian messages or compile and set up on the gateway (2,000 configurations)', () => {
    // The fixed seed makes the run repeatable. One stream feeds all makers and the tracing choice,
    // so an added or removed draw anywhere changes every configuration after it.
    const rnd = seededRandom(23);
    const scripts: [string, string][] = [];
    let refused = 0;
    for (let n = 0; n < 2000; n++) {
      const maker = new ConfigMaker(rnd);
      const json = maker.make();
      // Parsing is outside the `try`: a file of this shape has to be readable, and a refusal is
      // expected only from the generator.
      const config = GatewayAutomationAttributes.fromJson(json);
      maker.applyAliases(config);
      try {
        scripts.push([
          `configuration ${n}`,
          generateBerryAutomation(config, { debugRules: rnd() < 0.7 }).script,
        ]);
      } catch (e) {
        // An exception of another kind is a failure of the generator, and the configuration is
        // printed with it so that the case can be rebuilt without replaying the run.
        if (!(e instanceof AutomationValidationException)) {
          throw new Error(`configuration ${n} failed with ${e}\n${JSON.stringify(json, null, 1)}`);
        }
        refused++;
        // A message must hold Cyrillic text and no trace of a missing value, such as `undefined`
        // or `[object`, that slipped into a template.
        for (const m of e.messages) {
          expect(m, `configuration ${n}`).toMatch(/[А-Яа-яЁё]/);
          expect(m, `configuration ${n}`).not.toMatch(/undefined|NaN|\[object/);
        }
      }
    }
    // At least 1,601 of the 2,000 must get through. Otherwise a validator that had become too
    // strict would leave little to compile and the test would still pass.
    expect(refused).toBeLessThan(400);
    // Guards the coverage of the generator above: if a construct stops being produced, its pattern
    // matches no script and the failure shows that pattern.
    for (const kind of EVERY_KIND) {
      expect(
        scripts.some(([, s]) => kind.test(s)),
        String(kind),
      ).toBe(true);
    }
    // All scripts are handed over in one call after the loop, first to be compiled and then to
    // have their set-up run; the names carry the configuration number for the report.
    expectCompiles(scripts);
    expectSetupsRun(scripts);
  });
});
