// The rows and actions of the task edit page on a database seeded through the core: the points
// ladder with one save for a burst of taps and the save sent on leaving, the date lock, clearing
// the assignee, and deleting a task with its subtree behind the typed code; each checked again
// after a reload.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, coreRpc, showTaskList, fingerDown, fingerUp } from './support';

const apps = appPerTest();

/**
 * Uuids from the seeding. The three last ones form one chain, parent over child over grandchild,
 * for the deletion test.
 */
interface Seeded {
  points: string;
  dated: string;
  assigned: string;
  mate: string;
  parent: string;
  child: string;
  grandchild: string;
}

/**
 * Starts the app on an emptied database, seeds it and leaves the task list showing, so a test can
 * go straight to edit().
 */
async function open(): Promise<{ page: Page; s: Seeded }> {
  const { page } = await apps.open();
  await clearCoreData(page);
  const s = await page.evaluate(async () => {
    const call = window.__vextoraE2E!.rpc;
    const now = new Date();
    // Local midnight in the browser's time zone, so the seeded dates fall on whole days as the
    // date field shows them.
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    type T = { uuid: string };
    // Due tomorrow, so the list's default filter of the next 7 days shows every one.
    const create = (title: string, extra: Record<string, unknown> = {}) =>
      call('Task', 'Create', { title, due_date: midnight + 86_400_000, ...extra }) as Promise<T>;
    const points = await create('估算', { points: 0.5 });
    // Start and due date lie on neighbouring days. The date test picks days two apart, so its new
    // range cannot equal this one.
    const dated = await create('排期', { start_date: midnight, due_date: midnight + 86_400_000 });
    const assigned = await create('分派');
    const mate = (await call('Teammate', 'Create', { nickname: '张三', email: '', account_id: '' })) as T;
    await call('Teammate', 'SetAssignee', { task_uuid: assigned.uuid, assignee_uuid: mate.uuid });
    const parent = await create('项目');
    const child = await create('子任务', { parent_uuid: parent.uuid });
    const grandchild = await create('孙任务', { parent_uuid: child.uuid });
    return {
      points: points.uuid,
      dated: dated.uuid,
      assigned: assigned.uuid,
      mate: mate.uuid,
      parent: parent.uuid,
      child: child.uuid,
      grandchild: grandchild.uuid,
    };
  });
  await showTaskList(page);
  return { page, s };
}

const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
const card = (page: Page, uuid: string) => page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`);
const snackShown = (page: Page, text: string) => expect.poll(() => page.getByText(text).count(), { timeout: 10_000 }).toBeGreaterThan(0);

/**
 * Opens the editor from the list, which therefore has to be showing. The returned locator is
 * looked up on each use and stays valid while the editor is open.
 */
async function edit(page: Page, uuid: string): Promise<Locator> {
  await card(page, uuid).getByTestId('task-title').click();
  const e = editPage(page);
  await e.getByTestId('edit-task-nav-bar').waitFor({ timeout: 10_000 });
  return e;
}

/**
 * Resolves once the editor has left the DOM, so the next tap lands on the list and not on a page
 * still sliding out.
 */
async function back(page: Page, e: Locator): Promise<void> {
  await e.getByTestId('page-back').click();
  await e.waitFor({ state: 'detached', timeout: 10_000 });
}

/** Reals come through the test hook as {"value"}. */
const storedPoints = async (page: Page, uuid: string) => {
  const p = (await coreRpc(page, 'Task', 'Get', { uuid })).points as number | { value: number };
  return typeof p === 'number' ? p : p.value;
};
/** How many change-log entries of the task name its points: one per save that changed them. */
const pointsEntries = async (page: Page, uuid: string) => {
  const logs = await coreRpc(page, 'ChangeLog', 'List', { entity_type: 'task', entity_uuid: uuid, limit: 0 });
  // Splitting at n occurrences gives n + 1 pieces, so one is taken off: no match leaves 1 piece
  // and counts 0. The whole history of the task is counted, its creation included.
  return JSON.stringify(logs).split('"points"').length - 1;
};

describe('task edit rows', () => {
  it('steps points along the ladder, saves five quick taps once, sends the last step on leaving, and shows it after a reload', async () => {
    const { page, s } = await open();
    let e = await edit(page, s.points);
    const value = e.getByTestId('edit-task-points-value');
    expect(await value.textContent()).toBe('0.5');
    // Five steps lead from 0.5 to 3.0. The text is read right after the taps without polling, as
    // the shown value must not wait for the save.
    for (let i = 0; i < 5; i++) await e.getByTestId('edit-task-points-plus').click();
    expect(await value.textContent()).toBe('3.0');
    await expect.poll(() => storedPoints(page, s.points), { timeout: 10_000 }).toBe(3);
    // The poll ends at the first save that stored 3; another 700 ms lets a second save arrive,
    // which would raise the count to 2.
    await page.waitForTimeout(700);
    expect(await pointsEntries(page, s.points)).toBe(1);

    // Down again past the gap of the ladder, leaving at once: the last step is still sent.
    for (let i = 0; i < 5; i++) await e.getByTestId('edit-task-points-minus').click();
    expect(await value.textContent()).toBe('0.5');
    await e.getByTestId('edit-task-points-minus').click();
    expect(await value.textContent()).toBe('0.4');
    await back(page, e);
    await expect.poll(() => storedPoints(page, s.points), { timeout: 10_000 }).toBe(0.4);

    await showTaskList(page);
    e = await edit(page, s.points);
    expect(await e.getByTestId('edit-task-points-value').textContent()).toBe('0.4');
    // More taps than the way down needs: in steps of 0.1, four reach 0.0 from 0.4, and the two
    // left over must not take the value below zero.
    for (let i = 0; i < 6; i++) await e.getByTestId('edit-task-points-minus').click();
    expect(await e.getByTestId('edit-task-points-value').textContent()).toBe('0.0');
    await back(page, e);
    // Zero has to be stored as a value of its own, not dropped as if no points were set.
    await expect.poll(() => storedPoints(page, s.points), { timeout: 10_000 }).toBe(0);
    expect(apps.current()!.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('refuses a locked date with its message, keeps the lock after a reload, and takes new dates once unlocked', async () => {
    const { page, s } = await open();
    let e = await edit(page, s.dated);
    await e.getByTestId('date-lock-button').click();
    await expect.poll(() => e.getByTestId('date-lock-button').getAttribute('aria-label'), { timeout: 10_000 }).toBe('日期已锁定，点击解锁');
    // The label may change before the lock is stored, so the core is asked before leaving; the
    // reopened editor depends on the stored value.
    await expect.poll(async () => (await coreRpc(page, 'Task', 'Get', { uuid: s.dated })).date_lock, { timeout: 10_000 }).toBe(1);
    await back(page, e);

    await showTaskList(page);
    e = await edit(page, s.dated);
    const before = await e.getByTestId('date-field-text').textContent();
    await e.getByTestId('date-field-row').click();
    await snackShown(page, '日期已锁定，点击右侧锁图标解锁');
    // Checked after the message has shown, when the tap has been handled; earlier, a missing sheet
    // would prove nothing.
    expect(await page.getByTestId('date-range-sheet').count()).toBe(0);

    await e.getByTestId('date-lock-button').click();
    await expect.poll(() => e.getByTestId('date-lock-button').getAttribute('aria-label'), { timeout: 10_000 }).toBe('日期未锁定，点击锁定');
    await e.getByTestId('date-field-row').click();
    const sheet = page.getByTestId('date-range-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    // The sheet's own heading tells which month it opened on, so the test does not depend on the
    // current date. "2031年3月" gives y "2031" and m "3"; the leading comma skips the full match.
    const [, y, m] = /^(\d+)年(\d+)月$/.exec((await sheet.getByTestId('date-picker-month').textContent()) ?? '')!;
    // Both days exist in any month. The first tap sets the start and the second the end of the
    // range.
    for (const d of [10, 12]) await sheet.locator(`[data-testid="date-cell"][data-day="${d}"]`).click();
    await sheet.getByTestId('date-picker-confirm').click();
    // The field shows two-digit months, so month "3" of 2031 is expected as "2031.03".
    const month = `${y}.${m.padStart(2, '0')}`;
    await expect.poll(() => e.getByTestId('date-field-text').textContent(), { timeout: 10_000 }).toBe(`${month}.10 ~ ${month}.12`);
    expect(before).not.toBe(`${month}.10 ~ ${month}.12`);
    // The days are worked out inside the page, in the browser's time zone; the test process could
    // run in another and get a neighbouring day.
    const days = await page.evaluate(async (uuid) => {
      const t = (await window.__vextoraE2E!.rpc('Task', 'Get', { uuid })) as { start_date: number; due_date: number };
      return [t.start_date, t.due_date].map((ms) => new Date(ms).getDate());
    }, s.dated);
    expect(days).toEqual([10, 12]);
  });

  it('clears the assignee to the guide text, which stays after a reload, and picks one again from the sheet', async () => {
    const { page, s } = await open();
    let e = await edit(page, s.assigned);
    await expect.poll(() => e.getByTestId('edit-task-assignee-capsule').textContent(), { timeout: 10_000 }).toBe('张三');
    await e.getByTestId('edit-task-assignee-clear').click();
    expect(await e.getByTestId('edit-task-assignee-guide').textContent()).toBe('点击添加负责人');
    // A field that is absent and one that is null both count as no assignee.
    await expect.poll(async () => (await coreRpc(page, 'Task', 'Get', { uuid: s.assigned })).assignee_uuid ?? null, { timeout: 10_000 }).toBeNull();
    await back(page, e);

    await showTaskList(page);
    e = await edit(page, s.assigned);
    // The capsule may come later than the page, as a name has to be loaded. Half a second gives a
    // wrongly kept assignee time to show before its absence is checked.
    await page.waitForTimeout(500);
    expect(await e.getByTestId('edit-task-assignee-guide').textContent()).toBe('点击添加负责人');
    expect(await e.getByTestId('edit-task-assignee-capsule').count()).toBe(0);

    await e.getByTestId('edit-task-assignee-row').click();
    const sheet = page.getByTestId('teammate_picker_sheet');
    await sheet.waitFor({ timeout: 10_000 });
    // A plain click selects the teammate, despite the test id. The capsule changes while the sheet
    // is still open; the done button then closes it.
    await sheet.getByTestId(`teammate_longpress_${s.mate}`).first().click();
    await expect.poll(() => e.getByTestId('edit-task-assignee-capsule').textContent(), { timeout: 10_000 }).toBe('张三');
    await sheet.getByTestId('teammate_sheet_done').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await coreRpc(page, 'Task', 'Get', { uuid: s.assigned })).assignee_uuid, { timeout: 10_000 }).toBe(s.mate);
  });
});

describe('task edit actions', () => {
  it('deletes a task with its subtree behind the typed code, closing the editor; gone after a reload', async () => {
    const { page, s } = await open();
    const e = await edit(page, s.parent);
    // Cancelled first: nothing goes.
    await e.getByTestId('edit-task-more').click();
    // The menu and the dialog are looked up on the page, not within the editor's locator.
    await page.getByTestId('edit-menu-delete_task').click();
    let dialog = page.getByTestId('batch-delete-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.getByTestId('batch-delete-cancel').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Asks the core and not the screen, so a deletion that the editor failed to show would be
    // noticed.
    expect(await coreRpc(page, 'Task', 'Get', { uuid: s.parent })).toMatchObject({ uuid: s.parent });

    await e.getByTestId('edit-task-more').click();
    await page.getByTestId('edit-menu-delete_task').click();
    dialog = page.getByTestId('batch-delete-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    // The count covers direct children: the grandchild is deleted too but not included in the 1.
    expect(await dialog.getByTestId('batch-delete-parent').textContent()).toBe('•「项目」— 含 1 个子任务');
    const code = (await dialog.getByTestId('verification-code').textContent())!;
    // Off by one from the right code: "473" becomes "474". "999" goes down to "998", since adding
    // one would give four digits. A code such as "042" turns into "43", which is wrong as well.
    const wrong = code === '999' ? '998' : String(Number(code) + 1);
    const confirm = dialog.getByTestId('batch-delete-confirm');
    // Reads the element's disabled property; where it is missing, the button counts as enabled.
    const disabled = () => confirm.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
    await dialog.getByTestId('verification-input').fill(wrong);
    // The button must stay disabled, which no poll can wait for, so the dialog gets 200 ms to
    // react to the input first.
    await page.waitForTimeout(200);
    expect(await disabled()).toBe(true);
    await dialog.getByTestId('verification-input').fill(code);
    await expect.poll(disabled).toBe(false);
    await confirm.click();
    // No tap on the back button here: the editor of a deleted task has to close by itself.
    await e.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => card(page, s.parent).count(), { timeout: 10_000 }).toBe(0);

    await showTaskList(page);
    expect(await card(page, s.parent).count()).toBe(0);
    // Another task still on its card shows that the list has loaded, so the parent's absence is
    // not that of an empty screen, and that the deletion spared tasks outside the subtree.
    expect(await card(page, s.points).count()).toBe(1);
    // Descendants are asked for one by one, as the list check covers the parent alone. An answer
    // of null and a rejected call both count as gone.
    for (const uuid of [s.parent, s.child, s.grandchild]) {
      const gone = await page.evaluate(
        (u) =>
          window.__vextoraE2E!.rpc('Task', 'Get', { uuid: u }).then(
            (t) => t === null,
            () => true,
          ),
        uuid,
      );
      expect(gone).toBe(true);
    }
  });
});

describe('task edit assistant actions', () => {
  it('shows the failure of the AI tags after the 2-second hold and of the branch name, each asked twice', async () => {
    const { page, s } = await open();
    const e = await edit(page, s.points);
    const row = e.getByTestId('mark-field');
    const box = (await row.boundingBox())!;
    // The second round shows that a failure leaves both the row and the menu item usable.
    for (let round = 0; round < 2; round++) {
      // Presses 20 px inside the right edge at half height: a row at x 16 and 340 wide is pressed
      // at x 336.
      await fingerDown(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 });
      await expect.poll(() => e.getByTestId('countdown-ring').count(), { timeout: 5_000 }).toBe(1);
      // Longer than the 2-second hold, so the finger is lifted after the countdown has run out and
      // not during it, which would be a shorter press.
      await page.waitForTimeout(2_800);
      await fingerUp(page);
      const sheet = page.getByTestId('ai-tag-sheet');
      await expect.poll(() => sheet.getByText('生成失败').count(), { timeout: 10_000 }).toBe(1);
      expect(await sheet.getByTestId('ai-tag-error').textContent()).toBe('尚未配置 AI 模型，请在「设置AI模型」中填写 API Key');
      expect(await e.getByTestId('countdown-ring').count()).toBe(0);
      // A click near the top left corner, outside the sheet, closes it. It must be gone before the
      // menu button is clicked, or it could cover the button.
      await page.mouse.click(10, 10);
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });

      await e.getByTestId('edit-task-more').click();
      await page.getByTestId('edit-menu-gen_branch_name').click();
      // The text between the prefix and the closing message is left open, so wording added around
      // the cause does not matter.
      await expect
        .poll(() => page.getByText(/^生成失败: .*尚未配置 AI 模型，请在「设置AI模型」中填写 API Key$/).count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
    }
    // A failed request must not leave anything behind as a comment on the task.
    const comments = await coreRpc(page, 'Comment', 'List', { entity_type: 'task', entity_uuid: s.points });
    expect(comments).toEqual([]);
  });
});

describe('task edit rows by finger', () => {
  it('a finger tap on "标记" opens the tag sheet, which stays open, each of three times', async () => {
    const { page, s } = await open();
    const e = await edit(page, s.points);
    const sheet = page.getByTestId('tag_emoji_picker_sheet');
    for (let round = 0; round < 3; round++) {
      // A touch tap and not a mouse click, since the click that follows a touch is what could
      // close the sheet again.
      await e.getByTestId('mark-field').tap();
      await sheet.waitFor({ timeout: 10_000 });
      // Well past the click a finger's tap is followed by.
      await page.waitForTimeout(800);
      // The round is part of both objects so that a failure tells in which of the three it
      // happened.
      expect({ round, open: await sheet.count() }).toEqual({ round, open: 1 });
      await page.getByTestId('tag_sheet_cancel').tap();
      // The old sheet has to be gone before the next tap, or the next round would find it and pass
      // without a new one opening.
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    }
  });
});
