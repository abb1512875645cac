// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../styles/app_colors';
import {
  bandAlphas,
  bandRects,
  ChartZoom,
  FADE_IN_MS,
  FADE_OUT_MS,
  FetchBandAnimation,
  paintBand,
} from './chart_fetch_band';

// a 100 px wide plot from x 10 to 110, 50 px high, over the window [0, 1000]
const box = { width: 130, height: 70 };
const insets = { left: 10, top: 0, right: 20, bottom: 20 };
const rects = (ranges: [number, number][], matrix?: { scaleX: number; translateX: number }) =>
  bandRects(ranges, box, insets, matrix, 0, 1000).map((r) => [r.left, r.right]);

describe('bandRects', () => {
  it.each([
    ['a range inside the window', [[100, 400]], [[20, 50]]],
    [
      'ranges before and after the window',
      [
        [-500, -1],
        [1001, 1500],
      ],
      [],
    ],
    ['a range over an edge, clipped', [[-200, 300]], [[10, 40]]],
    ['a narrow range, 3 px ending at its end', [[500, 510]], [[58, 61]]],
    ['a narrow range at the left edge starts there', [[-100, 5]], [[10, 13]]],
    ['a narrow range at the right edge stays inside', [[999, 1000]], [[107, 110]]],
  ])('%s', (_name, ranges, expected) => {
    expect(rects(ranges as [number, number][])).toEqual(expected);
  });

  it('spans the plot height and follows the zoom', () => {
    const [r] = bandRects([[100, 400]], box, insets, undefined, 0, 1000);
    expect([r.top, r.bottom]).toEqual([0, 50]);
    // scale 2, not panned: the first half covers the whole plot, the second is outside
    expect(rects([[0, 500]], { scaleX: 2, translateX: 0 })).toEqual([[10, 110]]);
    expect(rects([[500, 1000]], { scaleX: 2, translateX: 0 })).toEqual([]);
  });

  it.each([
    ['maxX equal to minX', box, 500, 500],
    ['a box narrower than its insets', { width: 25, height: 70 }, 0, 1000],
    ['a box lower than its insets', { width: 130, height: 15 }, 0, 1000],
  ])('draws nothing for %s', (_name, size, minX, maxX) => {
    expect(bandRects([[0, 1000]], size, insets, undefined, minX, maxX)).toEqual([]);
  });

  it('takes the zoom of the chart as the plot shows it', () => {
    const zoom = new ChartZoom();
    expect(zoom.matrixFor(0, 1000, 100)).toBeUndefined();
    let told = 0;
    const stop = zoom.subscribe(() => told++);
    zoom.show(250, 750);
    zoom.show(250, 750);
    stop();
    zoom.show(0, 500);
    expect(told).toBe(1);
    expect(zoom.matrixFor(0, 1000, 100)).toEqual({ scaleX: 2, translateX: -0 });
    zoom.show(250, 750);
    expect(rects([[250, 500]], zoom.matrixFor(0, 1000, 100))).toEqual([[10, 60]]);
  });
});

describe('FetchBandAnimation', () => {
  const ranges: [number, number][] = [[100, 200]];

  it('fades in, then out over 800 ms where it was, and stops its sweep', () => {
    const a = new FetchBandAnimation();
    a.follow(ranges, 0);
    expect(a.running).toBe(true);
    expect(a.opacity(0)).toBe(0);
    expect(a.opacity(FADE_IN_MS / 2)).toBeGreaterThan(0);
    expect(a.opacity(FADE_IN_MS)).toBe(1);
    a.follow([], 1000);
    expect(a.shownRanges).toEqual(ranges);
    const half = a.opacity(1000 + FADE_OUT_MS / 2);
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(1);
    expect(a.running).toBe(true);
    expect(a.opacity(1000 + FADE_OUT_MS - 1)).toBeGreaterThan(0);
    expect(a.opacity(1000 + FADE_OUT_MS)).toBe(0);
    expect(a.running).toBe(false);
    expect(a.shownRanges).toEqual(ranges);
  });

  it('new ranges during the fade-out fade back in at once at the new place, without a jump', () => {
    const a = new FetchBandAnimation();
    a.follow(ranges, 0);
    a.opacity(FADE_IN_MS);
    a.follow([], 1000);
    const before = a.opacity(1400);
    a.follow([[300, 400]], 1400);
    expect(a.shownRanges).toEqual([[300, 400]]);
    expect(a.opacity(1400)).toBeCloseTo(before, 10);
    expect(a.opacity(1500)).toBeGreaterThan(before);
  });

  it('ignores empty ranges before anything was shown', () => {
    const a = new FetchBandAnimation();
    a.follow([], 0);
    expect(a.running).toBe(false);
    expect(a.opacity(100)).toBe(0);
  });

  it('sweeps once every 1600 ms', () => {
    const a = new FetchBandAnimation();
    a.follow(ranges, 1000);
    expect(a.sweep(1000)).toBe(0);
    expect(a.sweep(1800)).toBeCloseTo(0.5, 5);
    expect(a.sweep(2600)).toBe(0);
  });
});

describe('paintBand', () => {
  /** What a canvas was asked to paint: fills with their style, gradients with their stops. */
  function recorder() {
    const fills: { style: string; x: number; y: number; w: number; h: number }[] = [];
    const ctx = {
      fillStyle: '' as unknown,
      save() {},
      restore() {},
      beginPath() {},
      rect() {},
      clip() {},
      fillRect(x: number, y: number, w: number, h: number) {
        const s = this.fillStyle;
        fills.push({
          style: typeof s === 'string' ? s : `gradient(${(s as { stops: string[] }).stops})`,
          x,
          y,
          w,
          h,
        });
      },
      createLinearGradient() {
        const stops: string[] = [];
        return { stops, addColorStop: (at: number, c: string) => stops.push(`${at} ${c}`) };
      },
    };
    return { ctx, fills };
  }

  it.each([
    ['light', AppColors.light.primary, '49, 133, 252', 0.07, 0.2],
    ['dark', AppColors.dark.primary, '90, 159, 252', 0.1, 0.26],
  ] as const)(
    'in the %s theme draws the base fill, the sweep and the bottom line',
    (brightness, color, rgb, fill, sweep) => {
      const { ctx, fills } = recorder();
      paintBand(
        ctx as never,
        [{ left: 10, top: 0, right: 60, bottom: 50 }],
        color,
        bandAlphas(brightness),
        0.5,
      );
      expect(fills).toEqual([
        { style: `rgba(${rgb}, ${fill})`, x: 10, y: 0, w: 50, h: 50 },
        {
          style: `gradient(0 rgba(${rgb}, 0),0.5 rgba(${rgb}, ${sweep}),1 rgba(${rgb}, 0))`,
          x: 10 - 30 + 0.5 * 30 * 2.7,
          y: 0,
          w: 30,
          h: 50,
        },
        { style: `rgba(${rgb}, 0.8)`, x: 10, y: 48, w: 50, h: 2 },
      ]);
    },
  );
});
