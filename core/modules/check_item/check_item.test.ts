/*
 * Tests the Task methods for check items and their steps with fixed cases: placing, renumbering,
 * status, refusals and the change log. A new core with a single task is opened before each test,
 * and the small helpers below add rows to that task and turn lists into "order:content" texts.
 * Successful calls go through `t.ok`; expected failures mostly go through `refused`, which also
 * compares the whole state before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';

let t: TestCore;
let task: string;

beforeEach(async () => {
  t = await openTestCore();
  task = t.db.tx(() => new TaskSeeder(t.db, t.now).task({ title: '登录回归' }));
});

/**
 * Reads the list again on each call, so an assertion sees what is stored and not what an earlier
 * reply said.
 */
const items = async () => (await t.ok('Task', 'ListCheckItems', { task_uuid: task })) as Array<Record<string, any>>;
const contents = async () => (await items()).map((i) => `${i.item_order}:${i.content}`);
/**
 * `after` defaults to 0, which appends, so items added in turn keep that order.
 */
const add = (content: string, after = 0) => t.ok('Task', 'AddCheckItems', { task_uuid: task, content, after });
const addStep = (item: string, phase: number, content: string, order = 0, kind = 1) => t.ok('Task', 'AddCheckStep', { item_uuid: item, phase, kind, content, order });
const stepsIn = (r: { steps: Array<{ phase: number; content: string; step_order: number }> }, phase: number) =>
  r.steps.filter((s) => s.phase === phase).map((s) => `${s.step_order}:${s.content}`);

/**
 * Checks three things about a refusal: its code, that the error text holds at least one Chinese
 * character, and that the snapshot is the same as before the call, so a write made ahead of the
 * check would show.
 */
async function refused(method: string, params: unknown, code: string) {
  const before = t.snapshot();
  const r = await t.rpc('Task', method, params);
  expect(r.code).toBe(code);
  expect(r.error).toMatch(/[\u4e00-\u9fff]/);
  expect(t.snapshot()).toBe(before);
  return r;
}

describe('check items', () => {
  // `after` is the number of items that stay in front: 1 puts the new one second, 3 puts it behind
  // all three. Zero and 99 both append.
  it.each([
    [0, ['1:a', '2:b', '3:c', '4:新']],
    [1, ['1:a', '2:新', '3:b', '4:c']],
    [3, ['1:a', '2:b', '3:c', '4:新']],
    [99, ['1:a', '2:b', '3:c', '4:新']],
  ])('inserts with "after" %i where the card drew its insert row', async (after, expected) => {
    for (const c of ['a', 'b', 'c']) await add(c);
    // The spaces around the text are expected to be trimmed.
    await add(' 新 ', after);
    expect(await contents()).toEqual(expected);
  });

  it('moves an item after another one or to the head, and renumbers after a delete', async () => {
    // The awaits inside the list run one after another, so the items are stored as a, b, c.
    const [a, b, c] = [await add('a'), await add('b'), await add('c')];
    await t.ok('Task', 'MoveCheckItem', { uuid: a.uuid, after_uuid: c.uuid });
    expect(await contents()).toEqual(['1:b', '2:c', '3:a']);
    // An empty `after_uuid` asks for the head.
    await t.ok('Task', 'MoveCheckItem', { uuid: a.uuid, after_uuid: '' });
    expect(await contents()).toEqual(['1:a', '2:b', '3:c']);
    await t.ok('Task', 'DeleteCheckItem', { uuid: b.uuid });
    expect(await contents()).toEqual(['1:a', '2:c']);
    // The log is read by the uuid of an item that is already deleted; its newest entry comes first
    // and keeps the old title.
    const log = await t.ok('ChangeLog', 'List', { entity_type: 'check_item', entity_uuid: b.uuid, limit: 0 });
    expect(log[0].changes).toEqual([{ field: 'deleted', old: 'b', new: null }]);
  });

  it('accepts a title of exactly 1024 bytes and refuses one byte more', async () => {
    // 341 characters of three UTF-8 bytes make 1023, and the x makes 1024. The text has just 342
    // characters, so a limit that counted characters would not be tested by it.
    await add('汉'.repeat(341) + 'x');
    const r = await refused('AddCheckItems', { task_uuid: task, content: '汉'.repeat(341) + 'xy', after: 0 }, 'INVALID_ARGUMENT');
    expect(r.error).toBe('标题最多 1024 字节（约 340 个汉字），当前 1025 字节');
  });

  it('ticks an item without steps, logging the change, and updates its text', async () => {
    const a = await add('a');
    await t.ok('Task', 'SetCheckItemStatus', { uuid: a.uuid, status: true });
    expect((await items())[0].status).toBe(1);
    await t.ok('Task', 'SetCheckItemStatus', { uuid: a.uuid, status: false });
    const updated = await t.ok('Task', 'UpdateCheckItemContent', { uuid: a.uuid, content: ' a2 ' });
    expect(updated).toMatchObject({ uuid: a.uuid, task_uuid: task, content: 'a2', status: 0, has_steps: false });
    const log = await t.ok('ChangeLog', 'List', { entity_type: 'check_item', entity_uuid: a.uuid, limit: 0 });
    // Newest first, so it reads upwards: created as a, ticked, unticked, renamed to a2. The status
    // is logged as words, not as 0 and 1.
    expect(log.map((l: { changes: Array<{ field: string; new: string }> }) => `${l.changes[0].field}=${l.changes[0].new}`)).toEqual([
      'content=a2', 'status=未完成', 'status=已完成', 'content=a',
    ]);
  });

  it.each([
    ['ListCheckItems', { task_uuid: 'gone' }, 'NOT_FOUND'],
    ['AddCheckItems', { task_uuid: 'gone', content: 'x', after: 0 }, 'NOT_FOUND'],
    ['AddCheckItems', { task_uuid: '$task', content: '  ', after: 0 }, 'INVALID_ARGUMENT'],
    ['AddCheckItems', { task_uuid: '$task', content: 'x', after: -1 }, 'INVALID_ARGUMENT'],
    ['MoveCheckItem', { uuid: '$a', after_uuid: 'gone' }, 'NOT_FOUND'],
    ['MoveCheckItem', { uuid: '$a', after_uuid: '$a' }, 'INVALID_ARGUMENT'],
    ['DeleteCheckItem', { uuid: 'gone' }, 'NOT_FOUND'],
    ['SetCheckItemStatus', { uuid: '$a', status: 'yes' }, 'INVALID_ARGUMENT'],
    ['UpdateCheckItemContent', { uuid: '$a', content: '' }, 'INVALID_ARGUMENT'],
    ['GetCheckItemDetail', { item_uuid: 'gone' }, 'NOT_FOUND'],
    ['AddCheckStep', { item_uuid: '$a', phase: 3, kind: 0, content: 'x', order: 0 }, 'INVALID_ARGUMENT'],
    ['AddCheckStep', { item_uuid: '$a', phase: 0, kind: 5, content: 'x', order: 0 }, 'INVALID_ARGUMENT'],
    ['AddCheckStep', { item_uuid: '$a', phase: 0, kind: 0, content: ' ', order: 0 }, 'INVALID_ARGUMENT'],
    ['UpdateCheckStep', { step_uuid: 'gone', content: 'x' }, 'NOT_FOUND'],
    ['MoveCheckStep', { step_uuid: 'gone', phase: 0, order: 1 }, 'NOT_FOUND'],
    ['SetCheckStepStatus', { step_uuid: 'gone', status: true }, 'NOT_FOUND'],
  ])('%s refuses %j and changes nothing', async (method, params, code) => {
    // Added for each case, so that '$a' has an item to stand for.
    const a = await add('a');
    // The table is built before beforeEach has run, when no uuid exists yet; '$task' and '$a' are
    // replaced here by the real ones.
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === '$task' ? task : v === '$a' ? a.uuid : v]));
    await refused(method, p, code);
  });

  it('refuses to move an item after an item of another task', async () => {
    const other = t.db.tx(() => new TaskSeeder(t.db, t.now).task({ title: 'other' }));
    const a = await add('a');
    const b = await t.ok('Task', 'AddCheckItems', { task_uuid: other, content: 'b', after: 0 });
    // Both uuids exist, hence INVALID_ARGUMENT and not the NOT_FOUND that an unknown anchor gives.
    await refused('MoveCheckItem', { uuid: a.uuid, after_uuid: b.uuid }, 'INVALID_ARGUMENT');
  });

  it('lists nothing of a deleted task', async () => {
    await add('a');
    // Marks only the task's row and leaves its item stored, so the refusal must come from the
    // check on the task.
    t.db.run('UPDATE tasks SET deleted_at = 1 WHERE uuid = ?', [task]);
    expect((await t.rpc('Task', 'ListCheckItems', { task_uuid: task })).code).toBe('NOT_FOUND');
  });
});

describe('steps', () => {
  it('inserts steps in a phase at the end with order 0 and right after the n-th step otherwise', async () => {
    const item = await add('item');
    await addStep(item.uuid, 1, 'a');
    await addStep(item.uuid, 1, 'c');
    // In AddCheckStep `order` names the step to insert behind: 1 puts b after a. MoveCheckStep
    // reads the same parameter as the final place.
    const r = await addStep(item.uuid, 1, 'b', 1);
    expect(stepsIn(r, 1)).toEqual(['1:a', '2:b', '3:c']);
    expect(r).toMatchObject({ item_status: 0, done_count: 0, total_count: 3 });
    expect(r.steps[0]).toMatchObject({ check_item_uuid: item.uuid, task_uuid: task, kind: 1, status: 0 });
  });

  it('lets the item status follow its steps and refuses ticking an item that has steps', async () => {
    const item = await add('item');
    await t.ok('Task', 'SetCheckItemStatus', { uuid: item.uuid, status: true });
    const first = await addStep(item.uuid, 0, 'a');
    // The item was ticked while it had no steps; its first step is open, so the status falls back
    // to 0.
    expect(first.item_status).toBe(0);
    const s2 = await addStep(item.uuid, 2, 'b');
    // a is in phase 0 and b in phase 2, and the steps come back with the lower phase first.
    const [sa, sb] = s2.steps;
    const one = await t.ok('Task', 'SetCheckStepStatus', { step_uuid: sa.uuid, status: true });
    // One of two steps done leaves the item open.
    expect(one).toMatchObject({ item_status: 0, done_count: 1, total_count: 2, step: { uuid: sa.uuid, status: 1 } });
    // The status may be given as the number 1 as well as true.
    expect((await t.ok('Task', 'SetCheckStepStatus', { step_uuid: sb.uuid, status: 1 })).item_status).toBe(1);
    // Removing b leaves only the ticked a, so the item remains done.
    expect((await t.ok('Task', 'DeleteCheckStep', { step_uuid: sb.uuid })).item_status).toBe(1);
    // With steps present the item's status can't be set directly; SetCheckItemStepsStatus on the
    // next line changes the steps, and the item follows.
    await refused('SetCheckItemStatus', { uuid: item.uuid, status: false }, 'FAILED_PRECONDITION');
    expect(await t.ok('Task', 'SetCheckItemStepsStatus', { item_uuid: item.uuid, status: false })).toEqual({ item_status: 0, done_count: 0, total_count: 1 });
    const detail = await t.ok('Task', 'GetCheckItemDetail', { item_uuid: item.uuid });
    expect(detail.item).toMatchObject({ status: 0, step_count: 1, done_step_count: 0, has_steps: true });
  });

  it('sets every step at once, and an item without steps takes the status itself', async () => {
    const item = await add('item');
    // Without steps the item itself becomes done while both counts stay 0, so a done item need not
    // have any done steps.
    expect(await t.ok('Task', 'SetCheckItemStepsStatus', { item_uuid: item.uuid, status: true })).toEqual({ item_status: 1, done_count: 0, total_count: 0 });
    await addStep(item.uuid, 0, 'a');
    await addStep(item.uuid, 1, 'b');
    // The two steps added in between were open; ticking them all brings the counts to 2 of 2.
    expect(await t.ok('Task', 'SetCheckItemStepsStatus', { item_uuid: item.uuid, status: true })).toEqual({ item_status: 1, done_count: 2, total_count: 2 });
  });

  // Each case starts with a in phase 0 and x, y in phase 2, and moves a. Order 1 is the head; 0
  // and 9 both mean the end. The last case moves a to where it already is, which must neither lose
  // nor double it.
  it.each([
    ['to the head of another phase', 2, 1, { 0: [], 2: ['1:a', '2:x', '3:y'] }],
    ['with order 0 to the end of another phase', 2, 0, { 0: [], 2: ['1:x', '2:y', '3:a'] }],
    ['past the end to the end', 2, 9, { 0: [], 2: ['1:x', '2:y', '3:a'] }],
    ['within its phase, back to its own place', 0, 1, { 0: ['1:a'], 2: ['1:x', '2:y'] }],
  ])('moves a step %s', async (_, phase, order, expected) => {
    const item = await add('item');
    const a = (await addStep(item.uuid, 0, 'a')).steps[0];
    await addStep(item.uuid, 2, 'x');
    await addStep(item.uuid, 2, 'y');
    const r = await t.ok('Task', 'MoveCheckStep', { step_uuid: a.uuid, phase, order });
    expect({ 0: stepsIn(r, 0), 2: stepsIn(r, 2) }).toEqual(expected);
  });

  it('edits and deletes a step, renumbering its phase and logging on the item', async () => {
    const item = await add('item');
    const [a] = (await addStep(item.uuid, 1, 'a')).steps;
    await addStep(item.uuid, 1, 'b');
    // The text is trimmed and the step keeps its place.
    expect(await t.ok('Task', 'UpdateCheckStep', { step_uuid: a.uuid, content: ' a2 ' })).toMatchObject({ uuid: a.uuid, content: 'a2', step_order: 1 });
    // b was second in the phase and closes the gap as 1.
    expect(stepsIn(await t.ok('Task', 'DeleteCheckStep', { step_uuid: a.uuid }), 1)).toEqual(['1:b']);
    // Step changes are logged under the item's uuid, so they are looked up there and not by the
    // step.
    const log = await t.ok('ChangeLog', 'List', { entity_type: 'check_item', entity_uuid: item.uuid, limit: 0 });
    // Takes just the two newest entries, the deletion and then the edit; the deletion records the
    // edited text a2.
    expect(log.slice(0, 2).map((l: { changes: unknown[] }) => l.changes[0])).toEqual([
      { field: 'step', old: 'a2', new: null },
      { field: 'step', old: 'a', new: 'a2' },
    ]);
  });
});
