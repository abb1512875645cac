// Time as the long update runs see it; tests put a virtual one in place.

export interface UpdateClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: UpdateClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};
