// Dependencies as a user manages them on the task detail page: linking a predecessor and a
// successor through the picker (which hides parent tasks and says how many), a refused cycle, the
// hold on ✕ that removes a row (a tap only hints), a new predecessor opened in the editor, and a
// move under a task with dependencies that walks the release dialog. Everything is checked against
// the core after a reload too.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, touchHold, showTaskList, type AppSession } from './support';

const apps = appPerTest();

const open = (): Promise<AppSession> => apps.open();

interface Seeded {
  a: string;
  b: string;
  c: string;
  group: string;
}

/** "甲", "乙" and "丙" under the inbox, and the parent "小组" with its child "小组成员". */
async function seed(page: Page): Promise<Seeded> {
  await clearCoreData(page);
  const s = await page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    type T = { uuid: string };
    // The list's default period shows tasks due soon.
    const due = Date.now() + 24 * 3600 * 1000;
    const create = (title: string, extra: Record<string, unknown> = {}) => rpc('Task', 'Create', { title, due_date: due, ...extra }) as Promise<T>;
    const group = await create('小组');
    await create('小组成员', { parent_uuid: group.uuid });
    const c = await create('丙');
    const b = await create('乙');
    const a = await create('甲');
    return { a: a.uuid, b: b.uuid, c: c.uuid, group: group.uuid };
  });
  await showTaskList(page);
  return s;
}

const detailPage = (page: Page) => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
const card = (page: Page, uuid: string) => page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`);
const rowTitles = (detail: Locator, direction: 'up' | 'down') =>
  detail.getByTestId(`dependency-group-${direction}`).getByTestId('dependency-peer-title').allTextContents();
const rpc = (page: Page, method: string, params: Record<string, unknown>) =>
  page.evaluate(([m, p]) => window.__vextoraE2E!.rpc('Task', m as string, p as Record<string, unknown>), [method, params] as const);
const storedPeers = async (page: Page, uuid: string) =>
  ((await rpc(page, 'ListDependencies', { task_uuid: uuid })) as Array<{ title: string; direction: string }>).map((d) => `${d.direction} ${d.title}`);

async function openDetail(page: Page, uuid: string): Promise<Locator> {
  await card(page, uuid).getByTestId('task-number-badge').click();
  const detail = detailPage(page);
  await detail.getByTestId('dependency-card').waitFor({ timeout: 10_000 });
  return detail;
}

/** Opens the picker of a group, searches, and confirms the task of that title. */
async function link(page: Page, detail: Locator, direction: 'up' | 'down', query: string, title: string): Promise<void> {
  await detail.getByTestId(`dependency-link-${direction}`).click();
  const sheet = page.getByTestId('dependency-picker-sheet');
  await sheet.waitFor({ timeout: 10_000 });
  await sheet.getByTestId('super-search-input').fill(query);
  const row = sheet.locator('[data-testid="task-candidate-row"]', { hasText: title });
  await row.first().click({ timeout: 10_000 });
  await sheet.getByTestId('picker-confirm').click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('dependencies on the task detail page', () => {
  it('links a predecessor and a successor, refuses a cycle, and removes a row only by a full hold on ✕', async () => {
    const { page } = await open();
    const s = await seed(page);
    const detail = await openDetail(page, s.a);

    // The picker hides the parent "小组" and says so, while its child is offered.
    await detail.getByTestId('dependency-link-up').click();
    const sheet = page.getByTestId('dependency-picker-sheet');
    await sheet.getByTestId('super-search-input').fill('小组');
    // The recent tasks (the task itself left out) hide the parent first, then the results do.
    await expect.poll(() => sheet.getByTestId('task-candidate-title').allTextContents(), { timeout: 10_000 }).toEqual(['小组成员']);
    expect(await sheet.getByTestId('dependency-picker-hidden').textContent()).toBe('已隐藏 1 个父任务（父任务不能作为依赖对端）');
    expect(await sheet.getByTestId('picker-title').textContent()).toBe('添加前置任务');
    await sheet.getByTestId('picker-close').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    await link(page, detail, 'up', '乙', '乙');
    await expect.poll(() => rowTitles(detail, 'up'), { timeout: 10_000 }).toEqual(['乙']);
    expect(await detail.getByTestId('dependency-group-header').first().textContent()).toBe('前置 · 1 条0%');
    await link(page, detail, 'down', '丙', '丙');
    await expect.poll(() => rowTitles(detail, 'down'), { timeout: 10_000 }).toEqual(['丙']);

    // From the predecessor's own page: 丙 before 乙 would close the loop 乙 → 甲 → 丙.
    await detail.getByTestId('dependency-group-up').getByTestId('dependency-peer-title').click();
    const second = detailPage(page);
    await expect.poll(() => second.getByTestId('task-detail-title').textContent(), { timeout: 10_000 }).toBe('乙');
    await expect.poll(() => rowTitles(second, 'down'), { timeout: 10_000 }).toEqual(['甲']);
    await link(page, second, 'up', '丙', '丙');
    await expect.poll(() => page.getByText('循环依赖', { exact: false }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await rowTitles(second, 'up')).toEqual([]);
    expect(await storedPeers(page, s.b)).toEqual(['down 甲']);
    // Its successor 甲 is open further down the stack: a tap on it returns there instead of stacking a third page.
    await second.getByTestId('dependency-group-down').getByTestId('dependency-peer-title').click();
    await expect.poll(() => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await detailPage(page).getByTestId('task-detail-title').textContent()).toBe('甲');

    // A tap on ✕ only hints; a hold released early keeps the row; a full hold removes it.
    const cross = detail.getByTestId('dependency-group-up').getByTestId('dependency-remove');
    await cross.click();
    await expect.poll(() => page.getByText('长按 ✕ 删除依赖').count(), { timeout: 5_000 }).toBe(1);
    await touchHold(page, cross, 1200);
    expect(await rowTitles(detail, 'up')).toEqual(['乙']);
    await touchHold(page, cross, 2900);
    await expect.poll(() => rowTitles(detail, 'up'), { timeout: 10_000 }).toEqual([]);
    expect(await storedPeers(page, s.a)).toEqual(['down 丙']);

    // After a reload the page shows what the core kept.
    await showTaskList(page);
    const again = await openDetail(page, s.a);
    await expect.poll(() => rowTitles(again, 'down'), { timeout: 10_000 }).toEqual(['丙']);
    expect(await rowTitles(again, 'up')).toEqual([]);
    expect(apps.current()!.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('"新建前置" opens the new task in the editor, and it shows among the predecessors after going back, twice', async () => {
    const { page } = await open();
    const s = await seed(page);
    const detail = await openDetail(page, s.a);
    for (const round of [1, 2]) {
      await detail.getByTestId('dependency-create-up').click();
      const edit = editPage(page);
      await expect.poll(() => edit.getByTestId('edit-task-title-input').inputValue(), { timeout: 10_000 }).toBe('新任务');
      await edit.getByTestId('page-back').click();
      await edit.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => rowTitles(detail, 'up'), { timeout: 10_000 }).toEqual(Array(round).fill('新任务'));
    }
    expect(await storedPeers(page, s.a)).toEqual(['up 新任务', 'up 新任务']);
  });

  it('moving a task under one with dependencies asks to release them: cancelled it moves nothing, confirmed the dependencies are gone', async () => {
    const { page } = await open();
    const s = await seed(page);
    await rpc(page, 'AddDependency', { task_uuid: s.a, depends_on_uuid: s.b });
    await showTaskList(page);
    const detail = await openDetail(page, s.c);

    const moveUnderA = async () => {
      await detail.getByTestId('task-detail-move').click();
      const sheet = page.getByTestId('task-picker-sheet');
      await sheet.getByTestId('super-search-input').fill('甲');
      await sheet.locator('[data-testid="task-candidate-row"]', { hasText: '甲' }).first().click({ timeout: 10_000 });
      await sheet.getByTestId('picker-confirm').click();
      const dialog = page.getByTestId('dependency-release-dialog');
      await dialog.waitFor({ timeout: 10_000 });
      expect(await dialog.textContent()).toContain('「甲」存在 1 条依赖关系');
      expect(await dialog.getByTestId('dependency-release-row').allTextContents()).toEqual([expect.stringContaining('乙')]);
      return dialog;
    };

    let dialog = await moveUnderA();
    await dialog.getByTestId('dependency-release-cancel').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(((await rpc(page, 'Get', { uuid: s.c })) as { parent_task_uuid: string }).parent_task_uuid).not.toBe(s.a);
    expect(await storedPeers(page, s.a)).toEqual(['up 乙']);

    dialog = await moveUnderA();
    expect(await dialog.getByTestId('dependency-release-confirm').textContent()).toBe('解除 1 条依赖并移动');
    await dialog.getByTestId('dependency-release-confirm').click();
    await expect.poll(() => page.getByText('已移动任务').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await detail.waitFor({ state: 'detached', timeout: 10_000 });
    expect(((await rpc(page, 'Get', { uuid: s.c })) as { parent_task_uuid: string }).parent_task_uuid).toBe(s.a);
    expect(await storedPeers(page, s.a)).toEqual([]);
    expect(await storedPeers(page, s.b)).toEqual([]);
  });
});
