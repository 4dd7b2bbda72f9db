// The process-wide facade of the core library: the one worker thread that performs every core
// request, request envelopes, pending replies with their time-outs, reply decoding, the direct
// calls made from the app thread, and the asynchronous requests answered by a core event.
import { loadCoreLibrary, logDirectory } from '../../platform/platform_shim';
import { NativeRuntime, type NativeFunction, type NativeLibrary, type NativePtr, type ThreadEndpoint } from '../../platform/native_runtime';
import { AppLogger, errorText, type BoundLogger } from '../../utils/app_logger';
import { Completer, TimeoutException, withTimeout } from '../../utils/completer';
import { decodeJson, decodeJsonObject, encodeJson, encodeJsonAt, isJsonObject, jsonKindName, type JsonObject, type JsonValue } from '../../utils/json_codec';
import { TitleLimit, parseTaskTitleMaxRunes } from '../../utils/title_limit';
import { scheduleShared, type Cancel } from '../../utils/shared_timer';
import { TraceContext } from '../../utils/trace_context';
import { FirstScreen } from '../../utils/first_screen';
import { ArchiveWatch } from './archive_watch';
import { CoreCatalogue } from './core_requests/catalogue.gen';
import { kindError } from './core_requests/reply_readers';
import type { Parse, RequestHost, RpcParams } from './core_requests/request_table';
import { CloudNumberWatch } from './cloud_number_watch';
import { DartEventBridge } from './dart_event_bridge';
import { FfiActivity, type FfiCallHandle } from './ffi_activity';
import { PendingMsgBox } from './pending_msg_box';
import { SettingsStore } from './settings_store';
import { isBatch, WORKER_READY, workerRequest, type WorkerReply, type WorkerRequest } from '../../platform/core_worker';

export type { Parse, RpcParams } from './core_requests/request_table';
export type { TaskCountArgs, TaskListArgs } from './core_requests/task';

/** An error reply of the core: a message and an optional code such as "UNAUTHORIZED". */
export class CoreRpcException extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'CoreRpcException';
  }
  override toString(): string {
    return this.code === null ? this.message : `[${this.code}] ${this.message}`;
  }
}

/**
 * A long request the core refused at once: the dispatch failure's text, with the refusal itself
 * (its message and code) for callers that show the core's own words.
 */
export class AsyncDispatchError extends Error {
  constructor(
    message: string,
    readonly refusal: CoreRpcException,
  ) {
    super(message);
  }
}

/**
 * A long request the core took and then failed: its message, as before, with the core's code for
 * callers that act on it (a deleted account, an ended log-in). Its text is the message alone.
 */
export class AsyncRequestFailure extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

/** Builds the exception of an error reply; a "code" that is not a text is a type error. */
export function envelopeException(reply: JsonObject): CoreRpcException {
  const error = reply.error;
  const message = typeof error === 'string' ? error : encodeJson(error);
  const code = reply.code;
  if (code !== undefined && code !== null && typeof code !== 'string') {
    throw new TypeError(`reply "code" must be a text, got ${encodeJson(code)}`);
  }
  return new CoreRpcException(message, code ?? null);
}

const hasError = (o: JsonObject) => o.error !== undefined && o.error !== null;

/**
 * A reply that comes as UTF-8 bytes (records SQLite wrote) is decoded once, here, to the very text
 * the core reads from those bytes: a sequence that is not UTF-8 becomes U+FFFD, as in the core,
 * rather than failing the whole reply.
 */
const replyDecoder = new TextDecoder();

export const SYNC_DB_CLOUD_MODE_KEY = 'sync_db_cloud_mode';

/**
 * Writes the cloud-mode setting ("1" when the predicate answers true, else "0") with the given
 * writer; never fails: the outcome is logged under the worker machinery's request id.
 */
export async function writeSyncCloudModeKey(predicate: (() => boolean) | null, write: (key: string, value: string) => Promise<unknown>): Promise<void> {
  const log = CoreService._workerLog;
  try {
    const value = predicate?.() === true ? '1' : '0';
    await write(SYNC_DB_CLOUD_MODE_KEY, value);
    log.info(`[Dart] cloud mode key = ${value} (${SYNC_DB_CLOUD_MODE_KEY})`);
  } catch (e) {
    log.error(`[Dart] cloud mode key write FAILED (库退回本地发号): ${errorText(e)}`);
  }
}

/** The text form of a raw JSON value in a log line. */
const rawText = (v: JsonValue | undefined) => (v === undefined ? 'null' : typeof v === 'string' ? v : encodeJson(v));

/** The callable entries of the core library used from the app thread. */
export class _CoreBindings {
  readonly rpcCall: NativeFunction;
  readonly coreClose: NativeFunction;
  readonly coreResetDB: NativeFunction;
  readonly initLogFile: NativeFunction;
  readonly initLogSink: NativeFunction | null;
  readonly coreSetDartEventCallback: NativeFunction;
  readonly freeString: NativeFunction;
  readonly logWrite: NativeFunction;
  readonly coreSetFlavor: NativeFunction;
  readonly coreSetClientInfo: NativeFunction;
  readonly coreSetDeviceModel: NativeFunction;
  readonly coreDefaultDBPath: NativeFunction;

  constructor(readonly lib: NativeLibrary) {
    lib.lookup('CoreInit');
    this.rpcCall = lib.lookup('RPCCall');
    this.coreClose = lib.lookup('CoreClose');
    this.coreResetDB = lib.lookup('CoreResetDB');
    this.initLogFile = lib.lookup('InitLogFile');
    let sink: NativeFunction | null = null;
    try {
      sink = lib.lookup('InitLogSink');
    } catch {
      sink = null;
    }
    this.initLogSink = sink;
    this.coreSetDartEventCallback = lib.lookup('CoreSetDartEventCallback');
    this.freeString = lib.lookup('FreeString');
    this.logWrite = lib.lookup('LogWrite');
    this.coreSetFlavor = lib.lookup('CoreSetFlavor');
    this.coreSetClientInfo = lib.lookup('CoreSetClientInfo');
    this.coreSetDeviceModel = lib.lookup('CoreSetDeviceModel');
    this.coreDefaultDBPath = lib.lookup('CoreDefaultDBPath');
  }
}

/** What the worker tells of a reply beside its text. */
export interface ReplyFacts {
  /** The core knows the text holds only numbers the engine's JSON parser reads as `decodeJson` does. */
  plainNumbers: boolean;
}

export interface CallWorkerOptions {
  /** Milliseconds; null waits without a time-out. */
  timeoutMs?: number | null;
  tracked?: boolean;
  /** Filled in when the reply arrives. */
  facts?: ReplyFacts;
}

/**
 * One request sent to the worker and not yet answered: how its caller is answered, and what ends
 * with it (its time-out, the facts its caller waits for, its claim on the island).
 */
export interface PendingCall {
  readonly resolve: (text: string) => void;
  readonly reject: (e: unknown) => void;
  /** The caller has its answer: its reply, its worker error or its time-out. */
  settled: boolean;
  readonly facts: ReplyFacts | undefined;
  timer: Cancel | null;
  readonly handle: FfiCallHandle;
}

export interface RpcOptions {
  /** The key of a request sent before and sent again now; a fresh key when none is given. */
  requestKey?: string;
}

const REQUEST_KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

const REQUEST_KEY_LENGTH = 22;
/** Random bytes for the next keys, drawn for 64 keys at a time: every request takes one. */
const keyBytes = new Uint8Array(REQUEST_KEY_LENGTH * 64);
let keyBytesUsed = keyBytes.length;

/** A new request key: 22 random characters (132 bits). */
export function newRequestKey(): string {
  if (keyBytesUsed === keyBytes.length) {
    crypto.getRandomValues(keyBytes);
    keyBytesUsed = 0;
  }
  let key = '';
  for (let i = keyBytesUsed, end = i + REQUEST_KEY_LENGTH; i < end; i++) key += REQUEST_KEY_ALPHABET[keyBytes[i] % 64];
  keyBytesUsed += REQUEST_KEY_LENGTH;
  return key;
}

/** A request that got no reply in time; `requestKey` sends it again without writing twice. */
export class RequestTimeoutException extends TimeoutException {
  constructor(
    message: string,
    readonly requestKey: string,
  ) {
    super(message);
  }
}

export interface RpcAsyncOptions {
  timeoutMs?: number;
}

/** How a request text reaches the worker and its reply text comes back. */
export type WorkerSend = (action: string, payload: string, options?: CallWorkerOptions) => Promise<string>;

/**
 * The bridge to the core. Its request methods come from the request tables in core_requests/
 * (one per core module) through `CoreCatalogue`; this class holds the worker machinery, the
 * envelope, the direct calls and the initialisation.
 */
export class CoreService extends CoreCatalogue implements RequestHost {
  private static _instance: CoreService | null = null;

  /** How the core library is opened on the app thread; replaceable in tests. */
  static openLibrary: () => NativeLibrary = () => loadCoreLibrary();
  /** How the worker thread is started, its replies handed to the function given; replaceable in tests. */
  static spawnWorker: (onMessage: (message: unknown) => void) => ThreadEndpoint = (onMessage) => NativeRuntime.host().startThread('core_worker', onMessage);

  static readonly defaultTimeoutMs = 30_000;

  // The worker machinery, owned by the app thread.
  static _workerReady = new Completer<void>();
  /** Where requests are posted, once the worker is ready. */
  static _workerSendPort: ThreadEndpoint | null = null;
  /** Where a reply that answers none of the requests sent here goes (the end-to-end build's direct calls). */
  static _otherReply: ((reply: WorkerReply) => void) | null = null;
  static _workerSpawned = false;
  static _nextRequestId = 1;
  /** The requests sent and not answered yet; one that timed out stays until its late reply comes. */
  static readonly _pendingResponses = new Map<number, PendingCall>();
  /** Requests held to go to the worker together (`sendTogether`), while a batch is open. */
  static _together: WorkerRequest[] | null = null;
  /** How a batch is closed once the turn that opened it and its promise steps are done; replaceable in tests. */
  static afterTurn: (run: () => void) => void = (run) => void setTimeout(run, 0);
  private static _workerLogger: BoundLogger | null = null;

  // Initialisation state.
  static clientInfo = '';
  static cloudModeFn: (() => boolean) | null = null;
  static coreLibInfo: Record<string, string> = { version: 'unknown', build_time: 'unknown' };

  readonly _lib: NativeLibrary;
  readonly _bindings: _CoreBindings;
  _initialized = false;
  dbPath: string | null = null;
  initGeneration = 0;
  _initFuture: Promise<void> | null = null;
  logDir: string | null = null;

  /** Sends every request of this instance; tests put a fake worker here. */
  send: WorkerSend = (action, payload, options) => CoreService._callWorker(action, payload, options);

  private constructor(lib: NativeLibrary) {
    super();
    this._lib = lib;
    this._bindings = new _CoreBindings(lib);
  }

  /** The process-wide instance, made on first use; a failed construction is tried again next time. */
  static instance(): CoreService {
    if (!CoreService._instance) CoreService._instance = new CoreService(CoreService.openLibrary());
    return CoreService._instance;
  }

  static get _workerLog(): BoundLogger {
    if (!CoreService._workerLogger) CoreService._workerLogger = AppLogger.fromContext(TraceContext.create());
    return CoreService._workerLogger;
  }

  /** Forgets the instance and the worker (tests: a fresh process). */
  static _resetForTests(): void {
    CoreService._instance = null;
    CoreService._workerReady = new Completer<void>();
    CoreService._workerSendPort = null;
    CoreService._workerSpawned = false;
    CoreService._nextRequestId = 1;
    CoreService._pendingResponses.clear();
    CoreService._together = null;
    CoreService._timedOutKeys.clear();
    CoreService._workerLogger = null;
    CoreService.clientInfo = '';
    CoreService.cloudModeFn = null;
    CoreService.coreLibInfo = { version: 'unknown', build_time: 'unknown' };
  }

  // ---------------------------------------------------------------- worker machinery

  private static async _ensureWorkerIsolate(): Promise<void> {
    if (CoreService._workerSpawned) {
      await CoreService._workerReady.promise;
      return;
    }
    CoreService._workerSpawned = true;
    const log = CoreService._workerLog;
    log.info('[WorkerIsolate] spawning worker isolate');
    let endpoint: ThreadEndpoint;
    try {
      endpoint = CoreService.spawnWorker((message) => CoreService._handleWorkerResponse(message, endpoint));
    } catch (e) {
      CoreService._workerSpawned = false;
      throw e;
    }
    await CoreService._workerReady.promise;
    log.info('[WorkerIsolate] worker ready, sendPort received');
  }

  static _handleWorkerResponse(message: unknown, endpoint: ThreadEndpoint): void {
    if (message === WORKER_READY) {
      CoreService._workerSendPort = endpoint;
      CoreService._workerReady.complete();
      return;
    }
    if (!Array.isArray(message)) return;
    // The replies of requests sent together come together, in the order sent.
    if (isBatch(message)) for (const reply of message) CoreService._takeReply(reply as WorkerReply);
    else CoreService._takeReply(message as WorkerReply);
  }

  private static _takeReply(reply: WorkerReply): void {
    const id = reply[0];
    const call = CoreService._pendingResponses.get(id);
    if (!call) {
      CoreService._otherReply?.(reply);
      return;
    }
    CoreService._pendingResponses.delete(id);
    const result = reply[1];
    if (result !== null) {
      if (!call.settled && call.facts) call.facts.plainNumbers = reply[2] === 1;
      CoreService._workerLog.info(`[WorkerIsolate] request #${id} success`);
      if (CoreService._settle(call)) call.resolve(typeof result === 'string' ? result : replyDecoder.decode(result));
    } else {
      CoreService._workerLog.error(`[WorkerIsolate] request #${id} error: ${reply[2]}`);
      if (CoreService._settle(call)) call.reject(new Error(String(reply[2])));
    }
  }

  /** Ends what a request holds (its time-out, its claim on the island); false when it had ended. */
  private static _settle(call: PendingCall): boolean {
    if (call.settled) return false;
    call.settled = true;
    call.timer?.();
    call.timer = null;
    call.handle.cancel();
    return true;
  }

  /** Sends one message to the worker and waits for its reply text. */
  static _callWorker(action: string, payload: string, options?: CallWorkerOptions): Promise<string> {
    const handle = FfiActivity.instance.beginTimedCall(options?.tracked ?? true);
    if (!CoreService._workerSendPort) return CoreService._callNewWorker(handle, action, payload, options);
    return CoreService._post(handle, action, payload, options);
  }

  /** The first request: the worker is started (or its start waited for) before it is sent. */
  private static async _callNewWorker(handle: FfiCallHandle, action: string, payload: string, options: CallWorkerOptions | undefined): Promise<string> {
    try {
      await CoreService._ensureWorkerIsolate();
    } catch (e) {
      handle.cancel();
      throw e;
    }
    return CoreService._post(handle, action, payload, options);
  }

  /**
   * Posts a request and answers the promise its reply settles (`_handleWorkerResponse`). A reply
   * that comes after the time-out finds its request failed and is dropped.
   */
  private static _post(handle: FfiCallHandle, action: string, payload: string, options: CallWorkerOptions | undefined): Promise<string> {
    const timeoutMs = options?.timeoutMs === undefined ? CoreService.defaultTimeoutMs : options.timeoutMs;
    const id = CoreService._nextRequestId++;
    return new Promise<string>((resolve, reject) => {
      const call: PendingCall = { resolve, reject, settled: false, facts: options?.facts, timer: null, handle };
      CoreService._pendingResponses.set(id, call);
      try {
        CoreService._workerLog.info(`[WorkerIsolate] sending request #${id} action=${action}`);
        const together = CoreService._together;
        if (together) {
          together.push(workerRequest(id, action, payload, null));
        } else {
          // The log lines made so far (this one too) travel with the request and reach the core first.
          const calls = CoreService._instance?._lib.takeWaiting?.() ?? null;
          CoreService._workerSendPort!.postMessage(workerRequest(id, action, payload, calls));
        }
        if (timeoutMs !== null) call.timer = scheduleShared(() => CoreService._timeOut(call, action), timeoutMs);
      } catch (e) {
        CoreService._settle(call);
        reject(e);
      }
    });
  }

  /**
   * Runs `run`, and sends the requests made meanwhile to the worker in one message: those `run`
   * makes and those made by the promise steps that follow before the next task (a settings read
   * that first waits for the store, say). The worker answers them one after another as always, and
   * its replies come back in one message, so that their callers all see them in the same turn. For
   * the first reads of a screen, which it then draws once with all of them. A request made while a
   * batch is open goes with it, whoever makes it; one made before the worker is ready is sent on
   * its own once it is.
   */
  static sendTogether<T>(run: () => T): T {
    if (CoreService._together === null) {
      CoreService._together = [];
      CoreService.afterTurn(CoreService._sendHeld);
    }
    return run();
  }

  private static _sendHeld(): void {
    const held = CoreService._together;
    CoreService._together = null;
    if (!held?.length) return;
    try {
      // The log lines made meanwhile go with the first request, so they reach the core before any.
      const calls = CoreService._instance?._lib.takeWaiting?.() ?? null;
      if (calls?.length) held[0] = workerRequest(held[0][0], held[0][1], held[0][2], calls);
      CoreService._workerSendPort!.postMessage(held.length === 1 ? held[0] : held);
    } catch (e) {
      for (const [id] of held) {
        const call = CoreService._pendingResponses.get(id);
        CoreService._pendingResponses.delete(id);
        if (call && CoreService._settle(call)) call.reject(e);
      }
    }
  }

  private static _timeOut(call: PendingCall, action: string): void {
    call.timer = null;
    if (CoreService._settle(call)) call.reject(new TimeoutException(`FFI call timed out: ${action}`));
  }

  /**
   * The envelope of one request. A request key (its own, not the trace id, which several requests
   * of one action share) lets the core answer a write sent again with the reply it gave before.
   */
  static _buildRPCEnvelope(ctx: TraceContext, module: string, method: string, params: RpcParams, requestKey?: string): string {
    return CoreService._envelopeOf(ctx, CoreService._requestText(module, method, params), requestKey);
  }

  /** What names a request apart from its trace: its module, method and params, as the envelope writes them. */
  static _requestText(module: string, method: string, params: RpcParams): string {
    // Written member by member, the text the envelope object encodes to: only the params need a
    // look through for values JSON.stringify would write otherwise.
    return `"module":${JSON.stringify(module)},"method":${JSON.stringify(method)},"params":${params ? encodeJsonAt(params, 1) : '{}'}`;
  }

  private static _envelopeOf(ctx: TraceContext, request: string, requestKey?: string): string {
    const head = `{"_trace_id":${JSON.stringify(ctx.requestId)},${request}`;
    return requestKey === undefined ? `${head}}` : `${head},"_idempotency_key":${JSON.stringify(requestKey)}}`;
  }

  /**
   * The keys of requests that timed out, by request text, for `retryKeyMs`: the user's retry of
   * such a write (the same request sent again, from the same screen) goes under its first
   * attempt's key, so the core answers it with that attempt's reply if it committed meanwhile,
   * instead of writing twice. An answered retry forgets its key.
   */
  static readonly _timedOutKeys = new Map<string, { key: string; at: number }>();
  static retryKeyMs = 10 * 60_000;
  /** At most this many timed-out requests are remembered (the oldest goes first). */
  static readonly retryKeysKept = 64;
  static clockMs: () => number = () => Date.now();

  private static _keyFor(request: string): string | undefined {
    const kept = CoreService._timedOutKeys.get(request);
    if (!kept) return undefined;
    if (CoreService.clockMs() - kept.at <= CoreService.retryKeyMs) return kept.key;
    CoreService._timedOutKeys.delete(request);
    return undefined;
  }

  private static _keepTimedOut(request: string, key: string): void {
    const keys = CoreService._timedOutKeys;
    keys.delete(request);
    keys.set(request, { key, at: CoreService.clockMs() });
    if (keys.size > CoreService.retryKeysKept) keys.delete(keys.keys().next().value!);
  }

  /** Reads a reply text; `plainNumbers`: the core vouches that it holds only plain numbers (`ReplyFacts`). */
  static _parseWorkerResult<T>(text: string, parse: Parse<T>, plainNumbers = false): T {
    const reply = decodeJsonObject(text, parse.decode, plainNumbers);
    if (hasError(reply)) throw envelopeException(reply);
    return parse(reply.data === undefined ? null : reply.data);
  }

  // ---------------------------------------------------------------- requests

  protected _requestHost(): RequestHost {
    return this;
  }

  isCloudMode(): boolean {
    return CoreService.cloudModeFn?.() === true;
  }

  rpcAPI<T>(ctx: TraceContext, module: string, method: string, params: RpcParams, parse: Parse<T>, options?: RpcOptions): Promise<T> {
    try {
      const request = CoreService._requestText(module, method, params);
      const retried = CoreService._timedOutKeys.size ? CoreService._keyFor(request) : undefined;
      const requestKey = options?.requestKey ?? retried ?? newRequestKey();
      const envelope = CoreService._envelopeOf(ctx, request, requestKey);
      const facts: ReplyFacts = { plainNumbers: false };
      return this.send('rpcCall', envelope, { facts }).then(
        (text) => {
          if (retried !== undefined) CoreService._timedOutKeys.delete(request);
          return CoreService._parseWorkerResult(text, parse, facts.plainNumbers);
        },
        (e: unknown) => {
          if (!(e instanceof TimeoutException)) {
            if (retried !== undefined) CoreService._timedOutKeys.delete(request);
            throw e;
          }
          // The write may still commit: sending it again with this key cannot write it twice.
          CoreService._keepTimedOut(request, requestKey);
          throw new RequestTimeoutException(e.message, requestKey);
        },
      );
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * A long request: the core answers at once and delivers the result later as the event
   * "rpc_async_result" carrying this request's trace id.
   */
  async rpcAPIAsync<T>(ctx: TraceContext, module: string, method: string, params: RpcParams, parse: Parse<T>, options: RpcAsyncOptions = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? CoreService.defaultTimeoutMs;
    const log = AppLogger.fromContext(ctx);
    const tag = `[RPC-Async] ${module}.${method}`;
    const quiet = module === 'Sync' && method === 'Head';
    const requestId = ctx.requestId;
    const bridge = DartEventBridge.instance;
    const result = new Completer<T>();

    const listener = (_type: string, payload: JsonObject) => {
      if (payload.request_id !== requestId) return;
      bridge.off('rpc_async_result', listener);
      const error = payload.error;
      if (error === undefined || error === null) {
        const data: JsonValue | null = payload.data === undefined ? null : payload.data;
        try {
          // A result text that is not JSON fails the request now rather than at its time-out.
          let decoded = data;
          if (typeof data === 'string') {
            try {
              decoded = decodeJson(data);
            } catch (e) {
              throw new Error(`Parse error: result "data" is not JSON: ${errorText(e)}`);
            }
          }
          const value = isJsonObject(decoded) ? (decoded.data === undefined ? null : decoded.data) : decoded;
          const parsed = parse(value);
          result.complete(parsed);
          if (!quiet) log.info(`${tag} OK requestId=${requestId}`);
        } catch (e) {
          log.error(`${tag} PARSE ERROR requestId=${requestId} error=${errorText(e)}`);
          result.completeError(e);
        }
      } else {
        const text = typeof error === 'string' ? error : encodeJson(error);
        log.error(`${tag} FAILED requestId=${requestId} error=${text}`);
        result.completeError(new AsyncRequestFailure(text, typeof payload.code === 'string' ? payload.code : null));
      }
    };
    bridge.on('rpc_async_result', listener);

    try {
      const envelope = CoreService._buildRPCEnvelope(ctx, module, method, params);
      if (!quiet) log.info(`${tag} dispatching requestId=${requestId}`);
      const immediate = decodeJsonObject(await this.send('rpcCall', envelope));
      if (hasError(immediate)) {
        const e = immediate.error;
        const text = typeof e === 'string' ? e : encodeJson(e);
        throw new AsyncDispatchError(text, new CoreRpcException(text, typeof immediate.code === 'string' ? immediate.code : null));
      }
    } catch (e) {
      bridge.off('rpc_async_result', listener);
      log.error(`${tag} dispatch/envelope error: ${errorText(e)}`);
      const message = `Async RPC dispatch failed: ${module}.${method}: ${errorText(e)}`;
      throw e instanceof AsyncDispatchError ? new AsyncDispatchError(message, e.refusal) : new Error(message);
    }
    if (!quiet) log.info(`${tag} dispatched requestId=${requestId}, waiting for result`);
    try {
      return await withTimeout(result.promise, timeoutMs, `Async RPC timed out: ${module}.${method}`);
    } catch (e) {
      if (e instanceof TimeoutException) {
        bridge.off('rpc_async_result', listener);
        log.error(`${tag} TIMEOUT after ${Math.floor(timeoutMs / 1000)}s requestId=${requestId}`);
      }
      throw e;
    }
  }

  // ---------------------------------------------------------------- direct calls

  /** Calls one entry of the library directly with one text; answers the reply pointer. */
  async _ffiCall(entry: NativeFunction, text: string): Promise<NativePtr> {
    return (await entry(text)) ?? 0;
  }

  /** Copies and releases a direct call's reply; fails with the core's error reply. */
  _checkResult(ptr: NativePtr): void {
    const reply = this._takeReply(ptr);
    if (hasError(reply)) throw envelopeException(reply);
  }

  /** Copies a reply text out, releases it and decodes it as an object. */
  _takeReply(ptr: NativePtr): JsonObject {
    if (!ptr) throw new Error('core returned a null reply');
    let text: string;
    try {
      text = this._lib.readText(ptr);
    } finally {
      void this._bindings.freeString(ptr);
    }
    return decodeJsonObject(text);
  }

  /** One line into the core's log; the reply is released unread. Never throws. */
  logWrite(requestId: string, level: string, file: string, line: number, message: string): void {
    const entry = this._bindings.logWrite;
    if (entry.callAndRelease) {
      entry.callAndRelease(requestId, level, file, line | 0, message);
      return;
    }
    entry(requestId, level, file, line | 0, message)
      .then((ptr) => {
        if (ptr) void this._bindings.freeString(ptr);
      })
      .catch((e) => AppLogger.print(`[LogWrite FFI error] ${errorText(e)}`));
  }

  // ---------------------------------------------------------------- initialisation

  init(dbPath: string): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (this._initFuture) return this._initFuture;
    const run = this._doInit(dbPath).finally(() => {
      this._initFuture = null;
    });
    this._initFuture = run;
    return run;
  }

  async _doInit(dbPath: string): Promise<void> {
    if (this._initialized) return;
    this.dbPath = dbPath;
    const log = () => AppLogger.fromContext(TraceContext.create());
    let earlySinkError: unknown = null;
    let dir: string | null = null;
    // The log sink, the event callback and the open go to the core host one after another, none
    // waiting for the reply before it: the host takes them in that order, while this thread is
    // busy drawing the start-up page.
    let sink: Promise<void> = Promise.resolve();
    try {
      dir = await logDirectory();
      this.logDir = dir;
      sink = this.initLogSink(dir).catch((e: unknown) => void (earlySinkError = e));
    } catch (e) {
      earlySinkError = e;
    }

    const address = DartEventBridge.createEventCallback();
    const callback = this._bindings.coreSetDartEventCallback(address);
    const port = DartEventBridge.instance.init();

    const tz = String(-new Date().getTimezoneOffset());
    const payload = encodeJson({ dbPath, tz, port });
    const opened = CoreService._callWorker('coreInit', payload, { timeoutMs: null, tracked: false });
    // Seen below once the callback is in place; a failure of the callback fails the init first.
    opened.catch(() => undefined);
    await sink;
    await callback;
    const reply = decodeJsonObject(await opened);
    if (hasError(reply)) throw envelopeException(reply);

    this._checkResult(await this._ffiCall(this._bindings.coreSetFlavor, 'plus'));

    let clientInfoError: unknown = null;
    if (CoreService.clientInfo) {
      try {
        this._checkResult(await this._ffiCall(this._bindings.coreSetClientInfo, CoreService.clientInfo));
      } catch (e) {
        clientInfoError = e;
      }
    }

    if (dir === null) {
      dir = await logDirectory();
      this.logDir = dir;
    }
    try {
      await this.initLogFile(dir);
      log().info(`[Dart] log file initialized at: ${dir}`);
    } catch (e) {
      log().error(`[Dart] log file init failed at: ${dir}: ${errorText(e)}`);
      throw e;
    }
    if (earlySinkError !== null) log().warn(`[Dart] early log sink mount failed: ${errorText(earlySinkError)}`);
    if (clientInfoError !== null) log().warn(`[Dart] CoreSetClientInfo failed: ${errorText(clientInfoError)}`);

    this.initGeneration++;
    CloudNumberWatch.install();
    ArchiveWatch.reset();
    ArchiveWatch.fetch = () => this.listArchivedTaskUUIDs(TraceContext.create());
    this._initialized = true;

    // From here on nothing fails the init: each step reports its own failure.
    await this._writeCloudModeKey();
    await this._loadAppLimits();
    // The archived marks of task rows follow the set as it comes. At start-up its read (long in a
    // large store) goes after the first screen's reads, which the worker would otherwise queue behind it.
    if (FirstScreen.shown) await ArchiveWatch.refresh();
    else FirstScreen.whenIdle(() => void ArchiveWatch.refresh());
    try {
      await PendingMsgBox.flush();
    } catch (e) {
      log().warn(`[MsgBox] pending flush failed: ${errorText(e)}`);
    }
  }

  _writeCloudModeKey(): Promise<void> {
    return writeSyncCloudModeKey(CoreService.cloudModeFn, (key, value) => this.setSetting(TraceContext.create(), key, value));
  }

  async _loadAppLimits(): Promise<void> {
    const ctx = TraceContext.create();
    try {
      TitleLimit.maxRunes = await this.rpcAPI(ctx, 'System', 'Limits', {}, parseTaskTitleMaxRunes);
    } catch (e) {
      AppLogger.fromContext(ctx).warn(`[Dart] AppLimits load failed: ${errorText(e)}`);
    }
  }

  async initLogFile(dir: string): Promise<void> {
    this._checkResult(await this._ffiCall(this._bindings.initLogFile, dir));
  }

  async initLogSink(dir: string): Promise<void> {
    if (!this._bindings.initLogSink) return;
    this._checkResult(await this._ffiCall(this._bindings.initLogSink, dir));
  }

  async close(): Promise<void> {
    if (!this._initialized) return;
    this._checkResult((await this._bindings.coreClose()) ?? 0);
    this._initialized = false;
  }

  /** Moves a corrupt database aside; answers where it went. */
  async resetDatabase(): Promise<string> {
    if (this._initFuture) throw new Error('resetDatabase: init 进行中，拒绝挪库');
    if (!this.dbPath) throw new Error('resetDatabase: no db path (init 从未拿到路径)');
    const movedTo = this._parseResult(await this._ffiCall(this._bindings.coreResetDB, this.dbPath), (data) => {
      if (data === null || !isJsonObject(data) || data.moved_to === undefined || data.moved_to === null) return '';
      if (typeof data.moved_to !== 'string') throw kindError('CoreResetDB "moved_to"', 'String', data.moved_to);
      return data.moved_to;
    });
    this._initialized = false;
    AppLogger.fromContext(TraceContext.create()).info(`[Reset] corrupt db moved to "${movedTo}"`);
    return movedTo;
  }

  /** Reads the reply of a direct call (not a worker request) with its own log lines. */
  _parseResult<T>(ptr: NativePtr, parse: Parse<T>): T {
    const log = AppLogger.fromContext(TraceContext.from('CoreResetDB'));
    if (!ptr) throw new Error('core returned a null reply');
    let text: string;
    try {
      text = this._lib.readText(ptr);
    } finally {
      void this._bindings.freeString(ptr);
    }
    const reply = decodeJsonObject(text);
    if (hasError(reply)) {
      log.error(`CoreService FFI error: ${rawText(reply.error)}`);
      throw envelopeException(reply);
    }
    const data = reply.data === undefined ? null : reply.data;
    const type = jsonKindName(data);
    const preview = Array.isArray(data) ? `List[${data.length}]` : isJsonObject(data) ? `Map{${Object.keys(data).join(',')}}` : rawText(data);
    log.info(`INBOX-DEBUG-X-Dart: _parseResult dataType=${type} preview=${preview}`);
    try {
      return parse(data);
    } catch (e) {
      log.error(`CoreService parse error: ${errorText(e)} | dataType=${type}`);
      log.error(`CoreService parse error rawJSON (len=${text.length}): ${text}`);
      throw new Error(`Parse error: ${errorText(e)}`);
    }
  }

  async setDeviceModel(model: string): Promise<void> {
    this._checkResult(await this._ffiCall(this._bindings.coreSetDeviceModel, model));
  }

  async loadCoreLibInfo(): Promise<void> {
    CoreService.coreLibInfo = await this.getCoreVersion();
  }

  // ---------------------------------------------------------------- fire-and-forget and small requests

  /** Sends an envelope without waiting; its reply is never read. */
  rpcCallRaw(envelope: string): void {
    // A failure (time-out, worker error) is left to the app's handler of uncaught errors.
    void this.send('rpcCall', envelope, { tracked: false });
  }

  private _systemFireAndForget(method: string, params: Record<string, unknown>): void {
    if (!this._initialized) return;
    this.rpcCallRaw(CoreService._buildRPCEnvelope(TraceContext.create(), 'System', method, params));
  }

  disarmSentinel(): void {
    this._systemFireAndForget('DisarmSentinel', {});
  }

  writeBreadcrumb(op: string, ctx: string): void {
    this._systemFireAndForget('WriteBreadcrumb', { op, ctx });
  }

  setPageContext(displayId: number | null, route: string, taskUuid: string | null, title: string): void {
    const params: Record<string, unknown> = { route, title };
    if (taskUuid !== null) params.task_uuid = taskUuid;
    if (displayId !== null) params.display_id = displayId;
    this._systemFireAndForget('SetPageContext', params);
  }

  /** One navigation log entry; sent whatever the state of the core. */
  logNavigation(entry: { action: string; eventType: string; extra?: Record<string, unknown> | null; pageName: string; route: string }): void {
    const text = encodeJson({
      _trace_id: TraceContext.create().requestId,
      method: 'Log',
      params: {
        event_type: entry.eventType,
        route: entry.route,
        page_name: entry.pageName,
        action: entry.action,
        extra: entry.extra ? encodeJson(entry.extra) : '',
      },
    });
    this.navLogCall(text);
  }

  navLogCall(text: string): void {
    const envelope = decodeJsonObject(text);
    envelope.module = 'NavLog';
    this.rpcCallRaw(encodeJson(envelope));
  }
}

// The logger and the inbox queue sit below this module and reach the core through these.
AppLogger.coreLogWrite = (requestId, level, file, line, text) => CoreService.instance().logWrite(requestId, level, file, line, text);
SettingsStore.coreFn = () => CoreService.instance();
SettingsStore.generationFn = () => CoreService.instance().initGeneration;
PendingMsgBox.writeFn = (m) => CoreService.instance().addMsgBox(TraceContext.create(), m.kind, m.title, m.body, m.ownerUuid);
