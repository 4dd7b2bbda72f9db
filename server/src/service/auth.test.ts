import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestService, type TestDevice, type TestService } from '../service.testutil.ts';
import { TOKEN_MEMORY_MS } from './auth.ts';
import { testEngines } from '../store/engines.testutil.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

let svc: TestService;
afterEach(async () => svc?.close());

const { engines, stop } = await testEngines();
// Stopping the cluster can take a while on a loaded machine.
afterAll(stop, 60_000);
let openStore: () => Promise<Store>;
const open = async (settings: Partial<Settings> = {}) =>
  openTestService({ store: await openStore(), settings });

const device = (id: string) => ({ 'X-Vextora-Device': id });

for (const engine of engines) {
  describe.skipIf(engine.skip)(`on ${engine.name}`, () => {
    beforeAll(() => {
      openStore = engine.open;
    });

  describe('e-mail code log-in', () => {
    it('logs a device in with the code from the mailbox, and codes differ from one request to the next', async () => {
      svc = await open();
      const a = await svc.login('Ann@Example.com', 'dev-a');
      expect(await a.ok('GET', '/v1/account')).toEqual({ session: { account_uuid: a.accountId, email: 'ann@example.com', name: 'ann' } });
      const first = await svc.lastCode('ann@example.com');
      const codes = new Set([first]);
      for (let i = 0; i < 3; i++) {
        svc.advance(61_000);
        await svc.call('POST', '/v1/auth/email-otp', { email: 'ann@example.com' });
        codes.add(await svc.lastCode('ann@example.com'));
      }
      expect(codes.size).toBeGreaterThan(1);
      svc.advance(61_000);
      const b = await svc.login('ann@example.com', 'dev-b');
      expect(b.accountId).toBe(a.accountId);
    });

    it.each([
      ['a wrong code', async (s: TestService, code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')],
      ['an expired code', async (s: TestService, code: string) => (s.advance(10 * 60_000 + 1), code)],
      ['letters', async () => 'abcdef'],
    ])('refuses %s with the user text, leaving no session', async (_, make) => {
      svc = await open();
      await svc.call('POST', '/v1/auth/email-otp', { email: 'bo@example.com' });
      const code = await make(svc, await svc.lastCode('bo@example.com'));
      const r = await svc.call('POST', '/v1/auth/email-otp/verify', { email: 'bo@example.com', code }, device('d1'));
      expect(r.status).toBe(409);
      expect(r.body).toEqual({ error: { code: 'FAILED_PRECONDITION', message: '验证码错误或已失效' } });
    });

    it('spends a code once, and five wrong tries spend it too', async () => {
      svc = await open();
      await svc.call('POST', '/v1/auth/email-otp', { email: 'cy@example.com' });
      const code = await svc.lastCode('cy@example.com');
      const verify = (c: string) => svc.call('POST', '/v1/auth/email-otp/verify', { email: 'cy@example.com', code: c }, device('d1'));
      expect((await verify(code)).status).toBe(200);
      expect((await verify(code)).status).toBe(409);

      svc.advance(61_000);
      await svc.call('POST', '/v1/auth/email-otp', { email: 'cy@example.com' });
      const fresh = await svc.lastCode('cy@example.com');
      const wrong = fresh === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await verify(wrong)).status).toBe(409);
      expect((await verify(fresh)).status).toBe(409);
    });

    it('refuses malformed and unregistered addresses with their texts', async () => {
      svc = await open({ emailSignup: false });
      expect((await svc.call('POST', '/v1/auth/email-otp', { email: 'no-at-sign' })).body).toMatchObject({ error: { message: '邮箱格式不正确' } });
      expect((await svc.call('POST', '/v1/auth/email-otp', { email: 'new@example.com' })).body).toMatchObject({ error: { message: '该邮箱未注册' } });
      expect((await svc.call('GET', '/dev/mailbox?email=new@example.com')).body).toEqual({ messages: [] });
    });

    it('limits code requests per address and locks an address after 20 failed codes', async () => {
      svc = await open();
      expect((await svc.call('POST', '/v1/auth/email-otp', { email: 'dee@example.com' })).status).toBe(200);
      const again = await svc.call('POST', '/v1/auth/email-otp', { email: 'dee@example.com' });
      expect(again.status).toBe(429);
      expect(again.body).toMatchObject({ error: { code: 'RATE_LIMITED', retry_after_s: 60 } });

      for (let i = 0; i < 20; i++) {
        await svc.call('POST', '/v1/auth/email-otp/verify', { email: 'dee@example.com', code: '999999' }, device('d1'));
      }
      const code = await svc.lastCode('dee@example.com');
      const locked = await svc.call('POST', '/v1/auth/email-otp/verify', { email: 'dee@example.com', code }, device('d1'));
      expect(locked.status).toBe(429);
    });

    it('writes no code or token to the log', async () => {
      svc = await open();
      const a = await svc.login('eve@example.com', 'dev-a');
      const code = await svc.lastCode('eve@example.com');
      const text = svc.logs.join('\n');
      expect(svc.logs.length).toBeGreaterThan(0);
      for (const secret of [code, a.access, a.refresh, 'eve@example.com']) expect(text).not.toContain(secret);
    });
  });

  describe('tokens', () => {
    it('rotates the refresh token; a reused one revokes the whole family', async () => {
      svc = await open();
      const a = await svc.login('fay@example.com', 'dev-a');
      const first = await svc.call('POST', '/v1/auth/refresh', { refresh: a.refresh }, device('dev-a'));
      expect(first.status).toBe(200);
      const rotated = first.body as { access: string; refresh: string };
      expect(rotated.refresh).not.toBe(a.refresh);

      const replay = await svc.call('POST', '/v1/auth/refresh', { refresh: a.refresh }, device('dev-a'));
      expect(replay.status).toBe(401);
      a.access = rotated.access;
      expect((await a.call('GET', '/v1/account')).status).toBe(401);
      expect((await svc.call('POST', '/v1/auth/refresh', { refresh: rotated.refresh }, device('dev-a'))).status).toBe(401);
    });

    it.each([
      ['a log-out', async (a: TestDevice) => a.ok('POST', '/v1/auth/logout')],
      ['a reused refresh token', async (a: TestDevice) => {
        await svc.call('POST', '/v1/auth/refresh', { refresh: a.refresh }, device(a.deviceId));
        await svc.call('POST', '/v1/auth/refresh', { refresh: a.refresh }, device(a.deviceId));
      }],
      ['deleting the account', async (a: TestDevice) => a.ok('DELETE', '/v1/account')],
    ])('takes a token revoked by %s at once on its node, and on another node within a short while', async (_, revoke) => {
      svc = await open();
      const other = openTestService({ store: svc.store });
      const a = await svc.login('ivy@example.com', 'dev-a');
      const onOther = () => other.call('GET', '/v1/sync/head', {}, { ...device('dev-a'), Authorization: `Bearer ${a.access}` });
      expect((await a.call('GET', '/v1/sync/head')).status).toBe(200);
      expect((await onOther()).status).toBe(200);
      await revoke(a);
      expect((await a.call('GET', '/v1/sync/head')).status).toBe(401);
      other.advance(TOKEN_MEMORY_MS);
      expect((await onOther()).status).toBe(401);
    });

    it.each([
      ['another device', { 'X-Vextora-Device': 'dev-b' }],
      ['no token', { Authorization: '' }],
      ['a made-up token', { Authorization: 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }],
    ])('refuses a request from %s', async (_, headers) => {
      svc = await open();
      const a = await svc.login('gus@example.com', 'dev-a');
      const r = await a.call('GET', '/v1/account', {}, headers);
      expect(r).toEqual({ status: 401, body: { error: { code: 'UNAUTHORIZED', message: '登录已失效，请重新登录' } } });
    });

    it('expires the access token after an hour and ends the session on logout', async () => {
      svc = await open();
      const a = await svc.login('hal@example.com', 'dev-a');
      const b = await svc.login('hal@example.com', 'dev-b');
      await a.ok('POST', '/v1/auth/logout');
      expect((await a.call('GET', '/v1/account')).status).toBe(401);
      expect((await svc.call('POST', '/v1/auth/refresh', { refresh: a.refresh }, device('dev-a'))).status).toBe(401);
      expect((await b.call('GET', '/v1/account')).status).toBe(200);
      svc.advance(3_600_001);
      expect((await b.call('GET', '/v1/account')).status).toBe(401);
      expect((await svc.call('POST', '/v1/auth/refresh', { refresh: b.refresh }, device('dev-b'))).status).toBe(200);
    });
  });

  describe('account and devices', () => {
    it('lists the devices of the account, marking the caller', async () => {
      svc = await open();
      const a = await svc.login('ida@example.com', 'dev-a');
      await svc.login('ida@example.com', 'dev-b');
      await svc.login('other@example.com', 'dev-c');
      const { devices } = await a.ok('GET', '/v1/devices');
      expect(devices.map((d: any) => [d.device_id, d.is_current, d.platform]).sort()).toEqual([
        ['dev-a', true, 'android'],
        ['dev-b', false, 'android'],
      ]);
    });

    it.each([[''], ['   '], ['x'.repeat(31)]])('refuses the name %j', async (name) => {
      svc = await open();
      const a = await svc.login('jo@example.com', 'dev-a');
      expect((await a.call('PATCH', '/v1/account', { name })).body).toMatchObject({ error: { message: '用户名不合法' } });
      expect((await a.ok('PATCH', '/v1/account', { name: ' 乔 ' })).session.name).toBe('乔');
    });
  });

  describe('messenger log-in', () => {
    it('answers unregistered, registers on request, then logs the same account in', async () => {
      svc = await open();
      const headers = device('dev-w');
      expect((await svc.call('POST', '/v1/auth/wechat', { code: 'fake:oid-1', intent: 'login' }, headers)).body).toEqual({ registered: false });
      const reg = (await svc.call('POST', '/v1/auth/wechat', { code: 'fake:oid-1', intent: 'register' }, headers)).body as any;
      expect(reg.registered).toBe(true);
      const again = (await svc.call('POST', '/v1/auth/wechat', { code: 'fake:oid-1', intent: 'login' }, headers)).body as any;
      expect(again.session.account_uuid).toBe(reg.session.account_uuid);
      expect((await svc.call('POST', '/v1/auth/wechat', { code: 'forged', intent: 'login' }, headers)).status).toBe(409);
    });
  });
  });
}
