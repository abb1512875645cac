// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { localState } from '../../../../tests/support/expression_fixture';
import { renderWithServices, testServices } from '../../../../tests/support/services_test_support';
import { Datatype } from '../../../mirandel/datatype';
import { ExpressionParser } from '../../../mirandel/expression_parser/ast_parser';
import { AutomationAction } from '../../../mirandel/rule_config/automation_action';
import { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import { AutomationActionModal } from './automation_action_modal';

afterEach(cleanup);

/**
 * One state and one process are all that the edited actions can refer to; any other name counts as
 * gone.
 */
const states: AutomationState[] = [localState('a', Datatype.INT16)];
const processes = [new AutomationProcess('П', '')];

/**
 * Renders the dialog for an edited action, giving the same states and processes to the arguments
 * and to the parser. A case can pass its own processes to take kinds of action away.
 */
function open(action: AutomationAction, p: AutomationProcess[] = processes) {
  // A keyboard that stays hidden and reports no changes; onChange only hands back a function.
  const keyboardVisibility = { isVisible: false, bottomInset: 0, onChange: () => () => true };
  renderWithServices(
    testServices({ keyboardVisibility }),
    <AutomationActionModal
      args={{
        isEditing: true,
        action,
        states,
        processes: p,
        parser: new ExpressionParser({ states, processes: p, triggers: [] }),
        onSave: () => {},
      }}
      onClose={() => {}}
    />,
  );
}

/**
 * Reads the text of a select found by its accessible name, so the cases compare what the user sees
 * and not the state object.
 */
const shown = (name: string) => screen.getByRole('combobox', { name }).textContent;

describe('AutomationActionModal opening an edited action', () => {
  // The operation still gives the kind, while the first parameter names a state or process that is
  // not in the lists. So the kind stays chosen and only the field below it loses its choice.
  it.each([
    ['whose state went', new AutomationAction(':=', ['старое', '5']), 'Состояние', 'Установка состояния'],
    ['whose process went', new AutomationAction('stop', ['старый']), 'Процесс', 'Остановка процесса'],
  ])('%s shows none chosen in its place', (_what, action, field, kind) => {
    open(action);
    expect(shown('Тип действия')).toBe(kind);
    expect(shown(field)).toBe('');
  });

  it('of an operation none of the kinds has shows no kind chosen', () => {
    // The parameter names an existing state, which does not help: without a known operation there
    // is no kind to show.
    open(new AutomationAction('??', ['a']));
    expect(shown('Тип действия')).toBe('');
  });

  it('of a kind no longer offered shows that kind by its name alone', () => {
    // With an empty process list, stopping a process is not offered, yet the select must still
    // tell the user what the edited action does. The modal passes the label on as "missing" for
    // this.
    open(new AutomationAction('stop', ['П']), []);
    expect(shown('Тип действия')).toBe('Остановка процесса');
  });
});
