/*
 * Lays out a header in up to three parts whose insets come from columnAppBarLayout, fed with the
 * header's own measured width. The ref therefore has to stay on the header element, or the insets
 * would no longer follow its size.
 */
import { type ReactNode, useRef } from 'react';
import { appBarHeight, columnAppBarLayout } from '../styles/layout';
import { useAvailableWidth } from './use_available_width';

const defaultTitleSpacing = 16;

/** An app bar whose leading button, title and actions line up with the 720 content column. */
export function ColumnAppBar({
  title,
  actions,
  leading,
  titleSpacing = defaultTitleSpacing,
  endPadding = 0,
}: {
  title: ReactNode;
  actions?: ReactNode;
  leading?: ReactNode;
  titleSpacing?: number;
  endPadding?: number;
}) {
  const ref = useRef<HTMLElement>(null);
  const width = useAvailableWidth(ref);
  // Only undefined means no leading button; null still reserves the slot. The markup below makes
  // the same test, and the two must agree or the title is inset for a slot that is not drawn.
  const l = columnAppBarLayout(width, { hasLeading: leading !== undefined, titleSpacing, endPadding });
  return (
    <header ref={ref} className="kv-app-bar" style={{ height: appBarHeight }}>
      {leading !== undefined && (
        <div
          className="kv-app-bar-leading"
          style={{ width: l.leadingWidth, paddingInlineStart: l.leadingInset, boxSizing: 'border-box' }}
        >
          {leading}
        </div>
      )}
      <div
        className="kv-app-bar-title"
        style={{ paddingInlineStart: l.titleInset + (l.titleSpacing ?? defaultTitleSpacing) }}
      >
        {title}
      </div>
      <div className="kv-app-bar-actions" style={{ paddingInlineEnd: l.actionsEndPadding }}>
        {actions}
      </div>
    </header>
  );
}
