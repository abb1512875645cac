export { AutomationAction } from './automation_action';
export { AutomationCondition, type AutomationParam } from './automation_condition';
export { AutomationConfigError } from './automation_config_error';
export { AutomationConverter, CURRENT_VERSION } from './automation_converter';
export { AutomationDevice } from './automation_device';
export { AutomationDeviceProperty } from './automation_device_property';
export { AutomationExternalState } from './automation_external_state';
export { AutomationLocalState } from './automation_local_state';
export { AutomationProcess, PROCESS_EVENTS, type ProcessEvent } from './automation_process';
export { AutomationProcessTrigger } from './automation_process_trigger';
export { AutomationRule } from './automation_rule';
export { AutomationState } from './automation_state';
export { AutomationStateBase } from './automation_state_base';
export { AutomationStateTrigger } from './automation_state_trigger';
export { AutomationTimeTrigger } from './automation_time_trigger';
export { AutomationTrigger } from './automation_trigger';
export { AutomationTriggerBase } from './automation_trigger_base';
export type { ConversionList } from './conversion_list';
export {
  type AttributesParts,
  type DeviceDataMap,
  GatewayAutomationAttributes,
} from './gateway_automation_attributes';
export { MAX_LOCAL_ID } from './local_id';
export { ProcessNotification } from './process_notification';
export { ProcessTriggerEvent, TriggerChg, TriggerType, WeekDay } from './rule_enums';
export { ValueSet } from './value_set';
