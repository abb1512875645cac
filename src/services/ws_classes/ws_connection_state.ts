import { Observable, Subject } from 'rxjs';

export type WSConnectionStateKind =
  'Connecting' | 'Connected' | 'Authorized' | 'Reconnecting' | 'Disconnecting' | 'Disconnected';

/** The state of one leg of the link. */
export abstract class WSConnectionState {
  abstract readonly kind: WSConnectionStateKind;

  equals(other: WSConnectionState): boolean {
    return this.kind === other.kind;
  }

  hashCode(): string {
    return this.kind;
  }

  toString(): string {
    return this.kind;
  }
}

export class Connecting extends WSConnectionState {
  readonly kind = 'Connecting' as const;
}
export class Connected extends WSConnectionState {
  readonly kind = 'Connected' as const;
}
/** Published by the session for a logged-in leg; a socket never enters it by itself. */
export class Authorized extends WSConnectionState {
  readonly kind = 'Authorized' as const;
}
export class Reconnecting extends WSConnectionState {
  readonly kind = 'Reconnecting' as const;
}
export class Disconnecting extends WSConnectionState {
  readonly kind = 'Disconnecting' as const;
}
export class Disconnected extends WSConnectionState {
  readonly kind = 'Disconnected' as const;
  constructor(
    readonly error: unknown = undefined,
    readonly stackTrace: unknown = undefined,
    readonly closeCode: number | undefined = undefined,
    readonly closeReason: string | undefined = undefined,
  ) {
    super();
  }

  override equals(other: WSConnectionState): boolean {
    return (
      other instanceof Disconnected &&
      other.closeCode === this.closeCode &&
      other.closeReason === this.closeReason &&
      other.error === this.error &&
      other.stackTrace === this.stackTrace
    );
  }

  override hashCode(): string {
    return `${this.kind}:${this.closeCode}:${this.closeReason}`;
  }

  override toString(): string {
    const parts = [this.closeCode, this.closeReason, this.error].filter((p) => p !== undefined);
    return parts.length ? `Disconnected(${parts.join(', ')})` : 'Disconnected';
  }
}

/** Holds a leg's current state; listeners get the current state first, then every change. */
export class WSConnectionController {
  private _current: WSConnectionState;
  private readonly changes = new Subject<WSConnectionState>();

  constructor(initial: WSConnectionState = new Connecting()) {
    this._current = initial;
  }

  get current(): WSConnectionState {
    return this._current;
  }

  /** Makes a state current; listeners hear of it after the current step, in order. */
  add(state: WSConnectionState): void {
    this._current = state;
    queueMicrotask(() => this.changes.next(state));
  }

  /** The current state, then every change, with a state equal to the one before it left out. */
  get stream(): Observable<WSConnectionState> {
    return new Observable<WSConnectionState>((sub) => {
      let last = this._current;
      sub.next(last);
      const inner = this.changes.subscribe((s) => {
        if (s.equals(last)) return;
        last = s;
        sub.next(s);
      });
      return () => inner.unsubscribe();
    });
  }

  close(): void {
    this.changes.complete();
  }
}
