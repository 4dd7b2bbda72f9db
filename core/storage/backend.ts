// Where database files live: the origin-private file system in the browser's worker, a
// process-wide in-memory file table under Node. Both speak the same small interface.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CoreDb, useDirectCalls } from './db';
import { openImage } from './memory_image';
import { installReadAhead, type ReadAhead } from './read_ahead';
import { gatherWalWrites, type WalWriteGatherer } from './wal_writes';

export interface StorageBackend {
  readonly kind: string;
  /**
   * Opens (creating) a database. `forUse`: the core's own database, with the journal this
   * storage writes fastest and safely; other opens (inspecting, planting) leave a file's journal
   * mode as it is.
   */
  open(path: string, forUse?: boolean): CoreDb;
  /** Makes a database this storage opened for inspection what `open(path, true)` gives. */
  useOpened(db: CoreDb): CoreDb;
  /**
   * Makes a new database file whose whole content `build` writes into a database in memory; the
   * file is then written at once, so a crash leaves either no file or the whole of it.
   */
  create(path: string, build: (db: CoreDb) => void): Promise<void>;
  /** Closes a database opened here, keeping its content for the next open. */
  close(db: CoreDb): void;
  exists(path: string): boolean;
  /** Moves a closed database file (with its side files) to a new name. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  readBytes(path: string): Uint8Array | undefined;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The paths of every database file held (side files left out). */
  databasePaths(): string[];
  /** Makes room for the files the next operations may create (a database, its journal, a copy). */
  ensureRoom(): Promise<void>;
}
const isSideFile = (name: string) => SIDE_FILES.some((s) => name.endsWith(s));

const SIDE_FILES = ['-journal', '-wal', '-shm'];

/** The bytes of a database that `build` wrote in memory, on an empty one or on a copy of `base`. */
export function builtInMemory(sqlite3: Sqlite3Static, path: string, build: (db: CoreDb) => void, base: Uint8Array | null = null): Uint8Array {
  useDirectCalls(sqlite3);
  const db = new CoreDb(base ? openImage(sqlite3, base, path) : new sqlite3.oo1.DB(':memory:', 'c'), path);
  try {
    build(db);
    return sqlite3.capi.sqlite3_js_db_export(db.raw);
  } finally {
    db.close();
  }
}

/** Files held in memory for the life of the process: closing and reopening a path keeps its data. */
export class MemoryBackend implements StorageBackend {
  readonly kind = 'memory';
  private static readonly _files = new Map<string, Uint8Array>();

  constructor(private readonly sqlite3: Sqlite3Static) {
    useDirectCalls(sqlite3);
  }

  /** Forgets every file (tests start clean). */
  static wipe(): void {
    MemoryBackend._files.clear();
  }

  open(path: string): CoreDb {
    const bytes = MemoryBackend._files.get(path);
    if (!bytes) MemoryBackend._files.set(path, new Uint8Array());
    return new CoreDb(bytes ? openImage(this.sqlite3, bytes, path) : new this.sqlite3.oo1.DB(':memory:', 'c'), path);
  }

  useOpened(db: CoreDb): CoreDb {
    return db;
  }

  async create(path: string, build: (db: CoreDb) => void): Promise<void> {
    MemoryBackend._files.set(path, builtInMemory(this.sqlite3, path, build));
  }

  close(db: CoreDb): void {
    MemoryBackend._files.set(db.path, this.sqlite3.capi.sqlite3_js_db_export(db.raw));
    db.close();
  }

  exists(path: string): boolean {
    return MemoryBackend._files.has(path);
  }

  async move(from: string, to: string): Promise<void> {
    const bytes = MemoryBackend._files.get(from);
    if (!bytes) throw new Error(`no such file: ${from}`);
    MemoryBackend._files.set(to, bytes);
    MemoryBackend._files.delete(from);
  }

  async remove(path: string): Promise<void> {
    MemoryBackend._files.delete(path);
  }

  readBytes(path: string): Uint8Array | undefined {
    return MemoryBackend._files.get(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    MemoryBackend._files.set(path, bytes);
  }

  databasePaths(): string[] {
    return [...MemoryBackend._files.keys()].filter((p) => !isSideFile(p));
  }

  async ensureRoom(): Promise<void> {}
}

type SahPool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

/**
 * Free slots the pool keeps before each operation: an open database with its journal and a
 * statement journal, a second database being inspected, and the copy a move makes.
 */
export const POOL_FREE_SLOTS = 6;
/**
 * A new pool: the app's database and its log, and the free slots. Every start opens every slot
 * of the pool, so it holds no more than that until more files are kept.
 */
const POOL_INITIAL_CAPACITY = 2 + POOL_FREE_SLOTS;
/**
 * Pages the write-ahead log holds at most before they go into the file (about 8 MB). Each time
 * they go in, the log and the file are both synced, about a millisecond each on the browser's
 * storage: with a quarter of this, a run of creates spent a third of its time in those syncs. A
 * pause of the requests writes the log into the file anyway (`idle_checkpoint.ts`).
 */
export const WAL_AUTOCHECKPOINT_PAGES = 1024;

/** Databases in the origin-private file system through the sync-access-handle pool (worker only). */
export class OpfsPoolBackend implements StorageBackend {
  readonly kind = 'opfs';

  private constructor(
    private readonly pool: SahPool,
    private readonly sqlite3: Sqlite3Static,
    private readonly walWrites: WalWriteGatherer | null,
    private readonly readAhead: ReadAhead,
  ) {}

  static async install(sqlite3: Sqlite3Static): Promise<OpfsPoolBackend> {
    // A failed install (another window still held the files) must not stay the answer for the
    // life of the worker: the next attempt tries again. Nor may it touch the files: by default
    // the library deletes the whole pool when it cannot take every slot, and a window that is
    // closing lets go of its slots one by one, so the files already let go (the write-ahead
    // log, the database itself) would be lost. The library reads both options; its type
    // declarations leave them out.
    const options = {
      name: 'vextora-pool',
      directory: '/.vextora-pool',
      initialCapacity: POOL_INITIAL_CAPACITY,
      forceReinitIfPreviouslyFailed: true,
      preserveOnInitFailure: true,
    };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    useDirectCalls(sqlite3);
    // The read-ahead goes in front of the gathered log writes: it sees every write SQLite makes
    // (dropping what it holds of that file) before the writes wait to go out together.
    const walWrites = gatherWalWrites(sqlite3, options.name);
    const backend = new OpfsPoolBackend(pool, sqlite3, walWrites, installReadAhead(sqlite3, options.name));
    await backend.ensureRoom();
    return backend;
  }

  /** The pool holds a fixed number of file slots; it grows whenever fewer than a few are free. */
  async ensureRoom(): Promise<void> {
    const used = Number(this.pool.getFileCount());
    const wanted = Math.max(POOL_INITIAL_CAPACITY, used + POOL_FREE_SLOTS);
    if (Number(this.pool.getCapacity()) < wanted) await this.pool.reserveMinimumCapacity(wanted);
  }

  databasePaths(): string[] {
    return this.pool
      .getFileNames()
      .filter((n) => !isSideFile(n))
      .map((n) => n.replace(/^\/+/, ''));
  }

  private static _name(path: string): string {
    return path.startsWith('/') ? path : `/${path}`;
  }

  open(path: string, forUse = false): CoreDb {
    const db = new CoreDb(new this.pool.OpfsSAHPoolDb(OpfsPoolBackend._name(path)), path);
    const gathered = this.walWrites;
    // What a statement wrote to the log is in the file before anything else runs.
    if (gathered) {
      db.afterWrites = () => {
        const rc = gathered.flush();
        if (rc) throw new Error(`[core] writing the database log failed (sqlite code ${rc})`);
      };
    }
    try {
      // The pool has no shared memory, so a file with a write-ahead log opens only in the
      // exclusive locking mode, set before the first read; the pool holds the files for this
      // worker alone anyway. Every open sets it: an inspection of such a file reads it too.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
    } catch (e) {
      db.close();
      throw e;
    }
    return forUse ? this.useOpened(db) : db;
  }

  useOpened(db: CoreDb): CoreDb {
    try {
      // A write-ahead log makes a commit one append instead of a rollback journal written,
      // synced and deleted. NORMAL syncs at checkpoints: a killed browser loses nothing
      // written, and a power cut at most the last commits, never the file's consistency.
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = NORMAL');
      // The next open reads the whole log back: it stays short.
      db.exec(`PRAGMA wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
    } catch (e) {
      db.close();
      throw e;
    }
    return db;
  }

  async create(path: string, build: (db: CoreDb) => void): Promise<void> {
    this.readAhead.dropAll();
    // The pool names a slot only after its data is written: a crash meanwhile leaves no file.
    await this.pool.importDb(OpfsPoolBackend._name(path), builtInMemory(this.sqlite3, path, build));
  }

  close(db: CoreDb): void {
    db.close();
  }

  exists(path: string): boolean {
    return this.pool.getFileNames().includes(OpfsPoolBackend._name(path));
  }

  async move(from: string, to: string): Promise<void> {
    this.readAhead.dropAll();
    const src = OpfsPoolBackend._name(from);
    const dst = OpfsPoolBackend._name(to);
    await this.pool.importDb(dst, this.pool.exportFile(src));
    for (const side of ['', ...SIDE_FILES]) this.pool.unlink(src + side);
  }

  async remove(path: string): Promise<void> {
    this.readAhead.dropAll();
    const name = OpfsPoolBackend._name(path);
    for (const side of ['', ...SIDE_FILES]) this.pool.unlink(name + side);
  }

  readBytes(path: string): Uint8Array | undefined {
    return this.exists(path) ? this.pool.exportFile(OpfsPoolBackend._name(path)) : undefined;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.readAhead.dropAll();
    await this.pool.importDb(OpfsPoolBackend._name(path), bytes);
  }
}
