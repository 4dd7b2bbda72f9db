import { beforeEach, describe, expect, it } from 'vitest';
import { ScriptedWechatSdk } from '../../platform/wechat_sdk';
import { CoreRpcException } from '../shared/core_service';
import { WechatAuthFailure, WechatAuthorizeOutcomeKind, WechatAuthResult, WechatAuthService, wechatAuthResultFrom } from './wechat_auth_service';
import { runWechatLogin } from './wechat_login_flow';

let sdk: ScriptedWechatSdk;
let service: WechatAuthService;
let sent: Array<[string, string]>;
let registered: boolean;

const session = {
  wechatLogin: async (code: string, intent: string) => (sent.push([code, intent]), registered),
};

beforeEach(() => {
  sdk = new ScriptedWechatSdk();
  service = new WechatAuthService();
  service.sdkFn = () => sdk;
  sent = [];
  registered = true;
});

describe('a messenger log-in', () => {
  it('with a code returned signs in with it and the intent asked for', async () => {
    sdk.next = { kind: 'code', code: 'fake:openid-1' };
    expect(await runWechatLogin(session, 'register', service)).toEqual({ loggedIn: true, cancelled: false, needsRegistration: false, errorMessage: null });
    expect(sent).toEqual([['fake:openid-1', 'register']]);
  });

  it.each([
    ['the messenger not installed', (s: ScriptedWechatSdk) => (s.installed = false), '未安装微信'],
    ['the installed check failing', (s: ScriptedWechatSdk) => (s.installed = 'fails'), '暂时无法检测微信，请稍后重试'],
    ['the messenger refusing the request', (s: ScriptedWechatSdk) => (s.acceptsAuth = false), '微信授权失败，请重试'],
    ['another error code', (s: ScriptedWechatSdk) => (s.next = { kind: 'error', errCode: -4 }), '微信授权失败，请重试'],
    ['a code for another state', (s: ScriptedWechatSdk) => (s.next = { kind: 'code', code: 'fake:x', state: 'someone-else' }), '微信授权失败，请重试'],
    ['an empty code', (s: ScriptedWechatSdk) => (s.next = { kind: 'code', code: '' }), '微信授权失败，请重试'],
  ])('with %s shows its text and sends nothing to the core', async (_what, script, text) => {
    script(sdk);
    expect((await runWechatLogin(session, 'login', service)).errorMessage).toBe(text);
    expect(sent).toEqual([]);
  });

  it('cancelled by the user is no error', async () => {
    sdk.next = { kind: 'cancel' };
    expect(await runWechatLogin(session, 'login', service)).toMatchObject({ cancelled: true, errorMessage: null });
  });

  it('of an unregistered messenger account asks for registration', async () => {
    sdk.next = { kind: 'code', code: 'fake:new' };
    registered = false;
    expect(await runWechatLogin(session, 'anything', service)).toMatchObject({ needsRegistration: true, loggedIn: false });
    expect(sent).toEqual([['fake:new', 'login']]);
  });

  it('refused by the core shows the account text', async () => {
    sdk.next = { kind: 'code', code: 'fake:x' };
    const refusing = {
      wechatLogin: async () => {
        throw new CoreRpcException('x', 'UNAUTHORIZED');
      },
    };
    expect((await runWechatLogin(refusing, 'login', service)).errorMessage).toBe('登录已失效，请重新登录');
  });

  it('registers the app id again when the first registration answered false', async () => {
    sdk.registers = false;
    sdk.next = { kind: 'cancel' };
    await service.authorizeFully();
    const registrations = () => sdk.calls.filter((c) => c.startsWith('register')).length;
    const refused = registrations();
    sdk.registers = true;
    await service.authorizeFully();
    expect(registrations()).toBe(refused + 1);
    await service.authorizeFully();
    expect(registrations()).toBe(refused + 1);
  });

  it('replaces a pending authorisation: the first completes as failed at once', async () => {
    sdk.next = { kind: 'silent' };
    const first = service.authorize('state-one-xx');
    await new Promise((r) => setTimeout(r, 0));
    sdk.next = { kind: 'code', code: 'c2' };
    const second = service.authorize('state-two-xx');
    expect(String(await first)).toBe('WechatAuthResult(code=null, state=null, cancelled=true, failure=WechatAuthFailure.other)');
    expect((await second).code).toBe('c2');
  });

  it('ends a pending authorisation as failed when the account page closes', async () => {
    sdk.next = { kind: 'silent' };
    const pending = service.authorizeFully();
    await new Promise((r) => setTimeout(r, 0));
    service.dispose();
    expect((await pending).kind).toBe(WechatAuthorizeOutcomeKind.failed);
  });

  it('draws states of 12 letters and digits', () => {
    expect(service.newState()).toMatch(/^[A-Za-z0-9]{12}$/);
  });

  it('never writes the code in its text forms', () => {
    expect(String(wechatAuthResultFrom('secret-code', 0, 's', 's'))).toBe(
      'WechatAuthResult(code=<redacted>, state=s, cancelled=false, failure=WechatAuthFailure.none)',
    );
    expect(new WechatAuthResult(null, null, true, WechatAuthFailure.userCancel).failure).toBe(WechatAuthFailure.userCancel);
  });
});
