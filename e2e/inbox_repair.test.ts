// A second phone of an account of two roots that never learnt which tree is its own: the repair
// of tasks that lost their parent asks which root is this phone's, offers the root picker, and
// with the pick made this phone's root, re-attaches the tasks there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceForFile, signedInPhone as signIn } from './account_service.testutil';
import { coreRpc } from './support';

const EMAIL = 'inbox-repair@example.cn';
const { service, apps } = serviceForFile();

const rpc = coreRpc<any>;

const signedInPhone = () => signIn(service, apps, EMAIL);

const dialogText = (page: Page, id: string) => page.getByTestId(id).innerText({ timeout: 30_000 });

describe('the inbox repair on a phone that does not know its own root', () => {
  it("offers the root picker, makes the pick this phone's root and re-attaches the lost tasks under it", async () => {
    const a = await signedInPhone();
    const first = await rpc(a, 'Task', 'Create', { title: '第一台手机的任务' });
    await expect.poll(() => rpc(a, 'Sync', 'Progress').then((p) => p.still_pending), { timeout: 60_000 }).toBe(0);
    const accountInbox = (await rpc(a, 'Task', 'Get', { uuid: first.uuid })).parent_task_uuid as string;

    const b = await signedInPhone();
    await expect
      .poll(
        () =>
          rpc(b, 'Task', 'Get', { uuid: first.uuid }).then(
            (t) => t.uuid,
            () => null,
          ),
        { timeout: 60_000 },
      )
      .toBe(first.uuid);
    // The account holds a second root, as one a phone pushed before an account kept a single root.
    await rpc(b, 'Debug', 'PlantRoot', { title: 'Inbox' });
    const lost = [await rpc(b, 'Task', 'Create', { title: '游离甲' }), await rpc(b, 'Task', 'Create', { title: '游离乙' })].map((t) => t.uuid as string);
    await rpc(b, 'Debug', 'PlantOrphans', { uuids: lost });
    await rpc(b, 'Debug', 'ForgetInboxIdentity');
    expect((await rpc(b, 'System', 'GetInboxIdentityState')).state).toBe('missing');
    const roots = ((await rpc(b, 'System', 'ListRootTasks')) as { uuid: string }[]).map((r) => r.uuid);
    expect(roots).toContain(accountInbox);
    expect(roots.length).toBeGreaterThan(1);

    await b.reload();
    expect(await dialogText(b, 'orphan-repair-dialog')).toContain('检测到 2 个游离任务未关联到 Inbox，是否立即修复？');
    await b.getByTestId('orphan-repair-confirm').click();
    // Which root is this phone's cannot be guessed among two: the gate asks.
    expect(await dialogText(b, 'inbox-identity-dialog')).toContain('本机还不知道哪棵树是自己的，当前这个根是猜出来的。');
    await b.getByTestId('inbox-identity-fix').click();
    const picker = b.getByTestId('root-picker-dialog');
    expect(await dialogText(b, 'root-picker-dialog')).toContain('选择本机根任务');
    expect(await picker.getByTestId('root-picker-option').count()).toBe(roots.length);
    await picker.getByTestId('root-picker-option').nth(roots.indexOf(accountInbox)).click();
    expect(await dialogText(b, 'orphan-repaired-dialog')).toContain('已将 2 个游离任务关联到 Inbox。');
    await b.getByTestId('orphan-repaired-ok').click();

    expect(await rpc(b, 'System', 'GetInboxIdentityState')).toMatchObject({ uuid: accountInbox, state: 'ok' });
    for (const uuid of lost) expect((await rpc(b, 'Task', 'Get', { uuid })).parent_task_uuid).toBe(accountInbox);
    expect(await rpc(b, 'System', 'CountOrphanRoots')).toMatchObject({ count: 0 });
  }, 300_000);
});
