// The progress percentage shown on check-item, step and dependency cards and the parent chip.

/** A 0..1 progress as "37.5%"; exactly 0 and 100 as whole numbers; not a number counts as 0. */
export function formatProgressPercent(progress: number): string {
  const clamped = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  const percent = clamped * 100;
  if (percent === 0 || percent === 100) return `${percent}%`;
  return `${percent.toFixed(1)}%`;
}
