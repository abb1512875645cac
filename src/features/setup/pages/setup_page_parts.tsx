// Parts every page of the new-gateway wizard shares. Failures show in one form: "Ошибка!", the main text,
// the failure's own message in brackets, "Повторить" (and "Назад" where the page can go back), support logs.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { SupportLogSource } from '../../../services/support_logs';
import { colorVar } from '../../../styles/app_colors';
import {
  descriptionTextStyle,
  nextButtonStyle,
  outlinedButtonStyle,
  title18TextStyle,
} from '../../../styles/styles';
import { CustomProgressIndicator } from '../../../ui/custom_progress_indicator';
import { ScrollableColumn } from '../../../ui/scrollable_column';
import { SupportLogsButton } from '../../../ui/support_logs';
import { GatewayAccessDeniedIndication } from '../gateway_indication_animation';
import { NOT_PAIRING_TEXT } from '../setup_gateway_progress';

export const NOT_FOUND_TEXT = 'Wi-Fi сети не найдены.';

export function SetupFailureView({
  text,
  detail,
  onRetry,
  onBack,
  source,
}: {
  text: string;
  detail?: string;
  onRetry: () => void;
  onBack?: () => void;
  source: SupportLogSource;
}) {
  return (
    <ScrollableColumn mainAxisAlignment="center" style={{ padding: 24, boxSizing: 'border-box' }}>
      <div
        data-testid="setup-failure"
        style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}
      >
        {text === NOT_PAIRING_TEXT && <GatewayAccessDeniedIndication />}
        <h2 style={{ ...title18TextStyle, margin: 0, textAlign: 'center' }}>Ошибка!</h2>
        <p
          style={{ ...descriptionTextStyle, margin: 0, textAlign: 'center' }}
          data-testid="setup-failure-text"
        >
          {text}
        </p>
        {detail !== undefined && (
          <p
            style={{ fontSize: 12, margin: 0, textAlign: 'center', color: colorVar('secondaryText') }}
            data-testid="setup-failure-detail"
          >
            [{detail}]
          </p>
        )}
        <button type="button" style={{ ...nextButtonStyle.enabled, height: 48 }} onClick={onRetry}>
          Повторить
        </button>
        {onBack && (
          <button type="button" style={{ ...outlinedButtonStyle.enabled, height: 48 }} onClick={onBack}>
            Назад
          </button>
        )}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <SupportLogsButton source={source} />
        </div>
      </div>
    </ScrollableColumn>
  );
}

/** A centred column of a page's waiting view. */
export function SetupProgressView({
  title,
  subtitle,
  value,
  text,
}: {
  title?: string;
  subtitle?: string;
  value: number | null;
  text?: string;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        height: '100%',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {title !== undefined && <h2 style={{ ...title18TextStyle, margin: 0 }}>{title}</h2>}
      {subtitle ? <p style={{ ...descriptionTextStyle, margin: 0 }}>{subtitle}</p> : null}
      <div style={{ width: 200, height: 200, position: 'relative' }}>
        <CustomProgressIndicator value={value} />
      </div>
      {text !== undefined && (
        <p style={{ ...descriptionTextStyle, margin: 0, color: colorVar('secondaryText') }}>{text}</p>
      )}
    </div>
  );
}

/** A clock running from 0 to 1 over the period and again, for as long as the view lives. */
export function useRepeatingClock(periodMs: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      setValue(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return value;
}

/**
 * Runs the page's task once per page object, when it opens; answers whether the page is still open,
 * for steps that end after a wait.
 */
export function usePageTask(task: () => void): RefObject<boolean> {
  const open = useRef(true);
  const run = useRef(task);
  run.current = task;
  const started = useRef(false);
  useEffect(() => {
    open.current = true;
    if (!started.current) {
      started.current = true;
      run.current();
    }
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
