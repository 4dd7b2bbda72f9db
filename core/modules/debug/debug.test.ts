/*
 * Requests of the Debug, COS, Sync, MsgBox, System and Task modules are run through a test core,
 * from parsing deep links to planting damaged or outdated data. The planting tests follow one
 * path: a Debug request puts the database into a bad state, a System request detects it, and the
 * migration or repair is then checked through Task requests. Those Debug requests need testBuild
 * set when the core is opened; without it they answer UNKNOWN_METHOD, as if they did not exist.
 */
import { describe, expect, it } from 'vitest';
import { openTestCore } from '../../core.testutil';
import { SCHEMA_VERSION } from '../../storage/schema';

describe('deep links', () => {
  // In the first two links the page name is the URL's host, in the third it is part of the path;
  // the route joins both without empty parts. A repeated key keeps its first value, so filter=a
  // wins over filter=b.
  it.each([
    ['vextora://tasks?filter=today&parent=p1', { Route: '/tasks', Params: { filter: 'today', parent: 'p1' } }],
    ['vextora://chat', { Route: '/chat', Params: {} }],
    ['vextora:/edit-task/x?filter=a&filter=b', { Route: '/edit-task/x', Params: { filter: 'a' } }],
  ])('parses %s', async (uri, expected) => {
    const t = await openTestCore();
    expect(await t.ok('Debug', 'ParseDeepLink', { uri })).toEqual(expected);
  });

  // The first is a valid URL that fails the scheme check; the other two cannot be parsed as URLs
  // at all. Both ways end in the same code.
  it.each(['https://example.com/tasks', 'not a link', ''])('refuses %j', async (uri) => {
    const t = await openTestCore();
    expect((await t.rpc('Debug', 'ParseDeepLink', { uri })).code).toBe('INVALID_ARGUMENT');
  });
});

describe('services this core does not reach', () => {
  it.each([
    ['Debug', 'UploadDebugToEmail', 'UNIMPLEMENTED', /暂不支持发送到邮箱/],
    ['COS', 'UploadFile', 'UNAVAILABLE', /暂不可用/],
  ])('%s.%s answers a clear refusal', async (module, method, code, text) => {
    const t = await openTestCore();
    // Neither handler reads its params before refusing, so the values here only need to have the
    // right shape.
    const r = await t.rpc(module, method, module === 'COS' ? { file_path: 'tmp/a.png', key_prefix: 'p' } : { email: 'a@qq.com', auth_code: 'x' });
    expect(r.code).toBe(code);
    expect(r.error).toMatch(text);
  });

  it('answers Sync.Head as accepted, for the result event', async () => {
    const t = await openTestCore();
    expect(await t.ok('Sync', 'Head')).toMatchObject({ accepted: true });
  });
});

describe('the inbox', () => {
  it('lists newest first, counts unread, marks read and deletes per owner', async () => {
    const t = await openTestCore();
    const a = await t.ok('MsgBox', 'Insert', { kind: 'k', title: 'a' });
    // The clock moves on so that the two messages differ in time and newest first has one right
    // answer.
    t.now += 1000;
    const b = await t.ok('MsgBox', 'Insert', { kind: 'k', title: 'b' });
    // This message belongs to another owner and must stay out of the counts and changes made for
    // the empty owner below.
    await t.ok('MsgBox', 'Insert', { kind: 'k', title: 'other', owner_uuid: 'u2' });
    expect((await t.ok('MsgBox', 'List', { owner_uuid: '', limit: 200 })).map((m: { title: string }) => m.title)).toEqual(['b', 'a']);
    expect(await t.ok('MsgBox', 'UnreadCount', { owner_uuid: '' })).toEqual({ count: 2 });
    expect(await t.ok('MsgBox', 'MarkRead', { owner_uuid: '', id: a.id })).toEqual({ updated: 1 });
    // Message a was marked read just before, so only b is left to update: 1, not 2.
    expect(await t.ok('MsgBox', 'MarkAllRead', { owner_uuid: '' })).toEqual({ updated: 1 });
    expect(await t.ok('MsgBox', 'UnreadCount', { owner_uuid: '' })).toEqual({ count: 0 });
    expect(await t.ok('MsgBox', 'Delete', { owner_uuid: '', ids: [a.id, b.id] })).toEqual({ deleted: 2 });
    // Marking all read and deleting for the empty owner left the other owner's message unread and
    // in place.
    expect(await t.ok('MsgBox', 'UnreadCount', { owner_uuid: 'u2' })).toEqual({ count: 1 });
  });
});

describe('planting an old-schema database', () => {
  it('is refused outside development builds', async () => {
    const t = await openTestCore();
    expect((await t.rpc('Debug', 'PlantOldSchemaDb', { db_path: 'users/o/vextora.db' })).code).toBe('UNKNOWN_METHOD');
  });

  it('writes a database that needs a migration and keeps its task through it', async () => {
    const t = await openTestCore({ testBuild: true });
    const path = 'users/o/vextora.db';
    // With no version given, the database is built with the migrations up to SCHEMA_VERSION - 1,
    // so exactly one step is outstanding.
    const planted = await t.ok('Debug', 'PlantOldSchemaDb', { db_path: path, title: '旧任务' });
    expect(await t.ok('System', 'CheckMigration', { db_path: path })).toEqual({
      needs_migration: true,
      current_version: SCHEMA_VERSION - 1,
      required_version: SCHEMA_VERSION,
    });
    // Opening the core on the planted file runs the outstanding migration. The requests below then
    // read the upgraded database, and the task must be found under the uuid it was planted with.
    await t.core.symbols.CoreInit(path, '0', null, 0);
    expect(await t.ok('System', 'CheckMigration', { db_path: path })).toMatchObject({ needs_migration: false });
    expect(await t.ok('Task', 'Get', { uuid: planted.task_uuid })).toMatchObject({ title: '旧任务' });
  });
});

describe('planting orphans', () => {
  it('detaches the named live tasks, which the tree repair then brings back under the inbox', async () => {
    const t = await openTestCore({ testBuild: true });
    const inbox = (await t.ok('File', 'GetRootTask')).uuid;
    const parent = await t.ok('Task', 'Create', { title: '父' });
    const child = await t.ok('Task', 'Create', { title: '子', parent_uuid: parent.uuid });
    const other = await t.ok('Task', 'Create', { title: '另一个' });
    // Four uuids are named but two rows change: the inbox has no parent to lose, and the last uuid
    // matches no task.
    expect(await t.ok('Debug', 'PlantOrphans', { uuids: [parent.uuid, other.uuid, inbox, 'no-such-task'] })).toEqual({ count: 2 });
    // The child still points at its own parent, so it is not counted as an orphan root although it
    // is cut off with that parent.
    expect(await t.ok('System', 'CountOrphanRoots')).toEqual({ count: 2 });
    // With all statuses and both parent and child tasks asked for, an empty list means that the
    // detached tasks, and the child below one of them, cannot be reached from the inbox.
    expect(
      (
        await t.ok('Task', 'ListFiltered', {
          period: 'all',
          show_todo: true,
          show_in_progress: true,
          show_done: true,
          show_discard: true,
          show_parent_tasks: true,
          show_child_tasks: true,
        })
      ).length,
    ).toBe(0);

    expect(await t.ok('System', 'ReparentOrphansToInbox')).toEqual({ count: 2 });
    // The repair moves only the two orphan roots. The child keeps its parent and comes back along
    // with it.
    expect(await t.ok('Task', 'Get', { uuid: child.uuid })).toMatchObject({ parent_task_uuid: parent.uuid });
    expect((await t.ok('Task', 'Get', { uuid: parent.uuid })).parent_task_uuid).toBe(inbox);
  });

  it('is refused outside test builds', async () => {
    const t = await openTestCore();
    expect((await t.rpc('Debug', 'PlantOrphans', { uuids: [] })).code).toBe('UNKNOWN_METHOD');
  });
});

describe("the benchmarks' store and the list page's statement", () => {
  // Both the list request and the timed statement take these params, so that their texts can be
  // compared by length.
  const params = {
    period: 'all',
    show_todo: true,
    show_in_progress: true,
    show_done: true,
    show_discard: true,
    show_parent_tasks: true,
    show_child_tasks: true,
    include_all_descendants: true,
    limit: 50,
    offset: 0,
  };

  it('seeds a sample tree, and times the statement that writes the first page the list answers', async () => {
    const t = await openTestCore({ testBuild: true });
    expect(await t.ok('Debug', 'SeedSampleTree', { count: 300 })).toEqual({ count: 300 });
    // The request is made through the raw symbol because the test needs the length of the reply's
    // text, which a parsed result no longer has.
    const ptr = await t.core.symbols.RPCCall(JSON.stringify({ _trace_id: 'tttttttttttt', module: 'Task', method: 'ListFiltered', params }));
    const reply = t.core.readText(ptr);
    // The text must be read before its pointer is freed; reply is a JavaScript string by then and
    // stays usable.
    t.core.symbols.FreeString(ptr);
    // The 300 seeded tasks are more than the limit of 50, so the page is full.
    expect((JSON.parse(reply) as { data: unknown[] }).data).toHaveLength(50);
    const timed = await t.ok('Debug', 'TimeTaskPage', params);
    expect(Number(timed.ms)).toBeGreaterThanOrEqual(0);
    // The reply is the statement's text in its envelope.
    expect(reply.length - timed.chars).toBeGreaterThan(0);
    // TimeTaskPage counts the array with its brackets, so the difference is the envelope alone,
    // between 1 and 99 characters. A statement that wrote other records than the list would most
    // likely fall outside that.
    expect(reply.length - timed.chars).toBeLessThan(100);
  });

  it.each([
    ['SeedSampleTree', { count: 10 }],
    ['TimeTaskPage', params],
  ])('refuses %s outside test builds', async (method, p) => {
    const t = await openTestCore();
    expect((await t.rpc('Debug', method, p)).code).toBe('UNKNOWN_METHOD');
  });

  // These are the nearest values outside the accepted range of 1 to 200,000.
  it.each([0, 200_001])('refuses a store of %i tasks', async (count) => {
    const t = await openTestCore({ testBuild: true });
    expect((await t.rpc('Debug', 'SeedSampleTree', { count })).code).toBe('INVALID_ARGUMENT');
  });
});
