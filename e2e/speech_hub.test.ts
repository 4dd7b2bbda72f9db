// Voice input on a fresh install reached through the screens alone: the speech settings fetch
// both recognisers from a model hub on 127.0.0.1 that answers as the real one does (the
// SenseVoice files straight from their resolve addresses with the published "X-Linked-Etag" /
// "X-Linked-Size"; the streaming model's large files through a redirect to the hub's storage,
// whose published values the hub's revision listing gives). A corrupted file is refused and
// removed, a dropped connection fails (a network failure) and so does a file the hub answers 404
// for (a failed download, not a network one), a download is cancelled, then every model is ready and
// the chat's microphone and the floating voice button appear without a restart; a held clip
// shows its caption and delivers the offline recogniser's text; a second launch keeps them.
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { senseVoiceShapedModel, streamingZipformerShapedModels, tokensFile } from './onnx_model.testutil';
import { coreRpc, launchApp, waitForMainScreen, type AppSession } from './support';

const WAV = path.resolve(__dirname, 'speech_leading_silence.wav');
const VOCAB = 20;
const TOKENS = tokensFile(VOCAB);
const STREAMING = streamingZipformerShapedModels(VOCAB, 6);
const SV_REPO = 'csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17';
const ZH_EN_REPO = 'csukuangfj/sherpa-onnx-streaming-zipformer-small-bilingual-zh-en-2023-02-16';
const REPOS: Record<string, Record<string, Uint8Array>> = {
  [SV_REPO]: { 'model.int8.onnx': senseVoiceShapedModel(VOCAB, 2), 'tokens.txt': TOKENS },
  [ZH_EN_REPO]: {
    'encoder-epoch-99-avg-1.int8.onnx': STREAMING.encoder,
    'decoder-epoch-99-avg-1.onnx': STREAMING.decoder,
    'joiner-epoch-99-avg-1.int8.onnx': STREAMING.joiner,
    'tokens.txt': TOKENS,
  },
};
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const SV = 'sensevoice-small-int8';
const ZH_EN = 'streaming-zipformer-small-bilingual-zh-en';
const VAD = 'silero-vad';

/** What the next answer of a file does instead of sending it whole: flip a byte, or hang up. */
const spoil = new Map<string, 'corrupt' | 'drop'>();
/** Files the hub answers 404 for, whatever is asked. */
const gone = new Set<string>();
const requests: string[] = [];

// Each file goes out in 20 pieces, 60 ms apart, so that a download lasts long enough to show
// its progress and to be cancelled.
function sendSlowly(res: ServerResponse, body: Uint8Array, spoilt?: 'corrupt' | 'drop'): void {
  const piece = Math.ceil(body.length / 20);
  const bytes = spoilt === 'corrupt' ? body.map((b, i) => (i === body.length >> 1 ? b ^ 0xff : b)) : body;
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (spoilt === 'drop' && at >= body.length / 2) return void res.destroy();
    if (at >= bytes.length) return void res.end();
    res.write(bytes.subarray(at, (at += piece)), () => setTimeout(next, 60));
  };
  next();
}

function answer(method: string, url: string, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'X-Repo-Commit, X-Linked-Size, X-Linked-ETag, ETag, Content-Range, Accept-Ranges');
  const listing = /^\/api\/models\/(.+)\/tree\/main$/.exec(url);
  if (listing) {
    const files = REPOS[decodeURIComponent(listing[1])] ?? {};
    const list = Object.entries(files).map(([p, b]) =>
      p === 'tokens.txt'
        ? { type: 'file', oid: '1'.repeat(40), size: b.length, path: p }
        : { type: 'file', oid: '2'.repeat(40), size: 134, lfs: { oid: sha(b), size: b.length, pointerSize: 134 }, path: p },
    );
    return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(list));
  }
  const storage = /^\/storage\/(.+)$/.exec(url);
  const resolve = /^\/(.+?\/.+?)\/resolve\/main\/(.+)$/.exec(url);
  const [repo, name] = storage
    ? (JSON.parse(decodeURIComponent(storage[1])) as [string, string])
    : resolve
      ? [decodeURIComponent(resolve[1]), decodeURIComponent(resolve[2])]
      : ['', ''];
  const body = REPOS[repo]?.[name];
  if (!body || gone.has(name)) return void res.writeHead(404).end();
  const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
  if (resolve && name !== 'tokens.txt') {
    headers['x-linked-etag'] = `"${sha(body)}"`;
    headers['x-linked-size'] = body.length;
    // The streaming model's large files are in the hub's storage, as the real hub keeps them.
    if (repo === ZH_EN_REPO) return void res.writeHead(302, { ...headers, location: `/storage/${encodeURIComponent(JSON.stringify([repo, name]))}` }).end();
  }
  if (storage) headers.etag = `"${sha(new TextEncoder().encode(url))}"`;
  res.writeHead(200, { ...headers, 'content-length': body.length });
  if (method === 'HEAD') return void res.end();
  const spoilt = spoil.get(name);
  spoil.delete(name);
  sendSlowly(res, body, spoilt);
}

let server: Server;
let hub = '';
let app: AppSession;
let cdp: CDPSession;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    answer(req.method ?? 'GET', req.url ?? '', res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  hub = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app = await launchApp({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${WAV}`] });
  await app.context.grantPermissions(['microphone']);
  await app.page.goto(app.baseUrl);
  cdp = await app.context.newCDPSession(app.page);
});

afterAll(async () => {
  await app?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

const status = (page: Page, id: string) => page.getByTestId(`speech-model-status-${id}`);
const action = (page: Page, id: string) => page.getByTestId(`speech-model-action-${id}`);
const chat = (page: Page) => page.locator('[data-testid="chat-screen"] >> visible=true');
const mic = (page: Page) => chat(page).getByTestId('voice-input-button');
const capsule = (page: Page) => page.getByTestId('voice-capsule');
const listed = async (page: Page, id: string) =>
  ((await coreRpc(page, 'Speech', 'ListModels', { models_dir: '' })) as unknown as { models: { id: string; status: string }[] }).models.find(
    (m) => m.id === id,
  )!.status;

async function openSpeechGroup(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
  await page.getByTestId('profile-entry-page-Iu9sV6dWbZ0tX3yR').click();
  await page.getByTestId('speech-settings-header').click();
  await page.getByTestId('speech-settings-panel').waitFor();
}

/** Taps the row's button, expecting it to read `label`. */
async function tap(button: Locator, label: string): Promise<void> {
  await expect.poll(() => button.textContent(), { timeout: 15_000 }).toBe(label);
  await button.click();
}

/** The row's percentages seen while it downloads, until its line matches `end`. */
async function percentagesUntil(page: Page, id: string, end: RegExp): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < 600; i++) {
    const text = (await status(page, id).textContent()) ?? '';
    const m = /^已下载 .+ \/ .+ · (\d+)%$/.exec(text);
    if (m) seen.push(Number(m[1]));
    if (end.test(text)) return seen;
    await page.waitForTimeout(50);
  }
  throw new Error(`${id}: ${await status(page, id).textContent()}`);
}

describe('voice input from the model hub', () => {
  it('fetches both recognisers from the settings by "下载", refusing a corrupted file, a dropped connection and a file the hub does not have, the voice input appears and works, and a model is deleted after asking', async () => {
    const page = app.page;
    await waitForMainScreen(page);
    // The hub's address (a developer's setting, here the local hub) and, for the test-shaped
    // SenseVoice files, their sizes and hashes in place of the real model's pins.
    await coreRpc(page, 'System', 'SetSetting', { key: 'speech_model_hub_url', value: hub });
    const [svModel, svTokens] = [REPOS[SV_REPO]['model.int8.onnx'], TOKENS];
    await coreRpc(page, 'System', 'SetSetting', {
      key: `speech_model_source.${SV}`,
      value: JSON.stringify({
        'model.int8.onnx': { bytes: svModel.length, sha256: sha(svModel) },
        'tokens.txt': { bytes: svTokens.length, sha256: sha(svTokens) },
      }),
    });

    // No recogniser yet: no microphone in the chat, no floating voice button.
    await page.locator('[data-tab-route="/chat"]').click({ timeout: 20_000 });
    await chat(page).getByTestId('chat-input').waitFor({ timeout: 20_000 });
    expect(await mic(page).count()).toBe(0);
    expect(await page.getByTestId('quick-task-fab').count()).toBe(0);

    await openSpeechGroup(page);
    for (const id of [SV, ZH_EN]) await expect.poll(() => status(page, id).textContent(), { timeout: 15_000 }).toMatch(/ · 未下载$/);
    // The silence detector ships with the app.
    expect(await status(page, VAD).textContent()).toMatch(/^已下载（.+）$/);
    expect(await page.getByTestId('speech-settings-summary').textContent()).toBe('未下载');

    // A model file whose bytes differ from the hub's published hash: refused, nothing kept.
    spoil.set('model.int8.onnx', 'corrupt');
    await tap(action(page, SV), '下载');
    await expect.poll(() => status(page, SV).textContent(), { timeout: 30_000 }).toBe('文件校验失败，请重新下载');
    expect(await listed(page, SV)).toBe('missing');
    expect(requests).toContain(`HEAD /${SV_REPO}/resolve/main/model.int8.onnx`);

    // The connection dropped halfway.
    spoil.set('model.int8.onnx', 'drop');
    await tap(action(page, SV), '重试');
    await expect.poll(() => status(page, SV).textContent(), { timeout: 30_000 }).toBe('网络异常，请检查网络后重试');
    expect(await listed(page, SV)).toBe('missing');

    // A file the hub does not have: the connection worked, the download failed.
    gone.add('model.int8.onnx');
    await tap(action(page, SV), '重试');
    await expect.poll(() => status(page, SV).textContent(), { timeout: 30_000 }).toBe('下载失败，请重试');
    expect(await listed(page, SV)).toBe('missing');
    gone.clear();

    // Again: the progress climbs, the files are checked and the model is ready.
    await tap(action(page, SV), '重试');
    const percent = await percentagesUntil(page, SV, /^已下载（.+）$/);
    expect(percent.some((p) => p > 0 && p < 100)).toBe(true);
    expect(percent).toEqual([...percent].sort((a, b) => a - b));
    expect(await page.getByTestId('speech-settings-summary').textContent()).toBe('已就绪');

    // The streaming model: cancelled while it downloads, back to its download button.
    await tap(action(page, ZH_EN), '下载');
    await expect.poll(() => status(page, ZH_EN).textContent(), { timeout: 15_000 }).toMatch(/^已下载 .+ · [1-9]\d?%$/);
    await tap(action(page, ZH_EN), '取消');
    await expect.poll(() => status(page, ZH_EN).textContent(), { timeout: 15_000 }).toMatch(/ · 未下载$/);
    expect(await action(page, ZH_EN).textContent()).toBe('下载');
    // Fetched again, through the hub's storage: its published values come from the listing.
    await tap(action(page, ZH_EN), '下载');
    expect((await percentagesUntil(page, ZH_EN, /^已下载（.+）$/)).some((p) => p > 0 && p < 100)).toBe(true);
    expect(requests).toContain(`GET /api/models/${ZH_EN_REPO}/tree/main`);

    // Without a restart: the floating voice button and the chat's microphone.
    await page.getByTestId('quick-task-fab').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.locator('[data-tab-route="/chat"]').click({ timeout: 20_000 });
    await mic(page).waitFor({ timeout: 20_000 });

    // A held clip: the live caption from the streaming model, the offline recogniser's text on release.
    const box = (await mic(page).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
    try {
      await expect.poll(() => capsule(page).getAttribute('data-phase'), { timeout: 30_000 }).toBe('recording');
      await expect.poll(() => page.getByTestId('voice-capsule-caption').innerText(), { timeout: 30_000 }).toBe('会');
      // Through one whole pass of the fake microphone's 5.3-s clip, so that its voice is in the
      // recording (the silence detector keeps the voice alone).
      await expect
        .poll(
          async () => {
            const [m, sec] = (await page.getByTestId('voice-capsule-time').innerText()).split(':').map(Number);
            return m * 60 + sec;
          },
          { timeout: 30_000 },
        )
        .toBeGreaterThanOrEqual(6);
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await expect.poll(() => chat(page).getByTestId('chat-input').inputValue(), { timeout: 40_000 }).toBe('的');

    // A second launch: the models are kept, the microphone is there from the start, and nothing is fetched again.
    const fetched = requests.length;
    await page.reload();
    await waitForMainScreen(page);
    await page.getByTestId('quick-task-fab').waitFor({ timeout: 20_000 });
    await page.locator('[data-tab-route="/chat"]').click({ timeout: 20_000 });
    await mic(page).waitFor({ timeout: 20_000 });
    for (const id of [SV, ZH_EN, VAD]) expect(await listed(page, id)).toBe('ready');
    expect(requests.length).toBe(fetched);

    // The streaming model deleted from its row, behind the confirmation.
    await openSpeechGroup(page);
    await tap(action(page, ZH_EN), '删除模型');
    const dialog = page.getByTestId('speech-delete-dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('删除后需重新下载');
    await dialog.getByText('取消', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await status(page, ZH_EN).textContent()).toMatch(/^已下载（.+）$/);
    await tap(action(page, ZH_EN), '删除模型');
    await page.getByTestId('speech-delete-confirm').click();
    await page.locator('.app-snack-bar').filter({ hasText: '模型已删除' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => status(page, ZH_EN).textContent(), { timeout: 10_000 }).toMatch(/ · 未下载$/);
    expect(await listed(page, ZH_EN)).toBe('missing');
  }, 240_000);
});
