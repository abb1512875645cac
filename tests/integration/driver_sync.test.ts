/*
 * Runs the drivers manager against a simulated gateway and checks what it uploads, deletes,
 * reloads, restarts and offers. A test first changes files or device listings in the simulator,
 * then runs a check: missing files go up at once, while files that merely differ become entries in
 * `pending` and wait for `applyPendingUpdates`. Calls to `mark` split the request log, so that
 * `count` covers just the step after it. The fixture `f` is rebuilt for each test, which lets
 * tests change simulator state without undoing it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import CRC32 from 'crc-32';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIGHT_ID, SENSOR_ID, SWITCH_ID } from '../../sim/core/home';
import { GatewayCoordinatorDescription } from '../../src/domain/data/gateway_coordinator_description';
import { loadAdapterJson } from '../../src/domain/driver_assets';
import { encodeAdapter } from '../../src/domain/driver_files';
import { DriverSyncMode, GatewaySwitchedException } from '../../src/domain/pending_driver_update';
import { logRecorder } from '../support/recording_log';
import { type EntityFixture, ROOT, startEntities } from './entity_fixture';

let f: EntityFixture;
const FOLDER = '/zelvik/drivers/';

// the drivers manager's clock stands still, so that a busy machine does not age the gateway's files
let nowMs = 0;
beforeEach(async () => {
  // Set before the fixture starts, because the manager reads this variable through the closure;
  // the value then holds for the whole test, and dates computed from it match the manager's clock
  // exactly.
  nowMs = Date.now();
  f = await startEntities({ now: () => nowMs });
});

afterEach(async () => {
  await f.close();
});

/**
 * Copied from Node's Buffer into a plain Uint8Array, the type the simulator's files are compared
 * as.
 */
const asset = (name: string) => new Uint8Array(readFileSync(join(ROOT, 'assets/drivers', name)));
const onGateway = (name: string) => f.sim.state.files.get(FOLDER + name);
/**
 * Looked up in the simulator's live listing on each call; the manager builds the `dev:` keys of
 * pending updates from the same number.
 */
const sensorNetid = () => f.sim.state.home.objects.get(SENSOR_ID)!.listing.netid as number;

/**
 * Checks the three gateway files of a driver twice: by content, and by CRC against the manager's
 * index. The adapter is compared with the output of `encodeAdapter`, not with the raw asset, since
 * the encoded form is what gets uploaded. `CRC32.buf` returns a signed 32-bit number and `toBe`
 * converts nothing, so the manager's maps must hold the signed form too.
 */
async function expectPackagedCopies(driver: string): Promise<void> {
  const adapter = new TextEncoder().encode(encodeAdapter(await loadAdapterJson(`${driver}.json`)));
  expect(onGateway(`${driver}.json`)).toEqual(adapter);
  expect(onGateway(`${driver}.zd.be`)).toEqual(asset(`${driver}.zd.be`));
  expect(onGateway(`${driver}.zd.ds`)).toEqual(asset(`${driver}.zd.ds`));
  const m = f.manager;
  expect(CRC32.buf(onGateway(`${driver}.json`)!)).toBe(m.adapterCrcs.get(`${driver}.json`));
  expect(CRC32.buf(onGateway(`${driver}.zd.be`)!)).toBe(m.berryDriverCrcs.get(`${driver}.zd.be`));
  expect(CRC32.buf(onGateway(`${driver}.zd.ds`)!)).toBe(m.modelTableCrcs.get(`${driver}.zd.ds`));
}

describe('device driver check', () => {
  it('gateway copies equal to the packaged files: nothing uploaded, nothing offered, no folder listing', async () => {
    f.mark();
    expect(await f.manager.checkDriversForDevices(f.client, await f.devices())).toBe(false);
    expect(f.count('file.upload') + f.count('brRestart') + f.count('reboot')).toBe(0);
    // only the single marker path is asked for
    const lists = f.sim.requests.filter((r) => r.method === 'file.list');
    // This filter reads the whole request log, not just the part after `mark`, so it also shows
    // that starting the fixture listed no folder.
    expect(lists.map((r) => (r.params as { path: string }).path)).toEqual([`${FOLDER}sync.ignore`]);
    expect(f.manager.pending.value).toEqual([]);
  });

  it('a differing Berry driver is offered, then applied, uploaded and the Berry runtime restarted', async () => {
    // The file exists with other content, so its CRC differs. That makes it drift, which is only
    // offered, whereas a missing file would be uploaded during the check and make it return true.
    f.sim.state.files.put(`${FOLDER}th_sensor.zd.be`, '# an older build\n');
    f.mark();
    expect(await f.manager.checkDriversForDevices(f.client, await f.devices())).toBe(false);
    expect(f.count('file.upload')).toBe(0);
    const pending = f.manager.pending.value;
    expect(pending.map((u) => u.key)).toEqual([`dev:${sensorNetid()}:th_sensor`]);
    expect(f.lines().some((l) => l.includes('Driver drift for th_sensor.zd.be on gateway: '))).toBe(true);

    f.mark();
    await f.manager.applyPendingUpdates(pending);
    // The adapter and the model table already match, so one of the driver's three files is sent.
    expect(f.count('file.upload')).toBe(1);
    expect(f.count('brRestart')).toBe(1);
    expect(f.count('reboot')).toBe(0);
    await expectPackagedCopies('th_sensor');
    expect(f.manager.pending.value).toEqual([]);
    const progress = f.manager.progress.value!;
    // The progress value stays readable after the run, with `ended` set, while `runningApply` is
    // cleared.
    expect([progress.done, progress.total, progress.ended, progress.error]).toEqual([1, 1, true, undefined]);
    expect(progress.text).toBe('Обновление драйвера th_sensor...');
    expect(f.manager.runningApply).toBeUndefined();
  });

  it.each([
    ['a marker put just now', undefined, []],
    ['a marker two hours old', 7200, ['th_sensor']],
  ])('with %s in the folder the drift is left alone or offered', async (_n, age, offered) => {
    f.sim.state.files.put(`${FOLDER}th_sensor.zd.be`, '# an older build\n');
    // the gateway dates its files by its own clock
    const date = age === undefined ? undefined : Math.floor(nowMs / 1000) + 10_800 - age;
    // An age of 7200 gives now + 10800 - 7200, a date 3600 s ahead of the manager's clock. The
    // marker can count as two hours old only if the manager allows for the gateway's own time.
    f.sim.state.files.put(`${FOLDER}sync.ignore`, '', date);
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    expect(f.manager.pending.value.map((u) => u.driverName)).toEqual(offered);
  });

  it.each([
    ['below 118', 117],
    ['unknown', undefined],
  ])('with a Berry version %s the gateway is rebooted instead', async (_what, bv) => {
    // An unknown version is produced by making the `version` command fail; the other row reports
    // 117, one short of the limit in its name. Both must end in one reboot and no Berry restart.
    if (bv === undefined) f.sim.script('version', { error: 'io_error', msg: 'busy' });
    else f.sim.state.home.bv = bv;
    f.sim.state.files.put(`${FOLDER}th_sensor.zd.be`, '# an older build\n');
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    f.mark();
    await f.manager.applyPendingUpdates(f.manager.pending.value);
    expect([f.count('reboot'), f.count('brRestart')]).toEqual([1, 0]);
  });

  it('a device whose driver differs from the packaged one: detected, offered, applied, old files deleted', async () => {
    const sensor = f.sim.state.home.objects.get(SENSOR_ID)!;
    sensor.listing.drv = 'old_th';
    // The old driver has a fourth file, `.zd.bec`, beyond the three kinds that
    // `expectPackagedCopies` looks at, so the clean-up has to cover more than the packaged set.
    for (const e of ['.json', '.zd.be', '.zd.bec', '.zd.ds'])
      f.sim.state.files.put(`${FOLDER}old_th${e}`, 'old');
    f.sim.state.files.files.delete(`${FOLDER}th_sensor.zd.be`);
    f.mark();
    // the packaged files count as missing for that device: uploaded at once and the device reloaded
    expect(await f.manager.checkDriversForDevices(f.client, await f.devices())).toBe(true);
    // Only the `.zd.be` file was deleted above, yet all three are sent: the device lists another
    // driver, so its listing says nothing about the state of the `th_sensor` files.
    expect(f.count('file.upload')).toBe(3);
    const loads = f.sim.requests.filter((r) => r.method === 'zigbee.loadDevice');
    expect(loads.map((r) => (r.params as { id: number }).id)).toEqual([sensorNetid()]);
    expect(f.count('brRestart') + f.count('reboot')).toBe(0);
    await expectPackagedCopies('th_sensor');
    // The upload does not settle the matter: the device still lists `old_th`, so the change of
    // driver remains an offer until it is applied.
    const pending = f.manager.pending.value;
    expect(pending.map((u) => u.key)).toEqual([`dev:${sensorNetid()}:th_sensor`]);

    f.mark();
    await f.manager.applyPendingUpdates(pending);
    const deletes = f.sim.requests.filter((r) => r.method === 'file.delete');
    // `toEqual` on an array also fixes the order, with the adapter JSON deleted last. No `mark`
    // limits this list, so the check before the apply is shown to have deleted nothing.
    expect(deletes.map((r) => (r.params as { path: string }).path)).toEqual(
      ['.zd.ds', '.zd.be', '.zd.bec', '.json'].map((e) => `${FOLDER}old_th${e}`),
    );
    expect(f.count('brRestart')).toBe(1);
    expect([...f.sim.state.files.files.keys()].filter((p) => p.includes('old_th'))).toEqual([]);
    await expectPackagedCopies('th_sensor');
    // the gateway reloaded the device with its packaged driver: nothing is left to offer
    expect(f.sim.state.home.objects.get(SENSOR_ID)!.listing.drv).toBe('th_sensor');
    // A second check after the apply must find a settled state; otherwise the same update would be
    // offered again each time.
    f.mark();
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    expect(f.manager.pending.value).toEqual([]);
    expect(f.count('file.upload')).toBe(0);
    expect(f.manager.progress.value?.ended).toBe(true);
    expect(f.manager.progress.value?.error).toBeUndefined();
  });

  it('keeps the old driver’s files while another device still uses that driver', async () => {
    const home = f.sim.state.home;
    home.objects.get(SENSOR_ID)!.listing.drv = 'old_th';
    // Cloned after the sensor's driver was changed, so the copy lists `old_th` as well. `params`
    // is replaced by an empty map, and the copy gets its own id, netid and model below, which
    // makes it a separate second user of the old files.
    const other = structuredClone({ ...home.objects.get(SENSOR_ID)!, params: new Map() });
    other.listing.id = 'a4c1380000000099';
    other.listing.netid = 0x7777;
    other.listing.mdl = 'TH-OLD';
    home.objects.set('a4c1380000000099', other);
    for (const e of ['.json', '.zd.be', '.zd.bec', '.zd.ds'])
      f.sim.state.files.put(`${FOLDER}old_th${e}`, 'old');
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    f.mark();
    await f.manager.applyPendingUpdates(f.manager.pending.value);
    // Applying moves just the sensor to its packaged driver. Deleting `old_th` files here would
    // take them from the second device.
    expect(f.count('file.delete')).toBe(0);
    expect(onGateway('old_th.zd.be')).toBeDefined();
    expect(f.lines().some((l) => l.includes('Driver old_th is still used by another device'))).toBe(true);
  });

  it('refuses a listed driver name that would leave the drivers folder', async () => {
    // Joined to the folder, this name gives `/zelvik/drivers/../../boot`, which resolves to
    // `/boot`. The old driver's name comes from the gateway's listing and is used to build delete
    // paths, so it must be refused before a `file.delete` is sent.
    f.sim.state.home.objects.get(SENSOR_ID)!.listing.drv = '../../boot';
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    f.mark();
    await f.manager.applyPendingUpdates(f.manager.pending.value);
    expect(f.count('file.delete')).toBe(0);
    expect(f.lines().some((l) => l.includes('Refused driver name from gateway: "../../boot"'))).toBe(true);
  });

  it('a device with "noupd" is left out', async () => {
    f.sim.state.home.objects.get(SENSOR_ID)!.listing.noupd = true;
    // The drift is real, so an empty `pending` comes from the `noupd` flag and not from matching
    // files.
    f.sim.state.files.put(`${FOLDER}th_sensor.zd.be`, '# an older build\n');
    expect(await f.manager.checkDriversForDevices(f.client, await f.devices())).toBe(false);
    expect(f.manager.pending.value).toEqual([]);
    expect(
      f
        .lines()
        .some((l) =>
          l.endsWith(
            `Driver update for device: ${SENSOR_ID}, model: TH-3, manufacturer: Kvin will be skipped`,
          ),
        ),
    ).toBe(true);
  });

  it('a recent "sync.ignore" stops the check; an hour old it does not', async () => {
    // The two markers below are dated 7201 s and 7199 s ahead of the manager's clock, one second
    // either side of an hour's age on the gateway's clock. Comparing them with `nowMs` directly
    // would put both in the future.
    const now = Math.floor(nowMs / 1000) + 10_800;
    f.sim.state.files.put(`${FOLDER}th_sensor.zd.be`, '# an older build\n');
    f.sim.state.files.put(`${FOLDER}sync.ignore`, '', now - 3599);
    expect(await f.manager.checkDriversForDevices(f.client, await f.devices())).toBe(false);
    expect(f.manager.pending.value).toEqual([]);
    // The clock stands still between the two checks, so nothing the manager keeps for a limited
    // time could run out by itself here.
    f.manager.onGatewayChanged();
    f.sim.state.files.put(`${FOLDER}sync.ignore`, '', now - 3601);
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    expect(f.manager.pending.value.length).toBe(1);
  });

  it('a gateway switch stops an apply with its own error', async () => {
    f.sim.state.files.put(`${FOLDER}th_sensor.zd.be`, '# an older build\n');
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    const pending = f.manager.pending.value;
    // Not awaited, so the gateway change arrives while the apply is under way. The later `await
    // running` must resolve: the failure is reported through `progress.error` and is not thrown to
    // the caller.
    const running = f.manager.applyPendingUpdates(pending);
    f.manager.onGatewayChanged();
    await running;
    const p = f.manager.progress.value!;
    expect(p.ended).toBe(true);
    expect(p.error).toBeInstanceOf(GatewaySwitchedException);
    expect(String(p.error)).toBe('Шлюз переключён, обновление драйверов остановлено.');
    logRecorder.expectLogged('GatewaySwitchedException');
  });
});

describe('without per-device CRCs in the listing', () => {
  // Runs after the outer `beforeEach`, so `f` already exists. Without CRCs in the device listing
  // the manager has to compare against a listing of the drivers folder.
  beforeEach(() => {
    f.sim.state.drivers.reportCrcs = false;
  });

  it('files present with equal CRCs: nothing to do, and the folder is listed once per minute', async () => {
    f.mark();
    expect(await f.manager.checkDriversForDevices(f.client, await f.devices())).toBe(false);
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    // With the clock stopped, the second check falls within the same minute and reuses the first
    // listing. The total of one also means that the marker file got no request of its own.
    expect([f.count('file.list'), f.count('file.upload')]).toEqual([1, 0]);
    expect(f.manager.pending.value).toEqual([]);
  });

  it('entries named by bare file names count as the same files', async () => {
    const files = [...f.sim.state.files.files.keys()].filter((p) => p.startsWith(FOLDER));
    // Turns `/zelvik/drivers/th_sensor.json` into `th_sensor.json`, for example. If such names
    // were not matched, the files would seem missing and the check would upload them and return
    // true.
    f.sim.script('file.list', {
      result: files.map((p) => ({ ...f.sim.state.files.entry(p)!, path: p.slice(FOLDER.length) })),
    });
    expect(await f.manager.checkDriversForDevices(f.client, await f.devices())).toBe(false);
    expect(f.manager.pending.value).toEqual([]);
  });

  it('two devices of one driver with all files missing: each file uploaded once, both reloaded', async () => {
    const home = f.sim.state.home;
    const twin = structuredClone({ ...home.objects.get(SWITCH_ID)!, params: new Map() });
    twin.listing.id = 'a4c1380000000010';
    twin.listing.netid = 0x1111;
    home.objects.set('a4c1380000000010', twin);
    for (const e of ['.json', '.zd.be', '.zd.ds'])
      f.sim.state.files.files.delete(`${FOLDER}relay_switch${e}`);
    f.mark();
    // Limits the check to the switch and its twin, so the request counts below belong to these two
    // devices.
    const devices = (await f.devices()).filter((d) => d.driver === 'relay_switch');
    expect(await f.manager.checkDriversForDevices(f.client, devices)).toBe(true);
    // Two devices with three missing files each still give 3 uploads and not 6, but the reload is
    // per device and follows the order of the listing.
    expect(f.count('file.upload')).toBe(3);
    const loads = f.sim.requests.filter((r) => r.method === 'zigbee.loadDevice');
    expect(loads.map((r) => (r.params as { id: number }).id)).toEqual([0x1a2b, 0x1111]);
    expect(f.count('brRestart') + f.count('reboot')).toBe(0);
    await expectPackagedCopies('relay_switch');
  });

  it('a device without a driver whose files are present is reloaded', async () => {
    delete f.sim.state.home.objects.get(LIGHT_ID)!.listing.drv;
    f.mark();
    expect(await f.manager.checkDriversForDevices(f.client, await f.devices())).toBe(true);
    // The other devices keep their `drv`, so the light alone accounts for this reload.
    expect(f.count('zigbee.loadDevice')).toBe(1);
    expect(
      f
        .lines()
        .some((l) =>
          l.includes('Looks like gateway error: Driver dimmable_light.json on gateway exist:true'),
        ),
    ).toBe(true);
  });
});

describe('coordinator adapter check', () => {
  it('a differing gateway adapter is offered and then uploaded; a missing one is uploaded at once', async () => {
    f.sim.state.files.put(`${FOLDER}zvk100.json`, '{"params":[]}');
    await f.manager.checkDriversForGateways(f.client, await f.coordinators());
    const pending = f.manager.pending.value;
    expect(pending.map((u) => u.key)).toEqual(['gw:zvk100']);
    f.mark();
    await f.manager.applyPendingUpdates(pending);
    expect(f.count('file.upload')).toBe(1);
    const packaged = new TextEncoder().encode(encodeAdapter(await loadAdapterJson('zvk100.json')));
    expect(onGateway('zvk100.json')).toEqual(packaged);
    expect(f.manager.pending.value).toEqual([]);

    f.sim.state.files.files.delete(`${FOLDER}zvk100.json`);
    f.mark();
    // A missing adapter goes up even in `detect` mode, so nothing is left to offer.
    await f.manager.checkDriversForGateways(f.client, await f.coordinators(), {
      mode: DriverSyncMode.detect,
    });
    expect(f.count('file.upload')).toBe(1);
    expect(f.manager.pending.value).toEqual([]);
  });
});

describe('applying a mixed choice', () => {
  it('one gateway and two device updates: gateway updates listed first, progress counts 1, 2, 3', async () => {
    f.sim.state.files.put(`${FOLDER}zvk100.json`, '{"params":[]}');
    f.sim.state.files.put(`${FOLDER}th_sensor.zd.be`, '# an older build\n');
    f.sim.state.files.put(`${FOLDER}dimmable_light.zd.be`, '# an older build\n');
    // Devices are checked before gateways, yet the gateway entry comes first in `pending`, so the
    // order does not depend on which check ran first.
    await f.manager.checkDriversForDevices(f.client, await f.devices());
    await f.manager.checkDriversForGateways(f.client, await f.coordinators());
    const pending = f.manager.pending.value;
    expect(pending.map((u) => u.key)).toEqual([
      'gw:zvk100',
      `dev:${f.sim.state.home.objects.get(LIGHT_ID)!.listing.netid}:dimmable_light`,
      `dev:${sensorNetid()}:th_sensor`,
    ]);
    const seen: [number, number][] = [];
    const stop = f.manager.progress.addListener((p) => {
      if (p) seen.push([p.done, p.total]);
    });
    await f.manager.applyPendingUpdates(pending);
    stop();
    // Three updates publish five times: at the start, after each update and at the end. The
    // listener records neither `text` nor `ended`, so the final publication looks like a repeat of
    // [3, 3].
    expect(seen).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
      [3, 3],
    ]);
    expect(f.manager.pending.value).toEqual([]);
    await expectPackagedCopies('th_sensor');
    await expectPackagedCopies('dimmable_light');
  });

  it('an empty choice publishes no progress and starts nothing', async () => {
    await f.manager.applyPendingUpdates([]);
    expect(f.manager.progress.value).toBeUndefined();
    expect(f.manager.runningApply).toBeUndefined();
  });

  it('coordinators where only one listing has an adapter CRC: the other adapter is uploaded at once', async () => {
    const [listed] = await f.coordinators();
    // Built without a CRC, while the listed coordinator has one. The gap is then read as a missing
    // file and not as a gateway that reports no CRCs, so one upload follows without an offer.
    const other = GatewayCoordinatorDescription.fromJson({ id: 'gw2', netid: 0, desc: true, drv: 'zvk101' });
    f.mark();
    await f.manager.checkDriversForGateways(f.client, [listed, other]);
    const uploads = f.sim.requests.filter((r) => r.method === 'file.upload');
    expect(uploads.length).toBe(1);
    expect(f.manager.pending.value).toEqual([]);
  });
});
