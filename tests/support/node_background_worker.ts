// The Node worker (tests, benchmarks, simulator tools): worker_threads behind BackgroundWorker.
import { MessageChannel, Worker } from 'node:worker_threads';
import type { BackgroundWorker } from '../../src/platform/background_worker';

/**
 * A script that is not TypeScript starts directly. For a .ts file the worker runs a line of code
 * that loads tsx and then imports the script through it.
 */
function spawn(script: URL): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script);
  // TypeScript sources run through tsx, as the rest of the Node tooling does.
  const boot = `import('tsx/esm/api').then((api) => api.tsImport(${JSON.stringify(script.href)}, ${JSON.stringify(script.href)}))`;
  return new Worker(boot, { eval: true });
}

export class NodeBackgroundWorker implements BackgroundWorker {
  private worker: Worker | undefined;
  private readonly pending = new Set<(message: unknown) => void>();

  constructor(private readonly script: URL) {}

  private get instance(): Worker {
    // The worker starts with the first job and is reused; after an error or `terminate`, the next
    // job starts a new one.
    if (!this.worker) {
      const w = spawn(this.script);
      // Lets the process exit while the worker is idle.
      w.unref();
      w.on('error', (error) => {
        // Waiting jobs resolve with a pair of error text and stack instead of rejecting. The set
        // is copied because each callback removes itself from it.
        for (const p of [...this.pending]) p([String(error), error instanceof Error ? error.stack : '']);
        // A late error from an old worker must not clear its successor.
        if (this.worker === w) this.worker = undefined;
        void w.terminate();
      });
      this.worker = w;
    }
    return this.worker;
  }

  run(job: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve) => {
      const { port1, port2 } = new MessageChannel();
      const done = (message: unknown) => {
        this.pending.delete(done);
        port1.close();
        resolve(message);
      };
      this.pending.add(done);
      port1.once('message', done);
      // Each job has its own channel, so replies need no ids; the port must be in the transfer
      // list to be sent.
      this.instance.postMessage({ ...job, replyPort: port2 }, [port2]);
    });
  }

  terminate(): void {
    void this.worker?.terminate();
    this.worker = undefined;
  }
}
