import type { WebSocketConnection } from './web_socket_connection';

export enum WebSocketEventType {
  connect = 'connect',
  disconnect = 'disconnect',
  event = 'event',
}

/** Decoded JSON of a text frame, or the bytes of a binary frame. */
export type FrameData = unknown;

export class WebSocketEvent {
  constructor(
    readonly type: WebSocketEventType,
    readonly connection: WebSocketConnection,
    readonly data: FrameData = undefined,
    /** The frame's own text, kept for log lines. */
    readonly text?: string,
  ) {}
}
