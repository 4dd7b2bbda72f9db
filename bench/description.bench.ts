// Descriptions in headless Chromium at a phone viewport: the time to render a 1 MB and a 200-line
// description through the preview body (first paint, fully rendered, and the longest frame while
// it fills in), and the editor's key-press-to-paint time on a 2,000-line text (the windowed field), each beside its
// floor in the same run (an empty description; a bare textarea over the same text).
import type { Page } from 'playwright-core';
import { openBenchPage } from './browser_app';
import { description } from './description_text';
import type { Report } from './stats';

const KEYS = 120;

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

interface KeyFigures {
  field: string;
  p50: number;
  p95: number;
  max: number;
  scriptP50: number;
  scriptP95: number;
}

async function keystrokes(page: Page, text: string, bare: boolean): Promise<KeyFigures> {
  const field = await page.evaluate(([t, b]) => window.__descBench.mountEditor(t as string, b as boolean), [text, bare]);
  await page.evaluate(() => [window.__descBench.takeSamples(), window.__descBench.takeScriptSamples()]);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 40 === 39 ? 'Enter' : 'a');
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(100);
  const samples = (await page.evaluate(() => window.__descBench.takeSamples())).slice(5).sort((a, b) => a - b);
  const script = (await page.evaluate(() => window.__descBench.takeScriptSamples())).slice(5).sort((a, b) => a - b);
  return { field, p50: pct(samples, 50), p95: pct(samples, 95), max: samples[samples.length - 1], scriptP50: pct(script, 50), scriptP95: pct(script, 95) };
}

export async function run(report: Report): Promise<void> {
  const { page, close } = await openBenchPage('description.html');
  try {
    await page.waitForFunction(() => !!window.__descBench, null, { timeout: 30_000 });
    const render = (text: string) => page.evaluate((t) => window.__descBench.render(t), text);
    await render(description({ lines: 200 }));
    const floor = await render('');
    const fmt = (r: Awaited<ReturnType<typeof render>>) =>
      `first commit ${r.firstCommitMs.toFixed(1)} ms, first paint ${r.firstPaintMs.toFixed(1)} ms, fully rendered ${r.fullMs.toFixed(1)} ms, longest frame ${r.longestFrameMs.toFixed(1)} ms (${r.blocks} blocks)`;
    report(`preview floor (empty description): ${fmt(floor)}`);
    const small = description({ lines: 200 });
    report(`preview of a 200-line description (${(small.length / 1024).toFixed(1)} KB): ${fmt(await render(small))}`);
    const big = description({ chars: 1_000_000 });
    report(`preview of a 1 MB description (${(big.length / 1024).toFixed(0)} KB): ${fmt(await render(big))}`);

    const long = description({ lines: 2000 });
    const bare = await keystrokes(page, long, true);
    const editor = await keystrokes(page, long, false);
    const line = (k: KeyFigures) =>
      `p50 ${k.p50.toFixed(1)} ms p95 ${k.p95.toFixed(1)} ms max ${k.max.toFixed(1)} ms; script p50 ${k.scriptP50.toFixed(2)} ms p95 ${k.scriptP95.toFixed(2)} ms`;
    report(`key press to paint, 2,000 lines: bare textarea (floor) ${line(bare)}`);
    report(`key press to paint, 2,000 lines: description editor, its ${editor.field}, ${line(editor)} (target under one frame, 16.7 ms)`);
  } finally {
    await close();
  }
}
