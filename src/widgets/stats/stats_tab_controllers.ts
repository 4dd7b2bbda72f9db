// The state of the statistics screens apart from their views: a tab's window and its renewal on
// resume, the fetched tab (one result per window, only the latest request's reply applied), the
// paged tab (a reload generation), and the shell (selected range, generation, clearing outside a
// range). Plain TypeScript; the frame's views draw it.
import { StatusIslandState, type StatusIslandController } from '../../services/shared/status_island_controller';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LocalDateTime } from '../../utils/local_date_time';
import { StatsRange, statsWindow, type StatsWindow } from './stats_range';

/** Runs after the next frame; returns its cancel function. */
export type AfterFrame = (run: () => void) => () => void;

const nextFrame: AfterFrame = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
};

/** Settles a running island; one that another request already settled or reset is left alone. */
export function settleIsland(island: StatusIslandController, ok: boolean): void {
  if (island.state !== StatusIslandState.running) return;
  if (ok) island.complete();
  else island.fail();
}

export abstract class StatsWindowTab extends ChangeNotifier {
  now: () => LocalDateTime = () => LocalDateTime.now();
  afterFrame: AfterFrame = nextFrame;
  private _range: StatsRange;
  private _window: StatsWindow | null = null;
  protected _disposed = false;
  private readonly _cancels = new Set<() => void>();

  constructor(
    readonly island: StatusIslandController,
    range: StatsRange,
    readonly tabIndex: number,
    /** False for a tab shown on its own, outside a tab view: it renews on every resume. */
    readonly renewsOnlyWhenSelected = true,
  ) {
    super();
    this._range = range;
  }

  get range(): StatsRange {
    return this._range;
  }

  /** The (since, until) of the range, computed at first use and again on each renewal. */
  get window(): StatsWindow {
    return (this._window ??= statsWindow(this._range, this.now()));
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected renewWindow(): void {
    this._window = statsWindow(this._range, this.now());
  }

  /** The shell shows another range: a new window, loaded again. */
  setRange(range: StatsRange): void {
    if (range === this._range) return;
    this._range = range;
    this.renewWindow();
    this.onWindowRefresh();
  }

  /** The app came back to the foreground; `selectedIndex` is the tab view's shown tab, none outside one. */
  onResume(selectedIndex: number | null): void {
    if (this._disposed) return;
    if (this.renewsOnlyWhenSelected && selectedIndex !== this.tabIndex) return;
    this.renewWindow();
    this.onWindowRefresh();
  }

  abstract onWindowRefresh(): void;

  protected later(run: () => void): void {
    const cancel = this.afterFrame(() => {
      this._cancels.delete(cancel);
      if (!this._disposed) run();
    });
    this._cancels.add(cancel);
  }

  dispose(): void {
    this._disposed = true;
    for (const c of this._cancels) c();
    this._cancels.clear();
  }
}

export type FetchedTabView = 'error' | 'waiting' | 'loaded';

export class StatsFetchedTabController<T> extends StatsWindowTab {
  private _result: { value: T } | null = null;
  private _error: string | null = null;
  private _requestCounter = 0;

  constructor(
    island: StatusIslandController,
    range: StatsRange,
    tabIndex: number,
    /** The core request for a window; its result is the tab's result. */
    public fetchWindow: (since: number, until: number) => Promise<T>,
    renewsOnlyWhenSelected = true,
  ) {
    super(island, range, tabIndex, renewsOnlyWhenSelected);
  }

  get result(): T | null {
    return this._result ? this._result.value : null;
  }

  get error(): string | null {
    return this._error;
  }

  get requestCounter(): number {
    return this._requestCounter;
  }

  /** An error wins over a stored result; nothing shows before the first reply. */
  get view(): FetchedTabView {
    if (this._error !== null) return 'error';
    return this._result ? 'loaded' : 'waiting';
  }

  /** The first show: the first load after the first frame. */
  start(): void {
    this.later(() => void this.reloadTab());
  }

  async reloadTab({ driveIsland = true }: { driveIsland?: boolean } = {}): Promise<void> {
    const request = ++this._requestCounter;
    if (driveIsland) this.island.startForwardTimer();
    const { since, until } = this.window;
    try {
      const value = await this.fetchWindow(since, until);
      if (this._disposed || request !== this._requestCounter) return;
      this._result = { value };
      this._error = null;
      this.notifyListeners();
      settleIsland(this.island, true);
    } catch (e) {
      if (this._disposed || request !== this._requestCounter) return;
      this._error = errorText(e);
      this.notifyListeners();
      settleIsland(this.island, false);
    }
  }

  /** A new window from the range, then a load; pull-to-refresh does not start the island. */
  refreshWindow({ driveIsland = false }: { driveIsland?: boolean } = {}): Promise<void> {
    this.renewWindow();
    return this.reloadTab({ driveIsland });
  }

  onWindowRefresh(): void {
    this.later(() => void this.reloadTab());
  }
}

export class StatsPagedTabController extends StatsWindowTab {
  private _reloadGeneration = 0;

  /** The paged list's reload token: it starts again from the first page when this changes. */
  get reloadGeneration(): number {
    return this._reloadGeneration;
  }

  onWindowRefresh(): void {
    this._reloadGeneration++;
    this.notifyListeners();
  }
}

/** What clearing outside a range needs of the screen. */
export interface StatsClearPorts {
  confirm(range: StatsRange): Promise<boolean>;
  clear(range: StatsRange): Promise<number>;
  /** Whether the screen is still shown. */
  shown(): boolean;
  success(text: string): void;
  /** The error is the clear function's, for the log. */
  failure(text: string, error: unknown): void;
}

export class StatsScaffoldController extends ChangeNotifier {
  private _range = StatsRange.initial;
  private _generation = 0;

  constructor(readonly island: StatusIslandController) {
    super();
  }

  get range(): StatsRange {
    return this._range;
  }

  /** Keys the tab pages: a new generation builds both tabs afresh. */
  get generation(): number {
    return this._generation;
  }

  selectRange(range: StatsRange): void {
    if (range === this._range) return;
    this._range = range;
    this.notifyListeners();
  }

  /** After a completed 2-s hold on a range segment: confirm, clear what lies outside it, reload. */
  async clearOutside(range: StatsRange, ports: StatsClearPorts): Promise<void> {
    const yes = await ports.confirm(range);
    if (!yes || !ports.shown()) return;
    this.island.startForwardTimer();
    let deleted: number;
    try {
      deleted = await ports.clear(range);
    } catch (e) {
      if (!ports.shown()) return;
      this.island.fail();
      ports.failure('清除失败', e);
      return;
    }
    if (!ports.shown()) return;
    this.island.complete(`clear ${range.label}: ${deleted} rows`);
    this._generation++;
    this.notifyListeners();
    ports.success(`已清除 ${deleted} 条记录`);
  }
}
