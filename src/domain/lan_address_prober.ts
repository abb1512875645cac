// Finds the current gateway's address on the local network: the remembered and stored addresses
// first, then mDNS, each confirmed by asking the web server there for its host name (once it asked
// for the gateway's login).
import { Logger } from '../platform/logger';
import { httpLoginProbe } from '../services/gateway_web_login';
import { HttpHelper } from '../services/http_helper';
import { LocalStorage } from '../services/local_storage';
import { gatewayCredential, gatewayHttpUrl } from '../services/ws_classes/gateway_http_address';
import { MDNSService } from '../services/ws_classes/mdns_service';
import { GatewayIPException } from '../utils/custom_exceptions/gateway_ip_exception';

const PROBE_TIMEOUT_S = 4;
const MDNS_TIMEOUT_MS = 4_000;

/** Finds the address of a gateway host by mDNS; none when nothing answers. */
export type HostResolver = (host: string, timeoutMs: number) => Promise<string | null>;

export const mdnsResolver: HostResolver = async (host, timeoutMs) => {
  try {
    return await MDNSService.resolveHost(host, timeoutMs);
  } catch {
    return null;
  }
};

export interface LanAddressOptions {
  resolveHost?: HostResolver;
  storage?: LocalStorage;
  requestHelper?: HttpHelper;
}

export class LanAddressProber {
  readonly logger = new Logger(this);
  readonly requestHelper: HttpHelper;
  resolveHost: HostResolver;
  private readonly storage: LocalStorage | undefined;

  constructor(
    /** The current gateway's host name; none without a current gateway. */
    private readonly currentHost: () => string | undefined,
    /** The address the link remembers for a host. */
    private readonly rememberedAddress: (host: string) => string | undefined,
    options: LanAddressOptions = {},
  ) {
    this.resolveHost = options.resolveHost ?? mdnsResolver;
    this.storage = options.storage;
    this.requestHelper = options.requestHelper ?? new HttpHelper(new Logger('HttpHelper'));
  }

  /**
   * The host name the web server at this address reports; none on any failure. The credential the
   * question needs goes only to a local address whose server first asked for the gateway's login.
   */
  async hostnameAt(address: string): Promise<string | null> {
    const credential = await gatewayCredential(
      address,
      httpLoginProbe(this.requestHelper, { timeout: PROBE_TIMEOUT_S }),
    );
    if (credential === 'other')
      this.logger.warning(`${address} does not ask for the gateway's login: not asked further`);
    if (typeof credential === 'string') return null;
    try {
      const response = await this.requestHelper.getRequest(
        credential,
        gatewayHttpUrl(address, '/cm?cmnd=Status%205'),
        { timeout: PROBE_TIMEOUT_S },
      );
      if (response.statusCode !== 200) return null;
      const json: unknown = JSON.parse(response.body);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const net = (json as Record<string, unknown>).StatusNET;
      if (typeof net !== 'object' || net === null || Array.isArray(net)) return null;
      const name = (net as Record<string, unknown>).Hostname;
      return typeof name === 'string' ? name : null;
    } catch {
      return null;
    }
  }

  async _answersAs(address: string, hostName: string): Promise<boolean> {
    const name = await this.hostnameAt(address);
    if (name !== null && name.toLowerCase() !== hostName.toLowerCase()) {
      this.logger.warning(`${address} answers as ${name}, not ${hostName}`);
    }
    return name !== null && name.toLowerCase() === hostName.toLowerCase();
  }

  /** Never fails; none when no address answers as the current gateway. */
  async confirmedGatewayIP(): Promise<string | null> {
    const host = this.currentHost();
    if (host === undefined) return null;
    const storage = this.storage ?? new LocalStorage();
    const resolving = this.resolveHost(host, MDNS_TIMEOUT_MS).catch(() => null);
    const candidates: string[] = [];
    const remembered = this.rememberedAddress(host);
    if (remembered) candidates.push(remembered);
    try {
      const stored = await storage.getGatewayIP(host);
      if (stored && !candidates.includes(stored)) candidates.push(stored);
    } catch {
      // an unreadable store only means one candidate fewer
    }
    const answers = await Promise.all(candidates.map((a) => this._answersAs(a, host)));
    const confirmed = candidates.find((_a, i) => answers[i]);
    if (confirmed !== undefined) return confirmed;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const resolved = await Promise.race([
      resolving,
      new Promise<null>((r) => {
        timer = setTimeout(() => r(null), MDNS_TIMEOUT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (resolved && !candidates.includes(resolved) && (await this._answersAs(resolved, host))) {
      this.logger.debug(`${host} moved from {${candidates.join(', ')}} to ${resolved}`);
      try {
        await storage.saveGatewayIP(host, resolved);
      } catch (e) {
        this.logger.warning(`New address of ${host} not saved: ${e}`);
      }
      return resolved;
    }
    return null;
  }

  async requireConfirmedGatewayIP(): Promise<string> {
    const ip = await this.confirmedGatewayIP();
    if (ip === null) throw new GatewayIPException();
    return ip;
  }
}
