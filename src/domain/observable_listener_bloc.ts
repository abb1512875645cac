// State-holder bases over the entity model's observable properties: one entity, or lists of entities
// with one sub-holder per item.

import type { Subscription } from 'rxjs';
import { Bloc } from '../platform/bloc';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { WebSocketInternalError } from '../services/ws_classes/api_exception';
import type { AnyEntityParam } from './data/entity_param';
import type { ObservableProperty, ObservableUpdate } from './observable_property';
import type { ObservableRegistry } from './observable_registry';
import { ObservableUpdateMetadata } from './observable_update_metadata';
import type { ErrorState, ProgressState } from './progress_state';

export abstract class ObservableListenerBEvent {}

/** Start or refresh the subscription; `resend` asks a loaded property to publish again. */
export class ObservableListenerBSubscribe extends ObservableListenerBEvent {
  constructor(readonly resend = false) {
    super();
  }
}

/** A list of type L changed. */
export class ObservableListenerBEventListUpdated<L> extends ObservableListenerBEvent {
  constructor(readonly update: ObservableUpdate<L, ObservableUpdateMetadata>) {
    super();
  }
}

/** Write one parameter of the holder's entity. */
export class SetEntityParam extends ObservableListenerBEvent {
  constructor(
    readonly param: AnyEntityParam,
    readonly value: unknown,
  ) {
    super();
  }
}

export class StateWithProgress {
  constructor(
    readonly progress: ProgressState | undefined,
    readonly error: ErrorState | undefined,
    readonly interactionsAllowed: boolean,
  ) {}
}

export class StateWithProgressAndSubblocks<B> extends StateWithProgress {
  constructor(
    progress: ProgressState | undefined,
    error: ErrorState | undefined,
    interactionsAllowed: boolean,
    readonly subBlocks: readonly B[] = [],
  ) {
    super(progress, error, interactionsAllowed);
  }
}

export class StateWithProgressAndParams {
  constructor(
    readonly progress: ProgressState | undefined,
    readonly error: ErrorState | undefined,
    readonly interactionsAllowed: boolean,
    readonly parameters: readonly AnyEntityParam[],
  ) {}
}

type Property<T> = ObservableProperty<T, ObservableUpdateMetadata>;

/** One subscription of a holder to one property. */
export class SubManager<T> {
  subscription: Subscription | undefined = undefined;
  private _logger: Logger | undefined;

  constructor(
    public observable: Property<T>,
    private readonly onUpdate: (u: ObservableUpdate<T, ObservableUpdateMetadata>) => void,
  ) {}

  private get logger(): Logger {
    this._logger ??= new Logger(this);
    return this._logger;
  }

  onStartListen({ resend = false }: { resend?: boolean } = {}): void {
    const had = this.subscription !== undefined;
    if (!had) this.updateSubscription();
    this.observable.onListenStartManually({ resend: had ? resend : true });
  }

  updateSubscription(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.observable.listen(
      (u) => this.onUpdate(u),
      (e) => this.logger.handle(e, stackOf(e)),
    );
  }

  subscribeToObservable(observable: Property<T>): void {
    this.observable = observable;
    this.updateSubscription();
    observable.onListenStartManually();
  }

  async dispose(): Promise<void> {
    this.subscription?.unsubscribe();
  }
}

/** A holder over one entity's property. */
export abstract class ObservableListenerBloc<T, E extends ObservableListenerBEvent, S> extends Bloc<
  E | ObservableListenerBSubscribe,
  S
> {
  readonly subManager: SubManager<T>;

  constructor(initial: S, observable: Property<T>) {
    super(initial);
    this.subManager = new SubManager(observable, (u) => this.add(this.updateEvent(u)));
    this.on(ObservableListenerBSubscribe, (e) => {
      this.subManager.onStartListen({ resend: e.resend });
    });
  }

  /** The kind's event for one update of the property. */
  protected abstract updateEvent(update: ObservableUpdate<T, ObservableUpdateMetadata>): E;

  /** The key by which list holders match the holder to a list item. */
  abstract get objectId(): string;

  get observable(): Property<T> {
    return this.subManager.observable;
  }

  /** A disconnect the app made itself: the value is put back, idle and usable, without a notice. */
  handleExpectedDisconnect(error: unknown, value: T): boolean {
    if (!(error instanceof WebSocketInternalError) || !error.expected) return false;
    void this.observable
      .set(value, new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: false }))
      .catch(() => undefined);
    return true;
  }

  dispose(): Promise<void> {
    return this.subManager.dispose();
  }
}

interface Keyed<T> {
  readonly objectId: string;
  readonly subManager: SubManager<T>;
}

/** A holder over one or more list properties, keyed by list type. */
export abstract class ListOfObservableListenerBloc<E extends ObservableListenerBEvent, S> extends Bloc<
  E | ObservableListenerBSubscribe,
  S
> {
  readonly subManagers = new Map<unknown, SubManager<unknown>>();

  constructor(initial: S, registry: ObservableRegistry) {
    super(initial);
    for (const [type, observable] of registry.entries()) {
      const m = new SubManager<unknown>(observable, (u) => this.onUpdate(u));
      m.onStartListen();
      this.subManagers.set(type, m);
    }
    this.on(ObservableListenerBSubscribe, (e) => {
      for (const m of this.subManagers.values()) m.onStartListen({ resend: e.resend });
    });
  }

  abstract onUpdate(update: ObservableUpdate<unknown, ObservableUpdateMetadata>): void;

  /**
   * Sub-holders for the new items: kept ones stay in their order (re-bound when their item's property
   * object changed), holders for new items are appended in item order.
   */
  static updateSubBlocks<T, B extends Keyed<T>>(
    factory: (item: Property<T>) => B,
    current: readonly B[],
    items: readonly Property<T>[],
    keyOf: (value: T | undefined) => string,
  ): B[] {
    const keys = new Set(items.map((i) => keyOf(i.value)));
    const working = current.filter((b) => keys.has(b.objectId));
    for (const item of items) {
      const key = keyOf(item.value);
      const found = working.find((b) => b.objectId === key);
      if (found === undefined) working.push(factory(item));
      else if (found.subManager.observable !== item) found.subManager.subscribeToObservable(item);
    }
    return working;
  }
}
