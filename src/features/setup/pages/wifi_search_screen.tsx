// Page 3 of the new-gateway wizard: the gateway scans for Wi-Fi networks; a list moves on at once.
import { useRef, useState } from 'react';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import type { SupportLogSource } from '../../../services/support_logs';
import { ApiException, userText, withUserText } from '../../../services/ws_classes/api_exception';
import { CommandTimeoutException } from '../../../services/ws_classes/link_exceptions';
import { NOT_PAIRING_TEXT } from '../setup_gateway_progress';
import { NOT_FOUND_TEXT, SetupFailureView, SetupProgressView, usePageTask } from './setup_page_parts';

/**
 * The number of seconds is also written out in the message of ScanTimeout, so the two must be
 * changed together.
 */
export const SCAN_LIMIT_MS = 25_000;
export const NO_LIST_TEXT =
  'Не удалось получить список Wi-Fi сетей от шлюза. Проверьте подключение и повторите.';

/** The page's own limit on the whole scan. */
export class ScanTimeout extends Error {
  override name = 'TimeoutException';
  constructor() {
    super('Шлюз не прислал список сетей за 25 с');
    // Marks the message as fit for the user, so that userText() gives it to the error view as the
    // detail.
    withUserText(this);
  }
}

/**
 * The code picks the main text of the error view, where only 'access_denied' has one of its own;
 * the message becomes the detail under it.
 */
interface Failure {
  code: string;
  message: string;
}

const logger = new Logger('gateway setup wizard, Wi-Fi search');

/**
 * Whichever settles first decides the result. The scan is not cancelled at the limit; its late
 * answer is just ignored. The timer is cleared on either outcome, so none is left running after a
 * quick answer.
 */
function withinLimit<T>(promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ScanTimeout()), SCAN_LIMIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

export function WiFiSearchScreen({
  scan,
  onNext,
  onBack,
  source,
}: {
  scan: () => Promise<boolean>;
  onNext: () => void;
  onBack: () => void;
  source: SupportLogSource;
}) {
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  // The refs give a running search or a retry the callbacks of the latest render, not those of the
  // render that started it.
  const scanRef = useRef(scan);
  scanRef.current = scan;
  const nextRef = useRef(onNext);
  nextRef.current = onNext;

  const searchWiFi = async () => {
    let next: Failure;
    try {
      const found = await withinLimit(scanRef.current());
      // The page may have closed during the wait; then it must neither move the wizard on nor set
      // state. The constant is declared further down, but it is read only after an await, when it
      // has its value.
      if (!open.current) return;
      if (found) {
        nextRef.current();
        return;
      }
      // The scan ended without an error but also without a list.
      next = { code: 'No response', message: NO_LIST_TEXT };
    } catch (error) {
      if (!open.current) return;
      // the line in brackets is the gateway's own words or a text of ours written for it; a failure
      // without such words repeats the main text, and its English reason goes to the log
      if (error instanceof ApiException) {
        next = { code: error.error, message: userText(error) ?? NOT_FOUND_TEXT };
      } else if (error instanceof ScanTimeout || error instanceof CommandTimeoutException) {
        logger.warning(`WiFi scan timeout: ${String(error)}`);
        next = { code: 'Timeout error', message: userText(error) ?? NOT_FOUND_TEXT };
      } else {
        logger.handle(error, stackOf(error), 'WiFi scan failed');
        next = { code: 'error', message: NOT_FOUND_TEXT };
      }
    }
    setFailure(next);
  };

  // Starts the first search; the ref it returns tells searchWiFi whether the page is still open.
  const open = usePageTask(() => void searchWiFi());

  if (failure === undefined)
    return (
      <div data-testid="wifi-search-page" style={{ height: '100%' }}>
        <SetupProgressView title="Поиск доступных Wi-Fi сетей" value={null} text="Поиск..." />
      </div>
    );
  return (
    <div data-testid="wifi-search-page" style={{ height: '100%' }}>
      <SetupFailureView
        text={failure.code === 'access_denied' ? NOT_PAIRING_TEXT : NOT_FOUND_TEXT}
        detail={failure.message}
        source={source}
        onRetry={() => {
          logger.info('Wi-Fi scan: Retry tapped');
          // Brings the progress view back before the new search starts.
          setFailure(undefined);
          void searchWiFi();
        }}
        onBack={() => {
          logger.info('Wi-Fi scan: Back tapped');
          onBack();
        }}
      />
    </div>
  );
}
