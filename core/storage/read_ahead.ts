// A read-ahead in front of a file system VFS: the first read of a database file or of its
// write-ahead log reads the file's head in one call and answers the reads that follow from
// memory. A start reads the whole log back frame by frame and then scattered pages of the file;
// in the browser every one of those reads is a call into its storage. What is held is dropped
// at the first write to that file, at its close, and a short while after it was read.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The most of one file held in memory. */
export const READ_AHEAD_MAX_BYTES = 4 * 1024 * 1024;
/** How long a file's head is held after it was read: the start-up's reads come right after. */
export const READ_AHEAD_HOLD_MS = 5000;

type Fn = (...args: Array<number | bigint>) => number;

interface Struct {
  installMethods(methods: Record<string, Fn>): unknown;
  [member: string]: unknown;
}

export interface ReadAhead {
  /** Forgets what is held (the files were changed outside SQLite). */
  dropAll(): void;
  /** Bytes held now. */
  heldBytes(): number;
}

/**
 * Puts the read-ahead in front of the VFS `vfsName` for the database files and logs it opens
 * from now on. Reads of other files, and reads past what is held, go to the VFS as before.
 */
export function installReadAhead(sqlite3: Sqlite3Static, vfsName: string, schedule: (run: () => void, ms: number) => void = (run, ms) => setTimeout(run, ms)): ReadAhead {
  const { capi, wasm } = sqlite3;
  const structs = capi as unknown as Record<string, new (ptr: number) => Struct>;
  const entry = (ptr: unknown) => wasm.functionEntry(ptr as number) as Fn;
  const pVfs = capi.sqlite3_vfs_find(vfsName);
  if (!pVfs) throw new Error(`no such VFS: ${vfsName}`);
  const vfs = new structs.sqlite3_vfs(pVfs as unknown as number);
  const open = entry(vfs.$xOpen);
  const remove = entry(vfs.$xDelete);
  const watched = capi.SQLITE_OPEN_MAIN_DB | capi.SQLITE_OPEN_WAL;

  /** Open files worth reading ahead, by their sqlite3_file pointer: the path they hold. */
  const files = new Map<number, string>();
  const held = new Map<string, Uint8Array>();
  /** Files read ahead once already: a later read of them goes to the VFS. */
  const done = new Set<string>();
  let io: { read: Fn; write: Fn; truncate: Fn; close: Fn; size: Fn } | null = null;
  let ioPointer = 0;
  let off = false;

  const fill = (pFile: number, path: string): Uint8Array | undefined => {
    done.add(path);
    const pSize = wasm.alloc(8);
    let bytes: Uint8Array | undefined;
    try {
      if (io!.size(pFile, pSize) !== 0) return undefined;
      const size = Math.min(Number(wasm.peek64(pSize)), READ_AHEAD_MAX_BYTES);
      if (size <= 0) return undefined;
      const p = wasm.alloc(size);
      try {
        // A short read answers what is there; the rest of the buffer is zeros, read as such.
        const rc = io!.read(pFile, p as unknown as number, size, 0n);
        if (rc === 0) bytes = wasm.heap8u().slice(Number(p), Number(p) + size);
      } finally {
        wasm.dealloc(p);
      }
    } finally {
      wasm.dealloc(pSize);
    }
    if (!bytes) return undefined;
    held.set(path, bytes);
    schedule(() => {
      if (held.get(path) === bytes) held.delete(path);
    }, READ_AHEAD_HOLD_MS);
    return bytes;
  };

  const takeOver = (pMethods: number) => {
    ioPointer = pMethods;
    const methods = new structs.sqlite3_io_methods(pMethods);
    io = { read: entry(methods.$xRead), write: entry(methods.$xWrite), truncate: entry(methods.$xTruncate), close: entry(methods.$xClose), size: entry(methods.$xFileSize) };
    const { read, write, truncate, close } = io;
    const forget = (pFile: number) => {
      const path = files.get(pFile);
      if (path !== undefined) held.delete(path);
    };
    methods.installMethods({
      xRead(pFile, pDest, n, offset) {
        const path = files.get(Number(pFile));
        if (path !== undefined) {
          const bytes = held.get(path) ?? (done.has(path) ? undefined : fill(Number(pFile), path));
          const at = Number(offset);
          if (bytes && at + Number(n) <= bytes.length) {
            wasm.heap8u().set(bytes.subarray(at, at + Number(n)), Number(pDest));
            return 0;
          }
        }
        return read(pFile, pDest, n, offset);
      },
      xWrite(pFile, pSrc, n, offset) {
        forget(Number(pFile));
        return write(pFile, pSrc, n, offset);
      },
      xTruncate(pFile, size) {
        forget(Number(pFile));
        return truncate(pFile, size);
      },
      xClose(pFile) {
        forget(Number(pFile));
        files.delete(Number(pFile));
        return close(pFile);
      },
    });
  };

  vfs.installMethods({
    xOpen(pVfsArg, zName, pFile, flags, pOutFlags) {
      const rc = open(pVfsArg, zName, pFile, flags, pOutFlags);
      if (rc !== 0 || !zName || !(Number(flags) & watched)) return rc;
      const pMethods = Number(new structs.sqlite3_file(Number(pFile)).$pMethods);
      if (!io) takeOver(pMethods);
      const path = wasm.cstrToJs(zName as unknown as number) ?? '';
      if (pMethods !== ioPointer) {
        // A file on methods this layer does not see: its writes would not reach it, so from now
        // on nothing is held.
        off = true;
        held.clear();
      }
      if (off) return rc;
      files.set(Number(pFile), path);
      // A file opened again starts over: what was read ahead of it before may be old.
      held.delete(path);
      done.delete(path);
      return rc;
    },
    xDelete(pVfsArg, zName, syncDir) {
      held.clear();
      return remove(pVfsArg, zName, syncDir);
    },
  });

  return {
    dropAll: () => held.clear(),
    heldBytes: () => [...held.values()].reduce((n, b) => n + b.length, 0),
  };
}
