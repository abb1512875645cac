// The shape of the entity lists as the list loader keeps them: what a list value offers, and how each
// kind of list is asked for, built and cached. The automation list's kind comes with the automation
// model, which the loader takes as its default, so the shape lives apart from both.
import type { CacheSerializer, DBCacheProvider } from '../database/db_cache_provider';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import type { AutomationContext } from './data/automation_context';
import type { BaseDescription } from './data/base_description';
import type { ListClient } from './entity_loader';
import type { BuildOptions } from './objects_list';
import type { SelectableParameter } from './selectable_parameter';

/** What a list's entity offers those who find it by id. */
export interface ListedEntity {
  readonly listing: BaseDescription;
  /** False when the gateway refused; fails when the command fails. */
  setHistoryLogging(objectId: string, address: number, enabled: boolean): Promise<boolean>;
}

/** What every entity list value offers the loader. */
export interface EntityListValue {
  readonly descriptions: BaseDescription[];
  /** The loaded entities, in list order. */
  readonly entities: readonly ListedEntity[];
  readonly length: number;
  itemRemoved(id: string): void;
  getSelectableParameters(): SelectableParameter[];
}

/** What a list's entities are given by the gateway that owns them. */
export interface ListOwner {
  readonly client: ListClient;
  readonly automations: AutomationContext;
}

/** One kind of list: how it is asked for, built and kept in the cache. */
export interface ListKind<L extends EntityListValue, D extends BaseDescription> {
  build(records: D[], cache: DBCacheProvider<D[]>, owner: ListOwner, options: BuildOptions): Promise<L>;
  serializer(): CacheSerializer<D[]>;
  request(link: GatewayLink): Promise<D[]>;
}

/** The automation list as the loader reads it; its kind comes with the automation model. */
export interface AutomationListValue extends EntityListValue {
  /** Whether some automation's listing record carries an error. */
  readonly hasError: boolean;
}
