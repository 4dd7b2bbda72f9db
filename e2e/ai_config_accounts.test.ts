// The AI key and address are the phone's: saved on "设置AI模型" while offline, they are the same
// after a log-in, after the log-out and after a log-in to another account, on the settings page and
// in the chat, whose replies come from the scripted provider with that key.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedProvider, type ScriptedProvider } from '../tools/scripted_ai_provider';
import { serviceForFile } from './account_service.testutil';
import { openProfile, signOut, submitEmailLogin, syncModeShown } from './phone_journey.testutil';
import { chatScreen } from './scripted_chat.testutil';
import { clearOnboardedData, coreRpc, launchApp, waitForMainScreen } from './support';

const { service, apps } = serviceForFile();
let provider: ScriptedProvider;
beforeAll(async () => {
  provider = await startScriptedProvider();
});
afterAll(() => provider.close());

const KEY = 'sk-phone-owned-0123456789';
const MASKED = 'sk-••••••••6789';
const settings = (page: Page) => page.locator('[data-testid="ai-config-screen"] >> visible=true');

async function openSettings(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-entry-page-Lx2vY9gZeC3wA6bU').click({ timeout: 20_000 });
  await settings(page).getByTestId('ai-key-field').waitFor({ timeout: 20_000 });
}

/** What the settings page shows once it has read the core: the key (masked) and the address. */
async function expectSettingsShow(page: Page, key: string, url: string): Promise<void> {
  await openSettings(page);
  const s = settings(page);
  await expect.poll(() => s.getByTestId('ai-key-field').inputValue(), { timeout: 20_000 }).toBe(key);
  expect(await s.getByTestId('ai-base-url-field').inputValue()).toBe(url);
  // The balance is asked of the provider with the key itself.
  await expect.poll(() => s.getByTestId('balance-entry').innerText(), { timeout: 20_000 }).toBe('¥12.34 ›');
  await s.getByTestId('page-back').click();
  await s.waitFor({ state: 'detached', timeout: 20_000 });
}

/** A message in the chat is answered by the provider, and no card asks for a key. */
async function expectChatAnswers(page: Page, text: string): Promise<void> {
  await page.locator('[data-tab-route="/chat"]').click({ timeout: 20_000 });
  const c = chatScreen(page);
  await c.getByTestId('chat-input').waitFor({ timeout: 20_000 });
  await c.getByTestId('chat-input').fill(text);
  await c.getByTestId('chat-send').click();
  await expect
    .poll(() => c.getByTestId('chat-message-assistant').getByTestId('chat-message-text').allInnerTexts(), { timeout: 30_000 })
    .toContain(`收到：${text}`);
  await expect.poll(() => c.getByTestId('chat-no-key-card').count(), { timeout: 10_000 }).toBe(0);
  expect(provider.requests.filter((r) => r.path === '/chat/completions').at(-1)?.authorization).toBe(`Bearer ${KEY}`);
}

/** After a log-in the account's app is up (the offer to move offline tasks, if made, declined). */
async function expectSignedIn(page: Page): Promise<void> {
  const offer = page.getByTestId('sync-migration-ask');
  await Promise.race([page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 30_000 }), offer.waitFor({ timeout: 30_000 })]);
  if (await offer.count()) await page.getByTestId('sync-migration-ask-later').click();
  await waitForMainScreen(page, 30_000);
  await expect.poll(() => syncModeShown(page), { timeout: 30_000 }).toBe('联网同步');
}

describe('the AI key and address of the phone', () => {
  it('stay the same offline, in an account, after the log-out and in another account', async () => {
    const app = await launchApp();
    apps.push(app);
    const { page } = app;
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: service.url });

    await openSettings(page);
    const s = settings(page);
    await s.getByTestId('ai-base-url-field').fill(provider.url);
    await s.getByTestId('ai-key-field').fill(KEY);
    await s.getByTestId('ai-config-save').click();
    await expect.poll(() => s.getByTestId('ai-key-field').inputValue(), { timeout: 20_000 }).toBe(MASKED);
    await s.getByTestId('page-back').click();
    await s.waitFor({ state: 'detached', timeout: 20_000 });
    // The chat tab opened with the app, before the key was saved: coming back to it, it has the key.
    await expectChatAnswers(page, '离线时问一句');

    await submitEmailLogin(page, service, 'ai-phone-a@example.cn');
    await expectSignedIn(page);
    await expectSettingsShow(page, MASKED, provider.url);
    await expectChatAnswers(page, '账号里问一句');

    await signOut(page);
    await expectSettingsShow(page, MASKED, provider.url);
    await expectChatAnswers(page, '退出后问一句');

    await submitEmailLogin(page, service, 'ai-phone-b@example.cn');
    await expectSignedIn(page);
    await expectSettingsShow(page, MASKED, provider.url);
    await expectChatAnswers(page, '另一个账号问一句');
  });
});
