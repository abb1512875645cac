/*
 * Holds the screen state of one automation and turns user actions into gateway calls, cache writes
 * and new states. Handlers publish the automation through a shared observable property, with
 * metadata for progress, errors and whether input is allowed; the updates come back as events, and
 * the handler for those emits the screen state. Show/hide taps take a longer path: they are shown
 * at once, gathered until the delay passes without another tap, sent as one batch, then confirmed
 * or rolled back. Several maps carry the flags of that path between handlers and are emptied when
 * the edited automation is no longer on the current gateway.
 */
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { ApiNotFoundApiException } from '../services/ws_classes/api_exception';
import { isOfflineSignal } from '../services/ws_classes/failure_predicates';
import { ZelvikException } from '../utils/custom_exceptions/zelvik_exception';
import { GatewayAutomation } from './automation';
import type { AutomationBlocServices } from './automation_bloc_services';
import {
  ObservableListenerBEvent,
  ObservableListenerBloc,
  SetEntityParam,
  StateWithProgressAndParams,
} from './observable_listener_bloc';
import type { ObservableProperty, ObservableUpdate } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { ErrorState, InProgressState } from './progress_state';

/** The automation is being loaded. */
export class LoadingState extends InProgressState {}

/** A user action on the automation failed; the automation itself is not in error. */
export class AutomationActionError extends ErrorState {}

export class GatewayAutomationState extends StateWithProgressAndParams {
  constructor(
    readonly automation: GatewayAutomation,
    init: {
      progress?: InProgressState;
      error?: ErrorState;
      interactionsAllowed: boolean;
      refreshing?: boolean;
    },
  ) {
    super(init.progress, init.error, init.interactionsAllowed, automation.params);
    this.refreshing = init.refreshing ?? false;
  }

  readonly refreshing: boolean;
}

export abstract class GatewayAutomationEvent extends ObservableListenerBEvent {}

export class AutomationUpdated extends GatewayAutomationEvent {
  constructor(readonly update: ObservableUpdate<GatewayAutomation, ObservableUpdateMetadata>) {
    super();
  }
}

/** The editor or the assistant has saved this automation already. */
export class SavedAutomation extends GatewayAutomationEvent {
  constructor(readonly automation: GatewayAutomation) {
    super();
  }
}

export class LoadAutomation extends GatewayAutomationEvent {}

/** The gateway confirmed that it now traces this automation, or no longer does. */
export class DebugSwitched extends GatewayAutomationEvent {
  constructor(readonly on: boolean) {
    super();
  }
}

export class RemovingAutomation extends GatewayAutomationEvent {}

/**
 * Carries the wanted flag, not a toggle, so a repeated tap with the same value changes nothing
 * further.
 */
export class SetStateVisibility extends GatewayAutomationEvent {
  constructor(
    readonly localId: number,
    readonly visible: boolean,
  ) {
    super();
  }
}

/**
 * The completer is present only for a flush. It is resolved without a value, so the caller learns
 * that the attempt ended, not whether it succeeded.
 */
export class SaveStateVisibility extends GatewayAutomationEvent {
  constructor(readonly completer?: { resolve(): void }) {
    super();
  }
}

/**
 * The answer goes through the completer and failures are not thrown to the caller: a missing
 * automation, a missing memory card and a failed request all give false.
 */
export class SetAutomationHistoryLogging extends GatewayAutomationEvent {
  constructor(
    readonly address: number,
    readonly enabled: boolean,
    readonly completer: { resolve(ok: boolean): void },
  ) {
    super();
  }
}

const LOADING_TEXT = 'Загрузка автоматизации...';
const PARAM_ERROR = 'Ошибка обновления параметра автоматизации';
const REMOVE_ERROR = 'Ошибка удаления автоматизации';

/**
 * Blocks input while a request runs. A handler that publishes this has to publish again when the
 * request fails, or the screen stays blocked.
 */
function busy(text: string): ObservableUpdateMetadata {
  return new ObservableUpdateMetadata({
    progress: new InProgressState(text),
    interactionsAllowed: false,
    refreshing: false,
  });
}

/**
 * Input stays allowed so the user can try again. The class passed as kind separates a failed load
 * from a failed action on an automation that is otherwise fine.
 */
function failed(kind: new (text: string) => ErrorState, text: string): ObservableUpdateMetadata {
  return new ObservableUpdateMetadata({
    error: new kind(text),
    interactionsAllowed: true,
    refreshing: false,
  });
}

type Events = GatewayAutomationEvent | SetEntityParam;

/** The state holder of one automation; its show/hide taps are written in batches, 1 s after the last. */
export class GatewayAutomationBloc extends ObservableListenerBloc<
  GatewayAutomation,
  Events,
  GatewayAutomationState
> {
  /**
   * Read each time a tap starts the timer, so a new value affects later taps but not a wait
   * already running.
   */
  static visibilitySaveDelay = 1000;

  private readonly _logger: Logger;
  private _saveTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * Wanted flags by local id that are not sent yet; the last tap on a state replaces the earlier
   * one.
   */
  private _pendingTaps = new Map<number, boolean>();
  /**
   * The batch being written. It is laid over updates that arrive before the gateway answers.
   */
  private _inFlight = new Map<number, boolean>();
  /**
   * Flags as they were before the first unsaved tap on each state. They serve both to undo taps
   * and to leave out those without a net effect.
   */
  private _beforeTaps = new Map<number, boolean>();
  /**
   * Flags from the last successful write, kept so that an update read before that write does not
   * bring the old ones back.
   */
  private _confirmed = new Map<number, boolean>();
  private _confirmedStamp: number | undefined = undefined;
  /**
   * The automation the tap maps belong to. It stays set after a successful write, because the
   * confirmed flags are applied only to updates that match it.
   */
  private _editing: GatewayAutomation | undefined = undefined;

  constructor(
    observable: ObservableProperty<GatewayAutomation, ObservableUpdateMetadata>,
    private readonly _services: AutomationBlocServices,
  ) {
    const automation = observable.value;
    if (automation === undefined) throw new Error('GatewayAutomationBloc needs an automation');
    super(
      new GatewayAutomationState(automation, {
        progress: new LoadingState(LOADING_TEXT),
        interactionsAllowed: false,
      }),
      observable,
    );
    this._logger = new Logger(this);
    this.on(AutomationUpdated, (e, emit) => this._onUpdated(e, emit));
    this.on(SavedAutomation, (e) => this._onSaved(e));
    this.on(LoadAutomation, () => this._onLoad());
    this.on(DebugSwitched, (e) => this._onDebugSwitched(e));
    this.on(RemovingAutomation, () => this._onRemove());
    this.on(SetEntityParam, (e) => this._onSetParam(e));
    this.on(SetStateVisibility, (e) => this._onSetVisibility(e));
    // Saves run one after another, since _inFlight has room for a single batch. A flush or timer
    // that comes during a write waits for it, then sends what was tapped meanwhile.
    this.on(SaveStateVisibility, (e) => this._onSaveVisibility(e), 'sequential');
    this.on(SetAutomationHistoryLogging, (e) => this._onHistoryLogging(e));
  }

  protected updateEvent(update: ObservableUpdate<GatewayAutomation, ObservableUpdateMetadata>): Events {
    return new AutomationUpdated(update);
  }

  get objectId(): string {
    return this.state.automation.listing.id;
  }

  get objectIdAlt(): string {
    return this.state.automation.listing.id;
  }

  /** Writes pending taps now; the preview screen calls it when it closes. */
  flushStateVisibility(): Promise<void> {
    // A closed holder has no handler left to resolve the promise, so the caller is released at
    // once.
    if (this.isClosed) return Promise.resolve();
    return new Promise<void>((resolve) => this.add(new SaveStateVisibility({ resolve })));
  }

  override async close(): Promise<void> {
    // Pending taps are discarded here, not written; a caller that wants to keep them has to await
    // flushStateVisibility first.
    clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    await this.dispose();
    await super.close();
  }

  // ---- helpers

  private _automationOr(eventName: string): GatewayAutomation | undefined {
    const a = this.observable.value;
    if (a === undefined) this._logger.error(`${eventName}: automation is null`);
    return a;
  }

  private static _same(a: GatewayAutomation | undefined, b: GatewayAutomation | undefined): boolean {
    // Compares cache keys and not objects, because a refresh can put another copy of the same
    // automation into the property.
    return a !== undefined && b !== undefined && a.cacheProvider.key === b.cacheProvider.key;
  }

  private _set(automation: GatewayAutomation, metadata?: ObservableUpdateMetadata): Promise<void> {
    // A rejected publication is logged and ends here, so it does not send the calling handler into
    // its own catch block.
    return this.observable.set(automation, metadata).catch((e) => this._logger.handle(e, stackOf(e)));
  }

  private _republish(automation: GatewayAutomation): Promise<void> {
    // Passing the current metadata on keeps a progress or error already on display when only a
    // flag has changed.
    return this._set(automation, this.observable.metadata);
  }

  private _cache(automation: GatewayAutomation, map: ReadonlyMap<number, boolean>): void {
    if (automation.attributes === undefined) return;
    automation.attributes.applyVisibility(map);
    automation.updateCache();
  }

  /**
   * Forgets unsaved work but keeps the confirmed flags. The originals are lost here, so a caller
   * that needs a rollback must apply _beforeTaps first.
   */
  private _dropTaps(): void {
    clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    this._pendingTaps = new Map();
    this._beforeTaps = new Map();
    this._inFlight = new Map();
  }

  /**
   * Ends the editing once its automation has left the current gateway, and does nothing otherwise.
   * Handlers call it before they use the tap maps, so flags from one gateway are not applied to an
   * automation of another.
   */
  private _followGateway(): void {
    const editing = this._editing;
    if (editing === undefined || editing.onCurrentGateway) return;
    // The original flags go back into the old automation and its cache while the map still holds
    // them; the next step empties it.
    if (this._beforeTaps.size > 0) this._cache(editing, this._beforeTaps);
    this._dropTaps();
    this._confirmed = new Map();
    this._confirmedStamp = undefined;
    this._editing = undefined;
  }

  /**
   * The notification includes the reason, while the published error state holds only the general
   * text.
   */
  private _report(e: unknown, text: string, automation: GatewayAutomation): Promise<void> {
    this._logger.handle(e, stackOf(e));
    this._services.showNotification(`${text}: ${ZelvikException.messageOf(e)}`);
    return this._set(automation, failed(AutomationActionError, text));
  }

  // ---- handlers

  private _onUpdated(e: AutomationUpdated, emit: (s: GatewayAutomationState) => void): void {
    const automation = e.update.value;
    const md = e.update.metadata;
    const interactionsAllowed = md?.interactionsAllowed ?? true;
    this._logger.debug(
      `AutomationUpdated ${automation.listing.id}, ${automation.attributes?.name ?? 'null'}, interactions: ${interactionsAllowed}, params count: ${automation.params.length}`,
    );
    // Runs before the flags are laid over the update, so leftovers from a previous gateway are
    // gone by then.
    this._followGateway();
    if (GatewayAutomationBloc._same(automation, this._editing)) {
      // Attributes stamped after the confirmation carry the gateway's newer word and end the
      // overlay. With a confirmation stamp of 5, attributes stamped 6 clear it, while 4 or no
      // stamp leaves it in force.
      if (
        this._confirmedStamp !== undefined &&
        automation.attributesStamp !== undefined &&
        automation.attributesStamp > this._confirmedStamp
      ) {
        this._confirmed = new Map();
        this._confirmedStamp = undefined;
      }
      const config = automation.attributes;
      if (config !== undefined) {
        // Later entries win in a Map, so the order is confirmed, then in flight, then pending. If
        // state 0 is confirmed as false and has since been tapped to true, it shows true.
        config.applyVisibility(new Map([...this._confirmed, ...this._inFlight, ...this._pendingTaps]));
      }
      // While taps are unsaved, editing moves to the newest copy, so the save and any rollback
      // work on the object now in the property.
      if (this._pendingTaps.size > 0 || this._inFlight.size > 0) this._editing = automation;
    }
    emit(
      new GatewayAutomationState(automation, {
        progress: md?.progress,
        error: md?.error,
        interactionsAllowed,
        refreshing: md?.refreshing ?? false,
      }),
    );
  }

  private async _onSaved(e: SavedAutomation): Promise<void> {
    const saved = e.automation;
    // Has to come before publishing, because the new state takes the params from the automation
    // when it is built.
    saved.initializeParams();
    const current = this.observable.value;
    if (current !== undefined) {
      // The saved object replaces the one in the property, so these listing flags are carried over
      // from the current one.
      saved.listing.error = current.listing.error;
      saved.listing.warn = current.listing.warn;
      saved.listing.active = current.listing.active;
    }
    // The saved version is shown at once with input allowed; the reload below may take time or
    // fail while offline.
    await this._set(saved, new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: true }));
    this._services.updateAutomationsHaveError();
    try {
      await saved.initState({ reload: true });
    } catch (err) {
      if (!isOfflineSignal(err)) this._logger.handle(err, stackOf(err));
    }
    // Another version may have entered the property during the reload. Publishing only when the
    // same object is still there avoids overwriting it.
    if (this.observable.value === saved) await this._set(saved);
  }

  private async _onLoad(): Promise<void> {
    const automation = this._automationOr('LoadAutomation');
    if (automation === undefined) return;
    await this._set(
      automation,
      new ObservableUpdateMetadata({
        progress: new LoadingState(LOADING_TEXT),
        interactionsAllowed: false,
        refreshing: false,
      }),
    );
    try {
      await automation.init();
      await this._set(automation);
    } catch (err) {
      this._logger.handle(err, stackOf(err));
      await this._set(automation, failed(ErrorState, 'Ошибка загрузки автоматизации'));
    }
  }

  // the gateway's update broadcast may come later or not at all: the list and a reopened trace
  // screen must not show the old flag meanwhile
  private async _onDebugSwitched(e: DebugSwitched): Promise<void> {
    const automation = this.observable.value;
    // An unchanged flag is not published again.
    if (automation === undefined || automation.listing.dbg === e.on) return;
    automation.listing.dbg = e.on;
    await this._republish(automation);
  }

  private async _onRemove(): Promise<void> {
    const automation = this._automationOr('RemovingAutomation');
    if (automation === undefined) return;
    await this._set(automation, busy('Удаление автоматизации...'));
    const id = automation.listing.id;
    try {
      const removed = await automation.remove(id);
      if (!removed) {
        // the gateway keeps it, so the app does too; the cache row the base dropped is written again
        automation.updateCache();
        // Thrown inside the try block so that a refusal reaches the user in the same way as a
        // failed request.
        throw new Error('шлюз не удалил автоматизацию');
      }
      // Nothing is published after a successful removal; the owner of the list is told instead, by
      // the id read before the call.
      await this._services.automationRemoved(id);
    } catch (err) {
      // A true result means the disconnect has been dealt with, so no error is reported on top of
      // it.
      if (this.handleExpectedDisconnect(err, automation)) return;
      await this._report(err, REMOVE_ERROR, automation);
    }
  }

  private async _onSetParam(e: SetEntityParam): Promise<void> {
    const automation = this._automationOr('SetEntityParam');
    if (automation === undefined) return;
    await this._set(automation, busy('Обновление параметра автоматизации...'));
    try {
      await automation.setParamValue(e.param, e.value);
      await this._set(automation);
    } catch (err) {
      if (this.handleExpectedDisconnect(err, automation)) return;
      await this._report(err, PARAM_ERROR, automation);
    }
  }

  private async _onHistoryLogging(e: SetAutomationHistoryLogging): Promise<void> {
    const automation = this._automationOr('SetAutomationHistoryLogging');
    if (automation === undefined) {
      e.completer.resolve(false);
      return;
    }
    await this._set(automation, busy('Обновление параметра автоматизации...'));
    try {
      const ok = await automation.setHistoryLogging(automation.listing.id, e.address, e.enabled);
      if (ok !== true) {
        this._services.showDialog(
          'Ошибка!',
          'Нет карты памяти. История начнет записываться только после установки карты памяти',
        );
      }
      // Input is allowed again before the caller gets its answer.
      await this._set(
        automation,
        new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: false }),
      );
      e.completer.resolve(ok);
    } catch (err) {
      if (this.handleExpectedDisconnect(err, automation)) {
        // Without an answer here, the caller would wait forever after a lost connection.
        e.completer.resolve(false);
        return;
      }
      await this._report(err, PARAM_ERROR, automation);
      e.completer.resolve(false);
    }
  }

  private async _onSetVisibility(e: SetStateVisibility): Promise<void> {
    const automation = this.observable.value;
    // Both the automation in the property and the one on screen must be on the current gateway;
    // otherwise a tap on an outdated screen could change the wrong automation.
    if (automation === undefined || !automation.onCurrentGateway || !this.state.automation.onCurrentGateway)
      return;
    this._followGateway();
    this._editing = automation;
    const current = automation.attributes?.visibilityById().get(e.localId);
    // Only the first unsaved tap records the original. If state 1 is visible and is tapped to
    // false and then true, the original stays true, equals the last tap, and nothing is sent. For
    // a state not found in the attributes, the tap is taken as a flip of the old value.
    if (!this._beforeTaps.has(e.localId)) this._beforeTaps.set(e.localId, current ?? !e.visible);
    this._pendingTaps.set(e.localId, e.visible);
    // Changes only the object in memory; the cache is written once the batch is confirmed or
    // undone.
    automation.attributes?.applyVisibility(new Map([[e.localId, e.visible]]));
    await this._republish(automation);
    clearTimeout(this._saveTimer);
    // The callback posts an event and does not save directly, so the write joins the sequential
    // queue.
    this._saveTimer = setTimeout(() => {
      this._saveTimer = undefined;
      if (!this.isClosed) this.add(new SaveStateVisibility());
    }, GatewayAutomationBloc.visibilitySaveDelay);
  }

  private async _onSaveVisibility(e: SaveStateVisibility): Promise<void> {
    try {
      await this._saveStateVisibility();
    } finally {
      // Runs on success and failure alike, so a closing preview screen is not held up by an error.
      e.completer?.resolve();
    }
  }

  private async _saveStateVisibility(): Promise<void> {
    // A flush can arrive while the timer is running; clearing it spares a second save that would
    // find nothing to send.
    clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    this._followGateway();
    const automation = this._editing;
    if (this._pendingTaps.size === 0 || automation === undefined) return;
    // Keeps only real changes: with originals {0: true, 1: true} and taps {0: false, 1: true}, the
    // batch is {0: false}.
    const toSend = new Map<number, boolean>();
    for (const [id, visible] of this._pendingTaps)
      if (this._beforeTaps.get(id) !== visible) toSend.set(id, visible);
    // Taps made during the write go into this new map, which keeps them apart from the batch being
    // sent.
    this._pendingTaps = new Map();
    if (toSend.size === 0) {
      // Every tap was undone by the user, so the original flags are cached and no request is made.
      this._cache(automation, this._beforeTaps);
      this._beforeTaps = new Map();
      return;
    }
    // Evaluated after the write, because the property may by then hold a newer copy of the same
    // automation, and that copy should get the flags.
    const targetOf = () =>
      GatewayAutomationBloc._same(this.observable.value, automation) ? this.observable.value! : automation;
    try {
      // Set before the await so that an update arriving during the write still shows the flags
      // being sent.
      this._inFlight = toSend;
      const result = await automation.saveVisibility(toSend);
      // The gateway changed during the write, yet the result is valid for the old automation. If
      // editing has already ended, it is cached directly. Otherwise it replaces the originals, so
      // _followGateway restores the saved flags: an original true with a result of false caches
      // false.
      if (!automation.onCurrentGateway) {
        if (!GatewayAutomationBloc._same(this._editing, automation)) this._cache(automation, result);
        else {
          for (const [id, visible] of result) this._beforeTaps.set(id, visible);
          this._followGateway();
        }
        return;
      }
      this._confirmed = result;
      // Taken after the answer, so attributes stamped during the write count as older than the
      // confirmed flags.
      this._confirmedStamp = GatewayAutomation.nextAttributesStamp();
      this._inFlight = new Map();
      // Only states tapped again during the write still need an original, and it becomes the value
      // just confirmed. With originals {0: true, 1: true}, a result of {0: false, 1: true} and a
      // new tap on 1, this leaves {1: true}.
      const before = new Map<number, boolean>();
      for (const id of this._beforeTaps.keys()) {
        if (!this._pendingTaps.has(id)) continue;
        before.set(id, result.get(id) ?? this._beforeTaps.get(id)!);
      }
      this._beforeTaps = before;
      const target = targetOf();
      // The confirmed flags are passed to the cache first; taps not yet saved are laid over them
      // afterwards, in memory only.
      this._cache(target, result);
      target.attributes?.applyVisibility(this._pendingTaps);
      if (this.observable.value === target) await this._republish(target);
    } catch (err) {
      if (!automation.onCurrentGateway) {
        this._followGateway();
        return;
      }
      const target = targetOf();
      // The rollback also covers taps made during the failed write, since their originals are in
      // the same map. The maps must be emptied before publishing, or the update handler would put
      // the tapped flags back on screen.
      this._cache(target, this._beforeTaps);
      this._dropTaps();
      if (this.observable.value === target) await this._republish(target);
      // Being offline or finding the automation gone undoes the taps without a message; other
      // failures are logged and shown.
      if (isOfflineSignal(err) || err instanceof ApiNotFoundApiException) return;
      this._logger.handle(err, stackOf(err));
      this._services.showNotification(
        `Не удалось сохранить, какие параметры показывать в списке: ${ZelvikException.messageOf(err)}`,
      );
    }
  }
}
