// The About page from the profile tab: the build's version and a 2-s hold that copies it, five quick
// taps on the icon that switch developer mode on (kept over a reload), the licence page with its
// speech entries and the build's list of npm packages, and the version page of the console site
// with the app's version read over the bridge. The Lab page: its week picker lists five weeks a
// week apart and a picked week is exported as its report file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './account_service.testutil';
import { appPerTest, clearCoreData, coreRpc, waitForMainScreen, fingerDown, fingerUp } from './support';

const apps = appPerTest();
const service = new TestService([]);

beforeAll(() => service.start(), 60_000);
afterAll(() => service.remove());

const profileEntry = (page: Page, pageId: string) => page.getByTestId(`profile-entry-${pageId}`);
const ABOUT = 'page-My3wZ0hAfD4xB7cV';
const LAB = 'page-Nz4xA1iBgE5yC8dW';
const DEV_MODE = 'page-Oa5yB2jChF6zD9eX';

async function openProfile(page: Page): Promise<void> {
  await waitForMainScreen(page);
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
}

async function openAbout(page: Page): Promise<void> {
  await openProfile(page);
  await profileEntry(page, ABOUT).click();
  await page.getByTestId('about-screen').waitFor();
  // The update card arrives after the page and moves the rows below it: press them once it is there.
  await page.getByTestId('update-settings-card').waitFor();
}

const value = (page: Page, label: string) => page.getByTestId(`about-value-${label}`).textContent();

describe('the About page', () => {
  it('shows the build, copies a row on a 2-s hold only, and five quick taps switch developer mode on for good', async () => {
    const app = await apps.open();
    const { page } = app;
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.baseUrl).origin });
    await openAbout(page);
    expect(await value(page, 'Version')).toBe('1.0.8+2829');
    expect(await value(page, 'Hash')).toMatch(/^[0-9a-f]{7,12}$/);
    expect(await value(page, 'Flavor')).toBe('plus');
    expect(await value(page, 'App Build')).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(await value(page, 'Core')).not.toBe('');
    expect(await page.getByTestId('about-dev-mode-row').count()).toBe(0);

    // Let go early: the ring goes and nothing is copied.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    const label = page.getByTestId('about-copy-Version');
    await fingerDown(page, label);
    await page.getByTestId('about-copy-ring').waitFor();
    await page.waitForTimeout(500);
    await fingerUp(page);
    await expect.poll(() => page.getByTestId('about-copy-ring').count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');

    // Held until the row is copied, then lifted.
    await fingerDown(page, label);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 20_000 }).toBe('Version：1.0.8+2829');
    await fingerUp(page);
    await page.locator('.app-snack-bar', { hasText: '已复制' }).waitFor();

    // Five quick taps: the count shows from the third, then the switch row comes.
    const icon = page.getByTestId('about-app-icon');
    const hint = page.getByTestId('about-unlock-hint');
    await icon.click();
    await icon.click();
    expect(await hint.count()).toBe(0);
    await icon.click();
    expect(await hint.textContent()).toBe('已点击 3/5 次');
    await icon.click();
    expect(await hint.textContent()).toBe('已点击 4/5 次');
    await icon.click();
    expect(await hint.textContent()).toBe('已打开开发者模式');
    expect(await hint.getAttribute('data-active')).toBe('true');
    await page.getByTestId('about-dev-mode-row').waitFor();
    expect(await page.getByTestId('about-dev-mode-switch').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => hint.count(), { timeout: 3000 }).toBe(0);

    // Kept over a reload; the switch turns it off and its row stays until the page is left.
    await page.reload();
    await openProfile(page);
    await profileEntry(page, DEV_MODE).waitFor({ timeout: 10_000 });
    await profileEntry(page, ABOUT).click();
    await page.getByTestId('about-dev-mode-switch').click();
    await expect.poll(() => page.getByTestId('about-dev-mode-switch').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('about-dev-mode-row').count()).toBe(1);
    await page.getByTestId('about-screen').getByTestId('page-back').click();
    await expect.poll(() => profileEntry(page, DEV_MODE).count()).toBe(0);
  });

  it('lists the speech licences, the source on the first only, then the bundled npm packages with their licences; the version page reads the app’s version', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: service.url });
    await openAbout(page);
    await page.getByTestId('about-licenses').click();
    const screen = page.getByTestId('licenses-screen');
    await screen.waitFor();
    expect(await screen.getByTestId('license-name').allTextContents()).toEqual(['SenseVoice', 'sherpa-onnx', 'onnxruntime']);
    expect(await screen.getByTestId('license-licence').allTextContents()).toEqual(['FunASR 模型协议（可商用）', 'Apache-2.0', 'MIT']);
    const entries = screen.getByTestId('license-entry');
    expect(await Promise.all([0, 1, 2].map((i) => entries.nth(i).getByTestId('license-source').count()))).toEqual([1, 0, 0]);
    expect(await entries.first().getByTestId('license-source').textContent()).toMatch(/^模型：SenseVoice-Small\u3000上游：HuggingFace \S+\/\S+$/);

    const pkg = (name: string) => screen.locator(`[data-testid="license-package"][data-name="${name}"]`);
    await pkg('react').waitFor({ timeout: 10_000 });
    expect(await pkg('react').getByTestId('license-package-licence').textContent()).toBe('MIT');
    // Packages of the workers count too: the core's database and the speech engine.
    expect(await pkg('@sqlite.org/sqlite-wasm').getByTestId('license-package-licence').textContent()).toBe('Apache-2.0');
    expect(await pkg('sherpa-onnx').count()).toBe(1);
    await pkg('react').getByRole('button').click();
    expect(await pkg('react').getByTestId('license-package-text').textContent()).toContain('Permission is hereby granted');
    await screen.getByTestId('page-back').click();

    await page.getByTestId('about-version-info').click();
    const frame = page.frameLocator('[data-testid="version-info-frame"]');
    await expect.poll(() => frame.locator('#about-version').getAttribute('data-state'), { timeout: 15_000 }).toBe('ok');
    const shown = JSON.parse((await frame.locator('#about-version').textContent())!) as Record<string, string>;
    expect(shown).toMatchObject({ version: '1.0.8+2829', flavor: 'plus' });
    expect(shown.commit).toMatch(/^[0-9a-f]{7,12}$/);
  });
});

describe('the Lab page', () => {
  it('lists five weeks a week apart around this one and exports a picked week as its report', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await clearCoreData(page);
    await openProfile(page);
    await profileEntry(page, LAB).click();
    await page.getByTestId('lab-screen').waitFor();

    await page.getByTestId('lab-info-weekly').click();
    expect(await page.getByTestId('lab-tip').textContent()).toContain('本内容可以导出文件供第三方的 AI 做进一步的分析总结');
    await page.getByTestId('lab-tip').getByText('知道了').click();
    await expect.poll(() => page.getByTestId('lab-tip').count()).toBe(0);

    await page.getByTestId('lab-card-weekly').click();
    const rows = page.getByTestId('week-picker-row');
    await expect.poll(() => rows.count()).toBe(5);
    const texts = await rows.allTextContents();
    const mondays = texts.map((t) => /(\d{2})\/(\d{2}) - /.exec(t)!.slice(1).map(Number));
    const now = await page.evaluate(() => {
      const d = new Date();
      const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
      return [0, 1, 2, 3, 4].map((i) => {
        const m = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7 * (i - 2));
        return [m.getMonth() + 1, m.getDate()];
      });
    });
    expect(mondays).toEqual(now);
    expect(texts.every((t) => /^第 \d{1,2} 周 {2}\d{2}\/\d{2} - \d{2}\/\d{2}$/.test(t.trim()))).toBe(true);
    expect(await rows.nth(2).getAttribute('data-offset')).toBe('0');

    // The week after this one: its planned tasks, Monday to the Monday after.
    const download = page.waitForEvent('download');
    await rows.nth(3).click();
    const name = (await download).suggestedFilename();
    const [mm, dd] = mondays[3].map((n) => String(n).padStart(2, '0'));
    expect(name).toMatch(new RegExp(`^report-planned_leaf-\\d{4}${mm}${dd}-\\d{8}\\.md$`));
    await expect.poll(() => page.getByTestId('week-picker').count()).toBe(0);

    // Cancelled: nothing is exported.
    await page.getByTestId('lab-card-weekly').click();
    await page.getByTestId('week-picker-cancel').click();
    await expect.poll(() => page.getByTestId('week-picker').count()).toBe(0);
  });
});
