// The confirmation dialog's own code, fetched with the first one shown (see warning_dialog.tsx).
import { Dialog } from 'radix-ui';
import { type ReactNode, useState } from 'react';
import { flushSync } from 'react-dom';
import { flatButtonStyle } from '../styles/styles';

export interface WarningDialogOptions {
  /**
   * When false, neither a press outside nor Escape closes the dialog; the buttons still do.
   */
  barrierDismissible?: boolean;
  titleColor?: string;
  cancelButtonText?: string;
  cancelButtonColor?: string;
  nextButtonText?: string;
  nextButtonColor?: string;
  /** The next button as the filled, emphasised one. */
  emphasizeNext?: boolean;
  /**
   * Its presence decides whether the next button is drawn at all; without it the row holds only
   * the cancel button.
   */
  onNext?: () => void;
  onCancel?: () => void;
  extraButtonText?: string;
  extraButtonColor?: string;
  /**
   * Its presence puts the extra button on its own line above the usual row. extraButtonText and
   * extraButtonColor have no effect without it.
   */
  onExtra?: () => void;
  /** Shown below the message, such as the support-logs button. */
  footer?: ReactNode;
  /** No buttons at all: the dialog closes only from code (a step that is under way). */
  noButtons?: boolean;
}

export type WarningDialogProps = WarningDialogOptions & {
  message: string;
  title: string;
  /**
   * Runs on every way of closing, before the callback of the pressed button.
   */
  onClosed: () => void;
};

export function WarningDialog({
  message,
  title,
  onClosed,
  barrierDismissible = true,
  titleColor,
  cancelButtonText = 'Отмена',
  cancelButtonColor,
  nextButtonText = 'Продолжить',
  nextButtonColor,
  emphasizeNext = false,
  onNext,
  onCancel,
  extraButtonText = '',
  extraButtonColor,
  onExtra,
  footer,
  noButtons = false,
}: WarningDialogProps) {
  // Starts open and is only ever set to false, so showing the dialog again takes a fresh mount.
  const [open, setOpen] = useState(true);
  // every button closes the dialog first, then runs its callback
  const close = (then?: () => void) => () => {
    // Draws the closed state at once instead of after the click handler ends, so onClosed and the
    // button's callback both run with this dialog already closed. A callback that opens another
    // dialog therefore does not find this one still open.
    flushSync(() => setOpen(false));
    onClosed();
    then?.();
  };
  // Built once and placed in either layout below: alone, or under the extra button.
  const row = (
    <div className="kv-dialog-actions">
      <button className="kv-text-button" style={{ color: cancelButtonColor }} onClick={close(onCancel)}>
        {cancelButtonText}
      </button>
      {onNext && (
        <button
          className={emphasizeNext ? 'kv-flat-button' : 'kv-text-button'}
          style={
            emphasizeNext
              ? { ...flatButtonStyle.enabled, padding: '8px 16px', font: 'inherit', cursor: 'pointer' }
              : { color: nextButtonColor }
          }
          onClick={close(onNext)}
        >
          {nextButtonText}
        </button>
      )}
    </div>
  );
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Reached by Escape or a press outside, not by the buttons, which set the state
        // themselves. No callback is passed, so dismissing this way runs onClosed but not
        // onCancel.
        if (!next) close()();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content
          className="kv-dialog kv-dialog-frame"
          role="alertdialog"
          aria-describedby={undefined}
          onPointerDownOutside={(e) => {
            // Radix closes on an outside press unless the event's default is prevented, so this
            // stops onOpenChange from being called.
            if (!barrierDismissible) e.preventDefault();
          }}
          onEscapeKeyDown={(e) => {
            if (!barrierDismissible) e.preventDefault();
          }}
        >
          <Dialog.Title className="kv-dialog-title" style={{ margin: 0, fontSize: 24, color: titleColor }}>
            {title}
          </Dialog.Title>
          <div className="kv-dialog-content">
            {footer === undefined ? (
              message
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <div>{message}</div>
                {footer}
              </div>
            )}
          </div>
          {noButtons ? null : onExtra ? (
            <div className="kv-dialog-actions-column">
              <button className="kv-text-button" style={{ color: extraButtonColor }} onClick={close(onExtra)}>
                {extraButtonText}
              </button>
              {row}
            </div>
          ) : (
            row
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
