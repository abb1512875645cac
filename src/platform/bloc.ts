import { BehaviorSubject, type Observable, Subject, type Subscription } from 'rxjs';
import { distinctUntilChanged, skip } from 'rxjs/operators';

/** Emits a new state; ignored once the holder is closed or the handler was cancelled. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
  /** Emits every value of a stream until it completes or the handler ends. */
  forEach<T>(source: Observable<T>, onData: (value: T) => S | undefined): Promise<void>;
}

type Ctor<T> = abstract new (...args: never[]) => T;
export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/** How events of one kind are run against each other. */
export type EventTransformer = 'concurrent' | 'sequential' | 'droppable' | 'restartable';

export class StateStreamableBase<S> {
  protected readonly _subject: BehaviorSubject<S>;
  private _closed = false;

  constructor(initial: S) {
    this._subject = new BehaviorSubject(initial);
  }

  get state(): S {
    return this._subject.value;
  }

  /** Later states only (not the current one), distinct by identity. */
  get stream(): Observable<S> {
    return this._subject.pipe(skip(1));
  }

  /** The current state first, then every later one. */
  get states$(): Observable<S> {
    return this._subject.pipe(distinctUntilChanged());
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected _emitState(state: S): void {
    if (this._closed) return;
    if (Object.is(state, this._subject.value)) return;
    this._subject.next(state);
    this.onChange(state);
  }

  /** Hook for subclasses. */
  protected onChange(_state: S): void {}

  /** Hook for errors thrown by handlers. */
  protected onError(error: unknown): void {
    // Handlers are expected to turn failures into states; anything else is a bug worth seeing.
    console.error(`${this.constructor.name} => unhandled error`, error);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._subject.complete();
  }
}

/** A state holder driven by plain method calls. */
export class Cubit<S> extends StateStreamableBase<S> {
  emit(state: S): void {
    this._emitState(state);
  }
}

interface Registration<E, S> {
  type: Ctor<E>;
  handler: EventHandler<E, S>;
  transformer: EventTransformer;
  running: Set<HandlerRun>;
  queue: Promise<void>;
}

class HandlerRun {
  done = false;
  readonly subscriptions = new Set<Subscription>();
  cancel(): void {
    this.done = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions.clear();
  }
}

/**
 * Events in, immutable states out. Handlers are registered per event class; by default
 * events run concurrently, a handler may ask for sequential, droppable or restartable runs.
 */
export class Bloc<E extends object, S> extends StateStreamableBase<S> {
  private readonly _registrations: Registration<E, S>[] = [];
  private readonly _events = new Subject<E>();
  private readonly _pending = new Set<Promise<void>>();

  on<T extends E>(
    type: Ctor<T>,
    handler: EventHandler<T, S>,
    transformer: EventTransformer = 'concurrent',
  ): void {
    if (this._registrations.some((r) => r.type === type)) {
      throw new Error(`${this.constructor.name}: handler for ${type.name} registered twice`);
    }
    this._registrations.push({
      type,
      handler: handler as EventHandler<E, S>,
      transformer,
      running: new Set(),
      queue: Promise.resolve(),
    });
  }

  /** Every event added, for tests and diagnostics. */
  get events$(): Observable<E> {
    return this._events.asObservable();
  }

  add(event: E): void {
    if (this.isClosed) return;
    const reg = this._registrations.find((r) => event instanceof r.type);
    if (!reg) throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    this._events.next(event);
    switch (reg.transformer) {
      case 'droppable':
        if (reg.running.size > 0) return;
        this._track(this._run(reg, event));
        break;
      case 'restartable':
        for (const r of reg.running) r.cancel();
        this._track(this._run(reg, event));
        break;
      case 'sequential': {
        const next = reg.queue.then(() => this._run(reg, event));
        reg.queue = next;
        this._track(next);
        break;
      }
      default:
        this._track(this._run(reg, event));
    }
  }

  /** Resolves when every handler started so far has finished. */
  async settle(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
  }

  private _track(p: Promise<void>): void {
    this._pending.add(p);
    void p.finally(() => this._pending.delete(p));
  }

  private async _run(reg: Registration<E, S>, event: E): Promise<void> {
    if (this.isClosed) return;
    const run = new HandlerRun();
    reg.running.add(run);
    const emit = ((state: S) => {
      if (run.done) return;
      this._emitState(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => run.done || this.isClosed });
    emit.forEach = <T>(source: Observable<T>, onData: (value: T) => S | undefined) =>
      new Promise<void>((resolve, reject) => {
        if (run.done) return resolve();
        const sub = source.subscribe({
          next: (v) => {
            const s = onData(v);
            if (s !== undefined) emit(s);
          },
          error: (e) => {
            run.subscriptions.delete(sub);
            reject(e);
          },
          complete: () => {
            run.subscriptions.delete(sub);
            resolve();
          },
        });
        if (run.done) sub.unsubscribe();
        else run.subscriptions.add(sub);
      });
    try {
      await reg.handler(event, emit);
    } catch (e) {
      this.onError(e);
    } finally {
      run.cancel();
      reg.running.delete(run);
    }
  }

  override async close(): Promise<void> {
    for (const reg of this._registrations) for (const r of reg.running) r.cancel();
    this._events.complete();
    await super.close();
  }
}
