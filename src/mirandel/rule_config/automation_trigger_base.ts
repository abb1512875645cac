/** What every trigger shares. */
export abstract class AutomationTriggerBase {
  /** Script variable name "v" + number, given by `initVarNames`. */
  varName: string | undefined = undefined;

  constructor(
    public name: string,
    public desc = '',
  ) {}
}
