// The expression field of the automation editor: an editable element that shows its controller's
// marked text with chips and error spans, and hands every edit by the user back as marked text.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { colorVar } from '../../../styles/app_colors';
import type { FocusNode } from '../../../ui/focus_node';
import { currentTargetPlatform, usesPointerInput } from '../../../utils/extensions';
import { collapsed } from '../../../utils/text_editing';
import type { ExpressionTextEditingController } from './expression_text_editing_controller';
import {
  isRenderedShape,
  placeMarkedSelection,
  readMarkedSelection,
  readMarkedText,
  renderMarkedSpans,
} from './marked_field_dom';
import { MySpecialTextSpanBuilder } from './marked_text';
import '../../../ui/automation_forms.css';

interface FieldCallbacks {
  onChanged: (text: string) => void;
  onEdit?: () => void;
}

const noSelection = { start: -1, end: -1 } as const;

/** Keeps one editable element and one controller in step, both ways. */
class MarkedFieldBinding {
  // the marked text the element shows; differs from the controller's only while an input method
  // composes a word (the element is not touched then)
  private _shown = '';
  private _composing = false;
  private _pendingRender = false;
  private _readingInput = false;
  private readonly _stops: (() => void)[] = [];

  constructor(
    private readonly _root: HTMLElement,
    private readonly _controller: ExpressionTextEditingController,
    private readonly _builder: MySpecialTextSpanBuilder,
    private readonly _callbacks: { current: FieldCallbacks },
  ) {
    this._render();
    this._stops.push(_controller.addListener(() => this._onControllerChanged()));
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      target: HTMLElement | Document = _root,
    ) => {
      target.addEventListener(type, fn as EventListener);
      this._stops.push(() => target.removeEventListener(type, fn as EventListener));
    };
    on('beforeinput', (e) => this._onBeforeInput(e));
    on('input', () => this._onInput());
    on('paste', (e) => this._onPaste(e));
    on('compositionstart', () => {
      this._composing = true;
    });
    on('compositionend', () => {
      this._composing = false;
      this._onInput();
    });
    on('focusout', () => {
      this._controller.value = { text: this._controller.text, selection: noSelection };
    });
    on('click', () => this._onTap());
    const doc = _root.ownerDocument;
    const onSelection = () => this._onSelectionChange();
    doc.addEventListener('selectionchange', onSelection);
    this._stops.push(() => doc.removeEventListener('selectionchange', onSelection));
  }

  get focused(): boolean {
    return this._root.ownerDocument.activeElement === this._root;
  }

  /** Takes the focus with the caret where the controller last had it. */
  focus(): void {
    this._root.focus({ preventScroll: true });
    const caret = this._controller.caretOffset;
    this._controller.value = collapsed(this._controller.text, caret);
    placeMarkedSelection(this._root, { start: caret, end: caret });
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  private _render(): void {
    const text = this._controller.text;
    renderMarkedSpans(this._root, this._builder.build(text));
    this._shown = text;
    this._pendingRender = false;
    this._placeSelection();
  }

  private _placeSelection(): void {
    const { start, end } = this._controller.value.selection;
    if (!this.focused || start < 0) return;
    placeMarkedSelection(this._root, { start, end: end < 0 ? start : end });
  }

  private _onControllerChanged(): void {
    if (this._controller.text !== this._shown) {
      // rewriting the element under a composing input method would break the word being composed
      if (this._composing && this._readingInput) this._pendingRender = true;
      else this._render();
    } else if (!this._readingInput) this._placeSelection();
    this._callbacks.current.onEdit?.();
  }

  /** What the user did to the element, into the controller; then the form hears of the new text. */
  private _onInput(): void {
    const text = readMarkedText(this._root);
    const sel = readMarkedSelection(this._root) ?? { start: text.length, end: text.length };
    this._shown = text;
    this._readingInput = true;
    try {
      this._controller.value = { text, selection: sel };
      this._callbacks.current.onChanged(this._controller.text);
    } finally {
      this._readingInput = false;
    }
    // what the browser left in place of our own nodes is drawn again, so an emptied field shows its hint
    if (!this._composing && (this._pendingRender || !isRenderedShape(this._root))) this._render();
  }

  private _onBeforeInput(e: InputEvent): void {
    switch (e.inputType) {
      case 'insertLineBreak':
      case 'insertParagraph':
        e.preventDefault();
        this._replaceSelection('\n');
        return;
      case 'insertFromDrop':
      case 'insertFromPasteAsQuotation':
        e.preventDefault();
        return;
      default:
        // no bold, italics or the like in an expression
        if (e.inputType.startsWith('format')) e.preventDefault();
    }
  }

  private _onPaste(e: ClipboardEvent): void {
    e.preventDefault();
    const text = e.clipboardData?.getData('text/plain') ?? '';
    if (text !== '') this._replaceSelection(text.replace(/\r\n?/g, '\n'));
  }

  private _replaceSelection(insert: string): void {
    const text = readMarkedText(this._root);
    const sel = readMarkedSelection(this._root) ?? { start: text.length, end: text.length };
    const from = Math.min(sel.start, sel.end);
    const to = Math.max(sel.start, sel.end);
    const next = text.slice(0, from) + insert + text.slice(to);
    this._controller.value = collapsed(next, from + insert.length);
    if (this._shown !== next) this._render();
    this._callbacks.current.onChanged(this._controller.text);
  }

  private _onSelectionChange(): void {
    if (!this.focused || this._composing || this._readingInput) return;
    if (this._shown !== this._controller.text) return;
    const sel = readMarkedSelection(this._root);
    if (!sel) return;
    const cur = this._controller.value.selection;
    if (cur.start === sel.start && cur.end === sel.end) return;
    this._readingInput = true;
    try {
      this._controller.value = { text: this._controller.text, selection: sel };
    } finally {
      this._readingInput = false;
    }
  }

  private _onTap(): void {
    // on a phone a tap puts the caret at the end; a mouse puts it where it points
    if (!usesPointerInput(currentTargetPlatform())) {
      const end = this._controller.text.length;
      this._controller.value = collapsed(this._controller.text, end);
      placeMarkedSelection(this._root, { start: end, end });
    }
    this._callbacks.current.onEdit?.();
  }
}

/**
 * A text field with marked spans that grows from one to five lines. `onChanged` hears every edit by
 * the user; `onEdit` every change of the controller, whoever made it, and every tap.
 */
export function NumberInput({
  controller,
  hint,
  focusNode,
  onChanged,
  onEdit,
  fieldKey,
}: {
  controller: ExpressionTextEditingController;
  hint: string;
  focusNode: FocusNode;
  onChanged: (text: string) => void;
  onEdit?: () => void;
  /** The field's fixed key, as tests and forms find it. */
  fieldKey?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const callbacks = useRef<FieldCallbacks>({ onChanged, onEdit });
  callbacks.current = { onChanged, onEdit };
  const builder = useMemo(() => new MySpecialTextSpanBuilder(colorVar('primary'), colorVar('error')), []);
  useLayoutEffect(() => {
    const root = ref.current!;
    const binding = new MarkedFieldBinding(root, controller, builder, callbacks);
    const detach = focusNode.attach(root, () => binding.focus());
    return () => {
      detach();
      binding.dispose();
    };
  }, [controller, focusNode, builder]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a textarea cannot hold the chips
    <div
      ref={ref}
      className="kv-number-input"
      contentEditable="plaintext-only"
      suppressContentEditableWarning
      role="textbox"
      aria-multiline="true"
      aria-label={hint}
      data-hint={hint}
      data-key={fieldKey}
      data-testid={fieldKey}
      inputMode="text"
      spellCheck={false}
      autoCapitalize="off"
      autoCorrect="off"
      tabIndex={0}
    />
  );
}
