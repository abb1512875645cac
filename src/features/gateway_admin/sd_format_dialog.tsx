// The SD-card format dialog: the progress while the gateway formats, then the outcome with the card's
// details. Hiding it leaves the format running on the gateway.
import { useEffect, useRef } from 'react';
import { colorVar } from '../../styles/app_colors';
import { AppDialog } from '../../ui/app_dialog';
import { afterFrame } from '../../ui/navigation';
import { pushOverlay } from '../../ui/overlay_host';
import { useBackGuard } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import {
  type SdFormatCubit,
  SdFormatFinished,
  SdFormatNeedsReboot,
  SdFormatRefused,
  type SdFormatState,
  SdFormatUnknown,
  sdFormatReportLines,
  UNKNOWN_OUTCOME_TEXT,
} from './sd_format_cubit';

const FAILED_TITLE = 'Не удалось отформатировать карту';

/**
 * Returns null for idle, running and needs-reboot. The dialog treats null as "still in progress",
 * so during the brief wait for a reboot the spinner stays up instead of an outcome flashing by.
 */
function outcomeOf(state: SdFormatState): { title: string; lines: string[] } | null {
  if (state instanceof SdFormatFinished) {
    return {
      title: state.report.ok ? 'Карта отформатирована' : FAILED_TITLE,
      lines: sdFormatReportLines(state.report),
    };
  }
  if (state instanceof SdFormatRefused) return { title: FAILED_TITLE, lines: [state.message] };
  if (state instanceof SdFormatUnknown) return { title: FAILED_TITLE, lines: [UNKNOWN_OUTCOME_TEXT] };
  return null;
}

/**
 * Only displays the cubit's state; it neither starts the format nor closes the cubit. The same
 * button hides a running format or dismisses a finished one, with just its label changing.
 */
function SdFormatDialog({
  cubit,
  close,
  reboot,
}: {
  cubit: SdFormatCubit;
  close: () => void;
  reboot: () => void;
}) {
  const state = useBlocState(cubit);
  const needsReboot = state instanceof SdFormatNeedsReboot;
  // The effect depends on close and reboot, whose identities may change between renders. This ref
  // keeps a rerun from scheduling a second reboot.
  const rebooted = useRef(false);
  // Guards the back action between the arrival of the needs-reboot state and the frame callback
  // that closes the dialog.
  useBackGuard(needsReboot);
  useEffect(() => {
    if (!needsReboot || rebooted.current) return;
    rebooted.current = true;
    // Closing and rebooting wait for the frame callback instead of running inside the effect. The
    // dialog closes first, so the reboot action starts without this overlay on top.
    afterFrame(() => {
      close();
      reboot();
    });
  }, [needsReboot, close, reboot]);
  const outcome = outcomeOf(state);
  return (
    <AppDialog
      title={outcome?.title ?? 'Форматируем карту…'}
      dismissible={false}
      testId="sd-format-dialog"
      actions={
        <button type="button" className="kv-text-button" onClick={close}>
          {outcome ? 'Закрыть' : 'Скрыть'}
        </button>
      }
    >
      {outcome ? (
        <div data-testid="sd-format-lines">
          {outcome.lines.map((line) => (
            <div
              key={line}
              style={
                line.startsWith('[')
                  ? { marginBottom: 6, fontSize: 12, color: colorVar('hint'), overflowWrap: 'anywhere' }
                  : { marginBottom: 6 }
              }
            >
              {line}
            </div>
          ))}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <span className="kv-spinner" role="progressbar" aria-label="Форматирование" />
          <div>
            Большая карта может форматироваться несколько минут. Окно можно скрыть — шлюз закончит сам.
          </div>
        </div>
      )}
    </AppDialog>
  );
}

/** Opens the dialog over the screen; completes when it closes. The reboot action runs at most once. */
export async function showSdFormatDialog(cubit: SdFormatCubit, reboot: () => void): Promise<void> {
  // The wrapper drops arguments: the button passes close directly as its click handler, and the
  // click event would otherwise become the overlay's result.
  await pushOverlay<void>((close) => <SdFormatDialog cubit={cubit} close={() => close()} reboot={reboot} />);
}
