// The dialog after a search that found no gateway (or one it could not reach), and the help for a
// gateway that does not blink: connected before, or to be reset to its factory state.
import { useState } from 'react';
import { config } from '../../config';
import { appNotices } from '../../domain/app_notices';
import { copyToClipboard } from '../../platform/clipboard';
import { Logger } from '../../platform/logger';
import type { SupportLogSource } from '../../services/support_logs';
import { colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, nextButtonStyle, outlinedButtonStyle } from '../../styles/styles';
import { AppDialog } from '../../ui/app_dialog';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { pushOverlay } from '../../ui/overlay_host';
import { ScrollableColumn } from '../../ui/scrollable_column';
import { SupportLogsButton } from '../../ui/support_logs';
import { GatewayIndicationAnimation } from './gateway_indication_animation';
import { GatewayIndication } from './gateway_indication_frames';

/**
 * What the caller is to do next. Retry can come from the dialog or from the help, alreadyOnNetwork
 * only from the help.
 */
export enum GatewayNotFoundAction {
  retry = 'retry',
  alreadyOnNetwork = 'alreadyOnNetwork',
}

/**
 * The dialog's own answers, kept apart from the exported enum because notBlinking leads on to the
 * help screen and is not returned to the caller.
 */
enum DialogChoice {
  retry = 'retry',
  notBlinking = 'notBlinking',
}

const helpLogger = new Logger('GatewayPairingHelp');

/** The user's decision after a failed search, or none when the dialog or the help was closed. */
export async function showGatewayNotFoundDialog(
  isOpen: () => boolean,
  connectionFailed: boolean,
  source: SupportLogSource,
): Promise<GatewayNotFoundAction | undefined> {
  // The function pauses here until the dialog calls close with a choice, or with null when it is
  // dismissed.
  const choice = await pushOverlay<DialogChoice>((close) => (
    <GatewayNotFoundDialog connectionFailed={connectionFailed} source={source} close={close} />
  ));
  // Both enums hold the string "retry", but TypeScript treats them as different types, hence the
  // translation.
  if (choice === DialogChoice.retry) return GatewayNotFoundAction.retry;
  // A dismissed dialog ends here with undefined. isOpen is asked only now, after the wait, because
  // the calling screen may have gone while the dialog was up; the help is then not opened over
  // whatever replaced it.
  if (choice !== DialogChoice.notBlinking || !isOpen()) return undefined;
  helpLogger.info('"Not blinking": opening the pairing help');
  const decision = await pushOverlay<GatewayNotFoundAction | 'close'>((close) => (
    <GatewayPairingHelpScreen source={source} close={close} />
  ));
  // The help reports its back arrow as null and its close button as "close". The caller need not
  // tell them apart, so both become undefined, and only a real decision is passed on.
  return decision === null || decision === 'close' ? undefined : decision;
}

/**
 * Keeps no state of its own: each way out is a call of close, and connectionFailed only switches
 * the title and the first paragraph between "could not connect" and "not found".
 */
function GatewayNotFoundDialog({
  connectionFailed,
  source,
  close,
}: {
  connectionFailed: boolean;
  source: SupportLogSource;
  close: (choice?: DialogChoice | null) => void;
}) {
  return (
    <AppDialog
      title={connectionFailed ? 'Ошибка подключения' : 'Шлюз не найден'}
      testId="gateway-not-found-dialog"
      onClose={() => close(null)}
      actions={
        <>
          <button type="button" className="kv-text-button" onClick={() => close(DialogChoice.notBlinking)}>
            Индикатор не мигает быстро
          </button>
          <button type="button" className="kv-text-button" onClick={() => close(DialogChoice.retry)}>
            Повторить поиск
          </button>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p style={{ ...descriptionTextStyle, margin: 0 }}>
          {connectionFailed
            ? 'Не удалось подключиться к шлюзу. Убедитесь, что Wi-Fi на телефоне включён, а шлюз включён и находится рядом.'
            : 'Не удалось найти шлюз. Убедитесь что шлюз включён и находится рядом.'}
        </p>
        <GatewayIndicationAnimation indication={GatewayIndication.fastBlink} maxWidth={220} />
        <p style={{ ...descriptionTextStyle, margin: 0 }}>
          Убедитесь, что шлюз быстро мигает синим светодиодом и повторите поиск.
        </p>
        <div>
          <SupportLogsButton source={source} />
        </div>
      </div>
    </AppDialog>
  );
}

/**
 * The step the help is at: it starts with the question, and the answer picks one of the two other
 * bodies.
 */
type HelpBody = 'question' | 'yes' | 'no';

/**
 * Asks whether the gateway was connected before and shows advice to match. A yes offers the route
 * for a gateway already on the network, a no explains the factory reset and offers a new search.
 * Neither advice has a way back to the question; from there the user can only decide or close.
 */
export function GatewayPairingHelpScreen({
  source,
  close,
}: {
  source: SupportLogSource;
  /**
   * Null stands for the back arrow and "close" for the close button; the function that opened the
   * overlay folds both into undefined.
   */
  close: (decision?: GatewayNotFoundAction | 'close' | null) => void;
}) {
  const [body, setBody] = useState<HelpBody>('question');
  // Used by the buttons of the two advice bodies. An undefined decision is logged and sent as
  // "close", so pressing "Закрыть" gives the line "Pairing help closed: close". The back arrow
  // calls close(null) directly and leaves no such line.
  const finish = (decision: GatewayNotFoundAction | undefined) => {
    helpLogger.info(`Pairing help closed: ${decision ?? 'close'}`);
    close(decision ?? 'close');
  };
  // Logs the answer before switching the body, so a support log shows which advice the user was
  // given.
  const answer = (yes: boolean) => {
    helpLogger.info(`Pairing help: connected before? ${yes ? 'yes' : 'no'}`);
    setBody(yes ? 'yes' : 'no');
  };
  const buttonRow = { display: 'flex', gap: 12, width: '100%' } as const;
  // Spreading makes a copy, so the height and flex set here do not reach other users of the shared
  // style. Inside buttonRow, flex: 1 gives two neighbouring buttons equal widths.
  const main = { ...nextButtonStyle.enabled, height: 48, flex: 1 };
  const outlined = { ...outlinedButtonStyle.enabled, height: 48, flex: 1 };
  let content: React.ReactNode;
  // The three bodies exclude each other; the last branch has no condition of its own and stands
  // for "no".
  if (body === 'question')
    content = (
      <>
        <p style={{ ...descriptionTextStyle, textAlign: 'center' }}>Шлюз был подключен вами ранее?</p>
        <div style={buttonRow}>
          <button type="button" style={outlined} onClick={() => answer(true)}>
            Да
          </button>
          <button type="button" style={outlined} onClick={() => answer(false)}>
            Нет
          </button>
        </div>
      </>
    );
  else if (body === 'yes')
    content = (
      <>
        <p style={{ ...descriptionTextStyle, textAlign: 'center' }}>
          Если шлюз уже был привязан ранее, попробуйте вариант «Шлюз уже в сети».
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}>
          <button type="button" style={main} onClick={() => finish(GatewayNotFoundAction.alreadyOnNetwork)}>
            Шлюз уже в сети
          </button>
          <button type="button" style={outlined} onClick={() => finish(undefined)}>
            Закрыть
          </button>
        </div>
      </>
    );
  else
    content = (
      <>
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%', alignItems: 'center' }}
        >
          <GatewayIndicationAnimation indication={GatewayIndication.longPressFirst} maxWidth={260} />
          <p style={{ ...descriptionTextStyle, textAlign: 'center', margin: 0 }}>
            Зажмите первую кнопку шлюза на ~40–45 секунд и дождитесь однократной индикации — отпустите кнопку.
            Шлюз перезагрузится, вернётся к заводскому состоянию и начнёт быстро мигать синим светодиодом.
            После этого поиск можно повторить.
          </p>
        </div>
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%', alignItems: 'center' }}
        >
          <p style={{ ...descriptionTextStyle, textAlign: 'center', margin: 0 }}>
            Если возникли трудности, напишите в техподдержку:{' '}
            <button
              type="button"
              className="kv-text-button"
              style={{ color: colorVar('primary'), padding: 0, display: 'inline' }}
              onClick={() => {
                // The notice waits for the copy to finish, so it does not appear while the copying
                // is still under way or if its promise rejects. void marks the promise as
                // deliberately not awaited in the click handler.
                void copyToClipboard(config.supportEmail).then(() =>
                  appNotices().showNotification('E-mail скопирован'),
                );
              }}
            >
              {config.supportEmail}
            </button>
          </p>
          <SupportLogsButton source={source} />
          <div style={buttonRow}>
            <button type="button" style={outlined} onClick={() => finish(undefined)}>
              Закрыть
            </button>
            <button type="button" style={main} onClick={() => finish(GatewayNotFoundAction.retry)}>
              Повторить поиск
            </button>
          </div>
        </div>
      </>
    );
  // Fixed positioning with inset 0 covers the whole viewport, and the zIndex lifts it over page
  // content with a lower one. The minHeight of 0 on the wrapper below lets that flex child become
  // smaller than its content; without it a long text could push past the screen instead of
  // scrolling inside the column.
  return (
    <div
      className="kv-page"
      data-testid="gateway-pairing-help"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 950,
        background: colorVar('background'),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ColumnAppBar title="Шлюз не мигает" leading={<BackArrowButton onBack={() => close(null)} />} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <ScrollableColumn mainAxisAlignment="space-between" style={{ padding: 24, boxSizing: 'border-box' }}>
          {content}
        </ScrollableColumn>
      </div>
    </div>
  );
}
