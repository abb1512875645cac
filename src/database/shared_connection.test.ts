import { describe, expect, it } from 'vitest';
import { SharedConnection } from './shared_connection';
import { DatabaseLostException, type SqlConnection, type SqlResult } from './sql_connection';

const done: SqlResult = { rows: [], changes: 0, lastInsertRowid: 0 };

/**
 * Files that take every statement; the first one is lost at the statement that contains `lostAt`.
 * A driver that answers a COMMIT with no transaction open as done shows that the connection itself
 * holds the line.
 */
function files(lostAt: string) {
  const ran: string[][] = [];
  const open = async (): Promise<SqlConnection> => {
    const log: string[] = [];
    const first = ran.length === 0;
    ran.push(log);
    return {
      exec: async (sql) => {
        log.push(sql);
        if (first && sql.includes(lostAt)) throw new DatabaseLostException('the database file is gone');
        return done;
      },
      readRows: async () => [],
      batch: async () => 0,
      close: async () => undefined,
    };
  };
  return { ran, open };
}

describe('a transaction lost with its file', () => {
  it.each([
    ['a statement in it', 'insert', false],
    // as a store that takes a statement's failure for a skipped row and goes on to commit
    ['a statement in it whose failure the caller passes over', 'insert', true],
    ['its commit', 'commit', false],
  ])('found at %s fails as a whole: its commit reports no success', async (_, lostAt, passOver) => {
    const { ran, open } = files(lostAt);
    let recovered = 0;
    const shared = new SharedConnection(open, async () => void recovered++);
    const outcome = await shared.use(async (c) => {
      await c.exec('begin immediate');
      try {
        await c.exec('insert into t values (1)').catch((e: unknown) => {
          if (!passOver) throw e;
        });
        await c.exec('commit');
        return 'committed';
      } catch (e) {
        await c.exec('rollback');
        return e;
      }
    });
    expect(outcome).toBeInstanceOf(DatabaseLostException);
    expect(recovered).toBe(1);
    // nothing of the lost transaction runs on the new file: neither its rest nor its end
    expect(ran[1]).toEqual([]);
    // the next transaction runs whole
    await shared.use(async (c) => {
      await c.exec('begin immediate');
      await c.exec('insert into t values (2)');
      await c.exec('commit');
    });
    expect(ran[1]).toEqual(['begin immediate', 'insert into t values (2)', 'commit']);
  });

  it('and a statement outside one runs again on the new file, after the recovery wrote first', async () => {
    const { ran, open } = files('insert');
    const shared = new SharedConnection(open, async (c) => void (await c.exec('kept')));
    await shared.use((c) => c.exec('insert into t values (1)'));
    expect(ran[1]).toEqual(['kept', 'insert into t values (1)']);
  });
});
