// One widget of a dashboard section and the parameters it shows, with the JSON form the gateway and
// the phone's cache keep (older forms included).
import { AutomationAddress } from '../../mirandel/automation_address';
import { sameFields } from '../../utils/copy_with';
import { newSectionId } from './section_id';
import { SectionReadError, sectionFields } from './section_read_error';
import { type WidgetSize, WidgetSizeLimits } from './widget_size';
import { GraphicWidgetPeriod, WidgetType } from './widget_type';

type Json = Record<string, unknown>;

const { asList, asRecord, optBool, optInt, optText, optTruncated, reqInt, reqText } = sectionFields;

function parseAddress(text: string): AutomationAddress {
  try {
    return AutomationAddress.fromString(text);
  } catch (e) {
    throw new SectionReadError(`unreadable address "${text}": ${e instanceof Error ? e.message : String(e)}`);
  }
}

export interface WidgetParamFields {
  /** Line colour in a chart, 0xAARRGGBB; the palette's colour for its position when absent. */
  color?: number;
  /** The label shown; the default label when absent or empty. */
  name?: string;
  /** In a card: whether a writable parameter offers a control (absent means yes). */
  ctl?: boolean;
}

/** One parameter a widget shows. */
export class WidgetParam {
  color: number | undefined;
  name: string | undefined;
  ctl: boolean | undefined;

  constructor(
    public address: AutomationAddress,
    fields: WidgetParamFields = {},
  ) {
    this.color = fields.color;
    this.name = fields.name;
    this.ctl = fields.ctl;
  }

  static fromJson(json: unknown): WidgetParam {
    const o = asRecord(json, 'a widget parameter');
    return new WidgetParam(parseAddress(reqText(o, 'a')), {
      color: optTruncated(o, 'c'),
      name: optText(o, 'n'),
      ctl: optBool(o, 'ctl'),
    });
  }

  toJson(): Json {
    const out: Json = { a: this.address.original, c: this.color ?? null, n: this.name ?? null };
    if (this.ctl !== undefined) out.ctl = this.ctl;
    return out;
  }

  equals(other: WidgetParam): boolean {
    return sameFields<WidgetParam>(this, other, ['address', 'color', 'name', 'ctl']);
  }
}

/** Every field of a widget; the identifier is kept as given. */
export interface SectionWidgetFields {
  id: string;
  name: string;
  type: WidgetType | null;
  graphicPeriod?: GraphicWidgetPeriod;
  iconIndex?: number;
  /** The single parameter of the older one-parameter form: kept and written back, never shown. */
  address?: AutomationAddress;
  params?: WidgetParam[];
  isControllable?: boolean;
  w?: number;
  h?: number;
  graphOnLeft?: boolean;
}

export interface NewSectionWidget {
  name: string;
  params: WidgetParam[];
  type: WidgetType | null;
  graphicPeriod?: GraphicWidgetPeriod;
  w?: number;
  h?: number;
}

const SECTION_WIDGET_KEYS: readonly (keyof SectionWidget)[] = [
  'id',
  'name',
  'type',
  'graphicPeriod',
  'iconIndex',
  'address',
  'params',
  'isControllable',
  'w',
  'h',
  'graphOnLeft',
];

/**
 * One widget of a section. Mutable: the setup form and the save merge assign fields. The dashboard's
 * edit never changes one it shows: it takes a resized copy.
 */
export class SectionWidget {
  id: string;
  name: string;
  /** A widget without a type is sized like a value widget and is stored as one. */
  type: WidgetType | null;
  graphicPeriod: GraphicWidgetPeriod | undefined;
  iconIndex: number | undefined;
  address: AutomationAddress | undefined;
  params: WidgetParam[];
  isControllable: boolean | undefined;
  w: number | undefined;
  h: number | undefined;
  graphOnLeft: boolean | undefined;

  /** A new widget with a new identifier. */
  constructor(fields: NewSectionWidget) {
    this.id = newSectionId();
    this.name = fields.name;
    this.type = fields.type;
    this.graphicPeriod = fields.graphicPeriod;
    this.iconIndex = undefined;
    this.address = undefined;
    this.params = fields.params;
    this.isControllable = undefined;
    this.w = fields.w;
    this.h = fields.h;
    this.graphOnLeft = undefined;
  }

  /** A widget with every field given, its identifier included. */
  static internal(fields: SectionWidgetFields): SectionWidget {
    const widget = new SectionWidget({ name: fields.name, params: fields.params ?? [], type: fields.type });
    widget.id = fields.id;
    widget.graphicPeriod = fields.graphicPeriod;
    widget.iconIndex = fields.iconIndex;
    widget.address = fields.address;
    widget.isControllable = fields.isControllable;
    widget.w = fields.w;
    widget.h = fields.h;
    widget.graphOnLeft = fields.graphOnLeft;
    return widget;
  }

  static fromJson(json: unknown): SectionWidget {
    const o = asRecord(json, 'a widget');
    let address: AutomationAddress | undefined;
    if (o.address !== undefined && o.address !== null) {
      address = parseAddress(reqText(asRecord(o.address, '"address"'), 'original'));
    } else if (typeof o.deviceId === 'string') {
      // the oldest form named a device and a parameter number
      address = parseAddress(`zigbee.${o.deviceId}.${reqInt(o, 'paramAddress')}`);
    }
    let params: WidgetParam[];
    if (o.params === undefined || o.params === null) {
      params = address ? [new WidgetParam(address)] : [];
    } else {
      params = asList(o.params, '"params"').map((p) => WidgetParam.fromJson(p));
    }
    const typeText = reqText(o, 'type');
    const type = WidgetType.values.find((t) => t.name === typeText) ?? WidgetType.value;
    const ctrl = optBool(o, 'ctrl');
    return SectionWidget.internal({
      id: reqText(o, 'id'),
      name: reqText(o, 'name'),
      type,
      graphicPeriod: GraphicWidgetPeriod.byName(o.period),
      iconIndex: optInt(o, 'iconIndex'),
      address,
      params,
      // the old switch widget always offered its control
      isControllable: typeText === 'tumbler' ? true : ctrl,
      w: optTruncated(o, 'w'),
      h: optTruncated(o, 'h'),
      graphOnLeft: optBool(o, 'gl'),
    });
  }

  toJson(): Json {
    const out: Json = {
      id: this.id,
      name: this.name,
      type: (this.type ?? WidgetType.value).name,
      period: this.graphicPeriod?.name ?? null,
      iconIndex: this.iconIndex ?? null,
      address: this.address ? this.address.toJson() : null,
      params: this.params.map((p) => p.toJson()),
      ctrl: this.isControllable ?? null,
    };
    if (this.w !== undefined) out.w = this.w;
    if (this.h !== undefined) out.h = this.h;
    if (this.graphOnLeft !== undefined) out.gl = this.graphOnLeft;
    return out;
  }

  /** The same widget at another size, as a new object; the other fields as they are. */
  resized(size: WidgetSize): SectionWidget {
    return SectionWidget.internal({
      id: this.id,
      name: this.name,
      type: this.type,
      graphicPeriod: this.graphicPeriod,
      iconIndex: this.iconIndex,
      address: this.address,
      params: [...this.params],
      isControllable: this.isControllable,
      w: size.w,
      h: size.h,
      graphOnLeft: this.graphOnLeft,
    });
  }

  /** A separate widget read back from this one's JSON text; same identifier. */
  copy(): SectionWidget {
    return SectionWidget.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }

  /** The cells the widget takes: the stored size bounded by its type's limits. */
  get size(): WidgetSize {
    return WidgetSizeLimits.of(this.type).clamp(this.w, this.h);
  }

  /** A graphic widget's name carries its period: "Климат (неделя)". */
  get title(): string {
    if (this.type !== WidgetType.graphic) return this.name;
    return `${this.name} (${(this.graphicPeriod ?? GraphicWidgetPeriod.day).label.toLowerCase()})`;
  }

  get showsHistory(): boolean {
    return this.type === WidgetType.graphic || this.type === WidgetType.trend;
  }

  /** The address and each parameter by their own equals, the rest by identity. */
  equals(other: SectionWidget): boolean {
    return sameFields<SectionWidget>(this, other, SECTION_WIDGET_KEYS);
  }
}
