/*
 * Drives EntityListLoader against a fake link and an in-memory cache and checks what its
 * observables, its error flag stream and its log show. Before each test the shared link, host and
 * dialog counter are reset, and the test then builds the loader itself, so it can change the host
 * or the database first. The cases cover loads that fail, abort or find no gateway, a link that
 * comes up in the middle of a load, removals, and an automation list whose code arrives late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLink, memoryCache } from '../../tests/support/gateway_test_support';
import { wirePlainEntities } from '../../tests/support/list_test_support';
import { installRecordingLog } from '../../tests/support/recording_log';
import { type AppDatabase, setDatabase } from '../database/app_database';
import type { LogStore } from '../platform/log_store';
import { ApiException, WebSocketInternalError } from '../services/ws_classes/api_exception';
import { automationModel } from './automation_model';
import { noAutomationContext } from './data/automation_context';
import { EntityListLoader } from './entity_list_loader';

let store: LogStore;
let link: FakeLink;
let host: string | undefined;
let dialogs: number;
let loader: EntityListLoader;

/**
 * The loader gets a function that reads `host` at each call, so a test can switch or drop the
 * gateway after the loader exists.
 */
function make() {
  loader = new EntityListLoader(link, () => host, noAutomationContext, {
    notices: { zigbeeConflict: () => void dialogs++ },
  });
  return loader;
}

beforeEach(() => {
  // Only these timers are faked; promises still settle by themselves, and vi.waitFor moves the
  // fake clock forward while it polls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  ({ store } = installRecordingLog());
  // A fresh cache for each test, so no list saved by one test is shown as cached in the next.
  setDatabase({ cache: memoryCache() } as unknown as AppDatabase);
  wirePlainEntities();
  link = new FakeLink();
  host = 'zgw-home';
  dialogs = 0;
});
afterEach(() => {
  vi.useRealTimers();
  setDatabase(undefined);
});

const messages = () => store.history.map((r) => r.message);

describe('list loading', () => {
  it('without cache and connection shows the empty list with the error and fails with NotConnectedException', async () => {
    make();
    await expect(loader.loadDevices(false)).rejects.toMatchObject({ name: 'NotConnectedException' });
    expect(loader.devicesListObservable.value?.length).toBe(0);
    expect(loader.devicesListObservable.metadata?.error?.text).toBe('Нет подключения к шлюзу');
  });

  it('on a Zigbee network formation failure shows the conflict dialog and the error', async () => {
    make();
    link.up();
    link.listImpl = async () => {
      throw new ApiException('zigbee_formation_failure', 'conflict');
    };
    // The result is true although the request failed: this failure is handled by showing it, not
    // by rejecting.
    expect(await loader.loadDevices(true)).toBe(true);
    expect(dialogs).toBe(1);
    expect(loader.devicesListObservable.metadata?.error?.text).toBe('Нет подключения к шлюзу');
  });

  it('reports an aborted reload as "Перезагрузка списка прервана"', async () => {
    make();
    link.up();
    link.listImpl = async () => {
      // The last argument marks the abort as expected, which makes the load resolve to false
      // instead of rejecting with this error.
      throw new WebSocketInternalError('Disconnected', 'switch', true);
    };
    await expect(loader.reloadObjectListChecked('zigbee')).rejects.toThrow('Перезагрузка списка прервана');
  });

  it('a link that comes up while the list reads its cache still brings the list from the gateway', async () => {
    const db = memoryCache();
    // The original read is kept because the replacement below still has to call it.
    const read = db.getCache;
    db.getCache = async (key) => {
      // The link is down only at the first device read, so the connection is brought up once and
      // later reads pass straight through.
      if (key.endsWith('.devices') && !link.isConnected) {
        // what the repository does when the link comes up
        link.up();
        loader.startListening();
      }
      return read(key);
    };
    setDatabase({ cache: db } as unknown as AppDatabase);
    make();
    loader.devicesListObservable.listen(() => undefined);
    loader.startListening();
    await vi.waitFor(() => expect(loader.devicesListObservable.value?.length).toBe(2));
    expect(loader.devicesListObservable.metadata?.error).toBeUndefined();
  });

  it('loads nothing without a current gateway', async () => {
    host = undefined;
    make();
    expect(await loader.loadDevices(false)).toBe(true);
    // Undefined, not an empty list: without a host the load returns before it sets anything.
    expect(loader.devicesListObservable.value).toBeUndefined();
  });

  it('refuses a manager id in another letter case', () => {
    make();
    expect(() => loader.getObservableList('Zigbee')).toThrow('Unknown managerId: Zigbee');
  });

  it('removes a listed device and logs an unknown one as not found', async () => {
    make();
    link.up();
    loader.startListening();
    loader.devicesListObservable.listen(() => undefined);
    await vi.waitFor(() => expect(loader.devicesListObservable.value?.length).toBe(2));
    loader.deviceRemoved('nope');
    expect(messages()).toContain(`${loader.logger.prefix} Device remove: nope, false`);
    loader.deviceRemoved('d1');
    expect(loader.devicesListObservable.value?.length).toBe(1);
    expect(messages()).toContain(`${loader.logger.prefix} Device removed: d1, new length: 1`);
  });
});

describe('the automations error flag', () => {
  it('publishes false once when the gateway changes while automations had an error', () => {
    make();
    loader.automationsHaveError = true;
    const published: boolean[] = [];
    loader.automationsHaveErrorStream.subscribe((v) => published.push(v));
    loader.gatewayChanged();
    loader.gatewayChanged();
    // The second call finds the flag already false and returns without publishing.
    expect(published).toEqual([false]);
    // No automation list was loaded, so the flag works out as false again and nothing is added.
    loader.updateAutomationsHaveError();
    loader.updateAutomationsHaveError();
    expect(published).toEqual([false]);
  });
});

describe('the automation list, whose code is not on the first page', () => {
  it.each([
    ['asks the gateway once its code came', false],
    ['loads nothing for a gateway left while its code came', true],
  ])('%s', async (_, leaves) => {
    let codeCame: () => void = () => undefined;
    // The promise executor runs at once, so codeCame is the real resolver before the loader is
    // built.
    const came = new Promise<void>((resolve) => (codeCame = resolve));
    loader = new EntityListLoader(link, () => host, noAutomationContext, {
      automationList: async () => {
        await came;
        return (await automationModel.load()).automationListKind;
      },
    });
    link.up();
    const sent = vi.spyOn(link, 'sendCommand');
    const loading = loader.loadAutomations(false);
    // Lets the pending promise steps run; the load is then held at the wait for the list's code.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).not.toHaveBeenCalled();
    expect(loader.automationsListObservable.value).toBeUndefined();
    // The host goes away before the code is released, which is the change the loader must notice
    // after its wait.
    if (leaves) host = undefined;
    codeCame();
    expect(await loading).toBe(true);
    expect(sent.mock.calls.some(([m]) => m.m === 'listObjects' && m.p?.type === 'automation')).toBe(!leaves);
    // Zero means the gateway's empty reply was shown; undefined means no list was ever set.
    expect(loader.automationsListObservable.value?.length).toBe(leaves ? undefined : 0);
  });
});
