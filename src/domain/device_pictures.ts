import { bytesToBase64 } from '../utils/base64';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';

export const DEVICE_PICTURE_DIR = 'assets/images/devices/';
export const UNKNOWN_DEVICE_PICTURE = `${DEVICE_PICTURE_DIR}unknown_device.webp`;

/** Manufacturer text directly followed by model text → picture name. */
export const MODEL_PICTURES: ReadonlyMap<string, string> = new Map([
  ['Zelvik HardwareZVK002', 'ZVK002'],
  ['Zelvik HardwareZVK003', 'ZVK003'],
  ['Zelvik HardwareZVK007', 'ZVK007'],
  ['Zelvik HardwareZVK010', 'ZVK010'],
  ['_TZ3000_bguser20TS0201', '_TZ3000_bguser20'],
  ['_TZ3000_xr3htd96TS0201', '_TZ3000_bguser20'],
  ['_TZ3000_fllyghyjTS0201', '_TZ3000_bguser20'],
  ['lumi.sensor_magnet', 'MCCGQ01LM'],
  ['LUMIlumi.sensor_magnet', 'MCCGQ01LM'],
  ['IKEA of SwedenFYRTUR block-out roller blind', 'E1757'],
]);

/** Driver name → picture name, for devices the model table does not know. */
export const DRIVER_PICTURES: ReadonlyMap<string, string> = new Map([
  ['lumi_weather', 'WSDCGQ11LM'],
  ['esp32lamp', 'rgblamp'],
  ['ts0207', '_TZ3000_kstbkt6a'],
  ['tze200', 'tze200'],
  ['relay_switch', 'relay_switch'],
  ['dimmable_light', 'dimmable_light'],
  ['th_sensor', 'th_sensor'],
]);

const picture = (name: string) => `${DEVICE_PICTURE_DIR}${name}.webp`;

/** The picture asset of a device: by manufacturer and model, else by driver, else the unknown one. */
export function getDeviceImage(record: Pick<ZigbeeDeviceDescription, 'mnf' | 'mdl' | 'driver'>): string {
  const key = record.mnf + record.mdl;
  const byModel = key === '' ? undefined : MODEL_PICTURES.get(key);
  if (byModel !== undefined) return picture(byModel);
  if (record.driver === undefined || record.driver === '') return UNKNOWN_DEVICE_PICTURE;
  const byDriver = DRIVER_PICTURES.get(record.driver);
  return byDriver === undefined ? UNKNOWN_DEVICE_PICTURE : picture(byDriver);
}

/** A device id in groups of four characters: "00124b0012345678" → "0012 4b00 1234 5678". */
export function formatDeviceId(id: string): string {
  return id.replace(/.{4}/g, '$& ').trim();
}

/**
 * Names a driver version by its three file CRCs (adapter, Berry file, model table): 12 little-endian
 * bytes in Base64; undefined when none is known.
 */
export function computeDriverVersion(
  adapterCrc: number | undefined,
  beFileCrc: number | undefined,
  dsFileCrc: number | undefined,
): string | undefined {
  if (adapterCrc === undefined && beFileCrc === undefined && dsFileCrc === undefined) return undefined;
  const view = new DataView(new ArrayBuffer(12));
  [adapterCrc, beFileCrc, dsFileCrc].forEach((crc, i) => {
    view.setUint32(i * 4, (crc ?? 0) >>> 0, true);
  });
  return bytesToBase64(new Uint8Array(view.buffer));
}
