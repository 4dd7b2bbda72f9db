// Diagrams painted in headless Chromium at a phone viewport (412 × 892, 2.625 device pixels a CSS
// pixel): the largest fixture of each chart kind as the inline block of a description column and
// fitted to the screen as the full-screen viewer shows it, at zoom 1 and 4: the render, the first
// frame, the frame after which all of it on screen is painted, and the longest frame until then; and the frames while the sequence diagram, zoomed 4 times, is panned
// through. The floors: the same for a sequence diagram of three messages, and parsing and laying
// out each fixture alone.
import { CHART_FIXTURES } from './diagram_fixtures';
import { openBenchPage } from './browser_app';
import type { Report } from './stats';

const RUNS = 5;
const TARGET_MS = 50;
const FLOOR_TEXT = ['sequenceDiagram', 'participant a as 甲', 'participant b as 乙', 'a->>b: 一', 'b-->>a: 二', 'a-)b: 三'].join('\n');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export async function run(report: Report): Promise<void> {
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
