// The speech group of the settings page: the models listed with their sizes, the silence
// detector downloaded from its row and deleted behind the confirmation, and the floating voice
// button switch kept across a reload.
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
  it('downloads the silence detector from its row, deletes it after asking, and keeps the button switch', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await openSpeechGroup(page);
    await expect.poll(() => status(page), { timeout: 15_000 }).toMatch(/^[\d.]+ [KM]?B · 未下载$/);
    expect(await page.getByTestId('speech-settings-summary').textContent()).toBe('未下载');

    await action(page).click();
    await expect.poll(() => status(page), { timeout: 30_000 }).toMatch(/^已下载（.+）$/);
    // Only the detector is ready: no recogniser yet.
    expect(await page.getByTestId('speech-settings-summary').textContent()).toBe('未下载');

    await action(page).click();
    const dialog = page.getByTestId('speech-delete-dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('删除后需重新下载');
    await dialog.getByText('取消', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await status(page)).toMatch(/^已下载（.+）$/);
    await action(page).click();
    await page.getByTestId('speech-delete-confirm').click();
    await page.locator('.app-snack-bar').filter({ hasText: '模型已删除' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => status(page), { timeout: 10_000 }).toMatch(/未下载$/);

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
