// The review summary's figures: the session's duration as text and the fixed encouragement
// percentage that depends on it alone.

const wholeSeconds = (ms: number): number => Math.max(0, Math.floor(ms / 1000));

export function formatReviewDuration(ms: number): string {
  const s = wholeSeconds(ms);
  if (s < 60) return `${s} 秒`;
  if (s < 3600) {
    const m = Math.floor(s / 60);
    const r = s % 60;
    return r !== 0 ? `${m} 分 ${r} 秒` : `${m} 分`;
  }
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return m !== 0 ? `${h} 小时 ${m} 分` : `${h} 小时`;
}

export function reviewChallengePercent(ms: number): number {
  const s = wholeSeconds(ms);
  return s < 180 ? 62 : s < 600 ? 78 : 91;
}
