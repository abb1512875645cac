import { FIRST_COME_PRIORITIES as FIRST_COME } from './protocol_map';
import type { QueueItem } from './queue_item';

/** Priorities among which the earlier command goes first; at any other priority the newest does. */
const FIRST_COME_PRIORITIES: ReadonlySet<number> = new Set(FIRST_COME);

/** Negative when `a` goes before `b`. */
export function byPriority(a: QueueItem, b: QueueItem): number {
  const pa = a.priority;
  const pb = b.priority;
  if (pa !== pb) return pb - pa;
  return FIRST_COME_PRIORITIES.has(pa) ? a.id - b.id : b.id - a.id;
}

/** The waiting commands, in a binary heap. */
export class CommandPriorityQueue {
  private readonly heap: QueueItem[] = [];

  constructor(private readonly compare: (a: QueueItem, b: QueueItem) => number = byPriority) {}

  get length(): number {
    return this.heap.length;
  }

  get isNotEmpty(): boolean {
    return this.heap.length > 0;
  }

  /** The items in no particular order. */
  get items(): readonly QueueItem[] {
    return this.heap;
  }

  /** Inserts without any supersede check; the client applies that rule before. */
  insert(item: QueueItem): void {
    const h = this.heap;
    h.push(item);
    this.up(h.length - 1);
  }

  remove(item: QueueItem): boolean {
    const i = this.heap.indexOf(item);
    if (i < 0) return false;
    const last = this.heap.pop()!;
    if (i < this.heap.length) {
      this.heap[i] = last;
      this.down(i);
      this.up(i);
    }
    return true;
  }

  removeFirst(): QueueItem | undefined {
    const h = this.heap;
    if (!h.length) return undefined;
    const top = h[0];
    const last = h.pop()!;
    if (h.length) {
      h[0] = last;
      this.down(0);
    }
    return top;
  }

  private up(i: number): void {
    const h = this.heap;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.compare(h[i], h[p]) >= 0) break;
      [h[i], h[p]] = [h[p], h[i]];
      i = p;
    }
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < h.length && this.compare(h[l], h[m]) < 0) m = l;
      if (r < h.length && this.compare(h[r], h[m]) < 0) m = r;
      if (m === i) return;
      [h[i], h[m]] = [h[m], h[i]];
      i = m;
    }
  }
}
