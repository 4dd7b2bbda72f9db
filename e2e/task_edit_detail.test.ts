// The task edit and detail pages on a database seeded through the core: field saves that show in
// the list after going back and after a reload, refusals, the path card from three levels down,
// and one reload for a burst of sync rounds.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, type AppSession, clearCoreData } from './support';

/**
 * The tests read console lines through current()!, so a session has to be opened by open() before
 * that call.
 */
const apps = appPerTest();

const open = (): Promise<AppSession> => apps.open();

/**
 * Uuids of the seeded tasks. The child of "父任务" and "丁" are not among them, so the status test has
 * to find "丁" by its title in the list.
 */
interface Seeded {
  a: string;
  b: string;
  c: string;
  root: string;
  parent: string;
  /**
   * The display number of "丙". The reload test rebuilds the expected link label from it, as the
   * number is assigned by the core and not known beforehand.
   */
  cNumber: number;
}

/** "甲" under the inbox with "乙" under it and "丙" under that; "父任务" with one child; "丁". */
async function seed(page: Page): Promise<Seeded> {
  // Old tasks go first: "丁" is looked up by title, and a leftover with the same title could be
  // taken for it.
  await clearCoreData(page);
  const s = await page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    const due = Date.now() + 24 * 3600 * 1000;
    type T = { uuid: string; display_id: number; root_task_uuid: string };
    const create = (title: string, extra: Record<string, unknown> = {}) => rpc('Task', 'Create', { title, due_date: due, ...extra }) as Promise<T>;
    const a = await create('甲');
    // A child needs its parent's uuid, so the chain is created from the top down, one call after
    // another.
    const b = await create('乙', { parent_uuid: a.uuid });
    const c = await create('丙', { parent_uuid: b.uuid });
    const parent = await create('父任务');
    await create('子任务', { parent_uuid: parent.uuid });
    await create('丁');
    // The label says "旧名" while the uuid points at "丙". The reload test later expects the stored
    // label to carry the current title instead. The link is added by an update because "甲" has to
    // exist before "丙" can have a uuid.
    const description = `看 [#${c.display_id} 旧名](task:${c.uuid})`;
    await rpc('Task', 'Update', { uuid: a.uuid, description });
    return { a: a.uuid, b: b.uuid, c: c.uuid, root: a.root_task_uuid, parent: parent.uuid, cNumber: c.display_id };
  });
  // The tasks were written through rpc, past the page, so the page is loaded afresh. Waiting for a
  // first card lets a test click or read the list straight away.
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 });
  return s;
}

/**
 * These locators are looked up again on each use. With two pages of one kind stacked, last() means
 * the one later in the DOM, and after that page is gone the same variable means the page below it.
 */
const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
const detailPage = (page: Page) => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
/**
 * Reads the titles at once, without waiting for any; an unloaded list gives an empty array, so
 * poll it after a reload.
 */
const listTitles = (page: Page) => page.locator('[data-testid="task-list"] [data-testid="task-title"]').allTextContents();
const card = (page: Page, uuid: string) => page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`);
const snackShown = (page: Page, text: string) => expect.poll(() => page.getByText(text).count(), { timeout: 10_000 }).toBeGreaterThan(0);

/**
 * The title has to differ from the saved one by more than outer spaces, or the bar with "内容已修改"
 * would not show. The bar's disappearance is taken as the end of the save, so a caller may leave
 * the page right after.
 */
async function editTitle(page: Page, edit: Locator, title: string): Promise<void> {
  await edit.getByTestId('edit-task-title-input').fill(title);
  await expect.poll(() => edit.getByText('内容已修改').count()).toBe(1);
  await edit.getByTestId('inline-save-save').click();
  await expect.poll(() => edit.getByTestId('inline-save-bar').count(), { timeout: 10_000 }).toBe(0);
}

/**
 * Waits until the locator matches nothing. That works while one page of the kind is open; with
 * two, last() would move on to the lower page and the wait would time out, which is why the detail
 * test counts pages instead.
 */
async function goBack(page: Page, from: Locator): Promise<void> {
  await from.getByTestId('page-back').click();
  await from.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('task edit page', () => {
  it('saves titles of two tasks; each shows in the list after going back and after a reload', async () => {
    const { page } = await open();
    const s = await seed(page);
    for (const [uuid, title] of [
      [s.a, '甲 改过'],
      [s.parent, '父任务 改过'],
    ]) {
      await card(page, uuid).getByTestId('task-title').click();
      const edit = editPage(page);
      await edit.waitFor({ timeout: 10_000 });
      // Typing back to the saved text hides the bar again.
      const input = edit.getByTestId('edit-task-title-input');
      const before = await input.inputValue();
      await input.fill(`${before}x`);
      await expect.poll(() => edit.getByTestId('inline-save-bar').count()).toBe(1);
      // Outer spaces are ignored in the comparison: " 甲 " counts as the saved "甲", so the bar goes
      // although the field's text differs.
      await input.fill(` ${before} `);
      await expect.poll(() => edit.getByTestId('inline-save-bar').count()).toBe(0);
      // Typed with two spaces on both sides; the list must then show the bare title, so "  甲 改过  "
      // is stored as "甲 改过".
      await editTitle(page, edit, `  ${title}  `);
      await goBack(page, edit);
      await expect.poll(() => card(page, uuid).getByTestId('task-title').textContent(), { timeout: 10_000 }).toBe(title);
    }
    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    // Neither the order nor further titles matter here, just that both new titles and the
    // untouched "丁" came back from storage.
    await expect.poll(() => listTitles(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['甲 改过', '父任务 改过', '丁']));
    expect(apps.current()!.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('refuses a blank title and a parent status, keeping what the user typed', async () => {
    const { page } = await open();
    const s = await seed(page);
    await card(page, s.parent).getByTestId('task-title').click();
    const edit = editPage(page);
    await edit.waitFor({ timeout: 10_000 });
    const input = edit.getByTestId('edit-task-title-input');
    // Three spaces differ from the saved title, so the bar appears and the save can be tried. The
    // refusal must leave both the spaces and the bar in place.
    await input.fill('   ');
    await edit.getByTestId('inline-save-save').click();
    await snackShown(page, '请输入任务名称');
    expect(await input.inputValue()).toBe('   ');
    expect(await edit.getByTestId('inline-save-bar').count()).toBe(1);

    for (const option of ['done', 'discard']) {
      await edit.getByTestId(`edit-task-status-${option}`).click();
      await snackShown(page, '父任务的状态由子任务自动同步，不允许直接修改');
      expect(await edit.getByTestId('edit-task-status-todo').getAttribute('aria-pressed')).toBe('true');
    }
    // The page is left with the blank title still in the field; both the card and the core must
    // keep "父任务".
    await goBack(page, edit);
    expect(await card(page, s.parent).getByTestId('task-title').textContent()).toBe('父任务');
    const stored = await page.evaluate((uuid) => window.__vextoraE2E!.rpc('Task', 'Get', { uuid }), s.parent);
    expect(stored).toMatchObject({ title: '父任务', status: 0 });

    // A leaf takes the status, and the list shows it after going back.
    const leaf = (await listTitles(page)).indexOf('丁');
    await page.locator('[data-testid="task-list"] [data-testid="task-card"]').nth(leaf).click();
    await editPage(page).waitFor({ timeout: 10_000 });
    await editPage(page).getByTestId('edit-task-status-inProgress').click();
    await expect.poll(() => editPage(page).getByTestId('edit-task-status-inProgress').getAttribute('aria-pressed')).toBe('true');
    await goBack(page, editPage(page));
    await expect
      .poll(() => page.locator('[data-testid="task-list"] [data-testid="task-card"]').nth(leaf).getAttribute('data-task-status'), { timeout: 10_000 })
      .toBe('1');
  });
});

describe('task detail page', () => {
  it('shows the path from three levels down to the top-level task, and that a task deleted elsewhere was deleted', async () => {
    const { page } = await open();
    const s = await seed(page);
    // A tap on the number badge opens the detail page, while a tap on the title opens the editor.
    await card(page, s.a).getByTestId('task-number-badge').click();
    const first = detailPage(page);
    await expect.poll(() => first.getByTestId('task-detail-title').textContent(), { timeout: 10_000 }).toBe('甲');
    // Returns the cards in DOM order and does not wait; a path still loading gives an empty array,
    // hence the polls around it.
    const pathOf = (d: Locator) =>
      d.locator('[data-testid="task-path"] [data-testid="task-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-task-uuid')));
    await expect.poll(() => pathOf(first), { timeout: 10_000 }).toEqual([s.a]);

    // Opens a second detail page on top of the first. The link is followed by uuid, so the title
    // reads "丙" whatever the label says.
    await first.getByTestId('task-ref-pill').first().click();
    await expect.poll(() => detailPage(page).getByTestId('task-detail-title').textContent(), { timeout: 10_000 }).toBe('丙');
    await expect.poll(() => pathOf(detailPage(page)), { timeout: 10_000 }).toEqual([s.c, s.b, s.a]);
    expect(await detailPage(page).getByTestId('timeline-info-card').getByText('创建时间').count()).toBe(1);

    // Deleted on another device while open: the next sync reload says so in place of the path, no crash.
    await page.evaluate((uuid) => window.__vextoraE2E!.rpc('Task', 'BatchDelete', { task_uuids: [uuid] }), s.c);
    // The open page looks at the task again when the revision goes up. Below, a read that finds no
    // notice within a second yields null, so the poll tries again instead of failing.
    await page.evaluate(() => window.__vextoraE2E!.bumpSyncRevision());
    await expect
      .poll(
        () =>
          detailPage(page)
            .getByTestId('task-detail-deleted')
            .textContent({ timeout: 1_000 })
            .catch(() => null),
        { timeout: 10_000 },
      )
      .toBe('该任务已被删除');
    expect(await detailPage(page).getByTestId('task-detail-title').textContent()).toBe('丙');

    // Back on the first level, whose path is still the task alone: the tree's root is not a card.
    await detailPage(page).getByTestId('page-back').click();
    // The count has to fall to 1 first: until then "first" still resolves to the page being
    // removed, and its path would be read.
    await expect.poll(() => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await pathOf(first)).toEqual([s.a]);
    expect(apps.current()!.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('reloads once for five sync rounds 100 ms apart, and opening it logs no edit', async () => {
    const { page } = await open();
    const s = await seed(page);
    // Log and time stamp are taken before the page opens, because opening it is what refreshes the
    // link label.
    const logsBefore = await page.evaluate((uuid) => window.__vextoraE2E!.rpc('ChangeLog', 'List', { entity_type: 'task', entity_uuid: uuid, limit: 0 }), s.a);
    const updatedBefore = ((await page.evaluate((uuid) => window.__vextoraE2E!.rpc('Task', 'Get', { uuid }), s.a)) as { updated_at: number }).updated_at;
    await card(page, s.a).getByTestId('task-number-badge').click();
    const detail = detailPage(page);
    await detail.getByTestId('task-path').waitFor({ timeout: 10_000 });
    // Counts over the whole session, so the expected total equals the round: 1 after the first
    // burst, 2 after the second.
    const reloads = () => apps.current()!.console.filter((l) => l.includes('[SYNC-REFRESH] task_detail reload')).length;
    for (let round = 1; round <= 2; round++) {
      for (let i = 0; i < 5; i++) {
        await page.evaluate(() => window.__vextoraE2E!.bumpSyncRevision());
        await page.waitForTimeout(100);
      }
      await expect.poll(reloads, { timeout: 5_000 }).toBe(round);
      // The poll passes as soon as the count matches, so a surplus reload could still follow; 800
      // ms more would reveal it.
      await page.waitForTimeout(800);
      expect(reloads()).toBe(round);
    }
    // The labels were brought up to date, which is no edit of the task.
    const logsAfter = await page.evaluate((uuid) => window.__vextoraE2E!.rpc('ChangeLog', 'List', { entity_type: 'task', entity_uuid: uuid, limit: 0 }), s.a);
    expect(logsAfter).toEqual(logsBefore);
    const after = (await page.evaluate((uuid) => window.__vextoraE2E!.rpc('Task', 'Get', { uuid }), s.a)) as { updated_at: number; description: string };
    // With number 3, for example, "#3 旧名" has become "#3 丙". The description changed in storage
    // while the log and updated_at stayed as they were.
    expect(after.description).toBe(`看 [#${s.cNumber} 丙](task:${s.c})`);
    expect(after.updated_at).toBe(updatedBefore);

    // The task's own card on the path opens the editor; the saved title shows on the detail page after going back.
    await detail.getByTestId('task-path').getByTestId('task-card').first().click();
    const edit = editPage(page);
    await edit.waitFor({ timeout: 10_000 });
    await editTitle(page, edit, '甲 新名');
    await goBack(page, edit);
    await expect.poll(() => detail.getByTestId('task-detail-title').textContent(), { timeout: 10_000 }).toBe('甲 新名');
  });
});
