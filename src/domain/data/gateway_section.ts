// A dashboard section: a tab with its ordered widgets.

import { sameFields } from '../../utils/copy_with';
import { newSectionId } from './section_id';
import { sectionFields } from './section_read_error';
import { SectionWidget } from './section_widget';

const { asList, asRecord, reqText } = sectionFields;

export class GatewaySection {
  readonly id: string;

  /** The empty id makes a new one. */
  constructor(
    id: string,
    readonly name: string,
    readonly description: string,
    /** In grid order; an edit makes a new section with a new list rather than changing this one. */
    readonly widgets: SectionWidget[],
  ) {
    this.id = id === '' ? newSectionId() : id;
  }

  static create(name: string): GatewaySection {
    return new GatewaySection('', name, '', []);
  }

  static fromJson(json: unknown): GatewaySection {
    const o = asRecord(json, 'a section');
    const id = reqText(o, 'id');
    const name = reqText(o, 'name');
    const description = reqText(o, 'description');
    const widgets = asList(o.widgets, '"widgets"');
    return new GatewaySection(
      id,
      name,
      description,
      widgets.map((w) => SectionWidget.fromJson(w)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      widgets: this.widgets.map((w) => w.toJson()),
    };
  }

  /** The same section with another widget list. */
  withWidgets(widgets: SectionWidget[]): GatewaySection {
    return new GatewaySection(this.id, this.name, this.description, widgets);
  }

  /** A separate section read back from this one's JSON text, sharing no widget. */
  copy(): GatewaySection {
    return GatewaySection.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }

  /** The widgets element by element, by their own equals. */
  equals(other: GatewaySection): boolean {
    return sameFields<GatewaySection>(this, other, ['id', 'name', 'description', 'widgets']);
  }
}

/** Two section lists, element by element. */
export function sameSections(a: readonly GatewaySection[], b: readonly GatewaySection[]): boolean {
  return a.length === b.length && a.every((s, i) => s.equals(b[i]));
}

/** A deep copy of a list: new sections and widgets, none shared with the source. */
export function copyOfSections(list: readonly GatewaySection[]): GatewaySection[] {
  return list.map((s) => s.copy());
}
