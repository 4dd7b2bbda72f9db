// The inline description editor on the task edit page: Chinese typed through the input method,
// heading toggles from the toolbar, an explicit save kept across a reload, the draft stored after
// a pause or on leaving and offered again with load and discard, and the toolbar order set in sort
// mode surviving a reload.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, coreRpc, showTaskList, fingerDown, fingerMove, fingerUp } from './support';

/**
 * Drives the description editor through keys, the input method, touch and the clipboard, then
 * compares the text field with what the core has stored. A test begins with open, which clears the
 * core and creates one task, and passes that task's uuid to edit, whose page locator the other
 * helpers work from. The saved text and the draft are read by separate core calls under the same
 * uuid, so a test can tell which of the two changed. Stored values are polled because a write may
 * finish after the key or click that caused it.
 */
const apps = appPerTest();

/**
 * Run this before edit, which finds the task in the list by the uuid returned here. Without an
 * argument the task starts with an empty description.
 */
async function open(description = ''): Promise<{ page: Page; uuid: string }> {
  const { page } = await apps.open();
  await clearCoreData(page);
  const uuid = await page.evaluate(async (d) => {
    const now = new Date();
    // Local midnight today plus 86 400 000 ms puts the due date 24 hours after the start of today,
    // so it is still ahead whatever the hour the test runs at.
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const t = (await window.__vextoraE2E!.rpc('Task', 'Create', { title: '写说明', due_date: midnight + 86_400_000, description: d })) as { uuid: string };
    return t.uuid;
  }, description);
  await showTaskList(page);
  return { page, uuid };
}

/**
 * A locator is looked up anew on each use, so this names whichever matching page is last in the
 * document at that moment, not a fixed element.
 */
const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();

async function edit(page: Page, uuid: string): Promise<Locator> {
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-title').click();
  const e = editPage(page);
  await e.getByTestId('description-editor').waitFor({ timeout: 10_000 });
  return e;
}

/**
 * Waits until the page has left the document, so that a following edit cannot pick up the old page
 * while it is still closing.
 */
async function back(page: Page, e: Locator): Promise<void> {
  await e.getByTestId('page-back').click();
  await e.waitFor({ state: 'detached', timeout: 10_000 });
}

const field = (e: Locator) => e.getByTestId('desc-editor-field');
const storedDescription = async (page: Page, uuid: string) => (await coreRpc(page, 'Task', 'Get', { uuid }))!.description;
/**
 * Gives null both when there is no draft and when the draft has no description; an empty
 * description stays an empty string.
 */
const storedDraft = async (page: Page, uuid: string) =>
  ((await coreRpc(page, 'TaskDraft', 'Get', { taskUUID: uuid })) as { description?: string } | null)?.description ?? null;

/** Types through the input method: a composition updated per keystroke, then committed. */
async function imeType(page: Page, steps: string[], commit: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Each call replaces the composition before it, with the caret at its end: for "b", "bei", "背景"
  // the field never holds "bbei". The text stays provisional until the insertText below commits it
  // in place of the composition.
  for (const s of steps) await cdp.send('Input.imeSetComposition', { text: s, selectionStart: s.length, selectionEnd: s.length });
  await cdp.send('Input.insertText', { text: commit });
  await cdp.detach();
}

/**
 * Returns both ends of the selection; equal numbers mean a bare caret with nothing selected.
 */
const caret = (f: Locator) => f.evaluate((t: HTMLTextAreaElement) => [t.selectionStart, t.selectionEnd]);

describe('the inline description editor', () => {
  it('takes Chinese from the input method, toggles headings, and keeps a saved text across a reload', async () => {
    const { page, uuid } = await open();
    let e = await edit(page, uuid);
    await field(e).click();
    await page.keyboard.type('## ');
    await imeType(page, ['b', 'bei', '背景'], '背景');
    await imeType(page, ['s', 'shuo', 'shuoming'], '说明');
    expect(await field(e).inputValue()).toBe('## 背景说明');
    // "## " is three characters and "背景说明" four, so a caret after the last one stands at 7.
    expect(await caret(field(e))).toEqual([7, 7]);

    // The button sets its own level or clears it: a level 2 heading becomes level 1, a second
    // click removes the mark, and a third puts it back.
    await e.getByTestId('toolbar-h1').click();
    await expect.poll(() => field(e).inputValue()).toBe('# 背景说明');
    await e.getByTestId('toolbar-h1').click();
    await expect.poll(() => field(e).inputValue()).toBe('背景说明');
    await e.getByTestId('toolbar-h1').click();
    await expect.poll(() => field(e).inputValue()).toBe('# 背景说明');
    // The field is not clicked again after the toolbar, so these keys also depend on the button
    // leaving the focus in the field. End makes Enter break after the text, wherever the toggles
    // left the caret.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await imeType(page, ['y', 'yi'], '一');
    expect(await field(e).inputValue()).toBe('# 背景说明\n一');

    await e.getByTestId('desc-save').click();
    await expect.poll(() => storedDescription(page, uuid), { timeout: 10_000 }).toBe('# 背景说明\n一');
    await expect.poll(() => e.getByTestId('desc-save').count()).toBe(0);
    await back(page, e);

    await showTaskList(page);
    e = await edit(page, uuid);
    expect(await field(e).inputValue()).toBe('# 背景说明\n一');
    await e.getByTestId('desc-tab-toggle').click();
    // The heading's text comes without "# ", which shows that the preview rendered the mark
    // instead of printing it.
    await expect.poll(() => e.getByTestId('desc-preview').locator('h1').textContent()).toBe('背景说明');
    expect(apps.current()!.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('stores a draft after a pause and on leaving at once, and offers it with load and discard', async () => {
    const { page, uuid } = await open('原文');
    let e = await edit(page, uuid);
    await field(e).click();
    await page.keyboard.press('End');
    await page.keyboard.type('，补充');
    // Nothing is saved or left here, so the draft has to appear while the editor is still open.
    await expect.poll(() => storedDraft(page, uuid), { timeout: 10_000 }).toBe('原文，补充');
    await page.keyboard.type('更多');
    // Leaving within the autosave delay still stores what was typed.
    await back(page, e);
    await expect.poll(() => storedDraft(page, uuid), { timeout: 10_000 }).toBe('原文，补充更多');

    e = await edit(page, uuid);
    const banner = e.getByTestId('draft-recovery-banner');
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.textContent()).toMatch(/上次草稿保存于 \d\d-\d\d \d\d:\d\d/);
    // Reopening shows the saved text; the draft goes into the field only once it is loaded from
    // the banner.
    expect(await field(e).inputValue()).toBe('原文');
    await e.getByTestId('draft-banner-load').click();
    await expect.poll(() => field(e).inputValue()).toBe('原文，补充更多');
    await expect.poll(() => banner.count()).toBe(0);
    // Loading uses the draft up: the text is now in the field and the stored draft is gone.
    await expect.poll(() => storedDraft(page, uuid), { timeout: 10_000 }).toBe(null);

    // Typed again, left, and this time the offer is thrown away: the saved text stays.
    await field(e).click();
    // End is not pressed this time, so the expected text relies on the click having put the caret
    // after the last character.
    await page.keyboard.type('！');
    await back(page, e);
    await expect.poll(() => storedDraft(page, uuid), { timeout: 10_000 }).toBe('原文，补充更多！');
    e = await edit(page, uuid);
    await e.getByTestId('draft-banner-discard').click();
    await expect.poll(() => e.getByTestId('draft-recovery-banner').count()).toBe(0);
    expect(await field(e).inputValue()).toBe('原文');
    await expect.poll(() => storedDraft(page, uuid), { timeout: 10_000 }).toBe(null);
    await back(page, e);
    e = await edit(page, uuid);
    // A count of 0 would pass at once if the banner were merely late, so it gets half a second to
    // turn up first.
    await page.waitForTimeout(500);
    expect(await e.getByTestId('draft-recovery-banner').count()).toBe(0);
  });

  it('enters sort mode on a 2 s hold, and the dragged order survives a reload', async () => {
    const { page, uuid } = await open();
    let e = await edit(page, uuid);
    const order = (l: Locator) => l.locator('[data-flow-id][data-placed]').evaluateAll((els) => els.map((x) => x.getAttribute('data-flow-id')));
    expect((await order(e)).slice(0, 3)).toEqual(['h1', 'h2', 'numberHeadings']);

    const box = async (id: string) => (await e.locator(`[data-flow-id="${id}"]`).boundingBox())!;
    const from = await fingerDown(page, e.locator('[data-flow-id="h1"]'));
    // The finger stays down while this polls, and the 6 s limit leaves room for the 2 s hold.
    await expect.poll(() => e.getByTestId('description-toolbar').getAttribute('data-sorting'), { timeout: 6_000 }).toBe('true');
    // Measured after sort mode has begun, so the drop point fits the toolbar as it is laid out
    // during the drag.
    const target = await box('inlineCode');
    await fingerMove(page, from, { x: target.x + target.width / 2, y: target.y + target.height / 2 });
    await fingerUp(page);
    // h1 takes the place of inlineCode, and the three buttons it passed each move one place
    // forward.
    expect((await order(e)).slice(0, 4)).toEqual(['h2', 'numberHeadings', 'inlineCode', 'h1']);
    await e.getByTestId('toolbar-sort-done').click();
    await expect.poll(() => e.getByTestId('description-toolbar').getAttribute('data-sorting')).toBe(null);

    await showTaskList(page);
    e = await edit(page, uuid);
    expect((await order(e)).slice(0, 4)).toEqual(['h2', 'numberHeadings', 'inlineCode', 'h1']);
  });
});

describe('references in the description', () => {
  it('"@" offers teammates and "#" the recent tasks; picks insert pills, and half a copied pill pastes whole', async () => {
    const { page, uuid } = await open();
    const others = await page.evaluate(async () => {
      const call = window.__vextoraE2E!.rpc;
      await call('Teammate', 'Create', { nickname: '李四', email: '', account_id: '' });
      const out: string[] = [];
      for (let i = 1; i <= 12; i++) out.push(((await call('Task', 'Create', { title: `旧任务${i}` })) as { uuid: string }).uuid);
      return out;
    });
    const e = await edit(page, uuid);
    await field(e).click();
    // Typed key by key, since the popup has to react to the "@" being entered.
    await page.keyboard.type('请 @');
    const popup = page.getByTestId('mention-popup');
    await popup.getByText('李四').click();
    await expect.poll(() => field(e).inputValue()).toBe('请 @李四');
    expect(await popup.count()).toBe(0);

    await page.keyboard.type(' 看 #');
    await popup.waitFor({ timeout: 10_000 });
    // Twelve tasks were created above besides the one being edited, so 10 shows that the list is
    // cut off.
    await expect.poll(() => popup.getByTestId('mention-candidate').count(), { timeout: 10_000 }).toBe(10);
    // Read before the click, because picking closes the popup. The label carries its own "#",
    // which takes the place of the typed one.
    const first = (await popup.getByTestId('mention-candidate').first().textContent())!;
    await popup.getByTestId('mention-candidate').first().click();
    await expect.poll(() => field(e).inputValue()).toBe(`请 @李四 看 ${first}`);

    // Half of the task pill selected and copied: the paste brings the whole reference.
    const value = await field(e).inputValue();
    const pillStart = value.indexOf(first);
    await field(e).evaluate((t: HTMLTextAreaElement, [a, b]) => t.setSelectionRange(a, b), [pillStart + 2, pillStart + 5] as const);
    await page.keyboard.press('Control+C');
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    await expect.poll(() => field(e).inputValue()).toBe(`${value}${first}`);
    await e.getByTestId('desc-save').click();
    // The field shows short labels while the stored text holds the full references with their
    // uuids. The {2} covers the picked pill and the pasted one, which follow each other without a
    // space.
    await expect
      .poll(() => storedDescription(page, uuid), { timeout: 10_000 })
      .toMatch(/^请 \[李四\]\(mention:[\w-]+\) 看 (\[#\d+ 旧任务\d+\]\(task:[\w-]+\)){2}$/);
    expect(others).toHaveLength(12);

    // A pasted reference whose label claims to be another task shows the task it points to.
    const real = (await coreRpc(page, 'Task', 'Get', { uuid: others[0] }))! as { display_id: number; title: string };
    await field(e).focus();
    await page.keyboard.press('End');
    // An event dispatched by script makes the browser insert nothing by itself, so whatever
    // appears in the field was put there by the page's own paste handling.
    await field(e).evaluate((t, token) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', token);
      t.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, `[#999 工资单](task:${others[0]})`);
    // The title enters the pattern unescaped, which works because "旧任务1" has no characters special
    // to a regular expression.
    await expect.poll(() => field(e).inputValue()).toMatch(new RegExp(`#${real.display_id} ${real.title}$`));
    expect(await field(e).inputValue()).not.toContain('工资单');
  });
});
