// What the gateway's Berry compiler must accept, and what validation must refuse before it gets there.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  act,
  cond,
  config,
  everythingConfig,
  expectCompiles,
  expectSetupsRun,
  external,
  generateCompiled,
  type JsonLike,
  local,
  wateringConfig,
} from '../../../tests/support/berry_gen_fixture';
import { GatewayAutomationAttributes } from '../rule_config';
import { AutomationValidationException } from './automation_validation_exception';
import { generateBerryAutomation } from './berry_generator';

const golden = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');

/**
 * `make` runs inside the `try`, so a refusal raised while the configuration is being read counts
 * as well as one from the generator. Other exceptions are rethrown and fail the test with their
 * own cause. The final throw lies outside the `try`, so an accepted configuration cannot pass for
 * a refused one.
 */
function refusal(make: () => GatewayAutomationAttributes): string[] {
  try {
    generateBerryAutomation(make());
  } catch (e) {
    if (e instanceof AutomationValidationException) return [...e.messages];
    throw e;
  }
  throw new Error('the configuration was not refused');
}

/**
 * Two local and two external states, one boolean and one numeric of each. In the addresses the
 * type code starts at bit 10: 5121 is 5 * 1024 + 1, a FLOAT with item number 1, and 3 is type code
 * 0, a BOOL with item number 3.
 */
const STATES = [
  local('Режим', 0),
  local('Число', 1, 'FLOAT'),
  external('Темп', 'zigbee.D1.5121'),
  external('Дверь', 'zigbee.D1.3'),
];
/**
 * The rule id is fixed at 1, which is why the expected messages below begin with «Правило 1».
 */
const ruleOf = (conditions: unknown, actions: unknown[] = []) =>
  config({ States: STATES, Rules: [{ id: 1, actions, conditions }] });

/** One process whose start notification has this title and body. */
function notifying(title: string, body: string, states: unknown[] = [external('Т', 'zigbee.D1.5121')]) {
  // Only the start notification exists, so its text is at `notifications[0]` of a run.
  return config({
    States: states,
    Processes: [
      { name: 'П', desc: '', localId: 1, notifications: { start: { body, title, level: 0, enabled: true } } },
    ],
  });
}

describe('scripts the gateway compiles', () => {
  it('compiles the golden scripts and the fixture configurations', () => {
    // The stored scripts are compiled next to freshly generated ones, so both the expected files
    // and the present output of the generator have to be valid Berry.
    expectCompiles([
      ['watering', golden('watering.berry')],
      ['watering without tracing', golden('watering_nodebug.berry')],
      ['everything', golden('everything.berry')],
      ['watering generated', generateBerryAutomation(wateringConfig()).script],
      ['everything generated', generateBerryAutomation(everythingConfig()).script],
    ]);
    // Compiling alone does not show that set-up works. Here the script is also run, and the titles
    // prove that quotes and the order of the notifications survive.
    const [run] = expectSetupsRun([['everything', golden('everything.berry')]]);
    expect(run.rule).toBe('function');
    expect(run.notifications.map((n) => n.title)).toEqual(["Сад 'юг'", 'Идёт', 'Конец']);
  });
});

describe('notification texts', () => {
  // Each text avoids a state reference, so the expected value is the input itself. In the last one
  // the template characters have no name after them and must stay plain text.
  const TEXTS = [
    ['LF', 'Строка 1\nСтрока 2'],
    ['CR', 'Строка 1\rСтрока 2'],
    ['CRLF', 'Строка 1\r\nСтрока 2\r\n'],
    ['a tab', 'a\tb'],
    ['backslashes', 'C:\\путь\\n \\'],
    ['double quotes', 'он сказал "да"'],
    ['emoji', 'жара 🌡️🔥'],
    ['template characters without a name', '? ! | $ .'],
  ];

  it.each(TEXTS)(
    'a body with %s and no state reference compiles and reads back as written',
    (_what, text) => {
      const { script } = generateCompiled(notifying('Заголовок', text));
      const [run] = expectSetupsRun([['the script', script]]);
      expect(run.notifications[0].body).toBe(text);
    },
  );

  it.each(TEXTS)('a title with %s compiles and reads back as written', (_what, text) => {
    const { script } = generateCompiled(notifying(text, 'тело'));
    expect(expectSetupsRun([['the script', script]])[0].notifications[0].title).toBe(text);
  });

  // The two bodies go through different output paths: `юг'с` loses its quote as plain text, while
  // the same text followed by `$Т ` keeps it. In this run the state reads as 0, and the space that
  // ends the name stays in the text, hence `юг'с 0 `.
  it('a body drops its single quotes when it has no state reference, keeps them when it has', () => {
    const runs = expectSetupsRun([
      ['plain', generateCompiled(notifying('т', "юг'с")).script],
      ['with a value', generateCompiled(notifying('т', "юг'с $Т ")).script],
    ]);
    expect(runs.map((r) => r.notifications[0].body)).toEqual(['югс', "юг'с 0 "]);
  });

  // The space after `$Т` ends the name, so the control character or backslash behind it belongs to
  // the literal text that follows the value. That text has to be escaped separately from the part
  // before the reference.
  it.each([
    ['CR', 'Т = $Т \rдалее', 'Т = 0 \rдалее'],
    ['CRLF', 'Т = $Т \r\nдалее', 'Т = 0 \r\nдалее'],
    ['a tab and a backslash', '$Т \t\\ конец', '0 \t\\ конец'],
  ])('a body with %s and a state reference compiles and reads back', (_what, body, shown) => {
    const { script } = generateCompiled(notifying('т', body));
    expect(expectSetupsRun([['the script', script]])[0].notifications[0].body).toBe(shown);
  });
});

describe('acknowledgements', () => {
  it('refuses the acknowledgement of a local state with a message naming the state', () => {
    expect(refusal(() => ruleOf(cond('ДОШЛО', 'Режим')))).toEqual([
      'Правило 1: «ДОШЛО» применимо только к внешнему состоянию, а «Режим» — локальное состояние',
    ]);
  });

  // A numeric local state, a constant and the trigger word are each refused. The check looks for
  // one matching message instead of comparing the whole list, because the same condition may earn
  // further messages.
  it.each([['Число'], ['истина'], ['Триггер']])('refuses the acknowledgement of %s', (word) => {
    const messages = refusal(() => ruleOf(cond('ДОШЛО', word)));
    expect(
      messages.some((m) => m.includes(`«ДОШЛО» применимо только к внешнему состоянию, а «${word}»`)),
    ).toBe(true);
  });

  // The variables `v2a` and `v3a` match the zero-based places of «Темп» and «Дверь» in `STATES`.
  // The index `[1]` is the item number inside 5121, that is 5121 - 5 * 1024.
  it('compiles the acknowledgement of an external state, read into its own variable', () => {
    const { script } = generateCompiled(ruleOf(cond('И', cond('ДОШЛО', 'Темп'), cond('ДОШЛО', 'Дверь'))));
    expect(script).toContain('var v2a = GW.zigbee["D1"][1].ack');
    expect(script).toContain('(v2a && v3a)');
  });
});

describe('":=" in a condition', () => {
  // The operator is placed at the top, nested, and with each kind of left operand, so that a check
  // looking only at the outermost operator or only at state names would let one of them through.
  const ASSIGNMENTS: [string, JsonLike][] = [
    ['a constant on the left', cond(':=', '5', 'Число')],
    ['a state on the left', cond(':=', 'Число', '5')],
    ['a condition on the left', cond(':=', cond('ИЛИ', cond('И', 'Режим', '100'), 'Режим'), 'Режим')],
    ['inside a condition', cond('И', 'Режим', cond(':=', 'Режим', 'истина'))],
  ];
  const MESSAGE =
    'Правило 1: «:=» — это запись значения, в условии она недопустима; для сравнения служит «=»';
  // Written out as raw data rather than built by `config`, because the same object is fed to both
  // reading paths below: as JSON text and as a parsed value.
  const json = (c: JsonLike) => ({
    name: 'Из файла',
    States: STATES,
    Processes: [],
    Triggers: [],
    Rules: [{ id: 1, actions: [], conditions: c }],
  });

  it.each(ASSIGNMENTS)('is refused with %s, read from a file', (_what, c) => {
    expect(refusal(() => GatewayAutomationAttributes.fromJsonText(JSON.stringify(json(c))))).toContain(
      MESSAGE,
    );
  });

  // The second path has its own entry point and options, so the first test says nothing about it.
  // `toContain` leaves room for type messages about the same operands.
  it.each(ASSIGNMENTS)('is refused with %s, read from a proposal', (_what, c) => {
    expect(refusal(() => GatewayAutomationAttributes.fromJson(json(c), { isLocalTime: true }))).toContain(
      MESSAGE,
    );
  });

  // The same operator in an action must still generate a script that compiles; only its use inside
  // a condition is refused.
  it('stays the write action it is', () => {
    generateCompiled(ruleOf(cond(null, 'Режим'), [act(':=', 'Число', '5'), act(':=', 'Режим', 'ложь')]));
  });
});

describe('type checks', () => {
  // Each case expects exactly one message. In `-истина < 0` the complaint is about the minus
  // alone: the comparison around it must not add a second complaint caused by the first.
  it.each([
    [cond('<', cond('-', 'истина'), '0'), 'оператору «-» нужно число, а «истина» — логическое значение'],
    [cond('>', cond('-', 'Режим'), '0'), 'оператору «-» нужно число, а «Режим» — логическое значение'],
    [cond('НЕ', 'Число'), 'оператору «НЕ» нужно логическое значение, а «Число» — число'],
    [
      cond('И', 'Режим', cond('+', 'Число', '1')),
      'оператору «И» нужно логическое значение, а «`Число` + 1» — число',
    ],
    [cond('>', cond('КОР', 'Дверь'), '1'), 'оператору «КОР» нужно число, а «Дверь» — логическое значение'],
    [cond('=', 'Число', 'Режим'), '«Число» и «Режим» — значения разного типа, оператор «=» их не сравнивает'],
    [cond('+', 'Число', '1'), 'условие должно быть логическим значением, а «`Число` + 1» — число'],
  ])('refuse %j', (c, message) => {
    expect(refusal(() => ruleOf(c))).toEqual([`Правило 1: ${message}`]);
  });

  // An action checks the value against the type of the state it writes, and a nested condition is
  // checked by its result: `НЕ Режим` is boolean and so does not fit the FLOAT state.
  it.each([
    [act(':=', 'Режим', '5'), 'состоянию «Режим» нужно логическое значение, а «5» — число'],
    [
      act(':=', 'Число', cond('НЕ', 'Режим')),
      'состоянию «Число» нужно число, а «НЕ `Режим`» — логическое значение',
    ],
  ])('refuse the action %j', (a, message) => {
    expect(refusal(() => ruleOf(cond(null, 'Режим'), [a]))).toEqual([`Правило 1: ${message}`]);
  });

  // The second parameter of `start` is the duration, so a boolean state there is refused even
  // though the name itself resolves.
  it('refuse a duration that is no number', () => {
    const c = config({
      States: STATES,
      Processes: [{ name: 'П', desc: '', localId: 5 }],
      Rules: [{ id: 1, actions: [act('start', 'П', 'Режим')] }],
    });
    expect(refusal(() => c)).toEqual([
      'Правило 1: длительности процесса нужно число, а «Режим» — логическое значение',
    ]);
  });

  // The counterpart of the refusals: unary minus, a power, equality of two booleans, a calendar
  // value without parameters and computed values in actions all have to pass the type check and
  // compile.
  it('let well-typed conditions through to a script that compiles', () => {
    generateCompiled(
      ruleOf(
        cond(
          'И',
          cond('>', cond('-', 'Число'), cond('СТЕП', 'Темп', '2')),
          cond('=', 'Режим', cond('НЕ', 'Дверь')),
          cond('≠', cond('МИНУТЫ_ДНЯ'), '0'),
        ),
        [act(':=', 'Число', cond('*', 'Темп', '-1')), act(':=', 'Режим', cond('<', 'Число', '3'))],
      ),
    );
  });
});

describe('sizes the gateway compiles', () => {
  // Each state sits on its own device, so no two of them share an address and the count of
  // distinct states is exactly `n`.
  const externals = (n: number) =>
    Array.from({ length: n }, (_, i) => external(`С${i}`, `zigbee.D${i}.5121`));
  // Each entry holds the title, a maker for a given count, a count known to be refused, and a part
  // of the expected message. The count is also the upper bound of the search below, so it must
  // stay above the real limit. Nested functions in the first maker add temporaries on top of the
  // states, and need `n` to be at least 1 because they read «С0».
  const SIZES: [string, (n: number) => GatewayAutomationAttributes, number, string][] = [
    [
      'states read in one rule',
      (n) =>
        config({
          States: externals(n),
          Rules: [
            {
              id: 1,
              actions: [],
              conditions: cond(
                'ИЛИ',
                cond('>', cond('СТЕП', cond('МАКС', cond('КОР', cond('МОД', 'С0')), '1'), '2'), '3'),
                ...externals(n).map((s) => cond('>', s.name, '1')),
              ),
            },
          ],
        }),
      240,
      'Правила держат слишком много значений сразу',
    ],
    [
      'external states in one notification body',
      (n) =>
        notifying(
          'т',
          externals(n)
            .map((s) => `$${s.name} `)
            .join(''),
          externals(n),
        ),
      260,
      'Процесс «П»: уведомление «старт» ссылается на слишком много состояний',
    ],
    [
      'time triggers',
      (n) =>
        config({
          Triggers: Array.from({ length: n }, (_, i) => ({
            type: 'time',
            name: `Т${i}`,
            desc: '',
            dayTime: i,
            days: ['mon'],
          })),
        }),
      300,
      'Слишком много триггеров',
    ],
  ];

  // Only a validation refusal means "too large". Any other failure is rethrown, or the search
  // would take a crash for a limit.
  const accepted = (config: GatewayAutomationAttributes) => {
    try {
      generateBerryAutomation(config);
      return true;
    } catch (e) {
      if (e instanceof AutomationValidationException) return false;
      throw e;
    }
  };

  /** The largest count the generator accepts, below one it refuses. */
  function largestAccepted(make: (n: number) => GatewayAutomationAttributes, refused: number): number {
    // Bisection: `low` counts as accepted and `high` as refused, and the loop ends when they are
    // neighbours. With 8 refused and a limit of 5 it tries 4 (accepted), 6 (refused), 5 (accepted)
    // and returns 5. Zero is assumed to be accepted and is never tried. The result is right only
    // if acceptance does not come back as the count grows.
    let low = 0;
    let high = refused;
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (accepted(make(mid))) low = mid;
      else high = mid;
    }
    return low;
  }

  it.each(SIZES)(
    '%s: past what the gateway compiles is refused with what to reduce',
    (_what, make, count, message) => {
      // One message is expected, naming what is too large and ending with the limit and the advice
      // to reduce it, so the user is not given a list of follow-up errors.
      const messages = refusal(() => make(count));
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain(message);
      expect(messages[0]).toMatch(/при пределе \d+ — уменьшите/);
    },
  );

  it.each(SIZES)('%s: the most that validation lets through compiles', (_what, make, count) => {
    const n = largestAccepted(make, count);
    // The lower bound keeps the limit from being made needlessly strict: a validator that refused
    // nearly everything would otherwise satisfy the rest of this test.
    expect(n).toBeGreaterThan(150);
    // The largest accepted size is compiled with and without tracing, since the two scripts differ
    // and the limit has to hold for both.
    expectCompiles([
      [`${n}`, generateBerryAutomation(make(n)).script],
      [`${n} without tracing`, generateBerryAutomation(make(n), { debugRules: false }).script],
    ]);
    expect(refusal(() => make(n + 1))).toHaveLength(1);
  });
});

describe('item names', () => {
  // Both languages of the value words are covered, along with number forms at the edge: a negative
  // fraction, and `3.` with nothing after the point.
  const NAMES = [
    ['Триггер', 'значение'],
    ['trigger', 'значение'],
    ['истина', 'значение'],
    ['ложь', 'значение'],
    ['true', 'значение'],
    ['nil', 'значение'],
    ['18', 'число'],
    ['-2.5', 'число'],
    ['3.', 'число'],
  ];

  it.each(NAMES)('«%s» is refused for a state, a process and a trigger', (name, reads) => {
    // The same name is tried in three configurations, one per kind of item, so that each refusal
    // stands alone and its label can be compared exactly.
    const kinds: [string, Parameters<typeof config>[0]][] = [
      ['Состояние', { States: [local(name, 0, 'FLOAT')] }],
      ['Процесс', { Processes: [{ name, desc: '', localId: 1 }] }],
      ['Триггер', { Triggers: [{ type: 'time', name, desc: '', dayTime: 1, days: ['mon'] }] }],
    ];
    for (const [label, parts] of kinds) {
      expect(refusal(() => config(parts))).toEqual([
        `${label} «${name}»: это имя читается как ${reads} — дайте другое имя`,
      ]);
    }
  });

  // Near misses of the refused names: a digit or suffix after the word, a letter before the
  // number, and a capital letter, which shows that the comparison is case-sensitive. The name is
  // used in a state, a trigger and a condition, so it must work as a reference too.
  it.each([['Триггер1'], ['истина_2'], ['х18'], ['Ложь']])('«%s» is a name like any other', (name) => {
    generateCompiled(
      config({
        States: [local(name, 0)],
        Triggers: [{ name: 'Т', desc: '', type: 'state', prm: name, chg: 'ne' }],
        Rules: [{ id: 1, actions: [], conditions: cond('И', cond('=', 'Триггер', 'Т'), name) }],
      }),
    );
  });
});

describe('control characters in user texts', () => {
  const NUL = '\u0000';
  const TEXTS: [string, () => GatewayAutomationAttributes, string][] = [
    ['a title', () => notifying(`Внимание${NUL}!`, 'тело'), 'Процесс «П»: заголовок уведомления «старт»'],
    ['a body', () => notifying('т', `тело${NUL}`), 'Процесс «П»: текст уведомления «старт»'],
    [
      'a value label',
      () => {
        const c = config({ States: [external('Т', 'zigbee.D1.3')] });
        // Labels are set on the finished configuration, as they are not part of what `config` is
        // given here. The control character is in the value of the label, and the message names
        // the label by its key.
        c.states[0].valueAliases = new Map([['вкл', `on${NUL}`]]);
        return c;
      },
      'Состояние «Т»: значение «вкл»',
    ],
    ['a state name', () => config({ States: [local(`Свет${NUL}`, 0)] }), 'Состояние «Свет\ufffd»: имя'],
    [
      'a state description',
      () => config({ States: [{ ...local('Свет', 0), desc: `a${NUL}` }] }),
      'Состояние «Свет»: описание',
    ],
    [
      'the automation name',
      () =>
        GatewayAutomationAttributes.fromJson({
          name: `А${NUL}`,
          States: [],
          Processes: [],
          Triggers: [],
          Rules: [],
        }),
      'Название автоматизации',
    ],
    ['the description', () => config({ description: `о${NUL}` }), 'Описание'],
  ];

  it.each(TEXTS)('a NUL in %s is refused', (_what, make, what) => {
    expect(refusal(make)).toEqual([`${what} содержит недопустимый управляющий символ U+0000`]);
  });

  // Samples from different parts of the range: the low end, escape, DEL above the printable ASCII
  // characters, and U+000B, which lies between the permitted line feed and carriage return. A
  // check by one plain range would get the last two wrong.
  it.each([
    ['\u0001', 'U+0001'],
    ['\u001b', 'U+001B'],
    ['\u007f', 'U+007F'],
    ['\u000b', 'U+000B'],
  ])('%j in a title is refused as %s', (c, code) => {
    expect(refusal(() => notifying(`a${c}b`, 'тело'))).toEqual([
      `Процесс «П»: заголовок уведомления «старт» содержит недопустимый управляющий символ ${code}`,
    ]);
  });

  // Tab, LF and CR are the exceptions to the refusal, and one string with all three goes into each
  // free text field at once.
  it('lets line breaks and tabs through in every text', () => {
    const text = 'a\tb\nc\r\nd';
    generateCompiled(
      GatewayAutomationAttributes.fromJson({
        name: text,
        description: text,
        States: [{ ...local('Свет', 0), desc: text }],
        Processes: [
          {
            name: 'П',
            desc: text,
            localId: 1,
            notifications: { start: { body: text, title: text, level: 0, enabled: true } },
          },
        ],
        Triggers: [],
        Rules: [],
      }),
    );
  });
});
