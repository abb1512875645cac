// Sending the gateway's notifications through the messenger bot: whether the link exists, linking
// (a one-time secret from the gateway, a signed derivative through the relay, the bot opened with
// the encrypted code) and unlinking.
import { useState } from 'react';
import { config } from '../../config';
import { type AppBloc, ShowNotification } from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { openExternalUrl } from '../../platform/url_launcher';
import {
  getExtToken,
  getExtTokenLink,
  removeExtToken,
  setExternalAuthToken,
} from '../../services/api/user_commands';
import { ApiException, ApiNotExistsException } from '../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';
import { NoInternetConnectionException } from '../../services/ws_classes/session_types';
import { colorVar } from '../../styles/app_colors';
import { AppDialog, CancelConfirmActions } from '../../ui/app_dialog';
import { pushOverlay } from '../../ui/overlay_host';
import { bytesToBase64 } from '../../utils/base64';

/**
 * Sent along with the gateway's secret when the external token is requested.
 */
const PURPOSE = 'tg';

/** What the dialogs need of the app: the link to the gateway and the bar. */
export type TelegramServices = Pick<CoreServices, 'link' | 'appBloc'>;

export interface TelegramStatus {
  /** None until read. */
  linked?: boolean;
  /** False once the gateway showed that it lacks the commands. */
  supported: boolean;
}

/** Reads whether the gateway holds a messenger token; a gateway without the commands says so. */
export async function readTelegramStatus(
  link: GatewayLink,
  previous: TelegramStatus,
): Promise<TelegramStatus> {
  try {
    const r = await getExtToken(link);
    // The token itself is not kept, just whether there is one. Both undefined and null count as
    // not linked, and supported is carried over from the previous status unchanged.
    return { ...previous, linked: r.token !== undefined && r.token !== null };
  } catch (error) {
    // Either form of error is taken as a gateway without these commands. The last known linked
    // value is kept beside the cleared flag.
    if (
      error instanceof ApiNotExistsException ||
      (error instanceof ApiException && error.error === 'api_error')
    ) {
      return { ...previous, supported: false };
    }
    // Other failures, such as a lost connection, say nothing about linking, so the earlier status
    // stands instead of turning into "not linked".
    return previous;
  }
}

/** The bot's start link: base64url (padded) of "code:gateway name:1|0" after the bot's address. */
export function botStartLink(encryptedCode: string, gatewayName: string, showCode: boolean): string {
  // The text is encoded as UTF-8 bytes first because gateway names may be Cyrillic. "+" and "/"
  // are then swapped for "-" and "_", since they have meanings of their own in a URL, while "="
  // padding stays. For example code "abc", name "Дом" and a false flag encode the text
  // "abc:Дом:0".
  const payload = bytesToBase64(
    new TextEncoder().encode(`${encryptedCode}:${gatewayName}:${showCode ? 1 : 0}`),
  )
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  return `${config.messengerBotUrl}/link?startapp=${payload}`;
}

/**
 * The bar belongs to the app and not to a dialog, so a message can be shown after the overlay has
 * closed.
 */
function bar(appBloc: AppBloc, text: string): void {
  appBloc.add(new ShowNotification(text));
}

/**
 * A cancelled dialog yields null instead of one of these. The failed case carries the raw error,
 * leaving the choice of message to the code that opened the dialog.
 */
type LinkOutcome = { kind: 'opened' } | { kind: 'failed'; error: unknown };

/**
 * Moves through up to three views: the question, a spinner while the link is prepared, and the
 * confirmation code if the user has to type one. Without a code it closes straight from the
 * spinner.
 */
function LinkDialog({
  link: client,
  gatewayName,
  close,
}: {
  link: TelegramServices['link'];
  gatewayName: string;
  close: (outcome?: LinkOutcome | null) => void;
}) {
  const [loading, setLoading] = useState(false);
  const [shown, setShown] = useState<{ code: string; link: string } | null>(null);
  // The order is fixed by the data: the gateway's secret is needed for the token request, and that
  // reply supplies the encrypted code for the link. A failure at any step, including a missing
  // field, closes the dialog with the error.
  const configure = async () => {
    // While loading, the dialog has no buttons, so the exchange can be neither started twice nor
    // cancelled halfway.
    setLoading(true);
    try {
      const secret = (await getExtTokenLink(client)).secret;
      if (typeof secret !== 'string') throw new Error('Не удалось получить secret');
      const r = await setExternalAuthToken(client, { purpose: PURPOSE, secret });
      const code = r.encrypted_code;
      if (code === undefined || code === null) throw new Error('Не удалось получить encrypted_code');
      // Strict comparison: an absent or non-boolean flag counts as false and puts 0 at the end of
      // the payload.
      const showCode = r.show_code === true;
      // Converted to a string because the reply may hold a number, which padStart below could not
      // handle.
      const otp =
        r.user_auth_otp === undefined || r.user_auth_otp === null ? undefined : String(r.user_auth_otp);
      const link = botStartLink(String(code), gatewayName, showCode);
      // With no code to type there is nothing left to show, so the dialog closes and the bot opens
      // at once.
      if (!showCode || otp === undefined) {
        close({ kind: 'opened' });
        openExternalUrl(link);
        return;
      }
      setLoading(false);
      // Restores leading zeros that a numeric code loses: 4271 is shown as 004271.
      setShown({ code: otp.padStart(6, '0'), link });
    } catch (error) {
      close({ kind: 'failed', error });
    }
  };
  // Opening the bot does not close this view, so the code is still there when the user switches
  // back, and the link can be opened again. The dialog is left through the cancel button.
  if (shown) {
    return (
      <AppDialog
        title="Код подтверждения"
        dismissible={false}
        testId="telegram-dialog"
        actions={
          <CancelConfirmActions
            onCancel={() => close(null)}
            cancelText="Отмена"
            confirmText="Открыть Telegram"
            onConfirm={() => openExternalUrl(shown.link)}
          />
        }
      >
        <div>Введите этот код в Telegram:</div>
        <div style={{ height: 16 }} />
        <div
          data-testid="telegram-code"
          style={{ fontSize: 32, fontWeight: 700, letterSpacing: 8, textAlign: 'center' }}
        >
          {shown.code}
        </div>
      </AppDialog>
    );
  }
  return (
    <AppDialog
      title="Уведомления Telegram"
      dismissible={false}
      testId="telegram-dialog"
      actions={
        loading ? undefined : (
          <CancelConfirmActions
            onCancel={() => close(null)}
            cancelText="Отмена"
            confirmText="Настроить"
            onConfirm={() => void configure()}
          />
        )
      }
    >
      {loading ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <span className="kv-spinner" role="progressbar" />
          <div>Подготовка привязки...</div>
        </div>
      ) : (
        <div>
          Хотите получать уведомления от шлюза в Telegram?
          <br />
          <br />
          После подтверждения откроется Telegram для завершения настройки.
        </div>
      )}
    </AppDialog>
  );
}

/** Opens the linking; a failure ends in a bar, "already linked" first reads the status again. */
export async function showTelegramLinkDialog(
  services: TelegramServices,
  gatewayName: string,
  isShown: () => boolean,
  reloadStatus: () => Promise<void>,
): Promise<void> {
  const outcome = await pushOverlay<LinkOutcome>((close) => (
    <LinkDialog link={services.link} gatewayName={gatewayName} close={close} />
  ));
  // Success and cancelling need no message. A failure is also dropped when the calling screen is
  // gone by the time the dialog ends.
  if (outcome?.kind !== 'failed' || !isShown()) return;
  const error = outcome.error;
  if (error instanceof NoInternetConnectionException) {
    bar(services.appBloc, 'Нет связи с сервером. Проверьте интернет на телефоне и шлюзе');
  } else if (error instanceof ApiException && error.error === 'already_linked') {
    // Awaited before the bar appears, so that the status has been read again by the time the user
    // is told about the existing link.
    await reloadStatus();
    bar(services.appBloc, 'Telegram уже привязан');
  } else {
    bar(services.appBloc, 'Не удалось настроить уведомления');
  }
}

/**
 * Closes with true, false or null for removed, failed or cancelled.
 */
function UnlinkDialog({ link, close }: { link: GatewayLink; close: (done?: boolean | null) => void }) {
  const [busy, setBusy] = useState(false);
  const unlink = async () => {
    // Never reset, because both outcomes close the dialog. Until then it disables the actions,
    // which prevents a second removal request.
    setBusy(true);
    try {
      // whatever the gateway answers, the link counts as gone
      await removeExtToken(link);
      close(true);
    } catch {
      close(false);
    }
  };
  return (
    <AppDialog
      title="Отключить Telegram"
      dismissible={false}
      testId="telegram-dialog"
      actions={
        <CancelConfirmActions
          onCancel={() => close(null)}
          cancelText="Отмена"
          confirmText={
            busy ? (
              <span className="kv-spinner" role="progressbar" style={{ width: 20, height: 20 }} />
            ) : (
              'Отключить'
            )
          }
          onConfirm={() => void unlink()}
          confirmColor={colorVar('error')}
          disabled={busy}
        />
      }
    >
      Вы уверены, что хотите отключить уведомления в Telegram?
      <br />
      <br />
      Вы перестанете получать уведомления от этого шлюза.
    </AppDialog>
  );
}

/** Answers true once the link was removed, false when removing failed, null when cancelled. */
export async function showTelegramUnlinkDialog(
  services: TelegramServices,
  isShown: () => boolean,
): Promise<boolean | null> {
  const done = await pushOverlay<boolean>((close) => <UnlinkDialog link={services.link} close={close} />);
  // The result is returned even when the screen is gone or the user cancelled; just the bar is
  // skipped. Testing for null first matters, as null would otherwise fall into the failure message
  // below.
  if (done === null || !isShown()) return done;
  bar(services.appBloc, done ? 'Telegram отключен' : 'Не удалось отключить Telegram');
  return done;
}
