// The order in which device loads get to the gateway. A card asks for its device as it mounts, so a
// fast fling asks for every device it passes; their reads would go first come first served, the cards
// the fling stopped at last. Here a load whose card is on screen goes at once, the others a few at a
// time and only while no load of a card on screen waits.

/** How many loads of devices off screen may be at the gateway at once: a state batch's worth. */
export const OFF_SCREEN_LOADS_AT_ONCE = 24;

interface Waiter {
  readonly id: string;
  readonly go: () => void;
}

export class LoadLane {
  /** Object id → how many cards show it now. */
  private readonly shown = new Map<string, number>();
  private readonly waiting: Waiter[] = [];
  private running = 0;

  constructor(private readonly offScreenAtOnce = OFF_SCREEN_LOADS_AT_ONCE) {}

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
    if (this.isShown(id) || (this.waiting.length === 0 && this.running < this.offScreenAtOnce)) {
      this.running++;
    } else {
      await new Promise<void>((go) => this.waiting.push({ id, go }));
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      this.pump();
    };
  }

  /** Lets through every waiting load of a card on screen, then the others while there is room. */
  private pump(): void {
    for (let i = 0; i < this.waiting.length; ) {
      const w = this.waiting[i];
      if (!this.isShown(w.id)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.running++;
      w.go();
    }
    while (this.waiting.length > 0 && this.running < this.offScreenAtOnce) {
      const w = this.waiting.shift() as Waiter;
      this.running++;
      w.go();
    }
  }
}

/** The lane of the device loads; the device cards tell it which devices they show. */
export const deviceLoadLane = new LoadLane();
