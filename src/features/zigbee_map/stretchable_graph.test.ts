/*
 * Checks on a real StretchableGraph what a drag carries, which links stay held at a new length and
 * what reset puts back, then how the controller turns pointer moves into node moves or pans. The
 * shared home() fixes the places, so expected lengths can be worked out by hand. drag() plays a
 * gesture in the order the graph needs: start, move, one step, end. The step matters because there
 * the carried nodes follow and the boundary links take their held length, which the tests then
 * read back.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random';
import { linkKey } from './force_layout';
import { StretchableGraph } from './stretchable_graph';
import { StretchableGraphController } from './stretchable_graph_controller';

/**
 * Has to equal GATEWAY_NODE, since startDrag and resetLayout look the gateway up by that id.
 */
const G = 0;
const R1 = 1;
const R2 = 2;
/** Reaches the gateway only through R1. */
const E1 = 11;
/** Reaches it through R1 and R2. */
const E2 = 12;
/** No links at all. */
const LONE = 20;

/** A small home at fixed places: G at the origin, R1 and R2 beside it, E1 and E2 further out. */
function home(): StretchableGraph {
  const g = new StretchableGraph(undefined, seededRandom(3));
  const at: [number, number, number][] = [
    [R1, 150, 0],
    [R2, -150, 0],
    [E1, 300, 0],
    [E2, 0, 150],
    [LONE, 0, -300],
    [G, 0, 0],
  ];
  for (const [id, x, y] of at) {
    const n = g.addNode(id);
    n.x = x;
    n.y = y;
  }
  for (const [a, b] of [
    [R1, G],
    [R2, G],
    [E1, R1],
    [E2, R1],
    [E2, R2],
  ])
    g.addLink(a, b);
  // A drag of up to 18 units counts as a tap here, and a boundary link must change by more than
  // max(18, 8) = 18 to keep its new length.
  g.moveTolerance = 18;
  return g;
}

/** Drags a node by (dx, dy), running one step, then ends the drag. */
function drag(g: StretchableGraph, id: number, dx: number, dy: number, end = true): void {
  // Comes before the move: startDrag records the start place, the carried nodes' offsets and the
  // boundary lengths that endDrag compares with.
  g.startDrag(id);
  const n = g.node(id)!;
  n.pinned = true;
  n.x += dx;
  n.y += dy;
  g.step();
  if (end) {
    // endDrag unpins the carried nodes but not the dragged one, so the pin set above is cleared
    // here by hand.
    g.endDrag(id);
    n.pinned = false;
  }
}

describe('what a drag carries', () => {
  it.each([
    ['the gateway carries nothing', G, []],
    ['a router carries what reaches the gateway only through it', R1, [E1]],
    ['an end device carries nothing', E1, []],
    ['a node that cannot reach the gateway carries nothing', LONE, []],
  ])('%s', (_name, id, carried) => {
    const g = home();
    const before = new Map(g.nodes.map((n) => [n.id, [n.x, n.y]]));
    drag(g, id, 100, 50, false);
    const movedAlong = g.nodes
      .filter((n) => n.id !== id)
      .filter((n) => {
        const [x, y] = before.get(n.id)!;
        // A carried node is placed at the dragged node plus its old offset, so it shifts by (100,
        // 50) up to rounding. Nodes merely nudged by the layout's forces do not match.
        return Math.abs(n.x - (x + 100)) < 1e-9 && Math.abs(n.y - (y + 50)) < 1e-9;
      })
      .map((n) => n.id);
    expect(movedAlong).toEqual(carried);
  });

  it('carried nodes are pinned only while the drag lasts', () => {
    const g = home();
    drag(g, R1, 100, 0, false);
    expect(g.node(E1)!.pinned).toBe(true);
    g.endDrag(R1);
    expect(g.node(E1)!.pinned).toBe(false);
  });
});

describe('held lengths after a drag', () => {
  it('a link pushed short is held at no less than 70', () => {
    const g = home();
    drag(g, R2, 110, 0);
    // R2 goes from -150 to -40, about 40 from the gateway, and max(70, 40) gives 70.
    expect(g.heldLength(R2, G)).toBe(70);
    expect(g.stretched).toBe(true);
  });

  it('a link pulled long keeps its new length, one ending near 150 is let go', () => {
    const g = home();
    drag(g, R2, -200, 0);
    expect(g.heldLength(R2, G)).toBeCloseTo(350, 0);
    // from 350 back to 152: within 8 of the spring length
    drag(g, R2, 198, 0);
    // The link changed by about 198, more than 18, so its new length counts; but 152 is only 2
    // from 150, so endDrag deletes the entry instead of keeping it.
    expect(g.heldLength(R2, G)).toBeUndefined();
  });

  it('a boundary link the drag hardly changed gets back what it had before; the other keeps its new length', () => {
    const g = home();
    g.heldLengths.set(linkKey(E2, R2), 123);
    // 20 across the link to R2: that one changes by less than 1, the one to R1 by about 20
    drag(g, E2, -20 * Math.SQRT1_2, 20 * Math.SQRT1_2);
    // The step had overwritten 123 with about 213. Measured from where R2 stood at the start, the
    // link went from 212.1 to 213.1, so endDrag puts the saved 123 back. The link to R1 runs along
    // the move: 212.1 + 20 = 232.1.
    expect(g.heldLength(E2, R2)).toBe(123);
    expect(g.heldLength(E2, R1)).toBeCloseTo(232, 0);
  });

  it('a tap changes no held length and leaves no place remembered', () => {
    const g = home();
    drag(g, R2, -200, 0);
    const before = new Map(g.heldLengths);
    // (10, 10) is 14.1 units, under the tolerance of 18. For LONE the drag start also remembers a
    // home offset, which the tap has to remove again.
    drag(g, R2, 10, 10);
    drag(g, LONE, 5, 0);
    expect(g.heldLengths).toEqual(before);
    expect(g.displaced).toBe(false);
  });

  it('a cancelled drag leaves the held lengths as they were before it; the nodes stay', () => {
    const g = home();
    drag(g, R2, -200, 0, false);
    expect(g.stretched).toBe(true);
    g.cancelDrag();
    expect(g.stretched).toBe(false);
    expect(g.node(R2)!.x).toBe(-350);
  });

  it('revertLastEnd undoes the last ended drag once', () => {
    const g = home();
    drag(g, R2, -200, 0);
    drag(g, R1, 200, 0);
    // The snapshot dates from the start of the R1 drag, when R2's link was already held at 350, so
    // that entry survives. The second call finds no snapshot and changes nothing.
    g.revertLastEnd();
    expect(g.heldLength(R1, G)).toBeUndefined();
    expect(g.heldLength(R2, G)).toBeCloseTo(350, 0);
    g.revertLastEnd();
    expect(g.heldLength(R2, G)).toBeCloseTo(350, 0);
  });

  it('held entries of links no longer in the graph do not count as stretched', () => {
    const g = home();
    drag(g, E1, 200, 0);
    expect(g.stretched).toBe(true);
    // The held entry itself stays in the map; stretched goes through the graph's present links and
    // no longer meets its key.
    g.deleteLink(E1, R1);
    expect(g.stretched).toBe(false);
  });

  it('a held link settles at its held length', () => {
    const g = new StretchableGraph(undefined, seededRandom(1));
    g.addNode(G);
    const r = g.addNode(R1);
    r.x = 300;
    r.y = 0;
    g.node(G)!.x = 0;
    g.node(G)!.y = 0;
    g.addLink(R1, G);
    g.heldLengths.set(g.links[0].key, 100);
    // Runs until step() returns false, with a cap so that a layout that never rests cannot loop
    // forever. A held link pulls with d − held, here 300 − 100 = 200 at first.
    for (let i = 0; i < 20_000 && g.step(); i++);
    // each end rests once its pull (d − 100) is below 20
    expect(Math.abs(g.links[0].length - 100)).toBeLessThan(20);
  });
});

describe('reset', () => {
  it('puts a dragged lone node back at its old offset from the gateway, wherever that is now', () => {
    const g = home();
    drag(g, LONE, 400, 0);
    expect(g.displaced).toBe(true);
    drag(g, R2, -200, 0);
    const gateway = g.node(G)!;
    gateway.x += 50;
    g.resetLayout();
    // The remembered offset is (0, -300). It is added to the gateway's present place, which the
    // steps and the shift by 50 may have changed, so the expectation is written relative to it.
    expect([g.node(LONE)!.x, g.node(LONE)!.y]).toEqual([gateway.x, gateway.y - 300]);
    expect(g.stretched).toBe(false);
    expect(g.displaced).toBe(false);
  });
});

describe('StretchableGraphController', () => {
  it('wakes its one listener only while on screen and not disposed', () => {
    const c = new StretchableGraphController(home());
    const calls: string[] = [];
    const first = () => calls.push('first');
    c.addListener(first);
    c.addListener(() => calls.push('second'));
    c.notifyListeners();
    c.active = true;
    c.notifyListeners();
    // first was already replaced, so removing it must leave second in place. The two calls
    // expected come from the notify after active is set and from centre().
    c.removeListener(first);
    c.centre();
    c.dispose();
    c.notifyListeners();
    expect(calls).toEqual(['second', 'second']);
  });

  it.each([
    [5, 2],
    [0.01, 0.1],
    [Number.NaN, 1],
    [1.5, 1.5],
  ])('scale %s is kept as %s and reported', (asked, kept) => {
    const seen: number[] = [];
    const c = new StretchableGraphController(home(), (s) => seen.push(s));
    c.scale = asked;
    // The callback gets the clamped value, and gets it although the controller is not active; only
    // the listener depends on that.
    expect([c.scale, seen]).toEqual([kept, [kept]]);
  });

  it('a node held by the pointer follows it by the move over the scale, y turned up; otherwise the view pans', () => {
    const events: string[] = [];
    const g = home();
    const c = new StretchableGraphController(g, undefined, {
      onDragStart: (id) => events.push(`start ${id}`),
      onDragEnd: (id) => events.push(`end ${id}`),
    });
    c.scale = 2;
    c.pointerDownOnNode(R1);
    c.pointerMove(20, 10);
    // At scale 2 the move (20, 10) is (10, -5) in layout units: x 150 + 10, y 0 - 5.
    expect([g.node(R1)!.x, g.node(R1)!.y, g.node(R1)!.pinned]).toEqual([160, -5, true]);
    c.pointerUp();
    expect(g.node(R1)!.pinned).toBe(false);
    c.pointerMove(-20, 0);
    // With no node held, -20 pixels pan the whole graph by -10: R1 from 160 to 150, the gateway
    // from 0 to -10. A pan adds no gesture event.
    expect([g.node(R1)!.x, g.node(G)!.x]).toEqual([150, -10]);
    expect(events).toEqual([`start ${R1}`, `end ${R1}`]);
  });
});
