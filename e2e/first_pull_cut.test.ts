// A new phone's first pull of an account of a few thousand tasks, cut off in the middle: the app
// killed, or the network gone for a while. Once the pull has placed the account's tree, the task
// tab shows the account's inbox with its tasks (the phone's own provisional root is gone), and no
// question about the account's roots comes up.
import type { IncomingMessage } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceBehindRelay, type TestService } from './account_service.testutil';
import { cardTitles, KillablePhone, openTasksTab, submitEmailLogin } from './phone_journey.testutil';
import { clearOnboardedData, coreRpc, launchApp, waitForMainScreen } from './support';

/** The task pages of the pull from the third on wait at the relay while it holds: the pull is cut there. */
let taskPages = 0;
const cutPoint = (req: IncomingMessage) => req.method === 'GET' && (req.url ?? '').startsWith('/v1/sync/pull?stream=task') && ++taskPages >= 3;
const { service, relay, apps } = serviceBehindRelay(cutPoint);

const PROJECTS = ['装修', '搬家', '报税', '体检', '旅行', '年会'];
const STEPS = 334;

/**
 * The account as another phone left it: its inbox root, the projects under it, each with its steps
 * (due today, so the task tab's default filter shows them; every third one done). 2,010 tasks; the
 * uuids begin with the account's own `tag` (a uuid belongs to one account).
 */
async function fillAccount(s: TestService, email: string, tag: string): Promise<void> {
  const { headers } = await s.signIn(email, 'first-phone');
  const now = Date.now();
  const task = (uuid: string, fields: Record<string, unknown>, n: number) => ({
    op_id: `op-${uuid}`,
    kind: 'task',
    uuid,
    base_seq: 0,
    fields: { created_at: now - 86_400_000 + n, sort_order: n, ...fields },
    ...(fields.parent_uuid ? { want_display_id: n } : {}),
  });
  const ops: unknown[] = [task(`${tag}-root`, { title: 'Inbox' }, 0)];
  let n = 0;
  PROJECTS.forEach((title, p) => {
    const project = `${tag}-project-${p}`;
    ops.push(task(project, { title, parent_uuid: `${tag}-root` }, ++n));
    for (let i = 0; i < STEPS; i++) {
      ops.push(
        task(
          `${project}-step-${i}`,
          { title: `${title} 第 ${i + 1} 步`, parent_uuid: project, status: i % 3 === 0 ? 2 : 0, start_date: now, due_date: now + 3_600_000 },
          ++n,
        ),
      );
    }
  });
  await s.push(headers, ops);
}

/** A phone on the relay, offline data cleared, logged in through "个人信息" while the relay holds the pull's third task page. */
async function loginWithPullHeld(page: Page, email: string): Promise<void> {
  await clearOnboardedData(page);
  await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: relay.url });
  taskPages = 0;
  relay.held = 0;
  relay.holding = true;
  await submitEmailLogin(page, service, email);
  await expect.poll(() => relay.held, { timeout: 60_000 }).toBeGreaterThan(0);
}

const rootLines = (lines: readonly string[]) => lines.filter((l) => l.includes('[RootRepair] roots='));

/**
 * The task tab shows the account's inbox: its projects as cards, and the root chip's picker ticks the
 * account's root as the one shown, the only root there is.
 */
async function expectAccountInbox(page: Page): Promise<void> {
  await openTasksTab(page);
  await expect.poll(async () => [...(await cardTitles(page))].sort(), { timeout: 120_000 }).toEqual([...PROJECTS].sort());
  expect(await page.getByTestId('list-empty').count()).toBe(0);
  const chip = page.getByTestId('filter-header');
  await chip.getByText('Inbox', { exact: true }).click();
  const options = page.getByTestId('root-picker-dialog').getByTestId('root-picker-option');
  await expect.poll(() => options.count(), { timeout: 20_000 }).toBe(1);
  expect(await options.first().getAttribute('aria-selected')).toBe('true');
  await page.goBack();
  await page.getByTestId('root-picker-dialog').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The pull is whole: every task of the account, under one root. */
async function expectWholeAccount(page: Page, tag: string): Promise<void> {
  await expect.poll(async () => ((await coreRpc(page, 'Sync', 'Progress')) as { still_pending: number }).still_pending, { timeout: 60_000 }).toBe(0);
  const roots = (await coreRpc(page, 'System', 'RootSummaries')) as { roots: { uuid: string; task_count: number }[]; repair_due: boolean };
  expect(roots.roots.map((r) => [r.uuid, r.task_count])).toEqual([[`${tag}-root`, PROJECTS.length * (STEPS + 1)]]);
  expect(roots.repair_due).toBe(false);
}

describe('a first pull cut off', () => {
  const phone = new KillablePhone();
  afterAll(() => phone.remove());

  it('by a kill: the next start shows the account’s inbox with its tasks once the pull has placed them, and asks nothing about roots', async () => {
    const email = 'pull-killed@example.cn';
    await fillAccount(service, email, 'killed');
    const page = await phone.start();
    await loginWithPullHeld(page, email);
    await phone.kill();
    relay.drop();

    const again = await phone.start();
    const lines: string[] = [];
    again.on('console', (m) => lines.push(...m.text().split('\n')));
    await expectAccountInbox(again);
    await expectWholeAccount(again, 'killed');
    await expect.poll(() => rootLines(lines).length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(rootLines(lines).filter((l) => l.includes('due=true'))).toEqual([]);
    expect(await again.getByTestId('account-root-dialog').count()).toBe(0);
  }, 300_000);

  it('by the network gone for a while: once it is back the tab shows the account’s inbox, and no root of this phone is offered as the account’s', async () => {
    const email = 'pull-cut@example.cn';
    await fillAccount(service, email, 'cut');
    const app = await launchApp();
    apps.push(app);
    await app.page.goto(app.baseUrl);
    await waitForMainScreen(app.page);
    await loginWithPullHeld(app.page, email);
    // The network goes: the pull's open request breaks, and nothing reaches the service until it is back.
    const pattern = `${relay.url}/**`;
    await app.context.route(pattern, (route) => route.abort('internetdisconnected'));
    relay.drop();
    try {
      // Meanwhile the user opens the task tab: its repairs look at the roots the phone holds now.
      await openTasksTab(app.page);
      await expect.poll(() => rootLines(app.console).length, { timeout: 30_000 }).toBeGreaterThan(0);
      await app.page.getByTestId('tasks-screen').getByTestId('sync-island').and(app.page.locator('[data-state="error"]')).waitFor({ timeout: 60_000 });
      // The outage lasts as long as it lasts for the user.
      await app.page.waitForTimeout(15_000);
    } finally {
      await app.context.unroute(pattern);
    }
    await expectAccountInbox(app.page);
    await expectWholeAccount(app.page, 'cut');
    expect(rootLines(app.console).filter((l) => l.includes('due=true'))).toEqual([]);
    expect(await app.page.getByTestId('account-root-dialog').count()).toBe(0);
  }, 300_000);
});
