// Live captions from the streaming recogniser on the worker thread "streaming-asr":
// `StreamingAsrWorker` runs one recognition session at a time and releases the thread after five
// idle minutes; `SherpaStreamingIsolate` starts the thread for one set of model files, numbers
// requests, matches replies and applies the time-outs; `_streamingIsolateMain` is the thread's
// loop, which alone touches the recogniser and its stream.
import { AppLogger, errorText, type BoundLogger } from '../utils/app_logger';
import { Completer, TimeoutException, withTimeout } from '../utils/completer';
import { TraceContext } from '../utils/trace_context';
import type { StreamingModelPaths } from './speech_models';
import type { WorkerPort, WorkerScope, WorkerSpawn } from './worker_port';

export interface StreamingAsrHandle {
  start(): Promise<void>;
  feed(samples: Float32Array): Promise<string>;
  finish(): Promise<string>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export const STREAMING_IDLE_RELEASE_MS = 300_000;
export const STREAMING_REQUEST_TIMEOUT_MS = 30_000;
export const STREAMING_START_TIMEOUT_MS = 15_000;
export const STREAMING_DISPOSE_ACK_MS = 2_000;

type Paths = { encoder: string; decoder: string; joiner: string; tokens: string };

/**
 * Requests carry an `id` that the reply repeats, so an answer finds its caller. `paths` and
 * `dispose` carry none: the first gets no reply on success, the second is answered by `disposed`.
 */
export type StreamToWorker =
  | { type: 'paths'; paths: Paths }
  | { type: 'start'; id: number }
  | { type: 'feed'; id: number; samples: Float32Array }
  | { type: 'finish'; id: number }
  | { type: 'cancel'; id: number }
  | { type: 'dispose' };
export type StreamFromWorker =
  | { type: 'port' }
  | { type: 'ready'; id: number }
  | { type: 'partial'; id: number; text: string }
  | { type: 'final'; id: number; text: string }
  | { type: 'cancelled'; id: number }
  | { type: 'error'; id: number; message: string }
  | { type: 'disposed' };

export class StreamingAsrWorker {
  _handle: StreamingAsrHandle | null = null;
  _handlePaths: StreamingModelPaths | null = null;
  _idleTimer: ReturnType<typeof setTimeout> | null = null;
  _opening: Promise<void> | null = null;
  /**
   * Set by a `cancel` that comes during an open; `_doOpen` reads it after each `start` and starts
   * once more when it is set.
   */
  _cancelledWhileOpening = false;
  _sessionOpen = false;
  _busy = false;
  _disposed = false;
  readonly _log: BoundLogger = AppLogger.fromContext(TraceContext.create());

  constructor(
    readonly _factory: (paths: StreamingModelPaths) => StreamingAsrHandle = (paths) => new SherpaStreamingIsolate(paths),
    readonly _idleRelease: number = STREAMING_IDLE_RELEASE_MS,
  ) {}

  /**
   * Callers that arrive while an open runs share its promise, and their `paths` are not looked at.
   * Once the session is open, a further call resolves without doing anything.
   */
  open(paths: StreamingModelPaths): Promise<void> {
    if (this._opening) return this._opening;
    const opening = this._doOpen(paths).finally(() => {
      if (this._opening === opening) this._opening = null;
    });
    this._opening = opening;
    return opening;
  }

  private async _doOpen(paths: StreamingModelPaths): Promise<void> {
    if (this._disposed) throw new Error('流式识别已释放');
    if (this._sessionOpen) return;
    this._stopIdleTimer();
    this._busy = true;
    try {
      // The handle outlives a session, so the next open with the same encoder path needs no new
      // thread. A different path replaces it, and the old handle is disposed first so that two
      // sets of models are not held side by side.
      if (!this._handle || this._handlePaths?.encoder !== paths.encoder) {
        const old = this._handle;
        this._handle = null;
        this._handlePaths = null;
        await old?.dispose().catch(() => {});
        this._handle = this._factory(paths);
        this._handlePaths = paths;
      }
      // A cancel that arrives while the stream starts ends that stream in the worker; whoever
      // waits for this open gets a stream started after it.
      do {
        this._cancelledWhileOpening = false;
        await this._handle.start();
      } while (this._cancelledWhileOpening);
      this._sessionOpen = true;
      this._busy = false;
    } catch (e) {
      this._log.error(`[Speech] 流式模型加载失败: ${errorText(e)}`);
      // The failed handle is dropped, so the next open builds a fresh one. `_busy` stays set until
      // its disposal has ended, and the caller gets the original error.
      const handle = this._handle;
      this._handle = null;
      this._handlePaths = null;
      await handle?.dispose().catch(() => {});
      this._busy = false;
      throw e;
    }
  }

  async feed(samples: Float32Array): Promise<string> {
    const handle = this._handle;
    if (!this._sessionOpen || !handle) throw new Error('流式会话未打开');
    // `_busy` keeps `releaseIfIdle` from taking the handle away while a block is being decoded.
    this._busy = true;
    try {
      return await handle.feed(samples);
    } finally {
      this._busy = false;
    }
  }

  /**
   * Without an open session the result is an empty text, not an error. The session counts as
   * closed even when the handle fails, and the idle time runs from here.
   */
  async finish(): Promise<string> {
    const handle = this._handle;
    if (!this._sessionOpen || !handle) return '';
    this._busy = true;
    try {
      return await handle.finish();
    } finally {
      this._busy = false;
      this._sessionOpen = false;
      this._scheduleIdleRelease();
    }
  }

  /**
   * Closes the session before the first await, so a `feed` made meanwhile is refused. During an
   * open the cancel may find the thread not yet ready; that error is only logged, and the flag
   * still makes `_doOpen` start a new stream.
   */
  async cancel(): Promise<void> {
    this._sessionOpen = false;
    if (this._opening) this._cancelledWhileOpening = true;
    const handle = this._handle;
    if (!handle) return;
    try {
      await handle.cancel();
    } catch (e) {
      this._log.warn(`[Speech] 取消流式会话失败: ${errorText(e)}`);
    }
    this._scheduleIdleRelease();
  }

  async releaseIfIdle(): Promise<void> {
    // The timer can fire during a session, since a cancel that comes while opening arms it and the
    // open then goes on. These checks leave the handle alone in that case; the next `finish` or
    // `cancel` arms the timer again.
    if (this._sessionOpen || this._busy || this._opening) return;
    this._stopIdleTimer();
    const handle = this._handle;
    // The fields are cleared before the await, so an open that comes during the disposal creates
    // its own handle instead of using the one going away.
    this._handle = null;
    this._handlePaths = null;
    await handle?.dispose();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._stopIdleTimer();
    this._sessionOpen = false;
    const handle = this._handle;
    this._handle = null;
    this._handlePaths = null;
    await handle?.dispose();
  }

  /**
   * Restarts the countdown, so at most one timer is armed and the idle time counts from the latest
   * finish or cancel.
   */
  private _scheduleIdleRelease(): void {
    this._stopIdleTimer();
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      this._log.info('[Speech] 流式模型空闲 5 分钟，释放');
      void this.releaseIfIdle();
    }, this._idleRelease);
  }

  private _stopIdleTimer(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }
}

export function defaultStreamingSpawn(): WorkerPort {
  return new Worker(new URL('./engine/streaming.worker.ts', import.meta.url), { type: 'module', name: 'streaming-asr' }) as unknown as WorkerPort;
}

export class SherpaStreamingIsolate implements StreamingAsrHandle {
  _thread: WorkerPort | null = null;
  /**
   * Set once the thread has reported `port`, and null again when the thread is gone; requests are
   * refused while it is null.
   */
  _outbox: WorkerPort | null = null;
  _ready: Completer<WorkerPort> | null = null;
  _disposedAck: Completer<void> | null = null;
  _nextId = 0;
  /**
   * Requests awaiting a reply, by id. An entry leaves the map before its completer is settled,
   * which keeps a second reply or a later failure from settling it again.
   */
  readonly _pending = new Map<number, Completer<string | null>>();
  _disposed = false;
  _starting: Promise<void> | null = null;

  constructor(
    readonly _paths: StreamingModelPaths,
    readonly _spawn: WorkerSpawn = defaultStreamingSpawn,
    readonly _timeouts = { request: STREAMING_REQUEST_TIMEOUT_MS, start: STREAMING_START_TIMEOUT_MS, disposeAck: STREAMING_DISPOSE_ACK_MS },
  ) {}

  start(): Promise<void> {
    if (this._starting) return this._starting;
    const starting = this._doStart().finally(() => {
      if (this._starting === starting) this._starting = null;
    });
    this._starting = starting;
    return starting;
  }

  private async _doStart(): Promise<void> {
    if (this._disposed) throw new Error('流式识别已释放');
    // No outbox means that no thread has started yet or that the last one is gone. Either way a
    // new thread is spawned, so `start` also recovers from a time-out or a crash.
    if (!this._outbox) {
      try {
        const ready = (this._ready = new Completer<WorkerPort>());
        const thread = this._spawn();
        this._thread = thread;
        // The handlers hold the thread they were made for, which lets a late event of an earlier
        // thread be told apart from those of the current one.
        thread.onmessage = (e) => this._onInbox(thread, e.data as StreamFromWorker);
        thread.onerror = (e) => this._onIsolateGone(thread, `流式 isolate 异常: ${e.message || '未知错误'}`);
        thread.onmessageerror = () => this._onIsolateGone(thread, '流式 isolate 意外退出');
        const { encoder, decoder, joiner, tokens } = this._paths;
        // Sent ahead of any request. The loop serves messages in order, so the paths are known
        // when the first `start` is served.
        thread.postMessage({ type: 'paths', paths: { encoder, decoder, joiner, tokens } } satisfies StreamToWorker);
        this._outbox = await withTimeout(ready.promise, this._timeouts.start, '流式 isolate 启动超时');
      } catch (e) {
        if (this._thread) this._onIsolateGone(this._thread, '流式 isolate 启动失败');
        throw e;
      }
    }
    // The first `start` on a thread also loads the recogniser, so loading counts against the
    // request time-out (30 s by default), not the 15 s allowed for the thread to report in.
    await this._call((id) => ({ type: 'start', id }));
  }

  async feed(samples: Float32Array): Promise<string> {
    return (await this._call((id) => ({ type: 'feed', id, samples }))) ?? '';
  }

  async finish(): Promise<string> {
    return (await this._call((id) => ({ type: 'finish', id }))) ?? '';
  }

  async cancel(): Promise<void> {
    await this._call((id) => ({ type: 'cancel', id }));
  }

  /**
   * Asks the loop to free the engine's objects and waits for the answer, by default at most 2 s,
   * because the request queues behind work in progress. The thread is then terminated whether or
   * not it answered, and open requests fail.
   */
  async dispose(): Promise<void> {
    this._disposed = true;
    const outbox = this._outbox;
    if (outbox) {
      const ack = (this._disposedAck = new Completer<void>());
      outbox.postMessage({ type: 'dispose' } satisfies StreamToWorker);
      await withTimeout(ack.promise, this._timeouts.disposeAck, 'streaming dispose').catch(() => {});
    }
    const thread = this._thread;
    if (thread) this._onIsolateGone(thread, '流式识别已释放');
    this._failAll('流式识别已释放');
  }

  private async _call(build: (id: number) => StreamToWorker): Promise<string | null> {
    const outbox = this._outbox;
    if (!outbox) throw new Error('流式 isolate 未就绪');
    const id = this._nextId++;
    const result = new Completer<string | null>();
    // Registered before the message is sent, so the reply finds its entry.
    this._pending.set(id, result);
    outbox.postMessage(build(id));
    try {
      return await withTimeout(result.promise, this._timeouts.request, '流式识别超时');
    } catch (e) {
      if (e instanceof TimeoutException) {
        // The loop answers in order, so one overdue reply holds up those behind it: the whole
        // thread is ended and the other requests fail too. This entry is removed first because its
        // caller already gets the time-out.
        this._pending.delete(id);
        if (this._thread) this._onIsolateGone(this._thread, '流式识别超时');
      }
      throw e;
    }
  }

  private _onInbox(thread: WorkerPort, m: StreamFromWorker): void {
    // Nothing of a thread that is gone is accepted.
    if (thread !== this._thread) return;
    switch (m?.type) {
      case 'port':
        // The message carries no port of its own; the thread object itself becomes the outbox.
        this._ready?.complete(thread);
        return;
      case 'error': {
        const p = this._take(m.id);
        p?.completeError(new Error(m.message));
        return;
      }
      case 'disposed':
        this._disposedAck?.complete();
        return;
      case 'ready':
      case 'cancelled':
        this._take(m.id)?.complete(null);
        return;
      case 'partial':
      case 'final':
        this._take(m.id)?.complete(m.text);
        return;
      default:
        // A message of an unknown type ends the thread as a crash would.
        this._onIsolateGone(thread, '流式 isolate 意外退出');
    }
  }

  /**
   * Gives undefined for an id that no longer waits, and for -1, the id in error replies to
   * messages without one; request ids count up from 0.
   */
  private _take(id: number): Completer<string | null> | undefined {
    const p = this._pending.get(id);
    this._pending.delete(id);
    return p && !p.isCompleted ? p : undefined;
  }

  /**
   * The single way a thread ends on this side. Clearing `_thread` makes a second call for the same
   * thread return at once, and detaching the handlers stops its late events.
   */
  _onIsolateGone(thread: WorkerPort, reason: string): void {
    if (thread !== this._thread) return;
    this._outbox = null;
    this._thread = null;
    thread.onmessage = null;
    thread.onerror = null;
    thread.onmessageerror = null;
    thread.terminate();
    this._failAll(reason);
  }

  private _failAll(reason: string): void {
    // Copied and cleared first, so requests made in response to these failures are not caught up
    // in them.
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.completeError(new Error(reason));
    this._ready?.completeError(new Error(reason));
  }
}

/** What the thread's loop needs of the engine. */
export interface OnlineEngine {
  create(paths: Paths): Promise<OnlineRecognizerLike>;
}
export interface OnlineStreamLike {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  inputFinished(): void;
  free(): void;
}
export interface OnlineRecognizerLike {
  createStream(): OnlineStreamLike;
  isReady(stream: OnlineStreamLike): boolean;
  decode(stream: OnlineStreamLike): void;
  getResult(stream: OnlineStreamLike): { text: string };
  free(): void;
}

/** The thread's loop: one recogniser for the thread's paths, at most one stream. */
export function _streamingIsolateMain(scope: WorkerScope, engine: OnlineEngine): void {
  let paths: Paths | null = null;
  let recognizer: OnlineRecognizerLike | null = null;
  let stream: OnlineStreamLike | null = null;
  // Messages are chained here because `serve` can wait for the recogniser to load; a `feed` or
  // `cancel` that arrives meanwhile must not overtake the `start` before it.
  let queue = Promise.resolve();
  const reply = (m: StreamFromWorker) => scope.postMessage(m);
  const freeStream = () => {
    // The variable is cleared before the call, so a `free` that throws does not leave a released
    // stream in use.
    const s = stream;
    stream = null;
    s?.free();
  };
  // Decodes until the recogniser has no more ready input for the stream, then reads its current
  // text. One block may take several decode steps or none.
  const decodeReady = (r: OnlineRecognizerLike, s: OnlineStreamLike) => {
    while (r.isReady(s)) r.decode(s);
    return r.getResult(s).text ?? '';
  };

  const serve = async (m: StreamToWorker) => {
    const id = 'id' in m ? m.id : -1;
    try {
      switch (m.type) {
        case 'paths':
          paths = m.paths;
          return;
        case 'dispose':
          try {
            freeStream();
            recognizer?.free();
          } catch {
            // The thread ends anyway.
          }
          recognizer = null;
          reply({ type: 'disposed' });
          scope.close();
          return;
        case 'start':
          // A `start` without a finish or cancel before it drops the earlier stream, which keeps
          // the number of streams at one.
          freeStream();
          if (!paths) throw new Error('流式模型路径未知');
          // Created by the first `start` and reused by later ones. If creation fails the variable
          // stays null, so the next `start` tries again.
          recognizer ??= await engine.create(paths);
          stream = recognizer.createStream();
          reply({ type: 'ready', id });
          return;
        case 'cancel':
          freeStream();
          reply({ type: 'cancelled', id });
          return;
      }
      if (!stream || !recognizer) throw new Error('流式会话未开始');
      if (m.type === 'feed') {
        // The rate is fixed, so callers must supply 16 kHz samples.
        stream.acceptWaveform(16000, m.samples);
        reply({ type: 'partial', id, text: decodeReady(recognizer, stream) });
      } else if (m.type === 'finish') {
        // Marks the end of the audio, so that decoding can use up the rest of it. The text is read
        // before the stream is freed.
        stream.inputFinished();
        const text = decodeReady(recognizer, stream);
        freeStream();
        reply({ type: 'final', id, text });
      }
    } catch (e) {
      // Errors become replies, so the queue's promise is not rejected and the messages behind this
      // one are still served.
      reply({ type: 'error', id, message: errorText(e) });
    }
  };

  scope.onmessage = (event) => {
    const m = event.data as StreamToWorker;
    if (!m || typeof m !== 'object' || !('type' in m)) return;
    queue = queue.then(() => serve(m));
  };
  // Sent once the message handler is in place; `_doStart` waits for it before it sends requests.
  reply({ type: 'port' });
}
