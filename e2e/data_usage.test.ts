// The developer page "数据使用量" on real data: the figures of the offline database and its purge
// of soft-deleted tasks; on a signed-in phone, change logs waiting for their upload block the
// clean-up until a sync has run, and the soft-deleted purge hands its cloud part to the service's
// job, which the card follows to its end and which a second launch does not pick up again.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceForFile, signedInPhone } from './account_service.testutil';
import { coreRpc, launchApp, waitForMainScreen, type AppSession } from './support';

const { service, apps } = serviceForFile();

// Taking the items out with splice empties the shared array in place, so the next test starts with
// no sessions and none is closed twice.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/**
 * Waits for the report and not just the screen, since callers read its figures straight away.
 */
const openUsage = async (page: Page) => {
  await page.evaluate(() => window.__vextoraE2E!.pushNamed('/dev/data-usage'));
  await page.getByTestId('data-usage-report').waitFor({ timeout: 20_000 });
};

/**
 * Waiting until the screen is detached keeps a later lookup from matching the page that is still
 * leaving.
 */
const closeUsage = async (page: Page) => {
  await page.getByTestId('data-usage-screen').getByTestId('page-back').click();
  await page.getByTestId('data-usage-screen').waitFor({ state: 'detached' });
};

/** Makes a task, deletes it and moves its deletion two days back, past the cooling-off day. */
async function oldDeletedTask(page: Page, title: string): Promise<string> {
  // The order matters: the deletion has to exist before its date can be moved. Two days clears the
  // one-day cooling-off, so the task counts as purgeable; freshly deleted it would not.
  const t = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title, force_create: true });
  await coreRpc(page, 'Task', 'BatchDelete', { task_uuids: [t.uuid] });
  await coreRpc(page, 'Debug', 'AgeDeletions', { uuids: [t.uuid], days: 2 });
  return t.uuid;
}

/** Confirms the destructive-action dialog by typing its code. */
async function confirmDanger(page: Page) {
  const dialog = page.getByTestId('danger-confirm-dialog');
  // The code is read from the dialog itself at the time of typing, so the helper works whatever
  // code is shown.
  await dialog.getByTestId('verification-input').fill((await dialog.getByTestId('verification-code').textContent())!.trim());
  await dialog.getByTestId('danger-confirm').click();
}

/**
 * Ionic's button is a custom element, so its disabled property is read directly from the element.
 */
const disabled = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => (el as HTMLIonButtonElement).disabled);

/**
 * Returns the lines in display order; the tests rely on the cloud outcome coming first and the
 * local one second.
 */
const resultLines = (page: Page) => page.getByTestId('data-usage-result').getByTestId('data-usage-result-line').allTextContents();

describe('the data usage page', () => {
  it('shows the offline database as the core measures it and purges its soft-deleted tasks here only', async () => {
    const app = await launchApp();
    apps.push(app);
    const { page } = app;
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    await oldDeletedTask(page, '早就删掉的');
    // Measured after the deletion and before the page opens, with no write by the test in between,
    // so the page and the core should report the same row count.
    const usage = await coreRpc<{ file_bytes: number; tables: { name: string; rows: number }[] }>(page, 'System', 'DataUsage');

    await openUsage(page);
    expect(await page.getByTestId('data-usage-file-line').first().textContent()).toMatch(/^数据库文件 [\d.]+ (B|KB|MB)$/);
    const tasksRow = page.locator('[data-testid="data-usage-table-row"][data-table="tasks"]');
    // Text content joins the label and the count without a space, so 3 rows would have to read
    // "任务3 行".
    expect(await tasksRow.textContent()).toContain(`任务${usage.tables.find((t) => t.name === 'tasks')!.rows} 行`);
    // The journal is labelled, a table without a label keeps its name.
    expect(await page.locator('[data-table="audit_journal"]').textContent()).toMatch(/^变更记录/);
    expect(await page.locator('[data-table="purge_jobs"]').textContent()).toMatch(/^purge_jobs/);
    expect(await page.getByTestId('data-usage-soft-purgeable').textContent()).toMatch(/^可清理 1 个/);

    await page.getByTestId('data-usage-purge-soft').click();
    await confirmDanger(page);
    await page.getByTestId('data-usage-result').waitFor({ timeout: 20_000 });
    const lines = await resultLines(page);
    // No account is signed in here, so the first line states that only this device is cleaned, in
    // the place where the signed-in test finds the cloud result.
    expect(lines[0]).toBe('未登录同步账号，仅清理本机');
    expect(lines[1]).toMatch(/^本机删除 1 个任务 · \d+ 行关联数据$/);
    await page.getByTestId('data-usage-result-ok').click();
    // The purge used up the only candidate, so the card must now give a reason and keep its button
    // disabled.
    await expect.poll(() => page.getByTestId('data-usage-soft-reason').textContent()).toBe('没有已删除的数据');
    expect(await disabled(page, 'data-usage-purge-soft')).toBe(true);
  }, 120_000);

  it('refuses the clean-ups while changes wait for the service, then purges in the cloud and follows the job to its end', async () => {
    const page = await signedInPhone(service, apps, 'usage@example.cn');
    // Everything from signing in must be uploaded before the service stops; what is pending
    // afterwards then comes from the writes made while it is down.
    await expect.poll(() => coreRpc<{ still_pending: number }>(page, 'Sync', 'Progress').then((p) => p.still_pending), { timeout: 30_000 }).toBe(0);

    await service.stop();
    // The service is shared by the whole file, so the finally block brings it back even when an
    // assertion in between fails.
    try {
      await oldDeletedTask(page, '云端也要清掉的');
      await coreRpc(page, 'Task', 'Create', { title: '还没上传', force_create: true });
      await openUsage(page);
      // The count is left open because one action can write several change logs; only the refusal
      // and its wording are fixed.
      expect(await page.getByTestId('data-usage-pending').textContent()).toMatch(/^有 \d+ 条未上传，无法清理$/);
      expect(await disabled(page, 'data-usage-purge-logs')).toBe(true);
      // The deletion has not reached the cloud either: nothing can be purged yet.
      expect(await page.getByTestId('data-usage-soft-reason').textContent()).toBe('都在 1 天冷静期内，或还有删除未同步到云端');
      expect(await disabled(page, 'data-usage-purge-soft')).toBe(true);
      await closeUsage(page);
    } finally {
      await service.start();
    }

    // The test never asks for a sync: once the service answers again, the app has to upload its
    // waiting changes by itself, hence the long timeout.
    await expect
      .poll(() => coreRpc<{ change_logs_pending: number }>(page, 'System', 'DataUsage').then((u) => u.change_logs_pending), { timeout: 90_000 })
      .toBe(0);
    // The page was closed while the service was down and is opened afresh, so that it reports the
    // state after the upload.
    await openUsage(page);
    expect(await page.getByTestId('data-usage-pending').count()).toBe(0);
    await page.getByTestId('data-usage-purge-logs').click();
    await page.getByTestId('data-usage-age-30').click();
    expect(await page.getByTestId('data-usage-confirm').textContent()).toContain('将删除本机与云端 30 天前的变更记录，此操作不可撤销。');
    await page.getByTestId('data-usage-confirm-ok').click();
    await page.getByTestId('data-usage-result').waitFor({ timeout: 30_000 });
    // The change logs written in this test are only minutes old, far short of 30 days, so both
    // sides must report zero. Any further lines of the result are ignored.
    expect((await resultLines(page)).slice(0, 2)).toEqual(['云端删除 0 条', '本机删除 0 条']);
    await page.getByTestId('data-usage-result-ok').click();

    // This is the task deleted while the service was down. Its age was already sufficient then, so
    // what makes it purgeable now is that its deletion has reached the cloud.
    await expect.poll(() => page.getByTestId('data-usage-soft-purgeable').textContent(), { timeout: 20_000 }).toMatch(/^可清理 1 个/);
    await page.getByTestId('data-usage-purge-soft').click();
    await confirmDanger(page);
    await page.getByTestId('data-usage-result').waitFor({ timeout: 60_000 });
    const lines = await resultLines(page);
    // The two sides treat the same task differently: the cloud downgrades it and deletes only its
    // dependent rows, while this device deletes the task as well.
    expect(lines[0]).toMatch(/^云端降级 1 个任务，删除 \d+ 行从属数据$/);
    expect(lines[1]).toMatch(/^本机删除 1 个任务 · \d+ 行关联数据$/);
    await page.getByTestId('data-usage-result-ok').click();
    expect(await page.getByTestId('data-usage-job-line').textContent()).toBe('服务端清理已完成（降级 1 个任务）');
    expect((await coreRpc<{ value: string }>(page, 'System', 'GetSetting', { key: 'cleanup.purge_job_uuid' })).value).toBe('');

    // A second launch finds no job on record: the card shows none.
    await page.reload();
    await waitForMainScreen(page, 30_000);
    await openUsage(page);
    await expect.poll(() => page.getByTestId('data-usage-soft-reason').textContent()).toBe('没有已删除的数据');
    expect(await page.getByTestId('data-usage-job-line').count()).toBe(0);
  }, 300_000);
});

describe('the developer tiles that act on the data', () => {
  // Collects the messages from the console log, so one is still found after its bar has
  // disappeared. Lines stay for the whole session, which means each step must wait for a text that
  // no earlier step has produced.
  const snacks = (session: AppSession) => session.console.filter((l) => l.includes('[SNACKBAR]')).join('\n');

  it('open the usage page, keep the archive switches, repair, recompute, seed and clear', async () => {
    const app = await launchApp();
    apps.push(app);
    const { page } = app;
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    // The flag is written straight into storage behind the app's back, so the reload is needed for
    // the app to start with it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
    await page.reload();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
    await page.getByTestId('profile-entry-page-Oa5yB2jChF6zD9eX').click();
    const screen = page.getByTestId('dev-mode-screen').last();
    await screen.waitFor({ timeout: 10_000 });
    const tile = (label: string) => screen.locator(`[data-label="${label}"]`);

    await tile('数据使用量').click();
    await page.getByTestId('data-usage-report').waitFor({ timeout: 20_000 });
    await closeUsage(page);

    // The archive switches: each change is stored at once, and the dialog reads it back.
    await tile('归档设置').click();
    const stats = page.getByTestId('archive-switch-archive_include_in_stats').getByRole('switch');
    expect(await stats.isChecked()).toBe(false);
    await stats.click();
    await expect
      .poll(() => coreRpc<{ value: string | null }>(page, 'System', 'GetSetting', { key: 'archive_include_in_stats' }).then((r) => r.value))
      .toBe('1');
    await page.getByTestId('archive-settings-close').click();
    // The dialog must be gone before it is opened again; otherwise the check below could read the
    // old switch instead of the stored value.
    await expect.poll(() => page.getByTestId('archive-settings-close').count()).toBe(0);
    await tile('归档设置').click();
    expect(await page.getByTestId('archive-switch-archive_include_in_stats').getByRole('switch').isChecked()).toBe(true);
    // The other switch was not touched and must still be off, which shows that the two settings
    // are stored separately.
    expect(await page.getByTestId('archive-switch-archive_include_in_list').getByRole('switch').isChecked()).toBe(false);
    await page.getByTestId('archive-settings-close').click();

    // An orphan goes back under the inbox; the archive flags agree already.
    const parent = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '父任务', force_create: true });
    const child = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '游离的子任务', parent_uuid: parent.uuid, force_create: true });
    // The child is created under a valid parent first and only then turned into an orphan, so the
    // repair has exactly one stray task to move.
    await coreRpc(page, 'Debug', 'PlantOrphans', { uuids: [child.uuid] });
    await tile('修复根节点').click();
    // No root task was damaged, hence 0 restored, and the one planted orphan gives 1 redirected.
    await expect.poll(() => snacks(app)).toContain('已修复：恢复 0 个根任务，重定向 1 个游离任务');
    await tile('重算归档状态').click();
    await expect.poll(() => snacks(app)).toContain('归档状态一致，无需修复');

    await tile('初始化测试数据').click();
    await confirmDanger(page);
    // Seeding has to be finished before the clearing starts, so that the clearing covers the
    // seeded tasks too.
    await expect.poll(() => snacks(app)).toContain('测试数据初始化成功');
    await tile('清除任务数据').click();
    // The warning is read before confirming, while the dialog is still open.
    expect(await page.getByTestId('danger-confirm-dialog').textContent()).toContain('未同步到云端的本地数据会永久丢失；清空后下一次同步会从云端全量拉回。');
    await confirmDanger(page);
    await expect.poll(() => snacks(app)).toContain('任务数据已清空');
    const left = await coreRpc<{ tables: { name: string; rows: number }[] }>(page, 'System', 'DataUsage');
    // Clearing does not empty the table completely: exactly one row must remain, so a count of 0
    // would fail just as leftover tasks would.
    expect(left.tables.find((t) => t.name === 'tasks')!.rows).toBe(1);
  }, 120_000);
});
