// The gateway's web server on the local network: the firmware's "/cm?cmnd=" commands behind Basic
// authorization, the page "/cn", and the update pages ("/u2", "/u4", "/ufsu", "/ufsd", "/ufsm", "/in",
// "/?rst="). Every answer carries CORS headers so a browser build can call it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readMultipartFile, SimGatewayFirmware } from './gateway_firmware';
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
  /** The firmware behind the update pages; a stand-alone one when none is given. */
  firmware?: SimGatewayFirmware;
}

export interface SimHttpRequest {
  method: string;
  path: string;
  authorized: boolean;
}

type CommandHandler = (args: string) => unknown;

/** The firmware situations the recovery tool tells apart, and a gateway that is gone. */
export type SimFirmwareMode = 'healthy' | 'safeboot' | 'brokenScripts' | 'unreachable';

/** The login realm the gateway's web server names when it asks for the credential. */
export const SIM_HTTP_REALM = 'zelvik';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
  // the safe-boot check reads which server answered, the recovery tool whose login it asks for
  'Access-Control-Expose-Headers': 'Server, WWW-Authenticate',
};

export class SimHttpApi {
  private server: Server | undefined;
  private _port: number;
  /** Every request received, oldest first (kept short). */
  readonly requests: SimHttpRequest[] = [];
  readonly firmware: SimGatewayFirmware;
  /** Answers every request with this status (for failure tests); none serves normally. */
  failWith: number | undefined;
  /** Holds every answer back this long, in ms (for time-out tests). */
  delayMs = 0;
  /** The host name reported by "Status 5"; none reports the gateway's own. */
  reportedHostName: string | undefined;
  user: string;
  password: string;
  /** The web server does not answer at all (the gateway is off the network). */
  offline = false;
  private readonly commands = new Map<string, CommandHandler>();

  constructor(private readonly options: SimHttpOptions) {
    this._port = options.port;
    this.user = options.user ?? 'admin';
    this.password = options.password ?? 'tulip';
    this.commands.set('status', (args) => this.status(args));
    this.commands.set('br', (args) => this.berry(args));
    let bv = 120;
    let bs = 0;
    this.firmware =
      options.firmware ??
      new SimGatewayFirmware(
        { get: () => bv, set: (v) => (bv = v) },
        { get: () => bs, set: (v) => (bs = v) },
      );
  }

  /** The gateway runs its safe-boot firmware: "/cn" is then missing, as on the real one. */
  get safeboot(): boolean {
    return this.firmware.safeboot;
  }

  set safeboot(on: boolean) {
    this.firmware.safeboot = on;
  }

  /** Puts the gateway into one of the firmware situations at once. */
  setMode(mode: SimFirmwareMode): void {
    this.offline = mode === 'unreachable';
    this.firmware.safeboot = mode === 'safeboot';
    this.firmware.scriptsBroken = mode === 'brokenScripts';
    this.firmware.berryStarted = mode === 'healthy';
  }

  private berry(args: string): unknown {
    if (this.safeboot) return { Command: 'Unknown' };
    const expr = args.replace(/^return\s+/, '');
    if (expr === 'tasmota.hostname()') return { Br: this.reportedHostName ?? this.options.hostName() };
    if (expr === 'tasmota.global.restart_flag') return { Br: this.firmware.rebooting ? '1' : '0' };
    if (expr === "global.version_info!=nil&&global.version_info.has('bv')") {
      return { Br: this.firmware.berryStarted ? 'true' : 'false' };
    }
    return { Br: 'nil' };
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

  private statusNet(): Record<string, unknown> {
    return {
      Hostname: this.reportedHostName ?? this.options.hostName(),
      IPAddress: this.options.ip(),
      Gateway: '0.0.0.0',
      Subnetmask: '255.255.255.0',
      Mac: this.options.mac(),
      Webserver: 2,
    };
  }

  private statusDevice(): Record<string, unknown> {
    return { Module: 0, DeviceName: this.options.hostName(), FriendlyName: [this.options.hostName()] };
  }

  private status(args: string): unknown {
    if (args.trim() === '0') {
      return {
        Status: this.statusDevice(),
        StatusFWR: this.firmware.statusFwr().StatusFWR,
        StatusNET: this.statusNet(),
      };
    }
    if (args.trim() === '2') return this.firmware.statusFwr();
    if (args.trim() === '5') return { StatusNET: this.statusNet() };
    return { Status: this.statusDevice() };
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

  private handle(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    if (this.firmware.rebooting || this.offline) {
      // a rebooting gateway has no web server
      req.socket.destroy();
      return;
    }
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
      res.setHeader('WWW-Authenticate', `Basic realm="${SIM_HTTP_REALM}"`);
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
    if (this.update(url, req, res, body)) return;
    this.send(res, 404, 'Not found', 'text/plain');
  }

  private update(url: URL, req: IncomingMessage, res: ServerResponse, body: Buffer): boolean {
    const fw = this.firmware;
    const q = url.searchParams;
    const html = (text: string) => this.send(res, 200, `<html><body>${text}</body></html>`, 'text/html');
    if (url.pathname === '/in') {
      html('Information');
    } else if (url.pathname === '/' && q.has('rst')) {
      html('Restarting');
      fw.reboot();
    } else if (url.pathname === '/u4' && q.get('u4') === 'fct') {
      const answer = fw.switchToSafeboot();
      this.send(res, answer.status, answer.body, 'text/plain');
    } else if (url.pathname === '/ufsm' && fw.safeboot) {
      // the safe-boot firmware has no file system
      this.send(res, 404, 'Not found', 'text/plain');
    } else if (url.pathname === '/ufsm') {
      const paths = (q.get('paths') ?? '').split(',').filter((p) => p !== '');
      this.send(res, 200, JSON.stringify(Object.fromEntries(paths.map((p) => [p, fw.crcOf(p)]))));
    } else if (url.pathname === '/ufsd' && q.get('dir') === '2') {
      html('Internal flash');
    } else if (url.pathname === '/ufsd' && q.has('download')) {
      if (fw.safeboot || q.get('download') !== '//version')
        this.send(res, 200, 'File Not Found', 'text/plain');
      else this.send(res, 200, JSON.stringify(fw.versionInfo()));
    } else if ((url.pathname === '/ufsu' || url.pathname === '/u2') && req.method === 'POST') {
      const file = readMultipartFile(String(req.headers['content-type'] ?? ''), body);
      if (!file || (q.has('fsz') && Number(q.get('fsz')) !== file.bytes.length)) {
        html("<b><font color='#d43535'>Failed</font></b><br><br>Wrong size");
      } else if (fw.rejectUploads !== undefined) {
        html(`<b><font color='#d43535'>Failed</font></b><br><br>${fw.rejectUploads}`);
      } else if (url.pathname === '/ufsu') {
        fw.storeFile(file);
        html('Upload successful');
      } else {
        const target = q.get('target') === 'safeboot' ? 'safeboot' : 'firmware';
        html('Upload successful');
        fw.storeImage(file, target);
      }
    } else {
      return false;
    }
    return true;
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const body = Buffer.concat(chunks);
          if (this.delayMs > 0) setTimeout(() => this.handle(req, res, body), this.delayMs);
          else this.handle(req, res, body);
        });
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
    this.firmware.stop();
    return new Promise((resolve) => {
      const s = this.server;
      this.server = undefined;
      if (!s) return resolve();
      s.closeAllConnections();
      s.close(() => resolve());
    });
  }
}
