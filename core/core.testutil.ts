// A core opened on an in-memory database for the core's own tests: requests by module and
// method, a settable clock, and the database for direct checks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createCore, type CoreInstance } from '.';
import type { CoreEnv } from './state';
import { MemoryBackend } from './storage/backend';
import type { CoreDb } from './storage/db';
import { MemoryFiles } from './storage/files';

const sqlite = sqlite3InitModule();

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

export async function openTestCore(options: Partial<CoreEnv> = {}): Promise<TestCore> {
  MemoryBackend.wipe();
  const files = new MemoryFiles();
  const t = { now: 1_800_000_000_000 } as { now: number };
  const core = createCore({
    loadSqlite: () => sqlite,
    makeBackend: async (s) => new MemoryBackend(s),
    files,
    postToPort: () => true,
    invokeCallback: () => {},
    now: () => t.now,
    ...options,
  });
  const text = async (p: ReturnType<CoreInstance['symbols']['RPCCall']>) => {
    const ptr = await p;
    const out = JSON.parse(core.readText(ptr));
    core.symbols.FreeString(ptr);
    return out;
  };
  const opened = await text(core.symbols.CoreInit('documents/users/test/vextora.db', '480', null, 0));
  if (opened.error) throw new Error(`core did not open: ${opened.error}`);
  const rpc = (module: string, method: string, params: unknown = {}) =>
    text(core.symbols.RPCCall(JSON.stringify({ _trace_id: 'tttttttttttt', module, method, params }))) as Promise<TestReply>;
  const db = core.state.requireDb();
  return Object.assign(t, {
    core,
    files,
    db,
    rpc,
    async ok(module: string, method: string, params: unknown = {}) {
      const r = await rpc(module, method, params);
      if (r.error !== undefined) throw new Error(`${module}.${method} failed: ${r.code} ${r.error}`);
      return r.data;
    },
    snapshot() {
      const tables = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
      return JSON.stringify(tables.map(({ name }) => [name, db.all(`SELECT * FROM "${name}" ORDER BY 1`)]));
    },
  });
}
