// The task detail page of a task three levels deep: its path from the task itself up to the top
// level, the header that slides away while the page scrolls, "@" offering teammates in the quick
// comment bar and the comment input (and again after a second launch), and a path card swiped
// into its subtasks: the page slides away and the task list takes over. The editor's preview tab
// opens task, member and check item references as the detail page does.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, swipe } from './support';

const apps = appPerTest();

interface Seeded {
  top: string;
  mid: string;
  leaf: string;
}

async function seed(page: Page): Promise<Seeded> {
  await clearCoreData(page);
  return page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    const due = Date.now() + 24 * 3600 * 1000;
    type T = { uuid: string };
    const top = (await rpc('Task', 'Create', { title: '顶层项目', due_date: due })) as T;
    const mid = (await rpc('Task', 'Create', { title: '中层模块', parent_uuid: top.uuid, due_date: due })) as T;
    // A long description, so the page can scroll.
    const description = Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 行说明`).join('\n\n');
    const leaf = (await rpc('Task', 'Create', { title: '底层任务', parent_uuid: mid.uuid, due_date: due, description })) as T;
    for (const nickname of ['bob', '李四']) await rpc('Teammate', 'Create', { nickname, email: '', account_id: '' });
    await rpc('System', 'SetSetting', { key: 'expand_descendants_enabled', value: '1' });
    return { top: top.uuid, mid: mid.uuid, leaf: leaf.uuid };
  });
}

const detail = (page: Page) => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();

async function openLeafDetail(page: Page, s: Seeded): Promise<Locator> {
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${s.leaf}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
  const path = detail(page).getByTestId('task-path');
  await path.waitFor({ timeout: 10_000 });
  return path;
}

/** Types into a comment field and picks the teammate the suggestion card offers. */
async function mentionInto(page: Page, field: Locator, typed: string, pick: string): Promise<void> {
  await field.click();
  await field.pressSequentially(typed);
  const popup = page.getByTestId('mention-popup');
  await expect.poll(() => popup.getByTestId('mention-candidate').allTextContents(), { timeout: 10_000 }).toContain(pick);
  await popup.getByTestId('mention-candidate').filter({ hasText: pick }).click();
  await popup.waitFor({ state: 'detached', timeout: 5_000 });
}

describe('task detail page', () => {
  it('shows the path from the task itself, hides its header while scrolling, and offers teammates after "@" in the comment fields', async () => {
    const app = await apps.open();
    const { page } = app;
    const s = await seed(page);
    const path = await openLeafDetail(page, s);
    // The task first, the top-level task last: the tree's root is the list's root level, not a card.
    await expect
      .poll(() => path.locator('[data-task-uuid]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-task-uuid'))), { timeout: 10_000 })
      .toEqual([s.leaf, s.mid, s.top]);

    // Scrolling down slides the bar away; scrolling back to the top brings it back.
    const bar = detail(page).locator('[data-chrome-fade]').first();
    const scroller = detail(page).getByTestId('task-detail-scroll');
    const scrollTo = (y: number) => scroller.evaluate(async (el, top) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo({ top }), y);
    const barOffset = () => bar.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m42);
    await scrollTo(600);
    await expect.poll(barOffset, { timeout: 5_000 }).toBeLessThan(-40);
    await scrollTo(0);
    await expect.poll(barOffset, { timeout: 5_000 }).toBe(0);

    // "@" in the quick comment bar, then in the comment input below.
    await detail(page).getByTestId('quick-comment-toggle').click();
    await mentionInto(page, detail(page).getByTestId('quick-comment-input'), '@b', 'bob');
    await detail(page).getByTestId('quick-comment-send').click();
    const comments = detail(page).getByTestId('comment-body');
    await expect.poll(() => comments.getByTestId('member-mention').allTextContents(), { timeout: 10_000 }).toEqual(['@bob']);
    await mentionInto(page, detail(page).getByTestId('comment-input'), '看 @', '李四');
    await detail(page).getByTestId('comment-send').click();
    await expect.poll(() => comments.getByTestId('member-mention').allTextContents(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['@bob', '@李四']));

    // After a second launch the stored mentions open the teammate, and "@" offers teammates again.
    const second = await apps.relaunch();
    await openLeafDetail(second.page, s);
    await detail(second.page).getByTestId('comment-body').getByTestId('member-mention').filter({ hasText: '@bob' }).click();
    const mate = second.page.getByTestId('teammate-edit-screen');
    await expect.poll(() => mate.getByTestId('teammate_nickname_input').inputValue(), { timeout: 10_000 }).toBe('bob');
    await mate.getByTestId('page-back').click();
    await mate.waitFor({ state: 'detached', timeout: 10_000 });
    await mentionInto(second.page, detail(second.page).getByTestId('comment-input'), '@', 'bob');
    expect(await detail(second.page).getByTestId('comment-input').inputValue()).toBe('@bob');
    expect([...app.console, ...second.console].filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('a path card swiped left leaves the page for the task list, and does again on the next visit', async () => {
    const { page, console: lines } = await apps.open();
    const s = await seed(page);
    const path = await openLeafDetail(page, s);
    const card = path.locator(`[data-task-uuid="${s.mid}"]`);
    const box = (await card.boundingBox())!;
    await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60);
    await detail(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.getByTestId('tasks-screen').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(lines.filter((l) => l.includes('drill into subtasks'))).toHaveLength(1);
    expect(lines.some((l) => l.includes('[R2] drill exit'))).toBe(false);
    // The list stands in the swiped card's subtasks, its ancestors stacked below it.
    await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe('3');
    await expect
      .poll(() => page.locator('[data-testid="task-list"] [data-task-uuid]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-task-uuid'))))
      .toEqual([s.leaf]);

    // Open the detail again, a second time this run: the drill works again from the task itself.
    await page.locator(`[data-testid="task-list"] [data-task-uuid="${s.leaf}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
    const again = detail(page).getByTestId('task-path').locator(`[data-task-uuid="${s.leaf}"]`);
    await again.waitFor({ timeout: 10_000 });
    const b = (await again.boundingBox())!;
    await swipe(page, b.x + b.width - 20, b.y + b.height / 2, -60);
    await detail(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(lines.filter((l) => l.includes('drill into subtasks'))).toHaveLength(2);
  });

  it("the editor's preview tab opens a task, a member and a check item reference, and comes back to the editor each time", async () => {
    const { page, console: lines } = await apps.open();
    const s = await seed(page);
    const refs = await page.evaluate(async (leaf) => {
      const rpc = window.__vextoraE2E!.rpc;
      const mates = (await rpc('Teammate', 'List', {})) as Array<{ uuid: string; nickname: string }>;
      const bob = mates.find((m) => m.nickname === 'bob')!;
      const host = (await rpc('Task', 'Create', { title: '引用者', due_date: Date.now() + 86_400_000 })) as { uuid: string };
      await rpc('Task', 'AddCheckItems', { task_uuid: host.uuid, content: '登录流程', after: 0 });
      const items = (await rpc('Task', 'ListCheckItems', { task_uuid: host.uuid })) as Array<{ uuid: string }>;
      const description = `见 [#1 底层任务](task:${leaf}) 问 [bob](mention:${bob.uuid}) 查 [检查项：登录流程](check_item:${items[0]!.uuid})`;
      await rpc('Task', 'Update', { uuid: host.uuid, description });
      return { host: host.uuid };
    }, s.leaf);
    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    await page.locator(`[data-testid="task-list"] [data-task-uuid="${refs.host}"]`).getByTestId('task-title').click({ timeout: 20_000 });
    const editor = page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
    await editor.getByTestId('desc-tab-toggle').click({ timeout: 10_000 });
    const preview = editor.getByTestId('desc-preview');
    const back = async (screen: Locator) => {
      await screen.getByTestId('page-back').click();
      await screen.waitFor({ state: 'detached', timeout: 10_000 });
      await preview.waitFor({ timeout: 10_000 });
    };

    await preview.getByTestId('task-ref-pill').click({ timeout: 10_000 });
    await expect.poll(() => detail(page).getByTestId('task-detail-title').textContent(), { timeout: 10_000 }).toBe('底层任务');
    await back(detail(page));

    await preview.getByTestId('member-mention').click();
    const mate = page.getByTestId('teammate-edit-screen');
    await expect.poll(() => mate.getByTestId('teammate_nickname_input').inputValue(), { timeout: 10_000 }).toBe('bob');
    await back(mate);

    await preview.getByTestId('check-item-ref-pill').click();
    const item = page.locator('[data-nav-page="page-Ci9tD4lEjH2bF7gZ"]').last();
    await expect.poll(() => item.getByTestId('check-item-title').textContent(), { timeout: 10_000 }).toBe('登录流程');
    await back(item);
    expect(lines.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });
});
