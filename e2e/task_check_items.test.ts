// Check items on the task detail page: appended from the card's field, ticked and closed, and the
// same after a reload.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appPerTest, clearCoreData } from './support';

const apps = appPerTest();

async function openTaskDetail(page: Page, uuid: string): Promise<Locator> {
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
  const card = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last().getByTestId('check-item-card');
  await card.waitFor({ timeout: 10_000 });
  return card;
}

const rows = (card: Locator) => card.getByTestId('check-item-row').evaluateAll((els) => els.map((e) => `${e.textContent} ${e.getAttribute('data-done')}`));

it('appends check items, ticks one and closes another; the card shows the same after a reload', async () => {
  const app = await apps.open();
  const { page } = app;
  await clearCoreData(page);
  const uuid = await page.evaluate(async () => {
    const t = (await window.__vextoraE2E!.rpc('Task', 'Create', { title: '带检查项', due_date: Date.now() + 86_400_000 })) as { uuid: string };
    return t.uuid;
  });
  let card = await openTaskDetail(page, uuid);
  for (const text of ['登录成功', '退出登录', '再次登录']) {
    await card.getByTestId('check-item-input').fill(text);
    await card.getByTestId('check-item-input').press('Enter');
    await expect.poll(() => card.getByTestId('check-item-input').inputValue(), { timeout: 10_000 }).toBe('');
  }
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['登录成功 0', '退出登录 0', '再次登录 0']);
  await card.getByTestId('check-item-toggle').first().click();
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['登录成功 1', '退出登录 0', '再次登录 0']);
  await card.getByTestId('check-item-close').nth(1).click();
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['登录成功 1', '再次登录 0']);

  card = await openTaskDetail(page, uuid);
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['登录成功 1', '再次登录 0']);
  expect(app.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
});
