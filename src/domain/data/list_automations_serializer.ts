import { ListSerializer } from './cache_serializer';
import { GatewayAutomationDescription } from './gateway_automation_description';

/** The automation list row of one gateway. */
export class ListAutomationsSerializer extends ListSerializer<GatewayAutomationDescription> {
  constructor() {
    super((json) => GatewayAutomationDescription.fromJson(json));
  }
}
