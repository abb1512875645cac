/*
 * Lays its children out in a vertical flex column inside a box that scrolls. The two alignment
 * props are looked up in fixed tables to get flexbox values. The outer div scrolls, and the inner
 * div aligns: its minimum height of 100% gives short content room to spread, while taller content
 * grows past it.
 */
import type { CSSProperties, ReactNode } from 'react';

type Cross = 'start' | 'center' | 'end' | 'stretch';
type Main = 'start' | 'center' | 'end' | 'space-between' | 'space-around' | 'space-evenly';

const cross: Record<Cross, CSSProperties['alignItems']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};
const main: Record<Main, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  'space-between': 'space-between',
  'space-around': 'space-around',
  'space-evenly': 'space-evenly',
};

/** A column that fills its space (short content is spread over it) and scrolls when taller. */
export function ScrollableColumn({
  children,
  crossAxisAlignment = 'center',
  mainAxisAlignment = 'start',
  style,
}: {
  children: ReactNode;
  crossAxisAlignment?: Cross;
  mainAxisAlignment?: Main;
  /**
   * Spread last on the outer div, so a height or overflowY given here replaces the default.
   */
  style?: CSSProperties;
}) {
  return (
    <div
      className="kv-scrollable-column"
      style={{ overflowY: 'auto', height: '100%', width: '100%', ...style }}
    >
      <div
        style={{
          minHeight: '100%',
          minWidth: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: cross[crossAxisAlignment],
          justifyContent: main[mainAxisAlignment],
        }}
      >
        {children}
      </div>
    </div>
  );
}
