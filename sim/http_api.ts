// The gateway's web server on the local network: the firmware's "/cm?cmnd=" commands behind Basic
// authorization, and the page "/cn". Every answer carries CORS headers so a browser build can call it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type LogSink, maskPath } from './request_log';

export interface SimHttpOptions {
  host: string;
  port: number;
  /** The gateway's host name as its firmware reports it. */
  hostName: () => string;
  /** The address the gateway reports for itself. */
  ip: () => string;
  mac: () => string;
  user?: string;
  password?: string;
  /** Gets one line for each request and its status, secrets masked. */
  log?: LogSink;
}

export interface SimHttpRequest {
  method: string;
  path: string;
  authorized: boolean;
}

type CommandHandler = (args: string) => unknown;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
  // the safe-boot check reads which server answered
  'Access-Control-Expose-Headers': 'Server',
};

export class SimHttpApi {
  private server: Server | undefined;
  private _port: number;
  /** Every request received, oldest first (kept short). */
  readonly requests: SimHttpRequest[] = [];
  /** The gateway runs its safe-boot firmware: "/cn" is then missing, as on the real one. */
  safeboot = false;
  /** Answers every request with this status (for failure tests); none serves normally. */
  failWith: number | undefined;
  /** Holds every answer back this long, in ms (for time-out tests). */
  delayMs = 0;
  /** The host name reported by "Status 5"; none reports the gateway's own. */
  reportedHostName: string | undefined;
  user: string;
  password: string;
  private readonly commands = new Map<string, CommandHandler>();

  constructor(private readonly options: SimHttpOptions) {
    this._port = options.port;
    this.user = options.user ?? 'admin';
    this.password = options.password ?? 'tulip';
    this.commands.set('status', (args) => this.status(args));
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://${this.options.host}:${this._port}`;
  }

  /** Adds or replaces a firmware command (name in any letter case). */
  registerCommand(name: string, handler: CommandHandler): void {
    this.commands.set(name.toLowerCase(), handler);
  }

  private status(args: string): unknown {
    if (args.trim() === '5') {
      return {
        StatusNET: {
          Hostname: this.reportedHostName ?? this.options.hostName(),
          IPAddress: this.options.ip(),
          Gateway: '0.0.0.0',
          Subnetmask: '255.255.255.0',
          Mac: this.options.mac(),
          Webserver: 2,
        },
      };
    }
    return {
      Status: { Module: 0, DeviceName: this.options.hostName(), FriendlyName: [this.options.hostName()] },
    };
  }

  private authorized(req: IncomingMessage): boolean {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Basic ')) return false;
    const text = Buffer.from(header.slice(6), 'base64').toString('utf8');
    return text === `${this.user}:${this.password}`;
  }

  private send(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
    const headers: Record<string, string> = { ...CORS_HEADERS, 'Content-Type': type };
    if (this.safeboot) headers.Server = 'Tasmota/13.0.0 (ESP32)';
    res.writeHead(status, headers);
    res.end(body);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://gateway');
    const authorized = this.authorized(req);
    if (this.requests.length >= 1000) this.requests.splice(0, 100);
    this.requests.push({ method: req.method ?? 'GET', path: `${url.pathname}${url.search}`, authorized });
    const log = this.options.log;
    if (log) {
      const line = `http ${req.method ?? 'GET'} ${maskPath(`${url.pathname}${url.search}`)}`;
      res.once('finish', () => log(`${line} -> ${res.statusCode}`));
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (this.failWith !== undefined) {
      this.send(res, this.failWith, 'failure', 'text/plain');
      return;
    }
    if (!authorized) {
      res.setHeader('WWW-Authenticate', 'Basic realm="gateway"');
      this.send(res, 401, '401 Unauthorized', 'text/plain');
      return;
    }
    if (url.pathname === '/cn') {
      if (this.safeboot) this.send(res, 404, 'Not found', 'text/plain');
      else this.send(res, 200, '<html><body>Configuration</body></html>', 'text/html');
      return;
    }
    if (url.pathname === '/cm') {
      const cmnd = url.searchParams.get('cmnd') ?? '';
      const [name, ...rest] = cmnd.trim().split(/\s+/);
      const handler = this.commands.get((name ?? '').toLowerCase());
      this.send(res, 200, JSON.stringify(handler ? handler(rest.join(' ')) : { Command: 'Unknown' }));
      return;
    }
    this.send(res, 404, 'Not found', 'text/plain');
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = createServer((req, res) => {
        if (this.delayMs > 0) setTimeout(() => this.handle(req, res), this.delayMs);
        else this.handle(req, res);
      });
      s.once('error', reject);
      s.listen(this._port, this.options.host, () => {
        s.off('error', reject);
        this._port = (s.address() as AddressInfo).port;
        this.server = s;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      const s = this.server;
      this.server = undefined;
      if (!s) return resolve();
      s.closeAllConnections();
      s.close(() => resolve());
    });
  }
}
