// The licences of what the build ships. Every package whose code or files end up in the build (the
// page, its workers, the files its styles fetch, such as the fonts) is listed in "licenses.txt" at the
// build's root with its licence text, as the packages' licences ask of whoever hands their code on; a
// package whose files ship as they are (fonts, the database's binary) also gets its licence beside
// them, in "assets/<package>.LICENSE.txt".
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const LICENCES_FILE = 'licenses.txt';

interface BundledPackage {
  name: string;
  version: string;
  licence: string;
  text: string;
  /** Some of its files ship as they are, not inside a script. */
  asFiles: boolean;
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The folder of the package a bundled module or file comes from, or undefined for our own. */
export function packageDirOf(id: string): string | undefined {
  const path = id
    .replace(/^\0/, '')
    .replace(/[?#].*$/, '')
    .replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at === -1) return undefined;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const parts = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= parts) return undefined;
  return `${path.slice(0, at)}/node_modules/${rest.slice(0, parts).join('/')}`;
}

function readPackage(dir: string): Omit<BundledPackage, 'asFiles'> {
  const json = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string | { type?: string };
  };
  const licence = typeof json.license === 'string' ? json.license : (json.license?.type ?? 'not stated');
  const texts = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8').trim());
  return {
    name: json.name,
    version: json.version,
    licence,
    text: texts.join('\n\n') || `No licence file in the package; its stated licence: ${licence}.`,
  };
}

function licencesText(packages: readonly BundledPackage[]): string {
  const head = `Квинтаро ships the code or files of the ${packages.length} packages below, each under its licence.\n`;
  const body = packages.map((p) => `\n==== ${p.name} ${p.version} (${p.licence}) ====\n\n${p.text}\n`);
  return head + body.join('');
}

/**
 * The page's plugin and a maker of the workers' plugins: the workers are bundled while the page is,
 * and what they hold is written out with the page's files.
 */
export function bundledLicencesPlugins(): { page: Plugin; worker: () => Plugin } {
  const found = new Map<string, BundledPackage>();
  let root = process.cwd();
  const collect = (ids: Iterable<string>, asFiles: boolean) => {
    for (const id of ids) {
      const dir = packageDirOf(id);
      if (dir === undefined) continue;
      let p = found.get(dir);
      if (!p) {
        p = { ...readPackage(dir), asFiles: false };
        found.set(dir, p);
      }
      p.asFiles ||= asFiles;
    }
  };
  const collecting = (name: string, write: boolean): Plugin => ({
    name,
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk') collect(out.moduleIds, false);
        // a file's original names are given from the project's root
        else
          collect(
            out.originalFileNames.map((f) => resolve(root, f)),
            true,
          );
      }
      if (!write) return;
      const packages = [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: licencesText(packages) });
      for (const p of packages.filter((q) => q.asFiles)) {
        const fileName = `assets/${p.name.replace('@', '').replaceAll('/', '_')}.LICENSE.txt`;
        this.emitFile({
          type: 'asset',
          fileName,
          source: `${p.name} ${p.version} (${p.licence})\n\n${p.text}\n`,
        });
      }
    },
  });
  return {
    page: {
      ...collecting('kv-bundled-licences', true),
      enforce: 'post',
      configResolved(config) {
        root = config.root;
      },
    },
    worker: () => collecting('kv-bundled-licences-worker', false),
  };
}
