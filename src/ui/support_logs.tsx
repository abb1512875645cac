// The support-log flow: the note dialog, the upload with its progress dialog, and the case id or the
// file offered through the share sheet when the upload fails.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { appNotices } from '../domain/app_notices';
import { copyToClipboard } from '../platform/clipboard';
import { logStore } from '../platform/logger';
import { shareFiles } from '../platform/share';
import { ValueNotifier } from '../platform/value_notifier';
import { packageInfo } from '../services/package_info';
import {
  fallbackFileName,
  gatewayLogText,
  historyText,
  type SupportLogSource,
  supportLogContent,
  supportLogsLogger,
  uploadSupportLogs,
} from '../services/support_logs';
import { fileGzipEncode } from '../utils/gzip_file';
import { Utils } from '../utils/utils';
import { AppDialog, CancelConfirmActions } from './app_dialog';
import { Icon, shareIcon } from './icons';
import { pushOverlay } from './overlay_host';
import { useBackGuard } from './use_back_guard';

export const NOTE_LIMIT = 500;
export const SENDING_TEXT = 'Отправка логов…';

let running = false;

/** Whether a support-log run is in progress anywhere in the app. */
export function supportLogsRunning(): boolean {
  return running;
}

const present = (text: string | null | undefined): string | null => (text ? text : null);

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

/**
 * Asks for a note, collects and uploads the logs, then shows the case id, or offers the compressed
 * file through the share sheet when the upload did not succeed. A second call during a run returns
 * at once.
 */
export async function shareSupportLogs(anchor: Element | null, source: SupportLogSource): Promise<void> {
  if (running) return;
  running = true;
  let followUp: (() => Promise<void>) | null = null;
  let closeProgress: (() => void) | null = null;
  try {
    const origin = Utils.shareOriginFromContext(anchor) ?? undefined;
    // the gateway's log is read while the user writes the note
    const read = source.readGatewayLogs;
    // a reader may fail at once (no session), not only through its promise
    const early = read ? (async () => read(15))().catch(() => null) : null;
    const note = await showSupportNoteDialog();
    if (note === null) return;
    const mac = present(source.macAddress());
    const host = present(source.gatewayHost());
    supportLogsLogger().info(
      `Sharing logs from ${source.label}: gateway ${host ?? 'unknown'}, mac ${mac ?? 'unknown'}`,
    );
    closeProgress = showProgressDialog();
    try {
      const gatewayLog = await gatewayLogText(source, early);
      const report = supportLogContent(
        historyText(logStore().history),
        source.firmwareLabel?.(),
        host,
        gatewayLog,
        note,
      );
      const pkg = await packageInfo();
      const bytes = fileGzipEncode(report);
      const id = await uploadSupportLogs(bytes, pkg, mac);
      followUp =
        id !== null
          ? () => showCaseDialog(id)
          : async () => {
              await shareFiles(
                [{ bytes, type: 'text/plain', name: fallbackFileName(pkg, new Date()) }],
                origin,
              );
            };
    } catch (e) {
      followUp = async () => appNotices().showNotification(`Не удалось собрать логи: ${errorMessage(e)}`);
    }
  } finally {
    closeProgress?.();
    running = false;
  }
  try {
    await followUp?.();
  } catch (e) {
    appNotices().showNotification(`Не удалось передать логи: ${errorMessage(e)}`);
  }
}

/** The text button that starts the flow for a source. */
export function SupportLogsButton({ source }: { source: SupportLogSource }) {
  const ref = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={ref}
      type="button"
      className="kv-text-button"
      data-testid="support-logs-button"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
      onClick={() => void shareSupportLogs(ref.current, source)}
    >
      <Icon icon={shareIcon} size={20} />
      Логи для поддержки
    </button>
  );
}

/** The note dialog: the entered text (possibly empty), or none when cancelled. */
export function showSupportNoteDialog(): Promise<string | null> {
  return pushOverlay<string>((close) => <SupportNoteDialog close={close} />);
}

// the field grows with its text from 2 to 5 lines, then scrolls
const noteFieldStyle = {
  borderRadius: 12,
  resize: 'none',
  font: 'inherit',
  lineHeight: 1.4,
  fieldSizing: 'content',
  minHeight: 'calc(2.8em + 20px)',
  maxHeight: 'calc(7em + 20px)',
  overflowY: 'auto',
} as CSSProperties;

export function SupportNoteDialog({ close }: { close: (value?: string | null) => void }) {
  const [text, setText] = useState('');
  // the back action closes only an empty note, so a written one is not lost by accident
  useBackGuard(true, () => {
    if (text.trim() !== '') return false;
    close(null);
    return true;
  });
  return (
    <AppDialog
      title="Отправить логи"
      dismissible={false}
      testId="support-note-dialog"
      actions={
        <CancelConfirmActions
          onCancel={() => close(null)}
          confirmText="Отправить"
          onConfirm={() => close(text)}
        />
      }
    >
      <p style={{ margin: '0 0 12px' }}>
        Если хотите, опишите, что случилось и когда — так разработчикам будет проще разобраться. Это
        необязательно.
      </p>
      <textarea
        className="kv-text-input"
        data-testid="support-note"
        style={noteFieldStyle}
        rows={2}
        maxLength={NOTE_LIMIT}
        autoCapitalize="sentences"
        // biome-ignore lint/a11y/noAutofocus: the note is what the dialog asks for
        autoFocus
        placeholder="Например: вчера вечером перестал отвечать датчик в спальне"
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, NOTE_LIMIT))}
      />
      <div style={{ textAlign: 'end', fontSize: 12, opacity: 0.7 }} aria-live="polite">
        {text.length}/{NOTE_LIMIT}
      </div>
    </AppDialog>
  );
}

/** A spinner with "Отправка логов…" that neither a tap outside nor the back action closes. */
function showProgressDialog(): () => void {
  const done = new ValueNotifier(false);
  void pushOverlay<void>((close) => <ProgressDialog done={done} close={close} />);
  return () => {
    done.value = true;
  };
}

function ProgressDialog({ done, close }: { done: ValueNotifier<boolean>; close: () => void }) {
  useEffect(() => {
    if (done.value) close();
    return done.addListener((isDone) => {
      if (isDone) close();
    });
  }, [done, close]);
  useBackGuard();
  return (
    <AppDialog title={SENDING_TEXT} hiddenTitle dismissible={false} testId="support-logs-progress">
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 0' }}>
        <span className="kv-spinner" aria-hidden="true" />
        <span>{SENDING_TEXT}</span>
      </div>
    </AppDialog>
  );
}

async function showCaseDialog(id: string): Promise<void> {
  try {
    await copyToClipboard(id);
  } catch (e) {
    supportLogsLogger().warning(`Case id not copied: ${errorMessage(e)}`);
  }
  await pushOverlay<void>((close) => (
    <AppDialog
      title="Логи отправлены"
      onClose={() => close()}
      testId="support-case-dialog"
      actions={
        <button type="button" className="kv-text-button" onClick={() => close()}>
          ОК
        </button>
      }
    >
      <p style={{ margin: 0 }}>Идентификатор обращения:</p>
      <p
        data-testid="support-case-id"
        style={{
          margin: '8px 0',
          fontWeight: 700,
          fontFamily: 'monospace',
          userSelect: 'text',
          wordBreak: 'break-all',
        }}
      >
        {id}
      </p>
      <p style={{ margin: 0 }}>Он скопирован в буфер обмена. Пожалуйста, отправьте его в поддержку.</p>
    </AppDialog>
  ));
}
