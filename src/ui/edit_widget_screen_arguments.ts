import type { SectionWidget } from '../domain/data/section_widget';
import type { SelectableParameter } from '../domain/selectable_parameter';

/** Arguments of the widget setup form. */
export class EditWidgetScreenArguments {
  constructor(
    readonly sectionId: string | null = null,
    /** Only its id is used: the form looks the widget up again. */
    readonly currentWidget: SectionWidget | null = null,
    readonly initialParameter: SelectableParameter | null = null,
    /** With an initial parameter: true or none starts a graph, false a value widget. */
    readonly isGraphWidget: boolean | null = null,
  ) {}
}
