// Small controls shared by the gateway administration screens.
import type { ReactNode } from 'react';
import { colorVar } from '../../styles/app_colors';
import { flatButtonStyle, hint14TextStyle } from '../../styles/styles';
import { getMessage } from '../../utils/extensions';

export function FullWidthButton({
  children,
  enabled = true,
  onClick,
  testId,
}: {
  children: ReactNode;
  enabled?: boolean;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="kv-flat-button"
      disabled={!enabled}
      data-testid={testId}
      style={{
        ...(enabled ? flatButtonStyle.enabled : flatButtonStyle.disabled),
        width: '100%',
        minHeight: 51,
        font: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** A failure's title line in the error colour and its own text below it at half strength. */
export function ErrorLines({ title, error, extra }: { title: string; error: unknown; extra?: string }) {
  return (
    <div role="alert" style={{ ...hint14TextStyle, fontSize: 13 }}>
      <div style={{ color: colorVar('error') }}>{title}</div>
      <div
        style={{ color: colorVar('error'), opacity: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {extra === undefined ? getMessage(error) : extra}
      </div>
    </div>
  );
}
