// Time estimates of long uploads, shown by the sync detail page and the first-upload banner:
// the remaining time at the rate of the last batch, and the Chinese texts of an estimate and of
// the time a run has taken. Durations are milliseconds.

/** "不到 1 分钟", "约 2 分钟", "约 1 小时", "约 1 小时 2 分钟": minutes rounded up. */
export function formatEta(durationMs: number): string {
  const s = Math.trunc(durationMs / 1000);
  if (s < 60) return '不到 1 分钟';
  const m = Math.trunc((s + 59) / 60);
  if (m < 60) return `约 ${m} 分钟`;
  const h = Math.trunc(m / 60);
  const r = m - 60 * h;
  return r === 0 ? `约 ${h} 小时` : `约 ${h} 小时 ${r} 分钟`;
}

/**
 * The time the rows left would take if each took as long as those of the last batch; zero when
 * all are done, none without a total or without a timed batch.
 */
export function estimateRemainingByRate(done: number, batchDone: number, total: number, batchElapsedMs: number): number | null {
  if (total <= 0) return null;
  if (done >= total) return 0;
  if (batchDone <= 0 || !(batchElapsedMs > 0)) return null;
  // Every operand is positive here, so rounding half up is rounding half away from zero.
  return Math.round((Math.trunc(batchElapsedMs) * (total - done)) / batchDone);
}

/** "0 秒", "45 秒", "1 分 15 秒", "2 小时 5 分": whole units, no leading zeros. */
export function formatElapsed(durationMs: number): string {
  const s = Math.trunc(durationMs / 1000);
  const m = Math.trunc(s / 60);
  const h = Math.trunc(m / 60);
  if (s < 1) return '0 秒';
  if (h > 0) {
    const mm = m % 60;
    return mm === 0 ? `${h} 小时` : `${h} 小时 ${mm} 分`;
  }
  if (m < 1) return `${s} 秒`;
  const ss = s % 60;
  return ss === 0 ? `${m} 分` : `${m} 分 ${ss} 秒`;
}
