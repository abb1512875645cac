// Fitting a large dashboard section into the bands of a wide screen, as the widget grid does on every
// build: 300 widgets of every type and size, with a header every dozen or so.

import { SectionWidget } from '../src/domain/data/section_widget';
import { WidgetType } from '../src/domain/data/widget_type';
import { fitSection } from '../src/features/dashboards/section_layout';
import { seededRandom } from '../tests/support/seeded_random';
import { type Benchmark, type BenchResult, median, valueGoal } from './bench_lib';

function section(count: number): SectionWidget[] {
  const random = seededRandom(300);
  const kinds = [WidgetType.value, WidgetType.value, WidgetType.graphic, WidgetType.trend, WidgetType.card];
  const widgets: SectionWidget[] = [];
  for (let i = 0; i < count; i++) {
    const type = i % 12 === 0 ? WidgetType.header : kinds[Math.floor(random() * kinds.length)];
    const w = 1 + Math.floor(random() * 3);
    const h = 1 + Math.floor(random() * (type === WidgetType.card ? 8 : 3));
    widgets.push(new SectionWidget({ name: `Виджет ${i}`, params: [], type, w, h }));
  }
  return widgets;
}

const bench: Benchmark = {
  name: 'section_layout_fit_300',
  async run(): Promise<BenchResult> {
    const widgets = section(300);
    // a wide screen: three bands of three columns, cells of 110 px under 44 px headers
    const layOut = () => fitSection(widgets, 3, 3, 44 / 110, 7.4);
    for (let i = 0; i < 200; i++) layOut();
    const times: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t = performance.now();
      layOut();
      times.push(performance.now() - t);
    }
    return { name: 'section_layout_fit_300', value: median(times), unit: 'ms', ...valueGoal(2) };
  },
};
export default bench;
