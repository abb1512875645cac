// The parts of @sqlite.org/sqlite-wasm (which ships no types) that the browser worker uses.
declare module '@sqlite.org/sqlite-wasm' {
  // biome-ignore lint/suspicious/noExplicitAny: the module's API is untyped
  export type Sqlite3Static = any;
  export default function sqlite3InitModule(options?: {
    print?: (...args: unknown[]) => void;
    printErr?: (...args: unknown[]) => void;
  }): Promise<Sqlite3Static>;
}
