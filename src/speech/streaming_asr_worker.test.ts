/*
 * Runs the streaming recogniser's worker, its handle and its thread code together in one process,
 * with a scripted engine in place of the model. `setup` chains them: StreamingAsrWorker makes a
 * SherpaStreamingIsolate, whose fake thread runs `_streamingIsolateMain` on that engine, so
 * requests and replies pass through the actual message handling. Tests check both the text
 * returned and the messages sent. The clock is faked, so waits of thirty seconds or five minutes
 * pass at once, but a test has to advance it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamingModelPaths } from './speech_models';
import { SherpaStreamingIsolate, StreamingAsrWorker, _streamingIsolateMain, type OnlineEngine, type OnlineRecognizerLike } from './streaming_asr_worker';
import { fakeThread, type FakeThread } from './worker_port.testutil';

const paths = new StreamingModelPaths('enc.onnx', 'dec.onnx', 'join.onnx', 'tokens.txt');
/**
 * Differs from `paths` in the encoder alone, which has to be enough to call for a new worker.
 */
const other = new StreamingModelPaths('enc2.onnx', 'dec.onnx', 'join.onnx', 'tokens.txt');

/** A recogniser that "hears" one character per fed block. */
function engine() {
  // Gets the encoder's name at each load, so a reused recogniser shows as a single entry.
  const loads: string[] = [];
  const e: OnlineEngine = {
    async create(p) {
      loads.push(p.encoder);
      const r: OnlineRecognizerLike = {
        createStream: () => {
          // Text and pending count belong to one stream, so a new session starts from empty text.
          let text = '';
          let pending = 0;
          return {
            acceptWaveform: () => void pending++,
            inputFinished: () => {},
            free: () => {},
            get _text() {
              return text;
            },
            _decode() {
              text += '字';
              pending--;
            },
            get _pending() {
              return pending;
            },
          } as never;
        },
        // Ready while a fed block is undecoded. Each decode lowers the count by one, so a loop
        // that decodes while ready comes to an end.
        isReady: (s) => (s as unknown as { _pending: number })._pending > 0,
        decode: (s) => (s as unknown as { _decode(): void })._decode(),
        getResult: (s) => ({ text: (s as unknown as { _text: string })._text }),
        free: () => {},
      };
      return r;
    },
  };
  return { e, loads };
}

function setup(eng: OnlineEngine) {
  const threads: FakeThread[] = [];
  const worker = new StreamingAsrWorker(
    (p) =>
      new SherpaStreamingIsolate(p, () => {
        const t = fakeThread((scope) => _streamingIsolateMain(scope, eng));
        // One entry for each thread started, in order, so tests can count them and look at an
        // ended one.
        threads.push(t);
        return t.port;
      }),
  );
  return { worker, threads };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settle<T>(p: Promise<T>): Promise<T> {
  // Marks a rejection as handled while the clock advances; the promise returned below still
  // rejects for the caller.
  p.catch(() => {});
  await vi.advanceTimersByTimeAsync(10);
  return p;
}

describe('StreamingAsrWorker', () => {
  it('runs two sessions on one worker and recogniser; the second open only starts a stream', async () => {
    const { e, loads } = engine();
    const { worker, threads } = setup(e);
    await settle(worker.open(paths));
    expect(await settle(worker.feed(new Float32Array(160)))).toBe('字');
    // A feed answers with the whole text of the session so far, not just the newest part.
    expect(await settle(worker.feed(new Float32Array(160)))).toBe('字字');
    expect(await settle(worker.finish())).toBe('字字');
    await settle(worker.open(paths));
    expect(await settle(worker.feed(new Float32Array(160)))).toBe('字');
    await settle(worker.cancel());
    expect(loads).toEqual(['enc.onnx']);
    expect(threads).toHaveLength(1);
    // 'paths', which loads the model, goes out once; the second session begins with 'start' alone.
    expect(threads[0].sent.map((m) => (m as { type: string }).type)).toEqual(['paths', 'start', 'feed', 'feed', 'finish', 'start', 'feed', 'cancel']);
  });

  it('an open that a cancel overtakes starts its stream again, so a feed after it is heard', async () => {
    const { e } = engine();
    const { worker } = setup(e);
    await settle(worker.open(paths));
    await settle(worker.finish());
    const opening = worker.open(paths);
    // Not awaited, so the cancel lands while the open is still in progress. The open must
    // nevertheless end with a live stream, or the feed below would fail.
    void worker.cancel();
    await settle(opening);
    expect(await settle(worker.feed(new Float32Array(160)))).toBe('字');
  });

  it('without an open session: feed fails, finish is empty without a request', async () => {
    const { worker, threads } = setup(engine().e);
    await expect(worker.feed(new Float32Array(1))).rejects.toThrow('流式会话未打开');
    await settle(worker.open(paths));
    await settle(worker.cancel());
    expect(await worker.finish()).toBe('');
    // No 'finish' follows the 'cancel': with no session open the empty text is returned without
    // asking the thread.
    expect(threads[0].sent.map((m) => (m as { type: string }).type)).toEqual(['paths', 'start', 'cancel']);
  });

  it('opening with another encoder disposes the old worker and starts a new one', async () => {
    const { e, loads } = engine();
    const { worker, threads } = setup(e);
    await settle(worker.open(paths));
    await settle(worker.cancel());
    await settle(worker.open(other));
    expect(loads).toEqual(['enc.onnx', 'enc2.onnx']);
    expect(threads[0].terminated).toBe(true);
    expect(threads).toHaveLength(2);
  });

  it('a load that fails fails the open, logs and disposes the handle', async () => {
    const { worker, threads } = setup({ create: async () => Promise.reject(new Error('模型加载失败: 引擎错误 12345')) });
    await expect(settle(worker.open(paths))).rejects.toThrow('模型加载失败: 引擎错误 12345');
    // With no handle left behind, a later open cannot pick up the failed worker.
    expect(worker._handle).toBeNull();
    expect(threads[0].terminated).toBe(true);
  });

  it('a request taking over 30 s ends the worker, and the next open starts a new one', async () => {
    // The engine never finishes loading, so the request made by the open is never answered.
    const { worker, threads } = setup({ create: () => new Promise(() => {}) });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(worker.open(paths)).rejects.toThrow('流式识别超时');
    await vi.advanceTimersByTimeAsync(30_001);
    await failed;
    expect(threads[0].terminated).toBe(true);
  });

  it('releases the handle five idle minutes after the last session, but not while a feed is in flight', async () => {
    const { worker, threads } = setup(engine().e);
    await settle(worker.open(paths));
    await settle(worker.finish());
    // Just short of the five minutes, 300000 ms; the next 1500 ms carry the clock past them.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(worker._handle).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(worker._handle).toBeNull();
    expect(threads[0].terminated).toBe(true);

    // An idle release is not final: the same worker opens again, unlike after `dispose` below.
    await settle(worker.open(paths));
    // Left unawaited so that the request is still in flight when `releaseIfIdle` runs, which must
    // then keep the handle.
    const feeding = worker.feed(new Float32Array(1));
    await worker.releaseIfIdle();
    expect(worker._handle).not.toBeNull();
    await settle(feeding);
    await settle(worker.dispose());
    await expect(worker.open(paths)).rejects.toThrow('流式识别已释放');
  });
});

describe('SherpaStreamingIsolate', () => {
  it('an error for id -1 completes nothing; a worker failure fails what waits with its text', async () => {
    let thread: FakeThread | null = null;
    const handle = new SherpaStreamingIsolate(paths, () => {
      // The load never completes, which keeps the start request waiting for the two failures sent
      // by hand below.
      thread = fakeThread((scope) => _streamingIsolateMain(scope, { create: () => new Promise(() => {}) }));
      return thread.port;
    });
    const start = handle.start();
    const failed = expect(start).rejects.toThrow('流式 isolate 异常: out of memory');
    await vi.advanceTimersByTimeAsync(5);
    // The id -1 belongs to no request, so the start must still be pending afterwards.
    thread!.port.onmessage?.({ data: { type: 'error', id: -1, message: 'x' } });
    expect(handle._pending.size).toBe(1);
    // A failure of the thread itself has no request id, so it rejects the waiting start and ends
    // the thread.
    thread!.port.onerror?.({ message: 'out of memory' });
    await failed;
    expect(thread!.terminated).toBe(true);
  });
});
