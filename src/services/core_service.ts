// The process-wide facade of the core library: the one worker thread that performs every core
// request, request envelopes, pending replies with their time-outs, reply decoding, the direct
// calls made from the app thread, and the asynchronous requests answered by a core event.
import { DataUsage, PurgeJobProgress, PurgeSoftDeletedOutcome } from '../models/data_usage';
import type { DateFilter } from '../models/date_filter';
import { DbInspection } from '../models/db_inspection';
import { InboxIdentityState } from '../models/inbox_identity_state';
import { MaxLevelInfo } from '../models/max_level_info';
import { PurgeChangeLogsOutcome } from '../models/purge_change_logs_outcome';
import { RefLabelRefresh } from '../models/reference_item';
import { Task } from '../models/task';
import { TaskArchiveContext, TaskArchiveResult } from '../models/task_archive';
import { TimeContext } from '../models/time_context';
import { loadCoreLibrary, logDirectory } from '../platform/platform_shim';
import { NativeRuntime, type NativeFunction, type NativeLibrary, type NativePtr } from '../platform/native_runtime';
import { AppLogger, errorText, type BoundLogger } from '../utils/app_logger';
import { Completer, TimeoutException, withTimeout } from '../utils/completer';
import {
  JsonReal, decodeJson, decodeJsonObject, encodeJson, isJsonInt, isJsonNumber, isJsonObject, jsonKindName, jsonNumberValue,
  type JsonObject, type JsonValue,
} from '../utils/json_codec';
import { TitleLimit, parseTaskTitleMaxRunes } from '../utils/title_limit';
import { TraceContext } from '../utils/trace_context';
import { ArchiveWatch } from './archive_watch';
import { ignore, objectOf, record, recordList } from './core_requests/reply_readers';
import { CloudNumberWatch } from './cloud_number_watch';
import { DartEventBridge } from './dart_event_bridge';
import { FfiActivity } from './ffi_activity';
import { PendingMsgBox } from './pending_msg_box';
import type { WorkerReply } from './core_worker';

/** An error reply of the core: a message and an optional code such as "UNAUTHORIZED". */
export class CoreRpcException extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    // Set by hand because a subclass of Error otherwise inherits the name "Error" in its text form
    // and stack.
    this.name = 'CoreRpcException';
  }
  /**
   * With the code "UNAUTHORIZED" and the message "expired" this gives "[UNAUTHORIZED] expired";
   * without a code just the message.
   */
  override toString(): string {
    return this.code === null ? this.message : `[${this.code}] ${this.message}`;
  }
}

/**
 * Reads the "data" member of a successful reply. It receives null both when the member is null and
 * when it is absent, and rejects the request by throwing.
 */
export type Parse<T> = (data: JsonValue | null) => T;
/**
 * Null and undefined are both accepted and are sent as an empty object.
 */
export type RpcParams = Record<string, unknown> | null | undefined;

/** Builds the exception of an error reply; a "code" that is not a text is a type error. */
export function envelopeException(reply: JsonObject): CoreRpcException {
  // Meant for replies that already passed `hasError`. An error that is an object or a number is
  // kept whole as its JSON text, so its details are not lost from the message.
  const error = reply.error;
  const message = typeof error === 'string' ? error : encodeJson(error);
  const code = reply.code;
  // This throws instead of returning, so with a malformed code the caller's `throw
  // envelopeException(...)` ends in the TypeError and the core's own message is not reported.
  if (code !== undefined && code !== null && typeof code !== 'string') {
    throw new TypeError(`reply "code" must be a text, got ${encodeJson(code)}`);
  }
  return new CoreRpcException(message, code ?? null);
}

/**
 * Only absence and null mean success. An "error" of false, 0 or an empty text still counts as a
 * failure, so do not shorten this to a truthiness test.
 */
const hasError = (o: JsonObject) => o.error !== undefined && o.error !== null;

// ---------------------------------------------------------------- reply readers

const kindError = (what: string, wanted: string, data: unknown) => new TypeError(`${what}: expected ${wanted}, got ${jsonKindName(data)}`);

/** A count: 0 for none, else an object whose "count" is an integer. */
function countOf(what: string): Parse<number> {
  // `what` is bound first, so the returned function fits wherever a `Parse` is wanted and can
  // still name the request in its errors. Null data gives 0, but an object without an integer
  // "count" fails.
  return (data) => {
    if (data === null) return 0;
    const c = objectOf(what, data).count;
    if (!isJsonInt(c)) throw kindError(`${what} "count"`, 'int', c);
    return Number(c);
  };
}

/** A number member cut to an integer; absent or null gives 0. */
function truncatedMember(what: string, o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (!isJsonNumber(v)) throw kindError(`${what} "${key}"`, 'num', v);
  // Cuts toward zero: 12.9 gives 12 and -1.5 gives -1.
  return Math.trunc(jsonNumberValue(v));
}

/**
 * Hands the data on unread. `getTask` uses it to keep a failed request apart from a task that
 * arrived but could not be decoded.
 */
const raw: Parse<JsonValue | null> = (data) => data;

/** The arguments of a filtered task list (`CoreService.getFilteredTasks`). */
export interface TaskListArgs {
  /**
   * The flags that may be left out are filled in by `taskListParams`: `star`, `hasTag` and
   * `hasEmoji` become false, `showParentTasks` and `showChildTasks` true.
   */
  period: string;
  showTodo: boolean;
  showInProgress: boolean;
  showDone: boolean;
  showDiscard: boolean;
  includeAllDescendants: boolean;
  /**
   * Must be stated by every caller, with null meaning no limit key in the request; 0 is a real
   * value and is sent.
   */
  limit: number | null;
  offset?: number | null;
  star?: boolean;
  hasTag?: boolean;
  hasEmoji?: boolean;
  showParentTasks?: boolean;
  showChildTasks?: boolean;
  searchQuery?: string | null;
  mentionUUID?: string | null;
  tagUUID?: string | null;
  assigneeUUID?: string | null;
  parentUUID?: string | null;
  dateFilter?: DateFilter | null;
  sortBy?: string | null;
  sortAsc?: boolean | null;
}

/** The arguments of a task count (`CoreService.countMatchingTasks`); the others default as the list's do. */
export type TaskCountArgs = Partial<Omit<TaskListArgs, 'limit' | 'offset' | 'sortBy' | 'sortAsc'>> & { period: string };

/**
 * Pairs each filter type with the request key that carries its day. A new type of date filter
 * needs a row here, otherwise it matches none and is sent as zeros.
 */
const DATE_FILTER_KEYS: ReadonlyArray<[string, string]> = [
  ['completed_on', 'completed_on_date'],
  ['span_contains', 'span_contains_date'],
  ['created_on', 'created_on_date'],
  ['start_date_on', 'start_date_on_date'],
];

function putDateFilter(params: Record<string, unknown>, filter: DateFilter | null | undefined): void {
  // Without a filter none of the four keys is sent. With one, all four are: type "created_on" puts
  // its `dayStartUnix` in `created_on_date` and 0 in the other three.
  if (!filter) return;
  for (const [type, key] of DATE_FILTER_KEYS) params[key] = filter.type === type ? filter.dayStartUnix : 0;
}

/**
 * Truthiness is intended here: an empty text is left out just like null, which is how a search
 * with an empty query becomes a plain list.
 */
function putFilterTexts(params: Record<string, unknown>, a: TaskCountArgs): void {
  if (a.searchQuery) params.search = a.searchQuery;
  if (a.mentionUUID) params.mention_uuid = a.mentionUUID;
  if (a.tagUUID) params.tag_uuid = a.tagUUID;
  if (a.assigneeUUID) params.assignee_uuid = a.assigneeUUID;
  if (a.parentUUID) params.parent_uuid = a.parentUUID;
}

/** The params of Task.ListFiltered, keys in the order the core's log shows them. */
export function taskListParams(a: TaskListArgs, time: TimeContext = TimeContext.now()): Record<string, unknown> {
  // Insertion order is the order in which the keys are encoded, so the date keys, the flags, the
  // time context and the texts are added in sequence instead of in one literal. Moving a line
  // changes the order in the request text.
  const p: Record<string, unknown> = {
    period: a.period,
    show_todo: a.showTodo,
    show_in_progress: a.showInProgress,
    show_done: a.showDone,
    show_discard: a.showDiscard,
  };
  putDateFilter(p, a.dateFilter);
  p.star = a.star ?? false;
  p.has_tag = a.hasTag ?? false;
  p.has_emoji = a.hasEmoji ?? false;
  p.show_parent_tasks = a.showParentTasks ?? true;
  p.show_child_tasks = a.showChildTasks ?? true;
  p.time_context = time.toJson();
  putFilterTexts(p, a);
  // Sent only when true, while `taskCountParams` sends this flag in both states.
  if (a.includeAllDescendants) p.include_all_descendants = true;
  // Compared with null and undefined instead of by truthiness, so that an offset of 0 and a
  // `sortAsc` of false are sent.
  if (a.limit !== null && a.limit !== undefined) p.limit = a.limit;
  if (a.offset !== null && a.offset !== undefined) p.offset = a.offset;
  if (a.sortBy !== null && a.sortBy !== undefined) p.sort_by = a.sortBy;
  if (a.sortAsc !== null && a.sortAsc !== undefined) p.sort_asc = a.sortAsc;
  return p;
}

/** The params of Task.CountMatching. */
export function taskCountParams(a: TaskCountArgs, time: TimeContext = TimeContext.now()): Record<string, unknown> {
  const p: Record<string, unknown> = {
    period: a.period,
    star: a.star ?? false,
    has_tag: a.hasTag ?? false,
    has_emoji: a.hasEmoji ?? false,
    show_todo: a.showTodo ?? true,
    show_in_progress: a.showInProgress ?? true,
    show_done: a.showDone ?? true,
    show_discard: a.showDiscard ?? false,
    show_parent_tasks: a.showParentTasks ?? true,
    show_child_tasks: a.showChildTasks ?? true,
    include_all_descendants: a.includeAllDescendants ?? false,
    time_context: time.toJson(),
  };
  // The texts come before the date keys here, the reverse of the list's order; the keys and values
  // themselves are built by the same two helpers.
  putFilterTexts(p, a);
  putDateFilter(p, a.dateFilter);
  return p;
}

export const SYNC_DB_CLOUD_MODE_KEY = 'sync_db_cloud_mode';

/**
 * Writes the cloud-mode setting ("1" when the predicate answers true, else "0") with the given
 * writer; never fails: the outcome is logged under the worker machinery's request id.
 */
export async function writeSyncCloudModeKey(
  predicate: (() => boolean) | null,
  write: (key: string, value: string) => Promise<unknown>,
): Promise<void> {
  const log = CoreService._workerLog;
  try {
    // The predicate is called inside the try, so one that throws is logged like a failed write. A
    // missing predicate, or an answer other than true, gives "0".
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
  /**
   * Replies of most of these entries are pointers to text owned by the library, which have to be
   * handed back through `freeString` once they are read.
   */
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

  /**
   * A lookup that throws here, other than the one for the log sink, aborts the construction, so
   * `CoreService.instance()` stores nothing and the next call starts again.
   */
  constructor(readonly lib: NativeLibrary) {
    // The result is not kept because initialisation is requested from the worker with the action
    // "coreInit", not called from this thread.
    lib.lookup('CoreInit');
    this.rpcCall = lib.lookup('RPCCall');
    this.coreClose = lib.lookup('CoreClose');
    this.coreResetDB = lib.lookup('CoreResetDB');
    this.initLogFile = lib.lookup('InitLogFile');
    // This entry is optional: when the lookup throws, the field stays null and
    // `CoreService.initLogSink` returns without doing anything.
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
  /**
   * Passed to `FfiActivity` when the call begins; true unless stated. The initialisation and the
   * requests nobody waits for set it to false.
   */
  tracked?: boolean;
}

export interface RpcOptions {
  /** The key of a request sent before and sent again now; a fresh key when none is given. */
  requestKey?: string;
}

/**
 * Exactly 64 characters (26 + 26 + 10 + 2), which `newRequestKey` relies on for an even spread.
 */
const REQUEST_KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

/** A new request key: 22 random characters (132 bits). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(22));
  // A byte has 256 values and 256 is a multiple of 64, so each character is equally likely and
  // carries 6 bits. A byte of 200 gives index 8, the letter "i". An alphabet of another length
  // would favour its first characters.
  return Array.from(bytes, (b) => REQUEST_KEY_ALPHABET[b % 64]).join('');
}

/** A request that got no reply in time; `requestKey` sends it again without writing twice. */
export class RequestTimeoutException extends TimeoutException {
  /**
   * Being a `TimeoutException`, it is still caught by code that only knows that class. The key has
   * to be passed back in `RpcOptions.requestKey`, together with the same module, method and
   * params.
   */
  constructor(
    message: string,
    readonly requestKey: string,
  ) {
    super(message);
  }
}

export interface RpcAsyncOptions {
  /**
   * Covers the wait for the result event, not the dispatch before it. Left out, it is
   * `defaultTimeoutMs`.
   */
  timeoutMs?: number;
}

/**
 * Requests take one of two routes. Most are put in a JSON envelope and posted to the worker
 * thread, where an id links the reply to its waiting completer; a few library entries are called
 * directly and answer with a pointer that has to be read and released. The worker state is static
 * and outlives a `close()`, while the initialisation state belongs to the single instance. Every
 * error reply with an "error" member becomes an exception before its data is read.
 */
export class CoreService {
  private static _instance: CoreService | null = null;

  /** How the core library is opened on the app thread; replaceable in tests. */
  static openLibrary: () => NativeLibrary = () => loadCoreLibrary();
  /** How the worker thread is started with the app thread's port; replaceable in tests. */
  static spawnWorker: (port: MessagePort) => void = (port) => NativeRuntime.host().spawnThread('core_worker', port);

  /**
   * Used by `_callWorker` and by the asynchronous requests when the caller gives no time.
   */
  static readonly defaultTimeoutMs = 30_000;

  // The worker machinery, owned by the app thread.
  static _mainReceivePort: MessagePort | null = null;
  /**
   * Completed once, when the worker sends its own port. Every request awaits it, so calls made
   * during the start simply queue behind this promise.
   */
  static _workerReady = new Completer<void>();
  static _workerSendPort: MessagePort | null = null;
  /**
   * True from the moment a start is attempted, not from when the worker is ready; `_workerReady`
   * tells the latter.
   */
  static _workerSpawned = false;
  static _nextRequestId = 1;
  /**
   * Requests sent to the worker and not yet answered, by id. The entry is removed as its reply
   * arrives, so a second message with the same id finds nothing and is ignored.
   */
  static readonly _pendingResponses = new Map<number, Completer<string>>();
  private static _workerLogger: BoundLogger | null = null;

  // Initialisation state.
  static clientInfo = '';
  /**
   * Supplied from outside. While it is null the app counts as not being in cloud mode, both for
   * the stored setting and for newly created tasks.
   */
  static cloudModeFn: (() => boolean) | null = null;
  /**
   * Holds "unknown" until `loadCoreLibInfo` succeeds.
   */
  static coreLibInfo: Record<string, string> = { version: 'unknown', build_time: 'unknown' };

  readonly _lib: NativeLibrary;
  readonly _bindings: _CoreBindings;
  /**
   * Turned on near the end of `_doInit`, before its closing requests, and turned off by `close`
   * and `resetDatabase`. Several small requests are dropped while it is false.
   */
  _initialized = false;
  /**
   * Set by `_doInit` and also by `checkMigration`, so a database can be reset even if
   * initialisation never got through.
   */
  dbPath: string | null = null;
  /**
   * Grows by one with each completed initialisation and each `clearData`, so a holder of cached
   * data can compare it with the value seen earlier and notice that its cache is stale.
   */
  initGeneration = 0;
  /**
   * The initialisation now running, shared by all callers, or null when there is none.
   */
  _initFuture: Promise<void> | null = null;
  logDir: string | null = null;

  /**
   * Private so that `instance()` stays the one way to get an object and the library is not opened
   * twice.
   */
  private constructor(lib: NativeLibrary) {
    this._lib = lib;
    this._bindings = new _CoreBindings(lib);
  }

  /** The process-wide instance, made on first use; a failed construction is tried again next time. */
  static instance(): CoreService {
    // The field is assigned only after the library was opened and its entries were found, so an
    // exception leaves it null.
    if (!CoreService._instance) CoreService._instance = new CoreService(CoreService.openLibrary());
    return CoreService._instance;
  }

  /**
   * Created on first use with one trace context, so all lines about the worker share a request id
   * and can be told apart from the lines of the requests it carries.
   */
  static get _workerLog(): BoundLogger {
    if (!CoreService._workerLogger) CoreService._workerLogger = AppLogger.fromContext(TraceContext.create());
    return CoreService._workerLogger;
  }

  /** Forgets the instance and the worker (tests: a fresh process). */
  static _resetForTests(): void {
    CoreService._instance = null;
    // Closing the port keeps a worker of the previous test from delivering replies into the new
    // state. Completers still waiting are dropped without being settled.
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
    // A start has already been attempted by an earlier call, so this one only waits for the
    // worker's port.
    if (CoreService._workerSpawned) {
      await CoreService._workerReady.promise;
      return;
    }
    // Raised before the first `await`. As nothing else can run on this thread between the check
    // and this line, two simultaneous requests cannot start two workers.
    CoreService._workerSpawned = true;
    const log = CoreService._workerLog;
    log.info('[WorkerIsolate] spawning worker isolate');
    const channel = new MessageChannel();
    CoreService._mainReceivePort = channel.port1;
    // Assigning `onmessage` also starts the port, and it happens before the spawn so that the
    // worker's first message has a handler.
    channel.port1.onmessage = (ev) => CoreService._handleWorkerResponse(ev.data);
    try {
      CoreService.spawnWorker(channel.port2);
    } catch (e) {
      // Undoes the start so that the next request tries again. The spawn is synchronous, so no
      // other call can have begun waiting on `_workerReady` in the meantime.
      CoreService._workerSpawned = false;
      channel.port1.close();
      CoreService._mainReceivePort = null;
      throw e;
    }
    // The worker counts as usable only when its port has come back through
    // `_handleWorkerResponse`; before that there is nowhere to post a request.
    await CoreService._workerReady.promise;
    log.info('[WorkerIsolate] worker ready, sendPort received');
  }

  static _handleWorkerResponse(message: unknown): void {
    // A `MessagePort` is the worker's greeting, anything else a reply. The port is stored before
    // the completer is completed, because the calls released by it post to that port straight
    // away.
    if (message instanceof MessagePort) {
      CoreService._workerSendPort = message;
      CoreService._workerReady.complete();
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const m = message as Partial<WorkerReply> & { id?: unknown; error?: unknown; result?: unknown };
    // A message without an id gives NaN, which is not a key of the map, so it falls out at the
    // check below just like an unknown id.
    const id = Number(m.id);
    const pending = CoreService._pendingResponses.get(id);
    if (!pending) return;
    CoreService._pendingResponses.delete(id);
    if (m.error === undefined || m.error === null) {
      CoreService._workerLog.info(`[WorkerIsolate] request #${id} success`);
      pending.complete(String(m.result));
    } else {
      CoreService._workerLog.error(`[WorkerIsolate] request #${id} error: ${m.error}`);
      // This is a failure of the worker's call itself. An error reported by the core arrives as an
      // ordinary result text with an "error" member and is recognised later, in
      // `_parseWorkerResult`.
      pending.completeError(new Error(String(m.error)));
    }
  }

  /** Sends one message to the worker and waits for its reply text. */
  static async _callWorker(action: string, payload: string, options: CallWorkerOptions = {}): Promise<string> {
    // Undefined and null differ here: undefined takes the default of 30 000 ms, null waits for as
    // long as it takes.
    const timeoutMs = options.timeoutMs === undefined ? CoreService.defaultTimeoutMs : options.timeoutMs;
    // Begun before the worker is ensured, so the tracked activity includes the worker's start, and
    // ended in the `finally` whatever the outcome.
    const handle = FfiActivity.instance.beginTimedCall(options.tracked ?? true);
    try {
      // Outside the time-out: the limit covers only the wait for the reply, so a first request
      // also waits for the worker to come up.
      await CoreService._ensureWorkerIsolate();
      const id = CoreService._nextRequestId++;
      const pending = new Completer<string>();
      // Registered before the message is posted; a reply whose id is not in the map would be
      // discarded.
      CoreService._pendingResponses.set(id, pending);
      CoreService._workerLog.info(`[WorkerIsolate] sending request #${id} action=${action}`);
      CoreService._workerSendPort!.postMessage({ id, action, payload });
      // Without the `await` the `finally` would end the tracked activity right after sending
      // instead of when the reply or the time-out comes.
      return await withTimeout(pending.promise, timeoutMs, `FFI call timed out: ${action}`);
    } finally {
      handle.cancel();
    }
  }

  /**
   * The envelope of one request. A request key (its own, not the trace id, which several requests
   * of one action share) lets the core answer a write sent again with the reply it gave before.
   */
  static _buildRPCEnvelope(ctx: TraceContext, module: string, method: string, params: RpcParams, requestKey?: string): string {
    // The trace id ties the request to the log lines of its context. The idempotency key is added
    // only when one is given: `rpcAPI` always passes one, the asynchronous and the fire-and-forget
    // requests do not.
    const envelope = { _trace_id: ctx.requestId, module, method, params: params ?? {} };
    return encodeJson(requestKey === undefined ? envelope : { ...envelope, _idempotency_key: requestKey });
  }

  /**
   * The error check comes first, so a reader never sees the data of a failed reply. An exception
   * thrown by the reader passes through unchanged.
   */
  static _parseWorkerResult<T>(text: string, parse: Parse<T>): T {
    const reply = decodeJsonObject(text);
    if (hasError(reply)) throw envelopeException(reply);
    return parse(reply.data === undefined ? null : reply.data);
  }

  // ---------------------------------------------------------------- requests

  async rpcAPI<T>(ctx: TraceContext, module: string, method: string, params: RpcParams, parse: Parse<T>, options: RpcOptions = {}): Promise<T> {
    // Chosen before sending, so that a time-out can report the very key that went out with the
    // request.
    const requestKey = options.requestKey ?? newRequestKey();
    const envelope = CoreService._buildRPCEnvelope(ctx, module, method, params, requestKey);
    let text: string;
    // Only the worker call is guarded. Errors of the core and of the reader come from the last
    // line and are not mistaken for a request that got no reply.
    try {
      text = await CoreService._callWorker('rpcCall', envelope);
    } catch (e) {
      // The write may still commit: sending it again with this key cannot write it twice.
      if (e instanceof TimeoutException) throw new RequestTimeoutException(e.message, requestKey);
      throw e;
    }
    return CoreService._parseWorkerResult(text, parse);
  }

  /**
   * The short forms below only fill in the module name. They take no `RpcOptions`, so each call
   * gets a fresh key; repeating a timed-out write under its old key has to go through `rpcAPI`.
   */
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
  /**
   * Fixes the method as well, since Ensure is the one Device request made here.
   */
  deviceAPI<T>(ctx: TraceContext, params: RpcParams, parse: Parse<T>): Promise<T> {
    return this.rpcAPI(ctx, 'Device', 'Ensure', params, parse);
  }

  /**
   * A long request: the core answers at once and delivers the result later as the event
   * "rpc_async_result" carrying this request's trace id.
   */
  async rpcAPIAsync<T>(ctx: TraceContext, module: string, method: string, params: RpcParams, parse: Parse<T>, options: RpcAsyncOptions = {}): Promise<T> {
    // The request goes through two waits: the worker's reply, which only confirms that the work
    // was accepted, and then the event with the result. The listener bridges them, and each way
    // out of the method removes it: the matching event, a failed dispatch or a time-out.
    const timeoutMs = options.timeoutMs ?? CoreService.defaultTimeoutMs;
    const log = AppLogger.fromContext(ctx);
    const tag = `[RPC-Async] ${module}.${method}`;
    // Sync.Head leaves out its routine log lines; failures are still logged.
    const quiet = module === 'Sync' && method === 'Head';
    // Events are matched by this id alone, so asynchronous requests that run at the same time need
    // separate contexts, or the first result would settle both.
    const requestId = ctx.requestId;
    const bridge = DartEventBridge.instance;
    const result = new Completer<T>();

    const listener = (_type: string, payload: JsonObject) => {
      // Every asynchronous request listens to the same event type, so results of other requests
      // come past here and must be left to their own listeners.
      if (payload.request_id !== requestId) return;
      // Removed before the payload is read, so that neither a decoding failure nor a repeated
      // event can run this twice.
      bridge.off('rpc_async_result', listener);
      const error = payload.error;
      if (error === undefined || error === null) {
        const data: JsonValue | null = payload.data === undefined ? null : payload.data;
        try {
          // A result text that is not JSON fails the request now rather than at its time-out.
          let decoded = data;
          // The result may arrive as a JSON text or as a value already decoded; only a text needs
          // this step.
          if (typeof data === 'string') {
            try {
              decoded = decodeJson(data);
            } catch (e) {
              throw new Error(`Parse error: result "data" is not JSON: ${errorText(e)}`);
            }
          }
          // An object is taken as a wrapper: `{"data":[1,2]}` gives `[1,2]`, and an object without
          // "data" gives null. An array, number or text is used as it is. A reader thus never
          // receives the fields of an unwrapped object, which the core has to nest under "data".
          const value = isJsonObject(decoded) ? (decoded.data === undefined ? null : decoded.data) : decoded;
          const parsed = parse(value);
          result.complete(parsed);
          if (!quiet) log.info(`${tag} OK requestId=${requestId}`);
        } catch (e) {
          log.error(`${tag} PARSE ERROR requestId=${requestId} error=${errorText(e)}`);
          // Rejects the waiting caller. Thrown from here instead, the error would go to the event
          // bridge and the caller would sit until the time-out.
          result.completeError(e);
        }
      } else {
        const text = typeof error === 'string' ? error : encodeJson(error);
        log.error(`${tag} FAILED requestId=${requestId} error=${text}`);
        result.completeError(new Error(text));
      }
    };
    // Subscribed before the request is sent, because a fast result could otherwise arrive before
    // anyone listens.
    bridge.on('rpc_async_result', listener);

    try {
      const envelope = CoreService._buildRPCEnvelope(ctx, module, method, params);
      if (!quiet) log.info(`${tag} dispatching requestId=${requestId}`);
      // Any data in this first reply is not used. The call has the worker's default time-out,
      // whatever `timeoutMs` says.
      const immediate = decodeJsonObject(await CoreService._callWorker('rpcCall', envelope));
      if (hasError(immediate)) {
        const e = immediate.error;
        // Caught just below and rethrown with the "Async RPC dispatch failed" prefix, so callers
        // get a plain Error here and no `CoreRpcException` with a code.
        throw new Error(typeof e === 'string' ? e : encodeJson(e));
      }
    } catch (e) {
      bridge.off('rpc_async_result', listener);
      log.error(`${tag} dispatch/envelope error: ${errorText(e)}`);
      throw new Error(`Async RPC dispatch failed: ${module}.${method}: ${errorText(e)}`);
    }
    if (!quiet) log.info(`${tag} dispatched requestId=${requestId}, waiting for result`);
    try {
      // The clock starts only now, after the dispatch has been confirmed.
      return await withTimeout(result.promise, timeoutMs, `Async RPC timed out: ${module}.${method}`);
    } catch (e) {
      // Any other error came through the listener, which has already removed and logged itself. A
      // result that arrives after this point finds no listener.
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
    // A missing pointer becomes 0, which the reply readers below treat as a null reply.
    return (await entry(text)) ?? 0;
  }

  /** Copies and releases a direct call's reply; fails with the core's error reply. */
  _checkResult(ptr: NativePtr): void {
    // For entries whose answer matters only as success or failure; the data is not returned.
    const reply = this._takeReply(ptr);
    if (hasError(reply)) throw envelopeException(reply);
  }

  /** Copies a reply text out, releases it and decodes it as an object. */
  _takeReply(ptr: NativePtr): JsonObject {
    // Checked first because a null pointer can be neither read nor released.
    if (!ptr) throw new Error('core returned a null reply');
    let text: string;
    try {
      text = this._lib.readText(ptr);
    } finally {
      // The text has been copied by now, and the `finally` releases it even if reading failed. The
      // release is not awaited, so decoding goes on at once.
      void this._bindings.freeString(ptr);
    }
    return decodeJsonObject(text);
  }

  /** One line into the core's log; the reply is released unread. Never throws. */
  logWrite(requestId: string, level: string, file: string, line: number, message: string): void {
    const entry = this._bindings.logWrite;
    // When the binding offers a combined call it is used and nothing is left to do here. Otherwise
    // the pointer is awaited and released in the chain below, and a failure ends in a printed
    // line. In both branches `line | 0` cuts the number to a 32-bit integer.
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
    // Three cases: already initialised, so done at once; being initialised, so the running promise
    // is shared and this call's path is ignored; otherwise a new run begins.
    if (this._initialized) return Promise.resolve();
    if (this._initFuture) return this._initFuture;
    // The callback runs later than the assignment below, so it cannot be overwritten by it.
    // Clearing on failure as well is what allows another attempt.
    const run = this._doInit(dbPath).finally(() => {
      this._initFuture = null;
    });
    this._initFuture = run;
    return run;
  }

  async _doInit(dbPath: string): Promise<void> {
    if (this._initialized) return;
    this.dbPath = dbPath;
    // Each line gets a new trace context, as these steps belong to no single request.
    const log = () => AppLogger.fromContext(TraceContext.create());
    // Kept for later because the log file is not mounted yet; it is reported once that has
    // succeeded.
    let earlySinkError: unknown = null;
    let dir: string | null = null;
    // Mounting the sink this early is a convenience: a failure here does not stop the
    // initialisation.
    try {
      dir = await logDirectory();
      this.logDir = dir;
      await this.initLogSink(dir);
    } catch (e) {
      earlySinkError = e;
    }

    // The callback and the event port are prepared before "coreInit", since the port is part of
    // its payload and events may follow as soon as the core runs.
    const address = DartEventBridge.createEventCallback();
    await this._bindings.coreSetDartEventCallback(address);
    const port = DartEventBridge.instance.init();

    // `getTimezoneOffset` counts minutes behind UTC, so the sign is turned: at UTC+8 it returns
    // -480 and "480" is sent.
    const tz = String(-new Date().getTimezoneOffset());
    const payload = encodeJson({ dbPath, tz, port });
    // Waits without a limit, because giving up here would leave a core that may still finish
    // opening its database. It is untracked as well.
    const reply = decodeJsonObject(await CoreService._callWorker('coreInit', payload, { timeoutMs: null, tracked: false }));
    if (hasError(reply)) throw envelopeException(reply);

    // Follows the core's initialisation, and unlike the client info below, a refusal here fails
    // the whole run.
    this._checkResult(await this._ffiCall(this._bindings.coreSetFlavor, 'plus'));

    // A refusal of the client info is remembered and becomes a warning, so it cannot keep the app
    // from starting.
    let clientInfoError: unknown = null;
    if (CoreService.clientInfo) {
      try {
        this._checkResult(await this._ffiCall(this._bindings.coreSetClientInfo, CoreService.clientInfo));
      } catch (e) {
        clientInfoError = e;
      }
    }

    // Still null only if `logDirectory` itself failed earlier; a failed sink mount leaves the
    // directory known. This second attempt is not guarded, so failing again ends the
    // initialisation.
    if (dir === null) {
      dir = await logDirectory();
      this.logDir = dir;
    }
    try {
      await this.initLogFile(dir);
      log().info(`[Dart] log file initialized at: ${dir}`);
    } catch (e) {
      log().error(`[Dart] log file init failed at: ${dir}: ${errorText(e)}`);
      // Unlike the sink, the log file is required: the failure is logged and then fails the run,
      // leaving `_initialized` false.
      throw e;
    }
    if (earlySinkError !== null) log().warn(`[Dart] early log sink mount failed: ${errorText(earlySinkError)}`);
    if (clientInfoError !== null) log().warn(`[Dart] CoreSetClientInfo failed: ${errorText(clientInfoError)}`);

    this.initGeneration++;
    CloudNumberWatch.install();
    // Reset first, then given its source, so the refresh further down fills an empty watch from
    // the core just opened.
    ArchiveWatch.reset();
    ArchiveWatch.fetch = () => this.listArchivedTaskUUIDs(TraceContext.create());
    // From here `init` resolves at once for new callers, even though the requests below may still
    // be running for the first one.
    this._initialized = true;

    // From here on nothing fails the init: each step reports its own failure.
    await this._writeCloudModeKey();
    await this._loadAppLimits();
    await ArchiveWatch.refresh();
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
      // Assigned only from a successful answer, so a failed request leaves the limit in force
      // before.
      TitleLimit.maxRunes = await this.rpcAPI(ctx, 'System', 'Limits', {}, parseTaskTitleMaxRunes);
    } catch (e) {
      AppLogger.fromContext(ctx).warn(`[Dart] AppLimits load failed: ${errorText(e)}`);
    }
  }

  async initLogFile(dir: string): Promise<void> {
    this._checkResult(await this._ffiCall(this._bindings.initLogFile, dir));
  }

  async initLogSink(dir: string): Promise<void> {
    // A library without this entry is not an error; the log file is still set up separately.
    if (!this._bindings.initLogSink) return;
    this._checkResult(await this._ffiCall(this._bindings.initLogSink, dir));
  }

  async close(): Promise<void> {
    if (!this._initialized) return;
    // A refused close throws before the flag is cleared, so the service goes on counting as
    // initialised. The worker keeps running in either case.
    this._checkResult((await this._bindings.coreClose()) ?? 0);
    this._initialized = false;
  }

  /** Moves a corrupt database aside; answers where it went. */
  async resetDatabase(): Promise<string> {
    // Moving the file while `_doInit` is opening it would pull the database away beneath it. The
    // path check that follows is met once `_doInit` or `checkMigration` has recorded a path.
    if (this._initFuture) throw new Error('resetDatabase: init 进行中，拒绝挪库');
    if (!this.dbPath) throw new Error('resetDatabase: no db path (init 从未拿到路径)');
    const movedTo = this._parseResult(await this._ffiCall(this._bindings.coreResetDB, this.dbPath), (data) => {
      // The move has succeeded even if the reply does not say where to, so a missing "moved_to"
      // gives an empty text instead of an error.
      if (data === null || !isJsonObject(data) || data.moved_to === undefined || data.moved_to === null) return '';
      if (typeof data.moved_to !== 'string') throw kindError('CoreResetDB "moved_to"', 'String', data.moved_to);
      return data.moved_to;
    });
    // Reached only after a successful move. It makes the next `init` run in full and open a
    // database at the path again.
    this._initialized = false;
    AppLogger.fromContext(TraceContext.create()).info(`[Reset] corrupt db moved to "${movedTo}"`);
    return movedTo;
  }

  /** Reads the reply of a direct call (not a worker request) with its own log lines. */
  _parseResult<T>(ptr: NativePtr, parse: Parse<T>): T {
    // The trace name is fixed to the one operation that reads its reply this way; another caller
    // would log under the same name.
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
      // The core's own error keeps its class and code, whereas a reader's failure further down
      // becomes a plain Error starting with "Parse error".
      throw envelopeException(reply);
    }
    const data = reply.data === undefined ? null : reply.data;
    const type = jsonKindName(data);
    // A short form for the log: three entries show as `List[3]`, an object with keys a and b as
    // `Map{a,b}`, and a plain value as its text.
    const preview = Array.isArray(data) ? `List[${data.length}]` : isJsonObject(data) ? `Map{${Object.keys(data).join(',')}}` : rawText(data);
    log.info(`INBOX-DEBUG-X-Dart: _parseResult dataType=${type} preview=${preview}`);
    try {
      return parse(data);
    } catch (e) {
      log.error(`CoreService parse error: ${errorText(e)} | dataType=${type}`);
      // The complete reply is written only when reading failed, when the short preview is not
      // enough to tell why.
      log.error(`CoreService parse error rawJSON (len=${text.length}): ${text}`);
      throw new Error(`Parse error: ${errorText(e)}`);
    }
  }

  async setDeviceModel(model: string): Promise<void> {
    this._checkResult(await this._ffiCall(this._bindings.coreSetDeviceModel, model));
  }

  async getCoreVersion(): Promise<Record<string, string>> {
    return this.rpcAPI(TraceContext.create(), 'System', 'Version', {}, (data) => {
      if (!isJsonObject(data)) throw new TypeError('System.Version: data must be an object');
      // An absent or null member reads as "unknown", the same word `coreLibInfo` starts with; a
      // value of another kind fails the request.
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
    // Replaced only after a successful reply, so a failure leaves the earlier values in place and
    // reaches the caller.
    CoreService.coreLibInfo = await this.getCoreVersion();
  }

  // ---------------------------------------------------------------- fire-and-forget and small requests

  /** Sends an envelope without waiting; its reply is never read. */
  rpcCallRaw(envelope: string): void {
    // A failure (time-out, worker error) is left to the app's handler of uncaught errors.
    void CoreService._callWorker('rpcCall', envelope, { tracked: false });
  }

  private _systemFireAndForget(method: string, params: Record<string, unknown>): void {
    // Dropped silently while the core is not initialised; nothing is queued for later.
    if (!this._initialized) return;
    // Sent without a request key, as nobody waits for the reply and so nobody sends the request
    // again.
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
    // The uuid and display id are left out when null, while a display id of 0 is sent. Route and
    // title are present in every request.
    if (taskUuid !== null) params.task_uuid = taskUuid;
    if (displayId !== null) params.display_id = displayId;
    this._systemFireAndForget('SetPageContext', params);
  }

  /** One navigation log entry; sent whatever the state of the core. */
  logNavigation(entry: { action: string; eventType: string; extra?: Record<string, unknown> | null; pageName: string; route: string }): void {
    // Built without a module because `navLogCall` adds it. `extra` is encoded on its own, so it
    // travels as a JSON text inside the JSON, and as an empty text when there is none.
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
    // Takes any envelope text and sets its module to NavLog, replacing one already there. A text
    // that is not a JSON object throws right here, before anything is sent.
    const envelope = decodeJsonObject(text);
    envelope.module = 'NavLog';
    this.rpcCallRaw(encodeJson(envelope));
  }

  refreshRefLabels(ctx: TraceContext, uuid: string, apply: boolean): Promise<RefLabelRefresh> {
    return this.taskAPI(ctx, 'RefreshRefLabels', { uuid, apply }, record('Task.RefreshRefLabels', RefLabelRefresh.fromJson));
  }

  /** The core's memory in whole megabytes; zeros without a request while the core is closed. */
  async memStats(): Promise<{ heap_mb: number; sys_mb: number }> {
    if (!this._initialized) return { heap_mb: 0, sys_mb: 0 };
    return this.rpcAPI(TraceContext.create(), 'System', 'MemStats', {}, (data) => {
      const o = objectOf('System.MemStats', data);
      return { heap_mb: truncatedMember('System.MemStats', o, 'heap_mb'), sys_mb: truncatedMember('System.MemStats', o, 'sys_mb') };
    });
  }

  // ---------------------------------------------------------------- task reads

  /** One task, or none on any failure (a missing, deleted or unreadable task alike). */
  async getTask(ctx: TraceContext, uuid: string): Promise<Task | null> {
    let data: JsonValue | null;
    try {
      // Fetched with the `raw` reader so that the decoding happens below, where a failure can be
      // logged in detail; a failed request gives null without a log line.
      data = await this.taskAPI(ctx, 'Get', { uuid }, raw);
    } catch {
      return null;
    }
    // A reply without data, or with something other than an object, means there is no task to
    // show.
    if (!isJsonObject(data)) return null;
    try {
      return Task.fromJson(data);
    } catch (e) {
      // The line describes the kinds of the members that were received rather than their contents,
      // apart from the status. Keys are cut to 20 and the stack to its first 4 lines, joined with
      // " | " so that the entry stays on one line.
      const kind = (key: string) => (data[key] === undefined ? 'null' : jsonKindName(data[key]));
      const isNull = (key: string) => data[key] === undefined || data[key] === null;
      const stack = (e instanceof Error && e.stack ? e.stack : String(e)).split('\n').slice(0, 4).join(' | ');
      AppLogger.fromContext(ctx).error(
        `TASK-FROMJSON: getTask(uuid=${uuid}) failed field-level: ${errorText(e)} | keys=${Object.keys(data).slice(0, 20).join(',')}` +
          ` | tags_type=${kind('tags')} tags_null=${isNull('tags')} children_type=${kind('children')} children_null=${isNull('children')}` +
          ` star_type=${kind('star')} status=${rawText(data.status)} status_type=${kind('status')} stack=${stack}`,
      );
      return null;
    }
  }

  getTasks(ctx: TraceContext): Promise<Task[]> {
    return this.taskAPI(ctx, 'List', {}, recordList('Task.List', Task.fromJson));
  }

  getFilteredTasks(ctx: TraceContext, args: TaskListArgs): Promise<Task[]> {
    // The time context is taken afresh for each request, so a list asked again after midnight is
    // computed for the new day.
    return this.taskAPI(ctx, 'ListFiltered', taskListParams(args), recordList('Task.ListFiltered', Task.fromJson));
  }

  /** A search over every status and the whole tree; an empty query sets no search at all. */
  searchTasks(ctx: TraceContext, query: string, page: { limit?: number | null; offset?: number | null } = {}): Promise<Task[]> {
    // Goes through the ordinary filtered list, so parent and child tasks are both shown by that
    // method's defaults. A page without limit or offset sends neither key.
    return this.getFilteredTasks(ctx, {
      period: 'all',
      showTodo: true,
      showInProgress: true,
      showDone: true,
      showDiscard: true,
      includeAllDescendants: true,
      searchQuery: query,
      limit: page.limit ?? null,
      offset: page.offset ?? null,
    });
  }

  countMatchingTasks(ctx: TraceContext, args: TaskCountArgs): Promise<number> {
    return this.taskAPI(ctx, 'CountMatching', taskCountParams(args), (data) => {
      const c = objectOf('Task.CountMatching', data).count;
      // The count is required: a missing or non-integer value fails the request instead of passing
      // for zero matches.
      if (!isJsonInt(c)) throw kindError('Task.CountMatching "count"', 'int', c);
      return Number(c);
    });
  }

  /** The task itself first, then its ancestors up to the root; empty on any failure. */
  async getAncestorPath(ctx: TraceContext, uuid: string): Promise<Task[]> {
    try {
      // The `await` keeps a rejection inside the try; without it the caller would get the error
      // instead of the empty list.
      return await this.taskAPI(ctx, 'GetPath', { uuid }, recordList('Task.GetPath', Task.fromJson));
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[TASK-PATH] getAncestorPath failed uuid=${uuid} error=${errorText(e)}`);
      return [];
    }
  }

  listRecentTasks(ctx: TraceContext, options: { excludeUUIDs?: readonly string[] } = {}): Promise<Task[]> {
    // All five keys are sent each time, with empty texts for the filters not used here. The limit
    // of 10 applies in the core, after the exclusions only if the core orders it so.
    const params = { limit: 10, exclude_uuids: [...(options.excludeUUIDs ?? [])], assignee_uuid: '', search: '', tag_uuid: '' };
    return this.taskAPI(ctx, 'ListRecent', params, recordList('Task.ListRecent', Task.fromJson));
  }

  /** The inbox root task of the local tree. */
  async getInboxTask(): Promise<Task> {
    // The log lines have one trace context and the request below another, so their ids differ in
    // the log.
    const log = AppLogger.fromContext(TraceContext.create());
    log.info('INBOX-DEBUG-5-Dart: getInboxTask called via rpcAPI');
    const task = await this.rpcAPI(TraceContext.create(), 'File', 'GetRootTask', {}, record('File.GetRootTask', Task.fromJson));
    log.info(
      `INBOX-DEBUG-6-Dart: getInboxTask parsed OK uuid=${task.uuid} title="${task.title}" childrenCount=${task.childrenCount} progress=${new JsonReal(task.progress)}`,
    );
    return task;
  }

  getCockpitStats(ctx: TraceContext): Promise<JsonObject> {
    // The time context is the whole of the params here, not nested under "time_context" as in the
    // list and the count.
    return this.taskAPI(ctx, 'CockpitStats', TimeContext.now().toJson(), (data) => objectOf('Task.CockpitStats', data));
  }

  /** Planned points per day index (0 is the Monday of the previous week). */
  getOwnerWorkload(ctx: TraceContext, assigneeUuid: string): Promise<Map<number, number>> {
    // The Monday sent fixes the day the indexes are counted from: as index 0 is the Monday of the
    // previous week, 7 is the current week's Monday and 13 its Sunday.
    const params = { assignee_uuid: assigneeUuid, monday_start: TimeContext.now().mondayStart };
    return this.taskAPI(ctx, 'OwnerWorkload', params, (data) => {
      const out = new Map<number, number>();
      if (data === null) return out;
      for (const [key, value] of Object.entries(objectOf('Task.OwnerWorkload', data))) {
        // JSON keys are texts, so they are checked before the conversion: "8" and "-2" pass, "1.5"
        // and "" fail. The points keep their fraction.
        if (!/^[+-]?\d+$/.test(key)) throw new TypeError(`Task.OwnerWorkload: day index "${key}" is not an integer`);
        if (!isJsonNumber(value)) throw kindError(`Task.OwnerWorkload "${key}"`, 'num', value);
        out.set(Number(key), jsonNumberValue(value));
      }
      return out;
    });
  }

  // ---------------------------------------------------------------- archive and tree maintenance

  async archiveSubtree(ctx: TraceContext, taskUuid: string): Promise<TaskArchiveResult> {
    const r = await this.taskAPI(ctx, 'ArchiveSubtree', { task_uuid: taskUuid }, record('Task.ArchiveSubtree', TaskArchiveResult.fromJson));
    AppLogger.fromContext(ctx).info(`[Archive] archiveSubtree task=${taskUuid} affected=${r.affectedCount} blocked=${r.blocked} by=${r.blockedByUuid}`);
    // Awaited before returning, so a caller that redraws afterwards finds the watch refreshed. A
    // blocked archive does not throw; it comes back in the result, and with nothing affected the
    // refresh is skipped.
    if (r.affectedCount > 0) await ArchiveWatch.refresh();
    return r;
  }

  async unarchiveSubtree(ctx: TraceContext, taskUuid: string): Promise<TaskArchiveResult> {
    const r = await this.taskAPI(ctx, 'UnarchiveSubtree', { task_uuid: taskUuid }, record('Task.UnarchiveSubtree', TaskArchiveResult.fromJson));
    AppLogger.fromContext(ctx).info(`[Archive] unarchiveSubtree task=${taskUuid} affected=${r.affectedCount}`);
    // The counterpart of archiving follows the same rule: the archived set is fetched again only
    // if at least one task changed.
    if (r.affectedCount > 0) await ArchiveWatch.refresh();
    return r;
  }

  async getArchiveContext(ctx: TraceContext, taskUuid: string): Promise<TaskArchiveContext> {
    const c = await this.taskAPI(ctx, 'GetArchiveContext', { task_uuid: taskUuid }, record('Task.GetArchiveContext', TaskArchiveContext.fromJson));
    AppLogger.fromContext(ctx).info(`[Archive] getArchiveContext task=${taskUuid} self=${c.selfArchived} chain=${c.chain.length} blockedBy=${c.blockedByUuid}`);
    return c;
  }

  async listArchivedTaskUUIDs(ctx: TraceContext): Promise<Set<string>> {
    const set = await this.taskAPI(ctx, 'ListArchivedTaskUUIDs', {}, (data) => {
      // No data means nothing is archived. Entries that are not texts are skipped, and the set
      // folds duplicates into one. `ArchiveWatch` fetches through this method, so a data value
      // that is no array fails its refresh as well.
      if (data === null) return new Set<string>();
      if (!Array.isArray(data)) throw kindError('Task.ListArchivedTaskUUIDs', 'List', data);
      return new Set(data.filter((e): e is string => typeof e === 'string'));
    });
    AppLogger.fromContext(ctx).info(`[Archive] listArchivedTaskUUIDs count=${set.size}`);
    return set;
  }

  async recomputeArchiveStates(ctx: TraceContext): Promise<number> {
    const updated = await this.taskAPI(ctx, 'RecomputeArchiveStates', {}, (data) =>
      truncatedMember('Task.RecomputeArchiveStates', objectOf('Task.RecomputeArchiveStates', data), 'updated'),
    );
    AppLogger.fromContext(ctx).info(`[Archive] recomputeArchiveStates updated=${updated}`);
    // The stored states may have changed anywhere in the tree, so the set is fetched again instead
    // of being adjusted.
    if (updated > 0) await ArchiveWatch.refresh();
    return updated;
  }

  async fixOrphanDisplayIDs(ctx: TraceContext): Promise<number> {
    const log = AppLogger.fromContext(ctx);
    log.info('[DisplayIDRepair] fixOrphanDisplayIDs via rpcAPIAsync');
    // The reader returns the data beside the count, because a count of 0 alone could not tell an
    // empty reply from a real zero; only the latter is logged. The wait of 480 000 ms is eight
    // minutes in place of the usual 30 seconds.
    const n = await this.rpcAPIAsync(ctx, 'System', 'FixOrphanDisplayIDs', {}, (data) => [data, countOf('System.FixOrphanDisplayIDs')(data)] as const, {
      timeoutMs: 480_000,
    });
    if (n[0] !== null) log.info(`[DisplayIDRepair] fixOrphanDisplayIDs returned count=${n[1]}`);
    return n[1];
  }

  async listRootTasks(ctx: TraceContext): Promise<Task[]> {
    const log = AppLogger.fromContext(ctx);
    log.info('[RootSwitcher] listRootTasks via rpcAPI');
    // An answer to `rpcAPI`, not to the asynchronous form, so it has to arrive within the default
    // time-out.
    const roots = await this.rpcAPI(ctx, 'System', 'ListRootTasks', {}, recordList('System.ListRootTasks', Task.fromJson));
    log.info(`[RootSwitcher] listRootTasks returned count=${roots.length} roots=${roots.map((t) => t.uuid).join(',')}`);
    return roots;
  }

  reparentOrphansToInbox(ctx: TraceContext): Promise<number> {
    return this.rpcAPI(ctx, 'System', 'ReparentOrphansToInbox', {}, countOf('System.ReparentOrphansToInbox'));
  }

  async countOrphanRoots(ctx: TraceContext): Promise<number> {
    // The same pair of data and count as above: without data the method still answers 0 but writes
    // no line.
    const [data, n] = await this.rpcAPI(ctx, 'System', 'CountOrphanRoots', {}, (d) => [d, countOf('System.CountOrphanRoots')(d)] as const);
    if (data !== null) AppLogger.fromContext(ctx).info(`[OrphanRepair] CountOrphanRoots returned count=${n}`);
    return n;
  }

  async restoreDeletedRootTasks(ctx: TraceContext): Promise<number> {
    const log = AppLogger.fromContext(ctx);
    log.info('[RestoreRoots] restoreDeletedRootTasks via rpcAPI');
    // Keeps the data next to the count for the log, as `countOrphanRoots` does.
    const [data, n] = await this.rpcAPI(ctx, 'System', 'RestoreDeletedRootTasks', {}, (d) => [d, countOf('System.RestoreDeletedRootTasks')(d)] as const);
    if (data !== null) log.info(`[RestoreRoots] restoreDeletedRootTasks returned count=${n}`);
    return n;
  }

  ensureOnboardingTasks(ctx: TraceContext): Promise<JsonObject> {
    // Null data becomes an empty object, so callers can look up members without a null check.
    return this.rpcAPI(ctx, 'System', 'EnsureOnboardingTasks', {}, (data) => (data === null ? {} : objectOf('System.EnsureOnboardingTasks', data)));
  }

  purgeChangeLogs(ctx: TraceContext, days: number): Promise<PurgeChangeLogsOutcome> {
    return this.rpcAPI(ctx, 'System', 'PurgeChangeLogs', { days }, record('System.PurgeChangeLogs', PurgeChangeLogsOutcome.fromJson));
  }

  // ---------------------------------------------------------------- settings and system

  async setSetting(ctx: TraceContext, key: string, value: string): Promise<void> {
    // Resolves only after the core has answered without an error, so a caller can rely on the
    // write having been accepted.
    await this.rpcAPI(ctx, 'System', 'SetSetting', { key, value }, ignore);
  }

  getSetting(ctx: TraceContext, key: string): Promise<string | null> {
    return this.rpcAPI(ctx, 'System', 'GetSetting', { key }, (data) => {
      // A setting that is absent and one whose value is null both read as null; a stored empty
      // text stays an empty text.
      if (data === null) return null;
      const v = objectOf('System.GetSetting', data).value;
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw kindError('System.GetSetting "value"', 'String', v);
      return v;
    });
  }

  /** Every core-kept setting, in the order the core gives them. */
  getAllSettings(ctx: TraceContext): Promise<Map<string, string>> {
    return this.rpcAPI(ctx, 'System', 'GetAllSettings', {}, (data) => {
      const out = new Map<string, string>();
      if (data === null) return out;
      for (const [k, v] of Object.entries(objectOf('System.GetAllSettings', data))) {
        // One value that is not a text fails the whole reading, so callers never work with a
        // partial map.
        if (typeof v !== 'string') throw kindError(`System.GetAllSettings "${k}"`, 'String', v);
        out.set(k, v);
      }
      return out;
    });
  }

  clearPurgeJobUuid(ctx: TraceContext): Promise<void> {
    // Stores an empty text instead of removing the key, so a later `getSetting` may return "" and
    // not null.
    return this.setSetting(ctx, 'cleanup.purge_job_uuid', '');
  }

  dataUsage(ctx: TraceContext): Promise<DataUsage> {
    return this.rpcAPI(ctx, 'System', 'DataUsage', {}, record('System.DataUsage', DataUsage.fromJson));
  }

  inspectDb(ctx: TraceContext, dbPath: string): Promise<DbInspection> {
    return this.rpcAPI(ctx, 'System', 'InspectDB', { db_path: dbPath }, record('System.InspectDB', DbInspection.fromJson));
  }

  /** 0 when the checkpoint was not blocked; anything else means the database was busy. */
  checkpointDb(ctx: TraceContext, dbPath: string): Promise<number> {
    return this.rpcAPI(ctx, 'System', 'CheckpointDB', { db_path: dbPath }, (data) =>
      truncatedMember('System.CheckpointDB', objectOf('System.CheckpointDB', data), 'busy'),
    );
  }

  async setInboxIdentity(ctx: TraceContext, uuid: string): Promise<void> {
    await this.rpcAPI(ctx, 'System', 'SetInboxIdentity', { uuid }, ignore);
  }

  async resetInboxAsRoot(ctx: TraceContext): Promise<void> {
    const log = AppLogger.fromContext(ctx);
    log.info('[RestoreRoots] resetInboxAsRoot via rpcAPI');
    await this.rpcAPI(ctx, 'System', 'ResetInboxAsRoot', {}, ignore);
    log.info('[RestoreRoots] resetInboxAsRoot done');
  }

  getInboxIdentityState(ctx: TraceContext): Promise<InboxIdentityState> {
    // Null data is passed on to `fromJson` as null; any other value must be an object.
    return this.rpcAPI(ctx, 'System', 'GetInboxIdentityState', {}, (data) =>
      InboxIdentityState.fromJson(data === null ? null : objectOf('System.GetInboxIdentityState', data)),
    );
  }

  /** The page context the core holds, or none on any failure. */
  async getPageContext(): Promise<JsonObject | null> {
    try {
      return await this.rpcAPI(TraceContext.create(), 'System', 'GetPageContext', {}, (data) => {
        if (!isJsonObject(data)) return null;
        // The context may be an object or a JSON text holding one. Errors thrown in this reader,
        // including a text that does not decode, are caught outside and give null like a failed
        // request.
        const c = data.context;
        if (c === undefined || c === null) return null;
        if (isJsonObject(c)) return c;
        if (typeof c === 'string') return decodeJsonObject(c);
        throw kindError('System.GetPageContext "context"', 'Map or String', c);
      });
    } catch {
      return null;
    }
  }

  getMaxLevelInfo(ctx: TraceContext): Promise<MaxLevelInfo | null> {
    // Null data is a valid answer and means there is no information, not a failed request.
    return this.rpcAPI(ctx, 'System', 'GetMaxLevelInfo', {}, (data) =>
      data === null ? null : MaxLevelInfo.fromJson(objectOf('System.GetMaxLevelInfo', data)),
    );
  }

  purgeJobStatus(ctx: TraceContext, jobUuid: string): Promise<PurgeJobProgress> {
    return this.rpcAPI(ctx, 'System', 'PurgeJobStatus', { job_uuid: jobUuid }, record('System.PurgeJobStatus', PurgeJobProgress.fromJson));
  }

  purgeSoftDeletedStart(ctx: TraceContext): Promise<PurgeSoftDeletedOutcome> {
    return this.rpcAPI(ctx, 'System', 'PurgeSoftDeletedStart', {}, record('System.PurgeSoftDeletedStart', PurgeSoftDeletedOutcome.fromJson));
  }

  /** Clears the task data; afterwards the settings cache reloads and the archive watch is empty. */
  async clearData(ctx: TraceContext): Promise<void> {
    await this.rpcAPI(ctx, 'System', 'ClearData', {}, ignore);
    // Both steps follow the successful reply, so a refused request leaves the generation and the
    // archive watch as they were.
    this.initGeneration++;
    ArchiveWatch.reset();
  }

  async seedData(ctx: TraceContext): Promise<void> {
    // Changes neither `initGeneration` nor the archive watch, unlike `clearData`.
    await this.rpcAPI(ctx, 'System', 'SeedData', {}, ignore);
  }

  /** Asked before the core is initialised; keeps the path for a later reset. */
  checkMigration(dbPath: string): Promise<JsonObject> {
    // Recorded before the request is sent, so the path is available to `resetDatabase` even when
    // the check itself fails.
    this.dbPath = dbPath;
    return this.rpcAPI(TraceContext.create(), 'System', 'CheckMigration', { db_path: dbPath }, (data) => objectOf('System.CheckMigration', data));
  }

  // ---------------------------------------------------------------- inbox messages

  addMsgBox(ctx: TraceContext, kind: string, title: string, body: string, ownerUuid = ''): Promise<string> {
    return this.rpcAPI(ctx, 'MsgBox', 'Insert', { owner_uuid: ownerUuid, kind, title, body }, (data) => {
      const uuid = objectOf('MsgBox.Insert', data).uuid;
      // A reply without a uuid gives an empty text and not an error, so a caller that needs the id
      // has to test for it.
      if (uuid === undefined || uuid === null) return '';
      if (typeof uuid !== 'string') throw kindError('MsgBox.Insert "uuid"', 'String', uuid);
      return uuid;
    });
  }
}
