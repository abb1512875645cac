// Time from the repository's start to the first published device list of a 200-device home: from
// the local cache on a second start, and from the gateway on a first one.

import { type RepositoryFixture, startRepository } from '../tests/integration/repository_fixture';
import { startSession } from '../tests/integration/session_fixture';
import { TempFolder } from '../tests/support/database_test_support';
import { type Benchmark, median, ratioGoal } from './bench_lib';

const DEVICES = 200;
const RUNS = 5;

/** Starts a repository the way start-up does (its list holder listens at once) and times the first list. */
async function firstList(
  folder: TempFolder,
): Promise<{ ms: number; afterLogin: number; fixture: RepositoryFixture }> {
  const session = await startSession();
  const fixture = await startRepository({ devices: DEVICES, folder, session, realEntities: true });
  const observable = fixture.repository.devicesListObservable;
  let loggedIn = 0;
  const sub = session.client.connectionStream.subscribe((c) => {
    if (c && loggedIn === 0) loggedIn = performance.now();
  });
  const t0 = performance.now();
  const done = new Promise<number>((resolve) => {
    const s = observable.listen((u) => {
      if (u.value.length === DEVICES) {
        s.unsubscribe();
        resolve(performance.now());
      }
    });
  });
  observable.onListenStartManually();
  // The repository starts its work when the account repository publishes the current gateway.
  await fixture.select();
  const at = await done;
  sub.unsubscribe();
  return { ms: at - t0, afterLogin: at - loggedIn, fixture };
}

const bench: Benchmark = {
  name: 'gateway_repository',
  async run() {
    const fromGateway: number[] = [];
    const fromCache: number[] = [];
    const gatewayAfterLogin: number[] = [];
    const cacheAfterLogin: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const folder = new TempFolder();
      const first = await firstList(folder);
      fromGateway.push(first.ms);
      gatewayAfterLogin.push(first.afterLogin);
      await first.fixture.session.close();
      const second = await firstList(folder);
      fromCache.push(second.ms);
      cacheAfterLogin.push(second.afterLogin);
      await second.fixture.close();
    }
    const gateway = median(fromGateway);
    const cache = median(fromCache);
    return [
      {
        name: `gateway_repository_first_device_list_from_gateway_${DEVICES}`,
        value: gateway,
        unit: 'ms',
      },
      {
        name: `gateway_repository_first_device_list_from_cache_${DEVICES}`,
        value: cache,
        unit: 'ms',
        baseline: gateway,
        ratio: cache / gateway,
        // the cached list shows before the gateway answers
        ...ratioGoal(1),
      },
      {
        name: `gateway_repository_device_list_after_login_from_gateway_${DEVICES}`,
        value: median(gatewayAfterLogin),
        unit: 'ms',
      },
      {
        name: `gateway_repository_device_list_after_login_from_cache_${DEVICES}`,
        value: median(cacheAfterLogin),
        unit: 'ms',
        baseline: median(gatewayAfterLogin),
        ratio: median(cacheAfterLogin) / median(gatewayAfterLogin),
      },
    ];
  },
};

export default bench;
