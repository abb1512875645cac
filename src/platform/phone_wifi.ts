// The phone's Wi-Fi control as set-up needs it. A browser cannot join networks, so the stand-in
// plays a phone beside one gateway: its access point is in range, and "joining" it succeeds, while the
// access point (wherever the address map puts it) says it is on the air; leaving it puts the phone
// back home.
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

/** Whether the phone may search for and join networks (location permission and services). */
export type WifiReadiness = 'ready' | 'noPermission' | 'locationDisabled' | 'notRequired';

export interface PhoneWifiReadiness {
  readonly readiness: WifiReadiness;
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
  readiness(): Promise<PhoneWifiReadiness>;
  /** The name of the network the phone is on; null when none or unknown. */
  currentSsid(): Promise<string | null>;
  networksInRange(prefix: string, options?: { unknownAgeIsStale?: boolean }): Promise<NetworkInRange[]>;
  /** What the last join went through, for the support log; "" when the phone keeps nothing. */
  diagnostic(): Promise<string>;
}

export const phoneWifiToken = serviceToken<PhoneWifi>('PhoneWifi');

/** Whether the access point at the link's address is on the air, asked within the time-out. */
export type AccessPointProbe = (url: string, timeoutMs: number) => Promise<boolean>;

/**
 * Asks the simulator standing in for the access point: its address answers plain HTTP with
 * {"onAir": boolean}, also once the access point is gone, so that the question leaves no failed
 * connection in the browser's console.
 */
export const onAirProbe: AccessPointProbe = async (url, timeoutMs) => {
  try {
    const answer = await fetch(url.replace(/^ws/, 'http'), { signal: AbortSignal.timeout(timeoutMs) });
    if (!answer.ok) return false;
    return ((await answer.json()) as { onAir?: unknown } | null)?.onAir === true;
  } catch {
    return false;
  }
};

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

/** What the stand-in phone sees; browser tests change it to play a phone in another state. */
export interface SimulatedWifiScene {
  enabled: boolean;
  /** On its home network (when not on the access point). */
  connected: boolean;
  homeFrequencyMhz: number | null;
  readiness: WifiReadiness;
  /**
   * The gateway access points in range, each with its level in dBm; only the simulator's answers, and
   * it is in range only while it is on the air.
   */
  accessPoints: { ssid: string; level: number }[];
}

const JOIN_TIMEOUT_MS = 5000;
/** How long a scan waits to hear whether the simulator's access point is on the air. */
const SCAN_PROBE_MS = 2000;
const AP_FREQUENCY_MHZ = 2412;

export class SimulatedPhoneWifi implements PhoneWifi {
  private readonly url: string;
  private readonly apSsid: string;
  private readonly homeSsid: string;
  private readonly probe: AccessPointProbe;
  private readonly joinTimeoutMs: number;
  readonly scene: SimulatedWifiScene;
  private onAp = false;
  private log: string[] = [];

  constructor(options: SimulatedPhoneWifiOptions) {
    this.url = options.accessPointUrl;
    this.apSsid = options.accessPointSsid;
    this.homeSsid = options.homeSsid ?? 'HomeNet';
    this.probe = options.probe ?? onAirProbe;
    this.joinTimeoutMs = options.joinTimeoutMs ?? JOIN_TIMEOUT_MS;
    this.scene = {
      enabled: true,
      connected: true,
      homeFrequencyMhz: options.homeFrequencyMhz === undefined ? 2437 : options.homeFrequencyMhz,
      readiness: 'notRequired',
      accessPoints: [{ ssid: this.apSsid, level: -45 }],
    };
  }

  async join(request: WifiJoinRequest): Promise<boolean | null> {
    const wanted = request.ssid ?? `${request.prefix ?? ''}*`;
    this.log = [`join ${wanted}`];
    const match = this.scene.accessPoints.find((ap) =>
      request.ssid !== undefined
        ? ap.ssid === request.ssid
        : request.prefix !== undefined && ap.ssid.startsWith(request.prefix),
    );
    if (!this.scene.enabled || match === undefined) {
      this.log.push(this.scene.enabled ? 'no such network in range' : 'Wi-Fi is off');
      return false;
    }
    if (match.ssid !== this.apSsid) {
      this.log.push(`${match.ssid} does not answer`);
      throw new WifiJoinError('timeout', `Joining ${match.ssid} timed out`);
    }
    const answered = await this.probe(this.url, this.joinTimeoutMs);
    if (!answered) {
      this.log.push('access point did not answer');
      throw new WifiJoinError('timeout', `Joining ${wanted} timed out`);
    }
    this.onAp = true;
    this.log.push(`joined ${this.apSsid}`);
    return true;
  }

  async leave(): Promise<void> {
    if (this.onAp) this.log.push(`left ${this.apSsid}`);
    this.onAp = false;
  }

  async state(): Promise<PhoneWifiState> {
    const { enabled, connected, homeFrequencyMhz } = this.scene;
    if (!enabled) return { enabled: false, connected: false, frequencyMhz: null };
    if (this.onAp) return { enabled, connected: true, frequencyMhz: AP_FREQUENCY_MHZ };
    return { enabled, connected, frequencyMhz: connected ? homeFrequencyMhz : null };
  }

  async readiness(): Promise<PhoneWifiReadiness> {
    return { readiness: this.scene.readiness };
  }

  async currentSsid(): Promise<string | null> {
    if (this.onAp) return this.apSsid;
    return this.scene.enabled && this.scene.connected ? this.homeSsid : null;
  }

  async networksInRange(prefix: string): Promise<NetworkInRange[]> {
    if (!this.scene.enabled) return [];
    const seen: NetworkInRange[] = [];
    for (const ap of this.scene.accessPoints) {
      if (!ap.ssid.startsWith(prefix)) continue;
      // a gateway that joined the home network has left its access point
      if (ap.ssid === this.apSsid && !(await this.probe(this.url, SCAN_PROBE_MS))) continue;
      seen.push({ ...ap, stale: false });
    }
    if (this.homeSsid.startsWith(prefix)) seen.push({ ssid: this.homeSsid, level: -58, stale: false });
    return seen;
  }

  async diagnostic(): Promise<string> {
    return this.log.join(' | ');
  }
}
