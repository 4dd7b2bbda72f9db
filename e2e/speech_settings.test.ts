// The speech group of the settings page: the models listed with their sizes, the silence
// detector that ships with the app ready from the start, and the floating voice button switch
// kept across a reload. (Downloading and deleting a recogniser: speech_hub.test.ts.)
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, coreRpc, waitForMainScreen } from './support';

const apps = appPerTest();

async function openSpeechGroup(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
  await page.getByTestId('profile-entry-page-Iu9sV6dWbZ0tX3yR').click();
  await page.getByTestId('speech-settings-header').click();
  await page.getByTestId('speech-settings-panel').waitFor();
}

const status = (page: Page) => page.getByTestId('speech-model-status-silero-vad').textContent();
const action = (page: Page) => page.getByTestId('speech-model-action-silero-vad');

describe('the speech settings', () => {
  it('shows the silence detector that ships with the app as ready with nothing to delete, and keeps the button switch', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await openSpeechGroup(page);
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('已下载（1.8 MB）');
    expect(await action(page).count()).toBe(0);
    // The detector alone is no recogniser.
    expect(await page.getByTestId('speech-settings-summary').textContent()).toBe('未下载');
    for (const id of ['sensevoice-small-int8', 'streaming-zipformer-small-bilingual-zh-en']) {
      expect(await page.getByTestId(`speech-model-status-${id}`).textContent()).toMatch(/^[\d.]+ [KM]?B · 未下载$/);
      expect(await page.getByTestId(`speech-model-action-${id}`).textContent()).toBe('下载');
    }

    const fab = page.getByTestId('floating-voice-fab-switch');
    expect(await fab.getAttribute('aria-checked')).toBe('true');
    await fab.click();
    await expect.poll(() => fab.getAttribute('aria-checked')).toBe('false');
    expect(await coreRpc(page, 'System', 'GetSetting', { key: 'floating_voice_button_visible' })).toMatchObject({ value: '0' });
    await page.reload();
    await waitForMainScreen(page);
    await openSpeechGroup(page);
    await expect.poll(() => page.getByTestId('floating-voice-fab-switch').getAttribute('aria-checked')).toBe('false');
  }, 120_000);
});
