// The phone's Wi-Fi control as set-up needs it. A browser cannot join networks, so the stand-in
// plays a phone beside one gateway: "joining" its access point succeeds when the access point's
// link (wherever the address map puts it) answers, and leaving it puts the phone back home.
import { serviceToken } from './service_registry';

/** Join exactly this network, or (when absent) one whose name begins with prefix; never saved. */
export interface WifiJoinRequest {
  readonly ssid?: string;
  readonly prefix?: string;
}

export interface PhoneWifiState {
  readonly enabled: boolean;
  readonly connected: boolean;
  /** The frequency of the joined network in MHz; null when the phone does not tell. */
  readonly frequencyMhz: number | null;
}

export interface PhoneWifiPermission {
  readonly granted: boolean;
  readonly detail?: string;
}

export interface NetworkInRange {
  readonly ssid: string;
  /** Signal level in dBm. */
  readonly level: number;
  readonly stale: boolean;
}

/** Thrown by a join the phone could not finish. */
export class WifiJoinError extends Error {
  override name = 'WifiJoinError';

  constructor(
    readonly reason: 'timeout' | 'refused' | 'cancelled',
    message: string,
  ) {
    super(message);
  }
}

export interface PhoneWifi {
  /** Joined, refused, or null when the phone cannot tell; fails with `WifiJoinError`. */
  join(request: WifiJoinRequest): Promise<boolean | null>;
  leave(): Promise<void>;
  state(): Promise<PhoneWifiState>;
  /** Whether the phone may search for and join networks. */
  permission(): Promise<PhoneWifiPermission>;
  /** The name of the network the phone is on; null when none or unknown. */
  currentSsid(): Promise<string | null>;
  networksInRange(prefix: string, options?: { unknownAgeIsStale?: boolean }): Promise<NetworkInRange[]>;
  /** What the last join went through, for the support log; "" when the phone keeps nothing. */
  diagnostic(): Promise<string>;
}

export const phoneWifiToken = serviceToken<PhoneWifi>('PhoneWifi');

/** Whether the access point's link answers: a socket that opens within the time-out. */
export type AccessPointProbe = (url: string, timeoutMs: number) => Promise<boolean>;

export const socketProbe: AccessPointProbe = (url, timeoutMs) =>
  new Promise((resolve) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch {
      resolve(false);
      return;
    }
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.onopen = socket.onerror = socket.onclose = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.onopen = () => done(true);
    socket.onerror = () => done(false);
    socket.onclose = () => done(false);
  });

export interface SimulatedPhoneWifiOptions {
  /** Where the address map puts the access point's link. */
  accessPointUrl: string;
  /** The access point's network name. */
  accessPointSsid: string;
  homeSsid?: string;
  homeFrequencyMhz?: number | null;
  probe?: AccessPointProbe;
  joinTimeoutMs?: number;
}

const JOIN_TIMEOUT_MS = 5000;
const AP_FREQUENCY_MHZ = 2412;

export class SimulatedPhoneWifi implements PhoneWifi {
  private readonly url: string;
  private readonly apSsid: string;
  private readonly homeSsid: string;
  private readonly homeFrequency: number | null;
  private readonly probe: AccessPointProbe;
  private readonly joinTimeoutMs: number;
  private current: string | null;
  private log: string[] = [];

  constructor(options: SimulatedPhoneWifiOptions) {
    this.url = options.accessPointUrl;
    this.apSsid = options.accessPointSsid;
    this.homeSsid = options.homeSsid ?? 'HomeNet';
    this.homeFrequency = options.homeFrequencyMhz === undefined ? 2437 : options.homeFrequencyMhz;
    this.probe = options.probe ?? socketProbe;
    this.joinTimeoutMs = options.joinTimeoutMs ?? JOIN_TIMEOUT_MS;
    this.current = this.homeSsid;
  }

  async join(request: WifiJoinRequest): Promise<boolean | null> {
    const wanted = request.ssid ?? `${request.prefix ?? ''}*`;
    this.log = [`join ${wanted}`];
    const matches =
      request.ssid !== undefined
        ? request.ssid === this.apSsid
        : request.prefix !== undefined && this.apSsid.startsWith(request.prefix);
    if (!matches) {
      this.log.push('no such network in range');
      return false;
    }
    const answered = await this.probe(this.url, this.joinTimeoutMs);
    if (!answered) {
      this.log.push('access point did not answer');
      throw new WifiJoinError('timeout', `Joining ${wanted} timed out`);
    }
    this.current = this.apSsid;
    this.log.push(`joined ${this.apSsid}`);
    return true;
  }

  async leave(): Promise<void> {
    if (this.current === this.apSsid) this.log.push(`left ${this.apSsid}`);
    this.current = this.homeSsid;
  }

  async state(): Promise<PhoneWifiState> {
    const onAp = this.current === this.apSsid;
    return {
      enabled: true,
      connected: this.current !== null,
      frequencyMhz: onAp ? AP_FREQUENCY_MHZ : this.homeFrequency,
    };
  }

  async permission(): Promise<PhoneWifiPermission> {
    return { granted: true };
  }

  async currentSsid(): Promise<string | null> {
    return this.current;
  }

  async networksInRange(prefix: string): Promise<NetworkInRange[]> {
    const all = [
      { ssid: this.apSsid, level: -45, stale: false },
      { ssid: this.homeSsid, level: -58, stale: false },
    ];
    return all.filter((n) => n.ssid.startsWith(prefix));
  }

  async diagnostic(): Promise<string> {
    return this.log.join(' | ');
  }
}
