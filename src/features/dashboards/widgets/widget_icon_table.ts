// Reading the widget icon table: a row's glyph for drawing it and its words for searching it.
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import { type WidgetIconRow, widgetIconRows } from './widget_icon_rows';

export class WidgetIconEntry {
  constructor(private readonly row: WidgetIconRow) {}

  /** English words, as in "device thermostat". */
  get name(): string {
    return this.row[0];
  }

  /** Russian search words separated by ", ". */
  get keywords(): string {
    return this.row[1];
  }

  /** The font glyph: its ligature, "o:" first for the outlined font. */
  get glyph(): string {
    return this.row[2] ?? glyphOfName(this.row[0]);
  }
}

function glyphOfName(name: string): string {
  if (name.endsWith(' outlined')) return `o:${name.slice(0, -' outlined'.length).replaceAll(' ', '_')}`;
  return name.replaceAll(' ', '_');
}

export const widgetIconTable: readonly WidgetIconEntry[] = widgetIconRows.map((r) => new WidgetIconEntry(r));

/** The glyph of a stored icon index; none for an index outside the table. */
export function widgetIconName(index: number): string | undefined {
  return Number.isInteger(index) ? widgetIconTable[index]?.glyph : undefined;
}
