import { replyFields } from '../ws_classes/json_fields';

const { asRecord, decimalText, reqText } = replyFields;

// Security modes the gateway can join; the empty text is the hand-typed pseudo entry.
const supportedEncryptions = new Set(['', 'OPEN', 'WPA2/PSK', 'WPA/WPA2/PSK', 'WPA2/WPA3/PSK']);

/** Signal-icon index 0..4 for a reception quality of 0..100. */
export function signalIndex(rssi: number): number {
  return Math.min(4, Math.max(0, Math.trunc(rssi / 20)));
}

/** One network of the gateway's Wi-Fi scan. */
export class WifiNetwork {
  constructor(
    readonly ssid: string,
    readonly rssi: number,
    readonly encryption: string,
    readonly signal: number,
    readonly channel: number,
  ) {}

  get encryptionSupported(): boolean {
    return supportedEncryptions.has(this.encryption);
  }

  get signalImage(): string {
    return `assets/images/signal-${signalIndex(this.rssi)}.svg`;
  }

  static fromJson(value: unknown): WifiNetwork {
    const json = asRecord(value, 'Wi-Fi network');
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
