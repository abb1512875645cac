// The kinds of dashboard widgets and the chart windows of graphic ones, with their labels and JSON
// names.

export class WidgetType {
  static readonly graphic = new WidgetType('graphic', 'График');
  static readonly value = new WidgetType('value', 'Значение');
  static readonly trend = new WidgetType('trend', 'Значение с графиком');
  static readonly header = new WidgetType('header', 'Заголовок');
  static readonly card = new WidgetType('card', 'Карточка');

  static readonly values: readonly WidgetType[] = [
    WidgetType.graphic,
    WidgetType.value,
    WidgetType.trend,
    WidgetType.header,
    WidgetType.card,
  ];

  private constructor(
    /** The JSON name. */
    readonly name: string,
    readonly label: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

/** A chart window reaching back from now. */
export class GraphicWidgetPeriod {
  static readonly halfDay = new GraphicWidgetPeriod('halfDay', '12 часов', 12);
  static readonly day = new GraphicWidgetPeriod('day', 'День', 24);
  static readonly week = new GraphicWidgetPeriod('week', 'Неделя', 168);
  static readonly month = new GraphicWidgetPeriod('month', 'Месяц', 720);

  static readonly values: readonly GraphicWidgetPeriod[] = [
    GraphicWidgetPeriod.halfDay,
    GraphicWidgetPeriod.day,
    GraphicWidgetPeriod.week,
    GraphicWidgetPeriod.month,
  ];

  private constructor(
    /** The JSON name. */
    readonly name: string,
    readonly label: string,
    readonly hours: number,
  ) {}

  get durationMs(): number {
    return this.hours * 3_600_000;
  }

  /** The period of a JSON name; none for anything else. */
  static byName(name: unknown): GraphicWidgetPeriod | undefined {
    return GraphicWidgetPeriod.values.find((p) => p.name === name);
  }

  toString(): string {
    return this.name;
  }
}
