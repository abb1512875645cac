// Completes an agent's proposed configuration with what the app knows from the drivers: device
// names, property names, value labels and conversions, as an automation made in the editor has.

import { EntityType } from '../../../domain/base_entity';
import type { GatewayRepository } from '../../../domain/gateway_repository';
import { AutomationDevice } from '../../../mirandel/rule_config/automation_device';
import { AutomationDeviceProperty } from '../../../mirandel/rule_config/automation_device_property';
import type { GatewayAutomationAttributes } from '../../../mirandel/rule_config/gateway_automation_attributes';
import {
  type DriverTexts,
  type InventoryEntity,
  inventoryName,
  loadInventoryEntities,
} from './inventory_snapshot';

/** The driver data of the loaded entities, one device per entity. */
export function driverDataOf(
  entities: readonly InventoryEntity[],
  loc: DriverTexts,
): Map<AutomationDevice, Map<number, AutomationDeviceProperty>> {
  const data = new Map<AutomationDevice, Map<number, AutomationDeviceProperty>>();
  for (const e of entities) {
    const name = e.type === EntityType.gateway ? 'Шлюз' : (inventoryName(e) ?? e.listing.id);
    const driver = e.type === EntityType.automation ? '' : (e.listing.driver ?? '');
    const device = new AutomationDevice(name, e.type, e.listing.id, driver);
    const properties = new Map<number, AutomationDeviceProperty>();
    for (const p of e.params) {
      const d = p.desc;
      const labels = new Map<string, number>();
      for (const [label, value] of d.valueAliases) labels.set(loc.translate(label), Number(value));
      properties.set(
        d.address,
        new AutomationDeviceProperty(
          loc.translate(d.viewParams.name),
          labels,
          (d.convert?.get('conversion') ?? []) as never,
          (d.convert?.get('inversion') ?? []) as never,
        ),
      );
    }
    data.set(device, properties);
  }
  return data;
}

/** Fills the configuration's external states from the drivers; devices without a driver are dropped. */
export async function attachDriverData(
  config: GatewayAutomationAttributes,
  loc: DriverTexts,
  repository: GatewayRepository,
): Promise<void> {
  const entities = await loadInventoryEntities(repository);
  config.updateStatesWithDeviceData(driverDataOf(entities, loc));
  config.devices.removeWhere((d) => d.driver === '');
}
