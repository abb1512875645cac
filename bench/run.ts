// Runs every bench/*.bench.ts (or those named on the command line) and writes bench-results.json.
// A missed goal is reported, not failed: benches are reports. A figure that cannot be written as it
// is printed (a goal that is not a number, a ratio without its baseline) fails the run.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  type Benchmark,
  type BenchResult,
  formatMiss,
  formatResult,
  meetsGoal,
  resultProblems,
  runOwnProcessBench,
  writtenResult,
} from './bench_lib';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const dir = import.meta.dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const results: BenchResult[] = [];
  const malformed: string[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Benchmark };
    const bench = mod.default;
    const names = [bench.name, file, ...(bench.figures ?? [])];
    if (wanted.length && !wanted.some((w) => names.some((n) => n.includes(w)))) continue;
    const out = await bench.run();
    for (const r of (Array.isArray(out) ? out : [out]).map(writtenResult)) {
      console.log(formatResult(r));
      for (const p of resultProblems(r)) malformed.push(`${r.name}: ${p}`);
      results.push(r);
    }
  }
  writeFileSync('bench-results.json', JSON.stringify(results, null, 2));
  if (!results.length) console.log('no benchmark matched');
  const withGoal = results.filter((r) => r.goal !== undefined);
  const missed = withGoal.filter((r) => meetsGoal(r) === false);
  if (missed.length) {
    console.log(`goals missed (${missed.length}):`);
    for (const r of missed) console.log(`  ${formatMiss(r)}`);
  }
  if (withGoal.length) console.log(`${withGoal.length - missed.length} of ${withGoal.length} goals met`);
  if (malformed.length) {
    console.error(`figures that do not hold as written (${malformed.length}):`);
    for (const m of malformed) console.error(`  ${m}`);
    process.exitCode = 1;
  }
}

// a bench that asked for a process of its own is run alone in it (see inOwnProcess)
if (!(await runOwnProcessBench())) await main();
