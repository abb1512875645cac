// Fitting the drawing to the view: the zoom and the shift that put every node card inside the graph
// area, centred. A home that fits at the cards' own size is not blown up.
import type { Point } from './force_layout';
import { clampScale } from './stretchable_graph_controller';

/** Half a collapsed card, in layout units: the card must be in view, not only its centre. */
export const CARD_RADIUS = 25;
/** Screen pixels kept free around the drawing. */
export const FIT_PADDING = 12;

export interface ViewFit {
  readonly scale: number;
  /** The shift that puts the drawing's centre at the layout's origin (the centre of the view). */
  readonly dx: number;
  readonly dy: number;
}

/** The fit of the nodes (layout units, y up) into a view of width × height screen pixels. */
export function fitToView(nodes: readonly Point[], width: number, height: number): ViewFit {
  if (nodes.length === 0) return { scale: 1, dx: 0, dy: 0 };
  let left = Infinity;
  let right = -Infinity;
  let bottom = Infinity;
  let top = -Infinity;
  for (const n of nodes) {
    left = Math.min(left, n.x);
    right = Math.max(right, n.x);
    bottom = Math.min(bottom, n.y);
    top = Math.max(top, n.y);
  }
  const w = right - left + 2 * CARD_RADIUS;
  const h = top - bottom + 2 * CARD_RADIUS;
  const room = (side: number) => Math.max(1, side - 2 * FIT_PADDING);
  const scale = clampScale(Math.min(1, room(width) / w, room(height) / h));
  return { scale, dx: -(left + right) / 2, dy: -(bottom + top) / 2 };
}
