/*
 * Runs the recovery store, its detail cubit and its HTTP client against simulated gateways on
 * loopback addresses. gatewayIn starts a simulator at the address of its firmware mode and records
 * it in a shared map, which a hook stops and clears after each test. storeFor points a store at
 * that simulator's port with browsing disabled, so entries come from explicit probes; the
 * discovery tests build a store with working mDNS instead. run adds a cubit on a virtual clock,
 * records its progress texts and detects the gateway, which must happen before an update can have
 * a plan. The assertions then compare the cubit's state with the requests, images and files the
 * simulator received.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SimFirmwareMode } from '../../sim/http_api';
import type { Simulator } from '../../sim/simulator';
import { startSimulatorFromEnv } from '../../sim/start_from_env';
import { PackagedUpdateAssets } from '../../src/domain/packaged_update_assets';
import { RecoveryDetailCubit, recoveryTexts } from '../../src/features/recovery/recovery_detail_cubit';
import { RecoveryHttpClient } from '../../src/features/recovery/recovery_http_client';
import { RecoveryMdns } from '../../src/features/recovery/recovery_mdns';
import { RecoveryGatewayState } from '../../src/features/recovery/recovery_probe';
import { RecoveryStore } from '../../src/features/recovery/recovery_store';
import { recoveryRow } from '../../src/features/recovery/recovery_view_model';
import { nodeMdnsClientFactory } from '../support/node_mdns';
import { installRecordingLog } from '../support/recording_log';
import {
  bundleWithScriptsVersion,
  packagedAssets,
  probeOps,
  startGateway,
  virtualClock,
} from './recovery_fixture';
import { waitFor } from './session_fixture';

/**
 * One address per mode, since a store looks its entries up by address. The Record type makes a new
 * mode without an address a compile error.
 */
const HOSTS: Record<SimFirmwareMode, string> = {
  healthy: '127.0.0.2',
  brokenScripts: '127.0.0.3',
  safeboot: '127.0.0.4',
  unreachable: '127.0.0.5',
};
/**
 * Not among HOSTS, so no simulated gateway shares the address of the foreign web server.
 */
const STRANGER = '127.0.0.6';

installRecordingLog();
let strangerPort: number;
/**
 * Keyed by mode, so a test may start one simulator per mode: a second one would replace the first
 * here and the hook would no longer stop it.
 */
const sims = new Map<SimFirmwareMode, Simulator>();
let stranger: Server;
/**
 * Not cleared between tests, so an empty list speaks for everything sent to the stranger so far.
 */
const strangerAuthorizations: string[] = [];
/**
 * Browsing fails both ways, start by rejecting and lookup by throwing, and the store still has to
 * work for addresses probed by hand.
 */
const noMdns = new RecoveryMdns(() => () => ({
  start: async () => {
    throw new Error('no mDNS here');
  },
  lookup: () => {
    throw new Error('no mDNS here');
  },
  stop: () => {},
}));

beforeAll(async () => {
  // a web server on the network that is no gateway: it asks for a login of another kind
  stranger = createServer((req, res) => {
    // Noted before answering, so a credential is caught whatever the client does with the
    // response.
    if (req.headers.authorization) strangerAuthorizations.push(req.headers.authorization);
    res.writeHead(401, { 'WWW-Authenticate': 'Digest realm="printer", nonce="1"' });
    res.end('login');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the port is read after this wait.
  await new Promise<void>((r) => stranger.listen(0, STRANGER, r));
  strangerPort = (stranger.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((r) => stranger.close(() => r()));
});

// each gateway's web server on a port of its own: a new one on an address and port just closed
// would meet the client's kept-alive sockets to the old one
async function gatewayIn(mode: SimFirmwareMode): Promise<Simulator> {
  const sim = await startGateway(HOSTS[mode], 0, mode);
  // Recorded before the test gets it, so the hook stops the simulator even if the test fails at
  // once.
  sims.set(mode, sim);
  return sim;
}
afterEach(async () => {
  for (const sim of sims.values()) await sim.stop();
  sims.clear();
});

/**
 * Takes a bare port as well, for the stranger, which is no simulator.
 */
function storeFor(sim: Simulator | number, probe = probeOps()): RecoveryStore {
  const port = typeof sim === 'number' ? sim : sim.http.port;
  return new RecoveryStore({ mdns: noMdns, probe, http: { port } });
}

describe('probe and plan against gateways in each firmware situation', () => {
  // needs lists main firmware, scripts and safe-boot image in that order. Missing versions alone
  // do not decide it: in safe-boot the unknown firmware and scripts are both needed, while for an
  // unreachable gateway everything is unknown and nothing is planned.
  it.each([
    {
      mode: 'healthy' as const,
      state: RecoveryGatewayState.fullFwHealthy,
      versions: { firmwareVersion: 412, berryVersion: 120, safebootVersion: 3 },
      needs: [false, false, false],
    },
    {
      mode: 'brokenScripts' as const,
      state: RecoveryGatewayState.fullFwBerryBroken,
      versions: { firmwareVersion: 412, berryVersion: 120, safebootVersion: 3 },
      needs: [false, true, false],
    },
    {
      mode: 'safeboot' as const,
      state: RecoveryGatewayState.safeboot,
      versions: { firmwareVersion: undefined, berryVersion: undefined, safebootVersion: 3 },
      needs: [true, true, false],
    },
    {
      mode: 'unreachable' as const,
      state: RecoveryGatewayState.unreachable,
      versions: { firmwareVersion: undefined, berryVersion: undefined, safebootVersion: undefined },
      needs: [false, false, false],
    },
  ])('$mode', async ({ mode, state, versions, needs }) => {
    const store = storeFor(await gatewayIn(mode));
    await store.probe(HOSTS[mode]);
    const entry = store.entryFor(HOSTS[mode])!;
    expect(entry.probing).toBe(false);
    expect(entry.info?.state).toBe(state);
    expect({
      firmwareVersion: entry.info?.firmwareVersion,
      berryVersion: entry.info?.berryVersion,
      safebootVersion: entry.info?.safebootVersion,
    }).toEqual(versions);
    const p = entry.plan!;
    expect([p.needMainFirmware, p.needBerry, p.needSafeboot]).toEqual(needs);
    // These come from the package and not from the gateway, so they are the same in each row, the
    // unreachable one included.
    expect([p.packagedFirmwareVersion, p.packagedBerryVersion, p.packagedSafebootVersion]).toEqual([
      412, 120, 3,
    ]);
    // A gateway that did not answer has no name, chip or MAC to compare.
    if (state !== RecoveryGatewayState.unreachable) {
      expect(entry.info).toMatchObject({ name: 'zgw-sim', chip: 'ESP32-D0WD-V3' });
      expect(entry.info?.mac).toMatch(/^[0-9A-F:]+$/i);
      expect(entry.displayName).toBe('zgw-sim');
    }
    store.dispose();
  });

  it('the gateway `npm start` starts has the scripts of its board: its row offers no update', async () => {
    const sim = await startSimulatorFromEnv(HOSTS.healthy, { port: 0, relayPort: 0 }, {}, []);
    // This simulator does not come from gatewayIn, so it is recorded by hand for the hook to stop.
    sims.set('healthy', sim);
    const store = storeFor(sim);
    await store.probe(HOSTS.healthy);
    // The subtitle gives the address, then the scripts version 120, then firmware 412 and
    // safe-boot 3 in brackets.
    expect(recoveryRow(store.entryFor(HOSTS.healthy)!)).toEqual({
      mark: 'ok',
      subtitle: `${HOSTS.healthy} · 120 (412/3)`,
    });
    // the combined checksum the gateway reports over the link agrees with the same files
    const fw = sim.http.firmware;
    const assets = new PackagedUpdateAssets(() => packagedAssets);
    // False means no difference, so the link's checksum and the probe's comparison of files reach
    // the same verdict.
    expect(await assets.checkBerryCrcIsDifferent(sim.state.home.bs, fw.hw, fw.zb)).toBe(false);
    store.dispose();
  });

  it('asks for the scripts when one file on the gateway differs from the packaged one', async () => {
    const sim = await gatewayIn('healthy');
    // Only main.be changes and version.be stays, so comparing version numbers would miss it; the
    // plan has to look at the contents.
    sim.http.firmware.files.set('/zelvik/main.be', new TextEncoder().encode('print("old")'));
    const store = storeFor(sim);
    await store.probe(HOSTS.healthy);
    expect(store.entryFor(HOSTS.healthy)?.plan?.needBerry).toBe(true);
    store.dispose();
  });

  it('sends the credential only after a Basic login challenge', async () => {
    const sim = await gatewayIn('healthy');
    const elsewhere = storeFor(strangerPort);
    await elsewhere.probe(STRANGER);
    // The stranger did answer, but without a Basic challenge it is not taken for a gateway and
    // gets the same state as silence.
    expect(elsewhere.entryFor(STRANGER)?.info?.state).toBe(RecoveryGatewayState.unreachable);
    expect(strangerAuthorizations).toEqual([]);
    elsewhere.dispose();
    const store = storeFor(sim);
    await store.probe(HOSTS.healthy);
    // A plus marks a request that carried the login and a minus one that did not, so the first
    // entry reads as a status request sent bare.
    const asked = sim.http.requests.map((r) => `${r.authorized ? '+' : '-'}${r.path}`);
    expect(asked[0]).toBe('-/cm?cmnd=Status%200');
    expect(asked.slice(1).every((p) => p.startsWith('+'))).toBe(true);
    store.dispose();
  });

  it('sends an update no credential until the address asks for the login again', async () => {
    // The detection inside run has already logged in once, so the client side has had a reason to
    // use the credential at this address.
    const { sim, store, cubit } = await run('brokenScripts');
    // another device took the address since the probe: it answers everything, asking for no login
    sim.http.requests.length = 0;
    sim.http.failWith = 200;
    await cubit.startUpdate();
    expect(cubit.state.error).toBeDefined();
    // Without this, the next check would also pass for an update that sent nothing.
    expect(sim.http.requests.length).toBeGreaterThan(0);
    expect(sim.http.requests.filter((r) => r.authorized)).toEqual([]);
    await cubit.close();
    store.dispose();
  });

  it('drops a result that arrives after the store was disposed', async () => {
    const sim = await gatewayIn('healthy');
    // Holds the answer back for 50 ms, so the store is disposed while the probe is still under
    // way.
    sim.http.delayMs = 50;
    const store = storeFor(sim);
    let notified = 0;
    store.addListener(() => notified++);
    const probing = store.probe(HOSTS.healthy);
    // The entry is marked as probing before probe first waits, so the flag can be read without
    // awaiting.
    expect(store.entryFor(HOSTS.healthy)?.probing).toBe(true);
    store.dispose();
    await probing;
    // The single notification is the one for the start of the probe. The result that arrives later
    // neither notifies nor fills the entry.
    expect(notified).toBe(1);
    expect(store.entryFor(HOSTS.healthy)?.info).toBeUndefined();
  });
});

async function run(
  mode: SimFirmwareMode,
  setUp: (sim: Simulator) => void | Promise<void> = () => {},
  bundle = probeOps(),
) {
  const sim = await gatewayIn(mode);
  // Runs before detection, so versions changed here are what the plan is made from. Changes made
  // after run returns meet a plan that is already fixed.
  await setUp(sim);
  const store = storeFor(sim, bundle);
  // Waits inside an update pass on this clock, so a limit of 90 s costs the test no real time.
  const clock = virtualClock();
  const cubit = new RecoveryDetailCubit(store, HOSTS[mode], { clock });
  const lines: string[] = [];
  // Repeated texts in a row are kept once and states outside an update are skipped, so lines lists
  // the steps in order however many states each step emits.
  cubit.stream.subscribe((s) => {
    if (s.updating && lines.at(-1) !== s.progressText) lines.push(s.progressText);
  });
  await cubit.detect();
  return { sim, store, cubit, lines, clock };
}

describe('update runs', () => {
  it('brings a gateway in safe-boot back: main firmware at once, then the scripts', async () => {
    const { sim, store, cubit, lines } = await run('safeboot');
    await cubit.startUpdate();
    expect(cubit.state.error).toBeUndefined();
    expect(cubit.state.doneMessage).toBe(recoveryTexts.done);
    // The gateway is already in safe-boot, so the switch that a running gateway needs has to be
    // left out.
    expect(lines).not.toContain('Переключение в режим восстановления');
    expect(lines).toContain('Загрузка основной прошивки: 100%');
    expect(lines).toContain('Обновление ПО шлюза: 100%');
    expect(sim.http.firmware.images.map((i) => [i.fileName, i.target])).toEqual([
      ['zelviks2_v412.bin', 'firmware'],
    ]);
    // The order of the uploads is checked too, not just which files arrived.
    expect(sim.http.firmware.uploadedFiles).toEqual([
      '/autoexec.be',
      '/zelvik/version.be',
      '/zelvik/main.be',
    ]);
    // the store's probe after the run shows the gateway as it is now
    expect(cubit.state.info?.state).toBe(RecoveryGatewayState.fullFwHealthy);
    // The plan was made anew after the run and finds the uploaded files equal to the packaged
    // ones.
    expect(store.entryFor(HOSTS.safeboot)?.plan?.needBerry).toBe(false);
    await cubit.close();
    store.dispose();
  });

  it('puts new scripts on a gateway whose scripts do not start, and restarts it', async () => {
    const { sim, cubit, lines } = await run('brokenScripts');
    await cubit.startUpdate();
    expect(cubit.state.doneMessage).toBe(recoveryTexts.done);
    expect(sim.http.firmware.images).toEqual([]);
    // Three files give the percentages: 0 of 3 is 0%, 1 of 3 is 33%, 2 of 3 is 67% and 3 of 3 is
    // 100%. No firmware step appears, as the main image on this gateway is current.
    expect(lines).toEqual([
      'Подготовка',
      'Переключение на внутреннюю память',
      'Обновление ПО шлюза: 0%',
      'Обновление ПО шлюза: 33%',
      'Обновление ПО шлюза: 67%',
      'Обновление ПО шлюза: 100%',
      'Перезагрузка устройства',
      'Завершение обновления',
    ]);
    expect(sim.http.requests.some((r) => r.path === '/?rst=')).toBe(true);
    await cubit.close();
  });

  it('restores the scripts of the gateway `npm start` starts with broken scripts', async () => {
    // The mode comes from the environment here and not from an argument, which is the way `npm
    // start` would receive it.
    const env = { SIM_FIRMWARE_MODE: 'brokenScripts' };
    const sim = await startSimulatorFromEnv(HOSTS.brokenScripts, { port: 0, relayPort: 0 }, env, []);
    sims.set('brokenScripts', sim);
    const store = storeFor(sim);
    const cubit = new RecoveryDetailCubit(store, HOSTS.brokenScripts, { clock: virtualClock() });
    await cubit.detect();
    await cubit.startUpdate();
    expect(cubit.state).toMatchObject({ error: undefined, doneMessage: recoveryTexts.done });
    await cubit.close();
    store.dispose();
  });

  it('flashes only the safe-boot image on a healthy gateway with an old one', async () => {
    const { sim, cubit, lines } = await run('healthy', (s) => {
      // The package holds version 3, so a 2 on the gateway makes the safe-boot image the one
      // outdated part.
      s.http.firmware.safebootVersion = 2;
    });
    expect(cubit.state.plan).toMatchObject({ needMainFirmware: false, needBerry: false, needSafeboot: true });
    await cubit.startUpdate();
    expect(cubit.state.doneMessage).toBe(recoveryTexts.done);
    expect(sim.http.firmware.images.map((i) => i.target)).toEqual(['safeboot']);
    // Neither files nor their progress lines may appear: steps the plan does not ask for are
    // skipped, not run with nothing to do.
    expect(sim.http.firmware.uploadedFiles).toEqual([]);
    expect(lines.filter((l) => l.startsWith('Обновление ПО шлюза'))).toEqual([]);
    expect(lines).toContain('Обновление загрузчика: 100%');
    await cubit.close();
  });

  // A row with bundle undefined gets the default of run, because a default parameter also applies
  // when undefined is passed.
  it.each([
    {
      what: 'a gateway that refuses the upload',
      mode: 'brokenScripts' as const,
      setUp: (s: Simulator) => {
        // The text is the reason the gateway gives, and it has to reach the user behind the prefix
        // expected in error.
        s.http.firmware.rejectUploads = 'Not enough space';
      },
      bundle: undefined,
      error: 'Шлюз не принял файл: Not enough space',
    },
    {
      what: 'a gateway that never reports the packaged scripts version',
      mode: 'brokenScripts' as const,
      // The gateway accepts the upload here. The package claims version 130, which the gateway
      // does not come to report, so the run fails while confirming the result.
      setUp: () => {},
      bundle: probeOps(bundleWithScriptsVersion(130)),
      error: recoveryTexts.versionsNotReported,
    },
  ])('fails for $what', async ({ mode, setUp, bundle, error }) => {
    const { cubit } = await run(mode, setUp, bundle);
    await cubit.startUpdate();
    expect(cubit.state).toMatchObject({ updating: false, progress: 0, error, doneMessage: undefined });
    await cubit.close();
  });

  it('fails after 90 s when a gateway is gone before the switch to safe-boot', async () => {
    const { sim, cubit, clock } = await run('healthy', (s) => {
      // 400 is below the packaged 412, so the plan needs the main firmware and with it the switch
      // to safe-boot.
      s.http.firmware.firmwareVersion = 400;
    });
    expect(cubit.state.plan.needMainFirmware).toBe(true);
    // Taken away only after detection: with an unreachable gateway the plan would ask for nothing
    // and the update would not start.
    sim.http.setMode('unreachable');
    const start = clock.now();
    await cubit.startUpdate();
    expect(cubit.state.error).toBe(recoveryTexts.noSafebootSwitch);
    // Measured on the virtual clock. It shows that the cubit kept trying for the full 90,000 ms
    // and did not give up at the first failed request.
    expect(clock.now() - start).toBeGreaterThanOrEqual(90_000);
    await cubit.close();
  });

  it('does nothing for a gateway whose plan asks for nothing', async () => {
    const { sim, cubit } = await run('healthy');
    // Detection has already made requests, so the count is compared with this value and not with
    // zero.
    const before = sim.http.requests.length;
    const state = cubit.state;
    await cubit.startUpdate();
    // toBe compares identity: not even an equal new state may have been emitted.
    expect(cubit.state).toBe(state);
    expect(sim.http.requests.length).toBe(before);
    await cubit.close();
  });
});

describe('discovery', () => {
  it.each([
    { mode: 'healthy' as const, name: 'zgw-found', state: RecoveryGatewayState.fullFwHealthy },
    // a gateway in safe-boot announces only its own service type
    { mode: 'safeboot' as const, name: 'zgw-sb', state: RecoveryGatewayState.safeboot },
  ])(
    'lists a $mode gateway found by browsing once, under its name, and probes it',
    async ({ mode, name, state }) => {
      const ip = HOSTS[mode];
      const sim = await startGateway(ip, 0, mode, { mdnsPort: 0, hostName: name });
      sims.set(mode, sim);
      // The client is aimed at the simulator's own address and port, so the result does not depend
      // on what else announces itself on the network.
      const mdns = new RecoveryMdns(() =>
        nodeMdnsClientFactory({ address: ip, port: sim.mdns!.port, interface: ip }),
      );
      const store = new RecoveryStore({ mdns, probe: probeOps(), http: { port: sim.http.port } });
      // No probe is called here; making the store is enough to start browsing, and the address it
      // finds is probed by itself.
      await waitFor(() => store.entryFor(ip)?.info !== undefined, 'probed entry');
      // The exact list shows that one gateway gives one entry, and that the announced name is the
      // one displayed.
      expect(store.entries.map((e) => [e.ip, e.displayName])).toEqual([[ip, name]]);
      expect(store.entryFor(ip)?.info?.state).toBe(state);
      store.dispose();
    },
  );
});

describe('RecoveryHttpClient', () => {
  it('closes at once, ending a request under way', async () => {
    const sim = await gatewayIn('healthy');
    // Far longer than the test needs, so the request can end only through close and not through an
    // answer.
    sim.http.delayMs = 10_000;
    const client = new RecoveryHttpClient(HOSTS.healthy, { port: sim.http.port });
    const asked = client.get('/in?', 30);
    client.close();
    // A request cut off by close resolves to null and does not reject, so callers need no catch
    // for it.
    expect(await asked).toBeNull();
  });
});
