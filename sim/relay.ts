// The cloud relay: clients dial "/<host>/client"; the relay hands them to the gateway while the
// gateway is connected to it, and otherwise answers {"error": "not_connected"}.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

export interface RelayOptions {
  host: string;
  port: number;
  /** The gateway's host name. */
  hostName: () => string;
  /** Takes a client socket as a gateway client. */
  attach: (socket: WebSocket) => void;
}

export class SimRelay {
  /** Whether the gateway holds its connection to the relay. */
  gatewayOnline = false;
  /** Client sockets refused with "not_connected", oldest first (their path's host). */
  readonly refused: string[] = [];
  private server: WebSocketServer | undefined;
  private readonly waiting = new Set<WebSocket>();
  port: number;

  constructor(private readonly options: RelayOptions) {
    this.port = options.port;
  }

  get url(): string {
    return `ws://${this.options.host}:${this.port}`;
  }

  listen(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const s = new WebSocketServer({
        host: this.options.host,
        port: this.port,
        maxPayload: 64 * 1024 * 1024,
      });
      s.once('error', reject);
      s.once('listening', () => {
        s.off('error', reject);
        this.port = (s.address() as AddressInfo).port;
        this.server = s;
        resolve();
      });
      s.on('connection', (socket, request) => this.onConnection(socket, request));
    });
  }

  private onConnection(socket: WebSocket, request: IncomingMessage): void {
    const m = /^\/([A-Za-z0-9-]{1,63})\/client\/?$/.exec(request.url ?? '');
    const host = m?.[1];
    if (host !== undefined && host === this.options.hostName() && this.gatewayOnline) {
      this.options.attach(socket);
      return;
    }
    this.refused.push(host ?? '');
    this.waiting.add(socket);
    const notConnected = () => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ error: 'not_connected' }));
    };
    socket.on('close', () => this.waiting.delete(socket));
    socket.on('error', () => this.waiting.delete(socket));
    socket.on('message', notConnected);
    notConnected();
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      const s = this.server;
      this.server = undefined;
      for (const w of this.waiting) w.terminate();
      this.waiting.clear();
      if (!s) return resolve();
      for (const c of s.clients) c.terminate();
      s.close(() => resolve());
    });
  }
}
