// The review settings as a user reaches them from the dashboard: the review card without a scope
// opens the settings with the review group open; a parent picked there becomes the card's scope
// (its count shows, its hold opens the deck), the carousel interval and read-aloud parts are kept
// across a reload, and "不使用父节点" clears the scope again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearOnboardedData, coreRpc, touchHold, waitForMainScreen } from './support';

const apps = appPerTest();
const setting = async (page: Page, key: string) => (await coreRpc<{ value: string | null }>(page, 'System', 'GetSetting', { key })).value;
const settingsPage = (page: Page) => page.locator('[data-nav-page="page-Iu9sV6dWbZ0tX3yR"]').last();

describe('the review settings', () => {
  it('set the scope from the dashboard, keep the deck settings, and clear the scope', { timeout: 120_000 }, async () => {
    const page = (await apps.open()).page;
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const parent = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '季度复盘' });
    for (const t of ['整理数据', '写总结']) await coreRpc(page, 'Task', 'Create', { title: t, parent_uuid: parent.uuid });
    await page.reload();
    await waitForMainScreen(page);

    const reviewCard = page.getByTestId('stat-review');
    await reviewCard.getByTestId('review-guide-bubble').waitFor({ timeout: 20_000 });
    await reviewCard.click();
    const settings = settingsPage(page);
    await expect.poll(() => settings.getByTestId('review-settings-group-box').getAttribute('data-expanded'), { timeout: 20_000 }).toBe('true');
    await expect.poll(() => settings.getByTestId('review-settings-summary').textContent(), { timeout: 10_000 }).toBe('未配置');
    expect(await settings.getByTestId('review-parent-row-trailing').textContent()).toBe('未选择');

    // The parent, picked in the sheet.
    await settings.getByTestId('review-parent-row').click();
    const sheet = page.getByTestId('task-picker-sheet');
    await sheet.getByTestId('super-search-input').fill('季度');
    await sheet.locator(`[data-testid="task-candidate-row"][data-task-uuid="${parent.uuid}"]`).click({ timeout: 10_000 });
    await sheet.getByTestId('picker-confirm').click();
    await expect.poll(() => settings.getByTestId('review-settings-summary').textContent(), { timeout: 10_000 }).toBe('季度复盘');
    await expect.poll(() => setting(page, 'cockpit_review_parent_uuid')).toBe(parent.uuid);

    // The carousel at 10 s and read-aloud without the tags.
    const slider = settings.getByTestId('review-carousel-slider');
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => settings.getByTestId('review-carousel-label').textContent()).toBe('10 秒');
    await expect.poll(() => setting(page, 'card_carousel_interval_seconds'), { timeout: 10_000 }).toBe('10');
    await settings.getByTestId('review-speech-tags').click();
    await expect.poll(async () => JSON.parse((await setting(page, 'card_speech_content')) ?? '{}').tags, { timeout: 10_000 }).toBe(false);
    await settings.getByTestId('review-sort-dueAsc').click();
    await expect.poll(() => setting(page, 'review_card_order'), { timeout: 10_000 }).toBe('dueAsc');

    // Back on the dashboard the card counts the scope at once (no tap on the tab), and its hold opens the deck.
    await settings.getByTestId('page-back').click();
    await settings.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => reviewCard.getByTestId('stat-value').textContent(), { timeout: 20_000 }).toBe('2');
    expect(await reviewCard.getByTestId('review-guide-bubble').count()).toBe(0);
    await touchHold(page, reviewCard, 2800);
    const deck = page.locator('[data-nav-page="page-A0M7JbJlhdiKQ2z4"]').last();
    await expect.poll(() => deck.getByTestId('deck-title').textContent(), { timeout: 20_000 }).toBe('回顾任务');
    await deck.getByTestId('page-back').click();
    await deck.waitFor({ state: 'detached', timeout: 10_000 });

    // A second launch shows the same settings; "不使用父节点" clears the scope.
    await page.reload();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/profile"]').click();
    await page.getByTestId('profile-entry-page-Iu9sV6dWbZ0tX3yR').click({ timeout: 20_000 });
    await settingsPage(page).getByTestId('review-settings-header').click({ timeout: 20_000 });
    const again = settingsPage(page);
    await expect.poll(() => again.getByTestId('review-settings-summary').textContent(), { timeout: 10_000 }).toBe('季度复盘');
    expect(await again.getByTestId('review-carousel-label').textContent()).toBe('10 秒');
    expect(await again.getByTestId('review-speech-tags').getAttribute('aria-checked')).toBe('false');
    expect(await again.locator('[data-testid="review-sort-dueAsc"] input').isChecked()).toBe(true);
    await again.getByTestId('review-parent-row').click();
    await page.getByTestId('task-picker-clear-option').click({ timeout: 10_000 });
    await page.getByTestId('task-picker-sheet').getByTestId('picker-confirm').click();
    await expect.poll(() => again.getByTestId('review-settings-summary').textContent(), { timeout: 10_000 }).toBe('未配置');
    expect(await setting(page, 'cockpit_review_parent_uuid')).toBe('');
  });
});
