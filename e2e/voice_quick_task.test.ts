// The floating voice button as a user meets it: hidden until a recogniser model is on the device
// and on the chat tab, a hold with a finger that records a sentence and turns it into a task dated
// by its words, tagged "quickCreate" and opened in the editor, on the first level and under the
// parent of the third; a sideways drag that moves it to the side and a slide up that cancels; the
// idle fade, and the default place again after a new start.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { senseVoiceShapedModel, tokensFile } from './onnx_model.testutil';
import { clearOnboardedData, coreRpc, launchApp, swipe, waitForMainScreen, type AppSession } from './support';

const WAV = path.resolve(__dirname, 'speech_leading_silence.wav');
const SENTENCE = '明天交报告';
const VOCAB = 20;
// Every audio frame reads as token 2, which this vocabulary spells as the whole sentence.
const MODEL = senseVoiceShapedModel(VOCAB, 2);
const TOKENS = new TextEncoder().encode(
  new TextDecoder()
    .decode(tokensFile(VOCAB))
    .split('\n')
    .map((l) => (l.endsWith(' 2') ? `${SENTENCE} 2` : l))
    .join('\n'),
);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let server: Server;
let files = '';
let app: AppSession;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const body = req.url === '/model.onnx' ? MODEL : req.url === '/tokens.txt' ? TOKENS : null;
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  app = await launchApp({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${WAV}`] });
  await app.context.grantPermissions(['microphone']);
  page = app.page;
  cdp = await app.context.newCDPSession(page);
  await page.goto(app.baseUrl);
  files = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

let opened = false;
/** The main screen on an empty database, then the offline recogniser fetched through the core (once per file). */
async function ready(): Promise<void> {
  if (opened) return;
  opened = true;
  await waitForMainScreen(page);
  await clearOnboardedData(page);
  // The data went behind the app's back, the inbox the task tab files new tasks under with it:
  // start again on what is left.
  await page.reload();
  await waitForMainScreen(page);
  await expect.poll(() => page.evaluate(() => !!window.__vextoraSpeech)).toBe(true);
  // No recogniser yet: no floating button.
  await page.waitForTimeout(500);
  expect(await fab().count()).toBe(0);
  await coreRpc(page, 'System', 'SetSetting', {
    key: 'speech_model_source.sensevoice-small-int8',
    value: JSON.stringify({
      'model.int8.onnx': { url: `${files}/model.onnx`, bytes: MODEL.length, sha256: sha(MODEL) },
      'tokens.txt': { url: `${files}/tokens.txt`, bytes: TOKENS.length, sha256: sha(TOKENS) },
    }),
  });
  const states = await page.evaluate(() => window.__vextoraSpeech!.download('sensevoice-small-int8'));
  expect(states['sensevoice-small-int8']).toMatchObject({ status: 'ready' });
}

afterAll(async () => {
  await app?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

const fab = () => page.getByTestId('quick-task-fab');
const fabBox = async () => (await fab().boundingBox({ timeout: 20_000 }))!;
const topRoute = () => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name ?? null);
const finger = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];

/** A finger on the button for `ms`, moved by (dx, dy) in small steps on the way, then lifted. */
async function touchFab(ms: number, dx = 0, dy = 0): Promise<void> {
  const b = await fabBox();
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(x, y) });
  const steps = dx || dy ? 10 : 0;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(x + (dx * i) / steps, y + (dy * i) / steps) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The capsule's recording time in seconds. */
async function recordedSeconds(): Promise<number> {
  const [m, sec] = (await page.getByTestId('voice-capsule-time').innerText()).split(':').map(Number);
  return m * 60 + sec;
}

/**
 * Waits, finger down, for the recording and then until it spans one whole pass of the fake
 * microphone's 5.3-s clip, so that its voice is in it wherever the clip was when the finger came
 * down (the silence detector keeps the voice alone).
 */
async function recordThroughTheClip(): Promise<void> {
  await expect.poll(() => fab().getAttribute('data-phase'), { timeout: 30_000 }).toBe('recording');
  await expect.poll(recordedSeconds, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
}

interface Row {
  uuid: string;
  title: string;
  parent_task_uuid?: string;
  root_task_uuid?: string;
  start_date?: number;
  due_date?: number;
}
const tasks = () => coreRpc<Row[]>(page, 'Task', 'List', {});
const tagsOf = (uuid: string) => coreRpc<{ tags?: Array<{ name: string }> }>(page, 'Task', 'Get', { uuid }).then((t) => (t.tags ?? []).map((x) => x.name));

/** A stored date in Unix ms (the core may answer seconds). */
const ms = (v: number | undefined) => (v === undefined ? null : v < 100_000_000_000 ? v * 1000 : v);

/** Local midnight of tomorrow, in Unix ms, as the core stores a date-only day. */
const tomorrow = () =>
  page.evaluate(() => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() + 1);
    return d.getTime();
  });

async function speakAndCreate(): Promise<Row> {
  const before = new Set((await tasks()).map((t) => t.uuid));
  const b = await fabBox();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(b.x + 28, b.y + 28) });
  await recordThroughTheClip();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(topRoute, { timeout: 20_000 }).toBe('/edit-task');
  const made = (await tasks()).filter((t) => !before.has(t.uuid));
  expect(made.map((t) => t.title)).toEqual([SENTENCE]);
  return made[0]!;
}

async function backToMain(): Promise<void> {
  await page.goBack();
  await expect.poll(topRoute).toBe('/');
}

describe('the floating voice button', () => {
  it('makes a task of a held sentence on the first level and under the parent of the third, hidden on the chat tab', async () => {
    await ready();
    await fab().waitFor({ timeout: 20_000 });
    await page.locator('[data-tab-route="/chat"]').click();
    await expect.poll(() => fab().count()).toBe(0);
    await page.locator('[data-tab-route="/tasks"]').click();
    await fab().waitFor();

    // While the finger is down the capsule shows the recording.
    const b = await fabBox();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(b.x + 28, b.y + 28) });
    await page.getByTestId('voice-capsule-layer').waitFor({ timeout: 30_000 });
    await recordThroughTheClip();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(topRoute, { timeout: 20_000 }).toBe('/edit-task');
    const first = (await tasks()).find((t) => t.title === SENTENCE)!;
    // Made without a parent, it sits where any such task does (the inbox, when there is one).
    const plain = await coreRpc<Row>(page, 'Task', 'Create', { title: '对照' });
    expect([ms(first.start_date), ms(first.due_date), first.parent_task_uuid ?? null]).toEqual([
      await tomorrow(),
      await tomorrow(),
      plain.parent_task_uuid ?? null,
    ]);
    expect(await tagsOf(first.uuid)).toEqual(['quickCreate']);
    await backToMain();

    const root = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '项目', due_date: Date.now() + 86_400_000 });
    const stage = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '阶段', due_date: Date.now() + 86_400_000, parent_uuid: root.uuid });
    await coreRpc(page, 'Task', 'Create', { title: '细节', due_date: Date.now() + 86_400_000, parent_uuid: stage.uuid });
    await page.reload();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/tasks"]').click();
    for (const [title, level] of [
      ['项目', '2'],
      ['阶段', '3'],
    ]) {
      const card = page.getByTestId('task-card').filter({ has: page.getByTestId('task-title').getByText(title, { exact: true }) });
      const box = (await card.boundingBox({ timeout: 20_000 }))!;
      await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60, 4);
      await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe(level);
    }
    const under = await speakAndCreate();
    const stageRow = (await tasks()).find((t) => t.uuid === stage.uuid)!;
    expect([under.parent_task_uuid, under.root_task_uuid]).toEqual([stage.uuid, stageRow.root_task_uuid]);
    expect(await tagsOf(under.uuid)).toEqual(['quickCreate']);
    await backToMain();
    // The list of the third level shows the new task.
    await expect
      .poll(() => page.getByTestId('task-list').getByTestId('task-title').allInnerTexts(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['细节', SENTENCE]));
  });

  it('moves to the side on a sideways drag and cancels on a slide up, recording nothing either way', async () => {
    await ready();
    const count = (await tasks()).length;
    const start = await fabBox();
    await touchFab(100, -(start.x + 28 - 100), 0);
    // Released left of the middle: the left edge, the same height.
    await expect.poll(async () => (await fabBox()).x).toBe(0);
    expect(Math.round((await fabBox()).y)).toBe(Math.round(start.y));
    expect(await fab().getAttribute('data-phase')).toBe('idle');

    await touchFab(600, 10, -120);
    await expect.poll(() => fab().getAttribute('data-phase')).toBe('idle');
    await page.waitForTimeout(1500);
    expect([(await tasks()).length, await topRoute()]).toEqual([count, '/']);

    // Left alone it dims after 3 s; its place is not kept over a new start of the app.
    await expect.poll(() => fab().getAttribute('data-faded'), { timeout: 10_000 }).toBe('true');
    await page.reload();
    await waitForMainScreen(page);
    await expect.poll(async () => Math.round((await fabBox()).x), { timeout: 20_000 }).toBe(412 - 56 - 16);
  });
});
