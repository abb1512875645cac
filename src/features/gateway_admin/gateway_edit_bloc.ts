// The gateway settings screen's commands whose progress and outcome it shows: the Zigbee channel, the
// reboots and the remote-assistance window. Commands go to the app's current gateway.

import { type AutoAssistanceRecord, isAutoAssistanceWindow } from '../../domain/assistance_window';
import { Bloc } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { getSystemSettings, setSystemSettings } from '../../services/api/settings_commands';
import { type RebootMode, rebootGateway } from '../../services/api/system_commands';
import { getChannel, isReady, setChannel } from '../../services/api/zigbee_admin_commands';
import { ApiException, ApiMethodNotFoundException } from '../../services/ws_classes/api_exception';
import { isOfflineSignal } from '../../services/ws_classes/failure_predicates';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';

export const CHANNEL_REFUSED_TEXT = 'Канал не был изменен!';
export const ZIGBEE_NOT_READY_TEXT = 'Zigbee не инициализирован!';
export const REBOOT_REFUSED_TEXT = 'Шлюз отказался перезагрузиться';
export const ASSISTANCE_REFUSED_TEXT = 'Шлюз не изменил доступ к журналу';

/**
 * Ten questions with nine pauses between them, so the holder sleeps at most 9 × 2000 ms = 18 s,
 * plus the time the requests take, before it gives up on Zigbee.
 */
const READY_QUESTIONS = 10;
const READY_PAUSE_MS = 2_000;
const DAY_S = 86_400;

/** One kind of operation: under way, or its last failure. */
export class StateStatus {
  error: unknown = null;
  processing = false;

  setProcessing(): void {
    this.error = null;
    this.processing = true;
  }

  setError(error: unknown): void {
    this.error = error;
    this.processing = false;
  }

  reset(): void {
    this.error = null;
    this.processing = false;
  }
}

/** Shared by every state of one holder; handlers change its slots just before they publish. */
export class GEStateData {
  /**
   * One slot for each kind of operation, so a failed reboot does not overwrite the progress of a
   * channel change. The states hold a reference to this object: an older state read later shows
   * the current slots, not those at the time it was published.
   */
  readonly assistanceStatus = new StateStatus();
  readonly rebootStatus = new StateStatus();
  readonly channelStatus = new StateStatus();
}

export abstract class GatewayEditState {
  constructor(readonly data: GEStateData) {}
}

export class GatewayEditInitial extends GatewayEditState {}
export class ZigbeeChannelProcessing extends GatewayEditState {}
export class ZigbeeChannelState extends GatewayEditState {
  constructor(
    data: GEStateData,
    readonly channel: number,
  ) {
    super(data);
  }
}
/**
 * Carries no channel number: a listener that wants to show the new one must remember what it asked
 * for or send GetChannelEvent.
 */
export class ZigbeeChannelChangedState extends GatewayEditState {}
export class ZigbeeChannelError extends GatewayEditState {}
export class GatewayRebootProcessing extends GatewayEditState {}
export class GatewayRebootDone extends GatewayEditState {}
export class GatewayRebootError extends GatewayEditState {}
export class GatewayAssistantProcessing extends GatewayEditState {}
/**
 * Also published for a closed window, with offtime 0, so receiving this state does not by itself
 * mean that access is open.
 */
export class GatewayAssistantTimerProgress extends GatewayEditState {
  constructor(
    data: GEStateData,
    /** UTC seconds since 1970; 0 when closed. */
    readonly offtime: number,
  ) {
    super(data);
  }
}
export class GatewayAssistantError extends GatewayEditState {}
export class GatewayAssistantOffline extends GatewayEditState {}

export abstract class GatewayEditEvent {}
export class GetChannelEvent extends GatewayEditEvent {}
export class SetChannelEvent extends GatewayEditEvent {
  constructor(readonly channel: number) {
    super();
  }
}
export class GatewayRebootEvent extends GatewayEditEvent {
  constructor(readonly mode?: RebootMode) {
    super();
  }
}
export class GetAssistanceOfftimeEvent extends GatewayEditEvent {}
export class SetAssistanceOfftimeEvent extends GatewayEditEvent {
  constructor(readonly days: number) {
    super();
  }
}
export class OffAssistanceEvent extends GatewayEditEvent {}

/** What the holder needs of the automatic assistance windows. */
export interface AutoAssistancePort {
  readAutoAssistance(gatewayId: string | null | undefined): Promise<AutoAssistanceRecord | null>;
  forgetAutoAssistance(gatewayId: string | null | undefined): Promise<void>;
}

export interface GatewayEditOptions {
  link: GatewayLink;
  /** Whether a connection serves commands now. */
  hasServingConnection: () => boolean;
  /** The current gateway's host name; none without one. */
  currentHost: () => string | null;
  assistance: AutoAssistancePort;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * Rounds down to whole seconds, the integer form that _getAssistance demands of an off-time:
 * 1_700_000_000_999 ms becomes 1_700_000_000.
 */
const nowSeconds = (ms: number) => Math.floor(ms / 1000);

export class GatewayEditBloc extends Bloc<GatewayEditEvent, GatewayEditState> {
  readonly logger = new Logger(this);
  readonly data: GEStateData;
  private readonly link: GatewayLink;
  private readonly hasServingConnection: () => boolean;
  private readonly currentHost: () => string | null;
  private readonly assistance: AutoAssistancePort;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(options: GatewayEditOptions) {
    // Made in a local first because `this` cannot be used before super returns, while the initial
    // state needs the very object that this.data will hold. Two separate objects would leave the
    // initial state with slots that no handler changes.
    const data = new GEStateData();
    super(new GatewayEditInitial(data));
    this.data = data;
    this.link = options.link;
    this.hasServingConnection = options.hasServingConnection;
    this.currentHost = options.currentHost;
    this.assistance = options.assistance;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.now = options.now ?? (() => Date.now());

    this.on(GetChannelEvent, (_e, emit) => this._getChannel(emit));
    this.on(SetChannelEvent, (e, emit) => this._setChannel(e.channel, emit));
    this.on(GatewayRebootEvent, (e, emit) => this._reboot(e.mode, emit));
    this.on(GetAssistanceOfftimeEvent, (_e, emit) => this._getAssistance(emit));
    this.on(SetAssistanceOfftimeEvent, (e, emit) => this._setAssistance(e.days, emit));
    this.on(OffAssistanceEvent, (_e, emit) => this._offAssistance(emit));
  }

  private failed(error: unknown): void {
    this.logger.handle(error, stackOf(error));
  }

  // ---- Zigbee channel ---------------------------------------------------------------------------

  private async _channelOnceAsked(): Promise<number> {
    try {
      // The await is needed inside the try: a bare returned promise would reject outside it, and a
      // missing method would reach the caller instead of starting the wait below.
      return await getChannel(this.link);
    } catch (error) {
      // the gateway registers its Zigbee commands only once the stack runs
      if (!(error instanceof ApiMethodNotFoundException)) throw error;
    }
    // Polls until the stack reports ready, then asks for the channel again. With readiness on the
    // third question the holder has paused twice, 4 s. An exception from isReady ends the wait at
    // once.
    for (let asked = 1; asked <= READY_QUESTIONS; asked++) {
      if (await isReady(this.link)) return getChannel(this.link);
      if (asked < READY_QUESTIONS) await this.sleep(READY_PAUSE_MS);
    }
    throw new Error(ZIGBEE_NOT_READY_TEXT);
  }

  private async _getChannel(emit: (s: GatewayEditState) => void): Promise<void> {
    const d = this.data;
    // The slot changes before the emit, because the published state just points at it; a listener
    // reading it on arrival would otherwise still see the old status. Each handler here keeps that
    // order.
    d.channelStatus.setProcessing();
    emit(new ZigbeeChannelProcessing(d));
    try {
      const channel = await this._channelOnceAsked();
      d.channelStatus.reset();
      emit(new ZigbeeChannelState(d, channel));
    } catch (error) {
      this.failed(error);
      d.channelStatus.setError(error);
      emit(new ZigbeeChannelError(d));
    }
  }

  private async _setChannel(channel: number, emit: (s: GatewayEditState) => void): Promise<void> {
    const d = this.data;
    d.channelStatus.setProcessing();
    emit(new ZigbeeChannelProcessing(d));
    try {
      // Two ways to fail: a false answer is a refusal and gets its own text without a log entry,
      // while an exception is logged and kept as it came.
      if (await setChannel(this.link, channel)) {
        d.channelStatus.reset();
        emit(new ZigbeeChannelChangedState(d));
      } else {
        d.channelStatus.setError(new ApiException('unknown', CHANNEL_REFUSED_TEXT));
        emit(new ZigbeeChannelError(d));
      }
    } catch (error) {
      this.failed(error);
      d.channelStatus.setError(error);
      emit(new ZigbeeChannelError(d));
    }
  }

  // ---- reboot -----------------------------------------------------------------------------------

  private async _reboot(mode: RebootMode | undefined, emit: (s: GatewayEditState) => void): Promise<void> {
    const d = this.data;
    d.rebootStatus.setProcessing();
    emit(new GatewayRebootProcessing(d));
    try {
      // a refusal is shown as one: the gateway stays up
      if (!(await rebootGateway(this.link, mode))) throw new Error(REBOOT_REFUSED_TEXT);
      // Done means that the gateway accepted the command; nothing here waits for it to restart or
      // checks that it came back.
      d.rebootStatus.reset();
      emit(new GatewayRebootDone(d));
    } catch (error) {
      this.failed(error);
      d.rebootStatus.setError(error);
      emit(new GatewayRebootError(d));
    }
  }

  // ---- remote assistance ------------------------------------------------------------------------

  private async _getAssistance(emit: (s: GatewayEditState) => void): Promise<void> {
    const d = this.data;
    // Without a connection no request goes out. Offline is a state of its own and not an error, so
    // the slot is cleared rather than given a failure.
    if (!this.hasServingConnection()) {
      d.assistanceStatus.reset();
      emit(new GatewayAssistantOffline(d));
      return;
    }
    d.assistanceStatus.setProcessing();
    emit(new GatewayAssistantProcessing(d));
    try {
      const setting = await getSystemSettings(this.link);
      const offtime = setting.offtime;
      // Guards the casts below: a missing, textual or fractional off-time ends in the error state
      // instead of being shown as a time.
      if (!Number.isInteger(offtime)) throw new ApiException('format_error', '"offtime" is not an integer');
      const record = await this.assistance.readAutoAssistance(this.currentHost());
      // Asked for again after the wait, so the record is compared with the gateway that is current
      // now, which may differ from the one it was read for.
      const host = this.currentHost();
      const now = new Date(this.now());
      // a window that an update opened counts as closed here
      const shown = isAutoAssistanceWindow(record, host, offtime as number, now) ? 0 : (offtime as number);
      d.assistanceStatus.reset();
      emit(new GatewayAssistantTimerProgress(d, shown));
    } catch (error) {
      // The connection can also drop between the check above and the answer; that leads to the
      // same offline state, without a log entry.
      if (isOfflineSignal(error)) {
        d.assistanceStatus.reset();
        emit(new GatewayAssistantOffline(d));
        return;
      }
      this.failed(error);
      d.assistanceStatus.setError(error);
      emit(new GatewayAssistantError(d));
    }
  }

  /** Writes the off-time; a refusal is shown as one, never as the window it did not set. */
  private async _writeAssistance(offtime: number, emit: (s: GatewayEditState) => void): Promise<void> {
    const d = this.data;
    d.assistanceStatus.setProcessing();
    emit(new GatewayAssistantProcessing(d));
    // Taken before the write, so that the record forgotten later belongs to the gateway that was
    // current when the command went out, even if the current one changes during the wait.
    const host = this.currentHost();
    try {
      // A refusal returns before the record is forgotten: the window on the gateway was not
      // replaced, so the note about an automatic one must stay.
      if (!(await setSystemSettings(this.link, { offtime }))) {
        d.assistanceStatus.setError(new ApiException('unknown', ASSISTANCE_REFUSED_TEXT));
        emit(new GatewayAssistantError(d));
        return;
      }
      // the user's own window: a later update must never close it
      await this.assistance.forgetAutoAssistance(host);
      d.assistanceStatus.reset();
      emit(new GatewayAssistantTimerProgress(d, offtime));
    } catch (error) {
      this.failed(error);
      d.assistanceStatus.setError(error);
      emit(new GatewayAssistantError(d));
    }
  }

  private _setAssistance(days: number, emit: (s: GatewayEditState) => void): Promise<void> {
    // An absolute time, not a length: at 1_700_000_000_500 ms, two days give 1_700_000_000 + 2 ×
    // 86 400 = 1_700_172_800.
    return this._writeAssistance(nowSeconds(this.now()) + days * DAY_S, emit);
  }

  private _offAssistance(emit: (s: GatewayEditState) => void): Promise<void> {
    // Zero is the closed value, so closing shares the refusal handling and the forgetting of the
    // record with opening.
    return this._writeAssistance(0, emit);
  }
}
