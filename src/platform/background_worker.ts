// Work that must leave the UI loop: one long-lived worker, one reply port per job.

/** Runs one job on a background worker and gives the first message its reply port receives. */
export interface BackgroundWorker {
  run(job: Record<string, unknown>): Promise<unknown>;
  terminate(): void;
}

/** The browser's Worker; an uncaught error of the worker arrives as [text, stack]. */
export class BrowserBackgroundWorker implements BackgroundWorker {
  private worker: Worker | undefined;
  private readonly pending = new Set<(message: unknown) => void>();

  constructor(private readonly make: () => Worker) {}

  private get instance(): Worker {
    if (!this.worker) {
      const w = this.make();
      w.addEventListener('error', (e) => {
        e.preventDefault();
        this.failAll([e.message || 'worker error', `${e.filename ?? ''}:${e.lineno ?? ''}`]);
        w.terminate();
        if (this.worker === w) this.worker = undefined;
      });
      this.worker = w;
    }
    return this.worker;
  }

  private failAll(message: unknown): void {
    for (const p of [...this.pending]) p(message);
  }

  run(job: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const done = (message: unknown) => {
        this.pending.delete(done);
        channel.port1.close();
        resolve(message);
      };
      this.pending.add(done);
      channel.port1.onmessage = (e) => done(e.data);
      this.instance.postMessage({ ...job, replyPort: channel.port2 }, [channel.port2]);
    });
  }

  terminate(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}

/** No worker in this environment: every job fails as an uncaught error would. */
export class UnavailableBackgroundWorker implements BackgroundWorker {
  async run(): Promise<unknown> {
    return ['no background worker in this environment', ''];
  }
  terminate(): void {}
}
