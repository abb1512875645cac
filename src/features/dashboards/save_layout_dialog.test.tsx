// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withCodeArrived } from '../../../tests/support/on_demand_test_support';
import { rootNavigator } from '../../ui/navigation';
import { askToSaveLayout } from './save_layout_dialog';

afterEach(() => {
  cleanup();
  // The dialog is not opened through the test library's `render`, so `cleanup` alone would not
  // remove what it left in the body.
  document.body.innerHTML = '';
});

describe('askToSaveLayout', () => {
  // The last row presses no button: the dialog is closed by going back, and the answer must be
  // null, distinct from discarding.
  it.each([
    ['Сохранить', 'save'],
    ['Отменить изменения', 'discard'],
    [null, null],
  ])('answers %s with %s', async (button, choice) => {
    let answer!: Promise<unknown>;
    await act(async () => {
      // The promise is stored and not awaited here, because it settles only once the dialog
      // closes.
      answer = askToSaveLayout();
    });
    await withCodeArrived();
    expect(screen.getByText('Сохранить изменения?')).toBeTruthy();
    expect(
      screen.getByText('Порядок или размер виджетов изменён. Сохранить раскладку на шлюзе?'),
    ).toBeTruthy();
    await act(async () => {
      if (button) fireEvent.click(screen.getByRole('button', { name: button }));
      else await rootNavigator.maybePop();
    });
    expect(await answer).toBe(choice);
    expect(screen.queryByText('Сохранить изменения?')).toBeNull();
  });
});
