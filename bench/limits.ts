// Every wait of a benchmark ends: with its figure, or with an error that names what did not come
// and after how long, so that a run on a loaded machine never stops without a word.

/** A wait for the app or a service that took longer than its limit. */
export class BenchWaitTimeout extends Error {
  override name = 'BenchWaitTimeout';
}

/** `p`, or a `BenchWaitTimeout` naming `what` once `ms` have passed without its answer. */
export function within<T>(what: string, ms: number, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BenchWaitTimeout(`${what}: no answer within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/**
 * The longest a benchmark may go without printing a line, in the runner: past it the run fails,
 * naming the benchmark and its last line (`BENCH_SILENCE_LIMIT_S` changes it).
 */
export const SILENCE_LIMIT_MS = Number(process.env.BENCH_SILENCE_LIMIT_S ?? 1200) * 1000;
