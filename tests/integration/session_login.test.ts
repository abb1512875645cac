/*
 * Logs client sessions in to simulated gateways over the local leg and the relay, and checks which
 * key is pinned, which refusal is told, and how a leg without a good outcome is dropped and
 * dialled again. The later tests put a second simulator at the gateway's local address: the local
 * leg meets that device while the relay still leads to the gateway, whose outcome decides the
 * session. Tests about delays switch to fake timers after their setup and move the clock with
 * `pump`; the others use `waitFor`. `f` and `device` hold what the hooks must end after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewayKey } from '../../sim/login';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { type BackgroundWorker, UnavailableBackgroundWorker } from '../../src/platform/background_worker';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { GatewayIdentity } from '../../src/services/ws_classes/gateway_identity';
import { request } from '../../src/services/ws_classes/gateway_link';
import {
  GatewayPresence,
  GatewayRefusal,
  UserRole,
  WebSocketAuthFailedError,
} from '../../src/services/ws_classes/session_types';
import {
  HOST,
  isInternet,
  isLocal,
  pump,
  type SessionFixture,
  startImpostor,
  startSession,
  waitFor,
} from './session_fixture';

let f: SessionFixture | undefined;
// Real timers come back before the close, which may have to wait for sockets to end.
afterEach(async () => {
  vi.useRealTimers();
  await f?.close();
  f = undefined;
});

describe('login over the local leg', () => {
  it('logs in with a fresh identity and pins the gateway key', async () => {
    f = await startSession();
    const { client, sim } = f;
    // The port belongs to the simulator, so the local leg can dial it without any discovery.
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    await client.connect(HOST);
    await waitFor(isLocal(client), 'local login');
    expect(await client.connectionFuture).toBe('connected');
    expect(client.userRole).toBe(UserRole.admin);
    expect(client.lastPresence.presence).toBe(GatewayPresence.answering);
    // Nothing was pinned before, so the first login that succeeds is what stores the gateway's
    // key.
    expect(await client.storedGatewayPublicKey(HOST)).toBe(sim.login.key.publicKey);
    expect((await client.getUserId()).length).toBe(44);
    const reply = await request(client, 'wifi.status', (r) => r, { params: {} });
    expect(reply).toMatchObject({ ip: '127.0.0.1' });
    expect(client.currentConnection?.type).toBe(GatewayConnectionType.local);
  });
});

describe('what a leg brings while it logs in', () => {
  it('keeps the newest broadcasts that came before the login’s answer, to 256 KiB of frames, and hands them on after it', async () => {
    f = await startSession();
    const { client, sim } = f;
    const pad = 'y'.repeat(10_000);
    // 40 frames of a little over 10,000 characters come to about 400 KB, more than the 256 KiB
    // that is held, so the oldest have to go.
    const frames = Array.from({ length: 40 }, (_, i) => ({ broadcast: { evt: 'zb_map_ready', n: i, pad } }));
    // Taken before the method is replaced, so that the replacement can still give the real answer.
    const authenticate = sim.login.methods().authenticate;
    sim.registerMethod('authenticate', (req, reply) => {
      // The broadcasts go out on the same socket ahead of the answer, so the phone gets all of
      // them while its login is still open.
      for (const frame of frames) req.connection.sendJson(frame);
      authenticate(req, reply);
    });
    const heard: number[] = [];
    client.addListener((c) => {
      if (c.kind === 'frame' && c.broadcast?.evt === 'zb_map_ready') heard.push(c.broadcast.n as number);
    });
    client.rememberLocalAddress(HOST, '127.0.0.1', sim.port);
    // Without a relay leg, what is heard can come from the local leg alone.
    await client.connect(HOST, { internetConnection: false });
    await waitFor(isLocal(client), 'local login');
    await waitFor(() => heard.length > 0, 'the broadcasts held for the login');
    // The first frame is 10,051 characters long. 262,144 / 10,051 gives 26 whole frames, so
    // numbers 14 to 39 are expected, in the order they were sent. The second digit of the later
    // numbers does not change the 26.
    const kept = Math.floor((256 * 1024) / JSON.stringify(frames[0]).length);
    expect(heard).toEqual(frames.slice(-kept).map((b) => b.broadcast.n));
  });
});

describe('gateway identity and refusals', () => {
  // Leaves the relay leg on: the local leg is merely known from the start, so both legs can take
  // part in the outcome.
  const connectLocal = async (fixture: SessionFixture) => {
    fixture.client.rememberLocalAddress(HOST, '127.0.0.1', fixture.sim.port);
    await fixture.client.connect(HOST);
  };

  it('logs in again with the pinned key and keeps the pin', async () => {
    f = await startSession();
    await connectLocal(f);
    await waitFor(isLocal(f.client), 'first login');
    await f.client.connect(HOST);
    await waitFor(isLocal(f.client), 'second login');
    expect(await f.client.storedGatewayPublicKey(HOST)).toBe(f.sim.login.key.publicKey);
    // reconnecting to the same host keeps "answering" without an "unknown" in between
    expect(f.client.lastPresence.presence).toBe(GatewayPresence.answering);
  });

  it('refuses a reset gateway whose new key is validly signed, and keeps the old pin', async () => {
    f = await startSession();
    await connectLocal(f);
    await waitFor(isLocal(f.client), 'first login');
    const oldKey = f.sim.login.key.publicKey;
    // The simulator keeps its host name and signs the new key properly. What no longer fits is the
    // pin alone, which is why the refusal is `gatewayReset` and not `untrustedKey`.
    f.sim.login.resetKey();
    await f.client.connect(HOST);
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.gatewayReset);
    // The new key must not replace the pin by itself, or a changed key would be accepted at the
    // next login.
    expect(await f.client.storedGatewayPublicKey(HOST)).toBe(oldKey);
    expect(f.client.isConnected).toBe(false);
  });

  it('refuses at once a pinned key whose signature is wrong', async () => {
    f = await startSession();
    await connectLocal(f);
    await waitFor(isLocal(f.client), 'first login');
    // The key is still the pinned one, but its signature is made for another host name and so does
    // not hold for HOST.
    f.sim.login.pubKeyOverride = { signature: f.sim.login.key.signHost('zgw-other') };
    await f.client.connect(HOST);
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.untrustedKey);
    // The one challenge is that of the first login. The second login ends at the key, before the
    // phone is asked to prove anything.
    expect(f.sim.requests.filter((r) => r.method === 'challenge')).toHaveLength(1);
  });

  it('forgets the address and retries once after a wrong signature, then refuses', async () => {
    f = await startSession();
    // Kept in a variable so that `toBe` can show at the end that the retry carries this very
    // function.
    const onSafeboot = () => {};
    f.sim.login.pubKeyOverride = { signature: f.sim.login.key.signHost('zgw-other') };
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST, { onSafeboot });
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.untrustedKey);
    // One line for each time the key was asked: once over the local leg and twice over the relay.
    expect(f.log.text('error').filter((l) => l === 'Gateway public key signature wrong!').length).toBe(3);
    // the local leg's answer only drops that leg; the relay's retries the session once, then refuses
    const asked = f.sim.requests.filter((r) => r.method === 'pubKey').map((r) => r.connection.viaRelay);
    expect(asked).toEqual([false, true, true]);
    expect(await f.client.storedGatewayPublicKey(HOST)).toBeUndefined();
    // The address is gone as well, so the next connect does not go straight back to where the
    // wrong signature came from.
    expect(f.client.getGatewayIP(HOST)).toBeUndefined();
    expect(f.sim.requests.some((r) => r.method === 'challenge')).toBe(false);
    // the retry kept the session's own options
    expect(f.client.session.sessionOptions.onSafeboot).toBe(onSafeboot);
  });

  it('is refused with noAccess when the gateway does not know the user', async () => {
    f = await startSession({ register: false });
    // The gateway has a user, just not this phone. That sets the case apart from a gateway without
    // any users.
    f.sim.addUser('someone-else', f.sim.login.key.publicKey, 2);
    await connectLocal(f);
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.noAccess);
    await expect(f.client.connectionFuture).rejects.toBeInstanceOf(WebSocketAuthFailedError);
    const local = f.client.session.legs.get(GatewayConnectionType.local)!;
    const relay = f.client.session.legs.get(GatewayConnectionType.internet)!;
    // Both legs are marked, so neither is left to go on trying after the refusal.
    expect([local.refused, relay.refused]).toEqual([true, true]);
  });

  it('is refused with noAccess when "authenticate" answers authorized false', async () => {
    f = await startSession();
    // An explicit "no" is a verdict and refuses the session. A null result is none, and the leg is
    // dialled again, as a later test shows.
    f.sim.script('authenticate', { result: { authorized: false } });
    await connectLocal(f);
    await waitFor(() => f!.client.lastPresence.presence === GatewayPresence.refused, 'refusal');
    expect(f.client.lastPresence.refusal).toBe(GatewayRefusal.noAccess);
    expect(f.log.text('debug')).toContain('Запрос авторизвации вернул статус authorized: false');
  });

  it('fails on a gateway that names another host, without calling it answering', async () => {
    f = await startSession();
    f.sim.login.pubKeyOverride = { hostname: 'zgw-other' };
    await connectLocal(f);
    await waitFor(
      () => f!.log.text('error').includes(`Connected to zgw-other while expecting ${HOST}`),
      'mismatch',
    );
    // A different gateway did answer, but that says nothing about the one expected, so the
    // presence stays unknown.
    expect(f.client.lastPresence.presence).toBe(GatewayPresence.unknown);
    expect(f.client.isConnected).toBe(false);
  });

  it('ends the local leg and dials it again after 1, 2 s when "authenticate" carries no result', async () => {
    f = await startSession({});
    const fx = f;
    // Takes the relay out of the game, so each "authenticate" counted here comes from the local
    // leg.
    fx.sim.relay.gatewayOnline = false;
    fx.sim.script('authenticate', { result: null });
    // Faked after `startSession`, so the setup ran on the real clock. Just the two timeout
    // functions are replaced, and intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await connectLocal(fx);
    const attempts = () => fx.sim.requests.filter((r) => r.method === 'authenticate').length;
    // the limit is fake time, and a busy machine's real login steps let much of it pass meanwhile
    await pump(() => attempts() === 3, 'two more attempts');
    // the third attempt's answer may already be in: its wait is the next of the back-off
    expect(
      fx.log
        .text('warning')
        .filter((l) => l.startsWith('Local leg answered the login without a verdict'))
        .map((l) => l.replace(/^.* dialled again in /, ''))
        .slice(0, 2),
    ).toEqual(['1000 ms', '2000 ms']);
    // The gateway did reply, so it counts as answering even though the session is not connected.
    expect(fx.client.lastPresence.presence).toBe(GatewayPresence.answering);
    expect(fx.client.isConnected).toBe(false);
  });
});

describe('a login worker that cannot check the gateway key', () => {
  // the key check runs in the worker: without its verdict the key is neither pinned nor used
  const answering = (reply: unknown): BackgroundWorker => ({ run: async () => reply, terminate() {} });
  // Three ways to have no verdict: a worker that cannot run, an error report in place of a reply,
  // and a reply of the wrong kind. Each has to end the login like a failed check and must never
  // pass as a good one.
  it.each([
    ['cannot start', new UnavailableBackgroundWorker()],
    ['crashes', answering(['worker error', 'login_answer_worker.js:1'])],
    ['answers with a login answer', answering('c2lnbmVk')],
  ])('fails the login when the worker %s, as a failed answer does', async (_what, worker) => {
    f = await startSession({ loginWorker: worker });
    f.client.rememberLocalAddress(HOST, '127.0.0.1', f.sim.port);
    await f.client.connect(HOST);
    await waitFor(() => f!.log.text('error').includes('LoginWorkerError'), 'the worker failure');
    expect(await f.client.storedGatewayPublicKey(HOST)).toBeUndefined();
    // The login stops after "pubKey", so nothing of the phone's own is sent for a key that was not
    // checked.
    expect(f.sim.requests.some((r) => r.method === 'challenge' || r.method === 'authenticate')).toBe(false);
    expect(f.client.isConnected).toBe(false);
    // A check that could not be made is logged as a worker failure, not as a wrong signature.
    expect(f.log.text('error')).not.toContain('Gateway public key signature wrong!');
  });
});

describe('a device at the gateway’s local address', () => {
  let device: Simulator | undefined;
  // Nested hooks run before the outer one, so the session is disconnected and its logins have
  // ended while the gateway's simulator is still up. The device stops last, when no leg uses it.
  afterEach(async () => {
    vi.useRealTimers();
    // a login still running on the device's leg ends before the next test's store is in place
    await f?.client.disconnect();
    await f?.client.session.loginsEnded();
    await device?.stop();
    device = undefined;
  });

  const { local, internet } = GatewayConnectionType;
  // Each row gives the title, how to start the device, and the refusal expected when no relay can
  // settle the matter. The first device repeats the pinned key and fails at the challenge, hence
  // `noAccess`. The second has a key that differs from the pin, hence `gatewayReset`.
  const devices: [string, (real: Simulator) => Promise<Simulator>, GatewayRefusal][] = [
    [
      'shows the gateway’s key and signature, then a challenge of its own',
      async (real) => (await startImpostor(real)).sim,
      GatewayRefusal.noAccess,
    ],
    [
      'shows a validly signed key of its own',
      () => startSimulator({ hostName: HOST }),
      GatewayRefusal.gatewayReset,
    ],
  ];

  /** A phone that logged in to the gateway before, whose local leg finds the device. */
  async function meetDevice(start: (real: Simulator) => Promise<Simulator>): Promise<SessionFixture> {
    const fx = await startSession();
    f = fx;
    // Stands in for an earlier login: the phone already knows the right key when it meets the
    // device.
    await GatewayIdentity.pinGatewayPublicKey(HOST, fx.sim.login.key.publicKey);
    device = await start(fx.sim);
    fx.client.rememberLocalAddress(HOST, '127.0.0.1', device.port);
    return fx;
  }

  it.each(devices)(
    '%s: only the local leg is dropped and dialled again with back-off, the relay serves, nothing is reported',
    async (_, start) => {
      const fx = await meetDevice(start);
      const d = device!;
      // the gateway itself names the address the device answers at
      fx.sim.script('wifi.status', { result: { quality: 90, ip: '127.0.0.1', port: d.port, rssi: -40 } });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await fx.client.connect(HOST);
      await pump(isInternet(fx.client), 'the relay login', 10_000);
      const asked = () => d.requests.filter((r) => r.method === 'pubKey').length;
      // Four key requests are the first dial and three redials, so the three waits checked below
      // have all been logged by then.
      await pump(() => asked() >= 4, 'the local leg dialled again', 20_000);
      const dropped = fx.log.text('warning').filter((l) => l.startsWith('Local leg '));
      expect(dropped.slice(0, 3).map((l) => l.replace(/^.* dialled again in /, ''))).toEqual([
        '1000 ms',
        '2000 ms',
        '4000 ms',
      ]);
      expect(fx.client.lastPresence.presence).toBe(GatewayPresence.answering);
      expect(fx.client.indicator).toBe('internet');
      const [l, r] = [fx.client.session.legs.get(local)!, fx.client.session.legs.get(internet)!];
      // The local leg is not marked refused, since that would end its redials. The device's wrong
      // answer counts against the leg's attempt and not against the session.
      expect([l.refused, r.refused, r.isServing]).toEqual([false, false, true]);
      // commands go on over the relay, to the gateway; the device is asked for nothing but a login
      expect(await request(fx.client, 'ready', (x) => x, { params: { type: 'zigbee' } })).toBeDefined();
      expect(fx.sim.requests.at(-1)).toMatchObject({ method: 'ready', connection: { viaRelay: true } });
      expect(d.requests.every((q) => q.method === 'pubKey' || q.method === 'challenge')).toBe(true);
      expect(await fx.client.storedGatewayPublicKey(HOST)).toBe(fx.sim.login.key.publicKey);
    },
  );

  it('at an address the relay corrects: the local leg moves to the gateway and logs in', async () => {
    // The second row's start function: a device with a key of its own. "wifi.status" is not
    // scripted here, so the gateway gives its real port over the relay.
    const fx = await meetDevice(devices[1][1]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fx.client.connect(HOST);
    await pump(isLocal(fx.client), 'the local login', 20_000);
    expect(fx.client.currentConnection?.type).toBe(local);
    expect(fx.client.getGatewayIP(HOST)).toBe('127.0.0.1');
    // The IP is the same for both simulators, so it cannot show the move. A login that reached the
    // gateway's own simulator without the relay does.
    expect(fx.sim.requests.some((r) => r.method === 'authenticate' && !r.connection.viaRelay)).toBe(true);
    expect(fx.client.lastPresence.presence).toBe(GatewayPresence.answering);
  });

  const fakeTimers = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  /** Lets the clock run until the promise settles; gives its value. */
  async function settled<T>(p: Promise<T>, what: string): Promise<T> {
    // Wrapped in an object, so that a promise that resolves to undefined still counts as done.
    let done: { value: T } | undefined;
    void p.then((value) => (done = { value }));
    await pump(() => done !== undefined, what, 30_000);
    return done!.value;
  }
  /** The gateway itself names the address the device answers at. */
  const namesDevice = (fx: SessionFixture) =>
    fx.sim.script('wifi.status', { result: { quality: 90, ip: '127.0.0.1', port: device!.port, rssi: -40 } });
  /** The delays after which the local leg was dialled again, as its warnings give them. */
  const redialDelays = (fx: SessionFixture) =>
    fx.log
      .text('warning')
      .filter((l) => l.startsWith('Local leg '))
      .map((l) => l.replace(/^.* dialled again in /, ''));

  /**
   * Every 100 ms the device writes frames of its own on each open socket: replies for the next ids
   * the phone may use (a "pubKey" answer with its own key, "authorized" false, a made-up result) and
   * a notification. Gives the stop.
   */
  function forge(d: Simulator): () => void {
    // A fresh key, different from the gateway's, so a forged "pubKey" answer that was believed
    // would change what the phone trusts.
    const own = new GatewayKey();
    const shapes = [
      (id: number) => ({ id, result: { key: own.publicKey, signature: own.signHost(HOST), hostname: HOST } }),
      (id: number) => ({ id, result: { authorized: false } }),
      (id: number) => ({ id, result: { forged: true } }),
    ];
    let tick = 0;
    const timer = setInterval(() => {
      tick += 1;
      // The highest id the device has been asked with, or 0 before the first request. The ids the
      // phone uses next lie just above it.
      const seen = d.requests.reduce((m, r) => Math.max(m, r.id), 0);
      for (const c of d.connections) {
        // With 4 as the highest id seen, ids 5 to 34 get a reply. Adding `tick` shifts the choice
        // at each round, so over three rounds an id gets each of the three shapes.
        for (let id = seen + 1; id <= seen + 30; id++) c.sendJson(shapes[(id + tick) % 3](id));
        c.sendJson({ broadcast: { evt: 'notification', title: 'Протечка воды', body: 'forged', id: tick } });
      }
    }, 100);
    return () => clearInterval(timer);
  }

  it.each([
    ['answers the challenge "busy"', { error: 'busy', msg: 'busy' }],
    ['never answers the challenge', { silence: true as const }],
  ])(
    'a device that shows the gateway’s key, %s and writes frames of its own is not heard: its leg is dialled again after 1, 2, 4 s',
    async (_, challenge) => {
      const fx = await meetDevice(async (real) => {
        const d = (await startImpostor(real)).sim;
        // Scripted before the phone connects, so its first login already meets this behaviour.
        d.script('challenge', challenge);
        return d;
      });
      // the relay's answers come later than the device's frames
      fx.sim.relay.latencyMs = 150;
      // A result that can be told from `{ forged: true }`, so the check shows which side answered
      // the command.
      fx.sim.script('version', { result: { from: 'gateway' } });
      namesDevice(fx);
      const heard: unknown[] = [];
      fx.client.addListener((c) => {
        if (c.kind === 'frame' && c.broadcast) heard.push(c.broadcast);
      });
      fakeTimers();
      // Started after `fakeTimers()`, so the 100 ms beat runs on the fake clock in step with the
      // session.
      const stop = forge(device!);
      try {
        await fx.client.connect(HOST);
        await pump(isInternet(fx.client), 'the relay login', 30_000);
        // Several commands in a row, since each has a new id and gives the forged replies another
        // chance to be taken for the answer.
        for (let i = 0; i < 5; i++) {
          const reply = await settled(fx.client.sendCommand({ m: 'version' }), 'a command over the relay');
          expect(reply.result).toEqual({ from: 'gateway' });
        }
        fx.sim.broadcast('zb_map_ready');
        await pump(() => heard.length > 0, 'the gateway’s broadcast', 5_000);
        await pump(() => redialDelays(fx).length >= 3, 'three drops of the local leg', 60_000);
        // Exactly one broadcast, the gateway's. The device sent a notification at each beat, and a
        // single one heard would make the list longer.
        expect(heard).toEqual([{ evt: 'zb_map_ready' }]);
        expect(redialDelays(fx).slice(0, 3)).toEqual(['1000 ms', '2000 ms', '4000 ms']);
        expect(fx.client.lastPresence.presence).toBe(GatewayPresence.answering);
        expect(fx.client.indicator).toBe('internet');
      } finally {
        // Runs even when a check fails, so the device does not go on writing into a session that
        // is being closed.
        stop();
      }
    },
  );

  const pad = 'x'.repeat(60_000);
  // Three ways to be too much: one broadcast of 1,048,576 characters, one reply of 2,097,152
  // numbers at about two characters each, and 40 frames that make about 2.4 million characters
  // together.
  it.each([
    [
      'a broadcast of a megabyte',
      (id: number) => [{ broadcast: { evt: 'notification', id, body: 'x'.repeat(1 << 20) } }],
    ],
    ['a reply of 4 MB of numbers', (id: number) => [{ id, result: Array(2 << 20).fill(7) }]],
    [
      '40 broadcasts of 60 KB',
      (id: number) =>
        Array.from({ length: 40 }, () => ({ broadcast: { evt: 'notification', id, body: pad } })),
    ],
  ])(
    'a device that shows the gateway’s key, stays silent on "challenge" and sends %s is not read: its leg is dialled again after 1, 2 s',
    async (_, big) => {
      const fx = await meetDevice(async (real) => {
        const d = (await startImpostor(real)).sim;
        // Sends its frames and gives no reply. The id is one above the challenge's own, so even
        // the frame shaped as a reply does not answer the challenge.
        d.registerMethod('challenge', (req) => {
          for (const frame of big(req.id + 1)) req.connection.sendJson(frame);
        });
        return d;
      });
      namesDevice(fx);
      fakeTimers();
      await fx.client.connect(HOST);
      await pump(isInternet(fx.client), 'the relay login', 30_000);
      // Picks out the drops made for the amount of data. A drop because of a time-out is worded
      // differently and does not count here.
      const notRead = () => fx.log.text('warning').filter((l) => l.includes('before the login is over the'));
      await pump(() => notRead().length >= 2, 'two drops of the local leg', 60_000);
      expect(
        notRead()
          .slice(0, 2)
          .map((l) => l.replace(/^.* dialled again in /, '')),
      ).toEqual(['1000 ms', '2000 ms']);
      expect(fx.client.indicator).toBe('internet');
      expect(fx.client.lastPresence.presence).toBe(GatewayPresence.answering);
    },
  );

  it('a device that answers each login step just inside its time-out never holds up the relay’s login', async () => {
    const fx = await meetDevice(async (real) => {
      const d = (await startImpostor(real)).sim;
      const steps = d.login.methods();
      // A login step times out after 5 s, so 4,900 ms keeps each step just alive. The two steps
      // together hold the local login open for almost 10 s without a failure to act on.
      for (const step of ['pubKey', 'challenge'] as const)
        d.registerMethod(step, (req, reply) => void setTimeout(() => steps[step](req, reply), 4_900));
      return d;
    });
    namesDevice(fx);
    fakeTimers();
    const localLoggingIn = () => fx.client.session.legs.get(GatewayConnectionType.local)!.isLoggingIn;
    const pubKeys = () => device!.requests.filter((r) => r.method === 'pubKey').length;
    await fx.client.connect(HOST);
    // Steps of 5 ms, so the state is read very soon after the relay's login, while the local leg
    // is still busy.
    await pump(isInternet(fx.client), 'the relay login', 30_000, 5);
    // the relay waited the local leg's head start, not its login, which is still under way
    expect(localLoggingIn()).toBe(true);
    expect(redialDelays(fx)).toEqual([]);
    for (let cut = 0; cut < 3; cut++) {
      // the local leg asks the device again, while the relay serves
      const asked = pubKeys();
      // Waits for a login that has just begun, so the local leg stays in it for the whole of the
      // cut that follows.
      await pump(() => pubKeys() > asked && localLoggingIn(), 'the local leg’s next login', 120_000);
      const drops = redialDelays(fx).length;
      fx.sim.dropRelayConnections();
      // The cut must have been noticed first, or the next wait would be met by the old login.
      await pump(() => !isInternet(fx.client)(), 'the relay cut', 5_000, 5);
      await pump(isInternet(fx.client), 'the relay logged in again', 30_000, 5);
      expect(localLoggingIn()).toBe(true);
      // No drop in between: the relay came back during the same local login and not because that
      // one had ended.
      expect(redialDelays(fx)).toHaveLength(drops);
    }
  });

  it('a device that takes the socket and never answers holds up neither the relay’s login nor its commands', async () => {
    const fx = await meetDevice(async () => {
      const d = await startSimulator({ hostName: HOST });
      // The socket opens as usual, so the local leg looks up and can be given up only by its
      // login's time-out.
      d.script('pubKey', { silence: true });
      return d;
    });
    namesDevice(fx);
    fakeTimers();
    await fx.client.connect(HOST);
    await pump(isInternet(fx.client), 'the relay login', 30_000);
    // Gives the id of the "pubKey" that waits on the local leg, or undefined if there is none.
    // Both the command in flight and the detached ones are searched, since a login step may be in
    // either place.
    const waitingPubKey = () => {
      const q = fx.client.inspect();
      return [q.inFlight, ...q.detached].find((c) => c?.method === 'pubKey' && c.connection.type === local)
        ?.id;
    };
    let waiting: number | undefined;
    for (let i = 0; i < 3; i++) {
      // a login step just sent: it waits 5 s for an answer that never comes
      const last = waiting;
      // `?? last` treats "none waiting" as no change, so the wait goes on through the pause
      // between two logins. With 7 as the last id, undefined gives 7 and does not end it, while 12
      // does.
      await pump(() => (waitingPubKey() ?? last) !== last, 'the local leg’s next login step', 30_000);
      waiting = waitingPubKey();
      // Sent while the local step has most of its 5 s left, so a command that had to queue behind
      // it would outlast it.
      await settled(
        request(fx.client, 'ready', (r) => r, { params: { type: 'zigbee' } }),
        'a command',
      );
      // the command did not wait for the device's time-out
      expect(waitingPubKey()).toBe(waiting);
    }
    await pump(() => redialDelays(fx).length >= 3, 'three drops of the local leg', 60_000);
    expect(redialDelays(fx).slice(0, 3)).toEqual(['1000 ms', '2000 ms', '4000 ms']);
    expect(fx.log.text('warning')).toContain(
      'Local leg did not answer its login: dropped, dialled again in 1000 ms',
    );
  });

  // The number is how long the refusal is held back. A relay that cannot be reached might still
  // come up, so it gets 20 s. A relay that says the gateway is not there settles the matter at
  // once.
  const relays: [string, number, (fx: SessionFixture) => void][] = [
    ['the relay cannot be reached', 20_000, (fx) => (fx.sim.relay.dropDials = Number.MAX_SAFE_INTEGER)],
    ['the gateway is not on the relay', 0, (fx) => (fx.sim.relay.gatewayOnline = false)],
  ];
  it.each(
    devices.flatMap(([device, start, refusal]) =>
      relays.map(([relay, waitMs, cut]) => [device, relay, waitMs, start, refusal, cut] as const),
    ),
  )('%s and %s: the refusal is told after %i ms', async (_, _relay, waitMs, start, refusal, cut) => {
    const fx = await meetDevice(start);
    cut(fx);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fx.client.connect(HOST);
    // `pump` gives the fake time that passed, which is the delay to be checked.
    const told = await pump(
      () => fx.client.lastPresence.presence === GatewayPresence.refused,
      'the refusal',
      30_000,
    );
    expect(told).toBeGreaterThanOrEqual(waitMs);
    expect(told).toBeLessThan(waitMs + 2_000);
    expect(fx.client.lastPresence.refusal).toBe(refusal);
    // The gateway itself was never reached, so the refusal rests on what the device answered.
    expect(fx.sim.requests).toHaveLength(0);
  });

  it.each(devices)('%s, with no relay leg: it is refused as before', async (_, start, refusal) => {
    const fx = await meetDevice(start);
    // With no relay leg there is no second opinion to wait for, so the device's answer refuses the
    // session directly and no fake clock is needed.
    await fx.client.connect(HOST, { internetConnection: false });
    await waitFor(() => fx.client.lastPresence.presence === GatewayPresence.refused, 'the refusal');
    expect(fx.client.lastPresence.refusal).toBe(refusal);
    expect(fx.sim.requests).toHaveLength(0);
  });
});
