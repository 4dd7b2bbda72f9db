/*
 * Seeds an in-memory task store, then for several filters times the page query, the row fetch for
 * that page's ids and the count, printing SQLite's plan for the page queries and, once, the row
 * fetch.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createCore } from '../core';
import { MemoryBackend } from '../core/storage/backend';
import { MemoryFiles } from '../core/storage/files';
import { seedSampleTree } from '../core/modules/task/seed';
import { readTaskFilter, readTaskPage } from '../core/modules/task/filter';
import { countQuery, filterWhere, pageQuery } from '../core/modules/task/query';
import { TASK_ROWS_SQL } from '../core/modules/task/rows';
import { TimeContext } from '../src/models/time_context';
const core = createCore({ loadSqlite: () => sqlite3InitModule(), makeBackend: async (s) => new MemoryBackend(s), files: new MemoryFiles(), postToPort: () => true, invokeCallback: () => {} });
/**
 * Awaited before `state.db` is read below; the returned string is freed unread.
 */
const p = await core.symbols.CoreInit('a.db', '480', null, 0); core.symbols.FreeString(p);
const db = core.state.db!;
seedSampleTree(db, Number(process.argv[2] ?? 10000), Date.now());
const base: any = { period: 'all', show_todo: true, show_in_progress: true, show_done: false, show_discard: false, time_context: TimeContext.now().toJson(), include_all_descendants: true, sort_by: 'plannedEnd', sort_asc: true, limit: 50 };
/**
 * Spreading copies a key even when it is undefined, so the search variant clears the base's
 * `plannedEnd` sort.
 */
const variants: any[] = [{}, { period: 'today' }, { search: '需求 OR bug', sort_by: undefined }, { period: 'overdue' }, { star: true }, { show_parent_tasks: false }];
/**
 * Three untimed warm-up calls, then the mean in milliseconds: 60 ms over 30 calls gives "2.00".
 */
const time = (f: () => unknown, n = 30) => { for (let i = 0; i < 3; i++) f(); const t = performance.now(); for (let i = 0; i < n; i++) f(); return ((performance.now() - t) / n).toFixed(2); };
for (const v of variants) {
  const params = { ...base, ...v };
  const f = readTaskFilter(params, core.state);
  const w = filterWhere(db, f);
  const q = pageQuery(w, readTaskPage(params));
  const c = countQuery(w);
  // Collected outside the timing, so 'rows' excludes the page query's cost.
  const ids = JSON.stringify(db.all(q.sql, q.params).map((r) => Number(r.id)));
  console.log(JSON.stringify(v), 'page', time(() => db.all(q.sql, q.params)), 'rows', time(() => db.all(TASK_ROWS_SQL, [ids])), 'count', time(() => db.value(c.sql, c.params), 5));
  for (const r of db.all('EXPLAIN QUERY PLAN ' + q.sql, q.params)) console.log('   ', r.detail);
}
// EXPLAIN QUERY PLAN doesn't run the statement, so these ids need not exist.
for (const r of db.all('EXPLAIN QUERY PLAN ' + TASK_ROWS_SQL, ['[1,2]'])) console.log('  rows:', r.detail);
