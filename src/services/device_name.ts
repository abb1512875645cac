// The phone's name as gateways show it in their user lists: maker and model.
import { type DeviceInfo, readDeviceInfo } from '../platform/device_info';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';

const NAME_LIMIT = 64;
export const DEVICE_NAME_TIMEOUT_MS = 2000;

/** Maker and model, those present and not blank, trimmed, joined by a blank; at most 64 characters. */
export function deviceNameOf(info: DeviceInfo): string {
  const parts = [info.manufacturer, info.model]
    .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    .map((p) => p.trim());
  const name = parts.join(' ');
  return name.length > NAME_LIMIT ? name.slice(0, NAME_LIMIT).trimEnd() : name;
}

/** The phone's name; never fails: on failure or after 2 s it is the empty text. */
export async function currentDeviceName(read: () => Promise<DeviceInfo> = readDeviceInfo): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const info = await Promise.race([
      read(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('device information not read within 2 s')),
          DEVICE_NAME_TIMEOUT_MS,
        );
      }),
    ]);
    return deviceNameOf(info);
  } catch (e) {
    new Logger('DeviceIdentity').handle(e, stackOf(e));
    return '';
  } finally {
    clearTimeout(timer);
  }
}
