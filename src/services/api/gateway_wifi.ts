import { replyFields } from '../ws_classes/json_fields';

const { asRecord, optTruncated } = replyFields;

/** How strong the gateway hears its network, from its level in dBm. */
export enum WifiSignal {
  excellent = 'excellent',
  good = 'good',
  weak = 'weak',
  veryWeak = 'veryWeak',
}

const signalWords: Record<WifiSignal, string> = {
  [WifiSignal.excellent]: 'отличный',
  [WifiSignal.good]: 'хороший',
  [WifiSignal.weak]: 'слабый',
  [WifiSignal.veryWeak]: 'очень слабый',
};

/** "Сигнал хороший · -65 dBm". */
export function wifiSignalText(signal: WifiSignal, dbm: number): string {
  return `Сигнал ${signalWords[signal]} · ${dbm} dBm`;
}

const nonEmptyText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The gateway's own Wi-Fi link, as "wifi.status" tells it. */
export class GatewayWifi {
  constructor(
    readonly ssid: string | undefined,
    readonly up: boolean,
    readonly rssi?: number,
    readonly quality?: number,
    readonly ip?: string,
  ) {}

  static readonly down = new GatewayWifi(undefined, false);

  /** Signal bars 0..4: from the quality, else from the level in dBm; none with neither. */
  get bars(): number | undefined {
    let q = this.quality;
    if (q === undefined && this.rssi !== undefined) q = Math.min(100, Math.max(0, 2 * (this.rssi + 100)));
    if (q === undefined) return undefined;
    return Math.min(4, Math.max(0, Math.trunc(q / 20)));
  }

  get signal(): WifiSignal | undefined {
    const r = this.rssi;
    if (r === undefined) return undefined;
    if (r >= -60) return WifiSignal.excellent;
    if (r >= -70) return WifiSignal.good;
    if (r >= -80) return WifiSignal.weak;
    return WifiSignal.veryWeak;
  }

  /** A network is set, but the gateway is not on it. */
  get lost(): boolean {
    return !this.up && this.ssid !== undefined && this.ssid !== '';
  }

  static fromJson(value: unknown): GatewayWifi {
    const json = asRecord(value, 'wifi.status reply');
    const ip = nonEmptyText(json.ip);
    return new GatewayWifi(
      typeof json.ssid === 'string' ? json.ssid : undefined,
      typeof json.up === 'boolean' ? json.up : ip !== undefined,
      optTruncated(json, 'rssi'),
      optTruncated(json, 'quality'),
      ip,
    );
  }
}
