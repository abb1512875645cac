/*
 * Checks the state holders and the service registry by their visible results. Counter appends each
 * event's number to its state, so the final array shows which events ran and in what order. A test
 * adds events, awaits settle() so the handlers have finished, then compares. The Cubit and
 * registry tests are synchronous and need no settling.
 */
import { describe, expect, it } from 'vitest';
import { Bloc, Cubit, type EventTransformer } from './bloc';
import { ServiceRegistry } from './service_registry';

class Ev {
  constructor(
    readonly n: number,
    readonly wait: Promise<void> = Promise.resolve(),
  ) {}
}

class Counter extends Bloc<Ev, number[]> {
  constructor(mode: EventTransformer) {
    super([]);
    this.on(
      Ev,
      async (e, emit) => {
        await e.wait;
        // The state is read after the wait, so a number emitted meanwhile is kept: concurrent runs
        // go from [] to [2] to [2, 1].
        emit([...this.state, e.n]);
      },
      mode,
    );
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Bloc event transformers', () => {
  // first event waits on a gate released after the second was added
  const cases: [EventTransformer, number[]][] = [
    ['concurrent', [2, 1]],
    ['sequential', [1, 2]],
    ['droppable', [1]],
    ['restartable', [2]],
  ];
  it.each(cases)('%s runs events as %j', async (mode, expected) => {
    const bloc = new Counter(mode);
    const gate = deferred();
    bloc.add(new Ev(1, gate.promise));
    // Event 1 is still held by the gate here, so droppable discards event 2, restartable cancels
    // run 1 and sequential queues event 2 behind it.
    bloc.add(new Ev(2));
    await Promise.resolve();
    gate.resolve();
    await bloc.settle();
    expect(bloc.state).toEqual(expected);
  });

  it('ignores emits and events after close and completes the stream', async () => {
    const bloc = new Counter('concurrent');
    const seen: number[][] = [];
    let completed = false;
    bloc.stream.subscribe({ next: (s) => seen.push(s), complete: () => (completed = true) });
    bloc.add(new Ev(1));
    await bloc.settle();
    await bloc.close();
    bloc.add(new Ev(2));
    await bloc.settle();
    // The stream skips the state current at subscription, so the initial [] is missing.
    expect(seen).toEqual([[1]]);
    expect(completed).toBe(true);
  });

  it('rejects an event without a handler', () => {
    class Other {}
    const bloc = new Counter('concurrent') as unknown as Bloc<object, number[]>;
    expect(() => bloc.add(new Other())).toThrow(/no handler/);
  });
});

describe('Cubit', () => {
  it('skips a state identical to the current one', () => {
    const c = new Cubit({ a: 1 });
    const seen: unknown[] = [];
    c.stream.subscribe((s) => seen.push(s));
    const s = { a: 2 };
    c.emit(s);
    // Same reference, so it is skipped; an equal copy would be emitted, as states are compared by
    // identity.
    c.emit(s);
    expect(seen).toEqual([{ a: 2 }]);
  });
});

describe('ServiceRegistry', () => {
  it('makes a lazy object once, on first use', () => {
    class A {}
    const reg = new ServiceRegistry();
    let made = 0;
    reg.registerLazy(A, () => {
      made++;
      return new A();
    });
    expect(made).toBe(0);
    expect(reg.get(A)).toBe(reg.get(A));
    expect(made).toBe(1);
    reg.reset();
    expect(() => reg.get(A)).toThrow(/not registered/);
  });
});
