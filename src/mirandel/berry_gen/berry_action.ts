// Rule actions into Berry statements.

import { BERRY_CONSTANTS, berryDeviceIndex, numberText, wordText } from '../berry_literal';
import { FormatException } from '../expression_parser/format_exception';
import {
  type AutomationAction,
  AutomationCondition,
  AutomationExternalState,
  AutomationLocalState,
  type AutomationParam,
  AutomationProcess,
  type AutomationState,
} from '../rule_config';
import type { AutomationGenContext } from './automation_gen_context';
import { buildCondition } from './berry_condition';
import { GLOBAL_VALUE_ALIASES } from './berry_names';
import { rpnToBerry } from './rpn_to_berry';
import { aliasText } from './value_alias';

type Target = AutomationState | AutomationProcess;

/**
 * `target` is filled only when the parameter was looked up as the thing acted on. `unresolved` is
 * filled only when the word named no process, no state and no number, and it then equals `text`.
 */
interface ActionOperand {
  text: string;
  target?: Target;
  unresolved?: string;
}

/** Records a value word that no alias resolved, unless Berry reads it as a constant. */
export function _reportIfUnresolved(
  context: AutomationGenContext,
  value: string,
  alias: string | undefined,
  stateName: string,
): void {
  // Variable names and numbers from `processParam` never enter `unresolvedNames` there, so a
  // lookup that succeeded is not recorded. A word such as a Berry constant needs no alias and is
  // let through as it stands.
  if (alias === undefined && context.unresolvedNames.has(value) && !BERRY_CONSTANTS.has(value)) {
    context.unresolvedAliases.set(value, stateName);
  }
}

/** The Berry lines of one action, each beginning with the indent and ended by a line break. */
export function processAction(
  action: AutomationAction,
  context: AutomationGenContext,
  hasCondition: boolean,
  indent: string,
): string {
  let out = '';
  const line = (text: string) => {
    out += `${indent}${text}\n`;
  };
  // Lookup runs condition, process, state, number, and the first match wins, so a process hides a
  // state of the same name. A condition appends its steps to `out` at once, which puts them ahead
  // of the line that uses its expression.
  const processParam = (p: AutomationParam, asValue = true): ActionOperand => {
    if (p instanceof AutomationCondition) {
      const r = buildCondition(p, context);
      out += r.stepsToBerry(indent);
      return { text: r.expression };
    }
    const word = wordText(p);
    const process = context.processesByName.get(word);
    if (process?.varName !== undefined) {
      // A target returns before the two marks below are set: starting or stopping a process does
      // not read its activity.
      if (!asValue) return { text: process.varName, target: process };
      process.readsActive = true;
      context.declaredNames.add(process.varName);
      return { text: process.varName };
    }
    const state = context.statesByName.get(word);
    if (state?.varName !== undefined) {
      // This stands before the target return on purpose of order: in a rule without a condition, a
      // state that is only written gets the flag too, while `readsValue` is set just for values.
      if (!hasCondition) state.needsSubscription = true;
      if (!asValue) return { text: state.varName, target: state };
      context.declaredNames.add(state.varName);
      state.readsValue = true;
      return { text: state.varName };
    }
    const number = numberText(word);
    if (number !== undefined) return { text: number };
    context.unresolvedNames.add(word);
    return { text: word, unresolved: word };
  };
  /** A value written as it is: an unresolved word there is refused. */
  const plain = (operand: ActionOperand): string => {
    // Berry constants pass unchanged and global aliases become their value. For other unresolved
    // words the text is still returned after the report, so the caller always has something to put
    // in its line.
    const word = operand.unresolved;
    if (word === undefined || BERRY_CONSTANTS.has(word)) return operand.text;
    const global = GLOBAL_VALUE_ALIASES.get(word);
    if (global !== undefined) return String(global);
    context.reportUnsafe(word);
    return operand.text;
  };
  const integerLine = (t: string) => line(`${t} = classof(${t}) == PValue ? ${t}.toint() : ${t}`);

  const params = action.params;
  if (params.length === 0) return '';
  // Only the first parameter is looked up as a target. A condition, number or unknown word there
  // leaves `target` undefined and ends in the last `else`.
  const target = processParam(params[0], false).target;
  const op = action.op;
  if (target instanceof AutomationProcess) {
    const id = target.localId;
    if (op === 'start') {
      if (params.length === 2) {
        const d = plain(processParam(params[1]));
        const t = context.nextTemporary();
        line(`var ${t} = ${d}`);
        integerLine(t);
        line(`self.startProcess(${id}, 0, ${t})`);
      } else if (params.length === 3) {
        // Both operands are processed before either temporary is declared, so the steps of nested
        // conditions precede both `var` lines. The configuration order is duration, then the
        // second number, but `startProcess` takes them the other way round.
        const d = plain(processParam(params[1]));
        const p = plain(processParam(params[2]));
        const td = context.nextTemporary();
        const tp = context.nextTemporary();
        line(`var ${td} = ${d}`);
        integerLine(td);
        line(`var ${tp} = ${p}`);
        integerLine(tp);
        line(`self.startProcess(${id}, ${tp}, ${td})`);
      }
      return out;
    }
    if (op === 'stop') {
      line(`self.stopProcess(${id})`);
      return out;
    }
  } else if (target instanceof AutomationExternalState) {
    const a = target.address;
    const device = `GW.${a.managerId}${berryDeviceIndex(a.itemId)}`;
    if (op === '?=') {
      line(`${device}.read(${a.itemShortId})`);
      return out;
    }
    if (op === ':=') {
      const v = processParam(params[params.length - 1]);
      // The state's own label wins over a global alias of the same word, and the own map is asked
      // only for words that nothing else resolved.
      const own = v.unresolved === undefined ? undefined : target.valueAliases.get(v.unresolved);
      const global = GLOBAL_VALUE_ALIASES.get(v.text);
      const alias = own !== undefined ? aliasText(own) : global !== undefined ? String(global) : undefined;
      _reportIfUnresolved(context, v.text, alias, target.name);
      let value = alias ?? v.text;
      // Inversion works on the aliased value, so a label is replaced by its value before the
      // arithmetic is built around it.
      if (target.inversion !== undefined && target.inversion.length > 0) {
        value = rpnToBerry(target.inversion, value, context);
      }
      line(`${device}[${a.itemShortId}] = ${value}`);
      return out;
    }
  } else if (target instanceof AutomationLocalState) {
    if (op === ':=') {
      const value = plain(processParam(params[params.length - 1]));
      line(`self.setState({${target.localId}: ${value}})`);
      return out;
    }
  } else {
    return out;
  }
  // Reached when the target is known but the operator is not one its kind handles, such as `?=` on
  // a local state.
  throw new FormatException('Неизвестное действие', op);
}
