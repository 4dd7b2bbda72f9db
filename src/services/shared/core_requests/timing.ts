// The timing lines of the requests the editors and the task list wait on (heading numbering,
// Gantt bars): a start line, a done line, and a SLOW line past 100 ms.
import { AppLogger } from '../../../utils/app_logger';
import type { TraceContext } from '../../../utils/trace_context';

/** The wall clock of the timing lines; replaceable in tests. */
export const perfClock = { now: (): number => Date.now() };

/** Calls over this many milliseconds write a SLOW line. */
const SLOW_MS = 100;

/** Runs one request between the start line and the done line (and SLOW line) of its timing log. */
export async function timed<T>(ctx: TraceContext, name: string, countLabel: string, count: number, call: () => Promise<T>): Promise<T> {
  const log = AppLogger.fromContext(ctx);
  log.info(`[Perf] ${name} start: ${countLabel}=${count}`);
  const started = perfClock.now();
  const result = await call();
  const elapsed = Math.trunc(perfClock.now() - started);
  log.info(`[Perf] ${name} done: elapsed_ms=${elapsed} ${countLabel}=${count}`);
  if (elapsed > SLOW_MS) log.error(`[Perf] ${name} SLOW: elapsed_ms=${elapsed} ${countLabel}=${count}`);
  return result;
}
