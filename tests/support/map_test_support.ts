// Devices for the map's tests: a listing with a network address, a router flag and a name.
import { ZigbeeDeviceDescription } from '../../src/domain/data/zigbee_device_description';
import type { MapDevice } from '../../src/features/zigbee_map/map_device';

export function mapDevice(
  netid: number,
  { rtr = false, name }: { rtr?: boolean; name?: string } = {},
): MapDevice {
  return {
    listing: ZigbeeDeviceDescription.fromJson({
      id: `d${netid}`,
      mnf: 'm',
      mdl: 'x',
      desc: true,
      netid,
      rtr,
    }),
    attributes: name === undefined ? undefined : { name },
  };
}
