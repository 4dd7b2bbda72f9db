// Opens the app in Debian's Chromium at a phone viewport, in Chinese and in Shanghai time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';
import { FilterState } from '../src/models/filter_state';
import { EXPAND_DESCENDANTS_KEY, FILTER_STATE_TASKS_KEY } from '../src/services/shared/task_list_settings';
import { chromiumPath } from '../tools/chromium_path';

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const CONTEXT = {
  viewport: { width: 412, height: 892 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface AppSession {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Console lines the page printed. */
  console: string[];
  /** Closes the browser; a persistent profile survives for the next launch. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  /**
   * Whether the privacy consent counts as given before the app starts (default true), so that
   * tests of other features are not held up by the first-launch consent dialog.
   */
  consented?: boolean;
  /** More command-line switches for Chromium (a fake microphone, say). */
  args?: string[];
}

async function wire(context: BrowserContext, baseUrl: string, close: () => Promise<void>, options: LaunchOptions): Promise<AppSession> {
  if (options.consented ?? true) {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  // The app prints its log lines in batches: one console message may carry several lines.
  page.on('console', (m) => lines.push(...m.text().split('\n')));
  page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
  return { page, context, baseUrl, console: lines, close };
}

/** A fresh browser with a throw-away profile. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppSession> {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...ARGS, ...(options.args ?? [])] });
  const context = await browser.newContext(CONTEXT);
  return wire(context, inject('baseUrl'), () => browser.close(), options);
}

/** A browser on a profile folder kept between launches (a second app start on the same device). */
export async function launchPersistent(profileDir: string, options: LaunchOptions = {}): Promise<AppSession> {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: ARGS, ...CONTEXT });
  return wire(context, inject('baseUrl'), () => context.close(), options);
}

export function tempProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'vextora-e2e-'));
  // Chromium's helpers can still be writing into the cache for a moment after the browser closed.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
}

/** Empties the core's database through the test hook, waiting until the core is up to answer. */
export async function clearCoreData(page: Page, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            window.__vextoraE2E?.rpc('System', 'ClearData').then(
              () => true,
              () => false,
            ) ?? false,
        ),
      { timeout },
    )
    .toBe(true);
}

/**
 * Onboarding's sample tasks made first and then everything cleared, so no sample task arrives after
 * the clearing. When the start-up's own onboarding made them (it can come first), the flat view it
 * gives a new user's task list is waited for and put back as a database has it that this call
 * onboarded, so that a test meets the same levels either way.
 */
export async function clearOnboardedData(page: Page, timeout = 20_000): Promise<void> {
  const settings = { flat: EXPAND_DESCENDANTS_KEY, filter: FILTER_STATE_TASKS_KEY, widened: FilterState.defaults.copyWith({ period: 'all' }).toStoredText() };
  await expect
    .poll(
      () =>
        page.evaluate(async ({ flat, filter, widened }) => {
          const rpc = window.__vextoraE2E?.rpc;
          if (!rpc) return false;
          try {
            const made = (await rpc('System', 'EnsureOnboardingTasks', {})) as { created?: boolean };
            await rpc('System', 'ClearData');
            if (made.created === true) return true;
            const value = async (key: string) => ((await rpc('System', 'GetSetting', { key })) as { value: string | null }).value;
            // The start-up's run writes the flat view first and the widened filter last, a moment after its sample tasks.
            for (let i = 0; i < 50 && (await value(filter)) !== widened; i++) await new Promise((r) => setTimeout(r, 20));
            if ((await value(flat)) === '1') await rpc('System', 'SetSetting', { key: flat, value: '0' });
            return true;
          } catch {
            return false;
          }
        }, settings),
      { timeout },
    )
    .toBe(true);
}

/** One core request through the test hook: the core's reply. */
export const coreRpc = <T = Record<string, unknown>>(page: Page, module: string, method: string, params: Record<string, unknown> = {}): Promise<T> =>
  page.evaluate(([m, f, p]) => window.__vextoraE2E!.rpc(m, f, p), [module, method, params] as const) as Promise<T>;

/** The mouse pressed on the middle of the element, held for `ms` and let go (a finger's hold is `touchHold`). */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** A point of the screen, in the viewport's CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The centre of the element where it is drawn on the screen. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox({ timeout: 20_000 });
  if (!box) throw new Error('the element is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's protocol session, one per page: touch events go through it. */
export function cdpOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

const fingerAt = ({ x, y }: Point) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];

/**
 * The element's centre once it stands still: its box the same over two frames, as a finger waits
 * for a page that slides in (a busy machine draws the slide slowly, and a box read in the middle
 * of it puts the finger beside the element).
 */
export async function settledCentreOf(target: Locator, timeoutMs = 20_000): Promise<Point> {
  const until = Date.now() + timeoutMs;
  let last = await target.boundingBox({ timeout: timeoutMs });
  for (;;) {
    await target.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const box = await target.boundingBox({ timeout: Math.max(1, until - Date.now()) });
    if (!box) throw new Error('the element is not drawn');
    if (last && box.x === last.x && box.y === last.y && box.width === last.width && box.height === last.height) {
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    if (Date.now() > until) throw new Error(`the element did not stand still within ${timeoutMs} ms`);
    last = box;
  }
}

/** A finger put down on the point (or the element's centre, once it stands still); answers where it is. */
export async function fingerDown(page: Page, at: Locator | Point): Promise<Point> {
  const point = 'x' in at ? at : await settledCentreOf(at);
  await (await cdpOf(page)).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingerAt(point) });
  return point;
}

/** The finger that is down moved from `from` to `to` in `steps` moves. */
export async function fingerMove(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  const cdp = await cdpOf(page);
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingerAt(p) });
  }
}

/** The finger that is down lifted. */
export async function fingerUp(page: Page): Promise<void> {
  await (await cdpOf(page)).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger put down on the point (or the element's centre), resting `ms`, then lifted: touch events through the browser's protocol. */
export async function touchHold(page: Page, at: Locator | Point, ms: number): Promise<void> {
  await fingerDown(page, at);
  // The hold itself is the user's time, not a wait for the app.
  if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  await fingerUp(page);
}

/** A finger's tap on the point (or the element's centre). */
export const touchTap = (page: Page, at: Locator | Point): Promise<void> => touchHold(page, at, 0);

/**
 * What is drawn at the element's centre: true when `document.elementFromPoint` there is the
 * element or inside it, not something over it or the page behind a clipped box.
 */
export async function drawnAtCentre(target: Locator): Promise<boolean> {
  const { x, y } = await centreOf(target);
  return target.evaluate(
    (el, p) => {
      const hit = document.elementFromPoint(p.x, p.y);
      return hit !== null && (hit === el || el.contains(hit));
    },
    { x, y },
  );
}

/** A touch drag from (x, y) by `dx`, sent as pointer events in `steps` moves as a finger does. */
export async function swipe(page: Page, x: number, y: number, dx: number, steps = 12): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  await page.mouse.up();
}

/** Reloads the page and opens the task tab, waiting until its first card shows. */
export async function showTaskList(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 });
}

/** Waits until the main screen shows and the core answers requests. */
export async function waitForMainScreen(page: Page, timeout = 20_000): Promise<void> {
  await page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout });
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            window.__vextoraE2E?.rpc('System', 'GetSetting', { key: 'e2e_ready' }).then(
              () => true,
              () => false,
            ) ?? false,
        ),
      { timeout },
    )
    .toBe(true);
}

/**
 * A new persistent profile for each `open()`, one app at a time: the app closes after each test
 * and the profiles are removed after the file. `relaunch()` closes the app and starts it again on
 * the same profile, a second launch. `current()` is the app the test opened last.
 */
export function appPerTest(): { open(): Promise<AppSession>; relaunch(): Promise<AppSession>; current(): AppSession | null } {
  let app: AppSession | null = null;
  let profileDir: string | null = null;
  const profiles: Array<{ remove(): void }> = [];
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  afterAll(() => profiles.forEach((p) => p.remove()));
  const launch = async (dir: string) => {
    app = await launchPersistent(dir);
    await app.page.goto(app.baseUrl);
    return app;
  };
  return {
    async open() {
      const profile = tempProfile();
      profiles.push(profile);
      profileDir = profile.dir;
      return launch(profile.dir);
    },
    async relaunch() {
      if (!profileDir) throw new Error('relaunch() before open()');
      await app?.close();
      app = null;
      return launch(profileDir);
    },
    current: () => app,
  };
}
