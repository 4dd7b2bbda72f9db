// The clean-ups of an account database against the real service in this process: what has not been
// uploaded blocks them, the cloud purges first (change logs) or after the device (soft-deleted
// tasks, as a job the core then answers for), and a service out of reach changes nothing here.
import { describe, expect, it } from 'vitest';
import { openServiceWorld, type TestDevice } from '../../net/service.testutil';

const DAY = 86_400_000;
const run = (d: TestDevice) => d.okAsync('Sync', 'Run', { trigger: 'manual' });
const create = async (d: TestDevice, title: string): Promise<string> => (await d.ok('Task', 'Create', { title, force_create: true })).uuid;
const count = (d: TestDevice, sql: string, binds: unknown[] = []) => Number(d.db().value(`SELECT count(*) FROM ${sql}`, binds as never));

/** A signed-in device with one task deleted two days ago and change-log entries of 40 days ago, nothing uploaded yet. */
async function deviceWithOldData(email: string) {
  const world = openServiceWorld({ testBuild: true });
  const a = await world.signedIn('a', email);
  const keep = await create(a, '留下的任务');
  const gone = await create(a, '删掉的任务');
  await a.ok('Task', 'BatchDelete', { task_uuids: [gone] });
  await a.ok('Debug', 'AgeDeletions', { uuids: [gone], days: 2 });
  a.db().run("INSERT INTO change_logs(uuid, entity_type, entity_uuid, changes, created_at) VALUES ('old-log', 'task', ?, '[]', ?)", [keep, a.now - 40 * DAY]);
  return { world, a, keep, gone };
}

describe('clean-ups of an account database', () => {
  it('refuses the change-log purge while entries wait for their upload, and after a sync deletes in the cloud and here', async () => {
    const { a } = await deviceWithOldData('log@example.cn');
    const usage = await a.ok('System', 'DataUsage');
    expect(usage).toMatchObject({ sync_configured: true, soft_deleted_purgeable: 0 });
    expect(usage.change_logs_pending).toBeGreaterThan(0);
    const logs = count(a, 'change_logs');
    expect(await a.ok('System', 'PurgeChangeLogs', { days: 30 })).toMatchObject({
      ok: false,
      failed_stage: 'sync_pending',
      server_skipped: false,
      local_deleted: 0,
      error_message: `${usage.change_logs_pending} 条变更记录尚未上传`,
    });
    expect(count(a, 'change_logs')).toBe(logs);

    await run(a);
    expect(await a.ok('System', 'DataUsage')).toMatchObject({ change_logs_pending: 0, soft_deleted_purgeable: 1 });
    expect(await a.ok('System', 'PurgeChangeLogs', { days: 30 })).toMatchObject({
      ok: true,
      server_skipped: false,
      server_deleted: 1,
      local_deleted: 1,
      vacuum_ok: true,
    });
    expect(count(a, "change_logs WHERE uuid = 'old-log'")).toBe(0);
    // Nothing to upload came of it.
    expect(await a.ok('System', 'DataUsage')).toMatchObject({ change_logs_pending: 0, change_logs: logs - 1 });
  });

  it('purges soft-deleted tasks here, hands the cloud part to the service job and answers for the job until it is done', async () => {
    const { a, gone, keep } = await deviceWithOldData('soft@example.cn');
    await run(a);
    const started = await a.ok('System', 'PurgeSoftDeletedStart');
    expect(started).toMatchObject({ ok: true, local_purged: 1, server_skipped: false, server_mode: 'async', failed_stage: '' });
    expect(started.job_uuid).not.toBe('');
    expect(count(a, 'tasks WHERE uuid = ?', [gone])).toBe(0);
    expect((await a.ok('System', 'GetSetting', { key: 'cleanup.purge_job_uuid' })).value).toBe(started.job_uuid);

    await expect.poll(async () => (await a.ok('System', 'PurgeJobStatus', { job_uuid: started.job_uuid })).status).toBe(2);
    // Without a job id, the status is the one of the job the setting keeps.
    expect(await a.ok('System', 'PurgeJobStatus', { job_uuid: '' })).toMatchObject({
      ok: true,
      job_uuid: started.job_uuid,
      status: 2,
      demoted: 1,
      last_error: '',
    });

    // The service's tombstone of the purged task does not bring it back here, and nothing waits for upload.
    await run(a);
    expect(count(a, 'tasks WHERE uuid = ?', [gone])).toBe(0);
    expect(count(a, 'tasks WHERE uuid = ?', [keep])).toBe(1);
    expect(await a.ok('Sync', 'Progress')).toMatchObject({ still_pending: 0 });

    // An unknown job answers without a status.
    expect((await a.ok('System', 'PurgeJobStatus', { job_uuid: crypto.randomUUID() })).status).toBeUndefined();
  });

  it.each([
    ['PurgeChangeLogs', { days: 30 }],
    ['PurgeSoftDeletedStart', {}],
  ])('reports %s as failed in the cloud when the service is out of reach', async (method, params) => {
    const { a, gone } = await deviceWithOldData(`${method.toLowerCase()}@example.cn`);
    await run(a);
    a.online(false);
    const r = await a.ok('System', method, params);
    expect(r).toMatchObject({ ok: false, failed_stage: 'server', error_message: '无法连接账号服务，请稍后再试' });
    // The change logs stay where the cloud kept them; the device's part of the soft-deleted purge has run.
    if (method === 'PurgeChangeLogs') expect(count(a, "change_logs WHERE uuid = 'old-log'")).toBe(1);
    else expect([r.local_purged, count(a, 'tasks WHERE uuid = ?', [gone])]).toEqual([1, 0]);
    expect(await a.ok('System', 'PurgeJobStatus', { job_uuid: 'x' })).toMatchObject({ ok: false, error_message: '无法连接账号服务，请稍后再试' });
  });

  it('clears the task data of an account database here only, and the next sync brings it back under the same inbox', async () => {
    const world = openServiceWorld({ testBuild: true });
    const a = await world.signedIn('a', 'clear@example.cn');
    const design = await create(a, '设计');
    const build = await create(a, '开发');
    await a.ok('Task', 'AddDependency', { task_uuid: build, depends_on_uuid: design });
    await run(a);
    const inbox = (await a.ok('System', 'GetInboxIdentityState')).uuid;
    const local = await create(a, '还没上传');

    await a.ok('System', 'ClearData');
    expect(count(a, 'sync_pending')).toBe(0);
    expect(count(a, 'tasks')).toBe(1);
    expect(await a.ok('System', 'GetInboxIdentityState')).toEqual({ uuid: inbox, state: 'ok' });

    await run(a);
    expect(count(a, 'tasks WHERE uuid IN (?, ?)', [design, build])).toBe(2);
    expect(count(a, 'task_deps')).toBe(1);
    expect(count(a, 'tasks WHERE uuid = ?', [local])).toBe(0);
    expect(count(a, 'tasks WHERE parent_uuid IS NULL')).toBe(1);
    // Another device of the account lost nothing.
    const b = await world.signedIn('b', 'clear@example.cn');
    await run(b);
    expect(count(b, 'tasks WHERE uuid IN (?, ?)', [design, build])).toBe(2);
  });
});
