// The chat's input as a user types into it, against the scripted provider: "#" offers tasks, a
// picked one becomes a chip that one backspace removes whole, a second pick and a send carry the
// task to the assistant; text typed through an input method's composition (Chinese) arrives whole,
// beside a chip too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatScreen, ScriptedChat } from './scripted_chat.testutil';
import { coreRpc, touchHold } from './support';

const fx = new ScriptedChat();
const { apps } = fx;
const chat = chatScreen;
const field = (page: Page) => chat(page).getByTestId('chat-input');
const chips = (page: Page) => chat(page).getByTestId('chat-input-chip');
const options = (page: Page) => chat(page).getByTestId('chat-mention-option');
const assistantTexts = (page: Page) => chat(page).getByTestId('chat-message-assistant').getByTestId('chat-message-text').allInnerTexts();
/** What the provider was last asked by the user. */
const lastUserTurn = () =>
  fx.provider.requests
    .at(-1)
    ?.body?.messages?.filter((m) => m.role === 'user')
    .at(-1)?.content ?? '';

/** Picks the task of that title from the "#" list, with the mouse or a finger. */
async function pick(page: Page, title: string, by: 'click' | 'tap' = 'click'): Promise<void> {
  await page.keyboard.type('#');
  const option = options(page).filter({ hasText: title });
  if (by === 'tap') await option.tap({ timeout: 10_000 });
  else await option.click({ timeout: 10_000 });
}

describe('the chat input', () => {
  it('picks a task with "#", removes the chip with one backspace, and sends a second pick as a reference', async () => {
    const page = await fx.openApp();
    const report = (await coreRpc(page, 'Task', 'Create', { title: '写周报' })) as unknown as { uuid: string; display_id: number };
    const milk = (await coreRpc(page, 'Task', 'Create', { title: '买牛奶' })) as unknown as { uuid: string; display_id: number };
    await fx.openChatTab(page);

    await field(page).click();
    await page.keyboard.type('看看 ');
    await pick(page, '写周报');
    await expect.poll(() => chips(page).allInnerTexts()).toEqual([`#${report.display_id} 写周报`]);
    expect(await field(page).inputValue()).toBe(`看看 #${report.display_id} 写周报`);
    expect(await options(page).count()).toBe(0);

    // A tap inside the chip puts the caret at its start when it came from the right, else at its end.
    const labelStart = '看看 '.length;
    const labelEnd = labelStart + `#${report.display_id} 写周报`.length;
    const caret = () => field(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]);
    const box = (await chips(page).first().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(caret).toEqual([labelStart, labelStart]);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(caret).toEqual([labelEnd, labelEnd]);

    await page.keyboard.press('Backspace');
    await expect.poll(() => field(page).inputValue()).toBe('看看 ');
    expect(await chips(page).count()).toBe(0);

    // The list answers the keyboard too: down to the second task, Enter takes it.
    await page.keyboard.type('#');
    await expect.poll(() => options(page).count(), { timeout: 10_000 }).toBe(2);
    const second = await options(page).nth(1).innerText();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const picked = second.includes('买牛奶') ? milk : report;
    await expect.poll(() => chips(page).count()).toBe(1);
    await page.keyboard.type(' 什么时候做');
    await chat(page).getByTestId('chat-send').click();

    await expect.poll(() => assistantTexts(page), { timeout: 20_000 }).toHaveLength(1);
    expect(lastUserTurn()).toContain('什么时候做');
    expect(lastUserTurn()).toContain(picked.uuid);
    expect(await field(page).inputValue()).toBe('');
    expect(await chat(page).getByTestId('chat-message-user').getByTestId('chat-task-ref').count()).toBe(1);
  });

  it('takes Chinese typed through a composition, and a chip picked and tapped into by touch', async () => {
    const page = await fx.openApp();
    const task = (await coreRpc(page, 'Task', 'Create', { title: '交报告' })) as unknown as { uuid: string; display_id: number };
    await fx.openChatTab(page);
    const cdp = await page.context().newCDPSession(page);
    const compose = async (steps: string[], text: string) => {
      for (const s of steps) await cdp.send('Input.imeSetComposition', { text: s, selectionStart: s.length, selectionEnd: s.length });
      // The field's own text is transparent: what is being composed shows in the drawing under it.
      await expect.poll(() => chat(page).getByTestId('chat-input-backdrop').innerText()).toContain(steps.at(-1));
      await cdp.send('Input.insertText', { text });
    };

    await field(page).click();
    await compose(['n', 'ni', 'ni h', 'ni hao'], '你好');
    await expect.poll(() => field(page).inputValue()).toBe('你好');
    await chat(page).getByTestId('chat-send').click();
    await expect.poll(() => assistantTexts(page), { timeout: 20_000 }).toEqual(['收到：你好']);

    // By touch this time: the finger picks the task and taps into the chip.
    await field(page).tap();
    await pick(page, '交报告', 'tap');
    const label = `#${task.display_id} 交报告`;
    await expect.poll(() => chips(page).allInnerTexts()).toEqual([label]);
    const box = (await chips(page).first().boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => field(page).evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(0);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => field(page).evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(label.length);
    await compose(['m', 'mi', 'ming', 'ming tian'], '明天');
    await expect.poll(() => field(page).inputValue()).toBe(`#${task.display_id} 交报告明天`);
    expect(await chips(page).allInnerTexts()).toEqual([`#${task.display_id} 交报告`]);
    await page.keyboard.press('Enter');
    await expect.poll(() => assistantTexts(page).then((t) => t.length), { timeout: 20_000 }).toBe(2);
    expect(lastUserTurn()).toContain('明天');
    expect(lastUserTurn()).toContain(task.uuid);
  });

  it('copies the session: its summary with a tap on the capsule, its JSON after a hold', async () => {
    const page = await fx.openApp();
    await apps.current()!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(apps.current()!.baseUrl).origin });
    await fx.openChatTab(page);
    const session = (await coreRpc(page, 'Session', 'GetCurrent')) as unknown as { id: number; uuid: string };
    const capsule = chat(page).getByTestId('chat-session-capsule');
    await capsule.click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`会话 #${session.id} · 新会话\nUUID: ${session.uuid}`);
    await page.getByText('已复制会话摘要').waitFor({ timeout: 5000 });
    await touchHold(page, capsule, 2600);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^\\{"id":${session.id},"uuid":"${session.uuid}"`));
  });
});
