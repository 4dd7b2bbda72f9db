// Task.CockpitStats over a seeded store of 100,000 tasks, in the core itself (the envelope in,
// the reply text out), beside one bare pass over the tree's count index on SQLite.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createCore } from '../core';
import { MemoryBackend } from '../core/storage/backend';
import { MemoryFiles } from '../core/storage/files';
import { seedSampleTree } from '../core/modules/task/seed';
import { timeIt, type Report } from './stats';

const SIZE = 100_000;
const TARGET_MS = 100;

export async function run(report: Report): Promise<void> {
  MemoryBackend.wipe();
  const core = createCore({
    loadSqlite: () => sqlite3InitModule(),
    makeBackend: async (s) => new MemoryBackend(s),
    files: new MemoryFiles(),
    postToPort: () => true,
    invokeCallback: () => {},
  });
  core.readText(await core.symbols.CoreInit('bench/cockpit.db', '480', null, 0));
  const db = core.state.requireDb();
  seedSampleTree(db, SIZE, Date.now());
  const envelope = JSON.stringify({ _trace_id: 'benchbenchbe', module: 'Task', method: 'CockpitStats', params: {} });
  const stats = await timeIt(20, async () => {
    const ptr = await core.symbols.RPCCall(envelope);
    const text = core.readText(ptr);
    core.symbols.FreeString(ptr);
    if (!text.startsWith('{"data"')) throw new Error(text);
  }, 3);
  // The floor: one pass over the tree's count index, the least any figure of the tree costs.
  const root = Number(db.value('SELECT id FROM tasks WHERE parent_uuid IS NULL ORDER BY id LIMIT 1'));
  const bare = await timeIt(20, () => db.value('SELECT count(*) FROM tasks INDEXED BY tasks_tree_count WHERE root_id = ? AND deleted_at IS NULL', [root]), 3);
  report(`Task.CockpitStats at ${SIZE} tasks (Node, in the core): median ${stats.medianMs.toFixed(1)} ms (p99 ${stats.p99Ms.toFixed(1)})   target <= ${TARGET_MS} ms${stats.medianMs <= TARGET_MS ? '' : ' — OVER'}`);
  report(`  floor: one pass over the tree's count index ${bare.medianMs.toFixed(1)} ms   x${(stats.medianMs / bare.medianMs).toFixed(1)}`);
  core.symbols.CoreClose();
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
