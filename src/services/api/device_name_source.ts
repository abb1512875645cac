// Where the phone's device name comes from, sent as "meta" when the phone registers with a gateway;
// start-up puts the browser's in place, so that the registering code can come with its first use.

type DeviceNameSource = () => string | Promise<string>;
let source: DeviceNameSource = () => '';

/** Where the phone's device name (sent as "meta") comes from. */
export function setDeviceNameSource(next: DeviceNameSource): void {
  source = next;
}

export function deviceName(): string | Promise<string> {
  return source();
}
