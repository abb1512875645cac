/*
 * Runs the scroller against a fake view, so the tests need no DOM. The table cases let it step by
 * itself until it stops and compare the offsets reached. The last test holds each step open by
 * hand, to show what a new square or a stop does while a step is still running.
 */
import { describe, expect, it } from 'vitest';
import { type AutoScrollView, EdgeAutoScroller } from './edge_auto_scroller';

/** A view 400 px high at the page's top whose steps land at once; it records each step. */
function fakeView(offset: number, maxOffset: number) {
  const steps: { to: number; ms: number }[] = [];
  const view: AutoScrollView & { offset: number; steps: typeof steps } = {
    offset,
    maxOffset,
    steps,
    visible: () => ({ top: 0, bottom: 400 }),
    animateTo: async (to, ms) => {
      steps.push({ to, ms });
      view.offset = to;
    },
  };
  return view;
}

/**
 * A zero timeout fires after the pending promise callbacks, so a whole chain of steps that land at
 * once has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('edge auto-scroller', () => {
  it.each([
    ['a finger on the bottom edge: 20 px steps to the end', 400, 0, 70, [20, 40, 60, 70]],
    ['a finger 30 px above the bottom: steps of the 10 px overhang', 370, 0, 30, [10, 20, 30]],
    ['a finger 40 px above the bottom: the square just fits, no scroll', 360, 0, 100, []],
    ['an overhang under 1 px scrolls nothing', 360.5, 0, 100, []],
    ['a finger on the top edge scrolls up to the start', 0, 50, 100, [30, 10, 0]],
    ['at the end of the range nothing moves', 400, 100, 100, []],
  ])('%s', async (_name, y, offset, max, expected) => {
    const view = fakeView(offset, max);
    new EdgeAutoScroller(view, 30).startAutoScrollIfNecessary(EdgeAutoScroller.squareAround(y));
    await settle();
    expect(view.steps.map((s) => s.to)).toEqual(expected);
    for (const s of view.steps) expect(s.ms).toBe(33);
  });

  it('stops stepping when stopped or when the finger comes back inside', async () => {
    const view = fakeView(0, 1000);
    let release: () => void = () => {};
    // The offset changes at once but the step ends only on `release()`, so the test can act
    // between the start and the end of a step.
    view.animateTo = (to) =>
      new Promise<void>((r) => {
        view.steps.push({ to, ms: 33 });
        view.offset = to;
        release = r;
      });
    const scroller = new EdgeAutoScroller(view, 30);
    scroller.startAutoScrollIfNecessary(EdgeAutoScroller.squareAround(400));
    release();
    await settle();
    // a move while a step runs only changes the square
    scroller.startAutoScrollIfNecessary(EdgeAutoScroller.squareAround(200));
    release();
    await settle();
    expect(view.steps.map((s) => s.to)).toEqual([20, 40]);

    scroller.startAutoScrollIfNecessary(EdgeAutoScroller.squareAround(400));
    release();
    await settle();
    // The step to 80 is already running here; stopping keeps it in the record but lets no step to
    // 100 follow.
    scroller.stop();
    release();
    await settle();
    expect(view.steps.map((s) => s.to)).toEqual([20, 40, 60, 80]);
  });
});
