// Actions that open, from any screen, a parameter's history, the choice of a dashboard card or the
// set-up of a new widget. What they need of the repositories, sheets and router is passed in.

/** What these actions read of a parameter: its description's address. */
export interface AddressedParam {
  readonly desc: { readonly address: unknown };
}

/** One pickable parameter of one entity. */
export interface SelectableParameterLike<P extends AddressedParam = AddressedParam> {
  readonly entityId: string;
  readonly param: P;
}

export interface ParamActionsHost<S extends SelectableParameterLike = SelectableParameterLike> {
  /**
   * Makes every entity load what its selectable parameters are made of; false when the user cancelled
   * or the gateway changed meanwhile, which the host has told.
   */
  loadParameters(): Promise<boolean>;
  /** Every selectable parameter of the loaded lists. */
  getSelectableParameters(): readonly S[];
  showAddToCardSheet(parameter: S): Promise<void>;
  /** Opens the widget form; called only once `loadParameters` has answered true. */
  openWidgetSetup(opts: { initialParameter: S; isGraphWidget: boolean }): Promise<void>;
  showSnackBar(text: string, durationMs: number): void;
}

export interface ParamHistoryScreenArguments<W, P> {
  readonly sectionWidget: W;
  readonly params: readonly (P | null)[];
}

type Kind<S> = abstract new (...args: never[]) => S;

const snackBarMs = 4000;

function sameAddress(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const eq = (a as { equals?: (o: unknown) => boolean } | null)?.equals;
  return typeof eq === 'function' && eq.call(a, b) === true;
}

function findSelectable<S extends SelectableParameterLike, T extends S>(
  host: ParamActionsHost<S>,
  kind: Kind<T>,
  entityId: string,
  param: AddressedParam,
): T | undefined {
  return host
    .getSelectableParameters()
    .find(
      (p): p is T =>
        p instanceof kind && p.entityId === entityId && sameAddress(p.param.desc.address, param.desc.address),
    );
}

export async function openAddToCardFor<S extends SelectableParameterLike, T extends S>(
  kind: Kind<T>,
  host: ParamActionsHost<S>,
  entityId: string,
  param: AddressedParam,
): Promise<void> {
  // the lookup runs over every entity, and one not read yet has nothing to offer
  if (!(await host.loadParameters())) return;
  const found = findSelectable(host, kind, entityId, param);
  if (!found) return host.showSnackBar('Не удалось найти параметр для карточки', snackBarMs);
  await host.showAddToCardSheet(found);
}

export async function openAddWidgetFor<S extends SelectableParameterLike, T extends S>(
  kind: Kind<T>,
  host: ParamActionsHost<S>,
  isGraphWidget: boolean,
  entityId: string,
  param: AddressedParam,
): Promise<void> {
  if (!(await host.loadParameters())) return;
  const found = findSelectable(host, kind, entityId, param);
  if (!found) {
    const text = isGraphWidget
      ? 'Не удалось найти параметр для создания графика'
      : 'Не удалось найти параметр для создания виджета';
    return host.showSnackBar(text, snackBarMs);
  }
  await host.openWidgetSetup({ initialParameter: found, isGraphWidget });
}

export function openParamHistory<W, P>(
  pushNamed: (route: 'paramHistory', extra: ParamHistoryScreenArguments<W, P>) => void,
  sectionWidget: W,
  param: P | null,
): void {
  pushNamed('paramHistory', { sectionWidget, params: [param] });
}

/** What a graph widget for one parameter is made of; the sections model's constructor builds it. */
export interface GraphWidgetSpec<A, Period> {
  readonly type: 'graphic';
  readonly name: string;
  readonly params: readonly { readonly address: A }[];
  readonly period: Period;
}

export function paramSectionWidget<A, Period, W>(
  newWidget: (widget: GraphWidgetSpec<A, Period>) => W,
  address: A,
  name: string,
  period: Period,
): W {
  return newWidget({ type: 'graphic', name, params: [{ address }], period });
}
