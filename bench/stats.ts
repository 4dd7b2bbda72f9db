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

export function fmt(t: Timing): string {
  return `${t.perSecond.toFixed(0).padStart(7)} req/s  median ${t.medianMs.toFixed(3)} ms  p99 ${t.p99Ms.toFixed(3)} ms  (n=${t.n})`;
}

export type Report = (line: string) => void;
