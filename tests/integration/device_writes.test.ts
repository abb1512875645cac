/*
 * Follows parameter writes and device removals from an event on a state holder to a simulated home
 * and back. Each test starts its own home, adds events to a holder, and waits either for the
 * request to show up at the gateway or for the holder's state to change. A written value shows up
 * in the state once the gateway confirms it, not when it is asked for. How the home reacts is set
 * per device through setStateModes or refusedRemovals, before the event is added, and f.notices
 * collects what the user would be shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COORDINATOR_ID, LIGHT_ID, SWITCH_ID } from '../../sim/core/home';
import { AppBloc, type AppNotice } from '../../src/domain/app_bloc';
import { appBlocNotices } from '../../src/domain/app_bloc_notices';
import { setAppNotices } from '../../src/domain/app_notices';
import type { AnyEntityParam } from '../../src/domain/data/entity_param';
import { RemoveDevice } from '../../src/domain/devices_bloc';
import { ObservableListenerBSubscribe, SetEntityParam } from '../../src/domain/observable_listener_bloc';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { logRecorder } from '../support/recording_log';
import { type HomeFixture, startHome } from './home_fixture';
import { waitFor } from './session_fixture';

/**
 * Undefined between tests, so a start that fails leaves afterEach nothing to close. Callbacks
 * write f! because TypeScript does not carry the narrowing of a reassigned variable into a
 * closure.
 */
let f: HomeFixture | undefined;
afterEach(async () => {
  await f?.close();
  f = undefined;
});

/**
 * Takes a list rather than a holder, so it can read any state, such as each one that comes through
 * the stream. A missing address throws, which tells a wrong test apart from a value that has not
 * arrived.
 */
const paramAt = (params: readonly AnyEntityParam[], address: number) => {
  const p = params.find((x) => x.desc.address === address);
  if (!p) throw new Error(`no parameter ${address}`);
  return p;
};

/**
 * Counts from the start of the home, not from the last look, so the expected lengths grow with
 * each write in a test.
 */
const setStates = (fx: HomeFixture, id: string) =>
  fx.session.sim.requests.filter((r) => r.method === 'setState' && (r.params as { id?: string }).id === id);

describe('writing a device parameter', () => {
  it('goes to the gateway as setState with priority 6 on the logged-in leg and shows the confirmed value', async () => {
    f = await startHome();
    const bloc = await f.device(SWITCH_ID);
    const param = paramAt(bloc.state.parameters, 1);
    expect(param.currentValue).toBe(false);
    // the broadcast is held back: until it comes the holder shows the old value
    f.home.setStateModes.set(SWITCH_ID, { ackDelayMs: 300 });
    const seen: unknown[] = [];
    // Records the value in each new state; the last entry must be the confirmed one.
    bloc.stream.subscribe((s) => seen.push(paramAt(s.parameters, 1).currentValue));
    bloc.add(new SetEntityParam(param, true));
    await waitFor(() => setStates(f!, SWITCH_ID).length === 1, 'setState at the gateway');
    const req = setStates(f, SWITCH_ID)[0];
    expect(req.frame).toEqual({
      m: 'setState',
      p: { id: SWITCH_ID, field: 1, value: true, type: 'zigbee' },
      id: req.id,
    });
    expect(req.connection.authorized).toBe(true);
    expect(req.connection.viaRelay).toBe(false);
    const item = f.queued.find((q) => q.method === 'setState');
    expect(item?.priority).toBe(6);
    expect(item?.connection.type).toBe(GatewayConnectionType.local);
    await bloc.settle();
    // The holder has finished with the event, yet the value is still the old one, because the
    // gateway's update is delayed by 300 ms.
    expect(paramAt(bloc.state.parameters, 1).currentValue).toBe(false);
    await waitFor(() => paramAt(bloc.state.parameters, 1).currentValue === true, 'confirmed value');
    const confirmed = paramAt(bloc.state.parameters, 1);
    expect(confirmed.ack).toBe(true);
    expect(seen.at(-1)).toBe(true);
    expect(bloc.state.requestsPending).toBe(false);
    expect(f.notices).toEqual([]);
  });

  it('sends only the first and the newest of a burst of 50 values and reports nothing', async () => {
    f = await startHome();
    const bloc = await f.device(LIGHT_ID);
    const param = paramAt(bloc.state.parameters, 2);
    bloc.add(new SetEntityParam(param, 1));
    // The first write must have left before the burst starts; otherwise it could be superseded as
    // well and the gateway would not see the 1.
    await waitFor(() => setStates(f!, LIGHT_ID).length === 1, 'first write');
    // Adds 49 events without a pause while the first write is under way. The 48 values from 2 to
    // 49 are replaced before they are sent, so only 50 follows.
    for (let v = 2; v <= 50; v++) bloc.add(new SetEntityParam(param, v));
    // Integers in the state are bigint, while the request and the simulated home hold plain
    // numbers, hence 50n here and 50 below.
    await waitFor(() => paramAt(bloc.state.parameters, 2).currentValue === 50n, 'newest value');
    await bloc.settle();
    expect(setStates(f, LIGHT_ID).map((r) => (r.params as { value: unknown }).value)).toEqual([1, 50]);
    expect(f.home.stateOf(LIGHT_ID)?.['2']).toMatchObject({ value: 50 });
    expect(f.notices).toEqual([]);
  });

  it('reports a refused write once, not for the values it superseded', async () => {
    f = await startHome();
    const bloc = await f.device(LIGHT_ID);
    const param = paramAt(bloc.state.parameters, 2);
    f.home.setStateModes.set(LIGHT_ID, {
      refuse: { error: 'zigbee_error', message: 'Device not responding' },
      ackDelayMs: 150,
    });
    bloc.add(new SetEntityParam(param, 10));
    await waitFor(() => setStates(f!, LIGHT_ID).length === 1, 'first write');
    bloc.add(new SetEntityParam(param, 20));
    bloc.add(new SetEntityParam(param, 30));
    await waitFor(() => setStates(f!, LIGHT_ID).length === 2, 'second write');
    await bloc.settle();
    // 20 was replaced by 30 before it could leave. Both 10 and 30 are refused, but only one notice
    // appears, since 10 had already been overtaken by a newer value.
    expect(setStates(f, LIGHT_ID).map((r) => (r.params as { value: unknown }).value)).toEqual([10, 30]);
    expect(f.notices).toEqual([
      { kind: 'bar', text: 'Ошибка обновления параметра устройства: zigbee_error: Device not responding' },
    ]);
    // No refused value may stick: the parameter shows 128n, not 10, 20 or 30.
    expect(paramAt(bloc.state.parameters, 2).currentValue).toBe(128n);
    logRecorder.expectLogged('zigbee_error: Device not responding');
  });

  it('shows an error the gateway reports for a write from this phone once, with the device and parameter names', async () => {
    f = await startHome();
    const bloc = await f.device(SWITCH_ID);
    const param = paramAt(bloc.state.parameters, 1);
    // Here the write is accepted and the error comes with the device's update, unlike a refusal,
    // which fails the request itself.
    f.home.setStateModes.set(SWITCH_ID, { err: 7 });
    bloc.add(new SetEntityParam(param, true));
    await waitFor(() => f!.notices.length === 1, 'send error');
    expect(f.notices[0]).toEqual({
      kind: 'sendError',
      text: `${bloc.state.deviceName ?? ''}|${param.desc.viewParams.name}|7`,
    });
    await waitFor(() => paramAt(bloc.state.parameters, 1).err === 7, 'error on the parameter');
    // the same error again finds no pending write
    f.session.sim.broadcast('object_update', {
      id: SWITCH_ID,
      type: 'zigbee',
      props: { '1': { value: true, time: String(Date.now()), ack: false, err: 7 }, warn: false },
    });
    // Waits until a second update has been logged, one for the write and one for the repeat.
    // Without this the count of notices could be checked before the repeat was handled.
    await waitFor(
      () => f!.logLines().filter((l) => l.includes(`Device ${SWITCH_ID} update props`)).length >= 2,
    );
    expect(f.notices).toHaveLength(1);
  });

  it('reaches the app-wide state holder as a bar when refused and when the gateway reports an error', async () => {
    f = await startHome();
    const appBloc = new AppBloc(f.accounts);
    const shown: AppNotice[] = [];
    appBloc.notices$.subscribe((n) => shown.push(n));
    // From here on notices go to this AppBloc, so the test reads shown instead of f.notices.
    setAppNotices(appBlocNotices(() => appBloc));
    const bloc = await f.device(SWITCH_ID);
    const param = paramAt(bloc.state.parameters, 1);
    f.home.setStateModes.set(SWITCH_ID, { refuse: { error: 'busy', message: 'Queue full' } });
    bloc.add(new SetEntityParam(param, true));
    await waitFor(() => shown.length === 1, 'refusal shown');
    // The mode is switched only after the refusal has been shown, so each write meets one kind of
    // failure and the order of the two notices is fixed.
    f.home.setStateModes.set(SWITCH_ID, { err: 1 });
    bloc.add(new SetEntityParam(param, true));
    await waitFor(() => shown.length === 2, 'gateway error shown');
    expect(shown.map((n) => (n.kind === 'bar' ? n.text : n.title))).toEqual([
      'Ошибка обновления параметра устройства: busy: Queue full',
      expect.stringContaining(`${bloc.state.deviceName}`),
    ]);
    await appBloc.close();
    logRecorder.expectLogged('ApiException: busy: Queue full');
  });

  it('a write while the link is down shows and logs nothing', async () => {
    f = await startHome();
    const bloc = await f.device(SWITCH_ID);
    const param = paramAt(bloc.state.parameters, 1);
    await f.session.client.disconnect();
    // Counted after the disconnect, so that lines the disconnect itself writes are left out of the
    // check.
    const before = f.logLines().length;
    bloc.add(new SetEntityParam(param, true));
    await bloc.settle();
    expect(f.notices).toEqual([]);
    expect(
      f
        .logLines()
        .slice(before)
        .filter((l) => l.includes('NotConnected')),
    ).toEqual([]);
    expect(bloc.state.requestsPending).toBe(false);
  });
});

describe('removing a device', () => {
  it('takes an accepted removal out of the list and its holder out of the list holder', async () => {
    f = await startHome();
    const bloc = await f.device(LIGHT_ID);
    f.devices.add(new RemoveDevice(bloc.state.netId));
    // Compares the holder object itself, so the wait ends when this very holder has gone from the
    // list.
    await waitFor(() => !f!.devices.state.subBlocks.includes(bloc), 'holder dropped');
    expect(f.repository.devicesListObservable.value?.descriptions.map((d) => d.id)).not.toContain(LIGHT_ID);
    expect(f.home.objects.has(LIGHT_ID)).toBe(false);
  });

  it('keeps a device whose removal the gateway refuses, in the list and in the cache, and says so', async () => {
    f = await startHome();
    const bloc = await f.device(LIGHT_ID);
    // Refusals are keyed by the network address as text, so the number has to be converted or it
    // would not match.
    f.home.refusedRemovals.add(String(bloc.state.netId));
    // Taken before the removal is asked for, so the cache can still be read through it whatever
    // happens to the holder.
    const device = bloc.observable.value!;
    f.devices.add(new RemoveDevice(bloc.state.netId));
    await waitFor(() => bloc.state.error !== undefined, 'failure shown');
    expect(bloc.state.error?.text).toBe('Ошибка удаления устройства');
    expect(bloc.state.interactionsAllowed).toBe(true);
    expect(f.devices.state.subBlocks).toContain(bloc);
    expect(f.repository.devicesListObservable.value?.descriptions.map((d) => d.id)).toContain(LIGHT_ID);
    expect(await device.cacheProvider.loadCache()).not.toBeNull();
  });

  it('ignores a network address that no holder has', async () => {
    f = await startHome();
    const before = f.devices.state;
    f.devices.add(new RemoveDevice(999_999));
    await f.devices.settle();
    // toBe compares identity: an unknown address must not even produce a new state with equal
    // contents.
    expect(f.devices.state).toBe(before);
    expect(f.session.sim.requests.some((r) => r.method === 'remove')).toBe(false);
  });
});

describe('writing a coordinator parameter', () => {
  it('sends every write, in order, and shows the confirmed value', async () => {
    f = await startHome();
    await waitFor(() => f!.coordinators.state.subBlocks.length === 1, 'coordinator holder');
    const bloc = f.coordinators.state.subBlocks[0];
    // The coordinator's holder is subscribed explicitly; the test then waits for both its
    // parameters and the end of its loading progress before it writes.
    bloc.add(new ObservableListenerBSubscribe());
    await waitFor(
      () => bloc.state.parameters.length > 0 && bloc.state.progress === undefined,
      'coordinator loaded',
    );
    const param = paramAt(bloc.state.parameters, 1);
    // Three writes without a pause. For a device parameter the middle one would be superseded; for
    // a coordinator 11, 12 and 13 must all arrive, in this order.
    for (const v of [11, 12, 13]) bloc.add(new SetEntityParam(param, v));
    await waitFor(() => setStates(f!, COORDINATOR_ID).length === 3, 'three writes');
    expect(setStates(f, COORDINATOR_ID).map((r) => (r.params as { value: unknown }).value)).toEqual([
      11, 12, 13,
    ]);
    // the gateway's update may come before its reply: the write's progress lasts until the reply
    await waitFor(
      () => paramAt(bloc.state.parameters, 1).currentValue === 13n && bloc.state.progress === undefined,
      'confirmed value, write answered',
    );
    expect(bloc.state.interactionsAllowed).toBe(true);
    expect(f.notices).toEqual([]);
  });
});
