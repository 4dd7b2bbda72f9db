// The app killed by the system within a second or two of a log-in: the next start opens the
// account's database, with the tasks made in those seconds, and stays there on later starts.
import { afterAll, describe, expect, it } from 'vitest';
import { serviceForFile } from './account_service.testutil';
import { expectCard, expectSignedIn, KillablePhone, quickCreate, openTasksTab, submitEmailLogin, syncModeShown } from './phone_journey.testutil';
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
