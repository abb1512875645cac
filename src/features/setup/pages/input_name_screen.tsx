// Page 6 of the new-gateway wizard: the gateway's name, the phone as its first user, and the finish.
import { useEffect, useRef, useState } from 'react';
import { stackOf } from '../../../platform/error_stack';
import { Logger } from '../../../platform/logger';
import { GATEWAY_NAME_MAX_LENGTH } from '../../../services/gateway_description';
import type { SupportLogSource } from '../../../services/support_logs';
import { userText } from '../../../services/ws_classes/api_exception';
import { nextButtonStyle, title18TextStyle } from '../../../styles/styles';
import { SetupFailureView, SetupProgressView } from './setup_page_parts';

/**
 * Takes a gateway name from a form, hands it to the wizard through onName, then waits for addUser
 * and ends with onFinish. One of three bodies is drawn, picked in this order: the failure view
 * while error is set, the progress view while busy, the form otherwise. The typed name stays in
 * state through a failure, so a retry sends the same text without going back to the form.
 */
export const ADD_USER_FAILED_TEXT = 'Не удалось добавить пользователя!';

const logger = new Logger('gateway setup wizard, name');

/** The error view's text for a failure of adding the phone as a user. */
export function addUserFailureText(error: unknown): string {
  // the gateway's own words or the set-up's Russian text; English reasons stay in the log
  return userText(error) ?? ADD_USER_FAILED_TEXT;
}

export function InputNameScreen({
  title,
  hint,
  onName,
  addUser,
  onFinish,
  source,
}: {
  title: string;
  hint: string;
  onName: (name: string) => void;
  addUser: () => Promise<true>;
  onFinish: () => void;
  source: SupportLogSource;
}) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Tells code that resumes after an await whether the page is still mounted. The effect sets it
  // to true again because React's Strict Mode runs the cleanup and then the effect once more on
  // the same ref.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      (document.activeElement as HTMLElement | null)?.blur?.();
    };
  }, []);

  // Calls onName before addUser, and again on a retry, so the name is already handed over when the
  // user is added. The text goes out as typed: " Дом " keeps its blanks.
  const finishingSetup = async (text: string) => {
    setBusy(true);
    onName(text);
    try {
      await addUser();
      // After success busy stays true, so the progress view remains until the parent replaces the
      // page.
      if (open.current) onFinish();
    } catch (e) {
      logger.handle(e, stackOf(e), 'addUserToGateway failed');
      // The failure is logged before this check, so one that arrives after the page has closed
      // still reaches the log.
      if (!open.current) return;
      setError(addUserFailureText(e));
      setBusy(false);
    }
  };

  let body: React.ReactNode;
  if (error !== undefined)
    body = (
      <SetupFailureView
        text={error}
        source={source}
        onRetry={() => {
          logger.info('Adding the gateway: Retry tapped');
          // React batches this with the setBusy(true) at the start of finishingSetup, so the form
          // does not flash between the failure and progress views.
          setError(undefined);
          void finishingSetup(name);
        }}
      />
    );
  else if (busy) body = <SetupProgressView value={null} />;
  else
    body = (
      <form
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 16,
          height: '100%',
          padding: 24,
          boxSizing: 'border-box',
        }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          (document.activeElement as HTMLElement | null)?.blur?.();
          // a name of blanks would show as a blank gateway
          if (name.trim() !== '') void finishingSetup(name);
        }}
      >
        <h2 style={{ ...title18TextStyle, margin: 0, textAlign: 'center' }}>{title}</h2>
        <input
          className="kv-text-input"
          data-testid="gateway-name-input"
          placeholder={hint}
          value={name}
          maxLength={GATEWAY_NAME_MAX_LENGTH}
          onChange={(e) => setName(e.target.value)}
          style={{ padding: '12px 20px', fontSize: 16 }}
        />
        <button type="submit" style={{ ...nextButtonStyle.enabled, height: 48 }}>
          Добавить
        </button>
      </form>
    );
  return (
    <div data-testid="input-name-page" style={{ height: '100%' }}>
      {body}
    </div>
  );
}
