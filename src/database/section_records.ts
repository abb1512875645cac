import { DataRecord } from './data_record';

export interface SectionItemFields {
  gatewayId: string;
  sectionsList: string;
}

/** The cached dashboard sections of one gateway, as JSON text. */
export class SectionItem extends DataRecord implements SectionItemFields {
  readonly gatewayId: string;
  readonly sectionsList: string;
  constructor(f: SectionItemFields) {
    super();
    this.gatewayId = f.gatewayId;
    this.sectionsList = f.sectionsList;
  }
  protected get recordName() {
    return 'SectionItem';
  }
}

export type SectionItemsCompanion = Partial<SectionItemFields>;

export interface AutomationDraftItemFields {
  gatewayHostName: string;
  draftId: string;
  name: string;
  updatedAt: number;
  attributesJson: string;
}

/** One unfinished automation kept on the phone. */
export class AutomationDraftItem extends DataRecord implements AutomationDraftItemFields {
  readonly gatewayHostName: string;
  readonly draftId: string;
  readonly name: string;
  readonly updatedAt: number;
  readonly attributesJson: string;
  constructor(f: AutomationDraftItemFields) {
    super();
    this.gatewayHostName = f.gatewayHostName;
    this.draftId = f.draftId;
    this.name = f.name;
    this.updatedAt = f.updatedAt;
    this.attributesJson = f.attributesJson;
  }
  protected get recordName() {
    return 'AutomationDraftItem';
  }
}

export type AutomationDraftItemsCompanion = Partial<AutomationDraftItemFields>;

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

export interface SectionWidgetItemFields {
  id: number;
  deviceId: string;
  sectionId: string;
  widget: string;
}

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
