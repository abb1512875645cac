// What the card parameter dialog holds while open and what it hands back: a card row's parameter, its
// own name (none keeps the default label, which follows the device's name) and its control flag.
import type { WidgetParam } from '../../../domain/data/section_widget';
import type { SelectableParameter } from '../../../domain/selectable_parameter';
import { writable } from './section_widget_bloc';

export interface CardParamChoice {
  readonly parameter: SelectableParameter;
  /** None: the row shows the default label. */
  readonly name: string | null;
  /** False, or none, which leaves the row controllable whenever the parameter is writable. */
  readonly controllable: false | null;
}

/** The dialog's working values; every step returns a new one. */
export class CardParamDraft {
  private constructor(
    readonly chosen: SelectableParameter | null,
    readonly text: string,
    /** The field holds the user's own name. */
    readonly custom: boolean,
    readonly controllable: boolean,
    private readonly labelOf: (p: SelectableParameter) => string,
  ) {}

  static open(
    current: SelectableParameter | null,
    widgetParam: WidgetParam | null,
    labelOf: (p: SelectableParameter) => string,
  ): CardParamDraft {
    const own = widgetParam?.name ?? '';
    const def = current ? labelOf(current) : null;
    // a stored name equal to the default label is no name of the user's own
    const custom = own.trim() !== '' && own !== def;
    return new CardParamDraft(current, custom ? own : (def ?? ''), custom, widgetParam?.ctl ?? true, labelOf);
  }

  /** The label the row shows without a name of its own; none without a parameter. */
  get defaultName(): string | null {
    return this.chosen ? this.labelOf(this.chosen) : null;
  }

  get writable(): boolean {
    return writable(this.chosen);
  }

  /** The box is ticked only for a writable parameter the card may change. */
  get ticked(): boolean {
    return this.writable && this.controllable;
  }

  get canRestore(): boolean {
    return this.custom && this.defaultName !== null;
  }

  private with(fields: Partial<Pick<CardParamDraft, 'chosen' | 'text' | 'custom' | 'controllable'>>) {
    const f = {
      chosen: this.chosen,
      text: this.text,
      custom: this.custom,
      controllable: this.controllable,
      ...fields,
    };
    return new CardParamDraft(f.chosen, f.text, f.custom, f.controllable, this.labelOf);
  }

  pick(p: SelectableParameter): CardParamDraft {
    return this.with({ chosen: p, text: this.custom ? this.text : this.labelOf(p), controllable: true });
  }

  edit(text: string): CardParamDraft {
    return this.with({ text, custom: text.trim() !== '' && text !== this.defaultName });
  }

  restore(): CardParamDraft {
    return this.with({ text: this.defaultName ?? '', custom: false });
  }

  setControllable(on: boolean): CardParamDraft {
    return this.with({ controllable: on });
  }

  /** The result of "Ок"; none without a parameter. */
  done(): CardParamChoice | null {
    if (!this.chosen) return null;
    const trimmed = this.text.trim();
    return {
      parameter: this.chosen,
      name: this.custom && trimmed !== '' ? trimmed : null,
      controllable: this.writable && !this.controllable ? false : null,
    };
  }
}
