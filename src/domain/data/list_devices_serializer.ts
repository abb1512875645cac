import { ListSerializer } from './cache_serializer';
import { ZigbeeDeviceDescription } from './zigbee_device_description';

/** The device list row of one gateway. */
export class ListDevicesSerializer extends ListSerializer<ZigbeeDeviceDescription> {
  constructor() {
    super((json) => ZigbeeDeviceDescription.fromJson(json));
  }
}
