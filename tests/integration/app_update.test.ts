/*
 * Runs the app's update check against the simulator's update service over HTTP. Each test sets how
 * the service behaves, calls check, and reads the outcome from the published release and the time
 * of the last failure. Storage is in memory and new for every test, so a failure recorded in one
 * does not hold back the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { services } from '../../src/platform/service_registry';
import { AppUpdateService } from '../../src/services/app_update_service';
import { SecureKeyValueStore } from '../../src/services/store/secure_store';
import { installRecordingLog } from '../support/recording_log';

let sim: Simulator;
let service: AppUpdateService;

beforeEach(async () => {
  services.reset();
  installRecordingLog();
  sim = await startSimulator({ hostName: 'zgw-update' });
  const store = new SecureKeyValueStore(new MemorySecureStorage());
  // The driver lookups report no packaged driver for any model. The store is handed over as a
  // function returning the one instance made above.
  service = new AppUpdateService(
    () => ({ packagedDriverFor: () => undefined, berryDriverCrcs: new Map(), adapterCrcs: new Map() }),
    { baseUrl: sim.relay.httpUrl, store: () => store },
  );
});
afterEach(async () => {
  // Real timers come back before the simulator stops, since stopping may itself depend on them.
  vi.useRealTimers();
  await sim.stop();
});

const devices = [{ name: null, manufacturer: 'ACME', model: 'S1', knownOnGateway: false }];

describe('the update check against the simulated update service', () => {
  it('posts the app version and device models and publishes the newer release offered', async () => {
    sim.cloud.offerNewerRelease({ supported: [{ mnf: 'ACME', mdl: 'S1', title: 'Датчик' }] });
    await service.check(devices);
    // Only the maker and model of a device are posted, not its name or whether the gateway knows
    // it.
    expect(sim.cloud.updateChecks.map((c) => c.body)).toEqual([
      { platform: 'android', version: '0.1.0', build: 1, devices: [{ mnf: 'ACME', mdl: 'S1' }] },
    ]);
    const release = service.release.value;
    expect(release).toMatchObject({ version: '99.0.0', build: 9900, update: true });
    expect(release?.supportFor('ACME', 'S1')?.title).toBe('Датчик');
  });

  it('publishes nothing when the service refuses, and backs off', async () => {
    sim.cloud.updateService.refuseWith = 503;
    await service.check(devices);
    expect(service.release.value).toBeNull();
    expect(service.lastFailureAt).not.toBeNull();
  });

  it('gives up after 10 s without an answer', async () => {
    // Faked after the simulator has started, and limited to these two functions so that sockets
    // and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.cloud.updateService.delayMs = 60_000;
    // Not awaited yet: the check can end only after the fake clock has moved by 10 000 ms, well
    // short of the service's 60 000.
    const check = service.check(devices);
    await vi.advanceTimersByTimeAsync(10_000);
    await check;
    expect(service.release.value).toBeNull();
    expect(service.lastFailureAt).not.toBeNull();
    expect(sim.cloud.updateChecks).toHaveLength(0);
  });
});
