/*
 * Runs `runSplashDecision` against a real `AppBloc` and `GatewayBloc` over faked storage and
 * connection, and checks three things: the outcome, where it navigated and what it did to the
 * launch overlay. `input` assembles the arguments and records navigation and overlay calls in
 * plain arrays. Time is faked, so the 30 s limit and the 1 s minimum pass at once; tests that need
 * them start the decision first, move the clock and then await the result.
 */
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logRecorder } from '../../tests/support/recording_log';
import { type AppAccountRepository, AppBloc, AppChangeCurrentGateway } from '../domain/app_bloc';
import { GatewayBloc } from '../domain/gateway_bloc';
import type { GatewayRepository } from '../domain/gateway_repository';
import { GatewayDescription } from '../services/gateway_description';
import { GatewayPresence, PresenceRecord } from '../services/ws_classes/session_types';
import { splashGate } from '../ui/app_route';
import type { StartupSplash } from '../ui/startup_splash';
import { runSplashDecision, type SplashDecisionInput } from './splash_decision';

/**
 * An account store with the given hosts, whose first `fail` loads throw. The first host is the
 * current one.
 */
function accounts(hosts: string[], fail = 0): AppAccountRepository {
  let failures = fail;
  return {
    gateways: hosts.map((h) => new GatewayDescription(h, h)),
    currentGatewayIndex: 0,
    themeMode: 'system',
    async updateStorageData() {
      // The count drops on each load: with `fail` 1 the first load throws and the second passes,
      // while 99 outlasts the whole wait.
      if (failures-- > 0) throw new Error('storage locked');
    },
    async setCurrentGatewayIndex() {},
    indexOfHost: () => -1,
    addGatewayDescription: async () => 0,
    async updateGateways() {},
    async setThemeMode() {},
  };
}

/**
 * Records the names of the overlay calls, so a test can tell which release was chosen and that
 * there was just one.
 */
function splashSpy() {
  const calls: string[] = [];
  const splash = {
    release: () => calls.push('release'),
    releaseOn: () => calls.push('releaseOn'),
    releaseConnected: () => calls.push('releaseConnected'),
  } as unknown as StartupSplash;
  return { splash, calls };
}

// a gateway still connecting, as the splash sees it at launch
const connectingRepository = {
  statusOfConnectionStream: NEVER,
  presenceStream: NEVER,
  presence: new PresenceRecord('a', GatewayPresence.unknown),
} as unknown as GatewayRepository;

/**
 * `over` is spread last, so a test replaces just the fields it cares about. Named routes and
 * locations land in the same `went` list.
 */
function input(appBloc: AppBloc, over: Partial<SplashDecisionInput> = {}) {
  const went: string[] = [];
  const { splash, calls } = splashSpy();
  const data: SplashDecisionInput = {
    appBloc,
    gatewayBloc: new GatewayBloc(connectingRepository),
    splash,
    launch: true,
    hasPendingInvite: () => false,
    mounted: () => true,
    goNamed: (n) => went.push(n),
    goLocation: (l) => went.push(l),
    ...over,
  };
  return { data, went, calls };
}

describe('splash decision', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The gate is shared by the module, so a location or an open gate left by one test would steer
    // the next.
    splashGate.splashDone = false;
    splashGate.routeAfterSplash = null;
  });
  afterEach(() => vi.useRealTimers());

  it('first start without gateways releases the overlay at once and opens the welcome screen', async () => {
    const { data, went, calls } = input(new AppBloc(accounts([])));
    expect(await runSplashDecision(data)).toBe('welcome');
    expect(calls).toEqual(['release']);
    expect(went).toEqual(['welcome']);
    expect(splashGate.splashDone).toBe(true);
  });

  it('a pending invite wins over known gateways and a remembered location', async () => {
    splashGate.routeAfterSplash = '/devices';
    const { data, went } = input(new AppBloc(accounts(['a'])), { hasPendingInvite: () => true });
    expect(await runSplashDecision(data)).toBe('joinGateway');
    expect(went).toEqual(['joinGateway']);
  });

  it.each([
    ['/devices?tab=2', ['/devices?tab=2']],
    [null, ['main']],
  ])('with gateways known goes to the remembered location %s, else main', async (remembered, expected) => {
    splashGate.routeAfterSplash = remembered;
    const { data, went, calls } = input(new AppBloc(accounts(['a'])));
    await runSplashDecision(data);
    expect(went).toEqual(expected);
    // the current gateway is still connecting: the overlay waits for it
    expect(calls).toEqual(['releaseOn']);
    // Opening the gate uses the remembered location up, so a later visit does not go there again.
    expect(splashGate.routeAfterSplash).toBeNull();
  });

  it('without a loaded state in 30 s shows the storage failure and keeps the gate closed', async () => {
    const { data, went, calls } = input(new AppBloc(accounts(['a'], 99)));
    const outcome = runSplashDecision(data);
    // The decision must be running before the clock moves; awaiting it first would never end, as
    // nothing would advance the fake time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('storageFailed');
    expect(calls).toEqual(['release']);
    expect(went).toEqual([]);
    expect(splashGate.splashDone).toBe(false);
    logRecorder.expectLogged('Error: storage locked');
  });

  it('an error first and a loaded state from a later event within 30 s still goes on', async () => {
    const bloc = new AppBloc(accounts(['a'], 1));
    const { data, went } = input(bloc);
    const outcome = runSplashDecision(data);
    // Lets the failing first load finish, so the next event is a true second attempt, well within
    // the limit.
    await vi.advanceTimersByTimeAsync(10);
    bloc.add(new AppChangeCurrentGateway());
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe('main');
    expect(went).toEqual(['main']);
    logRecorder.expectLogged('Error: storage locked');
  });

  it('a later visit stays at least 1 s and leaves the overlay alone', async () => {
    const { data, went, calls } = input(new AppBloc(accounts(['a'])), { launch: false });
    const outcome = runSplashDecision(data);
    // Storage answers at once, so what holds the decision back is the 1000 ms timer: nothing at
    // 999, navigation at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('main');
    expect(calls).toEqual([]);
  });
});
