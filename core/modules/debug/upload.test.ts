// The diagnostics uploads against the real account service in this process: packed, announced,
// sent and fetched back through the signed link; refusals before anything is read.
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openServiceWorld, type TestDevice, type ServiceWorld } from '../../net/service.testutil';
import { EMAIL_UNSUPPORTED_TEXT, SIGN_IN_FIRST_TEXT } from './upload';

type Event = { type: string; payload: Record<string, unknown> };

/** The events of one request, up to its completion. */
async function eventsOf(d: TestDevice, requestId: string): Promise<Event[]> {
  // Filters the device's whole event list afresh at every poll, so events that arrive later are
  // seen and those of another upload running at the same time are left out.
  const mine = () => d.events.filter((e) => e.payload?.request_id === requestId);
  // The request is answered while packing and sending still run in the background, so the
  // completion has to be waited for. `startUpload` writes the upload log row before it emits this
  // event, so a test may read that log as soon as this wait ends.
  await expect.poll(() => mine().some((e) => e.type === 'upload_complete')).toBe(true);
  // Kept in order of emission. `startUpload` emits nothing after its completion, which is why the
  // tests take `at(-1)` as the outcome.
  return mine();
}

/** Starts an upload under a known request id and answers that id. */
async function start(d: TestDevice, method: string, params: unknown, requestId: string): Promise<{ error?: string; code?: string }> {
  // The `_trace_id` sent here comes back as `request_id` in the events, so a test needs a
  // different one for every upload it follows. A refusal arrives as `error` and `code` in the
  // parsed reply and does not throw.
  return JSON.parse(d.core.readText(await d.core.symbols.RPCCall(JSON.stringify({ _trace_id: requestId, module: 'Debug', method, params }))));
}

async function fetchSigned(world: ServiceWorld, url: string): Promise<Uint8Array> {
  // `sendToService` puts the server's base address before a relative `object_url`; `new URL` would
  // throw on a bare path.
  const u = new URL(url);
  // Sent with empty headers, so the path and the signed query must be enough to get the bytes
  // without a session.
  const reply = (await world.service.api.handle({ method: 'GET', path: u.pathname, query: u.searchParams, headers: {}, body: {}, ip: '127.0.0.1' })) as {
    raw?: { data: Uint8Array };
  };
  return reply.raw!.data;
}

describe('the debug package', () => {
  it('packs the chosen files, reports its progress under its own id and ends with a download link', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'pkg@example.cn');
    await phone.ok('Task', 'Create', { title: '打包里的任务', force_create: true });
    // `history_zips` is left out and falls back to 3, so `packFiles` still looks for a previous
    // log although `include_log` is false. None exists on this new device, hence two names in the
    // archive below.
    expect(await start(phone, 'UploadDebugPackage', { include_log: false, include_db: true, include_device_info: true }, 'req-pkg-0001')).toEqual({ data: {} });
    const events = await eventsOf(phone, 'req-pkg-0001');
    const phases = events.filter((e) => e.type === 'upload_progress').map((e) => e.payload.phase);
    expect(phases[0]).toBe('packing');
    expect(phases.at(-1)).toBe('uploading');
    const last = events.filter((e) => e.type === 'upload_progress').at(-1)!.payload;
    // The closing progress event is emitted after the PUT has been answered, with both byte counts
    // set to the zip's length; the upload log's `size_bytes` is that same length.
    expect(last).toMatchObject({ sent_bytes: expect.any(Number), progress: 1 });
    expect(last.sent_bytes).toBe(last.total_bytes);
    const done = events.at(-1)!;
    expect(done).toMatchObject({ type: 'upload_complete', payload: { phase: 'done', object_key: expect.stringMatching(/^vextora-debug-log\/package\//) } });

    const zip = unzipSync(await fetchSigned(world, done.payload.url as string));
    expect(Object.keys(zip).sort()).toEqual(['device_info.json', 'vextora.db']);
    expect(JSON.parse(strFromU8(zip['device_info.json']))).toMatchObject({ platform: 'android', db_path: phone.db().path });
    // A SQLite file opens with a 16-byte header string whose last byte is NUL; 15 bytes compare
    // the readable part.
    expect(strFromU8(zip['vextora.db'].slice(0, 15))).toBe('SQLite format 3');

    const logs = await phone.ok('COS', 'ListUploadLogs', { since: 0, until: phone.now + 1, limit: 10, cursor_created_at: 0, cursor_id: 0 });
    expect(logs.items[0]).toMatchObject({ source: 'debug', status: 'success', size_bytes: last.total_bytes, object_key: done.payload.object_key });
  });

  it('ends two uploads started together each on its own completion', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'two@example.cn');
    await start(phone, 'UploadDebugPackage', {}, 'req-two-000a');
    // Started without waiting for the first to complete. Both go under the same key prefix, so the
    // differing object keys below show that neither archive took the other's place.
    await start(phone, 'UploadDebugPackage', { include_db: false }, 'req-two-000b');
    const [a, b] = [await eventsOf(phone, 'req-two-000a'), await eventsOf(phone, 'req-two-000b')];
    expect(a.filter((e) => e.type === 'upload_complete')).toHaveLength(1);
    expect(b.filter((e) => e.type === 'upload_complete')).toHaveLength(1);
    expect(a.at(-1)!.payload.object_key).not.toBe(b.at(-1)!.payload.object_key);
  });

  it("ends with the service's refusal when it cannot be reached", async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'down@example.cn');
    // Goes offline after signing in: the session check reads the local database and passes, so the
    // failure happens in the background and arrives as an event, not in the reply.
    phone.online(false);
    await start(phone, 'UploadDebugPackage', {}, 'req-down-001');
    const done = (await eventsOf(phone, 'req-down-001')).at(-1)!;
    expect(done.payload).toMatchObject({ phase: 'error', error: expect.any(String) });
    expect(done.payload.error).not.toBe('');
  });

  it('is refused at once without a session', async () => {
    const world = openServiceWorld();
    const phone = await world.device('phone');
    expect(await start(phone, 'UploadDebugPackage', {}, 'req-anon-001')).toMatchObject({ error: SIGN_IN_FIRST_TEXT });
    // No wait is needed: `refuse` throws before the background work starts, so no completion can
    // follow.
    expect(phone.events.some((e) => e.type === 'upload_complete')).toBe(false);
  });
});

describe('picked images', () => {
  it('zips the images of the upload area and refuses a path outside it', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'img@example.cn');
    await phone.core.state.env.files.writeBytes('cache/uploads/a.png', new Uint8Array([1, 2, 3]));
    await start(phone, 'UploadLocalImages', { paths: ['cache/uploads/a.png'] }, 'req-img-0001');
    const done = (await eventsOf(phone, 'req-img-0001')).at(-1)!;
    expect(done.payload).toMatchObject({ phase: 'done', object_key: expect.stringMatching(/^vextora-debug-log\/images\//) });
    // The entry's name is what follows the last slash: `cache/uploads/a.png` is packed as `a.png`.
    expect(unzipSync(await fetchSigned(world, done.payload.url as string))).toEqual({ 'a.png': new Uint8Array([1, 2, 3]) });
    expect(await start(phone, 'UploadLocalImages', { paths: ['documents/x.db'] }, 'req-img-0002')).toMatchObject({ code: 'INVALID_ARGUMENT' });
    const logs = await phone.ok('COS', 'ListUploadLogs', { since: 0, until: phone.now + 1, limit: 10, cursor_created_at: 0, cursor_id: 0 });
    // Newest first. The refused path left a row too, so a refusal before packing still counts as a
    // failed upload in the log.
    expect(logs.items.map((i: { source: string; status: string }) => `${i.source} ${i.status}`)).toEqual(['image failed', 'image success']);
  });
});

describe('the e-mail upload', () => {
  it('is refused with its reason, and the code never reaches the request log', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'mail@example.cn');
    const r = await start(phone, 'UploadDebugToEmail', { email: 'me@qq.com', auth_code: 'secret-code-42' }, 'req-mail-001');
    expect(r).toMatchObject({ error: EMAIL_UNSUPPORTED_TEXT });
    const rows = await phone.ok('RpcLog', 'Recent', { since: 0, until: phone.now + 1, limit: 50, before_ts: 0, before_id: 0 });
    expect(JSON.stringify(rows)).not.toContain('secret-code-42');
    // Shows that the request was logged at all; without this, an empty log would satisfy the check
    // above.
    expect(JSON.stringify(rows)).toContain('UploadDebugToEmail');
  });
});
