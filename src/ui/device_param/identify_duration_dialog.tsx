// The identify control's choice of how long the device shows itself (identify_param_widget.tsx).
import { Dialog } from 'radix-ui';

/**
 * The caller owns the open state, and a tap on a duration only passes the number on, so onChoose
 * has to close the dialog itself if it should go away. Escape or a press outside arrives through
 * onOpenChange instead.
 */
export function IdentifyDurationDialog({
  open,
  onOpenChange,
  durations,
  onChoose,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Shown in the given order; each number is also a React key, so duplicates must not occur.
   */
  durations: readonly number[];
  onChoose: (seconds: number) => void;
}) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content className="kv-dialog kv-dialog-frame" aria-describedby={undefined}>
          <Dialog.Title className="kv-dialog-title" style={{ margin: 0 }}>
            Выберите время
          </Dialog.Title>
          <div className="kv-param-identify-options">
            {durations.map((n) => (
              <button type="button" key={n} className="kv-param-identify-option" onClick={() => onChoose(n)}>
                {`${n} секунд`}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
