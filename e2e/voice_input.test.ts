// Hold-to-talk as a finger does it, on models shaped like the real ones (the offline recogniser
// hears "的", the caption recogniser "会") and a fake microphone: hidden until a model is ready;
// the chat's microphone held, its capsule with the live caption, the text delivered on release, a
// slide up cancelling, a tap too short; a long press on the chat's empty input recording and a
// vertical move on it not; the description editors' voice button inserting at the caret, inline
// and in the full-screen editor, whose capsule shows while it records.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { senseVoiceShapedModel, streamingZipformerShapedModels, tokensFile } from './onnx_model.testutil';
import { clearCoreData, coreRpc, launchApp, showTaskList, waitForMainScreen, type AppSession } from './support';

const WAV = path.resolve(__dirname, 'speech_leading_silence.wav');
const VOCAB = 20;
const MODEL = senseVoiceShapedModel(VOCAB, 2);
const TOKENS = tokensFile(VOCAB);
const STREAMING = streamingZipformerShapedModels(VOCAB, 6);
const FILES: Record<string, Uint8Array> = {
  '/model.onnx': MODEL,
  '/tokens.txt': TOKENS,
  '/encoder.onnx': STREAMING.encoder,
  '/decoder.onnx': STREAMING.decoder,
  '/joiner.onnx': STREAMING.joiner,
};
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let server: Server;
let files = '';
let app: AppSession;
let cdp: CDPSession;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const body = FILES[req.url ?? ''];
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  files = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app = await launchApp({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${WAV}`] });
  await app.context.grantPermissions(['microphone']);
  await app.page.goto(app.baseUrl);
  cdp = await app.context.newCDPSession(app.page);
});

let opened = false;
/** The main screen up on an empty database and the speech hooks installed (once per file). */
async function ready(): Promise<Page> {
  if (!opened) {
    await waitForMainScreen(app.page);
    await clearCoreData(app.page);
    await expect.poll(() => app.page.evaluate(() => !!window.__vextoraSpeech)).toBe(true);
    opened = true;
  }
  return app.page;
}

// A test that failed with the finger down lifts it, so the next one starts clean.
afterEach(async () => {
  if (cdp) await lift().catch(() => {});
});

afterAll(async () => {
  await app?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

const entry = (name: string) => ({ url: `${files}/${name}`, bytes: FILES[`/${name}`].length, sha256: sha(FILES[`/${name}`]) });

/** Both recognisers fetched through the core; the speech gate opens. */
async function installModels(page: Page): Promise<void> {
  const sources: Record<string, Record<string, unknown>> = {
    'sensevoice-small-int8': { 'model.int8.onnx': entry('model.onnx'), 'tokens.txt': entry('tokens.txt') },
    'streaming-zipformer-small-bilingual-zh-en': {
      'encoder-epoch-99-avg-1.int8.onnx': entry('encoder.onnx'),
      'decoder-epoch-99-avg-1.onnx': entry('decoder.onnx'),
      'joiner-epoch-99-avg-1.int8.onnx': entry('joiner.onnx'),
      'tokens.txt': entry('tokens.txt'),
    },
  };
  for (const [id, source] of Object.entries(sources)) {
    await coreRpc(page, 'System', 'SetSetting', { key: `speech_model_source.${id}`, value: JSON.stringify(source) });
    const states = await page.evaluate((m) => window.__vextoraSpeech!.download(m), id);
    expect(states[id]).toMatchObject({ status: 'ready' });
  }
}

const centre = async (target: Locator) => {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};
const touch = (type: 'touchStart' | 'touchMove', x: number, y: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A finger moving by (dx, dy) from (x, y) in `steps` steps, `gap` ms apart. */
async function slide(x: number, y: number, dx: number, dy: number, steps = 10, gap = 16): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', x + (dx * i) / steps, y + (dy * i) / steps);
    await pause(gap);
  }
}

const capsule = (page: Page) => page.getByTestId('voice-capsule');
/** The capsule's recording time in seconds. */
async function recordedSeconds(page: Page): Promise<number> {
  const [m, sec] = (await page.getByTestId('voice-capsule-time').innerText()).split(':').map(Number);
  return m * 60 + sec;
}
/**
 * Keeps holding until the recording spans one whole pass of the fake microphone's 5.3-s clip, so
 * that its voice is in the recording wherever the clip was when the hold began (the silence
 * detector keeps the voice alone).
 */
const holdThroughTheClip = (page: Page) => expect.poll(() => recordedSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
const chat = (page: Page) => page.locator('[data-testid="chat-screen"] >> visible=true');
const chatField = (page: Page) => chat(page).getByTestId('chat-input');
const mic = (page: Page) => chat(page).getByTestId('voice-input-button');

/** Empties the chat input and leaves it without focus, so that the microphone is offered. */
async function emptyChatInput(page: Page): Promise<void> {
  await chatField(page).fill('');
  await chatField(page).evaluate((el: HTMLElement) => el.blur());
  await mic(page).waitFor({ timeout: 5_000 });
}

describe('hold-to-talk', () => {
  it('offers no microphone until a model is ready; in the chat a hold records with the caption and the release delivers the text, a slide up cancels and a tap is too short', async () => {
    const page = await ready();
    await page.locator('[data-tab-route="/chat"]').click({ timeout: 20_000 });
    await chatField(page).waitFor({ timeout: 20_000 });
    await chat(page).getByTestId('chat-send').waitFor();
    expect(await mic(page).count()).toBe(0);

    await installModels(page);
    await mic(page).waitFor({ timeout: 10_000 });

    // A tap: the recording starts and finishes at once, too short.
    await mic(page).tap();
    await expect.poll(() => page.getByText('按住说话', { exact: true }).count(), { timeout: 20_000 }).toBeGreaterThan(0);

    // A hold that slides up cancels: nothing reaches the input.
    let at = await centre(mic(page));
    await touch('touchStart', at.x, at.y);
    await expect.poll(() => capsule(page).getAttribute('data-phase'), { timeout: 30_000 }).toBe('recording');
    await pause(600);
    await slide(at.x, at.y, 0, -120);
    await capsule(page).waitFor({ state: 'detached', timeout: 10_000 });
    await lift();
    await pause(300);
    expect(await chatField(page).inputValue()).toBe('');

    // A hold through the clip: the capsule with its hint, the time and the live caption above the
    // finger; the release puts the offline recogniser's text into the input.
    at = await centre(mic(page));
    await touch('touchStart', at.x, at.y);
    await expect.poll(() => capsule(page).getAttribute('data-phase'), { timeout: 30_000 }).toBe('recording');
    await expect.poll(() => capsule(page).innerText()).toContain('松开 结束 · 上滑 取消');
    await expect.poll(() => page.getByTestId('voice-capsule-caption').innerText(), { timeout: 30_000 }).toBe('会');
    const box = (await capsule(page).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(at.y - 24 + 1);
    await holdThroughTheClip(page);
    await lift();
    await expect.poll(() => chatField(page).inputValue(), { timeout: 40_000 }).toBe('的');
    await capsule(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => app.console.some((l) => l.includes('[Speech] 后处理 raw=1 out=1'))).toBe(true);
  }, 120_000);

  it('records from a long press on the empty chat input, and not when the finger moves vertically first', async () => {
    const page = await ready();
    await emptyChatInput(page);
    const at = await centre(chatField(page));

    // Moved 30 down within the first half second: the field scrolls or selects as usual.
    await touch('touchStart', at.x, at.y);
    await pause(50);
    await slide(at.x, at.y, 0, 30, 3, 0);
    await pause(700);
    expect(await capsule(page).count()).toBe(0);
    await lift();
    await pause(300);
    expect(await chatField(page).inputValue()).toBe('');
    await chatField(page).evaluate((el: HTMLElement) => el.blur());

    // Held still: recording starts after half a second; the release delivers the text.
    await touch('touchStart', at.x, at.y);
    await expect.poll(() => capsule(page).getAttribute('data-phase'), { timeout: 30_000 }).toBe('recording');
    await holdThroughTheClip(page);
    await lift();
    await expect.poll(() => chatField(page).inputValue(), { timeout: 40_000 }).toBe('的');
  }, 120_000);

  it('inserts speech at the caret from the description toolbar, inline and in the full-screen editor', async () => {
    const page = await ready();
    const uuid = ((await coreRpc(page, 'Task', 'Create', { title: '语音说明', description: '开头' })) as unknown as { uuid: string }).uuid;
    await showTaskList(page);
    await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-title').click();
    const e = page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
    const field = e.getByTestId('desc-editor-field');
    await field.waitFor({ timeout: 10_000 });
    await field.click();
    await field.press('End');

    const holdVoice = async (scope: Locator) => {
      const button = scope.getByTestId('toolbar-voice');
      if (!(await button.isVisible())) await scope.getByTestId('toolbar-overflow-toggle').click();
      const at = await centre(button);
      await touch('touchStart', at.x, at.y);
      await expect.poll(() => capsule(page).getAttribute('data-phase'), { timeout: 30_000 }).toBe('recording');
      await holdThroughTheClip(page);
      await lift();
    };
    await holdVoice(e);
    await expect.poll(() => field.inputValue(), { timeout: 40_000 }).toBe('开头的');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => app.console.some((l) => l.includes('[DescEditor] voice insert chars=1'))).toBe(true);

    await e.getByTestId('fullscreen-entry').click();
    const full = page.getByTestId('fullscreen-editor-field').last();
    await full.waitFor({ timeout: 10_000 });
    await full.click();
    await full.press('Control+Home');
    const fullPage = full.locator('xpath=ancestor::*[contains(@class,"ion-page")][1]');
    await holdVoice(fullPage);
    await expect.poll(() => full.inputValue(), { timeout: 40_000 }).toBe('的开头的');
    await expect.poll(() => app.console.some((l) => l.includes('[FullDescEdit] voice insert chars=1'))).toBe(true);
  }, 120_000);
});
