// The dashboard's first paint at 100,000 tasks in headless Chromium, as a user starts the app: from
// navigation start to the dashboard's sections drawn with the figures of its first replies (the
// statistics' reply in, no figure still waiting), noted in the page's own frames. The store is
// seeded through the end-to-end build's test hooks; the production build is then served on the
// same origin, so it opens that database. Fresh: a browser just started on a copy of the profile
// without its HTTP and code caches (nothing of the app compiled or in memory). Returning: further
// starts in one browser, each in a new page once the one before has let go of the database. Beside
// them the floor of each start (an empty page that starts a worker, gets one echo from it and draws
// a frame), "Task.CockpitStats" alone from the end-to-end build's page, and the machine's load.
// BENCH_COCKPIT_SIZE asks for another store.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { launchPhoneProfile } from './browser_app';
import { FLOOR_PAGE, floorStart, noteContent, previousPageGone } from './cold_start.bench';
import { within } from './limits';
import type { Report } from './stats';

const SIZE = Number(process.env.BENCH_COCKPIT_SIZE ?? 100_000);
const FRESH_STARTS = 5;
const RETURNING_STARTS = 7;
const STATS_CALLS = 10;
const FRESH_TARGET_MS = 600;
const RETURNING_TARGET_MS = 400;
/** What a browser keeps of the pages it loaded: a fresh start finds none of it. */
const CACHE_DIRS = ['Default/Cache', 'Default/Code Cache', 'Default/GPUCache', 'Default/DawnGraphiteCache', 'Default/DawnWebGPUCache'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

async function serve(outDir: string, port: number): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: port !== 0 }, build: { outDir }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return { server, url };
}

/** Seeds the store in the end-to-end build and times the statistics' request alone there. */
async function seed(profile: string, url: string, report: Report): Promise<number> {
  const context = await launchPhoneProfile(profile);
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => !!window.__vextoraE2E, null, { timeout: 60_000 });
    // Sent as source text: the bundler's helpers that wrap named functions do not exist in the page.
    const seedMs = (await within(
      `the seed of ${SIZE} tasks`,
      15 * 60_000,
      page.evaluate(`(async () => {
      const hooks = window.__vextoraE2E;
      for (;;) {
        try { await hooks.rpc('System', 'GetSetting', { key: 'bench' }); break; } catch { await new Promise((r) => setTimeout(r, 200)); }
      }
      const t = performance.now();
      await hooks.seedSampleTree(${SIZE});
      return performance.now() - t;
    })()`),
    )) as number;
    report(`seeded ${SIZE} tasks in ${(seedMs / 1000).toFixed(1)} s`);
    const calls = (await within(
      `${STATS_CALLS} Task.CockpitStats requests`,
      5 * 60_000,
      page.evaluate(`(async () => {
      const hooks = window.__vextoraE2E;
      const out = [];
      for (let i = 0; i < ${STATS_CALLS}; i++) {
        const t = performance.now();
        await hooks.rpc('Task', 'CockpitStats', {});
        out.push(performance.now() - t);
      }
      return out;
    })()`),
    )) as number[];
    return median(calls);
  } finally {
    await context.close();
  }
}

/** The cards' figures of the last start, which show that it read the seeded store. */
let shownFigures = '';

/** One start in a new page: navigation start to the first frame with the dashboard's content drawn. */
async function start(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(noteContent('cockpit'));
  await page.goto(url);
  const at = await page.waitForFunction(() => (window as unknown as { __benchContentAt?: number }).__benchContentAt, null, { timeout: 120_000, polling: 50 });
  const ms = Number(await at.jsonValue());
  shownFigures = await page.evaluate(() => [...document.querySelectorAll('[data-testid="stat-value"]')].map((v) => v.textContent).join(' '));
  await page.close();
  return ms;
}

export async function run(report: Report): Promise<void> {
  const e2eDir = mkdtempSync(path.join(tmpdir(), 'vextora-bench-e2e-'));
  const prodDir = mkdtempSync(path.join(tmpdir(), 'vextora-bench-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'vextora-bench-profile-'));
  const copies: string[] = [];
  let server: PreviewServer | null = null;
  try {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: e2eDir, emptyOutDir: true } });
    await build({ logLevel: 'warn', build: { outDir: prodDir, emptyOutDir: true } });
    writeFileSync(path.join(prodDir, 'bench-floor.html'), FLOOR_PAGE);
    const e2e = await serve(e2eDir, 0);
    server = e2e.server;
    const stats = await seed(profile, e2e.url, report);
    await e2e.server.close();
    // The same origin, so the same storage.
    const prod = await serve(prodDir, Number(new URL(e2e.url).port));
    server = prod.server;
    const url = prod.url;

    const fresh: number[] = [];
    const returning: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < FRESH_STARTS; i++) {
      const copy = mkdtempSync(path.join(tmpdir(), 'vextora-bench-profile-'));
      copies.push(copy);
      cpSync(profile, copy, { recursive: true });
      for (const d of CACHE_DIRS) rmSync(path.join(copy, d), { recursive: true, force: true });
      const context = await launchPhoneProfile(copy);
      try {
        fresh.push(await start(context, url));
        floor.push(await floorStart(context, url));
      } finally {
        await context.close();
      }
      rmSync(copy, { recursive: true, force: true });
    }
    const context = await launchPhoneProfile(profile);
    let waitedForClose = 0;
    try {
      // The browser's first start of the production build fills its caches; the starts after it return.
      await start(context, url);
      for (let i = 0; i < RETURNING_STARTS; i++) {
        if (await previousPageGone(context, url)) waitedForClose++;
        returning.push(await start(context, url));
        floor.push(await floorStart(context, url));
      }
    } finally {
      await context.close();
    }
    const floorMs = median(floor);
    const line = (label: string, times: number[], target: number) => {
      const m = median(times);
      return (
        `  ${label}: median ${m.toFixed(0)} ms of ${times.length} (${times.map((t) => t.toFixed(0)).join(', ')}); target <= ${target} ms${m <= target ? '' : ' — OVER'}; ` +
        `floor (empty page, worker echo, one frame) median ${floorMs.toFixed(0)} ms (${spread(floor)})`
      );
    };
    report(`start to the dashboard's sections drawn with data at ${SIZE} tasks (production build)`);
    report(line('fresh (browser just started, no HTTP or code cache)', fresh, FRESH_TARGET_MS));
    report(line('returning (same browser, new page)', returning, RETURNING_TARGET_MS));
    if (waitedForClose) report(`  returning starts that first waited for the closed page to let go of the database: ${waitedForClose} of ${RETURNING_STARTS}`);
    report(`  the cards' figures shown: ${shownFigures}`);
    report(`  beside Task.CockpitStats alone from the end-to-end build's page: median ${stats.toFixed(1)} ms`);
    report(
      `  load average over 1/5/15 min: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await server?.close();
    for (const d of [e2eDir, prodDir, profile, ...copies]) rmSync(d, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
