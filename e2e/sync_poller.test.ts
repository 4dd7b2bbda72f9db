// Two phones signed in to one account, on the account service started beside the app on a port
// of its own: what one makes reaches the other's task list by the head poller alone, with the
// number the service gave; with the service gone the probes back off, and once it is back both
// converge with no manual step. A reload and a second launch reopen the account's database. The
// open database is exported as a checked copy that the browser downloads.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceForFile } from './account_service.testutil';
import { launchPersistent, tempProfile, waitForMainScreen, type AppSession } from './support';

const EMAIL = 'poller-phones@example.cn';
const profiles: Array<{ remove(): void }> = [];
// After-all hooks run last first: the profiles go once the phones using them are closed.
afterAll(() => profiles.forEach((p) => p.remove()));
const { service, apps } = serviceForFile();

const serviceUrl = () => service.url;
const rpc = (page: Page, module: string, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([m, k, p]) => window.__vextoraE2E!.rpc(m, k, p), [module, method, params] as const) as Promise<any>;
const poller = (page: Page) => page.evaluate(() => window.__vextoraE2E!.syncPoller());

const lastCode = (email: string) => service.lastCode(email);

async function launch(profileDir: string): Promise<AppSession> {
  const app = await launchPersistent(profileDir);
  apps.push(app);
  await app.page.goto(app.baseUrl);
  await waitForMainScreen(app.page);
  return app;
}

/** A phone that logs in by e-mail code through the core and enters the account's database. */
async function signedInPhone(): Promise<{ app: AppSession; profile: string; account: string }> {
  const profile = tempProfile();
  profiles.push(profile);
  const app = await launch(profile.dir);
  const { page } = app;
  await rpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: serviceUrl() });
  await rpc(page, 'Auth', 'RequestLoginEmailOtp', { email: EMAIL });
  const session = await rpc(page, 'Auth', 'VerifyEmailOtp', { email: EMAIL, code: await lastCode(EMAIL) });
  await page.evaluate((uuid) => window.__vextoraE2E!.enterAccount(uuid), session.account_uuid as string);
  await waitForMainScreen(page);
  return { app, profile: profile.dir, account: session.account_uuid };
}

async function openTaskList(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
}

/** A task due today, so the list's default filter (the next 7 days) shows it. */
const createTask = (page: Page, title: string) => rpc(page, 'Task', 'Create', { title, start_date: Date.now(), due_date: Date.now() + 3_600_000 });

const card = (page: Page, title: string) => page.getByTestId('task-card').filter({ hasText: title });

/** The number the service gave a task, once its push was answered. */
async function serviceNumber(page: Page, uuid: string): Promise<number> {
  let id = 0;
  await expect
    .poll(async () => (id = ((await rpc(page, 'Task', 'Get', { uuid }).catch(() => null))?.display_id as number) ?? 0), { timeout: 30_000 })
    .toBeGreaterThan(0);
  return id;
}

async function expectSignedInList(page: Page, account: string, title: string, number: number): Promise<void> {
  await waitForMainScreen(page, 30_000);
  expect(await poller(page)).toMatchObject({ syncOn: true, dbPath: `documents/users/${account}/vextora.db` });
  expect(await rpc(page, 'Auth', 'Status')).toMatchObject({ account_uuid: account, email: EMAIL });
  await openTaskList(page);
  await expect.poll(() => card(page, title).count(), { timeout: 30_000 }).toBe(1);
  await expect(card(page, title).getByTestId('task-number-badge').getAttribute('aria-label')).resolves.toBe(`任务编号 ${number}`);
}

describe('the head poller between two phones of one account', () => {
  it('brings new tasks across by itself, backs off while the service is gone and converges once it is back', async () => {
    const a = await signedInPhone();
    await openTaskList(a.app.page);
    const milk = await createTask(a.app.page, '买牛奶');
    const milkNumber = await serviceNumber(a.app.page, milk.uuid);

    // The second phone's poller pulls what the first pushed. It takes the account's inbox as its
    // own, as the root picker does for a second device, and a reload shows it signed in.
    const b = await signedInPhone();
    await expect
      .poll(async () => (await rpc(b.app.page, 'Task', 'Get', { uuid: milk.uuid }).catch(() => null))?.display_id ?? 0, { timeout: 30_000 })
      .toBe(milkNumber);
    const inbox = (await rpc(b.app.page, 'Task', 'Get', { uuid: milk.uuid })).parent_task_uuid as string;
    await rpc(b.app.page, 'System', 'SetInboxIdentity', { uuid: inbox });
    await b.app.page.reload();
    await expectSignedInList(b.app.page, b.account, '买牛奶', milkNumber);

    // Made on A, pushed by A's probe (pending changes count as changed) and shown by B's.
    const report = await createTask(a.app.page, '写周报');
    const reportNumber = await serviceNumber(a.app.page, report.uuid);
    await expect.poll(() => card(b.app.page, '写周报').count(), { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => card(b.app.page, '写周报').getByTestId('task-number-badge').getAttribute('aria-label'), { timeout: 15_000 })
      .toBe(`任务编号 ${reportNumber}`);

    // The service goes away: a change made meanwhile waits, and each failed probe waits longer.
    await service.stop();
    const rent = await createTask(a.app.page, '交房租');
    await expect.poll(async () => (await poller(a.app.page)).failures, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    expect((await poller(a.app.page)).running).toBe(true);
    expect((await rpc(a.app.page, 'Sync', 'Progress')).still_pending).toBeGreaterThan(0);

    await service.start();
    await expect.poll(() => card(b.app.page, '交房租').count(), { timeout: 120_000 }).toBe(1);
    const rentNumber = await serviceNumber(a.app.page, rent.uuid);
    expect(new Set([milkNumber, reportNumber, rentNumber]).size).toBe(3);
    await expect.poll(async () => (await poller(a.app.page)).failures, { timeout: 30_000 }).toBe(0);

    // B starts again: the account's database opens, signed in.
    await b.app.close();
    const again = await launch(b.profile);
    await expectSignedInList(again.page, b.account, '交房租', rentNumber);
  }, 300_000);
});

describe('the export of the offline database', () => {
  it('saves a checked copy of the open database, twice in a row', async () => {
    const profile = tempProfile();
    profiles.push(profile);
    const { page } = await launch(profile.dir);
    await createTask(page, '导出前的任务');
    await page.locator('[data-tab-route="/profile"]').click();
    await page.getByTestId('profile-entry-page-Iu9sV6dWbZ0tX3yR').click();
    for (let i = 0; i < 2; i++) {
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByTestId('settings-export-offline').click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^vextora-offline-\d+\.db$/);
      const bytes = readFileSync(await file.path());
      expect(bytes.subarray(0, 15).toString()).toBe('SQLite format 3');
      await expect.poll(() => page.getByText('已导出到下载').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    }
  }, 120_000);
});
