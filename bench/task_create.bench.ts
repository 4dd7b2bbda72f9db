// Task.Create one request at a time, in the core itself (the envelope in, the reply text out, as
// the worker calls it), beside bare prepared inserts of the same rows (one transaction each).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createCore, type CoreInstance } from '../core';
import { MemoryBackend } from '../core/storage/backend';
import { MemoryFiles } from '../core/storage/files';
import type { Report } from './stats';

const PROJECTS = 20;
const FEATURES = 10;
/**
 * With 20 projects and 200 features, 9,780 tasks remain for the third level, 48 or 49 under each
 * feature.
 */
const TOTAL = 10_000;
/** The figure Task.Create must stay within under Node, per request. */
const TARGET_MS = 0.45;

async function openCore(path: string): Promise<CoreInstance> {
  const core = createCore({
    loadSqlite: () => sqlite3InitModule(),
    makeBackend: async (s) => new MemoryBackend(s),
    files: new MemoryFiles(),
    postToPort: () => true,
    invokeCallback: () => {},
  });
  core.readText(await core.symbols.CoreInit(path, '480', null, 0));
  return core;
}

/** Parents of the tree: PROJECTS under the inbox, FEATURES under each, the rest spread over the features. */
function parentOf(i: number): number | null {
  if (i < PROJECTS) return null;
  if (i < PROJECTS + PROJECTS * FEATURES) return Math.floor((i - PROJECTS) / FEATURES);
  // The result is smaller than i in every branch, so a parent is made before its children: 25
  // gives 0, 220 gives 40, 399 gives 219.
  return PROJECTS + (i % (PROJECTS * FEATURES));
}

async function viaCore(): Promise<number[]> {
  MemoryBackend.wipe();
  const core = await openCore('bench/create.db');
  const uuids: string[] = [];
  const samples: number[] = [];
  for (let i = 0; i < TOTAL; i++) {
    const p = parentOf(i);
    const params: Record<string, unknown> = { title: `任务 ${i}`, force_create: true, due_date: 1_770_000_000_000 + (i % 30) * 86_400_000 };
    if (p !== null) params.parent_uuid = uuids[p];
    const envelope = JSON.stringify({ _trace_id: 'benchbenchbe', module: 'Task', method: 'Create', params });
    // The clock starts after the envelope is built and stops before the reply is parsed, so the
    // sample covers the call, reading the text and freeing the pointer.
    const t = performance.now();
    const ptr = await core.symbols.RPCCall(envelope);
    const text = core.readText(ptr);
    core.symbols.FreeString(ptr);
    samples.push(performance.now() - t);
    // Kept in creation order, so that parentOf's index finds the parent's uuid. A reply without
    // data throws here and ends the run.
    uuids.push((JSON.parse(text) as { data: { uuid: string } }).data.uuid);
  }
  core.symbols.CoreClose();
  return samples;
}

async function bare(): Promise<number[]> {
  MemoryBackend.wipe();
  const core = await openCore('bench/create-bare.db');
  const db = core.state.requireDb();
  const inbox = db.get<{ id: number; uuid: string; path: string }>('SELECT id, uuid, path FROM tasks WHERE parent_uuid IS NULL')!;
  const made: Array<{ id: number; uuid: string; path: string; depth: number }> = [];
  const samples: number[] = [];
  // Ids count up from the inbox's, so a row's path, which ends in its own id, is known before the
  // insert.
  let id = inbox.id;
  for (let i = 0; i < TOTAL; i++) {
    const p = parentOf(i);
    const t = performance.now();
    const parent = p === null ? { ...inbox, depth: 0 } : made[p];
    // If the inbox has id 1, task 0 gets id 2 and depth 1; task 20, its child, gets id 22, depth 2
    // and the inbox path followed by 2/22/.
    const row = { id: ++id, uuid: crypto.randomUUID(), path: `${parent.path}${id}/`, depth: parent.depth + 1 };
    db.tx(() =>
      db.run(
        `INSERT INTO tasks(id, uuid, display_id, did_offline, title, parent_uuid, root_uuid, root_id, path, depth, sort_order, due_date, created_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [row.id, row.uuid, i + 1, `任务 ${i}`, parent.uuid, inbox.uuid, inbox.id, row.path, row.depth, i, 1_770_000_000_000, Date.now(), Date.now()],
      ),
    );
    samples.push(performance.now() - t);
    made.push(row);
  }
  core.symbols.CoreClose();
  return samples;
}

/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper middle,
 * index 5,000 of 10,000.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

export async function run(report: Report): Promise<void> {
  // One after the other, since each run begins by wiping MemoryBackend.
  const c = await viaCore();
  const b = await bare();
  report(`Task.Create one by one in the core (Node), ${TOTAL} tasks in a tree, vs bare prepared inserts (one transaction each)`);
  // Only the median is held to the target; a median equal to it passes, and a higher one marks the
  // line without throwing.
  report(`  core   median ${median(c).toFixed(3)} ms  mean ${mean(c).toFixed(3)} ms   target <= ${TARGET_MS} ms${median(c) <= TARGET_MS ? '' : ' — OVER'}`);
  report(`  bare   median ${median(b).toFixed(3)} ms  mean ${mean(b).toFixed(3)} ms   x${(median(c) / median(b)).toFixed(1)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
