// Small helpers of the app shared by screens and state holders.

const GROUPINGS = [5, 10, 15, 20, 30, 60] as const;

/** The grouping in minutes of a chart `width` logical pixels wide showing `minutes` minutes: one bucket per two pixels at most. */
export function calculateGrouping(minutes: number, width: number): number {
  const columns = Math.floor(width / 2);
  const step = Math.ceil(minutes / columns);
  return GROUPINGS.find((g) => g >= step) ?? 60;
}
