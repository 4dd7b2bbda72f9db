// The capsule search field as a user types in it, in the dependency picker's search: Chinese
// through the input method lands as typed and keeps its capsules; a tag of a tag group gets its
// group background and peer arrow once the field has looked its group up, and a peer picked from
// the arrow's menu replaces the value; owner values sit on pills. After a reload the field does
// all of it again.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData } from './support';

const apps = appPerTest();

/** Tasks "甲", "乙", "丙"; the tags 工作, 家庭 and 学习 in the group 场景 (家庭 on two tasks, 学习 on one), and 孤单 in no group. */
async function seed(page: Page): Promise<string> {
  await clearCoreData(page);
  const a = await page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    type U = { uuid: string };
    const due = Date.now() + 24 * 3600 * 1000;
    const create = (title: string) => rpc('Task', 'Create', { title, due_date: due }) as Promise<U>;
    const c = await create('丙');
    const b = await create('乙');
    const a = await create('甲');
    const tag = (name: string, color: string) => rpc('Tag', 'Create', { name, color }) as Promise<U>;
    const work = await tag('工作', '#E53935');
    const home = await tag('家庭', '#43A047');
    const study = await tag('学习', '#1E88E5');
    await tag('孤单', '#999999');
    const group = (await rpc('TagGroup', 'Create', { name: '场景', assign_tag_uuid: work.uuid })) as U;
    for (const t of [home, study]) await rpc('TagGroup', 'Assign', { tag_uuid: t.uuid, group_uuid: group.uuid });
    await rpc('Task', 'SetTags', { task_uuid: b.uuid, tag_uuids: [home.uuid] });
    await rpc('Task', 'SetTags', { task_uuid: c.uuid, tag_uuids: [home.uuid] });
    await rpc('Task', 'SetTags', { task_uuid: a.uuid, tag_uuids: [study.uuid] });
    return a.uuid;
  });
  return a;
}

/** From the task list: the task's detail page, then the picker of a new predecessor; answers its search field. */
async function openPickerField(page: Page, uuid: string): Promise<Locator> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
  const detail = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
  await detail.getByTestId('dependency-link-up').click({ timeout: 10_000 });
  const sheet = page.getByTestId('dependency-picker-sheet');
  await sheet.waitFor({ timeout: 10_000 });
  return sheet.getByTestId('super-search-input');
}

/** Types through the input method: a composition updated per keystroke, then committed. Answers the line's text at each step. */
async function imeType(page: Page, steps: string[], commit: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const seen: string[] = [];
  const line = () => page.evaluate(() => document.activeElement?.textContent ?? '(no focus)');
  for (const s of steps) {
    await cdp.send('Input.imeSetComposition', { text: s, selectionStart: s.length, selectionEnd: s.length });
    seen.push(await line());
  }
  await cdp.send('Input.insertText', { text: commit });
  await cdp.detach();
  return seen;
}

const text = (field: Locator) => field.evaluate((el) => el.textContent ?? '');
/** The caret as a text offset of the line. */
const caret = (field: Locator) =>
  field.evaluate((el) => {
    const sel = document.getSelection()!;
    const r = document.createRange();
    r.selectNodeContents(el);
    r.setEnd(sel.focusNode!, sel.focusOffset);
    return r.toString().length;
  });
/** The drawn spans of the line that are capsules: their text. */
const capsules = (field: Locator) =>
  field.evaluate((el) =>
    [...el.children]
      .filter((s) => (s as HTMLElement).style.fontFamily === 'monospace' && /^(AND|OR|NOT|TAG:|OWNER:|TITLE:|DESC:)$/.test(s.textContent ?? ''))
      .map((s) => s.textContent),
  );

describe('the capsule search field', () => {
  it('takes Chinese from the input method as typed, around capsules, twice', async () => {
    const { page } = await apps.open();
    const uuid = await seed(page);
    await page.reload();
    const field = await openPickerField(page, uuid);
    await field.click();
    await page.keyboard.type('tag:');
    // While the input method composes, the line is its own: nothing is rewritten under it.
    expect(await imeType(page, ['g', 'gong', 'gongzuo'], '工作')).toEqual(['tag:g', 'tag:gong', 'tag:gongzuo']);
    expect(await text(field)).toBe('TAG:工作');
    expect(await caret(field)).toBe(6);
    await page.keyboard.type(' or ');
    await imeType(page, ['j', 'jia', 'jiating'], '家庭');
    expect(await text(field)).toBe('TAG:工作 OR 家庭');
    expect(await caret(field)).toBe(12);
    expect(await capsules(field)).toEqual(['TAG:', 'OR']);

    // Into the middle of the text, then the caret stays after the committed word.
    await field.evaluate((el) => {
      const t = el.firstChild!.firstChild!;
      document.getSelection()!.collapse(t, 4);
    });
    await imeType(page, ['x', 'xin'], '新');
    expect(await text(field)).toBe('TAG:新工作 OR 家庭');
    expect(await caret(field)).toBe(5);
  });

  it('shows a grouped tag its group background and peer arrow after the lookup, and a picked peer replaces the value', async () => {
    const { page, console: lines } = await apps.open();
    const uuid = await seed(page);
    await page.reload();
    const field = await openPickerField(page, uuid);
    await field.click();
    await page.keyboard.type('TAG:工作');
    const typedAt = Date.now();
    const sheet = page.getByTestId('dependency-picker-sheet');
    // The value is a plain tag value until its group is known.
    expect(await sheet.getByTestId('group-capsule-4').count()).toBe(0);
    await sheet.getByTestId('group-peer-arrow-4').waitFor({ timeout: 10_000 });
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(1800);
    await expect.poll(() => text(field)).toBe('TAG:工作 ');
    // The blank it was given, deleted, stays deleted while the arrow shows.
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(1000);
    expect(await text(field)).toBe('TAG:工作');
    expect(await sheet.getByTestId('group-peer-arrow-4').isVisible()).toBe(true);
    await page.keyboard.type(' ');

    const bg = await sheet.getByTestId('group-capsule-4').boundingBox();
    const arrow = await sheet.getByTestId('group-peer-arrow-4').boundingBox();
    const colour = await sheet.getByTestId('group-capsule-4').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(178, 223, 219)');
    // The background runs from the capsule through the arrow's slot.
    expect(bg!.x + bg!.width).toBeGreaterThan(arrow!.x + arrow!.width / 2);
    expect(bg!.width).toBeGreaterThan(40);
    expect(lines.some((l) => l.includes('[SearchBar] groupPeers request names=[工作]'))).toBe(true);

    await sheet.getByTestId('group-peer-arrow-4').click();
    const menu = page.getByTestId('group-peer-menu');
    await menu.waitFor({ timeout: 5000 });
    expect(await field.evaluate((el) => document.activeElement === el)).toBe(false);
    expect(
      (await menu.innerText())
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean),
    ).toEqual(['场景', '家庭', '· 2', '学习', '· 1']);
    await menu.getByTestId('group-peer-item-学习').click();
    await expect.poll(() => text(field)).toBe('TAG: 学习 ');
    // Its peers are looked up in turn, and it gets its own arrow.
    await sheet.getByTestId('group-peer-arrow-5').waitFor({ timeout: 10_000 });
    await sheet.getByTestId('group-peer-arrow-5').click();
    await menu.waitFor({ timeout: 5000 });
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([expect.stringContaining('家庭'), expect.stringContaining('工作')]);
    await menu.getByTestId('group-peer-item-家庭').click();
    await expect.poll(() => text(field)).toBe('TAG: 家庭 ');

    // A tag in no group gets neither, and an owner value sits on a pill.
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.type('TAG:孤单 OWNER:张三');
    await sheet.getByTestId('owner-pill-dashed-21').waitFor({ timeout: 5000 });
    await page.waitForTimeout(2500);
    expect(await sheet.getByTestId('group-capsule-12').count()).toBe(0);
    expect(await sheet.getByTestId('group-capsule-5').count()).toBe(1);
    await page.keyboard.press('Home');
    await sheet.getByTestId('owner-pill-21').waitFor({ timeout: 5000 });
  });

  it('works the same after a reload', async () => {
    const { page } = await apps.open();
    const uuid = await seed(page);
    for (let launch = 0; launch < 2; launch++) {
      await page.reload();
      const field = await openPickerField(page, uuid);
      await field.click();
      await imeType(page, ['t', 'tag'], 'tag:');
      await imeType(page, ['jia'], '家庭');
      expect(await text(field)).toBe('TAG:家庭');
      const sheet = page.getByTestId('dependency-picker-sheet');
      await sheet.getByTestId('group-peer-arrow-4').click({ timeout: 10_000 });
      await page.getByTestId('group-peer-item-工作').click();
      await expect.poll(() => text(field)).toBe('TAG: 工作 ');
    }
  });
});
