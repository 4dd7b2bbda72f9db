// A tap on a tracked control reaches the core's navigation log as one entry.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitForMainScreen, type AppSession } from './support';

/**
 * Holds the session of the test in progress, so the teardown can reach it even when an assertion
 * throws halfway through.
 */
let app: AppSession | null = null;

// When the launch itself failed, `app` is still null and the optional call does nothing.
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('navigation tracking', () => {
  it('writes one entry with the page, the control and its extra text for one tap', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    await page.evaluate(() => window.__vextoraE2E!.mountTrackedControl('btn-A1bC2dE3fG4hI5jK'));
    await page.locator('[data-nav-id="btn-A1bC2dE3fG4hI5jK"]').click();
    const entries = () =>
      page.evaluate(async () => {
        // This `page` is the log's answer inside the browser and hides the Playwright page of the
        // same name.
        const page = (await window.__vextoraE2E!.rpc('NavLog', 'GetRecent', { limit: 50 })) as { logs: Record<string, string>[] };
        return page.logs.filter((l) => l.event_type === 'action').map((l) => ({ route: l.route, page_name: l.page_name, action: l.action, extra: l.extra }));
      });
    // The whole filtered list is compared, so a second action entry beside the expected one would
    // not match.
    await expect.poll(entries).toEqual([
      { route: 'page-Dp4nQ1yRwU5oS8tM', page_name: '任务', action: 'btn-A1bC2dE3fG4hI5jK', extra: '{"route":"/tasks","action_label":"新建任务"}' },
    ]);
  });
});
