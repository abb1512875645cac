import { Completer } from './completer';

const WAIT_MS = 2_000;
const GRACE_MS = 4_000;

const startedAt = performance.now();
/** Process up-time in ms: one monotonic clock, never reset. */
export function _sinceStart(): number {
  return performance.now() - startedAt;
}

/** The local leg's head start over the relay within one session. */
export class LocalLegRace {
  readonly wait = WAIT_MS;
  readonly grace = GRACE_MS;
  firstAsk: number | undefined;
  outcome: Completer<void> | undefined;
  timedOut = false;

  constructor(private readonly clock: () => number = _sinceStart) {}

  restart(): Completer<void> {
    this.outcome?.complete();
    this.timedOut = false;
    this.firstAsk = undefined;
    this.outcome = new Completer<void>();
    return this.outcome;
  }

  /** Without a race given, settles the current one; with one, only if it is still current. */
  settle(race?: Completer<void>): void {
    if (!this.outcome || this.outcome.isCompleted) return;
    if (race === undefined || race === this.outcome) this.outcome.complete();
  }

  get isSettled(): boolean {
    return !this.outcome || this.outcome.isCompleted;
  }

  async waitForOutcome(): Promise<void> {
    const outcome = this.outcome;
    if (!outcome || outcome.isCompleted || this.timedOut) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ranOut = new Promise<'out'>((resolve) => {
      timer = setTimeout(() => resolve('out'), this.wait);
    });
    const result = await Promise.race([outcome.promise.then(() => 'done' as const), ranOut]);
    clearTimeout(timer);
    if (result === 'out') this.timedOut = true;
  }

  /** Ms left of the grace that started at the relay's first yield in this race. */
  takeGrace(): number {
    const now = this.clock();
    this.firstAsk ??= now;
    return Math.max(0, this.firstAsk + this.grace - now);
  }
}
