// The phone's push-messaging service: this phone's token and its refreshes. The browser has none.
import { EMPTY, type Observable } from 'rxjs';

export interface PushMessaging {
  /** The current token; none when the service has none. */
  getToken(): Promise<string | null>;
  readonly onTokenRefresh: Observable<string>;
}

/** The browser's answer: no token, no refreshes. */
export class UnavailablePushMessaging implements PushMessaging {
  async getToken(): Promise<string | null> {
    return null;
  }
  readonly onTokenRefresh: Observable<string> = EMPTY;
}

const current: PushMessaging = new UnavailablePushMessaging();

export function pushMessaging(): PushMessaging {
  return current;
}
