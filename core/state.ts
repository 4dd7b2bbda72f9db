// The state of one core instance: the open database, its storage, the log, the event sink
// and what the app told the core about itself.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PageContextJson } from './contract/system';
import type { Accepted } from './contract/wire';
import { CoreError } from './errors';
import { CoreLog } from './log';
import { builtInMemory, type StorageBackend } from './storage/backend';
import type { CoreDb } from './storage/db';
import type { CoreFiles } from './storage/files';
import type { ServerPort } from './net/server_port';
import { validateDbPath } from './storage/paths';

/** What the host gives the core: storage, files, and the two ways events reach the app. */
export interface CoreEnv {
  loadSqlite(): Promise<Sqlite3Static>;
  makeBackend(sqlite3: Sqlite3Static): Promise<StorageBackend>;
  files: CoreFiles;
  /** Posts an event text to a native port; false when no such port exists. */
  postToPort(port: number, text: string): boolean;
  /** Calls the app's event callback at the given address with an event text. */
  invokeCallback(address: number, text: string): void;
  now?: () => number;
  /**
   * Builds made for tests only (the e2e build, a test's in-process host): enables the requests
   * production must not offer (Auth.MockLogin, Debug.PlantOldSchemaDb, System.SeedData).
   */
  testBuild?: boolean;
  /**
   * How the account and sync service is reached; without one the core fetches the address of the
   * setting "account_server_url", else `serverUrl`, else loopback.
   */
  serverPort?: ServerPort;
  /** The service's address the app was built with. */
  serverUrl?: string;
  /** The host name of the download server of in-app updates; every update address must name it. */
  updateHost?: string;
  /**
   * A database with the current schema already built, made with the app: a first start's new
   * database is made on it. Null when there is none (every schema step then runs).
   */
  newDatabaseSchema?: () => Promise<Uint8Array | null>;
}

export class CoreState {
  db: CoreDb | null = null;
  backend: StorageBackend | null = null;
  sqlite3: Sqlite3Static | null = null;
  readonly log: CoreLog;
  flavor = '';
  clientInfo = '';
  deviceModel = '';
  tzOffsetMinutes = 0;
  eventPort: number | null = null;
  eventCallback: number | null = null;
  /** The page the app shows now, as it last told the core; kept for the life of the process. */
  pageContext: PageContextJson | null = null;
  private _backendPromise: Promise<StorageBackend> | null = null;
  /**
   * A database opened only to read its schema version, kept open for the init that usually
   * follows, so that the file and its write-ahead log are read once at start-up. Anything else
   * that reaches the storage closes it first.
   */
  private _inspected: CoreDb | null = null;
  /** The database kept open whose schema has been read. */
  private _schemaRead: CoreDb | null = null;
  private _expectedPath: string | null = null;
  /** A new database's content, built before the init that creates the file (`expectNewDatabase`). */
  private _newImage: Uint8Array | null = null;
  private _newImageBuild: Promise<void> | null = null;
  /** How a new database's content is written; `createCore` installs it. */
  buildNewDatabase: ((db: CoreDb) => void) | null = null;

  constructor(readonly env: CoreEnv) {
    this.log = new CoreLog(env.files);
  }

  now(): number {
    return this.env.now ? this.env.now() : Date.now();
  }

  /** The storage backend, made once per instance, with room for the files the caller may create. */
  async storage(): Promise<StorageBackend> {
    const backend = await this._storage();
    await backend.ensureRoom();
    return backend;
  }

  private _storage(): Promise<StorageBackend> {
    if (!this._backendPromise) {
      this._backendPromise = (async () => {
        this.sqlite3 = await this.env.loadSqlite();
        this.backend = await this.env.makeBackend(this.sqlite3);
        this._openExpected(this.backend);
        return this.backend;
      })();
      this._backendPromise.catch(() => {
        this._backendPromise = null;
      });
    }
    return this._backendPromise;
  }

  /**
   * The database the app is expected to open first (the one it opened last time): opened for
   * inspection as soon as the storage is there, while the app is still loading. Never creates
   * a file; a path that is not a database path is ignored.
   */
  expectDatabase(path: string): void {
    try {
      this._expectedPath = validateDbPath(path);
    } catch {
      return;
    }
    if (this.backend) this._openExpected(this.backend);
    else this._storage().catch(() => undefined);
  }

  /**
   * A first start: when the storage holds no database, the app's first init makes one. Its content
   * is built in memory as soon as SQLite is there, while the storage is still being set up and the
   * app's code is still loading, and that init writes it (`takeNewImage`); the content is dropped
   * when the storage turns out to hold a database. Nothing is written here. `base`, when it comes,
   * is a database with the schema already built (made with the app), on which only what is left is
   * done; without it, or when it cannot be used, every step runs.
   */
  expectNewDatabase(base: Promise<Uint8Array | null> = this.env.newDatabaseSchema?.() ?? Promise.resolve(null)): void {
    if (this._newImageBuild) return;
    const storage = this._storage();
    this._newImageBuild = Promise.all([this.env.loadSqlite(), base.catch(() => null)]).then(
      async ([sqlite3, bytes]) => {
        if (this.db || this._newImage || !this.buildNewDatabase) return;
        const image = this._buildNewImage(sqlite3, this.buildNewDatabase, bytes);
        const backend = await storage.catch(() => null);
        if (image && backend && !this.db && backend.databasePaths().length === 0) this._newImage = image;
      },
      () => undefined,
    );
  }

  private _buildNewImage(sqlite3: Sqlite3Static, build: (db: CoreDb) => void, bytes: Uint8Array | null): Uint8Array | null {
    if (bytes) {
      try {
        return builtInMemory(sqlite3, 'new.db', build, bytes);
      } catch (e) {
        this.log.writeCore('WARNING', `[core] new database schema file not usable, building every step: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    try {
      return builtInMemory(sqlite3, 'new.db', build);
    } catch (e) {
      this.log.writeCore('WARNING', `[core] early build of a new database failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** The content `expectNewDatabase` built (waiting for a build under way), once; none when there is none. */
  async takeNewImage(): Promise<Uint8Array | null> {
    if (this._newImageBuild) await this._newImageBuild;
    const image = this._newImage;
    this._newImage = null;
    return image;
  }

  private _openExpected(backend: StorageBackend): void {
    const path = this._expectedPath;
    this._expectedPath = null;
    if (path === null || this.db || this._inspected || !backend.exists(path)) return;
    try {
      const db = backend.open(path);
      try {
        // The first read goes through the file's write-ahead log, left by the last run.
        db.value('PRAGMA user_version');
      } catch (e) {
        backend.close(db);
        throw e;
      }
      this.keepInspected(db);
      // Its schema too, while the app's code is still loading: the app's init needs it next, and
      // the app asks for the init only once its migration check has its answer.
      this._readSchema(db);
    } catch (e) {
      this.log.writeCore('WARNING', `[core] early open of ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Whether a database is kept open for inspection, or is about to be. */
  get inspecting(): boolean {
    return this._inspected !== null || this._expectedPath !== null;
  }

  /** The database kept open for inspection at `path`, if it is the one kept. */
  inspected(path: string): CoreDb | null {
    return this._inspected?.path === path ? this._inspected : null;
  }

  /** Keeps a database opened for inspection (closing the one kept before). */
  keepInspected(db: CoreDb): void {
    if (this._inspected === db) return;
    this.closeInspected();
    this._inspected = db;
  }

  /**
   * Reads the schema of the database kept open, in a task of its own after the current request
   * was answered: while the app gets ready to open it for use.
   */
  readInspectedSchemaSoon(): void {
    const db = this._inspected;
    setTimeout(() => {
      if (db && this._inspected === db) this._readSchema(db);
    }, 0);
  }

  /** Reads (and so parses) the schema of a database kept open, once. */
  private _readSchema(db: CoreDb): void {
    if (this._schemaRead === db) return;
    try {
      db.value('SELECT count(*) FROM sqlite_master');
      this._schemaRead = db;
    } catch {
      // The open for use reads it again and reports what fails.
    }
  }

  /** Hands over the database kept open at `path` (the caller owns it now); any other is closed. */
  takeInspected(path: string): CoreDb | null {
    const db = this.inspected(path);
    if (db) this._inspected = null;
    else this.closeInspected();
    return db;
  }

  closeInspected(): void {
    const db = this._inspected;
    this._inspected = null;
    this._expectedPath = null;
    if (!db) return;
    try {
      this.backend?.close(db);
    } catch (e) {
      this.log.writeCore('WARNING', `[core] closing ${db.path} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  requireDb(): CoreDb {
    if (!this.db) throw new CoreError('核心尚未初始化', 'NOT_INITIALIZED');
    return this.db;
  }

  /** Sends one event {"type", "payload"} to the app: to the event port when it has one, else the callback. */
  emit(type: string, payload: unknown): void {
    const text = JSON.stringify({ type, payload });
    if (this.eventPort !== null && this.env.postToPort(this.eventPort, text)) return;
    if (this.eventCallback !== null) this.env.invokeCallback(this.eventCallback, text);
  }

  /**
   * Answers a long request at once and delivers its result later as "rpc_async_result";
   * other requests are answered meanwhile.
   */
  runAsync<T>(traceId: string, work: () => Promise<T> | T): Accepted<T> {
    // The run's failure is its result: _deliver answers it and never rejects.
    setTimeout(() => void this._deliver(traceId, work), 0);
    return { accepted: true, request_id: traceId };
  }

  private async _deliver<T>(traceId: string, work: () => Promise<T> | T): Promise<void> {
    try {
      const data = await work();
      this.emit('rpc_async_result', { request_id: traceId, data: data ?? null });
    } catch (e) {
      const code = e instanceof CoreError ? e.code : 'INTERNAL';
      this.emit('rpc_async_result', { request_id: traceId, error: e instanceof Error ? e.message : String(e), code });
    }
  }
}
