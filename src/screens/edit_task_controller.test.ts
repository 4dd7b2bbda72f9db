/*
 * Checks how the edit-task controller saves single fields, what it refuses before sending, and how
 * it treats failed or late replies. The first block runs a real `CoreService` in this process over
 * memory storage, so it can read back what was stored. The later blocks use a held core whose
 * replies the tests settle by hand, which puts the order of replies under their control. The title
 * limit, the tracking hook and the core singletons are shared static state, so they are set again
 * before the tests that rely on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../core/storage/backend';
import { Task, TaskStatus } from '../models/task';
import { installInProcessCoreHost } from '../platform/core_host_inprocess';
import { CoreRpcException, CoreService } from '../services/core_service';
import { DartEventBridge } from '../services/dart_event_bridge';
import { NavTracking } from '../services/nav_tracking';
import { LocalDateTime } from '../utils/local_date_time';
import { TitleLimit } from '../utils/title_limit';
import { TraceContext } from '../utils/trace_context';
import { EMPTY_TITLE_MESSAGE, EditTaskController, PARENT_STATUS_MESSAGE, type EditTaskCore } from './edit_task_controller';

const ctx = () => TraceContext.create();
/**
 * Looked up on every call, because the singleton is reset before each test of the first block.
 */
const cs = () => CoreService.instance();

/**
 * Hands out the two settling functions of a promise. The executor runs synchronously, so both are
 * assigned before the return, which is what the `!` marks promise to the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const leaf = (extra: Record<string, number | string> = {}) =>
  Task.fromJson({ id: 1, uuid: 't1', title: '写周报', status: 0, points: 1, created_at: 1_700_000_000_000, updated_at: 1_700_000_000_000, root_task_uuid: 'r', ...extra });

/** A core whose every request waits until the test answers it. */
function heldCore() {
  // Requests in the order they were sent, so `calls[0]` is the oldest one. A test settles it
  // through its `reply`.
  const calls: Array<{ method: string; args: unknown[]; reply: ReturnType<typeof deferred<unknown>> }> = [];
  const hold = (method: string) =>
    vi.fn((...args: unknown[]) => {
      const reply = deferred<unknown>();
      calls.push({ method, args, reply });
      return reply.promise;
    });
  // The cast hides that just these methods exist; a controller path that calls another one fails
  // here.
  const core = {
    updateTaskTitle: hold('title'),
    updateTaskDescription: hold('description'),
    updateTaskStatus: hold('status'),
    updateTaskDates: hold('dates'),
    updateTask: hold('whole'),
    refreshRefLabels: hold('refs'),
  } as unknown as EditTaskCore;
  return { core, calls };
}

/**
 * Snack bar texts are collected in order, so a test can check both the wording and that nothing
 * else was shown.
 */
function controllerOn(task: Task, core: EditTaskCore) {
  const c = new EditTaskController(task, () => core);
  const snacks: string[] = [];
  c.showSnackBar = (t) => snacks.push(t);
  return { c, snacks };
}

// Null means no title limit. It is restored here because one of the refusal cases sets a limit of
// 4.
beforeEach(() => {
  NavTracking.send = () => {};
  TitleLimit.maxRunes = null;
});

describe('field saves against the core', () => {
  // The old singletons and the stored data go first, then the host is installed, and `init` opens
  // the database last. Every test therefore starts from an empty one.
  beforeEach(async () => {
    CoreService._resetForTests();
    DartEventBridge._resetForTests();
    MemoryBackend.wipe();
    installInProcessCoreHost();
    await cs().init('users/default-offline-user/vextora.db');
  });

  it('keeps both when dates are saved and then points, and sends only what changed', async () => {
    const start = LocalDateTime.local(2026, 3, 2);
    const day = (d: LocalDateTime | null) => d && `${d.year}-${d.month}-${d.day}`;
    const task = await cs().createTask(ctx(), '排期', { startDate: start, dueDate: start, points: 1 });
    const { c, snacks } = controllerOn(task, cs());
    const later = LocalDateTime.local(2026, 3, 5);
    const due = LocalDateTime.local(2026, 3, 7);
    const sent: Array<Record<string, unknown>> = [];
    const send = cs().send;
    // Records the parameters and still passes the request on, so the core really stores it. The
    // wrapper goes in after the task is created, which leaves the dates save at index 0 and the
    // points save at index 1.
    cs().send = async (action, payload) => {
      sent.push(JSON.parse(payload).params);
      return send(action, payload);
    };
    expect(await c.saveDates(later, due)).toBe(true);
    expect(await c.savePoints(3)).toBe(true);
    expect(snacks).toEqual([]);
    // The match is exact: the points request carries no dates. If it did, stale dates could
    // overwrite the ones saved just before.
    expect(sent[1]).toEqual({ uuid: task.uuid, points: 3 });
    const stored = await cs().getTask(ctx(), task.uuid);
    expect(stored).toMatchObject({ points: 3 });
    expect([day(stored!.startDate), day(stored!.dueDate)]).toEqual(['2026-3-5', '2026-3-7']);
  });

  it('saves a trimmed title and shows the stored status; a parent keeps its status and says why', async () => {
    const parent = await cs().createTask(ctx(), '项目');
    await cs().createTask(ctx(), '子任务', { parentUUID: parent.uuid });
    // Read again, because the object returned by the first `createTask` dates from before the
    // child existed.
    const fresh = (await cs().getTask(ctx(), parent.uuid))!;
    const { c, snacks } = controllerOn(fresh, cs());
    c.setTitle('  新项目名  ');
    await c.saveTitle();
    expect(c.savedTitle).toBe('新项目名');
    // The field keeps the spaces as typed while `savedTitle` holds the trimmed text. Spaces around
    // the title therefore do not count as a modification.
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

  it('refuses a core-refused title with its text and keeps what was typed', async () => {
    const task = await cs().createTask(ctx(), '短');
    TitleLimit.maxRunes = null;
    const { c, snacks } = controllerOn(task, cs());
    // With no limit set, the controller lets 5000 characters through, so the refusal comes from
    // the core and its text follows the prefix.
    c.setTitle('x'.repeat(5000));
    await c.saveTitle();
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/^标题保存失败: /);
    expect(c.title).toBe('x'.repeat(5000));
    expect(c.titleModified).toBe(true);
  });
});

// Both refusals leave the typed title in place for correction. The blank case has no limit set, so
// it is refused on its own account; the other has five characters against a limit of four.
describe('refusals before sending', () => {
  it.each([
    ['blank', '   ', null, EMPTY_TITLE_MESSAGE],
    ['over the limit', '一二三四五', 4, '标题最多 4 字符，当前 5 字符'],
  ])('a %s title shows its text and sends nothing', async (_name, title, max, message) => {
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
    expect(snacks[1]).toBe('状态保存失败: [UNAVAILABLE] 忙');
  });

  // Starts several requests, disposes the controller while they are open, and settles them
  // afterwards. Late replies must not reach subscribers, the snack bar, the change log or the
  // controller's fields.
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
    // Typing and tapping have already notified the subscriber; clearing the mock makes the later
    // check count just what follows the dispose.
    seen.mockClear();
    c.dispose();
    // The status request fails while the others succeed, so both the failure and the success paths
    // run after the dispose. The reference reply names a missing uuid, which must not turn up in
    // `deletedRefUuids`.
    for (const call of calls) {
      if (call.method === 'refs') call.reply.resolve({ unresolvedUuids: ['gone'] });
      else if (call.method === 'status') call.reply.reject(new Error('断开'));
      else call.reply.resolve(leaf());
    }
    await title;
    // The editor still learns that its text was stored.
    expect(await desc).toBe(true);
    // The status and reference requests give the test no promise to await. A zero timeout lets the
    // pending promise callbacks run first, so the checks for absence mean something.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    expect(c.refreshChangeLog).not.toHaveBeenCalled();
    expect(c.savedTitle).toBe('写周报');
    // Still the tapped status: the failure arrived after the dispose, so it is not rolled back.
    expect(c.status).toBe(TaskStatus.done);
    expect(c.deletedRefUuids.size).toBe(0);
  });
});
