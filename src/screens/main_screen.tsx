import { type ReactNode, useEffect } from 'react';
import { shellNavigatorKey } from '../navigation';

export const MAIN_SCREEN_DRAWN = 'kv-main-screen-drawn';

/**
 * The frame of the seven panes. This version shows the pane alone; the rail, the bottom bar and the
 * top bar come with the shell itself.
 */
export function MainScreen({ child, path }: { child: ReactNode; path: string }) {
  useEffect(() => {
    // the cold-start benchmark reads this mark: the first frame with the main screen on it
    if (performance.getEntriesByName(MAIN_SCREEN_DRAWN).length === 0)
      requestAnimationFrame(() => performance.mark(MAIN_SCREEN_DRAWN));
  }, []);
  useEffect(() => {
    // The panes switch without back history, so the shell navigator has nothing of its own to pop.
    shellNavigatorKey.currentState = { canPop: () => false, maybePop: async () => false };
    return () => {
      shellNavigatorKey.currentState = null;
    };
  }, []);
  return (
    <div className="kv-main-screen" data-testid="main-screen" data-path={path}>
      {child}
    </div>
  );
}
