// The full-screen description page opened from the task edit page: the count capsule that follows
// the text and stays inside the screen when dragged, the text handed back to the inline field
// unsaved, a save there kept across a reload, the line-number setting kept across pages and a
// reload, and the same round trip on a third-level task.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, coreRpc, showTaskList, swipe, fingerDown, fingerUp } from './support';

const apps = appPerTest();

/** A fresh app with one root task "写说明" holding the description. */
async function start(description: string): Promise<{ page: Page; uuid: string }> {
  // The task is created straight through the core before the list is shown, so that `edit` can
  // find its card by the returned uuid. Due one day ahead, it is not overdue while the test runs.
  const { page } = await apps.open();
  await clearCoreData(page);
  const { uuid } = await coreRpc(page, 'Task', 'Create', { title: '写说明', due_date: Date.now() + 86_400_000, description });
  await showTaskList(page);
  return { page, uuid: uuid as string };
}

/**
 * `last()` takes the page latest in the document when several pages of this kind are stacked. The
 * locator is looked up anew at each use, so it can also be used to wait for the page to go.
 */
const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
/**
 * No `last()` here: an action on this locator fails if two full-screen pages are present, and a
 * count of 0 means the page has left the document.
 */
const fullPage = (page: Page) => page.locator('[data-nav-page="page-Z6aB7cD8eF9gH0iJ"]');
const inlineField = (e: Locator) => e.getByTestId('desc-editor-field');
const fullField = (page: Page) => fullPage(page).getByTestId('fullscreen-editor-field');
/**
 * Reads the description from the core and not from a field, which lets the tests tell a draft from
 * saved text.
 */
const stored = async (page: Page, uuid: string) => (await coreRpc(page, 'Task', 'Get', { uuid })).description;

/**
 * The task list has to be showing the card already. A tap on the title opens the edit page; the
 * read-only test below taps the number badge to reach the detail page instead.
 */
async function edit(page: Page, uuid: string): Promise<Locator> {
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-title').click();
  const e = editPage(page);
  await e.getByTestId('description-editor').waitFor({ timeout: 10_000 });
  return e;
}

async function openFull(page: Page, e: Locator): Promise<Locator> {
  await e.getByTestId('fullscreen-entry').click();
  const f = fullPage(page);
  await f.getByTestId('fullscreen-editor-field').waitFor({ timeout: 10_000 });
  // Boxes are measured once the page has finished growing in.
  await expect.poll(() => f.evaluate((el) => el.closest('.nav-layer')?.getAttribute('data-phase')), { timeout: 10_000 }).toBe('shown');
  return f;
}

/**
 * Waits until the page is out of the document, not just fading, so that a following `openFull`
 * cannot meet the old page next to the new one.
 */
async function exitFull(page: Page): Promise<void> {
  await fullPage(page).getByTestId('fullscreen-exit').click();
  await expect.poll(() => fullPage(page).count(), { timeout: 10_000 }).toBe(0);
}

/**
 * `e` resolves to the last edit page at each look, so this wait ends once no edit page is left in
 * the document.
 */
async function back(page: Page, e: Locator): Promise<void> {
  await e.getByTestId('page-back').click();
  await e.waitFor({ state: 'detached', timeout: 10_000 });
}

const label = (f: Locator) => f.getByTestId('text-count-label').textContent();

/**
 * Drags from the target's centre by an offset in CSS pixels. Ten moves, each computed from the
 * starting point, give the page intermediate positions and end exactly on the offset: with dx =
 * 100 the pointer passes x + 10, x + 20 and so on up to x + 100.
 */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const b = (await target.boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

describe('the full-screen description page', () => {
  it('counts the text in a capsule that drags and stays inside, and hands unsaved text back to the inline field', async () => {
    const { page, uuid } = await start('Hello, world!');
    const e = await edit(page, uuid);
    const f = await openFull(page, e);
    expect(await fullField(page).inputValue()).toBe('Hello, world!');
    // The text is 13 characters long with its space; the label says 12, so the space is not
    // counted. "Hello," and "world!" make the two words.
    expect(await label(f)).toBe('字符 12 · 词 2');

    await fullField(page).click();
    // The click may put the caret anywhere in the text; End moves it behind the last character, so
    // that the typed text is appended.
    await page.keyboard.press('End');
    await page.keyboard.type(' 你好😀');
    // Three more characters, 12 + 3 = 15, the new space again left out and the emoji counted once
    // although it takes two UTF-16 units. The two Chinese characters and the emoji are a word
    // each, so 2 + 3 = 5.
    await expect.poll(() => label(f)).toBe('字符 15 · 词 5');

    // Dragged far past the bottom right corner, then past the top left: it stays fully inside.
    const capsule = f.getByTestId('text-count-capsule');
    // Measured once and used for the second visit too, which relies on the text area having the
    // same place there.
    const area = (await f.getByTestId('fullscreen-text-area').boundingBox())!;
    const start0 = (await capsule.boundingBox())!;
    // The capsule starts 8 px in from the right and top edges. With precision 0, `toBeCloseTo`
    // accepts a difference below half a pixel.
    expect(start0.x + start0.width).toBeCloseTo(area.x + area.width - 8, 0);
    expect(start0.y).toBeCloseTo(area.y + 8, 0);
    await drag(page, capsule, 600, 2000);
    let box = (await capsule.boundingBox())!;
    // At the right and bottom the capsule stops 8 px short of the edge; at the left and top,
    // checked next, it goes right up to it.
    expect(box.x + box.width).toBeCloseTo(area.x + area.width - 8, 0);
    expect(box.y + box.height).toBeCloseTo(area.y + area.height - 8, 0);
    await drag(page, capsule, -2000, -3000);
    box = (await capsule.boundingBox())!;
    expect(box.x).toBeCloseTo(area.x, 0);
    expect(box.y).toBeCloseTo(area.y, 0);
    // Starts from the corner the capsule was stopped at, so 100 and 150 are also its expected
    // distances from the edges. Had the overshoot of the drag before been kept, this one would be
    // partly or wholly swallowed.
    await drag(page, capsule, 100, 150);
    box = (await capsule.boundingBox())!;
    expect(box.x).toBeCloseTo(area.x + 100, 0);
    expect(box.y).toBeCloseTo(area.y + 150, 0);

    // Leaving without a save hands the text back; nothing was stored.
    await exitFull(page);
    await expect.poll(() => inlineField(e).inputValue()).toBe('Hello, world! 你好😀');
    expect(await stored(page, uuid)).toBe('Hello, world!');
    // The inline field offers its save because the text handed back differs from the stored one.
    expect(await e.getByTestId('desc-save').count()).toBe(1);

    // The system back button leaves the same way, and a second visit starts the capsule at the top right again.
    const f2 = await openFull(page, e);
    const again = (await f2.getByTestId('text-count-capsule').boundingBox())!;
    // The capsule was left 150 px below the top edge, so 8 px shows that its position is not
    // carried over to a new visit.
    expect(again.y).toBeCloseTo(area.y + 8, 0);
    await fullField(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('！');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => fullPage(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => inlineField(e).inputValue()).toBe('Hello, world! 你好😀！');
    expect(apps.current()!.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('saves from the page, cancels back to the saved text, and the saved text is there after a reload', async () => {
    const { page, uuid } = await start('原文');
    let e = await edit(page, uuid);
    const f = await openFull(page, e);
    expect(await f.getByTestId('fullscreen-save').count()).toBe(0);
    await fullField(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('，草稿');
    // Cancel drops the draft but leaves the page open: the same field then shows the stored text,
    // and the button goes because nothing is left to cancel.
    await f.getByTestId('fullscreen-cancel').click();
    await expect.poll(() => fullField(page).inputValue()).toBe('原文');
    await expect.poll(() => f.getByTestId('fullscreen-cancel').count()).toBe(0);

    await fullField(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('，补充');
    await f.getByTestId('fullscreen-save').click();
    // The cancelled draft must not come back: the result is the original plus the second addition,
    // without "，草稿" in between. It is polled because the save finishes some time after the click.
    await expect.poll(() => stored(page, uuid), { timeout: 10_000 }).toBe('原文，补充');
    await expect.poll(() => f.getByTestId('fullscreen-save').count()).toBe(0);
    await exitFull(page);
    // Saved there is saved here: the inline field holds the text and offers no save.
    await expect.poll(() => inlineField(e).inputValue()).toBe('原文，补充');
    expect(await e.getByTestId('desc-save').count()).toBe(0);
    await back(page, e);

    await showTaskList(page);
    e = await edit(page, uuid);
    expect(await inlineField(e).inputValue()).toBe('原文，补充');
    await openFull(page, e);
    expect(await fullField(page).inputValue()).toBe('原文，补充');
  });

  it('ends the toolbar sort mode on a back press and stays open; the next back press leaves', async () => {
    const { page, uuid } = await start('文本');
    const e = await edit(page, uuid);
    const f = await openFull(page, e);
    const sorting = () => f.getByTestId('description-toolbar').getAttribute('data-sorting');
    // The finger stays down until the toolbar reports sort mode, since it is the long press that
    // starts it.
    await fingerDown(page, f.locator('[data-flow-id="h1"]'));
    await expect.poll(sorting, { timeout: 6_000 }).toBe('true');
    // Sort mode has to outlast the lifted finger. If it ended here, the back press below would
    // close the page instead, and the check of the phase would fail.
    await fingerUp(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Outside sort mode the attribute is absent, hence null and not "false".
    await expect.poll(sorting).toBe(null);
    // Longer than the page's way out: it is still there, and not leaving.
    await new Promise((r) => setTimeout(r, 600));
    expect(await f.evaluate((el) => el.closest('.nav-layer')?.getAttribute('data-phase'))).toBe('shown');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => fullPage(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => inlineField(e).inputValue()).toBe('文本');
  });

  it('keeps the line-number setting for the next page and after a reload', async () => {
    const { page, uuid } = await start('第一行\n第二行\n\n第四行');
    let e = await edit(page, uuid);
    let f = await openFull(page, e);
    expect(await f.getByTestId('line-number-gutter').count()).toBe(0);
    await f.getByTestId('fullscreen-line-numbers').click();
    // The text has three line breaks and so four lines; the empty third one gets a number as well.
    await expect.poll(() => f.getByTestId('line-number').allTextContents()).toEqual(['1', '2', '3', '4']);
    await exitFull(page);

    f = await openFull(page, e);
    await expect.poll(() => f.getByTestId('line-number').allTextContents()).toEqual(['1', '2', '3', '4']);
    // A line long enough to wrap gets one number; the next number sits at its line's first row.
    await fullField(page).click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.type('很长的一行'.repeat(12));
    await expect.poll(() => f.getByTestId('line-number').allTextContents()).toEqual(['1', '2', '3', '4']);
    const numberTops = await f.getByTestId('line-number').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Lines inside a text field have no elements to measure, so their tops are taken from the
    // backdrop, which holds one child per line.
    const lineTops = await f
      .getByTestId('fullscreen-editor-field-backdrop')
      .evaluate((b) => [...b.children].map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(lineTops).toHaveLength(4);
    expect(lineTops[1] - lineTops[0]).toBeGreaterThanOrEqual(3 * 24);
    // Both tops are rounded separately, so two equal positions can still come out 1 px apart.
    numberTops.forEach((t, i) => expect(Math.abs(t - lineTops[i])).toBeLessThanOrEqual(1));
    await exitFull(page);
    await back(page, e);

    await showTaskList(page);
    e = await edit(page, uuid);
    f = await openFull(page, e);
    await expect.poll(() => f.getByTestId('line-number').allTextContents()).toEqual(['1', '2', '3', '4']);
    expect(await f.getByTestId('fullscreen-line-numbers').getAttribute('aria-pressed')).toBe('true');
    // Switching off has to be remembered too, so the page is left and opened once more after this.
    await f.getByTestId('fullscreen-line-numbers').click();
    await expect.poll(() => f.getByTestId('line-number-gutter').count()).toBe(0);
    await exitFull(page);
    await back(page, e);
    await showTaskList(page);
    e = await edit(page, uuid);
    f = await openFull(page, e);
    expect(await f.getByTestId('line-number-gutter').count()).toBe(0);
  });

  it('opens read-only from the task detail page: the rendered text with only the exit and the line-number toggle', async () => {
    const { page, uuid } = await start('# 标题\n正文');
    await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click();
    const detail = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
    // `openFull` does not fit here: it waits for the editor field, which the read-only page does
    // not have.
    await detail.getByTestId('fullscreen-entry').click({ timeout: 10_000 });
    const f = fullPage(page);
    await f.getByTestId('fullscreen-preview').locator('h1').waitFor({ timeout: 10_000 });
    expect(await f.getAttribute('data-mode')).toBe('preview');
    const controls = await f
      .getByTestId('fullscreen-nav-bar')
      .locator('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // The exact list, in order, so that an extra button such as save or cancel would fail the
    // test.
    expect(controls).toEqual(['fullscreen-exit', 'fullscreen-line-numbers']);
    expect(await f.getByTestId('description-toolbar').count()).toBe(0);
    expect(await f.getByTestId('fullscreen-editor-field').count()).toBe(0);
    await f.getByTestId('fullscreen-line-numbers').click();
    // The numbers follow the lines of the source: the heading is 1 and the paragraph below it 2.
    await expect.poll(() => f.getByTestId('line-number-mark').allTextContents()).toEqual(['1', '2']);
    await exitFull(page);
    expect(await detail.getByTestId('task-detail-description').textContent()).toContain('正文');
    expect(await stored(page, uuid)).toBe('# 标题\n正文');
  });

  it('works the same for a task three levels down', async () => {
    const { page } = await apps.open();
    await clearCoreData(page);
    const due = Date.now() + 86_400_000;
    const a = await coreRpc(page, 'Task', 'Create', { title: '第一层', due_date: due });
    const b = await coreRpc(page, 'Task', 'Create', { title: '第二层', parent_uuid: a.uuid, due_date: due });
    const c = await coreRpc(page, 'Task', 'Create', { title: '第三层', parent_uuid: b.uuid, due_date: due, description: '深处' });
    await showTaskList(page);
    const depth = () => page.getByTestId('tasks-screen').getAttribute('data-depth');
    // By its task: a card below shows its parents' titles too.
    for (const [uuid, level] of [
      [a.uuid as string, '2'],
      [b.uuid as string, '3'],
    ]) {
      const box = (await page.locator(`[data-testid="task-list"] [data-testid="task-card"][data-task-uuid="${uuid}"]`).boundingBox({ timeout: 10_000 }))!;
      // A short swipe to the left, begun 20 px inside the card's right edge, opens the level below
      // that task.
      await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60);
      // The next card belongs to the level being opened, so the loop waits for the depth before
      // looking for it: 2 after the first task, 3 after the second, where the third task's card
      // can be tapped.
      await expect.poll(depth, { timeout: 10_000 }).toBe(level);
    }
    const e = await edit(page, c.uuid as string);
    const f = await openFull(page, e);
    expect(await label(f)).toBe('字符 2 · 词 2');
    await fullField(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('的说明');
    await f.getByTestId('fullscreen-save').click();
    await expect.poll(() => stored(page, c.uuid as string), { timeout: 10_000 }).toBe('深处的说明');
    // Typed without another click in the field, so this also needs the field to take keys right
    // after a save. The full stop stays a draft: the inline field gets it, the stored text does
    // not.
    await page.keyboard.type('。');
    await exitFull(page);
    await expect.poll(() => inlineField(e).inputValue()).toBe('深处的说明。');
    expect(await stored(page, c.uuid as string)).toBe('深处的说明');
  });
});
