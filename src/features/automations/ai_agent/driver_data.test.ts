/*
 * Checks driverDataOf on hand-built entities, one for each naming case, with a small lookup
 * standing in for the localisation. The entities go in as one list; the resulting device keys are
 * compared first, and then the first of them leads to the property built from param.
 */
import { describe, expect, it } from 'vitest';
import { EntityType } from '../../../domain/base_entity';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import { driverDataOf } from './driver_data';
import type { InventoryEntity } from './inventory_snapshot';

const loc = { translate: (k: string) => ({ 'p.onoff': 'Включено', 'l.on': 'вкл' })[k] ?? k };
const param = {
  desc: {
    address: 1,
    access: EntityParamAccess.readWrite,
    valueAliases: new Map([['l.on', 1]]),
    viewParams: { name: 'p.onoff', unit: undefined },
    convert: new Map([['conversion', ['x', '*', 2]]]),
    description: undefined,
  },
};

describe('driver data', () => {
  it('names devices by user name or id, the gateway "Шлюз", and gives automations no driver', () => {
    const entities: InventoryEntity[] = [
      { type: EntityType.zigbee, listing: { id: 'd1', driver: 'relay' }, params: [param], format: undefined },
      {
        type: EntityType.zigbee,
        listing: { id: 'd2', driver: 'relay' },
        params: [],
        format: undefined,
        attributes: { name: 'Лампа' },
      },
      { type: EntityType.automation, listing: { id: 'a1', driver: 'x' }, params: [], format: undefined },
      { type: EntityType.gateway, listing: { id: 'gw' }, params: [], format: undefined },
    ];
    const data = driverDataOf(entities, loc);
    // A Map yields its keys in insertion order, so devices follows the order of entities.
    const devices = [...data.keys()];
    expect(devices.map((d) => [d.name, d.manager, d.id, d.driver])).toEqual([
      ['d1', 'zigbee', 'd1', 'relay'],
      ['Лампа', 'zigbee', 'd2', 'relay'],
      ['a1', 'automation', 'a1', ''],
      ['Шлюз', 'gateway', 'gw', ''],
    ]);
    // The map finds a device by object identity, so the key has to come from the map itself. The
    // inner key is the parameter's address, 1.
    const prop = data.get(devices[0])!.get(1)!;
    expect(prop.name).toBe('Включено');
    expect([...prop.valueAliases.keys()]).toEqual(['вкл']);
    expect(prop.conversion).toEqual(['x', '*', 2]);
    // param's convert map has no inversion entry, which comes out as an empty list.
    expect(prop.inversion).toEqual([]);
  });
});
