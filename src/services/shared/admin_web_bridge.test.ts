// The hosted pages' bridge: the params checks, the shapes of messages, the origin and confirmation
// guards, the redaction of secrets and the account operations.
import { describe, expect, it } from 'vitest';
import { AccountSession } from '../../models/account_session';
import { AdminHandoffCode } from '../../models/admin_handoff_code';
import type { BoundLogger } from '../../utils/app_logger';
import { decodeJson, type JsonObject } from '../../utils/json_codec';
import { AdminWebBridge, adminWebValidateParams, type AdminWebBridgeCore, type AdminWebBridgeOptions } from './admin_web_bridge';

/**
 * Names under .test are reserved and lead to no real host. The two origins differ only in the
 * host, which is enough to make them separate origins.
 */
const CONSOLE = 'https://console.vextora.test';
const SITE = 'https://www.vextora.test';

/**
 * `calls` records the members made by `obj` and clearPurgeJobUuid; accountStatus, setting and
 * adminHandoff answer without a trace. The overrides are spread last, so a member replaced through
 * `over` is no longer recorded unless the test does it itself.
 */
function fakeCore(over: Partial<AdminWebBridgeCore> = {}): AdminWebBridgeCore & { calls: string[] } {
  const calls: string[] = [];
  const obj =
    (name: string, reply: JsonObject = { ok: true }) =>
    async (..._a: unknown[]) => {
      calls.push(name);
      return reply;
    };
  return {
    calls,
    accountStatus: async () => new AccountSession({ accountUuid: 'acc-1', email: 'a@b.cn', name: '小明' }),
    setting: async () => 'local-uuid',
    // The code is a conspicuous text so that a test can search the log for it.
    adminHandoff: async () => new AdminHandoffCode({ code: 'SECRET-CODE', expiresIn: 60, loggedIn: true }),
    buildInfo: obj('buildInfo', { server_url: CONSOLE }),
    dataUsage: obj('dataUsage', { total_bytes: 10 }),
    purgeChangeLogs: obj('purgeChangeLogs'),
    purgeSoftDeletedStart: obj('purgeSoftDeletedStart'),
    purgeJobStatus: obj('purgeJobStatus'),
    // Written out because it answers nothing, while the members made by `obj` answer a JSON
    // object.
    clearPurgeJobUuid: async () => {
      calls.push('clearPurgeJobUuid');
    },
    purgeJournal: obj('purgeJournal'),
    purgeLogTable: obj('purgeLogTable'),
    accountAssets: obj('accountAssets', { tasks: 3 }),
    ...over,
  };
}

/**
 * The given options are spread after the defaults, so a test can take the console origin away by
 * passing null. Without confirmWrite among them, the bridge gets no way to ask the user.
 */
function harness(options: AdminWebBridgeOptions = {}) {
  const replies: { reply: JsonObject; origin: string }[] = [];
  const lines: string[] = [];
  // A line reads level|trace id|text. The bridge asks for a logger by trace id, and a message
  // without one gives an empty middle part, as in 'warn||'.
  const logger = (tid: string) =>
    ({
      requestId: tid,
      debug: (m: string) => lines.push(`debug|${tid}|${m}`),
      info: (m: string) => lines.push(`info|${tid}|${m}`),
      warn: (m: string) => lines.push(`warn|${tid}|${m}`),
      error: (m: string) => lines.push(`error|${tid}|${m}`),
    }) as unknown as BoundLogger;
  const core = (options.core as ReturnType<typeof fakeCore>) ?? fakeCore();
  const bridge = new AdminWebBridge((text, origin) => replies.push({ reply: decodeJson(text) as JsonObject, origin }), logger, {
    consoleOrigin: CONSOLE,
    core,
    ...options,
  });
  /** Sends one request and waits for its reply. */
  const call = async (msg: object | string, origin = CONSOLE) => {
    const before = replies.length;
    bridge.onMessage(typeof msg === 'string' ? msg : JSON.stringify(msg), origin);
    await expect.poll(() => replies.length).toBeGreaterThan(before);
    return replies[before].reply;
  };
  return { bridge, replies, lines, call, core };
}

const errorOf = (r: JsonObject) => r.error as { code: number; message: string };

describe('params validation', () => {
  // Params are given as JSON text because the notation matters: 7.0 must be refused where 7
  // passes, a difference that JSON.parse would lose. A null in the last column means accepted. The
  // rows with 64 and 65 characters mark the longest uuid and the first one that is too long.
  it.each([
    ['Shell.Version', undefined, null],
    ['Shell.Version', 'null', null],
    ['Shell.Version', '{}', null],
    ['Shell.Version', '{"a":1}', 'params 必须为空'],
    ['Shell.Version', '[]', 'params 必须为空'],
    ['Shell.Identity', '"x"', 'params 必须为空'],
    ['DataUsage.PurgeChangeLogs', undefined, 'params 必须是对象'],
    ['DataUsage.PurgeChangeLogs', '[7]', 'params 必须是对象'],
    ['DataUsage.PurgeChangeLogs', '{"days":7}', null],
    ['DataUsage.PurgeChangeLogs', '{"days":30,"extra":true}', null],
    ['DataUsage.PurgeChangeLogs', '{"days":7.0}', 'days 必须是整数'],
    ['DataUsage.PurgeChangeLogs', '{"days":"7"}', 'days 必须是整数'],
    ['DataUsage.PurgeChangeLogs', '{"days":14}', 'days 只接受 7 / 10 / 30'],
    ['DataUsage.PurgeJobStatus', '{"jobUuid":""}', 'jobUuid 必须是非空字符串'],
    ['DataUsage.PurgeJobStatus', '{"jobUuid":5}', 'jobUuid 必须是非空字符串'],
    ['DataUsage.PurgeJobClear', `{"jobUuid":"${'a'.repeat(65)}"}`, 'jobUuid 过长'],
    ['DataUsage.PurgeJobClear', `{"jobUuid":"${'a'.repeat(64)}"}`, null],
    ['DataUsage.PurgeLogTable', '{"table":"tasks","window":"7d"}', 'table 不在可清理名单里'],
    ['DataUsage.PurgeLogTable', '{"table":"","window":"7d"}', 'table 必须是非空字符串'],
    ['DataUsage.PurgeLogTable', `{"table":"${'x'.repeat(65)}","window":"7d"}`, 'table 必须是非空字符串'],
    ['DataUsage.PurgeLogTable', '{"table":"rpc_call_log","window":"2d"}', 'window 只接受 1d / 7d / 10d / 30d / all'],
    ['DataUsage.PurgeLogTable', '{"table":"rpc_call_log","window":"all"}', null],
    ['DataUsage.PurgeJournal', '{"window":7}', 'window 只接受 1d / 7d / 10d / 30d / all'],
    ['DataUsage.PurgeJournal', '{"window":"30d"}', null],
  ])('%s with %s gives %s', (method, params, text) => {
    // Params left out are passed on as undefined without decoding, while the text 'null' becomes a
    // null value. Methods without params accept both.
    expect(adminWebValidateParams(method, params === undefined ? undefined : decodeJson(params))).toBe(text);
  });
});

describe('messages of the page', () => {
  // A request without an id still gets an answer, with id null, where JSON-RPC itself would treat
  // it as a notification and stay silent.
  it.each([
    ['a request without id is answered with id null', { method: 'Shell.Version' }, null],
    ['a string id comes back as it was', { method: 'Shell.Version', id: 'r-1' }, 'r-1'],
  ])('%s', async (_name, msg, id) => {
    const { call } = harness();
    const reply = await call(msg);
    expect(reply).toMatchObject({ jsonrpc: '2.0', id, result: { version: '1.0.8+2829', flavor: 'plus', channel: 'plus' } });
  });

  // The last row fixes the order of the checks: the page may not write at all, yet the bad number
  // of days is reported with -32602 and not the refusal of the origin, -32001.
  it.each([
    ['an unknown method', { id: 1, method: 'Shell.Nope' }, -32601, 'method not found'],
    ['extra params of a method without params', { id: 1, method: 'Shell.Capabilities', params: { a: 1 } }, -32602, 'params 必须为空'],
    ['params of the wrong type', { id: 1, method: 'DataUsage.PurgeChangeLogs', params: { days: '7' } }, -32602, 'days 必须是整数'],
    ['invalid params from a page that may not write', { id: 1, method: 'DataUsage.PurgeChangeLogs', params: { days: 14 } }, -32602, 'days 只接受 7 / 10 / 30'],
  ])('%s gets its error', async (_name, msg, code, message) => {
    // With no console origin, the page is known only through pageOrigins and may read but not
    // write.
    const { call } = harness({ consoleOrigin: null, pageOrigins: [CONSOLE] });
    expect(errorOf(await call(msg))).toEqual({ code, message });
  });

  // The line break becomes a backslash and an n, so a page cannot start a log line of its own. Of
  // 2500 characters 2000 stay, followed by the cut mark. In the `logs` list the number 1 is
  // skipped and the unknown level 'other' is written as info.
  it('writes log records at their level under the page trace id, on one line and cut at 2000 characters', () => {
    const { bridge, lines, replies } = harness();
    bridge.onMessage(JSON.stringify({ msg: 'a\nb', level: 'warn', tid: 't1' }), CONSOLE);
    bridge.onMessage(JSON.stringify({ msg: 'x'.repeat(2500), level: 'error' }), CONSOLE);
    bridge.onMessage(JSON.stringify({ msg: '' }), CONSOLE);
    bridge.onMessage(JSON.stringify({ logs: [1, { msg: 'c', level: 'other' }] }), CONSOLE);
    // An empty msg is no record: the message has no shape the bridge knows.
    expect(lines).toEqual([
      'warn|t1|[WebLog] a\\nb',
      `error||[WebLog] ${'x'.repeat(2000)}…[截断]`,
      'warn||[AdminShell] 桥消息无可用形状 len=10',
      'info||[WebLog] c',
    ]);
    expect(replies).toEqual([]);
  });

  // The warning gives the length of the text but not its content, so whatever a page sent stays
  // out of the log. '[1]' is valid JSON, but a message has to be an object, so it counts as one
  // that cannot be parsed.
  it.each([
    ['[1]', '收到无法解析的桥消息 len=3'],
    ['{not json', '收到无法解析的桥消息 len=9'],
    ['{"foo":1}', '桥消息无可用形状 len=9'],
  ])('%s is only logged', (text, warning) => {
    const { bridge, lines, replies } = harness();
    bridge.onMessage(text, CONSOLE);
    expect(lines).toEqual([`warn||[AdminShell] ${warning}`]);
    expect(replies).toEqual([]);
  });

  // Both checks follow without an await, so this needs Shell.Version to be answered within
  // onMessage itself. An await added before that reply would let the warning arrive too late for
  // this test.
  it('does not fail when the reply cannot be delivered', () => {
    const lines: string[] = [];
    const logger = { warn: (m: string) => lines.push(m), info: () => {} } as unknown as BoundLogger;
    const bridge = new AdminWebBridge(
      () => {
        throw new Error('页面已关闭');
      },
      () => logger,
      { consoleOrigin: CONSOLE, core: fakeCore() },
    );
    expect(() => bridge.onMessage('{"method":"Shell.Version"}', CONSOLE)).not.toThrow();
    expect(lines).toEqual(['[AdminShell] 处理桥消息失败：页面已关闭']);
  });
});

describe('origins', () => {
  // Even Shell.Version, which reveals little, is refused, and the refusal carries the request's id
  // so that the page can match it. The log record of the foreign page is dropped without a reply,
  // hence the direct call to the bridge.
  it('refuses every request of a foreign page, reads included, and runs nothing for it', async () => {
    const core = fakeCore();
    const { call, bridge, lines } = harness({ core });
    for (const method of ['Shell.Version', 'DataUsage.Stats', 'Account.Assets']) {
      const reply = await call({ id: 7, method }, 'https://evil.example');
      expect(reply).toEqual({ jsonrpc: '2.0', id: 7, error: { code: -32001, message: 'origin not allowed' } });
    }
    bridge.onMessage(JSON.stringify({ msg: 'spoofed' }), 'https://evil.example');
    expect(core.calls).toEqual([]);
    expect(lines.some((l) => l.includes('spoofed'))).toBe(false);
  });

  // confirmWrite agrees to whatever is asked, so the refusals can come only from the origin. The
  // hand-off changes no data but is held to the console's rule as well, since its code is a
  // secret. The call list shows that the read alone reached the core.
  it('lets a page of the site read while its writes and the hand-off are refused', async () => {
    const core = fakeCore();
    const { call } = harness({ core, consoleOrigin: null, pageOrigins: [SITE], confirmWrite: async () => true });
    expect((await call({ id: 1, method: 'DataUsage.Stats' }, SITE)).result).toEqual({ total_bytes: 10 });
    expect(errorOf(await call({ id: 2, method: 'DataUsage.PurgeChangeLogs', params: { days: 7 } }, SITE)).code).toBe(-32001);
    expect(errorOf(await call({ id: 3, method: 'Shell.AdminHandoff' }, SITE)).code).toBe(-32001);
    expect(core.calls).toEqual(['dataUsage']);
  });

  // An origin is scheme, host and port together. The address with the port begins with the
  // console's own address, so a comparison by prefix would wrongly let this write through.
  it('judges writes by the console origin exactly: another port is another origin', async () => {
    const { call } = harness({ pageOrigins: [`${CONSOLE}:8443`], confirmWrite: async () => true });
    expect(errorOf(await call({ id: 1, method: 'DataUsage.PurgeDeletedStart' }, `${CONSOLE}:8443`)).code).toBe(-32001);
  });

  // The reply goes to the origin that sent the request, not to the console origin that the harness
  // sets by default.
  it('answers a reply to the origin of the message it answers', async () => {
    const { call, replies } = harness({ pageOrigins: [SITE] });
    await call({ id: 1, method: 'Shell.Capabilities' }, SITE);
    expect(replies[0].origin).toBe(SITE);
  });
});

describe('writes and their confirmation', () => {
  // A missing confirmWrite counts as a no: the valid request from the console page ends as
  // cancelled, and the core is not reached.
  it('refuses every write without a confirmation of the screen', async () => {
    const core = fakeCore();
    const { call } = harness({ core });
    expect(errorOf(await call({ id: 1, method: 'DataUsage.PurgeJournal', params: { window: '7d' } }))).toEqual({ code: -32000, message: 'user cancelled' });
    expect(core.calls).toEqual([]);
  });

  // The override returns the table and window it received, so the result shows that they reached
  // the core unchanged. `asked` shows that the user was asked about the same params that were then
  // run.
  it('runs a confirmed write with the params the page gave', async () => {
    const core = fakeCore({
      purgeLogTable: async (_ctx, table, window) => ({ ok: true, table, window, deleted: 2 }),
    });
    const asked: unknown[] = [];
    const { call } = harness({ core, confirmWrite: async (method, params) => (asked.push([method, params]), true) });
    const reply = await call({ id: 1, method: 'DataUsage.PurgeLogTable', params: { table: 'rpc_call_log', window: 'all' } });
    expect(reply.result).toEqual({ ok: true, table: 'rpc_call_log', window: 'all', deleted: 2 });
    expect(asked).toEqual([['DataUsage.PurgeLogTable', { table: 'rpc_call_log', window: 'all' }]]);
  });

  // A confirmation that fails is not taken as a yes or as a cancel; it is answered as an internal
  // error. In both cases the message is the bare error text, without the 'Error: ' prefix, and the
  // failed handler is also logged as a warning.
  it('answers -32603 with the text of a failed confirmation or handler', async () => {
    const core = fakeCore({
      purgeChangeLogs: async () => {
        throw new Error('磁盘已满');
      },
    });
    const failing = harness({ confirmWrite: async () => Promise.reject(new Error('对话框失败')) });
    expect(errorOf(await failing.call({ id: 1, method: 'DataUsage.PurgeDeletedStart' }))).toEqual({ code: -32603, message: '对话框失败' });
    const { call, lines } = harness({ core, confirmWrite: async () => true });
    expect(errorOf(await call({ id: 1, method: 'DataUsage.PurgeChangeLogs', params: { days: 7 } }))).toEqual({ code: -32603, message: '磁盘已满' });
    expect(lines).toContain('warn||[AdminShell] DataUsage.PurgeChangeLogs failed: 磁盘已满');
  });

  // No `account` option is given here, and that is what marks the bridge as being outside the
  // deletion page. The empty list shows the check comes before the question, so the user is not
  // asked to confirm something that cannot run.
  it('refuses Account.Delete outside the deletion page without asking the user first', async () => {
    const asked: string[] = [];
    const { call } = harness({ confirmWrite: async (method) => (asked.push(method), true) });
    const e = errorOf(await call({ id: 1, method: 'Account.Delete' }));
    expect(e.code).toBe(-32603);
    expect(e.message).toContain('Account.Delete 只能由注销页执行');
    expect(asked).toEqual([]);
  });

  // Passing `account` makes the method available, but it stays a write: one question, then one
  // deletion, whose result goes back to the page.
  it('asks before the deletion page deletes, and deletes once confirmed', async () => {
    const asked: string[] = [];
    let deleted = 0;
    const account = { fetchAssets: async () => ({}), delete: async () => (deleted++, { purge_due_ms: 1 }) };
    const { call } = harness({ account, confirmWrite: async (method) => (asked.push(method), true) });
    expect((await call({ id: 1, method: 'Account.Delete' })).result).toEqual({ purge_due_ms: 1 });
    expect([asked, deleted]).toEqual([['Account.Delete'], 1]);
  });

  // The params must still hold a valid uuid, yet clearPurgeJobUuid is called for whichever job is
  // on record. It answers nothing, so the page gets an empty object.
  it('clears the job on record without using the given uuid', async () => {
    const core = fakeCore();
    const { call } = harness({ core, confirmWrite: async () => true });
    expect((await call({ id: 1, method: 'DataUsage.PurgeJobClear', params: { jobUuid: 'j1' } })).result).toEqual({});
    expect(core.calls).toEqual(['clearPurgeJobUuid']);
  });
});

describe('identity and hand-off', () => {
  // Without a session the uuid comes from the core's setting, the name is empty and logged_in is
  // false, so a page can tell the two cases apart without judging the uuid.
  it('gives the logged-in account, else the local user with no name', async () => {
    expect((await harness().call({ id: 1, method: 'Shell.Identity' })).result).toEqual({ user_uuid: 'acc-1', user_name: '小明', logged_in: true });
    const out = harness({ core: fakeCore({ accountStatus: async () => null }) });
    expect((await out.call({ id: 1, method: 'Shell.Identity' })).result).toEqual({ user_uuid: 'local-uuid', user_name: '', logged_in: false });
  });

  // The reply has to carry the real code while the log shows a placeholder in its place. The
  // search runs over the joined lines at every level, so a code in a debug line would fail the
  // test too.
  it('hands the code to the console page and never logs it', async () => {
    const { call, lines } = harness();
    expect((await call({ id: 1, method: 'Shell.AdminHandoff' })).result).toEqual({ code: 'SECRET-CODE', expires_in: 60 });
    expect(lines).toContain('info||[AdminShell] Shell.AdminHandoff answered <redacted>');
    expect(lines.join('\n')).not.toContain('SECRET-CODE');
  });

  // The core does answer here, with an empty code and loggedIn false. The bridge turns that into
  // an error, so the page does not receive an empty code as a success.
  it('answers -32002 while nobody is logged in', async () => {
    const { call } = harness({ core: fakeCore({ adminHandoff: async () => new AdminHandoffCode({ code: '', expiresIn: 0, loggedIn: false }) }) });
    expect(errorOf(await call({ id: 1, method: 'Shell.AdminHandoff' }))).toEqual({ code: -32002, message: 'not logged in' });
  });
});
