// Timing helpers of the benchmarks.

export interface Timing {
  n: number;
  perSecond: number;
  medianMs: number;
  p99Ms: number;
}

export async function timeIt(n: number, fn: () => unknown | Promise<unknown>, warmup = Math.min(200, n)): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  const total = performance.now() - start;
  samples.sort((a, b) => a - b);
  return {
    n,
    perSecond: (n / total) * 1000,
    medianMs: samples[Math.floor(n / 2)],
    p99Ms: samples[Math.min(n - 1, Math.floor(n * 0.99))],
  };
}

/**
 * Times several functions by turns: `rounds` rounds, each calling every function `perRound` times
 * in a row, so that a machine whose load changes meanwhile weighs on each of them alike.
 */
export async function timeByTurns(rounds: number, perRound: number, fns: ReadonlyArray<() => unknown | Promise<unknown>>, warmup = 5): Promise<Timing[]> {
  for (const fn of fns) for (let i = 0; i < warmup; i++) await fn();
  const samples = fns.map(() => [] as number[]);
  const spent = fns.map(() => 0);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < fns.length; k++) {
      for (let i = 0; i < perRound; i++) {
        const t = performance.now();
        await fns[k]();
        const ms = performance.now() - t;
        samples[k].push(ms);
        spent[k] += ms;
      }
    }
  }
  return samples.map((s, k) => {
    s.sort((a, b) => a - b);
    const n = s.length;
    return { n, perSecond: (n / spent[k]) * 1000, medianMs: s[Math.floor(n / 2)], p99Ms: s[Math.min(n - 1, Math.floor(n * 0.99))] };
  });
}

export function fmt(t: Timing): string {
  return `${t.perSecond.toFixed(0).padStart(7)} req/s  median ${t.medianMs.toFixed(3)} ms  p99 ${t.p99Ms.toFixed(3)} ms  (n=${t.n})`;
}

export type Report = (line: string) => void;

/**
 * The line through a series that its outliers do not move (the median of the slopes between every
 * two points, then the median intercept): its values at the first and the last point, and the
 * 95 % interval of the slope (from the ranks of the pairwise slopes, as Kendall's statistic
 * spreads under a series with no trend), for judging a growth against the series' own noise.
 */
export function robustEnds(ys: readonly number[]): { start: number; end: number; slope: number; slopeLow: number; slopeHigh: number } {
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const m = Math.floor(s.length / 2);
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  };
  const n = ys.length;
  const slopes: number[] = [];
  for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) slopes.push((ys[j] - ys[i]) / (j - i));
  slopes.sort((a, b) => a - b);
  const slope = slopes.length ? median(slopes) : 0;
  const intercept = median(ys.map((y, i) => y - slope * i));
  // The pairs' count N and the spread of Kendall's S for n points: the interval is the slopes of
  // rank (N - C) / 2 and (N + C) / 2 + 1, C = 1.96 standard deviations of S.
  const spread = 1.96 * Math.sqrt((n * (n - 1) * (2 * n + 5)) / 18);
  const rank = (r: number) => slopes[Math.min(slopes.length - 1, Math.max(0, Math.round(r) - 1))] ?? 0;
  return {
    start: intercept,
    end: intercept + slope * (n - 1),
    slope,
    slopeLow: rank((slopes.length - spread) / 2),
    slopeHigh: rank((slopes.length + spread) / 2 + 1),
  };
}
