import { Dialog } from 'radix-ui';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The app's plain dialog: a title, the content, and a row of actions. A dismissible one closes on a
 * tap outside or Escape; one that is not stays until an action closes it.
 */
export function AppDialog({
  title,
  onClose,
  dismissible = true,
  hiddenTitle = false,
  titleColor,
  testId,
  actions,
  contentStyle,
  children,
}: {
  title: string;
  onClose?: () => void;
  dismissible?: boolean;
  /** The title is announced but not drawn. */
  hiddenTitle?: boolean;
  titleColor?: string;
  testId?: string;
  actions?: ReactNode;
  contentStyle?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && dismissible && onClose?.()}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content
          className="kv-dialog kv-dialog-frame"
          data-testid={testId}
          aria-describedby={undefined}
          onPointerDownOutside={(e) => {
            if (!dismissible) e.preventDefault();
          }}
          onEscapeKeyDown={(e) => {
            if (!dismissible) e.preventDefault();
          }}
        >
          <Dialog.Title
            className={hiddenTitle ? 'kv-visually-hidden' : 'kv-dialog-title'}
            style={hiddenTitle ? undefined : { margin: 0, fontSize: 24, color: titleColor }}
          >
            {title}
          </Dialog.Title>
          <div
            className="kv-dialog-content"
            style={{ overflowY: 'auto', whiteSpace: 'normal', ...contentStyle }}
          >
            {children}
          </div>
          {actions && <div className="kv-dialog-actions">{actions}</div>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * A dialog's usual pair of actions: «Отменить» (or the dialog's own `cancelText`), then the one that
 * confirms. `disabled` holds both while the dialog works; `confirmDisabled` only the confirming one.
 */
export function CancelConfirmActions({
  onCancel,
  cancelText = 'Отменить',
  confirmText,
  onConfirm,
  confirmColor,
  confirmTestId,
  disabled = false,
  confirmDisabled = false,
}: {
  onCancel: () => void;
  cancelText?: string;
  /** Usually a text; a spinner while the confirmed work runs. */
  confirmText: ReactNode;
  onConfirm: () => void;
  confirmColor?: string;
  confirmTestId?: string;
  disabled?: boolean;
  confirmDisabled?: boolean;
}) {
  return (
    <>
      <button type="button" className="kv-text-button" disabled={disabled} onClick={onCancel}>
        {cancelText}
      </button>
      <button
        type="button"
        className="kv-text-button"
        disabled={disabled || confirmDisabled}
        style={confirmColor === undefined ? undefined : { color: confirmColor }}
        onClick={onConfirm}
        data-testid={confirmTestId}
      >
        {confirmText}
      </button>
    </>
  );
}
