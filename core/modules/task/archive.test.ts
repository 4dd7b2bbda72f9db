/*
 * Checks archiving, unarchiving and flag repair by sending requests to a test core and then
 * reading back its replies, lists, log entries and raw flags. Every test starts from the same
 * small tree, rebuilt by beforeEach, which refills the shared core handle and the map of uuids.
 * Archived and deleted children sit beside live ones, so each expected count also shows which rows
 * a request must pass over. Requests that must change nothing are checked by comparing snapshots
 * taken before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { TaskSeeder } from './seed';

let t: TestCore;
let uuid: Record<string, string>;

/**
 *   P [项目]
 *     A [阶段一]
 *       A1 [写代码]   A2 [已归档的子任务] archived   A3 [已删除] deleted
 *     B [阶段二]
 */
beforeEach(async () => {
  t = await openTestCore();
  uuid = t.db.tx(() => {
    const s = new TaskSeeder(t.db, t.now);
    const P = s.task({ title: '项目' });
    const A = s.task({ parent: P, title: '阶段一' });
    const A1 = s.task({ parent: A, title: '写代码' });
    const A2 = s.task({ parent: A, title: '已归档的子任务', archived: true });
    const A3 = s.task({ parent: A, title: '已删除', deleted: true });
    const B = s.task({ parent: P, title: '阶段二' });
    return { P, A, A1, A2, A3, B };
  });
});

const archived = async () => new Set<string>(await t.ok('Task', 'ListArchivedTaskUUIDs'));
/**
 * Asks for every status and all descendants, so no status or depth setting can explain why a title
 * is absent after archiving.
 */
const listed = async () =>
  (
    await t.ok('Task', 'ListFiltered', { period: 'all', show_todo: true, show_in_progress: true, show_done: true, show_discard: true, include_all_descendants: true })
  ).map((x: { title: string }) => x.title);
/**
 * Reads the column itself, so the flag of a deleted row such as A3 can be checked too.
 */
const archiveFlagOf = (id: string) => t.db.value('SELECT archived FROM tasks WHERE uuid = ?', [id]);

describe('archiving a subtree', () => {
  it('archives the live subtree, counts only flags that changed, logs each, and hides it from lists', async () => {
    const r = await t.ok('Task', 'ArchiveSubtree', { task_uuid: uuid.A });
    // A and A1 make 2: A2 already has the flag and A3 is deleted, so neither is selected for
    // writing.
    expect(r).toMatchObject({ affected_count: 2, blocked: false, blocked_by_uuid: '' });
    expect(r.duration_ms).toBeGreaterThanOrEqual(0);
    expect(await archived()).toEqual(new Set([uuid.A, uuid.A1, uuid.A2]));
    expect(archiveFlagOf(uuid.A3)).toBe(0);
    expect(await listed()).toEqual(expect.arrayContaining(['项目', '阶段二']));
    expect(await listed()).not.toContain('写代码');
    const logs = await t.ok('ChangeLog', 'List', { entity_type: 'task', entity_uuid: uuid.A1, limit: 0 });
    expect(logs[0].changes).toEqual([{ field: 'archive', old: '未归档', new: '已归档' }]);
    // On a repeat no live row still has archived = 0, so nothing is selected and the write returns
    // before touching rows or the log.
    expect((await t.ok('Task', 'ArchiveSubtree', { task_uuid: uuid.A })).affected_count).toBe(0);
  });

  it('lists archived tasks again when the list setting asks for them', async () => {
    await t.ok('Task', 'ArchiveSubtree', { task_uuid: uuid.A });
    await t.ok('System', 'SetSetting', { key: 'archive_include_in_list', value: '1' });
    expect(await listed()).toContain('写代码');
  });

  // The targets are functions because this table is built while tests are collected, before
  // beforeEach has filled `t` and `uuid`. The unknown and the deleted task fail the same live-row
  // lookup; the root passes it and is refused for having no parent.
  it.each([
    ['the root', () => t.db.value("SELECT value FROM meta WHERE key = 'inbox_uuid'") as string, 'FAILED_PRECONDITION', '根任务'],
    ['an unknown task', () => 'nope', 'NOT_FOUND', 'not found'],
    ['a deleted task', () => uuid.A3, 'NOT_FOUND', 'not found'],
  ])('refuses %s and changes nothing', async (_, target, code, text) => {
    const before = t.snapshot();
    const r = await t.rpc('Task', 'ArchiveSubtree', { task_uuid: target() });
    expect(r).toMatchObject({ code });
    expect(r.error).toContain(text);
    expect(t.snapshot()).toBe(before);
  });
});

describe('unarchiving a subtree', () => {
  it('is blocked by the topmost archived ancestor, changing nothing, until that one is unarchived', async () => {
    await t.ok('Task', 'ArchiveSubtree', { task_uuid: uuid.P });
    const before = t.snapshot();
    // A1's parent A is archived as well, but the chain is searched from the top, so P is named.
    // Unarchiving A alone would still be refused because of P.
    expect(await t.ok('Task', 'UnarchiveSubtree', { task_uuid: uuid.A1 })).toMatchObject({ affected_count: 0, blocked: true, blocked_by_uuid: uuid.P });
    expect(t.snapshot()).toBe(before);

    const ctx = await t.ok('Task', 'GetArchiveContext', { task_uuid: uuid.A1 });
    expect(ctx).toMatchObject({ self_archived: true, subtree_count: 1, blocked_by_uuid: uuid.P });
    // The chain leaves out both the tree's root and the task asked about, so for A1 it holds P,
    // then A.
    expect(ctx.chain.map((n: { title: string; is_archive: boolean }) => [n.title, n.is_archive])).toEqual([
      ['项目', true],
      ['阶段一', true],
    ]);
    expect(ctx.chain[0].display_id).toBeGreaterThan(0);

    // Five are P, A, A1, A2 and B. A2 was archived before P was, yet it is cleared too: the flag
    // does not record which request set it.
    expect(await t.ok('Task', 'UnarchiveSubtree', { task_uuid: uuid.P })).toMatchObject({ affected_count: 5, blocked: false });
    expect(await archived()).toEqual(new Set());
  });

  it('reports the subtree size and no blocker for an unarchived task', async () => {
    // The size counts A, A1 and the archived A2; only deleted rows such as A3 are left out.
    expect(await t.ok('Task', 'GetArchiveContext', { task_uuid: uuid.A })).toMatchObject({
      self_archived: false,
      subtree_count: 3,
      blocked_by_uuid: '',
      self_display_id: expect.any(Number),
    });
  });
});

describe('recomputing archive states', () => {
  it('archives live tasks below an archived ancestor, once', async () => {
    // Written with SQL because ArchiveSubtree would flag A1 as well and leave nothing to repair.
    t.db.run('UPDATE tasks SET archived = 1 WHERE uuid = ?', [uuid.A]);
    // Only A1 is stale: A2 is already archived, A3 is deleted and B lies outside A's path range.
    expect(await t.ok('Task', 'RecomputeArchiveStates')).toEqual({ updated: 1 });
    expect(archiveFlagOf(uuid.A1)).toBe(1);
    expect(archiveFlagOf(uuid.A3)).toBe(0);
    expect(archiveFlagOf(uuid.B)).toBe(0);
    expect(await t.ok('Task', 'RecomputeArchiveStates')).toEqual({ updated: 0 });
  });

  // The repair starts only from archived rows that are live and have a depth above 0, so neither
  // of these rows passes its flag down.
  it.each([
    ['an archived root', "UPDATE tasks SET archived = 1 WHERE parent_uuid IS NULL"],
    ['an archived but deleted ancestor', "UPDATE tasks SET archived = 1, deleted_at = 1 WHERE title = '阶段一'"],
  ])('leaves tasks below %s alone', async (_, sql) => {
    t.db.run(sql);
    expect(await t.ok('Task', 'RecomputeArchiveStates')).toEqual({ updated: 0 });
  });
});
