// What the rule screen knows and decides, apart from how it is drawn: the rule being edited, its
// condition field and suggestions, its actions, and the save check.
import { FormatError } from '../../../mirandel/errors';
import type { ExpressionParser } from '../../../mirandel/expression_parser/ast_parser';
import { NodeToAutomationConditionConverter } from '../../../mirandel/expression_parser/condition_converter';
import { FormatException } from '../../../mirandel/expression_parser/format_exception';
import type { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import type { ASTDatatype } from '../../../mirandel/expression_vocabulary';
import { AutomationAction } from '../../../mirandel/rule_config/automation_action';
import {
  AutomationCondition,
  type AutomationParam,
} from '../../../mirandel/rule_config/automation_condition';
import { AutomationExternalState } from '../../../mirandel/rule_config/automation_external_state';
import type { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import { AutomationRule } from '../../../mirandel/rule_config/automation_rule';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import { FocusNode } from '../../../ui/focus_node';
import { getMessage } from '../../../utils/extensions';
import { collapsed } from '../../../utils/text_editing';
import {
  addNameToExpression,
  type ExpressionForm,
  markedTextFormatter,
  suggestionListNotifier,
  suggestOrWarn,
  updateExpression,
} from './expression_editing';
import { ExpressionTextEditingController } from './expression_text_editing_controller';

/** What the editor gives the rule screen: a copy of the rule (none for a new one) and the automation's parts. */
export class AutomationRuleScreenArguments {
  constructor(
    readonly rule: AutomationRule | undefined,
    readonly states: readonly AutomationState[],
    readonly processes: readonly AutomationProcess[],
    readonly parser: ExpressionParser,
  ) {}
}

export type RuleSaveOutcome =
  | { readonly kind: 'saved'; readonly rule: AutomationRule }
  | { readonly kind: 'refused'; readonly message: string }
  /** The field's text could not be read back; nothing is said. */
  | { readonly kind: 'abandoned' };

const conditionType: ASTDatatype = 'bool';

// Actions carry no id of their own; cards are keyed by one given here, so two actions of one kind
// never share a key.
const actionKeys = new WeakMap<AutomationAction, number>();
let nextActionKey = 1;

export function actionKey(action: AutomationAction): string {
  let key = actionKeys.get(action);
  if (key === undefined) {
    key = nextActionKey++;
    actionKeys.set(action, key);
  }
  return `action_${key}`;
}

export class AutomationRuleScreenState implements ExpressionForm {
  readonly editing: boolean;
  readonly rule: AutomationRule;
  readonly controller = new ExpressionTextEditingController();
  readonly conditionFocusNode = new FocusNode('condition');
  readonly formatter = markedTextFormatter();
  readonly logger = new Logger('AutomationRuleScreen');
  /** The strip's suggestions; a keystroke changes only these, so only the strip redraws. */
  readonly suggestionsNotifier = suggestionListNotifier();
  /** Where the last refused save found the error; cleared by every change of the field. */
  errorPosition: number | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly args: AutomationRuleScreenArguments) {
    this.editing = args.rule !== undefined;
    this.rule = args.rule ?? new AutomationRule(-1, [], new AutomationCondition('==', []));
    const condition = this.editing ? this.rule.conditions : undefined;
    if (condition) {
      const text = this.formatter.conditionToRichString(condition, { trimBraces: true });
      this.controller.value = collapsed(text, text.length);
    }
  }

  get tokenizer() {
    return this.args.parser.tokenizer;
  }

  get suggestions(): readonly SuggestedName[] {
    return this.suggestionsNotifier.value;
  }

  get title(): string {
    return this.editing ? 'Редактирование правила' : 'Добавление правила';
  }

  get saveLabel(): string {
    return this.editing ? 'Сохранить' : 'Добавить правило';
  }

  /** Changes of the actions (the field and the strip have listeners of their own). */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  getSuggestions(
    text: string,
    completionsOff: boolean,
    resultDatatype: ASTDatatype | undefined,
  ): SuggestedName[] {
    return suggestOrWarn(this.args.parser, this.logger, text, completionsOff, resultDatatype);
  }

  updateExpression(
    controller: ExpressionTextEditingController,
    errorPosition: number | undefined,
    resultDatatype: ASTDatatype | undefined,
  ): SuggestedName[] | undefined {
    return updateExpression(this, controller, errorPosition, resultDatatype);
  }

  addNameToExpression(
    controller: ExpressionTextEditingController,
    entry: SuggestedName,
  ): SuggestedName[] | undefined {
    return addNameToExpression(this, controller, entry, conditionType);
  }

  /** Field edits and focus changes of the condition. */
  onConditionChanged(): void {
    this.errorPosition = undefined;
    const list = this.updateExpression(this.controller, undefined, conditionType);
    if (list) this.suggestionsNotifier.value = list;
  }

  onSuggestionSelected(entry: SuggestedName): void {
    const list = this.addNameToExpression(this.controller, entry);
    if (list) this.suggestionsNotifier.value = list;
  }

  /** The devices behind the automation's observed-parameter states, in the order of the states. */
  get observedDeviceIds(): string[] {
    const ids: string[] = [];
    for (const s of this.args.states) {
      if (s instanceof AutomationExternalState && s.address.itemId !== undefined) ids.push(s.address.itemId);
    }
    return ids;
  }

  /** The dialog's result: a new action goes to the end, an edited one keeps its place. */
  applyAction(edited: AutomationAction | undefined, operation: string, params: AutomationParam[]): void {
    if (edited) {
      edited.op = operation;
      edited.params = params;
    } else this.rule.actions.push(new AutomationAction(operation, params));
    this._changed();
  }

  removeAction(action: AutomationAction): void {
    const i = this.rule.actions.indexOf(action);
    if (i >= 0) this.rule.actions.splice(i, 1);
    this._changed();
  }

  save(): RuleSaveOutcome {
    if (this.rule.actions.length === 0)
      return { kind: 'refused', message: 'Правило должно содержать действие' };
    const text = this.controller.text;
    let plain: string;
    try {
      [plain] = this.formatter.toStringFromRichString(text, text.length);
    } catch (e) {
      if (e instanceof FormatError) return { kind: 'abandoned' };
      throw e;
    }
    try {
      if (plain.trim() === '') this.rule.conditions = undefined;
      else {
        const tree = this.args.parser.parse(plain, conditionType);
        const converted = NodeToAutomationConditionConverter.convert(tree);
        this.rule.conditions =
          converted instanceof AutomationCondition
            ? converted
            : new AutomationCondition(undefined, [converted]);
      }
    } catch (e) {
      if (e instanceof FormatError) {
        this.errorPosition = e instanceof FormatException ? e.offset : undefined;
        const list = this.updateExpression(this.controller, this.errorPosition, conditionType);
        if (list) this.suggestionsNotifier.value = list;
        return { kind: 'refused', message: `Условие некорректно: ${e.message}` };
      }
      this.logger.warning(`Validation error: ${String(e)}\n${stackOf(e) ?? ''}`);
      return { kind: 'refused', message: `Условие некорректно: ${getMessage(e)}` };
    }
    return { kind: 'saved', rule: this.rule };
  }

  dispose(): void {
    this.controller.dispose();
    this.conditionFocusNode.dispose();
    this._listeners.clear();
  }
}
