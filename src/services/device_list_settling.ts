// When a device list has settled enough to check it: a short wait after a list the gateway confirmed,
// a longer one after a list from the cache or while it refreshes; every update starts the wait again.
import {
  type UpdateDevice,
  type UpdateDeviceList,
  updateDevicesOf,
  type WatchedDeviceList,
} from './update_device';

export const CONFIRMED_DEBOUNCE_MS = 3_000;
export const UNCONFIRMED_DEBOUNCE_MS = 20_000;

/** Calls `settled` with the devices of the list once its updates have paused; an update without a list cancels the wait. */
export function whenDeviceListSettles(
  devicesList: WatchedDeviceList,
  settled: (devices: UpdateDevice[]) => void,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  devicesList.stream.subscribe({
    next: (update) => {
      clearTimeout(timer);
      timer = undefined;
      const list = update.value;
      if (!list) return;
      const delay = confirmedByGateway(list, update.metadata)
        ? CONFIRMED_DEBOUNCE_MS
        : UNCONFIRMED_DEBOUNCE_MS;
      timer = setTimeout(() => {
        timer = undefined;
        settled(updateDevicesOf(list));
      }, delay);
    },
    error: () => undefined,
  });
}

function confirmedByGateway(
  list: UpdateDeviceList,
  metadata: { readonly progress?: unknown; readonly refreshing?: boolean } | undefined,
): boolean {
  if (metadata && ((metadata.progress !== undefined && metadata.progress !== null) || metadata.refreshing)) {
    return false;
  }
  return list.items.some((item) => item.value?.listing.isDataFromDevice === true);
}
