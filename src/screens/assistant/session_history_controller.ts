// The state of the assistant's session history: pages of 50 sessions fetched as the list nears
// its end (or while it does not fill the screen), the session marked "当前", multi-select with the
// capsule that follows the rows on screen once they keep still, and batch deletion, ending in what
// the chat should do next.
import type { SessionPage } from '../../models/chat_message';
import type { ChatSession } from '../../models/chat_session';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { VisibleRowsSelection } from '../../utils/visible_rows_selection';

export const SESSION_HISTORY_PAGE_SIZE = 50;
/** How near the end of the list (in CSS pixels) the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 200;
/** How often rows report how much of them shows. */
export const VISIBILITY_UPDATE_INTERVAL_MS = 100;

/** What the chat does when the history closes. */
export type SessionHistoryOutcome = SessionHistoryCreateNew | SessionHistorySwitch;

/** Start a new session: asked for with "+ 新建" (`userInitiated`), or because the shown one was deleted and none is left. */
export class SessionHistoryCreateNew {
  readonly kind = 'createNew';
  constructor(readonly userInitiated: boolean) {}
}

/** Show this session in the chat. */
export class SessionHistorySwitch {
  readonly kind = 'switch';
  constructor(readonly session: ChatSession) {}
}

export interface SessionHistoryPorts {
  loadSessions(ctx: TraceContext, limit: number, beforeUpdatedAt: number, beforeId: number): Promise<SessionPage>;
  deleteSessions(ctx: TraceContext, ids: readonly number[]): Promise<void>;
  /** True when the user confirmed deleting that many sessions. */
  confirmDelete(count: number): Promise<boolean>;
  /** Records the tap on the delete control. */
  trackDelete(): void;
  showSnack(text: string, durationMs: number): void;
  /** Closes the page with the outcome (none: the chat changes nothing). */
  close(outcome: SessionHistoryOutcome | null): void;
  /** Runs once after the view has drawn the latest change. */
  afterFrame(run: () => void): void;
  /** The list's scroll offset and largest extent, or none while it has no scroll position. */
  scrollMetrics(): { offset: number; maxExtent: number } | null;
  schedule(run: () => void, ms: number): () => void;
}

export class SessionHistoryController extends ChangeNotifier {
  sessions: readonly ChatSession[] = [];
  initialLoading = true;
  initialError: string | null = null;
  loadedOnce = false;
  hasMore = false;
  loadingMore = false;
  loadMoreError: string | null = null;
  /** The session marked "当前"; changes only when the session it names is deleted. */
  activeSessionId: number | null;
  readonly selection = new VisibleRowsSelection({
    update: (change) => this._update(change),
    live: () => this.shown,
    schedule: (run, ms) => this.ports.schedule(run, ms),
  });
  private _disposed = false;
  private _closed = false;

  constructor(
    /** The chat's current session when the page opened. */
    readonly currentSessionId: number | null,
    private readonly ports: SessionHistoryPorts,
  ) {
    super();
    this.activeSessionId = currentSessionId;
  }

  get shown(): boolean {
    return !this._disposed && !this._closed;
  }

  start(): void {
    void this.loadMore();
  }

  dispose(): void {
    this._disposed = true;
    this.selection.cancelWait();
  }

  // ------------------------------------------------------------- paging

  async loadMore(): Promise<void> {
    if (this.loadingMore) return;
    const first = !this.loadedOnce;
    if (!first && !this.hasMore) return;
    const last = this.sessions[this.sessions.length - 1];
    const beforeUpdatedAt = last ? last.updatedAt : 0;
    const beforeId = last ? last.id : 0;
    this._update(() => {
      this.loadingMore = true;
      this.loadMoreError = null;
    });
    const ctx = TraceContext.create();
    let page: SessionPage;
    try {
      page = await this.ports.loadSessions(ctx, SESSION_HISTORY_PAGE_SIZE, beforeUpdatedAt, beforeId);
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[SessionHistory] loadMore failed: ${errorText(e)}`);
      this._update(() => {
        this.loadingMore = false;
        if (first) {
          this.initialLoading = false;
          this.initialError = userErrorText(e);
        } else this.loadMoreError = userErrorText(e);
      });
      return;
    }
    if (!this.shown) return;
    this._update(() => {
      const seen = new Set(this.sessions.map((s) => s.id));
      const fresh: ChatSession[] = [];
      for (const s of page.sessions) {
        if (seen.has(s.id)) continue;
        seen.add(s.id);
        fresh.push(s);
      }
      if (first) {
        this.sessions = fresh;
        this.loadedOnce = true;
        this.initialLoading = false;
        this.initialError = null;
      } else this.sessions = [...this.sessions, ...fresh];
      // A page of nothing new ends the paging, whatever it says: asking again would loop.
      this.hasMore = page.hasMore && fresh.length > 0;
      this.loadingMore = false;
    });
    this.scheduleBackfillCheck();
  }

  /** The list scrolled: the next page once the end is near, unless a page failed (its footer retries). */
  onScroll(): void {
    const m = this.ports.scrollMetrics();
    if (!m || this.loadMoreError !== null) return;
    if (m.offset >= m.maxExtent - LOAD_MORE_THRESHOLD_PX) void this.loadMore();
  }

  /** After the next frame, another page while the list cannot scroll yet. */
  scheduleBackfillCheck(): void {
    this.ports.afterFrame(() => this._maybeBackfill());
  }

  private _maybeBackfill(): void {
    if (!this.shown || !this.hasMore || this.loadingMore || this.selection.active || this.loadMoreError !== null) return;
    if (this._contentFitsViewport()) void this.loadMore();
  }

  private _contentFitsViewport(): boolean {
    const m = this.ports.scrollMetrics();
    return !m || m.maxExtent <= 0;
  }

  // ------------------------------------------------------------- rows

  onRowTap(session: ChatSession): void {
    if (this.selection.active) {
      this.selection.toggle(session.id);
      return;
    }
    this._close(session.id === this.currentSessionId ? null : new SessionHistorySwitch(session));
  }

  onRowLongPress(id: number): void {
    if (!this.selection.active) this.selection.enter(id);
  }

  onCreateNew(): void {
    this._close(new SessionHistoryCreateNew(true));
  }

  // ------------------------------------------------------------- multi-select

  /** Leaves multi-select; a list that no longer fills the screen then loads on. */
  exitMultiSelect(): void {
    this.selection.exit();
    this.scheduleBackfillCheck();
  }

  async deleteSelected(): Promise<void> {
    const ids = [...this.selection.selectedIds];
    if (ids.length === 0) return;
    this.ports.trackDelete();
    if (!(await this.ports.confirmDelete(ids.length)) || !this.shown) return;
    const ctx = TraceContext.create();
    try {
      await this.ports.deleteSessions(ctx, ids);
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[SessionHistory] batchDelete failed: ${errorText(e)}`);
      if (this.shown) this.ports.showSnack('删除会话失败', 4000);
      return;
    }
    if (!this.shown) return;
    this._update(() => {
      const gone = new Set(ids);
      this.sessions = this.sessions.filter((s) => !gone.has(s.id));
      this.selection.clearRemoved(new Set(this.sessions.map((s) => s.id)));
      if (this.activeSessionId !== null && gone.has(this.activeSessionId)) this.activeSessionId = this.sessions[0]?.id ?? null;
    });
    this.scheduleBackfillCheck();
  }

  // ------------------------------------------------------------- leaving

  /** A back gesture or the back arrow: leaves multi-select first, else closes with the outcome. */
  onBack(): void {
    if (this.selection.active) {
      this.exitMultiSelect();
      return;
    }
    this._close(this.computeOutcome());
  }

  computeOutcome(): SessionHistoryOutcome | null {
    if (this.activeSessionId === this.currentSessionId) return null;
    if (this.activeSessionId === null) return new SessionHistoryCreateNew(false);
    const session = this.sessions.find((s) => s.id === this.activeSessionId);
    return session ? new SessionHistorySwitch(session) : null;
  }

  private _close(outcome: SessionHistoryOutcome | null): void {
    if (!this.shown) return;
    this._closed = true;
    this.selection.cancelWait();
    this.ports.close(outcome);
  }

  private _update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }
}
