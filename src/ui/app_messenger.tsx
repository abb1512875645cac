// The root navigator's message area and dialogs: draws what AppBloc is asked to show.
import { Dialog } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import type { AppBloc, AppNotice } from '../domain/app_bloc';
import { colorVar } from '../styles/app_colors';
import { rootNavigator } from './navigation';
import { StartupSplash } from './startup_splash';
import { useValueNotifier } from './use_value_notifier';

export const MESSAGE_BAR_MS = 4000;

const hideListeners = new Set<() => void>();

/** Takes the message bar shown now off the screen at once (a screen's own bar takes its place). */
export function hideCurrentMessageBar(): void {
  for (const l of [...hideListeners]) l();
}

type Bar = Extract<AppNotice, { kind: 'bar' }> & { id: number };
type DialogNotice = Extract<AppNotice, { kind: 'dialog' }> & { id: number };

function NoticeDialog({ notice, onClosed }: { notice: DialogNotice; onClosed: (id: number) => void }) {
  const [open, setOpen] = useState(true);
  const closedRef = useRef(false);
  const close = () => {
    if (closedRef.current) return;
    closedRef.current = true;
    setOpen(false);
    notice.onClosed?.();
    onClosed(notice.id);
  };
  const closeRef = useRef(close);
  closeRef.current = close;
  // the back key closes the top dialog first
  useEffect(() => rootNavigator.addModal(() => closeRef.current()), []);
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

/** Message bars one after another, each for 4 s once the launch splash is gone, and any number of dialogs. */
export function AppMessenger({ appBloc }: { appBloc: AppBloc }) {
  const [bars, setBars] = useState<Bar[]>([]);
  const [dialogs, setDialogs] = useState<DialogNotice[]>([]);
  useEffect(() => {
    let next = 1;
    const sub = appBloc.notices$.subscribe((notice) => {
      const id = next++;
      if (notice.kind === 'bar') setBars((list) => [...list, { ...notice, id }]);
      else setDialogs((list) => [...list, { ...notice, id }]);
    });
    const hide = () => setBars((list) => list.slice(1));
    hideListeners.add(hide);
    return () => {
      sub.unsubscribe();
      hideListeners.delete(hide);
    };
  }, [appBloc]);

  // a bar raised under the launch splash waits for it to go, then shows for its whole time
  const splashVisible = useValueNotifier(StartupSplash.instance.visible);
  const current = splashVisible ? undefined : bars[0];
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(
      () => setBars((list) => list.filter((b) => b.id !== current.id)),
      MESSAGE_BAR_MS,
    );
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <>
      {current && (
        <div
          key={current.id}
          className="kv-snackbar kv-message-bar"
          role="status"
          data-testid="message-bar"
          style={current.tone === 'error' ? { background: colorVar('error'), color: '#ffffff' } : undefined}
        >
          {current.text}
        </div>
      )}
      {dialogs.map((d) => (
        <NoticeDialog
          key={d.id}
          notice={d}
          onClosed={(id) => setDialogs((list) => list.filter((x) => x.id !== id))}
        />
      ))}
    </>
  );
}
