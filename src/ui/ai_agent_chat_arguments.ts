// What the AI agent chat is opened with: the automation to talk about and its configuration as the
// seed; both absent for a new automation.
import type { GatewayAutomationAttributes } from '../mirandel/rule_config';

export class AiAgentChatArguments {
  constructor(
    readonly automationId?: string,
    readonly seed?: GatewayAutomationAttributes,
  ) {}
}
