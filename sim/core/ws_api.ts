// The gateway's WebSocket API: request frames in, replies, streamed replies and broadcasts out.
import type { WebSocket } from 'ws';
import type { GatewayBroadcast, GatewayMethod, ReplyOf } from '../../src/services/ws_classes/protocol_map';
import { FrameError, parseBinaryRequest } from './protocol';

/** One received command. */
export interface SimRequest {
  id: number;
  method: string;
  params: unknown;
  /** The payload of a binary request frame. */
  binary?: Uint8Array;
  /** The whole decoded text frame. */
  frame?: Record<string, unknown>;
  connection: SimConnection;
  at: number;
}

/** How a command is answered from the handler's side; `R` is the "result" its method answers with. */
export interface ReplyContext<R = unknown> {
  result(value: R, extra?: Record<string, unknown>): void;
  error(code: string, msg: string): void;
  /** A partial reply of a streamed answer ("eor": false). */
  partial(value: unknown): void;
  sendJson(frame: unknown): void;
  sendBinary(bytes: Uint8Array): void;
}

export type MethodHandler<R = unknown> = (req: SimRequest, reply: ReplyContext<R>) => void | Promise<void>;

/**
 * Handlers of the methods the app sends, each answering with the result the app's protocol map gives
 * its method. The params stay `unknown`: the gateway reads what arrives, whoever sent it.
 */
export type GatewayMethodHandlers = { [M in GatewayMethod]?: MethodHandler<ReplyOf<M>> };

/** One client socket. */
export class SimConnection {
  /** Logged in; while the gateway has no user, every socket is served without a login. */
  authorized = false;
  userId: string | undefined;
  /** Came through the cloud relay. */
  viaRelay = false;
  /** Came through the gateway's own access point (a gateway not yet on a home network). */
  viaAccessPoint = false;
  /** The sender hung mid-frame: nothing more goes out on this socket. */
  stalled = false;
  /** How long each frame sent is held on its way, in ms (read at the time of sending). */
  latencyMs: () => number = () => 0;

  constructor(readonly socket: WebSocket) {}

  sendJson(frame: unknown): void {
    this.sendRaw(JSON.stringify(frame));
  }

  /** A broadcast event, with the fields the app's map gives it. */
  sendBroadcast(broadcast: GatewayBroadcast): void {
    this.sendJson({ broadcast });
  }

  sendRaw(frame: string | Uint8Array): void {
    const send = () => {
      if (!this.stalled && this.socket.readyState === this.socket.OPEN) this.socket.send(frame);
    };
    const latency = this.latencyMs();
    if (latency > 0) setTimeout(send, latency);
    else send();
  }

  /** Bytes written straight onto the TCP stream, past the WebSocket framing. */
  sendBytesUnframed(bytes: Uint8Array): void {
    const tcp = (this.socket as unknown as { _socket?: { write(b: Uint8Array): void } })._socket;
    if (!this.stalled && this.socket.readyState === this.socket.OPEN) tcp?.write(bytes);
  }

  /** Writes the head of a frame and then hangs: the socket stays open and says nothing more. */
  stallMidFrame(head: Uint8Array): void {
    this.sendBytesUnframed(head);
    this.stalled = true;
  }
}

export function replyContext(conn: SimConnection, id: number): ReplyContext {
  return {
    result: (value, extra) => conn.sendJson({ id, result: value, ...extra }),
    error: (code, msg) => conn.sendJson({ id, error: code, msg }),
    partial: (value) => conn.sendJson({ id, result: value, eor: false }),
    sendJson: (frame) => conn.sendJson(frame),
    sendBinary: (bytes) => conn.sendRaw(bytes),
  };
}

/** Decodes one incoming frame into a request, or answers the framing fault itself. */
export function decodeRequest(
  conn: SimConnection,
  data: Buffer | ArrayBuffer | Buffer[],
  isBinary: boolean,
): SimRequest | undefined {
  const bytes = toBytes(data);
  if (isBinary) {
    try {
      const r = parseBinaryRequest(bytes);
      return {
        id: r.id,
        method: r.method,
        params: undefined,
        binary: r.payload,
        connection: conn,
        at: Date.now(),
      };
    } catch (e) {
      conn.sendJson({ error: 'bad_request', msg: e instanceof FrameError ? e.message : 'bad binary frame' });
      return undefined;
    }
  }
  let frame: unknown;
  try {
    frame = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    conn.sendJson({ error: 'bad_request', msg: 'frame is not JSON' });
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    conn.sendJson({ error: 'bad_request', msg: 'frame is not an object' });
    return undefined;
  }
  const f = frame as Record<string, unknown>;
  if (typeof f.m !== 'string' || !Number.isInteger(f.id)) {
    conn.sendJson({
      ...(Number.isInteger(f.id) ? { id: f.id } : {}),
      error: 'bad_request',
      msg: 'need "m" and "id"',
    });
    return undefined;
  }
  return { id: f.id as number, method: f.m, params: f.p, frame: f, connection: conn, at: Date.now() };
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}
