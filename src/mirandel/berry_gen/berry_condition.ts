// Condition trees into Berry expressions. Every word becomes a variable, a constant or a number; a word
// that is none of them is collected and ends the generation instead of reaching the script.

import { BERRY_CONSTANTS, decimalText, wordText } from '../berry_literal';
import { Operator } from '../expression_vocabulary';
import {
  AutomationCondition,
  AutomationExternalState,
  type AutomationParam,
  type AutomationState,
} from '../rule_config';
import type { AutomationGenContext } from './automation_gen_context';
import { GLOBAL_OPERATOR_ALIASES, GLOBAL_VALUE_ALIASES, TRIGGER_WORD } from './berry_names';
import { aliasText } from './value_alias';

const ACK_OPERATOR = 'ДОШЛО';
/** Conditions nested deeper than this many levels are stored in temporaries first. */
const HOIST_DEPTH = 5;

/** A Berry expression and the lines, each declaring a temporary, to write before the line using it. */
export class ConditionResult {
  constructor(
    readonly expression: string,
    readonly steps: readonly string[] = [],
  ) {}

  /** Every step after the indent, each ended by a line break. */
  stepsToBerry(indent: string): string {
    let out = '';
    for (const s of this.steps) out += `${indent}${s}\n`;
    return out;
  }
}

/** One resolved operand: its Berry text, the state it names, and the word when nothing resolved it. */
interface Operand {
  text: string;
  state?: AutomationState;
  unresolved?: string;
}

function resolveWord(word: string, context: AutomationGenContext, asAck: boolean): Operand {
  const alias = GLOBAL_VALUE_ALIASES.get(word);
  if (alias !== undefined) return { text: String(alias) };
  // Item names come before the rule function's own identifiers, so an item named "device" or "v3" is
  // still that item.
  const trigger = context.triggersByName.get(word);
  if (trigger?.varName !== undefined) return { text: trigger.varName };
  const process = context.processesByName.get(word);
  if (process?.varName !== undefined) {
    process.readsActive = true;
    context.declaredNames.add(process.varName);
    return { text: process.varName };
  }
  const state = context.statesByName.get(word);
  if (state?.varName !== undefined) {
    state.needsSubscription = true;
    if (asAck) state.readsAck = true;
    else state.readsValue = true;
    context.declaredNames.add(state.varName);
    return { text: state.varName, state };
  }
  // Of the rule function's own identifiers only the firing subscription is a word of the language;
  // "device", "self" or an item variable written by the user stays an unknown word.
  if (word === TRIGGER_WORD) return { text: word };
  const number = decimalText(word);
  if (number !== undefined) return { text: `PValue(${number})` };
  context.unresolvedNames.add(word);
  return { text: word, unresolved: word };
}

/** The operand's text where it is written as it is: an unresolved word there is refused. */
function written(operand: Operand, context: AutomationGenContext): string {
  if (operand.unresolved !== undefined && !BERRY_CONSTANTS.has(operand.unresolved)) {
    context.reportUnsafe(operand.unresolved);
  }
  return operand.text;
}

/**
 * Compiles a condition tree. `depth` counts from 1 at the rule's own condition; the operands of every
 * fifth level are stored in temporaries so that no Berry expression nests too deep.
 */
export function buildCondition(
  condition: AutomationCondition,
  context: AutomationGenContext,
  options: { depth?: number; inner?: boolean } = {},
): ConditionResult {
  const depth = options.depth ?? 1;
  const steps: string[] = [];
  const processParam = (p: AutomationParam, asAck = false): Operand => {
    if (p instanceof AutomationCondition) {
      const inner = buildCondition(p, context, { depth: depth + 1, inner: true });
      steps.push(...inner.steps);
      if (depth % HOIST_DEPTH === 0 && p.params.length > 0) {
        const t = context.nextTemporary();
        steps.push(`var ${t} = ${inner.expression}`);
        return { text: t };
      }
      return { text: inner.expression };
    }
    return resolveWord(wordText(p), context, asAck);
  };

  const rawOp = condition.op;
  const op = rawOp === undefined ? undefined : (GLOBAL_OPERATOR_ALIASES.get(rawOp) ?? rawOp);
  const params = condition.params;
  let expression: string;
  const metadata = rawOp === undefined ? undefined : Operator.metadataByName.get(rawOp);
  if (op === undefined) {
    // The expression parser makes only single-operand nodes without an operator; validation refuses
    // any other.
    expression = params.length === 1 ? written(processParam(params[0]), context) : 'nil';
  } else if (rawOp === ACK_OPERATOR) {
    const operand = params.length > 0 ? processParam(params[0], true) : { text: 'nil' };
    expression =
      operand.state instanceof AutomationExternalState
        ? `${operand.state.varName}a`
        : `${written(operand, context)}.ack`;
  } else if (metadata?.berryFunction !== undefined) {
    const args = params.map((p) => `${written(processParam(p), context)}.toreal()`);
    expression = `PValue(${metadata.berryFunction}(${args.join(',')}))`;
    if (metadata.module !== undefined) context.imports.add(metadata.module);
  } else if (metadata?.berryVariable !== undefined) {
    expression = metadata.berryVariable;
    if (metadata.module !== undefined) context.imports.add(metadata.module);
    if (metadata.module === 'time') context.timeVariables.add(metadata.berryVariable);
  } else if (params.length === 1) {
    expression = `${op}${written(processParam(params[0]), context)}`;
  } else if (params.length === 0) {
    expression = 'nil';
  } else {
    const first = processParam(params[0]);
    let out = `(${written(first, context)}`;
    for (let i = 1; i < params.length; i++) {
      out += ` ${op} ${valueText(processParam(params[i]), first, context)}`;
    }
    expression = `${out})`;
  }
  return new ConditionResult(expression, steps);
}

/** A further operand of a comparison: a value label of the first operand's state where one fits. */
function valueText(operand: Operand, first: Operand, context: AutomationGenContext): string {
  const word = operand.unresolved;
  if (word === undefined) return operand.text;
  const own = first.state?.valueAliases.get(word);
  const ownText = own === undefined ? undefined : aliasText(own);
  if (ownText !== undefined) return ownText;
  if (BERRY_CONSTANTS.has(word)) return word;
  context.unresolvedAliases.set(word, first.state?.name ?? first.text);
  return word;
}
