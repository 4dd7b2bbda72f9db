// The app killed by the system within a second or two of a log-in: the next start opens the
// account's database, with the tasks made in those seconds, and stays there on later starts. Killed
// a moment after the tap on "登录", while the log-in page is still up, the next start finishes the
// log-in, or, when the core had not kept the session yet, stays offline with none: never offline
// holding the account's session. An ordinary offline start asks the core nothing about the account.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceForFile } from './account_service.testutil';
import {
  expectCard,
  expectSignedIn,
  fillEmailLogin,
  fingerTap,
  KillablePhone,
  quickCreate,
  openTasksTab,
  submitEmailLogin,
  syncModeShown,
} from './phone_journey.testutil';
import { clearOnboardedData, coreRpc } from './support';

const { service } = serviceForFile();
const phone = new KillablePhone();
afterAll(() => phone.remove());

describe('a log-in the app is killed right after', () => {
  it('is not undone: the next starts open the account with what was made in those seconds', async () => {
    let page = await phone.start();
    await clearOnboardedData(page);
    await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: service.url });
    await submitEmailLogin(page, service, 'killed-login@example.cn');
    await expectSignedIn(page);
    const account = ((await coreRpc(page, 'Auth', 'Status')) as { account_uuid: string }).account_uuid;
    await openTasksTab(page);
    await quickCreate(page, '登录后马上记下的事');
    await phone.kill();

    for (let start = 0; start < 2; start++) {
      page = await phone.start();
      expect(await syncModeShown(page)).toBe('联网同步');
      expect((await page.evaluate(() => window.__vextoraE2E!.syncPoller())).dbPath).toBe(`documents/users/${account}/vextora.db`);
      await expectCard(page, '登录后马上记下的事');
      await phone.kill();
    }
  }, 240_000);
});

/** Where the phone is after a start: the mode "我" shows, the session the core holds, the open database. */
async function whereIs(page: Page): Promise<{ mode: string | null; account: string | null; db: string | null }> {
  const session = await coreRpc<{ account_uuid?: string } | null>(page, 'Auth', 'Status');
  const db = (await page.evaluate(() => window.__vextoraE2E!.syncPoller())).dbPath;
  return { mode: await syncModeShown(page), account: session?.account_uuid || null, db };
}

describe('a log-in the app is killed 50–150 ms after the tap on "登录"', () => {
  it('starts again in the account, with its tasks, or offline without its session: never offline holding the session, at any later start', async () => {
    const outcomes: string[] = [];
    for (const ms of [50, 75, 100, 125, 150]) {
      const email = `killed-at-${ms}@example.cn`;
      const { account, headers } = await service.signIn(email, 'other-phone');
      const now = Date.now();
      await service.push(headers, [
        { op_id: `o-root-${ms}`, kind: 'task', uuid: `root-${ms}`, base_seq: 0, fields: { title: 'Inbox', created_at: now - 1000 } },
        {
          op_id: `o-task-${ms}`,
          kind: 'task',
          uuid: `task-${ms}`,
          base_seq: 0,
          fields: { title: '账号里早有的任务', parent_uuid: `root-${ms}`, start_date: now, due_date: now + 3_600_000, created_at: now },
          want_display_id: 1,
        },
      ]);
      const round = new KillablePhone();
      try {
        let page = await round.start();
        await clearOnboardedData(page);
        await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: service.url });
        await fillEmailLogin(page, service, email);
        await fingerTap(page, page.getByTestId('email-otp-submit'));
        await new Promise((r) => setTimeout(r, ms));
        await round.kill();

        for (let start = 0; start < 2; start++) {
          page = await round.start();
          const at = await whereIs(page);
          if (at.account === null) {
            // Killed before the core kept the session: nothing of the log-in is left.
            expect(at, `killed at ${ms} ms, start ${start + 1}`).toEqual({
              mode: '本地离线',
              account: null,
              db: 'documents/users/default-offline-user/vextora.db',
            });
          } else {
            expect(at, `killed at ${ms} ms, start ${start + 1}`).toEqual({ mode: '联网同步', account, db: `documents/users/${account}/vextora.db` });
            await expectCard(page, '账号里早有的任务', 60_000);
          }
          if (start === 0) outcomes.push(`${ms} ms: ${at.account ? 'in the account' : 'offline, no session'}`);
          await round.kill();
        }
      } finally {
        await round.remove();
      }
    }
    console.log(`[login kill] ${outcomes.join('; ')}`);
    // The window this guards: the core kept the session before the account's database was open.
    expect(outcomes.some((o) => o.endsWith('in the account'))).toBe(true);
  }, 600_000);
});

describe('an ordinary offline start', () => {
  const phone = new KillablePhone();
  afterAll(() => phone.remove());

  it('asks the core nothing about the account on its way to the main screen', async () => {
    const page = await phone.start();
    await clearOnboardedData(page);
    await phone.close();
    const again = await phone.start(true, () => {
      // The core requests the page sends, by module and method.
      const sent: string[] = ((window as unknown as { __coreRequests: string[] }).__coreRequests = []);
      const seen = (v: unknown): void => {
        if (typeof v === 'string' && v.startsWith('{')) {
          try {
            const r = JSON.parse(v) as { module?: unknown; method?: unknown };
            if (typeof r.module === 'string') sent.push(`${r.module}.${String(r.method)}`);
          } catch {
            // not a request
          }
        } else if (Array.isArray(v)) v.forEach(seen);
        else if (v && typeof v === 'object') Object.values(v).forEach(seen);
      };
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        seen(message);
        return (post as (...a: unknown[]) => void).call(this, message, ...rest);
      } as typeof post;
    });
    const sent = await again.evaluate(() => (window as unknown as { __coreRequests: string[] }).__coreRequests);
    expect(sent).toContain('System.GetSetting');
    expect(sent.filter((r) => r.startsWith('Auth.'))).toEqual([]);
  }, 120_000);
});
