// The app-wide holder of the gateway's software updates: how far the gateway lags behind what the
// app carries, the main-firmware and script sequences over the gateway's HTTP pages, and what
// happens when the phone hides the app during an update (pause, then resume when it is shown).
import type { Subscription } from 'rxjs';
import type { GatewayRepository } from '../../domain/gateway_repository';
import { Bloc } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import type { GatewayInfo } from '../../services/api/gateway_info';
import { GatewayUploadRejectedException } from '../../services/http_helper';
import { UpdateHold } from '../../services/update_hold';
import { ApiException, WebSocketInternalError } from '../../services/ws_classes/api_exception';
import { NotConnectedException } from '../../services/ws_classes/link_exceptions';
import { GatewayIPException } from '../../utils/custom_exceptions/gateway_ip_exception';
import { realClock, type UpdateClock } from '../../utils/update_clock';
import {
  type FirmwareUpdateEvent,
  FirmwareUpdateState,
  LoadFirmwareVersionEvent,
  ResetErrorEvent,
  RestartGatewayEvent,
  ResumeUpdateEvent,
  StartUpdateEvent,
  UpdateBerryFilesEvent,
  UpdateGatewayException,
  UpdateGatewayFirmwareEvent,
  UpdateInterruptedException,
} from './firmware_update_state';

export * from './firmware_update_state';

/**
 * A sequence whose host equals this string runs in access point mode: one attempt, no pausing, no
 * choice about logs, and an end without dialog or reload.
 */
const ACCESS_POINT = '192.168.4.1';
const QUIET_MS = 60_000;
/**
 * How long after the app is shown again a failure is still blamed on its having been hidden.
 */
const HIDDEN_CAUSE_MS = 60_000;

export type { UpdateClock };

/**
 * The clock and the hold fall back to the real ones when omitted; the dialog callback is required.
 */
export interface FirmwareUpdateOptions {
  clock?: UpdateClock;
  hold?: UpdateHold;
  /** Shows a finished update's dialog. */
  showDialog: (title: string, message: string) => void;
}

/** The part of the bar a sequence owns. */
class ProgressConverter {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  /**
   * Maps a step's own 0 to 1 onto the owned part of the bar: with 0.5 to 1, a fraction of 0.3
   * gives 0.5 + 0.5 * 0.3 = 0.65.
   */
  value(fraction: number): number {
    return this.start + (this.end - this.start) * fraction;
  }
}

/**
 * Failures the state may carry; a reference to something missing is a fault of the code and ends a
 * sequence without one. A type error is kept: fetch reports a lost connection as one.
 */
function asException(e: unknown): Error | null {
  return e instanceof Error && !(e instanceof ReferenceError) ? e : null;
}

/**
 * Each entry holds the error code, the error message and the limit in seconds, in the order
 * waitOrThrow unpacks them.
 */
const waits = {
  restart: ['gateway_restart_timeout', 'Вышло время ожидания перезагрузки шлюза', 60],
  berry: ['berry_start_timeout', 'Вышло время ожидания запуска Berry', 60],
  reconnect: ['reconnect_timeout', 'Вышло время ожидания переподключения', 40],
  inited: ['inited_timeout', 'Вышло время ожидания инициализации', 40],
} as const;

/**
 * A start picks the first needed step and adds its event; the firmware sequence adds the script
 * sequence when core files are still needed, and a success adds a fresh load. Through that chain,
 * and through a pause, loadingUpdate stays true, so it counts as one update. Its change to false
 * opens the quiet window and releases the hold, which is why the ways out of an update go through
 * endState.
 */
export class FirmwareUpdateBloc extends Bloc<FirmwareUpdateEvent, FirmwareUpdateState> {
  readonly logger = new Logger(this);
  readonly hold: UpdateHold;
  private readonly clock: UpdateClock;
  private readonly showDialog: (title: string, message: string) => void;
  private readonly ownStates: Subscription;
  /**
   * The loadingUpdate value the holder's own subscription saw last; it turns a stream of progress
   * states into single start and end transitions.
   */
  private _loadingSeen = false;
  private _updateEndedAt: number | null = null;
  private _appVisible = true;
  /**
   * Stays set after the app returns, since the broken connection may surface only later. A pause
   * clears it; a start, or a resume that starts a step, sets it anew from the current visibility.
   */
  private _hiddenDuringUpdate = false;
  private _shownAt: number | null = null;
  /**
   * Set when an update pauses while the app is still hidden, and consumed by the next appShown.
   */
  private _resumePending = false;
  /**
   * The choice made at the start, kept so that a resumed update and the script step follow it too.
   */
  private _sendLog = true;
  /**
   * Raised by each ordinary load and by a resume; a load that finds it changed after waiting drops
   * its result.
   */
  private _loadGeneration = 0;
  /**
   * Undefined means nothing was loaded yet, while null means a load ran without a current gateway.
   * The two must stay distinct so that the first load is seen as a change of target.
   */
  private _lastLoadTarget: string | null | undefined = undefined;

  constructor(
    readonly gatewayRepository: GatewayRepository,
    options: FirmwareUpdateOptions,
  ) {
    super(new FirmwareUpdateState());
    this.clock = options.clock ?? realClock;
    this.hold = options.hold ?? new UpdateHold();
    this.showDialog = options.showDialog;
    // Progress updates leave loadingUpdate as it is and return early; without that, each of them
    // would call the hold again.
    this.ownStates = this.stream.subscribe((s) => {
      if (s.loadingUpdate === this._loadingSeen) return;
      this._loadingSeen = s.loadingUpdate;
      // Success and failure are stamped alike, since both end by setting loadingUpdate to false.
      if (!s.loadingUpdate) this._updateEndedAt = this.clock.now();
      void this.hold.set(s.loadingUpdate);
    });
    this.on(LoadFirmwareVersionEvent, (e) => this._load(e.host, false));
    this.on(StartUpdateEvent, (e) => this._start(e));
    this.on(ResumeUpdateEvent, () => this._resume());
    this.on(UpdateGatewayFirmwareEvent, (e) => this._firmwareSequence(e));
    this.on(UpdateBerryFilesEvent, (e) => this._berrySequence(e));
    this.on(RestartGatewayEvent, (e) => this._restart(e));
    this.on(ResetErrorEvent, () => this.put(this.state.copyWith()));
  }

  private get repo(): GatewayRepository {
    return this.gatewayRepository;
  }

  private get http() {
    return this.gatewayRepository.updateHttp;
  }

  private get assets() {
    return this.gatewayRepository.packagedAssets;
  }

  /** Emits unless the state equals the current one. */
  private put(state: FirmwareUpdateState): void {
    if (!state.equals(this.state)) this._emitState(state);
  }

  get isForeground(): boolean {
    return this._appVisible;
  }

  /**
   * Hiding the app with no update running leaves no mark; _start reads the visibility itself.
   */
  appHidden(): void {
    this._appVisible = false;
    if (this.state.loadingUpdate) this._hiddenDuringUpdate = true;
  }

  appShown(): void {
    this._appVisible = true;
    // Stamped on every return, so a later return restarts the period in which a failure can still
    // be blamed on hiding.
    this._shownAt = this.clock.now();
    if (this._resumePending) {
      // Cleared before the event is added, so that a second call cannot add another resume.
      this._resumePending = false;
      this.add(new ResumeUpdateEvent());
    }
  }

  /** Milliseconds of the quiet window after the last update; 0 when none is open. */
  get quietLeft(): number {
    if (this._updateEndedAt === null) return 0;
    // The clamp keeps a long past end from giving a negative rest: 75 s after the end gives 0, not
    // -15,000.
    return Math.max(0, QUIET_MS - (this.clock.now() - this._updateEndedAt));
  }

  get gatewaySilenceExpected(): boolean {
    return this.state.loadingUpdate || this.quietLeft > 0;
  }

  override async close(): Promise<void> {
    // After this the subscription can no longer release the hold, so an update still running at
    // close needs the explicit release below.
    this.ownStates.unsubscribe();
    if (this._loadingSeen) await this.hold.set(false);
    await super.close();
  }

  // ---- version load -----------------------------------------------------------------------------

  private baseState(fw: number, berry: number, sb: number): FirmwareUpdateState {
    // Starts from a fresh state, so gateway data from an earlier load cannot leak into a result
    // that has none.
    return new FirmwareUpdateState({
      localFirmwareVersion: fw,
      localBerryVersion: berry,
      localSafebootVersion: sb,
    });
  }

  private unknownState(base: FirmwareUpdateState): FirmwareUpdateState {
    // Without the gateway's versions nothing proves it up to date, so each need is set and a start
    // would begin with the firmware step.
    return base.copyWith({
      needUpdateFWGateway: true,
      needUpdateBerryVersion: true,
      needUpdateBerryCrc: true,
      loadingGatewayInfo: false,
      gatewayIsConnected: true,
    });
  }

  /**
   * Merges a load's result with an update that may be running. An ordinary load then only clears
   * its own loading flag, because the sequence reads hardware type and needs from the state. A
   * resuming load takes the new versions but keeps loadingUpdate and the progress, so that the
   * subscription does not see an end.
   */
  private _keepingUpdate(next: FirmwareUpdateState, resuming: boolean): FirmwareUpdateState {
    const s = this.state;
    if (!s.loadingUpdate) return next;
    if (!resuming) return s.copyWith({ loadingGatewayInfo: false });
    return next.copyWith({
      loadingUpdate: true,
      loadingProgressValue: s.loadingProgressValue,
      loadingProgressText: s.loadingProgressText,
    });
  }

  private async _load(host: string | null, resuming: boolean): Promise<void> {
    this.logger.info('Load firmware version');
    // A resuming load carries no number and is never stale; _resume raises the counter itself to
    // outdate the ordinary loads in flight.
    const number = resuming ? null : ++this._loadGeneration;
    const stale = () => number !== null && this._loadGeneration !== number;
    if (this.state.loadingUpdate) {
      this.put(this.state.copyWith({ loadingGatewayInfo: true }));
    } else {
      // The prefix keeps an access point load apart from one for a gateway whose name equals the
      // host.
      const key = host === null ? (this.repo.currentGateway?.hostName ?? null) : `AP ${host}`;
      let s = this.state;
      // For another target the old gateway's versions and needs are dropped and only the app's own
      // versions and the progress stay; otherwise they would show for the new gateway until the
      // load ends.
      if (key !== this._lastLoadTarget) {
        s = new FirmwareUpdateState({
          localFirmwareVersion: s.localFirmwareVersion,
          localBerryVersion: s.localBerryVersion,
          localSafebootVersion: s.localSafebootVersion,
          loadingUpdate: s.loadingUpdate,
          loadingProgressValue: s.loadingProgressValue,
          loadingProgressText: s.loadingProgressText,
        });
      }
      this.put(s.copyWith({ loadingGatewayInfo: true }));
      this._lastLoadTarget = key;
    }
    // Runs alongside the reads below. The catch is attached at once, so a lookup failing before it
    // is awaited becomes null instead of an unhandled rejection.
    const addressLookup: Promise<string | null> = (
      host === null
        ? this.repo.confirmedGatewayIP()
        : this.http.checkGatewayIsConnected(host).then((ok) => (ok ? host : null))
    ).catch(() => null);
    // Filled one by one outside the try, so the catch block can use what was read: if the second
    // read fails after a first of 412, it sees 412, 0, 0.
    const local = [0, 0, 0];
    try {
      local[0] = await this.assets.getLocalFirmwareVersion();
      local[1] = await this.assets.getLocalBerryVersion();
      local[2] = await this.assets.getLocalSafebootVersion();
      const [fw, berry, sb] = local;
      let info: GatewayInfo | null = null;
      let linkError: unknown = null;
      // Keeps the failure instead of throwing it, since its type later tells an unreachable
      // gateway from one that answered.
      const ask = async () => {
        try {
          info = await this.http.getFirmwareVersion();
        } catch (e) {
          linkError = e;
        }
      };
      await ask();
      const address = await addressLookup;
      // By now the address lookup is over, which gives the link time to come up; only a missing
      // connection earns this second try.
      if (info === null && linkError instanceof NotConnectedException) await ask();
      if (info === null && address !== null) {
        try {
          info = await this.http.firmwareVersionOverHttp(address);
        } catch (e) {
          // The error from the link is kept for the decision below; this one is only logged.
          this.logger.info(`Firmware version over HTTP failed: ${e}`);
        }
      }
      // A newer load or a resume now owns the state, including the loading flag.
      if (stale()) return;
      const base = this.baseState(fw, berry, sb);
      const got = info as GatewayInfo | null;
      if (got === null) {
        // An API error other than the internal socket one counts as an answer, and so does a reply
        // that could not be read. The gateway is then connected with unknown versions, even if no
        // address was found.
        const answered = linkError instanceof ApiException && !(linkError instanceof WebSocketInternalError);
        const formatFault = linkError instanceof TypeError || linkError instanceof SyntaxError;
        if (address === null && !answered && !formatFault) {
          this.put(
            this._keepingUpdate(
              base.copyWith({ gatewayIsConnected: false, loadingGatewayInfo: false }),
              resuming,
            ),
          );
        } else {
          this.put(
            this._keepingUpdate(
              this.unknownState(base).copyWith({ canStartUpdate: address !== null }),
              resuming,
            ),
          );
        }
        return;
      }
      const gatewayFw = got.parsedFirmwareVersion;
      const gatewayBerry = got.bv;
      const safeboot = got.parsedSafebootVersion;
      // Contents are compared only for equal script versions; when the versions differ, the
      // comparison of numbers decides.
      const crcDiffers =
        berry === gatewayBerry ? await this.assets.checkBerryCrcIsDifferent(got.bs, got.hw, got.zb) : false;
      // The content check may have waited, so the result can have become stale since the last
      // test.
      if (stale()) return;
      this.put(
        this._keepingUpdate(
          new FirmwareUpdateState({
            gatewayFirmwareVersion: gatewayFw,
            gatewayBerryVersion: gatewayBerry,
            localFirmwareVersion: fw,
            localBerryVersion: berry,
            appOutdated: fw < gatewayFw || berry < gatewayBerry,
            needUpdateFWGateway: gatewayFw < fw,
            needUpdateBerryVersion: gatewayBerry < berry,
            needUpdateBerryCrc: crcDiffers,
            gatewayIsConnected: true,
            canStartUpdate: address !== null,
            hwType: got.hw,
            zbProductId: got.zb,
            safebootVersion: safeboot,
            localSafebootVersion: sb,
            needUpdateSafeboot: sb >= 1 && safeboot < sb,
          }),
          resuming,
        ),
      );
    } catch (e) {
      // A failure of an overtaken load is dropped as well, without a log entry.
      if (stale()) return;
      this.logger.handle(e, stackOf(e));
      this.put(
        this._keepingUpdate(this.unknownState(this.baseState(local[0], local[1], local[2])), resuming),
      );
    }
  }

  // ---- start, restart, pause and resume ---------------------------------------------------------

  private _start(e: StartUpdateEvent): void {
    if (this.state.loadingUpdate) return;
    // An update started while the app is hidden counts as hidden from its first step.
    this._hiddenDuringUpdate = !this._appVisible;
    this._resumePending = false;
    this._sendLog = e.sendLog;
    // The running flag is set only when a step was queued; otherwise nothing would ever clear it.
    if (this._startNeededStep(e.host)) this.put(this.state.copyWith({ loadingUpdate: true }));
  }

  /**
   * Firmware goes first, because its sequence goes on to the core files by itself. Returns false,
   * with no event added, when neither is needed.
   */
  _startNeededStep(host: string | null): boolean {
    if (this.state.needUpdateFWGateway) {
      this.add(new UpdateGatewayFirmwareEvent(host));
      return true;
    }
    if (this.state.needUpdateCoreFiles) {
      this.add(new UpdateBerryFilesEvent(false, host));
      return true;
    }
    return false;
  }

  async _applyLogsChoice(): Promise<void> {
    if (this._sendLog) await this.repo.assistance.extendAssistanceWindow();
    else await this.repo.assistance.withdrawAutoAssistanceWindow();
  }

  /**
   * Uses the given host or the confirmed address, then reloads the versions. A failure leaves the
   * state untouched and is only logged.
   */
  private async _restart(e: RestartGatewayEvent): Promise<void> {
    try {
      const address = e.host ?? (await this.repo.requireConfirmedGatewayIP());
      await this.http.restartGateway(address);
      this.add(new LoadFirmwareVersionEvent(e.host));
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      this.logger.debug(`Gateway reset error: ${text.replace(/^Exception: /, '')}`);
    }
  }

  /** Whether the failure came from the app being hidden; if so the update pauses. */
  pausedBy(error: unknown, onAccessPoint: boolean, stack?: string): boolean {
    // A refused file is the gateway's own answer, so hiding the app cannot explain it.
    if (onAccessPoint || !this._hiddenDuringUpdate || error instanceof GatewayUploadRejectedException)
      return false;
    // Skipped while the app is still hidden. After a return, a failure at 59,000 ms still pauses
    // and one at 60,000 ms does not.
    if (this._appVisible && this._shownAt !== null && this.clock.now() - this._shownAt >= HIDDEN_CAUSE_MS) {
      return false;
    }
    this.logger.debug(`Update interrupted while the app was hidden: ${error}`);
    if (stack !== undefined) this.logger.handle(error, stack);
    // One hiding excuses one failure; the next counts as ordinary unless the app is hidden again.
    this._hiddenDuringUpdate = false;
    // loadingUpdate is left true, so a paused update still blocks another start and the gateway's
    // silence stays expected.
    this.put(
      this.state.copyWith({ loadingProgressValue: 0, loadingProgressText: 'Обновление приостановлено' }),
    );
    if (this._appVisible) {
      this.add(new ResumeUpdateEvent());
    } else {
      this._resumePending = true;
      void this.hold.pause();
    }
    return true;
  }

  /**
   * Finds the gateway, reloads its versions and decides from them: finished, run the step still
   * needed, pause again, or end with an error. It does not continue at the broken step; the needed
   * sequence runs from its beginning.
   */
  private async _resume(): Promise<void> {
    this.logger.info('Resume interrupted update');
    this.put(
      this.state.copyWith({
        loadingUpdate: true,
        loadingProgressValue: 0,
        loadingProgressText: 'Продолжение обновления',
      }),
    );
    // Called directly because loadingUpdate never turned false during the pause, so the
    // subscription sees no transition.
    void this.hold.set(true);
    this._loadGeneration++;
    try {
      let address: string | null = null;
      // The result is ignored on purpose: after 60 s without an address the load may still get the
      // versions over the link.
      await this._waitRepeatedly(async () => {
        address = await this.repo.confirmedGatewayIP();
        return address !== null;
      }, 60);
      // The compiler does not follow the assignment inside the callback and takes the variable for
      // null, hence the cast.
      const found = address as string | null;
      // Awaited as a call rather than added as an event, because the decisions below read the
      // state it leaves.
      await this._load(null, true);
      const s0 = this.state;
      // Both versions at 0 mean that no version came back. Only an explicit false, not in
      // safeboot, leads to waiting up to 30 s for Berry and loading once more.
      if (s0.gatewayFirmwareVersion === 0 && s0.gatewayBerryVersion === 0 && found !== null) {
        if ((await this.http.inSafebootOverHttp(found)) === false) {
          await this._waitRepeatedly(() => this.http.checkGatewayBerryIsStarted(found), 30);
          await this._load(null, true);
        }
      }
      const s = this.state;
      // Without this test, a state with no versions and no needs would be reported as a finished
      // update.
      const known = s.gatewayFirmwareVersion !== 0 || s.gatewayBerryVersion !== 0;
      // The gateway may have completed the interrupted step on its own, in which case nothing is
      // left to send.
      if (known && !s.needUpdateFWGateway && !s.needUpdateCoreFiles) {
        this.put(this.endState());
        this.showDialog('Обновление прошивки', 'Обновление прошивки успешно завершено');
        return;
      }
      if ((s.canStartUpdate || found !== null) && s.needUpdate) {
        this._hiddenDuringUpdate = !this._appVisible;
        // No host is passed, so the sequence looks up the address again.
        this._startNeededStep(null);
        return;
      }
      // If the app was hidden again meanwhile, the update pauses once more instead of ending with
      // an error.
      if (!this.pausedBy(new UpdateInterruptedException(), false)) {
        this.logger.info('Gateway did not answer on resume');
        this.put(this.endState({ error: new UpdateInterruptedException() }));
      }
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      this.put(this.endState({ error: new UpdateInterruptedException() }));
    }
  }

  // ---- the end states and waits -----------------------------------------------------------------

  private endState(changes: Parameters<FirmwareUpdateState['copyWith']>[0] = {}): FirmwareUpdateState {
    // The given changes come first, so they cannot override the cleared running flag and progress.
    return this.state.copyWith({
      ...changes,
      loadingUpdate: false,
      loadingProgressValue: 0,
      loadingProgressText: '',
    });
  }

  private succeed(message: string): void {
    // Ends the update before the reload is added; a load finishing during an update would have its
    // versions discarded by _keepingUpdate.
    this.put(this.endState());
    this.add(new LoadFirmwareVersionEvent());
    this.showDialog('Обновление прошивки', message);
  }

  private accessPointDone(): void {
    // Success on the access point travels in the error field and is told apart by its code; it is
    // not a failure.
    this.put(this.endState({ error: new UpdateGatewayException('updated_on_ap', 'Прошивка обновлена') }));
  }

  /**
   * Checks whether the gateway still answers, so the final state carries both the connection and
   * the cause. If the check itself throws, its error takes precedence over the original one.
   */
  private async failedEnd(error: unknown, probeHost: string | null): Promise<void> {
    try {
      const connected =
        probeHost === null
          ? (await this.repo.confirmedGatewayIP()) !== null
          : await this.http.checkGatewayIsConnected(probeHost);
      this.put(this.endState({ gatewayIsConnected: connected, error: asException(error) }));
    } catch (probeError) {
      this.logger.handle(probeError, stackOf(probeError));
      this.put(this.endState({ error: asException(probeError) ?? asException(error) }));
    }
  }

  /**
   * Checks before looking at the time, so even a limit of 0 gives one check. With instant checks
   * and a limit of 60, it checks at 0, 1, up to 60 s, 61 times in all. A check that throws ends
   * the wait with that error.
   */
  async _waitRepeatedly(check: () => Promise<boolean>, limitSeconds: number): Promise<boolean> {
    this.logger.debug('Start waiting repeatedly');
    const start = this.clock.now();
    for (;;) {
      if (await check()) return true;
      if (this.clock.now() - start >= limitSeconds * 1000) {
        this.logger.debug('Timeout waiting repeatedly');
        return false;
      }
      await this.clock.sleep(1000);
    }
  }

  /**
   * Turns a timeout into an exception, which makes runAttempts retry, pause or end the update.
   */
  private async waitOrThrow(check: () => Promise<boolean>, wait: keyof typeof waits): Promise<void> {
    const [code, message, limit] = waits[wait];
    if (!(await this._waitRepeatedly(check, limit))) throw new UpdateGatewayException(code, message);
  }

  private async _findOnLan(): Promise<string> {
    this.put(this.state.copyWith({ loadingProgressText: 'Поиск шлюза в локальной сети' }));
    return this.repo.requireConfirmedGatewayIP();
  }

  private step(bar: ProgressConverter, fraction: number, text: string): void {
    this.put(this.state.copyWith({ loadingProgressValue: bar.value(fraction), loadingProgressText: text }));
  }

  // ---- the sequences ----------------------------------------------------------------------------

  /** Runs the attempts of a sequence; the frame both sequences share. */
  private async runAttempts(
    what: string,
    onAccessPoint: boolean,
    probeHost: string | null,
    reloadHost: string | null,
    emitLoading: boolean,
    attempt: () => Promise<void>,
  ): Promise<void> {
    if (!onAccessPoint) await this._applyLogsChoice();
    // Paired with the finally block, so the client's tasks resume after success, failure and pause
    // alike.
    this.repo.client.pauseAllTasks();
    try {
      if (emitLoading) this.put(this.state.copyWith({ loadingUpdate: true }));
      const attempts = onAccessPoint ? 1 : 2;
      for (let n = 1; n <= attempts; n++) {
        try {
          await attempt();
          return;
        } catch (e) {
          this.logger.info(`Error update ${what} (attempt ${n})`);
          // A pause leaves without an end state; the update stays running until a resume takes it
          // up.
          if (this.pausedBy(e, onAccessPoint, stackOf(e))) return;
          // Without an address a second attempt has nothing to talk to, so the update ends here.
          if (e instanceof GatewayIPException) {
            this.add(new LoadFirmwareVersionEvent(reloadHost));
            this.put(this.endState({ gatewayIsConnected: false, error: e }));
            return;
          }
          // An earlier failure is only logged and the loop goes round again, with the update still
          // marked as running.
          if (n === attempts) {
            this.add(new LoadFirmwareVersionEvent(reloadHost));
            await this.failedEnd(e, probeHost);
          }
          this.logger.handle(e, stackOf(e));
        }
      }
    } finally {
      this.repo.client.resumeAllTasks();
    }
  }

  private async _firmwareSequence(e: UpdateGatewayFirmwareEvent): Promise<void> {
    const onAp = e.host === ACCESS_POINT;
    // Kept outside the attempt, like the chip, so that a second attempt reuses what the first one
    // found.
    let address = e.host;
    let chip: string | null | undefined;
    await this.runAttempts('gateway firmware', onAp, e.host, e.host, true, async () => {
      const s = this.state;
      // Takes half the bar when the script step will follow: the fraction 0.8 then shows as 0.4.
      const bar = new ProgressConverter(0, onAp || !s.needUpdateCoreFiles ? 1 : 0.5);
      address ??= await this._findOnLan();
      const at = address;
      // Asked only when the state has no hardware type. Undefined means not asked yet, so a null
      // answer is not requested again on the second attempt.
      if (!s.hwType && chip === undefined) chip = await this.http.chipOverHttp(at);
      const path = (await this.assets.getFWUpdateFilePath(s.hwType, chip)) ?? '';
      const bytes = await this.assets.loadBytes(path);
      this.step(bar, 0.1, 'Переключение на безопасный режим');
      await this.http.switchGatewayToSafeBoot(at, 5);
      this.step(bar, 0.4, 'Загрузка файла обновления');
      let last = 0;
      await this.http.uploadUpdateFile(at, bytes, path, (p) => {
        this.logger.debug(`Upload progress: ${p} (+${p - last})`);
        last = p;
      });
      this.step(bar, 0.8, 'Перезагрузка устройства');
      await this.waitOrThrow(() => this.http.checkGatewayIsConnected(at), 'reconnect');
      this.step(bar, 0.9, 'Ожидание перезагрузки устройства');
      let info: GatewayInfo | null = null;
      // A failed request only means the gateway is not ready yet; letting it through would end the
      // wait at the first refusal.
      await this.waitOrThrow(async () => {
        try {
          info = await this.http.getFirmwareVersion(at);
          return true;
        } catch {
          return false;
        }
      }, 'inited');
      const got = info as unknown as GatewayInfo;
      // Read again after the waits, because a load may have changed the state since the attempt
      // began.
      const now = this.state;
      const safeboot = got.parsedSafebootVersion;
      // The product id follows the hardware type: both stay as they were, or both come from the
      // new answer. The safeboot need is recomputed: 3 packaged against 2 on the gateway still
      // asks for an update.
      this.put(
        now.copyWith({
          hwType: now.hwType ?? got.hw,
          zbProductId: now.hwType ? now.zbProductId : got.zb,
          safebootVersion: safeboot,
          needUpdateSafeboot: now.localSafebootVersion >= 1 && safeboot < now.localSafebootVersion,
        }),
      );
      if (onAp) {
        this.accessPointDone();
      } else if (this.state.needUpdateCoreFiles) {
        // The update keeps running here. On a half bar, 1 maps to 0.5, just where the script
        // sequence begins.
        this.step(bar, 1, 'Обновление файлов ядра');
        // Passing the address spares the next sequence the search, and the flag gives it the
        // second half of the bar.
        this.add(new UpdateBerryFilesEvent(true, at));
      } else {
        this.succeed('Обновление прошивки успешно завершено');
      }
    });
  }

  private async _berrySequence(e: UpdateBerryFilesEvent): Promise<void> {
    // After a firmware step the run belongs to a LAN update, so access point mode is excluded.
    const onAp = e.host === ACCESS_POINT && !e.afterFirmware;
    let address = e.host;
    await this.runAttempts(
      'berry files',
      onAp,
      e.host,
      onAp ? ACCESS_POINT : null,
      !this.state.loadingUpdate,
      async () => {
        const bar = new ProgressConverter(e.afterFirmware ? 0.5 : 0, 1);
        address ??= await this._findOnLan();
        const at = address;
        // Read inside the attempt, since the firmware sequence may just have filled in the
        // hardware type used to pick the archive.
        const s = this.state;
        const path = (await this.assets.getBrFirmwareFilePath(s.hwType, s.zbProductId)) ?? '';
        const entries = await this.assets.loadArchive(path);
        this.step(bar, 0.1, 'Переключение на внутреннюю память');
        await this.http.switchGatewayToInternalFlash(at);
        this.step(bar, 0.3, 'Загрузка файлов');
        // The upload fills 0.3 to 0.6 of this sequence's part: half sent gives 0.45, which after a
        // firmware step shows as 0.725.
        const sent = await this.http.uploadBerryFiles(at, entries, (p) =>
          this.step(bar, 0.3 + 0.3 * p, `Загрузка файлов: ${(p * 100).toFixed(1)}%`),
        );
        // Nothing was sent and no safeboot is due, so the gateway already has these files and no
        // restart is needed.
        if (sent === 0 && !this.state.needUpdateSafeboot) {
          if (onAp) this.accessPointDone();
          else this.succeed('Прошивка уже актуальна');
          return;
        }
        // With only the safeboot due, this restart is skipped and the image goes out directly.
        if (sent > 0) {
          this.step(bar, 0.7, 'Перезагрузка устройства');
          await this.http.restartGateway(at);
          // The reboot must be seen first; asked right after the restart request, the Berry check
          // could be met by a gateway that has not gone down yet.
          await this.waitOrThrow(() => this.http.checkGatewayIsRebooted(at), 'restart');
          this.step(bar, 0.8, 'Ожидание перезагрузки устройства');
          await this.waitOrThrow(() => this.http.checkGatewayBerryIsStarted(at), 'berry');
        }
        if (this.state.needUpdateSafeboot) {
          this.step(bar, 0.85, 'Обновление загрузчика');
          const image = (await this.assets.getSafebootFilePath(this.state.hwType)) ?? '';
          const bytes = await this.assets.loadBytes(image);
          // Covers 0.85 to 0.95, so the bar meets the next step without a jump.
          await this.http.uploadSafebootFile(at, bytes, image, (p) =>
            this.step(bar, 0.85 + 0.1 * p, `Обновление загрузчика: ${Math.round(p * 100)}%`),
          );
          this.step(bar, 0.95, 'Перезагрузка устройства');
          // No restart is requested after this upload; the sequence just waits for the reboot and
          // then for Berry.
          await this.waitOrThrow(() => this.http.checkGatewayIsRebooted(at), 'restart');
          await this.waitOrThrow(() => this.http.checkGatewayBerryIsStarted(at), 'berry');
        }
        if (onAp) this.accessPointDone();
        else this.succeed('Обновление прошивки успешно завершено');
      },
    );
  }
}
