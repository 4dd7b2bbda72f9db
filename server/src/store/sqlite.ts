// The embedded store: one SQLite file in the data folder through better-sqlite3, in WAL mode. One
// writer at a time: transactions queue, and those that waited together commit together. The log is
// flushed to disk (fsync) on the thread pool, not in the commit, so the service goes on reading and
// answering meanwhile; nothing is answered, written or read, until what it saw is on disk, so an
// acknowledged push or a pulled row survives a crash or power cut. Reads (head probes, pulls, the
// token of a request) go through a second, read-only connection and wait for no writer. The log is
// moved into the database file (checkpointed) by a third connection on a thread of its own, so that
// a commit never waits for that copy and its disk flushes.
import Database from 'better-sqlite3';
import { closeSync, fsync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { MIGRATIONS, SCHEMA } from './schema.ts';
import { SqlStore, StoreUnavailable, type BesideRead, type Sql } from './store.ts';

/** Transactions committed together at most. */
const MAX_GROUP = 64;
/** How often the checkpointing thread moves the log into the database file. */
const CHECKPOINT_EVERY_MS = 100;

/**
 * The checkpointing thread: its own connection to the file, a passive checkpoint (it waits for no
 * reader or writer) every so often, and what each did sent back.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const round = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.code || e && e.message || e) });
  }
};
const timer = setInterval(round, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'stop') {
    clearInterval(timer);
    round();
    db.close();
    parentPort.close();
  }
});
`;

/** Threads that read beside the service's thread (pull pages, head probes), each on a read-only connection of its own. */
const READERS = 2;

/**
 * A thread that reads beside the service's thread: the statements of each request in one
 * snapshot of what was committed, each prepared once, their first rows sent back (a pull's page
 * as the bytes SQLite wrote), so the service's thread neither reads the rows nor writes them out.
 */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { readonly: true });
db.pragma('busy_timeout = 5000');
const begin = db.prepare('BEGIN');
const commit = db.prepare('COMMIT');
const prepared = new Map();
const statement = (sql, shape) => {
  const key = shape + sql;
  let st = prepared.get(key);
  if (!st) prepared.set(key, (st = shape === 'array' ? db.prepare(sql).raw() : db.prepare(sql)));
  return st;
};
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    begin.run();
    let rows;
    try {
      rows = m.reads.map((r) => statement(r.sql, r.shape).get(...r.params));
    } finally {
      commit.run();
    }
    parentPort.postMessage({ id: m.id, rows });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { name: e && e.name, code: e && e.code, message: String(e && e.message) } });
  }
});
`;

interface Reader {
  worker: Worker;
  waiting: Map<number, { resolve: (rows: unknown[]) => void; reject: (e: unknown) => void }>;
  alive: boolean;
}

/** An error of a reading thread, as it came (a SqliteError keeps its name and code). */
class ReaderError extends Error {
  constructor(
    override readonly name: string,
    readonly code: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

/** Bytes that came from another thread (a Uint8Array there) as a Buffer, without a copy; other values as they are. */
const asBuffer = (v: unknown): unknown => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

/** What the last checkpoint did: frames in the log, and how many of them are in the database file. */
export interface CheckpointRound {
  log: number;
  checkpointed: number;
}

interface Waiting {
  fn: (sql: Sql) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export class SqliteStore extends SqlStore {
  readonly engine = 'sqlite' as const;
  private readonly _db: Database.Database;
  private readonly _sql: Sql;
  /** The writer's transaction statements, prepared once (each is run for every push). */
  private readonly _txStatements: Record<'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit', Database.Statement>;
  private readonly _readTx: Record<'begin' | 'commit', Database.Statement> | null = null;
  private readonly _waiting: Waiting[] = [];
  private _draining = false;
  /** A second, read-only connection to the file: in WAL mode its reads wait for no writer. None in memory. */
  private readonly _reader: Database.Database | null = null;
  private readonly _readSql: Sql | null = null;
  private _readQueue: Promise<unknown> = Promise.resolve();
  /** The log file (-wal) flushed after commits; null in memory. */
  private readonly _logPath: string | null;
  private _logFd: number | null = null;
  /** Commits made, and how many of them are known on disk. */
  private _committed = 0;
  private _onDisk = 0;
  private _flushing = false;
  private _untilOnDisk: { upTo: number; resolve: () => void; reject: (e: unknown) => void }[] = [];
  /** The most recent commit a read in progress may have seen. */
  private _readSaw = 0;
  private readonly _checkpointer: Worker | null = null;
  private readonly _readers: Reader[] = [];
  private _readId = 0;
  private _checkpointerEnded: Promise<unknown> = Promise.resolve();
  /** Told of each checkpoint round (tests, and the log when one fails). */
  checkpointed: (round: CheckpointRound) => void = () => {};

  /** Flushes the log file to disk; off the event loop. Replaceable (tests). */
  flushLog: (fd: number) => Promise<void> = (fd) => new Promise((resolve, reject) => fsync(fd, (e) => (e ? reject(e) : resolve())));

  /** `dataDir` null keeps the database in memory (tests). */
  constructor(dataDir: string | null) {
    super();
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this._db = new Database(dataDir ? join(dataDir, 'vextora-server.db') : ':memory:');
    this._db.pragma('journal_mode = WAL');
    // Commits write the log without waiting for the disk; `_onDiskUpTo` waits for it instead.
    this._db.pragma(dataDir ? 'synchronous = NORMAL' : 'synchronous = FULL');
    this._logPath = dataDir ? join(dataDir, 'vextora-server.db-wal') : null;
    this._db.pragma('busy_timeout = 5000');
    // Commits leave the log's copy into the database file to the checkpointing thread.
    if (dataDir) this._db.pragma('wal_autocheckpoint = 0');
    for (const stmt of SCHEMA) this._db.exec(stmt);
    const version = () =>
      Number((this._db.prepare("SELECT value FROM server_meta WHERE key = 'schema_version'").get() as { value?: string } | undefined)?.value ?? 0);
    for (let v = version(); v < MIGRATIONS.length; v++) {
      this._db.transaction(() => {
        for (const stmt of MIGRATIONS[v]) this._db.exec(stmt);
        this._db
          .prepare("INSERT INTO server_meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
          .run(String(v + 1));
      })();
    }
    this._sql = statements(this._db);
    this._txStatements = {
      begin: this._db.prepare('BEGIN IMMEDIATE'),
      savepoint: this._db.prepare('SAVEPOINT one'),
      release: this._db.prepare('RELEASE one'),
      rollbackTo: this._db.prepare('ROLLBACK TO one'),
      commit: this._db.prepare('COMMIT'),
    };
    if (dataDir) {
      this._reader = new Database(join(dataDir, 'vextora-server.db'), { readonly: true });
      this._reader.pragma('busy_timeout = 5000');
      this._readSql = statements(this._reader, () => (this._readSaw = this._committed));
      this._readTx = { begin: this._reader.prepare('BEGIN'), commit: this._reader.prepare('COMMIT') };
      this._checkpointer = new Worker(CHECKPOINTER, {
        eval: true,
        workerData: {
          module: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: join(dataDir, 'vextora-server.db'),
          everyMs: CHECKPOINT_EVERY_MS,
        },
      });
      this._checkpointer.unref();
      const worker = this._checkpointer;
      this._checkpointerEnded = new Promise((r) => worker.once('exit', r));
      this._checkpointer.on('message', (m: CheckpointRound | { error: string }) => {
        if ('error' in m) console.log(`[SqliteStore] checkpoint failed: ${m.error}`);
        else this.checkpointed(m);
      });
      this._checkpointer.on('error', (e: Error) => console.log(`[SqliteStore] checkpointing thread failed: ${e.name}`));
      for (let i = 0; i < READERS; i++) this._readers.push(this._startReader(join(dataDir, 'vextora-server.db')));
    }
  }

  private _startReader(file: string): Reader {
    const worker = new Worker(READER, { eval: true, workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file } });
    worker.unref();
    const reader: Reader = { worker, waiting: new Map(), alive: true };
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: { name: string; code?: string; message: string } }) => {
      const w = reader.waiting.get(m.id);
      if (!w) return;
      reader.waiting.delete(m.id);
      if (!reader.waiting.size) worker.unref();
      if (m.error) w.reject(new ReaderError(m.error.name, m.error.code, m.error.message));
      else w.resolve(m.rows!.map((row) => (Array.isArray(row) ? row.map(asBuffer) : row)));
    });
    const ended = (e: unknown) => {
      // Its waiting reads fail as the database being unavailable; the next ones go to the other
      // threads, or, with none left, to this thread's read connection.
      reader.alive = false;
      if (e) console.log(`[SqliteStore] reading thread failed: ${(e as Error)?.name ?? 'Error'}`);
      for (const w of reader.waiting.values()) w.reject(new ReaderError('Error', 'SQLITE_CANTOPEN', 'reading thread ended'));
      reader.waiting.clear();
    };
    worker.on('error', ended);
    worker.on('exit', () => ended(null));
    return reader;
  }

  /**
   * Read on one of the reading threads (the one with the fewest reads waiting); answered once
   * every commit it may have seen is on disk. In memory, and should no thread be left: null, so
   * the read is made on this thread's read connection.
   */
  protected override readBeside(reads: BesideRead[]): Promise<unknown[]> | null {
    let reader: Reader | undefined;
    for (const r of this._readers) if (r.alive && (!reader || r.waiting.size < reader.waiting.size)) reader = r;
    if (!reader) return null;
    const id = ++this._readId;
    const { worker, waiting } = reader;
    return new Promise<unknown[]>((resolve, reject) => {
      // Held while it has reads to answer, so the process waits for them.
      if (!waiting.size) worker.ref();
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, reads });
    }).then(
      async (rows) => {
        // A commit it saw was made before its answer came, so it is one of those made by now.
        await this._onDiskUpTo(this._committed);
        return rows;
      },
      (e: unknown) => {
        throw this.unavailable(e) ? new StoreUnavailable(e) : e;
      },
    );
  }

  journalMode(): string {
    return String(this._db.pragma('journal_mode', { simple: true }));
  }

  /**
   * Transactions queue; those waiting together commit together (a group commit): each runs in a
   * savepoint of one BEGIN IMMEDIATE … COMMIT, so one that fails undoes only its own writes, and
   * each is answered only once the group is on disk. One fsync then serves many pushes.
   */
  protected transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._waiting.push({ fn: fn as (sql: Sql) => Promise<unknown>, resolve: resolve as (v: unknown) => void, reject });
      if (!this._draining) {
        this._draining = true;
        // Start after the requests already read in this turn of the event loop have queued
        // theirs, so that they share the group and its one fsync.
        setImmediate(() => void this._drain());
      }
    });
  }

  private async _drain(): Promise<void> {
    try {
      while (this._waiting.length) await this._runGroup(this._waiting.splice(0, MAX_GROUP));
    } finally {
      this._draining = false;
    }
  }

  private async _runGroup(group: Waiting[]): Promise<void> {
    const done: { job: Waiting; ok: boolean; value: unknown }[] = [];
    try {
      this._txStatements.begin.run();
    } catch (e) {
      for (const job of group) job.reject(e);
      return;
    }
    try {
      for (const job of group) {
        this._txStatements.savepoint.run();
        try {
          const value = await job.fn(this._sql);
          this._txStatements.release.run();
          done.push({ job, ok: true, value });
        } catch (e) {
          // Its own writes go; the group's other work stays.
          this._txStatements.rollbackTo.run();
          this._txStatements.release.run();
          done.push({ job, ok: false, value: e });
        }
      }
      this._txStatements.commit.run();
    } catch (e) {
      // The transaction itself failed (the disk, the connection): nothing of the group was kept.
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
      for (const job of group) job.reject(done.find((d) => d.job === job && !d.ok)?.value ?? e);
      return;
    }
    // The next group runs while this one's log reaches the disk; each job is answered after.
    this._onDiskUpTo(++this._committed).then(
      () => {
        for (const d of done) (d.ok ? d.job.resolve : d.job.reject)(d.value);
      },
      (e: unknown) => {
        for (const d of done) d.job.reject(d.ok ? e : d.value);
      },
    );
  }

  /** Resolves once commit number `upTo` and all before it are on disk. */
  private _onDiskUpTo(upTo: number): Promise<void> {
    if (!this._logPath) this._onDisk = Math.max(this._onDisk, this._committed);
    if (upTo <= this._onDisk) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this._untilOnDisk.push({ upTo, resolve, reject });
      if (!this._flushing) void this._flush();
    });
  }

  /** One flush at a time; each covers every commit made before it began. */
  private async _flush(): Promise<void> {
    this._flushing = true;
    try {
      while (this._onDisk < this._committed) {
        const upTo = this._committed;
        this._logFd ??= openSync(this._logPath!, 'r');
        try {
          await this.flushLog(this._logFd);
        } catch (e) {
          // Everyone waiting hears of it; the next commit or read tries again.
          const failed = this._untilOnDisk;
          this._untilOnDisk = [];
          for (const w of failed) w.reject(e);
          return;
        }
        this._onDisk = upTo;
        const ready = this._untilOnDisk.filter((w) => w.upTo <= upTo);
        this._untilOnDisk = this._untilOnDisk.filter((w) => w.upTo > upTo);
        for (const w of ready) w.resolve();
      }
    } finally {
      this._flushing = false;
    }
  }

  /** A snapshot of what was committed, read on the second connection; reads take turns there, briefly (no fsync). */
  protected override readTransaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const reader = this._reader;
    const sql = this._readSql;
    if (!reader || !sql) return this.transaction(fn);
    const run = async () => {
      this._readTx!.begin.run();
      this._readSaw = 0;
      let value: T;
      try {
        value = await fn(sql);
      } finally {
        this._readTx!.commit.run();
      }
      // What it read is answered only once on disk.
      await this._onDiskUpTo(this._readSaw);
      return value;
    };
    const next = this._readQueue.then(run, run);
    this._readQueue = next.catch(() => undefined);
    return next;
  }

  /** Locked past the busy timeout, the file unreadable or unwritable, or the connection closed. */
  protected unavailable(e: unknown): boolean {
    const code = (e as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY|PROTOCOL)/.test(code)) return true;
    // The log's flush or its file failed.
    const syscall = (e as { syscall?: unknown } | null)?.syscall;
    if (syscall === 'fsync' || syscall === 'open') return true;
    return e instanceof TypeError && /database connection is not open/.test(e.message);
  }

  async close(): Promise<void> {
    while (this._draining || this._waiting.length || this._flushing) await new Promise((r) => setTimeout(r, 1));
    await this._readQueue;
    while (this._readers.some((r) => r.waiting.size)) await new Promise((r) => setTimeout(r, 1));
    await Promise.all(
      this._readers.map((r) => {
        if (!r.alive) return undefined;
        r.worker.postMessage('stop');
        return new Promise((done) => r.worker.once('exit', done));
      }),
    );
    // Its last round, then its connection closes before this one.
    this._checkpointer?.postMessage('stop');
    await this._checkpointerEnded;
    if (this._logFd !== null) closeSync(this._logFd);
    this._reader?.close();
    this._db.close();
  }
}

/** Statements of one connection, each prepared once; `before` runs before each. */
function statements(db: Database.Database, before: () => void = () => {}): Sql {
  const cache = new Map<string, Database.Statement>();
  const arrays = new Map<string, Database.Statement>();
  const prepare = (sql: string, raw = false) => {
    before();
    const known = raw ? arrays : cache;
    let stmt = known.get(sql);
    if (!stmt) known.set(sql, (stmt = raw ? db.prepare(sql).raw(true) : db.prepare(sql)));
    return stmt;
  };
  return {
    sqlite: true,
    all: async (sql, params = []) => prepare(sql).all(...params) as never,
    get: async (sql, params = []) => prepare(sql).get(...params) as never,
    run: async (sql, params = []) => ({ changes: prepare(sql).run(...params).changes }),
    values: async (sql, params = []) => prepare(sql, true).all(...params) as unknown[][],
  };
}
