import { DataRecord, recordClass } from './data_record';
import { type CompanionOf, column, type FieldsOf, fieldNames } from './table_info';

export const sectionItemColumns = [
  column('gateway_id', 'gatewayId', 'text'),
  column('sections_list', 'sectionsList', 'text'),
] as const;

export type SectionItemFields = FieldsOf<typeof sectionItemColumns>;

/** The cached dashboard sections of one gateway, as JSON text. */
export class SectionItem extends recordClass<SectionItemFields>(
  'SectionItem',
  fieldNames(sectionItemColumns),
) {}

export type SectionItemsCompanion = CompanionOf<typeof sectionItemColumns>;

export const automationDraftItemColumns = [
  column('gateway_host_name', 'gatewayHostName', 'text'),
  column('draft_id', 'draftId', 'text'),
  column('name', 'name', 'text'),
  column('updated_at', 'updatedAt', 'int'),
  column('attributes_json', 'attributesJson', 'text'),
] as const;

export type AutomationDraftItemFields = FieldsOf<typeof automationDraftItemColumns>;

/** One unfinished automation kept on the phone. */
export class AutomationDraftItem extends recordClass<AutomationDraftItemFields>(
  'AutomationDraftItem',
  fieldNames(automationDraftItemColumns),
) {}

export type AutomationDraftItemsCompanion = CompanionOf<typeof automationDraftItemColumns>;

/** A widget as the dashboard keeps it (its JSON form). */
export type SectionWidgetJson = Record<string, unknown>;

/** Turns a widget into column text and back; the column's definition only, no row is converted. */
export const SectionWidgetConverter = {
  toSql(widget: SectionWidgetJson): string {
    return JSON.stringify(widget);
  },
  fromSql(text: string): SectionWidgetJson {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw new TypeError('widget must be an object');
    return v as SectionWidgetJson;
  },
};

export const sectionWidgetItemColumns = [
  column('id', 'id', 'int', { autoIncrement: true }),
  column('device_id', 'deviceId', 'text'),
  column('section_id', 'sectionId', 'text'),
  column('widget', 'widget', 'text'),
] as const;

export type SectionWidgetItemFields = FieldsOf<typeof sectionWidgetItemColumns>;

/** Row of the widget table that the app creates but never fills. */
export class SectionWidgetItem extends DataRecord {
  readonly id: number;
  readonly deviceId: string;
  readonly sectionId: string;
  readonly widget: SectionWidgetJson;
  constructor(f: SectionWidgetItemFields) {
    super();
    this.id = f.id;
    this.deviceId = f.deviceId;
    this.sectionId = f.sectionId;
    this.widget = SectionWidgetConverter.fromSql(f.widget);
  }
  protected get recordName() {
    return 'SectionWidgetItem';
  }
}
