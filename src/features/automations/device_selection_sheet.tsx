// The sheet in which the user answers the AI agent's question which devices to use.
import { useState } from 'react';
import { colorVar } from '../../styles/app_colors';
import { showAppScrollSheet } from '../../ui/app_sheet';
import {
  type ChosenDevice,
  chosenDevices,
  type DeviceSelectionRow,
  type DeviceSuggestion,
  deviceSelectionRows,
  type SelectableEntity,
} from './device_selection';
import './automations.css';

/** The chosen objects, or null when the user answers in the chat instead. */
export function showDeviceSelectionSheet(
  entities: readonly SelectableEntity[],
  suggestions: readonly DeviceSuggestion[],
  question: string,
): Promise<ChosenDevice[] | null> {
  // The rows are built once, before the sheet opens, so their order and keys stay the same while
  // the user ticks boxes.
  const rows = deviceSelectionRows(entities, suggestions);
  // null stands for answering in the chat and must stay distinct from an empty array, which is a
  // confirmed choice of no devices.
  return showAppScrollSheet<ChosenDevice[]>(
    ({ close }, scrollRef) => (
      <DeviceSelection
        rows={rows}
        suggestedAny={rows.some((r) => r.suggested)}
        question={question}
        scrollRef={scrollRef}
        onDone={(chosen) => close(chosen)}
        onChat={() => close(null)}
      />
    ),
    { initialChildSize: 0.75, maxChildSize: 0.95, showDragHandle: true },
  );
}

/**
 * Keeps the ticks as a set of row keys and turns them into devices only on confirmation, through
 * chosenDevices, so the answer has the order of the rows and not the order of ticking.
 */
function DeviceSelection({
  rows,
  suggestedAny,
  question,
  scrollRef,
  onDone,
  onChat,
}: {
  rows: readonly DeviceSelectionRow[];
  /**
   * Tells whether a listed row is suggested, not whether the agent sent suggestions: one that
   * matches no entity has no row and does not count.
   */
  suggestedAny: boolean;
  question: string;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onDone: (chosen: ChosenDevice[]) => void;
  onChat: () => void;
}) {
  // The suggested rows start ticked. The initializer runs on the first render only, so a later
  // render does not bring back a tick the user has removed.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(rows.filter((r) => r.suggested).map((r) => r.key)),
  );
  const toggle = (key: string) => {
    // The set is copied because React compares state by identity: changing the old set and setting
    // it again would not redraw the checkboxes.
    const next = new Set(selected);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setSelected(next);
  };
  // An empty choice can be confirmed only if no row was suggested, and the button then says that
  // no devices are needed. With suggestions, removing every tick disables the button instead,
  // which leaves ticking a row or answering in the chat.
  const none = selected.size === 0 && !suggestedAny;
  return (
    <div className="kv-device-selection" data-testid="device-selection-sheet">
      <div style={{ textAlign: 'center', fontWeight: 600 }}>
        {question !== '' ? question : 'Какие устройства использовать?'}
      </div>
      <div ref={scrollRef} className="kv-device-selection-list">
        {rows.map((r) => (
          <label key={r.key} className="kv-device-selection-row">
            <input
              type="checkbox"
              checked={selected.has(r.key)}
              onChange={() => toggle(r.key)}
              style={{ accentColor: colorVar('primary'), width: 20, height: 20 }}
            />
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, textAlign: 'start' }}>
              <span>{r.name}</span>
              {r.role !== '' && (
                <span style={{ color: colorVar('secondaryText'), fontSize: 13 }}>{r.role}</span>
              )}
            </span>
          </label>
        ))}
      </div>
      <button
        type="button"
        className="kv-automation-sheet-button"
        disabled={selected.size === 0 && suggestedAny}
        onClick={() => onDone(chosenDevices(rows, selected))}
      >
        {none ? 'Устройства не нужны' : 'Подтвердить'}
      </button>
      <button type="button" className="kv-text-button" onClick={onChat}>
        Ответить в чате
      </button>
    </div>
  );
}
