import { useSyncExternalStore } from 'react';
import type { StateStreamableBase } from '../platform/bloc';

/** One value picked from a state holder; the component redraws only when that value changes. */
export function useBlocSelector<S, T>(bloc: StateStreamableBase<S>, select: (state: S) => T): T {
  return useSyncExternalStore(
    (onChange) => {
      const sub = bloc.stream.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => select(bloc.state),
    () => select(bloc.state),
  );
}
