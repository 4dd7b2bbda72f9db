// The task tab in headless Chromium over one level of 2,000 tasks, every page of them loaded: the
// time from page load to the first rendered page of rows, and the frame times while a script
// scrolls the list (p50 / p95) at 40 px a frame, then with the CPU slowed four times (a mid-range
// phone) at 200 px a frame (a fling) and at 40 px, each beside a plain list of 2,000 rows of text
// scrolled the same way in the same page (the floor), with where the time of the long frames went.
// Both speeds are faster than the list's flight speed: the rows coming show the sketches under
// the cards, or are sketched in flight where none is written yet; each run prints how many rows
// were sketched in flight at its last frame, and how many sketches lay under the cards.
// Each throttled scroll runs three times, the task list and the plain list in turns; the
// percentiles are over the frames of all three runs, printed with each run's p95 (the spread).
//
// A frame takes a whole number of display intervals (16.7 ms at 60 Hz); headless Chromium's rAF
// timestamps jitter around that by up to 0.2 ms (16.50–16.80 ms with not one frame dropped), so
// a raw percentile of 16.8 ms is not a late frame. The percentiles are therefore taken over the
// frames counted in intervals, each frame rounded to its nearest whole interval: p95 <= 16.7 ms
// means at least 95 % of the frames came at the next refresh. Each run also prints the raw rAF
// figure with its jitter, the histogram in intervals and the frames dropped (a gap of more than
// one and a half intervals).
//
// A traced run of the throttled fling splits the main thread's frame into the renderer's
// own steps (script, style, layout, pre-paint, paint, layerizing, the commit to the compositor),
// and a sampled run names the functions that took the script time, mapped to their
// source through the build's source maps (written beside the bundle for the bench only).
//
// TASK_TAB_PROFILE=<dir> keeps the seeded browser profile in <dir> for the next run (seeding
// takes a minute or two); TASK_TAB_CPUPROFILE=<file> writes the sampled run's profile there, for
// the browser's developer tools.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { within } from './limits';
import type { Report } from './stats';
import { chromiumPath } from '../tools/chromium_path';

const TASKS = 2_000;
const FRAMES = 600;
const STEP_PX = 40;
const FLING_PX = 200;
const THROTTLE = 4;
/** Runs of each throttled scroll, the task list's and the plain list's in turns, for the spread over runs. */
const THROTTLED_RUNS = 3;
/** The display's refresh interval at 60 Hz. */
const INTERVAL_MS = 1000 / 60;
/** The target, printed as the issue states it; frame times are compared with it at 0.1 ms. */
const FRAME_MS = 16.7;
const withinFrame = (ms: number) => Math.round(ms * 10) / 10 <= FRAME_MS;
/** A frame that took more than one and a half intervals dropped at least one. */
const dropped = (ms: number) => ms > 1.5 * INTERVAL_MS;
/** The port of a kept profile: the database lives in the origin's storage, so the origin stays. */
const KEPT_PROFILE_PORT = 4319;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

interface ScrollFigures {
  /** Over the frames rounded to whole display intervals. */
  p50: number;
  p95: number;
  /** Over the raw rAF deltas. */
  rawP95: number;
  times: number[];
  rows: number;
  cards: number;
  /** The rows drawn as sketches (the list flying past) at the run's last frame. */
  sketched: number;
  /** The sketches under the cards then. */
  under: number;
  /** The frames of 50 ms or more (long animation frames), split by where their time went. */
  long: { count: number; mean: number; script: number; render: number; layout: number; other: number; top: [string, number][] };
}

/** The task list's scroll element, as page source. */
const TASK_LIST = `await document.querySelector('[data-testid="tasks-scroll"]').getScrollElement()`;
/** The plain list's, shown over the page for its runs. */
const PLAIN_LIST = `document.getElementById('bench-plain-list')`;

/** Puts a plain list of as many rows as the task list holds in the page, hidden until its runs. */
const ADD_PLAIN_LIST = `(() => {
  const list = document.createElement('div');
  list.id = 'bench-plain-list';
  Object.assign(list.style, { position: 'fixed', inset: '0', overflowY: 'auto', background: '#fff', zIndex: 100000, display: 'none' });
  for (let i = 1; i <= ${TASKS}; i++) {
    const row = document.createElement('div');
    row.textContent = '任务 ' + i;
    Object.assign(row.style, { height: '72px', padding: '12px 16px', boxSizing: 'border-box', borderBottom: '1px solid #eee', fontSize: '15px' });
    list.appendChild(row);
  }
  document.body.appendChild(list);
})()`;

/** Scrolls the list `el` (page source) from its top a step per frame and times the frames. */
async function scrollRun(page: Page, el = TASK_LIST, step = STEP_PX): Promise<ScrollFigures> {
  await page.evaluate(`(async () => { const el = ${el}; el.scrollTop = 0; })()`);
  await page.waitForTimeout(300);
  // Sent as source text: the bundler's helpers that wrap named functions do not exist in the page.
  const raw = (await page.evaluate(`(async () => {
    const el = ${el};
    const long = [];
    const observer = new PerformanceObserver((list) => long.push(...list.getEntries()));
    try { observer.observe({ type: 'long-animation-frame' }); } catch {}
    const times = [];
    let sketched = 0;
    let under = 0;
    await new Promise((done) => {
      let last = performance.now();
      let n = 0;
      const tick = (now) => {
        times.push(now - last);
        last = now;
        if (n === ${FRAMES} - 1) sketched = [...document.querySelectorAll('.task-list-fly-row')].filter((r) => r.style.visibility !== 'hidden').length;
        if (n === ${FRAMES} - 1) under = document.querySelectorAll('.task-list-under-row').length;
        el.scrollTop += ${step};
        if (++n < ${FRAMES}) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    const scripts = {};
    const frames = long.map((f) => {
      const end = f.startTime + f.duration;
      let script = 0;
      for (const s of f.scripts) {
        script += s.duration;
        const name = (s.sourceFunctionName || s.invoker || 'anonymous') + '';
        scripts[name] = (scripts[name] || 0) + s.duration;
      }
      const layout = f.styleAndLayoutStart ? end - f.styleAndLayoutStart : 0;
      const render = f.renderStart ? (f.styleAndLayoutStart || end) - f.renderStart : 0;
      return { duration: f.duration, script, layout, render };
    });
    const rows = Number(document.querySelector('[data-testid="task-list"]')?.getAttribute('data-row-count') ?? 0);
    return { times: times.slice(1), rows, cards: document.querySelectorAll('[data-testid="task-card"]').length, sketched, under, frames, scripts };
  })()`)) as {
    times: number[];
    rows: number;
    cards: number;
    sketched: number;
    under: number;
    frames: { duration: number; script: number; layout: number; render: number }[];
    scripts: Record<string, number>;
  };
  const sorted = [...raw.times].sort((a, b) => a - b);
  const intervals = sorted.map((t) => Math.max(1, Math.round(t / INTERVAL_MS)) * INTERVAL_MS);
  const n = raw.frames.length;
  const mean = (f: (x: (typeof raw.frames)[number]) => number) => (n ? raw.frames.reduce((a, x) => a + f(x), 0) / n : 0);
  const m = mean((x) => x.duration);
  const script = mean((x) => x.script);
  const render = mean((x) => x.render);
  const layout = mean((x) => x.layout);
  const top = Object.entries(raw.scripts)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4);
  return {
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    rawP95: percentile(sorted, 95),
    times: raw.times,
    rows: raw.rows,
    cards: raw.cards,
    sketched: raw.sketched,
    under: raw.under,
    long: { count: n, mean: m, script, render, layout, other: Math.max(0, m - script - layout), top },
  };
}

/** "1x 590 (16.6–16.8 ms), 2x 8, 3x 2": frames by the number of display intervals they took. */
function histogram(times: number[]): string {
  const buckets = new Map<number, number[]>();
  for (const t of times) {
    const k = Math.max(1, Math.round(t / INTERVAL_MS));
    (buckets.get(k) ?? buckets.set(k, []).get(k)!).push(t);
  }
  return [...buckets.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([k, ts]) => `${k}x ${ts.length}` + (k === 1 ? ` (${Math.min(...ts).toFixed(2)}–${Math.max(...ts).toFixed(2)} ms)` : ''))
    .join(', ');
}

function frameLine(f: ScrollFigures): string {
  const n = f.times.filter(dropped).length;
  return (
    `  frames by display intervals: ${histogram(f.times)}; ${n} of ${f.times.length} dropped a frame (over ${(1.5 * INTERVAL_MS).toFixed(1)} ms);` +
    ` raw rAF deltas p95 ${f.rawP95.toFixed(2)} ms`
  );
}

/**
 * The frames of several runs as one: percentiles over all their frames, the long frames' parts
 * weighted by their counts, their heaviest scripts summed.
 */
function pooled(runs: ScrollFigures[]): ScrollFigures {
  const times = runs.flatMap((r) => r.times);
  const sorted = [...times].sort((a, b) => a - b);
  const intervals = sorted.map((t) => Math.max(1, Math.round(t / INTERVAL_MS)) * INTERVAL_MS);
  const count = runs.reduce((a, r) => a + r.long.count, 0);
  const weighted = (f: (l: ScrollFigures['long']) => number) => (count ? runs.reduce((a, r) => a + f(r.long) * r.long.count, 0) / count : 0);
  const top = new Map<string, number>();
  for (const r of runs) for (const [name, ms] of r.long.top) top.set(name, (top.get(name) ?? 0) + ms);
  return {
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    rawP95: percentile(sorted, 95),
    times,
    rows: runs[runs.length - 1].rows,
    cards: runs[runs.length - 1].cards,
    sketched: Math.max(...runs.map((r) => r.sketched)),
    under: Math.min(...runs.map((r) => r.under)),
    long: {
      count,
      mean: weighted((l) => l.mean),
      script: weighted((l) => l.script),
      render: weighted((l) => l.render),
      layout: weighted((l) => l.layout),
      other: weighted((l) => l.other),
      top: [...top.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4),
    },
  };
}

function meanMain(runs: MainThread[]): MainThread {
  const mean = (f: (m: MainThread) => number) => runs.reduce((a, m) => a + f(m), 0) / runs.length;
  return { task: mean((m) => m.task), script: mean((m) => m.script), style: mean((m) => m.style), layout: mean((m) => m.layout), other: mean((m) => m.other) };
}

/** The renderer's main thread over one scroll run, per frame: busy time and its parts. */
interface MainThread {
  task: number;
  script: number;
  style: number;
  layout: number;
  /** Busy, but in none of the others: paint, compositing, hit tests, the collector. */
  other: number;
}

async function mainThreadMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Runs the scroll between two readings of the main thread's time counters. */
async function measuredRun(page: Page, cdp: CDPSession, el = TASK_LIST, step = STEP_PX): Promise<[ScrollFigures, MainThread]> {
  const before = await mainThreadMetrics(cdp);
  const figures = await scrollRun(page, el, step);
  const after = await mainThreadMetrics(cdp);
  const perFrame = (name: string) => ((after[name] - before[name]) * 1000) / FRAMES;
  const [task, script, style, layout] = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'].map(perFrame);
  return [figures, { task, script, style, layout, other: Math.max(0, task - script - style - layout) }];
}

function mainThreadLine(m: MainThread): string {
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  return `  main thread per frame: busy ${f(m.task)} = script ${f(m.script)} + style ${f(m.style)} + layout ${f(m.layout)} + other (paint, compositing, collector) ${f(m.other)}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The throttled scroll once more under the renderer's tracing: the main thread's time per frame
 * by trace event, each counted by its self time (without the events nested in it), heaviest first.
 */
async function tracedRun(page: Page, cdp: CDPSession): Promise<{ busy: number; top: [string, number][] }> {
  const events: TraceEvent[] = [];
  // The protocol types the events loosely; their fields are those of the trace event format.
  const collect = (e: { value: object[] }) => void events.push(...(e.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8'] },
    transferMode: 'ReportEvents',
  });
  await scrollRun(page, TASK_LIST, FLING_PX);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // The page's main thread: the renderer's thread that ran the scroll's script.
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = threads.find((t) => events.some((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'FunctionCall'));
  if (!main) return { busy: 0, top: [] };
  const spans = events
    .filter((e): e is TraceEvent & { dur: number } => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map<string, number>();
  const open: { end: number; name: string; self: number }[] = [];
  let busy = 0;
  const close = (s: { name: string; self: number }) => self.set(s.name, (self.get(s.name) ?? 0) + s.self);
  for (const e of spans) {
    while (open.length && open[open.length - 1].end <= e.ts) close(open.pop()!);
    const parent = open[open.length - 1];
    if (parent) parent.self -= e.dur;
    else busy += e.dur;
    open.push({ end: e.ts + e.dur, name: e.name, self: e.dur });
  }
  for (const s of open) close(s);
  const perFrame = (us: number) => us / 1000 / FRAMES;
  return {
    busy: perFrame(busy),
    top: [...self.entries()]
      .map(([name, us]): [string, number] => [name, perFrame(us)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12),
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** The bundle's source maps by script address, read once. */
function sourceMaps(outDir: string, origin: string): Map<string, SourceMap> {
  const maps = new Map<string, SourceMap>();
  const assets = path.join(outDir, 'assets');
  for (const f of existsSync(assets) ? readdirSync(assets) : []) {
    if (!f.endsWith('.js.map')) continue;
    maps.set(`${origin}/assets/${f.slice(0, -'.map'.length)}`, new SourceMap(JSON.parse(readFileSync(path.join(assets, f), 'utf8'))));
  }
  return maps;
}

/** Where a profiled function's code came from: "src/widgets/task_list/task_card.tsx:120 TaskCard". */
function origin(frame: ProfileNode['callFrame'], maps: Map<string, SourceMap>): string {
  const name = frame.functionName || '(anonymous)';
  const map = maps.get(frame.url);
  const entry = map?.findEntry(frame.lineNumber, frame.columnNumber) as { originalSource?: string; originalLine?: number; name?: string } | undefined;
  if (!entry?.originalSource) return frame.url ? `${name} (${path.basename(frame.url)}:${frame.lineNumber + 1})` : name;
  const source = entry.originalSource.replace(/^.*?(node_modules\/|src\/|core\/)/, '$1');
  return `${entry.name ?? name} ${source}:${(entry.originalLine ?? 0) + 1}`;
}

/** The throttled scroll once more under the sampling profiler: self time by function, heaviest first. */
async function profiledRun(page: Page, cdp: CDPSession, maps: Map<string, SourceMap>): Promise<{ total: number; top: [string, number][] }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await scrollRun(page, TASK_LIST, FLING_PX);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send('Profiler.disable');
  if (process.env.TASK_TAB_CPUPROFILE) writeFileSync(process.env.TASK_TAB_CPUPROFILE, JSON.stringify(profile));
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    // The page between frames and the profiler's own bookkeeping are not the scroll's work.
    if (frame.functionName === '(idle)' || frame.functionName === '(program)' || frame.functionName === '(root)') return;
    total += ms;
    const key = frame.url ? origin(frame, maps) : frame.functionName;
    self.set(key, (self.get(key) ?? 0) + ms);
  });
  return { total, top: [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10) };
}

export async function run(report: Report): Promise<void> {
  const kept = process.env.TASK_TAB_PROFILE;
  const outDir = mkdtempSync(path.join(tmpdir(), 'vextora-bench-'));
  // Source maps for the profile's names only: they stay in the bench's own folder.
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
  const server = await preview({
    preview: { port: kept ? KEPT_PROFILE_PORT : 0, host: '127.0.0.1', strictPort: !!kept },
    build: { outDir },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls!.local[0];
  // A profile on disk, as the app has on a device (the database lives in the origin's storage).
  if (kept) mkdirSync(kept, { recursive: true });
  const profile = kept ?? mkdtempSync(path.join(tmpdir(), 'vextora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => !!window.__vextoraE2E, null, { timeout: 30_000 });
    const seedStart = Date.now();
    const seeded = await within(
      `the seed of ${TASKS} tasks`,
      15 * 60_000,
      page.evaluate(async (count) => {
        const rpc = window.__vextoraE2E!.rpc;
        const mark = { key: 'bench_task_tab_seeded', value: String(count) };
        for (;;) {
          try {
            // A kept profile that already holds the tasks is used as it is.
            const have = (await rpc('System', 'GetSetting', { key: mark.key })) as { value: string | null };
            if (have.value === mark.value) return false;
            await rpc('System', 'ClearData');
            break;
          } catch {
            await new Promise((r) => setTimeout(r, 200));
          }
        }
        const due = Date.now() + 24 * 3600 * 1000;
        for (let i = 1; i <= count; i++) await rpc('Task', 'Create', { title: `任务 ${i}`, due_date: due });
        await rpc('System', 'SetSetting', mark);
        return true;
      }, TASKS),
    );
    report(
      seeded
        ? `seeded ${TASKS} tasks through Task.Create in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`
        : `${TASKS} tasks kept from the last run in ${profile}`,
    );

    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
    const firstPage = await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="task-list"]')?.getAttribute('data-row-count') ?? 0) >= 50 &&
        document.querySelector('[data-testid="task-card"]')
          ? performance.now()
          : 0,
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    report(`task tab: first rendered page ${(await firstPage.jsonValue()).toFixed(0)} ms after navigation start`);
    // Every page of the list loaded, as after a user has scrolled through it once: the runs time
    // the drawing of the rows, not the loading of the next page.
    const loaded = await within(
      `the task list's ${TASKS} rows to load`,
      5 * 60_000,
      page.evaluate(`(async () => {
      const el = ${TASK_LIST};
      const rows = () => Number(document.querySelector('[data-testid="task-list"]')?.getAttribute('data-row-count') ?? 0);
      let last = -1, still = 0;
      while (rows() < ${TASKS} && still < 50) {
        el.scrollTop = el.scrollHeight;
        await new Promise((r) => setTimeout(r, 100));
        if (rows() === last) still++; else { still = 0; last = rows(); }
      }
      return rows();
    })()`),
    );
    report(`task tab: ${loaded} of ${TASKS} rows loaded before the runs`);
    await page.evaluate(ADD_PLAIN_LIST);
    const plain = async (run: () => Promise<[ScrollFigures, MainThread]>) => {
      await page.evaluate(`${PLAIN_LIST}.style.display = 'block'`);
      try {
        return await run();
      } finally {
        await page.evaluate(`${PLAIN_LIST}.style.display = 'none'`);
      }
    };
    // A phone scrolls under a finger and has no pointer resting over the list; a mouse left over
    // it would have the page hover-test and send over/out events at every card that slides by.
    await page.mouse.move(-1, -1);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const [free, freeMain] = await measuredRun(page, cdp);
    report(
      `task tab: scroll ${FRAMES} frames x ${STEP_PX} px over ${TASKS} tasks: frame p50 ${free.p50.toFixed(1)} ms, p95 ${free.p95.toFixed(1)} ms` +
        ` (target p95 <= 16.7 ms${withinFrame(free.p95) ? '' : ' — OVER'}); cards in the page ${free.cards}`,
    );
    report(frameLine(free));
    report(mainThreadLine(freeMain));

    // A mid-range phone stand-in: the same lists with the CPU slowed four times.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    for (const step of [FLING_PX, STEP_PX]) {
      // The task list and the plain list in turns, so that both see the same load of the machine.
      const runs: [ScrollFigures, MainThread, ScrollFigures, MainThread][] = [];
      for (let r = 0; r < THROTTLED_RUNS; r++) {
        const [slow, slowMain] = await measuredRun(page, cdp, TASK_LIST, step);
        const [floor, floorMain] = await plain(() => measuredRun(page, cdp, PLAIN_LIST, step));
        runs.push([slow, slowMain, floor, floorMain]);
      }
      const slow = pooled(runs.map((r) => r[0]));
      const floor = pooled(runs.map((r) => r[2]));
      const spread = (i: 0 | 2) => runs.map((r) => r[i].p95.toFixed(1)).join(', ');
      report(
        `task tab at ${THROTTLE}x CPU throttling, ${THROTTLED_RUNS} runs of ${FRAMES} frames x ${step} px: frame p50 ${slow.p50.toFixed(1)} ms, p95 ${slow.p95.toFixed(1)} ms` +
          ` (target p95 <= 16.7 ms${withinFrame(slow.p95) ? '' : ' — OVER'}; p95 by run ${spread(0)}); plain list of ${TASKS} rows (floor) p50 ${floor.p50.toFixed(1)} ms,` +
          ` p95 ${floor.p95.toFixed(1)} ms (p95 by run ${spread(2)})`,
      );
      report(frameLine(slow));
      report(`  rows sketched in flight at a run's last frame: ${slow.sketched} at most; sketches under the cards: ${slow.under} at least`);
      report(mainThreadLine(meanMain(runs.map((r) => r[1]))) + ` (to meet the goal a frame has ${INTERVAL_MS.toFixed(1)} ms in all)`);
      report(`  plain list:${frameLine(floor).slice(1)}`);
      report(`  plain list:${mainThreadLine(meanMain(runs.map((r) => r[3]))).slice(1)}`);
      if (slow.long.count > 0) {
        const l = slow.long;
        report(
          `  long frames (>= 50 ms): ${l.count} of ${FRAMES * THROTTLED_RUNS}, mean ${l.mean.toFixed(1)} ms: script ${l.script.toFixed(1)} ms, ` +
            `frame callbacks and observers ${l.render.toFixed(1)} ms, style and layout ${l.layout.toFixed(1)} ms, other ${l.other.toFixed(1)} ms`,
        );
        if (l.top.length) report(`  heaviest scripts in those frames: ${l.top.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
      }
    }
    const traced = await tracedRun(page, cdp);
    report(`  the renderer's steps of a throttled frame at ${FLING_PX} px (traced; self time per frame, ${traced.busy.toFixed(1)} ms busy in all):`);
    for (const [name, ms] of traced.top) report(`    ${ms.toFixed(2).padStart(6)} ms  ${name}`);
    const sampled = await profiledRun(page, cdp, sourceMaps(outDir, new URL(url).origin));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report(`  where the script time of a throttled fling goes (sampled, self time; ${sampled.total.toFixed(0)} ms of script over ${FRAMES} frames):`);
    for (const [name, ms] of sampled.top) report(`    ${ms.toFixed(0).padStart(5)} ms  ${name}`);
  } finally {
    await context.close();
    await server.close();
    if (!kept) rmSync(profile, { recursive: true, force: true });
    // A written profile keeps its build beside it, source maps included.
    if (process.env.TASK_TAB_CPUPROFILE) report(`  profile in ${process.env.TASK_TAB_CPUPROFILE}, its build in ${outDir}`);
    else rmSync(outDir, { recursive: true, force: true });
  }
}
