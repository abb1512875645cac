export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  /** A number where the figure has one bound, else a word on what is aimed for. */
  goal?: number | string;
  /** Which figure a numeric goal bounds. */
  goal_of?: 'ratio' | 'value';
  /** Which way is better; lower when not said. */
  better?: 'lower' | 'higher';
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchResult | BenchResult[]>;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export function formatResult(r: BenchResult): string {
  const extra: string[] = [];
  if (r.baseline !== undefined) extra.push(`baseline ${round(r.baseline)} ${r.unit}`);
  if (r.ratio !== undefined) extra.push(`ratio ${round(r.ratio)}`);
  if (r.goal !== undefined) extra.push(`goal ${r.goal}`);
  return `bench ${r.name}: ${round(r.value)} ${r.unit}${extra.length ? ` (${extra.join(', ')})` : ''}`;
}

function round(v: number): number {
  return Math.abs(v) >= 100 ? Math.round(v) : Math.round(v * 1000) / 1000;
}

/** Polls until the condition holds (benchmarks run outside Vitest, so `vi.waitFor` is not there). */
export async function pollUntil(cond: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise<void>((r) => setTimeout(r, 5));
  }
}
