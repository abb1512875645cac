// The cloud relay: clients dial "/<host>/client"; the relay hands them to the gateway while the
// gateway is connected to it, and otherwise answers {"error": "not_connected"}. The same port serves
// the maker's other cloud services over HTTP (sim/cloud.ts).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { SimCloud } from './cloud';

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
  /** Holds back the "not_connected" a client gets on opening this long, in ms (a relay that tells late). */
  notConnectedDelayMs = 0;
  /** Cuts this many of the next dials before the WebSocket opens, as a lost TCP connection does. */
  dropDials = 0;
  /** Holds every frame of a client this long on its way, each way, in ms (the cloud is further off). */
  latencyMs = 0;
  /** The update and support-log services on the relay's host. */
  readonly cloud = new SimCloud();
  private server: WebSocketServer | undefined;
  private http: Server | undefined;
  private readonly waiting = new Set<WebSocket>();
  port: number;

  constructor(private readonly options: RelayOptions) {
    this.port = options.port;
  }

  get url(): string {
    return `ws://${this.options.host}:${this.port}`;
  }

  /** http://host:port of the cloud services. */
  get httpUrl(): string {
    return `http://${this.options.host}:${this.port}`;
  }

  listen(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const http = createServer((req, res) => {
        if (this.cloud.handle(req, res)) return;
        res.writeHead(404, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
        res.end('Not found');
      });
      const s = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
      s.on('connection', (socket, request) => this.onConnection(socket, request));
      http.on('upgrade', (request, socket, head) => {
        if (this.dropDials > 0) {
          this.dropDials -= 1;
          socket.destroy();
          return;
        }
        s.handleUpgrade(request, socket, head, (ws) => s.emit('connection', ws, request));
      });
      http.once('error', reject);
      http.listen(this.port, this.options.host, () => {
        http.off('error', reject);
        this.port = (http.address() as AddressInfo).port;
        this.server = s;
        this.http = http;
        resolve();
      });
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
    if (this.notConnectedDelayMs > 0) setTimeout(notConnected, this.notConnectedDelayMs);
    else notConnected();
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      const s = this.server;
      const http = this.http;
      this.server = undefined;
      this.http = undefined;
      for (const w of this.waiting) w.terminate();
      this.waiting.clear();
      if (!s || !http) return resolve();
      for (const c of s.clients) c.terminate();
      s.close(() => {
        http.closeAllConnections();
        http.close(() => resolve());
      });
    });
  }
}
