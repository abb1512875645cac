/*
 * Exercises the map screen's model without rendering anything: hand-made map states go in through
 * build(), then pointer, wheel, drag and layout-settled calls follow in the order a view would
 * make them. A stub bloc collects the requested events, and a seeded random source makes the
 * layouts repeatable. The model and the event list are replaced before each test, and the gesture
 * and fitting groups build a first graph on top of that. Expectations read the model's fields and
 * the live graph behind its controller. The last table checks the gateway's legend line on its
 * own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mapDevice } from '../../../tests/support/map_test_support';
import { seededRandom } from '../../../tests/support/seeded_random';
import { GatewayState } from '../../domain/gateway_bloc';
import { MapData, MapEdge } from '../../services/api/get_map_response';
import { GatewayDescription } from '../../services/gateway_description';
import type { MapDevice } from './map_device';
import { LoadZigbeeMap, type ZigbeeMapEvent, ZigbeeMapState } from './zigbee_map_bloc';
import { gatewayLegendTitle, ZigbeeMapScreenState } from './zigbee_map_screen_state';

/**
 * The ids must not be 0, which stands for the gateway at the far end of links and in taps.
 */
const R1 = 0x11;
const R2 = 0x22;
const E = 0x33;
const devices: MapDevice[] = [mapDevice(R1, { rtr: true }), mapDevice(R2, { rtr: true }), mapDevice(E)];
/**
 * Four links by default: both routers to the gateway, the routers to each other, and E through R1.
 * Changing lqi alters qualities alone, while extra adds a link; the model must rebuild for the
 * second but not for the first.
 */
const map = (lqi = 100, extra: MapEdge[] = []) =>
  new MapData([
    new MapEdge(R1, 0, lqi),
    new MapEdge(R2, 0, lqi),
    new MapEdge(R1, R2, 90),
    new MapEdge(E, R1, 50),
    ...extra,
  ]);
/**
 * By default a finished scan: no seconds left, not loading, no error. The states share one devices
 * array, so two of them differ just by map and init.
 */
const shown = (m = map(), init: Partial<{ seconds: number; error: string; loading: boolean }> = {}) =>
  new ZigbeeMapState(m, init.seconds ?? 0, devices, init.loading ?? false, init.error);

let events: ZigbeeMapEvent[];
let model: ZigbeeMapScreenState;

// The stub has just the two members the constructor asks for. No touchSlop is passed, so the
// default of 18 applies, and the pan tests count on it.
beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  model = new ZigbeeMapScreenState(
    { add: (e) => void events.push(e), state: new ZigbeeMapState() },
    { random: seededRandom(1) },
  );
});

/**
 * A function and not a constant, because a rebuild replaces model.graph.
 */
const graph = () => model.graph!.controller.graph;

describe('following the gateway', () => {
  it('asks for a map once a gateway may be used, and again for another gateway', () => {
    const home = new GatewayDescription('zgw-home', 'Дом');
    const dacha = new GatewayDescription('zgw-dacha', 'Дача');
    // Interactions are not allowed yet, so nothing is requested and the host is not remembered;
    // otherwise the next state of the same gateway would be ignored.
    model.onGatewayState(new GatewayState(home, null, null, false));
    expect(events).toHaveLength(0);
    model.onGatewayState(new GatewayState(home));
    model.onGatewayState(new GatewayState(home));
    model.onGatewayState(new GatewayState(dacha));
    // Three usable states give two requests: the repeated home host is skipped and dacha counts as
    // new.
    expect(events.map((e) => (e as LoadZigbeeMap).force)).toEqual([false, false]);
    expect(events.every((e) => e instanceof LoadZigbeeMap)).toBe(true);
  });
});

describe("building from the holder's state", () => {
  // The last column is expected of both graphShown and the controller's active flag. During a scan
  // or after an error the graph exists but is inactive; without devices there is no graph at all,
  // hence the fallback to false.
  it.each([
    ['a map and no scan', shown(), true],
    ['a scan running, an old map held', shown(map(), { seconds: 5 }), false],
    ['an error', shown(map(), { error: 'Ошибка загрузки карты Zigbee' }), false],
    ['no devices yet', new ZigbeeMapState(map(), 0, undefined), false],
  ])('%s: graph shown %s', (_name, state, visible) => {
    model.build(state);
    expect(model.graphShown).toBe(visible);
    expect(model.graph?.controller.active ?? false).toBe(visible);
  });

  it('new link qualities keep the layout and change the texts; a new link builds anew', () => {
    model.build(shown());
    const first = model.graphSerial;
    expect(model.linkTexts(R1, 0)).toEqual({ middle: '100' });
    // The texts come from the link table, which is replaced with the map even though the graph
    // stays.
    model.build(shown(map(200)));
    expect(model.graphSerial).toBe(first);
    expect(model.linkTexts(R1, 0)).toEqual({ middle: '200' });
    model.build(shown(map(200, [new MapEdge(E, 0, 20)])));
    expect(model.graphSerial).toBe(first + 1);
  });

  it('waits with a new graph until the last finger is lifted, and keeps it on screen meanwhile', () => {
    model.build(shown());
    const first = model.graphSerial;
    model.pointerDown(1);
    // The finger blocks both the new graph and the hiding that 30 remaining seconds would cause.
    model.build(shown(map(100, [new MapEdge(E, 0, 20)]), { seconds: 30 }));
    expect([model.graphSerial, model.graphShown, model.rebuildDeferred]).toEqual([first, true, true]);
    // The lift replays the last state: the new graph is built now, but hidden, as 30 seconds still
    // remain. The next build, with equal data and no seconds left, merely shows it, so the serial
    // has grown by one and not two.
    model.pointerUp(1, false);
    expect(model.graphShown).toBe(false);
    model.build(shown(map(100, [new MapEdge(E, 0, 20)])));
    expect([model.graphSerial, model.graphShown]).toEqual([first + 1, true]);
  });

  it('hides the router links a router with its own gateway link does not need, and shows them again', () => {
    model.build(shown());
    expect(model.graph!.hideableRouterLinks.map((e) => [e.from, e.to])).toEqual([[R1, R2]]);
    model.setHideRouterLinks(true);
    // Four links less R1–R2 make 3; the later map has five, so 4 with the option on and 5 with it
    // off.
    expect(graph().links).toHaveLength(3);
    // the option outlives a new graph
    model.build(shown(map(100, [new MapEdge(E, 0, 20)])));
    expect(graph().links).toHaveLength(4);
    model.setHideRouterLinks(false);
    expect(graph().links).toHaveLength(5);
  });
});

describe('gestures', () => {
  // Runs after the outer beforeEach, which has just made the model.
  beforeEach(() => model.build(shown()));

  it('a pan shorter than the touch slop leaves the reset button away; a longer one shows it', () => {
    model.pointerDown(1);
    // 10 + 8 = 18 is not above the slop of 18; one more makes 19 and marks the view as moved. The
    // button itself appears at the lift, where the model compares again.
    model.pointerMove(10);
    model.pointerMove(8);
    expect(model.resetShown).toBe(false);
    model.pointerMove(1);
    model.pointerUp(1, false);
    expect(model.resetShown).toBe(true);
    model.resetLayout();
    expect([model.resetShown, model.viewMoved]).toEqual([false, false]);
  });

  it('the wheel zooms by 2^(1/4) a notch of 100, keeping the point under the pointer; at 2 it stops', () => {
    const c = model.graph!.controller;
    const node = graph().node(E)!;
    // the node under the pointer: 40 right of and 30 below the centre at scale 1
    node.x = 40;
    // Layout y points up and screen y down, so 30 below the centre is -30 here.
    node.y = -30;
    model.zoom({ dy: -100 }, 40, 30);
    // One notch gives 2^(100/400), about 1.189, so the node has to end near x = 33.6, since 33.6 ×
    // 1.189 is about 40.
    expect(c.scale).toBeCloseTo(2 ** 0.25);
    expect(node.x * c.scale).toBeCloseTo(40);
    expect(-node.y * c.scale).toBeCloseTo(30);
    expect(model.viewMoved).toBe(true);
    // At the limit the clamped scale equals the old one and zoom() returns before shifting, so no
    // node moves.
    c.scale = 2;
    const before = graph().nodes.map((n) => [n.x, n.y]);
    model.zoom({ dy: -100 }, 40, 30);
    expect(c.scale).toBe(2);
    expect(graph().nodes.map((n) => [n.x, n.y])).toEqual(before);
  });

  it('zooming about the centre does not count as moving the view', () => {
    model.zoom({ scale: 0.5 }, 0, 0);
    // At the point 0, 0 no shift is counted as a move; the button shows because 0.5 differs from
    // the fitted scale of 1 by more than 0.01.
    expect([model.graph!.controller.scale, model.viewMoved, model.resetShown]).toEqual([0.5, false, true]);
  });

  it('a tap opens a device card, a second tap closes it; the gateway never opens', () => {
    model.tapNode(E);
    expect(model.expandedNode).toBe(E);
    model.tapNode(E);
    expect(model.expandedNode).toBeUndefined();
    model.tapNode(R1);
    // Tapping the gateway also closes the card that R1 has just opened.
    model.tapNode(0);
    expect(model.expandedNode).toBeUndefined();
  });

  it('dragging another node closes the open card', () => {
    model.tapNode(E);
    model.nodeDragStart(R2);
    expect([model.expandedNode, model.draggedNode]).toEqual([undefined, R2]);
  });

  it('a second finger during a node drag cancels it and what it held', () => {
    const c = model.graph!.controller;
    // The controller hears of the press before the model does: pointerDown() looks for a dragged
    // node to decide which pointer it tracks.
    c.pointerDownOnNode(R2);
    model.pointerDown(1);
    c.pointerMove(-300, 0);
    graph().step();
    expect(graph().stretched).toBe(true);
    model.pointerDown(2);
    expect(graph().stretched).toBe(false);
    c.pointerUp();
    model.pointerUp(1, false);
    model.pointerUp(2, false);
    expect([graph().stretched, model.resetShown]).toEqual([false, false]);
  });

  it('a drag whose pointer is cancelled leaves no held length behind', () => {
    const c = model.graph!.controller;
    c.pointerDownOnNode(R2);
    model.pointerDown(1);
    c.pointerMove(-300, 0);
    c.pointerUp();
    expect(graph().stretched).toBe(true);
    // The drag has already ended and kept its length; the cancelled flag makes the model revert
    // that end, where an ordinary lift would just drop the snapshot.
    model.pointerUp(1, true);
    expect([graph().stretched, model.resetShown]).toEqual([false, false]);
  });
});

describe('fitting the drawing to the view', () => {
  beforeEach(() => model.build(shown()));

  /** Spreads the nodes 2000 wide, off to the right: at scale 1 most of them are out of a phone's view. */
  const spread = () => {
    // Four nodes land at x = 500, 1200, 1900 and 2600. A view 390 wide over 2100 gives about
    // 0.186, which is why fitted() tests for a scale below 0.2.
    for (const [i, n] of graph().nodes.entries()) Object.assign(n, { x: 500 + i * 700, y: 300 });
  };
  const centreX = () => {
    const xs = graph().nodes.map((n) => n.x);
    return (Math.min(...xs) + Math.max(...xs)) / 2;
  };
  const fitted = () => [model.graph!.controller.scale < 0.2, Math.abs(centreX()) < 1e-9];

  it('fits once the layout first settles, and then keeps the view through later settles', () => {
    spread();
    model.layoutSettled(390, 700);
    expect(fitted()).toEqual([true, true]);
    // The fit records its scale as the fitted one before applying it, so it does not count as a
    // zoom by the user.
    expect(model.resetShown).toBe(false);
    graph().moveAll(100, 0);
    model.layoutSettled(390, 700);
    expect(centreX()).toBeCloseTo(100);
  });

  // The pan of 30 exceeds the slop and drops the pending fit; the other two drop it through the
  // scale callback. The scales end at 1, about 0.84 and 0.7, all well above 0.2.
  it.each([
    ['a pan', () => [model.pointerDown(1), model.pointerMove(30), model.pointerUp(1, false)]],
    ['a wheel zoom', () => model.zoom({ dy: 100 }, 0, 0)],
    ['a pinch', () => (model.graph!.controller.scale = 0.7)],
  ])("after the user's own %s a settle does not fit", (_name, gesture) => {
    gesture();
    spread();
    model.layoutSettled(390, 700);
    expect(fitted()).toEqual([false, false]);
  });

  it('a settle under a finger leaves the fit for the settle after the lift', () => {
    const wake = vi.fn();
    const c = model.graph!.controller;
    c.active = true;
    c.addListener(wake);
    spread();
    model.pointerDown(1);
    model.layoutSettled(390, 700);
    expect(fitted()).toEqual([false, false]);
    model.pointerUp(1, false);
    // The lift must wake the listeners, or a layout at rest would not settle again and the fit
    // would stay due.
    expect(wake).toHaveBeenCalled();
    model.layoutSettled(390, 700);
    expect(fitted()).toEqual([true, true]);
  });

  it('a reset goes back to the fitted zoom at once and fits again once settled', () => {
    spread();
    model.layoutSettled(390, 700);
    const c = model.graph!.controller;
    const scale = c.scale;
    // A turn of -400 doubles the scale, and the off-centre point also marks the view as moved, so
    // the reset has both to undo.
    model.zoom({ dy: -400 }, 50, 50);
    expect(model.resetShown).toBe(true);
    model.resetLayout();
    expect([c.scale, model.resetShown]).toEqual([scale, false]);
    graph().moveAll(300, 0);
    model.layoutSettled(390, 700);
    expect(fitted()).toEqual([true, true]);
    expect(model.resetShown).toBe(false);
  });
});

it.each([
  ['zvk100', 'Квинтаро zvk100'],
  ['', 'Шлюз'],
  [null, 'Шлюз'],
])('the gateway legend line for hardware %s is %s', (hw, title) => {
  expect(gatewayLegendTitle(hw)).toBe(title);
});
