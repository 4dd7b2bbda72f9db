// The start-up gate on a fake clock, and the failure app after a forced init failure (the e2e
// build's "e2e_init" hook): sharing, the reset with its confirmation, and retry.
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitForMainScreen, type AppSession } from './support';

/**
 * Kept at file level so that afterEach can close the session even when an assertion throws halfway
 * through a test.
 */
let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  // Cleared after closing: if the next test fails inside its own launch, its afterEach finds null
  // and does not close the old session a second time.
  app = null;
});

/**
 * Reads the property once, without waiting for a change. Where a click is about to change it, the
 * caller wraps it in expect.poll.
 */
const isDisabled = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => (el as HTMLButtonElement).disabled);

/** The text of a file of the origin-private file system, or null. */
const opfsText = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    // This body runs in the page, so it can't see the test's variables: the path comes in as an
    // argument and only plain data goes back.
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/');
    try {
      // The last part is left for getFileHandle: 'external/logs/startup-failure.log' walks
      // external, then logs, then opens the file. Without the create option a missing directory
      // rejects and ends in the catch.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
    } catch {
      return null;
    }
  }, path);

const opfsNames = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of p.split('/')) dir = await dir.getDirectoryHandle(part);
    } catch {
      // A missing directory answers like an empty one, so waiting for [] also succeeds when the
      // directory itself is gone or was never made.
      return [];
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  }, path);

describe('start-up gate', () => {
  it('counts the seconds, hints at 15 s and becomes the hang screen at 60 s, which can only share', async () => {
    app = await launchApp();
    const { page } = app;
    // The fake clock has to be in place before goto, otherwise the page's scripts would start
    // their timers on real time.
    await page.clock.install({ time: new Date('2026-12-21T08:00:00+08:00') });
    // From here page time stands still and moves only by runFor, so the waits below add up
    // exactly: 2 + 1 + 12 + 44 + 1 + 1 = 61 s. Playwright's own timeouts still run on real time.
    await page.clock.pauseAt(new Date('2026-12-21T08:00:01+08:00'));
    await page.goto(`${app.baseUrl}?e2e_init=hang`);
    const loading = page.getByTestId('startup-loading');
    await loading.waitFor({ state: 'attached', timeout: 20_000 });
    const hint = '如果一直停在这里，可以稍后重试或导出日志联系支持。';

    expect(await loading.textContent()).toBe('vextora正在启动…');
    // At 2 s there is still no counter; it first appears at 3 s.
    await page.clock.runFor(2000);
    expect(await loading.textContent()).toBe('vextora正在启动…');
    await page.clock.runFor(1000);
    expect(await loading.textContent()).toBe('vextora正在启动…已等待 3 秒');
    await page.clock.runFor(12_000);
    expect(await loading.textContent()).toBe(`vextora正在启动…已等待 15 秒${hint}`);
    // 15 + 44 = 59 s, the last second on which the loading text must still be there.
    await page.clock.runFor(44_000);
    expect(await loading.textContent()).toContain('已等待 59 秒');

    await page.clock.runFor(1000);
    const screen = page.getByTestId('startup-failure');
    // Polled because the clock call may return before the new screen is rendered.
    await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('启动未完成');
    expect(await screen.textContent()).toContain('启动已等待 60 秒还没有完成。可能正在重建数据库、等待磁盘，或数据库正被其他进程占用。');
    // The list is compared whole, so a retry or reset button showing up here, where init has not
    // failed, breaks the test.
    expect(await screen.locator('ion-button').allTextContents()).toEqual(['分享迁移前备份', '分享当前库', '分享日志']);
    // Every control says what it does; the icons beside the texts are not read out.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('- button "关于"');
    // An unnamed control prints as "- button" followed by a colon or the line's end, which the
    // pattern finds. '- button "关于"' has a space and a name after the role and is passed over.
    expect(tree.split('\n').filter((l) => /^\s*- (button|img)(:|$)/.test(l))).toEqual([]);
    // A hang has no error to show, unlike the failed init in the next test.
    expect(await page.getByTestId('startup-error').count()).toBe(0);
    await page.clock.runFor(1000);
    expect(await screen.textContent()).toContain('启动已等待 61 秒');

    await page.getByText('分享日志').click();
    // The snack bar may not be there yet; a failed read counts as null, and the poll tries again.
    await expect
      .poll(() =>
        page
          .getByTestId('snack-bar')
          .textContent()
          .catch(() => null),
      )
      .toBe('日志文件不存在：external/logs 下缺少 startup-failure.log 与 vextora.log');
  });
});

describe('start-up failure app', () => {
  it('after a failed init shares logs and the database, resets behind its confirmation and retries into the app', async () => {
    app = await launchApp();
    const { page } = app;
    const downloads: Download[] = [];
    // Listens before the first click so that no download is missed, and keeps them in order of
    // arrival.
    page.on('download', (d) => downloads.push(d));
    // With fail2 the first two inits fail and the third succeeds: the start gives #1, the retry
    // after the reset gives #2, and the retry button then reaches the main screen.
    await page.goto(`${app.baseUrl}?e2e_init=fail2`);
    const screen = page.getByTestId('startup-failure');
    await screen.waitFor({ timeout: 20_000 });
    expect(await page.locator('ion-title').first().textContent()).toBe('启动失败');
    expect(await page.getByTestId('startup-error').textContent()).toBe('e2e: forced init failure #1');
    await expect
      .poll(() => page.getByTestId('db-summary').textContent())
      .toMatch(/^documents\/users\/default-offline-user\/vextora\.db\n\d+\.\d MB · 修改于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // "关于" opens the About page above the screen; back returns to it.
    await page.getByTestId('startup-about').click();
    const about = page.locator('[data-nav-page="page-My3wZ0hAfD4xB7cV"]');
    await about.waitFor();
    expect(await about.getByTestId('about-value-Version').textContent()).toBe('1.0.8+2829');
    await about.getByTestId('page-back').click();
    // Waits until the page has left the DOM, so the next click lands on the failure screen.
    await expect.poll(() => about.count()).toBe(0);

    // No share sheet for files in this browser: the two log files are downloaded.
    await page.getByText('分享日志').click();
    // The order matters too: downloads[0] is read below as the failure log.
    await expect.poll(() => downloads.map((d) => d.suggestedFilename())).toEqual(['startup-failure.log', 'vextora.log']);
    const failureLog = readFileSync((await downloads[0].path())!, 'utf8');
    expect(failureLog).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00\ne2e: forced init failure #1\nError: e2e: forced init failure #1\n/);

    // With a share sheet that takes files, the database goes as a temporary copy that is removed afterwards.
    await page.evaluate(() => {
      // The share functions are replaced only now, because the log downloads above depend on the
      // browser having no file sharing.
      const nav = navigator as Navigator & { __shared?: unknown };
      nav.canShare = () => true;
      nav.share = async (data?: ShareData) => {
        // File objects can't be handed back from evaluate, so just names and sizes are kept.
        nav.__shared = { text: data?.text, files: data?.files?.map((f) => [f.name, f.size]) };
      };
    });
    await page.getByText('分享当前库').click();
    const sharedData = () => page.evaluate(() => (navigator as Navigator & { __shared?: { text: string; files: [string, number][] } }).__shared ?? null);
    await expect.poll(sharedData).not.toBeNull();
    const shared = (await sharedData())!;
    expect(shared.text).toBe('Vex-Tora 当前数据库（含 WAL 侧车）');
    expect(shared.files).toHaveLength(1);
    expect(shared.files[0][0]).toMatch(/^vextora_\d{8}-\d{6}\.\d{3}-vextora\.db$/);
    expect(shared.files[0][1]).toBeGreaterThan(0);
    // The copy is removed after the share has resolved, hence a poll and not a single read.
    await expect.poll(() => opfsNames(page, 'tmp')).toEqual([]);

    // The reset asks first: "重置" stays disabled until the box is ticked; "取消" changes nothing.
    await page.getByText('重置数据库（清空本机数据）').click();
    await page.getByTestId('reset-dialog').waitFor();
    expect(await isDisabled(page, 'reset-confirm')).toBe(true);
    await page.getByTestId('reset-cancel').click();
    await expect.poll(() => page.getByTestId('reset-dialog').count()).toBe(0);
    // No moved-database line means that cancelling left the file under its own name.
    expect(await page.getByTestId('startup-moved').count()).toBe(0);

    await page.getByText('重置数据库（清空本机数据）').click();
    await page.getByText('我已了解本机数据将无法找回').click();
    await expect.poll(() => isDisabled(page, 'reset-confirm')).toBe(false);
    await page.getByTestId('reset-confirm').click();
    // The database was moved aside; the retry after it failed (the hook's second failure).
    await expect
      .poll(() =>
        page
          .getByTestId('startup-action-error')
          .textContent()
          .catch(() => null),
      )
      .toBe('重试失败：e2e: forced init failure #2');
    // The line must survive the failed retry, since it tells the user where the old data went. The
    // name ends in a stamp such as 20261221T080000.
    expect(await page.getByTestId('startup-moved').textContent()).toMatch(
      /^旧库已改名保留：documents\/users\/default-offline-user\/vextora\.db\.corrupt-\d{8}T\d{6}$/,
    );

    await page.getByTestId('startup-retry').click();
    await waitForMainScreen(page);

    // Read once the app runs, which shows that the log outlives both the reset and the successful
    // retry.
    const log = (await opfsText(page, 'external/logs/startup-failure.log'))!;
    // The leading line break ties each text to the start of a line, so the "Error: e2e: …" line of
    // the same entry is not taken for it.
    const order = [
      '\ne2e: forced init failure #1\n',
      '\nRESET: corrupt db moved to documents/users/default-offline-user/vextora.db.corrupt-',
      '\ne2e: forced init failure #2\n',
    ].map((t) => log.indexOf(t));
    // Needed before the order check: three missing texts would give -1, -1, -1, which counts as
    // sorted.
    expect(order.every((i) => i > 0)).toBe(true);
    // The positions are compared as numbers; the default sort compares text and would put 1000
    // before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe('start-up failures after init', () => {
  it('a failed core information request shows the failure app at once, and its retry starts the app', async () => {
    app = await launchApp();
    const { page } = app;
    // The request fails at the start and on the first retry, and the second retry gets through.
    // Both failures carry the same text, without a number.
    await page.goto(`${app.baseUrl}?e2e_version=fail2`);
    const error = page.getByTestId('startup-error');
    // Well before the gate's 60 s hang limit.
    await error.waitFor({ timeout: 20_000 });
    expect(await error.textContent()).toBe('e2e: forced System.Version failure');
    expect(await page.getByTestId('startup-loading').count()).toBe(0);
    await page.getByTestId('startup-retry').click();
    await expect
      .poll(
        () =>
          page
            .getByTestId('startup-action-error')
            .textContent()
            .catch(() => null),
        { timeout: 10_000 },
      )
      .toBe('重试失败：e2e: forced System.Version failure');
    await page.getByTestId('startup-retry').click();
    await page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 20_000 });
  });
});

describe('a second window', () => {
  it('says the app is open in another window, offers retry and no reset, and goes on once that window closed', async () => {
    app = await launchApp();
    const first = app.page;
    // The first window must be fully up before the second opens, so that it is certain which one
    // holds the database.
    await first.goto(app.baseUrl);
    await first.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 30_000 });
    await first.evaluate(() => window.__vextoraE2E!.rpc('System', 'SetSetting', { key: 'e2e_marker', value: 'from the first window' }));

    // A page of the same context shares the first one's storage, so both windows want the same
    // database file.
    const second = await app.context.newPage();
    await second.goto(app.baseUrl);
    const screen = second.getByTestId('startup-other-window');
    await screen.waitFor({ timeout: 20_000 });
    const text = (await screen.textContent())!;
    expect(text).toContain('已在另一个窗口或标签页中打开');
    // The browser's raw lock error and the upgrade failure text must not reach the user here.
    expect(text).not.toMatch(/createSyncAccessHandle|数据升级没有完成/);
    expect(await second.getByText('重置数据库（清空本机数据）').count()).toBe(0);
    expect(await second.getByTestId('startup-failure').count()).toBe(0);

    // While the first window stays open, retry says so; the first window works on.
    await second.getByTestId('startup-other-window-retry').click();
    await second.getByTestId('startup-other-window-still').waitFor({ timeout: 10_000 });
    expect(await first.getByTestId('main-tab-bar').count()).toBe(1);

    // Closing the first window lets the second go on by itself.
    await first.close();
    // Nothing is clicked in the second window after the close. The marker read next proves it
    // opened the same database and not a new one.
    await second.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 30_000 });
    const marker = await second.evaluate(() => window.__vextoraE2E!.rpc('System', 'GetSetting', { key: 'e2e_marker' }));
    expect(JSON.stringify(marker)).toContain('from the first window');
  });
});
