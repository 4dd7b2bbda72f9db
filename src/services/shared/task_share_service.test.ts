/*
 * Checks sharing of task packages and reports with the core, the share sheet and file removal
 * replaced by recorders. A call goes from export through sharing to deletion of the exported file,
 * and errors come back as counts and messages in the result instead of being thrown. The last
 * group covers the choice and order of tasks to log after a batch share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { batchShareLogTargets, TaskShareService, type ReportShareCore, type TaskShareCore } from './task_share_service';

/**
 * Refilled by the stubs and emptied before each test, so indexes and lengths refer to one test.
 */
let logged: string[];
let shared: { paths: readonly string[]; text: string }[];
let removed: string[];

beforeEach(() => {
  logged = [];
  shared = [];
  removed = [];
  // Captures log lines as level plus message and keeps them off the real output.
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, level, message) => void logged.push(`${level} ${message}`));
  // These static hooks are assigned directly, so restoreAllMocks does not put them back; assigning
  // them again before each test undoes an override made inside one.
  TaskShareService.temporaryDirectory = async () => '/tmp';
  TaskShareService.share = vi.fn(async (paths, text) => {
    shared.push({ paths, text });
    return 'success' as const;
  });
  TaskShareService.remove = async (p) => void removed.push(p);
});

afterEach(() => vi.restoreAllMocks());

/**
 * An Error as reply makes the export reject, anything else is returned as its result.
 */
const zipCore = (reply: Awaited<ReturnType<TaskShareCore['exportTasksToZip']>> | Error): TaskShareCore => ({
  exportTasksToZip: vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  }),
});
const reportCore = (reply: { file_path: string; file_name: string } | Error): ReportShareCore => ({
  exportReportTasks: vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  }),
});

describe('TaskShareService.shareTasks', () => {
  it('shares the package naming the file, deletes it and reports the skipped tasks', async () => {
    // Three tasks are asked for and one is skipped: it counts under skipped, not under failed.
    const core = zipCore({ file_path: '/tmp/p.zip', file_name: 'p.zip', exported: 2, skipped: 1, skipped_uuids: ['c'] });
    const r = await TaskShareService.shareTasks(['a', 'b', 'c'], core, true);
    expect(core.exportTasksToZip).toHaveBeenCalledWith(true, '/tmp', ['a', 'b', 'c']);
    expect(shared).toEqual([{ paths: ['/tmp/p.zip'], text: 'Vex-Tora 任务: p.zip' }]);
    expect(removed).toEqual(['/tmp/p.zip']);
    expect(r).toMatchObject({ exported: 2, failed: 0, messages: [], skipped: 1 });
  });

  it.each([
    ['only deleted tasks', new Error('core error: no matching tasks'), '选中的任务都已被删除'],
    ['any other core error', new Error('disk full'), 'disk full'],
  ])('turns %s into its message and logs the count of uuids', async (_, error, message) => {
    const r = await TaskShareService.shareTasks(['a', 'b'], zipCore(error), false);
    // With no package at all, the failure count is the number of uuids asked for, here 2.
    expect(r).toMatchObject({ exported: 0, failed: 2, messages: [message], skipped: 0 });
    expect(logged).toHaveLength(1);
    // The message goes into the pattern unescaped, so a new case must avoid characters special to
    // regular expressions.
    expect(logged[0]).toMatch(new RegExp(`^ERROR \\[Share\\] shareTasks failed uuids=2 error=${error.message} stack=`));
    expect(logged[0]).not.toContain('uuids=a');
  });

  it('deletes the package after a failed share too', async () => {
    // Replaces the stub for this test; the export has succeeded by then, so a file exists that
    // must still be removed.
    TaskShareService.share = vi.fn(async () => Promise.reject(new Error('sheet broke')));
    const r = await TaskShareService.shareTasks(
      ['a'],
      zipCore({ file_path: '/tmp/p.zip', file_name: 'p.zip', exported: 1, skipped: 0, skipped_uuids: [] }),
      false,
    );
    expect(removed).toEqual(['/tmp/p.zip']);
    expect(r.messages).toEqual(['sheet broke']);
  });
});

describe('TaskShareService reports', () => {
  it('shares the daily report under its label', async () => {
    const core = reportCore({ file_path: '/tmp/r.md', file_name: 'r.md' });
    expect(await TaskShareService.shareDailyReport(core, 1, 2)).toMatchObject({ exported: 1, failed: 0, messages: [] });
    // The daily report takes no type from its caller: 'completed_leaf' is fixed, while the ranged
    // report passes on the one it is given.
    expect(core.exportReportTasks).toHaveBeenCalledWith(1, 2, '/tmp', 'completed_leaf');
    expect(shared[0]!.text).toBe('Vex-Tora 日报: r.md');
    expect(removed).toEqual(['/tmp/r.md']);
  });

  it.each([
    ['daily', (c: ReportShareCore) => TaskShareService.shareDailyReport(c, 1, 2), '今天没有已完成的任务', 'label=日报'],
    ['weekly', (c: ReportShareCore) => TaskShareService.shareWeeklyReport(c, 1, 2, 'planned_leaf'), '该周没有符合条件的任务', 'label=周报'],
  ])('a %s report of an empty range gives its empty message', async (_, run, message, label) => {
    // A report counts as a single item, so its failure is 1 whatever the range. The same core
    // error yields a different text for each kind of report.
    expect(await run(reportCore(new Error('no matching tasks')))).toMatchObject({ exported: 0, failed: 1, messages: [message] });
    expect(logged[0]).toContain(`[Share] shareReport failed ${label} error=no matching tasks`);
  });

  it('passes the chosen report type and label of a ranged report', async () => {
    const core = reportCore({ file_path: '/tmp/x.md', file_name: 'x.md' });
    await TaskShareService.shareWeeklyReport(core, 5, 6, 'planned_leaf');
    expect(core.exportReportTasks).toHaveBeenCalledWith(5, 6, '/tmp', 'planned_leaf');
    expect(shared[0]!.text).toBe('Vex-Tora 周报: x.md');
  });
});

describe('batchShareLogTargets', () => {
  const when = LocalDateTime.local(2026, 1, 1);
  const task = (uuid: string, displayId: number) => new Task({ id: displayId, uuid, displayId, title: uuid, createdAt: when, updatedAt: when });

  it('lists the second set first, then the rest of the first, dropping unknown uuids', () => {
    // The second set gives a and drops x, which has no task; the first then adds b, its own a
    // being listed already. Task c is in neither set.
    const targets = batchShareLogTargets([task('a', 1), task('b', 2), task('c', 3)], new Set(['b', 'a']), new Set(['a', 'x']));
    expect(targets.map((t) => t.uuid)).toEqual(['a', 'b']);
  });

  it('takes the later row of a task listed twice', () => {
    const [t] = batchShareLogTargets([task('a', 1), task('a', 9)], new Set(), new Set(['a']));
    // The expected label comes from the model, so the test depends on display id 9 winning over 1
    // and not on the label's format.
    expect(t!.displayIdLabel).toBe(task('a', 9).displayIdLabel);
  });
});
