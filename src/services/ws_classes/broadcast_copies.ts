// The gateway sends each broadcast to every socket logged in to it: with both legs in, each comes twice.
import { GatewayConnectionType } from './gateway_connection_type';
import type { LinkLegs } from './link_legs';
import type { WebSocketClientHolder } from './web_socket_client_holder';

/** How long a broadcast handed on waits for the other leg's copy. */
const COPY_WAIT_MS = 15_000;
/** At most this many copies are waited for per leg; the oldest goes first. */
const COPIES_LIMIT = 1024;

interface Awaited {
  readonly key: string;
  readonly at: number;
}

/** The copies one leg is yet to bring, on the socket that will bring them. */
interface LegCopies {
  readonly epoch: number;
  readonly keys: Awaited[];
}

/** A 53-bit hash of the text and its length: the frame's own text is not kept. */
function keyOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${(h2 >>> 0).toString(36)}${(h1 >>> 0).toString(36)}:${text.length}`;
}

/** Whether the leg's socket hears the gateway's broadcasts now or from its login on. */
function mayBring(leg: WebSocketClientHolder): boolean {
  const c = leg.connection;
  return c.isConnected && (leg.mayServe || leg.authorizingEpoch === c.epoch);
}

/**
 * Hands each broadcast on once, from whichever leg brings it first. The frames carry no number, so
 * a copy is told by its content: a broadcast from one leg is remembered while the other leg may still
 * bring it, and the first equal one that leg brings is its copy. Two equal broadcasts are two: each
 * copy matches one. Nothing is lost when a leg goes, as both legs' frames are heard meanwhile.
 */
export class BroadcastCopies {
  private readonly awaited = new Map<GatewayConnectionType, LegCopies>();

  constructor(
    private readonly legs: LinkLegs,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** True when the broadcast is the copy of one the other leg handed on; else it is remembered. */
  isCopy(type: GatewayConnectionType, broadcast: Record<string, unknown>): boolean {
    const now = this.now();
    const mine = this.copiesOf(type, now);
    const otherType =
      type === GatewayConnectionType.local ? GatewayConnectionType.internet : GatewayConnectionType.local;
    const other = this.legs.get(otherType);
    const otherMayBring = other !== undefined && mayBring(other);
    // with one leg alone nothing is compared
    if (!mine?.keys.length && !otherMayBring) return false;
    const key = keyOf(JSON.stringify(broadcast));
    if (mine) {
      const i = mine.keys.findIndex((k) => k.key === key);
      if (i >= 0) {
        mine.keys.splice(i, 1);
        return true;
      }
    }
    if (other && otherMayBring) {
      let theirs = this.copiesOf(otherType, now);
      if (!theirs) {
        theirs = { epoch: other.connection.epoch, keys: [] };
        this.awaited.set(otherType, theirs);
      }
      theirs.keys.push({ key, at: now });
      if (theirs.keys.length > COPIES_LIMIT) theirs.keys.shift();
    }
    return false;
  }

  /** The copies the leg's current socket is yet to bring; those of an earlier socket never come. */
  private copiesOf(type: GatewayConnectionType, now: number): LegCopies | undefined {
    const copies = this.awaited.get(type);
    if (!copies) return undefined;
    const leg = this.legs.get(type);
    if (!leg || leg.connection.epoch !== copies.epoch) {
      this.awaited.delete(type);
      return undefined;
    }
    let stale = 0;
    while (stale < copies.keys.length && now - copies.keys[stale].at > COPY_WAIT_MS) stale++;
    if (stale) copies.keys.splice(0, stale);
    return copies;
  }
}
