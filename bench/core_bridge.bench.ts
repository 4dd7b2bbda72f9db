// The bridge's overhead: a trivial request and a write-then-read of one row, through the worker
// thread and the whole CoreService path, beside the same work called on the core directly.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createCore } from '../core';
import { MemoryBackend } from '../core/storage/backend';
import { MemoryFiles } from '../core/storage/files';
import { CoreService } from '../src/services/shared/core_service';
import { AppLogger } from '../src/utils/app_logger';
import { TraceContext } from '../src/utils/trace_context';
import { installWorkerThreadCoreHost } from './node_core_host';
import { fmt, timeIt, type Report } from './stats';

const N = 3000;

export async function run(report: Report): Promise<void> {
  // Silences the app's log printing, so that console output does not weigh on the timings.
  AppLogger.print = () => {};
  // Direct: the core in this thread, called as the worker would call it.
  const core = createCore({
    loadSqlite: () => sqlite3InitModule(),
    makeBackend: async (s) => new MemoryBackend(s),
    files: new MemoryFiles(),
    postToPort: () => true,
    invokeCallback: () => {},
  });
  core.readText(await core.symbols.CoreInit('bench/direct.db', '480', null, 0));
  // Takes the request through JSON both ways, so that cost is in the direct figure too. The reply
  // is a pointer: its text must be read before `FreeString` releases it.
  const direct = async (module: string, method: string, params: object) => {
    const env = JSON.stringify({ _trace_id: 'benchbenchbe', module, method, params });
    const ptr = await core.symbols.RPCCall(env);
    const text = core.readText(ptr);
    core.symbols.FreeString(ptr);
    return JSON.parse(text);
  };

  const stop = installWorkerThreadCoreHost();
  const cs = CoreService.instance();
  await cs.init('bench/worker.db');
  const ctx = TraceContext.create();
  // Has the same signature as `direct`, so each case runs unchanged on either path. The last
  // argument hands the reply's data back as it is.
  const viaWorker = (module: string, method: string, params: object) => cs.rpcAPI(ctx, module, method, params as Record<string, unknown>, (d) => d);

  let k = 0;
  const cases: Array<[string, (call: typeof direct) => Promise<unknown>]> = [
    ['System.Version (trivial)', (call) => call('System', 'Version', {})],
    [
      'SetSetting + GetSetting (one row)',
      async (call) => {
        // Keys cycle through 100 rows while the value keeps counting: call 0 writes "1" to
        // `bench.0`, and call 100 writes "101" to the same key. `k` runs on across both paths, so
        // a rewritten row gets a new value.
        const key = `bench.${k++ % 100}`;
        await call('System', 'SetSetting', { key, value: String(k) });
        return call('System', 'GetSetting', { key });
      },
    ],
  ];
  report('core bridge: through the worker thread vs the core called directly');
  for (const [name, work] of cases) {
    const d = await timeIt(N, () => work(direct));
    const w = await timeIt(N, () => work(viaWorker));
    report(`  ${name}`);
    report(`    direct  ${fmt(d)}`);
    report(`    worker  ${fmt(w)}`);
    // The throughput ratio is turned round so that above 1 means a slower worker in both: medians
    // of 0.02 and 0.10 ms give x5.0, and 50,000 against 10,000 calls per second also gives x5.0.
    report(`    overhead  x${(w.medianMs / d.medianMs).toFixed(1)} median, x${(d.perSecond / w.perSecond).toFixed(1)} throughput`);
  }
  await stop();
}

// Runs only when started as the main script; an importer calls `run` with its own report function.
if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
