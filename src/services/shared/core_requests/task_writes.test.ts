/*
 * Calls the task methods of `CoreService` against a fake worker and checks what goes out and what
 * is made of the reply. A test first sets the reply, then makes the call, then looks at the
 * envelope the wire kept, the value returned or the log lines. The reply has to be in place
 * beforehand, because the fake send function answers as soon as it is called. The wire, the
 * captured lines and the listener's release are module variables, set anew before each test. One
 * long table fixes the exact params; the shorter tests after it cover lenient and strict reply
 * reading, refusals, logging and the wait for a cloud number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task, TaskStatus } from '../../../models/task';
import { AppLogger } from '../../../utils/app_logger';
import { LocalDateTime } from '../../../utils/local_date_time';
import { TraceContext } from '../../../utils/trace_context';
import { CloudNumberWatch } from '../cloud_number_watch';
import { CoreService } from '../core_service';
import { fakeWire, type Wire } from './wire.testutil';

let wire: Wire;
let lines: string[];
let unlisten: () => void;
/**
 * Looked up at each call, not once: `fakeWire` makes a new instance before every test, while the
 * table rows below are built before any test has run.
 */
const cs = () => CoreService.instance();
const ctx = TraceContext.from('abcdefghijkl');

beforeEach(() => {
  wire = fakeWire();
  // The watch keeps its state on the class, and the tests here share the uuid `t1`, so a wait left
  // over from one test would show up in the next.
  CloudNumberWatch._resetForTests();
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
});
afterEach(() => {
  // The listener pushes to whatever array `lines` holds at the time. Left in place, it would add
  // every line of the next test a second time and break the checks that count lines.
  unlisten();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Serves both as the source of `task()` and as the core's reply wherever a request reads a task
 * back.
 */
const taskJson = { id: 7, uuid: 't1', title: '任务', created_at: 1_800_000_000_000, updated_at: 1_800_000_000_000, status: 0 };
const task = () => Task.fromJson(taskJson);
/** Local midnight of a day given as "2026-03-05", in the zone the tests run in. */
const midnight = (iso: string) => {
  // `Number` drops the leading zeros, so "2026-03-05" gives 2026, 3, 5; the month is passed on as
  // written, counted from 1.
  const [y, m, d] = iso.split('-').map(Number);
  return LocalDateTime.local(y, m, d).epochMs;
};
const batchOk = { success: true, updated: 1, errors: [] };

describe('task writing requests', () => {
  // A row holds the test name, the call, module and method, the params as pairs in wire order, and
  // the reply. Times of day are cut off: 17:45 on 5 March goes out as that day's midnight. Absent
  // values differ by request: `createTask` leaves a missing date out, `batchUpdateDate` sends 0
  // for it, and unstarring sends an explicit null for `starred_at`.
  it.each([
    ['createTask with a title only', () => cs().createTask(ctx, '新任务'), 'Task', 'Create', [['title', '新任务'], ['force_create', false], ['release_parent_deps', false]], taskJson],
    [
      'createTask with every argument',
      () =>
        cs().createTask(ctx, 't', {
          description: 'd', startDate: LocalDateTime.local(2026, 3, 5, 17, 45), dueDate: LocalDateTime.local(2026, 3, 6, 23, 59), projectUUID: 'r',
          parentUUID: 'p', predecessorUUID: 'a', successorUUID: 'b', points: 0.1, forceCreate: true, releaseParentDeps: true, allowLongTitle: true,
        }),
      'Task', 'Create',
      [
        ['title', 't'], ['description', 'd'], ['start_date', midnight('2026-03-05')], ['due_date', midnight('2026-03-06')], ['project_id', 'r'],
        ['parent_uuid', 'p'], ['predecessor_uuid', 'a'], ['successor_uuid', 'b'], ['points', 0.1], ['force_create', true], ['release_parent_deps', true],
        ['allow_long_title', true],
      ],
      taskJson,
    ],
    ['createTask never sends allow_long_title false', () => cs().createTask(ctx, 't', { allowLongTitle: false }), 'Task', 'Create', [['title', 't'], ['force_create', false], ['release_parent_deps', false]], taskJson],
    ['updateTaskStatus', () => cs().updateTaskStatus(ctx, 't1', TaskStatus.discard), 'Task', 'Update', [['uuid', 't1'], ['status', 3]], taskJson],
    ['updateTaskDates with a due date only', () => cs().updateTaskDates(ctx, 't1', { dueDate: LocalDateTime.local(2026, 3, 5, 17, 45) }), 'Task', 'Update', [['uuid', 't1'], ['due_date', midnight('2026-03-05')]], taskJson],
    ['updateTaskStar unstarring', () => cs().updateTaskStar(ctx, 't1', false, null), 'Task', 'Update', [['uuid', 't1'], ['star', false], ['starred_at', null]], taskJson],
    ['updateTaskTitle', () => cs().updateTaskTitle(ctx, 't1', 'x'), 'Task', 'Update', [['uuid', 't1'], ['title', 'x']], taskJson],
    ['updateTaskDescription', () => cs().updateTaskDescription(ctx, 't1', 'd'), 'Task', 'Update', [['uuid', 't1'], ['description', 'd']], taskJson],
    ['updateTaskDateLock', () => cs().updateTaskDateLock(ctx, 't1', 1), 'Task', 'SetDateLock', [['uuid', 't1'], ['date_lock', 1]], taskJson],
    ['setTaskTags', () => cs().setTaskTags(ctx, 't1', ['g1']), 'Task', 'SetTags', [['task_uuid', 't1'], ['tag_uuids', ['g1']]], {}],
    ['setTaskEmojis', () => cs().setTaskEmojis(ctx, 't1', ['🔥']), 'Task', 'SetEmojis', [['task_uuid', 't1'], ['emojis', ['🔥']]], {}],
    ['recordEmojiUsage', () => cs().recordEmojiUsage(ctx, ['🔥']), 'Task', 'RecordEmojiUsage', [['emojis', ['🔥']]], {}],
    ['listRecentEmojis', () => cs().listRecentEmojis(ctx), 'Task', 'ListRecentEmojis', [['limit', 0]], []],
    ['setTaskAssignee without an assignee', () => cs().setTaskAssignee(ctx, 't1', null), 'Teammate', 'SetAssignee', [['task_uuid', 't1'], ['assignee_uuid', null]], {}],
    ['batchSetAssignee', () => cs().batchSetAssignee(ctx, ['t1'], 'm1'), 'Teammate', 'BatchSetAssignee', [['task_uuids', ['t1']], ['assignee_uuid', 'm1']], {}],
    ['batchDelete', () => cs().batchDelete(ctx, ['t1']), 'Task', 'BatchDelete', [['task_uuids', ['t1']]], { success: true, deleted: 1, results: [] }],
    ['batchUpdateDate without dates', () => cs().batchUpdateDate(ctx, { taskUuids: ['t1'] }), 'Task', 'BatchUpdateDate', [['task_uuids', ['t1']], ['start_date', 0], ['due_date', 0]], batchOk],
    [
      'batchUpdateTaskTags',
      () => cs().batchUpdateTaskTags(ctx, { taskUuids: ['t1'], addTagUuids: [], removeTagUuids: ['g0'], replacements: new Map([['g2', 'g3'], ['g1', 'g4']]) }),
      'Task', 'BatchUpdateTags',
      [['task_uuids', ['t1']], ['add_tag_uuids', []], ['remove_tag_uuids', ['g0']], ['replace_pairs', [{ from_tag_uuid: 'g2', to_tag_uuid: 'g3' }, { from_tag_uuid: 'g1', to_tag_uuid: 'g4' }]]],
      batchOk,
    ],
    ['batchUpdateTaskEmojis', () => cs().batchUpdateTaskEmojis(ctx, { taskUuids: ['t1'], addEmojis: ['🔥'], removeEmojis: [] }), 'Task', 'BatchUpdateEmojis', [['task_uuids', ['t1']], ['add_emojis', ['🔥']], ['remove_emojis', []]], batchOk],
    ['batchChangeParent', () => cs().batchChangeParent(ctx, 'p', ['t1']), 'Task', 'BatchChangeParent', [['target_parent_uuid', 'p'], ['task_uuids', ['t1']], ['release_target_deps', false]], { success: true, moved: 1, errors: [] }],
    ['syncFromChildren', () => cs().syncFromChildren(ctx, 'p'), 'Task', 'SyncFromChildren', [['uuid', 'p']], taskJson],
    ['checkStartDateConflict', () => cs().checkStartDateConflict(ctx, 't1'), 'Task', 'CheckStartDateConflict', [['task_uuid', 't1']], { has_conflict: false }],
    ['parseVoiceTime', () => cs().parseVoiceTime(ctx, '明天'), 'Task', 'ParseVoiceText', [['text', '明天']], { spans: [] }],
  ])('%s sends exactly its params', async (_, call, module, method, params, reply) => {
    // The reply must have the shape this row's reader accepts, or the call below would fail before
    // anything is compared.
    wire.answer(reply);
    await call();
    expect(wire.sent).toHaveLength(1);
    expect(wire.sent[0]).toMatchObject({ _trace_id: 'abcdefghijkl', module, method });
    // Comparing lists of pairs makes the order count and lets no extra key through; the looser
    // match above covers just the trace id and the names.
    expect(wire.lastParams()).toEqual(params);
  });

  // The first four keys checked as absent are ones the caller never excluded; the last four are
  // missing because of `excludeFields`.
  it('sends the whole task without its parent, prerequisite, description and date lock, and without the excluded keys', async () => {
    wire.answer(taskJson);
    await cs().updateTask(ctx, task(), { excludeFields: new Set(['status', 'start_date', 'due_date', 'points']) });
    const keys = wire.lastParams().map(([k]) => k);
    expect(keys).toEqual(expect.arrayContaining(['id', 'uuid', 'title', 'tags', 'emojis', 'star', 'children_count']));
    for (const key of ['parent_task_uuid', 'prerequisite_uuid', 'description', 'date_lock', 'status', 'start_date', 'due_date', 'points']) expect(keys).not.toContain(key);
  });

  // Both an object with an `emojis` list and a bare list are read. Items that are not text become
  // text, so 1 gives "1", and a wrong type or no data gives an empty list instead of an error.
  it.each([
    [{ emojis: ['🔥', '✅'] }, ['🔥', '✅']],
    [['🔥', '✅'], ['🔥', '✅']],
    [[1, '✅'], ['1', '✅']],
    [{ emojis: 'x' }, []],
    [undefined, []],
  ])('reads the recent emojis of %j', async (data, expected) => {
    wire.answer(data);
    expect(await cs().listRecentEmojis(ctx)).toEqual(expected);
  });

  // A missing count reads as 0 and a fraction is cut, not rounded: 2.9 gives 2.
  it.each([
    ['{"data":{}}', 0],
    ['{"data":{"updated":3.0}}', 3],
    ['{"data":{"updated":2.9}}', 2],
  ])('reads the assigned count of %s', async (reply, n) => {
    // The reply is given as raw text because `wire.answer` would write 3.0 as 3, and the real
    // number would never reach the reader.
    wire.send.mockResolvedValueOnce(reply);
    expect(await cs().batchSetAssignee(ctx, ['t1'], 'm1')).toBe(n);
  });

  // Leniency ends at a missing member: a count given as text, data that is a list, or no data at
  // all is an error, not 0.
  it.each([['{"data":{"updated":"3"}}'], ['{"data":[]}'], ['{}']])('fails the assigned count of %s', async (reply) => {
    wire.send.mockResolvedValueOnce(reply);
    await expect(cs().batchSetAssignee(ctx, ['t1'], 'm1')).rejects.toThrow(TypeError);
  });

  it('logs a refused status change of a parent once and still fails', async () => {
    wire.refuse('父任务的状态由子任务自动同步，不允许修改', 'FAILED_PRECONDITION');
    await expect(cs().updateTaskStatus(ctx, 'p', TaskStatus.done)).rejects.toThrow('不允许修改');
    expect(lines.filter((l) => l.includes('Parent status change rejected: [FAILED_PRECONDITION] 父任务的状态由子任务自动同步，不允许修改'))).toHaveLength(1);
    // A refusal with another code and text fails the call as well but must add no such line, so
    // the count below stays at one.
    wire.refuse('任务不存在', 'NOT_FOUND');
    await expect(cs().updateTaskStatus(ctx, 'p', TaskStatus.done)).rejects.toThrow('任务不存在');
    expect(lines.filter((l) => l.includes('Parent status change rejected'))).toHaveLength(1);
  });

  // The message is the core's text alone, with the marker at its start and the code in a member of
  // its own, so a caller can test for either.
  it('passes the markers of a refused creation on unchanged', async () => {
    wire.refuse('DEPTH_WARN: 已达层级上限', 'FAILED_PRECONDITION');
    await expect(cs().createTask(ctx, 'x')).rejects.toMatchObject({ message: 'DEPTH_WARN: 已达层级上限', code: 'FAILED_PRECONDITION' });
  });

  it('logs the move result', async () => {
    // `success: false` is still an ordinary reply: the call resolves and hands the errors back as
    // a list.
    wire.answer({ success: false, moved: 1, errors: ['DEP_PROMOTE: a', 'b'] });
    const r = await cs().batchChangeParent(ctx, 'p', ['t1', 't2'], { releaseTargetDeps: true });
    expect(r.errors).toEqual(['DEP_PROMOTE: a', 'b']);
    expect(wire.lastParams().at(-1)).toEqual(['release_target_deps', true]);
    expect(lines.some((l) => l.includes('[MOVE-RESULT] success=false moved=1 errors=[DEP_PROMOTE: a, b]'))).toBe(true);
  });

  // A hook that is not installed counts as one answering false.
  it.each([
    ['answers true', () => true, true],
    ['answers false', () => false, false],
    ['is not installed', null, false],
  ])('watches for the cloud number of a new task when the cloud-mode hook %s', async (_, fn, watched) => {
    // Faked before the creation, so that the timers the watch starts are already the fake ones.
    vi.useFakeTimers();
    CoreService.cloudModeFn = fn;
    wire.answer(taskJson);
    await cs().createTask(ctx, '新任务');
    expect(CloudNumberWatch.isWaiting('t1')).toBe(watched);
    if (!watched) return;
    const tick = CloudNumberWatch.tick.getState();
    await vi.advanceTimersByTimeAsync(5000);
    // Two ticks fall within the first 5 seconds. The further 25 seconds bring the total to 30, by
    // which time the wait has been given up without a number.
    expect(CloudNumberWatch.tick.getState()).toBe(tick + 2);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(CloudNumberWatch.isWaiting('t1')).toBe(false);
  });
});
