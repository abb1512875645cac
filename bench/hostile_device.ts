// A device on the home network that answers at the gateway's local address: a bare `ws` server
// that shows the real gateway's key and signature (both public) and then misbehaves as told. Beside
// it, the simulator as the gateway and the app's link client, logged in over the relay.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { type Simulator, startSimulator } from '../sim/simulator';
import { FixedConnectivity } from '../src/platform/connectivity';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { LocalStorage } from '../src/services/local_storage';
import { WebSocketClient } from '../src/services/web_socket_client';
import { GatewayIdentity } from '../src/services/ws_classes/gateway_identity';
import { MemoryLinkLogger } from '../src/services/ws_classes/link_logger';
import { loginAnswerNodeWorkerUrl } from '../src/services/ws_classes/login_worker';
import { ConnectionIndicatorState } from '../src/services/ws_classes/session_types';
import { connectionFactory } from '../src/services/ws_classes/web_socket_connection';
import { NodeBackgroundWorker } from '../tests/support/node_background_worker';
import { nodeOpenChannel } from '../tests/support/node_web_socket';

export const HOST = 'zgw-bench';

export interface DeviceBehaviour {
  /** How long each login step waits before its answer; none: at once. */
  stepDelayMs?: number;
  /** "challenge" is never answered. */
  silentChallenge?: boolean;
  /** A frame written again and again on every socket, as fast as the socket takes it. */
  flood?: Buffer;
}

export interface HostileDevice {
  readonly port: number;
  /** Login steps asked of it, oldest first. */
  readonly asked: string[];
  close(): Promise<void>;
}

export async function startHostileDevice(sim: Simulator, behaviour: DeviceBehaviour): Promise<HostileDevice> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const asked: string[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, f: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      f();
    }, ms);
    timers.add(t);
  };
  server.on('connection', (ws) => {
    ws.on('error', () => {});
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let req: { m?: unknown; id?: unknown };
      try {
        req = JSON.parse(String(data));
      } catch {
        return;
      }
      const method = String(req.m);
      asked.push(method);
      const answer = (result: unknown) =>
        later(behaviour.stepDelayMs ?? 0, () => {
          if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ id: req.id, result }));
        });
      if (method === 'pubKey') {
        const key = sim.login.key;
        answer({ key: key.publicKey, signature: key.signHost(HOST), hostname: HOST, mac: sim.login.mac });
      } else if (method === 'challenge' && !behaviour.silentChallenge) {
        // a challenge of its own: the phone cannot open it with the gateway's key
        answer(Buffer.alloc(48, 7).toString('base64'));
      }
    });
    const frame = behaviour.flood;
    if (frame) {
      const flood = () => {
        if (ws.readyState !== WebSocket.OPEN) return;
        while (ws.bufferedAmount < 2 * frame.length) ws.send(frame, { binary: false });
        later(5, flood);
      };
      flood();
    }
  });
  return {
    port: (server.address() as AddressInfo).port,
    asked,
    async close() {
      for (const t of timers) clearTimeout(t);
      for (const c of server.clients) c.terminate();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export interface RelaySession {
  sim: Simulator;
  client: WebSocketClient;
  /** Whether the relay leg logs in and serves now. */
  overRelay(): boolean;
  /** Sends the local leg to this loopback port, which the gateway itself also names as its address. */
  aimLocalLeg(port: number): void;
  close(): Promise<void>;
}

/**
 * The simulator as the gateway and a phone that is one of its users: one that logged in to it before
 * (its key pinned), or with `fresh`, one that meets its key for the first time.
 */
export async function relaySession({ fresh = false } = {}): Promise<RelaySession> {
  LocalStorage.use(new MemorySecureStorage());
  const sim = await startSimulator({ hostName: HOST });
  sim.addUser(await GatewayIdentity.getUserId(), await GatewayIdentity.getPublicKey(), 1);
  if (!fresh) await GatewayIdentity.pinGatewayPublicKey(HOST, sim.login.key.publicKey);
  const worker = new NodeBackgroundWorker(loginAnswerNodeWorkerUrl);
  await worker.run({ challenge: '', gatewayKey: '', userKey: '' });
  const log = new MemoryLinkLogger(false);
  const client = new WebSocketClient({
    logger: log,
    connectionFactory: connectionFactory(nodeOpenChannel, log),
    loginWorker: worker,
    connectivity: new FixedConnectivity(['wifi']),
    relayUrl: (h) => `${sim.relay.url}/${h}/client`,
  });
  return {
    sim,
    client,
    overRelay: () => client.indicator === ConnectionIndicatorState.internet,
    aimLocalLeg(port) {
      client.rememberLocalAddress(HOST, '127.0.0.1', port);
      sim.script('wifi.status', { result: { quality: 90, ip: '127.0.0.1', port, rssi: -40 } });
    },
    async close() {
      await client.disconnect();
      worker.terminate();
      await sim.stop();
    },
  };
}

/** A loopback port nobody listens on: the local leg's dial is refused, as with no device there. */
export async function closedPort(): Promise<number> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}
