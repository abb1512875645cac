/*
 * Checks describeInventory without a gateway: entities are built by hand, described, and the
 * resulting objects compared. The param and device helpers supply a readable default that each
 * test overrides in one respect. A property appears only when the entity's format map has a word
 * for the parameter's address, so the tests steer the outcome mostly through the pairs of address
 * and word.
 */
import { describe, expect, it } from 'vitest';
import { EntityType } from '../../../domain/base_entity';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import { describeInventory, type InventoryEntity } from './inventory_snapshot';

const loc = { translate: (k: string) => ({ 'p.onoff': 'Включено', 'l.on': 'вкл' })[k] ?? k };

/**
 * extra is spread last, so it replaces the defaults above it. Passing undefined for access selects
 * the default, read.
 */
const param = (address: number, access = EntityParamAccess.read, extra: Record<string, unknown> = {}) => ({
  desc: {
    address,
    access,
    valueAliases: new Map<string, number>(),
    viewParams: { name: 'p.onoff', unit: undefined },
    convert: undefined,
    description: undefined,
    ...extra,
  },
});

const device = (
  id: string,
  format: [number, number][] | undefined,
  params = [param(1)],
): InventoryEntity => ({
  type: EntityType.zigbee,
  listing: { id, driver: 'relay.json' },
  params,
  format: format && new Map(format),
  getTags: () => ['кухня'],
});

describe('the inventory', () => {
  it('lists devices, automations, then the gateway; leaves out entities without described properties', () => {
    // d2 has no format and d3 has a word only for address 9 while its parameter is at 1, so
    // neither yields a property and both are left out.
    const objects = describeInventory(
      [
        device('d1', [[1, 1]]),
        device('d2', undefined),
        device('d3', [[9, 1]]),
        {
          type: EntityType.automation,
          listing: { id: 'a1', active: true },
          params: [param(255)],
          format: new Map([[255, 1]]),
          attributes: { name: 'Свет' },
        },
        {
          type: EntityType.gateway,
          listing: { id: 'gw' },
          params: [param(2)],
          format: new Map([[2, 2 | (5 << 10)]]),
        },
      ],
      loc,
    ).objects as Record<string, unknown>[];
    expect(objects.map((o) => [o.manager, o.id, o.name, o.tags, o.description])).toEqual([
      ['zigbee', 'd1', null, ['кухня'], null],
      ['automation', 'a1', 'Свет', [], 'Автоматизация'],
      ['gateway', 'gw', 'Шлюз', [], 'Сам шлюз: его нагрузка, память, связь'],
    ]);
    expect(objects[1].enabled).toBe(true);
    // Properties are keyed by the whole format word, not the address: 2 | (5 << 10) is 5122, and
    // its code, 5, picks FLOAT from the datatype table.
    expect(
      (objects[2].properties as Record<string, { datatype: string }>)[String(2 | (5 << 10))].datatype,
    ).toBe('FLOAT');
  });

  it.each([
    [EntityParamAccess.readWrite, true],
    [EntityParamAccess.write, true],
    [EntityParamAccess.read, false],
    [EntityParamAccess.none, false],
  ])('access %s gives write %s', (access, write) => {
    const [o] = describeInventory([device('d', [[1, 1]], [param(1, access)])], loc).objects as Record<
      string,
      never
    >[];
    expect((o.properties as Record<string, { write: boolean }>)['1'].write).toBe(write);
  });

  it('a datatype code above 9 skips that property alone; labels are translated, values sent as numbers', () => {
    const aliases = new Map([
      ['l.on', 1],
      ['l.raw', 0],
    ]);
    // The second word is 10242, whose code is 10, one past the table's last index, 9. The error is
    // caught per parameter, so property 1 survives. 'l.raw' has no translation and stays as its
    // own label.
    const [o] = describeInventory(
      [
        device(
          'd',
          [
            [1, 1],
            [2, 2 | (10 << 10)],
          ],
          [
            param(1, undefined, { valueAliases: aliases, viewParams: { name: 'p.onoff', unit: 'u' } }),
            param(2),
          ],
        ),
      ],
      loc,
    ).objects as Record<string, Record<string, Record<string, unknown>>>[];
    expect(Object.keys(o.properties)).toEqual(['1']);
    expect(o.properties['1']).toEqual({
      name: 'Включено',
      datatype: 'BOOL',
      write: false,
      valueAliases: { вкл: 1, 'l.raw': 0 },
      description: null,
      unit: 'u',
    });
  });
});
