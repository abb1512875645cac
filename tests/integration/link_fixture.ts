// A link client on one ready leg against a simulator on a free loopback port.
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { type Simulator, type SimulatorOptions, startSimulator } from '../../sim/simulator';
import { nodeOpenChannel } from '../../src/platform/node_web_socket';
import { WebSocketClient } from '../../src/services/web_socket_client';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { MemoryLinkLogger } from '../../src/services/ws_classes/link_logger';
import { WebSocketConnection } from '../../src/services/ws_classes/web_socket_connection';
import { Connected } from '../../src/services/ws_classes/ws_connection_state';

export interface LinkFixture {
  sim: Simulator;
  client: WebSocketClient;
  connection: WebSocketConnection;
  log: MemoryLinkLogger;
  close(): Promise<void>;
}

export async function startLink(options: SimulatorOptions = {}): Promise<LinkFixture> {
  const sim = await startSimulator(options);
  const log = new MemoryLinkLogger();
  const client = new WebSocketClient({ logger: log });
  const connection = new WebSocketConnection(async () => sim.url, GatewayConnectionType.local, {
    openChannel: nodeOpenChannel,
    logger: log,
  });
  client.session.attachLeg(GatewayConnectionType.local, connection, { authRequired: false });
  await firstValueFrom(connection.state.stream.pipe(filter((s) => s instanceof Connected)));
  return {
    sim,
    client,
    connection,
    log,
    async close() {
      connection.disconnect();
      client.session.detachLeg(GatewayConnectionType.local);
      await sim.stop();
    },
  };
}

/**
 * Lets real I/O run until the condition holds, polling on the event loop and never on timers, so that
 * a test's fake clock stays where it put it (`vi.waitFor` moves a fake clock on at every check).
 */
export async function until(cond: () => boolean, what = 'condition', turns = 20_000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (cond()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error(`gave up waiting for ${what}`);
}
