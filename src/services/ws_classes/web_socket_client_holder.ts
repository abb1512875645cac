import { Mutex } from 'async-mutex';
import type { Subscription } from 'rxjs';
import { MAX_FRAME_BYTES } from '../../platform/web_socket_channel';
import { NOT_LOGGED_IN_BUDGET, NOT_LOGGED_IN_FRAME_LIMIT } from './frame_limits';
import type { GatewayConnectionType } from './gateway_connection_type';
import { LegInbox } from './leg_inbox';
import { LOGIN_STEPS } from './queue_item';
import type { WebSocketConnection } from './web_socket_connection';
import { Connected } from './ws_connection_state';

/**
 * One leg of a session: its socket, whether it may carry commands, and what it may be heard for.
 * A leg is heard in full only once `mayServe` holds for its current socket; before that, for the
 * replies to its login's steps, and for broadcasts while it logs in, held until it has.
 */
export class WebSocketClientHolder {
  /** The connection epoch at which this leg logged in. */
  authorizedEpoch: number | undefined;
  refused = false;
  readonly subscriptions: Subscription[] = [];
  connectingEpoch: number | undefined;
  authorizingEpoch: number | undefined;
  /** One login exchange at a time on this leg; the other leg's login never waits for it. */
  readonly loginLock = new Mutex();
  private _inbox: LegInbox;

  constructor(
    readonly connection: WebSocketConnection,
    readonly type: GatewayConnectionType,
    readonly authRequired: boolean,
  ) {
    this._inbox = new LegInbox(connection.epoch);
  }

  get isAuthorized(): boolean {
    return this.authorizedEpoch !== undefined && this.authorizedEpoch === this.connection.epoch;
  }

  /** The leg has proven itself on its current socket (or needs not): all it brings is heard. */
  get mayServe(): boolean {
    return this.authRequired ? this.isAuthorized : true;
  }

  /** This leg is logging in now, on its current socket. */
  get isLoggingIn(): boolean {
    return this.authorizingEpoch !== undefined && this.authorizingEpoch === this.connection.epoch;
  }

  /** Its socket is up and its connect is being handled (the relay's wait, the login), not yet serving. */
  get isOpening(): boolean {
    return this.connectingEpoch === this.connection.epoch && this.connection.isConnected && !this.mayServe;
  }

  get isServing(): boolean {
    return this.connection.state.current instanceof Connected && this.mayServe;
  }

  // ---- what the leg is heard for ----------------------------------------------------------------

  /** A reply on this leg may settle a command of this method: any once it may serve, else a login step. */
  hearsReplyTo(method: string): boolean {
    return this.mayServe || LOGIN_STEPS.has(method);
  }

  /** The leg's socket hears the gateway's broadcasts now, or will once its running login ends. */
  get hearsBroadcasts(): boolean {
    return this.connection.isConnected && (this.mayServe || this.isLoggingIn);
  }

  /**
   * The largest frame the leg takes now, after what its socket `brought` before it: before its
   * login, its login's small replies and the broadcasts it may hold are all it brings.
   */
  frameLimit(brought: number): number {
    if (this.mayServe) return MAX_FRAME_BYTES;
    return Math.max(0, Math.min(NOT_LOGGED_IN_FRAME_LIMIT, NOT_LOGGED_IN_BUDGET - brought));
  }

  /** What came in on the current socket and waits; a new socket starts with an empty one. */
  get inbox(): LegInbox {
    if (this._inbox.epoch !== this.connection.epoch) this._inbox = new LegInbox(this.connection.epoch);
    return this._inbox;
  }

  /** A broadcast on a leg that may not serve yet: kept while it logs in, else dropped. */
  hold(data: Record<string, unknown>, chars: number): void {
    if (this.isLoggingIn) this.inbox.hold(data, chars);
  }

  /**
   * The broadcasts held for a login that has now succeeded, oldest first; none while it still
   * runs. Those held for a login that ended without success are forgotten.
   */
  takeHeld(): Record<string, unknown>[] {
    const inbox = this.inbox;
    if (!inbox.holdsAny) return [];
    if (this.mayServe) return inbox.takeHeld();
    if (!this.isLoggingIn) inbox.takeHeld();
    return [];
  }

  cancelSubscriptions(): void {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }
}
