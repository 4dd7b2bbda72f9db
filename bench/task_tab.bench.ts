// The task tab in headless Chromium over one level of 10,000 tasks: the time from page load to the
// first rendered page of rows, and the frame times while a script scrolls the list (p50 / p95).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import type { Report } from './stats';

const TASKS = 10_000;
const FRAMES = 600;
const STEP_PX = 40;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM_PATH');
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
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

    // Sent as source text: the bundler's helpers that wrap named functions do not exist in the page.
    const frames = (await page.evaluate(`(async () => {
      const content = document.querySelector('[data-testid="tasks-scroll"]');
      const el = await content.getScrollElement();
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
      const rows = Number(document.querySelector('[data-testid="task-list"]')?.getAttribute('data-row-count') ?? 0);
      return { times: times.slice(1), rows, cards: document.querySelectorAll('[data-testid="task-card"]').length };
    })()`)) as { times: number[]; rows: number; cards: number };
    const sorted = [...frames.times].sort((a, b) => a - b);
    report(
      `task tab: scroll ${FRAMES} frames x ${STEP_PX} px over ${TASKS} tasks: frame p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms` +
        ` (target p95 <= 16.7 ms); rows loaded ${frames.rows}, cards in the page ${frames.cards}`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
