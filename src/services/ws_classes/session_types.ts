// Values the link session publishes about the current gateway.

export enum ConnectionIndicatorState {
  disconnected = 'disconnected',
  local = 'local',
  internet = 'internet',
  /** Never produced by the link; the badge draws it as no link. */
  both = 'both',
  connecting = 'connecting',
}

export enum GatewayPresence {
  unknown = 'unknown',
  answering = 'answering',
  silent = 'silent',
  refused = 'refused',
}

export enum GatewayRefusal {
  noAccess = 'noAccess',
  gatewayReset = 'gatewayReset',
  untrustedKey = 'untrustedKey',
  /** No key is pinned for the gateway and none may be taken from its answer: an invite brings it. */
  needsInvite = 'needsInvite',
}

/** What is known about the gateway of the current session. */
export class PresenceRecord {
  constructor(
    readonly host: string,
    readonly presence: GatewayPresence,
    readonly refusal: GatewayRefusal | undefined = undefined,
  ) {}

  equals(other: PresenceRecord): boolean {
    return this.host === other.host && this.presence === other.presence && this.refusal === other.refusal;
  }

  toString(): string {
    return `${this.host}: ${this.presence}${this.refusal ? ` (${this.refusal})` : ''}`;
  }
}

/** The login of the session was refused, or a leg dropped while no socket was up. */
export class WebSocketAuthFailedError extends Error {
  override name = 'WebSocketAuthFailedError';
  constructor() {
    super('WebSocketAuthFailedError');
  }
}

/** How the wait for a session ended when it did not fail: a leg serves, or the session was closed. */
export type ConnectOutcome = 'connected' | 'closed';

/** The role of the phone's user on the gateway. */
export enum UserRole {
  admin = 'admin',
  user = 'user',
}

export function userRoleFromIndex(value: unknown): UserRole | undefined {
  return value === 1 ? UserRole.admin : value === 2 ? UserRole.user : undefined;
}

export class NoInternetConnectionException extends Error {
  override name = 'NoInternetConnectionException';
  constructor() {
    super('No internet connection');
  }
  override toString(): string {
    return 'No internet connection';
  }
}

export class NoLocalAddressException extends Error {
  override name = 'NoLocalAddressException';
  constructor(readonly host: string) {
    super(`No local address for ${host}`);
  }
  override toString(): string {
    return this.message;
  }
}
