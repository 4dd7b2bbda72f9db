// The first-upload banner's state: what it shows for the current seed status, the rate sample
// behind its time estimate, and the upload it starts with its outcome told in a snack bar.
import type { SeedRunSummary } from '../../services/shared/sync_controller';
import { SyncOnDemand } from '../../services/shared/sync_on_demand';
import { INITIAL_SEED_STATUS, seedStatusShown, SyncSignals, type Reasons, type SeedStatus } from '../../services/shared/sync_signals';
import { syncRejectedDetail } from '../../services/shared/sync_rejected_detail';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { ValueNotifier } from '../../utils/change_notifier';
import { estimateRemainingByRate, formatEta } from '../../utils/eta_estimate';
import { TraceContext } from '../../utils/trace_context';

/**
 * Exactly what the banner draws, one kind per state. The bar values run from 0 to 1; a stopped
 * upload without a total shows 0, since a moving bar would suggest work going on.
 */
export type SeedBannerView =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'incomplete'; readonly text: string; readonly value: number; readonly detail: string | null }
  /** `value` none: an indeterminate bar. */
  | { readonly kind: 'uploading'; readonly text: string; readonly estimate: string; readonly value: number | null }
  | { readonly kind: 'offer'; readonly text: string };

/**
 * Fields not given fall back to the initial status, so each call replaces the whole status and
 * clears flags left from the previous state.
 */
const seedStatusOf = (s: Partial<SeedStatus>): SeedStatus => Object.freeze({ ...INITIAL_SEED_STATUS, ...s });

/** A reason map as the log writes it: "{parent_not_found: 3}". */
const reasonsText = (r: Reasons) =>
  `{${Object.entries(r)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;

/**
 * The view is derived from the status at each read; what the controller keeps itself is the rate
 * sample and whether it is attached. startSeed writes to the same status that observe follows, so
 * a started upload feeds the sample and the view like one started elsewhere.
 */
export class SeedBannerController {
  /** Unix ms; replaceable in tests. */
  now: () => number = () => Date.now();
  /**
   * The sync controller is asked for when an upload starts, not when the banner is built.
   */
  seedAll: () => Promise<SeedRunSummary> = async () => (await SyncOnDemand.controller()).seedAll();
  showSnackBar: (text: string, durationMs?: number) => void = () => {};
  /** Whether the banner is still shown. */
  mounted = true;

  /**
   * null means no sample yet. The -1 lies below any real count, so a first status with done 0 is
   * not taken for a count that went back.
   */
  _lastSampleAt: number | null = null;
  _lastSampleDone = -1;
  /**
   * Both stay 0 until the count has advanced once since the sample began.
   */
  _batchElapsedMs = 0;
  _batchDone = 0;

  constructor(readonly status: ValueNotifier<SeedStatus> = SyncSignals.seedStatus) {}

  /** Follows the seed status until the returned function is called; samples once at once. */
  attach(): () => void {
    // Set again here so that a controller can be attached anew after a detach.
    this.mounted = true;
    const off = this.status.subscribe(() => this.observe());
    // Without this, an upload already running would get its starting time only at the next status
    // change, and the first measured batch would come out too short.
    this.observe();
    return () => {
      this.mounted = false;
      off();
    };
  }

  /** The rate sample: the time between the last two advances of the done count. */
  observe(): void {
    const s = this.status.value;
    // A count that goes back means another run, so the old rate no longer applies. With the upload
    // still on, control falls through and the present count becomes the new first sample.
    if (!s.uploading || s.done < this._lastSampleDone) {
      this._lastSampleAt = null;
      this._lastSampleDone = -1;
      this._batchElapsedMs = 0;
      this._batchDone = 0;
      if (!s.uploading) return;
    }
    const now = this.now();
    if (this._lastSampleAt === null) {
      this._lastSampleAt = now;
      this._lastSampleDone = s.done;
    } else if (s.done > this._lastSampleDone) {
      // Measured from the last advance, not the last notification. Going from 10 to 30 after 8 s
      // gives 20 rows in 8,000 ms; notifications in between with done still at 10 change nothing.
      this._batchElapsedMs = now - this._lastSampleAt;
      this._batchDone = s.done - this._lastSampleDone;
      this._lastSampleAt = now;
      this._lastSampleDone = s.done;
    }
  }

  get view(): SeedBannerView {
    const s = this.status.value;
    if (!seedStatusShown(s)) return { kind: 'hidden' };
    // Checked before uploading, so a status with both flags shows the stopped upload and its
    // retry.
    if (s.stalled) {
      const detail = syncRejectedDetail(s.rejectedReasons);
      return {
        kind: 'incomplete',
        text: `首次上传未完成 ${s.done}/${s.total}`,
        value: s.total < 1 ? 0 : Math.min(1, s.done / s.total),
        detail: detail || null,
      };
    }
    if (s.uploading) {
      // Cut off, not rounded: 199 of 200 shows 99%, and 100% waits for the last row.
      const percent = s.total >= 1 ? Math.trunc((s.done * 100) / s.total) : 0;
      const eta = estimateRemainingByRate(s.done, this._batchDone, s.total, this._batchElapsedMs);
      return {
        kind: 'uploading',
        text: `首次上传 ${s.done}/${s.total}（${percent}%）`,
        estimate: eta === null ? '正在估算剩余时间…' : `预计还需${formatEta(eta)}`,
        value: s.total < 1 ? null : Math.min(1, s.done / s.total),
      };
    }
    // What is left once stopped and running uploads are ruled out.
    return { kind: 'offer', text: `本地有 ${s.total} 条任务尚未上传到云端，上传后才能在其它设备看到` };
  }

  /** The first upload, once at a time; its outcome replaces the seed status and is told in a snack bar. */
  async startSeed(): Promise<void> {
    const current = this.status.value;
    // The uploading flag is also the lock. No await lies between this check and setting the flag
    // below, so two quick presses cannot both pass.
    if (current.uploading) return;
    const log = AppLogger.fromContext(TraceContext.create());
    // Keeping the counts spares the progress text a drop to 0/0 before the upload reports its own.
    // The write also notifies observe, which takes its first sample.
    this.status.value = seedStatusOf({ uploading: true, total: current.total, done: current.done });
    log.info('[Seed] start');
    const r = await this.seedAll();
    // Comes before the general failure branch because a blocked run may be marked incomplete as
    // well and would then get the wrong message.
    if (r.migrationBlocked) {
      log.warn(`[Seed] blocked by migration pending total=${r.total} marked=${r.marked}`);
      this.status.value = seedStatusOf({ stalled: true, total: r.total, done: r.done });
      if (this.mounted) this.showSnackBar('迁移尚未完成，请稍后再试', 4000);
      return;
    }
    if (r.error || r.incomplete) {
      const error = r.error ? errorText(r.error) : null;
      log.warn(`[Seed] not complete stalled=${r.incomplete} rejected=${r.rejected} reasons=${reasonsText(r.rejectedReasons)} error=${error ?? 'null'}`);
      // With an error the reasons are dropped from both message and status, so the stopped view
      // shows no detail line.
      const reasons = error ? {} : r.rejectedReasons;
      const message =
        error !== null
          ? '上传失败（已记录日志）'
          : Object.keys(reasons).length === 0
            ? '上传未完成，请稍后重试'
            : `上传未完成：${r.rejected} 条被拒（${syncRejectedDetail(reasons)}）`;
      // The reasons are copied before freezing, which leaves the summary's own object unfrozen and
      // the status independent of it.
      this.status.value = seedStatusOf({ stalled: true, rejectedReasons: Object.freeze({ ...reasons }), total: r.total, done: r.done });
      if (this.mounted) this.showSnackBar(message);
      return;
    }
    log.info(`[Seed] done total=${r.total} done=${r.done} marked=${r.marked}`);
    // Written before the mounted check: the outcome belongs to the shared status even when nobody
    // is there to be told.
    this.status.value = INITIAL_SEED_STATUS;
    if (!this.mounted) return;
    const message =
      r.total === 0
        ? '没有需要上传的任务'
        : r.renumbered <= 0
          ? `已上传 ${r.total} 条任务，编号保持不变`
          : `已上传 ${r.total} 条任务，其中 ${r.renumbered} 条编号已调整（云端已有该编号）`;
    this.showSnackBar(message, 4000);
  }
}
