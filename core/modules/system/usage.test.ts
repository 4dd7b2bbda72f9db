/*
 * Checks that `DataUsage` foretells what the clean-ups remove, that the purges remove just that,
 * and how database files are inspected and checkpointed. One fixture, rebuilt before each test,
 * supplies the ages and related rows from which the expected numbers follow. Cloud mode is off
 * except where a test sets it, so the purges work on the device alone and answer `server_skipped:
 * true`. Refusals are read through `t.rpc` and compare a snapshot from before with one from after.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { MemoryBackend } from '../../storage/backend';
import { CoreDb } from '../../storage/db';
import { SCHEMA_VERSION } from '../../storage/schema';
import { TaskSeeder } from '../task/seed';

const DAY = 86_400_000;
/**
 * Has to be the path `openTestCore` opens, since the inspection and checkpoint tests name the open
 * database by it.
 */
const DB_PATH = 'documents/users/test/vextora.db';

let t: TestCore;
/**
 * The uuids of the seeded tasks by their role in the fixture, such as `u.old`.
 */
let u: Record<string, string>;

/**
 * Soft-deleted tasks: "old" (two days ago, with a tag, a check item with a step, a comment on
 * each, a dependency and a draft), "fresh" (an hour ago) and "parent" (two days ago, but a live
 * child still hangs below it). Change-log entries of 40, 20, 8 and 1 days ago.
 */
beforeEach(async () => {
  t = await openTestCore();
  u = t.db.tx(() => {
    const s = new TaskSeeder(t.db, t.now);
    const old = s.task({ title: '两天前删除', tags: ['工作'] });
    const fresh = s.task({ title: '刚删除' });
    const parent = s.task({ title: '有活子任务' });
    const child = s.task({ parent, title: '活着的子任务' });
    const keep = s.task({ title: '正常任务', tags: ['工作'] });
    return { old, fresh, parent, child, keep };
  });
  // The rows around "old" are added while it is still live; it is marked deleted only further
  // down.
  const item = (await t.ok('Task', 'AddCheckItems', { task_uuid: u.old, after: 0, content: '能登录' })).uuid;
  await t.ok('Task', 'AddCheckStep', { item_uuid: item, phase: 1, kind: 1, content: '输入密码', order: 0 });
  await t.ok('Comment', 'Add', { entity_type: 'task', entity_uuid: u.old, content: '任务评论' });
  await t.ok('Comment', 'Add', { entity_type: 'check_item', entity_uuid: item, content: '检查项评论' });
  // The dependency belongs to "keep" but points at "old", so a purge that looked only at
  // `task_uuid` would leave it behind.
  t.db.run('INSERT INTO task_deps(task_uuid, depends_on_uuid, created_at) VALUES (?, ?, 0)', [u.keep, u.old]);
  t.db.run('INSERT INTO drafts(draft_key, uuid, description, created_at, updated_at) VALUES (?, ?, ?, 0, 0)', [u.old, 'd1', '草稿']);
  // Both are equally old, so only the live child below "parent" can be what keeps it from being
  // purged.
  t.db.run('UPDATE tasks SET deleted_at = ? WHERE uuid IN (?, ?)', [t.now - 2 * DAY, u.old, u.parent]);
  t.db.run('UPDATE tasks SET deleted_at = ? WHERE uuid = ?', [t.now - 3_600_000, u.fresh]);
  // Drops whatever the set-up itself logged, so that the four dated entries below are the only
  // ones counted.
  t.db.run('DELETE FROM change_logs');
  // No age falls on a window's edge: 7 days covers 40, 20 and 8, 10 days covers 40 and 20, and 30
  // days covers 40 alone.
  for (const days of [40, 20, 8, 1]) {
    t.db.run("INSERT INTO change_logs(uuid, entity_type, entity_uuid, changes, created_at) VALUES (?, 'task', ?, '[]', ?)", [
      `c${days}`,
      u.keep,
      t.now - days * DAY,
    ]);
  }
});

/**
 * The argument is pasted in as SQL, so it can carry a WHERE clause after the table name.
 */
const count = (sql: string) => Number(t.db.value(`SELECT count(*) FROM ${sql}`));
/** Rows of "old" elsewhere: its tag link, check item, step, two comments and the dependency and draft. */
const OLD_RELATED = 7;

describe('data usage', () => {
  // Three tasks are soft-deleted but only "old" is purgeable: "fresh" was deleted an hour ago and
  // "parent" has a live child. The previews 3, 2 and 1 follow from the entry ages.
  it('reports the file, its tables under the names the app knows and what each clean-up would remove', async () => {
    const r = await t.ok('System', 'DataUsage');
    expect(r).toMatchObject({
      dbstat_ok: true,
      wal_bytes: 0,
      soft_deleted_tasks: 3,
      soft_deleted_purgeable: 1,
      soft_deleted_related_rows: OLD_RELATED,
      change_logs: 4,
      change_logs_pending: 0,
      preview_7d: 3,
      preview_10d: 2,
      preview_30d: 1,
      sync_configured: false,
      local_tables: [],
    });
    expect(r.file_bytes).toBe(r.page_size * r.page_count);
    const byName = new Map(r.tables.map((x: { name: string }) => [x.name, x]));
    expect(byName.get('tasks')).toMatchObject({ rows: count('tasks'), bytes: expect.any(Number), index_bytes: expect.any(Number) });
    expect((byName.get('tasks') as { index_bytes: number }).index_bytes).toBeGreaterThan(0);
    // The change logs appear under this name, with the four entries of the fixture, and not under
    // their table name.
    expect(byName.get('audit_journal')).toMatchObject({ rows: 4 });
    expect(byName.has('change_logs')).toBe(false);
  });

  it('counts, in an account database, the entries not yet uploaded as waiting and leaves a deletion not yet uploaded unpurgeable', async () => {
    await t.ok('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
    // Turning cloud mode on does not by itself hold anything back: the directly inserted log
    // entries do not count as waiting, and "old" stays purgeable.
    expect(await t.ok('System', 'DataUsage')).toMatchObject({ sync_configured: true, soft_deleted_purgeable: 1, change_logs_pending: 0 });
    await t.ok('Task', 'Update', { uuid: u.keep, title: '改个标题' });
    // Queues the deletion of "old" as not yet uploaded. That takes the task out of the purgeable
    // count, and its seven related rows drop out with it.
    t.db.run("INSERT INTO sync_pending(kind, uuid, fields, queued_at) VALUES ('task', ?, '{\"deleted_at\":1}', 1)", [u.old]);
    expect(await t.ok('System', 'DataUsage')).toMatchObject({ soft_deleted_purgeable: 0, soft_deleted_related_rows: 0, change_logs_pending: 1 });
  });
});

describe('purging soft-deleted tasks', () => {
  it('removes the purgeable tasks and their rows on the device, records a finished job and compacts the file', async () => {
    const r = await t.ok('System', 'PurgeSoftDeletedStart');
    expect(r).toMatchObject({
      ok: true,
      local_purged: 1,
      local_related: OLD_RELATED,
      server_skipped: true,
      vacuum_ok: true,
      server_mode: '',
      failed_stage: '',
    });
    // Equal sizes are allowed, because so few deleted rows need not free a whole page.
    expect(r.after_bytes).toBeLessThanOrEqual(r.before_bytes);
    expect(count(`tasks WHERE uuid = '${u.old}'`)).toBe(0);
    // Each of these tables held rows of "old" only, so all must end up empty.
    expect([count('check_items'), count('check_steps'), count('comments'), count('task_deps'), count('drafts')]).toEqual([0, 0, 0, 0, 0]);
    // "keep" carries the same tag, and its link has to survive the purge of the other one.
    expect(count('task_tags')).toBe(1);
    expect(count(`tasks WHERE uuid IN ('${u.fresh}', '${u.parent}', '${u.child}')`)).toBe(3);

    // The work is finished by the time the start request answers, yet its job id can still be
    // looked up, with status 2 and one task done.
    expect(await t.ok('System', 'PurgeJobStatus', { job_uuid: r.job_uuid })).toMatchObject({ job_uuid: r.job_uuid, status: 2, progress_done: 1, ok: true });
    // No server job continues, so none is on record for the screen to pick up.
    const onRecord = await t.ok('System', 'PurgeJobStatus', { job_uuid: '' });
    expect(onRecord).toMatchObject({ ok: true });
    expect(onRecord.status).toBeUndefined();
    // An unknown job id is not an error; the reply just carries no status.
    expect((await t.ok('System', 'PurgeJobStatus', { job_uuid: 'nope' })).status).toBeUndefined();
    expect((await t.ok('System', 'DataUsage')).soft_deleted_purgeable).toBe(0);
  });
});

describe('purging change logs', () => {
  it('deletes the entries older than the given days', async () => {
    // Ten days takes the entries of 40 and 20 days and leaves those of 8 and 1.
    expect(await t.ok('System', 'PurgeChangeLogs', { days: 10 })).toMatchObject({
      ok: true,
      local_deleted: 2,
      server_deleted: 0,
      server_skipped: true,
      vacuum_ok: true,
    });
    expect(count('change_logs')).toBe(2);
  });

  // Digits in a string are refused as well, not converted to a number.
  it.each([
    ['a day count below 1', {}, { days: 0 }, 'INVALID_ARGUMENT'],
    ['a day count that is not a number', {}, { days: '7' }, 'INVALID_ARGUMENT'],
  ])('refuses %s, deleting nothing', async (_, settings, params, code) => {
    // Settings go in before the snapshot, so that their own writes are not mistaken for an effect
    // of the purge.
    for (const [key, value] of Object.entries(settings)) await t.ok('System', 'SetSetting', { key, value });
    const before = t.snapshot();
    expect(await t.rpc('System', 'PurgeChangeLogs', params)).toMatchObject({ code });
    expect(t.snapshot()).toBe(before);
  });

  it('tells its progress under the request id, in batches', async () => {
    // The spy has to be in place before the request, as progress is emitted while the purge runs.
    const emit = vi.spyOn(t.core.state, 'emit');
    await t.ok('System', 'PurgeChangeLogs', { days: 7 });
    const progress = emit.mock.calls.filter(([type]) => type === 'purge_progress').map(([, payload]) => payload as { request_id: string });
    // Three of the four entries are older than 7 days, so the last event must report 3 of 3. The
    // check below wants one request id across the whole run, by which a listener can tell its
    // events from those of another.
    expect(progress.at(-1)).toMatchObject({ stage: 'local', done: 3, total: 3, request_id: expect.any(String) });
    expect(new Set(progress.map((p) => p.request_id)).size).toBe(1);
  });
});

describe('purging by window', () => {
  // "all" has no age limit and takes even the entry of one day ago, which the numbered windows
  // leave.
  it.each([
    ['7d', 3],
    ['30d', 1],
    ['all', 4],
  ])('deletes the change-log entries older than %s', async (window, deleted) => {
    expect(await t.ok('System', 'PurgeJournal', { window })).toMatchObject({ ok: true, local_deleted: deleted, server_skipped: true });
    expect(count('change_logs')).toBe(4 - deleted);
  });

  it('empties a local log table by the name the pages use, older rows only', async () => {
    // Starts from an empty table, so the two rows inserted next are the only ones; of these the
    // 9-day one falls outside the 7-day window and the 2-day one stays.
    t.db.run('DELETE FROM nav_logs');
    for (const days of [9, 2])
      t.db.run("INSERT INTO nav_logs(uuid, event_type, route, created_at) VALUES (?, 'page', '/', ?)", [`n${days}`, t.now - days * DAY]);
    expect(await t.ok('System', 'PurgeLogTable', { table: 'navigation_logs', window: '7d' })).toEqual({
      ok: true,
      table: 'navigation_logs',
      window: '7d',
      deleted: 1,
    });
    expect(count('nav_logs')).toBe(1);
    // A log this core does not keep has nothing to delete.
    expect(await t.ok('System', 'PurgeLogTable', { table: 'ai_call_log', window: 'all' })).toMatchObject({ ok: true, deleted: 0 });
  });

  // "tasks" is refused even with a valid window, so this request cannot be used to empty a table
  // that is not a log.
  it.each([
    ['PurgeJournal', { window: '2d' }],
    ['PurgeLogTable', { table: 'tasks', window: 'all' }],
    ['PurgeLogTable', { table: 'rpc_call_log', window: 'week' }],
  ])('refuses %s with %j, deleting nothing', async (method, params) => {
    const before = t.snapshot();
    expect(await t.rpc('System', method, params)).toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(t.snapshot()).toBe(before);
  });
});

describe('inspecting and checkpointing database files', () => {
  it('inspects the open database', async () => {
    // `tasks_count` takes in soft-deleted tasks, as the query beside it has no `deleted_at`
    // condition, while `user_tasks_count` is 2 for the live "child" and "keep".
    expect(await t.ok('System', 'InspectDB', { db_path: DB_PATH })).toMatchObject({
      valid: true,
      schema_version: SCHEMA_VERSION,
      account_uuid: '',
      tasks_count: count('tasks WHERE parent_uuid IS NOT NULL'),
      user_tasks_count: 2,
      reason: '',
    });
  });

  it('inspects a closed file without taking it into use', async () => {
    // Opening another database takes the first out of use, so the inspection below has to read it
    // as a closed file.
    const ptr = await t.core.symbols.CoreInit('documents/users/other/vextora.db', '480', null, 0);
    t.core.symbols.FreeString(ptr);
    const r = await t.ok('System', 'InspectDB', { db_path: DB_PATH });
    expect(r).toMatchObject({ valid: true, user_tasks_count: 2 });
    // The core must still be on the other database afterwards; an inspection that switched it
    // would send later requests to the wrong file.
    expect(t.core.state.db!.path).toBe('documents/users/other/vextora.db');
  });

  it.each([
    ['a missing file', 'documents/none.db', null, '不存在'],
    ['a file that is no database', 'documents/junk.db', new TextEncoder().encode('not a database at all'.repeat(50)), '无法读取'],
  ])('answers %s as not valid, with the reason', async (_, path, bytes, reason) => {
    // The row for the missing file has null here, so nothing is written and the path stays absent.
    if (bytes) await new MemoryBackend(t.core.state.sqlite3!).writeBytes(path, bytes);
    const r = await t.ok('System', 'InspectDB', { db_path: path });
    // An unusable file is a normal answer with `valid: false` and a reason, not a failed request.
    expect(r.valid).toBe(false);
    expect(r.reason).toContain(reason);
  });

  it('reads a picked file in write-ahead mode from a copy, leaving the file byte for byte as it was', async () => {
    const sqlite3 = t.core.state.sqlite3!;
    const image = sqlite3.capi.sqlite3_js_db_export(t.db.raw).slice();
    // Bytes 18 and 19 of the SQLite header are the write and read format versions; 2 in both marks
    // the file as using write-ahead logging.
    image[18] = 2;
    image[19] = 2;
    const files = new MemoryBackend(sqlite3);
    await files.writeBytes('documents/picked.db', image);
    expect(await t.ok('System', 'InspectDB', { db_path: 'documents/picked.db' })).toMatchObject({ valid: true, user_tasks_count: 2 });
    // Compares the whole image, so a switch of journal mode in the header would be caught too.
    expect(files.readBytes('documents/picked.db')).toEqual(image);
  });

  it("keeps SQL stored in a picked file's schema from calling the core's functions", async () => {
    const sqlite3 = t.core.state.sqlite3!;
    const hostile = new CoreDb(new sqlite3.oo1.DB(':memory:', 'c'), 'hostile.db');
    // A VIRTUAL column is computed when it is read, so any query that tests `parent_uuid` would
    // run `vx_chars` on behalf of the file's schema. The `meta` and `tasks` tables and the version
    // number let the file pass for a core database up to that point.
    hostile.exec(
      "CREATE TABLE meta(key TEXT, value TEXT); CREATE TABLE tasks(id INTEGER PRIMARY KEY, parent_uuid TEXT GENERATED ALWAYS AS (vx_chars('ab')) VIRTUAL); INSERT INTO tasks(id) VALUES (1); PRAGMA user_version = 1",
    );
    const image = sqlite3.capi.sqlite3_js_db_export(hostile.raw);
    hostile.close();
    await new MemoryBackend(sqlite3).writeBytes('documents/hostile.db', image);
    const r = await t.ok('System', 'InspectDB', { db_path: 'documents/hostile.db' });
    expect(r).toMatchObject({ valid: false, reason: expect.stringContaining('无法读取数据库') });
    // SQLite's own wording for a function barred from use in a schema. It shows that the call was
    // stopped there, and that the file was not turned down for some other reason, such as a
    // missing table.
    expect(r.reason).toContain('unsafe use of vx_chars');
  });

  it('checkpoints the open database and refuses a missing one', async () => {
    // `busy: 0` means that no other use of the database held the checkpoint up.
    expect(await t.ok('System', 'CheckpointDB', { db_path: DB_PATH })).toMatchObject({ busy: 0 });
    // Unlike an inspection, which answers a missing file with `valid: false`, a checkpoint fails
    // with an error code.
    expect(await t.rpc('System', 'CheckpointDB', { db_path: 'documents/none.db' })).toMatchObject({ code: 'NOT_FOUND' });
  });
});
