import type { Subscription } from 'rxjs';
import type { GatewayConnectionType } from './gateway_connection_type';
import type { WebSocketConnection } from './web_socket_connection';
import { Connected } from './ws_connection_state';

/** One leg of a session: its socket and whether it may carry commands. */
export class WebSocketClientHolder {
  /** The connection epoch at which this leg logged in. */
  authorizedEpoch: number | undefined;
  refused = false;
  readonly subscriptions: Subscription[] = [];
  connectingEpoch: number | undefined;
  authorizingEpoch: number | undefined;

  constructor(
    readonly connection: WebSocketConnection,
    readonly type: GatewayConnectionType,
    readonly authRequired: boolean,
  ) {}

  get isAuthorized(): boolean {
    return this.authorizedEpoch !== undefined && this.authorizedEpoch === this.connection.epoch;
  }

  get mayServe(): boolean {
    return this.authRequired ? this.isAuthorized : true;
  }

  /** Its socket is up and its connect is being handled (the relay's wait, the login), not yet serving. */
  get isOpening(): boolean {
    return this.connectingEpoch === this.connection.epoch && this.connection.isConnected && !this.mayServe;
  }

  get isServing(): boolean {
    return this.connection.state.current instanceof Connected && this.mayServe;
  }

  cancelSubscriptions(): void {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }
}
