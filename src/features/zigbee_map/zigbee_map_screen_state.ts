// What the map screen keeps between frames and gestures: the graph built from the map holder's state,
// when it is built again (never under a finger), whether it is shown, the reset button, the open and
// the dragged card, and the pointer bookkeeping that tells a pan from a drag.
import type { GatewayState } from '../../domain/gateway_bloc';
import { type SharedFile, type ShareOrigin, shareFiles } from '../../platform/share';
import type { MapData } from '../../services/api/get_map_response';
import { nextFrame } from '../../utils/extensions';
import type { RandomSource } from './force_layout';
import { type LinkTexts, linkTexts, type MapLinksByEnds } from './link_texts';
import type { MapDevice } from './map_device';
import {
  buildMapGraph,
  isSomeGraphDataChanged,
  type MapGraph,
  mapLinksByEnds,
  setRouterLinksHidden,
} from './map_graph_data';
import { GATEWAY_NODE } from './stretchable_graph';
import { clampScale } from './stretchable_graph_controller';
import { fitToView } from './view_fit';
import { LoadZigbeeMap, type ZigbeeMapBloc, type ZigbeeMapState } from './zigbee_map_bloc';

/** The app's name at the head of the gateway's legend line. */
export const productLabel = 'Квинтаро';

/** The gateway's line of the legend: the product and its hardware, or "Шлюз". */
export function gatewayLegendTitle(hw: string | null | undefined): string {
  return hw ? `${productLabel} ${hw}` : 'Шлюз';
}

/** How far a pointer moves before it counts as a drag or a pan, without a platform value. */
export const TOUCH_SLOP = 18;

export class ZigbeeMapScreenState {
  loadedHost: string | undefined;
  pointersDown = 0;
  trackedPointer: number | undefined;
  rebuildDeferred = false;
  resetShown = false;
  viewMoved = false;
  panDistance = 0;
  sharing = false;
  expandedNode: number | undefined;
  draggedNode: number | undefined;
  hideRouterLinks = false;
  graph: MapGraph | undefined;
  /** Counts the graphs built: the view of a new graph starts afresh. */
  graphSerial = 0;
  /** The data the graph shows. */
  map: MapData | undefined;
  devices: readonly MapDevice[] = [];
  mapLinks: MapLinksByEnds = new Map();
  graphShown = false;
  /** The drawing is fitted to the view when the layout settles: first for a new graph, and after a reset. */
  fitPending = false;
  /** The zoom of the last fit: the view's own zoom, that the reset button brings back. */
  fittedScale = 1;
  /** Shares the picture; the system share sheet unless replaced. */
  share: (file: SharedFile, origin?: ShareOrigin) => Promise<unknown> = (file, origin) =>
    shareFiles([file], origin);
  /** The screen is on screen; gestures and late callbacks of a closed screen do nothing. */
  mounted = true;
  private last: ZigbeeMapState | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** The scale is being set by this state (a fit, a reset), not by the user's zoom. */
  private settingScale = false;

  constructor(
    private readonly bloc: Pick<ZigbeeMapBloc, 'add' | 'state'>,
    private readonly options: { touchSlop?: number; random?: RandomSource } = {},
  ) {}

  get touchSlop(): number {
    return this.options.touchSlop ?? TOUCH_SLOP;
  }

  // ---- redraws: the screen subscribes to its model -------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): number {
    return this.version;
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Builds again from the last state of the map holder ("build again"). */
  rebuild(): void {
    if (!this.mounted) return;
    if (this.last) this.build(this.last);
    else this.changed();
  }

  dispose(): void {
    this.mounted = false;
    this.graph?.controller.dispose();
    this.listeners.clear();
  }

  // ---- the gateway and the map holder ---------------------------------------------------------

  /** Asks for a map once per usable gateway. */
  onGatewayState(state: GatewayState): void {
    const host = state.gateway?.hostName;
    if (!state.interactionsAllowed || host === undefined || host === this.loadedHost) return;
    this.loadedHost = host;
    this.bloc.add(new LoadZigbeeMap(false));
  }

  /** One build from the holder's state. */
  build(state: ZigbeeMapState): void {
    this.last = state;
    if (isSomeGraphDataChanged(state.zigbeeMap, state.devices, this.map, this.devices)) {
      if (this.pointersDown === 0) this.initGraph(state.zigbeeMap, state.devices);
      else this.rebuildDeferred = true;
    }
    if (!this.rebuildDeferred && state.zigbeeMap && state.devices)
      this.setData(state.zigbeeMap, state.devices);
    const wasShown = this.graphShown;
    let shown = this.graph !== undefined && state.remainingSeconds < 1 && state.errorMessage === undefined;
    if (!shown && wasShown && this.pointersDown > 0 && this.graph) {
      shown = true;
      this.rebuildDeferred = true;
    }
    this.graphShown = shown;
    const controller = this.graph?.controller;
    if (controller) {
      const becameActive = shown && !controller.active;
      controller.active = shown;
      // after the frame: the view has its listener by then
      if (becameActive) nextFrame(() => controller.notifyListeners());
    }
    if (!shown || state.isLoading) this.resetShown = false;
    else if (this.draggedNode === undefined) this.resetShown = this.layoutChanged();
    this.changed();
  }

  private setData(map: MapData, devices: readonly MapDevice[]): void {
    if (map !== this.map) this.mapLinks = mapLinksByEnds(map);
    this.map = map;
    this.devices = devices;
  }

  /** A new graph for this data, or none without it. */
  initGraph(map: MapData | undefined, devices: readonly MapDevice[] | undefined): void {
    this.graph?.controller.dispose();
    this.graph = undefined;
    this.viewMoved = false;
    this.fitPending = false;
    this.fittedScale = 1;
    if (!map || !devices) {
      this.expandedNode = undefined;
      this.draggedNode = undefined;
      this.map = undefined;
      this.devices = [];
      this.mapLinks = new Map();
      return;
    }
    this.graphSerial++;
    this.graph = buildMapGraph(map, devices, {
      hideRouterLinks: this.hideRouterLinks,
      random: this.options.random,
      onScaleChanged: () => this.scaleChanged(),
      gestures: { onDragStart: (id) => this.nodeDragStart(id), onDragEnd: (id) => this.nodeDragEnd(id) },
    });
    this.fitPending = true;
    this.setData(map, devices);
  }

  // ---- fitting the drawing to the view ---------------------------------------------------------

  /**
   * The layout has settled in a view of width × height: when a fit is due, zoom and centre the
   * drawing so that every node is in view. Under a finger the fit waits for the next settle.
   */
  layoutSettled(width: number, height: number): void {
    const g = this.graph;
    if (!this.mounted || !g || !this.fitPending || this.pointersDown > 0) return;
    if (width <= 0 || height <= 0) return;
    this.fitPending = false;
    const fit = fitToView(g.controller.graph.nodes, width, height);
    this.fittedScale = fit.scale;
    g.controller.graph.moveAll(fit.dx, fit.dy);
    this.setScale(fit.scale);
    g.controller.notifyListeners();
  }

  private setScale(scale: number): void {
    this.settingScale = true;
    try {
      this.graph!.controller.scale = scale;
    } finally {
      this.settingScale = false;
    }
  }

  /** The user's own zoom is kept: no fit replaces it. */
  private scaleChanged(): void {
    if (!this.settingScale) this.fitPending = false;
    this.syncReset();
  }

  // ---- the reset button ----------------------------------------------------------------------

  /** Held lengths, remembered places, a moved view or a zoom away from the fitted one. */
  layoutChanged(): boolean {
    const g = this.graph;
    if (!g) return false;
    const graph = g.controller.graph;
    return (
      graph.stretched ||
      graph.displaced ||
      this.viewMoved ||
      Math.abs(g.controller.scale - this.fittedScale) > 0.01
    );
  }

  syncReset(): void {
    if (!this.mounted || this.draggedNode !== undefined) return;
    if (this.resetShown !== this.layoutChanged()) this.rebuild();
  }

  resetLayout(): void {
    const g = this.graph;
    if (!g) return;
    g.controller.graph.resetLayout();
    this.viewMoved = false;
    // back to the fitted view at once, fitted again once the layout has settled
    this.fitPending = true;
    this.setScale(this.fittedScale);
    g.controller.centre();
    g.controller.notifyListeners();
    this.rebuild();
  }

  setHideRouterLinks(hidden: boolean): void {
    this.hideRouterLinks = hidden;
    if (this.graph) setRouterLinksHidden(this.graph, hidden);
    this.rebuild();
  }

  // ---- pointers on the graph area (after the graph's own handling) --------------------------

  pointerDown(pointer: number): void {
    this.pointersDown++;
    this.panDistance = 0;
    const g = this.graph;
    if (!g) return;
    const graph = g.controller.graph;
    graph.moveTolerance = this.touchSlop / g.controller.scale;
    if (this.pointersDown > 1) graph.cancelDrag();
    if (graph.draggedNode !== undefined && this.trackedPointer === undefined) this.trackedPointer = pointer;
  }

  pointerMove(distance: number): void {
    if (this.trackedPointer !== undefined || this.graph?.controller.graph.draggedNode !== undefined) return;
    this.panDistance += distance;
    if (this.panDistance > this.touchSlop) {
      this.viewMoved = true;
      // the user's own pan is kept: no fit replaces it
      this.fitPending = false;
    }
  }

  pointerUp(pointer: number, cancelled: boolean): void {
    this.pointersDown = Math.max(0, this.pointersDown - 1);
    const graph = this.graph?.controller.graph;
    if (pointer === this.trackedPointer) {
      this.trackedPointer = undefined;
      if (cancelled) graph?.revertLastEnd();
      graph?.dropLastEndSnapshot();
    }
    if (!this.mounted) return;
    // a settle under the finger left the fit for later: step once more to settle again
    if (this.pointersDown === 0 && this.fitPending) this.graph?.controller.notifyListeners();
    if (this.pointersDown === 0 && this.rebuildDeferred) {
      this.rebuildDeferred = false;
      this.rebuild();
    } else if (this.resetShown !== this.layoutChanged()) this.rebuild();
  }

  /**
   * A wheel turn (dy) or a scale signal, at a point relative to the centre of the graph area:
   * zooms so that the layout point under it stays there.
   */
  zoom(signal: { dy?: number; scale?: number }, px: number, py: number): void {
    const g = this.graph;
    if (!g) return;
    const factor = signal.scale ?? (signal.dy !== undefined ? 2 ** (-signal.dy / 400) : 1);
    const old = g.controller.scale;
    const next = clampScale(old * factor);
    if (next === old) return;
    g.controller.scale = next;
    if (g.controller.graph.draggedNode === undefined) {
      const k = 1 / next - 1 / old;
      g.controller.shift(-px * k, py * k);
      if (px !== 0 || py !== 0) this.viewMoved = true;
    }
    this.syncReset();
  }

  // ---- the graph's node gestures ---------------------------------------------------------------

  nodeDragStart(id: number): void {
    if (!this.mounted || !this.graph) return;
    this.draggedNode = id;
    this.graph.controller.graph.startDrag(id);
    if (this.expandedNode !== undefined && this.expandedNode !== id) {
      this.expandedNode = undefined;
      this.rebuild();
    }
  }

  nodeDragEnd(id: number): void {
    if (!this.mounted || !this.graph) return;
    this.graph.controller.graph.endDrag(id);
    if (this.draggedNode === id) this.draggedNode = undefined;
    if (this.resetShown !== this.layoutChanged()) this.rebuild();
  }

  tapNode(id: number): void {
    this.expandedNode = id === GATEWAY_NODE || id === this.expandedNode ? undefined : id;
    this.rebuild();
  }

  /** The texts of the link from a to b. */
  linkTexts(a: number, b: number): LinkTexts {
    return linkTexts(a, b, this.mapLinks);
  }
}
