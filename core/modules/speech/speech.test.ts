import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { downloadTimings } from './download';

// A file server on 127.0.0.1: whole files, one that stalls and one that drops the connection.
const TOKENS = new TextEncoder().encode('<blk> 0\n你 1\n好 2\n');
const MODEL = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
let server: Server;
let base = '';
let stallRelease: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const send = (bytes: Uint8Array) => {
      res.writeHead(200, { 'content-length': bytes.length });
      res.end(bytes);
    };
    if (req.url === '/model.onnx') return send(MODEL);
    if (req.url === '/tokens.txt') return send(TOKENS);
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
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const SV = 'sensevoice-small-int8';
const FOLDER = 'support/speech-models/sensevoice-small-int8-2024-07-17';

let t: TestCore;
afterEach(() => {
  stallRelease?.();
  stallRelease = null;
  downloadTimings.stallMs = 60_000;
});

async function configure(model: { url: string; sha256?: string; bytes?: number }) {
  const value = JSON.stringify({
    'model.int8.onnx': { url: `${base}${model.url}`, bytes: model.bytes ?? MODEL.length, sha256: model.sha256 ?? sha(MODEL) },
    'tokens.txt': { url: `${base}/tokens.txt`, bytes: TOKENS.length, sha256: sha(TOKENS) },
  });
  await t.ok('System', 'SetSetting', { key: `speech_model_source.${SV}`, value });
}

function events(type: string): any[] {
  return (t as unknown as { events: string[] }).events
    .map((e) => JSON.parse(e))
    .filter((e) => e.type === type)
    .map((e) => e.payload);
}

async function download(modelId = SV): Promise<{ data?: unknown; error?: string }> {
  const before = events('rpc_async_result').length;
  const accepted = await t.rpc('Speech', 'DownloadModel', { model_id: modelId, models_dir: '../../elsewhere' });
  expect(accepted.data).toMatchObject({ accepted: true });
  for (let i = 0; i < 500; i++) {
    const results = events('rpc_async_result');
    if (results.length > before) return results[results.length - 1];
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no result');
}

const listed = async () => ((await t.ok('Speech', 'ListModels', { models_dir: 'x' })) as { models: any[] }).models;

describe('Speech models in the core', () => {
  beforeAll(async () => {
    t = await openTestCore();
    t.core.state.eventPort = 1;
  });

  it('lists every model missing at first, with the sizes it knows', async () => {
    expect(await listed()).toEqual([
      { id: SV, status: 'missing', total_bytes: null },
      { id: 'streaming-zipformer-small-bilingual-zh-en', status: 'missing', total_bytes: null },
      { id: 'silero-vad', status: 'missing', total_bytes: 1807522 },
    ]);
  });

  it('refuses a model without a configured source, and an id not in its table, with the code first', async () => {
    expect((await download()).error).toMatch(/^BAD_PARAM: /);
    expect((await download('../../etc')).error).toMatch(/^BAD_MODEL_ID: /);
    expect((await t.rpc('Speech', 'DeleteModel', { model_id: 'x/..', models_dir: '' })).error).toMatch(/^BAD_MODEL_ID: /);
  });

  it('downloads with progress, verifies, and lists the model ready in its own folder', async () => {
    await configure({ url: '/model.onnx' });
    const result = await download();
    expect(result.error).toBeUndefined();
    const progress = events('speech_model_progress');
    expect(progress[0]).toMatchObject({ request_id: 'tttttttttttt', received: 0, total: MODEL.length + TOKENS.length, stage: 'download' });
    expect(progress[progress.length - 1]).toMatchObject({ received: MODEL.length + TOKENS.length, stage: 'verify' });
    expect(t.files.binaries.get(`${FOLDER}/model.int8.onnx`)?.length ?? (await t.files.size(`${FOLDER}/model.int8.onnx`))).toBe(MODEL.length);
    expect(await t.files.readBytes(`${FOLDER}/tokens.txt`)).toEqual(TOKENS);
    expect(await t.files.size(`${FOLDER}/model.int8.onnx.part`)).toBeUndefined();
    expect((await listed())[0]).toEqual({ id: SV, status: 'ready', total_bytes: MODEL.length + TOKENS.length });
  });

  it('deletes the files of a model', async () => {
    await t.ok('Speech', 'DeleteModel', { model_id: SV, models_dir: '' });
    expect((await listed())[0].status).toBe('missing');
    expect(await t.files.size(`${FOLDER}/model.int8.onnx`)).toBeUndefined();
  });

  it.each([
    ['a wrong hash', { url: '/model.onnx', sha256: '0'.repeat(64) }, /^SHA_MISMATCH: /],
    ['a wrong size', { url: '/model.onnx', bytes: 12 }, /^SHA_MISMATCH: /],
    ['a missing file', { url: '/nothing' }, /^NETWORK: .*HTTP 404/],
    ['a dropped connection', { url: '/drop' }, /^NETWORK: /],
  ])('fails %s with its code and leaves no file behind', async (_name, model, error) => {
    await configure(model);
    expect((await download()).error).toMatch(error);
    expect((await listed())[0].status).toBe('missing');
    expect(await t.files.size(`${FOLDER}/model.int8.onnx.part`)).toBeUndefined();
  });

  it('cancels the running download by its request id, and refuses a second one meanwhile', async () => {
    await configure({ url: '/stall' });
    const before = events('rpc_async_result').length;
    expect((await t.rpc('Speech', 'DownloadModel', { model_id: SV, models_dir: '' })).data).toMatchObject({ accepted: true });
    await new Promise((r) => setTimeout(r, 100));
    // The harness sends every request under one trace id: the refusal and the cancelled download
    // both answer it, the refusal first.
    await t.rpc('Speech', 'DownloadModel', { model_id: 'silero-vad', models_dir: '' });
    expect((await t.rpc('Speech', 'DeleteModel', { model_id: SV, models_dir: '' })).error).toMatch(/^BAD_STATE: /);
    await t.ok('Speech', 'CancelDownload', { request_id: 'someone-else' });
    await new Promise((r) => setTimeout(r, 50));
    expect(
      events('rpc_async_result')
        .slice(before)
        .map((r) => r.error),
    ).toEqual([expect.stringMatching(/^BAD_STATE: /)]);
    await t.ok('Speech', 'CancelDownload', { request_id: 'tttttttttttt' });
    for (let i = 0; i < 100 && events('rpc_async_result').length < before + 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(events('rpc_async_result')[before + 1].error).toMatch(/^CANCELLED: /);
    expect((await listed())[0].status).toBe('missing');
  });

  it('gives up with TIMEOUT when no byte comes for the stall limit', async () => {
    downloadTimings.stallMs = 150;
    await configure({ url: '/stall' });
    expect((await download()).error).toMatch(/^TIMEOUT: /);
  });
});
