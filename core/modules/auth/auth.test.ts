/*
 * Runs the account and user methods on a fresh test core that has no account service behind it,
 * and checks their replies together with what they leave in the database. Requests that need the
 * service must all fail with the same error, and a snapshot taken before the call must still match
 * after it. Input the core can judge by itself is refused earlier, with an error of its own. The
 * local profile works without the service, and its name is followed into the change log.
 */
import { describe, expect, it } from 'vitest';
import { openTestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';
import { nameRandom } from '../user';

describe('the account side without the account service', () => {
  it('answers logged out', async () => {
    const t = await openTestCore();
    expect(await t.rpc('Auth', 'Status')).toEqual({ data: null });
    // Without a session, logout skips the call to the service, so it succeeds here instead of
    // being refused.
    expect(await t.rpc('Auth', 'Logout')).toEqual({ data: {} });
  });

  // The parameters are well formed so that each call gets past its own checks; a bad one would end
  // in INVALID_ARGUMENT instead. The two Identity methods never call the service: they give this
  // same error because no session is stored.
  it.each([
    ['Auth', 'RequestLoginEmailOtp', { email: 'a@b.cn' }],
    ['Auth', 'VerifyEmailOtp', { email: 'a@b.cn', code: '123456' }],
    ['Auth', 'WechatLogin', { code: 'c', intent: 'login' }],
    ['Auth', 'UpdateName', { name: 'x' }],
    ['Auth', 'RequestBindEmailOtp', { email: 'a@b.cn' }],
    ['Auth', 'BindEmail', { email: 'a@b.cn', code: '1' }],
    ['Auth', 'AdminHandoff', {}],
    ['Account', 'Delete', {}],
    ['Account', 'Assets', {}],
    ['Identity', 'AlignToAccount', { account_uuid: 'a', name: 'n', force: false }],
    ['Identity', 'HandoffSession', { target_path: 'users/a/vextora.db' }],
    ['User', 'UnbindWechat', {}],
    ['AppSecret', 'List', {}],
    ['AppSecret', 'Create', {}],
    ['AppSecret', 'Reset', {}],
    ['AppSecret', 'Revoke', { uuid: 'k' }],
  ])('refuses %s.%s as unreachable and changes nothing', async (module, method, params) => {
    const t = await openTestCore();
    const before = t.snapshot();
    expect(await t.rpc(module, method, params)).toEqual({ error: '无法连接账号服务，请稍后再试', code: 'ACCOUNT_SERVICE_UNAVAILABLE' });
    // No device identity is made for a request that never reached the service.
    expect(t.snapshot()).toBe(before);
  });

  // Each address breaks the form in its own way: no dot after the @, no @ at all, a space inside,
  // nothing before the @. The address is checked while the request body is being built, so this
  // error comes before the call that would find the service unreachable.
  it.each([
    ['RequestLoginEmailOtp', { email: 'a@b' }],
    ['VerifyEmailOtp', { email: 'not an address', code: '123456' }],
    ['RequestBindEmailOtp', { email: 'a b@c.cn' }],
    ['BindEmail', { email: '@b.cn', code: '1' }],
  ])('tells a malformed address in Auth.%s before finding the service unreachable', async (method, params) => {
    const t = await openTestCore();
    const before = t.snapshot();
    expect(await t.rpc('Auth', method, params)).toEqual({ error: '邮箱格式不正确', code: 'INVALID_ARGUMENT' });
    expect(t.snapshot()).toBe(before);
  });

  it('offers the test log-in only in builds made for tests', async () => {
    const prod = await openTestCore();
    // Outside test builds the method answers as if it did not exist, and does so before it reads
    // its parameters.
    expect(await prod.rpc('Auth', 'MockLogin', { account_uuid: 'acct-1' })).toMatchObject({ code: 'UNKNOWN_METHOD' });
    expect((await prod.rpc('Auth', 'Status')).data).toBeNull();
    const dev = await openTestCore({ testBuild: true });
    // The single space is trimmed to nothing and refused before the service is asked, hence this
    // code and not the unreachable one.
    expect((await dev.rpc('Auth', 'MockLogin', { account_uuid: ' ' })).code).toBe('INVALID_ARGUMENT');
  });
});

describe('User', () => {
  it('keeps a local profile whose name is the operator of later change-log entries', async () => {
    const t = await openTestCore();
    const first = await t.ok('User', 'Get');
    expect(first).toMatchObject({ name: '', account_type: 'local' });
    expect(await t.ok('User', 'Get')).toEqual(first);
    // The name is stored trimmed. The blank name on the next line is refused and leaves this one
    // in place, as the operator of the tag's entry shows.
    expect((await t.ok('User', 'UpdateName', { name: ' 小李 ' })).name).toBe('小李');
    expect((await t.rpc('User', 'UpdateName', { name: '  ' })).code).toBe('INVALID_ARGUMENT');
    const tag = await t.ok('Tag', 'Create', { name: 'x', color: '#1976D2' });
    const [entry] = await t.ok('ChangeLog', 'List', { entity_type: 'tag', entity_uuid: tag.uuid, limit: 0 });
    expect(entry).toMatchObject({ source: 'app', operator: '小李', platform: 'android' });
  });

  it('names the operator "user" while the profile has no name', async () => {
    const t = await openTestCore();
    // The task is seeded straight into the database, as it is only the parent; the check item goes
    // through the core's own method, whose change-log entry is the one examined.
    const task = t.db.tx(() => new TaskSeeder(t.db, t.now).task({ title: 'x' }));
    await t.ok('Task', 'AddCheckItems', { task_uuid: task, content: 'c', after: 0 });
    const item = (await t.ok('Task', 'ListCheckItems', { task_uuid: task }))[0];
    expect((await t.ok('ChangeLog', 'List', { entity_type: 'check_item', entity_uuid: item.uuid, limit: 0 }))[0].operator).toBe('user');
  });

  it('proposes a random name from its source', async () => {
    const t = await openTestCore();
    const next = nameRandom.next;
    // A source that keeps returning 0 makes the pick repeatable, so the exact name can be
    // expected.
    nameRandom.next = () => 0;
    try {
      expect(await t.ok('User', 'RandomName')).toEqual({ name: '勤奋的水獭' });
    } finally {
      // nameRandom is one object shared by the whole module, so the real source must come back
      // even when the expectation fails.
      nameRandom.next = next;
    }
  });
});
