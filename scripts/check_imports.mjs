// Folder import boundaries: fails when a layer reaches into one it must not know about.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const REACT =
  /^(react|react-dom|react-router|radix-ui|vaul|@tanstack\/react-virtual|@dnd-kit\/|react-colorful)/;
const REACT_OK = new Set(['screens', 'widgets', 'main.tsx', 'router.tsx']);
// folder -> app folders it may import
const ALLOWED = {
  platform: [],
  utils: [],
  mirandel: [],
  l10n: ['utils'],
  locale: ['utils', 'l10n'],
  styles: ['utils'],
  services: ['platform', 'utils', 'mirandel', 'l10n', 'config.ts'],
};
const DATA = ['database', 'models', 'repository', 'gateway_recovery'];

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

const problems = [];
const importRe =
  /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm;
for (const file of walk(src)) {
  const rel = relative(src, file);
  const top = rel.split('/')[0];
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (REACT.test(specifier) && !REACT_OK.has(top) && !rel.endsWith('.test.tsx')) {
      problems.push(`${rel}: imports ${specifier} outside screens/widgets`);
    }
    if (!specifier.startsWith('.')) continue;
    const target = relative(src, resolve(dirname(file), specifier));
    // the packaged assets (pictures, data files) are imported as URLs or data, from any layer
    if (relative(root, resolve(dirname(file), specifier)).startsWith('assets/')) continue;
    if (target.startsWith('..')) {
      problems.push(`${rel}: imports ${specifier} outside src/`);
      continue;
    }
    const ttop = target.split('/')[0].replace(/\.(ts|tsx)$/, '');
    const tkey = target.includes('/') ? ttop : `${ttop}.ts`;
    if (ttop === top || tkey === `${top}`) continue;
    if (top in ALLOWED && !ALLOWED[top].includes(ttop) && !ALLOWED[top].includes(tkey)) {
      problems.push(`${rel}: ${top}/ must not import ${target}`);
    }
    if (DATA.includes(top) && ['screens', 'widgets', 'router', 'main'].includes(ttop)) {
      problems.push(`${rel}: ${top}/ must not import UI (${target})`);
    }
  }
}
// The simulator is written from the protocol: it may read assets/ but never app code.
for (const file of walk(join(root, 'sim'))) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (!specifier.startsWith('.')) continue;
    const target = relative(root, resolve(dirname(file), specifier));
    if (target.startsWith('src'))
      problems.push(`${relative(root, file)}: the simulator must not import ${target}`);
  }
}
if (problems.length) {
  console.error(`import boundaries broken:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('import boundaries ok');
