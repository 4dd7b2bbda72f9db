/*
 * Drives the migration flow through fake ports and fake timers, so no database, network or real
 * waiting is involved. Each test builds a controller with `make`, changes the answers in `a`,
 * starts the flow and lets it settle, then checks the phase, the recorded port calls and the exit
 * callbacks. The groups follow the flow: loading and preview, the apply with its polling, the back
 * gesture, and the pull messages. The last group checks the pure text helpers on their own. Sync
 * runs being held back shows up as `a.running`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImportProgress, ImportReport } from '../../models/sync_records';
import { PullProgressTracker } from '../../services/shared/sync_progress_store';
import { AppLogger } from '../../utils/app_logger';
import type { DartEventBridge } from '../../services/shared/dart_event_bridge';
import {
  elapsedText,
  progressText,
  progressValue,
  pullLine,
  sameOriginWarning,
  stageLabel,
  SyncMigrationController,
  type SyncMigrationPorts,
} from './sync_migration_controller';

/**
 * Goes through `fromJson` with snake_case keys, so the tests also depend on the parsing of the
 * real model. `over` is spread last and wins over the defaults.
 */
const progress = (state: string, over: Partial<{ total: number; done: number; still_pending: number }> = {}) =>
  ImportProgress.fromJson({ state, origin: 'migrate', total: 0, done: 0, still_pending: 0, ...over });
const report = (over: Record<string, unknown> = {}) =>
  ImportReport.fromJson({ state: 'previewing', source_tasks: 3, online_tasks: 1, new_upload: 2, skipped_deleted: 1, ...over });

/**
 * Two distinct paths let the assertions tell the databases apart: preview and apply must name the
 * source, restore and reopen the account's own file.
 */
const SOURCE = 'documents/users/default-offline-user/vextora.db';
const ACCOUNT = 'documents/users/acc-1/vextora.db';

/** Ports that record what the flow asked, with answers a test changes. */
function fakePorts() {
  // Holds only the calls whose order matters. The existence, size, free-space and done-flag ports
  // and `setRunning` leave no entry, so an expected list can be shorter than the work actually
  // done.
  const calls: string[] = [];
  // Read at the time of each call, so a test can change an answer halfway through a flow.
  const a = {
    progress: [progress('idle')] as (ImportProgress | Error)[],
    preview: report() as ImportReport | Error,
    apply: report({ state: 'done', pushed: 2, still_pending: 0 }) as ImportReport | Error | Promise<ImportReport>,
    exists: true,
    busy: 0 as number | Error,
    size: 1000,
    free: null as number | null,
    done: false,
    running: false,
    closeFails: false,
  };
  // Lets an answer be either a value or an `Error`. Thrown inside the async ports, it reaches the
  // controller as a rejected promise.
  const next = <T>(v: T | Error): T => {
    if (v instanceof Error) throw v;
    return v;
  };
  const ports: SyncMigrationPorts = {
    progress: async () => {
      calls.push('progress');
      // Works as a queue whose last entry stays: answers [A, B] give A, B, B, B and so on, so a
      // poll can never run out of them.
      return next(a.progress.length > 1 ? a.progress.shift()! : a.progress[0]);
    },
    preview: async (p) => (calls.push(`preview ${p}`), next(a.preview)),
    // The call is recorded before the answer is awaited, so it is in the list even while a test
    // holds the apply open.
    apply: async (p) => (calls.push(`apply ${p}`), next(await a.apply)),
    checkpoint: async () => (calls.push('checkpoint'), next(a.busy)),
    stopLoop: async () => void calls.push('stopLoop'),
    sourceExists: async () => a.exists,
    sourceSize: async () => a.size,
    freeBytes: async () => a.free,
    migrationDone: async () => a.done,
    setRunning: (r) => (a.running = r),
    currentDbPath: () => ACCOUNT,
    closeDb: async () => {
      calls.push('close');
      if (a.closeFails) throw new Error('busy');
    },
    restoreSnapshot: async (p) => void calls.push(`restore ${p}`),
    reopenDb: async (p) => void calls.push(`reopen ${p}`),
    copyText: async (t) => void calls.push(`copy ${t}`),
    // `Date.now` is under the fake timers, so the controller's clock moves together with its
    // intervals and timeouts.
    now: () => new Date(Date.now()),
    every: (ms, run) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    after: (ms, run) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  };
  return { ports, calls, a };
}

/**
 * Ignores registrations; tests that need events hand them straight to the tracker.
 */
const noBridge = { on: () => undefined, off: () => undefined } as unknown as DartEventBridge;

/**
 * By default the flow starts without the ask phase and is not a resume. `exits` records which of
 * the two callbacks ended it, and in what order.
 */
function make(opts: { askFirst?: boolean; resume?: boolean } = {}) {
  const f = fakePorts();
  const exits: string[] = [];
  const c = new SyncMigrationController(
    { sourcePath: SOURCE, askFirst: opts.askFirst ?? false, resume: opts.resume ?? false, onExit: () => exits.push('exit'), onDone: () => exits.push('done') },
    f.ports,
    new PullProgressTracker(noBridge),
  );
  return { c, exits, ...f };
}

let logs: string[] = [];
let stopLogs = () => {};
beforeEach(() => {
  // Must come before any controller is made, so that its timers are created on the fake clock.
  vi.useFakeTimers();
  logs = [];
  stopLogs = AppLogger.listen((l) => logs.push(l));
});
afterEach(() => {
  stopLogs();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs the pending promise steps and timers already due, without reaching the
 * next one-second poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('SyncMigrationController: loading and the preview', () => {
  it('from settings it waits on the ask phase without a request; "暂不迁移" is the host’s exit', async () => {
    const { c, calls } = make({ askFirst: true });
    c.start();
    await settle();
    expect(c.phase).toBe('ask');
    expect(c.canPop).toBe(true);
    expect(calls).toEqual([]);
  });

  it('checks the source, stops the loop, previews and holds sync runs back from then on', async () => {
    const { c, calls, a } = make();
    c.start();
    await settle();
    expect(c.phase).toBe('preview');
    expect(c.report?.newUpload).toBe(2);
    expect(c.previewReport).toBe(c.report);
    // The order matters: the loop is stopped before the preview reads the source, and the
    // checkpoint comes before both.
    expect(calls).toEqual(['progress', 'checkpoint', 'stopLoop', `preview ${SOURCE}`]);
    expect(a.running).toBe(true);
    expect(c.canPop).toBe(false);
  });

  it('resumes a committed import without a preview or source checks', async () => {
    const { c, calls, a } = make({ resume: true });
    // Replaced before `start`, because the state read first decides whether there is an import to
    // resume.
    a.progress = [progress('pushing_rest', { total: 10, done: 4, still_pending: 6 })];
    c.start();
    await settle();
    expect(c.phase).toBe('resume');
    expect(c.progress?.state).toBe('pushing_rest');
    expect(calls).toEqual(['progress', 'stopLoop']);
    expect(a.running).toBe(true);
  });

  // Having nothing to migrate counts as finished, so `onDone` is called and not `onExit`, and sync
  // runs are not held back.
  it('a missing source finishes through onDone with nothing shown', async () => {
    const { c, exits, a } = make();
    a.exists = false;
    c.start();
    await settle();
    expect(exits).toEqual(['done']);
    expect(a.running).toBe(false);
  });

  // Each row spoils one step of the loading. The space row is one byte short of the limit: 2 ×
  // 1000 + 67 108 864 = 67 110 864 bytes are needed and 67 110 863 are free.
  it.each([
    ['a busy checkpoint', (a: ReturnType<typeof fakePorts>['a']) => (a.busy = 1), '数据库正忙，请稍后重试'],
    [
      'a failing checkpoint',
      (a: ReturnType<typeof fakePorts>['a']) => (a.busy = new Error('file is not a database')),
      '离线数据库无法打开：file is not a database',
    ],
    ['too little space', (a: ReturnType<typeof fakePorts>['a']) => (a.free = 2 * 1000 + 64 * 1024 * 1024 - 1), '存储空间不足，请清理后重试'],
    ['a refused preview', (a: ReturnType<typeof fakePorts>['a']) => (a.preview = new Error('这个文件不是可以读取的数据库')), '这个文件不是可以读取的数据库'],
  ])('%s shows the failed phase with its text', async (_name, arrange, text) => {
    const { c, a } = make();
    arrange(a);
    c.start();
    await settle();
    expect(c.phase).toBe('failed');
    expect(c.error).toBe(text);
    // Separates a failure while loading from one during the apply, where a merge may already have
    // been committed.
    expect(c.failedDuringApply).toBe(false);
  });

  // The counterpart of the space row above: the exact limit is enough, and a null free size must
  // not block the migration.
  it.each([
    ['exactly twice the source and 64 MiB', 2 * 1000 + 64 * 1024 * 1024],
    ['unknown free space', null],
  ])('the space check passes with %s', async (_name, free) => {
    const { c, a } = make();
    a.free = free;
    c.start();
    await settle();
    expect(c.phase).toBe('preview');
  });

  // With nothing to upload and no conflicts, the done flag decides: if set, the account snapshot
  // is restored and the flow ends by itself; if not, the user still sees the preview.
  it.each([
    [true, 'rolls back and finishes through onDone', ['done'], true],
    [false, 'shows the preview', [], false],
  ])('an empty preview with sync_migration_done %s %s', async (doneBefore, _what, exits, rolledBack) => {
    const m = make();
    m.a.preview = report({ new_upload: 0, skipped_deleted: 0, conflict_local: 0, conflict_cloud: 0 });
    m.a.done = doneBefore;
    m.c.start();
    await settle();
    expect(m.exits).toEqual(exits);
    expect(m.calls.includes(`restore ${ACCOUNT}`)).toBe(rolledBack);
    if (!rolledBack) expect(m.c.phase).toBe('preview');
  });
});

describe('SyncMigrationController: the apply', () => {
  // Starting point for the apply tests: phase `preview`, sync runs already held, and the loading
  // calls already in the list. That is why later assertions filter the list or look only at its
  // end.
  async function previewed() {
    const m = make();
    m.c.start();
    await settle();
    return m;
  }

  it('applies with a one-second poll and ends done, sync runs allowed again', async () => {
    const m = await previewed();
    // The promise callback runs at once, so `finish` is set before it is used; the test then
    // decides when the apply ends.
    let finish!: (r: ImportReport) => void;
    m.a.apply = new Promise<ImportReport>((r) => (finish = r));
    // The first answer is taken right at the start of the apply, the others after one and two
    // seconds. So `done` is 1 after 2000 ms, and the three differing answers give three log lines.
    m.a.progress = [
      progress('merging'),
      progress('pushing_inbox', { total: 2, still_pending: 2 }),
      progress('pushing_inbox', { total: 2, done: 1, still_pending: 1 }),
    ];
    const applying = m.c.startApply();
    await settle();
    expect(m.c.phase).toBe('running');
    expect(m.c.progress?.state).toBe('merging');
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.c.progress?.done).toBe(1);
    expect(logs.filter((l) => l.includes('[SyncMigration] progress state=')).length).toBe(3);
    finish(report({ state: 'done', pushed: 2, still_pending: 0 }));
    await applying;
    expect(m.c.phase).toBe('done');
    expect(m.a.running).toBe(false);
    // The count is taken after the end and compared three seconds later; a poll timer left running
    // would raise it.
    const polls = m.calls.filter((x) => x === 'progress').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.calls.filter((x) => x === 'progress').length).toBe(polls);
  });

  it('an apply that leaves rows pending (also an unknown count) shows the partial phase and keeps sync runs held', async () => {
    const m = await previewed();
    // A pending count of -1 means unknown and must not pass for finished, or sync runs would be
    // released too early.
    m.a.apply = report({ state: 'pushing_rest', pushed: 1, still_pending: -1 });
    await m.c.startApply();
    expect(m.c.phase).toBe('partial');
    expect(m.a.running).toBe(true);
  });

  it('a progress poll failing with the same text is logged once, and its recovery once', async () => {
    const m = await previewed();
    m.a.apply = new Promise<ImportReport>(() => undefined);
    // Polls at 0, 1, 2 and 3 s see three identical failures and then a success, which must leave
    // one failure line and one recovery line and not fail the apply itself.
    m.a.progress = [new Error('timeout'), new Error('timeout'), new Error('timeout'), progress('merging')];
    void m.c.startApply();
    await vi.advanceTimersByTimeAsync(3000);
    expect(logs.filter((l) => l.includes('[SyncMigration] progress poll failed: timeout'))).toHaveLength(1);
    expect(logs.filter((l) => l.includes('[SyncMigration] progress poll recovered after: timeout'))).toHaveLength(1);
    expect(m.c.phase).toBe('running');
    m.c.dispose();
  });

  // Only a state known to come before the commit is rolled back. After "merged", or when the state
  // cannot be read, restoring the snapshot could throw away merged data, so the account database
  // is left as it is.
  it.each([
    ['after the merge committed ("merged")', progress('merged'), false],
    ['while merging', progress('merging'), true],
    ['when the progress cannot be read', new Error('core down'), false],
  ])('leaving a failed apply %s rolls back: %s', async (_name, state, rolledBack) => {
    const m = await previewed();
    m.a.apply = new Error('无法连接账号服务，请稍后再试');
    await m.c.startApply();
    expect(m.c.phase).toBe('failed');
    expect(m.c.failedDuringApply).toBe(true);
    expect(m.a.running).toBe(true);
    // Set after the failure, since leaving reads the progress again and decides by that answer.
    m.a.progress = [state];
    void m.c.exitFailed();
    await settle();
    expect(m.calls.includes(`restore ${ACCOUNT}`)).toBe(rolledBack);
    expect(m.exits).toEqual(['exit']);
    expect(m.a.running).toBe(false);
  });

  it('"重试" repeats the step that failed', async () => {
    const m = await previewed();
    m.a.apply = new Error('down');
    await m.c.startApply();
    m.a.apply = report({ state: 'done', still_pending: 0 });
    // Two recorded applies show that the retry repeats the failed apply and does not only reload
    // the preview.
    await m.c.retry();
    expect(m.c.phase).toBe('done');
    expect(m.calls.filter((x) => x.startsWith('apply'))).toHaveLength(2);
  });

  // The file may be replaced only once the database is closed. If closing fails, neither restore
  // nor reopen is called, yet the user still gets out through `onExit`.
  it('the roll-back stops, closes, restores the snapshot and reopens, in this order; a failed close stops it there', async () => {
    const m = await previewed();
    void m.c.exitOffline(true);
    await settle();
    expect(m.calls.slice(-4)).toEqual(['stopLoop', 'close', `restore ${ACCOUNT}`, `reopen ${ACCOUNT}`]);
    const n = await previewed();
    n.a.closeFails = true;
    void n.c.exitOffline(true);
    await settle();
    expect(n.calls.slice(-2)).toEqual(['stopLoop', 'close']);
    expect(n.exits).toEqual(['exit']);
  });

  // Disposing while the apply is open must make its late result a no-op: the phase stays
  // `running`, and the hold on sync runs is not released by the discarded reply.
  it('a reply after the screen closed changes nothing', async () => {
    const m = await previewed();
    let finish!: (r: ImportReport) => void;
    m.a.apply = new Promise<ImportReport>((r) => (finish = r));
    const applying = m.c.startApply();
    m.c.dispose();
    finish(report({ state: 'done', still_pending: 0 }));
    await applying;
    expect(m.c.phase).toBe('running');
    expect(m.a.running).toBe(true);
  });
});

describe('SyncMigrationController: the back gesture', () => {
  // The phase is set by hand to test the gesture alone. The returned string is the message to
  // show: `loading` explains the wait, `running` refuses silently, and neither starts leaving.
  it.each([
    ['loading', '正在读取数据，请稍候', []],
    ['running', null, []],
  ] as const)('in %s it is refused', async (phase, snack, exits) => {
    const m = make();
    m.c.phase = phase;
    m.c.canPop = false;
    expect(m.c.handleSystemBack()).toBe(snack);
    await settle();
    expect(m.exits).toEqual(exits);
    expect(m.c.leaving).toBe(false);
  });

  // Of these four phases only `preview` restores the snapshot; in the others the import has
  // already been applied, at least in part, and must be kept.
  it.each([
    ['preview', true, ['exit']],
    ['resume', false, ['exit']],
    ['partial', false, ['exit']],
    ['done', false, ['exit']],
  ] as const)('in %s it leaves through onExit (roll-back: %s)', async (phase, rolledBack, exits) => {
    const m = make();
    m.c.phase = phase;
    m.c.canPop = false;
    m.c.handleSystemBack();
    expect(m.c.leaving).toBe(true);
    await settle();
    expect(m.exits).toEqual(exits);
    expect(m.c.canPop).toBe(true);
    expect(m.calls.includes(`restore ${ACCOUNT}`)).toBe(rolledBack);
    // A second gesture after leaving has begun gives no message.
    expect(m.c.handleSystemBack()).toBeNull();
  });
});

describe('SyncMigrationController: the pull view', () => {
  // Events go straight into the tracker. A phase event alone gives no line yet, and the batch of
  // "loop-9" must not replace the count of the import's own pull, so the line stays at 500 and
  // page 1.
  it('counts the pull pages of the import, logs the first page once per pull and warns after 10 s of silence only', async () => {
    const tracker = new PullProgressTracker(noBridge);
    const f = fakePorts();
    f.a.apply = new Promise<ImportReport>(() => undefined);
    const c = new SyncMigrationController({ sourcePath: SOURCE, askFirst: false, resume: false, onExit: null, onDone: () => undefined }, f.ports, tracker);
    c.start();
    await settle();
    void c.startApply();
    await settle();
    tracker.handleEvent('sync_phase', { loop_id: '', phase: 'pull' });
    expect(pullLine(tracker)).toBeNull();
    tracker.handleEvent('sync_batch', { loop_id: '', phase: 'pull', index: 1, done: 500 });
    tracker.handleEvent('sync_batch', { loop_id: 'loop-9', phase: 'pull', index: 7, done: 9 });
    expect(pullLine(tracker)).toBe('已拉取 500 条 · 第 1 页');
    // The same first page again must not add a second log line.
    tracker.handleEvent('sync_batch', { loop_id: '', phase: 'pull', index: 1, done: 500 });
    expect(logs.filter((l) => l.includes('[SyncMigration] pull progress done=500 page=1'))).toHaveLength(1);
    // Eleven seconds pass the ten-second limit, but a pull event was seen earlier, so no warning
    // is due.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(logs.some((l) => l.includes('no pull progress events in 10s'))).toBe(false);
    c.dispose();

    // The opposite case: a controller that gets no events warns exactly once when the ten seconds
    // are up.
    const quiet = make();
    quiet.a.apply = new Promise<ImportReport>(() => undefined);
    quiet.c.start();
    await settle();
    void quiet.c.startApply();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logs.filter((l) => l.includes('[SyncMigration] no pull progress events in 10s — elapsed only'))).toHaveLength(1);
    quiet.c.dispose();
  });
});

describe('the texts of the phases', () => {
  it.each([
    ['merged', '准备推送'],
    ['pushing_inbox', '上传 Inbox'],
    ['pushing_rest', '上传其余根'],
    ['merging', '迁移中'],
  ])('stage of %s reads %s', (state, label) => expect(stageLabel(state)).toBe(label));

  // The bar needs both a pushing state and a total: "merged" has a total of 5 but still no bar,
  // and a total of 0 leaves only the remaining count. With 1 of 4 done the bar stands at 0.25.
  it.each([
    [progress('merged', { total: 5, still_pending: 5 }), null, '准备中…'],
    [progress('pushing_rest', { total: 0, still_pending: 7 }), null, '剩余 7 条'],
    [progress('pushing_inbox', { total: 4, done: 1, still_pending: 3 }), 0.25, '已上传 1 / 4 条 · 剩余 3 条'],
  ])('progress %s: bar %s, text %s', (p, bar, text) => {
    expect(progressValue(p)).toBe(bar);
    expect(progressText(p)).toBe(text);
  });

  // Hours appear only from 3600 s on, unpadded: 59:59 is followed by 1:00:00. 3600 + 129 s is one
  // hour, two minutes and nine seconds, so 1:02:09.
  it.each([
    [0, '00:00'],
    [187, '03:07'],
    [59 * 60 + 59, '59:59'],
    [3600, '1:00:00'],
    [3600 + 129, '1:02:09'],
  ])('an elapsed time of %s s reads %s', (s, text) => expect(elapsedText(new Date(0), new Date(s * 1000))).toBe(text));

  it('an elapsed time without a start reads 00:00', () => expect(elapsedText(null, new Date())).toBe('00:00'));

  // The pair sits on either side of the limit: 5 shared of 10 source tasks is enough for the
  // warning, 4 of 10 is not.
  it.each([
    [5, true],
    [4, false],
  ])('with 10 source tasks of which %s share the account’s identifiers the same-origin warning shows: %s', (same, shows) => {
    expect(sameOriginWarning(report({ source_tasks: 10, same_uuid: same })) !== null).toBe(shows);
  });
});
