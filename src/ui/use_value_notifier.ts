import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../platform/value_notifier';

/** Current value of a notifier; the component redraws when it changes. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
    () => notifier.value,
  );
}
