// The gateway simulator: a Node stand-in for the gateway, driven by tests and by `npm run sim`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { BroadcastEvent, BroadcastMap, GatewayBroadcast } from '../src/services/ws_classes/protocol_map';
import type { SimCloud } from './cloud';
import { GatewayState } from './core/gateway_state';
import type { SimNotification, SimNotificationDraft } from './core/home';
import { BROKEN_FRAMES, type BrokenFrameKind, HALF_SENT_FRAME } from './core/protocol';
import {
  decodeRequest,
  type MethodHandler,
  type ReplyContext,
  replyContext,
  SimConnection,
  type SimRequest,
} from './core/ws_api';
import { SimGatewayFirmware } from './gateway_firmware';
import { SimHttpApi } from './http_api';
import { LOGIN_METHODS, SimLogin } from './login';
import { SimMdnsResponder } from './mdns_responder';
import { automationMethods } from './methods/automations';
import { fileMethods } from './methods/files';
import { historyMethods } from './methods/history';
import { homeMethods } from './methods/home_commands';
import { networkMethods } from './methods/network';
import { SimRelay } from './relay';
import { type LogSink, logText } from './request_log';
import { type Behaviour, runBehaviour, type ScriptEntry } from './script';

/** An event's fields; none needed for an event that has only optional ones. */
type BroadcastFields<E extends BroadcastEvent> =
  Record<string, never> extends BroadcastMap[E] ? [fields?: BroadcastMap[E]] : [fields: BroadcastMap[E]];

export interface SimulatorOptions {
  /** The WebSocket API's port; 0 (the default) picks a free one. */
  port?: number;
  host?: string;
  /** Ports of the cloud relay and of the HTTP API (0 or absent: a free one). */
  relayPort?: number;
  httpPort?: number;
  /** The gateway's host name. */
  hostName?: string;
  downloadChunkSize?: number;
  /** Answers the gateway's mDNS questions on a loopback UDP port (0 picks a free one). */
  mdnsPort?: number;
  logChunkSize?: number;
  /** A generated home of this many devices in place of the small one (10, 50, 200, 500, ...). */
  homeDevices?: number;
  /** At least this many automations in the home (100 for the automations list). */
  homeAutomations?: number;
  /** Gets one line for each request handled and each answer given, secrets masked. */
  log?: LogSink;
  /**
   * Starts as a new gateway: on its own access point (its own port, no login) and not on the home
   * network until "wifi.connect" with the right password reboots it there.
   */
  accessPoint?: boolean;
  accessPointPort?: number;
}

export interface Simulator {
  readonly host: string;
  readonly port: number;
  /** ws://host:port of the WebSocket API. */
  readonly url: string;
  readonly state: GatewayState;
  /** Every command received, oldest first. */
  readonly requests: SimRequest[];
  /** ws://host:port of the access point's API while it is on the air, else undefined. */
  readonly accessPointUrl: string | undefined;
  /** Whether the gateway is on the home network (a new gateway is not, until it joins). */
  readonly onHomeNetwork: boolean;
  readonly connections: ReadonlySet<SimConnection>;
  /** Adds or replaces the handler of a gateway command. */
  registerMethod(method: string, handler: MethodHandler): void;
  /** Answers a method with a canned behaviour (for `times` calls, or until `unscript`). */
  script(method: string, behaviour: Behaviour, times?: number): void;
  unscript(method?: string): void;
  /** Sends {"broadcast": {"evt", ...fields}} to every client, with the fields the app's map gives the event. */
  broadcast<E extends BroadcastEvent>(evt: E, ...fields: BroadcastFields<E>): void;
  /** The same for an event the map does not know, or with fields it does not allow (a hostile gateway). */
  broadcastUnchecked(evt: string, fields?: Record<string, unknown>): void;
  /**
   * An automation raises a notification: the log gets the entry, every client its "notification"
   * broadcast (unless `broadcast` is false). Gives the entry and the data of the push message the
   * gateway sends to the phones' tokens, every value as text; without `numbered` the push carries
   * no log number, as older scripts send it.
   */
  raiseNotification(
    draft: SimNotificationDraft,
    options?: { broadcast?: boolean; numbered?: boolean },
  ): { entry: SimNotification; push: Record<string, string> };
  /** Sends a frame exactly as given to every client (for malformed frames). */
  sendRaw(frame: string | Uint8Array): void;
  /** Writes a frame that breaks the WebSocket framing rules onto every client's TCP stream. */
  sendBrokenFrame(kind: BrokenFrameKind): void;
  /**
   * Writes the head of a text frame onto every client's TCP stream and then sends nothing more on
   * those sockets, as a gateway whose sender hangs mid-frame; they stay open and go on taking requests.
   */
  sendHalfFrame(): void;
  /** Resolves with the next request of a method (or one already received that nobody took). */
  nextRequest(method: string): Promise<SimRequest>;
  /** Cuts every client socket without a close handshake. */
  dropConnections(): void;
  /** Cuts every socket and serves again on the same port, as a gateway reboot does. */
  restart(): Promise<void>;
  /** The gateway's key, its user table and the login checks. */
  readonly login: SimLogin;
  /** The cloud relay; clients dial `${relay.url}/<host>/client`. */
  readonly relay: SimRelay;
  /** The update and support-log services, served next to the relay at `relay.httpUrl`. */
  readonly cloud: SimCloud;
  /** The web server on the local network ("/cm?cmnd=", "/cn"). */
  readonly http: SimHttpApi;
  /** Registers a user (id and base64 public key); from then on every socket must log in. */
  addUser(userId: string, publicKey: string, role?: number): void;
  /** The mDNS responder, when `mdnsPort` was given. */
  readonly mdns: SimMdnsResponder | undefined;
  /** Cuts the client sockets of the local network only (or of the relay only). */
  dropLocalConnections(): void;
  dropRelayConnections(): void;
  stop(): Promise<void>;
}

function legOf(req: SimRequest): string {
  return req.connection.viaRelay ? 'relay' : 'local';
}

/** The request's answers, each also written as one line. */
function loggedReply(req: SimRequest, log: LogSink): ReplyContext {
  const inner = replyContext(req.connection, req.id);
  const head = `${legOf(req)} #${req.id} << ${req.method}`;
  return {
    result: (value, extra) => {
      log(`${head} ${logText(value)}${extra ? ` ${logText(extra)}` : ''}`);
      inner.result(value, extra);
    },
    error: (code, msg) => {
      log(`${head} error ${code}: ${msg}`);
      inner.error(code, msg);
    },
    partial: (value) => {
      log(`${head} part ${logText(value)}`);
      inner.partial(value);
    },
    sendJson: (frame) => {
      log(`${head} ${logText(frame)}`);
      inner.sendJson(frame);
    },
    sendBinary: (bytes) => {
      log(`${head} [${bytes.length} bytes]`);
      inner.sendBinary(bytes);
    },
  };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const state = new GatewayState(options.hostName ?? 'zgw-sim');
  if (options.homeDevices !== undefined) state.home.populate(options.homeDevices);
  if (options.homeAutomations !== undefined) state.home.populateAutomations(options.homeAutomations);
  const login = new SimLogin(() => state.hostName);
  const home = homeMethods(state.home, {
    added: (u) => login.addUser(u.user_id, u.public_key, u.role),
    removed: (id) => {
      login.users.delete(id);
      // a removed user's sessions end with it; a new login is refused
      for (const c of connections) if (c.userId === id) c.socket.close(4003, 'user removed');
    },
    broadcast: broadcastToAll,
    readFile: (path) => state.files.get(path),
    reboot: () => firmware.reboot(),
  });
  const methods = new Map<string, MethodHandler>(
    Object.entries({
      ...home,
      ...historyMethods(state.home),
      ...automationMethods(state.home, { broadcast: broadcastToAll }, home),
      ...fileMethods(state, {
        downloadChunkSize: options.downloadChunkSize ?? 4096,
        logChunkSize: options.logChunkSize ?? 1024,
      }),
    }),
  );
  const firmware = new SimGatewayFirmware(
    { get: () => state.home.bv, set: (v) => (state.home.bv = v) },
    { get: () => state.home.bs, set: (v) => (state.home.bs = v) },
  );
  methods.set('version', (_req, reply) => reply.result(firmware.versionInfo()));
  const scripts = new Map<string, ScriptEntry>();
  const requests: SimRequest[] = [];
  const untaken = new Map<string, SimRequest[]>();
  const waiters = new Map<string, ((r: SimRequest) => void)[]>();
  const connections = new Set<SimConnection>();
  /** Every socket the gateway serves hears its broadcasts: once it has users, the logged-in ones. */
  function broadcastToAll(broadcast: GatewayBroadcast): void {
    for (const c of connections) if (c.authorized || !login.required) c.sendBroadcast(broadcast);
  }
  let server: Server | undefined;
  let port = options.port ?? 0;
  for (const [name, handler] of Object.entries({
    ...login.methods(),
    ...networkMethods({ ip: () => host, port: () => port, ssid: () => state.home.wifiSsid }),
  })) {
    methods.set(name, handler);
  }
  for (const [name, handler] of Object.entries(state.drivers.methods())) methods.set(name, handler);
  // listings report the CRCs of the driver files the folder holds at the time of asking
  const listObjects = methods.get('listObjects');
  if (listObjects)
    methods.set('listObjects', (req, reply) => {
      state.drivers.syncListings(state.home.objects.values());
      return listObjects(req, reply);
    });
  const loadDevice = methods.get('zigbee.loadDevice');
  if (loadDevice)
    methods.set('zigbee.loadDevice', (req, reply) => {
      const netid = (req.params as { id?: unknown } | null)?.id;
      for (const o of state.home.objects.values())
        if (o.type === 'zigbee' && o.listing.netid === netid) state.drivers.rematch(o.listing);
      return loadDevice(req, reply);
    });

  const record = (req: SimRequest) => {
    // a long-running simulator keeps only the recent past
    if (requests.length >= 10_000) requests.splice(0, 1000);
    requests.push(req);
    const w = waiters.get(req.method);
    if (w?.length) w.shift()!(req);
    else {
      const list = untaken.get(req.method) ?? [];
      if (list.length >= 100) list.shift();
      list.push(req);
      untaken.set(req.method, list);
    }
  };

  const log = options.log;
  const handle = (req: SimRequest) => {
    record(req);
    const reply = log ? loggedReply(req, log) : replyContext(req.connection, req.id);
    if (log) {
      const what = req.binary ? `[${req.binary.length} bytes]` : logText(req.params ?? null);
      log(`${legOf(req)} #${req.id} >> ${req.method} ${what}`);
    }
    const ap = req.connection.viaAccessPoint
      ? (accessPointMethods[req.method] as MethodHandler | undefined)
      : undefined;
    // once it has its first user, a gateway left on its access point (its Wi-Fi step skipped) serves
    // the rest of its API there too, behind the same login
    if (req.connection.viaAccessPoint && (ap || login.users.size === 0)) {
      const fallback = () => {
        if (ap) void ap(req, reply);
        else reply.error('access_denied', 'not available on the access point');
      };
      // a canned answer stands in for the access point's own one too
      const canned = ap ? scripts.get(req.method) : undefined;
      if (canned) {
        if (canned.times !== undefined && --canned.times <= 0) scripts.delete(req.method);
        runBehaviour(canned.behaviour, req, reply, fallback);
      } else fallback();
      return;
    }
    // joining by invite registers the phone before it can log in
    const open = LOGIN_METHODS.has(req.method) || req.method === 'addUser';
    if (login.required && !req.connection.authorized && !open) {
      reply.error('access_denied', 'login required');
      return;
    }
    const own = methods.get(req.method);
    const fallback = () => {
      if (own) void own(req, reply);
      else reply.error('api_error', `No method '${req.method}' found`);
    };
    const scripted = scripts.get(req.method);
    if (scripted) {
      if (scripted.times !== undefined && --scripted.times <= 0) scripts.delete(req.method);
      runBehaviour(scripted.behaviour, req, reply, fallback);
      return;
    }
    try {
      fallback();
    } catch (e) {
      reply.error('internal_error', e instanceof Error ? e.message : String(e));
    }
  };

  // A rebooting gateway keeps its port: the listener stays and cuts every new connection while the
  // gateway is down, so that no other server can take the port in that moment.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024 * 1024,
    // not on the home network yet: nobody there can reach it
    verifyClient: (_info, done) => done(onHomeNetwork),
  });
  sockets.on('connection', (socket) => attach(socket));
  let up = false;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      if (server) {
        up = true;
        return resolve();
      }
      const s = createServer((_req, res) => {
        res.writeHead(426, { 'Content-Type': 'text/plain' });
        res.end('Upgrade Required');
      });
      s.on('connection', (socket) => {
        if (!up) socket.resetAndDestroy();
      });
      s.on('upgrade', (req, socket, head) => {
        if (!up) return void socket.destroy();
        sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
      });
      s.once('error', reject);
      s.listen(port, host, () => {
        s.off('error', reject);
        port = (s.address() as AddressInfo).port;
        server = s;
        up = true;
        resolve();
      });
    });

  const attach = (socket: WebSocket, viaRelay = false, viaAccessPoint = false) => {
    const conn = new SimConnection(socket);
    conn.viaRelay = viaRelay;
    if (viaRelay) conn.latencyMs = () => relay.latencyMs;
    conn.viaAccessPoint = viaAccessPoint;
    connections.add(conn);
    socket.on('close', () => connections.delete(conn));
    socket.on('error', () => connections.delete(conn));
    socket.on('message', (data, isBinary) => {
      const req = decodeRequest(conn, data as Buffer, isBinary);
      if (!req) return;
      const latency = conn.latencyMs();
      if (latency > 0) setTimeout(() => handle(req), latency);
      else handle(req);
    });
  };
  // ---- the access point of a new gateway ----
  // Its address keeps answering plain HTTP requests with whether the access point is on the air, so
  // that the browser's stand-in of the phone's Wi-Fi can tell whether it is in range; the WebSocket API
  // there is served only while it is.
  let onHomeNetwork = !options.accessPoint;
  let apServer: Server | undefined;
  let apOnAir = false;
  let apPort = options.accessPointPort ?? 0;
  const apSockets = new WebSocketServer({ noServer: true });
  apSockets.on('connection', (socket) => attach(socket, false, true));
  const apConnections = () => [...connections].filter((c) => c.viaAccessPoint);
  const listenAccessPoint = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(JSON.stringify({ onAir: apOnAir }));
      });
      s.on('upgrade', (req, socket, head) => {
        if (!apOnAir) return void socket.end('HTTP/1.1 503 Service Unavailable\r\n\r\n');
        apSockets.handleUpgrade(req, socket, head, (ws) => apSockets.emit('connection', ws, req));
      });
      s.once('error', reject);
      s.listen(apPort, host, () => {
        s.off('error', reject);
        apPort = (s.address() as AddressInfo).port;
        apServer = s;
        apOnAir = true;
        resolve();
      });
    });
  /** The access point goes off the air: its clients are cut off. */
  const closeAccessPoint = () => {
    apOnAir = false;
    for (const c of apConnections()) {
      c.socket.terminate();
      connections.delete(c);
    }
  };
  const stopAccessPoint = () =>
    new Promise<void>((resolve) => {
      closeAccessPoint();
      const s = apServer;
      apServer = undefined;
      if (!s) return resolve();
      s.closeAllConnections();
      s.close(() => resolve());
    });
  const apPassThrough =
    (name: string): MethodHandler =>
    (req, reply) => {
      const own = methods.get(name);
      if (own) return own(req, reply);
      reply.error('api_error', `No method '${name}' found`);
    };
  const accessPointMethods: Record<string, MethodHandler> = {
    pubKey: apPassThrough('pubKey'),
    version: apPassThrough('version'),
    ready: apPassThrough('ready'),
    'wifi.scan': apPassThrough('wifi.scan'),
    // a gateway whose Wi-Fi step was skipped takes its first user on its access point
    addUser: apPassThrough('addUser'),
    'wifi.connect': (req, reply) => {
      const p = (req.params ?? {}) as { ssid?: unknown; pwd?: unknown };
      if (typeof p.ssid !== 'string' || typeof p.pwd !== 'string') {
        reply.error('param_error', 'ssid and pwd must be texts');
        return;
      }
      const known = state.home.wifiNetworks.some((n) => n.SSId === p.ssid);
      const joins = known && state.home.wifiPasswords.get(p.ssid) === p.pwd;
      const ssid = p.ssid;
      reply.result(true);
      // the gateway tries the network; on success it reboots into it, else it keeps its access point
      setTimeout(() => {
        if (!joins) {
          for (const c of apConnections()) c.socket.terminate();
          return;
        }
        state.home.wifiSsid = ssid;
        closeAccessPoint();
        onHomeNetwork = true;
        relay.gatewayOnline = up;
      }, 50);
    },
  };

  const relay = new SimRelay({
    host,
    port: options.relayPort ?? 0,
    hostName: () => state.hostName,
    attach: (socket) => attach(socket, true),
  });

  /** The gateway goes down: every socket is cut and new ones too, until it comes up. */
  const goDown = async () => {
    up = false;
    relay.gatewayOnline = false;
    const cut = [...connections].map((c) => c.socket);
    connections.clear();
    await Promise.all(
      cut.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === socket.CLOSED) return resolve();
            socket.once('close', () => resolve());
            socket.terminate();
          }),
      ),
    );
  };
  const close = async () => {
    await goDown();
    const s = server;
    server = undefined;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  };

  const http = new SimHttpApi({
    host,
    port: options.httpPort ?? 0,
    hostName: () => state.hostName,
    ip: () => host,
    mac: () => login.mac,
    log,
    firmware,
  });
  firmware.attach({
    goDown,
    comeUp: async () => {
      await listen();
      relay.gatewayOnline = true;
    },
  });

  await relay.listen();
  await http.listen();
  await listen();
  if (options.accessPoint) await listenAccessPoint();
  relay.gatewayOnline = onHomeNetwork;
  let mdns: SimMdnsResponder | undefined;
  if (options.mdnsPort !== undefined) {
    mdns = new SimMdnsResponder({
      host,
      port: options.mdnsPort,
      hostName: () => state.hostName,
      apiPort: () => port,
      online: () => onHomeNetwork && !http.offline,
      safeboot: () => firmware.safeboot,
    });
    await mdns.start();
  }
  const dropWhere = (viaRelay: boolean) => {
    for (const c of [...connections]) {
      if (c.viaRelay !== viaRelay) continue;
      c.socket.terminate();
      connections.delete(c);
    }
  };

  return {
    host,
    get port() {
      return port;
    },
    get url() {
      return `ws://${host}:${port}`;
    },
    get accessPointUrl() {
      return apOnAir ? `ws://${host}:${apPort}` : undefined;
    },
    get onHomeNetwork() {
      return onHomeNetwork;
    },
    state,
    requests,
    connections,
    registerMethod(method, handler) {
      methods.set(method, handler);
    },
    script(method, behaviour, times) {
      scripts.set(method, { behaviour, times });
    },
    unscript(method) {
      if (method === undefined) scripts.clear();
      else scripts.delete(method);
    },
    broadcast(evt, ...[fields]) {
      broadcastToAll({ evt, ...fields } as GatewayBroadcast);
    },
    broadcastUnchecked(evt, fields = {}) {
      for (const c of connections)
        if (c.authorized || !login.required) c.sendJson({ broadcast: { evt, ...fields } });
    },
    raiseNotification(draft, { broadcast = true, numbered = true } = {}) {
      const entry = state.home.addNotification(draft);
      const ep = state.home.notificationEpoch;
      if (broadcast) broadcastToAll({ evt: 'notification', ...entry, ep });
      const push: Record<string, string> = {
        ts: String(entry.ts),
        gw: entry.gw,
        ref: entry.ref,
        body: entry.body,
        title: entry.title,
        level: String(entry.level),
      };
      if (numbered) Object.assign(push, { id: String(entry.id), ep });
      return { entry, push };
    },
    sendRaw(frame) {
      for (const c of connections) c.sendRaw(frame);
    },
    sendBrokenFrame(kind) {
      for (const c of connections) c.sendBytesUnframed(Uint8Array.from(BROKEN_FRAMES[kind]));
    },
    sendHalfFrame() {
      for (const c of connections) c.stallMidFrame(Uint8Array.from(HALF_SENT_FRAME));
    },
    nextRequest(method) {
      const queued = untaken.get(method);
      if (queued?.length) return Promise.resolve(queued.shift()!);
      return new Promise((resolve) => {
        const list = waiters.get(method) ?? [];
        list.push(resolve);
        waiters.set(method, list);
      });
    },
    dropConnections() {
      for (const c of connections) c.socket.terminate();
      connections.clear();
    },
    async restart() {
      await goDown();
      await listen();
      relay.gatewayOnline = onHomeNetwork;
    },
    async stop() {
      state.home.mapScan.stop();
      mdns?.stop();
      firmware.stop();
      await stopAccessPoint();
      await close();
      await relay.close();
      await http.close();
    },
    mdns,
    dropLocalConnections: () => dropWhere(false),
    dropRelayConnections: () => dropWhere(true),
    login,
    relay,
    cloud: relay.cloud,
    http,
    addUser(userId, publicKey, role) {
      login.addUser(userId, publicKey, role);
      const r = (role ?? 1) === 1 ? 1 : 2;
      state.home.users.set(userId, { user_id: userId, public_key: publicKey, role: r, created: 0 });
    },
  };
}
