// The state of the app's cursor-paged log lists: the rows loaded so far, one page request at a
// time, a reset generation that drops late replies, and the error of the last failed page. Plain
// TypeScript; `PagedListView` draws it.
import { StatusIslandState, type StatusIslandController } from '../../services/shared/status_island_controller';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { PageCursor, type PagedPage } from '../../models/page_cursor';

export { PageCursor, PagedPage } from '../../models/page_cursor';

export const PAGE_SIZE = 50;
/** How near the end (px) scrolling asks for the next page. */
export const LOAD_AHEAD_PX = 200;
const REFRESH_POLL_MS = 16;

export interface PagedListSource<T> {
  fetchPage(cursor: PageCursor, pageSize: number): Promise<PagedPage<T>>;
  cursorOf(row: T): PageCursor;
  /** The owner's island, which shows the first load. */
  island: StatusIslandController;
}

export class PagedListController<T> extends ChangeNotifier {
  /** One-shot timer; replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  private _items: T[] = [];
  private _loading = false;
  private _hasMore = true;
  private _loadedOnce = false;
  private _error: string | null = null;
  private _generation = 0;
  private _replacing = false;
  private _disposed = false;

  constructor(public source: PagedListSource<T>) {
    super();
  }

  get items(): readonly T[] {
    return this._items;
  }
  get loading(): boolean {
    return this._loading;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get loadedOnce(): boolean {
    return this._loadedOnce;
  }
  get error(): string | null {
    return this._error;
  }
  get replacing(): boolean {
    return this._replacing;
  }

  /** What the body shows, in this order of tests. */
  get view(): 'error' | 'loading' | 'empty' | 'rows' {
    if (this._items.length === 0) {
      if (this._error !== null) return 'error';
      if (!this._loadedOnce) return 'loading';
      return 'empty';
    }
    return 'rows';
  }

  /** The list ends with a footer: a spinner while more rows exist, the retry text after a failure. */
  get footer(): 'none' | 'spinner' | 'error' {
    if (this._error !== null) return 'error';
    return this._hasMore ? 'spinner' : 'none';
  }

  /** The first show: the island's timer and the first page. */
  start(): void {
    this.source.island.startForwardTimer();
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this._disposed || this._loading || !this._hasMore) return;
    const generation = this._generation;
    const settlesIsland = this._replacing || !this._loadedOnce;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    const cursor = this._replacing || this._items.length === 0 ? PageCursor.zero : this.source.cursorOf(this._items[this._items.length - 1]);
    const island = this.source.island;
    try {
      const page = await this.source.fetchPage(cursor, PAGE_SIZE);
      if (this._disposed || generation !== this._generation) return;
      if (this._replacing) {
        this._items = [];
        this._replacing = false;
      }
      this._items = [...this._items, ...page.items];
      this._hasMore = page.hasMore;
      this._loading = false;
      this._loadedOnce = true;
      this.notifyListeners();
      if (settlesIsland && island.state === StatusIslandState.running) island.complete();
    } catch (e) {
      if (this._disposed || generation !== this._generation) return;
      this._loading = false;
      this._loadedOnce = true;
      this._error = errorText(e);
      this.notifyListeners();
      if (settlesIsland && island.state === StatusIslandState.running) island.fail();
    }
  }

  /** On every scroll change; a shown error or a reset under way loads nothing by itself. */
  onScroll(offset: number, maxExtent: number): void {
    if (this._error !== null || this._replacing) return;
    if (offset >= maxExtent - LOAD_AHEAD_PX) void this.loadMore();
  }

  /** Starts again from the first page; old rows stay on screen until it arrives. */
  reset(restartIsland: boolean): void {
    if (this._disposed) return;
    this._generation++;
    if (restartIsland) this.source.island.startForwardTimer();
    this._replacing = this._items.length > 0;
    this._hasMore = true;
    this._loadedOnce = false;
    this._error = null;
    this._loading = false;
    this.notifyListeners();
    void this.loadMore();
  }

  /** Pull-to-refresh: completes once the first new page has arrived or failed. */
  refresh(): Promise<void> {
    this.reset(false);
    return new Promise((resolve) => {
      const poll = () => {
        if (!this._loading || this._disposed) resolve();
        else this.schedule(poll, REFRESH_POLL_MS);
      };
      poll();
    });
  }

  dispose(): void {
    this._disposed = true;
  }
}
