// Node side of the database: better-sqlite3 on a worker thread, so a connection waiting on another
// connection's lock never stalls the app's own loop.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  SQLITE_CODE_NUMBERS,
  type WorkerChannel,
  type WorkerReply,
  type WorkerRequest,
  WorkerSqlConnection,
} from './sql_connection';

export function nodeWorkerChannel(): WorkerChannel {
  const worker = new Worker(new URL('./node_sqlite_worker.mjs', import.meta.url), {
    workerData: { resolveFrom: import.meta.url, codes: SQLITE_CODE_NUMBERS },
  });
  // Keeps the process alive only while a request waits for its answer.
  let inFlight = 0;
  worker.unref();
  worker.on('message', () => {
    if (--inFlight === 0) worker.unref();
  });
  return {
    post: (m: WorkerRequest, transfer?: ArrayBuffer[]) => {
      if (inFlight++ === 0) worker.ref();
      worker.postMessage(m, transfer);
    },
    onMessage: (h: (r: WorkerReply) => void) => worker.on('message', h),
    onFailure: (h: (e: unknown) => void) => {
      worker.on('error', h);
      worker.on('exit', (code) => h(new Error(`database worker exited with code ${code}`)));
    },
    terminate: async () => {
      await worker.terminate();
    },
  };
}

let defaultDir: string | undefined;

/** Where the file lives in Node: KV_DATA_DIR, else one temporary folder per process. */
export function nodeDocumentsDirectory(): string {
  const fromEnv = process.env.KV_DATA_DIR;
  if (fromEnv) return fromEnv;
  defaultDir ??= mkdtempSync(join(tmpdir(), 'kvintaro-'));
  return defaultDir;
}

/** Opens "db.sqlite" in the given folder (default: see nodeDocumentsDirectory). */
export function openNodeConnection(dir: string = nodeDocumentsDirectory()): Promise<WorkerSqlConnection> {
  return WorkerSqlConnection.open(nodeWorkerChannel(), join(dir, 'db.sqlite'), tmpdir());
}
