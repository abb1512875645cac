// The order in which device loads get to the database and the gateway. A card asks for its device as
// it mounts, so a fast fling asks for every device it passes; their reads would go first come first
// served, the cards the fling stopped at last. Here a few loads run at once, and when room frees a load
// whose card is on screen goes before the others, which go first come first served.

/** How many device loads run at once: the first screen's cards, and a few more. */
export const LOADS_AT_ONCE = 12;

interface Waiter {
  readonly id: string;
  readonly go: () => void;
}

export class LoadLane {
  /** Object id → how many cards show it now. */
  private readonly shown = new Map<string, number>();
  private readonly waiting: Waiter[] = [];
  private running = 0;

  constructor(private readonly atOnce = LOADS_AT_ONCE) {}

  /** A card of the object is on screen until the answer is called. */
  show(id: string): () => void {
    this.shown.set(id, (this.shown.get(id) ?? 0) + 1);
    this.pump();
    let hidden = false;
    return () => {
      if (hidden) return;
      hidden = true;
      const n = (this.shown.get(id) ?? 1) - 1;
      if (n > 0) this.shown.set(id, n);
      else this.shown.delete(id);
    };
  }

  isShown(id: string): boolean {
    return this.shown.has(id);
  }

  get anyShown(): boolean {
    return this.shown.size > 0;
  }

  /** Waits for the load's turn; the answer ends the load's hold on the lane. */
  async turn(id: string): Promise<() => void> {
    if (this.waiting.length === 0 && this.running < this.atOnce) this.running++;
    else await new Promise<void>((go) => this.waiting.push({ id, go }));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      this.pump();
    };
  }

  /** Fills the room: loads of cards on screen first, then the others in the order they asked. */
  private pump(): void {
    while (this.waiting.length > 0 && this.running < this.atOnce) {
      const shown = this.waiting.findIndex((w) => this.isShown(w.id));
      const [w] = this.waiting.splice(Math.max(shown, 0), 1);
      this.running++;
      w.go();
    }
  }
}

/** The lane of the device loads; the device cards tell it which devices they show. */
export const deviceLoadLane = new LoadLane();
