// The dashboard's first paint at 100,000 tasks in headless Chromium: from navigation start to the
// dashboard showing its figures (the cards' counts drawn from the "Task.CockpitStats" reply), each
// of several reloads, beside that request alone, timed from the same page right after. The
// difference is what the app adds to the core's answer: start-up, the tab's code and the drawing.
// Beside them the floor of the same run, after each reload: an empty page that starts a worker, gets
// one echo from it and draws a frame. The machine's load is printed with them.
// BENCH_COCKPIT_SIZE asks for another store.
import { loadavg } from 'node:os';
import { openE2eBuild } from './browser_app';
import type { Report } from './stats';

const SIZE = Number(process.env.BENCH_COCKPIT_SIZE ?? 100_000);
const RELOADS = 5;
const STATS_CALLS = 10;
const TARGET_MS = 400;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

const FLOOR_PAGE = `<!doctype html><html><body><script type="module">
const w = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' })));
w.onmessage = () => requestAnimationFrame(() => { document.body.dataset.ms = String(performance.now()); });
w.postMessage(1);
</script></body></html>`;

export async function run(report: Report): Promise<void> {
  const app = await openE2eBuild();
  try {
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    const floorUrl = new URL('bench-floor.html', app.url).href;
    await app.context.route(floorUrl, (r) => r.fulfill({ body: FLOOR_PAGE, contentType: 'text/html' }));
    const floorStart = async () => {
      const p = await app.context.newPage();
      await p.goto(floorUrl);
      const ms = Number(await p.waitForFunction(() => document.body.dataset.ms).then((h) => h.jsonValue()));
      await p.close();
      return ms;
    };
    await page.goto(app.url);
    await page.waitForFunction(() => !!window.__vextoraE2E, null, { timeout: 60_000 });
    // Sent as source text: the bundler's helpers that wrap named functions do not exist in the page.
    const seedMs = (await page.evaluate(`(async () => {
      const hooks = window.__vextoraE2E;
      for (;;) {
        try { await hooks.rpc('System', 'GetSetting', { key: 'bench' }); break; } catch { await new Promise((r) => setTimeout(r, 200)); }
      }
      const t = performance.now();
      await hooks.seedSampleTree(${SIZE});
      return performance.now() - t;
    })()`)) as number;
    report(`seeded ${SIZE} tasks in ${(seedMs / 1000).toFixed(1)} s`);

    const paints: number[] = [];
    const alone: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      const painted = await page.waitForFunction(
        () => {
          const v = document.querySelector('[data-testid="cockpit-content"] [data-testid="stat-card-overdue"] [data-testid="stat-value"]');
          return v && document.querySelector('[data-testid="cockpit-content"] [data-testid="cockpit-workload"]') ? performance.now() : 0;
        },
        null,
        { timeout: 120_000, polling: 'raf' },
      );
      paints.push(await painted.jsonValue());
      const calls = (await page.evaluate(`(async () => {
        const hooks = window.__vextoraE2E;
        const out = [];
        for (let i = 0; i < ${STATS_CALLS}; i++) {
          const t = performance.now();
          await hooks.rpc('Task', 'CockpitStats', {});
          out.push(performance.now() - t);
        }
        return out;
      })()`)) as number[];
      alone.push(median(calls));
      floor.push(await floorStart());
    }
    const paint = median(paints);
    const stats = median(alone);
    const floorMs = median(floor);
    report(
      `cockpit first paint at ${SIZE} tasks (returning, ${RELOADS} reloads): median ${paint.toFixed(0)} ms after navigation start (${paints.map((p) => p.toFixed(0)).join(', ')}); ` +
        `target <= ${TARGET_MS} ms${paint <= TARGET_MS ? '' : ' — OVER'}; floor (empty page, worker echo, one frame) median ${floorMs.toFixed(0)} ms (${spread(floor)})`,
    );
    report(`  beside Task.CockpitStats alone from the page: median ${stats.toFixed(1)} ms   paint - request ${(paint - stats).toFixed(0)} ms`);
    report(
      `  load average over 1/5/15 min: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
