// Signing in and out from the profile tab, on the account service started beside the app: an
// e-mail code read from the service's development mailbox opens the account's database, signing
// out brings the offline database back untouched, signing in again brings the account's tasks
// back, and a second phone signed in to the same account sees them. A wrong code, the rate limit
// and the service going away mid-log-in show their texts and switch nothing. The messenger log-in
// (a scripted messenger, codes the service's development exchanger takes) offers registration to
// a new messenger account; the test log-in enters only allow-listed accounts of the test service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './account_service.testutil';
import { openProfile, signOut } from './phone_journey.testutil';
import { coreRpc, launchPersistent, tempProfile, waitForMainScreen, type AppSession } from './support';

const EMAIL = 'profile-login@example.cn';
const apps: AppSession[] = [];
const profiles: Array<{ remove(): void }> = [];

const service = new TestService(['--no-rate-limits', '--dev-exchanger']);
/** One code a minute per address, as a deployed service counts. */
const limited = new TestService([]);
/** The test environment, where allow-listed accounts may be entered by the test log-in. */
const alpha = new TestService(['--no-rate-limits', '--env', 'alpha']);
const services = [service, limited, alpha];

beforeAll(async () => {
  await Promise.all(services.map((s) => s.start()));
}, 60_000);

afterAll(async () => {
  for (const app of apps) await app.close();
  await Promise.all(services.map((s) => s.remove()));
  profiles.forEach((p) => p.remove());
});

const useService = (page: Page, s: TestService) => coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: s.url });

/** A phone on a fresh profile, talking to the service. */
async function phone(): Promise<Page> {
  const profile = tempProfile();
  profiles.push(profile);
  const app = await launchPersistent(profile.dir);
  apps.push(app);
  await app.page.goto(app.baseUrl);
  await waitForMainScreen(app.page);
  await useService(app.page, service);
  return app.page;
}

const createTask = (page: Page, title: string) =>
  coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title, start_date: Date.now(), due_date: Date.now() + 3_600_000 });
/** The task list shows a card of that title. */
async function expectCard(page: Page, title: string): Promise<void> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('task-card').filter({ hasText: title }).count(), { timeout: 30_000 }).toBe(1);
}

const taskExists = async (page: Page, uuid: string) => (await coreRpc(page, 'Task', 'Get', { uuid }).catch(() => null)) !== null;

/** From "我" to the e-mail form of "个人信息". */
async function openEmailForm(page: Page, email = EMAIL): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-user-card').click();
  await page.getByTestId('login-email-toggle').click();
  await page.getByTestId('email-otp-email').fill(email);
}

async function askCode(page: Page, email = EMAIL, s: TestService = service): Promise<string> {
  const before = (await s.mailbox(email)).length;
  await page.getByTestId('email-otp-send').click();
  await expect.poll(async () => (await s.mailbox(email)).length, { timeout: 15_000 }).toBe(before + 1);
  await expect.poll(() => page.getByTestId('email-otp-send').textContent()).toMatch(/^\d+ 秒后重发$/);
  return s.lastCode(email);
}

async function submitCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('email-otp-code').fill(code);
  await page.getByTestId('email-otp-submit').click();
}

/**
 * After a log-in the app is built anew on the account's database and opens on "我"; the offer to
 * move the offline tasks into the account, when they have some, is declined here.
 */
async function expectSignedIn(page: Page): Promise<string> {
  await page.getByTestId('user-info-screen').waitFor({ state: 'detached', timeout: 30_000 });
  const offer = page.getByTestId('sync-migration-ask');
  await Promise.race([page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 30_000 }), offer.waitFor({ timeout: 30_000 })]);
  if (await offer.count()) await page.getByTestId('sync-migration-ask-later').click();
  await waitForMainScreen(page, 30_000);
  await expect.poll(() => page.getByTestId('profile-sync-mode').textContent(), { timeout: 30_000 }).toBe('联网同步');
  const session = await coreRpc<{ account_uuid: string; email: string }>(page, 'Auth', 'Status');
  expect(session.email).toBe(EMAIL);
  const poller = await page.evaluate(() => window.__vextoraE2E!.syncPoller());
  expect(poller).toMatchObject({ syncOn: true, dbPath: `documents/users/${session.account_uuid}/vextora.db` });
  return session.account_uuid;
}

/** The number the service gave a task, once its push was answered. */
async function pushed(page: Page, uuid: string): Promise<void> {
  await expect
    .poll(async () => ((await coreRpc(page, 'Task', 'Get', { uuid }).catch(() => null))?.display_id as number) ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(0);
}

describe('signing in and out from the profile tab', () => {
  it('moves between the offline database and the account one, with a second phone on the same account', async () => {
    const a = await phone();
    const offline = await createTask(a, '离线时记下的事');
    await openProfile(a);
    await expect.poll(() => a.getByTestId('profile-sync-mode').textContent()).toBe('本地离线');

    // A wrong code is refused with the service's text and nothing switches.
    await openEmailForm(a);
    const code = await askCode(a);
    await submitCode(a, code === '000000' ? '111111' : '000000');
    await expect.poll(() => a.getByTestId('email-otp-error').textContent(), { timeout: 15_000 }).toBe('验证码错误或已失效');
    await submitCode(a, code);
    const account = await expectSignedIn(a);
    expect(await taskExists(a, offline.uuid)).toBe(false);

    const shared = await createTask(a, '账号里的任务');
    await pushed(a, shared.uuid);

    await signOut(a);
    expect(await taskExists(a, offline.uuid)).toBe(true);
    expect(await taskExists(a, shared.uuid)).toBe(false);
    await expectCard(a, '离线时记下的事');
    expect((await a.evaluate(() => window.__vextoraE2E!.syncPoller())).dbPath).toBe('documents/users/default-offline-user/vextora.db');

    // The second phone: asking twice within the minute meets the rate limit; the service
    // going away after the code was sent fails the log-in with nothing switched; once it is back,
    // the code sent before signs in.
    const b = await phone();
    const bOffline = await createTask(b, '第二台手机的离线任务');
    await useService(b, limited);
    await openEmailForm(b, 'limited@example.cn');
    await askCode(b, 'limited@example.cn', limited);
    await b.getByTestId('login-email-toggle').click();
    await b.getByTestId('login-email-toggle').click();
    await expect.poll(() => b.getByTestId('email-otp-send').textContent()).toBe('获取验证码');
    await b.getByTestId('email-otp-email').fill('limited@example.cn');
    await b.getByTestId('email-otp-send').click();
    await expect.poll(() => b.getByTestId('email-otp-error').textContent(), { timeout: 15_000 }).toBe('操作失败，请稍后重试');
    await useService(b, service);
    await b.getByTestId('email-otp-email').fill(EMAIL);
    const bCode = await askCode(b);
    await service.stop();
    await submitCode(b, bCode);
    await expect.poll(() => b.getByTestId('email-otp-error').textContent(), { timeout: 30_000 }).toBe('操作失败，请稍后重试');
    expect((await b.evaluate(() => window.__vextoraE2E!.syncPoller())).syncOn).toBe(false);
    await expect.poll(() => b.getByTestId('user-info-mode').textContent()).toBe('本地离线');
    expect(await taskExists(b, bOffline.uuid)).toBe(true);
    await service.start();
    await submitCode(b, bCode);
    expect(await expectSignedIn(b)).toBe(account);
    await expect.poll(() => taskExists(b, shared.uuid), { timeout: 30_000 }).toBe(true);

    // The first phone signs in again: the account's tasks are back.
    await openEmailForm(a);
    await submitCode(a, await askCode(a));
    expect(await expectSignedIn(a)).toBe(account);
    expect(await taskExists(a, shared.uuid)).toBe(true);
    await expectCard(a, '账号里的任务');
  }, 300_000);
});

describe('the test log-in of the developer tools', () => {
  it('enters only an allow-listed account of the test environment', async () => {
    // An account of the test environment, made by an e-mail log-in, then put on its allow list.
    const device = { 'content-type': 'application/json', 'X-Vextora-Device': 'e2e-owner-device', 'X-Vextora-Platform': 'android' };
    const post = async (path: string, body: object) =>
      (await fetch(`${alpha.url}${path}`, { method: 'POST', headers: device, body: JSON.stringify(body) })).json();
    await post('/v1/auth/email-otp', { email: 'tester@example.cn', purpose: 'login' });
    const owner = await post('/v1/auth/email-otp/verify', { email: 'tester@example.cn', code: await alpha.lastCode('tester@example.cn') });
    const account = owner.session.account_uuid as string;
    await alpha.stop();
    alpha.flags.push('--mock-allow', account);
    await alpha.start();

    const page = await phone();
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
    await page.reload();
    await waitForMainScreen(page);
    await openProfile(page);
    await page.getByTestId('profile-entry-page-Oa5yB2jChF6zD9eX').click();
    await page.locator('[data-label="Mock 登录"]').click();
    const login = async (uuid: string) => {
      await page.getByTestId('mock-login-uuid').fill(uuid);
      await page.getByTestId('mock-login-submit').click();
    };
    expect(await page.getByTestId('mock-login-submit').isDisabled()).toBe(true);

    // Outside the test environment, and there for an account not on the list: refused.
    await login(account);
    await expect.poll(() => page.getByTestId('mock-login-error').textContent(), { timeout: 15_000 }).toBe('mock 登录只在 alpha 环境可用');
    await useService(page, alpha);
    await login('not-on-the-list');
    await expect.poll(() => page.getByTestId('mock-login-error').textContent(), { timeout: 15_000 }).toBe('mock 登录被拒绝');
    expect(await coreRpc(page, 'Auth', 'Status')).toBeNull();

    await login(` ${account} `);
    await page.getByTestId('mock-login-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await waitForMainScreen(page, 30_000);
    await expect.poll(() => page.getByTestId('profile-sync-mode').textContent(), { timeout: 30_000 }).toBe('联网同步');
    expect(await coreRpc(page, 'Auth', 'Status')).toMatchObject({ account_uuid: account, email: 'tester@example.cn' });
  }, 120_000);
});

describe('the messenger log-in', () => {
  it('offers registration to a new messenger account, and signs in through it', async () => {
    const page = await phone();
    const wechat = (script: Parameters<NonNullable<typeof window.__vextoraE2E>['wechat']>[0]) => page.evaluate((s) => window.__vextoraE2E!.wechat(s), script);
    await openProfile(page);
    await page.getByTestId('profile-user-card').click();

    await wechat({ installed: false });
    await page.getByTestId('login-wechat').click();
    await expect.poll(() => page.getByTestId('login-wechat-error').textContent()).toBe('未安装微信');

    await wechat({ installed: true, next: { kind: 'cancel' } });
    await page.getByTestId('login-wechat').click();
    await expect.poll(() => page.getByTestId('login-wechat-error').count()).toBe(0);
    await expect.poll(() => page.getByTestId('login-wechat').isEnabled()).toBe(true);

    // Not registered yet: declining the offer ends quietly, accepting it registers and signs in.
    await wechat({ next: { kind: 'code', code: 'fake:e2e-openid-1' } });
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('wechat-register-dialog').waitFor();
    await page.getByTestId('wechat-register-dialog-cancel').click();
    await page.getByTestId('wechat-register-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('login-wechat').isEnabled()).toBe(true);
    expect(await page.getByTestId('login-wechat-error').count()).toBe(0);
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('wechat-register-dialog-ok').click();
    await page.getByTestId('user-info-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await waitForMainScreen(page, 30_000);
    await expect.poll(() => page.getByTestId('profile-sync-mode').textContent(), { timeout: 30_000 }).toBe('联网同步');
    const session = await coreRpc<{ account_uuid: string; name: string }>(page, 'Auth', 'Status');
    expect(session.name).toBe('微信用户');

    // Signed out and in again, the messenger account is known: no offer this time.
    await signOut(page);
    await openProfile(page);
    await page.getByTestId('profile-user-card').click();
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('user-info-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await waitForMainScreen(page, 30_000);
    expect((await coreRpc<{ account_uuid: string }>(page, 'Auth', 'Status')).account_uuid).toBe(session.account_uuid);
  }, 120_000);
});
