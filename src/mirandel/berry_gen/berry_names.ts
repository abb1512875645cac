/** Word operators of the expression language and the Berry operators they stand for. */
export const GLOBAL_OPERATOR_ALIASES: ReadonlyMap<string, string> = new Map([
  ['НЕ', '!'],
  ['И', '&&'],
  ['ИЛИ', '||'],
  ['=', '=='],
  ['≠', '!='],
]);

/** Value words valid for every state, with the Berry text they become. */
export const GLOBAL_VALUE_ALIASES: ReadonlyMap<string, boolean | string> = new Map<string, boolean | string>([
  ['истина', true],
  ['ложь', false],
  ['Триггер', 'trigger'],
]);

/** The rule function's parameter holding the subscription that fired. */
export const TRIGGER_WORD = 'trigger';

/** Identifiers the rule function knows before any item variable is declared. */
export const RULE_FUNCTION_NAMES: readonly string[] = ['self', 'device', 'trigger', 'prevState', 'newStates'];
