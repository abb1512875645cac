/*
 * Follows a device choice from the agent's loosely typed request to the activity line in the chat.
 * Suggestions are read first, then merged with the entities into sorted rows; a set of row keys
 * picks from these, and the summary names what was picked. The second test goes the same way with
 * no suggestions and nothing ticked.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenDevices,
  chosenDevicesSummary,
  deviceSelectionRows,
  readSuggestions,
  type SelectableEntity,
} from './device_selection';

const entities: SelectableEntity[] = [
  { manager: 'zigbee', id: 'd1', name: 'Реле' },
  { manager: 'zigbee', id: '42', name: '' },
  { manager: 'automation', id: '7', name: 'Полив' },
  { manager: 'gateway', id: 'gw' },
  { manager: 'zigbee', id: 'd3', name: 'Лампа' },
];

describe('device selection', () => {
  it('puts suggestions first with their roles; a numeric id matches its text; unknown ones are dropped', () => {
    const suggestions = readSuggestions([
      { manager: 'zigbee', id: 42, name: 'датчик', role: 'измеряет' },
      { manager: 'zigbee', id: 'd3', name: 'лампа', role: 7 },
      { manager: 'zigbee', id: 'nope', name: 'нет такого' },
      'not an object',
    ]);
    const rows = deviceSelectionRows(entities, suggestions);
    // Suggested rows lead, and each group is sorted by name. The device without a name is listed
    // by its id, the gateway by a fixed word, and the numeric role 7 has become text.
    expect(rows.map((r) => [r.name, r.role, r.suggested])).toEqual([
      ['42', 'измеряет', true],
      ['Лампа', '7', true],
      ['Полив', '', false],
      ['Реле', '', false],
      ['Шлюз', '', false],
    ]);
    // The keys have the form keyOf builds, manager and id joined by a dot. The result follows the
    // order of the rows, not that of the set.
    const chosen = chosenDevices(rows, new Set(['zigbee.d3', 'zigbee.d1']));
    expect(chosen).toEqual([
      { manager: 'zigbee', id: 'd3' },
      { manager: 'zigbee', id: 'd1' },
    ]);
    // d3 goes by the agent's lower-case name, not by the row's; d1 was not suggested, so its id is
    // used.
    expect(chosenDevicesSummary(chosen, suggestions)).toBe('выбраны устройства: лампа, d1');
  });

  it('without suggestions lists everything unticked, and an empty choice has a bare summary', () => {
    expect(readSuggestions(undefined)).toEqual([]);
    const rows = deviceSelectionRows(entities, []);
    expect(rows.every((r) => !r.suggested)).toBe(true);
    expect(chosenDevicesSummary(chosenDevices(rows, new Set()), [])).toBe('выбраны устройства: ');
  });
});
