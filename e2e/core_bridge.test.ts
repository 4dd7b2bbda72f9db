/*
 * Launches the app in a browser and drives it through the page's rpc hook, checking what storage
 * keeps and what the screen shows. Both tests share one profile directory, so the second starts on
 * whatever the first left and clears the data before creating its task. The current session sits
 * in a file-level variable, which lets the hook after each test close it even when an assertion
 * has failed.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPersistent, tempProfile, waitForMainScreen, type AppSession } from './support';

let app: AppSession | null = null;
const profile = tempProfile();

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * A null reply and a reply without a value both fall back to the same string, so callers only ever
 * compare strings.
 */
const readNote = (page: Page) =>
  page.evaluate(async () => ((await window.__vextoraE2E!.rpc('System', 'GetSetting', { key: 'e2e_note' })) as { value?: string } | null)?.value ?? '');

describe('core bridge in the browser', () => {
  it('keeps a value written through a core request across a reload and a new launch', async () => {
    app = await launchPersistent(profile.dir);
    const { page } = app;
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    expect(await readNote(page)).toBe('');
    await page.evaluate(() => window.__vextoraE2E!.rpc('System', 'SetSetting', { key: 'e2e_note', value: '明天买牛奶' }));
    expect(await readNote(page)).toBe('明天买牛奶');

    await page.reload();
    await waitForMainScreen(page);
    expect(await readNote(page)).toBe('明天买牛奶');
    // Chromium lets one process at a time own a user data directory, so this session must end
    // before the next launch on the same profile.
    await app.close();

    app = await launchPersistent(profile.dir);
    await app.page.goto(app.baseUrl);
    await waitForMainScreen(app.page);
    expect(await readNote(app.page)).toBe('明天买牛奶');
    // The variable now holds the second launch, so only that session's console lines are examined.
    const logLines = app.console.filter((l) => l.includes('[WorkerIsolate]'));
    // Production build: every line still names its source file and line.
    expect(logLines.length).toBeGreaterThan(0);
    // A worker line at another level, or from another source file, fails the match as well.
    for (const l of logLines) expect(l).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00\|info\|[A-Za-z0-9_-]{12}\|services\/core_service:\d+\|/);
  });

  it('shows the global status island while a save runs, then settles', async () => {
    app = await launchPersistent(profile.dir);
    const { page } = app;
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    await page.evaluate(async () => {
      const rpc = window.__vextoraE2E!.rpc;
      await rpc('System', 'ClearData');
      await rpc('Task', 'Create', { title: '要完成的任务', due_date: Date.now() + 24 * 3600 * 1000 });
    });
    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    const card = page.getByTestId('task-card').filter({ hasText: '要完成的任务' });
    const box = (await card.boundingBox({ timeout: 20_000 }))!;
    // A swipe to "进行中" saves the task through the core.
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve steps of about 8.3 px carry the pointer from x + 30 to x + 130 at a constant height,
    // so the page sees a drag and not one jump.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + (100 * i) / 12, box.y + box.height / 2);
    await page.mouse.up();
    const island = page.locator('[data-testid="status-island-slot"] [data-state]');
    await expect.poll(() => island.first().getAttribute('data-state'), { timeout: 5_000 }).toBe('running');
    // The states are awaited in order, running, success, then gone. A read that fails counts as
    // null and is polled again.
    await expect.poll(() => island.first().getAttribute('data-state').catch(() => null), { timeout: 5_000 }).toBe('success');
    await expect.poll(() => island.count(), { timeout: 5_000 }).toBe(0);
  });
});

afterAll(() => profile.remove());
