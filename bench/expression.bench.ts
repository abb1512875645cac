/*
 * Times the rule expression parser in two ways: suggestions while a 200-character condition is
 * typed, and plain parsing speed against jsep. Both use one parser built on a small fixed
 * configuration, whose states and process supply the names the expressions mention. Each
 * measurement follows a warm-up whose figures are dropped, and medians damp stray pauses.
 */
import jsep from 'jsep';
import { AutomationAddress } from '../src/mirandel/automation_address';
import { Datatype } from '../src/mirandel/datatype';
import { ExpressionParser } from '../src/mirandel/expression_parser/ast_parser';
import { AutomationExternalState } from '../src/mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../src/mirandel/rule_config/automation_local_state';
import { type Benchmark, type BenchResult, median, valueGoal } from './bench_lib';

function local(name: string, datatype: Datatype) {
  return new AutomationLocalState(name, '', true, datatype);
}
const okno = new AutomationExternalState('окно', '', AutomationAddress.fromString('zigbee.d1.1025'));
// The condition compares "окно" with the word "Открыто", which is declared here as an alias for 1.
okno.valueAliases = new Map([['Открыто', 1]]);
/**
 * Names used in CONDITION or SHARED have to be declared here: the states, and "П" as a process.
 */
const config = {
  states: [
    local('a', Datatype.INT16),
    local('b', Datatype.FLOAT),
    local('c', Datatype.UINT8),
    local('лампа', Datatype.BOOL),
    okno,
  ],
  processes: [{ name: 'П' }],
  triggers: [{ name: 'Т' }],
};

// 200 characters of a rule condition using every kind of token.
const CONDITION =
  '(a + b * 2 > c - 1 ИЛИ лампа) И НЕ (МАКС(a, b) <= КОР(c) + 3.5) ИЛИ окно = Открыто И ДОШЛО окно И ' +
  '(a % 7 ≠ b / 2 ИЛИ П) И МИН(СТЕП(a, 2), c * 10) >= ДЕНЬ_НЕДЕЛИ() + МИНУТЫ_ДНЯ() - 1440 / 3 + b - a * 2';

// Arithmetic and logical expressions both parsers read the same way (symbol operators only).
const SHARED = [
  'a + b * 2 - c / 4 % 3',
  '(a + b) * (c - 1) / (a - b + 2.5)',
  'a > b && c <= 10 || !(a == b)',
  '!(a >= 1 && b < 2) || c != 3 && a * b > c',
  'МАКС(a, b) + КОР(c * c + 1) - МИН(a, 2)',
  '((a + 1) * (b + 2) > (c + 3) * 4) && (a != c || b == 2.5)',
];

/**
 * Replays typing by asking for suggestions on each prefix, from the empty text to the whole one.
 * For 200 characters that makes 201 timings, most of them on unfinished expressions.
 */
function suggestPerKeystroke(parser: ExpressionParser): number[] {
  const times: number[] = [];
  for (let caret = 0; caret <= CONDITION.length; caret++) {
    const text = CONDITION.slice(0, caret);
    const t = performance.now();
    parser.suggest(text, false, 'bool');
    times.push(performance.now() - t);
  }
  return times;
}

/**
 * Returns expressions per second: 5000 rounds of the 6 shared texts are 30,000 parses, and if they
 * take 0.5 s the rate is 60,000.
 */
function throughput(parse: (text: string) => unknown, rounds: number): number {
  const t = performance.now();
  for (let r = 0; r < rounds; r++) for (const e of SHARED) parse(e);
  return (rounds * SHARED.length) / ((performance.now() - t) / 1000);
}

const bench: Benchmark = {
  name: 'expression',
  async run(): Promise<BenchResult[]> {
    const parser = new ExpressionParser(config);
    // The keystroke figure depends on the text's length, so an edit that changes it stops the run
    // instead of quietly shifting the result.
    if (CONDITION.length !== 200) throw new Error(`condition is ${CONDITION.length} characters`);
    parser.parse(CONDITION, 'bool'); // the text must be valid
    for (let i = 0; i < 3; i++) suggestPerKeystroke(parser); // warm up
    const all: number[] = [];
    // Five passes pool 1,005 timings, and the median is taken over all prefixes together.
    for (let i = 0; i < 5; i++) all.push(...suggestPerKeystroke(parser));
    const perKeystroke = median(all);

    const ours = (e: string) => parser.parse(e);
    // jsep throws on syntax it cannot read, so an unsuitable shared text fails here, before any
    // timing.
    for (const e of SHARED) jsep(e);
    throughput(ours, 2000);
    throughput(jsep, 2000);
    // Median of three runs. In the ratio below, a figure above 1 means this parser is faster than
    // jsep.
    const oursRate = median([0, 1, 2].map(() => throughput(ours, 5000)));
    const jsepRate = median([0, 1, 2].map(() => throughput(jsep, 5000)));
    return [
      {
        name: 'expression_suggest_keystroke',
        value: perKeystroke,
        unit: 'ms',
        ...valueGoal(2),
      },
      {
        name: 'expression_parse_throughput',
        value: oursRate,
        unit: 'expr/s',
        baseline: jsepRate,
        ratio: oursRate / jsepRate,
      },
    ];
  },
};
export default bench;
