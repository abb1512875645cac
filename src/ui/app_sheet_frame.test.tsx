// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAppScrollSheet, showAppSheet } from './app_sheet';
import { clearOverlays, openOverlayCount } from './overlay_host';

// Overlays live in state shared between cases, and portals draw outside the rendered container, so
// both are cleared by hand.
afterEach(() => {
  vi.useRealTimers();
  clearOverlays();
  cleanup();
  document.body.innerHTML = '';
});

describe('app sheet', () => {
  it('completes with the value its content closes it with, once the sheet slid out', async () => {
    let answer: string | null | undefined;
    const shown = showAppSheet<string>((ctx) => (
      <button type="button" onClick={() => ctx.close('chosen')}>
        Выбрать
      </button>
    )).then((v) => {
      answer = v;
    });
    const button = await screen.findByText('Выбрать');
    // Faked only now: loading the sheet's code and polling for the button need real time, while
    // the closing timer must start on the fake clock.
    vi.useFakeTimers();
    act(() => fireEvent.click(button));
    expect(answer).toBeUndefined();
    // 600 ms passes the sheet's 500 ms exit delay, and the async advance also lets promise
    // callbacks run.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    await shown;
    expect(answer).toBe('chosen');
    expect(openOverlayCount()).toBe(0);
  });

  it('a draggable sheet closed by its content without a value completes with nothing', async () => {
    let answer: string | null | undefined;
    // With the default minimum of 0.25 the snap points become 0.25, 0.75 and 0.95.
    const shown = showAppScrollSheet<string>(
      (ctx) => (
        <button type="button" onClick={() => ctx.close()}>
          Ответить в чате
        </button>
      ),
      { initialChildSize: 0.75, maxChildSize: 0.95 },
    ).then((v) => {
      answer = v;
    });
    const button = await screen.findByText('Ответить в чате');
    vi.useFakeTimers();
    act(() => fireEvent.click(button));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    await shown;
    // The missing value is turned into null, which also tells a completed sheet from `answer`
    // still being undefined.
    expect(answer).toBeNull();
    expect(openOverlayCount()).toBe(0);
  });
});
