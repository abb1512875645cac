// The devices feature's part of the app's service graph.
import type { CoreServices } from '../../domain/app_services';
import type { ValueNotifier } from '../../platform/value_notifier';
import { useServicesWith } from '../../ui/services_context';
import type { DeviceAutomationNames } from './automation_device_use';

export interface DevicesServices {
  /** Which switched-on automations use which device; start-up keeps it following the automation list. */
  readonly deviceAutomationUse: ValueNotifier<DeviceAutomationNames>;
}

/** The graph as this feature's screens see it. */
export function useDevicesServices(): CoreServices & DevicesServices {
  return useServicesWith<DevicesServices>();
}
