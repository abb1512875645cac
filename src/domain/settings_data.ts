// The settings export file: the known gateways, the phone's identity and the pinned gateway keys, as
// gzip of JSON. Other installs read the same format, so it stays as it is.
import {
  GATEWAY_NAME_MAX_LENGTH,
  GatewayDescription,
  StorageDataFormatException,
} from '../services/gateway_description';
import { USER_ID_BYTES } from '../services/ws_classes/gateway_identity';
import { isPrivateKeyHex } from '../services/ws_classes/login_crypto';
import { isPublicKeyBase64 } from '../services/ws_classes/p256_point';
import { base64ToBytes } from '../utils/base64_decode';
import { fileGzipDecode, fileGzipEncode, GzipTooLargeError } from '../utils/gzip_file';
import { isValidHostName } from '../utils/host_name';
import {
  SETTINGS_FILE_LIMIT,
  SETTINGS_FILE_TOO_LARGE_TEXT,
  SettingsFileException,
} from './settings_file_exception';

export const SETTINGS_FILE_TYPE = 'text/plain';

const notSettingsFile = 'Это не файл настроек Квинтаро: его не удалось распаковать.';
const damaged = (what: string) => `Файл настроек повреждён: ${what}.`;

/** Far above the gateways of any home; a longer list is no file this app wrote. */
export const MAX_GATEWAYS = 256;
/** Four times what the app's name fields take; a longer name is no name this app gave. */
const MAX_GATEWAY_NAME_LENGTH = 4 * GATEWAY_NAME_MAX_LENGTH;
/** Far above the 17 characters of a MAC address. */
const MAX_MAC_LENGTH = 64;

const USER_ID_TEXT_LENGTH = 4 * Math.ceil(USER_ID_BYTES / 3);

/** Base64 of 32 bytes, as the app makes its user id. */
function isUserId(text: string): boolean {
  if (text.length !== USER_ID_TEXT_LENGTH) return false;
  try {
    return base64ToBytes(text).length === USER_ID_BYTES;
  } catch {
    return false;
  }
}

/** What the settings file holds. */
export class SettingsData {
  constructor(
    readonly gateways: readonly GatewayDescription[],
    readonly userId: string,
    readonly userPrivateKey: string,
    /** Host name to that gateway's pinned public key; none when the file has no key map. */
    readonly gatewayKeys: ReadonlyMap<string, string> | null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      gateways: this.gateways.map((g) => g.toJson()),
      userId: this.userId,
      userPrivateKey: this.userPrivateKey,
      gatewayKeys: Object.fromEntries(this.gatewayKeys ?? []),
    };
  }

  /** The file's bytes. */
  encode(): Uint8Array {
    return fileGzipEncode(JSON.stringify(this.toJson()));
  }

  /** Reads a file; fails as a whole with `SettingsFileException` before anything is used. */
  static decode(bytes: Uint8Array): SettingsData {
    let text: string;
    try {
      text = fileGzipDecode(bytes, SETTINGS_FILE_LIMIT);
    } catch (e) {
      if (e instanceof GzipTooLargeError) throw new SettingsFileException(SETTINGS_FILE_TOO_LARGE_TEXT, e);
      if (e instanceof TypeError) throw new SettingsFileException(damaged('текст не в кодировке UTF-8'), e);
      throw new SettingsFileException(notSettingsFile, e);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw new SettingsFileException(damaged('внутри не JSON'), e);
    }
    return SettingsData.fromJson(json);
  }

  static fromJson(json: unknown): SettingsData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new SettingsFileException(damaged('нет объекта с настройками'));
    }
    const o = json as Record<string, unknown>;
    if (!Array.isArray(o.gateways)) throw new SettingsFileException(damaged('нет списка шлюзов «gateways»'));
    if (o.gateways.length > MAX_GATEWAYS) {
      throw new SettingsFileException(damaged(`в списке шлюзов «gateways» больше ${MAX_GATEWAYS} записей`));
    }
    const gateways = o.gateways.map((g, i) => {
      let gateway: GatewayDescription;
      try {
        gateway = GatewayDescription.fromJson(g);
      } catch (e) {
        if (e instanceof StorageDataFormatException) {
          throw new SettingsFileException(damaged(`шлюз №${i + 1} записан неверно`), e);
        }
        throw e;
      }
      // the name is kept in the store and drawn on every screen, the MAC goes into support logs
      if (gateway.name.length > MAX_GATEWAY_NAME_LENGTH) {
        throw new SettingsFileException(
          damaged(`название шлюза №${i + 1} длиннее ${MAX_GATEWAY_NAME_LENGTH} знаков`),
        );
      }
      if ((gateway.mac?.length ?? 0) > MAX_MAC_LENGTH) {
        throw new SettingsFileException(damaged(`MAC-адрес шлюза №${i + 1} записан неверно`));
      }
      return gateway;
    });
    if (typeof o.userId !== 'string' || o.userId === '') {
      throw new SettingsFileException(damaged('нет идентификатора пользователя «userId»'));
    }
    // it is sent in every login and kept in the store: only the form this app makes is taken
    if (!isUserId(o.userId)) {
      throw new SettingsFileException(damaged('идентификатор пользователя «userId» записан неверно'));
    }
    // the key signs every login: a text that is no P-256 scalar would lock the phone out of all gateways
    if (typeof o.userPrivateKey !== 'string' || !isPrivateKeyHex(o.userPrivateKey)) {
      throw new SettingsFileException(damaged('нет ключа пользователя «userPrivateKey»'));
    }
    return new SettingsData(gateways, o.userId, o.userPrivateKey, readKeys(o.gatewayKeys));
  }
}

function readKeys(value: unknown): Map<string, string> | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsFileException(damaged('ключи шлюзов «gatewayKeys» записаны неверно'));
  }
  const entries = Object.entries(value);
  if (entries.length > MAX_GATEWAYS) {
    throw new SettingsFileException(damaged(`ключей шлюзов «gatewayKeys» больше ${MAX_GATEWAYS}`));
  }
  const keys = new Map<string, string>();
  for (const [host, key] of entries) {
    const shown = host.slice(0, 63);
    if (typeof key !== 'string') throw new SettingsFileException(damaged(`ключ шлюза «${shown}» не текст`));
    // a host name becomes part of a storage key: only valid ones are taken
    if (!isValidHostName(host)) throw new SettingsFileException(damaged(`недопустимое имя шлюза «${shown}»`));
    // a key that is no point would be pinned and refuse every login to that gateway
    if (!isPublicKeyBase64(key))
      throw new SettingsFileException(damaged(`ключ шлюза «${shown}» записан неверно`));
    keys.set(host, key);
  }
  return keys;
}
