// Client-side failures of the link that are not gateway answers.

/** Base of the link's ordinary exceptions. */
export abstract class LinkException extends Error {
  callerStack?: unknown;
}

export class NotConnectedException extends LinkException {
  constructor() {
    super('Not connected');
    this.name = 'NotConnectedException';
  }
  override toString(): string {
    return 'Not connected';
  }
}

/** No final reply in time; `socketSaidUp` tells whether the socket still claimed to be connected. */
export class CommandTimeoutException extends LinkException {
  constructor(
    message: string,
    readonly socketSaidUp: boolean,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

export class WebSocketConnectionException extends LinkException {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WebSocketConnectionException';
  }
  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}
