// The candidate list of the task pickers: recent tasks before a query is typed, then the core's
// search results by pages of ten, the next page asked for near the end of the list. A reply to a
// query the user has already typed past, or to a page of such a query, is dropped, so rows are
// never shown twice or skipped. Plain TypeScript; each picker says which tasks it may offer.
import type { Task } from '../../models/task';
import { AppLogger, errorText, type BoundLogger } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export const PICKER_PAGE_SIZE = 10;
/** How near the end of the list (logical pixels) scrolling asks for the next page. */
export const PICKER_LOAD_AHEAD_PX = 50;

/** The core calls of a picker; replaced in tests. */
export interface TaskPickerSource {
  searchTasks(ctx: TraceContext, query: string, offset: number, limit: number): Promise<readonly Task[]>;
  listRecentTasks(ctx: TraceContext, excludedUUIDs: readonly string[]): Promise<readonly Task[]>;
}

/** A reply split into the tasks offered and the parents a dependency picker holds back. */
export interface PickerFilterResult {
  kept: Task[];
  hiddenParents: Task[];
}

export type PickerPhase = 'recents' | 'search' | 'loadMore';

export abstract class TaskSearchPager extends ChangeNotifier {
  recent: readonly Task[] = [];
  hiddenAmongRecent = 0;
  candidates: readonly Task[] = [];
  selected: Task | null = null;
  /** The text of the last search sent; empty while the recent tasks show. */
  query = '';
  offset = 0;
  hasMore = true;
  searching = false;
  loadingMore = false;
  /** Parents held back from the results of the current query, over every page. */
  hiddenAmongResults = 0;
  /** Counts new searches and clears; a reply of an older one is stale. */
  seq = 0;

  protected readonly _log: BoundLogger = AppLogger.fromContext(TraceContext.create());
  private _disposed = false;

  constructor(
    protected readonly source: TaskPickerSource,
    /** The log area of the picker ("[TaskPicker]"). */
    private readonly _tag: string,
  ) {
    super();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** What of a reply may be offered. */
  protected abstract filter(tasks: readonly Task[], phase: PickerPhase): PickerFilterResult;

  /** Whether the recent tasks, when they arrive, may replace the rows shown. */
  protected recentMayShow(): boolean {
    return this.query === '' && this.selected === null;
  }

  /** Written after a reply was applied; the dependency picker logs what it held back. */
  protected afterPage(_phase: PickerPhase, _raw: number, _result: PickerFilterResult, _offset: number | null): void {}

  /** The recent-task failure line, in the picker's own words. */
  protected abstract recentFailedLine(error: string): string;

  /** Whether the list of candidates shows. */
  get listShown(): boolean {
    return this.candidates.length > 0 && this.selected === null;
  }

  async loadRecent(excludedUUIDs: readonly string[]): Promise<void> {
    let tasks: readonly Task[];
    try {
      tasks = await this.source.listRecentTasks(TraceContext.create(), excludedUUIDs);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).error(this.recentFailedLine(errorText(e)));
      return;
    }
    if (this._disposed) return;
    const result = this.filter(tasks, 'recents');
    this.recent = result.kept;
    this.hiddenAmongRecent = result.hiddenParents.length;
    const applied = this.recentMayShow();
    if (applied) this.candidates = result.kept;
    this._log.debug(`${this._tag} recents got=${result.kept.length} applied=${applied} list=${this.candidates.length} hasMore=${this.hasMore}`);
    this.afterPage('recents', tasks.length, result, null);
    this.notifyListeners();
  }

  /** The search bar's trimmed text: after a pause in typing, on submit, or "" when cleared. */
  onQueryChanged(text: string): void {
    if (this._disposed) return;
    const seq = ++this.seq;
    this.offset = 0;
    this.hasMore = true;
    this.loadingMore = false;
    this.hiddenAmongResults = 0;
    this.onNewQuery();
    if (text === '') {
      this.candidates = this.recent;
      this.searching = false;
      this.query = '';
      this._log.debug(`${this._tag} clear seq=${seq} list=${this.candidates.length}`);
      this.notifyListeners();
      return;
    }
    this.searching = true;
    this.query = text;
    this._log.debug(`${this._tag} search q="${text}" len=${text.length} limit=${PICKER_PAGE_SIZE} offset=0 seq=${seq}`);
    this.notifyListeners();
    void this._firstPage(text, seq);
  }

  /** A new search or clear began; pickers reset their own marks here. */
  protected onNewQuery(): void {}

  private async _firstPage(query: string, seq: number): Promise<void> {
    let tasks: readonly Task[];
    try {
      tasks = await this.source.searchTasks(TraceContext.create(), query, 0, PICKER_PAGE_SIZE);
    } catch (e) {
      if (this._disposed) return;
      const stale = seq !== this.seq;
      this._log.debug(`${this._tag} search failed q="${query}" seq=${seq} stale=${stale} list=${this.candidates.length} err=${errorText(e)}`);
      if (stale) return;
      this.searching = false;
      this.notifyListeners();
      return;
    }
    if (this._disposed) return;
    if (seq !== this.seq) {
      this._log.debug(`${this._tag} search dropped q="${query}" seq=${seq} stale=true raw=${tasks.length}`);
      return;
    }
    const result = this.filter(tasks, 'search');
    this.candidates = result.kept;
    this.hiddenAmongResults = result.hiddenParents.length;
    if (tasks.length < PICKER_PAGE_SIZE) this.hasMore = false;
    this.searching = false;
    this._log.debug(
      `${this._tag} search ok q="${query}" seq=${seq} stale=false raw=${tasks.length} applied=${result.kept.length} list=${this.candidates.length} hasMore=${this.hasMore}`,
    );
    this.afterPage('search', tasks.length, result, 0);
    this.notifyListeners();
  }

  /** On every scroll of the list: the next page once the end is near. */
  onScroll(position: number, maxExtent: number): void {
    if (position < maxExtent - PICKER_LOAD_AHEAD_PX) return;
    if (this.loadingMore || !this.hasMore || this.searching || this.query === '') return;
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this._disposed || this.loadingMore || !this.hasMore || this.query === '') return;
    const seq = this.seq;
    const query = this.query;
    const next = this.offset + PICKER_PAGE_SIZE;
    this.loadingMore = true;
    this._log.debug(`${this._tag} loadMore q="${query}" len=${query.length} limit=${PICKER_PAGE_SIZE} offset=${next} seq=${seq}`);
    this.notifyListeners();
    let tasks: readonly Task[];
    try {
      tasks = await this.source.searchTasks(TraceContext.create(), query, next, PICKER_PAGE_SIZE);
    } catch (e) {
      if (this._disposed) return;
      const stale = seq !== this.seq;
      this._log.debug(`${this._tag} loadMore failed q="${query}" seq=${seq} stale=${stale} err=${errorText(e)}`);
      if (stale) return;
      // Has more stays as it was, so scrolling to the end again retries.
      this.loadingMore = false;
      this.notifyListeners();
      return;
    }
    if (this._disposed) return;
    if (seq !== this.seq) {
      this._log.debug(`${this._tag} loadMore dropped q="${query}" seq=${seq} stale=true raw=${tasks.length}`);
      return;
    }
    const result = this.filter(tasks, 'loadMore');
    if (tasks.length < PICKER_PAGE_SIZE) this.hasMore = false;
    this.candidates = [...this.candidates, ...result.kept];
    this.hiddenAmongResults += result.hiddenParents.length;
    this.offset = next;
    this.loadingMore = false;
    this._log.debug(
      `${this._tag} loadMore ok q="${query}" seq=${seq} stale=false raw=${tasks.length} applied=${result.kept.length} list=${this.candidates.length} offset=${next} hasMore=${this.hasMore}`,
    );
    this.afterPage('loadMore', tasks.length, result, next);
    this.notifyListeners();
  }

  /** A row tap or a task chosen among the search bar's suggestions. */
  select(task: Task): void {
    if (this._disposed) return;
    this._log.debug(`${this._tag} select uuid=${task.uuid}`);
    this.selected = task;
    this.notifyListeners();
  }

  /** The search bar's clear button, after its empty search: back to the recent tasks. */
  clearSearch(): void {
    if (this._disposed) return;
    this.candidates = this.recent;
    this.selected = null;
    this.offset = 0;
    this.hasMore = true;
    this.query = '';
    this.hiddenAmongResults = 0;
    this.notifyListeners();
  }

  /** A row's star toggle handed back the task as the core wrote it. */
  replaceTask(task: Task): void {
    if (this._disposed) return;
    const i = this.candidates.findIndex((t) => t.uuid === task.uuid);
    if (i < 0) return;
    const next = [...this.candidates];
    next[i] = task;
    this.candidates = next;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }
}
