// The core in headless Chromium, on the browser's own database (origin-private file system),
// each figure beside its floor measured in the same page: a trivial request beside a bare
// postMessage echo to a worker (a minimal message each way, the worker doing nothing else: the
// target's floor), the same echo carrying messages of the request's and the reply's shape and size
// (what copying the request's bytes alone costs), and the same message posted straight to the core
// worker (the four measured by turns, so that they meet the same moments of a noisy machine and of the app settling
// after its start; the ratio is the median of the ratios of rounds next to each other, each round
// taken in another order from the last, so that the machine's speed, which moves from minute to
// minute, moves both figures of a ratio alike),
// then Task.Get of one task beside the same echo, in the same rounds, and sent straight to the
// worker; Task.Create one by one, and 10,000 log lines (the time per line at the end beside that at the
// start: chunks of 500 lines, read off a line through all the chunks that the few meeting a
// collector or a flush do not move).
// BENCH_LOG_LINES asks for another number of lines, to see the time stay flat past the log
// file's size bound as well. Last, the task list's first page of 50 at 100,000 tasks (the store of
// the task_list bench) through CoreService from the page, beside the statement that writes the
// same reply timed alone in the core worker by the core's clock, by turns (BENCH_LIST_SIZE asks
// for another store; 0 leaves it out).
import { openE2eBuild } from './browser_app';
import { within } from './limits';
import { robustEnds, type Report } from './stats';

const ROUNDS = 10;
const PER_ROUND = 200;
/** Pairs of rounds of the trivial request and the echo, and the calls in each round. */
const PAIRS = 30;
const PER_PAIR_ROUND = 100;
const CREATES = 400;
const LOG_LINES = Number(process.env.BENCH_LOG_LINES ?? 10_000);
const LOG_BATCH = 500;
const LIST_SIZE = Number(process.env.BENCH_LIST_SIZE ?? 100_000);
const LIST_ROUNDS = 200;
/** Task.Get through CoreService beside the bare echo. */
const GET_TARGET_RATIO = 2.5;
/** The first page through CoreService beside the statement that writes the same reply. */
const FIRST_PAGE_TARGET_RATIO = 1.5;

export async function run(report: Report): Promise<void> {
  const app = await openE2eBuild();
  const { context } = app;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.waitForFunction(() => !!window.__vextoraE2E, null, { timeout: 60_000 });
    // Sent as source text: the bundler's helpers that wrap named functions do not exist in the page.
    const r = (await within(
      'the timed requests in the page',
      10 * 60_000,
      page.evaluate(`(async () => {
      const hooks = window.__vextoraE2E;
      for (;;) {
        try { await hooks.rpc('System', 'GetSetting', { key: 'bench' }); break; } catch { await new Promise((r) => setTimeout(r, 200)); }
      }
      const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
      // The page's clock is coarse (0.1 ms): one time for the whole run, divided.
      const time = async (n, fn) => { const t = performance.now(); for (let i = 0; i < n; i++) await fn(i); return (performance.now() - t) / n; };

      // The floor carries the request's messages: the page posts one of the shape and size of
      // the request as it goes to the core host (its envelope, and the two log lines of a
      // request riding with it), and the worker answers at once with one of the reply's.
      const reply = await hooks.rpcDirect('System', 'Version');
      const worker = new Worker(URL.createObjectURL(new Blob(['const reply = ' + JSON.stringify(reply) + '; onmessage = (e) => postMessage([e.data[0], reply])'], { type: 'text/javascript' })));
      const key = (n) => 'aB3_'.repeat(8).slice(0, n);
      const envelope = JSON.stringify({ _trace_id: key(12), module: 'System', method: 'Version', params: {}, _idempotency_key: key(22) });
      const line = (text) => ['LogWrite', [key(12), 'INFO', 'services/core_service', 300, '[WorkerIsolate] ' + text + ' identity=default-offline-user']];
      const echo = (i) => new Promise((resolve) => {
        worker.onmessage = resolve;
        worker.postMessage([i, 'rpcCall', envelope, [line('request #' + i + ' success'), line('sending request #' + i + ' action=rpcCall')]]);
      });
      const bareWorker = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage({ id: e.data.id, result: "{}" })'], { type: 'text/javascript' })));
      const bare = (i) => new Promise((resolve) => {
        bareWorker.onmessage = resolve;
        bareWorker.postMessage({ id: i, symbol: 'rpcCall', args: ['{}'] });
      });
      await time(200, bare);
      const trivial = () => hooks.rpc('System', 'Version');
      await time(200, echo);
      await time(200, trivial);
      const direct = () => hooks.rpcDirect('System', 'Version');
      await time(200, direct);
      // A read of one task, as a task's detail page asks for it.
      const task = (await hooks.rpc('Task', 'Create', { title: 'bench 读取的任务', force_create: true })).uuid;
      const get = () => hooks.rpc('Task', 'Get', { uuid: task });
      const getDirect = () => hooks.rpcDirect('Task', 'Get', { uuid: task });
      await time(200, get);
      await time(200, getDirect);
      const echoes = [];
      const trivials = [];
      const directs = [];
      const bares = [];
      const ratios = [];
      const directRatios = [];
      const shapedRatios = [];
      const gets = [];
      const getDirects = [];
      const getRatios = [];
      const getDirectRatios = [];
      // By turns, each round of the six in another order from the last.
      const orders = [[0, 1, 2, 3, 4, 5], [5, 4, 3, 2, 1, 0], [1, 3, 5, 0, 2, 4], [4, 2, 0, 5, 3, 1], [0, 4, 2, 5, 3, 1], [3, 0, 4, 1, 5, 2]];
      const fns = [bare, trivial, direct, echo, get, getDirect];
      for (let pair = 0; pair < ${PAIRS}; pair++) {
        const t = [0, 0, 0, 0, 0, 0];
        for (const k of orders[pair % orders.length]) t[k] = await time(${PER_PAIR_ROUND}, fns[k]);
        bares.push(t[0]);
        trivials.push(t[1]);
        directs.push(t[2]);
        echoes.push(t[3]);
        gets.push(t[4]);
        getDirects.push(t[5]);
        ratios.push(t[1] / t[0]);
        directRatios.push(t[2] / t[0]);
        shapedRatios.push(t[1] / t[3]);
        getRatios.push(t[4] / t[0]);
        getDirectRatios.push(t[5] / t[0]);
      }
      const spread = (xs) => { const s = [...xs].sort((a, b) => a - b); return { median: median(s), low: s[Math.floor(s.length / 4)], high: s[Math.floor((3 * s.length) / 4)], max: s[s.length - 1] }; };
      const getRatio = spread(getRatios);
      const getMs = median(gets);
      const getDirectMs = median(getDirects);
      const getDirectRatio = median(getDirectRatios);
      const bareMs = median(bares);
      const shapedRatio = median(shapedRatios);
      const echoMs = median(echoes);
      const trivialMs = median(trivials);
      const directMs = median(directs);
      const sortedRatios = [...ratios].sort((a, b) => a - b);
      const ratio = { median: median(ratios), low: sortedRatios[Math.floor(${PAIRS} / 4)], high: sortedRatios[Math.floor((3 * ${PAIRS}) / 4)], max: sortedRatios[${PAIRS} - 1] };
      const directRatio = median(directRatios);
      worker.terminate();
      bareWorker.terminate();
      const consoleMs = await time(${ROUNDS * PER_ROUND}, () => console.log('[Bench] ' + 'x'.repeat(120)));
      const logMs = await time(${ROUNDS * PER_ROUND}, () => hooks.log('[Bench] ' + 'x'.repeat(100)));

      const parent = (await hooks.rpc('Task', 'Create', { title: 'bench parent', force_create: true })).uuid;
      const createMs = await time(${CREATES}, (i) => hooks.rpc('Task', 'Create', { title: 'bench ' + i, parent_uuid: parent, force_create: true }));
      const insertMs = await time(${CREATES}, (i) => hooks.rpc('System', 'SetSetting', { key: 'bench.' + i, value: String(i) }));

      const perLine = [];
      for (let b = 0; b < ${LOG_LINES / LOG_BATCH}; b++) {
        const t = performance.now();
        for (let i = 0; i < ${LOG_BATCH}; i++) hooks.log('[Bench] log line ' + (b * ${LOG_BATCH} + i) + ' ' + 'x'.repeat(80));
        await hooks.rpc('File', 'GetLogSize');
        perLine.push((performance.now() - t) / ${LOG_BATCH});
      }

      let list = null;
      if (${LIST_SIZE} > 0) {
        const args = { period: 'all', showTodo: true, showInProgress: true, showDone: false, showDiscard: false, includeAllDescendants: true, sortBy: 'plannedEnd', sortAsc: true, limit: 50, offset: 0 };
        const seeded = performance.now();
        await hooks.seedSampleTree(${LIST_SIZE});
        const seedMs = performance.now() - seeded;
        const page = async () => {
          const t = performance.now();
          const n = await hooks.listTasks(args);
          if (n !== 50) throw new Error('the first page holds ' + n + ' tasks');
          return performance.now() - t;
        };
        const direct = async () => Number((await hooks.rpc('Debug', 'TimeTaskPage', hooks.listParams(args))).ms);
        // The app answers the new store first (its list reloads, its tree checks run): measured after that, not during it.
        await new Promise((r) => setTimeout(r, 5000));
        for (let i = 0; i < 20; i++) { await page(); await direct(); }
        const core = [];
        const sql = [];
        for (let i = 0; i < ${LIST_ROUNDS}; i++) { core.push(await page()); sql.push(await direct()); }
        list = { seedMs, coreMs: median(core), sqlMs: median(sql) };
      }
      return { bareMs, shapedRatio, echoMs, trivialMs, directMs, ratio, directRatio, getMs, getDirectMs, getRatio, getDirectRatio, createMs, insertMs, perLine, consoleMs, logMs, list };
    })()`),
    )) as {
      bareMs: number;
      shapedRatio: number;
      echoMs: number;
      trivialMs: number;
      directMs: number;
      ratio: { median: number; low: number; high: number; max: number };
      directRatio: number;
      getMs: number;
      getDirectMs: number;
      getRatio: { median: number; low: number; high: number; max: number };
      getDirectRatio: number;
      createMs: number;
      insertMs: number;
      perLine: number[];
      consoleMs: number;
      logMs: number;
      list: { seedMs: number; coreMs: number; sqlMs: number } | null;
    };
    const { start: first, end: last, slopeLow, slopeHigh } = robustEnds(r.perLine);
    const span = r.perLine.length - 1;
    // Grown only when the end is past the start by a fifth and the series' noise cannot account for it.
    const grows = last > first * 1.2 && slopeLow > 0;
    report('core in Chromium (browser database), means, each beside its floor in the same page');
    const ratio = r.ratio.median;
    report(
      `  trivial request System.Version   ${r.trivialMs.toFixed(3)} ms   bare worker echo ${r.bareMs.toFixed(3)} ms   x${ratio.toFixed(2)} (target <= x2${ratio <= 2 ? '' : ' — OVER'}; median of the ratios of ${PAIRS} rounds of ${PER_PAIR_ROUND} each, quartiles x${r.ratio.low.toFixed(2)}–${r.ratio.high.toFixed(2)}, highest x${r.ratio.max.toFixed(2)}; times medians of the rounds)`,
    );
    report(`    the same message straight to the core worker, past CoreService: ${r.directMs.toFixed(3)} ms   x${r.directRatio.toFixed(2)} the echo`);
    report(
      `    an echo of messages of the request's and the reply's shape and size: ${r.echoMs.toFixed(3)} ms; the trivial request x${r.shapedRatio.toFixed(2)} that echo`,
    );
    report(`    the two log lines every request writes, on the page: ${(2 * r.logMs).toFixed(3)} ms (one console line alone ${r.consoleMs.toFixed(3)} ms)`);
    const g = r.getRatio.median;
    report(
      `  Task.Get (one task)               ${r.getMs.toFixed(3)} ms   bare worker echo ${r.bareMs.toFixed(3)} ms   x${g.toFixed(2)} (target <= x${GET_TARGET_RATIO}${g <= GET_TARGET_RATIO ? '' : ' — OVER'}; median of the ratios of the same rounds, quartiles x${r.getRatio.low.toFixed(2)}–${r.getRatio.high.toFixed(2)}, highest x${r.getRatio.max.toFixed(2)})`,
    );
    report(`    the same request straight to the core worker, past CoreService: ${r.getDirectMs.toFixed(3)} ms   x${r.getDirectRatio.toFixed(2)} the echo`);
    report(
      `  Task.Create one by one           ${r.createMs.toFixed(3)} ms   one-row write (System.SetSetting) ${r.insertMs.toFixed(3)} ms   target <= 2 ms${r.createMs <= 2 ? '' : ' — OVER'}`,
    );
    report(
      `  ${LOG_LINES} log lines: per line ${(first * 1000).toFixed(1)} µs at the start, ${(last * 1000).toFixed(1)} µs at the end${grows ? ' — GROWS' : ''} (at 95 % the slope puts the end between ${((first + slopeLow * span) * 1000).toFixed(1)} and ${((first + slopeHigh * span) * 1000).toFixed(1)} µs; a line through ${r.perLine.length} chunks of ${LOG_BATCH} that outliers do not move; per chunk: ${r.perLine.map((x) => (x * 1000).toFixed(0)).join(' ')})`,
    );
    if (r.list) {
      const x = r.list.coreMs / r.list.sqlMs;
      report(
        `  ${LIST_SIZE} tasks (seeded in ${(r.list.seedMs / 1000).toFixed(1)} s), first page of 50   core ${r.list.coreMs.toFixed(2)} ms   sql ${r.list.sqlMs.toFixed(2)} ms (in the worker)   x${x.toFixed(2)}   target <= x${FIRST_PAGE_TARGET_RATIO}${x <= FIRST_PAGE_TARGET_RATIO ? '' : ' — OVER'} (medians of ${LIST_ROUNDS} by turns)`,
      );
    }
  } finally {
    await app.close();
  }
}
