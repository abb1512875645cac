// What the action dialog knows and decides, apart from how it is drawn: the kinds it offers, what is
// chosen, its three expression inputs, the checks of the button and the action it builds.
import { FormatError } from '../../../mirandel/errors';
import type { ExpressionParser } from '../../../mirandel/expression_parser/ast_parser';
import { NodeToAutomationConditionConverter } from '../../../mirandel/expression_parser/condition_converter';
import { FormatException } from '../../../mirandel/expression_parser/format_exception';
import type { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import type { ASTDatatype } from '../../../mirandel/expression_vocabulary';
import type { AutomationAction } from '../../../mirandel/rule_config/automation_action';
import type { AutomationParam } from '../../../mirandel/rule_config/automation_condition';
import { AutomationExternalState } from '../../../mirandel/rule_config/automation_external_state';
import { AutomationLocalState } from '../../../mirandel/rule_config/automation_local_state';
import type { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import { FocusNode } from '../../../ui/focus_node';
import { getMessage } from '../../../utils/extensions';
import {
  addNameToExpression,
  type ExpressionForm,
  markedTextFormatter,
  suggestionListNotifier,
  updateExpression,
} from './expression_editing';
import { ExpressionTextEditingController } from './expression_text_editing_controller';

/**
 * The kind decides which choices and inputs count. A write needs a state and an expression, a
 * request a state, a stop a process, and a start a process, a duration and optionally a period.
 */
export type ActionTypes = 'writeState' | 'readState' | 'startProcess' | 'stopProcess';

/** One kind of action: its label, the operation the rule stores, and the kind. */
export interface ActionType {
  readonly label: string;
  readonly operation: string;
  readonly kind: ActionTypes;
}

/** Every kind, in the order the dialog offers them. */
export const actionTypes: readonly ActionType[] = Object.freeze([
  { label: 'Запуск процесса', operation: 'start', kind: 'startProcess' },
  { label: 'Остановка процесса', operation: 'stop', kind: 'stopProcess' },
  { label: 'Установка состояния', operation: ':=', kind: 'writeState' },
  { label: 'Запрос состояния', operation: '?=', kind: 'readState' },
] as const);

/**
 * The assertion holds because actionTypes has an entry for each of the four kinds. The entry
 * itself is returned, not a copy, which selectedTypeMissing relies on.
 */
const byType = (t: ActionTypes) => actionTypes.find((a) => a.kind === t)!;

/**
 * Both limits are inclusive and apply to an input that is one plain integer. A name or a
 * calculation is not measured against them.
 */
export const maxDuration = 16777215;
export const maxPeriod = 2047;

/** What the rule screen gives the dialog; fixed while it is open. */
export interface AutomationActionModalArguments {
  /** Receives the operation and the parameter list of a valid action; the opener closes the dialog. */
  readonly onSave: (operation: string, params: AutomationParam[]) => void;
  readonly isEditing: boolean;
  /**
   * Absent for a new action. The constructor decides by this field whether to preselect defaults
   * or to restore the stored choices.
   */
  readonly action?: AutomationAction;
  readonly states: readonly AutomationState[];
  readonly processes: readonly AutomationProcess[];
  /**
   * Serves the suggestions, the checks and the building of operands alike, so all three work with
   * one set of names.
   */
  readonly parser: ExpressionParser;
}

/** One of the dialog's three expression inputs. */
export class ActionExpressionInput {
  /**
   * Holds the marked text, not what the user reads. Go through plainText before testing it for
   * blank or parsing it.
   */
  readonly controller = new ExpressionTextEditingController();
  readonly focusNode: FocusNode;
  /** Its strip's suggestions; typing changes only these, so only the strip redraws. */
  readonly suggestionsNotifier = suggestionListNotifier();
  /**
   * Counted in the text without markers, from 0. Undefined means that there is no error or that
   * the error has no known place.
   */
  errorPosition: number | undefined;

  /**
   * An undefined result type also has an effect in getSuggestions: it lets the chosen state be put
   * in front of the text. Giving the expression input a type would switch that off.
   */
  constructor(
    readonly key: 'expressionField' | 'durationField' | 'periodField',
    /** The result type the suggestions ask for. */
    readonly resultDatatype: ASTDatatype | undefined,
  ) {
    this.focusNode = new FocusNode(key);
  }

  get suggestions(): readonly SuggestedName[] {
    return this.suggestionsNotifier.value;
  }

  dispose(): void {
    this.controller.dispose();
    this.focusNode.dispose();
  }
}

/**
 * A local state can be written; an external one only if it says it is editable. Both the offer of
 * the write kind and the list of states for it use this test, so an offered write has at least one
 * state to choose.
 */
function isWritable(s: AutomationState): boolean {
  return s instanceof AutomationLocalState || (s instanceof AutomationExternalState && s.isEditable);
}

/**
 * Matches the whole text, with an optional sign. The sign is allowed so that -1 is caught by the
 * range check. Texts such as a or 5 + 1 do not match and skip that check.
 */
const PLAIN_INTEGER = /^[+-]?\d+$/;

/**
 * Holds the dialog's choices and inputs from opening to saving. The constructor fills them from
 * defaults or from the edited action. The select methods change a choice and notify the listeners,
 * whereas typing refreshes the suggestions of that one input and notifies nobody here. Saving
 * checks everything, builds the parameters from the input texts and passes them to onSave. Call
 * dispose when the dialog goes away.
 */
export class AutomationActionModalState implements ExpressionForm {
  readonly formatter = markedTextFormatter();
  readonly logger = new Logger('AutomationActionModal');
  readonly offeredTypes: readonly ActionType[];
  /**
   * Undefined when nothing can be offered or when the edited action has an operation that
   * actionTypes does not know. Saving is then refused until a kind is chosen.
   */
  selectedType: ActionType | undefined;
  selectedState: AutomationState | undefined;
  selectedProcess: AutomationProcess | undefined;

  /**
   * No result type is set, because what fits depends on the chosen state; duration and period ask
   * for numbers.
   */
  readonly expression = new ActionExpressionInput('expressionField', undefined);
  readonly duration = new ActionExpressionInput('durationField', 'num');
  readonly period = new ActionExpressionInput('periodField', 'num');
  private readonly _listeners = new Set<() => void>();

  constructor(readonly args: AutomationActionModalArguments) {
    const { states, processes, action } = args;
    const offered: ActionType[] = [];
    // The order of these pushes is the order of offeredTypes, and its first entry is the default
    // of a new action. With processes that is a start; with states alone it is a request.
    if (processes.length > 0) offered.push(byType('startProcess'), byType('stopProcess'));
    if (states.length > 0) offered.push(byType('readState'));
    if (states.some(isWritable)) offered.push(byType('writeState'));
    this.offeredTypes = offered;

    // With both lists empty, kind and state stay undefined. No process is preselected for a new
    // action.
    if (!action) {
      this.selectedType = offered[0];
      this.selectedState = states[0];
      return;
    }
    // Searches all kinds and not just the offered ones, so an edited stop keeps its kind even when
    // no process is left.
    this.selectedType = actionTypes.find((t) => t.operation === action.op);
    const first = action.params[0];
    // The first parameter is the target's name. If it is a condition instead of a string, nothing
    // is looked up by it and the choice stays empty.
    const name = typeof first === 'string' ? first : undefined;
    const type = this.selectedType?.kind;
    if (type === 'writeState' || type === 'readState') {
      this.selectedState = states.find((s) => s.name === name);
      // Does not depend on whether the state was found, so the expression survives the loss of its
      // target.
      if (type === 'writeState' && action.params.length >= 2) {
        this._setRich(this.expression, action.params[1]);
      }
    }
    if (type === 'startProcess' || type === 'stopProcess') {
      this.selectedProcess = processes.find((p) => p.name === name);
      if (type === 'startProcess') {
        // For a start the parameters are name, duration, period. The period may be missing, and
        // its input then stays empty.
        if (action.params.length >= 2) this._setRich(this.duration, action.params[1]);
        if (action.params.length >= 3) this._setRich(this.period, action.params[2]);
      }
    }
  }

  get tokenizer() {
    return this.args.parser.tokenizer;
  }

  get inputs(): readonly ActionExpressionInput[] {
    return [this.duration, this.period, this.expression];
  }

  /** The states the state list shows for the chosen kind. */
  get selectableStates(): readonly AutomationState[] {
    return this.selectedType?.kind === 'writeState' ? this.args.states.filter(isWritable) : this.args.states;
  }

  /** The chosen kind is one the list does not offer (an edited action whose processes went). */
  get selectedTypeMissing(): boolean {
    // Compares by identity, which works because offeredTypes and the restored kind both hold the
    // entries of actionTypes themselves.
    return this.selectedType !== undefined && !this.offeredTypes.includes(this.selectedType);
  }

  private _setRich(input: ActionExpressionInput, param: AutomationParam | undefined): void {
    if (param === undefined) return;
    const text = this.formatter.actionToRichString(param, { trimBraces: true });
    // Puts the caret at the end. The suggestions are not computed here; they come with the first
    // onInputChanged.
    input.controller.value = { text, selection: { start: text.length, end: text.length } };
  }

  /**
   * Returns the function that removes the listener again. Adding the same function twice still
   * calls it once per change, since the listeners are a set.
   */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    // Goes over a copy, so a listener may add or remove listeners while it runs. One added during
    // the round is first called at the next change.
    for (const l of [...this._listeners]) l();
  }

  selectType(type: ActionType): void {
    this.selectedType = type;
    // A request may have a read-only state chosen, which a write must not keep, so the choice is
    // dropped on each change of kind. Process and input texts remain.
    this.selectedState = undefined;
    this._changed();
  }

  selectState(state: AutomationState): void {
    this.selectedState = state;
    this._changed();
  }

  selectProcess(process: AutomationProcess): void {
    this.selectedProcess = process;
    this._changed();
  }

  /** After an edit of an input or a focus change of it. */
  onInputChanged(input: ActionExpressionInput): void {
    // The old mark belongs to the text before the edit, so it goes before the text is formatted
    // again.
    input.errorPosition = undefined;
    const list = updateExpression(this, input.controller, undefined, input.resultDatatype);
    // No list means that the strip keeps what it shows.
    if (list) input.suggestionsNotifier.value = list;
  }

  onSuggestionSelected(input: ActionExpressionInput, entry: SuggestedName): void {
    const list = addNameToExpression(this, input.controller, entry, input.resultDatatype);
    if (list) input.suggestionsNotifier.value = list;
  }

  /** The parser's suggestions; a value is asked about as the right side of "state = ". */
  getSuggestions(
    text: string,
    completionsOff: boolean,
    resultDatatype: ASTDatatype | undefined,
  ): SuggestedName[] {
    // With окно chosen, the text a is asked about as "окно = a". Inputs with a result type, and a
    // dialog without a chosen state, send the text alone.
    const prefix = resultDatatype === undefined && this.selectedState ? `${this.selectedState.name} = ` : '';
    try {
      return this.args.parser.suggest(prefix + text, completionsOff, resultDatatype).names.toArray();
    } catch (e) {
      // A failure here costs just the suggestions: it is logged and the strip becomes empty, so
      // the user can go on typing.
      this.logger.handle(e, stackOf(e));
      return [];
    }
  }

  /** The input's text without markers; a text that cannot be read is taken as it stands. */
  plainText(input: ActionExpressionInput): string {
    const text = input.controller.text;
    try {
      return this.formatter.toStringFromRichString(text, text.length)[0];
    } catch (e) {
      // A text such as 5{ comes back unchanged and is then refused by the parser, which gives the
      // user a normal message. Errors of another type are passed on.
      if (e instanceof FormatError) return text;
      throw e;
    }
  }

  private _markError(input: ActionExpressionInput, position: number | undefined): void {
    input.errorPosition = position;
    const list = updateExpression(this, input.controller, position, input.resultDatatype);
    if (list) input.suggestionsNotifier.value = list;
  }

  /** Parses a numeric input; a message when it fails or a plain integer is out of range. */
  private _checkNumber(input: ActionExpressionInput, max: number, rangeText: string, otherText: string) {
    const plain = this.plainText(input);
    try {
      // The parsed tree is not kept; the call is made for its errors, including a result that is
      // not a number.
      this.args.parser.parse(plain, 'num');
    } catch (e) {
      if (e instanceof FormatError) {
        // A type error may carry no offset. Undefined then removes any earlier mark, and the
        // message alone tells the user.
        this._markError(input, e instanceof FormatException ? e.offset : undefined);
        return `Ошибка в выражении: ${e.message}`;
      }
      return `${otherText}${getMessage(e)}`;
    }
    const trimmed = plain.trim();
    if (PLAIN_INTEGER.test(trimmed)) {
      // A very long number loses precision but not its size: 99999999999999999999 becomes 1e20 and
      // is still over the limit.
      const n = Number(trimmed);
      if (n < 0 || n > max) return rangeText;
    }
    return undefined;
  }

  /** The first refusal of the button's checks, or none when the input is valid. */
  _validateFields(): string | undefined {
    // The checks run in a fixed order and stop at the first refusal, so one message is shown at a
    // time. Blank inputs are tested before parsing to get a message of their own.
    const type = this.selectedType?.kind;
    if (!type) return 'Выберите тип действия';
    if ((type === 'writeState' || type === 'readState') && !this.selectedState) return 'Выберите состояние';
    if (type === 'writeState' && this.plainText(this.expression).trim() === '') return 'Введите выражение';
    if ((type === 'startProcess' || type === 'stopProcess') && !this.selectedProcess)
      return 'Выберите процесс';
    if (type === 'startProcess') {
      if (this.plainText(this.duration).trim() === '') return 'Введите продолжительность';
      const d = this._checkNumber(
        this.duration,
        maxDuration,
        `Продолжительность должна быть от 0 до ${maxDuration}`,
        'Ошибка в продолжительности или периодичности: ',
      );
      if (d) return d;
      if (this.plainText(this.period).trim() !== '') {
        const p = this._checkNumber(
          this.period,
          maxPeriod,
          `Периодичность должна быть от 0 до ${maxPeriod}`,
          'Ошибка в периодичности: ',
        );
        if (p) return p;
      }
    }
    if (type === 'writeState') {
      // The value is checked as a whole assignment, so the parser sees the target along with it.
      const prefix = `${this.selectedState!.name} := `;
      try {
        this.args.parser.parse(prefix + this.plainText(this.expression));
      } catch (e) {
        if (e instanceof FormatError) {
          const at = e instanceof FormatException ? e.offset : undefined;
          // The parser counts from the start of the assignment. For state a the prefix is 5
          // characters long, so offset 9 becomes place 4 in the input.
          this._markError(this.expression, at === undefined ? undefined : at - prefix.length);
          return `Ошибка в выражении: ${e.message}`;
        }
        return `Ошибка в выражении: ${getMessage(e)}`;
      }
    }
    return undefined;
  }

  private _operand(input: ActionExpressionInput): AutomationParam {
    // Call this after the checks have passed, as it does not mark errors. A single name or number
    // comes out as a string, an operation as a condition: a + 1 gives + with the params a and 1.
    return NodeToAutomationConditionConverter.convert(this.args.parser.parse(this.plainText(input)), {
      root: false,
    });
  }

  /** The button: checks, builds the action and hands it on; answers the message to show, if any. */
  save(): string | undefined {
    const refused = this._validateFields();
    if (refused !== undefined) {
      // Redraws after a refusal, since the checks may have set or removed an error mark.
      this._changed();
      return refused;
    }
    const type = this.selectedType!;
    let params: AutomationParam[];
    try {
      const target =
        type.kind === 'writeState' || type.kind === 'readState' ? this.selectedState! : this.selectedProcess!;
      params = [target.name];
      if (type.kind === 'writeState') params.push(this._operand(this.expression));
      if (type.kind === 'startProcess') {
        params.push(this._operand(this.duration));
        // A blank period is left out and not stored as an empty string, so the start then has two
        // parameters.
        if (this.plainText(this.period).trim() !== '') params.push(this._operand(this.period));
      }
    } catch (e) {
      this.logger.warning(`Validation error: ${String(e)}\n${stackOf(e) ?? ''}`);
      return `Ошибка: ${getMessage(e)}`;
    }
    // Stands outside the try block, so an error thrown by the opener is not reported as a failure
    // to build the action.
    this.args.onSave(type.operation, params);
    return undefined;
  }

  dispose(): void {
    for (const input of this.inputs) input.dispose();
    this._listeners.clear();
  }
}
