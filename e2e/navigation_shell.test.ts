// The navigation shell in Chromium: pages pushed on the root navigator and popped by the
// hardware and browser back buttons, tabs that keep their state, the scroll chrome that hides
// while scrolling and comes back after it stops, and UI-pick mode on the tab bar.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitForMainScreen, type AppSession } from './support';

/**
 * `open` fills this in, and the clipboard test also reads the browser context and base URL from
 * it.
 */
let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Returns just the page; the session stays in `app`, where the teardown finds it to close.
 */
async function open(): Promise<Page> {
  app = await launchApp();
  const { page } = app;
  await page.goto(app.baseUrl);
  await waitForMainScreen(page);
  return page;
}

const tab = (page: Page, route: string) => page.locator(`[data-tab-route="${route}"]`);
/**
 * The content of a tab, as opposed to its button in `tab`. The tests ask whether it is visible
 * rather than whether it exists, because a hidden tab's content may stay in the document.
 */
const tabPage = (page: Page, route: string) => page.locator(`[data-tab-page="${route}"]`);
/**
 * Chromium has no hardware button, so the event that stands for it is dispatched on the document
 * by hand.
 */
const hardwareBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * Gives the log as "event page" strings in the order they happened; the core answers newest first,
 * hence the `reverse`.
 */
const navEntries = (page: Page) =>
  page.evaluate(async () => {
    const r = (await window.__vextoraE2E!.rpc('NavLog', 'GetRecent', { limit: 100 })) as { logs: Record<string, string>[] };
    return r.logs.map((l) => `${l.event_type} ${l.page_name}`).reverse();
  });
/** The scroll element inside the task list tab's content. */
const tasksScrollTop = (page: Page) =>
  page.evaluate(async () => {
    // An `ion-content` scrolls an element inside itself, so the host's own `scrollTop` would not
    // show the position.
    const content = document.querySelector('[data-testid="tasks-scroll"]') as HTMLIonContentElement;
    return (await content.getScrollElement()).scrollTop;
  });
/** A root level of 120 open tasks due tomorrow, long enough to scroll, shown on the task tab. */
async function seedLongList(page: Page): Promise<void> {
  // The loop runs inside the browser and awaits each create, so the tasks are made one after
  // another on an emptied database.
  await page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    await rpc('System', 'ClearData');
    const due = Date.now() + 24 * 3600 * 1000;
    for (let i = 1; i <= 120; i++) await rpc('Task', 'Create', { title: `任务 ${i}`, due_date: due });
  });
  // The tasks were written straight through the core, so the app is started again on them before
  // the list is read.
  await page.reload();
  await page.getByTestId('main-tab-bar').waitFor({ timeout: 20_000 });
  await tab(page, '/tasks').click();
  // A list that is not there yet counts as 0 and the poll goes on. Fifty rows are enough to
  // scroll, so the test does not wait for all 120.
  await expect
    .poll(
      () =>
        page
          .getByTestId('task-list')
          .getAttribute('data-row-count')
          .then(Number, () => 0),
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(50);
}
/**
 * Reads the fading ancestor that contains the tab bar. Opacity is not inherited, so the bar's own
 * computed value would not show its parent's fade.
 */
const barOpacity = (page: Page) =>
  page.evaluate(() => Number(getComputedStyle(document.querySelector('[data-chrome-fade]:has([data-testid="main-tab-bar"])')!).opacity));

describe('root navigator', () => {
  it('pushes real pages and pops them with the hardware and the browser back button', async () => {
    const page = await open();
    await tab(page, '/profile').click();
    const about = page.locator('[data-nav-page="page-My3wZ0hAfD4xB7cV"]');

    await page.getByTestId('profile-entry-page-My3wZ0hAfD4xB7cV').click();
    await about.waitFor();
    expect(await about.locator('ion-title').textContent()).toBe('关于');
    await hardwareBack(page);
    await expect.poll(() => about.count()).toBe(0);
    expect(await tabPage(page, '/profile').isVisible()).toBe(true);

    await page.getByTestId('profile-entry-page-My3wZ0hAfD4xB7cV').click();
    await about.waitFor();
    await page.goBack();
    await expect.poll(() => about.count()).toBe(0);

    // At the first route the back button leaves the main screen where it is.
    await hardwareBack(page);
    expect(await tabPage(page, '/profile').isVisible()).toBe(true);

    // Opening 关于 over the profile tab logs no leave for 我, and coming back logs no new enter. Two
    // visits therefore give two enter and leave pairs after "page_enter 我", and the last back
    // press adds nothing.
    await expect
      .poll(() => navEntries(page))
      .toEqual(['page_enter 面板', 'page_leave 面板', 'page_enter 我', 'page_enter 关于', 'page_leave 关于', 'page_enter 关于', 'page_leave 关于']);
  });
});

describe('main screen tabs', () => {
  it('keep a scrolled list when the user switches tabs, and again after a second round', async () => {
    const page = await open();
    await seedLongList(page);
    await tab(page, '/tasks').click();
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="tasks-scroll"]') as HTMLIonContentElement;
      // A duration of 0 jumps to the position without an animation.
      await content.scrollToPoint(0, 900, 0);
    });
    await expect.poll(() => tasksScrollTop(page)).toBe(900);

    for (const other of ['/profile', '/cockpit']) {
      await tab(page, other).click();
      await expect.poll(() => tabPage(page, '/tasks').isVisible()).toBe(false);
      // A user's tab shows no developer demo (a note box, the core's version).
      expect(await tabPage(page, other).locator('textarea').count()).toBe(0);
      expect(await tabPage(page, other).textContent()).not.toContain('核心版本');
      await tab(page, '/tasks').click();
      await expect.poll(() => tabPage(page, '/tasks').isVisible()).toBe(true);
      // Read once without polling: the position has to be there as soon as the tab shows, not
      // restored a moment later.
      expect(await tasksScrollTop(page)).toBe(900);
    }
  });

  it('hold no animations while hidden, and the dashboard guide pulses again once its tab shows', async () => {
    const page = await open();
    // The animations whose element lies under the tab, with their states.
    const animationsUnder = (route: string) =>
      page.evaluate(
        (r) =>
          document
            .getAnimations()
            .filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(`[data-tab-page="${r}"]`))
            .map((a) => a.playState),
        route,
      );
    // Before the bubble exists there is nothing to animate, so the first check waits for it.
    await page.getByTestId('review-guide-bubble').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => animationsUnder('/cockpit')).toContain('running');

    await tab(page, '/tasks').click();
    await expect.poll(() => tabPage(page, '/tasks').isVisible()).toBe(true);
    // Not even paused: a paused animation under a hidden tab asks for a frame after every painted one.
    await expect.poll(() => animationsUnder('/cockpit')).toEqual([]);

    await tab(page, '/cockpit').click();
    await expect.poll(() => animationsUnder('/cockpit')).toContain('running');
    expect(await page.getByTestId('review-guide-bubble').count()).toBe(2);
  });

  it('hide their chrome while a long list scrolls down and bring it back about 1.2 s after it stops', async () => {
    const page = await open();
    await seedLongList(page);
    expect(await barOpacity(page)).toBe(1);

    // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
    await page.mouse.move(200, 450);
    // Six steps of 120 make 720 pixels, spaced 30 ms apart so that they arrive as a continuing
    // scroll rather than one jump.
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(30);
    }
    await expect.poll(() => barOpacity(page), { timeout: 2_000 }).toBe(0);
    // The clock starts once the bar is seen fully faded, which is a little after the last wheel
    // step, so the measured wait comes out slightly shorter than the real one.
    const stopped = Date.now();
    // The header slides up with the bar.
    const headerTop = await page.getByTestId('tasks-header').evaluate((el) => el.getBoundingClientRect().bottom);
    // `headerTop` holds the header's bottom edge; at 1 pixel or less the header is above the
    // viewport, with a pixel left for rounding.
    expect(headerTop).toBeLessThanOrEqual(1);

    // Waits for full opacity, so the fade-in counts towards the measured time; the 50 ms interval
    // keeps the reading fine enough for the bounds below.
    await expect.poll(() => barOpacity(page), { timeout: 4_000, interval: 50 }).toBe(1);
    const back = Date.now() - stopped;
    expect(back).toBeGreaterThan(1_000);
    expect(back).toBeLessThan(2_500);
  });
});

describe('UI-pick mode', () => {
  it('copies a tab control and selects the tab; an unregistered spot says so', async () => {
    const page = await open();
    // Without the grant, reading the clipboard back from the page further down could be refused.
    await app!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app!.baseUrl });
    await page.evaluate(() => window.__vextoraShellE2E!.setPickMode(true));
    // With `contents` the wrapper has no box of its own; in pick mode it becomes a block, which
    // gives the click below something to hit.
    await expect.poll(() => page.locator('[data-pick-id="ctl-47T4RsBmmy7oYF9I"]').evaluate((el) => getComputedStyle(el).display)).toBe('block');

    await page.locator('[data-pick-id="ctl-47T4RsBmmy7oYF9I"]').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已复制 ctl-47T4RsBmmy7oYF9I（任务页签 · 任务）');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ctl-47T4RsBmmy7oYF9I');
    await expect.poll(() => tabPage(page, '/tasks').isVisible()).toBe(true);
    // The first message has to be gone before the next pick, so that the later text check reads a
    // new one.
    await expect.poll(() => page.getByTestId('snack-bar').count(), { timeout: 4_000 }).toBe(0);

    await tab(page, '/profile').locator('span').last().click();
    await expect.poll(() => tabPage(page, '/profile').isVisible()).toBe(true);
    await page.getByTestId('profile-contact-heading').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('此处未登记控件');

    await page.evaluate(() => window.__vextoraShellE2E!.setPickMode(false));
    await expect.poll(() => page.locator('[data-pick-id="ctl-47T4RsBmmy7oYF9I"]').evaluate((el) => getComputedStyle(el).display)).toBe('contents');
  });
});

describe('policy pages', () => {
  it('offline show an in-app state with retry, and the page once the site answers', async () => {
    const page = await open();
    // The route handler reads this variable at each request, so changing it later brings the site
    // back without registering the route again.
    let online = false;
    await page.route('https://www.vextora.com/**', (route) =>
      online ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<h1>隐私政策正文</h1>' }) : route.abort('internetdisconnected'),
    );
    await tab(page, '/profile').click();
    await page.getByTestId('profile-entry-page-Jv0tW7eXcA1uY4zS').click();
    await page.getByTestId('policy-offline').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('policy-offline').textContent()).toContain('加载失败，请检查网络连接');
    // While offline no frame is mounted, so the browser's own error page cannot appear inside the
    // app.
    expect(await page.locator('iframe').count()).toBe(0);

    // Has to change before the retry is tapped, or the new request would be aborted like the
    // first.
    online = true;
    await page.getByTestId('policy-retry').click();
    await expect
      .poll(
        () =>
          page
            .frameLocator('iframe[title="隐私协议"]')
            .locator('h1')
            .textContent()
            .catch(() => null),
        { timeout: 15_000 },
      )
      .toBe('隐私政策正文');
    // The offline state must give way to the frame, not stay beside it.
    expect(await page.getByTestId('policy-offline').count()).toBe(0);
  });
});
