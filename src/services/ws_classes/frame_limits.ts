// What one frame from a peer may hold, checked before anything walks it.

/** Containers nested deeper than this are refused; real replies stay within a dozen levels. */
export const FRAME_DEPTH_LIMIT = 64;

/** A JSON frame refused for its nesting; published in place of its value. */
export class RefusedFrame {
  constructor(
    /** The frame's top-level "id", when it had a numeric one. */
    readonly id: number | undefined,
    readonly reason: string,
  ) {}
}

/** Whether a decoded JSON value nests more than `limit` arrays and objects; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const values: object[] = [value];
  const depths: number[] = [1];
  while (values.length > 0) {
    const v = values.pop()!;
    const depth = depths.pop()!;
    if (depth > limit) return true;
    const children = Array.isArray(v) ? v : Object.values(v);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) {
        values.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/**
 * The largest frame a leg takes before it has logged in: its login's replies are a few hundred
 * characters, so a frame sixty-four times a kilobyte on such a leg is no reply of the gateway's.
 */
export const NOT_LOGGED_IN_FRAME_LIMIT = 64 * 1024;
/** All a socket may bring before its leg logged in: twice the broadcasts it may hold meanwhile. */
export const NOT_LOGGED_IN_BUDGET = 512 * 1024;
