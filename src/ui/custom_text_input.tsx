/*
 * Renders a controlled text field tied to its label by a generated id. The owner holds the text:
 * it must store what onChange reports and pass it back as value, or typing has no effect.
 */
import { useId } from 'react';
import { textInputHintStyle, widgetListTitleFont } from '../styles/styles';

export type InputAction = 'done' | 'next' | 'go' | 'search' | 'send';

/** A label above a one-line, outlined text field. */
export function CustomTextInput({
  label,
  hint,
  value,
  onChange,
  inputMode = 'text',
  inputAction = 'done',
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Only selects the on-screen keyboard; the field stays of type text, so numeric does not keep
   * letters out.
   */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'url' | 'tel';
  inputAction?: InputAction;
}) {
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <label htmlFor={id} style={widgetListTitleFont}>
        {label}
      </label>
      <input
        id={id}
        className="kv-text-input"
        type="text"
        placeholder={hint}
        value={value}
        inputMode={inputMode}
        enterKeyHint={inputAction}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...textInputHintStyle }}
      />
    </div>
  );
}
