import { useSyncExternalStore } from 'react';
import type { StateStreamableBase } from '../platform/bloc';

/** Current state of a state holder; the component redraws on each new state. */
export function useBlocState<S>(bloc: StateStreamableBase<S>): S {
  return useSyncExternalStore(
    (onChange) => {
      const sub = bloc.stream.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => bloc.state,
    () => bloc.state,
  );
}
