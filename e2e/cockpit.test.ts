// The dashboard as a user meets it: real counts for the tasks of the store, today's due tasks
// completed from their check box, a card's tap opening the task list, a hold that says the deck is
// empty, and a section switched off in the settings hidden after the next refresh.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearOnboardedData, coreRpc, touchHold, waitForMainScreen } from './support';

const apps = appPerTest();
const DAY = 86_400_000;

/** Local midnight in Shanghai, `days` from today. */
const shanghaiDay = (days: number) => {
  const now = Date.now() + 8 * 3600_000;
  return now - (now % DAY) - 8 * 3600_000 + days * DAY;
};

const create = (page: Page, title: string, extra: Record<string, unknown>) => coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title, ...extra });
const statusOf = async (page: Page, uuid: string) => (await coreRpc<{ status: number }>(page, 'Task', 'Get', { uuid })).status;
const value = (page: Page, card: string) => page.getByTestId(card).getByTestId('stat-value').textContent();
const cockpitTab = (page: Page) => page.locator('[data-tab-route="/cockpit"]');

describe('the dashboard', () => {
  it('counts the stored tasks, completes one of today’s, opens the list and hides a switched-off section', { timeout: 120_000 }, async () => {
    const page = (await apps.open()).page;
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const tag = await coreRpc<{ uuid: string }>(page, 'Tag', 'Create', { name: '工作' });
    const first = await create(page, '今天交报告', { due_date: shanghaiDay(0) });
    await create(page, '今天开会', { due_date: shanghaiDay(0), start_date: shanghaiDay(-1) });
    await create(page, '上周的账单', { due_date: shanghaiDay(-2) });
    const starting = await create(page, '今天开工', { start_date: shanghaiDay(0), due_date: shanghaiDay(3) });
    await coreRpc(page, 'Task', 'BatchUpdateTags', { task_uuids: [starting.uuid], add_tag_uuids: [tag.uuid], remove_tag_uuids: [] });
    const stats = await coreRpc<{ span_today_count: number }>(page, 'Task', 'CockpitStats', {});
    await page.reload();
    await waitForMainScreen(page);

    await expect.poll(() => value(page, 'stat-card-today-due'), { timeout: 20_000 }).toBe('2');
    expect(await value(page, 'stat-card-overdue')).toBe('1');
    expect(await value(page, 'stat-card-today-start')).toBe('1');
    expect(await value(page, 'stat-card-today-todo')).toBe(String(stats.span_today_count));
    expect(await page.getByTestId('review-guide-bubble').count()).toBe(2);
    expect(await page.getByTestId('cockpit-tag-row').first().textContent()).toContain('工作');

    // Today's two rows; the check box completes the first, and the row shows it after the reload.
    const row = page.locator(`[data-testid="today-task-row"][data-task-uuid="${first.uuid}"]`);
    expect(await page.getByTestId('today-task-row').count()).toBe(2);
    await row.getByTestId('today-task-check').click();
    await expect.poll(() => statusOf(page, first.uuid), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => row.getByTestId('today-task-check').getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await row.getByTestId('today-task-check').click();
    await expect.poll(() => statusOf(page, first.uuid), { timeout: 10_000 }).toBe(0);

    // A hold on a card with tasks opens its deck; back, then its tap opens the task list.
    await touchHold(page, page.getByTestId('stat-overdue'), 2800);
    const deck = page.locator('[data-nav-page="page-A0M7JbJlhdiKQ2z4"]').last();
    await expect.poll(() => deck.getByTestId('deck-title').textContent(), { timeout: 20_000 }).toBe('逾期挑选');
    await deck.getByTestId('page-back').click();
    await deck.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('stat-overdue').click();
    await expect.poll(() => page.locator('[data-tab-route="/tasks"]').getAttribute('aria-selected'), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => page.locator('[data-testid="task-list"] [data-testid="task-card"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('[data-testid="task-list"] [data-testid="task-card"]').first().textContent()).toContain('上周的账单');

    // The review card without a scope opens the settings; the tag section is switched off there.
    await cockpitTab(page).click();
    await page.getByTestId('stat-review').click();
    const settings = page.locator('[data-nav-page="page-Iu9sV6dWbZ0tX3yR"]').last();
    await settings.getByTestId('cockpit-settings-header').click({ timeout: 20_000 });
    await expect.poll(() => settings.getByTestId('cockpit-settings-summary').textContent()).toBe('显示 5/5 项');
    await settings.getByTestId('cockpit-switch-show_tag_dist').click();
    await expect.poll(() => settings.getByTestId('cockpit-settings-summary').textContent(), { timeout: 10_000 }).toBe('显示 4/5 项');
    expect((await coreRpc<{ value: string }>(page, 'System', 'GetSetting', { key: 'cockpit_show_tag_dist' })).value).toBe('false');
    await settings.getByTestId('page-back').click();
    await settings.waitFor({ state: 'detached', timeout: 10_000 });
    // Shown until the next refresh, then gone.
    expect(await page.getByTestId('cockpit-tag-dist').count()).toBe(1);
    await cockpitTab(page).click();
    await expect.poll(() => page.getByTestId('cockpit-tag-dist').count(), { timeout: 10_000 }).toBe(0);
    expect(await page.getByTestId('cockpit-completion').count()).toBe(1);

    // A second launch keeps the switch.
    await page.reload();
    await waitForMainScreen(page);
    await expect.poll(() => value(page, 'stat-card-today-due'), { timeout: 20_000 }).toBe('2');
    expect(await page.getByTestId('cockpit-tag-dist').count()).toBe(0);
  });
});
