// The app's menus as a finger meets them: each opens with a touch tap on its button, is drawn
// whole where it stands (what `document.elementFromPoint` finds at an entry's centre is that
// entry, not the toolbar's edge or the page behind), and a touch tap at each entry's place runs
// that entry and nothing behind it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, centreOf, clearOnboardedData, drawnAtCentre, showTaskList, swipe, touchHold, touchTap } from './support';

const apps = appPerTest();

type Made = { uuid: string; display_id: number };
const create = (page: Page, title: string, extra: Record<string, unknown> = {}) =>
  page.evaluate(
    ([title, extra]) => window.__vextoraE2E!.rpc('Task', 'Create', { title, due_date: Date.now() + 24 * 3600 * 1000, force_create: true, ...extra }),
    [title, extra] as const,
  ) as Promise<Made>;

const setDevMode = (page: Page) => page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));

/** The routes on the navigator's stack, bottom first, by name (the pages and the sheets and dialogs over them). */
const routes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.nav-host > .nav-layer:not(.nav-exiting)')].map((l) => l.getAttribute('data-route') ?? ''));

/** The browser's back, as the phone's back button: pops the top route. */
async function back(page: Page, to: number): Promise<void> {
  await page.goBack();
  await expect.poll(() => routes(page).then((r) => r.length), { timeout: 10_000 }).toBe(to);
}

/** Every entry of the open menu drawn whole: the menu inside the screen, each entry's centre the entry itself. */
async function expectDrawnWhole(page: Page, menu: Locator, labels: string[], minItemHeight = 44): Promise<void> {
  const box = (await menu.boundingBox())!;
  const screen = page.viewportSize()!;
  expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
  const items = menu.getByRole('menuitem');
  for (let i = 0; i < labels.length; i++) {
    const item = items.nth(i);
    expect(await item.boundingBox().then((b) => b!.height)).toBeGreaterThanOrEqual(minItemHeight);
    expect(await drawnAtCentre(item), `「${labels[i]}」 is drawn at its place`).toBe(true);
  }
}

/** Opens the menu with a touch tap on its button: its entries are the labels, drawn whole. */
async function openByTouch(page: Page, button: Locator, menu: Locator, labels: string[]): Promise<void> {
  await touchTap(page, button);
  await menu.waitFor({ timeout: 10_000 });
  const items = menu.getByRole('menuitem');
  await expect.poll(() => items.allInnerTexts().then((t) => t.map((s) => s.split('\n')[0])), { timeout: 10_000 }).toEqual(labels);
  await expectDrawnWhole(page, menu, labels);
}

/** Taps the entry of the open menu at its centre with a finger; the menu folds away. */
async function tapEntry(page: Page, menu: Locator, label: string): Promise<void> {
  const item = menu.getByRole('menuitem').filter({ hasText: label }).first();
  const at = await centreOf(item);
  expect(await drawnAtCentre(item)).toBe(true);
  await touchTap(page, at);
  await menu.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('menus under a finger', () => {
  it("the task tab's ⋮ menu: 全屏 and 分享图片 are drawn whole and each runs at its place, not the filter sheet behind", async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const [report] = await Promise.all(['整理周报', '预约体检', '续费域名'].map((t) => create(page, t)));
    await create(page, '汇总数据', { parent_uuid: report.uuid });
    await showTaskList(page);
    const more = page.getByTestId('tasks-more');
    const menu = page.getByTestId('tasks-more-menu');
    const depth = (await routes(page)).length;

    await openByTouch(page, more, menu, ['全屏', '分享图片']);
    await tapEntry(page, menu, '全屏');
    const leave = page.getByTestId('movable-fullscreen-button');
    await leave.waitFor({ timeout: 10_000 });
    expect(await routes(page)).toHaveLength(depth);
    await touchTap(page, leave);
    await leave.waitFor({ state: 'detached', timeout: 10_000 });

    await openByTouch(page, more, menu, ['全屏', '分享图片']);
    const downloaded = page.waitForEvent('download', { timeout: 30_000 });
    await tapEntry(page, menu, '分享图片');
    expect((await downloaded).suggestedFilename()).toMatch(/^vextora-task-list-\d{13}\.png$/);
    expect(await routes(page)).toHaveLength(depth);

    // A tap beside the menu folds it away and reaches nothing else.
    await openByTouch(page, more, menu, ['全屏', '分享图片']);
    await touchTap(page, { x: 40, y: 400 });
    await menu.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await routes(page)).toHaveLength(depth);

    // On a project's level, the phone's back button with the menu open folds the menu away and
    // stays on the level; the next press goes up a level.
    const level = () => page.getByTestId('tasks-screen').getAttribute('data-depth');
    const card = (await page.getByTestId('task-card').filter({ hasText: '整理周报' }).boundingBox())!;
    await swipe(page, card.x + card.width - 20, card.y + card.height / 2, -60);
    await expect.poll(level, { timeout: 10_000 }).toBe('2');
    await openByTouch(page, more, menu, ['全屏', '分享图片']);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await menu.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await level()).toBe('2');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(level, { timeout: 10_000 }).toBe('1');
  });

  it("the task detail's ⋮ menu in developer mode: every entry is drawn whole and opens what it names", async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const parent = await create(page, '发布计划');
    await create(page, '编写发布说明', { parent_uuid: parent.uuid });
    await setDevMode(page);
    await showTaskList(page);
    await touchTap(page, page.locator(`[data-testid="task-list"] [data-task-uuid="${parent.uuid}"]`).getByTestId('task-number-badge'));
    const detail = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
    await detail.getByTestId('timeline-info-card').waitFor({ timeout: 20_000 });
    const depth = (await routes(page)).length;
    const more = detail.getByTestId('task-detail-more');
    const menu = page.getByTestId('task-detail-more-menu');
    const labels = ['分享图片', '回顾', '排期子任务', '归档'];

    await openByTouch(page, more, menu, labels);
    const downloaded = page.waitForEvent('download', { timeout: 30_000 });
    await tapEntry(page, menu, '分享图片');
    expect((await downloaded).suggestedFilename()).toMatch(/\.png$/);

    // Each of the others puts something over the page; the back button takes it away again.
    for (const label of ['回顾', '排期子任务', '归档']) {
      await openByTouch(page, more, menu, labels);
      await tapEntry(page, menu, label);
      await expect.poll(() => routes(page).then((r) => r.length), { timeout: 20_000, message: label }).toBeGreaterThan(depth);
      await back(page, depth);
    }

    // The back button with the menu open folds the menu away and leaves the page where it is.
    await openByTouch(page, more, menu, labels);
    await page.goBack();
    await menu.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await routes(page)).toHaveLength(depth);
  });

  it("the selection's overflow menu: every entry is drawn whole and opens its sheet or dialog", async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const a = await create(page, '甲');
    await create(page, '乙');
    await showTaskList(page);
    await touchHold(page, page.locator(`[data-testid="task-list"] [data-testid="task-card"][data-task-uuid="${a.uuid}"]`), 900);
    const multi = page.getByTestId('task-action-multi-select');
    await multi.waitFor({ timeout: 10_000 });
    await touchTap(page, multi);
    const header = page.getByTestId('selection-header');
    await header.waitFor({ timeout: 10_000 });
    const depth = (await routes(page)).length;
    const more = header.getByTestId('batch-overflow');
    const menu = page.getByTestId('batch-overflow-menu');
    // Each entry used moves up the stored order, so the menu is read afresh for every round.
    const tried = new Set<string>();
    for (let round = 0; round < 12; round++) {
      await touchTap(page, more);
      await menu.waitFor({ timeout: 10_000 });
      const items = menu.getByRole('menuitem');
      const labels = (await items.allInnerTexts()).map((s) => s.trim());
      expect(labels.length).toBeGreaterThan(0);
      await expectDrawnWhole(page, menu, labels);
      let next: string | undefined;
      for (let i = 0; i < labels.length && next === undefined; i++) if (!tried.has(labels[i]) && (await items.nth(i).isEnabled())) next = labels[i];
      if (next === undefined) {
        // A tap beside the menu folds it away and reaches nothing else.
        await touchTap(page, { x: 40, y: 600 });
        await menu.waitFor({ state: 'detached', timeout: 10_000 });
        expect(await routes(page)).toHaveLength(depth);
        break;
      }
      tried.add(next);
      // Sharing hands a file over (a download in the browser); every other entry opens its sheet or dialog.
      const downloaded = next === '分享' ? page.waitForEvent('download', { timeout: 30_000 }) : null;
      await tapEntry(page, menu, next);
      if (downloaded) {
        expect((await downloaded).suggestedFilename()).toMatch(/\.zip$/);
        continue;
      }
      await expect.poll(() => routes(page).then((r) => r.length), { timeout: 20_000, message: next }).toBeGreaterThan(depth);
      await back(page, depth);
    }
    expect(tried.size).toBeGreaterThan(0);
  });

  it("the task edit page's menu: every entry is drawn whole at its place", async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const t = await create(page, '更新依赖');
    await showTaskList(page);
    await touchTap(page, page.locator(`[data-testid="task-list"] [data-task-uuid="${t.uuid}"]`).getByTestId('task-title'));
    const button = page.getByTestId('edit-task-more');
    await button.waitFor({ timeout: 20_000 });
    const menu = page.getByTestId('edit-task-menu');
    await touchTap(page, button);
    await menu.waitFor({ timeout: 10_000 });
    const labels = (await menu.getByRole('menuitem').allInnerTexts()).map((s) => s.trim());
    expect(labels).toContain('删除任务');
    await expectDrawnWhole(page, menu, labels);
    await tapEntry(page, menu, '删除任务');
    // Deleting asks first, behind a typed code.
    await page.getByTestId('batch-delete-dialog').waitFor({ timeout: 10_000 });
  });

  it("a tag group's menu from a chip low in the picker opens whole, above the chip when below is too short, and a tap picks the entry", async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const names = ['一级', '二级', '三级', '四级', '五级', '六级', '七级', '八级', '九级', '十级'];
    const task = await page.evaluate(async (names) => {
      const rpc = window.__vextoraE2E!.rpc;
      const uuids: string[] = [];
      for (const name of names) uuids.push(((await rpc('Tag', 'Create', { name, color: '#388E3C' })) as { uuid: string }).uuid);
      const group = (await rpc('TagGroup', 'Create', { name: '等级', assign_tag_uuid: uuids[0] })) as { uuid: string };
      for (const u of uuids.slice(1)) await rpc('TagGroup', 'Assign', { tag_uuid: u, group_uuid: group.uuid });
      return ((await rpc('Task', 'Create', { title: '评级', due_date: Date.now() + 86_400_000 })) as { uuid: string }).uuid;
    }, names);
    await showTaskList(page);
    await page.evaluate((u) => window.__vextoraE2E!.openTagPicker([u]), task);
    const picker = page.getByTestId('tag_emoji_picker_sheet');
    const all = picker.getByTestId('tag_section_all');
    await all.waitFor({ timeout: 10_000 });
    // The lowest arrow on the screen, once the sheet has slid in.
    const arrows = all.locator('[data-testid^="tag_group_arrow_"]');
    await expect.poll(() => arrows.count(), { timeout: 10_000 }).toBe(names.length);
    let lowest = -1;
    await expect
      .poll(async () => {
        const ys = await arrows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
        const still = Math.max(...ys) === lowest;
        lowest = Math.max(...ys);
        return still;
      })
      .toBe(true);
    const ys = await arrows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    const arrow = arrows.nth(ys.indexOf(lowest));
    const menu = page.getByTestId('tag_group_menu');
    await touchTap(page, arrow);
    await menu.waitFor({ timeout: 10_000 });
    const labels = (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.split('·')[0].trim());
    expect([...labels].sort()).toEqual([...names].sort());
    // A group menu's rows are 40 px, as the picker draws them.
    await expectDrawnWhole(page, menu, labels, 40);
    const last = labels.at(-1)!;
    await tapEntry(page, menu, last);
    await picker.locator('[data-testid^="picked_tag_"]').filter({ hasText: last }).waitFor({ timeout: 10_000 });
  });
});
