// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function mount(onRefresh: () => Promise<void>) {
  const view = render(
    <PullToRefresh onRefresh={onRefresh}>
      <ul>
        <li>Реле</li>
      </ul>
    </PullToRefresh>,
  );
  const list = view.container.querySelector('.kv-pull-refresh') as HTMLElement;
  const indicator = view.container.querySelector('.kv-pull-indicator') as HTMLElement;
  // One whole gesture: two moves, the second ending `distance` px below the start, then the
  // release. The component halves the travel, so `pull(200)` counts as 100 against the trigger of
  // 64.
  const pull = (distance: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  return { list, indicator, pull };
}

describe('PullToRefresh', () => {
  it('reloads when pulled far enough from the top, turning its indicator until the reload ends', async () => {
    // Holds the promise's resolver, so the test decides when the reload ends.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { list, indicator, pull } = mount(onRefresh);
    act(() => pull(200));
    // The release starts the reload from a promise callback, so `onRefresh` runs only once
    // microtasks have been flushed.
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(list.dataset.refreshing).toBe('true');
    expect(indicator.getAttribute('aria-hidden')).toBe('false');
    // a second pull while the reload runs starts nothing
    act(() => pull(200));
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(list.dataset.refreshing).toBeUndefined();
  });

  // 60 px of travel counts as 30, under the trigger of 64; a negative travel resets the distance
  // to 0.
  it.each([
    ['a short pull', 60, 0],
    ['a pull up', -200, 0],
  ])('%s does not reload', async (_, distance, scrollTop) => {
    const onRefresh = vi.fn(async () => undefined);
    const { list, pull } = mount(onRefresh);
    list.scrollTop = scrollTop;
    act(() => pull(distance));
    await act(async () => undefined);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('does not reload a list that is scrolled down', async () => {
    const onRefresh = vi.fn(async () => undefined);
    const { list, pull } = mount(onRefresh);
    // An own property pins the position at 120, so the touch start is refused. The 300 px pull
    // would otherwise be far enough.
    Object.defineProperty(list, 'scrollTop', { value: 120, configurable: true });
    act(() => pull(300));
    await act(async () => undefined);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ends its busy state when the reload fails', async () => {
    const onRefresh = vi.fn(async () => Promise.reject(new Error('нет связи')));
    const { list, pull } = mount(onRefresh);
    act(() => pull(200));
    await act(async () => undefined);
    expect(list.dataset.refreshing).toBeUndefined();
    act(() => pull(200));
    await act(async () => undefined);
    // The second call shows that the inner busy flag was cleared as well, not just the attribute:
    // while it is set, a new touch is ignored.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
