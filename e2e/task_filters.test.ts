// The task list's filters in Chromium: what a new user finds after onboarding and after a reload,
// the filter sheet and its chips, each level's own stored filter, and the sort arrow.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, type AppSession, clearCoreData } from './support';

const apps = appPerTest();

const DAY = 24 * 3600 * 1000;

async function open(): Promise<AppSession> {
  const app = await apps.open();
  await app.page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
  return app;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
}

type Spec = { title: string; due: number; parent?: string; status?: number };

/** Replaces every task with `specs` (parents named by title) and the root filter with the default one. */
async function seed(page: Page, specs: Spec[]): Promise<void> {
  await clearCoreData(page, 30_000);
  await page.evaluate(async (specs) => {
    const rpc = window.__vextoraE2E!.rpc;
    const uuids = new Map<string, string>();
    for (const s of specs) {
      const t = (await rpc('Task', 'Create', { title: s.title, due_date: Date.now() + s.due, parent_uuid: s.parent ? uuids.get(s.parent) : undefined })) as {
        uuid: string;
      };
      uuids.set(s.title, t.uuid);
      if (s.status) await rpc('Task', 'Update', { uuid: t.uuid, status: s.status });
    }
    for (const key of ['filter_state_tasks', 'filter_state_tasks_sub']) await rpc('System', 'SetSetting', { key, value: '' });
    await rpc('System', 'SetSetting', { key: 'expand_descendants_enabled', value: '0' });
  }, specs);
  await reload(page);
}

const chips = (page: Page) => page.getByTestId('filter-tag-label').allTextContents();
const count = (page: Page) => page.getByTestId('filter-count-badge').textContent();
const titles = (page: Page) => page.getByTestId('task-title').allTextContents();
const depth = (page: Page) => page.getByTestId('tasks-screen').getAttribute('data-depth');

async function inSheet(page: Page, ...testIds: string[]): Promise<void> {
  await page.getByTestId('filter-button').click();
  await page.getByTestId('filter-sheet').waitFor({ timeout: 10_000 });
  for (const id of testIds) await page.getByTestId(id).click();
  await page.getByTestId('filter-confirm').click();
  await page.getByTestId('filter-sheet').waitFor({ state: 'detached', timeout: 10_000 });
}

/** A left swipe on a card: into its subtasks. */
async function drillInto(page: Page, title: string): Promise<void> {
  const box = (await page.getByTestId('task-card').filter({ hasText: title }).first().boundingBox())!;
  const [x, y] = [box.x + box.width - 20, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - (60 * i) / 12, y);
  await page.mouse.up();
}

describe('task list filters', () => {
  it('keeps showing the guide task and its subtasks after a reload of the first launch', async () => {
    const { page } = await open();
    const guide = [
      '新手指南：从这里开始',
      '右滑卡片，把这条标记为「已完成」',
      '左滑卡片，进入子任务列表，点「＋」新建子任务',
      '点开任务，修改标题、日期、工作量和标签',
    ];
    const shown = async () => {
      const t = await titles(page);
      return guide.every((g) => t.includes(g));
    };
    await expect.poll(shown, { timeout: 30_000 }).toBe(true);
    // Onboarding widened the root filter to all dates.
    await expect.poll(() => chips(page)).toEqual(['状态: 待办+进行中', '结束时间']);
    const before = await count(page);
    for (let launch = 0; launch < 2; launch++) {
      await reload(page);
      await expect.poll(shown, { timeout: 30_000 }).toBe(true);
      expect(await chips(page)).toEqual(['状态: 待办+进行中', '结束时间']);
      await expect.poll(() => count(page)).toBe(before);
    }
  });

  it('narrows the list with the sheet, stored under the key of the levels; a reload starts the root from its own key; "清空" reads back as the default filter', async () => {
    const { page } = await open();
    await seed(page, [
      { title: '待办一', due: DAY },
      { title: '待办二', due: DAY },
      { title: '做完了', due: DAY, status: 2 },
    ]);
    // The chips of the default filter, with the number of open tasks.
    await expect.poll(() => chips(page), { timeout: 20_000 }).toEqual(['📅 近7天', '状态: 待办+进行中', '结束时间']);
    await expect.poll(() => count(page)).toBe('2');

    await inSheet(page, 'filter-status-待办', 'filter-status-进行中', 'filter-status-已完成');
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(['做完了']);
    expect(await chips(page)).toEqual(['📅 近7天', '状态: 已完成', '结束时间']);
    // The root holds the inbox as its parent by now: its filter went under the levels' key, which
    // a start does not read; the levels below read it.
    const stored = (key: string) => page.evaluate((key) => window.__vextoraE2E!.rpc('System', 'GetSetting', { key }), key);
    expect(JSON.stringify(await stored('filter_state_tasks_sub'))).toContain('已完成');
    await reload(page);
    await expect.poll(() => chips(page), { timeout: 20_000 }).toEqual(['📅 近7天', '状态: 待办+进行中', '结束时间']);
    await expect.poll(() => titles(page).then((t) => [...t].sort()), { timeout: 20_000 }).toEqual(['待办一', '待办二'].sort());

    await inSheet(page, 'filter-clear-all');
    await expect.poll(() => chips(page), { timeout: 10_000 }).toEqual(['结束时间']);
    await expect.poll(() => count(page)).toBe('0');
    // A stored filter without statuses reads back as the default filter, launch after launch.
    for (let launch = 0; launch < 2; launch++) {
      await reload(page);
      await expect.poll(() => chips(page), { timeout: 20_000 }).toEqual(['📅 近7天', '状态: 待办+进行中', '结束时间']);
      await expect.poll(() => count(page)).toBe('2');
    }
  });

  it('shares one stored filter among the levels with a parent going three levels deep and back, and flips the sort with the arrow', async () => {
    const { page } = await open();
    await seed(page, [
      { title: '顶层', due: DAY },
      { title: '第二层', due: DAY, parent: '顶层' },
      { title: '第三层甲', due: DAY, parent: '第二层' },
      { title: '第三层乙', due: 2 * DAY, parent: '第二层' },
      { title: '另一个', due: 3 * DAY },
    ]);
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['顶层', '另一个']);
    await inSheet(page, 'filter-period-all');
    await expect.poll(() => chips(page), { timeout: 10_000 }).toEqual(['状态: 待办+进行中', '结束时间']);

    // The root, holding the inbox, stored its filter under the key every level with a parent reads.
    await drillInto(page, '顶层');
    await expect.poll(() => depth(page), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => chips(page), { timeout: 10_000 }).toEqual(['状态: 待办+进行中', '结束时间']);
    await inSheet(page, 'filter-period-near_7d', 'filter-sort-createdAt');
    await expect.poll(() => chips(page), { timeout: 10_000 }).toEqual(['📅 近7天', '状态: 待办+进行中', '创建时间']);

    await drillInto(page, '第二层');
    await expect.poll(() => depth(page), { timeout: 10_000 }).toBe('3');
    await expect.poll(() => chips(page), { timeout: 10_000 }).toEqual(['📅 近7天', '状态: 待办+进行中', '创建时间']);
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(['第三层甲', '第三层乙']);
    const arrow = page.getByTestId('filter-sort-arrow');
    expect(await arrow.textContent()).toBe('↑');
    await arrow.click();
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(['第三层乙', '第三层甲']);
    expect(await arrow.textContent()).toBe('↓');
    // The arrow is no tap on the chip: the sheet stays closed.
    expect(await page.getByTestId('filter-sheet').count()).toBe(0);
    await arrow.click();
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(['第三层甲', '第三层乙']);

    await page.goBack();
    await expect.poll(() => depth(page), { timeout: 10_000 }).toBe('2');
    expect(await chips(page)).toEqual(['📅 近7天', '状态: 待办+进行中', '创建时间']);
    await page.goBack();
    await expect.poll(() => depth(page), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => chips(page), { timeout: 10_000 }).toEqual(['📅 近7天', '状态: 待办+进行中', '创建时间']);
    // A start reads the root's own key, which nothing wrote since the seed.
    await reload(page);
    await expect.poll(() => chips(page), { timeout: 20_000 }).toEqual(['📅 近7天', '状态: 待办+进行中', '结束时间']);
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['顶层', '另一个']);
  });
});
