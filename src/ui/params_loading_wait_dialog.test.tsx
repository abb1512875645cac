// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ServiceFakes, testServices } from '../../tests/support/services_test_support';
import type { ShowNotification } from '../domain/app_bloc';
import { EntityType } from '../domain/base_entity';
import { ObservableListenerBSubscribe, StateWithProgressAndParams } from '../domain/observable_listener_bloc';
import { InProgressState } from '../domain/progress_state';
import { clearOverlays } from './overlay_host';
import {
  ParamsLoading,
  type ParamsLoadingOptions,
  ParamsLoadingWaitDialog,
} from './params_loading_wait_dialog';

/**
 * The two states an entity can publish here: `loading` carries a progress and false as its third
 * argument, `loaded` carries no progress and true. Only the second lets a wait for that entity
 * end.
 */
const loading = new StateWithProgressAndParams(new InProgressState('Загрузка...'), undefined, false, []);
const loaded = () => new StateWithProgressAndParams(undefined, undefined, true, []);

/** An entity holder: asked to subscribe, it loads unless told to hang. */
class Entity {
  /**
   * A plain Subject keeps nothing for late subscribers, so a reply sent before anyone listens is
   * lost. It stays reachable so that tests can ask whether the stream is still observed.
   */
  readonly subject = new Subject<unknown>();
  readonly stream = this.subject.asObservable();
  subscribes = 0;
  hangs = false;
  constructor(readonly state: unknown) {}
  add(e: unknown): void {
    // Checked inside the fake, so a request with any other event or flag throws into the code that
    // sent it.
    expect(e).toEqual(new ObservableListenerBSubscribe(true));
    this.subscribes++;
    // The reply comes in a microtask, after `add` has returned. `hangs` is read at that moment,
    // and a hanging entity is not silent: it publishes the loading state.
    queueMicrotask(() => this.subject.next(this.hangs ? loading : loaded()));
  }
}

/** A list holder: asked to subscribe, it publishes its entities again. */
class List {
  readonly subject = new Subject<{ subBlocks: Entity[] }>();
  readonly stream = this.subject.asObservable();
  subscribes = 0;
  constructor(readonly entities: Entity[]) {}
  add(): void {
    this.subscribes++;
    // The entities go out only in reply to a request, and without replay, so the sequence must be
    // listening before it calls `add`.
    queueMicrotask(() => this.subject.next({ subBlocks: this.entities }));
  }
}

let lists: { devices: List; automations: List; coordinators: List };
let gatewayStates: Subject<{ gateway: { hostName: string } | null }>;
let bars: string[];

const device = (id: string) => new Entity({ deviceId: id });

let fakes: ServiceFakes;
/**
 * Reads `fakes` when called, so a test may replace one service or the whole object first.
 */
const graph = () => testServices(fakes);

beforeEach(() => {
  // The ids matter to the filter tests: devices match by `deviceId`, the automation by its listing
  // id, and the coordinator's number 0 has to match as the string '0'.
  lists = {
    devices: new List([device('00158d0001'), device('00158d0002')]),
    automations: new List([new Entity({ automation: { listing: { id: 'a1' } } })]),
    coordinators: new List([new Entity({ netId: 0 })]),
  };
  // Emits nothing on subscription; the host to compare with comes from `state` in the fake gateway
  // below.
  gatewayStates = new Subject();
  bars = [];
  fakes = {
    devicesBloc: lists.devices,
    automationsBloc: lists.automations,
    coordinatorsBloc: lists.coordinators,
    gatewayBloc: {
      state: { gateway: { hostName: 'zgw-home' } },
      stream: gatewayStates.asObservable(),
    },
    appBloc: {
      add: (e: unknown) => bars.push((e as ShowNotification).message),
    },
  };
});
afterEach(() => {
  clearOverlays();
  cleanup();
  document.body.innerHTML = '';
});

/**
 * A zero timer fires only after the queued microtasks have run, so the replies of lists and
 * entities are through by then, and `act` flushes the drawing they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const cover = () => screen.queryByTestId('params-loading');

/** Runs the loading sequence alone and records its texts. */
async function sequence(options: ParamsLoadingOptions = {}) {
  const call = new ParamsLoading(graph(), options);
  const texts: string[] = [];
  // Added before `run` starts, otherwise the first text would be missed; the null the notifier
  // starts with is not recorded.
  call.text.addListener((t) => t && texts.push(t));
  const result = await call.run();
  return { texts, result };
}

/** Opens the dialog and lets it draw. */
async function run(options: ParamsLoadingOptions = {}) {
  let result: boolean | undefined;
  // Not awaited here, so a test can look at the cover while the call is pending. `result` stays
  // undefined until then, which tells a wait still running from an answer of false.
  const done = ParamsLoadingWaitDialog.showModal(graph(), options).then((r) => {
    result = r;
  });
  await settle();
  return {
    result: () => result,
    done: async () => {
      await act(() => done);
      await settle();
      return result;
    },
  };
}

describe('ParamsLoadingWaitDialog', () => {
  // Each row gives the options, the expected texts and the requests per list as devices,
  // automations, coordinators. An empty `typesFilter` is not the same as an absent one: it
  // excludes each kind, so only the final text appears.
  it.each([
    [
      'without filters loads the three kinds in order',
      {},
      [
        'Загрузка параметров устройств...',
        'Загрузка параметров автоматизаций...',
        'Загрузка параметров координаторов...',
        'Загрузка завершена',
      ],
      [1, 1, 1],
    ],
    [
      'with only devices touches nothing else',
      { typesFilter: [EntityType.zigbee] },
      ['Загрузка параметров устройств...', 'Загрузка завершена'],
      [1, 0, 0],
    ],
    ['with an empty kind filter is done at once', { typesFilter: [] }, ['Загрузка завершена'], [0, 0, 0]],
  ])('%s', async (_name, options, expectedTexts, listSubscribes) => {
    const r = await sequence(options);
    expect(r).toEqual({ texts: expectedTexts, result: true });
    expect([lists.devices, lists.automations, lists.coordinators].map((l) => l.subscribes)).toEqual(
      listSubscribes,
    );
  });

  it('shows the step under way on the cover and takes it away when done', async () => {
    lists.devices.entities[0].hangs = true;
    const r = await run();
    expect(cover()?.textContent).toBe('Загрузка параметров устройств...');
    lists.devices.entities[0].hangs = false;
    // Asking the entity again makes it publish the loaded state, which ends the devices step; the
    // other two kinds then load unaided.
    lists.devices.entities[0].add(new ObservableListenerBSubscribe(true));
    expect(await r.done()).toBe(true);
    expect(cover()).toBeNull();
  });

  it('waits only for the entities named, matching coordinators by their network number', async () => {
    const [wanted, other] = lists.devices.entities;
    other.hangs = true;
    // '00158d0001' picks the first device and '0' the coordinator. The second device hangs, so
    // waiting for it by mistake would keep this call from ending.
    expect((await sequence({ idsFilter: ['00158d0001', '0'] })).result).toBe(true);
    expect([wanted.subscribes, other.subscribes]).toEqual([1, 0]);
    expect(lists.automations.entities[0].subscribes).toBe(0);
    expect(lists.coordinators.entities[0].subscribes).toBe(1);
  });

  // The lists are still asked, which is why the texts appear, but a step with no matching entity
  // counts as loaded.
  it('an id filter that names nothing answers true after the three loading texts', async () => {
    expect(await sequence({ idsFilter: ['nobody'] })).toEqual({
      texts: [
        'Загрузка параметров устройств...',
        'Загрузка параметров автоматизаций...',
        'Загрузка параметров координаторов...',
        'Загрузка завершена',
      ],
      result: true,
    });
    expect(lists.devices.entities.map((e) => e.subscribes)).toEqual([0, 0]);
  });

  it('keeps the cover up while an entity loads, and a tap on the dark layer answers false at once', async () => {
    lists.devices.entities[1].hangs = true;
    const r = await run();
    expect(cover()?.textContent).toBe('Загрузка параметров устройств...');
    // a tap on the card itself is not a cancel
    fireEvent.click(screen.getByRole('status'));
    await settle();
    // The click bubbled up to the dark layer with the inner box as its target, so the handler
    // ignored it and the call is still pending.
    expect(r.result()).toBeUndefined();
    fireEvent.click(cover()!);
    expect(await r.done()).toBe(false);
    expect(cover()).toBeNull();
    // The cancel fell in the devices step, so the automations list was never asked, and the waiter
    // let go of the entity that hangs.
    expect(lists.automations.subscribes).toBe(0);
    expect(lists.devices.entities[1].subject.observed).toBe(false);
    expect(bars).toEqual([]);
  });

  it.each([
    ['another gateway', { gateway: { hostName: 'zgw-dacha' } }],
    ['no gateway at all', { gateway: null }],
  ])('a switch to %s ends the wait with the bar and false', async (_n, next) => {
    lists.devices.entities[0].hangs = true;
    const r = await run();
    // A new state object with the same host name is no switch: hosts are compared, not objects.
    gatewayStates.next({ gateway: { hostName: 'zgw-home' } });
    await settle();
    expect(r.result()).toBeUndefined();
    gatewayStates.next(next);
    expect(await r.done()).toBe(false);
    expect(cover()).toBeNull();
    expect(bars).toEqual(['Шлюз был переключён, попробуйте ещё раз']);
    expect(gatewayStates.observed).toBe(false);
  });

  it('says nothing of the switch when the calling screen has gone', async () => {
    lists.devices.entities[0].hangs = true;
    // `mounted` decides only whether the bar is shown; the answer is false either way.
    const r = await run({ mounted: () => false });
    gatewayStates.next({ gateway: { hostName: 'zgw-dacha' } });
    expect(await r.done()).toBe(false);
    expect(bars).toEqual([]);
  });

  it('answers false at once, without a cover, when there is no current gateway', async () => {
    // The call returns before it opens an overlay or touches a list, so no drawing has to be
    // awaited.
    fakes.gatewayBloc = { state: { gateway: null }, stream: gatewayStates };
    expect(await ParamsLoadingWaitDialog.showModal(graph())).toBe(false);
    expect(cover()).toBeNull();
    expect(lists.devices.subscribes).toBe(0);
  });

  it('removes the cover and passes an error on unchanged', async () => {
    // With no lists among the fakes the first step throws. The error leaves through the `finally`
    // in `showModal`, which closes the cover and drops the gateway subscription.
    fakes = {
      gatewayBloc: {
        state: { gateway: { hostName: 'zgw-home' } },
        stream: gatewayStates,
      },
    };
    await expect(ParamsLoadingWaitDialog.showModal(graph())).rejects.toThrow();
    expect(cover()).toBeNull();
    expect(gatewayStates.observed).toBe(false);
  });
});
