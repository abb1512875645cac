// Files the user moves in and out of the app: the settings export file, and the small file operations
// other screens use (pick a document, save a file). The platform's picker and share sheet do the rest.

import { stackOf } from '../platform/error_stack';
import { BrowserFilePicker, type FilePicker, PickedFileTooLargeError } from '../platform/file_picker';
import { Logger } from '../platform/logger';
import { type SharedFile, type ShareOrigin, shareFiles } from '../platform/share';
import type { GatewayDescription } from '../services/gateway_description';
import { LocalStorage } from '../services/local_storage';
import { StorageData } from '../services/storage_data';
import { StorageKeys } from '../services/storage_keys';
import { GatewayIdentity } from '../services/ws_classes/gateway_identity';
import type { SettingsData } from './settings_data';
import {
  SETTINGS_FILE_LIMIT,
  SETTINGS_FILE_TOO_LARGE_TEXT,
  SettingsFileException,
} from './settings_file_exception';

// The file's format and its gzip come with the first export or import, not with the first page.
const settingsFormat = () => import('./settings_data');

export interface FileStorageOptions {
  /** The gateways of the loaded app state; none while the app state is not loaded (and by default). */
  loadedGateways?: () => readonly GatewayDescription[] | null;
  picker?: FilePicker;
  share?: (files: readonly SharedFile[], origin?: ShareOrigin) => Promise<unknown>;
}

export interface ImportOptions {
  /**
   * Asked when the file carries another identity than the one this phone uses with its gateways;
   * false stops the import before anything is written. Without it such an import is refused.
   */
  confirmIdentityReplacement?: () => Promise<boolean>;
}

/** How an import ended. */
export type ImportOutcome = 'imported' | 'declined';

/** The stored values an import replaces, as they were before it (null: absent). */
type Snapshot = ReadonlyMap<string, string | null>;

/** A file name that names no other folder: "..", "/", "\\" and ":" become "_". */
export function safeFileName(name: string): string {
  return name.replaceAll('..', '_').replace(/[/\\:]/g, '_');
}

export class FileStorageRepository {
  private readonly _logger = new Logger(this);
  private readonly _loadedGateways: () => readonly GatewayDescription[] | null;
  private readonly _picker: FilePicker;
  private readonly _share: (files: readonly SharedFile[], origin?: ShareOrigin) => Promise<unknown>;

  constructor(
    readonly fileName: string,
    options: FileStorageOptions = {},
  ) {
    this._loadedGateways = options.loadedGateways ?? (() => null);
    this._picker = options.picker ?? new BrowserFilePicker();
    this._share = options.share ?? shareFiles;
  }

  /** What an export would hold: none without a loaded app state or a stored identity. */
  async collectSettingsData(): Promise<SettingsData | null> {
    const gateways = this._loadedGateways();
    if (gateways === null) return null;
    const store = LocalStorage.store;
    const userId = await store.read(StorageKeys.userId);
    const privateKey = await store.read(StorageKeys.ecPrivateKey);
    if (userId === null || privateKey === null) return null;
    const { SettingsData } = await settingsFormat();
    const keys = new Map<string, string>();
    for (const g of gateways) {
      try {
        const key = await GatewayIdentity.storedGatewayPublicKey(g.hostName);
        if (key !== undefined) keys.set(g.hostName, key);
      } catch (e) {
        this._logger.handle(e, stackOf(e));
      }
    }
    return new SettingsData(gateways, userId, privateKey, keys);
  }

  /** Hands the settings file to the share sheet; false when there is nothing to export. */
  async shareAppSettings(origin?: ShareOrigin): Promise<boolean> {
    const data = await this.collectSettingsData();
    if (data === null) return false;
    const { SETTINGS_FILE_TYPE } = await settingsFormat();
    await this._share([{ bytes: data.encode(), name: this.fileName, type: SETTINGS_FILE_TYPE }], origin);
    return true;
  }

  /**
   * Imports a settings file: its gateway list, identity and keys replace the phone's, except that a
   * gateway whose key the file lacks keeps the key pinned for it; one with no key at all is marked as
   * needing an invite. Nothing is written unless the whole file reads; a failed write puts back
   * every value as it was.
   */
  async setSettingsData(bytes: Uint8Array, options: ImportOptions = {}): Promise<ImportOutcome> {
    const { SettingsData } = await settingsFormat();
    const data = SettingsData.decode(bytes);
    const store = LocalStorage.store;
    const storage = new LocalStorage();
    const before = await storage.getStorageData().catch(() => StorageData.nullStorageData);
    const hosts = [...new Set([...data.gateways, ...before.gateways].map((g) => g.hostName))];
    const snapshot = await this._snapshot(hosts);
    const userId = snapshot.get(StorageKeys.userId) ?? null;
    const privateKey = snapshot.get(StorageKeys.ecPrivateKey) ?? null;
    const identityChanges =
      userId !== null &&
      privateKey !== null &&
      (userId !== data.userId || privateKey.toLowerCase() !== data.userPrivateKey.toLowerCase());
    // an identity that reaches no gateway is no loss; one that does is replaced only when the user agrees
    if (identityChanges && before.gateways.length > 0) {
      const agreed = (await options.confirmIdentityReplacement?.()) ?? false;
      if (!agreed) return 'declined';
    }
    const keys = new Map<string, string>();
    // a gateway that comes without a key is not trusted on its first answer: its key comes with an invite
    const needInvite: string[] = [];
    for (const g of data.gateways) {
      const key = data.gatewayKeys?.get(g.hostName) ?? snapshot.get(StorageKeys.gatewayPublicKey(g.hostName));
      if (key !== undefined && key !== null) keys.set(g.hostName, key);
      else needInvite.push(g.hostName);
    }
    try {
      await storage.setStorageData(new StorageData(data.gateways));
      await store.write(StorageKeys.userId, data.userId);
      await store.write(StorageKeys.ecPrivateKey, data.userPrivateKey);
      await GatewayIdentity.replaceGatewayPublicKeys(hosts, keys, needInvite);
    } catch (e) {
      await this._restore(snapshot);
      throw e;
    }
    return 'imported';
  }

  private async _snapshot(hosts: readonly string[]): Promise<Snapshot> {
    const store = LocalStorage.store;
    const keys = [
      StorageKeys.storageData,
      StorageKeys.userId,
      StorageKeys.ecPrivateKey,
      ...hosts.map((h) => StorageKeys.gatewayPublicKey(h)),
      ...hosts.map((h) => StorageKeys.gatewayNeedsInvite(h)),
    ];
    const values = new Map<string, string | null>();
    for (const key of keys) values.set(key, await store.read(key));
    return values;
  }

  private async _restore(snapshot: Snapshot): Promise<void> {
    const store = LocalStorage.store;
    for (const [key, value] of snapshot) {
      try {
        if (value === null) await store.delete(key);
        else await store.write(key, value);
      } catch (e) {
        this._logger.handle(e, stackOf(e), `restoring ${key} after a failed import`);
      }
    }
  }

  /** One file of any type for the settings import; none when cancelled. */
  async getFilePicker(): Promise<Uint8Array | null> {
    try {
      return (await this._picker.pickFile({ maxBytes: SETTINGS_FILE_LIMIT }))?.bytes ?? null;
    } catch (e) {
      if (e instanceof PickedFileTooLargeError)
        throw new SettingsFileException(SETTINGS_FILE_TOO_LARGE_TEXT, e);
      throw e;
    }
  }

  /**
   * A document's bytes; none when cancelled or when it cannot be read. A file above `maxBytes` is
   * refused unread with `PickedFileTooLargeError`, so that the caller can say so.
   */
  async pickDocument(options: { maxBytes?: number } = {}): Promise<Uint8Array | null> {
    try {
      return (await this._picker.pickFile(options))?.bytes ?? null;
    } catch (e) {
      if (e instanceof PickedFileTooLargeError) throw e;
      this._logger.debug(`File read error ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /**
   * Offers the bytes to be saved under a name that cannot leave the chosen folder: every "..", "/",
   * "\\" and ":" becomes "_". False when cancelled or failed.
   */
  async saveFileAs(bytes: Uint8Array, fileName: string, type = 'application/octet-stream'): Promise<boolean> {
    try {
      return await this._picker.saveFile(bytes, safeFileName(fileName), type);
    } catch (e) {
      this._logger.debug(`File save error ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}
