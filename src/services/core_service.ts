// The process-wide facade of the core library: the one worker thread that performs every core
// request, request envelopes, pending replies with their time-outs, reply decoding, the direct
// calls made from the app thread, and the asynchronous requests answered by a core event.
import { loadCoreLibrary, logDirectory } from '../platform/platform_shim';
import { NativeRuntime, type NativeFunction, type NativeLibrary, type NativePtr } from '../platform/native_runtime';
import { AppLogger, errorText, type BoundLogger } from '../utils/app_logger';
import { Completer, TimeoutException, withTimeout } from '../utils/completer';
import { decodeJson, decodeJsonObject, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../utils/json_codec';
import { TraceContext } from '../utils/trace_context';
import { DartEventBridge } from './dart_event_bridge';
import { FfiActivity } from './ffi_activity';
import type { WorkerReply } from './core_worker';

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

export type Parse<T> = (data: JsonValue | null) => T;
export type RpcParams = Record<string, unknown> | null | undefined;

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

export interface CallWorkerOptions {
  /** Milliseconds; null waits without a time-out. */
  timeoutMs?: number | null;
  tracked?: boolean;
}

export interface RpcAsyncOptions {
  timeoutMs?: number;
}

export class CoreService {
  private static _instance: CoreService | null = null;

  /** How the core library is opened on the app thread; replaceable in tests. */
  static openLibrary: () => NativeLibrary = () => loadCoreLibrary();
  /** How the worker thread is started with the app thread's port; replaceable in tests. */
  static spawnWorker: (port: MessagePort) => void = (port) => NativeRuntime.host().spawnThread('core_worker', port);

  static readonly defaultTimeoutMs = 30_000;

  // The worker machinery, owned by the app thread.
  static _mainReceivePort: MessagePort | null = null;
  static _workerReady = new Completer<void>();
  static _workerSendPort: MessagePort | null = null;
  static _workerSpawned = false;
  static _nextRequestId = 1;
  static readonly _pendingResponses = new Map<number, Completer<string>>();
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

  private constructor(lib: NativeLibrary) {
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
    CoreService._mainReceivePort?.close();
    CoreService._mainReceivePort = null;
    CoreService._workerReady = new Completer<void>();
    CoreService._workerSendPort = null;
    CoreService._workerSpawned = false;
    CoreService._nextRequestId = 1;
    CoreService._pendingResponses.clear();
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
    const channel = new MessageChannel();
    CoreService._mainReceivePort = channel.port1;
    channel.port1.onmessage = (ev) => CoreService._handleWorkerResponse(ev.data);
    try {
      CoreService.spawnWorker(channel.port2);
    } catch (e) {
      CoreService._workerSpawned = false;
      channel.port1.close();
      CoreService._mainReceivePort = null;
      throw e;
    }
    await CoreService._workerReady.promise;
    log.info('[WorkerIsolate] worker ready, sendPort received');
  }

  static _handleWorkerResponse(message: unknown): void {
    if (message instanceof MessagePort) {
      CoreService._workerSendPort = message;
      CoreService._workerReady.complete();
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const m = message as Partial<WorkerReply> & { id?: unknown; error?: unknown; result?: unknown };
    const id = Number(m.id);
    const pending = CoreService._pendingResponses.get(id);
    if (!pending) return;
    CoreService._pendingResponses.delete(id);
    if (m.error === undefined || m.error === null) {
      CoreService._workerLog.info(`[WorkerIsolate] request #${id} success`);
      pending.complete(String(m.result));
    } else {
      CoreService._workerLog.error(`[WorkerIsolate] request #${id} error: ${m.error}`);
      pending.completeError(new Error(String(m.error)));
    }
  }

  /** Sends one message to the worker and waits for its reply text. */
  static async _callWorker(action: string, payload: string, options: CallWorkerOptions = {}): Promise<string> {
    const timeoutMs = options.timeoutMs === undefined ? CoreService.defaultTimeoutMs : options.timeoutMs;
    const handle = FfiActivity.instance.beginTimedCall(options.tracked ?? true);
    try {
      await CoreService._ensureWorkerIsolate();
      const id = CoreService._nextRequestId++;
      const pending = new Completer<string>();
      CoreService._pendingResponses.set(id, pending);
      CoreService._workerLog.info(`[WorkerIsolate] sending request #${id} action=${action}`);
      CoreService._workerSendPort!.postMessage({ id, action, payload });
      return await withTimeout(pending.promise, timeoutMs, `FFI call timed out: ${action}`);
    } finally {
      handle.cancel();
    }
  }

  static _buildRPCEnvelope(ctx: TraceContext, module: string, method: string, params: RpcParams): string {
    return encodeJson({ _trace_id: ctx.requestId, module, method, params: params ?? {} });
  }

  static _parseWorkerResult<T>(text: string, parse: Parse<T>): T {
    const reply = decodeJsonObject(text);
    if (hasError(reply)) throw envelopeException(reply);
    return parse(reply.data === undefined ? null : reply.data);
  }

  // ---------------------------------------------------------------- requests

  async rpcAPI<T>(ctx: TraceContext, module: string, method: string, params: RpcParams, parse: Parse<T>): Promise<T> {
    const envelope = CoreService._buildRPCEnvelope(ctx, module, method, params);
    const text = await CoreService._callWorker('rpcCall', envelope);
    return CoreService._parseWorkerResult(text, parse);
  }

  taskAPI<T>(ctx: TraceContext, method: string, params: RpcParams, parse: Parse<T>): Promise<T> {
    return this.rpcAPI(ctx, 'Task', method, params, parse);
  }
  authAPI<T>(ctx: TraceContext, method: string, params: RpcParams, parse: Parse<T>): Promise<T> {
    return this.rpcAPI(ctx, 'Auth', method, params, parse);
  }
  userAPI<T>(ctx: TraceContext, method: string, params: RpcParams, parse: Parse<T>): Promise<T> {
    return this.rpcAPI(ctx, 'User', method, params, parse);
  }
  aiAPI<T>(ctx: TraceContext, method: string, params: RpcParams, parse: Parse<T>): Promise<T> {
    return this.rpcAPI(ctx, 'AI', method, params, parse);
  }
  appSecretAPI<T>(ctx: TraceContext, method: string, params: RpcParams, parse: Parse<T>): Promise<T> {
    return this.rpcAPI(ctx, 'AppSecret', method, params, parse);
  }
  rpcLogAPI<T>(ctx: TraceContext, method: string, params: RpcParams, parse: Parse<T>): Promise<T> {
    return this.rpcAPI(ctx, 'RpcLog', method, params, parse);
  }
  deviceAPI<T>(ctx: TraceContext, params: RpcParams, parse: Parse<T>): Promise<T> {
    return this.rpcAPI(ctx, 'Device', 'Ensure', params, parse);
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
        let data: JsonValue | null = payload.data === undefined ? null : payload.data;
        if (typeof data === 'string') data = decodeJson(data);
        const value = isJsonObject(data) ? (data.data === undefined ? null : data.data) : data;
        try {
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
        result.completeError(new Error(text));
      }
    };
    bridge.on('rpc_async_result', listener);

    try {
      const envelope = CoreService._buildRPCEnvelope(ctx, module, method, params);
      if (!quiet) log.info(`${tag} dispatching requestId=${requestId}`);
      const immediate = decodeJsonObject(await CoreService._callWorker('rpcCall', envelope));
      if (hasError(immediate)) {
        const e = immediate.error;
        throw new Error(typeof e === 'string' ? e : encodeJson(e));
      }
    } catch (e) {
      bridge.off('rpc_async_result', listener);
      log.error(`${tag} dispatch/envelope error: ${errorText(e)}`);
      throw new Error(`Async RPC dispatch failed: ${module}.${method}: ${errorText(e)}`);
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
    try {
      dir = await logDirectory();
      this.logDir = dir;
      await this.initLogSink(dir);
    } catch (e) {
      earlySinkError = e;
    }

    const address = DartEventBridge.createEventCallback();
    await this._bindings.coreSetDartEventCallback(address);
    const port = DartEventBridge.instance.init();

    const tz = String(-new Date().getTimezoneOffset());
    const payload = encodeJson({ dbPath, tz, port });
    const reply = decodeJsonObject(await CoreService._callWorker('coreInit', payload, { timeoutMs: null, tracked: false }));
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
    this._initialized = true;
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
    const reply = this._takeReply(await this._ffiCall(this._bindings.coreResetDB, this.dbPath));
    if (hasError(reply)) throw envelopeException(reply);
    const data = reply.data;
    const movedTo = isJsonObject(data) && typeof data.moved_to === 'string' ? data.moved_to : '';
    this._initialized = false;
    AppLogger.fromContext(TraceContext.create()).info(`[Reset] corrupt db moved to "${movedTo}"`);
    return movedTo;
  }

  async setDeviceModel(model: string): Promise<void> {
    this._checkResult(await this._ffiCall(this._bindings.coreSetDeviceModel, model));
  }

  async getCoreVersion(): Promise<Record<string, string>> {
    return this.rpcAPI(TraceContext.create(), 'System', 'Version', {}, (data) => {
      if (!isJsonObject(data)) throw new TypeError('System.Version: data must be an object');
      const text = (k: string) => {
        const v = data[k];
        if (v === undefined || v === null) return 'unknown';
        if (typeof v !== 'string') throw new TypeError(`System.Version: "${k}" must be a text`);
        return v;
      };
      return { version: text('version'), build_time: text('build_time') };
    });
  }

  async loadCoreLibInfo(): Promise<void> {
    CoreService.coreLibInfo = await this.getCoreVersion();
  }
}
