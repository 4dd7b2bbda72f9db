// The state of the page "数据使用量": the core's usage report, the two clean-ups (change logs by
// age, soft-deleted tasks) with the sync that goes first, and the server job a soft-deleted purge
// may hand its cloud part to, followed while the page is open. Plain TypeScript with narrow ports;
// `DataUsageScreen` draws it.
import type { DataUsage, PurgeJobProgress } from '../../models/data_usage';
import { PurgeSoftDeletedOutcome } from '../../models/data_usage';
import type { PurgeChangeLogsOutcome } from '../../models/purge_change_logs_outcome';
import type { SyncRunSummary } from '../../models/sync_records';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import {
  JOB_DONE,
  JOB_FAILED,
  activeJobLine,
  changeLogResultLines,
  failedJobReason,
  jobProgressText,
  rejectedJobText,
  softResultLines,
} from './data_usage_texts';

export interface DataUsageCore {
  dataUsage(ctx: TraceContext): Promise<DataUsage>;
  purgeChangeLogs(ctx: TraceContext, days: number): Promise<PurgeChangeLogsOutcome>;
  purgeSoftDeletedStart(ctx: TraceContext): Promise<PurgeSoftDeletedOutcome>;
  purgeJobStatus(ctx: TraceContext, jobUuid: string): Promise<PurgeJobProgress>;
  clearPurgeJobUuid(ctx: TraceContext): Promise<void>;
}

/** The page's dialogs and snack bar. */
export interface DataUsageUi {
  confirmChangeLogs(days: number): Promise<boolean>;
  confirmSoftPurge(): Promise<boolean>;
  /** Shows the modal progress dialog with the text; returns its close. */
  openProgress(text: ValueNotifier<string>): () => void;
  showResult(title: string, lines: string[]): Promise<void>;
  snack(text: string): void;
}

/** A stage the core tells while a purge runs ("purge_progress"). */
export interface PurgeProgress {
  stage: string;
  done: number;
  total: number;
}

export class PollTimeoutError extends Error {
  constructor() {
    super('服务端响应超时');
  }
}

/** The wait for a started job: first pause, growth per answer, cap, budget; and each status request's time-out. */
export const JOB_WAIT = { firstMs: 1500, stepMs: 500, maxMs: 5000, budgetMs: 600_000, pollTimeoutMs: 20_000, refreshMs: 3000 } as const;

const NO_STATUS = '服务端没有返回作业状态';
const CLEAN_LABEL = '正在清理…';
const SYNC_LABEL = '正在同步…';

/** The progress dialog's text for a stage the core told. */
export function coreProgressText(p: PurgeProgress): string {
  if (p.stage === 'server') return '正在清理云端…';
  return p.total > 0 ? `正在清理本机… ${Math.min(p.done, p.total)}/${p.total}` : CLEAN_LABEL;
}

export class DataUsageController extends ChangeNotifier {
  usage: DataUsage | null = null;
  loading = true;
  loadError: unknown = null;
  pickingDays = false;
  activeJob: PurgeJobProgress | null = null;
  jobError = '';

  private _abortReason: string | null = null;
  private _opError: unknown = null;
  private _opStage: 'sync' | 'purge' | null = null;
  private _cancelJobTimer: (() => void) | null = null;
  private _purgeStarted = false;
  private _refreshing = false;
  private _disposed = false;

  /** One manual sync run (the app's own, so the status island and the poller see it). */
  runSync: () => Promise<SyncRunSummary> = () => Promise.reject(new Error('sync not wired'));
  /** Follows the core's "purge_progress" events of one request; returns the unsubscribe. */
  onCoreProgress: (requestId: string, listener: (p: PurgeProgress) => void) => () => void = () => () => {};
  now: () => number = () => performance.now();
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  every: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  };
  /** Resolves once the frame being drawn is done (the dialog is up before the work starts). */
  endOfFrame: () => Promise<void> = () => new Promise((resolve) => this.schedule(resolve, 0));

  constructor(
    private readonly core: DataUsageCore,
    private readonly ui: DataUsageUi,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** Starts the first load and the pick-up of a job on record, neither awaited. */
  start(): void {
    void this.load();
    void this.resumeJob();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelActiveJobTimer();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.schedule(resolve, ms));
  }

  // ------------------------------------------------------------------ the report

  async load(): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    try {
      const usage = await this.core.dataUsage(TraceContext.create());
      if (this._disposed) return;
      this.usage = usage;
      this.loading = false;
      this.loadError = null;
      this._changed();
      log.info(`[DataUsage] loaded file=${usage.fileBytes} tables=${usage.tables.length}`);
    } catch (e) {
      if (this._disposed) return;
      log.warn(`[DataUsage] load failed: ${errorText(e)}`);
      this.loading = false;
      if (this.usage) this.ui.snack(`刷新失败：${userErrorText(e)}`);
      else this.loadError = e;
      this._changed();
    }
  }

  retry(): Promise<void> {
    this.loading = true;
    this._changed();
    return this.load();
  }

  // ------------------------------------------------------------------ shared steps of the clean-ups

  setPickingDays(on: boolean): void {
    this.pickingDays = on;
    this._changed();
  }

  private async _withProgress<T>(live: ValueNotifier<string>, action: () => Promise<T | null>): Promise<T | null> {
    const close = this.ui.openProgress(live);
    try {
      await this.endOfFrame();
      const result = await action();
      if (!this._disposed) close();
      return result;
    } catch (e) {
      this._opError = e;
      AppLogger.fromContext(TraceContext.create()).error(`[DataUsage] operation failed: ${errorText(e)}`);
      if (!this._disposed) close();
      return null;
    }
  }

  /** One manual sync; false (with the reason kept) when the clean-up must not go on. */
  private async _runSyncOnce(): Promise<boolean> {
    const s = await this.runSync();
    if (s.skipped && s.migrationBlocked) this._abortReason = '迁移进行中，未执行清理';
    else if (s.skipped) this._abortReason = '同步正在进行中，未执行清理';
    else if (s.error) this._abortReason = '同步失败，未执行清理';
    else if (s.stillPending >= 1) this._abortReason = `还有 ${s.stillPending} 条未上传，未执行清理`;
    else return true;
    return false;
  }

  private _showAbort(): void {
    const error = this._opError;
    const text =
      error === null
        ? (this._abortReason ?? '同步未完成，未执行清理')
        : this._opStage === 'sync'
          ? `同步失败：${userErrorText(error)}，未执行清理`
          : `清理失败：${userErrorText(error)}`;
    this._opError = null;
    this._opStage = null;
    this._abortReason = null;
    if (!this._disposed) this.ui.snack(text);
  }

  private _clearOp(): void {
    this._abortReason = null;
    this._opError = null;
    this._opStage = null;
  }

  /** Sends a purge with its progress followed into the dialog's text. */
  private async _purgeRequest<T>(live: ValueNotifier<string>, send: (ctx: TraceContext) => Promise<T>): Promise<T> {
    const ctx = TraceContext.create();
    this._opStage = 'purge';
    live.value = CLEAN_LABEL;
    const off = this.onCoreProgress(ctx.requestId, (p) => (live.value = coreProgressText(p)));
    try {
      return await send(ctx);
    } finally {
      off();
    }
  }

  // ------------------------------------------------------------------ change logs

  /** An age was picked: confirm, then purge. A dismissed confirmation leaves the ages open. */
  async pickAge(days: number): Promise<void> {
    if (!(await this.ui.confirmChangeLogs(days)) || this._disposed) return;
    this.setPickingDays(false);
    await this.purgeChangeLogs(days);
  }

  /**
   * One clean-up under the progress dialog: in an account database the sync runs once first (a
   * failed sync ends it, null), then `clean`.
   */
  private _cleanAfterSync<T>(clean: (live: ValueNotifier<string>) => Promise<T>): Promise<T | null> {
    const synced = this.usage?.syncConfigured === true;
    const live = new ValueNotifier(synced ? SYNC_LABEL : CLEAN_LABEL);
    return this._withProgress(live, async () => {
      await this.endOfFrame();
      if (synced) {
        this._opStage = 'sync';
        if (!(await this._runSyncOnce())) return null;
      }
      return clean(live);
    });
  }

  async purgeChangeLogs(days: number): Promise<void> {
    this._clearOp();
    const outcome = await this._cleanAfterSync((live) => this._purgeRequest(live, (ctx) => this.core.purgeChangeLogs(ctx, days)));
    if (outcome === null || this._disposed) return this._showAbort();
    await this.ui.showResult('清理变更记录', changeLogResultLines(outcome));
    if (!this._disposed) await this.load();
  }

  // ------------------------------------------------------------------ soft-deleted tasks and the server job

  get hasJobHandle(): boolean {
    if (this.jobError !== '') return true;
    return this.activeJob !== null && this.activeJob.status !== JOB_DONE;
  }

  get jobNeedsRetry(): boolean {
    return this.jobError !== '' || this.activeJob?.status === JOB_FAILED;
  }

  get canPurgeSoftDeleted(): boolean {
    return (this.usage?.softDeletedPurgeable ?? 0) >= 1 || this.hasJobHandle;
  }

  /** The card's job line; none when there is neither a job nor a doubt. */
  get jobLine(): string | null {
    return this.jobError !== '' || this.activeJob !== null ? activeJobLine(this.activeJob, this.jobError) : null;
  }

  /** The handler of "清理" and "重试". */
  async purgeSoftDeleted(): Promise<void> {
    if (!(await this.ui.confirmSoftPurge()) || this._disposed) return;
    this._clearOp();
    this._purgeStarted = true;
    this._cancelActiveJobTimer();
    const outcome = await this._cleanAfterSync(async (live) => {
      const started = await this._purgeRequest(live, (ctx) => this.core.purgeSoftDeletedStart(ctx));
      if (started.ok && started.serverMode === 'async' && started.jobUuid !== '') {
        this._setActiveJob(null);
        return this._awaitJob(started, live);
      }
      return started;
    });
    if (this._disposed) return;
    if (outcome === null) {
      this._ensureRetryEntry('上次操作未完成，请重试');
      this._purgeStarted = false;
      return this._showAbort();
    }
    if (!outcome.ok) this._ensureRetryEntry(rejectedJobText(outcome));
    await this.ui.showResult('清理软删除数据', softResultLines(outcome));
    if (!this._disposed) await this.load();
  }

  /** Follows a started job until it ends, is lost, or the wait's budget is spent. */
  private async _awaitJob(started: PurgeSoftDeletedOutcome, live: ValueNotifier<string>): Promise<PurgeSoftDeletedOutcome> {
    live.value = '已提交给服务端清理…';
    let elapsed = 0;
    let wait: number = JOB_WAIT.firstMs;
    while (!this._disposed && elapsed < JOB_WAIT.budgetMs) {
      await this._sleep(wait);
      elapsed += wait;
      if (this._disposed) break;
      const t0 = this.now();
      let answer: PurgeJobProgress;
      try {
        answer = await this._pollJob(started.jobUuid);
      } catch (e) {
        AppLogger.fromContext(TraceContext.create()).warn(`[DataUsage] poll job failed: ${errorText(e)}`);
        const t = `轮询服务端作业失败：${this._pollErrorText(e)}`;
        this._setActiveJob(this.activeJob, t);
        return this._mergeJob(started, { failed: t });
      }
      elapsed += this.now() - t0;
      if (!answer.ok) {
        const t = `轮询服务端作业失败：${answer.errorMessage || NO_STATUS}`;
        this._setActiveJob(this.activeJob, t);
        return this._mergeJob(started, { failed: t });
      }
      if (answer.status < 0) {
        const t = '服务端找不到这次清理的作业，请重试';
        this._setActiveJob(null, t);
        return this._mergeJob(started, { failed: t });
      }
      this._setActiveJob(answer);
      if (answer.status === JOB_DONE) {
        await this._clearJobUuid();
        return this._mergeJob(started, { attachmentRows: answer.attachmentRows, demoted: answer.demoted });
      }
      if (answer.status === JOB_FAILED) return this._mergeJob(started, { failed: failedJobReason(answer) });
      live.value = jobProgressText(answer);
      wait = wait >= JOB_WAIT.maxMs ? JOB_WAIT.maxMs : wait + JOB_WAIT.stepMs;
    }
    const t = '等待服务端清理超时，作业可能仍在服务端运行，可稍后重试查看';
    this._setActiveJob(this.activeJob, t);
    return this._mergeJob(started, { failed: t });
  }

  private _mergeJob(
    started: PurgeSoftDeletedOutcome,
    { attachmentRows = 0, demoted = 0, failed = '' }: { attachmentRows?: number; demoted?: number; failed?: string },
  ) {
    return new PurgeSoftDeletedOutcome({
      ...started,
      ok: failed === '',
      serverAttachmentRows: attachmentRows,
      serverDemoted: demoted,
      errorMessage: failed,
      failedStage: failed === '' ? '' : 'server',
    });
  }

  private _ensureRetryEntry(text: string): void {
    if (this.hasJobHandle) return;
    this.jobError = text;
    this._changed();
  }

  /** The job's status, failing with `PollTimeoutError` after 20 s. */
  private _pollJob(jobUuid: string): Promise<PurgeJobProgress> {
    return new Promise((resolve, reject) => {
      const cancel = this.schedule(() => reject(new PollTimeoutError()), JOB_WAIT.pollTimeoutMs);
      this.core.purgeJobStatus(TraceContext.create(), jobUuid).then(
        (p) => {
          cancel();
          resolve(p);
        },
        (e: unknown) => {
          cancel();
          reject(e);
        },
      );
    });
  }

  private _pollErrorText(e: unknown): string {
    return e instanceof PollTimeoutError ? '服务端响应超时' : userErrorText(e);
  }

  private _setActiveJob(job: PurgeJobProgress | null, error = ''): void {
    if (this._disposed) return;
    this.activeJob = job;
    this.jobError = error;
    this._changed();
  }

  private _cancelActiveJobTimer(): void {
    this._cancelJobTimer?.();
    this._cancelJobTimer = null;
  }

  private _stopActiveJobPolling(text: string): void {
    this._cancelActiveJobTimer();
    if (this._disposed) return;
    this.jobError = text;
    this._changed();
  }

  private async _clearJobUuid(): Promise<void> {
    try {
      await this.core.clearPurgeJobUuid(TraceContext.create());
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[DataUsage] clear purge job uuid failed: ${errorText(e)}`);
    }
  }

  /** Picks up the job on the core's record when the page opens, and keeps it fresh while it runs. */
  async resumeJob(): Promise<void> {
    let answer: PurgeJobProgress;
    try {
      answer = await this._pollJob('');
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[DataUsage] resume job failed: ${errorText(e)}`);
      return;
    }
    if (this._disposed || this._purgeStarted) return;
    if (!answer.ok) return this._setActiveJob(null, answer.errorMessage || NO_STATUS);
    if (answer.status < 0) return;
    this._setActiveJob(answer);
    if (answer.status !== JOB_DONE && answer.status !== JOB_FAILED) {
      this._cancelActiveJobTimer();
      this._cancelJobTimer = this.every(() => void this._refreshActiveJob(), JOB_WAIT.refreshMs);
    }
  }

  private async _refreshActiveJob(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    try {
      let answer: PurgeJobProgress;
      try {
        answer = await this._pollJob('');
      } catch (e) {
        AppLogger.fromContext(TraceContext.create()).warn(`[DataUsage] refresh job failed: ${errorText(e)}`);
        this._stopActiveJobPolling(this._pollErrorText(e));
        return;
      }
      if (this._disposed) return;
      if (!answer.ok) return this._stopActiveJobPolling(answer.errorMessage || NO_STATUS);
      if (answer.status < 0) {
        this._cancelActiveJobTimer();
        return this._setActiveJob(null);
      }
      this._setActiveJob(answer);
      if (answer.status === JOB_DONE) {
        this._cancelActiveJobTimer();
        await this._clearJobUuid();
      } else if (answer.status === JOB_FAILED) {
        this._cancelActiveJobTimer();
      }
    } finally {
      this._refreshing = false;
    }
  }
}
