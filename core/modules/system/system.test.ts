/*
 * Exercises the System requests on a core opened anew before each test. `t.data` yields the data
 * of a reply and `t.rpc` the whole reply, so expected refusals read `code` or `error` from the
 * latter. Some tests go below the requests to the database itself, to set up rows or check what
 * was stored. Those about opening and resetting call `t.core.symbols`, where a reply is a pointer
 * to JSON text that is read first and then given back with `FreeString`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION } from '../../storage/schema';
import { CoreDb } from '../../storage/db';
import { MemoryBackend } from '../../storage/backend';
import { deriveFromChildren } from '../task/derive';
import { EVERYTHING, openCore, type TestCore } from '../task/fixture.testutil';

let t: TestCore;
beforeEach(async () => {
  t = await openCore('users/u/vextora.db', { testBuild: true });
});

/**
 * Leaves the inbox out: the reset test gets 0 from a new database in which `GetRootTask` still
 * finds one.
 */
const taskCount = async () => (await t.data<{ count: number }>('Task', 'CountMatching', EVERYTHING)).count;

describe('System requests', () => {
  it('announces the title limit', async () => {
    expect(await t.data('System', 'Limits')).toEqual({ task_title_max_runes: 200 });
  });

  it('writes the sample parents as their children make them, and only in builds made for tests', async () => {
    await t.data('System', 'SeedData');
    const db = t.core.state.requireDb();
    // Picks tasks that have a parent of their own and at least one live child, so root tasks such
    // as the inbox are not compared.
    const parents = db.all<{ uuid: string; status: number; points: number; start_date: number | null; due_date: number | null }>(
      'SELECT uuid, status, points, start_date, due_date FROM tasks p WHERE parent_uuid IS NOT NULL AND EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = p.uuid AND c.deleted_at IS NULL)',
    );
    // Without this floor the loop below would pass on an empty list.
    expect(parents.length).toBeGreaterThanOrEqual(4);
    for (const p of parents) {
      const d = deriveFromChildren(db, p.uuid)!;
      expect({ status: p.status, points: p.points, start: p.start_date, due: p.due_date }).toEqual({ status: d.status, points: d.points, start: d.start_date, due: d.due_date });
    }
    // Opened without `testBuild`, the same request is not merely refused but unknown.
    const production = await openCore('users/p/vextora.db');
    expect(await production.rpc('System', 'SeedData')).toMatchObject({ code: 'UNKNOWN_METHOD' });
  });

  it('adds the sample tasks under the inbox each time it is asked', async () => {
    await t.data('System', 'SeedData');
    const n = await taskCount();
    expect(n).toBeGreaterThan(5);
    await t.data('System', 'SeedData');
    // Seeding is not idempotent: n tasks after the first call, 2n after the second.
    expect(await taskCount()).toBe(2 * n);
    const mentioned = await t.data<{ title: string }[]>('Task', 'ListFiltered', { ...EVERYTHING, search: 'DESC:测试同事' });
    expect(mentioned.map((x) => x.title)).toEqual(['【测试】读完一本书', '【测试】读完一本书']);
  });

  it('reports an older database as needing migration and migrates it on open', async () => {
    const s3 = t.core.state.sqlite3!;
    const raw = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
    // Only the first migration runs, and the version is set by hand to match, which makes a
    // genuine version 1 database.
    raw.tx(() => {
      MIGRATIONS[0].up(raw);
      raw.exec('PRAGMA user_version = 1');
    });
    // The export reads from the open connection, so it has to come before `close`.
    await new MemoryBackend(s3).writeBytes('users/old/vextora.db', s3.capi.sqlite3_js_db_export(raw.raw));
    raw.close();
    // The check only reports; the migration happens in the `CoreInit` that follows.
    expect(await t.data('System', 'CheckMigration', { db_path: 'users/old/vextora.db' })).toEqual({
      needs_migration: true,
      current_version: 1,
      required_version: SCHEMA_VERSION,
    });
    const ptr = await t.core.symbols.CoreInit('users/old/vextora.db', '480', null, 0);
    expect(JSON.parse(t.core.readText(ptr))).toMatchObject({ data: { schema_version: SCHEMA_VERSION } });
    t.core.symbols.FreeString(ptr);
    expect((await t.data<{ title: string }>('File', 'GetRootTask')).title).toBe('Inbox');
  });

  it('opens a new empty database after the old one was moved aside', async () => {
    await t.data('System', 'SeedData');
    const inbox = await t.data<{ uuid: string }>('File', 'GetRootTask');
    // Awaits first because a symbol may return its pointer directly or as a promise, and parses
    // the text before freeing it.
    const take = async (p: number | Promise<number>) => {
      const ptr = await p;
      const reply = JSON.parse(t.core.readText(ptr));
      t.core.symbols.FreeString(ptr);
      return reply;
    };
    expect((await take(t.core.symbols.CoreResetDB('users/u/vextora.db'))).data.moved_to).toMatch(/^users\/u\/vextora\.db\.corrupt-/);
    // The reset leaves no database open, so task requests fail until `CoreInit` runs again.
    expect((await t.rpc('Task', 'ListFiltered', EVERYTHING)).code).toBe('NOT_INITIALIZED');
    await take(t.core.symbols.CoreInit('users/u/vextora.db', '480', null, 0));
    expect(await taskCount()).toBe(0);
    // A different inbox uuid shows that the database is new, not the old one with its tasks
    // emptied.
    expect((await t.data<{ uuid: string }>('File', 'GetRootTask')).uuid).not.toBe(inbox.uuid);
  });

  it('tells whether the inbox identity can be trusted', async () => {
    const db = t.core.state.requireDb();
    const inbox = await t.data<{ uuid: string }>('File', 'GetRootTask');
    db.run(`INSERT INTO tasks(uuid, title, root_uuid, root_id, path, created_at, updated_at) VALUES ('other', 'Other', 'other', 99, '/99/', 0, 0)`);
    // The recorded inbox still exists and is live, but now hangs below another root, which is
    // enough to lose the state "ok".
    db.run(`UPDATE tasks SET parent_uuid = 'other' WHERE uuid = ?`, [inbox.uuid]);
    expect(await t.data('System', 'GetInboxIdentityState')).toEqual({ uuid: inbox.uuid, state: 'not_live_root' });
    // With the meta row gone the uuid comes back empty, although the inbox task itself is still in
    // the table.
    db.run(`DELETE FROM meta WHERE key = 'inbox_uuid'`);
    expect(await t.data('System', 'GetInboxIdentityState')).toEqual({ uuid: '', state: 'missing' });
  });

  it('writes a setting only when its value changes', async () => {
    const db = t.core.state.requireDb();
    // SQLite's running total of rows changed on this connection, so even a rewrite of the same
    // value would show.
    const changes = () => Number(db.value('SELECT total_changes()'));
    await t.data('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '0' });
    const before = changes();
    await t.data('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '0' });
    expect(changes()).toBe(before);
    await t.data('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
    // Exactly one more row: a changed setting writes nothing besides itself.
    expect(changes()).toBe(before + 1);
    expect(await t.data('System', 'GetSetting', { key: 'sync_db_cloud_mode' })).toEqual({ key: 'sync_db_cloud_mode', value: '1' });
  });

  it('keeps the page context the app last set', async () => {
    expect(await t.data('System', 'GetPageContext')).toEqual({ context: null });
    await t.data('System', 'SetPageContext', { route: '/task-detail', title: '任务', task_uuid: 'u1', display_id: 12 });
    expect(await t.data('System', 'GetPageContext')).toEqual({
      context: { route: '/task-detail', title: '任务', task_uuid: 'u1', display_id: 12, updated_at: expect.any(Number) },
    });
    expect((await t.rpc('System', 'SetPageContext', { title: 'x' })).error).toContain('route');
  });

  it('answers its memory figures in whole megabytes', async () => {
    const m = await t.data<{ heap_mb: number; sys_mb: number }>('System', 'MemStats');
    // Both figures are rounded down after summing, so 16.5 MB of wasm and 0.6 MB of JS give 16 and
    // 17. They may be equal, as the JS part counts as 0 where the runtime does not report it.
    expect(Number.isInteger(m.heap_mb) && m.heap_mb > 0 && m.sys_mb >= m.heap_mb).toBe(true);
  });
});
