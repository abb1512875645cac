import type { AutomationDraftItem } from '../../database/section_records';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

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

  /** "dd.MM, HH:mm" in local time. */
  private static _dateFormat(d: Date): string {
    return `${two(d.getDate())}.${two(d.getMonth() + 1)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
  }

  get displayName(): string {
    return this.name !== '' ? this.name : `Черновик от ${AutomationDraft._dateFormat(this.updatedAt)}`;
  }

  /** Reads the stored configuration; fails with `AutomationConfigError` on text that cannot be one. */
  buildAttributes(): GatewayAutomationAttributes {
    return GatewayAutomationAttributes.fromJsonText(this.attributesJson);
  }
}
