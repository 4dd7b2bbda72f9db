// What the page "同步详情" shows, worked out from the sync progress snapshot, the first-upload
// state, the blocked count, the clock and whether the sync island is paused. Pure: the page
// draws the result and recomputes it on every change of its sources.
import type { SeedStatus } from '../../services/shared/sync_controller';
import type { SyncProgressSnapshot, SyncStage } from '../../services/shared/sync_progress_store';
import { syncRejectedDetail } from '../../services/shared/sync_rejected_detail';
import { estimateRemainingByRate, formatElapsed, formatEta } from '../../utils/eta_estimate';
import { dateTimeOf } from '../../utils/json_dates';

/**
 * A tagged union, so the page can draw mixed texts and bars in array order and tell them apart by
 * `kind` alone.
 */
export type SyncDetailProgressItem =
  | { readonly kind: 'text'; readonly text: string; readonly small: boolean }
  /** `value` 0…1, or none for an indeterminate bar. */
  | { readonly kind: 'bar'; readonly value: number | null };

export interface SyncDetailRow {
  readonly pulled: boolean;
  readonly title: string;
  /** "#12", or none for a row without a number. */
  readonly idLabel: string | null;
}

export interface SyncDetailLogLine {
  /** "09:05:33", "" for an entry without a time. */
  readonly clock: string;
  readonly text: string;
}

/**
 * Lines typed as nullable use null for "draw nothing", so the page needs no conditions of its own
 * beyond a presence check.
 */
export interface SyncDetailModel {
  readonly header: string;
  readonly paused: boolean;
  readonly globalLine: string | null;
  readonly progress: readonly SyncDetailProgressItem[];
  /** Present when the loop failed: its error summary, if any. */
  readonly failure: { readonly summary: string | null } | null;
  readonly commentLine: string | null;
  readonly blockedLine: string | null;
  /** "等待下一批" when no rows are shown in a stage that lists them. */
  readonly rowsPlaceholder: string | null;
  readonly rows: readonly SyncDetailRow[];
  readonly rowsTruncatedLine: string | null;
  readonly heartbeat: string | null;
  readonly log: readonly SyncDetailLogLine[];
}

export interface SyncDetailSources {
  readonly snapshot: SyncProgressSnapshot;
  readonly seed: SeedStatus;
  readonly blocked: number;
  /** Unix ms. */
  readonly nowMs: number;
  readonly paused: boolean;
}

export const BLOCKED_HINT = '服务端暂不支持这些字段，已保留在本地，升级后会自动同步。';
/**
 * Compared with a strict "greater than": a silence of exactly 10 000 ms shows nothing, while 10
 * 001 ms shows "已等待 10s".
 */
const HEARTBEAT_AFTER_MS = 10_000;

/**
 * Partial because `push` has no label here and shows its count line alone. `pull` and `comments`
 * are handled before this table is read.
 */
const STAGE_LABELS: Partial<Record<SyncStage, string>> = { tags: '正在推送标签', edges: '正在推送依赖边', logs: '正在推送变更记录' };
const PHASE_NAMES: Record<SyncStage, string> = {
  push: '正在推送任务',
  pull: '正在拉取变更',
  comments: '正在推送评论',
  tags: '正在推送标签',
  edges: '正在推送依赖边',
  logs: '正在推送变更记录',
};

/**
 * Truncates rather than rounds, so 199 of 200 reads 99% and 100% appears only once `done` reaches
 * `total`. Callers check for a total above zero first, since a zero would put NaN or Infinity in
 * the text.
 */
const percentOf = (done: number, total: number) => Math.trunc((done * 100) / total);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function elapsedSuffix(startedAtMs: number, nowMs: number): string {
  // An unset start (zero or less) or one later than the clock gives no suffix, which keeps a
  // negative elapsed time off the page.
  if (startedAtMs <= 0 || startedAtMs > nowMs) return '';
  return ` · 已用 ${formatElapsed(nowMs - startedAtMs)}`;
}

function headerOf(s: SyncProgressSnapshot, nowMs: number): string {
  const suffix = elapsedSuffix(s.startedAtMs, nowMs);
  switch (s.outcome) {
    case 'succeeded':
      return `✓ 已同步 ${s.pushed + s.pulled} 条${suffix}`;
    case 'failed':
      return '同步失败';
    case 'canceled':
      return '同步已取消';
    default:
      // Before the first round is counted the header leaves the number out: round 0 reads "正在同步",
      // round 2 reads "第 2 轮".
      return s.round < 1 ? `正在同步${suffix}` : `第 ${s.round} 轮${suffix}`;
  }
}

function globalLineOf(seed: SeedStatus): string | null {
  // The first upload takes precedence over the plain pending count. With `done` 3 and `total` 8 it
  // reads "首次上传 3/8（37%）"; an upload whose total is still zero falls through to the next check.
  if (seed.uploading && seed.total > 0) return `首次上传 ${seed.done}/${seed.total}（${percentOf(seed.done, seed.total)}%）`;
  if (seed.stillPending >= 1) return `待上传 ${seed.stillPending} 条`;
  return null;
}

function progressOf(s: SyncProgressSnapshot): SyncDetailProgressItem[] {
  // A failed run is deliberately absent from this list: it keeps its last counts so the user sees
  // how far it got, while `live` below drops the bars and the time estimate.
  if (s.outcome === 'succeeded' || s.outcome === 'canceled' || s.phase === null) return [];
  const live = s.outcome !== 'failed';
  const small = (text: string): SyncDetailProgressItem => ({ kind: 'text', text, small: true });
  const line = (text: string): SyncDetailProgressItem => ({ kind: 'text', text, small: false });
  const items: SyncDetailProgressItem[] = [];
  const { phase, phaseTotal: total, phaseDone: done } = s;
  if (phase === 'pull') {
    if (live) items.push({ kind: 'bar', value: null });
    items.push(small(`已拉取 ${done} 条 · 第 ${s.batchIndex} 页`));
    return items;
  }
  if (phase === 'comments') {
    items.push(small('正在推送评论'));
    // Without a total there is nothing to divide by, so only the stage label is shown.
    if (total >= 1) {
      items.push(line(`已处理 ${done}/${total}（${percentOf(done, total)}%）`));
      // The clamp keeps the bar within 0…1 even if more comments were handled than the total
      // announced.
      if (live) items.push({ kind: 'bar', value: clamp01(done / total) });
    }
    return items;
  }
  const label = STAGE_LABELS[phase] ?? null;
  if (total <= 0) return label ? [small(label)] : [];
  // The total can lag behind the work done. With `done` 12 and `total` 10 the line reads
  // 12/12（100%）instead of going past 100%, and the bar below uses the same maximum.
  const max = Math.max(total, done);
  if (label) items.push(small(label));
  items.push(line(`${phase === 'push' ? '已同步' : '已推送'} ${done}/${max}（${percentOf(done, max)}%）`));
  // Compares with the raw total, not `max`, so a stage that reached or passed its total shows no
  // estimate. A null estimate means none could be made yet and gets its own text.
  if (live && done < total) {
    const eta = estimateRemainingByRate(done, s.lastBatchDone, total, s.lastBatchElapsedMs);
    items.push(small(eta === null ? '正在估算剩余时间…' : `预计还需${formatEta(eta)}`));
  }
  if (live) items.push({ kind: 'bar', value: clamp01(done / max) });
  return items;
}

/**
 * A negative count stands for "unknown", so callers must test for `!== 0` or `=== 0` and not `> 0`
 * when they decide whether something is pending.
 */
const pendingText = (n: number) => (n < 0 ? '待上传数量未知' : `${n} 条待上传`);

function commentLineOf(s: SyncProgressSnapshot): string | null {
  // When comments are unsupported this replaces the whole line, so uploaded and rejected counts
  // are not shown. Zero pending hides it; -1 still shows it, with the unknown text.
  if (s.commentSyncUnsupported) return s.commentStillPending !== 0 ? `服务端暂不支持评论同步（${pendingText(s.commentStillPending)}）` : null;
  if (s.commentsPushed === 0 && s.commentStillPending === 0 && s.commentRejected === 0) return null;
  let rejected = '';
  if (s.commentRejected >= 1) {
    const detail = syncRejectedDetail(s.commentRejectedReasons);
    // The reasons, when they can be put into words, take the place of the bare count rather than
    // joining it.
    rejected = detail ? ` · 被服务端拒绝（${detail}）` : ` · 被服务端拒绝 ${s.commentRejected} 条`;
  }
  return `评论 ${s.commentsPushed} 条已上传 · ${pendingText(s.commentStillPending)}${rejected}`;
}

/**
 * In these stages an empty batch list is normal, so the waiting placeholder is left out. It
 * remains for `push`, `pull` and a null phase.
 */
const ROWLESS_STAGES: ReadonlySet<SyncStage> = new Set(['edges', 'logs', 'tags', 'comments']);
const p2 = (n: number) => String(n).padStart(2, '0');

function clockOf(atMs: number): string {
  if (atMs < 1) return '';
  const t = dateTimeOf(Math.trunc(atMs));
  return `${p2(t.hour)}:${p2(t.minute)}:${p2(t.second)}`;
}

export function syncDetailModel({ snapshot: s, seed, blocked, nowMs, paused }: SyncDetailSources): SyncDetailModel {
  // Meaningful only once an event has arrived: with `lastEventAtMs` at 0 this is the whole Unix
  // time, hence the `> 0` test in the condition below.
  const waited = nowMs - s.lastEventAtMs;
  const heartbeat =
    s.outcome === 'running' && !paused && s.lastEventAtMs > 0 && waited > HEARTBEAT_AFTER_MS
      ? `仍在运行 · 已等待 ${Math.trunc(waited / 1000)}s（${s.phase ? PHASE_NAMES[s.phase] : '正在同步'}）`
      : null;
  const noRows = s.currentRows.length === 0;
  // A row's direction comes from the snapshot's phase, not from the row, so all rows of one
  // snapshot share it. The truncation line needs visible rows, which keeps it from appearing
  // beside the placeholder.
  return {
    header: headerOf(s, nowMs),
    paused,
    globalLine: globalLineOf(seed),
    progress: progressOf(s),
    failure: s.outcome === 'failed' ? { summary: s.errorSummary } : null,
    commentLine: commentLineOf(s),
    blockedLine: blocked >= 1 ? `${blocked} 条任务等待服务端升级` : null,
    rowsPlaceholder: noRows && !(s.phase !== null && ROWLESS_STAGES.has(s.phase)) ? '等待下一批' : null,
    rows: s.currentRows.map((r) => ({ pulled: s.phase === 'pull', title: r.title, idLabel: r.displayId > 0 ? `#${r.displayId}` : null })),
    rowsTruncatedLine: !noRows && s.rowsTruncated > 0 ? `另 ${s.rowsTruncated} 条未显示` : null,
    heartbeat,
    log: s.logLines.map((l) => ({ clock: clockOf(l.atMs), text: l.text })),
  };
}
