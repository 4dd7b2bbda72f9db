/*
 * Exercises the request log end to end: requests go through the test core, which records them, and
 * the rows are then read back through the RpcLog methods or straight from the table. Row times
 * come from t.now, while the timing of writes depends on real or faked timers, so cases that look
 * at the table directly flush first or advance the timers. The last groups test the row uuids and
 * the scrubbing of params on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { RPC_LOG_BATCH, RPC_LOG_IDLE_MS, RPC_LOG_MAX_AGE_MS, RPC_LOG_MAX_ROWS, RPC_LOG_MAX_WAIT_MS, flushRequestLog, timeOrderedUuids } from '.';
import { holdsSecrets, REDACTED, scrubSecrets } from './secrets';

let t: TestCore;

beforeEach(async () => {
  t = await openTestCore();
});

/**
 * The end of a window is exclusive, so the extra millisecond takes in rows made at t.now.
 */
const window = () => ({ since: 0, until: t.now + 1 });
/**
 * The default cursor of two zeros asks for the first page.
 */
const recent = async (limit = 50, before_ts = 0, before_id = 0) => t.ok('RpcLog', 'Recent', { ...window(), limit, before_ts, before_id });
const names = (page: { logs: { module: string; method: string }[] }) => page.logs.map((l) => `${l.module}.${l.method}`);

describe('the request log', () => {
  it('keeps a row for every real request, refused ones with their code, but not for its own reads', async () => {
    await t.ok('System', 'SetSetting', { key: 'theme', value: 'dark' });
    t.now += 5;
    const refused = await t.rpc('Task', 'Get', { uuid: 'missing' });
    expect(refused.error).toBeDefined();
    t.now += 5;
    // This request goes through the dispatcher as well, yet must leave no row: the page below
    // holds just the other two.
    await t.ok('RpcLog', 'Top', { ...window(), limit: 30, sort: 'count_desc' });
    const page = await recent();
    expect(names(page)).toEqual(['Task.Get', 'System.SetSetting']);
    expect(page.logs[0]).toMatchObject({ status: 'error', error_code: refused.code, trace_id: 'tttttttttttt', created_at: 1_800_000_000_005 });
    expect(page.logs[1]).toMatchObject({ status: 'ok', error_code: '' });
    expect(page.logs[1].duration_ms).toBeGreaterThanOrEqual(0);
    expect(page.has_more).toBe(false);
  });

  it('stores and exports no secret given in params', async () => {
    const secrets = ['sk-live-1234567890', '482913', 'AUTHCODE-77', 'hunter2!', 'tok-abc'];
    // The secrets arrive by different routes: under a telling name, under the bare name "code",
    // nested in arrays and objects, and as the value of a pair whose key names a secret. Calls
    // made with rpc may be refused; they are logged either way, hence five rows below.
    await t.rpc('AI', 'UpdateConfig', { provider: 'deepseek', api_key: secrets[0], model: 'chat' });
    await t.rpc('Auth', 'WechatLogin', { code: secrets[1], intent: 'login' });
    await t.rpc('Debug', 'UploadDebugToEmail', { email: 'a@b.cn', auth_code: secrets[2], include_log: true });
    await t.rpc('User', 'UpdateName', { name: '小王', nested: [{ password: secrets[3] }], profile: { accessToken: secrets[4] } });
    await t.ok('System', 'SetSetting', { key: 'ai_api_key', value: secrets[0] });
    flushRequestLog(t.core.state);
    // Reading whole rows covers every column, so a secret repeated in an error text would be
    // caught too.
    const stored = JSON.stringify(t.db.all('SELECT * FROM rpc_logs'));
    for (const s of secrets) expect(stored).not.toContain(s);
    const page = await recent();
    expect(page.logs).toHaveLength(5);
    for (const row of page.logs) {
      const { json } = await t.ok('RpcLog', 'ExportEntry', { uuid: row.uuid });
      for (const s of secrets) expect(json).not.toContain(s);
      expect(JSON.parse(json)).toMatchObject({ uuid: row.uuid, module: row.module, method: row.method });
    }
    const ai = page.logs.find((l: { module: string }) => l.module === 'AI');
    const exported = JSON.parse((await t.ok('RpcLog', 'ExportEntry', { uuid: ai.uuid })).json);
    expect(exported.params).toEqual({ provider: 'deepseek', api_key: REDACTED, model: 'chat' });
  });

  it('pages by cursor without skipping or repeating rows while new rows arrive between pages', async () => {
    for (let i = 0; i < 7; i++) {
      await t.ok('System', 'GetSetting', { key: `k${i}` });
      // Request 0 stands alone, then 1 and 2, 3 and 4, 5 and 6 share a time. Pages of three read
      // 6, 5, 4, then 3, 2, 1, then 0, so the first page ends inside a pair and the cursor needs
      // the id to go on with 3.
      if (i % 2 === 0) t.now += 1; // pairs share a time stamp: the id orders them
    }
    const seen: string[] = [];
    let cursor = { ts: 0, id: 0 };
    // The bound ends the loop even if has_more never turned false.
    for (let pageNo = 0; pageNo < 10; pageNo++) {
      const page = await recent(3, cursor.ts, cursor.id);
      seen.push(...page.logs.map((l: { uuid: string }) => l.uuid));
      // New requests land between the pages.
      t.now += 1;
      await t.ok('System', 'GetSetting', { key: `new${pageNo}` });
      if (!page.has_more) break;
      const last = page.logs[page.logs.length - 1];
      cursor = { ts: last.created_at, id: last.id };
    }
    expect(seen).toHaveLength(7);
    expect(new Set(seen).size).toBe(7);
    // A cursor older than every row gives an empty page, not the first one again.
    const past = await recent(3, 1, 1);
    expect(past).toEqual({ logs: [], has_more: false });
  });

  it('is pruned by age and by count', async () => {
    await t.ok('System', 'GetSetting', { key: 'old' });
    // Pruning removes rows strictly older than the limit; without the extra millisecond the old
    // row would sit exactly on it and stay.
    t.now += RPC_LOG_MAX_AGE_MS + 1;
    await t.ok('System', 'GetSetting', { key: 'fresh' });
    flushRequestLog(t.core.state);
    expect(t.db.all('SELECT params FROM rpc_logs').map((r) => r.params)).toEqual(['{"key":"fresh"}']);
    // Together with "fresh" that makes 5041 rows for 5000 places, so "fresh" and n0 to n39 go, and
    // n5039 is the newest.
    for (let i = 0; i < RPC_LOG_MAX_ROWS + 40; i++) await t.ok('System', 'GetSetting', { key: `n${i}` });
    flushRequestLog(t.core.state);
    expect(t.db.value('SELECT COUNT(*) FROM rpc_logs')).toBe(RPC_LOG_MAX_ROWS);
    expect(t.db.value('SELECT params FROM rpc_logs ORDER BY id DESC LIMIT 1')).toBe(`{"key":"n${RPC_LOG_MAX_ROWS + 39}"}`);
  });

  it('counts the most called methods in the chosen order, charts one method and clears what lies before a time', async () => {
    const start = t.now;
    for (let i = 0; i < 3; i++) await t.ok('System', 'GetSetting', { key: 'a' });
    await t.ok('System', 'GetAllSettings', {});
    t.now += 3_600_000;
    await t.ok('System', 'GetSetting', { key: 'b' });
    const top = await t.ok('RpcLog', 'Top', { ...window(), limit: 30, sort: 'count_desc' });
    expect(top.map((r: { method: string; count: number }) => `${r.method}:${r.count}`)).toEqual(['GetSetting:4', 'GetAllSettings:1']);
    const asc = await t.ok('RpcLog', 'Top', { ...window(), limit: 1, sort: 'count_asc' });
    expect(asc.map((r: { method: string }) => r.method)).toEqual(['GetAllSettings']);
    expect((await t.rpc('RpcLog', 'Top', { ...window(), limit: 30, sort: 'sideways' })).code).toBe('INVALID_ARGUMENT');

    // This window spans one hour and a millisecond, well within two days, so the buckets are
    // hours. The one below starts at 0 and therefore gets days.
    const series = await t.ok('RpcLog', 'LatencySeries', { since: start, until: t.now + 1, module: 'System', method: 'GetSetting' });
    expect(series.bucket_seconds).toBe(3600);
    expect(series.buckets.map((b: { count: number }) => b.count)).toEqual([3, 1]);
    expect(series.buckets[1].bucket_start - series.buckets[0].bucket_start).toBe(3_600_000);
    const long = await t.ok('RpcLog', 'LatencySeries', { ...window(), module: 'System', method: 'GetSetting' });
    expect(long.bucket_seconds).toBe(86_400);

    // The newest row, an hour after the others, is the one left.
    expect(await t.ok('RpcLog', 'Clear', { since: t.now })).toEqual({ deleted: 4 });
    expect((await recent()).logs.map((l: { method: string }) => l.method)).toEqual(['GetSetting']);
    expect((await t.rpc('RpcLog', 'ExportEntry', { uuid: 'nope' })).code).toBe('NOT_FOUND');
  });
});

describe('when rows are written', () => {
  afterEach(() => vi.useRealTimers());
  // Counts in the table directly, because any RpcLog method would first write the waiting rows and
  // hide whether the timer had done so.
  const stored = () => Number(t.db.value('SELECT COUNT(*) FROM rpc_logs'));

  it('writes once requests pause, and at the latest a while after the first row waited', async () => {
    // Both the timers and Date.now() are faked, and the log's scheduling uses both, so advancing
    // the time moves them together.
    vi.useFakeTimers();
    await t.ok('System', 'GetSetting', { key: 'a' });
    expect(stored()).toBe(0);
    vi.advanceTimersByTime(RPC_LOG_IDLE_MS);
    expect(stored()).toBe(1);
    // Requests that never pause: a batch is written all the same, by the longest wait.
    const step = RPC_LOG_IDLE_MS / 2;
    // With 100 ms idle and 1000 ms longest wait, the step is 50 ms and there are 30 steps. Each
    // request comes before the pause is over, so only the longest wait forces a write: after 20
    // steps, which leaves 21 rows stored with the earlier one and 10 waiting.
    const steps = (1.5 * RPC_LOG_MAX_WAIT_MS) / step;
    for (let i = 0; i < steps; i++) {
      await t.ok('System', 'GetSetting', { key: `b${i}` });
      vi.advanceTimersByTime(step);
    }
    // Those of the first longest wait are in; those of the half since wait on.
    expect(stored()).toBeGreaterThanOrEqual(steps / 2);
    expect(stored()).toBeLessThanOrEqual(1 + (2 * steps) / 3);
    // The requests have stopped, so one idle period is enough to bring in the rest: 31 rows in
    // all.
    vi.advanceTimersByTime(RPC_LOG_IDLE_MS);
    expect(stored()).toBe(1 + steps);
  });

  it('holds no more than a batch or two while timers cannot run', async () => {
    // Awaiting these calls does not let timers run, so the zero-delay write set at 1024 rows never
    // fires. The row that makes 2048 wait is written with the others at once by recordRequest
    // itself, and the last 3 stay in memory.
    for (let i = 0; i < 2 * RPC_LOG_BATCH + 3; i++) await t.ok('System', 'GetSetting', { key: `k${i}` });
    expect(stored()).toBe(2 * RPC_LOG_BATCH);
    flushRequestLog(t.core.state);
    expect(stored()).toBe(2 * RPC_LOG_BATCH + 3);
  });

  it('names rows with uuids that sort by time and by order within a millisecond', () => {
    const a = timeOrderedUuids(1_800_000_000_000, 3);
    const b = timeOrderedUuids(1_800_000_000_001, 1);
    // The pattern fixes the version digit 7 and a variant digit from 8 to b, besides the group
    // lengths.
    for (const u of [...a, ...b]) expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(a).size).toBe(3);
    // The time leads the text, so b follows a whatever its random digits are; within a, the
    // counter after the version digit decides.
    expect([...a, ...b].sort()).toEqual([...a, ...b]);
  });
});

describe('scrubSecrets', () => {
  // Each case is an input and its expected result. Names such as "token" and "code" match only as
  // a whole, so plan_token stays, while "password" or "apikey" match anywhere in a name. A text
  // that starts like JSON but does not parse comes back untouched.
  it.each([
    [
      { api_key: 'x', apiKey: 'x', 'api-key': 'x', app_secret: 'x' },
      { api_key: REDACTED, apiKey: REDACTED, 'api-key': REDACTED, app_secret: REDACTED },
    ],
    [
      { code: '1', auth_code: '2', verify_code: '3', Password: '4', new_password: '5' },
      { code: REDACTED, auth_code: REDACTED, verify_code: REDACTED, Password: REDACTED, new_password: REDACTED },
    ],
    [
      { key: 'theme', value: 'dark' },
      { key: 'theme', value: 'dark' },
    ],
    [
      { key: 'deepseek_api_key', value: 'sk' },
      { key: 'deepseek_api_key', value: REDACTED },
    ],
    [
      { plan_token: 't', key_prefix: 'p', title: 'code review' },
      { plan_token: 't', key_prefix: 'p', title: 'code review' },
    ],
    [
      [{ token: 'a' }, 'plain'],
      [{ token: REDACTED }, 'plain'],
    ],
    [
      { filter: { nested: [{ key: 'theme', value: 'dark' }, { deep: { refresh_token: 'r' } }] } },
      { filter: { nested: [{ key: 'theme', value: 'dark' }, { deep: { refresh_token: REDACTED } }] } },
    ],
    // A setting whose value is a text of JSON: looked into, and kept as a text.
    [
      { key: 'debug_pack_email_config', value: '{"email":"me@qq.com","auth_code":"5531"}' },
      { key: 'debug_pack_email_config', value: `{"email":"me@qq.com","auth_code":"${REDACTED}"}` },
    ],
    [
      { key: 'layout', value: '{"columns":[1,2]}', title: '{不是 JSON' },
      { key: 'layout', value: '{"columns":[1,2]}', title: '{不是 JSON' },
    ],
  ])('%j becomes %j', (input, expected) => {
    // toEqual compares content only; the check after it relies on scrubSecrets returning the very
    // same value when nothing was replaced.
    expect(scrubSecrets(input)).toEqual(expected);
    // Params found to hold no secret are logged as they are, without the copy.
    expect(holdsSecrets(input)).toBe(JSON.stringify(input) !== JSON.stringify(expected));
  });
});
