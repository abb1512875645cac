/*
 * Checks how the state holder batches, confirms and rolls back show/hide taps, and how it answers
 * a history request when there is no memory card. Each test starts with a fresh automation of
 * three visible states and a holder listening to its property. The automation's saveVisibility is
 * replaced, so a batch is recorded in writes while its answer waits in replies until the test
 * settles it by index. Tests tap, move the fake clock and compare the flags in the entity or in
 * the emitted state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import { logRecorder } from '../../tests/support/recording_log';
import type { DBCacheProvider } from '../database/db_cache_provider';
import { Datatype } from '../mirandel/datatype';
import { AutomationLocalState, GatewayAutomationAttributes } from '../mirandel/rule_config';
import { ApiException, ApiNotFoundApiException } from '../services/ws_classes/api_exception';
import { NotConnectedException } from '../services/ws_classes/link_exceptions';
import { GatewayAutomation } from './automation';
import { GatewayAutomationBloc, SetAutomationHistoryLogging, SetStateVisibility } from './automation_bloc';
import type { AutomationBlocServices } from './automation_bloc_services';
import { GatewayAutomationDescription } from './data/gateway_automation_description';
import { ObservableListenerBSubscribe } from './observable_listener_bloc';
import { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';

const HOST = 'gw-one';
let host: string;
let saves: number;
let notices: string[];
let services: AutomationBlocServices;

function automation(): GatewayAutomation {
  const cache = {
    key: `${HOST}.automations.7`,
    loadCache: async () => null,
    saveCache: async () => {
      // The count lets the rollback test prove that the restored flags reached the cache as well
      // as the object in memory.
      saves++;
    },
    removeCache: async () => true,
  } as unknown as DBCacheProvider<GatewayAutomation>;
  // The local ids are 0, 1 and 2 and all three start visible, so a flag array of [true, false,
  // true] means that state 1 is hidden.
  const attributes = new GatewayAutomationAttributes(1, {
    name: 'Свет',
    states: [0, 1, 2].map(
      (id) => new AutomationLocalState(`s${id}`, '', true, Datatype.BOOL, undefined, { localId: id }),
    ),
  });
  // The context reads host at each call, so assigning host in the middle of a test changes the
  // current gateway even for an automation that is already built.
  return new GatewayAutomation(cache, new GatewayAutomationDescription({ id: '7', active: true }), {
    link: noEntityLink,
    attributes,
    context: { currentGatewayHost: () => host, currentDriverName: () => undefined },
  });
}

function visible(a: GatewayAutomation): boolean[] {
  return a.attributes!.localStates.map((s) => s.visible);
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let entity: GatewayAutomation;
let observable: ObservableProperty<GatewayAutomation, ObservableUpdateMetadata>;
let bloc: GatewayAutomationBloc;
let writes: Map<number, boolean>[];
let replies: Deferred<Map<number, boolean>>[];

/** Lets the holder's handlers and the property's deliveries run, without moving the clock. */
async function idle(): Promise<void> {
  // setImmediate is left real, and promise callbacks run between its turns; several turns let
  // chains of awaits in the handlers finish.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

async function tap(localId: number, show: boolean): Promise<void> {
  // Waiting here makes sure that the handler has started its save timer before the test moves the
  // clock.
  bloc.add(new SetStateVisibility(localId, show));
  await idle();
}

async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await idle();
}

beforeEach(() => {
  // Only these two functions are faked. Faking setImmediate too would leave idle() waiting
  // forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  host = HOST;
  saves = 0;
  notices = [];
  services = {
    automationRemoved: () => undefined,
    updateAutomationsHaveError: () => undefined,
    showNotification: (t) => notices.push(t),
    showDialog: (title, message) => notices.push(`${title} / ${message}`),
  };
  entity = automation();
  writes = [];
  replies = [];
  entity.saveVisibility = (map) => {
    // A copy keeps the batch as it was sent, whatever happens to the map later.
    writes.push(new Map(map));
    // The write stays open until the test settles it, which leaves room for taps and gateway
    // changes in between.
    const d = deferred<Map<number, boolean>>();
    replies.push(d);
    return d.promise;
  };
  observable = new ObservableProperty(
    () => undefined,
    async () => undefined,
    { initValue: entity },
  );
  bloc = new GatewayAutomationBloc(observable, services);
  bloc.add(new ObservableListenerBSubscribe(false));
});

afterEach(async () => {
  // The holder is closed while the fake clock is still installed, so its clearTimeout call matches
  // the fake timer it started.
  await bloc.close();
  vi.useRealTimers();
});

describe('show/hide taps', () => {
  it('sends nothing for a state tapped twice within the wait, and leaves its flag', async () => {
    await tap(1, false);
    expect(visible(bloc.state.automation)).toEqual([true, false, true]);
    await wait(500);
    // The second tap brings the flag back to its value before the first one, so the batch has no
    // net change left to send.
    await tap(1, true);
    await wait(1000);
    expect(writes).toEqual([]);
    expect(visible(entity)).toEqual([true, true, true]);
  });

  it('writes a burst of taps as one batch, each tap restarting the wait', async () => {
    await tap(0, false);
    await wait(900);
    await tap(1, false);
    await wait(900);
    await tap(2, false);
    // The taps fall at 0, 900 and 1800 ms, so the save is due at 2800 ms. The clock is now at
    // 2700, and the last 100 ms release the batch.
    await wait(900);
    expect(writes).toEqual([]);
    await wait(100);
    expect(writes).toEqual([
      new Map([
        [0, false],
        [1, false],
        [2, false],
      ]),
    ]);
  });

  it('keeps a tap made during a write on screen and sends it in the next batch', async () => {
    await tap(0, false);
    await wait(1000);
    expect(writes).toHaveLength(1);
    await tap(1, false);
    // The reply still reports state 1 as visible, because that tap was made after the batch left.
    // The pending tap has to win over it.
    replies[0].resolve(
      new Map([
        [0, false],
        [1, true],
        [2, true],
      ]),
    );
    await idle();
    expect(visible(entity)).toEqual([false, false, true]);
    await wait(1000);
    // State 0 is already confirmed, so the second batch carries only the later tap.
    expect(writes[1]).toEqual(new Map([[1, false]]));
    replies[1].resolve(
      new Map([
        [0, false],
        [1, false],
        [2, true],
      ]),
    );
    await idle();
    expect(visible(bloc.state.automation)).toEqual([false, false, true]);
    expect(notices).toEqual([]);
  });

  // All three failures undo the taps, but only the gateway error is worth a message to the user.
  it.each([
    [
      'a gateway error',
      new ApiException('error', 'boom'),
      ['Не удалось сохранить, какие параметры показывать в списке: error: boom'],
    ],
    ['no connection', new NotConnectedException(), []],
    ['an automation that is gone', new ApiNotFoundApiException('not_found', 'gone'), []],
  ])('rolls the taps back after %s', async (_, error, expected) => {
    await tap(0, false);
    await tap(2, false);
    await wait(1000);
    // Taken after the taps and before the failure, so a higher count can only come from the
    // rollback.
    const before = saves;
    replies[0].reject(error);
    await idle();
    expect(visible(entity)).toEqual([true, true, true]);
    expect(saves).toBeGreaterThan(before);
    expect(notices).toEqual(expected);
    if (expected.length) logRecorder.expectLogged(String(error));
    // Waiting past the save delay shows that a failed batch is dropped and not sent again.
    await wait(2000);
    expect(writes).toHaveLength(1);
  });

  it('shows the confirmed flags over an older copy, the gateway’s over a newer one', async () => {
    await tap(0, false);
    await wait(1000);
    // The copy gets its stamp before the reply arrives, so it counts as older than the confirmed
    // flags.
    const older = entity.copyWith();
    older.attributesStamp = GatewayAutomation.nextAttributesStamp();
    replies[0].resolve(
      new Map([
        [0, false],
        [1, true],
        [2, true],
      ]),
    );
    await idle();
    // This imitates a reading made before the write took effect; the confirmed value false must
    // cover it.
    older.attributes!.localStates[0].visible = true;
    await observable.set(older);
    await idle();
    expect(visible(bloc.state.automation)).toEqual([false, true, true]);

    const newer = entity.copyWith();
    newer.attributes!.localStates[0].visible = true;
    // A stamp taken after the confirmation makes these flags newer, so the true set above is
    // shown.
    newer.attributesStamp = GatewayAutomation.nextAttributesStamp();
    await observable.set(newer);
    await idle();
    expect(visible(bloc.state.automation)).toEqual([true, true, true]);
  });

  it('drops pending taps and restores the flags when the gateway changes', async () => {
    await tap(0, false);
    // The host changes before the delay ends, so the save finds the automation on another gateway
    // and restores its flags.
    host = 'gw-two';
    await wait(1000);
    expect(writes).toEqual([]);
    expect(visible(entity)).toEqual([true, true, true]);
  });

  it('writes pending taps at once when flushed; closing the holder writes nothing', async () => {
    await tap(1, false);
    // Not awaited yet: the flush ends only after the reply, which the test gives below.
    const flushed = bloc.flushStateVisibility();
    await idle();
    expect(writes).toEqual([new Map([[1, false]])]);
    replies[0].resolve(new Map([[1, false]]));
    await flushed;

    await tap(2, false);
    // Closing cancels the timer, so the tap on state 2 never becomes a write.
    await bloc.close();
    await wait(2000);
    expect(writes).toHaveLength(1);
  });
});

describe('history switch', () => {
  it('tells the user of a missing memory card and answers false', async () => {
    // An answer of false, as opposed to an exception, is what the holder reads as a missing memory
    // card.
    entity.setHistoryLogging = async () => false;
    const answer = deferred<boolean>();
    bloc.add(new SetAutomationHistoryLogging(0, true, answer));
    expect(await answer.promise).toBe(false);
    expect(notices).toEqual([
      'Ошибка! / Нет карты памяти. История начнет записываться только после установки карты памяти',
    ]);
    await idle();
    expect(bloc.state.interactionsAllowed).toBe(true);
  });
});
