// The first-launch privacy consent from a fresh browser profile: it blocks, stores the agreement,
// starts analytics only then, and is not asked again; declining asks again at the next launch.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { launchApp, launchPersistent, tempProfile, waitForMainScreen, type AppSession } from './support';

let app: AppSession | null = null;
const profile = tempProfile();

afterEach(async () => {
  await app?.close();
  app = null;
});

afterAll(() => profile.remove());

const agreeDisabled = (page: Page) => page.getByTestId('consent-agree').evaluate((el) => (el as HTMLButtonElement).disabled);
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_consented'));

describe('privacy consent', () => {
  it('asks at the first launch, cannot be dismissed, stores the agreement and is not asked at the next launch', async () => {
    app = await launchPersistent(profile.dir, { consented: false });
    const { page } = app;
    await page.goto(app.baseUrl);
    const dialog = page.getByTestId('consent-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.locator('h2').textContent()).toBe('用户协议与隐私政策');
    expect(await agreeDisabled(page)).toBe(true);

    // A policy page opens above the dialog; back closes the page, then does nothing to the dialog.
    await page.getByText('《隐私政策》').click();
    const policy = page.locator('[data-nav-page="page-Jv0tW7eXcA1uY4zS"]');
    await policy.waitFor();
    expect(await policy.locator('ion-title').textContent()).toBe('隐私协议');
    await back(page);
    await expect.poll(() => policy.count()).toBe(0);
    await back(page);
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);

    // Every control of the dialog is a tap target of at least 48 points.
    for (const id of ['consent-check', 'consent-agree', 'consent-decline']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(Math.min(box.width, box.height), id).toBeGreaterThanOrEqual(48);
    }

    // Ticking by the text enables the button; unticking disables it again.
    await page.getByText('我已阅读并同意上述协议').click();
    await expect.poll(() => agreeDisabled(page)).toBe(false);
    await page.getByText('我已阅读并同意上述协议').click();
    await expect.poll(() => agreeDisabled(page)).toBe(true);
    await page.getByTestId('consent-check').click();
    await expect.poll(() => agreeDisabled(page)).toBe(false);

    expect(app.console.filter((l) => l.startsWith('[AnalyticsHost]'))).toEqual([]);
    expect(await stored(page)).toBeNull();
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await stored(page)).toBe('true');
    await expect.poll(() => app!.console.filter((l) => l.startsWith('[AnalyticsHost]'))).toEqual([
      '[AnalyticsHost] init {"appKey":null,"channel":"beta","enableLog":false}',
      '[AnalyticsHost] logEvent {"eventId":"app_launch","params":{"is_cold_start":true}}',
    ]);
    expect(app.console).toContain('[Consent] User agreed — analytics initialized');

    // Opening and closing the policy page were logged as the page's visit (beside the main
    // screen's own tab entry behind the dialog).
    const logs = (await page.evaluate(() => window.__vextoraE2E!.rpc('NavLog', 'GetRecent', { limit: 50 }))) as { logs: Record<string, string>[] };
    const policyLogs = logs.logs.filter((l) => l.route === 'page-Jv0tW7eXcA1uY4zS');
    expect(policyLogs.map((l) => [l.event_type, l.route, l.page_name, l.action, l.extra]).reverse()).toEqual([
      ['page_enter', 'page-Jv0tW7eXcA1uY4zS', '隐私协议', '', ''],
      ['page_leave', 'page-Jv0tW7eXcA1uY4zS', '隐私协议', '', ''],
    ]);
    await app.close();

    app = await launchPersistent(profile.dir, { consented: false });
    await app.page.goto(app.baseUrl);
    await waitForMainScreen(app.page);
    await expect.poll(() => app!.console.filter((l) => l.startsWith('[AnalyticsHost] init')).length).toBe(1);
    expect(app.console).toContain('[Dart] Privacy consent: true');
    expect(await app.page.getByTestId('consent-dialog').count()).toBe(0);
  });

  it('is not asked again after a switch of database once it was given', async () => {
    app = await launchApp({ consented: false });
    const { page } = app;
    await page.goto(app.baseUrl);
    await page.getByTestId('consent-dialog').waitFor({ timeout: 20_000 });
    await page.getByTestId('consent-check').click();
    await page.getByTestId('consent-agree').click();
    // The dialog closes once the work that waited for consent (onboarding) has run.
    await expect.poll(() => page.getByTestId('consent-dialog').count(), { timeout: 20_000 }).toBe(0);
    for (const path of ['documents/users/e2e-other/vextora.db', 'documents/users/default-offline-user/vextora.db']) {
      await page.evaluate((p) => window.__vextoraE2E!.switchDatabase(p), path);
      await page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 20_000 });
      await new Promise((r) => setTimeout(r, 500));
      expect(await page.getByTestId('consent-dialog').count()).toBe(0);
    }
    // Analytics started once, at the agreement.
    expect(app.console.filter((l) => l.startsWith('[AnalyticsHost] init'))).toHaveLength(1);
  });

  it('"暂不同意" stores nothing, starts no analytics and asks again at the next launch', async () => {
    app = await launchApp({ consented: false });
    const { page } = app;
    await page.goto(app.baseUrl);
    await page.getByTestId('consent-dialog').waitFor({ timeout: 20_000 });
    await page.getByText('暂不同意').click();
    await expect.poll(() => page.getByTestId('consent-dialog').count()).toBe(0);
    expect(await stored(page)).toBeNull();
    expect(app.console).toContain('[Consent] User declined — will re-prompt on next launch');

    await page.reload();
    await page.getByTestId('consent-dialog').waitFor({ timeout: 20_000 });
    expect(app.console.filter((l) => l.startsWith('[AnalyticsHost]'))).toEqual([]);
  });
});
