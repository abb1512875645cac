// The form that adds a trigger to the automation or edits one: a state change, a process event, or
// a time of day on chosen week days. Hands the new trigger to its opener, which closes the page.
import { useState } from 'react';
import type { AutomationTrigger } from '../../../mirandel/rule_config/automation_trigger';
import type { TriggerChg, TriggerType } from '../../../mirandel/rule_config/rule_enums';
import { FieldError, FormCheckbox, FormSelect, FormTextField } from '../../../ui/form_fields';
import { useBlocState } from '../../../ui/use_bloc_state';
import { AutomationNameInputFormatter } from '../../../utils/automation_name';
import { TimeUnitInputFormatter } from '../../../utils/time_unit_input_formatter';
import { AutomationFormShell } from './automation_form_shell';
import {
  type AutomationTriggerModalInput,
  AutomationTriggerModalState,
  changeKinds,
  dayPresets,
  processEvents,
  triggerTypeLabels,
  weekDays,
} from './automation_trigger_modal_state';

const nameFormatters = [new AutomationNameInputFormatter()];
/**
 * Hours and minutes both count from 0, so the highest values are 23 and 59.
 */
const hourFormatters = [new TimeUnitInputFormatter(23)];
const minuteFormatters = [new TimeUnitInputFormatter(59)];

/**
 * Draws the form from the holder's values and sends edits back through the holder's methods; the
 * component keeps no field values of its own. The state and process choices come from the current
 * props, while the holder was built from the props of the first render. To open the form on
 * another trigger, mount it anew, for example under a different key.
 */
export function AutomationTriggerModal(
  props: AutomationTriggerModalInput & { onSave: (trigger: AutomationTrigger) => void },
) {
  // The initializer is a function so that React builds the holder on mount and reuses it on later
  // renders. Passing a new holder directly would construct one on each render and throw it away.
  const [form] = useState(() => new AutomationTriggerModalState(props));
  // every change of a value is a new state of the holder, which draws the form again
  useBlocState(form.values);
  // A failed check makes submit return undefined and leaves its messages in the holder. The opener
  // is then not called, so the form stays open with the entries intact, and the messages appear
  // beside their fields.
  const save = () => {
    const trigger = form.submit();
    if (trigger) props.onSave(trigger);
  };

  // Only the block of the chosen type is drawn, but the values of the other types stay in the
  // holder, so switching from state to time and back loses nothing. The casts in the select
  // handlers hold because the keys offered are the same typed values. States and processes are
  // picked by name alone, so two with the same name could not be told apart. The state and process
  // blocks share one parameter message, and an event missing from the map counts as unchecked.
  // Hour and minute are texts: 7:05 is held as '07' and '05'.
  const body = (
    <div data-testid="trigger-form">
      <div className="kv-form-label">Название для триггера</div>
      <FormTextField
        label="Название для триггера"
        hint="Название триггера..."
        maxLength={100}
        value={form.name}
        formatters={nameFormatters}
        error={form.nameError}
        onChange={(t) => form.setName(t)}
        testId="trigger-name"
      />
      <div className="kv-form-label">Тип триггера</div>
      <FormSelect
        label="Тип триггера"
        choices={form.offeredTypes.map((t) => ({ key: t, label: triggerTypeLabels[t] }))}
        selected={form.type}
        onSelect={(k) => form.setType(k as TriggerType)}
      />
      {form.type === 'state' && (
        <>
          <div className="kv-form-label">Состояние</div>
          <FormSelect
            label="Состояние"
            choices={props.states.map((s) => ({ key: s.name, label: s.name }))}
            selected={form.state?.name}
            onSelect={(k) => form.pickState(k)}
          />
          <FieldError text={form.paramError} />
          <div className="kv-form-label">Метод сравнения</div>
          <FormSelect
            label="Метод сравнения"
            choices={changeKinds.map(([k, label]) => ({ key: k, label }))}
            selected={form.chg}
            onSelect={(k) => form.pickChg(k as TriggerChg)}
          />
          <FieldError text={form.chgError} />
        </>
      )}
      {form.type === 'process' && (
        <>
          <div className="kv-form-label">Процесс</div>
          <FormSelect
            label="Процесс"
            choices={props.processes.map((p) => ({ key: p.name, label: p.name }))}
            selected={form.process?.name}
            onSelect={(k) => form.pickProcess(k)}
          />
          <FieldError text={form.paramError} />
          <div className="kv-form-label">События</div>
          {processEvents.map(([e, label]) => (
            <FormCheckbox
              key={e}
              label={label}
              checked={form.events.get(e) ?? false}
              onChange={(on) => form.setEvent(e, on)}
            />
          ))}
          <FieldError text={form.eventsError} />
        </>
      )}
      {form.type === 'time' && (
        <>
          <div className="kv-form-label">Задайте время</div>
          <div className="kv-day-presets">
            {dayPresets.map(([label, days]) => (
              <button
                key={label}
                type="button"
                className="kv-day-preset"
                data-selected={form.presetSelected(days)}
                onClick={() => form.applyPreset(days)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="kv-day-buttons">
            {weekDays.map(([d, label]) => (
              <button
                key={d}
                type="button"
                className="kv-day-button"
                aria-pressed={form.days.has(d)}
                onClick={() => form.toggleDay(d)}
              >
                {label}
              </button>
            ))}
          </div>
          <FieldError text={form.daysError} />
          <div className="kv-time-row">
            <FormTextField
              label="Часы"
              hint="Часы"
              inputMode="numeric"
              value={form.hour}
              formatters={hourFormatters}
              onChange={(t) => form.setHour(t)}
              testId="trigger-hour"
            />
            <span>:</span>
            <FormTextField
              label="Минуты"
              hint="Минуты"
              inputMode="numeric"
              value={form.minute}
              formatters={minuteFormatters}
              onChange={(t) => form.setMinute(t)}
              testId="trigger-minute"
            />
          </div>
        </>
      )}
    </div>
  );
  // The title and the button label come from the holder too, so the wording for adding and editing
  // is decided there. The button has type "button", so saving runs through its click handler and
  // not through a native form submit.
  return (
    <AutomationFormShell
      title={form.title}
      body={body}
      actionButton={
        <button type="button" className="kv-form-button" onClick={save}>
          {form.saveLabel}
        </button>
      }
    />
  );
}
