// The state holder of the gateway's own coordinator: every write is sent, one at a time, under a lock
// of its own that never waits for device operations.

import type { Emitter } from '../platform/bloc';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { ZelvikException } from '../utils/custom_exceptions/zelvik_exception';
import { appNotices } from './app_notices';
import type { EntityInteractions } from './entity_interactions';
import type { GatewayCoordinator } from './gateway_coordinator';
import {
  ObservableListenerBEvent,
  ObservableListenerBloc,
  SetEntityParam,
  StateWithProgressAndParams,
} from './observable_listener_bloc';
import type { ObservableProperty, ObservableUpdate } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import { type ErrorState, InProgressState, type ProgressState } from './progress_state';

export type CoordinatorProperty = ObservableProperty<GatewayCoordinator, ObservableUpdateMetadata>;

export abstract class ZigbeeCoordinatorEvent extends ObservableListenerBEvent {}

/**
 * Asks to switch history logging for one parameter address. The sender waits on `completer`, so
 * the handler has to resolve it on every path: true when the gateway accepted, false on a refusal,
 * an error or a missing coordinator.
 */
export class SetCoordinatorHistoryLogging extends ZigbeeCoordinatorEvent {
  constructor(
    readonly address: number,
    readonly enabled: boolean,
    readonly completer: { resolve(ok: boolean): void },
  ) {
    super();
  }
}

/**
 * Carries a change of the property into the event queue, so that the state is emitted from an
 * event handler.
 */
export class CoordinatorUpdated extends ZigbeeCoordinatorEvent {
  constructor(readonly update: ObservableUpdate<GatewayCoordinator, ObservableUpdateMetadata>) {
    super();
  }
}

/**
 * Built anew for each update. Progress and error come only from `opts`, so nothing of the previous
 * state lingers.
 */
export class ZigbeeCoordinatorState extends StateWithProgressAndParams {
  readonly id: string;
  readonly netId: number;

  constructor(
    coordinator: GatewayCoordinator,
    opts: { progress?: ProgressState; error?: ErrorState; interactionsAllowed: boolean },
  ) {
    super(opts.progress, opts.error, opts.interactionsAllowed, coordinator.params);
    this.id = coordinator.listing.id;
    this.netId = coordinator.listing.netid;
  }
}

type Events = ZigbeeCoordinatorEvent | SetEntityParam;

export class ZigbeeCoordinatorBloc extends ObservableListenerBloc<
  GatewayCoordinator,
  Events,
  ZigbeeCoordinatorState
> {
  private readonly _logger: Logger;

  /** `interactions` is shared by every coordinator holder of the app. */
  constructor(
    observable: CoordinatorProperty,
    private readonly interactions: EntityInteractions,
  ) {
    // Read before `super`, because the first state is built from it.
    const coordinator = observable.value;
    if (coordinator === undefined) throw new Error('ZigbeeCoordinatorBloc needs a coordinator');
    // Interactions stay closed until the first `CoordinatorUpdated` replaces this loading state.
    super(
      new ZigbeeCoordinatorState(coordinator, {
        progress: new InProgressState('Загрузка устройства...'),
        interactionsAllowed: false,
      }),
      observable,
    );
    this._logger = new Logger(this);
    // The two write handlers return at once and leave their work to the lock, so the lock, not the
    // event queue, keeps writes in order.
    this.on(SetEntityParam, (e) => this._onSetParam(e));
    this.on(SetCoordinatorHistoryLogging, (e) => this._onHistoryLogging(e));
    // Only this handler gets `emit`. The writes change the state indirectly: they set metadata on
    // the property, and the update comes back as this event.
    this.on(CoordinatorUpdated, (e, emit) => this._onUpdated(e, emit));
  }

  protected updateEvent(update: ObservableUpdate<GatewayCoordinator, ObservableUpdateMetadata>): Events {
    return new CoordinatorUpdated(update);
  }

  get objectId(): string {
    return String(this.state.netId);
  }

  get objectIdAlt(): string {
    return this.state.id;
  }

  /**
   * Publishes the same coordinator with new metadata; undefined metadata means idle, as
   * `_onUpdated` then finds no progress or error and allows interactions. The call is not awaited,
   * so a failure is logged here and would otherwise be an unhandled rejection.
   */
  private _setMeta(coordinator: GatewayCoordinator, metadata: ObservableUpdateMetadata | undefined): void {
    void this.observable.set(coordinator, metadata).catch((e: unknown) => this._logger.handle(e, stackOf(e)));
  }

  private _onSetParam(e: SetEntityParam): void {
    void this.interactions.coordinatorLock.runExclusive(async () => {
      // Read inside the lock, since the property may have changed while this write waited its
      // turn.
      const coordinator = this.observable.value;
      if (coordinator === undefined) {
        this._logger.error('SetEntityParam: coordinator is null');
        return;
      }
      try {
        this._setMeta(coordinator, ObservableUpdateMetadata.inProgress('Обновление параметра устройства...'));
        // Awaited within the lock: with 1, 2 and 3 added quickly, 2 is sent only after the call
        // for 1 has settled.
        await coordinator.setParamValue(e.param, e.value);
        this._setMeta(coordinator, undefined);
      } catch (err) {
        // When this answers true, the log entry, the notice and the failed state below are all
        // skipped.
        if (this.handleExpectedDisconnect(err, coordinator)) return;
        this._logger.handle(err, stackOf(err));
        appNotices().showNotification(
          `Ошибка обновления параметра устройства: ${ZelvikException.messageOf(err)}`,
        );
        this._setMeta(coordinator, ObservableUpdateMetadata.failed('Ошибка обновления параметра устройства'));
      }
    });
  }

  /**
   * Works like `_onSetParam` under the same lock, so a history switch and a parameter write never
   * overlap. It differs in having a sender that waits for an answer.
   */
  private _onHistoryLogging(e: SetCoordinatorHistoryLogging): void {
    void this.interactions.coordinatorLock.runExclusive(async () => {
      // Starts as false, so a call that throws is answered with false.
      let result = false;
      const coordinator = this.observable.value;
      if (coordinator === undefined) {
        this._logger.error('SetCoordinatorHistoryLogging: coordinator is null');
        // This return comes before the `try`, so the `finally` below does not run and the answer
        // has to be given here.
        e.completer.resolve(false);
        return;
      }
      try {
        this._setMeta(coordinator, ObservableUpdateMetadata.inProgress('Обновление параметра шлюза...'));
        result = await coordinator.setHistoryLogging(coordinator.listing.id, e.address, e.enabled);
        // False is a refusal and not an exception: the user gets a dialog, and the coordinator
        // gets no error state.
        if (!result) {
          appNotices().showDialog(
            'Ошибка!',
            'Нет карты памяти. История начнет записываться только после установки карты памяти',
          );
        }
        // Also set after a refusal; it replaces the progress set above and opens interactions
        // again.
        this._setMeta(
          coordinator,
          new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: false }),
        );
      } catch (err) {
        // An expected disconnect stays silent here, yet the `finally` still answers the sender
        // with false.
        if (!this.handleExpectedDisconnect(err, coordinator)) {
          this._logger.handle(err, stackOf(err));
          appNotices().showNotification(
            `Ошибка обновления параметра шлюза: ${ZelvikException.messageOf(err)}`,
          );
          this._setMeta(coordinator, ObservableUpdateMetadata.failed('Ошибка обновления параметра шлюза'));
        }
      } finally {
        // Runs after success, refusal and error alike; without it a failed call would leave the
        // sender waiting for ever.
        e.completer.resolve(result);
      }
    });
  }

  private _onUpdated(e: CoordinatorUpdated, emit: Emitter<ZigbeeCoordinatorState>): void {
    const coordinator = e.update.value;
    const m = e.update.metadata;
    // An update without metadata is a plain value change and leaves interactions open.
    const interactionsAllowed = m?.interactionsAllowed ?? true;
    this._logger.debug(
      `CoordinatorUpdated obs:${this.observable.value?.listing.id ?? null} new:${coordinator.listing.id} ${coordinator.listing.netid},${coordinator.params.length} interactions: ${interactionsAllowed}`,
    );
    emit(
      new ZigbeeCoordinatorState(coordinator, {
        progress: m?.progress,
        error: m?.error,
        interactionsAllowed,
      }),
    );
  }
}
