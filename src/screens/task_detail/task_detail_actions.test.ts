/*
 * Drives TaskDetailActions on top of a real TaskDetailController, with the core and the UI
 * replaced by mocks that write what they are asked into two ordered string lists, one for core
 * writes and one for visible effects. Page and actions read the same core object through
 * callbacks, so a test can add or override core methods after setUp and both see the change. Most
 * tests run one action and then compare whole lists, which checks order and absence as well as
 * content. Log output is captured separately through an AppLogger listener that is renewed around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatchChangeParentResult } from '../../models/batch_change_parent_result';
import { CheckItem } from '../../models/check_item';
import { DependencyItem } from '../../models/dependency_item';
import { Task } from '../../models/task';
import { CoreRpcException } from '../../services/shared/core_service';
import { AppLogger } from '../../utils/app_logger';
import { Completer } from '../../utils/completer';
import { TaskDetailActions, type TaskDetailActionsCore, type TaskDetailUi } from './task_detail_actions';
import { TaskDetailController, type TaskDetailCore } from './task_detail_controller';

/**
 * The uuid doubles as the title, so expected strings can be read straight from the uuid. The extra
 * fields are spread last and therefore override the defaults, as the review tests do with title.
 */
const task = (uuid: string, extra: Record<string, unknown> = {}) =>
  Task.fromJson({
    id: 1,
    uuid,
    title: uuid,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    root_task_uuid: 'root',
    parent_task_uuid: 'root',
    ...(extra as Record<string, string>),
  });
/**
 * Direction is seen from the open task: 'up' is a task it depends on, 'down' a task that depends
 * on it.
 */
const dep = (uuid: string, direction: string) => new DependencyItem({ taskUuid: uuid, title: uuid, direction });
/**
 * stepCount decides which core call a tick makes, so the default of 0 takes the single-item path
 * and a positive count the batch path.
 */
const item = (uuid: string, stepCount = 0) => new CheckItem({ uuid, taskUuid: 'T', content: uuid, stepCount });

/**
 * Reassigned before each test. The listener reads the variable at call time, so a listener left
 * registered would push duplicates into the next test's array; hence the unlisten in afterEach.
 */
let lines: string[];
let unlisten: () => void;
beforeEach(() => {
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
});
afterEach(() => unlisten());

/**
 * Builds a fresh core, UI, page and action object per call, so one test can hold two independent
 * setups. The default dependencies give task T one peer on each side.
 */
function setUp(deps: DependencyItem[] = [dep('P', 'up'), dep('S', 'down')]) {
  const sent: string[] = [];
  // Reads answer with empty or fixed data, and the writes push a line to sent. getTask finds a
  // task for any uuid except 'gone', which stands for a task that no longer exists.
  const core = {
    refreshRefLabels: vi.fn(async () => ({ description: '', changed: false, unresolvedUuids: [] })),
    getAncestorPath: vi.fn(async (): Promise<Task[]> => []),
    listDependencies: vi.fn(async () => deps),
    listReferences: vi.fn(async () => []),
    listReferrers: vi.fn(async () => []),
    listCheckItems: vi.fn(async () => []),
    getSetting: vi.fn(async () => null),
    setSetting: vi.fn(async () => {}),
    getTask: vi.fn(async (_c, uuid: string) => (uuid === 'gone' ? null : task(uuid))),
    addDependency: vi.fn(async (_c, t: string, d: string) => void sent.push(`add ${t}->${d}`)),
    removeDependency: vi.fn(async (_c, t: string, d: string) => void sent.push(`remove ${t}->${d}`)),
    createTask: vi.fn(async (_c, title: string, o: object) => (sent.push(`create ${title} ${JSON.stringify(o)}`), task('new'))),
    batchChangeParent: vi.fn(async (_c, target: string, uuids: readonly string[], o: { releaseTargetDeps?: boolean }): Promise<BatchChangeParentResult> => {
      // Recorded before the refusal below, so a rejected attempt shows up in sent too and the
      // retry can be seen as a second line.
      sent.push(`move ${uuids.join()}->${target} release=${o.releaseTargetDeps}`);
      // A move without the release flag is always refused by default, which forces the release
      // dialog path. Tests that want another outcome override a single call.
      if (!o.releaseTargetDeps) throw new CoreRpcException('DEP_PROMOTE: 「X」存在 1 条依赖关系', 'FAILED_PRECONDITION');
      return new BatchChangeParentResult({ success: true, moved: 1 });
    }),
    setCheckItemStatus: vi.fn(async (_c, u: string, d: boolean) => void sent.push(`status ${u} ${d}`)),
    setCheckItemStepsStatus: vi.fn(async (_c, u: string, d: boolean) => (sent.push(`steps ${u} ${d}`), {}) as never),
    deleteCheckItem: vi.fn(async (_c, u: string) => void sent.push(`delete ${u}`)),
    addCheckItems: vi.fn(async (_c, t: string, after: number, text: string) => void sent.push(`insert ${t} ${after} ${text}`)),
    moveCheckItem: vi.fn(async (_c, u: string, after: string) => void sent.push(`order ${u} after=${after}`)),
  };
  // Shares one list across the UI callbacks, so the relative order of snacks, dialogs and
  // navigation can be asserted.
  const shown: string[] = [];
  const ui: TaskDetailUi = {
    pickDependency: vi.fn(async () => task('picked')),
    pickMoveTarget: vi.fn(async () => task('X')),
    openTaskDetail: vi.fn(async (t: Task) => void shown.push(`detail ${t.uuid}`)),
    openEditor: (t) => void shown.push(`editor ${t.uuid}`),
    openCheckItem: async () => {},
    // The comma expression records the opening at once and returns the closer, so 'busy closed'
    // appears exactly when the caller ends the busy state.
    showBusy: () => (shown.push('busy'), () => void shown.push('busy closed')),
    showErrorSnack: (t) => void shown.push(`error ${t}`),
    showPlainSnack: (t) => void shown.push(`plain ${t}`),
    showSuccessSnack: (t) => void shown.push(`success ${t}`),
    closePage: (r) => void shown.push(`close ${r}`),
    // Supplies the release dialog with one dependency of the target and confirms it; that single
    // item is the 1 in 'release 移动 1 X'.
    releaseHost: () => ({
      mounted: () => true,
      listDependencies: async () => [dep('Y', 'up')],
      confirmRelease: async (label, items, title) => (shown.push(`release ${label} ${items.length} ${title}`), true),
    }),
    tap: (c) => void shown.push(`tap ${c.actionLabel}`),
    copyText: async (t) => void shown.push(`clipboard ${t}`),
    showSnack: (t) => void shown.push(`snack ${t}`),
    refreshChangeLog: () => void shown.push('change log'),
    showUpload: async () => {},
    showReschedule: async () => {},
    openArchive: (uuid) => void shown.push(`archive ${uuid}`),
    pageSize: () => ({ width: 400, height: 800 }),
    measureShareImage: vi.fn(async () => 500),
    renderShareImage: vi.fn(async () => ({ bytes: new Uint8Array([1, 2]), outWidth: 1000, outHeight: 2500, pixelRatio: 2.5 })),
    sharePng: vi.fn(async () => true),
    showReviewJumpDialog: vi.fn(async () => ({ confirmed: true, dontRemind: false })),
    pushReviewSwipe: vi.fn(async () => void shown.push('review deck')),
    goToTasksTab: vi.fn((parent: string, chain: readonly Task[], exit: () => Promise<void>) => {
      // The chain is flattened to uuids joined by '>', in the order received, so both its start
      // and its direction are checked.
      shown.push(`tasks ${parent} chain=${chain.map((t) => t.uuid).join('>')}`);
      // Called synchronously after the navigation is recorded, so 'drill exit' lands behind the
      // 'tasks' entry without the test having to await anything.
      void exit();
    }),
    playDrillExit: vi.fn(async () => void shown.push('drill exit')),
  };
  // The casts go through unknown because the mock has just the methods these tests reach. Both
  // getters return the same object, which is what lets Object.assign extend it later.
  const page = new TaskDetailController(task('T'), () => core as unknown as TaskDetailCore);
  const actions = new TaskDetailActions(page, () => core as unknown as TaskDetailActionsCore, ui);
  return { core, ui, page, actions, sent, shown };
}

describe('dependency actions', () => {
  it.each([
    ['a predecessor', 'up', 'add T->picked'],
    ['a successor', 'down', 'add picked->T'],
  ])('adding %s sends its edge, excluding the task and its peers, then reloads', async (_, direction, edge) => {
    const { actions, page, ui, sent, core } = setUp();
    // Loads the peers first; without this the page would not know P and S and the exclusion set
    // could not contain them.
    await page.loadDependencies();
    await actions._addDependency(direction);
    expect(ui.pickDependency).toHaveBeenCalledWith(direction, new Set(['T', 'P', 'S']));
    expect(sent).toEqual([edge]);
    // One call is the explicit load above, the other the reload after the edge was added.
    expect(core.listDependencies).toHaveBeenCalledTimes(2);
    // Rebuilds the log text from the edge: 'add T->picked' loses its first four characters and
    // becomes 'T dependsOn=picked'. For a successor the ends swap, giving 'picked dependsOn=T'.
    expect(lines.some((l) => l.includes(`[DEPS] added taskUUID=${edge.slice(4).replace('->', ' dependsOn=')} direction=${direction}`))).toBe(true);
  });

  it('closing the picker sends nothing; a refusal shows its text and leaves the list as it was', async () => {
    const { actions, ui, sent, shown, core } = setUp();
    // Applies to one call; the second attempt below falls back to the default picker and gets as
    // far as the core.
    vi.mocked(ui.pickDependency).mockResolvedValueOnce(null);
    await actions._addDependency('up');
    // The tap is recorded before the picker answers, so a cancelled pick still leaves that entry
    // and nothing else.
    expect([sent, shown]).toEqual([[], ['tap 添加依赖']]);
    core.addDependency.mockRejectedValueOnce(new CoreRpcException('不能添加：会形成循环依赖', 'FAILED_PRECONDITION'));
    await actions._addDependency('up');
    expect(shown.at(-1)).toBe('error [FAILED_PRECONDITION] 不能添加：会形成循环依赖');
    // This test never loads the list itself, so zero calls proves that neither the cancelled pick
    // nor the refusal triggered a reload.
    expect(core.listDependencies).not.toHaveBeenCalled();
  });

  it.each([
    ['a predecessor row', dep('P', 'up'), 'remove T->P'],
    ['a successor row', dep('S', 'down'), 'remove S->T'],
  ])('removing %s sends its stored edge', async (_, row, edge) => {
    const { actions, sent, shown } = setUp();
    // The row's direction decides which end of the edge T is: P is 'up', so T depends on P and
    // T->P goes; S is 'down', so S depends on T and S->T goes.
    await actions._removeDependency(row);
    expect(sent).toEqual([edge]);
    expect(shown).toEqual(['tap 删除依赖']);
  });

  it("a new predecessor is this task's sibling before it, opened in the editor; a second tap while it is made does nothing", async () => {
    const { actions, core, sent, shown } = setUp();
    // Keeps the create request pending for as long as the test needs, which opens the window for a
    // second tap.
    const made = new Completer<Task>();
    core.createTask.mockImplementationOnce(async (_c, title: string, o: object) => (sent.push(`create ${title} ${JSON.stringify(o)}`), made.promise));
    const first = actions._createSibling('up');
    // Awaiting this works only because the second tap returns at once. If it got through, the
    // default createTask would add another 'create' line to sent.
    await actions._createSibling('up');
    made.complete(task('new'));
    await first;
    // Runs after the first creation has settled, so it also shows that the guard is released again
    // and that it covers both directions.
    await actions._createSibling('down');
    // The option names T's role for the new task: a new predecessor has T as its successor, and a
    // new successor has T as its predecessor.
    expect(sent).toEqual(['create 新任务 {"successorUUID":"T"}', 'create 新任务 {"predecessorUUID":"T"}']);
    expect(shown).toEqual(['tap 新建前置任务', 'tap 新建前置任务', 'editor new', 'tap 新建后置任务', 'editor new']);
    core.createTask.mockRejectedValueOnce(new Error('满了'));
    await actions._createSibling('down');
    // A failed creation uses the plain snack, unlike a refused dependency, which uses the error
    // snack.
    expect(shown.at(-1)).toBe('plain 创建后置任务失败：满了');
  });

  it('opens a related task, returning to it when open; a vanished one is only logged', async () => {
    const { actions, shown } = setUp();
    await actions._openDependencyTask(dep('P', 'up'));
    // getTask answers null for 'gone', so no detail page opens and no message is shown; the log
    // line keeps the source given by the caller.
    await actions._openPeerTask('gone', 'reference');
    expect(shown).toEqual(['detail P']);
    expect(lines.some((l) => l.includes('[DEPS] open peer failed source=reference taskUUID=gone'))).toBe(true);
  });
});

describe('moving the task', () => {
  it('under a target with dependencies: the release dialog, then the retry with the release flag, then the page closes', async () => {
    const { actions, sent, shown } = setUp();
    await actions._onMoveTask();
    expect(sent).toEqual(['move T->X release=false', 'move T->X release=true']);
    // The busy state must end before the release dialog opens, and the retry does not open a
    // second one. The page closes with true after the success message.
    expect(shown).toEqual(['tap 移动任务', 'busy', 'busy closed', 'release 移动 1 X', 'success 已移动任务', 'close true']);
  });

  it('a refusal of another kind is shown with the move prefix; refusals in the reply one per line', async () => {
    const { actions, core, shown } = setUp();
    // A plain Error does not carry the DEP_PROMOTE refusal, so no release dialog follows and the
    // message gets the move prefix.
    core.batchChangeParent.mockRejectedValueOnce(new Error('网络错误'));
    await actions._onMoveTask();
    expect(shown.at(-1)).toBe('error 移动失败: 网络错误');
    // This reply resolves instead of throwing. Its errors are joined with a newline and shown
    // without the prefix used for a thrown failure.
    core.batchChangeParent.mockResolvedValueOnce(new BatchChangeParentResult({ success: false, moved: 0, errors: ['太深', '根任务'] }));
    await actions._onMoveTask();
    expect(shown.at(-1)).toBe('error 太深\n根任务');
  });
});

describe('check-item actions', () => {
  it.each([
    [
      'a tick of an item without steps',
      (a: TaskDetailActions) => a._toggleCheckItem(item('c1'), true),
      'status c1 true',
      '[check-item] toggled uuid=c1 done=true batch=false',
    ],
    [
      'a tick of an item with steps',
      (a: TaskDetailActions) => a._toggleCheckItem(item('c1', 2), false),
      'steps c1 false',
      '[check-item] toggled uuid=c1 done=false batch=true',
    ],
    ['a close', (a: TaskDetailActions) => a._closeCheckItem(item('c1')), 'delete c1', '[check-item] closed uuid=c1'],
    ['an insert of two letters and an emoji', (a: TaskDetailActions) => a._addCheckItem('ab😀', 2), 'insert T 2 ab😀', '[check-item] added after=2 runes=3'],
    ['a move to the head', (a: TaskDetailActions) => a._moveCheckItem(item('c1'), ''), 'order c1 after=', '[check-item] moved uuid=c1 after=<head>'],
  ])('%s sends its change, logs it and reloads the items', async (_, run, request, line) => {
    const { actions, sent, core } = setUp();
    await run(actions);
    expect(sent).toEqual([request]);
    // The insert row counts code points, not UTF-16 units: 'ab😀' has a length of 4 but is logged
    // as runes=3. An empty target uuid in a move is logged as <head>.
    expect(lines.some((l) => l.includes(line))).toBe(true);
    // setUp loads no check items, so the single call is the reload made after the change.
    expect(core.listCheckItems).toHaveBeenCalledTimes(1);
  });

  it('a failed change shows its text, still reloads, and fails for the card', async () => {
    const { actions, core, shown } = setUp();
    core.moveCheckItem.mockRejectedValueOnce(new Error('冲突'));
    // The action handles the failure on screen and still rejects, so the calling card learns that
    // its move did not hold.
    await expect(actions._moveCheckItem(item('c1'), 'c0')).rejects.toThrow('冲突');
    // The user sees a fixed text, not the message of the error; the reload then brings the list
    // back to what the core has.
    expect(shown).toEqual(['error 排序失败，已刷新']);
    expect(core.listCheckItems).toHaveBeenCalledTimes(1);
  });
});

describe('a task deleted on another device while its page is open', () => {
  it.each([
    ['an insert of a check item', (a: TaskDetailActions) => a._addCheckItem('买票', 0).catch(() => undefined)],
    ['a tick of a check item', (a: TaskDetailActions) => a._toggleCheckItem(item('c1'), true).catch(() => undefined)],
    ['a new dependency', (a: TaskDetailActions) => a._addDependency('up')],
    ['a removed dependency', (a: TaskDetailActions) => a._removeDependency(dep('P', 'up'))],
    ['a new successor', (a: TaskDetailActions) => a._createSibling('down')],
    ['a move', (a: TaskDetailActions) => a._onMoveTask()],
  ])('refuses %s with the page’s text and sends nothing', async (_, run) => {
    const { actions, page, core, sent, shown } = setUp();
    // Stays null for every later lookup, so the task remains deleted through the path load and the
    // action after it.
    core.getTask.mockResolvedValue(null);
    // Loading the path is what makes the page notice the deletion. Skipping it would leave
    // taskDeleted false and let the actions reach the core.
    await page.loadTaskPath();
    expect(page.taskDeleted).toBe(true);
    await run(actions);
    expect(sent).toEqual([]);
    // Tap entries are dropped because some of these actions record a tap before they refuse and
    // others do not. What remains must be one single message.
    expect(shown.filter((l) => !l.startsWith('tap '))).toEqual(['error 该任务已被删除']);
  });

  it('answers an edit the core refused because the task went meanwhile with the same text', async () => {
    const { actions, page, core, shown } = setUp();
    await page.loadTaskPath();
    expect(page.taskDeleted).toBe(false);
    core.addCheckItems.mockRejectedValueOnce(new Error('任务不存在: T'));
    // The lookup turns null after the path was loaded, so the page still believes the task exists
    // when the insert starts and learns otherwise only through the failed edit.
    core.getTask.mockResolvedValue(null);
    await expect(actions._addCheckItem('买票', 0)).rejects.toThrow();
    // The deletion text replaces the usual failure text; showing both would make this list two
    // entries long.
    expect(shown).toEqual(['error 该任务已被删除']);
    expect(page.taskDeleted).toBe(true);
  });
});

describe('copy and share', () => {
  // Adds the methods that copying and sharing need to the core already held by page and actions.
  // The user name is blank, and the expected entries then carry 'user' as operator.
  const withOpLog = (core: ReturnType<typeof setUp>['core']) => {
    const logged: string[] = [];
    Object.assign(core, {
      getCurrentUser: vi.fn(async () => ({ name: '' })),
      addTaskChangeLog: vi.fn(
        async (_c, changes: Array<{ newValue: string }>, operator: string, uuid: string) => void logged.push(`${uuid} ${operator} ${changes[0].newValue}`),
      ),
      exportTaskAsSingleLineJSON: vi.fn(async (uuid: string, deep: boolean) => `{"uuid":"${uuid}","deep":${deep}}`),
    });
    return logged;
  };

  it('a copy started while the dependencies load carries them; the copy is logged and the change log reloads', async () => {
    const { actions, page, core, shown } = setUp();
    const logged = withOpLog(core);
    const deps = new Completer<DependencyItem[]>();
    // Holds the first dependency load open. The copy is started in that gap and has to wait for
    // this load, or its text would lack the predecessor block.
    core.listDependencies.mockReturnValueOnce(deps.promise);
    void page.loadDependencies();
    const copy = actions._copyTaskSummary();
    deps.complete([dep('P', 'up')]);
    await copy;
    // The log entry is written without the copy waiting for it, so the test polls until it
    // appears.
    await vi.waitFor(() => expect(logged).toEqual(['T user 短按复制了任务文本']));
    expect(shown[0]).toContain('依赖:\n  前置:\n    - #0 待办 P (P)\n');
    expect(shown.slice(1)).toEqual(['snack 任务已复制', 'change log']);
  });

  it('copies the JSON line, or says the copy failed and logs nothing', async () => {
    const { actions, core, shown } = setUp();
    const logged = withOpLog(core);
    await actions._onLongPressComplete();
    // The method was attached by Object.assign and is absent from the mock's inferred type, hence
    // the cast. One rejection makes the second copy fail after the first succeeded.
    vi.mocked((core as unknown as TaskDetailActionsCore).exportTaskAsSingleLineJSON).mockRejectedValueOnce(new Error('task not found'));
    await actions._onLongPressComplete();
    await vi.waitFor(() => expect(logged).toEqual(['T user 长按复制了单行 JSON']));
    // Change log reloads are filtered out because they run alongside the second copy and their
    // position is not part of what is tested.
    expect(shown.filter((s) => !s.startsWith('change'))).toEqual(['clipboard {"uuid":"T","deep":false}', 'snack 已复制为单行Json', 'snack 复制失败']);
  });

  it.each([
    [
      'nothing exported',
      { exported: 0, failed: 1, messages: ['选中的任务都已被删除'], skipped: 0, skippedUuids: [] },
      ['snack 分享失败: 选中的任务都已被删除'],
      [],
    ],
    ['exported', { exported: 1, failed: 0, messages: [], skipped: 0, skippedUuids: [] }, ['change log'], ['T user 短按分享了任务 JSON']],
  ])('a share with %s', async (_name, result, seen, entries) => {
    const { actions, core, shown } = setUp();
    const logged = withOpLog(core);
    const done = new Completer<typeof result>();
    // Replaces the method on this instance, so the test controls when the share ends and what it
    // reports.
    actions.shareTasks = vi.fn(() => done.promise);
    const first = actions._shareTask();
    // Must return early because the first share is still pending; the single shareTasks call
    // checked below depends on it.
    void actions._shareTask();
    expect(actions._sharing).toBe(true);
    done.complete(result);
    await first;
    // Gives pending promise callbacks a turn. Polling would not do here, since the failed case has
    // to prove that no log entry was written.
    await new Promise((r) => setTimeout(r, 0));
    expect(actions._sharing).toBe(false);
    expect(actions.shareTasks).toHaveBeenCalledTimes(1);
    expect(shown.filter((s) => !s.startsWith('tap'))).toEqual(seen);
    expect(logged).toEqual(entries);
  });
});

describe('more menu', () => {
  // The settings object is the live store: setSetting writes into it, so tests read the outcome
  // from the same object they passed in.
  const withSettings = (core: ReturnType<typeof setUp>['core'], settings: Record<string, string>, count: number | Error = 2) => {
    Object.assign(core, {
      getSetting: vi.fn(async (_c, key: string) => settings[key] ?? null),
      setSetting: vi.fn(async (_c, key: string, value: string) => void (settings[key] = value)),
      countMatchingTasks: vi.fn(async () => {
        if (count instanceof Error) throw count;
        return count;
      }),
      getTask: vi.fn(async (_c, uuid: string) => (uuid === 'gone' ? null : task(uuid, { title: `  旧范围${uuid} ` }))),
    });
    return settings;
  };

  it.each([
    ['cancelled', { confirmed: false, dontRemind: false }, 'old', false],
    ['confirmed', { confirmed: true, dontRemind: false }, 'T', true],
  ])('a review %s writes the scope only after the confirmation', async (_name, choice, scope, deck) => {
    const { actions, core, ui, shown } = setUp();
    const settings = withSettings(core, { cockpit_review_parent_uuid: 'old' });
    actions.reviewScopeChanged = vi.fn();
    vi.mocked(ui.showReviewJumpDialog).mockImplementationOnce(async () => {
      // Runs while the dialog is open, which catches a scope written before the user has answered.
      expect(settings.cockpit_review_parent_uuid).toBe('old');
      return choice;
    });
    await actions._startReview();
    // The stored title is padded with spaces in withSettings, so this exact label also proves that
    // it is trimmed.
    expect(ui.showReviewJumpDialog).toHaveBeenCalledWith('旧范围old', 'T');
    // After a cancel the old scope stays and no deck opens; after a confirmation the scope is T
    // and the deck opens.
    expect([settings.cockpit_review_parent_uuid, shown.includes('review deck')]).toEqual([scope, deck]);
    expect(actions.reviewScopeChanged).toHaveBeenCalledTimes(deck ? 1 : 0);
  });

  it.each([
    ['a deleted old scope', { cockpit_review_parent_uuid: 'gone' }, 2, '已配置', true],
    ['this task as the scope', { cockpit_review_parent_uuid: 'T' }, 2, null, true],
    ['the hint turned off', { review_jump_hint_disabled: 'true' }, 2, undefined, true],
    ['an empty queue', {}, 0, undefined, false],
  ])('with %s', async (_name, initial, count, oldLabel, deck) => {
    const { actions, core, ui, shown } = setUp();
    // Copied because the review writes the new scope into the object, which would otherwise change
    // the table row.
    const settings = withSettings(core, { ...initial }, count);
    await actions._startReview();
    // undefined in the table means that no dialog may open, while null means that it opens without
    // an old scope to name. A scope whose task is gone falls back to the label '已配置'.
    if (oldLabel === undefined) expect(ui.showReviewJumpDialog).not.toHaveBeenCalled();
    else expect(ui.showReviewJumpDialog).toHaveBeenCalledWith(oldLabel, 'T');
    expect([settings.cockpit_review_parent_uuid, shown.includes('review deck')]).toEqual(['T', deck]);
    // An empty queue still moves the scope to T; it just replaces the deck with this message.
    if (count === 0) expect(shown).toContain('plain 已设为回顾父节点（当前没有待回顾任务）');
  });

  it.each([
    ['room for the description', 500, true, 1100],
    ['under 60 left for the description', 1541, false, null],
  ])('the share image with %s', async (_name, chrome, showDesc, budget) => {
    const { actions, ui, core, shown } = setUp();
    withOpLogCore(core);
    // The measured height is what the image takes without the description. From 1600, a height of
    // 500 leaves a budget of 1100, while 1541 leaves 59, below the limit of 60, so the description
    // is dropped and the budget is null.
    vi.mocked(ui.measureShareImage).mockResolvedValueOnce(chrome);
    const first = actions._shareImage();
    // Started while the first image is in progress and expected to do nothing, which the single
    // render call confirms.
    void actions._shareImage();
    await first;
    expect(ui.renderShareImage).toHaveBeenCalledTimes(1);
    expect(vi.mocked(ui.renderShareImage).mock.calls[0][0]).toMatchObject({ showDescription: showDesc, descriptionBudget: budget });
    expect(ui.sharePng).toHaveBeenCalledWith(new Uint8Array([1, 2]), 'task-detail');
    expect(actions._sharingImage).toBe(false);
    expect(lines.some((l) => l.includes(`[ShareImage] detail budget maxH=1600 chromeH=${chrome} remaining=${1600 - chrome} showDesc=${showDesc}`))).toBe(true);
    await vi.waitFor(() => expect(shown).toContain('change log'));
  });

  it('offers the developer entries only in developer mode, greyed without children', () => {
    const { actions } = setUp();
    // No children are loaded here, so the review entry is present but disabled. In developer mode
    // rescheduling is disabled likewise, while archiving does not depend on children.
    expect(actions._buildMoreMenu(false).map((e) => `${e.value}:${e.enabled}`)).toEqual(['share_image:true', 'review:false']);
    expect(actions._buildMoreMenu(true).map((e) => `${e.value}:${e.enabled}`)).toEqual([
      'share_image:true',
      'review:false',
      'reschedule_subtasks:false',
      'archive:true',
    ]);
  });
});

/**
 * A smaller variant of withOpLog for the image test, which waits for the change log reload and
 * does not inspect the entry written.
 */
function withOpLogCore(core: object): void {
  Object.assign(core, { getCurrentUser: vi.fn(async () => ({ name: '小王' })), addTaskChangeLog: vi.fn(async () => {}) });
}

describe('path card drill', () => {
  // Ordered from the task itself up to the root, so an index into it is also where the remaining
  // chain starts: index 1 gives M>R.
  const path = () => [task('T'), task('M'), task('R')];

  it.each([
    ['the task itself', 0, 'tasks T chain=T>M>R'],
    ['an ancestor', 1, 'tasks M chain=M>R'],
    ['the root', 2, 'tasks R chain=R'],
  ])('swiping %s opens its subtasks in the list with the path from it to the root, the page sliding away', async (_, index, expected) => {
    const { actions, page, core, shown } = setUp();
    core.getAncestorPath.mockResolvedValueOnce(path());
    await page.loadTaskPath();
    actions._enterPathSubtasks(index);
    // Checked straight after the swipe without awaiting, so navigation has to be requested in the
    // same synchronous run, with the exit animation following it.
    expect(shown).toEqual([expected, 'drill exit']);
  });

  it('a second swipe while the page leaves, and a swipe once it is gone, do nothing', async () => {
    const { actions, page, core, ui, shown } = setUp();
    core.getAncestorPath.mockResolvedValueOnce(path());
    await page.loadTaskPath();
    actions._enterPathSubtasks(1);
    // Uses another index than the first swipe, so the guard must cover the leaving page as a whole
    // and not just a repeat of the same row.
    actions._enterPathSubtasks(0);
    expect(ui.goToTasksTab).toHaveBeenCalledTimes(1);
    const other = setUp();
    other.core.getAncestorPath.mockResolvedValueOnce(path());
    await other.page.loadTaskPath();
    // Disposed with its path already loaded, so the swipe is ignored because the page is gone and
    // not because the path is empty.
    other.page.dispose();
    other.actions._enterPathSubtasks(0);
    // The two entries are the navigation and the exit of the first swipe; the disposed page adds
    // none of its own.
    expect([shown.length, other.shown]).toEqual([2, []]);
  });
});
