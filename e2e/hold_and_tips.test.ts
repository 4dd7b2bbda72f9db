// Holding a page title to create a task, and the task list's tip banner with its snooze, in
// Chromium: the countdown ring while the title is held, "新任务" opened in the editor each time,
// and a snooze that holds across reloads until its fake-clock end.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitForMainScreen, type AppSession, fingerDown, fingerUp } from './support';

let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const T0 = Date.UTC(2026, 5, 1, 2, 0, 0);
const DAY = 86_400_000;

async function open(query = ''): Promise<Page> {
  app ??= await launchApp();
  const { page } = app;
  await page.goto(`${app.baseUrl}${query}`);
  await waitForMainScreen(page);
  return page;
}

const tab = (page: Page, route: string) => page.locator(`[data-tab-route="${route}"]`);
const topRoute = (page: Page) => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name ?? null);
const newTaskCount = (page: Page) =>
  page.evaluate(async () => ((await window.__vextoraE2E!.rpc('Task', 'List')) as { title: string }[]).filter((t) => t.title === '新任务').length);

/** Presses the title, keeps holding for `ms`, and reports the ring's figures seen meanwhile. */
/** The title of the policy page the test opens (the task tab, kept alive behind it, has one too). */
const policyTitle = (page: Page) => page.locator('[data-nav-page="page-Jv0tW7eXcA1uY4zS"]').getByTestId('global-new-task-title');

async function holdTitle(page: Page, ms: number): Promise<string[]> {
  await fingerDown(page, policyTitle(page).locator('[data-long-press]'));
  const seen = new Set<string>();
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const figure = await page
      .getByTestId('countdown-seconds')
      .textContent({ timeout: 50 })
      .catch(() => null);
    if (figure) seen.add(figure);
    await page.waitForTimeout(60);
  }
  await fingerUp(page);
  return [...seen];
}

describe('hold the page title to create a task', () => {
  it('counts down on the ring and opens "新任务" in the editor, each time the hold lasts', async () => {
    const page = await open();
    await page.route('https://www.vextora.com/**', (route) => route.abort('internetdisconnected'));
    const before = await newTaskCount(page);
    await tab(page, '/profile').click();
    await page.getByTestId('profile-entry-page-Jv0tW7eXcA1uY4zS').click();
    await policyTitle(page).waitFor();

    // Let go too early: the ring goes away and nothing is made.
    await holdTitle(page, 1500);
    await expect.poll(() => page.getByTestId('countdown-ring').count()).toBe(0);
    expect(await newTaskCount(page)).toBe(before);

    for (let round = 1; round <= 2; round++) {
      const figures = await holdTitle(page, 3000);
      expect(figures).toEqual(['2', '1']);
      await expect.poll(() => topRoute(page)).toBe('/edit-task');
      await expect.poll(() => page.getByTestId('edit-task-screen').last().getByTestId('edit-task-title-input').inputValue()).toBe('新任务');
      expect(await newTaskCount(page)).toBe(before + round);
      await page.getByTestId('page-back').last().click();
      await expect.poll(() => topRoute(page)).not.toBe('/edit-task');
    }
  });
});

async function openTasks(query: string): Promise<Page> {
  const page = await open(query);
  await tab(page, '/tasks').click();
  await page.getByTestId('tasks-header').waitFor();
  return page;
}

describe('tip banner', () => {
  it('rotates, and a snooze hides it across reloads until its end', async () => {
    let page = await openTasks(`?e2e_now=${T0}`);
    // The task list's banner: the chat tab, kept alive beside it, has one of its own.
    const tips = (p: Page) => p.getByTestId('tasks-header');
    const banner = tips(page).getByTestId('tip-banner');
    await banner.waitFor({ timeout: 15_000 });
    const first = await tips(page).getByTestId('tip-banner-text').textContent();
    await expect.poll(() => tips(page).getByTestId('tip-banner-text').textContent(), { timeout: 8000 }).not.toBe(first);

    // Dismissing the question keeps the banner.
    await tips(page).getByTestId('tip-banner-close').click();
    await page.getByTestId('tip-banner-snooze-dialog').waitFor();
    await page.getByTestId('nav-barrier').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByTestId('tip-banner-snooze-dialog').count()).toBe(0);
    expect(await banner.isVisible()).toBe(true);

    await tips(page).getByTestId('tip-banner-close').click();
    await page.getByRole('button', { name: '一周' }).click();
    await expect.poll(() => banner.count()).toBe(0);

    for (const [offset, shown] of [
      [DAY, false],
      [7 * DAY - 60_000, false],
      [7 * DAY + 60_000, true],
    ] as const) {
      page = await openTasks(`?e2e_now=${T0 + offset}`);
      if (shown) await tips(page).getByTestId('tip-banner').waitFor({ timeout: 15_000 });
      else {
        // The banner decides once the core's settings are read; give it the time to appear.
        await page.waitForTimeout(1500);
        expect(await tips(page).getByTestId('tip-banner').count()).toBe(0);
      }
    }
  });

  it('a snooze on the task list hides the banner of the chat tab, kept alive beside it, at once', async () => {
    const page = await open(`?e2e_now=${T0}`);
    const chatBanner = page.getByTestId('chat-screen').getByTestId('tip-banner');
    await tab(page, '/chat').click();
    await chatBanner.waitFor({ timeout: 15_000 });
    await tab(page, '/tasks').click();
    const tasks = page.getByTestId('tasks-header');
    await tasks.getByTestId('tip-banner').waitFor({ timeout: 15_000 });
    await tasks.getByTestId('tip-banner-close').click();
    await page.getByRole('button', { name: '一天' }).click();
    await expect.poll(() => tasks.getByTestId('tip-banner').count()).toBe(0);
    await tab(page, '/chat').click();
    await page.getByTestId('chat-screen').waitFor();
    expect(await chatBanner.count()).toBe(0);
  });
});
