/*
 * Runs the log-in, account, identity, user and app-key requests of `CoreService` against a fake
 * wire, which holds a prepared reply and records what was sent. One table checks module, method
 * and params of the requests; the cases after it check how replies are read, with defaults,
 * refused types and missing data. The wire is replaced before each test and must be given its
 * answer before the call under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSecretState } from '../../../models/app_secret';
import { TraceContext } from '../../../utils/trace_context';
import { CoreService } from '../core_service';
import { parseAppSecretIssued, parseAppSecretList } from './app_secret';
import { StateError } from './reply_readers';
import { fakeWire, type Wire } from './wire.testutil';

/**
 * Set anew before each test, so `sent[0]` is the first request of the running case and not one
 * left by an earlier case.
 */
let wire: Wire;
const cs = () => CoreService.instance();
/**
 * A fixed trace id lets the table compare `_trace_id` with a literal.
 */
const ctx = TraceContext.from('abcdefghijkl');

beforeEach(() => {
  wire = fakeWire();
});
afterEach(() => vi.restoreAllMocks());

const session = { account_uuid: 'a1', email: 'a@b.cn', name: '小王' };

describe('account, identity, user and app-key requests', () => {
  // Each row holds the test's name, the call, the module, the method, the params as ordered name
  // and value pairs, and a reply the request's parser accepts. The reply matters even though it is
  // not compared: `accountDelete`, for example, would reject without an integer `purge_due_ms`.
  it.each([
    ['requestLoginCode', () => cs().requestLoginCode(ctx, 'a@b.cn'), 'Auth', 'RequestLoginEmailOtp', [['email', 'a@b.cn']], { resend_after_s: 60 }],
    ['verifyEmailOtp', () => cs().verifyEmailOtp(ctx, 'a@b.cn', '123456'), 'Auth', 'VerifyEmailOtp', [['email', 'a@b.cn'], ['code', '123456']], session],
    ['wechatLogin', () => cs().wechatLogin(ctx, 'wx', 'register'), 'Auth', 'WechatLogin', [['code', 'wx'], ['intent', 'register']], {}],
    ['mockLogin', () => cs().mockLogin(ctx, 'a1'), 'Auth', 'MockLogin', [['account_uuid', 'a1']], session],
    ['accountStatus', () => cs().accountStatus(ctx), 'Auth', 'Status', [], null],
    ['accountUpdateName', () => cs().accountUpdateName(ctx, 'n'), 'Auth', 'UpdateName', [['name', 'n']], session],
    ['requestBindCode', () => cs().requestBindCode(ctx, 'a@b.cn'), 'Auth', 'RequestBindEmailOtp', [['email', 'a@b.cn']], { resend_after_s: 30 }],
    ['bindEmail', () => cs().bindEmail(ctx, 'a@b.cn', '1'), 'Auth', 'BindEmail', [['email', 'a@b.cn'], ['code', '1']], session],
    ['accountLogout', () => cs().accountLogout(ctx), 'Auth', 'Logout', [], null],
    ['adminHandoff', () => cs().adminHandoff(ctx), 'Auth', 'AdminHandoff', [], { code: 'c', expires_in: 60, logged_in: true }],
    ['accountDelete', () => cs().accountDelete(ctx), 'Account', 'Delete', [], { purge_due_ms: 5 }],
    ['accountAssets', () => cs().accountAssets(ctx), 'Account', 'Assets', [], { tasks: 3 }],
    ['identityAlignToAccount', () => cs().identityAlignToAccount(ctx, 'a1', '小王'), 'Identity', 'AlignToAccount', [['account_uuid', 'a1'], ['name', '小王'], ['force', false]], {}],
    ['identityHandoffSession', () => cs().identityHandoffSession(ctx, 'users/a1/vextora.db'), 'Identity', 'HandoffSession', [['target_path', 'users/a1/vextora.db']], {}],
    ['getCurrentUser', () => cs().getCurrentUser(ctx), 'User', 'Get', [], { uuid: 'u', name: 'n' }],
    ['updateUserName', () => cs().updateUserName(ctx, 'n'), 'User', 'UpdateName', [['name', 'n']], { uuid: 'u', name: 'n' }],
    ['generateRandomName', () => cs().generateRandomName(ctx), 'User', 'RandomName', [], { name: '快乐的企鹅' }],
    ['unbindWechat', () => cs().unbindWechat(ctx), 'User', 'UnbindWechat', [], null],
    ['appSecretList', () => cs().appSecretList(ctx), 'AppSecret', 'List', [], null],
    ['appSecretCreate', () => cs().appSecretCreate(ctx), 'AppSecret', 'Create', [], {}],
    ['appSecretReset', () => cs().appSecretReset(ctx), 'AppSecret', 'Reset', [], {}],
    ['appSecretRevoke', () => cs().appSecretRevoke(ctx, 'k1'), 'AppSecret', 'Revoke', [['uuid', 'k1']], null],
  ])('%s sends exactly its params', async (_, call, module, method, params, reply) => {
    wire.answer(reply);
    await call();
    // `toMatchObject` treats the empty `params` as a subset, so this only shows that params are an
    // object; the next line compares them in full, order included.
    expect(wire.sent[0]).toMatchObject({ _trace_id: 'abcdefghijkl', module, method, params: {} });
    expect(wire.lastParams()).toEqual(params);
  });

  // Each row gives the data, the expected `registered` and the expected account uuid. With `{}`
  // both members are absent, so `registered` falls back to true and the session to null; a null
  // session reads the same as an absent one.
  it.each([
    [{}, true, null],
    [{ registered: false }, false, null],
    [{ session: null, registered: true }, true, null],
    [{ session, registered: true }, true, 'a1'],
  ])('reads the WeChat log-in %j', async (data, registered, account) => {
    wire.answer(data);
    const r = await cs().wechatLogin(ctx, 'wx', 'login');
    expect(r.registered).toBe(registered);
    expect(r.session?.accountUuid ?? null).toBe(account);
  });

  it.each([{ session: 'x' }, { registered: 'yes' }, null])('fails the WeChat log-in %j', async (data) => {
    // Turns the null row into a reply without data, which fails as the wrongly typed members do.
    wire.answer(data ?? undefined);
    await expect(cs().wechatLogin(ctx, 'wx', 'login')).rejects.toThrow(TypeError);
  });

  // The wait must be present and a whole number: neither the text "60" nor 1.5 is converted or
  // rounded.
  it.each([{}, { resend_after_s: '60' }, { resend_after_s: 1.5 }])('fails the code request answered %j', async (data) => {
    wire.answer(data);
    await expect(cs().requestLoginCode(ctx, 'a@b.cn')).rejects.toThrow(TypeError);
  });

  it('answers no session without data and the session with one', async () => {
    // No data is a valid answer here, meaning nobody is logged in, where most account requests
    // would fail on it.
    wire.answer(undefined);
    expect(await cs().accountStatus(ctx)).toBeNull();
    wire.answer(session);
    expect((await cs().accountStatus(ctx))?.email).toBe('a@b.cn');
  });

  it('fails a test log-in whose session lacks its account uuid', async () => {
    wire.answer({ account_uuid: '', name: 'x' });
    // Catching into a value lets both the class and the message be checked; a call that wrongly
    // succeeded would yield a session and fail the `StateError` check.
    const e = await cs().mockLogin(ctx, 'a1').catch((x) => x);
    expect(e).toBeInstanceOf(StateError);
    expect(e.message).toBe('Auth.MockLogin 回来的会话缺 account_uuid');
  });

  it('reads an issued key with only a prefix, and refuses a creation time that is a text', () => {
    expect(parseAppSecretIssued({ key_prefix: 'vx_ab' })).toMatchObject({ keyPrefix: 'vx_ab', key: '' });
    expect(() => parseAppSecretIssued({ key_prefix: 'vx', created_at_ms: 'now' })).toThrow(TypeError);
    expect(() => parseAppSecretIssued(null)).toThrow(TypeError);
  });

  // The inner brackets are the argument lists of `it.each`, so the two cases are an empty list and
  // null.
  it.each([[[]], [null]])('reads the key list %j as the empty, non-legacy state', (data) => {
    expect(parseAppSecretList(data)).toEqual(new AppSecretState({ items: [], legacy: false }));
  });

  it('fails the identity requests answered without data', async () => {
    // One answer serves both calls. Neither uses anything from the reply, yet both need it to be
    // an object.
    wire.answer(undefined);
    await expect(cs().identityHandoffSession(ctx, 'users/a/vextora.db')).rejects.toThrow(TypeError);
    await expect(cs().identityAlignToAccount(ctx, 'a', 'n')).rejects.toThrow(TypeError);
  });
});
