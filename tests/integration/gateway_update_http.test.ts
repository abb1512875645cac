import CRC32 from 'crc-32';

const crc32 = CRC32.buf;

import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { config } from '../../src/config';
import { GatewayUpdateHttp, pathBatches } from '../../src/domain/gateway_update_http';
import { services } from '../../src/platform/service_registry';
import { GatewayUploadRejectedException, HttpHelper } from '../../src/services/http_helper';
import type { GatewayLink } from '../../src/services/ws_classes/gateway_link';
import { readZip } from '../../src/utils/zip_archive';
import { installRecordingLog } from '../support/recording_log';

const A = '127.0.0.1';
const text = (s: string) => new TextEncoder().encode(s);
const noLink = {
  sendCommand: () => Promise.reject(new Error('no link')),
  logger: { debug: () => undefined, info: () => undefined, warning: () => undefined, error: () => undefined },
} as unknown as GatewayLink;

let sim: Simulator;
let ops: GatewayUpdateHttp;
let sleeps: number[];
let usualPort: number;
beforeEach(async () => {
  services.reset();
  installRecordingLog();
  sim = await startSimulator({ hostName: 'zgw-upd' });
  usualPort = config.gatewayHttpPort;
  config.gatewayHttpPort = sim.http.port;
  sleeps = [];
  ops = new GatewayUpdateHttp(new HttpHelper(), noLink, {
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
});
afterEach(async () => {
  config.gatewayHttpPort = usualPort;
  await sim.stop();
});

describe('path batches', () => {
  it.each([
    ['three long paths', ['a'.repeat(399), 'b'.repeat(399), 'c'.repeat(399)].map((p) => `/${p}`), [2, 1]],
    ['no paths', [], []],
    ['one path longer than a query', [`/${'x'.repeat(1500)}`], [1]],
  ])('%s', (_n, paths, sizes) => {
    expect(pathBatches(paths).map((b) => b.length)).toEqual(sizes);
  });
});

describe('safe-boot switch', () => {
  it.each([
    ['a running gateway switches after one "false"', false, [], 2, [6000]],
    ['a gateway in safe-boot answers at once', true, [], 1, []],
    ['"false" does not use an attempt', true, ['false', 'false'], 3, [6000, 6000]],
    ['500 twice, then true', true, [500, 500], 3, [2000, 2000]],
  ] as const)('%s', async (_n, safeboot, answers, requests, waits) => {
    sim.http.firmware.safeboot = safeboot;
    sim.http.firmware.switchAnswers.push(...answers);
    await ops.switchGatewayToSafeBoot(A, 5);
    expect(sim.http.requests.filter((r) => r.path.startsWith('/u4')).length).toBe(requests);
    expect(sleeps).toEqual(waits);
  });

  it('fails after six refusals', async () => {
    sim.http.firmware.safeboot = true;
    sim.http.firmware.switchAnswers.push(...Array(6).fill(500));
    await expect(ops.switchGatewayToSafeBoot(A, 5)).rejects.toThrow(
      'Не удалось переключится в режим безопасной загрузки',
    );
    expect(sleeps).toEqual([2000, 2000, 2000, 2000, 2000]);
  });

  it('does not take "false" without end', async () => {
    sim.http.firmware.switchAnswers.push(...Array(100).fill('false'));
    await expect(ops.switchGatewayToSafeBoot(A, 5)).rejects.toThrow('безопасной загрузки');
  });
});

describe('script files', () => {
  const archive = () =>
    readZip(zipSync({ 'a.be': text('print(1)'), 'lib/': new Uint8Array(), 'lib/b.be': text('print(2)') }));

  it('uploads only the files that differ and reports their progress', async () => {
    sim.http.firmware.files.set('/a.be', text('print(1)'));
    const seen: number[] = [];
    expect(await ops.uploadBerryFiles(A, archive(), (p) => seen.push(p))).toBe(1);
    expect(sim.http.firmware.uploadedFiles).toEqual(['/lib/b.be']);
    expect(seen.at(-1)).toBe(1);
    expect(await ops.uploadBerryFiles(A, archive(), (p) => seen.push(p))).toBe(0);
    expect(seen.at(-1)).toBe(1);
  });

  it('uploads everything when the listing fails', async () => {
    sim.http.firmware.files.set('/a.be', text('print(1)'));
    const realGet = ops.http.getRequest.bind(ops.http);
    ops.http.getRequest = (h, url, o) =>
      url.includes('/ufsm') ? Promise.reject(new Error('refused')) : realGet(h, url, o);
    expect(await ops.uploadBerryFiles(A, archive())).toBe(2);
  });

  it('reads the checksums the gateway knows, absent ones as null', async () => {
    sim.http.firmware.files.set('/a.be', text('x'));
    const crcs = await ops.getFileCRCs(A, ['/a.be', '/none.be']);
    expect(crcs).toEqual(
      new Map([
        ['/a.be', crc32(text('x')) >>> 0],
        ['/none.be', null],
      ]),
    );
  });

  it("fails the upload on the gateway's refusal page", async () => {
    sim.http.firmware.rejectUploads = 'Not enough space';
    await expect(ops.uploadBerryFiles(A, archive())).rejects.toThrow(GatewayUploadRejectedException);
    expect(sim.http.firmware.uploadedFiles).toEqual([]);
  });
});

describe('images and probes', () => {
  it('writes the firmware in safe-boot and comes back with its version', async () => {
    await ops.switchGatewayToSafeBoot(A, 5);
    expect(await ops.inSafebootOverHttp(A)).toBe(true);
    expect(await ops.checkGatewayBerryIsStarted(A)).toBe(false);
    await expect(ops.firmwareVersionOverHttp(A)).rejects.toThrow('Файл с версией не найден');
    await ops.uploadUpdateFile(A, new Uint8Array(1000), 'assets/tasmota/zelviks2_v413.bin');
    await waitUntil(async () => (await ops.inSafebootOverHttp(A)) === false);
    await waitUntil(() => ops.checkGatewayBerryIsStarted(A));
    expect(await ops.checkGatewayIsRebooted(A)).toBe(true);
    expect((await ops.firmwareVersionOverHttp(A)).parsedFirmwareVersion).toBe(413);
    expect(sim.http.firmware.images).toEqual([
      { fileName: 'zelviks2_v413.bin', target: 'firmware', size: 1000 },
    ]);
  });

  it('answers the probes false while the gateway reboots', async () => {
    sim.http.firmware.stayDown = true;
    await ops.restartGateway(A);
    expect(await ops.checkGatewayIsConnected(A)).toBe(false);
    expect(await ops.checkGatewayIsRebooted(A)).toBe(false);
    expect(await ops.chipOverHttp(A)).toBeNull();
  });

  it('reads the chip and the safe-boot flag from "Status 2"', async () => {
    expect(await ops.chipOverHttp(A)).toBe('ESP32-D0WD-V3');
    expect(await ops.inSafebootOverHttp(A)).toBe(false);
    expect(await ops.checkGatewayIsConnected(A)).toBe(true);
  });

  it('takes the version from HTTP when the link fails', async () => {
    const info = await ops.getFirmwareVersion(A);
    expect(info.parsedFirmwareVersion).toBe(412);
    await expect(ops.getFirmwareVersion()).rejects.toThrow('no link');
  });
});

async function waitUntil(check: () => Promise<boolean | null>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await check()) === true) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition not reached');
}
