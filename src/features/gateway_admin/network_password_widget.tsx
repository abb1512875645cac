// The password field of a Wi-Fi network: hidden until the user shows it, its error below.
import { useState } from 'react';
import { colorVar } from '../../styles/app_colors';
import { description11TextStyle } from '../../styles/styles';
import { Icon, visibilityIcon, visibilityOffIcon } from '../../ui/icons';
import '../../styles/gateway_admin.css';

/**
 * The typed text belongs to the parent: the input shows value and reports each edit through
 * onChange, so a parent that does not store the new text leaves the field unchanged. Correction,
 * capitalising and spell checking are off because a password must stay exactly as typed.
 */
export function NetworkPasswordWidget({
  value,
  error,
  onChange,
}: {
  value: string;
  /**
   * Undefined means no error; the message is drawn only for a non-empty text.
   */
  error?: string;
  onChange: (text: string) => void;
}) {
  // Kept locally, so a newly mounted field starts hidden again; toggling swaps the input's type
  // and leaves the text alone.
  const [shown, setShown] = useState(false);
  // Colours the show/hide button; the message below sets its own colour.
  const color = colorVar(error ? 'error' : 'primary');
  return (
    <div>
      <div className="kv-network-trigger" data-error={error !== undefined} style={{ cursor: 'text' }}>
        <input
          className="kv-network-input"
          type={shown ? 'text' : 'password'}
          aria-label="Пароль"
          placeholder="Введите пароль..."
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={64}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className="kv-icon-button"
          aria-label={shown ? 'Скрыть пароль' : 'Показать пароль'}
          onClick={() => setShown(!shown)}
          style={{ color }}
        >
          <Icon icon={shown ? visibilityIcon : visibilityOffIcon} />
        </button>
      </div>
      {error && (
        <div
          role="alert"
          style={{ ...description11TextStyle, color: colorVar('error'), padding: '4px 20px 0' }}
        >
          {error}
        </div>
      )}
    </div>
  );
}
