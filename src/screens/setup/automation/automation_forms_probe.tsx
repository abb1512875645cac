// Browser tests and benchmarks open the editor's rule page on an automation of their own through this
// hidden hook, before the editor screen leads there. Installed only with "?kv-forms-probe".
import { ExpressionParser } from '../../../mirandel/expression_parser/ast_parser';
import type { AutomationRule } from '../../../mirandel/rule_config/automation_rule';
import { GatewayAutomationAttributes } from '../../../mirandel/rule_config/gateway_automation_attributes';
import { showAutomationForm } from './automation_form_shell';
import { AutomationRuleScreen, AutomationRuleScreenArguments } from './automation_rule_screen';

export interface AutomationFormsProbe {
  /**
   * Opens the rule page for the rule at `ruleIndex` of the configuration (a new rule without one);
   * `result()` then gives the rule's JSON once the page closes, null when it was left.
   */
  openRule(configuration: unknown, ruleIndex?: number): void;
  result(): Promise<unknown>;
}

export function installAutomationFormsProbe(): void {
  let last: Promise<unknown> = Promise.resolve(null);
  const probe: AutomationFormsProbe = {
    openRule(configuration, ruleIndex) {
      const config = GatewayAutomationAttributes.fromJson(configuration);
      const rule = ruleIndex === undefined ? undefined : config.rules[ruleIndex]?.clone();
      const args = new AutomationRuleScreenArguments(
        rule,
        config.states,
        config.processes,
        new ExpressionParser(config),
      );
      last = showAutomationForm<AutomationRule>(() => <AutomationRuleScreen args={args} />).then(
        (r) => r?.toJson() ?? null,
      );
    },
    result: () => last,
  };
  (globalThis as unknown as { __kvAutomationForms: AutomationFormsProbe }).__kvAutomationForms = probe;
}
