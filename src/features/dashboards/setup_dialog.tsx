import { Dialog } from 'radix-ui';
import type { ReactNode } from 'react';
import { title18TextStyle } from '../../styles/styles';
import { closeIcon, Icon } from '../../ui/icons';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { useBackCloses } from '../../ui/use_back_guard';
import '../../styles/shell.css';

/** The frame of a set-up form: a scrolling title with a close button, the content below; the back key closes it. */
export function SetupDialog({
  title,
  children,
  open = true,
  onClose,
}: {
  title: string;
  children: ReactNode;
  open?: boolean;
  onClose: () => void;
}) {
  // the back key closes the dialog before it leaves the screen below
  useBackCloses(open, onClose);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content className="kv-dialog kv-setup-dialog" aria-describedby={undefined}>
          <div className="kv-setup-dialog-header">
            <Dialog.Title style={{ ...title18TextStyle, margin: 0, flex: 1, minWidth: 0 }}>
              <MarqueeWidget>{title}</MarqueeWidget>
            </Dialog.Title>
            <Dialog.Close className="kv-icon-button" aria-label="Закрыть">
              <Icon icon={closeIcon} />
            </Dialog.Close>
          </div>
          <div className="kv-setup-dialog-content">{children}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
