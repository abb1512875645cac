import {
  type BackgroundWorker,
  BrowserBackgroundWorker,
  UnavailableBackgroundWorker,
} from '../../platform/background_worker';

/** The Node worker entry, for NodeBackgroundWorker. */
export const loginAnswerNodeWorkerUrl = new URL('./login_answer_node_worker.ts', import.meta.url);

/** The login worker of the browser build. */
export function defaultLoginWorker(): BackgroundWorker {
  if (typeof Worker === 'undefined') return new UnavailableBackgroundWorker();
  return new BrowserBackgroundWorker(
    () => new Worker(new URL('./login_answer_worker.ts', import.meta.url), { type: 'module' }),
  );
}
