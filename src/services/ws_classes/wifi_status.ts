// The gateway's answer to "wifi.status" as the link reads it: where it sits on the home network.
import { isIPv4 } from './gateway_address';

export class WifiStatusFormatException extends Error {
  override name = 'WifiStatusFormatException';
}

export class WifiStatus {
  constructor(
    readonly quality: number,
    readonly ip: string,
    readonly rssi: number,
    readonly port: number | undefined,
  ) {}

  /** Needs "quality", "ip" and "rssi"; the address must be an IPv4 text, since it goes into a URL. */
  static fromJson(json: unknown): WifiStatus {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new WifiStatusFormatException('wifi.status result is not an object');
    }
    const m = json as Record<string, unknown>;
    const num = (key: string): number => {
      const v = m[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) {
        throw new WifiStatusFormatException(`wifi.status "${key}" is not a number`);
      }
      return Math.trunc(v);
    };
    const quality = num('quality');
    const rssi = num('rssi');
    if (!isIPv4(m.ip)) {
      throw new WifiStatusFormatException('wifi.status "ip" is not an IPv4 address');
    }
    let port: number | undefined;
    if (m.port !== undefined && m.port !== null) {
      const p = num('port');
      if (p < 1 || p > 65535) throw new WifiStatusFormatException('wifi.status "port" is out of range');
      port = p;
    }
    return new WifiStatus(quality, m.ip, rssi, port);
  }

  /** Every key; an absent port is written as null. */
  toJson(): { quality: number; ip: string; rssi: number; port: number | null } {
    return { quality: this.quality, ip: this.ip, rssi: this.rssi, port: this.port ?? null };
  }

  get wsAddress(): string {
    return `ws://${this.ip}:${this.port ?? 3001}`;
  }
}
