import { generateBerryAutomation } from '../src/mirandel/berry_gen/berry_generator';
import { buildBerryCompiler, compileBerryScripts } from '../tests/support/berry_compiler';
import { type Benchmark, median } from './bench_lib';
import { benchConfigs } from './berry_bench_configs';

// For the record: the time the gateway's Berry compiler takes for the 1,000 benchmark scripts, in one
// compiler process as the tests run it (median of three runs), against generating the same scripts.
const bench: Benchmark = {
  name: 'berry_compile_check',
  async run() {
    const compiler = buildBerryCompiler();
    let t = performance.now();
    const scripts = benchConfigs().map((c) => generateBerryAutomation(c).script);
    const baseline = performance.now() - t;
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      t = performance.now();
      const refused = compileBerryScripts(compiler, scripts).filter((m) => m !== undefined);
      times.push(performance.now() - t);
      if (refused.length > 0)
        throw new Error(`the compiler refused ${refused.length} scripts: ${refused[0]}`);
    }
    const value = median(times);
    return { name: 'berry_compile_check', value, unit: 'ms', baseline, ratio: value / baseline };
  },
};
export default bench;
