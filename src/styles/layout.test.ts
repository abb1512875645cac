import { describe, expect, it } from 'vitest';
import { columnAppBarLayout, contentWidthPadding, edgeInsetsAll, isDesktopWidth } from './layout';

describe('layout', () => {
  it.each([
    [1000, { left: 156, top: 16, right: 156, bottom: 16 }],
    [700, edgeInsetsAll(16)],
    [720, edgeInsetsAll(16)],
  ])('content padding at width %d', (width, expected) => {
    expect(contentWidthPadding(width, edgeInsetsAll(16))).toEqual(expected);
  });

  it.each([
    [904, false],
    [905, true],
  ])('isDesktopWidth(%d) is %s', (width, desktop) => {
    expect(isDesktopWidth(width)).toBe(desktop);
  });

  it('lines a bar with a leading button up with the column', () => {
    const l = columnAppBarLayout(1000, { hasLeading: true, titleSpacing: 0, endPadding: 8 });
    expect(l).toMatchObject({ leadingInset: 140, leadingWidth: 196, titleInset: 0, actionsEndPadding: 148 });
    expect(l.titleSpacing).toBeUndefined();
  });

  it('moves the title in when there is no leading button', () => {
    expect(columnAppBarLayout(1000, { hasLeading: false, titleSpacing: 4 })).toMatchObject({
      leadingWidth: undefined,
      titleInset: 140,
      titleSpacing: 4,
      actionsEndPadding: 140,
    });
  });
});
