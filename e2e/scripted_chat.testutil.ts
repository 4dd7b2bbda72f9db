// The chat against the scripted AI provider for an end-to-end test: the provider started for the
// file, a fresh app per test whose core asks that provider (the onboarding's sample data cleared),
// and the chat tab opened.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startScriptedProvider, type ScriptedProvider } from '../tools/scripted_ai_provider';
import { appPerTest, clearOnboardedData, coreRpc } from './support';

/** The chat screen on show (a hidden tab keeps its own). */
export const chatScreen = (page: Page) => page.locator('[data-testid="chat-screen"] >> visible=true');

export class ScriptedChat {
  readonly apps = appPerTest();
  /** Set before the file's first test. */
  provider!: ScriptedProvider;

  /** Call at the top of a test file: the provider starts before its tests and stops after them. */
  constructor() {
    beforeAll(async () => {
      this.provider = await startScriptedProvider();
    });
    afterAll(() => this.provider.close());
  }

  /** A fresh app whose core asks the scripted provider (with no key set, it has none to ask with). */
  async openApp({ withKey = true } = {}): Promise<Page> {
    const { page } = await this.apps.open();
    await clearOnboardedData(page);
    if (!withKey) return page;
    await coreRpc(page, 'System', 'SetSetting', { key: 'ai_base_url', value: this.provider.url });
    await coreRpc(page, 'AI', 'UpdateConfig', { provider: 'deepseek', api_key: 'sk-e2e-0123456789abcdef', model: '' });
    return page;
  }

  /** Opens the chat tab and waits for its input. */
  async openChatTab(page: Page): Promise<void> {
    await page.locator('[data-tab-route="/chat"]').click({ timeout: 20_000 });
    await chatScreen(page).getByTestId('chat-input').waitFor({ timeout: 20_000 });
  }
}
