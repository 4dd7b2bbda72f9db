/*
 * Drives the task editor's controller without rendering a page and checks what it shows, sends and
 * stores. Tests about stored results run against an in-process core, while tests about refusals
 * and timing use hand-made cores, some of whose promises are settled by the test itself.
 * `controllerOn` joins either kind to a controller and collects the snack bar texts. To watch or
 * fail requests, a test replaces `send` on the core service with a wrapper that records and passes
 * on, so set-up done before the wrapping is not in the record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncRunSummary } from '../../models/sync_records';
import { Task, TaskStatus } from '../../models/task';
import { CoreRpcException, CoreService } from '../../services/shared/core_service';
import { NavTracking } from '../../services/shared/nav_tracking';
import { LocalDateTime } from '../../utils/local_date_time';
import { FakeClock } from '../../utils/fake_clock.testutil';
import { TitleLimit } from '../../utils/title_limit';
import { TraceContext } from '../../utils/trace_context';
import { EMPTY_TITLE_MESSAGE, EditTaskController, PARENT_STATUS_MESSAGE, type EditTaskCore } from './edit_task_controller';
import { startInProcessCore } from '../../services/shared/in_process_core.testutil';

const ctx = () => TraceContext.create();
const cs = () => CoreService.instance();

/**
 * A Promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `extra` is spread last and can override a default: `leaf({ status: 1 })` is the same task
 * already in progress.
 */
const leaf = (extra: Record<string, number | string> = {}) =>
  Task.fromJson({
    id: 1,
    uuid: 't1',
    title: '写周报',
    status: 0,
    points: 1,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    root_task_uuid: 'r',
    ...extra,
  });

/** A core whose every request waits until the test answers it. */
function heldCore() {
  // Calls are kept in the order they were made, across all methods, so `calls[0]` is the first
  // request of the test whatever its kind.
  const calls: Array<{ method: string; args: unknown[]; reply: ReturnType<typeof deferred<unknown>> }> = [];
  const hold = (method: string) =>
    vi.fn((...args: unknown[]) => {
      // Each call gets its own reply, which lets a test answer requests in another order, or
      // reject one and resolve the next.
      const reply = deferred<unknown>();
      calls.push({ method, args, reply });
      return reply.promise;
    });
  // The cast hides gaps from the compiler. A core method that is not listed here is undefined, and
  // the controller would throw on calling it.
  const core = {
    updateTaskTitle: hold('title'),
    updateTaskDescription: hold('description'),
    updateTaskStatus: hold('status'),
    updateTaskDates: hold('dates'),
    updateTask: hold('whole'),
    refreshRefLabels: hold('refs'),
    updateTaskDateLock: hold('lock'),
    checkStartDateConflict: hold('conflict'),
    listDependencies: hold('deps'),
    getTask: hold('get'),
    listTeammates: hold('teammates'),
    setTaskAssignee: hold('assignee'),
    setTaskTags: hold('tags'),
    setTaskEmojis: hold('emojis'),
    recordEmojiUsage: hold('emojiUsage'),
    updateTagsLastUsed: hold('lastUsed'),
    batchDelete: hold('delete'),
  } as unknown as EditTaskCore;
  return { core, calls };
}

function controllerOn(task: Task, core: EditTaskCore) {
  // The controller takes a function that returns the core, not the core itself.
  const c = new EditTaskController(task, () => core);
  const snacks: string[] = [];
  c.showSnackBar = (t) => snacks.push(t);
  return { c, snacks };
}

// Both values are shared by every test in the process. Without the reset, the limit of 4 set by
// one test below would refuse titles in the tests after it.
beforeEach(() => {
  NavTracking.send = () => {};
  TitleLimit.maxRunes = null;
});

describe('field saves against the core', () => {
  beforeEach(async () => {
    await startInProcessCore();
  });

  it('keeps both when dates are saved and then points, and sends only what changed', async () => {
    const start = LocalDateTime.local(2026, 3, 2);
    // Drops the time of day and does not pad, so 5 March 2026 gives "2026-3-5". A null date stays
    // null.
    const day = (d: LocalDateTime | null) => d && `${d.year}-${d.month}-${d.day}`;
    const task = await cs().createTask(ctx(), '排期', { startDate: start, dueDate: start, points: 1 });
    const { c, snacks } = controllerOn(task, cs());
    const later = LocalDateTime.local(2026, 3, 5);
    const due = LocalDateTime.local(2026, 3, 7);
    const sent: Array<Record<string, unknown>> = [];
    // The original function is kept so that the wrapper can pass the request on; calling
    // `cs().send` inside it would call the wrapper again without end.
    const send = cs().send;
    cs().send = async (action, payload) => {
      sent.push(JSON.parse(payload).params);
      return send(action, payload);
    };
    expect(await c.saveDates(later, due)).toBe(true);
    expect(await c.savePoints(3)).toBe(true);
    expect(snacks).toEqual([]);
    // `sent[0]` is the date save and `sent[1]` the points save. `toEqual` allows no further keys,
    // so a points save that also carried the dates, and could overwrite them with old ones, would
    // fail here.
    expect(sent[1]).toEqual({ uuid: task.uuid, points: 3 });
    const stored = await cs().getTask(ctx(), task.uuid);
    expect(stored).toMatchObject({ points: 3 });
    expect([day(stored!.startDate), day(stored!.dueDate)]).toEqual(['2026-3-5', '2026-3-7']);
  });

  it('saves a trimmed title and shows the stored status; a parent keeps its status and says why', async () => {
    const parent = await cs().createTask(ctx(), '项目');
    await cs().createTask(ctx(), '子任务', { parentUUID: parent.uuid });
    // The task is read again because the object returned by `createTask` was made before the child
    // existed and would not show it as a parent.
    const fresh = (await cs().getTask(ctx(), parent.uuid))!;
    const { c, snacks } = controllerOn(fresh, cs());
    c.setTitle('  新项目名  ');
    await c.saveTitle();
    expect(c.savedTitle).toBe('新项目名');
    // The text field keeps the typed spaces while the trimmed form is what was saved. The title
    // still counts as unmodified, so the comparison has to ignore the outer spaces.
    expect(c.title).toBe('  新项目名  ');
    expect(c.titleModified).toBe(false);
    c.tapStatus(TaskStatus.done);
    expect(snacks).toEqual([PARENT_STATUS_MESSAGE]);
    expect(c.status).toBe(TaskStatus.todo);
    const stored = (await cs().getTask(ctx(), parent.uuid))!;
    expect(stored).toMatchObject({ title: '新项目名', status: TaskStatus.todo });
    // A parent's whole-task update never carries the values its children decide.
    const { excludeFields } = c.wholeTaskUpdate();
    for (const key of ['status', 'start_date', 'due_date', 'points']) expect(excludeFields.has(key)).toBe(true);
  });

  it('says why a description too large to keep was refused, in words and without the core code', async () => {
    const task = await cs().createTask(ctx(), '长描述');
    const { c, snacks } = controllerOn(task, cs());
    // 400,000 of these characters take 1.2 million bytes in UTF-8, at three bytes each.
    expect(await c.saveDescription('描'.repeat(400_000))).toBe(false);
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/^描述保存失败: \S/);
    expect(snacks[0]).not.toMatch(/\[[A-Z_]+\]|INVALID_ARGUMENT/);
    expect((await cs().getTask(ctx(), task.uuid))!.description ?? '').toBe('');
  });

  it('refuses a core-refused title with its text and keeps what was typed', async () => {
    const task = await cs().createTask(ctx(), '短');
    // With no local limit the long title passes the controller's own check and reaches the core,
    // whose refusal is the subject here.
    TitleLimit.maxRunes = null;
    const { c, snacks } = controllerOn(task, cs());
    c.setTitle('x'.repeat(5000));
    await c.saveTitle();
    expect(snacks).toHaveLength(1);
    // The character after the prefix must not be an opening bracket, which rules out an error code
    // in front of the message.
    expect(snacks[0]).toMatch(/^标题保存失败: [^[]/);
    expect(c.title).toBe('x'.repeat(5000));
    expect(c.titleModified).toBe(true);
  });
});

describe('refusals before sending', () => {
  it.each([
    ['blank', '   ', null, EMPTY_TITLE_MESSAGE],
    ['over the limit', '一二三四五', 4, '标题最多 4 字符，当前 5 字符'],
  ])('a %s title shows its text and sends nothing', async (_name, title, max, message) => {
    // The blank row runs without a limit, so only the blank check can stop it. The other row has
    // five characters against a limit of 4, and both numbers appear in its text.
    TitleLimit.maxRunes = max;
    const { core, calls } = heldCore();
    const { c, snacks } = controllerOn(leaf(), core);
    c.setTitle(title);
    await c.saveTitle();
    expect(snacks).toEqual([message]);
    expect(calls).toEqual([]);
    expect(c.title).toBe(title);
  });

  it('sends nothing for a tap on the current status', () => {
    const { core, calls } = heldCore();
    const { c } = controllerOn(leaf({ status: 1 }), core);
    c.tapStatus(TaskStatus.inProgress);
    expect(calls).toEqual([]);
  });
});

describe('replies that come late', () => {
  it('puts back the previous status only while the failed one is still shown', async () => {
    const { core, calls } = heldCore();
    const { c, snacks } = controllerOn(leaf(), core);
    c.tapStatus(TaskStatus.inProgress);
    c.tapStatus(TaskStatus.done);
    calls[0].reply.reject(new CoreRpcException('忙', 'UNAVAILABLE'));
    await vi.waitFor(() => expect(snacks).toHaveLength(1));
    expect(c.status).toBe(TaskStatus.done);
    calls[1].reply.reject(new CoreRpcException('忙', 'UNAVAILABLE'));
    await vi.waitFor(() => expect(snacks).toHaveLength(2));
    expect(c.status).toBe(TaskStatus.inProgress);
    expect(snacks[1]).toBe('状态保存失败: 忙');
  });

  it('changes nothing and shows nothing once the page is gone', async () => {
    const { core, calls } = heldCore();
    const { c, snacks } = controllerOn(leaf(), core);
    const seen = vi.fn();
    c.subscribe(seen);
    c.refreshChangeLog = vi.fn();
    c.open();
    c.setTitle('新标题');
    const title = c.saveTitle();
    c.tapStatus(TaskStatus.done);
    const desc = c.saveDescription('正文');
    // Opening and typing have already notified the listener. Clearing the mock leaves only
    // notifications that come after the disposal.
    seen.mockClear();
    c.dispose();
    // Every held request gets an answer that would normally have an effect: a deleted reference, a
    // failed status, a stored title and description.
    for (const call of calls) {
      if (call.method === 'refs') call.reply.resolve({ unresolvedUuids: ['gone'] });
      else if (call.method === 'status') call.reply.reject(new Error('断开'));
      else call.reply.resolve(leaf());
    }
    await title;
    // The editor still learns that its text was stored.
    expect(await desc).toBe(true);
    // The checks below are about things that must not happen, so there is nothing to wait for. One
    // timer turn lets the remaining promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    expect(c.refreshChangeLog).not.toHaveBeenCalled();
    expect(c.savedTitle).toBe('写周报');
    // The failed status is not rolled back after the disposal, just as the stored title does not
    // reach `savedTitle`.
    expect(c.status).toBe(TaskStatus.done);
    expect(c.deletedRefUuids.size).toBe(0);
  });
});

describe('rows of dates, points, assignee and marks against the core', () => {
  const day = (d: LocalDateTime | null) => d && `${d.year}-${d.month}-${d.day}`;
  // The record is reassigned and not emptied, also in the middle of a test. The wrapper reads the
  // variable on each request and so follows the new array.
  let sent: Array<{ method: string; params: Record<string, unknown> }>;
  /** Requests whose method is named here fail before they reach the core. */
  let failing: Set<string>;

  beforeEach(async () => {
    await startInProcessCore();
    sent = [];
    failing = new Set();
    const send = cs().send;
    cs().send = async (action, payload) => {
      const envelope = JSON.parse(payload);
      const method = `${envelope.module}.${envelope.method}`;
      // Recording comes before the simulated failure, so `sentOf` counts failed attempts too.
      sent.push({ method, params: envelope.params });
      if (failing.has(method)) throw new CoreRpcException('网络中断', 'UNAVAILABLE');
      return send(action, payload);
    };
  });

  const sentOf = (method: string) => sent.filter((s) => s.method === method).map((s) => s.params);

  // Reads the task again to include tags, assignee or children added after its creation, then puts
  // the controller's scheduling on a fake clock so that the delayed points save runs only when a
  // test advances it.
  async function editorOf(task: Task) {
    const fresh = (await cs().getTask(ctx(), task.uuid))!;
    const clock = new FakeClock();
    const { c, snacks } = controllerOn(fresh, cs());
    c.schedule = clock.schedule;
    const successes: string[] = [];
    c.showSuccessSnackBar = (t) => successes.push(t);
    return { c, snacks, successes, clock };
  }

  it('sends one save with the last of five quick taps, 500 ms after the last one', async () => {
    const task = await cs().createTask(ctx(), '估算', { points: 1 });
    const { c, clock } = await editorOf(task);
    const shown: string[] = [];
    // The taps fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500 ms, 100 ms after the
    // last one. If the first tap had fixed the deadline, a save would already have gone out here.
    for (let i = 0; i < 5; i++) {
      c.incrementPoints();
      shown.push(c.points.toFixed(1));
      clock.advance(100);
    }
    expect(shown).toEqual(['1.5', '2.0', '2.5', '3.0', '3.5']);
    // 100 + 399 makes 499 ms since the last tap, one short of the delay; the next millisecond
    // completes the 500.
    clock.advance(399);
    expect(sentOf('Task.Update')).toEqual([]);
    clock.advance(1);
    await vi.waitFor(() => expect(sentOf('Task.Update')).toEqual([{ uuid: task.uuid, points: 3.5 }]));
    expect((await cs().getTask(ctx(), task.uuid))!.points).toBe(3.5);
  });

  it('sends a pending step when the page closes 200 ms after it, and nothing at either end of the ladder', async () => {
    const task = await cs().createTask(ctx(), '估算', { points: 10 });
    const { c, clock } = await editorOf(task);
    // 10 is the top of the ladder, so this step changes nothing and must not leave a save pending.
    c.incrementPoints();
    expect(c.points).toBe(10);
    expect(c.pointsSavePending).toBe(false);
    c.decrementPoints();
    // At 200 ms the delayed save is not yet due, so it is the disposal that sends 9.5. The further
    // 1000 ms show that the old timer does not send it a second time.
    clock.advance(200);
    c.dispose();
    clock.advance(1000);
    await vi.waitFor(async () => expect((await cs().getTask(ctx(), task.uuid))!.points).toBe(9.5));
    expect(sentOf('Task.Update')).toHaveLength(1);
  });

  it('refuses both point buttons on a parent with its text and sends nothing', async () => {
    const parent = await cs().createTask(ctx(), '项目');
    await cs().createTask(ctx(), '子任务', { parentUUID: parent.uuid });
    const { c, snacks, clock } = await editorOf(parent);
    // A parent's points come from its children, so the value is noted and not assumed.
    const before = c.points;
    c.incrementPoints();
    c.decrementPoints();
    clock.advance(1000);
    expect(snacks).toEqual(['父任务的工作量由子任务自动汇总', '父任务的工作量由子任务自动汇总']);
    expect(c.points).toBe(before);
    expect(sentOf('Task.Update')).toEqual([]);
  });

  it('shows what the core holds after a refused save of each row', async () => {
    const start = LocalDateTime.local(2026, 3, 2);
    const tag = await cs().createTag(ctx(), '后端');
    const mate = await cs().createTeammate(ctx(), '张三');
    const task = await cs().createTask(ctx(), '排期', { startDate: start, dueDate: start, points: 1 });
    await cs().setTaskAssignee(ctx(), task.uuid, mate.uuid);
    const { c, snacks, clock } = await editorOf(task);
    c.open();
    // The assignee is loaded after opening. Clearing it earlier would leave nothing to put back in
    // the third part of the test.
    await vi.waitFor(() => expect(c.assignee?.uuid).toBe(mate.uuid));

    // Points: the transport fails.
    failing.add('Task.Update');
    c.incrementPoints();
    // Moves past the 500 ms delay so that the save is really tried; the raised value then gives
    // way to the stored 1.
    clock.advance(500);
    await vi.waitFor(() => expect(c.points).toBe(1));
    failing.clear();

    // Dates: locked on another device meanwhile, so the core refuses them.
    await cs().updateTaskDateLock(ctx(), task.uuid, 1);
    // The lock was set through the core and not through this controller, which therefore still
    // believes the dates are free and sends them. The refusal brings in both the stored dates and
    // the lock.
    expect(await c.saveDates(LocalDateTime.local(2026, 3, 9), LocalDateTime.local(2026, 3, 9))).toBe(false);
    await vi.waitFor(() => expect(c.dateLock).toBe(1));
    expect([day(c.startDate), day(c.dueDate)]).toEqual(['2026-3-2', '2026-3-2']);

    // Assignee: cleared on the page, refused on the way.
    failing.add('Teammate.SetAssignee');
    await c.clearAssignee();
    // The teammate disappears from the page at once and returns once the stored task has been
    // read, hence the wait.
    await vi.waitFor(() => expect(c.assignee?.uuid).toBe(mate.uuid));
    failing.clear();

    // Marks: the tags are stored, then the emojis fail; the row shows the stored tags.
    failing.add('Task.SetEmojis');
    await c.saveMarks([tag], ['🔥']);
    // Tags and emojis are two requests. The first has succeeded, so going back to the state before
    // the save would hide a stored tag; the row has to show the tag without the emoji.
    await vi.waitFor(() => expect(c.tags.map((t) => t.name)).toEqual(['后端']));
    expect(c.emojis).toEqual([]);

    // Cutting at the colon leaves the part that names the row, so this checks one message for each
    // failed save, in the order of the steps above.
    expect(snacks.map((s) => s.split(': ')[0])).toEqual(['工作量保存失败', '日期保存失败', '负责人保存失败', '保存失败']);
    expect(snacks[1]).toContain('日期已锁定');
  });

  it('refuses a tap on a locked date with its text; after unlocking the picked dates are stored', async () => {
    const start = LocalDateTime.local(2026, 3, 2);
    const task = await cs().createTask(ctx(), '排期', { startDate: start, dueDate: start });
    const { c, snacks } = await editorOf(task);
    const opened: unknown[] = [];
    // The replaced picker records that it was opened, which is how the test sees that a locked row
    // stops before the picker. Its due date carries a time of 23:59:59.
    c.openDatePicker = async (o) => {
      opened.push(o);
      return { start: LocalDateTime.local(2026, 3, 5), due: LocalDateTime.local(2026, 3, 9, 23, 59, 59) };
    };
    await c.toggleDateLock();
    expect(c.dateLock).toBe(1);
    await c.tapDateRow();
    expect(snacks).toEqual(['日期已锁定，点击右侧锁图标解锁']);
    expect(opened).toEqual([]);
    await c.toggleDateLock();
    await c.tapDateRow();
    expect(c.dateRangeText).toBe('2026.03.05 ~ 2026.03.09');
    const stored = (await cs().getTask(ctx(), task.uuid))!;
    expect([stored.dateLock, day(stored.startDate), day(stored.dueDate)]).toEqual([0, '2026-3-5', '2026-3-9']);
    expect(sentOf('Task.SetDateLock')).toEqual([
      { uuid: task.uuid, date_lock: 1 },
      { uuid: task.uuid, date_lock: 0 },
    ]);

    // The same days again send nothing.
    const before = sent.length;
    // The start is now at 8:00 and the due date has lost its 23:59:59, yet no request goes out:
    // dates are compared by day, not by time.
    c.openDatePicker = async () => ({ start: LocalDateTime.local(2026, 3, 5, 8), due: LocalDateTime.local(2026, 3, 9) });
    await c.tapDateRow();
    expect(sent.length).toBe(before);
  });

  it.each([
    [2, 'reserved level'],
    [0, 'no dates'],
  ])('sends no lock toggle for %s (%s)', async (lock) => {
    const { core, calls } = heldCore();
    // The two rows are refused for different reasons. Level 2 has a start date, so only its level
    // can stop the toggle; level 0 could be locked but has no date to lock.
    const dated: Record<string, number> = lock === 2 ? { date_lock: 2, start_date: 1_772_000_000_000 } : {};
    const { c } = controllerOn(leaf(dated), core);
    await c.toggleDateLock();
    expect(calls).toEqual([]);
    expect(c.dateLock).toBe(lock);
  });

  it('repairs a start before a predecessor ends by the core rules, and warns of downstream tasks after each date save', async () => {
    // The predecessor ends on 10 March and the task starts on the 5th, so the start is five days
    // too early.
    const pred = await cs().createTask(ctx(), '接口', { startDate: LocalDateTime.local(2026, 3, 1), dueDate: LocalDateTime.local(2026, 3, 10) });
    const task = await cs().createTask(ctx(), '联调', { startDate: LocalDateTime.local(2026, 3, 5), dueDate: LocalDateTime.local(2026, 3, 7) });
    await cs().addDependency(ctx(), task.uuid, pred.uuid);

    const { c } = await editorOf(task);
    c.open();
    await vi.waitFor(() => expect(c.hasStartConflict).toBe(true));
    expect(c.startConflict!.blockers.map((b) => b.title)).toEqual(['接口']);
    // Opens the panel first, so that the check for a closed one after the repair means something.
    c.toggleConflictPanel();
    await c.repairStartConflict();
    // The start moves to the day after the predecessor's end, 10 to 11 March. The length is kept:
    // 5 to 7 March spans two days, so the due date becomes the 13th.
    expect([day(c.startDate), day(c.dueDate)]).toEqual(['2026-3-11', '2026-3-13']);
    expect(c.hasStartConflict).toBe(false);
    expect(c.conflictExpanded).toBe(false);
    const stored = (await cs().getTask(ctx(), task.uuid))!;
    expect([day(stored.startDate), day(stored.dueDate)]).toEqual(['2026-3-11', '2026-3-13']);

    const upstream = await editorOf(pred);
    upstream.c.open();
    await vi.waitFor(() => expect(upstream.c.downstreamCount).toBe(1));
    // Moving the predecessor's end from the 10th to the 12th produces the downstream warning and
    // also puts the repaired start of the 11th into conflict again, which the last part relies on.
    upstream.c.openDatePicker = async () => ({ start: LocalDateTime.local(2026, 3, 1), due: LocalDateTime.local(2026, 3, 12) });
    await upstream.c.tapDateRow();
    expect(upstream.successes).toEqual(['已保存 · 该任务有 1 个下游任务，完成时间变化可能影响它们']);
    // A locked task offers no repair.
    await c.toggleDateLock();
    // The dates of the predecessor were changed through another controller, so this one has to ask
    // again before it can know of the conflict.
    await c.reloadStartConflict();
    expect(c.hasStartConflict).toBe(true);
    const count = sent.length;
    await c.repairStartConflict();
    expect(sent.length).toBe(count);
  });

  it('saves marks only when they changed, still records emoji use, and reports only tags new at closing', async () => {
    const [a, b, d] = [await cs().createTag(ctx(), 'a'), await cs().createTag(ctx(), 'b'), await cs().createTag(ctx(), 'd')];
    const task = await cs().createTask(ctx(), '标记');
    await cs().setTaskTags(ctx(), task.uuid, [a.uuid, b.uuid]);
    await cs().setTaskEmojis(ctx(), task.uuid, ['🔥']);
    const { c } = await editorOf(task);
    // Discards the requests of the set-up, so the next list holds only what `saveMarks` sends.
    sent = [];
    await c.saveMarks(c.tags, c.emojis);
    expect(c.markIsland.state).not.toBe('error');
    // Unchanged marks lead to neither a tag nor an emoji save, but their use is still recorded.
    expect(sent.map((s) => s.method)).toEqual(['Task.RecordEmojiUsage']);
    // Reordering counts as a change.
    await c.saveMarks([c.tags[1], c.tags[0]], c.emojis);
    expect(sentOf('Task.SetTags')).toEqual([{ task_uuid: task.uuid, tag_uuids: [b.uuid, a.uuid] }]);
    // After the reordering `c.tags[0]` is b, so this save drops a, keeps b and adds d. On closing
    // only d is reported, because a and b were already on the task when the editor was made.
    await c.saveMarks([c.tags[0], d], []);
    c.dispose();
    await vi.waitFor(() => expect(sentOf('Tag.UpdateLastUsed')).toEqual([{ tag_uuids: [d.uuid] }]));
  });
});

describe('actions of the navigation bar', () => {
  beforeEach(async () => {
    await startInProcessCore();
  });

  it('deletes a parent with its subtree after the confirmation, and closes with true', async () => {
    const parent = await cs().createTask(ctx(), '项目');
    const child = await cs().createTask(ctx(), '子任务', { parentUUID: parent.uuid });
    // The third level shows that the delete reaches the whole subtree and not just the direct
    // children.
    const grandchild = await cs().createTask(ctx(), '孙任务', { parentUUID: child.uuid });
    const { c } = controllerOn((await cs().getTask(ctx(), parent.uuid))!, cs());
    const asked: unknown[] = [];
    const closed: unknown[] = [];
    c.closeWith = (r) => closed.push(r);
    // The comma expression records the question and then answers no. The parent must survive this
    // first attempt, and `closed` must stay empty until the second one.
    c.confirmDelete = async (q) => (asked.push(q), false);
    await c.deleteTask();
    expect(await cs().getTask(ctx(), parent.uuid)).not.toBeNull();
    c.confirmDelete = async (q) => (asked.push(q), true);
    await c.deleteTask();
    expect(asked[0]).toEqual({ taskCount: 1, descendantCount: 1, tasksWithChildren: [{ taskTitle: '项目', childCount: 1 }], title: '删除任务' });
    expect(closed).toEqual([true]);
    for (const uuid of [parent.uuid, child.uuid, grandchild.uuid]) expect(await cs().getTask(ctx(), uuid)).toBeNull();
  });

  it('keeps the page open with the core text when the core refuses the delete of a root', async () => {
    // The inbox is a root task, which the core refuses to delete. The confirmation answers yes, so
    // the refusal can only come from the core.
    const root = await cs().getInboxTask();
    const { c, snacks } = controllerOn(root, cs());
    const closed: unknown[] = [];
    c.closeWith = (r) => closed.push(r);
    c.confirmDelete = async () => true;
    await c.deleteTask();
    expect(closed).toEqual([]);
    expect(snacks).toEqual([`删除失败: 「${root.title}」是根任务，不能删除`]);
  });

  it('asks the assistant for a branch name with the unsaved title and shows its failure', async () => {
    const task = await cs().createTask(ctx(), '登录页');
    const { c, snacks } = controllerOn(task, cs());
    const asked: string[] = [];
    const send = cs().send;
    cs().send = async (action, payload) => {
      const envelope = JSON.parse(payload);
      // Other requests pass unrecorded. `task_json` is itself a JSON string inside the parameters,
      // which is why it is parsed once more below.
      if (envelope.method === 'GenerateBranchName') asked.push(envelope.params.task_json);
      return send(action, payload);
    };
    c.setTitle('  登录页改版 ');
    await c.generateBranchName();
    expect(JSON.parse(asked[0])).toMatchObject({ uuid: task.uuid, title: '登录页改版' });
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/^生成失败: .*尚未配置 AI 模型，请在「设置AI模型」中填写 API Key$/);
    expect(await cs().getEntityComments(ctx(), 'task', task.uuid)).toEqual([]);
    c.setTitle('  ');
    await c.generateBranchName();
    expect(snacks[1]).toBe('请先输入任务名称');
    // Still one request: a title of spaces is refused before anything is sent.
    expect(asked).toHaveLength(1);
  });

  // Entries are compared with their order. The numbering entry needs sync to be on and a task
  // without a number: the third row has both, while the fourth already has number 7 and loses the
  // entry.
  it.each([
    ['a leaf offline', {}, false, false, ['ai_chat', 'gen_branch_name', 'divider', 'delete_task']],
    [
      'a parent in developer mode',
      { children_count: 2 },
      true,
      false,
      ['ai_chat', 'gen_branch_name', 'divider', 'sync_from_children', 'upload_debug_log', 'delete_task'],
    ],
    ['an unnumbered task with sync on', {}, false, true, ['ai_chat', 'gen_branch_name', 'generate_display_id', 'divider', 'delete_task']],
    ['a numbered task with sync on', { display_id: 7 }, false, true, ['ai_chat', 'gen_branch_name', 'divider', 'delete_task']],
  ])('offers the menu of %s', (_name, extra, devMode, syncMode, entries) => {
    const { core } = heldCore();
    const { c } = controllerOn(leaf(extra as Record<string, number>), core);
    c.devModeEnabled = () => devMode;
    c.syncModeEnabled = () => syncMode;
    expect(c.menuEntries()).toEqual(entries);
  });
});

describe('a number asked of the service', () => {
  const numbered = (displayId: number | null, didOffline = false) =>
    displayId === null ? leaf() : leaf({ display_id: displayId, did_offline: didOffline ? 1 : 0 });

  // Each row gives the run's result, the task read from the core afterwards, the number the watch
  // received, the expected text and the number on show. In the third row 1 pushed, 2 rejected and
  // 3 pending appear in the text in that order. In the last row the run fails, but a received 9 is
  // still shown and announced as an offline number.
  it.each<[string, Partial<SyncRunSummary>, Task | null, number | null, string, number | null]>([
    ['a number from the run', {}, numbered(42), null, '已生成编号 #42', 42],
    ['a number the watch received', {}, numbered(null), 7, '已生成编号 #7', 7],
    ['no number this round', { pushed: 1, rejected: 2, stillPending: 3 }, numbered(null), null, '本轮未取得编号（推 1 / 拒 2 / 剩余 3）', null],
    ['another run in progress', { skipped: true }, null, null, '已有同步在跑，请稍后再试', null],
    ['a failed run', { error: '服务不可用' }, null, null, '同步失败，编号暂不可用', null],
    ['a failed run with an offline number', { error: '服务不可用' }, null, 9, '已生成离线编号 #9，联网后自动替换', 9],
  ])('%s', async (_name, summary, stored, received, text, shown) => {
    const core = { getTask: vi.fn(async () => stored) } as unknown as EditTaskCore;
    const { c, snacks } = controllerOn(leaf(), core);
    const watched: string[] = [];
    // This watch calls each number an offline one, in all rows. The received 7 is still announced
    // as an ordinary number because its run succeeded.
    c.numberWatch = {
      watch: (u) => watched.push(`watch ${u}`),
      resolve: (u) => watched.push(`resolve ${u}`),
      remember: (u, n) => watched.push(`remember ${u} ${n}`),
      receivedDidOffline: () => true,
    };
    c.receivedDisplayId = () => received;
    c.runDisplayIdSync = async () => new SyncRunSummary({ migrationBlocked: false, ...summary });
    await c.generateDisplayId();
    expect(snacks).toEqual([text]);
    expect(c.generatedDisplayId).toBe(shown);
    expect(watched[0]).toBe('watch t1');
    // The watch starts before anything else and is resolved last in each row, including the
    // skipped and failed runs. The in-flight flag is cleared as well, so that the user can ask
    // again.
    expect(watched.at(-1)).toBe('resolve t1');
    expect(c._displayIdInFlight).toBe(false);
  });

  it('asks once while a run is in flight, and says nothing once the page is gone', async () => {
    const { c, snacks } = controllerOn(leaf(), { getTask: vi.fn(async () => numbered(5)) } as unknown as EditTaskCore);
    const run = deferred<SyncRunSummary>();
    c.runDisplayIdSync = vi.fn(() => run.promise);
    const first = c.generateDisplayId();
    // This call has to return without waiting for the run. If it waited, the test would hang here,
    // because the run is resolved further down.
    await c.generateDisplayId();
    expect(c.runDisplayIdSync).toHaveBeenCalledOnce();
    c.dispose();
    // The run succeeds and the core would give number 5, but the page has been disposed, so
    // neither a text nor a number may appear.
    run.resolve(new SyncRunSummary({ migrationBlocked: false }));
    await first;
    expect(snacks).toEqual([]);
    expect(c.generatedDisplayId).toBeNull();
  });
});

describe('the uploaded debug package', () => {
  it('appends its link and the request for better logs to the description, unsaved, and says so; nothing once the page is gone', () => {
    // The core is an empty object, so a request to save the description would throw. This proves
    // that the text is only added in the editor.
    const { c, snacks } = controllerOn(leaf(), {} as EditTaskCore);
    const appended: string[] = [];
    c.appendToDescription = (t) => appended.push(t);
    c.appendDebugLink('https://cos.example/d.zip');
    // The pattern has no end anchor because the request text goes on after this opening. The two
    // leading line breaks set the addition apart from the existing description.
    expect(appended[0]).toMatch(/^\n\n# 上传的cos路径\n\nhttps:\/\/cos\.example\/d\.zip\n\n# 改进建议\n\n如果你发现生成的 debug 包里面没有你需要的日志信息/);
    expect(snacks).toEqual(['调试日志路径已追加到任务描述']);
    c.dispose();
    // After the disposal the count must stay at one, since the editor that would take the text is
    // gone.
    c.appendDebugLink('x');
    expect(appended).toHaveLength(1);
  });
});
