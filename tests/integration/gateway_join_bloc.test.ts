/*
 * Runs a join bloc from event to final state against a simulated gateway, then compares both
 * sides: the states the bloc emitted and the pin it left, and the requests, users and invites the
 * simulator holds. A test starts a fixture whose gateway has an administrator, builds an invite
 * from that gateway's key and invite table, and hands both to makeJoin. The fixture and the blocs
 * are module state that the hook below tears down. Tests of long waits fake the timers after the
 * servers and the bloc exist, then advance with pump; the others run in real time. Later groups
 * put an impostor at the local address or stop the simulator before the join starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GATEWAY_NOT_PROVEN_TEXT,
  GatewayJoinBloc,
  type GatewayJoinState,
  HOSTNAME_MISMATCH_TEXT,
  INVITE_INVALID_TEXT,
  JOIN_FAILED_TEXT,
  JoinGatewayEvent,
  JoinStatus,
  PINNED_KEY_DIFFERS_TEXT,
  USER_KEY_MISMATCH_TEXT,
  WRONG_GATEWAY_TEXT,
} from '../../src/features/setup/gateway_join_bloc';
import { FixedConnectivity } from '../../src/platform/connectivity';
import { InviteLinkData } from '../../src/services/invite_link';
import { WebSocketClient } from '../../src/services/web_socket_client';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { GatewayIdentity } from '../../src/services/ws_classes/gateway_identity';
import { MemoryLinkLogger } from '../../src/services/ws_classes/link_logger';
import { newPrivateKeyHex, publicKeyOf } from '../../src/services/ws_classes/login_crypto';
import { connectionFactory } from '../../src/services/ws_classes/web_socket_connection';
import { nodeOpenChannel } from '../support/node_web_socket';
import { logRecorder } from '../support/recording_log';
import {
  HOST,
  type Impostor,
  loginWorker,
  pump,
  type SessionFixture,
  startImpostor,
  startSession,
  waitFor,
} from './session_fixture';

/**
 * Set by gatewayWithAdmin and not returned alone, so that the hook can close the fixture even when
 * a test stops at a failed assertion.
 */
let f: SessionFixture | undefined;
const blocs: GatewayJoinBloc[] = [];
// Real timers come back first, because closing may wait on a timeout that would stand still while
// faked. splice(0) empties the list and yields what was in it, so the next test starts with no
// blocs. Blocs close before the fixture they talk to. A test may have closed its bloc already, so
// close has to bear a second call.
afterEach(async () => {
  vi.useRealTimers();
  for (const b of blocs.splice(0)) await b.close();
  await f?.close();
  f = undefined;
});

/**
 * The private half is thrown away, so nothing in a test can log in with this key.
 */
const otherKey = () => publicKeyOf(newPrivateKeyHex());

/**
 * A join as the screen makes it, with a private client that reaches the simulator on loopback: its
 * local leg at `localPort` (the simulator's by default), its relay at `relayUrl` (the simulator's).
 */
async function makeJoin(
  fx: SessionFixture,
  invite: InviteLinkData,
  inTheList = false,
  {
    localPort = fx.sim.port,
    relayUrl = fx.sim.relay.url,
    relayLagMs = 0,
  }: { localPort?: number; relayUrl?: string | (() => string); relayLagMs?: number } = {},
): Promise<{ b: GatewayJoinBloc; states: GatewayJoinState[] }> {
  // Awaited here because makeClient is synchronous and cannot wait for the worker itself.
  const worker = await loginWorker();
  const b = new GatewayJoinBloc(invite, inTheList, {
    makeClient: () => {
      const log = new MemoryLinkLogger();
      const plain = connectionFactory(nodeOpenChannel, log);
      // the relay, far away, dials later than the home network
      const lagging = (url: () => Promise<string>) => async () => {
        // Even a lag of 0 goes through setTimeout, so under fake timers a relay dial waits until
        // the test advances the clock.
        await new Promise((r) => setTimeout(r, relayLagMs));
        return url();
      };
      const client = new WebSocketClient({
        logger: log,
        // The lag applies to the internet type alone. Other connection types get their url
        // function unchanged, which lets the local leg open ahead of the relay.
        connectionFactory: (url, type, o) =>
          plain(type === GatewayConnectionType.internet ? lagging(url) : url, type, o),
        loginWorker: worker,
        connectivity: new FixedConnectivity(['wifi']),
        // A function is called again whenever the client asks for the relay address, so a test can
        // move the relay between two dials; a string stays fixed for the whole join.
        relayUrl: (h) => `${typeof relayUrl === 'string' ? relayUrl : relayUrl()}/${h}/client`,
      });
      // Seeds the local leg's address, so the client has somewhere to dial on the home network
      // without finding the gateway first. An impostor test passes the impostor's port here.
      client.rememberLocalAddress(invite.h, '127.0.0.1', localPort);
      return client;
    },
  });
  blocs.push(b);
  const states: GatewayJoinState[] = [];
  // Subscribed before an event is added, so the list starts with the first change the join makes.
  // The initial state does not appear in it.
  b.stream.subscribe((s) => states.push(s));
  return { b, states };
}

async function join(b: GatewayJoinBloc): Promise<GatewayJoinState> {
  // add does not wait for the handler, so the state is read only after settle. Under fake timers
  // this helper would hang on a pending timeout; those tests add the event themselves and use
  // pump.
  b.add(new JoinGatewayEvent());
  await b.settle();
  return b.state;
}

/** A gateway that already has its administrator, so that it asks every socket to log in. */
async function gatewayWithAdmin(): Promise<SessionFixture> {
  // register: false keeps this phone out of the user table, so an invite has a user to add. Tests
  // that need a known phone call fx.register afterwards.
  f = await startSession({ register: false });
  f.sim.addUser('the-admin', otherKey(), 1);
  return f;
}

/**
 * makeInvite enters the code in the simulator's table, so each call gives a new valid invite.
 * Passing another key yields a link whose code is good but whose gateway key is not the
 * simulator's.
 */
const inviteTo = (fx: SessionFixture, role: 1 | 2 = 2, key = fx.sim.login.key.publicKey) =>
  new InviteLinkData(HOST, fx.sim.state.home.makeInvite(role).invite_code, key);

/**
 * Undefined means that no key is pinned for the host.
 */
const pin = () => GatewayIdentity.storedGatewayPublicKey(HOST);

describe('joining a gateway by invite', () => {
  it('a fresh invite makes this phone a user with its role and keeps the pin', async () => {
    const fx = await gatewayWithAdmin();
    const invite = inviteTo(fx);
    const { b, states } = await makeJoin(fx, invite);
    const s = await join(b);
    // The whole sequence is compared, so an extra state in between would fail the test as well.
    expect(states.map((x) => x.status)).toEqual([JoinStatus.working, JoinStatus.joined]);
    expect([s.error, s.notice]).toEqual([undefined, undefined]);
    expect(fx.sim.state.home.users.get(await GatewayIdentity.getUserId())?.role).toBe(2);
    expect(await pin()).toBe(invite.k);
    // The client made for the join has to be let go once the join has ended.
    expect(b.client.isActive).toBe(false);
    expect(b.reportedMac).toBe(fx.sim.login.mac);
    // over the relay, and it counts only once the new entry logged in on the same connection
    const asked = fx.sim.requests.filter((r) => r.method !== 'wifi.status');
    // The order matters: pubKey lets the bloc check the gateway before addUser hands over the
    // code, and the login follows because addUser alone does not prove that the new entry works.
    expect(asked.map((r) => r.method)).toEqual(['pubKey', 'addUser', 'challenge', 'authenticate']);
    expect(asked.every((r) => r.connection === asked[0].connection && r.connection.viaRelay)).toBe(true);
  });

  it.each([
    ['revoked', (fx: SessionFixture, code: string) => fx.sim.state.home.invites.delete(code)],
    ['expired', (fx: SessionFixture, code: string) => fx.sim.state.home.expireInvite(code)],
  ])('a %s invite fails with its text and leaves no pin', async (_, spoil) => {
    const fx = await gatewayWithAdmin();
    const invite = inviteTo(fx);
    // Spoiled after the link was built, so the phone still holds a well-formed code that the
    // gateway no longer honours.
    spoil(fx, invite.c);
    const { b } = await makeJoin(fx, invite);
    const s = await join(b);
    expect([s.status, s.error]).toEqual([JoinStatus.failed, INVITE_INVALID_TEXT]);
    expect(await pin()).toBeUndefined();
    logRecorder.expectLogged('Join zgw-test failed');
  });

  it('a phone that is already a user gets in with the notice that its rights did not change', async () => {
    const fx = await gatewayWithAdmin();
    // The phone starts with role 2 and the invite offers role 1, so finding role 2 at the end
    // shows that the invite changed nothing.
    await fx.register(2);
    const { b } = await makeJoin(fx, inviteTo(fx, 1));
    const s = await join(b);
    expect(s.status).toBe(JoinStatus.joined);
    expect(s.notice).toBe(
      'Прошивка шлюза не умеет применять приглашение к уже добавленному телефону, права остались прежними. После обновления шлюза откройте ссылку ещё раз.',
    );
    expect(fx.sim.state.home.users.get(await GatewayIdentity.getUserId())?.role).toBe(2);
  });

  it('a phone that already used the invite gets in with the spent notice', async () => {
    const fx = await gatewayWithAdmin();
    await fx.register(2);
    const invite = inviteTo(fx);
    // Removing the code leaves the gateway as it is after the invite was spent. The same removal
    // fails the join of an unknown phone; here the phone can still log in with its own key, so the
    // join succeeds with a notice.
    fx.sim.state.home.invites.delete(invite.c);
    const { b } = await makeJoin(fx, invite);
    const s = await join(b);
    expect([s.status, s.notice]).toEqual([
      JoinStatus.joined,
      'Приглашение уже использовано или отозвано, поэтому права могли остаться прежними.',
    ]);
  });

  it('the gateway holding this user id with another key is a user key mismatch', async () => {
    const fx = await gatewayWithAdmin();
    // The id is this phone's own but the key is foreign, so the entry exists and the phone cannot
    // log in to it.
    fx.sim.addUser(await GatewayIdentity.getUserId(), otherKey(), 2);
    const { b } = await makeJoin(fx, inviteTo(fx));
    expect((await join(b)).error).toBe(USER_KEY_MISMATCH_TEXT);
    expect(await pin()).toBeUndefined();
    logRecorder.expectLogged('Join zgw-test failed');
  });

  it('a wrong key in the link: the gateway is not the one invited to, nothing is sent, no pin stays', async () => {
    const fx = await gatewayWithAdmin();
    // Only the key is wrong. The code itself is valid, which is what lets the test check below
    // that it is still unspent.
    const invite = inviteTo(fx, 2, otherKey());
    const { b } = await makeJoin(fx, invite);
    const s = await join(b);
    expect([s.status, s.error]).toEqual([JoinStatus.failed, WRONG_GATEWAY_TEXT]);
    // The key is compared before the code leaves the phone; in the reverse order a wrong gateway
    // would already have taken the invite.
    expect(fx.sim.requests.map((r) => r.method)).not.toContain('addUser');
    expect(await pin()).toBeUndefined();
    expect(fx.sim.state.home.invites.has(invite.c)).toBe(true);
    logRecorder.expectLogged('Join zgw-test failed');
  });

  it('a gateway that answers with another host name is another gateway', async () => {
    const fx = await gatewayWithAdmin();
    // The override names just the host name, so this check is tried apart from the key check.
    fx.sim.login.pubKeyOverride = { hostname: 'zgw-other' };
    const { b } = await makeJoin(fx, inviteTo(fx));
    expect((await join(b)).error).toBe(HOSTNAME_MISMATCH_TEXT);
    expect(await pin()).toBeUndefined();
    logRecorder.expectLogged('Join zgw-test failed');
  });

  it('a connection lost in the login after the invite fails as a lost connection, not as a gateway unproven', async () => {
    const fx = await gatewayWithAdmin();
    // Cuts the connection at the first challenge, when addUser has already been answered. The last
    // argument limits the script to one use.
    fx.sim.script('challenge', { handler: () => fx.sim.dropConnections() }, 1);
    const { b } = await makeJoin(fx, inviteTo(fx));
    const s = await join(b);
    expect([s.status, s.error]).toEqual([JoinStatus.failed, JOIN_FAILED_TEXT]);
    // The exact list also shows that the join does not reconnect and start over by itself after
    // the loss.
    expect(fx.sim.requests.map((r) => r.method)).toEqual(['pubKey', 'addUser', 'challenge']);
    expect(await pin()).toBeUndefined();
    logRecorder.expectLogged('Join zgw-test failed');
  });

  it('a gateway in the list with the same pinned key: the pin is not this join’s and survives a failure', async () => {
    const fx = await gatewayWithAdmin();
    const invite = inviteTo(fx);
    // Pinned before the join and equal to the invite's key. A failing join may remove a pin it
    // made, and this one belongs to the gateway already in the list.
    await GatewayIdentity.pinGatewayPublicKey(HOST, invite.k);
    fx.sim.state.home.invites.delete(invite.c);
    const { b } = await makeJoin(fx, invite, true);
    expect((await join(b)).status).toBe(JoinStatus.failed);
    expect(await pin()).toBe(invite.k);
    logRecorder.expectLogged('Join zgw-test failed');
  });

  it('a gateway in the list with another pinned key: refused at once, no connection, nothing deleted', async () => {
    const fx = await gatewayWithAdmin();
    const old = otherKey();
    await GatewayIdentity.pinGatewayPublicKey(HOST, old);
    const { b, states } = await makeJoin(fx, inviteTo(fx), true);
    const s = await join(b);
    expect(states.map((x) => x.status)).toEqual([JoinStatus.working, JoinStatus.failed]);
    expect(s.error).toBe(PINNED_KEY_DIFFERS_TEXT);
    // The stored pin is compared with the invite before dialling, so the simulator sees no
    // request.
    expect(fx.sim.requests).toHaveLength(0);
    expect(await pin()).toBe(old);
  });

  it('a pin left by a gateway no longer in the list gives way to the invite, and goes with a failed join', async () => {
    const fx = await gatewayWithAdmin();
    // With inTheList false this pin counts as a leftover and the join replaces it. After the
    // failure there is no pin at all: the old key is not put back.
    await GatewayIdentity.pinGatewayPublicKey(HOST, otherKey());
    const invite = inviteTo(fx);
    fx.sim.state.home.invites.delete(invite.c);
    const { b } = await makeJoin(fx, invite, false);
    expect((await join(b)).error).toBe(INVITE_INVALID_TEXT);
    expect(await pin()).toBeUndefined();
    logRecorder.expectLogged('Join zgw-test failed');
    // and a good invite then joins
    const { b: again } = await makeJoin(fx, inviteTo(fx));
    expect((await join(again)).status).toBe(JoinStatus.joined);
    expect(await pin()).toBe(fx.sim.login.key.publicKey);
  });

  it('a retry after a failure runs every step again, the pin included', async () => {
    const fx = await gatewayWithAdmin();
    const invite = inviteTo(fx);
    // One scripted refusal that has nothing to do with the invite, so the general text is
    // expected, and the second attempt meets the normal addUser.
    fx.sim.script('addUser', { error: 'state_error', msg: 'busy' }, 1);
    const { b, states } = await makeJoin(fx, invite);
    expect((await join(b)).error).toBe(JOIN_FAILED_TEXT);
    expect(await pin()).toBeUndefined();
    logRecorder.expectLogged('Join zgw-test failed');
    const s = await join(b);
    expect(s.status).toBe(JoinStatus.joined);
    // The same bloc handled both events, so the list holds two complete runs, each starting again
    // from working.
    expect(states.map((x) => x.status)).toEqual([
      JoinStatus.working,
      JoinStatus.failed,
      JoinStatus.working,
      JoinStatus.joined,
    ]);
    expect(await pin()).toBe(invite.k);
  });
});

describe('joining while another host answers at the gateway’s local address', () => {
  // Kept outside the tests so that the hook can stop the second simulator after a failed assertion
  // too.
  let impostor: Impostor | undefined;
  afterEach(async () => {
    await impostor?.sim.stop();
    impostor = undefined;
  });

  it('the invite code goes over the relay: the host on the home network never sees it', async () => {
    const fx = await gatewayWithAdmin();
    impostor = await startImpostor(fx.sim);
    const invite = inviteTo(fx);
    // The 300 ms lag gives the impostor's leg a head start. A join that used whichever connection
    // opened first would hand it the code.
    const { b } = await makeJoin(fx, invite, false, { localPort: impostor.sim.port, relayLagMs: 300 });
    expect((await join(b)).status).toBe(JoinStatus.joined);
    expect(impostor.takenCodes).toEqual([]);
    expect(fx.sim.state.home.users.get(await GatewayIdentity.getUserId())?.role).toBe(2);
    expect(await pin()).toBe(invite.k);
  });

  it('a relay that drops the first dial is dialled again: the code never reaches the home network', async () => {
    const fx = await gatewayWithAdmin();
    impostor = await startImpostor(fx.sim);
    fx.sim.relay.dropDials = 1;
    const invite = inviteTo(fx);
    const { b } = await makeJoin(fx, invite, false, { localPort: impostor.sim.port });
    expect((await join(b)).status).toBe(JoinStatus.joined);
    // The relay counts its drops down from 1 to 0, so this proves that a dial was really dropped
    // and the join needed another one.
    expect(fx.sim.relay.dropDials).toBe(0);
    expect(impostor.takenCodes).toEqual([]);
    expect(impostor.sim.requests).toHaveLength(0);
    expect(fx.sim.state.home.users.get(await GatewayIdentity.getUserId())?.role).toBe(2);
  });

  // Each row holds a name, the wait expected before the local leg may carry the code, and a
  // function that prepares the relay and returns its address.
  it.each([
    // nothing tells a relay out of reach from a slow one: it is dialled for the whole wait
    ['the relay cannot be reached', 20_000, (_fx: SessionFixture) => 'ws://127.0.0.1:1'],
    [
      'the gateway is not on the relay',
      0,
      (fx: SessionFixture) => {
        // The relay can be reached and knows that the gateway is absent, so there is nothing to
        // wait for and the expected wait is 0.
        fx.sim.relay.gatewayOnline = false;
        return fx.sim.relay.url;
      },
    ],
    [
      'the relay opens and only then says the gateway is not on it',
      0,
      (fx: SessionFixture) => {
        fx.sim.relay.gatewayOnline = false;
        fx.sim.relay.notConnectedDelayMs = 60_000;
        return fx.sim.relay.url;
      },
    ],
  ])(
    '%s: the local leg carries it after %i ms, and a host that cannot log in is not joined',
    async (_, waitMs, relay) => {
      const fx = await gatewayWithAdmin();
      impostor = await startImpostor(fx.sim);
      const invite = inviteTo(fx);
      const { b } = await makeJoin(fx, invite, false, { localPort: impostor.sim.port, relayUrl: relay(fx) });
      // Faked only now, with the servers already listening. Just these two functions are replaced,
      // so socket traffic goes on for real while pump moves the timeouts forward.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      b.add(new JoinGatewayEvent());
      // pump gives back the time it advanced until the condition held, which is compared with the
      // row's wait.
      const handed = await pump(() => impostor!.takenCodes.length > 0, 'the code on the local leg', 30_000);
      expect(handed).toBeGreaterThanOrEqual(waitMs);
      // With a wait of 20,000 ms the hand-over must fall from 20,000 up to but not including
      // 22,000; with a wait of 0 it must come before 2,000.
      expect(handed).toBeLessThan(waitMs + 2_000);
      await pump(() => b.state.status === JoinStatus.failed, 'the join to fail', 30_000);
      expect(b.state.error).toBe(GATEWAY_NOT_PROVEN_TEXT);
      logRecorder.expectLogged('Join zgw-test failed');
      // without the relay nothing keeps the code from the home network; the login after it tells
      expect(impostor.takenCodes).toEqual([invite.c]);
      // The list ends before authenticate: the join gives up at the challenge, when the impostor
      // has the code but has not shown that it is the gateway.
      expect(impostor.sim.requests.map((r) => r.method)).toEqual(['pubKey', 'addUser', 'challenge']);
      // settle may depend on timeouts, and nothing advances them once pump has returned.
      vi.useRealTimers();
      await b.settle();
      expect(await pin()).toBeUndefined();
    },
  );

  it('a relay back just before the wait runs out is dialled once more and carries the code', async () => {
    const fx = await gatewayWithAdmin();
    impostor = await startImpostor(fx.sim);
    const invite = inviteTo(fx);
    let relayBack = false;
    const { b } = await makeJoin(fx, invite, false, {
      localPort: impostor.sim.port,
      // Until the flag flips, dials go to an address where the relay is not found; the next dial
      // after that gets the real relay.
      relayUrl: () => (relayBack ? fx.sim.relay.url : 'ws://127.0.0.1:1'),
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Started after the timers were faked and just before the event, so it counts on the same
    // clock as the join. At 19,400 ms it leaves 600 ms of the 20,000 ms wait for one more dial.
    setTimeout(() => {
      relayBack = true;
    }, 19_400);
    b.add(new JoinGatewayEvent());
    // Accepts either ending, so a failed join shows up in the next assertion instead of as a pump
    // timeout.
    await pump(() => b.state.status !== JoinStatus.working, 'the join to end', 30_000);
    expect(b.state.status).toBe(JoinStatus.joined);
    expect(impostor.takenCodes).toEqual([]);
    expect(fx.sim.state.home.users.get(await GatewayIdentity.getUserId())?.role).toBe(2);
  });

  it('a relay out of reach for the whole wait: the gateway itself on the local leg joins as before', async () => {
    const fx = await gatewayWithAdmin();
    const invite = inviteTo(fx);
    // No localPort is given, so the local leg leads to the simulator itself, which can pass the
    // login that the impostor fails.
    const { b } = await makeJoin(fx, invite, false, { relayUrl: 'ws://127.0.0.1:1' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    b.add(new JoinGatewayEvent());
    await pump(() => b.state.status !== JoinStatus.working, 'the join to end', 30_000);
    expect(b.state.status).toBe(JoinStatus.joined);
    const asked = fx.sim.requests.map((r) => r.connection);
    // One connection carried everything, and it was not the relay's.
    expect(asked.every((c) => c === asked[0] && !c.viaRelay)).toBe(true);
  });
});

describe('joining while the gateway is offline', () => {
  it('no connection within 20 s fails with the offline text and removes the pin made', async () => {
    const fx = await gatewayWithAdmin();
    const invite = inviteTo(fx);
    // Stopped only after the invite exists, because the code comes from the simulator's own table.
    await fx.sim.stop();
    const { b } = await makeJoin(fx, invite);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    b.add(new JoinGatewayEvent());
    await pump(() => b.state.status === JoinStatus.failed, 'the join to give up', 30_000, 250);
    expect(b.state.error).toBe(JOIN_FAILED_TEXT);
    // The failed state may be emitted before the handler has finished, so the pin is read after
    // settle.
    await b.settle();
    expect(await pin()).toBeUndefined();
  });

  it('closed while waiting for the connection: no further state, and the pin it owns goes', async () => {
    const fx = await gatewayWithAdmin();
    const invite = inviteTo(fx);
    await fx.sim.stop();
    const { b, states } = await makeJoin(fx, invite);
    b.add(new JoinGatewayEvent());
    // The pin is stored before a connection exists, so its appearance marks the moment when the
    // join is waiting for one.
    await waitFor(async () => (await pin()) !== undefined, 'the pin');
    await b.close();
    await b.settle();
    // The close ends the wait without a failed state, since nobody is left to show it to.
    expect(states.map((x) => x.status)).toEqual([JoinStatus.working]);
    expect(await pin()).toBeUndefined();
  });

  it('a join superseded by a newer one for the same host leaves the newer join’s pin alone', async () => {
    const fx = await gatewayWithAdmin();
    const invite = inviteTo(fx);
    await fx.sim.stop();
    const { b: first } = await makeJoin(fx, invite);
    first.add(new JoinGatewayEvent());
    // The first join must own the pin before the second starts, or there would be nothing to take
    // over.
    await waitFor(async () => (await pin()) !== undefined, 'the pin');
    const { b: second } = await makeJoin(fx, invite);
    second.add(new JoinGatewayEvent());
    // the second has taken the pin over once it is connecting
    await waitFor(
      () => second.client.isActive || second.client.currentHost === HOST,
      'the second join connecting',
    );
    await new Promise((r) => setTimeout(r, 20));
    await first.close();
    await first.settle();
    // Both joins pin the same key, so the value cannot tell whose pin it is. What counts is that
    // it is still there: had the first join removed it on closing, this would be undefined.
    expect(await pin()).toBe(invite.k);
  });
});
