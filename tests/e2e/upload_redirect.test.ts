/*
 * Checks that an upload sent from the page to one local server is not carried on to another by a
 * 307 or 308 redirect. listen() builds both servers: each counts the raw bytes on its sockets and
 * leaves the answer to a callback. `other` has to start first, as the redirects of `gateway` name
 * its origin. The test posts through __kvUploadProbe in the page and then compares the counters.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withApp } from './harness';
import type { UploadProbe } from './probes/upload_probe';

declare const __kvUploadProbe: UploadProbe;

/**
 * The page has another origin than these servers. Without the headers the browser would refuse the
 * answers for that reason alone, and the outcome would say nothing about redirects.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

/** A web server that takes any upload (CORS open to all), and counts every byte that reaches it. */
interface Counted {
  server: Server;
  origin: string;
  bytes: number;
}

async function listen(answer: (req: IncomingMessage, res: ServerResponse, self: Counted) => void) {
  // Only the counter exists at first. The origin follows once the server listens, as port 0 lets
  // the system choose a free port.
  const self = { bytes: 0 } as Counted;
  self.server = createServer((req, res) => {
    // Drains the body; with nobody reading it, 'end' would not come and no answer would be sent. A
    // redirect therefore goes out only after the whole form is in.
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') res.writeHead(204, CORS).end();
      else answer(req, res, self);
    });
  });
  // Counted at the socket, so headers and preflight requests are included.
  self.server.on('connection', (socket) => socket.on('data', (d: Buffer) => (self.bytes += d.length)));
  await new Promise<void>((resolve) => self.server.listen(0, '127.0.0.1', resolve));
  self.origin = `http://127.0.0.1:${(self.server.address() as AddressInfo).port}`;
  return self;
}

let other: Counted;
let gateway: Counted;

beforeAll(async () => {
  other = await listen((_req, res) => res.writeHead(200, CORS).end('Upload successful'));
  // "/to-other?307" sends the upload on to the other server, "/to-self?307" to its own "/u2"
  gateway = await listen((req, res, self) => {
    const url = new URL(req.url ?? '/', self.origin);
    // '?307' without its first character gives the status 307.
    const code = Number(url.search.slice(1));
    if (url.pathname === '/to-other') res.writeHead(code, { ...CORS, Location: `${other.origin}/u2` }).end();
    else if (url.pathname === '/to-self') res.writeHead(code, { ...CORS, Location: '/u2' }).end();
    else res.writeHead(200, CORS).end('Upload successful');
  });
});

afterAll(async () => {
  for (const s of [other, gateway]) await new Promise((resolve) => s.server.close(resolve));
});

it('sends no byte of an upload to where a redirect points, and tells the progress of one that goes through', async () => {
  const size = 2_000_000;
  await withApp(
    'upload_redirect',
    async ({ page }) => {
      await page.waitForFunction(() => '__kvUploadProbe' in globalThis);
      const post = (path: string) =>
        page.evaluate(
          ([url, n]) => __kvUploadProbe.post(url as string, n as number),
          [gateway.origin + path, size],
        );
      for (const path of ['/to-other?307', '/to-other?308', '/to-self?307', '/to-self?308']) {
        // The counter runs on over all posts, so only the difference belongs to this one.
        const before = gateway.bytes;
        const { outcome } = await post(path);
        // a redirect within the gateway's origin is told from its answer; one elsewhere fails there
        if (path.startsWith('/to-self')) expect(outcome, path).toBe('HttpRedirectException');
        else expect(outcome, path).not.toMatch(/^status/);
        // the address asked got the form; the other server nothing, not even a question
        expect(gateway.bytes - before, path).toBeGreaterThan(size);
        expect(other.bytes, path).toBe(0);
      }
      // The counterpart without a redirect: it shows that the same upload can succeed and that its
      // progress ends at exactly 1.
      const { outcome, fractions } = await post('/u2');
      expect(outcome).toBe('status 200');
      expect(fractions.length).toBeGreaterThan(0);
      expect(fractions.at(-1)).toBe(1);
    },
    '/?kv-upload-probe',
  );
});
