// What a user does on a phone in the journeys of an account, through the screens: the task tab
// (its cards, a level deeper, the quick input), the profile tab's e-mail log-in and log-out, and a
// phone that can be killed as the system kills an app (a Chromium process of the test's own, on a
// profile kept across its starts).
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../server/src/store/pg.testutil';
import { chromiumPath } from '../tools/chromium_path';
import { TestService } from './account_service.testutil';
import { clearOnboardedData, coreRpc, launchApp, swipe, tempProfile, waitForMainScreen, type AppSession } from './support';

export const openTasksTab = (page: Page) => page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });

/** The titles of the cards the task list shows now. */
export const cardTitles = (page: Page) => page.getByTestId('task-list').getByTestId('task-title').allInnerTexts();

/** Waits until the task tab lists exactly these titles (in any order). */
export async function expectCards(page: Page, titles: string[], timeout = 30_000): Promise<void> {
  await openTasksTab(page);
  await expect.poll(async () => [...(await cardTitles(page))].sort(), { timeout }).toEqual([...titles].sort());
}

/** Waits until the task tab shows a card of that title. */
export async function expectCard(page: Page, title: string, timeout = 30_000): Promise<void> {
  await openTasksTab(page);
  await expect.poll(async () => (await cardTitles(page)).includes(title), { timeout }).toBe(true);
}

const depth = (page: Page) => page.getByTestId('tasks-screen').getAttribute('data-depth');

/** A left swipe on the card of that title: its subtasks, one level deeper (`level` is the new depth). */
export async function drillInto(page: Page, title: string, level: string): Promise<void> {
  const card = page.getByTestId('task-card').filter({ has: page.getByTestId('task-title').getByText(title, { exact: true }) });
  const box = (await card.boundingBox({ timeout: 20_000 }))!;
  await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60, 4);
  await expect.poll(() => depth(page), { timeout: 10_000 }).toBe(level);
}

/** Back to the top level of the task tab. */
export async function backToTop(page: Page): Promise<void> {
  for (let i = 0; i < 8 && (await depth(page)) !== '1'; i++) {
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
  }
}

/** Types a new task into the quick input of the level shown. */
export async function quickCreate(page: Page, title: string): Promise<void> {
  // As a user does: the level's list is there (its cards, or the empty hint) before typing.
  await expect
    .poll(async () => (await cardTitles(page)).length > 0 || (await page.getByTestId('list-empty').first().isVisible()), { timeout: 30_000 })
    .toBe(true);
  const input = page.getByTestId('smart-task-input');
  if (!(await input.isVisible())) await page.getByTestId('input-toggle').click();
  await input.fill(title);
  await input.press('Enter');
  await expect.poll(async () => (await cardTitles(page)).includes(title), { timeout: 30_000 }).toBe(true);
}

const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();

/** Renames the task of the card of that title through its edit page, and goes back to the list. */
export async function renameTask(page: Page, title: string, newTitle: string): Promise<void> {
  await openTasksTab(page);
  const card = page
    .getByTestId('task-list')
    .getByTestId('task-card')
    .filter({ has: page.getByTestId('task-title').getByText(title, { exact: true }) });
  const edit = editPage(page);
  // A tap the list takes while it settles (a sync's refresh) is tapped again.
  await expect
    .poll(
      async () => {
        if (!(await edit.isVisible()))
          await card
            .getByTestId('task-title')
            .click({ timeout: 5_000 })
            .catch(() => undefined);
        return edit.isVisible();
      },
      { timeout: 30_000, interval: 2_000 },
    )
    .toBe(true);
  await edit.getByTestId('edit-task-title-input').fill(newTitle);
  await edit.getByTestId('inline-save-save').click();
  await expect.poll(() => edit.getByTestId('inline-save-bar').count(), { timeout: 10_000 }).toBe(0);
  await edit.getByTestId('page-back').click();
  await edit.waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(async () => (await cardTitles(page)).includes(newTitle), { timeout: 15_000 }).toBe(true);
}

/**
 * The phone loses the network to the account service, or gets it back. The app's own files stay
 * reachable, as on a phone, where they come with the app.
 */
export async function serviceUnreachable(context: BrowserContext, service: TestService, cut: boolean): Promise<void> {
  const pattern = `${service.url}/**`;
  if (cut) await context.route(pattern, (route) => route.abort('internetdisconnected'));
  else await context.unroute(pattern);
}

export async function openProfile(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
  await page.getByTestId('profile-user-card').waitFor();
}

/** What the profile card says of the open database: "联网同步" or "本地离线". */
export async function syncModeShown(page: Page): Promise<string | null> {
  await openProfile(page);
  return page.getByTestId('profile-sync-mode').textContent();
}

/** From "我": the e-mail form of "个人信息", a code asked for and read from the service's mailbox and typed in, not sent yet. */
export async function fillEmailLogin(page: Page, service: TestService, email: string): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-user-card').click();
  await page.getByTestId('login-email-toggle').click();
  await page.getByTestId('email-otp-email').fill(email);
  const before = (await service.mailbox(email)).length;
  await page.getByTestId('email-otp-send').click();
  await expect.poll(async () => (await service.mailbox(email)).length, { timeout: 15_000 }).toBe(before + 1);
  await page.getByTestId('email-otp-code').fill(await service.lastCode(email));
}

/**
 * The e-mail form filled in (`fillEmailLogin`) and sent. The caller waits for what follows (the
 * account's app, or the offer to move the offline tasks).
 */
export async function submitEmailLogin(page: Page, service: TestService, email: string): Promise<void> {
  await fillEmailLogin(page, service, email);
  await page.getByTestId('email-otp-submit').click();
  await page.getByTestId('user-info-screen').waitFor({ state: 'detached', timeout: 30_000 });
}

/** A finger's tap at the middle of the element, which must be what is drawn there. */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox({ timeout: 10_000 }))!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const hit = await target.evaluate((el, p) => {
    const top = document.elementFromPoint(p.x, p.y);
    return top !== null && (top === el || el.contains(top));
  }, at);
  expect(hit, 'the element is what is drawn at its middle').toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The tap is done: what the caller does next (the app killed, say) does not wait for this.
  void cdp.detach().catch(() => undefined);
}

/** The account's app is up after a log-in: the main screen and "联网同步" on the profile card. */
export async function expectSignedIn(page: Page): Promise<void> {
  await waitForMainScreen(page, 30_000);
  await expect.poll(() => syncModeShown(page), { timeout: 30_000 }).toBe('联网同步');
}

/** Logs out from "个人信息" and waits for the offline database. */
export async function signOut(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-user-card').click();
  await page.getByTestId('user-info-logout').click();
  await page.getByTestId('logout-dialog-ok').click();
  await page.getByTestId('user-info-screen').waitFor({ state: 'detached', timeout: 30_000 });
  await waitForMainScreen(page, 30_000);
  await expect.poll(() => syncModeShown(page), { timeout: 30_000 }).toBe('本地离线');
}

/** The migration screen's phase ("ask", "preview", "running", "done" …), none while it is not shown. */
export const migrationPhase = (page: Page) => page.getByTestId('sync-migration-screen').getAttribute('data-phase', { timeout: 30_000 });

/**
 * A phone whose app the system can end: Chromium started by the test on a profile kept across
 * starts, killed with SIGKILL (nothing the browser held in memory is written out) or closed in the
 * middle of the app's work.
 */
export class KillablePhone {
  private readonly _profile = tempProfile();
  private _proc: ChildProcess | null = null;
  private _browser: Browser | null = null;

  /**
   * Starts the browser on the app; `main`: waits for the main screen (not for a screen shown before
   * it); `init`: a script run in the page before the app's own.
   */
  async start(main = true, init?: () => void): Promise<Page> {
    const child = spawn(
      chromiumPath(),
      [
        '--headless=new',
        `--user-data-dir=${this._profile.dir}`,
        '--remote-debugging-port=0',
        '--no-sandbox',
        '--no-first-run',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-sync',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this._proc = child;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stderr!.on('data', (d: Buffer) => {
        text += d.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (m) resolve(m[1]);
      });
      child.once('exit', () => reject(new Error(`Chromium ended before it listened: ${text}`)));
    });
    this._browser = await chromium.connectOverCDP(endpoint);
    const context = this._browser.contexts()[0];
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
    if (init) await context.addInitScript(init);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 412, height: 892 });
    await page.goto(inject('baseUrl'));
    if (main) await waitForMainScreen(page, 40_000);
    return page;
  }

  /**
   * The app ends in the middle of its work while the browser itself closes normally, so that it
   * keeps the local storage it holds in memory.
   */
  async close(): Promise<void> {
    const proc = this._proc;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const ended = new Promise((r) => proc.once('exit', r));
    await (await this._browser!.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
    await ended;
    this._browser = null;
  }

  /** The system kills the app: SIGKILL, nothing written out. */
  async kill(): Promise<void> {
    const proc = this._proc;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const ended = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGKILL');
    await ended;
    this._browser = null;
  }

  async remove(): Promise<void> {
    await this.kill();
    this._profile.remove();
  }
}

/** Waits for the migration screen's phase. */
export async function expectMigrationPhase(page: Page, want: string): Promise<void> {
  await expect.poll(() => migrationPhase(page), { timeout: 60_000 }).toBe(want);
}

/** Phones of one journey: each a browser of its own storage, all closed after the file. */
export interface Phones {
  /** A new phone talking to the service, started again on its emptied data. */
  phone(service: TestService): Promise<Page>;
  /** The sessions made so far, oldest first. */
  readonly apps: readonly AppSession[];
}

/**
 * A journey of phones on the account service, once on SQLite and once on PostgreSQL (a database of
 * its own, or skipped with the reason when this machine has no PostgreSQL and none is required):
 * `body` declares the engine's tests with its service and phones.
 */
export function onBothEngines(
  title: string,
  tag: string,
  body: (ctx: { engine: string; service: () => TestService; phones: Phones; skipped: () => boolean; skip: () => string }) => void,
): void {
  const apps: AppSession[] = [];
  let postgres: TestPostgres | null = null;
  let postgresSkip = '';
  beforeAll(async () => {
    const pg = await startTestPostgres();
    if ('skip' in pg) {
      if (process.env.VEXTORA_REQUIRE_POSTGRES === '1') throw new Error(pg.skip);
      postgresSkip = pg.skip;
    } else postgres = pg;
  }, 60_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await postgres?.stop();
  });

  const phones: Phones = {
    apps,
    async phone(service) {
      const app = await launchApp();
      apps.push(app);
      await app.page.goto(app.baseUrl);
      await waitForMainScreen(app.page);
      await clearOnboardedData(app.page);
      await coreRpc(app.page, 'System', 'SetSetting', { key: 'account_server_url', value: service.url });
      // The data went behind the app's back, and with it the inbox a task tab that had already
      // read it files new tasks under: the phone starts again on what is left, as a new phone does.
      await app.page.reload();
      await waitForMainScreen(app.page);
      return app.page;
    },
  };

  describe.each(['SQLite', 'PostgreSQL'])(`${title} on %s`, (engine) => {
    let service: TestService;
    const skipped = () => engine === 'PostgreSQL' && !postgres;
    beforeAll(async () => {
      const flags = ['--no-rate-limits'];
      if (engine === 'PostgreSQL' && postgres) flags.push('--database', await postgres.createDatabase());
      service = new TestService(flags);
      if (skipped()) return;
      await service.start();
    }, 60_000);
    afterAll(() => service.remove());
    body({
      engine,
      service: () => service,
      phones,
      skipped,
      skip: () => {
        console.log(`[${tag}] ${postgresSkip}`);
        return postgresSkip;
      },
    });
  });
}
