import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { steadyPort } from '../../sim/listen_port';
import { buildForBrowserTests } from './test_build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The loopback port of the relay the browser build dials. */
    e2eRelayPort: number;
    /** The port at which the browser build asks a gateway's web server. */
    e2eGatewayHttpPort: number;
    /** The loopback port at which the browser build finds a new gateway's access point. */
    e2eAccessPointPort: number;
    /** The gateways the browser build hears on the local network: name and loopback address. */
    e2eLanGateways: { name: string; ip: string }[];
  }
}

/**
 * A loopback port free right now and outside the range of outgoing connections: runs side by side
 * (other checkouts, CI jobs) must not share one, and the build dials these ports long before a test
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

// One build for the whole browser run, with the test hooks. The build dials a loopback relay and a loopback
// web server; a test that needs them starts its simulator's on `inject('e2eRelayPort')` and
// `inject('e2eGatewayHttpPort')`.
export default async function setup(project: TestProject): Promise<void> {
  const fixed = process.env.KV_E2E_RELAY_PORT;
  const port = fixed ? Number(fixed) : await freePort();
  process.env.VITE_RELAY_URL = `ws://127.0.0.1:${port}`;
  project.provide('e2eRelayPort', port);
  // a test that needs the gateway's web server starts its simulator's on this port
  const httpPort = await freePort();
  process.env.VITE_GATEWAY_HTTP_PORT = String(httpPort);
  project.provide('e2eGatewayHttpPort', httpPort);
  // the access point's fixed address, answered by a simulator that plays a new gateway
  const apPort = await freePort();
  process.env.VITE_ACCESS_POINT_URL = `ws://127.0.0.1:${apPort}`;
  project.provide('e2eAccessPointPort', apPort);
  // in place of multicast DNS the build hears these; a test starts gateways at the addresses it needs
  const lan = [
    { name: 'zgw-healthy', ip: '127.0.0.2' },
    { name: 'zgw-broken', ip: '127.0.0.3' },
    { name: 'zgw-safeboot', ip: '127.0.0.4' },
    { name: 'zgw-gone', ip: '127.0.0.5' },
  ];
  process.env.VITE_LAN_GATEWAYS = lan.map((g) => `${g.name}@${g.ip}`).join(',');
  // push stays off in a build without cloud messaging identifiers; the push hook needs it on
  for (const id of ['API_KEY', 'APP_ID', 'SENDER_ID', 'PROJECT_ID', 'STORAGE_BUCKET']) {
    process.env[`VITE_PUSH_${id}`] ??= `e2e-${id.toLowerCase()}`;
  }
  project.provide('e2eLanGateways', lan);
  await buildForBrowserTests('dist');
}
