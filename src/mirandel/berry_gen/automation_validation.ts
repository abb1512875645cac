// Checks a rule configuration as a whole before its script is made, collecting every problem as a
// Russian message so that the user sees all of them at once.

import { BERRY_CONSTANTS, decimalText, numberText, wordText } from '../berry_literal';
import { Datatype } from '../datatype';
import { type ASTDatatype, BinaryOperator, FunctionOperator, UnaryOperator } from '../expression_vocabulary';
import {
  type AutomationAction,
  AutomationCondition,
  AutomationExternalState,
  AutomationLocalState,
  type AutomationParam,
  AutomationProcessTrigger,
  type AutomationState,
  AutomationStateTrigger,
  AutomationTimeTrigger,
  type GatewayAutomationAttributes,
  PROCESS_EVENTS,
  type ProcessEvent,
  WeekDay,
} from '../rule_config';
import { GLOBAL_VALUE_ALIASES, TRIGGER_WORD } from './berry_names';
import { ConditionToHumanString } from './human_readable_text';

/**
 * Counted with `length`, so in UTF-16 units: a character outside the basic plane takes two.
 * Exactly 400 passes, 401 is reported.
 */
export const MAX_DESCRIPTION_LENGTH = 400;
/**
 * Inclusive bound for the local ids of states and processes alike; `isLocalId` is the one place
 * that applies it.
 */
export const MAX_ITEM_LOCAL_ID = 254;
export const MAX_RULE_ID = 65534;
/**
 * Seconds, inclusive. Only a duration written as a plain number is held to it; one computed from a
 * condition or a state is not known at this point.
 */
export const MAX_PROCESS_DURATION = 16777215;
export const MAX_PROCESS_PERIOD = 2047;
/**
 * The last minute of a day counted from midnight: 23 * 60 + 59 = 1439.
 */
export const MAX_DAY_MINUTE = 1439;

/**
 * Both spellings of "not greater" and "not less" are listed because operators are looked up
 * exactly as they stand in the condition.
 */
const ORDERING_OPERATORS: ReadonlySet<string> = new Set(['<', '>', '<=', '>=', '≤', '≥']);
const ACK_OPERATOR = 'ДОШЛО';
const ASSIGNMENT = ':=';
/**
 * Stricter than the pattern for user texts: tabs and line breaks are refused too. It serves for
 * device ids inside addresses.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
/** Control characters a user text may not hold: all but tabs and line breaks. */
const TEXT_CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * A separate global copy, because replacing every match needs the `g` flag, while `exec` on a
 * global pattern would keep `lastIndex` between calls and could start the next text in its middle.
 */
const TEXT_CONTROL_CHARACTERS = new RegExp(TEXT_CONTROL_CHARACTER.source, 'g');
/** Words the expression language reads as values, whatever items are named. */
const VALUE_WORDS: ReadonlySet<string> = new Set([
  ...GLOBAL_VALUE_ALIASES.keys(),
  ...BERRY_CONSTANTS,
  TRIGGER_WORD,
]);
/**
 * Matched exactly, case included. `wordType` looks here before it looks at item names.
 */
const BOOL_WORDS: ReadonlySet<string> = new Set(['истина', 'ложь', 'true', 'false']);
const TRIGGER_WORDS: ReadonlySet<string> = new Set(['Триггер', TRIGGER_WORD]);
/** Process events as messages name them. */
export const PROCESS_EVENT_NAMES: Record<ProcessEvent, string> = {
  start: 'старт',
  tick: 'период',
  finish: 'окончание',
  stop: 'остановка',
};

/** The value types of conditions and action values. */
type ValueType = 'num' | 'bool' | 'trigger';
const TYPE_NOUNS: Record<ValueType, string> = {
  num: 'число',
  bool: 'логическое значение',
  trigger: 'триггер',
};

/**
 * Narrows an operator's declared datatype to the three types checked here. Anything else gives
 * undefined, which callers take as "not known, do not complain".
 */
function valueType(t: ASTDatatype): ValueType | undefined {
  return t === 'num' || t === 'bool' || t === 'trigger' ? t : undefined;
}

/** A user text as a message shows it: control characters it may not hold become U+FFFD. */
function shown(text: string): string {
  return text.replace(TEXT_CONTROL_CHARACTERS, '\ufffd');
}

/** The code point of the first control character the text may not hold, as U+XXXX, or undefined. */
function forbiddenControl(text: string): string | undefined {
  const m = TEXT_CONTROL_CHARACTER.exec(text);
  if (m === null) return undefined;
  // An escape character has code 27, which is "1b" in hex, then "1B", padded to "001B" and shown
  // as U+001B.
  return `U+${m[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The text of an operand both for messages and for name lookups: a nested condition is rendered as
 * a readable phrase, a plain operand as its word.
 */
function operandText(p: AutomationParam): string {
  return p instanceof AutomationCondition ? ConditionToHumanString.toHumanString(p) : wordText(p);
}

/**
 * Gathers the problems of one configuration. `run` goes through names, texts, states, processes,
 * triggers and rules in turn, and a failed check does not stop the later ones, so each must cope
 * with input an earlier one has already reported. Conditions are walked twice:
 * `_validateCondition` looks at operand counts and known words, then `typeOf` infers types from
 * the bottom up. The two share the work through undefined types and a few silent exceptions, so
 * that one mistake is not told in two ways. All findings go through `report`.
 */
class AutomationValidator {
  private readonly messages: string[] = [];
  /**
   * Texts already reported, kept beside the list so that repeats are dropped without disturbing
   * the order.
   */
  private readonly seen = new Set<string>();
  /**
   * States by name for the lookups below. With duplicate names the last one declared wins; the
   * duplicate itself is reported by `checkUniqueNames`.
   */
  private readonly states = new Map<string, AutomationState>();
  private readonly processNames: Set<string>;
  private readonly triggerNames: Set<string>;

  /**
   * The name lookups are taken once, here, so items added to or renamed in the configuration
   * afterwards are not seen by the reference checks.
   */
  constructor(private readonly config: GatewayAutomationAttributes) {
    for (const s of config.states) this.states.set(s.name, s);
    this.processNames = new Set(config.processes.map((p) => p.name));
    this.triggerNames = new Set(config.triggers.map((t) => t.name));
  }

  /**
   * The order of the calls is the order of the messages the user reads: general problems of names
   * and texts first, then single items, then rules that refer to them.
   */
  run(): string[] {
    const c = this.config;
    if (c.description !== undefined && c.description.length > MAX_DESCRIPTION_LENGTH) {
      this.report(
        `Описание длиннее ${MAX_DESCRIPTION_LENGTH} символов (${c.description.length}) — оно не поместится вместе с телом автоматизации`,
      );
    }
    this.checkUniqueNames(
      c.states.map((s) => s.name),
      'Состояние',
    );
    this.checkUniqueNames(
      c.processes.map((p) => p.name),
      'Процесс',
    );
    this.checkUniqueNames(
      c.triggers.map((t) => t.name),
      'Триггер',
    );
    this.checkCrossKindNames();
    this.checkNamesAreNoValues();
    this.checkTexts();
    this.validateStates();
    for (const p of c.processes) {
      if (!isLocalId(p.localId)) {
        this.report(
          `Процесс «${p.name}»: недопустимый локальный идентификатор ${p.localId} (0..${MAX_ITEM_LOCAL_ID})`,
        );
      }
    }
    this.validateTriggers();
    this.validateRules();
    return this.messages;
  }

  /**
   * Messages are compared by their full text. The same unknown word used twice in one rule gives
   * one message, but in rules 1 and 2 it gives two, since the label differs.
   */
  report(message: string): void {
    if (this.seen.has(message)) return;
    this.seen.add(message);
    this.messages.push(message);
  }

  checkUniqueNames(names: readonly string[], label: string): void {
    const met = new Set<string>();
    for (const name of names) {
      // A name declared three times gets here twice with the same text, and `report` keeps one.
      if (met.has(name)) this.report(`${label} «${name}» объявлен более одного раза`);
      met.add(name);
    }
  }

  /**
   * Finds a name shared by items of different kinds. Rules refer to items by bare name, so such a
   * name could not tell a state from a process or a trigger. Repeats within one kind are left to
   * `checkUniqueNames`.
   */
  private checkCrossKindNames(): void {
    const kinds = new Map<string, string>();
    const walk = (names: readonly string[], kind: string) => {
      for (const name of names) {
        const remembered = kinds.get(name);
        if (remembered !== undefined && remembered !== kind) {
          this.report(`Имя «${name}» занято сразу двумя элементами (${remembered} и ${kind})`);
        }
        // The latest kind replaces the earlier one. A name used by a state, a process and a
        // trigger therefore gives two messages: state with process, then process with trigger.
        kinds.set(name, kind);
      }
    };
    walk(
      this.config.states.map((s) => s.name),
      'состояние',
    );
    walk(
      this.config.processes.map((p) => p.name),
      'процесс',
    );
    walk(
      this.config.triggers.map((t) => t.name),
      'триггер',
    );
  }

  /** A name that reads as a value word or a number would make conditions mean something else. */
  private checkNamesAreNoValues(): void {
    const items: [string, string][] = [
      ...this.config.states.map((s): [string, string] => ['Состояние', s.name]),
      ...this.config.processes.map((p): [string, string] => ['Процесс', p.name]),
      ...this.config.triggers.map((t): [string, string] => ['Триггер', t.name]),
    ];
    for (const [label, name] of items) {
      // The two cases exclude each other, so an item gets at most one message here. The number
      // case matters because `wordType` looks for a state before it tries a number: with a state
      // named as a number, a comparison with that number would read the state.
      if (VALUE_WORDS.has(name)) {
        this.report(`${label} «${name}»: это имя читается как значение — дайте другое имя`);
      } else if (decimalText(name) !== undefined) {
        this.report(`${label} «${name}»: это имя читается как число — дайте другое имя`);
      }
    }
  }

  /**
   * An absent text passes, and so does an empty one. Only the first forbidden character is named,
   * so a text with several needs another pass after it is corrected.
   */
  private checkText(text: string | undefined, what: string): void {
    if (text === undefined) return;
    const code = forbiddenControl(text);
    if (code !== undefined) this.report(`${what} содержит недопустимый управляющий символ ${code}`);
  }

  /** User texts travel to the gateway, where a control character would cut or garble them. */
  private checkTexts(): void {
    const c = this.config;
    this.checkText(c.name, 'Название автоматизации');
    this.checkText(c.description, 'Описание');
    for (const s of c.states) {
      // The label goes through `shown` because the name may itself hold the character being
      // reported, and the raw character would then end up in the message.
      const label = `Состояние «${shown(s.name)}»`;
      this.checkText(s.name, `${label}: имя`);
      this.checkText(s.desc, `${label}: описание`);
      for (const [word, value] of s.valueAliases) {
        this.checkText(word, `${label}: значение «${shown(word)}»`);
        // Alias values may be of other types too; only strings can carry control characters.
        if (typeof value === 'string') this.checkText(value, `${label}: значение «${shown(word)}»`);
      }
    }
    for (const p of c.processes) {
      const label = `Процесс «${shown(p.name)}»`;
      this.checkText(p.name, `${label}: имя`);
      this.checkText(p.desc, `${label}: описание`);
      for (const event of PROCESS_EVENTS) {
        const n = p.notification(event);
        // A process need not have a notification for each event, and a missing one has no texts to
        // check.
        if (n === undefined) continue;
        this.checkText(n.title, `${label}: заголовок уведомления «${PROCESS_EVENT_NAMES[event]}»`);
        this.checkText(n.body, `${label}: текст уведомления «${PROCESS_EVENT_NAMES[event]}»`);
      }
    }
    for (const t of c.triggers) {
      const label = `Триггер «${shown(t.name)}»`;
      this.checkText(t.name, `${label}: имя`);
      this.checkText(t.desc, `${label}: описание`);
    }
  }

  /**
   * A local state is checked for its type and its id and may get both messages. For an external
   * state the address checks form one chain, so it gets only the first that applies: no device
   * chosen, no device in the address, or bad characters in the device id.
   */
  private validateStates(): void {
    for (const s of this.config.states) {
      if (s instanceof AutomationLocalState) {
        if (s.datatype === Datatype.INT64 || s.datatype === Datatype.UINT64) {
          this.report(`Состояние «${s.name}»: тип ${s.datatype.name} не поддерживается устройством`);
        }
        if (!isLocalId(s.localId)) {
          this.report(
            `Состояние «${s.name}»: недопустимый локальный идентификатор ${s.localId} (0..${MAX_ITEM_LOCAL_ID})`,
          );
        }
      } else if (s.address.managerId === 'unknown') {
        // a template's placeholder, or a manager the gateway does not have: nothing to subscribe to
        this.report(`Состояние «${s.name}»: не выбрано устройство`);
      } else if (s.address.itemId === undefined || s.address.itemShortId === undefined) {
        // The script reads a parameter through its device; an address without one has nothing to read.
        this.report(`Состояние «${s.name}»: адрес «${s.address.original}» не указывает устройство`);
      } else if (CONTROL_CHARACTER.test(s.address.itemId)) {
        this.report(`Состояние «${s.name}»: адрес «${s.address.original}» содержит недопустимые символы`);
      }
    }
  }

  private validateTriggers(): void {
    const stateKeys = new Set<string>();
    const timeKeys = new Set<string>();
    for (const t of this.config.triggers) {
      const label = `Триггер «${t.name}»`;
      if (t instanceof AutomationStateTrigger) {
        if (!this.states.has(t.prm)) {
          this.report(`${label} ссылается на несуществующее состояние «${t.prm}»`);
        } else {
          // Two triggers on the same state with different kinds of change give different keys and
          // are both allowed. A trigger on an unknown state adds no key, so it is not also called
          // a duplicate.
          const key = `${t.prm} ${t.chg}`;
          if (stateKeys.has(key))
            this.report(`${label} дублирует другой триггер того же состояния и типа изменения`);
          stateKeys.add(key);
        }
      } else if (t instanceof AutomationProcessTrigger) {
        if (!this.processNames.has(t.prm))
          this.report(`${label} ссылается на несуществующий процесс «${t.prm}»`);
        if (t.events.size === 0) this.report(`${label}: не выбрано ни одного события процесса`);
      } else if (t instanceof AutomationTimeTrigger) {
        if (t.days.size === 0)
          this.report(`${label}: не выбран ни один день недели, поэтому он никогда не сработает`);
        // The integer test comes first so that NaN and fractions are refused; NaN would slip
        // through both comparisons.
        if (!Number.isInteger(t.dayTime) || t.dayTime < 0 || t.dayTime > MAX_DAY_MINUTE) {
          this.report(`${label}: недопустимое время ${t.dayTime} (0..${MAX_DAY_MINUTE} минут)`);
        }
        // Days are turned into indexes and sorted so that the order in which they were picked does
        // not matter. For time 480 and days with indexes 2 and 0 the key is "480 0,2", the same as
        // for 0 and 2.
        const days = [...t.days].map((d) => WeekDay.values.indexOf(d)).sort((a, b) => a - b);
        const key = `${t.dayTime} ${days.join(',')}`;
        if (timeKeys.has(key))
          this.report(`${label} дублирует другой триггер с тем же временем и днями недели`);
        timeKeys.add(key);
      }
    }
  }

  private validateRules(): void {
    const ids = new Set<number>();
    for (const r of this.config.rules) {
      // The label begins every message about the rule. Rules that share an id share the label, so
      // identical problems in both are reported once.
      const label = `Правило ${r.id}`;
      if (ids.has(r.id)) this.report(`${label}: идентификатор используется более одного раза`);
      ids.add(r.id);
      if (!Number.isInteger(r.id) || r.id < 0 || r.id > MAX_RULE_ID) {
        this.report(`${label}: недопустимый идентификатор (0..${MAX_RULE_ID})`);
      }
      // A rule without conditions is accepted. Otherwise structure is checked before types, and
      // the type walk also reports mismatches deep inside the condition, not just at its root.
      if (r.conditions !== undefined) {
        this._validateCondition(r.conditions, label);
        const type = this.typeOf(r.conditions, label);
        // An undefined type is passed over, since its cause belongs to the other checks. A
        // condition that is only a numeric state is reported here, while one that is only a
        // process name passes, because process names count as boolean.
        if (type !== undefined && type !== 'bool') {
          this.report(
            `${label}: условие должно быть логическим значением, а «${operandText(r.conditions)}» — ${TYPE_NOUNS[type]}`,
          );
        }
      }
      for (const a of r.actions) this._validateAction(a, label);
    }
  }

  /** A word that is an item name, a value word, a Berry constant or a plain decimal number. */
  private isKnownWord(word: string): boolean {
    // A state's own value labels are not counted here, as they mean something only next to that
    // state. Callers must decide beforehand whether a word may be such a label.
    return (
      GLOBAL_VALUE_ALIASES.has(word) ||
      BERRY_CONSTANTS.has(word) ||
      word === TRIGGER_WORD ||
      this.states.has(word) ||
      this.processNames.has(word) ||
      this.triggerNames.has(word) ||
      decimalText(word) !== undefined
    );
  }

  private checkWord(p: AutomationParam, label: string): void {
    // Nested conditions are skipped because `_validateCondition` descends into them itself.
    if (p instanceof AutomationCondition) return;
    const word = wordText(p);
    if (!this.isKnownWord(word)) this.report(`${label}: неизвестное имя или значение «${word}»`);
  }

  /**
   * An external state takes its type from the property its address points to, a local one from its
   * own declaration. An unknown name gives false, so false alone does not mean the state exists
   * and is numeric.
   */
  private isBoolState(name: string): boolean {
    const s = this.states.get(name);
    if (s === undefined) return false;
    return s instanceof AutomationExternalState
      ? s.address.propertyDatatype === Datatype.BOOL
      : s.datatype === Datatype.BOOL;
  }

  /**
   * Checks the shape of one condition and then, through itself, of those nested in it. Every level
   * uses the rule's label, so messages name the rule and the operator or operand but not the
   * depth.
   */
  _validateCondition(condition: AutomationCondition, label: string): void {
    const op = condition.op;
    const params = condition.params;
    const n = params.length;
    if (op === ASSIGNMENT) {
      this.report(
        `${label}: «:=» — это запись значения, в условии она недопустима; для сравнения служит «=»`,
      );
    }
    // Restricted to a single operand so that `params[0]` exists and is the whole operand.
    if (op === ACK_OPERATOR && n === 1) this.checkAckOperand(params[0], label);
    if (op !== undefined) {
      // An operator may stand in several tables, so the three lookups are kept apart. One that is
      // both unary and binary may have one operand or two; the count is enforced only where a
      // single reading is possible. Functions are exempt from the empty check.
      const isUnary = UnaryOperator.byName.has(op);
      const isBinary = BinaryOperator.byName.has(op);
      const isFunction = FunctionOperator.byName.has(op);
      if (n === 0 && !isFunction) {
        this.report(`${label}: у оператора «${op}» нет операндов`);
      } else if (isBinary && !isUnary && n < 2) {
        this.report(`${label}: оператору «${op}» нужны два операнда, указан один`);
      } else if (isUnary && !isBinary && !isFunction && n !== 1) {
        this.report(`${label}: оператор «${op}» принимает ровно один операнд`);
      }
      if (ORDERING_OPERATORS.has(op)) {
        for (const p of params) {
          // Only a bare name can be a boolean state here; a nested condition is left to the type
          // walk. `expectType` keeps quiet about this same case, so dropping this message would
          // leave the mistake unreported.
          if (typeof p === 'string' && this.isBoolState(p)) {
            this.report(`${label}: логическое состояние «${p}» нельзя сравнивать оператором «${op}»`);
          }
        }
      }
      if (n === 2) {
        const texts = params.map(operandText);
        const isTrigger = texts.map((t) => t === TRIGGER_WORD || t === 'Триггер');
        // True when exactly one side is the firing trigger. The other side must then be a declared
        // trigger; a process name gets a message of its own, as it is an easy mix-up. With the
        // trigger word on both sides or on neither there is nothing to check here.
        if (isTrigger[0] !== isTrigger[1]) {
          const other = isTrigger[0] ? texts[1] : texts[0];
          if (!this.triggerNames.has(other)) {
            if (this.processNames.has(other)) {
              this.report(
                `${label}: «Триггер» сравнивается с процессом «${other}» — такое правило никогда не сработает, нужен объявленный триггер процесса`,
              );
            } else {
              this.report(
                `${label}: «Триггер» можно сравнивать только с объявленным триггером, а «${other}» им не является`,
              );
            }
          }
        }
      }
    } else if (n !== 1) {
      // Without an operator the condition is just a wrapper around one operand, and `typeOf` gives
      // it that operand's type.
      this.report(`${label}: условие без оператора должно содержать ровно один операнд`);
    }
    // Words compared with a state may be its value labels; those are matched when the script is made.
    const first = params[0];
    // When the first operand is a state, later plain words are not looked up, since they may be
    // its labels. The order of operands matters: a label written before the state is looked up
    // like any other word and reported if unknown.
    const comparedWithState =
      op !== undefined &&
      op !== ACK_OPERATOR &&
      !FunctionOperator.byName.has(op) &&
      n >= 2 &&
      typeof first === 'string' &&
      this.states.has(first);
    params.forEach((p, i) => {
      if (p instanceof AutomationCondition) this._validateCondition(p, label);
      else if (!(comparedWithState && i > 0)) this.checkWord(p, label);
    });
  }

  /** The acknowledgement is a device parameter's: only an external state has one. */
  private checkAckOperand(p: AutomationParam, label: string): void {
    // A nested condition is never a state, so it takes the "is not one" wording, like an unknown
    // name; only a local state is called local.
    const state = p instanceof AutomationCondition ? undefined : this.states.get(wordText(p));
    if (state instanceof AutomationExternalState) return;
    const what = state instanceof AutomationLocalState ? '— локальное состояние' : 'им не является';
    this.report(
      `${label}: «${ACK_OPERATOR}» применимо только к внешнему состоянию, а «${operandText(p)}» ${what}`,
    );
  }

  /**
   * The first match wins, so value words come before item names. A process name counts as boolean,
   * and any state that is not boolean counts as a number.
   */
  private wordType(word: string): ValueType | undefined {
    if (BOOL_WORDS.has(word) || this.processNames.has(word)) return 'bool';
    if (TRIGGER_WORDS.has(word) || this.triggerNames.has(word)) return 'trigger';
    if (this.states.has(word)) return this.isBoolState(word) ? 'bool' : 'num';
    if (decimalText(word) !== undefined) return 'num';
    return undefined;
  }

  /**
   * The type of an operand, with every operator below it checked against the types it takes, as the
   * expression parser checks what the editor writes. Undefined when the type is not known (an unknown
   * word, a value label, a malformed node): those are reported by the other checks.
   */
  private typeOf(p: AutomationParam, label: string): ValueType | undefined {
    if (!(p instanceof AutomationCondition)) return this.wordType(wordText(p));
    const op = p.op;
    const params = p.params;
    if (op === undefined) return params.length === 1 ? this.typeOf(params[0], label) : undefined;
    // Answered before the tables are consulted: the operand needs no type here, because
    // `checkAckOperand` has already judged it.
    if (op === ACK_OPERATOR) return 'bool';
    const fn = FunctionOperator.byName.get(op);
    if (fn !== undefined) {
      // Every argument of a function must be a number, and so is its result. The lookup comes
      // first, so a name that is also an operator is treated as a function.
      for (const x of params) this.expectType(x, 'num', op, label);
      return 'num';
    }
    const unary = UnaryOperator.byName.get(op);
    // The count decides between the two readings of an operator found in both tables: with one
    // operand it is unary, with two it falls through to the binary branch.
    if (unary !== undefined && params.length === 1) {
      const expected = valueType(unary.paramsDatatype);
      if (expected !== undefined) this.expectType(params[0], expected, op, label);
      return valueType(unary.resultDatatype);
    }
    const binary = BinaryOperator.byName.get(op);
    if (binary === undefined || op === ASSIGNMENT) {
      // The result is thrown away, but the walk is still needed: it reports mismatches inside the
      // operands even when this node has no usable type.
      for (const x of params) this.typeOf(x, label);
      return undefined;
    }
    // A function in place of a fixed datatype means the operator takes no single type; its
    // operands only have to agree with each other.
    if (typeof binary.paramsDatatype === 'function') {
      this.checkSameTypes(p, label);
      return valueType(binary.resultDatatype);
    }
    const expected = valueType(binary.paramsDatatype);
    for (const x of params) if (expected !== undefined) this.expectType(x, expected, op, label);
    return valueType(binary.resultDatatype);
  }

  private expectType(p: AutomationParam, expected: ValueType, op: string, label: string): void {
    // Typing the operand also checks everything below it, so this must run before the early
    // returns. An unknown type is then accepted silently.
    const type = this.typeOf(p, label);
    if (type === undefined || type === expected) return;
    // a boolean state under an ordering operator, and the firing trigger, have messages of their own
    if (ORDERING_OPERATORS.has(op) && typeof p === 'string' && this.isBoolState(p)) return;
    if (typeof p === 'string' && TRIGGER_WORDS.has(p)) return;
    this.report(
      `${label}: оператору «${op}» нужно ${TYPE_NOUNS[expected]}, а «${operandText(p)}» — ${TYPE_NOUNS[type]}`,
    );
  }

  /** Equality: operands of one type; a value label of the first operand's state takes its type. */
  private checkSameTypes(c: AutomationCondition, label: string): void {
    const [first, ...rest] = c.params;
    if (first === undefined) return;
    // The first operand sets the type and each later one is compared with it, not with its
    // neighbour.
    const firstType = this.typeOf(first, label);
    const firstState = typeof first === 'string' ? this.states.get(first) : undefined;
    for (const x of rest) {
      // Skipped before typing, because a label may coincide with a word that has a type. A numeric
      // state's label that is also a process name would otherwise be taken as boolean and reported
      // as a mismatch.
      if (typeof x === 'string' && firstState?.valueAliases.has(x)) continue;
      const type = this.typeOf(x, label);
      if (firstType === undefined || type === undefined || type === firstType) continue;
      // the firing trigger compared with something else has a message of its own
      if ([first, x].some((o) => typeof o === 'string' && TRIGGER_WORDS.has(o))) continue;
      this.report(
        `${label}: «${operandText(first)}» и «${operandText(x)}» — значения разного типа, оператор «${c.op}» их не сравнивает`,
      );
    }
  }

  /**
   * The first parameter is the target: a state for `:=` and `?=`, a process for `start` and
   * `stop`. Existence of the target comes first, then the types of the values, then the words and
   * conditions among the remaining parameters.
   */
  _validateAction(action: AutomationAction, label: string): void {
    const op = action.op;
    const params = action.params;
    // Everything below reads `params[0]`, so an empty action ends here.
    if (params.length === 0) {
      this.report(`${label}: у действия «${op}» нет параметров`);
      return;
    }
    const target = operandText(params[0]);
    // A nested condition is refused as a target even if its readable text happens to equal an
    // item's name.
    const state = params[0] instanceof AutomationCondition ? undefined : this.states.get(target);
    const isProcess = !(params[0] instanceof AutomationCondition) && this.processNames.has(target);
    switch (op) {
      case ':=':
        if (state === undefined) this.report(`${label}: присваивание в неизвестное состояние «${target}»`);
        break;
      case '?=':
        if (state === undefined) this.report(`${label}: обновление неизвестного состояния «${target}»`);
        else if (!(state instanceof AutomationExternalState)) {
          this.report(`${label}: обновить можно только внешнее состояние, а «${target}» локальное`);
        }
        break;
      case 'start':
        if (!isProcess) this.report(`${label}: запуск неизвестного процесса «${target}»`);
        // Parameter 1 is the duration and parameter 2 the period. Either may be absent, in which
        // case its check does nothing.
        this.checkNumericRange(action, 1, label, 'длительность', MAX_PROCESS_DURATION);
        this.checkNumericRange(action, 2, label, 'период', MAX_PROCESS_PERIOD);
        break;
      case 'stop':
        if (!isProcess) this.report(`${label}: остановка неизвестного процесса «${target}»`);
        break;
      default:
        this.report(`${label}: неизвестное действие «${op}»`);
        // The meaning of the parameters depends on the action, so those of an unknown one are not
        // examined.
        return;
    }
    this.checkActionTypes(action, state, label);
    // Operands the script uses as values: nested conditions and words must be safe to write.
    params.forEach((p, i) => {
      // The target was judged in the switch above.
      if (i === 0) return;
      if (p instanceof AutomationCondition) {
        this._validateCondition(p, label);
        return;
      }
      const last = i === params.length - 1;
      // A plain word assigned to an external state is not looked up here, though
      // `checkActionTypes` has already compared its type where it has one.
      if (op === ':=' && last && state instanceof AutomationExternalState) return;
      // An assignment's value is its last parameter; plain words between target and value are
      // passed over, while nested conditions there have been checked above.
      if (op === ':=' && !last) return;
      if (op === 'start' || op === ':=') this.checkWord(p, label);
    });
  }

  private checkActionTypes(
    action: AutomationAction,
    target: AutomationState | undefined,
    label: string,
  ): void {
    const params = action.params;
    // At least two parameters are required, or the last one would be the target itself. An unknown
    // target is skipped, having been reported already.
    if (action.op === ':=' && target !== undefined && params.length >= 2) {
      const value = params[params.length - 1];
      // A label of the target's own is accepted whatever type the word would have elsewhere.
      if (typeof value === 'string' && target.valueAliases.has(value)) return;
      const expected: ValueType = this.isBoolState(target.name) ? 'bool' : 'num';
      const type = this.typeOf(value, label);
      // Assigning 5 to a boolean state gives `num` against the expected `bool` and is reported; an
      // unknown word has no type and is not.
      if (type !== undefined && type !== expected) {
        this.report(
          `${label}: состоянию «${target.name}» нужно ${TYPE_NOUNS[expected]}, а «${operandText(value)}» — ${TYPE_NOUNS[type]}`,
        );
      }
    } else if (action.op === 'start') {
      // The slice drops the process name, so index 0 here is parameter 1, the duration, and index
      // 1 is parameter 2, the period.
      params.slice(1, 3).forEach((p, i) => {
        const type = this.typeOf(p, label);
        if (type !== undefined && type !== 'num') {
          const what = i === 0 ? 'длительности' : 'периоду';
          this.report(`${label}: ${what} процесса нужно число, а «${operandText(p)}» — ${TYPE_NOUNS[type]}`);
        }
      });
    }
  }

  /**
   * Checks one parameter against 0..max, both ends included: a period of 2047 passes, 2048 is
   * reported. Conditions and words that are not numbers are let through, as their value is not
   * known before the script runs.
   */
  checkNumericRange(
    action: AutomationAction,
    index: number,
    label: string,
    rangeLabel: string,
    max: number,
  ): void {
    if (index >= action.params.length) return;
    const p = action.params[index];
    if (p instanceof AutomationCondition) return;
    const text = numberText(p);
    if (text === undefined) return;
    const value = Number(text);
    if (value < 0 || value > max) {
      this.report(`${label}: ${rangeLabel} ${text} вне допустимого диапазона (0..${max} секунд)`);
    }
  }
}

/**
 * An undefined id is refused, as are fractions and NaN. Both 0 and 254 are allowed, so callers
 * must not test an id for truthiness.
 */
function isLocalId(id: number | undefined): boolean {
  return id !== undefined && Number.isInteger(id) && id >= 0 && id <= MAX_ITEM_LOCAL_ID;
}

/**
 * Every problem of the configuration, in the order met, each once; empty when it is fit for a script.
 * Names the items and fills missing local ids first.
 */
export function validateAutomation(config: GatewayAutomationAttributes): string[] {
  // This changes the configuration passed in. It must come before the checks, or local ids not yet
  // filled in would be reported as invalid.
  config.initVarNames();
  // A new validator for each call, since the messages and the lookups belong to a single run.
  return new AutomationValidator(config).run();
}
