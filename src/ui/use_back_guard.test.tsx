// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WifiNetwork } from '../services/api/wifi_network';
import { FormSelect } from './form_fields';
import { rootNavigator } from './navigation';
import { NetworkSelectWidget } from './network_select_widget';
import { useBackGuard } from './use_back_guard';

/**
 * Each back press that reaches the guard takes the next scripted answer. Once the list is empty
 * the answer is false, so an empty list means the guard holds every press.
 */
function Guarded({ active, answers }: { active: boolean; answers: boolean[] }) {
  useBackGuard(active, () => answers.shift() ?? false);
  return null;
}

function Asking({ ask }: { ask: () => Promise<void> }) {
  useBackGuard(true, ask);
  return null;
}

// Unmounting runs the guard's effect cleanup, which takes its entry off the shared rootNavigator.
// An entry left behind would make canPop() true at the start of the next test.
afterEach(cleanup);

describe('useBackGuard', () => {
  it('takes every back press until its handler lets go, and nothing while inactive', async () => {
    // Two false answers keep the guard in place, so canPop() is still true after two presses. The
    // third press gets true, which removes the guard and leaves the list empty.
    const answers = [false, false, true];
    const view = render(<Guarded active answers={answers} />);
    expect(await rootNavigator.maybePop()).toBe(true);
    expect(await rootNavigator.maybePop()).toBe(true);
    expect(rootNavigator.canPop()).toBe(true);
    expect(await rootNavigator.maybePop()).toBe(true);
    expect(answers).toEqual([]);
    expect(rootNavigator.canPop()).toBe(false);
    view.rerender(<Guarded active={false} answers={[]} />);
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('takes a back while its question is open for the question, not for a second copy of it', async () => {
    const asked: string[] = [];
    let answer: () => void = () => undefined;
    // the question opens over the page, as a dialog does, and its promise settles when it closes
    const ask = () => {
      asked.push('asked');
      return new Promise<void>((resolve) => {
        // This entry goes on top of the guard's own, so the next back reaches it and settles the
        // promise without calling the guard.
        const remove = rootNavigator.addModal(() => {
          asked.push('closed');
          resolve();
        });
        // Closes the question as a button would: no back press is involved, so the entry has to be
        // removed by hand before the promise settles.
        answer = () => {
          remove();
          resolve();
        };
      });
    };
    render(<Asking ask={ask} />);
    await rootNavigator.maybePop();
    await rootNavigator.maybePop();
    expect(asked).toEqual(['asked', 'closed']);
    // The guard clears its asking flag in a promise callback. This gives that callback a turn,
    // since a press arriving earlier would be swallowed.
    await Promise.resolve();
    await rootNavigator.maybePop();
    expect(asked).toEqual(['asked', 'closed', 'asked']);
    answer();
    await Promise.resolve();
    await rootNavigator.maybePop();
    expect(asked).toEqual(['asked', 'closed', 'asked', 'asked']);
    answer();
  });

  it('asks nothing more while its question is still on the way', async () => {
    let calls = 0;
    let shown: () => void = () => undefined;
    // Nothing is laid over the guard here, so the second press reaches the guard itself and is
    // held by its asking flag. The count stays at 1 until shown() settles the promise.
    const ask = () => {
      calls += 1;
      return new Promise<void>((resolve) => {
        shown = resolve;
      });
    };
    render(<Asking ask={ask} />);
    await rootNavigator.maybePop();
    await rootNavigator.maybePop();
    expect(calls).toBe(1);
    shown();
    await Promise.resolve();
    await rootNavigator.maybePop();
    expect(calls).toBe(2);
  });

  it('lets go when the view goes', () => {
    const view = render(<Guarded active answers={[]} />);
    expect(rootNavigator.canPop()).toBe(true);
    view.unmount();
    expect(rootNavigator.canPop()).toBe(false);
  });
});

describe('what opens over a page', () => {
  const byKey = (name: string) => () =>
    fireEvent.keyDown(screen.getByRole('combobox', { name }), { key: 'Enter' });
  // Each row holds the title, the view, the action that opens it and a lookup of the opened list.
  // The lookup gives null when the list is absent, so it serves both before and after the back.
  const opened: [string, () => ReactNode, () => void, () => HTMLElement | null][] = [
    [
      'a choice field',
      () => (
        <FormSelect
          label="Тип"
          choices={[{ key: 'a', label: 'Кнопка' }]}
          selected={undefined}
          onSelect={() => {}}
        />
      ),
      byKey('Тип'),
      () => screen.queryByRole('listbox'),
    ],
    [
      'the Wi-Fi network list',
      () => (
        <NetworkSelectWidget networks={[new WifiNetwork('Дача', 60, 'WPA2', -50, 6)]} onSelected={() => {}} />
      ),
      byKey('Выберите сеть'),
      () => screen.queryByRole('listbox'),
    ],
  ];

  it.each(opened)(
    '%s is closed by one back, and the next back goes past it',
    async (_, view, open, shown) => {
      render(view());
      expect(rootNavigator.canPop()).toBe(false);
      open();
      expect(shown()).not.toBeNull();
      // Wrapped in act so that the state change made by the back is drawn before the list is
      // looked up again.
      await act(() => rootNavigator.maybePop());
      expect(shown()).toBeNull();
      expect(rootNavigator.canPop()).toBe(false);
    },
  );
});
