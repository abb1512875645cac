// The gateways the user knows and which one is current, kept in the encrypted key-value storage.

import { type Observable, Subject } from 'rxjs';
import { stackOf } from '../platform/error_stack';
import { Logger, setCrashKey } from '../platform/logger';
import { importCode } from '../services/code_import';
import type { GatewayDescription } from '../services/gateway_description';
import { gatewayIndexWithin, LocalStorage, type ThemeModeName } from '../services/local_storage';
import { StorageData } from '../services/storage_data';
import type { WebSocketClient } from '../services/web_socket_client';
import { SerialQueue } from '../utils/serial_queue';

export type ThemeMode = ThemeModeName;

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const ruRU: AppLocale = Object.freeze({ languageCode: 'ru', countryCode: 'RU' });

/** What the repository needs of the gateway link. */
export interface AccountLinkClient {
  /** Forgets the public key pinned for the gateway, so that the next login pins it afresh. */
  deleteGatewayPublicKey(hostName: string): Promise<void>;
  /** Asks the current gateway for an external authorisation token; gives the reply object. */
  setExternalAuthToken(options?: { purpose?: string; secret?: string }): Promise<Record<string, unknown>>;
}

export interface AccountRepositoryOptions {
  storage?: LocalStorage;
  /** The app-wide link client, asked for when first needed. */
  link: () => AccountLinkClient;
  /** Tells the notifications holder to reload its list; set by start-up. */
  reloadNotifications?: () => void;
  logger?: { handle(error: unknown, stack?: unknown): void };
  /** Current time in milliseconds since the epoch. */
  now?: () => number;
}

/** What the repository needs, from a link client. */
export function accountLink(client: WebSocketClient): AccountLinkClient {
  return {
    deleteGatewayPublicKey: (hostName) => client.deleteGatewayPublicKey(hostName),
    // the token is asked for only from the settings: the users' commands come with that
    setExternalAuthToken: async (options) => {
      const commands = await importCode(
        'setExternalAuthToken',
        () => import('../services/api/user_commands'),
      );
      return commands.setExternalAuthToken(client, options);
    },
  };
}

export class AccountRepository {
  locale: AppLocale = ruRU;
  themeMode: ThemeMode = 'system';
  readonly storage: LocalStorage;
  private _gateways: GatewayDescription[] = [];
  currentGatewayIndex = 0;
  userAuthOtp: number | null = null;
  /** When the code expires, in whole seconds since the epoch (UTC). */
  authCodeExpiresAt: number | null = null;
  private readonly writes = new SerialQueue();
  /** The index as stored, read by the last reload and not set since. */
  private _justReadIndex: number | null = null;
  private readonly current = new Subject<GatewayDescription>();
  private readonly link: () => AccountLinkClient;
  private readonly reloadNotifications: () => void;
  private readonly logger: { handle(error: unknown, stack?: unknown): void };
  private readonly now: () => number;

  constructor(options: AccountRepositoryOptions) {
    this.storage = options.storage ?? new LocalStorage();
    this.link = options.link;
    this.reloadNotifications = options.reloadNotifications ?? (() => undefined);
    this.logger = options.logger ?? new Logger('AccountRepository');
    this.now = options.now ?? Date.now;
  }

  /** A copy: changing it does not change the repository's list. */
  get gateways(): GatewayDescription[] {
    return [...this._gateways];
  }

  /** The current gateway each time it is set; no replay for late listeners. */
  get currentGatewayStream(): Observable<GatewayDescription> {
    return this.current.asObservable();
  }

  indexOfHost(hostName: string): number {
    return this._gateways.findIndex((g) => g.hostName === hostName);
  }

  /** Replaces the entry of the same host name, or removes it; an unknown host name changes nothing. */
  updateGateways(description: GatewayDescription, options: { remove?: boolean } = {}): Promise<void> {
    return this.oneAtATime(() => this._updateGateways(description, options.remove ?? false));
  }

  /**
   * Appends the gateway (replacing an entry of the same host name), makes it current, gives its index.
   * A re-added gateway keeps its pinned key: set-up and invites pin the key they checked before adding.
   */
  addGatewayDescription(description: GatewayDescription): Promise<number> {
    return this.oneAtATime(() => this._addGatewayDescription(description));
  }

  async setCurrentGatewayIndex(index: number): Promise<void> {
    this.currentGatewayIndex = index;
    const gateway = index >= 0 && index < this._gateways.length ? this._gateways[index] : undefined;
    if (gateway) {
      this.current.next(gateway);
      setCrashKey('gateway', gateway.hostName);
      setCrashKey('gateway-name', gateway.name);
    }
    // a reload sets the index it has just read from storage: that needs no write
    const unchanged = index === this._justReadIndex;
    this._justReadIndex = null;
    if (unchanged) return;
    await this.storage.setCurrentGateway(index);
  }

  /** Reloads list, index and theme from storage; publishes nothing. */
  async updateStorageData(): Promise<void> {
    // the three reads go together: each waits on the store, not on the others
    const index = this.storage.storedGatewayIndex();
    const theme = this.storage.loadThemeMode();
    // a failed read fails the reload at its turn, as before, and none goes unhandled
    for (const later of [index, theme]) later.catch(() => undefined);
    const data = await this.storage.getStorageData();
    this._gateways = [...data.gateways];
    try {
      this.reloadNotifications();
    } catch (e) {
      this.logger.handle(e, stackOf(e));
    }
    this._justReadIndex = await index;
    this.currentGatewayIndex = gatewayIndexWithin(this._justReadIndex, this._gateways.length - 1);
    this.locale = ruRU;
    this.themeMode = AccountRepository.parseThemeMode(await theme);
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    await this.storage.saveThemeMode(mode);
  }

  /** Fetches the user's one-time authorisation code and when it expires. */
  async generateAuthCode(): Promise<void> {
    const reply = await this.link().setExternalAuthToken();
    const otp = reply.user_auth_otp;
    this.userAuthOtp = typeof otp === 'number' && Number.isInteger(otp) ? otp : null;
    const expiresIn = reply.expires_in;
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn))
      throw new TypeError('Reply to setExternalAuthToken has no integer "expires_in"');
    this.authCodeExpiresAt = Math.floor(this.now() / 1000) + expiresIn;
  }

  /** A stored theme mode: "light" and "dark" give those modes, anything else follows the system. */
  static parseThemeMode(text: string | null | undefined): ThemeMode {
    return text === 'light' ? 'light' : text === 'dark' ? 'dark' : 'system';
  }

  /** Runs writes of the list one after another; a failed one neither blocks nor fails the next. */
  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    return this.writes.run(work);
  }

  private async _updateGateways(description: GatewayDescription, remove: boolean): Promise<void> {
    const i = this.indexOfHost(description.hostName);
    if (i === -1) return;
    const copy = [...this._gateways];
    if (remove) copy.splice(i, 1);
    else copy[i] = description;
    await this.storage.setStorageData(new StorageData(copy));
    this._gateways = copy;
    if (remove) {
      try {
        await this.link().deleteGatewayPublicKey(description.hostName);
      } catch (e) {
        this.logger.handle(e, stackOf(e));
      }
    }
  }

  private async _addGatewayDescription(description: GatewayDescription): Promise<number> {
    const i = this.indexOfHost(description.hostName);
    const copy = [...this._gateways];
    if (i !== -1) copy.splice(i, 1);
    copy.push(description);
    await this.storage.setStorageData(new StorageData(copy));
    this._gateways = copy;
    const index = copy.length - 1;
    await this.setCurrentGatewayIndex(index);
    return index;
  }
}
