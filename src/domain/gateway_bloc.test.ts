/*
 * Drives GatewayBloc through its events against an in-memory repository, and forgetPageGateway
 * against a real AppBloc built on an in-memory accounts object. Events added to the bloc are
 * handled asynchronously, so tests await settle() before reading the state. Each test gets a new
 * repository and bloc, and the service registry is reset before and after it. The log is recorded,
 * which lets tests assert on failures that are logged and not thrown.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRecordingLog, logRecorder } from '../../tests/support/recording_log';
import { services } from '../platform/service_registry';
import { GatewayDescription } from '../services/gateway_description';
import { GatewayPresence, GatewayRefusal, PresenceRecord } from '../services/ws_classes/session_types';
import { AppBloc } from './app_bloc';
import {
  ConnectGateway,
  forgetPageGateway,
  GatewayBloc,
  GatewayPresenceChanged,
  GatewayUpdated,
  GatewayUpdateEvent,
  ReloadObjectList,
} from './gateway_bloc';
import { CurrentGatewayStatus } from './gateway_follower';
import type { GatewayRepository } from './gateway_repository';

const home = new GatewayDescription('zgw-home', 'Дом');

/**
 * Has just the members GatewayBloc reaches in these tests. A Subject replays nothing to a late
 * subscriber, so the current presence is also a plain field, which the bloc reads itself when it
 * connects.
 */
class FakeRepository {
  currentGateway: GatewayDescription | null = home;
  readonly statuses = new Subject<CurrentGatewayStatus>();
  readonly presences = new Subject<PresenceRecord>();
  presence = new PresenceRecord('zgw-home', GatewayPresence.answering);
  reloads: string[] = [];
  reloadFails = false;
  get statusOfConnectionStream() {
    return this.statuses.asObservable();
  }
  get presenceStream() {
    return this.presences.asObservable();
  }
  async reconnectCurrent() {}
  async reloadObjectList(type: string) {
    // Noted before the possible failure, so a test can see that the call was made even when it
    // rejects.
    this.reloads.push(type);
    if (this.reloadFails) throw new Error('reload failed');
  }
}

let repo: FakeRepository;
let bloc: GatewayBloc;
beforeEach(() => {
  services.reset();
  installRecordingLog();
  repo = new FakeRepository();
  bloc = new GatewayBloc(repo as unknown as GatewayRepository);
});
afterEach(() => services.reset());

/**
 * Adds the event directly instead of going through the status stream, so tests need no
 * ConnectGateway first.
 */
async function status(
  description: GatewayDescription | null,
  connected: boolean,
  extra: { safeboot?: boolean; update?: boolean } = {},
) {
  bloc.add(
    new GatewayUpdated(
      new CurrentGatewayStatus(description, connected, extra.safeboot ?? false, extra.update ?? false),
    ),
  );
  await bloc.settle();
}

describe('GatewayBloc', () => {
  it('starts with no gateway, presence unknown and interactions allowed', () => {
    expect(bloc.state).toMatchObject({
      gateway: null,
      presence: GatewayPresence.unknown,
      interactionsAllowed: true,
      progress: null,
    });
  });

  it('shows connecting, then connected, and keeps the gateway of a status without one', async () => {
    await status(home, false);
    expect(bloc.state.progress?.text).toBe('Подключение к шлюзу...');
    expect(bloc.state.interactionsAllowed).toBe(false);
    await status(home, true, { update: true });
    expect(bloc.state).toMatchObject({
      gateway: home,
      progress: null,
      interactionsAllowed: true,
      updateAvailable: true,
    });
    // A null description means "keep" in copyWith, so the gateway stays shown while the progress
    // text returns.
    await status(null, false);
    expect(bloc.state.gateway).toBe(home);
    expect(bloc.state.progress?.text).toBe('Подключение к шлюзу...');
  });

  it('a safe-boot status while connecting keeps the progress and the disabled interactions', async () => {
    await status(home, false);
    // The safe-boot branch passes only safeboot and updateAvailable to copyWith; progress is left
    // out of the copy and so keeps its value, although the status is not connected.
    await status(home, false, { safeboot: true });
    expect(bloc.state).toMatchObject({ safeboot: true, interactionsAllowed: false });
    expect(bloc.state.progress?.text).toBe('Подключение к шлюзу...');
  });

  it('a presence without a refusal clears the earlier refusal', async () => {
    bloc.add(
      new GatewayPresenceChanged(
        new PresenceRecord('zgw-home', GatewayPresence.refused, GatewayRefusal.noAccess),
      ),
    );
    await bloc.settle();
    expect(bloc.state.refusal).toBe(GatewayRefusal.noAccess);
    // The record has no refusal, which the handler turns into an explicit null; a given refusal
    // replaces the old one in copyWith, null included.
    bloc.add(new GatewayPresenceChanged(new PresenceRecord('zgw-home', GatewayPresence.answering)));
    await bloc.settle();
    expect(bloc.state).toMatchObject({ presence: GatewayPresence.answering, refusal: null });
  });

  it('an update without a description clears the repository gateway but not the shown one', async () => {
    await status(home, true);
    // The same null has two effects: it is written to the repository as it is, but copyWith reads
    // it as "keep the gateway".
    bloc.add(new GatewayUpdateEvent(null));
    await bloc.settle();
    expect(repo.currentGateway).toBeNull();
    expect(bloc.state.gateway).toBe(home);
  });

  it('ConnectGateway twice keeps one subscription of each kind and publishes the presence again', async () => {
    bloc.add(new ConnectGateway());
    bloc.add(new ConnectGateway());
    await bloc.settle();
    // Neither Subject has emitted yet, so this value can only come from the repository's presence
    // field.
    expect(bloc.state.presence).toBe(GatewayPresence.answering);
    // Counts the events that one emission causes; a first subscription left open would make it
    // two.
    let handled = 0;
    bloc.events$.subscribe((e) => {
      if (e instanceof GatewayUpdated) handled++;
    });
    repo.statuses.next(new CurrentGatewayStatus(home, true, false, false));
    await bloc.settle();
    expect(handled).toBe(1);
    expect(repo.statuses.observers.length).toBe(1);
    expect(repo.presences.observers.length).toBe(1);
  });

  it('a failed list reload is only logged', async () => {
    repo.reloadFails = true;
    bloc.add(new ReloadObjectList('zigbee'));
    await bloc.settle();
    // The reload handler does not wait for its promise, so settle() may return before the
    // rejection is caught; one timer turn lets the log entry arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(repo.reloads).toEqual(['zigbee']);
    logRecorder.expectLogged('Error: reload failed');
  });
});

describe('forgetPageGateway', () => {
  // Builds an app whose gateway removal either succeeds or throws, and records what it was asked
  // to remove.
  function app(answer: 'loaded' | 'error') {
    const removed: GatewayDescription[] = [];
    let gateways = [home];
    const accounts = {
      // A getter, so the app sees the list as it is after the removal and not the one it started
      // with.
      get gateways() {
        return gateways;
      },
      currentGatewayIndex: 0,
      themeMode: 'system' as const,
      updateStorageData: async () => undefined,
      setCurrentGatewayIndex: async () => undefined,
      indexOfHost: () => 0,
      addGatewayDescription: async () => 0,
      setThemeMode: async () => undefined,
      updateGateways: async (d: GatewayDescription) => {
        removed.push(d);
        // The throw drives the app into its error state; otherwise the emptied list gives a loaded
        // state without the host. These are the two states that end the wait in forgetPageGateway.
        if (answer === 'error') throw new Error('storage broken');
        gateways = [];
      },
    };
    return { a: new AppBloc(accounts), removed };
  }

  it.each([
    ['loaded state without the host', 'loaded' as const, undefined],
    ['error state', 'error' as const, 'gateway not removed: storage broken'],
  ])('ends at the %s', async (_n, answer, failure) => {
    const { a, removed } = app(answer);
    // the page shows the refusal until the gateway is forgotten
    bloc.add(
      new GatewayPresenceChanged(
        new PresenceRecord('zgw-home', GatewayPresence.refused, GatewayRefusal.gatewayReset),
      ),
    );
    await bloc.settle();
    expect(bloc.state.refusal).toBe(GatewayRefusal.gatewayReset);
    const steps: string[] = [];
    // Kept as a promise, since one row expects it to reject and the other to resolve.
    const run = forgetPageGateway(
      'zgw-home',
      a,
      {
        disconnect: async () => void steps.push('disconnect'),
        resetGatewayUrlData: async (host) => void steps.push(`forget address of ${host}`),
      },
      bloc,
    );
    if (failure) {
      await expect(run).rejects.toThrow(failure);
      logRecorder.expectLogged('Error: storage broken');
    } else await run;
    // Holds for both rows: the link is dropped and the address forgotten, in that order, before
    // the app is asked to remove the gateway.
    expect(steps).toEqual(['disconnect', 'forget address of zgw-home']);
    // The removal is asked for by host alone, so the description carries an empty name.
    expect(removed.map((d) => [d.hostName, d.name])).toEqual([['zgw-home', '']]);
    await bloc.settle();
    // Also true after a failed removal, because both bloc events are added before the app is
    // asked. The unknown presence comes without a refusal and thereby clears gatewayReset.
    expect(repo.currentGateway).toBeNull();
    expect(bloc.state.presence).toBe(GatewayPresence.unknown);
    expect(bloc.state.refusal).toBeNull();
  });
});
