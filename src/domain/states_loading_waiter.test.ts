/*
 * Drives `StatesLoadingWaiter` by hand through rxjs subjects, one for the list and one per holder.
 * `setup` starts the wait first, because a `Subject` does not replay; a test then publishes a
 * list, then holder states, and checks the counters after `settle`.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { StateWithProgressAndParams } from './observable_listener_bloc';
import { ErrorState, InProgressState } from './progress_state';
import { StatesLoadingWaiter } from './states_loading_waiter';

class SubBloc {
  readonly subject = new Subject<unknown>();
  readonly stream = this.subject.asObservable();
  /**
   * Counts the `prepare` calls; 0 shows that the waiter left this holder out.
   */
  prepared = 0;
  constructor(readonly id: string) {}
}

const loading = new StateWithProgressAndParams(
  new InProgressState('Загрузка устройства...'),
  undefined,
  false,
  [],
);
const loaded = new StateWithProgressAndParams(undefined, undefined, true, []);
/**
 * No progress is running here, so `isLoadedParamsState` takes it as loaded despite the error.
 */
const failed = new StateWithProgressAndParams(
  undefined,
  new ErrorState('Ошибка загрузки сущности'),
  false,
  [],
);

function setup(wanted: string[] | null, ...ids: string[]) {
  const list = new Subject<{ subBlocks: SubBloc[] }>();
  const blocs = ids.map((id) => new SubBloc(id));
  const waiter = new StatesLoadingWaiter<SubBloc>();
  let events = 0;
  let closed = false;
  waiter.progress.subscribe({ next: () => events++, complete: () => (closed = true) });
  // Stays undefined while the promise is pending, which sets a running wait apart from one ended
  // with false.
  let result: boolean | undefined;
  void waiter
    .waitLoadingStatesWidget(
      { stream: list },
      (b) => b.id,
      wanted,
      (b) => {
        b.prepared++;
        return b;
      },
    )
    .then((r) => (result = r));
  // A timer runs after the pending promise callbacks, so `result` is already stored when this
  // resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The counters are handed out as functions, as plain values would stay as they were when `setup`
  // returned.
  return { list, blocs, waiter, events: () => events, closed: () => closed, result: () => result, settle };
}

describe('StatesLoadingWaiter', () => {
  it('ends at once when no wanted id matches, without progress events', async () => {
    const t = setup(['zz'], 'a', 'b');
    t.list.next({ subBlocks: t.blocs });
    await t.settle();
    expect(t.result()).toBe(true);
    expect(t.events()).toBe(0);
    expect(t.blocs.map((b) => b.prepared)).toEqual([0, 0]);
  });

  it('reports each loaded holder once and ends with the last; an error state counts as done', async () => {
    const t = setup(null, 'a', 'b');
    t.list.next({ subBlocks: t.blocs });
    const [a, b] = t.blocs;
    a.subject.next(loading);
    a.subject.next(loaded);
    // The holder is already marked as loaded, so this repeat adds no event.
    a.subject.next(loaded);
    await t.settle();
    expect(t.events()).toBe(1);
    expect(t.result()).toBeUndefined();
    b.subject.next(loading);
    b.subject.next(failed);
    await t.settle();
    expect(t.events()).toBe(2);
    expect(t.result()).toBe(true);
    expect(t.closed()).toBe(true);
    expect(a.subject.observed || b.subject.observed || t.list.observed).toBe(false);
  });

  it('does not count a state of another kind', async () => {
    const t = setup(null, 'a');
    t.list.next({ subBlocks: t.blocs });
    // It has the fields of a state but is no `StateWithProgressAndParams`, and the check goes by
    // class.
    t.blocs[0].subject.next({ progress: undefined, parameters: [] });
    await t.settle();
    expect(t.result()).toBeUndefined();
  });

  it.each([
    ['others still loading', false, 1, undefined],
    ['it was the last one missing', true, 2, true],
  ])('drops a removed holder when %s', async (_n, otherLoaded, expectedEvents, expectedResult) => {
    const t = setup(['a', 'b'], 'a', 'b', 'c');
    t.list.next({ subBlocks: t.blocs });
    const [a, b, c] = t.blocs;
    if (otherLoaded) a.subject.next(loaded);
    // The new holder has the id 'b' but is another object. Holders are compared by identity, so
    // the old one is dropped and the new one is not waited for. If `a` had loaded, that makes two
    // events and the end; otherwise one event and a pending wait.
    t.list.next({ subBlocks: [a, c, new SubBloc('b')] });
    await t.settle();
    expect(t.events()).toBe(expectedEvents);
    expect(t.result()).toBe(expectedResult);
    expect(b.subject.observed).toBe(false);
    expect(c.prepared).toBe(0);
  });

  it('waits for ever when the list holder publishes nothing', async () => {
    const t = setup(null, 'a');
    await t.settle();
    expect(t.result()).toBeUndefined();
    expect(t.list.observed).toBe(true);
  });
});
