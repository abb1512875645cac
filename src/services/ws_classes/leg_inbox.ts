// What came in on one socket of a leg and waits: broadcasts held for its login, and the copies of
// broadcasts the other leg handed on that this socket is yet to bring.

/** Broadcasts kept while a leg logs in, at most, by count and by their frames' characters. */
const HELD_LIMIT = 256;
const HELD_CHARS_LIMIT = 256 * 1024;
/** How long a broadcast handed on waits for the other leg's copy. */
const COPY_WAIT_MS = 15_000;
/** At most this many copies are waited for; the oldest goes first. */
const COPIES_LIMIT = 1024;

interface Held {
  readonly data: Record<string, unknown>;
  readonly chars: number;
}

interface Awaited {
  readonly key: string;
  readonly at: number;
}

/** Belongs to one socket lifetime (epoch) of a leg; its holder makes a fresh one for the next. */
export class LegInbox {
  private held: Held[] = [];
  private heldChars = 0;
  private readonly copies: Awaited[] = [];

  constructor(readonly epoch: number) {}

  /** Keeps a broadcast; the oldest go once the count or the characters are over their bound. */
  hold(data: Record<string, unknown>, chars: number): void {
    this.held.push({ data, chars });
    this.heldChars += chars;
    let drop = 0;
    let dropped = 0;
    while (this.held.length - drop > HELD_LIMIT || this.heldChars - dropped > HELD_CHARS_LIMIT) {
      dropped += this.held[drop].chars;
      drop++;
    }
    if (drop) {
      this.held.splice(0, drop);
      this.heldChars -= dropped;
    }
  }

  /** The broadcasts held, oldest first; the inbox no longer holds them. */
  takeHeld(): Record<string, unknown>[] {
    const out = this.held.map((h) => h.data);
    this.held = [];
    this.heldChars = 0;
    return out;
  }

  get holdsAny(): boolean {
    return this.held.length > 0;
  }

  awaitCopy(key: string, now: number): void {
    this.copies.push({ key, at: now });
    if (this.copies.length > COPIES_LIMIT) this.copies.shift();
  }

  /** Whether a copy is still awaited; those waited for too long are forgotten. */
  awaitsCopies(now: number): boolean {
    let stale = 0;
    while (stale < this.copies.length && now - this.copies[stale].at > COPY_WAIT_MS) stale++;
    if (stale) this.copies.splice(0, stale);
    return this.copies.length > 0;
  }

  /** True when the key is an awaited copy, which is then no longer awaited. */
  takeCopy(key: string, now: number): boolean {
    if (!this.awaitsCopies(now)) return false;
    const i = this.copies.findIndex((k) => k.key === key);
    if (i < 0) return false;
    this.copies.splice(i, 1);
    return true;
  }
}
