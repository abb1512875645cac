import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import type { TestProject } from 'vitest/node';
import { steadyPort } from '../../sim/listen_port';
import { buildForBrowserTests } from './test_build';

/** The ports at which one test file's app finds its simulators; see `e2ePorts` in the harness. */
export interface E2ePorts {
  /** The loopback relay the app dials. */
  relay: number;
  /** The port at which the app asks a gateway's web server. */
  http: number;
  /** The loopback port at which the app finds a new gateway's access point. */
  accessPoint: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One set of ports for each worker: the files of one worker run one after another. */
    e2ePortSets: E2ePorts[];
  }
}

/**
 * A loopback port free right now and outside the range of outgoing connections: runs side by side
 * (other checkouts, CI jobs) must not share one, and the app dials these ports long before a test
 * listens on them.
 */
async function freePort(): Promise<number> {
  const steady = await steadyPort('127.0.0.1');
  if (steady !== 0) return steady;
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

// One build for the whole browser run, with the test hooks and no addresses of its own: the app server
// of each file tells the page where that file's simulators listen. The ports are all picked here, in
// one place, so that no two workers' ports meet.
export default async function setup(project: TestProject): Promise<void> {
  const taken = new Set<number>();
  const distinctPort = async (): Promise<number> => {
    for (;;) {
      const port = await freePort();
      if (taken.has(port)) continue;
      taken.add(port);
      return port;
    }
  };
  const sets: E2ePorts[] = [];
  const workers = project.config.maxWorkers || availableParallelism();
  for (let i = 0; i < workers; i++)
    sets.push({ relay: await distinctPort(), http: await distinctPort(), accessPoint: await distinctPort() });
  project.provide('e2ePortSets', sets);
  // push stays off in a build without cloud messaging identifiers; the push hook needs it on
  for (const id of ['API_KEY', 'APP_ID', 'SENDER_ID', 'PROJECT_ID', 'STORAGE_BUCKET']) {
    process.env[`VITE_PUSH_${id}`] ??= `e2e-${id.toLowerCase()}`;
  }
  await buildForBrowserTests('dist');
}
