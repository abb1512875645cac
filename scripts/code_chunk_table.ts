// Writes into the built page which files each lazily loaded module needs, so that the app can make
// sure they all answer before it asks the browser to import them. A browser may keep a failed module
// fetch for the life of the page; an import that is never tried while offline cannot fail that way.
import type { Plugin } from 'vite';
import { CODE_CHUNK_TABLE_ID, type CodeChunkTable } from '../src/ui/code_chunks.ts';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  imports: string[];
  exports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Builds the table from the bundle's chunks: a pure function so that it can be checked alone. */
export function codeChunkTable(chunks: readonly ChunkLike[]): CodeChunkTable {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files: string[] = [];
  const index = new Map<string, number>();
  const indexOf = (file: string) => {
    let i = index.get(file);
    if (i === undefined) {
      i = files.push(file) - 1;
      index.set(file, i);
    }
    return i;
  };
  // the chunk, every chunk it imports statically (at any depth) and their style sheets
  const closure = (start: ChunkLike): number[] => {
    const seen = new Set<string>();
    const out: number[] = [];
    const visit = (c: ChunkLike) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      out.push(indexOf(c.fileName));
      for (const css of c.viteMetadata?.importedCss ?? []) out.push(indexOf(css));
      for (const f of c.imports) {
        const dep = byFile.get(f);
        if (dep) visit(dep);
      }
    };
    visit(start);
    return out;
  };
  const loaded = new Set<number>();
  for (const c of chunks) if (c.isEntry) for (const i of closure(c)) loaded.add(i);
  const modules: Record<string, number[]> = {};
  const ambiguous = new Set<string>();
  for (const c of chunks) {
    if (!c.isDynamicEntry) continue;
    const need = closure(c);
    // a name two modules export is left to the plain import
    for (const name of c.exports) {
      if (name in modules) ambiguous.add(name);
      else modules[name] = need;
    }
  }
  for (const name of ambiguous) delete modules[name];
  return { files, loaded: [...loaded].sort((a, b) => a - b), modules };
}

export function codeChunkTablePlugin(): Plugin {
  return {
    name: 'kv-code-chunk-table',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[];
        // "<" never appears in the JSON as such, so the text cannot end the script element
        const json = JSON.stringify(codeChunkTable(chunks)).replace(/</g, '\\u003c');
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'application/json', id: CODE_CHUNK_TABLE_ID },
              children: json,
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
