/*
 * Runs the speech requests end to end against one local HTTP server that plays a plain file
 * source, a model hub and the hub's storage. A test picks a source through a setting, may make the
 * hub's claims and its sent bytes differ, then calls the core and checks the result event, the
 * listing and the files left behind. One core serves the whole suite, so settings and stored files
 * carry from one test to the next and the order of the tests matters. The server's switches and
 * the stall limit are put back after each test.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { downloadTimings } from './download';
import { configuredFiles, modelEntry } from './models';

// A file server on 127.0.0.1: whole files, one that stalls and one that drops the connection.
const TOKENS = new TextEncoder().encode('<blk> 0\n你 1\n好 2\n');
const MODEL = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
let server: Server;
let base = '';
/**
 * Ends the response that is being held open. The server sets it when it begins to stall, and the
 * hook after each test calls it so that no connection outlives its test.
 */
let stallRelease: (() => void) | null = null;
/**
 * Every request as "METHOD path", in order of arrival. It grows over the whole suite, so a test
 * that counts or excludes requests depends on it having been emptied beforehand.
 */
const requests: string[] = [];

// A model hub on the same server, answering as the real one does. Under "/hub/direct" a large
// file's resolve address answers with the file and its published "X-Linked-Etag" / "X-Linked-Size";
// under "/hub/redirect" it redirects to "/cdn/…", which turns a HEAD down and answers a GET with
// only its own ETag (as a browser sees the hub), so the published values come from the revision
// listing. A small file
// (tokens.txt) is answered with itself. `published` holds what the hub claims, `served` what it
// sends; a test makes them differ.
const STREAMING_REPO = 'csukuangfj/sherpa-onnx-streaming-zipformer-small-bilingual-zh-en-2023-02-16';
const SENSEVOICE_REPO = 'csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17';
/**
 * The three large files differ in length and pattern, so a mixed-up file fails both its size and
 * its hash.
 */
const ENCODER = new Uint8Array(120_000).map((_, i) => (i * 7) & 0xff);
const DECODER = new Uint8Array(40_000).map((_, i) => (i * 13) & 0xff);
const JOINER = new Uint8Array(20_000).map((_, i) => (i * 17) & 0xff);
/**
 * Builds new records on each call, so a change to `published` does not reach `served`. The byte
 * arrays themselves are shared constants: a test has to put a changed copy in the record, not
 * write into the array.
 */
const hubFiles = (): Record<string, Record<string, Uint8Array>> => ({
  [STREAMING_REPO]: {
    'encoder-epoch-99-avg-1.int8.onnx': ENCODER,
    'decoder-epoch-99-avg-1.onnx': DECODER,
    'joiner-epoch-99-avg-1.int8.onnx': JOINER,
    'tokens.txt': TOKENS,
  },
  [SENSEVOICE_REPO]: { 'model.int8.onnx': MODEL, 'tokens.txt': TOKENS },
});
let published = hubFiles();
let served = hubFiles();
/** Files the hub stores as plain git files (no published hash). */
let plain = new Set(['tokens.txt']);
/** Cuts a file's download short. */
let dropping = '';
/** The hub's listing answers an error. */
let listingDown = false;

/**
 * Answers one hub or storage request. Claims (headers, listing) are computed from `published` and
 * bodies come from `served`, which is how a test makes the hub announce one thing and send
 * another.
 */
function hub(method: string, url: string, res: import('node:http').ServerResponse): void {
  // A hub that never answers.
  if (url.startsWith('/hub/silent/')) return void (stallRelease = () => res.destroy());
  const cdn = /^\/cdn\/([0-9a-f]{64})\/(.+)$/.exec(url);
  if (cdn) {
    // The redirect packs repository and name as encoded JSON into a single path segment, so the
    // storage finds the body without relying on the hash in the address.
    const [repo, name] = JSON.parse(decodeURIComponent(cdn[2])) as [string, string];
    const body = served[repo]?.[name];
    if (!body) return void res.writeHead(404).end();
    // The storage's own tag: 64 hex digits, but not the file's hash.
    // It answers GET alone, as storage signed for downloads may.
    if (method === 'HEAD') return void res.writeHead(403).end();
    res.writeHead(200, { 'content-length': body.length, etag: `"${sha(new TextEncoder().encode(name))}"` });
    return void res.end(body);
  }
  // The repository keeps its "/" here because the listing address encodes each path segment on its
  // own. `\w+` lets the listing answer under both "direct" and "redirect".
  const tree = /^\/hub\/\w+\/api\/models\/(.+)\/tree\/main$/.exec(url);
  if (tree) {
    if (listingDown) return void res.writeHead(503).end();
    const files = published[decodeURIComponent(tree[1])] ?? {};
    // A plain file carries only its size. A large one has an outer size of 134 and its real length
    // under "lfs", so code that took the outer value would expect 134 bytes for the 120,000-byte
    // encoder and fail. The outer oid has 40 digits and cannot pass as a SHA-256.
    const list = Object.entries(files).map(([path, b]) =>
      plain.has(path)
        ? { type: 'file', oid: 'f'.repeat(40), size: b.length, path }
        : { type: 'file', oid: 'a'.repeat(40), size: 134, lfs: { oid: sha(b), size: b.length, pointerSize: 134 }, path },
    );
    return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(list));
  }
  const m = /^\/hub\/(direct|redirect)\/(.+?\/.+?)\/resolve\/main\/(.+)$/.exec(url);
  const repo = m ? decodeURIComponent(m[2]) : '';
  const name = m ? decodeURIComponent(m[3]) : '';
  const body = served[repo]?.[name];
  const claimed = published[repo]?.[name];
  // A name must be in both records to be found, so deleting it from `published` alone is enough to
  // get a 404 already on the HEAD.
  if (!m || !body || !claimed) return void res.writeHead(404).end();
  if (plain.has(name)) {
    // HEAD announces the claimed length and GET the real one. With the tokens cut to 10 bytes, the
    // hub publishes 20 and then sends 10.
    res.writeHead(200, { 'content-length': method === 'HEAD' ? claimed.length : body.length, etag: '"' + 'f'.repeat(40) + '"' });
    return void res.end(method === 'HEAD' ? undefined : body);
  }
  const linked = { 'x-linked-etag': `"${sha(claimed)}"`, 'x-linked-size': String(claimed.length) };
  // HEAD and GET are both redirected. A following fetch sees only the storage's answer, so the
  // linked headers set here do not reach the core and it has to read the listing.
  if (m[1] === 'redirect') {
    return void res.writeHead(302, { ...linked, location: `/cdn/${sha(claimed)}/${encodeURIComponent(JSON.stringify([repo, name]))}` }).end();
  }
  res.writeHead(200, { ...linked, 'content-length': body.length });
  if (method === 'HEAD') return void res.end();
  // Placed after the HEAD answer, so the published values are read normally and only the transfer
  // breaks: 5,000 bytes arrive of the length announced, then the socket closes.
  if (dropping === name) return void res.write(body.subarray(0, 5000), () => setTimeout(() => res.destroy(), 20));
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before routing, so a redirected request shows up twice: once for the hub address and
    // once for the storage.
    requests.push(`${req.method} ${req.url}`);
    if (req.url?.startsWith('/hub/') || req.url?.startsWith('/cdn/')) return hub(req.method ?? 'GET', req.url, res);
    const send = (bytes: Uint8Array) => {
      res.writeHead(200, { 'content-length': bytes.length });
      res.end(bytes);
    };
    if (req.url === '/model.onnx') return send(MODEL);
    if (req.url === '/tokens.txt') return send(TOKENS);
    // Announces 300,000 bytes, sends 1,000 and then stays silent with the connection open, until
    // the client gives up or the hook releases it.
    if (req.url === '/stall') {
      res.writeHead(200, { 'content-length': MODEL.length });
      res.write(MODEL.subarray(0, 1000));
      stallRelease = () => res.destroy();
      return;
    }
    if (req.url === '/drop') {
      res.writeHead(200, { 'content-length': MODEL.length });
      res.write(MODEL.subarray(0, 5000), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `close` calls back only when open connections have ended, which is why held responses must be
// released before this runs.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Declared below `hub`, which uses it, but called only while a request is answered, when the
 * module has long been evaluated.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const SV = 'sensevoice-small-int8';
const ZH_EN = 'streaming-zipformer-small-bilingual-zh-en';
/**
 * Both folders are spelled out instead of taken from `modelFolder`, so a change to the
 * "<id>-<version>" layout, which would orphan files already stored, shows up here.
 */
const ZH_EN_FOLDER = 'support/speech-models/streaming-zipformer-small-bilingual-zh-en-2023-02-16';
const FOLDER = 'support/speech-models/sensevoice-small-int8-2024-07-17';

let t: TestCore;
// Resets the server's behaviour and the stall limit only. The hub and source settings and the
// model files stay in the core, so a test sets the address it needs and deletes what it downloaded
// if the next one expects an empty folder.
afterEach(() => {
  stallRelease?.();
  stallRelease = null;
  downloadTimings.stallMs = 60_000;
  published = hubFiles();
  served = hubFiles();
  plain = new Set(['tokens.txt']);
  dropping = '';
  listingDown = false;
});

const setHub = (kind: 'direct' | 'redirect' | string) =>
  t.ok('System', 'SetSetting', { key: 'speech_model_hub_url', value: /^\w+$/.test(kind) ? `${base}/hub/${kind}` : kind });

/**
 * Overrides the address of both SenseVoice files, which makes them ordinary files: no HEAD and no
 * listing, only the size and hash given here. Only the model file varies, and it is fetched first,
 * so a fault in it ends the download before the tokens.
 */
async function configure(model: { url: string; sha256?: string; bytes?: number }) {
  const value = JSON.stringify({
    'model.int8.onnx': { url: `${base}${model.url}`, bytes: model.bytes ?? MODEL.length, sha256: model.sha256 ?? sha(MODEL) },
    'tokens.txt': { url: `${base}/tokens.txt`, bytes: TOKENS.length, sha256: sha(TOKENS) },
  });
  await t.ok('System', 'SetSetting', { key: `speech_model_source.${SV}`, value });
}

/**
 * The harness keeps events as JSON text for the life of the core. Callers note the count
 * beforehand and look only at what was added.
 */
function events(type: string): any[] {
  return (t as unknown as { events: string[] }).events
    .map((e) => JSON.parse(e))
    .filter((e) => e.type === type)
    .map((e) => e.payload);
}

/**
 * Starts a download and waits for its outcome. The call itself is accepted even when the core
 * refuses the model, since refusals also arrive as an "rpc_async_result"; so the helper counts
 * those events first and returns the newest. The odd "models_dir" must have no effect on where
 * files land.
 */
async function download(modelId = SV): Promise<{ data?: unknown; error?: string }> {
  const before = events('rpc_async_result').length;
  const accepted = await t.rpc('Speech', 'DownloadModel', { model_id: modelId, models_dir: '../../elsewhere' });
  expect(accepted.data).toMatchObject({ accepted: true });
  await expect.poll(() => events('rpc_async_result').length).toBeGreaterThan(before);
  return events('rpc_async_result').at(-1);
}

/**
 * Entries follow the order of the model table: index 0 is SenseVoice, 1 the streaming model, 2 the
 * detector.
 */
const listed = async () => ((await t.ok('Speech', 'ListModels', { models_dir: 'x' })) as { models: any[] }).models;

describe('Speech models in the core', () => {
  beforeAll(async () => {
    t = await openTestCore();
    t.core.state.eventPort = 1;
  });

  it('lists every model missing at first but the shipped detector, with the sizes it knows, and takes the recognisers from the model hub', async () => {
    // 239,233,841 + 315,894 gives 239,549,735. The streaming files have no pinned size, so their
    // total is null and not 0. This must run before any test stores a source setting or a file.
    expect(await listed()).toEqual([
      { id: SV, status: 'missing', total_bytes: 239549735 },
      { id: ZH_EN, status: 'missing', total_bytes: null },
      { id: 'silero-vad', status: 'ready', total_bytes: 1807522 },
    ]);
    // Without a database no setting can apply, so these are the default addresses.
    expect(configuredFiles(null, modelEntry(SV)!).map((f) => f.url)).toEqual([
      `https://huggingface.co/${SENSEVOICE_REPO}/resolve/main/model.int8.onnx`,
      `https://huggingface.co/${SENSEVOICE_REPO}/resolve/main/tokens.txt`,
    ]);
    expect(configuredFiles(null, modelEntry(ZH_EN)!).map((f) => f.url.split('/resolve/main/')[1])).toEqual([
      'encoder-epoch-99-avg-1.int8.onnx',
      'decoder-epoch-99-avg-1.onnx',
      'joiner-epoch-99-avg-1.int8.onnx',
      'tokens.txt',
    ]);
  });

  it('has nothing to fetch for the shipped detector and refuses to delete it', async () => {
    expect((await download('silero-vad')).error).toBeUndefined();
    expect((await t.rpc('Speech', 'DeleteModel', { model_id: 'silero-vad', models_dir: '' })).error).toMatch(/^BAD_STATE: /);
    expect((await listed()).find((m) => m.id === 'silero-vad')).toEqual({ id: 'silero-vad', status: 'ready', total_bytes: 1807522 });
  });

  it('refuses a hub address that is not http(s), and an id not in its table, with the code first', async () => {
    await setHub('file:///etc');
    // Refused while the download slot is being claimed, before any request goes out, so the slot
    // stays free for the next test.
    expect((await download(ZH_EN)).error).toMatch(/^BAD_PARAM: /);
    expect((await download('../../etc')).error).toMatch(/^BAD_MODEL_ID: /);
    // DeleteModel reports the bad id in its direct answer, where DownloadModel sends it as a
    // result event.
    expect((await t.rpc('Speech', 'DeleteModel', { model_id: 'x/..', models_dir: '' })).error).toMatch(/^BAD_MODEL_ID: /);
  });

  it.each(['direct', 'redirect'])(
    'downloads the streaming model from the hub (%s) file by file, checked against the published sizes and hashes',
    async (kind) => {
      await setHub(kind);
      const before = events('speech_model_progress').length;
      expect((await download(ZH_EN)).error).toBeUndefined();
      const progress = events('speech_model_progress').slice(before);
      // 120,000 + 40,000 + 20,000 + 20 = 180,020 bytes. The first and last events are sent
      // regardless of the rate limit, so they can be checked exactly.
      const total = ENCODER.length + DECODER.length + JOINER.length + TOKENS.length;
      expect(progress[0]).toMatchObject({ received: 0, total, stage: 'download' });
      expect(progress.at(-1)).toMatchObject({ received: total, total, stage: 'verify' });
      expect(await t.files.readBytes(`${ZH_EN_FOLDER}/tokens.txt`)).toEqual(TOKENS);
      expect(await t.files.size(`${ZH_EN_FOLDER}/decoder-epoch-99-avg-1.onnx`)).toBe(DECODER.length);
      expect((await listed())[1]).toMatchObject({ id: ZH_EN, status: 'ready' });
      // Through the hub's redirect the listing is read once for the whole model.
      if (kind === 'redirect') expect(requests.filter((r) => r.includes('/tree/main'))).toHaveLength(1);
      // Emptied for the redirect run that follows, whose count of listing requests must start from
      // zero.
      requests.length = 0;
      await t.ok('Speech', 'DeleteModel', { model_id: ZH_EN, models_dir: '' });
    },
  );

  // Each row spoils one thing, and the expected text names the file where the download must stop.
  // The joiner with flipped bits keeps its length, so only the hash can catch it; the encoder
  // without its first byte is 119,999 bytes against 120,000 published. A decoder marked plain gets
  // a size but no hash, which is accepted only for files marked `sizeOnly`.
  it.each([
    [
      'a file whose bytes differ from the published hash',
      'direct',
      () => (served[STREAMING_REPO]['joiner-epoch-99-avg-1.int8.onnx'] = JOINER.map((b) => b ^ 1)),
      /^SHA_MISMATCH: joiner/,
    ],
    [
      'the same behind the redirect',
      'redirect',
      () => (served[STREAMING_REPO]['encoder-epoch-99-avg-1.int8.onnx'] = ENCODER.slice(1)),
      /^SHA_MISMATCH: encoder/,
    ],
    ['a small file other than its published size', 'direct', () => (served[STREAMING_REPO]['tokens.txt'] = TOKENS.slice(0, 10)), /^SHA_MISMATCH: tokens\.txt/],
    ['a large file the hub publishes no hash for', 'direct', () => plain.add('decoder-epoch-99-avg-1.onnx'), /^SHA_MISMATCH: decoder.*SHA-256/],
    ['a dropped connection', 'direct', () => (dropping = 'encoder-epoch-99-avg-1.int8.onnx'), /^NETWORK: /],
    [
      'a file whose storage turns the question down when the listing fails too',
      'redirect',
      () => (listingDown = true),
      /^HTTP_STATUS: encoder-epoch-99-avg-1\.int8\.onnx: HTTP 403 http:\/\/127\.0\.0\.1:\d+\/cdn\//,
    ],
    [
      'a file the hub does not have',
      'direct',
      () => delete published[STREAMING_REPO]['joiner-epoch-99-avg-1.int8.onnx'],
      /^HTTP_STATUS: joiner-epoch-99-avg-1\.int8\.onnx: HTTP 404 http:\/\/127\.0\.0\.1:\d+\/hub\/direct\/.+\/resolve\/main\/joiner-epoch-99-avg-1\.int8\.onnx$/,
    ],
  ])('refuses %s and removes what it fetched', async (_name, kind, spoil, error) => {
    await setHub(kind);
    spoil();
    expect((await download(ZH_EN)).error).toMatch(error);
    // "missing" and not "corrupt": a leftover final or part file would make it "corrupt".
    expect((await listed())[1].status).toBe('missing');
    for (const f of ['encoder-epoch-99-avg-1.int8.onnx', 'decoder-epoch-99-avg-1.onnx', 'joiner-epoch-99-avg-1.int8.onnx', 'tokens.txt']) {
      expect(await t.files.size(`${ZH_EN_FOLDER}/${f}.part`)).toBeUndefined();
      expect(await t.files.size(`${ZH_EN_FOLDER}/${f}`)).toBeUndefined();
    }
  });

  it('checks what the hub publishes against the pinned SenseVoice files before fetching a byte, and takes pins from the source setting', async () => {
    await setHub('direct');
    requests.length = 0;
    // The table pins 239,233,841 bytes and the hub publishes 300,000, so the HEAD alone is enough
    // to refuse.
    expect((await download(SV)).error).toMatch(/^SHA_MISMATCH: model\.int8\.onnx: 模型库公布的大小/);
    expect(requests.filter((r) => r.startsWith('GET'))).toEqual([]);
    // Pins without an address keep the hub's: the test model's size and hash.
    const pins = JSON.stringify({
      'model.int8.onnx': { bytes: MODEL.length, sha256: sha(MODEL) },
      'tokens.txt': { bytes: TOKENS.length, sha256: sha(TOKENS) },
    });
    await t.ok('System', 'SetSetting', { key: `speech_model_source.${SV}`, value: pins });
    expect((await download(SV)).error).toBeUndefined();
    expect(requests).toContain(`GET /hub/direct/${SENSEVOICE_REPO}/resolve/main/model.int8.onnx`);
    expect((await listed())[0]).toEqual({ id: SV, status: 'ready', total_bytes: MODEL.length + TOKENS.length });
    await t.ok('Speech', 'DeleteModel', { model_id: SV, models_dir: '' });
    // Behind a storage that turns the question down and without the listing, the pins alone
    // check the bytes: the right ones are kept, others refused.
    await setHub('redirect');
    // The model's HEAD ends in 403 at the storage and the listing in 503, yet the download goes on
    // because both pins are set. The tokens are still answered by the hub directly.
    listingDown = true;
    expect((await download(SV)).error).toBeUndefined();
    await t.ok('Speech', 'DeleteModel', { model_id: SV, models_dir: '' });
    // Byte 7 changes from 217 to 216 and the length stays the same, so only the pinned hash can
    // tell.
    served[SENSEVOICE_REPO]['model.int8.onnx'] = MODEL.map((b, i) => (i === 7 ? b ^ 1 : b));
    expect((await download(SV)).error).toMatch(/^SHA_MISMATCH: model\.int8\.onnx: SHA-256/);
    expect((await listed())[0].status).toBe('missing');
  });

  it('downloads with progress, verifies, and lists the model ready in its own folder', async () => {
    await configure({ url: '/model.onnx' });
    const before = events('speech_model_progress').length;
    const result = await download();
    expect(result.error).toBeUndefined();
    const progress = events('speech_model_progress').slice(before);
    // The progress carries the trace id of the request that started the download; it is the same
    // id that CancelDownload expects.
    expect(progress[0]).toMatchObject({ request_id: 'tttttttttttt', received: 0, total: MODEL.length + TOKENS.length, stage: 'download' });
    expect(progress[progress.length - 1]).toMatchObject({ received: MODEL.length + TOKENS.length, stage: 'verify' });
    expect(t.files.binaries.get(`${FOLDER}/model.int8.onnx`)?.length ?? (await t.files.size(`${FOLDER}/model.int8.onnx`))).toBe(MODEL.length);
    expect(await t.files.readBytes(`${FOLDER}/tokens.txt`)).toEqual(TOKENS);
    expect(await t.files.size(`${FOLDER}/model.int8.onnx.part`)).toBeUndefined();
    expect((await listed())[0]).toEqual({ id: SV, status: 'ready', total_bytes: MODEL.length + TOKENS.length });
  });

  it('deletes the files of a model', async () => {
    // Works on the files the previous test left in place.
    await t.ok('Speech', 'DeleteModel', { model_id: SV, models_dir: '' });
    expect((await listed())[0].status).toBe('missing');
    expect(await t.files.size(`${FOLDER}/model.int8.onnx`)).toBeUndefined();
  });

  // The wrong hash is still 64 hex digits, so it passes the check made when the download is
  // claimed and fails only against the received bytes. The wrong size comes with the right hash,
  // which shows that the size is checked as well.
  it.each([
    ['a wrong hash', { url: '/model.onnx', sha256: '0'.repeat(64) }, /^SHA_MISMATCH: /],
    ['a wrong size', { url: '/model.onnx', bytes: 12 }, /^SHA_MISMATCH: /],
    ['a missing file', { url: '/nothing' }, /^HTTP_STATUS: model\.int8\.onnx: HTTP 404 http:\/\/127\.0\.0\.1:\d+\/nothing$/],
    ['a dropped connection', { url: '/drop' }, /^NETWORK: /],
  ])('fails %s with its code and leaves no file behind', async (_name, model, error) => {
    await configure(model);
    expect((await download()).error).toMatch(error);
    expect((await listed())[0].status).toBe('missing');
    expect(await t.files.size(`${FOLDER}/model.int8.onnx.part`)).toBeUndefined();
  });

  it('names the address and the status in the core log when the source answers an error status', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(t.core.state.log, 'writeCore').mockImplementation((level, message) => void lines.push(`${level} ${message}`));
    try {
      await configure({ url: '/nothing' });
      await download();
      // Exactly one line is expected: the failure is logged once, and a cancelled download would
      // log none.
      expect(lines).toEqual([
        expect.stringMatching(/^WARNING \[Speech\] download of sensevoice-small-int8 failed: HTTP_STATUS: .*HTTP 404 http:\/\/127\.0\.0\.1:\d+\/nothing$/),
      ]);
    } finally {
      // Restored even when an expectation fails, since the later tests share this core and its
      // log.
      spy.mockRestore();
    }
  });

  it('cancels the running download by its request id, and refuses a second one meanwhile', async () => {
    await configure({ url: '/stall' });
    const before = events('rpc_async_result').length;
    // Calls the request directly because the `download` helper would wait for a result that comes
    // only after the cancel.
    expect((await t.rpc('Speech', 'DownloadModel', { model_id: SV, models_dir: '' })).data).toMatchObject({ accepted: true });
    await new Promise((r) => setTimeout(r, 100));
    // The harness sends every request under one trace id: the refusal and the cancelled download
    // both answer it, the refusal first.
    await t.rpc('Speech', 'DownloadModel', { model_id: ZH_EN, models_dir: '' });
    expect((await t.rpc('Speech', 'DeleteModel', { model_id: SV, models_dir: '' })).error).toMatch(/^BAD_STATE: /);
    // A foreign id is answered as a success but must stop nothing. The pause after it gives a
    // wrongly cancelled download time to show up in the results.
    await t.ok('Speech', 'CancelDownload', { request_id: 'someone-else' });
    await new Promise((r) => setTimeout(r, 50));
    expect(
      events('rpc_async_result')
        .slice(before)
        .map((r) => r.error),
    ).toEqual([expect.stringMatching(/^BAD_STATE: /)]);
    await t.ok('Speech', 'CancelDownload', { request_id: 'tttttttttttt' });
    await expect.poll(() => events('rpc_async_result').length).toBeGreaterThanOrEqual(before + 2);
    expect(events('rpc_async_result')[before + 1].error).toMatch(/^CANCELLED: /);
    expect((await listed())[0].status).toBe('missing');
  });

  it('gives up with TIMEOUT when no byte comes for the stall limit, and when the hub does not answer', async () => {
    // Must be set before the download starts, because the limit is read when the transfer and its
    // timers are set up.
    downloadTimings.stallMs = 150;
    await configure({ url: '/stall' });
    expect((await download()).error).toMatch(/^TIMEOUT: /);
    // Here the HEAD itself gets no answer, so the limit around the hub lookup applies, not the one
    // on the byte stream.
    await setHub('silent');
    expect((await download(ZH_EN)).error).toMatch(/^TIMEOUT: /);
    expect((await listed())[1].status).toBe('missing');
  });
});
