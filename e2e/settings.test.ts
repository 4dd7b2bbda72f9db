// The settings page: the depth limit with the live depth of the task tree (a leaf opens its
// detail above the dialog), the recent-tag count, the export and the clearing of the cache it
// leaves behind, all kept across a reload; and, signed in to an account, the sync period slider,
// whose saves run one after another and whose value survives a second launch.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './account_service.testutil';
import { appPerTest, coreRpc, waitForMainScreen } from './support';

const apps = appPerTest();

/**
 * Callable right after a launch or reload: the first tap has 20 s for the tab to appear, and the
 * final wait keeps callers from reading rows before the screen is there.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
  await page.getByTestId('profile-entry-page-Iu9sV6dWbZ0tX3yR').click();
  await page.getByTestId('settings-screen').waitFor();
}

/**
 * The text is matched as a part of the message, so a caller may pass just its beginning, as the
 * cache checks below do.
 */
const snack = (page: Page, text: string) => page.locator('.app-snack-bar').filter({ hasText: text });

describe('the settings page on the offline database', () => {
  it('saves the depth limit and the tag count, exports, clears what the export left, and keeps both after a reload', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    // A chain of three levels, so that the tree has a known leaf to look for. Existing data is not
    // cleared here, which is why the depth is checked only as a number and the leaves only as more
    // than none.
    const parent = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '第一层' });
    const child = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '第二层', parent_uuid: parent.uuid });
    const leaf = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '第三层的叶子', parent_uuid: child.uuid });
    await openSettings(page);

    await expect.poll(() => page.getByTestId('settings-max-level-value').textContent()).toBe('4 层');
    await page.getByTestId('settings-max-level').click();
    const dialog = page.getByTestId('max-level-dialog');
    await expect.poll(() => dialog.getByTestId('max-level-info-depth').textContent(), { timeout: 10_000 }).toMatch(/^最深层级：\d+$/);
    expect(await dialog.getByTestId('max-level-chip-4').getAttribute('aria-pressed')).toBe('true');
    // The deepest leaf opens its detail above the dialog; going back shows the dialog again.
    const badges = dialog.getByTestId('max-level-info-leaves').getByTestId('task-number-badge');
    expect(await badges.count()).toBeGreaterThan(0);
    // The leaf's number depends on what was created before it, so it is asked from the core. The
    // exact match that follows keeps a number such as #3 from also matching #30.
    const leafTask = await coreRpc<{ display_id: number }>(page, 'Task', 'Get', { uuid: leaf.uuid });
    await dialog.getByTestId('max-level-info-leaves').getByText(`#${leafTask.display_id}`, { exact: true }).click();
    await page.getByTestId('task-detail-screen').getByText('第三层的叶子').first().waitFor({ timeout: 10_000 });
    await page.getByTestId('task-detail-screen').getByTestId('page-back').first().click();
    await dialog.getByTestId('max-level-chip-6').click();
    await expect.poll(() => page.getByTestId('settings-max-level-value').textContent()).toBe('6 层');
    // The core holds the limit as text, so the expected value is the string '6', not a number.
    expect(await coreRpc(page, 'System', 'GetSetting', { key: 'max_task_depth' })).toMatchObject({ value: '6' });

    await page.getByTestId('settings-recent-tag-count').click();
    expect(await page.getByTestId('recent-tag-count-chip-16').getAttribute('aria-pressed')).toBe('true');
    // The chip names the count, "多 (32)", while the settings row shows only "多" after the pick.
    await expect(page.getByTestId('recent-tag-count-chip-32').textContent()).resolves.toBe('多 (32)');
    await page.getByTestId('recent-tag-count-chip-32').click();
    await expect.poll(() => page.getByTestId('settings-recent-tag-count-value').textContent()).toBe('多');

    // Offline: no period to set and nothing to move into an account.
    await expect(page.getByTestId('sync-interval-value').textContent()).resolves.toBe('登录后可用');
    expect(await page.getByTestId('sync-interval-slider').isDisabled()).toBe(true);
    expect(await page.getByTestId('settings-migrate-offline').count()).toBe(0);
    expect(await page.getByTestId('settings-notifications-switch').getAttribute('aria-disabled')).toBe('true');

    // The wait for the download starts before the tap and is awaited after it; started later, it
    // could miss the event.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('settings-export-offline').click();
    expect((await download).suggestedFilename()).toMatch(/^vextora-offline-\d+\.db$/);
    await snack(page, '已导出到下载').waitFor({ timeout: 10_000 });

    await page.getByTestId('settings-clear-cache').click();
    await page.getByTestId('clear-cache-confirm').click();
    // The one file counted here is what the export above left behind, so the export has to run
    // first.
    await snack(page, '缓存已清除（1 个文件').waitFor({ timeout: 10_000 });
    await page.getByTestId('settings-clear-cache').click();
    await page.getByTestId('clear-cache-confirm').click();
    // A second clearing finds nothing, which shows that the first one really removed the file. The
    // two messages differ, so the earlier one cannot satisfy this wait.
    await snack(page, '没有可清除的缓存').waitFor({ timeout: 10_000 });

    await page.reload();
    await waitForMainScreen(page);
    await openSettings(page);
    await expect.poll(() => page.getByTestId('settings-max-level-value').textContent()).toBe('6 层');
    await expect.poll(() => page.getByTestId('settings-recent-tag-count-value').textContent()).toBe('多');
  }, 120_000);
});

describe('the sync period of an account', () => {
  // Only constructed here; it starts in `beforeAll`, so its url is read inside the test, once it
  // is running.
  const service = new TestService(['--no-rate-limits']);
  const EMAIL = 'settings-period@example.cn';

  beforeAll(async () => {
    await service.start();
  }, 60_000);
  afterAll(() => service.remove());

  it('moves in steps of 5 seconds, saves each release in turn and keeps the last one across a second launch', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    // The order matters: the core needs the service's address before it can ask for a login code,
    // and the code must have been requested before the service can hand it over. Verifying it
    // yields the account's uuid, which the next step enters.
    await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: service.url });
    await coreRpc(page, 'Auth', 'RequestLoginEmailOtp', { email: EMAIL });
    const session = await coreRpc<{ account_uuid: string }>(page, 'Auth', 'VerifyEmailOtp', { email: EMAIL, code: await service.lastCode(EMAIL) });
    await page.evaluate((uuid) => window.__vextoraE2E!.enterAccount(uuid), session.account_uuid);
    await waitForMainScreen(page);
    await openSettings(page);

    const slider = page.getByTestId('sync-interval-slider');
    // The same slider is disabled offline, so its becoming enabled shows that the page now belongs
    // to an account.
    await expect.poll(() => slider.isEnabled(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('sync-interval-value').textContent()).toBe('5 秒');
    expect(await page.getByTestId('settings-migrate-offline').count()).toBe(1);
    await slider.focus();
    // Each press moves the slider by 5 seconds: from 5, five presses pass 10, 15, 20 and 25 and
    // end at 30.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('sync-interval-value').textContent()).toBe('30 秒');
    // The label can show 30 while earlier saves are still on their way, so the stored value is
    // polled until the last one has landed. Relaunching before that could bring back an earlier
    // step.
    await expect
      .poll(async () => (await coreRpc<{ value: string | null }>(page, 'System', 'GetSetting', { key: 'sync_poll_interval_seconds' })).value, {
        timeout: 10_000,
      })
      .toBe('30');

    // The relaunch answers a new session, so everything from here on uses its page and not the
    // first one.
    const again = await apps.relaunch();
    await waitForMainScreen(again.page, 30_000);
    await openSettings(again.page);
    await expect.poll(() => again.page.getByTestId('sync-interval-value').textContent(), { timeout: 10_000 }).toBe('30 秒');
  }, 120_000);
});
