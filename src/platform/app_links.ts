import { Observable } from 'rxjs';

/** Links handed to the app by the system: the one that started it and those that arrive later. */
export interface AppLinks {
  readonly uriLinkStream: Observable<URL>;
  getInitialLink(): Promise<URL | null>;
}

/** The event a native host dispatches on window with a link that arrived while the app runs. */
export const APP_LINK_EVENT = 'kv-app-link';

// Taken when the app's code is first loaded: the route table soon replaces the address with the
// splash screen's, and the link that opened the app would be lost with it.
const startHref: string | null = typeof location === 'undefined' ? null : location.href;

/**
 * Browser links: the page's own address is the link that started the app; a native host hands
 * later links as APP_LINK_EVENT events whose detail is the link text.
 */
export class BrowserAppLinks implements AppLinks {
  private readonly _initial: string | null = startHref;

  readonly uriLinkStream = new Observable<URL>((subscriber) => {
    if (typeof window === 'undefined') return;
    const onLink = (e: Event) => {
      const detail = (e as CustomEvent<unknown>).detail;
      if (typeof detail !== 'string') return;
      try {
        subscriber.next(new URL(detail));
      } catch {
        // not a link: nothing to take
      }
    };
    window.addEventListener(APP_LINK_EVENT, onLink);
    return () => window.removeEventListener(APP_LINK_EVENT, onLink);
  });

  async getInitialLink(): Promise<URL | null> {
    return this._initial === null ? null : new URL(this._initial);
  }
}
