// Two phones of one account on the account service started beside the app, as their users meet
// trouble: the service goes away while the app runs and comes back, a task open on one phone is
// deleted on the other, the account is deleted on one phone while the other still uses it, and a
// phone's log-in ends while it holds changes of its own.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deletionFrame, serviceForFile, signedInPhone } from './account_service.testutil';
import { coreRpc, waitForMainScreen } from './support';

const { service, apps } = serviceForFile();

const rpc = coreRpc<any>;

const openTasksTab = (page: Page) => page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
const card = (page: Page, uuid: string) => page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`);
const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
const syncDetail = (page: Page) => page.getByTestId('sync-detail-screen');
const header = (page: Page) => page.getByTestId('sync-detail-header').innerText();
const slotIsland = (page: Page) => page.getByTestId('tasks-screen').getByTestId('sync-island');

/** A task due today, so the list's default filter shows it. */
const createTask = (page: Page, title: string) => rpc(page, 'Task', 'Create', { title, start_date: Date.now(), due_date: Date.now() + 3_600_000 });

/** Waits until the task has the number the service gave it, its push answered. */
async function pushed(page: Page, uuid: string): Promise<void> {
  await expect.poll(async () => (await rpc(page, 'Task', 'Get', { uuid }).catch(() => null))?.display_id ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await rpc(page, 'Sync', 'Progress')).still_pending, { timeout: 30_000 }).toBe(0);
}

/** Renames a task of the list through its edit page, and goes back. */
async function renameInList(page: Page, uuid: string, title: string): Promise<void> {
  await card(page, uuid).getByTestId('task-title').click();
  const edit = editPage(page);
  await edit.waitFor({ timeout: 10_000 });
  await edit.getByTestId('edit-task-title-input').fill(title);
  await edit.getByTestId('inline-save-save').click();
  await expect.poll(() => edit.getByTestId('inline-save-bar').count(), { timeout: 10_000 }).toBe(0);
  await edit.getByTestId('page-back').click();
  await edit.waitFor({ state: 'detached', timeout: 10_000 });
}

const detailPage = (page: Page) => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();

async function openDetail(page: Page, uuid: string): Promise<Locator> {
  await card(page, uuid).getByTestId('task-number-badge').click();
  const detail = detailPage(page);
  await detail.getByTestId('timeline-info-card').waitFor({ timeout: 10_000 });
  return detail;
}

const failureOf = (page: Page): Locator => syncDetail(page).getByTestId('sync-detail-failure');

describe('an outage while the app runs', () => {
  it('shows on the sync slot while a change waits, and clears by itself once the service is back, the open detail page following', async () => {
    const email = 'outage@example.cn';
    const a = await signedInPhone(service, apps, email);
    const b = await signedInPhone(service, apps, email);
    const task = await createTask(a, '买菜');
    await pushed(a, task.uuid);
    await openTasksTab(a);
    await card(a, task.uuid).waitFor({ timeout: 20_000 });

    await service.stop();
    try {
      await renameInList(a, task.uuid, '买菜和水果');
      // The poller's next probe fails while the rename waits: the slot turns red, and its page says why.
      await slotIsland(a).and(a.locator('[data-state="error"]')).click({ timeout: 30_000 });
      await syncDetail(a).waitFor();
      await expect.poll(() => header(a), { timeout: 10_000 }).toBe('同步失败');
      expect(await failureOf(a).innerText()).toContain('无法连接账号服务');
      expect(await syncDetail(a).getByTestId('sync-detail-log').innerText()).toContain('同步失败：无法连接账号服务');
    } finally {
      await service.start();
    }
    // No tap: the next probe reaches the service, the rename goes out and the open page shows it.
    await expect.poll(() => header(a), { timeout: 90_000 }).toMatch(/^✓ 已同步 [1-9]\d* 条/);
    expect(await failureOf(a).count()).toBe(0);
    await syncDetail(a).getByTestId('page-back').click();
    await syncDetail(a).waitFor({ state: 'detached' });
    await expect
      .poll(
        () =>
          slotIsland(a)
            .getAttribute('data-state')
            .catch(() => 'idle'),
        { timeout: 10_000 },
      )
      .not.toBe('error');
    await expect.poll(async () => (await rpc(b, 'Task', 'Get', { uuid: task.uuid }).catch(() => null))?.title, { timeout: 60_000 }).toBe('买菜和水果');
  }, 300_000);
});

describe('a task deleted on the other phone while its page is open', () => {
  it('says the task was deleted and refuses its edits with that text', async () => {
    const email = 'deleted-open@example.cn';
    const a = await signedInPhone(service, apps, email);
    const b = await signedInPhone(service, apps, email);
    const task = await createTask(b, '装修方案');
    await pushed(b, task.uuid);
    await openTasksTab(b);
    const detail = await openDetail(b, task.uuid);
    // A check item added while the task is there.
    const items = detail.getByTestId('check-item-card');
    await items.getByTestId('check-item-add-entry').click();
    await items.getByTestId('check-item-insert-input').fill('量尺寸');
    await items.getByTestId('check-item-insert-input').press('Enter');
    await expect.poll(() => items.getByTestId('check-item-content').allInnerTexts(), { timeout: 10_000 }).toEqual(['量尺寸']);

    await expect.poll(async () => (await rpc(a, 'Task', 'Get', { uuid: task.uuid }).catch(() => null))?.title, { timeout: 60_000 }).toBe('装修方案');
    await rpc(a, 'Task', 'BatchDelete', { task_uuids: [task.uuid] });
    await expect.poll(async () => (await rpc(a, 'Sync', 'Progress')).still_pending, { timeout: 30_000 }).toBe(0);

    // B's poller brings the deletion in; the open page says so.
    await expect
      .poll(
        () =>
          detail
            .getByTestId('task-detail-deleted')
            .innerText()
            .catch(() => ''),
        { timeout: 60_000 },
      )
      .toBe('该任务已被删除');
    await items.getByTestId('check-item-add-entry').click();
    await items.getByTestId('check-item-insert-input').fill('买材料');
    await items.getByTestId('check-item-insert-input').press('Enter');
    await expect.poll(() => snackText(b), { timeout: 10_000 }).toContain('该任务已被删除');
    expect(await b.getByText('插入失败，请重试').count()).toBe(0);
    // A comment typed on the gone task is refused with the same words, and the text stays in its field.
    await b.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
    const comments = detail.getByTestId('comment-section');
    await comments.getByTestId('comment-input').fill('还装吗');
    await comments.getByTestId('comment-send').click();
    await expect.poll(() => snackText(b), { timeout: 10_000 }).toContain('该任务已被删除');
    expect(await b.getByText(/发送失败|not found/).count()).toBe(0);
    expect(await comments.getByTestId('comment-input').inputValue()).toBe('还装吗');
  }, 300_000);
});

const snackText = (page: Page) =>
  page
    .getByTestId('snack-bar')
    .innerText()
    .catch(() => '');
const openProfile = (page: Page) => page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
const syncMode = (page: Page) => page.getByTestId('profile-sync-mode').textContent();
const title = async (page: Page, uuid: string) => (await rpc(page, 'Task', 'Get', { uuid }).catch(() => null))?.title ?? null;
const appOf = (page: Page) => apps.find((a) => a.page === page)!;

/** After a switch to offline that found earlier offline data: the dialog says what became of it, and closes. */
async function offlineDataKept(page: Page): Promise<string> {
  const dialog = page.getByTestId('offline-data-kept-dialog');
  await dialog.waitFor({ timeout: 60_000 });
  const text = await dialog.innerText();
  await page.getByTestId('offline-data-kept-ok').click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** The task tab lists a card of this title, and it is what the screen shows at the card's centre. */
async function listed(page: Page, title: string): Promise<void> {
  await openTasksTab(page);
  const found = page.getByTestId('task-list').locator('[data-task-uuid]').filter({ hasText: title });
  await found.first().waitFor({ timeout: 30_000 });
  const box = (await found.first().boundingBox())!;
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-task-uuid]')?.textContent ?? '', [
    box.x + box.width / 2,
    box.y + box.height / 2,
  ] as const);
  expect(hit).toContain(title);
}

/** A task of the offline database, due today so that the task tab's default filter lists it. */
const dueToday = (title: string) => ({ title, start_date: Date.now(), due_date: Date.now() + 3_600_000 });

describe('the account deleted on one phone while the other still uses it', () => {
  it('ends offline on both with nothing lost: the account’s data, the offline tasks merged back in, and the other phone’s unsent task', async () => {
    const email = 'deleted-account@example.cn';
    // Both phones hold a task of their own in their offline databases (the sample tasks cleared), never migrated ("暂不迁移").
    const a = await signedInPhone(service, apps, email, { clearOnboarded: true, offlineTasks: [dueToday('A 的离线任务')] });
    const b = await signedInPhone(service, apps, email, { clearOnboarded: true, offlineTasks: [dueToday('B 的离线任务')] });
    const shared = await createTask(a, '注销前的任务');
    await pushed(a, shared.uuid);
    await expect.poll(() => title(b, shared.uuid), { timeout: 60_000 }).toBe('注销前的任务');
    // B makes a task the service never gets.
    await appOf(b).context.setOffline(true);
    const unsent = await createTask(b, 'B 没来得及同步的任务');

    await openProfile(a);
    await a.getByTestId('profile-user-card').click();
    await a.getByTestId('user-info-delete-account').click();
    const frame = await deletionFrame(a, service);
    const assets = await frame.locator('#assets[data-state]').innerText({ timeout: 20_000 });
    expect(assets).toMatch(/任务 \d+ 条/);
    expect(assets).not.toMatch(/[{}":]/);
    await frame.locator('#delete-account').click();
    await a.getByTestId('account-delete-confirm-ok').click();
    await a.getByTestId('account-deleted-ok').click({ timeout: 20_000 });
    // No restart, no failure: offline on the account's data, with the earlier offline task merged back in.
    const told = await offlineDataKept(a);
    expect(told).toContain('原有离线数据中的 1 条任务已合并到本机');
    expect(told).not.toMatch(/pre-downgrade|文档目录/);
    await waitForMainScreen(a, 30_000);
    await listed(a, 'A 的离线任务');
    await listed(a, '注销前的任务');
    await openProfile(a);
    await expect.poll(() => syncMode(a), { timeout: 30_000 }).toBe('本地离线');
    expect(await title(a, shared.uuid)).toBe('注销前的任务');
    expect(await a.getByText('本机切换离线失败').count()).toBe(0);

    // B reaches the service again and is told; it goes on offline with what it had, its unsent task too.
    await appOf(b).context.setOffline(false);
    const gone = b.getByTestId('account-gone-dialog');
    await gone.waitFor({ timeout: 120_000 });
    expect(await gone.innerText()).toContain('该账号已在其他设备上注销');
    await b.getByTestId('account-gone-ok').click();
    expect(await offlineDataKept(b)).toContain('原有离线数据中的 1 条任务已合并到本机');
    await waitForMainScreen(b, 30_000);
    await listed(b, 'B 的离线任务');
    await listed(b, 'B 没来得及同步的任务');
    await openProfile(b);
    await expect.poll(() => syncMode(b), { timeout: 30_000 }).toBe('本地离线');
    expect(await title(b, unsent.uuid)).toBe('B 没来得及同步的任务');
    expect(await title(b, shared.uuid)).toBe('注销前的任务');
  }, 300_000);
});

describe('a phone whose log-in ended', () => {
  it('says so, stays on the account with its change, and sends the change once logged in again', async () => {
    const email = 'login-ended@example.cn';
    const b = await signedInPhone(service, apps, email);
    const task = await createTask(b, '写周报');
    await pushed(b, task.uuid);
    await openTasksTab(b);
    await card(b, task.uuid).waitFor({ timeout: 20_000 });

    // The service ends every log-in of the account (its tokens refused from now on), as after a copied token.
    await service.stop();
    const db = new Database(join(service.dataDir, 'vextora-server.db'));
    db.prepare('DELETE FROM access_tokens').run();
    db.prepare('UPDATE refresh_tokens SET used = 1').run();
    db.close();
    await service.start();

    await renameInList(b, task.uuid, '写周报（改）');
    await expect
      .poll(
        () =>
          b
            .getByTestId('snack-bar')
            .innerText()
            .catch(() => ''),
        { timeout: 60_000 },
      )
      .toContain('登录已失效，请重新登录');
    // Still the account's database, the rename waiting.
    expect((await b.evaluate(() => window.__vextoraE2E!.syncPoller())).syncOn).toBe(true);
    expect(await title(b, task.uuid)).toBe('写周报（改）');
    expect((await rpc(b, 'Sync', 'Progress')).still_pending).toBeGreaterThan(0);

    // "个人信息" says why and logs in again right there.
    await openProfile(b);
    await expect.poll(() => syncMode(b), { timeout: 10_000 }).toBe('联网同步');
    await b.getByTestId('profile-user-card').click();
    await b.getByTestId('user-info-login-ended').waitFor({ timeout: 20_000 });
    expect(await b.getByTestId('user-info-login-ended').innerText()).toBe('登录已失效，请重新登录');
    await b.getByTestId('login-email-toggle').click();
    await b.getByTestId('email-otp-email').fill(email);
    const before = (await service.mailbox(email)).length;
    await b.getByTestId('email-otp-send').click();
    await expect.poll(async () => (await service.mailbox(email)).length, { timeout: 15_000 }).toBe(before + 1);
    await b.getByTestId('email-otp-code').fill(await service.lastCode(email));
    await b.getByTestId('email-otp-submit').click();
    await b.getByTestId('user-info-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await waitForMainScreen(b, 30_000);
    await expect.poll(async () => (await rpc(b, 'Sync', 'Progress')).still_pending, { timeout: 60_000 }).toBe(0);

    // Another phone of the account gets the rename.
    const c = await signedInPhone(service, apps, email);
    await expect.poll(() => title(c, task.uuid), { timeout: 60_000 }).toBe('写周报（改）');
  }, 300_000);
});
