// The form that adds or edits one state of the automation: a local variable (with its type, write flag
// and voice-assistant export) or a mirror of a device, coordinator or automation parameter.
import { useState } from 'react';
import { Datatype } from '../../../mirandel/datatype';
import { colorVar } from '../../../styles/app_colors';
import {
  FieldError,
  FormCheckbox,
  FormSelect,
  FormSwitch,
  FormTextField,
  showTextDialog,
} from '../../../ui/form_fields';
import { helpOutlineIcon, Icon } from '../../../ui/icons';
import { MarqueeWidget } from '../../../ui/marquee_widget';
import { SelectParameterWidget } from '../../../ui/parameter_picker/parameter_picker';
import { useBlocState } from '../../../ui/use_bloc_state';
import { AutomationNameInputFormatter } from '../../../utils/automation_name';
import { NumericInputFormatter } from '../../../utils/numeric_input_formatter';
import { AutomationFormShell } from './automation_form_shell';
import {
  type AutomationStateModalInput,
  AutomationStateModalState,
  localDatatypes,
  type StateSaveCallback,
} from './automation_state_modal_state';

/**
 * The formatter lists depend on no props, so they are built once for the module and each render
 * passes the same arrays.
 */
const nameFormatters = [new AutomationNameInputFormatter()];
/**
 * Used for the lower and upper bound, which may lie below zero for some roles; the formatter
 * limits typing only, and the holder still reads the text as a number itself.
 */
const signedFormatters = [new NumericInputFormatter(true, true)];
/**
 * Used for the step alone; it differs from the list for the bounds only in the first flag.
 */
const unsignedFormatters = [new NumericInputFormatter(false, true)];

/**
 * Paragraphs of the help dialog. The default named in the last one has to agree with
 * parseYaDevices, which answers index 0, shown to the user as device 1, when the text holds no
 * usable number.
 */
const yaHelp: readonly string[] = [
  'Параметры автоматизации можно сгруппировать в отдельные устройства Алисы.',
  'Номер задаёт, в какое виртуальное устройство попадёт этот параметр. Параметры с одинаковым номером объединяются в одно устройство УДЯ.',
  'Можно указать несколько номеров через запятую (например: 1, 2) — тогда параметр будет добавлен сразу в несколько устройств.',
  'По умолчанию — устройство 1.',
];

/**
 * A visible caption that is not tied to any control in the markup, which is why the name field and
 * the selects repeat the wording in their own label prop.
 */
function Label({ text }: { text: string }) {
  return (
    <div className="kv-form-label">
      <MarqueeWidget>{text}</MarqueeWidget>
    </div>
  );
}

/**
 * Draws the values of one state holder and sends each edit back to it; the component keeps no
 * field values of its own. Blocks open step by step: the new-state entry brings the type and write
 * flag, a type brings the export box, export brings the roles, and a range role brings the bounds.
 * Closing a block does not erase what was entered there, because the values live in the holder.
 */
export function AutomationStateModal(props: AutomationStateModalInput & { onSave: StateSaveCallback }) {
  // The initializer runs on the first render only, so a later change of the state, parameters or
  // other names in the props does not reach the form. To edit another state the component has to
  // be mounted anew, for example under a different key. The onSave prop is different: it is read
  // at the click, so the current one is used.
  const [form] = useState(() => new AutomationStateModalState(props));
  // every change of a value is a new state of the holder, which draws the form again
  useBlocState(form.values);
  // The getter computes the list on each read. Taking it once per render means the choices on
  // offer and the lookup in the role's onSelect use the same list, so a key picked there finds its
  // role.
  const roles = form.roles;
  // Error texts come from the holder and most of them change only when the form is checked, so a
  // message can stay next to a field while it is being corrected. An edited state may hold a type
  // that is not among the local types; its name then goes to the select as missing, so the select
  // is told about a value its choices lack.
  const body = (
    <div data-testid="state-form">
      <Label text="Название для состояния" />
      <FormTextField
        label="Название для состояния"
        hint="Название состояния..."
        maxLength={100}
        value={form.name}
        formatters={nameFormatters}
        error={form.nameError}
        testId="state-name"
        onChange={(t) => form.setName(t)}
      />
      <Label text="Наблюдаемое устройство" />
      <SelectParameterWidget
        items={form.entries}
        selected={form.chosen}
        borderRadius={30}
        onSelected={(p) => form.choose(p)}
      />
      <FieldError text={form.paramError} />
      {form.isNewState && (
        <>
          <Label text="Тип данных" />
          <FormSelect
            label="Тип данных"
            placeholder="Выберите тип данных..."
            choices={localDatatypes.map(([dt, label]) => ({ key: dt.name, label }))}
            selected={form.datatype?.name}
            missing={
              form.datatype !== undefined && !localDatatypes.some(([dt]) => dt === form.datatype)
                ? form.datatype.name
                : undefined
            }
            onSelect={(k) => form.setDatatype(Datatype.byName(k)!)}
          />
          <FieldError text={form.datatypeError} />
          <div className="kv-form-row">
            <span>Записываемое</span>
            <FormSwitch label="Записываемое" checked={form.write} onChange={(on) => form.setWrite(on)} />
          </div>
          {form.datatype !== undefined && (
            <FormCheckbox
              label="Экспортировать в УДЯ"
              checked={form.exportOn}
              onChange={(on) => form.setExport(on)}
            />
          )}
          {form.datatype !== undefined && form.exportOn && roles.length === 0 && (
            <div style={{ color: colorVar('hint'), fontSize: 14 }}>
              Для этого типа переменной нет доступных назначений
            </div>
          )}
          {form.datatype !== undefined && form.exportOn && roles.length > 0 && (
            <>
              <Label text="Назначение в Яндексе" />
              <FormSelect
                label="Назначение в Яндексе"
                placeholder="Выберите назначение..."
                choices={roles.map((r) => ({ key: r.key, label: r.title }))}
                selected={form.role?.key}
                onSelect={(k) => form.setRole(roles.find((r) => r.key === k)!)}
              />
              <FieldError text={form.roleError} />
              {form.role?.kind === 'range' && (
                <>
                  <Label text={form.rangeLabel} />
                  <div className="kv-range-row">
                    <FormTextField
                      label="мин"
                      hint="мин"
                      inputMode="decimal"
                      value={form.min}
                      formatters={signedFormatters}
                      onChange={(t) => form.setMin(t)}
                    />
                    <FormTextField
                      label="макс"
                      hint="макс"
                      inputMode="decimal"
                      value={form.max}
                      formatters={signedFormatters}
                      onChange={(t) => form.setMax(t)}
                    />
                    <FormTextField
                      label="шаг"
                      hint="шаг"
                      inputMode="decimal"
                      value={form.step}
                      formatters={unsignedFormatters}
                      onChange={(t) => form.setStep(t)}
                    />
                  </div>
                  <FieldError text={form.rangeError} />
                </>
              )}
              <div className="kv-form-row">
                <span style={{ minWidth: 0, flex: 1 }}>
                  <MarqueeWidget>Номера виртуальных устройств (через запятую)</MarqueeWidget>
                </span>
                <button
                  type="button"
                  className="kv-icon-button"
                  aria-label="Справка: виртуальные устройства"
                  onClick={() => void showTextDialog('Виртуальные устройства', yaHelp, 'Понятно')}
                >
                  <Icon icon={helpOutlineIcon} />
                </button>
              </div>
              <FormTextField
                label="Номера виртуальных устройств"
                hint="например: 1, 2"
                value={form.yaDevices}
                error={form.yaDevicesError}
                testId="ya-devices"
                onChange={(t) => form.setYaDevices(t)}
              />
            </>
          )}
        </>
      )}
    </div>
  );
  // The answer of save is not used here. After a failed check the holder emits the error texts and
  // the form redraws with them; after a successful one, whatever should follow, such as closing
  // the form, is up to onSave.
  return (
    <AutomationFormShell
      title={form.title}
      body={body}
      actionButton={
        <button type="button" className="kv-form-button" onClick={() => form.save(props.onSave)}>
          {form.saveLabel}
        </button>
      }
    />
  );
}
