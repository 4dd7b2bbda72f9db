// What the user sees while code is still on its way: from the first paint to the main screen, and
// while a tab or a pushed page loads its code, some page is on screen in every frame.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPersistent, tempProfile, type AppSession } from './support';

let app: AppSession | null = null;
const profiles: Array<{ remove(): void }> = [];

afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(() => profiles.forEach((p) => p.remove()));

/** Runs before the page's own scripts: notes at every frame what the middle of the screen shows. */
function recordFrames(): void {
  const w = window as unknown as { __frames: string[] };
  w.__frames = [];
  const what = (): string => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (!el || el === document.documentElement || el === document.body || el.id === 'root') return 'blank';
    if (el.closest('[data-boot-splash]')) return 'splash';
    if (el.closest('[data-testid="startup-loading"]')) return 'gate';
    if (el.closest('[data-testid="tab-loading"], [data-testid="page-loading"]')) return 'loading';
    const tab = el.closest<HTMLElement>('[data-tab-page]');
    if (tab) return tab === el ? 'blank' : `tab ${tab.dataset.tabPage}`;
    return 'page';
  };
  const tick = () => {
    w.__frames.push(what());
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.splice(0));

/** The frames in order with repeats folded: ['splash', 'gate', 'tab /cockpit']. */
const phases = (list: string[]) => list.filter((f, i) => i === 0 || f !== list[i - 1]);

async function launch(dir: string): Promise<AppSession> {
  app = await launchPersistent(dir);
  await app.context.addInitScript(recordFrames);
  await app.page.goto(app.baseUrl);
  await app.page.getByTestId('main-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
  await app.page.waitForTimeout(300);
  return app;
}

describe('loading states', () => {
  it('goes from the splash through the start-up page to the main screen without a blank frame, at the first launch and the next', async () => {
    const profile = tempProfile();
    profiles.push(profile);
    for (const launchNo of [1, 2]) {
      const { page } = await launch(profile.dir);
      const seen = phases(await frames(page));
      // Before the browser's first paint there is nothing of ours to show.
      const shown = seen.slice(seen.findIndex((f) => f !== 'blank'));
      expect(shown, `launch ${launchNo}: ${seen.join(' > ')}`).not.toContain('blank');
      expect(shown[0], `launch ${launchNo}`).toBe('splash');
      expect(shown[shown.length - 1], `launch ${launchNo}`).toBe('tab /cockpit');
      await app!.close();
      app = null;
    }
  });

  it('shows a loading state, never a blank, while a tab or a pushed page loads its code', async () => {
    const profile = tempProfile();
    profiles.push(profile);
    const { page } = await launch(profile.dir);
    for (const route of ['/tasks', '/profile', '/chat']) {
      await frames(page);
      await page.locator(`[data-tab-route="${route}"]`).click();
      await page.waitForTimeout(400);
      const seen = phases(await frames(page));
      expect(seen, `${route}: ${seen.join(' > ')}`).not.toContain('blank');
      expect(seen[seen.length - 1]).toBe(`tab ${route}`);
    }
    // The task list's first card opens the editor, a page of its own code.
    await page.locator('[data-tab-route="/tasks"]').click();
    await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 });
    await frames(page);
    await page.getByTestId('task-card').first().click();
    await page.waitForTimeout(600);
    const seen = phases(await frames(page));
    expect(seen, seen.join(' > ')).not.toContain('blank');
    expect(seen[seen.length - 1]).toBe('page');
  });
});
