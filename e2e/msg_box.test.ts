// The message inbox from the profile tab: backup messages (one the core took at once, one queued
// in the preferences and delivered after the next start) show with the unread dot; opening one
// marks it read and shows it in full; several are deleted after a confirmation; "清除" marks the
// rest read, and the profile's dot follows when the inbox closes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, waitForMainScreen, touchHold } from './support';

const apps = appPerTest();

const rows = (page: Page) => page.getByTestId('msg-box-row');
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const entry = (page: Page) => page.getByTestId('profile-entry-page-Hm2Kp9QwErTy4UiO');
/** Ionic's buttons keep their native button inside, so the element's own property tells. */
const disabled = (page: Page, testId: string) => page.getByTestId(testId).evaluate((e) => (e as { disabled?: boolean }).disabled === true);

async function openInbox(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
  await entry(page).click();
  await page.getByTestId('msg-box-screen').waitFor();
}

describe('the message inbox', () => {
  it('lists backup messages, marks one read, deletes several and clears the rest', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
    await openInbox(page);
    await page.getByTestId('msg-box-empty').waitFor({ timeout: 10_000 });
    expect(await disabled(page, 'msg-box-clear')).toBe(true);
    expect(await disabled(page, 'msg-box-select')).toBe(true);
    await page.getByTestId('page-back').first().click();

    await page.evaluate(async () => {
      const e2e = window.__vextoraE2E!;
      await e2e.recordBackup(true, 'Download/vextora-1.db');
      await e2e.recordBackup(false, '磁盘已满\n  at copy');
      await e2e.recordBackup(true, 'Download/vextora-2.db');
    });
    // A message queued while the core could not take it arrives after the next start.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.pending_msg_box_v1', JSON.stringify([{ kind: 'db_backup', title: '排队的消息', body: '' }])),
    );
    await page.reload();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
    await expect.poll(() => entry(page).getAttribute('data-unread-count'), { timeout: 10_000 }).toBe('4');
    expect(await entry(page).getByTestId('unread-dot').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_msg_box_v1'))).toBeNull();

    await openInbox(page);
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(4);
    expect(await row(page, '数据备份失败').getByTestId('msg-box-row-body').textContent()).toBe('磁盘已满');
    expect(await row(page, '排队的消息').getByTestId('msg-box-row-body').count()).toBe(0);

    // Opening one marks it read at once and shows it in full.
    const saved = row(page, '已保存到 Download/vextora-1.db');
    await saved.click();
    await page.getByTestId('msg-box-detail-screen').waitFor();
    expect(await page.getByTestId('msg-box-detail-body').textContent()).toBe('已保存到 Download/vextora-1.db');
    expect(await page.getByTestId('msg-box-detail-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.getByTestId('msg-box-detail-screen').getByTestId('page-back').click();
    await expect.poll(() => page.getByTestId('msg-box-detail-screen').count()).toBe(0);
    await expect.poll(() => saved.getAttribute('data-unread')).toBe('false');

    // Several deleted: the first by a long press, the next by taps; the capsule counts them.
    const failed = row(page, '数据备份失败');
    await touchHold(page, failed, 700);
    await expect.poll(() => page.getByTestId('msg-box-screen').getAttribute('data-select-mode')).toBe('true');
    await row(page, 'vextora-2.db').click();
    await expect.poll(() => page.getByTestId('msg-box-delete').textContent()).toBe('🗑 删除(2)');
    expect(await page.getByTestId('selection-count-capsule').getAttribute('aria-label')).toBe('已选 2 项');
    await page.getByTestId('msg-box-delete').click();
    await expect(page.getByTestId('msg-box-delete-dialog').textContent()).resolves.toContain('确定删除选中的 2 条消息？');
    await page.getByTestId('msg-box-delete-confirm').click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await page.getByTestId('msg-box-screen').getAttribute('data-select-mode')).toBe('false');

    // The capsule selects every row on screen; back leaves select mode before the page.
    await page.getByTestId('msg-box-select').click();
    await page.getByTestId('selection-count-capsule').click();
    await expect.poll(() => page.getByTestId('msg-box-delete').textContent()).toBe('🗑 删除(2)');
    await page.goBack();
    await expect.poll(() => page.getByTestId('msg-box-screen').getAttribute('data-select-mode')).toBe('false');
    expect(await page.getByTestId('msg-box-screen').isVisible()).toBe(true);

    await page.getByTestId('msg-box-clear').click();
    await expect.poll(() => rows(page).and(page.locator('[data-unread="true"]')).count()).toBe(0);
    expect(await disabled(page, 'msg-box-clear')).toBe(true);
    await row(page, '排队的消息').click();
    expect(await page.getByTestId('msg-box-detail-body').textContent()).toBe('（无详细内容）');
    expect(await page.getByTestId('msg-box-detail-time').count()).toBe(1);
    await page.getByTestId('msg-box-detail-screen').getByTestId('page-back').click();
    await expect.poll(() => page.getByTestId('msg-box-detail-screen').count()).toBe(0);
    await page.getByTestId('page-back').first().click();
    await expect.poll(() => entry(page).getAttribute('data-unread-count')).toBe('0');

    // A second start lists what is left, read.
    const again = await apps.relaunch();
    await waitForMainScreen(again.page);
    await openInbox(again.page);
    await expect.poll(() => rows(again.page).count(), { timeout: 10_000 }).toBe(2);
    expect(await rows(again.page).and(again.page.locator('[data-unread="true"]')).count()).toBe(0);
  }, 120_000);
});
