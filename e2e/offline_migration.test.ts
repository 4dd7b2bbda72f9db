// Moving the offline tasks into an account on signing in, on the account service started beside
// the app: the gate offers it, the page previews the local and cloud counts, applies with progress
// and ends done, and a second phone of the account has the tasks; declining puts the account back
// as it was and the offer does not come again; the app ended while the upload waits reopens on
// the resume view and finishes it, each task once.
import { createServer, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './account_service.testutil';
import { KillablePhone } from './phone_journey.testutil';
import { clearOnboardedData, launchApp, waitForMainScreen, type AppSession } from './support';

const service = new TestService(['--no-rate-limits']);
const apps: AppSession[] = [];
const phones: KillablePhone[] = [];
/** A service address that takes connections and never answers: an upload that waits. */
let silent: Server;
let silentUrl = '';
const held: Socket[] = [];

beforeAll(async () => {
  await service.start();
  silent = createServer((socket) => void held.push(socket));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  silentUrl = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
}, 60_000);

afterAll(async () => {
  for (const app of apps) await app.close();
  for (const p of phones) await p.remove();
  held.forEach((s) => s.destroy());
  await new Promise((r) => silent.close(r));
  await service.remove();
});

const rpc = <T = any>(page: Page, module: string, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([m, f, p]) => window.__vextoraE2E!.rpc(m as string, f as string, p as Record<string, unknown>), [
    module,
    method,
    params,
  ] as const) as Promise<T>;

const useService = (page: Page, url: string) => rpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: url });
const createTask = (page: Page, title: string) =>
  rpc<{ uuid: string }>(page, 'Task', 'Create', { title, start_date: Date.now(), due_date: Date.now() + 3_600_000 });
const getTask = (page: Page, uuid: string) => rpc<{ display_id: number | null } | null>(page, 'Task', 'Get', { uuid }).catch(() => null);

async function phone(): Promise<Page> {
  const app = await launchApp();
  apps.push(app);
  await app.page.goto(app.baseUrl);
  await waitForMainScreen(app.page);
  return app.page;
}

/** Signs in by e-mail code and enters the account's database, as a log-in does. */
async function signIn(page: Page, email: string): Promise<string> {
  await useService(page, service.url);
  await rpc(page, 'Auth', 'RequestLoginEmailOtp', { email });
  const session = await rpc<{ account_uuid: string }>(page, 'Auth', 'VerifyEmailOtp', { email, code: await service.lastCode(email) });
  await page.evaluate((uuid) => window.__vextoraE2E!.enterAccount(uuid), session.account_uuid);
  return session.account_uuid;
}

const phase = (page: Page) => page.getByTestId('sync-migration-screen').getAttribute('data-phase', { timeout: 30_000 });

async function expectPhase(page: Page, want: string): Promise<void> {
  await expect.poll(() => phase(page), { timeout: 60_000 }).toBe(want);
}

/** The offline tasks a phone makes before signing in, in place of the sample tasks. */
async function offlineTasks(page: Page, titles: string[]): Promise<string[]> {
  await clearOnboardedData(page);
  const uuids: string[] = [];
  for (const t of titles) uuids.push((await createTask(page, t)).uuid);
  return uuids;
}

async function expectCard(page: Page, title: string): Promise<void> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('task-card').filter({ hasText: title }).count(), { timeout: 30_000 }).toBe(1);
}

describe('moving the offline tasks into an account', () => {
  it('offers the move on signing in, previews both counts, applies with progress, and a second phone has the tasks', async () => {
    // The account already holds a task of another phone.
    const b = await phone();
    await signIn(b, 'move@example.cn');
    await waitForMainScreen(b, 30_000);
    const cloud = await createTask(b, '云端已有的任务');
    await expect.poll(async () => (await getTask(b, cloud.uuid))?.display_id ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);

    const a = await phone();
    const uuids = await offlineTasks(a, ['离线一', '离线二', '离线三']);
    await signIn(a, 'move@example.cn');
    await expectPhase(a, 'ask');
    await expect.poll(() => a.getByTestId('sync-migration-ask').textContent()).toContain('本机离线数据可以复制到当前账号。原数据会保留，登出后仍能看到。');
    await a.getByTestId('sync-migration-ask-start').click();
    await expectPhase(a, 'preview');
    expect(await a.getByTestId('sync-migration-preview-title').textContent()).toBe('本机 3 条 · 云端 1 条');
    expect(await a.getByTestId('sync-migration-metric-new').getByTestId('sync-migration-metric-value').textContent()).toBe('3');
    await a.getByTestId('sync-migration-primary').click();
    await expectPhase(a, 'done');
    expect(Number(await a.getByTestId('sync-migration-metric-pushed').getByTestId('sync-migration-metric-value').textContent())).toBeGreaterThanOrEqual(3);
    await a.getByTestId('sync-migration-primary').click();
    await waitForMainScreen(a, 30_000);
    await expectCard(a, '离线二');
    for (const uuid of uuids) expect((await getTask(a, uuid))?.display_id ?? 0).toBeGreaterThan(0);

    // The other phone pulls them on its own.
    for (const uuid of uuids) await expect.poll(async () => (await getTask(b, uuid)) !== null, { timeout: 60_000 }).toBe(true);

    // A second launch: the offer is gone.
    await a.reload();
    await waitForMainScreen(a, 30_000);
    expect(await a.getByTestId('sync-migration-screen').count()).toBe(0);
  }, 300_000);

  it('declining after the preview puts the account back as it was, and the offer does not come again', async () => {
    const c = await phone();
    const uuids = await offlineTasks(c, ['不迁移的一', '不迁移的二']);
    await signIn(c, 'decline@example.cn');
    await expectPhase(c, 'ask');
    await c.getByTestId('sync-migration-ask-start').click();
    await expectPhase(c, 'preview');
    expect(await c.getByTestId('sync-migration-preview-title').textContent()).toBe('本机 2 条 · 云端 0 条');
    await c.getByTestId('sync-migration-exit').click();
    await waitForMainScreen(c, 30_000);
    for (const uuid of uuids) expect(await getTask(c, uuid)).toBeNull();
    expect(await rpc(c, 'Sync', 'ImportProgress')).toMatchObject({ state: 'idle' });

    await c.reload();
    await waitForMainScreen(c, 30_000);
    expect(await c.getByTestId('sync-migration-screen').count()).toBe(0);
  }, 300_000);

  it('the app ended while the upload waits reopens on the resume view and finishes, each task once', async () => {
    const killable = new KillablePhone();
    phones.push(killable);
    const start = () => killable.start(false);
    // A system kill within seconds of a change loses what the browser held in memory, the log-in
    // included; the browser closes normally instead.
    const kill = () => killable.close();

    let d = await start();
    await waitForMainScreen(d, 40_000);
    const titles = ['断点一', '断点二', '断点三'];
    const uuids = await offlineTasks(d, titles);
    await signIn(d, 'resume@example.cn');
    await expectPhase(d, 'ask');
    // From here the service takes the upload and never answers.
    await useService(d, silentUrl);
    await d.getByTestId('sync-migration-ask-start').click();
    await expectPhase(d, 'preview');
    await d.getByTestId('sync-migration-primary').click();
    await expectPhase(d, 'running');
    await expect.poll(() => d.getByTestId('sync-migration-stage').textContent(), { timeout: 30_000 }).toBe('正在迁移 · 上传 Inbox');
    await kill();

    d = await start();
    await expectPhase(d, 'resume');
    expect(await d.getByTestId('sync-migration-stage').textContent()).toBe('上次停在：上传 Inbox');
    await useService(d, service.url);
    await d.getByTestId('sync-migration-primary').click();
    await expectPhase(d, 'done');
    await d.getByTestId('sync-migration-primary').click();
    await waitForMainScreen(d, 30_000);
    for (const uuid of uuids) expect((await getTask(d, uuid))?.display_id ?? 0).toBeGreaterThan(0);
    await expectCard(d, '断点二');
    await kill();

    // Another phone of the account finds each of them there.
    const e = await phone();
    await signIn(e, 'resume@example.cn');
    await waitForMainScreen(e, 30_000);
    for (const uuid of uuids) await expect.poll(async () => (await getTask(e, uuid)) !== null, { timeout: 60_000 }).toBe(true);
  }, 300_000);
});
