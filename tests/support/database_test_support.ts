// Helpers for the database tests: a real file "db.sqlite" in a fresh temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, type AppDatabaseOptions } from '../../src/database/app_database';
import type { DatabaseLogger } from '../../src/database/database_logger';
import { openNodeConnection } from '../../src/database/node_connection';

export interface RecordingLogger extends DatabaseLogger {
  errors: unknown[];
  warnings: string[];
}

export function recordingLogger(): RecordingLogger {
  const errors: unknown[] = [];
  const warnings: string[] = [];
  return {
    errors,
    warnings,
    debug: () => undefined,
    warning: (m) => warnings.push(m),
    handle: (e) => errors.push(e),
  };
}

/**
 * Databases made through the same instance open on the same folder by default, so a test can close
 * one and open another on what the first stored.
 */
export class TempFolder {
  readonly dir = mkdtempSync(join(tmpdir(), 'kv-db-test-'));
  private readonly opened: AppDatabase[] = [];

  database(options: AppDatabaseOptions = {}): AppDatabase {
    const db = new AppDatabase({
      logger: recordingLogger(),
      // The spread below comes after the defaults, so a logger or open passed by the test replaces
      // the one given here.
      open: () => openNodeConnection(this.dir),
      ...options,
    });
    this.opened.push(db);
    return db;
  }

  async dispose(): Promise<void> {
    // Closing comes before the folder is removed, and a failed close is swallowed so the remaining
    // databases and the folder are still dealt with.
    for (const db of this.opened) await db.close().catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
