import { asObject, optInt, optText } from './json_read';

/** The gateway's own Wi-Fi link as its Wi-Fi pages show it. */
export class GatewayWifi {
  constructor(
    readonly ssid: string | undefined,
    readonly up: boolean,
    readonly rssi?: number,
    readonly quality?: number,
    readonly ip?: string,
  ) {}

  static readonly down = new GatewayWifi(undefined, false);

  static fromJson(value: unknown): GatewayWifi {
    const json = asObject(value, 'wifi.status reply');
    return new GatewayWifi(
      optText(json, 'ssid'),
      json.up === true,
      optInt(json, 'rssi'),
      optInt(json, 'quality'),
      optText(json, 'ip'),
    );
  }
}
