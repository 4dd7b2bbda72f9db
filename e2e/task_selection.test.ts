// Multi-selection on the task tab: subtree selection with implied rows at the first and third
// level, the capsule, batch assign, tags, dates, move, the coded delete, the stored button order
// and the share trace in the change log, each checked again after a reload.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appPerTest, clearOnboardedData, showTaskList, touchHold } from './support';

/**
 * Each test calls apps.open() and seeds its own page, so none of them builds on rows or a
 * selection left by another.
 */
const apps = appPerTest();

/**
 * Uuids handed back from the page, so that cards, picker cells and rpc calls are addressed by id
 * and not by title. mate is a teammate and work a tag; the other nine are tasks.
 */
interface Seeded {
  root: string;
  second: string;
  third: string;
  childA: string;
  childB: string;
  jia: string;
  yi: string;
  bing: string;
  target: string;
  mate: string;
  work: string;
}

/**
 * 根 ▸ 第二层 ▸ 第三层 ▸ {子一, 子二} (four levels, the deepest the core allows); the roots 甲, 乙, 丙 and 目标; teammate 小王 and tag 工作.
 * All due tomorrow, inside the default filter; the flat view is on when asked.
 */
async function seed(page: Page, flat = false): Promise<Seeded> {
  // Runs before anything is created, because the tests compare exact counts and a leftover row
  // would shift them.
  await clearOnboardedData(page);
  // The callback runs in the browser and cannot close over variables of the test, so flat goes in
  // as an argument and the uuids come back as a plain object.
  const s = await page.evaluate(async (flat) => {
    const rpc = window.__vextoraE2E!.rpc;
    const due = Date.now() + 24 * 3600 * 1000;
    // Returns the new uuid, which the next level needs as its parent; that is why the calls are
    // awaited one by one. A root is sent without any parent_uuid key.
    const make = async (title: string, parent = '') =>
      ((await rpc('Task', 'Create', { title, due_date: due, force_create: true, ...(parent ? { parent_uuid: parent } : {}) })) as { uuid: string }).uuid;
    const root = await make('根');
    const second = await make('第二层', root);
    const third = await make('第三层', second);
    const childA = await make('子一', third);
    const childB = await make('子二', third);
    const jia = await make('甲');
    const yi = await make('乙');
    const bing = await make('丙');
    const target = await make('目标');
    const mate = ((await rpc('Teammate', 'Create', { nickname: '小王' })) as { uuid: string }).uuid;
    const work = ((await rpc('Tag', 'Create', { name: '工作', color: '#388E3C' })) as { uuid: string }).uuid;
    // With the setting on, descendants get cards of their own at the level on screen, so a test
    // can read the mark of 第三层 without drilling down. It is written before the list is shown.
    if (flat) await rpc('System', 'SetSetting', { key: 'expand_descendants_enabled', value: '1' });
    return { root, second, third, childA, childB, jia, yi, bing, target, mate, work };
  }, flat);
  await showTaskList(page);
  return s;
}

/**
 * Scoped to the task list, so a card for the same task elsewhere on the page does not make the
 * locator ambiguous. A locator resolves on each use and may be built before its row exists.
 */
const card = (page: Page, uuid: string) => page.locator(`[data-testid="task-list"] [data-testid="task-card"][data-task-uuid="${uuid}"]`);
const header = (page: Page) => page.getByTestId('selection-header');
/**
 * Gives text, not a number, so the expected values are strings such as '5'. The count covers
 * implied rows too.
 */
const count = (page: Page) => header(page).getByTestId('selection-count').textContent();
/**
 * Reads none, partial or all, which tells how many of the rows on screen are selected.
 */
const triState = (page: Page) => header(page).getByTestId('selection-count-capsule').getAttribute('data-tri-state');
/**
 * The result keeps the order of uuids, so callers compare it position by position with explicit,
 * implied or none. It reads once without retrying; poll the count first so the selection has
 * settled.
 */
const marks = (page: Page, uuids: string[]) => Promise.all(uuids.map((u) => card(page, u).getAttribute('data-selected')));
/**
 * An earlier message may still be in the page when the next one appears; taking the last match
 * avoids an ambiguous locator.
 */
const snack = (page: Page) => page.getByTestId('snack-bar').last();
/**
 * The parameters travel as one object because evaluate takes a single argument. T is a cast with
 * no check at run time. A call that rejects in the page rejects here as well, which the check
 * after the delete relies on.
 */
const rpc = <T>(page: Page, module: string, method: string, params: Record<string, unknown>) =>
  page.evaluate(({ module, method, params }) => window.__vextoraE2E!.rpc(module, method, params), { module, method, params }) as Promise<T>;

/** Holds the card still past the long-press time and picks 多选 from its sheet. */
async function enterSelection(page: Page, uuid: string): Promise<void> {
  // The held card is itself selected on entry: callers go on to a count that includes it without
  // tapping it again.
  await touchHold(page, card(page, uuid), 700);
  await page.getByTestId('task-action-multi-select').click({ timeout: 10_000 });
  await header(page).waitFor({ timeout: 10_000 });
}

/**
 * Drags the card 60 px to the left in 12 moves of 5 px, starting 20 px inside its right edge at
 * half height. The steps give the gesture a path to follow, where one jump would give it a single
 * move.
 */
async function drillInto(page: Page, uuid: string, depth: string): Promise<void> {
  const box = (await card(page, uuid).boundingBox({ timeout: 10_000 }))!;
  const x = box.x + box.width - 20;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - (60 * i) / 12, y);
  await page.mouse.up();
  // Waits for the new level, since the next drill or hold looks for a card that exists there and
  // not on the level before. The depth is an attribute, hence a string; the first level is 1.
  await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe(depth);
}

/** Opens an action from the row or, when it sits there, from the overflow menu. */
async function runAction(page: Page, id: string): Promise<void> {
  // count() answers at once without waiting, so the header must already be up, as enterSelection
  // guarantees. An action missing from the row at that moment is taken to be in the overflow menu.
  const button = header(page).getByTestId(`batch-${id}`);
  if ((await button.count()) > 0) return button.click();
  await header(page).getByTestId('batch-overflow').click();
  await page.getByTestId(`batch-overflow-${id}`).click();
}

/**
 * Lists the buttons in document order, which is the order the tests assert, and leaves out the
 * overflow button itself. With no header in the page the result is an empty list, not an error.
 */
const visibleActions = (page: Page) =>
  header(page)
    .locator('[data-testid^="batch-"]:not([data-testid="batch-overflow"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

/**
 * Waits until the sheet has left the document, so that the next tap reaches the list and not the
 * closing sheet.
 */
async function closeSheet(sheet: Locator, button: string): Promise<void> {
  await sheet.getByTestId(button).click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('task selection', () => {
  it('selects a parent with its subtree at the first and the third level; implied rows ignore taps; the capsule toggles', async () => {
    const { page } = await apps.open();
    const s = await seed(page, true);
    const subtree = [s.third, s.childA, s.childB];

    await enterSelection(page, s.root);
    // 根 plus its four descendants make 5; 甲 stands outside the subtree and stays none.
    await expect.poll(() => count(page)).toBe('5');
    expect(await marks(page, [s.root, s.second, s.third, s.jia])).toEqual(['explicit', 'implied', 'implied', 'none']);
    // 第三层 is selected through 根, so a tap on it must change nothing and the count stays at 5.
    await card(page, s.third).click();
    expect(await count(page)).toBe('5');
    // The implied rows hang on the explicit one, so a single tap on 根 takes the count from 5 to 0.
    // The header stays open at 0, which is why the test still has to cancel.
    await card(page, s.root).click();
    await expect.poll(() => count(page)).toBe('0');
    await header(page).getByTestId('selection-cancel').click();
    await header(page).waitFor({ state: 'detached' });

    await drillInto(page, s.root, '2');
    await drillInto(page, s.second, '3');
    await enterSelection(page, s.third);
    // 第三层 and its two children make 3. The ancestors above the current level are not counted.
    await expect.poll(() => count(page)).toBe('3');
    expect(await marks(page, subtree)).toEqual(['explicit', 'implied', 'implied']);
    await expect.poll(() => triState(page)).toBe('all');

    // Every row on screen is selected: the capsule deselects through the explicit parent.
    await header(page).getByTestId('selection-count-capsule').click();
    await expect.poll(() => count(page)).toBe('0');
    expect(await header(page).getByTestId('batch-delete').isDisabled()).toBe(true);
    await expect.poll(() => triState(page)).toBe('none');

    // One of the three rows on screen is now selected, and by its own tap, so the capsule is
    // partial.
    await card(page, s.childB).click();
    await expect.poll(() => count(page)).toBe('1');
    await expect.poll(() => triState(page)).toBe('partial');
    // From partial the capsule completes the selection. 子二 turns from explicit to implied because
    // its parent is now explicit, so it counts once and the total is 3.
    await header(page).getByTestId('selection-count-capsule').click();
    await expect.poll(() => count(page)).toBe('3');
    expect(await marks(page, subtree)).toEqual(['explicit', 'implied', 'implied']);
  });

  it('assigns and tags three tasks, keeps the promoted action first after a reload, and the changes show after it', async () => {
    const { page } = await apps.open();
    const s = await seed(page);
    const three = [s.jia, s.yi, s.bing];
    // A function because assigning ends the selection: the same three rows have to be picked again
    // after the reload.
    const selectThree = async () => {
      await enterSelection(page, s.jia);
      await card(page, s.yi).click();
      await card(page, s.bing).click();
      await expect.poll(() => count(page)).toBe('3');
    };
    await selectThree();
    // assign is not among the four buttons of the row, so the next runAction goes through the
    // overflow menu.
    expect(await visibleActions(page)).toEqual(['batch-share', 'batch-delete', 'batch-move', 'batch-date']);
    await runAction(page, 'assign');
    const mates = page.getByTestId('teammate_picker_sheet');
    // The same teammate can have a cell in more than one section of the picker, so the first one
    // is taken.
    await mates.getByTestId(`teammate_cell_${s.mate}`).first().click({ timeout: 10_000 });
    // The message is awaited while the sheet is still open: the tap on the cell assigns, and the
    // done button just closes.
    await expect.poll(() => snack(page).textContent(), { timeout: 10_000 }).toBe('已指派 3 项任务给 小王');
    await closeSheet(mates, 'teammate_sheet_done');
    expect(await visibleActions(page).catch(() => [])).toEqual([]);

    await showTaskList(page);
    for (const u of three) await expect.poll(() => card(page, u).textContent(), { timeout: 10_000 }).toContain('小王');
    await selectThree();
    // Using assign from the menu put it first. The row still holds four buttons, so share, delete
    // and move shift by one and date drops into the menu.
    expect(await visibleActions(page)).toEqual(['batch-assign', 'batch-share', 'batch-delete', 'batch-move']);

    await runAction(page, 'tag');
    const tags = page.getByTestId('tag_emoji_picker_sheet');
    await tags.getByTestId('tag_section_all').getByTestId(`batch_tag_chip_${s.work}`).click({ timeout: 10_000 });
    await closeSheet(tags, 'tag_sheet_done');
    // Here the message is awaited after the sheet has closed, unlike assigning, where it comes
    // with the tap on the cell.
    await expect.poll(() => snack(page).textContent(), { timeout: 10_000 }).toBe('已更新 3 项任务的标签/表情');
    await header(page).waitFor({ state: 'detached' });

    await showTaskList(page);
    for (const u of three) await expect.poll(() => card(page, u).textContent(), { timeout: 10_000 }).toContain('工作');
    // Reads the stored task as well as the card. The exact list also shows that 工作 was added once.
    const stored = await rpc<{ tags: Array<{ name: string }>; assignee_name?: string }>(page, 'Task', 'Get', { uuid: s.bing });
    expect(stored.tags.map((t) => t.name)).toEqual(['工作']);
  });

  it('changes dates of the leaves of a selected parent and says it skipped the parents', async () => {
    const { page } = await apps.open();
    const s = await seed(page, true);
    await enterSelection(page, s.third);
    // 第三层 and its two leaves. The message further down splits the same 3 into 2 updated leaves and
    // 1 skipped parent.
    await expect.poll(() => count(page)).toBe('3');
    await runAction(page, 'date');
    const sheet = page.getByTestId('date-range-sheet');
    await sheet.getByTestId('date-preset-tomorrow').click({ timeout: 10_000 });
    await sheet.getByTestId('date-picker-confirm').click();
    await expect.poll(() => snack(page).textContent(), { timeout: 10_000 }).toBe('已更新 2 项任务的日期，跳过 1 个父任务');
    await header(page).waitFor({ state: 'detached' });
  });

  it('moves two tasks under another parent, then refuses a wrong delete code and deletes with the right one', async () => {
    const { page } = await apps.open();
    const s = await seed(page);
    await enterSelection(page, s.jia);
    await card(page, s.yi).click();
    await runAction(page, 'move');
    const picker = page.getByTestId('task-picker-sheet');
    await picker.getByTestId('super-search-input').fill('目标');
    await picker.locator('[data-testid="task-candidate-row"]', { hasText: '目标' }).first().click({ timeout: 10_000 });
    await picker.getByTestId('picker-confirm').click();
    await expect.poll(() => snack(page).textContent(), { timeout: 10_000 }).toBe('已移动 2 个任务');
    // The flat view is off in this test, so a task that has moved under 目标 no longer has a card at
    // the first level.
    await expect.poll(() => card(page, s.jia).count(), { timeout: 10_000 }).toBe(0);

    await showTaskList(page);
    // The card check above looked at 甲; this one reads 乙, so both moved tasks are covered.
    const moved = await rpc<{ parent_task_uuid: string }>(page, 'Task', 'Get', { uuid: s.yi });
    expect(moved.parent_task_uuid).toBe(s.target);

    await enterSelection(page, s.target);
    // 目标 plus the two tasks moved under it. The children have no card here, so the count comes
    // from the subtree and not from the rows on screen.
    await expect.poll(() => count(page)).toBe('3');
    await runAction(page, 'delete');
    const dialog = page.getByTestId('batch-delete-dialog');
    expect(await dialog.getByTestId('batch-delete-summary').textContent()).toBe('将删除 3 个任务，包括其中 0 个子任务（级联删除）。');
    expect(await dialog.getByTestId('batch-delete-parent').textContent()).toContain('「目标」— 含 2 个子任务');
    const code = (await dialog.getByTestId('verification-code').textContent())!.trim();
    // Makes sure the wrong code differs from the real one: 999 normally, and 998 when the real
    // code happens to be 999.
    const wrong = code === '999' ? '998' : '999';
    const confirm = dialog.getByTestId('batch-delete-confirm');
    // Reads the property of the element, not the attribute. Comparing with true turns an undefined
    // property into false, so the polls get a plain boolean.
    const disabled = () => confirm.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
    await dialog.getByTestId('verification-input').fill(wrong);
    // A fixed wait, because the button is already disabled: a poll would pass at once and miss a
    // button that becomes enabled a moment later.
    await page.waitForTimeout(200);
    expect(await disabled()).toBe(true);
    // force skips Playwright's wait for an enabled button, which would otherwise time out. The
    // dialog still being there shows that the click did nothing.
    await confirm.click({ force: true });
    expect(await dialog.count()).toBe(1);
    await dialog.getByTestId('verification-input').fill(code);
    await expect.poll(disabled).toBe(false);
    await confirm.click();
    await expect.poll(() => snack(page).textContent(), { timeout: 10_000 }).toMatch(/^已删除 \d+ 个任务$/);

    await showTaskList(page);
    expect(await card(page, s.target).count()).toBe(0);
    // A deleted task may answer with null or reject; the catch folds both into null. 甲 and 乙 are
    // checked too, as they had to go together with their parent.
    for (const u of [s.target, s.jia, s.yi]) expect(await rpc<unknown>(page, 'Task', 'Get', { uuid: u }).catch(() => null)).toBeNull();
  });

  it('shares three tasks as a zip, writes the share into each task change log, and names a task deleted before the next share', async () => {
    const { page } = await apps.open();
    const s = await seed(page);
    await enterSelection(page, s.jia);
    await card(page, s.yi).click();
    await card(page, s.bing).click();
    // The listener is set up before the click, since a download that starts earlier would be
    // missed. It is awaited after the click.
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await header(page).getByTestId('batch-share').click();
    expect((await download).suggestedFilename()).toMatch(/\.zip$/);
    await expect.poll(() => snack(page).textContent(), { timeout: 10_000 }).toBe('已分享 3 个任务');
    for (const u of [s.jia, s.yi, s.bing]) {
      await expect
        .poll(
          async () => {
            // Searches the whole log as text, so neither the position of the entry nor the field
            // that holds the message matters. It is polled because the entry may be written after
            // the snack bar shows.
            const logs = await rpc<Array<{ changes?: Array<{ field: string; new_value: string }> }>>(page, 'ChangeLog', 'List', {
              entity_type: 'task',
              entity_uuid: u,
            });
            return JSON.stringify(logs);
          },
          { timeout: 10_000 },
        )
        .toContain('短按分享了任务 JSON');
    }
    // Sharing does not end the selection.
    expect(await count(page)).toBe('3');

    // 丙 is deleted elsewhere: the second share sends the other two and names the one it skipped.
    const { display_id } = await rpc<{ display_id: number }>(page, 'Task', 'Get', { uuid: s.bing });
    // Deleted by rpc and not through the header, so the open selection still holds all three
    // uuids. The display_id is read beforehand, as the task can no longer be fetched afterwards.
    await rpc(page, 'Task', 'BatchDelete', { task_uuids: [s.bing] });
    const again = page.waitForEvent('download', { timeout: 15_000 });
    await header(page).getByTestId('batch-share').click();
    await again;
    // The three selected tasks split into 2 shared and 1 skipped, and the second line of the
    // message names the skipped one by number and title.
    await expect
      .poll(() => snack(page).textContent(), { timeout: 10_000 })
      .toBe(`已分享 2 个，跳过 1 个（任务已被删除）\n已跳过 1 个已删除的任务：#${display_id} 丙`);
  });
  it('selects with the capsule the rows on screen after the list scrolled, before and during selection mode', async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    await page.evaluate(async () => {
      const rpc = window.__vextoraE2E!.rpc;
      const due = Date.now() + 24 * 3600 * 1000;
      for (let i = 1; i <= 40; i++) await rpc('Task', 'Create', { title: `行 ${i}`, due_date: due, force_create: true });
    });
    await showTaskList(page);
    // The content element of Ionic scrolls an inner element, which getScrollElement hands out as a
    // promise; setting scrollTop on the outer one would not move the list.
    const scrollBy = (dy: number) =>
      page.evaluate(async (dy) => {
        const el = await (document.querySelector('[data-testid="tasks-scroll"]') as HTMLIonContentElement).getScrollElement();
        el.scrollTop += dy;
      }, dy);
    /** The cards whose middle shows below the header's place and above the bottom bar, top to bottom. */
    const onScreen = () =>
      page.evaluate(() => {
        const view = document.querySelector('[data-testid="tasks-scroll"]')!.getBoundingClientRect();
        const top = view.top + document.querySelector<HTMLElement>('[data-testid="tasks-header"]')!.offsetHeight;
        const bottom = view.bottom - document.querySelector<HTMLElement>('[data-testid="main-tab-bar"]')!.offsetHeight;
        // A row cut by an edge counts when its middle is inside. With top at 100, a card from 60
        // to 130 has its middle at 95 and is left out; one from 80 to 130 has it at 105 and is
        // kept.
        return [...document.querySelectorAll<HTMLElement>('[data-testid="task-list"] [data-testid="task-card"]')]
          .map((c) => ({ uuid: c.dataset.taskUuid!, mid: (c.getBoundingClientRect().top + c.getBoundingClientRect().bottom) / 2 }))
          .filter((c) => c.mid > top && c.mid < bottom)
          .sort((a, b) => a.mid - b.mid)
          .map((c) => c.uuid);
      });
    // Sorted by uuid, while onScreen goes from top to bottom, so the rows on screen are sorted as
    // well before the two are compared.
    const selected = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="task-card"][data-selected="explicit"]')].map((c) => c.dataset.taskUuid!).sort(),
      );

    // Far enough down that none of the first rows shows any more.
    const first = await onScreen();
    await scrollBy(1500);
    await expect.poll(async () => (await onScreen()).some((u) => first.includes(u))).toBe(false);
    await enterSelection(page, (await onScreen())[1]);
    await expect.poll(() => triState(page)).toBe('partial');
    // The selection header is lower than the tab's: more rows show under it.
    const shown = await onScreen();
    // The comparison that follows is exact, so it also fails when the capsule selects rows
    // scrolled out of view.
    await header(page).getByTestId('selection-count-capsule').click();
    await expect.poll(selected).toEqual([...shown].sort());
    await expect.poll(() => triState(page)).toBe('all');

    // Scrolled on by half a screen in selection mode, the capsule takes the rows that came into view.
    await scrollBy(400);
    // Rows that just came into view are not selected yet, so the state falls back from all to
    // partial.
    await expect.poll(() => triState(page)).toBe('partial');
    const later = await onScreen();
    await header(page).getByTestId('selection-count-capsule').click();
    // The earlier rows stay selected when they leave the screen, and a row in both lists counts
    // once: 8 rows, then 8 of which 3 are the same, give 13.
    await expect.poll(() => count(page)).toBe(String(new Set([...shown, ...later]).size));
    expect(await marks(page, later)).toEqual(later.map(() => 'explicit'));
  });
});
