// A form field that chooses one parameter of the gateway's devices, automations and coordinator in a
// full-screen picker; the picker offers a new automation state first when its entries hold one.
import { useEffect, useState } from 'react';
import {
  NewSelectableParameter,
  type SelectableParameter,
  SelectableParameterWithDriver,
} from '../../../models/selectable_parameter';
import { colorVar } from '../../../styles/app_colors';
import { Icon } from '../../../widgets/icons';
import { pushOverlay } from '../../../widgets/overlay_host';
import './automation_forms.css';

/**
 * Whatever has no driver falls under automations. The picker removes new-state entries before
 * calling this, so they do not turn up in that section.
 */
function sectionOf(p: SelectableParameter): 'devices' | 'automations' | 'gateway' {
  if (p instanceof SelectableParameterWithDriver) return p.manager === 'gateway' ? 'gateway' : 'devices';
  return 'automations';
}

/**
 * The keys must match what sectionOf returns. The order on screen comes from the array in the
 * picker, not from this object.
 */
const sectionTitles = { devices: 'Устройства', automations: 'Автоматизации', gateway: 'Шлюз' } as const;

function ParameterPicker({
  entries,
  current,
  onPicked,
}: {
  entries: readonly SelectableParameter[];
  /**
   * Compared by identity with the entries, so the highlight appears only when this is the very
   * object in the list; an equal copy is not marked.
   */
  current: SelectableParameter | undefined;
  /**
   * Called with null by the back button, with the entry itself otherwise.
   */
  onPicked: (p: SelectableParameter | null) => void;
}) {
  // Only the first new-state entry gets a button. The filter below drops all of that kind, so a
  // second one would not be shown anywhere.
  const fresh = entries.find((e) => e instanceof NewSelectableParameter);
  const rest = entries.filter((e) => !(e instanceof NewSelectableParameter));
  return (
    <div className="kv-automation-form" role="dialog" aria-modal="true" data-testid="parameter-picker">
      <header className="kv-automation-form-bar">
        <button type="button" className="kv-icon-button" aria-label="Назад" onClick={() => onPicked(null)}>
          <Icon name="arrowBack" />
        </button>
        <h1 className="kv-automation-form-title" style={{ margin: 0 }}>
          Выберите параметр
        </h1>
        <span className="kv-automation-form-bar-end" />
      </header>
      <div className="kv-automation-form-body" style={{ padding: 16 }}>
        {fresh && (
          <button
            type="button"
            className="kv-picker-new"
            style={{ borderWidth: current === fresh ? 3 : 1 }}
            onClick={() => onPicked(fresh)}
          >
            <span style={{ fontWeight: 600 }}>Новое состояние</span>
            <span style={{ fontSize: 13, color: colorVar('hint') }}>
              Своя переменная этой автоматизации, без устройства
            </span>
          </button>
        )}
        {(['devices', 'automations', 'gateway'] as const).map((section) => {
          // Entries keep their given order within a section. With one new state, one automation
          // parameter and one gateway parameter, the picker shows the new-state button, then the
          // automations and the gateway sections.
          const items = rest.filter((e) => sectionOf(e) === section);
          // An empty section is left out together with its heading.
          if (items.length === 0) return null;
          return (
            <div key={section}>
              <div className="kv-form-label">{sectionTitles[section]}</div>
              {items.map((e) => (
                <button
                  key={`${e.entityId}.${e.param.desc.address}`}
                  type="button"
                  className="kv-picker-item"
                  aria-pressed={current === e}
                  onClick={() => onPicked(e)}
                >
                  <span style={{ fontWeight: 600 }}>{e.name}</span>
                  <span>{e.label}</span>
                </button>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the picker; the chosen entry, or none when it is closed without a choice. */
export function showParameterPicker(
  entries: readonly SelectableParameter[],
  current: SelectableParameter | undefined,
): Promise<SelectableParameter | null> {
  // Both a choice and the back button end in close(), which removes the overlay and settles the
  // promise with the entry or null.
  return pushOverlay<SelectableParameter>((close) => (
    <ParameterPicker entries={entries} current={current} onPicked={(p) => close(p)} />
  ));
}

export function SelectParameterWidget({
  entries,
  initial,
  onSelected,
  radius = 24,
}: {
  entries: readonly SelectableParameter[];
  initial: SelectableParameter | undefined;
  onSelected: (p: SelectableParameter) => void;
  radius?: number;
}) {
  // A local copy lets the field show a choice at once, even when the parent does not pass it back
  // as `initial`.
  const [chosen, setChosen] = useState(initial);
  // Follows the parent when it supplies a different object. The comparison is by identity, so a
  // parent that builds a new `initial` on each render would overwrite the user's choice every
  // time.
  useEffect(() => setChosen(initial), [initial]);
  return (
    <button
      type="button"
      className="kv-select-trigger"
      style={{ height: 48, borderRadius: radius }}
      data-testid="select-parameter"
      onClick={async () => {
        const picked = await showParameterPicker(entries, chosen);
        // Closing without a choice keeps the earlier one and does not notify the parent.
        if (!picked) return;
        setChosen(picked);
        // Also called when the user picks the entry that was already chosen, so the handler must
        // bear repeats.
        onSelected(picked);
      }}
    >
      {chosen ? (
        <span className="kv-ellipsis">{`${chosen.name} ${chosen.label}`.trim()}</span>
      ) : (
        <span style={{ color: colorVar('hint') }}>Выберите параметр...</span>
      )}
      {chosen ? (
        <Icon name="expandMore" />
      ) : (
        <Icon name="errorOutline" style={{ color: colorVar('error') }} />
      )}
    </button>
  );
}
