// Where a hinge or a fold splits the screen: the browser reports the parts as the viewport's segments.

/** A part of the screen, in CSS pixels of the viewport. */
export interface SubScreen {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface DisplayFeatures {
  /** The parts a hinge or fold splits the screen into; empty when the screen is whole. */
  subScreens(): readonly SubScreen[];
}

interface SegmentedViewport {
  readonly segments?: ArrayLike<DOMRectReadOnly> | null;
}

/** The browser's answer: `window.viewport.segments` where the browser has it. */
class BrowserDisplayFeatures implements DisplayFeatures {
  subScreens(): readonly SubScreen[] {
    const segments = (globalThis as { viewport?: SegmentedViewport }).viewport?.segments;
    // one segment is the whole screen
    if (!segments || segments.length < 2) return [];
    return Array.from(segments, (s) => ({ left: s.x, top: s.y, width: s.width, height: s.height }));
  }
}

const current: DisplayFeatures = new BrowserDisplayFeatures();

export function displayFeatures(): DisplayFeatures {
  return current;
}
