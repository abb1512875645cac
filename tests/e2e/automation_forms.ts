// The automation editor's forms as browser tests and benchmarks reach them: a small automation, the
// hidden hook that opens its rule page, and a soft keyboard that comes up with a focused field.
import type { Page } from 'playwright-core';

const READ_FLOAT = 5 << 10;
const WRITABLE = 0x4000;

/**
 * Температура: a sensor's reading (real, read-only); Окно: a writable switch with the aliases Открыто
 * and Закрыто; Лампа: a local truth value; Уставка: a local number; the process Проветривание and the
 * trigger Окно изменилось. Rule 0 turns the lamp on when it is warm.
 */
export const homeAutomation = {
  name: 'Климат',
  Devices: [],
  States: [
    {
      name: 'Температура',
      desc: '',
      type: 'external',
      addr: `zigbee.a4c1380000000001.${READ_FLOAT | 1}`,
      conversion: null,
      inversion: null,
    },
    {
      name: 'Окно',
      desc: '',
      type: 'external',
      addr: `zigbee.a4c1380000000002.${WRITABLE | (1 << 10) | 3}`,
      conversion: null,
      inversion: null,
    },
    { name: 'Лампа', desc: '', type: 'local', write: true, datatype: 'BOOL', localId: 1 },
    { name: 'Уставка', desc: '', type: 'local', write: true, datatype: 'FLOAT', localId: 2 },
  ],
  Processes: [{ name: 'Проветривание', desc: '', localId: 3 }],
  Triggers: [{ name: 'Окно изменилось', desc: '', type: 'state', prm: 'Окно', chg: 'ne' }],
  Rules: [
    {
      id: 1,
      actions: [{ op: ':=', params: ['Лампа', 'истина'] }],
      conditions: { op: '>', params: ['Температура', 'Уставка'] },
    },
  ],
};

/** Waits for the hook, then opens the rule page of rule `ruleIndex` (a new rule without one). */
export async function openRuleScreen(
  page: Page,
  ruleIndex?: number,
  configuration: unknown = homeAutomation,
) {
  await page.waitForFunction("'__kvAutomationForms' in globalThis");
  await page.evaluate(
    `__kvAutomationForms.openRule(${JSON.stringify(configuration)}, ${ruleIndex === undefined ? 'undefined' : ruleIndex})`,
  );
  await page.getByTestId('rule-screen').waitFor();
}

/** The rule the page closed with (its JSON), or null when it was left. */
export function ruleScreenResult(page: Page): Promise<unknown> {
  return page.evaluate('__kvAutomationForms.result()');
}

/** The soft keyboard's height on the phone the tests play. */
export const KEYBOARD_HEIGHT = 300;

const EDITABLE = `(el) => !!el && (el.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')`;

/**
 * A soft keyboard as a phone's: it comes up (the page's view shrinks by its height) once an editable
 * field has the focus or was tapped, and goes down when the focus leaves, or when `hide` is pressed.
 */
export async function installTouchKeyboard(page: Page): Promise<{ hide(): Promise<void>; shown(): boolean }> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  let shown = false;
  let pending = Promise.resolve();
  const show = (up: boolean) => {
    pending = pending.then(async () => {
      if (up === shown) return;
      shown = up;
      await page.setViewportSize({ width: size.width, height: size.height - (up ? KEYBOARD_HEIGHT : 0) });
    });
    return pending;
  };
  await page.exposeBinding('__kvKeyboardFocus', (_source, up: boolean) => show(up));
  const script = `(() => {
    const editable = ${EDITABLE};
    const report = () => setTimeout(() => window.__kvKeyboardFocus(editable(document.activeElement)), 0);
    document.addEventListener('focusin', report, true);
    document.addEventListener('focusout', report, true);
    // a tap on the focused field brings the keyboard back once the tap is over, as a phone's does
    document.addEventListener('click', (e) => { if (editable(e.target.closest('[contenteditable]') ?? e.target)) window.__kvKeyboardFocus(true); }, true);
  })()`;
  await page.addInitScript(script);
  await page.evaluate(script);
  return {
    async hide() {
      await show(false);
    },
    shown: () => shown,
  };
}

/** Taps a field and waits until it has the focus and the keyboard is up. */
export async function tapField(page: Page, testId: string, keyboard: { shown(): boolean }): Promise<void> {
  await page.getByTestId(testId).tap();
  await page.waitForFunction(`document.activeElement?.dataset?.testid === '${testId}'`);
  for (let tries = 0; !keyboard.shown(); tries++) {
    if (tries > 500) throw new Error('the keyboard did not come up');
    await page.waitForTimeout(10);
  }
}

/** The runs a marked field shows: chips, error spans and plain pieces, in order. */
export function fieldRuns(page: Page, testId: string): Promise<[string, string][]> {
  return page.evaluate(`[...document.querySelector('[data-testid="${testId}"]').childNodes]
    .filter((n) => n.nodeName !== 'BR')
    .map((n) => [n.nodeType === 3 ? 'plain' : n.dataset.kind, n.textContent])`) as Promise<
    [string, string][]
  >;
}

/** Types a word as a phone's keyboard does: composed letter by letter, then committed. */
export async function composeWord(page: Page, word: string, whileComposing?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 1; i <= word.length; i++) {
    await cdp.send('Input.imeSetComposition', {
      text: word.slice(0, i),
      selectionStart: i,
      selectionEnd: i,
    });
  }
  await whileComposing?.();
  await cdp.send('Input.insertText', { text: word });
  await cdp.detach();
}
