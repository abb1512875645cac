import { Observable } from 'rxjs';

type Entry<T> = { kind: 'next'; value: T } | { kind: 'error'; error: unknown };

export interface ReplySink<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

/**
 * A single-listener stream that keeps what was added until it is listened to, like a command's
 * reply stream must: the caller may subscribe after the first reply has already arrived.
 */
export class ReplyController<T> {
  private buffer: Entry<T>[] = [];
  private subscriber: ReplySink<T> | undefined;
  private listened = false;
  private _closed = false;
  private _cancelled = false;
  onCancel: (() => void) | undefined;
  private _stream: Observable<T> | undefined;

  /** The stream for an rxjs listener; made on first use, most commands never need it. */
  get stream(): Observable<T> {
    this._stream ??= new Observable<T>((sub) => this.listen(sub));
    return this._stream;
  }

  /** Listens without an rxjs subscription (the pipeline's own fast path); returns the cancel. */
  listen(sink: ReplySink<T>): () => void {
    if (this.listened) {
      sink.error(new Error('A reply stream can be listened to once'));
      return () => {};
    }
    this.listened = true;
    this.subscriber = sink;
    for (const e of this.buffer.splice(0)) this.deliver(e);
    if (this._closed) sink.complete();
    return () => {
      this.subscriber = undefined;
      if (!this._closed) {
        this._cancelled = true;
        this.onCancel?.();
      }
    };
  }

  /** Closed, or given up by its listener: nothing added from now on reaches anyone. */
  get isClosed(): boolean {
    return this._closed || this._cancelled;
  }

  get hasListener(): boolean {
    return this.subscriber !== undefined;
  }

  add(value: T): void {
    this.push({ kind: 'next', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this.subscriber) this.subscriber.complete();
  }

  private push(entry: Entry<T>): void {
    if (this.isClosed) return;
    if (this.subscriber) this.deliver(entry);
    else this.buffer.push(entry);
  }

  private deliver(entry: Entry<T>): void {
    const sub = this.subscriber;
    if (!sub) return;
    // An error ends an rxjs subscription, so it is delivered with the close that follows it.
    if (entry.kind === 'next') sub.next(entry.value);
    else {
      this._closed = true;
      sub.error(entry.error);
    }
  }
}
