/*
 * Runs firmware updates of a FirmwareUpdateBloc against a simulated gateway and checks both ends:
 * what the simulator received, and which states, dialogs and hold calls the bloc gave out. Each
 * test first sets the simulator's versions or failures, then loads the versions, then starts the
 * update. The variables at the top are filled anew by beforeEach, so a test reads its own records.
 * The bloc gets a clock whose sleeps end after about 5 ms, while the helpers here wait on real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { AssistanceWindow } from '../../src/domain/assistance_window';
import { GatewayUpdateHttp } from '../../src/domain/gateway_update_http';
import { LanAddressProber } from '../../src/domain/lan_address_prober';
import {
  FirmwareUpdateBloc,
  type FirmwareUpdateState,
  LoadFirmwareVersionEvent,
  StartUpdateEvent,
} from '../../src/features/gateway_admin/firmware_update_bloc';
import { GatewayUploadRejectedException } from '../../src/services/http_helper';
import { UpdateHold } from '../../src/services/update_hold';
import { logRecorder } from '../support/recording_log';
import { type RepositoryFixture, startRepository } from './repository_fixture';

let f: RepositoryFixture;
let bloc: FirmwareUpdateBloc;
let states: FirmwareUpdateState[];
let dialogs: string[];
let holdCalls: string[];
let usualPort: number;

const realDelay = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  f = await startRepository({ ownHome: true, realEntities: true });
  // config is shared by the whole module, so the old port is kept for afterEach to put back; the
  // simulator's port must be in place before the update opens any HTTP request.
  usualPort = config.gatewayHttpPort;
  config.gatewayHttpPort = f.session.sim.http.port;
  await f.select();
  let virtual = 1_000_000;
  holdCalls = [];
  dialogs = [];
  // as the gateway administration's part does when made
  f.repository.makeLan(LanAddressProber);
  f.repository.makeAssistance(AssistanceWindow);
  f.repository.makeUpdateHttp(GatewayUpdateHttp);
  // Both halves of the hold write into one list, so the tests can check their order relative to
  // each other, not just that they ran.
  const hold = new UpdateHold(
    () => ({
      enable: async () => void holdCalls.push('on'),
      disable: async () => void holdCalls.push('off'),
    }),
    { invokeMethod: async (m) => void holdCalls.push(m) },
  );
  bloc = new FirmwareUpdateBloc(f.repository, {
    hold,
    showDialog: (_t, m) => dialogs.push(m),
    clock: {
      // Real time is added to the skipped time, so the clock also moves between sleeps. A sleep of
      // 30,000 ms moves now() by about 30,005 ms.
      now: () => virtual + Date.now(),
      sleep: async (ms) => {
        virtual += ms;
        // The short real pause lets the simulator's network traffic go on between two polls;
        // without it a virtual wait could run out before a reply had a chance to arrive.
        await realDelay(5);
      },
    },
  });
  states = [];
  bloc.stream.subscribe((s) => states.push(s));
  // the update's clock runs ahead of the rebooted gateway's new session: a command may meet it before
  // the login
  logRecorder.expectErrors('access_denied: login required');
});
afterEach(async () => {
  // The bloc goes first, while the repository it was given is still open.
  await bloc.close();
  config.gatewayHttpPort = usualPort;
  await f.close();
});

const fw = () => f.session.sim.http.firmware;

async function loaded(): Promise<FirmwareUpdateState> {
  bloc.add(new LoadFirmwareVersionEvent());
  await bloc.settle();
  return bloc.state;
}

/**
 * Starts the update and waits until it is neither loading nor showing a progress text, then lets
 * the remaining events finish. The returned state is therefore the one after the reload; an error
 * of the update itself is read through endError.
 */
async function updated(): Promise<FirmwareUpdateState> {
  bloc.add(new StartUpdateEvent(null, false));
  await until(() => !bloc.state.loadingUpdate && bloc.state.loadingProgressText === '');
  await bloc.settle();
  return bloc.state;
}

/**
 * Polls every 10 ms on the real clock, not the bloc's, and throws after ms so that a stuck update
 * fails with a clear message. A condition that already holds returns at once.
 */
async function until(check: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await realDelay(10);
  }
}

/** The outcome the screen reports once: the end state's error (a reload follows it). */
const endError = () => states.find((x) => !x.loadingUpdate && x.error !== null)?.error ?? null;
/**
 * A Set keeps first-seen order, so this gives each progress text once, in the order it appeared.
 */
const texts = () => [...new Set(states.map((s) => s.loadingProgressText).filter((t) => t !== ''))];

describe('firmware update against the simulated gateway', () => {
  it('reads what lags behind: an older firmware and differing script files', async () => {
    // 400 is below the local 412, which sets the firmware flag. The script versions are equal at
    // 120, so the scripts count as outdated by their checksum alone.
    fw().firmwareVersion = 400;
    const s = await loaded();
    expect(s).toMatchObject({
      gatewayFirmwareVersion: 400,
      localFirmwareVersion: 412,
      gatewayBerryVersion: 120,
      localBerryVersion: 120,
      needUpdateFWGateway: true,
      needUpdateBerryVersion: false,
      needUpdateBerryCrc: true,
      canStartUpdate: true,
      hwType: 'ZVK100',
    });
  });

  it('writes the main firmware in safe-boot, then the script files, with progress', async () => {
    fw().firmwareVersion = 400;
    await loaded();
    const s = await updated();
    expect(s.error).toBeNull();
    expect(dialogs).toEqual(['Обновление прошивки успешно завершено']);
    expect(fw().firmwareVersion).toBe(412);
    // The exact list also proves that no safe-boot image was written in this run.
    expect(fw().images.map((i) => i.fileName)).toEqual(['zelviks2_v412.bin']);
    expect(fw().uploadedFiles).toContain('/zelvik/version.be');
    expect(texts()).toEqual(
      expect.arrayContaining([
        'Переключение на безопасный режим',
        'Загрузка файла обновления',
        'Обновление файлов ядра',
        'Загрузка файлов',
        'Ожидание перезагрузки устройства',
      ]),
    );
    // Idle states are left out, as their progress value says nothing about the bar.
    const bar = states.filter((x) => x.loadingUpdate).map((x) => x.loadingProgressValue);
    expect(Math.max(...bar)).toBeLessThanOrEqual(1);
    expect(bar).toContain(0.85);
    // The hold is taken as enable then "hold", and given back as disable then "release"; calls in
    // between are not checked.
    expect(holdCalls.slice(0, 2)).toEqual(['on', 'hold']);
    expect(holdCalls.slice(-2)).toEqual(['off', 'release']);
    expect((await loaded()).needUpdate).toBe(false);
  });

  it('replaces an older safe-boot image after the scripts', async () => {
    fw().safebootVersion = 2;
    const before = await loaded();
    expect(before.needUpdateSafeboot).toBe(true);
    await updated();
    // One entry in the list means the main firmware, already current, was not written again.
    expect(fw().images).toEqual([
      expect.objectContaining({ fileName: 'safeboots2_v3.bin', target: 'safeboot' }),
    ]);
    expect(fw().safebootVersion).toBe(3);
    expect(texts()).toContain('Обновление загрузчика: 100%');
  });

  it('ends with the refusal when the gateway refuses the image', async () => {
    fw().firmwareVersion = 400;
    fw().rejectUploads = 'Not enough space';
    await loaded();
    await updated();
    expect(endError()).toBeInstanceOf(GatewayUploadRejectedException);
    // The gateway's own reason is kept as the tail of the message shown to the user.
    expect(endError()?.message).toBe('Шлюз не принял файл: Not enough space');
    expect(fw().images).toEqual([]);
    expect(dialogs).toEqual([]);
    logRecorder.expectLogged('Шлюз не принял файл: Not enough space');
  });

  it('fails when the gateway does not come back from its reboot', async () => {
    fw().firmwareVersion = 400;
    await loaded();
    // The flag is set from inside the state stream, at the moment the upload begins, so the
    // gateway still answers up to there and is missing only after its reboot.
    const sub = bloc.stream.subscribe((x) => {
      if (x.loadingProgressText === 'Загрузка файла обновления') fw().stayDown = true;
    });
    const s = await updated();
    sub.unsubscribe();
    expect(s.loadingUpdate).toBe(false);
    expect(s.gatewayIsConnected).toBe(false);
    expect(endError()).not.toBeNull();
    expect(dialogs).toEqual([]);
    logRecorder.expectLogged('Вышло время ожидания переподключения');
    // the requests that found the gateway down: its web server no longer asks for the login
    logRecorder.expectErrors('Веб-сервер шлюза не отвечает');
  });

  it('pauses an update the hidden app lost, and resumes it when shown', async () => {
    fw().firmwareVersion = 400;
    await loaded();
    const sub = bloc.stream.subscribe((x) => {
      if (x.loadingProgressText === 'Загрузка файла обновления') {
        fw().stayDown = true;
        bloc.appHidden();
      }
    });
    // The event is added directly because updated() waits for loadingUpdate to become false, and a
    // paused update keeps it true.
    bloc.add(new StartUpdateEvent(null, false));
    await until(() => bloc.state.loadingProgressText === 'Обновление приостановлено');
    sub.unsubscribe();
    expect(bloc.state.loadingUpdate).toBe(true);
    expect(bloc.gatewaySilenceExpected).toBe(true);
    await until(() => holdCalls.includes('pause'));
    // The gateway must be back before the app is shown, so that the resumed update finds it.
    await fw().comeBack();
    bloc.appShown();
    await until(() => !bloc.state.loadingUpdate);
    await bloc.settle();
    expect(texts()).toContain('Продолжение обновления');
    expect(bloc.state.error).toBeNull();
    expect(dialogs).toEqual(['Обновление прошивки успешно завершено']);
    expect(fw().firmwareVersion).toBe(412);
    // The bloc still reports some quiet time just after a finished update.
    expect(bloc.quietLeft).toBeGreaterThan(0);
    // the wait for the lost gateway ran out before the app was shown again
    logRecorder.expectLogged('Вышло время ожидания переподключения');
  });
});
