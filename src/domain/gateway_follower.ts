// Follows the account's current gateway: switches the link to it, connects, and publishes the
// status of the current gateway and its connection. What happens to lists, versions and the rest
// on each step is the owner's, through FollowerSteps.

import { distinctUntilChanged, filter, type Observable, Subject, type Subscription } from 'rxjs';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import type { GatewayDescription } from '../services/gateway_description';
import type { LinkChange, WebSocketClient } from '../services/web_socket_client';
import {
  GatewayPresence,
  PresenceRecord,
  WebSocketAuthFailedError,
} from '../services/ws_classes/session_types';

/** What the follower publishes on each change of the current gateway or its connection. */
export class CurrentGatewayStatus {
  constructor(
    readonly description: GatewayDescription | null,
    readonly connected: boolean,
    readonly safeboot: boolean,
    readonly updateAvailable: boolean,
  ) {}

  toString(): string {
    return `CurrentGatewayStatus(${this.description?.hostName ?? null}, connected: ${this.connected}, safeboot: ${this.safeboot}, updateAvailable: ${this.updateAvailable})`;
  }
}

/** The steps of the life cycle that the follower's owner fills in. */
export interface FollowerSteps {
  /** Another gateway (or none) is about to become current: per-gateway state goes. */
  leaving(): Promise<void>;
  /** After every change the link is down: what was loaded is stale. */
  disconnected(): void;
  /** The new gateway is current; the link is not up yet. */
  entered(): void;
  /** The link serves the current gateway (the owner publishes the status). */
  linkUp(): void;
  linkDown(): void;
}

export interface FollowerLink
  extends Pick<
    WebSocketClient,
    | 'connect'
    | 'disconnect'
    | 'isConnected'
    | 'connectionStream'
    | 'connectionFuture'
    | 'indicator'
    | 'lastPresence'
    | 'presenceStream'
    | 'addListener'
    | 'removeListener'
  > {}

export class GatewayFollower {
  currentGateway: GatewayDescription | null = null;
  readonly logger = new Logger(this);
  private readonly _status = new Subject<CurrentGatewayStatus>();
  private _connectionSubscription: Subscription | undefined;
  private readonly _gatewaySubscription: Subscription;

  constructor(
    private readonly client: FollowerLink,
    gateways: Observable<GatewayDescription | null>,
    private readonly steps: FollowerSteps,
    /** The broadcast handler, registered once on the link for the current gateway. */
    private readonly onBroadcast: (change: LinkChange) => void,
  ) {
    this._gatewaySubscription = gateways.subscribe((g) => {
      this._onCurrentGatewayChanged(g).catch((e: unknown) => this.logger.handle(e, stackOf(e)));
    });
  }

  /** No replay: a listener sees only statuses published after it subscribed. */
  get statusOfConnectionStream(): Observable<CurrentGatewayStatus> {
    return this._status.asObservable();
  }

  publish(
    connected: boolean,
    options: { safeboot?: boolean; updateAvailable?: boolean; description?: GatewayDescription | null } = {},
  ): void {
    const description = options.description === undefined ? this.currentGateway : options.description;
    this._status.next(
      new CurrentGatewayStatus(
        description,
        connected,
        options.safeboot ?? false,
        options.updateAvailable ?? false,
      ),
    );
  }

  /** The link's last presence record when it is the current gateway's, unknown otherwise. */
  get presence(): PresenceRecord {
    const record = this.client.lastPresence;
    const host = this.currentGateway?.hostName ?? '';
    if (record.host === host) return record;
    return new PresenceRecord(host, GatewayPresence.unknown);
  }

  get presenceStream(): Observable<PresenceRecord> {
    return this.client.presenceStream.pipe(filter((r) => r.host === this.currentGateway?.hostName));
  }

  async _onCurrentGatewayChanged(next: GatewayDescription | null): Promise<void> {
    this.logger.debug(`GatewayRepository: Current gateway changed: ${next?.hostName ?? 'null'}`);
    this.logger.debug(`GatewayRepository: Disconnecting from ${this.currentGateway?.hostName ?? 'null'}`);
    const same = next === null ? this.currentGateway === null : next.equals(this.currentGateway);
    if (!same) await this.steps.leaving();
    this.publish(false, { description: next });
    await this.client.disconnect();
    this.steps.disconnected();

    if (same || next === null) {
      // Nothing is subscribed again and the connection is not waited for.
      if (this.client.isConnected)
        this.logger.debug('GatewayRepository: Same gateway or null, skip connecting');
      else if (this.currentGateway) await this._connectCurrent();
      return;
    }

    this.currentGateway = next;
    this.steps.entered();
    this.logger.debug(`GatewayRepository: Current gateway connection: ${this.client.isConnected}`);
    this._connectionSubscription?.unsubscribe();
    this._connectionSubscription = this.client.connectionStream
      .pipe(distinctUntilChanged())
      .subscribe((c) => this._onWebsocketConnected(c));
    await this._connectCurrent();
    this.client.removeListener(this.onBroadcast);
    this.client.addListener(this.onBroadcast);
    this.logger.debug('GatewayRepository: Connecting');
    try {
      await this.client.connectionFuture;
    } catch (e) {
      if (e instanceof WebSocketAuthFailedError) {
        this.logger.debug(`GatewayRepository: not connected: ${this.client.indicator}`);
        return;
      }
      throw e;
    }
    this.logger.debug(`GatewayRepository: Connected: ${this.client.isConnected}`);
  }

  async _connectCurrent(): Promise<void> {
    const gateway = this.currentGateway;
    if (!gateway) throw new Error('GatewayRepository: no current gateway to connect');
    await this.client.connect(gateway.hostName, {
      onSafeboot: () => {
        this.logger.debug('GatewayRepository: Safeboot detected, open update firmware');
        this.publish(false, { safeboot: true });
      },
    });
  }

  async reconnectCurrent(): Promise<void> {
    if (this.currentGateway) await this._connectCurrent();
  }

  _onWebsocketConnected(connected: boolean): void {
    this.logger.debug(`GatewayRepository: Connection event: ${connected}`);
    try {
      if (connected) this.steps.linkUp();
      else this.steps.linkDown();
    } catch (e) {
      this.logger.handle(e, stackOf(e));
    }
    this.logger.debug(`GatewayRepository: Connection event: ${connected} handled`);
  }

  dispose(): void {
    this._gatewaySubscription.unsubscribe();
    this._connectionSubscription?.unsubscribe();
    this.client.removeListener(this.onBroadcast);
  }
}
