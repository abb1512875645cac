import { filter, type Observable, Subject, type Subscription } from 'rxjs';

/** One published change; `metadata` is undefined for a change made by `update`. */
export class ObservableUpdate<T, M> {
  constructor(
    readonly value: T,
    readonly metadata: M | undefined,
  ) {}
}

/** A loader failure, delivered to listeners in line with the updates. */
export class ObservableLoadError {
  constructor(readonly error: unknown) {}
}

export type ObservableEvent<T, M> = ObservableUpdate<T, M> | ObservableLoadError;

export type PropertySetter<T, M> = (value: T, metadata?: M) => Promise<void>;
export type PropertyLoader<T, M> = (loaded: boolean, set: PropertySetter<T, M>) => Promise<void>;
export type PropertyHook<T, M> = (property: ObservableProperty<T, M>) => Promise<void> | void;

/**
 * A value of the entity model with the metadata of its last change, published on a broadcast stream.
 * It never loads by itself: a listener subscribes, then calls `onListenStartManually`.
 */
export class ObservableProperty<T, M> {
  value: T | undefined;
  metadata: M | undefined = undefined;
  private _loaded = false;
  private _loading = false;
  // a load running when `startAgainIfFailing` came: one more follows should it fail
  private _startAgain = false;
  private readonly _events = new Subject<ObservableEvent<T, M>>();
  // Delivery goes through one queue so that a listener that publishes while being told of a change
  // cannot make others see the changes out of order.
  private readonly _queue: ObservableEvent<T, M>[] = [];
  private _flushScheduled = false;

  constructor(
    private readonly onSet: PropertyHook<T, M> | undefined,
    private readonly loader: PropertyLoader<T, M>,
    opts: { initValue?: T } = {},
  ) {
    this.value = opts.initValue;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  get isLoading(): boolean {
    return this._loading;
  }

  /** Updates and load errors, in the order they were published. Never completes. */
  get events(): Observable<ObservableEvent<T, M>> {
    return this._events.asObservable();
  }

  /** Updates only. */
  get stream(): Observable<ObservableUpdate<T, M>> {
    return this._events.pipe(filter((e): e is ObservableUpdate<T, M> => e instanceof ObservableUpdate));
  }

  /** Subscribes to updates and load errors; a load error does not end the subscription. */
  listen(onUpdate: (u: ObservableUpdate<T, M>) => void, onError?: (error: unknown) => void): Subscription {
    return this._events.subscribe((e) => {
      if (e instanceof ObservableUpdate) onUpdate(e);
      else onError?.(e.error);
    });
  }

  /** Whether anyone listens at present. */
  get hasListeners(): boolean {
    return this._events.observed;
  }

  private publish(e: ObservableEvent<T, M>): void {
    this._queue.push(e);
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      // Events published during delivery join the end of this same run.
      for (let i = 0; i < this._queue.length; i++) this._events.next(this._queue[i]);
      this._queue.length = 0;
    });
  }

  /** Stores at once, awaits the hook, then publishes; a failing hook restores the old value. */
  async set(value: T, metadata?: M): Promise<void> {
    const oldValue = this.value;
    const oldMetadata = this.metadata;
    this.value = value;
    this.metadata = metadata;
    try {
      await this.onSet?.(this);
    } catch (e) {
      this.value = oldValue;
      this.metadata = oldMetadata;
      throw e;
    }
    this.publish(new ObservableUpdate(value, metadata));
  }

  /** Publishes at once without the hook and without metadata. */
  update(value: T): void {
    this.value = value;
    this.metadata = undefined;
    this.publish(new ObservableUpdate<T, M>(value, undefined));
  }

  /** The next start loads again; the value stays and a running load goes on. */
  invalidate(): void {
    this._loaded = false;
    this._loading = false;
  }

  /**
   * A start for a reason a running load may have missed (the link came up while it read the cache):
   * should that load fail, another one runs.
   */
  startAgainIfFailing(): void {
    if (this._loading) this._startAgain = true;
    else this.onListenStartManually();
  }

  /** Called by a listener after subscribing: loads the value, or publishes it again when loaded. */
  onListenStartManually(opts: { resend?: boolean } = {}): void {
    const resend = opts.resend ?? true;
    if (this._loaded) {
      if (resend) this.publish(new ObservableUpdate(this.value as T, this.metadata));
      return;
    }
    if (this._loading) return;
    this._loading = true;
    let run: Promise<void>;
    try {
      run = Promise.resolve(this.loader(this._loaded, (v, m) => this.set(v, m)));
    } catch (e) {
      run = Promise.reject(e);
    }
    run.then(
      () => {
        this._loaded = true;
        this._loading = false;
        this._startAgain = false;
      },
      (e: unknown) => {
        this._loading = false;
        this.publish(new ObservableLoadError(e));
        if (this._startAgain) {
          this._startAgain = false;
          this.onListenStartManually({ resend: false });
        }
      },
    );
  }
}
