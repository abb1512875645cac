/*
 * Checks how `request` splits its options: method and params become the frame, the connection
 * travels as its own argument, and whatever is left reaches the pipeline as command options.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type CommandMessage, type CommandOptions, type GatewayLink, request } from './gateway_link';
import { MemoryLinkLogger } from './link_logger';
import type { GatewayMethod } from './protocol_map';
import type { WebSocketConnection } from './web_socket_connection';

class RecordingLink implements GatewayLink {
  readonly logger = new MemoryLinkLogger();
  readonly sent: { message: CommandMessage; connection?: WebSocketConnection; options?: CommandOptions }[] =
    [];
  /**
   * Answers at once with a fixed reply, so the pass-through reader in the test must get exactly
   * the object under "result".
   */
  async sendCommand(message: CommandMessage, connection?: WebSocketConnection, options?: CommandOptions) {
    this.sent.push({ message, connection, options });
    return { result: { ok: 1 } };
  }
  sendCommandStream() {
    return EMPTY;
  }
}

const relay = { type: 'internet' } as unknown as WebSocketConnection;
const onDispatched = () => undefined;

describe('request', () => {
  // Empty params still give `p: {}`, because the frame leaves "p" out only when params are
  // undefined.
  it.each([
    ['no params and no options', {}, { m: 'x' }, undefined, {}],
    ['params', { params: { a: 1 } }, { m: 'x', p: { a: 1 } }, undefined, {}],
    [
      'every pipeline option, detached included',
      { params: {}, connection: relay, timeout: 420, priority: 3, detached: true, onDispatched },
      { m: 'x', p: {} },
      relay,
      { timeout: 420, priority: 3, detached: true, onDispatched },
    ],
  ])('with %s hands the pipeline the frame and the options', async (_n, options, frame, leg, passed) => {
    const link = new RecordingLink();
    expect(await request(link, 'x' as GatewayMethod, (r) => r, options)).toEqual({ ok: 1 });
    // `toEqual` treats a key holding undefined like an absent one, so this cannot tell the two
    // apart.
    expect(link.sent).toEqual([{ message: frame, connection: leg, options: passed }]);
  });
});
