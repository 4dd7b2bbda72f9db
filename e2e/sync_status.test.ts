// Sync as a signed-in user watches it: the green island of a running sync opens the page
// "同步详情", which follows the run to its end and retries a failed one; the first-upload banner
// uploads tasks the service never took, with the numbers they carry.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceForFile, signedInPhone as signIn } from './account_service.testutil';
import { coreRpc, waitForMainScreen } from './support';

const { service, apps } = serviceForFile();

const rpc = coreRpc<any>;

const signedInPhone = (email: string) => signIn(service, apps, email);

const openTasksTab = (page: Page) => page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
const header = (page: Page) => page.getByTestId('sync-detail-header').innerText();

describe('the sync status island and the sync detail page', () => {
  it('opens the detail page on a running upload, follows it to its end, and retries a failed sync', async () => {
    const page = await signedInPhone('island@example.cn');
    await openTasksTab(page);
    // Enough tasks that their upload runs for a while in batches.
    await page.evaluate(() => window.__vextoraE2E!.seedSampleTree(3000));
    const island = page.getByTestId('tasks-screen').getByTestId('sync-island');
    await island.and(page.locator('[data-state="running"]')).click({ timeout: 30_000 });
    await page.getByTestId('sync-detail-screen').waitFor();
    expect(await page.getByTestId('sync-detail-screen').getByText('当前批次').count()).toBe(1);
    await expect.poll(() => page.getByTestId('sync-detail-log-line').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => header(page), { timeout: 120_000 }).toMatch(/^✓ 已同步 \d+ 条 · 已用 /);
    expect(await page.getByTestId('sync-detail-log').innerText()).toMatch(/推送完成，共 \d+ 条/);
    await page.getByTestId('page-back').click();
    await page.getByTestId('sync-detail-screen').waitFor({ state: 'detached' });

    // The service goes away: the list's first sync of the next start fails, and the island stays
    // red until the page's retry, once the service is back, syncs what was made meanwhile.
    await service.stop();
    try {
      await rpc(page, 'Task', 'Create', { title: '断网时新建' });
      await page.reload();
      await waitForMainScreen(page, 30_000);
      await openTasksTab(page);
      const failed = page.getByTestId('tasks-screen').getByTestId('sync-island').and(page.locator('[data-state="error"]'));
      await failed.click({ timeout: 60_000 });
      await expect.poll(() => header(page), { timeout: 20_000 }).toBe('同步失败');
      expect(await page.getByTestId('sync-detail-failure').innerText()).toContain('无法连接账号服务');
    } finally {
      await service.start();
    }
    await page.getByTestId('sync-detail-retry').click();
    await expect.poll(() => header(page), { timeout: 60_000 }).toMatch(/^✓ 已同步 [1-9]\d* 条/);
    expect(await page.getByTestId('sync-detail-failure').count()).toBe(0);
  }, 300_000);
});

describe('the first-upload banner', () => {
  it('uploads the tasks the service never took, their numbers kept, and the other phone gets them so', async () => {
    const email = 'seed@example.cn';
    const page = await signedInPhone(email);
    await openTasksTab(page);
    await expect.poll(() => rpc(page, 'Sync', 'Progress').then((p) => p.still_pending), { timeout: 30_000 }).toBe(0);
    // Written while the database did not count as the account's: numbered here, never uploaded.
    await rpc(page, 'System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '0' });
    const soon = { start_date: Date.now(), due_date: Date.now() + 3_600_000 };
    const made = [await rpc(page, 'Task', 'Create', { title: '本地甲', ...soon }), await rpc(page, 'Task', 'Create', { title: '本地乙', ...soon })];
    await rpc(page, 'System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
    // Refused by the service once, so that runs leave them to a first upload.
    await rpc(page, 'Debug', 'PlantRefused', { uuids: made.map((t) => t.uuid) });
    const numbers = made.map((t) => t.display_id as number);
    expect(numbers.every((n) => n > 0)).toBe(true);

    // The list's first sync after a start finds them.
    await page.reload();
    await waitForMainScreen(page, 30_000);
    await openTasksTab(page);
    const banner = page.getByTestId('tasks-screen').getByTestId('seed-banner');
    await expect.poll(() => banner.getAttribute('data-state').catch(() => null), { timeout: 30_000 }).toBe('offer');
    expect(await banner.innerText()).toContain('本地有 2 条任务尚未上传到云端，上传后才能在其它设备看到');
    await banner.getByTestId('seed-banner-start').click();
    await page.getByText(/^已上传 \d+ 条任务，编号保持不变$/).waitFor({ timeout: 60_000 });
    expect(await banner.count()).toBe(0);
    expect(await rpc(page, 'Sync', 'Progress')).toMatchObject({ needs_seed: false });

    const other = await signedInPhone(email);
    for (const [i, t] of made.entries())
      await expect
        .poll(
          () =>
            rpc(other, 'Task', 'Get', { uuid: t.uuid }).then(
              (r) => r.display_id,
              () => null,
            ),
          { timeout: 60_000 },
        )
        .toBe(numbers[i]);
  }, 300_000);
});
