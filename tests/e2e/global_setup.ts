import { build } from 'vite';

/** The relay the browser build dials; a test that needs the relay starts its simulator's relay here. */
export const e2eRelayPort = Number(process.env.KV_E2E_RELAY_PORT ?? 39171);

// One production build for the whole browser run.
export default async function setup(): Promise<void> {
  process.env.VITE_RELAY_URL ??= `ws://127.0.0.1:${e2eRelayPort}`;
  await build({ logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
}
