// The parts of the screen the system keeps for itself (status bar, notch, gesture bar): in a browser
// the page's safe-area insets.

/** Distances from the viewport's four edges, in CSS pixels. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

const px = (text: string): number => {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * The browser's `env(safe-area-inset-*)`, read through a hidden element that takes them as its
 * padding; none outside a page.
 */
export function systemInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return noInsets;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.className = 'kv-safe-area-probe';
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  try {
    const s = getComputedStyle(probe);
    return {
      left: px(s.paddingLeft),
      top: px(s.paddingTop),
      right: px(s.paddingRight),
      bottom: px(s.paddingBottom),
    };
  } finally {
    probe.remove();
  }
}
