import { asReplyObject, optionalInt, requiredInt, requiredText } from './reply_fields';

const DEFAULT_PORT = 3001;

/** The gateway's Wi-Fi status, from which the link learns its LAN address. */
export class WifiStatus {
  constructor(
    readonly quality: number,
    readonly ip: string,
    readonly rssi: number,
    /** Port of the WebSocket API; none means 3001. */
    readonly port: number | null = null,
  ) {}

  static fromJson(json: unknown): WifiStatus {
    const w = 'WifiStatus';
    const o = asReplyObject(json, w);
    return new WifiStatus(
      requiredInt(o, 'quality', w),
      requiredText(o, 'ip', w),
      requiredInt(o, 'rssi', w),
      optionalInt(o, 'port', w),
    );
  }

  toJson(): { quality: number; ip: string; rssi: number; port: number | null } {
    return { quality: this.quality, ip: this.ip, rssi: this.rssi, port: this.port };
  }

  get wsAddress(): string {
    return `ws://${this.ip}:${this.port ?? DEFAULT_PORT}`;
  }
}
