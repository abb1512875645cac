import { build } from 'vite';

/**
 * The app as the browser tests and the browser benchmarks run it: the product build plus the hidden
 * test hooks, which only the "e2e" mode keeps.
 */
export async function buildForBrowserTests(outDir: string): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
