// The header parts of a device card: who the device is and its status badges, shared by the card of a
// known device and by the card of a device with a problem.

import type { ReactNode } from 'react';
import { appNotices } from '../../domain/app_notices';
import { ZigbeeDevice } from '../../domain/zigbee_device';
import type { ZigbeeDeviceState } from '../../domain/zigbee_device_bloc';
import { assetUrl } from '../../platform/asset_bundle';
import { copyToClipboard } from '../../platform/clipboard';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { type AppColorRole, colorVar } from '../../styles/app_colors';
import { cloudOffIcon, Icon } from '../../ui/icons';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { SvgAsset } from '../../ui/svg_asset';
import { TapTooltip } from '../../ui/tap_tooltip';
import { useValueNotifier } from '../../ui/use_value_notifier';
import { showWarningDialog } from '../../ui/warning_dialog';
import { shortDateTime } from '../../utils/param_time';
import { useDevicesServices } from './devices_services';
import '../../styles/device_card.css';

const logger = new Logger('DeviceParamWidget');

/** The signal picture of a link quality. */
export function linkQualityIcon(q: number): string {
  // For whole numbers the steps are 81 and up, 61 to 80, 31 to 60, 11 to 30, and 10 or less; the
  // checks run downwards, so their order matters.
  if (q > 80) return 'assets/images/signal-4.svg';
  if (q >= 61) return 'assets/images/signal-3.svg';
  if (q >= 31) return 'assets/images/signal-2.svg';
  if (q >= 11) return 'assets/images/signal-1.svg';
  return 'assets/images/signal-0.svg';
}

/** The caption of the last-seen badge for whole minutes. */
export function lastSeenCaption(minutes: number): string {
  // Each limit still belongs to the smaller unit, and larger units are cut, not rounded: 60 stays
  // "60 мин", 119 gives "1 ч", 1440 gives "24 ч" and 1441 gives "1 д".
  if (minutes <= 60) return `${minutes} мин`;
  if (minutes <= 1440) return `${Math.trunc(minutes / 60)} ч`;
  return `${Math.trunc(minutes / 1440)} д`;
}

/** A text's UTF-8 bytes as upper-case hex pairs, or "(empty)". */
export function toHex(text: string | undefined): string {
  if (!text) return '(empty)';
  // Encodes bytes, not characters, so one letter may give several pairs: "é" becomes "C3 A9". The
  // padding keeps small bytes two digits wide, such as "0A".
  return [...new TextEncoder().encode(text)]
    .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
    .join(' ');
}

/**
 * Undefined passes through, so a device with no last-seen time gets no chip instead of a chip with
 * zero. Part minutes are dropped: 119 seconds count as 1.
 */
function minutesSince(t: Date | undefined, now: number): number | undefined {
  return t === undefined ? undefined : Math.trunc((now - t.getTime()) / 60_000);
}

/**
 * Sets the side padding to 4 px when wide and 2 px otherwise; the badges here that show an icon
 * with an empty caption use the wide form.
 */
function Badge({ icon, caption, wide = false }: { icon: ReactNode; caption: string; wide?: boolean }) {
  return (
    <div className="kv-device-badge" style={{ paddingInline: wide ? 4 : 2 }}>
      <div className="kv-device-badge-icon">{icon}</div>
      <div className="kv-device-badge-caption">{caption}</div>
    </div>
  );
}

/**
 * The empty alt makes screen readers skip the picture, and dragging is off so that a press on it
 * doesn't start the browser's image drag.
 */
function DevicePicture({ path }: { path: string }) {
  return <img className="kv-device-picture" src={assetUrl(path)} alt="" draggable={false} />;
}

/** Name, picture and model; or manufacturer and model; or the raw identifiers. */
export function DeviceNameBlock({ state }: { state: ZigbeeDeviceState }) {
  const name = state.deviceName;
  const model = state.deviceModel ?? '';
  const mnf = state.manufacturer ?? '';
  // Built once for the two branches that show it: the one with a name and the one with a
  // manufacturer.
  const pictureRow = (
    <div className="kv-device-picture-row">
      <DevicePicture path={state.deviceImage} />
      <div className="kv-device-model">
        <MarqueeWidget>{model}</MarqueeWidget>
      </div>
    </div>
  );
  // An empty name counts as none and falls through to the manufacturer and model.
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
    // Copying is offered just for a device that has manufacturer information but is not
    // recognised.
    const copyable = state.isDeviceManufInfoExist && !state.deviceIsKnown;
    // With a model alone, the model becomes the title and the picture row below is left out, so
    // the model is not shown twice.
    const title = <MarqueeWidget>{mnf || model}</MarqueeWidget>;
    return (
      <div className="kv-device-name-block">
        {copyable ? (
          <button
            type="button"
            className="kv-device-title kv-device-title-copy"
            onClick={(e) => {
              // Keeps the tap from also reaching a click handler further up, such as one on an
              // enclosing card.
              e.stopPropagation();
              // Each text is followed by its bytes, which reveals characters that can't be seen on
              // screen: "Ab" and "X1" give "Ab (41 62) - X1 (58 31)".
              const text = `${mnf} (${toHex(mnf)}) - ${model} (${toHex(model)})`;
              // The notice waits for the copy to succeed; a failure goes to the log and shows no
              // notice here.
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
  // Reached when name, model and manufacturer are all empty. The network id is shown in hex, so
  // 6699 reads 0x1A2B; the device id stands above it when there is one.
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
  /**
   * Milliseconds, as from Date.getTime(). The caller supplies the time, so the minutes move on
   * when it renders again with a later value.
   */
  now: number;
  timeMode?: boolean;
  /**
   * Its presence decides the form of the last-seen chip: a button with it, plain text without it.
   */
  onToggleTimeMode?: () => void;
  pulsing: boolean;
  showAutomations?: boolean;
  showLastSeen?: boolean;
  showLinkQuality?: boolean;
}) {
  // Undefined both when the chip is switched off and when the device has no last-seen time; either
  // way the chip is not drawn.
  const minutes = showLastSeen ? minutesSince(state.lastSeen, now) : undefined;
  // the names come from the automation list, which changes apart from the device
  useValueNotifier(useDevicesServices().deviceAutomationUse);
  // The hook above is there for the redraw, and its result is not used; the names are read from
  // the device state during that redraw.
  const automations = showAutomations ? state.deviceAutomations : [];
  // Tested against undefined further down, so a quality of 0 still gets its badge, with the
  // weakest picture.
  const q = showLinkQuality ? state.linkQuality : undefined;
  // Shared by the badges that react to a tap themselves, so that the tap does not act on whatever
  // surrounds them as well.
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
            // Not awaited: nothing here depends on how the dialog is closed. Several automations
            // are listed in one line, as in "A, B".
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

/**
 * Draws the time since the device was last seen, either as a toggle for the time mode or as plain
 * text. The badge inside is the same for both; the toggle adds the pressed state and the inverted
 * colours.
 */
function LastSeenChip({
  minutes,
  timeMode,
  onToggle,
}: {
  minutes: number;
  timeMode: boolean;
  onToggle?: () => void;
}) {
  // Under five whole minutes the watch icon takes the primary colour; from 5 on it takes the hint
  // colour.
  const fresh = minutes < 5;
  // Inverted colours need a toggle as well as the mode, so a plain chip keeps its normal look even
  // if timeMode is true.
  const inverted = onToggle !== undefined && timeMode;
  const color = inverted ? colorVar('background') : undefined;
  // Inversion is checked before freshness, so in time mode the icon looks the same for 2 minutes
  // and for 200.
  const iconColor = inverted ? 'var(--kv-on-primary)' : fresh ? colorVar('primary') : colorVar('hint');
  const body = (
    <Badge
      icon={<SvgAsset path="assets/images/watch.svg" color={iconColor} />}
      caption={lastSeenCaption(minutes)}
    />
  );
  // A div and not a disabled button, so it takes no keyboard focus and is not announced as a
  // control.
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
        // Stopped before toggling, so switching the mode does not also count as a tap on the card
        // around it.
        e.stopPropagation();
        onToggle();
      }}
    >
      {body}
    </button>
  );
}

export type ProblemKind = 'loadError' | 'unknown' | 'unsupported';

/**
 * The bordered card of a device with a problem, with the device's header; the problem's text and
 * actions go inside. Without them it stands in, at the header's size, until the problem view's code
 * is here.
 */
export function DeviceProblemFrame({
  state,
  now,
  border,
  withLastSeenAndQuality = false,
  children,
}: {
  state: ZigbeeDeviceState;
  now: number;
  border: AppColorRole;
  /**
   * One switch for both badges. No toggle is passed on, so the last-seen chip appears here as
   * plain text.
   */
  withLastSeenAndQuality?: boolean;
  children?: ReactNode;
}) {
  return (
    <div
      className="kv-device-problem"
      style={{ borderColor: colorVar(border) }}
      data-testid={children === undefined ? undefined : 'device-problem'}
    >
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
      {children}
    </div>
  );
}
