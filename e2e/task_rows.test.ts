// What a task card shows besides its title, and its date sheet: pills and number badge, the
// archived tag and the narrow archived row, picking dates that survive a reload, a reversed range.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FilterState } from '../src/models/filter_state';
import { appPerTest, clearCoreData, swipe } from './support';

const apps = appPerTest();

/**
 * Uuids by which the tests address cards. `richNumber` is the tagged task's `display_id`, which
 * its badge shows after a "#". The unarchived child is left out because no test addresses it
 * directly.
 */
interface Seeded {
  rich: string;
  richNumber: number;
  parent: string;
  archived: string;
  plain: string;
}

/**
 * Builds the data through the core's RPC inside the page, then reopens the app so the list starts
 * from the stored tasks and settings. The callback passed to `evaluate` runs in the browser and
 * cannot close over imports of this module, so the serialised filter goes in as an argument.
 */
async function seed(page: Page): Promise<Seeded> {
  await clearCoreData(page);
  const seeded = await page.evaluate(
    async (everyPeriod) => {
      const rpc = window.__vextoraE2E!.rpc;
      type T = { uuid: string; display_id: number };
      const day = 24 * 3600 * 1000;
      // Starts yesterday and is due in two days, so the card has both ends of a range to show.
      const rich = (await rpc('Task', 'Create', {
        title: '带标签的任务',
        description: '说明',
        points: 2.5,
        start_date: Date.now() - day,
        due_date: Date.now() + 2 * day,
      })) as T;
      const tag = (await rpc('Tag', 'Create', { name: '工作', color: '#E91E63' })) as { uuid: string };
      await rpc('Task', 'SetTags', { task_uuid: rich.uuid, tag_uuids: [tag.uuid] });
      await rpc('Task', 'SetEmojis', { task_uuid: rich.uuid, emojis: ['🔥', '📌'] });
      const parent = (await rpc('Task', 'Create', { title: '有子任务的父任务', due_date: Date.now() + day })) as T;
      const archived = (await rpc('Task', 'Create', { title: '已归档的子任务', parent_uuid: parent.uuid, due_date: Date.now() + day })) as T;
      await rpc('Task', 'Update', { uuid: archived.uuid, star: true });
      await rpc('Task', 'Create', { title: '未归档的子任务', parent_uuid: parent.uuid, due_date: Date.now() + day });
      // Only the child is archived. The parent stays an ordinary card on the first level, which
      // the first test needs in order to swipe into it.
      await rpc('Task', 'ArchiveSubtree', { task_uuid: archived.uuid });
      // Without dates the card falls back to its creation date. The date tests also start from
      // this task, so a range that appears on it can only come from the sheet.
      const plain = (await rpc('Task', 'Create', { title: '没有日期的任务' })) as T;
      // every period, archived tasks listed
      // The root filter a start reads, as onboarding stores it.
      await rpc('System', 'SetSetting', { key: 'filter_state_tasks', value: everyPeriod });
      await rpc('System', 'SetSetting', { key: 'archive_include_in_list', value: '1' });
      return { rich: rich.uuid, richNumber: rich.display_id, parent: parent.uuid, archived: archived.uuid, plain: plain.uuid };
    },
    FilterState.defaults.copyWith({ period: 'all' }).toStoredText(),
  );
  await reopen(page);
  return seeded;
}

/**
 * Drops what the page holds in memory, so whatever a test reads afterwards was stored. The reload
 * also makes the tab click necessary again; its long timeout covers the app's start.
 */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
}

async function open(): Promise<{ page: Page; s: Seeded }> {
  const { page } = await apps.open();
  return { page, s: await seed(page) };
}

/**
 * Matches by uuid, not title. A locator is resolved anew at each use, so one taken before a reload
 * or a level change still finds the current card.
 */
const card = (page: Page, uuid: string) => page.locator(`[data-testid="task-card"][data-task-uuid="${uuid}"]`);
const dateText = (c: Locator) => c.getByTestId('task-date-text').textContent();
const pad = (n: number) => String(n).padStart(2, '0');

/** Opens the card's date sheet, taps the given days of the month shown, and leaves the sheet open. */
async function tapDays(page: Page, c: Locator, days: number[]): Promise<Locator> {
  await c.getByTestId('task-date-row').click();
  const sheet = page.getByTestId('date-range-sheet');
  await sheet.waitFor({ timeout: 10_000 });
  // Order matters: the first tap sets the start and the second the end, so [10, 12] is a range and
  // [12, 5] a reversed one. An empty list just opens the sheet.
  for (const d of days) await sheet.locator(`[data-testid="date-cell"][data-day="${d}"]`).click();
  return sheet;
}

/**
 * Turns the sheet's heading into the card's date format: "2025年3月" gives "2025.03". It needs the
 * sheet to be open, and a heading of another shape makes the destructuring throw.
 */
async function shownMonth(sheet: Locator): Promise<string> {
  const [, y, m] = /^(\d+)年(\d+)月$/.exec((await sheet.getByTestId('date-picker-month').textContent()) ?? '')!;
  return `${y}.${pad(Number(m))}`;
}

describe('task rows', () => {
  it('shows the pills and number badge of a seeded task, the archived tag, and drops the star before the status when narrow', async () => {
    const { page, s } = await open();
    const rich = card(page, s.rich);
    // `count` and `allTextContents` below do not wait for elements, so the card has to be there
    // first.
    await rich.waitFor({ timeout: 20_000 });
    expect(await rich.getByTestId('task-number-badge').textContent()).toBe(`#${s.richNumber}`);
    // sync is off: a red capsule
    expect(await rich.getByTestId('task-number-badge').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(211, 47, 47)');
    expect(await rich.getByTestId('task-points-pill').textContent()).toBe('2.5 D');
    expect(await rich.getByTestId('task-status-pill').textContent()).toBe('待办');
    expect(await rich.getByTestId('task-description-icon').count()).toBe(1);
    expect(await rich.getByTestId('task-emoji').allTextContents()).toEqual(['🔥', '📌']);
    const tag = rich.getByTestId('task-tag-pill');
    expect(await tag.textContent()).toBe('工作');
    // The computed style reports the seeded #E91E63 in decimal: E9 is 233, 1E is 30 and 63 is 99.
    expect(await tag.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(233, 30, 99)');
    expect(await dateText(rich)).toMatch(/^\d{4}\.\d{2}\.\d{2} ~ \d{4}\.\d{2}\.\d{2}$/);
    expect(await dateText(card(page, s.plain))).toMatch(/^创建于 \d{4}\.\d{2}\.\d{2}$/);
    expect(await rich.getByTestId('archived-tag').count()).toBe(0);

    // the star toggles from the row and stays after a reload
    await rich.getByTestId('task-star').click();
    await expect.poll(() => rich.getByTestId('task-star').getAttribute('data-starred'), { timeout: 10_000 }).toBe('true');
    await reopen(page);
    await expect.poll(() => card(page, s.rich).getByTestId('task-star').getAttribute('data-starred'), { timeout: 20_000 }).toBe('true');

    // into the parent: the archived child carries the tag and the priority layout
    const parent = card(page, s.parent);
    const box = (await parent.boundingBox())!;
    // Starts 20 px inside the card's right edge at half its height and drags 60 px to the left,
    // which opens the subtasks.
    await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60);
    await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe('2');
    const archived = card(page, s.archived);
    await archived.waitFor({ timeout: 10_000 });
    expect(await archived.getByTestId('archived-tag').textContent()).toBe('已归档');
    expect(await archived.getByTestId('task-top-meta-row').getAttribute('data-layout')).toBe('archived');
    // Counted over the whole page: the unarchived sibling on this level must not carry the tag.
    expect(await page.getByTestId('archived-tag').count()).toBe(1);
    // Null means the item is shown, since the attribute is absent then. `getAttribute` waits for
    // the element, so an item dropped for lack of room is expected to stay in the DOM, marked
    // "true".
    const hidden = (key: string) => archived.locator(`[data-keep-key="${key}"]`).getAttribute('data-hidden');
    expect([await hidden('star'), await hidden('status'), await hidden('points')]).toEqual([null, null, null]);

    // narrower and narrower: the star goes first, the number and status stay
    await page.setViewportSize({ width: 200, height: 892 });
    // The row adapts some time after the resize, hence the poll. Once the star is gone the layout
    // has reacted, and the single reads below it are meaningful.
    await expect.poll(() => hidden('star'), { timeout: 5_000 }).toBe('true');
    expect(await hidden('status')).toBeNull();
    expect(await hidden('badge')).toBeNull();
    await page.setViewportSize({ width: 150, height: 892 });
    await expect.poll(() => hidden('points'), { timeout: 5_000 }).toBe('true');
    expect(await hidden('badge')).toBeNull();
    // Back at the wider size the star must return, so hiding is not a one-way step.
    await page.setViewportSize({ width: 412, height: 892 });
    await expect.poll(() => hidden('star'), { timeout: 5_000 }).toBeNull();
  });

  it('saves a range picked in the sheet, keeps it after a reload, and saves a second change', async () => {
    const { page, s } = await open();
    const plain = card(page, s.plain);
    await plain.waitFor({ timeout: 20_000 });
    let sheet = await tapDays(page, plain, [10, 12]);
    // Read while the sheet is still open, and taken from the heading so that the expected texts do
    // not depend on the day the test runs.
    const month = await shownMonth(sheet);
    expect(await sheet.locator('[data-day="10"]').getAttribute('data-role')).toBe('start');
    // Day 11 was never tapped; its role comes from lying between the two ends.
    expect(await sheet.locator('[data-day="11"]').getAttribute('data-role')).toBe('middle');
    await sheet.getByTestId('date-picker-confirm').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => dateText(plain), { timeout: 10_000 }).toBe(`${month}.10 ~ ${month}.12`);

    await reopen(page);
    await expect.poll(() => dateText(card(page, s.plain)), { timeout: 20_000 }).toBe(`${month}.10 ~ ${month}.12`);

    // the sheet opens on the saved range; a single day tapped twice is a due date alone
    sheet = await tapDays(page, card(page, s.plain), []);
    // No day was tapped in this sheet, so the role on day 12 can only come from the saved range.
    expect(await sheet.locator('[data-day="12"]').getAttribute('data-role')).toBe('due');
    for (const d of [20, 20]) await sheet.locator(`[data-testid="date-cell"][data-day="${d}"]`).click();
    await sheet.getByTestId('date-picker-confirm').click();
    // Reuses the month read from the first sheet, which holds because this one opens on the month
    // of the saved range.
    await expect.poll(() => dateText(card(page, s.plain)), { timeout: 10_000 }).toBe(`截止 ${month}.20`);
  });

  it('cannot confirm a reversed range; the next tap starts a new one; cancel saves nothing', async () => {
    const { page, s } = await open();
    const plain = card(page, s.plain);
    await plain.waitFor({ timeout: 20_000 });
    // The creation-date text of a task without dates, kept to compare with after the cancel.
    const before = await dateText(plain);
    const sheet = await tapDays(page, plain, [12, 5]);
    const confirm = sheet.getByTestId('date-picker-confirm');
    expect(await confirm.isDisabled()).toBe(true);
    // The conflict mark sits on the second tap, day 5, which lies before the start on day 12.
    expect(await sheet.locator('[data-day="5"]').getAttribute('data-conflict')).toBe('true');
    await sheet.locator('[data-testid="date-cell"][data-day="15"]').click();
    // Day 15 alone is a valid choice: the third tap discarded both earlier days, and with them the
    // conflict.
    expect(await confirm.isDisabled()).toBe(false);
    // Cancelled while a valid choice is pending, so the unchanged text below shows that cancelling
    // discards it, not that there was nothing to save.
    await sheet.getByTestId('date-picker-cancel').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await dateText(plain)).toBe(before);

    // a parent's dates are only shown
    await card(page, s.parent).getByTestId('task-date-row').click();
    const readOnly = page.getByTestId('date-range-sheet');
    await readOnly.waitFor({ timeout: 10_000 });
    expect(await readOnly.getByTestId('date-picker-notice').textContent()).toBe('父任务日期由子任务汇总，仅供查看');
    // The notice has been read by now, so the sheet's content is rendered and a count of zero
    // means the button is absent, not late. This sheet closes by its own "done" button instead.
    expect(await readOnly.getByTestId('date-picker-confirm').count()).toBe(0);
    await readOnly.getByTestId('date-picker-done').click();
    await readOnly.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
