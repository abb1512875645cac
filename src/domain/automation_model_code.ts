// What the first page's code takes of the automation model once the model's code has come (see
// automation_model.ts): the list's kind and the classes the lists' holders make and tell.
import { GatewayAutomationBloc, RemovingAutomation } from './automation_bloc';
import { AutomationList, automationListKind } from './automation_list';

export const automationModelCode = {
  automationListKind,
  AutomationList,
  GatewayAutomationBloc,
  RemovingAutomation,
};

export type AutomationModelCode = typeof automationModelCode;
