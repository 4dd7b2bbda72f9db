// A core opened on an in-memory database for the core's own tests: requests by module and
// method, a settable clock, and the database for direct checks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createCore, type CoreInstance } from '.';
import type { CoreEnv } from './state';
import { OFFLINE_PORT } from './net/server_port';
import { MemoryBackend } from './storage/backend';
import type { CoreDb } from './storage/db';
import { MemoryFiles } from './storage/files';

/** The one SQLite module of the core tests. */
export const testSqlite = sqlite3InitModule();
const sqlite = testSqlite;

export type TestReply = { data?: any; error?: string; code?: string };

export interface TestCore {
  readonly core: CoreInstance;
  readonly files: MemoryFiles;
  readonly db: CoreDb;
  /** The clock the core reads; tests move it. */
  now: number;
  rpc(module: string, method: string, params?: unknown): Promise<TestReply>;
  /** The reply's data; fails the test when the reply is an error. */
  ok(module: string, method: string, params?: unknown): Promise<any>;
  /** Every row of every user table, to show that a refused request changed nothing. */
  snapshot(): string;
}

/** A core that has not opened a database yet: the library calls with their replies read and released. */
export interface BareTestCore {
  readonly core: CoreInstance;
  readonly files: MemoryFiles;
  /** Every event text the core posted to the UI, in order. */
  readonly events: string[];
  /** The clock the core reads; tests move it. */
  now: number;
  /** Reads and releases a reply, as the bridge does. */
  take(ptr: number | Promise<number>): Promise<any>;
  rpc(module: string, method: string, params?: unknown): Promise<TestReply>;
}

/** A core on in-memory storage (wiped first), not yet opened. */
export function createTestCore(options: Partial<CoreEnv> = {}): BareTestCore {
  MemoryBackend.wipe();
  const files = new MemoryFiles();
  const events: string[] = [];
  const t = { now: 1_800_000_000_000 } as { now: number };
  const core = createCore({
    loadSqlite: () => sqlite,
    makeBackend: async (s) => new MemoryBackend(s),
    files,
    postToPort: (_port, text) => (events.push(text), true),
    invokeCallback: () => {},
    now: () => t.now,
    // No test reaches a service on this machine unless it hands the core its own port.
    serverPort: OFFLINE_PORT,
    ...options,
  });
  const take = async (ptr: number | Promise<number>) => {
    const p = await ptr;
    const out = JSON.parse(core.readText(p));
    core.symbols.FreeString(p);
    return out;
  };
  const rpc = (module: string, method: string, params: unknown = {}) =>
    take(core.symbols.RPCCall(JSON.stringify({ _trace_id: 'tttttttttttt', module, method, params }))) as Promise<TestReply>;
  return Object.assign(t, { core, files, events, take, rpc });
}

/** A core opened on a database of a signed-in test user. */
export async function openTestCore(options: Partial<CoreEnv> = {}): Promise<TestCore> {
  const t = createTestCore(options);
  const { core, rpc } = t;
  const opened = await t.take(core.symbols.CoreInit('documents/users/test/vextora.db', '480', null, 0));
  if (opened.error) throw new Error(`core did not open: ${opened.error}`);
  const db = core.state.requireDb();
  return Object.assign(t, {
    db,
    async ok(module: string, method: string, params: unknown = {}) {
      const r = await rpc(module, method, params);
      if (r.error !== undefined) throw new Error(`${module}.${method} failed: ${r.code} ${r.error}`);
      return r.data;
    },
    snapshot() {
      // The request and upload logs record refusals too; they are logs, not the data a refusal must leave alone.
      const tables = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('rpc_logs', 'cos_upload_logs') ORDER BY name");
      // The search index's own tables hold 64-bit ids: written as text.
      return JSON.stringify(tables.map(({ name }) => [name, db.all(`SELECT * FROM "${name}" ORDER BY 1`)]), (_k, v) => (typeof v === 'bigint' ? String(v) : v));
    },
  });
}
