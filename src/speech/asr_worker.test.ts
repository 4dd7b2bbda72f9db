/*
 * Runs the clip recogniser's thread handling without a real thread: fake threads either run the
 * real loop `_asrIsolateMain` over an invented engine or stay silent, and fake timers let limits
 * of seconds or minutes pass at once. `engine` records which recognisers were made and freed, and
 * `isolate` connects it to a `SherpaAsrIsolate` and collects the threads that one spawns. The
 * `AsrWorker` test swaps the whole handle for a plain object and looks only at when it is made and
 * released. Expected failures are attached before the clock moves, so that a rejection finds a
 * handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { AsrWorker, SherpaAsrIsolate, _asrIsolateMain, type AsrIsolateHandle, type OfflineEngine } from './asr_worker';
import { fakeThread, type FakeThread } from './worker_port.testutil';

/**
 * Three samples, which is where the ":3" in the expected texts comes from.
 */
const clip = new Float32Array([0.1, -0.2, 0.3]);

/**
 * The fake text is the model name and the sample count, so model "a" with this clip gives "a:3". A
 * model picked by `fail` throws before it is recorded, so `made` lists successful loads only.
 */
function engine(options: { fail?: (model: string) => boolean } = {}) {
  const made: string[] = [];
  const freed: string[] = [];
  const e: OfflineEngine = {
    async create(model, tokens) {
      if (options.fail?.(model)) throw new Error(`模型加载失败: ${model}`);
      made.push(`${model}|${tokens}`);
      return {
        recognize: (samples) => `${model}:${samples.length}`,
        free: () => void freed.push(model),
      };
    },
  };
  return { e, made, freed };
}

/**
 * Each spawn runs a fresh loop over the same engine, so the length of `threads` counts thread
 * starts while `made` counts loads across them.
 */
function isolate(eng: OfflineEngine, threads: FakeThread[] = []) {
  const handle = new SherpaAsrIsolate(() => {
    const t = fakeThread((scope) => _asrIsolateMain(scope, eng));
    threads.push(t);
    return t.port;
  });
  return { handle, threads };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The empty catch keeps a rejection during the clock step from counting as unhandled; the caller
 * still receives it from the returned promise. Ten milliseconds stay far below the shortest limit
 * of 2 s.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  await vi.advanceTimersByTimeAsync(10);
  return p;
}

/** An engine whose recogniser never comes back: the worker's loop is stuck as in a long decode. */
const stuck: OfflineEngine = { create: () => new Promise(() => {}) };

describe('SherpaAsrIsolate', () => {
  it('loads the recogniser once for two clips of the same model and again after a failed load', async () => {
    const { e, made } = engine({ fail: (m) => m === 'bad.onnx' });
    const { handle, threads } = isolate(e);
    expect(await settle(handle.transcribe('m.onnx', clip, 't.txt'))).toBe('m.onnx:3');
    expect(await settle(handle.transcribe('m.onnx', clip, 't.txt'))).toBe('m.onnx:3');
    await expect(settle(handle.transcribe('bad.onnx', clip, 't.txt'))).rejects.toThrow('模型加载失败: bad.onnx');
    expect(await settle(handle.transcribe('m.onnx', clip, 't.txt'))).toBe('m.onnx:3');
    // The second clip reuses the first load. The bad model frees that recogniser before it fails,
    // so the fourth clip has to load again: two entries for four clips.
    expect(made).toEqual(['m.onnx|t.txt', 'm.onnx|t.txt']);
    expect(threads).toHaveLength(1);
  });

  it('shares one start between concurrent clips', async () => {
    const { e } = engine();
    const { handle, threads } = isolate(e);
    // The second call comes before the thread has reported its port, so it joins the start already
    // under way.
    const both = Promise.all([handle.transcribe('a', clip, 't'), handle.transcribe('a', clip, 't')]);
    expect(await settle(both)).toEqual(['a:3', 'a:3']);
    expect(threads).toHaveLength(1);
  });

  it('times out after 60 s, tears the hung worker down and starts a new one for the next clip', async () => {
    let hang = true;
    const threads: FakeThread[] = [];
    const handle = new SherpaAsrIsolate(() => {
      const t = fakeThread((scope) => _asrIsolateMain(scope, hang ? stuck : engine().e));
      threads.push(t);
      return t.port;
    });
    const failed = expect(handle.transcribe('m', clip, 't')).rejects.toThrow('ASR 超时');
    await vi.advanceTimersByTimeAsync(60_001);
    await failed;
    expect(threads[0].terminated).toBe(true);
    hang = false;
    expect(await settle(handle.transcribe('m', clip, 't'))).toBe('m:3');
    expect(threads).toHaveLength(2);
  });

  it('fails a start whose worker sends no port within 15 s, and one whose script fails', async () => {
    const silent = new SherpaAsrIsolate(() => fakeThread().port);
    const late = expect(silent.transcribe('m', clip, 't')).rejects.toThrow('ASR isolate 启动超时');
    await vi.advanceTimersByTimeAsync(15_001);
    await late;

    let port: FakeThread | null = null;
    const broken = new SherpaAsrIsolate(() => (port = fakeThread()).port);
    const failed = expect(broken.transcribe('m', clip, 't')).rejects.toThrow('ASR isolate 启动失败: Uncaught SyntaxError');
    // `transcribe` runs synchronously as far as the wait for the port, so the thread exists and
    // its error handler is set by now.
    port!.port.onerror?.({ message: 'Uncaught SyntaxError' });
    await failed;
    expect(port!.terminated).toBe(true);
  });

  it('fails waiting clips when the worker dies, and ignores it afterwards', async () => {
    const { handle, threads } = isolate(stuck);
    const first = handle.transcribe('m', clip, 't');
    const failed = expect(first).rejects.toThrow('ASR isolate 意外退出');
    await vi.advanceTimersByTimeAsync(5);
    // "exit" is none of the known message types, so it takes the default branch, which declares
    // the link dead.
    threads[0].port.onmessage?.({ data: { type: 'exit' } });
    await failed;
    expect(threads[0].terminated).toBe(true);
  });

  it('disposes gracefully: the recogniser is freed, waiting and later clips fail with "ASR 已释放"', async () => {
    const { e, freed } = engine();
    const { handle, threads } = isolate(e);
    await settle(handle.transcribe('m', clip, 't'));
    await settle(handle.dispose());
    expect(freed).toEqual(['m']);
    // The loop closes its own scope after acknowledging, and the main side then terminates the
    // thread, hence both flags.
    expect(threads[0].closed && threads[0].terminated).toBe(true);
    await expect(handle.transcribe('m', clip, 't')).rejects.toThrow('ASR 已释放');
  });

  it('tears down mid-decode: the waiting clip fails and a late reply is ignored', async () => {
    const { handle, threads } = isolate(stuck);
    const first = handle.transcribe('m', clip, 't');
    const failed = expect(first).rejects.toThrow('ASR 已释放');
    await vi.advanceTimersByTimeAsync(5);
    const disposed = handle.dispose();
    // The stuck load blocks the loop's queue, so the dispose message gets no answer and the
    // teardown goes on after its 2 s limit.
    await vi.advanceTimersByTimeAsync(2_001);
    await disposed;
    await failed;
    // The teardown has set the handler to null, so this late reply reaches nobody.
    threads[0].port.onmessage?.({ data: { type: 'response', id: 0, text: 'late', error: null } });
  });
});

describe('AsrWorker', () => {
  it('makes its handle on demand and releases it five minutes after the last clip began', async () => {
    const lines: string[] = [];
    const unlisten = AppLogger.listen((l) => lines.push(l));
    const made: Array<{ disposed: boolean }> = [];
    const worker = new AsrWorker(AppLogger.fromContext(TraceContext.create()), () => {
      const h = { disposed: false as boolean, transcribe: async () => 'text', dispose: async () => void (h.disposed = true) } satisfies AsrIsolateHandle & {
        disposed: boolean;
      };
      made.push(h);
      return h;
    });
    expect(await worker.transcribe('m', clip, 't')).toBe('text');
    await vi.advanceTimersByTimeAsync(200_000);
    await worker.transcribe('m', clip, 't');
    // The second clip began at 200 s and restarted the countdown, so at 499 s the handle is still
    // there and just past 500 s it is gone.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(made.map((h) => h.disposed)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(made.map((h) => h.disposed)).toEqual([true]);
    expect(lines.some((l) => l.includes('[Speech] ASR 空闲 5 分钟，释放模型'))).toBe(true);
    await worker.transcribe('m', clip, 't');
    expect(made).toHaveLength(2);
    await worker.dispose();
    expect(made[1].disposed).toBe(true);
    unlisten();
  });
});
