/*
 * Drives a simulated gateway that starts on its own access point, checking what it serves there
 * and how it moves to the home network. Tests get a connected client from onAccessPoint, which
 * leaves the simulator and the client in module variables so that afterEach can shut both down.
 * Plain sockets then probe the two addresses from outside, independently of the client under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { wifiConnect, wifiScan } from '../../src/services/api/network_commands';
import { WifiSettings } from '../../src/services/api/wifi_settings';
import { WebSocketClient } from '../../src/services/web_socket_client';
import { request } from '../../src/services/ws_classes/gateway_link';
import { MemoryLinkLogger } from '../../src/services/ws_classes/link_logger';
import type { GatewayMethod } from '../../src/services/ws_classes/protocol_map';
import { connectionFactory } from '../../src/services/ws_classes/web_socket_connection';
import { nodeOpenChannel } from '../support/node_web_socket';
import { waitFor } from './session_fixture';

let sim: Simulator | undefined;
const clients: WebSocketClient[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so no client is disconnected
  // twice. Clients go before the simulator stops.
  for (const c of clients.splice(0)) await c.disconnect();
  await sim?.stop();
  sim = undefined;
});

async function onAccessPoint(): Promise<{ sim: Simulator; ap: WebSocketClient }> {
  sim = await startSimulator({ hostName: 'zgw-new', accessPoint: true });
  const log = new MemoryLinkLogger();
  const ap = new WebSocketClient({
    logger: log,
    connectionFactory: connectionFactory(nodeOpenChannel, log),
    accessPointUrl: sim.accessPointUrl,
  });
  clients.push(ap);
  await ap.connect('', { authRequired: false, internetConnection: false });
  await waitFor(() => ap.isActive, 'access point socket');
  return { sim, ap };
}

/** Whether a plain socket to the URL opens. */
const opens = (url: string) =>
  new Promise<boolean>((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    ws.once('error', () => resolve(false));
    // A promise settles once, so the close that follows a successful open cannot turn true into
    // false.
    ws.once('close', () => resolve(false));
  });

describe('a new gateway on its access point', () => {
  it('serves the scan without a login, refuses everything else, and is not on the home network', async () => {
    const { sim, ap } = await onAccessPoint();
    const networks = await wifiScan(ap);
    expect(networks.map((n) => n.ssid)).toEqual(['HomeNet', 'Neighbour', 'Cafe', 'Другая...']);
    await expect(request(ap, 'listObjects' as GatewayMethod, () => undefined)).rejects.toMatchObject({
      error: 'access_denied',
    });
    expect(sim.onHomeNetwork).toBe(false);
    expect(await opens(sim.url)).toBe(false);
  });

  it.each([
    ['a wrong password', 'HomeNet', 'wrong', false],
    ['an unknown network', 'Nowhere', '', false],
    ['the right password', 'HomeNet', 'homenet-2024', true],
    ['an open network', 'Cafe', '', true],
  ])('with %s: joins the home network %s', async (_name, ssid, pwd, joins) => {
    const { sim, ap } = await onAccessPoint();
    // Taken before joining, because accessPointUrl becomes undefined once the gateway has joined.
    const apUrl = sim.accessPointUrl!;
    await wifiConnect(ap, new WifiSettings(ssid, pwd), 30);
    // The link drops on failed attempts too. Without this wait the next condition would already
    // hold for them, before the gateway had tried anything.
    await waitFor(() => !ap.isActive, 'the access point link drops');
    // With joins true this needs onHomeNetwork true and no access point address; with joins false,
    // the exact reverse.
    await waitFor(
      () => sim.onHomeNetwork === joins && (sim.accessPointUrl === undefined) === joins,
      'the gateway settles',
    );
    expect(await opens(sim.url)).toBe(joins);
    expect(await opens(apUrl)).toBe(!joins);
    if (joins) expect(sim.state.home.wifiSsid).toBe(ssid);
  });
});
