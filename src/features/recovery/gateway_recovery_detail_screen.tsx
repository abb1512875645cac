// One gateway's recovery page: its state and versions, and the repair run with its progress.
import { useEffect, useRef } from 'react';
import { colorVar } from '../../styles/app_colors';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import {
  checkCircleIcon,
  errorCircleIcon,
  helpCircleIcon,
  Icon,
  type IconShape,
  refreshIcon,
  warningIcon,
} from '../../ui/icons';
import { useBackGuard } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { useScreenBloc } from '../../ui/use_screen_bloc';
import { RecoveryDetailCubit, type RecoveryDetailState } from './recovery_detail_cubit';
import type { DiscoveredGateway } from './recovery_mdns';
import {
  planAsksForUpdate,
  type RecoveryDeviceInfo,
  RecoveryGatewayState,
  type RecoveryUpdatePlan,
} from './recovery_probe';
import type { RecoveryStore } from './recovery_store';
import { recoveryStatusText } from './recovery_view_model';
import '../../styles/gateway_recovery.css';

const green = '#2e9e4f';
const grey = '#8a8a8a';
const STAY_TEXT = 'Дождитесь завершения восстановления, не закрывайте экран';

export function GatewayRecoveryDetailScreen({
  ip,
  store,
  discovered,
  onBack,
  showMessage,
}: {
  ip: string;
  store: RecoveryStore;
  discovered?: DiscoveredGateway;
  onBack: () => void;
  showMessage: (text: string) => void;
}) {
  const cubit = useScreenBloc(() => {
    const c = new RecoveryDetailCubit(store, ip);
    // every opening asks the gateway anew
    void c.detect();
    return c;
  }, ip);
  if (!cubit) return null;
  return (
    <DetailView cubit={cubit} ip={ip} discovered={discovered} onBack={onBack} showMessage={showMessage} />
  );
}

function DetailView({
  cubit,
  ip,
  discovered,
  onBack,
  showMessage,
}: {
  cubit: RecoveryDetailCubit;
  ip: string;
  discovered?: DiscoveredGateway;
  onBack: () => void;
  showMessage: (text: string) => void;
}) {
  const state = useBlocState(cubit);
  const updatingRef = useRef(state.updating);
  updatingRef.current = state.updating;
  const back = () => {
    if (updatingRef.current) {
      showMessage(STAY_TEXT);
      return false;
    }
    onBack();
    return true;
  };
  useBackGuard(true, back);

  const lastDone = useRef(state.doneMessage);
  useEffect(() => {
    if (state.doneMessage !== undefined && state.doneMessage !== lastDone.current)
      showMessage(state.doneMessage);
    lastDone.current = state.doneMessage;
  }, [state.doneMessage, showMessage]);

  const title = state.info?.name || discovered?.name || ip;
  return (
    <>
      <ColumnAppBar
        title={<span data-testid="recovery-title">{title}</span>}
        leading={<BackArrowButton onBack={back} />}
        actions={
          state.updating ? undefined : (
            <button
              type="button"
              className="kv-icon-button"
              aria-label="Обновить"
              title="Обновить"
              disabled={state.detecting}
              onClick={() => void cubit.detect()}
              data-testid="recovery-refresh"
            >
              <Icon icon={refreshIcon} />
            </button>
          )
        }
      />
      {state.updating ? (
        <UpdateProgress state={state} />
      ) : state.detecting && !state.info ? (
        <div className="kv-recovery-centered" data-testid="recovery-detecting">
          <span className="kv-spinner" role="progressbar" />
          <span>Получение информации об устройстве…</span>
        </div>
      ) : (
        <div className="kv-recovery-body" data-testid="recovery-detail">
          {state.error !== undefined && <Banner text={state.error} error />}
          {state.doneMessage !== undefined && state.error === undefined && (
            <Banner text={state.doneMessage} error={false} />
          )}
          <StatusCard info={state.info} ip={ip} />
          {state.info && state.info.state !== RecoveryGatewayState.unreachable && (
            <VersionsCard info={state.info} plan={state.plan} />
          )}
          {state.info?.state === RecoveryGatewayState.unreachable && (
            <p style={{ textAlign: 'center', margin: 0 }}>
              Устройство не отвечает по HTTP. Проверьте, что оно в той же сети, и обновите.
            </p>
          )}
          <UpdateButton state={state} onStart={() => void cubit.startUpdate()} />
        </div>
      )}
    </>
  );
}

const STATUS: Record<RecoveryGatewayState, { icon: IconShape; color: string }> = {
  [RecoveryGatewayState.fullFwHealthy]: { icon: checkCircleIcon, color: green },
  [RecoveryGatewayState.fullFwBerryBroken]: { icon: errorCircleIcon, color: colorVar('error') },
  [RecoveryGatewayState.safeboot]: { icon: warningIcon, color: colorVar('error') },
  [RecoveryGatewayState.unreachable]: { icon: helpCircleIcon, color: grey },
};

function StatusCard({ info, ip }: { info?: RecoveryDeviceInfo; ip: string }) {
  const look = STATUS[info?.state ?? RecoveryGatewayState.unreachable];
  const rows: [string, string | undefined][] = [
    ['IP', ip],
    ['Имя', info?.name],
    ['Чип', info?.chip],
    ['Плата', info?.hw],
    ['MAC', info?.mac],
  ];
  return (
    <section className="kv-recovery-card" data-testid="recovery-status">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: look.color, fontWeight: 700 }}>
        <Icon icon={look.icon} color={look.color} />
        <span>{recoveryStatusText(info)}</span>
      </div>
      {rows
        .filter(([, v]) => v !== undefined)
        .map(([label, value]) => (
          <div className="kv-recovery-card-row" key={label}>
            <span>{label}</span>
            <span>{value}</span>
          </div>
        ))}
    </section>
  );
}

function VersionsCard({ info, plan }: { info: RecoveryDeviceInfo; plan: RecoveryUpdatePlan }) {
  const rows: [string, number | undefined, number, boolean][] = [
    ['Прошивка', info.firmwareVersion, plan.packagedFirmwareVersion, plan.needMainFirmware],
    ['ПО шлюза', info.berryVersion, plan.packagedBerryVersion, plan.needBerry],
    ['Загрузчик', info.safebootVersion, plan.packagedSafebootVersion, plan.needSafeboot],
  ];
  return (
    <section className="kv-recovery-card" data-testid="recovery-versions">
      <b>Версии</b>
      {rows.map(([label, present, packaged, highlight]) => (
        <div className="kv-recovery-card-row" key={label} data-highlight={highlight ? 'true' : undefined}>
          <span>{label}</span>
          <span style={highlight ? { fontWeight: 700, color: colorVar('error') } : undefined}>
            {present === undefined ? '—' : present} → {packaged}
          </span>
        </div>
      ))}
    </section>
  );
}

function UpdateButton({ state, onStart }: { state: RecoveryDetailState; onStart: () => void }) {
  const info = state.info;
  const answers = info !== undefined && info.state !== RecoveryGatewayState.unreachable;
  const asks = planAsksForUpdate(state.plan);
  const repair =
    info?.state === RecoveryGatewayState.safeboot || info?.state === RecoveryGatewayState.fullFwBerryBroken;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {answers && !asks && (
        <p style={{ margin: 0, color: grey, textAlign: 'center' }}>Установлена актуальная версия</p>
      )}
      <button
        type="button"
        className="kv-recovery-button"
        disabled={!answers || !asks || state.updating}
        onClick={onStart}
        data-testid="recovery-update"
      >
        {repair ? 'Восстановить устройство' : 'Обновить прошивку'}
      </button>
    </div>
  );
}

function UpdateProgress({ state }: { state: RecoveryDetailState }) {
  return (
    <div className="kv-recovery-centered" data-testid="recovery-progress">
      <p style={{ color: colorVar('error'), margin: 0 }}>
        Не покидайте экран и не отключайте сеть до завершения
      </p>
      {state.progress === 0 ? (
        <div className="kv-linear-progress" style={{ width: '100%' }} role="progressbar" />
      ) : (
        <div className="kv-recovery-progress" role="progressbar" aria-valuenow={state.progress}>
          <div style={{ width: `${state.progress * 100}%` }} />
        </div>
      )}
      <p style={{ margin: 0 }} data-testid="recovery-progress-text">
        {state.progressText}
      </p>
    </div>
  );
}

function Banner({ text, error }: { text: string; error: boolean }) {
  const color = error ? colorVar('error') : green;
  return (
    <div
      className="kv-recovery-banner"
      role={error ? 'alert' : 'status'}
      data-testid={error ? 'recovery-error' : 'recovery-done'}
      style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)` }}
    >
      {text}
    </div>
  );
}
