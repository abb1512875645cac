/*
 * Runs check_imports.mjs as a child process on small source trees written to the temporary folder,
 * and compares its output and exit status with what each tree should give. One shared table of
 * files stands for an app that breaks no rule; the failing cases lay a few planted files over it
 * and expect one particular message. A helper writes the tree, runs the script on it and notes the
 * folder in a module-level list, which a hook deletes and empties after each test. The script is
 * reached through its command line alone, so the wording of its messages is part of what these
 * tests hold fixed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own folder, not the working directory, so the tests find the script
 * wherever the runner is started. It is kept as a path because the script is run, not imported: it
 * needs its own process for its exit status to be seen.
 */
const script = join(import.meta.dirname, 'check_imports.mjs');

// A small app that keeps every rule, with import-like text in places that import nothing.
const clean: Record<string, string> = {
  'assets/picture.svg': '<svg/>',
  // the top-level files of src/ are layers of their own, not one folder
  'src/config.ts': "import { served } from './test_config';\nexport const host = served;\n",
  'src/test_config.ts': 'export const served = "";\n',
  'src/platform/pad.ts': 'export const pad = (n: number) => String(n).padStart(2, "0");\n',
  'src/platform/clock.ts': [
    "import { pad } from './pad';",
    "// import { x } from '../services/link';",
    "/* import('../domain/list') */",
    'const said = "import \'../domain/list\'";',
    'const quote = /[\'"]/g;',
    'const ratio = 4 / 2 / 1;',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a planted source file
    "export const text = `${pad(1)} import('../shell/a') ${said.replace(quote, '')}`;",
    "export const worker = () => new Worker(new URL('./clock_worker.ts', import.meta.url));",
    'export const ratioShown = ratio;',
  ].join('\n'),
  'src/platform/clock_worker.ts': "import { pad } from './pad';\npostMessage(pad(2));\n",
  'src/services/link.ts': [
    "import { ratioShown, text, worker } from '../platform/clock';",
    "import { host } from '../config';",
    "import type { Methods } from './ws_classes/protocol_map';",
    'export const link = (m?: keyof Methods) => text + host + ratioShown + String(worker) + (m ?? "");',
  ].join('\n'),
  'src/domain/list.ts':
    "import { link } from '../services/link';\nimport type { Item } from './item';\nexport type Row = Item;\nexport const rows = () => link();\n",
  'src/domain/item.ts': 'export type Item = { id?: string };\n',
  'src/domain/lazy.ts': "export const later = () => import('./list');\n",
  'src/database/codec.mjs': 'export const pack = (rows) => rows;\n',
  'src/database/store.ts': "import { pack } from './codec.mjs';\nexport const store = pack;\n",
  'src/ui/badge.tsx': [
    "import { useState } from 'react';",
    "import pictureUrl from '../../assets/picture.svg?url';",
    'export function Badge({ n }: { n: number }) {',
    '  const [x] = useState(n);',
    '  return (',
    '    <span title="don\'t" data-x={x > 1 ? <b>{"}"}</b> : null}>',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a planted source file
    "      It's http://x // import '../domain/list' {`${x}`} <img src={pictureUrl} alt='' />",
    '    </span>',
    '  );',
    '}',
  ].join('\n'),
  'src/shell/home.tsx': [
    "import { Badge } from '../ui/badge';",
    "import { rows } from '../domain/list';",
    'const pick = <T,>(a: T) => a;',
    'const same = <T extends object>(a: T) => a;',
    'export const Home = () => <Badge n={pick(same(rows).length)} />;',
    // a generic component given its type argument
    'export const Typed = () => <Home<Map<string, () => void>> key="a" />;',
  ].join('\n'),
  'src/shell/main.tsx':
    "import { Home, Typed } from './home';\nimport { Chart } from '../features/history/chart';\nimport { Screen } from '../features/app_settings/screen';\nimport { later } from '../domain/lazy';\nvoid import('../database/store');\nexport const app = [Home, Typed, Chart, Screen, later];\n",
  // a hook may use the view library; a state holder may name its types
  'src/ui/use_count.ts': "import { useState } from 'react';\nexport const useCount = () => useState(0);\n",
  'src/features/history/announce.ts':
    "import type { Announcements } from '@dnd-kit/core';\nexport const none: Announcements = {};\n",
  // a feature uses the features before it; a folder its sub-folders
  'src/features/devices/list.ts': 'export const devices = [];\n',
  'src/features/dashboards/layout.ts': 'export const cells = 4;\n',
  'src/features/dashboards/widgets/tile.tsx':
    "import { cells } from '../layout';\nimport { useCount } from '../../../ui/use_count';\nexport const Tile = () => <b>{cells}{useCount()}</b>;\n",
  'src/features/dashboards/widget_setup/setup.tsx':
    "import { Tile } from '../widgets/tile';\nexport const Setup = () => <Tile />;\n",
  'src/features/history/chart.tsx':
    "import { none } from './announce';\nimport { Badge } from '../../ui/badge';\nexport const Chart = () => <Badge n={Object.keys(none).length} />;\n",
  'src/features/app_settings/screen.tsx':
    "import { Setup } from '../dashboards/widget_setup/setup';\nimport { devices } from '../devices/list';\nexport const Screen = () => <Setup key={devices.length} />;\n",
  'sim/main.ts':
    "import { readFileSync } from 'node:fs';\nimport { reply } from './methods/reply';\nexport const data = () => readFileSync(new URL('../assets/', import.meta.url)) && reply;\n",
  'sim/methods/reply.ts':
    "import type { Methods } from '../../src/services/ws_classes/protocol_map';\nexport const reply: keyof Methods = 'ok';\n",
  'src/services/ws_classes/protocol_map.ts': 'export interface Methods {\n  ok: boolean;\n}\n',
  'tests/integration/home.test.ts':
    "import { rows } from '../../src/domain/list';\nimport { reply } from '../../sim/methods/reply';\nexport const both = [rows, reply];\n",
};

/**
 * Temporary folders made by the current test and not yet deleted. Both the helper that fills it
 * and the hook that clears it use it, so it lives at module level.
 */
let roots: string[] = [];

// A hook, not a last step in the tests, because a failed expectation throws and would skip
// anything after it. The folders therefore go away after failing tests too.
afterEach(() => {
  // The trees are nested, so the delete has to be recursive; force keeps a folder that is already
  // gone from raising an error here.
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  // Starts the next test with an empty list, so its clean-up does not go over folders deleted
  // before.
  roots = [];
});

/**
 * Takes a tree as relative path to file text and returns how the script ended and what it printed.
 * The status is null when a signal ended the child, which matches neither the 0 nor the 1 the
 * tests expect, so such a run fails its test.
 */
function check(files: Record<string, string>): { status: number | null; output: string } {
  // mkdtempSync adds random characters to the prefix, so each call gets a new, empty folder. A
  // file planted by one case can't show up in the tree of another, even when test processes run
  // side by side.
  const root = mkdtempSync(join(tmpdir(), 'kv-imports-'));
  // Noted before any file is written, so that a write that throws still leaves the folder to the
  // clean-up hook.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // The table lists files only, so folders are made as needed: for src/platform/pad.ts this
    // creates src and src/platform under the root. With the recursive option an existing folder is
    // no error, which matters because clock.ts and others go to the same place.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Uses the same Node binary that runs the tests, and passes the arguments as a list with no
  // shell, so a temporary path with spaces stays one argument. The root is the script's only
  // argument. The call blocks until the child exits and sets no time limit, so the case with the
  // unreadable JSX tag relies on the script ending by itself. The encoding makes both streams
  // strings instead of buffers.
  const run = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  // Joins the streams so that a test need not know which one carries a message. All of stdout
  // comes before all of stderr, so the order in which lines were printed across the two is lost;
  // expect text from one message, not a sequence.
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('check_imports', () => {
  // Guards against false alarms, and is the baseline for every failing case. Much of the tree is
  // there to mislead a reader of imports: clock.ts, in platform, names '../services/link' and
  // '../domain/list' inside comments and a string, and '../shell/a', which no file matches, inside
  // a template. It also sets a regular expression holding quotes beside plain divisions. badge.tsx
  // has an apostrophe and a double slash in JSX text, and home.tsx has an arrow inside type
  // arguments. Taking any of these wrongly could invent an import or hide a real one.
  it('passes a tree that keeps every rule', () => {
    const run = check(clean);
    // Compared before the status, so a failure shows the script's printed complaints and not just
    // a wrong number.
    expect(run.output).toContain('imports ok');
    expect(run.status).toBe(0);
  });

  // Each row holds a title, the files to plant and text the output must contain. Where a message
  // has a line number, it follows from the planted text: unpad stands on the second line of
  // pad.ts, hence pad.ts:2, while pad stays in use through clock.ts. Passing the file on with a
  // star export does not count as using unpad. Rows that build on clean's text with replace depend
  // on its exact wording: if the searched text is gone, replace changes nothing and the case no
  // longer plants its fault.
  it.each([
    [
      'React outside the views',
      { 'src/domain/view.ts': "import { useState } from 'react';\n" },
      'src/domain/view.ts: imports react outside features/ui/shell',
    ],
    [
      'React in a state holder of a feature',
      {
        'src/features/devices/devices_bloc.ts':
          "import { useState } from 'react';\nexport const s = useState;\n",
      },
      'src/features/devices/devices_bloc.ts: imports react in a file that is neither a view nor a hook',
    ],
    [
      'a feature importing a later feature',
      {
        'src/features/history/rows.ts':
          "import { devices } from '../devices/list';\nexport const r = devices;\n",
      },
      'src/features/history/rows.ts: the history feature must not import src/features/devices/list.ts',
    ],
    [
      'features of one level importing each other',
      {
        'src/features/recovery/steps.ts':
          "import { Chart } from '../history/chart';\nexport const s = Chart;\n",
      },
      'src/features/recovery/steps.ts: the recovery feature must not import src/features/history/chart.tsx',
    ],
    [
      'a folder outside the layer order',
      { 'src/widgets/old.ts': 'export const old = 1;\n' },
      'src/widgets/old.ts: src/widgets has no place in the layer order',
    ],
    [
      'a feature outside the feature order',
      { 'src/features/weather/sky.ts': 'export const sky = 1;\n' },
      'src/features/weather/sky.ts: src/features/weather/ has no place in the feature order',
    ],
    [
      'the shared widgets importing a feature',
      {
        'src/ui/chart_badge.tsx':
          "import { Chart } from '../features/history/chart';\nexport const C = Chart;\n",
      },
      'src/ui/chart_badge.tsx: ui/ must not import src/features/history/chart.tsx',
    ],
    [
      'the link importing the domain',
      { 'src/services/rows.ts': "import type { Row } from '../domain/list';\nexport type R = Row;\n" },
      'src/services/rows.ts: services/ must not import src/domain/list.ts',
    ],
    [
      'a lower layer importing a higher one',
      { 'src/platform/up.ts': "import { link } from '../services/link';\n" },
      'platform/ must not import src/services/link.ts',
    ],
    [
      'services importing the texts',
      {
        'src/l10n/strings.ts': 'export const s = "";\n',
        'src/services/texts.ts': "import { s } from '../l10n/strings';\n",
      },
      'services/ must not import src/l10n/strings.ts',
    ],
    [
      'a data layer importing a view',
      { 'src/domain/uses_view.ts': "import type { Badge } from '../ui/badge';\n" },
      'domain/ must not import UI (src/ui/badge.tsx)',
    ],
    [
      'the simulator importing app code',
      { 'sim/peek.ts': "import { rows } from '../src/domain/list';\n" },
      'the simulator must not import src/domain/list.ts',
    ],
    [
      'the simulator importing the protocol map at run time',
      {
        'sim/table.ts':
          "import { Methods } from '../src/services/ws_classes/protocol_map';\nexport const m = Methods;\n",
      },
      'sim/table.ts: the simulator may import src/services/ws_classes/protocol_map.ts only with `import type`',
    ],
    [
      'the simulator importing other types of the app',
      { 'sim/typed.ts': "import type { Link } from '../src/services/link';\nexport type L = Link;\n" },
      'the simulator must not import src/services/link.ts',
    ],
    [
      'app code importing the tests',
      { 'src/utils/fixture.ts': "import { both } from '../../tests/integration/home.test';\n" },
      'imports tests/integration/home.test.ts outside src/',
    ],
    [
      'a worker of a higher layer',
      {
        'src/platform/spawn.ts':
          "new Worker(new URL('../domain/list.ts', import.meta.url), { type: 'module' });\n",
      },
      'platform/ must not import src/domain/list.ts',
    ],
    [
      'a dynamic import of a higher layer',
      { 'src/utils/late.ts': "export const late = () => import('../services/link');\n" },
      'utils/ must not import src/services/link.ts',
    ],
    [
      'a re-export of a higher layer',
      { 'src/utils/again.ts': "export { link } from '../services/link';\n" },
      'utils/ must not import src/services/link.ts',
    ],
    [
      "a type import of a higher layer's default",
      { 'src/utils/typed.ts': "import type Link from '../services/link';\nexport type L = Link;\n" },
      'utils/ must not import src/services/link.ts',
    ],
    [
      'an export nothing uses',
      {
        'src/platform/pad.ts':
          'export const pad = (n: number) => String(n);\nexport const unpad = (s: string) => s;\n',
      },
      'src/platform/pad.ts:2: exports unpad, which nothing uses',
    ],
    [
      'an export only its own tests use',
      {
        'src/platform/pad.ts':
          'export const pad = (n: number) => String(n);\nexport const padTwo = () => pad(2);\n',
        'src/platform/pad.test.ts': "import { padTwo } from './pad';\nexport const two = padTwo();\n",
      },
      'src/platform/pad.ts:2: exports padTwo, which only its own tests use',
    ],
    [
      'an export nothing uses, handed on whole',
      {
        'src/platform/all.ts': "export * from './pad';\n",
        'src/platform/use_all.ts': "import { pad } from './all';\nconsole.log(pad(1));\n",
        'src/platform/pad.ts':
          'export const pad = (n: number) => String(n);\nexport const unpad = (s: string) => s;\n',
      },
      'src/platform/pad.ts:2: exports unpad, which nothing uses',
    ],
    [
      'the product importing the test support',
      {
        'tests/support/rows_fixture.ts': 'export const fixture = [];\n',
        'src/domain/seeded.ts':
          "import { fixture } from '../../tests/support/rows_fixture';\nexport const s = fixture;\n",
      },
      'src/domain/seeded.ts: imports tests/support/rows_fixture.ts outside src/',
    ],
    [
      'a file nothing imports',
      { 'src/utils/spare.ts': 'export const spare = 1;\n' },
      'src/utils/spare.ts: nothing imports it',
    ],
    [
      'a test support file nothing imports',
      { 'tests/support/spare_support.ts': 'export const spare = 1;\n' },
      'tests/support/spare_support.ts: nothing imports it',
    ],
    [
      'a file of src/ that only tests use',
      {
        'src/utils/fixture.ts': 'export const fixture = 1;\n',
        'src/utils/rows.test.ts': "import { fixture } from './fixture';\nexport const f = fixture;\n",
      },
      'src/utils/fixture.ts: only tests or benches use it; test support lives in tests/support/',
    ],
    [
      'a value that the store takes of the link, where only its types may go',
      {
        'src/database/store.ts': `${clean['src/database/store.ts']}import { link } from '../services/link';\nexport const linked = link;\n`,
        'src/shell/main.tsx': clean['src/shell/main.tsx'].replace(
          "void import('../database/store');",
          "void import('../database/store').then((m) => m.linked);",
        ),
      },
      'src/database/store.ts: database/ may import only the types of services/ (src/services/link.ts)',
    ],
    [
      'an import naming no file',
      { 'src/utils/typo.ts': "import { x } from './pda';\n" },
      'src/utils/typo.ts:1: ./pda names no file',
    ],
    [
      'a file that cannot be read',
      { 'src/utils/broken.ts': "const s = 'unclosed;\n" },
      'src/utils/broken.ts: cannot be read for imports',
    ],
    [
      'a JSX tag it cannot read, without hanging',
      { 'src/ui/odd.tsx': 'export const O = () => <b #x />;\n' },
      'src/ui/odd.tsx: cannot be read for imports',
    ],
  ])('fails on %s', (_, planted, message) => {
    // Planted files come last so that they win: a path that clean also has is replaced whole, a
    // new path is added. The other way round, the planted pad.ts would lose to the clean one and
    // unpad would never be written. The spread builds a new object, so clean stays the same for
    // later cases.
    const run = check({ ...clean, ...planted });
    // A substring check, because a planted file may break more than the rule named in the title;
    // src/domain/view.ts, for one, is also imported by no file. Some rows leave out the leading
    // path for the same freedom.
    expect(run.output).toContain(message);
    // Node also exits with 1 on an uncaught exception, so this status alone would not show that a
    // rule was reported; it counts only together with the message above.
    expect(run.status).toBe(1);
  });

  // Cycles are expected at the level of files, folders and top-level trees, and type imports
  // count. A folder cycle needs no file cycle: home.tsx already imports ui/badge, and the planted
  // ui/home_link.ts imports shell/home, so shell and ui depend on each other although no file
  // reaches itself. The trees row works alike, with bench/uses_tests.ts leading to tests and
  // uses_bench.ts leading back to bench/rows.ts.
  it.each([
    [
      'static imports',
      {
        'src/domain/list.ts': `${clean['src/domain/list.ts']}import { more } from './more';\n`,
        'src/domain/more.ts': "import { rows } from './list';\nexport const more = rows;\n",
      },
      'import cycle between files: src/domain/list.ts -> src/domain/more.ts -> src/domain/list.ts',
    ],
    [
      'a side-effect import and a re-export',
      { 'src/utils/a.ts': "import './b';\n", 'src/utils/b.ts': "export * from './a';\n" },
      'import cycle between files: src/utils/a.ts -> src/utils/b.ts -> src/utils/a.ts',
    ],
    [
      'ES module and CommonJS files',
      {
        'src/database/codec.mjs': "import { z } from './zip.cjs';\nexport const pack = z;\n",
        'src/database/zip.cjs': "const c = require('./codec.mjs');\nmodule.exports = { z: c };\n",
      },
      'import cycle between files: src/database/codec.mjs -> src/database/zip.cjs -> src/database/codec.mjs',
    ],
    [
      'a worker and a dynamic import',
      {
        'src/utils/start.ts': "new Worker(new URL('./job.ts', import.meta.url));\n",
        'src/utils/job.ts': "void import('./start');\n",
      },
      'import cycle between files: src/utils/job.ts -> src/utils/start.ts -> src/utils/job.ts',
    ],
    [
      'an import not marked as a type import',
      {
        'src/domain/list.ts': clean['src/domain/list.ts'].replace('import type { Item }', 'import { Item }'),
        'src/domain/item.ts':
          "import { type Row, rows } from './list';\nexport type Item = { row?: Row; n?: typeof rows };\n",
      },
      'import cycle between files: src/domain/item.ts -> src/domain/list.ts -> src/domain/item.ts',
    ],
    [
      'folders, through type imports',
      {
        'src/ui/home_link.ts': "import type { Home } from '../shell/home';\nexport type H = typeof Home;\n",
      },
      'import cycle between folders: src/shell/ -> src/ui/ -> src/shell/',
    ],
    [
      'trees',
      {
        'bench/rows.ts': 'export const n = 1;\n',
        'tests/integration/uses_bench.ts': "import { n } from '../../bench/rows';\nexport const m = n;\n",
        'bench/uses_tests.ts': "import type { m } from '../tests/integration/uses_bench';\n",
      },
      'import cycle between folders: bench -> tests -> bench',
    ],
    [
      'type imports only',
      { 'src/domain/item.ts': "import type { Row } from './list';\nexport type Item = { row?: Row };\n" },
      'import cycle between files: src/domain/item.ts -> src/domain/list.ts -> src/domain/item.ts',
    ],
    [
      'a folder and its sub-folder',
      {
        'src/features/dashboards/layout.ts':
          "import type { Tile } from './widgets/tile';\nexport const cells = 4;\nexport type T = typeof Tile;\n",
      },
      'import cycle between folders: src/features/dashboards/ -> src/features/dashboards/widgets/ -> src/features/dashboards/',
    ],
    [
      'the sub-folders of a feature',
      {
        'src/features/dashboards/widgets/tile.tsx':
          "import { Setup } from '../widget_setup/setup';\nexport const Tile = () => <i />;\nexport const S = Setup;\n",
      },
      'import cycle between folders: src/features/dashboards/widget_setup/ -> src/features/dashboards/widgets/ -> src/features/dashboards/widget_setup/',
    ],
  ])('fails on a cycle of %s', (_, planted, message) => {
    // Many rows plant only half of the loop and take the other half from clean: the new layout.ts
    // points to widgets/tile, which already imports layout. Changing an import in clean can
    // therefore undo a cycle here.
    const run = check({ ...clean, ...planted });
    // The whole chain is compared, including where it starts. The expected chains begin with the
    // name that sorts first and repeat it at the end, whatever the planting order: start.ts is
    // planted before job.ts, yet the chain runs job, start, job.
    expect(run.output).toContain(message);
    expect(run.status).toBe(1);
  });
});
