import { fork } from 'node:child_process';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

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

/** The baseline and the value's ratio to it; a baseline of none (a count of nothing) has no ratio. */
export function againstBaseline(value: number, baseline: number): Pick<BenchResult, 'baseline' | 'ratio'> {
  return baseline === 0 ? { baseline } : { baseline, ratio: value / baseline };
}

/**
 * What is wrong with a figure as it would be written: a goal that is not a number or says not what
 * it bounds, a number the JSON would turn into null, a ratio without its baseline or the reverse.
 */
export function resultProblems(r: BenchResult): string[] {
  const problems: string[] = [];
  const numbers = { value: r.value, baseline: r.baseline, ratio: r.ratio, goal: r.goal };
  for (const [key, v] of Object.entries(numbers))
    if ((key === 'value' || v !== undefined) && (typeof v !== 'number' || !Number.isFinite(v)))
      problems.push(
        `${key} is ${typeof v === 'string' ? JSON.stringify(v) : String(v)}, not a finite number`,
      );
  if (r.goal !== undefined && r.goal_of !== 'ratio' && r.goal_of !== 'value')
    problems.push(`goal_of is ${String(r.goal_of)}, not "ratio" or "value"`);
  if (r.goal === undefined && (r.goal_of !== undefined || r.better !== undefined))
    problems.push('goal_of or better without a goal');
  if (r.better !== undefined && r.better !== 'lower' && r.better !== 'higher')
    problems.push(`better is ${String(r.better)}, not "lower" or "higher"`);
  if (r.ratio !== undefined && r.baseline === undefined) problems.push('a ratio without its baseline');
  if (r.baseline !== undefined && r.ratio === undefined && r.baseline !== 0)
    problems.push('a baseline without its ratio');
  if (r.goal_of === 'ratio' && r.ratio === undefined) problems.push('a goal on a ratio it does not have');
  return problems;
}

/** The figure as bench-results.json holds it: which way is better said whenever there is a goal. */
export function writtenResult(r: BenchResult): BenchResult {
  return r.goal !== undefined && r.better === undefined ? { ...r, better: 'lower' } : r;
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
  /** The names of its figures where they differ from its own, so that a run can ask for one by name. */
  figures?: readonly string[];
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
  if (r.goal !== undefined) extra.push(`goal ${goalText(r)}`);
  const missed = meetsGoal(r) === false ? ' MISSED' : '';
  return `bench ${r.name}: ${round(r.value)} ${r.unit}${extra.length ? ` (${extra.join(', ')})` : ''}${missed}`;
}

/** A figure that missed its goal, for the list at the end of a run. */
export function formatMiss(r: BenchResult): string {
  const ratio = r.goal_of === 'ratio' ? `, ratio ${r.ratio === undefined ? 'none' : round(r.ratio)}` : '';
  const unit = r.goal_of === 'ratio' ? '' : ` ${r.unit}`;
  return `${r.name}: ${round(r.value)} ${r.unit}${ratio}, goal ${goalText(r)}${unit}`;
}

function goalText(r: BenchResult): string {
  const sign = r.better === 'higher' ? '>=' : '<=';
  return r.goal_of === 'ratio' ? `ratio ${sign} ${r.goal}` : `value ${sign} ${r.goal}`;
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

const OWN_PROCESS = 'KV_BENCH_OWN_PROCESS';

/**
 * The bench measured in a process of its own, started with `--expose-gc`: what earlier benches left
 * on the heap, and the pace of collection that sets, must not reach its figures. Memory figures need
 * it. `moduleUrl` is the bench file's `import.meta.url`.
 */
export function inOwnProcess(moduleUrl: string, bench: Benchmark): Benchmark {
  const file = fileURLToPath(moduleUrl);
  return {
    name: bench.name,
    figures: bench.figures,
    run: () => (process.env[OWN_PROCESS] === file ? bench.run() : runInChild(file)),
  };
}

function runInChild(file: string): Promise<BenchResult[]> {
  return new Promise((resolve, reject) => {
    // the same loader as this process (tsx), run.ts as the entry, which hands over to the bench
    const child = fork(join(import.meta.dirname, 'run.ts'), [], {
      execArgv: [...process.execArgv, '--expose-gc'],
      env: { ...process.env, [OWN_PROCESS]: file },
      serialization: 'advanced',
    });
    let results: BenchResult[] | undefined;
    child.on('message', (m) => {
      results = m as BenchResult[];
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (results && code === 0) resolve(results);
      else
        reject(new Error(`${basename(file)} in its own process ended (${signal ?? code}) without figures`));
    });
  });
}

/** In a process `inOwnProcess` started: runs its bench, hands the figures back and ends. */
export async function runOwnProcessBench(): Promise<boolean> {
  const file = process.env[OWN_PROCESS];
  if (!file) return false;
  const mod = (await import(pathToFileURL(file).href)) as { default: Benchmark };
  const out = await mod.default.run();
  // the bench may leave timers or sockets behind; its figures are all this process is for
  process.send!(Array.isArray(out) ? out : [out], () => process.exit(0));
  return true;
}

/** A full collection, so that a heap figure is what is held, not what is yet to be swept. */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('no gc(): the bench needs --expose-gc, which inOwnProcess gives');
  gc();
}
