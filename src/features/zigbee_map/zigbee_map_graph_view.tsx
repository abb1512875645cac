// The live graph: the layout steps a few milliseconds a frame until it settles, links are painted on
// a canvas under the node cards, and only what lies in the view (and 50 px around it) is built.
// Touches drag a node, pan the view, or pinch it; the wheel zooms about the pointer.
import {
  memo,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ZigbeeDevice } from '../../domain/zigbee_device';
import { assetUrl } from '../../platform/asset_bundle';
import { AppColors, argbToCss, colorVar } from '../../styles/app_colors';
import { Icon, routerIcon } from '../../ui/icons';
import type { Point } from './force_layout';
import { LayoutRun } from './layout_run';
import { END_CLEARANCE, OPEN_END_CLEARANCE } from './link_texts';
import { devicesByNetid, type MapDevice, mapDeviceName, netidText } from './map_device';
import { crosses, rect } from './map_picture';
import { GATEWAY_NODE } from './stretchable_graph';
import type { StretchableGraphController } from './stretchable_graph_controller';
import { paintLink } from './zigbee_map_painter';
import type { ZigbeeMapScreenState } from './zigbee_map_screen_state';

/**
 * Screen pixels: the paint divides it by the scale, so the band keeps its width on the screen at
 * any zoom. A node is tested by its centre, and the band keeps cards that only partly stick into
 * the view.
 */
const MARGIN = 50;
const UNKNOWN_PICTURE = 'assets/images/devices/unknown_device.webp';

/**
 * x and y move on with the pointer and give the step of each move; startX and startY stay, so the
 * whole way since the press can be held against the touch slop.
 */
interface PointerInfo {
  x: number;
  y: number;
  startX: number;
  startY: number;
  node: number | undefined;
}

/**
 * Order counts as well, since the order of the ids decides which card lies on top.
 */
function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function MapGraphView({
  model,
  controller,
}: {
  model: ZigbeeMapScreenState;
  controller: StretchableGraphController;
}) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Filled by the cards' ref callbacks. The paint writes positions straight into these elements,
  // so a moving layout needs no React render for each frame.
  const cards = useRef(new Map<number, HTMLDivElement>());
  const [visible, setVisible] = useState<readonly number[]>([]);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const size = useRef({ w: 0, h: 0 });
  const pointers = useRef(new Map<number, PointerInfo>());
  // Finger distance and scale when the second finger came down; the scale of the whole pinch is
  // worked out from this pair.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  // The press that began on a node. Once moved or pinched is set it stays set until the pointer
  // ends, and either one rules out a tap.
  const nodePointer = useRef<{ id: number; pointer: number; moved: boolean; pinched: boolean } | undefined>(
    undefined,
  );
  // The frame loop and the resize observer outlive single renders. They call through this ref and
  // so get the closure of the latest render.
  const paintRef = useRef<() => void>(() => undefined);

  paintRef.current = () => {
    const el = area.current;
    const c = canvas.current;
    if (!el || !c) return;
    const { w, h } = size.current;
    const s = controller.scale;
    const cx = w / 2;
    const cy = h / 2;
    const graph = controller.graph;
    // Puts the layout's origin in the middle of the area and scales all cards together, so a
    // card's own transform needs only layout units.
    if (layer.current) layer.current.style.transform = `translate(${cx}px, ${cy}px) scale(${s})`;
    // the view and its margin in layout units, y down
    const view = rect((-cx - MARGIN) / s, (-cy - MARGIN) / s, (w + 2 * MARGIN) / s, (h + 2 * MARGIN) / s);
    // With a width of 400 and a scale of 2, the left edge is (-200 - 50) / 2 = -125 and the width
    // 500 / 2 = 250, so x from -125 to 125 is in view.
    const inView = (p: Point) =>
      p.x >= view.left && p.x <= view.right && p.y >= view.top && p.y <= view.bottom;
    const shown: number[] = [];
    for (const n of graph.nodes) {
      // The layout's y grows upwards, the screen's downwards.
      const p = { x: n.x, y: -n.y };
      if (!inView(p)) continue;
      shown.push(n.id);
      // A node that has just come into view has no card yet. The render started by setVisible
      // makes it, and the repaint after that render places it.
      const card = cards.current.get(n.id);
      if (card) card.style.transform = `translate(${p.x}px, ${p.y}px)`;
    }
    // Set only on a change. Every render repaints, so setting a fresh but equal array here would
    // render without end.
    if (!sameIds(shown, visibleRef.current)) setVisible(shown);

    const dpr = window.devicePixelRatio || 1;
    // Writing a canvas size wipes and reallocates the bitmap even when the value is the same,
    // hence the check. The bitmap is in device pixels: 300 wide at a ratio of 2 gives 600.
    if (c.width !== Math.round(w * dpr) || c.height !== Math.round(h * dpr)) {
      c.width = Math.round(w * dpr);
      c.height = Math.round(h * dpr);
    }
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // Cleared without a transform so that the whole bitmap is covered; after that, layout units
    // map to device pixels with the origin in the middle, matching the card layer.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.setTransform(dpr * s, 0, 0, dpr * s, dpr * cx, dpr * cy);
    const colours = AppColors.of(el);
    // An open card takes the highlight before a dragged one.
    const highlighted = model.expandedNode ?? model.draggedNode;
    const thin = {
      color: argbToCss(colours.mapOutline),
      width: 1,
      textColor: argbToCss(colours.text),
      textBackground: argbToCss(colours.background),
    };
    const thick = { ...thin, color: argbToCss(colours.text), width: 3 };
    // An open card is larger, so the texts at that end stand further off. The gateway's card does
    // not open and keeps the usual distance.
    const clearance = (id: number) =>
      id === model.expandedNode && id !== GATEWAY_NODE ? OPEN_END_CLEARANCE : END_CLEARANCE;
    for (const link of graph.links) {
      const p = { x: link.first.x, y: -link.first.y };
      const q = { x: link.second.x, y: -link.second.y };
      // A link with both ends outside may still run across the view, so the ends alone cannot rule
      // it out.
      if (!inView(p) && !inView(q) && !crosses({ p, q }, view)) continue;
      const a = link.first.id;
      const b = link.second.id;
      const hot = highlighted !== undefined && (a === highlighted || b === highlighted);
      paintLink(ctx, p, q, model.linkTexts(a, b), clearance(a), clearance(b), hot ? thick : thin);
    }
  };

  // the layout steps every frame until it settles; any change of the graph wakes it
  useEffect(() => {
    // 0 means that no frame is requested. The loop resets it first, so that a wake during the
    // frame can ask for the next one.
    let frame = 0;
    const run = new LayoutRun(controller.graph);
    const loop = () => {
      frame = 0;
      if (!controller.active || controller.disposed) return;
      const moving = run.frame();
      // Told before the paint, so that whatever this changes in the view shows in the same frame.
      if (!moving) model.layoutSettled(size.current.w, size.current.h);
      paintRef.current();
      if (moving) frame = requestAnimationFrame(loop);
    };
    const wake = () => {
      run.wake();
      // Several changes between two frames share one request.
      if (frame === 0) frame = requestAnimationFrame(loop);
    };
    controller.addListener(wake);
    wake();
    return () => {
      controller.removeListener(wake);
      cancelAnimationFrame(frame);
    };
  }, [controller, model]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      size.current = { w: el.clientWidth, h: el.clientHeight };
      paintRef.current();
    };
    measure();
    // Without ResizeObserver the size measured on mounting stays in use.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // a redraw of the screen (another card open, new labels) repaints at once
  useLayoutEffect(() => paintRef.current());

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      // Wheel steps may come in lines or pages instead of pixels: 3 lines count as 48 px, one page
      // as the height of the area.
      const dy = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * r.height : e.deltaY;
      // Measured from the middle of the area, where the layout's origin lies, not from its corner.
      model.zoom({ dy }, e.clientX - r.left - r.width / 2, e.clientY - r.top - r.height / 2);
    };
    // preventDefault has no effect in a passive listener, and React registers its own wheel
    // listeners as passive, so an onWheel prop would let the page scroll along.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [model]);

  // Needs at least two pointers. It takes the two that went down first; a third has no say.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Captured, so that moves and the release still arrive when the finger leaves the area.
    area.current?.setPointerCapture?.(e.pointerId);
    // The press may land on the picture or text inside a card, so the search climbs to the element
    // that carries the id.
    const target = (e.target as Element).closest?.('[data-node-id]');
    const id = target ? Number(target.getAttribute('data-node-id')) : undefined;
    const first = pointers.current.size === 0;
    pointers.current.set(e.pointerId, {
      x: e.clientX,
      y: e.clientY,
      startX: e.clientX,
      startY: e.clientY,
      node: id,
    });
    // Only the first finger can take hold of a node; a second one landing on a card just starts a
    // pinch.
    if (first && id !== undefined) {
      nodePointer.current = { id, pointer: e.pointerId, moved: false, pinched: false };
      controller.pointerDownOnNode(id);
    }
    if (pointers.current.size === 2) {
      // At least 1, because the moves divide by this distance.
      pinch.current = { distance: Math.max(1, distance()), scale: controller.scale };
      if (nodePointer.current) nodePointer.current.pinched = true;
    }
    model.pointerDown(e.pointerId);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const info = pointers.current.get(e.pointerId);
    if (!info) return;
    const dx = e.clientX - info.x;
    const dy = e.clientY - info.y;
    info.x = e.clientX;
    info.y = e.clientY;
    if (dx === 0 && dy === 0) return;
    const held = nodePointer.current;
    // Measured from the starting point, not from the last step, so a slow drag made of tiny steps
    // still stops being a tap.
    if (
      held &&
      held.pointer === e.pointerId &&
      Math.hypot(e.clientX - info.startX, e.clientY - info.startY) > model.touchSlop
    )
      held.moved = true;
    if (pinch.current && pointers.current.size >= 2) {
      // Always taken from the start of the pinch: fingers that were 100 apart at scale 1 and are
      // now 150 apart ask for 1.5. Nothing adds up from move to move.
      controller.scale = (pinch.current.scale * distance()) / pinch.current.distance;
    } else if (pointers.current.size === 1 && !(held?.pinched && held.pointer === e.pointerId)) {
      controller.pointerMove(dx, dy);
    }
    model.pointerMove(Math.hypot(dx, dy));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    // A pointer that is not tracked, or has already ended, is ignored, so each press is closed
    // once.
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = undefined;
    const held = nodePointer.current;
    // The node is let go before the tap is reported. A cancelled, moved or pinched press lets go
    // without a tap.
    if (held && held.pointer === e.pointerId) {
      nodePointer.current = undefined;
      controller.pointerUp();
      if (!cancelled && !held.moved && !held.pinched) model.tapNode(held.id);
    }
    model.pointerUp(e.pointerId, cancelled);
  };

  const byNetid = devicesByNetid(model.devices);
  return (
    <div
      ref={area}
      className="kv-map-graph"
      data-testid="map-graph"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
    >
      <canvas ref={canvas} className="kv-map-links" />
      <div ref={layer} className="kv-map-nodes">
        {/* cards later in the list lie above earlier ones: the gateway, added last, on top */}
        {visible.map((id) => (
          <div
            key={id}
            className="kv-map-node"
            ref={(el) => {
              // React calls this with null when the card goes away; dropping the entry keeps the
              // paint from writing to a removed element.
              if (el) cards.current.set(id, el);
              else cards.current.delete(id);
            }}
          >
            <NodeWidget
              id={id}
              device={byNetid.get(id)}
              expanded={model.expandedNode === id}
              dragged={model.draggedNode === id}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A node's card: a circle with the device's picture, or open with its name and address. */
export const NodeWidget = memo(function NodeWidget({
  id,
  device,
  expanded,
  dragged,
}: {
  id: number;
  device: MapDevice | undefined;
  expanded: boolean;
  dragged: boolean;
}) {
  const gateway = id === GATEWAY_NODE;
  const open = expanded && !gateway;
  const router = device?.listing.isRouter === true;
  const fill = gateway ? colorVar('mapCoordinator') : router ? colorVar('mapRouter') : colorVar('background');
  // The coloured fills get a fixed dark ink whatever the palette; plain device cards follow the
  // text colour.
  const ink = gateway || router ? 'rgba(0, 0, 0, 0.87)' : colorVar('text');
  const side = open ? 150 : 50;
  // Falls back twice: a node without a device asks for the unknown picture, and so does a device
  // whose own picture gives no URL.
  const picture =
    assetUrl(device ? ZigbeeDevice.getImage(device.listing) : UNKNOWN_PICTURE) ?? assetUrl(UNKNOWN_PICTURE);
  // May be empty, in which case the label for screen readers falls back to the address.
  const name = mapDeviceName(device);
  return (
    <div
      className="kv-map-card"
      data-node-id={id}
      data-testid="map-node"
      data-expanded={open ? 'true' : undefined}
      role="img"
      aria-label={gateway ? 'Шлюз' : name || netidText(id)}
      style={{
        width: side,
        height: side,
        borderRadius: side / 2,
        borderWidth: open || dragged ? 2 : 1,
        borderColor: colorVar('text'),
        background: fill,
        color: ink,
      }}
    >
      {gateway ? (
        <Icon icon={routerIcon} color={ink} />
      ) : !open ? (
        <img src={picture} alt="" draggable={false} />
      ) : device === undefined ? (
        <span>Не найдено</span>
      ) : (
        <div className="kv-map-card-open">
          <img src={picture} alt="" draggable={false} />
          <span className="kv-map-card-name">{name}</span>
          <span className="kv-map-card-id">{netidText(id)}</span>
        </div>
      )}
    </div>
  );
});
