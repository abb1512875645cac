// A device of the current gateway as the app-update check sees it, read from the device list.
import type { Observable } from 'rxjs';

/** One device of the current gateway as the check sees it. */
export interface UpdateDevice {
  /** The name the user gave the device; none when unnamed. */
  readonly name: string | null;
  readonly manufacturer: string;
  readonly model: string;
  /** The gateway holds the device's manufacturer data and names its driver. */
  readonly knownOnGateway: boolean;
}

/** What the check reads of a device list: its items, each holding a device or nothing yet. */
export interface UpdateDeviceList {
  readonly items: readonly {
    readonly value:
      | {
          readonly listing: {
            readonly mnf: string;
            readonly mdl: string;
            readonly desc: boolean;
            readonly driver?: string;
            readonly isDataFromDevice: boolean;
          };
          readonly attributes?: { readonly name?: string } | undefined;
        }
      | undefined;
  }[];
}

/** The observed device list: its current value and its updates with their metadata. */
export interface WatchedDeviceList {
  readonly value: UpdateDeviceList | undefined;
  readonly stream: Observable<{
    readonly value: UpdateDeviceList | undefined;
    readonly metadata?: { readonly progress?: unknown; readonly refreshing?: boolean } | undefined;
  }>;
}

export const modelKey = (manufacturer: string, model: string): string =>
  JSON.stringify([manufacturer, model]);

/** The devices of a device list, in list order; items without a device are skipped. */
export function updateDevicesOf(list: UpdateDeviceList | null | undefined): UpdateDevice[] {
  if (!list) return [];
  const out: UpdateDevice[] = [];
  for (const item of list.items) {
    const device = item.value;
    if (!device) continue;
    const l = device.listing;
    out.push({
      name: device.attributes?.name ?? null,
      manufacturer: l.mnf,
      model: l.mdl,
      knownOnGateway: l.desc && l.driver !== undefined,
    });
  }
  return out;
}
