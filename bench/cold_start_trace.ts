// A trace of one fresh and one returning start of the production build (CDP tracing: toplevel,
// timeline and v8), summed up on the page's main thread and the core worker's thread: each task of
// 2 ms or more, in milliseconds after navigation start, with what it mostly did, and the marks the
// code made (performance.mark), until the dashboard's content was drawn. One start of each kind
// runs untraced first.
// `node --import ./bench/log_sites.mjs --import tsx bench/cold_start_trace.ts`; TRACE_SAVE=<path
// prefix> keeps each raw trace (its navigation start in <file>.nav), TRACE_PROFILE=1 adds V8's
// sampling profiler.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../tools/chromium_path';
import { FLOOR_PAGE, noteContent, previousPageGone } from './cold_start.bench';

/**
 * Only the fields read below are declared. `ts` and `dur` are in microseconds, so they are divided
 * by 1000 wherever milliseconds are wanted.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string; message?: string }; fileName?: string; url?: string };
}

/**
 * `summarise` depends on this list: it finds tasks by the `toplevel` events and marks by a
 * category containing `user_timing`, so dropping either one empties that part of the summary.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'devtools.timeline.async',
  ...(process.env.TRACE_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
].join(',');

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // Subscribed before tracing starts, so that the completion event cannot arrive unheard.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  // In ReportEvents mode the buffered events arrive in batches after `Tracing.end`; returning
  // before completion would lose some of them.
  await done;
  return events;
}

/**
 * Keeps the last path segment and drops an eight-character build hash, so names stay the same
 * between builds: `/assets/index-AbCd1234.js` becomes `index.js`. A missing URL gives an empty
 * string.
 */
const short = (u: string | undefined) => (u ? (u.split('/').pop() ?? u).replace(/-[A-Za-z0-9_-]{8}\.(m?js|wasm)$/, '.$1') : '');

/** What a top-level task mostly did, by its children. */
function describe(task: TraceEvent, children: TraceEvent[]): string {
  const parts = new Map<string, number>();
  for (const c of children) {
    let key = c.name;
    // Events carry their script's URL in different places, so the first one present is taken.
    const url = c.args?.data?.url ?? c.args?.url ?? c.args?.fileName;
    if (['EvaluateScript', 'v8.evaluateModule', 'v8.compile', 'v8.compileModule', 'FunctionCall', 'v8.produceModuleCache'].includes(c.name))
      key += ` ${short(url)}`;
    if (c.name === 'TimerFire' || c.name === 'EventDispatch' || c.name === 'FireAnimationFrame' || c.name === 'FireIdleCallback')
      key += c.args?.data?.type ? ` ${c.args.data.type}` : '';
    // Children with the same key add up: two `FunctionCall index.js` of 3000 and 1500 µs become
    // one part of 4.5 ms. The 1 ms cut below applies to these sums, so many tiny calls can still
    // show, and a task with no part that large gets an empty description.
    parts.set(key, (parts.get(key) ?? 0) + (c.dur ?? 0) / 1000);
  }
  return [...parts]
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
    .join('; ');
}

function summarise(events: TraceEvent[], navStart: number, contentMs: number): string[] {
  const names = new Map<string, string>();
  // Thread names come as metadata events. The key joins process and thread id, as a thread id
  // alone need not be unique across processes.
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const threads = [...names].filter(([, n]) => n === 'CrRendererMain' || n.startsWith('DedicatedWorker')).map(([k, n]) => ({ key: k, name: n }));
  const out: string[] = [];
  // `contentMs` is in milliseconds while the trace counts microseconds: content at 850 ms ends the
  // window at `navStart` + 850,000.
  const end = navStart + contentMs * 1000;
  for (const t of threads) {
    // Membership goes by start time, so a task that begins before the content but finishes after
    // it is kept with its whole duration.
    const own = events.filter((e) => `${e.pid}:${e.tid}` === t.key && e.ph === 'X' && e.ts >= navStart && e.ts <= end);
    // Only threads of the app's page run its scripts before its content.
    const tasks = own.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
    if (!own.some((e) => e.name.startsWith('v8') || e.name === 'EvaluateScript' || e.name === 'FunctionCall')) continue;
    let busy = 0;
    const lines: string[] = [];
    const taskTs: number[] = [];
    for (const task of tasks) {
      const ms = (task.dur ?? 0) / 1000;
      // Added before the 2 ms cut, so the busy figure includes the short tasks that get no line of
      // their own.
      busy += ms;
      if (ms < 2) continue;
      // `taskTs` and `lines` are paired by index further down, so each task past the cut must push
      // to both exactly once.
      taskTs.push(task.ts);
      // Children are found by containment in time. In a task at 10,000 lasting 5000, an event at
      // 11,000 lasting 3000 is inside; one at 14,000 lasting 2000 ends at 16,000 and is not. The
      // next filter drops an event only for a strictly longer container, so two events of equal
      // span do not remove each other.
      const inside = own.filter(
        (e) =>
          e !== task &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
          e.name !== 'RunTask' &&
          e.name !== 'ThreadControllerImpl::RunTask',
      );
      // Only the outermost children of the task.
      const outer = inside.filter(
        (e) => !inside.some((p) => p !== e && p.ts <= e.ts && p.ts + (p.dur ?? 0) >= e.ts + (e.dur ?? 0) && (p.dur ?? 0) > (e.dur ?? 0)),
      );
      lines.push(`    ${((task.ts - navStart) / 1000).toFixed(0).padStart(5)} +${ms.toFixed(1).padStart(5)}  ${describe(task, outer.length ? outer : inside)}`);
    }
    out.push(`  ${t.name}: busy ${busy.toFixed(0)} ms of ${contentMs.toFixed(0)}`);
    // Marks are accepted up to 50 ms past the content, later than tasks are, so one made just
    // after the drawing still shows.
    const marks = events
      .filter(
        (e) =>
          `${e.pid}:${e.tid}` === t.key &&
          e.cat.includes('user_timing') &&
          e.ts >= navStart &&
          e.ts <= end + 50_000 &&
          (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'),
      )
      .map((e) => ({ ts: e.ts, line: `    ${((e.ts - navStart) / 1000).toFixed(0).padStart(5)}  * ${e.name}` }));
    const timed = lines.map((line, i) => ({ ts: taskTs[i], line }));
    // Tasks and marks are merged by start time, so a mark made while a task ran prints below that
    // task's line.
    out.push(...[...timed, ...marks].sort((a, b) => a.ts - b.ts).map((x) => x.line));
  }
  return out;
}

async function tracedLaunch(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  // Must come before `goto`: init scripts run only in documents created after they are added.
  await page.addInitScript(noteContent('cockpit'));
  const cdp = await context.newCDPSession(page);
  let ms = 0;
  let navStart = 0;
  const events = await traced(cdp, async () => {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __benchContentAt?: number }).__benchContentAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    ms = await page.evaluate(() => (window as unknown as { __benchContentAt: number }).__benchContentAt);
  });
  const nav = events.find(
    (e) => e.name === 'navigationStart' && (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL?.startsWith(url),
  );
  // Without a matching navigation event, times count from the earliest event instead. Metadata
  // events can carry a timestamp of 0 and are left out, or they would become the origin.
  navStart = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  if (process.env.TRACE_SAVE) {
    // The timestamp keeps the fresh and the returning trace from overwriting each other.
    const f = `${process.env.TRACE_SAVE}-${Date.now()}.json`;
    writeFileSync(f, JSON.stringify(events));
    writeFileSync(`${f}.nav`, String(navStart));
  }
  await page.close();
  return [`content at ${ms.toFixed(0)} ms`, ...summarise(events, navStart, ms)];
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vextora-trace-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Written after the build, because `emptyOutDir` clears the directory.
  writeFileSync(path.join(outDir, 'bench-floor.html'), FLOOR_PAGE);
  // Port 0 lets the system pick a free port, so the address has to be read back from
  // `resolvedUrls`.
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir }, logLevel: 'warn' });
  const url = server.resolvedUrls!.local[0];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // One untraced start first, so that the traced ones meet a warm server and file cache.
    for (const round of [0, 1]) {
      // A new context per round starts with empty storage, which makes the first launch fresh; the
      // second shares the context and so finds what the first one stored.
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
      const fresh = await tracedLaunch(context, url);
      await previousPageGone(context, url);
      const returning = await tracedLaunch(context, url);
      await context.close();
      // Round 0 goes through the same `tracedLaunch` and only its lines are dropped, so with
      // TRACE_SAVE set its traces are written too.
      if (round === 0) continue;
      console.log(['fresh', ...fresh, 'returning', ...returning].join('\n'));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
