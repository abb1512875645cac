import { build } from 'vite';

// One production build for the whole browser run.
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
}
