/*
 * Runs the Update methods of a test core against a local HTTP server and checks their results,
 * their progress events and the files they leave behind. The stubbed fetch notes every address,
 * then sends those of the update host to the server, whose manifest answer follows manifestBody
 * and manifestStatus. A call is accepted at once and its outcome comes later as an event, so the
 * helpers poll for it. One core serves the whole run and its event list keeps growing, so tests
 * count from a mark taken before they act.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { updateTimings } from './transfer';

// The update host "dl.test" is answered by a server on 127.0.0.1: the core's fetch is pointed at it
// below, so the host check sees the real https addresses.
const HOST = 'dl.test';
/**
 * A fixed pattern, so the digest is the same on every run: index 15 gives 255, index 16 gives 272,
 * cut to 16.
 */
const APK = new Uint8Array(60_000).map((_, i) => (i * 17) & 0xff);
/**
 * The text entry makes Unzip find the package among other content.
 */
const ZIP = zipSync({ 'app.apk': APK, 'readme.txt': new TextEncoder().encode('x') });
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
let manifestBody = '';
let manifestStatus = 200;
let server: Server;
let base = '';
/**
 * Set while a /stall answer hangs. Without its release the open connection would keep server.close
 * from finishing.
 */
let stallRelease: (() => void) | null = null;
const fetched: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/android/plus/latest.json') return void res.writeHead(manifestStatus, { 'content-type': 'application/json' }).end(manifestBody);
    if (req.url === '/app.apk') return void res.writeHead(200, { 'content-length': APK.length }).end(APK);
    if (req.url === '/app.zip') return void res.writeHead(200, { 'content-length': ZIP.length }).end(ZIP);
    // Announces 60,000 bytes, sends 1,000 and never ends, so a download gets a first chunk and
    // then waits.
    if (req.url === '/stall') {
      res.writeHead(200, { 'content-length': APK.length });
      res.write(APK.subarray(0, 1000));
      stallRelease = () => res.destroy();
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Taken before the stub goes in; otherwise the stub would call itself.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    fetched.push(url);
    return realFetch(url.replace(`https://${HOST}`, base), init);
  });
  t = await openTestCore({ updateHost: HOST });
  t.core.state.eventPort = 1;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise<void>((r) => server.close(() => r()));
});
afterEach(() => {
  stallRelease?.();
  stallRelease = null;
  // This object is shared with the transfer code, so the 150 ms of the timeout test would
  // otherwise reach later tests.
  updateTimings.stallMs = 60_000;
  // The body is not reset: run in order, the 503 case still answers with the oversized body before
  // it, and its expected text shows that the status is judged first.
  manifestStatus = 200;
  fetched.length = 0;
});

/**
 * Declared after the hooks that use it, which works because they run once the module body is done.
 */
let t: TestCore;

function events(type: string): any[] {
  return (t as unknown as { events: string[] }).events
    .map((e) => JSON.parse(e))
    .filter((e) => e.type === type)
    .map((e) => e.payload);
}

/**
 * Starts a method and waits for its outcome. The count is taken before the call, as the result may
 * arrive before the poll starts. Taking the last event is right only while one call runs at a
 * time.
 */
async function result(method: string, params: Record<string, unknown>): Promise<{ data?: any; error?: string }> {
  const before = events('rpc_async_result').length;
  const accepted = await t.rpc('Update', method, params);
  expect(accepted.data).toMatchObject({ accepted: true });
  await expect.poll(() => events('rpc_async_result').length).toBeGreaterThan(before);
  return events('rpc_async_result').at(-1);
}

/**
 * The default build, 2829, is one below the manifest's 2830, so a plain check finds an update.
 */
const check = (versionCode = 2829, channel = 'plus') => result('Check', { channel, packageName: 'com.corvexa.app', versionCode });
/**
 * The extra fields are spread last, so a test replaces one value and keeps the rest valid.
 */
const manifest = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ versionCode: 2830, versionName: '1.0.9', notes: 'n', apkUrl: `https://${HOST}/app.apk`, sha256: sha(APK), sizeBytes: APK.length, ...extra });
const download = (extra: Record<string, unknown> = {}) =>
  result('Download', {
    url: `https://${HOST}/app.apk`,
    destPath: 'cache/updates/update-2830.apk',
    expectedSha256: sha(APK),
    expectedSizeBytes: APK.length,
    ...extra,
  });

describe('Update.Check', () => {
  it('reads the channel manifest from the update host and compares it with the running build', async () => {
    manifestBody = manifest();
    expect((await check()).data?.data).toEqual({ status: 'available', manifest: JSON.parse(manifestBody), error: '' });
    // The stub notes the address before rewriting it, so this shows the https one the core asked
    // for.
    expect(fetched).toEqual([`https://${HOST}/android/plus/latest.json`]);
    expect((await check(2830)).data?.data).toEqual({ status: 'upToDate', manifest: null, error: '' });
  });

  // Each row's change is a function run inside its test: made while the table is built, the
  // changes would overwrite one another in the shared variables. The port row uses 443 because URL
  // parsing drops it as the https default, leaving it visible only in the address's text. The long
  // body is one byte over 1,048,576.
  it.each([
    ['a foreign package host', () => (manifestBody = manifest({ apkUrl: 'https://evil.test/app.apk' })), '下载地址异常'],
    ['a port on the archive', () => (manifestBody = manifest({ archiveUrl: `https://${HOST}:443/app.zip` })), '下载地址异常'],
    ['a wrong type', () => (manifestBody = manifest({ versionCode: '2830' })), '更新信息格式不正确'],
    ['not JSON', () => (manifestBody = '{'), '更新信息格式不正确'],
    ['a body over 1 MiB', () => (manifestBody = ' '.repeat(1_048_577)), '更新信息过大'],
    ['an HTTP error', () => (manifestStatus = 503), '更新信息获取失败（HTTP 503）'],
  ])('fails on %s with its text', async (_name, arrange, text) => {
    arrange();
    // A failed check still arrives as data, with its own status, while a failed download arrives
    // as an error.
    expect((await check()).data?.data).toEqual({ status: 'failed', manifest: null, error: text });
  });

  it('fails a channel without in-app update', async () => {
    expect((await check(1, 'prod')).data?.data).toMatchObject({ status: 'failed', error: '更新通道无效' });
    // The channel is refused before any request goes out.
    expect(fetched).toEqual([]);
  });
});

describe('Update.Download and Update.Unzip', () => {
  it('downloads the package with progress, verified, into the update folder', async () => {
    const before = events('update_progress').length;
    expect((await download()).error).toBeUndefined();
    expect(await t.files.readBytes('cache/updates/update-2830.apk')).toEqual(APK);
    // The .part file must be gone once the package has its final name.
    expect(await t.files.size('cache/updates/update-2830.apk.part')).toBeUndefined();
    const progress = events('update_progress').slice(before);
    expect(progress[0]).toMatchObject({ request_id: 'tttttttttttt', stage: 'download', received: 0, total: APK.length, percent: 0 });
    expect(progress[progress.length - 1]).toMatchObject({ stage: 'verify', received: APK.length, percent: 100 });
  });

  // BAD_PARAM rows fail on their parameters; the others fail on the server's answer, such as
  // 60,000 bytes where 12 were expected.
  it.each([
    ['a wrong hash', { expectedSha256: '0'.repeat(64) }, /^SHA_MISMATCH: /],
    ['a wrong size', { expectedSizeBytes: 12 }, /^SHA_MISMATCH: /],
    ['a missing file', { url: `https://${HOST}/nothing` }, /^NETWORK: HTTP 404/],
    ['a foreign host', { url: 'https://evil.test/app.apk' }, /^BAD_PARAM: 下载地址异常/],
    ['plain http', { url: `http://${HOST}/app.apk` }, /^BAD_PARAM: 下载地址异常/],
    ['an explicit port', { url: `https://${HOST}:443/app.apk` }, /^BAD_PARAM: 下载地址异常/],
    ['a file outside the update folder', { destPath: 'documents/users/test/vextora.db' }, /^BAD_PARAM: /],
    ['a path that climbs out', { destPath: 'cache/updates/../x.apk' }, /^BAD_PARAM: /],
    ['no digest', { expectedSha256: '' }, /^BAD_PARAM: /],
  ])('refuses %s and leaves no package behind', async (_name, extra, error) => {
    // Drops the package an earlier test downloaded, which would make the absence check below fail.
    await t.files.remove('cache/updates/update-2830.apk');
    expect((await download(extra)).error).toMatch(error);
    expect(await t.files.size('cache/updates/update-2830.apk')).toBeUndefined();
    expect(await t.files.size('cache/updates/update-2830.apk.part')).toBeUndefined();
  });

  it('unpacks the one package of an archive and checks it', async () => {
    const zipPath = 'cache/updates/update-2831.apk.zip';
    const fetchedZip = await result('Download', { url: `https://${HOST}/app.zip`, destPath: zipPath, expectedSha256: sha(ZIP), expectedSizeBytes: ZIP.length });
    expect(fetchedZip.error).toBeUndefined();
    const unzip = (extra: Record<string, unknown>) =>
      result('Unzip', { zipPath, destApkPath: 'cache/updates/update-2831.apk', expectedSha256: sha(APK), expectedApkSizeBytes: APK.length, ...extra });
    // The digest is well formed but wrong. The next call reuses the same archive, so a failed
    // check must leave the zip in place.
    expect((await unzip({ expectedSha256: 'f'.repeat(64) })).error).toMatch(/^SHA_MISMATCH: /);
    expect(await t.files.size('cache/updates/update-2831.apk')).toBeUndefined();
    expect((await unzip({})).error).toBeUndefined();
    expect(await t.files.readBytes('cache/updates/update-2831.apk')).toEqual(APK);
  });

  it('cancels a running download by its request id', async () => {
    // Calls rpc directly, since the result helper would wait for an outcome that comes only after
    // the cancel.
    const before = events('rpc_async_result').length;
    const accepted = await t.rpc('Update', 'Download', {
      url: `https://${HOST}/stall`,
      destPath: 'cache/updates/update-9.apk',
      expectedSha256: sha(APK),
      expectedSizeBytes: APK.length,
    });
    expect(accepted.data).toMatchObject({ accepted: true });
    // Gives the download time to reach the server and start waiting on the stalled body.
    await new Promise((r) => setTimeout(r, 100));
    await t.ok('Update', 'Cancel', { requestId: 'someone-else' });
    await new Promise((r) => setTimeout(r, 50));
    // A cancel under another id must leave the transfer running, so no result has come yet.
    expect(events('rpc_async_result').length).toBe(before);
    await t.ok('Update', 'Cancel', { requestId: 'tttttttttttt' });
    await expect.poll(() => events('rpc_async_result').length).toBeGreaterThan(before);
    expect(events('rpc_async_result')[before].error).toMatch(/^CANCELLED: /);
    expect(await t.files.size('cache/updates/update-9.apk.part')).toBeUndefined();
  });

  it('gives up with TIMEOUT when no byte comes for the stall limit', async () => {
    // Kept short because expect.poll gives up after one second by default.
    updateTimings.stallMs = 150;
    expect((await download({ url: `https://${HOST}/stall` })).error).toMatch(/^TIMEOUT: /);
  });
});
