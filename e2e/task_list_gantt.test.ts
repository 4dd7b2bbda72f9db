// The Gantt bars of the task list as a user meets them: drawn on the cards of tasks with dates, in
// the chosen style after the next start, on the second level as on the first, and in the list picture.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, clearOnboardedData, coreRpc, swipe, waitForMainScreen } from './support';

const apps = appPerTest();
const DAY = 24 * 3600 * 1000;

/** Local midnight of today plus `days`, Unix milliseconds. */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((days) => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    return d.getTime() + days * 86_400_000;
  }, days);

async function createTask(page: Page, title: string, dates: { start?: number; due?: number }, parent = ''): Promise<string> {
  const reply = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', {
    title,
    ...(dates.start ? { start_date: dates.start } : {}),
    ...(dates.due ? { due_date: dates.due } : {}),
    ...(parent ? { parent_uuid: parent } : {}),
  });
  return reply.uuid;
}

const openTasksTab = (page: Page) => page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
const cardOf = (page: Page, title: string) =>
  page
    .getByTestId('task-list')
    .getByTestId('task-card')
    .filter({ has: page.getByTestId('task-title').getByText(title, { exact: true }) });

/** The bar type drawn on the card, and the fill's place as fractions of the bar layer's width. */
const barOf = (page: Page, title: string) =>
  cardOf(page, title).evaluate((card) => {
    const layer = card.querySelector<HTMLElement>('[data-testid="gantt-background"]');
    if (!layer) return null;
    const box = layer.getBoundingClientRect();
    const fill = layer.querySelector<HTMLElement>('[data-testid="gantt-bar-fill"], [data-testid="gantt-diamond"]');
    const f = fill?.getBoundingClientRect();
    return {
      type: layer.dataset.barType,
      left: f ? Math.round(((f.left - box.left) / box.width) * 100) / 100 : null,
      width: f ? Math.round((f.width / box.width) * 100) / 100 : null,
      colour: fill ? getComputedStyle(fill).backgroundImage + getComputedStyle(fill).backgroundColor : '',
    };
  });

describe('Gantt bars', () => {
  it('show on the cards of tasks with dates, follow the stored style, and show on the second level too', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const today = await dayFromToday(page, 0);
    // The span of the list runs from today to the end of the fourth day: four days. The parent's
    // dates are those its children cover.
    const parent = await createTask(page, '甘特父', { start: today, due: today + 2 * DAY });
    await createTask(page, '甘特后半', { start: today + 2 * DAY, due: today + 3 * DAY });
    await createTask(page, '甘特里程碑', { due: today + DAY });
    await createTask(page, '甘特子一', { start: today, due: today + DAY }, parent);
    await createTask(page, '甘特子二', { due: today + 2 * DAY }, parent);
    await page.reload();
    await openTasksTab(page);

    await expect.poll(() => barOf(page, '甘特父'), { timeout: 20_000 }).toMatchObject({ type: 'bar', left: 0, width: 0.75 });
    expect(await barOf(page, '甘特后半')).toMatchObject({ type: 'bar', left: 0.5, width: 0.5 });
    // A diamond at the middle of its one day, 5 px left of its centre.
    const diamond = await cardOf(page, '甘特里程碑').evaluate((card) => {
      const layer = card.querySelector('[data-testid="gantt-background"]')!.getBoundingClientRect();
      const d = card.querySelector('[data-testid="gantt-diamond"]')!.getBoundingClientRect();
      return Math.round((((d.left + d.right) / 2 - layer.left) / layer.width) * 1000) / 1000;
    });
    expect(diamond).toBeCloseTo(0.375, 2);
    expect((await barOf(page, '甘特父'))!.colour).toContain('rgba(91, 141, 239, 0.24)');
    // The bar lies over the content and takes no taps.
    expect(
      await cardOf(page, '甘特父')
        .getByTestId('gantt-background')
        .evaluate((e) => getComputedStyle(e).pointerEvents),
    ).toBe('none');

    // A style stored in the settings shows from the next start.
    await coreRpc(page, 'System', 'SetSetting', { key: 'gantt_bar_style', value: JSON.stringify({ color: '#00C853', opacity: 30 }) });
    await page.reload();
    await openTasksTab(page);
    await expect.poll(() => barOf(page, '甘特父').then((b) => b?.colour), { timeout: 20_000 }).toContain('rgba(0, 200, 83, 0.3)');

    // One level down, the bars are those of the children's own span.
    const box = (await cardOf(page, '甘特父').boundingBox())!;
    await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60, 4);
    await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => barOf(page, '甘特子一'), { timeout: 20_000 }).toMatchObject({ type: 'bar', left: 0, width: 0.67 });
    expect(await barOf(page, '甘特子二')).toMatchObject({ type: 'diamond' });
  });

  it('are drawn on the cards of the list picture', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const today = await dayFromToday(page, 0);
    await coreRpc(page, 'System', 'SetSetting', { key: 'gantt_bar_style', value: JSON.stringify({ color: '#00FF00', opacity: 30 }) });
    await createTask(page, '图中甘特一', { start: today, due: today + 3 * DAY });
    await createTask(page, '图中甘特二', { start: today + 2 * DAY, due: today + 3 * DAY });
    await page.reload();
    await openTasksTab(page);
    await expect.poll(() => barOf(page, '图中甘特一').then((b) => b?.type), { timeout: 20_000 }).toBe('bar');

    // The bars of the cards laid out for the picture, counted as they mount.
    await page.evaluate(() => {
      const w = window as Window & { __pictureBars?: number };
      w.__pictureBars = 0;
      new MutationObserver(() => {
        const n = document.querySelectorAll('[data-testid="share-image-host"] [data-testid="gantt-bar-fill"]').length;
        w.__pictureBars = Math.max(w.__pictureBars!, n);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('tasks-more').click();
    await page.getByTestId('tasks-more-share_image').click();
    const file = await downloaded;
    expect(await page.evaluate(() => (window as Window & { __pictureBars?: number }).__pictureBars)).toBe(2);
    const dir = mkdtempSync(join(tmpdir(), 'gantt-image-'));
    const path = join(dir, 'list.png');
    await file.saveAs(path);
    const png = readFileSync(path);
    rmSync(dir, { recursive: true, force: true });
    // The green tint of the bars is in the picture's pixels: nothing else on these cards is green.
    const tinted = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const rgba = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let n = 0;
      for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 1] - rgba[i] > 50 && rgba[i + 1] - rgba[i + 2] > 50) n++;
      return n;
    }, png.toString('base64'));
    expect(tinted).toBeGreaterThan(1000);
  });
});
