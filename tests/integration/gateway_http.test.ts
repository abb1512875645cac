import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { LanAddressProber } from '../../src/models/lan_address_prober';
import { installRecordingLog } from '../../src/platform/recording_log';
import { services } from '../../src/platform/service_registry';
import { gatewayHttpUrl, HttpHelper } from '../../src/services/http_helper';

let sim: Simulator;
beforeEach(async () => {
  services.reset();
  installRecordingLog();
  sim = await startSimulator({ hostName: 'zgw-http' });
});
afterEach(async () => {
  vi.useRealTimers();
  await sim.stop();
});

const url = (path: string) => gatewayHttpUrl('127.0.0.1', path, sim.http.port);

describe('the simulated web server', () => {
  it('answers the network status with the host name behind Basic authorization', async () => {
    const r = await new HttpHelper().getRequest(
      LanAddressProber.httpRequestHeaders,
      url('/cm?cmnd=Status%205'),
    );
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body).StatusNET).toMatchObject({ Hostname: 'zgw-http', IPAddress: '127.0.0.1' });
  });

  it.each([
    ['no credential', {}],
    ['a wrong password', { Authorization: `Basic ${btoa('admin:wrong')}` }],
  ])('refuses %s', async (_n, headers) => {
    const r = await new HttpHelper().getRequest(headers, url('/cm?cmnd=Status%205'));
    expect(r.statusCode).toBe(401);
  });

  it('sends CORS headers, also on the preflight', async () => {
    const pre = await fetch(url('/cm?cmnd=Status%205'), { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
    const r = await fetch(url('/cm?cmnd=Status%205'), { headers: LanAddressProber.httpRequestHeaders });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('hides "/cn" while running the safe-boot firmware', async () => {
    const h = new HttpHelper();
    expect((await h.getRequest(LanAddressProber.httpRequestHeaders, url('/cn'))).statusCode).toBe(200);
    sim.http.safeboot = true;
    expect((await h.getRequest(LanAddressProber.httpRequestHeaders, url('/cn'))).statusCode).toBe(404);
  });
});

describe('HttpHelper', () => {
  it('fails with "Таймаут подключения" when no answer comes within the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.http.delayMs = 60_000;
    const run = new HttpHelper().getRequest({}, url('/cm?cmnd=Status%205'), { timeout: 4 });
    const failed = expect(run).rejects.toThrow('Таймаут подключения');
    await vi.advanceTimersByTimeAsync(4_000);
    await failed;
  });

  it('never logs the credential', async () => {
    const { store } = installRecordingLog();
    await new HttpHelper().getRequest(LanAddressProber.httpRequestHeaders, url('/cm?cmnd=Status%205'));
    const text = store.history.map((r) => r.message).join('\n');
    expect(text).toContain('GET request: ');
    expect(text).not.toContain(LanAddressProber.httpRequestHeaders.Authorization.slice(6));
  });
});
