// The task tab's periphery as a user meets it: the repair of tasks that lost their parent, the
// parent chip, quick create, the first-run guide and the list picture.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeLuminance } from '../src/services/share/qr/qr_decode';
import '../src/services/share/qr/qr_wasm_node.testutil';
import { appPerTest, clearOnboardedData, swipe, waitForMainScreen } from './support';

/** The QR code in the bottom band of the PNG (its footer), read in the page and decoded here. */
async function footerQrText(page: Page, png: Buffer, bandCssPx: number): Promise<string | null> {
  const band = await page.evaluate(
    async ({ b64, bandCssPx }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const h = Math.min(bitmap.height, Math.round(bandCssPx * window.devicePixelRatio));
      const canvas = new OffscreenCanvas(bitmap.width, h);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, bitmap.height - h, bitmap.width, h, 0, 0, bitmap.width, h);
      const rgba = g.getImageData(0, 0, bitmap.width, h).data;
      const lum = new Uint8Array(bitmap.width * h);
      for (let i = 0; i < lum.length; i++) lum[i] = (66 * rgba[4 * i] + 129 * rgba[4 * i + 1] + 25 * rgba[4 * i + 2]) >> 8;
      let s = '';
      for (let i = 0; i < lum.length; i += 0x8000) s += String.fromCharCode(...lum.subarray(i, i + 0x8000));
      return { width: bitmap.width, height: h, b64: btoa(s) };
    },
    { b64: png.toString('base64'), bandCssPx },
  );
  return decodeLuminance(new Uint8Array(Buffer.from(band.b64, 'base64')), band.width, band.height);
}

const apps = appPerTest();

/** Onboarding done and the sample tasks gone, so the list holds what the test makes. */
async function emptyDatabase(page: Page): Promise<void> {
  await clearOnboardedData(page);
}

/** Creates tasks due tomorrow (inside the default filter) under a parent, answering their uuids. */
const createTasks = (page: Page, titles: string[], parent = '') =>
  page.evaluate(
    async ({ titles, parent }) => {
      const rpc = window.__vextoraE2E!.rpc;
      const due = Date.now() + 24 * 3600 * 1000;
      const uuids: string[] = [];
      for (const title of titles)
        uuids.push(((await rpc('Task', 'Create', { title, due_date: due, ...(parent ? { parent_uuid: parent } : {}) })) as { uuid: string }).uuid);
      return uuids;
    },
    { titles, parent },
  );

/** The text of the first element with the test id, once it is there. */
const textOf = (page: Page, testId: string, timeout = 20_000) => page.getByTestId(testId).first().innerText({ timeout });
const count = (page: Page, testId: string) => page.getByTestId(testId).count();

const openTasksTab = (page: Page) => page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
const rowTitles = (page: Page) => page.getByTestId('task-list').getByTestId('task-title').allInnerTexts();

const depth = (page: Page) => page.getByTestId('tasks-screen').getAttribute('data-depth');

/** Left swipe on the card of that title: into its subtasks, one level deeper. */
async function drillInto(page: Page, title: string, level: string): Promise<void> {
  const card = page.getByTestId('task-card').filter({ has: page.getByTestId('task-title').getByText(title, { exact: true }) });
  const box = (await card.boundingBox({ timeout: 10_000 }))!;
  // In a few quick steps: past the long-press slop at the second, so that a busy machine does
  // not turn the drag into a long press.
  await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60, 4);
  await expect.poll(() => depth(page), { timeout: 10_000 }).toBe(level);
}

/**
 * A parent of eight subtasks of which three are done, the first of them with two subtasks, one
 * done: by points the parent stands at 0.4 of 0.9, the first subtask at one half.
 */
async function seedTree(page: Page): Promise<void> {
  await emptyDatabase(page);
  const [parent] = await createTasks(page, ['父任务']);
  const children = await createTasks(page, ['子一', '子二', '子三', '子四', '子五', '子六', '子七', '子八'], parent);
  const grandchildren = await createTasks(page, ['孙一', '孙二'], children[0]);
  await page.evaluate(
    async (done) => {
      const rpc = window.__vextoraE2E!.rpc;
      for (const uuid of done) await rpc('Task', 'Update', { uuid, status: 2 });
    },
    [children[1], children[2], children[3], grandchildren[0]],
  );
}

/** A fresh app holding the seeded tree, on the task tab's first level. */
async function openSeededTree(): Promise<Page> {
  const { page } = await apps.open();
  await waitForMainScreen(page);
  await seedTree(page);
  await page.reload();
  await openTasksTab(page);
  return page;
}

describe('the parent chip', () => {
  it('names the parent of each level with its progress on the second and the third level, and opens it', async () => {
    const page = await openSeededTree();
    await drillInto(page, '父任务', '2');
    await expect.poll(() => textOf(page, 'parent-filter-title')).toBe('父任务');
    await expect.poll(() => textOf(page, 'parent-filter-progress')).toBe('44.4%');
    await drillInto(page, '子一', '3');
    await expect.poll(() => textOf(page, 'parent-filter-title')).toBe('子一');
    await expect.poll(() => textOf(page, 'parent-filter-progress')).toBe('50.0%');

    await page.getByTestId('parent-filter-id').click();
    await expect.poll(() => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name ?? null)).toBe('/task-detail');
  });
});

describe('quick create', () => {
  it('creates under the parent of the third level, says so and lists it; the assistant, with no provider set up, says where to set one', async () => {
    const page = await openSeededTree();
    await drillInto(page, '父任务', '2');
    await drillInto(page, '子一', '3');
    // The done one is filtered out by the default statuses.
    await expect.poll(() => rowTitles(page)).toEqual(['孙二']);

    await page.getByTestId('input-toggle').click();
    await page.getByTestId('smart-task-input').fill('孙三');
    await page.getByTestId('smart-task-input').press('Enter');
    await expect.poll(() => page.locator('.app-snack-bar').allInnerTexts(), { timeout: 10_000 }).toContain('任务创建成功');
    await expect.poll(() => rowTitles(page).then((t) => [...t].sort())).toEqual(['孙三', '孙二'].sort());
    // One of three subtasks done now.
    await expect.poll(() => textOf(page, 'parent-filter-progress')).toBe('33.3%');
    const parentOfNew = await page.evaluate(async () => {
      const rpc = window.__vextoraE2E!.rpc;
      const rows = (await rpc('Task', 'List', {})) as Array<{ uuid: string; title: string; parent_task_uuid: string }>;
      const byUuid = new Map(rows.map((r) => [r.uuid, r]));
      return byUuid.get(rows.find((r) => r.title === '孙三')!.parent_task_uuid)?.title;
    });
    expect(parentOfNew).toBe('子一');

    await page.getByTestId('input-toggle').click();
    await page.getByTestId('smart-task-input').fill('@ai 明天下午开会');
    await page.getByTestId('smart-task-input').press('Enter');
    const panelTexts = (role: string) =>
      page.getByTestId('inline-chat-panel').getByTestId(`chat-message-${role}`).getByTestId('chat-message-text').allInnerTexts();
    // No provider is set up here: the apology says what to do under it.
    await expect
      .poll(() => panelTexts('assistant'), { timeout: 10_000 })
      .toEqual(['抱歉，发生了错误，请重试。\n尚未配置 AI 模型，请在「设置AI模型」中填写 API Key']);
    expect(await panelTexts('user')).toEqual(['明天下午开会']);
  });
});

describe('the first-run guide', () => {
  it('starts at its first step on a fresh install and never returns after "跳过"', async () => {
    const app = await apps.open();
    const { page } = app;
    await page.goto(`${app.baseUrl}?e2e_guide=on`);
    await waitForMainScreen(page);
    await openTasksTab(page);
    await expect.poll(() => textOf(page, 'guide-counter'), { timeout: 20_000 }).toMatch(/^1\/[34]$/);
    expect(await textOf(page, 'guide-text')).toBe('点这里，可以在「平铺」和「折叠」两种视图间切换');
    // The hole of the first step is the title row's toggle.
    await expect.poll(() => count(page, 'guide-halo')).toBe(1);
    const halo = (await page.getByTestId('guide-halo').boundingBox())!;
    const toggle = (await page.getByTestId('expand-toggle').boundingBox())!;
    expect(Math.abs(halo.x + halo.width / 2 - (toggle.x + toggle.width / 2))).toBeLessThan(12);

    await page.getByTestId('guide-next').click();
    await expect.poll(() => textOf(page, 'guide-counter')).toMatch(/^2\//);
    await page.getByTestId('guide-skip').click();
    await expect.poll(() => count(page, 'guide-root')).toBe(0);

    await page.reload();
    await waitForMainScreen(page);
    await openTasksTab(page);
    await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 1500));
    expect(await count(page, 'guide-root')).toBe(0);
  });
});

describe('the list picture', () => {
  it('is a PNG at the screen width holding what fits into twice the screen height', async () => {
    const { page, console: logs } = await apps.open();
    await waitForMainScreen(page);
    await emptyDatabase(page);
    await createTasks(
      page,
      Array.from({ length: 30 }, (_, i) => `分享列表任务 ${String(i + 1).padStart(2, '0')}`),
    );
    await page.reload();
    await openTasksTab(page);
    await expect.poll(() => rowTitles(page).then((t) => t.length), { timeout: 20_000 }).toBeGreaterThan(5);
    await page.getByTestId('tasks-more').click();
    const menu = page.getByTestId('tasks-more-menu');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['全屏', '分享图片']);
    // The subtitles of the pictures laid out off screen, the last one being the shared picture's.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as Window & { __subtitles?: string[] }).__subtitles = seen;
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="share-image-host"] [data-testid="share-image-subtitle"]');
        if (el?.textContent && seen.at(-1) !== el.textContent) seen.push(el.textContent);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('tasks-more-share_image').click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(/^vextora-task-list-\d{13}\.png$/);
    const dir = mkdtempSync(join(tmpdir(), 'list-image-'));
    const path = join(dir, 'list.png');
    await file.saveAs(path);
    const png = readFileSync(path);
    if (process.env.KEEP_SHARE_IMAGE) console.log(`list image kept at ${path}`);
    else rmSync(dir, { recursive: true, force: true });
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const { dpr, width, height } = await page.evaluate(() => ({ dpr: window.devicePixelRatio, width: window.innerWidth, height: window.innerHeight }));
    expect(png.readUInt32BE(16)).toBe(Math.round(width * dpr));
    // Thirty cards do not fit: the picture is cut between two cards near twice the screen height.
    const pictureHeight = png.readUInt32BE(20) / dpr;
    expect(pictureHeight).toBeLessThanOrEqual(2 * height + 1);
    expect(pictureHeight).toBeGreaterThan(1.5 * height);
    // The count line names the cards in the picture, and the footer's code leads to the product site.
    await expect.poll(() => logs.some((l) => l.includes('[ShareImage] tasks done'))).toBe(true);
    const k = Number(/ k=(\d+) /.exec(logs.filter((l) => l.includes('[ShareImage] tasks done')).at(-1)!)?.[1]);
    expect(k).toBeGreaterThan(3);
    expect(await page.evaluate(() => (window as Window & { __subtitles?: string[] }).__subtitles!.at(-1))).toBe(`本图 ${k} 条`);
    expect(await footerQrText(page, png, 160)).toBe('https://www.vextora.com');
    // Its Chinese is set in the bundled face, whatever fonts the device has.
    expect(await page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Vextora Share Sans') && f.status === 'loaded'))).toBe(true);
    await expect.poll(() => count(page, 'tasks-more-sharing')).toBe(0);

    // Scrolled down, the picture starts at the first card on screen.
    await page.evaluate(async () => {
      const el = await (document.querySelector('[data-testid="tasks-scroll"]') as HTMLIonContentElement).getScrollElement();
      el.scrollTop += 1000;
    });
    const firstShown = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="tasks-scroll"]')!.getBoundingClientRect();
      const top = view.top + document.querySelector<HTMLElement>('[data-testid="tasks-header"]')!.offsetHeight;
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="task-list"] [data-index]')].filter((r) =>
        r.querySelector('[data-testid="task-card"]'),
      );
      const row = rows
        .map((r) => ({ index: Number(r.dataset.index), mid: (r.getBoundingClientRect().top + r.getBoundingClientRect().bottom) / 2 }))
        .filter((r) => r.mid > top);
      return Math.min(...row.map((r) => r.index));
    });
    expect(firstShown).toBeGreaterThan(5);
    const again = page.waitForEvent('download');
    await page.getByTestId('tasks-more').click();
    await page.getByTestId('tasks-more-share_image').click();
    await again;
    await expect.poll(() => logs.filter((l) => l.includes('[ShareImage] tasks done')).at(-1)).toContain(`from=${firstShown} `);
  });
});

describe('tasks that lost their parent', () => {
  it('are offered for repair at the next start and then listed under the inbox', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await emptyDatabase(page);
    const [kept] = await createTasks(page, ['留在收件箱']);
    const lost = await createTasks(page, ['游离一', '游离二']);
    await page.evaluate((uuids) => window.__vextoraE2E!.rpc('Debug', 'PlantOrphans', { uuids }), lost);
    expect(kept).toBeTruthy();

    await page.reload();
    expect(await textOf(page, 'orphan-repair-dialog')).toContain('检测到 2 个游离任务未关联到 Inbox，是否立即修复？');
    await page.getByTestId('orphan-repair-confirm').click();
    expect(await textOf(page, 'orphan-repaired-dialog')).toContain('已将 2 个游离任务关联到 Inbox。');
    await page.getByTestId('orphan-repaired-ok').click();
    await openTasksTab(page);
    await expect.poll(() => rowTitles(page).then((t) => [...t].sort())).toEqual(['游离一', '游离二', '留在收件箱'].sort());

    // Repaired for good: the next start asks nothing.
    await page.reload();
    await openTasksTab(page);
    await expect.poll(() => rowTitles(page).then((t) => t.length), { timeout: 20_000 }).toBe(3);
    expect(await count(page, 'orphan-repair-dialog')).toBe(0);
  });
});
