import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

// The page of the browser tests' build starts at their own entry, which adds the hidden test hooks
// to the app; the product's page and build know nothing of them.
const entry = fileURLToPath(new URL('./probes/e2e_entry.ts', import.meta.url));
const productEntry = '/src/shell/main.tsx';

function testEntry(): Plugin {
  let root = process.cwd();
  return {
    name: 'kv-browser-test-entry',
    configResolved: (config) => {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!html.includes(productEntry)) throw new Error(`the page no longer starts at ${productEntry}`);
        return html.replace(productEntry, `/${relative(root, entry).split('\\').join('/')}`);
      },
    },
  };
}

/**
 * The app as the browser tests and the browser benchmarks run it: the product build plus the hidden
 * test hooks, which only the "e2e" mode's entry brings.
 */
export async function buildForBrowserTests(outDir: string): Promise<void> {
  await build({
    mode: 'e2e',
    logLevel: 'warn',
    plugins: [testEntry()],
    build: { outDir, emptyOutDir: true },
  });
}
