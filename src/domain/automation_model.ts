// The automation model — the automations, their list and state holders, and the rule engine under
// them — is not on the first page: its code comes with the first load of the automation list.
import type { Observable } from 'rxjs';
import { importCode } from '../services/code_import';
import { LoadOnce } from '../utils/load_once';
import type { AutomationModelCode } from './automation_model_code';
import { ObservableListenerBSubscribe } from './observable_listener_bloc';

/** The registry key of the automation list, whose own class comes with the automation model. */
export abstract class AutomationListKey {}

/** The model's code, and whether anyone has asked for it yet. */
export class AutomationModel {
  private readonly _code = new LoadOnce<AutomationModelCode>(() =>
    importCode('automationModelCode', () => import('./automation_model_code')).then(
      (m) => m.automationModelCode,
    ),
  );
  private _ask: () => void = () => undefined;
  private readonly _asked = new Promise<void>((resolve) => {
    this._ask = resolve;
  });

  /** The code, once it has come. */
  get value(): AutomationModelCode | undefined {
    return this._code.value;
  }

  /** The code, fetched now if it is not here. */
  load(): Promise<AutomationModelCode> {
    this._ask();
    return this._code.load();
  }

  /** The code, fetched once somebody calls `load`: for the loads that may wait for the first page. */
  async whenAsked(): Promise<AutomationModelCode> {
    await this._asked;
    return this._code.load();
  }
}

export const automationModel = new AutomationModel();

/** A view that asks a list holder to subscribe wants the automations now, not once the first page is done. */
export function askOnSubscribe(events: Observable<object>): void {
  events.subscribe((e) => {
    // a failed fetch is told by the list's own load, which tries again
    if (e instanceof ObservableListenerBSubscribe) automationModel.load().catch(() => undefined);
  });
}

/** The code, where the caller holds something it made (an automation list): it has come by then. */
export function loadedAutomationModel(): AutomationModelCode {
  const code = automationModel.value;
  if (code === undefined) throw new Error('The automation model was used before its code came');
  return code;
}
