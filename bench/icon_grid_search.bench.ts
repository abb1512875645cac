// The icon picker's search over the whole icon table of 2234 entries, one keystroke at a time; the
// first keystroke also builds the lower-case search texts.

import {
  filterGridItems,
  gridHaystacks,
  gridQuery,
} from '../src/features/dashboards/widgets/searchable_grid_model';
import { widgetIconRows } from '../src/features/dashboards/widgets/widget_icon_rows';
import { type Benchmark, median, valueGoal } from './bench_lib';

/**
 * Built once as the module loads, so that turning the rows into items falls outside both figures.
 */
const items = widgetIconRows.map(([name, keywords]) => ({ name, keywords, glyph: name }));
/**
 * Thirteen characters, the space among them, so one typed phrase gives 13 searches, on prefixes of
 * length 1 to 13.
 */
const typed = 'лампочка свет';

const bench: Benchmark = {
  name: 'icon_grid_search',
  async run() {
    const keystrokes = () => {
      const haystacks = gridHaystacks(items);
      for (let i = 1; i <= typed.length; i++) filterGridItems(haystacks, gridQuery(typed.slice(0, i)));
    };
    // Twenty untimed rounds let the engine optimise the search code before the first sample is
    // taken.
    for (let i = 0; i < 20; i++) keystrokes();
    const first: number[] = [];
    const next: number[] = [];
    // The search texts are built anew in each round, so 30 rounds give 30 samples of the first
    // keystroke and 30 × 12 = 360 of the later ones.
    for (let r = 0; r < 30; r++) {
      let t = performance.now();
      const haystacks = gridHaystacks(items);
      filterGridItems(haystacks, gridQuery(typed.slice(0, 1)));
      first.push(performance.now() - t);
      for (let i = 2; i <= typed.length; i++) {
        t = performance.now();
        filterGridItems(haystacks, gridQuery(typed.slice(0, i)));
        next.push(performance.now() - t);
      }
    }
    return [
      { name: 'icon_grid_search_first_keystroke', value: median(first), unit: 'ms', ...valueGoal(4) },
      { name: 'icon_grid_search_keystroke', value: median(next), unit: 'ms', ...valueGoal(1) },
    ];
  },
};
export default bench;
