// The files each lazily loaded module needs, as the build lists them in the page. A browser may keep
// a failed module fetch for the life of the page (the rule that it must not is new), so an import
// tried while offline could never succeed later. The app therefore fetches a module's files as
// plain requests first and asks for the import only once they all answered.

/** The id of the page's JSON script element that carries the table. */
export const CODE_CHUNK_TABLE_ID = 'kv-code-chunks';

/** File names, the ones the first page loads, and for each export the files of its module. */
export interface CodeChunkTable {
  files: string[];
  loaded: number[];
  modules: Record<string, number[]>;
}

/** Whether an import failed because its code could not be fetched, not because the code threw. */
export function isCodeFetchFailure(e: unknown): boolean {
  return e instanceof TypeError && /dynamically imported module|module script failed/i.test(e.message);
}

function validTable(v: unknown): CodeChunkTable | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { files, loaded, modules } = v as Partial<CodeChunkTable>;
  if (!Array.isArray(files) || !files.every((f) => typeof f === 'string' && /^[\w.-]+(\/[\w.-]+)*$/.test(f)))
    return undefined;
  const indexes = (a: unknown) =>
    Array.isArray(a) && a.every((i) => Number.isInteger(i) && i >= 0 && i < files.length);
  if (!indexes(loaded) || typeof modules !== 'object' || modules === null) return undefined;
  if (!Object.values(modules).every((m) => indexes(m) && m.length > 0)) return undefined;
  return { files, loaded: loaded as number[], modules: modules as Record<string, number[]> };
}

export type ModuleImport = (url: string) => Promise<Record<string, unknown>>;

export class CodeChunks {
  private readonly _loaded: Set<string>;
  private _fresh = 0;

  constructor(
    private readonly _table: CodeChunkTable | undefined,
    private readonly _baseUrl: string,
    private readonly _fetch: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly _import: ModuleImport = (url) => import(/* @vite-ignore */ url),
  ) {
    this._loaded = new Set(_table?.loaded.map((i) => _table.files[i]) ?? []);
  }

  /** The table of this page; a page without one (the development server) imports as usual. */
  static ofPage(): CodeChunks {
    const doc = typeof document === 'undefined' ? undefined : document;
    const text = doc?.getElementById(CODE_CHUNK_TABLE_ID)?.textContent;
    let table: CodeChunkTable | undefined;
    try {
      table = text ? validTable(JSON.parse(text)) : undefined;
    } catch {
      table = undefined;
    }
    const base = doc ? new URL(import.meta.env?.BASE_URL ?? '/', doc.baseURI).href : 'http://localhost/';
    return new CodeChunks(table, base);
  }

  /** Whether the build listed the module that exports this name. */
  private _knows(name: string): boolean {
    return this._filesOf(name) !== undefined;
  }

  /** Fetches every file the module needs that the page does not have yet; rejects if one fails. */
  private async _ensureFetchable(name: string): Promise<void> {
    const files = this._filesOf(name);
    if (!files) return;
    await Promise.all(
      files
        .filter((f) => !this._loaded.has(f))
        .map(async (f) => {
          const res = await this._fetch(this._url(f));
          if (!res.ok) throw new Error(`${f} answered HTTP ${res.status}`);
          // read to the end: a body cut short is as much a failure as no answer
          await res.arrayBuffer();
        }),
    );
  }

  /**
   * Imports a module the build listed under `key`, one of its exports: its files are fetched first,
   * and an import that fails although they just answered is made again at a fresh address.
   */
  importModule<M>(key: string, load: () => Promise<M>): Promise<M> {
    return this._knows(key) ? this._importListed(key, load) : load();
  }

  private async _importListed<M>(key: string, load: () => Promise<M>): Promise<M> {
    await this._ensureFetchable(key);
    let m: M;
    try {
      m = await load();
    } catch (e) {
      if (!isCodeFetchFailure(e)) throw e;
      m = (await this._importAfresh(key)) as M;
    }
    this._markLoaded(key);
    return m;
  }

  /** Notes that the module's files are in the page now, so other modules that share them skip them. */
  private _markLoaded(name: string): void {
    for (const f of this._filesOf(name) ?? []) this._loaded.add(f);
  }

  /**
   * Imports the module's own file at an address the browser has not seen, for a browser that keeps
   * an earlier failure of the usual one. Its style sheets come first, as the usual import has them.
   */
  private async _importAfresh(name: string): Promise<Record<string, unknown>> {
    const files = this._filesOf(name);
    if (!files) throw new Error(`No files are listed for ${name}`);
    this._fresh += 1;
    await Promise.all(files.filter((f) => f.endsWith('.css')).map((f) => this._ensureStyle(f)));
    return this._import(`${this._url(files[0])}?retry=${this._fresh}`);
  }

  private _filesOf(name: string): string[] | undefined {
    const table = this._table;
    if (!table || !Object.hasOwn(table.modules, name)) return undefined;
    return table.modules[name].map((i) => table.files[i]);
  }

  private _url(file: string): string {
    return new URL(file, this._baseUrl).href;
  }

  private _ensureStyle(file: string): Promise<void> {
    if (typeof document === 'undefined') return Promise.resolve();
    const href = this._url(file);
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
    if ([...links].some((l) => l.href === href && l.sheet)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = () => resolve();
      link.onerror = () => reject(new Error(`Style sheet ${file} did not load`));
      document.head.appendChild(link);
    });
  }
}

let pageChunks: CodeChunks | undefined;

/** The page's own table, read once. */
export function pageCodeChunks(): CodeChunks {
  pageChunks ??= CodeChunks.ofPage();
  return pageChunks;
}
