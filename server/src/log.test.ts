// The service's log as an operator reads it: a JSON line per event with its time and level, a
// request's line found by the id its reply carries, upkeep lines in the same stream, and the
// process writing nothing else to standard output, on each engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startHttp } from './http.ts';
import { openTestService, type TestService } from './service.testutil.ts';
import { sha256 } from './service/secrets.ts';
import { testEngines } from './store/engines.testutil.ts';

/**
 * The repository root, two folders above this one. The child process runs there because its script
 * path, `server/src/main.ts`, is relative.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Awaited at the top level because the loop at the end creates one `describe` per engine while the
 * file loads; a `beforeAll` hook would run too late to supply the list.
 */
const { engines, stop: stopEngines } = await testEngines();
afterAll(stopEngines, 60_000);

let svc: TestService | undefined;
const closing: (() => Promise<unknown>)[] = [];
const dirs: string[] = [];
// Listeners and child processes go first, then the service behind them, then the folders they
// wrote to. Each failure to close is swallowed so the rest is still cleaned up; one test closes
// the store itself, and closing the service after that must not fail it.
afterEach(async () => {
  while (closing.length) await closing.pop()!().catch(() => undefined);
  await svc?.close().catch(() => undefined);
  svc = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Only level and time are expected on each line. Request lines add `event`, `route`, `status` and
 * `duration_ms`, while message lines carry `msg`.
 */
interface Line {
  level: number;
  time: string;
  msg?: string;
  event?: string;
  request_id?: string;
  route?: string;
  status?: number;
  duration_ms?: number;
  account?: string;
}
/**
 * Throws on a line that is not JSON, so parsing the log is itself a check of its format.
 */
const parsed = (logs: string[]): Line[] => logs.map((l) => JSON.parse(l) as Line);
/**
 * The complete list of keys a line may have. A field added to the log has to be added here too, or
 * the test on log-in secrets fails.
 */
const FIELDS = new Set(['level', 'time', 'pid', 'msg', 'event', 'request_id', 'route', 'status', 'duration_ms', 'account']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The test service over loopback HTTP; its log lines are `svc.logs`. */
async function overHttp(): Promise<string> {
  // Kept in the shared `svc`, so the tests can read its logs and `afterEach` can close it once the
  // listener is down.
  svc = openTestService();
  const { server, url } = await startHttp(svc.api, '127.0.0.1', 0);
  closing.push(() => new Promise((r) => server.close(r)));
  return url;
}

describe('the log of a request', () => {
  it("carries the time, level, route, status, duration and the id of the reply's X-Request-Id", async () => {
    const url = await overHttp();
    const before = Date.now();
    const res = await fetch(`${url}/v1/auth/email-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ida@example.com', purpose: 'login' }),
    });
    expect(res.status).toBe(200);
    const id = res.headers.get('x-request-id')!;
    // The request sent no id, so the service had to make one.
    expect(id).toMatch(UUID);
    // `toEqual` on the filtered list asks for exactly one line with this id and for no field
    // beyond those named.
    const lines = parsed(svc!.logs).filter((l) => l.request_id === id);
    expect(lines).toEqual([
      {
        level: 30,
        time: expect.any(String),
        pid: process.pid,
        event: 'request',
        request_id: id,
        route: 'POST /v1/auth/email-otp',
        status: 200,
        duration_ms: expect.any(Number),
      },
    ]);
    expect(Date.parse(lines[0].time)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(lines[0].time)).toBeLessThanOrEqual(Date.now() + 1000);
    // Zero is allowed, as a request can begin and end on the same reading of the clock.
    expect(lines[0].duration_ms).toBeGreaterThanOrEqual(0);
  });

  // The last column says whether the id is kept. 128 characters is the longest accepted, 129 is
  // replaced; the characters of base64 and of dotted or colon-separated trace ids pass, while
  // spaces, quotes, braces and semicolons cause the whole id to be replaced, not trimmed.
  it.each([
    ['a uuid', '0b9e4d1c-7a4f-4f53-9a57-0f1d2c3b4a59', true],
    ['a base64 id', 'YWJj+ZGVm/Z2hp=', true],
    ['a dotted trace id', 'trace.1:abc_def-9', true],
    ['128 characters', 'r'.repeat(128), true],
    ['129 characters', 'r'.repeat(129), false],
    ['spaces', 'id with spaces', false],
    ['quotes and braces', '{"level":60}', false],
    ['a semicolon', 'id;other', false],
    ['an empty value', '', false],
  ])("takes a client's id made of %s as it came (%s), and answers with the id it logged", async (_, sent, kept) => {
    const url = await overHttp();
    const res = await fetch(`${url}/v1/capabilities`, { headers: { 'x-request-id': sent } });
    const id = res.headers.get('x-request-id')!;
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(UUID);
    expect(parsed(svc!.logs).filter((l) => l.event === 'request')).toMatchObject([{ request_id: id, route: 'GET /v1/capabilities', status: 200 }]);
    // A replaced id must not reach the log in any form. The empty one is left out of this check
    // because every text contains the empty string.
    if (!kept && sent) expect(svc!.logs.join('\n')).not.toContain(sent);
  });

  it('names the id on a body refused before any route reads it, and on the failure line of a request', async () => {
    const url = await overHttp();
    // This body fails to parse in the HTTP layer, which writes the request line itself; the
    // route's name is still worked out from the method and path.
    const bad = await fetch(`${url}/v1/auth/email-otp`, { method: 'POST', headers: { 'x-request-id': 'bad-json-1' }, body: '{oops' });
    expect([bad.status, bad.headers.get('x-request-id')]).toEqual([400, 'bad-json-1']);
    const a = await svc!.login('down@example.com', 'dev-a');
    // The log-in comes first because it needs the store. Closing the store under the running
    // service then makes the next request fail on its database, with a valid token in hand.
    await svc!.store.close();
    const down = await fetch(`${url}/v1/sync/head`, {
      headers: { 'x-request-id': 'down-1', 'x-vextora-device': 'dev-a', authorization: `Bearer ${a.access}` },
    });
    expect([down.status, down.headers.get('x-request-id')]).toEqual([503, 'down-1']);
    const lines = parsed(svc!.logs);
    expect(lines.filter((l) => l.request_id === 'bad-json-1')).toMatchObject([{ level: 40, event: 'request', route: 'POST /v1/auth/email-otp', status: 400 }]);
    // Two lines share the id, in this order: the reason for the failure, then the request line
    // with its status. An operator holding the reply's id finds both.
    expect(lines.filter((l) => l.request_id === 'down-1')).toMatchObject([
      { level: 50, msg: expect.stringMatching(/^\[Api\] GET \/v1\/sync\/head database unavailable: /) },
      { level: 50, event: 'request', route: 'GET /v1/sync/head', status: 503 },
    ]);
  });

  it('lets the app send an id and read the one answered, from its origins only', async () => {
    const url = await overHttp();
    // Node's `fetch` sends no preflight of its own, so the one a browser would send is written out
    // by hand.
    const preflight = await fetch(`${url}/v1/sync/push`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-request-id' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-request-id');
    const app = await fetch(`${url}/v1/capabilities`, { headers: { origin: 'http://localhost:5173', 'x-request-id': 'app-1' } });
    // A browser lets a script read this header of a cross-origin reply only when it is listed as
    // exposed.
    expect([app.headers.get('access-control-expose-headers'), app.headers.get('x-request-id')]).toEqual(['x-request-id', 'app-1']);
    const other = await fetch(`${url}/v1/capabilities`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-expose-headers')).toBeNull();
  });

  it('names an address only by its hash and never a code or token of a log-in', async () => {
    const url = await overHttp();
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    // The address is sent in mixed case and looked up below in lower case. The hash in the log has
    // to be that of the lower-case form.
    await post('/v1/auth/email-otp', { email: 'Jo@Example.com', purpose: 'login' });
    const code = await svc!.lastCode('jo@example.com');
    const login = (await (await post('/v1/auth/email-otp/verify', { email: 'jo@example.com', code }, { 'x-vextora-device': 'dev-j' })).json()) as {
      access: string;
      refresh: string;
    };
    // Sends the refresh token in a request body, one more way by which it could reach the log.
    await post('/v1/auth/refresh', { refresh: login.refresh }, { 'x-vextora-device': 'dev-j' });
    const text = svc!.logs.join('\n');
    // The address must be present as the first 12 hex digits of its hash. This also proves that
    // the log did record the log-in, so the absences checked next are not those of an empty log.
    expect(text).toContain(sha256('jo@example.com').slice(0, 12));
    for (const secret of ['jo@example.com', 'Jo@Example.com', code, login.access, login.refresh]) expect(text).not.toContain(secret);
    // Only the named fields: nothing of the request's headers, the client's address or the host.
    for (const line of parsed(svc!.logs)) expect(Object.keys(line).filter((k) => !FIELDS.has(k))).toEqual([]);
  });
});

describe('the upkeep log', () => {
  it('writes its lines through the same log, with time and level', async () => {
    svc = openTestService();
    await svc.login('up@example.com', 'dev-a');
    // Emptied in place, because the service goes on writing to this same array. The lines of the
    // log-in are dropped, and what follows comes from upkeep alone.
    svc.logs.length = 0;
    // Two days on the service's own clock, 172,800,000 ms, without waiting; by then the access
    // token of the log-in above has expired, which is the `access=1` in the line. The tick is
    // called directly, so the test needs no timer.
    svc.advance(2 * 24 * 3_600_000);
    await svc.api.maintenance.tick();
    expect(parsed(svc.logs)).toEqual([
      { level: 30, time: expect.any(String), pid: process.pid, msg: expect.stringMatching(/^\[Maintenance\] expired .*access=1/) },
    ]);
  });
});

/** The service as a process; resolves with its address once its start line is out. */
function startService(args: string[]): Promise<{ url: string; child: ChildProcess; out: () => string }> {
  // Runs the TypeScript entry through tsx with the same Node binary as the tests. Port 0 gives
  // each process a free port, which is then read from its start line.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--host', '127.0.0.1', '--port', '0', '--dev-mailbox', '--email-signup', ...args],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Left for `afterEach`, so a process is also ended when its test fails midway. One that has
  // already exited is not signalled.
  closing.push(async () => {
    if (child.exitCode === null && !child.signalCode) child.kill('SIGKILL');
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // Matched against all output so far, since a chunk may end in the middle of a line. `out` is
      // handed back as a function because the text keeps growing after the promise has resolved.
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ url: m[1], child, out: () => out });
    });
    // Has an effect only before the start line: once the promise is resolved, a later exit, such
    // as the stop in the test below, changes nothing.
    child.once('exit', (code, signal) => reject(new Error(`service exited (${signal ?? code}) before listening:\n${out}${err}`)));
  });
}

for (const engine of engines) {
  describe.skipIf(engine.skip)(`the service process on ${engine.name}`, () => {
    it('writes only JSON lines with time and level to standard output: its start and each request', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vextora-log-'));
      dirs.push(dir);
      const service = await startService([...(await engine.serviceArgs()), '--data-dir', dir]);
      const ids: string[] = [];
      // One open route, one that refuses a request without a token with 401, and the readiness
      // check, so the log is seen for refused requests too.
      for (const path of ['/v1/capabilities', '/v1/sync/head', '/readyz']) {
        const res = await fetch(`${service.url}${path}`, { headers: { 'x-request-id': `p-${ids.length}` } });
        await res.arrayBuffer();
        ids.push(res.headers.get('x-request-id')!);
      }
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((r) => service.child.once('exit', (code) => r(code)));
      // A clean stop writes what the log still holds.
      service.child.kill('SIGTERM');
      // A process ended by the signal itself would report null; 0 means the service handled
      // SIGTERM and finished on its own.
      expect(await exited).toBe(0);
      // The text ends with a line break, so the split leaves an empty last piece, which is dropped
      // before parsing.
      const raw = service.out().split('\n').filter(Boolean);
      const lines = parsed(raw);
      for (const line of lines) expect([typeof line.level, Number.isNaN(Date.parse(line.time))]).toEqual(['number', false]);
      // The start line has to be the very first line on standard output, with nothing printed
      // ahead of it.
      expect(lines[0]).toMatchObject({ level: 30, msg: expect.stringMatching(/^\[Server\] listening on http:\/\/127\.0\.0\.1:\d+ \(/) });
      // Each request has its line (their order in the stream is not what this checks).
      const requests = lines.filter((l) => l.event === 'request').map((l) => [l.request_id, l.route, l.status]);
      expect(requests.sort((a, b) => String(a[0]).localeCompare(String(b[0])))).toEqual([
        ['p-0', 'GET /v1/capabilities', 200],
        ['p-1', 'GET /v1/sync/head', 401],
        ['p-2', 'GET /readyz', 200],
      ]);
      expect(ids).toEqual(['p-0', 'p-1', 'p-2']);
    }, 60_000);
  });
}
