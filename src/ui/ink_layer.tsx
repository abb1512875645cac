import type { ReactNode } from 'react';
import '../styles/shell.css';

/** A transparent layer for the press effects of its descendants; text styles pass through unchanged. */
export function InkLayer({ children }: { children: ReactNode }) {
  return <div className="kv-ink-layer">{children}</div>;
}
