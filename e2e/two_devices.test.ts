// Two browsers are two phones of one account, on the account service started beside the app:
// a task made on one reaches the other with the number the service gave, in both directions;
// edits made offline on both merge, and a child added on one under a subtree the other deleted
// stays, under the nearest live ancestor.
import type { Page } from 'playwright-core';
import { TestService } from './account_service.testutil';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitForMainScreen, type AppSession } from './support';

const service = new TestService(['--no-rate-limits']);
let serviceUrl = '';
const apps: AppSession[] = [];

beforeAll(async () => {
  await service.start();
  serviceUrl = service.url;
}, 60_000);

afterAll(async () => {
  for (const app of apps) await app.close();
  await service.remove();
});

const rpc = (page: Page, module: string, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([m, k, p]) => window.__vextoraE2E!.rpc(m, k, p), [module, method, params] as const) as Promise<any>;

const lastCode = (email: string) => service.lastCode(email);

/** A phone that logs in by e-mail code and switches into the account's database, as a login does. */
async function phone(email: string): Promise<Page> {
  return (await phoneApp(email)).page;
}

async function phoneApp(email: string): Promise<AppSession> {
  const app = await launchApp();
  apps.push(app);
  const { page } = app;
  await page.goto(app.baseUrl);
  await waitForMainScreen(page);
  await rpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: serviceUrl });
  await rpc(page, 'Auth', 'RequestLoginEmailOtp', { email });
  const session = await rpc(page, 'Auth', 'VerifyEmailOtp', { email, code: await lastCode(email) });
  const target = `documents/users/${session.account_uuid}/vextora.db`;
  await rpc(page, 'Identity', 'HandoffSession', { target_path: target });
  await page.evaluate((p) => window.__vextoraE2E!.switchDatabase(p), target);
  await waitForMainScreen(page);
  await rpc(page, 'System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
  expect(await rpc(page, 'Auth', 'Status')).toMatchObject({ account_uuid: session.account_uuid, email });
  return app;
}

const sync = async (page: Page) => {
  await rpc(page, 'Sync', 'Run', { trigger: 'manual' });
  await expect.poll(async () => (await rpc(page, 'Sync', 'Progress')).still_pending, { timeout: 20_000 }).toBe(0);
};
const read = (page: Page, uuid: string) => rpc(page, 'Task', 'Get', { uuid }).catch(() => null);

/** Asks for a sync run and reads the task back until it has the service's number. */
async function syncedTask(page: Page, uuid: string): Promise<any> {
  let found: any = null;
  await expect
    .poll(
      async () => {
        await rpc(page, 'Sync', 'Run', { trigger: 'manual' });
        found = await rpc(page, 'Task', 'Get', { uuid }).catch(() => null);
        return found?.display_id ?? 0;
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBeGreaterThan(0);
  return found;
}

describe('two phones of one account', () => {
  it('see each other’s new tasks with the numbers the service gave, both ways', async () => {
    const a = await phone('two-phones@example.cn');
    const b = await phone('two-phones@example.cn');

    const milk = await rpc(a, 'Task', 'Create', { title: '买牛奶' });
    const onA = await syncedTask(a, milk.uuid);
    const onB = await syncedTask(b, milk.uuid);
    expect(onB).toMatchObject({ title: '买牛奶', display_id: onA.display_id });

    const report = await rpc(b, 'Task', 'Create', { title: '写周报' });
    const reportOnB = await syncedTask(b, report.uuid);
    const reportOnA = await syncedTask(a, report.uuid);
    expect(reportOnA).toMatchObject({ title: '写周报', display_id: reportOnB.display_id });
    expect(reportOnB.display_id).not.toBe(onA.display_id);

    // The devices list of the account shows both, this one marked.
    const devices = await rpc(a, 'ClientDevice', 'List');
    expect(devices.devices).toHaveLength(2);
    expect(devices.devices.filter((d: { is_current: boolean }) => d.is_current)).toHaveLength(1);
  }, 120_000);

  it('merge edits made offline on both, and keep a child added under a subtree the other deleted', async () => {
    const [a, b] = [await phoneApp('offline-phones@example.cn'), await phoneApp('offline-phones@example.cn')];
    const project = await rpc(a.page, 'Task', 'Create', { title: '装修' });
    const stage = await rpc(a.page, 'Task', 'Create', { title: '水电', parent_uuid: project.uuid });
    const step = await rpc(a.page, 'Task', 'Create', { title: '布线', parent_uuid: stage.uuid });
    await syncedTask(a.page, step.uuid);
    await syncedTask(b.page, step.uuid);

    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await rpc(a.page, 'Task', 'Update', { uuid: project.uuid, title: '装修（A 改）' });
    await rpc(a.page, 'Task', 'BatchDelete', { task_uuids: [stage.uuid] });
    await rpc(b.page, 'Task', 'Update', { uuid: project.uuid, description: 'B 的说明' });
    const added = await rpc(b.page, 'Task', 'Create', { title: '买插座', parent_uuid: step.uuid, force_create: true });
    // Offline, the service is out of reach and the changes wait.
    await expect(rpc(a.page, 'ClientDevice', 'List')).rejects.toThrow('无法连接账号服务，请稍后再试');
    await rpc(a.page, 'Sync', 'Run', { trigger: 'manual' });
    expect((await rpc(a.page, 'Sync', 'Progress')).still_pending).toBeGreaterThan(0);

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    for (const page of [a.page, b.page, a.page, b.page]) await sync(page);
    for (const page of [a.page, b.page]) {
      // A run answers before its pull has applied everything: read until both edits are here.
      await expect
        .poll(
          async () => {
            const p = await read(page, project.uuid);
            return [p?.title, p?.description];
          },
          { timeout: 20_000 },
        )
        .toEqual(['装修（A 改）', 'B 的说明']);
      await expect.poll(() => read(page, stage.uuid), { timeout: 20_000 }).toBeNull();
      expect(await read(page, step.uuid)).toBeNull();
      expect(await read(page, added.uuid)).toMatchObject({ title: '买插座', parent_task_uuid: project.uuid });
    }
  }, 120_000);
});
