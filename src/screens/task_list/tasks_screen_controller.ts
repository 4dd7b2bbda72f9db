// The task tab's one list state (a zustand store every feature of the tab reads and extends by
// its own field names) and the controller that loads, pages, drills and changes status in it.
// Plain TypeScript: the view wires a scroll port, a frame scheduler and a snack bar.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ChatMessage } from '../../models/chat_message';
import type { DateFilter } from '../../models/date_filter';
import { FilterState } from '../../models/filter_state';
import { Task, TaskStatus } from '../../models/task';
import type { TaskCountArgs, TaskListArgs } from '../../services/shared/core_service';
import { resolveFilterLabelsFor, type FilterLabelCore } from '../../services/shared/filter_label_resolver';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { StatusOp } from '../../services/shared/status_op';
import type { ResolvedGuideStep } from '../../services/task_list/task_list_guide';
import { EXPAND_DESCENDANTS_KEY, FILTER_STATE_TASKS_KEY, FILTER_STATE_TASKS_SUB_KEY } from '../../services/shared/task_list_settings';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { NavigationGuard } from '../../utils/navigation_guard';
import { PageStack } from '../../utils/page_stack';
import { SerialQueue } from '../../utils/serial_queue';
import { filterStateFromRequest, listCountArgs, listPageArgs, PAGE_SIZE, searchTextTransition, type ListQueryInput } from '../../services/shared/task_filter_request';
import { TraceContext } from '../../utils/trace_context';
import { afterFirstScreen } from '../../utils/first_screen';
import {
  DEFAULT_MULTISELECT_ORDER,
  MULTISELECT_ORDER_KEY,
  parseMultiselectOrder,
  promoteToFront,
  type MultiselectActionId,
} from '../../utils/multiselect_button_order';
import { TaskSelection } from './tasks_selection';
import { TasksPageUi, tasksPageUiProvider, type TasksPageUiNotifier } from '../../providers/tasks_page_ui_provider';
import type { TabFilterRequest } from '../../providers/tab_switch_request_provider';
import type { TasksFirstPage, TasksFirstReadings } from './tasks_first_reads';

export interface ParentFilter {
  readonly uuid: string;
  readonly title: string;
  readonly displayId: number;
  readonly progress: number;
  readonly rootTaskUuid: string;
}

export interface _PageEntry {
  readonly parentFilter: ParentFilter | null;
  /** The list offset saved when a level was pushed above this one. */
  readonly scrollOffset: number;
}

export function parentFilterOf(task: Task): ParentFilter {
  return { uuid: task.uuid, title: task.title, displayId: task.displayId ?? 0, progress: task.progress, rootTaskUuid: task.rootTaskUuid };
}

/** A failed load the list shows with a retry: the first page (or a reload) or a following page. */
export interface ListLoadError {
  readonly kind: 'first' | 'more';
  readonly message: string;
}

export interface TasksScreenState {
  _filter: FilterState;
  _dateFilter: DateFilter | null;
  _savedFilter: FilterState | null;
  _searchQuery: string;
  _isSearchExpanded: boolean;
  _searchAutofocus: boolean;
  _isInputExpanded: boolean;
  _isChatExpanded: boolean;
  _isFilterSheetOpen: boolean;
  _isFullScreen: boolean;
  _isGuideShowing: boolean;
  _guideSteps: readonly ResolvedGuideStep[];
  _isSharingImage: boolean;
  /** The inline assistant panel's messages, oldest first, kept for the life of the tab. */
  _chatMessages: readonly ChatMessage[];
  _isAiSending: boolean;
  _isSelectionMode: boolean;
  _selectedUUIDs: ReadonlySet<string>;
  _autoSelectedUUIDs: ReadonlySet<string>;
  _visibleUUIDs: ReadonlySet<string>;
  _visibleSnapshot: ReadonlySet<string>;
  _expandDescendants: boolean;
  _isSyncingChildren: boolean;
  _inboxUUID: string | null;
  /** Replaced, never mutated, on every change, so views see each change as one update. */
  _pageStack: PageStack<_PageEntry>;
  _tasks: readonly Task[];
  _isLoading: boolean;
  _hasMore: boolean;
  _isLoadingMore: boolean;
  _totalCount: number;
  _ganttBars: ReadonlyMap<string, Record<string, unknown>>;
  _allTasks: readonly Task[];
  _allTasksLoaded: boolean;
  _loadError: ListLoadError | null;
  /** The batch actions of the selection header in the user's order. */
  _multiselectOrder: readonly MultiselectActionId[];
}

export function initialTasksScreenState(): TasksScreenState {
  return {
    _filter: FilterState.defaults,
    _dateFilter: null,
    _savedFilter: null,
    _searchQuery: '',
    _isSearchExpanded: false,
    _searchAutofocus: true,
    _isInputExpanded: false,
    _isChatExpanded: false,
    _isFilterSheetOpen: false,
    _isFullScreen: false,
    _isGuideShowing: false,
    _guideSteps: [],
    _isSharingImage: false,
    _chatMessages: [],
    _isAiSending: false,
    _isSelectionMode: false,
    _selectedUUIDs: new Set(),
    _autoSelectedUUIDs: new Set(),
    _visibleUUIDs: new Set(),
    _visibleSnapshot: new Set(),
    _expandDescendants: false,
    _isSyncingChildren: false,
    _inboxUUID: null,
    _pageStack: new PageStack<_PageEntry>({ parentFilter: null, scrollOffset: 0 }),
    _tasks: [],
    _isLoading: true,
    _hasMore: true,
    _isLoadingMore: false,
    _totalCount: 0,
    _ganttBars: new Map(),
    _allTasks: [],
    _allTasksLoaded: false,
    _loadError: null,
    _multiselectOrder: DEFAULT_MULTISELECT_ORDER,
  };
}

/** The text of an empty level. */
export function emptyMessage(s: TasksScreenState): string {
  const search = s._searchQuery.trim();
  if (search.startsWith('#')) return `未找到 display ID 为「${search}」的任务`;
  if (search) return `未找到包含「${search}」的任务`;
  if (s._filter.star) {
    const any = ['待办', '进行中', '已完成', '放弃'].some((x) => s._filter.statuses.has(x));
    return any ? '暂无星标任务，在任务列表中点击星标添加' : '没有符合条件的星标任务';
  }
  const parent = s._pageStack.current.parentFilter;
  return parent?.uuid ? '暂无子任务' : '暂无任务';
}

/** What the list asks of the core. */
export interface TaskListCore extends FilterLabelCore {
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
  setSetting(ctx: TraceContext, key: string, value: string): Promise<void>;
  getFilteredTasks(ctx: TraceContext, args: TaskListArgs): Promise<Task[]>;
  countMatchingTasks(ctx: TraceContext, args: TaskCountArgs): Promise<number>;
  getAncestorPath(ctx: TraceContext, uuid: string): Promise<Task[]>;
  getInboxTask(): Promise<Task>;
  getTask(ctx: TraceContext, uuid: string): Promise<Task | null>;
  syncFromChildren(ctx: TraceContext, uuid: string): Promise<Task>;
  updateTask(ctx: TraceContext, task: Task): Promise<unknown>;
  /** The whole tree, every level, in the core's order. */
  getTasks(ctx: TraceContext): Promise<Task[]>;
  /** One bar map per task, each with its "task_uuid". */
  computeGanttBars(ctx: TraceContext, tasks: readonly Task[]): Promise<Record<string, unknown>[]>;
}

/** The one automatic sync round of a process, as the list starts it. */
export interface AutoSyncPort {
  consumeAutoSyncSlot(): boolean;
  runOnce(trigger: 'firstFrame'): Promise<{ skipped: boolean; error: unknown; pushed: number; pulled: number }>;
}

/** The list's scroll position, attached by the view. */
export interface ScrollPort {
  offset(): number;
  jumpTo(offset: number): void;
}

function copyStack(stack: PageStack<_PageEntry>, change: (s: PageStack<_PageEntry>) => void): PageStack<_PageEntry> {
  const next = new PageStack<_PageEntry>(stack.root);
  for (const e of stack.entries.slice(1)) next.push(e);
  change(next);
  return next;
}

function withTop(stack: PageStack<_PageEntry>, entry: _PageEntry): PageStack<_PageEntry> {
  const entries = [...stack.entries];
  entries[entries.length - 1] = entry;
  const next = new PageStack<_PageEntry>(entries[0]);
  next.replaceDescendants(entries.slice(1));
  return next;
}

export class TasksScreenController {
  readonly store: StoreApi<TasksScreenState> = createStore<TasksScreenState>(() => initialTasksScreenState());
  readonly _pageQueue = new SerialQueue();
  afterFrame: (run: () => void) => void = (run) => setTimeout(run, 0);
  showSnackBar: (text: string) => void = () => {};
  scroll: ScrollPort | null = null;
  /** Pops back to an open detail page of the task; false when none is open. Installed by the view. */
  popToTaskDetailIfOpen: (uuid: string) => boolean = () => false;
  /** Opens the detail route of a task and completes when it closes. Installed by the view. */
  openTaskDetail: (task: Task) => Promise<unknown> = async () => {};
  readonly _navGuard = new NavigationGuard();
  private _mounted = true;
  /** Bumped on every stack change: a reply for a level the user left writes nothing. */
  private _levelSeq = 0;
  /** Bumped whenever the first page is replaced: a following page asked for before is dropped. */
  private _rowsSeq = 0;
  /** Bumped by every first-page load: only the newest one writes, so a slow older load (one with
   * the filter before onboarding widened it) cannot overwrite the rows of a newer one. */
  private _firstPageSeq = 0;
  /** Number of the latest Gantt request: only its reply is applied. */
  _ganttSeq = 0;

  /** The whole-tree load in progress; callers join it. */
  private _allTasksInFlight: Promise<void> | null = null;
  readonly selection: TaskSelection = new TaskSelection(this);

  /** Timers of the visible-rows snapshot; replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  private _cancelVisibilityTimer: (() => void) | null = null;

  constructor(readonly core: TaskListCore) {
    this.selection.cancelVisibilityDebounce = () => {
      this._cancelVisibilityTimer?.();
      this._cancelVisibilityTimer = null;
    };
  }

  get state(): TasksScreenState {
    return this.store.getState();
  }

  private _set(patch: Partial<TasksScreenState>): void {
    if (this._mounted) this.store.setState(patch);
  }

  /** The view shows again (a remount keeps the same controller). */
  mount(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
    this.selection.cancelVisibilityDebounce();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** What the tab shows now, as the rest of the app reads it. */
  tasksPageUi(tabActive: boolean): TasksPageUi {
    const s = this.state;
    const parent = s._pageStack.current.parentFilter;
    const transient = s._isInputExpanded || s._isSearchExpanded || s._isChatExpanded || s._isSelectionMode || s._isFullScreen || s._isGuideShowing;
    return new TasksPageUi(tabActive, parent?.uuid ?? null, parent?.title ?? null, parent?.rootTaskUuid ?? null, transient);
  }

  /** Publishes `tasksPageUi` after the current frame, while the tab is still mounted. */
  _publishTasksPageUi(tabActive: boolean, to: TasksPageUiNotifier = tasksPageUiProvider): void {
    this.afterFrame(() => {
      if (this._mounted) to.publish(this.tasksPageUi(tabActive));
    });
  }

  get _currentPage(): _PageEntry {
    return this.state._pageStack.current;
  }

  get depth(): number {
    return this.state._pageStack.length;
  }

  private _query(): ListQueryInput {
    const s = this.state;
    return {
      filter: s._filter,
      dateFilter: s._dateFilter,
      searchQuery: s._searchQuery,
      parentUUID: s._pageStack.current.parentFilter?.uuid || null,
      expandDescendants: s._expandDescendants,
    };
  }

  /** The first page and the count; `asked` is a page asked for already, taken when it has the query of now. */
  private async _firstPage(ctx: TraceContext, asked: Promise<TasksFirstPage | null> | null = null): Promise<[Task[], number]> {
    const q = this._query();
    const args = listPageArgs(q, 0);
    const page = asked && (await asked);
    if (page && JSON.stringify(page.args) === JSON.stringify(args)) return Promise.all([page.rows, page.count]);
    return Promise.all([this.core.getFilteredTasks(ctx, args), this.core.countMatchingTasks(ctx, listCountArgs(q))]);
  }

  /** Full load: the loading state, the first page and the count (`asked`, see `_firstPage`); a failure keeps what is shown. */
  async _loadTasks(asked: Promise<TasksFirstPage | null> | null = null): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    const level = this._levelSeq;
    const gen = ++this._firstPageSeq;
    log.info(
      `[RIB-TRACE] _loadTasks START: searchQuery="${this.state._searchQuery.trim()}" depth=${this.depth} parentFilterUuid=${this._currentPage.parentFilter?.uuid ?? null}`,
    );
    this._set({ _isLoading: true });
    try {
      const [page, count] = await this._firstPage(ctx, asked);
      log.info(`[TasksScreen] _loadTasks loaded: count=${page.length} total=${count}`);
      if (level !== this._levelSeq || gen !== this._firstPageSeq) return;
      this._rowsSeq++;
      this._set({ _tasks: page, _isLoading: false, _totalCount: count, _hasMore: page.length === PAGE_SIZE, _loadError: null });
      // The parent's summary and the bars are not part of the first cards: during start-up they
      // wait until the first screen is up. The root's inbox is known at once (a create or a drill
      // from the root uses it).
      if (!this._currentPage.parentFilter?.uuid && this.state._inboxUUID === null) void this._learnInbox(level);
      await afterFirstScreen(async () => {
        void this._computeGanttBars(page);
        await this._refreshParentProgress();
      });
    } catch (e) {
      const stack = (e instanceof Error && e.stack ? e.stack : '').split('\n').slice(0, 5).join(' | ');
      log.error(`[TasksScreen] _loadTasks failed: ${errorText(e)} stack=${stack}`);
      if (level === this._levelSeq && gen === this._firstPageSeq) this._set({ _isLoading: false, _loadError: { kind: 'first', message: errorText(e) } });
    }
  }

  /** The silent reload every change ends with: rows stay visible; the list restarts at page one. */
  async _refreshTasks(): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    const level = this._levelSeq;
    const gen = ++this._firstPageSeq;
    log.info(
      `[RIB-TRACE] _refreshTasks START: depth=${this.depth} parentFilterUuid=${this._currentPage.parentFilter?.uuid ?? null} searchQuery="${this.state._searchQuery}"`,
    );
    const [page, count] = await this._firstPage(ctx);
    if (level !== this._levelSeq || gen !== this._firstPageSeq) return;
    this._rowsSeq++;
    this._set({ _tasks: page, _totalCount: count, _hasMore: page.length === PAGE_SIZE, _isLoading: false, _isLoadingMore: false, _loadError: null });
    this._pruneStaleVisibleUUIDs();
    void this._computeGanttBars(page);
    void this._refreshParentProgress();
    if (this.state._allTasksLoaded) void this._loadAllTasks();
    log.info(`[RIB-TRACE] _refreshTasks DONE: taskCount=${page.length} total=${count}`);
  }

  // ------------------------------------------------------------------ following sync

  /**
   * The first list of a process asks for one sync round once its first frame is up (sync on, no
   * migration running); the list reloads after a round that went through.
   */
  async _maybeAutoSyncOnce(sync: AutoSyncPort): Promise<void> {
    if (!this._mounted || !sync.consumeAutoSyncSlot()) return;
    const log = AppLogger.fromContext(TraceContext.create());
    const s = await sync.runOnce('firstFrame');
    if (!this._mounted) return;
    if (s.skipped) log.info('[SyncMode] auto sync skipped (another round in flight)');
    else if (s.error) log.error(`[SyncMode] auto sync failed: ${errorText(s.error)}`);
    else {
      log.info(`[SyncMode] auto sync ok pushed=${s.pushed} pulled=${s.pulled}`);
      try {
        await this._refreshTasks();
      } catch (e) {
        this._reportLoadError(e);
      }
    }
  }

  /** The service numbered new tasks: their numbers show, while sync is on. */
  _onCloudNumberTick(syncEnabled: boolean): void {
    if (syncEnabled && this._mounted) this.refreshInBackground();
  }

  /** A sync round changed data: the list shows it at once. */
  _onSyncRevision(): void {
    if (this._mounted) this.refreshInBackground();
  }

  /** A page above the tab was popped: what it changed shows (not while the filter sheet is the page). */
  didPopNext(): void {
    if (!this._mounted || this.state._isFilterSheetOpen) return;
    AppLogger.fromContext(TraceContext.create()).info(
      `[RIB-TRACE] didPopNext: _isFilterSheetOpen=${this.state._isFilterSheetOpen} depth=${this.depth} parentFilterTitle="${this._currentPage.parentFilter?.title ?? ''}"`,
    );
    this.refreshInBackground();
  }

  /**
   * Onboarding stored a widened root filter and the flat view for a new user: both are read again
   * and the list reloads, so the sample tasks show without a restart.
   */
  _onOnboardingFilterReset(): void {
    if (!this._mounted) return;
    void this._loadPreference();
    void this._loadOnboardedFilter().then(() => {
      if (this._mounted) this.refreshInBackground();
    });
  }

  /**
   * Onboarding writes the root key. At the root that key is read whatever the root entry holds: once
   * the root has learned the inbox its own key is the other one, and the sample tasks would stay
   * hidden behind the filter from before.
   */
  private async _loadOnboardedFilter(): Promise<void> {
    if (!this._topIsRoot) return this._loadFilterState();
    const level = this._levelSeq;
    const filter = await this._readFilterState(null);
    if (this._mounted && level === this._levelSeq) this._applyBaseFilter(filter);
  }

  private get _topIsRoot(): boolean {
    return this.state._pageStack.length === 1;
  }

  // ------------------------------------------------------------------ stored filters

  /**
   * A level without a parent filter (the root before it learned the inbox) keeps its filter under
   * the root key, every level with one under the other key. Start-up and a fresh entry read the
   * root key; once the root holds the inbox it reads and writes the other key, as deeper levels do.
   */
  static filterKeyOf(parent: ParentFilter | null): string {
    return parent ? FILTER_STATE_TASKS_SUB_KEY : FILTER_STATE_TASKS_KEY;
  }

  /** The stored filter of the key the parent filter selects, labels resolved, or the default filter; never fails. */
  async _readFilterState(parent: ParentFilter | null): Promise<FilterState> {
    const key = TasksScreenController.filterKeyOf(parent);
    return this._storedFilter(key, (ctx) => this.core.getSetting(ctx, key));
  }

  /** The filter of a stored text (read by `read`) with labels resolved, or the default filter; never fails. */
  private async _storedFilter(key: string, read: (ctx: TraceContext) => Promise<string | null>): Promise<FilterState> {
    const ctx = TraceContext.create();
    let stored: FilterState | null;
    try {
      stored = FilterState.fromStoredText(await read(ctx));
    } catch (e) {
      AppLogger.fromContext(ctx).info(`[TasksScreen] _readFilterState ${key} unreadable, default used: ${errorText(e)}`);
      return FilterState.defaults;
    }
    if (!stored) return FilterState.defaults;
    return resolveFilterLabelsFor(this.core, ctx, stored);
  }

  /** Makes a filter the level's filter; during a search it waits as the filter to return to. */
  _applyBaseFilter(filter: FilterState): void {
    if (this.state._searchQuery.trim()) this._set({ _savedFilter: filter });
    else this._set({ _savedFilter: null, _filter: filter });
  }

  /** Reads the top level's filter and applies it; the caller reloads the rows. */
  async _loadFilterState(): Promise<void> {
    const level = this._levelSeq;
    const filter = await this._readFilterState(this._currentPage.parentFilter);
    if (this._mounted && level === this._levelSeq) this._applyBaseFilter(filter);
  }

  /** Stores the top level's filter (the one before a search, while searching); a failure is logged. */
  async _persistFilterState(): Promise<void> {
    const ctx = TraceContext.create();
    const s = this.state;
    const filter = s._searchQuery.trim() && s._savedFilter ? s._savedFilter : s._filter;
    try {
      await this.core.setSetting(ctx, TasksScreenController.filterKeyOf(this._currentPage.parentFilter), filter.toStoredText());
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[RIB-TRACE] _persistFilterState ERROR: ${errorText(e)}`);
    }
  }

  /** The flat view as stored, unless a day filter or a search sets its own. */
  async _loadPreference(): Promise<void> {
    try {
      this._applyPreference(await this.core.getSetting(TraceContext.create(), EXPAND_DESCENDANTS_KEY));
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).info(`[TasksScreen] _loadPreference failed: ${errorText(e)}`);
    }
  }

  private _applyPreference(value: string | null): void {
    const s = this.state;
    if (value === null || !this._mounted || s._dateFilter || s._searchQuery.trim()) return;
    this._set({ _expandDescendants: value === '1' });
  }

  /** Full screen: only the list; the search bar, the input bar and the assistant panel close (the search text stays). */
  _enterFullScreen(): void {
    this._exitSelectionMode();
    this._set({ _isSearchExpanded: false, _isChatExpanded: false, _isInputExpanded: false, _isFullScreen: true });
  }

  _exitFullScreen(): void {
    if (this.state._isFullScreen) this._set({ _isFullScreen: false });
  }

  /** The title row's flat/nested switch: shown at once, stored, put back when storing fails; the list reloads either way. */
  async toggleExpandDescendants(): Promise<void> {
    const value = !this.state._expandDescendants;
    this._set({ _expandDescendants: value });
    const ctx = TraceContext.create();
    try {
      await this.core.setSetting(ctx, EXPAND_DESCENDANTS_KEY, value ? '1' : '0');
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[TasksScreen] store ${EXPAND_DESCENDANTS_KEY} failed: ${errorText(e)}`);
      this._set({ _expandDescendants: !value });
    }
    if (this._mounted) this.refreshInBackground();
  }

  /**
   * Start-up: the flat view and the root level's stored filter, then the first page. `readings`
   * are those settings (and the page they select) asked for already, as the tab was opened before
   * its code was there; when they fail the list reads them itself.
   */
  start(readings: Promise<TasksFirstReadings> | null = null): Promise<void> {
    this._startup = (async () => {
      // A load or reload begun meanwhile (a change the list saw, such as a task made) was asked
      // for after the early page, which is then older than what it shows.
      const loads = this._firstPageSeq;
      const early = readings && !this._currentPage.parentFilter ? await readings.catch(() => null) : null;
      if (early) {
        this._applyPreference(early.expand);
        void this._loadMultiselectOrder();
        const level = this._levelSeq;
        const filter = await this._storedFilter(FILTER_STATE_TASKS_KEY, async () => early.rootFilter);
        if (this._mounted && level === this._levelSeq) this._applyBaseFilter(filter);
      } else {
        void this._loadPreference();
        void this._loadMultiselectOrder();
        await this._loadFilterState();
      }
      // The page asked for with the readings is taken when its query is the list's.
      if (this._mounted) await this._loadTasks(loads === this._firstPageSeq ? (early?.page ?? null) : null);
    })();
    return this._startup;
  }

  /** The start-up load; a jump request waits for it, so the stored root filter cannot replace the jump's. */
  private _startup: Promise<void> | null = null;

  /** Opens the filter sheet on the level's filter; a confirmed filter is applied, stored and loaded. */
  async _openFilterSheet(show: (initial: FilterState) => Promise<FilterState | null | undefined>): Promise<void> {
    this._set({ _isFilterSheetOpen: true });
    let result: FilterState | null | undefined;
    try {
      result = await show(this.state._filter);
    } finally {
      this._set({ _isFilterSheetOpen: false });
    }
    if (result) await this.applySheetFilter(result);
  }

  async applySheetFilter(filter: FilterState): Promise<void> {
    if (!this._mounted) return;
    this._set({ _filter: filter });
    this._exitSelectionMode();
    await this._persistFilterState();
    if (this._mounted) this.refreshInBackground();
  }

  /**
   * A chip removed or the sort arrow flipped: the list follows at once; the level stores its
   * filter when it is left or when the sheet applies one.
   */
  changeRibbonFilter(filter: FilterState): void {
    this._set({ _filter: filter });
    this._exitSelectionMode();
    this.refreshInBackground();
  }

  _exitSelectionMode(): void {
    this.selection._exitSelectionMode();
  }

  /** The stored order of the batch actions; a missing or broken value keeps the default. */
  async _loadMultiselectOrder(): Promise<void> {
    try {
      const order = parseMultiselectOrder(await this.core.getSetting(TraceContext.create(), MULTISELECT_ORDER_KEY));
      this._set({ _multiselectOrder: order });
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).info(`[TasksScreen] multiselect order unreadable, default kept: ${errorText(e)}`);
    }
  }

  /** An action chosen from the overflow menu becomes the first button; a failed store keeps the order in memory. */
  async _promoteToFront(id: MultiselectActionId): Promise<void> {
    const order = promoteToFront(this.state._multiselectOrder, id);
    this._set({ _multiselectOrder: order });
    try {
      await this.core.setSetting(TraceContext.create(), MULTISELECT_ORDER_KEY, JSON.stringify(order));
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).info(`[TasksScreen] multiselect order not stored: ${errorText(e)}`);
    }
  }

  /** Loads the whole tree into `_allTasks`; a call while one is in flight joins it. A failure keeps the old tree. */
  _loadAllTasks(): Promise<void> {
    if (this._allTasksInFlight) return this._allTasksInFlight;
    const run = this._doLoadAllTasks().finally(() => {
      if (this._allTasksInFlight === run) this._allTasksInFlight = null;
    });
    this._allTasksInFlight = run;
    return run;
  }

  private async _doLoadAllTasks(): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      const tasks = await this.core.getTasks(ctx);
      if (!this._mounted) return;
      const head = tasks
        .slice(0, 10)
        .map((t) => `#${t.displayId ?? ''}`)
        .join(',');
      log.info(`[TasksScreen] _loadAllTasks count=${tasks.length} head=[${head}]`);
      this._set({ _allTasks: tasks, _allTasksLoaded: true });
      this.selection._pruneStaleSelection();
    } catch (e) {
      log.error(`[TasksScreen] _loadAllTasks failed: ${errorText(e)}`);
    }
  }

  /** The whole tree once: loads it unless it was loaded before. */
  _ensureAllTasks(): Promise<void> {
    return this.state._allTasksLoaded ? Promise.resolve() : this._loadAllTasks();
  }

  /** Tags or teammates changed: the filter shows their current names, unless it was replaced meanwhile. */
  async _refreshFilterLabels(): Promise<void> {
    const before = this.state._filter;
    const resolved = await resolveFilterLabelsFor(this.core, TraceContext.create(), before);
    if (this._mounted && this.state._filter === before && resolved !== before) this._set({ _filter: resolved });
  }

  /** A refresh whose failure is shown as the list's error state instead of escaping. */
  async retry(): Promise<void> {
    const error = this.state._loadError;
    if (error?.kind === 'more') {
      this._set({ _loadError: null });
      return this._loadMore();
    }
    if (this.state._tasks.length === 0) return this._loadTasks();
    try {
      await this._refreshTasks();
    } catch (e) {
      this._set({ _loadError: { kind: 'first', message: errorText(e) } });
    }
  }

  /** The view calls this when it shows the row at `index`; asks for the next page near the end. */
  onRowShown(index: number): void {
    const s = this.state;
    if (!s._hasMore || s._isLoadingMore || s._loadError || s._isLoading) return;
    if (index >= s._tasks.length - 10) this.afterFrame(() => void this._loadMore());
  }

  async _loadMore(): Promise<void> {
    const s = this.state;
    if (s._isLoadingMore || !s._hasMore || !this._mounted) return;
    const level = this._levelSeq;
    const rows = this._rowsSeq;
    const offset = s._tasks.length;
    this._set({ _isLoadingMore: true });
    const ctx = TraceContext.create();
    try {
      const page = await this.core.getFilteredTasks(ctx, listPageArgs(this._query(), offset));
      if (!this._mounted) return;
      if (level !== this._levelSeq || rows !== this._rowsSeq) {
        // The rows it continues were replaced meanwhile; the new rows page on their own.
        AppLogger.fromContext(ctx).info(`[TasksScreen] _loadMore offset=${offset} dropped: list changed`);
        if (level === this._levelSeq) this._set({ _isLoadingMore: false });
        return;
      }
      const tasks = [...this.state._tasks, ...page];
      const hasMore = page.length === PAGE_SIZE;
      this._set({ _tasks: tasks, _hasMore: hasMore, _isLoadingMore: false });
      AppLogger.fromContext(ctx).info(`[GanttBar] _loadMore offset=${offset} returned=${page.length} total=${tasks.length} hasMore=${hasMore}`);
      if (page.length > 0) void this._computeGanttBars(tasks);
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[TasksScreen] _loadMore failed: offset=${offset} ${errorText(e)}`);
      if (level === this._levelSeq && rows === this._rowsSeq) this._set({ _isLoadingMore: false, _loadError: { kind: 'more', message: errorText(e) } });
    }
  }

  /**
   * The Gantt bar of each given row, replacing the bars shown; only the newest request's reply is
   * applied, and a failure keeps the bars shown.
   */
  async _computeGanttBars(tasks: readonly Task[]): Promise<void> {
    if (tasks.length === 0) {
      if (this.state._ganttBars.size > 0) this._set({ _ganttBars: new Map() });
      return;
    }
    const n = ++this._ganttSeq;
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      const bars = await this.core.computeGanttBars(ctx, tasks);
      if (!this._mounted) return;
      if (n !== this._ganttSeq) {
        log.info(`[GanttBar] stale result dropped: seq=${n} latest=${this._ganttSeq} task_count=${tasks.length}`);
        return;
      }
      log.info(`[GanttBar] applied: seq=${n} task_count=${tasks.length} bars=${bars.length}`);
      const byUuid = new Map<string, Record<string, unknown>>();
      for (const bar of bars) if (typeof bar.task_uuid === 'string') byUuid.set(bar.task_uuid, bar);
      this._set({ _ganttBars: byUuid });
    } catch (e) {
      log.error(`[GanttBar] compute failed: seq=${n} task_count=${tasks.length} err=${errorText(e)}`);
    }
  }

  /**
   * A row's visible fraction changed: at least half shown counts as visible. The live set changes
   * in place without a rebuild; in selection mode the header's snapshot follows 250 ms after the
   * last change.
   */
  /** The rows on screen now, read from the page by the list; none while no list shows. */
  measureVisibleRows: () => ReadonlySet<string> | null = () => null;

  /**
   * Brings the visible rows up to date from the page. Outside selection mode nothing follows
   * them while the list scrolls; those who need them (entering selection mode, the list
   * picture) read them here.
   */
  _refreshVisibleRows(): ReadonlySet<string> {
    const now = this.measureVisibleRows();
    const visible = this.state._visibleUUIDs as Set<string>;
    if (now) {
      visible.clear();
      for (const uuid of now) visible.add(uuid);
    }
    return visible;
  }

  _onTaskVisibilityChanged(uuid: string, fraction: number): void {
    const visible = this.state._visibleUUIDs as Set<string>;
    if (fraction >= 0.5) visible.add(uuid);
    else visible.delete(uuid);
    if (!this.state._isSelectionMode) return;
    this._cancelVisibilityTimer?.();
    this._cancelVisibilityTimer = this.schedule(() => {
      this._cancelVisibilityTimer = null;
      if (this._mounted && this.state._isSelectionMode) this._set({ _visibleSnapshot: new Set(this.state._visibleUUIDs) });
    }, 250);
  }

  _pruneStaleVisibleUUIDs(): void {
    const s = this.state;
    if (s._visibleUUIDs.size === 0 && s._visibleSnapshot.size === 0) return;
    const live = new Set(s._tasks.map((t) => t.uuid));
    const keep = (set: ReadonlySet<string>) => new Set([...set].filter((u) => live.has(u)));
    this._set({ _visibleUUIDs: keep(s._visibleUUIDs), _visibleSnapshot: keep(s._visibleSnapshot) });
  }

  private async _learnInbox(level: number): Promise<void> {
    try {
      const inbox = await this.core.getInboxTask();
      if (this._mounted && level === this._levelSeq && this.state._inboxUUID === null) this._set({ _inboxUUID: inbox.uuid });
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).info(`[TasksScreen] inbox not read: ${errorText(e)}`);
    }
  }

  /**
   * The current parent's progress; at the root, reads the inbox (every time: a first sync puts the
   * account's root in place of the one the database was made with) and makes it the root's parent.
   * When the inbox is another task than the one the root shows, the root shows the new one and its
   * rows are read again.
   */
  async _refreshParentProgress(): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    const level = this._levelSeq;
    try {
      const current = this._currentPage.parentFilter;
      let uuid = current?.uuid ?? '';
      if (this._topIsRoot) {
        const inbox = await this.core.getInboxTask();
        if (!this._mounted || level !== this._levelSeq) return;
        if (uuid && inbox.uuid !== uuid) {
          log.info(`[TasksScreen] the inbox is ${inbox.uuid} now, no longer ${uuid}: the root follows it`);
          this._set({
            _inboxUUID: inbox.uuid,
            _pageStack: withTop(this.state._pageStack, { ...this._currentPage, parentFilter: { ...parentFilterOf(inbox), displayId: 0 } }),
          });
          this.refreshInBackground();
          return;
        }
        uuid = inbox.uuid;
        this._set({ _inboxUUID: uuid });
      }
      let task: Task | null;
      try {
        task = await this.core.syncFromChildren(ctx, uuid);
      } catch (e) {
        log.info(`[RIB-TRACE] _refreshParentProgress syncFromChildren ERROR: ${errorText(e)}`);
        task = await this.core.getTask(ctx, uuid);
      }
      if (!task || !this._mounted || level !== this._levelSeq) return;
      const top = this._currentPage;
      if (top.parentFilter?.uuid && top.parentFilter.progress === task.progress) return;
      const parentFilter = top.parentFilter?.uuid ? { ...top.parentFilter, progress: task.progress } : { ...parentFilterOf(task), displayId: 0 };
      this._set({ _pageStack: withTop(this.state._pageStack, { ...top, parentFilter }) });
    } catch (e) {
      log.info(`[RIB-TRACE] _refreshParentProgress outer ERROR: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------------ page stack

  private async _pushPageLocked(parentFilter: ParentFilter): Promise<void> {
    AppLogger.fromContext(TraceContext.create()).info(`[RIB-TRACE] _pushPage: title="${parentFilter.title}" uuid=${parentFilter.uuid} depth=${this.depth + 1}`);
    const offset = this.scroll?.offset() ?? 0;
    await this._persistFilterState();
    const stack = this.state._pageStack;
    const left = withTop(stack, { ...stack.current, scrollOffset: offset });
    this._levelSeq++;
    this._set({
      _pageStack: copyStack(left, (s) => s.push({ parentFilter, scrollOffset: 0 })),
      _tasks: [],
      _isLoading: true,
      _hasMore: true,
      _isLoadingMore: false,
      _loadError: null,
    });
    await this._loadFilterState();
    this.afterFrame(() => this._mounted && this.scroll?.jumpTo(0));
  }

  private async _popPageLocked(): Promise<boolean> {
    AppLogger.fromContext(TraceContext.create()).info(`[RIB-TRACE] _popPage: depth=${this.depth}`);
    if (this.state._pageStack.length < 2) return false;
    await this._persistFilterState();
    const stack = this.state._pageStack;
    if (stack.length < 2) return false;
    const popped = copyStack(stack, (s) => s.pop());
    const saved = popped.current.scrollOffset;
    this._levelSeq++;
    this._set({
      _pageStack: withTop(popped, { ...popped.current, scrollOffset: 0 }),
      _tasks: [],
      _isLoading: true,
      _hasMore: true,
      _isLoadingMore: false,
      _loadError: null,
    });
    this._pendingRestore = saved;
    await this._loadFilterState();
    return true;
  }

  /** The offset a pop left to restore once the popped-to level's rows are shown again. */
  _pendingRestore = 0;

  /** Called by the view after it rendered rows: restores a popped level's position once. */
  takePendingRestore(): number {
    const o = this._pendingRestore;
    this._pendingRestore = 0;
    return o;
  }

  private async _resetToInboxLocked(): Promise<boolean> {
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[RIB-TRACE] _resetToInbox: depth=${this.depth} parentFilterTitle="${this._currentPage.parentFilter?.title ?? ''}"`);
    if (this.depth < 2) return false;
    await this._persistFilterState();
    const stack = this.state._pageStack;
    if (stack.length < 2) return false;
    this._levelSeq++;
    this._set({ _pageStack: copyStack(stack, (s) => s.resetToRoot()), _searchQuery: '', _isSearchExpanded: false, _savedFilter: null });
    await this._loadFilterState();
    log.info(`[RIB-TRACE] _resetToInbox done: newDepth=${this.depth}`);
    return true;
  }

  /** Back to the root level; true when levels were removed. The rows are not reloaded here. */
  _resetToInbox(): Promise<boolean> {
    return this._pageQueue.run(() => this._resetToInboxLocked());
  }

  /** The untouched root view: the root level, no search, no transient mode, the stored flat view. */
  async _resetToPristine(): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[RIB-TRACE] _resetToPristine ENTER: depth=${this.depth} parentFilterTitle="${this._currentPage.parentFilter?.title ?? ''}"`);
    await this._resetToInbox();
    if (!this._mounted) return;
    this._set({
      _searchQuery: '',
      _isSearchExpanded: false,
      _savedFilter: null,
      _isInputExpanded: false,
      _isChatExpanded: false,
      _dateFilter: null,
      _isFullScreen: false,
    });
    this._exitSelectionMode();
    await this._loadPreference();
    if (!this._mounted) return;
    this.scroll?.jumpTo(0);
    try {
      await this._refreshTasks();
    } catch (e) {
      this._reportLoadError(e);
    }
    const s = this.state;
    log.info(
      `[RIB-TRACE] _resetToPristine DONE: depth=${this.depth} isSelectionMode=${s._isSelectionMode} isSearchExpanded=${s._isSearchExpanded} isInputExpanded=${s._isInputExpanded} isChatExpanded=${s._isChatExpanded} dateFilter=${s._dateFilter}`,
    );
  }

  _pushPage(parentFilter: ParentFilter): Promise<void> {
    return this._pageQueue.run(() => this._pushPageLocked(parentFilter));
  }

  _popPage(): Promise<boolean> {
    return this._pageQueue.run(() => this._popPageLocked());
  }

  _initParentFilter(uuid: string): Promise<void> {
    return this._pageQueue.run(() => this._initParentFilterLocked(uuid));
  }

  /** The levels above the root for a path given target first: the root level already is the tree's top task. */
  private _levelsAboveRoot(path: readonly Task[]): ParentFilter[] {
    const rootUuid = this.state._pageStack.root.parentFilter?.uuid ?? this.state._inboxUUID;
    return [...path]
      .reverse()
      .filter((t) => t.uuid !== rootUuid && t.parentTaskUuid !== null)
      .map(parentFilterOf);
  }

  private async _initParentFilterLocked(uuid: string): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      const path = await this.core.getAncestorPath(ctx, uuid);
      if (path.length === 0 || !this._mounted) return;
      log.info(`[RIB-TRACE] _initParentFilter ancestorChain: leaf="${path[0].title}" root="${path[path.length - 1].title}" len=${path.length}`);
      const levels = this._levelsAboveRoot(path);
      this._set({ _pageStack: copyStack(this.state._pageStack, (s) => s.resetToRoot()) });
      // Each push stores the filter of the level it leaves and reads the one of the level it enters.
      for (const parentFilter of levels) await this._pushPageLocked(parentFilter);
    } catch (e) {
      log.error(`[RIB-TRACE] _initParentFilter ERROR: ${errorText(e)}`);
    }
  }

  /** Every level above the root replaced in one step by a chain another page handed over (target first). */
  _rebuildStackFromChain(chain: readonly Task[]): Promise<void> {
    return this._pageQueue.run(() => this._rebuildStackFromChainLocked(chain));
  }

  private async _rebuildStackFromChainLocked(chain: readonly Task[]): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[RIB-TRACE] _rebuildStackFromChain: leaf="${chain[0].title}" root="${chain[chain.length - 1].title}" len=${chain.length}`);
    const levels = this._levelsAboveRoot(chain);
    // The levels entered read the filter every level with a parent shares.
    const filter = await this._readFilterState(levels[0] ?? this._currentPage.parentFilter);
    if (!this._mounted) return;
    const stack = copyStack(this.state._pageStack, () => {});
    stack.replaceDescendants(levels.map((parentFilter) => ({ parentFilter, scrollOffset: 0 })));
    this._levelSeq++;
    this._set({ _pageStack: stack, _tasks: [], _isLoading: true, _hasMore: true, _isLoadingMore: false, _loadError: null });
    this._applyBaseFilter(filter);
    this.afterFrame(() => this._mounted && this.scroll?.jumpTo(0));
    const s = this.state;
    log.info(`[RIB-TRACE] _rebuildStackFromChain done: depth=${this.depth} searchQuery="${s._searchQuery}" isSearchExpanded=${s._isSearchExpanded}`);
  }

  /**
   * Into a task's children: a chain handed over becomes the levels as it is; a row of this level is
   * one push; anything else rebuilds the levels from the task's path.
   */
  async _drillIntoTask(uuid: string, { chain = null, knownTask = null }: { chain?: readonly Task[] | null; knownTask?: Task | null } = {}): Promise<void> {
    this._normalizeForDrill();
    const currentParent = this._currentPage.parentFilter?.uuid ?? this.state._inboxUUID;
    const hasChain = chain !== null && chain.length > 0;
    if (hasChain) await this._rebuildStackFromChain(chain);
    else if (knownTask && knownTask.parentTaskUuid === currentParent) await this._pushPage(parentFilterOf(knownTask));
    else await this._initParentFilter(uuid);
    const ctx = TraceContext.create();
    const source = hasChain ? 'detail-signal-chain' : knownTask ? 'list-swipe' : 'detail-signal-uuid';
    AppLogger.fromContext(ctx).info(
      `[RIB-TRACE] drill source=${source} uuid=${uuid} landed=${this._currentPage.parentFilter?.uuid === uuid} depth=${this.depth}`,
    );
    if (!this._mounted) return;
    this.refreshInBackground();
    this._set({ _isSyncingChildren: true });
    try {
      await this.core.syncFromChildren(ctx, uuid);
      if (!this._mounted) return;
      this._set({ _isSyncingChildren: false });
      this.refreshInBackground();
    } catch (e) {
      if (!this._mounted) return;
      this._set({ _isSyncingChildren: false });
      this.showSnackBar(`汇总下级数据失败: ${userErrorText(e)}`);
    }
  }

  _normalizeForDrill(): void {
    const s = this.state;
    this._exitSelectionMode();
    if (s._isFullScreen) this._set({ _isFullScreen: false });
  }

  /** A silent reload nobody waits for: its failure shows as the list's error state. */
  refreshInBackground(): void {
    this._refreshTasks().catch((e: unknown) => this._reportLoadError(e));
  }

  private _reportLoadError(e: unknown): void {
    AppLogger.fromContext(TraceContext.create()).error(`[TasksScreen] refresh failed: ${errorText(e)}`);
    this._set({ _isLoading: false, _loadError: { kind: 'first', message: errorText(e) } });
  }

  /** The system back action while the tab shows; true when it was used up here. */
  async handleBack(): Promise<boolean> {
    const s = this.state;
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[POP-SCOPE] didPop=false canPop=${this.canLeave} isFullScreen=${s._isFullScreen} isSelectionMode=${s._isSelectionMode} depth=${this.depth}`);
    if (s._isFullScreen) this._set({ _isFullScreen: false });
    else if (s._isSelectionMode) this._exitSelectionMode();
    else if (s._isChatExpanded) this._set({ _isChatExpanded: false });
    else if (s._isInputExpanded) this._set({ _isInputExpanded: false });
    else if (this.depth < 2) return false;
    else {
      log.info(`[POP-SCOPE] back-button pop: depth=${this.depth}`);
      await this._popPage();
      log.info(`[POP-SCOPE] back-button pop done: newDepth=${this.depth}`);
      this.refreshInBackground();
    }
    return true;
  }

  /** True when the back action may leave the tab's page. */
  get canLeave(): boolean {
    const s = this.state;
    return !s._isFullScreen && !s._isSelectionMode && !s._isInputExpanded && !s._isChatExpanded && this.depth < 2;
  }

  /** The detail page of a task by uuid, once at a time; a task that is gone opens nothing. */
  async _navigateToTaskDetail(uuid: string): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[NAV] tasks_screen navigating to task_detail uuid=${uuid}`);
    log.info(`[RIB-TRACE] _navigateToTaskDetail ENTER: uuid=${uuid} depth=${this.depth}`);
    const name = `tasks→task-detail:${uuid}`;
    await this._navGuard.guard(log, name, async () => {
      if (this.popToTaskDetailIfOpen(uuid)) {
        log.info(`[NAV-GUARD] ${name}: DEDUP popUntil existing`);
        return;
      }
      const task = await this.core.getTask(TraceContext.create(), uuid);
      if (!task || !this._mounted) {
        log.info(`[NAV-GUARD] ${name}: ABORT task=${task ?? null} mounted=${this._mounted}`);
        return;
      }
      log.info(`[NAV] push /task-detail uuid=${uuid} title=${task.title} depth=${this.depth}`);
      await this.openTaskDetail(task);
      log.info(`[NAV] pop /task-detail uuid=${uuid} mounted=${this._mounted}`);
      if (this._mounted) this.refreshInBackground();
    });
  }

  // ------------------------------------------------------------------ jump requests

  /** Takes the focus from whatever field holds it; installed by the view. */
  blurFocus: () => void = () => {};

  /** The search text changed: the filter follows (widened, or given back), and the list loads afresh. */
  _onSearchQueryChanged(text: string): void {
    const s = this.state;
    const next = searchTextTransition({ filter: s._filter, savedFilter: s._savedFilter, searchQuery: s._searchQuery }, text);
    this._set({ _searchQuery: text, _filter: next.filter, _savedFilter: next.savedFilter, ...(next.expandDescendants ? { _expandDescendants: true } : {}) });
    this.scroll?.jumpTo(0);
    void this._loadTasks();
  }

  /** The root level as a new visit finds it: no search, no day filter, the filter stored under the root key. */
  async _prepareFreshEntry(): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    const before = this.state;
    log.info(
      `[FILTER-REQ] fresh entry BEFORE: depth=${this.depth} searchQuery="${before._searchQuery}" isSearchExpanded=${before._isSearchExpanded} dateFilter=${before._dateFilter?.type ?? null} hasSavedFilter=${before._savedFilter !== null}`,
    );
    if (this.depth >= 2) {
      await this._resetToInbox();
      if (!this._mounted) return;
    }
    this._set({ _searchQuery: '', _isSearchExpanded: false, _savedFilter: null, _dateFilter: null });
    // Read by the root key whatever the root entry holds.
    const filter = await this._readFilterState(null);
    if (!this._mounted) return;
    this._set({ _filter: filter });
    const s = this.state;
    log.info(
      `[FILTER-REQ] fresh entry DONE: depth=${this.depth} searchQuery="${s._searchQuery}" dateFilter=${s._dateFilter?.type ?? null} filterPeriod=${s._filter.period}`,
    );
  }

  /**
   * A jump request from another page: into a parent (through the chain it hands over, or the
   * parent's path), or back to the root level with the request's filter, day filter and search.
   */
  async _applyFilterRequest(r: TabFilterRequest): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(
      `[FILTER-REQ] apply period=${r.filter} dateFilter=${r.dateFilter?.type ?? null} leafOnly=${r.leafOnly} parentUUID=${r.parentUUID} chainLen=${r.ancestorChain?.length ?? 0} search=${r.search} mention=${r.mentionUUID} mentionLabel=${r.mentionLabel} tag=${r.tagUUID} tagLabel=${r.tagLabel} assignee=${r.assigneeUUID} assigneeLabel=${r.assigneeLabel} resetTransient=${r.resetTransient}`,
    );
    // The start-up load reads the stored root filter: were it to land after the jump, it would replace the jump's.
    await this._startup?.catch(() => {});
    if (!this._mounted) return;
    if (r.parentUUID) {
      if (r.resetTransient) await this._prepareFreshEntry();
      if (!this._mounted) return;
      this._normalizeForDrill();
      await this._drillIntoTask(r.parentUUID, { chain: r.ancestorChain });
      return;
    }
    if (this.depth >= 2) await this._resetToInbox();
    if (!this._mounted) return;
    this._set({ _dateFilter: r.dateFilter, ...(r.hasFilterConditions ? { _expandDescendants: true } : {}) });
    if (r.dateFilter) {
      const ctx = TraceContext.create();
      this.core
        .setSetting(ctx, EXPAND_DESCENDANTS_KEY, '1')
        .catch((e: unknown) => AppLogger.fromContext(ctx).error(`[TasksScreen] store ${EXPAND_DESCENDANTS_KEY} failed: ${errorText(e)}`));
    }
    this._set({ _filter: filterStateFromRequest(r) });
    const search = (r.search ?? '').trim();
    if (search) {
      this._set({ _searchAutofocus: false });
      this.blurFocus();
      this._set({ _searchQuery: '', _isSearchExpanded: true });
      this._onSearchQueryChanged(search);
    } else {
      this._set({ _searchQuery: '', _isSearchExpanded: false, _savedFilter: null });
      await this._loadTasks();
    }
    if (this._mounted) await this._loadAllTasks();
  }

  /** The day-filter pill closed: the level's stored filter comes back and the list follows. */
  async clearDateFilter(): Promise<void> {
    this._set({ _dateFilter: null });
    await this._loadFilterState();
    if (this._mounted) this.refreshInBackground();
  }

  // ------------------------------------------------------------------ row actions

  /** A right swipe's status change, then the parent's figures summarised again. */
  async changeStatus(task: Task, status: TaskStatus): Promise<void> {
    NavTracking.tap(status === TaskStatus.done ? NavControls.tasksCompleteTask : NavControls.tasksChangeStatus);
    const ctx = TraceContext.create();
    try {
      await StatusOp.run('已更新', () => this.core.updateTask(ctx, task.copyWith({ status })), { reportFailure: false });
    } catch (e) {
      if (this._mounted) this.showSnackBar(`更新失败: ${userErrorText(e)}`);
      return;
    }
    if (task.parentTaskUuid) {
      this.core
        .syncFromChildren(TraceContext.create(), task.parentTaskUuid)
        .catch((e: unknown) => AppLogger.fromContext(ctx).info(`[TasksScreen] syncFromChildren after status change failed: ${errorText(e)}`));
    }
    if (this._mounted) this.refreshInBackground();
  }
}
