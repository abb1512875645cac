/*
 * Checks the settings store through its public methods and through the raw text beneath them. An
 * in-memory store is put under the process-wide one before each case, so a test can plant stored
 * text directly, including text the app would not write, or inspect what a save left behind. Key
 * names and value formats are pinned literally, because values already on a phone are found and
 * read by them. Bad input is handled in two ways: a malformed gateway list or host name throws,
 * while a bad index, port or flag falls back to a default.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage';
import { InvalidHostNameException } from '../utils/host_name';
import { GatewayDescription, StorageDataFormatException } from './gateway_description';
import { gatewayIndexWithin, LocalStorage } from './local_storage';
import { StorageData } from './storage_data';
import { StorageKeys } from './storage_keys';

let mem: MemorySecureStorage;
let storage: LocalStorage;

beforeEach(() => {
  mem = new MemorySecureStorage();
  // Settings objects hold no values of their own, so replacing the store underneath is enough to
  // start each case empty.
  LocalStorage.use(mem);
  storage = new LocalStorage();
});

/**
 * A plain-object snapshot of the raw entries. A key that is not stored reads as undefined, which
 * the address cases use to mean "no such key".
 */
const stored = () => Object.fromEntries(mem.values);

describe('storage key rules', () => {
  // The host name comes first in some keys and last in others, so the position cannot be assumed
  // from one key to the next.
  it.each([
    ['ipAddress', 'gw-01', 'gw-01_ip_address'],
    ['ipPort', 'gw-01', 'gw-01_ip_port'],
    ['activeSection', 'Zelvik42', 'Zelvik42_active_section'],
    ['gatewayPublicKey', 'gw-01', 'gateway_ec_public_key_gw-01'],
    ['assistanceAuto', 'gw-01', 'assistance_auto_gw-01'],
    ['ipAddress', 'a'.repeat(63), `${'a'.repeat(63)}_ip_address`],
  ] as const)('%s(%s) is %s', (key, host, expected) => {
    expect(StorageKeys[key](host)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['64 characters', 'a'.repeat(64)],
    ['a dot', 'gw.local'],
    ['an underscore', 'gw_1'],
    ['a slash', 'gw/../x'],
    ['a blank', 'gw 1'],
    ['a colon', 'gw:80'],
    ['a non-ASCII letter', 'шлюз'],
    ['SQL', "x'; DROP TABLE t;--"],
  ])('rejects a host name with %s', async (_, host) => {
    // The host name is checked while the key is being made, so every key that contains one must
    // refuse it by itself.
    for (const key of [
      'ipAddress',
      'ipPort',
      'activeSection',
      'gatewayPublicKey',
      'gatewayNeedsInvite',
      'assistanceAuto',
    ] as const) {
      expect(() => StorageKeys[key](host)).toThrow(InvalidHostNameException);
    }
    // The failure has to arrive as a rejected promise and not as a synchronous throw, or the
    // assertion would not catch it.
    await expect(storage.saveGatewayIP(host, '10.0.0.1')).rejects.toThrow(InvalidHostNameException);
    await expect(storage.getActiveSection(host)).rejects.toThrow(/Недопустимое имя шлюза/);
    // Nothing may be written before the host name has been checked.
    expect(mem.values.size).toBe(0);
  });

  it('keeps every fixed key of the table', () => {
    // The filter leaves out the keys made from a host name, which are functions. Changing a text
    // here would leave values already stored under the old key unread. The comparison also fixes
    // the order of declaration, so a new key must be added at the matching place.
    expect(Object.values(StorageKeys).filter((v) => typeof v === 'string')).toEqual([
      'storage_data',
      'current_gateway_index',
      'theme_mode',
      'online_dialog_suppressed',
      'sections_horizontal_order',
      'activity_filter_duplicates',
      'user_id',
      'ec_private_key',
      'appUpdateTestMode',
      'appUpdateSnooze',
      'assistance_auto',
      'param_sheet_demo_v4',
      'local_database_made',
    ]);
  });
});

describe('gateway list', () => {
  it('reads an absent list as empty and round-trips a stored one', async () => {
    expect((await storage.getStorageData()).gateways).toEqual([]);
    const data = new StorageData([
      new GatewayDescription('gw-1', 'Дом', 'AA:BB'),
      new GatewayDescription('gw-2', 'Дача'),
    ]);
    await storage.setStorageData(data);
    // A gateway without a MAC address is written with an explicit null, while the next case shows
    // that an entry lacking the field is read the same way.
    expect(JSON.parse(stored().storage_data)).toEqual({
      gateways: [
        { hostName: 'gw-1', name: 'Дом', mac: 'AA:BB' },
        { hostName: 'gw-2', name: 'Дача', mac: null },
      ],
    });
    const back = await storage.getStorageData();
    expect(back.gateways.map((g) => g.toJson())).toEqual(data.gateways.map((g) => g.toJson()));
  });

  it('reads an entry without "mac"', async () => {
    mem.values.set('storage_data', '{"gateways":[{"hostName":"gw-1","name":"A"}]}');
    expect((await storage.getStorageData()).gateways[0].mac).toBeNull();
  });

  // One bad entry rejects the whole list; no partial list is returned. A bad host name inside the
  // stored text also surfaces as a format error, not as the host name exception thrown when a key
  // is made.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[]'],
    ['no list', '{"gw":[]}'],
    ['an entry that is no object', '{"gateways":[1]}'],
    ['a name that is no text', '{"gateways":[{"hostName":"gw","name":5}]}'],
    ['a bad host name', '{"gateways":[{"hostName":"gw.evil/x","name":"A"}]}'],
    ['a mac that is no text', '{"gateways":[{"hostName":"gw","name":"A","mac":1}]}'],
  ])('fails as a whole on %s', async (_, text) => {
    mem.values.set('storage_data', text);
    await expect(storage.getStorageData()).rejects.toThrow(StorageDataFormatException);
  });
});

describe('current gateway index', () => {
  // The third column is the highest valid index, not the length: with 2, index 2 is accepted and 3
  // falls back to 0. An empty list gives -1, which no index can satisfy, so the result is 0 even
  // though there is no gateway at that place.
  it.each([
    ['absent', null, 2, 0],
    ['valid', '2', 2, 2],
    ['zero', '0', 2, 0],
    ['beyond the list', '3', 2, 0],
    ['with an empty list', '1', -1, 0],
    ['negative', '-1', 2, 0],
    ['not a number', 'x', 2, 0],
    ['a fraction', '1.5', 2, 0],
  ])('%s', async (_, text, max, expected) => {
    if (text !== null) mem.values.set('current_gateway_index', text);
    expect(gatewayIndexWithin(await storage.storedGatewayIndex(), max)).toBe(expected);
  });

  it('is written as decimal text', async () => {
    await storage.setCurrentGateway(4);
    expect(stored().current_gateway_index).toBe('4');
  });
});

describe('gateway address', () => {
  // The columns are the stored address and port, the address and port being saved, and the address
  // and port expected afterwards. A port outside the valid range is treated as not given: saving
  // 70000 with an unchanged address keeps 3002, and saving 0 where nothing was stored leaves no
  // port key. A port embedded in the old address text moves to its own key.
  it.each([
    ['a new address with a port', null, null, '10.0.0.2', 3002, '10.0.0.2', '3002'],
    [
      'the same address without a port keeps the port',
      '10.0.0.2',
      '3002',
      '10.0.0.2',
      undefined,
      '10.0.0.2',
      '3002',
    ],
    [
      'another address without a port drops it',
      '10.0.0.2',
      '3002',
      '10.0.0.3',
      undefined,
      '10.0.0.3',
      undefined,
    ],
    ['port 70000 counts as none', '10.0.0.2', '3002', '10.0.0.2', 70000, '10.0.0.2', '3002'],
    ['port 0 counts as none', null, null, '10.0.0.2', 0, '10.0.0.2', undefined],
    [
      'a port inside the stored text is kept',
      '10.0.0.2:3005',
      null,
      '10.0.0.2',
      undefined,
      '10.0.0.2',
      '3005',
    ],
  ])('%s', async (_, oldAddress, oldPort, address, port, wantAddress, wantPort) => {
    if (oldAddress !== null) mem.values.set('gw_ip_address', oldAddress);
    if (oldPort !== null) mem.values.set('gw_ip_port', oldPort);
    await storage.saveGatewayIP('gw', address, { port });
    expect(stored().gw_ip_address).toBe(wantAddress);
    // An expected undefined means the port key must be gone, so that the old port is not paired
    // with a new address.
    expect(stored().gw_ip_port).toBe(wantPort);
  });

  // The port key is tried first, and a port inside the address text serves as the fallback: with
  // "99999" in the key, 3002 from the address is used. When neither gives a usable port, the
  // address is still returned, with a null port.
  it.each([
    ['address and port keys', '192.168.1.20', '3002', '192.168.1.20', 3002],
    ['a port inside the address', '192.168.1.20:3002', null, '192.168.1.20', 3002],
    ['no port', '192.168.1.20', null, '192.168.1.20', null],
    ['a non-numeric port key', '192.168.1.20', 'abc', '192.168.1.20', null],
    ['a port key beyond the range', '192.168.1.20:3002', '99999', '192.168.1.20', 3002],
    ['a loopback address', '127.0.0.1:3001', null, '127.0.0.1', 3001],
    ['a link-local address', '169.254.10.2', null, '169.254.10.2', null],
    ['the 172.16/12 range', '172.31.0.4', null, '172.31.0.4', null],
  ])('reads %s', async (_, address, port, host, wantPort) => {
    mem.values.set('gw_ip_address', address);
    if (port !== null) mem.values.set('gw_ip_port', port);
    const got = await storage.getGatewayAddress('gw');
    expect(got?.host).toBe(host);
    expect(got?.port).toBe(wantPort);
    expect(await storage.getGatewayIP('gw')).toBe(host);
  });

  it.each([
    ['a public address', '203.0.113.7'],
    ['just past 172.16/12', '172.32.0.1'],
    ['an address with leading zeros', '010.0.0.1'],
    ['an IPv6 address', 'fe80::1'],
    ['a host name', 'gw.local'],
  ])('keeps no address outside the local network: %s', async (_, address) => {
    await expect(storage.saveGatewayIP('gw', address)).rejects.toThrow('no local network address');
    expect(mem.values.size).toBe(0);
    // nor uses one stored before that rule
    mem.values.set('gw_ip_address', address);
    // The rule is applied on reading as well as on saving, so an unsuitable address already stored
    // is treated as none.
    expect(await storage.getGatewayAddress('gw')).toBeNull();
  });

  it('has no address when none or an empty one is stored', async () => {
    expect(await storage.getGatewayAddress('gw')).toBeNull();
    mem.values.set('gw_ip_address', '');
    expect(await storage.getGatewayIP('gw')).toBeNull();
  });

  it('deletes both keys and only those of its host', async () => {
    await storage.saveGatewayIP('gw', '10.0.0.2', { port: 3001 });
    await storage.saveGatewayIP('other', '10.0.0.9');
    await storage.deleteGatewayIP('gw');
    // The port key of the deleted host must go too; if it stayed, an address saved later without a
    // port could pick it up.
    expect(stored()).toEqual({ other_ip_address: '10.0.0.9' });
  });
});

describe('flags and small values', () => {
  // Only the exact text "1" means true, so "true" reads as false, just like an absent key.
  it.each([
    ['absent', null, false],
    ['"0"', '0', false],
    ['"1"', '1', true],
    ['"true"', 'true', false],
  ])('a flag stored as %s reads %s', async (_, text, expected) => {
    for (const key of [
      'sections_horizontal_order',
      'activity_filter_duplicates',
      'online_dialog_suppressed',
    ]) {
      if (text !== null) mem.values.set(key, text);
    }
    expect(await storage.getSectionsHorizontalOrder()).toBe(expected);
    expect(await storage.getActivityFilterDuplicates()).toBe(expected);
    expect(await storage.getOnlineDialogSuppressed()).toBe(expected);
  });

  // The dialog flag takes no argument: saving it can only switch it on, while the other two also
  // write "0".
  it('writes flags as "1" and "0"', async () => {
    await storage.saveSectionsHorizontalOrder(true);
    await storage.saveActivityFilterDuplicates(false);
    await storage.saveOnlineDialogSuppressed();
    expect(stored()).toEqual({
      sections_horizontal_order: '1',
      activity_filter_duplicates: '0',
      online_dialog_suppressed: '1',
    });
  });

  it('keeps the theme and the active section per gateway', async () => {
    // With nothing stored the theme falls back to "system", whereas a missing active section gives
    // null and leaves the choice to the caller.
    expect(await storage.loadThemeMode()).toBe('system');
    await storage.saveThemeMode('dark');
    expect(await storage.loadThemeMode()).toBe('dark');
    await storage.saveActiveSection('gw-1', 's1');
    expect(await storage.getActiveSection('gw-1')).toBe('s1');
    expect(await storage.getActiveSection('gw-2')).toBeNull();
  });

  // Writes through one instance and reads through another, then through the static store, so an
  // instance that cached values or kept its own store would fail here.
  it('shares one store between instances', async () => {
    await new LocalStorage().saveThemeMode('light');
    expect(await new LocalStorage().loadThemeMode()).toBe('light');
    expect(await LocalStorage.store.read('theme_mode')).toBe('light');
  });
});
