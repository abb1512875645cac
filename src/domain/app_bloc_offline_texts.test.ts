// Apart from the other notice tests: the texts' code must not have come yet in this file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage';
import { setCodeImport } from '../services/code_import';
import { LocalStorage } from '../services/local_storage';
import { AccountRepository } from './account_repository';
import { AppBloc, type AppEvent, type AppNotice, ShowSendError, ShowZigbeeConflictDialog } from './app_bloc';

// Every code import now fails the way a browser reports a chunk it cannot fetch, so both lazily
// loaded texts take their fallback path.
beforeAll(() => {
  setCodeImport(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
});
// Puts back an importer that ignores the key and simply runs the loader it is given.
afterAll(() => {
  setCodeImport((_key, load) => load());
});

describe('notices whose texts cannot be fetched', () => {
  it.each<[string, AppEvent, AppNotice]>([
    [
      'a failed write still says which parameter failed',
      new ShowSendError('Датчик', 'temperature', 0x0201),
      { kind: 'bar', text: 'Датчик · temperature: Ошибка', tone: 'error' },
    ],
    [
      'the Zigbee conflict still shows its title',
      new ShowZigbeeConflictDialog(),
      { kind: 'dialog', title: 'Шлюз не может запустить сеть Zigbee', content: [], action: 'Понятно' },
    ],
  ])('%s', async (_, event, notice) => {
    LocalStorage.use(new MemorySecureStorage());
    // The link is an empty object because neither event reaches the repository.
    const bloc = new AppBloc(new AccountRepository({ link: () => ({}) as never }));
    const seen: AppNotice[] = [];
    // Subscribed before the event is added, so the notice arrives live and not from the waiting
    // queue.
    bloc.notices$.subscribe((n) => seen.push(n));
    bloc.add(event);
    await bloc.settle();
    // A failed load must neither swallow the notice nor produce an extra one.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject(notice);
  });
});
