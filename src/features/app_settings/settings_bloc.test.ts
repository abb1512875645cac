/*
 * Drives SettingsBloc through its events against in-memory storage and checks the emitted states,
 * the stored values and the shared files. phone builds a bloc with a fake picker, share sheet and
 * auth source, seed fills its storage, and exportFile and importFile each run one event to its
 * end. LocalStorage points at the storage of the phone made last, so a test with two phones must
 * finish with the first before making the second. The last group calls the file repository and the
 * settings data directly, without a bloc.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { gzipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRecordingLog, logRecorder } from '../../../tests/support/recording_log';
import { FileStorageRepository } from '../../domain/file_storage_repository';
import { SettingsData } from '../../domain/settings_data';
import type { FilePicker } from '../../platform/file_picker';
import { MemorySecureStorage, type SecureStorage } from '../../platform/secure_storage';
import type { SharedFile } from '../../platform/share';
import { GatewayDescription } from '../../services/gateway_description';
import { LocalStorage } from '../../services/local_storage';
import { StorageData } from '../../services/storage_data';
import { StorageKeys } from '../../services/storage_keys';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';
import { publicKeyOf } from '../../services/ws_classes/login_crypto';
import { NoInternetConnectionException } from '../../services/ws_classes/session_types';
import { bytesToBase64 } from '../../utils/base64';
import { fileGzipDecode, fileGzipEncode } from '../../utils/gzip_file';
import {
  AnswerIdentityReplacementEvent,
  AUTH_CODE_NO_INTERNET_TEXT,
  AUTH_CODE_TIMEOUT_TEXT,
  AuthCodeLoaded,
  GenerateAuthCodeEvent,
  IdentityReplacementAsked,
  LoadAppDataFromFileEvent,
  NOTHING_TO_EXPORT_TEXT,
  ProcessingState,
  SettingsBloc,
  SettingsErrorState,
  SettingsImported,
  SettingsInitial,
  type SettingsState,
  ShareAppDataEvent,
} from './settings_bloc';

// a gateway's public key, made up from a name
const pk = (name: string) => publicKeyOf(bytesToHex(sha256(new TextEncoder().encode(name))));
/**
 * The import takes 64 hex digits as a private key; the refusal table below shows 'zz' being turned
 * down.
 */
const KEY_A = 'a'.repeat(64);
// user ids of the form the app makes: base64 of 32 bytes
const userIdOf = (byte: number) => bytesToBase64(new Uint8Array(32).fill(byte));
const USER_1 = userIdOf(1);
const USER_9 = userIdOf(9);
const KEY_B = 'b'.repeat(64);

/** A store whose writes of one key fail, as a full or broken store would. */
class FailingStorage extends MemorySecureStorage implements SecureStorage {
  /**
   * Compared at each write, so a test can switch the failure on after seeding and off again before
   * its checks. While it is null, writes go through to the in-memory store.
   */
  failOn: string | null = null;
  override async write(key: string, value: string): Promise<void> {
    if (key === this.failOn) throw new Error('store is full');
    return super.write(key, value);
  }
}

interface Phone {
  storage: FailingStorage;
  gateways: GatewayDescription[] | null;
  shared: SharedFile[];
  picked: Uint8Array | null;
  pickError: unknown;
  repo: FileStorageRepository;
  bloc: SettingsBloc;
  states: SettingsState[];
  auth: {
    generateAuthCode: () => Promise<void>;
    userAuthOtp: number | null;
    authCodeExpiresAt: number | null;
  };
}

function phone(): Phone {
  const storage = new FailingStorage();
  // The redirect is global: the repository is handed no storage of its own, and each later new
  // LocalStorage() in a test works on this phone's values. Calling phone again takes the redirect
  // away from the earlier one.
  LocalStorage.use(storage);
  // Built without repo and bloc and cast to Phone, because the closures below need p to exist
  // first. Both fields are filled in before the object is returned.
  const p = {
    storage,
    gateways: [] as GatewayDescription[] | null,
    shared: [] as SharedFile[],
    picked: null as Uint8Array | null,
    pickError: undefined as unknown,
    auth: { generateAuthCode: async () => undefined, userAuthOtp: null, authCodeExpiresAt: null },
    states: [] as SettingsState[],
  } as Phone;
  const picker: FilePicker = {
    pickFile: async () => {
      // The fields are read when the picker is opened, not when the phone is built, so a test sets
      // them just before adding the event. An undefined pickError means no failure, and a null
      // picked plays a cancelled dialog.
      if (p.pickError !== undefined) throw p.pickError;
      return p.picked === null ? null : { name: 'zvk_kvintaro.settings', bytes: p.picked };
    },
    saveFile: async () => true,
  };
  p.repo = new FileStorageRepository('zvk_kvintaro.settings', {
    // Also read at call time, so a list that seed or a test assigns later is the one the
    // repository sees.
    loadedGateways: () => p.gateways,
    picker,
    share: async (files) => {
      p.shared.push(...files);
    },
  });
  p.bloc = new SettingsBloc(p.auth, p.repo);
  // The list starts with the first state emitted after construction. SettingsInitial, which the
  // bloc already holds, is not in it, so a silent success can be checked as an empty list.
  p.bloc.stream.subscribe((s) => p.states.push(s));
  return p;
}

/**
 * Stores the gateway list through LocalStorage but puts keys and identity straight into the map,
 * past the failing write. Only zgw-1 gets a MAC, so exports cover both a filled and a null one. A
 * null key leaves the gateway without a stored entry, and a null identity leaves both identity
 * values absent.
 */
async function seed(p: Phone, gateways: [string, string | null][], identity: [string, string] | null) {
  const list = gateways.map(([h]) => new GatewayDescription(h, `Шлюз ${h}`, h === 'zgw-1' ? 'AA:BB' : null));
  await new LocalStorage().setStorageData(new StorageData(list));
  for (const [h, key] of gateways) if (key) p.storage.values.set(StorageKeys.gatewayPublicKey(h), key);
  if (identity) {
    p.storage.values.set(StorageKeys.userId, identity[0]);
    p.storage.values.set(StorageKeys.ecPrivateKey, identity[1]);
  }
  // The loaded list is separate from the stored one. A test may overwrite it afterwards to play an
  // app whose state is not loaded.
  p.gateways = list;
}

/**
 * JSON.stringify leaves out properties that are undefined, so passing userId: undefined makes a
 * file that has no such field at all.
 */
const fileOf = (json: unknown) => gzipSync(strToU8(JSON.stringify(json)));

/**
 * Returns the bytes of the latest share. It throws if nothing has been shared yet, so it suits
 * only phones that have something to export.
 */
async function exportFile(p: Phone): Promise<Uint8Array> {
  p.bloc.add(new ShareAppDataEvent());
  await p.bloc.settle();
  return p.shared[p.shared.length - 1].bytes;
}

/**
 * Suits imports that run through without a question. One that asks about the identity stays
 * pending until it is answered, which is why asked below drives the event by hand.
 */
async function importFile(p: Phone, bytes: Uint8Array | null): Promise<void> {
  p.picked = bytes;
  p.bloc.add(new LoadAppDataFromFileEvent());
  await p.bloc.settle();
}

beforeEach(() => {
  installRecordingLog();
});
// Leaves an empty store behind, so that a later test can't read the values of the phone used here.
afterEach(() => {
  LocalStorage.use(new MemorySecureStorage());
});

describe('export', () => {
  it('writes the gateways in order, the identity and the keys of the gateways that have one', async () => {
    const p = phone();
    await seed(
      p,
      [
        ['zgw-1', pk('PK1')],
        ['zgw-2', null],
        ['zgw-3', pk('PK3')],
      ],
      [USER_1, KEY_A],
    );
    const bytes = await exportFile(p);
    expect(p.shared[0]).toMatchObject({ name: 'zvk_kvintaro.settings', type: 'text/plain' });
    // zgw-2 has no key and is missing from gatewayKeys rather than listed with null, while its
    // absent MAC is written as null.
    expect(JSON.parse(fileGzipDecode(bytes))).toEqual({
      gateways: [
        { hostName: 'zgw-1', name: 'Шлюз zgw-1', mac: 'AA:BB' },
        { hostName: 'zgw-2', name: 'Шлюз zgw-2', mac: null },
        { hostName: 'zgw-3', name: 'Шлюз zgw-3', mac: null },
      ],
      userId: USER_1,
      userPrivateKey: KEY_A,
      gatewayKeys: { 'zgw-1': pk('PK1'), 'zgw-3': pk('PK3') },
    });
    // A successful export emits no state: handing the file to the share sheet is its whole result.
    expect(p.states).toEqual([]);
  });

  // The first row has an identity but null gateways, the second a loaded but empty list and no
  // identity. Either lack alone is enough to stop the export.
  it.each([
    ['the app state is not loaded', null, [USER_1, KEY_A] as [string, string]],
    ['there is no identity', [], null],
  ])('has nothing to export when %s', async (_n, gateways, identity) => {
    const p = phone();
    await seed(p, [], identity);
    // Replaces the empty list that seed has just set, since null and an empty list mean different
    // things here.
    p.gateways = gateways;
    p.bloc.add(new ShareAppDataEvent());
    await p.bloc.settle();
    expect(p.shared).toEqual([]);
    expect((p.states[0] as SettingsErrorState).text).toBe(NOTHING_TO_EXPORT_TEXT);
  });
});

describe('import', () => {
  it('on the same phone leaves the same gateways, identity and keys', async () => {
    const p = phone();
    await seed(
      p,
      [
        ['zgw-1', pk('PK1')],
        ['zgw-2', pk('PK2')],
      ],
      [USER_1, KEY_A],
    );
    // A copy is needed because the storage changes its map in place; comparing with the same map
    // would pass whatever the import did.
    const before = new Map(p.storage.values);
    await importFile(p, await exportFile(p));
    // The file carries the identity the phone already has, so no IdentityReplacementAsked appears
    // between the two states.
    expect(p.states.map((s) => s.constructor)).toEqual([ProcessingState, SettingsImported]);
    expect(p.storage.values).toEqual(before);
  });

  it('into a fresh phone brings the gateways, identity and keys', async () => {
    const source = phone();
    await seed(source, [['zgw-1', pk('PK1')]], [USER_1, KEY_A]);
    const file = await exportFile(source);
    // Making this phone moves LocalStorage to an empty store, so the export from the source has to
    // be finished by now.
    const fresh = phone();
    await importFile(fresh, file);
    expect(fresh.states.at(-1)).toBeInstanceOf(SettingsImported);
    expect((await new LocalStorage().getStorageData()).gateways.map((g) => g.toJson())).toEqual([
      { hostName: 'zgw-1', name: 'Шлюз zgw-1', mac: 'AA:BB' },
    ]);
    expect(fresh.storage.values.get(StorageKeys.userId)).toBe(USER_1);
    expect(fresh.storage.values.get(StorageKeys.ecPrivateKey)).toBe(KEY_A);
    expect(fresh.storage.values.get(StorageKeys.gatewayPublicKey('zgw-1'))).toBe(pk('PK1'));
  });

  it('keeps a pinned key the file lacks, takes the file keys, and drops the keys of gateways it leaves out', async () => {
    const p = phone();
    await seed(
      p,
      [
        ['zgw-1', pk('PK1')],
        ['zgw-2', pk('PK2')],
        ['zgw-old', pk('PK-OLD')],
      ],
      [USER_1, KEY_A],
    );
    await importFile(
      p,
      fileOf({
        gateways: [
          { hostName: 'zgw-1', name: 'Один', mac: null },
          { hostName: 'zgw-2', name: 'Два' },
          { hostName: 'zgw-new', name: 'Новый', mac: null },
        ],
        userId: USER_1,
        userPrivateKey: KEY_A,
        gatewayKeys: { 'zgw-2': pk('PK2-NEW'), 'zgw-new': pk('PK-NEW'), 'zgw-absent': pk('PK-X') },
      }),
    );
    const pin = (h: string) => p.storage.values.get(StorageKeys.gatewayPublicKey(h));
    // zgw-1 is in the file without a key and keeps PK1. zgw-2 moves from PK2 to the file's
    // PK2-NEW, and zgw-new gains its key. zgw-old is not among the file's gateways and loses its
    // pin. zgw-absent has a key in the file but no gateway entry, so nothing is stored for it.
    expect([pin('zgw-1'), pin('zgw-2'), pin('zgw-new'), pin('zgw-old'), pin('zgw-absent')]).toEqual([
      pk('PK1'),
      pk('PK2-NEW'),
      pk('PK-NEW'),
      undefined,
      undefined,
    ]);
  });

  it('a file without a key map keeps the pins of its gateways', async () => {
    const p = phone();
    await seed(p, [['zgw-1', pk('PK1')]], [USER_1, KEY_A]);
    // A gatewayKeys of null is accepted and treated as a missing map, not as an order to clear the
    // pins.
    await importFile(
      p,
      fileOf({
        gateways: [{ hostName: 'zgw-1', name: 'Один' }],
        userId: USER_1,
        userPrivateKey: KEY_A,
        gatewayKeys: null,
      }),
    );
    expect(p.storage.values.get(StorageKeys.gatewayPublicKey('zgw-1'))).toBe(pk('PK1'));
  });

  // A file that imports as it stands, with an identity other than the seeded USER_1. The refusal
  // rows spoil one part of it at a time, so each failure has a single cause.
  const valid = {
    gateways: [{ hostName: 'zgw-9', name: 'Девять' }],
    userId: USER_9,
    userPrivateKey: KEY_B,
  };
  // The last column is a fragment of the expected message. Some rows sit near a limit: base64 of
  // 32 bytes has 44 characters, and cutting 4 leaves text for 29 bytes. The last row unpacks to
  // 8,388,609 bytes, one over 8 MiB, yet is tiny when packed, so only a check on the unpacked size
  // can catch it. In the UTF-8 row, 0xff is a byte that UTF-8 text cannot contain.
  it.each<[string, Uint8Array, string]>([
    ['not gzip', strToU8(JSON.stringify(valid)), 'Это не файл настроек Квинтаро'],
    [
      'gzip cut short',
      fileGzipEncode(JSON.stringify(valid)).subarray(0, 20),
      'Это не файл настроек Квинтаро',
    ],
    ['not UTF-8', gzipSync(new Uint8Array([0x7b, 0xff, 0x7d])), 'не в кодировке UTF-8'],
    ['bad JSON', gzipSync(strToU8('{"gateways": [')), 'внутри не JSON'],
    ['a list at the top', fileOf([valid]), 'нет объекта'],
    ['no userId', fileOf({ ...valid, userId: undefined }), '«userId»'],
    ['a numeric userId', fileOf({ ...valid, userId: 5 }), '«userId»'],
    [
      'a userId of 1 MB with control characters',
      fileOf({ ...valid, userId: `${USER_9}\r\n\u0000`.repeat(20_000) }),
      '«userId»',
    ],
    [
      'a userId that is no base64 of 32 bytes',
      fileOf({ ...valid, userId: userIdOf(9).slice(4) }),
      '«userId»',
    ],
    [
      '100,000 gateways',
      fileOf({
        ...valid,
        gateways: Array.from({ length: 100_000 }, (_, i) => ({ hostName: `zgw-${i}`, name: 'x' })),
      }),
      'больше 256',
    ],
    ['a private key that is no hex', fileOf({ ...valid, userPrivateKey: 'zz' }), '«userPrivateKey»'],
    ['gateways that are no list', fileOf({ ...valid, gateways: {} }), '«gateways»'],
    [
      'a gateway with a bad host name',
      fileOf({ ...valid, gateways: [{ hostName: '../x', name: 'x' }] }),
      'шлюз №1',
    ],
    ['a key that is no text', fileOf({ ...valid, gatewayKeys: { 'zgw-9': 7 } }), 'не текст'],
    ['a key of a bad host name', fileOf({ ...valid, gatewayKeys: { 'a b': 'k' } }), 'недопустимое имя'],
    ['over 8 MiB unpacked', fileGzipEncode(' '.repeat(8 * 1024 * 1024 + 1)), 'слишком большой'],
  ])('refuses a file that is %s with a Russian error and changes nothing', async (_n, bytes, text) => {
    const p = phone();
    await seed(p, [['zgw-1', pk('PK1')]], [USER_1, KEY_A]);
    const before = new Map(p.storage.values);
    // The phone has a gateway and another identity than the file, so a refusal must come before
    // the replacement question, which nobody would answer here.
    await importFile(p, bytes);
    const error = p.states.at(-1) as SettingsErrorState;
    expect(error).toBeInstanceOf(SettingsErrorState);
    expect(error.text).toContain(text);
    expect(p.storage.values).toEqual(before);
  });

  it('refuses a picked file over 8 MiB before reading it', async () => {
    const p = phone();
    const { PickedFileTooLargeError } = await import('../../platform/file_picker');
    // The picker itself throws, so no bytes reach the repository. 9,000,000 is above the limit of
    // 8,388,608.
    p.pickError = new PickedFileTooLargeError(9e6, 8 * 1024 * 1024);
    await importFile(p, null);
    expect((p.states.at(-1) as SettingsErrorState).text).toContain('слишком большой');
  });

  it('returns to the initial state when the picker is cancelled', async () => {
    const p = phone();
    await importFile(p, null);
    // ProcessingState is emitted before the picker opens, so a cancelled dialog has to lead back
    // to SettingsInitial or the screen would stay busy.
    expect(p.states.map((s) => s.constructor)).toEqual([ProcessingState, SettingsInitial]);
  });

  it('puts every value back when a write fails midway', async () => {
    const p = phone();
    await seed(p, [['zgw-1', pk('PK1')]], [USER_1, KEY_A]);
    const before = new Map(p.storage.values);
    // The fault stays on while the old values are put back, and the log line expected below names
    // this same key. The map still matches at the end because write throws before it touches the
    // stored value.
    p.storage.failOn = StorageKeys.ecPrivateKey;
    await importFile(
      p,
      fileOf({ ...valid, userId: USER_1, userPrivateKey: KEY_A, gatewayKeys: { 'zgw-9': pk('PK9') } }),
    );
    p.storage.failOn = null;
    expect((p.states.at(-1) as SettingsErrorState).text).toBe(
      'Не удалось импортировать шлюзы: store is full',
    );
    expect(p.storage.values).toEqual(before);
    logRecorder.expectLogged('restoring ec_private_key after a failed import');
  });

  it('on a fresh phone, a failed write leaves no half identity behind', async () => {
    const p = phone();
    p.storage.failOn = StorageKeys.ecPrivateKey;
    await importFile(p, fileOf(valid));
    // Nothing was stored beforehand, so undoing the import means removing entries, not rewriting
    // them. A user id or gateway list left from before the failing write would make the size
    // greater than zero.
    expect(p.storage.values.size).toBe(0);
  });

  describe('of another identity', () => {
    // Runs an import of USER_9's file on USER_1's phone up to the question, checks that nothing
    // has been written by then, gives the answer and waits for the import to end.
    async function asked(answer: boolean) {
      const p = phone();
      await seed(p, [['zgw-1', pk('PK1')]], [USER_1, KEY_A]);
      const before = new Map(p.storage.values);
      p.picked = fileOf(valid);
      p.bloc.add(new LoadAppDataFromFileEvent());
      // settle would wait for a handler that is itself waiting for the answer. One timer turn is
      // enough instead, since the fakes resolve at once and the steps before the question run as
      // microtasks.
      await new Promise((r) => setTimeout(r, 0));
      expect(p.bloc.state).toBeInstanceOf(IdentityReplacementAsked);
      expect(p.storage.values).toEqual(before);
      p.bloc.add(new AnswerIdentityReplacementEvent(answer));
      await p.bloc.settle();
      return { p, before };
    }

    it('keeps everything when the user declines', async () => {
      const { p, before } = await asked(false);
      expect(p.bloc.state).toBeInstanceOf(SettingsInitial);
      expect(p.storage.values).toEqual(before);
    });

    it('replaces the identity when the user agrees', async () => {
      const { p } = await asked(true);
      // The second ProcessingState comes from the answer and shows the import as running again
      // after the question.
      expect(p.states.map((s) => s.constructor)).toEqual([
        ProcessingState,
        IdentityReplacementAsked,
        ProcessingState,
        SettingsImported,
      ]);
      expect(p.storage.values.get(StorageKeys.userId)).toBe(USER_9);
    });

    it('asks nothing when the phone knows no gateway', async () => {
      const p = phone();
      // The identities differ here too, but with no gateway on the phone the replacement goes
      // ahead unasked.
      await seed(p, [], [USER_1, KEY_A]);
      await importFile(p, fileOf(valid));
      expect(p.states.map((s) => s.constructor)).toEqual([ProcessingState, SettingsImported]);
    });
  });
});

describe('linking code', () => {
  it('loads the code and its expiry', async () => {
    const p = phone();
    // The fake leaves its result in the fields of the same object, because the bloc reads them
    // there once the call has resolved.
    p.auth.generateAuthCode = async () => {
      p.auth.userAuthOtp = 4521;
      p.auth.authCodeExpiresAt = 1_700_000_090;
    };
    p.bloc.add(new GenerateAuthCodeEvent());
    await p.bloc.settle();
    // The first entry is the loading state, whose content doesn't matter here.
    expect(p.states).toEqual([expect.anything(), new AuthCodeLoaded(4521, 1_700_000_090)]);
  });

  // A null failure makes the request resolve without setting a code. Both fields then stay null,
  // and the bloc reports the missing code instead of a thrown error.
  it.each<[string, unknown, string]>([
    ['no internet', new NoInternetConnectionException(), AUTH_CODE_NO_INTERNET_TEXT],
    ['a command time-out', new CommandTimeoutException('setExternalAuthToken', true), AUTH_CODE_TIMEOUT_TEXT],
    ['another failure', new Error('denied'), 'denied'],
    ['a reply without a code', null, 'Error generating auth code'],
  ])('reports %s', async (_n, failure, text) => {
    const p = phone();
    p.auth.generateAuthCode = async () => {
      if (failure !== null) throw failure;
    };
    p.bloc.add(new GenerateAuthCodeEvent());
    await p.bloc.settle();
    expect((p.states.at(-1) as SettingsErrorState).text).toContain(text);
    if (failure !== null) logRecorder.expectErrors(String(failure));
  });
});

describe('file operations', () => {
  it('offers a/b.txt as a_b.txt and answers false when saving fails', async () => {
    const names: string[] = [];
    const repo = new FileStorageRepository('x', {
      picker: {
        pickFile: async () => Promise.reject(new Error('unreadable')),
        saveFile: async (_b, name) => {
          // Recorded before the throw, so the name of the failed save is in the list as well.
          names.push(name);
          if (name.startsWith('fail')) throw new Error('disk');
          return true;
        },
      },
    });
    expect(await repo.saveFileAs(new Uint8Array(1), 'a/b.txt')).toBe(true);
    expect(await repo.saveFileAs(new Uint8Array(1), 'fail/x')).toBe(false);
    expect(await repo.saveFileAs(new Uint8Array(1), '..\\..\\c:d.json')).toBe(true);
    // Slashes, backslashes and colons each become an underscore, and so does a pair of dots, while
    // single dots stay. In the third name, two pairs of dots and two backslashes give the four
    // leading underscores.
    expect(names).toEqual(['a_b.txt', 'fail_x', '____c_d.json']);
    // The picker rejects, and the repository turns that into null, the same answer as for no
    // document.
    expect(await repo.pickDocument()).toBeNull();
  });

  it('reads back what it writes', () => {
    const data = new SettingsData(
      [new GatewayDescription('zgw-1', 'Один')],
      USER_1,
      KEY_A,
      new Map([['zgw-1', pk('k')]]),
    );
    // The whole object is compared, so the keys must come back as a Map and not as the plain
    // object that JSON holds.
    expect(SettingsData.decode(data.encode())).toEqual(data);
  });
});
