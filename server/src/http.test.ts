/*
 * Drives the service as a client does, through a real listener on a loopback port with a SQLite
 * store in a temporary folder. A test that needs the service makes its folder, calls `start`, and,
 * where an account is needed, logs in with the code read from the development mailbox. Its
 * requests then carry the access token and the same device header. Compression is checked on the
 * bytes as sent, and error replies by their status and JSON body. The folders and stop functions
 * gathered on the way are cleared after each test.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from './api.ts';
import { replyCoding, startHttp } from './http.ts';
import { createLog } from './log.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { HttpServerPort } from '../../core/net/server_port.ts';
import { FakeExchanger } from './service/exchanger.ts';
import { SqliteStore } from './store/sqlite.ts';

const dirs: string[] = [];
const stops: (() => Promise<void>)[] = [];
// Services stop before their folders go, so no store still has files open in a folder being
// deleted. `pop` and `splice(0)` also empty the shared lists, so the next test starts with none.
afterEach(async () => {
  while (stops.length) await stops.pop()!();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, and the returned `url` holds the one bound. A second
 * call with the same folder, after the first service has stopped, acts as a restart on the stored
 * data.
 */
async function start(dataDir: string) {
  const store = new SqliteStore(dataDir);
  const api = new Api(store, { ...DEFAULT_SETTINGS, dataDir, devMailbox: true, emailSignup: true }, new FakeExchanger());
  api.log = createLog({ write: () => {} });
  const { server, url } = await startHttp(api, '127.0.0.1', 0);
  // The listener closes first and its callback waits for open connections to end. Closing the
  // store first would pull it away from requests still being answered.
  const stop = async () => {
    await new Promise((r) => server.close(r));
    await store.close();
  };
  stops.push(stop);
  return { url, store, stop, api };
}

/**
 * The caller's headers come last and win over the default content type. They must be a plain
 * object, since spreading a `Headers` instance copies none of its entries. A reply that is not
 * JSON makes `res.json()` reject, so each use also checks that errors come as JSON.
 */
const json = async (url: string, init: RequestInit = {}) => {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  return { status: res.status, body: await res.json(), headers: res.headers };
};

describe('the service over loopback HTTP', () => {
  it('logs in, pushes and pulls; an acknowledged push is there after a restart; no secret is stored in the clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vextora-server-'));
    dirs.push(dir);
    const first = await start(dir);
    expect(first.store.journalMode()).toBe('wal');
    const dev = { 'X-Vextora-Device': 'dev-a' };
    await json(`${first.url}/v1/auth/email-otp`, { method: 'POST', body: JSON.stringify({ email: 'kim@example.com' }) });
    const box = await json(`${first.url}/dev/mailbox?email=kim@example.com`);
    const code = /(\d{6})/.exec(box.body.messages[0].body)![1];
    const login = await json(`${first.url}/v1/auth/email-otp/verify`, {
      method: 'POST',
      headers: dev,
      body: JSON.stringify({ email: 'kim@example.com', code }),
    });
    expect(login.status).toBe(200);
    const auth = { ...dev, Authorization: `Bearer ${login.body.access}` };
    const pushed = await json(`${first.url}/v1/sync/push`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ batch_id: 'b1', ops: [{ op_id: 'o1', kind: 'task', uuid: 'root', base_seq: 0, fields: { title: 'Inbox' } }] }),
    });
    // The first op of a new account takes seq 1, and having asked for no `want_display_id` it gets
    // null.
    expect(pushed.body.accepted).toEqual([{ uuid: 'root', seq: 1, display_id: null, renumbered: false }]);
    await first.stop();
    // This service is already stopped, so its entry is taken off the list; otherwise `afterEach`
    // would close the same server and store again.
    stops.pop();

    // The files are read after the stop, so what closing the store writes is searched too. Latin-1
    // turns each byte into one character, which lets binary pages be searched for ASCII tokens.
    // The folder must hold plain files only here, as `readFileSync` throws on a directory.
    const files = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    for (const secret of [login.body.access, login.body.refresh]) expect(files).not.toContain(secret);

    const second = await start(dir);
    // The access token issued before the restart is used again, so the log-in has to survive as
    // well as the row, although the token itself is not found in the files.
    const pulled = await json(`${second.url}/v1/sync/pull?stream=task&after=0`, { headers: auth });
    expect(pulled.body.items.map((i: any) => i.row.title)).toEqual(['Inbox']);
  });

  it('takes an upload as raw bytes and hands it out through its signed address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vextora-server-'));
    dirs.push(dir);
    const { url } = await start(dir);
    const dev = { 'X-Vextora-Device': 'dev-u' };
    await json(`${url}/v1/auth/email-otp`, { method: 'POST', body: JSON.stringify({ email: 'up@example.com' }) });
    const code = /(\d{6})/.exec((await json(`${url}/dev/mailbox?email=up@example.com`)).body.messages[0].body)![1];
    const login = await json(`${url}/v1/auth/email-otp/verify`, { method: 'POST', headers: dev, body: JSON.stringify({ email: 'up@example.com', code }) });
    const auth = { ...dev, Authorization: `Bearer ${login.body.access}` };
    // A period of 251 does not line up with power-of-two chunks: byte 65,536 is 25, not 0. Chunks
    // lost or swapped on the way would therefore change the content. Values above 127 also show
    // that the body is not passed through a text decoding.
    const data = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
    // The size and hash are announced before any content is sent; the reply names the path to PUT
    // it to, relative to the service.
    const ann = await json(`${url}/v1/uploads`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ key_prefix: 'share', size_bytes: data.length, sha256: createHash('sha256').update(data).digest('hex') }),
    });
    const put = await fetch(`${url}${ann.body.upload_url}`, { method: 'PUT', headers: { ...auth, 'content-type': 'application/octet-stream' }, body: data });
    const stored = (await put.json()) as { object_url: string };
    expect(put.status).toBe(200);
    // No token or device header is sent here: the address alone has to be enough to read the
    // object.
    const got = await fetch(`${url}${stored.object_url}`);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(data);
    // The file sits in the data folder under a generated name, not under the object's key.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
  });

  it('answers a body over 4 MiB with 413 and the error body, not a cut connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vextora-server-'));
    dirs.push(dir);
    const { url } = await start(dir);
    // Five million one-byte characters exceed the limit of 4,194,304 bytes. The request carries no
    // token, yet the answer is 413 and not 401, because the body is read before the routes see the
    // request.
    const big = JSON.stringify({ batch_id: 'b', ops: [{ kind: 'task', uuid: 'x', fields: { description: 'x'.repeat(5_000_000) } }] });
    const reply = await json(`${url}/v1/sync/push`, { method: 'POST', headers: { 'X-Vextora-Device': 'dev-a' }, body: big });
    expect(reply).toMatchObject({ status: 413, body: { error: { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' } } });
    // The service goes on answering.
    expect((await json(`${url}/v1/capabilities`)).status).toBe(200);
  });

  it('answers 500 to a reply it cannot write, logs only the fault kind, and goes on answering', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vextora-server-'));
    dirs.push(dir);
    const { url, api } = await start(dir);
    const lines: string[] = [];
    // The listener looks up `api.log` when it writes, so a log put in place after the start still
    // receives the failure line.
    api.log = createLog({ write: (line: string) => void lines.push(line) });
    // Bound before `handle` is replaced, so the other paths, such as the health check below, still
    // reach the real method with its `this`.
    const answer = api.handle.bind(api);
    // The fault happens past the routes: JSON cannot write a BigInt.
    api.handle = async (req) => (req.path === '/v1/capabilities' ? { status: 200, body: { size: 1n } } : answer(req));
    // `JSON.stringify` throws inside `send` before any header is written, so the listener can
    // still answer 500 instead of cutting the connection. The request id was set on the reply
    // before that and stays on it.
    const reply = await json(`${url}/v1/capabilities`, { headers: { 'x-request-id': 'big-1' } });
    expect(reply).toMatchObject({ status: 500, body: { error: { code: 'INTERNAL', message: '服务内部错误' } } });
    expect(reply.headers.get('x-request-id')).toBe('big-1');
    // The arrays must match in length, so the fault leaves exactly one line, and that line ends
    // with the error's name, without its message.
    expect(lines.map((l) => JSON.parse(l))).toMatchObject([{ level: 50, request_id: 'big-1', msg: '[Server] request failed: TypeError' }]);
    expect((await json(`${url}/healthz`)).status).toBe(200);
  });

  it('answers a push nesting thousands of levels deep with 400 and the reason, and goes on answering', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vextora-server-'));
    dirs.push(dir);
    const { url } = await start(dir);
    const dev = { 'X-Vextora-Device': 'dev-d' };
    await json(`${url}/v1/auth/email-otp`, { method: 'POST', body: JSON.stringify({ email: 'deep@example.com' }) });
    const code = /(\d{6})/.exec((await json(`${url}/dev/mailbox?email=deep@example.com`)).body.messages[0].body)![1];
    const login = await json(`${url}/v1/auth/email-otp/verify`, { method: 'POST', headers: dev, body: JSON.stringify({ email: 'deep@example.com', code }) });
    const auth = { ...dev, Authorization: `Bearer ${login.body.access}` };
    const op = '{"op_id":"o1","kind":"task","uuid":"root","base_seq":0,"fields":{"title":"Inbox"}}';
    // The op is the same one accepted below, so only the nesting can be the reason for the
    // refusal. It sits in a key outside `ops`, which shows that the depth of the whole body
    // counts. At about 9 KB the body is far below the size limit.
    const deep = `{"batch_id":"b1","ops":[${op}],"x":${'['.repeat(4500)}${']'.repeat(4500)}}`;
    const reply = await json(`${url}/v1/sync/push`, { method: 'POST', headers: auth, body: deep });
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: '请求内容嵌套过深（最多 32 层）' } } });
    const sound = `{"batch_id":"b1","ops":[${op}]}`;
    // The refused push left nothing behind: the same batch and op ids are accepted now, and the op
    // still gets seq 1. Sending the batch once more returns the same reply.
    const pushed = await json(`${url}/v1/sync/push`, { method: 'POST', headers: auth, body: sound });
    expect(pushed.body.accepted).toEqual([{ uuid: 'root', seq: 1, display_id: null, renumbered: false }]);
    expect((await json(`${url}/v1/sync/push`, { method: 'POST', headers: auth, body: sound })).body).toEqual(pushed.body);
  });

  // Equal weights keep gzip first, so "*" gives both codings 1 and picks gzip. With "deflate;q=1,
  // gzip;q=0.5" the higher weight wins, and q=0 drops a coding from the choice. A header naming
  // only other codings leaves both at 0, hence null.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['deflate', 'deflate'],
    ['gzip;q=0, deflate', 'deflate'],
    ['deflate;q=1, gzip;q=0.5', 'deflate'],
    ['*', 'gzip'],
    ['*;q=0', null],
    ['br', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('replies to Accept-Encoding %j in %s', (accept, coding) => {
    expect(replyCoding(accept)).toBe(coding);
  });

  it('compresses a large reply for a client that accepts it, and the core reads it through its fetch', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vextora-server-'));
    dirs.push(dir);
    const { url } = await start(dir);
    const dev = { 'X-Vextora-Device': 'dev-z' };
    await json(`${url}/v1/auth/email-otp`, { method: 'POST', body: JSON.stringify({ email: 'zip@example.com' }) });
    const code = /(\d{6})/.exec((await json(`${url}/dev/mailbox?email=zip@example.com`)).body.messages[0].body)![1];
    const login = await json(`${url}/v1/auth/email-otp/verify`, { method: 'POST', headers: dev, body: JSON.stringify({ email: 'zip@example.com', code }) });
    const auth = { ...dev, Authorization: `Bearer ${login.body.access}` };
    const ops = Array.from({ length: 150 }, (_, i) => ({ op_id: `o${i}`, kind: 'task', uuid: `t${i}`, base_seq: 0, fields: { title: `第 ${i} 个任务` } }));
    await json(`${url}/v1/sync/push`, { method: 'POST', headers: auth, body: JSON.stringify({ batch_id: 'b1', ops }) });
    const path = '/v1/sync/pull?stream=task&after=0&limit=500';

    // Uses node:http because `fetch` adds its own Accept-Encoding and unpacks the reply, while
    // this test needs the header under its control and the bytes as they were sent.
    const raw = (accept?: string) =>
      new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = { ...auth, ...(accept ? { 'accept-encoding': accept } : {}) };
        httpRequest(`${url}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }));
        })
          .on('error', reject)
          .end();
      });
    const plain = await raw();
    expect(plain.encoding).toBeUndefined();
    // Vary is there on the uncompressed reply too, since the choice depended on the request's
    // header either way.
    expect(plain.vary).toBe('accept-encoding');
    const items = JSON.parse(plain.body.toString('utf8')).items;
    expect(items).toHaveLength(150);
    const gz = await raw('gzip, deflate');
    expect(gz.encoding).toBe('gzip');
    expect(gz.body.length).toBeLessThan(plain.body.length / 3);
    expect(gunzipSync(gz.body).toString('utf8')).toBe(plain.body.toString('utf8'));
    const df = await raw('deflate');
    expect(df.encoding).toBe('deflate');
    // In HTTP, "deflate" means the zlib format with its header and checksum, so `inflateSync`
    // reads it and `inflateRawSync` would not.
    expect(inflateSync(df.body).toString('utf8')).toBe(plain.body.toString('utf8'));
    // A small reply goes as it is.
    expect((await fetch(`${url}/v1/capabilities`)).headers.get('content-encoding')).toBeNull();

    // The core's port fetches as the worker does: the reply arrives compressed and reads whole.
    let seen: string | null = null;
    // The port is given its address as a function and its fetch as a parameter; the wrapper notes
    // the coding of the reply and passes it on untouched. Without that note, an uncompressed reply
    // would pass the comparison of items just as well.
    const port = new HttpServerPort(
      () => url,
      async (...args) => {
        const res = await fetch(...args);
        seen = res.headers.get('content-encoding');
        return res;
      },
    );
    const reply = await port.request({ method: 'GET', path, headers: auth, timeoutMs: 5000 });
    expect(seen).toBe('gzip');
    expect((reply.body as { items: unknown[] }).items).toEqual(items);
  });

  it('answers refusals as JSON errors and allows the app origins only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vextora-server-'));
    dirs.push(dir);
    const { url } = await start(dir);
    // Three refusals from different places: a known route without a token, a path with no route
    // (404 even without a token), and a body that fails to parse before any route is chosen.
    expect(await json(`${url}/v1/sync/head`)).toMatchObject({ status: 401, body: { error: { code: 'UNAUTHORIZED' } } });
    expect(await json(`${url}/v1/nothing`)).toMatchObject({ status: 404, body: { error: { code: 'METHOD_NOT_FOUND' } } });
    expect(await json(`${url}/v1/auth/email-otp`, { method: 'POST', body: '{oops' })).toMatchObject({ status: 400 });
    const app = await fetch(`${url}/v1/capabilities`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(app.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // The request is still answered; only the header is absent, and without it a browser keeps the
    // reply from the page that asked.
    const other = await fetch(`${url}/v1/capabilities`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
