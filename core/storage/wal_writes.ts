// The frames of one commit go into the write-ahead log in one write call. SQLite writes each
// frame as two writes (its 24-byte header, then the page), and a call on the browser's sync access
// handle costs about as much as 100 KB of data, so a create (about 25 frames) spent half a
// millisecond in calls alone. The log's writes are gathered in memory while they run on, and the
// commit frame's page write puts them all out before it returns: SQLite sees every write done (or
// failed) before its commit is over, so what a commit acknowledges is in the file as before.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** A frame header: page number, database size (not 0 only in a commit frame), salts and checksums. */
const FRAME_HEADER_BYTES = 24;
const WAL_HEADER_BYTES = 32;
/** Bytes of the log gathered at most before they go out (a large transaction spills many frames). */
export const GATHER_BYTES = 1 << 20;
/** Room below the first gathered write: SQLite writes a frame's page before its header. */
const HEADROOM = 64 * 1024;

/** The file writes beneath: SQLite's own method of the file, on wasm memory. */
export interface WriteSink {
  write(file: number, ptr: number, n: number, offset: number): number;
}

/** Wasm memory as the gatherer needs it. */
export interface WasmMemory {
  heap(): Uint8Array;
  alloc(n: number): number;
}

/**
 * The writes of write-ahead logs on their way to the file. One log is gathered at a time (a
 * connection has one), in a window of the file: a write outside it, another file's write, or any
 * other call on the file puts out what waits first. Each stretch of the file written goes out in
 * one call with the bytes last written to it, which is what the file would hold after the writes
 * one by one.
 */
export class WalWriteGatherer {
  private _buf = 0;
  private _file = 0;
  /** The file offset of the buffer's first byte. */
  private _base = 0;
  /** The stretches written, as [start, end) file offsets, in order and apart. */
  private _runs: number[][] = [];
  private _lastWrite = -1;
  private _commitPage = false;
  /** Log files, by their SQLite file handle. */
  readonly logs = new Set<number>();

  constructor(
    private readonly sink: WriteSink,
    private readonly memory: WasmMemory,
    private readonly capacity = GATHER_BYTES,
  ) {}

  /** Bytes waiting for the file. */
  get pending(): number {
    return this._runs.reduce((n, [a, b]) => n + b - a, 0);
  }

  write(file: number, ptr: number, n: number, offset: number): number {
    if (!this.logs.has(file)) return this.sink.write(file, ptr, n, offset);
    const size = this.capacity + HEADROOM;
    if (this._runs.length && (file !== this._file || offset < this._base || offset + n > this._base + size)) {
      const rc = this.flush();
      if (rc) return rc;
    }
    if (n > this.capacity) return this.sink.write(file, ptr, n, offset);
    if (!this._buf) this._buf = this.memory.alloc(size);
    if (!this._runs.length) {
      this._file = file;
      this._base = Math.max(0, offset - HEADROOM);
    }
    const heap = this.memory.heap();
    heap.copyWithin(this._buf + offset - this._base, ptr, ptr + n);
    this._add(offset, offset + n);
    const previous = this._lastWrite;
    this._lastWrite = offset;
    if (this._commitPage) {
      this._commitPage = false;
      return this.flush();
    }
    // A frame header names the database size only when its frame ends a transaction: once its
    // page is written too (SQLite writes the page first), everything gathered goes out.
    if (n === FRAME_HEADER_BYTES && offset >= WAL_HEADER_BYTES) {
      const p = ptr + 4;
      if ((heap[p] | heap[p + 1] | heap[p + 2] | heap[p + 3]) !== 0) {
        if (previous === offset + FRAME_HEADER_BYTES) return this.flush();
        this._commitPage = true;
      }
    }
    return 0;
  }

  /** Before any other call on `file`: what waits for it goes out. */
  before(file: number): number {
    return this._runs.length && file === this._file ? this.flush() : 0;
  }

  flush(): number {
    if (!this._runs.length) return 0;
    const runs = this._runs;
    this._runs = [];
    this._commitPage = false;
    this._lastWrite = -1;
    let rc = 0;
    for (const [a, b] of runs) rc ||= this.sink.write(this._file, this._buf + a - this._base, b - a, a);
    return rc;
  }

  /** Adds the stretch [a, b) to the runs, joining the runs it touches. */
  private _add(a: number, b: number): void {
    const runs = this._runs;
    let i = 0;
    while (i < runs.length && runs[i][1] < a) i++;
    let j = i;
    while (j < runs.length && runs[j][0] <= b) {
      a = Math.min(a, runs[j][0]);
      b = Math.max(b, runs[j][1]);
      j++;
    }
    runs.splice(i, j - i, [a, b]);
  }
}

type Fn = (...args: never[]) => number;

/**
 * Gathers the write-ahead-log writes of the files the VFS `vfsName` opens (once per VFS): its
 * open method notes the log files, and their methods put gathered writes out before reading,
 * syncing, sizing, truncating or closing.
 */
export function gatherWalWrites(sqlite3: Sqlite3Static, vfsName: string): WalWriteGatherer | null {
  const { capi, wasm } = sqlite3;
  const pVfs = capi.sqlite3_vfs_find(vfsName);
  if (!pVfs) return null;
  const known = patched.get(sqlite3) ?? new Map<number, WalWriteGatherer>();
  patched.set(sqlite3, known);
  const existing = known.get(Number(pVfs));
  if (existing) return existing;

  const w = wasm as unknown as {
    functionEntry(p: number): Fn;
    installFunction(sig: string, fn: (...args: never[]) => number): number;
    heap8u(): Uint8Array;
    alloc(n: number): number;
    peekPtr(p: number): number;
  };
  // SQLite's own write method of each file's method table, by table.
  const writes = new Map<number, Fn>();
  const gatherer = new WalWriteGatherer(
    { write: (file, ptr, n, offset) => writes.get(w.peekPtr(file))!(file as never, ptr as never, n as never, BigInt(offset) as never) },
    { heap: () => w.heap8u(), alloc: (n) => w.alloc(n) },
  );
  const vfs = new capi.sqlite3_vfs(pVfs) as unknown as { $xOpen: number };
  const open = w.functionEntry(vfs.$xOpen);
  const openLog = capi.SQLITE_OPEN_WAL;

  const patchIo = (pIo: number) => {
    if (writes.has(pIo)) return;
    const io = new capi.sqlite3_io_methods(pIo) as unknown as Record<string, number>;
    const orig = (name: string) => w.functionEntry(io[`$${name}`]);
    writes.set(pIo, orig('xWrite'));
    io.$xWrite = w.installFunction('i(ppij)', ((file: number, ptr: number, n: number, offset: bigint) =>
      gatherer.write(file, ptr, n, Number(offset))) as never);
    // Every other call on a log first puts out what waits for it.
    for (const [name, sig] of [
      ['xRead', 'i(ppij)'],
      ['xSync', 'i(pi)'],
      ['xFileSize', 'i(pp)'],
      ['xTruncate', 'i(pj)'],
    ] as const) {
      const fn = orig(name);
      io[`$${name}`] = w.installFunction(sig, ((file: number, ...rest: never[]) => gatherer.before(file) || fn(file as never, ...rest)) as never);
    }
    const close = orig('xClose');
    io.$xClose = w.installFunction('i(p)', ((file: number) => {
      const rc = gatherer.before(file);
      gatherer.logs.delete(file);
      return close(file as never) || rc;
    }) as never);
  };

  vfs.$xOpen = w.installFunction('i(pppip)', ((v: number, name: number, file: number, flags: number, outFlags: number) => {
    const rc = open(v as never, name as never, file as never, flags as never, outFlags as never);
    if (rc === 0) {
      patchIo(w.peekPtr(file));
      if (flags & openLog) gatherer.logs.add(file);
      else gatherer.logs.delete(file);
    }
    return rc;
  }) as never);
  known.set(Number(pVfs), gatherer);
  return gatherer;
}

const patched = new WeakMap<Sqlite3Static, Map<number, WalWriteGatherer>>();
