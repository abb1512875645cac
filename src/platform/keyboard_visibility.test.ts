/*
 * Drives the visual viewport service with a fake window, so each case is a list of sizes replayed
 * in order. A resize sets the sizes first and then runs the listeners, which measure
 * synchronously; the result can be read right after.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ViewportWindow, VisualViewportKeyboardVisibility } from './keyboard_visibility';

class FakeWindow implements ViewportWindow {
  innerWidth = 390;
  innerHeight = 844;
  /**
   * Shared by window and viewport; the service registers one callback on both, so the set runs it
   * once per resize.
   */
  private readonly fire = new Set<() => void>();
  visualViewport = {
    height: 844,
    offsetTop: 0,
    scale: 1,
    addEventListener: (_t: string, l: () => void) => this.fire.add(l),
  };
  addEventListener(_t: string, l: () => void) {
    this.fire.add(l);
  }
  /** The layout height, then the visible height (a keyboard over the page shrinks only the second). */
  resize(layout: number, visible = layout, width = this.innerWidth) {
    this.innerWidth = width;
    this.innerHeight = layout;
    this.visualViewport.height = visible;
    for (const l of this.fire) l();
  }
}

describe('VisualViewportKeyboardVisibility', () => {
  // Steps are layout height, visible height, width. The turned phone passes because the new width
  // drops the old 844; otherwise 844 - 390 = 454 would count as a keyboard.
  it.each<[string, [number, number?, number?][], boolean, number]>([
    ['a page that shrinks with the keyboard', [[544]], true, 0],
    ['a keyboard over the page', [[844, 544]], true, 300],
    ['the browser bar going away', [[800], [844]], false, 0],
    ['a small bar', [[760]], false, 0],
    ['the keyboard down again', [[544], [844]], false, 0],
    ['a turned phone starts over', [[544], [390, 390, 844]], false, 0],
  ])('%s', (_what, steps, visible, inset) => {
    const w = new FakeWindow();
    const k = new VisualViewportKeyboardVisibility(w);
    for (const [layout, vis, width] of steps) w.resize(layout, vis ?? layout, width);
    expect([k.isVisible, k.bottomInset]).toEqual([visible, inset]);
  });

  it('tells its listeners of changes only', () => {
    const w = new FakeWindow();
    const k = new VisualViewportKeyboardVisibility(w);
    const heard = vi.fn();
    k.onChange(heard);
    w.resize(544);
    // Still over 150 below 844 with inset 0, so nothing is announced.
    w.resize(540);
    w.resize(844);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
