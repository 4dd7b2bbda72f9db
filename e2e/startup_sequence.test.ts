// The whole start-up in Chromium: a first launch through consent and onboarding to the main
// screen, a second launch straight to it, the migration app on a database of the previous
// schema, and deep links and shared text reaching the running root view.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, launchPersistent, tempProfile, type AppSession } from './support';

let app: AppSession | null = null;
let profile: ReturnType<typeof tempProfile> | null = null;

afterEach(async () => {
  // The browser is closed before its profile directory is removed, as it still uses the files in
  // it.
  await app?.close();
  app = null;
  profile?.remove();
  profile = null;
});

/**
 * Waits for the tab bar to be in the DOM, not to be visible, so it also passes while a dialog or
 * another page lies over it.
 */
const mainScreen = (page: Page) => page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 30_000 });
const tabCount = (page: Page) => page.locator('[data-tab-route]').count();
/**
 * Returns a function, to be handed to expect.poll or called on the spot with (). It looks up app
 * when it runs, so after a relaunch it counts the lines of the new session.
 */
const logged = (fragment: string) => () => app!.console.filter((l) => l.includes(fragment)).length;
/**
 * This is a real call and not a look at the state: it asks the core to ensure the tasks once more
 * and answers whether that created any.
 */
const onboardingReply = (page: Page) => page.evaluate(() => window.__vextoraE2E!.rpc('System', 'EnsureOnboardingTasks', {})) as Promise<{ created?: boolean }>;

describe('start-up', () => {
  it('first launch: consent, onboarding tasks once, four tabs; second launch goes straight to the main screen', async () => {
    // Both launches use this directory, so the second finds the consent and the database the first
    // left behind.
    profile = tempProfile();
    app = await launchPersistent(profile.dir, { consented: false });
    await app.page.goto(app.baseUrl);
    await mainScreen(app.page);
    await app.page.getByTestId('consent-dialog').waitFor({ timeout: 20_000 });
    // Nothing of onboarding runs before consent.
    expect(logged('[Onboarding] ensured')()).toBe(0);
    await app.page.getByTestId('consent-check').click();
    await app.page.getByTestId('consent-agree').click();
    await expect.poll(logged('[Onboarding] ensured reason='), { timeout: 20_000 }).toBe(1);
    expect(app.console.some((l) => l.includes('[Onboarding] ensured') && l.includes('created=true'))).toBe(true);
    await expect.poll(logged('[Onboarding] root time filter widened to "all"')).toBe(1);
    expect(await tabCount(app.page)).toBe(4);
    const settings = (await app.page.evaluate(() => window.__vextoraE2E!.rpc('System', 'GetSetting', { key: 'expand_descendants_enabled' }))) as unknown;
    expect(JSON.stringify(settings)).toContain('1');
    // Closed first because Chromium does not let two running browsers share a profile directory.
    await app.close();

    // Launched with the same option as before, so the missing dialog below is due to what the
    // profile kept.
    app = await launchPersistent(profile.dir, { consented: false });
    await app.page.goto(app.baseUrl);
    await mainScreen(app.page);
    expect(await tabCount(app.page)).toBe(4);
    // The step runs and logs on this launch too; what differs is created=false. Waiting for it
    // also means that the zero counts below are taken late in the start.
    await expect.poll(logged('[Onboarding] ensured reason='), { timeout: 20_000 }).toBe(1);
    expect(app.console.some((l) => l.includes('[Onboarding] ensured') && l.includes('created=false'))).toBe(true);
    expect(await app.page.getByTestId('consent-dialog').count()).toBe(0);
    expect(await app.page.getByTestId('migration-screen').count()).toBe(0);
    // The field is optional, so a reply without it passes as well as false.
    expect((await onboardingReply(app.page)).created).not.toBe(true);
  });

  it('an old-schema database passes through the migration app to the main screen with its data', async () => {
    profile = tempProfile();
    app = await launchPersistent(profile.dir);
    await app.page.goto(app.baseUrl);
    await mainScreen(app.page);
    // Gives back the task's uuid and the planted schema version, the two values the checks after
    // the relaunch are built on.
    const planted = (await app.page.evaluate(() => window.__vextoraE2E!.plantOldSchemaDb('迁移前的任务'))) as { task_uuid: string; version: number };
    await app.close();

    app = await launchPersistent(profile.dir);
    await app.page.goto(app.baseUrl);
    await app.page.getByTestId('migration-screen').waitFor({ timeout: 30_000 });
    expect(app.console).toContain('[Dart] Showing migration screen');
    // The planted database is one step behind the target: if it reports 7, the line reads V7 → V8.
    expect(await app.page.getByTestId('migration-version-line').textContent()).toBe(`当前库版本 V${planted.version} → 目标 V${planted.version + 1}`);
    // The main app must not be mounted before the user confirms the migration.
    expect(await app.page.getByTestId('main-tab-bar').count()).toBe(0);
    await app.page.getByTestId('migration-confirm').click();
    await mainScreen(app.page);
    await expect.poll(logged('[Migration] Core init success after migration')).toBe(1);
    // Asks for the planted uuid, so a freshly made database could not pass here.
    const task = (await app.page.evaluate((uuid) => window.__vextoraE2E!.rpc('Task', 'Get', { uuid }), planted.task_uuid)) as { title: string };
    expect(task.title).toBe('迁移前的任务');
    const check = (await app.page.evaluate(() =>
      window.__vextoraE2E!.rpc('System', 'CheckMigration', { db_path: 'documents/users/default-offline-user/vextora.db' }),
    )) as {
      needs_migration: boolean;
    };
    expect(check.needs_migration).toBe(false);
  });
});

describe('the database remembered from the last start', () => {
  it('when it names another database, the app still checks and opens its own, on this launch and the next', async () => {
    profile = tempProfile();
    app = await launchPersistent(profile.dir);
    await app.page.goto(app.baseUrl);
    await mainScreen(app.page);
    await app.page.evaluate(async () => {
      const rpc = window.__vextoraE2E!.rpc;
      // Marks the app's own database, so the loop can tell which one was opened.
      await rpc('System', 'SetSetting', { key: 'e2e_own_db', value: 'yes' });
      // An old database beside the app's own, remembered as the one the last start opened.
      await rpc('Debug', 'PlantOldSchemaDb', { db_path: 'documents/users/other/vextora.db', title: '别的库' });
      // Written after the app has started, so the false path is first read on the next launch.
      localStorage.setItem('vextora.start_db_path', 'documents/users/other/vextora.db');
    });
    await app.close();

    // Launch 2 starts with the false path, launch 3 with the one launch 2 stored. Both have to
    // behave alike.
    for (let launch = 2; launch <= 3; launch++) {
      app = await launchPersistent(profile.dir);
      await app.page.goto(app.baseUrl);
      await mainScreen(app.page);
      expect(await app.page.getByTestId('migration-screen').count()).toBe(0);
      const checks = app.console.filter((l) => l.startsWith('[Dart] Migration check'));
      // Exactly one check is logged per launch; a further one for the other database would make it
      // two.
      expect(checks).toHaveLength(1);
      // The \1 demands that required repeats current, as in current=12, required=12. The old
      // database would show two different numbers.
      expect(checks[0]).toMatch(/^\[Dart\] Migration check: current=(\d+), required=\1, needs=false$/);
      const own = (await app.page.evaluate(() => window.__vextoraE2E!.rpc('System', 'GetSetting', { key: 'e2e_own_db' }))) as { value: string | null };
      expect(own.value).toBe('yes');
      expect(await app.page.evaluate(() => localStorage.getItem('vextora.start_db_path'))).toBe('documents/users/default-offline-user/vextora.db');
      // The next round opens the same profile, so this browser has to end first.
      await app.close();
    }
  });
});

describe('a switch of database', () => {
  it('shows a fresh root view on the other database', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(app.baseUrl);
    await mainScreen(page);
    const selected = () => page.locator('[data-tab-route][aria-selected="true"]').getAttribute('data-tab-route');
    // The starting tab is remembered rather than named, so the test holds whichever tab the app
    // opens on.
    const first = await selected();
    // Leaves the starting tab on purpose: a root view kept across the switch would still show
    // /profile, while a fresh one is back on the first tab.
    await page.locator('[data-tab-route="/profile"]').click();
    await expect.poll(selected).toBe('/profile');
    await page.evaluate(() => window.__vextoraE2E!.rpc('System', 'SetSetting', { key: 'e2e_marker', value: 'first db' }));

    await page.evaluate(() => window.__vextoraE2E!.switchDatabase('documents/users/e2e-other/vextora.db'));
    await mainScreen(page);
    await expect.poll(selected).toBe(first);
    expect(await tabCount(page)).toBe(4);
    const marker = () => page.evaluate(() => window.__vextoraE2E!.rpc('System', 'GetSetting', { key: 'e2e_marker' }));
    expect(JSON.stringify(await marker())).not.toContain('first db');
    // Going back shows that the marker was absent because another database was open, not because
    // the switch had wiped it.
    await page.evaluate(() => window.__vextoraE2E!.switchDatabase('documents/users/default-offline-user/vextora.db'));
    await mainScreen(page);
    expect(JSON.stringify(await marker())).toContain('first db');
  });
});

describe('outside input', () => {
  const topRoute = (page: Page) => page.evaluate(() => window.__vextoraE2E!.topRoute());
  /** The card of shared text on the session the chat was opened with. */
  const shareCardOf = (page: Page, uuid: string) =>
    page.evaluate(async (u) => {
      // Zero cursors ask for the first page, of up to 50 sessions. If the uuid is not among them
      // the result is undefined, and the comparison in the test fails.
      const { sessions } = (await window.__vextoraE2E!.rpc('Session', 'List', { limit: 50, before_updated_at: 0, before_id: 0 })) as {
        sessions: { uuid: string; share_card: unknown }[];
      };
      return sessions.find((s) => s.uuid === u)?.share_card;
    }, uuid);

  it('handles a duplicate deep link within 2 s once, ignores unknown routes, and opens shared text in "/chat"', async () => {
    app = await launchApp();
    await app.page.goto(`${app.baseUrl}?deeplink=${encodeURIComponent('vextora://chat')}`);
    await mainScreen(app.page);
    await expect.poll(async () => (await topRoute(app!.page))?.name, { timeout: 20_000 }).toBe('/chat');
    // Must follow the start link within 2 s of real time to count as a duplicate, so no slow step
    // belongs before it.
    await app.page.evaluate(() => window.__vextoraE2E!.deliverLink('vextora://chat'));
    await expect.poll(logged('[DeepLink] duplicate URI, ignoring: vextora://chat')).toBe(1);
    // Read after the duplicate was logged, so the single push is the one from the start link.
    expect(logged('[DeepLink] post-frame: pushing /chat')()).toBe(1);

    await app.page.evaluate(() => window.__vextoraE2E!.deliverLink('vextora://nowhere?filter=x'));
    await expect.poll(logged('[DeepLink] route not open to links, ignoring: /nowhere')).toBe(1);
    await app.page.evaluate(() => window.__vextoraE2E!.deliverLink('https://evil.example/tasks'));
    await expect.poll(logged('[DeepLink] parse failed, ignoring')).toBe(1);
    // Neither ignored link may have changed the route on top.
    expect((await topRoute(app.page))?.name).toBe('/chat');

    // After the window the same link counts again.
    await new Promise((r) => setTimeout(r, 2100));
    await app.page.evaluate(() => window.__vextoraE2E!.deliverLink('vextora://chat'));
    // Two pushes in total: the start link and this one, with the duplicate between them not
    // counted.
    await expect.poll(logged('[DeepLink] post-frame: pushing /chat')).toBe(2);

    // 2 spaces + 5 characters + 10,100 = 10,107, just over the limit of 10,000. The leading spaces
    // show whether the text is trimmed.
    const long = `  分享的文字${'字'.repeat(10_100)}`;
    await app.page.evaluate((t) => window.__vextoraE2E!.deliverSharedText(t), long);
    await expect.poll(logged('[ShareFlow] navigating to /chat'), { timeout: 20_000 }).toBe(1);
    expect(logged('[ShareFlow] text truncated to 10000 chars')()).toBe(1);
    const top = await topRoute(app.page);
    expect(top?.name).toBe('/chat');
    // The cut keeps the two spaces and the 5 characters, then 9,993 of the repeated one. Trimming
    // before the cut would give a different text.
    expect(await shareCardOf(app.page, (top?.arguments as { sessionUuid: string }).sessionUuid)).toEqual({ text: long.slice(0, 10_000), status: 'pending' });
  });

  it('links to the main screen never stack another one: five links, one tab bar', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(app.baseUrl);
    await mainScreen(page);
    // Puts a page above the main screen, so that the first link has something to come back from.
    await page.evaluate(() => window.__vextoraE2E!.deliverLink('vextora://chat'));
    await expect.poll(async () => (await topRoute(page))?.name, { timeout: 20_000 }).toBe('/chat');
    for (let n = 1; n <= 5; n++) {
      // The token changes with n, because five equal links within 2 s would be dropped as
      // duplicates.
      await page.evaluate((link) => window.__vextoraE2E!.deliverLink(link), `vextora:///?token=secret${n}x`);
      // Waits for this link's line before sending the next, so the links are handled one by one.
      await expect.poll(logged('[DeepLink] post-frame: back to the main screen')).toBe(n);
    }
    await expect.poll(async () => (await topRoute(page))?.name).toBe('/');
    expect(await page.getByTestId('main-tab-bar').count()).toBe(1);
    // The values of a link never reach the log.
    expect(app.console.some((l) => l.includes('secret1x'))).toBe(false);
  });

  it('takes a text shared before start once, after the first frame', async () => {
    app = await launchApp();
    await app.page.goto(`${app.baseUrl}?shared_text=${encodeURIComponent('冷启动分享')}`);
    await mainScreen(app.page);
    // Before the chat is open there are no arguments and the list is empty, so the poll goes on.
    // The exact list also shows that the text itself does not travel in the route: it is on the
    // session's card.
    await expect
      .poll(async () => Object.keys(((await topRoute(app!.page))?.arguments as object | undefined) ?? {}), { timeout: 20_000 })
      .toEqual(['sessionUuid']);
    const uuid = ((await topRoute(app.page))?.arguments as { sessionUuid: string }).sessionUuid;
    expect(await shareCardOf(app.page, uuid)).toEqual({ text: '冷启动分享', status: 'pending' });
    // The console prints its lines in batches: the line may come a moment after the route.
    await expect.poll(logged('[ShareFlow] postFrameCallback dispatching pending shared text')).toBe(1);
  });
});
