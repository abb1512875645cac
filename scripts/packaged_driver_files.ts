// How the page takes the drivers' packaged files that start-up reads. A file's CRC-32 is a module of
// its own ("assets/drivers/x.zd.be?crc32" exports the file's signed CRC), taken from the file when the
// page is built: start-up compares the gateway's Berry drivers with the packaged ones by CRC alone, so
// the page need not carry the files to know it. The model tables are assets, so that the page can
// take their few bytes inside the script ("?inline").
import { readFile } from 'node:fs/promises';
import CRC32 from 'crc-32';
import type { Plugin } from 'vite';

const CRC_QUERY = /\?crc32$/;

export function packagedDriverFilesPlugin(): Plugin {
  return {
    name: 'kv-packaged-driver-files',
    // before the bundler's own loaders, which would take the file for code or an asset
    enforce: 'pre',
    config: () => ({ assetsInclude: ['**/*.zd.ds'] }),
    async load(id) {
      if (!CRC_QUERY.test(id)) return null;
      const file = id.replace(CRC_QUERY, '');
      this.addWatchFile(file);
      // signed, as the drivers manager takes it from the bytes
      return `export default ${CRC32.buf(await readFile(file)) | 0};`;
    },
  };
}
