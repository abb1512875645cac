import type { ReactNode } from 'react';

/**
 * The strip above every page that shows the link's state. This version draws the page alone; the
 * connection and activity badges come with the connection indicator.
 */
export function AppStatusBar({ children }: { children: ReactNode }) {
  return <div className="kv-app-status-bar">{children}</div>;
}
