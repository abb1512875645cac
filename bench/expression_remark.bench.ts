// One keystroke in a rule's condition field holding a 200-character expression, in Chromium at phone
// size with the soft keyboard and the suggestion strip up: the field is converted, tokenized and
// marked again and redrawn whole, and the strip gets its new suggestions. Measured from the input
// event to the end of the handling (script) and to the frame that shows the field (painted). Baseline:
// the same keystroke into a plain text area on the same page, input event to painted frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { homeAutomation, installTouchKeyboard, openRuleScreen } from '../tests/e2e/automation_forms';
import { serveStatic } from '../tests/e2e/static_server';
import { buildForBrowserTests } from '../tests/e2e/test_build';
import { launchPhone } from './bench_browser';
import { type Benchmark, type BenchResult, median, percentile, valueGoal } from './bench_lib';

const KEYSTROKES = 80;
const WARM_UP = 10;
const EXPRESSION_LENGTH = 200;
const FRAME_MS = 1000 / 60;

/** A condition of the test automation, exactly 200 characters long. */
function longCondition(): string {
  const parts = [
    '(Температура > Уставка + 1 И Лампа)',
    '(Окно = 1 И НЕ Лампа)',
    '(МАКС(Температура, Уставка) < 30)',
    '(Температура - Уставка > 2 И Окно ≠ 0)',
    '(НЕ Лампа ИЛИ Уставка >= 18)',
  ];
  let text = parts.join(' ИЛИ ');
  while (text.length < EXPRESSION_LENGTH) text += ' ИЛИ Лампа';
  return text.slice(0, EXPRESSION_LENGTH);
}

// Runs in the page: times each input event from its first listener (capture on the window) to its
// last (bubbling on the window, after the field's handler and the redraw it started), and to the
// frame after it.
const PAGE_PROBE = `(() => {
  const waiting = [];
  let t0 = 0;
  let script = 0;
  window.addEventListener('input', () => { t0 = performance.now(); }, true);
  window.addEventListener('input', () => {
    script = performance.now() - t0;
    const start = t0;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const sample = { script, painted: performance.now() - start };
        for (const w of waiting.splice(0)) w(sample);
      };
      ch.port2.postMessage(0);
    });
  });
  window.__kvRemark = { next: () => new Promise((r) => waiting.push(r)) };
})()`;

interface Sample {
  script: number;
  painted: number;
}

async function keystrokes(page: Page, count: number): Promise<Sample[]> {
  const out: Sample[] = [];
  for (let i = 0; i < count; i++) {
    const seen = page.evaluate('__kvRemark.next()') as Promise<Sample>;
    await page.evaluate('0');
    // a letter onto the last name, then taking it off again
    await page.keyboard.press(i % 2 === 0 ? 'KeyX' : 'Backspace');
    out.push(await seen);
  }
  return out.slice(WARM_UP);
}

const bench: Benchmark = {
  name: 'expression_remark_keystroke',
  async run(): Promise<BenchResult[]> {
    const outDir = mkdtempSync(join(tmpdir(), 'kv-bench-dist-'));
    const profile = mkdtempSync(join(tmpdir(), 'kv-bench-chromium-'));
    await buildForBrowserTests(outDir);
    const server = await serveStatic(outDir);
    const context = await launchPhone(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/?kv-forms-probe`);
      await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 30_000 });
      await page.evaluate(PAGE_PROBE);
      await installTouchKeyboard(page);

      // the baseline: a plain text area, nothing listening
      await page.evaluate(`(() => {
        const t = document.createElement('textarea');
        t.id = 'kv-bench-plain';
        t.style.cssText = 'position:fixed;z-index:2000;left:0;top:0;width:100%;height:80px;font-size:18px';
        t.value = ${JSON.stringify(longCondition())};
        document.body.append(t);
        t.focus();
        t.setSelectionRange(t.value.length, t.value.length);
      })()`);
      const plain = await keystrokes(page, KEYSTROKES);
      await page.evaluate(`document.getElementById('kv-bench-plain').remove()`);

      await openRuleScreen(page, undefined, homeAutomation);
      const field = page.getByTestId('conditionField');
      await field.tap();
      await page.getByTestId('shortcut-bar').waitFor();
      await field.evaluate((el, text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, longCondition());
      const shown = (await field.textContent()) ?? '';
      if (shown.length !== EXPRESSION_LENGTH) throw new Error(`the field shows ${shown.length} characters`);
      const chips = await field.locator('.kv-marked-chip').count();
      if (chips < 50) throw new Error(`only ${chips} chips in the field`);
      const marked = await keystrokes(page, KEYSTROKES);

      const script = marked.map((s) => s.script);
      const painted = median(marked.map((s) => s.painted));
      const baseline = median(plain.map((s) => s.painted));
      return [
        {
          name: 'expression_remark_keystroke',
          value: painted,
          unit: 'ms',
          baseline,
          ratio: painted / baseline,
          ...valueGoal(FRAME_MS),
        },
        {
          name: 'expression_remark_keystroke_script',
          value: median(script),
          unit: 'ms',
          ...valueGoal(2),
        },
        {
          name: 'expression_remark_keystroke_script_p95',
          value: percentile(script, 95),
          unit: 'ms',
          ...valueGoal(2),
        },
      ];
    } finally {
      await context.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
export default bench;
