import { AutomationExternalState } from './automation_external_state';
import { AutomationLocalState } from './automation_local_state';
import { asMap, guard } from './json_fields';

/** A state of an automation: kept by the automation itself, or mirrored from a device parameter. */
export type AutomationState = AutomationLocalState | AutomationExternalState;

export const AutomationState = {
  /** Reads one state object, told apart by "type". */
  fromJson(json: unknown, path = ''): AutomationState {
    return guard(path, () => {
      const o = asMap(json, path);
      switch (o.type) {
        case 'local':
          return AutomationLocalState.readFields(o, path);
        case 'external':
          return AutomationExternalState.readFields(o, path, false);
        case 'externalAck':
          return AutomationExternalState.readFields(o, path, true);
        default:
          // an unknown kind fails with a bare error, as the format has it
          throw new Error();
      }
    });
  },
};
