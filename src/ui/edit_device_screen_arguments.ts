import type { ZigbeeDeviceBloc } from '../domain/zigbee_device_bloc';

/** What the device edit screen is opened with. */
export interface EditDeviceScreenArguments {
  readonly deviceBloc: ZigbeeDeviceBloc;
}
