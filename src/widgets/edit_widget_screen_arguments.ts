/** Arguments of the widget setup form. */
export class EditWidgetScreenArguments {
  constructor(
    readonly sectionId: string | null = null,
    readonly currentWidget: unknown = null,
    readonly initialParameter: unknown = null,
    readonly isGraphWidget: boolean | null = null,
  ) {}
}
