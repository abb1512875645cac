// What the automation editor is opened with; kept apart from the screen so that openers do not pull
// the editor's code into their own chunk.

import type { GatewayAutomationBloc } from '../domain/data/automation_bloc';
import type { AutomationDraft } from '../domain/data/automation_draft';
import type { GatewayAutomationAttributes } from '../mirandel/rule_config/gateway_automation_attributes';

export enum ManageType {
  add = 'add',
  copy = 'copy',
  edit = 'edit',
  draft = 'draft',
}

/** "ManageType." and the member's name, as the editor logs it. */
export function manageTypeText(type: ManageType): string {
  return `ManageType.${type}`;
}

/** The editor's route argument: a new automation, a copy of a configuration, an edit, or a draft. */
export class ManageAutomationScreenArguments {
  private constructor(
    readonly type: ManageType,
    readonly automationBloc: GatewayAutomationBloc | undefined,
    readonly attributes: GatewayAutomationAttributes | undefined,
    readonly draft: AutomationDraft | undefined,
  ) {
    Object.freeze(this);
  }

  static add(): ManageAutomationScreenArguments {
    return new ManageAutomationScreenArguments(ManageType.add, undefined, undefined, undefined);
  }

  /** A duplicate, a template, an imported file or a proposal; its name is used as it stands. */
  static copy(attributes: GatewayAutomationAttributes): ManageAutomationScreenArguments {
    return new ManageAutomationScreenArguments(ManageType.copy, undefined, attributes, undefined);
  }

  static edit(automationBloc: GatewayAutomationBloc): ManageAutomationScreenArguments {
    return new ManageAutomationScreenArguments(ManageType.edit, automationBloc, undefined, undefined);
  }

  /** The draft with its decoded configuration (`AutomationDraft.buildAttributes`). */
  static draft(
    draft: AutomationDraft,
    attributes: GatewayAutomationAttributes,
  ): ManageAutomationScreenArguments {
    return new ManageAutomationScreenArguments(ManageType.draft, undefined, attributes, draft);
  }
}
