import { isValidHostName } from '../utils/host_name';

/** Thrown when a stored or imported gateway list does not have the expected form. */
export class StorageDataFormatException extends Error {
  override name = 'StorageDataFormatException';
}

/** The longest display name the app's name fields take. */
export const GATEWAY_NAME_MAX_LENGTH = 64;

export interface GatewayDescriptionJson {
  hostName: string;
  name: string;
  mac: string | null;
}

/** A known gateway: host name (also its id), display name, MAC address. */
export class GatewayDescription {
  constructor(
    readonly hostName: string,
    readonly name: string,
    /** The only field changed in place: set once the connected gateway reports it. */
    public mac: string | null = null,
  ) {}

  /** Reads one entry; the host name must be a valid one since it ends up in keys and URLs. */
  static fromJson(json: unknown): GatewayDescription {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StorageDataFormatException('gateway entry is not an object');
    }
    const { hostName, name, mac } = json as Record<string, unknown>;
    if (!isValidHostName(hostName))
      throw new StorageDataFormatException('gateway entry has no valid "hostName"');
    if (typeof name !== 'string') throw new StorageDataFormatException('gateway entry has no text "name"');
    if (mac !== undefined && mac !== null && typeof mac !== 'string') {
      throw new StorageDataFormatException('gateway entry "mac" is not a text');
    }
    return new GatewayDescription(hostName, name, mac ?? null);
  }

  toJson(): GatewayDescriptionJson {
    return { hostName: this.hostName, name: this.name, mac: this.mac };
  }

  /** Host name and display name; the MAC address takes no part. */
  equals(other: GatewayDescription | null | undefined): boolean {
    return !!other && other.hostName === this.hostName && other.name === this.name;
  }

  get hashCode(): number {
    let h = 0;
    for (const ch of `${this.hostName}\u0000${this.name}`)
      h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) | 0;
    return h;
  }
}
