/*
 * Checks the version parsing, the request batching, the packaged file lookup, the probe and the
 * update plan without a network or real assets. The real RecoveryAssets reads from an in-memory
 * bundle, and the real RecoveryHttpClient sits on a fake HttpHelper that answers from a table of
 * paths. A case therefore describes a gateway by what it answers, and the client's own
 * identification and failure handling run as part of the test. The request paths in the tables
 * must equal character for character those the probe builds, since an unlisted path counts as a
 * failed connection.
 */
import CRC32 from 'crc-32';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { installRecordingLog } from '../../../tests/support/recording_log';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { HttpHelper, HttpResponse } from '../../services/http_helper';
import { RecoveryAssets } from './recovery_assets';
import { RecoveryHttpClient } from './recovery_http_client';
import {
  crcBatches,
  parenthesisedNumber,
  RecoveryFormatException,
  RecoveryGatewayState,
  RecoveryProbe,
  safebootNumber,
} from './recovery_probe';

installRecordingLog();

/**
 * The "dir/" entry must be dropped on the way to the checksum request. If it stayed, the request
 * path would no longer match the table in the plan cases, and an up-to-date gateway would seem to
 * need its scripts again.
 */
const SCRIPTS = zipSync({ 'a.be': strToU8('a'), 'dir/': new Uint8Array(), 'dir/b.be': strToU8('b') });
/**
 * The library returns a signed 32-bit number; the shift makes it unsigned, the form in which the
 * probe holds its own checksums.
 */
const crc = (text: string) => CRC32.buf(strToU8(text)) >>> 0;

/**
 * Every zip path yields the same archive and any other path throws, so firmware images can be
 * found by name here but not loaded.
 */
function bundle(paths: string[]): AssetBundle {
  return {
    listAssets: async () => paths,
    loadBytes: async (p) => {
      if (p.endsWith('.zip')) return SCRIPTS;
      throw new Error(`missing ${p}`);
    },
  };
}

/**
 * The order matters. The tasmota folder holds 412 before 413 and the safeboot folder 4 before 3,
 * so the expected 412 and 4 show that the first file decides, neither the highest nor the lowest
 * number.
 */
const PACKAGED = [
  'assets/firmware/zelvik_gwbe_120_ZVK100.zip',
  'assets/tasmota/zelviks2_v412.bin',
  'assets/tasmota/zelviks3_v413.bin',
  'assets/safeboot/safeboots3_v4.bin',
  'assets/safeboot/safeboots2_v3.bin',
];

const CHALLENGE: HttpResponse = {
  statusCode: 401,
  body: '',
  headers: { 'www-authenticate': 'Basic realm="zelvik"' },
};

/** A gateway's web server as a table of answers by path; unlisted paths get no answer. */
function gateway(
  answers: Record<string, HttpResponse | string | undefined>,
  asked: string[] = [],
): RecoveryHttpClient {
  const http = {
    getRequest: async (headers: Record<string, string>, url: string) => {
      const path = url.replace(/^http:\/\/[^/]+/, '');
      asked.push(`${headers.Authorization ? '+' : '-'}${path}`);
      // Without the credential just the status command is challenged for Basic authorization;
      // other paths get a bare 401, which names no login scheme. A "+" or "-" in the record tells
      // whether the credential was sent.
      if (!headers.Authorization)
        return path === '/cm?cmnd=Status%200' ? CHALLENGE : { statusCode: 401, body: '' };
      const a = answers[path];
      // A missing entry acts as a lost connection, which the client's get() turns into null. An
      // empty string is still an entry and gives a 200 with an empty body.
      if (a === undefined) throw new TypeError('fetch failed');
      return typeof a === 'string' ? { statusCode: 200, body: a } : a;
    },
  } as unknown as HttpHelper;
  return new RecoveryHttpClient('192.168.1.5', { http, port: 80 });
}

/**
 * The version text has parentheses around something other than digits, so 5 can come only from the
 * "safeboot_v" pattern. Hostname is present and wins over DeviceName.
 */
const STATUS = JSON.stringify({
  Status: { DeviceName: 'dev-name' },
  StatusFWR: { Version: '13.1.0(safeboot_v5)', Hardware: 'ESP32-S3' },
  StatusNET: { Hostname: 'zgw-1', Mac: 'AA:BB' },
});
const LISTING = '/ufsm?paths=%2Fversion';
const VERSION = '/ufsd?download=%2F/version';
const BERRY = "/cm?cmnd=br%20return%20global.version_info!=nil%26%26global.version_info.has('bv')";
/**
 * The defaults give firmware 412 from the parentheses, scripts 120 and safe-boot 3; a case
 * overrides single fields through the spread.
 */
const versionFile = (v: Record<string, unknown>) =>
  JSON.stringify({ tv: '1.4.2 (412)', bv: 120, sb: 'safeboot_3', hw: 'ZVK100', zb: 0, ...v });
const FILES_EQUAL = JSON.stringify({ '/a.be': crc('a'), '/dir/b.be': crc('b') });

const probe = new RecoveryProbe(new RecoveryAssets(() => bundle(PACKAGED)));

describe('version numbers in texts', () => {
  // Each row holds the text, the parenthesised number and the safe-boot number. In "x)y(3)" the
  // first ")" comes before the "(", so there is no number even though "(3)" follows.
  it.each([
    ['14.1.0(12)', 12, 12],
    ['14.1.0(12', undefined, undefined],
    ['14.1.0()', undefined, undefined],
    ['x)y(3)', undefined, undefined],
    ['1(ab)', undefined, undefined],
    ['safeboot_7', undefined, 7],
    ['13.1.0(safeboot_v5)', undefined, 5],
    [undefined, undefined, undefined],
  ])('%s', (text, parenthesised, safeboot) => {
    expect(parenthesisedNumber(text)).toBe(parenthesised);
    expect(safebootNumber(text)).toBe(safeboot);
  });
});

describe('checksum listing batches', () => {
  it('fits 100 paths of 9 characters in a batch, and a long path alone', () => {
    // Nine characters and a comma make 10, so 100 paths reach exactly 1000, which is still
    // allowed, and the 101st opens the next batch.
    const paths = Array.from({ length: 300 }, (_, i) => `/f${String(i).padStart(4, '0')}.be`);
    expect(crcBatches(paths).map((b) => b.length)).toEqual([100, 100, 100]);
    // At 1201 characters this path exceeds the limit by itself. It closes the batch holding "/a",
    // is sent alone, and pushes "/b" into a third batch.
    const long = `/${'x'.repeat(1200)}`;
    expect(crcBatches(['/a', long, '/b']).map((b) => b.length)).toEqual([1, 1, 1]);
  });
});

describe('packaged files for the recovery tool', () => {
  it('takes versions from the first file of each folder and images by chip', async () => {
    const assets = new RecoveryAssets(() => bundle(PACKAGED));
    expect([
      await assets.tasmotaVersion(),
      await assets.berryVersion(),
      await assets.safebootVersion(),
    ]).toEqual([412, 120, 4]);
    expect(await assets.tasmotaPathForChip('esp32-s3')).toBe(PACKAGED[2]);
    // An unknown chip falls back to the safeboots2 image, although the safeboots3 one is listed
    // first.
    expect(await assets.safebootPathForChip(undefined)).toBe(PACKAGED[4]);
    const none = new RecoveryAssets(() => bundle([]));
    expect([
      await none.tasmotaVersion(),
      await none.safebootVersion(),
      await none.berryPathForVariant('ZVK100'),
    ]).toEqual([0, 0, null]);
  });
});

describe('probe', () => {
  // The cases cover the four states. In the last one 121.9 is cut to 121, "1.4.2" has no
  // parentheses and so gives no firmware version, the listing is accepted despite its leading
  // space, and the name falls back to DeviceName because StatusNET is absent.
  it.each([
    {
      what: 'safe-boot: the command answers, the listing does not',
      answers: { '/cm?cmnd=Status%200': STATUS },
      expected: {
        state: RecoveryGatewayState.safeboot,
        safebootVersion: 5,
        mac: 'AA:BB',
        name: 'zgw-1',
        chip: 'ESP32-S3',
      },
    },
    {
      what: 'full firmware whose command request fails: no mac, name or chip',
      answers: { [LISTING]: '{}', [VERSION]: versionFile({}), [BERRY]: '{"Br":"true"}' },
      expected: {
        state: RecoveryGatewayState.fullFwHealthy,
        firmwareVersion: 412,
        berryVersion: 120,
        safebootVersion: 3,
        hw: 'ZVK100',
        zb: 0,
      },
    },
    {
      what: 'a 404 listing and an empty command body',
      answers: { '/cm?cmnd=Status%200': '', [LISTING]: { statusCode: 404, body: '{}' } },
      expected: { state: RecoveryGatewayState.unreachable },
    },
    {
      what: 'scripts that do not answer, "bv" as a real number',
      answers: {
        '/cm?cmnd=Status%200': JSON.stringify({ Status: { DeviceName: 'dev-name' } }),
        [LISTING]: ' {"/version":1}',
        [VERSION]: versionFile({ bv: 121.9, tv: '1.4.2' }),
        [BERRY]: '{"Br":"false"}',
      },
      expected: {
        state: RecoveryGatewayState.fullFwBerryBroken,
        berryVersion: 121,
        safebootVersion: 3,
        hw: 'ZVK100',
        zb: 0,
        name: 'dev-name',
      },
    },
  ])('$what', async ({ answers, expected }) => {
    expect(await probe.probeInfo(gateway(answers))).toEqual(expected);
  });

  // A quoted "12" is refused, not converted. "bs" is among the keys although the probe never
  // returns it: its kind is checked all the same.
  it.each([['bv'], ['bs'], ['zb']])('fails as a whole when "%s" is no number', async (key) => {
    const answers = { [LISTING]: '{}', [VERSION]: versionFile({ [key]: '12' }), [BERRY]: '{"Br":"true"}' };
    await expect(probe.probeInfo(gateway(answers))).rejects.toThrow(RecoveryFormatException);
  });

  // The Digest server receives the one identifying request, without the credential. The server off
  // the local network receives no request at all, even though it would have asked for Basic.
  it.each([
    [
      'a local server that asks for another kind of login',
      '192.168.1.6',
      'Digest realm="router", nonce="1"',
      ['-http://192.168.1.6/cm?cmnd=Status%200'],
    ],
    ['a server off the local network that asks for Basic', '203.0.113.7', 'Basic realm="zelvik"', []],
  ])('asks nothing more, and never with the credential, of %s', async (_, address, challenge, expected) => {
    const asked: string[] = [];
    const client = gateway({}, asked);
    const stranger = new RecoveryHttpClient(address, {
      http: {
        getRequest: async (h: Record<string, string>, url: string) => {
          asked.push(`${h.Authorization ? '+' : '-'}${url}`);
          // A credential sent by mistake would be rewarded with a valid status, so the probe would
          // no longer report the address as unreachable.
          if (h.Authorization) return { statusCode: 200, body: STATUS };
          return { statusCode: 401, body: '', headers: { 'www-authenticate': challenge } };
        },
      } as unknown as HttpHelper,
    });
    expect(await probe.probeInfo(stranger)).toEqual({ state: RecoveryGatewayState.unreachable });
    expect(asked).toEqual(expected);
    client.close();
  });
});

describe('plan', () => {
  // Firmware and scripts equal the packaged 412 and 120, but safe-boot 3 is below the packaged 4.
  // That is why even the gateway called up to date expects true in third place.
  const healthy = {
    state: RecoveryGatewayState.fullFwHealthy,
    firmwareVersion: 412,
    berryVersion: 120,
    safebootVersion: 3,
    hw: 'ZVK100',
  };
  // "needs" lists main firmware, scripts and safe-boot in that order. A listing with a value of
  // the wrong kind makes the comparison give up and ask for nothing, while no listing at all
  // leaves every file missing and asks for the scripts.
  it.each([
    { what: 'a gateway up to date', info: healthy, listing: FILES_EQUAL, needs: [false, false, true] },
    {
      what: 'one file with another checksum',
      info: healthy,
      listing: JSON.stringify({ '/a.be': crc('a'), '/dir/b.be': 1 }),
      needs: [false, true, true],
    },
    {
      what: 'a file the gateway lacks',
      info: healthy,
      listing: JSON.stringify({ '/a.be': crc('a'), '/dir/b.be': null }),
      needs: [false, true, true],
    },
    {
      what: 'a listing with a value of the wrong kind',
      info: healthy,
      listing: JSON.stringify({ '/a.be': 'x' }),
      needs: [false, false, true],
    },
    { what: 'no listing at all', info: healthy, listing: undefined, needs: [false, true, true] },
    {
      what: 'older firmware and scripts',
      info: { ...healthy, firmwareVersion: 400, berryVersion: 100, safebootVersion: 4 },
      listing: FILES_EQUAL,
      needs: [true, true, false],
    },
    {
      what: 'no firmware version',
      info: { ...healthy, firmwareVersion: undefined },
      listing: FILES_EQUAL,
      needs: [false, false, true],
    },
    {
      what: 'scripts that do not start',
      info: { ...healthy, state: RecoveryGatewayState.fullFwBerryBroken },
      listing: FILES_EQUAL,
      needs: [false, true, true],
    },
    {
      what: 'safe-boot',
      info: { state: RecoveryGatewayState.safeboot, safebootVersion: 1 },
      listing: undefined,
      needs: [true, true, false],
    },
    {
      what: 'unreachable',
      info: { state: RecoveryGatewayState.unreachable },
      listing: undefined,
      needs: [false, false, false],
    },
  ])('$what', async ({ info, listing, needs }) => {
    // Both script paths fit in one batch, so a single request in archive order is expected.
    const answers = listing === undefined ? {} : { '/ufsm?paths=/a.be,/dir/b.be': listing };
    const client = gateway(answers);
    await client.identify();
    const plan = await probe.computePlan(client, info);
    expect([plan.needMainFirmware, plan.needBerry, plan.needSafeboot]).toEqual(needs);
    // The packaged versions are reported in every state, unreachable included.
    expect([plan.packagedFirmwareVersion, plan.packagedBerryVersion, plan.packagedSafebootVersion]).toEqual([
      412, 120, 4,
    ]);
  });
});
