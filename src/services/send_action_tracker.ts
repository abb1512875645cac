// Remembers the user's recent parameter writes, so that an error the gateway reports for one of them
// later can be shown with the device's and the parameter's names.

/** One remembered write. */
export class _PendingWrite {
  constructor(
    readonly deviceName: string,
    /** The text key of the parameter's display name. */
    readonly paramName: string,
    readonly timer: ReturnType<typeof setTimeout>,
  ) {}
}

export class SendActionTracker {
  /** How long a write waits for its acknowledgement or error. */
  static readonly timeLimitMs = 17_000;
  private readonly pending = new Map<string, _PendingWrite>();

  private static _key(id: string, address: number): string {
    return `${id}:${Math.trunc(address)}`;
  }

  remember(id: string, address: number, deviceName: string, paramName: string): void {
    const key = SendActionTracker._key(id, address);
    const old = this.pending.get(key);
    if (old) {
      clearTimeout(old.timer);
      this.pending.delete(key);
    }
    const timer = setTimeout(() => {
      // a replaced or taken entry had its timer cancelled, so this is still our own entry
      if (this.pending.get(key)?.timer === timer) this.pending.delete(key);
    }, SendActionTracker.timeLimitMs);
    this.pending.set(key, new _PendingWrite(deviceName, paramName, timer));
  }

  take(id: string, address: number): _PendingWrite | undefined {
    const key = SendActionTracker._key(id, address);
    const entry = this.pending.get(key);
    if (!entry) return undefined;
    this.pending.delete(key);
    clearTimeout(entry.timer);
    return entry;
  }

  get size(): number {
    return this.pending.size;
  }
}

/** A write that the gateway reported as failed, to be shown to the user. */
export interface FailedWrite {
  write: _PendingWrite;
  err: unknown;
}

/**
 * Settles one parameter entry of an "object_update" broadcast against the tracker: an acknowledgement
 * takes the write silently, an error takes it and returns it for the notice; anything else leaves it.
 */
export function settleWrite(
  tracker: SendActionTracker,
  id: string,
  address: number,
  entry: Record<string, unknown>,
): FailedWrite | undefined {
  const hasErr = entry.err !== undefined && entry.err !== null;
  if (!hasErr) {
    if (entry.ack === true) tracker.take(id, address);
    return undefined;
  }
  const write = tracker.take(id, address);
  return write ? { write, err: entry.err } : undefined;
}
