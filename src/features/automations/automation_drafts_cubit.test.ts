/*
 * Runs the drafts cubit against a real database in a temporary folder, with a replaceable gateway
 * and a clock moved by hand. Tests save through the cubit, then look at its state or read the
 * table directly to tell what is shown from what is stored. The later groups cover opening and
 * naming of a single draft, and tables dropped under a running cubit, where the drafts it still
 * lists are written back before the pending change. Setup is fresh for each test, so no rows carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempFolder } from '../../../tests/support/database_test_support';
import { logRecorder } from '../../../tests/support/recording_log';
import type { AppDatabase } from '../../database/app_database';
import { AutomationDraft } from '../../domain/data/automation_draft';
import { AutomationConfigError, GatewayAutomationAttributes } from '../../mirandel/rule_config';
import { GatewayDescription } from '../../services/gateway_description';
import { AutomationDraftsCubit, type CurrentGatewayHolder } from './automation_drafts_cubit';

const CONFIG =
  '{"name":"Полив","Devices":[],"States":[{"name":"Влажность","desc":"","type":"local","write":true,' +
  '"datatype":"FLOAT","localId":0}],"Processes":[],"Triggers":[],"Rules":[],"nextLocalId":5}';

let folder: TempFolder;
let db: AppDatabase;
/**
 * Writable here though the cubit sees it as read-only: tests swap the gateway in place, and the
 * cubit looks it up at each call.
 */
let gateways: CurrentGatewayHolder & { currentGateway: GatewayDescription | undefined };
let clock: number;

/**
 * The clock is passed as a closure, so moving `clock` after the cubit is made changes the time of
 * its next save.
 */
function cubit(database = db): AutomationDraftsCubit {
  return new AutomationDraftsCubit(
    gateways,
    () => database,
    () => clock,
  );
}

/**
 * Parses anew on each call, so renaming one configuration does not touch another; `undefined`
 * gives an unnamed one.
 */
function config(name?: string): GatewayAutomationAttributes {
  const c = GatewayAutomationAttributes.fromJsonText(CONFIG);
  c.name = name;
  return c;
}

beforeEach(() => {
  folder = new TempFolder();
  db = folder.database();
  gateways = { currentGateway: new GatewayDescription('gw-one', 'Дом') };
  // Months count from zero, so 2 is March, and the time is local: this is the "07.03, 09:05" in
  // the expected fallback names.
  clock = new Date(2026, 2, 7, 9, 5).getTime();
});
afterEach(() => folder.dispose());

describe('AutomationDraftsCubit', () => {
  it('survives a restart: a draft saved in one run is listed and opened in the next', async () => {
    const first = cubit();
    expect(await first.saveDraft('1700', config('Полив'))).toBe(true);
    await first.close();
    await db.close();

    // Opened from the same folder after the first handle was closed, so the draft can only have
    // come from disk.
    const reopened = folder.database();
    const next = cubit(reopened);
    await next.load();
    expect(next.state.drafts.map((d) => d.draftId)).toEqual(['1700']);
    const restored = next.state.drafts[0].buildAttributes();
    expect(restored.toJsonText()).toBe(config('Полив').toJsonText());
    expect(restored.equals(config('Полив'))).toBe(true);
  });

  it('stores an empty name for an unnamed configuration and shows the save time instead', async () => {
    const c = cubit();
    await c.saveDraft('a', config(undefined));
    const [draft] = c.state.drafts;
    expect(draft.name).toBe('');
    expect(draft.displayName).toBe('Черновик от 07.03, 09:05');
    expect(draft.updatedAt.getTime()).toBe(clock);
  });

  // The clock moves between saves because the order follows the save time: "a" at 0, "b" at 1000,
  // "a" again at 2000 gives a, b. Two entries rather than three show that the row was replaced.
  it('replaces a draft saved again under its id and moves it to the top', async () => {
    const c = cubit();
    await c.saveDraft('a', config('Первый'));
    clock += 1000;
    await c.saveDraft('b', config('Второй'));
    clock += 1000;
    await c.saveDraft('a', config('Первый снова'));
    expect(c.state.drafts.map((d) => [d.draftId, d.displayName])).toEqual([
      ['a', 'Первый снова'],
      ['b', 'Второй'],
    ]);
  });

  it('shows only the current gateway’s drafts', async () => {
    const c = cubit();
    await c.saveDraft('a', config('Дома'));
    gateways.currentGateway = new GatewayDescription('gw-two', 'Дача');
    // Changing the gateway emits nothing by itself; the list follows on the next load.
    await c.load();
    expect(c.state.drafts).toEqual([]);
    await c.saveDraft('b', config('На даче'));
    gateways.currentGateway = new GatewayDescription('gw-one', 'Дом');
    await c.load();
    expect(c.state.drafts.map((d) => d.draftId)).toEqual(['a']);
  });

  it('deletes a draft, and reports success for an id that does not exist', async () => {
    const c = cubit();
    await c.saveDraft('a', config('Дома'));
    expect(await c.deleteDraft('a')).toBe(true);
    expect(c.state.drafts).toEqual([]);
    expect(await c.deleteDraft('nothing')).toBe(true);
  });

  it('writes nothing without a current gateway and lists nothing', async () => {
    const c = cubit();
    await c.saveDraft('a', config('Дома'));
    gateways.currentGateway = undefined;
    // With no host the change is refused before the database is touched, and the state stays until
    // `load` empties it.
    expect(await c.saveDraft('b', config('Нет'))).toBe(false);
    expect(await c.deleteDraft('a')).toBe(false);
    await c.load();
    expect(c.state.drafts).toEqual([]);
    // Read past the cubit: the draft of the first gateway is still stored although nothing is
    // listed.
    expect(await db.automationDrafts.getAutomationDrafts('gw-one')).toHaveLength(1);
  });

  it('keeps its state and gives false when the database fails', async () => {
    const c = cubit();
    await c.saveDraft('a', config('Дома'));
    const before = c.state;
    // a table gone is made again (below); a closed database stays failed
    await db.close();
    expect(await c.saveDraft('b', config('Нет'))).toBe(false);
    await c.load();
    // Identity, not equality: a failed save or load must not emit even an equal new state.
    expect(c.state).toBe(before);
    logRecorder.expectLogged('driver has already been destroyed');
  });

  it('does not emit a load that finishes after it was closed', async () => {
    const c = cubit();
    await c.saveDraft('a', config('Дома'));
    const states: unknown[] = [];
    c.stream.subscribe((s) => states.push(s));
    // The load is left waiting on its query while the cubit closes; the closed check after that
    // await is what keeps the result from being emitted.
    const loading = c.load();
    await c.close();
    await loading;
    expect(states).toEqual([]);
  });
});

describe('AutomationDraft', () => {
  it('lists a draft whose JSON is not an object, but cannot open it', async () => {
    for (const [id, text] of [
      ['list', '[1,2]'],
      ['broken', '{"name":'],
      ['ok', CONFIG],
    ]) {
      // Written straight to the table, since `saveDraft` takes a parsed configuration and could
      // not store broken text. Listing does not parse the JSON; `buildAttributes` does, so one bad
      // row does not hide the others.
      await db.automationDrafts.saveAutomationDraft({
        gatewayHostName: 'gw-one',
        draftId: id,
        name: '',
        updatedAt: 1,
        attributesJson: text,
      });
    }
    const c = cubit();
    await c.load();
    // Looked up by id because the three rows share one save time, which leaves their order open.
    const byId = new Map(c.state.drafts.map((d) => [d.draftId, d]));
    expect(byId.size).toBe(3);
    expect(() => byId.get('list')!.buildAttributes()).toThrow(AutomationConfigError);
    expect(() => byId.get('broken')!.buildAttributes()).toThrow(AutomationConfigError);
    expect(byId.get('ok')!.buildAttributes().name).toBe('Полив');
  });

  // Only a name that is blank after trimming falls back to the date; other names keep their outer
  // spaces.
  it.each([
    ['Свет', 'Свет'],
    [' Свет ', ' Свет '],
    ['   ', 'Черновик от 07.03, 09:05'],
  ])('a draft named "%s" is shown as "%s"', (name, shown) => {
    expect(new AutomationDraft('x', name, new Date(clock), '{}').displayName).toBe(shown);
  });
});

describe('AutomationDraftsCubit when the database went under it', () => {
  it.each([
    ['saving another draft', (c: AutomationDraftsCubit) => c.saveDraft('c', config('Третий'))],
    ['deleting one', (c: AutomationDraftsCubit) => c.deleteDraft('b')],
  ])('writes the listed drafts into the new database, and %s lands', async (what, change) => {
    const c = cubit();
    await c.saveDraft('a', config('Первый'));
    clock += 1000;
    await c.saveDraft('b', config('Второй'));
    // The cubit still lists a and b when their table is gone. The next change meets the loss, both
    // are written back with their old times, and then the change lands: saving "c" gives c, b, a,
    // deleting "b" gives a.
    await db.connection.use((conn) => conn.exec('DROP TABLE "automation_draft_items"'));
    clock += 1000;
    expect(await change(c)).toBe(true);
    const expected = what === 'deleting one' ? ['a'] : ['c', 'b', 'a'];
    expect(c.state.drafts.map((d) => d.draftId)).toEqual(expected);
    const stored = await db.automationDrafts.getAutomationDrafts('gw-one');
    expect(stored.map((d) => [d.draftId, d.name])).toEqual(
      expected.map((id) => [id, { a: 'Первый', b: 'Второй', c: 'Третий' }[id]]),
    );
  });

  it('lists them to a read that meets the new file, and names what it wrote for the notice', async () => {
    const kept: (readonly string[])[] = [];
    db.onDataLost((_, what) => kept.push(what));
    const c = cubit();
    await c.saveDraft('a', config('Первый'));
    await c.saveDraft('b', config('Второй'));
    await db.connection.use((conn) => conn.exec('DROP TABLE "cache_d_b_schema"'));
    // another store's write finds the loss; the list is read again meanwhile
    await Promise.all([db.cache.saveCache('gw-one.devices', '[]', true), c.load()]);
    // Sorted because both drafts were saved at the same clock value.
    expect(c.state.drafts.map((d) => d.draftId).sort()).toEqual(['a', 'b']);
    // The cubit's write-back returns this text with the number of drafts, and it reaches the
    // listener once.
    expect(kept).toEqual([['черновики автоматизаций текущего шлюза (2)']]);
  });

  it('once closed, writes nothing again', async () => {
    const c = cubit();
    await c.saveDraft('a', config('Первый'));
    await c.close();
    // Closing ended the cubit's registration for losses, so the table is made again empty even
    // though its last state still holds a draft.
    await db.connection.use((conn) => conn.exec('DROP TABLE "automation_draft_items"'));
    expect(await db.automationDrafts.getAutomationDrafts('gw-one')).toEqual([]);
  });
});
