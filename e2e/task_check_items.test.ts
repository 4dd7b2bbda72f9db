// Check items on the task detail page: added from the entry and below a row, ticked, reordered by
// a finger in sort mode and closed by holding ✕; the card shows the same after a reload.
import type { CDPSession, Locator, Page } from 'playwright-core';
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

const rows = (card: Locator) =>
  card
    .getByTestId('check-item-row')
    .evaluateAll((els) => els.map((e) => `${e.querySelector('[data-testid="check-item-content"]')?.textContent} ${e.getAttribute('data-done')}`));

/** A finger: touches at the centre of `from`, rests `restMs`, moves to (x, y) in steps and lifts. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, restMs = 0, steps = 12): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  if (restMs > 0) await new Promise((r) => setTimeout(r, restMs));
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

it('adds, ticks, reorders by dragging and closes by holding; the card shows the same after a reload', async () => {
  const app = await apps.open();
  const { page } = app;
  await clearCoreData(page);
  const uuid = await page.evaluate(async () => {
    const t = (await window.__vextoraE2E!.rpc('Task', 'Create', { title: '带检查项', due_date: Date.now() + 86_400_000 })) as { uuid: string };
    return t.uuid;
  });
  let card = await openTaskDetail(page, uuid);
  for (const text of ['登录成功', '再次登录']) {
    await card.getByTestId('check-item-add-entry').click();
    await card.getByTestId('check-item-insert-input').fill(text);
    await card.getByTestId('check-item-insert-input').press('Enter');
    await expect.poll(() => card.getByTestId('check-item-insert-input').count(), { timeout: 10_000 }).toBe(0);
  }
  // A long press on the first row opens the insert row below it.
  const first = card.getByTestId('check-item-content').first();
  const cdp = await page.context().newCDPSession(page);
  const c = await centre(first);
  await touchDrag(cdp, c, c, 700, 1);
  await card.getByTestId('check-item-insert-input').fill('退出登录');
  await card.getByTestId('check-item-insert-confirm').click();
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['登录成功 0', '退出登录 0', '再次登录 0']);

  await card.locator('[data-testid^="check-item-toggle-"]').first().click();
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['登录成功 1', '退出登录 0', '再次登录 0']);

  // Sort mode: the last row dragged by a finger above the first.
  await card.getByTestId('check-item-sort-toggle').click();
  await expect.poll(() => card.getByTestId('check-item-sort-list').count()).toBe(1);
  const last = await centre(card.getByTestId('check-item-sort-list').locator('[data-sort-row]').nth(2));
  const top = await centre(card.getByTestId('check-item-sort-list').locator('[data-sort-row]').nth(0));
  await touchDrag(cdp, last, { x: last.x, y: top.y - 10 });
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['再次登录 0', '登录成功 1', '退出登录 0']);
  await card.getByTestId('check-item-sort-toggle').click();

  // A tap on ✕ only hints; a 2-s hold closes the item.
  const close = card.locator('[data-testid^="check-item-close-"]').nth(2);
  await close.click();
  await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('长按 ✕ 关闭检查项');
  const x = await centre(close);
  await touchDrag(cdp, x, x, 2900, 1);
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['再次登录 0', '登录成功 1']);
  await cdp.detach();

  card = await openTaskDetail(page, uuid);
  await expect.poll(() => rows(card), { timeout: 10_000 }).toEqual(['再次登录 0', '登录成功 1']);
  expect(app.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
});
