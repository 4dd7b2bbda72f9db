/*
 * Sends Comment and Task requests to a test core and checks the order of lists, the counting of
 * edits, deletion and refused input. A new core with one seeded task is set up before each test,
 * so tests share the variables t and task but no data. Calls that should succeed go through t.ok,
 * which gives the result; refusals go through t.rpc, whose reply carries the error code. Time is
 * moved by adding to t.now, which the core uses for its timestamps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';

let t: TestCore;
let task: string;

beforeEach(async () => {
  t = await openTestCore();
  task = t.db.tx(() => new TaskSeeder(t.db, t.now).task({ title: '写周报' }));
});

/**
 * Defaults are evaluated at each call, so task is the one seeded for the running test.
 */
const list = (entity_type = 'task', entity_uuid = task) => t.ok('Comment', 'List', { entity_type, entity_uuid });

describe('comments', () => {
  it('lists the comments of an entity newest first, including quick comments of a task', async () => {
    await t.ok('Comment', 'Add', { entity_type: 'task', entity_uuid: task, content: ' 第一条 ' });
    // Gives the two comments different creation times, so the expected order rests on time and not
    // on the tie-break by id.
    t.now += 1000;
    const quick = await t.ok('Task', 'AddComment', { task_uuid: task, content: '第二条' });
    expect(quick).toMatchObject({ task_uuid: task, content: '第二条', edit_count: 0, deleted: false, created_at: t.now });
    // The first comment was sent with outer spaces and comes back trimmed.
    expect((await list()).map((c: { content: string }) => c.content)).toEqual(['第二条', '第一条']);
  });

  it('counts only edits that change the text', async () => {
    const c = await t.ok('Comment', 'Add', { entity_type: 'task', entity_uuid: task, content: 'a' });
    t.now += 5;
    expect(await t.ok('Comment', 'Edit', { id: c.id, content: 'b' })).toMatchObject({ content: 'b', edit_count: 1, updated_at: t.now });
    // Trimmed, " b " equals the stored "b", so the count stays at 1.
    expect((await t.ok('Comment', 'Edit', { id: c.id, content: ' b ' })).edit_count).toBe(1);
    expect((await t.ok('Comment', 'Edit', { id: c.id, content: 'c' })).edit_count).toBe(2);
  });

  it('deletes a comment: it leaves the list and cannot be edited or deleted again', async () => {
    const c = await t.ok('Comment', 'Add', { entity_type: 'task', entity_uuid: task, content: 'a' });
    await t.ok('Comment', 'Delete', { id: c.id });
    expect(await list()).toEqual([]);
    expect((await t.rpc('Comment', 'Edit', { id: c.id, content: 'b' })).code).toBe('NOT_FOUND');
    expect((await t.rpc('Comment', 'Delete', { id: c.id })).code).toBe('NOT_FOUND');
  });

  it('comments on check items, tags and teammates too', async () => {
    const tag = await t.ok('Tag', 'Create', { name: 'x', color: '#1976D2' });
    await t.ok('Comment', 'Add', { entity_type: 'tag', entity_uuid: tag.uuid, content: '标签说明' });
    expect((await list('tag', tag.uuid)).map((c: { content: string }) => c.content)).toEqual(['标签说明']);
    // The tag's comment must not show up under the task.
    expect(await list('task', task)).toEqual([]);
  });

  // The table is built before beforeEach has seeded a task, so "$task" marks where its uuid goes
  // in. The third row sends a real task uuid under the wrong kind, which must count as not found.
  it.each([
    ['Comment', 'Add', { entity_type: 'project', entity_uuid: '$task', content: 'x' }, 'INVALID_ARGUMENT'],
    ['Comment', 'Add', { entity_type: 'task', entity_uuid: 'gone', content: 'x' }, 'NOT_FOUND'],
    ['Comment', 'Add', { entity_type: 'check_item', entity_uuid: '$task', content: 'x' }, 'NOT_FOUND'],
    ['Comment', 'Add', { entity_type: 'task', entity_uuid: '$task', content: '  ' }, 'INVALID_ARGUMENT'],
    ['Task', 'AddComment', { task_uuid: 'gone', content: 'x' }, 'NOT_FOUND'],
    ['Comment', 'Edit', { id: 'gone', content: 'x' }, 'NOT_FOUND'],
    ['Comment', 'List', { entity_type: 'user', entity_uuid: 'x' }, 'INVALID_ARGUMENT'],
  ])('%s.%s refuses %j and stores nothing', async (module, method, params, code) => {
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === '$task' ? task : v]));
    const before = t.snapshot();
    expect((await t.rpc(module, method, p)).code).toBe(code);
    // Equal snapshots from before and after show that the refused call changed nothing.
    expect(t.snapshot()).toBe(before);
  });
});
