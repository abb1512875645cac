// ZIP archives read from bytes, as the packaged update archives come.
import { unzipSync } from 'fflate';

export interface ZipEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly size: number;
  readonly content: Uint8Array;
}

/** The archive's entries in archive order; fails on bytes that are not a ZIP archive. */
export function readZip(bytes: Uint8Array): ZipEntry[] {
  const files = unzipSync(bytes);
  return Object.entries(files).map(([name, content]) => ({
    name,
    isFile: !name.endsWith('/'),
    size: content.length,
    content,
  }));
}
