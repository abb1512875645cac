import { generateBerryAutomation } from '../src/mirandel/berry_gen/berry_generator';
import { type Benchmark, median } from './bench_lib';
import { benchConfigs } from './berry_bench_configs';

// Median time to generate one script over 1,000 varied configurations, against writing the same
// configuration's JSON text (the other half of what a save uploads).
const bench: Benchmark = {
  name: 'berry_generator',
  async run() {
    const configs = benchConfigs();
    for (const c of configs.slice(0, 100)) generateBerryAutomation(c);
    const times: number[] = [];
    const base: number[] = [];
    for (const c of configs) {
      let t = performance.now();
      generateBerryAutomation(c);
      times.push(performance.now() - t);
      t = performance.now();
      c.toJsonText();
      base.push(performance.now() - t);
    }
    const value = median(times) * 1000;
    const baseline = median(base) * 1000;
    return { name: 'berry_generator', value, unit: 'us', baseline, ratio: value / baseline };
  },
};
export default bench;
