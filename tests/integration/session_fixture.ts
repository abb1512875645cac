// A link session (both legs, real login) against a simulator on free loopback ports.
import { vi } from 'vitest';
import { type Simulator, type SimulatorOptions, startSimulator } from '../../sim/simulator';
import type { BackgroundWorker } from '../../src/platform/background_worker';
import { FixedConnectivity } from '../../src/platform/connectivity';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { LocalStorage } from '../../src/services/local_storage';
import { WebSocketClient } from '../../src/services/web_socket_client';
import type { HttpGet } from '../../src/services/ws_classes/connection_health';
import { GatewayIdentity } from '../../src/services/ws_classes/gateway_identity';
import { type LinkLogger, MemoryLinkLogger } from '../../src/services/ws_classes/link_logger';
import { loginAnswerNodeWorkerUrl } from '../../src/services/ws_classes/login_worker';
import { ConnectionIndicatorState } from '../../src/services/ws_classes/session_types';
import { connectionFactory } from '../../src/services/ws_classes/web_socket_connection';
import { NodeBackgroundWorker } from '../support/node_background_worker';
import { nodeOpenChannel } from '../support/node_web_socket';
import { waitUntil } from '../support/test_waits';

export const HOST = 'zgw-test';

let worker: NodeBackgroundWorker | undefined;
let warm: Promise<unknown> | undefined;
/** One login worker for the whole test file, started before the test: starting one takes a second. */
export async function loginWorker(): Promise<NodeBackgroundWorker> {
  worker ??= new NodeBackgroundWorker(loginAnswerNodeWorkerUrl);
  warm ??= worker.run({ challenge: '', gatewayKey: '', userKey: '' });
  await warm;
  return worker;
}

export interface SessionFixture {
  sim: Simulator;
  client: WebSocketClient;
  log: MemoryLinkLogger;
  storage: MemorySecureStorage;
  connectivity: FixedConnectivity;
  /** Registers the phone's identity with the gateway. */
  register(role?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startSession(
  options: SimulatorOptions & {
    storage?: MemorySecureStorage;
    register?: boolean;
    httpGet?: HttpGet;
    /** Where the link writes its lines; by default into `log`, which keeps them all. */
    linkLogger?: LinkLogger;
    /** The login worker; by default the file's real one. */
    loginWorker?: BackgroundWorker;
  } = {},
): Promise<SessionFixture> {
  const storage = options.storage ?? new MemorySecureStorage();
  LocalStorage.use(storage);
  const sim = await startSimulator({ hostName: HOST, ...options });
  const log = new MemoryLinkLogger();
  const linkLog = options.linkLogger ?? log;
  const connectivity = new FixedConnectivity(['wifi']);
  const client = new WebSocketClient({
    logger: linkLog,
    connectionFactory: connectionFactory(nodeOpenChannel, linkLog),
    loginWorker: options.loginWorker ?? (await loginWorker()),
    connectivity,
    relayUrl: (h) => `${sim.relay.url}/${h}/client`,
    httpGet: options.httpGet,
  });
  const register = async (role = 1) => {
    sim.addUser(await GatewayIdentity.getUserId(), await GatewayIdentity.getPublicKey(), role);
  };
  if (options.register !== false) await register();
  return {
    sim,
    client,
    log,
    storage,
    connectivity,
    register,
    async close() {
      await client.disconnect();
      await sim.stop();
    },
  };
}

/**
 * Lets real I/O and timers run until the condition holds, however long a busy machine takes; a test
 * that times out meanwhile says what it waited for. Real timers only: under fake ones each check
 * would move the clock on (use `pump`, or the link fixture's `until`).
 */
export async function waitFor(cond: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  if (vi.isFakeTimers()) throw new Error(`waitFor(${what}) under fake timers`);
  await waitUntil(cond, what);
}

export const isLocal = (c: WebSocketClient) => () => c.indicator === ConnectionIndicatorState.local;
export const isInternet = (c: WebSocketClient) => () => c.indicator === ConnectionIndicatorState.internet;

const realTurn = () => new Promise<void>((r) => setImmediate(r));
// taken before any test fakes the timers
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

/**
 * Under fake timers: moves the clock on in small steps while real I/O runs between them, until the
 * condition holds. Gives up after `limitMs` of fake time.
 */
export async function pump(
  cond: () => boolean,
  what = 'condition',
  limitMs = 120_000,
  stepMs = 20,
): Promise<number> {
  for (let t = 0; t <= limitMs; t += stepMs) {
    for (let i = 0; i < 8; i++) {
      if (cond()) return t;
      await realTurn();
    }
    await realSleep(1);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  throw new Error(`gave up waiting for ${what}`);
}

export interface Impostor {
  sim: Simulator;
  /** Invite codes it was given, in order. */
  takenCodes: string[];
}

/**
 * Another host answering at the gateway's local address: a simulator with the gateway's host name
 * but a key of its own. It shows the real gateway's public key and host signature (both public) in
 * place of its own and keeps every invite code it is sent, answering as if it redeemed it.
 */
export async function startImpostor(real: Simulator): Promise<Impostor> {
  const sim = await startSimulator({ hostName: real.state.hostName });
  sim.login.pubKeyOverride = {
    key: real.login.key.publicKey,
    signature: real.login.key.signHost(real.state.hostName),
  };
  const takenCodes: string[] = [];
  sim.registerMethod('addUser', (req, reply) => {
    const p = req.params as { user_id?: unknown; invite_code?: unknown };
    if (typeof p.invite_code === 'string') takenCodes.push(p.invite_code);
    reply.result({ user_id: p.user_id, role: 2 });
  });
  return { sim, takenCodes };
}
