// The task-write, dependency, reschedule, draft, heading and Gantt requests against the real core
// behind the in-process host: what the core answers is what the request methods read.
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskStatus } from '../../../models/task';
import { AppLogger } from '../../../utils/app_logger';
import { LocalDateTime } from '../../../utils/local_date_time';
import { TraceContext } from '../../../utils/trace_context';
import { CoreRpcException, CoreService } from '../core_service';
import { DartEventBridge } from '../dart_event_bridge';
import { startInProcessCore } from '../in_process_core.testutil';

/**
 * A new context for each call gives each request its own id. The reschedule test keeps one in a
 * variable, because it compares that id with the progress event.
 */
const ctx = () => TraceContext.create();
const cs = () => CoreService.instance();

beforeEach(async () => {
  // Started anew for each test: expectations such as `displayId` 2 and the label '#1' count on
  // numbering from the beginning.
  await startInProcessCore();
});

describe('the core answers what the task-write methods read', () => {
  it('creates, changes, moves and deletes tasks', async () => {
    const today = LocalDateTime.now();
    // A fraction of a point, which `createTask` wraps in `JsonReal` before sending.
    const parent = await cs().createTask(ctx(), '项目', { dueDate: today, points: 0.1 });
    const child = await cs().createTask(ctx(), '子任务', { parentUUID: parent.uuid, startDate: today, dueDate: today });
    // The second task created gets number 2, and one level below its parent is depth 2.
    expect(child).toMatchObject({ parentTaskUuid: parent.uuid, depth: 2, displayId: 2, didOffline: true });
    expect((await cs().updateTaskStatus(ctx(), child.uuid, TaskStatus.done)).status).toBe(TaskStatus.done);
    const lines: string[] = [];
    // Listening starts after the child's accepted change, so the collected lines cover just the
    // refused one.
    const unlisten = AppLogger.listen((l) => lines.push(l));
    // The parent has a child, and the core refuses to set its status directly. The method logs the
    // refusal and still rejects with the core's error.
    await expect(cs().updateTaskStatus(ctx(), parent.uuid, TaskStatus.todo)).rejects.toBeInstanceOf(CoreRpcException);
    unlisten();
    expect(lines.some((l) => l.includes('Parent status change rejected: [FAILED_PRECONDITION]'))).toBe(true);
    // The only child is done, so 1 of 1 gives progress 1 and the parent becomes done as well.
    const summed = await cs().syncFromChildren(ctx(), parent.uuid);
    expect(summed).toMatchObject({ status: TaskStatus.done, progress: 1, childrenCount: 1 });

    const star = await cs().updateTask(ctx(), child.copyWith({ star: true, starredAt: LocalDateTime.now() }));
    expect(star.star).toBe(true);
    expect((await cs().updateTaskDateLock(ctx(), child.uuid, 1)).dateLock).toBe(1);
    await cs().setTaskEmojis(ctx(), child.uuid, ['🔥']);
    await cs().recordEmojiUsage(ctx(), ['🔥']);
    expect(await cs().listRecentEmojis(ctx())).toEqual(['🔥']);

    const other = await cs().createTask(ctx(), '别处');
    // Moves the child from its first parent to `other`, which the delete count further down
    // depends on.
    const moved = await cs().batchChangeParent(ctx(), other.uuid, [child.uuid]);
    expect(moved).toMatchObject({ success: true, moved: 1, errors: [] });
    // Two dates of none are sent as 0 and 0, and the core then updates no task.
    const dates = await cs().batchUpdateDate(ctx(), { taskUuids: [child.uuid], dueDate: null, startDate: null });
    expect(dates.updated).toBe(0);
    // One known and one unknown uuid: the known task is updated and the unknown one reported, so a
    // bad entry does not undo the batch.
    const tags = await cs().batchUpdateTaskEmojis(ctx(), { taskUuids: [child.uuid, 'nope'], addEmojis: ['✅'], removeEmojis: ['🔥'] });
    expect(tags).toMatchObject({ updated: 1, errors: [expect.stringContaining('not found')] });
    const mate = await cs().createTeammate(ctx(), '小王');
    expect(await cs().batchSetAssignee(ctx(), [child.uuid], mate.uuid)).toBe(1);
    // Deleting `other` takes the child moved under it along. That makes 2 deleted, while `results`
    // has a single entry for the single uuid asked for.
    const deleted = await cs().batchDelete(ctx(), [other.uuid]);
    expect(deleted).toMatchObject({ success: true, deleted: 2 });
    expect(deleted.results.map((r) => r.isFailed)).toEqual([false]);
    const voice = await cs().parseVoiceTime(ctx(), '明天交');
    expect(voice.dueDate!.epochMs - today.startOfDay().epochMs).toBeGreaterThan(0);
    // The span covers characters 0 up to 2, the word for tomorrow; the remaining character is not
    // part of the time.
    expect(voice.spans.map((s) => [s.start, s.end])).toEqual([[0, 2]]);
  });

  it('links tasks, checks start dates and reschedules through the asynchronous path', async () => {
    const day = LocalDateTime.now().startOfDay().epochMs;
    const root = await cs().createTask(ctx(), '项目');
    // A runs from today to two days later (2 × 86,400,000 ms), while B below starts and ends
    // today. Making B depend on A therefore creates the start date conflict.
    const a = await cs().createTask(ctx(), 'A', { parentUUID: root.uuid, startDate: LocalDateTime.fromEpochMs(day), dueDate: LocalDateTime.fromEpochMs(day + 2 * 86_400_000) });
    const b = await cs().createTask(ctx(), 'B', { parentUUID: root.uuid, startDate: LocalDateTime.fromEpochMs(day), dueDate: LocalDateTime.fromEpochMs(day) });
    await cs().addDependency(ctx(), b.uuid, a.uuid);
    // Seen from B, the task it waits for is upstream, hence `isUp` true.
    const [up] = await cs().listDependencies(ctx(), b.uuid);
    expect(up).toMatchObject({ taskUuid: a.uuid, isUp: true, title: 'A' });
    const conflict = await cs().checkStartDateConflict(ctx(), b.uuid);
    expect(conflict.hasConflict).toBe(true);
    expect(conflict.blockers.map((x) => x.taskUuid)).toEqual([a.uuid]);

    const preview = await cs().previewReschedule(ctx(), root.uuid);
    // The leaves are A and B, the root being their parent, and only one of them has to change.
    expect(preview).toMatchObject({ changeCount: 1, totalLeaves: 2, hasConflicts: false });
    const progress: unknown[] = [];
    // Registered before the apply call, because progress is reported while that call is still
    // waiting for its result.
    DartEventBridge.instance.on('reschedule_progress', (_t, payload) => progress.push(payload));
    const trace = ctx();
    const applied = await cs().applyReschedule(trace, root.uuid, preview.baseDate, preview.planToken);
    expect(applied).toMatchObject({ updated: 1, errors: [] });
    // One change in the plan gives one event, 1 of 1 or 100 percent, carrying the id of the call
    // that caused it.
    expect(progress).toEqual([{ request_id: trace.requestId, done: 1, total: 1, percent: 100 }]);
    // The first apply used up the plan: the same token sent again is refused as expired.
    await expect(cs().applyReschedule(ctx(), root.uuid, preview.baseDate, preview.planToken)).rejects.toThrow('过期');
    await cs().removeDependency(ctx(), b.uuid, a.uuid);
    expect(await cs().listDependencies(ctx(), b.uuid)).toEqual([]);
  });

  it('follows references, keeps drafts, numbers headings and lays out bars', async () => {
    const target = await cs().createTask(ctx(), '被引用');
    // The link holds an outdated label but the right uuid, so the references are found by uuid and
    // not by label.
    const source = await cs().createTask(ctx(), '引用者', { description: `见 [#- 旧](task:${target.uuid})` });
    expect((await cs().listReferences(ctx(), source.uuid)).map((r) => r.taskUuid)).toEqual([target.uuid]);
    expect((await cs().listReferrers(ctx(), target.uuid)).map((r) => r.taskUuid)).toEqual([source.uuid]);
    // `apply` is false, and the returned description already has the new label, built from the
    // target's number 1 and its title.
    expect((await cs().refreshRefLabels(ctx(), source.uuid, false)).description).toBe(`见 [#1 被引用](task:${target.uuid})`);

    // A task without a draft gives null, both before the first save and after the delete.
    expect(await cs().getDraft(ctx(), source.uuid)).toBeNull();
    await cs().upsertDraft(ctx(), source.uuid, '草稿');
    expect((await cs().getDraft(ctx(), source.uuid))?.description).toBe('草稿');
    await cs().deleteDraft(ctx(), source.uuid);
    expect(await cs().getDraft(ctx(), source.uuid)).toBeNull();

    // `strip_cells` is the length of the old marker with its space, 2 for '# ' and 3 for '## '.
    // The prefix takes its place, and the second heading is numbered 1.1 under the first.
    expect(await cs().planHeadingNumbers(ctx(), [{ level: 1, text: '# 目标' }, { level: 2, text: '## 细节' }])).toEqual([
      { line_index: 0, strip_cells: 2, prefix: '# 1. ' },
      { line_index: 1, strip_cells: 3, prefix: '## 1.1 ' },
    ]);
    // Both tasks were created without dates, and each still gets a bar entry, of type 'none'.
    const bars = await cs().computeGanttBars(ctx(), [source, target]);
    expect(bars.map((b) => b.bar_type)).toEqual(['none', 'none']);
  });
});
