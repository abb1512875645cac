// The current gateway's automations: one observable entity per listed automation.
import { type AppDatabase, database } from '../database/app_database';
import { DBCacheProvider } from '../database/db_cache_provider';
import { stackOf } from '../platform/error_stack';
import { ObjectLoad } from '../services/object_load';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { getAutomationsList } from './api/entity_commands';
import { GatewayAutomation } from './automation';
import { AutomationSerializer } from './automation_serializer';
import { type AutomationContext, noAutomationContext } from './data/automation_context';
import type { BaseDescription } from './data/base_description';
import type { GatewayAutomationDescription } from './data/gateway_automation_description';
import { ListAutomationsSerializer } from './data/list_automations_serializer';
import type { AutomationListValue, ListKind } from './entity_list_kind';
import { automationObjectLoader, type ListClient } from './entity_loader';
import { type BuildOptions, itemCacheKey, ObjectsList } from './objects_list';
import { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';
import type { SelectableParameter } from './selectable_parameter';

type Item = ObservableProperty<GatewayAutomation, ObservableUpdateMetadata>;

/**
 * Builds one list item around an entity that exists at once as the property's initial value; the
 * load callback later works on that same entity. Entity and loader share one cache provider, so
 * both use the same row.
 */
function makeItem(
  description: GatewayAutomationDescription,
  listKey: string,
  client: ListClient,
  context: AutomationContext,
  options: { reload?: boolean; mode?: ObjectLoad },
): Item {
  const key = itemCacheKey(listKey, description.id);
  const serializer = new AutomationSerializer(description, client, context);
  // The static field is read at the time of the call, so a database put there before the list is
  // built is the one the items use.
  const cache = new DBCacheProvider(key, serializer, AutomationList.database);
  const entity = new GatewayAutomation(cache, description, { link: client, context });
  // Callers give either reload (build) or mode (automationAdded); the other reaches the loader as
  // undefined.
  return new ObservableProperty<GatewayAutomation, ObservableUpdateMetadata>(
    () => undefined,
    (loaded, set) =>
      automationObjectLoader.ensureLoadedItem(loaded, set, entity, cache, client, (e) => e.initAdapter(), {
        reload: options.reload,
        mode: options.mode,
      }),
    { initValue: entity },
  );
}

export class AutomationList
  extends ObjectsList<GatewayAutomation, ObservableUpdateMetadata, GatewayAutomationDescription>
  implements AutomationListValue
{
  /** The database of the items' own rows; tests put theirs here. */
  static database: () => AppDatabase = database;

  constructor(items: Item[], cache: DBCacheProvider<GatewayAutomationDescription[]>) {
    super(items, cache, 'AutomationList');
  }

  /**
   * Looks at the listing records, not at the items' load metadata: an automation whose load failed
   * does not count here unless its record has an error.
   */
  get hasError(): boolean {
    return this.descriptions.some((d) => d.error !== undefined);
  }

  /**
   * The picker items of every automation, one whose load failed included: its parameters and their
   * format may have come before the failure or from its cache row. A failure is logged and skipped.
   */
  override getSelectableParameters(): SelectableParameter[] {
    const out: SelectableParameter[] = [];
    for (const item of this.items) {
      try {
        const automation = item.value;
        // Thrown inside the try on purpose: the catch below logs it and the loop goes on with the
        // next item.
        if (automation === undefined) throw new Error('The list item holds no automation');
        // The call finishes before anything is pushed, so an automation that throws adds no
        // partial items.
        out.push(...automation.getSelectableParameters());
      } catch (error) {
        this.logger.handle(error, stackOf(error), 'Picker items of an automation skipped');
      }
    }
    return out;
  }

  /** One item per record, in their order; records from the gateway become the list's trusted row. */
  static async build(
    descriptions: GatewayAutomationDescription[],
    cache: DBCacheProvider<GatewayAutomationDescription[]>,
    client: ListClient,
    options: BuildOptions & { cacheOnly?: boolean } = {},
    context: AutomationContext = noAutomationContext,
  ): Promise<AutomationList> {
    const isDataFromDevice = options.isDataFromDevice ?? false;
    // The flag is written on the caller's own record objects, before the entities are made from
    // them.
    for (const d of descriptions) d.isDataFromDevice = isDataFromDevice;
    const items = descriptions.map((d) =>
      makeItem(d, cache.key, client, context, { reload: options.reload ?? false }),
    );
    // Records that did not come from the gateway are not written back. The save is awaited, so a
    // rejected save rejects the build too.
    if (isDataFromDevice) await cache.saveCache(descriptions, { isTrustedData: true });
    return new AutomationList(items, cache);
  }

  /** An automation the gateway announced: added in id order, the list row saved before it returns. */
  async automationAdded(
    description: GatewayAutomationDescription,
    keyPrefix: string,
    client: ListClient,
    context: AutomationContext = noAutomationContext,
  ): Promise<GatewayAutomation> {
    // keyPrefix takes the place that the list's cache key has in build, so it must equal that key
    // for the item's row to be found after the next build.
    const item = makeItem(description, keyPrefix, client, context, { mode: ObjectLoad.refresh });
    // Sorting works in place, so it is done on a new array and the current items stay untouched
    // until they are replaced.
    this.replaceItems(
      [...this.items, item].sort((a, b) => {
        // Ids compare as strings: "10" comes before "9". An item without a value counts as an
        // empty id and goes first; equal ids both stay, the new one after the old.
        const x = a.value?.listing.id ?? '';
        const y = b.value?.listing.id ?? '';
        return x < y ? -1 : x > y ? 1 : 0;
      }),
    );
    // Must follow replaceItems, so that the save runs on a list that already holds the new
    // automation.
    await this.saveDescriptions();
    // Cannot be undefined: makeItem gave the property its entity as the initial value.
    return item.value!;
  }
}

/** How the gateway repository reads and keeps the automation list. */
export const automationListKind: ListKind<AutomationListValue, BaseDescription> = {
  // The casts are not checked at run time; they rely on the records and the cache being those of
  // this kind's own serializer and request. If owner.automations is undefined, build falls back to
  // noAutomationContext.
  build: (records, cache, owner, options) =>
    AutomationList.build(
      records as GatewayAutomationDescription[],
      cache as DBCacheProvider<GatewayAutomationDescription[]>,
      owner.client,
      options,
      owner.automations,
    ),
  serializer: () => new ListAutomationsSerializer() as never,
  request: (client: GatewayLink) => getAutomationsList(client),
};
