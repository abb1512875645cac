import { type ReactNode, useRef } from 'react';
import { contentMaxWidth, contentWidthPadding, type EdgeInsets, edgeInsetsAll } from '../styles/layout';
import { useAvailableWidth } from './use_available_width';

const none = edgeInsetsAll(0);

/** The child at the top centre, at most 720 wide, with the padding inside that limit. */
export function ContentWidth({ children, padding = none }: { children: ReactNode; padding?: EdgeInsets }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <div
        style={{
          width: '100%',
          maxWidth: contentMaxWidth,
          boxSizing: 'border-box',
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Hands the builder the padding that keeps content in the 720 column, so a list can scroll across
 * the whole width.
 */
export function ContentWidthPadding({
  padding = none,
  builder,
}: {
  padding?: EdgeInsets;
  builder: (padding: EdgeInsets) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(ref);
  return (
    <div ref={ref} style={{ width: '100%', height: '100%' }}>
      {builder(contentWidthPadding(width, padding))}
    </div>
  );
}
