/*
 * Checks the change-log writer and the two requests around it against a fresh test core with one
 * seeded task per test. Entries are written either by calling the record functions directly or
 * through Task.AddChangeLog, and are read back through ChangeLog.List, so stored form, order and
 * limit are tested together. Where nothing may be written, a snapshot taken before the call is
 * compared with one taken after it. The tests share the core and the task uuid, which are replaced
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';
import { recordChange, recordChangeBatch, recordChanges } from './record';

let t: TestCore;
let task: string;

beforeEach(async () => {
  t = await openTestCore();
  task = t.db.tx(() => new TaskSeeder(t.db, t.now).task({ title: '写周报' }));
});

const author = { source: 'app', operator: '小王' };

describe('change-log writer', () => {
  it('writes one entry per write with every changed field, newest entry listed first', async () => {
    recordChanges(t.db, {
      entityKind: 'task', entityUuid: task, at: t.now, ...author,
      changes: [
        { field: 'title', oldValue: '写周报', newValue: '写月报' },
        { field: 'points', oldValue: 0.1, newValue: 2 },
        { field: 'star', oldValue: false, newValue: true },
        { field: 'dueDate', oldValue: null, newValue: 1_800_000_000_000 },
      ],
    });
    // Entries are listed by creation time, newest first, so the clock moves one second to give the
    // status entry the later time.
    t.now += 1000;
    recordChange(t.db, { entityKind: 'task', entityUuid: task, field: 'status', oldValue: '待办', newValue: '已完成', at: t.now, ...author });
    const logs = await t.ok('ChangeLog', 'List', { entity_type: 'task', entity_uuid: task, limit: 0 });
    expect(logs).toHaveLength(2);
    expect(logs[0].changes).toEqual([{ field: 'status', old: '待办', new: '已完成' }]);
    // Values are logged as text: 0.1 becomes "0.1" and false becomes "false", while null stays
    // null. The author above names no platform, so the writer fills in this device's.
    expect(logs[1]).toMatchObject({
      task_uuid: task, entity_type: 'task', source: 'app', operator: '小王', platform: 'android', created_at: 1_800_000_000_000,
      changes: [
        { field: 'title', old: '写周报', new: '写月报' },
        { field: 'points', old: '0.1', new: '2' },
        { field: 'star', old: 'false', new: 'true' },
        { field: 'dueDate', old: null, new: '1800000000000' },
      ],
    });
    expect(typeof logs[1].id).toBe('string');
  });

  it('records nothing for fields written with the value they had', () => {
    const before = t.snapshot();
    // Old and new text are equal and there are no rich segments, so the only change is dropped and
    // the writer answers null before it inserts. The uuid need not belong to a real tag, as the
    // writer does not look it up.
    expect(recordChanges(t.db, { entityKind: 'tag', entityUuid: 'x', at: t.now, ...author, changes: [{ field: 'name', oldValue: 'a', newValue: 'a' }] })).toBeNull();
    expect(t.snapshot()).toBe(before);
  });

  it('keeps a batch apart per entity and rolls back with the write it belongs to', async () => {
    expect(() =>
      t.db.tx(() => {
        recordChangeBatch(t.db, [
          { entityKind: 'teammate', entityUuid: 'm1', at: t.now, ...author, changes: [{ field: 'nickname', oldValue: '', newValue: 'a' }] },
          { entityKind: 'teammate', entityUuid: 'm2', at: t.now, ...author, changes: [{ field: 'nickname', oldValue: '', newValue: 'b' }] },
        ]);
        // Thrown after both entries are inserted, so the empty list below can only come from the
        // rollback. Listing does not require the teammate to exist, and so answers an empty list
        // instead of an error.
        throw new Error('the write failed');
      }),
    ).toThrow('the write failed');
    expect(await t.ok('ChangeLog', 'List', { entity_type: 'teammate', entity_uuid: 'm1', limit: 0 })).toEqual([]);
  });

  it('honours a positive limit', async () => {
    // Writes 0→1, 1→2 and 2→3, each one millisecond later than the last. A limit of 2 therefore
    // leaves the entries whose new values are 3 and 2.
    for (let i = 0; i < 3; i++) recordChange(t.db, { entityKind: 'task', entityUuid: task, field: 'title', oldValue: `${i}`, newValue: `${i + 1}`, at: t.now + i, ...author });
    const logs = await t.ok('ChangeLog', 'List', { entity_type: 'task', entity_uuid: task, limit: 2 });
    expect(logs.map((l: any) => l.changes[0].new)).toEqual(['3', '2']);
  });
});

describe('Task.AddChangeLog', () => {
  it('stores the app operation with its source and operator', async () => {
    await t.ok('Task', 'AddChangeLog', { task_uuid: task, changes: [{ field: '_action', old: '', new: '短按分享了任务 JSON' }], source: 'app', operator: '小王' });
    const [entry] = await t.ok('ChangeLog', 'List', { entity_type: 'task', entity_uuid: task, limit: 0 });
    expect(entry).toMatchObject({ source: 'app', operator: '小王', changes: [{ field: '_action', old: '', new: '短按分享了任务 JSON' }] });
  });

  it.each([
    ['an unknown task', { task_uuid: 'nope', changes: [{ field: '_action', old: '', new: 'x' }], source: 'app', operator: 'u' }, 'NOT_FOUND'],
    ['no changes', { changes: [], source: 'app', operator: 'u' }, 'INVALID_ARGUMENT'],
    ['a change without field', { changes: [{ old: '', new: 'x' }], source: 'app', operator: 'u' }, 'INVALID_ARGUMENT'],
    ['a change value of the wrong kind', { changes: [{ field: 'title', old: 1, new: 'x' }], source: 'app', operator: 'u' }, 'INVALID_ARGUMENT'],
  ])('refuses %s and stores nothing', async (_, params, code) => {
    const before = t.snapshot();
    // The row's params are spread last, so the first case replaces the valid task uuid with
    // "nope", while the others keep it and fail only for their changes.
    const r = await t.rpc('Task', 'AddChangeLog', { task_uuid: task, ...params });
    expect(r.code).toBe(code);
    // Requires at least one Chinese character, so the refusal carries a text the app's user can
    // read.
    expect(r.error).toMatch(/[\u4e00-\u9fff]/);
    expect(t.snapshot()).toBe(before);
  });

  it('refuses an entity kind that keeps no change log', async () => {
    // The uuid is that of a real task, which leaves the unsupported kind as the only reason to
    // refuse.
    const r = await t.rpc('ChangeLog', 'List', { entity_type: 'project', entity_uuid: task, limit: 0 });
    expect(r).toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
