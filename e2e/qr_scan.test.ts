// Scan-to-fill in the description editors, on Chromium's fake camera playing a generated QR
// code: the scan button only while the switch is on, the text filled in at the caret with its
// success line, a second scan from the full-screen editor, and leaving the scan page without a text
// while the camera shows no code.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { clearCoreData, coreRpc, launchApp, showTaskList, type AppSession } from './support';

/**
 * 33 UTF-16 units, all in the basic plane, so `length` equals the visible character count and the
 * success line reads 33. Mixing Chinese with a URL exercises both multi-byte text and punctuation.
 */
const SCANNED = '扫码得到的文字 https://example.com/a?b=1';

/** A Y4M clip of one 640 x 480 frame showing the QR code of the text (none for null), as Chromium's fake camera plays it. */
function qrClip(text: string | null): string {
  const W = 640;
  const H = 480;
  // Pixels per module. The code must fit the 480-pixel height, so at most 68 modules (476 pixels);
  // a larger one would make `top` negative and the row offsets wrong.
  const scale = 7;
  // Size 0 for null keeps the drawing loops from running, which leaves a plain light frame.
  const modules = text === null ? { size: 0, get: () => 0 } : QRCode.create(text, { errorCorrectionLevel: 'Q' }).modules;
  const side = modules.size * scale;
  // Truncated because an odd remainder would give fractional buffer offsets: a 37-module code is
  // 259 pixels wide, so left is 190 and top is 110.
  const left = Math.trunc((W - side) / 2);
  const top = Math.trunc((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  // Each dark module becomes `scale` runs of `scale` bytes, one per pixel row. With left 190 and
  // top 110, the first row of module (0, 0) fills offsets 70590 up to, not including, 70597.
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c))
        for (let dy = 0; dy < scale; dy++) y.fill(16, (top + r * scale + dy) * W + left + c * scale, (top + r * scale + dy) * W + left + (c + 1) * scale);
  // Both colour planes together, each a quarter of the frame; 128 is neutral, so the picture stays
  // grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const dir = mkdtempSync(path.join(tmpdir(), 'vextora-qr-'));
  // Registered before the write, so the directory is removed even if writing fails.
  dirs.push(dir);
  const file = path.join(dir, 'qr.y4m');
  // The header's size must agree with the planes: after the FRAME line come 307200 brightness
  // bytes, then 153600 colour bytes.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), y, chroma]));
  return file;
}

const dirs: string[] = [];
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
// Runs after the last `afterEach`, when the browser playing the clips has been closed.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Leaving the argument out shows SCANNED; an explicit null bypasses the default and gives the
 * blank clip.
 */
async function open(shown: string | null = SCANNED): Promise<{ page: Page; uuid: string }> {
  // The clip is a launch argument, so what the camera shows is fixed for the life of the app.
  app = await launchApp({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrClip(shown)}`],
  });
  const { page } = app;
  await page.goto(app.baseUrl);
  await clearCoreData(page);
  const uuid = await page.evaluate(async () => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    return ((await window.__vextoraE2E!.rpc('Task', 'Create', { title: '扫码任务', description: '开头', due_date: midnight + 86_400_000 })) as { uuid: string })
      .uuid;
  });
  await showTaskList(page);
  return { page, uuid };
}

const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();

async function edit(page: Page, uuid: string): Promise<Locator> {
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-title').click();
  const e = editPage(page);
  await e.getByTestId('description-editor').waitFor({ timeout: 10_000 });
  return e;
}

/** The toolbar's scan button, opening the toolbar's hidden row when it sits there. */
async function scanButton(scope: Locator): Promise<Locator> {
  const button = scope.getByTestId('toolbar-scan');
  // `isVisible` answers at once without waiting, so the toolbar has to be rendered before this is
  // called.
  if (!(await button.isVisible())) await scope.getByTestId('toolbar-overflow-toggle').click();
  await button.waitFor({ timeout: 5_000 });
  return button;
}

describe('scan to fill', () => {
  it('is offered only while switched on, fills the scanned text at the caret, and again from the full-screen editor', async () => {
    const { page, uuid } = await open();
    let e = await edit(page, uuid);
    await e.getByTestId('desc-editor-field').click();
    await expect.poll(() => e.getByTestId('toolbar-scan').count()).toBe(0);

    // The list and the editor are opened again afterwards, so the check does not rely on an open
    // editor noticing the change.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.qr_scan_fill_enabled', 'true'));
    await showTaskList(page);
    e = await edit(page, uuid);
    const field = e.getByTestId('desc-editor-field');
    await field.click();
    // The click may put the caret anywhere; the expected text needs it after 开头.
    await field.press('End');
    await (await scanButton(e)).click();
    // Seen open first, because waiting for `detached` succeeds immediately on a screen that has
    // not appeared yet.
    await page.getByTestId('qr-scan-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('qr-scan-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => field.inputValue()).toBe(`开头${SCANNED}`);
    await expect.poll(() => page.getByText(`已填入 ${SCANNED.length} 个字符`).count()).toBeGreaterThan(0);
    expect(app!.console.some((l) => l.includes('[QrScan] frame=') && l.includes('hit=qr'))).toBe(true);

    // A second scan, from the full-screen editor; then one left with the close button.
    await e.getByTestId('fullscreen-entry').click();
    const full = page.getByTestId('fullscreen-editor-field').last();
    await full.waitFor({ timeout: 10_000 });
    await full.click();
    await full.press('Control+End');
    // The nearest enclosing page, so that the scan button is looked up in the full-screen editor
    // and not in the one it was opened from.
    const fullPage = page.locator('[data-testid="fullscreen-editor-field"]').last().locator('xpath=ancestor::*[contains(@class,"ion-page")][1]');
    await (await scanButton(fullPage)).click();
    await page.getByTestId('qr-scan-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => full.inputValue()).toBe(`开头${SCANNED}${SCANNED}`);

    expect(await coreRpc(page, 'Task', 'Get', { uuid })).toBeTruthy();
  });

  it('leaves the scan page with the close button and fills nothing while no code is in view', async () => {
    const { page, uuid } = await open(null);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.qr_scan_fill_enabled', 'true'));
    await showTaskList(page);
    const e = await edit(page, uuid);
    const field = e.getByTestId('desc-editor-field');
    await field.click();
    await (await scanButton(e)).click();
    const scan = page.getByTestId('qr-scan-screen');
    await expect.poll(() => scan.getByTestId('qr-scan-hint').textContent(), { timeout: 15_000 }).toBe('把二维码放进取景框内');
    // Proves a frame was really examined without a hit; otherwise the unchanged text at the end
    // would say little.
    await expect.poll(() => app!.console.some((l) => l.includes('[QrScan] frame=') && l.includes('hit=none'))).toBe(true);
    await scan.getByTestId('qr-scan-close').click();
    await scan.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await field.inputValue()).toBe('开头');
  });
});
