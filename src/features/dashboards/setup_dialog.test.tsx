// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../../ui/navigation';
import { SetupDialog } from './setup_dialog';

afterEach(cleanup);

describe('SetupDialog', () => {
  it('takes the back key while open, and leaves it to the screen once closed', async () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <SetupDialog title="Иконка для виджета" onClose={onClose}>
        <p>содержимое</p>
      </SetupDialog>,
    );
    expect(rootNavigator.canPop()).toBe(true);
    await act(() => rootNavigator.maybePop());
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock, so the back key alone leaves `open` true. Only this render with
    // `open={false}` closes the dialog, after which the navigator must have nothing left to pop,
    // or the next back key would be swallowed.
    rerender(
      <SetupDialog title="Иконка для виджета" open={false} onClose={onClose}>
        <p>содержимое</p>
      </SetupDialog>,
    );
    expect(rootNavigator.canPop()).toBe(false);
  });
});
