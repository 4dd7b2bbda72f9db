// The assistant chat against a provider that fails as real ones do: a refused key, a rate limit
// with Retry-After, a body that is not JSON, a connection that drops halfway through the answer,
// a stall past the turn's deadline and a reply of 2 MB, and a model that answers in plain text.
// The user reads what happened and what to do; the question stays after the chat is reopened;
// a long reply is not sent back with every later turn and the newest message stays in view.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PROSE_ANSWER } from '../tools/scripted_ai_provider';
import { chatScreen, ScriptedChat } from './scripted_chat.testutil';
import { coreRpc } from './support';

const fx = new ScriptedChat();
const { apps } = fx;
const chat = chatScreen;

const APOLOGY = '抱歉，发生了错误，请重试。';

async function say(page: Page, text: string): Promise<void> {
  const c = chat(page);
  await c.getByTestId('chat-input').fill(text);
  await c.getByTestId('chat-send').click();
}

const bubbles = (page: Page, role: 'user' | 'assistant') => chat(page).getByTestId(`chat-message-${role}`).getByTestId('chat-message-text');
const texts = (page: Page, role: 'user' | 'assistant') => bubbles(page, role).allInnerTexts();

/** Sends a text and waits for the assistant's next message; answers its text. */
async function turn(page: Page, text: string, timeout = 20_000): Promise<string> {
  const before = await bubbles(page, 'assistant').count();
  await say(page, text);
  await expect.poll(() => bubbles(page, 'assistant').count(), { timeout }).toBe(before + 1);
  return bubbles(page, 'assistant').nth(before).innerText();
}

/** Whether the list shows its end: the newest message is in view. */
const atEnd = (page: Page) =>
  chat(page)
    .getByTestId('chat-message-list')
    .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 4);

/** Two frames drawn: what was asked for after the last change has run. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** The messages the core keeps for the current session, oldest first. */
async function stored(page: Page): Promise<[string, string][]> {
  const session = await coreRpc<{ id: number }>(page, 'Session', 'GetCurrent');
  const rows = await coreRpc<{ role: string; content: string }[]>(page, 'Chat', 'GetHistory', { session_id: session.id, limit: 200 });
  return rows.map((m) => [m.role, m.content]);
}

describe('a provider that fails', () => {
  it('tells a refused key, a rate limit and an unreadable answer apart, and keeps each question after a second launch', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);

    expect(await turn(page, '你好 #401')).toBe(`${APOLOGY}\nAI 服务拒绝了 API Key，请在「设置AI模型」中检查 API Key 是否正确`);
    expect(await turn(page, '再问一次 #429=20')).toBe(`${APOLOGY}\nAI 服务请求过于频繁，请 20 秒后再试`);
    expect(await turn(page, '第三次 #notjson')).toBe(`${APOLOGY}\nAI 服务返回了应用无法读取的内容，请稍后重试`);
    // The answer's connection drops halfway through its body, however the body is sent: a network failure.
    const cuts = ['断了 #cut=plain', '断了 #cut=chunked', '断了 #cut=stream'];
    for (const text of cuts) expect(await turn(page, text)).toBe(`${APOLOGY}\nAI 服务的连接中断了，请检查网络后重试`);
    // The provider is well again: the chat answers, with the unanswered questions in its history.
    expect(await turn(page, '现在好了吗')).toBe('收到：现在好了吗');
    const asked = ['你好 #401', '再问一次 #429=20', '第三次 #notjson', ...cuts, '现在好了吗'];
    const sent = fx.provider.requests.at(-1)!.body!.messages!.map((m) => m.content);
    expect(sent.slice(-asked.length)).toEqual(asked);

    const { page: again } = await apps.relaunch();
    await fx.openChatTab(again);
    await expect.poll(() => texts(again, 'user'), { timeout: 20_000 }).toEqual(asked);
    expect(await texts(again, 'assistant')).toEqual(['收到：现在好了吗']);
    // A failure after the second launch is told the same way, and its question kept too.
    expect(await turn(again, '第五次 #429')).toBe(`${APOLOGY}\nAI 服务请求过于频繁，请过 1 分钟再试`);
    expect((await stored(again)).at(-1)).toEqual(['user', '第五次 #429']);
  });

  it("shows a model's plain-text answer as its reply, with nothing to confirm, also after a second launch", async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    expect(await turn(page, '随便聊聊 #prose')).toBe(PROSE_ANSWER);
    expect(await chat(page).getByTestId('chat-action-card').count()).toBe(0);
    expect(await stored(page)).toEqual([
      ['user', '随便聊聊 #prose'],
      ['assistant', PROSE_ANSWER],
    ]);
    // The chat goes on as usual after it.
    expect(await turn(page, '然后呢')).toBe('收到：然后呢');
    const { page: again } = await apps.relaunch();
    await fx.openChatTab(again);
    await expect.poll(() => texts(again, 'assistant'), { timeout: 20_000 }).toEqual([PROSE_ANSWER, '收到：然后呢']);
  });

  it('shows the time-out reply when the provider stalls past the deadline, and stores no late answer', async () => {
    const page = await fx.openApp();
    await coreRpc(page, 'Debug', 'SetChatDeadline', { chat_ms: 1500 });
    await fx.openChatTab(page);
    const started = Date.now();
    expect(await turn(page, '你在吗 #slow=4000')).toBe('网络不稳定，请稍后重试');
    expect(Date.now() - started).toBeLessThan(4000);
    expect(await chat(page).getByTestId('chat-thinking').count()).toBe(0);
    // The chat goes on: the next question is answered.
    expect(await turn(page, '还在吗')).toBe('收到：还在吗');

    // Past the stalled answer's arrival it is still not kept.
    await new Promise((r) => setTimeout(r, 3000));
    expect(await stored(page)).toEqual([
      ['user', '你在吗 #slow=4000'],
      ['user', '还在吗'],
      ['assistant', '收到：还在吗'],
    ]);
    const { page: again } = await apps.relaunch();
    await fx.openChatTab(again);
    await expect.poll(() => texts(again, 'user'), { timeout: 20_000 }).toEqual(['你在吗 #slow=4000', '还在吗']);
    expect(await texts(again, 'assistant')).toEqual(['收到：还在吗']);
  });

  it('keeps a 2 MB reply, sends later turns without it, and keeps the newest message in view', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    expect(await turn(page, '先说一句')).toBe('收到：先说一句');
    const small = JSON.stringify(fx.provider.requests.at(-1)!.body).length;

    await say(page, '来一个很长的回复 #huge');
    await expect.poll(() => bubbles(page, 'assistant').count(), { timeout: 30_000 }).toBe(2);
    // The list is at its end as soon as the reply is drawn, not after a scroll across it.
    await frames(page);
    expect(await atEnd(page)).toBe(true);

    for (const text of ['之后一', '之后二']) {
      expect(await turn(page, text, 30_000)).toBe(`收到：${text}`);
      // What a turn sends stays near its size before the long reply.
      expect(JSON.stringify(fx.provider.requests.at(-1)!.body).length).toBeLessThan(small + 20_000);
      await expect.poll(() => atEnd(page), { timeout: 10_000 }).toBe(true);
    }
    const kept = await stored(page);
    expect(kept[3][1].length).toBeGreaterThan(1_900_000);
    expect(kept[3][1].endsWith('（完）')).toBe(true);

    const { page: again } = await apps.relaunch();
    await fx.openChatTab(again);
    await expect.poll(() => texts(again, 'assistant').then((t) => t.at(-1)), { timeout: 30_000 }).toBe('收到：之后二');
    await expect.poll(() => atEnd(again), { timeout: 10_000 }).toBe(true);
  });
});
