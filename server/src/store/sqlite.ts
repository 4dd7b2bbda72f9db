// The embedded store: one SQLite file in the data folder through better-sqlite3, in WAL mode with
// synchronous=FULL so an acknowledged push survives a crash or power cut. One writer at a time:
// transactions queue on a promise chain and run BEGIN IMMEDIATE … COMMIT.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS, SCHEMA } from './schema.ts';
import { SqlStore, type Sql } from './store.ts';

export class SqliteStore extends SqlStore {
  readonly engine = 'sqlite' as const;
  private readonly _db: Database.Database;
  private readonly _sql: Sql;
  private _queue: Promise<unknown> = Promise.resolve();

  /** `dataDir` null keeps the database in memory (tests). */
  constructor(dataDir: string | null) {
    super();
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this._db = new Database(dataDir ? join(dataDir, 'vextora-server.db') : ':memory:');
    this._db.pragma('journal_mode = WAL');
    this._db.pragma('synchronous = FULL');
    this._db.pragma('busy_timeout = 5000');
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
    const cache = new Map<string, Database.Statement>();
    const prepare = (sql: string) => {
      let stmt = cache.get(sql);
      if (!stmt) cache.set(sql, (stmt = this._db.prepare(sql)));
      return stmt;
    };
    this._sql = {
      all: async (sql, params = []) => prepare(sql).all(...params) as never,
      get: async (sql, params = []) => prepare(sql).get(...params) as never,
      run: async (sql, params = []) => ({ changes: prepare(sql).run(...params).changes }),
    };
  }

  journalMode(): string {
    return String(this._db.pragma('journal_mode', { simple: true }));
  }

  protected transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const run = async () => {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this._sql);
        this._db.exec('COMMIT');
        return out;
      } catch (e) {
        this._db.exec('ROLLBACK');
        throw e;
      }
    };
    const next = this._queue.then(run, run);
    this._queue = next.catch(() => undefined);
    return next;
  }

  /** Locked past the busy timeout, the file unreadable or unwritable, or the connection closed. */
  protected unavailable(e: unknown): boolean {
    const code = (e as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY|PROTOCOL)/.test(code)) return true;
    return e instanceof TypeError && /database connection is not open/.test(e.message);
  }

  async close(): Promise<void> {
    await this._queue;
    this._db.close();
  }
}
