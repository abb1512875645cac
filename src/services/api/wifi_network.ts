import { asObject, decimalText, reqText } from './json_read';

/** One network of the gateway's Wi-Fi scan. */
export class WifiNetwork {
  constructor(
    readonly sSId: string,
    readonly rssi: number,
    readonly encryption: string,
    readonly signal: number,
    readonly channel: number,
  ) {}

  static fromJson(value: unknown): WifiNetwork {
    const json = asObject(value, 'Wi-Fi network');
    reqText(json, 'BSSId');
    return new WifiNetwork(
      reqText(json, 'SSId'),
      decimalText(json, 'RSSI'),
      reqText(json, 'Encryption'),
      decimalText(json, 'Signal'),
      decimalText(json, 'Channel'),
    );
  }
}
