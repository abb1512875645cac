import { describe, expect, it } from 'vitest';
import { mapDevice } from '../../../tests/support/map_test_support';
import { seededRandom } from '../../../tests/support/seeded_random';
import { MapData, MapEdge } from '../../services/api/get_map_response';
import { LayoutRun, QUIET_STEPS, type SteppedLayout } from './layout_run';
import { buildMapGraph } from './map_graph_data';

/** A layout of one node whose n-th step moves it to `path(n)`; it rests once `path` gives undefined. */
function scripted(path: (n: number) => number | undefined): SteppedLayout & { steps: number } {
  const node = { x: 0, y: 0 };
  return {
    nodes: [node],
    steps: 0,
    step() {
      const x = path(++this.steps);
      if (x === undefined) return false;
      node.x = x;
      return true;
    },
  };
}

/** A clock that goes on by `msPerRead` each time it is read. */
function clock(msPerRead: number): () => number {
  let t = 0;
  return () => (t += msPerRead);
}

/** Frames until the run settles. */
function framesToSettle(run: LayoutRun, limit = 10_000): number {
  for (let f = 1; f <= limit; f++) if (!run.frame()) return f;
  throw new Error('never settled');
}

describe('pacing the layout', () => {
  it('runs as many steps a frame as the budget holds, and at least one', () => {
    const layout = scripted((n) => n * 10);
    const run = new LayoutRun(layout, clock(1));
    expect(run.frame(5)).toBe(true);
    expect(layout.steps).toBe(5);
    expect(run.frame(0)).toBe(true);
    expect(layout.steps).toBe(6);
  });

  it.each([
    ['a step that moves no node', (n: number) => (n < 30 ? n * 10 : undefined), 30],
    // a node trembling on the spot never comes to rest; it stood still over the first window
    ['nodes that stay within a pixel for a hundred steps', (n: number) => (n % 2) * 0.8, QUIET_STEPS],
    // slow, but 100 × 0.02 = 2 units a window: still going after the pause, then at rest
    ['a slow creep is not settled', (n: number) => (n < 1000 ? n * 0.02 : undefined), 1000],
  ])('settles at %s', (_name, path, steps) => {
    const layout = scripted(path);
    framesToSettle(new LayoutRun(layout, clock(1)));
    expect(layout.steps).toBe(steps);
  });

  it('a wake watches afresh: a trembling node gets a whole window again', () => {
    const layout = scripted((n) => (n % 2) * 0.8);
    const run = new LayoutRun(layout, clock(1));
    expect(run.frame(5)).toBe(true);
    run.wake();
    framesToSettle(run);
    expect(layout.steps).toBe(5 + QUIET_STEPS);
  });

  it('ends where one step a frame ends: the same steps, only more of them a frame', () => {
    const edges = [new MapEdge(0x11, 0, 100), new MapEdge(0x22, 0, 90), new MapEdge(0x33, 0x11, 50)];
    const devices = [mapDevice(0x11, { rtr: true }), mapDevice(0x22, { rtr: true }), mapDevice(0x33)];
    const layouts = [1, 2].map(
      () =>
        buildMapGraph(new MapData(edges), devices, { hideRouterLinks: false, random: seededRandom(3) })
          .controller.graph,
    );
    const [paced, single] = layouts;
    framesToSettle(new LayoutRun(paced, clock(0.01)));
    let steps = 0;
    while (single.step()) steps++;
    expect(steps).toBeGreaterThan(10);
    expect(paced.nodes.map((n) => [n.x, n.y])).toEqual(single.nodes.map((n) => [n.x, n.y]));
    expect(paced.step()).toBe(false);
  });
});
