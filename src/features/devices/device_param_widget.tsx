// The card of one Zigbee device in the devices list: who it is, its status badges and one row per
// shown parameter with its control.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { appNotices } from '../../domain/app_notices';
import type { CoreServices } from '../../domain/app_services';
import { translateDriverText } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { RemoveDevice } from '../../domain/devices_bloc';
import { ObservableListenerBSubscribe, SetEntityParam } from '../../domain/observable_listener_bloc';
import { ZigbeeDevice } from '../../domain/zigbee_device';
import {
  LoadDevice,
  TryReinitDevice,
  type ZigbeeDeviceBloc,
  type ZigbeeDeviceState,
} from '../../domain/zigbee_device_bloc';
import { appUpdateCardText } from '../../l10n/strings';
import { BrowserAccessibilitySettings } from '../../platform/accessibility';
import { assetUrl } from '../../platform/asset_bundle';
import { copyToClipboard } from '../../platform/clipboard';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { openMailComposer } from '../../platform/url_launcher';
import { ValueNotifier } from '../../platform/value_notifier';
import { type AppRelease, openAppStore, type SupportedModel, versionLabel } from '../../services/app_release';
import { type AppColorRole, argbToCss, colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, flatButtonStyle, textButtonTextStyle } from '../../styles/styles';
import { ParamWidgetBuilder } from '../../ui/device_param/param_widget_builder';
import { chevronRightIcon, cloudOffIcon, Icon, systemUpdateIcon } from '../../ui/icons';
import { useOptionalDriversLocalization } from '../../ui/localizations_scope';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { ProgressBottomBar } from '../../ui/progress_bottom_bar';
import { useServices } from '../../ui/services_context';
import { SvgAsset } from '../../ui/svg_asset';
import { TapTooltip } from '../../ui/tap_tooltip';
import { useBlocState } from '../../ui/use_bloc_state';
import { useValueNotifier } from '../../ui/use_value_notifier';
import { showWarningDialog } from '../../ui/warning_dialog';
import { calculateColor } from '../../utils/extensions';
import { paramAge, paramIsFresh, shortDateTime } from '../../utils/param_time';
import { useDevicesServices } from './devices_services';
import {
  cancelParamSheetDemo,
  claimParamSheetDemo,
  isParamSheetDemoPending,
  releaseParamSheetDemoClaim,
  runParamSheetDemo,
} from './param_sheet_demo';
import { openParamSheet } from './param_sheet_opener';
import '../../styles/device_card.css';

const TIME_MODE_MS = 10_000;
const logger = new Logger('DeviceParamWidget');

/** The signal picture of a link quality. */
export function linkQualityIcon(q: number): string {
  if (q > 80) return 'assets/images/signal-4.svg';
  if (q >= 61) return 'assets/images/signal-3.svg';
  if (q >= 31) return 'assets/images/signal-2.svg';
  if (q >= 11) return 'assets/images/signal-1.svg';
  return 'assets/images/signal-0.svg';
}

/** The caption of the last-seen badge for whole minutes. */
export function lastSeenCaption(minutes: number): string {
  if (minutes <= 60) return `${minutes} мин`;
  if (minutes <= 1440) return `${Math.trunc(minutes / 60)} ч`;
  return `${Math.trunc(minutes / 1440)} д`;
}

/** A text's UTF-8 bytes as upper-case hex pairs, or "(empty)". */
export function toHex(text: string | undefined): string {
  if (!text) return '(empty)';
  return [...new TextEncoder().encode(text)]
    .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
    .join(' ');
}

/** A parameter with neither a value nor a default waits for one. */
export function awaitsValue(p: AnyEntityParam): boolean {
  return p.currentValue === undefined && p.desc.def === undefined;
}

/** The parameters a card shows: visible and supported, in the device's order. */
export function shownParams(state: ZigbeeDeviceState): AnyEntityParam[] {
  return (state.parameters ?? []).filter((p) => state.isParamVisible(p) && !p.unsupported);
}

const DEMO_WAIT_MS = 700;

/** The card is in the viewport of a visible page that allows animations. */
function cardOnScreen(el: HTMLElement | null): boolean {
  if (!el?.isConnected || document.visibilityState !== 'visible') return false;
  if (new BrowserAccessibilitySettings().motionOff) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
}

/**
 * Once per card: the first read-only value of the card may show, once per installation, how a tap on
 * a parameter row opens its sheet.
 */
function useParamSheetDemo(
  bloc: ZigbeeDeviceBloc,
  state: ZigbeeDeviceState,
  card: React.RefObject<HTMLDivElement | null>,
  mounted: React.RefObject<boolean>,
): void {
  const tried = useRef(false);
  const target = shownParams(state).find(
    (p) =>
      !awaitsValue(p) &&
      p.desc.viewParams.type === 'value' &&
      p.desc.access !== EntityParamAccess.write &&
      p.desc.access !== EntityParamAccess.readWrite,
  );
  const claimed = useRef(false);
  useEffect(
    () => () => {
      if (!claimed.current) return;
      cancelParamSheetDemo();
      releaseParamSheetDemoClaim();
    },
    [],
  );
  useEffect(() => {
    if (tried.current || !target || !state.deviceIsKnown) return;
    tried.current = true;
    const row = () =>
      card.current?.querySelector<HTMLElement>(`.kv-param-row[data-address="${target.desc.address}"]`) ??
      null;
    void (async () => {
      if (!(await isParamSheetDemoPending()) || !mounted.current || !claimParamSheetDemo()) return;
      claimed.current = true;
      await new Promise((r) => setTimeout(r, DEMO_WAIT_MS));
      const onScreen = () => mounted.current && cardOnScreen(card.current);
      try {
        if (onScreen()) await runParamSheetDemo(bloc, target, row, onScreen);
        else {
          cancelParamSheetDemo();
          releaseParamSheetDemoClaim();
        }
      } catch (e) {
        logger.handle(e, stackOf(e));
        cancelParamSheetDemo();
        releaseParamSheetDemoClaim();
      }
      claimed.current = false;
    })();
  }, [target, state.deviceIsKnown, bloc, card, mounted]);
}

function minutesSince(t: Date | undefined, now: number): number | undefined {
  return t === undefined ? undefined : Math.trunc((now - t.getTime()) / 60_000);
}

function Badge({ icon, caption, wide = false }: { icon: ReactNode; caption: string; wide?: boolean }) {
  return (
    <div className="kv-device-badge" style={{ paddingInline: wide ? 4 : 2 }}>
      <div className="kv-device-badge-icon">{icon}</div>
      <div className="kv-device-badge-caption">{caption}</div>
    </div>
  );
}

function DevicePicture({ path }: { path: string }) {
  return <img className="kv-device-picture" src={assetUrl(path)} alt="" draggable={false} />;
}

/** Name, picture and model; or manufacturer and model; or the raw identifiers. */
export function DeviceNameBlock({ state }: { state: ZigbeeDeviceState }) {
  const name = state.deviceName;
  const model = state.deviceModel ?? '';
  const mnf = state.manufacturer ?? '';
  const pictureRow = (
    <div className="kv-device-picture-row">
      <DevicePicture path={state.deviceImage} />
      <div className="kv-device-model">
        <MarqueeWidget>{model}</MarqueeWidget>
      </div>
    </div>
  );
  if (name) {
    return (
      <div className="kv-device-name-block">
        <div className="kv-device-title">
          <MarqueeWidget>{name}</MarqueeWidget>
        </div>
        {pictureRow}
      </div>
    );
  }
  if (model || mnf) {
    const copyable = state.isDeviceManufInfoExist && !state.deviceIsKnown;
    const title = <MarqueeWidget>{mnf || model}</MarqueeWidget>;
    return (
      <div className="kv-device-name-block">
        {copyable ? (
          <button
            type="button"
            className="kv-device-title kv-device-title-copy"
            onClick={(e) => {
              e.stopPropagation();
              const text = `${mnf} (${toHex(mnf)}) - ${model} (${toHex(model)})`;
              copyToClipboard(text).then(
                () => appNotices().showNotification('Информация скопирована'),
                (err: unknown) => logger.handle(err, stackOf(err)),
              );
            }}
          >
            {title}
            <SvgAsset path="assets/images/copy.svg" size={16} style={{ marginLeft: 8, marginBottom: 8 }} />
          </button>
        ) : (
          <div className="kv-device-title">{title}</div>
        )}
        {mnf && <div style={{ height: 2 }} />}
        {mnf && pictureRow}
        <div style={{ height: 4 }} />
      </div>
    );
  }
  return (
    <div className="kv-device-name-block">
      {state.deviceId && (
        <>
          <div className="kv-device-title">
            <MarqueeWidget>{ZigbeeDevice.formatId(state.deviceId)}</MarqueeWidget>
          </div>
          <div style={{ height: 2 }} />
        </>
      )}
      <div className="kv-device-model">
        <MarqueeWidget>{`0x${state.netId.toString(16).toUpperCase()}`}</MarqueeWidget>
      </div>
      <div style={{ height: 4 }} />
    </div>
  );
}

/** The badges of the header; the last-seen chip is a button only on a known device's card. */
export function DeviceBadges({
  state,
  now,
  timeMode,
  onToggleTimeMode,
  pulsing,
  showAutomations = true,
  showLastSeen = true,
  showLinkQuality = true,
}: {
  state: ZigbeeDeviceState;
  now: number;
  timeMode?: boolean;
  onToggleTimeMode?: () => void;
  pulsing: boolean;
  showAutomations?: boolean;
  showLastSeen?: boolean;
  showLinkQuality?: boolean;
}) {
  const minutes = showLastSeen ? minutesSince(state.lastSeen, now) : undefined;
  // the names come from the automation list, which changes apart from the device
  useValueNotifier(useDevicesServices().deviceAutomationUse);
  const automations = showAutomations ? state.deviceAutomations : [];
  const q = showLinkQuality ? state.linkQuality : undefined;
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <>
      {state.deviceOffline && (
        <Badge
          icon={<SvgAsset path="assets/images/offline.svg" color={colorVar('secondaryText')} />}
          caption="Не в сети"
        />
      )}
      {automations.length > 0 && (
        <button
          type="button"
          className="kv-device-badge-button"
          aria-label="Автоматизации"
          onClick={(e) => {
            stop(e);
            void showWarningDialog(
              `Устройство участвует в автоматизациях: ${automations.join(', ')}`,
              'Информация',
              {
                titleColor: colorVar('primary'),
                cancelButtonText: 'Ок',
              },
            );
          }}
        >
          <Badge
            wide
            icon={<SvgAsset path="assets/images/automation.svg" color={colorVar('primary')} />}
            caption=""
          />
        </button>
      )}
      {state.warning && (
        <button
          type="button"
          className="kv-device-badge-button"
          aria-label="Внимание"
          onClick={(e) => {
            stop(e);
            void showWarningDialog(
              'Устройство отправляет слишком много сообщений, из-за чего перегружается сеть. Это может привести к потере данных с этого устройства и задержкам в передаче данных от других.',
              'Внимание!',
              { titleColor: colorVar('error'), cancelButtonText: 'Ок' },
            );
          }}
        >
          <Badge
            wide
            icon={<SvgAsset path="assets/images/warning.svg" color={colorVar('error')} />}
            caption=""
          />
        </button>
      )}
      {state.staleSince !== undefined && (
        <span onClick={stop}>
          <TapTooltip message={`Данные от ${shortDateTime(state.staleSince)}, обновить не удалось`}>
            <Badge
              icon={<Icon icon={cloudOffIcon} size={20} color={colorVar('hint')} />}
              caption="Устарело"
            />
          </TapTooltip>
        </span>
      )}
      {minutes !== undefined && (
        <LastSeenChip minutes={minutes} timeMode={timeMode ?? false} onToggle={onToggleTimeMode} />
      )}
      {q !== undefined && (
        <Badge
          icon={
            <span className={pulsing ? 'kv-pulse' : undefined} style={{ display: 'inline-flex' }}>
              <SvgAsset path={linkQualityIcon(q)} color={colorVar('text')} />
            </span>
          }
          caption={String(q)}
        />
      )}
    </>
  );
}

function LastSeenChip({
  minutes,
  timeMode,
  onToggle,
}: {
  minutes: number;
  timeMode: boolean;
  onToggle?: () => void;
}) {
  const fresh = minutes < 5;
  const inverted = onToggle !== undefined && timeMode;
  const color = inverted ? colorVar('background') : undefined;
  const iconColor = inverted ? 'var(--kv-on-primary)' : fresh ? colorVar('primary') : colorVar('hint');
  const body = (
    <Badge
      icon={<SvgAsset path="assets/images/watch.svg" color={iconColor} />}
      caption={lastSeenCaption(minutes)}
    />
  );
  if (onToggle === undefined) return <div className="kv-last-seen-chip kv-last-seen-plain">{body}</div>;
  return (
    <button
      type="button"
      className="kv-last-seen-chip"
      data-time-mode={timeMode}
      aria-label="Время значений"
      aria-pressed={timeMode}
      style={color ? { color: 'var(--kv-on-primary)' } : undefined}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      {body}
    </button>
  );
}

/** The card of one device over its state holder. */
export function DeviceParamWidget({
  deviceBloc,
  onTap,
}: {
  deviceBloc: ZigbeeDeviceBloc;
  onTap: () => void;
}) {
  const state = useBlocState(deviceBloc);
  const loc = useOptionalDriversLocalization();
  const [timeMode, setTimeMode] = useState(false);
  const timeModeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // its reads go before those of the cards a fling passed; told before the first ask below
  useEffect(() => deviceBloc.cardShown(), [deviceBloc]);
  // every draw asks the holder to follow its device; a loaded device is not sent again
  useEffect(() => {
    deviceBloc.add(new ObservableListenerBSubscribe(false));
  });
  useEffect(() => () => clearTimeout(timeModeTimer.current), []);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const cardRef = useRef<HTMLDivElement>(null);
  useParamSheetDemo(deviceBloc, state, cardRef, mounted);

  const toggleTimeMode = () => {
    clearTimeout(timeModeTimer.current);
    timeModeTimer.current = undefined;
    if (timeMode) {
      setTimeMode(false);
      return;
    }
    setTimeMode(true);
    timeModeTimer.current = setTimeout(() => setTimeMode(false), TIME_MODE_MS);
  };

  const shown = shownParams(state);
  const busy = state.refreshing || state.requestsPending;
  const pulse = busy || shown.some(awaitsValue);
  const now = Date.now();
  const hasError = state.error !== undefined;

  const problem = problemKindOf(state);
  const view: ReactNode =
    problem === undefined ? (
      <KnownDeviceView
        state={state}
        shown={shown}
        now={now}
        busy={busy}
        pulse={pulse}
        timeMode={timeMode}
        onToggleTimeMode={toggleTimeMode}
        onTap={onTap}
        onChanged={(p, v) => deviceBloc.add(new SetEntityParam(p, v))}
        onLabel={(p) => void openParamSheet(p, deviceBloc, () => mounted.current)}
        loc={loc}
      />
    ) : (
      <DeviceProblemView kind={problem} state={state} bloc={deviceBloc} now={now} />
    );

  return (
    <div
      ref={cardRef}
      className="kv-device-card"
      data-testid="device-card"
      data-device-id={state.deviceId}
      data-netid={state.netId}
    >
      <div className="kv-device-card-stack">
        {view}
        {state.isNewDevice && <div className="kv-device-new-ribbon">Новое</div>}
        {!state.interactionsAllowed && !hasError && (
          <div className="kv-device-card-veil" data-testid="card-veil" />
        )}
      </div>
      <ProgressBottomBar progress={state.progress} error={state.error} />
    </div>
  );
}

function KnownDeviceView({
  state,
  shown,
  now,
  busy,
  pulse,
  timeMode,
  onToggleTimeMode,
  onTap,
  onChanged,
  onLabel,
  loc,
}: {
  state: ZigbeeDeviceState;
  shown: AnyEntityParam[];
  now: number;
  busy: boolean;
  pulse: boolean;
  timeMode: boolean;
  onToggleTimeMode: () => void;
  onTap: () => void;
  onChanged: (p: AnyEntityParam, v: unknown) => void;
  /** The parameter's label was tapped: its sheet opens. */
  onLabel: (p: AnyEntityParam) => void;
  loc: ReturnType<typeof useOptionalDriversLocalization>;
}) {
  const hasLq = state.linkQuality !== undefined;
  const firstLoaded = shown.findIndex((p) => !awaitsValue(p));
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: the header holds buttons of its own */}
      <div
        className="kv-device-header"
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap();
        }}
      >
        <DeviceNameBlock state={state} />
        <DeviceBadges
          state={state}
          now={now}
          timeMode={timeMode}
          onToggleTimeMode={onToggleTimeMode}
          pulsing={busy}
        />
        <div style={{ width: 2 }} />
        <div className={busy && !hasLq ? 'kv-device-chevron kv-pulse' : 'kv-device-chevron'}>
          <Icon icon={chevronRightIcon} color={colorVar('secondaryText')} />
        </div>
      </div>
      {(shown.length > 0 || state.tags.length > 0) && (
        <>
          <div className="kv-device-divider" />
          <div className="kv-device-params">
            {shown.map((p, i) => {
              if (awaitsValue(p)) {
                return (
                  <div
                    key={p.desc.address}
                    className={pulse ? 'kv-param-placeholder kv-pulse' : 'kv-param-placeholder'}
                  >
                    Загрузка параметра...
                  </div>
                );
              }
              if (p.currentValue === undefined) (p as { currentValue: unknown }).currentValue = p.desc.def;
              return (
                <div
                  key={p.desc.address}
                  className="kv-param-row"
                  data-address={p.desc.address}
                  data-bordered={i > firstLoaded}
                >
                  <button
                    type="button"
                    className="kv-param-label"
                    onClick={() => onLabel(p)}
                    data-testid="param-label"
                  >
                    <MarqueeWidget>{translateDriverText(p.desc.viewParams.name, loc)}</MarqueeWidget>
                  </button>
                  <div style={{ width: 8, flex: 'none' }} />
                  <div className="kv-param-control">
                    {timeMode ? (
                      <span
                        style={paramIsFresh(p.time, now) ? undefined : { color: colorVar('secondaryText') }}
                      >
                        {paramAge(p.time, now)}
                      </span>
                    ) : (
                      ParamWidgetBuilder.buildControlWidget(p, state, (v) => onChanged(p, v))
                    )}
                  </div>
                </div>
              );
            })}
            {state.tags.length > 0 && (
              <div className="kv-device-tags">
                {state.tags.map((t) => (
                  <span
                    key={t}
                    className="kv-device-tag"
                    style={{ background: argbToCss(calculateColor(t)) }}
                  >
                    {t}
                  </span>
                ))}
              </div>
            )}
          </div>
        </>
      )}
    </>
  );
}

export type ProblemKind = 'loadError' | 'unknown' | 'unsupported';

/** Which problem view a device gets; none for a device drawn with its parameters. */
export function problemKindOf(state: ZigbeeDeviceState): ProblemKind | undefined {
  if (state.error !== undefined && state.progress === undefined) return 'loadError';
  if (state.deviceIsKnown) return undefined;
  return state.isDeviceManufInfoExist ? 'unsupported' : 'unknown';
}

/** The model a newer release supports for this device, when that release is an update. */
export function releasedSupport(
  release: AppRelease | null | undefined,
  manufacturer: string | undefined,
  model: string | undefined,
): SupportedModel | undefined {
  if (!release?.update || !manufacturer || !model) return undefined;
  return release.supportFor(manufacturer, model) ?? undefined;
}

/** The "mailto:" link of the request to support a device; device texts are percent-encoded. */
export function deviceSupportMail(manufacturer: string, model: string): { subject: string; body: string } {
  const d = `${manufacturer} - ${model}`;
  return {
    subject: `Запрос на добавление устройства ${d}`,
    body: [
      'Здравствуйте.',
      `Прошу добавить поддержку устройства ${d}.`,
      '',
      `Manufacturer (HEX): ${toHex(manufacturer)}`,
      `Model (HEX): ${toHex(model)}`,
      '',
      'С уважением,',
      'Ваш Клиент.',
    ].join('\n'),
  };
}

function deleteDevice(services: Pick<CoreServices, 'devicesBloc'>, state: ZigbeeDeviceState): void {
  if (!state.deviceId) {
    appNotices().showNotification('Ошибка удаления устройства');
    return;
  }
  void showWarningDialog('Вы точно хотите удалить это устройство?', 'Удаление устройства', {
    cancelButtonColor: colorVar('secondaryText'),
    nextButtonText: 'Удалить',
    nextButtonColor: colorVar('error'),
    onNext: () => services.devicesBloc.add(new RemoveDevice(state.netId)),
  });
}

function UnconnectedDevice({
  state,
  border,
  body,
  action,
  now,
  withLastSeenAndQuality = false,
}: {
  state: ZigbeeDeviceState;
  border: AppColorRole;
  body: ReactNode;
  action: ReactNode;
  now: number;
  withLastSeenAndQuality?: boolean;
}) {
  const services = useServices();
  return (
    <div className="kv-device-problem" style={{ borderColor: colorVar(border) }} data-testid="device-problem">
      <div className="kv-device-problem-header">
        <DeviceNameBlock state={state} />
        <DeviceBadges
          state={state}
          now={now}
          pulsing={false}
          showAutomations={false}
          showLastSeen={withLastSeenAndQuality}
          showLinkQuality={withLastSeenAndQuality}
        />
      </div>
      <div className="kv-device-problem-body" style={descriptionTextStyle}>
        {body}
      </div>
      <div style={{ height: 16 }} />
      <div className="kv-device-problem-actions">
        <button
          type="button"
          className="kv-icon-button"
          aria-label="Удалить устройство"
          onClick={() => deleteDevice(services, state)}
        >
          <SvgAsset path="assets/images/delete.svg" size={24} color={colorVar('text')} />
        </button>
        {action}
      </div>
    </div>
  );
}

function FlatAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="kv-flat-button"
      style={{ ...flatButtonStyle.enabled, padding: '8px 16px', font: 'inherit', cursor: 'pointer' }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

function TextAction({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="kv-text-button kv-device-problem-text-action"
      style={{ ...textButtonTextStyle, color: colorVar('primary') }}
      onClick={onClick}
    >
      {icon}
      <span style={{ width: 4 }} />
      {label}
    </button>
  );
}

const noRelease = new ValueNotifier<AppRelease | null>(null);

function UnsupportedDevice({ state, now }: { state: ZigbeeDeviceState; now: number }) {
  const offer = useServices().appUpdateOffer;
  const release = useValueNotifier(offer?.release ?? noRelease);
  const model = releasedSupport(release, state.manufacturer, state.deviceModel);
  if (release && model) {
    const label = versionLabel(release.version, release.build, offer?.installedVersion);
    return (
      <UnconnectedDevice
        state={state}
        now={now}
        border="primary"
        body={
          <span style={{ color: colorVar('secondaryText') }}>{appUpdateCardText(label, model.label)}</span>
        }
        action={
          <TextAction
            icon={<Icon icon={systemUpdateIcon} size={20} color={colorVar('primary')} />}
            label="Обновить приложение"
            onClick={() => openAppStore(release)}
          />
        }
      />
    );
  }
  const address = config.deviceSupportEmail;
  const copyEmail = () =>
    copyToClipboard(address).then(
      () => appNotices().showNotification('E-mail скопирован'),
      (e: unknown) => logger.handle(e, stackOf(e)),
    );
  return (
    <UnconnectedDevice
      state={state}
      now={now}
      border="error"
      body={
        <span style={{ color: colorVar('secondaryText') }}>
          Ой! Кажется это устройство пока не поддерживается. Вы можете написать нам на{' '}
          <button type="button" className="kv-inline-link" onClick={copyEmail}>
            {address}
          </button>
          <button type="button" className="kv-inline-link" aria-label="Скопировать адрес" onClick={copyEmail}>
            <SvgAsset path="assets/images/copy.svg" size={11.5} style={{ marginLeft: 2, marginBottom: 2 }} />
          </button>
          , указав модель и производителя. Постараемся добавить поддержку вашего устройства в течение 5
          рабочих дней.
        </span>
      }
      action={
        <TextAction
          icon={<SvgAsset path="assets/images/send_mail.svg" size={20} color={colorVar('primary')} />}
          label="Написать нам"
          onClick={() => {
            const mail = deviceSupportMail(state.manufacturer ?? '', state.deviceModel ?? '');
            if (!openMailComposer(address, mail.subject, mail.body))
              appNotices().showNotification('Не удалось открыть почтовое приложение');
          }}
        />
      }
    />
  );
}

/** The card body of a device with a problem. */
export function DeviceProblemView({
  kind,
  state,
  bloc,
  now,
}: {
  kind: ProblemKind;
  state: ZigbeeDeviceState;
  bloc: ZigbeeDeviceBloc;
  now: number;
}) {
  switch (kind) {
    case 'loadError':
      return (
        <UnconnectedDevice
          state={state}
          now={now}
          border="error"
          body={state.error?.text}
          action={<FlatAction label="Попробовать снова" onClick={() => bloc.add(new TryReinitDevice())} />}
        />
      );
    case 'unknown':
      return (
        <UnconnectedDevice
          state={state}
          now={now}
          border="attention"
          withLastSeenAndQuality
          body={
            <>
              <span style={{ color: colorVar('secondaryText') }}>
                Мы не успели распознать данные с этого устройства. Давайте попробуем еще раз -{' '}
              </span>
              <span style={{ color: colorVar('primary') }}>
                сначала нажмите кнопку “Попробовать снова”, затем быстро нажмите кнопку на самом устройстве.
              </span>
            </>
          }
          action={<FlatAction label="Попробовать снова" onClick={() => bloc.add(new LoadDevice())} />}
        />
      );
    case 'unsupported':
      return <UnsupportedDevice state={state} now={now} />;
  }
}
