// A 20 KB agent answer arriving in 1,000 deltas, against rendering the final text once. The chat
// draws at most once per animation frame, and each draw renders only the text settled since the
// last one and the growing tail. The deltas come 4 to a frame (the whole answer in about 4 s: a
// fast agent, or the backlog after a stall); a second line shows every delta in a frame of its own.
import { Window } from 'happy-dom';
import { type Benchmark, type BenchResult, median, ratioGoal } from './bench_lib';

const window = new Window();
Object.assign(globalThis, { window, document: window.document });
const { chatMarkdownToSafeHtml, StreamingMarkdown } = await import('../src/ui/markdown_text');

const DELTAS = 1_000;
const DELTAS_PER_FRAME = 4;

function answer(): string {
  const parts: string[] = [];
  for (let i = 0; parts.join('').length < 20_000; i++)
    parts.push(`Шаг ${i}: **датчик** открывает *реле* номер ${i}, затем ждёт.\n- пункт ${i}\n\n`);
  return parts.join('').slice(0, 20_000);
}

/** The streamed bubble: the deltas appended one by one, the text drawn every `perFrame` of them. */
function streamed(text: string, perFrame: number): void {
  const markdown = new StreamingMarkdown();
  const step = Math.ceil(text.length / DELTAS);
  let shown = '';
  let arrived = 0;
  for (let at = 0; at < text.length; at += step) {
    shown += text.slice(at, at + step);
    arrived += 1;
    if (arrived % perFrame === 0 || at + step >= text.length) markdown.update(shown);
  }
}

const bench: Benchmark = {
  name: 'agent_markdown_delta',
  async run(): Promise<BenchResult[]> {
    const text = answer();
    const once: number[] = [];
    const framed: number[] = [];
    const each: number[] = [];
    for (let r = 0; r < 7; r++) {
      let t = performance.now();
      chatMarkdownToSafeHtml(text);
      once.push(performance.now() - t);
      t = performance.now();
      streamed(text, DELTAS_PER_FRAME);
      framed.push(performance.now() - t);
      t = performance.now();
      streamed(text, 1);
      each.push(performance.now() - t);
    }
    const baseline = median(once);
    const result = (name: string, value: number, goal: boolean): BenchResult => ({
      name,
      value,
      unit: 'ms',
      baseline,
      ratio: value / baseline,
      ...(goal ? ratioGoal(3) : {}),
    });
    return [
      result('agent_markdown_delta', median(framed), true),
      result('agent_markdown_delta_each_frame', median(each), false),
    ];
  },
};
export default bench;
