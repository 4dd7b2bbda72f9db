// Speech on the device: the detector model fetched through the core and verified, a fake
// microphone feeding the recorder from a WAV with two seconds of leading silence, the trimming
// of that silence, the recognition worker loading the engine in its own thread, and read-aloud
// without a Chinese voice.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { senseVoiceShapedModel, streamingZipformerShapedModels, tokensFile } from './onnx_model.testutil';
import { launchApp, waitForMainScreen, type AppSession } from './support';

const WAV = path.resolve(__dirname, 'speech_leading_silence.wav');
// The clip: 2 s of silence, 1.8 s of a synthesised voice, 1.5 s of silence (16 kHz).
const SPEECH_S = 1.81;

// A SenseVoice-shaped model served on 127.0.0.1 with known hashes; one path drops the
// connection. Its network makes token 2 ("的") win every frame.
const VOCAB = 20;
const MODEL = senseVoiceShapedModel(VOCAB, 2);
const TOKENS = tokensFile(VOCAB);
// A streaming-zipformer-shaped transducer whose stream reads as token 6 ("会").
const STREAMING = streamingZipformerShapedModels(VOCAB, 6);
const STREAMING_FILES: Record<string, Uint8Array> = {
  '/encoder.onnx': STREAMING.encoder,
  '/decoder.onnx': STREAMING.decoder,
  '/joiner.onnx': STREAMING.joiner,
};
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
let server: Server;
let files = '';

let app: AppSession;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const body = req.url === '/model.onnx' ? MODEL : req.url === '/tokens.txt' ? TOKENS : (STREAMING_FILES[req.url ?? ''] ?? null);
    if (req.url === '/drop') {
      res.writeHead(200, { 'content-length': MODEL.length });
      res.write(MODEL.subarray(0, 4000), () => setTimeout(() => res.destroy(), 50));
      return;
    }
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' });
    // In pieces, so the progress has steps to show.
    let at = 0;
    const next = () => {
      if (at >= body.length) return void res.end();
      res.write(body.subarray(at, (at += 5_000)), () => setTimeout(next, 40));
    };
    next();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  files = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app = await launchApp({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${WAV}`] });
  await app.context.grantPermissions(['microphone']);
  await app.page.goto(app.baseUrl);
});

let opened = false;
/** The app's main screen up and the speech hooks installed (once per file). */
async function ready(): Promise<void> {
  if (opened) return;
  await waitForMainScreen(app.page);
  await expect.poll(hooks).toBe(true);
  opened = true;
}

afterAll(async () => {
  await app?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

const hooks = () => app.page.evaluate(() => !!window.__vextoraSpeech);

describe('speech on the device', () => {
  it('has the detector model that ships with the app ready, and trims the leading silence of a recording to half a second', async () => {
    await ready();
    const listed = await app.page.evaluate(() => window.__vextoraSpeech!.refresh());
    expect(listed['silero-vad']).toMatchObject({ status: 'ready', totalBytes: 1807522 });

    const whole = await app.page.evaluate(() => window.__vextoraSpeech!.record(4500, false));
    expect(whole.started).toBe(true);
    expect(whole.keptSamples / 16000).toBeGreaterThan(4);

    const trimmed = await app.page.evaluate(() => window.__vextoraSpeech!.record(4500, true));
    const seconds = trimmed.keptSamples / 16000;
    expect(trimmed.chunkBytes).toBeGreaterThan(0);
    // The voice, up to half a second of silence before it, and at most half a second after it.
    expect(seconds).toBeGreaterThan(SPEECH_S * 0.8);
    // (the detector stays in speech for its 0.6 s minimum silence after the voice ends).
    expect(seconds).toBeLessThan(SPEECH_S + 0.5 + 0.5 + 0.6);
    await expect.poll(() => app.console.some((l) => l.includes('[Speech] VAD 会话 kept='))).toBe(true);
  });

  it('downloads a model from a server with progress and its hash, and fails a dropped connection and a wrong hash', async () => {
    await ready();
    const source = (model: string, hash = sha(MODEL)) =>
      JSON.stringify({
        'model.int8.onnx': { url: `${files}${model}`, bytes: MODEL.length, sha256: hash },
        'tokens.txt': { url: `${files}/tokens.txt`, bytes: TOKENS.length, sha256: sha(TOKENS) },
      });
    const set = (value: string) =>
      app.page.evaluate((v) => window.__vextoraE2E!.rpc('System', 'SetSetting', { key: 'speech_model_source.sensevoice-small-int8', value: v }), value);
    await set(source('/model.onnx'));
    const progress = await app.page.evaluate(async () => {
      const seen: number[] = [];
      const done = window.__vextoraSpeech!.download('sensevoice-small-int8');
      for (let i = 0; i < 200; i++) {
        await new Promise((r) => setTimeout(r, 10));
        const s = window.__vextoraSpeech!.states()['sensevoice-small-int8'] as { status: string; progress: number };
        if (s.status === 'downloading') seen.push(s.progress);
      }
      return { seen, end: await done };
    });
    expect(progress.seen.some((p) => p > 0 && p < 1)).toBe(true);
    expect(progress.end['sensevoice-small-int8']).toMatchObject({ status: 'ready' });

    await set(source('/drop'));
    expect((await app.page.evaluate(() => window.__vextoraSpeech!.download('sensevoice-small-int8')))['sensevoice-small-int8']).toMatchObject({
      status: 'failed',
      message: '网络异常，请检查网络后重试',
    });
    await set(source('/model.onnx', '0'.repeat(64)));
    expect((await app.page.evaluate(() => window.__vextoraSpeech!.download('sensevoice-small-int8')))['sensevoice-small-int8']).toMatchObject({
      status: 'failed',
      message: '文件校验失败，请重新下载',
    });
  });

  it('loads the model once in its worker and reuses it, releases it when idle, restarts after a time-out, and fails a clip torn down mid-decode', async () => {
    await ready();
    const missing = await app.page.evaluate(() =>
      window.__vextoraSpeech!.transcribe('support/speech-models/none/model.int8.onnx', 'support/speech-models/none/tokens.txt', 1),
    );
    expect(missing.error).toContain('模型文件不存在');

    // The files of the first download of the test before are in place.
    await app.page.evaluate(() => window.__vextoraSpeech!.refresh());
    const [model, tokens] = (await app.page.evaluate(() => window.__vextoraSpeech!.modelPaths()))!;
    const run = (seconds: number) => app.page.evaluate(([m, t, s]) => window.__vextoraSpeech!.transcribe(m, t, s), [model, tokens, seconds] as const);
    await app.page.evaluate(() => window.__vextoraSpeech!.configureAsr({ idleMs: 1500 }));
    const first = await run(1);
    expect(first).toMatchObject({ text: '的' });
    expect(await run(1)).toEqual({ text: '的', threads: first.threads });
    await new Promise((r) => setTimeout(r, 2500));
    expect(await run(1)).toEqual({ text: '的', threads: first.threads + 1 });

    const torn = await app.page.evaluate(
      async ([m, t]) => (await Promise.all([window.__vextoraSpeech!.transcribe(m, t, 60), window.__vextoraSpeech!.disposeAsr(0)]))[0],
      [model, tokens] as const,
    );
    expect(torn.error).toBe('ASR 已释放');

    // A reply later than the time-out (made short here) counts as a hung worker: it is torn down
    // and the next clip starts a new one.
    expect(await run(1)).toMatchObject({ text: '的' });
    await app.page.evaluate(() => window.__vextoraSpeech!.setAsrRequestTimeout(20));
    const late = await run(120);
    expect(late.error).toBe('ASR 超时');
    await app.page.evaluate(() => window.__vextoraSpeech!.setAsrRequestTimeout(60_000));
    expect(await run(1)).toEqual({ text: '的', threads: late.threads + 1 });
  });

  it('downloads the streaming model and captions a stream block by block in its own worker, a second time as well', async () => {
    await ready();
    const entry = (name: string) => ({ url: `${files}/${name}`, bytes: STREAMING_FILES[`/${name}`].length, sha256: sha(STREAMING_FILES[`/${name}`]) });
    const source = JSON.stringify({
      'encoder-epoch-99-avg-1.int8.onnx': entry('encoder.onnx'),
      'decoder-epoch-99-avg-1.onnx': entry('decoder.onnx'),
      'joiner-epoch-99-avg-1.int8.onnx': entry('joiner.onnx'),
      'tokens.txt': { url: `${files}/tokens.txt`, bytes: TOKENS.length, sha256: sha(TOKENS) },
    });
    await app.page.evaluate(
      (v) => window.__vextoraE2E!.rpc('System', 'SetSetting', { key: 'speech_model_source.streaming-zipformer-small-bilingual-zh-en', value: v }),
      source,
    );
    const id = 'streaming-zipformer-small-bilingual-zh-en';
    expect((await app.page.evaluate((m) => window.__vextoraSpeech!.download(m), id))[id]).toMatchObject({ status: 'ready' });
    for (let round = 0; round < 2; round++) {
      const caption = await app.page.evaluate(() => window.__vextoraSpeech!.caption(2));
      expect(caption.error).toBeUndefined();
      // The engine decodes once a chunk of features is ready: the first blocks show nothing yet.
      expect(caption.partials).toHaveLength(20);
      expect(caption.partials![0]).toBe('');
      expect(caption.partials!.at(-1)).toBe('会');
      expect(caption.final).toBe('会');
    }
  });

  it('reads aloud only with a Chinese voice: headless Chromium has none, and says so once', async () => {
    await ready();
    expect(await app.page.evaluate(() => window.__vextoraSpeech!.chineseVoice())).toBe(false);
    expect(await app.page.evaluate(() => window.__vextoraSpeech!.chineseVoice())).toBe(false);
    await expect.poll(() => app.console.filter((l) => l.includes('[Speech] 系统缺少 zh-CN 语音包，本轮禁用自动朗读')).length).toBe(1);
    await new Promise((r) => setTimeout(r, 500));
    expect(app.console.filter((l) => l.includes('[Speech] 系统缺少 zh-CN 语音包，本轮禁用自动朗读'))).toHaveLength(1);
  });
});
