// A dialog AppBloc was asked to show, drawn by the message area (app_messenger.tsx).
import { Dialog } from 'radix-ui';
import { useRef, useState } from 'react';
import type { AppNotice } from '../domain/app_bloc';
import { useBackCloses } from './use_back_guard';

/**
 * The `id` is added by the message area, which uses it as the list key and to drop the dialog once
 * it has closed.
 */
export type DialogNotice = Extract<AppNotice, { kind: 'dialog' }> & { id: number };

export function NoticeDialog({ notice, onClosed }: { notice: DialogNotice; onClosed: (id: number) => void }) {
  const [open, setOpen] = useState(true);
  // A ref and not state, because it changes at once: a second close arriving before the next
  // render still sees it, so the callbacks run a single time.
  const closedRef = useRef(false);
  const close = () => {
    if (closedRef.current) return;
    closedRef.current = true;
    setOpen(false);
    // The notice's own callback runs before the parent is told, as the parent then removes this
    // dialog from its list.
    notice.onClosed?.();
    onClosed(notice.id);
  };
  // the back key closes the top dialog first
  useBackCloses(true, close);
  // Escape and a tap outside arrive through `onOpenChange`, so they share `close` with the action
  // button and the back key.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content className="kv-dialog kv-dialog-frame" aria-describedby={undefined}>
          <Dialog.Title className="kv-dialog-title" style={{ margin: 0 }}>
            {notice.title}
          </Dialog.Title>
          <div className="kv-dialog-content">
            {notice.content.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs never reorder
              <p key={i} style={{ margin: i === 0 ? 0 : '12px 0 0' }}>
                {p}
              </p>
            ))}
          </div>
          <div className="kv-dialog-actions">
            <button type="button" className="kv-text-button" onClick={close}>
              {notice.action}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
