// The legs of the link, by type: the session fills them in, the command queue picks its socket among them.
import { GatewayConnectionType } from './gateway_connection_type';
import type { WebSocketClientHolder } from './web_socket_client_holder';
import type { WebSocketConnection } from './web_socket_connection';

export class LinkLegs {
  private readonly byType = new Map<GatewayConnectionType, WebSocketClientHolder>();

  get size(): number {
    return this.byType.size;
  }

  get(type: GatewayConnectionType): WebSocketClientHolder | undefined {
    return this.byType.get(type);
  }

  set(type: GatewayConnectionType, holder: WebSocketClientHolder): void {
    this.byType.set(type, holder);
  }

  delete(type: GatewayConnectionType): void {
    this.byType.delete(type);
  }

  clear(): void {
    this.byType.clear();
  }

  values(): IterableIterator<WebSocketClientHolder> {
    return this.byType.values();
  }

  /** The leg of this type when it serves commands now. */
  serving(type: GatewayConnectionType): WebSocketClientHolder | undefined {
    const h = this.byType.get(type);
    return h?.isServing ? h : undefined;
  }

  /** The socket commands go out on: the local leg's when it serves, else the relay's. */
  servingConnection(): WebSocketConnection | undefined {
    return (this.serving(GatewayConnectionType.local) ?? this.serving(GatewayConnectionType.internet))
      ?.connection;
  }

  /** Whether some leg's socket is up and logging in. */
  anyOpening(): boolean {
    for (const h of this.byType.values()) if (h.isOpening) return true;
    return false;
  }

  /** Whether the socket is still the one of its leg (a frame of a replaced socket is stale). */
  isCurrent(type: GatewayConnectionType, connection: WebSocketConnection): boolean {
    return this.byType.get(type)?.connection === connection;
  }
}
