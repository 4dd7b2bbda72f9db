// Log-in, session and account requests against the real account service in this process.
import { describe, expect, it } from 'vitest';
import { openServiceWorld } from '../../net/service.testutil';

/**
 * Whole rows of five tables become one string, so a token left in any of their columns shows up as
 * a substring. The database is asked for on each call, so the snapshot reads the one open at that
 * moment.
 */
const snapshotOf = (d: { db(): { all(sql: string): unknown[] } }) =>
  JSON.stringify(['account_session', 'settings', 'meta', 'rpc_logs', 'device_identity'].map((t) => d.db().all(`SELECT * FROM ${t}`)));

describe('accounts on the account service', () => {
  it('logs in by e-mail code, carries the session into the account database and logs out', async () => {
    const world = openServiceWorld();
    const phone = await world.device('phone');
    expect(await phone.ok('Auth', 'Status')).toBeNull();
    // The address goes in with capitals and a trailing space, while the code is then looked up and
    // verified under the plain lower-case form. Both must lead to the same pending log-in.
    expect(await phone.ok('Auth', 'RequestLoginEmailOtp', { email: 'Li@Example.cn ' })).toEqual({ resend_after_s: 60 });
    const code = await world.service.lastCode('li@example.cn');
    // The wrong code has to differ from the real one whatever that is: a real 000000 is answered
    // with 111111, any other code with 000000.
    const wrong = await phone.rpc('Auth', 'VerifyEmailOtp', { email: 'li@example.cn', code: code === '000000' ? '111111' : '000000' });
    expect(wrong.error).toBe('验证码错误或已失效');
    expect(await phone.ok('Auth', 'Status')).toBeNull();

    // The same code still works after one wrong attempt, so a single typing error does not use it
    // up.
    const session = await phone.ok('Auth', 'VerifyEmailOtp', { email: 'li@example.cn', code });
    expect(session).toEqual({ account_uuid: expect.any(String), email: 'li@example.cn', name: expect.any(String), role: '' });
    expect(await phone.ok('Auth', 'Status')).toEqual(session);

    const target = `documents/users/${session.account_uuid}/vextora.db`;
    // The hand-off must come before the switch, because it copies the session out of the database
    // that is open now. Without that copy the newly opened account database would have no session
    // row, and Status would answer null.
    await phone.ok('Identity', 'HandoffSession', { target_path: target });
    await phone.open(target);
    expect(await phone.ok('Auth', 'Status')).toEqual(session);
    expect(await phone.ok('Identity', 'AlignToAccount', { account_uuid: session.account_uuid, name: '', force: false })).toEqual({
      account_uuid: session.account_uuid,
      aligned: true,
    });
    // The name is trimmed before it is stored. A name of only spaces is therefore empty after
    // trimming, and the next line expects it to be refused.
    expect(await phone.ok('Auth', 'UpdateName', { name: ' 小李 ' })).toMatchObject({ name: '小李' });
    expect((await phone.rpc('Auth', 'UpdateName', { name: ' ' })).error).toBe('用户名不合法');

    await phone.ok('Auth', 'Logout');
    expect(await phone.ok('Auth', 'Status')).toBeNull();
    expect(await phone.rpc('ClientDevice', 'List')).toMatchObject({ code: 'UNAUTHORIZED', error: '登录已失效，请重新登录' });
  });

  it('names one device through a log-in and keeps its id only once logged in', async () => {
    const world = openServiceWorld();
    const phone = await world.device('phone');
    const named: string[] = [];
    const request = phone.port.request.bind(phone.port);
    // Notes the device id each request carries, then passes the request on unchanged. The original
    // method is bound to its port first, because it is called here as a plain function and would
    // otherwise lose its `this`.
    phone.port.request = (req) => (named.push(req.headers['X-Vextora-Device']), request(req));
    // A function rather than a stored result, since the table is read both before and after the
    // successful log-in.
    const identity = () => phone.db().all('SELECT device_id FROM device_identity');
    await phone.ok('Auth', 'RequestLoginEmailOtp', { email: 'd@example.cn' });
    expect((await phone.rpc('Auth', 'VerifyEmailOtp', { email: 'd@example.cn', code: 'x' })).code).toBeDefined();
    expect(identity()).toEqual([]);
    await phone.ok('Auth', 'VerifyEmailOtp', { email: 'd@example.cn', code: await world.service.lastCode('d@example.cn') });
    // The code request, the failed attempt and the successful one must all carry one device id,
    // although nothing is in the table until the last of them. An id made afresh per request would
    // give a set larger than one.
    expect(new Set(named).size).toBe(1);
    expect(identity()).toEqual([{ device_id: named[0] }]);
    // Ensure runs after the log-in has stored an id and must answer with that one, not make a
    // second.
    expect(await phone.ok('Device', 'Ensure', { support_dir: 'x' })).toMatchObject({ device_id: named[0] });
  });

  it('keeps tokens out of the database, the request log and the core log', async () => {
    const world = openServiceWorld();
    const seen: string[] = [];
    const phone = await world.signedIn('phone', 'a@example.cn');
    const request = phone.port.request.bind(phone.port);
    phone.port.request = async (req) => {
      // Keeps the bare token by cutting off the seven characters of the prefix. Searching for the
      // whole header would miss a token stored without it.
      if (req.headers.Authorization) seen.push(req.headers.Authorization.slice('Bearer '.length));
      return request(req);
    };
    await phone.ok('ClientDevice', 'List');
    // Only the traces this call may leave matter here, so its result is dropped and a refusal does
    // not fail the test.
    await phone.ok('RpcLog', 'Recent', { limit: 50 }).catch(() => undefined);
    // Without this check the loop below would pass with no token collected and prove nothing.
    expect(seen.length).toBeGreaterThan(0);
    const stored = snapshotOf(phone);
    const log = phone.core.state.log;
    for (const token of seen) {
      expect(stored).not.toContain(token);
      expect(JSON.stringify(log)).not.toContain(token);
    }
  });

  it('lists the account devices with this one marked, refreshing an expired token once for concurrent requests', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'b@example.cn');
    const tablet = await world.signedIn('tablet', 'b@example.cn');
    world.service.advance(2 * 3_600_000); // both access tokens have expired
    // The phone's own clock moves along with the service's, so its stored expiry time has passed
    // too. The next test leaves the device clock behind on purpose.
    phone.now = world.service.now();
    // Both requests start before either is awaited, so they meet the expired token together and
    // compete for the refresh.
    const lists = await Promise.all([phone.ok('ClientDevice', 'List'), phone.ok('ClientDevice', 'List')]);
    for (const list of lists) {
      expect(list.devices).toHaveLength(2);
      expect(list.devices.filter((d: { is_current: boolean }) => d.is_current)).toEqual([
        expect.objectContaining({ platform: 'android', device_id_prefix: expect.stringMatching(/^[0-9a-f]{8}$/) }),
      ]);
      expect(list.server_now_ms).toBe(world.service.now());
    }
    // The rotated pair still works: one refresh ran, not two racing ones that revoke the family.
    expect((await phone.ok('ClientDevice', 'List')).devices).toHaveLength(2);
    expect((await tablet.ok('ClientDevice', 'List')).devices).toHaveLength(2);
  });

  it('lets a request refused after another refresh ran take the stored new pair, not refresh with the used one', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'e@example.cn');
    world.service.advance(2 * 3_600_000); // the service sees the token expired, this device's clock does not
    const request = phone.port.request.bind(phone.port);
    let open: (() => void) | undefined;
    // The promise callback runs at once, so `open` is set before any request can reach the gate;
    // the optional call further down only satisfies the type.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let lists = 0;
    phone.port.request = async (req) => {
      // Numbers the device-list requests in the order they are sent, before any waiting. Other
      // requests, such as the refresh, get 0 and pass straight through.
      const n = req.path.includes('/devices') ? ++lists : 0;
      // The service answers before the gate is waited on, so request 1 is really refused for its
      // old token and only the delivery of that refusal is delayed.
      const reply = await request(req);
      if (n === 1) await gate; // the first refusal comes back only after the other request's refresh and retry
      if (n === 3) open?.();
      return reply;
    };
    const both = await Promise.all([phone.ok('ClientDevice', 'List'), phone.ok('ClientDevice', 'List')]);
    expect(both.map((l) => l.devices.length)).toEqual([1, 1]);
    // Requests 1 and 2 are the first attempts, both refused. Request 3 is the retry after the
    // refresh and opens the gate; request 4 is the held one, retried with the pair stored
    // meanwhile.
    expect(lists).toBe(4);
    expect((await phone.ok('ClientDevice', 'List')).devices).toHaveLength(1);
  });

  it('answers unreachable without the service, and still logs out on this device', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'c@example.cn');
    phone.online(false);
    for (const [module, method, params] of [
      ['ClientDevice', 'List', {}],
      ['Auth', 'UpdateName', { name: 'x' }],
      ['Auth', 'RequestLoginEmailOtp', { email: 'c@example.cn' }],
      ['AppSecret', 'List', {}],
    ] as const) {
      // The exact comparison holds every module to the same text and code, so the app can
      // recognise an unreachable service by the code alone.
      expect(await phone.rpc(module, method, params)).toEqual({ error: '无法连接账号服务，请稍后再试', code: 'ACCOUNT_SERVICE_UNAVAILABLE' });
    }
    // Status reads the session row of the local database, so it still answers while offline.
    expect(await phone.ok('Auth', 'Status')).toMatchObject({ email: 'c@example.cn' });
    await phone.ok('Auth', 'Logout');
    expect(await phone.ok('Auth', 'Status')).toBeNull();
  });

  it('unbinds the messenger of an account that keeps its e-mail address, never its only way in', async () => {
    const world = openServiceWorld();
    const phone = await world.device('phone');
    const reg = await phone.ok('Auth', 'WechatLogin', { code: 'fake:unbind-1', intent: 'register' });
    expect(reg.registered).toBe(true);
    // This account was registered through the messenger and has no e-mail address yet, so
    // unbinding would leave no way to log in.
    expect(await phone.rpc('User', 'UnbindWechat')).toEqual({ error: '微信是该账号唯一的登录方式，请先绑定邮箱后再解绑', code: 'FAILED_PRECONDITION' });
    await phone.ok('Auth', 'RequestBindEmailOtp', { email: 'wx@example.cn' });
    await phone.ok('Auth', 'BindEmail', { email: 'wx@example.cn', code: await world.service.lastCode('wx@example.cn') });
    expect(await phone.ok('User', 'UnbindWechat')).toEqual({});
    expect(await phone.rpc('User', 'UnbindWechat')).toEqual({ error: '该账号未绑定微信', code: 'FAILED_PRECONDITION' });
    // The account stays signed in here, and the messenger no longer leads to it.
    expect(await phone.ok('Auth', 'Status')).toMatchObject({ email: 'wx@example.cn' });
    const tablet = await world.device('tablet');
    // The tablet sends the same code that registered the account. With the intent "login" an
    // unknown messenger yields no session and no new account.
    expect(await tablet.ok('Auth', 'WechatLogin', { code: 'fake:unbind-1', intent: 'login' })).toEqual({ registered: false, session: null });
  });

  // A reply is checked against its route before any member of it is read.
  it.each([
    ['a device list with a device lacking its id', 'ClientDevice', 'List', {}, '/v1/devices', { devices: [{ platform: 'android' }], server_now_ms: 1 }],
    ['a code reply with a text for its wait', 'Auth', 'RequestLoginEmailOtp', { email: 'e@example.cn' }, '/v1/auth/email-otp', { resend_after_s: '60' }],
    ['an account reply without its session', 'Auth', 'UpdateName', { name: 'x' }, '/v1/account', {}],
  ] as const)('refuses %s with the clear text', async (_name, module, method, params, path, body) => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'e@example.cn');
    const request = phone.port.request.bind(phone.port);
    // Only the path under test gets the malformed body; the sign-in above has already used the
    // real service. The status is 200, so the refusal can come only from the shape of the body.
    phone.port.request = async (req) => (req.path === path ? { status: 200, body, headers: {} } : request(req));
    expect(await phone.rpc(module, method, params)).toEqual({ error: '账号服务的回复格式不正确，请稍后重试', code: 'INTERNAL' });
  });

  describe('the test log-in', () => {
    // The phone is returned without a session, while the owner device has already created the
    // account. A test log-in on the phone is thus a second device entering an existing account.
    async function world(settings: object) {
      const w = openServiceWorld({ settings, testBuild: true });
      // An account that exists: made by an e-mail log-in on another device.
      const owner = await w.signedIn('owner', 'tester@example.cn');
      const account = (await owner.ok('Auth', 'Status')).account_uuid as string;
      return { w, account, phone: await w.device('phone') };
    }

    it('enters an allow-listed account of the test environment with a session the service knows', async () => {
      const { w, phone, account } = await world({ env: 'alpha' });
      // The account's uuid is known only once the owner has logged in, so it is added to the allow
      // list afterwards and not through the settings passed in.
      w.service.api.settings.mockAllow.push(account);
      const session = await phone.ok('Auth', 'MockLogin', { account_uuid: ` ${account} ` });
      expect(session).toMatchObject({ account_uuid: account, email: 'tester@example.cn' });
      expect(await phone.ok('Auth', 'Status')).toEqual(session);
      // The owner's device and this phone make two, which shows the service itself has recorded
      // the test session.
      expect((await phone.ok('ClientDevice', 'List')).devices).toHaveLength(2);
      const target = `documents/users/${account}/phone.db`;
      await phone.ok('Identity', 'HandoffSession', { target_path: target });
      await phone.open(target);
      expect(await phone.ok('Identity', 'AlignToAccount', { account_uuid: account, name: '', force: false })).toMatchObject({ aligned: true });
    });

    // The two causes have separate texts. The second row is in the right environment and has a
    // list, but one naming another account, so only the list can cause its refusal.
    it.each([
      ['outside the test environment', { env: 'production' }, 'mock 登录只在 alpha 环境可用'],
      ['for an account not on the allow list', { env: 'alpha', mockAllow: ['someone-else'] }, 'mock 登录被拒绝'],
    ])('is refused %s, and nothing is kept', async (_what, settings, text) => {
      const { phone, account } = await world(settings);
      expect((await phone.rpc('Auth', 'MockLogin', { account_uuid: account })).error).toBe(text);
      expect(await phone.ok('Auth', 'Status')).toBeNull();
    });
  });
});
