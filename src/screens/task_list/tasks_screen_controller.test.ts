/*
 * Drives the controller of a task list screen against an in-memory core and checks its state, the
 * requests it sends and which of several late answers takes effect. The fake core answers list
 * requests from a function handed in by the test and keeps settings in a map, while a second
 * helper builds the controller with frame callbacks and snack bar under the test's control. Tests
 * act through controller methods, then read the state or the core's spies. Completers hold answers
 * back where their order matters; zero timers and waitFor let unawaited work finish. Because the
 * settings map outlives a controller, a second controller on the same core plays a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Task, TaskStatus } from '../../models/task';
import type { TaskListArgs } from '../../services/shared/core_service';
import { NavTracking } from '../../services/shared/nav_tracking';
import { Completer } from '../../utils/completer';
import { FirstScreen } from '../../utils/first_screen';
import { LocalDateTime } from '../../utils/local_date_time';
import { FilterState } from '../../models/filter_state';
import { DateFilter, type DateFilterType } from '../../models/date_filter';
import { effectiveListQuery, listPageArgs, maximalSearchFilter } from '../../services/shared/task_filter_request';
import { TasksPageUi, TasksPageUiNotifier } from '../../providers/tasks_page_ui_provider';
import { TabFilterRequest } from '../../providers/tab_switch_request_provider';
import { TasksScreenController, type TaskListCore } from './tasks_screen_controller';
import type { TasksFirstReadings } from './tasks_first_reads';

/**
 * One fixed moment for both timestamps, so tasks built by separate calls differ only in the fields
 * a test passes. It also serves as the day of some day filters.
 */
const when = LocalDateTime.local(2024, 5, 1);
const INBOX = 'inbox';
/**
 * The extra fields are spread last and so win over the defaults. Without them a task hangs
 * directly under the inbox, which makes it a row of the root level. Every task shares id 1 unless
 * overridden, so tests tell them apart by uuid.
 */
const task = (uuid: string, extra: Partial<ConstructorParameters<typeof Task>[0]> = {}) =>
  new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when, parentTaskUuid: INBOX, rootTaskUuid: INBOX, ...extra });
/**
 * The prefix shows which answer a row came from: rows(3, 'u') gives u0, u1, u2, so a second page
 * or a stale reply can be recognised by its uuids.
 */
const rows = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => task(`${prefix}${i}`));

/** A core whose list answers from a table of pages by parent and offset; every call is recorded. */
function fakeCore(pages: (args: TaskListArgs) => Task[] | Promise<Task[]>) {
  // Holds list requests only, as text such as "list inbox 50", with "-" where the request names no
  // parent. Other core calls are checked through their own spies.
  const calls: string[] = [];
  // Lives as long as the core, not the controller, so a value written through one controller can
  // be read by the next one built on the same core.
  const settings = new Map<string, string>();
  const core: TaskListCore = {
    getFilteredTasks: vi.fn(async (_ctx, args: TaskListArgs) => {
      // Recorded before the page function runs, so a request whose answer throws or is still
      // pending is counted as well.
      calls.push(`list ${args.parentUUID ?? '-'} ${args.offset}`);
      return pages(args);
    }),
    countMatchingTasks: vi.fn(async () => 0),
    getAncestorPath: vi.fn(async () => []),
    getInboxTask: vi.fn(async () => task(INBOX, { parentTaskUuid: null, title: 'Inbox' })),
    getTask: vi.fn(async () => null),
    syncFromChildren: vi.fn(async (_ctx, uuid: string) => task(uuid, { progress: 0.5 })),
    updateTask: vi.fn(async (_ctx, t: Task) => t),
    getSetting: vi.fn(async (_ctx, key: string) => settings.get(key) ?? null),
    setSetting: vi.fn(async (_ctx, key: string, value: string) => void settings.set(key, value)),
    getTags: vi.fn(async () => []),
    listTeammates: vi.fn(async () => []),
    getTasks: vi.fn(async () => []),
    computeGanttBars: vi.fn(async () => []),
  };
  return { core, calls, settings };
}

/**
 * Replaces the hooks through which the controller reaches its surroundings: frame callbacks are
 * queued until flushFrames is called, and snack bar texts go to a spy.
 */
function controllerOf(core: TaskListCore) {
  const c = new TasksScreenController(core);
  const frames: Array<() => void> = [];
  c.afterFrame = (run) => frames.push(run);
  c.showSnackBar = vi.fn();
  // The loop also runs callbacks queued by the ones it is running. The zero timer afterwards lets
  // promise callbacks that are already due finish, so a test can check the result right after
  // awaiting this.
  const flushFrames = async () => {
    while (frames.length) frames.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { c, flushFrames };
}

beforeEach(() => {
  // A no-op, so that pushing and popping levels in these tests sends no tracking.
  NavTracking.send = () => {};
  // An app already started; the start-up's own order is tested on its own below.
  FirstScreen._resetForTests();
  FirstScreen.markShown();
});

describe('the first cards of a start', () => {
  it('show before the parent summary and the bars, which wait for the first screen to be up', async () => {
    // Undoes the markShown of beforeEach, since this test needs a first screen that is not up yet.
    FirstScreen._resetForTests();
    const idle: Array<() => void> = [];
    // These two are static and shared by the tests that follow, so the originals are kept and put
    // back in the finally block even when an expectation fails.
    const realIdle = FirstScreen.idle;
    const realSchedule = FirstScreen.schedule;
    // Idle work is collected here and runs only when the test empties the list below.
    FirstScreen.idle = (run) => void idle.push(run);
    FirstScreen.schedule = () => {};
    try {
      const { core } = fakeCore(() => rows(3));
      const { c } = controllerOf(core);
      // Not awaited yet: the cards have to be visible while this load is still under way. The
      // summary and the bars belong to the same promise, which is awaited once they may run.
      const loaded = c._loadTasks();
      await vi.waitFor(() => expect(c.state._tasks.map((t) => t.uuid)).toEqual(['t0', 't1', 't2']));
      expect(c.state._isLoading).toBe(false);
      expect(core.syncFromChildren).not.toHaveBeenCalled();
      expect(core.computeGanttBars).not.toHaveBeenCalled();
      // The root's inbox is learnt with the cards: a create from the root goes under it.
      await vi.waitFor(() => expect(c.state._inboxUUID).toBe(INBOX));
      FirstScreen.markShown();
      // Must come after markShown, which is what the waiting work needs first. splice(0) empties
      // the list before the callbacks run, so each one runs once.
      idle.splice(0).forEach((run) => run());
      await loaded;
      expect(core.syncFromChildren).toHaveBeenCalledWith(expect.anything(), INBOX);
      expect(core.computeGanttBars).toHaveBeenCalledTimes(1);
    } finally {
      FirstScreen.idle = realIdle;
      FirstScreen.schedule = realSchedule;
    }
  });
});

describe('paging', () => {
  it('asks for the next page near the end and stops after a short page', async () => {
    // Offset 0 gives a full page of 50, offset 50 a short one of 3, and anything beyond is empty.
    const { core, calls } = fakeCore((a) => (a.offset === 0 ? rows(50) : a.offset === 50 ? rows(3, 'u') : []));
    const { c, flushFrames } = controllerOf(core);
    await c._loadTasks();
    expect(c.state._hasMore).toBe(true);
    // Row 20 of 50 is too far from the end to ask for more, even though more rows are known to
    // exist.
    c.onRowShown(20);
    await flushFrames();
    // The space in ' 0' matters: "list inbox 50" also ends in the digit 0, but not in a space
    // followed by 0, so it would stay in this filter and fail the check.
    expect(calls.filter((x) => x.startsWith('list') && !x.endsWith(' 0'))).toEqual([]);
    // Row 40 is close enough to the end of 50 rows. The answer brings 3 rows, giving 50 + 3 = 53,
    // and being shorter than a page it switches _hasMore off.
    c.onRowShown(40);
    await flushFrames();
    expect(c.state._tasks).toHaveLength(53);
    expect(c.state._hasMore).toBe(false);
    // Even the last row triggers nothing now, so the request at offset 50 stays the only one of
    // its kind.
    c.onRowShown(52);
    await flushFrames();
    expect(calls.filter((x) => x.endsWith(' 50'))).toHaveLength(1);
  });

  it('never asks for a second page after a first page of 49', async () => {
    // One row below the page size, the largest first page that still counts as the end of the
    // list.
    const { core } = fakeCore(() => rows(49));
    const { c, flushFrames } = controllerOf(core);
    await c._loadTasks();
    c.onRowShown(48);
    await flushFrames();
    expect(core.getFilteredTasks).toHaveBeenCalledTimes(1);
    expect(c.state._hasMore).toBe(false);
  });

  it('keeps the rows on a failed next page, shows the error and retries on request', async () => {
    // Read at every call, so the same fake core can fail first and succeed on the retry.
    let fail = true;
    const { core } = fakeCore((a) => {
      if (a.offset === 50 && fail) throw new Error('磁盘已满');
      return a.offset === 0 ? rows(50) : rows(10, 'u');
    });
    const { c, flushFrames } = controllerOf(core);
    await c._loadTasks();
    // The failure is caught inside and turned into state, which is why this await does not throw.
    await c._loadMore();
    expect(c.state._tasks).toHaveLength(50);
    // The kind tells a failed next page from a failed first page, whose kind is 'first'. The
    // message is the bare text of the thrown error.
    expect(c.state._loadError).toEqual({ kind: 'more', message: '磁盘已满' });
    // No retry loop while the error shows.
    c.onRowShown(49);
    await flushFrames();
    // Two requests: the first page and the one failed next page. Showing the last row in between
    // added none.
    expect(core.getFilteredTasks).toHaveBeenCalledTimes(2);
    fail = false;
    // Repeats the request that failed, at offset 50, rather than starting over: 50 kept rows plus
    // 10 new ones make 60, and the error is cleared.
    await c.retry();
    expect(c.state._tasks).toHaveLength(60);
    expect(c.state._loadError).toBeNull();
  });

  it('keeps the shown rows when a reload fails', async () => {
    let fail = false;
    const { core } = fakeCore(() => {
      if (fail) throw new Error('boom');
      return rows(5);
    });
    const { c } = controllerOf(core);
    await c._loadTasks();
    fail = true;
    // A reload starts at offset 0 again but may replace the rows only once it has an answer. On
    // failure the 5 old rows stay, loading ends and the error is of kind 'first'.
    await c._loadTasks();
    expect(c.state._tasks).toHaveLength(5);
    expect(c.state._isLoading).toBe(false);
    expect(c.state._loadError?.kind).toBe('first');
  });

  it('drops a page that arrives after the user left the level, and one that continues replaced rows', async () => {
    // Keeps the page at offset 50 unanswered until the test completes it, after the level and its
    // rows have changed.
    const late = new Completer<Task[]>();
    const { core } = fakeCore((a) => (a.offset === 50 ? late.promise : a.parentUUID === 'p' ? rows(2, 'child') : rows(50)));
    const { c } = controllerOf(core);
    await c._loadTasks();
    // Started on the root level and left hanging, so its answer belongs to rows that will no
    // longer be shown.
    const more = c._loadMore();
    await c._pushPage({ uuid: 'p', title: 'P', displayId: 1, progress: 0, rootTaskUuid: INBOX });
    // Replaces the rows once more on the new level, so the pending page is out of date twice over:
    // by level and by the rows it was to continue.
    await c._refreshTasks();
    // Were this answer appended, 50 stale rows would follow the two children.
    late.complete(rows(50, 'stale'));
    await more;
    expect(c.state._tasks.map((t) => t.uuid)).toEqual(['child0', 'child1']);
  });
});

describe('overlapping loads', () => {
  it('lets a slow older load write nothing once a newer one has answered', async () => {
    const slow = new Completer<Task[]>();
    let n = 0;
    // The first request gets the held answer, later ones get fresh rows at once, so the older load
    // is sure to finish last.
    const { core } = fakeCore(() => (++n === 1 ? slow.promise : rows(3, 'new')));
    const { c } = controllerOf(core);
    const first = c._loadTasks();
    // Starts and completes while the first load still waits.
    await c._refreshTasks();
    slow.complete(rows(1, 'old'));
    await first;
    expect(c.state._tasks.map((t) => t.uuid)).toEqual(['new0', 'new1', 'new2']);
    // The outdated load must not touch the loading flag either, or a finished list would show as
    // loading again.
    expect(c.state._isLoading).toBe(false);
  });
});

describe('page stack', () => {
  it('pops nothing at the root, and gives a popped level back its scroll offset once', async () => {
    const { core } = fakeCore(() => rows(5));
    const { c } = controllerOf(core);
    let offset = 0;
    // The offset variable plays the scroll position of the list: reading and jumping both go
    // through it.
    c.scroll = { offset: () => offset, jumpTo: (o) => (offset = o) };
    // False tells the caller that there was no level to pop.
    expect(await c._popPage()).toBe(false);
    // Set before the push, because the push saves the position of the level being left in its
    // stack entry. The pop hands 420 back through takePendingRestore.
    offset = 420;
    await c._pushPage({ uuid: 'p', title: 'P', displayId: 1, progress: 0, rootTaskUuid: INBOX });
    expect(c.depth).toBe(2);
    expect(await c._popPage()).toBe(true);
    expect(c.takePendingRestore()).toBe(420);
    // Taking the value clears it, so a later rebuild of the list does not jump again.
    expect(c.takePendingRestore()).toBe(0);
    // The stack entry's own copy is reset by the pop too, leaving no old offset behind at the
    // root.
    expect(c._currentPage.scrollOffset).toBe(0);
  });

  it('drills into a row of the current level with one push and no path request', async () => {
    const { core } = fakeCore(() => rows(5));
    const { c } = controllerOf(core);
    await c._loadTasks();
    // The root starts without a parent and takes the inbox as its parent during the first load.
    // That is what lets the next step recognise t1 as a row of this level.
    expect(c._currentPage.parentFilter?.uuid).toBe(INBOX);
    // The known task has the inbox as its parent by default, which matches the current level, so a
    // single push is enough and no ancestors are needed.
    await c._drillIntoTask('t1', { knownTask: task('t1', { displayId: 7 }) });
    expect(core.getAncestorPath).not.toHaveBeenCalled();
    expect(c.state._pageStack.entries.map((e) => e.parentFilter?.uuid)).toEqual([INBOX, 't1']);
    expect(core.syncFromChildren).toHaveBeenCalledWith(expect.anything(), 't1');
    // The flag is up only while the summary runs. It must be down again when the drill resolves.
    expect(c.state._isSyncingChildren).toBe(false);
  });

  it('rebuilds the levels from the path for a task of another level, leaving out the inbox', async () => {
    const { core } = fakeCore(() => rows(5));
    // The path runs from the task itself up to the inbox, so the controller has to reverse it. The
    // inbox is left out because the root entry already stands for it: c, b, a, inbox becomes
    // inbox, a, b, c.
    core.getAncestorPath = vi.fn(async () => [
      task('c', { parentTaskUuid: 'b' }),
      task('b', { parentTaskUuid: 'a' }),
      task('a'),
      task(INBOX, { parentTaskUuid: null }),
    ]);
    const { c } = controllerOf(core);
    await c._loadTasks();
    // The parent b is not the current level, so pushing c alone would lose the levels a and b in
    // between. This is the case that needs the path.
    await c._drillIntoTask('c', { knownTask: task('c', { parentTaskUuid: 'b' }) });
    expect(c.state._pageStack.entries.map((e) => e.parentFilter?.uuid)).toEqual([INBOX, 'a', 'b', 'c']);
  });

  it('keeps the level when the path request finds nothing', async () => {
    const { core } = fakeCore(() => rows(5));
    const { c } = controllerOf(core);
    await c._loadTasks();
    // The fake core answers an empty path by default. With no levels to build, the stack stays as
    // it was.
    await c._drillIntoTask('gone');
    expect(c.depth).toBe(1);
  });

  it('shows the summary failure after a drill and stays on the drilled level', async () => {
    const { core } = fakeCore(() => rows(5));
    const { c } = controllerOf(core);
    await c._loadTasks();
    // Swapped in after the first load, which asks for a summary of its own. Failing earlier would
    // mix that call into what is checked here.
    core.syncFromChildren = vi.fn(async () => {
      throw new Error('坏了');
    });
    await c._drillIntoTask('t1', { knownTask: task('t1') });
    expect(c.showSnackBar).toHaveBeenCalledWith('汇总下级数据失败: 坏了');
    // The summary is an extra to the drill: its failure is reported, but the push is not undone.
    expect(c.depth).toBe(2);
  });

  // Each row gives a label, the state to open and the field that back must close. The last row
  // opens two things at once to show that the assistant panel goes before the input bar.
  it.each([
    ['full screen', { _isFullScreen: true }, '_isFullScreen'],
    ['selection mode', { _isSelectionMode: true }, '_isSelectionMode'],
    ['assistant panel before the input bar', { _isChatExpanded: true, _isInputExpanded: true }, '_isChatExpanded'],
  ] as const)('back closes %s first and keeps the level', async (_name, open, field) => {
    const { core } = fakeCore(() => rows(1));
    const { c } = controllerOf(core);
    await c._pushPage({ uuid: 'p', title: 'P', displayId: 1, progress: 0, rootTaskUuid: INBOX });
    c.store.setState(open);
    // True means the back action was used up here, so the page itself must not be left.
    expect(await c.handleBack()).toBe(true);
    expect(c.state[field]).toBe(false);
    expect(c.depth).toBe(2);
  });

  it('back pops one level above the root and leaves the page at the root', async () => {
    const { core } = fakeCore(() => rows(1));
    const { c } = controllerOf(core);
    await c._pushPage({ uuid: 'p', title: 'P', displayId: 1, progress: 0, rootTaskUuid: INBOX });
    // False while there is a level to pop. It has to agree with handleBack, which returns false
    // only once nothing is left to close or pop.
    expect(c.canLeave).toBe(false);
    expect(await c.handleBack()).toBe(true);
    expect(c.depth).toBe(1);
    expect(c.canLeave).toBe(true);
    expect(await c.handleBack()).toBe(false);
  });
});

describe('status swipe', () => {
  it('updates the status, then summarises the parent and reloads', async () => {
    const { core } = fakeCore(() => rows(1));
    const { c } = controllerOf(core);
    // The parent p is not the inbox, so a summary for p can only come from the status change and
    // not from the reload of the root list.
    await c.changeStatus(task('t1', { parentTaskUuid: 'p' }), TaskStatus.done);
    // Index 1 is the task: the first argument of every core method is the context.
    expect((core.updateTask as ReturnType<typeof vi.fn>).mock.calls[0][1].status).toBe(TaskStatus.done);
    expect(core.syncFromChildren).toHaveBeenCalledWith(expect.anything(), 'p');
  });

  it('sends no summary for a task without a parent', async () => {
    const { core } = fakeCore(() => rows(1));
    const { c } = controllerOf(core);
    await c.changeStatus(task('t1', { parentTaskUuid: null }), TaskStatus.inProgress);
    // The reload and summary may still be running when changeStatus resolves. Waiting one timer
    // turn gives an unwanted call the time to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(core.updateTask).toHaveBeenCalledTimes(1);
    // Only the list's own parent progress (the inbox) is summarised.
    expect((core.syncFromChildren as ReturnType<typeof vi.fn>).mock.calls.every((call) => call[1] === INBOX)).toBe(true);
  });

  it('reports a refused change and reloads nothing', async () => {
    const { core } = fakeCore(() => rows(1));
    // The update itself is refused, so nothing changed in the core and neither a reload nor a
    // summary is due.
    core.updateTask = vi.fn(async () => {
      throw new Error('[FAILED_PRECONDITION] 不允许修改');
    });
    const { c } = controllerOf(core);
    await c.changeStatus(task('t1', { parentTaskUuid: 'p' }), TaskStatus.done);
    expect(c.showSnackBar).toHaveBeenCalledWith('更新失败: [FAILED_PRECONDITION] 不允许修改');
    expect(core.getFilteredTasks).not.toHaveBeenCalled();
    expect(core.syncFromChildren).not.toHaveBeenCalled();
  });
});

describe('the list query', () => {
  // Surrounding spaces are ignored, but the # must be followed directly by digits and nothing
  // else. %j prints the search text in quotes, which keeps its spaces visible in the test name.
  it.each([
    ['  #12  ', true],
    ['#12a', false],
    ['# 12', false],
    ['12', false],
  ])('%j is an id lookup: %s', (search, lookup) => {
    const q = effectiveListQuery({ filter: FilterState.defaults, dateFilter: null, searchQuery: search, parentUUID: 'p', expandDescendants: false });
    // An id lookup has to find the task wherever it is, so it drops the parent p passed in and
    // widens period, discarded tasks and depth. The result is true only when all four hold.
    expect(q.period === 'all' && q.showDiscard && q.parentUUID === null && q.includeAllDescendants).toBe(lookup);
  });
});

describe('onboarding', () => {
  it('takes the widened root filter and reloads, so the new sample tasks show', async () => {
    const periods: string[] = [];
    const { core, settings } = fakeCore((args) => {
      periods.push(String(args.period));
      // The length is read after the push: the first request sees 1 and gets nothing, each later
      // one gets the three sample rows.
      return periods.length > 1 ? rows(3, 'sample') : [];
    });
    const { c } = controllerOf(core);
    await c._loadTasks();
    expect(c.state._tasks).toHaveLength(0);
    // Written straight into the settings, behind the controller's back. Its state keeps the old
    // filter until the call below makes it read the stored values again.
    settings.set('filter_state_tasks', FilterState.defaults.copyWith({ period: 'all' }).toStoredText());
    settings.set('expand_descendants_enabled', '1');
    c._onOnboardingFilterReset();
    await vi.waitFor(() => expect(c.state._tasks).toHaveLength(3));
    // The first request used the default period near_7d. The second shows that the stored filter
    // was applied before the reload, not after it.
    expect(periods).toEqual(['near_7d', 'all']);
    expect(c.state._expandDescendants).toBe(true);
  });
});

describe('stored filters per level', () => {
  // Which of the two keys applies depends on whether the current level has a parent, not on its
  // depth. The root therefore moves from this key to the other one once it has learned the inbox.
  const ROOT_KEY = 'filter_state_tasks';
  const SUB_KEY = 'filter_state_tasks_sub';
  const level2 = { uuid: 'p', title: 'P', displayId: 1, progress: 0, rootTaskUuid: INBOX };
  // The period of each list request in order, taken from the second argument of the recorded
  // calls.
  const periodsOf = (core: TaskListCore) => (core.getFilteredTasks as ReturnType<typeof vi.fn>).mock.calls.map((call) => (call[1] as TaskListArgs).period);

  it('starts with the stored root filter and the flat view before the first page', async () => {
    const { core, settings } = fakeCore(() => rows(2));
    settings.set(ROOT_KEY, FilterState.defaults.copyWith({ period: 'all' }).toStoredText());
    settings.set('expand_descendants_enabled', '1');
    const { c } = controllerOf(core);
    await c.start();
    // The very first request is looked at, since a filter applied only afterwards would show a
    // wrong page for a moment and cost a second request.
    const first = (core.getFilteredTasks as ReturnType<typeof vi.fn>).mock.calls[0][1] as TaskListArgs;
    expect([first.period, first.includeAllDescendants]).toEqual(['all', true]);
  });

  // In the first case the stored values arrive as a promise given to start. In the second that
  // promise rejects, and the controller has to read the same values itself.
  it.each([
    ['read as the tab was opened', true],
    ['read by the list itself, when those reads failed', false],
  ])('starts with the stored root filter and the flat view %s', async (_name, early) => {
    const { core, settings } = fakeCore(() => rows(2));
    // The tag is stored with an outdated label on purpose: both ways of starting must still
    // replace "old" with the current name of tag g.
    const stored = FilterState.defaults.copyWith({ period: 'all', tagUUID: 'g', tagLabel: 'old' }).toStoredText();
    settings.set(ROOT_KEY, stored);
    settings.set('expand_descendants_enabled', '1');
    core.getTags = vi.fn(async () => [{ uuid: 'g', name: 'new' }]);
    const { c } = controllerOf(core);
    // A page of null means that no list request was sent along with the readings, so the
    // controller still has to ask for the first page.
    await c.start(early ? Promise.resolve({ expand: '1', rootFilter: stored, page: Promise.resolve(null) }) : Promise.reject(new Error('closed')));
    const first = (core.getFilteredTasks as ReturnType<typeof vi.fn>).mock.calls[0][1] as TaskListArgs;
    expect([first.period, first.includeAllDescendants, c.state._filter.tagLabel]).toEqual(['all', true, 'new']);
    const keysRead = (core.getSetting as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[1]);
    // Readings handed in must not be read a second time. Without them, the flat view is read
    // before the root filter, and the comparison checks that order too.
    expect(keysRead.filter((k) => k === ROOT_KEY || k === 'expand_descendants_enabled')).toEqual(early ? [] : ['expand_descendants_enabled', ROOT_KEY]);
  });

  // The stored filter has the period all. A page asked for with all is shown without any request
  // to the core, while one asked for with today does not match and leads to one request.
  it.each([
    ["shows the page asked for with the readings when its query is the list's", 'all', ['asked'], 0],
    ['asks again when the page asked for has another query', 'today', ['t0', 't1'], 1],
  ])('%s', async (_name, askedPeriod, shown, asks) => {
    const { core } = fakeCore(() => rows(2));
    const { c } = controllerOf(core);
    // The parent is null because the root does not know its inbox yet when it asks for its first
    // page. Another parent here would make the query differ.
    const query = {
      filter: FilterState.defaults.copyWith({ period: askedPeriod }),
      dateFilter: null,
      searchQuery: '',
      parentUUID: null,
      expandDescendants: false,
    };
    const page = { args: listPageArgs(query, 0), rows: Promise.resolve([task('asked')]), count: Promise.resolve(1) };
    const stored = FilterState.defaults.copyWith({ period: 'all' }).toStoredText();
    await c.start(Promise.resolve({ expand: null, rootFilter: stored, page: Promise.resolve(page) }));
    expect(c.state._tasks.map((t) => t.uuid)).toEqual(shown);
    expect(core.getFilteredTasks).toHaveBeenCalledTimes(asks);
  });

  it('drops the page asked for with the readings when the list reloaded meanwhile (a task made as the tab opened)', async () => {
    // Switches the core's answer from one task to two, standing for a task created while start is
    // still waiting.
    let made = false;
    const { core } = fakeCore(() => (made ? [task('asked'), task('made')] : [task('asked')]));
    const { c } = controllerOf(core);
    // The page the list would ask for then (its inbox known from the reload).
    const query = { filter: FilterState.defaults.copyWith({ period: 'all' }), dateFilter: null, searchQuery: '', parentUUID: INBOX, expandDescendants: false };
    // Its query equals the one the list would send, so a comparison of queries alone would accept
    // it. The reload in between is what makes these rows outdated.
    const page = { args: listPageArgs(query, 0), rows: Promise.resolve([task('asked')]), count: Promise.resolve(1) };
    // The promise executor runs synchronously, so answer is assigned before it is called. The !
    // tells TypeScript so.
    let answer!: (r: TasksFirstReadings) => void;
    const starting = c.start(new Promise<TasksFirstReadings>((r) => (answer = r)));
    // The task is made, and the list reloads, before the readings are answered.
    made = true;
    await c._refreshTasks();
    // The rows in this page were fetched before the task was made. Showing them would make the new
    // task vanish from the list again.
    answer({ expand: null, rootFilter: FilterState.defaults.copyWith({ period: 'all' }).toStoredText(), page: Promise.resolve(page) });
    await starting;
    expect(c.state._tasks.map((t) => t.uuid)).toEqual(['asked', 'made']);
  });

  // Three depths of damage: no JSON at all, valid JSON lacking a required field, and a required
  // list that is an object. Each one discards the whole stored filter, including parts that could
  // be read.
  it.each([
    ['text that is not JSON', '{period'],
    ['an object without a period', '{"statuses":["待办"],"parentChild":["父任务"]}'],
    ['a status list of the wrong kind', '{"period":"all","statuses":{},"parentChild":["父任务"]}'],
  ])('reads %s as the default filter', async (_name, text) => {
    const { core, settings } = fakeCore(() => []);
    settings.set(ROOT_KEY, text);
    const { c } = controllerOf(core);
    await c.start();
    // toBe checks for the shared default object itself, not for an equal copy.
    expect(c.state._filter).toBe(FilterState.defaults);
  });

  it('stores the root filter under the levels key once the root learned the inbox, and reads the root key at the next start', async () => {
    const { core, settings } = fakeCore(() => rows(2));
    settings.set(ROOT_KEY, FilterState.defaults.copyWith({ period: 'near_30d' }).toStoredText());
    const { c } = controllerOf(core);
    await c.start();
    expect(c.state._filter.period).toBe('near_30d');
    // The start read the root key while the root had no parent, and its load then added the inbox.
    // From this line on the root counts as a level with a parent.
    expect(c._currentPage.parentFilter?.uuid).toBe(INBOX);
    await c.applySheetFilter(FilterState.defaults.copyWith({ period: 'today' }));
    // The change went to the levels key alone. The root key still holds near_30d, which is what a
    // later start will read.
    expect(FilterState.fromStoredText(settings.get(SUB_KEY)!)?.period).toBe('today');
    expect(FilterState.fromStoredText(settings.get(ROOT_KEY)!)?.period).toBe('near_30d');

    // Every level with a parent shares the one key: the level entered reads what the root stored.
    await c._pushPage(level2);
    expect(c.state._filter.period).toBe('today');
    await c.applySheetFilter(FilterState.defaults.copyWith({ period: 'overdue' }));
    // The level q has never been opened, yet it starts with overdue, because p stored that under
    // the key they share.
    await c._pushPage({ ...level2, uuid: 'q' });
    expect(c.state._filter.period).toBe('overdue');
    await c._popPage();
    await c._popPage();
    // Popping reads the shared key as well, so the root shows overdue and not the today it had
    // when it was left.
    expect(c.state._filter.period).toBe('overdue');

    // A new tab state (a restart) starts at a root without a parent: the root key.
    const again = controllerOf(core).c;
    await again.start();
    expect(again.state._filter.period).toBe('near_30d');
    expect(periodsOf(core).at(-1)).toBe('near_30d');
  });

  it('uses the root key at a root that has not learned the inbox yet', async () => {
    const { core, settings } = fakeCore(() => rows(2));
    const { c } = controllerOf(core);
    // No load has run, so the root does not know its inbox and stores under its own key.
    expect(c._currentPage.parentFilter).toBeNull();
    await c.applySheetFilter(FilterState.defaults.copyWith({ period: 'today' }));
    expect(FilterState.fromStoredText(settings.get(ROOT_KEY)!)?.period).toBe('today');
    expect(settings.has(SUB_KEY)).toBe(false);
  });

  it('stores the filter shown when a jump from a deeper level rebuilds the levels from a path', async () => {
    const { core, settings } = fakeCore(() => rows(2));
    core.getAncestorPath = vi.fn(async () => [
      task('c', { parentTaskUuid: 'b' }),
      task('b', { parentTaskUuid: 'a' }),
      task('a'),
      task(INBOX, { parentTaskUuid: null }),
    ]);
    const { c } = controllerOf(core);
    await c.start();
    await c._pushPage(level2);
    // Changes the filter on level p. The jump that follows has to store it before the rebuilt
    // level reads the shared key, or that level would open with an older filter.
    c.changeRibbonFilter(FilterState.defaults.copyWith({ period: 'overdue' }));
    await c._drillIntoTask('c');
    expect(c.state._pageStack.entries.map((e) => e.parentFilter?.uuid)).toEqual([INBOX, 'a', 'b', 'c']);
    expect(FilterState.fromStoredText(settings.get(SUB_KEY)!)?.period).toBe('overdue');
    expect(c.state._filter.period).toBe('overdue');
  });

  it('stores the filter from before a search when a level is left during it', async () => {
    const { core, settings } = fakeCore(() => rows(1));
    const { c } = controllerOf(core);
    const mine = FilterState.defaults.copyWith({ period: 'near_30d' });
    // The state as a search leaves it: the shown filter is widened to the period all and the
    // user's own one waits in _savedFilter. Storing the shown one would overwrite the user's
    // choice with the widened filter.
    c.store.setState({ _filter: maximalSearchFilter(mine), _savedFilter: mine, _searchQuery: 'abc' });
    await c._pushPage(level2);
    expect(FilterState.fromStoredText(settings.get(ROOT_KEY)!)?.period).toBe('near_30d');
    // The level entered during a search keeps the search's filter and waits with its own.
    expect(c.state._filter.period).toBe('all');
  });

  it('applies the empty selection of "清空" at once, and reads the default filter back after a restart', async () => {
    const { core } = fakeCore(() => rows(1));
    const { c } = controllerOf(core);
    await c.start();
    // An empty status set is a legitimate choice while the tab is open, unlike the default filter,
    // which carries statuses.
    const cleared = new FilterState({ ...FilterState.defaults, period: 'all', statuses: new Set() });
    await c.applySheetFilter(cleared);
    // The same object has to be in place, which shows that the empty selection was not swapped for
    // the default on the way.
    expect(c.state._filter).toBe(cleared);
    const again = controllerOf(core).c;
    await again.start();
    // Compared as JSON because the content counts here, not whether it is the same object.
    expect(again.state._filter.toJson()).toEqual(FilterState.defaults.toJson());
  });

  // Each row adds a state that needs the flat view for itself. The stored "0" must then not switch
  // it off.
  it.each([
    ['a search', { _searchQuery: 'x' }],
    ['a day filter', { _dateFilter: new DateFilter('span_contains', when) }],
  ])('leaves the flat view alone during %s', async (_name, state) => {
    const { core, settings } = fakeCore(() => []);
    settings.set('expand_descendants_enabled', '0');
    const { c } = controllerOf(core);
    c.store.setState({ _expandDescendants: true, ...state });
    await c._loadPreference();
    expect(c.state._expandDescendants).toBe(true);
  });

  it('logs a failed store and still changes the level', async () => {
    const { core } = fakeCore(() => rows(1));
    // Storing the filter is part of leaving a level. The rejection must not reach the push, or a
    // full disk would keep the user from moving between levels.
    core.setSetting = vi.fn(async () => {
      throw new Error('disk full');
    });
    const { c } = controllerOf(core);
    await c._pushPage(level2);
    expect(c.depth).toBe(2);
  });

  it('shows the current tag name after a rename, unless the filter was replaced meanwhile', async () => {
    const { core, settings } = fakeCore(() => []);
    const tagged = FilterState.defaults.copyWith({ tagUUID: 'g1', tagLabel: '旧名' });
    // The stored text carries the tag's name as it was when the filter was saved. The uuid is what
    // stays valid, and the label is looked up again through it.
    settings.set(ROOT_KEY, tagged.toStoredText());
    core.getTags = vi.fn(async () => [{ uuid: 'g1', name: '新名' }]);
    const { c } = controllerOf(core);
    await c.start();
    expect(c.state._filter.tagLabel).toBe('新名');
    // The filter names a tag and no teammate, so there is nothing to look up among the teammates.
    expect(core.listTeammates).not.toHaveBeenCalled();

    core.getTags = vi.fn(async () => [{ uuid: 'g1', name: '又改名' }]);
    const refresh = c._refreshFilterLabels();
    const other = FilterState.defaults.copyWith({ period: 'today' });
    // Runs before the tag answer is handled, since promise callbacks wait for the current
    // synchronous code. The refresh then finds another filter than the one it started from and
    // must leave it alone.
    c.store.setState({ _filter: other });
    await refresh;
    expect(c.state._filter).toBe(other);
  });
});

describe('whole tree and selection', () => {
  it('shares one whole-tree load, follows silent refreshes once loaded, and keeps the old tree on failure', async () => {
    const { core } = fakeCore(() => rows(2));
    let answer: (t: Task[]) => void = () => {};
    // Each call stores the resolver of its own promise in answer, so the test decides when the
    // whole tree arrives.
    core.getTasks = vi.fn(() => new Promise<Task[]>((r) => (answer = r)));
    const { c } = controllerOf(core);
    await c._refreshTasks();
    // An ordinary refresh does not fetch the whole tree until something has asked for it once.
    expect(core.getTasks).not.toHaveBeenCalled();

    const a = c._ensureAllTasks();
    // Called while the first request is still open, so both calls have to end with the one answer
    // given below.
    const b = c._loadAllTasks();
    answer(rows(3));
    await Promise.all([a, b]);
    expect(core.getTasks).toHaveBeenCalledTimes(1);
    expect(c.state._allTasks.map((t) => t.uuid)).toEqual(['t0', 't1', 't2']);

    // Already loaded, so this resolves without a request. The count stays at 1.
    await c._ensureAllTasks();
    expect(core.getTasks).toHaveBeenCalledTimes(1);

    // A new spy starts counting at zero, so the 1 expected below is the silent reload set off by
    // the refresh.
    core.getTasks = vi.fn(async () => {
      throw new Error('core down');
    });
    await c._refreshTasks();
    // The refresh does not wait for the whole tree. This turn of the timer lets that request fail
    // before the old tree is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(core.getTasks).toHaveBeenCalledTimes(1);
    expect(c.state._allTasks).toHaveLength(3);
  });

  it('a reload that drops selected tasks prunes them from the selection', async () => {
    const parent = task('p');
    const kids = [task('k1', { parentTaskUuid: 'p' }), task('k2', { parentTaskUuid: 'p' })];
    const { core } = fakeCore(() => [parent]);
    core.getTasks = vi.fn(async () => [parent, ...kids]);
    const { c } = controllerOf(core);
    // Selecting a parent takes its descendants along, for which the whole tree is needed: p, k1
    // and k2 make 3.
    await c.selection._enterSelectionMode(parent);
    expect(c.state._selectedUUIDs.size).toBe(3);
    core.getTasks = vi.fn(async () => [parent]);
    // The children are gone from the new tree, so their uuids must leave the selection too.
    // Otherwise a later action would run on tasks that no longer exist. With p still selected,
    // selection mode stays on.
    await c._loadAllTasks();
    expect([...c.state._selectedUUIDs]).toEqual(['p']);
    expect(c.state._isSelectionMode).toBe(true);
  });

  it('updates the header snapshot 250 ms after the last visibility change, only in selection mode', async () => {
    const { core } = fakeCore(() => []);
    const { c } = controllerOf(core);
    // Stands in for the clock: entries run only when the test says so, and cancelling one just
    // marks it as no longer live.
    const timers: Array<{ run: () => void; ms: number; live: boolean }> = [];
    c.schedule = (run, ms) => {
      const t = { run, ms, live: true };
      timers.push(t);
      return () => void (t.live = false);
    };
    // Outside selection mode the set of visible rows is kept up to date but no snapshot is
    // planned, as the timer list shows.
    c._onTaskVisibilityChanged('a', 0.6);
    expect(timers).toHaveLength(0);
    expect([...c.state._visibleUUIDs]).toEqual(['a']);

    await c.selection._enterSelectionMode(task('a'));
    // Half a row in view is enough to count as visible, while 0.4 below takes a row out again.
    // After both changes only b is left.
    c._onTaskVisibilityChanged('b', 0.5);
    c._onTaskVisibilityChanged('a', 0.4);
    // The second change cancelled the first timer and started its own, so a run of changes while
    // scrolling leads to one update at its end.
    expect(timers.map((t) => [t.ms, t.live])).toEqual([
      [250, false],
      [250, true],
    ]);
    // The snapshot still holds what was visible on entering selection mode. It follows the live
    // set only when the timer runs.
    expect([...c.state._visibleSnapshot]).toEqual(['a']);
    timers[1].run();
    expect([...c.state._visibleSnapshot]).toEqual(['b']);

    c._onTaskVisibilityChanged('c', 1);
    c.selection._exitSelectionMode();
    // Leaving selection mode cancels the pending update, so it cannot write a snapshot afterwards.
    expect(timers[2].live).toBe(false);
  });

  it('reads the rows on screen from the list when entering selection mode, as nothing follows them before', async () => {
    const { core } = fakeCore(() => []);
    const { c } = controllerOf(core);
    // A row seen before the list scrolled on; the list now shows b and c.
    c._onTaskVisibilityChanged('a', 1);
    // Measuring the list replaces what was known, rather than adding to it: a was reported as
    // visible earlier and must not appear in the result.
    c.measureVisibleRows = () => new Set(['b', 'c']);
    await c.selection._enterSelectionMode(task('b'));
    expect([...c.state._visibleSnapshot]).toEqual(['b', 'c']);
    expect([...c.state._visibleUUIDs]).toEqual(['b', 'c']);

    // Without a list on the page what was last known stays.
    c.measureVisibleRows = () => null;
    expect([...c._refreshVisibleRows()]).toEqual(['b', 'c']);
  });
});

describe('the parent chip actions', () => {
  it('a hold on close returns from the third level to the untouched root view and reloads it', async () => {
    const { core, calls } = fakeCore(() => rows(2));
    const { c } = controllerOf(core);
    await c.start();
    await c._pushPage({ uuid: 'p', title: 'P', displayId: 1, progress: 0, rootTaskUuid: INBOX });
    await c._pushPage({ uuid: 'q', title: 'Q', displayId: 2, progress: 0, rootTaskUuid: INBOX });
    // Opens several things at once, on the third level, so that one reset has to clear all of them
    // together with the stack.
    c.store.setState({ _searchQuery: 'x', _isSearchExpanded: true, _isInputExpanded: true, _isFullScreen: true });
    // Forgets the requests made so far, so that the first entry afterwards belongs to the reset.
    calls.length = 0;
    await c._resetToPristine();
    const s = c.state;
    expect([c.depth, s._searchQuery, s._isSearchExpanded, s._isInputExpanded, s._isFullScreen]).toEqual([1, '', false, false, false]);
    // Accepts both forms of the root request, with the inbox as parent or with none, as long as it
    // starts at offset 0.
    expect(calls[0]).toMatch(/^list (inbox|-) 0$/);
  });

  it('opens the detail page once for two fast taps, and nothing for a task that is gone', async () => {
    const { core } = fakeCore(() => []);
    const { c } = controllerOf(core);
    // Keeps the detail page open until it is completed, which is the time in which a second tap
    // can arrive.
    const gate = new Completer<void>();
    c.openTaskDetail = vi.fn(() => gate.promise);
    vi.mocked(core.getTask).mockImplementation(async (_ctx, uuid) => (uuid === 'p' ? task('p') : null));
    const first = c._navigateToTaskDetail('p');
    // Has to resolve while the first page is still open, since the gate is completed only after
    // it.
    await c._navigateToTaskDetail('p');
    gate.complete(undefined);
    await first;
    expect(c.openTaskDetail).toHaveBeenCalledOnce();
    await c._navigateToTaskDetail('gone');
    // Still one call in all: the core returned null for the missing task, so no page was opened
    // for it.
    expect(c.openTaskDetail).toHaveBeenCalledOnce();
  });
});

describe('what the tab publishes', () => {
  it('publishes after the frame the open level and any transient mode, only when something changed, and nothing once gone', async () => {
    const { core } = fakeCore(() => []);
    const { c, flushFrames } = controllerOf(core);
    const to = new TasksPageUiNotifier();
    const heard: string[] = [];
    to.state.subscribe(() => heard.push(String(to.value)));
    c._publishTasksPageUi(true, to);
    // Nothing is heard yet because the publishing waits for the end of the frame, which here means
    // for flushFrames.
    expect(heard).toEqual([]);
    await flushFrames();
    expect(to.value).toEqual(new TasksPageUi(true, null, null, null, false));
    await c._pushPage({ uuid: 'p', title: '父', displayId: 3, progress: 0, rootTaskUuid: 'r' });
    c.store.setState({ _isSearchExpanded: true });
    c._publishTasksPageUi(true, to);
    c._publishTasksPageUi(true, to);
    await flushFrames();
    // Three calls have been made, but only two values: the root, then level p with its search
    // open. The repeated call carries an equal value and notifies nobody.
    expect(heard).toHaveLength(2);
    // The values are the active tab, then uuid, title and root uuid of the open level, then
    // whether a transient mode such as the search is on.
    expect(to.value).toEqual(new TasksPageUi(true, 'p', '父', 'r', true));
    c.dispose();
    c._publishTasksPageUi(false, to);
    await flushFrames();
    // The value published before dispose stays. The late call with false did not get through.
    expect(to.value.tabActive).toBe(true);
  });
});

describe('a page popped above the tab', () => {
  it('reloads the list, except while the filter sheet is the page, and not once the tab is gone', async () => {
    const { core, calls } = fakeCore(() => rows(2));
    const { c } = controllerOf(core);
    await c.start();
    const before = calls.length;
    c.didPopNext();
    // didPopNext does not hand its reload back, so the test waits a timer turn before counting.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.length).toBeGreaterThan(before);
    const after = calls.length;
    c.store.setState({ _isFilterSheetOpen: true });
    c.didPopNext();
    // Closed again before dispose, so that the last call can only be ignored because the tab is
    // gone and not because of the sheet.
    c.store.setState({ _isFilterSheetOpen: false });
    c.dispose();
    c.didPopNext();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.length).toBe(after);
  });
});

describe('Gantt bars', () => {
  const bar = (uuid: string, left: number) => ({ task_uuid: uuid, bar_type: 'bar', left_ratio: left, width_ratio: 0.1 });

  it('follows every load of rows: first page, refresh, next page over all rows', async () => {
    const { core } = fakeCore((a) => (a.offset === 0 ? rows(50) : rows(2, 'u')));
    // Places each bar by the row's index, so t3 gets 3 / 100 = 0.03. A bar assigned to the wrong
    // row would show up in its ratio.
    core.computeGanttBars = vi.fn(async (_ctx, ts: readonly Task[]) => ts.map((t, i) => bar(t.uuid, i / 100)));
    const { c } = controllerOf(core);
    await c._loadTasks();
    // The bars come from a request of their own and may arrive after the rows, hence waitFor.
    await vi.waitFor(() => expect(c.state._ganttBars.size).toBe(50));
    expect(c.state._ganttBars.get('t3')).toEqual(bar('t3', 0.03));
    await c._loadMore();
    await vi.waitFor(() => expect(c.state._ganttBars.size).toBe(52));
    // The second request has to cover all 52 rows in list order, not just the two new ones, since
    // its answer replaces the bars as a whole.
    expect(vi.mocked(core.computeGanttBars).mock.calls[1][1].map((t) => t.uuid)).toEqual(c.state._tasks.map((t) => t.uuid));
    await c._refreshTasks();
    // The refresh goes back to the first page, and the bars of the two rows that left the list go
    // with them.
    await vi.waitFor(() => expect(c.state._ganttBars.size).toBe(50));
  });

  it('clears the bars of an empty list without asking the core', async () => {
    const { core } = fakeCore(() => []);
    const { c } = controllerOf(core);
    // A leftover bar, so that the empty result can only come from clearing.
    c.store.setState({ _ganttBars: new Map([['old', bar('old', 0)]]) });
    await c._computeGanttBars([]);
    expect(c.state._ganttBars.size).toBe(0);
    expect(core.computeGanttBars).not.toHaveBeenCalled();
  });

  it.each(['before', 'after'])('applies only the newest request, the older reply arriving %s the newer one', async (order) => {
    const { core } = fakeCore(() => []);
    const replies = [new Completer<Record<string, unknown>[]>(), new Completer<Record<string, unknown>[]>()];
    let call = 0;
    // Hands out the held replies by order of call: the request for a gets the first, the request
    // for b the second.
    core.computeGanttBars = vi.fn(() => replies[call++].promise);
    const { c } = controllerOf(core);
    const older = c._computeGanttBars([task('a')]);
    const newer = c._computeGanttBars([task('b')]);
    // Decides which reply arrives first: 0 is the older request, 1 the newer. Both orders have to
    // end with b.
    const [first, second] = order === 'before' ? [0, 1] : [1, 0];
    replies[first].complete([bar(first === 0 ? 'a' : 'b', 0)]);
    // Waits until the first reply has been applied or dropped before the second is given, so the
    // order of arrival is certain.
    await (first === 0 ? older : newer);
    replies[second].complete([bar(second === 0 ? 'a' : 'b', 0)]);
    await Promise.all([older, newer]);
    expect([...c.state._ganttBars.keys()]).toEqual(['b']);
  });

  it('keeps the bars shown when the request fails, and writes nothing once the tab is gone', async () => {
    const { core } = fakeCore(() => []);
    core.computeGanttBars = vi.fn(async () => {
      throw new Error('core down');
    });
    const { c } = controllerOf(core);
    c.store.setState({ _ganttBars: new Map([['a', bar('a', 0)]]) });
    // Resolves in spite of the failure, and the bar of a stays, although the request was for
    // another row.
    await c._computeGanttBars([task('b')]);
    expect([...c.state._ganttBars.keys()]).toEqual(['a']);
    core.computeGanttBars = vi.fn(async () => [bar('b', 0)]);
    // The next request would succeed, so the unchanged bars prove that it is dispose that blocks
    // the write.
    c.dispose();
    await c._computeGanttBars([task('b')]);
    expect([...c.state._ganttBars.keys()]).toEqual(['a']);
  });
});

describe('jump requests', () => {
  const level = (uuid: string) => ({ uuid, title: uuid.toUpperCase(), displayId: 1, progress: 0, rootTaskUuid: INBOX });
  // Arguments of the most recent list request. The ! relies on at least one having been sent,
  // which a started tab has done.
  const lastList = (core: TaskListCore) => vi.mocked(core.getFilteredTasks).mock.calls.at(-1)![1];
  // In the order the core gives it, from the task up to the inbox, and with the task itself
  // included.
  const PATH = [task('c', { parentTaskUuid: 'b' }), task('b', { parentTaskUuid: 'a' }), task('a'), task(INBOX, { parentTaskUuid: null })];

  /** A started tab two levels down, with a search running, as a user may leave it. */
  async function deepTab() {
    const f = fakeCore(() => rows(3));
    const { c, flushFrames } = controllerOf(f.core);
    await c.start();
    await c._pushPage(level('p'));
    await c._pushPage(level('q'));
    // Set directly in the state, so the tab looks as if a search were open without its requests
    // being sent.
    c.store.setState({ _searchQuery: 'abc', _isSearchExpanded: true, _savedFilter: FilterState.defaults });
    return { ...f, c, flushFrames };
  }

  it("returns to the root with a tag's filter: leaf tasks of every period, the flat view, the whole tree loaded", async () => {
    const { c, core } = await deepTab();
    await c._applyFilterRequest(new TabFilterRequest({ filter: 'all', leafOnly: true, tagUUID: 'g1', tagLabel: '工作' }));
    expect(c.depth).toBe(1);
    const f = c.state._filter;
    // leafOnly leaves only child tasks in the parentChild selection, while the statuses stay as in
    // the default filter.
    expect([f.period, [...f.parentChild], f.tagUUID, f.tagLabel, [...f.statuses]]).toEqual(['all', ['子任务'], 'g1', '工作', ['待办', '进行中']]);
    expect([c.state._searchQuery, c.state._isSearchExpanded, c.state._savedFilter, c.state._dateFilter]).toEqual(['', false, null, null]);
    expect(c.state._expandDescendants).toBe(true);
    // The request has to be for the root's inbox again, although the tab was two levels down when
    // the jump arrived.
    expect(lastList(core)).toMatchObject({ tagUUID: 'g1', period: 'all', includeAllDescendants: true, showParentTasks: false, parentUUID: INBOX });
    expect(core.getTasks).toHaveBeenCalled();
    // Nothing of the request was stored as the root's filter.
    expect(core.setSetting).not.toHaveBeenCalledWith(expect.anything(), 'expand_descendants_enabled', expect.anything());
  });

  // Each type of day filter decides which statuses make sense for it: completed_on needs finished
  // tasks, created_on takes all four, including the discarded ones.
  it.each<[DateFilterType, string[]]>([
    ['completed_on', ['已完成']],
    ['span_contains', ['待办', '进行中']],
    ['created_on', ['待办', '进行中', '已完成', '放弃']],
  ])('a day filter of type %s brings its statuses, stores the flat view and queries that day', async (type, statuses) => {
    const { c, core, settings } = await deepTab();
    const day = new DateFilter(type, LocalDateTime.local(2024, 3, 5));
    // The request names a period of seven days as well, but the day filter wins and sets the
    // period to all. Otherwise a day outside those seven could not be found.
    await c._applyFilterRequest(new TabFilterRequest({ filter: '近7天', dateFilter: day }));
    expect(c.state._dateFilter).toBe(day);
    expect([c.state._filter.period, [...c.state._filter.statuses]]).toEqual(['all', statuses]);
    expect(settings.get('expand_descendants_enabled')).toBe('1');
    expect(lastList(core).dateFilter).toBe(day);
    // The stored "0" of the flat view does not turn it off while the day filter holds.
    settings.set('expand_descendants_enabled', '0');
    await c._loadPreference();
    expect(c.state._expandDescendants).toBe(true);
  });

  it('opens the search bar unfocused and searches with the request filter kept to return to', async () => {
    const { c, core } = await deepTab();
    c.blurFocus = vi.fn();
    // The spaces around the text are trimmed before it is searched for, as the expected query
    // shows.
    await c._applyFilterRequest(new TabFilterRequest({ filter: 'today', search: '  周报 ' }));
    expect([c.state._isSearchExpanded, c.state._searchAutofocus, c.state._searchQuery]).toEqual([true, false, '周报']);
    expect(c.blurFocus).toHaveBeenCalledOnce();
    expect(c.state._savedFilter?.period).toBe('today');
    // Two filters are in play: the shown one is widened for the search, and the requested one
    // waits in _savedFilter to be restored when the search ends.
    expect(c.state._filter.toJson()).toEqual(maximalSearchFilter(c.state._savedFilter!).toJson());
    await vi.waitFor(() => expect(lastList(core)).toMatchObject({ searchQuery: '周报', period: 'all', includeAllDescendants: true }));
  });

  it('drills into a parent through the chain handed over, without a path request, reading the levels filter', async () => {
    const { core, settings } = fakeCore(() => rows(3));
    const { c } = controllerOf(core);
    await c.start();
    await c._pushPage(level('x'));
    // Stored after level x was opened, so near_30d can only reach the state if the jump reads the
    // levels key anew.
    settings.set('filter_state_tasks_sub', FilterState.defaults.copyWith({ period: 'near_30d' }).toStoredText());
    c.store.setState({ _isSelectionMode: true, _isFullScreen: true });
    // The chain covers every level from c up to the inbox, so the stack can be built without
    // asking the core. Level x is not part of it and disappears.
    await c._applyFilterRequest(new TabFilterRequest({ parentUUID: 'c', ancestorChain: PATH }));
    expect(c.state._pageStack.entries.map((e) => e.parentFilter?.uuid)).toEqual([INBOX, 'a', 'b', 'c']);
    expect(core.getAncestorPath).not.toHaveBeenCalled();
    expect(c.state._filter.period).toBe('near_30d');
    expect([c.state._isSelectionMode, c.state._isFullScreen]).toEqual([false, false]);
    expect(core.syncFromChildren).toHaveBeenCalledWith(expect.anything(), 'c');
    await vi.waitFor(() => expect(lastList(core).parentUUID).toBe('c'));
  });

  it('drills into a parent through its path when no chain comes with it', async () => {
    const { core } = fakeCore(() => rows(3));
    core.getAncestorPath = vi.fn(async () => PATH);
    const { c } = controllerOf(core);
    await c.start();
    // Same jump without a chain: the path comes from the core, and the levels have to turn out the
    // same.
    await c._applyFilterRequest(new TabFilterRequest({ parentUUID: 'c' }));
    expect(core.getAncestorPath).toHaveBeenCalledWith(expect.anything(), 'c');
    expect(c.state._pageStack.entries.map((e) => e.parentFilter?.uuid)).toEqual([INBOX, 'a', 'b', 'c']);
  });

  it('starts a parent jump from a fresh root when asked to reset what was open', async () => {
    const { c, settings } = await deepTab();
    settings.set('filter_state_tasks', FilterState.defaults.copyWith({ period: 'overdue' }).toStoredText());
    c.store.setState({ _dateFilter: new DateFilter('created_on', when) });
    await c._applyFilterRequest(
      new TabFilterRequest({ parentUUID: 't1', resetTransient: true, ancestorChain: [task('t1'), task(INBOX, { parentTaskUuid: null })] }),
    );
    expect([c.state._searchQuery, c.state._isSearchExpanded, c.state._dateFilter, c.state._savedFilter]).toEqual(['', false, null, null]);
    // The levels p and q that were open are gone and t1 hangs directly under the inbox. The jump
    // started from a fresh root instead of adding to the old stack.
    expect(c.state._pageStack.entries.map((e) => e.parentFilter?.uuid)).toEqual([INBOX, 't1']);
  });

  it('waits for the start-up load, so the stored root filter does not replace the jump', async () => {
    const { core, settings } = fakeCore(() => rows(3));
    settings.set('filter_state_tasks', FilterState.defaults.copyWith({ period: 'overdue' }).toStoredText());
    const stored = new Completer<string | null>();
    // Holds back only the root filter. The other settings answer null at once, so the start gets
    // as far as this one reading.
    core.getSetting = vi.fn((_ctx, key: string) => (key === 'filter_state_tasks' ? stored.promise : Promise.resolve(null)));
    const { c } = controllerOf(core);
    void c.start();
    // Arrives while the start still waits. Applied right away, its filter today would be
    // overwritten by the stored overdue as soon as that reading is answered.
    const jump = c._applyFilterRequest(new TabFilterRequest({ filter: 'today' }));
    stored.complete(settings.get('filter_state_tasks')!);
    await jump;
    expect(c.state._filter.period).toBe('today');
    expect(lastList(core).period).toBe('today');
  });

  it('closing the day filter gives the level its stored filter back and reloads', async () => {
    const { c, core, settings } = await deepTab();
    await c._applyFilterRequest(new TabFilterRequest({ dateFilter: new DateFilter('completed_on', when) }));
    // The root already knows its inbox, so the levels key is the one that counts here. It is
    // written while the day filter is on, to show that closing it reads the stored value again.
    settings.set('filter_state_tasks_sub', FilterState.defaults.copyWith({ period: 'near_30d' }).toStoredText());
    await c.clearDateFilter();
    expect(c.state._dateFilter).toBeNull();
    expect(c.state._filter.period).toBe('near_30d');
    await vi.waitFor(() => expect(lastList(core)).toMatchObject({ period: 'near_30d', dateFilter: null }));
  });
});

describe('following sync', () => {
  // A result of a sync round in which nothing happened. Tests override just the fields that matter
  // to them.
  const summary = (o: Partial<{ skipped: boolean; error: unknown; pushed: number; pulled: number }>) => ({
    skipped: false,
    error: null,
    pushed: 0,
    pulled: 0,
    ...o,
  });

  // The number is how many list reloads should follow. A skipped or failed round brought no new
  // data, so reloading after it would be wasted.
  it.each([
    ['a round that went through', summary({ pushed: 1, pulled: 2 }), 1],
    ['a skipped round', summary({ skipped: true }), 0],
    ['a failed round', summary({ error: new Error('offline') }), 0],
  ])('the first-frame round once per process: %s reloads the list %d times', async (_name, result, reloads) => {
    const { core } = fakeCore(() => rows(2));
    const { c } = controllerOf(core);
    let slot = true;
    // Gives the slot away once: the first call sees true, sets it to false and returns !false,
    // which is true. From then on slot is false and so is the result.
    const sync = { consumeAutoSyncSlot: vi.fn(() => slot && !(slot = false)), runOnce: vi.fn(async () => result) };
    await c._maybeAutoSyncOnce(sync);
    await c._maybeAutoSyncOnce(sync);
    expect(sync.runOnce).toHaveBeenCalledTimes(1);
    expect(sync.runOnce).toHaveBeenCalledWith('firstFrame');
    expect(core.getFilteredTasks).toHaveBeenCalledTimes(reloads);
  });

  it('reloads nothing after a round that ends once the tab is gone', async () => {
    const { core } = fakeCore(() => rows(2));
    const { c } = controllerOf(core);
    const done = new Completer<ReturnType<typeof summary>>();
    const run = c._maybeAutoSyncOnce({ consumeAutoSyncSlot: () => true, runOnce: () => done.promise });
    // Comes while the round is still running, so the check for a disposed tab has to happen after
    // the wait and not only before it.
    c.dispose();
    done.complete(summary({ pulled: 3 }));
    await run;
    expect(core.getFilteredTasks).not.toHaveBeenCalled();
  });

  it('shows a failed reload after the round as the list error', async () => {
    // The sync round itself succeeds; it is the reload after it that fails. The error therefore
    // appears as a failed first page, just as with any other load.
    const { core } = fakeCore(() => {
      throw new Error('磁盘已满');
    });
    const { c } = controllerOf(core);
    await c._maybeAutoSyncOnce({ consumeAutoSyncSlot: () => true, runOnce: async () => summary({ pulled: 1 }) });
    expect(c.state._loadError).toEqual({ kind: 'first', message: '磁盘已满' });
  });

  it('follows the inbox when a round put the account’s root in place of the one the database was made with', async () => {
    let inbox = 'own-root';
    // Only the account's root has rows. As long as the list asks with the old inbox, it stays
    // empty.
    const { core } = fakeCore((a) => (a.parentUUID === 'account-root' ? rows(2, 'a') : []));
    core.getInboxTask = vi.fn(async () => task(inbox, { parentTaskUuid: null, title: 'Inbox' }));
    const { c } = controllerOf(core);
    await c._loadTasks();
    await vi.waitFor(() => expect(c.state._pageStack.current.parentFilter?.uuid).toBe('own-root'));
    expect(c.state._tasks).toEqual([]);

    // The same database now reports another inbox, as it would after a round that replaced the
    // root.
    inbox = 'account-root';
    c._onSyncRevision();
    await vi.waitFor(() => expect(c.state._tasks.map((t) => t.uuid)).toEqual(['a0', 'a1']));
    // The root entry is rebuilt in place: new uuid, and the progress 0.5 that the fake core gives
    // for any summary. The depth of 1 below shows that no level was pushed for it.
    expect(c.state._pageStack.current.parentFilter).toMatchObject({ uuid: 'account-root', displayId: 0, progress: 0.5 });
    expect(c.state._inboxUUID).toBe('account-root');
    expect(c.depth).toBe(1);
  });

  it('reloads on a changed revision, and on a number tick only while sync is on', async () => {
    const { core } = fakeCore(() => rows(2));
    const { c } = controllerOf(core);
    c._onSyncRevision();
    c._onCloudNumberTick(false);
    c._onCloudNumberTick(true);
    // Two requests: one for the revision and one for the tick with sync on. The tick with sync off
    // adds none.
    await vi.waitFor(() => expect(core.getFilteredTasks).toHaveBeenCalledTimes(2));
  });
});
