import { BehaviorSubject, type Observable } from 'rxjs';
import { skip } from 'rxjs/operators';

/** A value that tells its listeners when it changes, and only then. */
export class ValueNotifier<T> {
  private readonly _subject: BehaviorSubject<T>;

  constructor(
    initial: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this._subject = new BehaviorSubject(initial);
  }

  get value(): T {
    return this._subject.value;
  }

  set value(next: T) {
    if (this._equals(this._subject.value, next)) return;
    this._subject.next(next);
  }

  /** Later values only. */
  get changes(): Observable<T> {
    return this._subject.pipe(skip(1));
  }

  /** The current value, then every later one. */
  get values$(): Observable<T> {
    return this._subject.asObservable();
  }

  /** Calls `listener` on every change; returns the function that stops it. */
  addListener(listener: (value: T) => void): () => void {
    const sub = this.changes.subscribe(listener);
    return () => sub.unsubscribe();
  }
}
