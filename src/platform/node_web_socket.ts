// The Node transport (tests, benchmarks, tools): `ws` behind the same channel interface.
import { WebSocket } from 'ws';
import {
  type OpenChannel,
  type WhatwgLikeWebSocketCtor,
  webSocketChannelFactory,
} from './web_socket_channel';

export const nodeOpenChannel: OpenChannel = webSocketChannelFactory(
  WebSocket as unknown as WhatwgLikeWebSocketCtor,
);
