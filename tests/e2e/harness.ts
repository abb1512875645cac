import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { Simulator } from '../../sim/simulator';
import type { E2ePorts } from './global_setup';
import { serveStatic } from './static_server';

/** The chromium binary: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Saves a screenshot into test-results/ under the given name. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  /** The browser's user agent; a phone's makes the app take itself for one (swipes, not mouse buttons). */
  userAgent?: string;
  /**
   * False: a context of a browser of its own that keeps nothing on disk, as a browser's private
   * window; by default a profile on disk.
   */
  persistent?: boolean;
}

/** A phone's Chrome, for the screens that act differently on phones and desktops. */
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

/**
 * This test file's ports: its app dials them, and its simulators listen on them. Files run side by side,
 * one at a time in each worker, so each worker has a set of its own.
 */
export function e2ePorts(): E2ePorts {
  const sets = inject('e2ePortSets');
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  const ports = sets[worker - 1];
  if (!ports) throw new Error(`No browser test ports for worker ${worker} of ${sets.length}`);
  return ports;
}

/**
 * The gateways the app hears on the local network in place of multicast DNS: name and loopback address.
 * A test starts gateways at the addresses it needs, on the web server port of `e2ePorts`.
 */
export const LAN_GATEWAYS = [
  { name: 'zgw-healthy', ip: '127.0.0.2' },
  { name: 'zgw-broken', ip: '127.0.0.3' },
  { name: 'zgw-safeboot', ip: '127.0.0.4' },
  { name: 'zgw-gone', ip: '127.0.0.5' },
] as const;

/** What the app of this test file is told in place of the build's own addresses. */
function servedConfig(): Record<string, string> {
  const ports = e2ePorts();
  return {
    VITE_RELAY_URL: `ws://127.0.0.1:${ports.relay}`,
    VITE_GATEWAY_HTTP_PORT: String(ports.http),
    VITE_ACCESS_POINT_URL: `ws://127.0.0.1:${ports.accessPoint}`,
    VITE_LAN_GATEWAYS: LAN_GATEWAYS.map((g) => `${g.name}@${g.ip}`).join(','),
  };
}

/**
 * Serves the built app, set up to dial this file's simulators (`e2ePorts`), and opens it in headless
 * chromium at phone size with touch, with a browser profile of its own.
 */
export async function openApp(path = '/', options: AppOptions = {}): Promise<AppSession> {
  const server = await serveStatic('dist', { config: servedConfig() });
  const userDataDir = mkdtempSync(join(tmpdir(), 'kv-chromium-'));
  const launch = {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
  const phone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  };
  const context =
    options.persistent === false
      ? await (await chromium.launch(launch)).newContext(phone)
      : await chromium.launchPersistentContext(userDataDir, { ...launch, ...phone });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url + path);
  return {
    page,
    context,
    baseUrl: server.url,
    async screenshot(name) {
      mkdirSync('test-results', { recursive: true });
      await page.screenshot({ path: join('test-results', `${name.replace(/[^\w-]+/g, '_')}.png`) });
    },
    async close() {
      await context.close();
      await context.browser()?.close();
      await server.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Runs a browser scenario; on failure a screenshot lands in test-results/. */
export async function withApp(
  name: string,
  fn: (app: AppSession) => Promise<void>,
  path = '/',
  options: AppOptions = {},
): Promise<void> {
  const app = await openApp(path, options);
  try {
    await fn(app);
  } catch (e) {
    await app.screenshot(name).catch(() => undefined);
    throw e;
  } finally {
    await app.close();
  }
}

/**
 * The browser's own console line for a request nobody serves: to a closed port (an unreachable relay
 * or gateway), or to a rebooting gateway, whose port cuts every connection at once while it is down.
 */
export const CONNECTION_REFUSED = /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_SOCKET_NOT_CONNECTED/;

/**
 * The browser's own console line for the gateway web server's login challenge: the app asks there
 * without the credential before it sends it.
 */
export const LOGIN_CHALLENGE = /status of 401 \(Unauthorized\)/;

/**
 * The automation editor's support trace, logged as a caught error after every save attempt that
 * passed the field checks, a saved one included.
 */
export const AUTOMATION_SAVE_TRACE = /Automation manage ManageType\.|Manage automation: /;

/**
 * Collects, from now on, the errors the page wrote to its console and the failures it did not catch.
 * `ignore` passes over the console lines that a scenario expects (a refused connection), and over
 * the whole of a crash report whose heading it matches.
 */
export function consoleErrors(page: Page, ignore?: RegExp): string[] {
  const errors = pageErrors(page);
  let inIgnoredReport = false;
  page.on('console', (m) => {
    const type = m.type();
    if (type === 'startGroupCollapsed' || type === 'startGroup') {
      inIgnoredReport = ignore?.test(m.text()) ?? false;
      return;
    }
    if (type === 'endGroup') {
      inIgnoredReport = false;
      return;
    }
    if (type === 'error' && !inIgnoredReport && !ignore?.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/** Collects, from now on, the failures the page did not catch. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  return errors;
}

/** A gateway the phone joined before: its simulator, its name on the phone, the port it is dialled at. */
export interface KnownGateway {
  sim: Simulator;
  name: string;
  /** The simulator's own port unless given (a closed one stands for a gateway gone from the network). */
  port?: number;
}

/**
 * On a page opened with "?kv-storage-probe": makes the phone a user of each gateway and stores them as
 * joined before, with their local addresses, the first one current. The app reads them when it starts
 * again (a reload).
 */
export async function seedKnownGateways(page: Page, gateways: readonly KnownGateway[]): Promise<void> {
  // Page code goes as text: the benchmarks' transpiler would wrap functions in helpers the page lacks.
  await page.waitForFunction("'__kvStorageProbe' in globalThis");
  const me = (await page.evaluate('__kvStorageProbe.identity()')) as { userId: string; publicKey: string };
  for (const g of gateways) g.sim.addUser(me.userId, me.publicKey, 1);
  const list = gateways.map((g) => ({
    host: g.sim.state.hostName,
    name: g.name,
    address: '127.0.0.1',
    port: g.port ?? g.sim.port,
  }));
  await page.evaluate(`__kvStorageProbe.seedGateways(${JSON.stringify(list)}, 0)`);
}

/** Starts the app again and waits for the main screen with the start-up splash gone. */
export async function reloadToMain(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction("location.pathname === '/main'");
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
}

/** A loopback port that nothing listens on: a gateway gone from the network. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * A finger put down at (x, y) and moved by (dx, dy) in steps of 10 px through the browser's own touch
 * input. With `rest` the finger stops before it lifts: a lift at full speed starts a fling, and the
 * browser swallows the next tap to stop it. With `speed` (px/s) the events carry the times of a finger
 * moving that fast, so the page reads that speed whatever the test's own pace.
 */
export async function fingerDrag(
  page: Page,
  from: { x: number; y: number },
  by: { dx: number; dy: number },
  options: { rest?: boolean; speed?: number } = {},
): Promise<void> {
  const { x, y } = from;
  const distance = Math.max(Math.abs(by.dx), Math.abs(by.dy));
  const steps = Math.max(1, Math.round(distance / 10));
  const at = (i: number) => ({ x: x + (by.dx * i) / steps, y: y + (by.dy * i) / steps });
  const t0 = Date.now() / 1000;
  const stepSeconds = options.speed ? distance / steps / options.speed : 0;
  const time = (i: number) => (options.speed ? { timestamp: t0 + i * stepSeconds } : {});
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], ...time(0) });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)], ...time(i) });
  if (options.rest) {
    await new Promise((r) => setTimeout(r, 150));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(steps)] });
  }
  const end = options.speed ? { timestamp: t0 + steps * stepSeconds + 0.005 } : {};
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...end });
  await cdp.detach();
}

/**
 * Lets the app's waits pass on the page's clock (after `page.clock.install()`) while the network runs
 * for real, half a second at a time, until `done` holds.
 */
export async function runClockUntil(
  page: Page,
  done: () => Promise<boolean> | boolean,
  what = 'the awaited state',
): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await done()) return;
    await page.clock.runFor(500);
    await page.waitForTimeout(20);
  }
  throw new Error(`${what} did not come`);
}
