/*
 * Puts a fake viewport on globalThis and checks which screen parts are reported. The global is
 * read at each subScreens() call, so setting it after the import works.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displayFeatures } from './display_features';

const rect = (x: number, y: number, width: number, height: number) =>
  ({ x, y, width, height }) as DOMRectReadOnly;

describe('display features', () => {
  // Without this, one row's viewport would still be there for the next.
  afterEach(() => {
    delete (globalThis as { viewport?: unknown }).viewport;
  });

  // Parts are reported from two segments up; the gap from x 400 to 420 belongs to neither.
  it.each([
    ['no viewport API', undefined, []],
    ['no segments', { segments: null }, []],
    ['one segment: the whole screen', { segments: [rect(0, 0, 400, 800)] }, []],
    [
      'two segments side by side',
      { segments: [rect(0, 0, 400, 800), rect(420, 0, 400, 800)] },
      [
        { left: 0, top: 0, width: 400, height: 800 },
        { left: 420, top: 0, width: 400, height: 800 },
      ],
    ],
  ])('%s', (_, viewport, subScreens) => {
    if (viewport) (globalThis as { viewport?: unknown }).viewport = viewport;
    expect(displayFeatures().subScreens()).toEqual(subScreens);
  });
});
