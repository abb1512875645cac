export { AutomationGenContext } from './automation_gen_context';
export { validateAutomation } from './automation_validation';
export { AutomationValidationException } from './automation_validation_exception';
export { _reportIfUnresolved, processAction } from './berry_action';
export { buildCondition, ConditionResult } from './berry_condition';
export { type BerryAutomation, generateBerryAutomation } from './berry_generator';
export { GLOBAL_OPERATOR_ALIASES, GLOBAL_VALUE_ALIASES } from './berry_names';
export {
  ActionToHumanString,
  ConditionToHumanString,
  generateHumanReadableText,
  ProcessToHumanString,
  RuleToHumanString,
  StateToHumanString,
  TriggerToHumanString,
  toHumanTime,
} from './human_readable_text';
export { rpnToBerry } from './rpn_to_berry';
