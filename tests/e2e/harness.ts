import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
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

/** Serves the built app and opens it in headless chromium at phone size with touch. */
export async function openApp(path = '/'): Promise<AppSession> {
  const server = await serveStatic('dist');
  const userDataDir = mkdtempSync(join(tmpdir(), 'kv-chromium-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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
): Promise<void> {
  const app = await openApp(path);
  try {
    await fn(app);
  } catch (e) {
    await app.screenshot(name).catch(() => undefined);
    throw e;
  } finally {
    await app.close();
  }
}
