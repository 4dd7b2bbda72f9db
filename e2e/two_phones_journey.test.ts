// Two phones of one account as their user lives it, through the screens, on the account service
// started beside the app, on SQLite and again on PostgreSQL: phone A is used offline, signs up by
// e-mail code and moves its tasks into the account; phone B logs in and lists them, three levels
// deep, with nothing to pick; both rename one task offline and end with the later name; A logs
// out and in again, and nothing comes back that the account changed since; what A made offline
// meanwhile is offered, and only that comes in.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TestService } from './account_service.testutil';
import {
  backToTop,
  cardTitles,
  drillInto,
  expectCard,
  expectCards,
  expectSignedIn,
  expectMigrationPhase,
  onBothEngines,
  openTasksTab,
  quickCreate,
  renameTask,
  serviceUnreachable,
  signOut,
  submitEmailLogin,
} from './phone_journey.testutil';
import { coreRpc } from './support';

/** The levels below the top one, read by going down and back. */
async function expectLevels(page: Page): Promise<void> {
  await openTasksTab(page);
  await drillInto(page, '装修', '2');
  await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(['水电']);
  await drillInto(page, '水电', '3');
  await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(['布线']);
  await backToTop(page);
}

/** Logs in by e-mail code; after the log-in no migration screen comes. */
async function signInWithoutOffer(page: Page, service: TestService, email: string): Promise<void> {
  await submitEmailLogin(page, service, email);
  await expectSignedIn(page);
  // The gate has decided by the time the main screen shows; a while later there is still none.
  await page.waitForTimeout(2_000);
  expect(await page.getByTestId('sync-migration-screen').count()).toBe(0);
}

onBothEngines('two phones of one account', 'TwoPhones', ({ engine, service: serviceOf, phones, skipped, skip }) => {
  it('A moves its offline tasks in, B lists them with nothing to pick, offline renames converge, and a second log-in rolls nothing back', async (ctx) => {
    if (skipped()) return ctx.skip(skip());
    const service = serviceOf();
    const email = `journey-${engine.toLowerCase()}@example.cn`;

    // A, offline: a tree three levels deep and a task of its own.
    const a = await phones.phone(service);
    await openTasksTab(a);
    await quickCreate(a, '装修');
    await quickCreate(a, '买菜');
    await drillInto(a, '装修', '2');
    await quickCreate(a, '水电');
    await drillInto(a, '水电', '3');
    await quickCreate(a, '布线');
    await backToTop(a);

    // Signs up by e-mail code and moves them in.
    await submitEmailLogin(a, service, email);
    await expectMigrationPhase(a, 'ask');
    expect(await a.getByTestId('sync-migration-ask-news').count()).toBe(0);
    await a.getByTestId('sync-migration-ask-start').click();
    await expectMigrationPhase(a, 'preview');
    expect(await a.getByTestId('sync-migration-preview-title').textContent()).toBe('本机 4 条 · 云端 0 条');
    await a.getByTestId('sync-migration-primary').click();
    await expectMigrationPhase(a, 'done');
    await a.getByTestId('sync-migration-primary').click();
    await expectSignedIn(a);
    await expectCards(a, ['装修', '买菜']);

    // B logs in: A's tasks are in its list at once, every level.
    const b = await phones.phone(service);
    await signInWithoutOffer(b, service, email);
    await expectCards(b, ['装修', '买菜']);
    await expectLevels(b);
    // One root for the account on both: the list's root chip offers nothing to choose between.
    for (const p of [a, b]) expect(await coreRpc<unknown[]>(p, 'System', 'ListRootTasks')).toHaveLength(1);

    // Both rename one task while offline; B's rename is the later one and wins on both.
    const [ca, cb] = [phones.apps.at(-2)!.context, phones.apps.at(-1)!.context];
    await serviceUnreachable(ca, service, true);
    await serviceUnreachable(cb, service, true);
    await renameTask(a, '买菜', '买菜（A 改）');
    await a.waitForTimeout(1_100);
    await renameTask(b, '买菜', '买菜和水果');
    await serviceUnreachable(ca, service, false);
    await serviceUnreachable(cb, service, false);
    await expectCards(b, ['装修', '买菜和水果'], 60_000);
    await expectCards(a, ['装修', '买菜和水果'], 60_000);

    // A logs out (the offline tasks as they were) and in again: no second offer, nothing rolled back.
    await signOut(a);
    await expectCard(a, '买菜');
    expect(await cardTitles(a)).not.toContain('买菜和水果');
    await signInWithoutOffer(a, service, email);
    await expectCards(a, ['装修', '买菜和水果']);
    await expectLevels(a);

    // Offline again, A adds a task: the next log-in offers that one alone, and it alone comes in.
    await signOut(a);
    await openTasksTab(a);
    await quickCreate(a, '离线新加的');
    await submitEmailLogin(a, service, email);
    await expectMigrationPhase(a, 'ask');
    expect(await a.getByTestId('sync-migration-ask-news').textContent()).toContain('新建 1 条');
    await a.getByTestId('sync-migration-ask-start').click();
    await expectMigrationPhase(a, 'preview');
    expect(await a.getByTestId('sync-migration-metric-new').getByTestId('sync-migration-metric-value').textContent()).toBe('1');
    await a.getByTestId('sync-migration-primary').click();
    await expectMigrationPhase(a, 'done');
    await a.getByTestId('sync-migration-primary').click();
    await expectSignedIn(a);
    for (const p of [a, b]) await expectCards(p, ['装修', '买菜和水果', '离线新加的'], 60_000);
  }, 600_000);
});
