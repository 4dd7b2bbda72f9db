/*
 * Runs the account-side behaviour of the service against each store engine: binding and unbinding
 * ways to log in, mock log-in and console handoff, app keys, deletion, uploads, devices and update
 * checks. The engines are found while the file loads, and each one's `beforeAll` sets `openStore`,
 * from which `open` builds a service for the running test. Requests go through the API's handler
 * without a socket, and time passes only when a test or a log-in advances the fake clock. Tests
 * therefore rely on the order of requests and clock steps, and on the shared `svc` being closed
 * after each.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestService, type TestDevice, type TestService } from '../service.testutil.ts';
import { testEngines } from '../store/engines.testutil.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

let svc: TestService;
afterEach(async () => svc?.close());

/**
 * Awaited at the top level because the loop below registers its suites while the file loads, and
 * needs the list of engines by then.
 */
const { engines, stop } = await testEngines();
// Stopping the cluster can take a while on a loaded machine.
afterAll(stop, 60_000);
/**
 * Set by the `beforeAll` of the engine whose suite is running, so `open` may be called only inside
 * a test or a later hook, and the suites must run one after another.
 */
let openStore: () => Promise<Store>;
const open = async (settings: Partial<Settings> = {}) => openTestService({ store: await openStore(), settings });

const DAY = 86_400_000;
const device = (id: string) => ({ 'X-Vextora-Device': id });
/**
 * Gives undefined for a reply without an error, so comparing it with a text also fails when the
 * request unexpectedly succeeds.
 */
const message = (r: { body: unknown }) => (r.body as { error?: { message: string } }).error?.message;
/**
 * One counter for batch and op ids, so neither repeats in this file, even for two ops on the same
 * task. A repeated batch id could be taken for a replay.
 */
let n = 0;
const push = (dev: TestDevice, ops: unknown[]) => dev.ok('POST', '/v1/sync/push', { batch_id: `b-${n++}`, ops });
const task = (uuid: string, fields: Record<string, unknown>) => ({ op_id: `${uuid}-${n++}`, kind: 'task', uuid, base_seq: 0, fields });

/**
 * Asks for a code as the logged-in device and reads it from the newest message in the development
 * mailbox, so it needs `devMailbox` on, as `openTestService` sets it.
 */
async function bindCode(svc: TestService, dev: TestDevice, email: string) {
  await dev.ok('POST', '/v1/auth/email-otp', { email, purpose: 'bind' });
  return svc.lastCode(email);
}

// Every suite below is registered once per engine; an engine with a reason to skip still shows in
// the report, as skipped.
for (const engine of engines) {
  describe.skipIf(engine.skip)(`on ${engine.name}`, () => {
    beforeAll(() => {
      openStore = engine.open;
    });

  describe('binding an e-mail address', () => {
    it('binds an address to a messenger account, which then logs in with it on another device', async () => {
      svc = await open();
      const reg = (await svc.call('POST', '/v1/auth/wechat', { code: 'fake:w1', intent: 'register' }, device('dev-w'))).body as any;
      // Built by hand because `svc.login` knows only log-in by e-mail. Unlike that device's `ok`,
      // this one returns the body whatever the status, so the assertions on the body have to catch
      // a refusal.
      const dev: TestDevice = {
        ...reg, deviceId: 'dev-w', accountId: reg.session.account_uuid,
        call: (m: string, p: string, b?: unknown) => svc.call(m, p, b, { ...device('dev-w'), Authorization: `Bearer ${reg.access}` }),
        ok: async (m: string, p: string, b?: unknown) => (await dev.call(m, p, b)).body,
      } as TestDevice;
      expect(reg.session.account_uuid).toMatch(/^[\w-]{21}$/);
      // The code is asked for in mixed case and used below in lower case: both spellings must lead
      // to the same address, and the session shows the lower-case one.
      const code = await bindCode(svc, dev, 'Wei@Example.com');
      // Picks a code sure to differ from the real one. The real code is accepted right after, so
      // one wrong try does not use it up.
      const wrong = await dev.call('POST', '/v1/account/email', { email: 'wei@example.com', code: code === '000000' ? '111111' : '000000' });
      expect(message(wrong)).toBe('验证码错误或已失效');
      const bound = await dev.ok('POST', '/v1/account/email', { email: 'wei@example.com', code });
      expect(bound.session).toMatchObject({ account_uuid: reg.session.account_uuid, email: 'wei@example.com' });
      // The binding code has just gone to this address; without the step of 61 s the log-in could
      // not ask for another one.
      svc.advance(61_000);
      const other = await svc.login('wei@example.com', 'dev-2');
      expect(other.accountId).toBe(reg.session.account_uuid);
    });

    it.each([
      ['its own address', 'me@example.com', '该邮箱已绑定当前账号'],
      ["another account's only log-in", 'you@example.com', '该邮箱是其他账号的登录方式，请用邮箱验证码登录该账号并注销后重试'],
      ['a second address', 'new@example.com', '该账号已绑定其他邮箱'],
      ['a malformed address', 'not-an-address', '邮箱格式不正确'],
    ])('refuses %s', async (_, email, text) => {
      svc = await open();
      // Both accounts have their address as their only way in, which is what the first three cases
      // need. The log-ins use different addresses, so neither waits for the other.
      await svc.login('you@example.com', 'dev-y');
      const me = await svc.login('me@example.com', 'dev-m');
      expect(message(await me.call('POST', '/v1/auth/email-otp', { email, purpose: 'bind' }))).toBe(text);
      // `123456` stands for any code, as none was sent. Getting the same text as in the first step
      // shows that the address is judged before the code.
      expect(message(await me.call('POST', '/v1/account/email', { email, code: '123456' }))).toBe(text);
    });

    // Here the account holding the address can also log in by messenger, so the text differs from
    // the "only log-in" case above.
    it('refuses an address bound to a messenger account as bound elsewhere', async () => {
      svc = await open();
      const reg = (await svc.call('POST', '/v1/auth/wechat', { code: 'fake:w2', intent: 'register' }, device('dev-w'))).body as any;
      const auth = { ...device('dev-w'), Authorization: `Bearer ${reg.access}` };
      await svc.call('POST', '/v1/auth/email-otp', { email: 'both@example.com', purpose: 'bind' }, auth);
      const code = await svc.lastCode('both@example.com');
      expect((await svc.call('POST', '/v1/account/email', { email: 'both@example.com', code }, auth)).status).toBe(200);
      const reg2 = (await svc.call('POST', '/v1/auth/wechat', { code: 'fake:w3', intent: 'register' }, device('dev-v'))).body as any;
      const r = await svc.call('POST', '/v1/auth/email-otp', { email: 'both@example.com', purpose: 'bind' },
        { ...device('dev-v'), Authorization: `Bearer ${reg2.access}` });
      expect(message(r)).toBe('该邮箱已绑定其他账号');
    });
  });

  describe('unbinding the messenger', () => {
    it('refuses an account without it, and the only way into an account, which keeps it', async () => {
      svc = await open();
      const mail = await svc.login('mail@example.com', 'dev-m');
      // Sent twice, once for the status and once for the text; a refusal changes nothing, so both
      // get the same answer.
      expect([(await mail.call('DELETE', '/v1/account/wechat')).status, message(await mail.call('DELETE', '/v1/account/wechat'))]).toEqual([
        409,
        '该账号未绑定微信',
      ]);
      const reg = (await svc.call('POST', '/v1/auth/wechat', { code: 'fake:u1', intent: 'register' }, device('dev-w'))).body as any;
      const r = await svc.call('DELETE', '/v1/account/wechat', undefined, { ...device('dev-w'), Authorization: `Bearer ${reg.access}` });
      expect([r.status, message(r)]).toEqual([409, '微信是该账号唯一的登录方式，请先绑定邮箱后再解绑']);
      // Logging in with the same messenger from another device shows that the refused unbinding
      // left it in place.
      const again = (await svc.call('POST', '/v1/auth/wechat', { code: 'fake:u1', intent: 'login' }, device('dev-w2'))).body as any;
      expect(again.session.account_uuid).toBe(reg.session.account_uuid);
    });

    it('frees the messenger of an account with an address: it then signs in by the address alone', async () => {
      svc = await open();
      const reg = (await svc.call('POST', '/v1/auth/wechat', { code: 'fake:u2', intent: 'register' }, device('dev-w'))).body as any;
      const auth = { ...device('dev-w'), Authorization: `Bearer ${reg.access}` };
      await svc.call('POST', '/v1/auth/email-otp', { email: 'u2@example.com', purpose: 'bind' }, auth);
      await svc.call('POST', '/v1/account/email', { email: 'u2@example.com', code: await svc.lastCode('u2@example.com') }, auth);
      expect((await svc.call('DELETE', '/v1/account/wechat', undefined, auth)).body).toEqual({});
      // A log-in with an unknown messenger is answered with `registered: false` and creates no
      // account; that takes the intent `register`.
      expect((await svc.call('POST', '/v1/auth/wechat', { code: 'fake:u2', intent: 'login' }, device('dev-w3'))).body).toEqual({ registered: false });
      // The binding code went to this address at the current time, so the clock must pass the
      // resend wait before the log-in asks for its own.
      svc.advance(61_000);
      expect((await svc.login('u2@example.com', 'dev-4')).accountId).toBe(reg.session.account_uuid);
    });
  });

  describe('mock log-in and the console handoff', () => {
    // The second case runs in the alpha environment and is still refused, so the environment alone
    // is not enough: the account must be listed too.
    it.each([
      ['outside the alpha environment', { env: 'production' as const }, 'mock 登录只在 alpha 环境可用'],
      ['for an account not on the allow list', { env: 'alpha' as const, mockAllow: ['someone-else'] }, 'mock 登录被拒绝'],
    ])('refuses %s', async (_, settings, text) => {
      svc = await open(settings);
      const a = await svc.login('mo@example.com', 'dev-a');
      const r = await svc.call('POST', '/v1/auth/mock', { account_uuid: a.accountId }, device('dev-x'));
      expect([r.status, message(r)]).toEqual([403, text]);
    });

    it('logs an allow-listed account in, in the alpha environment only', async () => {
      svc = await open({ env: 'alpha' });
      const a = await svc.login('mo@example.com', 'dev-a');
      // The id exists only after the log-in, so it is added to the running service's list. The
      // spaces around it in the request below check that the id is trimmed.
      svc.api.settings.mockAllow.push(a.accountId);
      const r = await svc.call('POST', '/v1/auth/mock', { account_uuid: ` ${a.accountId} ` }, device('dev-x'));
      expect(r.status).toBe(200);
      expect((r.body as any).session.account_uuid).toBe(a.accountId);
      // `open` was given no list, so this one comes from `DEFAULT_SETTINGS` through a shallow copy
      // and is shared with other services. Left filled, it would carry the account into later
      // tests.
      svc.api.settings.mockAllow.length = 0;
    });

    it('hands a single-use 60 s code to the console', async () => {
      svc = await open();
      const a = await svc.login('ad@example.com', 'dev-a');
      const first = await a.ok('POST', '/v1/auth/admin-handoff');
      expect(first).toMatchObject({ expires_in: 60, logged_in: true });
      const session = await svc.call('POST', '/console/api/session', { code: first.code });
      expect((session.body as any).session.account_uuid).toBe(a.accountId);
      // The first exchange used the code up, with no time passed on the clock.
      expect((await svc.call('POST', '/console/api/session', { code: first.code })).status).toBe(401);
      const second = await a.ok('POST', '/v1/auth/admin-handoff');
      // One second past the 60 s the code lives, so this unused code is refused for its age alone.
      svc.advance(61_000);
      expect((await svc.call('POST', '/console/api/session', { code: second.code })).status).toBe(401);
      expect(JSON.stringify(svc.logs)).not.toContain(first.code);
    });
  });

  describe('app keys', () => {
    it('shows a key once, keeps its prefix, lets it sync but not manage the account, and revokes it', async () => {
      svc = await open();
      const a = await svc.login('key@example.com', 'dev-a');
      await push(a, [task('root', { title: 'Inbox' })]);
      const made = await a.ok('POST', '/v1/app-secrets', { name: '笔记本' });
      expect(made.key.startsWith(made.key_prefix)).toBe(true);
      const list = await a.ok('GET', '/v1/app-secrets');
      // Compared whole, so an added field that gave the key away would fail here.
      // `last_used_at_ms` stays 0 until the key's first request.
      expect(list).toEqual({ legacy: false, items: [{ uuid: made.uuid, key_prefix: made.key_prefix, name: '笔记本', created_at_ms: svc.now(), last_used_at_ms: 0 }] });
      expect(JSON.stringify(list)).not.toContain(made.key);

      // The key comes with a device id of its own, as a client that never logged in would send it.
      const cli = { Authorization: `AppKey ${made.key}`, 'X-Vextora-Device': 'laptop' };
      const pulled = await svc.call('GET', '/v1/sync/pull?stream=task&after=0', undefined, cli);
      expect((pulled.body as any).items.map((i: any) => i.uuid)).toEqual(['root']);
      expect((await a.ok('GET', '/v1/app-secrets')).items[0].last_used_at_ms).toBe(svc.now());
      // 403 and not 401: the key is recognised, but it does not reach the account's own settings.
      for (const [method, path] of [['GET', '/v1/app-secrets'], ['DELETE', '/v1/account'], ['POST', '/v1/auth/admin-handoff']]) {
        expect((await svc.call(method, path, {}, cli)).status).toBe(403);
      }

      expect(message(await a.call('POST', '/v1/app-secrets/revoke', { uuid: 'unknown' }))).toBe('吊销失败，请刷新后重试');
      // Resetting makes a new key and ends the old one at once, so `cli` gets 401 on its next
      // request. Revoking the new key by its uuid then leaves the list empty.
      const reset = await a.ok('POST', '/v1/app-secrets/reset');
      expect((await svc.call('GET', '/v1/sync/pull?stream=task', undefined, cli)).status).toBe(401);
      const after = await a.ok('POST', '/v1/app-secrets/revoke', { uuid: reset.uuid });
      expect(after).toEqual({ items: [], legacy: false });
      // Reads the raw table through the store's internals, since the API never returns a stored
      // key; the plain key must not be in any column.
      const files = JSON.stringify(await svc.store.gate(async (g) => (g as any)._sql.all('SELECT * FROM app_secrets')));
      expect(files).not.toContain(made.key);
    });
  });

  describe('deleting the account', () => {
    it('counts the assets, shuts every way in at once, frees the address, and purges the data when the grace ends', async () => {
      svc = await open();
      const a = await svc.login('del@example.com', 'dev-a');
      const b = await svc.login('del@example.com', 'dev-b');
      // Twelve tasks of the user's below the hidden root, one of them a level deeper; a deleted one is no longer the user's.
      const children = Array.from({ length: 11 }, (_, i) => task(`t${i}`, { title: `t${i}`, parent_uuid: 'root' }));
      const made = await push(a, [task('root', { title: 'Inbox' }), ...children, task('deep', { title: 'd', parent_uuid: 't0' }), task('gone', { title: 'g', parent_uuid: 'root' })]);
      const goneSeq = made.accepted.find((r: { uuid: string }) => r.uuid === 'gone').seq;
      // Deletes the task from the seq its creation was given, which replaces the base 0 that
      // `task` fills in, so the op builds on the stored version.
      await push(a, [{ ...task('gone', { deleted_at: svc.now() }), base_seq: goneSeq }]);
      const key = (await a.ok('POST', '/v1/app-secrets')).key;
      // Eleven children and `deep` make 12; `root` and the deleted `gone` are left out.
      expect(await a.ok('GET', '/v1/account/assets')).toMatchObject({ tasks: 12, devices: 2, app_secrets: 1, comments: 0 });

      const { purge_due_ms } = await a.ok('DELETE', '/v1/account');
      expect(purge_due_ms).toBe(svc.now() + 7 * DAY);
      // The deleting device, the account's other device and the app key: three credentials that
      // worked a moment ago.
      for (const r of [await a.call('GET', '/v1/account'), await b.call('GET', '/v1/sync/head'),
        await svc.call('GET', '/v1/sync/head', undefined, { Authorization: `AppKey ${key}` })]) {
        expect(r.status).toBe(401);
      }
      // The other device is told at its refresh that the account is gone, not that its log-in ended; twice.
      for (let i = 0; i < 2; i++) {
        const refused = await svc.call('POST', '/v1/auth/refresh', { refresh: b.refresh }, device('dev-b'));
        expect([refused.status, refused.body]).toEqual([410, { error: { code: 'ACCOUNT_DELETED', message: '账号已注销' } }]);
      }
      // A token it never had is refused as ever.
      expect((await svc.call('POST', '/v1/auth/refresh', { refresh: 'x'.repeat(43) }, device('dev-b'))).status).toBe(401);
      // The address registers anew, as a new, empty account.
      const again = await svc.login('del@example.com', 'dev-c');
      expect(again.accountId).not.toBe(a.accountId);
      expect((await again.ok('GET', '/v1/sync/pull?stream=task')).items).toEqual([]);

      await svc.api.maintenance.runDueJobs();
      // Run before the purge is due, the jobs leave the data alone: the 12 tasks are still there
      // although nobody can log in. The store names the count `task`, where the API says `tasks`.
      expect(await svc.store.account(a.accountId, (h) => h.assets())).toMatchObject({ task: 12 });
      // The log-in of `dev-c` already moved the clock by 61 s after the deletion, so seven more
      // days put it past `purge_due_ms`.
      svc.advance(7 * DAY);
      await svc.api.maintenance.runDueJobs();
      // An exact match: a kind with no rows left has no entry at all, so a remaining task would
      // add a key and fail. Devices, keys and uploads are always listed, here with 0.
      expect(await svc.store.account(a.accountId, (h) => h.assets())).toEqual({ devices: 0, app_secrets: 0, uploads: 0 });
      // Purged: nothing of the account is left to answer for it.
      expect((await svc.call('POST', '/v1/auth/refresh', { refresh: b.refresh }, device('dev-b'))).status).toBe(401);
    });
  });

  describe('uploads', () => {
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

    it('stores announced bytes under a generated name and serves them through an address signed for 5 minutes', async () => {
      svc = await open();
      const a = await svc.login('up@example.com', 'dev-a');
      const data = Buffer.from('PK debug package');
      const ann = await a.ok('POST', '/v1/uploads', { key_prefix: 'vextora-debug-log/share', size_bytes: data.length, sha256: sha(data) });
      // Only the prefix is the client's; the service adds eight digits and a generated id, so two
      // uploads with one prefix do not share a name.
      expect(ann.object_key).toMatch(/^vextora-debug-log\/share\/\d{8}\/[0-9a-f-]{36}$/);
      const put = (body: Buffer) => a.call('PUT', ann.upload_url, body);
      // Both texts are 16 bytes long, so this body passes the size check and fails on its hash;
      // the 5 bytes of `short` fail on size.
      expect(message(await put(Buffer.from('PK debug packagX')))).toBe('文件校验失败');
      expect(message(await put(Buffer.from('short')))).toBe('文件大小与声明不符');
      const stored = (await put(data)).body as any;
      // Two failed tries left the upload address usable, but a successful one ends it, so even the
      // same bytes get 404 now.
      expect((await put(data)).status).toBe(404);
      const got = await svc.call('GET', stored.object_url);
      expect(got.raw?.data).toEqual(data);
      // Changes only the first four digits of the signature, so the object and its expiry stay as
      // issued and the refusal is due to the signature.
      const forged = stored.object_url.replace(/sig=[0-9a-f]{4}/, 'sig=0000');
      expect((await svc.call('GET', forged)).status).toBe(403);
      // One millisecond past the five minutes; the unchanged address that worked above is now
      // refused.
      svc.advance(5 * 60_000 + 1);
      expect((await svc.call('GET', stored.object_url)).status).toBe(403);
    });

    // The first three are malformed requests and get 400. The last is well formed but 65 MiB,
    // which is over the limit, and gets 413 at the announcement, before any bytes are sent.
    it.each([
      ['a path climbing out', { key_prefix: '../etc', size_bytes: 1, sha256: 'a'.repeat(64) }, 400],
      ['an absolute path', { key_prefix: '/tmp/x', size_bytes: 1, sha256: 'a'.repeat(64) }, 400],
      ['no size', { key_prefix: 'share', sha256: 'a'.repeat(64) }, 400],
      ['a file over the limit', { key_prefix: 'share', size_bytes: 65 * 1024 * 1024, sha256: 'a'.repeat(64) }, 413],
    ])('refuses %s', async (_, body, status) => {
      svc = await open();
      const a = await svc.login('up@example.com', 'dev-a');
      expect((await a.call('POST', '/v1/uploads', body)).status).toBe(status);
    });
  });

  describe('devices', () => {
    it('notes a probing device as seen at most once in 30 s, and at once when it says something new of itself', async () => {
      svc = await open();
      const a = await svc.login('seen@example.com', 'dev-seen');
      const seen = async () => (await a.ok('GET', '/v1/devices')).devices[0];
      // The log-in moved the clock 61 s after its last request, so this probe is noted at the
      // current time. That makes `first` the zero point for the sums below.
      await a.ok('GET', '/v1/sync/head');
      const first = await seen();
      svc.advance(10_000);
      await a.ok('GET', '/v1/sync/head');
      expect((await seen()).last_seen_ms).toBe(first.last_seen_ms);
      // 10 s and 21 s make 31 s since the last note, just over the limit of 30, so the next probe
      // is written.
      svc.advance(21_000);
      await a.ok('GET', '/v1/sync/head');
      expect((await seen()).last_seen_ms).toBe(first.last_seen_ms + 31_000);
      svc.advance(1_000);
      // Only 1 s after the last note, yet written at once because the model differs: 31 + 1 gives
      // the 32 s checked below.
      await a.ok('GET', '/v1/sync/head', {}, { 'X-Vextora-Model': 'new phone' });
      expect(await seen()).toMatchObject({ model: 'new phone', last_seen_ms: first.last_seen_ms + 32_000 });
    });
  });

  describe('updates', () => {
    it('answers whether the channel has a newer build than the running one', async () => {
      svc = await open();
      expect((await svc.call('POST', '/v1/update/check', { channel: 'plus', versionCode: 1 })).body).toEqual({ status: 'no_manifest', manifest: null });
      // The channel names a directory below the updates folder, so one that climbs out of it is
      // refused as malformed and not looked up.
      expect((await svc.call('POST', '/v1/update/check', { channel: '../../x' })).status).toBe(400);
      expect((await svc.call('GET', '/android/plus/latest.json')).status).toBe(404);
      const dir = mkdtempSync(join(tmpdir(), 'vextora-updates-'));
      mkdirSync(join(dir, 'android', 'plus'), { recursive: true });
      const manifest = { versionCode: 2830, versionName: '1.0.9', notes: '修复', apkUrl: 'https://dl.example.com/update-2830.apk' };
      writeFileSync(join(dir, 'android', 'plus', 'latest.json'), JSON.stringify(manifest));
      // Set on the running service, which then answers from the new folder without being reopened.
      svc.api.updates.dir = dir;
      try {
        expect((await svc.call('POST', '/v1/update/check', { channel: 'plus', versionCode: 2829 })).body).toEqual({ status: 'update_available', manifest });
        // An equal build number counts as up to date: 2829 is offered build 2830, 2830 is not.
        expect((await svc.call('POST', '/v1/update/check', { channel: 'plus', versionCode: 2830 })).body).toMatchObject({ status: 'up_to_date' });
        expect(JSON.parse(String((await svc.call('GET', '/android/plus/latest.json')).raw?.data))).toEqual(manifest);
        expect((await svc.call('GET', '/android/alpha/latest.json')).status).toBe(404);
      } finally {
        // The folder is on the real disk, unlike the clock and the log, so it is removed even when
        // an assertion above fails.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
  });
}
