// Restoring a backup of an account's database on the restore page, against the account service
// started beside the app behind a relay that can hold the uploads: a copy of the database made
// by the core, tasks changed after it, the page opened on the copy through the test entry, the
// estimate and the confirmation, the apply with its progress paused while an upload is held and
// continued, the result and the task list that follows it, the one undo on a second opening,
// none on a third, and a file the core cannot read refused.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceBehindRelay, signedInPhone as signedInPhoneTo } from './account_service.testutil';
import { coreRpc } from './support';

// A sync upload (a push) waits while the relay holds.
const { service, relay: gate, apps } = serviceBehindRelay((req) => req.method === 'POST' && req.url?.startsWith('/v1/sync/push') === true);
const BACKUP = 'documents/backup/vextora-backup.db';

const rpc = <T = any>(page: Page, module: string, method: string, params: Record<string, unknown> = {}) => coreRpc<T>(page, module, method, params);
const getTask = (page: Page, uuid: string) => rpc<{ title: string; display_id: number | null } | null>(page, 'Task', 'Get', { uuid }).catch(() => null);
/** Dated, so that the task list's default filter (the next seven days) shows it. */
const create = (page: Page, title: string) =>
  rpc<{ uuid: string }>(page, 'Task', 'Create', { title, start_date: Date.now(), due_date: Date.now() + 3_600_000, force_create: true });
const phase = (page: Page) => page.getByTestId('restore-screen').getAttribute('data-phase', { timeout: 30_000 });
const primary = (page: Page) => page.getByTestId('restore-primary-button');
const text = (page: Page, id: string) => page.getByTestId(id).textContent({ timeout: 30_000 });

async function expectPhase(page: Page, want: string): Promise<void> {
  await expect.poll(() => phase(page), { timeout: 90_000 }).toBe(want);
}

/** Until nothing of this phone waits for its upload. */
async function synced(page: Page): Promise<void> {
  await expect.poll(async () => (await rpc<{ still_pending: number }>(page, 'Sync', 'Progress')).still_pending, { timeout: 90_000 }).toBe(0);
}

const signedInPhone = (email: string) => signedInPhoneTo(service, apps, email, { serverUrl: gate.url, clearOnboarded: true });

const openRestore = (page: Page, path: string) => page.evaluate((p) => window.__vextoraE2E!.openRestore(p), path);

describe('restoring a backup', () => {
  it('restores a copy of the database with progress, pauses while an upload is held and goes on, and undoes it once', async () => {
    const page = await signedInPhone('restore@example.cn');
    const kept = await create(page, '保留');
    const edited = await create(page, '原标题');
    const removed = await create(page, '后来删掉的');
    // Enough tasks under one parent for the upload to take more than one batch.
    const many = await create(page, '一批任务');
    await page.evaluate(
      async ({ parent, n }) => {
        for (let i = 0; i < n; i++) await window.__vextoraE2E!.rpc('Task', 'Create', { title: `批量 ${i}`, parent_uuid: parent, force_create: true });
      },
      { parent: many.uuid, n: 210 },
    );
    await synced(page);
    await expect.poll(async () => (await getTask(page, edited.uuid))?.display_id ?? 0, { timeout: 60_000 }).toBeGreaterThan(0);

    // The backup: the core's copy of the open database.
    const dbPath = await page.evaluate(() => window.__vextoraE2E!.syncPoller().dbPath!);
    await rpc(page, 'System', 'CheckpointDB', { db_path: dbPath });
    await rpc(page, 'DbFile', 'Copy', { from: dbPath, to: BACKUP });

    // Changes after it, uploaded.
    await rpc(page, 'Task', 'Update', { uuid: edited.uuid, title: '改过的标题' });
    await rpc(page, 'Task', 'BatchDelete', { task_uuids: [removed.uuid, many.uuid] });
    const added = await create(page, '备份之后新建');
    await synced(page);

    // The task list, shown before the restore, follows what the restore and its undo change.
    const card = (title: string) => page.getByTestId('task-card').filter({ hasText: title });
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    await expect.poll(() => card('改过的标题').count(), { timeout: 30_000 }).toBe(1);

    // A file the core cannot read is refused before anything is asked of it.
    expect(await openRestore(page, 'documents/backup/none.db')).toMatchObject({ valid: false });
    await expect.poll(() => text(page, 'restore-preview-error')).toBe('这份备份无法恢复。');
    expect(await primary(page).evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await page.getByTestId('page-back').last().click();
    await page.getByTestId('restore-screen').waitFor({ state: 'detached', timeout: 10_000 });

    expect(await openRestore(page, BACKUP)).toEqual({ valid: true, reason: '' });
    expect(await text(page, 'restore-file-name')).toBe('vextora-backup.db');
    await expect.poll(() => text(page, 'restore-preview')).toContain('将删除 1 条（其中 1 条创建于备份之后）');
    expect(await text(page, 'restore-preview')).toContain('将复活 212');
    expect(await primary(page).textContent()).toBe('覆盖并删除 1 条');

    // Confirmed; the first upload is held, the restore paused meanwhile.
    gate.holding = true;
    const heldBefore = gate.held;
    await primary(page).click();
    await page.getByTestId('restore-confirm-dialog').waitFor({ timeout: 30_000 });
    expect(await text(page, 'restore-confirm-summary')).toMatch(/^将覆盖 \d+ 条、新增 0 条、预计删除 1 条（其中 1 条创建于备份之后）。$/);
    await page.getByTestId('restore-confirm-ok').click();
    await expectPhase(page, 'running');
    await expect.poll(() => gate.held, { timeout: 60_000 }).toBeGreaterThan(heldBefore);
    await expect.poll(() => primary(page).textContent()).toBe('暂停');
    await primary(page).click();
    await expectPhase(page, 'pausing');
    expect(await primary(page).textContent()).toBe('正在暂停…');
    gate.release();
    await expectPhase(page, 'paused');
    expect(await primary(page).textContent()).toBe('继续');
    await expect.poll(() => text(page, 'restore-progress')).toMatch(/^还剩 \d+ 条待同步$/);

    await primary(page).click();
    await expectPhase(page, 'done');
    expect(await text(page, 'restore-done-restored')).toContain('（其中 212 条由备份里的已删除状态恢复）');
    expect(await text(page, 'restore-done-deleted')).toBe('删除 1 条（其中 1 条创建于备份之后）');
    expect(await text(page, 'restore-renumber-note')).toMatch(/^编号已恢复/);
    expect((await getTask(page, edited.uuid))?.title).toBe('原标题');
    expect(await getTask(page, removed.uuid)).not.toBeNull();
    expect(await getTask(page, added.uuid)).toBeNull();
    expect((await getTask(page, kept.uuid))?.title).toBe('保留');

    // "完成" closes the page on the list, which shows the backup's tasks.
    await primary(page).click();
    await page.getByTestId('restore-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => card('原标题').count(), { timeout: 30_000 }).toBe(1);
    expect(await card('后来删掉的').count()).toBe(1);
    expect(await card('备份之后新建').count()).toBe(0);

    // Opened again, it offers the one undo of that restore.
    await openRestore(page, BACKUP);
    await page.getByTestId('restore-rollback-button').click({ timeout: 30_000 });
    await page.getByTestId('restore-rollback-dialog').waitFor({ timeout: 10_000 });
    expect(await text(page, 'restore-rollback-plan')).toMatch(/^上次恢复于 \d\d-\d\d \d\d:\d\d\n计划撤销这次恢复带进来的 \d+ 条任务/);
    await page.getByTestId('restore-rollback-confirm').click();
    await expect.poll(() => text(page, 'restore-rollback-result'), { timeout: 90_000 }).toMatch(/^本地已.*写回 \d+ 行旧值。[\s\S]*推送 \d+ 条。$/);
    expect(await phase(page)).toBe('idle');
    await expect.poll(() => page.getByTestId('restore-rollback-button').count()).toBe(0);
    await expect.poll(() => text(page, 'restore-preview')).toContain('将删除 1 条');
    expect((await getTask(page, edited.uuid))?.title).toBe('改过的标题');
    expect(await getTask(page, removed.uuid)).toBeNull();
    expect(await getTask(page, added.uuid)).not.toBeNull();

    await page.getByTestId('page-back').last().click();
    await page.getByTestId('restore-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => card('改过的标题').count(), { timeout: 30_000 }).toBe(1);
    expect(await card('后来删掉的').count()).toBe(0);

    // A third opening: the undo is not offered again.
    await openRestore(page, BACKUP);
    await expect.poll(() => text(page, 'restore-preview')).toContain('将删除 1 条');
    expect(await page.getByTestId('restore-rollback-button').count()).toBe(0);
  }, 300_000);
});
