/*
 * Runs `OverdueCardSwipeController` against in-memory ports and checks what it writes, shows and
 * counts. `deck` builds the controller with recorders and a settable clock, `start` and `flush`
 * load the queue, and `swipe` takes the current card through `commit` and, if that succeeded,
 * `onDone`. The later groups cover the way back through `undoLast`, the session clock, changes
 * made on the detail page and overlapping shares. Failures are switched on through `behaviour` or
 * replaced ports, often halfway through a test.
 */
import { describe, expect, it } from 'vitest';
import { BatchUpdateDateResult } from '../../models/batch_update_date_result';
import { Task, TaskStatus } from '../../models/task';
import type { BatchDateChange } from '../../services/shared/core_requests/task_edit';
import type { NavControl } from '../../services/shared/nav_tracking';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { SwipeAction } from '../../widgets/review/swipe_action';
import { OverdueCardSwipeController, type DeckPorts } from './overdue_card_swipe_controller';

const A = SwipeAction;
const day = (m: number, d: number, h = 0) => LocalDateTime.local(2026, m, d, h);
/**
 * Built from stored field names with epoch milliseconds. A missing date becomes null, the lock 0
 * and the status 0, so a test names only what it is about; all tasks share id 1 and differ by
 * uuid.
 */
const task = (uuid: string, init: { due?: LocalDateTime; start?: LocalDateTime; lock?: number; status?: TaskStatus; title?: string } = {}) =>
  Task.fromJson({
    id: 1,
    uuid,
    title: init.title ?? uuid,
    created_at: 0,
    updated_at: 0,
    due_date: init.due?.epochMs ?? null,
    start_date: init.start?.epochMs ?? null,
    date_lock: init.lock ?? 0,
    status: init.status ?? 0,
  });

async function flush() {
  // Ten microtask turns are enough because the fakes resolve without timers. A fake that waits on
  // a real timeout would not be finished after this.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * A function as `queue` lets a load fail or be answered later. `over` is spread last, so it
 * replaces any default port.
 */
function deck(queue: Task[] | (() => Promise<Task[]>), over: Partial<DeckPorts> = {}) {
  const log: string[] = [];
  let now = day(3, 11, 10).epochMs; // a Wednesday
  const statusWrites: Array<[string, TaskStatus]> = [];
  const dateWrites: BatchDateChange[] = [];
  const snacks: string[] = [];
  const prefs = new Map<string, boolean>();
  const tasks = new Map<string, Task>();
  // Read at the time of each call, so a test can let one write succeed and the next fail.
  const behaviour = { failStatus: null as Error | null, dateUpdated: 1, refetch: null as Task[] | null };
  const ports: DeckPorts = {
    core: {
      updateTaskStatus: async (_c, uuid, status) => {
        // Thrown before the record is made, so `statusWrites` holds only writes that succeeded.
        if (behaviour.failStatus) throw behaviour.failStatus;
        statusWrites.push([uuid, status]);
        return task(uuid, { status });
      },
      batchUpdateDate: async (_c, change) => {
        // Recorded even if the answer will say that nothing was updated.
        dateWrites.push(change);
        return BatchUpdateDateResult.fromJson({ success: true, updated: behaviour.dateUpdated, errors: [] });
      },
      getTask: async (_c, uuid) => tasks.get(uuid) ?? null,
    },
    newContext: () => TraceContext.create(),
    log: () => ({ info: (l) => log.push(l), error: (l) => log.push(`E ${l}`) }),
    loadQueue: typeof queue === 'function' ? queue : async () => queue,
    // Without a `refetch` the answer is an empty queue, which means that the opened task has left
    // the deck.
    fetchQueue: async () => behaviour.refetch ?? [],
    ordering: null,
    now: () => now,
    tap: (c: NavControl) => log.push(`tap ${c.actionLabel}`),
    runStatusOp: async (text, op) => {
      const r = await op();
      // Logged after the awaited write, so a write that throws leaves no island line.
      log.push(`island ${text}`);
      return r;
    },
    showSnack: (t) => snacks.push(t),
    showErrorSnack: (t) => snacks.push(`error ${t}`),
    readBoolPref: async (k) => prefs.get(k) ?? null,
    writeBoolPref: async (k, v) => void prefs.set(k, v),
    openDetail: async () => {},
    openDescription: async () => {},
    shareCard: async () => true,
    ...over,
  };
  const c = new OverdueCardSwipeController(ports);
  return {
    c,
    log,
    statusWrites,
    dateWrites,
    snacks,
    prefs,
    tasks,
    behaviour,
    advance: (ms: number) => (now += ms),
    setNow: (t: LocalDateTime) => (now = t.epochMs),
  };
}

/** A card's whole trip: commit, and when it was carried out, the bookkeeping. */
async function swipe(d: ReturnType<typeof deck>, action: SwipeAction): Promise<boolean> {
  // Needs a loaded queue with a card left. The task is held because `onDone` must get the same one
  // that was committed.
  const t = d.c.current!;
  const ok = await d.c.commit(t, action);
  // `commit` alone does not finish the card's trip. Skipping this after a refusal is what leaves
  // the card in place with its count unchanged.
  if (ok) d.c.onDone(t, action);
  return ok;
}

describe('loading', () => {
  it('loads, orders, and begins the session only for a non-empty queue', async () => {
    // Reverses a copy, so the loaded list itself is left as it was.
    const d = deck([task('a'), task('b')], { ordering: (ts) => [...ts].reverse() });
    d.c.start();
    await flush();
    expect([d.c.queue!.map((t) => t.uuid), d.c.current?.uuid, d.c.sessionStarted]).toEqual([['b', 'a'], 'b', true]);
    const empty = deck([]);
    empty.c.start();
    await flush();
    // An empty queue is finished at once, yet no session counts as begun.
    expect([empty.c.finished, empty.c.sessionStarted]).toEqual([true, false]);
  });

  it('shows a load error and loads afresh on retry', async () => {
    let fail = true;
    const d = deck(async () => {
      if (fail) throw new Error('网络断开');
      return [task('a')];
    });
    d.c.start();
    await flush();
    expect([d.c.queue, String(d.c.loadError)]).toEqual([null, 'Error: 网络断开']);
    fail = false;
    d.c.retry();
    // Checked before any flush: the old error has to be gone as soon as `retry` returns, while the
    // queue is still loading.
    expect([d.c.queue, d.c.loadError]).toEqual([null, null]);
    await flush();
    expect(d.c.current?.uuid).toBe('a');
  });

  it('reads and toggles the line-number preference', async () => {
    const d = deck([task('a')]);
    // Set before `start`, which is when the stored value gets read.
    d.prefs.set('card_show_line_numbers', true);
    d.c.start();
    await flush();
    expect(d.c.showLineNumbers).toBe(true);
    d.c.toggleLineNumbers();
    await flush();
    expect([d.c.showLineNumbers, d.prefs.get('card_show_line_numbers')]).toEqual([false, false]);
  });
});

describe('actions', () => {
  it('writes each action, counts it and moves on; a skip writes nothing', async () => {
    const d = deck([task('a'), task('b'), task('c'), task('d', { due: day(3, 1) })]);
    d.c.start();
    await flush();
    // Each swipe takes the card the previous one moved to, so the four actions meet a, b, c and d
    // in turn.
    for (const a of [A.done, A.discard, A.skip, A.deferTomorrow]) expect(await swipe(d, a)).toBe(true);
    expect(d.statusWrites).toEqual([
      ['a', TaskStatus.done],
      ['b', TaskStatus.discard],
    ]);
    // The clock stands at 10:00 on 11 March, and tomorrow becomes midnight of the 12th; the hour
    // is dropped. The start date is sent as null because d has none.
    expect(d.dateWrites).toEqual([{ taskUuids: ['d'], dueDate: day(3, 12).epochMs, startDate: null }]);
    // The tap is logged before the write and the island line after it. A skip has no island line
    // since it writes nothing.
    expect(d.log.filter((l) => l.startsWith('tap') || l.startsWith('island'))).toEqual([
      'tap 完成',
      'island 已完成',
      'tap 放弃',
      'island 已放弃',
      'tap 跳过',
      'tap 延后·明天',
      'island 已延后',
    ]);
    expect([d.c.countOf(A.done), d.c.countOf(A.discard), d.c.countOf(A.skip), d.c.countOf(A.deferTomorrow), d.c.finished]).toEqual([1, 1, 1, 1, true]);
  });

  it.each([
    ['a Wednesday', day(3, 11, 10), day(3, 14)],
    ['a Saturday', day(3, 14, 10), day(3, 14)],
    ['a Sunday', day(3, 15, 10), day(3, 21)],
  ])('on %s 本周六 is %s', (_name, now, target) => {
    // The deck is never started, so the target is worked out from the clock without a card.
    const d = deck([]);
    d.setNow(now);
    // A Saturday counts as its own target, so the 14th stays the 14th, while Sunday the 15th goes
    // on to the 21st.
    expect(d.c.deferTarget(A.deferSaturday).epochMs).toBe(target.epochMs);
    // Seven calendar days on, at midnight: 10:00 on the 11th gives the start of the 18th.
    expect(d.c.deferTarget(A.deferNextWeek).epochMs).toBe(LocalDateTime.local(now.year, now.month, now.day + 7).epochMs);
  });

  // The new due day is 12 March. A start on the 20th would lie after it and is sent as the 12th; a
  // start on the 5th is already earlier and is sent unchanged.
  it.each([
    ['a later start is pulled back to the new due day', day(3, 20), day(3, 12).epochMs],
    ['an earlier start stays', day(3, 5), day(3, 5).epochMs],
    ['no start stays none', undefined, null],
  ])('defer: %s', async (_name, start, sent) => {
    const d = deck([task('a', { start, due: day(3, 1) })]);
    d.c.start();
    await flush();
    await swipe(d, A.deferTomorrow);
    expect(d.dateWrites[0]).toEqual({ taskUuids: ['a'], dueDate: day(3, 12).epochMs, startDate: sent });
  });

  it('refuses to defer a date-locked task, which can still be completed', async () => {
    const d = deck([task('a', { lock: 1 })]);
    d.c.start();
    await flush();
    expect(await swipe(d, A.deferNextWeek)).toBe(false);
    // A refusal because of the lock is a plain message without the error prefix, and it leaves no
    // write, no move and nothing to undo.
    expect([d.snacks, d.dateWrites, d.c.index, d.c.undoStack.length]).toEqual([['日期已锁定，请到编辑页解锁'], [], 0, 0]);
    // The lock covers dates only, so a status write passes.
    expect(await swipe(d, A.done)).toBe(true);
  });

  // A write can fail in two ways: an answer saying that 0 tasks were updated, which gets a general
  // message, or a thrown error, whose own text is shown after the prefix.
  it.each([
    ['a date write the core did not apply', { dateUpdated: 0 }, A.deferTomorrow, 'error 操作失败，请重试'],
    ['a refused status write', { failStatus: new Error('父任务不允许修改状态') }, A.done, 'error 操作失败：父任务不允许修改状态'],
  ])('%s brings the card back with its message', async (_name, behaviour, action, snack) => {
    const d = deck([task('a')]);
    Object.assign(d.behaviour, behaviour);
    d.c.start();
    await flush();
    expect(await swipe(d, action)).toBe(false);
    expect([d.snacks, d.c.index, d.c.countOf(action)]).toEqual([[snack], 0, 0]);
  });
});

describe('undo', () => {
  it('writes the old values back, newest first, and restores the card and its count', async () => {
    // Kept to compare with after the undo, as its dates are the ones that must be written back.
    const t0 = task('a', { due: day(3, 1), start: day(2, 20) });
    const d = deck([t0, task('b')]);
    d.c.start();
    await flush();
    await swipe(d, A.deferNextWeek);
    await swipe(d, A.done);
    expect(d.c.finished).toBe(true);
    await d.c.undoLast();
    expect(d.statusWrites.at(-1)).toEqual(['b', TaskStatus.todo]);
    expect([d.c.index, d.c.countOf(A.done), d.c.finished]).toEqual([1, 0, false]);
    await d.c.undoLast();
    // Both dates are sent back, 1 March and 20 February, not just the due date that the deferral
    // moved.
    expect(d.dateWrites.at(-1)).toEqual({ taskUuids: ['a'], dueDate: day(3, 1).epochMs, startDate: day(2, 20).epochMs });
    // The card on top again equals the task from before the deferral, so a second swipe would
    // start from its old dates.
    expect([d.c.index, d.c.countOf(A.deferNextWeek), d.c.current, d.c.undoEnabled]).toEqual([0, 0, t0, false]);
    expect(d.log).toContain('[Undo] pop indexAt=0 action=deferNextWeek remain=0');
  });

  it('an undo of a skip writes nothing; a failed undo keeps its entry for another try', async () => {
    const d = deck([task('a'), task('b')]);
    d.c.start();
    await flush();
    // A skip also leaves an undo entry, so it can be taken back although there is no write to
    // reverse.
    await swipe(d, A.skip);
    await d.c.undoLast();
    expect([d.c.index, d.statusWrites, d.dateWrites]).toEqual([0, [], []]);
    await swipe(d, A.discard);
    d.behaviour.failStatus = new Error('down');
    await d.c.undoLast();
    // The entry and the index stay as they were, and `undoing` is released; otherwise the second
    // try below would be blocked.
    expect([d.snacks, d.c.undoStack.length, d.c.index, d.c.undoing]).toEqual([['error 撤销失败'], 1, 1, false]);
    d.behaviour.failStatus = null;
    await d.c.undoLast();
    expect([d.c.undoStack.length, d.c.index]).toEqual([0, 0]);
  });

  it("is refused while the top card's write is still under way", async () => {
    let release: () => void = () => {};
    const d = deck([task('a'), task('b'), task('c')]);
    d.c.start();
    await flush();
    // Leaves one entry on the stack, so a disabled undo below comes from the pending write and not
    // from an empty stack.
    await swipe(d, A.skip);
    // The executor runs at once, so `release` is already the real resolver when the write needs
    // it.
    const slow = new Promise<void>((r) => (release = r));
    // The ports are private, hence the cast. The slow write is put into the same object the
    // controller holds, and so takes effect without a new deck.
    const ports = (d.c as unknown as { ports: DeckPorts }).ports;
    const write = ports.core.updateTaskStatus;
    ports.core.updateTaskStatus = async (...a) => (await slow, write(...a));
    const t = d.c.current!;
    const pending = d.c.commit(t, A.done);
    expect(d.c.undoEnabled).toBe(false);
    release();
    expect(await pending).toBe(true);
    // A finished write is not enough: until `onDone` has done the bookkeeping, an undo would meet
    // a card that is only halfway through.
    expect(d.c.undoEnabled).toBe(false);
    d.c.onDone(t, A.done);
    expect(d.c.undoEnabled).toBe(true);
  });

  it('is refused while the top card is busy', async () => {
    const d = deck([task('a'), task('b')]);
    d.c.start();
    await flush();
    await swipe(d, A.skip);
    d.c.cardBusy = () => true;
    expect(d.c.undoEnabled).toBe(false);
    // Calls the undo directly to show that it checks for itself and does not depend on a disabled
    // button; the index stays 1.
    await d.c.undoLast();
    expect(d.c.index).toBe(1);
  });
});

describe('session clock', () => {
  it('runs in the foreground, freezes on the last card and runs on after an undo', async () => {
    const d = deck([task('a')]);
    d.c.start();
    await flush();
    d.advance(10_000);
    d.c.onLifecycle('paused');
    d.advance(60_000);
    d.c.onLifecycle('resumed');
    d.advance(5_000);
    await swipe(d, A.skip);
    d.advance(30_000);
    // 10 s before the pause and 5 s after it make 15_000. The 60 s in the background and the 30 s
    // after the last card do not count.
    expect(d.c.sessionElapsed).toBe(15_000);
    await d.c.undoLast();
    d.advance(2_000);
    // The undo sets the clock going from the frozen 15_000, so two more seconds give 17_000.
    expect(d.c.sessionElapsed).toBe(17_000);
  });
});

describe('the detail page', () => {
  it.each([
    ['completed there counts as done', TaskStatus.done, A.done],
    ['dropped there counts as dropped', TaskStatus.discard, A.discard],
    ['moved out of the deck counts as a skip', TaskStatus.todo, A.skip],
  ])('a task %s, without an undo entry', async (_name, status, counted) => {
    const d = deck([task('a'), task('b')]);
    d.c.start();
    await flush();
    // The status found here decides how the departure is counted once the refetched queue no
    // longer holds the task.
    d.tasks.set('a', task('a', { status }));
    d.behaviour.refetch = [task('b')];
    await d.c.openDetail(d.c.current!);
    // The deck made no change itself, so it moves on and counts the card but keeps nothing to
    // undo.
    expect([d.c.index, d.c.countOf(counted), d.c.undoStack.length]).toEqual([1, 1, 0]);
  });

  it('an edited task shows its edits on the same card; a failed refetch changes nothing', async () => {
    const d = deck([task('a'), task('b')]);
    d.c.start();
    await flush();
    // The task is still in the refetched queue, so it keeps its place and only its content is
    // replaced.
    d.behaviour.refetch = [task('a', { title: '新标题' }), task('b')];
    await d.c.openDetail(d.c.current!);
    expect([d.c.index, d.c.current?.title]).toEqual([0, '新标题']);
    const failing = deck([task('a')], { fetchQueue: async () => Promise.reject(new Error('x')) });
    failing.c.start();
    await flush();
    await failing.c.openDetail(failing.c.current!);
    // A failed refetch is silent: the card stays and no message is shown.
    expect([failing.c.index, failing.snacks]).toEqual([0, []]);
  });
});

describe('sharing', () => {
  it('ignores a second share while one runs and reports a failure', async () => {
    let release: (ok: boolean) => void = () => {};
    const d = deck([task('a')], { shareCard: () => new Promise<boolean>((r) => (release = r)) });
    d.c.start();
    await flush();
    const first = d.c.share(d.c.current!);
    // Awaited while the first share is still open, so it must return at once; waiting for the
    // first would hang the test.
    await d.c.share(d.c.current!);
    expect(d.log.filter((l) => l === 'tap 分享图片')).toHaveLength(1);
    release(false);
    await first;
    // The flag is released after a failure too, so the card can be shared again.
    expect([d.c.sharing, d.snacks]).toEqual([false, ['生成图片失败，请重试']]);
  });
});
