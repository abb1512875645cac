// Browser side of the database: SQLite in a dedicated Worker, the file kept in the origin's private
// file system.
import {
  type WorkerChannel,
  type WorkerReply,
  type WorkerRequest,
  WorkerSqlConnection,
} from './sql_connection';

export function webWorkerChannel(): WorkerChannel {
  const worker = new Worker(new URL('./web_sqlite_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (m: WorkerRequest, transfer?: ArrayBuffer[]) => worker.postMessage(m, transfer ?? []),
    onMessage: (h: (r: WorkerReply) => void) =>
      worker.addEventListener('message', (e) => h(e.data as WorkerReply)),
    onFailure: (h: (e: unknown) => void) => {
      worker.addEventListener('error', (e) => h(new Error(e.message || 'database worker failed')));
      worker.addEventListener('messageerror', () =>
        h(new Error('database worker sent an unreadable message')),
      );
    },
    terminate: async () => worker.terminate(),
  };
}

/** Opens "db.sqlite" at the root of the origin's private file system. */
export function openWebConnection(): Promise<WorkerSqlConnection> {
  return WorkerSqlConnection.open(webWorkerChannel(), 'db.sqlite');
}
