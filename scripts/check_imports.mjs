// The import check: the layer order (a folder imports only the folders below it, a feature only the
// features before it), no import cycle between files or between folders at any level, type imports
// included, and no file or export that nothing uses. Reads every import form the build follows: static
// and re-exports, side-effect imports, import(), require() and workers or files named through
// `new URL(…, import.meta.url)`.
//
//   node scripts/check_imports.mjs [root]     (root defaults to the repository)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const TREES = ['src', 'sim', 'scripts', 'bench', 'tests'];
const SOURCE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const SKIP_DIRS = new Set(['node_modules', 'dist', 'test-results', 'testdata']);
const REACT =
  /^(react|react-dom|react-router|radix-ui|vaul|@tanstack\/react-virtual|@dnd-kit\/[^/]+|react-colorful)(\/|$)/;
const REACT_OK = new Set(['features', 'ui', 'shell']);
// The layer order of src/, from the ground up: each folder (or top-level file) with the layers directly
// below it. A layer may import those and everything below them.
const LAYERS = {
  platform: [],
  utils: [],
  mirandel: [],
  'test_config.ts': [],
  'config.ts': ['test_config.ts'],
  l10n: ['utils'],
  styles: ['utils'],
  services: ['platform', 'utils', 'mirandel', 'config.ts'],
  database: ['services', 'platform', 'utils', 'config.ts'],
  domain: ['services', 'database', 'l10n'],
  ui: ['domain', 'styles'],
  features: ['ui'],
  shell: ['features'],
};
// What a layer may take of a layer below only as types, erased at build (its tests may use more):
// the store names the phone's settings and the link's records, and works without them.
const TYPES_ONLY = { database: new Set(['services']) };
/** The app's file the simulator may `import type`: the gateway protocol's typed map. */
const SIM_MAY_TYPE_IMPORT = 'src/services/ws_classes/protocol_map.ts';
// The features, in order: each may import the features of the levels before its own.
const FEATURES = [
  ['history', 'notifications', 'zigbee_map', 'recovery'],
  ['dashboards'],
  ['devices'],
  ['automations'],
  ['gateway_admin'],
  ['setup', 'app_settings'],
];
const DATA = new Set(['database', 'domain']);
const UI = new Set(['features', 'ui', 'shell']);
// Where the tree is entered: the page's script (read from the .html files at the top), these files,
// the test runner's and bundler's configs and the files they name, tests, benches and scripts.
const ENTRIES = ['src/shell/main.tsx', 'sim/main.ts'];
const ENTRY_FILES = [/\.test\.tsx?$/, /^bench\/.*\.bench\.ts$/, /^bench\/run\.ts$/, /^scripts\//];
const CONFIGS = /^(vite|vitest)(\.[\w-]+)?\.config\.[cm]?[jt]s$/;
// What holds for this repository's own tree only (a tree planted for the check's tests has none of it).
const OWN_TREE = root === resolve(import.meta.dirname, '..');
// Cycles this repository's tree may keep while one is taken apart, each as the files or folders in it
// with a comment on why (none now); the check fails on any other cycle, and on an entry here that is
// no longer one.
const KNOWN_CYCLES = OWN_TREE ? [] : [];
// Exports only their own unit tests use, kept on purpose: file -> names.
const TEST_SEAMS = OWN_TREE
  ? {
      // the packing step of the section layout, tried on its own
      'src/features/dashboards/section_layout.ts': ['packWidgets'],
      'src/domain/data/zigbee_device_attributes.ts': ['NAME_NOUNS'],
      // stand-ins and resets for the tests of module-wide state
      'src/features/devices/param_sheet_demo.tsx': ['setParamSheetDemoStorage'],
      'src/ui/device_param/ota_progress_param_widget.tsx': ['setOtaServices'],
      'src/l10n/messages_all.ts': ['lookupMessage', 'initializedLocales', 'resetMessagesForTests'],
      'src/ui/support_logs.tsx': ['supportLogsRunning'],
      // the registration order the start-up test holds the registry to
      'src/shell/startup.ts': ['registrationOrder'],
    }
  : {};

// ---------------------------------------------------------------------------------------------------
// Reading imports. A small scanner: it skips comments, strings, template texts, regular expressions and
// JSX text, so that import-like text inside them is never taken for an import.

const KEYWORDS_BEFORE_EXPRESSION = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
  'extends',
]);
const ID_START = /[A-Za-z_$\u0080-\uffff]/;
const ID_PART = /[\w$\u0080-\uffff]/;

class Scanner {
  constructor(text, jsx) {
    this.text = text;
    this.jsx = jsx;
    this.pos = 0;
    this.line = 1;
    /** @type {{t: 'id'|'str'|'tmpl'|'num'|'re'|'jsx'|'p', v: string, line: number}[]} */
    this.tokens = [];
    /** the names JSX tags refer to: `<Badge>` uses Badge */
    this.jsxNames = [];
  }

  fail(message) {
    throw new Error(`line ${this.line}: ${message}`);
  }

  /** The last token, when the next `/` or `<` would start an expression. */
  expressionMayStart() {
    const last = this.tokens[this.tokens.length - 1];
    if (!last) return true;
    if (last.t === 'id') return KEYWORDS_BEFORE_EXPRESSION.has(last.v);
    if (last.t === 'p') return !/^[)\]}]$/.test(last.v) || last.v === '}';
    return false;
  }

  push(t, v) {
    this.tokens.push({ t, v, line: this.line });
  }

  advance(n) {
    for (let i = 0; i < n; i++) if (this.text[this.pos + i] === '\n') this.line++;
    this.pos += n;
  }

  /** Scans code up to the end, or up to the `}` that closes the brace opened before the call. */
  scanCode(untilBrace) {
    const s = this.text;
    let depth = 0;
    while (this.pos < s.length) {
      const c = s[this.pos];
      const d = s[this.pos + 1];
      if (c === '\n' || c === ' ' || c === '\t' || c === '\r' || c === '\f' || c === '\v') {
        this.advance(1);
      } else if (c === '/' && d === '/') {
        const end = s.indexOf('\n', this.pos);
        this.advance((end === -1 ? s.length : end) - this.pos);
      } else if (c === '/' && d === '*') {
        const end = s.indexOf('*/', this.pos + 2);
        if (end === -1) this.fail('unclosed comment');
        this.advance(end + 2 - this.pos);
      } else if (c === "'" || c === '"') {
        this.push('str', this.readString(c));
      } else if (c === '`') {
        this.readTemplate();
      } else if (c === '/' && this.expressionMayStart()) {
        this.readRegex();
      } else if (c === '<' && this.jsx && this.expressionMayStart() && this.jsxStartsHere()) {
        this.skipJsxElement();
        this.push('jsx', '');
      } else if (ID_START.test(c)) {
        let end = this.pos + 1;
        while (end < s.length && ID_PART.test(s[end])) end++;
        this.push('id', s.slice(this.pos, end));
        this.advance(end - this.pos);
      } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(d ?? ''))) {
        let end = this.pos + 1;
        while (end < s.length && /[\w.]/.test(s[end])) end++;
        this.push('num', s.slice(this.pos, end));
        this.advance(end - this.pos);
      } else if (c === '{') {
        depth++;
        this.push('p', c);
        this.advance(1);
      } else if (c === '}') {
        if (untilBrace && depth === 0) {
          this.advance(1);
          return;
        }
        depth--;
        this.push('p', c);
        this.advance(1);
      } else if (c === '=' && d === '>') {
        this.push('p', '=>');
        this.advance(2);
      } else {
        this.push('p', c);
        this.advance(1);
      }
    }
    if (untilBrace) this.fail('unclosed {');
  }

  readString(quote) {
    const s = this.text;
    let i = this.pos + 1;
    let value = '';
    while (i < s.length && s[i] !== quote) {
      if (s[i] === '\\') {
        value += s[i + 1] ?? '';
        i += 2;
      } else if (s[i] === '\n') {
        this.fail('unclosed string');
      } else {
        value += s[i++];
      }
    }
    if (i >= s.length) this.fail('unclosed string');
    this.advance(i + 1 - this.pos);
    return value;
  }

  /** A template literal; its `${…}` parts are code. One without parts is kept as a string. */
  readTemplate() {
    const s = this.text;
    this.advance(1);
    let value = '';
    let plain = true;
    while (this.pos < s.length) {
      const c = s[this.pos];
      if (c === '`') {
        this.advance(1);
        this.push(plain ? 'str' : 'tmpl', plain ? value : '');
        return;
      }
      if (c === '\\') {
        value += s[this.pos + 1] ?? '';
        this.advance(2);
      } else if (c === '$' && s[this.pos + 1] === '{') {
        plain = false;
        this.advance(2);
        this.push('p', '(');
        this.scanCode(true);
        this.push('p', ')');
      } else {
        value += c;
        this.advance(1);
      }
    }
    if (this.pos >= s.length) this.fail('unclosed template');
  }

  readRegex() {
    const s = this.text;
    let i = this.pos + 1;
    let inClass = false;
    while (i < s.length) {
      const c = s[i];
      if (c === '\\') i += 2;
      else if (c === '\n') this.fail('unclosed regular expression');
      else {
        if (c === '[') inClass = true;
        else if (c === ']') inClass = false;
        else if (c === '/' && !inClass) break;
        i++;
      }
    }
    i++;
    while (i < s.length && /[a-z]/.test(s[i])) i++;
    this.advance(i - this.pos);
    this.push('re', '');
  }

  /** `<Name`, `<a.b`, `<>` start JSX; `<T,>` and `<T extends U>` start a generic arrow function. */
  jsxStartsHere() {
    const rest = this.text.slice(this.pos + 1, this.pos + 200);
    if (rest.startsWith('>')) return true;
    const m = /^([A-Za-z_$][\w$.:-]*)\s*([^\s])/.exec(rest);
    if (!m) return false;
    if (m[2] === ',') return false;
    return !/^[A-Za-z_$][\w$]*\s+extends\s/.test(rest);
  }

  /** A `{…}` of JSX: code that starts an expression. */
  jsxExpression() {
    this.advance(1);
    this.push('p', '{');
    this.scanCode(true);
    this.push('p', '}');
  }

  /** The type arguments of a generic component, `<List<Row>`: skipped like a balanced pair. */
  skipJsxTypeArguments() {
    const s = this.text;
    let depth = 0;
    do {
      const c = s[this.pos];
      if (c === undefined) this.fail('unclosed JSX type arguments');
      if (c === '<') depth++;
      else if (c === '>' && s[this.pos - 1] !== '=') depth--;
      this.advance(1);
    } while (depth > 0);
  }

  skipJsxElement() {
    const s = this.text;
    this.advance(1); // <
    const name = this.readJsxName();
    if (name) this.jsxNames.push(name.split('.')[0]);
    if (name && s[this.pos] === '<') this.skipJsxTypeArguments();
    for (;;) {
      this.skipJsxSpace();
      const c = s[this.pos];
      if (c === undefined) this.fail('unclosed JSX tag');
      if (c === '/' && s[this.pos + 1] === '>') {
        this.advance(2);
        return;
      }
      if (c === '>') {
        this.advance(1);
        break;
      }
      if (c === '{') {
        this.jsxExpression();
      } else {
        // nothing readable here would otherwise leave the scanner where it is, for ever
        if (!this.readJsxName()) this.fail(`JSX attribute expected, not ${JSON.stringify(c)}`);
        this.skipJsxSpace();
        if (s[this.pos] === '=') {
          this.advance(1);
          this.skipJsxSpace();
          const v = s[this.pos];
          if (v === '"' || v === "'") {
            const end = s.indexOf(v, this.pos + 1);
            if (end === -1) this.fail('unclosed JSX attribute');
            this.advance(end + 1 - this.pos);
          } else if (v === '{') {
            this.jsxExpression();
          } else if (v === '<') {
            this.skipJsxElement();
          } else this.fail('JSX attribute value expected');
        }
      }
    }
    // children, up to the closing tag
    for (;;) {
      const c = s[this.pos];
      if (c === undefined) this.fail(`unclosed JSX element ${name || '<>'}`);
      if (c === '{') {
        this.jsxExpression();
      } else if (c === '<' && s[this.pos + 1] === '/') {
        this.advance(2);
        this.skipJsxSpace();
        this.readJsxName();
        this.skipJsxSpace();
        if (s[this.pos] !== '>') this.fail('> expected after a closing JSX tag');
        this.advance(1);
        return;
      } else if (c === '<') {
        this.skipJsxElement();
      } else {
        this.advance(1);
      }
    }
  }

  readJsxName() {
    const m = /^[A-Za-z_$][\w$.:-]*/.exec(this.text.slice(this.pos, this.pos + 200));
    const name = m ? m[0] : '';
    this.advance(name.length);
    return name;
  }

  skipJsxSpace() {
    const s = this.text;
    for (;;) {
      if (/\s/.test(s[this.pos] ?? '')) this.advance(1);
      else if (s.startsWith('//', this.pos)) {
        const end = s.indexOf('\n', this.pos);
        this.advance((end === -1 ? s.length : end) - this.pos);
      } else if (s.startsWith('/*', this.pos)) {
        const end = s.indexOf('*/', this.pos + 2);
        if (end === -1) this.fail('unclosed comment');
        this.advance(end + 2 - this.pos);
      } else return;
    }
  }
}

/**
 * What one source text imports and exports.
 * imports: {specifier, kind, line, names}, kind being 'static', 'type' (erased at build), 'dynamic',
 * 'require' or 'url' (a worker or file named by `new URL(…, import.meta.url)`); names are the
 * exported names it takes, null for "any of them" (a namespace passed around, a module loaded whole).
 * exports: the names it exports (name -> {line, mentions: how often the export itself names it}) and
 * the files whose every export it passes on. mentions: identifier -> how often the text names it.
 */
function readModule(text, jsx) {
  const scanner = new Scanner(text, jsx);
  scanner.scanCode(false);
  const tk = scanner.tokens;
  const imports = [];
  const exported = new Map();
  const stars = [];
  const namespaces = [];
  const is = (i, t, v) => tk[i] !== undefined && tk[i].t === t && (v === undefined || tk[i].v === v);
  let depth = 0;
  for (let i = 0; i < tk.length; i++) {
    const tok = tk[i];
    if (tok.t === 'p') {
      if (tok.v === '{') depth++;
      else if (tok.v === '}') depth--;
      continue;
    }
    if (tok.t !== 'id' || is(i - 1, 'p', '.')) continue;
    if (tok.v === 'import' && is(i + 1, 'p', '(')) {
      if (is(i + 2, 'str') && (is(i + 3, 'p', ')') || is(i + 3, 'p', ','))) {
        // `import('./x').Name` outside a call, or after `typeof`, is a type
        const close = is(i + 3, 'p', ')')
          ? i + 3
          : tk.findIndex((t, j) => j > i + 3 && t.t === 'p' && t.v === ')');
        const member = is(close + 1, 'p', '.') && is(close + 2, 'id') && !is(close + 3, 'p', '(');
        const typeQuery = is(i - 1, 'id', 'typeof') || member;
        imports.push({
          specifier: tk[i + 2].v,
          kind: typeQuery ? 'type' : 'dynamic',
          line: tok.line,
          names: member && !is(i - 1, 'id', 'typeof') ? [tk[close + 2].v] : dynamicNames(tk, i, close),
        });
      }
    } else if (tok.v === 'import' && is(i + 1, 'str')) {
      imports.push({ specifier: tk[i + 1].v, kind: 'static', line: tok.line, names: [] });
    } else if (tok.v === 'import' && (is(i + 1, 'id') || is(i + 1, 'p', '{') || is(i + 1, 'p', '*'))) {
      const c = readClause(tk, i + 1);
      if (!c?.specifier) continue;
      const kind = c.typeOnly ? 'type' : 'static';
      const names = c.bindings.map((b) => b.name);
      if (c.namespace) namespaces.push({ local: c.namespace, at: imports.length });
      imports.push({ specifier: c.specifier, kind, line: tok.line, names: c.namespace ? [] : names });
    } else if (tok.v === 'export' && depth === 0) {
      if (is(i + 1, 'p', '{') || is(i + 1, 'p', '*') || isTypeExport(tk, i + 1)) {
        const c = readClause(tk, i + 1);
        if (!c) continue;
        // a local `export { a }` names a binding declared elsewhere in the file: two mentions of its own
        for (const b of c.bindings) exported.set(b.alias, { line: tok.line, mentions: c.specifier ? 0 : 2 });
        if (c.namespace) exported.set(c.namespace, { line: tok.line, mentions: 0 });
        if (!c.specifier) continue;
        const kind = c.typeOnly ? 'type' : 'static';
        if (c.star && !c.namespace) stars.push({ specifier: c.specifier, line: tok.line });
        imports.push({
          specifier: c.specifier,
          kind,
          line: tok.line,
          names: c.star ? null : c.bindings.map((b) => b.name),
          reexport: c.star && !c.namespace,
        });
      } else {
        const name = declaredName(tk, i + 1);
        if (name) exported.set(name, { line: tok.line, mentions: name === 'default' ? 0 : 1 });
      }
    } else if (tok.v === 'require' && is(i + 1, 'p', '(') && is(i + 2, 'str') && is(i + 3, 'p', ')')) {
      imports.push({ specifier: tk[i + 2].v, kind: 'require', line: tok.line, names: null });
    } else if (
      tok.v === 'new' &&
      is(i + 1, 'id', 'URL') &&
      is(i + 2, 'p', '(') &&
      is(i + 3, 'str') &&
      is(i + 4, 'p', ',') &&
      is(i + 5, 'id', 'import') &&
      is(i + 6, 'p', '.') &&
      is(i + 7, 'id', 'meta') &&
      is(i + 8, 'p', '.') &&
      is(i + 9, 'id', 'url')
    ) {
      imports.push({ specifier: tk[i + 3].v, kind: 'url', line: tok.line, names: [] });
    }
  }
  // `import * as ns`: the names read as `ns.name`; used any other way, it may reach any of them
  for (const { local, at } of namespaces) {
    const names = new Set();
    let whole = false;
    for (let i = 0; i < tk.length && !whole; i++) {
      if (!is(i, 'id', local) || is(i - 1, 'p', '.') || is(i - 1, 'id', 'as')) continue;
      if (is(i + 1, 'p', '.') && is(i + 2, 'id')) names.add(tk[i + 2].v);
      else whole = true;
    }
    imports[at].names = whole ? null : [...names];
  }
  // how often the file names each identifier (not as a member, `x.name`, but spread, `...name`), to
  // tell an export its own file uses from one used nowhere
  const mentions = new Map();
  for (let i = 0; i < tk.length; i++)
    if (tk[i].t === 'id' && (!is(i - 1, 'p', '.') || is(i - 2, 'p', '.')))
      mentions.set(tk[i].v, (mentions.get(tk[i].v) ?? 0) + 1);
  for (const name of scanner.jsxNames) mentions.set(name, (mentions.get(name) ?? 0) + 1);
  return { imports, exports: { names: exported, stars }, mentions };
}

/**
 * The names a dynamic `import('…')` takes, where its form shows them: `.then((m) => m.a …)`,
 * `const { a } = await import(…)` or `(await import(…)).a`. null when it shows none: a loader handed
 * on (`onDemand(…, () => import('./x'), 'key')`) may reach any of them.
 */
function dynamicNames(tk, at, close) {
  const is = (i, t, v) => tk[i] !== undefined && tk[i].t === t && (v === undefined || tk[i].v === v);
  if (is(at - 1, 'id', 'await') && is(at - 2, 'p', '(') && is(close + 1, 'p', ')') && is(close + 2, 'p', '.'))
    return is(close + 3, 'id') ? [tk[close + 3].v] : null;
  if (is(at - 1, 'id', 'await') && is(at - 2, 'p', '=') && is(at - 3, 'p', '}')) {
    const names = [];
    let i = at - 4;
    for (; i >= 0 && !is(i, 'p', '{'); i--) if (is(i, 'id') && !is(i - 1, 'p', ':')) names.push(tk[i].v);
    return names;
  }
  if (is(close + 1, 'p', '.') && is(close + 2, 'id', 'then') && is(close + 3, 'p', '(')) {
    // `(m) => …` or `m => …`: every `m.name` up to the callback's closing parenthesis
    let i = close + 4;
    if (is(i, 'p', '(')) i++;
    if (!is(i, 'id')) return null;
    const local = tk[i].v;
    const names = [];
    let parens = 1;
    for (let j = close + 4; j < tk.length && parens > 0; j++) {
      if (is(j, 'p', '(')) parens++;
      else if (is(j, 'p', ')')) parens--;
      else if (j > i && is(j, 'id', local)) {
        if (!is(j + 1, 'p', '.') || !is(j + 2, 'id')) return null;
        names.push(tk[j + 2].v);
      }
    }
    return names;
  }
  return null;
}

function isTypeExport(tk, i) {
  const t = tk[i];
  const n = tk[i + 1];
  return t?.t === 'id' && t.v === 'type' && n?.t === 'p' && (n.v === '{' || n.v === '*');
}

const DECLARATION_MODIFIERS = new Set(['declare', 'async', 'abstract']);
const DECLARATION_KEYWORDS = new Set([
  'const',
  'let',
  'var',
  'function',
  'class',
  'interface',
  'enum',
  'type',
  'namespace',
  'module',
]);

/** The name an `export` declaration gives: `export const x`, `export default …` ('default'), … */
function declaredName(tk, i) {
  if (tk[i]?.t === 'id' && tk[i].v === 'default') return 'default';
  while (tk[i]?.t === 'id' && DECLARATION_MODIFIERS.has(tk[i].v)) i++;
  if (tk[i]?.t === 'id' && tk[i].v === 'const' && tk[i + 1]?.t === 'id' && tk[i + 1].v === 'enum') i++;
  if (!(tk[i]?.t === 'id' && DECLARATION_KEYWORDS.has(tk[i].v))) return null;
  i++;
  if (tk[i]?.t === 'p' && tk[i].v === '*') i++; // a generator
  return tk[i]?.t === 'id' ? tk[i].v : null;
}

/**
 * The clause after `import` or `export` up to `from '…'`: its bindings ({name taken, alias given}),
 * a namespace binding, whether it is a star and whether all of it is erased at build (marked `type`).
 * `export { … }` without `from` gives its bindings and no specifier; declarations give null.
 */
function readClause(tk, start) {
  let i = start;
  let typeOnly = false;
  // `import type X from`, `import type { … }`, `export type { … }`; but `import type from '…'` and
  // `import type, { … }` import a binding named "type".
  if (
    tk[i].t === 'id' &&
    tk[i].v === 'type' &&
    !(tk[i + 1]?.t === 'id' && tk[i + 1].v === 'from') &&
    tk[i + 1]?.v !== ','
  ) {
    typeOnly = true;
    i++;
  }
  const bindings = [];
  let namespace = null;
  let star = false;
  let runtimeBinding = false;
  let typedNamed = 0;
  let braces = false;
  for (; i < tk.length; i++) {
    const t = tk[i];
    if (t.t === 'id' && t.v === 'from' && tk[i + 1]?.t === 'str') {
      const onlyTypedNames = bindings.length > 0 && bindings.length === typedNamed && !runtimeBinding;
      return { specifier: tk[i + 1].v, typeOnly: typeOnly || onlyTypedNames, bindings, namespace, star };
    }
    if (t.t === 'p' && t.v === '{') {
      // named bindings: each `a`, `a as b`, `type a`, separated by commas
      braces = true;
      for (i++; i < tk.length && !(tk[i].t === 'p' && tk[i].v === '}'); i++) {
        if (tk[i].t === 'p' && tk[i].v === ',') continue;
        let typed = false;
        if (tk[i].t === 'id' && tk[i].v === 'type' && (tk[i + 1]?.t === 'id' || tk[i + 1]?.t === 'str')) {
          typed = true;
          i++;
        }
        const name = tk[i].v;
        let alias = name;
        if (
          tk[i + 1]?.t === 'id' &&
          tk[i + 1].v === 'as' &&
          (tk[i + 2]?.t === 'id' || tk[i + 2]?.t === 'str')
        ) {
          alias = tk[i + 2].v;
          i += 2;
        }
        bindings.push({ name, alias });
        if (typed) typedNamed++;
      }
      continue;
    }
    if (t.t === 'p' && t.v === '*') {
      star = true;
      runtimeBinding = true;
      if (tk[i + 1]?.t === 'id' && tk[i + 1].v === 'as' && tk[i + 2]?.t === 'id') {
        namespace = tk[i + 2].v;
        i += 2;
      }
      continue;
    }
    if (t.t === 'id' && i === start + (typeOnly ? 1 : 0)) {
      bindings.push({ name: 'default', alias: t.v });
      runtimeBinding = true;
      continue;
    }
    if (t.t === 'p' && t.v === ',') continue;
    break;
  }
  // `export { a, b as c };` names local bindings
  if (braces && tk[start - 1]?.v === 'export')
    return { specifier: null, typeOnly, bindings, namespace, star };
  return null;
}

// ---------------------------------------------------------------------------------------------------
// The tree: files, resolved imports, boundaries, cycles, files and exports nothing uses.

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (!SKIP_DIRS.has(name)) walk(p, out);
    } else if (SOURCE.test(name)) out.push(p);
  }
  return out;
}

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs', '.json'];
const JS_TO_TS = { '.js': ['.ts', '.tsx'], '.mjs': ['.mts'], '.cjs': ['.cts'], '.jsx': ['.tsx'] };

function isFile(p) {
  return existsSync(p) && statSync(p).isFile();
}

/** The file an app-relative specifier names, or null; bare package names are not ours to resolve. */
function resolveSpecifier(from, specifier) {
  const path = specifier.replace(/[?#].*$/, '');
  let base;
  if (path.startsWith('./') || path.startsWith('../') || path === '.' || path === '..')
    base = resolve(dirname(from), path);
  else if (path.startsWith('/')) base = join(root, path);
  else return undefined;
  if (isFile(base)) return base;
  if (existsSync(base)) {
    // a folder: its index file, or a folder read as data
    for (const ext of EXTENSIONS) if (isFile(join(base, `index${ext}`))) return join(base, `index${ext}`);
    return undefined;
  }
  for (const ext of EXTENSIONS) if (isFile(base + ext)) return base + ext;
  const ext = extname(base);
  for (const alt of JS_TO_TS[ext] ?? []) {
    const p = base.slice(0, -ext.length) + alt;
    if (isFile(p)) return p;
  }
  for (const ext of EXTENSIONS) if (isFile(join(base, `index${ext}`))) return join(base, `index${ext}`);
  return null;
}

const rel = (p) => relative(root, p).split(sep).join('/');

/** The layer of a file under src/: its top folder, or the file's own name for top-level files. */
function layerOf(path) {
  const parts = rel(path).split('/');
  if (parts[0] !== 'src') return null;
  return parts[1];
}

/** The feature folder of a file under src/features/, or null. */
function featureOf(path) {
  const parts = rel(path).split('/');
  return parts[0] === 'src' && parts[1] === 'features' && parts.length > 3 ? parts[2] : null;
}

const isTest = (path) => /\.test\.tsx?$/.test(path);
const isTestSupport = (path) => path.startsWith('tests/support/');
/** A declaration file stands for the script beside it, which is what imports name. */
const isDeclaration = (path) => /\.d\.[mc]?ts$/.test(path);

const problems = [];
const files = [
  ...TREES.flatMap((t) => walk(join(root, t))),
  ...readdirSync(root)
    .filter((f) => CONFIGS.test(f))
    .map((f) => join(root, f)),
];
/** file -> [{to, kind, specifier, line, names, reexport}] */
const graph = new Map();
/** file -> {names: Map name -> line, stars: [file]} */
const exportsOf = new Map();
/** files named by the bundler's or test runner's configs, and the page's scripts: entry points */
const named = new Set();
const pages = new Set();
for (const file of files) {
  let module;
  const text = readFileSync(file, 'utf8');
  try {
    module = readModule(text, /\.(tsx|jsx)$/.test(file));
  } catch (e) {
    problems.push(`${rel(file)}: cannot be read for imports (${e.message})`);
    continue;
  }
  const edges = [];
  for (const imp of module.imports) {
    const to = resolveSpecifier(file, imp.specifier);
    if (to === null) {
      problems.push(`${rel(file)}:${imp.line}: ${imp.specifier} names no file`);
      continue;
    }
    edges.push({ ...imp, to });
  }
  graph.set(file, edges);
  const stars = [];
  for (const s of module.exports.stars) {
    const to = resolveSpecifier(file, s.specifier);
    if (to) stars.push(to);
  }
  exportsOf.set(file, { names: module.exports.names, stars, mentions: module.mentions });
  // the test runner's set-up files, named in its config by path from the repository
  if (CONFIGS.test(rel(file)))
    for (const m of text.matchAll(/['"]([\w./-]+\.[cm]?[jt]sx?)['"]/g))
      if (isFile(join(root, m[1]))) named.add(join(root, m[1]));
}
for (const page of readdirSync(root).filter((f) => f.endsWith('.html')))
  for (const m of readFileSync(join(root, page), 'utf8').matchAll(/<script\b[^>]*\bsrc="\/([^"]+)"/g))
    if (isFile(join(root, m[1]))) pages.add(join(root, m[1]));

// Boundaries.
const rankOf = new Map(FEATURES.flatMap((level, rank) => level.map((f) => [f, rank])));
/** The layers a layer may import: the ones below it, and theirs, down to the ground. */
const below = new Map();
const belowOf = (layer) => {
  if (!below.has(layer)) {
    below.set(layer, new Set());
    for (const l of LAYERS[layer] ?? []) {
      below.get(layer).add(l);
      for (const ll of belowOf(l)) below.get(layer).add(ll);
    }
  }
  return below.get(layer);
};
for (const [file, edges] of graph) {
  const from = rel(file);
  const tree = from.split('/')[0];
  const layer = layerOf(file);
  const feature = featureOf(file);
  if (layer && !(layer in LAYERS)) problems.push(`${from}: src/${layer} has no place in the layer order`);
  if (feature && !rankOf.has(feature))
    problems.push(`${from}: src/features/${feature}/ has no place in the feature order`);
  for (const e of edges) {
    if (e.to === undefined) {
      if (!layer || !REACT.test(e.specifier) || isTest(from)) continue;
      if (!REACT_OK.has(layer)) problems.push(`${from}: imports ${e.specifier} outside features/ui/shell`);
      // a state holder or helper of a view works without the view library; only its hooks use it
      else if (/\.ts$/.test(from) && !/^use_/.test(basename(from)) && e.kind !== 'type')
        problems.push(`${from}: imports ${e.specifier} in a file that is neither a view nor a hook`);
      continue;
    }
    const to = rel(e.to);
    if (to.startsWith('assets/')) continue; // pictures and data files, from any layer
    if (tree === 'sim' && !to.startsWith('sim/')) {
      // the one thing of the app the simulator may know: the protocol map's types, erased at build
      if (to === SIM_MAY_TYPE_IMPORT && e.kind === 'type') continue;
      problems.push(
        to === SIM_MAY_TYPE_IMPORT
          ? `${from}: the simulator may import ${to} only with \`import type\``
          : `${from}: the simulator must not import ${to}`,
      );
      continue;
    }
    if (!layer) continue;
    if (!to.startsWith('src/')) {
      if (isTest(from) && isTestSupport(to)) continue;
      problems.push(`${from}: imports ${to} outside src/`);
      continue;
    }
    const target = layerOf(e.to);
    if (target === layer) {
      const toFeature = featureOf(e.to);
      if (feature && toFeature && feature !== toFeature && rankOf.get(toFeature) >= rankOf.get(feature))
        problems.push(`${from}: the ${feature} feature must not import ${to} (not before it in the order)`);
      continue;
    }
    if (DATA.has(layer) && UI.has(target)) problems.push(`${from}: ${layer}/ must not import UI (${to})`);
    else if (layer in LAYERS && !belowOf(layer).has(target))
      problems.push(`${from}: ${layer}/ must not import ${to}`);
    else if (TYPES_ONLY[layer]?.has(target) && e.kind !== 'type' && !isTest(from))
      problems.push(`${from}: ${layer}/ may import only the types of ${target}/ (${to})`);
  }
}

/** Strongly connected parts of a graph of more than one node, each as one cycle through them. */
function cycles(nodes, next) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || next(v).includes(v)) found.push(shortestCycle(part, next));
    }
  };
  for (const v of nodes) if (!idx.has(v)) visit(v);
  return found;
}

/** The shortest way round inside the part; of equal ones, the one from the first node (sorted). */
function shortestCycle(part, next) {
  let best = null;
  for (const start of [...part].sort()) {
    const path = shortestFrom(start, new Set(part), next);
    if (path && (!best || path.length < best.length)) best = path;
    if (best?.length === 3) break; // two nodes and back: none is shorter
  }
  return { path: best ?? [part[0], part[0]], size: part.length, part };
}

function shortestFrom(start, inside, next) {
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of next(v)) {
      if (w === start) {
        const path = [v];
        for (let p = prev.get(v); p !== null; p = prev.get(p)) path.unshift(p);
        return [...path, start];
      }
      if (inside.has(w) && !prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return null;
}

const describe = ({ path, size }, name) =>
  `${path.map(name).join(' -> ')}${size > path.length - 1 ? ` (${size} tangled in all)` : ''}`;

// File cycles, type imports included: a type cycle ties the two files' designs together all the same.
const fileNext = new Map();
for (const [file, edges] of graph)
  fileNext.set(file, [...new Set(edges.filter((e) => graph.has(e.to)).map((e) => e.to))]);
const knownCycle = (c, name) => {
  const known = KNOWN_CYCLES.find((k) => c.part.every((v) => k.includes(name(v))));
  if (known) seenKnown.add(known);
  return known !== undefined;
};
const seenKnown = new Set();
for (const c of cycles([...graph.keys()], (v) => fileNext.get(v) ?? []))
  if (!knownCycle(c, rel)) problems.push(`import cycle between files: ${describe(c, rel)}`);

/**
 * The two folders an import joins, at the level where their paths part: `src/features/dashboards/` and
 * `src/features/devices/`, or a folder and its own sub-folder (`…/dashboards/` and
 * `…/dashboards/widgets/`). Trees are named bare (`src`, `tests`); a file directly in src/ is a layer
 * of its own and named as one.
 */
function folderPair(from, to) {
  const a = rel(from).split('/');
  const b = rel(to).split('/');
  if (a.length === 1 || b.length === 1) return null; // the configs at the top
  const name = (parts, n) =>
    n === 1 ? parts[0] : n === parts.length ? parts.join('/') : `${parts.slice(0, n).join('/')}/`;
  if (a[0] !== b[0]) return [a[0], b[0]];
  // the top-level files of src/ are layers, not parts of the src folder
  const folderA = a[0] === 'src' && a.length === 2 ? a.length : a.length - 1;
  const folderB = b[0] === 'src' && b.length === 2 ? b.length : b.length - 1;
  let n = 1;
  while (n < folderA && n < folderB && a[n] === b[n]) n++;
  if (n === folderA && n === folderB) return null; // one folder
  return [name(a, Math.min(n + 1, folderA)), name(b, Math.min(n + 1, folderB))];
}

// Folder cycles, at every level: between trees, layers, features and the sub-folders of each.
const folderNext = new Map();
for (const [file, edges] of graph) {
  for (const e of edges) {
    if (e.to === undefined || !graph.has(e.to)) continue;
    // a unit test beside its code may use the shared test support; that is no folder's dependency
    if (isTest(rel(file)) && isTestSupport(rel(e.to))) continue;
    const pair = folderPair(file, e.to);
    if (!pair) continue;
    if (!folderNext.has(pair[0])) folderNext.set(pair[0], new Set());
    folderNext.get(pair[0]).add(pair[1]);
  }
}
for (const c of cycles([...folderNext.keys()], (v) => [...(folderNext.get(v) ?? [])]))
  if (!knownCycle(c, (f) => f)) problems.push(`import cycle between folders: ${describe(c, (f) => f)}`);
for (const k of KNOWN_CYCLES)
  if (!seenKnown.has(k)) problems.push(`no longer a cycle: ${k.join(', ')}; take it off KNOWN_CYCLES`);

// Files nothing uses. The product is what the page's entry reaches through product files; a file of
// src/ that only tests or benches reach is test support and belongs in tests/support/. Elsewhere a
// file must be reached from some entry point: a test, a bench, a script, the simulator's main.
const isProduct = (path) => path.startsWith('src/') && !isTest(path);
const isEntry = (file) => {
  const path = rel(file);
  return (
    pages.has(file) || named.has(file) || ENTRIES.includes(path) || ENTRY_FILES.some((re) => re.test(path))
  );
};
function reach(starts, through) {
  const seen = new Set(starts);
  const queue = [...starts];
  while (queue.length) {
    const v = queue.pop();
    if (!through(rel(v))) continue;
    for (const w of fileNext.get(v) ?? [])
      if (!seen.has(w)) {
        seen.add(w);
        queue.push(w);
      }
  }
  return seen;
}
const entries = [...graph.keys()].filter(isEntry);
const product = reach(
  entries.filter((f) => isProduct(rel(f)) && (pages.has(f) || ENTRIES.includes(rel(f)))),
  isProduct,
);
const reached = reach(entries, () => true);
for (const file of graph.keys()) {
  const path = rel(file);
  if (isDeclaration(path) || CONFIGS.test(path)) continue;
  if (isProduct(path) && !product.has(file))
    problems.push(
      reached.has(file)
        ? `${path}: only tests or benches use it; test support lives in tests/support/`
        : `${path}: nothing imports it`,
    );
  else if (!isProduct(path) && !isEntry(file) && !reached.has(file))
    problems.push(`${path}: nothing imports it`);
}

// Exports nothing uses: a name no other file imports and its own file does not use either. Its own unit
// tests do not count, unless the name is a seam the tests are meant to use (TEST_SEAMS).
/** file -> name -> importing files */
const users = new Map();
function hasExport(file, name, seen = new Set()) {
  if (seen.has(file)) return false;
  seen.add(file);
  const ex = exportsOf.get(file);
  if (!ex) return false;
  return ex.names.has(name) || (name !== 'default' && ex.stars.some((s) => hasExport(s, name, seen)));
}
function record(file, name, by) {
  if (!users.has(file)) users.set(file, new Map());
  const byName = users.get(file);
  if (!byName.has(name)) byName.set(name, new Set());
  byName.get(name).add(by);
}
/** Marks the export `name` of a file (null: every one) used by `by`, through `export *` too. */
function use(file, name, by, seen = new Set()) {
  if (seen.has(file)) return;
  seen.add(file);
  const ex = exportsOf.get(file);
  if (!ex) return;
  if (name === null) {
    for (const n of ex.names.keys()) record(file, n, by);
    for (const s of ex.stars) use(s, null, by, seen);
  } else if (ex.names.has(name)) record(file, name, by);
  else for (const s of ex.stars) if (hasExport(s, name)) use(s, name, by, seen);
}
for (const [file, edges] of graph)
  for (const e of edges) {
    // an `export *` uses nothing itself: what its importers take through it does
    if (!graph.has(e.to) || e.to === file || e.reexport) continue;
    if (e.names === null) use(e.to, null, file);
    else for (const n of e.names) use(e.to, n, file);
  }
const ownTests = (file) => {
  const base = rel(file).replace(/\.[cm]?[jt]sx?$/, '');
  return (by) => rel(by) === `${base}.test.ts` || rel(by) === `${base}.test.tsx`;
};
for (const [file, { names, mentions }] of exportsOf) {
  const path = rel(file);
  if (isEntry(file) || isDeclaration(path) || CONFIGS.test(path) || isTest(path)) continue;
  const own = ownTests(file);
  for (const [name, at] of names) {
    const by = [...(users.get(file)?.get(name) ?? [])];
    if (by.some((f) => !own(f)) || (mentions.get(name) ?? 0) > at.mentions) continue;
    if (by.length && TEST_SEAMS[path]?.includes(name)) continue;
    problems.push(
      `${path}:${at.line}: exports ${name}, which ${by.length ? 'only its own tests use' : 'nothing uses'}`,
    );
  }
}

if (problems.length) {
  console.error(`import check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`imports ok: ${graph.size} files, boundaries kept, no cycles, nothing unused`);
