// The dialog that adds an action to a rule or edits one: its kind, its state or process, and the
// value, duration and period typed as expressions with the suggestion strip.
import { Dialog } from 'radix-ui';
import { useEffect, useReducer, useState } from 'react';
import { colorVar } from '../../../styles/app_colors';
import { showCustomOverlay } from '../../../ui/custom_overlay';
import type { FocusNode } from '../../../ui/focus_node';
import { FormSelect } from '../../../ui/form_fields';
import { closeIcon, Icon } from '../../../ui/icons';
import { pushOverlay } from '../../../ui/overlay_host';
import { useValueNotifier } from '../../../ui/use_value_notifier';
import {
  type ActionExpressionInput,
  type AutomationActionModalArguments,
  AutomationActionModalState,
  actionTypes,
} from './automation_action_modal_state';
import { CustomKeyboardShortcutBar, ShortcutBarVisibilityBuilder } from './keyboard_shortcut_bar';
import { NumberInput } from './number_input';
import '../../../ui/automation_forms.css';

/**
 * Re-exported so that callers of the dialog can take the type from the same module.
 */
export type { AutomationActionModalArguments };

/**
 * Ties one text field to one input of the state object. The text, the focus node and the
 * suggestions live in that input and not in React state; the component only reports to
 * onInputChanged, both on typing and on notifications of the focus node.
 */
function ExpressionInputField({
  state,
  input,
  hint,
}: {
  state: AutomationActionModalState;
  input: ActionExpressionInput;
  hint: string;
}) {
  // What addListener returns serves as the effect's cleanup, so the subscription ends when the
  // field disappears, for example when another kind of action is chosen, or when it gets a
  // different input.
  useEffect(() => input.focusNode.addListener(() => state.onInputChanged(input)), [state, input]);
  return (
    <NumberInput
      controller={input.controller}
      hint={hint}
      focusNode={input.focusNode}
      fieldKey={input.key}
      onChanged={() => state.onInputChanged(input)}
    />
  );
}

/**
 * A component of its own because it calls a hook: the bar is drawn only while an input is served,
 * and a hook must not be called conditionally in the parent.
 */
function InputShortcutBar({
  state,
  input,
}: {
  state: AutomationActionModalState;
  input: ActionExpressionInput;
}) {
  return (
    <CustomKeyboardShortcutBar
      suggestions={useValueNotifier(input.suggestionsNotifier)}
      focusNode={input.focusNode}
      onSelected={(s) => state.onSuggestionSelected(input, s)}
    />
  );
}

/**
 * Draws the dialog from a mutable state object: the selects and fields call its methods, and its
 * notifications cause the redraw. The kind decides the fields: a written state has an expression,
 * a read one none; a started process has a duration and a period, a stopped one neither. The keys
 * of the state and process selects are list positions, so entries with equal names stay apart:
 * "s2" is cut to "2" and picks the third selectable state.
 */
export function AutomationActionModal({
  args,
  onClose,
}: {
  args: AutomationActionModalArguments;
  /**
   * Must take the dialog off the screen: the component has no open flag of its own and stays open
   * as long as it is mounted.
   */
  onClose: () => void;
}) {
  // Created once per mounted dialog, so later changes of args do not reach it. The render still
  // looks up the selected process in args.processes by identity, so that list must keep the same
  // objects while the dialog is open.
  const [state] = useState(() => new AutomationActionModalState(args));
  // The number itself is not used. The state object keeps its identity when it changes, so React
  // needs a new value from elsewhere to render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.addListener(redraw), [state]);
  // The effect does nothing on mounting and only returns the cleanup that disposes of the state.
  // It stands after the subscription to redraw, whose cleanup React therefore runs first.
  useEffect(() => () => state.dispose(), [state]);

  // Undefined while no kind is chosen or the edited operation is unknown; none of the fields that
  // depend on the kind is drawn then.
  const kind = state.selectedType?.kind;
  // Finds the input by the identity of its focus node. null or a foreign node gives undefined, and
  // no suggestion bar is drawn.
  const inputOf = (node: FocusNode | null) => state.inputs.find((i) => i.focusNode === node);
  // an edited action of a kind the list no longer offers: the list cannot show it among its choices
  const typeMissing = state.selectedTypeMissing ? state.selectedType?.label : undefined;

  const label = (text: string) => <div className="kv-form-label">{text}</div>;

  // Passes on only requests to close, such as the close button or Escape. Presses and other
  // interactions outside are prevented, so a stray tap does not throw away a half-typed action.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content
          className="kv-action-modal-layer"
          aria-describedby={undefined}
          onPointerDownOutside={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
        >
          <ShortcutBarVisibilityBuilder
            focusNodes={[state.duration.focusNode, state.period.focusNode, state.expression.focusNode]}
            builder={(node) => {
              // The input whose suggestions are shown. Its bar is drawn next to the dialog's box
              // but still inside Dialog.Content, so a press on a suggestion counts as one inside
              // the dialog.
              const served = inputOf(node);
              return (
                <>
                  <div className="kv-dialog kv-action-modal" data-testid="action-modal">
                    <div className="kv-action-modal-header">
                      <Dialog.Title style={{ margin: 0, fontSize: 18 }}>Тип действия</Dialog.Title>
                      <Dialog.Close className="kv-icon-button" aria-label="Закрыть">
                        <Icon icon={closeIcon} />
                      </Dialog.Close>
                    </div>
                    {state.offeredTypes.length > 0 ? (
                      <FormSelect
                        label="Тип действия"
                        choices={state.offeredTypes.map((t) => ({ key: t.kind, label: t.label }))}
                        selected={state.selectedTypeMissing ? undefined : state.selectedType?.kind}
                        missing={typeMissing}
                        onSelect={(k) => state.selectType(actionTypes.find((t) => t.kind === k)!)}
                      />
                    ) : (
                      <div style={{ color: colorVar('error'), marginTop: 8 }}>Нет доступных действий</div>
                    )}
                    {(kind === 'writeState' || kind === 'readState') && (
                      <>
                        {label('Состояние')}
                        <FormSelect
                          label="Состояние"
                          choices={state.selectableStates.map((s, i) => ({ key: `s${i}`, label: s.name }))}
                          selected={
                            state.selectedState
                              ? `s${state.selectableStates.indexOf(state.selectedState)}`
                              : undefined
                          }
                          onSelect={(k) => state.selectState(state.selectableStates[Number(k.slice(1))])}
                        />
                      </>
                    )}
                    {kind === 'writeState' && (
                      <>
                        {label('Выражение')}
                        <ExpressionInputField
                          state={state}
                          input={state.expression}
                          hint="Введите выражение"
                        />
                      </>
                    )}
                    {(kind === 'startProcess' || kind === 'stopProcess') && (
                      <>
                        {label('Процесс')}
                        <FormSelect
                          label="Процесс"
                          choices={args.processes.map((p, i) => ({ key: `p${i}`, label: p.name }))}
                          selected={
                            state.selectedProcess
                              ? `p${args.processes.indexOf(state.selectedProcess)}`
                              : undefined
                          }
                          onSelect={(k) => state.selectProcess(args.processes[Number(k.slice(1))])}
                        />
                      </>
                    )}
                    {kind === 'startProcess' && (
                      <>
                        {label('Продолжительность')}
                        <ExpressionInputField
                          state={state}
                          input={state.duration}
                          hint="Введите значение в секундах (0-16777215)"
                        />
                        {label('Периодичность (не обязательно)')}
                        <ExpressionInputField
                          state={state}
                          input={state.period}
                          hint="Введите значение в секундах (0-2047)"
                        />
                      </>
                    )}
                    {state.offeredTypes.length > 0 && (
                      <div style={{ marginTop: 24 }}>
                        <button
                          type="button"
                          className="kv-form-button"
                          onClick={() => {
                            // A returned message means that the action was not accepted: it is
                            // shown and the dialog stays open with what was typed. Nothing is
                            // closed here on success, as that is left to the onSave in args.
                            const message = state.save();
                            if (message !== undefined) showCustomOverlay(message);
                          }}
                        >
                          {args.isEditing ? 'Сохранить' : 'Добавить действие'}
                        </button>
                      </div>
                    )}
                  </div>
                  {served && <InputShortcutBar state={state} input={served} />}
                </>
              );
            }}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Every kind of action, in the order the dialog offers them. */
AutomationActionModal.actionTypes = actionTypes;

/**
 * Opens the dialog; `onSave` receives a valid action's operation and parameters, after which the
 * dialog closes. Completes when it has closed, saved or not.
 */
export async function showAutomationActionModal(
  args: Omit<AutomationActionModalArguments, 'onSave'>,
  onSave: AutomationActionModalArguments['onSave'],
): Promise<void> {
  // Does nothing until the overlay is pushed: the arguments have to exist before the overlay
  // supplies its close function.
  let closeDialog: () => void = () => undefined;
  const full: AutomationActionModalArguments = {
    ...args,
    // The caller gets the action first and the dialog closes after that, so an exception in the
    // caller's function leaves it open. closeDialog is looked up at the time of the call and so
    // finds the function assigned below.
    onSave: (operation, params) => {
      onSave(operation, params);
      closeDialog();
    },
  };
  await pushOverlay<void>((close) => {
    // Saving and dismissing both go through this one function, so either of them ends the wait for
    // the overlay.
    closeDialog = () => close();
    return <AutomationActionModal args={full} onClose={closeDialog} />;
  });
}
