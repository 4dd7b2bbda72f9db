// The cold start in headless Chromium: from page load to the main screen taking input (median of
// 10 launches, each a fresh profile with consent given), and the gzipped size of the JavaScript
// the first screen loads. Builds the production app into a temporary folder and serves it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/support';
import type { Report } from './stats';

const LAUNCHES = 10;
const TARGET_MS = 1500;
const TARGET_KB = 350;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(report: Report): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vextora-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const times: number[] = [];
    let jsRaw = 0;
    let jsGzip = 0;
    let wasmGzip = 0;
    const perFile: [string, number][] = [];
    for (let i = 0; i < LAUNCHES; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
      const page = await context.newPage();
      const bodies: Promise<{ url: string; bytes: Buffer }>[] = [];
      if (i === 0) {
        page.on('response', (r) => {
          const u = r.url();
          if (/\.(m?js|wasm)(\?|$)/.test(u)) bodies.push(r.body().then((bytes) => ({ url: u, bytes })));
        });
      }
      await page.goto(url);
      // Interactive: the tab bar is shown and the page answers a frame after it.
      await page.getByTestId('main-tab-bar').waitFor({ state: 'visible', timeout: 60_000 });
      const ms = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
      times.push(ms);
      if (i === 0) {
        for (const { url: u, bytes } of await Promise.all(bodies)) {
          const gz = gzipSync(bytes).length;
          if (u.includes('.wasm')) wasmGzip += gz;
          else {
            jsRaw += bytes.length;
            jsGzip += gz;
            perFile.push([new URL(u).pathname, gz]);
          }
        }
      }
      await context.close();
    }
    const m = median(times);
    report(`cold start to interactive main screen: median ${m.toFixed(0)} ms of ${LAUNCHES} (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); target < ${TARGET_MS} ms${m < TARGET_MS ? '' : ' — OVER'}`);
    report(
      `first-screen JavaScript: ${perFile.length} files, ${(jsGzip / 1024).toFixed(1)} KB gzipped (${(jsRaw / 1024).toFixed(1)} KB raw); target < ${TARGET_KB} KB${jsGzip / 1024 < TARGET_KB ? '' : ' — OVER'}; SQLite WebAssembly besides: ${(wasmGzip / 1024).toFixed(1)} KB gzipped`,
    );
    const largest = perFile.sort((a, b) => b[1] - a[1]).slice(0, 3);
    report(`largest first-screen scripts (gzipped): ${largest.map(([f, gz]) => `${f} ${(gz / 1024).toFixed(1)} KB`).join(', ')}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
