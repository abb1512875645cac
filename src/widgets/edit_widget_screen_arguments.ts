/*
 * Bundles the values the form is opened with; each is read-only and null unless the caller gives
 * it.
 */
import type { SectionWidget } from '../models/data/section_widget';

/** Arguments of the widget setup form. */
export class EditWidgetScreenArguments {
  constructor(
    readonly sectionId: string | null = null,
    readonly currentWidget: SectionWidget | null = null,
    readonly initialParameter: unknown = null,
    readonly isGraphWidget: boolean | null = null,
  ) {}
}
