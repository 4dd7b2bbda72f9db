// The tag and emoji picker in Chromium, on tags and tasks seeded through the core: its tabs for a
// task and for a teammate, creating a typed tag, exclusive groups from a chip and from the group
// menu, a 2 s hold that opens the tag's edit page where a rename reaches the task card, and a
// batch with its coverage marks and a swap inside an exclusive group.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clearCoreData, launchApp, waitForMainScreen, type AppSession, fingerDown, fingerUp } from './support';

/**
 * Shared by `open()`, which fills it, and the `afterEach` hook, which closes the session and
 * empties it again. If a launch fails, this stays null and the hook has nothing to close.
 */
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Just the fields the tests read from the core's answers. The RPC results are cast to these types,
 * so nothing checks their shape at run time.
 */
type TagJson = { uuid: string; name: string };
type TaskJson = { uuid: string; tags: TagJson[]; emojis: string[] };

/**
 * Uuids of the seeded records. Most test ids in the picker end in one of them, which lets a test
 * address a chip or a card even after its tag has been renamed.
 */
interface Seeded {
  urgent: string;
  normal: string;
  work: string;
  a: string;
  b: string;
  c: string;
  mate: string;
}

/**
 * Tags 紧急 and 普通 in the exclusive group 优先级, and 工作; task 甲 with 工作 and 紧急, 乙 with
 * 紧急, 工作 and 🔥, 丙 with 普通, 🔥 and ⭐; teammate 小王.
 */
async function open(): Promise<{ page: Page; s: Seeded }> {
  // Assigned before any navigation, so that the session is still closed when a later seeding step
  // throws.
  app = await launchApp();
  const { page } = app;
  await page.goto(app.baseUrl);
  await waitForMainScreen(page);
  await clearCoreData(page);
  // This callback runs in the page, not in the test process: it can use nothing from the
  // surrounding module, and what it returns must be plain serialisable data. The awaits run in
  // sequence because later calls need uuids from earlier ones.
  const s = await page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    const tag = async (name: string) => ((await rpc('Tag', 'Create', { name, color: '#388E3C' })) as { uuid: string }).uuid;
    const urgent = await tag('紧急');
    const normal = await tag('普通');
    const work = await tag('工作');
    // The group starts with 紧急 as its first member and 普通 is assigned next, which makes two
    // members before any task gets its tags.
    const group = (await rpc('TagGroup', 'Create', { name: '优先级', assign_tag_uuid: urgent })) as { uuid: string };
    await rpc('TagGroup', 'Assign', { tag_uuid: normal, group_uuid: group.uuid });
    const task = async (title: string, tags: string[], emojis: string[]) => {
      const t = (await rpc('Task', 'Create', { title })) as { uuid: string };
      await rpc('Task', 'SetTags', { task_uuid: t.uuid, tag_uuids: tags });
      await rpc('Task', 'SetEmojis', { task_uuid: t.uuid, emojis });
      return t.uuid;
    };
    const a = await task('甲', [work, urgent], []);
    const b = await task('乙', [urgent, work], ['🔥']);
    const c = await task('丙', [normal], ['🔥', '⭐']);
    const mate = ((await rpc('Teammate', 'Create', { nickname: '小王' })) as { uuid: string }).uuid;
    return { urgent, normal, work, a, b, c, mate };
  });
  // The records were written through the core's RPC, not through the screens. Reloading makes the
  // app start on the seeded data, and waiting for a card below shows that the list has drawn it.
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 });
  return { page, s };
}

const sheet = (page: Page) => page.getByTestId('tag_emoji_picker_sheet');
const taskOf = (page: Page, uuid: string) => page.evaluate((u) => window.__vextoraE2E!.rpc('Task', 'Get', { uuid: u }) as Promise<TaskJson>, uuid);
/**
 * Sorted so that a comparison does not depend on the order the core returns. Expected lists of
 * several names go through the same default `sort()`, which orders by character code and not by
 * pinyin.
 */
const tagNames = async (page: Page, uuid: string) => (await taskOf(page, uuid)).tags.map((t) => t.name).sort();
const card = (page: Page, uuid: string) => page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`);

/**
 * Finds a picked chip by its text, for a tag created in the sheet whose uuid the test never
 * learns. `hasText` matches part of the text, so the name must not occur inside another picked
 * tag's name.
 */
const chosen = (picker: Locator, name: string) => picker.locator('[data-testid^="picked_tag_"]').filter({ hasText: name });

/** Waits until the sheet has slid into place, so that a press lands where a chip was measured. */
async function settled(page: Page): Promise<Locator> {
  await sheet(page).getByTestId('tag_section_all').waitFor({ timeout: 10_000 });
  // Starts empty so that the first reading can never count as still: two successive equal boxes
  // are needed. With tops of 800, 420, 300 and 300 the poll gives false three times and true on
  // the fourth.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await sheet(page).boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  return sheet(page);
}

async function openPicker(page: Page, taskUuids: string[]): Promise<Locator> {
  // One uuid opens the sheet for a single task, several open it as a batch. The returned locator
  // is looked up afresh at each use, so it keeps working when the sheet redraws.
  await page.evaluate((uuids) => window.__vextoraE2E!.openTagPicker(uuids), taskUuids);
  return settled(page);
}

async function closeSheet(page: Page, button: 'tag_sheet_done' | 'tag_sheet_cancel'): Promise<void> {
  await sheet(page).getByTestId(button).click();
  // Waiting for the sheet to leave the DOM keeps a following open from finding and measuring the
  // outgoing sheet.
  await sheet(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Holds the chip for `ms` and lets go. */
async function hold(page: Page, chip: Locator, ms: number): Promise<void> {
  await fingerDown(page, chip);
  // The time is counted from when the countdown ring is seen, so the finger is down somewhat
  // longer than `ms`. A press that never brings up the ring fails here.
  await page.getByTestId('countdown-ring').waitFor({ timeout: 2_000 });
  await page.waitForTimeout(ms);
  await fingerUp(page);
}

const editPage = (page: Page) => page.locator('[data-nav-page="page-Uo6fJ8pKmM3iI6lO"]').last();

/**
 * Saves without waiting for the outcome, because one caller expects a refusal. The caller must
 * wait for the message, or for the save bar to disappear.
 */
async function rename(page: Page, name: string): Promise<void> {
  const edit = editPage(page);
  await edit.getByTestId('tag_name_input').fill(name);
  await edit.getByTestId('inline-save-save').click();
}

describe('tag and emoji picker', () => {
  it('has emoji and tag tabs for a task and only tags for a teammate, whose pick is kept for the next opening', async () => {
    const { page, s } = await open();
    const picker = await openPicker(page, [s.a]);
    expect(await picker.getByRole('tab').allTextContents()).toEqual(['表情', '标签']);
    await closeSheet(page, 'tag_sheet_cancel');

    // Round 1 picks 工作 and saves. Round 2 only checks that it is already picked and saves again,
    // so the same single tag afterwards also shows that saving without a change keeps it.
    for (let round = 1; round <= 2; round++) {
      await page.evaluate((u) => window.__vextoraE2E!.openTeammateTagPicker(u), s.mate);
      await settled(page);
      expect(await sheet(page).getByRole('tab').allTextContents()).toEqual(['标签']);
      if (round === 2) expect(await sheet(page).getByTestId(`picked_tag_${s.work}`).count()).toBe(1);
      else await sheet(page).getByTestId(`tag_chip_${s.work}`).click();
      await closeSheet(page, 'tag_sheet_done');
      await expect
        .poll(() =>
          page.evaluate((u) => window.__vextoraE2E!.rpc('Tag', 'GetForEntity', { entity_type: 'teammate', entity_uuid: u }) as Promise<TagJson[]>, s.mate),
        )
        .toEqual([expect.objectContaining({ name: '工作' })]);
    }
  });

  it('creates and chooses a typed tag, keeps one member of an exclusive group by chip and by menu, and saves on 完成', async () => {
    const { page, s } = await open();
    const picker = await openPicker(page, [s.a]);
    await picker.getByTestId('tag_input').fill('发布');
    // The button's label follows the typed text, so it is awaited before the click; otherwise the
    // click could come before the offer for this name.
    await expect.poll(() => picker.getByTestId('tag_create_button').textContent()).toBe('+ 创建「发布」');
    await picker.getByTestId('tag_create_button').click();
    await chosen(picker, '发布').waitFor();
    expect(await picker.getByTestId('tag_input').inputValue()).toBe('');
    // The name is known now in any letter case: no offer to create it again.
    await picker.getByTestId('tag_input').fill('工作');
    // `count()` reads once without waiting. The match has to be on screen first, or the missing
    // create button could merely mean that the list had not caught up with the input.
    await picker.getByTestId(`tag_match_工作`).waitFor();
    expect(await picker.getByTestId('tag_create_button').count()).toBe(0);
    await picker.getByTestId('tag_input').fill('');

    // 普通 from its chip takes 紧急's place; 紧急 from 普通's group menu takes it back.
    await picker.getByTestId(`tag_chip_${s.normal}`).click();
    await picker.getByTestId(`picked_tag_${s.normal}`).waitFor();
    // Read once, right after 普通 shows as picked: the swap must already have removed 紧急 by then, so
    // a lasting state with both chosen fails.
    expect(await picker.getByTestId(`picked_tag_${s.urgent}`).count()).toBe(0);
    await picker.getByTestId('tag_section_all').getByTestId(`tag_group_arrow_${s.normal}`).click();
    const menu = page.getByTestId('tag_group_menu');
    // The items come in DOM order, so this pins the order as well as the members: 普通 is listed
    // first although 紧急 joined the group first.
    expect(await menu.getByRole('menuitem').evaluateAll((items) => items.map((i) => i.getAttribute('data-testid')))).toEqual([
      'tag_group_menu_普通',
      'tag_group_menu_紧急',
    ]);
    await menu.getByTestId('tag_group_menu_check_普通').waitFor();
    await menu.getByTestId('tag_group_menu_紧急').click();
    await picker.getByTestId(`picked_tag_${s.urgent}`).waitFor();
    expect(await picker.getByTestId(`picked_tag_${s.normal}`).count()).toBe(0);

    await closeSheet(page, 'tag_sheet_done');
    // 工作 was there from the seeding, 发布 was created above, and 紧急 is back after its swap with 普通.
    // The poll allows for a save that finishes after the sheet is gone.
    await expect.poll(() => tagNames(page, s.a)).toEqual(['发布', '工作', '紧急'].sort());
    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    await card(page, s.a).waitFor({ timeout: 20_000 });
    await expect.poll(() => card(page, s.a).textContent()).toContain('发布');
  });

  it('opens the tag edit page after a 2 s hold, not after a short one; a rename shows in the sheet and on the task card', async () => {
    const { page, s } = await open();
    const picker = await openPicker(page, [s.a]);
    const chip = picker.getByTestId(`picked_tag_${s.work}`);
    await hold(page, chip, 700);
    // The ring's disappearance marks the end of the press, so the missing edit page is checked
    // after it and not during it. The chip must also still be picked: a short hold does not act as
    // a tap that unpicks it.
    await expect.poll(() => page.getByTestId('countdown-ring').count()).toBe(0);
    expect(await editPage(page).count()).toBe(0);
    expect(await picker.getByTestId(`picked_tag_${s.work}`).count()).toBe(1);

    await hold(page, chip, 2_300);
    await editPage(page).getByTestId('tag_name_input').waitFor({ timeout: 10_000 });
    // Another tag's name, in other letter case: refused with that tag's name.
    await rename(page, ' 紧急 ');
    await page.getByText('标签「紧急」已存在').first().waitFor({ timeout: 10_000 });
    await rename(page, '办公');
    // An absent save bar is the sign that the rename went through. Going back sooner could leave
    // the page while the save is still running.
    await expect.poll(() => editPage(page).getByTestId('inline-save-bar').count(), { timeout: 10_000 }).toBe(0);
    await editPage(page).getByTestId('page-back').click();
    await editPage(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => picker.getByTestId(`picked_tag_${s.work}`).textContent()).toContain('办公');

    // A second time, from a section chip of the same sheet.
    await hold(page, picker.getByTestId(`tag_chip_${s.normal}`), 2_300);
    await rename(page, '一般');
    await expect.poll(() => editPage(page).getByTestId('inline-save-bar').count(), { timeout: 10_000 }).toBe(0);
    await editPage(page).getByTestId('page-back').click();
    // Cancelling the sheet does not undo the renames: the edit page saved them itself, so the card
    // and the core must both show 办公.
    await closeSheet(page, 'tag_sheet_cancel');
    await expect.poll(() => card(page, s.a).textContent(), { timeout: 10_000 }).toContain('办公');
    expect(await tagNames(page, s.a)).toEqual(['办公', '紧急'].sort());
  });

  it('shows a batch its all and some marks and swaps a partly applied group member for its peer', async () => {
    const { page, s } = await open();
    const picker = await openPicker(page, [s.b, s.c]);
    expect(await picker.getByText('批量编辑').count()).toBe(1);
    // `data-state` has three values: 'true' when all tasks of the batch have the tag, 'false' when
    // none has and 'null' when some do. Here each tag is on one task of two, which gives 'null'
    // three times.
    const state = (testId: string) => picker.getByTestId(testId).getAttribute('data-state');
    expect([await state(`batch_top_chip_${s.urgent}`), await state(`batch_top_chip_${s.work}`), await state(`batch_top_chip_${s.normal}`)]).toEqual([
      'null',
      'null',
      'null',
    ]);
    await picker.getByTestId('tag_sheet_tab_表情').click();
    // 🔥 is on both tasks and gets the full mark; ⭐ is on 丙 alone and gets the partial one.
    expect(await picker.getByTestId('batch_emoji_🔥').textContent()).toContain('✓');
    expect(await picker.getByTestId('batch_emoji_⭐').textContent()).toContain('–');
    await picker.getByTestId('tag_sheet_tab_标签').click();

    // 紧急 is on 乙 only; picking 普通 from its menu puts 普通 where 紧急 was.
    await picker.getByTestId('tag_section_all').getByTestId(`tag_group_arrow_${s.urgent}`).click();
    const menu = page.getByTestId('tag_group_menu');
    await menu.getByTestId('tag_group_menu_partial_紧急').waitFor();
    await menu.getByTestId('tag_group_menu_partial_普通').waitFor();
    await menu.getByTestId('tag_group_menu_普通').click();
    await expect.poll(() => picker.getByTestId(`batch_top_chip_${s.urgent}`).count()).toBe(0);
    await closeSheet(page, 'tag_sheet_done');
    await expect.poll(() => tagNames(page, s.b)).toEqual(['工作', '普通'].sort());
    // 丙 had 普通 and never 紧急, so the swap leaves it with one 普通 and no duplicate. Its emojis must
    // also keep their order, since the emoji tab was only looked at.
    expect(await tagNames(page, s.c)).toEqual(['普通']);
    expect((await taskOf(page, s.c)).emojis).toEqual(['🔥', '⭐']);
  });

  it('adds a partly applied tag to every task of a batch, and then takes it off every task', async () => {
    const { page, s } = await open();
    // 工作 is on 乙 only.
    let picker = await openPicker(page, [s.b, s.c]);
    // A function, so that each call reads the current `picker`, which is assigned again when the
    // sheet is opened a second time.
    const chip = () => picker.getByTestId('tag_section_all').getByTestId(`batch_tag_chip_${s.work}`);
    expect(await chip().getAttribute('data-state')).toBe('null');
    // A tap on a partial tag goes to all and not to none: 1 task of 2 becomes 2 of 2. From there
    // the next tap, in the reopened sheet, goes to none.
    await chip().click();
    await expect.poll(() => chip().getAttribute('data-state')).toBe('true');
    await closeSheet(page, 'tag_sheet_done');
    await expect.poll(() => tagNames(page, s.c)).toContain('工作');
    expect(await tagNames(page, s.b)).toContain('工作');

    picker = await openPicker(page, [s.b, s.c]);
    expect(await chip().getAttribute('data-state')).toBe('true');
    await chip().click();
    await expect.poll(() => chip().getAttribute('data-state')).toBe('false');
    await closeSheet(page, 'tag_sheet_done');
    // Exact lists, unlike the `toContain` checks above: taking 工作 off must leave each task its
    // other tag, 紧急 on 乙 and 普通 on 丙.
    await expect.poll(() => tagNames(page, s.b)).toEqual(['紧急']);
    expect(await tagNames(page, s.c)).toEqual(['普通']);
  });

  it('puts the held tag into a new group, moves it to another, and deletes that group only once it is empty', async () => {
    const { page, s } = await open();
    const picker = await openPicker(page, [s.a]);
    await hold(page, picker.getByTestId(`picked_tag_${s.work}`), 2_300);
    const edit = editPage(page);
    await edit.getByTestId('tag_group_add').waitFor({ timeout: 10_000 });
    expect(await edit.textContent()).toContain('还没有分组。把同类标签放进一个组，例如 P0 / P1 / P2。');
    await expect.poll(() => edit.getByTestId('task_stat_card').textContent(), { timeout: 10_000 }).toContain('🏷 #工作');

    // A new group holding the tag: a taken name is refused, the same name in other case is not.
    await edit.getByTestId('tag_group_add').click();
    const groups = page.getByTestId('tag_group_picker_sheet');
    await groups.getByText('优先级').waitFor();
    const nameDialog = page.getByTestId('tag_group_name_dialog');
    await groups.getByTestId('tag_group_picker_create').click();
    await nameDialog.getByTestId('tag_group_name_input').fill(' 优先级 ');
    await nameDialog.getByTestId('tag_group_name_ok').click();
    // The refusal leaves the dialog open, so the next name goes into the same field. The spaces
    // around 优先级 do not get it past the check.
    await expect.poll(() => nameDialog.getByTestId('tag_group_name_error').textContent()).toBe('已有同名标签组');
    await nameDialog.getByTestId('tag_group_name_input').fill(' 类型 ');
    await nameDialog.getByTestId('tag_group_name_ok').click();
    await groups.waitFor({ state: 'detached', timeout: 10_000 });
    // The chip shows the group's name and its member count. An exact match also proves that the
    // spaces typed around 类型 were dropped.
    await expect.poll(() => edit.getByTestId('tag_group_chip').textContent(), { timeout: 10_000 }).toBe('类型· 1');

    // Moved to 优先级: its own group heads the list with the check.
    await edit.getByTestId('tag_group_chip').click();
    await groups.locator('[data-testid^="tag_group_picker_item_"]').first().waitFor();
    expect(await groups.locator('[data-testid^="tag_group_picker_item_"]').first().getAttribute('data-current')).toBe('true');
    await groups.locator('[data-testid^="tag_group_picker_item_"]', { hasText: '优先级' }).click();
    await groups.waitFor({ state: 'detached', timeout: 10_000 });
    // 紧急 and 普通 were in the group already, and 工作 makes three. The move leaves 类型 with no members.
    await expect.poll(() => edit.getByTestId('tag_group_chip').textContent(), { timeout: 10_000 }).toBe('优先级· 3');

    // The group cannot be deleted while it has members.
    await edit.getByTestId('tag_group_manage').click();
    const admin = page.getByTestId('tag_group_admin_sheet');
    await admin.getByTestId(`tag_group_member_${s.work}`).waitFor();
    expect(await admin.getByTestId('tag_group_admin_count').textContent()).toBe('3 个标签');
    expect(await admin.getByTestId('tag_group_admin_delete').isDisabled()).toBe(true);
    expect(await admin.getByTestId('tag_group_admin_delete').textContent()).toContain('删除标签组（先移出全部成员）');
    await admin.getByTestId('tag_group_admin_rename').click();
    await nameDialog.getByTestId('tag_group_name_input').fill('等级');
    await nameDialog.getByTestId('tag_group_name_ok').click();
    await expect.poll(() => admin.getByTestId('tag_group_admin_name').textContent()).toBe('等级');
    // Members go one at a time, 3 to 2 to 1, and deletion must stay blocked after each of these
    // steps. The last removal is left out of that check because it empties the group, which
    // enables the button.
    for (const uuid of [s.urgent, s.normal, s.work]) {
      await admin.getByTestId(`tag_group_member_remove_${uuid}`).click();
      await admin.getByTestId(`tag_group_member_${uuid}`).waitFor({ state: 'detached', timeout: 10_000 });
      if (uuid !== s.work) expect(await admin.getByTestId('tag_group_admin_delete').isDisabled()).toBe(true);
    }
    await expect.poll(() => admin.getByTestId('tag_group_admin_delete').isEnabled(), { timeout: 10_000 }).toBe(true);
    await admin.getByTestId('tag_group_admin_delete').click();
    await page.getByTestId('tag_group_delete_confirm').click();
    await admin.waitFor({ state: 'detached', timeout: 10_000 });
    // With its group gone the tag has none, so the edit page under the sheet offers to add one
    // again.
    await edit.getByTestId('tag_group_add').waitFor({ timeout: 10_000 });
    const left = await page.evaluate(() => window.__vextoraE2E!.rpc('TagGroup', 'List') as Promise<{ name: string }[]>);
    // The renamed group is gone, while 类型 remains although the move emptied it: losing its last
    // member does not delete a group by itself.
    expect(left.map((g) => g.name)).toEqual(['类型']);
  });
});
