import type { DBCacheProvider } from '../database/db_cache_provider';
import { GatewayAutomation } from './automation';
import { type AutomationContext, noAutomationContext } from './data/automation_context';
import { EntitySerializer } from './data/cache_serializer';
import type { GatewayAutomationDescription } from './data/gateway_automation_description';

/** The row of one automation; the rebuilt entity gets the listing record this serializer was made with. */
export class AutomationSerializer extends EntitySerializer<GatewayAutomation, GatewayAutomationDescription> {
  constructor(record: GatewayAutomationDescription, context: AutomationContext = noAutomationContext) {
    super(record, (r, provider: DBCacheProvider<GatewayAutomation>, json) =>
      GatewayAutomation.fromJson(r, provider, json, context),
    );
  }
}
