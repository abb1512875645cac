/*
 * Runs the gateway's HTTP clients against a simulator and small local servers, and judges them by
 * the results returned, the requests those servers recorded and the log. Each test gets its own
 * simulator, so flags, delays and request lists changed in one test don't reach the next. The
 * middle suites steer the clients by overwriting the shared config.gatewayHttpPort with the port
 * of a local server, and put the old value back afterwards. They check when the credential is sent
 * and that redirects aren't followed. The last suites cover time-outs, logging, uploads and posts
 * in HttpHelper.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { config } from '../../src/config';
import { GatewayUpdateHttp } from '../../src/domain/gateway_update_http';
import { LanAddressProber } from '../../src/domain/lan_address_prober';
import { RecoveryHttpClient } from '../../src/features/recovery/recovery_http_client';
import { RecoveryProbe } from '../../src/features/recovery/recovery_probe';
import { services } from '../../src/platform/service_registry';
import { GatewayUploadRejectedException, HttpHelper } from '../../src/services/http_helper';
import { WebSocketClient } from '../../src/services/web_socket_client';
import {
  gatewayBasicAuthorization,
  gatewayHttpUrl,
} from '../../src/services/ws_classes/gateway_http_address';
import type { GatewayLink } from '../../src/services/ws_classes/gateway_link';
import { GatewayIPException } from '../../src/utils/custom_exceptions/gateway_ip_exception';
import { installRecordingLog } from '../support/recording_log';

let sim: Simulator;
beforeEach(async () => {
  services.reset();
  installRecordingLog();
  sim = await startSimulator({ hostName: 'zgw-http' });
});
afterEach(async () => {
  // The time-out tests swap setTimeout and clearTimeout for fakes that move only when advanced.
  // The real ones must be back before the simulator stops, or a timer used from here on would
  // never fire.
  vi.useRealTimers();
  await sim.stop();
});

// the credential as the gateway's own web server expects it, for asking that server directly
const CREDENTIAL = { Authorization: gatewayBasicAuthorization() };
/**
 * A function rather than a constant, because the port is known only once beforeEach has started
 * the simulator and it can differ between tests. Calling it while the suites are still being
 * collected would fail on the unset sim.
 */
const url = (path: string) => gatewayHttpUrl('127.0.0.1', path, sim.http.port);

describe('the simulated web server', () => {
  it('answers the network status with the host name behind Basic authorization', async () => {
    const r = await new HttpHelper().getRequest(CREDENTIAL, url('/cm?cmnd=Status%205'));
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body).StatusNET).toMatchObject({ Hostname: 'zgw-http', IPAddress: '127.0.0.1' });
  });

  it.each([
    ['no credential', {}],
    ['a wrong password', { Authorization: `Basic ${btoa('admin:wrong')}` }],
  ])('refuses %s', async (_n, headers) => {
    // A refusal arrives as an ordinary response with status 401, so getRequest resolves here
    // instead of throwing.
    const r = await new HttpHelper().getRequest(headers, url('/cm?cmnd=Status%205'));
    expect(r.statusCode).toBe(401);
  });

  it('sends CORS headers, also on the preflight', async () => {
    // A browser sends its preflight without the Authorization header, so the OPTIONS request has
    // to succeed with no credential. Its answer must list that header, or the browser would not
    // send the real request with it.
    const pre = await fetch(url('/cm?cmnd=Status%205'), { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
    const r = await fetch(url('/cm?cmnd=Status%205'), { headers: CREDENTIAL });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('hides "/cn" while running the safe-boot firmware', async () => {
    const h = new HttpHelper();
    expect((await h.getRequest(CREDENTIAL, url('/cn'))).statusCode).toBe(200);
    // The flag flips on the running simulator between two identical requests, so the change from
    // 200 to 404 can come only from the firmware mode.
    sim.http.safeboot = true;
    expect((await h.getRequest(CREDENTIAL, url('/cn'))).statusCode).toBe(404);
  });
});

describe('the credential and a web server that is not the gateway’s', () => {
  let plain: Server;
  let seen: (string | undefined)[];
  // Read while the suite is being collected, before a beforeEach has changed the port, so
  // afterEach can restore the original value.
  const usualPort = config.gatewayHttpPort;

  beforeEach(async () => {
    seen = [];
    // answers everything, the gateway's network status too, and never asks for a login
    plain = createServer((req, res) => {
      // A request without the header is recorded as undefined, not skipped, so the list also shows
      // how many requests arrived.
      seen.push(req.headers.authorization);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ StatusNET: { Hostname: 'zgw-http' } }));
    });
    // Port 0 lets the system choose a free port. The number can be read from address() only after
    // listening has begun, hence the wait before config is changed.
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    config.gatewayHttpPort = (plain.address() as AddressInfo).port;
  });
  afterEach(async () => {
    config.gatewayHttpPort = usualPort;
    // close() calls back only when no connection is left, and a client may keep one open for
    // reuse. Dropping the connections first keeps the teardown from hanging.
    plain.closeAllConnections();
    await new Promise<void>((r) => plain.close(() => r()));
  });

  it.each([
    [
      'the LAN address check',
      async () => {
        const lan = new LanAddressProber(
          () => 'zgw-http',
          () => '127.0.0.1',
          { resolveHost: async () => null },
        );
        // The server reports the expected host name and still isn't confirmed: a matching name
        // without a demand for a login is not enough.
        expect(await lan.confirmedGatewayIP()).toBeNull();
      },
    ],
    [
      'the safe-boot check',
      async () => expect(await new WebSocketClient().checkSafeboot('127.0.0.1')).toBe(false),
    ],
    [
      'an update request',
      async () => {
        // The link is an empty object, so a call to one of its methods would raise a TypeError and
        // fail the check for GatewayIPException below.
        const update = new GatewayUpdateHttp(new HttpHelper(), {} as GatewayLink);
        await expect(update.restartGateway('127.0.0.1')).rejects.toBeInstanceOf(GatewayIPException);
      },
    ],
  ])('%s asks it without the credential and sends nothing more', async (_, run) => {
    await run();
    // Without this check the next one would also pass if the server had received no request at
    // all.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((a) => a !== undefined)).toEqual([]);
  });

  it('the gateway’s own web server gets it once it asked for its login', async () => {
    // Replaces the port of the plain server set by beforeEach; afterEach still restores the usual
    // one.
    config.gatewayHttpPort = sim.http.port;
    const lan = new LanAddressProber(
      () => 'zgw-http',
      () => '127.0.0.1',
      { resolveHost: async () => null },
    );
    expect(await lan.confirmedGatewayIP()).toBe('127.0.0.1');
    // The order matters: the first request goes out without the credential, and only the second,
    // after the login was demanded, carries it.
    expect(sim.http.requests.map((r) => [r.path, r.authorized])).toEqual([
      ['/cm?cmnd=Status%200', false],
      ['/cm?cmnd=Status%205', true],
    ]);
  });
});

describe('the credential and a local web server that redirects', () => {
  let decoy: Server;
  let seen: { path: string; authorization: string | undefined }[];
  // answers the login probe with the gateway's own challenge, or sends it on to the gateway as well
  let probeToo: boolean;
  const usualPort = config.gatewayHttpPort;

  beforeEach(async () => {
    seen = [];
    decoy = createServer((req, res) => {
      const path = req.url ?? '';
      seen.push({ path, authorization: req.headers.authorization });
      // With probeToo false, an unauthenticated Status%200 request gets the 401 challenge and
      // whatever follows is redirected. With probeToo true, that first request is redirected as
      // well.
      if (!probeToo && path === '/cm?cmnd=Status%200' && !req.headers.authorization) {
        res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="Login Required"' });
        res.end();
        return;
      }
      // A 307 makes a following client repeat the POST with its body, while a 302 is enough for a
      // GET. The target is the same path on the simulator, so a client that followed would show up
      // in sim.http.requests.
      res.writeHead(req.method === 'POST' ? 307 : 302, { Location: url(path) });
      res.end();
    });
    await new Promise<void>((r) => decoy.listen(0, '127.0.0.1', r));
    config.gatewayHttpPort = (decoy.address() as AddressInfo).port;
  });
  afterEach(async () => {
    config.gatewayHttpPort = usualPort;
    decoy.closeAllConnections();
    await new Promise<void>((r) => decoy.close(() => r()));
  });

  // Built on demand because the port must be read after beforeEach has pointed config at the
  // decoy.
  const recoveryClient = () => new RecoveryHttpClient('127.0.0.1', { port: config.gatewayHttpPort });
  it.each<[string, () => Promise<unknown>]>([
    [
      'the LAN address check',
      () =>
        new LanAddressProber(
          () => 'zgw-http',
          () => '127.0.0.1',
          { resolveHost: async () => null },
        ).confirmedGatewayIP(),
    ],
    ['the safe-boot check', () => new WebSocketClient().checkSafeboot('127.0.0.1')],
    [
      'an update request',
      () => new GatewayUpdateHttp(new HttpHelper(), {} as GatewayLink).restartGateway('127.0.0.1'),
    ],
    [
      'a firmware upload',
      () =>
        new GatewayUpdateHttp(new HttpHelper(), {} as GatewayLink).uploadUpdateFile(
          '127.0.0.1',
          new Uint8Array(16),
          'firmware/zvk100.bin',
        ),
    ],
    ['the recovery probe', () => new RecoveryProbe().probeInfo(recoveryClient())],
    [
      'a recovery upload',
      async () => {
        const client = recoveryClient();
        // The upload is attempted only if identification succeeded. If it didn't, the case ends
        // here and the checks on the recorded traffic still apply.
        if (await client.identify())
          await client.uploadFile(new Uint8Array(16), 'application/binary', 'f.bin', () => {}, '/u2', 30);
      },
    ],
  ])('%s follows no redirect, and the credential goes nowhere else', async (_, run) => {
    // The loop assigns the outer probeToo, which the decoy reads on each request, so both modes
    // run against the same two servers. That is why both records are emptied at the start of a
    // round; the simulator's list is cleared in place because the simulator keeps writing to it.
    for (probeToo of [true, false]) {
      seen = [];
      sim.http.requests.length = 0;
      // Clients may report the failure by rejecting or by returning a value. Only the traffic is
      // judged, so a rejection is swallowed.
      await run().catch(() => undefined);
      expect(seen.length).toBeGreaterThan(0);
      // a redirected probe proves nothing: the decoy is never sent the credential
      if (probeToo) expect(seen.filter((r) => r.authorization !== undefined)).toEqual([]);
      // the server a redirect names is never asked, with the credential or without it
      expect(sim.http.requests).toEqual([]);
    }
  });
});

describe('HttpHelper', () => {
  it('fails with "Таймаут подключения" when no answer comes within the time-out', async () => {
    // Only these two functions are faked; the network and the rest of the event loop keep running
    // for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.http.delayMs = 60_000;
    const run = new HttpHelper().getRequest({}, url('/cm?cmnd=Status%205'), { timeout: 4 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as an unhandled rejection.
    const failed = expect(run).rejects.toThrow('Таймаут подключения');
    // The timeout option counts in seconds: 4 becomes 4,000 ms, far below the simulator's delay of
    // 60,000 ms, so the time-out comes first.
    await vi.advanceTimersByTimeAsync(4_000);
    await failed;
  });

  it('never logs the credential', async () => {
    const { store } = installRecordingLog();
    await new HttpHelper().getRequest(CREDENTIAL, url('/cm?cmnd=Status%205'));
    const text = store.history.map((r) => r.message).join('\n');
    // Shows that the request was logged at all; with an empty log the next check would prove
    // nothing.
    expect(text).toContain('GET request: ');
    // slice(6) cuts off "Basic " (five letters and a space), so the encoded part is found even if
    // it were logged without its scheme.
    expect(text).not.toContain(CREDENTIAL.Authorization.slice(6));
  });
});

describe('HttpHelper uploads', () => {
  let server: Server;
  let base: string;
  let received: { method: string; headers: IncomingHttpHeaders; body: Buffer }[];
  let answer: { status: number; body: string; delayMs?: number };

  beforeEach(async () => {
    received = [];
    answer = { status: 200, body: 'Upload Successful' };
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The reply waits for the end of the request, so an entry in received holds the complete
      // body. The answer variable is read only then, which lets a test set it after the server has
      // started.
      req.on('end', () => {
        received.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        const reply = () => {
          res.writeHead(answer.status, { 'Content-Type': 'text/html' });
          res.end(answer.body);
        };
        // This timer is faked too when a test fakes setTimeout, since the server runs in the same
        // process. A missing or zero delay replies at once.
        if (answer.delayMs) setTimeout(reply, answer.delayMs);
        else reply();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('sends the file as the one form part "file" with its type and name, and reports progress', async () => {
    // Bytes such as 250 to 252 are not valid UTF-8, so the body would no longer match if the file
    // passed through a text conversion.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252]);
    const progress: number[] = [];
    const r = await new HttpHelper().multipartPostRequest(
      'application/binary',
      bytes,
      'zvk100_2.1.bin',
      { Authorization: 'Basic abc' },
      `${base}/u2`,
      { progressCb: (f) => progress.push(f) },
    );
    expect(r.statusCode).toBe(200);
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Basic abc');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the part headers can be searched as text despite
    // the binary content.
    const text = req.body.toString('latin1');
    expect(text).toContain('name="file"; filename="zvk100_2.1.bin"');
    expect(text).toContain('Content-Type: application/binary');
    expect(req.body.includes(Buffer.from(bytes))).toBe(true);
    // Also fails if the callback never ran, because the last element would then be undefined.
    expect(progress[progress.length - 1]).toBe(1);
    // Progress is a fraction that may repeat but not fall: 0.5, 0.5, 1 passes, while 0.5, 0.4, 1
    // does not.
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]))).toBe(true);
  });

  it('follows a redirect only for a cloud POST that asks to: a gateway request fails on one', async () => {
    answer = { status: 200, body: 'moved here' };
    const mover = createServer((_req, res) => {
      res.writeHead(307, { Location: `${base}/new` });
      res.end();
    });
    await new Promise<void>((r) => mover.listen(0, '127.0.0.1', r));
    const moved = `http://127.0.0.1:${(mover.address() as AddressInfo).port}/old`;
    // This second server belongs to the test alone and afterEach doesn't know it, so finally
    // closes it even when an expectation fails.
    try {
      const http = new HttpHelper();
      const cloud = await http.postRequest({}, moved, 'report', { followRedirect: true });
      expect([cloud.statusCode, cloud.body, received.length]).toEqual([200, 'moved here', 1]);
      await expect(http.postRequest({ Authorization: 'Basic abc' }, moved, 'x')).rejects.toThrow();
      await expect(http.getRequest({ Authorization: 'Basic abc' }, moved)).rejects.toThrow();
      // Still the one request from the cloud POST, so neither refused call reached the redirect
      // target before failing.
      expect(received.length).toBe(1);
    } finally {
      mover.closeAllConnections();
      await new Promise<void>((r) => mover.close(() => r()));
    }
  });

  it('fails with the reason of the failure page the gateway answers with', async () => {
    // The status is 200 although the upload failed, so the failure has to be recognised from the
    // page. The text between the line breaks and the closing tag becomes the end of the error
    // message.
    answer = {
      status: 200,
      body: "<b><font color='red'>Failed</font></b><br><br>Not enough space</div>",
    };
    const run = new HttpHelper().multipartPostRequest(
      'application/octet-stream',
      new Uint8Array(8),
      'a.be',
      {},
      `${base}/ufsu`,
    );
    await expect(run).rejects.toThrow(GatewayUploadRejectedException);
    // Awaiting the same promise again yields the same rejection, so class and message are checked
    // with a single upload.
    await expect(run).rejects.toThrow('Шлюз не принял файл: Not enough space');
  });

  it('fails with "Таймаут подключения" when the answer does not come within the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = { status: 200, body: 'late', delayMs: 120_000 };
    const run = new HttpHelper().multipartPostRequest(
      'application/binary',
      new Uint8Array(4),
      'f',
      {},
      base,
      {
        timeout: 45,
      },
    );
    const failed = expect(run).rejects.toThrow('Таймаут подключения');
    // Advancing 45,000 ms reaches the 45-second time-out but not the server's reply, which is due
    // only after 120,000 ms.
    await vi.advanceTimersByTimeAsync(45_000);
    await failed;
  });

  it('posts a body and never logs it', async () => {
    const { store } = installRecordingLog();
    answer = { status: 201, body: '{"ok":true}' };
    // The order here is headers, address, body, whereas multipartPostRequest takes the content,
    // file name and headers before the address.
    const r = await new HttpHelper().postRequest(
      { 'Content-Type': 'application/json' },
      `${base}/app`,
      '{"secret":"x1"}',
    );
    expect(r).toEqual({ statusCode: 201, body: '{"ok":true}' });
    expect(received[0].body.toString()).toBe('{"secret":"x1"}');
    // Looks for the bare value rather than the whole body, so a log line quoting just part of the
    // JSON would be caught too.
    expect(store.history.map((h) => h.message).join('\n')).not.toContain('x1');
  });
});
