/*
 * Runs `fetchUnredirected` against a real local server whose path picks the answer's status. The
 * server notes each path it is asked for, so a redirect that was followed would show up as a
 * second entry.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fetchUnredirected, HttpRedirectException } from './no_redirect';

let server: Server;
let base: string;
const asked: string[] = [];

beforeAll(async () => {
  // "/<status>" answers with that status, a redirect naming "/named"
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    // "/named" is no number and gets 200, so a followed redirect would succeed instead of failing.
    const status = Number(req.url?.slice(1)) || 200;
    res.writeHead(status, { Location: '/named' }).end('body');
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

it.each([301, 302, 303, 307, 308])(
  'a %s fails with its status, and the address it names is not asked',
  async (status) => {
    // The list is shared by all cases.
    asked.length = 0;
    const failed = await fetchUnredirected(`${base}/${status}`, { method: 'POST', body: 'x' }).catch(
      (e) => e,
    );
    expect(failed).toBeInstanceOf(HttpRedirectException);
    expect(failed.status).toBe(status);
    expect(asked).toEqual([`/${status}`]);
  },
);

it('hands any other answer back as it came', async () => {
  const answer = await fetchUnredirected(`${base}/404`);
  expect([answer.status, await answer.text()]).toEqual([404, 'body']);
});
