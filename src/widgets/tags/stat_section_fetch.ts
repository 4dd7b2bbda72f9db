// The loading pattern of the statistics sections of the tag and teammate edit pages: each fetch is
// numbered so only the newest one's result counts, the section's island runs only when a fetch
// takes longer than 200 ms, one log line per result, and a failed state the retry leaves.
// Also the two task counts the sections ask the core for. Plain TypeScript.
import type { CoreService } from '../../services/shared/core_service';
import type { TaskCountArgs } from '../../services/shared/core_requests/task';
import { StatusIslandController, StatusIslandState } from '../../services/shared/status_island_controller';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { TraceContext } from '../../utils/trace_context';

/** A fetch quicker than this never shows the island. */
export const ISLAND_DELAY_MS = 200;

export interface TaskCountParams {
  mentionUUID?: string | null;
  tagUUID?: string | null;
}

export interface TaskStatsCountParams {
  assigneeUUID?: string | null;
  mentionUUID?: string | null;
}

export type CountFunction = (ctx: TraceContext, args: TaskCountArgs) => Promise<number>;

/** The open leaf tasks (to do or in progress) of every depth below the tree. */
const OPEN_LEAVES: TaskCountArgs = {
  period: 'all',
  star: false,
  hasTag: false,
  hasEmoji: false,
  showTodo: true,
  showInProgress: true,
  showDone: false,
  showDiscard: false,
  showParentTasks: false,
  showChildTasks: true,
  includeAllDescendants: true,
};

/** The open tasks carrying the tag; a mention in the params narrows nothing (only the digest shows it). */
export function runTaskCount(ctx: TraceContext, params: TaskCountParams, count: CountFunction): Promise<number> {
  return count(ctx, { ...OPEN_LEAVES, tagUUID: params.tagUUID || null });
}

/** The open tasks assigned to or mentioning a teammate. */
export function runTaskStatsCount(ctx: TraceContext, params: TaskStatsCountParams, count: CountFunction): Promise<number> {
  return count(ctx, { ...OPEN_LEAVES, assigneeUUID: params.assigneeUUID || null, mentionUUID: params.mentionUUID || null });
}

export const coreCount =
  (core: () => CoreService): CountFunction =>
  (ctx, args) =>
    core().countMatchingTasks(ctx, args);

export interface StatSectionLog<T> {
  loaded(result: T, elapsedMs: number): void;
  failed(error: string, elapsedMs: number): void;
}

export class StatSectionFetch<T> extends ChangeNotifier {
  value: T;
  loading = true;
  failed = false;
  fetchSeq = 0;
  readonly island = new StatusIslandController();
  now: () => number = () => Date.now();
  startTimer: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  private _disposed = false;

  constructor(
    initial: T,
    private readonly _request: () => Promise<T>,
    private readonly _log: StatSectionLog<T>,
  ) {
    super();
    this.value = initial;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async fetch(): Promise<void> {
    const n = ++this.fetchSeq;
    const started = this.now();
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    const current = () => !this._disposed && this.fetchSeq === n;
    const cancelTimer = this.startTimer(() => {
      if (current()) this.island.startForwardTimer();
    }, ISLAND_DELAY_MS);
    try {
      const result = await this._request();
      if (current()) {
        this._log.loaded(result, Math.round(this.now() - started));
        this.value = result;
        this.loading = false;
        this.notifyListeners();
      }
    } catch (e) {
      if (current()) {
        this._log.failed(errorText(e), Math.round(this.now() - started));
        this.failed = true;
        this.loading = false;
        this.notifyListeners();
      }
    } finally {
      cancelTimer();
      if (current() && this.island.state !== StatusIslandState.idle) this.island.reset();
    }
  }

  dispose(): void {
    this._disposed = true;
    this.island.dispose();
  }
}
