// The state holder of one Zigbee device. Writes keep only the newest value per parameter and run one
// at a time for the whole app; the confirmed value arrives later by broadcast.

import type { Emitter } from '../platform/bloc';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { isOfflineSignal } from '../services/ws_classes/failure_predicates';
import { ZelvikException } from '../utils/custom_exceptions/zelvik_exception';
import { appNotices } from './app_notices';
import type { AnyEntityParam } from './data/entity_param';
import { ZigbeeDeviceAttributes } from './data/zigbee_device_attributes';
import { computeDriverVersion } from './device_pictures';
import type { DeviceProperty, EntityInteractions } from './entity_interactions';
import { deviceLoadLane } from './load_lane';
import {
  ObservableListenerBEvent,
  ObservableListenerBloc,
  SetEntityParam,
  StateWithProgressAndParams,
} from './observable_listener_bloc';
import type { ObservableUpdate } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState, type ProgressState } from './progress_state';
import { ZigbeeDevice } from './zigbee_device';
import { zigbeeDriversManager } from './zigbee_drivers_manager';

export type { DeviceProperty };

/**
 * These addresses are looked up among the device's parameters. The two flags count as set only
 * when the value is exactly true.
 */
const WARNING_ADDRESS = 253;
const OFFLINE_TIMEOUT_ADDRESS = 250;
const OFFLINE_ADDRESS = 251;
const NO_CARD_TITLE = 'Ошибка!';
/**
 * Used both as the dialog text and as the error kept in the state.
 */
const NO_CARD_MESSAGE = 'Нет карты памяти. История начнет записываться только после установки карты памяти';

export abstract class ZigbeeDeviceEvent extends ObservableListenerBEvent {}

/** Read one parameter again from the device. */
export class UpdateDeviceParam extends ZigbeeDeviceEvent {
  constructor(readonly param: AnyEntityParam) {
    super();
  }
}

/**
 * The completer, when given, is resolved and never rejected: true after a successful switch, false
 * for a missing device, a missing card or a failure.
 */
export class SetDeviceHistoryLogging extends ZigbeeDeviceEvent {
  constructor(
    readonly address: number,
    readonly enabled: boolean,
    readonly completer?: { resolve(ok: boolean): void },
  ) {
    super();
  }
}

/**
 * Left-out visibility and tags become an empty map and an empty list, and the handler passes those
 * on as values.
 */
export class SetDeviceAttributes extends ZigbeeDeviceEvent {
  constructor(
    readonly name: string | undefined,
    readonly paramsVisibility: ReadonlyMap<number, boolean> = new Map(),
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
}

export class RemovingDevice extends ZigbeeDeviceEvent {}
export class LoadDevice extends ZigbeeDeviceEvent {}
export class TryReinitDevice extends ZigbeeDeviceEvent {}

/**
 * Value and metadata travel together, so a state is built from one matching pair.
 */
export class DeviceUpdated extends ZigbeeDeviceEvent {
  constructor(readonly update: ObservableUpdate<ZigbeeDevice, ObservableUpdateMetadata>) {
    super();
  }
}

/**
 * A new state is built for every property update. Most fields, warning among them, are fixed in
 * the constructor, while offlineTimeout and deviceOffline look up their parameter each time they
 * are read.
 */
export class ZigbeeDeviceState extends StateWithProgressAndParams {
  readonly isDeviceManufInfoExist: boolean;
  readonly isNewDevice: boolean;
  readonly deviceId: string;
  readonly netId: number;
  readonly deviceModel: string | undefined;
  readonly manufacturer: string | undefined;
  readonly deviceName: string | undefined;
  readonly lastSeen: Date | undefined;
  readonly linkQuality: number | undefined;
  readonly deviceImage: string;
  readonly warning: boolean;
  readonly refreshing: boolean;
  /**
   * True while at least one request for the device waits for the lock or runs, whichever holder
   * started it.
   */
  readonly requestsPending: boolean;
  readonly staleSince: Date | undefined;
  readonly deviceIsKnown: boolean;
  readonly paramsVisibility: ReadonlyMap<number, boolean>;
  readonly adapterCrc: number | undefined;
  readonly beFileCrc: number | undefined;
  readonly dsFileCrc: number | undefined;
  readonly tags: readonly string[];
  /**
   * Kept as a function, so the names are looked up when they are asked for and not when the state
   * is made.
   */
  private readonly _automations: (deviceId: string) => string[];

  constructor(
    device: ZigbeeDevice,
    opts: {
      progress?: ProgressState;
      error?: ErrorState;
      interactionsAllowed: boolean;
      refreshing: boolean;
      requestsPending: boolean;
      staleSince?: Date;
      /** Names of the active automations that use a device; none by default. */
      automations?: (deviceId: string) => string[];
    },
  ) {
    super(opts.progress, opts.error, opts.interactionsAllowed, device.params);
    const l = device.listing;
    this.isDeviceManufInfoExist = device.isDeviceManufInfoExist;
    this.isNewDevice = device.isNewDevice;
    this.deviceId = l.id;
    this.netId = l.netid;
    this.deviceModel = l.mdl;
    this.manufacturer = l.mnf;
    this.deviceName = device.attributes?.name;
    // The listing counts in seconds and Date in milliseconds: 1000 becomes 1000000, which is
    // 00:16:40 UTC on 1 January 1970. An undefined time stays undefined instead of becoming an
    // invalid date.
    this.lastSeen = l.lastSeen === undefined ? undefined : new Date(l.lastSeen * 1000);
    this.linkQuality = l.linkQuality;
    this.deviceImage = ZigbeeDevice.getImage(l);
    // Either source is enough. A missing parameter gives undefined, which is not true, so the
    // listing's flag then decides alone.
    this.warning = l.warn || paramValue(device.params, WARNING_ADDRESS) === true;
    this.refreshing = opts.refreshing;
    this.requestsPending = opts.requestsPending;
    this.staleSince = opts.staleSince;
    this._automations = opts.automations ?? (() => []);
    this.deviceIsKnown = device.isKnown;
    // With an empty map isParamVisible() falls through to each parameter's own hidden flag.
    this.paramsVisibility = device.attributes?.paramsVisibility ?? new Map();
    this.adapterCrc = l.adapterCrc;
    this.beFileCrc = l.beFileCrc;
    this.dsFileCrc = l.dsFileCrc;
    this.tags = device.attributes?.tags ?? [];
  }

  /**
   * An integer may be held as bigint or number: 600n and 600 both give 600, while 1.5, other types
   * and a missing parameter give undefined.
   */
  get offlineTimeout(): number | undefined {
    const v = paramValue(this.parameters, OFFLINE_TIMEOUT_ADDRESS);
    if (typeof v === 'bigint') return Number(v);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  get deviceOffline(): boolean {
    return paramValue(this.parameters, OFFLINE_ADDRESS) === true;
  }

  isParamVisible(param: AnyEntityParam): boolean {
    const shown = this.paramsVisibility.get(param.desc.address);
    // The user's choice wins in both directions, so false must count as an answer. With an entry
    // of false for address 2 the parameter is hidden even if its description shows it; without an
    // entry the description decides.
    if (shown !== undefined) return shown;
    return param.desc.hidden !== true;
  }

  get deviceDriverVersion(): string | undefined {
    return computeDriverVersion(this.adapterCrc, this.beFileCrc, this.dsFileCrc);
  }

  /**
   * Computed by the same function and in the same CRC order as deviceDriverVersion, so that the
   * two can be compared. A missing manufacturer or model, an unknown driver and a failed lookup
   * all give undefined.
   */
  get localDriverVersion(): string | undefined {
    if (!this.manufacturer || !this.deviceModel) return undefined;
    try {
      const crcs = zigbeeDriversManager().getLocalDriverCrcs(this.manufacturer, this.deviceModel);
      if (crcs === undefined) return undefined;
      return computeDriverVersion(crcs.adapterCrc, crcs.berryCrc, crcs.modelTableCrc);
    } catch {
      return undefined;
    }
  }

  get deviceAutomations(): string[] {
    return this._automations(this.deviceId);
  }
}

/**
 * The first parameter with the address is used. Undefined stands both for a missing parameter and
 * for one without a value, and callers treat the two alike.
 */
function paramValue(params: readonly AnyEntityParam[], address: number): unknown {
  return params.find((p) => p.desc.address === address)?.currentValue;
}

/**
 * Ends a progress state: the controls are released even when an error is passed along.
 */
function idle(error?: ErrorState): ObservableUpdateMetadata {
  return new ObservableUpdateMetadata({ error, interactionsAllowed: true, refreshing: false });
}

/**
 * Device "dev1" and address 2 give "dev1:2", so equal addresses on different devices do not merge.
 * The fraction is cut off, which makes 2 and 2.7 the same key.
 */
function requestKey(deviceId: string, address: number): string {
  return `${deviceId}:${Math.trunc(address)}`;
}

type Events = ZigbeeDeviceEvent | SetEntityParam;

/**
 * Of the handlers registered here, _onUpdated alone emits. The others put progress and outcome
 * into the property, which brings them back as DeviceUpdated, so other holders of that property
 * see them too.
 */
export class ZigbeeDeviceBloc extends ObservableListenerBloc<ZigbeeDevice, Events, ZigbeeDeviceState> {
  private readonly _logger: Logger;

  /** `interactions` is shared by every device holder of the app. */
  constructor(
    observable: DeviceProperty,
    private readonly interactions: EntityInteractions,
  ) {
    // Checked before super() because the first state is built from this device.
    const device = observable.value;
    if (device === undefined) throw new Error('ZigbeeDeviceBloc needs a device');
    // The first state is marked as refreshing; an update from the property replaces it.
    super(
      new ZigbeeDeviceState(device, {
        interactionsAllowed: true,
        refreshing: true,
        requestsPending: interactions.requestsPending(device.listing.id),
        automations: (id) => interactions.deviceAutomations(id),
      }),
      observable,
    );
    this._logger = new Logger(this);
    this.on(DeviceUpdated, (e, emit) => this._onUpdated(e, emit));
    this.on(SetEntityParam, (e) => this._onSetParam(e));
    this.on(UpdateDeviceParam, (e) => this._onUpdateParam(e));
    this.on(SetDeviceHistoryLogging, (e) => this._onHistoryLogging(e));
    this.on(SetDeviceAttributes, (e) => this._onSetAttributes(e));
    this.on(RemovingDevice, () => this._onRemove());
    this.on(LoadDevice, () => this._onLoadDevice());
    this.on(TryReinitDevice, () => this._onReinit());
  }

  /**
   * Property updates become events, so they take the same route into the state as everything else.
   */
  protected updateEvent(update: ObservableUpdate<ZigbeeDevice, ObservableUpdateMetadata>): Events {
    return new DeviceUpdated(update);
  }

  get objectId(): string {
    return String(this.state.netId);
  }

  get objectIdAlt(): string {
    return this.state.deviceId ?? String(this.state.netId);
  }

  /** The device's card is on screen until the answer is called: its reads go before those of cards off it. */
  cardShown(): () => void {
    return deviceLoadLane.show(this.state.deviceId);
  }

  override async close(): Promise<void> {
    await this.dispose();
    await super.close();
  }

  // ---- helpers

  private _deviceOr(eventName: string): ZigbeeDevice | undefined {
    const d = this.observable.value;
    if (d === undefined) this._logger.error(`${eventName}: device is null`);
    return d;
  }

  private _setMeta(device: ZigbeeDevice, metadata: ObservableUpdateMetadata | undefined): void {
    // Not awaited, so a handler goes on without waiting for the update to be delivered. The catch
    // keeps a failed update from becoming an unhandled rejection.
    void this.observable.set(device, metadata).catch((e: unknown) => this._logger.handle(e, stackOf(e)));
  }

  /**
   * An action may wait long for the lock, and by then the property can hold a newer object of the
   * same device. That one is used; if the property is empty or holds another id, the action stays
   * with the device it was asked for.
   */
  private _sameDevice(found: ZigbeeDevice): ZigbeeDevice {
    const current = this.observable.value;
    return current !== undefined && current.listing.id === found.listing.id ? current : found;
  }

  /** Every holder of the device recomputes requestsPending. */
  private _announce(deviceId: string, answered = false): void {
    // The same value is set again just to cause an update, and _onUpdated then asks for the
    // pending state anew. The request count must therefore be changed before this call.
    const own = this.observable;
    const device = own.value;
    if (device !== undefined) {
      let metadata = own.metadata;
      // An error or stale mark is cleared only by an answer of the gateway. The announcement at
      // the start and that of a failed request leave the metadata as it is.
      if (
        answered &&
        metadata !== undefined &&
        (metadata.error !== undefined || metadata.staleSince !== undefined)
      ) {
        metadata = metadata.confirmedByGateway();
      }
      this._setMeta(device, metadata);
    }
    let listed: DeviceProperty | undefined;
    // A failed lookup is logged and goes no further, as it must not stop the request being
    // announced.
    try {
      listed = this.interactions.listedDevice(deviceId);
    } catch (e) {
      this._logger.handle(e, stackOf(e));
    }
    // The list may hold another property for this device, and its holders need the update too.
    // When it is the same property it has already been set above.
    if (listed !== undefined && listed !== own && listed.value !== undefined) {
      void listed
        .set(listed.value, listed.metadata)
        .catch((e: unknown) => this._logger.handle(e, stackOf(e)));
    }
  }

  /**
   * Wraps a read or write in the device lock and keeps the pending count balanced: one start and
   * one end, whether the action returns or throws. The action answers true when the gateway
   * carried it out and false when it has already handled its own failure.
   */
  private async _request(device: ZigbeeDevice, action: () => Promise<boolean>): Promise<void> {
    const id = device.listing.id;
    const interactions = this.interactions;
    // Counted before the lock is requested, so the time spent waiting shows as pending too.
    interactions.requestStarted(id);
    let answered: boolean;
    try {
      this._announce(id);
      answered = await interactions.deviceLock.runExclusive(action);
    } catch (e) {
      // The count is lowered before the announcement here as well; otherwise the holders would go
      // on seeing this request as pending.
      interactions.requestEnded(id);
      this._announce(id, false);
      throw e;
    }
    interactions.requestEnded(id);
    this._announce(id, answered);
  }

  /**
   * Three outcomes: an offline failure is silent, a superseded one is only logged, and any other
   * is logged and put before the user.
   */
  private _notifyFailure(error: unknown, superseded = false): void {
    if (isOfflineSignal(error)) return;
    this._logger.handle(error, stackOf(error));
    if (superseded) return;
    appNotices().showNotification(
      `Ошибка обновления параметра устройства: ${ZelvikException.messageOf(error)}`,
    );
  }

  // ---- handlers

  private async _onSetParam(e: SetEntityParam): Promise<void> {
    const device = this._deviceOr('SetEntityParam');
    if (device === undefined) return;
    const key = requestKey(device.listing.id, e.param.desc.address);
    const interactions = this.interactions;
    // True means a request for this key is already waiting and will pick up the new value, so no
    // second one is made.
    if (interactions.queueWrite(key, e.value)) return;
    await this._request(device, async () => {
      // The value comes from the queue and not from the event, since it may have been replaced
      // during the wait: if 2 queued this request and 3 followed, 3 is written. Taking it inside
      // the lock also means that a later value makes a request of its own.
      const value = interactions.takeWrite(key);
      const target = this._sameDevice(device);
      try {
        // Remembered before the command is sent, so the names are on record while it is still
        // under way.
        interactions.sendActions.remember(
          target.listing.id,
          e.param.desc.address,
          target.attributes?.name ?? '',
          e.param.desc.viewParams.name,
        );
        await target.setParamValue(e.param, value);
        return true;
      } catch (err) {
        // Asked at the moment of failure: a newer value waiting under the key makes this error
        // unimportant to the user.
        this._notifyFailure(err, interactions.writeQueued(key));
        return false;
      }
    });
  }

  private async _onUpdateParam(e: UpdateDeviceParam): Promise<void> {
    const device = this._deviceOr('UpdateDeviceParam');
    if (device === undefined) return;
    const key = requestKey(device.listing.id, e.param.desc.address);
    const interactions = this.interactions;
    // The sense is the reverse of queueWrite(): false means that a read of this parameter is
    // already waiting, and that one will do.
    if (!interactions.queueRead(key)) return;
    await this._request(device, async () => {
      // Reported inside the lock, right before the read, and not when the read was queued.
      interactions.readStarted(key);
      try {
        await this._sameDevice(device).updateParam(e.param);
        return true;
      } catch (err) {
        this._notifyFailure(err);
        return false;
      }
    });
  }

  private _onHistoryLogging(e: SetDeviceHistoryLogging): void {
    const device = this._deviceOr('SetDeviceHistoryLogging');
    if (device === undefined) {
      e.completer?.resolve(false);
      return;
    }
    // The handler returns without waiting for the lock; the caller learns the outcome through the
    // completer.
    void this.interactions.deviceLock.runExclusive(async () => {
      // Starts as false so that the finally block has the right answer when the switch throws.
      let result = false;
      try {
        this._setMeta(device, ObservableUpdateMetadata.inProgress('Обновление флага истории...'));
        result = await device.setHistoryLogging(device.listing.id, e.address, e.enabled);
        // False without an exception is taken as a missing memory card. The dialog is paired with
        // an error in the state, yet interaction stays allowed.
        if (!result) appNotices().showDialog(NO_CARD_TITLE, NO_CARD_MESSAGE);
        this._setMeta(device, idle(result ? undefined : new ErrorState(NO_CARD_MESSAGE)));
      } catch (err) {
        // True means the disconnect has been dealt with, so it is neither logged nor announced
        // here. The completer still gets false.
        if (!this.handleExpectedDisconnect(err, device)) {
          this._logger.handle(err, stackOf(err));
          appNotices().showNotification(`Ошибка обновления флага истории: ${ZelvikException.messageOf(err)}`);
          this._setMeta(device, ObservableUpdateMetadata.failed('Ошибка обновления флага истории'));
        }
      } finally {
        e.completer?.resolve(result);
      }
    });
  }

  private _onSetAttributes(e: SetDeviceAttributes): void {
    const device = this._deviceOr('SetDeviceAttributes');
    if (device === undefined) return;
    const opts = { name: e.name, paramsVisibility: e.paramsVisibility, tags: e.tags };
    // A device without attributes gets a new object made from the same three options.
    const attributes = device.attributes?.copyWith(opts) ?? new ZigbeeDeviceAttributes(opts);
    void this.interactions.deviceLock.runExclusive(async () => {
      try {
        this._setMeta(device, ObservableUpdateMetadata.inProgress('Обновление атрибутов устройства...'));
        await device.setAttributes(attributes);
        // Metadata of undefined ends the progress: _onUpdated() then takes interaction as allowed,
        // with no error and no refresh.
        this._setMeta(device, undefined);
      } catch (err) {
        // An expected disconnect ends here, without a notice or the failed state set below.
        if (this.handleExpectedDisconnect(err, device)) return;
        appNotices().showNotification(
          `Ошибка обновления атрибутов устройства: ${ZelvikException.messageOf(err)}`,
        );
        this._setMeta(device, ObservableUpdateMetadata.failed('Ошибка обновления атрибутов устройства'));
      }
    });
  }

  private _onRemove(): void {
    const device = this._deviceOr('RemovingDevice');
    if (device === undefined) return;
    void this.interactions.deviceLock.runExclusive(async () => {
      try {
        this._setMeta(device, ObservableUpdateMetadata.inProgress('Удаление устройства...'));
        const removed = await device.remove(device.listing.netid);
        // A refusal is an ordinary answer and not an exception, so it needs its own failed state
        // beside the one in the catch.
        if (!removed) {
          // a device the gateway keeps stays in the list and in the cache
          device.updateCache();
          this._logger.warning(`Removal of ${device.listing.id} refused by the gateway`);
          this._setMeta(device, ObservableUpdateMetadata.failed('Ошибка удаления устройства'));
          return;
        }
        // Reached only after the gateway has confirmed the removal, so a refused or failed one
        // leaves the device listed.
        this.interactions.deviceRemoved(device.listing.id);
      } catch (err) {
        this._logger.handle(err, stackOf(err));
        this._setMeta(device, ObservableUpdateMetadata.failed('Ошибка удаления устройства'));
      }
    });
  }

  /**
   * Runs outside the device lock, so it does not wait behind queued writes.
   */
  private async _onLoadDevice(): Promise<void> {
    const device = this._deviceOr('LoadDevice');
    if (device === undefined) return;
    try {
      this._setMeta(device, ObservableUpdateMetadata.inProgress('Загрузка устройства...'));
      await device.loadDevice();
      this._setMeta(device, undefined);
    } catch (err) {
      this._logger.handle(err, stackOf(err));
      this._setMeta(device, ObservableUpdateMetadata.failed('Ошибка загрузки устройства'));
    }
  }

  private async _onReinit(): Promise<void> {
    const device = this._deviceOr('TryReinitDevice');
    if (device === undefined) return;
    try {
      this._setMeta(device, ObservableUpdateMetadata.inProgress('Переинициализация устройства...'));
      // Called without reload, so attributes with an unchanged CRC are not read again, and a
      // device that is still unknown returns at once.
      await device.init();
      this._setMeta(device, undefined);
    } catch (err) {
      this._logger.handle(err, stackOf(err));
      this._setMeta(device, ObservableUpdateMetadata.failed('Ошибка переинициализации устройства'));
    }
  }

  /**
   * The one place where states are made after the constructor. Missing metadata means a device at
   * rest: interaction allowed, not refreshing, no error.
   */
  private _onUpdated(e: DeviceUpdated, emit: Emitter<ZigbeeDeviceState>): void {
    const device = e.update.value;
    const m = e.update.metadata;
    const interactionsAllowed = m?.interactionsAllowed ?? true;
    this._logger.debug(
      `DeviceUpdated ${device.attributes?.name ?? null} obs:${this.observable.value?.listing.id ?? null} new:${device.listing.id} state:${this.state.deviceId} ${device.listing.netid},${device.params.length} interactions: ${interactionsAllowed}`,
    );
    // The pending flag is asked for on every update and is not part of the metadata, which is why
    // setting an unchanged device again is enough to refresh it.
    emit(
      new ZigbeeDeviceState(device, {
        progress: m?.progress,
        error: m?.error,
        interactionsAllowed,
        refreshing: m?.refreshing ?? false,
        staleSince: m?.staleSince,
        requestsPending: this.interactions.requestsPending(device.listing.id),
        automations: (id) => this.interactions.deviceAutomations(id),
      }),
    );
  }
}
