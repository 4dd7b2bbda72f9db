// Developer mode as a developer uses it: the developer screen reached from "我" with its tiles in
// four sections, tiles run by the screen's runner, switches that keep their flag.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, touchHold, waitForMainScreen } from './support';

const apps = appPerTest();

const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function openDevScreen(page: Page): Promise<Locator> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
  await page.getByTestId('profile-entry-page-Oa5yB2jChF6zD9eX').click();
  const screen = page.getByTestId('dev-mode-screen').last();
  await screen.waitFor({ timeout: 10_000 });
  return screen;
}

/** The snack bars on screen and those shown before, as the app logged them. */
const snacks = (session: { console: string[] }) => session.console.filter((l) => l.includes('[SNACKBAR]')).join('\n');

const tile = (screen: Locator, label: string) => screen.locator(`[data-label="${label}"]`);

describe('developer screen', () => {
  it('shows its four sections, runs tiles one at a time with their outcome, its switches keep their flags, and signed out its sync tile leads to the log-in', async () => {
    const session = await apps.open();
    const page = session.page;
    await waitForMainScreen(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
    await page.reload();
    await waitForMainScreen(page);
    const screen = await openDevScreen(page);

    const sections = await screen
      .locator('section')
      .evaluateAll((els) => els.map((s) => [s.firstElementChild!.textContent, s.querySelectorAll('[data-label]').length]));
    expect(sections).toEqual([
      ['使用统计', 5],
      ['内测功能', 10],
      ['调试与日志', 6],
      ['数据修复', 4],
    ]);
    // Two tiles to a row.
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => screen.getByTestId(`dev-action-${i}`).boundingBox()));
    expect(a!.y).toBe(b!.y);
    expect(c!.y).toBeGreaterThan(a!.y);
    // The gear sits only on the package upload; no row sends a package by e-mail.
    expect(await screen.locator('[data-testid$="-settings"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'dev-action-15-settings',
    ]);
    expect(await screen.locator('[data-label="上传到邮箱"]').count()).toBe(0);

    // UI pick: its tile takes its active colour, the others keep theirs.
    await tile(screen, 'UI 拾取').click();
    await expect.poll(() => snacks(session)).toContain('UI 拾取已开启 —— 点控件复制它的注册码');
    await expect.poll(() => tile(screen, 'UI 拾取').locator('button').getAttribute('data-color')).toBe('#28A745');
    expect(await tile(screen, '导出日志').locator('button').getAttribute('data-color')).toBe('#17A2B8');
    await tile(screen, 'UI 拾取').click();
    await expect.poll(() => tile(screen, 'UI 拾取').locator('button').getAttribute('data-color')).toBe('#6C757D');

    // Clearing the logs asks first, with the size the logs take; cancelling clears nothing.
    await tile(screen, '清除本地日志').click();
    const dialog = page.getByTestId('dev-clear-logs-dialog');
    await expect.poll(() => dialog.textContent()).toMatch(/将清空当前日志并删除所有历史日志压缩包（共 [\d.]+ (KB|MB)），确定继续？/);
    await page.getByTestId('dev-clear-logs-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await tile(screen, '清除本地日志').click();
    await page.getByTestId('dev-clear-logs-confirm').click();
    await expect.poll(() => snacks(session)).toContain('日志已清除');

    // A switch flipped twice leaves its stored flag as it was.
    const deepRefs = tile(screen, '导出引用详情').getByRole('switch');
    // Drawn as a switch: a hollow track when off, a filled one when on.
    const track = () =>
      tile(screen, '导出引用详情')
        .getByTestId('dev-switch-track')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await deepRefs.isChecked()).toBe(false);
    expect(await track()).toBe('rgba(255, 255, 255, 0.25)');
    await deepRefs.click();
    await expect.poll(() => pref(page, 'export_deep_refs')).toBe('true');
    expect(await deepRefs.isChecked()).toBe(true);
    await expect.poll(track).toBe('rgb(255, 255, 255)');
    await deepRefs.click();
    await expect.poll(() => pref(page, 'export_deep_refs')).toBe('false');

    // An opener pushes its page; back returns to the screen.
    await tile(screen, '操作记录').click();
    const navLog = page.locator('[data-nav-page="page-Rd8bE5mFkI9cG2hA"]').last();
    await navLog.waitFor({ timeout: 10_000 });
    await page.goBack();
    await navLog.waitFor({ state: 'detached' });
    await screen.waitFor();

    // Signed out, "立即同步" says where the log-in is, and its words lead there: the tab it names,
    // the card at the top of that tab, and the page that card opens, with the log-in on it.
    await tile(screen, '立即同步').click();
    await expect.poll(() => snacks(session)).toContain('同步需要登录账号');
    const said = /同步需要登录账号，请在「(.+?)」页点顶部的头像卡片，进入「(.+?)」登录/.exec(snacks(session));
    expect(said).not.toBeNull();
    const [, tabName, pageName] = said!;
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    const tab = page.locator('[data-tab-route="/profile"]');
    expect((await tab.innerText()).trim()).toBe(tabName);
    await tab.click();
    const profile = page.getByTestId('profile-screen');
    const card = profile.getByTestId('profile-user-card');
    await card.getByTestId('profile-avatar').waitFor();
    // The card is the topmost thing under the page's title.
    const tops = await profile.locator('ion-content button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect((await card.boundingBox())!.y).toBe(Math.min(...tops));
    await card.click();
    const opened = page.locator('ion-title').filter({ hasText: pageName }).last();
    await opened.waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '邮箱登录' }).waitFor();
  });
});

/** Three strong movements 400 ms apart, as the motion sensor reports them, once the app listens. */
async function shake(page: Page, session: { console: string[] }): Promise<void> {
  await expect.poll(() => session.console.some((l) => l.includes('[ShakeFeedback] listening for shakes')), { timeout: 20_000 }).toBe(true);
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', { acceleration: { x: 14, y: 3, z: 0 }, accelerationIncludingGravity: { x: 14, y: 12.8, z: 0 }, interval: 16 }),
      );
      await new Promise((r) => setTimeout(r, 400));
    }
  });
}

const ballBox = async (page: Page) => (await page.getByTestId('floating-ball').boundingBox())!;

describe('floating ball and shake', () => {
  it('the ball drags and snaps to an edge, opens the developer screen, and a hold leaves developer mode for good', async () => {
    const session = await apps.open();
    const page = session.page;
    await waitForMainScreen(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
    await page.reload();
    await waitForMainScreen(page);
    const ball = page.getByTestId('floating-ball');
    await ball.waitFor({ timeout: 10_000 });
    const start = await ballBox(page);
    expect(start.x).toBe(412 - 56);

    // Dragged over the middle to the left half: released, it snaps to the left edge.
    await page.mouse.move(start.x + 28, start.y + 28);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + 28 - 25 * i, start.y + 28 - 10 * i);
    await page.mouse.up();
    await expect.poll(async () => (await ballBox(page)).x).toBe(0);
    expect((await ballBox(page)).y).toBeCloseTo(start.y - 100, 0);

    // A tap opens the developer screen.
    await ball.click();
    await page.getByTestId('dev-mode-screen').waitFor({ timeout: 10_000 });
    await page.goBack();
    await page.getByTestId('dev-mode-screen').waitFor({ state: 'detached' });

    // Held for 2 s it switches developer mode off; the lift opens nothing.
    await touchHold(page, ball, 2600);
    await expect.poll(() => snacks(session)).toContain('已关闭开发者模式');
    await ball.waitFor({ state: 'detached' });
    expect(await pref(page, 'dev_mode_enabled')).toBe('false');
    expect(await page.getByTestId('dev-mode-screen').count()).toBe(0);
    await page.reload();
    await waitForMainScreen(page);
    await page.waitForTimeout(500);
    expect(await ball.count()).toBe(0);
  });

  it('a shake asks to report a problem and opens the bug task of the current page in the editor; in developer mode it opens the quick tools', async () => {
    const session = await apps.open();
    const page = session.page;
    await waitForMainScreen(page);
    await shake(page, session);
    const dialog = page.getByTestId('bug-feedback-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain('检测到摇动反馈操作，是否创建一条 Bug 反馈任务？');
    // Closed by a tap outside: the next shake asks again.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(3100);
    await shake(page, session);
    await dialog.waitFor({ timeout: 10_000 });
    await page.getByTestId('bug-feedback-confirm').click();
    const title = page.getByTestId('edit-task-title-input');
    await title.waitFor({ timeout: 10_000 });
    await expect.poll(() => title.inputValue()).toBe('bug:首页');

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
    session.console.length = 0;
    await page.reload();
    await waitForMainScreen(page);
    await shake(page, session);
    const sheet = page.getByTestId('quick-tools-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('bug-feedback-dialog').count()).toBe(0);
    await sheet.getByTestId('quick-tools-current-page').click();
    const panel = sheet.getByTestId('route-info-panel');
    await panel.waitFor();
    await expect.poll(() => panel.getByTestId('route-info-row').first().textContent()).toContain('路由路径:');
    await panel.getByTestId('route-info-copy').click();
    await expect.poll(() => panel.getByTestId('route-info-pill').textContent()).toBe('✅ 已复制文本');
    await sheet.getByTestId('quick-tools-cancel').click();
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('developer screen at 390 px', () => {
  it('keeps the icons of its app bar and of the admin console inside the screen', async () => {
    const session = await apps.open();
    const page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await waitForMainScreen(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
    await page.reload();
    await waitForMainScreen(page);
    await openDevScreen(page);
    /** How far the button's icon stays from the screen's right edge, and whether it is centred in its button. */
    const iconPlace = (testId: string) =>
      page
        .getByTestId(testId)
        .last()
        .evaluate((b) => {
          const r = b.getBoundingClientRect();
          const i = b.querySelector('ion-icon')!.getBoundingClientRect();
          return { gap: Math.round(innerWidth - i.right), centred: Math.abs(r.left + r.width / 2 - (i.left + i.width / 2)) < 1 };
        });
    expect(await iconPlace('dev-mode-about')).toEqual({ gap: 12, centred: true });
    await tile(page.getByTestId('dev-mode-screen').last(), '管理后台').click();
    await page.getByTestId('admin-web-refresh').last().waitFor({ timeout: 20_000 });
    expect(await iconPlace('admin-web-refresh')).toEqual({ gap: 12, centred: true });
  });
});
