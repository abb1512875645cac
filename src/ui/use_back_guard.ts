import { useEffect, useRef } from 'react';
import { rootNavigator } from './navigation';

/**
 * While active, the back action comes here first: `onBack` runs and answers whether the guard lets go
 * (it has closed what it guards); while it answers no, the back action does nothing else. Without
 * `onBack`, back is simply held.
 */
export function useBackGuard(active = true, onBack: () => boolean = () => false): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return;
    let remove = () => {};
    const guard = () => {
      if (!handler.current()) remove = rootNavigator.addModal(guard);
    };
    remove = rootNavigator.addModal(guard);
    return () => remove();
  }, [active]);
}
