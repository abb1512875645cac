/*
 * Exercises a property's loading, direct changes and delivery to listeners, then the update
 * metadata and the registry of list properties. Delivery runs in a microtask after the change, so
 * a typical test subscribes through a recorder, starts a load or changes the value, awaits a flush
 * and only then reads what arrived. Loads that must stay open hang on a hand-settled promise,
 * which lets a test look at the flags and the value halfway. Properties are built inside the
 * tests, so no state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableProperty, type ObservableUpdate } from './observable_property';
import { ObservableRegistry } from './observable_registry';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState, InProgressState } from './progress_state';

type M = ObservableUpdateMetadata;
/**
 * Defaults describe an idle, usable value. The spread comes last, so a field passed in wins over
 * its default.
 */
const meta = (o: Partial<ConstructorParameters<typeof ObservableUpdateMetadata>[0]> = {}) =>
  new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: false, ...o });
/**
 * A zero timeout is a macrotask: it fires after the pending microtasks have drained, including
 * promise continuations and the property's queued delivery. Awaiting one resolved promise instead
 * could read the arrays too early.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Subscribes without starting a load, so a test decides when the loader runs. Updates and errors
 * go to separate arrays, which keeps the order within each but not between them.
 */
function recorder<T>(p: ObservableProperty<T, M>) {
  const updates: ObservableUpdate<T, M>[] = [];
  const errors: unknown[] = [];
  const sub = p.listen(
    (u) => updates.push(u),
    (e) => errors.push(e),
  );
  return { updates, errors, sub };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; this
 * is what makes the definite assignment marks hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ObservableProperty loading', () => {
  it('an initial value is not a load: nothing is published until a listener starts it', async () => {
    const loader = vi.fn(async (_loaded: boolean, set: (v: number, m?: M) => Promise<void>) =>
      set(2, meta()),
    );
    const p = new ObservableProperty<number, M>(undefined, loader, { initValue: 1 });
    const r = recorder(p);
    await flush();
    expect(r.updates).toEqual([]);
    expect(loader).not.toHaveBeenCalled();
    p.onListenStartManually();
    await flush();
    // The first argument is the loaded flag, not whether a value exists: it is false here although
    // the property already holds 1.
    expect(loader).toHaveBeenCalledWith(false, expect.any(Function));
    expect(r.updates.map((u) => u.value)).toEqual([2]);
    expect(p.isLoaded).toBe(true);
  });

  it('two starts before the loader ends run it once', async () => {
    const d = deferred();
    const loader = vi.fn(() => d.promise);
    const p = new ObservableProperty<number, M>(undefined, loader);
    p.onListenStartManually();
    // This start meets the loading flag set by the first one and returns, so it neither runs the
    // loader nor queues another run.
    p.onListenStartManually({ resend: false });
    expect(p.isLoading).toBe(true);
    d.resolve();
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    // The loader settled without calling its setter, yet the property counts as loaded: the flag
    // follows the loader's promise, not the value.
    expect([p.isLoaded, p.isLoading]).toEqual([true, false]);
  });

  it('a loaded property publishes again only with resend', async () => {
    const m = meta({ refreshing: true });
    const p = new ObservableProperty<string, M>(undefined, (_l, set) => set('v', m));
    const r = recorder(p);
    p.onListenStartManually();
    await flush();
    p.onListenStartManually({ resend: false });
    await flush();
    expect(r.updates).toHaveLength(1);
    p.onListenStartManually({ resend: true });
    await flush();
    expect(r.updates).toHaveLength(2);
    expect(r.updates[1].value).toBe('v');
    // A resend makes a new update object around the stored value and metadata, hence the identity
    // check on the metadata.
    expect(r.updates[1].metadata).toBe(m);
  });

  it('after invalidate the next start loads again; the old value stays meanwhile', async () => {
    let n = 0;
    const d = deferred();
    const p = new ObservableProperty<number, M>(undefined, async (_l, set) => {
      n++;
      // Only the second run waits here, before it sets anything. The first publishes 10 straight
      // away; the second publishes 20 once the promise is resolved.
      if (n === 2) await d.promise;
      await set(n * 10);
    });
    const r = recorder(p);
    p.onListenStartManually();
    await flush();
    // Clears the flags only. Without this call the next start would find the property loaded and
    // just publish 10 again.
    p.invalidate();
    expect([p.isLoaded, p.value]).toEqual([false, 10]);
    p.onListenStartManually();
    await flush();
    expect(p.value).toBe(10);
    expect(r.updates.map((u) => u.value)).toEqual([10]);
    d.resolve();
    await flush();
    expect(r.updates.map((u) => u.value)).toEqual([10, 20]);
    expect(p.isLoaded).toBe(true);
  });

  it('a loader may publish progress first, then the value', async () => {
    const p = new ObservableProperty<number[], M>(undefined, async (_l, set) => {
      await set(
        [],
        meta({ progress: new InProgressState('Загрузка устройств...'), interactionsAllowed: false }),
      );
      await set([1, 2], meta());
    });
    const r = recorder(p);
    p.onListenStartManually();
    await flush();
    expect(
      r.updates.map((u) => [u.value, u.metadata?.progress?.text, u.metadata?.interactionsAllowed]),
    ).toEqual([
      [[], 'Загрузка устройств...', false],
      [[1, 2], undefined, true],
    ]);
  });

  it('a failed load reaches every listener as an error, keeps them subscribed and retries on the next start', async () => {
    let fail = true;
    const boom = new Error('Нет подключения к шлюзу');
    const p = new ObservableProperty<number, M>(undefined, async (_l, set) => {
      if (fail) throw boom;
      await set(1);
    });
    const a = recorder(p);
    const b = recorder(p);
    p.onListenStartManually();
    await flush();
    // Both listeners get the same error object. It travels as an ordinary stream event; an error
    // signalled through the subject itself would end the subscriptions, and the retry below would
    // reach nobody.
    expect(a.errors).toEqual([boom]);
    expect(b.errors).toEqual([boom]);
    expect([p.isLoaded, p.isLoading]).toEqual([false, false]);
    fail = false;
    // The failure cleared the loading flag and left the loaded flag false, so a plain start is
    // enough to run the loader again.
    p.onListenStartManually();
    await flush();
    expect(a.updates.map((u) => u.value)).toEqual([1]);
    expect(b.updates.map((u) => u.value)).toEqual([1]);
  });

  it.each([
    ['fails', true, 2],
    ['succeeds', false, 1],
  ])(
    'a start again while a load runs: when that load %s, the loader runs %i time(s) in all',
    async (_what, fails, runs) => {
      const loads: ReturnType<typeof deferred>[] = [];
      const p = new ObservableProperty<number, M>(undefined, () => {
        const d = deferred();
        loads.push(d);
        return d.promise;
      });
      p.onListenStartManually();
      // Two calls during one load set the same flag, so they ask for one further run, not two: a
      // failing first load gives 2 runs in all, a successful one 1.
      p.startAgainIfFailing();
      p.startAgainIfFailing();
      if (fails) loads[0].reject(new Error('Нет подключения к шлюзу'));
      else loads[0].resolve();
      await flush();
      expect(loads).toHaveLength(runs);
      // the second load failing too starts nothing more
      loads[1]?.reject(new Error('Нет подключения к шлюзу'));
      await flush();
      // The flag is cleared before the repeat run begins, so a second failure finds nothing
      // pending and the loads cannot loop.
      expect(loads).toHaveLength(runs);
      expect(p.isLoading).toBe(false);
    },
  );

  it('a start again while nothing loads starts a load at once', async () => {
    const loader = vi.fn(async () => undefined);
    const p = new ObservableProperty<number, M>(undefined, loader);
    p.startAgainIfFailing();
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(p.isLoaded).toBe(true);
  });

  // The loading flag is already set when the loader is called. Were the synchronous throw not
  // turned into a rejection, the flag would stay set and block later starts.
  it('a loader that throws at once is a failed load too', async () => {
    const p = new ObservableProperty<number, M>(undefined, () => {
      throw new Error('sync');
    });
    const r = recorder(p);
    p.onListenStartManually();
    await flush();
    expect(r.errors).toHaveLength(1);
    expect(p.isLoading).toBe(false);
  });
});

describe('ObservableProperty set and update', () => {
  it('set stores at once, publishes after the hook, and without metadata publishes none', async () => {
    const seen: (number | undefined)[] = [];
    const p = new ObservableProperty<number, M>(
      async (prop) => {
        seen.push(prop.value);
      },
      async () => {},
    );
    const r = recorder(p);
    // The promise is kept rather than awaited so the state in between can be read: the value is
    // stored synchronously, while publishing waits for the hook.
    const done = p.set(5);
    expect(p.value).toBe(5);
    expect(r.updates).toEqual([]);
    await done;
    await flush();
    expect(seen).toEqual([5]);
    expect(r.updates).toHaveLength(1);
    expect(r.updates[0].metadata).toBeUndefined();
  });

  it('a failing hook rolls back, publishes nothing and fails the call', async () => {
    const m = meta();
    const p = new ObservableProperty<number, M>(
      async (prop) => {
        // The hook sees the new value because it is stored first. For 2 it throws, and the
        // property goes back to 1 with its former metadata object.
        if (prop.value === 2) throw new Error('save failed');
      },
      async () => {},
    );
    await p.set(1, m);
    // Recording starts after the first set was delivered, so an empty list proves that the failed
    // set published nothing.
    const r = recorder(p);
    await expect(p.set(2, meta({ refreshing: true }))).rejects.toThrow('save failed');
    await flush();
    expect([p.value, p.metadata]).toEqual([1, m]);
    expect(r.updates).toEqual([]);
  });

  it('update publishes without the hook and clears metadata', async () => {
    const hook = vi.fn();
    const p = new ObservableProperty<number, M>(hook, async () => {});
    await p.set(1, meta());
    // The set above ran the hook once; forgetting that call makes the later check speak of the
    // update alone.
    hook.mockClear();
    const r = recorder(p);
    p.update(3);
    expect([p.value, p.metadata]).toEqual([3, undefined]);
    await flush();
    expect(hook).not.toHaveBeenCalled();
    expect(r.updates.map((u) => [u.value, u.metadata])).toEqual([[3, undefined]]);
  });

  // Only a finished load raises the flag, so a start after these changes would still run the
  // loader.
  it('set and update do not touch the loaded flag', async () => {
    const p = new ObservableProperty<number, M>(undefined, async () => {});
    await p.set(1);
    p.update(2);
    expect(p.isLoaded).toBe(false);
  });

  // The first listener publishes 2 while being told of 1. The 2 joins the end of the queue, so the
  // second listener still gets 1 first; nested delivery would give it 2 and then 1.
  it('listeners see changes in publish order, also when one publishes while being told', async () => {
    const p = new ObservableProperty<number, M>(undefined, async () => {});
    const a: number[] = [];
    const b: number[] = [];
    p.stream.subscribe((u) => {
      a.push(u.value);
      if (u.value === 1) p.update(2);
    });
    p.stream.subscribe((u) => b.push(u.value));
    p.update(1);
    await flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('many listeners each get every update; closed ones get nothing and are let go', async () => {
    const p = new ObservableProperty<number, M>(undefined, async () => {});
    const rs = Array.from({ length: 50 }, () => recorder(p));
    p.update(1);
    await flush();
    for (const r of rs) r.sub.unsubscribe();
    expect(p.hasListeners).toBe(false);
    p.update(2);
    await flush();
    expect(rs.every((r) => r.updates.length === 1 && r.updates[0].value === 1)).toBe(true);
  });

  it('a listener that subscribes after a change does not get it', async () => {
    const p = new ObservableProperty<number, M>(undefined, async () => {});
    p.update(1);
    // Needed before subscribing: delivery goes to whoever listens when the microtask runs, so a
    // listener added right after the update would still receive 1.
    await flush();
    const r = recorder(p);
    await flush();
    expect(r.updates).toEqual([]);
  });
});

describe('ObservableUpdateMetadata', () => {
  // The input has an error, a stale date and blocked interactions, so each reset shows. Progress
  // must be the same object, not an equal copy.
  it('confirmedByGateway keeps progress and refreshing, clears error and staleness', () => {
    const m = meta({
      progress: new InProgressState('Сохранение...'),
      error: new ErrorState('Нет подключения к шлюзу'),
      staleSince: new Date(0),
      interactionsAllowed: false,
      refreshing: true,
    });
    const c = m.confirmedByGateway();
    expect(c.progress).toBe(m.progress);
    expect([c.error, c.staleSince, c.interactionsAllowed, c.refreshing]).toEqual([
      undefined,
      undefined,
      true,
      true,
    ]);
  });

  it('has a log text', () => {
    // Absent fields print as null rather than undefined, and the bare true is the interactions
    // flag.
    expect(String(meta())).toBe('UpdateMetadata: null, null, true, refreshing: false, staleSince: null');
    expect(String(meta({ error: new ErrorState('x'), staleSince: new Date(0) }))).toBe(
      'UpdateMetadata: null, ErrorState(x), true, refreshing: false, staleSince: 1970-01-01T00:00:00.000Z',
    );
  });
});

describe('ObservableRegistry', () => {
  // Both classes are empty and so the same shape to the type checker; the class objects themselves
  // serve as the keys that tell the lists apart.
  class DeviceList {}
  class AutomationList {}
  it('maps list types to properties, chains, and a second add replaces the first', () => {
    const a = new ObservableProperty<DeviceList, M>(undefined, async () => {});
    const b = new ObservableProperty<DeviceList, M>(undefined, async () => {});
    const c = new ObservableProperty<AutomationList, M>(undefined, async () => {});
    const r = new ObservableRegistry().add(AutomationList, c).add(DeviceList, a).add(DeviceList, b);
    expect(r.get(DeviceList)).toBe(b);
    // Three adds leave two entries: the repeated type does not appear twice, and the order is that
    // of the first adds.
    expect(r.entries().map(([t]) => t)).toEqual([AutomationList, DeviceList]);
  });
});
