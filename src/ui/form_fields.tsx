// Fields the editor's part forms share: a drop-down list, a one-line text field with input filters and
// its error under it, and a check box row.
import { Select, Switch } from 'radix-ui';
import { useLayoutEffect, useRef, useState } from 'react';
import { colorVar } from '../styles/app_colors';
import { caretOf, type TextInputFormatter } from '../utils/text_editing';
import { AppDialog } from './app_dialog';
import { arrowDropDownIcon, Icon } from './icons';
import { pushOverlay } from './overlay_host';
import { useBackCloses } from './use_back_guard';
import './automation_forms.css';
import '../styles/device_param.css';

/**
 * Reserved key of the entry for a lost choice. FormSelect drops a selection with this key, so a
 * real choice must not use it.
 */
const missingKey = '__missing';

/**
 * The key serves both as the React key and as the item's value, so it must be unique within a
 * list, and it must not be empty, which Radix Select refuses for an item.
 */
export interface Choice {
  key: string;
  label: string;
}

/** A drop-down list; a choice the list no longer holds shows as a marked entry of its own. */
export function FormSelect({
  label,
  choices,
  selected,
  missing,
  placeholder,
  onSelect,
}: {
  label: string;
  choices: readonly Choice[];
  /**
   * Not compared with the choices here: for a lost choice the caller has to pass undefined and
   * give the text in `missing`.
   */
  selected: string | undefined;
  /**
   * Text of the marked entry. It is listed whenever given, even beside a valid selection, but
   * disabled so that it cannot be picked.
   */
  missing?: string;
  placeholder?: string;
  onSelect: (key: string) => void;
}) {
  // A selected key wins: "a" stays "a" with or without a missing text. With no selection, a
  // missing text selects the marked entry, and without one the placeholder shows.
  const value = selected ?? (missing !== undefined ? missingKey : undefined);
  // The open state is held here and not left to the primitive, because the back hook below needs
  // to read it and to close the list.
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <Select.Root
      open={open}
      onOpenChange={setOpen}
      value={value ?? ''}
      onValueChange={(k) => k !== missingKey && onSelect(k)}
    >
      <Select.Trigger className="kv-select-trigger" aria-label={label}>
        <span className={value === missingKey ? 'kv-select-missing' : undefined}>
          <Select.Value placeholder={placeholder} />
        </span>
        <Select.Icon>
          <Icon icon={arrowDropDownIcon} />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="kv-select-content" position="popper" sideOffset={4}>
          <Select.Viewport>
            {missing !== undefined && (
              <Select.Item value={missingKey} disabled className="kv-select-item kv-select-missing">
                <Select.ItemText>{missing}</Select.ItemText>
              </Select.Item>
            )}
            {choices.map((c) => (
              <Select.Item key={c.key} value={c.key} className="kv-select-item">
                <Select.ItemText>{c.label}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

/** Small error text under a field; nothing without a message. */
export function FieldError({ text, testId }: { text: string | null | undefined; testId?: string }) {
  // An empty string counts as no error, just as it does for the red border in FormTextField.
  if (!text) return null;
  return (
    <div className="kv-field-error" style={{ color: colorVar('error') }} role="alert" data-testid={testId}>
      {text}
    </div>
  );
}

/**
 * A one-line text field whose every edit passes the filters; a filtered text puts the caret where the
 * filter says.
 */
export function FormTextField({
  value,
  onChange,
  hint,
  label,
  maxLength,
  formatters = [],
  error,
  inputMode,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  label: string;
  /**
   * The browser applies this to typing and pasting before the filters run; text that a filter
   * makes longer is not cut.
   */
  maxLength?: number;
  /**
   * Applied in list order, each to the result of the one before, so the order can change the
   * outcome.
   */
  formatters?: readonly TextInputFormatter[];
  error?: string | null;
  inputMode?: 'text' | 'numeric' | 'decimal';
  testId?: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // Caret position waiting to be put back after the next render; undefined when nothing is
  // waiting.
  const caret = useRef<number | undefined>(undefined);
  // Has no dependency list and so runs after every render, before the browser paints. When a
  // filter changed the text, React writes a value that differs from the typed one and the browser
  // moves the caret to the end; this returns it without a visible jump.
  useLayoutEffect(() => {
    const input = ref.current;
    if (!input || caret.current === undefined || document.activeElement !== input) return;
    input.setSelectionRange(caret.current, caret.current);
    // Cleared after one use, so a later render for another reason does not pull the caret away
    // from where the user has moved it.
    caret.current = undefined;
  });
  return (
    <div>
      <input
        ref={ref}
        className="kv-text-input"
        type="text"
        aria-label={label}
        placeholder={hint}
        value={value}
        maxLength={maxLength}
        inputMode={inputMode}
        data-testid={testId}
        aria-invalid={error ? true : undefined}
        style={error ? { borderColor: colorVar('error') } : undefined}
        onChange={(e) => {
          const input = e.target;
          const at = input.selectionEnd ?? input.value.length;
          let next = { text: input.value, selection: { start: at, end: at } };
          // The previous text is the value last given by the owner, with its caret assumed at the
          // end. Every filter is given this same old state; only the new one changes from filter
          // to filter.
          const old = { text: value, selection: { start: value.length, end: value.length } };
          for (const f of formatters) next = f.formatEditUpdate(old, next);
          // Stored before onChange, so it is ready for the layout effect of the render that the
          // owner's update brings.
          caret.current = caretOf(next);
          onChange(next.text);
        }}
      />
      <FieldError text={error} />
    </div>
  );
}

/** A check box before its text. */
export function FormCheckbox({
  label,
  checked,
  onChange,
}: {
  label: string;
  /**
   * The owner holds the state: the box goes back to this value if onChange leads to no update.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The input sits inside its label, so a tap on the text toggles it and the text names it without
  // an id.
  return (
    <label className="kv-form-check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/** An on/off switch in the app's style. */
export function FormSwitch({
  checked,
  onChange,
  disabled = false,
  label,
  title,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  label: string;
  title?: string;
}) {
  // Used inline on the track only while enabled, leaving a disabled track to the style sheet; an
  // unchecked thumb takes it in both cases.
  const color = colorVar('primary');
  // The click is kept from bubbling, so a switch inside a pressable row does not also press the
  // row; the toggle itself still happens.
  return (
    <Switch.Root
      className="kv-param-switch"
      checked={checked}
      disabled={disabled}
      aria-label={label}
      title={title}
      style={disabled ? undefined : { borderColor: color, background: checked ? color : 'transparent' }}
      onClick={(e) => e.stopPropagation()}
      onCheckedChange={onChange}
    >
      <Switch.Thumb className="kv-param-switch-thumb" style={checked ? undefined : { background: color }} />
    </Switch.Root>
  );
}

/** A dialog of paragraphs; without an action it closes only by a tap outside. */
export function showTextDialog(title: string, paragraphs: readonly string[], action?: string): Promise<void> {
  // Each paragraph is its own React key, so the texts must differ from one another. The promise
  // gives undefined whichever way the dialog was closed.
  return pushOverlay<void>((close) => (
    <AppDialog
      title={title}
      onClose={() => close()}
      testId="text-dialog"
      actions={
        action === undefined ? undefined : (
          <button type="button" className="kv-text-button" onClick={() => close()}>
            {action}
          </button>
        )
      }
    >
      {paragraphs.map((p) => (
        <p key={p} style={{ margin: '0 0 12px' }}>
          {p}
        </p>
      ))}
    </AppDialog>
  )).then(() => undefined);
}
