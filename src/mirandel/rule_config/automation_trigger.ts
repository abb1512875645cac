import { AutomationProcessTrigger } from './automation_process_trigger';
import { AutomationStateTrigger } from './automation_state_trigger';
import { AutomationTimeTrigger } from './automation_time_trigger';
import { asMap, guard } from './json_fields';

export type AutomationTrigger = AutomationStateTrigger | AutomationTimeTrigger | AutomationProcessTrigger;

export const AutomationTrigger = {
  /** Reads one trigger object, told apart by "type"; time values are local when `isLocalTime`. */
  fromJson(json: unknown, options: { isLocalTime?: boolean } = {}, path = ''): AutomationTrigger {
    return guard(path, () => {
      const o = asMap(json, path);
      switch (o.type) {
        case 'state':
          return AutomationStateTrigger.readFields(o, path);
        case 'time':
          return AutomationTimeTrigger.readFields(o, path, options.isLocalTime ?? false);
        case 'process':
          return AutomationProcessTrigger.readFields(o, path);
        default:
          // an unknown kind fails with a bare error, as the format has it
          throw new Error();
      }
    });
  },
};
