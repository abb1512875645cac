// Page content stays in a centred column on wide screens; one rule tells a wide screen from a phone.

export const contentMaxWidth = 720;
export const desktopMinWidth = 905;
export const appBarHeight = 56;

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function edgeInsetsAll(v: number): EdgeInsets {
  return { left: v, top: v, right: v, bottom: v };
}

export function isDesktopWidth(viewportWidth: number): boolean {
  return viewportWidth >= desktopMinWidth;
}

/** What each side gives up so the content is at most 720 wide and centred. */
export function contentInset(availableWidth: number): number {
  return Math.max(0, (availableWidth - contentMaxWidth) / 2);
}

/** The padding a scrolling list gets so that its content lines up with the 720 column. */
export function contentWidthPadding(availableWidth: number, padding: EdgeInsets): EdgeInsets {
  const a = contentInset(availableWidth);
  return { left: padding.left + a, top: padding.top, right: padding.right + a, bottom: padding.bottom };
}

export interface ColumnAppBarLayout {
  /** Start inset of the leading button, when there is one. */
  readonly leadingInset: number;
  /** Width of the leading area, when there is a leading button. */
  readonly leadingWidth: number | undefined;
  /** Start inset of the title; undefined keeps the bar's default spacing. */
  readonly titleSpacing: number | undefined;
  readonly titleInset: number;
  readonly actionsEndPadding: number;
}

export function columnAppBarLayout(
  availableWidth: number,
  opts: { hasLeading: boolean; titleSpacing?: number; endPadding?: number },
): ColumnAppBarLayout {
  const a = contentInset(availableWidth);
  const end = a + (opts.endPadding ?? 0);
  if (opts.hasLeading) {
    return {
      leadingInset: a,
      leadingWidth: a + appBarHeight,
      titleSpacing: undefined,
      titleInset: 0,
      actionsEndPadding: end,
    };
  }
  return {
    leadingInset: 0,
    leadingWidth: undefined,
    titleSpacing: opts.titleSpacing,
    titleInset: a,
    actionsEndPadding: end,
  };
}
