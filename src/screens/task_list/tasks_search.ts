// The task tab's search: opening and closing the bar, the search text with the filter it widens
// and gives back, quick create from a search that found nothing, adding the search to the review
// deck, and the scope line under the bar.
import type { StoreApi } from 'zustand/vanilla';
import type { FilterState } from '../../models/filter_state';
import { periodLabels, STATUS_LABELS } from '../../models/filter_state';
import { quickTaskDraftFrom } from '../../models/quick_task_draft';
import type { Task } from '../../models/task';
import type { CreateTaskOptions } from '../../services/shared/core_requests/task_edit';
import { DependencyPromotionOutcome } from '../../services/shared/dependency_release';
import { NavControls, NavTracking, type NavControl } from '../../services/shared/nav_tracking';
import type { QuickTaskFlowUi } from '../../services/shared/quick_task_create_flow';
import { readReviewTagQuery, saveReviewTagQuery, type ReviewSettingsCore } from '../../services/shared/review_tag_query';
import { StatusOp } from '../../services/shared/status_op';
import { isIdLookupQuery, searchTextTransition } from '../../services/shared/task_filter_request';
import { AppLogger, errorText } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { TitleLimit } from '../../utils/title_limit';
import { TraceContext } from '../../utils/trace_context';
import type { _PageEntry, TasksScreenState } from './tasks_screen_controller';

export const QUICK_CREATE_FAILED_PREFIX = '创建任务失败：';

/** What the search needs of the tab. */
export interface TasksSearchHost {
  readonly store: StoreApi<TasksScreenState>;
  readonly mounted: boolean;
  readonly _currentPage: _PageEntry;
  _loadTasks(): Promise<void>;
  _refreshTasks(): Promise<void>;
  /** Loads the whole tree once, or joins a load already in flight. */
  _ensureAllTasks(): Promise<void>;
  /** Scrolls the list back to its top, when it is attached. */
  scrollToTop(): void;
}

export interface TasksSearchCore extends ReviewSettingsCore {
  createTask(ctx: TraceContext, title: string, options: CreateTaskOptions): Promise<Task>;
}

export type SnackKind = 'plain' | 'success' | 'error';

export class TasksSearch {
  /** Snack bars of the tab; installed by the view. */
  showSnackBar: (text: string, kind: SnackKind) => void = () => {};
  /** Asks whether the stored review query gives way to the search; installed by the view. */
  confirmReplaceReview: (current: string, next: string) => Promise<boolean> = async () => false;
  /** Records a tap in the navigation log; replaceable in tests. */
  tap: (control: NavControl) => void = (c) => NavTracking.tap(c);
  tapDebounced: (control: NavControl) => void = (c) => NavTracking.tapDebounced(c);
  today: () => LocalDateTime = () => LocalDateTime.now();
  /** The quick-create flow's dialogs (depth, the parent's dependencies) on the tab; installed by the view. */
  flowDialogs: Pick<QuickTaskFlowUi, 'showDepthDialog' | 'resolveDependencyPromotion'> = {
    showDepthDialog: async () => null,
    resolveDependencyPromotion: async () => DependencyPromotionOutcome.cancelled,
  };

  constructor(
    private readonly host: TasksSearchHost,
    private readonly core: TasksSearchCore,
  ) {}

  private get _state(): TasksScreenState {
    return this.host.store.getState();
  }

  private _set(patch: Partial<TasksScreenState>): void {
    if (this.host.mounted) this.host.store.setState(patch);
  }

  /** The search text as the list searches it now, trimmed. */
  get searchText(): string {
    return this._state._searchQuery.trim();
  }

  /** The title row's search toggle: opening the bar closes the input bar and loads the whole tree for its suggestions. */
  toggle(): void {
    const open = !this._state._isSearchExpanded;
    this._set(open ? { _isSearchExpanded: true, _isInputExpanded: false, _isChatExpanded: false, _searchAutofocus: true } : { _isSearchExpanded: false });
    if (open) void this.host._ensureAllTasks();
  }

  /** The bar's query. Entering a search widens the filter; leaving it gives the filter before back. */
  onQueryChanged(text: string): void {
    const s = this._state;
    if (text.trim()) this.tapDebounced(NavControls.tasksSearch);
    const next = searchTextTransition({ filter: s._filter, savedFilter: s._savedFilter, searchQuery: s._searchQuery }, text);
    const patch: Partial<TasksScreenState> = { _searchQuery: text, _filter: next.filter, _savedFilter: next.savedFilter };
    if (next.expandDescendants) patch._expandDescendants = true;
    this._set(patch);
    this.host.scrollToTop();
    void this.host._loadTasks();
  }

  /** Creates a task titled with the search, under the current parent, for today. */
  async quickCreate(title: string): Promise<void> {
    this.tap(NavControls.tasksNewTask);
    const over = TitleLimit.overLimitMessage(title);
    if (over) {
      this.showSnackBar(over, 'plain');
      return;
    }
    const parent = this.host._currentPage.parentFilter;
    const parentUUID = parent?.uuid || this._state._inboxUUID;
    const draft = quickTaskDraftFrom(parent?.rootTaskUuid || null, parentUUID, title, this.today());
    // The flow's code loads with the first create: the tab's first screen does without it.
    const { QuickTaskCreator, runQuickTaskCreateFlow } = await import('../../services/shared/quick_task_create_flow');
    const ui: QuickTaskFlowUi = {
      ...this.flowDialogs,
      mounted: () => this.host.mounted,
      showSnackBar: (text, kind) => this.showSnackBar(text, kind ?? 'plain'),
    };
    const creator = new QuickTaskCreator((ctx, t, options) => this.core.createTask(ctx, t, options));
    const task = await runQuickTaskCreateFlow(ui, creator, draft, () => {}, parent?.title ?? null, parent?.uuid ?? null, {
      failurePrefix: QUICK_CREATE_FAILED_PREFIX,
    });
    if (!task || !this.host.mounted) return;
    await this.host
      ._refreshTasks()
      .catch((e: unknown) => AppLogger.fromContext(TraceContext.create()).error(`[TasksScreen] refresh after quick create failed: ${errorText(e)}`));
  }

  /** Makes the search the review deck's query, asking first when another one is stored. */
  async addToReview(text: string): Promise<void> {
    const q = text.trim();
    if (!q) return;
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    let current: string | null = null;
    try {
      current = await readReviewTagQuery(this.core, ctx);
    } catch (e) {
      log.error(`[2040] read review tag query FAILED error=${errorText(e)}`);
    }
    if (!this.host.mounted) return;
    if (current !== null && current.trim() === q) {
      this.showSnackBar('当前筛选已是回顾条件', 'plain');
      return;
    }
    if (current !== null && (!(await this.confirmReplaceReview(current, q)) || !this.host.mounted)) return;
    try {
      await StatusOp.run('已设回顾', () => saveReviewTagQuery(this.core, ctx, q));
      log.info(`[2040] review tag query saved len=${q.length} replaced=${current !== null}`);
      if (!this.host.mounted) return;
      this.showSnackBar('已加入回顾', 'success');
    } catch (e) {
      log.error(`[2040] review tag query save FAILED len=${q.length} error=${errorText(e)}`);
      if (this.host.mounted) this.showSnackBar('加入回顾失败，请重试', 'error');
    }
  }
}

const PERIOD_SCOPE_LABELS: ReadonlyMap<string, string> = new Map([...periodLabels, ['all', '全部时间']]);

function statusLabel(filter: FilterState): string {
  const held = STATUS_LABELS.filter((s) => filter.statuses.has(s));
  return held.length ? held.join('+') : '未选状态';
}

function typeLabel(filter: FilterState): string {
  const parent = filter.parentChild.has('父任务');
  const child = filter.parentChild.has('子任务');
  if (parent && child) return '父+子任务';
  if (parent) return '父任务';
  if (child) return '子任务';
  return '未选任务类型';
}

/** The grey line under the bar: where the search looks. */
export function searchScopeHintText(search: string, filter: FilterState): string {
  if (isIdLookupQuery(search)) return '搜索范围：全部时间 · 全部状态 · 全库（按 ID 精确定位）';
  const period = PERIOD_SCOPE_LABELS.get(filter.period) ?? filter.period;
  return `搜索范围：${period} · ${statusLabel(filter)} · ${typeLabel(filter)}`;
}
