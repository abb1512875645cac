// Waits until every wanted entity state holder of one list state holder has loaded its parameters.
import { type Observable, Subject, type Subscription } from 'rxjs';
import { StateWithProgressAndParams } from './observable_listener_bloc';
import { InProgressState } from './progress_state';

/** One change of the loaded set; listeners count events or re-read `loaded`. */
export class ProgressOfDeviceDataLoading {}

/** The part of a state holder the waiter listens to: its later states. */
export interface StateSource<S> {
  readonly stream: Observable<S>;
}

/** A list state: it carries the entity state holders. */
export interface SubblocksState<B> {
  readonly subBlocks: readonly B[];
}

/** An entity state counts as loaded once no progress runs; an error without progress counts too. */
export function isLoadedParamsState(state: unknown): boolean {
  return state instanceof StateWithProgressAndParams && !(state.progress instanceof InProgressState);
}

export class StatesLoadingWaiter<B> {
  private readonly _progress = new Subject<ProgressOfDeviceDataLoading>();
  /** The state holders waited for and whether each has loaded. */
  loaded = new Map<B, boolean>();
  private _done = false;
  private _result: ((value: boolean) => void) | undefined;
  private _listSub: Subscription | undefined;
  private readonly _subs = new Map<B, Subscription>();

  get progress(): Observable<ProgressOfDeviceDataLoading> {
    return this._progress.asObservable();
  }

  /**
   * Completes with true once all wanted sub state holders of the first list state seen have loaded.
   * It never fails and has no time limit of its own; only `cancel` ends it with false. The caller makes the list holder publish its
   * state again first: only states published after subscribing are seen.
   */
  waitLoadingStatesWidget<S extends SubblocksState<B>, BS>(
    listBloc: StateSource<S>,
    idOf: (bloc: B) => string,
    wantedIds: readonly string[] | null | undefined,
    prepare: (bloc: B) => StateSource<BS>,
    isLoaded: (state: BS) => boolean = isLoadedParamsState,
  ): Promise<boolean> {
    if (this._done) return Promise.resolve(false);
    const result = new Promise<boolean>((resolve) => {
      this._result = resolve;
    });
    let started = false;
    this._listSub = listBloc.stream.subscribe((state) => {
      if (this._done) return;
      if (!started) {
        started = true;
        const wanted = wantedIds ? new Set(wantedIds) : undefined;
        const kept = state.subBlocks.filter((b) => !wanted || wanted.has(idOf(b)));
        if (kept.length === 0) return this._finish(true);
        this.loaded = new Map(kept.map((b) => [b, false]));
        for (const bloc of kept) {
          if (this._done) break;
          const source = prepare(bloc);
          this._subs.set(
            bloc,
            source.stream.subscribe((sub) => {
              if (this._done || !isLoaded(sub) || this.loaded.get(bloc) !== false) return;
              this.loaded.set(bloc, true);
              this._report();
            }),
          );
        }
        return;
      }
      const present = new Set(state.subBlocks);
      const removed = [...this.loaded.keys()].filter((b) => !present.has(b));
      if (removed.length === 0) return;
      for (const b of removed) {
        this.loaded.delete(b);
        this._subs.get(b)?.unsubscribe();
        this._subs.delete(b);
      }
      this._report();
    });
    // A list state delivered during subscribe may have finished already.
    if (this._done) this._unsubscribeAll();
    return result;
  }

  /** Ends a wait under way with false and lets go of every state holder; later calls do nothing. */
  cancel(): void {
    this._finish(false);
  }

  private _report(): void {
    if (this._done) return;
    this._progress.next(new ProgressOfDeviceDataLoading());
    if ([...this.loaded.values()].every((v) => v)) this._finish(true);
  }

  private _finish(value: boolean): void {
    if (this._done) return;
    this._done = true;
    this._result?.(value);
    this._unsubscribeAll();
    this._progress.complete();
  }

  private _unsubscribeAll(): void {
    this._listSub?.unsubscribe();
    for (const s of this._subs.values()) s.unsubscribe();
    this._subs.clear();
  }
}
