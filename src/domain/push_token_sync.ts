// Keeps the gateway told of the phone's push token: on each link up, and on every token refresh.
// The token never reaches the log.
import type { Subscription } from 'rxjs';
import { Logger } from '../platform/logger';
import { type PushMessaging, pushMessaging } from '../platform/push_messaging';
import { setPushToken } from '../services/api/system_commands';
import type { GatewayLink } from '../services/ws_classes/gateway_link';

export class PushTokenSync {
  readonly logger = new Logger(this);
  private _refresh: Subscription | undefined;

  constructor(
    private readonly link: GatewayLink,
    private readonly push: () => PushMessaging = pushMessaging,
  ) {}

  /** Sends the current token; the first call also starts following refreshes. */
  async linkUp(): Promise<void> {
    const push = this.push();
    // One refresh listener, however often the link comes back.
    this._refresh ??= push.onTokenRefresh.subscribe((token) => {
      setPushToken(this.link, token).catch((e: unknown) => {
        this.logger.warning(`Failed to update FCM token: ${e}`);
      });
    });
    try {
      const token = await push.getToken();
      if (!token) throw new Error('no token');
      await setPushToken(this.link, token);
    } catch (e) {
      this.logger.warning(`Failed to set FCM token: ${e}`);
    }
  }

  dispose(): void {
    this._refresh?.unsubscribe();
    this._refresh = undefined;
  }
}
