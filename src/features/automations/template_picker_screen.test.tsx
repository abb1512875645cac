// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logRecorder } from '../../../tests/support/recording_log';
import type { GatewayAutomationAttributes } from '../../mirandel/rule_config';
import { AutomationTemplatesManager, TEMPLATES_FOLDER } from './automation_templates_manager';
import { TemplatePickerList } from './template_picker_screen';

// Unmounts the rendered list after each test; `screen` searches the whole document and would
// otherwise count the cards of earlier tests.
afterEach(cleanup);

/**
 * A pattern, because the introduction goes on after these words in the same element and a plain
 * string would have to match its whole text.
 */
const INTRO = /Готовые автоматизации, которые уже работают/;
const FAILED = 'Шаблоны не удалось прочитать.';
/**
 * The four empty lists come after the spread, so they win over lists given in `fields`. The broken
 * file in the last test leaves them out.
 */
const template = (fields: Record<string, unknown>) =>
  JSON.stringify({ ...fields, States: [], Processes: [], Triggers: [], Rules: [] });

/** A manager over packaged files given by name; a name without a file fails to load. */
function managerOf(files: Record<string, string>): AutomationTemplatesManager {
  return new AutomationTemplatesManager(async (path) => {
    // Cuts the folder from the front and the extension from the end: `TEMPLATES_FOLDER` followed
    // by `heating.json` gives the key `heating`.
    const text = files[path.slice(TEMPLATES_FOLDER.length, -'.json'.length)];
    if (text === undefined) throw new Error(`no asset ${path}`);
    return new TextEncoder().encode(text);
  });
}

/**
 * The async `act` lets the manager's promise settle and the state update render, so the tests see
 * the list or the failure text and not the progress indicator.
 */
async function show(manager: AutomationTemplatesManager, onPick = vi.fn()) {
  await act(async () => {
    render(<TemplatePickerList manager={manager} onPick={onPick} />);
  });
  return onPick;
}

const cards = () => screen.queryAllByTestId('template-card');

describe('template picker list', () => {
  // `{` is not JSON at all, `[]` is JSON but not an object, and with no files every load throws.
  // All of these leave the manager with an empty list, which the screen treats as a failure.
  it.each<[string, Record<string, string>]>([
    ['every template unreadable', { 'aqua-stop': '{', heating: '[]' }],
    ['no template found', {}],
  ])('with %s shows only the failure text', async (_case, files) => {
    await show(managerOf(files));
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.queryByText(INTRO)).toBeNull();
    expect(cards()).toHaveLength(0);
    // the manager logs each template it skips
    logRecorder.expectErrors(/Template [\w-]+ skipped/);
  });

  it('shows the loading that failed as a whole as the failure text', async () => {
    const manager = managerOf({});
    // Unreadable templates are skipped one by one, so bad files alone do not make `getTemplates`
    // reject; the rejection is forced here to reach the list's other failure path.
    vi.spyOn(manager, 'getTemplates').mockRejectedValue(new Error('gone'));
    await show(manager);
    expect(screen.getByText(FAILED)).toBeTruthy();
  });

  it('lists the readable templates in the packaged order under the introduction, and picks one', async () => {
    const onPick = await show(
      managerOf({
        'aqua-stop': template({ name: 'Аквастоп', description: 'Перекрывает воду' }),
        // broken: left out, the rest still shown
        'aqua-stop-2-3': '{"name": "Сломан"}',
        heating: template({ name: 'Отопление', description: '' }),
        sunrise: template({}),
      }),
    );
    expect(screen.getByText(INTRO)).toBeTruthy();
    // Takes only spans directly inside another span: the name and, when present, the description.
    // The span around them is a child of the button and is not matched.
    const shown = cards().map((c) => [...c.querySelectorAll('span > span')].map((s) => s.textContent));
    // a template without a description shows its name alone; one without a name an empty title line
    expect(shown).toEqual([['Аквастоп', 'Перекрывает воду'], ['Отопление'], ['']]);
    // Index 1 counts the cards shown, not the files: the broken template leaves no gap, so the
    // second card is "Отопление".
    fireEvent.click(cards()[1]);
    expect(onPick).toHaveBeenCalledOnce();
    expect((onPick.mock.calls[0][0] as GatewayAutomationAttributes).name).toBe('Отопление');
    logRecorder.expectLogged('Template aqua-stop-2-3 skipped');
    // the templates this manager has no file for
    logRecorder.expectErrors(/Template [\w-]+ skipped/);
  });
});
