const DEFAULT_WS_PORT = 3001;

/** Four decimal numbers 0-255 without leading zeros (a URL would read "010" as octal). */
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIPv4(text: unknown): text is string {
  return typeof text === 'string' && IPV4.test(text);
}

/**
 * Whether the text is an IPv4 address of a local network: private (10/8, 172.16/12, 192.168/16),
 * link-local (169.254/16) or loopback (127/8, where the simulator and the tests stand in for a
 * gateway). The only addresses kept for a gateway, and the only ones its HTTP credential goes to.
 */
export function isLocalNetworkAddress(text: unknown): text is string {
  if (!isIPv4(text)) return false;
  const [a, b] = text.split('.').map(Number);
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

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
