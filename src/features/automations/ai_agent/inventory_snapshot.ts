// What the automation agent knows of the home: every device, automation and the gateway, each with
// the properties an automation can read or write, named in the user's language.
import { firstValueFrom, timeout } from 'rxjs';
import { EntityType } from '../../../domain/base_entity';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
/** The drivers localisation as read here. */
export interface DriverTexts {
  translate(key: string): string;
}

import { automationModel } from '../../../domain/automation_model';
import type { GatewayRepository } from '../../../domain/gateway_repository';
import type { ObservableProperty } from '../../../domain/observable_property';

/** A list of the inventory could not be had. */
export class InventoryNotReady extends Error {
  constructor(readonly listName: string) {
    super(`Не удалось загрузить список ${listName}`);
    this.name = 'InventoryNotReady';
  }

  override toString(): string {
    return this.message;
  }
}

const LIST_WAIT_MS = 20_000;
const DATATYPES = ['BOOL', 'UINT8', 'UINT16', 'UINT32', 'UINT64', 'FLOAT', 'INT8', 'INT16', 'INT32', 'INT64'];

interface Param {
  desc: {
    address: number;
    access: EntityParamAccess;
    valueAliases: ReadonlyMap<string, number>;
    viewParams: { name: string; unit: string | undefined };
    convert: ReadonlyMap<string, readonly unknown[]> | undefined;
    description: string | undefined;
  };
}

/** The loaded entity as this module reads it. */
export interface InventoryEntity {
  type: EntityType;
  listing: { id: string; driver?: string; active?: boolean };
  params: readonly Param[];
  format: Map<number, number> | undefined;
  attributes?: unknown;
  adapterDescription?: string;
  getTags?(): string[];
}

type ListValue = { entities: readonly unknown[] };

async function loaded(
  observable: ObservableProperty<ListValue, never>,
  name: string,
): Promise<InventoryEntity[]> {
  if (observable.value === undefined) {
    const first = firstValueFrom(observable.stream.pipe(timeout(LIST_WAIT_MS))).catch(() => undefined);
    observable.onListenStartManually();
    await first;
  }
  const value = observable.value;
  if (value === undefined) throw new InventoryNotReady(name);
  return value.entities as InventoryEntity[];
}

/** The entities of the current gateway: devices, then automations, then the gateway. */
export async function loadInventoryEntities(repository: GatewayRepository): Promise<InventoryEntity[]> {
  // the assistant wants the automations now, not once the first page is done; a failed fetch is told by the list
  automationModel.load().catch(() => undefined);
  const lists = await Promise.all([
    loaded(repository.devicesListObservable as never, 'устройств'),
    loaded(repository.automationsListObservable as never, 'автоматизаций'),
    loaded(repository.coordinatorsListObservable as never, 'шлюза'),
  ]);
  return lists.flat();
}

function describeProperties(entity: InventoryEntity, loc: DriverTexts): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const param of entity.params) {
    try {
      const word = entity.format?.get(param.desc.address);
      if (word === undefined) continue;
      const code = (word >> 10) & 0xf;
      const datatype = DATATYPES[code];
      if (datatype === undefined) throw new RangeError(`datatype code ${code}`);
      const d = param.desc;
      const aliases: Record<string, number> = {};
      for (const [label, value] of d.valueAliases) aliases[loc.translate(label)] = Number(value);
      const entry: Record<string, unknown> = {
        name: loc.translate(d.viewParams.name),
        datatype,
        write: d.access === EntityParamAccess.write || d.access === EntityParamAccess.readWrite,
        valueAliases: aliases,
        description: d.description ?? null,
      };
      if (d.viewParams.unit) entry.unit = loc.translate(d.viewParams.unit);
      if (d.convert)
        entry.convert = {
          conversion: d.convert.get('conversion') ?? [],
          inversion: d.convert.get('inversion') ?? [],
        };
      out[String(word)] = entry;
    } catch {
      // a parameter that cannot be described is left out
    }
  }
  return out;
}

function attr(entity: InventoryEntity, key: 'name' | 'description'): string | undefined {
  const a = entity.attributes as Record<string, unknown> | undefined;
  const v = a?.[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** A device's user name, an automation's name from its configuration; none when not given or loaded. */
export function inventoryName(entity: InventoryEntity): string | undefined {
  return attr(entity, 'name');
}

function describeObject(entity: InventoryEntity, loc: DriverTexts): Record<string, unknown> | undefined {
  const properties = describeProperties(entity, loc);
  if (Object.keys(properties).length === 0) return undefined;
  const head = { manager: entity.type as string, id: entity.listing.id, properties };
  switch (entity.type) {
    case EntityType.zigbee:
      return {
        ...head,
        name: attr(entity, 'name') ?? null,
        driver: entity.listing.driver ?? null,
        tags: entity.getTags?.() ?? [],
        description: entity.adapterDescription ?? null,
      };
    case EntityType.automation:
      return {
        ...head,
        name: attr(entity, 'name') ?? null,
        tags: [],
        description: attr(entity, 'description') ?? 'Автоматизация',
        enabled: entity.listing.active === true,
      };
    default:
      return { ...head, name: 'Шлюз', tags: [], description: 'Сам шлюз: его нагрузка, память, связь' };
  }
}

/** The inventory sent when an agent session opens. */
export function describeInventory(
  entities: readonly InventoryEntity[],
  loc: DriverTexts,
): Record<string, unknown> {
  const objects: Record<string, unknown>[] = [];
  for (const e of entities) {
    const o = describeObject(e, loc);
    if (o) objects.push(o);
  }
  return { objects };
}

export async function buildInventorySnapshot(
  loc: DriverTexts,
  repository: GatewayRepository,
): Promise<Record<string, unknown>> {
  return describeInventory(await loadInventoryEntities(repository), loc);
}
