// How the link and the services below the widgets import code on first use. The shell puts the
// page's loader in place (it fetches a module's files before the import, see ui/code_chunks.ts);
// until then, and in tests, the import is made as it is.

/** Imports a lazily loaded module; `key` is one of its exports, by which the build lists its files. */
export type CodeImport = <M>(key: string, load: () => Promise<M>) => Promise<M>;

let current: CodeImport = (_key, load) => load();

export function setCodeImport(codeImport: CodeImport): void {
  current = codeImport;
}

export function importCode<M>(key: string, load: () => Promise<M>): Promise<M> {
  return current(key, load);
}
