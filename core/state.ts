// The state of one core instance: the open database, its storage, the log, the event sink
// and what the app told the core about itself.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Accepted } from './contract/wire';
import { CoreError } from './errors';
import { CoreLog } from './log';
import type { StorageBackend } from './storage/backend';
import type { CoreDb } from './storage/db';
import type { CoreFiles } from './storage/files';
import type { ServerPort } from './net/server_port';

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
   * setting "account_server_url" (loopback by default).
   */
  serverPort?: ServerPort;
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
  pageContext: Record<string, unknown> | null = null;
  private _backendPromise: Promise<StorageBackend> | null = null;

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
        return this.backend;
      })();
      this._backendPromise.catch(() => {
        this._backendPromise = null;
      });
    }
    return this._backendPromise;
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
    setTimeout(async () => {
      try {
        const data = await work();
        this.emit('rpc_async_result', { request_id: traceId, data: data ?? null });
      } catch (e) {
        const code = e instanceof CoreError ? e.code : 'INTERNAL';
        this.emit('rpc_async_result', { request_id: traceId, error: e instanceof Error ? e.message : String(e), code });
      }
    }, 0);
    return { accepted: true, request_id: traceId };
  }
}
