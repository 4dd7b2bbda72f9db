/*
 * Steps a `RestoreSyncController` through restore, pause, undo and renumbering while the test
 * decides when and how each core call ends. `fake` queues a promise for each call and records
 * calls, dialogs and closes, so the states between a request and its answer can be checked.
 * `opened` and `running` bring the controller to the usual starting points. Time is faked, so the
 * progress poll runs when a test advances the clock, and a call has to be queued before it can be
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbInspection } from '../../models/db_inspection';
import {
  ImportProgress,
  ImportReport,
  RenumberMismatch,
  RenumberResolveResult,
  RestoreRollbackInfo,
  RestoreRollbackReport,
  type RenumberResolution,
} from '../../models/sync_records';
import { CoreRpcException } from '../../services/shared/core_service';
import { AppLogger } from '../../utils/app_logger';
import { Completer } from '../../utils/completer';
import { RestoreSyncController, type RestoreSyncOperations, type RestoreSyncUi } from './restore_sync_controller';

const PATH = 'documents/backup/vextora-backup.db';

/** Every core call of the page is held until the test answers it. */
function fake(valid = true) {
  // Unanswered calls by operation name, oldest first. Two calls of the same operation can wait
  // together, which the tests of late answers need.
  const pending: Record<string, Completer<unknown>[]> = {};
  const calls: string[] = [];
  const held =
    <T>(name: string) =>
    (...args: unknown[]): Promise<T> => {
      // Arguments are recorded as JSON after the name, and a call without arguments is the bare
      // name, so expected entries must be written the same way.
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      const c = new Completer<unknown>();
      (pending[name] ??= []).push(c);
      return c.promise as Promise<T>;
    };
  // Counts the signals that the data changed, which make the task list and the tags load again.
  let changes = 0;
  const ops: RestoreSyncOperations = {
    dataChangedFn: () => void changes++,
    estimateFn: held('estimate'),
    applyFn: held('apply'),
    progressFn: held('progress'),
    pauseFn: held('pause'),
    rollbackInfoFn: held('rollbackInfo'),
    rollbackFn: held('rollback'),
    resolveFn: held<RenumberResolveResult>('resolve') as (r: readonly RenumberResolution[], a: boolean) => Promise<RenumberResolveResult>,
  };
  // Read when a dialog opens, so a test can change an answer after the controller is built.
  const answers = { confirmRestore: true, confirmUndo: true };
  const dialogs: unknown[][] = [];
  const closed: boolean[] = [];
  // Stands in for the user's work in the sheet. While it is null the sheet closes at once without
  // giving a result.
  let sheet: ((onResult: (r: RenumberResolveResult) => void) => Promise<void>) | null = null;
  const ui: RestoreSyncUi = {
    confirmRestore: async (est, note) => {
      dialogs.push(['restore', est, note]);
      return answers.confirmRestore;
    },
    confirmUndo: async (info) => {
      dialogs.push(['undo', info]);
      return answers.confirmUndo;
    },
    openResolveSheet: (mismatches, onResult) => {
      // Keeps the uuids alone, which is enough to check which mismatches were handed over and in
      // what order.
      dialogs.push(['sheet', mismatches.map((m) => m.uuid)]);
      return sheet ? sheet(onResult) : Promise.resolve();
    },
    close: (r) => void closed.push(r),
  };
  const c = new RestoreSyncController(
    {
      backupPath: PATH,
      fileName: 'vextora-backup.db',
      inspection: new DbInspection({ valid, fileSizeBytes: 1_572_864, tasksCount: 3 }),
      pollIntervalMs: 1000,
      operations: ops,
    },
    ui,
  );
  // Completes the oldest waiting call and lets the controller react before returning. Throwing
  // when nothing waits makes a call that was not made fail here, under its name.
  const answer = async (name: string, value: unknown) => {
    const next = pending[name]?.shift();
    if (!next) throw new Error(`no ${name} call waits`);
    next.complete(value);
    await settle();
  };
  const fail = async (name: string, e: unknown) => {
    const next = pending[name]?.shift();
    if (!next) throw new Error(`no ${name} call waits`);
    next.completeError(e);
    await settle();
  };
  // Takes the last call instead of the first, so that answers can arrive in the wrong order.
  const answerNewest = async (name: string, value: unknown) => {
    const next = pending[name]?.pop();
    if (!next) throw new Error(`no ${name} call waits`);
    next.complete(value);
    await settle();
  };
  // The number of calls not yet answered, not of calls made; the latter are counted in `calls`.
  const waiting = (name: string) => pending[name]?.length ?? 0;
  return {
    c,
    calls,
    changes: () => changes,
    dialogs,
    closed,
    answers,
    answer,
    answerNewest,
    fail,
    waiting,
    setSheet: (s: typeof sheet) => (sheet = s),
  };
}

/**
 * Advancing by 0 ms lets promise callbacks run without bringing the 1000 ms poll any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const estimate = (fields: Partial<ConstructorParameters<typeof ImportReport>[0]> = {}) => new ImportReport({ state: 'estimate', ...fields });
const applied = (fields: Partial<ConstructorParameters<typeof ImportReport>[0]> = {}) => new ImportReport({ state: 'done', ...fields });
const available = new RestoreRollbackInfo({ available: true, insertedTasks: 1 });
const mismatch = (uuid: string, fields: Partial<ConstructorParameters<typeof RenumberMismatch>[0]> = {}) =>
  new RenumberMismatch({ uuid, title: uuid, reason: 'number_differs', want: 4, got: 9, canUseBackup: true, ...fields });

let logs: string[] = [];
let stopLogs = () => {};
beforeEach(() => {
  // The clock must be faked before a controller starts its poll, or the poll would run on real
  // time.
  vi.useFakeTimers();
  logs = [];
  stopLogs = AppLogger.listen((l) => logs.push(l));
});
afterEach(() => {
  stopLogs();
  vi.useRealTimers();
});

/** Opened, with the undo point and the estimate answered. */
async function opened(info = new RestoreRollbackInfo({}), est = estimate({ softDeleted: 2 })) {
  const f = fake();
  f.c.start();
  await f.answer('rollbackInfo', info);
  await f.answer('estimate', est);
  return f;
}

/** Confirmed and running. */
async function running(info = new RestoreRollbackInfo({})) {
  const f = await opened(info);
  // Not awaited, because the tap waits for a fresh estimate that the next line answers; awaiting
  // it here would hang.
  void f.c.onPrimaryTap();
  // The second estimate of the page: the first came on opening, and this one is asked for before
  // the confirmation is shown.
  await f.answer('estimate', estimate({ softDeleted: 2 }));
  expect(f.c.phase).toBe('running');
  return f;
}

describe('RestoreSyncController: the estimate and the confirmation', () => {
  it('reads the undo point and the estimate on opening, and labels the restore by what it deletes', async () => {
    const f = fake();
    f.c.start();
    // Both requests go out before `start()` returns, the undo point first, and neither waits for
    // the other.
    expect(f.calls).toEqual(['rollbackInfo', `estimate ${JSON.stringify([PATH, 'cloud'])}`]);
    // The restore is open before any numbers are there; its label then names no count.
    expect(f.c.buttonEnabled).toBe(true);
    expect(f.c.buttonLabel).toBe('覆盖恢复');
    await f.answer('estimate', estimate({ softDeleted: 3 }));
    expect(f.c.buttonLabel).toBe('覆盖并删除 3 条');
    // The undo point has not been answered yet, so there is nothing to undo for now.
    expect(f.c.undoEnabled).toBe(false);
    await f.answer('rollbackInfo', available);
    expect(f.c.showsUndo).toBe(true);
    expect(f.c.undoEnabled).toBe(true);
  });

  it.each([
    ['a success', (f: ReturnType<typeof fake>) => f.answer('estimate', estimate({ softDeleted: 9 }))],
    ['a failure', (f: ReturnType<typeof fake>) => f.fail('estimate', new Error('slow'))],
  ])('drops an estimate that answers after a newer one was asked for: %s', async (_what, late) => {
    const f = fake();
    f.c.start();
    await f.answer('rollbackInfo', new RestoreRollbackInfo({}));
    // The second request while the one from `start()` still waits. The newer is answered with 1,
    // then the older with 9 or an error, and the 1 must stand.
    void f.c.preview();
    expect(f.waiting('estimate')).toBe(2);
    const newest = estimate({ softDeleted: 1 });
    await f.answerNewest('estimate', newest);
    await late(f);
    expect(f.c.estimate).toBe(newest);
    expect(f.c.previewError).toBeNull();
  });

  it('with no earlier estimate a failure still lets the restore go on, on no numbers', async () => {
    const f = fake();
    f.c.start();
    await f.answer('rollbackInfo', new RestoreRollbackInfo({}));
    await f.fail('estimate', new Error('busy'));
    expect(f.c.previewError).toBe('按本机现状估算失败，仍可直接恢复。');
    expect(logs.some((l) => l.includes('[RestoreSync] estimate failed: busy'))).toBe(true);
    void f.c.onPrimaryTap();
    // The refresh made by the tap fails too, so the dialog opens with neither an estimate nor a
    // note.
    await f.fail('estimate', new Error('busy'));
    expect(f.dialogs).toEqual([['restore', null, null]]);
  });

  it('with an earlier estimate a failure keeps its numbers and says they are old, also in the dialog', async () => {
    const f = await opened();
    const old = f.c.estimate;
    f.answers.confirmRestore = false;
    void f.c.onPrimaryTap();
    // The tap is still waiting for its refresh. The button stays off meanwhile, so a second tap
    // cannot open another dialog.
    expect(f.c.confirming).toBe(true);
    expect(f.c.buttonEnabled).toBe(false);
    await f.fail('estimate', new Error('busy'));
    // `old` is the estimate from opening. It goes to the dialog with a note that the numbers were
    // not refreshed.
    expect(f.dialogs).toEqual([['restore', old, '估算没能刷新，以上数字是上一次成功估算的结果。']]);
    expect(f.c.confirming).toBe(false);
    expect(f.c.phase).toBe('idle');
    expect(f.waiting('apply')).toBe(0);
  });

  it('refuses a backup the core would not plan: the button stays off until an estimate succeeds', async () => {
    const f = fake();
    f.c.start();
    await f.answer('rollbackInfo', new RestoreRollbackInfo({}));
    // The code marks this as a refusal; the plain errors in the tests above leave the restore
    // possible.
    await f.fail('estimate', new CoreRpcException('这个文件不是可以读取的数据库', 'RESTORE_PLAN_REJECTED'));
    expect(f.c.planRejected).toBe(true);
    expect(f.c.previewError).toBe('这份备份无法恢复。');
    expect(f.c.buttonEnabled).toBe(false);
    // Can be awaited directly, since a refused plan ends the tap without a core call that would
    // need an answer.
    await f.c.onPrimaryTap();
    expect(f.dialogs).toEqual([]);
    // A later failure of another kind does not clear the refusal.
    void f.c.preview();
    await f.fail('estimate', new Error('busy'));
    expect(f.c.previewError).toBe('这份备份无法恢复。');
    void f.c.preview();
    await f.answer('estimate', estimate());
    expect(f.c.planRejected).toBe(false);
    expect(f.c.buttonEnabled).toBe(true);
  });

  it('asks nothing of a file the core did not find valid, and offers no restore', async () => {
    // The inspection already says the file is not valid, so the page is refused without asking for
    // an estimate. The undo point belongs to an earlier restore and is still read.
    const f = fake(false);
    f.c.start();
    expect(f.calls).toEqual(['rollbackInfo']);
    expect(f.c.previewError).toBe('这份备份无法恢复。');
    expect(f.c.buttonEnabled).toBe(false);
    await f.c.preview();
    expect(f.waiting('estimate')).toBe(0);
  });
});

describe('RestoreSyncController: the apply', () => {
  it('runs the apply with its progress poll and ends done; "完成" closes the page with true', async () => {
    const f = await running();
    expect(f.calls.filter((c) => c.startsWith('apply'))).toEqual([`apply ${JSON.stringify([PATH, 'cloud'])}`]);
    expect(f.c.progress.done).toBe(0);
    // One poll interval, so exactly one progress call is waiting to be answered.
    await vi.advanceTimersByTimeAsync(1000);
    await f.answer('progress', new ImportProgress({ done: 3, stillPending: 2 }));
    expect(f.c.progress.stillPending).toBe(2);
    // A failed poll keeps the line.
    await vi.advanceTimersByTimeAsync(1000);
    await f.fail('progress', new Error('x'));
    expect(f.c.progress.stillPending).toBe(2);
    // Progress alone does not signal changed data; the signal comes with the end of the apply.
    expect(f.changes()).toBe(0);
    await f.answer('apply', applied({ restored: 2, pushed: 3 }));
    expect(f.c.phase).toBe('done');
    // The task list and the tags load again.
    expect(f.changes()).toBe(1);
    expect(logs.some((l) => l.includes('[RestoreSync] start path=' + PATH))).toBe(true);
    expect(logs.some((l) => l.includes('[RestoreSync] apply returned state=done primary=cloud localOnly=false pushed=3 stillPending=0'))).toBe(true);
    // The poll ended with the apply; the undo point is read again.
    await vi.advanceTimersByTimeAsync(3000);
    // Three intervals have passed since the apply ended, and none of them asked for progress.
    expect(f.waiting('progress')).toBe(0);
    await f.answer('rollbackInfo', available);
    expect(f.c.buttonLabel).toBe('完成');
    await f.c.onPrimaryTap();
    expect(f.closed).toEqual([true]);
  });

  it('a dismissed confirmation runs nothing', async () => {
    const f = await opened();
    f.answers.confirmRestore = false;
    // The tap comes first in the list because it queues the estimate call that `answer` then looks
    // for; in the other order `answer` would throw.
    await Promise.all([f.c.onPrimaryTap(), f.answer('estimate', estimate())]);
    expect(f.waiting('apply')).toBe(0);
    expect(f.c.phase).toBe('idle');
  });

  it('pauses: the button waits while the pause runs, and the apply ends paused with "继续", which sends the same apply again', async () => {
    const f = await running();
    void f.c.onPrimaryTap();
    expect(f.c.phase).toBe('pausing');
    expect([f.c.buttonLabel, f.c.buttonEnabled]).toEqual(['正在暂停…', false]);
    await f.answer('pause', new ImportProgress({ state: 'pushing_inbox' }));
    // The answer to the pause request does not end the pause. The phase changes when the apply
    // itself returns.
    expect(f.c.phase).toBe('pausing');
    await f.answer('apply', new ImportReport({ state: 'pushing_inbox', stillPending: 250 }));
    expect(f.c.phase).toBe('paused');
    // The report has 250 rows pending, yet `stillPending` is 0 because the state is not done. The
    // whole apply is to be continued, so the label is the plain one.
    expect([f.c.buttonLabel, f.c.stillPending]).toEqual(['继续', 0]);
    // The line is read once more, so it says where the pause stopped.
    await f.answer('progress', new ImportProgress({ done: 200, stillPending: 250 }));
    expect(f.c.progress.stillPending).toBe(250);
    await f.answer('rollbackInfo', available);
    void f.c.onPrimaryTap();
    expect(f.c.phase).toBe('running');
    // One apply from the start and one from the tap on "继续".
    expect(f.calls.filter((c) => c.startsWith('apply'))).toHaveLength(2);
    await f.answer('apply', applied());
    expect(f.c.phase).toBe('done');
  });

  it('a failed pause goes back to running; pausing just before the end can still end done', async () => {
    const f = await running();
    void f.c.onPrimaryTap();
    await f.fail('pause', new Error('gone'));
    // The apply was not interrupted by the failed request, so it is still running and can be
    // paused again.
    expect(f.c.phase).toBe('running');
    expect(logs.some((l) => l.includes('[RestoreSync] pause request failed: gone'))).toBe(true);
    void f.c.onPrimaryTap();
    await f.answer('pause', new ImportProgress({}));
    // The apply finished before the pause took effect, and its done report wins over the pausing
    // phase.
    await f.answer('apply', applied());
    expect(f.c.phase).toBe('done');
  });

  it('an apply called done with rows still unpushed ends paused with the pending line, continued by pushing again', async () => {
    const f = await running();
    // Done with 3 rows pending is not the end. Unlike a paused apply, the import is complete and
    // just the push is left, so the tap calls resolve instead of apply.
    await f.answer('apply', applied({ stillPending: 3 }));
    expect(f.c.phase).toBe('paused');
    expect(f.c.stillPending).toBe(3);
    expect(f.c.buttonLabel).toBe('继续推送');
    await f.answer('progress', new ImportProgress({}));
    await f.answer('rollbackInfo', available);
    void f.c.onPrimaryTap();
    expect(f.c.resolving).toBe(true);
    expect(f.c.buttonEnabled).toBe(false);
    // An empty list of decisions and false: this call pushes the rest without settling any
    // mismatch.
    expect(f.calls.at(-1)).toBe(`resolve ${JSON.stringify([[], false])}`);
    await f.answer('resolve', new RenumberResolveResult({ done: true }));
    expect(f.c.phase).toBe('done');
    expect(f.c.stillPending).toBe(0);
  });

  it('a failed apply offers "重试" with the core’s code, which sends the whole apply again', async () => {
    const f = await running();
    await f.fail('apply', new CoreRpcException('另一个导入还没有完成，请先完成它', 'FAILED_PRECONDITION'));
    expect(f.c.phase).toBe('failed');
    // The core's code goes in brackets before its message.
    expect(f.c.error).toBe('[FAILED_PRECONDITION] 另一个导入还没有完成，请先完成它');
    expect(f.c.buttonLabel).toBe('重试');
    expect(logs.some((l) => l.includes('[RestoreSync] failed: [FAILED_PRECONDITION]'))).toBe(true);
    await f.answer('rollbackInfo', available);
    // A failed apply reads the undo point as well, so what it already changed can be undone.
    expect(f.c.showsUndo).toBe(true);
    void f.c.onPrimaryTap();
    expect(f.c.phase).toBe('running');
    expect(f.c.error).toBeNull();
  });

  it('leaving during the apply leaves the import to the core: the late report changes nothing, and the poll ends', async () => {
    const f = await running();
    const notified = vi.fn();
    // Subscribed once the apply is running, so notifications from the steps before are not
    // counted.
    f.c.subscribe(notified);
    f.c.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.waiting('progress')).toBe(0);
    await f.answer('apply', applied());
    expect(f.c.phase).toBe('running');
    expect(f.waiting('rollbackInfo')).toBe(0);
    // The signal goes out even after the disposal: the restore changed the data whether or not the
    // page is still there.
    expect(f.changes()).toBe(1);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('RestoreSyncController: the undo', () => {
  // A finished restore with an undo point available and no call left waiting, so the calls after
  // it belong to the undo.
  async function doneWithUndo() {
    const f = await running();
    await f.answer('apply', applied({ restored: 2 }));
    await f.answer('rollbackInfo', available);
    return f;
  }

  it('undoes once: confirmed, busy, then idle with the report, a fresh estimate and the undo point read again', async () => {
    const f = await doneWithUndo();
    void f.c.onRollbackTap();
    // Lets the confirmation resolve, after which the rollback call is queued.
    await settle();
    expect(f.dialogs.at(-1)).toEqual(['undo', available]);
    expect(f.c.rollingBack).toBe(true);
    expect(f.c.buttonEnabled).toBe(false);
    const report = new RestoreRollbackReport({ rolledBackTasks: 1, pushed: 1 });
    // The apply has already signalled once, so the undo is measured against the count so far.
    const changes = f.changes();
    await f.answer('rollback', report);
    expect(f.changes()).toBe(changes + 1);
    expect(f.c.phase).toBe('idle');
    expect(f.c.rollbackReport).toBe(report);
    expect(f.c.report).toBeNull();
    await f.answer('estimate', estimate({ softDeleted: 1 }));
    // The undo stays busy after the fresh estimate until the undo point has been read too;
    // otherwise the old one could be tapped again.
    expect(f.c.rollingBack).toBe(true);
    await f.answer('rollbackInfo', new RestoreRollbackInfo({ available: false }));
    expect(f.c.rollingBack).toBe(false);
    expect(f.c.showsUndo).toBe(false);
    expect(f.c.buttonLabel).toBe('覆盖并删除 1 条');
  });

  it('a declined undo runs nothing', async () => {
    const f = await doneWithUndo();
    f.answers.confirmUndo = false;
    await f.c.onRollbackTap();
    expect(f.waiting('rollback')).toBe(0);
    expect(f.c.rollingBack).toBe(false);
  });

  it('a failed undo keeps the phase, hides what the done report claims, and closes with false', async () => {
    const f = await doneWithUndo();
    void f.c.onRollbackTap();
    await settle();
    await f.fail('rollback', new CoreRpcException('没有可以撤销的恢复', 'FAILED_PRECONDITION'));
    expect(f.c.phase).toBe('done');
    expect(f.c.rollbackError).toBe('[FAILED_PRECONDITION] 没有可以撤销的恢复');
    // After a failed undo the data may no longer match the done report, so its claims are hidden
    // although the phase stays done.
    expect(f.c.doneClaimsStale).toBe(true);
    expect(logs.some((l) => l.includes('[RestoreSync] rollback failed:'))).toBe(true);
    // A failed read afterwards does not replace the undo's message.
    await f.fail('rollbackInfo', new Error('read'));
    expect(f.c.rollbackError).toBe('[FAILED_PRECONDITION] 没有可以撤销的恢复');
    expect(f.c.buttonLabel).toBe('关闭');
    await f.c.onPrimaryTap();
    // False instead of the true that "完成" gives, because the page no longer vouches for the
    // restore.
    expect(f.closed).toEqual([false]);
  });

  it('a failed read of the undo point says so and disables the undo until a read succeeds', async () => {
    const f = fake();
    f.c.start();
    await f.answer('rollbackInfo', available);
    await f.answer('estimate', estimate());
    void f.c.refreshRollbackInfo();
    await f.fail('rollbackInfo', new Error('db busy'));
    expect(f.c.rollbackError).toBe('读取撤销点失败：db busy');
    // The undo point from the earlier read stays visible, but it cannot be used while its state is
    // unknown.
    expect(f.c.showsUndo).toBe(true);
    expect(f.c.undoEnabled).toBe(false);
    // A failed read changed no data, so the report still holds; a failed undo is what makes it
    // stale.
    expect(f.c.doneClaimsStale).toBe(false);
    void f.c.refreshRollbackInfo();
    await f.answer('rollbackInfo', available);
    expect(f.c.rollbackError).toBeNull();
    expect(f.c.undoEnabled).toBe(true);
  });

  it('shows the stale reason instead of the undo', async () => {
    // Stale wins over available: the point exists but is not offered, and the reason takes its
    // place.
    const f = await opened(new RestoreRollbackInfo({ available: true, stale: true, staleReason: '撤销点已超过 7 天，不能再撤销' }));
    expect(f.c.showsUndo).toBe(false);
    expect(f.c.staleReason).toBe('撤销点已超过 7 天，不能再撤销');
  });
});

describe('RestoreSyncController: the renumbering', () => {
  async function pausedWithMismatches() {
    const f = await running();
    const list = [mismatch('a'), mismatch('b', { reason: 'not_alive' })];
    await f.answer('apply', new ImportReport({ state: 'renumbering', renumberMismatch: 2, renumberMismatches: list }));
    // Answering both reads here leaves their queues empty, so a read of the undo point that waits
    // later comes from the resolve.
    await f.answer('progress', new ImportProgress({}));
    await f.answer('rollbackInfo', available);
    return f;
  }

  it('stops paused with the mismatches; each answer of the sheet is folded in, and done reads the undo point again', async () => {
    const f = await pausedWithMismatches();
    expect(f.c.phase).toBe('paused');
    expect(f.c.buttonLabel).toBe('处理不一致（2 条）');
    f.setSheet(async (onResult) => {
      onResult(new RenumberResolveResult({ done: false, resolved: 1, remaining: 1, renumberMismatches: [mismatch('b', { reason: 'not_alive' })] }));
      expect(f.c.report!.renumberMismatch).toBe(1);
      expect(f.c.buttonLabel).toBe('处理不一致（1 条）');
      // Done with "b" still in the list means that it was accepted as it is. With the first
      // answer, 1 + 0 = 1 was chosen and 1 accepted.
      onResult(new RenumberResolveResult({ done: true, resolved: 0, renumberMismatches: [mismatch('b', { reason: 'not_alive' })] }));
    });
    void f.c.onPrimaryTap();
    await settle();
    expect(f.dialogs.at(-1)).toEqual(['sheet', ['a', 'b']]);
    expect(f.c.phase).toBe('done');
    expect(f.c.report!.state).toBe('done');
    expect([f.c.renumberChosen, f.c.renumberAccepted]).toEqual([1, 1]);
    // The done result asked for the undo point again, and that read is still waiting.
    expect(f.waiting('rollbackInfo')).toBe(1);
  });

  it('"重新核对" pushes without decisions; rows left unpushed keep it paused on "继续推送", and a failure is shown', async () => {
    const f = await pausedWithMismatches();
    void f.c.resolveEmpty();
    // The recheck is off while a resolve is waiting, so the same push is not sent twice.
    expect(f.c.recheckEnabled).toBe(false);
    await f.answer('resolve', new RenumberResolveResult({ done: false, stillPending: 2, renumberMismatches: [] }));
    expect(logs.some((l) => l.includes('[RestoreSync] resolve renumber done=false resolved=0 remaining=0 stillPending=2'))).toBe(true);
    expect(f.c.phase).toBe('paused');
    expect(f.c.mismatches).toEqual([]);
    // No mismatch is left but 2 rows are unpushed, so the button changes from handling mismatches
    // to pushing on.
    expect([f.c.stillPending, f.c.buttonLabel]).toEqual([2, '继续推送']);
    void f.c.onPrimaryTap();
    await f.fail('resolve', new Error('offline'));
    // A plain error has no code, so its message stands without brackets. The busy flag is cleared,
    // which lets the user try again.
    expect(f.c.resolveError).toBe('offline');
    expect(f.c.resolving).toBe(false);
    expect(logs.some((l) => l.includes('[RestoreSync] resolve renumber failed: offline'))).toBe(true);
  });
});
