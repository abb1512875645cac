/** Wi-Fi credentials chosen for the gateway. */
export class WifiSettings {
  constructor(
    readonly ssid: string,
    readonly password: string,
  ) {}
}
