import type { AutomationDraftItem } from '../../database/section_records';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config';
import { formatNumericDate } from '../../utils/format_locale';

/** An unfinished automation kept only on this phone, as the screens use it. */
export class AutomationDraft {
  constructor(
    readonly draftId: string,
    readonly name: string,
    /** Time of the last save. */
    readonly updatedAt: Date,
    readonly attributesJson: string,
  ) {}

  static fromDbItem(item: AutomationDraftItem): AutomationDraft {
    return new AutomationDraft(item.draftId, item.name, new Date(item.updatedAt), item.attributesJson);
  }

  get displayName(): string {
    // a name of blanks would draw a blank row
    return this.name.trim() !== ''
      ? this.name
      : `Черновик от ${formatNumericDate(this.updatedAt, 'dd.MM, HH:mm')}`;
  }

  /** Reads the stored configuration; fails with `AutomationConfigError` on text that cannot be one. */
  buildAttributes(): GatewayAutomationAttributes {
    return GatewayAutomationAttributes.fromJsonText(this.attributesJson);
  }
}
