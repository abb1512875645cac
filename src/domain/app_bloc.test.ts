/*
 * Drives the app-wide state holder through its events against a real account repository over
 * in-memory storage, and checks the states and notices that come out. Each test seeds the storage
 * if it needs gateways, adds events, then waits either for a number of states or for the holder to
 * settle. The first group covers the gateway list, the current index, the theme and storage
 * failures. The second covers message bars and dialogs, including those raised before anyone
 * listens.
 */
import { firstValueFrom } from 'rxjs';
import { take, toArray } from 'rxjs/operators';
import { beforeEach, describe, expect, it } from 'vitest';
import { logRecorder } from '../../tests/support/recording_log';
import { logStore } from '../platform/logger';
import { MemorySecureStorage } from '../platform/secure_storage';
import { GatewayDescription } from '../services/gateway_description';
import { LocalStorage } from '../services/local_storage';
import { StorageData } from '../services/storage_data';
import { StorageKeys } from '../services/storage_keys';
import { AccountRepository } from './account_repository';
import {
  AppAddGateway,
  AppBloc,
  AppChangeCurrentGateway,
  AppChangeThemeEvent,
  type AppNotice,
  type AppState,
  AppStateError,
  AppStateLoaded,
  AppStateLoading,
  AppUpdateGatewaysEvent,
  ShowDialog,
  ShowNotification,
  ShowSendError,
  ShowZigbeeConflictDialog,
} from './app_bloc';

const gw = (host: string) => new GatewayDescription(host, `Шлюз ${host}`);
/**
 * Rebuilt before each test, so no stored list, index or open dialog carries over from one test to
 * the next.
 */
let secure: MemorySecureStorage;
let repo: AccountRepository;
let bloc: AppBloc;

/**
 * Stands in for the gateway link with two calls that succeed at once, so these tests need no
 * connection.
 */
const link = { deleteGatewayPublicKey: async () => undefined, setExternalAuthToken: async () => ({}) };

/**
 * Writes straight to storage, past the repository, so the holder sees the list only after an event
 * makes the repository read it. Without an index, no current index is stored.
 */
async function store(hosts: string[], index?: number) {
  await secure.write(StorageKeys.storageData, new StorageData(hosts.map(gw)).encode());
  if (index !== undefined) await secure.write(StorageKeys.currentGatewayIndex, String(index));
}

/**
 * Call this before adding the event: it subscribes at once and counts the next n states from
 * there. The promise stays pending if fewer than n arrive.
 */
function states(n: number): Promise<AppState[]> {
  return firstValueFrom(bloc.stream.pipe(take(n), toArray()));
}

beforeEach(() => {
  secure = new MemorySecureStorage();
  // The storage in use is shared by the whole module, so it is swapped for the new one before each
  // test.
  LocalStorage.use(secure);
  repo = new AccountRepository({ link: () => link });
  bloc = new AppBloc(repo);
});

describe('AppBloc gateways', () => {
  it('starts loading with the system theme', () => {
    expect(bloc.state).toBeInstanceOf(AppStateLoading);
    expect(bloc.state.themeMode).toBe('system');
    expect(bloc.state.locale).toEqual({ languageCode: 'ru', countryCode: 'RU' });
  });

  it.each([
    ['no gateways, whatever index asked', [], 3, [], 0],
    ['no index keeps the stored one', ['a', 'b', 'c'], null, ['a', 'b', 'c'], 1],
    ['an index given is taken', ['a', 'b', 'c'], 2, ['a', 'b', 'c'], 2],
  ])('change current gateway: %s', async (_, hosts, index, expected, current) => {
    // Index 1 is stored for each row, so the results tell the sources apart: null falls back to
    // the stored 1, 2 wins over it, and an empty list gives 0 although 3 was asked for.
    await store(hosts as string[], 1);
    const seen = states(2);
    bloc.add(new AppChangeCurrentGateway(index as number | null));
    const [loading, loaded] = await seen;
    expect(loading).toBeInstanceOf(AppStateLoading);
    expect(loaded).toBeInstanceOf(AppStateLoaded);
    expect((loaded as AppStateLoaded).gateways.map((g) => g.hostName)).toEqual(expected);
    expect((loaded as AppStateLoaded).currentIndex).toBe(current);
  });

  it('a storage failure is an error state with the system theme', async () => {
    // Text that cannot be parsed makes the repository's read throw after the loading state is out,
    // so the error is the second state.
    await secure.write(StorageKeys.storageData, '{broken');
    const seen = states(2);
    bloc.add(new AppChangeCurrentGateway());
    const [, failed] = await seen;
    expect(failed).toBeInstanceOf(AppStateError);
    expect((failed as AppStateError).message).toMatch(/not JSON/);
    // The holder logs the error before it emits the error state, so the record already exists when
    // that state has been seen.
    logRecorder.expectLogged('StorageDataFormatException: stored gateway list is not JSON');
    expect(failed.themeMode).toBe('system');
  });

  it('adding a known host replaces it, makes the new entry current at the end and says so', async () => {
    await store(['a', 'b']);
    bloc.add(new AppChangeCurrentGateway());
    // Lets the first load finish, so that the two states collected next belong to the added
    // gateway alone.
    await bloc.settle();
    const seen = states(2);
    bloc.add(new AppAddGateway(new GatewayDescription('a', 'Новое имя')));
    const [, loaded] = (await seen) as [AppState, AppStateLoaded];
    // From [a, b], the old "a" goes and its replacement is appended, giving [b, a] with the new
    // entry at index 1.
    expect(loaded.gateways.map((g) => g.name)).toEqual(['Шлюз b', 'Новое имя']);
    expect(loaded.currentIndex).toBe(1);
    const lines = logStore().history.map((r) => r.message);
    // Only the end of the message is compared, which leaves whatever the logger puts in front of
    // it out of the test.
    expect(
      lines.some((l) => l.endsWith('=> Gateway "a" saved at index 1, replacing the existing entry')),
    ).toBe(true);
  });

  it('removing the current gateway that is last in the list clamps the published index', async () => {
    await store(['a', 'b', 'c'], 2);
    bloc.add(new AppChangeCurrentGateway());
    await bloc.settle();
    // Index 2 was current in a list of three. With two gateways left, an index still at 2 is cut
    // to min(2, 1) = 1, which is "b".
    bloc.add(new AppUpdateGatewaysEvent(gw('c'), true));
    await bloc.settle();
    const state = bloc.state as AppStateLoaded;
    expect(state.gateways.map((g) => g.hostName)).toEqual(['a', 'b']);
    expect(state.currentIndex).toBe(1);
    expect(state.currentGateway?.hostName).toBe('b');
  });

  it('a failed update publishes the error, then the unchanged list', async () => {
    await store(['a']);
    bloc.add(new AppChangeCurrentGateway());
    await bloc.settle();
    // Replaced only after the list has been stored and loaded, so the failure hits the update's
    // own write and not the set-up.
    secure.write = async () => {
      throw new Error('disk full');
    };
    // An update emits no loading state, so the two states are the error and the list that follows
    // it.
    const seen = states(2);
    bloc.add(new AppUpdateGatewaysEvent(new GatewayDescription('a', 'x'), false));
    const [failed, loaded] = await seen;
    expect(failed).toBeInstanceOf(AppStateError);
    expect((loaded as AppStateLoaded).gateways.map((g) => g.name)).toEqual(['Шлюз a']);
    logRecorder.expectLogged('Error: disk full');
  });

  it('a theme change is stored and published', async () => {
    // No gateway list is loaded beforehand: a theme change publishes a loaded state from whatever
    // the repository holds at that moment.
    bloc.add(new AppChangeThemeEvent('dark'));
    await bloc.settle();
    expect(bloc.state).toBeInstanceOf(AppStateLoaded);
    expect(bloc.state.themeMode).toBe('dark');
    expect(await secure.read(StorageKeys.themeMode)).toBe('dark');
  });
});

describe('AppBloc notices', () => {
  // Each call adds a listener of its own, and the returned array keeps filling as notices arrive.
  // Call it before the event whose notices it should catch, unless the waiting queue is what is
  // tested.
  function notices(): AppNotice[] {
    const seen: AppNotice[] = [];
    bloc.notices$.subscribe((n) => seen.push(n));
    return seen;
  }

  it.each([
    ['Датчик', 'temperature', 0x0201, 'Датчик · temperature: Не доставлено'],
    ['', 'temperature', 0x0201, 'temperature: Не доставлено'],
  ])('a send error of "%s" names the device only when it has a name', async (device, param, code, start) => {
    const seen = notices();
    bloc.add(new ShowSendError(device, param, code));
    await bloc.settle();
    expect(seen[0]).toMatchObject({ kind: 'bar', tone: 'error' });
    // The check stops at the opening bracket, so the status name inside it is not fixed by this
    // test.
    expect((seen[0] as { text: string }).text.startsWith(`${start} (`)).toBe(true);
  });

  it('shows the conflict dialog once until it is closed', async () => {
    const seen = notices();
    bloc.add(new ShowZigbeeConflictDialog());
    // Added while the first is still being handled or shown, so it must leave no second notice.
    bloc.add(new ShowZigbeeConflictDialog());
    await bloc.settle();
    expect(seen).toHaveLength(1);
    const dialog = seen[0] as Extract<AppNotice, { kind: 'dialog' }>;
    expect(dialog.title).toBe('Шлюз не может запустить сеть Zigbee');
    expect(dialog.action).toBe('Понятно');
    // Closing is what allows the next conflict dialog; without this call the third event would be
    // ignored like the second.
    dialog.onClosed?.();
    bloc.add(new ShowZigbeeConflictDialog());
    await bloc.settle();
    expect(seen).toHaveLength(2);
  });

  it('keeps notices raised before anything draws them for the first listener only', async () => {
    bloc.add(new ShowNotification('Раньше всех'));
    bloc.add(new ShowDialog('Ошибка', 'До экрана'));
    await bloc.settle();
    // The first subscription empties the queue, so it gets the two early notices and then the live
    // one, while the second listener gets only the live one.
    const first = notices();
    const second = notices();
    bloc.add(new ShowNotification('Потом'));
    await bloc.settle();
    expect(first.map((n) => n.kind)).toEqual(['bar', 'dialog', 'bar']);
    expect(second.map((n) => (n.kind === 'bar' ? n.text : n.kind))).toEqual(['Потом']);
  });

  // Unlike the conflict dialog, a plain dialog has no "already shown" flag, so two in a row give
  // two notices.
  it('simple dialogs are not held back by each other', async () => {
    const seen = notices();
    bloc.add(new ShowDialog('Ошибка', 'Первая'));
    bloc.add(new ShowDialog('Ошибка', 'Вторая'));
    await bloc.settle();
    expect(seen.map((n) => (n.kind === 'dialog' ? [n.content[0], n.action] : null))).toEqual([
      ['Первая', 'Закрыть'],
      ['Вторая', 'Закрыть'],
    ]);
  });
});
