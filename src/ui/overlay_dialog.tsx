// A dialog drawn among the app's overlays rather than in a portal above them, so that full-screen
// views it opens (the parameter picker) show over it and take touches. Opened with `pushOverlay`,
// whose close also answers the back action.
import type { ReactNode } from 'react';
import { title18TextStyle } from '../styles/styles';
import { closeIcon, Icon } from './icons';
import { MarqueeWidget } from './marquee_widget';
import '../styles/shell.css';

export function OverlayDialog({
  title,
  onClose,
  actions,
  testId,
  children,
}: {
  title: string;
  onClose: () => void;
  actions?: ReactNode;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div
      className="kv-overlay-dialog-layer"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <div
        className="kv-dialog kv-overlay-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid={testId}
      >
        <div className="kv-setup-dialog-header">
          <div style={{ ...title18TextStyle, flex: 1, minWidth: 0 }}>
            <MarqueeWidget>{title}</MarqueeWidget>
          </div>
          <button type="button" className="kv-icon-button" aria-label="Закрыть" onClick={onClose}>
            <Icon icon={closeIcon} />
          </button>
        </div>
        <div className="kv-overlay-dialog-content">{children}</div>
        {actions && <div className="kv-dialog-actions kv-overlay-dialog-actions">{actions}</div>}
      </div>
    </div>
  );
}
