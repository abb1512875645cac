// The Node transport (tests, benchmarks, tools): `ws` behind the same channel interface.
import { WebSocket } from 'ws';
import {
  MAX_FRAME_BYTES,
  type OpenChannel,
  type WhatwgLikeWebSocketCtor,
  webSocketChannelFactory,
} from '../../src/platform/web_socket_channel';

/** `ws` refuses a frame past the limit while it arrives, before buffering it whole. */
class BoundedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { maxPayload: MAX_FRAME_BYTES });
  }
}

export const nodeOpenChannel: OpenChannel = webSocketChannelFactory(
  BoundedWebSocket as unknown as WhatwgLikeWebSocketCtor,
);
