/*
 * Checks the dialog's form model without rendering anything. Configurations are built from local
 * states, the model derives device blocks and default names from them, and saving writes back into
 * the same configuration object. Device indices are zero-based while the numbers in default names
 * start at one, so the case about devices 1 and 3 passes 0 and 2.
 */
import { describe, expect, it } from 'vitest';
import { Datatype } from '../../../mirandel/datatype';
import { AutomationLocalState } from '../../../mirandel/rule_config/automation_local_state';
import { GatewayAutomationAttributes } from '../../../mirandel/rule_config/gateway_automation_attributes';
import { YaDeviceTypesForm } from './ya_device_types_modal';

/**
 * The local id must differ between the states of one configuration, because the model matches
 * state names to devices by it.
 */
const exported = (name: string, localId: number, yaDevices: number[]) =>
  new AutomationLocalState(name, '', true, Datatype.BOOL, 'on_off:on', { localId, yaDevices });

function config(name: string | undefined, states: AutomationLocalState[]) {
  return new GatewayAutomationAttributes(1, { name, states });
}

describe('voice-assistant device types', () => {
  it('one device: one block whose default name is the automation name', () => {
    // А has an empty device list and still lands on device 0 beside Б, so a single block remains.
    const f = new YaDeviceTypesForm(config('Дом', [exported('А', 0, []), exported('Б', 1, [0])]));
    expect([f.indices, f.multi, f.defaultName(0)]).toEqual([[0], false, 'Дом']);
    expect(f.varNames.get(0)).toEqual(['А', 'Б']);
  });

  it('devices 1 and 3: numbered default names, and a state on two devices listed in both', () => {
    const f = new YaDeviceTypesForm(config('Дом', [exported('А', 0, [0, 2]), exported('Б', 1, [2])]));
    expect(f.indices).toEqual([0, 2]);
    expect([f.defaultName(0), f.defaultName(2)]).toEqual(['Дом 1', 'Дом 3']);
    expect([f.varNames.get(0), f.varNames.get(2)]).toEqual([['А'], ['А', 'Б']]);
    expect(new YaDeviceTypesForm(config(undefined, [exported('А', 0, [0, 2])])).defaultName(2)).toBe('3');
  });

  it('saving drops the default type, blank names and devices no longer in use', () => {
    const c = config('Дом', [exported('А', 0, [0]), exported('Б', 1, [1])]);
    c.yaDeviceTypes.set(0, 'devices.types.light');
    // Index 5 belongs to no state: the form does not copy these entries, and save drops them when
    // it clears the tables.
    c.yaDeviceTypes.set(5, 'devices.types.socket');
    c.yaDeviceNames.set(5, 'Старое');
    c.yaDeviceNames.set(1, 'Люстра');
    const f = new YaDeviceTypesForm(c);
    expect(f.types.get(0)).toBe('devices.types.light');
    f.setType(0, 'devices.types.other');
    f.setType(1, 'devices.types.media_device');
    f.setName(1, '   ');
    f.setName(0, ' Кухня ');
    f.save();
    expect([...c.yaDeviceTypes]).toEqual([[1, 'devices.types.media_device']]);
    expect([...c.yaDeviceNames]).toEqual([[0, 'Кухня']]);
  });

  it('keeps a stored type it does not know when nothing else is chosen', () => {
    const c = config('Дом', [exported('А', 0, [])]);
    c.yaDeviceTypes.set(0, 'devices.types.cooking.kettle');
    const f = new YaDeviceTypesForm(c);
    f.save();
    expect(c.yaDeviceTypes.get(0)).toBe('devices.types.cooking.kettle');
  });
});
