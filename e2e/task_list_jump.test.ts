// Jumps into the task tab from other pages as a user makes them: "查看任务" on a tag's edit page,
// reached from the tag picker on a deeper level, returns to the root level filtered to the tag's
// leaf tasks with its chip; a second jump from another tag replaces the first.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearOnboardedData, swipe, waitForMainScreen, fingerDown, fingerUp } from './support';

const apps = appPerTest();

interface Seeded {
  work: string;
  urgent: string;
  a: string;
  b: string;
}

/**
 * Under 项目: 甲 (工作), 乙 (紧急) and 丙 (工作) with a child of its own; at the top 丁 (工作) and
 * 戊 (no tag). No dates: only a filter of every period shows them all.
 */
async function seed(page: Page): Promise<Seeded> {
  return page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    const tag = async (name: string) => ((await rpc('Tag', 'Create', { name, color: '#388E3C' })) as { uuid: string }).uuid;
    const task = async (title: string, tags: string[], parent = '') => {
      const t = (await rpc('Task', 'Create', { title, ...(parent ? { parent_uuid: parent } : {}) })) as { uuid: string };
      if (tags.length) await rpc('Task', 'SetTags', { task_uuid: t.uuid, tag_uuids: tags });
      return t.uuid;
    };
    const work = await tag('工作');
    const urgent = await tag('紧急');
    const project = await task('项目', []);
    const a = await task('甲', [work], project);
    const b = await task('乙', [urgent], project);
    const c = await task('丙', [work], project);
    await task('丙的子任务', [], c);
    await task('丁', [work]);
    await task('戊', []);
    return { work, urgent, a, b };
  });
}

const depth = (page: Page) => page.getByTestId('tasks-screen').getAttribute('data-depth');
const rowTitles = (page: Page) => page.getByTestId('task-list').getByTestId('task-title').allInnerTexts();
const chips = (page: Page) => page.getByTestId('active-filter-tags').getByTestId('filter-tag-label').allInnerTexts();
const editPage = (page: Page) => page.locator('[data-nav-page="page-Uo6fJ8pKmM3iI6lO"]').last();

async function drillInto(page: Page, title: string, level: string): Promise<void> {
  const card = page.getByTestId('task-card').filter({ has: page.getByTestId('task-title').getByText(title, { exact: true }) });
  const box = (await card.boundingBox({ timeout: 10_000 }))!;
  await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60, 4);
  await expect.poll(() => depth(page), { timeout: 10_000 }).toBe(level);
}

/** Holds the chip past the 2 s countdown and lets go. */
async function hold(page: Page, chip: Locator): Promise<void> {
  await fingerDown(page, chip);
  await page.getByTestId('countdown-ring').waitFor({ timeout: 2_000 });
  await page.waitForTimeout(2_300);
  await fingerUp(page);
}

/** The tag picker of a task, the tag's edit page from a held chip, and its task figures tapped. */
async function viewTagTasks(page: Page, taskUuid: string, tagUuid: string): Promise<void> {
  await page.evaluate((uuid) => window.__vextoraE2E!.openTagPicker([uuid]), taskUuid);
  const sheet = page.getByTestId('tag_emoji_picker_sheet');
  await sheet.getByTestId('tag_section_all').waitFor({ timeout: 10_000 });
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await sheet.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  await hold(page, sheet.getByTestId(`picked_tag_${tagUuid}`));
  await editPage(page).getByTestId('task_stat_card').click({ timeout: 10_000 });
  await editPage(page).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('a jump from a tag', () => {
  it('opens the root level filtered to the tag with its chip, from a deeper level, and a second tag replaces it', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const s = await seed(page);
    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 });
    await drillInto(page, '项目', '2');

    await viewTagTasks(page, s.a, s.work);
    await expect.poll(() => depth(page), { timeout: 10_000 }).toBe('1');
    // Every period, leaf tasks only, through every level: 丙 has a child of its own.
    await expect.poll(() => rowTitles(page).then((t) => [...t].sort()), { timeout: 10_000 }).toEqual(['丁', '甲'].sort());
    expect(await chips(page)).toContain('#工作');
    expect(await page.getByTestId('expand-toggle').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('day-filter-pill').count()).toBe(0);

    await viewTagTasks(page, s.b, s.urgent);
    await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(['乙']);
    const shown = await chips(page);
    expect(shown).toContain('#紧急');
    expect(shown).not.toContain('#工作');
    expect(await depth(page)).toBe('1');
    await expect.poll(() => page.getByTestId('filter-count-badge').innerText()).toBe('1');
  });
});
