// The state of the restore page: the estimate (newest answer only), the confirmation, the apply
// with its progress poll, pause and continue, the result, the one undo of the last restore, and
// the number mismatches a restore can leave, settled on the renumber sheet or pushed again. All
// the work is the core's; this holds what the page shows and which flow may start.
import type { DbInspection } from '../../models/db_inspection';
import {
  type CompactReport,
  type ImportReport,
  ImportProgress,
  type RenumberMismatch,
  type RenumberResolution,
  type RenumberResolveResult,
  type RestoreRollbackInfo,
  type RestoreRollbackReport,
} from '../../models/sync_records';
import { CoreRpcException } from '../../services/shared/core_service';
import { SyncController } from '../../services/shared/sync_controller';
import { SyncMigration } from '../../services/shared/sync_migration';
import { AppLogger, errorText, type BoundLogger, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { confirmLabel, pausedLabel } from './restore_sync_texts';

export type RestorePhase = 'idle' | 'running' | 'pausing' | 'paused' | 'done' | 'failed';

/** The core operations of the page; each left out takes the sync engine's own. */
export interface RestoreSyncOperations {
  estimateFn: (path: string, primarySide: string) => Promise<ImportReport>;
  applyFn: (path: string, primarySide: string) => Promise<ImportReport>;
  progressFn: () => Promise<ImportProgress>;
  pauseFn: () => Promise<ImportProgress>;
  rollbackInfoFn: () => Promise<RestoreRollbackInfo>;
  rollbackFn: () => Promise<RestoreRollbackReport>;
  resolveFn: (resolutions: readonly RenumberResolution[], acceptUnresolvable: boolean) => Promise<RenumberResolveResult>;
  /** The screens that show tasks and tags load again: a restore, its undo or a renumbering changed them. */
  dataChangedFn: () => void;
}

export const defaultRestoreSyncOperations: RestoreSyncOperations = {
  estimateFn: (path, side) => SyncMigration.estimate(path, side),
  applyFn: (path, side) => SyncMigration.apply(path, side, { origin: 'restore' }),
  progressFn: () => SyncMigration.progress(),
  pauseFn: () => SyncMigration.pause(),
  rollbackInfoFn: () => SyncMigration.rollbackInfo(),
  rollbackFn: () => SyncMigration.rollback(),
  resolveFn: (resolutions, accept) => SyncMigration.resolveRenumber(resolutions, accept),
  dataChangedFn: () => {
    SyncController.revision.setState(SyncController.revision.getState() + 1, true);
    SyncController.tagsRevision.value++;
  },
};

/** What the page opens for the controller: its dialogs, the sheet, and its own close. */
export interface RestoreSyncUi {
  /** The confirmation "覆盖恢复？"; true only when confirmed. */
  confirmRestore(est: ImportReport | null, staleNote: string | null): Promise<boolean>;
  /** The undo dialog "撤销这次恢复？"; true only when confirmed. */
  confirmUndo(info: RestoreRollbackInfo): Promise<boolean>;
  /** The renumber sheet; completes when it has closed. */
  openResolveSheet(mismatches: readonly RenumberMismatch[], onResult: (r: RenumberResolveResult) => void): Promise<void>;
  /** Closes the page with its result. */
  close(result: boolean): void;
}

export interface RestoreSyncOptions {
  backupPath: string;
  fileName: string;
  inspection: DbInspection;
  /** Period of the progress poll in ms. */
  pollIntervalMs: number;
  operations?: Partial<RestoreSyncOperations>;
}

const EMPTY_PROGRESS = new ImportProgress({ state: '', origin: '', total: 0, done: 0, stillPending: 0 });
const PRIMARY_SIDE = 'cloud';
export const PLAN_REJECTED = '这份备份无法恢复。';

export class RestoreSyncController extends ChangeNotifier {
  readonly ops: RestoreSyncOperations;
  /** A periodic timer; answers its cancel. */
  every: (ms: number, run: () => void) => () => void = (ms, run) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  };
  /** The logger of one action, under a fresh request id. */
  logFn: () => BoundLogger = () => AppLogger.fromContext(TraceContext.create());

  phase: RestorePhase = 'idle';
  progress: ImportProgress = EMPTY_PROGRESS;
  error: string | null = null;
  localOnly = false;
  pushRejected = 0;
  renumberChosen = 0;
  renumberAccepted = 0;
  stillPending = 0;
  resolving = false;
  resolveError: string | null = null;
  estimate: ImportReport | null = null;
  previewError: string | null = null;
  planRejected = false;
  compact: CompactReport | null = null;
  report: ImportReport | null = null;
  confirming = false;
  rollbackInfo: RestoreRollbackInfo | null = null;
  rollbackError: string | null = null;
  rollbackErrorFromInfo = false;
  rollbackReport: RestoreRollbackReport | null = null;
  rollingBack = false;
  rollbackInfoPending = true;

  private _previewSeq = 0;
  private _stopPoll: (() => void) | null = null;
  private _disposed = false;

  constructor(
    readonly options: RestoreSyncOptions,
    readonly ui: RestoreSyncUi,
  ) {
    super();
    this.ops = { ...defaultRestoreSyncOperations, ...options.operations };
    // A file the core did not find valid is refused before anything is asked of it.
    if (!options.inspection.valid) {
      this.planRejected = true;
      this.previewError = PLAN_REJECTED;
    }
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** After an undo attempt failed, the done report no longer says what the data holds. */
  get doneClaimsStale(): boolean {
    return this.rollbackError !== null && !this.rollbackErrorFromInfo;
  }

  get mismatches(): readonly RenumberMismatch[] {
    return this.report?.renumberMismatches ?? [];
  }

  get buttonLabel(): string {
    switch (this.phase) {
      case 'idle':
        return confirmLabel(this.estimate);
      case 'running':
        return '暂停';
      case 'pausing':
        return '正在暂停…';
      case 'paused':
        return pausedLabel(this.mismatches.length, this.stillPending);
      case 'done':
        return this.doneClaimsStale ? '关闭' : '完成';
      case 'failed':
        return '重试';
    }
  }

  get buttonEnabled(): boolean {
    if (this.phase === 'pausing' || this.rollingBack || this.confirming || this.resolving) return false;
    return this.phase === 'idle' ? !this.planRejected : true;
  }

  /** The undo button shows in these phases while the core offers the undo. */
  get showsUndo(): boolean {
    return this._undoPhase && this.rollbackInfo !== null && this.rollbackInfo.available && !this.rollbackInfo.stale;
  }

  get undoEnabled(): boolean {
    return !this.rollingBack && !this.rollbackInfoPending && !this.confirming;
  }

  get staleReason(): string | null {
    const info = this.rollbackInfo;
    return this._undoPhase && info !== null && info.stale && info.staleReason !== '' ? info.staleReason : null;
  }

  get recheckEnabled(): boolean {
    return !this.resolving && !this.rollingBack && !this.confirming;
  }

  private get _undoPhase(): boolean {
    return this.phase === 'idle' || this.phase === 'paused' || this.phase === 'done' || this.phase === 'failed';
  }

  /** The page opened: the undo point and the estimate are read, neither waited for. */
  start(): void {
    void this.refreshRollbackInfo();
    if (this.options.inspection.valid) void this.preview();
  }

  dispose(): void {
    this._disposed = true;
    // The import goes on in the core; only the poll of this page ends.
    this._stopPolling();
  }

  async preview(): Promise<void> {
    if (!this.options.inspection.valid) return;
    const seq = ++this._previewSeq;
    try {
      const r = await this.ops.estimateFn(this.options.backupPath, PRIMARY_SIDE);
      if (!this.mounted || seq !== this._previewSeq) return;
      this.estimate = r;
      this.previewError = null;
      this.planRejected = false;
    } catch (e) {
      this.logFn().warn(`[RestoreSync] estimate failed: ${errorText(e)}`);
      if (!this.mounted || seq !== this._previewSeq) return;
      if (e instanceof CoreRpcException && e.code === 'RESTORE_PLAN_REJECTED') this.planRejected = true;
      this.previewError = this.planRejected
        ? PLAN_REJECTED
        : this.estimate === null
          ? '按本机现状估算失败，仍可直接恢复。'
          : '估算没能刷新，以上数字是上一次成功估算的结果。';
    }
    this._changed();
  }

  onPrimaryTap(): Promise<void> {
    if (!this.buttonEnabled) return Promise.resolve();
    switch (this.phase) {
      case 'idle':
        return this.confirmAndRun();
      case 'running':
        return this.pause();
      case 'pausing':
        return Promise.resolve();
      case 'paused':
        if (this.mismatches.length) return this.openResolveSheet();
        return this.stillPending < 1 ? this.run() : this.resolveEmpty();
      case 'done':
        this.ui.close(!this.doneClaimsStale);
        return Promise.resolve();
      case 'failed':
        return this.run();
    }
  }

  async confirmAndRun(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    this._changed();
    let confirmed = false;
    try {
      // Every confirmation stands on a fresh estimate.
      await this.preview();
      if (this.mounted && this.phase === 'idle' && !this.rollingBack && !this.planRejected) {
        const est = this.estimate;
        confirmed = await this.ui.confirmRestore(est, est ? this.previewError : null);
      }
    } finally {
      this.confirming = false;
      this._changed();
    }
    if (confirmed && this.mounted) await this.run();
  }

  async run(): Promise<void> {
    const log = this.logFn();
    this.phase = 'running';
    this.error = null;
    this.resolveError = null;
    this.rollbackError = null;
    this.rollbackReport = null;
    this.report = null;
    this.rollbackErrorFromInfo = false;
    this.renumberChosen = 0;
    this.renumberAccepted = 0;
    this.stillPending = 0;
    this._changed();
    this._startPolling();
    log.info(`[RestoreSync] start path=${this.options.backupPath}`);
    try {
      const r = await this.ops.applyFn(this.options.backupPath, PRIMARY_SIDE);
      this._stopPolling();
      this.ops.dataChangedFn();
      if (!this.mounted) return;
      this.localOnly = r.localOnly;
      this.pushRejected = r.pushRejected;
      this.compact = r.compact;
      this.report = r;
      this.phase = r.stillPending > 0 || r.state !== 'done' ? 'paused' : 'done';
      // A restore the core calls done while rows still wait for their push is continued by
      // pushing them again, and says how many wait.
      if (r.state === 'done' && r.stillPending > 0) this.stillPending = r.stillPending;
      log.info(
        `[RestoreSync] apply returned state=${r.state} primary=${PRIMARY_SIDE} localOnly=${r.localOnly} pushed=${r.pushed} stillPending=${r.stillPending} pushRejected=${r.pushRejected} orphansRepaired=${r.orphansRepaired} renumberMismatch=${r.renumberMismatch} mismatches=${r.renumberMismatches.length} tombstonesCleared=${r.tombstonesCleared} duplicatesRepaired=${r.duplicatesRepaired}`,
      );
      this._changed();
      if (this.phase === 'paused') void this._pollOnce();
    } catch (e) {
      this._stopPolling();
      // A failure after the merge committed leaves the restored rows in place.
      this.ops.dataChangedFn();
      log.error(`[RestoreSync] failed: ${errorText(e)}`);
      if (this.mounted) {
        this.phase = 'failed';
        this.error = errorText(e);
        this._changed();
      }
    }
    if (this.mounted) await this.refreshRollbackInfo();
  }

  async pause(): Promise<void> {
    this.phase = 'pausing';
    this._changed();
    try {
      await this.ops.pauseFn();
    } catch (e) {
      this.logFn().warn(`[RestoreSync] pause request failed: ${errorText(e)}`);
      if (this.mounted && this.phase === 'pausing') {
        this.phase = 'running';
        this._changed();
      }
    }
  }

  async refreshRollbackInfo(): Promise<void> {
    try {
      const info = await this.ops.rollbackInfoFn();
      if (!this.mounted) return;
      this.rollbackInfo = info;
      this.rollbackInfoPending = false;
      if (this.rollbackErrorFromInfo) {
        this.rollbackError = null;
        this.rollbackErrorFromInfo = false;
      }
    } catch (e) {
      this.logFn().warn(`[RestoreSync] rollback info failed: ${errorText(e)}`);
      if (!this.mounted) return;
      this.rollbackInfoPending = true;
      // The message of a failed undo is never replaced by a failed read.
      if (this.rollbackError === null || this.rollbackErrorFromInfo) {
        this.rollbackError = `读取撤销点失败：${userErrorText(e)}`;
        this.rollbackErrorFromInfo = true;
      }
    }
    this._changed();
  }

  async onRollbackTap(): Promise<void> {
    const info = this.rollbackInfo;
    if (this.confirming || info === null || this.rollingBack) return;
    if (!(await this.ui.confirmUndo(info)) || !this.mounted) return;
    this.rollbackError = null;
    this.rollbackErrorFromInfo = false;
    this.rollbackReport = null;
    this.rollingBack = true;
    this._changed();
    try {
      const r = await this.ops.rollbackFn();
      this.ops.dataChangedFn();
      if (this.mounted) {
        this.rollbackReport = r;
        this.compact = null;
        this.report = null;
        this.resolveError = null;
        this.error = null;
        this.previewError = null;
        this.pushRejected = 0;
        this.stillPending = 0;
        this.localOnly = false;
        this.phase = 'idle';
        this._changed();
        await this.preview();
      }
    } catch (e) {
      this.logFn().warn(`[RestoreSync] rollback failed: ${errorText(e)}`);
      if (this.mounted) {
        this.rollbackError = errorText(e);
        this.rollbackErrorFromInfo = false;
        this._changed();
      }
    } finally {
      if (this.mounted) {
        await this.refreshRollbackInfo();
        if (this.mounted) {
          this.rollingBack = false;
          this._changed();
        }
      }
    }
  }

  async openResolveSheet(): Promise<void> {
    const list = this.mismatches;
    if (!list.length) return;
    let last: RenumberResolveResult | null = null;
    await this.ui.openResolveSheet(list, (r) => {
      last = r;
      if (this.mounted) this.applyResolveReceipt(r);
    });
    if (this.mounted && (last as RenumberResolveResult | null)?.done) await this.refreshRollbackInfo();
  }

  /** "继续推送" and "重新核对": the core pushes what waits and asks for the numbers again, deciding nothing. */
  async resolveEmpty(): Promise<void> {
    if (this.resolving) return;
    const log = this.logFn();
    this.resolving = true;
    this.resolveError = null;
    this._changed();
    try {
      const r = await this.ops.resolveFn([], false);
      if (!this.mounted) return;
      log.info(`[RestoreSync] resolve renumber done=${r.done} resolved=${r.resolved} remaining=${r.remaining} stillPending=${r.stillPending}`);
      this.applyResolveReceipt(r);
      if (r.done) await this.refreshRollbackInfo();
    } catch (e) {
      log.warn(`[RestoreSync] resolve renumber failed: ${errorText(e)}`);
      if (this.mounted) this.resolveError = errorText(e);
    } finally {
      if (this.mounted) {
        this.resolving = false;
        this._changed();
      }
    }
  }

  /** Folds one answer of the core's renumbering into the page. */
  applyResolveReceipt(r: RenumberResolveResult): void {
    this.ops.dataChangedFn();
    if (this.report) this.report = this.report.withRenumber(r.renumberMismatches, r.done ? 'done' : this.report.state);
    this.stillPending = r.stillPending;
    this.renumberChosen += r.resolved;
    if (r.done) {
      this.phase = 'done';
      this.renumberAccepted = r.renumberMismatches.length;
    }
    this._changed();
  }

  private _startPolling(): void {
    this._stopPolling();
    this._stopPoll = this.every(this.options.pollIntervalMs, () => {
      if (this.mounted) void this._pollOnce();
    });
  }

  private _stopPolling(): void {
    this._stopPoll?.();
    this._stopPoll = null;
  }

  /** A failed poll is ignored: the line keeps its last value. */
  private async _pollOnce(): Promise<void> {
    try {
      const p = await this.ops.progressFn();
      if (!this.mounted) return;
      this.progress = p;
      this._changed();
    } catch {
      // The next tick asks again.
    }
  }

  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }
}
