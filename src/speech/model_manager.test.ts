/*
 * Drives a SpeechModelManager whose core calls, models directory, progress events and gate are
 * supplied by the test, so no real core or file is involved. setup records each request in order
 * and lets the test choose the reply, while progress events are pushed by hand through the handler
 * the manager registered. The tests then compare three views of the same fact: the state per
 * model, the gate's readiness and the list of calls. Download tests hold the core's answer back,
 * so the state during the transfer can be examined before it settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreRpcException } from '../services/shared/core_service';
import { TimeoutException } from '../utils/completer';
import type { JsonObject, JsonValue } from '../utils/json_codec';
import type { TraceContext } from '../utils/trace_context';
import { SpeechModelManager } from './model_manager';
import { SpeechGate } from './speech_gate';
import { StreamingModelPaths } from './speech_models';

const SV = 'sensevoice-small-int8';
const ST = 'streaming-zipformer-small-bilingual-zh-en';
const VAD = 'silero-vad';

interface Call {
  ctx: TraceContext;
  method: string;
  params: Record<string, unknown>;
  timeoutMs?: number;
}

/**
 * The default answer is an empty listing, which the manager reads as nothing being installed. An
 * answer may be a plain value or a promise; a rejected promise plays a core failure.
 */
function setup(answer: (call: Call) => Promise<JsonValue | null> | JsonValue | null = () => []) {
  const calls: Call[] = [];
  // Filled while the constructor runs, because the manager registers its handler there. That is
  // why the non-null assertion in the returned progress function holds.
  let progress: ((p: JsonObject) => void) | null = null;
  const gate = new SpeechGate();
  const manager = new SpeechModelManager({
    rpc: async (ctx, method, params, timeoutMs) => {
      const call = { ctx, method, params, timeoutMs };
      // Recorded before the answer is computed, so a request that fails or is still pending
      // already appears in calls.
      calls.push(call);
      return answer(call);
    },
    modelsDir: async () => 'support/speech-models',
    listen: (type, handler) => {
      expect(type).toBe('speech_model_progress');
      progress = handler;
    },
    gate,
  });
  return { manager, calls, gate, progress: (p: JsonObject) => progress!(p) };
}

/**
 * Statuses in the fixed order recogniser, streaming recogniser, detector, which the array
 * expectations below rely on.
 */
const statuses = (m: SpeechModelManager) => [SV, ST, VAD].map((id) => m.stateOf(id).status);

afterEach(() => vi.restoreAllMocks());

describe('SpeechModelManager listing', () => {
  // Paths depend on a ready status, and "checking" is not ready, so both recognisers give null.
  // The detector's path is a constant and needs no listing.
  it('reads checking and gives no recogniser paths before the first listing, the shipped detector always', async () => {
    const { manager } = setup();
    expect(statuses(manager)).toEqual(['checking', 'checking', 'checking']);
    expect([await manager.modelPaths(), await manager.streamingPaths()]).toEqual([null, null]);
    expect(await manager.vadPath()).toBe('/speech-models/silero_vad_legacy.onnx');
  });

  it.each([
    ['a bare list', [{ id: SV, status: 'ready', total_bytes: 5 }, { id: ST, status: 'corrupt' }, 7, { id: 3 }, { id: VAD, status: 'downloading' }]],
    [
      'an object with "models"',
      { models: [{ id: SV, status: 'ready', total_bytes: 5 }, { id: ST, status: 'corrupt' }, 7, { id: 3 }, { id: VAD, status: 'downloading' }] },
    ],
  ])('reads %s alike, skipping entries that are no object or have no text id', async (_name, reply) => {
    // Of the five entries, 7 is no object and the id 3 is no text, so three remain. The detector's
    // "downloading" is overridden because it ships with the app.
    const { manager, calls, gate } = setup(() => reply as JsonValue);
    await manager.refresh();
    expect(calls[0].method).toBe('ListModels');
    expect(calls[0].params).toEqual({ models_dir: 'support/speech-models' });
    expect(statuses(manager)).toEqual(['ready', 'corrupt', 'ready']);
    expect(manager.stateOf(SV).totalBytes).toBe(5);
    // The corrupt entry carries no total_bytes, so the size from the model's own specification
    // stands in.
    expect(manager.stateOf(ST).totalBytes).toBe(60142871);
    // One ready recogniser is enough to make the gate active.
    expect([gate.senseVoiceReady.value, gate.streamingReady.value, gate.isActive()]).toEqual([true, false, true]);
    expect(await manager.modelPaths()).toEqual([
      'support/speech-models/sensevoice-small-int8-2024-07-17/model.int8.onnx',
      'support/speech-models/sensevoice-small-int8-2024-07-17/tokens.txt',
    ]);
  });

  // Both entries are ready, yet only the streaming flag rises: the detector has no flag on the
  // gate. The expected folder carries a date that the model id lacks, so the path cannot be built
  // from the id alone.
  it('gives the streaming and VAD paths of ready models, and the VAD never turns the gate on', async () => {
    const { manager, gate } = setup(() => [
      { id: ST, status: 'ready', total_bytes: 1 },
      { id: VAD, status: 'ready', total_bytes: 1 },
    ]);
    await manager.refresh();
    const dir = 'support/speech-models/streaming-zipformer-small-bilingual-zh-en-2023-02-16';
    expect(await manager.streamingPaths()).toEqual(
      new StreamingModelPaths(
        `${dir}/encoder-epoch-99-avg-1.int8.onnx`,
        `${dir}/decoder-epoch-99-avg-1.onnx`,
        `${dir}/joiner-epoch-99-avg-1.int8.onnx`,
        `${dir}/tokens.txt`,
      ),
    );
    expect(await manager.vadPath()).toBe('/speech-models/silero_vad_legacy.onnx');
    expect(gate.streamingReady.value).toBe(true);
    expect(gate.senseVoiceReady.value).toBe(false);
  });

  // The total 'x' is rejected while the new map is still being built, so one bad number discards
  // the whole listing, just as a core error does.
  it.each([
    ['a core error', () => Promise.reject(new CoreRpcException('boom', 'INTERNAL'))],
    ['a malformed total', () => [{ id: SV, status: 'ready', total_bytes: 'x' }]],
  ])('shows every model missing but the shipped detector, and the gate off, after %s', async (_name, answer) => {
    // The first listing succeeds so that the second has something to take away; otherwise the gate
    // would be off from the start and the test would prove nothing.
    let first = true;
    const { manager, gate } = setup(() => {
      if (first) {
        first = false;
        return [{ id: SV, status: 'ready', total_bytes: 1 }];
      }
      return answer() as JsonValue;
    });
    await manager.refresh();
    expect(gate.isActive()).toBe(true);
    await manager.refresh();
    expect(statuses(manager)).toEqual(['missing', 'missing', 'ready']);
    expect(manager.stateOf(SV).totalBytes).toBe(239549735);
    expect(gate.isActive()).toBe(false);
  });

  // All three models leave "checking" here, yet one notification is expected, because the finished
  // map is assigned in a single step.
  it('tells listeners of states once per change', async () => {
    const { manager } = setup(() => []);
    let heard = 0;
    manager.states.subscribe(() => heard++);
    await manager.refresh();
    expect(heard).toBe(1);
  });
});

describe('SpeechModelManager downloads', () => {
  // DownloadModel stays pending until release is called, then settles with result. The listing
  // reports the recogniser as ready with 9 bytes, a figure that shows the final state came from
  // the listing and not from the progress events.
  function downloadSetup(result: () => Promise<JsonValue | null>) {
    let release!: () => void;
    const gateOpen = new Promise<void>((r) => (release = r));
    const s = setup(async (c) => {
      if (c.method === 'DownloadModel') {
        await gateOpen;
        return result();
      }
      if (c.method === 'ListModels') return [{ id: SV, status: 'ready', total_bytes: 9 }];
      return null;
    });
    return { ...s, release };
  }

  it('follows progress of its own request, verifies, and lists the real state at the end', async () => {
    const { manager, calls, progress, release, gate } = downloadSetup(async () => null);
    // Raised by hand first, so that the drop at the start of the download is visible.
    gate.setSenseVoiceReady(true);
    const done = manager.download(SV);
    // One microtask turn is enough for the manager to get past its directory lookup and issue
    // DownloadModel, so the call is recorded before it is looked up below.
    await Promise.resolve();
    expect(manager.stateOf(SV).status).toBe('downloading');
    expect(gate.senseVoiceReady.value).toBe(false);
    const call = calls.find((c) => c.method === 'DownloadModel')!;
    expect(call.params).toEqual({ model_id: SV, models_dir: 'support/speech-models' });
    expect(call.timeoutMs).toBe(1800 * 1000);
    const requestId = call.ctx.requestId;

    // An event of another request must leave the received count at 0. The next one, with the right
    // id, gives 5 / 10 = 0.5.
    progress({ request_id: 'other', total: 10, received: 5 });
    expect(manager.stateOf(SV).receivedBytes).toBe(0);
    progress({ request_id: requestId, total: 10, received: 5 });
    expect(manager.stateOf(SV)).toMatchObject({ status: 'downloading', progress: 0.5, receivedBytes: 5, totalBytes: 10 });
    // Without a total, the specified size of 239549735 is used, so these bytes are about a quarter
    // of the model.
    progress({ request_id: requestId, received: 59887434 });
    expect(manager.stateOf(SV)).toMatchObject({ receivedBytes: 59887434, totalBytes: 239549735 });
    // A total of 0 must give progress 0 instead of a division by zero, and the stage alone
    // switches the status to verifying.
    progress({ request_id: requestId, total: 0, received: 3, stage: 'verify' });
    expect(manager.stateOf(SV)).toMatchObject({ status: 'verifying', progress: 0 });

    // One download at a time; a listing meanwhile changes nothing.
    await manager.download(ST);
    await manager.refresh();
    expect(calls.map((c) => c.method)).toEqual(['DownloadModel']);

    release();
    await done;
    expect(manager.stateOf(SV)).toMatchObject({ status: 'ready', totalBytes: 9 });
    expect(gate.senseVoiceReady.value).toBe(true);
    // The request id was forgotten when the download ended, so a late event cannot put a ready
    // model back to downloading.
    progress({ request_id: requestId, total: 10, received: 1 });
    expect(manager.stateOf(SV).status).toBe('ready');
  });

  // The first capital-letter word followed by a colon and a space is the code. In the first row
  // INVALID_ARGUMENT is followed by a bracket, so BAD_STATE is found. HTTP_STATUS is found but has
  // no entry, and "toString" holds no such word; both get the general text.
  it.each([
    ['Async RPC dispatch failed: Speech.DownloadModel: [INVALID_ARGUMENT] BAD_STATE: 已有下载', 'failed', '模型正在下载，请先取消'],
    ['NO_SPACE: 空间不足', 'failed', '存储空间不足，请清理后重试'],
    ['NETWORK: model.int8.onnx: 连接中断: terminated', 'failed', '网络异常，请检查网络后重试'],
    [
      'Async RPC dispatch failed: Speech.DownloadModel: [INTERNAL] HTTP_STATUS: model.int8.onnx: HTTP 404 https://huggingface.co/x/resolve/main/model.int8.onnx',
      'failed',
      '下载失败，请重试',
    ],
    ['SHA_MISMATCH: x', 'failed', '文件校验失败，请重新下载'],
    ['TIMEOUT: 60 秒没有数据', 'failed', '下载超时，请重试'],
    ['CANCELLED: 已取消', 'missing', '已取消下载'],
    ['IO: 写入失败', 'failed', '写入失败，请重试'],
    ['BAD_MODEL_ID: x', 'failed', '模型配置异常，请升级 App'],
    ['BAD_PARAM: x', 'failed', '模型配置异常，请升级 App'],
    ['toString: x', 'failed', '下载失败，请重试'],
    ['plain failure', 'failed', '下载失败，请重试'],
  ])('maps the failure %j to %s with its text, and lists nothing after it', async (text, status, message) => {
    const { manager, calls, release } = downloadSetup(() => Promise.reject(new Error(text)));
    // Opened beforehand, so the download fails without waiting.
    release();
    await manager.download(SV);
    expect(manager.stateOf(SV)).toMatchObject({ status, message, progress: 0, totalBytes: 0 });
    expect(calls.map((c) => c.method)).toEqual(['DownloadModel']);
    expect(manager._downloading).toBe(false);
  });

  // No real time passes: the rejection's type alone marks a timeout. Its text holds no code, so
  // the general message is expected, followed by the note on cancelling.
  it('cancels the core download after its 1800 s wait ran out', async () => {
    const { manager, calls, release } = downloadSetup(() => Promise.reject(new TimeoutException('Async RPC timed out: Speech.DownloadModel')));
    release();
    await manager.download(ST);
    // The cancel request has a trace of its own, so it must name the download by the id of the
    // first call.
    const downloadId = calls[0].ctx.requestId;
    expect(calls.map((c) => c.method)).toEqual(['DownloadModel', 'CancelDownload']);
    expect(calls[1].params).toEqual({ request_id: downloadId });
    expect(manager.stateOf(ST)).toMatchObject({ status: 'failed', message: '下载失败，请重试（已尝试取消后台下载，可直接重试）' });
  });

  it('asks the core to cancel the running download and leaves the state to its answer', async () => {
    const { manager, calls, release } = downloadSetup(() => Promise.reject(new Error('CANCELLED: 已取消')));
    // With no download running there is no request id to cancel, so nothing is sent.
    await manager.cancelDownload();
    expect(calls).toEqual([]);
    const done = manager.download(VAD);
    await Promise.resolve();
    await manager.cancelDownload();
    expect(calls[1]).toMatchObject({ method: 'CancelDownload', params: { request_id: calls[0].ctx.requestId } });
    // Still downloading after the cancel request returned: only the download's own CANCELLED
    // rejection changes the state.
    expect(manager.stateOf(VAD).status).toBe('downloading');
    release();
    await done;
    expect(manager.stateOf(VAD)).toMatchObject({ status: 'missing', message: '已取消下载' });
  });

  // An unknown id is dropped before any request is made.
  it('ignores an id it does not know', async () => {
    const { manager, calls } = setup();
    await manager.download('nope');
    expect(await manager.deleteModel('nope')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('SpeechModelManager deletion', () => {
  // The listing follows a refused deletion too, so the shown state reflects the files and not the
  // outcome of the request.
  it.each([
    ['confirmed', () => null, true],
    ['refused', () => Promise.reject(new Error('IO: busy')), false],
  ])('gives the core answer (%s) and lists the files afterwards either way', async (_name, answer, expected) => {
    const { manager, calls } = setup((c) => (c.method === 'DeleteModel' ? (answer() as JsonValue) : []));
    expect(await manager.deleteModel(SV)).toBe(expected);
    expect(calls.map((c) => c.method)).toEqual(['DeleteModel', 'ListModels']);
    expect(calls[0].params).toEqual({ model_id: SV, models_dir: 'support/speech-models' });
    expect(manager.stateOf(SV).status).toBe('missing');
  });
});
