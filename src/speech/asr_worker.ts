// Offline recognition of a finished clip on the worker thread "asr-worker": `AsrWorker` makes the
// handle on demand and releases it after five idle minutes; `SherpaAsrIsolate` starts the thread,
// numbers requests, matches replies, applies the time-outs and tears a thread down. The thread's
// own loop (`_asrIsolateMain`) owns the recogniser alone.
import { AppLogger, errorText, type BoundLogger } from '../utils/app_logger';
import { Completer, TimeoutException, withTimeout } from '../utils/completer';
import { TraceContext } from '../utils/trace_context';
import type { WorkerPort, WorkerScope, WorkerSpawn } from './worker_port';

/**
 * `AsrWorker` knows its recogniser only through these two calls, so a plain object can take the
 * place of the threaded one.
 */
export interface AsrIsolateHandle {
  transcribe(modelPath: string, samples: Float32Array, tokensPath: string): Promise<string>;
  dispose(): Promise<void>;
}

export const ASR_IDLE_RELEASE_MS = 300_000;
/**
 * Counted from the posting of the request, so it includes the wait behind earlier clips and the
 * loading of the model, not just the decoding.
 */
export const ASR_REQUEST_TIMEOUT_MS = 60_000;
export const ASR_START_TIMEOUT_MS = 15_000;
export const ASR_DISPOSE_ACK_MS = 2_000;

// Messages between the two threads.
export type AsrToWorker = { type: 'request'; id: number; model: string; tokens: string; samples: Float32Array } | { type: 'dispose' };
/**
 * "port" carries no port: it only says that the loop is listening, and the main side then writes
 * to the thread itself. In a response from the loop, either `text` or `error` is null.
 */
export type AsrFromWorker = { type: 'port' } | { type: 'response'; id: number; text: string | null; error: string | null } | { type: 'disposed' };

/**
 * Holds one current handle at most. Releasing or disposing only drops that handle, so a later clip
 * makes a new one.
 */
export class AsrWorker {
  _handle: AsrIsolateHandle | null = null;
  _idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly _log: BoundLogger,
    readonly _factory: () => AsrIsolateHandle = () => new SherpaAsrIsolate(),
    readonly _idleRelease: number = ASR_IDLE_RELEASE_MS,
  ) {}

  transcribe(modelPath: string, samples: Float32Array, tokensPath: string): Promise<string> {
    const handle = (this._handle ??= this._factory());
    // The model goes five minutes after the last clip began.
    this._stopIdleTimer();
    // With the default limits a clip has 15 s for the start and 60 s for its reply, so it is over
    // well before these 300 s run out.
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      this._log.info('[Speech] ASR 空闲 5 分钟，释放模型');
      void this._release();
    }, this._idleRelease);
    return handle.transcribe(modelPath, samples, tokensPath);
  }

  async dispose(): Promise<void> {
    this._stopIdleTimer();
    await this._release();
  }

  private _stopIdleTimer(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  private async _release(): Promise<void> {
    const handle = this._handle;
    // Cleared before the wait, so a clip that arrives during the disposal gets a new handle and
    // not the one going away.
    this._handle = null;
    await handle?.dispose();
  }
}

/** One worker thread's connection. */
export class _WorkerLink {
  /**
   * Stays null until the thread has reported its port; `_ensureStarted` takes a value here as
   * "ready for requests".
   */
  _outbox: WorkerPort | null = null;
  readonly _ready = new Completer<WorkerPort>();
  _disposedAck: Completer<void> | null = null;
  /**
   * Set when a teardown begins, which makes a second teardown return at once. `_dead` follows when
   * the link must not hear even the acknowledgement any more.
   */
  _tornDown = false;
  _dead = false;

  /**
   * The thread is null before the spawn and after the stop, so a spawn that throws can go through
   * the same teardown.
   */
  constructor(public _thread: WorkerPort | null) {}
}

export function defaultAsrSpawn(): WorkerPort {
  return new Worker(new URL('./engine/asr.worker.ts', import.meta.url), { type: 'module', name: 'asr-worker' }) as unknown as WorkerPort;
}

export class SherpaAsrIsolate implements AsrIsolateHandle {
  _link: _WorkerLink | null = null;
  _starting: Promise<WorkerPort> | null = null;
  _disposed = false;
  /**
   * Clips waiting for a reply, by request number. An entry leaves with its reply, its time-out or
   * the end of the link.
   */
  readonly _pending = new Map<number, Completer<string>>();
  /**
   * Runs on across restarts, so a number from an old thread cannot match a clip sent to a new one.
   */
  _nextId = 0;

  constructor(
    readonly _spawn: WorkerSpawn = defaultAsrSpawn,
    readonly _timeouts = { request: ASR_REQUEST_TIMEOUT_MS, start: ASR_START_TIMEOUT_MS, disposeAck: ASR_DISPOSE_ACK_MS },
  ) {}

  async transcribe(modelPath: string, samples: Float32Array, tokensPath: string): Promise<string> {
    const port = await this._ensureStarted();
    const id = this._nextId++;
    const result = new Completer<string>();
    // Registered before the message goes out, so that the reply finds its entry.
    this._pending.set(id, result);
    const message: AsrToWorker = { type: 'request', id, model: modelPath, tokens: tokensPath, samples };
    // Without a transfer list a real worker gets a clone of the samples, and the caller's array
    // stays usable.
    port.postMessage(message);
    try {
      return await withTimeout(result.promise, this._timeouts.request, 'ASR 超时');
    } catch (e) {
      // A decode cannot be interrupted from outside, so a time-out ends the whole thread, without
      // asking it for an acknowledgement. The other waiting clips fail with it, and the next clip
      // starts a new thread. An error sent back by the loop leaves the thread and its model in
      // place.
      if (e instanceof TimeoutException) {
        this._pending.delete(id);
        if (this._link) await this._teardown(this._link, false);
      }
      throw e;
    }
  }

  async dispose(): Promise<void> {
    // Set first and never reset, so a clip that arrives during the teardown is refused and cannot
    // start another thread.
    this._disposed = true;
    const link = this._link;
    this._link = null;
    if (link) await this._teardown(link);
    this._failPending(new Error('ASR 已释放'));
  }

  /**
   * A ready link answers at once; otherwise callers share one start. Two clips sent before the
   * port is reported thus get the same promise and one thread.
   */
  _ensureStarted(): Promise<WorkerPort> {
    if (this._disposed) return Promise.reject(new Error('ASR 已释放'));
    const link = this._link;
    if (link?._outbox) return Promise.resolve(link._outbox);
    return (this._starting ??= this._start());
  }

  private async _start(): Promise<WorkerPort> {
    const link = new _WorkerLink(null);
    // Published before the thread answers, so that `dispose` can reach a start still in progress.
    this._link = link;
    try {
      const thread = this._spawn();
      link._thread = thread;
      // The handlers are bound to this link, so what an old thread sends is judged by its own
      // flags and not by those of its successor.
      thread.onmessage = (e) => this._onInbox(link, e.data as AsrFromWorker);
      thread.onerror = (e) => this._onLinkDied(link, new Error(`ASR isolate 启动失败: ${e.message || '未知错误'}`));
      thread.onmessageerror = () => this._onLinkDied(link, new Error('ASR isolate 意外退出'));
      const port = await withTimeout(link._ready.promise, this._timeouts.start, 'ASR isolate 启动超时');
      // A disposal or a dying thread can come between the port message and the moment this code
      // runs on.
      if (this._disposed || link._dead) throw new Error('ASR isolate 已失效');
      link._outbox = port;
      this._starting = null;
      return port;
    } catch (e) {
      await this._teardown(link, false);
      // Without this the next clip would get the same rejected promise again instead of a new
      // attempt.
      this._starting = null;
      throw e;
    }
  }

  private _onInbox(link: _WorkerLink, message: AsrFromWorker): void {
    // A link being torn down still hears its acknowledgement, and nothing else.
    if (link._dead || (link._tornDown && message?.type !== 'disposed')) return;
    switch (message?.type) {
      case 'port':
        link._ready.complete(link._thread!);
        return;
      case 'disposed':
        link._disposedAck?.complete();
        return;
      case 'response': {
        const pending = this._pending.get(message.id);
        // A reply to a clip that has already been given up finds no entry and is dropped.
        if (!pending || pending.isCompleted) return;
        this._pending.delete(message.id);
        if (message.error === null || message.error === undefined) pending.complete(message.text ?? '');
        else pending.completeError(new Error(message.error));
        return;
      }
      // A message of any other type, or an empty one, counts as the death of the thread.
      default:
        this._onLinkDied(link, new Error('ASR isolate 意外退出'));
    }
  }

  /**
   * Ends a link that failed by itself: the error reaches a start still waiting for the port as
   * well as the clips waiting for replies. `_link` is cleared only if it is still this link, so a
   * newer one is left alone.
   */
  _onLinkDied(link: _WorkerLink, error: Error): void {
    if (link._tornDown || link._dead) return;
    link._dead = true;
    link._ready.completeError(error);
    if (this._link === link) this._link = null;
    this._failPending(error);
    this._stopThread(link);
  }

  async _teardown(link: _WorkerLink, graceful = true): Promise<void> {
    if (link._tornDown) return;
    link._tornDown = true;
    if (this._link === link) this._link = null;
    if (graceful && link._outbox && !link._dead) {
      const ack = (link._disposedAck = new Completer<void>());
      link._outbox.postMessage({ type: 'dispose' } satisfies AsrToWorker);
      // A missing acknowledgement is swallowed, because the thread is terminated next in either
      // case; it merely costs the wait of 2 s.
      await withTimeout(ack.promise, this._timeouts.disposeAck, 'ASR dispose').catch(() => {});
    }
    link._dead = true;
    this._stopThread(link);
    link._ready.completeError(new Error('ASR 已释放'));
    this._failPending(new Error('ASR 已释放'));
  }

  private _stopThread(link: _WorkerLink): void {
    // Taking the thread out of the link first makes a second call find null and stop there.
    const thread = link._thread;
    link._thread = null;
    link._outbox = null;
    if (!thread) return;
    thread.onmessage = null;
    thread.onerror = null;
    thread.onmessageerror = null;
    thread.terminate();
  }

  private _failPending(error: Error): void {
    // Copied and cleared before the errors go out, so the map is already empty when the waiting
    // callers run on.
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.completeError(error);
  }
}

/** What the worker loop needs of the engine: one recogniser at a time. */
export interface OfflineEngine {
  /**
   * `recognize` is synchronous, so the thread hears nothing during a decode, and a dispose message
   * has to wait for its end.
   */
  create(model: string, tokens: string): Promise<{ recognize(samples: Float32Array): string; free(): void }>;
}

/** The worker thread's loop: owns the recogniser, serves requests one at a time in order. */
export function _asrIsolateMain(scope: WorkerScope, engine: OfflineEngine): void {
  let recognizer: { recognize(samples: Float32Array): string; free(): void } | null = null;
  let loadedKey: string | null = null;
  // Each message is chained to the one before. `serve` turns a failed load or decode into an error
  // reply, so the clips behind it still get their turn.
  let queue = Promise.resolve();
  const log = AppLogger.fromContext(TraceContext.create());

  const serve = async (m: Extract<AsrToWorker, { type: 'request' }>) => {
    try {
      const key = `${m.model}|${m.tokens}`;
      if (!recognizer || loadedKey !== key) {
        // The old recogniser is forgotten and freed before the new one is made, so two models are
        // not held at once. If the creation fails, nothing counts as loaded and the next request
        // loads afresh.
        const old = recognizer;
        recognizer = null;
        loadedKey = null;
        old?.free();
        recognizer = await engine.create(m.model, m.tokens);
        loadedKey = key;
      }
      scope.postMessage({ type: 'response', id: m.id, text: recognizer.recognize(m.samples), error: null } satisfies AsrFromWorker);
    } catch (e) {
      scope.postMessage({ type: 'response', id: m.id, text: null, error: errorText(e) } satisfies AsrFromWorker);
    }
  };

  scope.onmessage = (event) => {
    const m = event.data as AsrToWorker;
    if (m?.type === 'dispose') {
      // Queued like a request, so clips accepted earlier are answered before the recogniser is
      // freed.
      queue = queue.then(() => {
        try {
          recognizer?.free();
        } catch (e) {
          // A failing free is only logged, so the acknowledgement still goes out and the main side
          // need not wait for its limit.
          log.warn(`[Speech] ASR 释放识别器失败: ${errorText(e)}`);
        }
        recognizer = null;
        scope.postMessage({ type: 'disposed' } satisfies AsrFromWorker);
        scope.close();
      });
      return;
    }
    if (m?.type !== 'request') return;
    queue = queue.then(() => serve(m));
  };
  // Sent last, when the message handler is in place, because the main side may post its first
  // request as soon as it hears this.
  scope.postMessage({ type: 'port' } satisfies AsrFromWorker);
}
