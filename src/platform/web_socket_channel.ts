// One transport interface over the WHATWG WebSocket (browser) and `ws` (Node).

export type ChannelFrame = string | Uint8Array;

/**
 * The largest frame a link takes: 16 MiB, a hundred times the largest listing and over a thousand
 * file-transfer chunks. A text frame counts its characters where the transport cannot count bytes.
 */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

export interface ChannelListener {
  onMessage(data: ChannelFrame): void;
  /** The socket ended (closed by either side or failed after opening). */
  onDone(): void;
  onError(error: unknown): void;
}

/** An open or opening WebSocket. */
export interface WebSocketChannel {
  /** Settles when the opening handshake ends: resolved when open, rejected when it failed. */
  readonly ready: Promise<void>;
  readonly closeCode: number | undefined;
  readonly closeReason: string | undefined;
  send(data: ChannelFrame): void;
  /** Resolves once the close has completed. */
  close(code?: number, reason?: string): Promise<void>;
  /** Frames that arrived before this call are delivered too. */
  listen(listener: ChannelListener): void;
}

export type OpenChannel = (url: string, timeoutMs?: number) => WebSocketChannel;

interface MinimalEvent {
  data?: unknown;
  code?: number;
  reason?: string;
  message?: string;
  error?: unknown;
}

/** The part of the WHATWG WebSocket we use; `ws` provides the same. */
export interface WhatwgLikeWebSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: MinimalEvent) => void): void;
}

export type WhatwgLikeWebSocketCtor = new (url: string) => WhatwgLikeWebSocket;

const OPEN = 1;
const CLOSED = 3;

export class DialTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`WebSocket to ${url} did not open within ${timeoutMs} ms`);
    this.name = 'DialTimeoutError';
  }
}

export class WebSocketHandshakeError extends Error {
  constructor(url: string, detail: string) {
    super(`WebSocket to ${url} failed: ${detail}`);
    this.name = 'WebSocketHandshakeError';
  }
}

class WhatwgChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  closeCode: number | undefined;
  closeReason: string | undefined;
  private listener: ChannelListener | undefined;
  private pending: ChannelFrame[] = [];
  private ended = false;
  private endedWaiters: (() => void)[] = [];
  private opened = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly socket: WhatwgLikeWebSocket,
    url: string,
    timeoutMs: number | undefined,
  ) {
    socket.binaryType = 'arraybuffer';
    this.ready = new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        if (this.watchdog !== undefined) clearTimeout(this.watchdog);
        this.watchdog = undefined;
        if (error === undefined) resolve();
        else reject(error);
      };
      if (timeoutMs !== undefined) {
        this.watchdog = setTimeout(() => {
          settle(new DialTimeoutError(url, timeoutMs));
          this.safeClose();
        }, timeoutMs);
      }
      socket.addEventListener('open', () => {
        this.opened = true;
        settle();
      });
      socket.addEventListener('error', (e) => {
        const detail = e.message ?? (e.error instanceof Error ? e.error.message : 'error');
        if (!this.opened) settle(new WebSocketHandshakeError(url, detail));
        else this.listener?.onError(e.error ?? new Error(detail));
      });
      socket.addEventListener('close', (e) => {
        this.closeCode = e.code;
        this.closeReason = e.reason;
        settle(new WebSocketHandshakeError(url, `closed with ${e.code ?? '?'}`));
        this.ended = true;
        for (const w of this.endedWaiters.splice(0)) w();
        if (this.opened) {
          if (this.listener) this.listener.onDone();
        }
      });
      socket.addEventListener('message', (e) => {
        const frame = toFrame(e.data);
        if (frame === undefined) return;
        if (this.listener) this.listener.onMessage(frame);
        else this.pending.push(frame);
      });
    });
    // A dial nobody awaits any more must not surface as an unhandled rejection.
    this.ready.catch(() => {});
  }

  send(data: ChannelFrame): void {
    if (this.socket.readyState !== OPEN) return;
    this.socket.send(data);
  }

  close(code?: number, reason?: string): Promise<void> {
    const done = new Promise<void>((resolve) => {
      if (this.ended || this.socket.readyState === CLOSED) resolve();
      else this.endedWaiters.push(resolve);
    });
    this.safeClose(code, reason);
    return done;
  }

  listen(listener: ChannelListener): void {
    this.listener = listener;
    for (const frame of this.pending.splice(0)) listener.onMessage(frame);
    if (this.ended && this.opened) listener.onDone();
  }

  private safeClose(code?: number, reason?: string): void {
    try {
      if (code === undefined) this.socket.close();
      else this.socket.close(code, reason);
    } catch {
      // already closing
    }
  }
}

function toFrame(data: unknown): ChannelFrame | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    // `ws` hands fragmented binary messages over as a list of buffers.
    const parts = data.map((d) => toFrame(d)).filter((d): d is Uint8Array => d instanceof Uint8Array);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  return undefined;
}

/** Opens channels with the given WebSocket constructor. */
export function webSocketChannelFactory(ctor: WhatwgLikeWebSocketCtor): OpenChannel {
  return (url, timeoutMs) => new WhatwgChannel(new ctor(url), url, timeoutMs);
}

/** Opens a channel with the environment's own WebSocket (the browser's). */
export const connectWs: OpenChannel = (url, timeoutMs) => {
  const ctor = (globalThis as { WebSocket?: WhatwgLikeWebSocketCtor }).WebSocket;
  if (!ctor) throw new Error('This environment has no WebSocket');
  return webSocketChannelFactory(ctor)(url, timeoutMs);
};
