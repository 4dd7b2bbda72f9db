// Keeps an unsaved description safe in the core: 3 s after the last change, when the editor loses
// focus, when the page is hidden and when the editor goes away, the buffer is stored as the draft
// of its key; on opening, a stored draft worth offering is looked up.
import type { PersistedBaseline } from '../../utils/persisted_baseline';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { FocusNode } from '../../utils/focus_node';
import { TraceContext } from '../../utils/trace_context';
import { TaskDraft } from '../../models/task_draft';
import { CoreService } from './core_service';
import type { StatusIslandController } from './status_island_controller';

export const DRAFT_DEBOUNCE_MS = 3000;

/** What the service reads of the editor's text controller. */
export interface DraftSource {
  /** The display text. */
  readonly text: string;
  /**
   * Flushing and the draft lookup trim this form before comparing it; it is also what gets stored.
   */
  toStorageText(): string;
  subscribe(listener: () => void): () => void;
}

/**
 * Editor events lead to flush, which compares the buffer with the persisted text and the last
 * saved draft, then stores, deletes or skips. The function fields are the outside world (core,
 * timer, page events, clock) and can be replaced before start. Call checkDraft on opening and
 * dispose at the end.
 */
export class TaskDraftService {
  fetchDraft: (key: string) => Promise<TaskDraft | null> = (key) => CoreService.instance().getDraft(TraceContext.create(), key);
  upsertDraft: (key: string, description: string) => Promise<void> = (key, d) => CoreService.instance().upsertDraft(TraceContext.create(), key, d);
  removeDraft: (key: string) => Promise<void> = (key) => CoreService.instance().deleteDraft(TraceContext.create(), key);
  /**
   * Returns the cancel function of the timer, which is what _cancelDebounce holds.
   */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /** Calls back when the page is hidden (app to the background, tab closed); returns the unsubscribe. */
  listenPageHide: (onHide: () => void) => () => void = (onHide) => {
    // Without a DOM there is nothing to listen to; the empty function lets dispose call it like
    // the others.
    if (typeof document === 'undefined') return () => {};
    const vis = () => {
      // The event also fires when the page becomes visible again, which must not count as hiding.
      if (document.visibilityState === 'hidden') onHide();
    };
    document.addEventListener('visibilitychange', vis);
    // One closing page can raise both events. The second finds no pending timer in the listener
    // set up by start, so it does not flush again.
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', vis);
      window.removeEventListener('pagehide', onHide);
    };
  };
  now: () => number = () => Date.now();

  /**
   * The draft believed to be stored in the core; while null, flush has nothing to delete for an
   * empty or unchanged buffer.
   */
  currentDraft: TaskDraft | null = null;
  /**
   * Trimmed text last known to be stored as the draft, or empty after a deletion. It spares a
   * write when the same text is flushed twice.
   */
  private _lastSavedText = '';
  /**
   * Non-null while an autosave is waiting; page hiding and dispose read it as a sign of changes
   * not yet flushed.
   */
  private _cancelDebounce: (() => void) | null = null;
  private _unlisten: (() => void)[] = [];
  private _started = false;
  private readonly _log = AppLogger.fromContext(TraceContext.create());

  constructor(
    readonly draftKey: string,
    readonly controller: DraftSource,
    readonly focusNode: FocusNode,
    readonly draftStatus: StatusIslandController,
    readonly baseline: PersistedBaseline,
  ) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    this._unlisten = [
      this.controller.subscribe(() => this._restartDebounce()),
      this.focusNode.subscribe(() => {
        // Losing focus flushes even without a waiting timer; the comparisons in flush then avoid a
        // needless write.
        if (!this.focusNode.hasFocus) this._flushNow();
      }),
      this.listenPageHide(() => {
        if (this._cancelDebounce) this._flushNow();
      }),
    ];
  }

  private _restartDebounce(): void {
    // Each change restarts the wait: edits at 0, 1 and 2 s lead to one flush at 5 s.
    this._cancelDebounce?.();
    this._cancelDebounce = this.schedule(() => {
      // Cleared once the timer has fired, or a later page hide or dispose would take it for
      // pending and flush again.
      this._cancelDebounce = null;
      void this.flush();
    }, DRAFT_DEBOUNCE_MS);
  }

  private _flushNow(): void {
    this._cancelDebounce?.();
    this._cancelDebounce = null;
    void this.flush();
  }

  async flush(): Promise<void> {
    const s = this.controller.toStorageText().trim();
    const key = this.draftKey;
    // An emptied editor needs no draft, so a known one is deleted instead of being overwritten
    // with nothing.
    if (s === '') {
      this._log.info(`[TaskDraft] flush skip reason=empty hasDraft=${this.currentDraft !== null}`);
      if (this.currentDraft) await this.deleteDraft();
      return;
    }
    // The text is back to what is persisted, for instance after an undo or a save, which makes the
    // draft redundant.
    if (s === this.baseline.savedStorageText) {
      this._log.info(`[TaskDraft] flush skip reason=matches-persisted len=${s.length} hasDraft=${this.currentDraft !== null}`);
      if (this.currentDraft) await this.deleteDraft();
      return;
    }
    if (s === this._lastSavedText) {
      this._log.info(`[TaskDraft] flush skip reason=unchanged len=${s.length}`);
      return;
    }
    this._log.info(`[TaskDraft] auto-saving draftKey=${key} contentLen=${s.length}`);
    this.draftStatus.startForwardTimer();
    try {
      await this.upsertDraft(key, s);
      // Set after the write succeeded, so a failed text is tried again by the next flush. It holds
      // the text read before the wait, so anything typed meanwhile still differs and gets saved.
      this._lastSavedText = s;
      this.currentDraft = new TaskDraft({ description: s, updatedAt: this.now() });
      this.draftStatus.complete('草稿已保存');
      this._log.info(`[TaskDraft] auto-save OK draftKey=${key}`);
    } catch (e) {
      this.draftStatus.fail();
      this._log.error(`[TaskDraft] auto-save FAILED draftKey=${key} error=${errorText(e)}`);
    }
  }

  async checkDraft(): Promise<TaskDraft | null> {
    const key = this.draftKey;
    // Taken before the fetch, so it does not contain text typed while the request runs.
    const b = this.controller.toStorageText().trim();
    const baseLen = this.baseline.savedStorageText.length;
    try {
      const draft = await this.fetchDraft(key);
      if (!draft) {
        this._log.info(`[TaskDraft] checkDraft no-draft draftKey=${key} baselineLen=${baseLen} bufferLen=${b.length}`);
        return null;
      }
      const d = draft.description;
      this._log.info(`[TaskDraft] checkDraft got-draft draftKey=${key} draftLen=${d.length} baselineLen=${baseLen} bufferLen=${b.length}`);
      // A draft equal to the persisted text offers nothing to restore, so it is deleted before the
      // other comparisons.
      if (d === this.baseline.savedStorageText) {
        this._log.info(`[TaskDraft] phantom draft discarded draftKey=${key} len=${d.length}`);
        await this.deleteDraft();
        return null;
      }
      if (d === b) {
        this._log.info(`[TaskDraft] buffer already holds draft — no banner draftKey=${key} len=${d.length}`);
        // Adopted without offering it: the next flush of the same text skips the write, and
        // emptying the editor deletes the draft.
        this.currentDraft = draft;
        this._lastSavedText = d;
        return null;
      }
      // Reads the live text after the fetch, so edits made while waiting also keep the banner
      // away.
      if (this.baseline.isDirty(this.controller.text)) {
        this._log.info(`[TaskDraft] banner suppressed: buffer has unsaved edits draftKey=${key} draftLen=${d.length} baselineLen=${baseLen} bufferLen=${b.length}`);
        return null;
      }
      this._log.info(`[TaskDraft] banner shown draftKey=${key} draftLen=${d.length} baselineLen=${baseLen} bufferLen=${b.length}`);
      this.currentDraft = draft;
      return draft;
    } catch (e) {
      this._log.error(`[TaskDraft] checkDraft failed draftKey=${key} error=${errorText(e)}`);
      // To the caller a failed lookup looks the same as having no draft.
      return null;
    }
  }

  async deleteDraft(): Promise<void> {
    try {
      await this.removeDraft(this.draftKey);
      // Reached after a successful removal; on failure the draft stays known, so a later flush can
      // try the deletion again.
      this.currentDraft = null;
      this._lastSavedText = '';
    } catch (e) {
      this._log.error(`[TaskDraft] deleteDraft failed draftKey=${this.draftKey} error=${errorText(e)}`);
    }
  }

  /** Stops listening; a pending autosave is flushed at once rather than dropped. */
  dispose(): void {
    // Must be read before the timer is cancelled, which clears the sign of unsaved changes.
    const pending = this._cancelDebounce !== null;
    this._cancelDebounce?.();
    this._cancelDebounce = null;
    if (this._started) {
      for (const u of this._unlisten) u();
      this._unlisten = [];
      this._started = false;
    }
    // Not awaited, but flush reads the buffer synchronously before its first wait, so the text is
    // captured before dispose returns.
    if (pending) void this.flush();
  }
}
