import { Bloc } from '../src/platform/bloc';
import type { Benchmark } from './bench_lib';

class Tick {}

// Cost of one event through a state holder, against a plain function call doing the same work.
const bench: Benchmark = {
  name: 'bloc_event',
  async run() {
    const n = 100_000;
    const bloc = new (class extends Bloc<Tick, number> {
      constructor() {
        super(0);
        this.on(Tick, (_e, emit) => emit(this.state + 1));
      }
    })();
    let t = performance.now();
    for (let i = 0; i < n; i++) bloc.add(new Tick());
    await bloc.settle();
    const perEvent = ((performance.now() - t) / n) * 1000;
    let x = 0;
    t = performance.now();
    for (let i = 0; i < n; i++) x = await Promise.resolve(x + 1);
    const base = ((performance.now() - t) / n) * 1000;
    return { name: 'bloc_event', value: perEvent, unit: 'us', baseline: base, ratio: perEvent / base };
  },
};
export default bench;
