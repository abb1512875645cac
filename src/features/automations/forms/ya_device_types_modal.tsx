// The dialog that gives each voice-assistant device of the automation a device type and a name. It
// writes its result into the configuration itself.
import { useState } from 'react';
import {
  type GatewayAutomationAttributes,
  yaDefaultName,
} from '../../../mirandel/rule_config/gateway_automation_attributes';
import { Cubit, type StateStreamableBase } from '../../../platform/bloc';
import { AppDialog, CancelConfirmActions } from '../../../ui/app_dialog';
import { FormSelect } from '../../../ui/form_fields';
import { pushOverlay } from '../../../ui/overlay_host';
import { useBlocState } from '../../../ui/use_bloc_state';

/**
 * Doubles as "nothing chosen": the form fills it in for a device without a stored type and save
 * leaves it out of the table, so a missing entry and this key mean the same.
 */
export const DEFAULT_YA_DEVICE_TYPE = 'devices.types.other';

/**
 * Pairs of stored key and shown label, in the order of the select. A stored key that is not listed
 * here survives: the dialog passes it on as missing, and save writes it back unless the user picks
 * another.
 */
export const yaDeviceTypes: readonly [string, string][] = [
  ['devices.types.other', 'Другое'],
  ['devices.types.sensor', 'Датчик'],
  ['devices.types.light', 'Освещение'],
  ['devices.types.socket', 'Розетка'],
  ['devices.types.switch', 'Выключатель'],
  ['devices.types.thermostat', 'Термостат'],
  ['devices.types.openable.curtain', 'Шторы'],
  ['devices.types.openable', 'Открывание'],
  ['devices.types.humidifier', 'Увлажнитель'],
  ['devices.types.purifier', 'Очиститель воздуха'],
  ['devices.types.ventilation', 'Вентиляция'],
  ['devices.types.media_device', 'Медиаустройство'],
];

/** The type and name chosen for each device; a change makes new tables. */
export interface YaDeviceTypesValues {
  readonly types: ReadonlyMap<number, string>;
  readonly names: ReadonlyMap<number, string>;
}

/** The dialog's working values, read once from the configuration. */
export class YaDeviceTypesForm {
  /**
   * Zero-based and ascending; the dialog adds one wherever it shows a device number.
   */
  readonly indices: number[];
  readonly multi: boolean;
  /**
   * Filled once in the constructor. A state that is on two devices has its name under both.
   */
  readonly varNames = new Map<number, string[]>();
  private readonly _values: Cubit<YaDeviceTypesValues>;

  /**
   * Copies the stored types and names into new maps, so edits stay in the form until save and
   * cancelling leaves the configuration as it was. Stored entries for an index outside the groups
   * are not copied.
   */
  constructor(readonly attributes: GatewayAutomationAttributes) {
    const groups = attributes.yaGroups();
    this.indices = [...groups.keys()].sort((a, b) => a - b);
    this.multi = this.indices.length >= 2;
    const types = new Map<number, string>();
    const names = new Map<number, string>();
    for (const i of this.indices) {
      types.set(i, attributes.yaDeviceTypes.get(i) ?? DEFAULT_YA_DEVICE_TYPE);
      names.set(i, attributes.yaDeviceNames.get(i) ?? '');
      // The group lists local ids, not states, so the names are found by filtering the states.
      // That keeps them in the order of localStates, and a state without a local id is skipped.
      const ids = new Set(groups.get(i));
      this.varNames.set(
        i,
        attributes.localStates
          .filter((s) => s.localId !== undefined && ids.has(s.localId))
          .map((s) => s.name),
      );
    }
    this._values = new Cubit<YaDeviceTypesValues>({ types, names });
  }

  /** The form's values, for a view to draw and redraw. */
  get values(): StateStreamableBase<YaDeviceTypesValues> {
    return this._values;
  }

  get types(): ReadonlyMap<number, string> {
    return this._values.state.types;
  }

  get names(): ReadonlyMap<number, string> {
    return this._values.state.names;
  }

  setType(index: number, type: string): void {
    // The map is copied before the change because the previous state may still be held by a view.
    // The names table is carried over untouched.
    this._values.emit({ ...this._values.state, types: new Map(this.types).set(index, type) });
  }

  /**
   * Keeps the text exactly as typed. Trimming here would swallow the space between two words while
   * the user is still typing, so it waits for save.
   */
  setName(index: number, name: string): void {
    this._values.emit({ ...this._values.state, names: new Map(this.names).set(index, name) });
  }

  /** The name a device gets when its field stays empty. */
  defaultName(index: number): string {
    // With the name Дом and indices 0 and 2, index 2 gives "Дом 3"; a lone device gets plain
    // "Дом", or an empty string when the automation has no name.
    return this.multi ? yaDefaultName(this.attributes.name, index) : (this.attributes.name ?? '');
  }

  /** Rewrites both tables: only the used devices, no default type, no blank name. */
  save(): void {
    // Both maps are emptied and refilled in place, so the configuration keeps the same map
    // objects. Clearing first loses no choice, since the loop reads the form's own copies.
    const { yaDeviceTypes: types, yaDeviceNames: names } = this.attributes;
    types.clear();
    names.clear();
    for (const i of this.indices) {
      // The constructor set a type for each index in this list, so the lookup finds one.
      const t = this.types.get(i)!;
      if (t !== DEFAULT_YA_DEVICE_TYPE) types.set(i, t);
      const n = (this.names.get(i) ?? '').trim();
      if (n !== '') names.set(i, n);
    }
  }
}

function YaDeviceTypesModal({
  attributes,
  onSaved,
  close,
}: {
  attributes: GatewayAutomationAttributes;
  onSaved: () => void;
  close: () => void;
}) {
  // The initializer keeps one form for the life of the dialog; a new one at each render would
  // throw away the edits.
  const [form] = useState(() => new YaDeviceTypesForm(attributes));
  // Called for the redraw after each emit; the result is ignored because the markup reads through
  // the form.
  useBlocState(form.values);
  const known = new Set(yaDeviceTypes.map(([k]) => k));
  return (
    <AppDialog
      title="Типы устройств УДЯ"
      onClose={close}
      testId="ya-types-dialog"
      actions={
        <CancelConfirmActions
          onCancel={close}
          cancelText="Отмена"
          confirmText="Сохранить"
          onConfirm={() => {
            // The order matters: onSaved may read the tables, so they must be rewritten before it
            // runs.
            form.save();
            onSaved();
            close();
          }}
        />
      }
    >
      {form.indices.map((i, n) => {
        const type = form.types.get(i)!;
        return (
          <div key={i} data-testid={`ya-device-${i + 1}`}>
            {n > 0 && (
              <hr style={{ border: 0, borderTop: '1px solid var(--kv-divider)', margin: '12px 0' }} />
            )}
            <div style={{ fontWeight: 600 }}>{`Виртуальное устройство ${i + 1}`}</div>
            <div style={{ fontSize: 13, color: 'var(--kv-hint)' }}>
              {`Параметры: ${(form.varNames.get(i) ?? []).join(', ')}`}
            </div>
            <div className="kv-form-label">Тип</div>
            <FormSelect
              label={`Тип устройства ${i + 1}`}
              placeholder="Выберите тип..."
              choices={yaDeviceTypes.map(([key, label]) => ({ key, label }))}
              selected={known.has(type) ? type : undefined}
              missing={known.has(type) ? undefined : type}
              onSelect={(k) => form.setType(i, k)}
            />
            <div className="kv-form-label">Имя</div>
            <input
              className="kv-text-input"
              type="text"
              aria-label={`Имя устройства ${i + 1}`}
              maxLength={100}
              placeholder={form.defaultName(i)}
              value={form.names.get(i) ?? ''}
              onChange={(e) => form.setName(i, e.target.value)}
            />
          </div>
        );
      })}
    </AppDialog>
  );
}

/** Shows the dialog over the editor; `onSaved` runs after the tables were rewritten. */
export function showYaDeviceTypesModal(
  attributes: GatewayAutomationAttributes,
  onSaved: () => void,
): Promise<void> {
  // The promise settles on cancel as well as on save and does not tell them apart, so only onSaved
  // reports that something was saved.
  return pushOverlay<void>((close) => (
    <YaDeviceTypesModal attributes={attributes} onSaved={onSaved} close={() => close()} />
  )).then(() => undefined);
}
