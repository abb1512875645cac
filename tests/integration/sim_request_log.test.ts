/*
 * Checks the simulator's request log: the line format for socket and HTTP traffic, the masking of
 * secrets, and the rule that turns the log on. The first test drives a running simulator and
 * collects its lines in an array; the tables after it call the helper functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { maskPath, requestLogWanted } from '../../sim/request_log';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { waitFor } from './session_fixture';

let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

/** Sends one frame on a fresh socket and waits for the answer with its id. */
async function ask(url: string, frame: Record<string, unknown>): Promise<void> {
  const socket = new WebSocket(url);
  await new Promise((r) => socket.once('open', r));
  // The listener is attached before the frame is sent, so a quick answer cannot slip past.
  // Messages with another id are ignored.
  const answered = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      if ((JSON.parse(String(data)) as { id?: unknown }).id === frame.id) resolve();
    });
  });
  socket.send(JSON.stringify(frame));
  await answered;
  socket.close();
}

describe('the simulator request log', () => {
  it('writes each request and its answer on one line each, secrets masked', async () => {
    const lines: string[] = [];
    sim = await startSimulator({ host: '127.0.0.1', log: (l) => lines.push(l) });
    const code = sim.state.home.makeInvite(1).invite_code;
    await ask(sim.url, { m: 'pubKey', id: 1 });
    // ask() opens a new socket per call, so whatever login this one gains is gone by the next
    // request.
    await ask(sim.url, {
      m: 'addUser',
      p: { user_id: 'u1', public_key: 'BPUB', invite_code: code },
      id: 2,
    });
    await ask(sim.url, { m: 'noSuchMethod', id: 3 });
    const res = await fetch(`${sim.http.url}/cm?cmnd=WebPassword%20hunter2`, {
      headers: { Authorization: `Basic ${Buffer.from('admin:tulip').toString('base64')}` },
    });
    await res.text();
    // The HTTP response can reach the test before its log line is written.
    await waitFor(() => lines.some((l) => l.startsWith('http ')), 'the http line');

    expect(lines.join('\n')).not.toContain(code);
    expect(lines.join('\n')).not.toContain('hunter2');
    expect(lines.filter((l) => l.includes('#2 >>'))).toEqual([
      'local #2 >> addUser {"user_id":"u1","public_key":"BPUB","invite_code":"***"}',
    ]);
    expect(lines.filter((l) => l.includes('#2 <<'))).toHaveLength(1);
    // the gateway has a user now, so an unknown socket is refused before the method is looked up
    expect(lines).toContain('local #3 << noSuchMethod error access_denied: login required');
    // The space sent as %20 shows up as + once a value has been masked. Paths with nothing to mask
    // keep their %20, as the table below shows.
    expect(lines).toContain('http GET /cm?cmnd=WebPassword+*** -> 200');
    expect(lines.every((l) => !l.includes('\n'))).toBe(true);
  });

  // SIM_LOG is compared by value: the string '0' is truthy in JavaScript, yet it must leave the
  // log off.
  it.each([
    [['node', 'main.ts', '--log'], {}, true],
    [['node', 'main.ts'], { SIM_LOG: '1' }, true],
    [['node', 'main.ts'], { SIM_LOG: '0' }, false],
    [['node', 'main.ts'], {}, false],
  ])('%j with %j asks for the log: %s', (argv, env, wanted) => {
    expect(requestLogWanted(argv, env)).toBe(wanted);
  });

  // A WebPassword command without a value has nothing to hide. In the last row just the password
  // is replaced, and x=1 stays readable.
  it.each([
    ['/cm?cmnd=Status%205', '/cm?cmnd=Status%205'],
    ['/cm?cmnd=WebPassword', '/cm?cmnd=WebPassword'],
    ['/u2?password=abc&x=1', '/u2?password=***&x=1'],
  ])('masks %s as %s', (path, shown) => {
    expect(maskPath(path)).toBe(shown);
  });
});
