// Phones of an account of two roots (one a phone pushed before an account kept a single root):
// a phone that never learnt which tree is its own asks which root is its own when it repairs
// tasks that lost their parent, and re-attaches them there; a phone of such an account is offered,
// once, to keep one root, with rows that tell the roots apart.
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

  it('offers an account of two roots, once, to keep one: the rows tell them apart, and the other root’s tasks move under the kept one on both phones', async () => {
    const email = 'two-roots@example.cn';
    const a = await signIn(service, apps, email, { clearOnboarded: true });
    const mine = await rpc(a, 'Task', 'Create', { title: 'A 手机的任务', start_date: Date.now(), due_date: Date.now() + 3_600_000 });
    await expect.poll(() => rpc(a, 'Sync', 'Progress').then((p) => p.still_pending), { timeout: 60_000 }).toBe(0);
    const accountRoot = (await rpc(a, 'Task', 'Get', { uuid: mine.uuid })).parent_task_uuid as string;
    const b = await signIn(service, apps, email, { clearOnboarded: true });
    // B pushes a root of its own, as phones did before an account kept one root, with a task under it.
    const second = (await rpc(b, 'Debug', 'PlantRoot', { title: 'Inbox' })).uuid as string;
    const theirs = await rpc(b, 'Task', 'Create', { title: 'B 手机的任务', parent_uuid: second, start_date: Date.now(), due_date: Date.now() + 3_600_000 });
    await expect.poll(() => rpc(b, 'Sync', 'Progress').then((p) => p.still_pending), { timeout: 60_000 }).toBe(0);
    await expect
      .poll(
        () =>
          rpc(a, 'Task', 'Get', { uuid: theirs.uuid }).then(
            () => true,
            () => false,
          ),
        { timeout: 60_000 },
      )
      .toBe(true);

    await a.reload();
    const dialog = a.getByTestId('account-root-dialog');
    expect(await dialogText(a, 'account-root-dialog')).toContain('这个账号有 2 个根任务');
    const lines = await dialog.getByTestId('account-root-line').allInnerTexts();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^1 个任务 · 本机创建 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(lines[1]).toMatch(/^1 个任务 · 其他设备创建 · /);
    await dialog.getByTestId('account-root-option').first().click();
    await expect.poll(() => a.locator('.app-snack-bar').allInnerTexts(), { timeout: 10_000 }).toContain('已合并为一个根任务，移入 1 个任务');

    for (const p of [a, b]) {
      await expect
        .poll(async () => ((await rpc(p, 'System', 'ListRootTasks')) as { uuid: string }[]).map((r) => r.uuid), { timeout: 60_000 })
        .toEqual([accountRoot]);
      await expect.poll(async () => (await rpc(p, 'Task', 'Get', { uuid: theirs.uuid })).parent_task_uuid, { timeout: 60_000 }).toBe(accountRoot);
    }
    await a.locator('[data-tab-route="/tasks"]').click();
    await expect
      .poll(async () => [...(await a.getByTestId('task-list').getByTestId('task-title').allInnerTexts())].sort(), { timeout: 30_000 })
      .toEqual(['A 手机的任务', 'B 手机的任务'].sort());
    // Offered once: the next start asks nothing.
    await a.reload();
    await a.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 30_000 });
    await a.waitForTimeout(3_000);
    expect(await a.getByTestId('account-root-dialog').count()).toBe(0);
  }, 300_000);
});
