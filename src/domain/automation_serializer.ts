import type { DBCacheProvider } from '../database/db_cache_provider';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { GatewayAutomation } from './automation';
import { type AutomationContext, noAutomationContext } from './data/automation_context';
import { EntitySerializer } from './data/cache_serializer';
import type { GatewayAutomationDescription } from './data/gateway_automation_description';

/**
 * The row of one automation; the rebuilt entity gets the listing record and the link this serializer
 * was made with.
 */
export class AutomationSerializer extends EntitySerializer<GatewayAutomation, GatewayAutomationDescription> {
  constructor(
    record: GatewayAutomationDescription,
    link: GatewayLink,
    context: AutomationContext = noAutomationContext,
  ) {
    super(record, (r, provider: DBCacheProvider<GatewayAutomation>, json) =>
      GatewayAutomation.fromJson(r, provider, json, link, context),
    );
  }
}
