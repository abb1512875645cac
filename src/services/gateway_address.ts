const DEFAULT_WS_PORT = 3001;

function validPort(port: number | null | undefined): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** A gateway's stored local address: host text and an optional port. */
export class GatewayAddress {
  constructor(
    readonly host: string,
    readonly port: number | null = null,
  ) {}

  /**
   * None for an absent or empty address; a valid port given apart wins; otherwise "host:port" in
   * the text itself is split; otherwise the whole text with no port.
   */
  static parse(address: string | null | undefined, port?: number | null): GatewayAddress | null {
    if (address === null || address === undefined || address === '') return null;
    if (validPort(port)) return new GatewayAddress(address, port);
    const parts = address.split(':');
    if (parts.length === 2 && parts[0] !== '' && /^\d+$/.test(parts[1])) {
      const p = Number(parts[1]);
      if (validPort(p)) return new GatewayAddress(parts[0], p);
    }
    return new GatewayAddress(address, null);
  }

  get wsUrl(): string {
    return `ws://${this.host}:${this.port ?? DEFAULT_WS_PORT}`;
  }

  equals(other: GatewayAddress | null | undefined): boolean {
    return !!other && other.host === this.host && other.port === this.port;
  }

  toString(): string {
    return this.port === null ? this.host : `${this.host}:${this.port}`;
  }
}
