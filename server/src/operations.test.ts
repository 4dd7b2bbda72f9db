// What an operator relies on: liveness and readiness, the metrics scrape, one structured log line
// per request, and a database that goes away answered with 503 and its cause in the log.
import { afterEach, describe, expect, it } from 'vitest';
import { openTestService, type TestService } from './service.testutil.ts';
import { startTestPostgres } from './store/pg.testutil.ts';
import { sha256 } from './service/secrets.ts';

/**
 * Shared by the tests and closed after each one. Some tests close the store or stop its database
 * themselves, so a rejection from this later close is swallowed instead of failing a test that has
 * passed.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close().catch(() => undefined);
  svc = undefined;
});

/**
 * The op id is made of uuid and base, so `task('c', …)` is always `op-c-0`. A second, different
 * edit of the same task from the same base needs an `op_id` of its own, as the `op-b` override
 * below gives it.
 */
const task = (uuid: string, fields: Record<string, unknown>, base = 0) => ({ op_id: `op-${uuid}-${base}`, kind: 'task', uuid, base_seq: base, fields });
/**
 * Parses every line before filtering, so a line that is not valid JSON throws and fails the test.
 */
const requestLines = (logs: string[]) => logs.map((l) => JSON.parse(l)).filter((l) => l.event === 'request');

describe('operating the service', () => {
  it('answers liveness and readiness, and readiness fails when the database is gone', async () => {
    svc = openTestService();
    expect(await svc.call('GET', '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await svc.call('GET', '/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
    // From here only the store is gone: liveness must not depend on it, while readiness must.
    await svc.store.close();
    expect(await svc.call('GET', '/healthz')).toMatchObject({ status: 200 });
    expect(await svc.call('GET', '/readyz')).toMatchObject({ status: 503, body: { error: { code: 'UNAVAILABLE' } } });
  });

  it('counts requests, applied ops, conflicts and rate-limit refusals in the Prometheus text format', async () => {
    svc = openTestService();
    const a = await svc.login('ops@example.com', 'dev-a');
    const b = await svc.login('ops@example.com', 'dev-b');
    await a.ok('POST', '/v1/sync/push', { batch_id: 'b1', ops: [task('r', { title: 'Inbox' }), task('c', { title: 'one', parent_uuid: 'r' })] });
    // b edits the child from base 0 with an older stamp than a's: the field loses.
    await b.ok('POST', '/v1/sync/push', { batch_id: 'b2', ops: [{ ...task('c', { title: 'two' }), op_id: 'op-b', hlc: { title: '1:0:dev-b' } }] });
    // Asking for a code again at once is refused by the per-address limit.
    await svc.call('POST', '/v1/auth/email-otp', { email: 'ops@example.com' });
    // The log-in of `dev-b` moved the fake clock past the resend wait, and the clock stands still
    // between these two requests. The first is therefore let through and the second refused, which
    // gives the count of 1 checked below.
    expect((await svc.call('POST', '/v1/auth/email-otp', { email: 'ops@example.com' })).status).toBe(429);
    const scrape = await svc.call('GET', '/metrics');
    expect(scrape.status).toBe(200);
    expect(scrape.raw?.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = String(scrape.raw?.data);
    expect(text).toContain('vextora_http_requests_total{route="POST /v1/sync/push",status="200"} 2');
    expect(text).toMatch(/vextora_http_request_duration_seconds_count\{route="POST \/v1\/sync\/push",status="200"\} 2/);
    // Two ops from `a` and one from `b` make 3: an op whose field loses the merge still counts as
    // applied, and is counted again as a conflict.
    expect(text).toContain('vextora_push_ops_applied_total 3');
    expect(text).toContain('vextora_push_conflicts_total 1');
    expect(text).toContain('vextora_rate_limit_refusals_total{route="POST /v1/auth/email-otp"} 1');
    // Only the name is checked, because prom-client prints a metric's help and type lines even
    // when a labelled counter has no sample.
    expect(text).toContain('vextora_database_errors_total');
  });

  it('logs one line per request with its time, level, id, route, status, duration and hashed account, and no secret', async () => {
    svc = openTestService();
    const a = await svc.login('log@example.com', 'dev-a');
    // Emptied in place, because the log's writer keeps pushing to this same array. It drops the
    // log-in's lines, so exactly the three requests below remain.
    svc.logs.length = 0;
    // The real clock, since pino stamps its lines with it and not with the service's fake one.
    const before = Date.now();
    await a.ok('POST', '/v1/sync/push', { batch_id: 'b1', ops: [task('r', { title: 'secret title' })] }, { 'X-Request-Id': 'push-1' });
    await a.call('GET', '/v1/jobs?uuid=job-1', {}, { 'X-Request-Id': 'jobs-1' });
    await svc.call('GET', '/v1/nowhere/abc');
    const lines = requestLines(svc.logs);
    const account = sha256(a.accountId).slice(0, 12);
    const common = { time: expect.any(String), pid: process.pid, event: 'request', duration_ms: expect.any(Number) };
    // Pino's level 30 is info and 40 is warn, so the two 404s are logged a step higher than the
    // 200. The last request sends neither a token nor an id: its line has no account, and its id
    // is a generated UUID of 36 characters.
    expect(lines).toEqual([
      { ...common, level: 30, request_id: 'push-1', route: 'POST /v1/sync/push', status: 200, account },
      { ...common, level: 40, request_id: 'jobs-1', route: 'GET /v1/jobs', status: 404, account },
      { ...common, level: 40, request_id: expect.stringMatching(/^[0-9a-f-]{36}$/), route: 'unknown', status: 404 },
    ]);
    for (const line of lines) expect(Date.parse(line.time)).toBeGreaterThanOrEqual(before - 1000);
    const all = svc.logs.join('\n');
    // `job-1` was sent in a query and `abc` in a path, so this also checks that a line names the
    // route and not the address asked for. The request id `jobs-1` does not contain `job-1`.
    for (const secret of [a.access, 'secret title', 'job-1', a.accountId, 'abc']) expect(all).not.toContain(secret);
  });

  it('answers 503 UNAVAILABLE when the SQLite database is closed, and logs the cause', async () => {
    svc = openTestService();
    const a = await svc.login('down@example.com', 'dev-a');
    await svc.store.close();
    const r = await a.call('POST', '/v1/sync/push', { batch_id: 'b1', ops: [task('r', { title: 'Inbox' })] });
    expect(r).toMatchObject({ status: 503, body: { error: { code: 'UNAVAILABLE', message: '服务暂时不可用，请稍后再试' } } });
    expect(svc.logs.join('\n')).toMatch(/\[Api\] POST \/v1\/sync\/push database unavailable: TypeError: The database connection is not open/);
  });

  it('answers 503 UNAVAILABLE when PostgreSQL stops, and logs the engine error', async () => {
    const pg = await startTestPostgres();
    if ('skip' in pg) {
      // Without a usable PostgreSQL the test ends early and passes with a note, unless the
      // environment variable demands the engine; then the reason becomes the failure.
      if (process.env.VEXTORA_REQUIRE_POSTGRES === '1') throw new Error(pg.skip);
      console.log(`[PgTest] ${pg.skip}`);
      return;
    }
    try {
      svc = openTestService({ store: await pg.openStore() });
      const a = await svc.login('pgdown@example.com', 'dev-a');
      await a.ok('POST', '/v1/sync/push', { batch_id: 'b1', ops: [task('r', { title: 'Inbox' })] });
      // One push has already succeeded, so the 503 that follows comes from the stopped engine and
      // not from the set-up.
      await pg.halt();
      const r = await a.call('GET', '/v1/sync/pull?stream=task&after=0');
      expect(r).toMatchObject({ status: 503, body: { error: { code: 'UNAVAILABLE' } } });
      // The kind of error depends on how the connection breaks, so the pattern takes a name of one
      // or two words, as long as some text follows it.
      expect(svc.logs.join('\n')).toMatch(/\[Api\] GET \/v1\/sync\/pull database unavailable: \w+( \w+)?: \S/);
      expect(svc.logs.join('\n')).not.toContain(a.access);
    } finally {
      // Runs before `afterEach`, so the service's store is closed only once its cluster has
      // stopped.
      await pg.stop();
    }
  }, 60_000);
});
