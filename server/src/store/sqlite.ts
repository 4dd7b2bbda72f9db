// The embedded store: one SQLite file in the data folder through better-sqlite3, in WAL mode. One
// writer at a time, on a thread of its own: transactions queue there, and those that waited
// together commit together. A push runs whole on that thread (its reads, merge and writes), so the
// service's thread only reads requests and sends replies; any other transaction runs its logic
// here and sends its statements there. The log is flushed to disk (fsync) on the thread pool, not
// in the commit, so the writer goes on meanwhile; nothing is answered, written or read, until what
// it saw is on disk, so an acknowledged push or a pulled row survives a crash or power cut. Reads
// (head probes, pulls, the token of a request) go through read-only connections and wait for no
// writer. The log is moved into the database file (checkpointed) by one more connection on a
// thread of its own, so that a commit never waits for that copy and its disk flushes. In memory
// (tests) everything runs on the service's thread, on one connection.
import Database from 'better-sqlite3';
import { closeSync, fsync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors.ts';
import { serviceLog } from '../log.ts';
import { MIGRATIONS, SCHEMA } from './schema.ts';
import { SqlStore, StoreUnavailable, UuidTaken, type BesideRead, type PushDone, type PushJob, type Sql } from './store.ts';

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

/** An error of another thread, as it came (a SqliteError keeps its name and code, a failed flush its system call). */
class ThreadError extends Error {
  constructor(
    override readonly name: string,
    readonly code: string | undefined,
    message: string,
    readonly syscall?: string,
  ) {
    super(message);
  }
}

/** An error as it crosses between threads: what the service tells errors apart by. */
export type WireError =
  | { kind: 'api'; code: string; message: string; retryAfterS?: number }
  | { kind: 'unavailable'; cause: WireError }
  | { kind: 'uuid_taken' }
  | { kind: 'error'; name: string; code?: string; syscall?: string; message: string };

export function toWire(e: unknown): WireError {
  if (e instanceof ApiError) return { kind: 'api', code: e.code, message: e.message, retryAfterS: e.retryAfterS };
  if (e instanceof StoreUnavailable) return { kind: 'unavailable', cause: toWire(e.cause) };
  if (e instanceof UuidTaken) return { kind: 'uuid_taken' };
  const x = e as { name?: unknown; code?: unknown; syscall?: unknown; message?: unknown } | null;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { kind: 'error', name: text(x?.name) ?? 'Error', code: text(x?.code), syscall: text(x?.syscall), message: text(x?.message) ?? String(e) };
}

/** The error `toWire` sent, as this thread's own kind of it. */
export function fromWire(w: WireError): Error {
  switch (w.kind) {
    case 'api':
      return new ApiError(w.code, w.message, w.retryAfterS);
    case 'unavailable':
      return new StoreUnavailable(fromWire(w.cause));
    case 'uuid_taken':
      return new UuidTaken();
    default:
      // A closed connection is a TypeError of better-sqlite3 (`unavailable` knows it so).
      return w.name === 'TypeError' ? Object.assign(new TypeError(w.message), { code: w.code }) : new ThreadError(w.name, w.code, w.message, w.syscall);
  }
}

/** Bytes that came from another thread (a Uint8Array there) as a Buffer, without a copy; other values as they are. */
const asBuffer = (v: unknown): unknown => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

/** What the last checkpoint did: frames in the log, and how many of them are in the database file. */
export interface CheckpointRound {
  log: number;
  checkpointed: number;
}

/** How a transaction waiting for the writer ended, and the number of the commit that ended it. */
interface Job {
  fn: (sql: Sql) => Promise<unknown>;
  done: (ok: boolean, value: unknown, commit: number) => void;
}

/**
 * The writer of one connection. Transactions queue; those waiting together commit together (a
 * group commit): each runs in a savepoint of one BEGIN IMMEDIATE … COMMIT, so one that fails
 * undoes only its own writes, and each is answered only once `durable` says the group is on disk.
 * One fsync then serves many pushes.
 */
export class GroupCommit {
  readonly sql: Sql;
  /** The transaction statements, prepared once (each is run for every push). */
  private readonly _tx: Record<'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit', Database.Statement>;
  private readonly _waiting: Job[] = [];
  private _draining = false;
  /** Commits tried so far: the n-th is commit number n. */
  commits = 0;

  constructor(
    private readonly _db: Database.Database,
    /** Told just before commit number n is tried. */
    private readonly _beforeCommit: (n: number) => void = () => {},
    /** Resolves once commit number n is on disk. */
    private readonly _durable: (n: number) => Promise<void> = async () => {},
  ) {
    this.sql = statements(_db);
    this._tx = {
      begin: _db.prepare('BEGIN IMMEDIATE'),
      savepoint: _db.prepare('SAVEPOINT one'),
      release: _db.prepare('RELEASE one'),
      rollbackTo: _db.prepare('ROLLBACK TO one'),
      commit: _db.prepare('COMMIT'),
    };
  }

  /** Nothing waiting or running. */
  get idle(): boolean {
    return !this._draining && !this._waiting.length;
  }

  enqueue(job: Job): void {
    this._waiting.push(job);
    if (!this._draining) {
      this._draining = true;
      // Start after the requests already read in this turn of the event loop have queued
      // theirs, so that they share the group and its one fsync.
      setImmediate(() => void this._drain());
    }
  }

  run<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.enqueue({ fn: fn as (sql: Sql) => Promise<unknown>, done: (ok, value) => (ok ? resolve(value as T) : reject(value)) }),
    );
  }

  private async _drain(): Promise<void> {
    try {
      while (this._waiting.length) await this._runGroup(this._waiting.splice(0, MAX_GROUP));
    } finally {
      this._draining = false;
    }
  }

  private async _runGroup(group: Job[]): Promise<void> {
    const done: { job: Job; ok: boolean; value: unknown }[] = [];
    try {
      this._tx.begin.run();
    } catch (e) {
      for (const job of group) job.done(false, e, this.commits);
      return;
    }
    let n = 0;
    try {
      for (const job of group) {
        this._tx.savepoint.run();
        try {
          const value = await job.fn(this.sql);
          this._tx.release.run();
          done.push({ job, ok: true, value });
        } catch (e) {
          // Its own writes go; the group's other work stays.
          this._tx.rollbackTo.run();
          this._tx.release.run();
          done.push({ job, ok: false, value: e });
        }
      }
      n = ++this.commits;
      this._beforeCommit(n);
      this._tx.commit.run();
    } catch (e) {
      // The transaction itself failed (the disk, the connection): nothing of the group was kept.
      try {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
      } catch {
        // The connection is gone: so is the transaction.
      }
      for (const job of group) job.done(false, done.find((d) => d.job === job && !d.ok)?.value ?? e, this.commits);
      return;
    }
    // The next group runs while this one's log reaches the disk; each job is answered after.
    this._durable(n).then(
      () => {
        for (const d of done) d.job.done(d.ok, d.value, n);
      },
      (e: unknown) => {
        for (const d of done) d.job.done(false, d.ok ? e : d.value, n);
      },
    );
  }
}

/** Opens a connection to the file (or memory) that may write, as the writer wants it. */
export function writerConnection(file: string | null): Database.Database {
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  // Commits write the log without waiting for the disk; the store waits for it instead.
  db.pragma(file ? 'synchronous = NORMAL' : 'synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // Commits leave the log's copy into the database file to the checkpointing thread.
  if (file) db.pragma('wal_autocheckpoint = 0');
  // The pages a push walks (the account's rows and the indexes over them) stay in this
  // connection's cache from one commit to the next, instead of read again from the file.
  db.pragma('cache_size = -131072');
  db.pragma('temp_store = MEMORY');
  return db;
}

/** Locked past the busy timeout, the file unreadable or unwritable, or the connection closed. */
export function sqliteUnavailable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY|PROTOCOL)/.test(code)) return true;
  // The log's flush or its file failed.
  const syscall = (e as { syscall?: unknown } | null)?.syscall;
  if (syscall === 'fsync' || syscall === 'open') return true;
  return e instanceof TypeError && /database connection is not open/.test(e.message);
}

/** What the writing thread sends back. */
type FromWriter =
  | { t: 'enter'; id: number }
  | { t: 'row'; n: number; value?: unknown; error?: WireError }
  | { t: 'end'; id: number; ok: boolean; error?: WireError; done: number }
  | { t: 'pushed'; id: number; done: number; result?: PushDone; error?: WireError };

/** A transaction or push handed to the writing thread, until it is answered. */
type WriterJob = { worker: Worker; reject: (e: unknown) => void } & (
  | { kind: 'tx'; fn: (sql: Sql) => Promise<unknown>; resolve: (v: unknown) => void; outcome?: { ok: boolean; value: unknown } }
  | { kind: 'push'; resolve: (v: PushDone) => void }
);

/**
 * The writing thread's start: TypeScript through tsx (the thread has no loader of its own), then
 * the writer itself (`writer_thread.ts`).
 */
const WRITER_BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx)
  .then((tsx) => tsx.register())
  .then(() => import(workerData.entry));
`;

/** Options of a store on a file. */
export interface SqliteOptions {
  /** A test fault point for pushes that reach their commit (`Settings.testHook`), on the writing thread. */
  testHook?: string | null;
}

export class SqliteStore extends SqlStore {
  readonly engine = 'sqlite' as const;
  /** The database file; null in memory. */
  private readonly _file: string | null;
  /** In memory: the one connection and its writer. */
  private readonly _db: Database.Database | null = null;
  private readonly _group: GroupCommit | null = null;
  /** On a file: a read-only connection of this thread, for reads within a request (in WAL mode they wait for no writer). */
  private readonly _reader: Database.Database | null = null;
  private readonly _readSql: Sql | null = null;
  private readonly _readTx: Record<'begin' | 'commit', Database.Statement> | null = null;
  private _readQueue: Promise<unknown> = Promise.resolve();
  /** The log file (-wal) flushed after commits; null in memory. */
  private readonly _logPath: string | null;
  private _logFd: number | null = null;
  /**
   * Commits the writing thread began (counted just before each COMMIT, shared with it): what a
   * read may have seen. Commits known to have ended (made or failed), and how many are on disk.
   */
  private readonly _begun = new Int32Array(new SharedArrayBuffer(4));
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
  /** The writing thread (on a file), started when first needed again should it end. */
  private _writer: Worker | null = null;
  private _writerEnded: Promise<unknown> = Promise.resolve();
  private readonly _jobs = new Map<number, WriterJob>();
  /** How many of them each thread has (held while it has any). */
  private readonly _jobsOn = new Map<Worker, number>();
  private _jobId = 0;
  /** Statements sent to the writing thread, until answered. */
  private readonly _asked = new Map<number, { worker: Worker; op: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private _askId = 0;
  private readonly _testHook: string | null;
  /** Told of each checkpoint round (tests, and the log when one fails). */
  checkpointed: (round: CheckpointRound) => void = () => {};

  /** Flushes the log file to disk; off the event loop. Replaceable (tests). */
  flushLog: (fd: number) => Promise<void> = (fd) => new Promise((resolve, reject) => fsync(fd, (e) => (e ? reject(e) : resolve())));

  /** `dataDir` null keeps the database in memory (tests). */
  constructor(dataDir: string | null, options: SqliteOptions = {}) {
    super();
    this._testHook = options.testHook ?? null;
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this._file = dataDir ? join(dataDir, 'vextora-server.db') : null;
    this._logPath = dataDir ? join(dataDir, 'vextora-server.db-wal') : null;
    // The schema, on a connection of this thread: a file that cannot be opened fails here.
    const db = writerConnection(this._file);
    for (const stmt of SCHEMA) db.exec(stmt);
    const version = () =>
      Number((db.prepare("SELECT value FROM server_meta WHERE key = 'schema_version'").get() as { value?: string } | undefined)?.value ?? 0);
    for (let v = version(); v < MIGRATIONS.length; v++) {
      db.transaction(() => {
        for (const stmt of MIGRATIONS[v]) db.exec(stmt);
        db.prepare("INSERT INTO server_meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
          String(v + 1),
        );
      })();
    }
    if (!this._file) {
      this._db = db;
      this._group = new GroupCommit(db, undefined, (n) => {
        this._committed = n;
        return this._onDiskUpTo(n);
      });
      return;
    }
    db.close();
    const file = this._file;
    this._reader = new Database(file, { readonly: true });
    this._reader.pragma('busy_timeout = 5000');
    this._readSql = statements(this._reader, () => (this._readSaw = Atomics.load(this._begun, 0)));
    this._readTx = { begin: this._reader.prepare('BEGIN'), commit: this._reader.prepare('COMMIT') };
    this._checkpointer = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
    });
    this._checkpointer.unref();
    const worker = this._checkpointer;
    this._checkpointerEnded = new Promise((r) => worker.once('exit', r));
    this._checkpointer.on('message', (m: CheckpointRound | { error: string }) => {
      if ('error' in m) serviceLog().error(`[SqliteStore] checkpoint failed: ${m.error}`);
      else this.checkpointed(m);
    });
    this._checkpointer.on('error', (e: Error) => serviceLog().error(`[SqliteStore] checkpointing thread failed: ${e.name}`));
    for (let i = 0; i < READERS; i++) this._readers.push(this._startReader(file));
    this._writerThread();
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
      if (m.error) w.reject(new ThreadError(m.error.name, m.error.code, m.error.message));
      else w.resolve(m.rows!.map((row) => (Array.isArray(row) ? row.map(asBuffer) : row)));
    });
    const ended = (e: unknown) => {
      // Its waiting reads fail as the database being unavailable; the next ones go to the other
      // threads, or, with none left, to this thread's read connection.
      reader.alive = false;
      if (e) serviceLog().error(`[SqliteStore] reading thread failed: ${(e as Error)?.name ?? 'Error'}`);
      for (const w of reader.waiting.values()) w.reject(new ThreadError('Error', 'SQLITE_CANTOPEN', 'reading thread ended'));
      reader.waiting.clear();
    };
    worker.on('error', ended);
    worker.on('exit', () => ended(null));
    return reader;
  }

  /** The writing thread, started now when there is none (the first, or one that ended). */
  private _writerThread(): Worker {
    if (this._writer) return this._writer;
    const worker = new Worker(WRITER_BOOT, {
      eval: true,
      workerData: {
        tsx: import.meta.resolve('tsx/esm/api'),
        entry: new URL('./writer_thread.ts', import.meta.url).href,
        file: this._file,
        begun: this._begun.buffer,
        testHook: this._testHook,
      },
    });
    // Held only while it has work to answer, so the process waits for that and no more.
    worker.unref();
    this._writer = worker;
    this._writerEnded = new Promise((r) => worker.once('exit', r));
    worker.on('message', (m: FromWriter) => this._fromWriter(worker, m));
    let failed = false;
    const ended = (e: unknown) => {
      if (this._writer === worker) this._writer = null;
      if (e) serviceLog().error(`[SqliteStore] writing thread failed: ${(e as Error)?.name ?? 'Error'}`);
      if (failed) return;
      failed = true;
      // What it was doing fails as the database being unavailable; the next transaction starts another.
      const gone = () => new ThreadError('Error', 'SQLITE_CANTOPEN', 'writing thread ended');
      for (const [id, job] of this._jobs) if (job.worker === worker) this._endJob(id)?.reject(gone());
      for (const [n, asked] of this._asked) {
        if (asked.worker !== worker) continue;
        this._asked.delete(n);
        asked.reject(gone());
      }
      // Whatever it began has ended now.
      this._heard(Atomics.load(this._begun, 0));
    };
    worker.on('error', ended);
    worker.on('exit', () => ended(null));
    return worker;
  }

  private _addJob(job: WriterJob): number {
    const id = ++this._jobId;
    const held = this._jobsOn.get(job.worker) ?? 0;
    if (!held) job.worker.ref();
    this._jobsOn.set(job.worker, held + 1);
    this._jobs.set(id, job);
    return id;
  }

  private _endJob(id: number): WriterJob | undefined {
    const job = this._jobs.get(id);
    if (!job) return undefined;
    this._jobs.delete(id);
    const held = (this._jobsOn.get(job.worker) ?? 1) - 1;
    if (held) this._jobsOn.set(job.worker, held);
    else {
      this._jobsOn.delete(job.worker);
      job.worker.unref();
    }
    return job;
  }

  /** Commits up to `done` have ended on the writing thread: a flush now covers them. */
  private _heard(done: number): void {
    if (done <= this._committed) return;
    this._committed = done;
    if (this._untilOnDisk.some((w) => w.upTo > this._onDisk) && !this._flushing) void this._flush();
  }

  private _fromWriter(worker: Worker, m: FromWriter): void {
    switch (m.t) {
      case 'enter': {
        // A transaction of this thread has its turn: its logic runs here, its statements there.
        const job = this._jobs.get(m.id);
        if (job?.kind !== 'tx') return;
        const leave = (ok: boolean, value: unknown) => {
          job.outcome = { ok, value };
          worker.postMessage({ t: 'leave', id: m.id, ok });
        };
        job.fn(this._remoteSql(worker, m.id)).then(
          (value) => leave(true, value),
          (e: unknown) => leave(false, e),
        );
        return;
      }
      case 'row': {
        const asked = this._asked.get(m.n);
        if (!asked) return;
        this._asked.delete(m.n);
        if (m.error) asked.reject(fromWire(m.error));
        else asked.resolve(fromThread(asked.op, m.value));
        return;
      }
      case 'end': {
        this._heard(m.done);
        const job = this._endJob(m.id);
        if (job?.kind !== 'tx') return;
        // Its own failure as it was thrown here; else the group's (the commit, the disk).
        const failure = job.outcome && !job.outcome.ok ? job.outcome.value : m.error ? fromWire(m.error) : undefined;
        if (!m.ok && failure === undefined) job.reject(new ThreadError('Error', 'SQLITE_ERROR', 'transaction failed'));
        else if (!m.ok) job.reject(failure);
        else this._onDiskUpTo(m.done).then(() => job.resolve(job.outcome?.value), job.reject);
        return;
      }
      case 'pushed': {
        this._heard(m.done);
        const job = this._endJob(m.id);
        if (job?.kind !== 'push') return;
        // Answered once what it wrote, or the stored reply it read, is on disk.
        this._onDiskUpTo(m.done).then(() => (m.result ? job.resolve(m.result) : job.reject(fromWire(m.error!))), job.reject);
        return;
      }
    }
  }

  /** Statements of a transaction of this thread, run on the writing thread in that transaction. */
  private _remoteSql(worker: Worker, tx: number): Sql {
    const ask = (op: 'all' | 'get' | 'run' | 'values', sql: string, params: readonly unknown[]) =>
      new Promise<never>((resolve, reject) => {
        const n = ++this._askId;
        this._asked.set(n, { worker, op, resolve: resolve as (v: unknown) => void, reject });
        worker.postMessage({ t: 'sql', tx, n, op, sql, params });
      });
    return {
      sqlite: true,
      all: (sql, params = []) => ask('all', sql, params),
      get: (sql, params = []) => ask('get', sql, params),
      run: (sql, params = []) => ask('run', sql, params),
      values: (sql, params = []) => ask('values', sql, params),
    };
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
        // A commit it saw was begun before its answer came.
        await this._onDiskUpTo(Atomics.load(this._begun, 0));
        return rows;
      },
      (e: unknown) => {
        throw this.unavailable(e) ? new StoreUnavailable(e) : e;
      },
    );
  }

  journalMode(): string {
    return String((this._db ?? this._reader)!.pragma('journal_mode', { simple: true }));
  }

  /**
   * On a file, the transaction waits its turn on the writing thread, which then runs its
   * statements in a savepoint of its group; in memory it runs in a group of this thread.
   */
  protected transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    if (this._group) return this._group.run(fn);
    const worker = this._writerThread();
    return new Promise<T>((resolve, reject) => {
      const id = this._addJob({ worker, kind: 'tx', fn: fn as (sql: Sql) => Promise<unknown>, resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ t: 'tx', id });
    });
  }

  /** On a file, a push runs whole on the writing thread, answered here once on disk. */
  override pushOnWriter(job: PushJob): Promise<PushDone> | null {
    if (this._group) return null;
    const worker = this._writerThread();
    return new Promise<PushDone>((resolve, reject) => {
      const id = this._addJob({ worker, kind: 'push', resolve, reject });
      worker.postMessage({ t: 'push', id, job });
    }).catch((e: unknown) => {
      // The thread ended, or the log's flush failed: as any transaction would, unavailable.
      throw this.unavailable(e) ? new StoreUnavailable(e) : e;
    });
  }

  /** Resolves once commit number `upTo` and all before it are on disk. */
  private _onDiskUpTo(upTo: number): Promise<void> {
    if (!this._logPath) this._onDisk = Math.max(this._onDisk, this._committed);
    if (upTo <= this._onDisk) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this._untilOnDisk.push({ upTo, resolve, reject });
      if (!this._flushing && this._onDisk < this._committed) void this._flush();
    });
  }

  /** One flush at a time; each covers every commit known to have ended before it began. */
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

  /** A snapshot of what was committed, read on this thread's read-only connection; reads take turns there, briefly (no fsync). */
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

  protected unavailable(e: unknown): boolean {
    return sqliteUnavailable(e);
  }

  async close(): Promise<void> {
    while ((this._group && !this._group.idle) || this._jobs.size || this._flushing) await new Promise((r) => setTimeout(r, 1));
    await this._readQueue;
    while (this._readers.some((r) => r.waiting.size)) await new Promise((r) => setTimeout(r, 1));
    await Promise.all(
      this._readers.map((r) => {
        if (!r.alive) return undefined;
        r.worker.postMessage('stop');
        return new Promise((done) => r.worker.once('exit', done));
      }),
    );
    // The writer's connection closes before the checkpointing thread's last round.
    const writer = this._writer;
    this._writer = null;
    writer?.postMessage({ t: 'stop' });
    await this._writerEnded;
    this._checkpointer?.postMessage('stop');
    await this._checkpointerEnded;
    if (this._logFd !== null) closeSync(this._logFd);
    this._reader?.close();
    this._db?.close();
  }
}

/** A statement's answer from the writing thread as this thread's values (bytes as Buffers). */
function fromThread(op: string, value: unknown): unknown {
  if (op === 'values') return (value as unknown[][]).map((row) => row.map(asBuffer));
  const row = (r: Record<string, unknown>) => {
    for (const k in r) r[k] = asBuffer(r[k]);
    return r;
  };
  if (op === 'all') return (value as Record<string, unknown>[]).map(row);
  if (op === 'get') return value === undefined ? undefined : row(value as Record<string, unknown>);
  return value;
}

/** Statements of one connection, each prepared once and run at once; `before` runs before each. */
export function statementRunner(db: Database.Database, before: () => void = () => {}) {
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
    all: (sql: string, params: readonly unknown[]) => prepare(sql).all(...params),
    get: (sql: string, params: readonly unknown[]) => prepare(sql).get(...params),
    run: (sql: string, params: readonly unknown[]) => ({ changes: prepare(sql).run(...params).changes }),
    values: (sql: string, params: readonly unknown[]) => prepare(sql, true).all(...params) as unknown[][],
    runEach: (sql: string, rows: readonly (readonly unknown[])[]) => {
      const stmt = prepare(sql);
      let changes = 0;
      for (const row of rows) changes += stmt.run(...row).changes;
      return changes;
    },
  };
}

/** `statementRunner` behind the shared `Sql`. */
function statements(db: Database.Database, before: () => void = () => {}): Sql {
  const r = statementRunner(db, before);
  return {
    sqlite: true,
    local: true,
    all: async (sql, params = []) => r.all(sql, params) as never,
    get: async (sql, params = []) => r.get(sql, params) as never,
    run: async (sql, params = []) => r.run(sql, params),
    values: async (sql, params = []) => r.values(sql, params),
    runEach: async (sql, rows) => r.runEach(sql, rows),
  };
}
