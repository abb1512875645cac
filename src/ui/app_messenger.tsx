// The root navigator's message area and dialogs: draws what AppBloc is asked to show.
import { useEffect, useState } from 'react';
import type { AppBloc, AppNotice } from '../domain/app_bloc';
import { colorVar } from '../styles/app_colors';
import type { DialogNotice } from './app_notice_dialog';
import { codeOnDemand, lazyPart } from './on_demand';
import { StartupSplash } from './startup_splash';
import { useValueNotifier } from './use_value_notifier';

export const MESSAGE_BAR_MS = 4000;

const hideListeners = new Set<() => void>();

/** Takes the message bar shown now off the screen at once (a screen's own bar takes its place). */
export function hideCurrentMessageBar(): void {
  for (const l of [...hideListeners]) l();
}

type Bar = Extract<AppNotice, { kind: 'bar' }> & { id: number };

// the dialog's code (and the dialog library's) comes with the first dialog asked for
const NoticeDialog = lazyPart(
  codeOnDemand('the notice dialog', () => import('./app_notice_dialog'), 'NoticeDialog'),
  'NoticeDialog',
);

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
