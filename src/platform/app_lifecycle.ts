// The app being shown and hidden. A browser tab is "resumed" while visible and focused, "inactive"
// while visible without focus, and "hidden" otherwise.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden';

export function currentLifecycleState(): AppLifecycleState | null {
  if (typeof document === 'undefined') return null;
  if (document.visibilityState !== 'visible') return 'hidden';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

/** Calls `onShow` when the app becomes visible again and `onHide` when it is hidden. */
export class AppLifecycleListener {
  private _visible: boolean;
  private readonly _onChange = () => {
    const visible = document.visibilityState === 'visible';
    if (visible === this._visible) return;
    this._visible = visible;
    if (visible) this._handlers.onShow();
    else this._handlers.onHide();
  };

  constructor(private readonly _handlers: { onShow: () => void; onHide: () => void }) {
    this._visible = typeof document === 'undefined' || document.visibilityState === 'visible';
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this._onChange);
  }

  dispose(): void {
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this._onChange);
  }
}
