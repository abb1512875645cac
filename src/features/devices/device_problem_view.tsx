// The card body of a device that cannot be drawn with its parameters: a failed load, a device not
// recognised, or one the app does not support yet. Its code comes with the first such card.

import type { ReactNode } from 'react';
import { config } from '../../config';
import { appNotices } from '../../domain/app_notices';
import type { CoreServices } from '../../domain/app_services';
import { RemoveDevice } from '../../domain/devices_bloc';
import {
  LoadDevice,
  TryReinitDevice,
  type ZigbeeDeviceBloc,
  type ZigbeeDeviceState,
} from '../../domain/zigbee_device_bloc';
import { appUpdateCardText } from '../../l10n/strings';
import { copyToClipboard } from '../../platform/clipboard';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { openMailComposer } from '../../platform/url_launcher';
import { ValueNotifier } from '../../platform/value_notifier';
import {
  type AppRelease,
  openAppStore,
  type SupportedModel,
  versionLabel,
} from '../../services/store_release';
import { type AppColorRole, colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, flatButtonStyle, textButtonTextStyle } from '../../styles/styles';
import { Icon, systemUpdateIcon } from '../../ui/icons';
import { useServices } from '../../ui/services_context';
import { SvgAsset } from '../../ui/svg_asset';
import { useValueNotifier } from '../../ui/use_value_notifier';
import { showWarningDialog } from '../../ui/warning_dialog';
import { DeviceProblemFrame, type ProblemKind, toHex } from './device_card_header';
import '../../styles/device_card.css';

/**
 * Carries the same name as the card's logger, so entries of both modules appear under one name in
 * the log.
 */
const logger = new Logger('DeviceParamWidget');

/** The model a newer release supports for this device, when that release is an update. */
export function releasedSupport(
  release: AppRelease | null | undefined,
  manufacturer: string | undefined,
  model: string | undefined,
): SupportedModel | undefined {
  // Without both texts there is nothing to look up, and an empty string counts as missing. A
  // release that is not an update ends here too, even when it lists the model.
  if (!release?.update || !manufacturer || !model) return undefined;
  // Turns a null answer into undefined, so callers have one form of "not found" to test.
  return release.supportFor(manufacturer, model) ?? undefined;
}

/** The "mailto:" link of the request to support a device; device texts are percent-encoded. */
export function deviceSupportMail(manufacturer: string, model: string): { subject: string; body: string } {
  const d = `${manufacturer} - ${model}`;
  // The hex lines give the exact bytes beside the readable text, so spaces and look-alike letters
  // can be told apart: "ABC" is also written as 41 42 43. Both strings are returned as plain text
  // with line breaks.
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

/**
 * Needs only the devices bloc from the services. The removal itself is sent from the question's
 * confirm handler, so this returns before anything is removed.
 */
function deleteDevice(services: Pick<CoreServices, 'devicesBloc'>, state: ZigbeeDeviceState): void {
  // The id is only a precondition here: without it the user gets a notification and no question,
  // although the event below goes by network id.
  if (!state.deviceId) {
    appNotices().showNotification('Ошибка удаления устройства');
    return;
  }
  void showWarningDialog('Вы точно хотите удалить это устройство?', 'Удаление устройства', {
    cancelButtonColor: colorVar('secondaryText'),
    nextButtonText: 'Удалить',
    nextButtonColor: colorVar('error'),
    // The one place that sends the removal; cancelling the question leaves the bloc untouched.
    onNext: () => services.devicesBloc.add(new RemoveDevice(state.netId)),
  });
}

/**
 * The shared layout of the problem views: frame, text, a delete button and one action of the
 * caller's choice. A device can thus be removed whatever its problem is.
 */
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
  /**
   * Set by the 'unknown' view alone, which matches the frame the card shows while this code is
   * loading.
   */
  withLastSeenAndQuality?: boolean;
}) {
  // Hooks may run only while drawing, so the services are taken here and handed to the click
  // handler.
  const services = useServices();
  return (
    <DeviceProblemFrame
      state={state}
      now={now}
      border={border}
      withLastSeenAndQuality={withLastSeenAndQuality}
    >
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
    </DeviceProblemFrame>
  );
}

/**
 * The filled button of the two retries; the unsupported view uses the text button with an icon
 * below.
 */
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

/**
 * Takes the place of the offer's notifier when there is no offer, because the hook that reads it
 * cannot be called conditionally. It lives at module level so that each draw passes the same
 * object.
 */
const noRelease = new ValueNotifier<AppRelease | null>(null);

/**
 * Draws one of two bodies: an invitation to update when a newer release supports this model,
 * otherwise the request to write to support.
 */
function UnsupportedDevice({ state, now }: { state: ZigbeeDeviceState; now: number }) {
  const offer = useServices().appUpdateOffer;
  // Subscribes to the release, so a card already on screen changes to the update text when one
  // that lists the model arrives.
  const release = useValueNotifier(offer?.release ?? noRelease);
  const model = releasedSupport(release, state.manufacturer, state.deviceModel);
  // A model is found only in a release that exists; release is tested as well so that its type
  // narrows for the lines below.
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
  // Used by both the address and the copy icon. A failed copy is logged and the user sees no
  // message.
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
            // Missing texts become empty strings, since the mail is written even for a device that
            // gave only one of them.
            const mail = deviceSupportMail(state.manufacturer ?? '', state.deviceModel ?? '');
            // A false result means the mail program was not opened; the notification tells the
            // user, who can still copy the address from the text above.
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
  /**
   * Comes from problemKindOf in the card, which decides when this view is shown at all; nothing
   * here checks it against the state again.
   */
  kind: ProblemKind;
  state: ZigbeeDeviceState;
  bloc: ZigbeeDeviceBloc;
  now: number;
}) {
  // Each retry only sends an event to the bloc. The view changes when the next state comes in and
  // the card works out the kind anew.
  switch (kind) {
    // Retries with TryReinitDevice. As soon as the state carries progress the kind is no longer
    // 'loadError', so this text and its button give way to another view for the time of the retry.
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
    // Retries with LoadDevice, since this device has no manufacturer info yet. Border and badges
    // must stay in step with the loading frame in the card's module.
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
    // A component of its own because it uses hooks, which must not depend on the branch taken in
    // this switch.
    case 'unsupported':
      return <UnsupportedDevice state={state} now={now} />;
  }
}
