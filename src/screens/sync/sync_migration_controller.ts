// The flow of moving the offline database's tasks into the open account: the source checks, the
// preview (which leaves a snapshot of the account database), the apply with its one-second
// progress poll and the pull's page count, resuming an import an earlier run left unfinished,
// partial results, failures that are retried or left, and the roll-back to the preview's snapshot.
import type { ImportProgress, ImportReport } from '../../models/sync_records';
import { AndroidInstaller } from '../../platform/android_installer';
import { Clipboard } from '../../platform/clipboard';
import { platformPreferences, readBoolPref } from '../../platform/preferences';
import { CoreService } from '../../services/shared/core_service';
import { restoreLatestSnapshot, SyncDb } from '../../services/shared/sync_db';
import { SyncController } from '../../services/shared/sync_controller';
import { SyncMigration } from '../../services/shared/sync_migration';
import { PullProgressTracker } from '../../services/shared/sync_progress_store';
import { AppLogger, errorText, stackHead, type BoundLogger, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

/**
 * The usual path is ask, loading, preview, running, done. Loading can go to resume instead when a
 * merge has already committed, and running ends in done, partial or failed. Loading may also leave
 * the page without reaching another phase.
 */
export type MigrationPhase = 'ask' | 'loading' | 'preview' | 'resume' | 'running' | 'failed' | 'done' | 'partial';

/**
 * Read through the migrationDone port. A preference that is not set counts as false, so load shows
 * the preview even when nothing would change.
 */
export const SYNC_MIGRATION_DONE_KEY = 'sync_migration_done';

/** Committed and pushing: what a resume picks up. */
const RESUMABLE = new Set(['merged', 'pushing_inbox', 'pushing_rest']);
/** Before the merge committed: leaving then puts the account database back. */
const UNCOMMITTED = new Set(['previewing', 'merging']);
/** Room an import needs beyond twice the source. */
const SPACE_MARGIN_BYTES = 64 * 1024 * 1024;

/**
 * The states in which done and total are shown as upload counts. "merged" can be resumed but is
 * not pushing yet, so it gets the indeterminate bar.
 */
export const isPushingState = (state: string) => state === 'pushing_inbox' || state === 'pushing_rest';

/** What the flow asks of the core, the files, the sync engine and the platform. */
export interface SyncMigrationPorts {
  /**
   * Read at three points: once at load to spot an unfinished import, every second during an apply,
   * and before leaving a failed apply to decide on the roll-back.
   */
  progress(): Promise<ImportProgress>;
  preview(path: string): Promise<ImportReport>;
  apply(path: string): Promise<ImportReport>;
  /**
   * Zero means the checkpoint went through; any other number is taken as a busy database and
   * refuses the import.
   */
  checkpoint(path: string): Promise<number>;
  stopLoop(): Promise<void>;
  sourceExists(path: string): Promise<boolean>;
  /** Bytes of the file; 0 when it cannot be read. */
  sourceSize(path: string): Promise<number>;
  /**
   * Null means the figure is unknown, and the space check is then skipped instead of refusing the
   * import.
   */
  freeBytes(): Promise<number | null>;
  /** The platform preference "sync_migration_done". */
  migrationDone(): Promise<boolean>;
  /**
   * Turned on once a preview or a resumable import is found, and off on leaving or when nothing is
   * left to push. A partial result leaves it on.
   */
  setRunning(running: boolean): void;
  /** The database the core has open, or none. */
  currentDbPath(): string | null;
  closeDb(): Promise<void>;
  restoreSnapshot(path: string): Promise<void>;
  reopenDb(path: string): Promise<void>;
  copyText(text: string): Promise<void>;
  now(): Date;
  /**
   * Returns the function that stops the timer, as after does; the controller keeps it to end the
   * timer early.
   */
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

/**
 * Looks the instance up at each call, so importing this module does not touch the core service.
 */
const core = () => CoreService.instance();

export const defaultSyncMigrationPorts: SyncMigrationPorts = {
  progress: () => SyncMigration.progress(),
  // Preview and apply pass the same "local" and "wrap" choices. Changing one alone would make the
  // preview's figures describe a different import from the one applied.
  preview: (path) => SyncMigration.preview(path, 'local', 'wrap'),
  apply: (path) => SyncMigration.apply(path, 'local', { container: 'wrap' }),
  checkpoint: (path) => core().checkpointDb(TraceContext.create(), path),
  stopLoop: () => SyncController.stopLoop(true),
  sourceExists: (path) => SyncMigration.offlineSourceExists(path),
  // A size that cannot be read becomes 0, which lowers the space check to the fixed margin of 64
  // MiB.
  sourceSize: async (path) => {
    try {
      return await SyncDb.files.size(path);
    } catch {
      return 0;
    }
  },
  freeBytes: () => AndroidInstaller.freeBytes(),
  migrationDone: async () => (await readBoolPref(platformPreferences, SYNC_MIGRATION_DONE_KEY)) ?? false,
  setRunning: (running) => (SyncMigration.running = running),
  currentDbPath: () => core().dbPath,
  closeDb: () => core().close(),
  restoreSnapshot: (path) => restoreLatestSnapshot(path),
  reopenDb: (path) => core().init(path),
  copyText: (text) => Clipboard.setText(text),
  now: () => new Date(),
  every: (ms, run) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export interface SyncMigrationOptions {
  sourcePath: string;
  /**
   * Ignored when resume is true: the flow then loads at once.
   */
  askFirst: boolean;
  /**
   * Only skips the ask phase. Whether the resume phase shows is decided in load from the recorded
   * import state, not from this flag.
   */
  resume: boolean;
  /**
   * Null when the host offers no way out; the ask phase then disables its "later" button.
   */
  onExit: (() => void) | null;
  onDone: () => void;
  /** The offline data was migrated into this account before: what it changed since. */
  news?: { readonly newTasks: number; readonly changedTasks: number } | null;
}

/**
 * Makes a fresh trace context per call, so code that wants its log lines under one context must
 * hold on to the result, as the snapshot restore does.
 */
const log = (): BoundLogger => AppLogger.fromContext(TraceContext.create());
const withStack = (e: unknown) => `${errorText(e)}\n${stackHead(e)}`;

/**
 * Holds the flow's state for the view, which reads the fields directly. Code that changes a
 * visible field must call _changed afterwards. Async steps test shown after their awaits, because
 * disposing does not cancel a call already under way.
 */
export class SyncMigrationController extends ChangeNotifier {
  phase: MigrationPhase = 'loading';
  /**
   * The preview's figures during the preview phase, then the apply's during done and partial. It
   * must be set before the phase changes, since the views for those phases read it without a null
   * check.
   */
  report: ImportReport | null = null;
  /**
   * Keeps the preview's figures after report is replaced, for the comparison on the done phase. It
   * is null when an import is resumed without a preview.
   */
  previewReport: ImportReport | null = null;
  error: string | null = null;
  /**
   * Tells which step failed: true sends retry to the apply and makes the exit check for a commit,
   * false sends retry back to load.
   */
  failedDuringApply = false;
  /**
   * Set by the system back gesture so that further presses do nothing while the exit runs. The
   * load also tests it between its steps.
   */
  leaving = false;
  /**
   * True while nothing has begun, as on the ask phase. Load turns it off, and _allowPopThen turns
   * it on again just before the host is told to leave.
   */
  canPop = true;
  /**
   * Null until a resume or the first successful poll fills it; the running view shows a spinner
   * meanwhile.
   */
  progress: ImportProgress | null = null;
  /**
   * The text of the current run of poll failures. It keeps a failure that repeats every second
   * down to one log line.
   */
  lastPollError: string | null = null;
  lastLoggedPullPhase = -1;
  readonly tracker: PullProgressTracker;

  private _disposed = false;
  private _stopPoll: (() => void) | null = null;
  private _stopTicker: (() => void) | null = null;
  private _stopSilence: (() => void) | null = null;
  private readonly _onPull = () => this._onPullEvent();

  constructor(
    readonly options: SyncMigrationOptions,
    readonly ports: SyncMigrationPorts = defaultSyncMigrationPorts,
    tracker: PullProgressTracker = new PullProgressTracker(),
  ) {
    super();
    this.tracker = tracker;
  }

  /** Whether the screen is still shown. */
  get shown(): boolean {
    return !this._disposed;
  }

  /** The state's start: waits on the ask phase, or loads at once. */
  start(): void {
    // Subscribes before any loading, so pull events that arrive during the preview reach the view.
    this.tracker.subscribe(this._onPull);
    if (!this.options.resume && this.options.askFirst) {
      this.phase = 'ask';
      this._changed();
      return;
    }
    void this.load();
  }

  dispose(): void {
    // Set first, so that calls still waiting find shown false when they return and stop without
    // notifying.
    this._disposed = true;
    this._stopPolling();
    this._stopTicker?.();
    this._stopTicker = null;
    this._stopSilence?.();
    this._stopSilence = null;
    this.tracker.dispose();
  }

  private _changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * Does nothing once the page is gone. The back guard stays as it was, so a back press on the
   * failed phase still goes through handleSystemBack and its roll-back choice.
   */
  private _fail(text: string, duringApply: boolean): void {
    if (!this.shown) return;
    this.error = text;
    this.failedDuringApply = duringApply;
    this.phase = 'failed';
    this._changed();
  }

  // ------------------------------------------------------------------ loading and the preview

  /** The first load, "开始迁移" on the ask phase, and "重试" after a failed load. */
  async load(): Promise<void> {
    this.phase = 'loading';
    this.error = null;
    // Closed before the first await, so a back press during loading is answered by the controller
    // instead of removing the page.
    this.canPop = false;
    this._beginPullView();
    this._changed();
    const path = this.options.sourcePath;
    let progress: ImportProgress | null = null;
    try {
      // A failed read is only logged: progress stays null and the load goes on as if no earlier
      // import existed.
      progress = await this.ports.progress();
    } catch (e) {
      log().warn(`[SyncMigration] read progress failed: ${errorText(e)}`);
    }
    if (!this.shown) return;
    try {
      // The merge has already committed here, so there is no source check and no new preview. For
      // example, state "pushing_rest" with 40 of 100 done opens the resume phase at those counts.
      if (progress && RESUMABLE.has(progress.state)) {
        await this.ports.stopLoop();
        if (!this.shown) return;
        this.ports.setRunning(true);
        // Must come before the phase change, because the resume view reads progress without a null
        // check.
        this.progress = progress;
        this.phase = 'resume';
        log().info(`[SyncMigration] resume view state=${progress.state} done=${progress.done}/${progress.total} pending=${progress.stillPending}`);
        this._changed();
        return;
      }
      // A missing source at this point counts as nothing to migrate, so the flow ends through
      // onDone. No roll-back is asked for, since this load has not run a preview.
      if (!(await this.ports.sourceExists(path))) {
        log().warn(`[SyncMigration] offline source missing path=${path} — nothing to merge, enter main UI`);
        this.ports.setRunning(false);
        await this._exitDone(false);
        return;
      }
      // Runs before the sync loop is stopped, so a busy source or a full disk is refused with the
      // loop left as it was.
      if (!(await this._prepareSource())) return;
      if (!this.shown || this.leaving) return;
      await this.ports.stopLoop();
      if (!this.shown || this.leaving) return;
      const preview = await this.ports.preview(path);
      if (!this.shown || this.leaving) return;
      this.ports.setRunning(true);
      // The sum is compared with 0, as addition binds tighter than ===. One conflict or one
      // skipped task is enough to show the preview; counts such as sameUuid do not matter here.
      const noChange = preview.newUpload + preview.conflictLocal + preview.conflictCloud + preview.skippedDeleted === 0;
      // Both conditions are needed: with no changes but no earlier finished migration, the user
      // still sees the preview page.
      if (noChange && (await this.ports.migrationDone())) {
        log().info(`[SyncMigration] incremental no-op source=${preview.sourceTasks} online=${preview.onlineTasks} — skip page`);
        this.ports.setRunning(false);
        // The preview has already left its snapshot, so this early exit puts the account database
        // back before handing over to the host.
        await this._exitDone(true);
        return;
      }
      if (!this.shown) return;
      this.report = preview;
      this.previewReport = preview;
      this.phase = 'preview';
      log().info(
        `[SyncMigration] preview source=${preview.sourceTasks} online=${preview.onlineTasks} new=${preview.newUpload} conflictLocal=${preview.conflictLocal}` +
          ` conflictCloud=${preview.conflictCloud} skippedDeleted=${preview.skippedDeleted}`,
      );
      this._changed();
    } catch (e) {
      log().error(`[SyncMigration] preview failed: ${withStack(e)}`);
      this._fail(errorText(e), false);
    }
  }

  /** Whether the source may be imported; a refusal shows the failed phase. */
  private async _prepareSource(): Promise<boolean> {
    const path = this.options.sourcePath;
    // Checked again although load has just done so: a file that vanishes in between ends in the
    // failed phase, not in a silent exit.
    if (!(await this.ports.sourceExists(path))) {
      this._fail('找不到离线数据文件', false);
      return false;
    }
    let busy: number;
    try {
      busy = await this.ports.checkpoint(path);
    } catch (e) {
      log().warn(`[SyncMigration] checkpoint source failed: ${errorText(e)}`);
      this._fail(`离线数据库无法打开：${userErrorText(e)}`, false);
      return false;
    }
    if (busy !== 0) {
      this._fail('数据库正忙，请稍后重试', false);
      return false;
    }
    const size = await this.ports.sourceSize(path);
    const free = await this.ports.freeBytes();
    // A source of 100 MiB needs 2 × 100 + 64 = 264 MiB free.
    const need = 2 * size + SPACE_MARGIN_BYTES;
    if (free !== null && free < need) {
      this._fail('存储空间不足，请清理后重试', false);
      return false;
    }
    log().info(`[SyncMigration] prepare ok sourceBytes=${size} freeBytes=${free ?? 'null'} needBytes=${need}`);
    return true;
  }

  // ------------------------------------------------------------------ the apply

  /** "开始迁移" on the preview, "继续迁移", "继续", and "重试" after a failed apply. */
  async startApply(): Promise<void> {
    // Set before the first await, so the buttons are replaced and back presses are refused from
    // the moment the apply begins.
    this.phase = 'running';
    this.error = null;
    this._beginPullView();
    // The apply answers only when it ends, so this poll is what supplies the upload counts while
    // it runs.
    this._startPolling();
    this._changed();
    let report: ImportReport;
    try {
      // A resumed import, a retry and a first run all make this same call with the same path;
      // nothing here tells them apart.
      report = await this.ports.apply(this.options.sourcePath);
    } catch (e) {
      this._stopPolling();
      log().error(`[SyncMigration] apply failed: ${withStack(e)}`);
      this._fail(errorText(e), true);
      return;
    }
    this._stopPolling();
    if (!this.shown) return;
    // The flag stays on after a partial result, until a later apply finishes or the user leaves.
    if (report.stillPending === 0) this.ports.setRunning(false);
    this.report = report;
    // Tests for "not zero" and not "above zero", because a negative count also means unfinished
    // work. So 0 gives done, while 12 and -1 both give partial.
    this.phase = report.stillPending !== 0 ? 'partial' : 'done';
    log().info(
      `[SyncMigration] apply done pushed=${report.pushed} pulled=${report.pulled} renumbered=${report.renumbered} skippedDeleted=${report.skippedDeleted} stillPending=${report.stillPending}`,
    );
    this._changed();
  }

  private _startPolling(): void {
    // Ends an earlier poll first, so pressing continue or retry cannot leave two timers running.
    this._stopPoll?.();
    this.lastPollError = null;
    this._stopPoll = this.ports.every(1000, () => void this._tick());
    // Reads once at once, as the timer's first call comes a second later. The promise can be
    // dropped because the poll catches a failed read itself.
    void this._tick();
  }

  private _stopPolling(): void {
    this._stopPoll?.();
    this._stopPoll = null;
  }

  async _tick(): Promise<void> {
    let p: ImportProgress;
    try {
      p = await this.ports.progress();
    } catch (e) {
      if (!this.shown) return;
      const text = errorText(e);
      // Logs only when the text differs from the last failure: ten identical failures in a row
      // give one line.
      if (text !== this.lastPollError) {
        this.lastPollError = text;
        log().warn(`[SyncMigration] progress poll failed: ${text}`);
      }
      return;
    }
    if (!this.shown) return;
    const old = this.progress;
    // Compares the four fields the view and the log use, so a poll that finds nothing new neither
    // notifies nor logs.
    const changed = !old || old.state !== p.state || old.total !== p.total || old.done !== p.done || old.stillPending !== p.stillPending;
    if (changed) {
      this.progress = p;
      this._changed();
    }
    // Clearing the stored text makes the same error log again if it returns after a recovery.
    if (this.lastPollError !== null) {
      const before = this.lastPollError;
      this.lastPollError = null;
      log().info(`[SyncMigration] progress poll recovered after: ${before}`);
    }
    if (changed) log().info(`[SyncMigration] progress state=${p.state} done=${p.done}/${p.total} pending=${p.stillPending}`);
  }

  // ------------------------------------------------------------------ the pull view

  private _beginPullView(): void {
    // Restarts the elapsed time, so loading and each apply are timed on their own. It uses the
    // ports' clock, the one the view later subtracts from.
    this.tracker.begin(this.ports.now());
    this.lastLoggedPullPhase = -1;
    this._stopSilence?.();
    // Only writes a warning; the flow carries on. It is cancelled by the first pull event, by a
    // new pull view or by dispose.
    this._stopSilence = this.ports.after(10_000, () => {
      this._stopSilence = null;
      if (this.shown && !this.tracker.hasEvents && (this.phase === 'loading' || this.phase === 'running')) {
        log().warn('[SyncMigration] no pull progress events in 10s — elapsed only');
      }
    });
    this._stopTicker?.();
    // Notifies every second so the elapsed time moves even when no events arrive. It stops itself
    // at the first tick after the phase leaves loading or running.
    this._stopTicker = this.ports.every(1000, () => {
      if (this.shown && (this.phase === 'loading' || this.phase === 'running')) {
        this._changed();
        return;
      }
      this._stopTicker?.();
      this._stopTicker = null;
    });
  }

  private _onPullEvent(): void {
    if (!this.shown) return;
    const t = this.tracker;
    // Logs only the first page of a pull, and once per pullStarts value, so a long pull does not
    // fill the log.
    if (t.index === 1 && t.pullStarts !== this.lastLoggedPullPhase) {
      this.lastLoggedPullPhase = t.pullStarts;
      log().info(`[SyncMigration] pull progress done=${t.done} page=${t.index}`);
    }
    if (t.hasEvents) {
      this._stopSilence?.();
      this._stopSilence = null;
    }
    this._changed();
  }

  // ------------------------------------------------------------------ exits

  /** Puts the account database back to the snapshot the preview left. */
  private async _restorePreviewSnapshot(): Promise<void> {
    // With no database open there is no file to put back, and the exit simply goes on.
    const path = this.ports.currentDbPath();
    if (!path) return;
    const l = log();
    try {
      // The loop is stopped first so it does not work on the database while the file is swapped. A
      // failure here is logged and the restore still goes on.
      await this.ports.stopLoop();
    } catch (e) {
      l.warn(`[SyncMigration] stop loop before snapshot restore failed: ${withStack(e)}`);
    }
    try {
      await this.ports.closeDb();
    } catch (e) {
      l.error(`[SyncMigration] close db before snapshot restore failed: ${withStack(e)}`);
      // Gives up here, since the file must not be replaced while the core may still have it open.
      return;
    }
    try {
      await this.ports.restoreSnapshot(path);
    } catch (e) {
      l.warn(`[SyncMigration] snapshot restore failed path=${path}: ${withStack(e)}`);
    }
    try {
      // Runs even when the restore failed, so the core is not left without an open database.
      await this.ports.reopenDb(path);
    } catch (e) {
      l.error(`[SyncMigration] reopen db after snapshot restore failed: ${withStack(e)}`);
    }
  }

  /** Releases the back guard before the host removes the page. */
  private async _allowPopThen(run: (() => void) | null): Promise<void> {
    if (!this.canPop && this.shown) {
      this.canPop = true;
      this._changed();
      // Lets one zero-delay timer pass after the notification, so the page can render with the
      // guard released before the host navigates.
      await new Promise<void>((r) => this.ports.after(0, r));
    }
    // Tested again because the page may have been disposed during the wait; the host's callback is
    // then not called.
    if (this.shown) run?.();
  }

  /** Leaves without finishing: the exit buttons and the back gesture. */
  async exitOffline(rollback: boolean): Promise<void> {
    // Awaited before the host is told to leave, so the database is back in place by then.
    if (rollback) await this._restorePreviewSnapshot();
    this.ports.setRunning(false);
    await this._allowPopThen(this.options.onExit);
  }

  private async _exitDone(rollback: boolean): Promise<void> {
    if (rollback) await this._restorePreviewSnapshot();
    await this._allowPopThen(this.options.onDone);
  }

  /** "开始使用" on the done phase. */
  startUsing(): Promise<void> {
    // Needs no roll-back or flag change: the done phase is reached only with nothing pending, and
    // the apply has already cleared the flag.
    return this._allowPopThen(this.options.onDone);
  }

  /** The exit of the failed phase: rolls back unless the merge had committed before the failure. */
  async exitFailed(): Promise<void> {
    const rollback = this.failedDuringApply ? !(await this._applyCommittedBeforeFailure()) : true;
    await this.exitOffline(rollback);
  }

  private async _applyCommittedBeforeFailure(): Promise<boolean> {
    try {
      // Only "previewing" and "merging" count as not committed. A failure in "pushing_inbox"
      // therefore keeps the merged tasks, and one in "merging" is rolled back.
      return !UNCOMMITTED.has((await this.ports.progress()).state);
    } catch (e) {
      log().warn(`[SyncMigration] read progress before exit failed, assume committed: ${errorText(e)}`);
      // When the state is unknown the database is left alone, because a roll-back could throw away
      // a merge that had committed.
      return true;
    }
  }

  /** "重试": the step that failed. */
  retry(): Promise<void> {
    // A failed apply is repeated directly, without a new preview, source check or space check.
    return this.failedDuringApply ? this.startApply() : this.load();
  }

  /** "复制错误详情". */
  async copyError(): Promise<boolean> {
    // A clipboard failure rejects to the caller. The answer tells the view whether it may still
    // show a message.
    await this.ports.copyText(this.error ?? '');
    return this.shown;
  }

  /**
   * The system back gesture while the guard refuses to pop. Answers the snack bar to show, if any.
   */
  handleSystemBack(): string | null {
    if (this.leaving) return null;
    if (this.phase === 'running') {
      log().warn('[SyncMigration] system back ignored while migration is running');
      return null;
    }
    if (this.phase === 'loading') {
      log().warn('[SyncMigration] system back ignored while loading preview');
      return '正在读取数据，请稍候';
    }
    // Set before the exit starts, since a roll-back takes several awaits and a second press must
    // not start another.
    this.leaving = true;
    if (this.phase === 'failed') void this.exitFailed();
    else if (this.phase === 'resume' || this.phase === 'done' || this.phase === 'partial') void this.exitOffline(false);
    else void this.exitOffline(true);
    return null;
  }
}

// ------------------------------------------------------------------ texts the views share

export function stageLabel(state: string): string {
  // "previewing", "merging" and unknown states share the general label, so a new state still shows
  // something sensible.
  switch (state) {
    case 'merged':
      return '准备推送';
    case 'pushing_inbox':
      return '上传 Inbox';
    case 'pushing_rest':
      return '上传其余根';
    default:
      return '迁移中';
  }
}

/** The bar's value, or none for an indeterminate bar. */
export function progressValue(p: ImportProgress): number | null {
  // The test on total avoids dividing by zero. With 30 of 120 done the value is 0.25.
  return isPushingState(p.state) && p.total >= 1 ? p.done / p.total : null;
}

export function progressText(p: ImportProgress): string {
  if (!isPushingState(p.state)) return '准备中…';
  // Without a total there is no fraction to show, so only the remaining count is given.
  if (p.total < 1) return `剩余 ${p.stillPending} 条`;
  return `已上传 ${p.done} / ${p.total} 条 · 剩余 ${p.stillPending} 条`;
}

export function pullLine(t: PullProgressTracker): string | null {
  // Index 0 means no page has been counted yet, so the line stays hidden even if events have
  // arrived.
  return t.hasEvents && t.index !== 0 ? `已拉取 ${t.done} 条 · 第 ${t.index} 页` : null;
}

export function elapsedText(startedAt: Date | null, now: Date): string {
  if (!startedAt) return '00:00';
  // Clamped at 0, so a clock set back during the wait shows "00:00" and not a negative time.
  const s = Math.max(0, Math.floor((now.getTime() - startedAt.getTime()) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  // 75 seconds give "01:15". From an hour on, the hours come first without padding: 3725 seconds
  // give "1:02:05".
  if (s < 3600) return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Whether the final figures differ from the preview's, because the account changed meanwhile. */
export function differsFromPreview(preview: ImportReport | null, report: ImportReport | null): boolean {
  // A resumed import may have no preview to compare with; that counts as no difference.
  if (!preview || !report) return false;
  return (
    preview.sourceTasks !== report.sourceTasks ||
    preview.onlineTasks !== report.onlineTasks ||
    preview.newUpload !== report.newUpload ||
    preview.conflictLocal !== report.conflictLocal ||
    preview.conflictCloud !== report.conflictCloud ||
    preview.skippedDeleted !== report.skippedDeleted
  );
}

/** Most of the source shares its identifiers with the account: the tasks merge instead of adding. */
export function sameOriginWarning(r: ImportReport): string | null {
  // Warns from exactly half upwards: 50 shared of 100 gives 100 >= 100 and warns, 49 gives 98 and
  // does not. The first test keeps an empty source from passing as 0 >= 0.
  return r.sourceTasks > 0 && 2 * r.sameUuid >= r.sourceTasks ? `源库有 ${r.sameUuid}/${r.sourceTasks} 条与在线库同源，将按同一任务合并，不会新增` : null;
}
