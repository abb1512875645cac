/*
 * Checks how an automation's state is reduced to the facts shown in the list, when listeners hear
 * of a change, and how a copy gets its name. Real automations are built from small options and put
 * into stub holders that only publish states, so a test drives the code by emitting the next
 * state. The name tests go from the plain suffix rule, through waiting for one holder to load, to
 * the whole search over automations and drafts. Waiting is run on fake timers, which are put back
 * after each such test.
 */
import { BehaviorSubject, skip } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noEntityLink } from '../../../tests/support/gateway_test_support';
import { testServices } from '../../../tests/support/services_test_support';
import type { DBCacheProvider } from '../../database/db_cache_provider';
import { GatewayAutomation } from '../../domain/automation';
import {
  AutomationActionError,
  type GatewayAutomationBloc,
  GatewayAutomationState,
  LoadingState,
} from '../../domain/automation_bloc';
import {
  ACTIVE_ADDRESS,
  GatewayAutomationDescription,
} from '../../domain/data/gateway_automation_description';
import { ItemError } from '../../domain/data/item_error';
import { ErrorState, InProgressState } from '../../domain/progress_state';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config';
import {
  AutomationFacts,
  AutomationFactsNotifier,
  copiedAutomationName,
  DEFAULT_AUTOMATION_NAME,
  nameForCopy,
  nameSettled,
} from './automation_facts';

const cache = { key: 'gw.automations.1' } as unknown as DBCacheProvider<GatewayAutomation>;

/**
 * `name` decides whether there is a configuration at all. Parameters are initialised only with
 * one, so `switchValue` has no effect without a name, and the listing flag from `listed` is then
 * all there is.
 */
function automation(
  o: { id?: string; name?: string; listed?: boolean; switchValue?: boolean; listingError?: boolean } = {},
): GatewayAutomation {
  const listing = new GatewayAutomationDescription({
    id: o.id ?? '1',
    active: o.listed ?? false,
    error: o.listingError ? new ItemError('сломалась', 'bad') : undefined,
  });
  const attributes = o.name === undefined ? undefined : new GatewayAutomationAttributes(1, { name: o.name });
  const a = new GatewayAutomation(cache, listing, { link: noEntityLink, attributes }, true);
  if (attributes !== undefined) a.initializeParams();
  const sw = a.params.find((p) => p.desc.address === ACTIVE_ADDRESS);
  if (sw !== undefined && o.switchValue !== undefined) sw.currentValue = o.switchValue as never;
  return a;
}

function state(
  a: GatewayAutomation,
  o: { error?: ErrorState; progress?: InProgressState; refreshing?: boolean } = {},
): GatewayAutomationState {
  return new GatewayAutomationState(a, { ...o, interactionsAllowed: true });
}

/** A holder that only publishes states. */
function holder(first: GatewayAutomationState) {
  // The subject replays its current value to a new subscriber; `skip(1)` drops that, so the stream
  // carries later states only and the current one is read from `state`.
  const subject = new BehaviorSubject(first);
  const bloc = {
    get state() {
      return subject.value;
    },
    stream: subject.pipe(skip(1)),
  } as unknown as GatewayAutomationBloc;
  return { bloc, emit: (s: GatewayAutomationState) => subject.next(s), end: () => subject.complete() };
}

describe('AutomationFacts.of', () => {
  // Each row gives the automation, the state's extras, then the expected `enabled` and `failed`.
  // In the first, the listing says off and the switch says on, so `enabled` is true. An action
  // error alone does not count as failure, but it does not hide an error of the listing either.
  it.each([
    [
      'the switch value wins over the listing',
      { listed: false, switchValue: true, name: 'a' },
      {},
      true,
      false,
    ],
    ['without a value the listing flag stands', { listed: true, name: 'a' }, {}, true, false],
    ['no configuration, no switch: listing flag', { listed: false }, {}, false, false],
    ['a failed action is no failure', { name: 'a' }, { error: new AutomationActionError('x') }, false, false],
    ['a failed load is a failure', { name: 'a' }, { error: new ErrorState('x') }, false, true],
    ['a listing error is a failure', { name: 'a', listingError: true }, {}, false, true],
    [
      'a failed action with a listing error is a failure',
      { name: 'a', listingError: true },
      { error: new AutomationActionError('x') },
      false,
      true,
    ],
  ])('%s', (_t, a, s, enabled, failed) => {
    const f = AutomationFacts.of(state(automation(a), s));
    expect([f.enabled, f.failed]).toEqual([enabled, failed]);
  });

  // An absent name means "not loaded yet" and is not replaced by the id or a default.
  it('has no name while the configuration is not loaded', () => {
    expect(AutomationFacts.of(state(automation({ id: '9' }))).name).toBeUndefined();
    expect(AutomationFacts.of(state(automation({ id: '9', name: 'Свет' }))).name).toBe('Свет');
  });
});

describe('AutomationFactsNotifier', () => {
  it('speaks only when a fact changes, and follows a new list as a whole', () => {
    const a = automation({ name: 'Свет', switchValue: false });
    const one = holder(state(a));
    const two = holder(state(automation({ id: '2', name: 'Ночь' })));
    const n = new AutomationFactsNotifier([one.bloc]);
    const heard = vi.fn();
    n.addListener(heard);

    // Progress is not among the facts, so this state reduces to the same four values and is
    // swallowed.
    one.emit(state(a, { progress: new InProgressState('Обновление параметра автоматизации...') }));
    expect(heard).not.toHaveBeenCalled();

    const on = automation({ name: 'Свет', switchValue: true });
    // Only the switch differs from before, which is one changed fact and one call.
    one.emit(state(on));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(n.facts[0].enabled).toBe(true);

    // The same holders in the same order return early, though the array itself is new.
    n.follow([one.bloc]);
    expect(heard).toHaveBeenCalledTimes(1);
    // One call for the whole new list, not one per holder, and the facts follow its order.
    n.follow([two.bloc, one.bloc]);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(n.facts.map((f) => f.id)).toEqual(['2', '1']);

    n.dispose();
    // After disposal both the stream subscriptions and the listeners are gone, so the count stays
    // at 2.
    one.emit(state(automation({ name: 'Другое' })));
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('copiedAutomationName', () => {
  // Rows hold the original name, the taken names and the expected copy name. An old suffix goes
  // first, then numbers are tried from the plain one up: with the plain suffix, 2 and 4 taken, the
  // result is 3. Only a lower-case suffix at the very end is stripped, so other endings gain a
  // second one. If nothing is left, the default name is the base.
  it.each<[string, string | undefined, (string | undefined)[], string]>([
    ['first copy', 'Свет', [], 'Свет (копия)'],
    ['taken even only by a draft', 'Свет', ['Свет', 'Свет (копия)'], 'Свет (копия 2)'],
    ['the next free number', 'Свет', ['Свет (копия)', 'Свет (копия 2)', 'Свет (копия 4)'], 'Свет (копия 3)'],
    ['an old numbered suffix is stripped first', 'Свет (копия 3)', ['Свет (копия 3)'], 'Свет (копия)'],
    ['spaces before the suffix go with it', 'Свет   (копия)', [], 'Свет (копия)'],
    ['a capitalised suffix stays', 'Свет (Копия)', [], 'Свет (Копия) (копия)'],
    ['a suffix followed by text stays', 'Свет (копия) 2', [], 'Свет (копия) 2 (копия)'],
    ['taken names are compared trimmed', 'Свет', ['  Свет (копия) ', undefined], 'Свет (копия 2)'],
    ['case matters in taken names', 'Свет', ['свет (копия)'], 'Свет (копия)'],
    ['only a suffix', '(копия 2)', [], `${DEFAULT_AUTOMATION_NAME} (копия)`],
    ['blank', '   ', [], `${DEFAULT_AUTOMATION_NAME} (копия)`],
    ['absent', undefined, [`${DEFAULT_AUTOMATION_NAME} (копия)`], `${DEFAULT_AUTOMATION_NAME} (копия 2)`],
  ])('%s', (_t, name, taken, want) => {
    expect(copiedAutomationName(name, taken)).toBe(want);
  });
});

describe('nameSettled', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for a later state with a name, or at most 5 s', async () => {
    vi.useFakeTimers();
    const loading = state(automation(), { progress: new LoadingState('Загрузка автоматизации...') });
    const a = holder(loading);
    let settled = false;
    void nameSettled(a.bloc).then(() => {
      settled = true;
    });
    // Still loading and without a configuration, so this later state must not end the wait.
    a.emit(state(automation(), { progress: new LoadingState('Загрузка автоматизации...') }));
    // One millisecond short of the 5000 ms limit, which shows that the wait is ended by the name
    // below and not by the timer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    a.emit(state(automation({ name: 'Свет' })));
    // Advancing by zero lets the promise callbacks run, as `settled` is set in a `then`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);

    // No state ever arrives here, so the timer alone ends the wait.
    const b = holder(loading);
    let timedOut = false;
    void nameSettled(b.bloc).then(() => {
      timedOut = true;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(timedOut).toBe(true);

    const c = holder(loading);
    let ended = false;
    void nameSettled(c.bloc).then(() => {
      ended = true;
    });
    // A stream that ends can bring no name, so the wait finishes without using up its time.
    c.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
  });
});

describe('nameForCopy', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The automation list and drafts as the copy name reads them. */
  function home(blocs: GatewayAutomationBloc[], drafts: string[] = []) {
    return testServices({
      automationsBloc: { state: { subBlocks: blocs } },
      automationDraftsCubit: { state: { drafts: drafts.map((name) => ({ name })) } },
    });
  }
  // Progress with no configuration is what marks a name as still loading; without the progress the
  // holder would be skipped and there would be no wait.
  const loading = () =>
    state(automation({ id: '2' }), { progress: new LoadingState('Загрузка автоматизации...') });

  it('waits behind the spinner for names still loading, then avoids them and the drafts', async () => {
    vi.useFakeTimers();
    const late = holder(loading());
    const services = home([holder(state(automation({ name: 'Свет' }))).bloc, late.bloc], ['Свет (копия 2)']);
    const blocking: boolean[] = [];
    const name = nameForCopy(
      services,
      'Свет',
      (on) => blocking.push(on),
      () => true,
    );
    // Time for the wait to begin, well under its limit: the spinner is on and has not been taken
    // off.
    await vi.advanceTimersByTimeAsync(100);
    expect(blocking).toEqual([true]);
    // Names are gathered after the wait, so this one counts. The plain suffix is taken by it and
    // number 2 by a draft, which leaves 3.
    late.emit(state(automation({ id: '2', name: 'Свет (копия)' })));
    expect(await name).toBe('Свет (копия 3)');
    expect(blocking).toEqual([true, false]);
  });

  it('gives nothing when the screen was closed while it waited', async () => {
    vi.useFakeTimers();
    const late = holder(loading());
    const services = home([late.bloc]);
    let open = true;
    const blocking: boolean[] = [];
    const name = nameForCopy(
      services,
      'Свет',
      (on) => blocking.push(on),
      () => open,
    );
    // Closed before the name arrives, so the check after the wait finds the screen gone and no
    // name is worked out.
    open = false;
    late.emit(state(automation({ id: '2', name: 'Свет' })));
    expect(await name).toBeUndefined();
    // the closed screen's spinner is not touched again
    expect(blocking).toEqual([true]);
  });

  it('answers at once when every name is known', async () => {
    const services = home([holder(state(automation({ name: 'Свет (копия)' }))).bloc]);
    const blocking = vi.fn();
    // With nothing loading the wait is skipped and the spinner does not flash. The suffix is
    // stripped to "Свет", the plain copy name is the original's own and so taken, and 2 is the
    // next free number.
    expect(await nameForCopy(services, 'Свет (копия)', blocking, () => true)).toBe('Свет (копия 2)');
    expect(blocking).not.toHaveBeenCalled();
  });
});
