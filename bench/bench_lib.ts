export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  /** The bound aimed for; which figure it bounds says goal_of. */
  goal?: number;
  goal_of?: 'ratio' | 'value';
  /** Which way is better; lower when not said. */
  better?: 'lower' | 'higher';
}

/** The ratio to the baseline at or under `bound`. */
export function ratioGoal(bound: number): Pick<BenchResult, 'goal' | 'goal_of' | 'better'> {
  return { goal: bound, goal_of: 'ratio', better: 'lower' };
}

/** The value itself at or under `bound` (or at or over it, when higher is better). */
export function valueGoal(
  bound: number,
  better: 'lower' | 'higher' = 'lower',
): Pick<BenchResult, 'goal' | 'goal_of' | 'better'> {
  return { goal: bound, goal_of: 'value', better };
}

/** Whether the figure meets its goal; undefined when it has none. */
export function meetsGoal(r: BenchResult): boolean | undefined {
  if (r.goal === undefined) return undefined;
  const figure = r.goal_of === 'ratio' ? r.ratio : r.value;
  if (figure === undefined || !Number.isFinite(figure)) return false;
  return r.better === 'higher' ? figure >= r.goal : figure <= r.goal;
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
  if (r.goal !== undefined) {
    const sign = r.better === 'higher' ? '>=' : '<=';
    extra.push(`goal ${r.goal_of === 'ratio' ? 'ratio' : 'value'} ${sign} ${r.goal}`);
  }
  const missed = meetsGoal(r) === false ? ' MISSED' : '';
  return `bench ${r.name}: ${round(r.value)} ${r.unit}${extra.length ? ` (${extra.join(', ')})` : ''}${missed}`;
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
