// The state of the task picker sheet: one task picked from the whole store (optionally within one
// task tree), the "no parent" choice, or, in save-query mode, a search query to keep. Plain
// TypeScript over the shared candidate pager; `TaskPickerSheet` draws it.
import type { Task } from '../../models/task';
import { hasEffectiveSearchCondition } from '../../utils/search_query_condition';
import { TaskSearchPager, type PickerFilterResult, type PickerPhase, type TaskPickerSource } from './task_search_pager';

export const TASK_PICKER_TITLE = '选择目标父任务';
export const TASK_PICKER_HINT = '搜索目标父任务...';

export interface TaskPickerOptions {
  excludedUUIDs: readonly string[];
  sameRootUuid?: string | null;
  initialQuery?: string | null;
  /** Offers the "不使用父节点" choice. */
  clearable?: boolean;
  /** The sheet edits a query instead of picking a task. */
  saveMode?: boolean;
  /** Save-query mode: an empty query may be saved, to clear the stored one. */
  allowClearQuery?: boolean;
}

/** "[]", or the first three uuids, with ",…" when there are more. */
function uuidPreview(uuids: readonly string[]): string {
  if (uuids.length === 0) return '[]';
  return `[${uuids.slice(0, 3).join(',')}${uuids.length > 3 ? ',…' : ''}]`;
}

/**
 * The root shared by every selected task of a loaded list, or none: when a selected task is not
 * loaded (or loaded twice), has no root, or the selection spans two trees or is empty.
 */
export function commonRootOfSelected(tasks: readonly Task[], selected: ReadonlySet<string>): string | null {
  const picked = tasks.filter((t) => selected.has(t.uuid));
  if (picked.length !== selected.size) return null;
  if (picked.some((t) => t.rootTaskUuid === '')) return null;
  const roots = new Set(picked.map((t) => t.rootTaskUuid));
  return roots.size === 1 ? [...roots][0] : null;
}

export class TaskPickerController extends TaskSearchPager {
  readonly excluded: ReadonlySet<string>;
  clearChosen = false;
  /** Save-query mode: the trimmed text of the query field. */
  queryText = '';

  constructor(
    source: TaskPickerSource,
    readonly options: TaskPickerOptions,
  ) {
    super(source, '[TaskPicker]');
    this.excluded = new Set(options.excludedUUIDs);
    this.queryText = (options.initialQuery ?? '').trim();
  }

  get saveMode(): boolean {
    return this.options.saveMode === true;
  }

  open(): void {
    const ex = this.options.excludedUUIDs;
    this._log.debug(`[TaskPicker] open excludedCount=${ex.length} excludedUUIDs=${uuidPreview(ex)}`);
    void this.loadRecent(ex);
    const initial = (this.options.initialQuery ?? '').trim();
    if (initial === '') return;
    if (!this.saveMode || hasEffectiveSearchCondition(initial)) this.onQueryChanged(initial);
  }

  private _inSameRoot(task: Task): boolean {
    const root = this.options.sameRootUuid;
    return !root || task.rootTaskUuid === root;
  }

  protected override filter(tasks: readonly Task[], phase: PickerPhase): PickerFilterResult {
    // The core leaves the excluded tasks out of the recent ones itself.
    const kept = tasks.filter((t) => this._inSameRoot(t) && (phase === 'recents' || !this.excluded.has(t.uuid)));
    return { kept, hiddenParents: [] };
  }

  protected override recentMayShow(): boolean {
    return super.recentMayShow() && !this.clearChosen;
  }

  protected override onNewQuery(): void {
    this.clearChosen = false;
  }

  protected override recentFailedLine(error: string): string {
    return `[TaskPickerSheet] 最近任务拉取失败，降级为空列表 err=${error}`;
  }

  override get listShown(): boolean {
    return super.listShown && !this.clearChosen;
  }

  override select(task: Task): void {
    this.clearChosen = false;
    super.select(task);
  }

  override clearSearch(): void {
    this.clearChosen = false;
    super.clearSearch();
  }

  /** The "不使用父节点" option: no task, and the list hides. */
  chooseClear(): void {
    if (!this.options.clearable || this.saveMode) return;
    this.clearChosen = true;
    this.selected = null;
    this.notifyListeners();
  }

  get canConfirm(): boolean {
    return this.selected !== null || this.clearChosen;
  }

  /** Save-query mode: the query field changed. */
  setQueryText(text: string): void {
    const trimmed = text.trim();
    if (trimmed === this.queryText) return;
    this.queryText = trimmed;
    this.notifyListeners();
  }

  /** Save-query mode: the button's label and whether it can be pressed. */
  get saveButton(): { label: string; enabled: boolean } {
    if (hasEffectiveSearchCondition(this.queryText)) return { label: '保存搜索条件', enabled: true };
    if (this.options.allowClearQuery) return { label: '清除筛选', enabled: true };
    return { label: '保存搜索条件', enabled: false };
  }

  /** The text to hand to the saver ("" clears the stored query), or none when nothing may be saved. */
  queryToSave(): string | null {
    let text = this.queryText;
    if (!hasEffectiveSearchCondition(text)) {
      if (!this.options.allowClearQuery) return null;
      text = '';
    }
    this._log.debug(`[TaskPicker] saveQuery len=${text.length} cleared=${text === ''}`);
    return text;
  }
}
