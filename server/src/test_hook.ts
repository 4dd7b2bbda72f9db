// Fault points for the service's crash tests: with `--test-hook before_commit:N` or
// `after_commit:N` the process kills itself (SIGKILL, no clean-up) at the N-th push to reach that
// point: before its transaction commits, or after the commit and before the reply is sent.
import type { Api } from './api.ts';

/** The hook of a spec: kills the process at the N-th push that reaches its point (on whichever thread runs the push). */
export function faultHook(spec: string): (point: 'before_commit' | 'after_commit') => void {
  const m = /^(before_commit|after_commit):(\d+)$/.exec(spec);
  if (!m) throw new Error(`[Server] bad test hook ${spec}`);
  let reached = 0;
  return (point) => {
    if (point === m[1] && ++reached === Number(m[2])) process.kill(process.pid, 'SIGKILL');
  };
}

export function installTestHook(api: Api, spec: string | null): void {
  if (spec) api.sync.hook = faultHook(spec);
}
