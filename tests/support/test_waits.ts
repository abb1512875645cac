// Waits of a test on real I/O. None gives up by a guess of how long a busy machine takes: the test's
// own time-out ends it, and the test's failure names what it was still waiting for.

// taken before any test fakes the timers
const realSetTimeout = globalThis.setTimeout;
const POLL_MS = 5;

interface Wait {
  readonly what: string;
  /** Why the condition's last check threw, if it did. */
  lastError?: string;
}

const pending = new Set<Wait>();
let generation = 0;

/** Checks the condition every few milliseconds until it holds; a check that throws counts as not yet. */
export async function waitUntil(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const wait: Wait = { what };
  const mine = generation;
  pending.add(wait);
  try {
    for (;;) {
      try {
        if (await cond()) return;
      } catch (e) {
        wait.lastError = e instanceof Error ? e.message : String(e);
      }
      // a test that timed out leaves its wait behind: it stops once the next test begins
      if (generation !== mine) throw new Error(`gave up waiting for ${what}: its test is over`);
      await new Promise<void>((r) => realSetTimeout(r, POLL_MS));
    }
  } finally {
    pending.delete(wait);
  }
}

/** A test begins: the waits of the one before are over. */
export function startWaits(): void {
  generation += 1;
  pending.clear();
}

/** Adds to a failure (a time-out above all) what the test was still waiting for. */
export function nameWaits(errors: { message: string }[] | undefined): void {
  const first = errors?.[0];
  if (!first || pending.size === 0) return;
  const named = [...pending].map((w) =>
    w.lastError ? `${w.what} (its check threw: ${w.lastError})` : w.what,
  );
  first.message += `\nstill waiting for: ${named.join('; ')}`;
}
