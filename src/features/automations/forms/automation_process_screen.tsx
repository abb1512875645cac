// The page that adds or edits a process: its name and its four optional push notifications, each with
// a level, a title and a template text typed with the suggestion strip. Closes with the process.
import { useEffect, useState } from 'react';
import type { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import type { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import { colorVar } from '../../../styles/app_colors';
import { description16TextStyle } from '../../../styles/styles';
import { useAppColors } from '../../../ui/app_theme_provider';
import { CustomExpansionTile } from '../../../ui/custom_expansion_tile';
import { FormSwitch, FormTextField } from '../../../ui/form_fields';
import { NotificationIcon } from '../../../ui/notification_icon';
import { useBlocState } from '../../../ui/use_bloc_state';
import { AutomationNameInputFormatter } from '../../../utils/automation_name';
import {
  AutomationFormAppBar,
  showAutomationForm,
  unfocusOnTapOutside,
  useAutomationFormRoute,
} from './automation_form_shell';
import {
  AutomationProcessFormState,
  type AutomationProcessScreenArguments,
  addSuggestionToTemplate,
  notificationLevels,
  notificationTypes,
  type ProcessNotificationDraft,
  updateTemplateText,
} from './automation_process_screen_state';
import { CustomKeyboardShortcutBar, ShortcutBarVisibilityBuilder } from './keyboard_shortcut_bar';
import { NumberInput } from './number_input';
import '../../../ui/automation_forms.css';

export { AutomationProcessScreenArguments } from './automation_process_screen_state';

/**
 * Created once for the module, so the name field gets the same array at each drawing.
 */
const nameFormatters = [new AutomationNameInputFormatter()];
const grey = colorVar('hint');

/** Opens the process page; completes with the finished process, or with none when it was left. */
export function openProcessSetup(args: AutomationProcessScreenArguments): Promise<AutomationProcess | null> {
  // The promise gives null when the page is closed without a process, so callers must handle that
  // before using the result.
  return showAutomationForm<AutomationProcess>(() => <AutomationProcessScreen args={args} />);
}

/** Level, title and template text of one notification. */
export function ProcessNotificationFields({ draft }: { draft: ProcessNotificationDraft }) {
  const colors = useAppColors();
  // The suggestions live here and not in the draft, so each notification has its own list and code
  // that empties the draft must empty this list too.
  const [suggestions, setSuggestions] = useState<readonly SuggestedName[]>([]);
  // the suggestions are filled as soon as the text field gets the focus
  useEffect(
    () =>
      draft.focusNode.addListener(() => {
        // The listener hears about losing the focus as well, and nothing needs refreshing then.
        if (!draft.focusNode.hasFocus) return;
        const next = updateTemplateText(draft.body, draft.names);
        // When no list comes back, the previous suggestions stay; an empty list does replace them.
        if (next) setSuggestions(next);
      }),
    [draft],
  );
  // Shared by typing and by the input's onEdit. Unlike onChanged, onEdit refreshes the suggestions
  // without telling the draft that its text was edited.
  const update = () => {
    const next = updateTemplateText(draft.body, draft.names);
    if (next) setSuggestions(next);
  };
  // The builder gets a node when the shortcut bar is to be shown and nothing otherwise. The fields
  // are drawn in both cases; the strip at the end depends on it.
  return (
    <ShortcutBarVisibilityBuilder
      focusNodes={[draft.focusNode]}
      builder={(node) => (
        <div className="kv-notification-fields">
          <div className="kv-form-label">Важность уведомления</div>
          <div className="kv-level-options" role="radiogroup" aria-label="Важность уведомления">
            {notificationLevels.map(([level, label]) => {
              // The choice is read from the draft at each drawing, so the draft alone decides
              // which level is marked. The unselected levels lose their border colour and have
              // their icon turned grey by a filter.
              const selected = draft.level === level;
              return (
                // biome-ignore lint/a11y/useSemanticElements: a styled choice of one of three
                <button
                  key={level}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className="kv-level-option"
                  style={{
                    borderColor: selected ? undefined : 'transparent',
                    color: selected ? undefined : grey,
                  }}
                  data-level={level}
                  onClick={() => draft.setLevel(level)}
                >
                  <span style={{ filter: selected ? undefined : 'grayscale(1)', display: 'inline-flex' }}>
                    <NotificationIcon colors={colors} level={level} size={20} />
                  </span>
                  {label}
                </button>
              );
            })}
          </div>
          <div className="kv-form-label">Заголовок уведомления</div>
          <FormTextField
            label="Заголовок уведомления"
            hint="Заголовок..."
            maxLength={50}
            value={draft.title}
            onChange={(t) => draft.setTitle(t)}
          />
          <div className="kv-form-label">Текст уведомления</div>
          <NumberInput
            controller={draft.body}
            hint="Текст уведомления..."
            focusNode={draft.focusNode}
            onChanged={() => {
              // Refreshes the suggestions first and then reports the edit to the draft. Both steps
              // are needed: the first serves the strip, the second the form that is built from the
              // draft.
              update();
              draft.bodyEdited();
            }}
            onEdit={update}
          />
          {draft.isUsed && (
            <button
              type="button"
              className="kv-text-button"
              style={{ color: colorVar('error'), alignSelf: 'flex-start', marginTop: 8 }}
              onClick={() => {
                // Clears the draft and then the local suggestions, which would otherwise still
                // belong to the text just removed.
                draft.clear();
                setSuggestions([]);
              }}
            >
              Очистить — без уведомления
            </button>
          )}
          {node && (
            <CustomKeyboardShortcutBar
              suggestions={suggestions}
              focusNode={draft.focusNode}
              onSelected={(s) => {
                // A picked suggestion changes the template from code, so this handler takes the
                // same two steps as typing: it shows the new suggestions and reports the edit to
                // the draft.
                const next = addSuggestionToTemplate(draft.body, draft.names, s);
                if (next) setSuggestions(next);
                draft.bodyEdited();
              }}
            />
          )}
        </div>
      )}
    />
  );
}

/**
 * The line under a notification's title, decided in order: not used at all, used but with parts
 * missing, or complete. The parts are checked before the switch, so an unfinished notification
 * shows what it lacks and not that it is off.
 */
function NotificationStatus({ draft }: { draft: ProcessNotificationDraft }) {
  const colors = useAppColors();
  if (!draft.isUsed) return <div style={{ color: grey, fontSize: 13 }}>Не задано</div>;
  const missing = draft.missing;
  if (missing.length > 0) {
    return (
      <div className="kv-ellipsis" style={{ color: colorVar('orange'), fontSize: 13 }}>
        {`Не хватает: ${missing.join(', ')}`}
      </div>
    );
  }
  // From here on the notification is complete. When it is on, the line is its trimmed title; when
  // it is off, a title such as " Готово " reads "Готово · выключено" with the icon and text in
  // grey.
  const on = draft.enabled;
  return (
    <div className="kv-ellipsis" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13 }}>
      <span style={{ filter: on ? undefined : 'grayscale(1)', display: 'inline-flex' }}>
        <NotificationIcon colors={colors} level={draft.level} size={18} />
      </span>
      <span className="kv-ellipsis" style={{ color: on ? undefined : grey }}>
        {on ? draft.title.trim() : `${draft.title.trim()} · выключено`}
      </span>
    </div>
  );
}

/**
 * Draws the whole page from one form holder. The fields call the holder or its drafts, a change of
 * its values draws the page again, and the button closes the route with the process the holder
 * builds. Must be drawn inside a form page, because the route hook throws elsewhere.
 */
export function AutomationProcessScreen({ args }: { args: AutomationProcessScreenArguments }) {
  const route = useAutomationFormRoute<AutomationProcess>();
  // The function form creates the holder once per mounted page. Later drawings keep it along with
  // everything typed, and new args given to the same page would not replace it.
  const [form] = useState(() => new AutomationProcessFormState(args));
  // every change of a value is a new state of the holder, which draws the form again
  useBlocState(form.values);
  // The outer function does nothing on mounting except return the cleanup, so dispose runs when
  // the page goes away and not at each drawing.
  useEffect(() => () => form.dispose(), [form]);
  // The reason why the form cannot be saved yet, or undefined. One value drives both the disabled
  // button and the text under it, so they cannot disagree within a drawing.
  const blocker = form.blocker;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      onPointerDown={unfocusOnTapOutside}
      data-testid="process-screen"
    >
      <AutomationFormAppBar title={form.title} />
      <div className="kv-automation-form-body">
        <div style={{ maxWidth: 720, margin: '0 auto', padding: 16, boxSizing: 'border-box' }}>
          <div className="kv-form-label">Название для процесса</div>
          <FormTextField
            label="Название для процесса"
            hint="Название процесса..."
            maxLength={100}
            value={form.name}
            formatters={nameFormatters}
            error={form.nameError}
            testId="process-name"
            onChange={(t) => form.setName(t)}
          />
          <div className="kv-form-label">Уведомления на телефон</div>
          <div style={{ fontSize: 13, color: grey }}>
            Необязательно. Приходят на телефон в виде push-уведомлений
          </div>
          {notificationTypes.map(([type, label]) => {
            // Relies on the form holding a draft for each listed type; a type added to the list
            // without a draft would fail at the next line.
            const draft = form.drafts.get(type)!;
            // Grey marks a finished notification that is switched off. An unfinished one keeps the
            // normal title colour, as its status line already tells what is missing and its switch
            // is disabled.
            const offGrey = draft.isComplete && !draft.enabled;
            return (
              <div key={type} data-testid={`notification-${type}`}>
                <hr
                  className="kv-divider"
                  style={{ margin: '8px 0', border: 0, borderTop: '1px solid var(--kv-divider)' }}
                />
                <CustomExpansionTile
                  title={label}
                  titleStyle={{ ...description16TextStyle, color: offGrey ? grey : undefined }}
                  subtitle={<NotificationStatus draft={draft} />}
                  trailing={
                    <FormSwitch
                      label={`${label}: уведомление`}
                      checked={draft.isOn}
                      disabled={!draft.isComplete}
                      title={
                        !draft.isComplete
                          ? 'Заполните заголовок и текст уведомления'
                          : draft.isOn
                            ? 'Выключить уведомление'
                            : 'Включить уведомление'
                      }
                      onChange={(on) => draft.setEnabled(on)}
                    />
                  }
                >
                  <ProcessNotificationFields draft={draft} />
                </CustomExpansionTile>
              </div>
            );
          })}
        </div>
      </div>
      <div className="kv-automation-form-action" style={{ flexDirection: 'column', alignItems: 'center' }}>
        <button
          type="button"
          className="kv-form-button"
          disabled={blocker !== undefined}
          onClick={() => {
            // Asks the form again at the moment of the click, because the value read while drawing
            // may be older than the last change. The process is built just when nothing blocks it,
            // and popping with it completes the promise of openProcessSetup.
            if (form.blocker === undefined) route.pop(form.build());
          }}
        >
          {form.saveLabel}
        </button>
        {blocker !== undefined && (
          <div
            data-testid="process-blocker"
            style={{ marginTop: 8, fontSize: 13, color: colorVar('orange'), textAlign: 'center' }}
          >
            {blocker}
          </div>
        )}
      </div>
    </div>
  );
}
