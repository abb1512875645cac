// The import check: folder boundaries (a layer never reaches into one it must not know about) and no
// import cycle between files or between folders. Reads every import form the build follows: static
// and re-exports, side-effect imports, import(), require() and workers or files named through
// `new URL(…, import.meta.url)`.
//
//   node scripts/check_imports.mjs [root]     (root defaults to the repository)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const TREES = ['src', 'sim', 'scripts', 'bench', 'tests'];
const SOURCE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const SKIP_DIRS = new Set(['node_modules', 'dist', 'test-results', 'testdata']);
const REACT =
  /^(react|react-dom|react-router|radix-ui|vaul|@tanstack\/react-virtual|@dnd-kit\/[^/]+|react-colorful)(\/|$)/;
const REACT_OK = new Set(['features', 'ui', 'shell']);
// layer -> app layers it may import
const ALLOWED = {
  platform: [],
  utils: [],
  mirandel: [],
  l10n: ['utils'],
  locale: ['utils', 'l10n'],
  styles: ['utils'],
  services: ['platform', 'utils', 'mirandel', 'config.ts'],
};
/** The app's file the simulator may `import type`: the gateway protocol's typed map. */
const SIM_MAY_TYPE_IMPORT = 'src/services/protocol_map.ts';
const DATA = new Set(['database', 'domain']);
const UI = new Set(['features', 'ui', 'shell']);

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
 * The imports of one source text: {specifier, kind, line}, kind being 'static', 'type' (erased at
 * build), 'dynamic', 'require' or 'url' (a worker or file named by `new URL(…, import.meta.url)`).
 */
function readImports(text, jsx) {
  const scanner = new Scanner(text, jsx);
  scanner.scanCode(false);
  const tk = scanner.tokens;
  const out = [];
  const is = (i, t, v) => tk[i] !== undefined && tk[i].t === t && (v === undefined || tk[i].v === v);
  for (let i = 0; i < tk.length; i++) {
    const tok = tk[i];
    if (tok.t !== 'id' || is(i - 1, 'p', '.')) continue;
    if (tok.v === 'import' && is(i + 1, 'p', '(')) {
      if (is(i + 2, 'str') && (is(i + 3, 'p', ')') || is(i + 3, 'p', ','))) {
        // `import('./x').Name` outside a call, or after `typeof`, is a type
        const close = is(i + 3, 'p', ')')
          ? i + 3
          : tk.findIndex((t, j) => j > i + 3 && t.t === 'p' && t.v === ')');
        const typeQuery =
          is(i - 1, 'id', 'typeof') ||
          (is(close + 1, 'p', '.') && is(close + 2, 'id') && !is(close + 3, 'p', '('));
        out.push({ specifier: tk[i + 2].v, kind: typeQuery ? 'type' : 'dynamic', line: tok.line });
      }
    } else if (tok.v === 'import' && is(i + 1, 'str')) {
      out.push({ specifier: tk[i + 1].v, kind: 'static', line: tok.line });
    } else if (tok.v === 'import' && (is(i + 1, 'id') || is(i + 1, 'p', '{') || is(i + 1, 'p', '*'))) {
      const clause = declarationClause(tk, i + 1);
      if (clause)
        out.push({ specifier: clause.specifier, kind: clause.typeOnly ? 'type' : 'static', line: tok.line });
    } else if (
      tok.v === 'export' &&
      (is(i + 1, 'p', '{') || is(i + 1, 'p', '*') || isTypeExport(tk, i + 1))
    ) {
      const clause = declarationClause(tk, i + 1);
      if (clause)
        out.push({ specifier: clause.specifier, kind: clause.typeOnly ? 'type' : 'static', line: tok.line });
    } else if (tok.v === 'require' && is(i + 1, 'p', '(') && is(i + 2, 'str') && is(i + 3, 'p', ')')) {
      out.push({ specifier: tk[i + 2].v, kind: 'require', line: tok.line });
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
      out.push({ specifier: tk[i + 3].v, kind: 'url', line: tok.line });
    }
  }
  return out;
}

function isTypeExport(tk, i) {
  const t = tk[i];
  const n = tk[i + 1];
  return t?.t === 'id' && t.v === 'type' && n?.t === 'p' && (n.v === '{' || n.v === '*');
}

/**
 * The clause after `import` or `export` up to `from '…'`: whether it is erased at build (all of it
 * marked `type`). Declarations that import nothing (`export const …`, `import x = …`) give null.
 */
function declarationClause(tk, start) {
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
  const clauseStart = i;
  let runtimeBinding = false;
  let named = 0;
  let typedNamed = 0;
  for (; i < tk.length; i++) {
    const t = tk[i];
    if (t.t === 'id' && t.v === 'from' && tk[i + 1]?.t === 'str') {
      const onlyTypedNames = named > 0 && named === typedNamed && !runtimeBinding;
      return { specifier: tk[i + 1].v, typeOnly: typeOnly || onlyTypedNames };
    }
    if (t.t === 'p' && t.v === '{') {
      // named bindings: each `a`, `a as b`, `type a`, separated by commas
      let first = true;
      for (i++; i < tk.length && !(tk[i].t === 'p' && tk[i].v === '}'); i++) {
        const u = tk[i];
        if (u.t === 'p' && u.v === ',') {
          first = true;
          continue;
        }
        if (first) {
          named++;
          if (u.t === 'id' && u.v === 'type' && tk[i + 1]?.t !== 'p') typedNamed++;
          first = false;
        }
      }
      continue;
    }
    if (t.t === 'p' && t.v === '*') {
      runtimeBinding = true;
      continue;
    }
    if (t.t === 'id' && (t.v === 'as' || t.v === 'type')) {
      if (tk[i + 1]?.t === 'id') i++;
      continue;
    }
    if (t.t === 'id' && i === clauseStart) {
      runtimeBinding = true;
      continue;
    }
    if (t.t === 'p' && t.v === ',') continue;
    return null;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------
// The tree: files, resolved imports, boundaries, cycles.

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
  if (existsSync(base)) return undefined; // a folder: read as data, not imported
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

/**
 * The folders of a file at each level the folder-cycle check compares: its tree (src, sim, …) and the
 * tree's top folder (src/models/, the layers). A file directly in a tree has no top folder.
 */
function foldersOf(path) {
  const parts = rel(path).split('/');
  return parts.length > 2 ? [parts[0], `${parts[0]}/${parts[1]}/`] : [parts[0]];
}

const problems = [];
const files = TREES.flatMap((t) => walk(join(root, t)));
/** file -> [{to, kind, specifier, line}] */
const graph = new Map();
for (const file of files) {
  let imports;
  try {
    imports = readImports(readFileSync(file, 'utf8'), /\.(tsx|jsx)$/.test(file));
  } catch (e) {
    problems.push(`${rel(file)}: cannot be read for imports (${e.message})`);
    continue;
  }
  const edges = [];
  for (const imp of imports) {
    const to = resolveSpecifier(file, imp.specifier);
    if (to === null) {
      problems.push(`${rel(file)}:${imp.line}: ${imp.specifier} names no file`);
      continue;
    }
    edges.push({ ...imp, to });
  }
  graph.set(file, edges);
}

// Boundaries.
for (const [file, edges] of graph) {
  const from = rel(file);
  const tree = from.split('/')[0];
  const layer = layerOf(file);
  for (const e of edges) {
    if (e.to === undefined) {
      if (layer && REACT.test(e.specifier) && !REACT_OK.has(layer) && !/\.test\.tsx$/.test(from))
        problems.push(`${from}: imports ${e.specifier} outside features/ui/shell`);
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
      if (/\.test\.tsx?$/.test(from) && to.startsWith('tests/support/')) continue;
      problems.push(`${from}: imports ${to} outside src/`);
      continue;
    }
    const target = layerOf(e.to);
    if (target === layer) continue;
    if (layer in ALLOWED && !ALLOWED[layer].includes(target))
      problems.push(`${from}: ${layer}/ must not import ${to}`);
    if (DATA.has(layer) && UI.has(target)) problems.push(`${from}: ${layer}/ must not import UI (${to})`);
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

/** The shortest way round from the part's first node (sorted) back to itself, inside the part. */
function shortestCycle(part, next) {
  const inside = new Set(part);
  const start = [...part].sort()[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of next(v)) {
      if (w === start) {
        const path = [v];
        for (let p = prev.get(v); p !== null; p = prev.get(p)) path.unshift(p);
        return { path: [...path, start], size: part.length };
      }
      if (inside.has(w) && !prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return { path: [start, start], size: part.length };
}

const describe = ({ path, size }, name) =>
  `${path.map(name).join(' -> ')}${size > path.length - 1 ? ` (${size} tangled in all)` : ''}`;

// File cycles: only imports that run; a `type` import is gone once built.
const runtimeNext = new Map();
for (const [file, edges] of graph)
  runtimeNext.set(file, [
    ...new Set(edges.filter((e) => e.kind !== 'type' && graph.has(e.to)).map((e) => e.to)),
  ]);
for (const c of cycles([...graph.keys()], (v) => runtimeNext.get(v) ?? []))
  problems.push(`import cycle between files: ${describe(c, rel)}`);

// Folder cycles: every import, types included, between trees and between the top folders of a tree.
const folderNext = new Map();
for (const [file, edges] of graph) {
  const [fromTree, fromFolder] = foldersOf(file);
  for (const e of edges) {
    if (e.to === undefined || !graph.has(e.to)) continue;
    // a unit test beside its code may use the shared test support; that is no folder's dependency
    if (/\.test\.tsx?$/.test(rel(file)) && rel(e.to).startsWith('tests/support/')) continue;
    const [toTree, toFolder] = foldersOf(e.to);
    const pair =
      fromTree !== toTree
        ? [fromTree, toTree]
        : fromFolder && toFolder && fromFolder !== toFolder
          ? [fromFolder, toFolder]
          : null;
    if (!pair) continue;
    if (!folderNext.has(pair[0])) folderNext.set(pair[0], new Set());
    folderNext.get(pair[0]).add(pair[1]);
  }
}
for (const c of cycles([...folderNext.keys()], (v) => [...(folderNext.get(v) ?? [])]))
  problems.push(`import cycle between folders: ${describe(c, (f) => f)}`);

if (problems.length) {
  console.error(`import check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`imports ok: ${graph.size} files, boundaries kept, no cycles`);
