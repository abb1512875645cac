// The gateway sends each broadcast to every socket logged in to it: with both legs in, each comes twice.
import { GatewayConnectionType } from './gateway_connection_type';
import type { LinkLegs } from './link_legs';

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

/**
 * Hands each broadcast on once, from whichever leg brings it first. The frames carry no number, so
 * a copy is told by its content: a broadcast from one leg is remembered while the other leg may still
 * bring it, and the first equal one that leg brings is its copy. Two equal broadcasts are two: each
 * copy matches one. Nothing is lost when a leg goes, as both legs' frames are heard meanwhile.
 */
export class BroadcastCopies {
  constructor(
    private readonly legs: LinkLegs,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** True when the broadcast is the copy of one the other leg handed on; else it is remembered. */
  isCopy(type: GatewayConnectionType, broadcast: Record<string, unknown>): boolean {
    const now = this.now();
    const mine = this.legs.get(type);
    const otherType =
      type === GatewayConnectionType.local ? GatewayConnectionType.internet : GatewayConnectionType.local;
    const other = this.legs.get(otherType);
    const otherMayBring = other?.hearsBroadcasts === true;
    // with one leg alone nothing is compared
    const awaited = mine?.inbox.awaitsCopies(now) === true;
    if (!awaited && !otherMayBring) return false;
    const key = keyOf(JSON.stringify(broadcast));
    if (awaited && mine!.inbox.takeCopy(key, now)) return true;
    if (otherMayBring) other!.inbox.awaitCopy(key, now);
    return false;
  }
}
