// The focus of one field as an object that forms hold and hand around: whether the field has the
// focus, a request for it, and a listener for its gains and losses.

export class FocusNode {
  private _element: HTMLElement | null = null;
  private _focus: (() => void) | undefined;
  private _hasFocus = false;
  private readonly _listeners = new Set<() => void>();
  private _detach: (() => void) | undefined;

  constructor(readonly debugLabel = '') {}

  get element(): HTMLElement | null {
    return this._element;
  }

  /**
   * Ties the node to its field; `focus` takes the focus in the field's own way (a field that puts its
   * caret back, for one). Returns the removal.
   */
  attach(element: HTMLElement, focus?: () => void): () => void {
    this._detach?.();
    this._element = element;
    this._focus = focus;
    const onIn = () => this._set(true);
    // the focus is still on its way during focusout: where it goes is the related target
    const onOut = (e: FocusEvent) => this._set(element.contains(e.relatedTarget as Node | null));
    element.addEventListener('focusin', onIn);
    element.addEventListener('focusout', onOut);
    this._set(this._computeFocus());
    const detach = () => {
      element.removeEventListener('focusin', onIn);
      element.removeEventListener('focusout', onOut);
      if (this._element === element) {
        this._element = null;
        this._focus = undefined;
        this._set(false);
      }
      if (this._detach === detach) this._detach = undefined;
    };
    this._detach = detach;
    return detach;
  }

  private _computeFocus(): boolean {
    const el = this._element;
    const active = el?.ownerDocument.activeElement;
    return !!el && !!active && el.contains(active);
  }

  private _set(value: boolean): void {
    if (value === this._hasFocus) return;
    this._hasFocus = value;
    for (const l of [...this._listeners]) l();
  }

  /** The field or something inside it has the focus. */
  get hasFocus(): boolean {
    return this._computeFocus();
  }

  requestFocus(): void {
    if (!this._element) return;
    if (this._focus) this._focus();
    else this._element.focus({ preventScroll: true });
  }

  unfocus(): void {
    if (this._hasFocus) this._element?.blur();
  }

  /** Called on every gain and loss of the focus; returns the removal. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._detach?.();
    this._listeners.clear();
  }
}
