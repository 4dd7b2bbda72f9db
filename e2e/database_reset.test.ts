// Resetting the database from the failure screen again and again: every reset keeps its copy
// under a name of its own, the storage never runs out of room, and the app still starts.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPersistent, tempProfile, type AppSession } from './support';

let app: AppSession | null = null;
const profile = tempProfile();

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

const ROUNDS = 50;

async function resetOnce(page: Page): Promise<void> {
  await page.getByText('重置数据库（清空本机数据）').click();
  await page.getByText('我已了解本机数据将无法找回').click();
  await page.getByTestId('reset-confirm').click();
}

describe('database reset', () => {
  it(`recovers after ${ROUNDS} reset-and-init rounds in a row, then starts normally`, { timeout: 240_000 }, async () => {
    app = await launchPersistent(profile.dir);
    const { page } = app;
    // Every init but the last of the rounds opens the database and then fails.
    await page.goto(`${app.baseUrl}?e2e_init=fail${ROUNDS}`);
    await page.getByText('重置数据库（清空本机数据）').waitFor({ timeout: 20_000 });
    const moved = new Set<string>();
    for (let round = 1; round < ROUNDS; round++) {
      await resetOnce(page);
      await expect
        .poll(() => page.getByTestId('startup-action-error').textContent().catch(() => null), { timeout: 10_000 })
        .toBe(`重试失败：e2e: forced init failure #${round + 1}`);
      moved.add((await page.getByTestId('startup-moved').textContent()) ?? '');
    }
    expect(moved.size).toBe(ROUNDS - 1);
    // The last round's init goes through: the main screen.
    await resetOnce(page);
    await page.locator('[data-tab-route="/profile"]').waitFor({ timeout: 20_000 });

    await app.close();
    app = await launchPersistent(profile.dir);
    await app.page.goto(app.baseUrl);
    await app.page.locator('[data-tab-route="/profile"]').waitFor({ timeout: 20_000 });
    expect(await app.page.getByText('启动失败').count()).toBe(0);
  });
});
