import type { ReactNode } from 'react';
import { BackArrowButton } from './back_arrow_button';
import { ColumnAppBar } from './column_app_bar';
import { closeIcon, Icon } from './icons';

/**
 * A pane's app bar in search mode: back leaves the search, the labelled field takes the focus,
 * a clear button shows while there is text, then the pane's own actions.
 */
export function SearchAppBar({
  label,
  value,
  onChange,
  onBack,
  onClear,
  actions,
}: {
  /** the field's placeholder and accessible name */
  label: string;
  value: string;
  onChange: (value: string) => void;
  onBack: () => void;
  onClear: () => void;
  actions?: ReactNode;
}) {
  return (
    <ColumnAppBar
      leading={<BackArrowButton onBack={onBack} />}
      title={
        <input
          className="kv-app-bar-search-input"
          placeholder={label}
          aria-label={label}
          enterKeyHint="search"
          // biome-ignore lint/a11y/noAutofocus: the field is what the search button opened
          autoFocus
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      }
      actions={
        <>
          {value !== '' && (
            <button
              type="button"
              className="kv-icon-button"
              aria-label="Очистить"
              title="Очистить"
              onClick={onClear}
            >
              <Icon icon={closeIcon} />
            </button>
          )}
          {actions}
        </>
      }
    />
  );
}
