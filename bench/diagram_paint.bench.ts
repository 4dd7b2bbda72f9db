// Diagrams painted in headless Chromium at a phone viewport (412 × 892, 2.625 device pixels a CSS
// pixel, touch).
//
// In the app (its end-to-end build): the largest sequence diagram (30 participants × 1,000
// messages) and its floor, a sequence diagram of three messages, each the description of a task,
// opened by taps as a finger does (touch events through the browser's protocol): the task's number
// badge in the task list (the diagram inline in the task's page), then the diagram (the full-screen
// viewer). From each tap until the canvases on screen are painted and a second has passed: the
// gaps between animation frames (the longest, and how many exceeded 50 ms) and the browser's
// long-animation-frame entries (the longest, with its script and rendering time). The compositor's
// own drawing shows in the rAF gaps only, the script in both.
//
// On the bench's own page: the largest fixture of each chart kind as the inline block of a
// description column and fitted to the screen as the full-screen viewer shows it, at zoom 1 and 4:
// the render, the first frame, the frame after which all of it on screen is painted, and the
// longest frame until then; and the frames while the sequence diagram, zoomed 4 times, is panned
// through. The floors: the same for a sequence diagram of three messages, and parsing and laying
// out each fixture alone.
import type { CDPSession, Page } from 'playwright-core';
import { CHART_FIXTURES } from './diagram_fixtures';
import { openBenchPage, openE2eBuild } from './browser_app';
import type { Report } from './stats';

const RUNS = 5;
const TARGET_MS = 50;
const FLOOR_TEXT = ['sequenceDiagram', 'participant a as 甲', 'participant b as 乙', 'a->>b: 一', 'b-->>a: 二', 'a-)b: 三'].join('\n');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export async function run(report: Report): Promise<void> {
  // The bench's page first: the app's build leaves the page's build without its worker file.
  await onOwnPage(report);
  await fromTaps(report);
}

/** Rounds of taps on each diagram in the app, the floor's and the large one's in turns. */
const TAP_ROUNDS = 3;
/** How long the frames are watched after the canvases on screen are painted. */
const SETTLE_MS = 1_000;

interface TapFigures {
  /** From the tap to the frame after which every canvas on screen has its pixels. */
  shownMs: number;
  longestGapMs: number;
  gapsOver: number;
  loaf: { count: number; longest: number; script: number; render: number };
}

/** Page source: starts watching the frames and the long animation frames. */
const WATCH = `(() => {
  const w = { gaps: [], loaf: [], t0: performance.now(), stop: false };
  window.__diagramWatch = w;
  let last = performance.now();
  const tick = (now) => {
    w.gaps.push(now - last);
    last = now;
    if (!w.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  w.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const end = e.startTime + e.duration;
      const script = e.scripts.reduce((a, x) => a + x.duration, 0);
      w.loaf.push({ duration: e.duration, script, render: e.renderStart ? end - e.renderStart : 0 });
    }
  });
  w.observer.observe({ type: 'long-animation-frame' });
})()`;

/** Page source: stops watching; what was seen. */
const UNWATCH = `(() => {
  const w = window.__diagramWatch;
  w.stop = true;
  w.observer.takeRecords();
  w.observer.disconnect();
  return { gaps: w.gaps.slice(1), loaf: w.loaf };
})()`;

/** Page source: whether the last fit's canvases that show on screen are all painted. */
const PAINTED = `(() => {
  const layers = document.querySelectorAll('[data-testid="mermaid-fit-layer"]');
  const layer = layers[layers.length - 1];
  if (!layer) return false;
  const shown = [...layer.querySelectorAll('canvas')].filter((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
  });
  return shown.length > 0 && shown.every((c) => c.width > 0);
})()`;

async function touchTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).last().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 120) };
}

/** Taps at `at` and watches the frames until the canvases on screen are painted and a while after. */
async function tapAndWatch(page: Page, cdp: CDPSession, at: { x: number; y: number }, opened: string): Promise<TapFigures> {
  await page.evaluate(WATCH);
  // A few quiet frames first, so the first gap is a frame's.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const t0 = Date.now();
  await touchTap(cdp, at.x, at.y);
  await page.locator(opened).last().waitFor({ timeout: 20_000 });
  await page.waitForFunction(PAINTED, null, { timeout: 20_000, polling: 'raf' });
  const shownMs = Date.now() - t0;
  await page.waitForTimeout(SETTLE_MS);
  const seen = (await page.evaluate(UNWATCH)) as { gaps: number[]; loaf: { duration: number; script: number; render: number }[] };
  const longest = seen.loaf.reduce((a, e) => (e.duration > a.duration ? e : a), { duration: 0, script: 0, render: 0 });
  return {
    shownMs,
    longestGapMs: Math.max(0, ...seen.gaps),
    gapsOver: seen.gaps.filter((g) => g > TARGET_MS).length,
    loaf: { count: seen.loaf.length, longest: longest.duration, script: longest.script, render: longest.render },
  };
}

async function fromTaps(report: Report): Promise<void> {
  const app = await openE2eBuild({ deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await page.goto(app.url);
    // The core answers once it is up.
    for (let tries = 0; ; tries++) {
      const cleared = await page.evaluate(
        () =>
          window.__vextoraE2E?.rpc('System', 'ClearData').then(
            () => true,
            () => false,
          ) ?? false,
      );
      if (cleared) break;
      if (tries > 120) throw new Error('[diagram_paint] the core did not answer');
      await page.waitForTimeout(500);
    }
    const sequence = CHART_FIXTURES.find(([n]) => n.startsWith('sequence'))!;
    const diagrams = [
      ['floor (3 messages)', FLOOR_TEXT],
      [sequence[0], sequence[1]],
    ] as const;
    const uuids = await page.evaluate(
      async (texts) => {
        const out: string[] = [];
        for (const t of texts) {
          const description = ['图：', '', '```mermaid', t, '```', ''].join('\n');
          const task = (await window.__vextoraE2E!.rpc('Task', 'Create', { title: '图表', description, due_date: Date.now() + 86_400_000 })) as {
            uuid: string;
          };
          out.push(task.uuid);
        }
        return out;
      },
      diagrams.map(([, t]) => t),
    );
    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
    const cdp = await app.context.newCDPSession(page);
    const figures = diagrams.map(() => ({ inline: [] as TapFigures[], viewer: [] as TapFigures[] }));
    for (let round = 0; round < TAP_ROUNDS; round++) {
      for (let d = 0; d < diagrams.length; d++) {
        const badge = `[data-testid="task-list"] [data-task-uuid="${uuids[d]}"] [data-testid="task-number-badge"]`;
        await page.locator(badge).waitFor({ timeout: 30_000 });
        figures[d].inline.push(await tapAndWatch(page, cdp, await centre(page, badge), '[data-testid="mermaid-block"]'));
        figures[d].viewer.push(await tapAndWatch(page, cdp, await centre(page, '[data-testid="mermaid-block"]'), '[data-testid="mermaid-viewer"]'));
        const close = await centre(page, '[data-testid="mermaid-viewer-close"]');
        await touchTap(cdp, close.x, close.y);
        await page.getByTestId('mermaid-viewer').waitFor({ state: 'detached', timeout: 20_000 });
        const back = await centre(page, '[data-testid="page-back"]');
        await touchTap(cdp, back.x, back.y);
        await page.locator('[data-testid="mermaid-block"]').waitFor({ state: 'detached', timeout: 20_000 });
      }
    }
    const line = (runs: TapFigures[]) => {
      const m = (f: (r: TapFigures) => number) => median(runs.map(f));
      const worst = runs.reduce((a, r) => (r.loaf.longest > a.loaf.longest ? r : a));
      return (
        `longest frame ${m((r) => r.longestGapMs).toFixed(0)} ms (${runs.map((r) => r.longestGapMs.toFixed(0)).join(' / ')}), ` +
        `frames over ${TARGET_MS} ms ${m((r) => r.gapsOver)}, long animation frames ${m((r) => r.loaf.count)} ` +
        `(longest ${worst.loaf.longest.toFixed(0)} ms: script ${worst.loaf.script.toFixed(0)}, rendering ${worst.loaf.render.toFixed(0)}), ` +
        `painted on screen ${m((r) => r.shownMs).toFixed(0)} ms after the tap`
      );
    };
    for (const view of ['inline', 'viewer'] as const) {
      diagrams.forEach(([name], d) => {
        const runs = figures[d][view];
        const target = d === 0 ? '' : `   target <= ${TARGET_MS} ms a frame${median(runs.map((r) => r.longestGapMs)) > TARGET_MS ? ' — OVER' : ''}`;
        report(`from a tap in the app, ${view.padEnd(6)} ${name.padEnd(27)}: ${line(runs)}${target}`);
      });
    }
  } finally {
    await app.close();
  }
}

async function onOwnPage(report: Report): Promise<void> {
  const { page, close } = await openBenchPage('diagram.html', 2.625);
  try {
    await page.waitForFunction(() => !!window.__diagramBench, null, { timeout: 30_000 });
    const show = async (text: string, mode: 'inline' | 'viewer', zoom: number) => {
      const runs = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await page.evaluate(([t, m, z]) => window.__diagramBench.show(t as string, m as 'inline' | 'viewer', z as number), [text, mode, zoom]));
      const last = runs[runs.length - 1];
      return {
        commit: median(runs.map((r) => r.commitMs)),
        paint: median(runs.map((r) => r.toPaintMs)),
        complete: median(runs.map((r) => r.completeMs)),
        longest: median(runs.map((r) => r.longestFrameMs)),
        spread: runs.map((r) => r.longestFrameMs),
        canvases: last.canvases,
        pixels: last.devicePixels,
      };
    };
    const line = (f: Awaited<ReturnType<typeof show>>) =>
      `render ${f.commit.toFixed(1)} ms, first frame ${f.paint.toFixed(1)} ms, all on screen painted ${f.complete.toFixed(1)} ms, longest frame ${f.longest.toFixed(1)} ms (${f.spread
        .map((x) => x.toFixed(0))
        .join(' / ')}), ${f.canvases} canvas${f.canvases === 1 ? '' : 'es'} of ${(f.pixels / 1e6).toFixed(2)} M pixels`;
    const views: [string, 'inline' | 'viewer', number][] = [
      ['inline', 'inline', 1],
      ['viewer', 'viewer', 1],
      ['viewer x4', 'viewer', 4],
    ];
    for (const [label, mode, zoom] of views) report(`floor (3 messages) ${label.padEnd(9)}: ${line(await show(FLOOR_TEXT, mode, zoom))}`);
    for (const [name, text] of CHART_FIXTURES) {
      report(`${name.padEnd(26)} parse and layout alone: ${(await page.evaluate((t) => window.__diagramBench.layoutOnly(t), text)).toFixed(1)} ms`);
      for (const [label, mode, zoom] of views) {
        const f = await show(text, mode, zoom);
        const over = name.startsWith('sequence') && f.longest > TARGET_MS ? ' — OVER' : '';
        report(`${name.padEnd(26)} ${label.padEnd(9)}: ${line(f)}${name.startsWith('sequence') ? `   target <= ${TARGET_MS} ms${over}` : ''}`);
      }
    }
    const sequence = CHART_FIXTURES.find(([n]) => n.startsWith('sequence'))![1];
    for (const [label, text] of [
      ['floor (3 messages)', FLOOR_TEXT],
      ['sequence 30 x 1000', sequence],
    ] as const) {
      await page.evaluate((t) => window.__diagramBench.show(t, 'viewer', 4), text);
      const p = await page.evaluate(() => window.__diagramBench.pan(240, 40));
      report(
        `pan at zoom 4, ${label}: ${p.frames} frames of 40 px, frame p50 ${p.p50.toFixed(1)} ms, p95 ${p.p95.toFixed(1)} ms, longest ${p.longest.toFixed(1)} ms` +
          (text === sequence ? `   target <= ${TARGET_MS} ms${p.longest > TARGET_MS ? ' — OVER' : ''}` : ''),
      );
    }
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
