// The task tab's search bar in Chromium: display-id suggestions, keyword chips, the history of
// searches across reloads, and creating a task from a search that found nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, type AppSession, clearCoreData } from './support';

const apps = appPerTest();

async function toTasks(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
}

/**
 * Clears the data only once the task tab is showing. A test that reloads afterwards makes the app
 * read the emptied or newly seeded data from the start.
 */
async function open(): Promise<AppSession> {
  const app = await apps.open();
  await toTasks(app.page);
  await clearCoreData(app.page, 30_000);
  return app;
}

/**
 * A reload does not count on the task tab being restored, so the tab is tapped again. That tap has
 * 30 s to succeed, which also covers the app's start.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await toTasks(page);
}

/** Opens the search bar from the title row and focuses its field. */
async function openSearch(page: Page) {
  await page.getByTestId('tasks-search-toggle').click();
  const input = page.getByTestId('super-search-input');
  await input.waitFor({ timeout: 10_000 });
  await input.focus();
  return input;
}

/** Creates tasks until one has the display id `upTo`; answers display id by uuid. */
async function seedNumbered(page: Page, upTo: number): Promise<Map<string, number>> {
  // The callback runs in the browser and cannot see variables of the test process, so `upTo` goes
  // in as an argument. The result comes back as plain pairs, and the Map is built on this side.
  const pairs = await page.evaluate(async (upTo) => {
    const rpc = window.__vextoraE2E!.rpc;
    const out: Array<[string, number]> = [];
    // The loop ends at the first task numbered `upTo` or higher. The bound of `upTo + 5` only
    // stops it from running on if the numbers never get there.
    for (let i = 0; i < upTo + 5; i++) {
      const t = (await rpc('Task', 'Create', { title: `编号任务 ${i}` })) as { uuid: string; display_id: number };
      out.push([t.uuid, t.display_id]);
      if (t.display_id >= upTo) break;
    }
    return out;
  }, upTo);
  return new Map(pairs);
}

const chipTexts = (page: Page) => page.getByTestId('keyword-suggestions').getByTestId('suggestion-chip').allTextContents();

describe('search bar', () => {
  it('"#12" lists #12 then #120, and "12" does the same; typing "o" offers OR and OWNER:', async () => {
    const { page } = await open();
    // Stopping at 120 leaves two ids that begin with 12, namely 12 and 120. 112 merely contains
    // those digits, so the expected pair also shows that ids are matched from their first digit.
    const ids = await seedNumbered(page, 120);
    await reload(page);
    const input = await openSearch(page);
    for (const query of ['#12', '12']) {
      await input.fill(query);
      const rows = page.getByTestId('task-suggestions').getByTestId('task-candidate-row');
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
      const uuids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-task-uuid')!));
      // The rows carry uuids, so the map turns them back into display ids. The array comparison
      // checks the order too: the exact id first, then the longer one.
      expect(uuids.map((u) => ids.get(u))).toEqual([12, 120]);
    }
    await page.getByTestId('super-search-clear').click();
    await input.pressSequentially('o');
    await expect.poll(() => chipTexts(page), { timeout: 10_000 }).toEqual(['OR · 逻辑或', 'OWNER: · 按负责人筛选']);
    await page.getByTestId('keyword-suggestions').getByText('OWNER: · 按负责人筛选').click();
    // The picked keyword replaces the typed "o" instead of following it, and ends in a space ready
    // for the value.
    await expect.poll(() => input.textContent()).toBe('OWNER: ');
  });

  it('keeps a submitted search after a reload; twelve entries show ten and "更多", a third launch still has them', async () => {
    const { page } = await open();
    let input = await openSearch(page);
    await input.fill('周报 TAG:工作');
    await input.press('Enter');
    await reload(page);
    input = await openSearch(page);
    // The query is stored whole as one entry; its text and its TAG: part are not split.
    await expect.poll(() => page.getByTestId('history-chip').allTextContents(), { timeout: 10_000 }).toEqual(['周报 TAG:工作']);

    await page.evaluate(async () => {
      // These eleven go straight to the core, and with the submitted search they make twelve. The
      // bar then shows ten, and the remaining two give "更多 (2条)...".
      for (let i = 1; i <= 11; i++) await window.__vextoraE2E!.rpc('SearchHistory', 'Save', { query: `查询 ${i}` });
    });
    await reload(page);
    await openSearch(page);
    await expect.poll(() => page.getByTestId('history-chip').count(), { timeout: 10_000 }).toBe(10);
    await expect.poll(() => page.getByTestId('history-more').textContent()).toBe('更多 (2条)...');
    await page.getByTestId('history-more').click();
    await expect.poll(() => page.getByTestId('history-chip').count()).toBe(12);
    await expect.poll(() => page.getByText('最近搜索 (12条)').count()).toBe(1);

    // A history pick searches it at once and moves it to the front.
    await page.getByTestId('history-chip').filter({ hasText: '周报 TAG:工作' }).getByRole('button').first().click();
    await expect.poll(() => page.getByTestId('super-search-input').textContent()).toBe('周报 TAG:工作');
    await reload(page);
    await openSearch(page);
    // This query was saved before the other eleven, so only the pick can have made it the newest.
    // Checking after a reload shows that the new order was stored.
    await expect.poll(() => page.getByTestId('history-chip').first().textContent(), { timeout: 10_000 }).toBe('周报 TAG:工作');
  });

  it('a search with no result offers to create the task, and the created task is listed', async () => {
    const { page } = await open();
    await reload(page);
    const input = await openSearch(page);
    await input.fill('  买牛奶 ');
    const create = page.getByTestId('super-search-create');
    await create.waitFor({ timeout: 10_000 });
    // The spaces around the typed text are gone from the offered title.
    expect(await create.textContent()).toBe('创建任务"买牛奶"');
    await create.click();
    await expect.poll(() => page.getByTestId('task-title').allTextContents(), { timeout: 10_000 }).toEqual(['买牛奶']);
    await expect.poll(() => create.count()).toBe(0);
    // A second search that finds nothing offers it again.
    await page.getByTestId('super-search-clear').click();
    await input.fill('买面包');
    await page.getByTestId('super-search-create').click();
    // The first task is absent although it still exists, so the list is still narrowed to the
    // current search after the creation.
    await expect.poll(() => page.getByTestId('task-title').allTextContents(), { timeout: 10_000 }).toEqual(['买面包']);
  });
});
