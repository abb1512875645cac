import { useEffect, useRef } from 'react';
import { rootNavigator } from './navigation';

/**
 * While active, the back action comes here first: `onBack` runs and answers whether the guard lets go
 * (it has closed what it guards); while it answers no, the back action does nothing else. Without
 * `onBack`, back is simply held. An `onBack` that asks the user first answers with the question's
 * promise: the question lies above the guard, so the next back closes it, and until it has closed the
 * guard asks nothing more.
 */
export function useBackGuard(active = true, onBack: () => boolean | Promise<unknown> = () => false): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return;
    let remove = () => {};
    let asking = false;
    const guard = () => {
      // laid again before the handler runs, so that what it opens lies above
      remove = rootNavigator.addModal(guard);
      if (asking) return;
      const answer = handler.current();
      if (answer === true) remove();
      else if (answer !== false) {
        asking = true;
        const done = () => {
          asking = false;
        };
        answer.then(done, done);
      }
    };
    remove = rootNavigator.addModal(guard);
    return () => remove();
  }, [active]);
}

/** What opens over a page (a list, a menu, a help card) is on top while open: back closes it, once. */
export function useBackCloses(open: boolean, close: () => void): void {
  useBackGuard(open, () => {
    close();
    return true;
  });
}
