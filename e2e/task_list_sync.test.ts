// The open task list follows what a second phone of the account changes, with no pull to refresh:
// a rename and a new subtask show on the second level the list is on, a new task on the first.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceForFile, signedInPhone as signIn } from './account_service.testutil';
import { coreRpc, swipe, waitForMainScreen } from './support';

const EMAIL = 'list-follows@example.cn';
const { service, apps } = serviceForFile();

const rpc = coreRpc<any>;

/** A phone signed in by e-mail code, in the account's database, its head poller running. */
const signedInPhone = () => signIn(service, apps, EMAIL);

/** Due within the hour, so the list's default filter (the next 7 days) shows it. */
const createTask = (page: Page, title: string, parent = '') =>
  rpc(page, 'Task', 'Create', { title, start_date: Date.now(), due_date: Date.now() + 3_600_000, ...(parent ? { parent_uuid: parent } : {}) });

/** The task as the other phone holds it, once its push reached it. */
async function arrived(page: Page, uuid: string): Promise<any> {
  let found: any = null;
  await expect.poll(async () => (found = await rpc(page, 'Task', 'Get', { uuid }).catch(() => null))?.uuid ?? null, { timeout: 60_000 }).toBe(uuid);
  return found;
}

const rowTitles = (page: Page) => page.getByTestId('task-list').getByTestId('task-title').allInnerTexts();
const depth = (page: Page) => page.getByTestId('tasks-screen').getAttribute('data-depth');

describe('the open list and a second phone', () => {
  it('shows a rename and a new subtask on the level it is on, and a new task after going back, without a refresh', async () => {
    const a = await signedInPhone();
    const project = await createTask(a, '同步项目');
    const first = await createTask(a, '子任务甲', project.uuid);

    const b = await signedInPhone();
    await arrived(b, first.uuid);
    // The account's inbox becomes this phone's own, as the root picker does for a second device.
    const inbox = (await rpc(b, 'Task', 'Get', { uuid: project.uuid })).parent_task_uuid as string;
    await rpc(b, 'System', 'SetInboxIdentity', { uuid: inbox });
    await b.reload();
    await waitForMainScreen(b, 30_000);
    await b.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    const card = b.getByTestId('task-card').filter({ has: b.getByTestId('task-title').getByText('同步项目', { exact: true }) });
    const box = (await card.boundingBox({ timeout: 30_000 }))!;
    await swipe(b, box.x + box.width - 20, box.y + box.height / 2, -60, 4);
    await expect.poll(() => depth(b), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => rowTitles(b), { timeout: 10_000 }).toEqual(['子任务甲']);

    await rpc(a, 'Task', 'Update', { uuid: first.uuid, title: '子任务甲（改）' });
    await createTask(a, '子任务乙', project.uuid);
    await expect.poll(() => rowTitles(b).then((t) => [...t].sort()), { timeout: 90_000 }).toEqual(['子任务乙', '子任务甲（改）'].sort());
    expect(await depth(b)).toBe('2');

    await b.getByTestId('parent-filter-close').click();
    await expect.poll(() => depth(b), { timeout: 10_000 }).toBe('1');
    await createTask(a, '顶层新任务');
    await expect.poll(() => rowTitles(b), { timeout: 90_000 }).toContain('顶层新任务');
  }, 300_000);
});
