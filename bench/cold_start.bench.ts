// The cold start in headless Chromium: from page load to the main screen taking input (median of
// 10 launches, each on a fresh profile with consent given, then once more on the same profile as
// a returning user), and the gzipped size of the JavaScript the first screen loads: the start-up
// work set, with the chunks of later screens that the first screen opens at once (the dashboard's
// body) listed apart. Builds the production app into a temporary folder and serves it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { build, preview } from 'vite';
import { DATABASE_LOCK_NAME } from '../src/platform/database_lock';
import { chromiumPath } from '../tools/chromium_path';
import { chunkGraphPlugin, splitStartupSet, type ChunkNode } from '../tools/startup_set';
import type { Report } from './stats';

const LAUNCHES = 10;
const FRESH_TARGET_MS = 1000;
const RETURNING_TARGET_MS = 500;
const TARGET_KB = 300;

/**
 * The modules of the screens that came after the task list, its detail and its editor (tags and
 * teammates, check items, the assistant, voice, the dashboard and review, diagrams, the sync and
 * restore screens, settings, update and about, sharing and scanning, the developer's tools). A
 * chunk that holds one of them and was opened by a dynamic import belongs to that screen, with
 * what only it imports or asks for.
 */
const LATER_SCREEN_MODULES =
  /^src\/(mermaid|speech)\/|^src\/(screens|widgets|providers|services)\/(stats\/)?(tag_(edit|group|emoji|members)|teammate|workload|check_(item|step)|chat|ai_|cockpit|review|overdue_card|card_(swipe|deck|carousel|speech)|swipe_action_card|gantt_bar_style|mermaid|sync_(migration|detail|status)|migration|restore|seed_banner|settings|update|about|lab_|share_|qr_|dev_mode|stat)/;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Launch {
  ms: number;
  /** Scripts and WebAssembly that arrived before the main screen took input. */
  first: { url: string; bytes: Buffer }[];
  /** Those that arrived later (screens loaded on demand, prefetched after the first screen). */
  later: string[];
}

/**
 * The floor of a start on this machine, in the same run: an empty page that starts a worker, gets
 * one echo from it and draws a frame.
 */
const FLOOR_PAGE = `<!doctype html><html><body><script type="module">
const w = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' })));
w.onmessage = () => requestAnimationFrame(() => { document.body.dataset.ms = String(performance.now()); });
w.postMessage(1);
</script></body></html>`;

async function floorStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(new URL('bench-floor.html', url).href);
  const ms = Number(await page.waitForFunction(() => document.body.dataset.ms).then((h) => h.jsonValue()));
  await page.close();
  return ms;
}

/**
 * Runs in the page before its scripts: notes the first frame in which the main screen's tab bar is
 * visible, so the time does not include how long the test driver takes to look. Sent as source
 * text: the bundler's helpers that wrap named functions do not exist in the page.
 */
const NOTE_MAIN_SHOWN = `(() => {
  const tick = () => {
    const bar = document.querySelector('[data-testid="main-tab-bar"]');
    if (bar && bar.checkVisibility({ visibilityProperty: true })) window.__benchMainShownAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Waits until the page closed before has let go of the database: its window's database lock is
 * gone. On a phone the app's last process is long gone at the next start; here the next page
 * would otherwise meet a window still closing, and wait for it through the app's other-window
 * path. Answers whether it had to wait.
 */
async function previousPageGone(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage();
  await page.goto(new URL('bench-floor.html', url).href);
  const waited = await page.evaluate(async (lock) => {
    const start = performance.now();
    for (let round = 0; ; round++) {
      const { held = [] } = await navigator.locks.query();
      if (!held.some((l) => l.name === lock)) return round > 0;
      if (performance.now() - start > 10_000) throw new Error('the closed page still holds the database lock');
      await new Promise((r) => setTimeout(r, 20));
    }
  }, DATABASE_LOCK_NAME);
  await page.close();
  return waited;
}

/** One app start in a new page of the context: navigation start to the first frame after the tab bar shows. */
async function launch(context: BrowserContext, url: string, collect: boolean): Promise<Launch> {
  const page = await context.newPage();
  await page.addInitScript(NOTE_MAIN_SHOWN);
  const bodies: Promise<{ url: string; bytes: Buffer; startedAt: number }>[] = [];
  if (collect) {
    page.on('response', (r) => {
      const u = r.url();
      // When it was asked for, on the wall clock: the scripts the core worker loads are not in the
      // page's own resource timing.
      const startedAt = r.request().timing().startTime;
      if (/\.(m?js|wasm)(\?|$)/.test(u))
        bodies.push(
          r.body().then(
            (bytes) => ({ url: u, bytes, startedAt }),
            () => ({ url: u, bytes: Buffer.alloc(0), startedAt }),
          ),
        );
    });
  }
  await page.goto(url);
  await page.getByTestId('main-tab-bar').waitFor({ state: 'visible', timeout: 60_000 });
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const at = (window as unknown as { __benchMainShownAt?: number }).__benchMainShownAt;
        if (at !== undefined) resolve(at);
        else requestAnimationFrame(() => resolve(performance.now()));
      }),
  );
  if (!collect) {
    await page.close();
    return { ms, first: [], later: [] };
  }
  // Let the loads that follow the first screen happen before the page goes, so they are seen.
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const shownAt = (await page.evaluate(() => performance.timeOrigin)) + ms;
  const all = await Promise.all(bodies);
  await page.close();
  // What the page and its worker asked for before the page took input is the first screen's; the
  // rest came later.
  const isFirst = (b: { startedAt: number }) => b.startedAt <= shownAt;
  return { ms, first: all.filter(isFirst), later: all.filter((b) => !isFirst(b)).map((b) => new URL(b.url).pathname) };
}

export async function run(report: Report): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vextora-bench-'));
  const graph = new Map<string, ChunkNode>();
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [chunkGraphPlugin(graph)] });
  writeFileSync(path.join(outDir, 'bench-floor.html'), FLOOR_PAGE);
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const fresh: number[] = [];
    const returning: number[] = [];
    const floor: number[] = [];
    let firstLaunch: Launch | null = null;
    let waitedForClose = 0;
    for (let i = 0; i < LAUNCHES; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
      const l = await launch(context, url, i === 0);
      if (i === 0) firstLaunch = l;
      fresh.push(l.ms);
      // The same profile again: the database exists, the files are in the cache.
      if (await previousPageGone(context, url)) waitedForClose++;
      returning.push((await launch(context, url, false)).ms);
      floor.push(await floorStart(context, url));
      await context.close();
    }
    const floorMs = median(floor);
    const line = (label: string, times: number[], target: number) => {
      const m = median(times);
      return (
        `${label}: median ${m.toFixed(0)} ms of ${LAUNCHES} (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
        `target <= ${target} ms${m <= target ? '' : ' — OVER'}; floor (empty page, worker echo, one frame) ${floorMs.toFixed(0)} ms`
      );
    };
    report(line('cold start to interactive main screen, fresh profile', fresh, FRESH_TARGET_MS));
    report(line('start of a returning user (same profile, second launch)', returning, RETURNING_TARGET_MS));
    if (waitedForClose) report(`returning launches that first waited for the closed page to let go of the database: ${waitedForClose} of ${LAUNCHES}`);

    let wasmGzip = 0;
    const scripts = new Map<string, { raw: number; gz: number }>();
    for (const { url: u, bytes } of firstLaunch!.first) {
      const gz = gzipSync(bytes).length;
      if (u.includes('.wasm')) wasmGzip += gz;
      else scripts.set(new URL(u).pathname.replace(/^\//, ''), { raw: bytes.length, gz });
    }
    const { startup, later } = splitStartupSet([...scripts.keys()], graph, (m) => LATER_SCREEN_MODULES.test(m));
    const kbOf = (files: string[]) => files.reduce((sum, f) => sum + scripts.get(f)!.gz, 0) / 1024;
    const partsOf = (files: string[]) =>
      [...files]
        .sort((a, b) => scripts.get(b)!.gz - scripts.get(a)!.gz)
        .map((f) => `${f.replace(/^assets\//, '')} ${(scripts.get(f)!.gz / 1024).toFixed(1)} KB`)
        .join(', ');
    const kb = kbOf(startup);
    const rawKb = startup.reduce((sum, f) => sum + scripts.get(f)!.raw, 0) / 1024;
    report(
      `start-up work set (every script fetched before the tab bar took input, page and core worker, but the later screens' chunks below): ${startup.length} files, ${kb.toFixed(1)} KB gzipped (${rawKb.toFixed(1)} KB raw); target <= ${TARGET_KB} KB${kb <= TARGET_KB ? '' : ' — OVER'}; SQLite WebAssembly besides: ${(wasmGzip / 1024).toFixed(1)} KB gzipped`,
    );
    report(`  its parts (gzipped): ${partsOf(startup)}`);
    report(
      `  out of the set, fetched as well for later screens the first screen opens at once (the dashboard's body, what only it imports or asks for): ${later.length} files, ${kbOf(later).toFixed(1)} KB: ${partsOf(later) || 'none'}`,
    );
    report(`  all scripts fetched before the tab bar took input: ${scripts.size} files, ${(kb + kbOf(later)).toFixed(1)} KB gzipped`);
    report(`scripts loaded after the first screen (later screens, on demand): ${firstLaunch!.later.length}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
