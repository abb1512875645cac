// Runs every bench/*.bench.ts (or those named on the command line) and writes bench-results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Benchmark, type BenchResult, formatResult, meetsGoal } from './bench_lib';

const wanted = process.argv.slice(2);
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const results: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Benchmark };
  const bench = mod.default;
  if (wanted.length && !wanted.some((w) => bench.name.includes(w) || file.includes(w))) continue;
  const out = await bench.run();
  for (const r of Array.isArray(out) ? out : [out]) {
    console.log(formatResult(r));
    results.push(r);
  }
}
writeFileSync('bench-results.json', JSON.stringify(results, null, 2));
if (!results.length) console.log('no benchmark matched');
const missed = results.filter((r) => meetsGoal(r) === false).map((r) => r.name);
const withGoal = results.filter((r) => r.goal !== undefined).length;
if (withGoal) console.log(missed.length ? `goals missed: ${missed.join(', ')}` : `all ${withGoal} goals met`);
