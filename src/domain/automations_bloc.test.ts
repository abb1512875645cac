/*
 * Runs the automations holder against a database in a temporary folder and an observable whose
 * loader supplies a hand-made list. The cases cover moving an item, following a saved order and
 * dropping an outdated update. Holders appear asynchronously, after the model's code and the order
 * row have been read, so each case polls for their number before it checks anything else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../tests/support/database_test_support';
import { noEntityLink } from '../../tests/support/gateway_test_support';
import type { AppDatabase } from '../database/app_database';
import { DBCacheProvider } from '../database/db_cache_provider';
import { GatewayDescription } from '../services/gateway_description';
import { GatewayAutomation } from './automation';
import { AutomationList } from './automation_list';
import { AutomationsBloc, ReorderAutomations } from './automations_bloc';
import { AutomationsOrderSerializer } from './data/automations_order_serializer';
import { GatewayAutomationDescription } from './data/gateway_automation_description';
import type { AutomationListValue } from './entity_list_kind';
import { ObservableProperty } from './observable_property';
import { ObservableUpdateMetadata } from './observable_update_metadata';

const HOST = 'gw-one';
let folder: TempFolder;
let db: AppDatabase;

// A new folder for each case keeps an order saved by one from being read by the next.
beforeEach(() => {
  folder = new TempFolder();
  db = folder.database();
});
afterEach(() => folder.dispose());

/**
 * Real automation entities in the given order, with a cache that finds nothing and saves nothing.
 */
function list(...ids: string[]): AutomationList {
  const items = ids.map((id) => {
    const listing = new GatewayAutomationDescription({ id, active: true });
    const cache = {
      key: `${HOST}.automations.${id}`,
      loadCache: async () => null,
      saveCache: async () => undefined,
    } as unknown as DBCacheProvider<GatewayAutomation>;
    const entity = new GatewayAutomation(cache, listing, { link: noEntityLink }, true);
    return new ObservableProperty<GatewayAutomation, ObservableUpdateMetadata>(
      () => undefined,
      async () => undefined,
      {
        initValue: entity,
      },
    );
  });
  // The list's own cache is an empty object, so nothing here may make the list save itself.
  return new AutomationList(items, {} as never);
}

function setup(first: AutomationList) {
  // Starts without a value; the list arrives through the load callback, as it would from a real
  // load.
  const observable = new ObservableProperty<AutomationListValue, ObservableUpdateMetadata>(
    () => undefined,
    async (_l, set) => set(first),
  );
  const bloc = new AutomationsBloc(
    { currentGateway: new GatewayDescription(HOST, 'Дом'), automationsListObservable: observable },
    { database: () => db },
  );
  return { observable, bloc };
}

const order = (b: AutomationsBloc) => b.state.subBlocks.map((h) => h.objectId);

/** Waits for the database worker's answers (real I/O), at most 10 s. */
const holders = (bloc: AutomationsBloc) =>
  expect.poll(() => bloc.state.subBlocks.length, { timeout: 10_000, interval: 5 });

/**
 * Uses the same key and serializer as the holder, and has to finish before setup, since the holder
 * keeps the first order it reads for a host.
 */
const saveOrder = (ids: string[]) =>
  new DBCacheProvider(`${HOST}.automations.order`, new AutomationsOrderSerializer(), () => db).saveCache(ids);

describe('AutomationsBloc', () => {
  it('moves the first of three to the end and saves the new order under the gateway', async () => {
    const { bloc } = setup(list('a', 'b', 'c'));
    await holders(bloc).toBe(3);
    // The target counts places before the move: 3 means after the last of three, which is index 2
    // once 'a' has been taken out.
    bloc.add(new ReorderAutomations(0, 3));
    // The new order is emitted before it is saved, so the row can be read only after the handler
    // has ended.
    await bloc.settle();
    expect(order(bloc)).toEqual(['b', 'c', 'a']);
    expect(JSON.parse((await db.cache.getCache(`${HOST}.automations.order`)).cache)).toEqual(['b', 'c', 'a']);
    await bloc.close();
  });

  it('keeps the list order without a saved one', async () => {
    // Deliberately not alphabetical, so that sorting by id would fail the check.
    const { bloc } = setup(list('c', 'a', 'b'));
    await holders(bloc).toBe(3);
    expect(order(bloc)).toEqual(['c', 'a', 'b']);
    expect(bloc.state.interactionsAllowed).toBe(true);
    await bloc.close();
  });

  it('follows a saved order, skipping ids no longer listed and putting new ones last', async () => {
    // Trace: 'c' is placed, 'gone' has no holder and is passed over, 'a' is placed, then the
    // unplaced 'b' and 'd' follow in list order.
    await saveOrder(['c', 'gone', 'a']);
    const { bloc } = setup(list('a', 'b', 'c', 'd'));
    await holders(bloc).toBe(4);
    expect(order(bloc)).toEqual(['c', 'a', 'b', 'd']);
    await bloc.close();
  });

  it('emits only the newer of two updates that overlap while the order loads', async () => {
    const { observable, bloc } = setup(list('a'));
    const seen: number[] = [];
    bloc.stream.subscribe((s) => seen.push(s.subBlocks.length));
    // Arrives while the update for the one-item list is still waiting, which makes that one
    // outdated.
    await observable.set(
      list('a', 'b'),
      new ObservableUpdateMetadata({ interactionsAllowed: true, refreshing: false }),
    );
    await holders(bloc).toBe(2);
    // Lets the older update run to its end, so that a late emission of one holder would show up in
    // seen.
    await bloc.settle();
    expect(seen).toEqual([2]);
    await bloc.close();
  });
});
