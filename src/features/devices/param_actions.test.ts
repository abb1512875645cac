/*
 * Runs the parameter actions against a host made of mocks, so no screen, router or repository is
 * involved. A host is built from a fixed list of entries and the answer its loading gives. The
 * tests then look at which host calls an action made, with what arguments and in what order. The
 * two actions without a host are checked through the function passed to them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  openAddToCardFor,
  openAddWidgetFor,
  openParamHistory,
  type ParamActionsHost,
  paramSectionWidget,
} from './param_actions';

class Selectable {
  constructor(
    readonly entityId: string,
    readonly param: { desc: { address: number } },
  ) {}
}
class DeviceParam extends Selectable {}
/**
 * Has the same shape as the class above, so the types cannot tell them apart; `instanceof` in the
 * lookup can.
 */
class AutomationParam extends Selectable {}

const p = (address: number) => ({ desc: { address } });

/**
 * `loads` is what the loading resolves to, and false plays a cancelled one. `satisfies` checks the
 * shape yet keeps the mock types, so the call records stay reachable.
 */
function host(list: Selectable[], loads = true) {
  return {
    loadParameters: vi.fn(async () => loads),
    getSelectableParameters: vi.fn(() => list),
    showAddToCardSheet: vi.fn(async () => {}),
    openWidgetSetup: vi.fn(async () => {}),
    showSnackBar: vi.fn(),
  } satisfies ParamActionsHost<Selectable>;
}

describe('parameter actions', () => {
  const wanted = new DeviceParam('dev1', p(7));
  // Three near misses, each wrong in one respect: class, entity, address. The right entry stands
  // last, so a lookup that skipped one of the checks would return an earlier one.
  const list = [
    new AutomationParam('dev1', p(7)),
    new DeviceParam('dev2', p(7)),
    new DeviceParam('dev1', p(8)),
    wanted,
  ];

  it('finds the entry of that kind, entity and address and opens the card sheet', async () => {
    const h = host(list);
    // This `p(7)` is a new object, so the match has to come from the address and not from the
    // parameter's identity.
    await openAddToCardFor(DeviceParam, h, 'dev1', p(7));
    expect(h.showAddToCardSheet).toHaveBeenCalledWith(wanted);
    expect(h.showSnackBar).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Не удалось найти параметр для создания графика'],
    [false, 'Не удалось найти параметр для создания виджета'],
  ])('graph %s: a missing parameter only shows %s', async (graph, text) => {
    const h = host(list);
    await openAddWidgetFor(DeviceParam, h, graph, 'dev3', p(7));
    expect(h.openWidgetSetup).not.toHaveBeenCalled();
    expect(h.showSnackBar).toHaveBeenCalledWith(text, 4000);
  });

  it('opens the widget set-up with the entry found', async () => {
    const h = host(list);
    await openAddWidgetFor(DeviceParam, h, true, 'dev1', p(7));
    expect(h.openWidgetSetup).toHaveBeenCalledWith({ initialParameter: wanted, isGraphWidget: true });
  });

  it.each([
    ['card sheet', (h: ReturnType<typeof host>) => openAddToCardFor(DeviceParam, h, 'dev1', p(7))],
    ['widget set-up', (h: ReturnType<typeof host>) => openAddWidgetFor(DeviceParam, h, false, 'dev1', p(7))],
  ])('the %s looks the parameter up only once the lists have loaded', async (_name, open) => {
    const h = host(list);
    await open(h);
    // Vitest numbers calls across all mocks with one counter, which makes the order of two
    // different mocks comparable.
    const [loaded] = h.loadParameters.mock.invocationCallOrder;
    const [looked] = h.getSelectableParameters.mock.invocationCallOrder;
    expect(loaded).toBeLessThan(looked);

    // a cancelled loading stops without a word: the cover has told what happened
    const cancelled = host(list, false);
    await open(cancelled);
    expect(cancelled.getSelectableParameters).not.toHaveBeenCalled();
    expect(cancelled.showAddToCardSheet).not.toHaveBeenCalled();
    expect(cancelled.openWidgetSetup).not.toHaveBeenCalled();
    expect(cancelled.showSnackBar).not.toHaveBeenCalled();
  });

  it('reports a missing card parameter', async () => {
    const h = host([]);
    await openAddToCardFor(AutomationParam, h, 'dev1', p(7));
    expect(h.showSnackBar).toHaveBeenCalledWith('Не удалось найти параметр для карточки', 4000);
  });

  it('pushes the history route with a one-element list', () => {
    const push = vi.fn();
    openParamHistory(push, { id: 'w' }, null);
    // A null parameter is passed on inside the list, not dropped.
    expect(push).toHaveBeenCalledWith('paramHistory', { sectionWidget: { id: 'w' }, params: [null] });
  });

  it('makes a graph widget of one parameter', () => {
    // The builder returns its input, so the result is the bare specification.
    expect(paramSectionWidget((widget) => widget, '1.2.3', 'Температура', 'day')).toEqual({
      type: 'graphic',
      name: 'Температура',
      params: [{ address: '1.2.3' }],
      period: 'day',
    });
  });
});
