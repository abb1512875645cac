/*
 * Runs the wizard's model against a fake phone, gateway and link, all built by world() and sharing
 * one set of switches that a test flips before or between steps. Most cases follow one path: join
 * the access point, scan, send the Wi-Fi credentials, look for the gateway at home, then add the
 * user. Time is faked, so searches of a minute finish at once, and settle() drives the clock until
 * an operation ends. Results are checked through return values, log lines and the calls the fakes
 * recorded. The order of steps matters: the scan is what teaches the model the host name and key
 * that later steps use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkInRange, PhoneWifi } from '../../platform/phone_wifi';
import { WifiSettings } from '../../services/api/wifi_settings';
import { exceptionForErrorReply, userText } from '../../services/ws_classes/api_exception';
import type { CommandMessage } from '../../services/ws_classes/gateway_link';
import { WebSocketConnectionException } from '../../services/ws_classes/link_exceptions';
import { MemoryLinkLogger } from '../../services/ws_classes/link_logger';
import {
  CANNOT_ADD_TEXT,
  GATEWAY_KEY_CHANGED_TEXT,
  HOSTNAME_UNKNOWN_TEXT,
  NOT_PAIRING_TEXT,
  SetupGatewayProgress,
  type SetupLink,
} from './setup_gateway_progress';

const HOST = 'zgw-new';
const AP = 'zelvik-a1b2c3';
/** A host name set before the scan, kept when the scan learns none. */
const HOST_BEFORE = 'zgw-before';

/**
 * The model under test with the switches that steer its fakes and the records of what it called.
 * Tests change the switches in place and the fakes read them at each call, so a change takes
 * effect in the middle of an operation too.
 */
interface World {
  model: SetupGatewayProgress;
  lines: string[];
  /** The messages of the failures reported as faults of the app. */
  handled: string[];
  /**
   * Commands in the order they went through the link. Adding a user does not pass here; it is
   * counted in addUsers.
   */
  sent: CommandMessage[];
  /**
   * apInRange decides whether the access point can be seen and joined. apSilent matters only off
   * the access point: a connection there then hangs instead of being refused.
   */
  phone: {
    ssid: string | null;
    apInRange: boolean;
    apSilent: boolean;
    joins: number;
    leaves: number;
    diagnostic: string;
  };
  /**
   * The two halves of finding the gateway at home, switched separately: whether its name resolves,
   * and whether a socket to it then opens.
   */
  gateway: { answersMdns: boolean; socketOpens: boolean; connectReply: 'ok' | 'none' };
  link: SetupLink & {
    connected: boolean;
    hosts: string[];
    reportsMac: string | undefined;
    lastGatewayMac: string | undefined;
  };
  /**
   * How often the model asked the app to connect to its current gateway again.
   */
  reconnects: number;
  mainDisconnects: number;
  /** The addresses the app's own link was told, as host@ip:port. */
  mainAddresses: string[];
  /** What "addUser" answers: nothing (done) or a gateway error code. */
  addUserError?: string;
  /**
   * Counts attempts, so a refused one is included.
   */
  addUsers: number;
  pinned: [string, string][];
  added: { hostname: string; name: string }[];
  /** What the access point's web server answers to the host-name question. */
  http: { status: number; body: string } | Error;
  httpPaths: string[];
}

/**
 * Builds a fresh set of fakes with all of them cooperating: phone on the home network, access
 * point in range, gateway reachable. The argument is the host name of the gateway the app is using
 * already; without it the app has none.
 */
function world(current?: string): World {
  const log = new MemoryLinkLogger();
  const sent: CommandMessage[] = [];
  const phone = {
    ssid: 'HomeNet' as string | null,
    apInRange: true,
    apSilent: false,
    joins: 0,
    leaves: 0,
    diagnostic: '',
  };
  const gateway = { answersMdns: true, socketOpens: true, connectReply: 'ok' as 'ok' | 'none' };
  // The phone's Wi-Fi reduced to one network name: joining sets it to the access point, leaving
  // sets it back to the home network.
  const wifi: PhoneWifi = {
    join: async () => {
      // Counted before the range check, so a failed join is included.
      phone.joins += 1;
      // an access point no longer on the air cannot be joined
      if (!phone.apInRange) return false;
      phone.ssid = AP;
      return true;
    },
    leave: async () => {
      phone.leaves += 1;
      phone.ssid = 'HomeNet';
    },
    state: async () => ({ enabled: true, connected: true, frequencyMhz: 2437 }),
    readiness: async () => ({ readiness: 'notRequired' as const }),
    currentSsid: async () => phone.ssid,
    networksInRange: async (prefix): Promise<NetworkInRange[]> =>
      phone.apInRange && AP.startsWith(prefix) ? [{ ssid: AP, level: -40, stale: false }] : [],
    diagnostic: async () => phone.diagnostic,
  };
  const link = {
    connected: false,
    hosts: [] as string[],
    logger: log,
    async connect(host: string) {
      link.hosts.push(host);
      // An empty host means the access point, reachable only while the phone is on it. Any other
      // host depends on socketOpens. A failed connection does not throw here; it shows in
      // connectionFuture.
      link.connected = host === '' ? phone.ssid === AP : gateway.socketOpens;
    },
    async disconnect() {
      link.connected = false;
    },
    // Has three outcomes: resolved when connected, rejected at once off the access point, or
    // pending for good. The last makes the model's own time limit do its work.
    get connectionFuture(): Promise<unknown> {
      if (link.connected) return Promise.resolve('connected');
      // off the access point nothing answers at its address; a gateway at home may just stay silent
      if (link.hosts.at(-1) === '' && !phone.apSilent) return Promise.reject(new Error('connection refused'));
      return new Promise(() => {});
    },
    get isConnected() {
      return link.connected;
    },
    get isActive() {
      return link.connected;
    },
    /** The MAC the gateway's "pubKey" answer carries. */
    reportsMac: 'AA:BB' as string | undefined,
    lastGatewayMac: undefined as string | undefined,
    async getGatewayHostnameFromPubKey() {
      // Without a reported MAC the value of an earlier gateway stays in place, and only
      // forgetGatewayMac() removes it. The stale MAC test depends on this.
      if (link.reportsMac) link.lastGatewayMac = link.reportsMac;
      return HOST;
    },
    forgetGatewayMac() {
      link.lastGatewayMac = undefined;
    },
    lastGatewayKey: { host: HOST, key: 'KEY' },
    rememberLocalAddress: () => undefined,
    resetGatewayUrlData: async () => undefined,
    // True only for the access point's address and while the phone is on it, so a probe sent
    // anywhere else fails the test.
    checkSafeboot: async (address: string) => address === '192.168.4.1' && phone.ssid === AP,
    // Records each command, reports it as sent straight away and answers at once. Commands without
    // an answer of their own below get a plain true.
    async sendCommand(message: CommandMessage, _c?: unknown, options?: { onDispatched?: () => void }) {
      sent.push(message);
      options?.onDispatched?.();
      // Carries no safe-boot field, which is why the firmware log line ends in "safeboot not
      // reported".
      if (message.m === 'version')
        return { result: { tb: 'x', bv: 120, bs: 7, tv: '14.3.0(42)', hw: 'ZVK101' } };
      if (message.m === 'wifi.scan')
        return {
          result: [
            { SSId: 'HomeNet', BSSId: 'x', RSSI: '80', Signal: '-50', Channel: '6', Encryption: 'WPA2/PSK' },
          ],
        };
      return { result: true };
    },
    // Makes an unexpected streamed command fail loudly.
    sendCommandStream: () => {
      throw new Error('not used');
    },
  } as unknown as World['link'];
  // Made before the model because the model's callbacks write into it; the model field is filled
  // in right after. The phone, gateway and link are the same objects the fakes use, not copies.
  const w: World = {
    lines: log.lines as unknown as string[],
    handled: [],
    sent,
    phone,
    gateway,
    link,
    reconnects: 0,
    mainDisconnects: 0,
    mainAddresses: [],
    addUsers: 0,
    pinned: [],
    added: [],
    http: { status: 200, body: '{"Br":"zgw-http"}' },
    httpPaths: [],
    model: undefined as unknown as SetupGatewayProgress,
  };
  w.model = new SetupGatewayProgress({
    link,
    wifi,
    log: {
      debug: (m) => log.debug(m),
      info: (m) => log.info(m),
      warning: (m) => log.warning(m),
      handle: (e, _s, m) => {
        // Only faults of the app come through handle, so an empty list proves that a failure was
        // treated as an expected one. The same failure also goes to the log as a warning.
        w.handled.push(m ?? '');
        log.warning(`${m}: ${String(e)}`);
      },
    },
    mainClient: {
      disconnect: async () => {
        w.mainDisconnects += 1;
      },
      rememberLocalAddress: (host, ip, port) => {
        w.mainAddresses.push(`${host}@${ip}:${port}`);
      },
    },
    currentGateway: () => current,
    reconnectCurrentGateway: () => {
      w.reconnects += 1;
    },
    addUser: async () => {
      w.addUsers += 1;
      // Thrown as the exception for a gateway's error reply, with "refused" as the gateway's own
      // words.
      if (w.addUserError) throw exceptionForErrorReply(w.addUserError, 'refused', 'addUser');
    },
    pinGatewayKey: async (host, key) => {
      w.pinned.push([host, key]);
    },
    addGateway: (g) => {
      w.added.push(g);
    },
    // Stands for the mDNS lookup: a fixed home address, or an immediate failure.
    resolveGateway: async () => {
      if (!gateway.answersMdns) throw new Error('mDNS time-out');
      return { ip: '192.168.1.20', port: 3001 };
    },
    accessPointHttpAddress: '192.168.4.1',
    accessPointLinkAddress: { ip: '192.168.4.1', port: 3001 },
    // The path is noted before the answer, so a request that fails is recorded too.
    apHttpGet: async (path) => {
      w.httpPaths.push(path);
      if (w.http instanceof Error) throw w.http;
      return w.http;
    },
  });
  return w;
}

/**
 * The log holds objects although the field is typed as strings; this takes the message of each.
 */
const messages = (w: World) => (w.lines as unknown as { message: string }[]).map((l) => l.message);

/** Runs the operation to its end on the fake clock. */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown; ms: number }> {
  // Measured on the fake clock, which also drives Date, so it tells how long the operation would
  // have taken for a user.
  const start = Date.now();
  const out: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Handlers are attached before the clock moves, so a rejection is caught and returned as a
  // value; settle() itself does not reject.
  p.then(
    (v) => Object.assign(out, { value: v, done: true }),
    (e) => Object.assign(out, { error: e, done: true }),
  );
  // Moves in steps of 500 ms, at most 400 of them, which is 200 s. An operation still running then
  // yields neither value nor error.
  for (let i = 0; i < 400 && !out.done; i++) await vi.advanceTimersByTimeAsync(500);
  return { value: out.value, error: out.error, ms: Date.now() - start };
}

/**
 * The common start: on the access point, scanned, with a network chosen. The settings come last,
 * as they do in the wizard, where the user picks from the scan's list.
 */
async function onAccessPointWithScan(w: World): Promise<void> {
  expect(await w.model.joinGatewayAp(AP)).toBe(true);
  w.model.onDirectWifiConnect(AP);
  expect(await w.model.scanWiFiNetworks()).toBe(true);
  w.model.wifiSettings = new WifiSettings('HomeNet', 'secret-pass');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SetupGatewayProgress', () => {
  it('scans through the access point, learns the host name and the key, and keeps one entry per network', async () => {
    const w = world();
    await onAccessPointWithScan(w);
    expect(w.model.hostname).toBe(HOST);
    expect(w.model.mac).toBe('AA:BB');
    expect(w.model.pinnedKey).toBe('KEY');
    // The fake scan reports one network; the second entry is the one for typing a name by hand.
    expect(w.model.getWifiNetworksFromGateway().map((n) => n.ssid)).toEqual(['HomeNet', 'Другая...']);
    expect(messages(w)).toContain('Wi-Fi scan: 1 networks');
    expect(w.link.hosts[0]).toBe('');
  });

  it('takes no MAC from a gateway whose answer carries none, though one asked before had one', async () => {
    const w = world();
    // A leftover from another gateway. The model must not pass it off as the MAC of this one.
    w.link.lastGatewayMac = 'DE:AD';
    w.link.reportsMac = undefined;
    await onAccessPointWithScan(w);
    expect(w.model.hostname).toBe(HOST);
    expect(w.model.mac).toBeUndefined();
    expect(messages(w)).toContain(`Got gateway hostname from pubKey: ${HOST} (mac not reported)`);
  });

  it('logs the firmware the gateway reports on its access point, and probes it for safe-boot there', async () => {
    const w = world();
    await onAccessPointWithScan(w);
    expect(messages(w)).toContain('Gateway firmware: 14.3.0(42), Berry 120, ZVK101, safeboot not reported');
    expect(await w.model.checkSafeboot()).toBe(true);
    // The host name came with the key, so the web server was not asked.
    expect(w.httpPaths).toEqual([]);
  });

  // 164 characters long: 12 before the run of x, 150 in it and 2 after. The log line expected
  // below keeps the first 100 and adds three dots.
  const longBody = `{"Command":"${'x'.repeat(150)}"}`;
  it.each([
    [
      'a host name',
      { status: 200, body: '{"Br":"zgw-http"}' },
      'zgw-http',
      'Got gateway hostname from HTTP: zgw-http',
    ],
    [
      'no host name in a long body',
      { status: 200, body: longBody },
      HOST_BEFORE,
      `Gateway hostname via HTTP: status 200, body "${longBody.slice(0, 100)}..."`,
    ],
    [
      'a refusal',
      { status: 401, body: '401 Unauthorized' },
      HOST_BEFORE,
      'Gateway hostname via HTTP: status 401, body "401 Unauthorized"',
    ],
    [
      'a body that is no JSON',
      { status: 200, body: '<html>' },
      HOST_BEFORE,
      /^Failed to fetch gateway hostname via HTTP: /,
    ],
    [
      'a name unfit for a URL',
      { status: 200, body: '{"Br":"a/../b"}' },
      HOST_BEFORE,
      'Failed to fetch gateway hostname via HTTP: the gateway reported an invalid host name',
    ],
    [
      'no answer',
      new Error('Таймаут подключения'),
      HOST_BEFORE,
      'Failed to fetch gateway hostname via HTTP: Таймаут подключения',
    ],
  ])('without a host name in "pubKey" asks the web server: %s', async (_name, http, host, line) => {
    const w = world();
    w.http = http;
    // Replaced on this world's link only, so that the name has to come from the web server.
    (
      w.link as { getGatewayHostnameFromPubKey: () => Promise<string | undefined> }
    ).getGatewayHostnameFromPubKey = async () => undefined;
    await w.model.joinGatewayAp(AP);
    w.model.onDirectWifiConnect(AP);
    // Set before the scan to show that a failed fallback leaves a known name alone instead of
    // clearing it.
    w.model.setHostname(HOST_BEFORE);
    expect(await w.model.scanWiFiNetworks()).toBe(true);
    // Exactly one request in each case; a refusal or a missing answer is not followed by another.
    expect(w.httpPaths).toEqual(['/cm?cmnd=br%20return%20tasmota.hostname()']);
    expect(w.model.hostname).toBe(host);
    if (typeof line === 'string') expect(messages(w)).toContain(line);
    else expect(messages(w).some((m) => line.test(m))).toBe(true);
    if (host === HOST_BEFORE)
      expect(messages(w)).toContain('Could not resolve gateway hostname via pubKey or HTTP fallback');
    // no key came with the name: nothing is pinned from the web server's answer
    expect(w.model.pinnedKey).toBeUndefined();
  });

  it('sends the credentials, leaves the access point and finds the gateway on the home network', async () => {
    const w = world();
    await onAccessPointWithScan(w);
    const r = await settle(w.model.connectGatewayToWifi());
    expect(r.value).toBe(true);
    expect(w.sent.find((m) => m.m === 'wifi.connect')?.p).toEqual({ ssid: 'HomeNet', pwd: 'secret-pass' });
    expect(w.phone.leaves).toBe(1);
    // The last connection goes to the host name and no longer to the empty host of the access
    // point.
    expect(w.link.hosts.at(-1)).toBe(HOST);
    expect(messages(w)).toContain('Sending Wi-Fi credentials: ssid="HomeNet", with password');
    // Searched over the whole log, so a password printed by any step would be found.
    expect(messages(w).join('\n')).not.toContain('secret-pass');
  });

  it.each([
    ['the access point is still up', true, 'not_joined', false],
    ['the access point is gone', false, 'not_on_network', true],
  ])(
    'a gateway that never answers mDNS: after about 60 s, %s (%s) gives %s',
    async (_name, apUp, code, sentAfter) => {
      // Both cases fail in the same way, by silence; whether the access point is still on the air
      // is what tells them apart.
      const w = world();
      await onAccessPointWithScan(w);
      w.gateway.answersMdns = false;
      w.phone.apInRange = apUp;
      const r = await settle(w.model.connectGatewayToWifi());
      // the wizard's own finding: its English reason is logged, never shown under the page's text
      expect(r.error).toMatchObject({ error: code, msg: 'unknown' });
      expect(messages(w).join('\n')).toMatch(
        new RegExp(`${HOST} (kept its AP|not reachable) after wifi.connect`),
      );
      // the 60 s run from the start of the search; the pass under way is finished
      expect(r.ms).toBeGreaterThanOrEqual(60_000);
      expect(r.ms).toBeLessThan(64_000);
      // The lookup fails on every pass, yet it is noted once, because only a change of outcome is
      // logged.
      expect(messages(w).filter((m) => m.startsWith(`Looking for ${HOST}: mDNS no answer`))).toHaveLength(1);
      // Decides what a retry does: false makes it send the credentials again, true makes it only
      // search. The next two tests follow both.
      expect(w.model.credentialsSent).toBe(sentAfter);
    },
  );

  it('after "not_joined" a retry joins the access point again and sends the credentials again', async () => {
    const w = world();
    await onAccessPointWithScan(w);
    w.gateway.answersMdns = false;
    await settle(w.model.connectGatewayToWifi());
    // The gateway now answers, so the retry can succeed once the credentials have gone out a
    // second time.
    w.gateway.answersMdns = true;
    const r = await settle(w.model.connectGatewayToWifi());
    expect(r.value).toBe(true);
    expect(messages(w)).toContain('Joining the gateway AP again to send the credentials');
    expect(w.sent.filter((m) => m.m === 'wifi.connect')).toHaveLength(2);
  });

  it('after "not_on_network" a retry only searches again', async () => {
    const w = world();
    await onAccessPointWithScan(w);
    w.gateway.answersMdns = false;
    w.phone.apInRange = false;
    await settle(w.model.connectGatewayToWifi());
    w.gateway.answersMdns = true;
    const r = await settle(w.model.connectGatewayToWifi());
    expect(r.value).toBe(true);
    // Counted over both runs: the one message is from the first, and the retry added none.
    expect(w.sent.filter((m) => m.m === 'wifi.connect')).toHaveLength(1);
    expect(messages(w)).toContain(
      'Wi-Fi step retry: credentials already sent, looking for the gateway on the network again',
    );
  });

  it('new settings after the gateway has left its access point: a warning and no words of ours for the page', async () => {
    const w = world();
    await onAccessPointWithScan(w);
    w.gateway.answersMdns = false;
    w.phone.apInRange = false;
    await settle(w.model.connectGatewayToWifi());
    // back on the Wi-Fi page, "Продолжить" hands the same network over again
    w.model.wifiSettings = new WifiSettings('HomeNet', 'secret-pass');
    // Fresh settings have to be delivered, unlike in a plain retry, and that needs the access
    // point. It is off the air, so the join fails before anything is sent.
    const r = await settle(w.model.connectGatewayToWifi());
    expect(r.error).toBeInstanceOf(WebSocketConnectionException);
    // Without a text for the user, the page shows its main text alone.
    expect(userText(r.error)).toBeUndefined();
    expect(w.handled).toEqual([]);
    expect(messages(w)).toContain(`Setup socket to "${HOST}" failed: Cannot join the gateway AP ${AP}`);
    expect(w.sent.filter((m) => m.m === 'wifi.connect')).toHaveLength(1);
  });

  it('notes each change between an mDNS answer and a refused socket', async () => {
    const w = world();
    await onAccessPointWithScan(w);
    // The name resolves but the socket stays pending, so each pass first notes an answer and then
    // a time-out of 5 s.
    w.gateway.socketOpens = false;
    const r = await settle(w.model.connectGatewayToWifi());
    expect(r.error).toMatchObject({ error: 'not_joined' });
    const notes = messages(w).filter((m) => m.startsWith(`Looking for ${HOST}: `));
    expect(notes[0]).toMatch(/mDNS answered, 192\.168\.1\.20:3001/);
    expect(notes[1]).toMatch(/socket: no answer in 5 s/);
    // A third note shows that the next pass logged the change back to an mDNS answer.
    expect(notes.length).toBeGreaterThan(2);
  });

  it('closing the wizard during the pause ends with false and no failure', async () => {
    const w = world();
    await onAccessPointWithScan(w);
    // Not awaited yet, so that the wizard can be closed while the search is under way.
    const run = settle(w.model.connectGatewayToWifi());
    await vi.advanceTimersByTimeAsync(1000);
    w.model.onDispose();
    const r = await run;
    // Closing is not a failure: the operation resolves with false, and the page has nothing to
    // report.
    expect(r).toMatchObject({ value: false, error: undefined });
    expect(messages(w)).toContain(`Looking for ${HOST}: stopped, the wizard is closed`);
  });

  it('a host name never learnt fails with the Russian hint after the pause', async () => {
    const w = world();
    // Neither joined through the model nor scanned, so no host name was learnt. Setting the
    // phone's network by hand is what lets the credentials out.
    w.model.onDirectWifiConnect();
    w.model.wifiSettings = new WifiSettings('Cafe', '');
    w.phone.ssid = AP;
    const r = await settle(w.model.connectGatewayToWifi());
    expect(r.error).toMatchObject({ message: HOSTNAME_UNKNOWN_TEXT });
    expect(userText(r.error)).toBe(HOSTNAME_UNKNOWN_TEXT);
    expect(messages(w)).toContain('Sending Wi-Fi credentials: ssid="Cafe", no password');
  });

  it('without Wi-Fi settings sends nothing and yields false', async () => {
    const w = world();
    expect(await w.model.connectGatewayToWifi()).toBe(false);
    expect(w.sent).toEqual([]);
  });

  it('re-joins the access point once when the phone slipped off it during a step', async () => {
    const w = world();
    await w.model.joinGatewayAp(AP);
    w.model.onDirectWifiConnect(AP);
    // The phone falls back to the home network between two steps, as a phone may do by itself when
    // an access point has no internet.
    w.phone.ssid = 'HomeNet';
    expect(await settle(w.model.scanWiFiNetworks())).toMatchObject({ value: true });
    expect(messages(w)).toContain(`Gateway AP binding lost (current=HomeNet), reconnecting to ${AP}`);
    // The first join and a single repeat.
    expect(w.phone.joins).toBe(2);
  });

  it('logs only the new part of the phone diagnostic', async () => {
    const w = world();
    w.phone.diagnostic = 'scan';
    await w.model.logApDiagnostic('join');
    // The phone's text grows by appending. What was logged for "join" is cut off, which leaves
    // "associate" for the second line.
    w.phone.diagnostic = 'scan | associate';
    await w.model.logApDiagnostic('step failed');
    expect(messages(w)).toEqual(['AP diagnostic (join): scan', 'AP diagnostic (step failed): associate']);
  });

  it('closing after dropping the main client asks for the reconnect even when clean-up fails', async () => {
    const w = world(HOST);
    await w.model.joinGatewayAp();
    w.model.onDirectWifiConnect();
    w.phone.leaves = 0;
    const failingLeave = vi.fn(async () => {
      throw new Error('busy');
    });
    // Replaces the model's own clean-up step with one that throws, to show that the reconnect does
    // not depend on its success.
    (w.model as unknown as { leaveAp: () => Promise<void> }).leaveAp = failingLeave;
    w.model.onDispose();
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.mainDisconnects).toBe(1);
    // The app's own link was dropped for the setup, so leaving it down would cut the user off from
    // the gateway in use.
    expect(w.reconnects).toBe(1);
    expect(messages(w)).toContain('Setup cleanup on close failed: busy');
  });

  describe('adding the phone as the first user', () => {
    // Goes through the whole Wi-Fi step, so the adding starts with the gateway found on the home
    // network and its key known from the scan.
    async function atHome(w: World): Promise<void> {
      await onAccessPointWithScan(w);
      expect((await settle(w.model.connectGatewayToWifi())).value).toBe(true);
      w.model.displayName = 'Дача';
    }

    // The third column is the text expected for the user, undefined meaning success. A phone that
    // is already a user counts as success, so repeating the step does no harm.
    it.each([
      ['done', undefined, undefined],
      ['already a user', 'already_exists', undefined],
      ['refused outside pairing mode', 'access_denied', NOT_PAIRING_TEXT],
      ['another gateway error', 'db_error', 'refused'],
    ])('%s', async (_name, code, failure) => {
      const w = world();
      await atHome(w);
      w.addUserError = code;
      const r = await settle(w.model.addUserToGateway());
      if (failure === undefined) expect(r.value).toBe(true);
      // what the name page shows: the pairing-mode text, or the gateway's own words
      else expect(userText(r.error)).toBe(failure);
      // The setup link is closed after a failure as well as after success.
      expect(w.link.connected).toBe(false);
      expect(w.link.hosts.at(-1)).toBe(HOST);
      // The key is pinned in all four cases, so pinning does not wait for the gateway to accept
      // the user.
      expect(w.pinned).toEqual([[HOST, 'KEY']]);
    });

    it('sends nothing to a gateway that presents another key than on its access point', async () => {
      const w = world();
      await atHome(w);
      // The scan learnt "KEY"; the gateway found at home now shows another one, as a different
      // device under the same name would.
      (w.link as { lastGatewayKey: unknown }).lastGatewayKey = { host: HOST, key: 'OTHER' };
      const r = await settle(w.model.addUserToGateway());
      expect(r.error).toMatchObject({ error: 'gateway_wrong_public_key' });
      expect(userText(r.error)).toBe(GATEWAY_KEY_CHANGED_TEXT);
      // The comparison has to come before the request and before pinning, so neither may have
      // happened.
      expect(w.addUsers).toBe(0);
      expect(w.pinned).toEqual([]);
    });

    it('after a skipped Wi-Fi step adds on the access point; a phone that slipped off re-joins after 5 attempts', async () => {
      const w = world();
      await w.model.joinGatewayAp(AP);
      w.model.onDirectWifiConnect(AP);
      await w.model.scanWiFiNetworks();
      // Closes the link left from the scan; otherwise adding could go on over it without
      // connecting. With the phone off the access point and the address silent, each attempt then
      // runs into its time limit.
      await w.link.disconnect();
      w.phone.ssid = 'HomeNet';
      w.phone.apSilent = true;
      const r = await settle(w.model.addUserToGateway());
      expect(r.value).toBe(true);
      // The count includes the connection opened earlier for the scan.
      expect(w.link.hosts.filter((h) => h === '').length).toBeGreaterThanOrEqual(6);
      // The gap after "to" is the empty host that stands for the access point.
      expect(messages(w)).toContain('Connect to , attempt 5/5: no answer in 5 s');
      expect(messages(w)).toContain(`Gateway AP binding lost (current=HomeNet), reconnecting to ${AP}`);
    });

    it('fails with the can-not-add text when the gateway at home never answers', async () => {
      const w = world();
      await atHome(w);
      w.gateway.socketOpens = false;
      // The link is still open from the search at home and must be closed for the refused socket
      // to matter.
      await w.link.disconnect();
      const r = await settle(w.model.addUserToGateway());
      expect(r.error).toMatchObject({ error: 'connection_error' });
      expect(userText(r.error)).toBe(CANNOT_ADD_TEXT);
      expect(w.addUsers).toBe(0);
    });

    it.each([
      ['at home', false, []],
      ['after a skipped Wi-Fi step, on its access point', true, [`${HOST}@192.168.4.1:3001`]],
    ])(
      'finishing %s hands the gateway to the app and keeps the phone where it is on close',
      async (_name, skipped, addresses) => {
        // The app already uses this gateway, so a close without finishing would have a connection
        // to restore.
        const w = world(HOST);
        if (skipped) {
          await onAccessPointWithScan(w);
          w.model.displayName = 'Дача';
        } else await atHome(w);
        await settle(w.model.addUserToGateway());
        w.model.finishSetup();
        // Taken after finishing, so the comparison below covers the close alone.
        const leaves = w.phone.leaves;
        w.model.onDispose();
        await vi.advanceTimersByTimeAsync(100);
        expect(w.added).toEqual([{ hostname: HOST, name: 'Дача' }]);
        expect(w.phone.leaves).toBe(leaves);
        // No reconnect to the earlier gateway is asked for, since the finished setup has handed
        // the app the new one.
        expect(w.reconnects).toBe(0);
        // the app's own link finds a gateway left on its access point at the access point's address
        expect(w.mainAddresses).toEqual(addresses);
      },
    );
  });
});
