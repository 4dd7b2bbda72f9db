// The cold start in headless Chromium, to the first screen's content: from page load to the
// dashboard's sections drawn with the figures of its first replies (median of 10 launches, each on
// a fresh profile with consent given, then once more on the same profile as a returning user), and
// the same to the task tab's first card when the user opens that tab as soon as the tab bar shows.
// Beside each, its multiple of the floor of the same run (the target: at most ×5 fresh, ×4
// returning), the floor itself, and the tab bar's own time (for the task tab also the time from the
// tap to its card); then every script the page and its core worker fetched before
// that content, gzipped, and which of them came for screens the content does not draw. Builds the
// production app into a temporary folder and serves it.
// BENCH_COLD_TIMELINE=1 also prints, for the first launch of each kind, every file in the order it
// was asked for, with the time; BENCH_COLD_CONTENT=tasks (or cockpit) measures that content alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { build, preview } from 'vite';
import { DATABASE_LOCK_NAME } from '../src/platform/database_lock';
import { chromiumPath } from '../tools/chromium_path';
import { chunkGraphPlugin, type ChunkNode } from '../tools/startup_set';
import type { Report } from './stats';

const LAUNCHES = Number(process.env.BENCH_COLD_LAUNCHES ?? 10);
/** The content's median as a multiple of the floor's, at most: fresh and returning. */
const FRESH_TARGET_RATIO = 5;
const RETURNING_TARGET_RATIO = 4;
const TARGET_KB = 300;
const TIMELINE = process.env.BENCH_COLD_TIMELINE === '1';
const CONTENTS = (['cockpit', 'tasks'] as const).filter((c) => (process.env.BENCH_COLD_CONTENT ?? c) === c);

/**
 * The modules of screens the first screen does not draw: the other tabs (the assistant, the
 * profile) and what they open, voice, update, about, settings, the developer's tools, sharing and
 * scanning. A page chunk made for one of them (or holding only such modules) came for a screen
 * not drawn.
 */
const NOT_DRAWN =
  /^src\/(speech\/|(screens|widgets|providers|services)\/(?:[a-z_]+\/(?=[^/]+$)|(?=[^/]+$))(chat|ai_|assistant|voice|quick_task|update|profile|about|settings|dev_|debug|share|qr_|lab_|sync_detail|teammate|tag_edit|account))/;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Content = 'cockpit' | 'tasks';

interface Fetched {
  url: string;
  bytes: Buffer;
  /** Milliseconds after the page's navigation start. */
  at: number;
}

interface Launch {
  /** Navigation start to the first frame with the content drawn. */
  ms: number;
  /** Navigation start to the first frame with the tab bar visible. */
  barMs: number;
  /** Scripts and WebAssembly asked for before the content was drawn. */
  first: Fetched[];
  /** Those asked for later. */
  later: Fetched[];
}

/**
 * The floor of a start on this machine, in the same run: an empty page that starts a worker, gets
 * one echo from it and draws a frame.
 */
export const FLOOR_PAGE = `<!doctype html><html><body><script type="module">
const w = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' })));
w.onmessage = () => requestAnimationFrame(() => { document.body.dataset.ms = String(performance.now()); });
w.postMessage(1);
</script></body></html>`;

export async function floorStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(new URL('bench-floor.html', url).href);
  const ms = Number(await page.waitForFunction(() => document.body.dataset.ms).then((h) => h.jsonValue()));
  await page.close();
  return ms;
}

/**
 * Runs in the page before its scripts and looks at every frame: notes the first frame in which the
 * tab bar is visible and the first in which the content is, so that the times do not include how
 * long the test driver takes to look. The dashboard's content is drawn when its sections show the
 * statistics' reply and no figure still waits ("…"); the task tab's when a task card shows. For the
 * task tab it taps the tab in the frame the bar shows, as a user who opens it first. Sent as source
 * text: the bundler's helpers that wrap named functions do not exist in the page.
 */
export const noteContent = (content: Content) => `(() => {
  const visible = (el) => !!el && el.checkVisibility({ visibilityProperty: true });
  const drawn = ${
    content === 'cockpit'
      ? `() => {
    const body = document.querySelector('[data-testid="cockpit-content"][data-loaded]');
    return visible(body) && ![...body.querySelectorAll('[data-testid="stat-value"]')].some((v) => v.textContent === '…');
  }`
      : `() => visible(document.querySelector('[data-tab-page="/tasks"] [data-testid="task-card"]'))`
  };
  const tick = () => {
    if (window.__benchBarAt === undefined && visible(document.querySelector('[data-testid="main-tab-bar"]'))) {
      window.__benchBarAt = performance.now();
      ${content === 'tasks' ? `document.querySelector('[data-tab-route="/tasks"]').click();` : ''}
    }
    if (window.__benchBarAt !== undefined && drawn()) window.__benchContentAt = performance.now();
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
export async function previousPageGone(context: BrowserContext, url: string): Promise<boolean> {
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

/** One app start in a new page of the context: navigation start to the first frame with the content drawn. */
export async function launch(context: BrowserContext, url: string, content: Content, collect: boolean): Promise<Launch> {
  const page = await context.newPage();
  await page.addInitScript(noteContent(content));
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
  const times = await page.waitForFunction(
    () => {
      const w = window as unknown as { __benchBarAt?: number; __benchContentAt?: number };
      return w.__benchContentAt !== undefined ? [w.__benchBarAt!, w.__benchContentAt] : null;
    },
    null,
    { timeout: 60_000, polling: 50 },
  );
  const [barMs, ms] = (await times.jsonValue()) as [number, number];
  if (!collect) {
    await page.close();
    return { ms, barMs, first: [], later: [] };
  }
  // Let the loads that follow the first screen happen before the page goes, so they are seen.
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const all = (await Promise.all(bodies)).map((b) => ({ url: b.url, bytes: b.bytes, at: b.startedAt - origin })).sort((a, b) => a.at - b.at);
  await page.close();
  return { ms, barMs, first: all.filter((b) => b.at <= ms), later: all.filter((b) => b.at > ms) };
}

const fileOf = (u: string) => new URL(u).pathname.replace(/^\/(assets\/)?/, '');

export async function run(report: Report): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vextora-bench-'));
  const graph = new Map<string, ChunkNode>();
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [chunkGraphPlugin(graph)] });
  const notDrawn = (file: string) => {
    const node = graph.get(`assets/${file}`);
    if (!node) return false;
    return node.facade ? NOT_DRAWN.test(node.facade) : node.modules.length > 0 && node.modules.every((m) => NOT_DRAWN.test(m));
  };
  writeFileSync(path.join(outDir, 'bench-floor.html'), FLOOR_PAGE);
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const content of CONTENTS) {
      const fresh: Launch[] = [];
      const returning: Launch[] = [];
      const floor: number[] = [];
      let waitedForClose = 0;
      for (let i = 0; i < LAUNCHES; i++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 892 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
        await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
        fresh.push(await launch(context, url, content, i === 0));
        // The same profile again: the database exists, the files are in the cache.
        if (await previousPageGone(context, url)) waitedForClose++;
        returning.push(await launch(context, url, content, i === 0));
        floor.push(await floorStart(context, url));
        await context.close();
      }
      const floorMs = median(floor);
      const what = content === 'cockpit' ? "the dashboard's sections drawn with data" : "the task tab's first card (the tab tapped as the bar shows)";
      const line = (label: string, launches: Launch[], target: number) => {
        const times = launches.map((l) => l.ms);
        const bars = launches.map((l) => l.barMs);
        // The tab is tapped in the frame the bar shows.
        const afterTap = launches.map((l) => l.ms - l.barMs);
        const m = median(times);
        const ratio = m / floorMs;
        return (
          `${label}: median ${m.toFixed(0)} ms of ${LAUNCHES} (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}), ` +
          `×${ratio.toFixed(1)} the floor; target <= ×${target}${ratio <= target ? '' : ' — OVER'}; floor (empty page, worker echo, one frame) ${floorMs.toFixed(0)} ms (${Math.min(...floor).toFixed(0)}–${Math.max(...floor).toFixed(0)}); ` +
          `tab bar shown at median ${median(bars).toFixed(0)} ms (${Math.min(...bars).toFixed(0)}–${Math.max(...bars).toFixed(0)})` +
          (content === 'tasks'
            ? `; from the tap to the card median ${median(afterTap).toFixed(0)} ms (${Math.min(...afterTap).toFixed(0)}–${Math.max(...afterTap).toFixed(0)})`
            : '')
        );
      };
      report(`start to ${what}`);
      report(line('  fresh profile', fresh, FRESH_TARGET_RATIO));
      report(line('  returning user (same profile, second launch)', returning, RETURNING_TARGET_RATIO));
      if (waitedForClose) report(`  returning launches that first waited for the closed page to let go of the database: ${waitedForClose} of ${LAUNCHES}`);

      for (const [label, l] of [
        ['fresh', fresh[0]],
        ['returning', returning[0]],
      ] as const) {
        let wasmGzip = 0;
        const scripts: { file: string; gz: number; raw: number }[] = [];
        for (const { url: u, bytes } of l.first) {
          const gz = gzipSync(bytes).length;
          if (u.includes('.wasm')) wasmGzip += gz;
          else scripts.push({ file: fileOf(u), gz, raw: bytes.length });
        }
        const kb = scripts.reduce((s, f) => s + f.gz, 0) / 1024;
        const rawKb = scripts.reduce((s, f) => s + f.raw, 0) / 1024;
        const forOthers = scripts.filter((s) => notDrawn(s.file));
        // The core worker's files are not in the page's chunk graph.
        const worker = scripts.filter((s) => !graph.has(`assets/${s.file}`));
        report(
          `  ${label}: every script fetched before the content, page and core worker: ${scripts.length} files, ${kb.toFixed(1)} KB gzipped (${rawKb.toFixed(1)} KB raw); ` +
            `target <= ${TARGET_KB} KB${kb <= TARGET_KB ? '' : ' — OVER'}; SQLite WebAssembly besides: ${(wasmGzip / 1024).toFixed(1)} KB gzipped`,
        );
        if (label === 'fresh')
          report(
            `    its parts (gzipped): ${[...scripts]
              .sort((a, b) => b.gz - a.gz)
              .map((s) => `${s.file} ${(s.gz / 1024).toFixed(1)} KB`)
              .join(', ')}`,
          );
        report(`    of them for screens the content does not draw: ${forOthers.length ? forOthers.map((s) => s.file).join(', ') : 'none'}`);
        report(`    of them the core worker's: ${worker.map((s) => `${s.file} ${(s.gz / 1024).toFixed(1)} KB`).join(', ')}`);
        report(`    scripts fetched after the content (later screens, at idle or on demand): ${l.later.filter((b) => !b.url.includes('.wasm')).length}`);
        if (TIMELINE) {
          report(`    timeline (${label}), ms after navigation start; content at ${l.ms.toFixed(0)}, tab bar at ${l.barMs.toFixed(0)}:`);
          for (const b of [...l.first, ...l.later]) report(`      ${b.at.toFixed(0).padStart(6)}  ${fileOf(b.url)}${b.at > l.ms ? '  (after)' : ''}`);
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
