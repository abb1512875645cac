// Browser tests and benchmarks open the editor's rule page on an automation of their own, the editor
// on a stored automation or draft, and the AI screens, through this hidden hook. Installed only with
// "?kv-forms-probe".

import type { CoreServices } from '../../../src/domain/app_services';
import { LoadAutomation } from '../../../src/domain/automation_bloc';
import { ObservableListenerBSubscribe } from '../../../src/domain/observable_listener_bloc';
import {
  type AutomationsServices,
  automationsServices,
} from '../../../src/features/automations/automations_services';
import { showAutomationForm } from '../../../src/features/automations/forms/automation_form_shell';
import {
  AutomationRuleScreen,
  AutomationRuleScreenArguments,
} from '../../../src/features/automations/forms/automation_rule_screen';
import { ExpressionParser } from '../../../src/mirandel/expression_parser/ast_parser';
import type { AutomationRule } from '../../../src/mirandel/rule_config/automation_rule';
import { GatewayAutomationAttributes } from '../../../src/mirandel/rule_config/gateway_automation_attributes';
import { AppRoute } from '../../../src/ui/app_route';
import { ManageAutomationScreenArguments } from '../../../src/ui/manage_automation_screen_arguments';
import { pushNamed } from '../../../src/ui/navigation';

export interface AutomationFormsProbe {
  /**
   * Opens the rule page for the rule at `ruleIndex` of the configuration (a new rule without one);
   * `result()` then gives the rule's JSON once the page closes, null when it was left.
   */
  openRule(configuration: unknown, ruleIndex?: number): void;
  result(): Promise<unknown>;
  /**
   * Opens the editor on a new automation, on the gateway's automation of that id, or on the stored
   * draft of that id; answers false when there is none.
   */
  openEditor(kind: 'add' | 'edit' | 'draft', id?: string): Promise<boolean>;
  /** Opens the debug trace screen of the gateway's automation of that id; false when there is none. */
  openDebug(id: string): Promise<boolean>;
  /** The ids of the current gateway's stored drafts, newest first. */
  draftIds(): Promise<string[]>;
  /** Opens the agent chat about a new automation. */
  openAgentChat(): Promise<void>;
  /** Opens the one-shot AI assistant's prompt screen. */
  openAiPrompt(): Promise<void>;
}

export function installAutomationFormsProbe(services: CoreServices & AutomationsServices): void {
  let last: Promise<unknown> = Promise.resolve(null);
  // the list loads once the first page is done, or at once for a view that asks for it, as these do
  const listedAutomation = (id: string | undefined) => {
    services.automationsBloc.add(new ObservableListenerBSubscribe(false));
    return services.automationsBloc.state.subBlocks.find((b) => b.state.automation.id === id);
  };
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
    async openEditor(kind, id) {
      let args: ManageAutomationScreenArguments | undefined;
      if (kind === 'add') args = ManageAutomationScreenArguments.add();
      else if (kind === 'edit') {
        const bloc = listedAutomation(id);
        if (bloc === undefined) return false;
        // the editor works on a loaded configuration
        if (bloc.state.automation.attributes === undefined) {
          bloc.add(new LoadAutomation());
          return false;
        }
        args = ManageAutomationScreenArguments.edit(bloc);
      } else {
        const drafts = automationsServices(services).automationDraftsCubit;
        await drafts.load();
        const draft = drafts.state.drafts.find((d) => d.draftId === id);
        if (draft) args = ManageAutomationScreenArguments.draft(draft, draft.buildAttributes());
      }
      if (args === undefined) return false;
      await pushNamed(AppRoute.manageAutomation.name, { extra: args });
      return true;
    },
    async openDebug(id) {
      const bloc = listedAutomation(id);
      if (bloc === undefined) return false;
      await pushNamed(AppRoute.debugAutomation.name, { extra: { automation: bloc } });
      return true;
    },
    async draftIds() {
      const drafts = automationsServices(services).automationDraftsCubit;
      await drafts.load();
      return drafts.state.drafts.map((d) => d.draftId);
    },
    async openAgentChat() {
      await pushNamed(AppRoute.aiAgentChat.name);
    },
    async openAiPrompt() {
      await pushNamed(AppRoute.aiPrompt.name);
    },
  };
  (globalThis as unknown as { __kvAutomationForms: AutomationFormsProbe }).__kvAutomationForms = probe;
}
