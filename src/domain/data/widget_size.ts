// The size rules of dashboard widgets: every layout, comparison and resize goes through these.
import type { WidgetType } from './widget_type';

/** A widget's extent in grid cells. */
export class WidgetSize {
  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  equals(other: WidgetSize): boolean {
    return this.w === other.w && this.h === other.h;
  }

  /** 3×2 for width 3 and height 2. */
  toString(): string {
    return `${this.w}\u00d7${this.h}`;
  }
}

const clampInto = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The smallest, largest and default size of one widget type. */
export class WidgetSizeLimits {
  static readonly graphic = new WidgetSizeLimits(
    new WidgetSize(2, 2),
    new WidgetSize(3, 3),
    new WidgetSize(3, 2),
  );
  static readonly trend = new WidgetSizeLimits(
    new WidgetSize(3, 1),
    new WidgetSize(3, 3),
    new WidgetSize(3, 1),
  );
  static readonly header = new WidgetSizeLimits(
    new WidgetSize(3, 1),
    new WidgetSize(3, 1),
    new WidgetSize(3, 1),
  );
  static readonly card = new WidgetSizeLimits(
    new WidgetSize(2, 1),
    new WidgetSize(3, 8),
    new WidgetSize(3, 2),
  );
  static readonly value = new WidgetSizeLimits(
    new WidgetSize(1, 1),
    new WidgetSize(3, 3),
    new WidgetSize(1, 1),
  );

  private constructor(
    readonly minSize: WidgetSize,
    readonly maxSize: WidgetSize,
    readonly defaultSize: WidgetSize,
  ) {}

  /** A widget without a type is sized like a value widget. */
  static of(type: WidgetType | null | undefined): WidgetSizeLimits {
    switch (type?.name) {
      case 'graphic':
        return WidgetSizeLimits.graphic;
      case 'trend':
        return WidgetSizeLimits.trend;
      case 'header':
        return WidgetSizeLimits.header;
      case 'card':
        return WidgetSizeLimits.card;
      default:
        return WidgetSizeLimits.value;
    }
  }

  /** The stored numbers (the default where absent), each bounded into the limits. */
  clamp(w?: number | null, h?: number | null): WidgetSize {
    return new WidgetSize(
      clampInto(w ?? this.defaultSize.w, this.minSize.w, this.maxSize.w),
      clampInto(h ?? this.defaultSize.h, this.minSize.h, this.maxSize.h),
    );
  }
}
