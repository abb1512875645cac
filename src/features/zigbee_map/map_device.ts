import type { DeviceListEntity } from '../../domain/device_list';

/** What the map reads of a device: its listing (network address, router flag, model) and name. */
export type MapDevice = Pick<DeviceListEntity, 'listing' | 'attributes'>;

/** The device's name on the map: its own name, else its model, else nothing. */
export function mapDeviceName(device: MapDevice | undefined): string {
  const name = device?.attributes?.name;
  if (name) return name;
  return device?.listing.mdl ?? '';
}

/** The first device of each network address. */
export function devicesByNetid(devices: readonly MapDevice[]): Map<number, MapDevice> {
  const out = new Map<number, MapDevice>();
  for (const d of devices) if (!out.has(d.listing.netid)) out.set(d.listing.netid, d);
  return out;
}

/** "0x" and the address in upper-case hexadecimal. */
export function netidText(id: number): string {
  return `0x${id.toString(16).toUpperCase()}`;
}
