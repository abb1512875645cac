import { Observable } from 'rxjs';
import type { Connectivity, NetworkKind } from './connectivity';

interface ChangeTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * The phone's connectivity-change events, each with the networks that are up then. In a browser:
 * going online or offline, and a change of the Network Information type where it exists.
 */
export function connectivityChanges(connectivity: Connectivity): Observable<NetworkKind[]> {
  return new Observable<NetworkKind[]>((subscriber) => {
    if (typeof window === 'undefined') return;
    const onChange = () => {
      connectivity.checkConnectivity().then(
        (kinds) => subscriber.next(kinds),
        () => undefined,
      );
    };
    const nav = navigator as { connection?: ChangeTarget };
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    nav.connection?.addEventListener('change', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      nav.connection?.removeEventListener('change', onChange);
    };
  });
}
