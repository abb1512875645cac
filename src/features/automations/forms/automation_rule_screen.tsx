// The page that edits one rule: its actions as cards, the condition in the marked expression field
// with the suggestion strip, and the save button. Closes with the rule, or with none when left.

import { useEffect, useReducer, useRef, useState } from 'react';
import { ShowDialog } from '../../../domain/app_bloc';
import { ActionToHumanString } from '../../../mirandel/berry_gen/human_readable_text';
import type { AutomationAction } from '../../../mirandel/rule_config/automation_action';
import type { AutomationRule } from '../../../mirandel/rule_config/automation_rule';
import { colorVar } from '../../../styles/app_colors';
import { AddButton } from '../../../ui/add_button';
import { MESSAGE_BAR_MS } from '../../../ui/app_messenger';
import { helpOutlineIcon, Icon } from '../../../ui/icons';
import { MarkdownText } from '../../../ui/markdown_text';
import { ParamsLoadingWaitDialog } from '../../../ui/params_loading_wait_dialog';
import { RemovableListCard } from '../../../ui/removable_list_card';
import { useServices } from '../../../ui/services_context';
import { useValueNotifier } from '../../../ui/use_value_notifier';
import { showAutomationActionModal } from './automation_action_modal';
import { AutomationFormAppBar, unfocusOnTapOutside, useAutomationFormRoute } from './automation_form_shell';
import {
  type AutomationRuleScreenArguments,
  AutomationRuleScreenState,
  actionKey,
} from './automation_rule_screen_state';
import { CustomKeyboardShortcutBar, ShortcutBarVisibilityBuilder } from './keyboard_shortcut_bar';
import { NumberInput } from './number_input';
import '../../../ui/automation_forms.css';

export { AutomationRuleScreenArguments } from './automation_rule_screen_state';

const actionsHelp =
  'Действия - это команды, которые выполняются при выполнении условия. Например, включить устройство или запустить процесс.';

/** A short bar at the bottom of the page on the error colour. */
function useErrorBar(): [string | undefined, (text: string) => void] {
  const [bar, setBar] = useState<{ text: string; id: number } | undefined>(undefined);
  const next = useRef(1);
  // Depends on the object, not its text: each call stores a new one, so the same message shown
  // twice still restarts the countdown.
  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => setBar(undefined), MESSAGE_BAR_MS);
    // Cancels the earlier timer when a new message comes or the page goes. Otherwise a message
    // shown halfway through the previous one's time would be removed after only half of its own.
    return () => clearTimeout(timer);
  }, [bar]);
  return [bar?.text, (text) => setBar({ text, id: next.current++ })];
}

/**
 * A component of its own because the hook must run at the top level of a component, while the page
 * draws this strip only when the builder hands it a node.
 */
function ConditionShortcutBar({ state }: { state: AutomationRuleScreenState }) {
  return (
    <CustomKeyboardShortcutBar
      suggestions={useValueNotifier(state.suggestionsNotifier)}
      focusNode={state.conditionFocusNode}
      onSelected={(s) => state.onSuggestionSelected(s)}
    />
  );
}

/**
 * The rule being edited lives in a mutable state holder, and this component only draws it and
 * passes events on. The holder is made once from the first args; later renders with other args do
 * not rebuild it.
 */
export function AutomationRuleScreen({ args }: { args: AutomationRuleScreenArguments }) {
  const services = useServices();
  const route = useAutomationFormRoute<AutomationRule>();
  const [state] = useState(() => new AutomationRuleScreenState(args));
  // The holder keeps its identity when its contents change, so React would see nothing new.
  // Raising the counter from the listener forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [bar, showBar] = useErrorBar();
  // A ref rather than state, because openAction reads it after an await, when values captured by
  // its render may be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // The cleanup sets this to false, so it has to be set again whenever the effect reruns.
    shown.current = true;
    const stopRedraw = state.addListener(redraw);
    // the suggestions are ready as soon as the field gets the focus
    const stopFocus = state.conditionFocusNode.addListener(() => state.onConditionChanged());
    return () => {
      shown.current = false;
      stopRedraw();
      stopFocus();
    };
  }, [state]);
  // Declared after the listener effect on purpose of order: on unmount React runs cleanups in
  // declaration order, so both listeners are removed before the holder is disposed.
  useEffect(() => () => state.dispose(), [state]);

  // Without an action this adds a new one; with an action it edits that one. The wait dialog has
  // to finish first, and only then does the action modal open.
  const openAction = async (action?: AutomationAction) => {
    await ParamsLoadingWaitDialog.showModal(services, {
      idsFilter: state.observedDeviceIds,
      // Passed as a function, so the dialog can ask for the current value while it waits instead
      // of getting the one from the start.
      mounted: () => shown.current,
    });
    // The page may have been left during the wait. Without this check the action modal would open
    // over whatever is shown by then.
    if (!shown.current) return;
    // The callback returns the chosen operation together with the action that was tapped, so the
    // holder knows which entry it concerns; for an addition that action is undefined.
    await showAutomationActionModal(
      {
        states: args.states,
        processes: args.processes,
        action,
        isEditing: action !== undefined,
        parser: args.parser,
      },
      (operation, params) => state.applyAction(action, operation, params),
    );
  };

  // Only a saved outcome closes the page, handing the rule to whoever opened the route. After any
  // other outcome the page stays open with its edits, and a refusal also shows its message in the
  // bar.
  const save = () => {
    const outcome = state.save();
    if (outcome.kind === 'saved') route.pop(outcome.rule);
    else if (outcome.kind === 'refused') showBar(outcome.message);
  };

  // The builder's node switches two things together: the suggestion strip below the body and the
  // 40 px spacer under the save button. The message bar depends on neither and can show with or
  // without the strip. The growing spacer above the save button takes up the free height and so
  // pushes the button to the bottom when the content is short.
  return (
    <ShortcutBarVisibilityBuilder
      focusNodes={[state.conditionFocusNode]}
      builder={(node) => (
        <div
          style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
          onPointerDown={unfocusOnTapOutside}
          data-testid="rule-screen"
        >
          <AutomationFormAppBar title={state.title} />
          <div className="kv-automation-form-body">
            <div className="kv-rule-screen-body">
              <div className="kv-rule-screen-heading">
                <span>Действия</span>
                <button
                  type="button"
                  className="kv-icon-button"
                  aria-label="Справка"
                  onClick={() => services.appBloc.add(new ShowDialog('Действия', actionsHelp))}
                >
                  <Icon icon={helpOutlineIcon} />
                </button>
              </div>
              <div style={{ marginTop: 8 }}>
                {state.rule.actions.map((a) => (
                  <RemovableListCard
                    key={actionKey(a)}
                    onTap={() => void openAction(a)}
                    onRemove={() => state.removeAction(a)}
                    buttonWidth={40}
                    gap={8}
                  >
                    <MarkdownText text={ActionToHumanString.toHumanString(a)} selectable={false} />
                  </RemovableListCard>
                ))}
              </div>
              <div style={{ marginTop: 4 }}>
                <AddButton label="Добавить действие" onPressed={() => void openAction()} />
              </div>
              <div className="kv-form-label" style={{ marginTop: 24 }}>
                Если
              </div>
              <NumberInput
                controller={state.controller}
                hint="Если..."
                focusNode={state.conditionFocusNode}
                fieldKey="conditionField"
                onChanged={() => state.onConditionChanged()}
              />
              <div style={{ height: 8, flex: '0 0 auto' }} />
              <div style={{ flex: '1 1 auto' }} />
              <button
                type="button"
                className="kv-form-button"
                // the field keeps the focus, so a refused condition shows its error while the keyboard stays
                onPointerDown={(e) => e.preventDefault()}
                onClick={save}
              >
                {state.saveLabel}
              </button>
              {node && <div style={{ height: 40, flex: '0 0 auto' }} />}
            </div>
          </div>
          {node && <ConditionShortcutBar state={state} />}
          {bar !== undefined && (
            <div
              className="kv-snackbar kv-message-bar"
              role="status"
              data-testid="rule-message"
              style={{ background: colorVar('error'), color: '#ffffff' }}
            >
              {bar}
            </div>
          )}
        </div>
      )}
    />
  );
}
