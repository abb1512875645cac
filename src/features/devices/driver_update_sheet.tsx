// The sheet where the user picks the packaged drivers to put on the gateway, starts the update and
// follows it; its code comes with the first tap on the banner over the device list.
import { useState } from 'react';
import type { CoreServices } from '../../domain/app_services';
import {
  type DriverUpdateProgress,
  GatewaySwitchedException,
  type PendingDriverUpdate,
} from '../../domain/pending_driver_update';
import { colorVar } from '../../styles/app_colors';
import { flatButtonStyle } from '../../styles/styles';
import { showAppSheet } from '../../ui/app_sheet';
import { useValueNotifier } from '../../ui/use_value_notifier';
import { DriverGroup } from './driver_update_banner';

/** What the sheet needs of the app: the drivers manager, and the device list for the names. */
export type DriverUpdateServices = Pick<CoreServices, 'zigbeeDrivers' | 'gatewayRepository'>;

function deviceName(services: DriverUpdateServices, id: string): string | undefined {
  const list = services.gatewayRepository.devicesListObservable.value;
  const entry = list?.items.find((p) => p.value?.listing.id === id)?.value as
    | { attributes?: { name?: string } }
    | undefined;
  return entry?.attributes?.name || undefined;
}

function ResultView({
  title,
  message,
  error,
  onRetry,
  onClose,
}: {
  title: string;
  message: string;
  error: boolean;
  onRetry?: () => void;
  onClose: () => void;
}) {
  const filled = { ...flatButtonStyle.enabled, width: '100%', minHeight: 44, font: 'inherit' };
  return (
    <div className="kv-driver-sheet-result" data-testid="driver-sheet-result">
      <div className="kv-driver-sheet-title">{title}</div>
      <div style={{ height: 12 }} />
      <div style={{ color: colorVar(error ? 'error' : 'secondaryText') }}>{message}</div>
      <div style={{ height: 16 }} />
      {onRetry ? (
        <>
          <button type="button" className="kv-flat-button" style={filled} onClick={onRetry}>
            Повторить
          </button>
          <button type="button" className="kv-text-button" onClick={onClose}>
            Закрыть
          </button>
        </>
      ) : (
        <button type="button" className="kv-flat-button" style={filled} onClick={onClose}>
          {error ? 'Закрыть' : 'ОК'}
        </button>
      )}
    </div>
  );
}

function DriverUpdateSheetView({
  services,
  onStarted,
  close,
}: {
  services: DriverUpdateServices;
  onStarted: () => void;
  close: () => void;
}) {
  const manager = services.zigbeeDrivers;
  const pending = useValueNotifier(manager.pending);
  const progress: DriverUpdateProgress | undefined = useValueNotifier(manager.progress);
  const groups = DriverGroup.fromPending(pending);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(groups.map((g) => g.key)));
  // an update already running when the sheet opens is followed at once
  const [started, setStarted] = useState(() => {
    const running = progress !== undefined && !progress.ended;
    if (running) onStarted();
    return running;
  });

  const start = (updates: readonly PendingDriverUpdate[]) => {
    setStarted(true);
    onStarted();
    void manager.applyPendingUpdates(updates);
  };

  if (started && progress !== undefined) {
    if (!progress.ended) {
      const value = progress.total >= 1 ? progress.done / progress.total : undefined;
      return (
        <div className="kv-driver-sheet-running" data-testid="driver-sheet-running">
          <div className="kv-driver-sheet-title">Обновление драйверов</div>
          <div style={{ height: 16 }} />
          {value === undefined ? (
            <div className="kv-linear-progress" aria-hidden="true" />
          ) : (
            <progress className="kv-driver-sheet-progress" value={value} max={1} />
          )}
          <div style={{ height: 12 }} />
          <div className="kv-driver-sheet-step">{progress.text ?? 'Подготовка...'}</div>
          <div style={{ height: 4 }} />
          <div className="kv-driver-sheet-count">{`${progress.done} из ${progress.total}`}</div>
          <div style={{ height: 16 }} />
        </div>
      );
    }
    if (progress.error === undefined)
      return (
        <ResultView title="Готово" message="Драйверы обновлены на шлюзе." error={false} onClose={close} />
      );
    const retry =
      progress.error instanceof GatewaySwitchedException ? undefined : () => start(progress.items);
    const message = progress.error instanceof Error ? progress.error.message : String(progress.error);
    return <ResultView title="Не удалось обновить" message={message} error onRetry={retry} onClose={close} />;
  }

  const all = groups.length > 0 && groups.every((g) => selected.has(g.key));
  const chosen = groups.filter((g) => selected.has(g.key));
  const toggle = (key: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  return (
    <div className="kv-driver-sheet-select" data-testid="driver-sheet">
      <div className="kv-driver-sheet-head">
        <span className="kv-driver-sheet-title">Обновить драйверы</span>
        <button
          type="button"
          className="kv-text-button"
          onClick={() => setSelected(all ? new Set() : new Set(groups.map((g) => g.key)))}
        >
          {all ? 'Снять все' : 'Выбрать все'}
        </button>
      </div>
      <div style={{ height: 4 }} />
      <div className="kv-driver-sheet-note">
        Драйверы на шлюзе заменятся теми, что встроены в это приложение.
      </div>
      <div style={{ height: 8 }} />
      <div className="kv-driver-sheet-list">
        {groups.map((g) => (
          <label key={g.key} className="kv-driver-sheet-line">
            <input type="checkbox" checked={selected.has(g.key)} onChange={() => toggle(g.key)} />
            <span className="kv-driver-sheet-line-texts">
              <span>{g.title((id) => deviceName(services, id))}</span>
              <span className="kv-driver-sheet-note">
                {g.isGateway ? `Адаптер шлюза ${g.driverName}` : `Драйвер ${g.driverName}`}
              </span>
            </span>
          </label>
        ))}
      </div>
      <div style={{ height: 8 }} />
      <button
        type="button"
        className="kv-flat-button"
        disabled={chosen.length === 0}
        style={{
          ...(chosen.length === 0 ? flatButtonStyle.disabled : flatButtonStyle.enabled),
          width: '100%',
          minHeight: 44,
          font: 'inherit',
        }}
        onClick={() => start(chosen.flatMap((g) => g.updates))}
      >
        {chosen.length === 0 ? 'Обновить' : `Обновить (${chosen.length})`}
      </button>
      <button type="button" className="kv-text-button" onClick={close}>
        Отмена
      </button>
    </div>
  );
}

/** True when an update was started (or was running) and has ended; false when none was started. */
export async function showDriverUpdateSheet(services: DriverUpdateServices): Promise<boolean> {
  let started = false;
  await showAppSheet<void>(
    ({ close }) => (
      <div className="kv-driver-sheet">
        <DriverUpdateSheetView services={services} onStarted={() => (started = true)} close={() => close()} />
      </div>
    ),
    {
      showDragHandle: true,
      backgroundColor: colorVar('dialogBackground'),
      isScrollControlled: true,
      shape: 16,
    },
  );
  if (!started) return false;
  await services.zigbeeDrivers.runningApply?.catch(() => undefined);
  return true;
}
