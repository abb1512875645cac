// The dialog of one card row: its parameter, its own name on the card and whether the card may change
// the value.
import { useState } from 'react';
import type { WidgetParam } from '../../../domain/data/section_widget';
import type { SelectableParameter } from '../../../domain/selectable_parameter';
import { CancelConfirmActions } from '../../../ui/app_dialog';
import { Icon, replayIcon } from '../../../ui/icons';
import { OverlayDialog } from '../../../ui/overlay_dialog';
import { pushOverlay } from '../../../ui/overlay_host';
import { SelectParameterWidget } from '../../../ui/parameter_picker/parameter_picker';
import { type CardParamChoice, CardParamDraft } from './card_param_choice';
import '../../../styles/widget_setup.css';

/**
 * What the dialog starts from. These values seed the draft once, when the dialog mounts.
 */
export interface CardParamDialogArgs {
  parameters: readonly SelectableParameter[];
  /** None for a new row. */
  current: SelectableParameter | null;
  /**
   * The stored row, which supplies the name and the control flag. Without it the name starts as
   * the default label and control starts switched on.
   */
  widgetParam: WidgetParam | null;
  /** A parameter's default label on the card. */
  labelOf: (p: SelectableParameter) => string;
}

/** Completes with the choice, or none when the dialog was closed without one. */
export function showCardParamDialog(args: CardParamDialogArgs): Promise<CardParamChoice | null> {
  // The overlay's own close function serves as onClose, so the value the dialog closes with
  // becomes the result.
  return pushOverlay<CardParamChoice>((close) => <CardParamDialog args={args} onClose={close} />);
}

/**
 * Shown only once a parameter is chosen, since with none chosen the draft also counts as not
 * writable and would be described as read-only.
 */
function controlNote(d: CardParamDraft): string {
  // Checked first because a draft can hold controllable as true for a read-only parameter, for
  // example right after pick().
  if (!d.writable) return 'Параметр только для чтения';
  return d.controllable ? 'Значение можно менять прямо из карточки' : 'В карточке только показ значения';
}

/**
 * Keeps one CardParamDraft in state and draws all fields from it. Each input replaces the draft
 * through one of its steps, and nothing reaches the caller until the confirm button calls done();
 * cancelling or closing passes null and drops the draft.
 */
export function CardParamDialog({
  args,
  onClose,
}: {
  args: CardParamDialogArgs;
  onClose: (choice?: CardParamChoice | null) => void;
}) {
  // The initialiser function runs on the first render only, so a later render with other args does
  // not overwrite what the user has typed.
  const [draft, setDraft] = useState(() => CardParamDraft.open(args.current, args.widgetParam, args.labelOf));
  // Null while no parameter is chosen: the placeholder then falls back to a general text and the
  // note under the field is hidden.
  const def = draft.defaultName;
  return (
    <OverlayDialog
      title="Параметр карточки"
      onClose={() => onClose(null)}
      testId="card-param-dialog"
      actions={
        <CancelConfirmActions
          onCancel={() => onClose(null)}
          confirmText="Ок"
          onConfirm={() => {
            // done() gives null without a parameter, and then the dialog stays open. The disabled
            // state of the button follows the same condition.
            const choice = draft.done();
            if (choice) onClose(choice);
          }}
          confirmDisabled={draft.chosen === null}
        />
      }
    >
      <div className="kv-ws-small-label">Параметр</div>
      <SelectParameterWidget
        items={args.parameters}
        selected={draft.chosen ?? undefined}
        onSelected={(p) => setDraft((d) => d.pick(p))}
      />
      <div className="kv-ws-small-label">Название в карточке</div>
      <div className="kv-ws-name-field">
        <input
          className="kv-text-input"
          type="text"
          aria-label="Название в карточке"
          data-testid="card-param-name"
          placeholder={def ?? 'Название параметра'}
          value={draft.text}
          onChange={(e) => {
            // Read here rather than inside the updater, which React may run after the event
            // handler has returned.
            const text = e.target.value;
            setDraft((d) => d.edit(text));
          }}
        />
        {draft.canRestore && (
          <button
            type="button"
            className="kv-icon-button"
            title="Вернуть название по умолчанию"
            aria-label="Вернуть название по умолчанию"
            onClick={() => setDraft((d) => d.restore())}
          >
            <Icon icon={replayIcon} />
          </button>
        )}
      </div>
      {def !== null && (
        <div className="kv-ws-note" data-testid="card-param-name-note">
          {draft.custom
            ? `По умолчанию: ${def}`
            : 'Устройство и параметр. Переименуете устройство — название обновится'}
        </div>
      )}
      <label className="kv-ws-check-row">
        <span className="kv-ws-check-texts">
          <span>Управляемый</span>
          {draft.chosen && <span className="kv-ws-note">{controlNote(draft)}</span>}
        </span>
        <input
          type="checkbox"
          aria-label="Управляемый"
          checked={draft.ticked}
          disabled={!draft.writable}
          onChange={(e) => {
            const on = e.target.checked;
            // The updater form works on the latest draft, so steps queued together build on each
            // other instead of overwriting one another.
            setDraft((d) => d.setControllable(on));
          }}
        />
      </label>
    </OverlayDialog>
  );
}
