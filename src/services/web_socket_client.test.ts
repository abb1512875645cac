/*
 * Runs WebSocketClient against in-memory sockets and checks how commands are ordered, which leg
 * may answer or fail them, what the log masks and how the file code is loaded. A typical test
 * issues commands, delivers replies by hand through reply(), then looks at the promises, the
 * inspect() snapshot or the frames recorded in sent. Replies are matched by id, and a fresh client
 * counts ids from 1 in order of issue, so the literal ids below depend on the order of the calls
 * above them. Each test builds its own client; the code loader replaced in the last test is shared
 * by the module and has to be put back.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { setCodeImport } from './code_import';
import { ObjectLoad, objectReadPriority } from './object_load';
import { WebSocketClient } from './web_socket_client';
import { GatewayConnectionType } from './ws_classes/gateway_connection_type';
import { NotConnectedException } from './ws_classes/link_exceptions';
import { MemoryLinkLogger } from './ws_classes/link_logger';
import { frameForLog, redactSecrets } from './ws_classes/log_masking';
import {
  type WebSocketConnection,
  WebSocketEvent,
  WebSocketEventType,
} from './ws_classes/web_socket_connection';
import { Connected, Disconnected, WSConnectionController } from './ws_classes/ws_connection_state';

/** A socket stand-in that records what is sent and lets the test deliver frames. */
function fakeSocket(type: GatewayConnectionType, connected = true) {
  // One subject serves every event type, since onEvent ignores its argument. It delivers
  // synchronously and replays nothing, so a test can assert right after reply(), but a frame sent
  // before the leg is attached is lost.
  const events = new Subject<WebSocketEvent>();
  const sent: (string | Uint8Array)[] = [];
  // Only a partial socket, hence the cast through unknown. connect and disconnect do nothing, so
  // the state stays as the connected argument set it.
  const socket = {
    type,
    epoch: 1,
    state: new WSConnectionController(connected ? new Connected() : new Disconnected()),
    send: (f: string | Uint8Array) => sent.push(f),
    onEvent: (_t: WebSocketEventType) => events,
    disconnect() {},
    connect() {},
  } as unknown as WebSocketConnection;
  const reply = (data: Record<string, unknown>) =>
    events.next(new WebSocketEvent(WebSocketEventType.event, socket, data));
  return { socket, sent, reply };
}

/**
 * Gives a client with two legs. With authRequired false both can serve at once, without a login
 * exchange; a command that names no socket then goes out on the local one.
 */
function setup() {
  const log = new MemoryLinkLogger();
  const client = new WebSocketClient({ logger: log });
  const local = fakeSocket(GatewayConnectionType.local);
  const relay = fakeSocket(GatewayConnectionType.internet);
  client.session.attachLeg(GatewayConnectionType.local, local.socket, { authRequired: false });
  client.session.attachLeg(GatewayConnectionType.internet, relay.socket, { authRequired: false });
  return { client, local, relay, log };
}

/**
 * For text frames only: the cast does not convert a Uint8Array.
 */
const methodOf = (f: string | Uint8Array) => (JSON.parse(f as string) as { m: string }).m;

describe('priorities', () => {
  it('sends login steps beside the command in flight, then probes, writes and plain commands in that order', () => {
    const { client, local, relay } = setup();
    // Takes id 1 and the slot, so that the later calls have to wait. The empty catch keeps a
    // rejection nobody awaits from being reported as unhandled.
    client.sendCommand({ m: 'block' }).catch(() => {});
    client.sendCommand({ m: 'setState' }, undefined, { priority: 6 }).catch(() => {});
    client.sendCommand({ m: 'ping' }, local.socket, { probe: true }).catch(() => {});
    client.sendCommand({ m: 'pubKey' }, relay.socket).catch(() => {});
    client.sendCommand({ m: 'authenticate' }, local.socket).catch(() => {});
    client.sendCommand({ m: 'getHistory' }, undefined, { priority: 9 }).catch(() => {});
    // Sorted here so that the check does not depend on how the queue stores its entries.
    // getHistory asked for priority 9 but is listed with 1, and so comes after setState with 6.
    expect(
      client
        .inspect()
        .waiting.map((i) => [i.method, i.priority])
        .sort((a, b) => +b[1] - +a[1]),
    ).toEqual([
      ['ping', 7],
      ['setState', 6],
      ['getHistory', 1],
    ]);
    // a login waits for its reply outside the slot: neither leg's login holds it
    expect(client.inspect().inFlight?.method).toBe('block');
    // Not sorted: the detached commands are listed in order of issue, pubKey before authenticate
    // despite its lower priority.
    expect(client.inspect().detached.map((i) => [i.method, i.priority])).toEqual([
      ['pubKey', 10],
      ['authenticate', 11],
    ]);
    // Answers block and frees the slot, which sends ping before the loop starts counting.
    local.reply({ id: 1, result: true });
    const order = [];
    // Here id only counts the three rounds; the id that is answered comes from inspect(). Each
    // reply must release exactly one new frame over both legs, except in the round with id 4, when
    // nothing is left waiting.
    for (let id = 2; id <= 4; id++) {
      const last = [...local.sent, ...relay.sent].length;
      order.push(client.inspect().inFlight!.method);
      local.reply({ id: client.inspect().inFlight!.id, result: 1 });
      expect([...local.sent, ...relay.sent].length).toBe(last + (id < 4 ? 1 : 0));
    }
    expect(order).toEqual(['ping', 'setState', 'getHistory']);
    // leg-bound and probes go out on their own leg, the rest on the serving local leg
    expect(relay.sent.map(methodOf)).toEqual(['pubKey']);
  });

  it.each([
    [ObjectLoad.user, 'zigbee', undefined],
    [ObjectLoad.refresh, 'automation', 4],
    [ObjectLoad.refresh, 'zigbee', 4],
    [ObjectLoad.startup, 'zigbee', 3],
    [ObjectLoad.startup, 'automation', 2],
  ] as const)('an object read during %s of %s has priority %s', (load, type, priority) => {
    expect(objectReadPriority(type, load)).toBe(priority);
  });
});

describe('legs', () => {
  it('throws NotConnectedException without a serving leg, and still uses up an id', async () => {
    const client = new WebSocketClient({ logger: new MemoryLinkLogger() });
    // The stream form throws during the call itself, hence the wrapping function, while
    // sendCommand below reports the same failure by rejecting its promise.
    expect(() => client.sendCommandStream({ m: 'x' }, undefined, 5)).toThrow(NotConnectedException);
    expect(client.inspect().lastId).toBe(1);
    return expect(client.sendCommand({ m: 'x' })).rejects.toBeInstanceOf(NotConnectedException);
  });

  it('fails a command whose socket is down at dispatch', async () => {
    const client = new WebSocketClient({ logger: new MemoryLinkLogger() });
    const down = fakeSocket(GatewayConnectionType.local, false);
    await expect(client.sendCommand({ m: 'getState' }, down.socket)).rejects.toMatchObject({
      error: 'Disconnected',
      msg: 'No connection local for command getState!',
      expected: false,
    });
  });

  it('ignores frames of a socket that is no longer its leg', () => {
    const { client, local, log } = setup();
    const p = client.sendCommand({ m: 'x' });
    // A second socket takes over the local leg while the command is still waiting for its reply on
    // the first.
    client.session.attachLeg(GatewayConnectionType.local, fakeSocket(GatewayConnectionType.local).socket, {
      authRequired: false,
    });
    // Counted after the swap, so that only lines caused by the stale reply could make a
    // difference.
    const before = log.lines.length;
    local.reply({ id: 1, result: 1 });
    // onLegFrame drops the frame at its isCurrent check, before the queue receives it, so not even
    // a log line appears.
    expect(log.lines.length).toBe(before);
    expect(client.inspect().inFlight?.id).toBe(1);
    // The ignored reply left the promise open; the abort settles it, and its argument comes back
    // as expected in the error.
    client.abortAllCommands(true);
    return expect(p).rejects.toMatchObject({ error: 'Disconnected', expected: true });
  });

  it('settles a command only by a reply on the socket it went out on', async () => {
    const { client, local, relay } = setup();
    const p = client.sendCommand({ m: 'x' });
    // Carries the right id but comes from the wrong leg, so the command must stay in flight.
    relay.reply({ id: 1, result: 'forged' });
    expect(client.inspect().inFlight?.id).toBe(1);
    local.reply({ id: 1, result: 'real' });
    await expect(p).resolves.toMatchObject({ result: 'real' });
  });

  it('hears a leg that has not logged in only for the replies of its login', async () => {
    const { client, relay } = setup();
    const unproven = fakeSocket(GatewayConnectionType.local);
    // Without authRequired: false this leg still has to log in, unlike those from setup(). It also
    // replaces the local leg attached there.
    client.session.attachLeg(GatewayConnectionType.local, unproven.socket);
    const heard: unknown[] = [];
    client.addListener((c) => heard.push(c));
    const probe = client.sendCommand({ m: 'ready' }, unproven.socket, { probe: true, timeout: 1 });
    const pubKey = client.sendCommand({ m: 'pubKey' }, unproven.socket);
    // The id matches the probe, yet the reply must not settle it: ready is not a login step, so it
    // is still in the slot below. The pubKey reply with id 2 is accepted on the same socket.
    unproven.reply({ id: 1, result: true });
    unproven.reply({ id: 2, result: { key: 'k' } });
    unproven.reply({ broadcast: { evt: 'notification', title: 'Протечка воды' } });
    await expect(pubKey).resolves.toMatchObject({ result: { key: 'k' } });
    expect(client.inspect().inFlight?.method).toBe('ready');
    expect(heard).toEqual([]);
    relay.reply({ broadcast: { evt: 'zb_map_ready' } });
    // The exact list shows that the relay's broadcast got through and that neither the pubKey
    // reply nor the local leg's broadcast was handed on.
    expect(heard).toEqual([{ kind: 'frame', broadcast: { evt: 'zb_map_ready' } }]);
    client.abortAllCommands(true);
    await expect(probe).rejects.toMatchObject({ error: 'Disconnected' });
  });

  it('ignores an id-less error frame from the other leg', () => {
    const { client, relay } = setup();
    client.sendCommand({ m: 'x' }).catch(() => {});
    relay.reply({ error: 'internal_error', msg: 'x' });
    expect(client.inspect().inFlight?.method).toBe('x');
  });

  it.each([
    ['the relay, where only the detached command waits, fails it', 'relay', 'detached'],
    ['the local leg, where only the command in the slot waits, fails that', 'local', 'slot'],
  ] as const)('an id-less error frame from %s', async (_what, leg, failed) => {
    const { client, local, relay } = setup();
    const outcome: Record<string, unknown> = {};
    // Turns both outcomes into a recorded string, so the tracked promise does not reject and
    // Promise.all below can wait for both commands.
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        () => (outcome[name] = 'answered'),
        (e: { msg?: string }) => (outcome[name] = e.msg),
      );
    // Takes id 1 but leaves the slot free, so x with id 2 goes out at once on the local leg. Each
    // leg then has exactly one command waiting.
    const detached = track(
      'detached',
      client.sendCommand({ m: 'aiAgent.sendMessage' }, relay.socket, { detached: true }),
    );
    const slot = track('slot', client.sendCommand({ m: 'x' }));
    expect(client.inspect().inFlight?.method).toBe('x');
    (leg === 'relay' ? relay : local).reply({ error: 'internal_error', msg: 'reset' });
    // Both commands now get a normal reply. It comes too late for the one the error frame has
    // failed, and shows that the other was still waiting.
    local.reply({ id: 2, result: 1 });
    relay.reply({ id: 1, result: 1 });
    await Promise.all([detached, slot]);
    expect(outcome).toEqual(
      failed === 'detached'
        ? { detached: 'reset', slot: 'answered' }
        : { detached: 'answered', slot: 'reset' },
    );
  });

  it('keeps a waiting leg-bound command when its twin is asked on the other leg', async () => {
    const { client, local, relay } = setup();
    client.sendCommand({ m: 'block' }).catch(() => {});
    const onLocal = client.sendCommand({ m: 'addUser' }, local.socket);
    const onRelay = client.sendCommand({ m: 'addUser' }, relay.socket);
    // Two waiting entries, with ids 2 and 3: the same method bound to different sockets does not
    // make one replace the other.
    expect(client.inspect().waiting.length).toBe(2);
    local.reply({ id: 1, result: true });
    // of two plain commands the newer goes first
    relay.reply({ id: 3, result: 'relay user' });
    local.reply({ id: 2, result: 'local user' });
    await expect(onLocal).resolves.toMatchObject({ result: 'local user' });
    await expect(onRelay).resolves.toMatchObject({ result: 'relay user' });
  });

  it('fails a probe whose socket was redialled since', async () => {
    const { client, local } = setup();
    client.sendCommand({ m: 'block' }).catch(() => {});
    const probe = client.sendCommand({ m: 'ping' }, local.socket, { probe: true });
    // The socket object stays the same and only its epoch goes from 1 to 2, so comparing objects
    // would not reveal the redial.
    (local.socket as { epoch: number }).epoch += 1;
    // Freeing the slot brings the probe's turn, and it is failed instead of being answered by the
    // new connection.
    local.reply({ id: 1, result: true });
    await expect(probe).rejects.toMatchObject({
      error: 'superseded',
      msg: 'probe of a socket since replaced',
    });
  });

  it('aborts the command in flight and every waiting one', async () => {
    const { client } = setup();
    const all = [
      client.sendCommand({ m: 'a' }),
      client.sendCommand({ m: 'b' }),
      client.sendCommand({ m: 'c' }),
    ];
    client.abortAllCommands(false);
    for (const p of all)
      await expect(p).rejects.toMatchObject({ msg: 'Gateway was disconnected', expected: false });
    expect(client.inspect().inFlight).toBeUndefined();
    expect(client.inspect().waiting.length).toBe(0);
  });
});

describe('masking', () => {
  it('forgets the oldest masked reply id past 32', () => {
    const { client } = setup();
    // Ids run from 1 to 33, one more than is kept, so exactly id 1 drops out.
    for (let i = 0; i < 33; i++) client.sendCommand({ m: 'listInvites' }).catch(() => {});
    expect(client.inspect().redactedReplyIds.size).toBe(32);
    expect(client.inspect().redactedReplyIds.has(1)).toBe(false);
    expect(client.inspect().redactedReplyIds.has(33)).toBe(true);
  });

  it('masks at any depth, keeps empty and absent values, leaves the original alone', () => {
    // The 0 under derivative is falsy but still a value, so it is masked; only the empty string
    // and null stay as they are.
    const frame = { p: { users: [{ token: 't', name: 'n' }], pwd: '', secret: null, derivative: 0 } };
    expect(redactSecrets(frame)).toEqual({
      p: { users: [{ token: '***', name: 'n' }], pwd: '', secret: null, derivative: '***' },
    });
    // Masking has to work on a copy, or logging a frame would put the stars into the data its
    // owner goes on using.
    expect(frame.p.users[0].token).toBe('t');
  });

  it('cuts a text of 4001 characters after 4000', () => {
    // The limit applies to the text kept, not to the result: 4000 characters plus the 11 of the
    // note make 4011, longer than the input.
    expect(frameForLog('a'.repeat(4001))).toBe(`${'a'.repeat(4000)}…(+1 chars)`);
    expect(frameForLog('a'.repeat(4000))).toBe('a'.repeat(4000));
  });

  it('masks a late-built frame too', () => {
    const { client, log } = setup();
    client
      .sendCommandStream({ m: 'wifi.connect' }, undefined, 5, {
        // The password joins the message only at sending, so masking has to run on the frame as it
        // stands after this hook.
        beforeSend: (m) => (m.p = { ssid: 's', password: 'pw1' }),
      })
      .subscribe({ error: () => {} });
    expect(log.text('debug').join('\n')).not.toContain('pw1');
    // Matches one whole log line. p comes after id because the hook adds it once the id is set.
    expect(log.text('debug')).toContain(
      'local >> {"m":"wifi.connect","id":1,"p":{"ssid":"s","password":"***"}}',
    );
  });
});

describe('file streams', () => {
  it("come through the page's loader under an export of their module; a failed load fails only that call", async () => {
    const keys: string[] = [];
    let fail = true;
    // Fails the first load and lets later ones through. A key is recorded only after its module
    // has loaded, and must name one of that module's exports.
    setCodeImport(async (key, load) => {
      if (fail) {
        fail = false;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      const m = await load();
      keys.push(key);
      expect(m as Record<string, unknown>).toHaveProperty(key);
      return m;
    });
    try {
      const client = new WebSocketClient({ logger: new MemoryLinkLogger() });
      await expect(client.sendBinaryFile('/a.be', new Uint8Array(0))).rejects.toThrow(TypeError);
      // The client asks the loader again on each call, so the earlier failure does not stick. This
      // time the module loads, and the error comes from the sending itself.
      await expect(client.sendBinaryFile('/a.be', new Uint8Array(0))).rejects.toThrow('Failed to send file');
      expect(keys).toEqual(['sendBinaryFile']);
    } finally {
      // Puts back a loader that simply loads, even when an assertion above fails; otherwise later
      // users of the module would still go through this test's loader.
      setCodeImport((_key, load) => load());
    }
  });
});
