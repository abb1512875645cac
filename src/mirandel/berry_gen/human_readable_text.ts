// An automation as Russian Markdown for reading: states, processes, notifications, triggers and rules.

import { numberText, wordText } from '../berry_literal';
import { FunctionOperator } from '../expression_vocabulary';
import { LocalTime } from '../local_time';
import {
  type AutomationAction,
  AutomationCondition,
  AutomationExternalState,
  AutomationLocalState,
  type AutomationParam,
  type AutomationProcess,
  AutomationProcessTrigger,
  type AutomationRule,
  type AutomationState,
  AutomationStateTrigger,
  AutomationTimeTrigger,
  type AutomationTrigger,
  type GatewayAutomationAttributes,
  type ProcessTriggerEvent,
  type TriggerChg,
  WeekDay,
} from '../rule_config';

const EMPTY_TEXT = 'Автоматизация не содержит элементов';

/**
 * Each text starts with a comma because it is attached directly to the code span of the watched
 * state.
 */
const CHANGE_TEXTS: Record<TriggerChg, string> = {
  gt: ', срабатывает при изменении в большую сторону',
  lt: ', срабатывает при изменении в меньшую сторону',
  ne: ', срабатывает при изменении',
  ack: ', срабатывает при подтверждении состояния',
  upd: ', срабатывает при обновлении состояния',
};

/**
 * The backquotes are part of these texts, so they are joined as they are and must not go through
 * `codeSpan` again.
 */
const EVENT_TEXTS: Record<ProcessTriggerEvent, string> = {
  start: '`старт`',
  tick: '`период`',
  finish: '`окончание`',
  stop: '`остановка`',
};

const DAY_TEXTS: Record<WeekDay, string> = {
  mon: 'пн',
  tue: 'вт',
  wed: 'ср',
  thu: 'чт',
  fri: 'пт',
  sat: 'сб',
  sun: 'вс',
};

/**
 * The four ASCII ranges around the digits and letters: `!` to `/`, `:` to `@`, `[` to the
 * backquote, and `{` to `~`. Markdown allows a backslash before exactly these characters; before
 * others it would show.
 */
function isPunctuation(code: number): boolean {
  return (
    (code >= 33 && code <= 47) ||
    (code >= 58 && code <= 64) ||
    (code >= 91 && code <= 96) ||
    (code >= 123 && code <= 126)
  );
}

/** A backslash before every ASCII punctuation character. */
export function _escapeMarkdown(text: string): string {
  let out = '';
  // Goes by UTF-16 units. Both halves of a surrogate pair lie far above the ranges and are copied
  // in order, so such characters stay whole.
  for (let i = 0; i < text.length; i++) {
    if (isPunctuation(text.charCodeAt(i))) out += '\\';
    out += text[i];
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as hours, minutes and seconds: 45с, 1м 30с, 1ч 2м 5с. */
export function toHumanTime(n: number): string {
  // In JavaScript `%` keeps the sign of its left side; the second step brings the result into 0 to
  // 59.
  const s = ((n % 60) + 60) % 60;
  if (n <= 59) return `${s}с`;
  const m = Math.trunc(n / 60);
  // The space belongs to the part, so an absent part leaves no gap: 60 gives `1м`, 90 gives `1м
  // 30с`.
  const seconds = s >= 1 ? ` ${s}с` : '';
  // For 3725, `s` is 5 and `m` is 62: the hours are 1, the minutes 62 % 60 = 2, and the text is
  // `1ч 2м 5с`.
  if (m > 59) {
    const minutes = m % 60 >= 1 ? ` ${m % 60}м` : '';
    return `${Math.trunc(n / 3600)}ч${minutes}${seconds}`;
  }
  return `${m}м${seconds}`;
}

/**
 * A name as a Markdown code span that nothing inside it can end: the fence is longer than any run of
 * backquotes in the name, and line breaks (which could end the paragraph) read as spaces.
 */
export function codeSpan(name: string, shortestFence = 1): string {
  const flat = name.replace(/[\r\n]+/g, ' ');
  let longest = 0;
  for (const run of flat.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  // A span ends only at a run of backquotes as long as its fence, so one more than the longest run
  // is enough: a name with a double backquote inside gets a fence of three. `shortestFence` can
  // only lengthen it.
  const fence = '`'.repeat(Math.max(shortestFence, longest + 1));
  // With backquotes in the name, spaces keep one at its edge from merging with the fence; Markdown
  // drops them again when it renders the span.
  return longest === 0 ? `${fence}${flat}${fence}` : `${fence} ${flat} ${fence}`;
}

/** A name in plain text: its Markdown marks escaped, on one line. */
function plainName(name: string): string {
  return _escapeMarkdown(name.replace(/[\r\n]+/g, ' '));
}

/** A word in backquotes, a number bare. */
function wordToHuman(p: AutomationParam): string {
  const text = wordText(p);
  // A number can go out bare because its text holds nothing that needs a fence; any other word may
  // be a name and gets one.
  return numberText(p) !== undefined ? text : codeSpan(text);
}

export const StateToHumanString = {
  toHumanString(state: AutomationState, link?: string | null): string {
    // Inside a link the name is escaped text, not a code span, and the link goes in as given. Null
    // and undefined both mean that there is no link.
    const label =
      link === undefined || link === null ? codeSpan(state.name) : `[${plainName(state.name)}](${link})`;
    if (state instanceof AutomationLocalState) return `* ${label} []`;
    if (state instanceof AutomationExternalState) {
      // The readable name exists only if the configuration or a mapping supplied it; otherwise the
      // original address is shown.
      return `* ${label} [${codeSpan(state.address.readableName ?? state.address.original)}]`;
    }
    return '';
  },
};

export const ProcessToHumanString = {
  toHumanString(process: AutomationProcess): string {
    return `* ${codeSpan(process.name)}`;
  },

  /** Start, tick, stop, finish: the order the user thinks of them in. */
  notificationsToHumanStrings(process: AutomationProcess): string[] {
    const out: string[] = [];
    const name = codeSpan(process.name);
    // An event without a notification adds no line. The title is escaped and quoted before the
    // callback places it in the sentence. For an enabled notification the line still ends with the
    // separating space, so trimming it would change the text that exact comparisons see.
    const add = (event: 'start' | 'tick' | 'stop' | 'finish', text: (title: string) => string) => {
      const n = process.notification(event);
      if (n !== undefined) out.push(`* ${text(`"${plainName(n.title)}"`)} ${n.enabled ? '' : '(отключено)'}`);
    };
    add('start', (t) => `${t}, когда ${name} запущен`);
    add('tick', (t) => `${t} периодически, пока ${name} активен`);
    add('stop', (t) => `${t}, когда ${name} остановлен`);
    add('finish', (t) => `${t}, когда ${name} окончен`);
    return out;
  },
};

function utcOffsetText(): string {
  const offset = LocalTime.offsetMinutes();
  // The sign is taken first and the parts from the absolute value; otherwise -570 would carry a
  // minus into both hours and minutes instead of reading `-09:30`.
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `${sign}${two(Math.trunc(abs / 60))}:${two(abs % 60)}`;
}

export const TriggerToHumanString = {
  toHumanString(trigger: AutomationTrigger): string {
    const name = codeSpan(trigger.name);
    if (trigger instanceof AutomationStateTrigger) {
      return `* ${name} [состояние: ${codeSpan(trigger.prm)}${CHANGE_TEXTS[trigger.chg]}]`;
    }
    if (trigger instanceof AutomationProcessTrigger) {
      const events = [...trigger.events].map((e) => EVENT_TEXTS[e]).join(', ');
      return `* ${name} [процесс: ${codeSpan(trigger.prm)}, срабатывает при событиях: ${events}]`;
    }
    if (trigger instanceof AutomationTimeTrigger) {
      // Both this and `localDays` are local values and have to be used together: the shift from
      // UTC can cross midnight and move the weekday as well.
      const minute = trigger.localDayTime;
      const time = `${two(Math.trunc(minute / 60))}:${two(minute % 60)}`;
      // Filtering the full list gives the days in its order, whatever the order in the trigger's
      // own set.
      const days = WeekDay.values.filter((d) => trigger.localDays.has(d)).map((d) => DAY_TEXTS[d]);
      const daysText = days.length === 0 ? '' : `, дни недели: ${days.join(', ')}`;
      return `* ${name} [время: ${time} (UTC${utcOffsetText()})${daysText}]`;
    }
    return '';
  },
};

export const ConditionToHumanString = {
  toHumanString(condition: AutomationCondition): string {
    const op = condition.op;
    // Works from the inside out. A nested operator is put in brackets so that the grouping stays
    // visible, while a nested function already brings its own.
    const texts = condition.params.map((p) => {
      if (!(p instanceof AutomationCondition)) return wordToHuman(p);
      const inner = ConditionToHumanString.toHumanString(p);
      return p.op !== undefined && FunctionOperator.byName.has(p.op) ? inner : `(${inner})`;
    });
    // Has to come before the one-operand case below, which would put a space for the missing
    // operator in front of the word.
    if (op === undefined && texts.length === 1) return texts[0];
    // Functions are settled before operands are counted; otherwise `МИН` with two operands would
    // read as an infix operator between them.
    if (op !== undefined && FunctionOperator.byName.has(op)) return `${op}(${texts.join(', ')})`;
    const o = op ?? '';
    if (texts.length === 2) return `${texts[0]} ${o} ${texts[1]}`;
    if (texts.length === 1) return `${o} ${texts[0]}`;
    // Reached with no operands, which gives an empty text, or with three and more, where the
    // operator is repeated between them.
    return texts.join(` ${o} `);
  },
};

function actionOperandText(p: AutomationParam): string {
  if (p instanceof AutomationCondition) return ConditionToHumanString.toHumanString(p);
  return wordToHuman(p);
}

const INTEGER_TEXT = /^-?\d+$/;

function timePart(p: AutomationParam, text: string, word: string): string {
  // The test is on the finished text: `3600` passes, while `1.5`, a name in backquotes or a
  // written-out condition is shown as it is, followed by the word for seconds.
  if (!INTEGER_TEXT.test(text)) {
    // a name reads between double backquotes; any other text becomes one code span, never a span
    // glued onto spans it already holds, whose fences would then pair up wrongly
    const span =
      p instanceof AutomationCondition || numberText(p) !== undefined
        ? codeSpan(text)
        : codeSpan(wordText(p), 2);
    return `${word}${span} секунд`;
  }
  const n = Number(text);
  // Zero drops the whole phrase together with its leading word, so a start with duration `0` reads
  // like one with no duration.
  return n === 0 ? '' : `${word}${toHumanTime(n)}`;
}

export const ActionToHumanString = {
  toHumanString(action: AutomationAction): string {
    // Texts and parameters share their indexes; `timePart` below needs both, the text to show and
    // the parameter to tell a name from a number or a condition.
    const texts = action.params.map(actionOperandText);
    const target = texts[0] ?? '';
    switch (action.op) {
      case 'start': {
        // The editor always gives a duration; without one there is nothing more to say.
        const last = texts.length - 1;
        // The second parameter is the duration and the last, when there are at least three, the
        // period: `60` and `30` give `на 1м каждые 30с`. With exactly two, the last is the
        // duration itself, so the shorter sentence returns first.
        const duration = texts.length >= 2 ? timePart(action.params[1], texts[1], ' на ') : '';
        if (texts.length <= 2) return `Запустить ${target}${duration}`;
        return `Запускать ${target}${duration}${timePart(action.params[last], texts[last], ' каждые ')}`;
      }
      case 'stop':
        return `Остановить ${target}`;
      case '?=':
        return `Запросить ${target}`;
      default:
        return `${target} ${action.op} ${texts[texts.length - 1] ?? ''}`;
    }
  },
};

export const RuleToHumanString = {
  toHumanString(rule: AutomationRule): string {
    const actions = rule.actions.map((a) => ActionToHumanString.toHumanString(a)).join(', ');
    if (rule.conditions === undefined) return actions;
    return `${actions} если ${ConditionToHumanString.toHumanString(rule.conditions)}`;
  },
};

/**
 * The whole description. Names the items first; a mapping replaces the readable names of the external
 * states' addresses it has an entry for.
 */
export function generateHumanReadableText(
  config: GatewayAutomationAttributes,
  options: {
    readableAddrMapping?: ReadonlyMap<string, string>;
    stateLink?: (state: AutomationState) => string | null | undefined;
  } = {},
): string {
  config.initVarNames();
  const mapping = options.readableAddrMapping;
  if (mapping !== undefined) {
    // Must run before the sections are built, because the state lines read the readable name. It
    // changes the configuration passed in, and the names stay there after the call.
    for (const s of config.externalStates) {
      const readable = mapping.get(s.address.original);
      if (readable !== undefined) s.address.readableName = readable;
    }
  }
  const sections: string[] = [];
  // An empty list adds nothing, so no heading stands without lines and the final check can tell an
  // empty automation by the number of sections.
  const section = (heading: string, lines: string[]) => {
    if (lines.length > 0) sections.push(`#### ${heading}:\n${lines.join('\n')}`);
  };
  section(
    'Состояния',
    config.states.map((s) => StateToHumanString.toHumanString(s, options.stateLink?.(s))),
  );
  section(
    'Процессы',
    config.processes.map((p) => ProcessToHumanString.toHumanString(p)),
  );
  // One process gives up to four lines, or none; the section is missing when no process has a
  // notification.
  section(
    'Оповещения',
    config.processes.flatMap((p) => ProcessToHumanString.notificationsToHumanStrings(p)),
  );
  section(
    'Триггеры',
    config.triggers.map((t) => TriggerToHumanString.toHumanString(t)),
  );
  section(
    'Правила',
    config.rules.map((r) => `* ${RuleToHumanString.toHumanString(r)}`),
  );
  return sections.length === 0 ? EMPTY_TEXT : sections.join('\n\n');
}
