// What the new-gateway wizard knows and does: the phone's binding to the gateway's access point,
// the scan through the gateway, and handing it the home network before finding it there again.
import type { NetworkInRange, PhoneWifi } from '../../platform/phone_wifi';
import { wifiConnect, wifiScan } from '../../services/api/network_commands';
import { brVersion } from '../../services/api/system_commands';
import type { WifiNetwork } from '../../services/api/wifi_network';
import type { WifiSettings } from '../../services/api/wifi_settings';
import { ApiException, withUserText } from '../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';
import { LinkException, WebSocketConnectionException } from '../../services/ws_classes/link_exceptions';
import { WebSocketAuthFailedError } from '../../services/ws_classes/session_types';
import { connectToGatewayAP, disconnectGatewayAP, gatewayApPrefix } from '../../utils/gateway_ap';
import { isValidHostName } from '../../utils/host_name';

/**
 * addUserToGateway shows this both when the access point cannot be joined again and when the
 * connection attempts run out, so the two cases differ only in the log.
 */
export const CANNOT_ADD_TEXT =
  'Не удалось добавить шлюз. Выключите и снова включите Wi-Fi на телефоне, убедитесь, что вы используете ту же самую сеть, к которой подключаете шлюз, затем нажмите кнопку "Повторить".';
export const NOT_PAIRING_TEXT =
  'Кажется шлюз не в режиме сопряжения. Не покидайте эту страницу - введите шлюз в режим сопряжения и нажмите кнопку "Повторить"';
export const GATEWAY_KEY_CHANGED_TEXT =
  'Шлюз отвечает с другим ключом, чем при настройке. Начните настройку заново.';

/** The phone could not get onto the gateway's own Wi-Fi, or reach the gateway there. */
export const GATEWAY_WIFI_FAILED_TEXT = 'Не удалось подключиться к Wi-Fi шлюза';

/** The link to the gateway on its access point, for sending the credentials, did not come up. */
export class SetupSocketFailed extends WebSocketConnectionException {
  /**
   * Extending WebSocketConnectionException keeps handlers written for that class working. The
   * underlying cause is not carried along; connectForSetup logs it before throwing this.
   */
  constructor(host: string) {
    super('connection_error', `Cannot connect to gateway ${host}`);
  }
}

export const HOSTNAME_UNKNOWN_TEXT =
  'Не удалось определить сетевое имя шлюза. Убедитесь, что шлюз включён и находится в режиме сопряжения, затем нажмите кнопку "Повторить".';

// The message of an error that carries no words to show: the pages then show only the code's text.
const NO_GATEWAY_MESSAGE = 'unknown';
/**
 * Counted from the start of findGatewayOnNetwork, so releasing the access point and the 5 s
 * settling pause use up part of the minute. It is looked at only between passes, so a pass begun
 * just before the limit still runs to its end.
 */
const SEARCH_LIMIT_MS = 60_000;
/**
 * Serves twice in waitForGateway: as the time-out of one mDNS question and as the shortest length
 * of one pass.
 */
const PASS_MS = 2_000;
const SETTLE_MS = 5_000;
const CONNECT_WAIT_MS = 5_000;
const EARLY_CLOSE_PAUSE_MS = 3_000;
const HOSTNAME_WAIT_MS = 2_000;
const DIAGNOSTIC_WAIT_MS = 2_000;
const DIAGNOSTIC_KEEP = 4000;
const DIAGNOSTIC_ANCHOR = 120;
const CLOSE_CLEANUP_MS = 5_000;
const CONNECT_ATTEMPTS = 5;
/**
 * The names ending in _S are seconds, as apHttpGet and brVersion are given them; those ending in
 * _MS are milliseconds for timers.
 */
const HOSTNAME_HTTP_S = 5;
const FIRMWARE_WAIT_S = 2;
/** A Berry expression the gateway's "/cm" page evaluates: its own host name. */
export const HOSTNAME_COMMAND_PATH = '/cm?cmnd=br%20return%20tasmota.hostname()';
const BODY_LOG_LIMIT = 100;

/** The model's own link client: never logged in, never shared. */
export interface SetupLink extends GatewayLink {
  connect(host: string, options: { authRequired: boolean; internetConnection: boolean }): Promise<void>;
  disconnect(): Promise<void>;
  readonly connectionFuture: Promise<unknown>;
  /** A leg serves commands. */
  readonly isConnected: boolean;
  /** A leg socket is open. */
  readonly isActive: boolean;
  getGatewayHostnameFromPubKey(): Promise<string | undefined>;
  /** The MAC of the last "pubKey" answer that carried one. */
  readonly lastGatewayMac: string | undefined;
  /**
   * Called before the key is asked for, so that lastGatewayMac afterwards can only come from the
   * new answer.
   */
  forgetGatewayMac(): void;
  readonly lastGatewayKey: { host: string; key: string } | undefined;
  rememberLocalAddress(host: string, ip: string, port: number): void;
  resetGatewayUrlData(host: string): Promise<void>;
  /** Whether the gateway's web server at this address runs the safe-boot firmware. */
  checkSafeboot(address: string): Promise<boolean>;
}

/** A plain answer of the gateway's web server. */
export interface ApHttpAnswer {
  status: number;
  body: string;
}

export interface SetupLog {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  handle(error: unknown, stack?: unknown, message?: string): void;
}

export interface SetupDeps {
  link: SetupLink;
  wifi: PhoneWifi;
  log: SetupLog;
  /** The app-wide link: disconnected here, and told where a gateway left on its access point answers. */
  mainClient: {
    disconnect(): Promise<unknown>;
    rememberLocalAddress(host: string, ip: string, port: number): void;
  };
  /** The host name of the app's current gateway, if any; asks it to reconnect. */
  currentGateway(): string | undefined;
  reconnectCurrentGateway(): void;
  /** mDNS: the gateway's address on the home network. */
  resolveGateway(host: string, timeoutMs: number): Promise<{ ip: string; port: number }>;
  /** The phone's connection kinds ("wifi", "mobile", ...). */
  connectionKinds?(): Promise<string[]>;
  /** Registers this phone as the gateway's administrator ("addUser"). */
  addUser(link: SetupLink): Promise<unknown>;
  /** Pins the gateway key for the host, so the app's own login accepts only that key. */
  pinGatewayKey(host: string, key: string): Promise<void>;
  /** Hands the new gateway to the app: it becomes the current one. */
  addGateway(gateway: { hostname: string; name: string }): void;
  /** Where the access point's web server answers (its fixed address, or the simulator's). */
  accessPointHttpAddress: string;
  /** Where the access point's WebSocket API answers, as the address map gives it. */
  accessPointLinkAddress: { ip: string; port: number };
  /** A GET to the access point's web server with the gateway's HTTP credential. */
  apHttpGet(path: string, timeoutSeconds: number): Promise<ApHttpAnswer>;
}

function failureText(error: unknown): string {
  // An Error with an empty message is shown by its name, so a log line does not end in nothing.
  return error instanceof Error ? error.message || error.name : String(error);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Settles with the promise, or rejects with a time-out once ms have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  // The time-out only stops the waiting: the promise passed in goes on running and its late result
  // is dropped. The finally clears the timer when the promise settles first. For 5000 ms the
  // message reads "no answer in 5 s"; tryConnect recognises the time-out by that beginning and
  // waitForGateway searches for "no answer", so the wording must stay in step with both.
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * A class of its own lets retryAfterApRebind see that joining was already tried and failed, and so
 * not try it a second time. As a WebSocketConnectionException it is also turned into the user's
 * text by addUserToGateway.
 */
class GatewayApJoinFailed extends WebSocketConnectionException {
  constructor(name: string | undefined) {
    super('connection_error', `Cannot join the gateway AP ${name ?? gatewayApPrefix}`);
  }
}

export class SetupGatewayProgress {
  private _wifiSettings: WifiSettings | undefined;
  private networks: WifiNetwork[] = [];
  private _hostname = '';
  displayName = '';
  /**
   * Being set means the wizard has put the phone on a gateway's access point. It stays set after a
   * release, so the access point can be joined again and released again; apReleased tells the two
   * states apart.
   */
  private leaveAp: (() => Promise<void>) | undefined;
  private apName: string | undefined;
  /**
   * Raised only by onDispose. A running connectGatewayToWifi compares it with the value it began
   * with, and so learns that the wizard was closed meanwhile.
   */
  private generation = 0;
  /**
   * Decides where the gateway is looked for: true means on the home network under its host name,
   * false means on its access point if there is a binding. It also makes a repeated Wi-Fi step
   * search without sending the settings again.
   */
  credentialsSent = false;
  /**
   * Remembers that the wizard cut the app-wide link, so that closing without finishing asks the
   * current gateway to reconnect.
   */
  private mainClientDropped = false;
  private apReleased = false;
  private reportedMac: string | undefined;
  /**
   * The host name that came with reportedMac. The mac getter compares it with the current name, so
   * a MAC read from one gateway is not shown for another.
   */
  private reportedMacHost: string | undefined;
  private setupKey: { host: string; key: string } | undefined;
  private lastDiagnostic = '';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SetupDeps) {}

  // ---- state ----

  get hostname(): string {
    return this._hostname;
  }

  get wifiSettings(): WifiSettings | undefined {
    return this._wifiSettings;
  }

  set wifiSettings(value: WifiSettings | undefined) {
    // Any assignment, even of the same settings, clears credentialsSent, so the next
    // connectGatewayToWifi sends them instead of only searching for the gateway.
    this._wifiSettings = value;
    this.credentialsSent = false;
  }

  get mac(): string | undefined {
    return this.reportedMacHost === this._hostname ? this.reportedMac : undefined;
  }

  /** The key the gateway signed for the current host name while on its access point. */
  get pinnedKey(): string | undefined {
    const k = this.setupKey;
    return k !== undefined && k.host === this._hostname ? k.key : undefined;
  }

  /**
   * The name given at joining wins. Without one, a host name serves only if it begins with the
   * access point prefix; otherwise the result is undefined and callers can match by prefix alone.
   */
  get gatewayApSsid(): string | undefined {
    if (this.apName !== undefined) return this.apName;
    return this._hostname.startsWith(gatewayApPrefix) ? this._hostname : undefined;
  }

  /**
   * This is the wizard's own record, not a question to the phone: a binding the system dropped
   * unnoticed still counts until restoreGatewayApBinding looks at the real network.
   */
  get onAccessPoint(): boolean {
    return this.leaveAp !== undefined && !this.apReleased;
  }

  /**
   * The listeners form a set, so the same function added twice is called once, and either returned
   * remover takes it out.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Going through a copy lets a listener add or remove listeners while it is being called,
    // without changing this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The Wi-Fi password is left out on purpose of this line's use: the result is written to the
   * log.
   */
  formatSetupFields(): string {
    const host = this._hostname === '' ? 'not set' : this._hostname;
    const name = this.displayName === '' ? 'not set' : this.displayName;
    const wifi = this._wifiSettings ? this._wifiSettings.ssid : 'not set';
    return `hostname=${host}, name="${name}", wifi="${wifi}"`;
  }

  private dropMainClient(): void {
    // The flag is set without waiting for the disconnect, and a failed disconnect is ignored,
    // because joining and naming a gateway must not depend on it.
    this.mainClientDropped = true;
    void this.deps.mainClient.disconnect().catch(() => undefined);
  }

  /**
   * Listeners run first, synchronously, and already see the new name. If the wizard is setting up
   * the gateway the app is using, the app-wide link is cut so that only the wizard's own link
   * talks to it.
   */
  setHostname(host: string): void {
    this._hostname = host;
    this.notify();
    if (host !== '' && this.deps.currentGateway() === host) this.dropMainClient();
  }

  // ---- the access point ----

  async joinGatewayAp(ssid?: string): Promise<boolean | null> {
    if (this.deps.currentGateway() !== undefined) this.dropMainClient();
    // The released flag is cleared while joining and put back unless the outcome is exactly true.
    // After false, null or an exception the wizard therefore still knows it is off the access
    // point, and hostOnGatewayAp will try to join again.
    const released = this.apReleased;
    this.apReleased = false;
    // With the remembered text emptied, the next diagnostic is logged from its beginning and not
    // as a difference from the previous binding.
    this.lastDiagnostic = '';
    let outcome: boolean | null;
    try {
      outcome = await connectToGatewayAP(this.deps.wifi, ssid ?? null);
    } catch (error) {
      this.apReleased = released;
      await this.logApDiagnostic('join');
      throw error;
    }
    if (outcome !== true) this.apReleased = released;
    await this.logApDiagnostic('join');
    return outcome;
  }

  /**
   * Does not join anything itself but records a binding already made, with the means to undo it.
   * Emptying the host name also makes the mac and pinnedKey getters stop returning what an earlier
   * gateway reported, until the new one gives its name.
   */
  onDirectWifiConnect(ssid?: string): void {
    this.leaveAp = () => disconnectGatewayAP(this.deps.wifi);
    this.apReleased = false;
    this.apName = ssid;
    this.credentialsSent = false;
    this.setHostname('');
  }

  /**
   * True means that a rejoin was carried out without an exception, even if its outcome was false
   * or null; the caller's second attempt shows whether it helped. False means there was nothing to
   * restore or that the rejoin threw. Once the credentials are sent the phone is meant to be off
   * the access point, so nothing is restored then.
   */
  async restoreGatewayApBinding(): Promise<boolean> {
    if (this.leaveAp === undefined || this.credentialsSent) return false;
    try {
      // A known name must match exactly, while an unknown one is satisfied by any network with the
      // access point prefix. A null name counts as a lost binding and leads to a rejoin.
      const current = await this.deps.wifi.currentSsid();
      const wanted = this.gatewayApSsid;
      if (
        current !== null &&
        (wanted !== undefined ? current === wanted : current.startsWith(gatewayApPrefix))
      )
        return false;
      this.deps.log.info(
        `Gateway AP binding lost (current=${current}), reconnecting to ${wanted ?? `${gatewayApPrefix}*`}`,
      );
      await this.logApDiagnostic('binding lost');
      const outcome = await this.joinGatewayAp(wanted);
      this.deps.log.info(`Gateway AP reconnect result: ${outcome}`);
      return true;
    } catch (error) {
      this.deps.log.warning(`Failed to restore gateway AP binding: ${failureText(error)}`);
      return false;
    }
  }

  /**
   * Runs the step at most twice, so the step must bear being repeated from its start. The second
   * run happens only if the binding was found lost and a rejoin was made; otherwise the first
   * error goes to the caller. An error of the second run is passed on as it is.
   */
  async retryAfterApRebind<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      await this.logApDiagnostic('step failed');
      if (error instanceof GatewayApJoinFailed) throw error;
      if (!(await this.restoreGatewayApBinding())) throw error;
      this.deps.log.info(`Retrying after restoring gateway AP binding (failed with: ${failureText(error)})`);
      // The link may still hold a socket from the lost binding. Closing it makes the step's own
      // isConnected check open a new one.
      await this.deps.link.disconnect();
      return step();
    }
  }

  /**
   * Gives the host to connect to: the empty string for the access point, or the known host name
   * when the wizard has no binding. It may join the access point again on the way, and throws
   * GatewayApJoinFailed if that does not succeed.
   */
  async hostOnGatewayAp(purpose: string): Promise<string> {
    if (this.leaveAp === undefined) return this._hostname;
    if (this.apReleased) {
      this.deps.log.info(`Joining the gateway AP again ${purpose}`);
      await this.deps.link.disconnect();
      let outcome: boolean | null;
      try {
        outcome = await this.joinGatewayAp(this.gatewayApSsid);
      } catch (error) {
        this.deps.log.warning(`Joining the gateway AP again failed: ${failureText(error)}`);
        throw new GatewayApJoinFailed(this.gatewayApSsid);
      }
      // Only true counts as joined; false and null end the same way as an exception from joining.
      if (outcome !== true) throw new GatewayApJoinFailed(this.gatewayApSsid);
      // Back on the access point the gateway has to be given the home network again, so
      // connectGatewayToWifi must send the settings and not go straight to the search.
      this.credentialsSent = false;
    }
    return '';
  }

  /**
   * Returns undefined when the link is usable and otherwise a short reason for the log. Early
   * closes and time-outs become reasons, which lets the callers try again; other errors, including
   * one from connect itself, are thrown.
   */
  async tryConnect(host: string): Promise<string | undefined> {
    const link = this.deps.link;
    if (!link.isConnected) await link.connect(host, { authRequired: false, internetConnection: false });
    let reason: string | undefined;
    try {
      await within(link.connectionFuture, CONNECT_WAIT_MS);
    } catch (error) {
      // A socket closed before it was ready gets a 3 s pause here, since the callers' loops could
      // otherwise ask again at once.
      if (error instanceof WebSocketAuthFailedError) {
        reason = 'socket closed before it was ready';
        await link.disconnect();
        await sleep(EARLY_CLOSE_PAUSE_MS);
      } else if (error instanceof Error && error.message.startsWith('no answer in')) {
        reason = 'no answer in 5 s';
        await link.disconnect();
      } else {
        throw error;
      }
    }
    // The future may have settled although no socket is open any more. The ??= keeps a more exact
    // reason found above.
    if (!link.isActive) {
      reason ??= 'socket not active';
      await link.disconnect();
    }
    return reason;
  }

  async disconnectFromGatewayAP(): Promise<void> {
    const leave = this.leaveAp;
    if (leave === undefined) return;
    try {
      await leave();
    } catch (error) {
      this.deps.log.warning(`Releasing the gateway AP failed: ${failureText(error)}`);
      throw error;
    }
    if (this.apReleased) this.deps.log.debug('Released the gateway AP again');
    else this.deps.log.info('Released the gateway AP');
    // Set only after leaving succeeded, so a failed release still counts as being on the access
    // point. Calling this again is allowed and runs the release once more.
    this.apReleased = true;
  }

  async logApDiagnostic(step: string): Promise<void> {
    let text: string;
    try {
      // Diagnostics must not disturb set-up: a failure or 2 s without an answer gives a debug line
      // and the caller goes on.
      text = await within(this.deps.wifi.diagnostic(), DIAGNOSTIC_WAIT_MS);
    } catch (error) {
      this.deps.log.debug(`AP diagnostic (${step}) unavailable: ${failureText(error)}`);
      return;
    }
    const last = this.lastDiagnostic;
    if (text === '' || text === last) return;
    let part: string;
    if (last === '') part = text;
    else if (text.startsWith(last)) part = text.slice(last.length);
    else {
      // Handles a text whose old beginning has been cut off. The last 120 characters logged before
      // are looked for in the new text, and only what follows is new: found at position 200, the
      // new part starts at 320. If they are not found, the whole text is logged.
      const anchor = last.length > DIAGNOSTIC_ANCHOR ? last.slice(-DIAGNOSTIC_ANCHOR) : last;
      const at = text.indexOf(anchor);
      part = at < 0 ? text : text.slice(at + anchor.length);
    }
    if (part.startsWith(' | ')) part = part.slice(3);
    // The full text is remembered, not the shortened part, because the next call compares it with
    // a full text again.
    this.lastDiagnostic = text;
    if (part === '') return;
    // Keeps the end of a long part. Of 4500 characters the first 500 are dropped and an ellipsis
    // marks the cut.
    if (part.length > DIAGNOSTIC_KEEP) part = `…${part.slice(-DIAGNOSTIC_KEEP)}`;
    this.deps.log.info(`AP diagnostic (${step}): ${part}`);
  }

  // ---- the scan ----

  private async fetchHostnameFromAp(): Promise<string | undefined> {
    const link = this.deps.link;
    try {
      // The empty host stands for the access point, as in hostOnGatewayAp; the gateway's real name
      // is only learned from the answer below.
      if (!link.isConnected) await link.connect('', { authRequired: false, internetConnection: false });
      await within(link.connectionFuture, HOSTNAME_WAIT_MS);
      // a gateway whose answer carries no MAC is not given the MAC of one asked before it
      link.forgetGatewayMac();
      const host = await link.getGatewayHostnameFromPubKey();
      if (host !== undefined && host !== '') {
        // MAC, host name and key are taken from the same answer and stored together. The getters
        // hand them out only while the wizard's host name matches, and checkGatewayKey later
        // compares against this key.
        this.reportedMac = link.lastGatewayMac;
        this.reportedMacHost = host;
        this.setupKey = link.lastGatewayKey;
        this.deps.log.info(
          `Got gateway hostname from pubKey: ${host} (mac ${this.reportedMac ?? 'not reported'})`,
        );
        await this.logFirmware();
        return host;
      }
    } catch (error) {
      this.deps.log.warning(`Failed to get gateway hostname from pubKey: ${failureText(error)}`);
      // Closing the link after a failure lets scanWiFiNetworks start a new connection for the scan
      // itself.
      await link.disconnect();
    }
    // Reached after an exception and also when the answer held no host name, in which case the
    // link stays as it is.
    const fromHttp = await this.fetchHostnameOverHttp();
    if (fromHttp !== undefined) return fromHttp;
    this.deps.log.warning('Could not resolve gateway hostname via pubKey or HTTP fallback');
    return undefined;
  }

  /** The firmware's own answer; no key comes with it, so nothing is pinned from here. */
  private async fetchHostnameOverHttp(): Promise<string | undefined> {
    try {
      const answer = await this.deps.apHttpGet(HOSTNAME_COMMAND_PATH, HOSTNAME_HTTP_S);
      let name: unknown;
      if (answer.status === 200) {
        // a body that is no JSON counts as a failure of the fallback
        const json: unknown = JSON.parse(answer.body);
        if (json !== null && typeof json === 'object' && !Array.isArray(json))
          name = (json as Record<string, unknown>).Br;
      }
      // A body such as {"Br":"name"} gives "name". A missing, empty or non-string value is logged
      // as a warning with at most 100 characters of the body, and the result is undefined.
      if (typeof name === 'string' && name !== '') {
        // the name goes into URLs, keys and the database: only a plain host name is taken
        if (!isValidHostName(name)) throw new Error('the gateway reported an invalid host name');
        this.deps.log.info(`Got gateway hostname from HTTP: ${name}`);
        return name;
      }
      const body =
        answer.body.length > BODY_LOG_LIMIT ? `${answer.body.slice(0, BODY_LOG_LIMIT)}...` : answer.body;
      this.deps.log.warning(`Gateway hostname via HTTP: status ${answer.status}, body "${body}"`);
    } catch (error) {
      this.deps.log.warning(`Failed to fetch gateway hostname via HTTP: ${failureText(error)}`);
    }
    return undefined;
  }

  /**
   * Serves the log only. It catches its own errors, so a gateway that does not answer this
   * question does not lose the host name just obtained.
   */
  private async logFirmware(): Promise<void> {
    try {
      const info = await brVersion(this.deps.link, { timeout: FIRMWARE_WAIT_S });
      this.deps.log.info(
        `Gateway firmware: ${info.tv}, Berry ${info.bv}, ${info.hw ?? 'hw not reported'}, ${info.sb ?? 'safeboot not reported'}`,
      );
    } catch (error) {
      this.deps.log.info(`Gateway firmware unknown: ${failureText(error)}`);
    }
  }

  /** Whether the gateway on its access point runs its safe-boot firmware; no answer fails. */
  checkSafeboot(): Promise<boolean> {
    return this.deps.link.checkSafeboot(this.deps.accessPointHttpAddress);
  }

  scanWiFiNetworks(): Promise<boolean> {
    // The whole sequence is the repeatable step: after a lost binding the host name is read anew
    // as well as the networks.
    return this.retryAfterApRebind(async () => {
      if (this.apReleased) await this.hostOnGatewayAp('to scan');
      const host = await this.fetchHostnameFromAp();
      // When neither way gives a name, the former one is kept and the scan still goes on, since
      // the access point is reached without it.
      if (host !== undefined) this.setHostname(host);
      const link = this.deps.link;
      if (!link.isConnected) await link.connect('', { authRequired: false, internetConnection: false });
      try {
        await link.connectionFuture;
      } catch (error) {
        this.deps.log.handle(error, undefined, 'Wi-Fi scan: no connection to the gateway AP');
        throw error;
      }
      try {
        // Assigned only when the scan succeeds, so a failed one leaves the previous list for
        // getWifiNetworksFromGateway.
        this.networks = await wifiScan(link);
      } catch (error) {
        this.deps.log.handle(error, undefined, 'Wi-Fi scan failed');
        throw error;
      }
      this.deps.log.info(`Wi-Fi scan: ${this.networks.length - 1} networks`);
      return true;
    });
  }

  getWifiNetworksFromGateway(): WifiNetwork[] {
    return this.networks;
  }

  // ---- the home network ----

  async connectGatewayToWifi(): Promise<boolean> {
    const settings = this._wifiSettings;
    if (settings === undefined) return false;
    const generation = this.generation;
    // Compares the number captured at the start with the current one, so closing the wizard ends
    // this search without any flag having to be reset.
    const closed = () => this.generation !== generation;
    // After delivery the gateway may have left its access point already, so a retry only searches.
    // The flag is cleared when the gateway is found to have kept its access point, and the next
    // call then sends the settings again.
    if (this.credentialsSent) {
      this.deps.log.info(
        'Wi-Fi step retry: credentials already sent, looking for the gateway on the network again',
      );
      return this.findGatewayOnNetwork(closed);
    }
    await this.connectForSetup();
    this.deps.log.info(
      `Sending Wi-Fi credentials: ssid="${settings.ssid}", ${settings.password !== '' ? 'with password' : 'no password'}`,
    );
    try {
      // If this fails, credentialsSent stays false and the next try begins with sending.
      await wifiConnect(this.deps.link, settings, 30);
    } catch (error) {
      await this.logApDiagnostic('wifi.connect failed');
      throw error;
    }
    // Set before the search, so that a search ending in an exception is followed by another search
    // and not by a second delivery.
    this.credentialsSent = true;
    this.deps.log.info('Wi-Fi credentials delivered to the gateway');
    return this.findGatewayOnNetwork(closed);
  }

  private async connectForSetup(): Promise<void> {
    const link = this.deps.link;
    // Whatever goes wrong inside is logged here and reaches the caller as SetupSocketFailed.
    try {
      const host = await this.hostOnGatewayAp('to send the credentials');
      await this.retryAfterApRebind(async () => {
        if (!link.isConnected) await link.connect(host, { authRequired: false, internetConnection: false });
        await link.connectionFuture;
      });
    } catch (error) {
      const line = `Setup socket to "${this._hostname}" failed`;
      // a gateway that has left its access point, or a phone that cannot get back on it, is an
      // ordinary outcome of set-up, not a fault of the app
      if (error instanceof LinkException || error instanceof WebSocketAuthFailedError)
        this.deps.log.warning(`${line}: ${failureText(error)}`);
      else this.deps.log.handle(error, undefined, line);
      throw new SetupSocketFailed(this._hostname);
    }
  }

  private async findGatewayOnNetwork(closed: () => boolean): Promise<boolean> {
    // Kept in a local because closing the wizard empties the field while this search may still be
    // waiting.
    const host = this._hostname;
    const log = this.deps.log;
    log.info(`Looking for "${host}" on the home network`);
    const started = Date.now();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
    }, SEARCH_LIMIT_MS);
    try {
      // The order matters: the link's socket is closed while its network is still there, then the
      // phone leaves the access point, then the link's stored address data for the host is reset,
      // and only after 5 s for the phone to change networks is anything asked.
      await this.deps.link.disconnect();
      await this.disconnectFromGatewayAP();
      if (host !== '') await this.deps.link.resetGatewayUrlData(host);
      await sleep(SETTLE_MS);
      if (closed()) {
        log.info(`Looking for ${host}: stopped, the wizard is closed`);
        return false;
      }
      // An unknown host name is reported only here, after the access point has been released,
      // because there is nothing to ask mDNS for.
      if (host === '') {
        log.warning('Cannot reconnect to gateway: hostname unknown after WiFi setup');
        throw withUserText(new WebSocketConnectionException('connection_error', HOSTNAME_UNKNOWN_TEXT));
      }
      await this.logPhoneNetwork();
      // False can mean time-out or closing. The check after it separates them: closing returns
      // false quietly, a time-out goes on to find out why.
      if (await this.waitForGateway(host, () => timedOut, started, closed)) return true;
      if (closed()) return false;
      await this.logApDiagnostic('gateway not on the network');
      // these codes are the wizard's own finding, not the gateway's answer: their reason goes to the
      // log, and the page shows the code's Russian text without an English detail under it
      if (await this.gatewayApStillUp()) {
        // Makes the next retry send the settings again. In the other case below the flag stays
        // true and the retry only searches.
        this.credentialsSent = false;
        log.warning(`${host} kept its AP after wifi.connect`);
        throw new ApiException('not_joined', NO_GATEWAY_MESSAGE);
      }
      log.warning(`${host} not reachable after wifi.connect`);
      throw new ApiException('not_on_network', NO_GATEWAY_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }

  private async waitForGateway(
    host: string,
    timedOut: () => boolean,
    started: number,
    closed: () => boolean,
  ): Promise<boolean> {
    const log = this.deps.log;
    const seconds = () => Math.floor((Date.now() - started) / 1000);
    let count = 0;
    let lastNote: string | undefined;
    const note = (text: string) => {
      // The same finding is logged once in a row, not on each pass; the question number and
      // seconds show when it first appeared.
      if (text !== lastNote) log.info(`Looking for ${host}: ${text} (question ${count}, ${seconds()} s)`);
      lastNote = text;
    };
    while (!timedOut() && !closed()) {
      count += 1;
      // Started before the work, so a pass lasts at least 2 s: a lookup that fails after 0.3 s is
      // followed by a wait of 1.7 s, while a pass that took 5 s goes on at once.
      const pause = sleep(PASS_MS);
      try {
        const { ip, port } = await this.deps.resolveGateway(host, PASS_MS);
        note(`mDNS answered, ${ip}:${port}`);
        // tryConnect passes on only the host name, so the address found must be given to the link
        // before it.
        this.deps.link.rememberLocalAddress(host, ip, port);
        const reason = await this.tryConnect(host);
        if (reason === undefined) {
          // The wizard may be closed while the connection was coming up. The link is then closed
          // again and the search ends as stopped, not as a success.
          if (closed()) {
            await this.deps.link.disconnect();
            break;
          }
          log.info(`Connected to gateway in ${seconds()} s, question ${count} (hostname=${host})`);
          return true;
        }
        note(`socket: ${reason}`);
      } catch (error) {
        const quiet =
          error instanceof Error && /time|no answer|state/i.test(`${error.name} ${error.message}`);
        note(quiet ? 'mDNS no answer' : `mDNS failed: ${failureText(error)}`);
      }
      await pause;
    }
    if (closed()) log.info(`Looking for ${host}: stopped, the wizard is closed`);
    else
      log.warning(
        `Gateway ${host} not found on the network in ${seconds()} s, ${count} mDNS questions, last: ${lastNote}`,
      );
    return false;
  }

  private async gatewayApStillUp(): Promise<boolean> {
    const name = this.gatewayApSsid;
    // Without a binding or a known access point name there is nothing to look for. False, also
    // given when the scan fails, makes the search end as "not_on_network" and leaves
    // credentialsSent set.
    if (this.leaveAp === undefined || name === undefined) return false;
    let seen: NetworkInRange[];
    try {
      seen = await this.deps.wifi.networksInRange(name, { unknownAgeIsStale: true });
    } catch (error) {
      this.deps.log.info(`Gateway AP "${name}" after the search: unknown (${failureText(error)})`);
      return false;
    }
    const up = seen.some((n) => n.ssid === name);
    await this.logApDiagnostic('gateway AP check');
    this.deps.log.info(`Gateway AP "${name}" after the search: ${up ? 'still up' : 'not seen'}`);
    return up;
  }

  private async logPhoneNetwork(): Promise<void> {
    try {
      // Without a way to ask for the kinds, Wi-Fi is assumed, so the network name is still logged.
      // The two waits are 2 s each and a failure ends in a log line, so this holds up the search
      // by about 4 s at most.
      const kinds = (await within(this.deps.connectionKinds?.() ?? Promise.resolve(['wifi']), 2000)) ?? [];
      let line = `Phone network: ${kinds.join('+')}`;
      if (kinds.includes('wifi')) {
        const ssid = await within(this.deps.wifi.currentSsid(), 2000);
        if (ssid !== null) line += `, Wi-Fi "${ssid}"`;
      }
      this.deps.log.info(line);
    } catch (error) {
      this.deps.log.info(`Phone network unknown: ${failureText(error)}`);
    }
  }

  // ---- the first user ----

  /** Registers the phone as administrator, only with a gateway presenting the key read on its access point. */
  async addUserToGateway(): Promise<true> {
    const log = this.deps.log;
    const link = this.deps.link;
    let host: string;
    try {
      // After the credentials were sent the gateway is reached by its host name; before that on
      // its access point, which is joined again if it was released.
      host = this.credentialsSent ? this._hostname : await this.hostOnGatewayAp('to add the gateway');
    } catch (error) {
      if (!(error instanceof WebSocketConnectionException)) throw error;
      await this.logApDiagnostic('addUser failed');
      throw withUserText(new ApiException('connection_error', CANNOT_ADD_TEXT));
    }
    let connected = await this.connectToGateway(host);
    // One rebind allows a second round, so up to ten attempts on the access point. With
    // credentials sent restoreGatewayApBinding returns false and it stays at five.
    if (!connected && (await this.restoreGatewayApBinding())) connected = await this.connectToGateway(host);
    if (!connected) {
      log.warning(`addUserToGateway: cannot connect to gateway (hostname=${this._hostname})`);
      await this.logApDiagnostic('addUser failed');
      throw withUserText(new ApiException('connection_error', CANNOT_ADD_TEXT));
    }
    try {
      // Must come before addUser: a gateway with the wrong key is refused before this phone is
      // registered on it.
      await this.checkGatewayKey();
      await this.deps.addUser(link);
      log.info(`addUser: done on "${this._hostname}"`);
    } catch (error) {
      await link.disconnect();
      // Counts as success, so the step can be repeated after a registration whose answer was lost.
      // The key has been checked and pinned by then.
      if (error instanceof ApiException && error.error === 'already_exists') {
        log.info('addUser: already_exists, the user is on the gateway already');
        return true;
      }
      log.handle(error, undefined, 'addUser failed');
      await this.logApDiagnostic('addUser failed');
      if (error instanceof ApiException && error.isAccessDenied)
        throw withUserText(new ApiException(error.error, NOT_PAIRING_TEXT));
      throw error;
    }
    await link.disconnect();
    return true;
  }

  /** The gateway now answering must sign the key it showed on its access point; that key is pinned. */
  private async checkGatewayKey(): Promise<void> {
    // found on the home network without its access point: the first key seen is the one to pin
    const pinned = this.pinnedKey;
    // Asks the gateway for its key again over the present connection; lastGatewayKey is read
    // afterwards so that it reflects this answer.
    const host = await this.deps.link.getGatewayHostnameFromPubKey();
    const seen = this.deps.link.lastGatewayKey;
    // Taking the first key seen needs all of these: no key from set-up, no access point binding
    // and an answer for the expected host. With a binding but no stored key, the comparison below
    // fails and the gateway is refused.
    if (pinned === undefined && this.leaveAp === undefined && seen !== undefined && host === this._hostname) {
      await this.deps.pinGatewayKey(this._hostname, seen.key);
      return;
    }
    if (
      host !== this._hostname ||
      seen === undefined ||
      seen.host !== this._hostname ||
      seen.key !== pinned
    ) {
      this.deps.log.warning(`Gateway "${this._hostname}" presents another key than during set-up`);
      throw withUserText(new ApiException('gateway_wrong_public_key', GATEWAY_KEY_CHANGED_TEXT));
    }
    await this.deps.pinGatewayKey(this._hostname, pinned);
  }

  private async connectToGateway(host: string): Promise<boolean> {
    // There is no pause here: time-outs and early closes take their time inside tryConnect. An
    // error thrown there ends the loop at once.
    for (let n = 1; n <= CONNECT_ATTEMPTS; n++) {
      const reason = await this.tryConnect(host);
      if (reason === undefined) {
        this.deps.log.info(`Connected to gateway on attempt ${n} (hostname=${host})`);
        return true;
      }
      this.deps.log.info(`Connect to ${host}, attempt ${n}/${CONNECT_ATTEMPTS}: ${reason}`);
    }
    this.deps.log.warning(
      `Failed to connect to gateway after ${CONNECT_ATTEMPTS} attempts (hostname=${host})`,
    );
    return false;
  }

  finishSetup(): void {
    this.deps.log.info(`Gateway setup completed: ${this.formatSetupFields()}`);
    if (this.leaveAp !== undefined && !this.credentialsSent) {
      // the Wi-Fi step was skipped: the gateway answers on its access point only, where the phone
      // stays, and no lookup of the app's own link finds it there
      const { ip, port } = this.deps.accessPointLinkAddress;
      this.deps.mainClient.rememberLocalAddress(this._hostname, ip, port);
      this.deps.log.info(`Gateway stays on its AP: its address is ${ip}:${port}`);
    }
    // From here on the access point is no longer the wizard's to release: a later clean-up finds
    // no binding and leaves the phone where it is. Clearing mainClientDropped likewise keeps
    // onDispose from asking for a reconnect after a finished set-up.
    this.leaveAp = undefined;
    this.mainClientDropped = false;
    this.deps.addGateway({ hostname: this._hostname, name: this.displayName });
  }

  // ---- clean-up ----

  async clearSetupData(): Promise<void> {
    // The release needs leaveAp, so it comes before the fields are cleared. The finally clears
    // them even if it fails, and the error still reaches the caller.
    try {
      await this.disconnectFromGatewayAP();
    } finally {
      this.wifiSettings = undefined;
      this.networks = [];
      this._hostname = '';
      this.displayName = '';
      this.reportedMac = undefined;
      this.reportedMacHost = undefined;
      this.setupKey = undefined;
      this.leaveAp = undefined;
      this.apName = undefined;
      this.apReleased = false;
      this.credentialsSent = false;
      this.notify();
    }
  }

  onDispose(): void {
    // Raised first, so a search in progress sees the closing at its next check.
    this.generation += 1;
    const dropped = this.mainClientDropped;
    this.mainClientDropped = false;
    // The reconnect waits until the clean-up has ended or 5 s have passed, giving the phone time
    // to leave the access point first. It runs after a failed clean-up too, but only if the wizard
    // had cut the app-wide link.
    void within(this.clearSetupData(), CLOSE_CLEANUP_MS)
      .catch((error) => this.deps.log.warning(`Setup cleanup on close failed: ${failureText(error)}`))
      .finally(() => {
        if (dropped) this.deps.reconnectCurrentGateway();
      });
    void this.deps.link.disconnect().catch(() => undefined);
  }

  /**
   * The fields are read at the moment of the call, so it has to come before clearSetupData, after
   * which they would be logged as "not set".
   */
  logSetupAborted(step: string): void {
    this.deps.log.info(`Gateway setup aborted at step: ${step}. ${this.formatSetupFields()}`);
  }
}
