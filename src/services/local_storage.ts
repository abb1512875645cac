import type { SecureStorage } from '../platform/secure_storage';
import { StorageData } from './storage_data';
import { StorageKeys } from './storage_keys';
import { ProcessStore, type SecureKeyValueStore, storedInteger } from './store/secure_store';
import type { GatewayAddress } from './ws_classes/gateway_address';
import { GatewayAddressBook } from './ws_classes/gateway_address_book';

export type ThemeModeName = 'system' | 'light' | 'dark';

const bool = (text: string | null): boolean => text === '1';
const boolText = (value: boolean): string => (value ? '1' : '0');

/** A stored gateway index when it lies in 0..maxIndex, otherwise 0. */
export function gatewayIndexWithin(stored: number | null, maxIndex: number): number {
  return stored !== null && stored >= 0 && stored <= maxIndex ? stored : 0;
}

/**
 * The app's key-value settings on the phone, all kept in the encrypted store. Holds no state of its
 * own: any number of instances work on the one process-wide store.
 */
export class LocalStorage {
  /** The process-wide store, for the modules that keep their own keys in it. */
  static get store(): SecureKeyValueStore {
    return ProcessStore.store;
  }

  /**
   * Starts opening the process-wide store (its database and key) and fetching what start-up reads
   * first, so that those reads do not wait for that behind the launch scene.
   */
  static prepare(): void {
    ProcessStore.prepare([StorageKeys.storageData, StorageKeys.currentGatewayIndex, StorageKeys.themeMode]);
  }

  /** Puts the given platform store under every instance (start-up, tests). */
  static use(storage: SecureStorage): void {
    ProcessStore.use(storage);
  }

  private get _s(): SecureKeyValueStore {
    return LocalStorage.store;
  }

  private readonly addresses = new GatewayAddressBook();

  async getStorageData(): Promise<StorageData> {
    const text = await this._s.read(StorageKeys.storageData);
    return text === null ? StorageData.nullStorageData : StorageData.decode(text);
  }

  async setStorageData(data: StorageData): Promise<void> {
    return this._s.write(StorageKeys.storageData, data.encode());
  }

  /** The index as stored; null for none or one that is not a whole number. */
  async storedGatewayIndex(): Promise<number | null> {
    return storedInteger(await this._s.read(StorageKeys.currentGatewayIndex));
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
  saveGatewayIP(host: string, address: string, options: { port?: number | null } = {}): Promise<void> {
    return this.addresses.saveGatewayIP(host, address, options);
  }

  /** None also for an address stored before it had to be a local network's. */
  getGatewayAddress(host: string): Promise<GatewayAddress | null> {
    return this.addresses.getGatewayAddress(host);
  }

  getGatewayIP(host: string): Promise<string | null> {
    return this.addresses.getGatewayIP(host);
  }

  deleteGatewayIP(host: string): Promise<void> {
    return this.addresses.deleteGatewayIP(host);
  }

  async saveActiveSection(host: string, sectionId: string): Promise<void> {
    return this._s.write(StorageKeys.activeSection(host), sectionId);
  }

  async getActiveSection(host: string): Promise<string | null> {
    return this._s.read(StorageKeys.activeSection(host));
  }

  async setLocalDatabaseMade(): Promise<void> {
    return this._s.write(StorageKeys.localDatabaseMade, '1');
  }

  async getLocalDatabaseMade(): Promise<boolean> {
    return bool(await this._s.read(StorageKeys.localDatabaseMade));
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
