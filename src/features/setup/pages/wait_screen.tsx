// Page 5 of the new-gateway wizard: the gateway gets the home network and is looked for there.
import { useRef, useState } from 'react';
import { joinFailureText } from '../../../domain/wifi_join_failure';
import { Logger } from '../../../platform/logger';
import type { SupportLogSource } from '../../../services/support_logs';
import { ApiException, userText } from '../../../services/ws_classes/api_exception';
import { WebSocketAuthFailedError } from '../../../services/ws_classes/session_types';
import { GATEWAY_WIFI_FAILED_TEXT, NOT_PAIRING_TEXT, SetupSocketFailed } from '../setup_gateway_progress';
import { SetupFailureView, SetupProgressView, usePageTask, useRepeatingClock } from './setup_page_parts';

export const WIFI_CONNECT_FAILED_TEXT = 'Не удалось подключиться к Wi-Fi сети.';

const logger = new Logger('gateway setup wizard, waiting for the gateway');

interface Failure {
  text: string;
  detail: string | undefined;
}

/** The error view's texts for a failure of the connect operation. */
function waitFailure(error: unknown): Failure {
  let text = WIFI_CONNECT_FAILED_TEXT;
  // the credentials did not go out: what failed is the gateway's own Wi-Fi, not the home network
  if (error instanceof SetupSocketFailed) text = GATEWAY_WIFI_FAILED_TEXT;
  else if (error instanceof ApiException)
    text = error.error === 'access_denied' ? NOT_PAIRING_TEXT : (joinFailureText(error.error) ?? text);
  // the line in brackets is the gateway's own words, or a text of ours written for it; the English
  // reasons of the app's own failures are in the log line above
  return { text, detail: userText(error) };
}

export function WaitScreen({
  title,
  subtitle,
  connect,
  onNext,
  onBack,
  onJoinFailure,
  source,
}: {
  title: string;
  subtitle: string;
  connect: () => Promise<boolean>;
  onNext: () => void;
  onBack: () => void;
  /** Answers true when it sent the user back to the Wi-Fi page with hints. */
  onJoinFailure: (code: string) => boolean;
  source: SupportLogSource;
}) {
  const clock = useRepeatingClock(2000);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const props = useRef({ connect, onNext, onJoinFailure });
  props.current = { connect, onNext, onJoinFailure };

  const functionAction = async () => {
    try {
      const found = await props.current.connect();
      if (!open.current) return;
      if (found) {
        props.current.onNext();
        return;
      }
      logger.warning('Gateway WiFi connect failed without a reason');
      setFailure({ text: WIFI_CONNECT_FAILED_TEXT, detail: undefined });
    } catch (error) {
      const auth = error instanceof WebSocketAuthFailedError;
      logger.warning(
        `Gateway WiFi connect failed: ${auth ? 'connection closed before it was ready (WebSocketAuthFailedError)' : String(error)}`,
      );
      if (!open.current) return;
      if (error instanceof ApiException && props.current.onJoinFailure(error.error)) {
        logger.info(`Gateway WiFi connect: "${error.error}" sent back to the Wi-Fi page`);
        return;
      }
      setFailure(waitFailure(error));
    }
  };

  const open = usePageTask(() => void functionAction());

  return (
    <div data-testid="wait-page" style={{ height: '100%' }}>
      {failure === undefined ? (
        <SetupProgressView title={title} subtitle={subtitle} value={clock} text="Подключение..." />
      ) : (
        <SetupFailureView
          text={failure.text}
          detail={failure.detail}
          source={source}
          onRetry={() => {
            logger.info('Gateway WiFi connect: Retry tapped');
            setFailure(undefined);
            void functionAction();
          }}
          onBack={() => {
            logger.info('Gateway WiFi connect: Back tapped');
            onBack();
          }}
        />
      )}
    </div>
  );
}
