import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPersistent, tempProfile, type AppSession } from './support';

let app: AppSession | null = null;
const profile = tempProfile();

/** The note lives on the profile tab until the accounts feature arrives. */
async function showProfileTab(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
}

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('core bridge in the browser', () => {
  it('keeps a value written through a core request across a reload and a new launch', async () => {
    app = await launchPersistent(profile.dir);
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => page.getByTestId('note-saved').textContent(), { timeout: 20_000 }).toBe('（空）');
    await showProfileTab(page);
    await page.locator('[data-testid="note-input"] textarea').fill('明天买牛奶');
    await page.getByTestId('note-save').click();
    await expect.poll(() => page.getByTestId('note-saved').textContent()).toBe('明天买牛奶');

    await page.reload();
    await expect.poll(() => page.getByTestId('note-saved').textContent(), { timeout: 20_000 }).toBe('明天买牛奶');
    await app.close();

    app = await launchPersistent(profile.dir);
    await app.page.goto(app.baseUrl);
    await expect.poll(() => app!.page.getByTestId('note-saved').textContent(), { timeout: 20_000 }).toBe('明天买牛奶');
    const logLines = app.console.filter((l) => l.includes('[WorkerIsolate]'));
    // Production build: every line still names its source file and line.
    expect(logLines.length).toBeGreaterThan(0);
    for (const l of logLines) expect(l).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00\|info\|[A-Za-z0-9_-]{12}\|services\/core_service:\d+\|/);
  });

  it('shows the global status island while a save runs, then settles', async () => {
    app = await launchPersistent(profile.dir);
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => page.getByTestId('core-version').textContent(), { timeout: 20_000 }).toContain('核心版本');
    await showProfileTab(page);
    await page.getByTestId('note-save').click();
    const island = page.locator('[data-testid="status-island-slot"] [data-state]');
    await expect.poll(() => island.first().getAttribute('data-state'), { timeout: 5_000 }).toBe('running');
    await expect.poll(() => island.first().getAttribute('data-state').catch(() => null), { timeout: 5_000 }).toBe('success');
    await expect.poll(() => island.count(), { timeout: 5_000 }).toBe(0);
  });
});

afterAll(() => profile.remove());
