// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withCodeArrived } from '../../tests/support/on_demand_test_support';
import { type AppAccountRepository, AppBloc, ShowNotification } from '../domain/app_bloc';
import { AppColors, argbToCss } from '../styles/app_colors';
import { AppMessenger, MESSAGE_BAR_MS } from './app_messenger';
import { AppThemeProvider, useAppColors } from './app_theme_provider';
import { showCustomOverlay } from './custom_overlay';
import { rootNavigator } from './navigation';
import { NotificationIcon } from './notification_icon';
import { ProgressBottomBar } from './progress_bottom_bar';
import { StartupSplash } from './startup_splash';
import { showWarningDialog } from './warning_dialog';

// Cleanup comes first, so mounted React trees are taken down while their containers are still in
// the document; emptying the body then removes what was put there outside `render`. The hook runs
// after a failing test too, so its fake timers don't reach the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('ProgressBottomBar', () => {
  // In the first row both are given and the error wins. The whole body text is compared, so the
  // progress text must be absent, not just hidden behind the error.
  it.each([
    ['error and progress', { text: 'Шлюз недоступен' }, { text: 'Загрузка' }, 'Шлюз недоступен'],
    ['progress only', undefined, { text: 'Загрузка' }, 'Загрузка'],
  ])('with %s shows only %s', (_, error, progress, shown) => {
    render(<ProgressBottomBar error={error} progress={progress} />);
    expect(document.body.textContent).toBe(shown);
  });

  it('shows nothing without either', () => {
    const { container } = render(<ProgressBottomBar />);
    expect(container.innerHTML).toBe('');
  });
});

describe('AppMessenger', () => {
  // Time under the splash must not count. The clock first runs 8000 ms with the splash up, and
  // only after it goes down does the bar get its MESSAGE_BAR_MS.
  it('holds a bar raised under the launch splash and shows it for its whole time once the splash is gone', async () => {
    vi.useFakeTimers();
    const bloc = new AppBloc({} as AppAccountRepository);
    const splash = StartupSplash.instance.visible;
    splash.value = true;
    try {
      bloc.add(new ShowNotification('Ссылка не прочитана'));
      // Awaited before the messenger is rendered, so the bar has to come from what the bloc
      // already holds at mounting, not from an event seen live.
      await act(async () => {
        await bloc.settle();
      });
      render(<AppMessenger appBloc={bloc} />);
      await act(async () => vi.advanceTimersByTime(8000));
      expect(screen.queryByTestId('message-bar')).toBeNull();
      await act(async () => {
        splash.value = false;
      });
      expect(screen.getByTestId('message-bar').textContent).toBe('Ссылка не прочитана');
      // One millisecond short of the full time the bar must still stand, and the next one must
      // remove it. Had the 8000 ms under the splash been counted, the bar would go too early.
      await act(async () => vi.advanceTimersByTime(MESSAGE_BAR_MS - 1));
      expect(screen.queryByTestId('message-bar')).not.toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.queryByTestId('message-bar')).toBeNull();
    } finally {
      // The splash flag sits on a shared instance, so it is lowered even when an expectation above
      // throws; left up, it would hold back bars in later tests.
      splash.value = false;
    }
  });
});

describe('NotificationIcon', () => {
  // Levels 0, 1 and 2 have their own icon and colour; 7 and -3 stand for values outside that range
  // on either side, which must look like level 0.
  it.each([
    [0, 'check-circle', AppColors.light.primary],
    [1, 'info', AppColors.light.warning],
    [2, 'error', AppColors.light.error],
    [7, 'check-circle', AppColors.light.primary],
    [-3, 'check-circle', AppColors.light.primary],
  ])('level %d draws %s', (level, icon, colour) => {
    const { container } = render(<NotificationIcon colors={AppColors.light} level={level} />);
    const svg = container.querySelector('svg')!;
    expect(svg.dataset.icon).toBe(icon);
    expect(svg.getAttribute('stroke')).toBe(argbToCss(colour));
  });
});

/**
 * Turns the palette from the hook into text, so that the test can look it up by its CSS colour.
 */
function Probe() {
  return <span>{argbToCss(useAppColors().background)}</span>;
}

describe('AppThemeProvider', () => {
  it.each([
    ['dark', 'dark', '#121212'],
    ['light', 'light', '#ffffff'],
  ] as const)('mode %s puts %s on the document and hands out its palette', (mode, theme, bg) => {
    render(
      <AppThemeProvider mode={mode}>
        <Probe />
      </AppThemeProvider>,
    );
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(screen.getByText(bg)).toBeTruthy();
    // The body lies outside the rendered provider, so this palette can't come through React
    // context. `toBe` asks for the shared palette object itself, not an equal one.
    expect(AppColors.of(document.body)).toBe(theme === 'dark' ? AppColors.dark : AppColors.light);
  });
});

describe('showCustomOverlay', () => {
  // The steps of 4999 ms and 1 ms pin the limit from both sides: still there just before 5000 ms,
  // gone at it.
  it('floats the message for exactly 5 s', () => {
    vi.useFakeTimers();
    showCustomOverlay('Скопировано');
    expect(document.querySelector('.kv-custom-overlay')?.textContent).toBe('Скопировано');
    vi.advanceTimersByTime(4999);
    expect(document.querySelector('.kv-custom-overlay')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.kv-custom-overlay')).toBeNull();
  });
});

describe('showWarningDialog', () => {
  // `getByRole` throws when there is no such button or more than one, so each use is also a check.
  const button = (name: string) => screen.getByRole('button', { name });

  it('offers only cancel without onNext and completes when cancelled', async () => {
    const onCancel = vi.fn();
    let closed = false;
    // Kept outside the callback because the promise settles only when the dialog closes; awaiting
    // it inside would wait for a click that comes later.
    let shown!: Promise<void>;
    await withCodeArrived(() => {
      // A promise can't be asked whether it is still pending, so this flag shows that it had not
      // completed before the click.
      shown = showWarningDialog('Удалить шлюз?', 'Внимание', { onCancel }).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('Удалить шлюз?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Продолжить' })).toBeNull();
    expect(closed).toBe(false);
    await act(async () => fireEvent.click(button('Отмена')));
    await shown;
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Удалить шлюз?')).toBeNull();
  });

  it('closes first and then runs the next or extra callback, once', async () => {
    const seen: string[] = [];
    let shown!: Promise<void>;
    await withCodeArrived(() => {
      shown = showWarningDialog('Текст', 'Заголовок', {
        nextButtonText: 'Удалить',
        // Records whether the dialog text was still in the document at the moment the callback
        // ran; "open: false" is what proves the order.
        onNext: () => seen.push(`next, open: ${document.body.textContent?.includes('Текст')}`),
        extraButtonText: 'Логи',
        onExtra: () => seen.push('extra'),
      });
    });
    expect(button('Логи')).toBeTruthy();
    await act(async () => fireEvent.click(button('Удалить')));
    await shown;
    // A single entry rules out both a second run of `onNext` and a run of `onExtra`.
    expect(seen).toHaveLength(1);
    expect(seen).toEqual(['next, open: false']);
  });

  it('is closed by the back action, which then has nothing more to close', async () => {
    const onCancel = vi.fn();
    let shown!: Promise<void>;
    await withCodeArrived(() => {
      // With the barrier switched off as a way out, the back action must still close the dialog.
      shown = showWarningDialog('Текст', 'Заголовок', { onCancel, barrierDismissible: false });
    });
    expect(rootNavigator.canPop()).toBe(true);
    await act(async () => {
      expect(await rootNavigator.maybePop()).toBe(true);
    });
    await shown;
    expect(screen.queryByText('Текст')).toBeNull();
    // Back completes the promise but is not a press of the cancel button, so the callback stays
    // unused.
    expect(onCancel).not.toHaveBeenCalled();
    expect(rootNavigator.canPop()).toBe(false);
  });
});
