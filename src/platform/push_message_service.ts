import { type Observable, Subject } from 'rxjs';

/** A push message as the push service hands it: its data map of keys to texts. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
}

export interface PushAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The phone's push-messaging service. */
export interface PushMessageService {
  initializeApp(options: PushAppOptions): Promise<void>;
  /** Messages whose notification the user opened; null when the service has no such stream. */
  readonly onMessageOpenedApp: Observable<PushMessage> | null;
  requestPermission(): Promise<'granted' | 'denied' | 'unavailable'>;
  readonly onMessage: Observable<PushMessage>;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/**
 * A browser page has no cloud messaging of its own: it has no token, and the user is not asked for
 * a permission that nothing would use. Messages arrive only through `deliver` (the browser tests).
 */
export class BrowserPushMessageService implements PushMessageService {
  private _backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  async initializeApp(_options: PushAppOptions): Promise<void> {}

  readonly onMessageOpenedApp = null;
  private readonly _messages = new Subject<PushMessage>();
  readonly onMessage: Observable<PushMessage> = this._messages.asObservable();

  /**
   * Hands a message in as the push service would: to the running app, or with `background` to the
   * background handler, whose work it waits for.
   */
  async deliver(message: PushMessage, options: { background?: boolean } = {}): Promise<void> {
    if (options.background) await this._backgroundHandler?.(message);
    else this._messages.next(message);
  }

  async requestPermission(): Promise<'unavailable'> {
    return 'unavailable';
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this._backgroundHandler = handler;
  }

  get backgroundHandler(): ((message: PushMessage) => Promise<void>) | undefined {
    return this._backgroundHandler;
  }

  async getInitialMessage(): Promise<null> {
    return null;
  }
}
