/*
 * Drives the update holder against a hand-made repository and a clock that moves only when a test
 * moves it. A test seeds a state or adds events, then reads the state, the emitted states or the
 * recorded resume requests. The clock value and the queue of gateway answers are shared module
 * variables, reset before each test, so a test must fill the queue before it adds a load event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installRecordingLog } from '../../../tests/support/recording_log';
import type { GatewayRepository } from '../../domain/gateway_repository';
import { GatewayInfo } from '../../services/api/gateway_info';
import { GatewayUploadRejectedException } from '../../services/http_helper';
import { UpdateHold } from '../../services/update_hold';
import {
  FirmwareUpdateBloc,
  FirmwareUpdateState,
  LoadFirmwareVersionEvent,
  ResumeUpdateEvent,
  StartUpdateEvent,
} from './firmware_update_bloc';

let now: number;
/**
 * Answers for successive version requests, taken from the front; an empty queue makes the request
 * reject with a plain Error.
 */
let infos: Promise<GatewayInfo>[];

/** The holder with a way to put it straight into a state, as its own handlers do. */
class SeededFirmwareUpdateBloc extends FirmwareUpdateBloc {
  seed(state: FirmwareUpdateState): void {
    this._emitState(state);
  }
}

function make() {
  const repo = {
    currentGateway: { hostName: 'zgw-a' },
    // No confirmed address, so a load here never reaches the version request over HTTP, which this
    // repository does not provide.
    confirmedGatewayIP: async () => null,
    requireConfirmedGatewayIP: async () => '10.0.0.2',
    client: { pauseAllTasks: () => undefined, resumeAllTasks: () => undefined },
    assistance: {
      extendAssistanceWindow: async () => undefined,
      withdrawAutoAssistanceWindow: async () => undefined,
    },
    packagedAssets: {
      getLocalFirmwareVersion: async () => 412,
      getLocalBerryVersion: async () => 120,
      getLocalSafebootVersion: async () => 0,
      checkBerryCrcIsDifferent: async () => false,
    },
    updateHttp: {
      getFirmwareVersion: () => infos.shift() ?? Promise.reject(new Error('no answer')),
      checkGatewayIsConnected: async () => false,
    },
  } as unknown as GatewayRepository;
  const hold = new UpdateHold(() => ({ enable: async () => undefined, disable: async () => undefined }), {
    invokeMethod: async () => undefined,
  });
  const bloc = new SeededFirmwareUpdateBloc(repo, {
    hold,
    showDialog: () => undefined,
    clock: {
      now: () => now,
      // Sleeping just advances the fake time, so waits of many seconds finish at once.
      sleep: async (ms) => {
        now += ms;
      },
    },
  });
  const resumes: unknown[] = [];
  bloc.events$.subscribe((e) => {
    if (e instanceof ResumeUpdateEvent) resumes.push(e);
  });
  return { bloc, resumes };
}

/** Puts the holder into a running update, as a started sequence does. */
function running(bloc: SeededFirmwareUpdateBloc): void {
  bloc.seed(new FirmwareUpdateState({ loadingUpdate: true, needUpdateFWGateway: true }));
}

const info = (tv: string) => new GatewayInfo('t', 120, 1, tv, 'ZVK100', 0, null);

beforeEach(() => {
  installRecordingLog();
  now = 1_000_000;
  infos = [];
});

describe('the quiet window', () => {
  // The window is half open: 59 s after the end leaves 60,000 - 59,000 = 1,000 ms, and at exactly
  // 60 s it is closed.
  it.each([
    ['before any update', null, 0, false],
    ['right after an update', 0, 60_000, true],
    ['59 s after', 59_000, 1_000, true],
    ['60 s after', 60_000, 0, false],
  ])('%s', async (_n, sinceEnd, left, silence) => {
    const { bloc } = make();
    if (sinceEnd !== null) {
      running(bloc);
      // Going from a running state to a default one is what stamps the end time; without the
      // running state first, no window would open.
      bloc.seed(new FirmwareUpdateState());
      now += sinceEnd;
    }
    expect(bloc.quietLeft).toBe(left);
    expect(bloc.gatewaySilenceExpected).toBe(silence);
  });

  it('expects silence during an update whatever the window says', () => {
    const { bloc } = make();
    running(bloc);
    expect(bloc.gatewaySilenceExpected).toBe(true);
  });
});

describe('the pause decision', () => {
  it.each([
    ['a failure 59 s after the app came back', 59_000, false, new Error('lost'), true],
    ['a failure 60 s after the app came back', 60_000, false, new Error('lost'), false],
    ['an update on the access point', 0, true, new Error('lost'), false],
    ['a refused file', 0, false, new GatewayUploadRejectedException('Failed'), false],
  ])('%s', (_n, afterShown, onAp, error, paused) => {
    const { bloc, resumes } = make();
    running(bloc);
    // Hiding during the update leaves a mark that survives the return, so what decides is the time
    // since the app was shown.
    bloc.appHidden();
    bloc.appShown();
    now += afterShown;
    expect(bloc.pausedBy(error, onAp)).toBe(paused);
    expect(resumes.length).toBe(paused ? 1 : 0);
    // A pause also leaves the update marked as running; only the progress is reset.
    expect(bloc.state.loadingUpdate).toBe(true);
  });

  it('resumes exactly once when an update failed hidden and the app is shown', () => {
    const { bloc, resumes } = make();
    running(bloc);
    bloc.appHidden();
    expect(bloc.pausedBy(new Error('lost'), false)).toBe(true);
    expect(resumes).toEqual([]);
    bloc.appShown();
    // The first call consumes the pending resume, so this one must add nothing.
    bloc.appShown();
    expect(resumes.length).toBe(1);
  });
});

describe('starting and loading', () => {
  it('ignores a start while an update runs, and emits nothing when nothing is needed', async () => {
    const { bloc } = make();
    const seen: FirmwareUpdateState[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    bloc.add(new StartUpdateEvent());
    await bloc.settle();
    expect(seen).toEqual([]);
    running(bloc);
    const before = bloc.state;
    bloc.add(new StartUpdateEvent());
    await bloc.settle();
    expect(bloc.state).toBe(before);
  });

  it('drops the result of a load a newer one overtook', async () => {
    const { bloc } = make();
    let first!: (i: GatewayInfo) => void;
    infos = [new Promise((r) => (first = r)), Promise.resolve(info('1 (500)'))];
    bloc.add(new LoadFirmwareVersionEvent());
    bloc.add(new LoadFirmwareVersionEvent());
    // Lets the second load finish while the first still waits for its answer.
    await new Promise((r) => setTimeout(r, 0));
    first(info('1 (300)'));
    await bloc.settle();
    expect(bloc.state.gatewayFirmwareVersion).toBe(500);
    // The packaged firmware is 412, below the 500 of the newer load; the late 300 would have given
    // false.
    expect(bloc.state.appOutdated).toBe(true);
  });

  it('keeps a running update when a load finishes during it', async () => {
    const { bloc } = make();
    running(bloc);
    infos = [Promise.resolve(info('1 (300)'))];
    bloc.add(new LoadFirmwareVersionEvent());
    await bloc.settle();
    // The answer 300 is discarded, because the running sequence still works from the versions
    // already in the state.
    expect(bloc.state).toMatchObject({
      loadingUpdate: true,
      loadingGatewayInfo: false,
      gatewayFirmwareVersion: 0,
    });
  });

  it('tells an unreachable gateway from one whose versions are unknown', async () => {
    const { bloc } = make();
    bloc.add(new LoadFirmwareVersionEvent());
    await bloc.settle();
    // A plain Error together with no address counts as unreachable; the packaged version is still
    // reported.
    expect(bloc.state).toMatchObject({
      gatewayIsConnected: false,
      canStartUpdate: false,
      localFirmwareVersion: 412,
    });
  });
});
