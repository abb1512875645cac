// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopUserAgent, phoneUserAgent, pretendUserAgent } from '../../tests/support/platform_fixture';
import { horizontalVelocity, RemovableListCard } from './removable_list_card';

// Unmounting comes first, while the fake clock is still installed, so the card's `clearTimeout`
// reaches the clock that set its timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('horizontalVelocity', () => {
  // Samples are [time in ms, x] pairs. The first row gives (280 - 300) / 100 * 1000 = -200. In the
  // second, the sample at 200 is exactly 100 ms old and still counts. In the third, the sample at
  // 50 is 150 ms old, which leaves no time span and so 0.
  it.each<[string, [number, number][], number]>([
    [
      'a steady swipe to the left',
      [
        [0, 300],
        [50, 290],
        [100, 280],
      ],
      -200,
    ],
    [
      'only the last 100 ms count',
      [
        [0, 0],
        [200, 300],
        [250, 290],
        [300, 280],
      ],
      -200,
    ],
    [
      'a finger that stopped',
      [
        [0, 300],
        [50, 250],
        [200, 250],
      ],
      0,
    ],
    ['one sample', [[0, 100]], 0],
  ])('%s', (_what, samples, expected) => {
    expect(horizontalVelocity(samples.map(([t, x]) => ({ t, x })))).toBeCloseTo(expected);
  });
});

describe('RemovableListCard', () => {
  function mount(userAgent: string) {
    // Set before rendering, because the card reads the platform as it renders.
    pretendUserAgent(userAgent);
    // The speed is worked out from event timestamps, so `performance` has to advance with the
    // faked timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const onRemove = vi.fn();
    const onTap = vi.fn();
    const view = render(
      <RemovableListCard onRemove={onRemove} onTap={onTap}>
        Лампа := истина
      </RemovableListCard>,
    );
    const button = () => view.container.querySelector('.kv-removable-card-delete') as HTMLElement;
    return { view, onRemove, onTap, button, card: screen.getByTestId('removable-card') };
  }

  /** A swipe of 60 px to the left, 10 px a step, at the given speed. */
  function swipeLeft(card: HTMLElement, pxPerSecond: number) {
    const stepMs = (10 / pxPerSecond) * 1000;
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 300, clientY: 20 });
    // The first step of 10 px is under the slop of 18; the drag begins at x = 280, after 20 px.
    for (let x = 290; x >= 240; x -= 10) {
      act(() => vi.advanceTimersByTime(stepMs));
      fireEvent.pointerMove(card, { pointerId: 1, clientX: x, clientY: 20 });
    }
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 240, clientY: 20 });
    // A browser sends a click after the release too, and the card has to swallow it.
    fireEvent.click(card);
  }

  const shown = (b: HTMLElement) => b.style.opacity === '1' && b.style.pointerEvents === 'auto';

  // At 80 px/s a step takes 125 ms, so the window holds no earlier position and the speed comes
  // out as 0. At 150 px/s a step takes about 67 ms, giving -150, past the limit of -100.
  it.each([
    [80, false],
    [150, true],
  ])('a left swipe at %i px/s shows the button: %s', (speed, reveals) => {
    const { button, onTap } = mount(phoneUserAgent);
    expect(shown(button())).toBe(false);
    swipeLeft(screen.getByTestId('removable-card'), speed);
    expect(shown(button())).toBe(reveals);
    // the drag was not a tap
    expect(onTap).not.toHaveBeenCalled();
  });

  it('keeps the button for 5 s after the last swipe', () => {
    const { button, card } = mount(phoneUserAgent);
    swipeLeft(card, 400);
    act(() => vi.advanceTimersByTime(3000));
    swipeLeft(card, 400);
    // More than 7 s after the first swipe, so the button is still there only because the second
    // one restarted the 5 s; 600 ms more makes 5.1 s.
    act(() => vi.advanceTimersByTime(4500));
    expect(shown(button())).toBe(true);
    act(() => vi.advanceTimersByTime(600));
    expect(shown(button())).toBe(false);
  });

  it('a tap edits, the shown button removes without hiding itself', () => {
    const { button, card, onTap, onRemove } = mount(phoneUserAgent);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    swipeLeft(card, 400);
    // The button is a sibling of the card, so this click does not reach `onTap`.
    fireEvent.click(button());
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(shown(button())).toBe(true);
  });

  it('shows the button from the start and for good with a mouse', () => {
    const { button } = mount(desktopUserAgent);
    expect(shown(button())).toBe(true);
    act(() => vi.advanceTimersByTime(10_000));
    expect(shown(button())).toBe(true);
  });

  it('leaves a card removed while its timer runs alone', () => {
    const { card, view } = mount(phoneUserAgent);
    const errors = vi.spyOn(console, 'error');
    swipeLeft(card, 400);
    // Unmounting clears the pending timer, so nothing later sets state on the removed card.
    view.unmount();
    act(() => vi.advanceTimersByTime(6000));
    expect(errors).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
