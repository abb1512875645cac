// The recovery tool: the gateways found on the local network (or typed in by address), each with a
// one-line verdict, and a page per gateway. It stands apart from the rest of the app: no known
// gateway, no login, no link; leaving it closes the app.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isIpAddress } from '../../platform/ip_address';
import { colorVar } from '../../styles/app_colors';
import { AppDialog, CancelConfirmActions } from '../../ui/app_dialog';
import { MESSAGE_BAR_MS } from '../../ui/app_messenger';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import {
  checkCircleIcon,
  chevronRightIcon,
  cloudOffIcon,
  errorCircleIcon,
  helpCircleIcon,
  Icon,
  type IconShape,
  keyboardIcon,
  systemUpdateIcon,
  warningIcon,
} from '../../ui/icons';
import { useBackCloses, useBackGuard } from '../../ui/use_back_guard';
import { GatewayRecoveryDetailScreen } from './gateway_recovery_detail_screen';
import type { DiscoveredGateway } from './recovery_mdns';
import { RecoveryStore } from './recovery_store';
import { type RecoveryRowMark, recoveryRow } from './recovery_view_model';
import '../../styles/gateway_recovery.css';

/** Redraws on every change of the store. */
export function useRecoveryStore(store: RecoveryStore): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    store.addListener(listener);
    return () => store.removeListener(listener);
  }, [store]);
}

/** A short message at the bottom of the tool, shown for 4 s. */
function useMessageBar(): [string | undefined, (text: string) => void] {
  const [message, setMessage] = useState<{ text: string; id: number }>();
  const next = useRef(0);
  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => setMessage((m) => (m === message ? undefined : m)), MESSAGE_BAR_MS);
    return () => clearTimeout(t);
  }, [message]);
  const show = useCallback((text: string) => setMessage({ text, id: ++next.current }), []);
  return [message?.text, show];
}

interface OpenPage {
  ip: string;
  discovered?: DiscoveredGateway;
}

export function GatewayRecoveryScreen({ onExit }: { onExit: () => void }) {
  const [store, setStore] = useState<RecoveryStore>();
  const [page, setPage] = useState<OpenPage>();
  const [message, showMessage] = useMessageBar();
  useEffect(() => {
    // browsing starts with the tool and ends with it
    const s = new RecoveryStore();
    setStore(s);
    return () => s.dispose();
  }, []);
  if (!store) return <div className="kv-page kv-recovery-screen" data-testid="gateway-recovery-screen" />;
  return (
    <div className="kv-page kv-recovery-screen" data-testid="gateway-recovery-screen">
      {page ? (
        <GatewayRecoveryDetailScreen
          key={page.ip}
          ip={page.ip}
          store={store}
          discovered={page.discovered}
          onBack={() => setPage(undefined)}
          showMessage={showMessage}
        />
      ) : (
        <GatewayRecoveryListScreen store={store} onExit={onExit} onOpen={setPage} />
      )}
      {message !== undefined && (
        <div className="kv-snackbar kv-message-bar" role="status" data-testid="recovery-message">
          {message}
        </div>
      )}
    </div>
  );
}

function GatewayRecoveryListScreen({
  store,
  onExit,
  onOpen,
}: {
  store: RecoveryStore;
  onExit: () => void;
  onOpen: (page: OpenPage) => void;
}) {
  useRecoveryStore(store);
  const [asking, setAsking] = useState(false);
  // the list cannot be popped: the back key leaves the tool
  useBackGuard(!asking, () => {
    onExit();
    return false;
  });
  const entries = store.entries;
  return (
    <>
      <ColumnAppBar title="Восстановление шлюза" leading={<BackArrowButton onBack={onExit} />} />
      <p className="kv-recovery-hint">
        Устройства в локальной сети. Если шлюз не появился — введите его IP адрес вручную.
      </p>
      <div className="kv-recovery-list" data-testid="recovery-list">
        {entries.length === 0 ? (
          <div className="kv-recovery-searching" data-testid="recovery-searching">
            <span className="kv-spinner" role="progressbar" />
            <span>Поиск устройств в сети…</span>
          </div>
        ) : (
          entries.map((e) => {
            const row = recoveryRow(e);
            return (
              <button
                type="button"
                key={e.ip}
                className="kv-recovery-row"
                data-testid="recovery-row"
                data-ip={e.ip}
                onClick={() => onOpen({ ip: e.ip, discovered: e.discovered })}
              >
                <RowMark mark={row.mark} />
                <span className="kv-recovery-row-text">
                  <div className="kv-recovery-row-title">{e.displayName}</div>
                  <div className="kv-recovery-row-subtitle">{row.subtitle}</div>
                </span>
                <Icon icon={chevronRightIcon} color={colorVar('secondaryText')} />
              </button>
            );
          })
        )}
      </div>
      <button
        type="button"
        className="kv-recovery-fab"
        onClick={() => setAsking(true)}
        data-testid="recovery-enter-ip"
      >
        <Icon icon={keyboardIcon} />
        Ввести IP
      </button>
      {asking && (
        <AddressDialog
          onClose={(ip) => {
            setAsking(false);
            if (ip === undefined || store.isDisposed) return;
            store.addManualIp(ip);
            onOpen({ ip });
          }}
        />
      )}
    </>
  );
}

const green = '#2e9e4f';
const amber = '#f0a020';

function RowMark({ mark }: { mark: RecoveryRowMark }) {
  switch (mark) {
    case 'spinner':
      return <span className="kv-spinner kv-recovery-small-spinner" role="progressbar" data-mark={mark} />;
    case 'unknown':
      return <RowIcon icon={helpCircleIcon} color={amber} mark={mark} />;
    case 'offline':
      return <RowIcon icon={cloudOffIcon} color={amber} mark={mark} />;
    case 'safeboot':
      return <RowIcon icon={warningIcon} color={colorVar('error')} mark={mark} />;
    case 'broken':
      return <RowIcon icon={errorCircleIcon} color={colorVar('error')} mark={mark} />;
    case 'update':
      return <RowIcon icon={systemUpdateIcon} color={colorVar('orange')} mark={mark} />;
    default:
      return <RowIcon icon={checkCircleIcon} color={green} mark={mark} />;
  }
}

function RowIcon({ icon, color, mark }: { icon: IconShape; color: string; mark: string }) {
  return (
    <span data-mark={mark} style={{ display: 'inline-flex' }}>
      <Icon icon={icon} color={color} />
    </span>
  );
}

function AddressDialog({ onClose }: { onClose: (ip?: string) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  useBackCloses(true, () => onClose());
  const submit = () => {
    const ip = text.trim();
    if (isIpAddress(ip)) onClose(ip);
    else setError('Некорректный IP адрес');
  };
  return (
    <AppDialog
      title="Ввести IP адрес"
      onClose={() => onClose()}
      testId="recovery-ip-dialog"
      actions={
        <CancelConfirmActions
          onCancel={() => onClose()}
          cancelText="Отмена"
          confirmText="Открыть"
          onConfirm={submit}
        />
      }
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <input
          className="kv-text-input"
          // biome-ignore lint/a11y/noAutofocus: the dialog is there to take the address
          autoFocus
          inputMode="url"
          enterKeyHint="done"
          autoComplete="off"
          placeholder="например, 192.168.1.50"
          aria-label="IP адрес"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <div
          style={{ color: colorVar('error'), fontSize: 12, minHeight: 16, marginTop: 6 }}
          data-testid="recovery-ip-error"
        >
          {error}
        </div>
      </form>
    </AppDialog>
  );
}
