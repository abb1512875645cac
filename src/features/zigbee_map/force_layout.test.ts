/*
 * Checks the force layout, the angle links are drawn at and the range search the repulsion relies
 * on. Most layout cases place nodes at exact points with `graphOf`, and the settling ones step
 * with `run` until nothing moves. Random numbers come from seeded sources, so start places and
 * search points repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random';
import { drawingAngle, ForceGraph } from './force_layout';
import { KdTree } from './kd_tree';

/**
 * Nodes go in before links because `addLink` gives undefined, without throwing, when an end is
 * missing. The random place from `addNode` is overwritten at once.
 */
function graphOf(points: [number, number, number][], links: [number, number][] = []): ForceGraph {
  const g = new ForceGraph(undefined, seededRandom(1));
  for (const [id, x, y] of points) {
    const n = g.addNode(id);
    n.x = x;
    n.y = y;
  }
  for (const [a, b] of links) g.addLink(a, b);
  return g;
}

/**
 * Returns how many steps moved something before the first that did not; the limit turns a layout
 * that keeps trembling into a failure instead of an endless loop.
 */
function run(g: ForceGraph, limit = 20_000): number {
  for (let i = 0; i < limit; i++) if (!g.step()) return i;
  throw new Error('the layout did not settle');
}

describe('the layout step', () => {
  it('a linked pair settles where spring and repulsion balance, then stops', () => {
    const g = graphOf(
      [
        [1, 0, 0],
        [2, 400, 0],
      ],
      [[1, 2]],
    );
    run(g);
    // (d − 150) = 3600 / d at d ≈ 171; a node rests once its force is below 20
    expect(g.links[0].length).toBeGreaterThan(171 - 20);
    expect(g.links[0].length).toBeLessThan(171 + 20);
    // Resting lasts: the last step zeroed the velocities and left the places alone, so the same
    // forces, still under the friction of 20, come out again.
    expect(g.step()).toBe(false);
  });

  // At 100 the push is 60² / 100 = 36, above the friction of 20, so the nodes start moving; at 151
  // the search with range 150 finds no neighbour and no force arises.
  it.each([
    ['apart beyond the range', 151, false],
    ['within the range', 100, true],
  ])('two unlinked nodes %s push each other: %s', (_name, distance, moves) => {
    const g = graphOf([
      [1, 0, 0],
      [2, distance, 0],
    ]);
    expect(g.step()).toBe(moves);
  });

  it('a pinned node stays put while the others move', () => {
    const g = graphOf(
      [
        [1, 0, 0],
        [2, 10, 0],
      ],
      [[1, 2]],
    );
    // The pinned node still pushes and pulls its neighbour; only its own move is skipped.
    g.node(1)!.pinned = true;
    run(g);
    expect([g.node(1)!.x, g.node(1)!.y]).toEqual([0, 0]);
    expect(g.node(2)!.x).toBeGreaterThan(100);
  });

  it('a graph of many nodes settles and keeps every link near its length', () => {
    const g = new ForceGraph(undefined, seededRandom(42));
    for (let i = 0; i < 60; i++) g.addNode(i);
    // Builds a tree with three children per node: 1, 2 and 3 hang on 0, 4 on 1, and 59 on 19. Each
    // parent has a lower number than its child.
    for (let i = 1; i < 60; i++) g.addLink(i, Math.floor((i - 1) / 3));
    run(g);
    for (const l of g.links) expect(l.length).toBeLessThan(400);
  });

  it('starts nodes within ±100 of the origin, the same for the same seed', () => {
    const place = () => {
      const g = new ForceGraph(undefined, seededRandom(9));
      // Each node draws x and then y from the one source, so the order of adding decides the
      // places.
      return [1, 2, 3].map((id) => g.addNode(id)).map((n) => [n.x, n.y]);
    };
    const a = place();
    expect(a).toEqual(place());
    for (const [x, y] of a) expect(Math.max(Math.abs(x), Math.abs(y))).toBeLessThanOrEqual(100);
  });

  it('links are unordered but keep their ends; deleting needs the order they were added in', () => {
    const g = graphOf([
      [1, 0, 0],
      [2, 1, 0],
    ]);
    const l = g.addLink(2, 1)!;
    // Both orders give the key "1:2", so the existing link comes back with its ends unchanged.
    expect(g.addLink(1, 2)).toBe(l);
    expect([l.first.id, l.second.id]).toEqual([2, 1]);
    expect(g.deleteLink(1, 2)).toBe(false);
    expect(g.deleteLink(2, 1)).toBe(true);
    expect(g.links).toHaveLength(0);
  });
});

describe('drawingAngle', () => {
  // Layout y points up and is negated first. For up-left, atan2(−10, −10) is −3π/4, and adding π
  // gives π/4; straight up gives −π/2, which the open lower bound turns into π/2.
  it.each([
    ['to the right', { x: 10, y: 0 }, 0],
    ['to the left', { x: -10, y: 0 }, 0],
    ['up on screen', { x: 0, y: 10 }, Math.PI / 2],
    ['down on screen', { x: 0, y: -10 }, Math.PI / 2],
    ['up-left', { x: -10, y: 10 }, Math.PI / 4],
    ['down-right (screen y down)', { x: 10, y: -10 }, Math.PI / 4],
  ])('%s lies within (−90°, 90°]', (_name, b, angle) => {
    expect(drawingAngle({ x: 0, y: 0 }, b)).toBeCloseTo(angle);
  });
});

describe('KdTree', () => {
  it('finds exactly the points a full search finds', () => {
    const rnd = seededRandom(5);
    for (const n of [0, 1, 2, 7, 100, 333]) {
      // Rounded values and the shared y of 500 make ties, which may land on both sides of a
      // splitting line.
      const xs = Array.from({ length: n }, () => Math.round(rnd() * 1000));
      // repeated coordinates on purpose
      const ys = Array.from({ length: n }, (_, i) => (i % 5 === 0 ? 500 : Math.round(rnd() * 1000)));
      const tree = new KdTree();
      tree.build(xs, ys, n);
      for (let i = 0; i < n; i++) {
        const found: number[] = [];
        tree.forEachWithin(xs[i], ys[i], 150, i, (j) => found.push(j));
        const expected = [];
        for (let j = 0; j < n; j++)
          if (j !== i && (xs[i] - xs[j]) ** 2 + (ys[i] - ys[j]) ** 2 <= 150 ** 2) expected.push(j);
        // The tree visits in its own order, so the indices are sorted, numerically because the
        // default sort compares them as text.
        expect(found.sort((a, b) => a - b)).toEqual(expected);
      }
    }
  });
});
