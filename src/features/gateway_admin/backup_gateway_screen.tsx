// The gateway's backups: the list, making one, and restoring one (which starts the app again).
import { useEffect, useRef } from 'react';
import type { CoreServices } from '../../domain/app_services';
import type { GatewayBackup } from '../../services/api/backup_list_response';
import type { GatewayDescription } from '../../services/gateway_description';
import { colorVar } from '../../styles/app_colors';
import { description11TextStyle, descriptionTextStyle } from '../../styles/styles';
import { AppDialog, CancelConfirmActions } from '../../ui/app_dialog';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import { historyIcon, Icon } from '../../ui/icons';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { canPopPage, goNamed, popPage, popUntil } from '../../ui/navigation';
import { pushOverlay } from '../../ui/overlay_host';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { RefreshButton } from '../../ui/refresh_button';
import { useServices } from '../../ui/services_context';
import { useBlocState } from '../../ui/use_bloc_state';
import { showWarningDialog } from '../../ui/warning_dialog';
import { twoDigits } from '../../utils/format_locale';
import { useGatewayAdminServices } from './gateway_admin_services';
import {
  CreateBackupEvent,
  type GatewayBackupBloc,
  type GatewayBackupState,
  GetBackupListEvent,
  RestoreBackupEvent,
} from './gateway_backup_bloc';

const CREATE_TEXT =
  'Создание резервных копий происходит автоматически в течении 24 часов после изменений в списке устройств и автоматизаций. Так же вы можете создать резервную копию вручную в любое время. Создание резервной копии может занять несколько секунд. Копия будет создана на SD-карте, и доступна в списке резервных копий. Самая старая из имеющихся копий при этом может быть удалена.';

/** "2024-05-01 14:07", with seconds when asked, in local time. */
export function backupDateText(seconds: number, withSeconds = false): string {
  const d = new Date(seconds * 1000);
  const text = `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  return withSeconds ? `${text}:${twoDigits(d.getSeconds())}` : text;
}

/** A calendar estimate of the backup's age: "Сегодня", "Вчера", "N дн. назад"; none past a year. */
export function backupAgeText(seconds: number, now: Date = new Date()): string | undefined {
  const day = (d: Date) => d.getFullYear() * 365 + (d.getMonth() + 1) * 30 + d.getDate();
  const age = day(now) - day(new Date(seconds * 1000));
  if (!Number.isFinite(age) || age < 0 || age > 365) return undefined;
  if (age === 0) return 'Сегодня';
  if (age === 1) return 'Вчера';
  return `${age} дн. назад`;
}

function close(): void {
  void (canPopPage() ? popPage() : goNamed(AppRoute.main.name));
}

export function BackupGatewayScreen({ args }: { args?: GatewayDescription }) {
  const services = useGatewayAdminServices();
  const current = useBlocState(services.gatewayBloc).gateway;
  const gateway = args ?? current;
  const host = gateway?.hostName ?? '';
  const bloc = services.gatewayBackupBloc;
  const state = useBlocState(bloc);
  const reload = () => bloc.add(new GetBackupListEvent(host));

  useEffect(() => {
    const s = bloc.state;
    if (s.backupList.length === 0 || s.gatewayId !== host) bloc.add(new GetBackupListEvent(host));
  }, [bloc, host]);

  let body: React.ReactNode;
  if (state.backupListLoading) {
    body = (
      <span className="kv-spinner" role="progressbar" style={{ display: 'block', margin: '48px auto' }} />
    );
  } else if (state.error !== undefined) {
    body = (
      <div style={{ textAlign: 'center', padding: 24 }}>
        <p data-testid="backups-error" style={{ overflowWrap: 'anywhere' }}>
          {state.error}
        </p>
        <button
          type="button"
          className="kv-text-button"
          style={{ color: colorVar('secondary') }}
          onClick={reload}
        >
          Обновить
        </button>
      </div>
    );
  } else if (!state.sdAvailable) {
    body = (
      <p style={{ textAlign: 'center', padding: 24 }}>Для создания резервных копий требуется SD-карта</p>
    );
  } else {
    body = (
      <>
        {state.backupList.length === 0 ? (
          <p style={{ textAlign: 'center', padding: 24 }}>Нет резервных копий</p>
        ) : (
          state.backupList.map((b) => <BackupTile key={b.name} backup={b} host={host} bloc={bloc} />)
        )}
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <button
            type="button"
            className="kv-text-button"
            style={{ color: colorVar('secondary') }}
            onClick={() =>
              void showWarningDialog(CREATE_TEXT, 'Создание резервной копии', {
                cancelButtonText: 'Отменить',
                nextButtonText: 'Сохранить',
                onNext: () => bloc.add(new CreateBackupEvent()),
              })
            }
          >
            Создать резервную копию
          </button>
        </div>
      </>
    );
  }
  return (
    <div
      className="kv-page"
      data-testid="backups-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ColumnAppBar
        title={<MarqueeWidget>{`Бэкапы ${host}`}</MarqueeWidget>}
        leading={<BackArrowButton onBack={close} />}
        actions={<RefreshButton desktopOnly onPressed={reload} />}
      />
      <PullToRefresh onRefresh={reload} style={{ flex: 1 }}>
        <ContentWidth>{body}</ContentWidth>
      </PullToRefresh>
    </div>
  );
}

function BackupTile({
  backup,
  host,
  bloc,
}: {
  backup: GatewayBackup;
  host: string;
  bloc: GatewayBackupBloc;
}) {
  const services = useServices();
  const age = backupAgeText(backup.date);
  const open = () => {
    if (backup.gatewayId !== undefined && backup.gatewayId !== host) {
      void showWarningDialog(
        `Вы уверены, что хотите восстановить резервную копию на другом шлюзе? Данный бэкап был создан на шлюзе с идентификатором: ${backup.gatewayId}. Идентификатор текущего шлюза: ${host}. Рекомендуем убедиться что шлюз, с которого создался бэкап, не будет работать или сброшен до заводских настроек, иначе работа обоих шлюзов будет непредсказуемой.`,
        'Восстановление резервной копии',
        {
          cancelButtonText: 'Отменить',
          nextButtonText: 'Ок',
          onNext: () => showRestoreDialog(services, bloc, backup, host),
        },
      );
      return;
    }
    showRestoreDialog(services, bloc, backup, host);
  };
  return (
    <button
      type="button"
      className="kv-list-tile"
      data-testid="backup-tile"
      onClick={open}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '10px 16px',
        cursor: 'pointer',
      }}
    >
      <Icon icon={historyIcon} color={colorVar('secondaryText')} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ overflowWrap: 'anywhere' }}>
            {backup.name} {backup.version !== undefined ? `v${backup.version}` : ''}
          </span>
          <span style={{ ...description11TextStyle, flex: 'none' }}>
            {backup.size} байт (d:{backup.devicesCount ?? 0}, a:{backup.automationsCount ?? 0})
          </span>
        </span>
        <span
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            ...description11TextStyle,
            color: colorVar('secondaryText'),
          }}
        >
          <span>{backupDateText(backup.date)}</span>
          {age !== undefined && <span>{age}</span>}
        </span>
      </span>
    </button>
  );
}

/** What the restore needs of the app: the store whose cached rows of the gateway go. */
type RestoreServices = Pick<CoreServices, 'database'>;

function RestoreDialog({
  services,
  bloc,
  backup,
  host,
  close,
}: {
  services: RestoreServices;
  bloc: GatewayBackupBloc;
  backup: GatewayBackup;
  host: string;
  close: () => void;
}) {
  const state: GatewayBackupState = useBlocState(bloc);
  const asked = useRef(false);
  useEffect(() => {
    const sub = bloc.stream.subscribe((s) => {
      if (!s.processFinished || !asked.current) return;
      close();
      // back to the first page, which the splash takes: it loads the current gateway afresh and
      // reconnects, and no page of the gateway as it was lies under it
      void popUntil(() => false)
        .catch(() => undefined)
        .then(() => goNamed(AppRoute.splash.name))
        .then(() =>
          showWarningDialog('Восстановление завершено', 'Восстановление резервной копии', {
            cancelButtonText: 'Ок',
          }),
        );
    });
    return () => sub.unsubscribe();
  }, [bloc, close]);

  if (asked.current && state.error !== undefined) {
    return (
      <AppDialog
        title="Ошибка"
        dismissible={false}
        testId="restore-dialog"
        actions={
          <button type="button" className="kv-text-button" onClick={close}>
            Отменить
          </button>
        }
      >
        <div style={{ overflowWrap: 'anywhere' }}>{state.error}</div>
      </AppDialog>
    );
  }
  if (state.processing) {
    return (
      <AppDialog title="Восстановление резервной копии" dismissible={false} testId="restore-dialog">
        <span className="kv-spinner" role="progressbar" style={{ display: 'block', margin: '8px auto' }} />
      </AppDialog>
    );
  }
  return (
    <AppDialog
      title="Резервная копия"
      dismissible={false}
      testId="restore-dialog"
      actions={
        <CancelConfirmActions
          onCancel={close}
          confirmText="Восстановить"
          onConfirm={() => {
            asked.current = true;
            // the phone's cached rows go only once the gateway has confirmed the restore
            bloc.add(
              new RestoreBackupEvent(backup.name, async () => {
                await services.database.cache.removeCacheByPrefix(host);
              }),
            );
          }}
        />
      }
    >
      <div style={descriptionTextStyle}>
        Вы уверены, что хотите восстановить резервную копию?
        <br />
        Идентификатор: {backup.name}
        <br />
        Дата создания: {backupDateText(backup.date, true)}
      </div>
    </AppDialog>
  );
}

function showRestoreDialog(
  services: RestoreServices,
  bloc: GatewayBackupBloc,
  backup: GatewayBackup,
  host: string,
): void {
  void pushOverlay<void>((close) => (
    <RestoreDialog services={services} bloc={bloc} backup={backup} host={host} close={() => close()} />
  ));
}
