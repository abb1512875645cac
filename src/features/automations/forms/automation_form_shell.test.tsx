// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../../../ui/navigation';
import { clearOverlays, OverlayHost } from '../../../ui/overlay_host';
import { AutomationFormShell, showAutomationForm, useAutomationFormRoute } from './automation_form_shell';

// Overlays are kept outside the component a test renders, so a page left open would still be there
// for the next test.
afterEach(() => {
  clearOverlays();
  cleanup();
});

/**
 * A small form that closes itself through the route hook, which works because the page puts the
 * route into the context around what the builder returns.
 */
function Form() {
  const route = useAutomationFormRoute<string>();
  return (
    <AutomationFormShell
      title="Добавление состояния"
      body={
        <>
          <p data-testid="empty">Пояснение</p>
          <input aria-label="Имя" />
        </>
      }
      actionButton={
        <button type="button" onClick={() => route.pop('готово')}>
          Добавить
        </button>
      }
    />
  );
}

async function open() {
  render(<OverlayHost />);
  let result!: Promise<string | null>;
  // Waits inside act so that the pushed page is drawn before a test looks for its controls.
  await act(async () => {
    result = showAutomationForm<string>(() => <Form />);
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited too, and open would not finish until the form was closed.
  return { result };
}

describe('showAutomationForm', () => {
  // Closing without a value must give null, not undefined, for the arrow and the key alike.
  it.each<[string, () => void, string | null]>([
    ['its action', () => fireEvent.click(screen.getByRole('button', { name: 'Добавить' })), 'готово'],
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Назад' })), null],
    ['the back key', () => void rootNavigator.maybePop(), null],
  ])('completes by %s with %s', async (_how, close, expected) => {
    const { result } = await open();
    expect(screen.getByText('Добавление состояния')).toBeTruthy();
    await act(async () => close());
    expect(await result).toBe(expected);
    expect(screen.queryByText('Добавление состояния')).toBeNull();
  });

  it('takes the focus away on a tap on the page, not on a tap on a field', async () => {
    await open();
    const field = screen.getByLabelText('Имя');
    act(() => field.focus());
    fireEvent.pointerDown(field);
    expect(document.activeElement).toBe(field);
    fireEvent.pointerDown(screen.getByTestId('empty'));
    expect(document.activeElement).not.toBe(field);
  });
});
