// The strip of suggestion chips right above the soft keyboard, and the builder that tells a form
// which of its expression fields the strip serves now.
import { memo, type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import type { KeyboardVisibility } from '../../../platform/keyboard_visibility';
import type { FocusNode } from '../../../ui/focus_node';
import { useServicesWith } from '../../../ui/services_context';
import '../../../ui/automation_forms.css';

/** How long the strip stays after the focus left every field it serves. */
export const shortcutBarHideDelayMs = 300;

function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean = Object.is): boolean {
  return a.length === b.length && a.every((x, i) => eq(x, b[i]));
}

/** The same array instance while the elements stay the same. */
function useStableList<T>(list: readonly T[], eq?: (x: T, y: T) => boolean): readonly T[] {
  const ref = useRef(list);
  if (!sameList(ref.current, list, eq)) ref.current = list;
  return ref.current;
}

function useKeyboard(): { visible: boolean; inset: number } {
  // the feature's part of the graph holds it; named by its shape, as the forms sit below the feature's face
  const service = useServicesWith<{ readonly keyboardVisibility: KeyboardVisibility }>().keyboardVisibility;
  const visible = useSyncExternalStore(
    (l) => service.onChange(l),
    () => service.isVisible,
    () => false,
  );
  const inset = useSyncExternalStore(
    (l) => service.onChange(l),
    () => service.bottomInset,
    () => 0,
  );
  return { visible, inset };
}

/** The first node that holds the focus itself or around the focused element. */
function focusedNodeOf(nodes: readonly FocusNode[]): FocusNode | null {
  return nodes.find((n) => n.hasFocus) ?? null;
}

/**
 * Builds the form with the field the strip serves: the focused one of `focusNodes`, kept for 300 ms
 * after the focus left them all, and none while the soft keyboard is hidden.
 */
export function ShortcutBarVisibilityBuilder({
  focusNodes,
  builder,
}: {
  focusNodes: readonly FocusNode[];
  builder: (servedNode: FocusNode | null) => ReactNode;
}) {
  const nodes = useStableList(focusNodes);
  const [current, setCurrent] = useState<FocusNode | null>(() => focusedNodeOf(nodes));
  const currentRef = useRef(current);
  currentRef.current = current;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { visible } = useKeyboard();

  useEffect(() => {
    let live = true;
    const onFocusChanged = () => {
      const focused = focusedNodeOf(nodes);
      if (focused) {
        clearTimeout(timer.current);
        timer.current = undefined;
        if (focused !== currentRef.current) {
          currentRef.current = focused;
          setCurrent(focused);
        }
      } else if (currentRef.current && timer.current === undefined) {
        timer.current = setTimeout(() => {
          timer.current = undefined;
          if (!live) return;
          currentRef.current = null;
          setCurrent(null);
        }, shortcutBarHideDelayMs);
      }
    };
    const stops = nodes.map((n) => n.addListener(onFocusChanged));
    onFocusChanged();
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [nodes]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );

  return <>{builder(visible ? current : null)}</>;
}

interface ChipSlot {
  /** The suggestion shown, none for a hidden slot. */
  readonly suggestion: SuggestedName | undefined;
  /** The slot's text: a hidden one keeps its last, so the list coming back changes no text. */
  readonly text: string;
}

/**
 * The chips in slots that stay once made: a list that shrinks hides the slots it leaves, so typing
 * refills buttons instead of making and dropping them at every keystroke.
 */
function chipSlots(list: readonly SuggestedName[], texts: string[]): ChipSlot[] {
  for (let i = 0; i < list.length; i++) texts[i] = list[i].name;
  return texts.map((text, i) => ({ suggestion: list[i], text }));
}

const ShortcutChip = memo(function ShortcutChip({
  suggestion,
  text,
  onTap,
}: {
  suggestion: SuggestedName | undefined;
  text: string;
  onTap: (s: SuggestedName) => void;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className="kv-shortcut-chip"
      hidden={suggestion === undefined}
      onClick={() => suggestion && onTap(suggestion)}
    >
      {text}
    </button>
  );
});

/**
 * A strip 40 px high of suggestion chips along the bottom of the screen, above the keyboard. It never
 * takes the focus: a tap inserts the suggestion and the field keeps the focus and the keyboard.
 */
export function CustomKeyboardShortcutBar({
  suggestions,
  onSelected,
  focusNode,
}: {
  suggestions: readonly SuggestedName[];
  onSelected: (suggestion: SuggestedName) => void;
  focusNode: FocusNode;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const pointersDown = useRef(0);
  const { inset } = useKeyboard();
  const list = useStableList(suggestions, (a, b) => a.equals(b));
  const slotTexts = useRef<string[]>([]);

  const refocusField = () => {
    if (!focusNode.hasFocus) focusNode.requestFocus();
  };
  const refocusRef = useRef(refocusField);
  refocusRef.current = refocusField;
  const onSelectedRef = useRef(onSelected);
  onSelectedRef.current = onSelected;
  // one handler for the whole life of the strip, so chips that did not change are not redrawn
  const tapChip = useCallback((s: SuggestedName) => {
    onSelectedRef.current(s);
    refocusRef.current();
  }, []);

  useEffect(
    () =>
      focusNode.addListener(() => {
        // once the focus move under way has ended
        if (pointersDown.current > 0) queueMicrotask(() => refocusRef.current());
      }),
    [focusNode],
  );

  // a new list starts at its first chip; the strip is only touched when it was scrolled, since
  // setting the scroll position makes the browser lay the page out there and then
  const scrolled = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: list is the trigger
  useEffect(() => {
    if (!scrolled.current || !scrollRef.current) return;
    scrolled.current = false;
    scrollRef.current.scrollLeft = 0;
  }, [list]);

  const pointerUp = () => {
    pointersDown.current = Math.max(0, pointersDown.current - 1);
    refocusField();
  };

  return (
    <div
      ref={scrollRef}
      className="kv-shortcut-bar"
      role="toolbar"
      aria-label="Подсказки"
      data-testid="shortcut-bar"
      style={{ bottom: inset }}
      onPointerDown={(e) => {
        pointersDown.current += 1;
        // keeps the focus (and the keyboard) in the field
        e.preventDefault();
      }}
      onMouseDown={(e) => e.preventDefault()}
      onPointerUp={pointerUp}
      onPointerCancel={pointerUp}
      onScroll={(e) => {
        scrolled.current = e.currentTarget.scrollLeft !== 0;
      }}
    >
      {chipSlots(list, slotTexts.current).map(({ suggestion, text }, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: slots are kept and refilled, not reordered
        <ShortcutChip key={i} suggestion={suggestion} text={text} onTap={tapChip} />
      ))}
    </div>
  );
}
