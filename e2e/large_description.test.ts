// A description long enough for the windowed field, on the task edit page and full screen: a long
// text pasted into the empty editor, typing at its end and in its middle, a teammate reference
// inserted with "@" and drawn in its colour, a backspace into it taking it whole, Enter continuing
// a list, undo, the save, and the same text shown at a second launch.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, coreRpc, showTaskList } from './support';

const apps = appPerTest();

const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
const fullPage = (page: Page) => page.locator('[data-nav-page="page-Z6aB7cD8eF9gH0iJ"]');
const stored = async (page: Page, uuid: string) => (await coreRpc(page, 'Task', 'Get', { uuid })).description as string;

/** 1,500 lines of about 20 characters: past the length at which the editor windows its text. */
const LONG = Array.from({ length: 1_500 }, (_, i) => `第 ${i + 1} 行：长描述的内容文字`).join('\n');

async function edit(page: Page, uuid: string): Promise<Locator> {
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-title').click();
  const e = editPage(page);
  await e.getByTestId('description-editor').waitFor({ timeout: 10_000 });
  return e;
}

/** The windowed field inside `root` and what its handle says: its text and selection. */
const windowed = (root: Locator) => root.locator('[data-windowed-field]');
const fieldState = (root: Locator) =>
  windowed(root).evaluate((el) => {
    const h = (el as unknown as Record<symbol, { value: string; selectionStart: number; selectionEnd: number }>)[Symbol.for('vextora.textField')];
    return { text: h.value, caret: h.selectionStart, end: h.selectionEnd, focused: el === document.activeElement };
  });
const textOf = async (root: Locator) => (await fieldState(root)).text;
const putCaret = (root: Locator, at: number) =>
  windowed(root).evaluate((el, n) => {
    (el as unknown as Record<symbol, { setSelectionRange(a: number, b: number): void }>)[Symbol.for('vextora.textField')].setSelectionRange(n, n);
  }, at);

/** Types through the input method: a composition updated per keystroke, then committed. */
async function imeType(page: Page, steps: string[], commit: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const s of steps) await cdp.send('Input.imeSetComposition', { text: s, selectionStart: s.length, selectionEnd: s.length });
  await cdp.send('Input.insertText', { text: commit });
  await cdp.detach();
}

/** A paste of `text` into the focused field, as the clipboard hands it over. */
const paste = (page: Page, text: string) =>
  page.evaluate((t) => {
    const dt = new DataTransfer();
    dt.setData('text/plain', t);
    document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  }, text);

/** The references drawn in the windowed field: their text and colour. */
const drawnRefs = (root: Locator) =>
  windowed(root)
    .locator('span[style*="color"]')
    .evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).color]));

describe('a long description', () => {
  it('is pasted, typed into at its end and middle, takes a reference, continues a list, undoes, saves and shows again at the next launch', async () => {
    const { page } = await apps.open();
    await clearCoreData(page);
    const teammate = await coreRpc(page, 'Teammate', 'Create', { nickname: '李四', email: '', account_id: '' });
    const { uuid } = await coreRpc(page, 'Task', 'Create', { title: '长说明', due_date: Date.now() + 86_400_000 });
    await showTaskList(page);
    let e = await edit(page, uuid as string);

    await e.getByTestId('desc-editor-field').click();
    await paste(page, `${LONG}\n1. 甲`);
    // The field is windowed now, holds the text, keeps the focus and has the caret at the end.
    await windowed(e).waitFor({ timeout: 10_000 });
    expect(await e.locator('textarea[data-testid="desc-editor-field"]').count()).toBe(0);
    const s = await fieldState(e);
    expect([s.text.length, s.caret, s.focused]).toEqual([LONG.length + 5, LONG.length + 5, true]);
    // Only the lines in sight are laid out.
    expect(await windowed(e).locator('.cm-line').count()).toBeLessThan(200);

    // Enter on the numbered item continues the list; typing at the end follows.
    await page.keyboard.press('Enter');
    await page.keyboard.type('乙');
    // An input method's text is taken once it is committed.
    await imeType(page, ['b', 'bing'], '丙');
    await expect.poll(async () => (await textOf(e)).slice(-11)).toBe('\n1. 甲\n2. 乙丙');

    // In the middle: at the start of line 750.
    const mid = LONG.indexOf('第 750 行');
    await putCaret(e, mid);
    await page.keyboard.type('中间');
    await expect.poll(async () => (await textOf(e)).slice(mid, mid + 9)).toBe('中间第 750 行');
    expect((await fieldState(e)).caret).toBe(mid + 2);

    // "@" at the end offers the teammate; the pick is drawn in a colour of its own.
    const end = (await textOf(e)).length;
    await putCaret(e, end);
    await page.keyboard.type(' @');
    const popup = page.getByTestId('mention-popup');
    await popup.getByText('李四').click();
    await expect.poll(async () => (await textOf(e)).slice(-9)).toBe('2. 乙丙 @李四');
    await expect.poll(() => drawnRefs(e)).toHaveLength(1);
    const [[refText, refColor]] = await drawnRefs(e);
    expect(refText).toBe('@李四');
    expect(refColor).not.toBe(await windowed(e).evaluate((el) => getComputedStyle(el).color));

    // A backspace into the reference takes all of it; after a pause, undo brings it back.
    await page.waitForTimeout(700);
    await windowed(e).focus();
    await putCaret(e, end + 4);
    await page.keyboard.press('Backspace');
    await expect.poll(async () => (await textOf(e)).slice(-6)).toBe('2. 乙丙 ');
    await page.waitForTimeout(700);
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await textOf(e)).slice(-9)).toBe('2. 乙丙 @李四');
    await expect.poll(() => drawnRefs(e)).toHaveLength(1);

    const expected = `${LONG.slice(0, mid)}中间${LONG.slice(mid)}\n1. 甲\n2. 乙丙 [李四](mention:${teammate.uuid as string})`;
    await e.getByTestId('desc-save').click();
    await expect.poll(() => stored(page, uuid as string), { timeout: 15_000 }).toBe(expected);
    await expect.poll(() => e.getByTestId('desc-save').count()).toBe(0);

    // A second launch opens the same text in the windowed field, the reference coloured.
    const again = await apps.relaunch();
    await showTaskList(again.page);
    e = await edit(again.page, uuid as string);
    await windowed(e).waitFor({ timeout: 10_000 });
    await windowed(e).evaluate((el) => el.closest('.cm-scroller')!.scrollTo(0, 1e9));
    await expect.poll(async () => (await textOf(e)).slice(-9)).toBe('2. 乙丙 @李四');
    await expect.poll(() => drawnRefs(e), { timeout: 10_000 }).toHaveLength(1);
    expect(again.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('is edited full screen in the windowed field and handed back to the inline editor', async () => {
    const { page } = await apps.open();
    await clearCoreData(page);
    const { uuid } = await coreRpc(page, 'Task', 'Create', { title: '长说明', due_date: Date.now() + 86_400_000, description: `${LONG}\n- 项` });
    await showTaskList(page);
    const e = await edit(page, uuid as string);
    await windowed(e).waitFor({ timeout: 10_000 });
    await e.getByTestId('fullscreen-entry').click();
    const f = fullPage(page);
    await windowed(f).waitFor({ timeout: 10_000 });
    await windowed(f).click();
    await putCaret(f, (await textOf(f)).length);
    await page.keyboard.press('Enter');
    await page.keyboard.type('下一项');
    await expect.poll(async () => (await textOf(f)).slice(-10)).toBe('\n- 项\n- 下一项');
    await f.getByTestId('fullscreen-exit').click();
    await expect.poll(() => fullPage(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(async () => (await textOf(e)).slice(-10)).toBe('\n- 项\n- 下一项');
    await e.getByTestId('desc-save').click();
    await expect.poll(() => stored(page, uuid as string), { timeout: 15_000 }).toBe(`${LONG}\n- 项\n- 下一项`);
  });
});
