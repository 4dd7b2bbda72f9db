// The AI settings page as a user meets it, its core asking the scripted provider: a blank key
// refused, a key saved and shown masked, a scene's model picked, the balance with its history, a
// provider without a balance query shown as a failure with retry, and the guard of a dirty page.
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

const FULL = '{"chat":"flash","tag":"flash","polish":"flash","branch":"flash","report":"flash"}';
const settings = (page: Page) => page.locator('[data-testid="ai-config-screen"] >> visible=true');
const snackTexts = (page: Page) => page.locator('.app-snack-bar__text').allInnerTexts();

async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
  await page.getByTestId('profile-entry-page-Lx2vY9gZeC3wA6bU').click({ timeout: 20_000 });
  await settings(page).getByTestId('ai-key-field').waitFor({ timeout: 20_000 });
}

async function back(page: Page): Promise<void> {
  await settings(page).getByTestId('page-back').click();
}

describe('the AI settings page', () => {
  it('refuses a blank key, saves a typed one, picks a scene model and shows the balance with its history, also when opened again', async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    await coreRpc(page, 'System', 'SetSetting', { key: 'ai_base_url', value: provider.url });
    await openSettings(page);
    const s = settings(page);
    expect(await s.getByTestId('balance-entry').count()).toBe(0);

    await s.getByTestId('ai-key-field').fill('   ');
    await s.getByTestId('ai-config-dirty').waitFor();
    await s.getByTestId('ai-config-save').click();
    await expect.poll(() => snackTexts(page), { timeout: 10_000 }).toContain('请输入 API Key');
    expect(((await coreRpc(page, 'AI', 'GetConfig')) as { api_key: string }).api_key).toBe('');

    await s.getByTestId('ai-key-field').fill('  sk-typed-by-hand-4567  ');
    await s.getByTestId('ai-config-save').click();
    await expect.poll(() => s.getByTestId('ai-key-field').inputValue(), { timeout: 20_000 }).toBe('sk-••••••••4567');
    await expect.poll(() => s.getByTestId('balance-entry').innerText(), { timeout: 20_000 }).toBe('¥12.34 ›');
    expect(await s.getByTestId('ai-config-dirty').count()).toBe(0);
    expect(await coreRpc(page, 'AI', 'GetConfig')).toEqual({ provider: 'deepseek', api_key: 'sk-••••••••4567', model: FULL });

    // The tag scene's drop-down list: its one model is the current one, so the pick only closes it.
    const tag = s.getByTestId('ai-scene-tag');
    await tag.getByTestId('ai-scene-edit').click();
    await tag.getByTestId('ai-scene-option-flash').click();
    await tag.getByTestId('ai-scene-options').waitFor({ state: 'detached' });
    expect(await tag.getByTestId('ai-scene-model').innerText()).toBe('DeepSeek V4.1 Flash');

    await s.getByTestId('balance-entry').click();
    await page.locator('[data-nav-page="page-Sm4dH6nGkJ0eF3iM"] >> visible=true').waitFor({ timeout: 20_000 });
    await page.locator('[data-nav-page="page-Sm4dH6nGkJ0eF3iM"] >> visible=true').getByTestId('page-back').click();
    await s.getByTestId('balance-entry').waitFor({ timeout: 20_000 });

    await back(page);
    await s.waitFor({ state: 'detached', timeout: 20_000 });
    await openSettings(page);
    await expect.poll(() => settings(page).getByTestId('ai-key-field').inputValue(), { timeout: 20_000 }).toBe('sk-••••••••4567');
    await expect.poll(() => settings(page).getByTestId('balance-entry').innerText(), { timeout: 20_000 }).toBe('¥12.34 ›');
    const balanceQueries = provider.requests.filter((r) => r.path === '/user/balance' && r.authorization === 'Bearer sk-typed-by-hand-4567');
    expect(balanceQueries.length).toBeGreaterThanOrEqual(2);
  });

  it('shows a provider without a balance query as a failure with retry, and asks before a dirty page is left', async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    await coreRpc(page, 'System', 'SetSetting', { key: 'ai_base_url', value: provider.url });
    await coreRpc(page, 'System', 'SetSetting', { key: 'ai_balance_path', value: '' });
    await coreRpc(page, 'AI', 'UpdateConfig', { provider: 'deepseek', api_key: 'sk-e2e-0123456789abcdef', model: '' });
    await openSettings(page);
    const s = settings(page);
    const retry = s.getByTestId('balance-entry-retry');
    await retry.waitFor({ timeout: 20_000 });
    expect(await retry.innerText()).toBe('查询失败 ›');
    expect(await s.getByTestId('balance-entry').count()).toBe(0);

    await coreRpc(page, 'System', 'SetSetting', { key: 'ai_balance_path', value: '/user/balance' });
    await retry.click();
    await expect.poll(() => s.getByTestId('balance-entry').innerText(), { timeout: 20_000 }).toBe('¥12.34 ›');

    await s.getByTestId('ai-key-field').fill('sk-half-typed');
    await back(page);
    const dialog = page.getByTestId('ai-config-discard-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.innerText()).toContain('有未保存的修改，确定放弃吗？');
    await dialog.getByTestId('ai-config-keep-editing').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await s.getByTestId('ai-key-field').inputValue()).toBe('sk-half-typed');

    await back(page);
    await dialog.getByTestId('ai-config-discard').click();
    await s.waitFor({ state: 'detached', timeout: 20_000 });
    expect(((await coreRpc(page, 'AI', 'GetConfig')) as { api_key: string }).api_key).toBe('sk-••••••••cdef');
  });
});
