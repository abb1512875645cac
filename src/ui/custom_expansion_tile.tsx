/*
 * Draws a clickable header over a body that folds by animating a grid row between 0fr and 1fr. Two
 * states drive it: expanded changes at once on a toggle, while offstage hides the body only after
 * the closing transition ends. The tile keeps both itself, so a parent can choose only the
 * starting state.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { type TextStyle, title20TextStyle } from '../styles/styles';
import { expandMoreIcon, Icon } from './icons';
import '../styles/shell.css';

/** A header that folds its children in and out (200 ms); collapsed children take no focus. */
export function CustomExpansionTile({
  title,
  titleStyle,
  subtitle,
  initiallyExpanded = false,
  trailing,
  children,
}: {
  title: string;
  titleStyle?: TextStyle;
  subtitle?: ReactNode;
  initiallyExpanded?: boolean;
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  // initiallyExpanded is read on the first render; changing the prop later neither opens nor
  // closes the tile.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // the body leaves the layout only once the closing animation has ended
  const [offstage, setOffstage] = useState(!initiallyExpanded);
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    // Opening unhides the body in the same update that grows its row. Closing leaves offstage
    // alone, since hiding the body now would cut the animation off.
    if (next) setOffstage(false);
  };
  const titleRow = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <span style={{ ...(titleStyle ?? title20TextStyle) } as CSSProperties}>{title}</span>
      <Icon
        icon={expandMoreIcon}
        style={{ transform: `rotate(${expanded ? 0.5 : 0}turn)`, transition: 'transform 200ms ease-in' }}
      />
    </div>
  );
  return (
    <div className="kv-expansion-tile" data-expanded={expanded}>
      {/* biome-ignore lint/a11y/useSemanticElements: the header may hold a trailing button of its own */}
      <div
        className="kv-expansion-tile-header"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={toggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Space would otherwise scroll the page as well as toggle the tile.
            e.preventDefault();
            toggle();
          }
        }}
      >
        {subtitle === undefined ? (
          titleRow
        ) : (
          <div style={{ flex: 1, minWidth: 0 }}>
            {titleRow}
            {subtitle}
          </div>
        )}
        {trailing}
      </div>
      <div
        className="kv-expansion-tile-body"
        style={{ gridTemplateRows: expanded ? '1fr' : '0fr' }}
        hidden={offstage}
        inert={!expanded}
        onTransitionEnd={(e) => {
          // Transition events bubble, so one from a nested tile must not hide this body. The end
          // of an opening transition also arrives here, and the expanded test ignores it.
          if (e.target === e.currentTarget && !expanded) setOffstage(true);
        }}
      >
        <div style={{ overflow: 'hidden', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {children}
        </div>
      </div>
    </div>
  );
}
