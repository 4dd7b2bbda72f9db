// Choosing a task's assignee from its card: the sheet found by pinyin initials, a teammate created
// from a typed name, the recent row on the next opening and after a reload; holding a teammate
// opens its edit page, whose rename shows on the card and whose tag sheet has only the tag tab.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, touchHold } from './support';

/**
 * Both tests go through open() below, which takes a new page from here and clears the data before
 * seeding.
 */
const apps = appPerTest();

/**
 * Uuids of the one task and the two teammates; the test ids of cards and cells are built from
 * them.
 */
interface Seeded {
  task: string;
  zsf: string;
  lisi: string;
}

/**
 * The reload makes the page load what was written by rpc. The first test also uses it to check
 * that the recent row survives a new page load.
 */
async function showTasks(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
}

/**
 * Seeds one task and two teammates. With assignZsf the task starts out assigned to 张三丰; without it
 * no teammate has been picked yet.
 */
async function open(assignZsf: boolean): Promise<{ page: Page; s: Seeded }> {
  const { page } = await apps.open();
  await clearCoreData(page);
  const s = await page.evaluate(async (assign) => {
    const rpc = window.__vextoraE2E!.rpc;
    type U = { uuid: string };
    // Due at the moment of creation, so its load falls on today's bar, which the second test reads
    // on the edit page.
    const task = (await rpc('Task', 'Create', { title: '安排负责人', due_date: Date.now() })) as U;
    const zsf = (await rpc('Teammate', 'Create', { nickname: '张三丰', email: '', account_id: '' })) as U;
    const lisi = (await rpc('Teammate', 'Create', { nickname: '李四', email: '', account_id: '' })) as U;
    if (assign) await rpc('Teammate', 'SetAssignee', { task_uuid: task.uuid, assignee_uuid: zsf.uuid });
    return { task: task.uuid, zsf: zsf.uuid, lisi: lisi.uuid };
  }, assignZsf);
  await showTasks(page);
  return { page, s };
}

const card = (page: Page, uuid: string): Locator => page.locator(`[data-testid="task-card"][data-task-uuid="${uuid}"]`);
/**
 * The pill is looked up inside the card, so it shows the assignee as the list has it and not as
 * the sheet does.
 */
const pill = (page: Page, uuid: string): Locator => card(page, uuid).getByTestId('task-assignee-pill');
const sheet = (page: Page): Locator => page.getByTestId('teammate_picker_sheet');

async function openSheet(page: Page, task: string): Promise<void> {
  await card(page, task).getByTestId('task-assignee-button').click();
  await sheet(page).waitFor({ timeout: 10_000 });
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('teammate_sheet_done').click();
  await sheet(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Returns the cell texts in document order, and an empty list when the section is not there. It
 * does not wait, so poll it after a change. A cell may hold more than the name, hence the
 * stringContaining in the tests.
 */
const gridNames = (page: Page, section: string) =>
  sheet(page).getByTestId(`teammate_grid_${section}`).locator('[data-testid^="teammate_cell_"]').allTextContents();

/**
 * The trial click runs Playwright's checks without pressing, so it does not pick the teammate
 * before the hold starts.
 */
async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  // Waits until the sheet has slid in and the cell stands still.
  await target.click({ trial: true });
  await touchHold(page, target, ms);
}

describe('the assignee sheet of a task card', () => {
  it('finds 张三丰 by "zsf", creates a typed teammate, and keeps the picks in the recent row across a reload', async () => {
    const { page, s } = await open(false);
    await openSheet(page, s.task);
    expect(await gridNames(page, 'all')).toEqual([expect.stringContaining('张三丰'), expect.stringContaining('李四')]);
    // Nobody has been picked yet, so the recent section is absent, not merely empty.
    await expect.poll(() => sheet(page).getByTestId('teammate_grid_recent').count()).toBe(0);

    await page.getByTestId('teammate_input').fill('zsf');
    expect(await gridNames(page, 'matches')).toEqual([expect.stringContaining('张三丰')]);
    // Creating is offered although the initials already match someone, because the typed text
    // itself is not the name of a teammate.
    await expect.poll(() => page.getByTestId('teammate_create_capsule').textContent()).toBe('+ 创建「zsf」');
    // A short tap on this element picks the teammate; the long hold in the second test opens the
    // edit page from the same element.
    await page.getByTestId(`teammate_longpress_${s.zsf}`).click();
    await expect.poll(() => pill(page, s.task).textContent()).toContain('张三丰');
    expect(await page.getByTestId('teammate_input').inputValue()).toBe('');
    await expect.poll(() => sheet(page).getByTestId(`teammate_cell_${s.zsf}`).first().getAttribute('data-selected')).toBe('true');

    // The new teammate is assigned by the creation itself, with no further tap on a cell, and
    // replaces 张三丰 on the pill. The full list grows from 2 to 3.
    await page.getByTestId('teammate_input').fill('王五 ');
    await page.getByTestId('teammate_create_capsule').click();
    await expect.poll(() => pill(page, s.task).textContent()).toContain('王五');
    await expect.poll(() => gridNames(page, 'all')).toHaveLength(3);
    await closeSheet(page);

    // A second opening, and one after a new page load: the picks head the recent row.
    for (const again of [false, true]) {
      if (again) await showTasks(page);
      await expect.poll(() => pill(page, s.task).textContent(), { timeout: 10_000 }).toContain('王五');
      await openSheet(page, s.task);
      // The latest pick comes first: 王五 was chosen after 张三丰. 李四 was never picked and is missing
      // from the row.
      await expect.poll(() => gridNames(page, 'recent')).toEqual([expect.stringContaining('王五'), expect.stringContaining('张三丰')]);
      expect(await sheet(page).locator('[data-selected="true"]').first().textContent()).toContain('王五');
      await closeSheet(page);
    }
  });

  it('opens the teammate edit page from a 2 s hold; a rename shows on the card and the tag sheet has only the tag tab', async () => {
    const { page, s } = await open(true);
    await expect.poll(() => pill(page, s.task).textContent(), { timeout: 10_000 }).toContain('张三丰');
    // The first round makes the edits; the second opens the page anew and checks that the nickname
    // and the tag were kept.
    for (const round of [1, 2]) {
      await openSheet(page, s.task);
      // 2800 ms leaves a margin over the 2 s hold that opens the edit page.
      await hold(page, sheet(page).getByTestId(`teammate_longpress_${s.zsf}`).first(), 2800);
      const screen = page.getByTestId('teammate-edit-screen');
      await screen.waitFor({ timeout: 10_000 });
      if (round === 1) {
        // The task due today counts as assigned, and its points fall on today's bar.
        await expect.poll(() => screen.getByTestId('teammate_stat_assignee_count').textContent(), { timeout: 10_000 }).toBe('1');
        expect(await screen.getByTestId('teammate_stat_mention_count').textContent()).toBe('0');
        // Bars are numbered from last Monday at 0, so this week covers 7 to 13. getDay() starts on
        // Sunday, and the shift by 6 makes Monday 0: a Wednesday gives 7 + 2 = 9 and a Sunday 7 +
        // 6 = 13. It is computed in the page to use the browser's time zone.
        const today = await page.evaluate(() => 7 + ((new Date().getDay() + 6) % 7));
        // Three week rows of seven days from last Monday; today's column carries the day's load.
        for (const w of [0, 1, 2]) expect(await screen.getByTestId(`wl-week-${w}`).locator('[data-testid^="wl-bar-"]').count()).toBe(7);
        // The load figure and the today mark are read from the parent of the bar, the column as a
        // whole.
        const todayColumn = screen.getByTestId(`wl-bar-${today}`).locator('..');
        expect(await todayColumn.textContent()).toContain('0.10');
        expect(await todayColumn.locator('[data-today="true"]').count()).toBe(1);
        expect(await screen.getByTestId(`wl-bar-${today}`).getAttribute('data-color')).toBe('#34A853');
        // The e-mail saved alone keeps the nickname edit unsaved; a bad address is refused first.
        const bars = screen.getByTestId('inline-save-bar');
        await screen.getByTestId('teammate_nickname_input').fill('张三');
        await screen.getByTestId('teammate_email_input').fill('zs@');
        // Each edited field brings its own save bar. The e-mail's is the second, so nth(1) refers
        // to it while the nickname is unsaved too.
        await expect.poll(() => bars.count()).toBe(2);
        await bars.nth(1).getByTestId('inline-save-save').click();
        await page.getByText('邮箱格式不正确').first().waitFor({ timeout: 10_000 });
        // The spaces around the address are part of the test: the stored value below has none.
        await screen.getByTestId('teammate_email_input').fill(' zs@example.com ');
        await bars.nth(1).getByTestId('inline-save-save').click();
        // With the e-mail saved, one bar is left, the nickname's, so first() further down means
        // that one.
        await expect.poll(() => bars.count(), { timeout: 10_000 }).toBe(1);
        const stored = await page.evaluate(
          async (uuid) =>
            ((await window.__vextoraE2E!.rpc('Teammate', 'List', {})) as { uuid: string; nickname: string; email: string }[]).find((t) => t.uuid === uuid),
          s.zsf,
        );
        // The stored nickname is still the old one while the input already shows the new one, so
        // saving one field neither writes nor resets the other.
        expect([stored?.nickname, stored?.email]).toEqual(['张三丰', 'zs@example.com']);
        expect(await screen.getByTestId('teammate_nickname_input').inputValue()).toBe('张三');
        await bars.first().getByTestId('inline-save-save').click();
        await expect.poll(() => bars.count(), { timeout: 10_000 }).toBe(0);

        await screen.getByTestId('teammate_tag_row').click();
        const tagSheet = page.getByTestId('tag_emoji_picker_sheet');
        await tagSheet.waitFor({ timeout: 10_000 });
        expect(await tagSheet.getByRole('tab').allTextContents()).toEqual(['标签']);
        await tagSheet.getByTestId('tag_input').fill('前端');
        // Creating the tag also puts it on the teammate: no chip is tapped, yet the tag row shows
        // 前端 afterwards.
        await tagSheet.getByTestId('tag_create_button').click();
        await tagSheet.getByTestId('tag_sheet_done').click();
        await tagSheet.waitFor({ state: 'detached', timeout: 10_000 });
      } else {
        expect(await screen.getByTestId('teammate_nickname_input').inputValue()).toBe('张三');
      }
      await expect.poll(() => screen.getByTestId('teammate_tag_row').textContent()).toContain('前端');
      // Going back leads to the picker sheet, still open underneath, so the grid is read without
      // opening it again.
      await screen.getByTestId('page-back').click();
      await screen.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => gridNames(page, 'all')).toContainEqual(expect.stringContaining('张三'));
      await closeSheet(page);
      // The pattern is tied to the end of the text because 张三丰 contains 张三 as well; a plain
      // toContain would accept the old name.
      await expect.poll(() => pill(page, s.task).textContent()).toMatch(/张三$/);
    }
  });
});
