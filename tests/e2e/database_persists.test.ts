/*
 * Checks that the app's database keeps its rows across a page reload, a change of worker and a
 * move from an older place of storage, and that its refusals reach the caller. The tests work
 * through the global __kvDbProbe, which they await after every load of the app before calling it.
 * Data is written in one page load and read back in a later one, so a value held only in memory
 * would not pass. Two of the tests take file names from dist/assets, so the app has to be built
 * before they run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TempFolder } from '../support/database_test_support';
import { withApp } from './harness';

/**
 * The part of the page's probe that these tests call. Results travel from the page to the test as
 * serialised values, so refusal resolves with plain fields that can be compared here.
 */
interface Probe {
  saveCache(key: string, text: string): Promise<void>;
  loadCache(key: string): Promise<string>;
  addHistory(gatewayId: string, deviceId: string, field: number, times: number[]): Promise<void>;
  countHistory(gatewayId: string, deviceId: string, field: number): Promise<number>;
  refusal(sql: string, rows?: (string | null)[]): Promise<{ kind: string; code?: string; message?: string }>;
}
/**
 * For the type checker only: callbacks given to evaluate run in the page, and the name resolves to
 * the page's own global there.
 */
declare const __kvDbProbe: Probe;

it('keeps what was written to the database across a page reload', async () => {
  await withApp(
    'database_persists',
    async ({ page }) => {
      await page.waitForFunction(() => '__kvDbProbe' in globalThis);
      await page.evaluate(async () => {
        await __kvDbProbe.saveCache('gw1.devices', '{"list":["Датчик"]}');
        // 500 distinct times one minute apart, the last at 1_700_000_000_000 + 499 * 60_000 =
        // 1_700_029_940_000, so a lost point would show in the count.
        await __kvDbProbe.addHistory(
          'gw1',
          '5',
          3,
          Array.from({ length: 500 }, (_, i) => 1_700_000_000_000 + i * 60_000),
        );
      });
      // The reload throws away the page's script state, so the reads below can be answered only
      // from storage that outlived it.
      await page.reload();
      await page.waitForFunction(() => '__kvDbProbe' in globalThis);
      const after = await page.evaluate(async () => ({
        cache: await __kvDbProbe.loadCache('gw1.devices'),
        missing: await __kvDbProbe.loadCache('gw2.devices'),
        history: await __kvDbProbe.countHistory('gw1', '5', 3),
      }));
      // A key that was never written reads as an empty string, not as an error.
      expect(after).toEqual({ cache: '{"list":["Датчик"]}', missing: '', history: 500 });
    },
    '/?kv-db-probe',
  );
});

/**
 * Starts the app's database worker on a page that does not run the app, and opens the database in it.
 * A removal in that worker waits for a word on the channel "removals" and then for the files to be
 * free: a holder that lets go between a failure and the removal, a moment that real timing leaves
 * open only now and then, lets go there every time.
 */
async function startSecondWorker(page: Page, workerUrl: string): Promise<void> {
  await page.evaluate((url) => {
    // The source is built as text because removeEntry must be replaced before the app's worker
    // module runs, hence the import near the end. Its address is made absolute, since a relative
    // one would not resolve from a blob. Only the removal of ".opaque" is held back. A file counts
    // as free once a sync access handle can be opened on it, which fails while another worker has
    // one; a directory is free when everything below it is. The wait tries again every 20 ms.
    const source = `
      const remove = FileSystemDirectoryHandle.prototype.removeEntry;
      const go = new Promise((release) => { new BroadcastChannel('removals').onmessage = release; });
      async function free(dir) {
        for await (const entry of dir.values()) {
          const held = entry.kind === 'directory'
            ? !(await free(entry))
            : !(await entry.createSyncAccessHandle().then((h) => (h.close(), true), () => false));
          if (held) return false;
        }
        return true;
      }
      FileSystemDirectoryHandle.prototype.removeEntry = async function (name, options) {
        if (name !== '.opaque') return remove.call(this, name, options);
        postMessage({ removing: name });
        await go;
        const target = await this.getDirectoryHandle(name).catch(() => undefined);
        while (target && !(await free(target))) await new Promise((r) => setTimeout(r, 20));
        return remove.call(this, name, options);
      };
      await import(${JSON.stringify(new URL(url, location.href).href)});
      postMessage('ready');`;
    // It has to be a module worker: the source uses await at its top level, which a classic script
    // does not allow.
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), {
      type: 'module',
    });
    // Kept on the page's global so that later evaluate calls can read them: removing is polled,
    // opened is awaited.
    const g = globalThis as unknown as { opened: Promise<unknown>; removing: boolean };
    g.removing = false;
    g.opened = new Promise((resolve) => {
      worker.addEventListener('message', (e) => {
        // "ready" must be tested first, because the in operator throws on a string. The open
        // request goes out only once the app's module has been imported; its reply is what settles
        // opened.
        if (e.data === 'ready') worker.postMessage({ id: 1, op: 'open', path: 'db.sqlite' });
        else if ('removing' in e.data) g.removing = true;
        else resolve(e.data);
      });
    });
  }, workerUrl);
}

// The order of steps carries this test: the first page writes and stays open, the second worker is
// seen waiting or failing, and only then does the first page close. Closed earlier, it would leave
// the files free and nothing would be handed over.
it('a database worker started while another still holds the files keeps their data once that one ends', async () => {
  const assets = readdirSync('dist/assets');
  const workerFile = assets.find((f) => /^web_sqlite_worker.*\.js$/.test(f));
  const stylesheet = assets.find((f) => f.endsWith('.css'));
  expect(workerFile).toBeDefined();
  await withApp(
    'pool_handover',
    async ({ page, context, baseUrl }) => {
      await page.waitForFunction(() => '__kvDbProbe' in globalThis);
      await page.evaluate(() => __kvDbProbe.saveCache('gw1.devices', '{"list":["Датчик"]}'));

      // a page of the app's origin that does not start the app, so only the worker below opens the file
      const second = await context.newPage();
      await second.goto(`${baseUrl}/assets/${stylesheet}`);
      await startSecondWorker(second, `/assets/${workerFile}`);
      // its set-up has begun: it waits its turn for the files, or has failed on them and goes to remove them
      await expect
        .poll(() =>
          second.evaluate(async () => {
            // The query lists lock requests of the whole origin, so the page sees the one its
            // worker has pending.
            const { pending = [] } = await navigator.locks.query();
            return (globalThis as unknown as { removing: boolean }).removing || pending.length > 0;
          }),
        )
        .toBe(true);

      // Closing the page ends its worker too, and with it the locks and file handles the worker
      // held.
      await page.close();
      await second.evaluate(() => new BroadcastChannel('removals').postMessage('go'));
      // A string is evaluated as an expression, so this awaits the promise left on the global. The
      // id 1 is that of the open request.
      expect(await second.evaluate('opened')).toMatchObject({ id: 1, ok: true });
      const triedRemoving = await second.evaluate('removing');
      await second.close();

      // A third page starts the whole app after the second is gone, so the row has to come from
      // the files.
      const again = await context.newPage();
      await again.goto(`${baseUrl}/?kv-db-probe`);
      await again.waitForFunction(() => '__kvDbProbe' in globalThis);
      expect({
        cache: await again.evaluate(() => __kvDbProbe.loadCache('gw1.devices')),
        triedRemoving,
      }).toEqual({ cache: '{"list":["Датчик"]}', triedRemoving: false });
    },
    '/?kv-db-probe',
  );
});

it('tells the stores what the database refused, whether it refused the statement or a row', async () => {
  await withApp(
    'database_refusals',
    async ({ page }) => {
      await page.waitForFunction(() => '__kvDbProbe' in globalThis);
      // Each case holds the statement, the expected code, the expected message and, for a batch,
      // its rows. An empty message means that the text is not compared.
      const cases: [string, string, string, (string | null)[]?][] = [
        // the upgrade that finds its column already there goes on by this very message
        [
          'ALTER TABLE "history_items" ADD COLUMN "gateway_id" TEXT NOT NULL DEFAULT \'0\';',
          'SQLITE_ERROR',
          'duplicate column name: gateway_id',
        ],
        ['SELECT * FROM "no_such_table"', 'SQLITE_ERROR', 'no such table: no_such_table'],
        ['INSERT INTO "history_items" ("device_id") VALUES (NULL)', 'SQLITE_CONSTRAINT_NOTNULL', ''],
        // batches, refused at a row and at the statement
        [
          'INSERT INTO "history_items" ("device_id") VALUES (?)',
          'SQLITE_CONSTRAINT_NOTNULL',
          '',
          ['5', null],
        ],
        [
          'INSERT INTO "no_such_table" ("a") VALUES (?)',
          'SQLITE_ERROR',
          'no such table: no_such_table',
          ['5'],
        ],
      ];
      for (const [sql, code, message, rows] of cases) {
        const refused = await page.evaluate(([q, r]) => __kvDbProbe.refusal(q, r), [sql, rows] as const);
        expect({ kind: refused.kind, code: refused.code }).toEqual({ kind: 'SqliteException', code });
        if (message) expect(refused.message).toBe(message);
      }
    },
    '/?kv-db-probe',
  );
});

describe('a database that earlier builds kept at the root of the private file system', () => {
  /** A database file as the app writes it, with one cache row. */
  async function databaseBytes(): Promise<number[]> {
    const folder = new TempFolder();
    try {
      const db = folder.database();
      await db.cache.saveCache('gw1.devices', '{"list":["Реле"]}', true);
      await db.close();
      // Read after the close, when the database has finished with its file. The bytes become a
      // plain array of numbers to pass through evaluate, and the page turns them back into a
      // Uint8Array.
      return [...readFileSync(join(folder.dir, 'db.sqlite'))];
    } finally {
      await folder.dispose();
    }
  }

  // After the title come the journal's length, the expected cache text and whether db.sqlite stays
  // at the root. With 0 no journal is written, the row is found and the root file is gone; with
  // 512 the cache reads as empty and the file is still there.
  it.each([
    ['moves into the pool and keeps its rows', 0, '{"list":["Реле"]}', false],
    ['with a rollback journal stays in place, and the app starts empty', 512, '', true],
  ])('%s', async (_, journalBytes, cache, leftAtRoot) => {
    const bytes = await databaseBytes();
    const stylesheet = readdirSync('dist/assets').find((f) => f.endsWith('.css'));
    // a page of the app's origin that does not start the app, so nothing opens the database yet
    await withApp(
      'database_root_file',
      async ({ page, baseUrl }) => {
        await page.evaluate(
          async ([db, journal]) => {
            const root = await navigator.storage.getDirectory();
            const put = async (name: string, data: Uint8Array) => {
              const w = await (await root.getFileHandle(name, { create: true })).createWritable();
              await w.write(data as Uint8Array<ArrayBuffer>);
              // What was written reaches the file only when the stream is closed.
              await w.close();
            };
            await put('db.sqlite', new Uint8Array(db));
            // Filler bytes, not a journal that SQLite wrote: the case needs a file of this name
            // beside the database.
            if (journal > 0) await put('db.sqlite-journal', new Uint8Array(journal).fill(7));
          },
          [bytes, journalBytes] as [number[], number],
        );
        // The app starts here for the first time, with the files already in place; both pages
        // share one origin and so one private file system.
        await page.goto(`${baseUrl}/?kv-db-probe`);
        await page.waitForFunction(() => '__kvDbProbe' in globalThis);
        expect(await page.evaluate(() => __kvDbProbe.loadCache('gw1.devices'))).toBe(cache);
        const rootNames = await page.evaluate(async () => {
          const names: string[] = [];
          for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
          return names;
        });
        expect(rootNames.includes('db.sqlite')).toBe(leftAtRoot);
      },
      `/assets/${stylesheet}`,
    );
  });
});
