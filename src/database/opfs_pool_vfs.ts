// A SQLite VFS over the origin's private file system that needs no cross-origin isolation: the
// database file and its rollback journal are opened once, asynchronously, as synchronous access
// handles, and every SQLite call then works on them synchronously. Other files (temporary tables,
// statement journals) live in memory.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/**
 * data.length is the capacity and size the length of the content; bytes from size onwards are
 * spare room.
 */
interface MemoryFile {
  data: Uint8Array;
  size: number;
}

/**
 * State of one open file, found by SQLite's file pointer. Several opens of a name share the same
 * handle or MemoryFile, so closing one must not close the handle.
 */
type OpenFile =
  | { kind: 'disk'; handle: SyncHandle; struct: { dispose(): void }; lock: number }
  | {
      kind: 'memory';
      name: string;
      file: MemoryFile;
      deleteOnClose: boolean;
      struct: { dispose(): void };
      lock: number;
    };

async function acquire(dir: FileSystemDirectoryHandle, name: string): Promise<SyncHandle> {
  const fh = await dir.getFileHandle(name, { create: true });
  // A page that was just reloaded may still hold the handle for a moment.
  let delay = 50;
  // Any failure is retried, with waits of 50, 100, 200, 400 and 800 ms and then seven of 1000 ms.
  // The thirteenth failed try is raised, after about 8.5 seconds of waiting.
  for (let attempt = 0; ; attempt++) {
    try {
      return (await (
        fh as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle()) as SyncHandle;
    } catch (e) {
      if (attempt >= 12) throw e;
      await new Promise((r) => setTimeout(r, delay));
      delay = Math.min(delay * 2, 1000);
    }
  }
}

/** Installs the VFS under `vfsName` with `fileNames` kept on disk; call once per worker. */
export async function installOpfsPoolVfs(
  sqlite3: Sqlite3Static,
  vfsName: string,
  fileNames: readonly string[],
): Promise<void> {
  const capi = sqlite3.capi;
  const wasm = sqlite3.wasm;
  // This release drops its struct binder after start-up, although installing a VFS still checks
  // against it; give it back a stand-in for that check.
  if (!sqlite3.StructBinder) {
    // The prototype above sqlite3_vfs's own is the one its struct classes share, so any object
    // with it in its chain passes the instanceof check.
    const structPrototype = Object.getPrototypeOf(capi.sqlite3_vfs.prototype);
    sqlite3.StructBinder = {
      StructType: {
        [Symbol.hasInstance]: (v: object) => Object.prototype.isPrototypeOf.call(structPrototype, v),
      },
    };
  }
  const root = await navigator.storage.getDirectory();
  const disk = new Map<string, SyncHandle>();
  // All handles must be ready before the VFS is registered, because xOpen is synchronous and
  // cannot wait for one. A failure here rejects the installation.
  for (const name of fileNames) disk.set(name, await acquire(root, name));

  const memory = new Map<string, MemoryFile>();
  const open = new Map<number, OpenFile>();
  let tempCounter = 0;

  const vfs = new capi.sqlite3_vfs();
  const io = new capi.sqlite3_io_methods();
  const pDefault = capi.sqlite3_vfs_find(null);
  // The default VFS is wrapped to borrow its randomness and sleep functions further down.
  const dVfs = pDefault ? new capi.sqlite3_vfs(pDefault) : null;
  // Version 2 of the struct is the one that adds xCurrentTimeInt64; SQLite ignores that method at
  // version 1.
  vfs.$iVersion = 2;
  // SQLite allocates just the base struct for each file. Everything else about an open file is in
  // the open map, under the address of that struct.
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = 512;
  vfs.$xDlOpen = vfs.$xDlError = vfs.$xDlSym = vfs.$xDlClose = null;
  // Version 1 has no shared-memory methods, so WAL is not available in normal locking mode.
  io.$iVersion = 1;

  // Lets '/x.db' find the disk entry 'x.db'. Memory files keep their names unstripped.
  const baseName = (p: string) => p.replace(/^\/+/, '');

  // An exception must not travel through SQLite's C code, so it is logged and turned into the
  // result code given for that method.
  const guard =
    <A extends unknown[]>(fail: number, fn: (...a: A) => number) =>
    (...a: A): number => {
      try {
        return fn(...a);
      } catch (e) {
        console.error('opfs vfs:', e);
        return fail;
      }
    };

  const ioMethods = {
    xClose: guard(capi.SQLITE_IOERR_CLOSE, (pFile: number) => {
      const f = open.get(pFile);
      if (!f) return 0;
      open.delete(pFile);
      // Flushes but keeps the handle open: it belongs to the disk map, and a later xOpen of the
      // same name uses it again.
      if (f.kind === 'disk') f.handle.flush();
      else if (f.deleteOnClose) memory.delete(f.name);
      f.struct.dispose();
      return 0;
    }),
    xRead: guard(
      capi.SQLITE_IOERR_READ,
      (pFile: number, pDest: number, n: number, off64: bigint | number) => {
        const f = open.get(pFile)!;
        const at = Number(off64);
        // Fetched anew on each call, because growing the WebAssembly memory detaches earlier
        // views.
        const heap: Uint8Array = wasm.heap8u();
        let got: number;
        if (f.kind === 'disk') {
          got = f.handle.read(heap.subarray(pDest, pDest + n), { at });
        } else {
          // With size 100, reading 16 bytes at 96 gives end 100 and got 4; at 200 the difference
          // is negative and got becomes 0.
          const end = Math.min(f.file.size, at + n);
          got = Math.max(0, end - at);
          if (got > 0) heap.set(f.file.data.subarray(at, end), pDest);
        }
        // SQLite requires the unread rest of the buffer to be zeroed on a short read and would
        // otherwise work with stale bytes.
        if (got < n) {
          heap.fill(0, pDest + got, pDest + n);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      },
    ),
    xWrite: guard(
      capi.SQLITE_IOERR_WRITE,
      (pFile: number, pSrc: number, n: number, off64: bigint | number) => {
        const f = open.get(pFile)!;
        const at = Number(off64);
        const src = (wasm.heap8u() as Uint8Array).subarray(pSrc, pSrc + n);
        // A partial write is reported as an error, so SQLite does not take the page as stored.
        if (f.kind === 'disk') return f.handle.write(src, { at }) === n ? 0 : capi.SQLITE_IOERR_WRITE;
        const need = at + n;
        if (need > f.file.data.length) {
          // Doubling keeps a run of small appends from copying the content each time. A first
          // write of 10 bytes allocates 4096; a later one that needs 4190 allocates 8192.
          const grown = new Uint8Array(Math.max(need, f.file.data.length * 2, 4096));
          grown.set(f.file.data.subarray(0, f.file.size));
          f.file.data = grown;
        }
        f.file.data.set(src, at);
        f.file.size = Math.max(f.file.size, need);
        return 0;
      },
    ),
    xTruncate: guard(capi.SQLITE_IOERR_TRUNCATE, (pFile: number, sz64: bigint | number) => {
      const f = open.get(pFile)!;
      const size = Number(sz64);
      if (f.kind === 'disk') f.handle.truncate(size);
      else f.file.size = Math.min(f.file.size, size);
      return 0;
    }),
    xSync: guard(capi.SQLITE_IOERR_FSYNC, (pFile: number) => {
      const f = open.get(pFile)!;
      if (f.kind === 'disk') f.handle.flush();
      return 0;
    }),
    xFileSize: guard(capi.SQLITE_IOERR_FSTAT, (pFile: number, pSz: number) => {
      const f = open.get(pFile)!;
      wasm.poke(pSz, f.kind === 'disk' ? f.handle.getSize() : f.file.size, 'i64');
      return 0;
    }),
    // The access handles are exclusive to this worker, so no other connection can hold a lock.
    xLock: (pFile: number, lock: number) => {
      const f = open.get(pFile);
      if (f) f.lock = lock;
      return 0;
    },
    xUnlock: (pFile: number, lock: number) => {
      const f = open.get(pFile);
      if (f) f.lock = lock;
      return 0;
    },
    xCheckReservedLock: (_pFile: number, pOut: number) => {
      wasm.poke(pOut, 0, 'i32');
      return 0;
    },
    // Tells SQLite that the request is not handled here, so it falls back to its own behaviour.
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => 4096,
    xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
  };

  const vfsMethods: Record<string, unknown> = {
    xOpen: guard(
      capi.SQLITE_CANTOPEN,
      (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
        // SQLite passes no name for a temporary file. The counter keeps such files apart in the
        // memory map, and the missing name also marks them for deletion on close.
        const name = zName ? (wasm.cstrToJs(zName) as string) : `temp-${++tempCounter}`;
        const struct = new capi.sqlite3_file(pFile);
        const handle = disk.get(baseName(name));
        if (handle) {
          open.set(pFile, { kind: 'disk', handle, struct, lock: 0 });
        } else {
          let file = memory.get(name);
          if (!file) {
            if (!(flags & capi.SQLITE_OPEN_CREATE)) {
              // The file has not been entered in the open map, so xClose could not release this
              // wrapper later.
              struct.dispose();
              return capi.SQLITE_CANTOPEN;
            }
            file = { data: new Uint8Array(0), size: 0 };
            memory.set(name, file);
          }
          const deleteOnClose = !zName || (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0;
          open.set(pFile, { kind: 'memory', name, file, deleteOnClose, struct, lock: 0 });
        }
        // SQLite reaches the file's methods through this pointer; it is set once the open can no
        // longer fail for want of a file.
        struct.$pMethods = io.pointer;
        if (pOutFlags) wasm.poke(pOutFlags, flags, 'i32');
        return 0;
      },
    ),
    xDelete: guard(capi.SQLITE_IOERR_DELETE, (_pVfs: number, zName: number) => {
      const name = wasm.cstrToJs(zName) as string;
      const handle = disk.get(baseName(name));
      if (handle) {
        // The handle stays open; an empty file counts as absent.
        handle.truncate(0);
        // With a rollback journal that is deleted at commit, the journal's disappearance is the
        // commit itself, so the truncation is flushed before success is reported.
        handle.flush();
      } else {
        memory.delete(name);
      }
      return 0;
    }),
    xAccess: guard(capi.SQLITE_IOERR_ACCESS, (_pVfs: number, zName: number, _flags: number, pOut: number) => {
      const name = wasm.cstrToJs(zName) as string;
      const handle = disk.get(baseName(name));
      // A journal emptied by xDelete must look absent, or SQLite would consider it for recovery. A
      // newly created, still empty database file counts as absent too.
      const exists = handle ? handle.getSize() > 0 : memory.has(name);
      wasm.poke(pOut, exists ? 1 : 0, 'i32');
      return 0;
    }),
    xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) => {
      // The name is passed on unchanged. A copy that fills the whole buffer is treated as too
      // long.
      const n = wasm.cstrncpy(pOut, zName, nOut);
      return n < nOut ? 0 : capi.SQLITE_CANTOPEN;
    },
    xCurrentTime: (_pVfs: number, pOut: number) => {
      // SQLite expects a Julian day number, so the milliseconds are divided into days: a clock at
      // 43200000 adds 0.5 and gives 2440588.
      wasm.poke(pOut, 2440587.5 + Date.now() / 86400000, 'double');
      return 0;
    },
    xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
      // The same instant in milliseconds. The half day in the offset becomes a whole 43200000 ms,
      // so the sum is an integer, as the 64-bit slot needs.
      wasm.poke(pOut, 2440587.5 * 86400000 + Date.now(), 'i64');
      return 0;
    },
    xGetLastError: () => 0,
  };
  if (dVfs?.$xRandomness) vfs.$xRandomness = dVfs.$xRandomness;
  else
    vfsMethods.xRandomness = (_pVfs: number, nOut: number, pOut: number) => {
      const heap: Uint8Array = wasm.heap8u();
      // The view lies directly over SQLite's buffer, so filling it needs no copy back.
      crypto.getRandomValues(heap.subarray(pOut, pOut + nOut) as Uint8Array<ArrayBuffer>);
      return nOut;
    };
  if (dVfs?.$xSleep) vfs.$xSleep = dVfs.$xSleep;
  else vfsMethods.xSleep = () => 0;

  // Comes last, when both structs are filled in. The VFS is not made the default, so a connection
  // must ask for it by name.
  sqlite3.vfs.installVfs({
    io: { struct: io, methods: ioMethods },
    vfs: { struct: vfs, methods: vfsMethods, name: vfsName },
  });
}
