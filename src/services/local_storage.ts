import { BrowserSecureStorage, MemorySecureStorage, type SecureStorage } from '../platform/secure_storage';
import { StorageData } from './storage_data';
import { StorageKeys } from './storage_keys';
import { GatewayAddress, isLocalNetworkAddress } from './ws_classes/gateway_address';

export type ThemeModeName = 'system' | 'light' | 'dark';

/** The one wrapper of the platform's encrypted store: text values under text keys. */
export class SecureKeyValueStore {
  constructor(private readonly _storage: SecureStorage) {}

  async read(key: string): Promise<string | null> {
    return this._storage.read(key);
  }
  async write(key: string, value: string): Promise<void> {
    return this._storage.write(key, value);
  }
  async delete(key: string): Promise<void> {
    return this._storage.delete(key);
  }
}

function defaultStorage(): SecureStorage {
  // Node (tests, tools) has no IndexedDB; there the store lives in memory.
  return typeof indexedDB === 'undefined' ? new MemorySecureStorage() : new BrowserSecureStorage();
}

function parseDecimal(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

const bool = (text: string | null): boolean => text === '1';
const boolText = (value: boolean): string => (value ? '1' : '0');

/**
 * The app's key-value settings on the phone, all kept in the encrypted store. Holds no state of its
 * own: any number of instances work on the one process-wide store.
 */
export class LocalStorage {
  private static _secureStorage: SecureStorage | undefined;
  private static _backend: SecureKeyValueStore | undefined;

  private static get secureStorage(): SecureStorage {
    LocalStorage._secureStorage ??= defaultStorage();
    return LocalStorage._secureStorage;
  }

  /** The process-wide store, for the modules that keep their own keys in it. */
  static get store(): SecureKeyValueStore {
    LocalStorage._backend ??= new SecureKeyValueStore(LocalStorage.secureStorage);
    return LocalStorage._backend;
  }

  /**
   * Starts opening the process-wide store (its database and key), so that the first read at start-up
   * does not wait for that behind the launch scene.
   */
  static prepare(): void {
    LocalStorage.secureStorage.open().catch(() => undefined);
  }

  /** Puts the given platform store under every instance (start-up, tests). */
  static use(storage: SecureStorage): void {
    LocalStorage._secureStorage = storage;
    LocalStorage._backend = new SecureKeyValueStore(storage);
  }

  private get _s(): SecureKeyValueStore {
    return LocalStorage.store;
  }

  async getStorageData(): Promise<StorageData> {
    const text = await this._s.read(StorageKeys.storageData);
    return text === null ? StorageData.nullStorageData : StorageData.decode(text);
  }

  async setStorageData(data: StorageData): Promise<void> {
    return this._s.write(StorageKeys.storageData, data.encode());
  }

  /** The stored index when it lies in 0..maxIndex, otherwise 0. */
  async loadCurrentGatewayIndex(maxIndex: number): Promise<number> {
    const index = parseDecimal(await this._s.read(StorageKeys.currentGatewayIndex));
    return index !== null && index >= 0 && index <= maxIndex ? index : 0;
  }

  async setCurrentGateway(index: number): Promise<void> {
    return this._s.write(StorageKeys.currentGatewayIndex, String(index));
  }

  async loadThemeMode(): Promise<string> {
    return (await this._s.read(StorageKeys.themeMode)) ?? 'system';
  }

  async saveThemeMode(mode: ThemeModeName): Promise<void> {
    return this._s.write(StorageKeys.themeMode, mode);
  }

  /**
   * A save without a port keeps the port of an unchanged address and drops that of a changed one.
   * Only an address of the local network is kept.
   */
  async saveGatewayIP(host: string, address: string, options: { port?: number | null } = {}): Promise<void> {
    if (!isLocalNetworkAddress(address)) throw new Error(`${address} is no local network address`);
    const addressKey = StorageKeys.ipAddress(host);
    const portKey = StorageKeys.ipPort(host);
    let port = options.port ?? null;
    if (port !== null && !(Number.isInteger(port) && port >= 1 && port <= 65535)) port = null;
    const stored = await this.getGatewayAddress(host);
    await this._s.write(addressKey, address);
    if (port !== null) {
      await this._s.write(portKey, String(port));
      return;
    }
    if (stored === null || stored.host !== address) {
      await this._s.delete(portKey);
    } else if (stored.port !== null) {
      await this._s.write(portKey, String(stored.port));
    }
  }

  /** None also for an address stored before it had to be a local network's. */
  async getGatewayAddress(host: string): Promise<GatewayAddress | null> {
    const address = await this._s.read(StorageKeys.ipAddress(host));
    const port = parseDecimal(await this._s.read(StorageKeys.ipPort(host)));
    const parsed = GatewayAddress.parse(address, port);
    return parsed !== null && isLocalNetworkAddress(parsed.host) ? parsed : null;
  }

  async getGatewayIP(host: string): Promise<string | null> {
    return (await this.getGatewayAddress(host))?.host ?? null;
  }

  async deleteGatewayIP(host: string): Promise<void> {
    await this._s.delete(StorageKeys.ipAddress(host));
    await this._s.delete(StorageKeys.ipPort(host));
  }

  async saveActiveSection(host: string, sectionId: string): Promise<void> {
    return this._s.write(StorageKeys.activeSection(host), sectionId);
  }

  async getActiveSection(host: string): Promise<string | null> {
    return this._s.read(StorageKeys.activeSection(host));
  }

  async saveOnlineDialogSuppressed(): Promise<void> {
    return this._s.write(StorageKeys.onlineDialogSuppressed, '1');
  }

  async getOnlineDialogSuppressed(): Promise<boolean> {
    return bool(await this._s.read(StorageKeys.onlineDialogSuppressed));
  }

  async saveSectionsHorizontalOrder(value: boolean): Promise<void> {
    return this._s.write(StorageKeys.sectionsHorizontalOrder, boolText(value));
  }

  async getSectionsHorizontalOrder(): Promise<boolean> {
    return bool(await this._s.read(StorageKeys.sectionsHorizontalOrder));
  }

  async saveActivityFilterDuplicates(value: boolean): Promise<void> {
    return this._s.write(StorageKeys.activityFilterDuplicates, boolText(value));
  }

  async getActivityFilterDuplicates(): Promise<boolean> {
    return bool(await this._s.read(StorageKeys.activityFilterDuplicates));
  }

  /** The parameter sheet demo was shown (the key is present). */
  async isParamSheetDemoShown(): Promise<boolean> {
    return (await this._s.read(StorageKeys.paramSheetDemo)) !== null;
  }

  async markParamSheetDemoShown(): Promise<void> {
    return this._s.write(StorageKeys.paramSheetDemo, '1');
  }

  async resetParamSheetDemo(): Promise<void> {
    return this._s.delete(StorageKeys.paramSheetDemo);
  }
}
