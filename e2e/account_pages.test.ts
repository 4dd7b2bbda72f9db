// The account pages against the account service started beside the app: app keys (issued once,
// copied once, masked after a reload, revoked), the device list of two phones of one account, and
// the account detail with its rename and e-mail binding.
import type { Page } from 'playwright-core';
import { TestService } from './account_service.testutil';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coreRpc, launchApp, waitForMainScreen, type AppSession } from './support';

const service = new TestService(['--dev-exchanger', '--no-rate-limits']);
let serviceUrl = '';
const apps: AppSession[] = [];

beforeAll(async () => {
  await service.start();
  serviceUrl = service.url;
}, 60_000);

afterAll(async () => {
  for (const app of apps) await app.close();
  await service.remove();
});

const lastCode = (email: string) => service.lastCode(email);

/** A phone signed in by e-mail code and switched into the account's database, as a log-in does. */
async function phone(email: string): Promise<AppSession> {
  return signedIn(async (page) => {
    await coreRpc(page, 'Auth', 'RequestLoginEmailOtp', { email });
    return coreRpc<{ account_uuid: string }>(page, 'Auth', 'VerifyEmailOtp', { email, code: await lastCode(email) });
  });
}

/** A phone of an account registered through the messenger, which has no e-mail address yet. */
async function messengerPhone(openid: string): Promise<AppSession> {
  return signedIn(
    async (page) => (await coreRpc<{ session: { account_uuid: string } }>(page, 'Auth', 'WechatLogin', { code: `fake:${openid}`, intent: 'register' })).session,
  );
}

async function signedIn(logIn: (page: Page) => Promise<{ account_uuid: string }>): Promise<AppSession> {
  const app = await launchApp();
  apps.push(app);
  const { page } = app;
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.baseUrl).origin });
  await page.goto(app.baseUrl);
  await waitForMainScreen(page);
  await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: serviceUrl });
  const session = await logIn(page);
  await page.evaluate((uuid) => window.__vextoraE2E!.enterAccount(uuid), session.account_uuid);
  await waitForMainScreen(page);
  return app;
}

const open = (page: Page, route: string) => page.evaluate((name) => window.__vextoraE2E!.pushNamed(name), route);

/** Whether the service takes the key as the account's (the command-line tool's way in). */
const keyWorks = async (key: string) =>
  (await fetch(`${serviceUrl}/v1/sync/head`, { headers: { Authorization: `AppKey ${key}`, 'X-Vextora-Device': 'e2e-command-line' } })).status === 200;

describe('app keys', () => {
  it('issues a key that is copied once, shows masked after a reload, and is gone once revoked', async () => {
    const { page } = await phone('app-keys@example.cn');
    await open(page, '/account/app-keys');
    const section = page.getByTestId('app-key-section');
    await section.getByTestId('app-key-empty').waitFor({ timeout: 20_000 });
    await section.getByTestId('app-key-generate').click();

    const row = section.getByTestId('app-key-row');
    await row.waitFor();
    await expect.poll(() => section.getAttribute('data-busy')).toBeNull();
    const title = (await row.getByTestId('app-key-title').textContent())!;
    expect(title).toMatch(/^vx_.+…$/);
    await expect.poll(() => row.getByTestId('app-key-local').textContent()).toBe('[本机]');
    await row.getByTestId('app-key-copy').click();
    await page.getByText('已复制').waitFor();
    const key = await page.evaluate(() => navigator.clipboard.readText());
    expect(key.startsWith(title.slice(0, -1))).toBe(true);
    expect(key.length).toBeGreaterThan(title.length + 8);
    // Copied, never shown.
    expect(await page.locator('body').innerText()).not.toContain(key);
    expect(await keyWorks(key)).toBe(true);

    // After a reload the key is listed by its prefix alone: nothing to copy, no "[本机]".
    await page.reload();
    await waitForMainScreen(page);
    await open(page, '/account/app-keys');
    await row.waitFor({ timeout: 20_000 });
    expect(await row.getByTestId('app-key-title').textContent()).toBe(title);
    expect(await row.getByTestId('app-key-times').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d 创建 · \d\d-\d\d \d\d:\d\d 使用$/);
    expect(await row.getByTestId('app-key-copy').count()).toBe(0);
    expect(await row.getByTestId('app-key-local').count()).toBe(0);

    // Declined, nothing happens; confirmed, the key stops working and leaves the list.
    await row.getByTestId('app-key-revoke').click();
    await page.getByTestId('app-key-revoke-dialog').getByText('用它认证的电脑会立即失效。').waitFor();
    await page.getByTestId('app-key-revoke-cancel').click();
    await page.getByTestId('app-key-revoke-dialog').waitFor({ state: 'detached' });
    expect(await keyWorks(key)).toBe(true);
    await row.getByTestId('app-key-revoke').click();
    await page.getByTestId('app-key-revoke-confirm').click();
    await section.getByTestId('app-key-empty').waitFor();
    expect(await keyWorks(key)).toBe(false);

    await page.reload();
    await waitForMainScreen(page);
    await open(page, '/account/app-keys');
    await section.getByTestId('app-key-empty').waitFor({ timeout: 20_000 });
    expect(await section.getByTestId('app-key-row').count()).toBe(0);
  }, 120_000);

  it('resets every key behind the retyped code: the old key stops working, the new one is copied', async () => {
    const { page } = await phone('reset-keys@example.cn');
    await open(page, '/account/app-keys');
    const section = page.getByTestId('app-key-section');
    await section.getByTestId('app-key-generate').click({ timeout: 20_000 });
    const row = section.getByTestId('app-key-row');
    await row.getByTestId('app-key-copy').click();
    const first = await page.evaluate(() => navigator.clipboard.readText());
    const firstTitle = await row.getByTestId('app-key-title').textContent();

    const dialog = page.getByTestId('danger-confirm-dialog');
    await section.getByTestId('app-key-reset-all').click();
    await dialog.getByText('重置后所有电脑上的命令行立即失效，需要重新登录。').waitFor();
    await dialog.getByTestId('danger-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await keyWorks(first)).toBe(true);

    await section.getByTestId('app-key-reset-all').click();
    await dialog.getByTestId('verification-input').fill((await dialog.getByTestId('verification-code').textContent())!);
    await dialog.getByTestId('danger-confirm').click();
    await expect.poll(() => row.getByTestId('app-key-title').textContent()).not.toBe(firstTitle);
    expect(await row.count()).toBe(1);
    await expect.poll(() => section.getAttribute('data-busy')).toBeNull();
    await row.getByTestId('app-key-copy').click();
    const second = await page.evaluate(() => navigator.clipboard.readText());
    expect(second).not.toBe(first);
    expect([await keyWorks(first), await keyWorks(second)]).toEqual([false, true]);
  }, 120_000);
});

describe('devices', () => {
  it('lists both phones of one account, this one marked, also after going back and coming again', async () => {
    const a = await phone('two-devices@example.cn');
    await phone('two-devices@example.cn');
    const { page } = a;
    await open(page, '/account/devices');
    const tiles = page.getByTestId('client-device-tile');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
    const current = page.locator('[data-testid="client-device-tile"][data-current="true"]');
    expect(await current.count()).toBe(1);
    expect(await current.getByTestId('client-device-title').textContent()).toMatch(/（本机）$/);
    for (const subtitle of await tiles.getByTestId('client-device-subtitle').allTextContents())
      expect(subtitle).toMatch(/^[0-9a-f]{8} · .* · (刚刚|\d+ 分钟前)$/);

    await page.getByTestId('client-devices-screen').getByTestId('page-back').click();
    await page.getByTestId('client-devices-screen').waitFor({ state: 'detached' });
    await open(page, '/account/devices');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
  }, 120_000);

  it('tells a phone that is not signed in to sign in first', async () => {
    const app = await launchApp();
    apps.push(app);
    await app.page.goto(app.baseUrl);
    await waitForMainScreen(app.page);
    await coreRpc(app.page, 'System', 'SetSetting', { key: 'account_server_url', value: serviceUrl });
    await open(app.page, '/account/devices');
    await app.page.getByTestId('client-devices-unauthorized').getByText('登录后可查看多端设备').waitFor({ timeout: 20_000 });
  }, 60_000);
});

describe('account detail', () => {
  it('renames the account and binds an e-mail address by its code, which stays after a reload', async () => {
    const { page } = await messengerPhone('detail-e2e');
    await open(page, '/account/detail');
    const screen = page.getByTestId('account-detail-screen');
    const name = screen.getByTestId('account-detail-name');
    const email = screen.getByTestId('account-detail-email');
    await email.getByText('未绑定').waitFor({ timeout: 20_000 });
    expect(await screen.getByTestId('account-detail-phone').innerText()).toContain('暂未开放');

    // A blank name is refused here; a new one is saved and shown at once.
    await name.click();
    const dialog = page.getByTestId('account-name-dialog');
    await dialog.getByTestId('account-name-field').fill('   ');
    await dialog.getByTestId('account-name-save').click();
    await page.getByText('用户名不能为空').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    await name.click();
    await dialog.getByTestId('account-name-field').fill(' 小李 ');
    await dialog.getByTestId('account-name-save').click();
    await page.getByText('用户名已更新').waitFor();
    await expect.poll(() => name.getByTestId('binding-tile-title').textContent()).toBe('小李');

    // A wrong code stays in the form; the right one binds and closes the page.
    await email.click();
    const form = page.getByTestId('bind-email-screen').getByTestId('email-otp-form');
    await form.getByTestId('email-otp-email').fill('bound@example.cn');
    await form.getByTestId('email-otp-send').click();
    await expect
      .poll(() => fetch(`${serviceUrl}/dev/mailbox?email=bound%40example.cn`).then(async (r) => ((await r.json()) as { messages: unknown[] }).messages.length))
      .toBe(1);
    const code = await lastCode('bound@example.cn');
    await form.getByTestId('email-otp-code').fill(code === '000000' ? '111111' : '000000');
    await form.getByTestId('email-otp-submit').click();
    await form.getByTestId('email-otp-error').getByText('验证码错误或已失效').waitFor();
    await form.getByTestId('email-otp-code').fill(code);
    await form.getByTestId('email-otp-submit').click();
    await page.getByTestId('bind-email-screen').waitFor({ state: 'detached' });
    await expect.poll(() => email.getByTestId('binding-tile-title').textContent()).toBe('bound@example.cn');
    expect(await email.getByTestId('binding-tile-subtitle').count()).toBe(0);

    await page.reload();
    await waitForMainScreen(page);
    await open(page, '/account/detail');
    await email.getByText('bound@example.cn').waitFor({ timeout: 20_000 });
    expect(await name.getByTestId('binding-tile-title').textContent()).toBe('小李');
  }, 120_000);
});
