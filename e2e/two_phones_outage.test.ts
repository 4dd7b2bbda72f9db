// Two phones of one account on the account service started beside the app, as their users meet
// trouble: the service goes away while the app runs and comes back, a task open on one phone is
// deleted on the other, the account is deleted on one phone while the other still uses it, and a
// phone's log-in ends while it holds changes of its own.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceForFile, signedInPhone } from './account_service.testutil';
import { coreRpc } from './support';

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
    await expect
      .poll(
        () =>
          b
            .getByTestId('snack-bar')
            .innerText()
            .catch(() => ''),
        { timeout: 10_000 },
      )
      .toContain('该任务已被删除');
    expect(await b.getByText('插入失败，请重试').count()).toBe(0);
  }, 300_000);
});
