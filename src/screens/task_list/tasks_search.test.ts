/*
 * Runs TasksSearch against a real zustand store, with mocked host and core calls, and checks the
 * scope line as a pure function. Before a test, setup builds a new store, host, settings map and
 * snack list, so state written in one test can't reach the next; the title limit is static and is
 * put back by hand. Most tests call a search method, then read the store, the recorded snacks or
 * the mock calls. Dialog answers are swapped in on the instance, because the search looks them up
 * when it needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilterState, type FilterStateChanges } from '../../models/filter_state';
import { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import { TitleLimit } from '../../utils/title_limit';
import { searchScopeHintText, TasksSearch, type TasksSearchCore } from './tasks_search';
import { initialTasksScreenState, type TasksScreenState } from './tasks_screen_controller';
import { createStore } from 'zustand/vanilla';

const filter = (patch: FilterStateChanges) => FilterState.defaults.copyWith(patch);
/**
 * One shared object on purpose: the assertions with toBe show that the saved filter is this very
 * instance, not an equal copy. Its period 'today' is narrow, so widening to 'all' is visible.
 */
const mine = filter({ period: 'today', star: true });

function setup() {
  // With no parentFilter on the page below, quickCreate falls back to this inbox uuid.
  const store = createStore<TasksScreenState>(() => ({ ...initialTasksScreenState(), _filter: mine, _inboxUUID: 'inbox' }));
  const settings = new Map<string, string>();
  // mounted must be true: the search drops store writes and stops after its awaits when it is
  // false.
  const host = {
    store,
    mounted: true,
    _currentPage: { parentFilter: null, scrollOffset: 0 } as TasksScreenState['_pageStack']['current'],
    _loadTasks: vi.fn(async () => {}),
    _refreshTasks: vi.fn(async () => {}),
    _ensureAllTasks: vi.fn(async () => {}),
    scrollToTop: vi.fn(),
  };
  // Settings live in the map, and a missing key reads as null, which is how a review query that
  // was never stored looks to addToReview.
  const core: TasksSearchCore = {
    getSetting: vi.fn(async (_ctx, key: string) => settings.get(key) ?? null),
    setSetting: vi.fn(async (_ctx, key: string, value: string) => void settings.set(key, value)),
    getTags: vi.fn(async () => []),
    createTask: vi.fn(async (_ctx, title: string) => Task.fromJson({ id: 1, uuid: 'new', title, created_at: 0, updated_at: 0 })),
  };
  const search = new TasksSearch(host, core);
  const snacks: string[] = [];
  // Kind and text go into one string, so a single list comparison checks wording, kind and order.
  search.showSnackBar = (text, kind) => snacks.push(`${kind} ${text}`);
  search.tap = vi.fn();
  search.tapDebounced = vi.fn();
  // Months count from 0, so this is 5 January 2026, 04:00 UTC. A fixed clock keeps the draft's
  // dates from depending on the day of the run.
  search.today = () => LocalDateTime.fromEpochMs(Date.UTC(2026, 0, 5, 4));
  return { store, host, core, search, snacks, settings };
}

let t: ReturnType<typeof setup>;
beforeEach(() => {
  t = setup();
  TitleLimit.maxRunes = 20;
});
afterEach(() => {
  // The limit is static and would otherwise stay at 20 for code that runs later in the same module
  // instance.
  TitleLimit.maxRunes = null;
});

describe('search text and the filter', () => {
  it('entering a search widens the filter, changing it keeps it, leaving gives the old one back', () => {
    t.search.onQueryChanged('周报');
    let s = t.store.getState();
    expect([s._filter.period, [...s._filter.statuses], s._savedFilter, s._expandDescendants]).toEqual(['all', ['待办', '进行中', '已完成'], mine, true]);
    // The second text arrives with the filter already widened. Saving again here would overwrite
    // `mine` with the wide filter, and leaving the search could no longer restore it.
    t.search.onQueryChanged('周报 2');
    expect(t.store.getState()._savedFilter).toBe(mine);
    t.search.onQueryChanged('');
    // Read the state again: setState merges into a new object, so the earlier `s` still shows the
    // widened filter.
    s = t.store.getState();
    expect([s._filter, s._savedFilter, s._searchQuery]).toEqual([mine, null, '']);
    // Three changes load three times, the clearing one included, but only the two non-blank texts
    // count as taps.
    expect(t.host._loadTasks).toHaveBeenCalledTimes(3);
    expect(t.search.tapDebounced).toHaveBeenCalledTimes(2);
  });

  it('opening the bar closes the input bar and loads the whole tree; closing keeps the search', () => {
    t.store.setState({ _isInputExpanded: true, _searchQuery: 'x' });
    t.search.toggle();
    expect([t.store.getState()._isSearchExpanded, t.store.getState()._isInputExpanded]).toEqual([true, false]);
    expect(t.host._ensureAllTasks).toHaveBeenCalledOnce();
    // Closing patches just the expanded flag, so the query 'x' stays and goes on filtering the
    // list.
    t.search.toggle();
    expect([t.store.getState()._isSearchExpanded, t.store.getState()._searchQuery]).toEqual([false, 'x']);
  });
});

describe('quick create from the search', () => {
  it('creates the task for today under the inbox at the root and refreshes the list', async () => {
    await t.search.quickCreate('买牛奶');
    // The first argument is the trace context, which is skipped here.
    const [, title, options] = (t.core.createTask as ReturnType<typeof vi.fn>).mock.calls[0];
    // Start and due date are compared as text, so two separate objects for the same day still
    // match.
    expect([title, options.parentUUID, options.points, options.startDate.toString() === options.dueDate.toString()]).toEqual(['买牛奶', 'inbox', 0.1, true]);
    expect(t.snacks).toEqual(['success 任务创建成功']);
    expect(t.host._refreshTasks).toHaveBeenCalledOnce();
  });

  it('refuses a title over the limit and reports a failed create', async () => {
    // 21 characters against the limit of 20: quickCreate returns before it builds a draft, so core
    // sees no call.
    await t.search.quickCreate('长'.repeat(21));
    expect(t.core.createTask).not.toHaveBeenCalled();
    // Replacing the mock after setup works because quickCreate reads core.createTask at the moment
    // of the call.
    t.core.createTask = vi.fn(async () => Promise.reject(new Error('层级太深')));
    await t.search.quickCreate('x');
    expect(t.snacks).toEqual(['plain 标题最多 20 字符，当前 21 字符', 'error 创建任务失败：层级太深']);
    expect(t.host._refreshTasks).not.toHaveBeenCalled();
  });

  it('asks before creating at the deepest level and creates with the consent, as the input bar does', async () => {
    const asked: string[] = [];
    // The comma expression records the question and then yields true, the consent to go on.
    t.search.flowDialogs.showDepthDialog = async (message, allowContinue) => (asked.push(`${message} continue=${allowContinue}`), true);
    const first = Promise.reject(new Error('FAILED_PRECONDITION: DEPTH_WARN: 将在最深层级创建'));
    // The rejection exists before quickCreate gets to await it. This empty handler keeps it from
    // being reported as unhandled meanwhile; `first` itself stays rejected, so the flow still sees
    // the error.
    first.catch(() => {});
    const created = Task.fromJson({ id: 2, uuid: 'deep', title: 'x', created_at: 0, updated_at: 0 });
    const createTask = vi.fn().mockReturnValueOnce(first).mockResolvedValueOnce(created);
    t.core.createTask = createTask;
    await t.search.quickCreate('x');
    expect(asked).toEqual([expect.stringContaining('将在最深层级创建 continue=true')]);
    expect(asked[0]).not.toContain('DEPTH_WARN');
    // The first attempt goes out unforced and fails with the warning; after the consent the same
    // create is repeated with forceCreate.
    expect(createTask.mock.calls.map(([, , options]) => options.forceCreate)).toEqual([false, true]);
    expect(t.snacks).toEqual(['success 任务创建成功']);
    expect(t.host._refreshTasks).toHaveBeenCalledOnce();
  });
});

describe('adding the search to the review deck', () => {
  it('stores a first query, says so for the same one, and asks before replacing another', async () => {
    await t.search.addToReview(' TAG:工作 ');
    expect(t.settings.get('cockpit_review_tag_query')).toBe('TAG:工作');
    // The default confirmReplaceReview answers false, so this path has to recognise the equal
    // query before it would ask.
    await t.search.addToReview('TAG:工作');
    const asked: string[] = [];
    t.search.confirmReplaceReview = async (current, next) => (asked.push(`${current}->${next}`), false);
    await t.search.addToReview('TAG:家');
    expect(t.settings.get('cockpit_review_tag_query')).toBe('TAG:工作');
    t.search.confirmReplaceReview = async () => true;
    await t.search.addToReview('TAG:家');
    expect(t.settings.get('cockpit_review_tag_query')).toBe('TAG:家');
    expect(asked).toEqual(['TAG:工作->TAG:家']);
    // Four calls give three snacks: the declined replacement ends silently.
    expect(t.snacks).toEqual(['success 已加入回顾', 'plain 当前筛选已是回顾条件', 'success 已加入回顾']);
  });

  it('a failed save says so and an unreadable stored query counts as none', async () => {
    // A failed read leaves the current query null, so the save is tried without a question. Were
    // it treated as a stored query, the default answer false would end the call with no snack at
    // all.
    t.core.getSetting = vi.fn(async () => Promise.reject(new Error('read')));
    t.core.setSetting = vi.fn(async () => Promise.reject(new Error('write')));
    await t.search.addToReview('TAG:x');
    expect(t.snacks).toEqual(['error 加入回顾失败，请重试']);
  });
});

// The id lookup '#12' ignores the filter. In the second row the statuses are given as 进行中, 待办 but
// print as 待办+进行中, since the label follows STATUS_LABELS and not the set's order. Empty sets get
// their own wording, and the unknown period 'weird' is shown as it is.
it.each([
  ['#12', mine, '搜索范围：全部时间 · 全部状态 · 全库（按 ID 精确定位）'],
  ['周报', filter({ period: 'all', statuses: new Set(['进行中', '待办']), parentChild: new Set(['子任务']) }), '搜索范围：全部时间 · 待办+进行中 · 子任务'],
  ['周报', filter({ period: 'near_7d', statuses: new Set(), parentChild: new Set() }), '搜索范围：近7天 · 未选状态 · 未选任务类型'],
  ['周报', filter({ period: 'weird' }), '搜索范围：weird · 待办+进行中 · 父+子任务'],
])('scope line of %s', (q, filter, text) => {
  expect(searchScopeHintText(q, filter)).toBe(text);
});
