/*
 * Exercises the batch actions of the task list (assign, tags, dates, move, delete, share) on a
 * real list controller, with the core and the dialogs mocked. `setup` selects tasks through the
 * controller's own selection and hands back the mocks; a test adjusts the ones it cares about
 * before it starts an action. It then checks the arguments sent to the core, the snack bars
 * recorded in order, and whether selection mode ended. Mocks and controllers are built anew for
 * each case, while the task tree is shared and must not be modified.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BatchChangeParentResult } from '../../models/batch_change_parent_result';
import { BatchDeleteResult } from '../../models/batch_delete_result';
import { BatchUpdateDateResult } from '../../models/batch_update_date_result';
import { BatchUpdateResult } from '../../models/batch_update_result';
import { DependencyItem } from '../../models/dependency_item';
import { Tag } from '../../models/tag';
import { Task } from '../../models/task';
import { Teammate } from '../../models/teammate';
import { User } from '../../models/user';
import { CoreRpcException } from '../../services/shared/core_service';
import { NavTracking } from '../../services/shared/nav_tracking';
import type { JsonObject } from '../../utils/json_codec';
import { LocalDateTime } from '../../utils/local_date_time';
import { BatchSelectionDelta } from '../../utils/batch_selection_delta';
import { SNACK_ORANGE, SNACK_RED, SNACK_TAG_RED, TasksBatchActions, type BatchActionsCore, type BatchActionsUi } from './tasks_batch_actions';
import { TasksScreenController, type TaskListCore } from './tasks_screen_controller';

const when = LocalDateTime.local(2024, 5, 1);
const tag = (uuid: string) => new Tag({ id: 1, uuid, name: uuid, createdAt: when, updatedAt: when });
/**
 * Every task has id 1 and, unless `extra` says otherwise, root P, even Q and R which have no
 * parent; the uuid is what tells them apart. P and R alone get a display id, which is why their
 * labels later carry a number and the others do not.
 */
const task = (uuid: string, parentTaskUuid: string | null, extra: Partial<ConstructorParameters<typeof Task>[0]> = {}) =>
  new Task({ id: 1, uuid, title: `T-${uuid}`, createdAt: when, updatedAt: when, parentTaskUuid, rootTaskUuid: 'P', ...extra });

// P ─┬─ A ── A1        Q (locked)      R
//    └─ B
const TREE = [
  task('P', null, { displayId: 1, startDate: LocalDateTime.local(2024, 6, 1), dueDate: LocalDateTime.local(2024, 6, 3) }),
  task('A', 'P', { tags: [tag('t1'), tag('t2')], emojis: ['🔥'] }),
  task('B', 'P', { tags: [tag('t1')] }),
  task('A1', 'A'),
  task('Q', null, { dateLock: 1 }),
  task('R', null, { displayId: 7, tags: [tag('t1'), tag('t2')], emojis: ['🔥'] }),
];
/**
 * The `!` hides a miss: a uuid that is not in `TREE` gives undefined here and fails later, at its
 * first use.
 */
const byId = (uuid: string) => TREE.find((t) => t.uuid === uuid)!;

/**
 * The tree reaches the controller through `getTasks`; the filtered list and the counts stay empty.
 * A test that needs other tasks spreads this object and replaces that one method.
 */
function listCore(): TaskListCore {
  return {
    getFilteredTasks: vi.fn(async () => []),
    countMatchingTasks: vi.fn(async () => 0),
    getAncestorPath: vi.fn(async () => []),
    getInboxTask: vi.fn(async () => task('inbox', null)),
    getTask: vi.fn(async () => null),
    syncFromChildren: vi.fn(async (_c, uuid: string) => task(uuid, null)),
    updateTask: vi.fn(async () => null),
    getSetting: vi.fn(async () => null),
    setSetting: vi.fn(async () => {}),
    getTags: vi.fn(async () => []),
    listTeammates: vi.fn(async () => []),
    getTasks: vi.fn(async () => TREE),
    computeGanttBars: vi.fn(async () => []),
  };
}

/**
 * By default the dialogs agree: a date range is picked, R is the move target, and the delete and
 * the release are confirmed. The teammate and tag sheets close with nothing picked, so a test that
 * needs a pick has to replace the mock.
 */
function fakeUi() {
  const snacks: Array<[string, string, Record<string, unknown>]> = [];
  const ui: BatchActionsUi = {
    pickTeammate: vi.fn(async () => {}),
    pickTagsEmojis: vi.fn(async () => {}),
    pickDateRange: vi.fn(async () => ({ start: LocalDateTime.local(2024, 7, 1, 15), due: null })),
    pickMoveTarget: vi.fn(async () => byId('R')),
    confirmDelete: vi.fn(async () => true),
    showBusy: vi.fn(() => vi.fn()),
    releaseHost: vi.fn(() => ({
      mounted: () => true,
      listDependencies: vi.fn(async () => [new DependencyItem({ taskUuid: 'd' })]),
      confirmRelease: vi.fn(async () => true),
    })),
    // Both kinds of snack bar go into one array, so their order is kept. Options are copied, and a
    // call without any is recorded as an empty object, which the expectations rely on.
    floating: (text, options = {}) => void snacks.push(['floating', text, { ...options }]),
    plain: (text, options = {}) => void snacks.push(['plain', text, { ...options }]),
    showUpload: vi.fn(async (upload, onUploaded) => {
      // The upload has to finish before `onUploaded` is called; if it throws, the callback is
      // skipped.
      await upload();
      onUploaded();
    }),
  };
  return { ui, snacks };
}

/**
 * Assign, dates, move and delete answer with the number of uuids they were sent, so the counts in
 * the snack bars follow from the request. Tag and emoji updates answer a fixed 3, whatever the
 * selection. The result is cast, so the compiler does not check that it covers the whole
 * interface.
 */
function batchCore(): BatchActionsCore {
  return {
    batchSetAssignee: vi.fn(async (_c, uuids: readonly string[]) => uuids.length),
    batchUpdateTaskTags: vi.fn(async () => new BatchUpdateResult({ updated: 3 })),
    updateTagsLastUsed: vi.fn(async () => {}),
    batchUpdateTaskEmojis: vi.fn(async () => new BatchUpdateResult({ updated: 3 })),
    batchUpdateDate: vi.fn(async (_c, change) => new BatchUpdateDateResult({ updated: change.taskUuids.length })),
    batchChangeParent: vi.fn(async (_c, _p, uuids: readonly string[]) => new BatchChangeParentResult({ success: true, moved: uuids.length })),
    batchDelete: vi.fn(async (_c, uuids: readonly string[]) => BatchDeleteResult.fromJson({ success: true, deleted: uuids.length, results: [] })),
    exportTasksToZip: vi.fn(async () => ({ file_path: 'tmp/a.zip', file_name: 'a.zip', exported: 2, skipped: 1, skipped_uuids: ['gone'] })),
    uploadCosFile: vi.fn(async () => 'key'),
    getCurrentUser: vi.fn(async () => new User({ name: '' })),
    addTaskChangeLog: vi.fn(async () => {}),
  } as unknown as BatchActionsCore;
}

/**
 * Needs at least one uuid: the first enters selection mode and the rest are toggled. Selecting a
 * task brings its subtree along, so `setup(['P'])` selects P, A, A1 and B. The background reload
 * is replaced before anything is selected, so no reload runs and the calls can be checked.
 */
async function setup(select: string[]) {
  const list = new TasksScreenController(listCore());
  list.refreshInBackground = vi.fn();
  await list.selection._enterSelectionMode(byId(select[0]));
  for (const uuid of select.slice(1)) list.selection._toggleTaskSelection(byId(uuid));
  const core = batchCore();
  const { ui, snacks } = fakeUi();
  const batch = new TasksBatchActions(list, () => core, ui);
  batch.temporaryDirectory = async () => 'tmp';
  return { list, core, ui, snacks, batch };
}

beforeEach(() => {
  // Replaces the sender with one that does nothing, so nothing the tests trigger is sent through
  // it.
  NavTracking.send = () => {};
});

describe('batch assign and tags', () => {
  it('assigns every selected task, names the teammate by nickname without an account id, and ends the mode', async () => {
    const { list, core, ui, snacks, batch } = await setup(['P']);
    // The default sheet picks nobody, so this one calls back with a teammate at once. He has a
    // nickname but no account id, the case in which the snack bar must fall back on the nickname.
    vi.mocked(ui.pickTeammate).mockImplementation(async (onPicked) => onPicked(new Teammate({ uuid: 'm1', nickname: '小王' })));
    await batch._onBatchAssignPressed();
    // Polls for the snack bar, so the test does not depend on the promise of the press covering
    // the assignment too.
    await vi.waitFor(() => expect(snacks).toHaveLength(1));
    // `slice(1)` drops the trace context, here and in the checks below. The one selected parent
    // became four uuids, each parent ahead of its children, and the mock echoes that 4 into the
    // text.
    expect(vi.mocked(core.batchSetAssignee).mock.calls[0].slice(1)).toEqual([['P', 'A', 'A1', 'B'], 'm1']);
    expect(snacks[0].slice(0, 2)).toEqual(['plain', '已指派 4 项任务给 小王']);
    expect(list.state._isSelectionMode).toBe(false);
    expect(list.refreshInBackground).toHaveBeenCalled();
  });

  it('opens the sheet with shared tags marked and the others partial', async () => {
    const { ui, batch } = await setup(['R', 'B']);
    await batch._onBatchTagPressed();
    const req = vi.mocked(ui.pickTagsEmojis).mock.calls[0][0];
    // R was selected first, yet the uuids come in the order of the tree. B and R both have t1, so
    // it counts as full; t2 and the emoji are on R alone, so they are partial.
    expect(req.taskUuids).toEqual(['B', 'R']);
    expect(req.fullTags.map((t) => t.uuid)).toEqual(['t1']);
    expect(req.partialTags.map((t) => t.uuid)).toEqual(['t2']);
    expect(req.partialEmojis).toEqual(['🔥']);
  });

  const change = (addTags: string[], addEmojis: string[] = []) => ({
    tagDelta: new BatchSelectionDelta(new Set(addTags), new Set<string>()),
    emojiDelta: new BatchSelectionDelta(new Set(addEmojis), new Set<string>()),
    replacements: new Map<string, string>(),
  });

  // In the short form the numbers are tasks updated and errors: two updated with one error reads
  // 2/1, and emojis join in when they were requested too. An undefined `colour` means the options
  // carry no background. Each of these replies ends the mode, even the one that updated nothing.
  it.each<{ name: string; tags: JsonObject; emojis: JsonObject | null; text: string; colour: string | undefined; ends: boolean }>([
    { name: 'all applied', tags: { updated: 3 }, emojis: null, text: '已更新 3 项任务的标签/表情', colour: undefined, ends: true },
    { name: 'nothing applied without errors', tags: { updated: 0 }, emojis: null, text: '标签/表情更新可能未生效，请重试', colour: SNACK_TAG_RED, ends: true },
    { name: 'a per-task error', tags: { updated: 2, errors: [{ error: '已归档' }] }, emojis: null, text: '已更新 标签 2/1', colour: SNACK_ORANGE, ends: true },
    {
      name: 'both families',
      tags: { updated: 2, errors: [{ error: 'x' }] },
      emojis: { updated: 3 },
      text: '已更新 标签 2/1，表情 3/0',
      colour: SNACK_ORANGE,
      ends: true,
    },
  ])('reports the tag change: $name', async ({ tags, emojis, text, colour, ends }) => {
    const { list, core, snacks, batch } = await setup(['A', 'B']);
    vi.mocked(core.batchUpdateTaskTags).mockResolvedValue(BatchUpdateResult.fromJson(tags));
    if (emojis) vi.mocked(core.batchUpdateTaskEmojis).mockResolvedValue(BatchUpdateResult.fromJson(emojis));
    // The uuids are passed in directly, so the change does not go through the sheet. Emojis are
    // added just for the row that has an emoji reply.
    await batch._applyTagChange(['A', 'B', 'A1'], change(['t3'], emojis ? ['✅'] : []));
    expect(snacks).toEqual([['floating', text, colour ? { backgroundColor: colour } : {}]]);
    expect(list.state._isSelectionMode).toBe(!ends);
    // The tags' last use is recorded once if the reply updated at least one task: 3 and 2 give one
    // call, 0 gives none.
    expect(vi.mocked(core.updateTagsLastUsed).mock.calls.length).toBe(Number(tags.updated) > 0 ? 1 : 0);
  });

  // Unlike an error listed in the reply, a thrown one means the request as a whole failed. The
  // mode stays on so that the user can try again with the same selection.
  it('a thrown tag request keeps the selection and skips the emoji request', async () => {
    const { list, core, snacks, batch } = await setup(['A']);
    vi.mocked(core.batchUpdateTaskTags).mockRejectedValue(new CoreRpcException('标签不存在', 'NOT_FOUND'));
    await batch._applyTagChange(['A', 'A1'], change(['t3'], ['✅']));
    expect(snacks).toEqual([['floating', '操作失败: 标签不存在', { backgroundColor: SNACK_TAG_RED }]]);
    expect(core.batchUpdateTaskEmojis).not.toHaveBeenCalled();
    expect(list.state._isSelectionMode).toBe(true);
  });
});

describe('batch dates', () => {
  it('skips the selected parent, updates the leaves at local midnight, and says so', async () => {
    const { list, core, ui, snacks, batch } = await setup(['P']);
    await batch._onBatchEditDatePressed();
    // The picker opens with the dates of P, the one task in the tree that has any.
    expect(vi.mocked(ui.pickDateRange).mock.calls[0].map((d) => d?.toString() ?? null)).toEqual([
      byId('P').startDate!.toString(),
      byId('P').dueDate!.toString(),
    ]);
    // P and A have children, so of the four selected tasks A1 and B are sent and two are reported
    // as skipped. The picked start carries the hour 15 and is sent as midnight of that day; the
    // missing due date goes out as null.
    const sent = vi.mocked(core.batchUpdateDate).mock.calls[0][1];
    expect(sent).toEqual({ taskUuids: ['A1', 'B'], startDate: LocalDateTime.local(2024, 7, 1).epochMs, dueDate: null });
    expect(snacks).toEqual([['floating', '已更新 2 项任务的日期，跳过 2 个父任务', {}]]);
    expect(list.state._isSelectionMode).toBe(false);
    expect(ui.showBusy).toHaveBeenCalledOnce();
  });

  // Q is a leaf with its date locked, so nothing is left to update and the action stops before the
  // spinner and the request. The selection survives, in contrast to the next test, where a request
  // was made.
  it('only locked leaves: the text without a request, and the mode stays', async () => {
    const { list, core, ui, snacks, batch } = await setup(['Q']);
    await batch._onBatchEditDatePressed();
    expect(snacks).toEqual([['floating', '所选任务的日期均已锁定', {}]]);
    expect(core.batchUpdateDate).not.toHaveBeenCalled();
    expect(ui.showBusy).not.toHaveBeenCalled();
    expect(list.state._isSelectionMode).toBe(true);
  });

  it('a request that updates nothing reports in the error form and still ends the mode', async () => {
    const { list, core, snacks, batch } = await setup(['R']);
    vi.mocked(core.batchUpdateDate).mockResolvedValue(new BatchUpdateDateResult({ updated: 0 }));
    await batch._onBatchEditDatePressed();
    expect(snacks).toEqual([['floating', '修改日期失败，请重试', { backgroundColor: SNACK_RED }]]);
    expect(list.state._isSelectionMode).toBe(false);
  });
});

describe('batch move', () => {
  it('moves the selection under the picked parent and ends the mode', async () => {
    const { list, core, ui, snacks, batch } = await setup(['A']);
    await batch._onBatchMovePressed();
    // The second argument is P, which is both the parent and the root of A in this tree, so the
    // check does not tell the two apart.
    expect(vi.mocked(ui.pickMoveTarget).mock.calls[0]).toEqual([['A', 'A1'], 'P']);
    // The move sends A1 along with its parent A, whereas a delete sends just the topmost tasks.
    // The flag is false on the first attempt.
    expect(vi.mocked(core.batchChangeParent).mock.calls[0].slice(1)).toEqual(['R', ['A', 'A1'], { releaseTargetDeps: false }]);
    expect(snacks).toEqual([['floating', '已移动 2 个任务', { success: true }]]);
    expect(list.state._isSelectionMode).toBe(false);
  });

  it('a target with dependencies asks to release them and retries with the flag', async () => {
    const { core, snacks, batch } = await setup(['B']);
    // Just the first call is refused. The retry falls through to the default mock, which reports
    // one task moved, as B has no children.
    vi.mocked(core.batchChangeParent).mockRejectedValueOnce(new CoreRpcException('DEP_PROMOTE: 目标任务有依赖'));
    await batch._onBatchMovePressed();
    expect(vi.mocked(core.batchChangeParent).mock.calls.map((c) => c[3])).toEqual([{ releaseTargetDeps: false }, { releaseTargetDeps: true }]);
    expect(snacks).toEqual([['floating', '已移动 1 个任务', { success: true }]]);
  });

  it('declining the release shows nothing and keeps the selection', async () => {
    const { list, core, ui, snacks, batch } = await setup(['B']);
    vi.mocked(ui.releaseHost).mockReturnValue({
      mounted: () => true,
      listDependencies: async () => [new DependencyItem({ taskUuid: 'd' })],
      confirmRelease: async () => false,
    });
    // The refusal is the same as in the test above, but the host now declines, so there must be no
    // second request. A declined release counts as a choice, not an error, hence no snack bar.
    vi.mocked(core.batchChangeParent).mockRejectedValueOnce(new CoreRpcException('DEP_PROMOTE: 目标任务有依赖'));
    await batch._onBatchMovePressed();
    expect(core.batchChangeParent).toHaveBeenCalledOnce();
    expect(snacks).toEqual([]);
    expect(list.state._isSelectionMode).toBe(true);
  });

  it('a partial move reloads, keeps the mode and lists the errors one per line', async () => {
    const { list, core, snacks, batch } = await setup(['A', 'B']);
    // One task did move although the reply is not a success, so the list has to reload, while the
    // mode stays on for the tasks that did not.
    vi.mocked(core.batchChangeParent).mockResolvedValue(new BatchChangeParentResult({ success: false, moved: 1, errors: ['A: 层级超限', 'B: 已归档'] }));
    await batch._onBatchMovePressed();
    expect(list.refreshInBackground).toHaveBeenCalled();
    expect(snacks).toEqual([['floating', 'A: 层级超限\nB: 已归档', { backgroundColor: SNACK_RED }]]);
    expect(list.state._isSelectionMode).toBe(true);
  });
});

describe('batch delete', () => {
  it('names the parent with its subtasks and sends only the top-level uuids', async () => {
    const { list, core, ui, snacks, batch } = await setup(['P', 'R']);
    await batch._onBatchDeletePressed();
    // The arguments are the tasks selected (P, A, A1, B and R make 5), the extra descendants, and
    // the selected parents with their descendants at any depth: three under P, one under A.
    expect(vi.mocked(ui.confirmDelete).mock.calls[0]).toEqual([
      5,
      0,
      [
        { taskTitle: 'T-P', childCount: 3 },
        { taskTitle: 'T-A', childCount: 1 },
      ],
    ]);
    // A, A1 and B lie under P, so sending P covers them. The snack bar says 2 and not 5, because
    // its number comes from the reply, where the mock counts the uuids sent.
    expect(vi.mocked(core.batchDelete).mock.calls[0][1]).toEqual(['P', 'R']);
    expect(snacks).toEqual([['plain', '已删除 2 个任务', {}]]);
    expect(list.state._isSelectionMode).toBe(false);
  });

  it('counts descendants the tree gained after the selection as extra', async () => {
    const { list, ui, batch } = await setup(['R']);
    // R1 is put into the store after the selection was made, so it is under R but not selected.
    // The dialog gets it as one extra, next to the one selected task.
    list.store.setState({ _allTasks: [...TREE, task('R1', 'R')] });
    await batch._onBatchDeletePressed();
    expect(vi.mocked(ui.confirmDelete).mock.calls[0]).toEqual([1, 1, [{ taskTitle: 'T-R', childCount: 1 }]]);
  });

  // An entry of `results` without a status counts as failed too, which makes two failures out of
  // the two entries. What decides the mode is `success`: the first reply ends it in spite of the
  // failures, the refused one keeps it.
  it.each<{ name: string; reply: JsonObject; snack: unknown[]; mode: boolean }>([
    {
      name: 'failed items',
      reply: { success: true, deleted: 3, results: [{ status: 'failed' }, {}] },
      snack: ['plain', '已删除 3 个任务，2 个失败', { backgroundColor: SNACK_ORANGE }],
      mode: false,
    },
    {
      name: 'a refused batch',
      reply: { success: false, deleted: 0, results: [] },
      snack: ['plain', '删除失败', { backgroundColor: SNACK_RED, durationMs: 4000 }],
      mode: true,
    },
  ])('reports $name', async ({ reply, snack, mode }) => {
    const { list, core, snacks, batch } = await setup(['R']);
    vi.mocked(core.batchDelete).mockResolvedValue(BatchDeleteResult.fromJson(reply));
    await batch._onBatchDeletePressed();
    expect(snacks).toEqual([snack]);
    expect(list.state._isSelectionMode).toBe(mode);
  });

  it('a cancelled dialog deletes nothing', async () => {
    const { core, ui, batch } = await setup(['R']);
    vi.mocked(ui.confirmDelete).mockResolvedValue(false);
    await batch._onBatchDeletePressed();
    expect(core.batchDelete).not.toHaveBeenCalled();
  });
});

describe('batch share', () => {
  it.each([
    {
      name: 'everything shared',
      result: { exported: 3, skipped: 0, skippedUuids: [], failed: 0, messages: [] },
      snack: ['plain', '已分享 3 个任务', {}],
      logged: 3,
    },
    {
      name: 'a task deleted meanwhile',
      result: { exported: 2, skipped: 1, skippedUuids: ['gone'], failed: 0, messages: [] },
      snack: ['plain', '已分享 2 个，跳过 1 个（任务已被删除）', { backgroundColor: SNACK_ORANGE }],
      logged: 0,
    },
    {
      name: 'all deleted',
      result: { exported: 0, skipped: 0, skippedUuids: [], failed: 3, messages: ['选中的任务都已被删除'] },
      snack: ['plain', '导出失败: 选中的任务都已被删除', { backgroundColor: SNACK_RED }],
      logged: 0,
    },
  ])('$name', async ({ result, snack, logged }) => {
    const { list, core, snacks, batch } = await setup(['A']);
    batch.shareTasks = vi.fn(async () => result);
    await batch._onBatchSharePressed();
    expect(batch.shareTasks).toHaveBeenCalledWith(['A', 'A1'], core, false);
    // The first snack bar is left out of the comparison; the outcome has to be the one after it.
    expect(snacks.slice(1)).toEqual([snack]);
    // `logged` is read as a yes or no, not as a count. When everything was shared there are two
    // entries, one each for A and A1; a share that skipped or failed tasks logs none.
    expect(vi.mocked(core.addTaskChangeLog).mock.calls.length).toBe(logged ? 2 : 0);
    expect(list.state._isSelectionMode).toBe(true);
  });

  it('an upload logs each task once uploaded and names the skipped ones afterwards', async () => {
    const { core, snacks, batch } = await setup(['R']);
    await batch._onBatchShareLongPressComplete();
    expect(core.uploadCosFile).toHaveBeenCalledWith('tmp/a.zip');
    // The log entry may come after the press has resolved, so it is waited for. There is one call
    // because R is the one selected task.
    await vi.waitFor(() => expect(core.addTaskChangeLog).toHaveBeenCalledOnce());
    expect(vi.mocked(core.addTaskChangeLog).mock.calls[0].slice(2)).toEqual(['user', 'R']);
    // The counts are those of the export reply. Its skipped uuid is in no list the controller
    // held, so no second line with names follows.
    expect(snacks).toEqual([['floating', '已导出 2 个任务，跳过 1 个（任务已被删除）', {}]]);
  });
});

describe('batch share naming the skipped tasks', () => {
  const orange = { backgroundColor: SNACK_ORANGE };

  // The store loses R and A1 while the share is running, so their labels can be right only if they
  // were taken beforehand. They are listed in the order of `skippedUuids`, and A1 goes without a
  // number as it has no display id.
  it('names them on a second line by the labels the list showed when the share began', async () => {
    const { list, snacks, batch } = await setup(['R', 'A']);
    batch.shareTasks = vi.fn(async () => {
      // A reload while the zip is built no longer holds the deleted tasks.
      list.store.setState({ _allTasks: TREE.filter((t) => t.uuid !== 'R' && t.uuid !== 'A1') });
      return { exported: 1, skipped: 2, skippedUuids: ['R', 'A1'], failed: 0, messages: [] };
    });
    await batch._onBatchSharePressed();
    expect(snacks.slice(1)).toEqual([['plain', '已分享 1 个，跳过 2 个（任务已被删除）\n已跳过 2 个已删除的任务：#7 T-R, T-A1', orange]]);
  });

  it('names at most five and leaves out uuids the list never showed', async () => {
    const { list, snacks, batch } = await setup(['P']);
    // One of the seven uuids is unknown to the list. It is passed over without using up one of the
    // five places, so Q still gets named; R would be the sixth and becomes the ellipsis. The count
    // stays at 7, as reported.
    const many = ['P', 'A', 'B', 'A1', 'never', 'Q', 'R'];
    // Sets the selection in the store directly, as toggling takes a task and there is none for the
    // unknown uuid.
    list.store.setState({ _selectedUUIDs: new Set(many) });
    batch.shareTasks = vi.fn(async () => ({ exported: 1, skipped: 7, skippedUuids: many, failed: 0, messages: [] }));
    await batch._onBatchSharePressed();
    expect(snacks.slice(1)).toEqual([['plain', '已分享 1 个，跳过 7 个（任务已被删除）\n已跳过 7 个已删除的任务：#1 T-P, T-A, T-B, T-A1, T-Q …', orange]]);
  });

  it('names them after an upload too', async () => {
    const { core, snacks, batch } = await setup(['P']);
    vi.mocked(core.exportTasksToZip).mockResolvedValue({ file_path: 'tmp/a.zip', file_name: 'a.zip', exported: 3, skipped: 1, skipped_uuids: ['P'] });
    await batch._onBatchShareLongPressComplete();
    expect(snacks).toEqual([['floating', '已导出 3 个任务，跳过 1 个（任务已被删除）\n已跳过 1 个已删除的任务：#1 T-P', {}]]);
  });
});

describe('the tab going away during a batch request', () => {
  it.each([
    ['dates', ['R'], 'batchUpdateDate', (b: TasksBatchActions) => b._onBatchEditDatePressed()],
    ['move', ['A'], 'batchChangeParent', (b: TasksBatchActions) => b._onBatchMovePressed()],
    ['delete', ['R'], 'batchDelete', (b: TasksBatchActions) => b._onBatchDeletePressed()],
  ] as const)('%s closes its spinner and shows nothing', async (_name, select, request, run) => {
    const { list, core, ui, snacks, batch } = await setup([...select]);
    const close = vi.fn();
    vi.mocked(ui.showBusy).mockReturnValue(close);
    const original = core[request] as (...a: unknown[]) => Promise<unknown>;
    // Disposes the list when the request is already under way, then lets the default mock answer,
    // so the action resumes with a good reply and no tab. The spinner still has to be closed,
    // exactly once, or it would outlive the page.
    (core as unknown as Record<string, unknown>)[request] = vi.fn(async (...a: unknown[]) => {
      list.dispose();
      return original(...a);
    });
    await run(batch);
    expect(close).toHaveBeenCalledOnce();
    expect(snacks).toEqual([]);
  });
});

describe('a large selection', () => {
  it('changes the dates of a thousand selected leaves with one request and one reload', async () => {
    const big = [task('BIG', null), ...Array.from({ length: 1000 }, (_, i) => task(`L${i}`, 'BIG'))];
    const list = new TasksScreenController({ ...listCore(), getTasks: vi.fn(async () => big) });
    list.refreshInBackground = vi.fn();
    await list.selection._enterSelectionMode(big[0]);
    // BIG and its 1000 leaves are selected by entering the mode on BIG alone.
    expect(list.state._selectedUUIDs.size).toBe(1001);
    const core = batchCore();
    const { ui, snacks } = fakeUi();
    await new TasksBatchActions(list, () => core, ui)._onBatchEditDatePressed();
    expect(core.batchUpdateDate).toHaveBeenCalledOnce();
    // BIG is a parent and is skipped, which leaves 1000 uuids. They go out in a single request,
    // and the list reloads once, not per task.
    expect(vi.mocked(core.batchUpdateDate).mock.calls[0][1].taskUuids).toHaveLength(1000);
    expect(list.refreshInBackground).toHaveBeenCalledOnce();
    expect(snacks.map((s) => s[1])).toEqual(['已更新 1000 项任务的日期，跳过 1 个父任务']);
  });
});
