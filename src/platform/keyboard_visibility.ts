// Whether the phone's soft keyboard is shown. A native host can register its own service; in the
// browser it is read from the visual viewport: the keyboard takes the bottom of it, whether the page
// is resized with it or only overlaid.
import { services, serviceToken } from './service_registry';

export interface KeyboardVisibility {
  readonly isVisible: boolean;
  /** How far the keyboard covers the bottom of the page (0 where the page shrinks with it). */
  readonly bottomInset: number;
  /** Called when either changes; returns the removal. */
  onChange(listener: () => void): () => void;
}

export const keyboardVisibilityToken = serviceToken<KeyboardVisibility>('KeyboardVisibility');

/** The parts of a window the browser service reads. */
export interface ViewportWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly visualViewport?: {
    readonly height: number;
    readonly offsetTop: number;
    readonly scale: number;
    addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  } | null;
  addEventListener(type: 'resize', listener: () => void): void;
}

/** A keyboard is taller than this; browser bars that come and go are lower. */
const KEYBOARD_MIN_HEIGHT = 150;

export class VisualViewportKeyboardVisibility implements KeyboardVisibility {
  private readonly _listeners = new Set<() => void>();
  // the tallest view seen at the current width: the page without a keyboard
  private _fullHeight = 0;
  private _width = -1;
  private _visible = false;
  private _inset = 0;

  constructor(private readonly _window: ViewportWindow) {
    const update = () => this._update();
    _window.visualViewport?.addEventListener('resize', update);
    _window.visualViewport?.addEventListener('scroll', update);
    _window.addEventListener('resize', update);
    this._measure();
  }

  get isVisible(): boolean {
    return this._visible;
  }

  get bottomInset(): number {
    return this._inset;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _measure(): void {
    const w = this._window;
    const vv = w.visualViewport;
    const seen = vv ? vv.height * vv.scale : w.innerHeight;
    if (w.innerWidth !== this._width) {
      // turned or resized sideways: start over
      this._width = w.innerWidth;
      this._fullHeight = 0;
    }
    this._fullHeight = Math.max(this._fullHeight, seen, w.innerHeight);
    this._visible = this._fullHeight - seen > KEYBOARD_MIN_HEIGHT;
    this._inset = vv ? Math.max(0, Math.round(w.innerHeight - (vv.offsetTop + vv.height))) : 0;
  }

  private _update(): void {
    const before = [this._visible, this._inset];
    this._measure();
    if (before[0] === this._visible && before[1] === this._inset) return;
    for (const l of [...this._listeners]) l();
  }
}

class NoKeyboard implements KeyboardVisibility {
  readonly isVisible = false;
  readonly bottomInset = 0;
  onChange(): () => void {
    return () => undefined;
  }
}

let browserService: KeyboardVisibility | undefined;

/** The registered service, else the one read from this browser's viewport. */
export function keyboardVisibility(): KeyboardVisibility {
  const registered = services.find(keyboardVisibilityToken);
  if (registered) return registered;
  browserService ??=
    typeof window === 'undefined' ? new NoKeyboard() : new VisualViewportKeyboardVisibility(window);
  return browserService;
}
