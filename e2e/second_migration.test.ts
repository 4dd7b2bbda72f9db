// A second move of the offline tasks into an account, through the screens of two phones, on the
// account service started beside the app, on SQLite and again on PostgreSQL: A moves its offline
// tasks in (a task's ten change-log entries come along, to B as well), logs out, edits offline while
// B edits the same tasks in the account, and logs in again; the offer and the preview count what
// changed, and after the move both phones hold, field by field, the later edit of each side.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  backToTop,
  cardTitles,
  drillInto,
  expectCards,
  expectSignedIn,
  expectMigrationPhase,
  onBothEngines,
  openTasksTab,
  quickCreate,
  renameTask,
  signOut,
  submitEmailLogin,
} from './phone_journey.testutil';
import { coreRpc } from './support';

const metric = (page: Page, id: string) => page.getByTestId(`sync-migration-metric-${id}`).getByTestId('sync-migration-metric-value').textContent();

/** From the offer to the account's app: the preview's conflict rows, then the move itself. */
async function migrate(page: Page, conflicts: { local: string; cloud: string }): Promise<void> {
  await page.getByTestId('sync-migration-ask-start').click();
  await expectMigrationPhase(page, 'preview');
  expect({ local: await metric(page, 'conflict-local'), cloud: await metric(page, 'conflict-cloud') }).toEqual(conflicts);
  await page.getByTestId('sync-migration-primary').click();
  await expectMigrationPhase(page, 'done');
  await page.getByTestId('sync-migration-primary').click();
  await expectSignedIn(page);
}

const card = (page: Page, title: string) =>
  page
    .getByTestId('task-list')
    .getByTestId('task-card')
    .filter({ has: page.getByTestId('task-title').getByText(title, { exact: true }) });

/** The detail page of the task of that card, opened by its number. */
async function openDetail(page: Page, title: string): Promise<Locator> {
  await openTasksTab(page);
  await card(page, title).getByTestId('task-number-badge').click({ timeout: 20_000 });
  const detail = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
  await detail.waitFor({ timeout: 20_000 });
  return detail;
}

/** What the header of the task's change log says ("变更记录 (10)"), read on its detail page. */
async function changeLogHeader(page: Page, title: string): Promise<string> {
  const detail = await openDetail(page, title);
  const header = detail.getByTestId('change-log-header');
  await header.scrollIntoViewIfNeeded({ timeout: 20_000 });
  // The count shows once the entries are read.
  const shown = async () => /变更记录 \(\d+\)/.exec((await header.textContent()) ?? '')?.[0] ?? '';
  await expect.poll(shown, { timeout: 20_000 }).not.toBe('');
  const text = await shown();
  await detail.getByTestId('page-back').click();
  await detail.waitFor({ state: 'detached', timeout: 10_000 });
  return text;
}

/** Moves the task of that card under another from its detail page: "移动任务", the target picked. */
async function moveUnder(page: Page, title: string, target: string): Promise<void> {
  const detail = await openDetail(page, title);
  await detail.getByTestId('task-detail-move').click();
  const picker = page.getByTestId('task-picker-sheet');
  await picker.getByTestId('super-search-input').fill(target);
  await picker.locator('[data-testid="task-candidate-row"]', { hasText: target }).first().click({ timeout: 10_000 });
  await picker.getByTestId('picker-confirm').click();
  // The page closes once the task has moved.
  await detail.waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(async () => (await cardTitles(page)).includes(title), { timeout: 20_000 }).toBe(false);
}

/** Until the phone has sent the account every change it holds, change-log entries included. */
async function expectUploaded(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const progress = await coreRpc<{ still_pending: number }>(page, 'Sync', 'Progress');
        const usage = await coreRpc<{ change_logs_pending: number }>(page, 'System', 'DataUsage');
        return progress.still_pending + usage.change_logs_pending;
      },
      { timeout: 60_000 },
    )
    .toBe(0);
}

onBothEngines('a second move of the offline tasks into an account', 'SecondMigration', ({ engine, service: serviceOf, phones, skipped, skip }) => {
  it('brings a task’s change log to both phones, and the later edit of each field after both sides changed the tasks', async (ctx) => {
    if (skipped()) return ctx.skip(skip());
    const service = serviceOf();
    const email = `again-${engine.toLowerCase()}@example.cn`;

    // A, offline: four tasks and one renamed nine times (ten entries with its creation).
    const a = await phones.phone(service);
    await openTasksTab(a);
    for (const title of ['T', 'R', 'Q', '文件夹', '日记']) await quickCreate(a, title);
    for (let i = 1; i <= 9; i++) await renameTask(a, i === 1 ? '日记' : `日记 ${i - 1}`, `日记 ${i}`);
    expect(await changeLogHeader(a, '日记 9')).toBe('变更记录 (10)');

    await submitEmailLogin(a, service, email);
    await expectMigrationPhase(a, 'ask');
    await migrate(a, { local: '0', cloud: '0' });
    const top = ['T', 'R', 'Q', '文件夹', '日记 9'];
    await expectCards(a, top);

    const b = await phones.phone(service);
    await submitEmailLogin(b, service, email);
    await expectSignedIn(b);
    expect(await b.getByTestId('sync-migration-screen').count()).toBe(0);
    await expectCards(b, top, 60_000);
    for (const p of [a, b]) expect(await changeLogHeader(p, '日记 9')).toBe('变更记录 (10)');

    // A offline renames T and Q; later B renames T and R and moves Q; later still A renames R.
    await signOut(a);
    await renameTask(a, 'T', 'T（A 离线）');
    await renameTask(a, 'Q', 'Q（A 离线）');
    await renameTask(b, 'T', 'T（B 账号）');
    await renameTask(b, 'R', 'R（B 账号）');
    await moveUnder(b, 'Q', '文件夹');
    await expectUploaded(b);
    await renameTask(a, 'R', 'R（A 离线）');

    await submitEmailLogin(a, service, email);
    await expectMigrationPhase(a, 'ask');
    expect(await a.getByTestId('sync-migration-ask-news').textContent()).toBe(
      '已迁移过一次。此后离线数据改动 3 条任务，这次只带入这些变化，账号里更新的内容不会被覆盖。',
    );
    // R's offline rename is the later one and comes in; T's rename in the account is and stays.
    await migrate(a, { local: '1', cloud: '1' });

    for (const p of [a, b]) {
      await expectCards(p, ['T（B 账号）', 'R（A 离线）', '文件夹', '日记 9'], 60_000);
      await drillInto(p, '文件夹', '2');
      await expect.poll(() => cardTitles(p), { timeout: 30_000 }).toEqual(['Q（A 离线）']);
      await backToTop(p);
    }
  }, 600_000);
});
