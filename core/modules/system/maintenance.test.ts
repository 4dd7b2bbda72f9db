/*
 * Runs the System maintenance requests against a test core and checks both the replies and the
 * rows they leave. Each test gets its own core, event list and inbox uuid from the setup hook. A
 * test usually seeds well-formed tasks, then damages them with direct SQL on the columns it wants
 * wrong, sends the request and reads the task rows back. Results delivered after the reply arrive
 * as events, so those tests poll before asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';

let t: TestCore;
let events: { type: string; payload: any }[];
/**
 * The uuid of the root task the core starts with, read before a test changes anything, so later
 * checks can tell whether that same row was kept or replaced.
 */
let inbox: string;

beforeEach(async () => {
  events = [];
  // The comma expression stores the parsed event and then answers true to the caller; the port
  // number is ignored.
  t = await openTestCore({ postToPort: (_port, text) => (events.push(JSON.parse(text)), true) });
  t.core.state.eventPort = 7;
  inbox = (await t.ok('File', 'GetRootTask')).uuid;
});

/**
 * One transaction covers everything a callback seeds, and the callback's return value, usually a
 * map of uuids, comes back to the test.
 */
const seed = <T>(fn: (s: TaskSeeder) => T): T => t.db.tx(() => fn(new TaskSeeder(t.db, t.now)));
/**
 * The result is asserted to exist, so an unknown uuid surfaces as a property access on undefined
 * in the test that asked for it.
 */
const row = (uuid: string) =>
  t.db.get<{ id: number; path: string; depth: number; root_uuid: string; parent_uuid: string | null; display_id: number | null; deleted_at: number | null }>(
    'SELECT id, path, depth, root_uuid, parent_uuid, display_id, deleted_at FROM tasks WHERE uuid = ?',
    [uuid],
  )!;
/** A root task of its own, outside the inbox's tree. */
const addRoot = (uuid: string, deleted = false) => {
  // The path and root_id contain the row's own id, which exists only after the insert, so both
  // start as placeholders.
  t.db.run("INSERT INTO tasks(uuid, title, root_uuid, root_id, path, depth, deleted_at, created_at, updated_at) VALUES (?, ?, ?, 0, '', 0, ?, 0, 0)", [
    uuid,
    `根 ${uuid}`,
    uuid,
    deleted ? 1 : null,
  ]);
  // Completes the root: a row given id 12 ends with root_id 12 and path "/12/".
  t.db.run("UPDATE tasks SET root_id = id, path = '/' || id || '/' WHERE uuid = ?", [uuid]);
};
const until = (done: () => boolean) => expect.poll(done).toBe(true);

describe('display number repair', () => {
  it('answers at once and delivers the count, numbering live non-root tasks oldest first after the counter', async () => {
    // The later task is seeded before the older one, so numbering by insertion order instead of
    // creation time would fail the check below.
    const u = seed((s) => ({
      numbered: s.task({ title: '有编号' }),
      later: s.task({ title: '后建', numbered: false, created: t.now - 1000 }),
      older: s.task({ title: '先建', numbered: false, created: t.now - 5000 }),
      gone: s.task({ title: '已删除', numbered: false, deleted: true }),
    }));
    expect(await t.ok('System', 'FixOrphanDisplayIDs')).toEqual({ accepted: true, request_id: 'tttttttttttt' });
    await until(() => events.length > 0);
    // The count is 2 for the two live unnumbered tasks; the deleted one is neither counted nor
    // numbered.
    expect(events).toEqual([{ type: 'rpc_async_result', payload: { request_id: 'tttttttttttt', data: { data: { count: 2 } } } }]);
    // The seeded number is the counter's last value: if it is 5, the older task gets 6 and the
    // later one 7.
    const first = row(u.numbered).display_id!;
    expect([row(u.older).display_id, row(u.later).display_id, row(u.gone).display_id]).toEqual([first + 1, first + 2, null]);
    expect(row(inbox).display_id).toBeNull();
  });

  it('leaves numbering to the server in cloud mode', async () => {
    const u = seed((s) => s.task({ title: '无编号', numbered: false }));
    await t.ok('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
    await t.ok('System', 'FixOrphanDisplayIDs');
    await until(() => events.length > 0);
    // The event is still delivered in this mode, with a count of 0, so a caller waiting for it is
    // not left hanging.
    expect(events[0].payload.data).toEqual({ data: { count: 0 } });
    expect(row(u).display_id).toBeNull();
  });
});

describe('orphan repair', () => {
  it('moves every orphan the count reports under the inbox with its subtree, logging the move', async () => {
    const u = seed((s) => {
      const lost = s.task({ title: '被删的父任务' });
      const child = s.task({ parent: lost, title: '留下的子任务' });
      const grandchild = s.task({ parent: child, title: '孙任务' });
      const stray = s.task({ title: '父任务不存在' });
      return { lost, child, grandchild, stray };
    });
    // Only the parent row is marked deleted, which leaves its child live beneath a deleted parent.
    t.db.run('UPDATE tasks SET deleted_at = 1 WHERE uuid = ?', [u.lost]);
    t.db.run("UPDATE tasks SET parent_uuid = 'ghost' WHERE uuid = ?", [u.stray]);
    // The two are the child of the deleted task and the stray one. The grandchild is not counted
    // because its own parent is still live.
    expect(await t.ok('System', 'CountOrphanRoots')).toEqual({ count: 2 });

    expect(await t.ok('System', 'ReparentOrphansToInbox')).toEqual({ count: 2 });
    expect(await t.ok('System', 'CountOrphanRoots')).toEqual({ count: 0 });
    const top = row(inbox);
    const child = row(u.child);
    // With the inbox at id 1 and the child at id 3, the path becomes "/1/3/" and the depth 1; the
    // grandchild's path then extends it by its own id at depth 2.
    expect(child).toMatchObject({ parent_uuid: inbox, path: `${top.path}${child.id}/`, depth: 1, root_uuid: inbox });
    expect(row(u.grandchild)).toMatchObject({ path: `${child.path}${row(u.grandchild).id}/`, depth: 2 });
    expect(row(u.stray)).toMatchObject({ parent_uuid: inbox, depth: 1 });
    const [entry] = await t.ok('ChangeLog', 'List', { entity_type: 'task', entity_uuid: u.stray, limit: 0 });
    expect(entry.changes).toEqual([{ field: 'parentTaskUUID', old: 'ghost', new: expect.stringContaining(`(task:${inbox})`) }]);
    expect(await t.ok('System', 'ReparentOrphansToInbox')).toEqual({ count: 0 });
  });

  // Each row gives the damage and the expected error code, null meaning the repair succeeds. The
  // damage is a function because the core and inbox it uses are assigned only when the setup hook
  // runs, after this table is built.
  it.each([
    ['missing with another root', () => (addRoot('other'), t.db.run("DELETE FROM meta WHERE key = 'inbox_uuid'")), 'FAILED_PRECONDITION'],
    [
      'moved below one of two other roots',
      () => (addRoot('other'), addRoot('second'), t.db.run("UPDATE tasks SET parent_uuid = 'other' WHERE uuid = ?", [inbox])),
      'FAILED_PRECONDITION',
    ],
    ['missing with the inbox the only root', () => t.db.run("DELETE FROM meta WHERE key = 'inbox_uuid'"), null],
  ])('with the identity %s, re-attaches orphans only to a root it need not guess', async (_, breakIt, code) => {
    const stray = seed((s) => s.task({ title: '父任务不存在' }));
    t.db.run("UPDATE tasks SET parent_uuid = 'ghost' WHERE uuid = ?", [stray]);
    breakIt();
    // Comparing snapshots around the call shows that a refusal writes nothing.
    const before = t.snapshot();
    const reply = await t.rpc('System', 'ReparentOrphansToInbox');
    if (code) {
      expect(reply).toMatchObject({ code, error: '本机根身份不可信，无法确定 Inbox 根任务' });
      expect(t.snapshot()).toBe(before);
      // Naming a root explicitly removes the ambiguity, and the same orphan then moves under that
      // root.
      await t.ok('System', 'SetInboxIdentity', { uuid: 'other' });
      expect(await t.ok('System', 'ReparentOrphansToInbox')).toEqual({ count: 1 });
      expect(row(stray).parent_uuid).toBe('other');
    } else {
      expect(reply).toEqual({ data: { count: 1 } });
    }
  });

  it('ends on an orphan whose parent is its own deleted descendant', async () => {
    const u = seed((s) => {
      const top = s.task({ title: '环的顶' });
      const below = s.task({ parent: top, title: '环的底', deleted: true });
      return { top, below };
    });
    // This closes a loop: top's parent is below and below's parent is top. A walk through the
    // subtree without a stop would never return.
    t.db.run('UPDATE tasks SET parent_uuid = ? WHERE uuid = ?', [u.below, u.top]);
    expect(await t.ok('System', 'ReparentOrphansToInbox')).toEqual({ count: 1 });
    expect(row(u.top)).toMatchObject({ parent_uuid: inbox, depth: 1 });
    // The deleted descendant is moved along too, so its depth is 2 although only top was counted.
    expect(row(u.below)).toMatchObject({ parent_uuid: u.top, depth: 2 });
  });
});

describe('root tasks and the inbox identity', () => {
  it('restores deleted roots, once', async () => {
    addRoot('old-root', true);
    expect(await t.ok('System', 'RestoreDeletedRootTasks')).toEqual({ count: 1 });
    expect((await t.ok('System', 'ListRootTasks')).map((r: { uuid: string }) => r.uuid)).toEqual([inbox, 'old-root']);
    expect(await t.ok('System', 'RestoreDeletedRootTasks')).toEqual({ count: 0 });
  });

  it.each([
    ['a task that is not a root', () => seed((s) => s.task({ title: '子任务' })), 'FAILED_PRECONDITION'],
    ['an unknown task', () => 'nope', 'NOT_FOUND'],
  ])('refuses to name %s the inbox', async (_, target, code) => {
    // The target is built before the snapshot, so the task seeded here does not count as a change
    // made by the request.
    const uuid = target();
    const before = t.snapshot();
    expect(await t.rpc('System', 'SetInboxIdentity', { uuid })).toMatchObject({ code });
    expect(t.snapshot()).toBe(before);
  });

  it('names another root the inbox', async () => {
    addRoot('work');
    expect(await t.ok('System', 'SetInboxIdentity', { uuid: 'work' })).toEqual({ uuid: 'work', state: 'ok' });
    expect((await t.ok('File', 'GetRootTask')).uuid).toBe('work');
  });

  it('takes a moved inbox back up to a root with its subtree', async () => {
    addRoot('other');
    const child = seed((s) => s.task({ title: '收件箱里的任务' }));
    // Only the parent changes; the inbox keeps its old path and depth, which the reset must bring
    // back in line.
    t.db.run("UPDATE tasks SET parent_uuid = 'other' WHERE uuid = ?", [inbox]);
    expect(await t.ok('System', 'GetInboxIdentityState')).toMatchObject({ state: 'not_live_root' });
    expect(await t.ok('System', 'ResetInboxAsRoot')).toEqual({ uuid: inbox, state: 'ok' });
    expect(row(inbox)).toMatchObject({ parent_uuid: null, depth: 0, root_uuid: inbox, path: `/${row(inbox).id}/` });
    expect(row(child)).toMatchObject({ depth: 1, root_uuid: inbox });
  });

  it.each([
    ['deleted', () => t.db.run('UPDATE tasks SET deleted_at = 1 WHERE uuid = ?', [inbox]), () => inbox],
    ['missing', () => t.db.run("DELETE FROM meta WHERE key = 'inbox_uuid'"), () => inbox],
    ['naming no row', () => t.db.run("UPDATE meta SET value = 'ghost' WHERE key = 'inbox_uuid'"), () => inbox],
  ])('makes a trusted inbox again when the identity is %s', async (_, breakIt, expected) => {
    breakIt();
    // All three cases expect the original uuid: the existing inbox row is taken up again, not
    // replaced by a new one.
    expect(await t.ok('System', 'ResetInboxAsRoot')).toEqual({ uuid: expected(), state: 'ok' });
  });

  it('makes a new inbox when no live root is left', async () => {
    // Both the row and the recorded identity go, so unlike the cases above there is nothing to
    // return to and a new uuid is expected.
    t.db.run('UPDATE tasks SET deleted_at = 1 WHERE uuid = ?', [inbox]);
    t.db.run("DELETE FROM meta WHERE key = 'inbox_uuid'");
    const state = await t.ok('System', 'ResetInboxAsRoot');
    expect(state.state).toBe('ok');
    expect(state.uuid).not.toBe(inbox);
    expect((await t.ok('File', 'GetRootTask')).title).toBe('Inbox');
  });
});

describe('depth in use', () => {
  it('answers the deepest level and its tasks, an unnumbered one as number 0', async () => {
    // With only the inbox present the level is 0 and the root itself is not listed as a leaf.
    expect(await t.ok('System', 'GetMaxLevelInfo')).toEqual({ max_level: 0, deepest_leaves: [] });
    const u = seed((s) => {
      const a = s.task({ title: 'a' });
      const b = s.task({ parent: a, title: 'b' });
      return {
        deep1: s.task({ parent: b, title: 'c' }),
        deep2: s.task({ parent: b, title: 'd', numbered: false }),
        gone: s.task({ parent: b, title: 'e', deleted: true }),
      };
    });
    const info = await t.ok('System', 'GetMaxLevelInfo');
    // The levels are a at 1, b at 2, and c and d at 3; the deleted e at that same level is left
    // out of the list.
    expect(info.max_level).toBe(3);
    expect(info.deepest_leaves).toEqual([
      { task_uuid: u.deep1, display_id: row(u.deep1).display_id, did_offline: 1 },
      { task_uuid: u.deep2, display_id: 0, did_offline: 0 },
    ]);
  });
});

describe('clearing the task data', () => {
  it('deletes tasks and what hangs on them, keeps teammates, settings and messages, and never reuses a number', async () => {
    const u = seed((s) => {
      const mate = s.teammate('小王');
      const task = s.task({ title: '要清掉', tags: ['工作'], assignee: mate });
      return { mate, task };
    });
    // Read before clearing, since the task's row is gone afterwards.
    const lastNumber = row(u.task).display_id!;
    await t.ok('Comment', 'Add', { entity_type: 'task', entity_uuid: u.task, content: '评论' });
    await t.ok('System', 'SetSetting', { key: 'k', value: 'v' });
    await t.ok('MsgBox', 'Insert', { owner_uuid: '', kind: 'db_backup', title: '备份完成', body: '' });

    expect(await t.ok('System', 'ClearData')).toEqual({});
    // The text is placed straight after FROM, so a caller may append a WHERE clause to the table
    // name.
    const count = (table: string) => Number(t.db.value(`SELECT count(*) FROM ${table}`));
    expect([count('tags'), count('task_tags'), count('comments'), count("change_logs WHERE entity_type = 'task'")]).toEqual([0, 0, 0, 0]);
    expect([count('teammates'), count('msg_box'), count("settings WHERE key = 'k'")]).toEqual([1, 1, 1]);
    const newInbox = await t.ok('File', 'GetRootTask');
    expect(newInbox).toMatchObject({ title: 'Inbox', children_count: 0 });
    expect(newInbox.uuid).not.toBe(inbox);
    expect(await t.ok('System', 'GetInboxIdentityState')).toEqual({ uuid: newInbox.uuid, state: 'ok' });
    const next = seed((s) => s.task({ title: '新任务' }));
    // The counter outlives the rows: if the cleared task had number 1, the next one must get at
    // least 2.
    expect(row(next).display_id).toBeGreaterThan(lastNumber);
  });
});
