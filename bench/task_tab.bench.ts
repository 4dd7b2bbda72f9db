// The task tab in headless Chromium over one level of 10,000 tasks: the time from page load to the
// first rendered page of rows, and the frame times while a script scrolls the list (p50 / p95),
// also with the CPU slowed four times, with where the time of the long frames went.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { Report } from './stats';
import { chromiumPath } from '../tools/chromium_path';

const TASKS = 10_000;
const FRAMES = 600;
const STEP_PX = 40;
const THROTTLE = 4;
/** One 60 Hz frame; frame times come in steps of the display's refresh, so they are compared at 0.1 ms. */
const FRAME_MS = 16.7;
const withinFrame = (ms: number) => Math.round(ms * 10) / 10 <= FRAME_MS;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

interface ScrollFigures {
  p50: number;
  p95: number;
  rows: number;
  cards: number;
  /** The frames of 50 ms or more (long animation frames), split by where their time went. */
  long: { count: number; mean: number; script: number; render: number; layout: number; other: number; top: [string, number][] };
}

/** Scrolls the list a step per frame and times the frames. */
async function scrollRun(page: Page): Promise<ScrollFigures> {
  // Sent as source text: the bundler's helpers that wrap named functions do not exist in the page.
  const raw = (await page.evaluate(`(async () => {
    const content = document.querySelector('[data-testid="tasks-scroll"]');
    const el = await content.getScrollElement();
    const long = [];
    const observer = new PerformanceObserver((list) => long.push(...list.getEntries()));
    try { observer.observe({ type: 'long-animation-frame' }); } catch {}
    const times = [];
    await new Promise((done) => {
      let last = performance.now();
      let n = 0;
      const tick = (now) => {
        times.push(now - last);
        last = now;
        el.scrollTop += ${STEP_PX};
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
    return { times: times.slice(1), rows, cards: document.querySelectorAll('[data-testid="task-card"]').length, frames, scripts };
  })()`)) as {
    times: number[];
    rows: number;
    cards: number;
    frames: { duration: number; script: number; layout: number; render: number }[];
    scripts: Record<string, number>;
  };
  const sorted = [...raw.times].sort((a, b) => a - b);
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
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    rows: raw.rows,
    cards: raw.cards,
    long: { count: n, mean: m, script, render, layout, other: Math.max(0, m - script - layout), top },
  };
}

export async function run(report: Report): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn' });
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  // A profile on disk, as the app has on a device (the database lives in the origin's storage).
  const profile = mkdtempSync(path.join(tmpdir(), 'vextora-bench-'));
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
    await page.goto(server.resolvedUrls!.local[0]);
    await page.waitForFunction(() => !!window.__vextoraE2E, null, { timeout: 30_000 });
    const seedStart = Date.now();
    await page.evaluate(async (count) => {
      const rpc = window.__vextoraE2E!.rpc;
      for (;;) {
        try {
          await rpc('System', 'ClearData');
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      const due = Date.now() + 24 * 3600 * 1000;
      for (let i = 1; i <= count; i++) await rpc('Task', 'Create', { title: `任务 ${i}`, due_date: due });
    }, TASKS);
    report(`seeded ${TASKS} tasks through Task.Create in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
    const firstPage = await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="task-list"]')?.getAttribute('data-row-count') ?? 0) >= 50 && document.querySelector('[data-testid="task-card"]') ? performance.now() : 0,
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    report(`task tab: first rendered page ${(await firstPage.jsonValue()).toFixed(0)} ms after navigation start`);

    const free = await scrollRun(page);
    report(
      `task tab: scroll ${FRAMES} frames x ${STEP_PX} px over ${TASKS} tasks: frame p50 ${free.p50.toFixed(1)} ms, p95 ${free.p95.toFixed(1)} ms` +
        ` (target p95 <= 16.7 ms${withinFrame(free.p95) ? '' : ' — OVER'}); rows loaded ${free.rows}, cards in the page ${free.cards}`,
    );

    // A mid-range phone stand-in: the same scroll with the CPU slowed four times.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const slow = await scrollRun(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report(
      `task tab at ${THROTTLE}x CPU throttling: frame p50 ${slow.p50.toFixed(1)} ms, p95 ${slow.p95.toFixed(1)} ms (goal p95 <= 16.7 ms${withinFrame(slow.p95) ? '' : ' — not met'})`,
    );
    if (slow.long.count > 0) {
      const l = slow.long;
      report(
        `  long frames (>= 50 ms) at ${THROTTLE}x: ${l.count} of ${FRAMES}, mean ${l.mean.toFixed(1)} ms: script ${l.script.toFixed(1)} ms, ` +
          `frame callbacks and observers ${l.render.toFixed(1)} ms, style and layout ${l.layout.toFixed(1)} ms, other ${l.other.toFixed(1)} ms`,
      );
      if (l.top.length) report(`  heaviest scripts in those frames: ${l.top.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
