// The automation model — the automations, their list and state holders, and the rule engine under
// them — is not on the first page: its code comes with the first load of the automation list.
import { importCode } from '../services/code_import';
import { LoadOnce } from '../utils/load_once';
import type { AutomationModelCode } from './automation_model_code';

/** The registry key of the automation list, whose own class comes with the automation model. */
export abstract class AutomationListKey {}

/** The automation model's code, fetched on the first call. */
export const automationModel = new LoadOnce<AutomationModelCode>(() =>
  importCode('automationModelCode', () => import('./automation_model_code')).then(
    (m) => m.automationModelCode,
  ),
);

/** The code, where the caller holds something it made (an automation list): it has come by then. */
export function loadedAutomationModel(): AutomationModelCode {
  const code = automationModel.value;
  if (code === undefined) throw new Error('The automation model was used before its code came');
  return code;
}
