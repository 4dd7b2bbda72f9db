// The hosted web pages against the account service, which serves the console site's stand-in pages
// on its own origin: the admin console reads through the bridge and hands the log-in over, while its
// writes are refused; the data-usage page's clean-up runs once confirmed natively; a page of another
// origin is refused whole; the deletion page deletes the account on the service and the app goes
// back to "本地离线" with the account's tasks; a page that stays blank turns into the failed view.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { TestService } from './account_service.testutil';
import { coreRpc, launchApp, waitForMainScreen, type AppSession } from './support';

const service = new TestService(['--dev-exchanger', '--no-rate-limits']);
const apps: AppSession[] = [];
let foreign: Server;
let foreignUrl = '';

/** A page of another origin that speaks the bridge as the console's pages do. */
const FOREIGN_PAGE = `<!doctype html><html><body><pre id="out">…</pre><script>
var replies = [];
window.addEventListener('message', function (e) {
  if (e.source !== parent || !e.data || e.data.type !== 'AdminShellResolve') return;
  var r = JSON.parse(e.data.text);
  replies.push(r.id + ':' + (r.error ? r.error.code + ' ' + r.error.message : 'ok'));
  document.getElementById('out').textContent = replies.sort().join(',');
});
parent.postMessage(JSON.stringify({ msg: 'foreign-page-log' }), '*');
parent.postMessage(JSON.stringify({ id: 'a', method: 'Shell.Identity' }), '*');
parent.postMessage(JSON.stringify({ id: 'b', method: 'Account.Assets' }), '*');
</script></body></html>`;

beforeAll(async () => {
  await service.start();
  foreign = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(FOREIGN_PAGE));
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  // "localhost" is another origin than the service's 127.0.0.1.
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
}, 60_000);

afterAll(async () => {
  for (const app of apps) await app.close();
  foreign?.close();
  await service.remove();
});

/** A phone signed in by e-mail code, switched into the account's database. */
async function phone(email: string): Promise<{ app: AppSession; accountUuid: string }> {
  const app = await launchApp();
  apps.push(app);
  const { page } = app;
  await page.goto(app.baseUrl);
  await waitForMainScreen(page);
  await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: service.url });
  await coreRpc(page, 'Auth', 'RequestLoginEmailOtp', { email });
  const session = await coreRpc<{ account_uuid: string }>(page, 'Auth', 'VerifyEmailOtp', { email, code: await service.lastCode(email) });
  await page.evaluate((uuid) => window.__vextoraE2E!.enterAccount(uuid), session.account_uuid);
  await waitForMainScreen(page);
  return { app, accountUuid: session.account_uuid };
}

const open = (page: Page, route: string) => page.evaluate((name) => window.__vextoraE2E!.pushNamed(name), route);

/** The frame of the hosted page once its document of the service is there. */
async function hostedFrame(page: Page, testId: string, base = service.url): Promise<Frame> {
  const handle = await page.getByTestId(`${testId}-frame`).elementHandle({ timeout: 20_000 });
  let frame: Frame | null = null;
  await expect.poll(async () => (frame = (await handle!.contentFrame()) ?? null) !== null && frame.url().startsWith(base), { timeout: 20_000 }).toBe(true);
  return frame!;
}

// A result once it is there: not while the page still waits for the app ("busy").
const shown = (frame: Frame, id: string) => frame.locator(`#${id}[data-state]:not([data-state="busy"])`).textContent({ timeout: 20_000 });

describe('the admin console and the data-usage page', () => {
  it('reads and hands the log-in over to the console, refuses its writes, and runs a write of the data-usage page once confirmed', async () => {
    const { app, accountUuid } = await phone('admin-web@example.cn');
    const { page } = app;
    await open(page, '/web/admin');
    const admin = await hostedFrame(page, 'admin-web');
    expect(JSON.parse((await shown(admin, 'identity'))!)).toEqual({ user_uuid: accountUuid, user_name: 'admin-web', logged_in: true });
    expect(JSON.parse((await shown(admin, 'version'))!)).toMatchObject({ version: '1.0.8+2829', flavor: 'plus' });
    await admin.locator('#console-login').click();
    expect(await shown(admin, 'console-session')).toBe('已登录 admin-web@example.cn');
    // The code itself is never written to the log.
    await expect.poll(() => app.console.some((l) => l.includes('Shell.AdminHandoff answered <redacted>'))).toBe(true);
    await admin.locator('#purge-7d').click();
    expect(await shown(admin, 'purge-result')).toBe('错误 -32000 user cancelled');
    await expect(page.getByTestId('app-web-confirm').count()).resolves.toBe(0);

    await page.getByTestId('admin-web').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('admin-web').waitFor({ state: 'detached' });
    await open(page, '/web/data-usage');
    const usage = await hostedFrame(page, 'app-web');
    expect(new URL(usage.url()).searchParams.get('v')).toMatch(/^[A-Za-z0-9_-]{4}$/);
    expect(JSON.parse((await shown(usage, 'stats'))!)).toHaveProperty('tables');
    await usage.locator('#purge-nav').click();
    const dialog = page.getByTestId('app-web-confirm');
    await expect.poll(() => dialog.textContent()).toContain('将清理本机 navigation_logs 中全部的记录。确定继续？');
    await page.getByTestId('app-web-confirm-ok').click();
    expect(JSON.parse((await shown(usage, 'purge-result'))!)).toMatchObject({ ok: true, table: 'navigation_logs', window: 'all' });
    await dialog.waitFor({ state: 'detached' });
    await usage.locator('#purge-journal').click();
    await page.getByTestId('app-web-confirm-cancel').click();
    await expect.poll(() => usage.locator('#purge-result').textContent()).toBe('错误 -32000 user cancelled');
    await page.getByTestId('app-web-confirm').waitFor({ state: 'detached' });

    // A request this page may not make is refused at once: no dialog asks about it first.
    const refused = await usage.evaluate(
      () =>
        new Promise<string>((resolve) => {
          window.addEventListener('message', (e) => {
            if (e.source !== parent || !e.data || e.data.type !== 'AdminShellResolve') return;
            const r = JSON.parse(e.data.text);
            if (r.id === 'del') resolve(`${r.error.code} ${r.error.message}`);
          });
          parent.postMessage(JSON.stringify({ id: 'del', method: 'Account.Delete' }), '*');
        }),
    );
    expect(refused).toBe('-32603 Account.Delete 只能由注销页执行');
    expect(await page.getByTestId('app-web-confirm').count()).toBe(0);
    expect(await coreRpc(page, 'Auth', 'Status')).toMatchObject({ account_uuid: accountUuid });
  });

  it('refuses every request of a page of another origin and logs nothing of it', async () => {
    const { app } = await phone('foreign-web@example.cn');
    const { page } = app;
    await open(page, '/web/admin');
    await hostedFrame(page, 'admin-web');
    await page.getByTestId('admin-web-frame').evaluate((f, url) => ((f as HTMLIFrameElement).src = url), foreignUrl);
    let frame: Frame | undefined;
    await expect.poll(() => (frame = page.frames().find((f) => f.url() === foreignUrl)) !== undefined, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => frame!.locator('#out').textContent(), { timeout: 20_000 }).toBe('a:-32001 origin not allowed,b:-32001 origin not allowed');
    await expect.poll(() => app.console.some((l) => l.includes(`拒绝其他来源的桥消息 origin=${new URL(foreignUrl).origin}`))).toBe(true);
    expect(app.console.some((l) => l.includes('foreign-page-log'))).toBe(false);
  });
});

describe('the account deletion page', () => {
  it('deletes the account on the service, and the app goes on offline with the account’s tasks', async () => {
    const email = 'delete-web@example.cn';
    const { app, accountUuid } = await phone(email);
    const { page } = app;
    const task = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '注销前的任务' });
    // The task goes up with the account's root, which the app never shows and the page does not count.
    await coreRpc(page, 'Sync', 'Run', { trigger: 'manual' });
    await expect.poll(async () => (await coreRpc<{ still_pending: number }>(page, 'Sync', 'Progress')).still_pending, { timeout: 20_000 }).toBe(0);
    await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
    await page.getByTestId('profile-user-card').click();
    await page.getByTestId('user-info-delete-account').click();
    const frame = await hostedFrame(page, 'account-delete-web');
    // What the account holds reads as text, one kind a line.
    const assets = (await shown(frame, 'assets'))!;
    expect(assets).toMatch(/登录过的设备 \d+ 台/);
    expect(assets).toMatch(/^任务 1 条/);
    expect(assets).not.toMatch(/[{}":]/);
    await frame.locator('#delete-account').click();
    // Cancelled first: nothing is deleted.
    await page.getByTestId('account-delete-confirm-cancel').click();
    expect(await shown(frame, 'delete-result')).toBe('已取消，账号未注销。');
    await page.getByTestId('account-delete-confirm').waitFor({ state: 'detached' });
    await frame.locator('#delete-account').click();
    await page.getByTestId('account-delete-confirm-ok').click();
    await page.getByTestId('account-deleted-dialog').waitFor({ timeout: 20_000 });
    await page.getByTestId('account-deleted-ok').click();
    // The app is built anew on the offline database, which holds the account's data now.
    const sessionState = () =>
      coreRpc(page, 'Auth', 'Status').then(
        (s) => (s === null ? 'none' : 'session'),
        () => 'restarting',
      );
    await expect.poll(sessionState, { timeout: 30_000 }).toBe('none');
    await waitForMainScreen(page, 30_000);
    await expect.poll(() => page.getByTestId('profile-sync-mode').textContent(), { timeout: 30_000 }).toBe('本地离线');
    expect((await coreRpc<{ title: string }>(page, 'Task', 'Get', { uuid: task.uuid })).title).toBe('注销前的任务');
    expect((await page.evaluate(() => window.__vextoraE2E!.syncPoller())).syncOn).toBe(false);
    // On the service the account is gone: the same address now signs in to a new account.
    await coreRpc(page, 'Auth', 'RequestLoginEmailOtp', { email });
    const again = await coreRpc<{ account_uuid: string }>(page, 'Auth', 'VerifyEmailOtp', { email, code: await service.lastCode(email) });
    expect(again.account_uuid).not.toBe(accountUuid);
  });

  it('turns a page that stays blank into the failed view 8 s after it loaded, with the native deletion', async () => {
    const { app } = await phone('blank-web@example.cn');
    const { page } = app;
    await page.route(`${service.url}/app/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await page.clock.install();
    await open(page, '/account/delete');
    await page.getByTestId('account-delete-web-frame').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('account-delete-web').locator('ion-spinner').count(), { timeout: 20_000 }).toBe(0);
    await page.clock.fastForward(7_000);
    expect(await page.getByTestId('account-delete-web-failed').count()).toBe(0);
    await page.clock.fastForward(1_500);
    await page.getByTestId('account-delete-web-failed').waitFor({ timeout: 10_000 });
    await page.getByTestId('account-delete-fallback').waitFor();
    // The log reaches the console in batches on the page's own (fake) timers.
    await page.clock.resume();
    await expect.poll(() => app.console.some((l) => l.includes('[AccountDeleteWeb] 白屏判定：加载完成后 8s 内没有任何桥消息'))).toBe(true);
  });
});

describe('the product web site', () => {
  it('keeps the site in the frame, opens other sites, mail and telephone outside, blocks other schemes, and opens again once a stopped service is back', async () => {
    // A service of its own, which this test stops and starts again.
    const siteService = new TestService();
    onTestFinished(() => siteService.remove());
    await siteService.start();
    const app = await launchApp();
    apps.push(app);
    const { page, context } = app;
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: siteService.url });
    await open(page, '/web/site');
    let site = await hostedFrame(page, 'website', siteService.url);
    await expect.poll(() => site.url()).toBe(`${siteService.url}/dl/?inapp=1`);
    await site.locator('#store').click({ timeout: 20_000 });
    await expect.poll(() => page.getByText('该链接无法在 App 内打开').count()).toBeGreaterThan(0);
    expect(site.url()).toBe(`${siteService.url}/dl/?inapp=1`);

    // Another site opens in the browser, not in the frame.
    await context.route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>partner</p>' }));
    const popup = context.waitForEvent('page', { timeout: 20_000 });
    await site.locator('#elsewhere').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://example.com/vextora');
    await expect.poll(() => page.getByText('已用系统浏览器打开').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(site.url()).toBe(`${siteService.url}/dl/?inapp=1`);

    // Their windows never load a page here, so the taps do not wait for one.
    for (const id of ['mail', 'phone']) await site.locator(`#${id}`).click({ noWaitAfter: true });
    for (const address of ['mailto:support@vextora.com', 'tel:4008001234']) {
      await expect.poll(() => app.console.some((l) => l.includes(`[WebShell] open external url=${address}`))).toBe(true);
    }

    // The site's own pages, there and back, stay in the frame.
    const frameSrc = () => page.getByTestId('website-frame').last().getAttribute('src');
    await site.locator('#notes').click();
    await expect.poll(frameSrc, { timeout: 20_000 }).toBe(`${siteService.url}/dl/notes`);
    site = await hostedFrame(page, 'website', siteService.url);
    await expect.poll(() => site.locator('h1').textContent(), { timeout: 20_000 }).toBe('版本说明');
    await site.locator('#back').click();
    await expect.poll(frameSrc, { timeout: 20_000 }).toBe(`${siteService.url}/dl/?inapp=1`);
    site = await hostedFrame(page, 'website', siteService.url);
    await expect.poll(() => site.locator('h1').textContent(), { timeout: 20_000 }).toBe('下载 Vex-Tora');
    await expect.poll(() => app.console.some((l) => l.includes(`[WebShell] nav request url=${siteService.url}/dl/notes main=true verdict=inapp`))).toBe(true);
    expect(app.console.some((l) => l.includes('[WebShell] nav request url=market://details?id=com.vextora.app main=true verdict=blocked'))).toBe(true);

    // With the service gone the screen says so; "重试" opens the site again once it is back.
    await siteService.stop();
    await open(page, '/web/site');
    await page.getByTestId('website-failed').last().waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('website-failed').last().textContent()).toContain('加载失败，请检查网络连接');
    await siteService.start();
    await page.getByTestId('website-retry').last().click();
    await page.getByTestId('website-frame').last().waitFor({ timeout: 20_000 });
    await expect.poll(frameSrc).toBe(`${siteService.url}/dl/?inapp=1`);
  });
});
