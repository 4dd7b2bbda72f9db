// Task writes with the core's rules: creating 10,000 tasks in a tree one request at a time and a
// batch date change of 1,000 of them, through CoreService and the in-process worker path, beside
// the same inserts and updates done directly on SQLite (one transaction per task either way).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createCore } from '../core';
import { MemoryBackend } from '../core/storage/backend';
import type { CoreDb } from '../core/storage/db';
import { MemoryFiles } from '../core/storage/files';
import { CoreService } from '../src/services/shared/core_service';
import { DartEventBridge } from '../src/services/shared/dart_event_bridge';
import { installInProcessCoreHost } from '../src/platform/core_host_inprocess';
import { AppLogger } from '../src/utils/app_logger';
import { TraceContext } from '../src/utils/trace_context';
import type { Report } from './stats';

/**
 * Times the same tree of inserts and the same date updates twice, once through the service layer
 * and once as bare SQL, and reports both with their ratio. One list of rows feeds both runs, and a
 * row names its parent by its index in that list, so parents must come before their children. The
 * two runs share the in-memory storage, which each wipes at its start, so they go one after the
 * other.
 */
const PROJECTS = 20;
const FEATURES = 10;
const TOTAL = 10_000;
const BATCH = 1_000;
const DAY = 86_400_000;

/** The tree's shape: PROJECTS under the inbox, FEATURES under each, the rest spread over the features. */
function shape(): Array<{ title: string; parent: number | null }> {
  const out: Array<{ title: string; parent: number | null }> = [];
  for (let p = 0; p < PROJECTS; p++) out.push({ title: `项目 ${p}`, parent: null });
  // Integer division gives each project a block of ten: feature 37 gets parent 3, the index of
  // project 3.
  for (let f = 0; f < PROJECTS * FEATURES; f++) out.push({ title: `功能 ${f}`, parent: Math.floor(f / FEATURES) });
  // Starts at index 220, after the 20 projects and 200 features. The remainder picks a feature and
  // PROJECTS skips the project rows: task 220 gives 20 + 20 = 40, task 400 gives 20 + 0 = 20. No
  // task gets a leaf as parent.
  for (let i = out.length; i < TOTAL; i++) out.push({ title: `任务 ${i}`, parent: PROJECTS + (i % (PROJECTS * FEATURES)) });
  return out;
}

async function viaCore(report: Report, rows: ReturnType<typeof shape>): Promise<{ create: number; batch: number }> {
  CoreService._resetForTests();
  DartEventBridge._resetForTests();
  MemoryBackend.wipe();
  installInProcessCoreHost();
  const cs = CoreService.instance();
  await cs.init('bench/writes.db');
  const ctx = TraceContext.create();
  const uuids: string[] = [];
  // The clock starts after init, so opening the database is not counted.
  let t = performance.now();
  for (const r of rows) {
    // Each create is awaited before the next, since a child needs the uuid its parent's create
    // returned; uuids stays index-aligned with rows.
    const task = await cs.createTask(ctx, r.title, { parentUUID: r.parent === null ? null : uuids[r.parent], forceCreate: true });
    uuids.push(task.uuid);
  }
  const create = performance.now() - t;
  // Indexes 220 to 1,219: rows without children, five under each feature.
  const leaves = uuids.slice(PROJECTS + PROJECTS * FEATURES, PROJECTS + PROJECTS * FEATURES + BATCH);
  t = performance.now();
  const result = await cs.batchUpdateDate(ctx, { taskUuids: leaves, startDate: 20_000 * DAY, dueDate: 20_002 * DAY });
  const batch = performance.now() - t;
  // A short count is only reported; the run goes on, and the rate printed later still divides by
  // BATCH.
  if (result.updated !== BATCH) report(`    (batch updated ${result.updated} of ${BATCH})`);
  await cs.close();
  return { create, batch };
}

/** The same rows and updates as bare statements on a migrated database. */
async function direct(rows: ReturnType<typeof shape>): Promise<{ create: number; batch: number }> {
  MemoryBackend.wipe();
  const core = createCore({
    loadSqlite: () => sqlite3InitModule(),
    makeBackend: async (s) => new MemoryBackend(s),
    files: new MemoryFiles(),
    postToPort: () => true,
    invokeCallback: () => {},
  });
  // Must finish before the lines below, which need the open database and the inbox row.
  core.readText(await core.symbols.CoreInit('bench/direct-writes.db', '480', null, 0));
  const db: CoreDb = core.state.requireDb();
  const inbox = db.get<{ id: number; uuid: string; path: string }>('SELECT id, uuid, path FROM tasks WHERE parent_uuid IS NULL')!;
  const made: Array<{ id: number; uuid: string; path: string; depth: number }> = [];
  let t = performance.now();
  // Ids are assigned here, counting up from the inbox's, because a row's path contains its own id
  // and must be known before the insert.
  let id = inbox.id;
  for (const [i, r] of rows.entries()) {
    // The inbox counts as depth 0, so projects get 1, features 2 and the remaining tasks 3.
    const parent = r.parent === null ? { ...inbox, depth: 0 } : made[r.parent];
    const row = { id: ++id, uuid: crypto.randomUUID(), path: `${parent.path}${id}/`, depth: parent.depth + 1 };
    db.tx(() =>
      db.run(
        `INSERT INTO tasks(id, uuid, display_id, did_offline, title, parent_uuid, root_uuid, root_id, path, depth, sort_order, created_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [row.id, row.uuid, i + 1, r.title, parent.uuid, inbox.uuid, inbox.id, row.path, row.depth, i, Date.now(), Date.now()],
      ),
    );
    made.push(row);
  }
  const create = performance.now() - t;
  const leaves = made.slice(PROJECTS + PROJECTS * FEATURES, PROJECTS + PROJECTS * FEATURES + BATCH);
  t = performance.now();
  for (const l of leaves) db.tx(() => db.run('UPDATE tasks SET start_date = ?, due_date = ?, updated_at = ? WHERE id = ?', [20_000 * DAY, 20_002 * DAY, Date.now(), l.id]));
  const batch = performance.now() - t;
  core.symbols.CoreClose();
  return { create, batch };
}

/**
 * 5,000 ms becomes "5.00" padded to six characters, which keeps the columns aligned.
 */
const secs = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

export async function run(report: Report): Promise<void> {
  AppLogger.print = () => {};
  const rows = shape();
  report(`task writes: CoreService (rules, change log, parents kept derived) vs bare SQLite statements, one transaction per task`);
  const c = await viaCore(report, rows);
  const d = await direct(rows);
  // The times are in milliseconds, hence the factor 1000: 10,000 tasks in 5,000 ms print as
  // 2000/s. The last figure is core time over SQLite time, so x2.0 means the core took twice as
  // long.
  report(`  create ${TOTAL} tasks in a tree   core ${secs(c.create)} (${((TOTAL / c.create) * 1000).toFixed(0)}/s)   sqlite ${secs(d.create)}   x${(c.create / d.create).toFixed(1)}`);
  report(`  batch date change of ${BATCH}      core ${secs(c.batch)} (${((BATCH / c.batch) * 1000).toFixed(0)}/s)   sqlite ${secs(d.batch)}   x${(c.batch / d.batch).toFixed(1)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
