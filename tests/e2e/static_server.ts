import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};

export interface ServeOptions {
  /** Told the path of every request, before it is answered. */
  onRequest?: (path: string) => void;
  /**
   * Lets the browser keep the built files under /assets/ (their names change with their content)
   * as a real host would, so that a reload takes them, and their compiled code, from its cache.
   */
  cacheAssets?: boolean;
  /**
   * Build variables ("VITE_RELAY_URL") that the page holds before the app's modules run, in place of
   * those the browser tests' build was made with.
   */
  config?: Record<string, string>;
}

/** index.html with a script ahead of everything else that hands the page `config`. */
function withConfig(html: string, config: Record<string, string>): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return html.replace('<head>', `<head><script>globalThis.__kvE2eConfig = ${json};</script>`);
}

/** Serves a built app folder; unknown paths get index.html so client-side routes load. */
export async function serveStatic(
  dir: string,
  options: ServeOptions = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    options.onRequest?.(path);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    };
    if (options.cacheAssets && path.startsWith('/assets/'))
      headers['cache-control'] = 'public, max-age=31536000, immutable';
    res.writeHead(200, headers);
    if (options.config && file.endsWith('.html'))
      res.end(withConfig(readFileSync(file, 'utf8'), options.config));
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
