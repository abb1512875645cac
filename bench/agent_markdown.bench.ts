// A 20 KB agent answer arriving in 1,000 deltas: the chat renders only the block still growing, so
// the whole stream costs a small multiple of rendering the final text once.
import { Window } from 'happy-dom';
import { type Benchmark, median, ratioGoal } from './bench_lib';

const window = new Window();
Object.assign(globalThis, { window, document: window.document });
const { chatMarkdownToSafeHtml, splitSettledMarkdown } = await import('../src/widgets/markdown_text');

function answer(): string {
  const parts: string[] = [];
  for (let i = 0; parts.join('').length < 20_000; i++)
    parts.push(`Шаг ${i}: **датчик** открывает *реле* номер ${i}, затем ждёт.\n- пункт ${i}\n\n`);
  return parts.join('').slice(0, 20_000);
}

/** What the streamed bubble renders per delta: settled blocks once each, the growing tail every time. */
function streamed(text: string, deltas: number): void {
  const rendered = new Map<number, string>();
  const step = Math.ceil(text.length / deltas);
  for (let end = step; end < text.length + step; end += step) {
    const [blocks, tail] = splitSettledMarkdown(text.slice(0, end));
    blocks.forEach((b, i) => {
      if (rendered.get(i) !== b) {
        chatMarkdownToSafeHtml(b);
        rendered.set(i, b);
      }
    });
    if (tail) chatMarkdownToSafeHtml(tail);
  }
}

const bench: Benchmark = {
  name: 'agent_markdown_delta',
  async run() {
    const text = answer();
    const once: number[] = [];
    const stream: number[] = [];
    for (let r = 0; r < 5; r++) {
      let t = performance.now();
      chatMarkdownToSafeHtml(text);
      once.push(performance.now() - t);
      t = performance.now();
      streamed(text, 1_000);
      stream.push(performance.now() - t);
    }
    const value = median(stream);
    const baseline = median(once);
    return {
      name: 'agent_markdown_delta',
      value,
      unit: 'ms',
      baseline,
      ratio: value / baseline,
      ...ratioGoal(3),
    };
  },
};
export default bench;
