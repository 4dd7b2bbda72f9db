// The chat's input as a user types into it, against the scripted provider: "#" offers tasks, a
// picked one becomes a chip that one backspace removes whole, a second pick and a send carry the
// task to the assistant; text typed through an input method's composition (Chinese) arrives whole,
// beside a chip too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startScriptedProvider, type ScriptedProvider } from '../tools/scripted_ai_provider';
import { appPerTest, clearOnboardedData, coreRpc } from './support';

const apps = appPerTest();
let provider: ScriptedProvider;

beforeAll(async () => {
  provider = await startScriptedProvider();
});
afterAll(() => provider.close());

async function openApp(): Promise<Page> {
  const { page } = await apps.open();
  await clearOnboardedData(page);
  await coreRpc(page, 'System', 'SetSetting', { key: 'ai_base_url', value: provider.url });
  await coreRpc(page, 'AI', 'UpdateConfig', { provider: 'deepseek', api_key: 'sk-e2e-0123456789abcdef', model: '' });
  return page;
}

const chat = (page: Page) => page.locator('[data-testid="chat-screen"] >> visible=true');
const field = (page: Page) => chat(page).getByTestId('chat-input');
const chips = (page: Page) => chat(page).getByTestId('chat-input-chip');
const options = (page: Page) => chat(page).getByTestId('chat-mention-option');
const assistantTexts = (page: Page) => chat(page).getByTestId('chat-message-assistant').getByTestId('chat-message-text').allInnerTexts();
/** What the provider was last asked by the user. */
const lastUserTurn = () =>
  provider.requests
    .at(-1)
    ?.body?.messages?.filter((m) => m.role === 'user')
    .at(-1)?.content ?? '';

async function openChatTab(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/chat"]').click({ timeout: 20_000 });
  await field(page).waitFor({ timeout: 20_000 });
}

/** Picks the task of that title from the "#" list. */
async function pick(page: Page, title: string): Promise<void> {
  await page.keyboard.type('#');
  await options(page).filter({ hasText: title }).click({ timeout: 10_000 });
}

describe('the chat input', () => {
  it('picks a task with "#", removes the chip with one backspace, and sends a second pick as a reference', async () => {
    const page = await openApp();
    const report = (await coreRpc(page, 'Task', 'Create', { title: '写周报' })) as unknown as { uuid: string; display_id: number };
    const milk = (await coreRpc(page, 'Task', 'Create', { title: '买牛奶' })) as unknown as { uuid: string; display_id: number };
    await openChatTab(page);

    await field(page).click();
    await page.keyboard.type('看看 ');
    await pick(page, '写周报');
    await expect.poll(() => chips(page).allInnerTexts()).toEqual([`#${report.display_id} 写周报`]);
    expect(await field(page).inputValue()).toBe(`看看 #${report.display_id} 写周报`);
    expect(await options(page).count()).toBe(0);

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

  it('takes Chinese typed through a composition, beside a chip too', async () => {
    const page = await openApp();
    const task = (await coreRpc(page, 'Task', 'Create', { title: '交报告' })) as unknown as { uuid: string; display_id: number };
    await openChatTab(page);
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

    await field(page).click();
    await pick(page, '交报告');
    await compose(['m', 'mi', 'ming', 'ming tian'], '明天');
    await expect.poll(() => field(page).inputValue()).toBe(`#${task.display_id} 交报告明天`);
    expect(await chips(page).allInnerTexts()).toEqual([`#${task.display_id} 交报告`]);
    await page.keyboard.press('Enter');
    await expect.poll(() => assistantTexts(page).then((t) => t.length), { timeout: 20_000 }).toBe(2);
    expect(lastUserTurn()).toContain('明天');
    expect(lastUserTurn()).toContain(task.uuid);
  });
});
