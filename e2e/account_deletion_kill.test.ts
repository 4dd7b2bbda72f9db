// The app killed by the system while it tells the user that the account was deleted: the next
// start finishes the switch to offline on the account's data, with the offline task the account
// never held merged back in, and says so once.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { deletionFrame, serviceForFile } from './account_service.testutil';
import { expectCard, expectSignedIn, KillablePhone, openProfile, openTasksTab, quickCreate, submitEmailLogin, syncModeShown } from './phone_journey.testutil';
import { clearOnboardedData, coreRpc } from './support';

const { service } = serviceForFile();
const phone = new KillablePhone();
afterAll(() => phone.remove());

const cardsTitled = (page: Page, title: string) => page.getByTestId('task-list').getByTestId('task-title').getByText(title, { exact: true }).count();

describe('an account deletion the app is killed in', () => {
  it('is finished at the next start, the offline task merged back in and the user told once', async () => {
    let page = await phone.start();
    await clearOnboardedData(page);
    await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: service.url });
    // Started again on the emptied database, so that the task tab reads the inbox that is there.
    await phone.kill();
    page = await phone.start();
    await openTasksTab(page);
    await quickCreate(page, '离线时记下的事');
    await submitEmailLogin(page, service, 'killed-deletion@example.cn');
    // The offer to move the offline task into the account is declined ("暂不迁移").
    await page.getByTestId('sync-migration-ask-later').click({ timeout: 30_000 });
    await expectSignedIn(page);
    await openTasksTab(page);
    await quickCreate(page, '账号里的事');

    await openProfile(page);
    await page.getByTestId('profile-user-card').click();
    await page.getByTestId('user-info-delete-account').click();
    const frame = await deletionFrame(page, service);
    await frame.locator('#delete-account').click();
    await page.getByTestId('account-delete-confirm-ok').click();
    // Deleted on the service; the app is killed while its dialog waits for "开始使用离线模式".
    await page.getByTestId('account-deleted-ok').waitFor({ timeout: 20_000 });
    await phone.kill();

    page = await phone.start();
    const dialog = page.getByTestId('offline-data-kept-dialog');
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.innerText()).toContain('原有离线数据中的 1 条任务已合并到本机');
    await page.getByTestId('offline-data-kept-ok').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await syncModeShown(page)).toBe('本地离线');
    await expectCard(page, '离线时记下的事');
    await expectCard(page, '账号里的事');
    await phone.kill();

    // A later start tells nothing more and brings nothing in twice.
    page = await phone.start();
    await expectCard(page, '离线时记下的事');
    expect(await cardsTitled(page, '离线时记下的事')).toBe(1);
    expect(await page.getByTestId('offline-data-kept-dialog').count()).toBe(0);
    expect(await syncModeShown(page)).toBe('本地离线');
  }, 300_000);
});
