// The assistant chat as a user meets it, its core talking to the scripted provider on 127.0.0.1
// over HTTP: a reply, a confirmed proposal, a multi-step plan with skip and cancel, a chat about a
// task from its edit page, a new session after an idle gap, and paging up through older messages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatScreen, ScriptedChat } from './scripted_chat.testutil';
import { coreRpc, showTaskList, waitForMainScreen } from './support';

const fx = new ScriptedChat();
const { apps } = fx;

const chat = chatScreen;

async function say(page: Page, text: string): Promise<void> {
  const c = chat(page);
  await c.getByTestId('chat-input').fill(text);
  await c.getByTestId('chat-send').click();
}

const assistantTexts = (page: Page) => chat(page).getByTestId('chat-message-assistant').getByTestId('chat-message-text').allInnerTexts();
const lastAssistant = (page: Page) => chat(page).getByTestId('chat-message-assistant').last();
const titles = async (page: Page) => ((await coreRpc(page, 'Task', 'List')) as unknown as { title: string }[]).map((t) => t.title);

describe('the assistant chat', () => {
  it('answers a message, and a confirmed proposal creates its task, still settled after a second launch', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    expect(await chat(page).getByTestId('chat-no-key-card').count()).toBe(0);
    await say(page, '你好');
    await expect.poll(() => assistantTexts(page), { timeout: 20_000 }).toEqual(['收到：你好']);
    expect(await chat(page).getByTestId('chat-message-user').getByTestId('chat-message-text').allInnerTexts()).toEqual(['你好']);

    await say(page, '创建任务：买牛奶');
    const card = lastAssistant(page).getByTestId('chat-action-card');
    await card.getByTestId('chat-action-confirm').click({ timeout: 20_000 });
    await expect.poll(() => card.getAttribute('data-settled'), { timeout: 20_000 }).toBe('true');
    expect(await titles(page)).toContain('买牛奶');
    expect(fx.provider.requests.some((r) => r.authorization === 'Bearer sk-e2e-0123456789abcdef')).toBe(true);

    const { page: again } = await apps.relaunch();
    await fx.openChatTab(again);
    await expect.poll(() => assistantTexts(again), { timeout: 20_000 }).toEqual(['收到：你好', '好的，我来创建任务「买牛奶」，请确认。']);
    expect(await lastAssistant(again).getByTestId('chat-action-card').getAttribute('data-settled')).toBe('true');
    // The card's task opens its detail page.
    await lastAssistant(again).getByTestId('chat-created-task').click();
    await expect.poll(() => again.getByText('买牛奶').count(), { timeout: 20_000 }).toBeGreaterThan(1);
  });

  it('runs a plan step by step: a confirmed step, a skipped one, then the flow cancelled', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    await say(page, '多步：甲，乙，丙');
    await expect.poll(() => lastAssistant(page).getByTestId('chat-step-label').innerText(), { timeout: 20_000 }).toBe('步骤 1/3');
    await lastAssistant(page).getByTestId('chat-action-confirm').click();
    await expect.poll(() => lastAssistant(page).getByTestId('chat-step-label').innerText(), { timeout: 20_000 }).toBe('步骤 2/3');
    expect(await titles(page)).toContain('甲');

    await lastAssistant(page).getByTestId('chat-step-skip').click();
    await expect.poll(() => lastAssistant(page).getByTestId('chat-step-label').innerText(), { timeout: 20_000 }).toBe('步骤 3/3');
    const skipped = chat(page).getByTestId('chat-message-assistant').nth(1);
    expect(await skipped.getByTestId('chat-step-label').innerText()).toBe('已跳过');

    await lastAssistant(page).getByTestId('chat-action-cancel').click();
    await expect.poll(() => lastAssistant(page).getByTestId('chat-message-text').innerText(), { timeout: 10_000 }).toBe('已取消多步操作。已完成的操作已保留。');
    const all = await titles(page);
    expect(all).toContain('甲');
    expect(all).not.toContain('乙');
    expect(all).not.toContain('丙');
  });

  it('opens a chat about a task from its edit page with its first message, and goes back', async () => {
    const page = await fx.openApp();
    const due = Date.now() + 86_400_000;
    const task = (await coreRpc(page, 'Task', 'Create', { title: '写周报', due_date: due })) as unknown as { uuid: string };
    await showTaskList(page);
    await page.locator(`[data-testid="task-list"] [data-task-uuid="${task.uuid}"]`).getByTestId('task-title').click();
    const edit = page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
    await edit.getByTestId('edit-task-nav-bar').waitFor({ timeout: 10_000 });
    await edit.getByTestId('edit-task-more').click();
    await page.getByTestId('edit-menu-ai_chat').click();

    await expect.poll(() => assistantTexts(page), { timeout: 20_000 }).toEqual(['好的，这个任务是「写周报」，请告诉我要怎么修改。']);
    const first = chat(page).getByTestId('chat-message-user').first();
    expect(await first.getByTestId('chat-task-ref').innerText()).toContain('写周报');
    expect(await first.getByTestId('chat-message-text').innerText()).toContain('状态：todo');
    expect(await chat(page).getByTestId('chat-session-title').innerText()).toMatch(/^修改任务 #\d+$/);

    // What the user types next goes with the task's reference and shows in the bubble.
    await say(page, '改到后天');
    await expect.poll(() => assistantTexts(page).then((t) => t.length), { timeout: 20_000 }).toBe(2);
    const second = chat(page).getByTestId('chat-message-user').nth(1);
    expect(await second.getByTestId('chat-message-text').innerText()).toContain('改到后天');
    expect(await second.getByTestId('chat-task-ref').count()).toBe(1);

    await chat(page).getByTestId('page-back').click();
    await edit.getByTestId('edit-task-nav-bar').waitFor({ timeout: 10_000 });
  });

  it('pages up through older messages, and starts a new session after an idle gap', async () => {
    const page = await fx.openApp();
    const session = (await coreRpc(page, 'Session', 'GetCurrent')) as unknown as { id: number };
    // 18 turns make 36 messages: the newest 30 show first.
    await page.evaluate(async (id) => {
      const rpc = window.__vextoraE2E!.rpc;
      for (let i = 1; i <= 18; i++) {
        await rpc('Chat', 'SendV2', { request_id: `seed-${i}`, message: `第${i}条`, segments: [], session_id: id });
        for (let n = 0; n < 200; n++) {
          const shown = (await rpc('Chat', 'GetHistory', { session_id: id, limit: 200 })) as unknown[];
          if (shown.length >= i * 2) break;
          await new Promise((r) => setTimeout(r, 25));
        }
      }
    }, session.id);
    // The chat tab reads its session when the app starts: a second start shows what was seeded.
    await page.reload();
    await fx.openChatTab(page);
    const list = chat(page).getByTestId('chat-message-list');
    await expect.poll(() => chat(page).locator('[data-message-id]').count(), { timeout: 20_000 }).toBe(30);
    expect(await chat(page).getByText('第1条', { exact: true }).count()).toBe(0);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => chat(page).locator('[data-message-id]').count(), { timeout: 20_000 }).toBe(36);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await chat(page).getByTestId('chat-no-more').waitFor({ timeout: 20_000 });
    expect(await chat(page).getByText('第1条', { exact: true }).count()).toBe(1);
    expect(await chat(page).getByTestId('chat-session-id').innerText()).toBe(`#${session.id}`);

    // Eleven minutes since the chat was last used: the next opening starts afresh.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.chat_last_active_at', String(Date.now() - 11 * 60_000)));
    await page.reload();
    await fx.openChatTab(page);
    await chat(page).getByTestId('chat-empty').waitFor({ timeout: 20_000 });
    expect(await chat(page).getByTestId('chat-session-id').innerText()).not.toBe(`#${session.id}`);
  });

  it('asks for a key when none is set; the settings page saves it with the address, and the chat then answers', async () => {
    const page = await fx.openApp({ withKey: false });
    await fx.openChatTab(page);
    const card = chat(page).getByTestId('chat-no-key-card');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.innerText()).toContain('尚未配置 AI 模型');

    await card.click();
    const settings = page.getByTestId('ai-config-screen');
    await settings.getByTestId('ai-key-field').fill('  sk-typed-by-hand-0000  ', { timeout: 20_000 });
    await settings.getByTestId('ai-base-url-field').fill(fx.provider.url);
    await settings.getByTestId('ai-config-save').click();
    await expect.poll(() => settings.getByTestId('ai-key-field').inputValue(), { timeout: 20_000 }).toBe('sk-••••••••0000');
    await expect.poll(() => settings.getByTestId('balance-entry').innerText(), { timeout: 20_000 }).toBe('¥12.34 ›');
    await settings.getByTestId('page-back').click();
    await card.waitFor({ state: 'detached', timeout: 20_000 });

    await say(page, '你好');
    await expect.poll(() => assistantTexts(page), { timeout: 20_000 }).toEqual(['收到：你好']);
    expect(fx.provider.requests[fx.provider.requests.length - 1].authorization).toBe('Bearer sk-typed-by-hand-0000');
  });

  it('opens text shared in from another app on its own session and sends it to the assistant once', async () => {
    const page = await fx.openApp();
    await waitForMainScreen(page);
    await page.evaluate(() => window.__vextoraE2E!.deliverSharedText('张三：明天十点开会'));
    // The chat opens above the tab once the session is made; the tab's chat shows below it.
    await expect.poll(() => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name), { timeout: 20_000 }).toBe('/chat');
    const card = page.locator('[data-testid="share-card"] >> visible=true');
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    expect(await card.getByTestId('share-card-text').inputValue()).toBe('张三：明天十点开会');
    await card.getByTestId('share-card-send').click();
    await expect.poll(() => assistantTexts(page), { timeout: 20_000 }).toEqual(['收到：以下是从微信分享过来的聊天记录：']);
    expect(await chat(page).getByTestId('chat-message-user').getByTestId('chat-message-text').innerText()).toContain(
      '张三：明天十点开会\n\n---\n帮我整理这些信息',
    );
    expect(await card.count()).toBe(0);
    const { sessions } = (await coreRpc(page, 'Session', 'List', { limit: 50, before_updated_at: 0, before_id: 0 })) as unknown as {
      sessions: { share_card: unknown }[];
    };
    expect(sessions[0].share_card).toEqual({ text: '张三：明天十点开会', status: 'sent' });
  });
});
