/*
 * Drives the controller through both purges and the tracking of a server job, without a real core,
 * dialog or clock. Each test builds a world whose core answers from mocks and whose UI port
 * records what the user would see. Fake timers move the clock, so waits of minutes run at once and
 * polls can be counted at exact times. Most flows begin with load, which also accounts for the
 * first dataUsage call in the counts. Tests that script job statuses rely on their order, since
 * every poll takes the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DataUsage, PurgeJobProgress, PurgeSoftDeletedOutcome } from '../../models/data_usage';
import { PurgeChangeLogsOutcome } from '../../models/purge_change_logs_outcome';
import { SyncRunSummary } from '../../models/sync_records';
import type { ValueNotifier } from '../../utils/change_notifier';
import { DataUsageController, type DataUsageCore, type DataUsageUi, type PurgeProgress } from './data_usage_controller';

/**
 * One purgeable task is what allows the soft-deleted purge in this report. Tests also compare the
 * object by identity to prove that a loaded report was kept.
 */
const USAGE = new DataUsage({ fileBytes: 4096, changeLogs: 10, softDeletedTasks: 2, softDeletedPurgeable: 1, syncConfigured: true });
/**
 * Without fields this is a run with nothing pending, skipped or failed, which lets a purge go
 * ahead.
 */
const summary = (fields: Partial<ConstructorParameters<typeof SyncRunSummary>[0]>) => new SyncRunSummary({ migrationBlocked: false, ...fields });
/**
 * In the cases below, status 1 is a running job, 2 a finished one, 3 a failed one and -1 a job the
 * service does not know.
 */
const job = (status: number, fields: Partial<ConstructorParameters<typeof PurgeJobProgress>[0]> = {}) => new PurgeJobProgress({ ok: true, status, ...fields });
/**
 * The async mode together with a job uuid is what makes the controller poll; the local part is
 * already finished in this outcome.
 */
const ASYNC_START = new PurgeSoftDeletedOutcome({ ok: true, localPurged: 1, localRelated: 3, serverMode: 'async', jobUuid: 'job-1', vacuumOk: true });

interface World {
  c: DataUsageController;
  core: { [K in keyof DataUsageCore]: Mock<DataUsageCore[K]> };
  ui: { snacks: string[]; results: [string, string[]][]; progress: string[]; open: boolean; confirm: boolean };
  sync: ReturnType<typeof vi.fn>;
  progressOf: Map<string, (p: PurgeProgress) => void>;
}

/**
 * Builds a fresh controller with its doubles. The statuses are the answers to successive job
 * polls: a progress is returned, an Error is thrown and 'hang' leaves the poll unanswered.
 */
function world(statuses: (PurgeJobProgress | Error | 'hang')[] = []): World {
  const ui: World['ui'] = { snacks: [], results: [], progress: [], open: false, confirm: true };
  const port: DataUsageUi = {
    confirmChangeLogs: async () => ui.confirm,
    confirmSoftPurge: async () => ui.confirm,
    // Records the opening text first and then each change, so ui.progress holds the full sequence
    // the dialog showed. The returned closer unsubscribes before marking the dialog closed.
    openProgress(text: ValueNotifier<string>) {
      ui.open = true;
      ui.progress.push(text.value);
      const off = text.subscribe(() => ui.progress.push(text.value));
      return () => {
        off();
        ui.open = false;
      };
    },
    showResult: async (title, lines) => void ui.results.push([title, lines]),
    snack: (text) => void ui.snacks.push(text),
  };
  // Copied because polling shifts entries off the queue, which would otherwise empty the caller's
  // array.
  const queue = [...statuses];
  const core = {
    dataUsage: vi.fn(async () => USAGE),
    purgeChangeLogs: vi.fn(async () => new PurgeChangeLogsOutcome({ ok: true, serverDeleted: 4, localDeleted: 4, vacuumOk: false })),
    purgeSoftDeletedStart: vi.fn(async () => ASYNC_START),
    purgeJobStatus: vi.fn(async () => {
      // The last status is never removed, so it answers all further polls: one running job stays
      // running for as long as the test lasts. With no statuses the answer is an unknown job.
      const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? job(-1));
      // A promise that never settles, so only the controller's own time limit can end this poll.
      if (next === 'hang') return new Promise<PurgeJobProgress>(() => {});
      if (next instanceof Error) throw next;
      return next;
    }),
    clearPurgeJobUuid: vi.fn(async () => {}),
  };
  const c = new DataUsageController(core as unknown as DataUsageCore, port);
  const sync = vi.fn(async () => summary({}));
  c.runSync = sync;
  // Read through Date.now, which the fake timers replace, so the controller's time budget moves
  // together with its waits.
  c.now = () => Date.now();
  c.endOfFrame = async () => {};
  const progressOf = new Map<string, (p: PurgeProgress) => void>();
  // Stores the listener under its request id and returns the function that removes it, so a test
  // can both send progress and check that nothing stays registered.
  c.onCoreProgress = (id, fn) => (progressOf.set(id, fn), () => progressOf.delete(id));
  return { c, core, ui, sync, progressOf };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Lets every timer and promise settle, the clock moving as far as `ms`. */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('loading', () => {
  it('shows the error with retry when nothing was loaded, and keeps a loaded report on a failed refresh', async () => {
    const w = world();
    w.core.dataUsage.mockRejectedValueOnce(new Error('核心忙'));
    await w.c.load();
    expect([w.c.loading, (w.c.loadError as Error).message, w.c.usage]).toEqual([false, '核心忙', null]);
    await w.c.retry();
    expect([w.c.usage, w.c.loadError]).toEqual([USAGE, null]);
    // The second failure meets a loaded report, so it must surface as a snack and leave the usage
    // untouched.
    w.core.dataUsage.mockRejectedValueOnce(new Error('又忙'));
    await w.c.load();
    expect(w.c.usage).toBe(USAGE);
    expect(w.ui.snacks).toEqual(['刷新失败：又忙']);
  });
});

describe('the change-log purge', () => {
  it('syncs first, then purges with the core progress in the dialog, shows the outcome and reloads', async () => {
    const w = world();
    await w.c.load();
    w.c.setPickingDays(true);
    w.core.purgeChangeLogs.mockImplementationOnce(async (ctx: { requestId: string }) => {
      // Finds the listener by the request id of the context the controller passed in. The call
      // throws if no listener was registered under that id before the purge was sent.
      w.progressOf.get(ctx.requestId)!({ stage: 'local', done: 2, total: 4 });
      return new PurgeChangeLogsOutcome({ ok: true, serverDeleted: 4, localDeleted: 4, vacuumOk: false });
    });
    await w.c.pickAge(10);
    expect(w.progressOf.size).toBe(0);
    expect(w.sync).toHaveBeenCalledTimes(1);
    expect(w.core.purgeChangeLogs).toHaveBeenCalledWith(expect.anything(), 10);
    expect(w.ui.progress).toEqual(['正在同步…', '正在清理…', '正在清理本机… 2/4']);
    expect(w.ui.open).toBe(false);
    // A failed compaction does not make the purge a failure: the deleted counts are shown as usual
    // and the third line only adds the hint.
    expect(w.ui.results).toEqual([['清理变更记录', ['云端删除 4 条', '本机删除 4 条', '文件未压缩（数据库忙或空间不足），删除已生效，可稍后重试']]]);
    expect(w.c.pickingDays).toBe(false);
    // One call from load and one from the reload after the purge.
    expect(w.core.dataUsage).toHaveBeenCalledTimes(2);
  });

  // The migration case sets skipped as well, so it also fixes the precedence: the migration text
  // must win over the one for a run in flight.
  it.each([
    ['records left pending', summary({ stillPending: 3 }), '还有 3 条未上传，未执行清理'],
    ['a failed sync', summary({ error: 'x' }), '同步失败，未执行清理'],
    ['a run in flight', summary({ skipped: true }), '同步正在进行中，未执行清理'],
    ['a migration', summary({ skipped: true, migrationBlocked: true }), '迁移进行中，未执行清理'],
  ])('sends no purge after %s, says why and reloads nothing', async (_, summary, text) => {
    const w = world();
    await w.c.load();
    w.sync.mockResolvedValueOnce(summary);
    await w.c.purgeChangeLogs(7);
    expect(w.core.purgeChangeLogs).not.toHaveBeenCalled();
    expect(w.ui.snacks).toEqual([text]);
    // Still the single call from load, so the refused purge triggered no reload.
    expect(w.core.dataUsage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the sync', 'sync', '同步失败：断了，未执行清理'],
    ['the purge', 'purge', '清理失败：断了'],
  ])('names %s when it threw', async (_, where, text) => {
    const w = world();
    await w.c.load();
    if (where === 'sync') w.sync.mockRejectedValueOnce(new Error('断了'));
    else w.core.purgeChangeLogs.mockRejectedValueOnce(new Error('断了'));
    await w.c.purgeChangeLogs(7);
    expect(w.ui.snacks).toEqual([text]);
    // The dialog must be closed on the error path too, whichever of the two steps threw.
    expect(w.ui.open).toBe(false);
  });

  it('keeps the ages open and sends nothing when the confirmation is dismissed', async () => {
    const w = world();
    w.ui.confirm = false;
    w.c.setPickingDays(true);
    await w.c.pickAge(30);
    // The picker closes after a purge that went through, but a dismissed confirmation leaves it
    // open for another choice.
    expect(w.c.pickingDays).toBe(true);
    expect(w.sync).not.toHaveBeenCalled();
  });
});

describe('the soft-deleted purge and its server job', () => {
  it('follows the job with growing waits, the dialog reading its progress, until it is done', async () => {
    const w = world([job(1, { progressDone: 0 }), job(1, { progressDone: 1500 }), job(2, { demoted: 2, attachmentRows: 5 })]);
    await w.c.load();
    const run = w.c.purgeSoftDeleted();
    // The first poll is due at 1.5 s. Stopping 1 ms short proves the wait, and the next
    // millisecond triggers the poll. The three polls fall at 1.5, 3.5 and 6 s.
    await pass(1499);
    expect(w.core.purgeJobStatus).not.toHaveBeenCalled();
    await pass(1);
    expect(w.core.purgeJobStatus).toHaveBeenCalledTimes(1);
    await pass(2000); // then 2 s
    await pass(2500); // then 2.5 s
    await run;
    // A running job with 0 processed shows the text without a number; the count appears from the
    // first progress on, with a thousands separator.
    expect(w.ui.progress).toEqual(['正在同步…', '正在清理…', '已提交给服务端清理…', '服务端清理中…', '服务端清理中：已处理 1,500 条']);
    expect(w.ui.results[0]).toEqual([
      '清理软删除数据',
      ['云端降级 2 个任务，删除 5 行从属数据', '本机删除 1 个任务 · 3 行关联数据', expect.stringContaining('文件')],
    ]);
    expect(w.core.clearPurgeJobUuid).toHaveBeenCalledTimes(1);
    expect(w.c.jobLine).toBe('服务端清理已完成（降级 2 个任务）');
    expect(w.c.hasJobHandle).toBe(false);
  });

  it('gives up after the 600 s budget on a job that stays running, leaving the doubt with a retry', async () => {
    const w = world([job(1, { progressDone: 3 })]);
    await w.c.load();
    const run = w.c.purgeSoftDeleted();
    // One second before the budget ends there must be no result yet. The further 6 s carry the
    // clock to 605 s, past the limit and any wait still under way.
    await pass(599_000);
    expect(w.ui.results).toEqual([]);
    await pass(6000);
    await run;
    const timeout = '等待服务端清理超时，作业可能仍在服务端运行，可稍后重试查看';
    expect(w.ui.results[0][1][0]).toBe(`服务端未完成清理，本机已清理（${timeout}）`);
    // The last count read, 3, is kept in the line, so the user sees how far the job was known to
    // have come.
    expect(w.c.jobLine).toBe(`服务端清理状态未知（上次读到已处理 3 条）：${timeout}`);
    expect([w.c.jobNeedsRetry, w.c.canPurgeSoftDeleted]).toEqual([true, true]);
  });

  // An empty error message and a reason made only of spaces both count as missing and are replaced
  // by a fixed text.
  it.each([
    ['no answer within 20 s', ['hang'] as const, '轮询服务端作业失败：服务端响应超时'],
    ['a status the core could not get', [new PurgeJobProgress({ ok: false, errorMessage: '' })], '轮询服务端作业失败：服务端没有返回作业状态'],
    ['a job the service does not know', [job(-1)], '服务端找不到这次清理的作业，请重试'],
    ['a failed job without a reason', [job(3, { lastError: ' ' })], '服务端没有给出失败原因'],
  ])('ends the wait on %s', async (_, statuses, text) => {
    const w = world([...statuses]);
    await w.c.load();
    const run = w.c.purgeSoftDeleted();
    // Long enough for the slowest case: 1.5 s before the first poll plus the 20 s limit on its
    // answer make 21.5 s.
    await pass(30_000);
    await run;
    expect(w.ui.results[0][1][0]).toBe(`服务端未完成清理，本机已清理（${text}）`);
    expect(w.c.jobNeedsRetry).toBe(true);
  });

  it('shows a start without a job uuid as it came, with no waiting', async () => {
    const w = world();
    // Async mode with an empty uuid leaves no job to follow, so the outcome's own server counts
    // are shown directly.
    w.core.purgeSoftDeletedStart.mockResolvedValueOnce(new PurgeSoftDeletedOutcome({ ok: true, serverMode: 'async', jobUuid: '', serverDemoted: 1 }));
    await w.c.load();
    await w.c.purgeSoftDeleted();
    expect(w.core.purgeJobStatus).not.toHaveBeenCalled();
    expect(w.ui.results[0][1][0]).toBe('云端降级 1 个任务，删除 0 行从属数据');
  });

  it('records a retry entry when the sync finds pending records, unless a doubt is already shown', async () => {
    const w = world();
    await w.c.load();
    w.sync.mockResolvedValue(summary({ stillPending: 2 }));
    await w.c.purgeSoftDeleted();
    expect(w.core.purgeSoftDeletedStart).not.toHaveBeenCalled();
    expect(w.ui.snacks).toEqual(['还有 2 条未上传，未执行清理']);
    // The refused purge leaves a line behind as well as the snack, so the retry is still offered
    // once the message is gone.
    expect(w.c.jobLine).toBe('服务端清理状态未知：上次操作未完成，请重试');
    expect(w.c.canPurgeSoftDeleted).toBe(true);
  });

  it('sends nothing when the confirmation is dismissed', async () => {
    const w = world();
    w.ui.confirm = false;
    await w.c.purgeSoftDeleted();
    expect([w.sync.mock.calls.length, w.core.purgeSoftDeletedStart.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('a job on record when the page opens', () => {
  it('is refreshed every 3 s until it is done; then the timer stops and the record is cleared', async () => {
    const w = world([job(1, { progressDone: 5 }), job(1, { progressDone: 9 }), job(2, { demoted: 3 })]);
    w.c.start();
    // Moves no time, yet the line is already there: the first status is read on start and not
    // after the first 3 s.
    await pass();
    expect(w.c.jobLine).toBe('服务端清理中：已处理 5 条');
    await pass(3000);
    expect(w.c.jobLine).toBe('服务端清理中：已处理 9 条');
    await pass(3000);
    expect(w.c.jobLine).toBe('服务端清理已完成（降级 3 个任务）');
    expect(w.core.clearPurgeJobUuid).toHaveBeenCalledTimes(1);
    // Room for three more refreshes; the count staying at 3 shows that the finished job stopped
    // the timer.
    await pass(9000);
    expect(w.core.purgeJobStatus).toHaveBeenCalledTimes(3);
    expect(w.c.canPurgeSoftDeleted).toBe(true); // purgeable 1
  });

  it.each([
    ['no job', job(-1), null],
    ['a failed status', new PurgeJobProgress({ ok: false, errorMessage: '服务端错误' }), '服务端清理状态未知：服务端错误'],
    ['a failed job', job(3, { lastError: '磁盘满' }), '服务端清理失败：磁盘满'],
  ])('with %s shows its line and starts no timer', async (_, answer, line) => {
    const w = world([answer]);
    w.c.start();
    // Ten seconds would hold three refreshes, so a single call proves that none of these answers
    // keeps the timer going.
    await pass(10_000);
    expect(w.c.jobLine).toBe(line);
    expect(w.core.purgeJobStatus).toHaveBeenCalledTimes(1);
  });

  it('stops refreshing when the page closes', async () => {
    const w = world([job(0)]);
    w.c.start();
    await pass();
    // Closing comes after the first read has settled, so what is tested is the end of the repeated
    // refresh, not the cancelling of a pending call.
    w.c.dispose();
    await pass(10_000);
    expect(w.core.purgeJobStatus).toHaveBeenCalledTimes(1);
  });
});
