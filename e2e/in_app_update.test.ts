// In-app update end to end: the update host (https, no port) is answered by the test through a
// route of the browser context, which serves the page's and the core worker's requests alike. A
// newer manifest shows the red dots and "发现新版本"; the download shows its progress, can be
// cancelled, refuses a package whose digest does not match, and a verified one is offered as a
// download by the web installer; a second launch remembers the dismissed version.
import { createHash } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitForMainScreen, type AppSession } from './support';

const HOST = 'updates.vextora.test';
/**
 * Byte i is the low eight bits of 7 * i, so index 37 holds 259 & 0xff = 3. The content is the same
 * on every run, and its 3,145,728 bytes are what the tests read as "3.0 MB".
 */
const PACKAGE = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) & 0xff);
/**
 * Digest and size are computed from PACKAGE, so they follow any change to it. The version code and
 * name are repeated by hand in the package path below, the expected headlines and the suggested
 * file name, and must change together with them.
 */
const MANIFEST = {
  versionCode: 2830,
  versionName: '1.0.9',
  notes: '## 新功能\n\n- 应用内更新',
  apkUrl: `https://${HOST}/android/plus/vextora-2830.apk`,
  sha256: createHash('sha256').update(PACKAGE).digest('hex'),
  sizeBytes: PACKAGE.length,
};

/** How the next package request is answered: held until released, with bytes that do not match, or as published. */
let packageMode: 'hold' | 'corrupt' | 'ok' = 'ok';
/**
 * Resolver of the latest held package request, null until one has been held. It is not cleared
 * after use; calling it again does nothing, since a promise settles once.
 */
let releaseHeld: (() => void) | null = null;
/**
 * Path of every request that reached the handler, in order of arrival and including those answered
 * with 404. Both suites share it.
 */
const requested: string[] = [];

async function serveUpdateHost(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  requested.push(url.pathname);
  // The app is served from another origin, so without this header its fetches could not read the
  // answers.
  const headers = { 'access-control-allow-origin': '*' };
  if (url.pathname === '/android/plus/latest.json')
    return route.fulfill({ status: 200, headers, contentType: 'application/json', body: JSON.stringify(MANIFEST) });
  if (url.pathname !== '/android/plus/vextora-2830.apk') return route.fulfill({ status: 404, headers, body: 'no' });
  if (packageMode === 'hold') await new Promise<void>((r) => (releaseHeld = r));
  // Buffer.from copies the array, so the flip below spoils this one answer and leaves PACKAGE
  // intact for later requests.
  const body = Buffer.from(PACKAGE);
  // Byte 1000 is 7000 & 0xff = 88 and becomes 167. The length still matches the manifest, so the
  // digest alone gives the damage away.
  if (packageMode === 'corrupt') body[1000] ^= 0xff;
  // A request cancelled while it was held may no longer accept an answer; the rejection is
  // swallowed so that it cannot fail the run.
  await route.fulfill({ status: 200, headers, contentType: 'application/vnd.android.package-archive', body }).catch(() => undefined);
}

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  // Installed before the first test navigates, so even the check the app makes by itself after
  // start is answered here.
  await app.context.route(`https://${HOST}/**`, serveUpdateHost);
});
afterAll(async () => {
  // Frees a handler still waiting if a test failed before releasing it. The optional call on app
  // covers a launch that failed.
  releaseHeld?.();
  await app?.close();
});

const openAbout = async () => {
  await page.locator('[data-tab-route="/profile"]').click();
  await page.getByTestId('profile-entry-page-My3wZ0hAfD4xB7cV').click();
  await page.getByTestId('update-settings-card').waitFor();
};

describe('in-app update', () => {
  // The tests of this suite share one page and run in order, each starting on the screen where the
  // one before it stopped.
  it('checks by itself after start: the red dots and the new version on the About card', async () => {
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    await expect.poll(() => page.getByTestId('tab-update-badge').count(), { timeout: 20_000 }).toBe(1);
    expect(requested).toContain('/android/plus/latest.json');
    await page.locator('[data-tab-route="/profile"]').click();
    await page.getByTestId('profile-entry-page-My3wZ0hAfD4xB7cV-dot').waitFor();
    await openAbout();
    await expect.poll(() => page.getByTestId('update-status-text').textContent()).toBe('发现新版本 v1.0.9');
    expect(await page.getByTestId('update-red-dot').count()).toBe(1);
    expect(await page.getByTestId('update-channel-row').textContent()).toContain('plus');
  });

  it('opens the update page with the notes, and the dot goes once it was seen', async () => {
    await page.getByTestId('update-check-row').click();
    await expect.poll(() => page.getByTestId('update-headline').textContent()).toBe('发现新版本 v1.0.9');
    expect(await page.getByTestId('update-notes-card').textContent()).toContain('应用内更新');
    expect(await page.getByTestId('update-current-version').textContent()).toBe('当前版本 1.0.8 (2829)');
    await page.getByTestId('page-back').last().click();
    // count() does not wait, so the page has to be gone before the dots are counted.
    await expect.poll(() => page.getByTestId('update-check-screen').count()).toBe(0);
    expect(await page.getByTestId('update-red-dot').count()).toBe(0);
    // Opened again so that the next test finds the download button on screen.
    await page.getByTestId('update-check-row').click();
    await expect.poll(() => page.getByTestId('update-headline').textContent()).toBe('发现新版本 v1.0.9');
  });

  it('shows the progress of a download and cancels it', async () => {
    // Set before the click, because the handler reads the mode when the request arrives.
    packageMode = 'hold';
    await page.getByTestId('update-download-button').click();
    await expect.poll(() => page.getByTestId('update-headline').textContent()).toBe('正在下载…');
    // No response has been sent yet, so the 3.0 MB total comes from the manifest's sizeBytes.
    await expect.poll(() => page.getByTestId('update-download-detail').textContent()).toBe('已下载 0 B / 3.0 MB（0%）');
    await page.getByTestId('update-cancel-button').click();
    await expect.poll(() => page.getByTestId('update-headline').textContent()).toBe('发现新版本 v1.0.9');
    expect(await page.getByTestId('update-download-button').count()).toBe(1);
    // Released only after the cancel has been asserted, so the return to the earlier headline
    // cannot come from the download ending.
    releaseHeld?.();
  });

  it('refuses a package whose digest does not match', async () => {
    packageMode = 'corrupt';
    await page.getByTestId('update-download-button').click();
    await expect.poll(() => page.getByTestId('update-headline').textContent(), { timeout: 20_000 }).toBe('检查更新失败');
    expect(await page.getByTestId('update-error-line').textContent()).toBe('暂时无法检查更新，请稍后重试');
    expect(await page.getByTestId('update-install-button').count()).toBe(0);
    // The refused bytes must not stay on the device as a cached package.
    await expect.poll(() => page.getByTestId('update-cache-text').textContent()).toBe('本地安装包占据空间 0 B');
  });

  it('downloads a verified package and offers it as a download to install', async () => {
    packageMode = 'ok';
    // Left unawaited on purpose: the observer must be watching before the click, and its promise
    // resolves only once the install button appears.
    const seen = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const texts: string[] = [];
          const watch = new MutationObserver(() => {
            const detail = document.querySelector('[data-testid="update-download-detail"]')?.textContent;
            // The observer fires for any change in the body; comparing with the last entry keeps
            // one line per visible step.
            if (detail && texts[texts.length - 1] !== detail) texts.push(detail);
            if (document.querySelector('[data-testid="update-install-button"]')) {
              watch.disconnect();
              resolve(texts);
            }
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
    );
    await page.getByTestId('update-download-button').click();
    const details = await seen;
    expect(details[0]).toMatch(/^已下载 0 B/);
    expect(details).toContain('已下载 3.0 MB / 3.0 MB（100%）');
    expect(await page.getByTestId('update-headline').textContent()).toBe('下载完成');
    await expect.poll(() => page.getByTestId('update-cache-text').textContent()).toBe('本地安装包占据空间 3.0 MB（待安装 3.0 MB）');
    expect(await page.getByTestId('update-clear-cache-button').isDisabled()).toBe(true);
    // Listening starts before the click, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('update-install-button').click();
    expect((await download).suggestedFilename()).toBe('update-2830.apk');
  });

  it('a second launch remembers the seen version and the auto-check switch', async () => {
    await page.getByTestId('page-back').last().click();
    await page.getByTestId('update-auto-check-switch').click();
    expect(await page.getByTestId('update-auto-check-switch').getAttribute('aria-checked')).toBe('false');
    // A reload keeps the browser context and its storage, which is how it stands in for a second
    // launch.
    await page.reload();
    await waitForMainScreen(page);
    await openAbout();
    expect(await page.getByTestId('update-auto-check-switch').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('update-red-dot').count()).toBe(0);
    expect(await page.getByTestId('tab-update-badge').count()).toBe(0);
  });
});

describe('the recovery update page', () => {
  it('when the database cannot open, finds the newer build without the core and hands its address to the browser', async () => {
    const rescue = await launchApp();
    try {
      const p = rescue.page;
      // Routes belong to a context, so this separate session needs its own.
      await rescue.context.route(`https://${HOST}/**`, serveUpdateHost);
      await p.goto(`${rescue.baseUrl}?e2e_init=fail1`);
      await p.getByTestId('startup-failure').waitFor({ timeout: 20_000 });
      await p.getByTestId('about-badge').waitFor({ timeout: 20_000 });
      await p.getByTestId('startup-about').click();
      await p.getByTestId('update-check-row').click();
      const screen = p.getByTestId('recovery-update-screen');
      await expect
        .poll(
          () =>
            screen
              .getByTestId('update-headline')
              .textContent()
              .catch(() => null),
          { timeout: 20_000 },
        )
        .toBe('发现新版本 v1.0.9');
      expect(await screen.getByTestId('recovery-update-warning').textContent()).toContain('更新前请先返回上一页导出备份');
      // Earlier downloads already recorded the package path; emptying the list makes the poll
      // below prove a new request. The array is cleared in place because the handler keeps pushing
      // to it.
      requested.length = 0;
      await screen.getByTestId('recovery-update-open').click();
      // The browser fetches the package itself, from its checked address.
      await expect.poll(() => requested.includes('/android/plus/vextora-2830.apk'), { timeout: 20_000 }).toBe(true);
      await screen.getByTestId('page-back').click();
      await expect.poll(() => screen.count()).toBe(0);
    } finally {
      // afterAll closes only the shared session, so this one is closed here even when an assertion
      // fails.
      await rescue.close();
    }
  });
});
